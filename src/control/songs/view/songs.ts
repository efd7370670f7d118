// The songs view: loads the song books, finds songs by number, title or words, shows the open
// song's slides and puts one slide at a time on the projector through the control core.
import type { StageContent } from '../../../render';
import { LIVE_CHANGED, nextFrame, type App, type LiveSource } from '../../app';
import { debounce } from '../../util/debounce';
import { buildInSlices, buildInWorker, scanningParts, SearchIndex, type IndexBuilder, type IndexWorkerLike } from '../../../search';
import { buildSlides, type Slide } from '../slides';
import { slideChart } from '../chart';
import { chartSpelling } from '../../../stage/chart';
import { BookManager, Confirm, SongEditor, readDraft, slug, type BookTransfers, type EditorEntry } from '../editor';
import { uid } from '../../util/format';
import { isAddClick, type KeyBindings } from '../../keys';
import { dragRowsOut } from '../../util/rowdrag';
import {
  type SongBook, type SongEntry, type SongRecord, type RowSpan, SEARCH_DELAY_MS, LIST_MAX, ROW_GUESS_PX, ROW_MARGIN,
  bookChoices, bookTag, findEntry, footerText, hintText, historyKey, keptBook, liveLabel, nextPreview,
  catalogueOf, covers, readBooks, revealTop, rowWindow, runSearch, searchDoc, selStepTarget, sortBooks, songDetails, stepTarget,
} from './model';
import {
  type ListParts, type ResultsView, type SongParts,
  buildList, buildSong, drawHead, drawResults, drawSlides, fillBooks, markOpenRow, markSlides, moveRows, revealSlide,
} from './draw';

/**
 * Longest piece of the search index build between two chances for the window to draw and take
 * input, in ms (a 300,000-song library takes seconds to index).
 */
const INDEX_SLICE_MS = 20;

/**
 * From this many songs on, the search index is built in a worker (in the window, in slices,
 * where none can start). Below it the window's own build is done sooner than a worker would be
 * (0.24 against 0.30 s at 20,000 songs).
 */
export const WORKER_MIN_SONGS = 50000;
/** The song index worker's script, beside the control window's. */
const INDEX_WORKER = 'song-index.js';

/** How long a failed save stays on show, in ms. */
export const SAVE_FAIL_MS = 7000;

/** What the view needs of the control core. */
export type SongsHost = Pick<App,
  'doc' | 't' | 'settings' | 'live' | 'aired' | 'nav' | 'hooks' | 'show' | 'setView' | 'save' | 'panel' | 'mergeReport' | 'onLanguage' | 'dialogOpen' | 'ask'>
  & Partial<Pick<App, 'beforeClose'>>;

/** The song operations of the service table the view calls. */
export interface SongsApi {
  loadSongs(): Promise<unknown>;
  songsApply(ops: unknown): Promise<unknown>;
  onSongsChanged(callback: (value: unknown) => void): void;
  /** Opens the songs folder (the tablet's host shows its own message instead). */
  openSongFolder?(): Promise<unknown>;
  /** The ids of every live and deleted book, so that a new book never takes one of them. */
  songsBookIds?(): Promise<{ live?: unknown; deleted?: unknown } | null | undefined>;
}

/** What the view is built from. */
export interface SongsDeps {
  app: SongsHost;
  api: SongsApi;
  toast(message: string, ms?: number): void;
  log?(line: string): void;
  /** Book imports and exports, where this build has them. */
  transfers?: BookTransfers;
  /** Random id characters for new book ids (default: `uid`). */
  random?(): string;
  /**
   * Starts a worker for the search index of a large library (default: the page's worker script;
   * null: none, the index is built in the window).
   */
  indexWorker?: (() => IndexWorkerLike) | null;
}

/** The live source a song slide goes on screen with. */
export interface SongSource extends LiveSource {
  view: 'songs';
  song: SongRecord;
  /** The song's book (for the song usage record). */
  book: SongBook;
  idx: number;
}

/** An answer of `songsApply`: per song entry its stored {uid, rev}, or null when refused. */
export interface ApplyResult { songs?: ({ uid?: string; rev?: string } | null)[] }

