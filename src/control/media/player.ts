// The Media panel: a small player, the library of the operator's media files and a playlist.
// Audio (and, by choice, video) plays in this window; videos otherwise play on the projector with
// a muted mirror in the live preview that follows the projector's status reports; pictures go to
// the projector as content.
import type { App } from '../app';
import { isAddClick, type KeyBindings } from '../keys';
import { debounce } from '../util/debounce';
import { dragRowsOut } from '../util/rowdrag';
import { fmtTime } from '../util/format';
import { dropTarget } from '../util/drops';
import { fill } from '../i18n';
import type { DropsTable } from '../../services/drops';
import {
  type MediaItem, type PlayStatus, type RepeatMode, MEDIA_LIMITS,
  addItems, baseName, clampSeek, cycleRepeat, libItems, loadCommand, moveLibrary, movePlaylist, nextIndex, prevAction,
  readItems, readRepeat, readStatus, removeAt,
} from './model';
import { type MediaParts, buildMedia, drawControls, drawLibrary, drawPlaylist, drawStatus, drawTab, markMissing } from './draw';
import { Downloader, type DownloaderApi } from './downloader';

/** What the player needs of the control core. */
export type PlayerHost = Pick<App, 'doc' | 't' | 'settings' | 'save' | 'panel' | 'show' | 'hide' | 'live' | 'preview' | 'outputOn' | 'view' | 'hooks' | 'onLanguage'> & Partial<Pick<App, 'platform'>>;

/** The media operations of the service table. */
export interface PlayerApi extends DownloaderApi, Partial<DropsTable> {
  mediaCmd(command: unknown): void;
  onMediaStatus(callback: (status: unknown) => void): void;
  addMediaFiles(): Promise<unknown>;
  addMediaFolder(): Promise<unknown>;
  scanDownloads(): Promise<unknown[]>;
  mediaExists(paths: unknown): Promise<boolean[]>;
  openMediaFolder?(): unknown;
}

/** What the player is built from. */
export interface PlayerDeps {
  app: PlayerHost;
  api: PlayerApi;
  toast(message: string, ms?: number): void;
  /** A yes/no question drawn by the program (the downloader asks before installing or converting). */
  confirm?(question: string): Promise<boolean>;
  /** A number in [0, 1) for shuffle (default Math.random). */
  random?: () => number;
  log?(line: string): void;
}

/** The `player` group of the settings record. */
interface PlayerSettings {
  playlist: MediaItem[]; volume: number; muted?: boolean; loop: RepeatMode; shuffle: boolean;
  toProjector: boolean; sinkId: string; addNewToPlaylist: boolean;
}

type Tab = 'lib' | 'pl' | 'dl';
const msg = (e: unknown) => String((e as Error)?.message ?? e);
/** How long a dropped file's failure stays up, and the library's last drop message, in ms. */
const DROP_FAIL_MS = 7000;
const DROP_DONE_MS = 8000;

/** The Media panel's player: one per control window, started once with `init`. */
export class Player {
  /** Playlist index of the loaded entry; −1 for none. */
  idx = -1;
  /** The loaded entry plays on the projector. */
  remote = false;
  st: PlayStatus = { time: 0, duration: 0, paused: true };
  seeking = false;
  libSel = -1;
  mt: Tab = 'lib';
  parts: MediaParts | null = null;
  downloader: Downloader | null = null;
  /** The address sent with the last projector "load": reports about any other are old news. */
  private remoteUrl = '';
  /** The library as last drawn. */
  private shown: MediaItem[] = [];
  private rows: HTMLElement[] = [];
  private drag: { list: 'lib' | 'pl'; from: number; pointer: number; moved: boolean } | null = null;
  private measuring = false;
  /** Files dropped onto the library are copied in one after the other. */
  private dropping: Promise<void> = Promise.resolve();
  private statusTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly stop$ = new AbortController();
  private readonly app: PlayerHost;
  private readonly t: (s: string) => string;

  constructor(private readonly d: PlayerDeps) {
    this.app = d.app;
    this.t = d.app.t;
  }

