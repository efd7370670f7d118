// The Bible view: finds a passage (book tiles, the reference box, chapter and verse grids, the
// verse list), selects one verse or a range, puts it on the projector through the control core
// as one slide or several ("Verses per slide"), steps through its slides and then the text block
// by block; keeps favorites with notes.
import { bibleBudget, type StageContent } from '../../../render';
import { LIVE_CHANGED, type App, type LiveSource } from '../../app';
import { fill } from '../../i18n';
import { LAYOUT_CHANGED } from '../../layout';
import { debounce } from '../../util/debounce';
import { BibleTexts, readBible, type BibleRef, type NameLang, type ParsedRef, type Version } from '../texts';
import { GROUPS, TILE_EN, TILE_RO } from '../tables';
import { screenVersions, slideAt, slidePlace, splitPassage, type PassageSlide, type SlideBudget } from '../slides';
import {
  type BibleSettings, type Favorite, type Selection,
  BOOKS_RESIZE_MS, DEFAULT_COLS, FAV_TEXT_MAX, LOCATE_DELAY_MS, START_BOOK, START_CHAPTER,
  autoCols, clickSelection, enterAction, gridLayout, keptCols, keptSettings, locate, nextLine, readFavorites, reasonText, sameRef, stepTarget, tileLayout, vdcText, verseMark,
} from './model';
import {
  type BooksParts, type NumParts, type TextParts, type Tile, type TileSection, type VerseRow,
  buildBooks, buildFavs, buildNums, buildText, drawFavorites, drawGuess, drawNumbers, drawSlideStrip, drawTiles, drawVerses,
  layoutNumbers, markSlideStrip, markSwitches, markTiles, markVerseButtons, markVerseRows, sizeTiles,
} from './draw';
import { SearchPanel } from './search-panel';
import { LocalEngine, WorkerEngine, type SearchEngine, type VerseTexts, type WorkerLike } from '../engine';

/** What the view needs of the control core. */
export type BibleHost = Pick<App, 'doc' | 't' | 'settings' | 'live' | 'aired' | 'nav' | 'hooks' | 'show' | 'setView' | 'save' | 'panel' | 'onLanguage' | 'layout' | 'activeTheme' | 'addHistory'>;

/** The Bible operation of the service table: the whole text of a data file ("vdc", "bsb"). */
export interface BibleApi { loadBible(id: string): string | Promise<string> }

/** What the view is built from. */
export interface BibleDeps {
  app: BibleHost;
  api: BibleApi;
  toast(message: string, ms?: number): void;
  log?(line: string): void;
  /** Makes the engine Bible searches run in (default: a worker where the window has one). */
  searchEngine?(texts: VerseTexts): SearchEngine;
}

/** The worker script beside the control page's bundle. */
const SEARCH_WORKER = 'bible-search.js';

/**
 * The live source a passage goes on screen with: the whole passage (`ref`), and the slide on
 * screen: its verses, its index and the passage's slide count (1 when it was not split).
 */
export interface BibleSource extends LiveSource { view: 'bible'; ref: BibleRef; slide?: BibleRef; idx?: number; count?: number }

/**
 * Options of `project`: the step direction, `quiet` for no history entry, and the slide to show
 * (an index; a negative one counts from the end). Without `slide` the first slide is shown, but a
 * quiet showing of the passage already live stays on the slide that holds the first verse of the
 * slide that was on screen (a change of translations or of "Verses per slide" keeps the place).
 */
export interface ProjectOptions { dir?: number; quiet?: boolean; slide?: number }

/** A passage as a key: which slide the strip highlights belongs to it. */
const refKey = (r: BibleRef): string => `${r.book}:${r.chapter}:${r.from}-${r.to}`;

/** What the Live panel and the stage show under "Next". */
type NextLine = ReturnType<NonNullable<LiveSource['next']>>;

/** One favorite as listed, with the settings entry it stands for. */
interface FavEntry { raw: Record<string, unknown>; fav: Favorite }