const msg = (e: unknown): string => String((e as Error)?.message ?? e);
const isSongSource = (s: unknown): s is SongSource => !!s && typeof s === 'object' && (s as SongSource).view === 'songs' && !!(s as SongSource).song;

/** The songs view: one per control window, started once with `init`. */
export class Songs {
  books: SongBook[] = [];
  all: SongEntry[] = [];
  byId = new Map<number, SongEntry>();
  private built = new SearchIndex<number>([]);
  /** The index still to be built (its builder made on first need, then built in slices), or null. */
  private building: { make: () => IndexBuilder<number>; builder: IndexBuilder<number> | null } | null = null;
  results: SongEntry[] = [];
  current: SongEntry | null = null;
  slides: Slide[] = [];
  liveIdx = -1;
  selIdx = -1;
  /** The entry in the song editor, while it is open; a reload waits for it to close. */
  editing: SongEntry | null = null;
  pendingReload = false;
  /** The corrected query of the last search, or null. */
  fixed: string | null = null;
  readonly list: ListParts;
  readonly song: SongParts;
  /** The song editor, the song-book manager and their yes/no question (made by `init`). */
  editor: SongEditor | null = null;
  booksDialog: BookManager | null = null;
  private confirm: Confirm | null = null;
  private readonly app: SongsHost;
  private readonly t: (s: string) => string;
  private readonly log: (line: string) => void;
  private lastQuery = '';
  private reloading: Promise<void> = Promise.resolve();
  /** The result rows in the DOM, the height of one row (measured once drawn) and of the list's view, in px. */
  private drawn: RowSpan = { from: 0, to: 0 };
  private rowH = ROW_GUESS_PX;
  private viewH = 0;
  private measuring = false;
  private indexing: Promise<void> = Promise.resolve();

  constructor(private readonly d: SongsDeps) {
    this.app = d.app;
    this.t = d.app.t;
    this.log = d.log ?? ((line) => console.warn(line));
    this.list = buildList(d.app.doc, this.t);
    this.song = buildSong(d.app.doc, this.t);
  }

  /** The `songs` group of the settings record. */
  get settings(): SongsHostSettings { return this.app.settings.songs as SongsHostSettings; }

  private clickShows(): boolean { return this.app.settings.clickShows !== false; }

