// The service list panel: the order of service the operator prepares and walks through. The list
// being worked on lives in the settings record (`serviceList`, `serviceMeta`), so it survives a
// restart; whole lists are saved, opened, deleted, exported and imported through the service
// table's list operations.
import type { App } from '../app';
import type { ListItem, ListsTable, SongItem, BibleItem, MediaListItem, ServiceListFile, SavedListEntry, TextItem, CountdownItem } from '../../services/lists';
import { LIST_EXT, safeName } from '../../services/lists';
import { appContentBase } from '../../services/content';
import type { SongEntry, SongBook } from '../songs/view/model';
import {
  type EmbeddedEntry, type SongLookup,
  defaultName, dragTo, importNotice, itemLabel, itemTag, moveBy, removeAt, resolveSong, savedByName, snapshot, songItemOf, validItems, wouldReplace,
  ListHistory, runStep, textSlides, type SlidePlace, countdownEnd, countdownLabel, parseCountdown,
} from './model';
import { type ServiceParts, buildService, drawEditor, drawMenu, drawName, drawRows, markOnAir, markSel, rowIndex } from './draw';
import { LIVE_CHANGED } from '../app/app';
import { isTypingTarget } from '../keys/dispatch';
import type { LiveSource } from '../app/live';

/** What the panel needs of the control core. */
export type ServiceHost = Pick<App, 'doc' | 't' | 'settings' | 'save' | 'panel' | 'setView' | 'ask' | 'onLanguage' | 'layout'>
  & Partial<Pick<App, 'live' | 'show' | 'dialogOpen' | 'view'>>;

/** What the panel needs of the songs view. */
export interface ServiceSongs {
  find(bookId: string, number: number, title?: string): SongEntry | undefined;
  readonly all: readonly SongEntry[];
  readonly books: readonly SongBook[];
  open(entry: SongEntry | EmbeddedEntry): void;
  showSlide(idx: number): void;
  /** The slides of the open song. */
  readonly slides?: readonly unknown[];
}

/** What the panel needs of the Bible view (absent while it could not start). */
export interface ServiceBible {
  /** Goes to the passage, selects and marks it; puts it on screen when `show` (from its last slide with `last`). */
  openRef(ref: BibleItem['ref'], show: boolean, last?: boolean): void;
  /** The passage's name with the book in `lang` ("Ioan 3:16", "John 3:16"); null for a reference it cannot read. */
  label?(ref: unknown, lang: 'ro' | 'en'): string | null;
}

/** What the panel needs of the media player (absent in builds without it). */
export interface ServicePlayer { playItem(item: MediaListItem['item'], show: boolean): void }

export interface ServiceDeps {
  app: ServiceHost;
  api: ListsTable;
  songs: ServiceSongs;
  bible?: () => ServiceBible | undefined;
  player?: () => ServicePlayer | undefined;
  /** A yes/no question; true when confirmed. */
  confirm(question: string): Promise<boolean>;
  toast(message: string, ms?: number): void;
  /** The app content address (default: the window's own origin). */
  contentBase?: string;
  /** The moment of saving (tests fix it). */
  now?: () => Date;
}

/** How long a click waits for a second one before it opens its item (ms). */
export const DOUBLE_CLICK_MS = 250;

const msg = (e: unknown): string => String((e as Error)?.message ?? e);

/** The service list panel: one per control window, started once with `init`. */
export class Service {
  sel = -1;
  readonly parts: ServiceParts;
  private readonly app: ServiceHost;
  private readonly t: (s: string) => string;
  private readonly base: string;
  private readonly now: () => Date;
  private pendingOpen: ReturnType<typeof setTimeout> | undefined;
  /** The row a pointer drag started on, while it lasts. */
  private drag: { from: number; pointer: number; moved: boolean } | null = null;
  /** The changes Ctrl+Z takes back, until the list is saved or another is opened. */
  readonly history = new ListHistory();
  /** The item of the list on screen now (−1: none), and what its show looked like to the live state. */
  onAir = -1;
  private onAirKey: unknown = undefined;
  /** A copy of the item last put on screen from the list (what its key belongs to). */
  private onAirItem: ListItem | null = null;
  /** The slide shown of a text item on screen. */
  private textIdx = 0;
  /** Each text item shown gets its own key, so that the live state tells it from any other. */
  private textShows = 0;
  /** Whether the text editor's changes since it was focused were noted for undo. */
  private editNoted = false;
  /** The item the editor was last drawn for. */
  private editItem: ListItem | null = null;