/** The Bible view: one per control window, started once with `init`. */
export class Bible {
  texts: BibleTexts | null = null;
  book = START_BOOK;
  chapter = START_CHAPTER;
  sel: Selection | null = null;
  liveRef: BibleRef | null = null;
  cols = DEFAULT_COLS;
  books: BooksParts | null = null;
  chaptersPanel: NumParts | null = null;
  versesPanel: NumParts | null = null;
  textPanel: TextParts | null = null;
  favsEl: HTMLElement | null = null;
  searchPanel: SearchPanel | null = null;
  private favs: FavEntry[] = [];
  /** The reference box text that Enter last refused (its passage does not exist), until the text is edited. */
  private refused: string | null = null;
  /** The passage named beside the reference box, kept to name it again in the other book names. */
  private guessRef: ParsedRef | null = null;
  /** The slides of `liveRef` as it was put on screen, and the index of the slide shown. */
  private liveSlides: PassageSlide[] = [];
  private liveIdx = 0;
  /** The slide the slide strip highlights, for the passage `selKey` names. */
  private selSlide = 0;
  private selKey = '';
  /** What the slide strip was last drawn for. */
  private stripKey = '';
  private readonly app: BibleHost;
  private readonly t: (s: string) => string;
  private readonly stop = new AbortController();
  private readonly observers: ResizeObserver[] = [];
  /** The number grids' inner sizes as last observed. */
  private readonly gridSize = new Map<Element, { w: number; h: number }>();

  constructor(private readonly d: BibleDeps) {
    this.app = d.app;
    this.t = d.app.t;
  }

  /** The `bible` group of the settings record. */
  get settings(): BibleSettings { return this.app.settings.bible as BibleSettings; }
  /** The language of book names: "en" when the names switch says so, else "ro". */
  get lang(): NameLang { return this.settings.names === 'en' ? 'en' : 'ro'; }
  private get tx(): BibleTexts { return this.texts!; }
  private clickShows(): boolean { return this.app.settings.clickShows !== false; }

  /** Loads both translations, builds and wires the panels, registers the navigation and shows John 3. */
  async init(): Promise<void> {
    const { app } = this;
    const [vdc, bsb] = await Promise.all([this.d.api.loadBible('vdc'), this.d.api.loadBible('bsb')]);
    this.texts = new BibleTexts(readBible(vdc, 'vdc.json'), readBible(bsb, 'bsb.json'));
    app.settings.bible = keptSettings(app.settings.bible) as typeof app.settings.bible;
    const doc = app.doc;
    const t = this.t;
    const books = (this.books = buildBooks(doc, t));
    const chs = (this.chaptersPanel = buildNums(doc, 'bible-chapters'));
    const vs = (this.versesPanel = buildNums(doc, 'bible-versegrid'));
    const text = (this.textPanel = buildText(doc, t));
    const favs = (this.favsEl = buildFavs(doc));
    app.panel('bibleBooks')?.append(books.el);
    app.panel('bibleChapters')?.append(chs.el);
    app.panel('bibleVerses')?.append(vs.el);
    app.panel('bibleText')?.append(text.el);
    app.panel('bibleFavorites')?.append(favs);
    this.searchPanel = new SearchPanel({
      app, texts: this.texts, log: this.d.log,
      engine: (texts) => this.makeEngine(texts),
      book: () => this.book,
      lang: () => this.lang,
      open: (r) => this.openRef(r),
      project: (r) => this.project(r),
    });

    const signal = this.stop.signal;
    const on = <K extends keyof HTMLElementEventMap>(el: EventTarget, type: K, fn: (e: HTMLElementEventMap[K]) => void) =>
      el.addEventListener(type, fn as EventListener, { signal });
    const s = this.settings;
    on(books.ro, 'click', () => this.setNames('ro'));
    on(books.en, 'click', () => this.setNames('en'));
    on(books.style, 'click', () => { s.bookStyle = s.bookStyle === 'list' ? 'groups' : 'list'; app.save(); this.renderBooks(); });
    on(books.smaller, 'click', () => this.setCols(keptCols(this.cols + 1)));
    on(books.bigger, 'click', () => this.setCols(keptCols(this.cols - 1)));
    on(books.fit, 'click', () => this.setCols('fit'));
    on(books.grid, 'click', (e) => {
      const tile = (e.target as Element | null)?.closest?.('.btile') as HTMLElement | null;
      if (!tile) return;
      this.goto(Number(tile.dataset.book), 1);
      books.ref.value = '';
      this.onLocate();
    });
    const later = debounce(() => this.onLocate(), LOCATE_DELAY_MS);
    on(books.ref, 'input', () => { this.refused = null; later(); });
    on(books.ref, 'keydown', (e) => {
      if (e.key !== 'Enter' || e.ctrlKey || e.altKey || e.metaKey || e.isComposing) return;
      e.preventDefault();
      this.enter();
    });
    on(chs.grid, 'click', (e) => {
      const n = this.numberOf(e.target);
      if (n > 0) this.goto(this.book, n);
    });
    on(vs.grid, 'click', (e) => {
      const n = this.numberOf(e.target);
      if (n > 0) this.clickVerse(n, e.shiftKey);
    });
    on(text.list, 'click', (e) => {
      const row = (e.target as Element | null)?.closest?.('.bverse') as HTMLElement | null;
      if (row) this.clickVerse(Number(row.dataset.v), e.shiftKey);
    });
    on(text.slides, 'click', (e) => {
      const b = (e.target as Element | null)?.closest?.('.bslide') as HTMLElement | null;
      if (b) this.clickSlide(Number(b.dataset.idx));
    });
    on(text.star, 'click', () => this.addFavorite());
    on(text.addList, 'click', () => this.addToList());
    for (const set of ['list', 'screen'] as const) {
      for (const ver of ['vdc', 'bsb'] as const) on(text.vers[set][ver], 'click', () => this.toggleVer(set, ver));
    }
    on(favs, 'click', (e) => this.favClick(e, false));
    on(favs, 'dblclick', (e) => this.favClick(e, true));
    on(favs, 'input', (e) => {
      const el = e.target as HTMLInputElement;
      const f = this.favOf(el);
      if (!f || !el.classList.contains('bfav-note')) return;
      f.raw.note = el.value;
      f.fav.note = el.value;
      app.save();
    });

    const Observer = doc.defaultView?.ResizeObserver;
    if (Observer) {
      const books60 = debounce(() => this.sizeBooks(), BOOKS_RESIZE_MS);
      const ro1 = new Observer(() => books60());
      ro1.observe(books.grid);
      // The grids' sizes are kept from the observer, so that laying them out after a redraw
      // never has to wait for a layout of the whole page.
      const ro2 = new Observer((entries) => {
        for (const e of entries) this.gridSize.set(e.target, { w: e.contentRect.width, h: e.contentRect.height });
        this.layoutGrids();
      });
      ro2.observe(chs.grid);
      ro2.observe(vs.grid);
      this.observers.push(ro1, ro2);
    }

    app.nav.bible = {
      next: () => this.step(1),
      prev: () => this.step(-1),
      selStep: (d) => this.selStep(d),
      show: () => this.showSelection(),
    };
    app.hooks.bibleRef = () => this.books?.ref ?? null;
    app.hooks.favorite = () => this.addFavorite();
    app.hooks.layoutBible = () => { this.sizeBooks(); this.layoutGrids(); };
    on(doc, LIVE_CHANGED as keyof HTMLElementEventMap, () => this.markLive());
    on(doc, LAYOUT_CHANGED as keyof HTMLElementEventMap, () => this.layoutGrids());
    app.onLanguage('bible', () => this.redrawTexts());

    this.markSwitches();
    this.renderBooks();
    this.renderFavorites();
    this.goto(START_BOOK, START_CHAPTER);
  }