  /** The `player` settings, cleaned once at start. */
  get ps(): PlayerSettings { return this.app.settings.player as unknown as PlayerSettings; }
  get library(): MediaItem[] { return this.app.settings.mediaLibrary as MediaItem[]; }
  set library(v: MediaItem[]) { this.app.settings.mediaLibrary = v; }
  get playlist(): MediaItem[] { return this.ps.playlist; }
  set playlist(v: MediaItem[]) { this.ps.playlist = v; }
  /** The loaded entry, if any. */
  get item(): MediaItem | null { return this.playlist[this.idx] ?? null; }
  private get el(): HTMLVideoElement { return this.parts!.video; }

  /** Builds and wires the panel, starts the downloader, merges earlier downloads and draws. */
  async init(): Promise<void> {
    const { app } = this;
    const s = app.settings;
    s.mediaLibrary = readItems(s.mediaLibrary);
    const p0 = (s.player ?? {}) as Record<string, unknown>;
    const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : d);
    s.player = {
      ...p0, playlist: readItems(p0.playlist, false), volume: num(p0.volume, 0.8), loop: readRepeat(p0.loop), shuffle: p0.shuffle === true,
      toProjector: p0.toProjector !== false, sinkId: typeof p0.sinkId === 'string' ? p0.sinkId : '', addNewToPlaylist: p0.addNewToPlaylist !== false,
      ...(p0.muted === true ? { muted: true } : {}),
    } as typeof s.player;
    const p = (this.parts = buildMedia(app.doc, this.t));
    // What this device offers: the downloader and a file manager to open the folder in.
    const can = app.platform;
    p.tabs.dl.hidden = p.pages.dl.hidden = !(can?.downloader ?? false);
    p.openFolder.hidden = !(can?.openFolders ?? false);
    app.panel('media')?.append(p.el);
    const el = this.el;
    el.volume = this.vol();
    if (this.ps.sinkId) this.routeLocal(this.ps.sinkId).catch(() => undefined);

    const signal = this.stop$.signal;
    const on = <K extends keyof HTMLElementEventMap>(t: EventTarget, type: K, fn: (e: HTMLElementEventMap[K]) => void) =>
      t.addEventListener(type, fn as EventListener, { signal });
    const fromLocal = () => {
      if (this.remote) return;
      const d = el.duration;
      this.st = { time: el.currentTime || 0, duration: Number.isFinite(d) ? d : 0, paused: el.paused };
      this.ui();
    };
    for (const ev of ['timeupdate', 'play', 'pause', 'loadedmetadata', 'durationchange'] as const) on(el, ev, fromLocal);
    on(el, 'ended', () => { if (!this.remote) this.ended(); });
    on(el, 'error', () => {
      if (!el.getAttribute('src') || this.remote) return;
      this.d.toast(this.t('This file cannot be played (format/codec not supported)'));
      // A file deleted or moved since shows as missing in the library.
      this.drawLib();
    });
    this.d.api.onMediaStatus((raw) => this.onStatus(raw));