  constructor(private readonly d: ServiceDeps) {
    this.app = d.app;
    this.t = d.app.t;
    this.base = d.contentBase ?? appContentBase();
    this.now = d.now ?? (() => new Date());
    this.parts = buildService(d.app.doc, this.t);
  }

  /** The current list (the settings record's). */
  get items(): ListItem[] { return this.app.settings.serviceList as ListItem[]; }

  get meta(): { name: string; dirty: boolean } { return this.app.settings.serviceMeta; }

  private lookup(): SongLookup {
    const s = this.d.songs;
    return { find: (b, n, t) => s.find(b, n, t), all: s.all, book: (id) => s.books.find((b) => b.id === id) };
  }

  /** Drops invalid stored items, builds and wires the panel, draws it. */
  async init(): Promise<void> {
    const st = this.app.settings as { serviceList: unknown; serviceMeta: unknown };
    st.serviceList = validItems(st.serviceList, this.base);
    const m = st.serviceMeta as { name?: unknown; dirty?: unknown } | null;
    st.serviceMeta = { name: typeof m?.name === 'string' ? m.name : '', dirty: m?.dirty === true };
    this.app.panel('service')?.append(this.parts.el);
    this.bind();
    this.app.onLanguage('service', () => this.render());
    this.render();
  }

  /** Redraws the name line and the rows. */
  render(): void {
    drawName(this.parts, this.meta.name, this.meta.dirty, !this.items.length, this.t);
    const lookup = this.lookup();
    const passage = this.passageName();
    drawRows(this.parts, this.items.map((it) => ({ label: this.label(it), tag: itemTag(it, lookup), kind: it.type })), this.sel, this.t, this.onAir);
    this.drawEditor();
  }

  /**
   * Where a row dropped at a window point goes: before the row under it (after it, in its lower
   * half), at the end below the last row; null when the point is not over the list.
   */
  dropAt(x: number, y: number): number | null {
    const rows = this.parts.rows;
    const b = rows.getBoundingClientRect();
    if (rows.offsetParent === null || x < b.left || x > b.right || y < b.top || y > b.bottom) return null;
    const hit = this.app.doc.elementFromPoint(x, y);
    const i = rowIndex(this.parts, hit);
    if (i < 0) return this.items.length;
    // The lower half of a row puts it after that row.
    const r = (hit as Element).closest('.svc-row')!.getBoundingClientRect();
    return y > r.top + r.height / 2 ? i + 1 : i;
  }

  /** A row's text, in the operator's language. */
  private label(it: ListItem): string {
    return it.type === 'countdown' ? countdownLabel(it, this.t) : itemLabel(it, this.lookup(), this.passageName());
  }

  /** The editor under the rows: a text slide's title and text, a countdown's title and closing text. */
  private drawEditor(): void {
    const it = this.items[this.sel];
    const p = this.parts;
    // Another item selected (from a phone, say) while a field is typed in: the field lets go,
    // so that the next key typed does not write one item's text into the other.
    if ((it ?? null) !== this.editItem) {
      this.editItem = it ?? null;
      this.editNoted = false;
      const active = this.app.doc.activeElement;
      if (active === p.editTitle || active === p.editText) (active as HTMLElement).blur();
    }
    if (it?.type === 'countdown') {
      drawEditor(p, { title: it.title, text: it.after });
      p.editText.placeholder = this.t('Shown when the time is up (leave it empty to show nothing)');
    } else {
      drawEditor(p, it?.type === 'text' ? it : null);
      p.editText.placeholder = this.t('Text of the slide. An empty line starts the next slide.');
    }
  }

  /** Adds a song of the songs view. */
  addSong(entry: SongEntry, at?: number): void { this.add(songItemOf(entry), at); }