  private makeEngine(texts: VerseTexts): SearchEngine {
    if (this.d.searchEngine) return this.d.searchEngine(texts);
    const W = this.app.doc.defaultView?.Worker;
    if (!W) return new LocalEngine(texts);
    return new WorkerEngine(texts, () => new W(SEARCH_WORKER) as unknown as WorkerLike, this.d.log);
  }

  /** Releases every listener and observer and the view's entries in the core. */
  destroy(): void {
    this.stop.abort();
    this.searchPanel?.destroy();
    this.searchPanel = null;
    for (const o of this.observers) o.disconnect();
    this.observers.length = 0;
    if (this.app.nav.bible) delete this.app.nav.bible;
    delete this.app.hooks.bibleRef;
    delete this.app.hooks.favorite;
    delete this.app.hooks.layoutBible;
  }

  private numberOf(target: EventTarget | null): number {
    const b = (target as Element | null)?.closest?.('.bnum') as HTMLElement | null;
    return b ? Number(b.dataset.n) : 0;
  }

  // ---- books ---------------------------------------------------------------------------------

  private tiles(): Tile[] {
    const tx = this.tx;
    const labels = this.lang === 'en' ? TILE_EN : TILE_RO;
    return labels.map((label, book) => ({
      book, label, name: tx.bookName(book, this.lang), chapters: tx.chapters(book), color: tx.color(book),
      tip: `${tx.bookName(book, 'ro')} \u00b7 ${tx.bookName(book, 'en')}`,
    }));
  }