  /** Loads and indexes the books, builds and wires both panels, registers the navigation, runs the first search. */
  async init(): Promise<void> {
    const { app } = this;
    const doc = app.doc;
    app.panel('songList')?.append(this.list.el);
    app.panel('songSlides')?.append(this.song.el);
    this.buildDialogs();

    this.books = sortBooks(readBooks(await this.d.api.loadSongs()));
    this.reindex();
    this.fillBookFilter(this.settings.book);
    this.keepDrafts();

    this.list.book.addEventListener('change', () => {
      this.settings.book = this.list.book.value;
      app.save();
      this.search();
    });
    const later = debounce(() => this.search(), SEARCH_DELAY_MS);
    this.list.search.addEventListener('input', () => later());
    this.list.search.addEventListener('keydown', (e) => this.searchKey(e));
    this.list.list.addEventListener('click', (e) => {
      const i = this.rowOf(e.target);
      if (i < 0) return;
      // The row's add button, or a click with the add-to-list combination, adds the song.
      if ((e.target as Element | null)?.closest?.('.song-add') || isAddClick(e, app.settings.keys as KeyBindings)) { app.hooks.addToList?.(this.results[i]!); return; }
      this.open(this.results[i]!);
    });
    // A song row dragged onto the service list goes in where it is let go.
    dragRowsOut(this.list.list, {
      row: (t) => { const i = this.rowOf(t); return i < 0 ? null : (t as Element).closest<HTMLElement>('[data-idx]'); },
      label: (r) => { const e = this.results[Number(r.dataset.idx)]; return e ? e.song.title : ''; },
      dropAt: (x, y) => app.hooks.listDropAt?.(x, y) ?? null,
      take: (r, at) => { const e = this.results[Number(r.dataset.idx)]; if (e) app.hooks.addToList?.(e, at); },
    });
    this.list.list.addEventListener('dblclick', (e) => {
      const i = this.rowOf(e.target);
      if (i < 0 || (e.target as Element | null)?.closest?.('.song-add')) return;
      this.open(this.results[i]!);
      this.showSlide(0);
    });
    // A focused result row keeps Enter and the up and down arrows for itself: on the window, in
    // the capture phase, so that this runs before the core's key dispatcher on the document.
    doc.defaultView?.addEventListener('keydown', (e) => this.rowKey(e), { capture: true });
    // Only the rows in view (and a margin) are drawn: scrolling and a new size move them.
    this.list.list.addEventListener('scroll', () => this.scrolled(), { passive: true });
    const Observer = doc.defaultView?.ResizeObserver;
    if (Observer) {
      new Observer(() => {
        this.viewH = this.list.list.clientHeight;
        this.measure();
        this.scrolled();
      }).observe(this.list.list);
    }
    this.song.slides.addEventListener('click', (e) => {
      const row = (e.target as Element | null)?.closest?.('.slide') as HTMLElement | null;
      if (!row || !this.song.slides.contains(row)) return;
      const i = Number(row.dataset.idx);
      if (this.clickShows()) this.showSlide(i);
      else { this.selIdx = i; this.markLive(); }
    });

    app.nav.songs = {
      next: () => this.step(1),
      prev: () => this.step(-1),
      selStep: (d) => this.selStep(d),
      show: () => this.showSlide(this.selIdx >= 0 ? this.selIdx : 0),
    };
    this.list.newSong.addEventListener('click', () => this.edit(null));
    this.list.books.addEventListener('click', () => this.openBooks());
    this.song.edit.addEventListener('click', () => { if (this.current) this.edit(this.current); });
    this.song.addList.addEventListener('click', () => { if (this.current) app.hooks.addToList?.(this.current); });
    app.hooks.newSong = () => { if (!app.dialogOpen()) this.edit(null); };
    app.hooks.songSearch = () => this.list.search;
    app.hooks.bookName = (id) => { const b = this.books.find((x) => x.id === id); return b ? bookTag(b) || b.id : id; };
    doc.addEventListener(LIVE_CHANGED, () => this.markLive());
    this.d.api.onSongsChanged((value) => { void this.changedElsewhere(value); });
    app.onLanguage('songs', () => this.redrawTexts());
    this.search();
  }

  // ---- books and search ----------------------------------------------------------------------

  /**
   * The search index of the current entries. While it is still being built in slices, a search
   * finishes the build at once: its answers are those of the full index, never of a part.
   */
  get index(): SearchIndex<number> {
    const b = this.building;
    if (b) {
      this.built = (b.builder ??= b.make()).index();
      this.building = null;
    }
    return this.built;
  }

  /**
   * New entries at once; their index in slices, so that a large library does not freeze the
   * window (or, from WORKER_MIN_SONGS on, in a worker). The search documents and the first
   * slice wait for the next frame: the list drawn from the new entries shows first. A search in
   * the meantime finishes the index itself, so it never answers from songs as they were (a
   * worker's index that comes after that is dropped, and the worker stops at its next batch).
   */
  private reindex(): void {
    const cat = catalogueOf(this.books);
    this.all = cat.all;
    this.byId = cat.byId;
    const b = { make: cat.builder, builder: null as IndexBuilder<number> | null };
    this.building = b;
    const wanted = () => this.building === b;
    const done = (idx: SearchIndex<number> | null): void => {
      if (!idx || this.building !== b) return;
      this.built = idx;
      this.building = null;
    };
    const sliced = (): Promise<SearchIndex<number> | null> | null => (wanted() ? buildInSlices(b.builder ??= b.make(), INDEX_SLICE_MS, undefined, wanted) : null);
    const worker = cat.all.length >= WORKER_MIN_SONGS ? this.workerMaker() : null;
    if (!worker) {
      this.indexing = nextFrame().then(sliced).then(done).catch((e) => this.log('songs: the search index could not be built in slices: ' + msg(e)));
      return;
    }
    const all = cat.all;
    this.indexing = nextFrame()
      .then(() => (wanted() ? buildInWorker<number>(worker, all.length, (d) => searchDoc(all[d]), { wanted, parts: scanningParts(this.app.doc.defaultView?.navigator?.hardwareConcurrency) }) : null))
      .catch((e) => {
        this.log('songs: the search index worker failed, the index is built here instead: ' + msg(e));
        return sliced();
      })
      .then(done)
      .catch((e) => this.log('songs: the search index could not be built in slices: ' + msg(e)));
  }