  /** Adds an item at the end (or at `at`); the list has changed. */
  add(item: ListItem, at?: number): void {
    this.history.before(this.items, this.sel);
    const i = typeof at === 'number' && at >= 0 && at < this.items.length ? at : this.items.length;
    this.items.splice(i, 0, item);
    if (this.onAir >= i) this.onAir++;
    if (this.sel >= i) this.sel++;
    this.changed();
    this.d.toast(`${this.t('Added to the service list')}: ${this.label(item)}`);
  }

  private changed(): void {
    this.meta.dirty = true;
    this.app.save();
    this.render();
  }

  private bind(): void {
    const p = this.parts;
    p.newList.addEventListener('click', () => void this.newList());
    p.open.addEventListener('click', () => void this.toggleMenu());
    p.menu.addEventListener('click', (e) => void this.menuClick(e));
    p.save.addEventListener('click', () => void this.saveList(false));
    p.saveAs.addEventListener('click', () => void this.saveList(true));
    p.exportBtn.addEventListener('click', () => void this.exportList());
    p.importBtn.addEventListener('click', () => void this.importList());
    p.del.addEventListener('click', () => void this.deleteList());
    p.up.addEventListener('click', () => this.moveSel(-1));
    p.down.addEventListener('click', () => this.moveSel(1));
    p.remove.addEventListener('click', () => {
      if (this.sel < 0 || this.sel >= this.items.length) return;
      this.history.before(this.items, this.sel);
      const at = this.sel;
      const s = removeAt(this.items, this.sel);
      if (s === null) return;
      this.shifted(at, -1);
      this.sel = s;
      this.changed();
    });
    p.addText.addEventListener('click', () => this.addText());
    p.addCountdown.addEventListener('click', () => void this.addCountdown());
    // The text slide's editor: every change is kept at once; one undo takes back one editing.
    const edited = () => {
      const it = this.items[this.sel];
      if (it?.type !== 'text' && it?.type !== 'countdown') return;
      if (!this.editNoted) { this.history.before(this.items, this.sel); this.editNoted = true; }
      it.title = p.editTitle.value.slice(0, 300);
      if (it.type === 'text') it.text = p.editText.value.slice(0, 60000);
      else it.after = p.editText.value.slice(0, 300);
      if (this.sel === this.onAir) this.onAirItem = structuredClone(it);
      this.meta.dirty = true;
      this.app.save();
      drawName(this.parts, this.meta.name, this.meta.dirty, !this.items.length, this.t);
      const label = p.rows.querySelector<HTMLElement>(`.svc-row[data-idx="${this.sel}"] .svc-label`);
      if (label) label.textContent = this.label(it);
    };
    for (const f of [p.editTitle, p.editText]) {
      f.addEventListener('input', edited);
      f.addEventListener('focus', () => { this.editNoted = false; });
    }
    // The live state tells which item of the list is on screen.
    this.app.doc.addEventListener(LIVE_CHANGED, () => this.followLive());
    // Ctrl+Z takes a change of the list back, Ctrl+Shift+Z (or Ctrl+Y) puts it again; a field being
    // typed in keeps the keys for its own undo.
    this.app.doc.addEventListener('keydown', (e) => {
      if (!(e.ctrlKey || e.metaKey) || e.altKey) return;
      const k = e.key.toLowerCase();
      if (k !== 'z' && k !== 'y') return;
      if (isTypingTarget(this.app.doc.activeElement) || this.app.dialogOpen?.() || this.app.view === 'settings') return;
      e.preventDefault();
      if (k === 'y' || e.shiftKey) this.redo(); else this.undo();
    });
    p.clear.addEventListener('click', () => void this.clear());
    // A click opens its item only once no second click followed: opening may switch the view and
    // move this panel, and the second click of a double click would then land elsewhere.
    p.rows.addEventListener('click', (e) => {
      const i = rowIndex(p, e.target);
      if (i < 0 || this.drag?.moved) return;
      this.select(i);
      clearTimeout(this.pendingOpen);
      if (e.detail >= 2) return;
      this.pendingOpen = setTimeout(() => this.openItem(i, false), DOUBLE_CLICK_MS);
    });
    p.rows.addEventListener('dblclick', (e) => {
      const i = rowIndex(p, e.target);
      if (i < 0) return;
      clearTimeout(this.pendingOpen);
      this.select(i);
      this.openItem(i, true);
    });
    // Reordering by dragging a row onto another, with a mouse, a pen or a finger.
    p.rows.addEventListener('pointerdown', (e) => {
      const i = rowIndex(p, e.target);
      if (i < 0 || e.button !== 0) return;
      this.drag = { from: i, pointer: e.pointerId, moved: false };
    });
    p.rows.addEventListener('pointermove', (e) => {
      const dr = this.drag;
      if (!dr || dr.pointer !== e.pointerId) return;
      const over = this.rowAt(e.clientX, e.clientY);
      if (!dr.moved && over >= 0 && over !== dr.from) {
        dr.moved = true;
        (e.target as Element).setPointerCapture?.(e.pointerId);
        p.rows.classList.add('dragging');
      }
      if (dr.moved) for (const r of p.rows.children) (r as HTMLElement).classList.toggle('drop', Number((r as HTMLElement).dataset.idx) === over);
      if (dr.moved && e.pointerType === 'touch') e.preventDefault();
    });
    const end = (e: PointerEvent, drop: boolean) => {
      const dr = this.drag;
      if (!dr || dr.pointer !== e.pointerId) return;
      p.rows.classList.remove('dragging');
      for (const r of p.rows.children) (r as HTMLElement).classList.remove('drop');
      if (dr.moved && drop) {
        const to = this.rowAt(e.clientX, e.clientY);
        const before = structuredClone(this.items);
        const s = dragTo(this.items, dr.from, to);
        if (s !== null) {
          this.history.before(before, dr.from);
          this.moved(dr.from, s);
          this.sel = s;
          this.changed();
        }
      }
      // The click that ends a drag selects nothing: cleared after it is dispatched.
      setTimeout(() => { if (this.drag === dr) this.drag = null; }, 0);
    };
    p.rows.addEventListener('pointerup', (e) => end(e, true));
    p.rows.addEventListener('pointercancel', (e) => end(e, false));
  }