  /** Draws the book tiles in the chosen style, marks the shown book and the names switch, then sizes them. */
  renderBooks(): void {
    if (!this.books) return;
    const tiles = this.tiles();
    let sections: TileSection[] | null = null;
    if (this.settings.bookStyle === 'list') {
      sections = [];
      for (const tm of GROUPS) {
        sections.push({ title: this.t(tm.title) });
        for (const g of tm.groups) sections.push({ group: this.t(g.name), tiles: tiles.slice(g.from, g.to + 1) });
      }
    }
    drawTiles(this.books.grid, sections, tiles);
    markTiles(this.books.grid, this.book, [], false);
    this.markSwitches();
    this.sizeBooks();
  }

  /** Sizes the single grid of tiles to its panel (only while it is displayed with a size). */
  sizeBooks(): void {
    const grid = this.books?.grid;
    if (!grid || this.settings.bookStyle === 'list') return;
    const W = grid.clientWidth;
    const H = grid.clientHeight;
    if (W <= 0 || H <= 0) return;
    const l = tileLayout(W, H, this.settings.bookCols);
    this.cols = l.cols;
    sizeTiles(grid, l);
  }

  private setNames(lang: NameLang): void {
    this.settings.names = lang;
    this.app.save();
    this.renderBooks();
    this.updateTitles();
    this.renderVerseList();
    this.renderFavorites();
    this.nameGuess(this.guessRef);
  }

  private setCols(cols: number | 'fit'): void {
    this.settings.bookCols = cols;
    this.app.save();
    this.markSwitches();
    this.sizeBooks();
  }

  private markSwitches(): void {
    if (!this.books || !this.textPanel) return;
    const s = this.settings;
    markSwitches(this.books, this.textPanel, { names: this.lang, auto: autoCols(s.bookCols), list: s.list, screen: s.screen });
  }

  // ---- the reference box ---------------------------------------------------------------------

  /** Reacts to typing in the reference box: dims the tiles, follows the reference or the one matching book. Projects nothing. */
  onLocate(): void {
    if (!this.books) return;
    const value = this.books.ref.value;
    const l = locate(this.tx, value, this.book);
    markTiles(this.books.grid, this.book, l.matches, l.dim);
    this.nameGuess(l.guessed ? l.ref : null);
    if (l.ref) {
      const r = l.ref;
      if (r.book !== this.book || r.chapter !== this.chapter) this.goto(r.book, r.chapter, r.from ?? undefined);
      if (r.from !== null) {
        this.sel = { from: r.from, to: r.to ?? r.from };
        this.markLive();
        this.scrollToVerse(r.from);
      }
    } else if (l.jump >= 0) {
      this.goto(l.jump, 1);
    }
    // `goto` marks the tiles afresh; the dimming of this text stays.
    markTiles(this.books.grid, this.book, l.matches, l.dim);
  }

  /**
   * Enter in the reference box: shows the reference as typed (or jumps to the first matching
   * book), then selects the text. A passage that does not exist is not shown: its nearest passage
   * is opened and selected with a notice saying why, and Enter again on the same text shows it.
   */
  private enter(): void {
    const box = this.books!.ref;
    const a = enterAction(this.tx, box.value, this.refused);
    this.refused = null;
    if (a.kind === 'unknown') { this.nameGuess(null); this.d.toast(this.t('Reference not recognized')); return; }
    if (a.kind === 'book') {
      this.nameGuess(null);
      this.goto(a.book, 1);
    } else {
      this.nameGuess(a.guessed ? a.ref : null);
      this.openTyped(a.ref);
      if (a.kind === 'refuse') {
        this.refused = box.value;
        this.d.toast(reasonText(a.reason, this.t, (b) => this.tx.bookName(b, this.lang)));
      } else if (a.ref.from !== null) {
        this.project();
      }
    }
    markTiles(this.books!.grid, this.book, [], false);
    box.select();
  }

  /** Opens a typed passage's chapter and selects its verses (when it has any); shows nothing. */
  private openTyped(r: ParsedRef): void {
    this.goto(r.book, r.chapter, r.from ?? undefined);
    if (r.from === null) return;
    this.sel = { from: r.from, to: r.to ?? r.from };
    this.markLive();
    this.scrollToVerse(r.from);
  }

  /** Names beside the reference box the passage a guessed book led to (nothing for none). */
  private nameGuess(r: ParsedRef | null): void {
    this.guessRef = r;
    if (!this.books) return;
    drawGuess(this.books.guess, r ? this.tx.refText(this.lang, r.book, r.chapter, r.from, r.to) : '');
  }

  // ---- chapter and verses --------------------------------------------------------------------