  /** What starts the index worker, or null where none can start. */
  private workerMaker(): (() => IndexWorkerLike) | null {
    if (this.d.indexWorker !== undefined) return this.d.indexWorker;
    const W = this.app.doc.defaultView?.Worker;
    return W ? () => new W(INDEX_WORKER) as unknown as IndexWorkerLike : null;
  }

  /** Resolves once the search index of the current entries is built (or given up for newer ones). */
  indexed(): Promise<void> { return this.indexing; }

  private fillBookFilter(chosen: unknown): void {
    fillBooks(this.list.book, bookChoices(this.books, this.t('All song books')), keptBook(this.books, chosen));
  }

  /** Runs the search of the search box over the chosen book and redraws the hint and the list. */
  search(): void {
    const text = this.list.search.value;
    this.lastQuery = text;
    const book = this.list.book.value;
    // The index is asked for only by a query that needs it (not the full list, not a number).
    const view = this;
    const out = runSearch({ all: this.all, byId: this.byId, get index() { return view.index; } }, text, book);
    this.results = out.results;
    this.fixed = out.fixed;
    this.list.hint.textContent = hintText(out, this.t);
    // Back to the top before the new rows go in, so that no layout of them is forced here.
    if (this.list.list.scrollTop) this.list.list.scrollTop = 0;
    this.drawn = rowWindow(this.rowCount(), this.rowH, 0, this.viewH);
    drawResults(this.list.list, this.resultsView(), this.t);
    this.measure();
  }

  /** How many result rows the list has (drawn or not). */
  private rowCount(): number { return Math.min(this.results.length, LIST_MAX); }

  private resultsView(): ResultsView {
    return { results: this.results, allBooks: !this.list.book.value, open: this.current, ...this.drawn, rowH: this.rowH, query: this.fixed ?? this.lastQuery.trim() };
  }

  /** After a scroll or a new size: moves the drawn rows when the view has left them. */
  private scrolled(): void {
    const list = this.list.list;
    const count = this.rowCount();
    if (covers(this.drawn, rowWindow(count, this.rowH, list.scrollTop, this.viewH, 0))) return;
    this.drawn = rowWindow(count, this.rowH, list.scrollTop, this.viewH);
    moveRows(list, this.resultsView(), this.t);
    this.measure();
  }

  /**
   * Before the next frame, the height of a drawn row: the spacers and the rows to draw follow it
   * (pages mode, the interface scale and the touch look change it).
   */
  private measure(): void {
    const win = this.app.doc.defaultView;
    if (this.measuring || !win?.requestAnimationFrame) return;
    this.measuring = true;
    win.requestAnimationFrame(() => {
      this.measuring = false;
      const rows = this.list.list.querySelectorAll<HTMLElement>(':scope > .song-row');
      const first = rows[0];
      const last = rows[rows.length - 1];
      if (!first || !last || !first.offsetHeight) return;
      // Over all drawn rows, so that rounding to whole pixels hardly counts.
      const h = (last.offsetTop + last.offsetHeight - first.offsetTop) / rows.length;
      if (!(h > 0) || Math.abs(h - this.rowH) < 0.25) return;
      this.rowH = h;
      this.drawn = rowWindow(this.rowCount(), h, this.list.list.scrollTop, this.viewH);
      moveRows(this.list.list, this.resultsView(), this.t);
    });
  }