  /** The row under a point of the window, or −1 (found by the window, so that the page zoom is no matter). */
  private rowAt(x: number, y: number): number {
    return rowIndex(this.parts, this.app.doc.elementFromPoint(x, y));
  }

  private select(i: number): void {
    this.sel = i;
    markSel(this.parts, i);
    this.drawEditor();
  }

  private moveSel(d: -1 | 1): void {
    const before = structuredClone(this.items);
    const from = this.sel;
    const s = moveBy(this.items, this.sel, d);
    if (s === null) return;
    this.history.before(before, from);
    this.moved(from, s);
    this.sel = s;
    this.changed();
  }

  /** The item on screen follows a move of the list (`from` went to `to`). */
  private moved(from: number, to: number): void {
    const a = this.onAir;
    if (a < 0) return;
    if (a === from) this.onAir = to;
    else if (from < a && to >= a) this.onAir = a - 1;
    else if (from > a && to <= a) this.onAir = a + 1;
  }

  /** The item on screen after an item at `at` was taken out (d −1). */
  private shifted(at: number, d: -1): void {
    if (this.onAir === at) this.onAir = -1;
    else if (this.onAir > at) this.onAir += d;
  }

  /** A new text slide at the end of the list, selected, its title ready to type. */
  addText(): void {
    const item: TextItem = { type: 'text', title: this.t('Text slide'), text: '' };
    this.history.before(this.items, this.sel);
    this.items.push(item);
    this.sel = this.items.length - 1;
    this.changed();
    this.app.layout?.show('service');
    this.parts.editTitle.focus();
    this.parts.editTitle.select();
  }

  /** A countdown for the congregation: the minutes or the time of day asked, then added at the end. */
  async addCountdown(): Promise<void> {
    const answer = await this.app.ask(this.t('Countdown: minutes (5) or a time of day (10:30)'), '5');
    if (!answer) return;
    const when = parseCountdown(answer);
    if (!when) { this.d.toast(this.t('Type minutes (5) or a time of day (10:30)')); return; }
    const item: CountdownItem = { type: 'countdown', ...when, title: this.t('The service starts in'), after: '' };
    this.history.before(this.items, this.sel);
    this.items.push(item);
    this.sel = this.items.length - 1;
    this.changed();
  }