    on(p.play, 'click', () => this.toggle());
    on(p.stop, 'click', () => this.stop());
    on(p.prev, 'click', () => this.prev());
    on(p.next, 'click', () => this.next(false));
    on(p.back, 'click', () => this.seek(this.st.time - 10));
    on(p.fwd, 'click', () => this.seek(this.st.time + 10));
    on(p.repeat, 'click', () => { this.ps.loop = cycleRepeat(this.ps.loop); this.applyLoop(); app.save(); this.ui(); });
    on(p.shuffle, 'click', () => { this.ps.shuffle = !this.ps.shuffle; app.save(); this.ui(); });
    on(p.mute, 'click', () => {
      if (this.ps.muted) delete this.ps.muted; else this.ps.muted = true;
      this.applyVolume(); app.save(); this.ui();
    });
    on(p.vol, 'input', () => { this.ps.volume = Number(p.vol.value) / 100; delete this.ps.muted; this.applyVolume(); app.save(); this.ui(); });
    on(p.pos, 'input', () => {
      this.seeking = true;
      p.cur.textContent = fmtTime(Number(p.pos.value) / 1000 * this.st.duration);
    });
    on(p.pos, 'change', () => { this.seeking = false; this.seek(Number(p.pos.value) / 1000 * this.st.duration); });
    on(p.toProj, 'change', () => {
      this.ps.toProjector = p.toProj.checked;
      app.save();
      if (this.item?.kind === 'video') this.load(this.idx, !this.st.paused, this.st.time);
    });
    on(p.clear, 'click', () => { this.stop(); this.playlist = []; this.idx = -1; app.save(); this.drawPl(); this.ui(); });
    on(p.addFiles, 'click', () => this.pick(() => this.d.api.addMediaFiles()));
    on(p.addFolder, 'click', () => this.pick(() => this.d.api.addMediaFolder()));
    // A file manager that cannot start, or opens nothing, says so.
    on(p.openFolder, 'click', () => {
      Promise.resolve().then(() => this.d.api.openMediaFolder?.()).catch((e: unknown) => this.d.toast(this.t('Failed') + ': ' + msg(e)));
    });
    on(p.remove, 'click', () => this.removeSelected());
    for (const k of ['lib', 'pl', 'dl'] as const) on(p.tabs[k], 'click', () => this.setTab(k));
    const later = debounce(() => this.drawLib(), MEDIA_LIMITS.searchMs);
    on(p.search, 'input', () => later());
    on(p.kind, 'change', () => this.drawLib());
    this.bindList(p.lib, 'lib');
    this.bindList(p.pl, 'pl');
    // Files dropped from the file manager onto the library, where the device has one.
    if ((can?.dropFiles ?? true) && this.d.api.dropFile) {
      const off = dropTarget(p.pages.lib, { t: this.t, take: (files) => { this.dropping = this.dropping.then(() => this.dropIn(files)); } });
      signal.addEventListener('abort', off);
    }
    app.hooks.playPause = () => this.toggle();