  /** Shows a book and chapter in every panel (clamped into the text); the selection goes when either changes. */
  goto(book: number, chapter: number, scrollVerse?: number): void {
    const r = this.tx.clamp({ book, chapter, from: 1 });
    if (!r) return;
    if (r.book !== this.book || r.chapter !== this.chapter) this.sel = null;
    this.book = r.book;
    this.chapter = r.chapter;
    if (this.books) markTiles(this.books.grid, this.book, [], false);
    this.renderNumGrids();
    this.renderVerseList();
    if (scrollVerse !== undefined) this.scrollToVerse(scrollVerse);
    else if (this.textPanel) this.textPanel.list.scrollTop = 0;
  }

  /** Refreshes the text panel's title and the number grids' headings. */
  updateTitles(): void {
    const tx = this.tx;
    const name = tx.bookName(this.book, this.lang);
    if (this.textPanel) this.textPanel.title.textContent = `${name} ${this.chapter}`;
    if (this.chaptersPanel) this.chaptersPanel.head.textContent = `${name} \u00b7 ${tx.chapters(this.book)} ${this.t('chapters')}`;
    if (this.versesPanel) this.versesPanel.head.textContent = `${name} ${this.chapter} \u00b7 ${tx.verses(this.book, this.chapter)} ${this.t('verses|bible')}`;
  }

  /** Draws the chapter and verse buttons in the book's colour, then lays them out. */
  renderNumGrids(): void {
    const tx = this.tx;
    const color = tx.color(this.book);
    if (this.chaptersPanel) drawNumbers(this.chaptersPanel.grid, tx.chapters(this.book), color, this.chapter);
    if (this.versesPanel) drawNumbers(this.versesPanel.grid, tx.verses(this.book, this.chapter), color);
    this.updateTitles();
    this.markLive();
    this.layoutGrids();
  }

  /** Lays out both number grids (only while displayed with buttons and a size). */
  layoutGrids(): void {
    for (const p of [this.chaptersPanel, this.versesPanel]) {
      const grid = p?.grid;
      if (!grid || !grid.children.length) continue;
      const size = this.gridSize.get(grid) ?? { w: grid.clientWidth, h: grid.clientHeight };
      if (size.w <= 0 || size.h <= 0) continue;
      layoutNumbers(grid, gridLayout(grid.children.length, size.w, size.h));
    }
  }

  /** Draws the verse list of the shown chapter in the "List" translations, then the marks. */
  renderVerseList(): void {
    if (!this.textPanel) return;
    const tx = this.tx;
    const { vdc, bsb } = this.settings.list;
    const rows: VerseRow[] = [];
    for (let v = 1, n = tx.verses(this.book, this.chapter); v <= n; v++) {
      const a = tx.text('vdc', this.book, this.chapter, v);
      const b = tx.text('bsb', this.book, this.chapter, v);
      rows.push(vdc ? (bsb ? { v, main: a, second: b } : { v, main: a }) : { v, main: b });
    }
    drawVerses(this.textPanel.list, rows);
    this.markLive();
  }

  /** Scrolls the verse list so that verse v's row is in the middle. */
  scrollToVerse(v: number): void {
    const list = this.textPanel?.list;
    const row = list?.querySelector<HTMLElement>(`.bverse[data-v="${v}"]`);
    if (!list || !row || !list.clientHeight) return;
    list.scrollTop = Math.max(0, row.offsetTop - (list.clientHeight - row.offsetHeight) / 2);
  }

  /** A verse click: the selection becomes v (or grows to v with Shift); shown at once when clicks show. */
  clickVerse(v: number, shift: boolean): void {
    this.sel = clickSelection(this.sel, v, shift);
    if (this.clickShows()) this.project();
    else this.markLive();
  }

  /** The selection as a passage, else a copy of the live one, else null. */
  currentRef(): BibleRef | null {
    if (this.sel) return { book: this.book, chapter: this.chapter, from: this.sel.from, to: this.sel.to };
    return this.liveRef ? { ...this.liveRef } : null;
  }

  /** True while a passage of this view is on screen. */
  private isLive(): boolean {
    const live = this.app.live;
    return live.view === 'text' && (live.source as LiveSource | null)?.view === 'bible';
  }