  /** Takes back the last change of the list. */
  undo(): void { this.restore(this.history.undo({ items: this.items, sel: this.sel }), 'Undone'); }
  /** Puts back the last change taken back. */
  redo(): void { this.restore(this.history.redo({ items: this.items, sel: this.sel }), 'Done again'); }

  private restore(state: { items: ListItem[]; sel: number } | null, what: string): void {
    if (!state) { this.d.toast(this.t(what === 'Undone' ? 'Nothing to undo in the service list' : 'Nothing to redo in the service list')); return; }
    const st = this.app.settings as { serviceList: unknown };
    st.serviceList = state.items;
    this.sel = Math.min(state.sel, state.items.length - 1);
    // What is on screen stays there; its mark is found again by the live state.
    const near = this.onAir;
    this.onAir = -1;
    this.followLive(true, near);
    this.changed();
    this.d.toast(this.t(what === 'Undone' ? 'Service list: change undone' : 'Service list: change done again'));
  }

  // ---- running the service ---------------------------------------------------------------

  /** Whether the live source is (a slide of) this item. */
  private belongs(item: ListItem | undefined, src: LiveSource | null | undefined): boolean {
    if (!item || !src) return false;
    switch (item.type) {
      case 'song': return src.view === 'songs' && src.key === this.onAirKey && this.onAirItem?.type === 'song';
      case 'bible': {
        const r = (src as { ref?: BibleItem['ref'] }).ref;
        return src.view === 'bible' && !!r && r.book === item.ref.book && r.chapter === item.ref.chapter && r.from >= item.ref.from && r.to <= item.ref.to;
      }
      case 'text':
      case 'countdown': return src.key === this.onAirKey && this.onAirItem?.type === item.type;
      case 'media': return item.item.kind === 'image' && src.key === 'img:' + item.item.path;
      default: return false;
    }
  }

  /** Keeps the mark of the item on screen true to the live state. */
  private followLive(quiet = false, near = -1): void {
    const live = this.app.live;
    if (!live || live.view !== 'text') return;
    if (this.onAir >= 0 && this.belongs(this.items[this.onAir], live.source)) return;
    const before = this.onAir;
    // After an undo the same item may sit elsewhere: found again by what is live.
    this.onAir = quiet ? this.findOnAir(live.source, near) : -1;
    if (this.onAir !== before) markOnAir(this.parts, this.onAir);
  }

  /**
   * The item of the list the live source belongs to: a copy of the item put on screen (the one
   * nearest `near` when the list holds it twice); else, as an item edited since may be, another
   * of its kind that the source belongs to (never a song: every song item would match its key).
   */
  private findOnAir(src: LiveSource | null | undefined, near: number): number {
    const want = this.onAirItem ? JSON.stringify(this.onAirItem) : null;
    let best = -1;
    let bestSame = false;
    this.items.forEach((it, i) => {
      if (!this.belongs(it, src)) return;
      const same = want !== null && JSON.stringify(it) === want;
      if (!same && it.type === 'song') return;
      const closer = best < 0 || Math.abs(i - near) < Math.abs(best - near);
      if ((same && !bestSame) || (same === bestSame && closer)) { best = i; bestSame = same; }
    });
    return best;
  }

  /** Where the live slide stands in the item on screen. */
  private place(item: ListItem): SlidePlace {
    if (item.type === 'text') return [this.textIdx + 1, Math.max(1, textSlides(item.text).length)];
    const page = (this.app.live?.content as { page?: unknown } | null)?.page;
    return Array.isArray(page) && page.length === 2 && page.every((n) => Number.isInteger(n)) ? [page[0], page[1]] as SlidePlace : [1, 1];
  }