  /** The drawn row of result `i`, drawing the rows around it first when it is not drawn. */
  private rowAt(i: number): HTMLElement | null {
    const list = this.list.list;
    const find = () => list.querySelector<HTMLElement>(`:scope > .song-row[data-idx="${i}"]`);
    const found = find();
    if (found || i < 0 || i >= this.rowCount()) return found;
    const count = this.rowCount();
    let span = rowWindow(count, this.rowH, revealTop(i, this.rowH, list.scrollTop, this.viewH), this.viewH);
    if (i < span.from || i >= span.to) span = { from: Math.max(0, i - ROW_MARGIN), to: Math.min(count, i + ROW_MARGIN + 1) };
    this.drawn = span;
    moveRows(list, this.resultsView(), this.t);
    return find();
  }

  /** Reindexes, refills the book filter (keeping the choice when it still exists) and searches again. */
  afterBooksChanged(): void {
    this.reindex();
    this.fillBookFilter(this.list.book.value);
    this.search();
    this.app.hooks.booksChanged?.();
  }

  /** The entry with that book and number (and title, when one matches); see `findEntry`. */
  find(bookId: string, number: number, title?: string): SongEntry | undefined {
    return findEntry(this.all, bookId, number, title);
  }

  private searchKey(e: KeyboardEvent): void {
    if (e.ctrlKey || e.metaKey || e.altKey || e.shiftKey) return;
    if (e.key !== 'Enter' && e.key !== 'ArrowDown') return;
    e.preventDefault();
    // A search still waiting for its quiet time runs now, so the keys act on what was typed.
    if (this.list.search.value !== this.lastQuery) this.search();
    const first = this.results[0];
    if (!first) return;
    if (e.key === 'Enter') {
      this.open(first);
      this.showSlide(0);
      this.list.search.blur();
    } else {
      this.focusRow(0);
    }
  }

  private rowOf(target: EventTarget | null): number {
    const row = (target as Element | null)?.closest?.('.song-row') as HTMLElement | null;
    if (!row || !this.list.list.contains(row)) return -1;
    const i = Number(row.dataset.idx);
    return this.results[i] ? i : -1;
  }

  private focusRow(i: number): void {
    const row = this.rowAt(i);
    if (!row) return;
    row.focus();
    row.scrollIntoView?.({ block: 'nearest' });
    this.open(this.results[i]!);
  }