  /** Redraws the live and selected marks of the verse list and the verse grid. */
  markLive(): void {
    // The LIVE mark shows only what the projector answered for.
    // Of a passage split into slides, the verses of the slide on screen are the live ones.
    const aired = this.app.aired;
    const src = aired.view === 'text' ? (aired.source as BibleSource | null) : null;
    const bible = src?.view === 'bible' && src.ref ? src : null;
    const r = bible ? bible.slide ?? bible.ref : null;
    const live = r && r.book === this.book && r.chapter === this.chapter ? { from: r.from, to: r.to } : null;
    const mark = (v: number) => verseMark(v, live, this.sel);
    if (this.textPanel) markVerseRows(this.textPanel.list, mark);
    if (this.versesPanel) markVerseButtons(this.versesPanel.grid, mark);
    this.markStrip(bible);
  }

  /**
   * The slide strip of the selected passage (else the live one): one button per slide while it
   * makes more than one, the slide on screen marked live and the highlighted one selected.
   */
  private markStrip(aired: BibleSource | null): void {
    const box = this.textPanel?.slides;
    if (!box) return;
    const p = this.currentRef();
    const slides = p ? this.slidesOf(p) : [];
    const key = p ? `${refKey(p)}|${slides.map(slidePlace).join(',')}` : '';
    if (key !== this.stripKey) {
      this.stripKey = key;
      drawSlideStrip(box, slides.length > 1 ? slides.map((x) => ({ place: slidePlace(x), tip: x.blocks[0]?.text ?? '' })) : [], this.t);
    }
    if (p && this.selKey !== refKey(p)) { this.selKey = refKey(p); this.selSlide = 0; }
    const liveIdx = p && aired && sameRef(aired.ref, p) && typeof aired.idx === 'number' ? aired.idx : -1;
    markSlideStrip(box, liveIdx, this.selSlide);
  }

  // ---- slides --------------------------------------------------------------------------------

  /** The characters each block holds at the smallest text size, in the theme on screen (for "As many as fit"). */
  private budget(): SlideBudget {
    const tags = screenVersions(this.settings.screen).map((x) => x.tag);
    const sizes = bibleBudget(this.app.activeTheme(), this.app.settings.ui, tags);
    return Object.fromEntries(tags.map((tag, i) => [tag, sizes[i]!]));
  }

  /** A passage as the slides "Verses per slide" makes of it, in the "Screen" translations. */
  slidesOf(r: BibleRef): PassageSlide[] {
    const per = this.settings.versesPerSlide;
    return splitPassage(this.tx, r, this.settings.screen, per, per === 'fit' ? this.budget() : undefined);
  }

  /** A slide strip click: the slide is highlighted, and shown at once when clicks show. */
  clickSlide(idx: number): void {
    const p = this.currentRef();
    if (!p || !Number.isInteger(idx) || idx < 0) return;
    this.selKey = refKey(p);
    this.selSlide = idx;
    if (this.clickShows()) this.project(p, { slide: idx });
    else this.markLive();
  }

  // ---- projection ----------------------------------------------------------------------------

  /**
   * Puts a passage on screen (default: the selection in the shown chapter) in the "Screen"
   * translations, through the control core, which files it in the Bible history unless `quiet`.
   */
  project(ref?: BibleRef, opts: ProjectOptions = {}): void {
    const tx = this.tx;
    const r = tx.clamp(ref ?? (this.sel ? { book: this.book, chapter: this.chapter, from: this.sel.from, to: this.sel.to } : null));
    if (!r) return;
    const slides = this.slidesOf(r);
    let idx = 0;
    if (typeof opts.slide === 'number' && Number.isInteger(opts.slide)) idx = opts.slide < 0 ? slides.length + opts.slide : opts.slide;
    else if (opts.quiet && this.liveRef && sameRef(this.liveRef, r)) idx = slideAt(slides, this.liveSlides[this.liveIdx]?.ref.from ?? r.from);
    this.liveRef = r;
    this.liveSlides = slides;
    this.showSlide(Math.max(0, Math.min(slides.length - 1, idx)), opts.dir ?? 0, opts.quiet === true);
  }