  /**
   * "Next" (1) or "previous" (−1) while an item of the list is on screen: a text item steps its
   * own slides; at an item's end, the item after (its first slide) or before (its last) is shown
   * when the setting says so. Answers whether the key was used here (else the view steps).
   */
  step(dir: 1 | -1): boolean {
    const live = this.app.live;
    const item = this.items[this.onAir];
    if (!live || live.view !== 'text' || !item || !this.belongs(item, live.source)) return false;
    const runOn = (this.app.settings as { serviceRunOn?: unknown }).serviceRunOn !== false;
    const r = runStep(this.place(item), dir, this.onAir, this.items.length, runOn);
    if (r.step === 'inside') {
      if (item.type !== 'text') return false;
      this.showText(item, this.textIdx + dir, dir);
      return true;
    }
    // At the end with nowhere to go: a text item keeps the key (no other slide is stepped to).
    if (r.step === 'none') return item.type === 'text';
    this.showItem(r.index, r.slide, dir);
    return true;
  }

  /**
   * Shows slide `index` of the text item on screen at once (a tap on one of its slides); false
   * when no text item of the list is live or it has no such slide.
   */
  showTextSlide(index: number): boolean {
    const live = this.app.live;
    const item = this.items[this.onAir];
    if (!live || live.view !== 'text' || !item || item.type !== 'text' || !this.belongs(item, live.source)) return false;
    if (!Number.isInteger(index) || index < 0 || index >= Math.max(1, textSlides(item.text).length)) return false;
    if (index !== this.textIdx) this.showText(item, index, index > this.textIdx ? 1 : -1);
    return true;
  }

  /** The next (1) or previous (−1) item of the list, shown from its first slide (nothing of the list on screen: the selected item). */
  goItem(dir: 1 | -1): void {
    if (!this.items.length) return;
    // With no item of the list on screen, the selected one (or the first) goes up.
    const to = this.onAir >= 0 ? this.onAir + dir : this.sel >= 0 ? this.sel : dir === 1 ? 0 : this.items.length - 1;
    if (to < 0 || to >= this.items.length) { this.d.toast(this.t(dir === 1 ? 'This is the last item of the service list' : 'This is the first item of the service list')); return; }
    this.showItem(to, 'first', dir);
  }

  /** Shows item `i` (selected), from its first or last slide. */
  showItem(i: number, slide: 'first' | 'last', dir = 0): void {
    this.select(i);
    this.openItem(i, true, slide, dir);
  }

  private showText(item: TextItem, idx: number, dir = 0): void {
    const slides = textSlides(item.text);
    const n = Math.max(1, slides.length);
    this.textIdx = Math.max(0, Math.min(idx, n - 1));
    const key = this.onAirKey;
    const text = slides[this.textIdx] ?? '';
    const t = this.t;
    const source: LiveSource = {
      key: String(key),
      next: () => (this.textIdx + 1 < slides.length ? { label: `${t('Slide')} ${this.textIdx + 2}`, text: slides[this.textIdx + 1]! } : ''),
    };
    this.app.show?.({ kind: 'song', text, footer: '', key: '', page: [this.textIdx + 1, n], last: this.textIdx === n - 1 }, item.title || t('Text slide'), source, { dir });
  }

  /** Opens an item in its own view; `show` puts it on screen too (from its first or last slide). */
  openItem(i: number, show: boolean, slide: 'first' | 'last' = 'first', dir = 0): void {
    const it = this.items[i];
    if (!it) return;
    if (it.type === 'song') {
      const e = resolveSong(it as SongItem, this.lookup());
      if (!e) { this.d.toast(this.t('Song not found any more')); return; }
      this.app.setView('songs');
      this.d.songs.open(e);
      if (show) {
        const last = Math.max(0, (this.d.songs.slides?.length ?? 1) - 1);
        this.d.songs.showSlide(slide === 'last' ? last : 0);
      }
    } else if (it.type === 'bible') {
      const b = this.d.bible?.();
      if (!b) return;
      this.app.setView('bible');
      b.openRef({ ...it.ref }, show, slide === 'last');
      // The Bible screen has the list too: it stays in view while the service runs (a phone's
      // pages show the passage).
      if (this.app.layout && this.app.layout.mode !== 'pages') this.app.layout.show('service');
    } else if (it.type === 'text') {
      if (!show) return;
      this.onAirKey = `text:${++this.textShows}`;
      this.onAirItem = structuredClone(it);
      this.onAir = i;
      this.showText(it, slide === 'last' ? Number.MAX_SAFE_INTEGER : 0, dir);
    } else if (it.type === 'countdown') {
      if (!show) return;
      const key = (this.onAirKey = `countdown:${++this.textShows}`);
      this.onAirItem = structuredClone(it);
      this.app.show?.({ kind: 'countdown', end: countdownEnd(it, this.now()), title: it.title, after: it.after }, countdownLabel(it, this.t), { key }, { dir });
    } else {
      this.d.player?.()?.playItem({ ...it.item }, show);
    }
    if (show) {
      // What went live is this item: its key tells its later slides from anything else.
      if (it.type !== 'text' && it.type !== 'countdown') this.onAirKey = this.app.live?.source?.key;
      this.onAirItem = structuredClone(it);
      this.onAir = i;
      markOnAir(this.parts, i);
    }
  }