  private rowKey(e: KeyboardEvent): void {
    if (e.ctrlKey || e.metaKey || e.altKey || e.shiftKey) return;
    if (e.key !== 'Enter' && e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
    const i = this.rowOf(e.target);
    if (i < 0 || this.app.dialogOpen()) return;
    e.preventDefault();
    e.stopPropagation();
    if (e.key === 'Enter') {
      this.open(this.results[i]!);
      this.showSlide(0);
    } else if (e.key === 'ArrowDown') {
      if (i + 1 < this.rowCount()) this.focusRow(i + 1);
    } else if (i > 0) {
      this.focusRow(i - 1);
    } else {
      this.list.search.focus();
    }
  }

  // ---- the open song -------------------------------------------------------------------------

  /**
   * The index of the open song's slide in `live` (default: what the operator put live): the live
   * source's when it is this song's record and text is shown; else −1. The LIVE mark asks for
   * `app.aired`, what the projector answered for.
   */
  private liveIndex(entry: SongEntry | null = this.current, live = this.app.live): number {
    const src = live.source;
    if (!entry || live.view !== 'text' || !isSongSource(src) || src.song !== entry.song) return -1;
    return typeof src.idx === 'number' && src.idx >= 0 && src.idx < this.slides.length ? src.idx : -1;
  }

  /** Opens a song in the song panel; unless `keepSelection`, the highlight becomes the live slide. */
  open(entry: SongEntry, keepSelection = false): void {
    this.current = entry;
    this.slides = buildSlides(entry.song, this.settings);
    this.liveIdx = this.liveIndex(entry);
    if (!keepSelection) this.selIdx = this.liveIdx;
    else if (this.selIdx >= this.slides.length) this.selIdx = -1;
    drawHead(this.song, entry, songDetails(entry, this.t), this.t);
    markOpenRow(this.list.list, this.results, entry);
    drawSlides(this.song.slides, this.slides, this.t);
    markSlides(this.song.slides, this.liveIndex(entry, this.app.aired), this.selIdx);
  }

  /** Clears the song panel: no song, no slides, "Select a song". */
  private clear(): void {
    this.current = null;
    this.slides = [];
    this.liveIdx = -1;
    this.selIdx = -1;
    drawHead(this.song, null, '', this.t);
    markOpenRow(this.list.list, this.results, null);
    drawSlides(this.song.slides, null, this.t);
  }

  /** Brings a song record back into the panel (found again by uid after a reload); answers whether it was found. */
  private reopen(song: SongRecord): boolean {
    const entry = this.all.find((e) => e.song === song) ?? this.all.find((e) => e.song.uid === song.uid);
    if (!entry) return false;
    this.app.setView('songs');
    this.open(entry);
    return true;
  }

  /**
   * Puts slide `idx` of the open song on the projector with the step direction `dir` (±1, or 0
   * for none). Nothing happens without an open song or when the slide does not exist.
   */
  showSlide(idx: number, dir = 0): void {
    const entry = this.current;
    if (!entry || !this.slides[idx]) return;
    this.liveIdx = this.selIdx = idx;
    this.putOnScreen(entry, this.slides, idx, dir);
    this.markLive();
    revealSlide(this.song.slides, idx);
  }

  /**
   * Slide `idx` of the song on screen, leaving the song open in the panel as it is (a phone's
   * tap or step while the operator prepares another song). False when the song is gone or has no
   * such slide.
   */
  showLiveSlide(song: SongRecord, idx: number, dir = 0): boolean {
    if (this.current?.song === song) {
      if (!this.slides[idx]) return false;
      this.showSlide(idx, dir);
      return true;
    }
    const entry = this.all.find((e) => e.song === song);
    return !!entry && this.showOther(entry, buildSlides(entry.song, this.settings), idx, dir);
  }

  /**
   * The next or previous slide (d = ±1) of the song on screen, whichever song is open in the
   * panel; false when no song is on screen. At its first or last slide nothing changes.
   */
  stepLive(d: number): boolean {
    const src = this.app.live?.source as Partial<SongSource> | null | undefined;
    if (!src || src.view !== 'songs' || !src.song || typeof src.idx !== 'number') return false;
    if (this.current?.song === src.song) { this.step(d); return true; }
    const entry = this.all.find((e) => e.song === src.song);
    if (!entry) return true;
    const slides = buildSlides(entry.song, this.settings);
    const to = stepTarget(slides.length, src.idx, d);
    if (to >= 0) this.showOther(entry, slides, to, d);
    return true;
  }

  /** Slide `idx` of a song that is not the open one on the projector; the open song's marks follow. */
  private showOther(entry: SongEntry, slides: Slide[], idx: number, dir: number): boolean {
    if (!slides[idx]) return false;
    this.putOnScreen(entry, slides, idx, dir);
    this.markLive();
    return true;
  }

  /** Puts slide `idx` of `entry` (whose slides are `slides`) on the projector. */
  private putOnScreen(entry: SongEntry, slides: Slide[], idx: number, dir: number): void {
    const slide = slides[idx]!;
    const content: StageContent = {
      kind: 'song',
      text: slide.text,
      footer: footerText(entry, this.settings.showTitle === true),
      key: entry.song.key ?? '',
      page: [idx + 1, slides.length],
      last: idx === slides.length - 1,
    };
    // The stage display draws the chords of the slide over its lyrics; the projector ignores them.
    const chart = (entry.song as { chords?: unknown }).chords;
    const chords = typeof chart === 'string' && chart ? slideChart(chart, slide.text) : '';
    if (chords) Object.assign(content, { chords, spelling: chartSpelling(chart) });
    const song = entry.song;
    const t = this.t;
    const source: SongSource = {
      view: 'songs',
      key: historyKey(entry),
      song,
      book: entry.book,
      idx,
      open: () => { this.reopen(source.song); },
      replay: () => { if (this.reopen(source.song)) this.showSlide(0); },
      next: () => nextPreview(slides, idx, t),
    };
    this.app.show(content, liveLabel(entry), source, { dir });
  }

  /** Redraws the live and highlight marks of the slides. */
  markLive(): void {
    this.liveIdx = this.liveIndex();
    markSlides(this.song.slides, this.liveIndex(this.current, this.app.aired), this.selIdx);
  }

  /** Moves the highlight by d (±1) without changing the projector. */
  selStep(d: number): void {
    const to = selStepTarget(this.slides.length, this.selIdx, this.liveIndex(), d);
    if (!this.current || to < 0) return;
    this.selIdx = to;
    this.markLive();
    revealSlide(this.song.slides, to);
  }

  /**
   * The next or previous slide (d = ±1): from the live slide when the open song is on screen,
   * else from the highlight. Shown when the song is live or clicks show slides; else highlighted.
   */
  step(d: number): void {
    if (!this.current) return;
    const live = this.liveIndex();
    const to = stepTarget(this.slides.length, live >= 0 ? live : this.selIdx, d);
    if (to < 0) return;
    if (live >= 0 || this.clickShows()) { this.showSlide(to, d); return; }
    this.selIdx = to;
    this.markLive();
    revealSlide(this.song.slides, to);
  }

  // ---- changes -------------------------------------------------------------------------------

  /**
   * Loads the books again and restores what was open: the song on screen keeps its live mark and
   * the open song stays open (with its highlight) when their uids survived; a lost open song
   * clears the panel. While the editor is open the reload only waits for it to close.
   */
  reload(): Promise<void> {
    if (this.editing) { this.pendingReload = true; return Promise.resolve(); }
    this.reloading = this.reloading.then(() => this.reloadNow(), () => this.reloadNow());
    return this.reloading;
  }

  private async reloadNow(): Promise<void> {
    const openUid = this.current?.song.uid;
    this.pendingReload = false;
    this.books = sortBooks(readBooks(await this.d.api.loadSongs()));
    this.reindex();
    this.fillBookFilter(this.list.book.value || this.settings.book);
    this.search();
    const src = this.app.live.source;
    if (isSongSource(src)) {
      const fresh = this.all.find((e) => e.song.uid === src.song.uid);
      if (fresh) src.song = fresh.song;
    }
    const again = openUid ? this.all.find((e) => e.song.uid === openUid) : undefined;
    if (again) this.open(again, true);
    else this.clear();
    if (this.booksDialog?.isOpen()) this.booksDialog.render();
  }

  private async changedElsewhere(value: unknown): Promise<void> {
    try {
      await this.reload();
    } catch (e) {
      this.log('songs: reload after a change failed: ' + msg(e));
    }
    const merged = Array.isArray(value) ? value : value && typeof value === 'object' && Array.isArray((value as { merged?: unknown }).merged) ? (value as { merged: unknown[] }).merged : [];
    this.app.mergeReport(merged);
  }

  /**
   * Sends changes to the song database. On failure shows "Could not save: …" for 7 s and answers
   * null; on success copies uid and rev of each stored song into the object at the same place of
   * `objects` (when both exist) and answers the result.
   */
  async commit(ops: unknown, objects: readonly { uid?: string; rev?: string }[] = []): Promise<ApplyResult | null> {
    let result: ApplyResult;
    try {
      result = ((await this.d.api.songsApply(ops)) ?? {}) as ApplyResult;
    } catch (e) {
      this.d.toast(this.t('Could not save') + ': ' + msg(e), SAVE_FAIL_MS);
      return null;
    }
    const list = Array.isArray(result.songs) ? result.songs : [];
    objects.forEach((o, i) => {
      const r = list[i];
      if (r && r.uid && r.rev) { o.uid = r.uid; o.rev = r.rev; }
    });
    return result;
  }

  // ---- the editor and the song-book manager --------------------------------------------------

  private buildDialogs(): void {
    const { doc, t } = this.app;
    const toast = this.d.toast;
    this.confirm = new Confirm(doc, t);
    this.editor = new SongEditor({ doc, t, toast, host: this, confirm: this.confirm });
    const api = this.d.api;
    this.booksDialog = new BookManager({
      doc, t, toast, host: this, confirm: this.confirm,
      ask: (q, s) => this.app.ask(q, s),
      bookIds: api.songsBookIds ? () => api.songsBookIds!() : undefined,
      openSongFolder: api.openSongFolder ? () => api.openSongFolder!() : undefined,
      transfers: this.d.transfers,
      random: this.d.random ?? (() => uid()),
      log: this.log,
    });
  }

  /**
   * Unsaved changes in the editor outlive the window: kept in the settings as it closes, and the
   * editor opened on them again at the next start (once: the draft goes as it is taken).
   */
  private keepDrafts(): void {
    const { app } = this;
    app.beforeClose?.(() => {
      const d = this.editor?.draft();
      if (!d) return;
      app.settings.songDraft = d;
      app.save();
    });
    const kept = readDraft(app.settings.songDraft);
    if (app.settings.songDraft === undefined) return;
    delete app.settings.songDraft;
    app.save();
    if (kept && this.editor?.restore(kept)) this.d.toast(this.t('The changes to a song that were not saved when Canticor closed are back in the editor. Save them, or Cancel to drop them.'), 8000);
  }

  /** The book chosen in the song list's filter ('' for all books). */
  filterBook(): string { return this.list.book.value; }

  /** Opens the editor on an entry, or on a new song with none; answers whether it opened. */
  edit(entry: EditorEntry | null = null): boolean { return this.editor?.edit(entry) ?? false; }

  /** Formats raw text into the editor's boxes; `keep` leaves a typed title and number alone. */
  autoFormat(raw: string, keep: boolean): void { this.editor?.autoFormat(raw, keep); }

  /** Saves the editor's song; answers whether it was saved. */
  saveEditor(): Promise<boolean> { return this.editor?.save() ?? Promise.resolve(false); }

  /** Deletes the editor's song after asking; answers whether it was deleted. */
  deleteCurrent(): Promise<boolean> { return this.editor?.deleteCurrent() ?? Promise.resolve(false); }

  /** Closes the editor (a reload held back meanwhile runs now). */
  closeEditor(): void { this.editor?.close(); }

  /** The entry being edited as it is now (see `SongEditor.editingNow`). */
  editingNow(): EditorEntry | null { return this.editor?.editingNow() ?? null; }

  /** Opens the song-book manager. */
  openBooks(): void { this.booksDialog?.open(); }

  /** Redraws the song-book manager's table. */
  renderBooks(): void { this.booksDialog?.render(); }

  /** Asks for a name and creates an empty book. */
  newBook(): Promise<unknown> { return this.booksDialog?.newBook() ?? Promise.resolve(null); }

  /** A new book id made from `name` that no book of the view has. */
  slug(name: string): string {
    return slug(name, new Set(this.books.map((b) => b.id)), this.d.random ?? (() => uid()));
  }

  /** Clears the song panel ("Select a song"). */
  clearSong(): void { this.clear(); }

  /**
   * Opens a just-saved song again, keeping the highlight, and when one of its slides is on screen
   * puts the same slide (or the last one, when the song got shorter) on screen with the new text.
   */
  showSaved(song: SongRecord): void {
    const entry = this.all.find((e) => e.song === song);
    if (!entry) return;
    const live = this.app.live;
    const src = live.source;
    const wasLive = live.view === 'text' && isSongSource(src) && src.song === song ? src.idx : -1;
    this.app.setView('songs');
    this.open(entry, true);
    if (wasLive >= 0 && this.slides.length > 0) this.showSlide(Math.min(wasLive, this.slides.length - 1));
  }

  /** After a language switch: the book filter, the search (hint) and the open song in its place. */
  private redrawTexts(): void {
    this.fillBookFilter(this.list.book.value);
    this.list.search.placeholder = this.t('Search songs… number, title or words');
    this.search();
    if (this.current) this.open(this.current, true);
    else this.clear();
  }
}

/** The settings the view reads and writes in the `songs` group. */
export interface SongsHostSettings {
  repeatChorus?: boolean;
  splitLines?: number;
  showTitle?: boolean;
  /** The chosen book filter; empty for all books. */
  book?: string;
  [more: string]: unknown;
}