    this.downloader = new Downloader({ app, api: this.d.api, toast: this.d.toast, page: p.pages.dl, addFiles: (f) => this.addFiles(f), confirm: this.d.confirm });
    this.downloader.init();
    try {
      const known = readItems(await this.d.api.scanDownloads());
      const have = new Set(this.library.map((i) => i.path));
      const fresh = known.filter((i) => !have.has(i.path));
      if (fresh.length) { this.library = [...this.library, ...fresh]; app.save(); }
    } catch (e) { this.d.log?.('media: ' + msg(e)); }
    app.onLanguage?.('media', () => { this.drawLib(); this.drawPl(); this.ui(); });
    this.setTab('lib');
    this.drawLib();
    this.drawPl();
    this.ui();
  }

  // ---- library and playlist ------------------------------------------------------------------

  private async pick(get: () => Promise<unknown>): Promise<void> {
    try { this.addFiles(await get()); } catch (e) { this.d.toast(this.t('Failed') + ': ' + msg(e)); }
  }

  /** Adds entries to the library and, with toPlaylist (default `addNewToPlaylist`), to the playlist. */
  addFiles(files: unknown, toPlaylist = this.ps.addNewToPlaylist): void {
    const r = addItems(this.library, this.playlist, files, toPlaylist);
    this.library = r.library;
    this.playlist = r.playlist;
    this.app.save();
    if (r.added) this.d.toast(`${r.added} ${this.t('file(s) added to the media library')}`);
    this.drawLib();
    this.drawPl();
  }

  /**
   * Copies files dropped onto the library into the media folder (through the host, which checks
   * each as a picked file), showing each one's progress in the status line, then adds them.
   */
  async dropIn(files: readonly File[]): Promise<void> {
    const drop = this.d.api.dropFile;
    if (!drop || !this.parts) return;
    const added: unknown[] = [];
    for (const file of files) {
      const name = String(file.name ?? '');
      const show = (share: number) => this.status(fill(this.t('Copying {name}… {n}%'), { name, n: Math.floor(share * 100) }));
      show(0);
      try {
        const r = await drop(file, 'media', show);
        if (Array.isArray(r)) added.push(...r);
      } catch (e) {
        this.d.toast(name + ': ' + this.t(msg(e)), DROP_FAIL_MS);
      }
    }
    this.status(added.length === 1 ? this.t('Added 1 file') : added.length ? fill(this.t('Added {n} files'), { n: added.length }) : '', DROP_DONE_MS);
    if (added.length) this.addFiles(added);
  }

  /** Writes the library's status line; with `ms`, it is cleared that long after. */
  private status(text: string, ms?: number): void {
    clearTimeout(this.statusTimer);
    if (this.parts) drawStatus(this.parts, text);
    if (ms && text) this.statusTimer = setTimeout(() => { if (this.parts) drawStatus(this.parts, ''); }, ms);
  }

  /** The library as filtered and searched. */
  libItems(): MediaItem[] {
    const p = this.parts;
    return libItems(this.library, p?.kind.value ?? '', p?.search.value ?? '');
  }

  /** Adds an entry to the playlist; a picture is shown instead. */
  addToPlaylist(item: MediaItem): void {
    if (item.kind === 'image') { this.playItem(item, true); return; }
    if (!this.playlist.some((i) => i.path === item.path)) { this.playlist = [...this.playlist, item]; this.app.save(); }
    this.drawPl();
    this.d.toast(this.t('Added to playlist') + ': ' + baseName(item.name));
  }

  /** For service lists: shows a picture (with go); loads audio or video, adding it when missing, and plays it with go. */
  playItem(raw: unknown, go: boolean): void {
    const item = readItems([raw])[0];
    if (!item) return;
    if (item.kind === 'image') {
      if (go) this.app.show({ kind: 'image', url: item.url }, '▣ ' + baseName(item.name), { view: this.app.view, key: 'img:' + item.path });
      return;
    }
    // Service list files keep only the address (as path and url): it finds the same entry too.
    let i = this.playlist.findIndex((x) => x.path === item.path || x.url === item.url);
    if (i < 0) { this.playlist = [...this.playlist, item]; i = this.playlist.length - 1; this.app.save(); }
    this.load(i, go);
    this.drawPl();
  }

  private removeSelected(): void {
    const it = this.shown[this.libSel];
    if (!it) return;
    this.library = this.library.filter((i) => i.path !== it.path);
    this.libSel = -1;
    this.app.save();
    this.drawLib();
  }

  private removeFromPlaylist(at: number): void {
    if (at === this.idx) this.stop();
    const r = removeAt(this.playlist, at, this.idx);
    this.playlist = r.list;
    this.idx = r.idx;
    this.app.save();
    this.drawPl();
    this.ui();
  }

  /** Puts a library entry into the service list (at `at`, else at its end). */
  addToList(item: MediaItem, at?: number): void {
    this.app.hooks.addListItem?.({ type: 'media', item: { name: item.name, path: item.url, url: item.url, kind: item.kind } }, at);
  }

  private bindList(list: HTMLElement, which: 'lib' | 'pl'): void {
    const signal = this.stop$.signal;
    // A library row dragged onto the service list goes in where it is let go.
    if (which === 'lib') {
      dragRowsOut(list, {
        signal,
        row: (t) => (t as Element | null)?.closest?.('.media-row') as HTMLElement | null,
        label: (r) => baseName(this.shown[Number(r.dataset.i)]?.name ?? ''),
        dropAt: (x, y) => this.app.hooks.listDropAt?.(x, y) ?? null,
        take: (r, at) => { const it = this.shown[Number(r.dataset.i)]; if (it) this.addToList(it, at); },
      });
    }
    const rowOf = (e: Event) => (e.target as Element | null)?.closest?.('.media-row') as HTMLElement | null;
    const index = (r: HTMLElement) => Number(r.dataset.i);
    list.addEventListener('click', (e) => {
      const r = rowOf(e);
      if (!r) return;
      const i = index(r);
      if (which === 'pl') { if ((e.target as Element).closest('.media-row-remove')) this.removeFromPlaylist(i); return; }
      const it = this.shown[i];
      if (!it) return;
      // The row's add button, or a click with the add-to-list combination, puts it in the service list.
      if ((e.target as Element).closest('.media-row-add') || isAddClick(e, this.app.settings.keys as KeyBindings)) { this.addToList(it); return; }
      this.libSel = i;
      for (const x of this.rows) x.classList.toggle('sel', x === r);
    }, { signal });
    list.addEventListener('dblclick', (e) => {
      const r = rowOf(e);
      if (!r || (e.target as Element).closest('.btn')) return;
      const i = index(r);
      if (which === 'pl') { this.load(i, true); return; }
      const it = this.shown[i];
      if (!it) return;
      if (it.kind === 'image') this.playItem(it, true); else this.addToPlaylist(it);
    }, { signal });
    // Reordering by dragging a row onto another, with a mouse, a pen or a finger.
    const rowAt = (x: number, y: number) => {
      const r = (this.app.doc.elementFromPoint(x, y) as Element | null)?.closest?.('.media-row') as HTMLElement | null;
      return r && list.contains(r) ? index(r) : -1;
    };
    list.addEventListener('pointerdown', (e) => {
      const r = rowOf(e);
      if (!r || e.button !== 0 || (e.target as Element).closest('.btn')) return;
      // The library keeps its order while a search or a filter picks rows out of it.
      if (which === 'lib' && (this.parts!.search.value.trim() || this.parts!.kind.value)) return;
      this.drag = { list: which, from: index(r), pointer: e.pointerId, moved: false };
    }, { signal });
    list.addEventListener('pointermove', (e) => {
      const dr = this.drag;
      if (!dr || dr.list !== which || dr.pointer !== e.pointerId) return;
      const over = rowAt(e.clientX, e.clientY);
      if (!dr.moved && over >= 0 && over !== dr.from) {
        dr.moved = true;
        (e.target as Element).setPointerCapture?.(e.pointerId);
        list.classList.add('dragging');
      }
      if (dr.moved) for (const r of list.children) (r as HTMLElement).classList.toggle('drop', Number((r as HTMLElement).dataset.i) === over);
      if (dr.moved && e.pointerType === 'touch') e.preventDefault();
    }, { signal });
    const end = (e: PointerEvent, drop: boolean) => {
      const dr = this.drag;
      if (!dr || dr.list !== which || dr.pointer !== e.pointerId) return;
      this.drag = null;
      list.classList.remove('dragging');
      for (const r of list.children) (r as HTMLElement).classList.remove('drop');
      const to = rowAt(e.clientX, e.clientY);
      if (!dr.moved || !drop || to < 0 || to === dr.from) return;
      if (which === 'lib') this.library = moveLibrary(this.library, dr.from, to);
      else { const m = movePlaylist(this.playlist, dr.from, to, this.idx); this.playlist = m.list; this.idx = m.idx; }
      this.app.save();
      if (which === 'lib') this.drawLib(); else this.drawPl();
    };
    list.addEventListener('pointerup', (e) => end(e, true), { signal });
    list.addEventListener('pointercancel', (e) => end(e, false), { signal });
  }

  /** Draws the library, then marks missing files and measures durations. */
  drawLib(): void {
    const p = this.parts;
    if (!p) return;
    this.shown = this.libItems();
    this.rows = drawLibrary(this.app.doc, p.lib, this.shown, this.libSel, this.t);
    const rows = this.rows;
    const shown = this.shown;
    if (shown.length) {
      this.d.api.mediaExists(shown.map((i) => i.path)).then((ex) => { if (this.rows === rows) markMissing(rows, ex, this.t); }, () => undefined);
    }
    void this.fillDurations(shown);
  }

  /** Draws the playlist. */
  drawPl(): void {
    if (this.parts) drawPlaylist(this.app.doc, this.parts.pl, this.playlist, this.idx, this.t);
  }

  /** Opens a sub-tab. */
  setTab(tab: Tab): void {
    this.mt = tab;
    if (this.parts) drawTab(this.parts, tab);
  }

  /** Reads missing durations, one file at a time, at most 40 per redraw; saves once at the end. */
  async fillDurations(items: readonly MediaItem[]): Promise<void> {
    if (this.measuring) return;
    const todo = items.filter((i) => !i.duration && i.kind !== 'image').slice(0, MEDIA_LIMITS.durationsPerDraw);
    if (!todo.length) return;
    this.measuring = true;
    let found = 0;
    try {
      for (const it of todo) {
        const d = await readDuration(this.app.doc, it, MEDIA_LIMITS.durationMs);
        if (d > 0) {
          found++;
          for (const list of [this.library, this.playlist]) for (const x of list) if (x.path === it.path) x.duration = d;
        }
      }
    } finally { this.measuring = false; }
    if (found) { this.app.save(); this.redrawLengths(); }
  }

  /** Puts the measured lengths into the rows already drawn. */
  private redrawLengths(): void {
    const p = this.parts;
    if (!p) return;
    this.rows.forEach((r, i) => { const it = this.shown[i]; const len = r.querySelector('.media-len'); if (it?.duration && len) len.textContent = fmtTime(it.duration); });
    this.drawPl();
  }

  // ---- transport ------------------------------------------------------------------------------

  /** Sends a command to the projector and, with mirror, to the live preview. */
  private cmd(c: Record<string, unknown>, mirror: boolean): void {
    try { this.d.api.mediaCmd(c); } catch (e) { this.d.log?.('media: ' + msg(e)); }
    if (mirror) this.app.preview?.mediaCmd(c);
  }

  /** Loads `item` into the projector's player (with mirror, into the preview too), on the chosen sound output. */
  private loadRemote(item: MediaItem, autoplay: boolean, startAt: number, mirror: boolean): void {
    this.cmd(loadCommand(item, { autoplay, startAt, volume: this.ps.volume, muted: !!this.ps.muted, repeat: this.ps.loop }), mirror);
    if (this.ps.sinkId) this.cmd({ op: 'sink', id: this.ps.sinkId }, false);
  }

  private vol(): number { return this.ps.muted ? 0 : this.ps.volume; }

  /** Loads playlist entry `index` into the right player. */
  load(index: number, autoplay = true, startAt = 0): void {
    const item = this.playlist[index];
    if (!item) return;
    this.idx = index;
    const toProj = item.kind === 'video' && this.ps.toProjector;
    const el = this.el;
    if (this.remote && !toProj) { this.cmd({ op: 'unload' }, true); this.remoteUrl = ''; }
    if (!this.remote && toProj) { el.pause(); el.removeAttribute('src'); el.load(); }
    this.remote = toProj;
    this.st = { time: startAt, duration: item.duration ?? 0, paused: !autoplay };
    if (toProj) {
      // A video on the projector takes the text down: nothing is printed over it, and the text
      // comes back only when the operator shows it.
      if (this.app.live.view === 'text') this.app.hide();
      this.remoteUrl = item.url;
      this.loadRemote(item, autoplay, startAt, true);
      if (!this.app.outputOn) this.d.toast(this.t('Video is playing on the projector – the projector output is off'));
    } else {
      el.src = item.url;
      el.loop = this.ps.loop === 'one';
      el.volume = this.vol();
      if (startAt) el.addEventListener('loadedmetadata', () => { el.currentTime = startAt; }, { once: true });
      if (autoplay) el.play()?.catch?.(() => undefined);
    }
    this.drawPl();
    this.ui();
  }

  /** Play / pause; with nothing loaded, the first entry. */
  toggle(): void {
    if (!this.item) { if (this.playlist.length) this.load(0, true); return; }
    if (this.st.paused) this.play(); else this.pause();
  }

  play(): void {
    if (this.remote) { this.cmd({ op: 'play' }, true); this.st = { ...this.st, paused: false }; this.ui(); return; }
    if (this.el.getAttribute('src')) this.el.play()?.catch?.(() => undefined);
    else this.load(Math.max(0, this.idx), true);
  }

  pause(): void {
    if (this.remote) { this.cmd({ op: 'pause' }, true); this.st = { ...this.st, paused: true }; this.ui(); return; }
    this.el.pause();
  }

  /** Stops: unloads the projector's video, or rewinds the local one; the entry stays loaded. */
  stop(): void {
    if (this.remote) { this.cmd({ op: 'unload' }, true); this.remote = false; this.remoteUrl = ''; }
    else if (this.parts) { this.el.pause(); if (this.el.getAttribute('src')) this.el.currentTime = 0; }
    this.st = { time: 0, duration: this.st.duration, paused: true };
    this.ui();
  }

  /** Seeks to `t` seconds, limited to 0 and the known duration. */
  seek(t: number): void {
    const v = clampSeek(t, this.st.duration);
    if (this.remote) { this.cmd({ op: 'seek', t: v }, true); this.st = { ...this.st, time: v }; }
    else if (this.el.getAttribute('src')) this.el.currentTime = v;
    this.ui();
  }

  /** The next entry; `auto` for the step at the end of an entry. */
  next(auto: boolean): void {
    const n = nextIndex(this.playlist.length, this.idx, { shuffle: this.ps.shuffle, repeat: this.ps.loop, auto, random: this.d.random ?? Math.random });
    if (n === null) return;
    if (n === 'stop') { this.stop(); return; }
    this.load(n, true);
  }

  /** Restarts the entry after 3 s of play, else the previous entry. */
  prev(): void {
    const a = prevAction(this.playlist.length, this.idx, this.st.time);
    if (!a) return;
    if ('seek' in a) this.seek(0); else this.load(a.load, true);
  }

  /** The end of an entry: the next one, unless it repeats itself. */
  private ended(): void {
    if (this.ps.loop !== 'one') this.next(true);
  }

  private applyLoop(): void {
    if (this.parts) this.el.loop = this.ps.loop === 'one';
    if (this.remote) this.cmd({ op: 'loop', on: this.ps.loop === 'one' }, false);
  }

  private applyVolume(): void {
    const v = this.vol();
    if (this.parts) this.el.volume = v;
    if (this.remote) this.cmd({ op: 'volume', v }, false);
  }

  private routeLocal(id: string): Promise<void> {
    const el = this.el as HTMLVideoElement & { setSinkId?: (id: string) => Promise<void> };
    return el.setSinkId ? el.setSinkId(id) : Promise.reject(new Error('no output choice'));
  }

  /** Chooses the audio output (empty: the system default). */
  async setSink(id: string): Promise<void> {
    this.ps.sinkId = id;
    this.app.save();
    try { await this.routeLocal(id); } catch { this.d.toast(this.t('Could not switch audio output')); }
    this.cmd({ op: 'sink', id }, false);
  }

  /** A projector status report: only while remote, and only about the address loaded there. */
  private onStatus(raw: unknown): void {
    const s = readStatus(raw);
    if (!s || !this.remote) return;
    if (s.url === '' && this.remoteUrl) { this.reloadRemote(); return; }
    if (s.url !== this.remoteUrl) return;
    if (s.error) { this.d.toast(this.t('The projector cannot play this video (format/codec not supported)')); this.drawLib(); return; }
    this.st = { time: s.time, duration: s.duration || this.st.duration, paused: s.paused };
    this.app.preview?.mediaCmd({ op: 'sync', t: s.time, paused: s.paused });
    if (s.ended) this.ended();
    this.ui();
  }

  /**
   * The projector window started again (a crash, a reload) while its video played: it holds none
   * now, so the video is loaded there again where the last report had it, playing or paused as
   * it was. The preview is already there.
   */
  private reloadRemote(): void {
    const item = this.item;
    if (!item || item.url !== this.remoteUrl) return;
    this.d.log?.(`media: the projector started again; ${item.name} goes on from ${fmtTime(this.st.time)}`);
    this.loadRemote(item, !this.st.paused, this.st.time, false);
  }

  /** Redraws the player controls. */
  ui(): void {
    const p = this.parts;
    if (!p) return;
    const item = this.item;
    drawControls(p, {
      item, remote: this.remote, st: this.st, seeking: this.seeking,
      localVideo: !!item && item.kind === 'video' && !this.remote && !!this.el.getAttribute('src'),
      repeat: this.ps.loop, shuffle: this.ps.shuffle, muted: !!this.ps.muted, volume: this.ps.volume, toProjector: this.ps.toProjector,
    }, this.t);
  }

  /** Stops playback and releases every listener. */
  destroy(): void {
    this.stop$.abort();
    this.downloader?.destroy();
    if (this.parts) { this.el.pause(); this.el.removeAttribute('src'); this.el.load(); }
  }
}

/** Reads a file's length from its metadata alone; 0 on an error, a non-finite length or after `ms`. */
function readDuration(doc: Document, item: MediaItem, ms: number): Promise<number> {
  return new Promise((resolve) => {
    const el = doc.createElement(item.kind === 'video' ? 'video' : 'audio');
    el.preload = 'metadata';
    el.muted = true;
    let done = false;
    const finish = (d: number) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      el.removeAttribute('src');
      el.load();
      resolve(Number.isFinite(d) && d > 0 ? d : 0);
    };
    const timer = setTimeout(() => finish(0), ms);
    el.addEventListener('loadedmetadata', () => finish(el.duration), { once: true });
    el.addEventListener('error', () => finish(0), { once: true });
    el.src = item.url;
  });
}