  private async clear(): Promise<void> {
    if (!this.items.length) return;
    if (!(await this.d.confirm(this.t('Clear the whole service list?')))) return;
    this.history.before(this.items, this.sel);
    this.items.length = 0;
    this.sel = -1;
    this.onAir = -1;
    this.changed();
  }

  /** Whether the current list may be replaced: not dirty, empty, or the operator says so. */
  private async mayReplace(): Promise<boolean> {
    if (!this.meta.dirty || !this.items.length) return true;
    return this.d.confirm(this.t('The current list has unsaved changes. Replace it anyway?'));
  }

  private async newList(): Promise<void> {
    if (!(await this.mayReplace())) return;
    this.load({ items: [], name: '' });
  }

  /** Makes `list` the current list (its valid items, copied: `items` when already read), saved and not dirty. */
  load(list: ServiceListFile, items: ListItem[] = validItems(list.items, this.base)): void {
    const st = this.app.settings as { serviceList: unknown };
    st.serviceList = items;
    this.app.settings.serviceMeta = { name: typeof list.name === 'string' ? list.name : '', dirty: false };
    this.sel = -1;
    this.onAir = -1;
    this.history.clear();
    this.app.save();
    this.render();
    this.app.layout?.show('service');
  }

  /**
   * Writes the list under `name`. Two names can give one file name; a saved list of another name
   * in that file is only replaced when the operator agrees. False when nothing was written.
   */
  private async store(name: string): Promise<boolean> {
    const file = safeName(name) + LIST_EXT;
    const other = wouldReplace(await this.d.api.listsAll(), file, name);
    if (other && !(await this.d.confirm(`${this.t('Another saved list has the same file name. Replace it?')}\n${other.name}`))) return false;
    await this.d.api.listSave(snapshot(this.items, name, this.now(), this.lookup()));
    return true;
  }

  private async saveList(asNew: boolean): Promise<void> {
    if (!this.items.length) { this.d.toast(this.t('The list is empty')); return; }
    let name = this.meta.name;
    if (asNew || !name) {
      const answer = await this.app.ask(this.t('Name for this service list:'), name || defaultName(this.now()));
      if (!answer) return;
      name = answer;
    }
    try {
      // The file may hold another list even under the list's own name (an import whose
      // replacing was declined): `store` asks.
      if (!(await this.store(name))) return;
    } catch (e) {
      this.d.toast(msg(e), 5000);
      return;
    }
    this.app.settings.serviceMeta = { name, dirty: false };
    this.history.clear();
    this.app.save();
    this.render();
    this.d.toast(`${this.t('Service list saved')}: ${name}`);
  }

  private async toggleMenu(): Promise<void> {
    const menu = this.parts.menu;
    if (!menu.hidden) { menu.hidden = true; return; }
    await this.fillMenu();
    menu.hidden = false;
  }

  private async fillMenu(): Promise<void> {
    let lists: SavedListEntry[] = [];
    try { lists = await this.d.api.listsAll(); } catch (e) { this.d.toast(msg(e)); }
    // Dates as the interface language writes them, with the month in words so that no reader
    // takes the day for the month.
    const locale = this.app.settings.lang === 'ro' ? 'ro-RO' : 'en-GB';
    drawMenu(this.parts, lists, (ms) => new Date(ms).toLocaleDateString(locale, { day: 'numeric', month: 'short', year: 'numeric' }), this.t);
  }