  /**
   * Puts slide `idx` of the live passage on screen. A passage of one slide goes as it always did:
   * labelled with its reference and filed in the Bible history. A slide of a split passage is
   * labelled with its own verses and its place ("Ioan 3:16–17 · slide 1 / 2") and carries its
   * place as `page`; the history names the whole passage, once.
   */
  private showSlide(idx: number, dir: number, quiet: boolean): void {
    const tx = this.tx;
    const r = this.liveRef;
    const slides = this.liveSlides;
    const slide = slides[idx];
    if (!r || !slide) return;
    this.liveIdx = idx;
    this.selKey = refKey(r);
    this.selSlide = idx;
    const label = tx.refText('ro', r.book, r.chapter, r.from, r.to);
    const many = slides.length > 1;
    const content: StageContent = many ? { kind: 'bible', blocks: slide.blocks, page: [idx + 1, slides.length] } : { kind: 'bible', blocks: slide.blocks };
    const source: BibleSource = {
      view: 'bible',
      key: 'bible:' + label,
      ref: { ...r },
      slide: { ...slide.ref },
      idx,
      count: slides.length,
      text: vdcText(tx, r),
      open: () => this.openRef(r),
      replay: () => { this.openRef(r); this.project(r); },
      next: () => this.nextOf(r, slides, idx),
    };
    if (!many) {
      this.app.show(content, label, source, { dir, noHistory: quiet });
    } else {
      const s = slide.ref;
      const place = fill(this.t('slide {n} / {count}'), { n: idx + 1, count: slides.length });
      this.app.show(content, `${tx.refText('ro', s.book, s.chapter, s.from, s.to)} \u00b7 ${place}`, source, { dir, noHistory: true });
      // Only a show that went live is filed (a repeat of what is live does nothing at all).
      if (!quiet && this.app.live.content === content) this.app.addHistory('bible', label, source);
    }
    this.markLive();
    this.scrollToVerse(slide.ref.from);
  }

  /**
   * What comes after slide `idx` of passage r as the screen will show it: the next slide, else
   * the first slide of the next passage; its reference (in the names of the first version on
   * screen) and that version's text. Past the book's end, the end line alone.
   */
  private nextOf(r: BibleRef, slides: readonly PassageSlide[], idx: number): NextLine {
    const tx = this.tx;
    let s: PassageSlide | undefined = slides[idx + 1];
    if (!s) {
      const n = stepTarget(tx, r, 1);
      s = n ? this.slidesOf(n)[0] : undefined;
    }
    const block = s?.blocks[0];
    if (!s || !block) return nextLine(tx, r, this.t);
    return { label: tx.refText(block.ver === 'BSB' ? 'en' : 'ro', s.ref.book, s.ref.chapter, s.ref.from, s.ref.to), text: block.text ?? '' };
  }

  /** Brings a passage back into the view without showing it: the Bible screen, its chapter, its verses selected. */
  openRef(r: BibleRef): void {
    this.app.setView('bible');
    this.goto(r.book, r.chapter, r.from);
    this.sel = { from: r.from, to: r.to };
    this.markLive();
  }

  /** Show: the selection (at the slide the strip highlights), or verse 1 of the shown chapter when nothing is selected. */
  showSelection(): void {
    if (!this.sel) this.sel = { from: 1, to: 1 };
    const p = this.currentRef();
    this.project(undefined, { slide: p && this.selKey === refKey(p) ? this.selSlide : 0 });
  }

  /**
   * The next (+1) or previous (−1) slide of the passage on screen, as a song's slides step; past
   * its first or last slide (and for a passage of one slide) the block of the same length before
   * or after it, entered at its first slide forward and its last slide back. On screen when a
   * passage is live or clicks show.
   */
  step(d: number): void {
    const live = this.isLive();
    const lr = this.liveRef;
    const to = this.liveIdx + d;
    if (live && lr && this.liveSlides.length > 1 && to >= 0 && to < this.liveSlides.length) {
      if (lr.book !== this.book || lr.chapter !== this.chapter) this.goto(lr.book, lr.chapter);
      this.sel = { from: lr.from, to: lr.to };
      this.showSlide(to, d, false);
      return;
    }
    const r = live && this.liveRef ? { ...this.liveRef } : this.sel ? this.currentRef() : null;
    if (!r) {
      this.sel = { from: 1, to: 1 };
      if (this.clickShows()) this.project();
      else this.markLive();
      return;
    }
    const n = stepTarget(this.tx, r, d);
    if (!n) return;
    if (n.book !== this.book || n.chapter !== this.chapter) this.goto(n.book, n.chapter);
    this.sel = { from: n.from, to: n.to };
    if (live || this.clickShows()) this.project(n, { dir: d, slide: d < 0 ? -1 : 0 });
    else { this.markLive(); this.scrollToVerse(n.from); }
  }

  /** Moves the selection by one block without changing the screen. */
  selStep(d: number): void {
    const r = this.currentRef() ?? { book: this.book, chapter: this.chapter, from: 0, to: 0 };
    const n = stepTarget(this.tx, r, d, Math.max(1, r.to - r.from + 1));
    if (!n) return;
    if (n.book !== this.book || n.chapter !== this.chapter) this.goto(n.book, n.chapter);
    this.sel = { from: n.from, to: n.to };
    this.markLive();
    this.scrollToVerse(n.from);
  }

