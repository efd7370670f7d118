// The service list panel: the order of service the operator prepares and walks through. The list
// being worked on lives in the settings record (`serviceList`, `serviceMeta`), so it survives a
// restart; whole lists are saved, opened, deleted, exported and imported through the service
// table's list operations.
import type { App } from '../app';
import type { ListItem, ListsTable, SongItem, BibleItem, MediaListItem, ServiceListFile, SavedListEntry } from '../../services/lists';
import { LIST_EXT, safeName } from '../../services/lists';
import { appContentBase } from '../../services/content';
import type { SongEntry, SongBook } from '../songs/view/model';
import {
  type EmbeddedEntry, type SongLookup,
  defaultName, dragTo, importNotice, itemLabel, itemTag, moveBy, removeAt, resolveSong, savedByName, snapshot, songItemOf, validItems, wouldReplace,
} from './model';
import { type ServiceParts, buildService, drawMenu, drawName, drawRows, markSel, rowIndex } from './draw';

/** What the panel needs of the control core. */
export type ServiceHost = Pick<App, 'doc' | 't' | 'settings' | 'save' | 'panel' | 'setView' | 'ask' | 'onLanguage' | 'layout'>;

/** What the panel needs of the songs view. */
export interface ServiceSongs {
  find(bookId: string, number: number, title?: string): SongEntry | undefined;
  readonly all: readonly SongEntry[];
  readonly books: readonly SongBook[];
  open(entry: SongEntry | EmbeddedEntry): void;
  showSlide(idx: number): void;
}

/** What the panel needs of the Bible view (absent while it could not start). */
export interface ServiceBible {
  /** Goes to the passage, selects and marks it; puts it on screen when `show`. */
  openRef(ref: BibleItem['ref'], show: boolean): void;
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
    drawRows(this.parts, this.items.map((it) => ({ label: itemLabel(it, lookup, passage), tag: itemTag(it, lookup), kind: it.type })), this.sel, this.t);
  }

  /** Adds a song of the songs view. */
  addSong(entry: SongEntry): void { this.add(songItemOf(entry)); }

  /** Appends an item; the list has changed. */
  add(item: ListItem): void {
    this.items.push(item);
    this.changed();
    this.d.toast(`${this.t('Added to the service list')}: ${itemLabel(item, this.lookup(), this.passageName())}`);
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
      const s = removeAt(this.items, this.sel);
      if (s === null) return;
      this.sel = s;
      this.changed();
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
        const s = dragTo(this.items, dr.from, this.rowAt(e.clientX, e.clientY));
        if (s !== null) { this.sel = s; this.changed(); }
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
  }

  private moveSel(d: -1 | 1): void {
    const s = moveBy(this.items, this.sel, d);
    if (s === null) return;
    this.sel = s;
    this.changed();
  }

  /** Opens an item in its own view; `show` puts it on screen too. */
  openItem(i: number, show: boolean): void {
    const it = this.items[i];
    if (!it) return;
    if (it.type === 'song') {
      const e = resolveSong(it as SongItem, this.lookup());
      if (!e) { this.d.toast(this.t('Song not found any more')); return; }
      this.app.setView('songs');
      this.d.songs.open(e);
      if (show) this.d.songs.showSlide(0);
    } else if (it.type === 'bible') {
      const b = this.d.bible?.();
      if (!b) return;
      this.app.setView('bible');
      b.openRef({ ...it.ref }, show);
    } else {
      this.d.player?.()?.playItem({ ...it.item }, show);
    }
  }

  private async clear(): Promise<void> {
    if (!this.items.length) return;
    if (!(await this.d.confirm(this.t('Clear the whole service list?')))) return;
    this.items.length = 0;
    this.sel = -1;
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

  /** Makes `list` the current list (its valid items, copied), saved and not dirty. */
  load(list: ServiceListFile): void {
    const st = this.app.settings as { serviceList: unknown };
    st.serviceList = validItems(list.items, this.base);
    this.app.settings.serviceMeta = { name: typeof list.name === 'string' ? list.name : '', dirty: false };
    this.sel = -1;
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
      if (name !== this.meta.name || asNew) { if (!(await this.store(name))) return; }
      else await this.d.api.listSave(snapshot(this.items, name, this.now(), this.lookup()));
    } catch (e) {
      this.d.toast(msg(e), 5000);
      return;
    }
    this.app.settings.serviceMeta = { name, dirty: false };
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
      try { await this.d.api.listDelete(file); } catch (err) { this.d.toast(msg(err)); }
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
    this.load(list);
    const name = this.meta.name;
    try {
      await this.store(name);
    } catch (e) {
      this.d.toast(msg(e), 5000);
    }
    this.d.toast(importNotice(name, this.items, this.lookup(), this.t), 4000);
  }
}