  /** Names a passage in the operator's language (when the Bible texts are there). */
  private passageName(): ((ref: unknown) => string | null) | undefined {
    const b = this.d.bible?.();
    return b?.label ? (ref) => b.label!(ref, this.app.settings.lang === 'ro' ? 'ro' : 'en') : undefined;
  }

  private async menuClick(e: MouseEvent): Promise<void> {
    const target = e.target as Element | null;
    const row = target?.closest?.('.svc-menu-row') as HTMLElement | null;
    if (!row) return;
    const file = row.dataset.file ?? '';
    const name = row.querySelector('.svc-menu-name')?.textContent ?? '';
    if (target?.closest('.svc-menu-del')) {
      if (!(await this.d.confirm(`${this.t('Delete this saved list?')}\n${name}`))) return;
      try {
        await this.d.api.listDelete(file);
        // The saved copy of the list being worked on: the items stay as an unsaved list.
        if (this.meta.name && (name === this.meta.name || file === safeName(this.meta.name) + LIST_EXT)) {
          this.app.settings.serviceMeta = { name: '', dirty: true };
          this.app.save();
          this.render();
        }
      } catch (err) { this.d.toast(msg(err)); }
      this.parts.menu.hidden = true;
      await this.toggleMenu();
      return;
    }
    this.parts.menu.hidden = true;
    if (!(await this.mayReplace())) return;
    try {
      const list = await this.d.api.listLoad(file);
      this.load(list);
      this.d.toast(`${this.t('Opened')}: ${this.meta.name || name}`);
    } catch (err) {
      this.d.toast(msg(err));
    }
  }

  private async deleteList(): Promise<void> {
    const name = this.meta.name;
    let saved: SavedListEntry | undefined;
    try { saved = name ? savedByName(await this.d.api.listsAll(), name) : undefined; } catch (e) { this.d.toast(msg(e)); return; }
    if (!saved) { this.d.toast(this.t('This list is not saved – use Clear to empty it, or Open ▾ to delete a saved list')); return; }
    if (!(await this.d.confirm(`${this.t('Delete the saved list?')}\n${name}`))) return;
    try { await this.d.api.listDelete(saved.file); } catch (e) { this.d.toast(msg(e)); return; }
    this.app.settings.serviceMeta = { name: '', dirty: true };
    this.app.save();
    this.render();
    this.d.toast(`${this.t('Deleted')}: ${name}`);
  }

  private async exportList(): Promise<void> {
    if (!this.items.length) { this.d.toast(this.t('The list is empty')); return; }
    const name = this.meta.name || (await this.app.ask(this.t('Name for this service list:'), this.t('Service')));
    if (!name) return;
    try {
      const where = await this.d.api.listExport(snapshot(this.items, name, this.now(), this.lookup()));
      if (typeof where === 'string' && where) this.d.toast(`${this.t('Exported')}: ${where}`, 4000);
    } catch (e) {
      this.d.toast(msg(e), 5000);
    }
  }

  private async importList(): Promise<void> {
    if (!(await this.mayReplace())) return;
    let list: ServiceListFile | null;
    try { list = await this.d.api.listImport(); } catch (e) { this.d.toast(`${this.t('Import failed')}: ${msg(e)}`, 5000); return; }
    if (!list) return;
    // Nothing in it can be shown here (every item was dropped): the current list and a saved
    // list of that name are not replaced by an empty one.
    const items = validItems(list.items, this.base);
    if (!items.length) { this.d.toast(`${this.t('Import failed')}: ${this.t('The list is empty')}`, 5000); return; }
    this.load(list, items);
    const name = this.meta.name;
    const notice = importNotice(name, this.items, this.lookup(), this.t);
    try {
      await this.store(name);
    } catch (e) {
      // Not kept under "Open ▾": said with the notice (a later toast would hide it), and unsaved.
      this.meta.dirty = true;
      this.app.save();
      this.render();
      this.d.toast(`${notice}\n${this.t('Could not save')}: ${msg(e)}`, 8000);
      return;
    }
    this.d.toast(notice, 4000);
  }
}