  /**
   * Switches translation v in the "list" or "screen" set; a set never ends empty (the other one
   * comes back on). A passage of this view on screen changes translation at once, without a history entry.
   */
  toggleVer(set: 'list' | 'screen', v: Version): void {
    const s = this.settings[set];
    s[v] = !s[v];
    if (!s.vdc && !s.bsb) s[v === 'vdc' ? 'bsb' : 'vdc'] = true;
    this.app.save();
    this.markSwitches();
    if (set === 'list') this.renderVerseList();
    else if (this.liveRef && (this.app.live.source as LiveSource | null)?.view === 'bible') this.project(this.liveRef, { quiet: true });
  }

  /** Hands the selection (or the live passage) to the service list as a Bible item. */
  addToList(): void {
    const r = this.currentRef();
    if (!r) { this.d.toast(this.t('Select a verse first')); return; }
    const ref = { book: r.book, chapter: r.chapter, from: r.from, to: r.to };
    // The label is what copies that do not read references show: in the operator's language.
    this.app.hooks.addListItem?.({ type: 'bible', ref, label: this.tx.refText(this.app.settings.lang === 'ro' ? 'ro' : 'en', r.book, r.chapter, r.from, r.to) });
  }

  // ---- favorites -----------------------------------------------------------------------------

  /** Adds the selection (or the live passage) to the front of the favorites, once; shows the Favorites panel. */
  addFavorite(): void {
    const r = this.currentRef();
    if (!r) { this.d.toast(this.t('Select a verse first')); return; }
    const s = this.settings;
    if (!Array.isArray(s.favorites)) s.favorites = [];
    if (!readFavorites(this.tx, s.favorites).some((f) => sameRef(f, r))) {
      s.favorites.unshift({ book: r.book, chapter: r.chapter, from: r.from, to: r.to, note: '' });
    }
    this.app.save();
    this.renderFavorites();
    this.app.layout?.show('bibleFavorites');
    this.d.toast(`${this.t('Added to favorites')}: ${this.tx.refText('ro', r.book, r.chapter, r.from, r.to)}`);
  }

  /** Draws the favorites: reference in the names' language, the start of the first verse, the note. */
  renderFavorites(): void {
    if (!this.favsEl) return;
    const tx = this.tx;
    const raw = Array.isArray(this.settings.favorites) ? this.settings.favorites : [];
    this.favs = [];
    for (const item of raw) {
      const fav = readFavorites(tx, [item])[0];
      if (fav) this.favs.push({ raw: item as Record<string, unknown>, fav });
    }
    drawFavorites(this.favsEl, this.favs.map(({ fav: f }) => ({
      label: tx.refText(this.lang, f.book, f.chapter, f.from, f.to),
      text: tx.text('vdc', f.book, f.chapter, f.from).slice(0, FAV_TEXT_MAX),
      note: f.note,
    })), this.t);
  }

  private favOf(target: EventTarget | null): FavEntry | undefined {
    const row = (target as Element | null)?.closest?.('.bfav') as HTMLElement | null;
    return row ? this.favs[Number(row.dataset.idx)] : undefined;
  }

  private favClick(e: MouseEvent, twice: boolean): void {
    const target = e.target as Element | null;
    const f = this.favOf(target);
    if (!f || target?.closest('.bfav-note')) return;
    if (target?.closest('.bfav-del')) {
      if (twice) return;
      const list = this.settings.favorites;
      const i = list.indexOf(f.raw);
      if (i >= 0) list.splice(i, 1);
      this.app.save();
      this.renderFavorites();
      return;
    }
    this.openRef(f.fav);
    if (twice) this.project(f.fav);
  }

  // ---- language ------------------------------------------------------------------------------

  private redrawTexts(): void {
    if (!this.books || !this.textPanel) return;
    const t = this.t;
    this.books.fit.textContent = t('Fit');
    this.books.style.title = t('Tiles / list');
    this.books.guess.title = t('How the typed reference was read');
    this.books.fit.parentElement!.title = t('Book tile size');
    this.textPanel.star.title = t('Add the selected verses to favorites');
    this.textPanel.listLabel.textContent = t('List');
    this.textPanel.screenLabel.textContent = t('Screen');
    this.stripKey = '';
    this.renderBooks();
    this.updateTitles();
    this.renderVerseList();
    this.renderFavorites();
  }
}
