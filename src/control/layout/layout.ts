// The panel layout engine of the control window: places the registered panels of the current
// screen by its rect map, runs edit mode with its drags (move, swap, tabs, tear-off, tiling
// resize), floating panels, zones, saved layouts, and the panels / pages decision. The geometry is
// in the pure modules beside this one; here the DOM is built, written and bound.
import { debounce, uid } from '../util';
import type { Timers } from '../util';
import { COLS, ROWS, SCREENS, put, copyRects, defaultRects, groupKey, zoneSets } from './grid';
import type { LayoutSettings, PanelRect, RectMap, Screen } from './grid';
import { groupOf, groups as groupsOf, resizeRects } from './geometry';
import type { Dir } from './geometry';
import { addPanel, findDrop, raise as raiseRect, toggleFloat as toggleFloatRect, zonesFromRects } from './moves';
import { DragSession } from './drag';
import type { DragKind } from './drag';
import { repairLayout, CUSTOM_KEY, MAX_ENTRIES, MAX_NAME } from './repair';
import { BackStack, pageGroup, wantPages } from './pages';
import type { Mode } from './pages';
import { buildFrame, drawTitle, flag, pct, placeFrame } from './frame';
import type { Panel, TabView } from './frame';
import { buildEditBar, fillAddMenu, fillPresetSelect, fillZoneSelect, labelEditBar, PRESET } from './editbar';
import type { EditBar } from './editbar';

/** The notification fired after every `apply`. */
export const LAYOUT_CHANGED = 'layout-changed';

/**
 * What the control core hands the engine. The engine keeps no settings of its own: it reads the
 * record's `layout` on every use (repairing it once whenever the record's object changes) and
 * calls `save` after each finished gesture.
 */
export interface LayoutDeps {
  /** The settings record that holds the key `layout`. */
  settings(): { layout: unknown };
  /** Schedules the delayed save of the settings record. */
  save(): void;
  /** Interface text lookup. */
  t(text: string): string;
  /** Shows a short notice. */
  toast(message: string, ms?: number): void;
  /** The question dialog: completes with the trimmed answer, or nothing when cancelled. */
  ask(question: string, suggestion: string): Promise<string | null | undefined>;
  /** A yes/no confirmation (default: the window's `confirm`). */
  confirm?(question: string): boolean | Promise<boolean>;
  /** The workspace: the area under the top bar that the panels are placed in. */
  workspace: HTMLElement;
  /** Where the edit bar goes (default: just before the workspace). */
  editBarHost?: HTMLElement;
  /** The top bar's "Edit layout" button, toggled and marked by the engine. */
  editButton?: HTMLElement | null;
  /** True where the device is always a touch device, the tablet (default: the root element carries the mark "android"). */
  touchHost?(): boolean;
  /** Current zoom factor of the window (default 1). */
  getZoom?(): number;
  /** Called after the mode really changed (the core recomputes the window zoom). */
  modeChanged?(mode: Mode): void;
  /** Raises a notification (default: a DOM event of that name on the document). */
  emit?(name: typeof LAYOUT_CHANGED): void;
  /** Timers and the per-frame callback (defaults: the window's). */
  timers?: Timers;
  frame?(fn: () => void): void;
}

/** A drag in progress, with what the DOM side keeps for it. */
interface Drag {
  s: DragSession;
  /** The one pointer followed. */
  pointer: number;
  /** Alt or Shift held at the last pointer event: resize alone. */
  alone: boolean;
  /** The workspace's box at the start (pointer positions are taken relative to it). */
  origin: DOMRect;
  /** Title bars of the shown members at the start, in grid units (join targets). */
  titles: Map<string, PanelRect>;
  joinBar: HTMLElement | null;
  moving: string[];
}

/** Options of `register`. */
export interface RegisterOptions { compact?: boolean }

/** Called at the end of every `apply` in pages mode with the page groups (the page bar draws them). */
export type PagesHook = (info: { screen: Screen; groups: string[][]; page: string | undefined; active: (g: readonly string[]) => string }) => void;

const RESIZE_QUIET_MS = 150;

/** The panel layout engine (one per control window). */
export class Layout {
  private readonly deps: LayoutDeps;
  private readonly doc: Document;
  private readonly win: Window;
  private readonly ws: HTMLElement;
  private readonly panels = new Map<string, Panel>();
  private bar: EditBar | null = null;
  private drop: HTMLElement | null = null;
  private zoneLayer: HTMLElement | null = null;
  private checked: unknown = undefined;
  private view_: Screen = 'songs';
  private editing_ = false;
  private mode_: Mode = 'panels';
  private decided = false;
  private readonly page: Partial<Record<Screen, string>> = {};
  private readonly back = new BackStack();
  private drag: Drag | null = null;
  private frameQueued = false;
  /** Set when a live drag ends, until the click that the same release produces has passed. */
  private swallowClick = false;
  private readonly stop = new AbortController();
  private resizeObs: ResizeObserver | null = null;
  private pagesHook: PagesHook | null = null;

  constructor(deps: LayoutDeps) {
    this.deps = deps;
    this.ws = deps.workspace;
    this.doc = deps.workspace.ownerDocument;
    this.win = this.doc.defaultView!;
    this.ws.classList.add('lay-ws');
  }

  // ---- state seen from outside -------------------------------------------------------------

  /** True while layout editing is on. */
  get editing(): boolean { return this.editing_; }
  /** "pages" when one group at a time is shown, else "panels". */
  get mode(): Mode { return this.mode_; }
  /** The screen whose arrangement is shown. */
  get view(): Screen { return this.view_; }

  /** The layout settings (repaired once whenever the record's object changes). */
  get cfg(): LayoutSettings {
    const rec = this.deps.settings();
    if (rec.layout !== this.checked || !rec.layout) {
      rec.layout = repairLayout(rec.layout);
      this.checked = rec.layout;
    }
    return rec.layout as LayoutSettings;
  }

  /** The rect map of the current screen, made from the default when missing; change it, then `apply`. */
  rects(): RectMap {
    const cfg = this.cfg;
    let m = cfg.views[this.view_];
    if (!m || typeof m !== 'object') m = cfg.views[this.view_] = defaultRects(this.view_);
    return m;
  }

  /**
   * Tab group of a panel on this screen (see the geometry's `groupOf`), registered panels only: the
   * same members as in `groups`, so the group's key for its shown tab is the same too.
   */
  groupOf(id: string): string[] { return groupOf(this.rects(), id).filter((m) => this.panels.has(m)); }
  /** All groups of registered panels on this screen, in reading order. */
  groups(): string[][] { return groupsOf(this.rects(), (id) => this.panels.has(id)); }

  /** The pure edge-drag computation (see the geometry module), offered to callers of the engine. */
  resizeRects(r0: Readonly<RectMap>, group: readonly string[], dir: Dir, dx: number, dy: number, step: number, tiling: boolean): RectMap {
    return resizeRects(r0, group, dir, dx, dy, step, tiling);
  }

  /**
   * True on the tablet, or where the primary pointer is a finger: a coarse pointer on a screen
   * that takes touches. A computer used with a mouse never is, whatever the window's size.
   */
  isTouch(): boolean {
    const always = this.deps.touchHost ? this.deps.touchHost() : this.doc.documentElement.classList.contains('android');
    return always || (!!this.win.matchMedia?.('(pointer: coarse)').matches && (this.win.navigator?.maxTouchPoints ?? 0) > 0);
  }

  /** The panel ids in registration order. */
  registered(): string[] { return [...this.panels.keys()]; }

  // ---- registration and start --------------------------------------------------------------

  /**
   * Creates the frame of a panel around `content` and adds it to the workspace. Each id is
   * registered once; a second registration throws and changes nothing. Answers the panel's body.
   */
  register(id: string, title: string, content: Node | null, options: RegisterOptions = {}): HTMLElement {
    if (this.panels.has(id)) throw new Error(`layout: the panel "${id}" is already registered`);
    const p = buildFrame(this.doc, id, title, content, !!options.compact);
    this.panels.set(id, p);
    this.ws.append(p.el);
    return p.body;
  }

  /**
   * Wires the edit bar, the "Edit layout" button and the workspace's pointer handling, creates the
   * drop preview and the zone layer, watches sizes and decides the mode (without applying: the
   * core's first `setView` places the panels).
   */
  init(): void {
    const signal = this.stop.signal;
    const grid = this.doc.createElement('div');
    grid.className = 'lay-grid';
    this.zoneLayer = this.doc.createElement('div');
    this.zoneLayer.className = 'lay-zonelayer';
    this.drop = this.doc.createElement('div');
    this.drop.className = 'lay-drop';
    this.drop.hidden = true;
    this.ws.prepend(grid, this.zoneLayer);
    this.ws.append(this.drop);
    const bar = (this.bar = buildEditBar(this.doc));
    if (this.deps.editBarHost) this.deps.editBarHost.append(bar.el);
    else this.ws.before(bar.el);
    labelEditBar(bar, this.deps.t);

    const on = <K extends keyof HTMLElementEventMap>(el: HTMLElement, type: K, fn: (e: HTMLElementEventMap[K]) => void) => el.addEventListener(type, fn, { signal });
    on(bar.add, 'click', () => this.menuAdd());
    on(bar.menu, 'click', (e) => {
      const b = (e.target as Element).closest<HTMLElement>('[data-add]');
      if (b?.dataset.add) this.addBack(b.dataset.add);
    });
    on(bar.zones, 'change', () => {
      this.cfg.zoneSet = bar.zones.value;
      this.drawZones();
      this.deps.save();
    });
    on(bar.makeZones, 'click', () => { void this.saveZones(); });
    on(bar.snap, 'change', () => {
      this.cfg.snap = bar.snap.checked;
      this.deps.save();
    });
    on(bar.presets, 'change', () => {
      const v = bar.presets.value;
      bar.presets.value = PRESET.none;
      if (v !== PRESET.none) void this.applyPreset(v);
    });
    on(bar.reset, 'click', () => { void this.reset(); });
    on(bar.done, 'click', () => this.setEditing(false));
    this.doc.addEventListener('pointerdown', (e) => {
      if (!bar.menu.hidden && !(e.target as Element).closest?.('.lay-addwrap')) bar.menu.hidden = true;
    }, { signal, capture: true });

    const btn = this.deps.editButton;
    if (btn) {
      btn.dataset.layoutEdit = '1';
      btn.title = this.deps.t('Edit layout (move, resize, add or remove panels)');
      btn.addEventListener('click', () => this.setEditing(!this.editing_), { signal });
    }

    on(this.ws, 'pointerdown', (e) => this.onPress(e));
    on(this.ws, 'click', (e) => this.onClick(e));
    this.win.addEventListener('pointermove', (e) => this.onMove(e), { signal });
    this.win.addEventListener('pointerup', (e) => this.onUp(e), { signal });
    this.win.addEventListener('pointercancel', (e) => this.onUp(e), { signal });
    this.win.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && this.drag) {
        e.preventDefault();
        e.stopPropagation();
        this.cancelDrag();
      }
    }, { signal, capture: true });

    if (typeof ResizeObserver === 'function') {
      this.resizeObs = new ResizeObserver(() => this.drawZones());
      this.resizeObs.observe(this.ws);
    }
    const later = debounce(() => this.updateMode(), RESIZE_QUIET_MS, this.deps.timers);
    this.win.addEventListener('resize', () => later(), { signal });
    this.updateMode();
  }

  /** Releases every listener and observer the engine registered (the frames stay in the page). */
  dispose(): void {
    this.stop.abort();
    this.resizeObs?.disconnect();
    this.resizeObs = null;
    this.drag = null;
  }

  /** Lets the pages bar follow every `apply` in pages mode. */
  onPages(hook: PagesHook | null): void { this.pagesHook = hook; }

  // ---- placing ------------------------------------------------------------------------------

  /** Switches to a screen's arrangement and places it. */
  setView(view: Screen): void {
    if (!SCREENS.includes(view)) return;
    if (this.drag) this.finishDrag();
    this.view_ = view;
    this.apply();
  }

  /** The shown member of a group: its stored active tab when a member, else the first. */
  activeOf(g: readonly string[]): string {
    if (g.length < 2) return g[0];
    const a = this.cfg.active[groupKey(this.view_, g)];
    return a !== undefined && g.includes(a) ? a : g[0];
  }

  /** Places every registered panel of the current screen, draws tabs, and fires "layout-changed". */
  apply(): void {
    const map = this.rects();
    const t = this.deps.t;
    const gs = this.groups();
    const pages = this.mode_ === 'pages';
    let pageSet: ReadonlySet<string> = new Set();
    if (pages) {
      const pg = pageGroup(gs, this.page[this.view_]);
      this.page[this.view_] = pg.page;
      pageSet = new Set(pg.group ?? []);
    }
    flag(this.ws, 'pages', pages);
    const tabsOf = new Map<string, TabView[]>();
    for (const g of gs) {
      if (g.length < 2) continue;
      const shown = this.activeOf(g);
      const tabs = g.map((id) => ({ id, label: t(this.panels.get(id)!.title), active: id === shown }));
      for (const id of g) tabsOf.set(id, tabs);
    }
    for (const p of this.panels.values()) {
      const r = Object.hasOwn(map, p.id) ? map[p.id] : undefined;
      p.el.hidden = !r;
      p.el.classList.remove('lay-moving');
      p.floatBtn.title = t('Detach / pin');
      p.floatBtn.setAttribute('aria-label', p.floatBtn.title);
      p.removeBtn.title = t('Remove panel');
      p.removeBtn.setAttribute('aria-label', p.removeBtn.title);
      if (!r) continue;
      const tabs = tabsOf.get(p.id) ?? null;
      flag(p.el, 'float', !pages && !!r.float);
      flag(p.el, 'offPage', pages && !pageSet.has(p.id));
      flag(p.el, 'tabHidden', !!tabs && !tabs.some((x) => x.id === p.id && x.active));
      placeFrame(p, pages ? null : r, COLS, ROWS);
      drawTitle(this.doc, p, t(p.title), tabs);
    }
    // Texts of the engine's own controls follow a language change, which re-applies the layout.
    if (this.bar) labelEditBar(this.bar, t);
    if (this.editing_) this.fillSelects();
    if (this.deps.editButton) this.deps.editButton.title = t('Edit layout (move, resize, add or remove panels)');
    if (pages) this.pagesHook?.({ screen: this.view_, groups: gs, page: this.page[this.view_], active: (g) => this.activeOf(g) });
    this.drawZones();
    if (this.deps.emit) this.deps.emit(LAYOUT_CHANGED);
    else this.doc.dispatchEvent(new CustomEvent(LAYOUT_CHANGED));
  }

  /** Writes one panel's place during a drag (the full `apply` runs at the end). */
  private place(id: string): void {
    const p = this.panels.get(id);
    const r = this.rects()[id];
    if (p && r) placeFrame(p, r, COLS, ROWS);
  }

  /**
   * Brings a panel to the front of its tab group (in pages mode: makes it the page) and applies;
   * false when it has no rectangle on this screen. Does not save.
   */
  show(id: string): boolean {
    const map = this.rects();
    if (!Object.hasOwn(map, id)) return false;
    const g = this.groupOf(id);
    if (!map[id].float && g.length > 1) this.cfg.active[groupKey(this.view_, g)] = id;
    if (this.mode_ === 'pages') this.page[this.view_] = id;
    this.apply();
    return true;
  }

  /** The panel is on this screen, registered, and neither a hidden tab nor on another page. */
  visible(id: string): boolean {
    const p = this.panels.get(id);
    if (!p || !Object.hasOwn(this.rects(), id)) return false;
    return !p.el.hidden && p.el.dataset.tabHidden !== '1' && p.el.dataset.offPage !== '1';
  }

  // ---- modes --------------------------------------------------------------------------------

  /** Recomputes panels or pages mode; on a change leaves edit mode (entering pages) and applies. */
  updateMode(): void {
    const touch = this.isTouch();
    this.doc.documentElement.classList.toggle('touch', touch);
    const pages = wantPages({
      setting: this.cfg.mode, touch, width: this.win.innerWidth, height: this.win.innerHeight,
      zoom: this.deps.getZoom ? this.deps.getZoom() : 1, current: this.mode_,
    });
    const next: Mode = pages ? 'pages' : 'panels';
    const first = !this.decided;
    this.decided = true;
    if (next === this.mode_ && !first) return;
    this.mode_ = next;
    this.doc.documentElement.dataset.layoutMode = next;
    if (pages && this.editing_) this.setEditing(false, false);
    if (first) return;
    if (this.drag) this.cancelDrag();
    this.apply();
    this.deps.modeChanged?.(next);
  }

  /** Opens the page of a panel, remembering the page left when it belongs to another group. */
  go(id: string): void {
    const map = this.rects();
    if (!Object.hasOwn(map, id)) return;
    const cur = this.page[this.view_];
    if (cur !== undefined && Object.hasOwn(map, cur) && !groupOf(map, id).includes(cur)) this.back.push({ screen: this.view_, id: cur });
    this.show(id);
  }

  /** Opens the previous page of the current screen; false when there is none. */
  goBack(): boolean {
    const map = this.rects();
    const e = this.back.pop((b) => b.screen === this.view_ && b.id !== this.page[this.view_] && Object.hasOwn(map, b.id));
    if (!e) return false;
    this.page[this.view_] = e.id;
    this.show(e.id);
    return true;
  }

  /** Edit mode on or off (refused, answering false, when turning on in pages mode). */
  setEditing(on: boolean, applyNow = true): boolean {
    if (on && this.mode_ === 'pages') return false;
    if (this.drag && !on) this.finishDrag();
    this.editing_ = on;
    const bar = this.bar;
    if (bar) {
      bar.el.hidden = !on;
      bar.menu.hidden = true;
      if (on) {
        labelEditBar(bar, this.deps.t);
        this.fillSelects();
        bar.snap.checked = this.cfg.snap !== false;
      }
    }
    flag(this.ws, 'editing', on);
    const btn = this.deps.editButton;
    if (btn) {
      btn.classList.toggle('on', on);
      btn.setAttribute('aria-pressed', String(on));
    }
    this.drawZones();
    if (applyNow) this.apply();
    return true;
  }

  // ---- edit bar actions ---------------------------------------------------------------------

  /** Refills the zones and presets selects. */
  fillZoneSelect(): void { this.fillSelects(); }

  private fillSelects(): void {
    if (!this.bar) return;
    const cfg = this.cfg;
    fillZoneSelect(this.doc, this.bar.zones, zoneSets(cfg.customZones), cfg.zoneSet, this.deps.t);
    fillPresetSelect(this.doc, this.bar.presets, Object.keys(cfg.saved), this.deps.t);
  }

  /** Draws the zones of the selected set as outlines while editing; otherwise none. */
  drawZones(): void {
    const layer = this.zoneLayer;
    if (!layer) return;
    const set = this.editing_ ? zoneSets(this.cfg.customZones)[this.cfg.zoneSet] : undefined;
    const zones = set && Object.hasOwn(zoneSets(this.cfg.customZones), this.cfg.zoneSet) ? set.zones : [];
    const key = JSON.stringify(zones);
    if (layer.dataset.key === key) return;
    layer.dataset.key = key;
    layer.replaceChildren(...zones.map(([x, y, w, h]) => {
      const z = this.doc.createElement('div');
      z.className = 'lay-zone';
      Object.assign(z.style, { left: pct(x, COLS), top: pct(y, ROWS), width: pct(w, COLS), height: pct(h, ROWS) });
      return z;
    }));
  }

  /** Opens the add menu: every registered panel without a rectangle here, in registration order. */
  menuAdd(): void {
    const bar = this.bar;
    if (!bar) return;
    if (!bar.menu.hidden) { bar.menu.hidden = true; return; }
    const map = this.rects();
    const items = [...this.panels.values()].filter((p) => !Object.hasOwn(map, p.id)).map((p) => ({ id: p.id, label: this.deps.t(p.title) }));
    fillAddMenu(this.doc, bar.menu, items, this.deps.t);
    bar.menu.hidden = false;
  }

  private addBack(id: string): void {
    const map = this.rects();
    if (!this.panels.has(id) || Object.hasOwn(map, id)) return;
    addPanel(map, id);
    if (this.bar) this.bar.menu.hidden = true;
    this.deps.save();
    this.apply();
  }

  /** Deletes a panel's rectangle from the current screen. */
  removePanel(id: string): void {
    const map = this.rects();
    if (!Object.hasOwn(map, id)) return;
    delete map[id];
    this.deps.save();
    this.apply();
  }

  /** Detaches a docked panel as floating, or pins a floating one where it is. */
  toggleFloat(id: string): void {
    const map = this.rects();
    if (!Object.hasOwn(map, id)) return;
    toggleFloatRect(map, id, this.cfg.snap !== false);
    this.deps.save();
    this.apply();
  }

  /** Puts a floating panel above the others. */
  raise(id: string): void {
    const map = this.rects();
    const r = map[id];
    if (!r?.float) return;
    const top = Math.max(0, ...Object.entries(map).filter(([k]) => k !== id).map(([, v]) => v.z ?? 0));
    if ((r.z ?? 0) > top) return; // already on top: nothing to change or save
    raiseRect(map, id);
    this.place(id);
    this.deps.save();
  }

  /** Runs a choice of the presets select: "default", "save", or "s:" + a saved layout name. */
  async applyPreset(value: string): Promise<void> {
    const cfg = this.cfg;
    if (value === PRESET.saveAs) return this.saveLayoutAs();
    if (value === PRESET.standard) delete cfg.views[this.view_];
    else if (value.startsWith('s:') && Object.hasOwn(cfg.saved, value.slice(2))) cfg.views[this.view_] = copyRects(cfg.saved[value.slice(2)]);
    else return;
    this.deps.save();
    this.apply();
  }

  /** Asks for a name and stores a copy of this screen's arrangement under it. */
  async saveLayoutAs(): Promise<void> {
    const t = this.deps.t;
    const name = cleanName(await this.deps.ask(t('Name for this layout:'), t('My layout')));
    if (!name) return;
    // The settings keep MAX_ENTRIES saved layouts when read back: one more would be lost at the next start.
    if (!Object.hasOwn(this.cfg.saved, name) && Object.keys(this.cfg.saved).length >= MAX_ENTRIES) {
      this.deps.toast(t('Too many saved layouts: delete some in Settings › Layout first'));
      return;
    }
    put(this.cfg.saved, name, copyRects(this.rects()));
    this.deps.save();
    this.fillSelects();
    this.deps.toast(t('Layout saved'));
  }

  /** Asks for a name and makes a custom zone set from the docked panels' places. */
  async saveZones(): Promise<void> {
    const t = this.deps.t;
    const name = cleanName(await this.deps.ask(t('Name for these zones (made from the current panel positions):'), t('My zones')));
    if (!name) return;
    const cfg = this.cfg;
    let key = 'c_' + uid();
    while (Object.hasOwn(cfg.customZones, key) || !CUSTOM_KEY.test(key)) key = 'c_' + uid();
    cfg.customZones[key] = { name, zones: zonesFromRects(this.rects()) };
    cfg.zoneSet = key;
    this.deps.save();
    this.fillSelects();
    this.drawZones();
    this.deps.toast(t('Zones saved'));
  }

  /** Asks, then puts this screen back to its default arrangement. */
  async reset(): Promise<void> {
    const q = this.deps.t('Reset this screen to the default layout?');
    const yes = await (this.deps.confirm ? this.deps.confirm(q) : this.win.confirm(q));
    if (!yes) return;
    delete this.cfg.views[this.view_];
    this.deps.save();
    this.apply();
  }

  // ---- pointer ------------------------------------------------------------------------------

  private panelOf(target: EventTarget | null): Panel | undefined {
    const el = (target as Element | null)?.closest?.<HTMLElement>('.lay-panel');
    return el && el.parentElement === this.ws ? this.panels.get(el.dataset.panel ?? '') : undefined;
  }

  private onPress(e: PointerEvent): void {
    const p = this.panelOf(e.target);
    if (!p || this.mode_ !== 'panels') return;
    const map = this.rects();
    const r = map[p.id];
    if (!r) return;
    if (r.float) this.raise(p.id);
    const primary = e.pointerType === 'mouse' ? e.button === 0 : e.isPrimary;
    if (!primary || !(this.editing_ || r.float)) return;
    const el = e.target as Element;
    let kind: DragKind;
    let dir: Dir | undefined;
    const handle = el.closest<HTMLElement>('.lay-h');
    if (handle) { kind = 'resize'; dir = handle.dataset.dir as Dir; }
    else if (el.closest('.lay-tab')) {
      if (!this.editing_) return;
      kind = 'tab';
    } else if (el.closest('.lay-title') && !el.closest('button, input, select, textarea')) kind = 'move';
    else return;
    const tab = el.closest<HTMLElement>('.lay-tab');
    const id = kind === 'tab' ? tab?.dataset.tab ?? p.id : p.id;
    if (!map[id]) return;
    this.begin(e, id, kind, dir);
  }

  private begin(e: PointerEvent, id: string, kind: DragKind, dir?: Dir): void {
    if (this.drag) this.finishDrag();
    const box0 = this.ws.getBoundingClientRect();
    if (box0.width <= 0 || box0.height <= 0) return;
    const ux = box0.width / COLS;
    const uy = box0.height / ROWS;
    const s = new DragSession({ map: this.rects(), id, kind, dir, x: e.clientX - box0.left, y: e.clientY - box0.top, ux, uy, snap: this.cfg.snap !== false });
    // Title bars of the shown members, in grid units, as they are at the start: drop targets.
    const titles = new Map<string, PanelRect>();
    if (kind !== 'resize' && this.editing_) {
      for (const g of this.groups()) {
        const p = this.panels.get(this.activeOf(g));
        if (!p) continue;
        const b = p.bar.getBoundingClientRect();
        if (b.width > 0 && b.height > 0) titles.set(p.id, { x: (b.left - box0.left) / ux, y: (b.top - box0.top) / uy, w: b.width / ux, h: b.height / uy });
      }
    }
    this.drag = { s, pointer: e.pointerId, alone: e.altKey || e.shiftKey, origin: box0, titles, joinBar: null, moving: [] };
    e.preventDefault(); // no text selection or scrolling while a panel is handled
    if (kind === 'resize') this.onMove(e);
  }

  private onMove(e: PointerEvent): void {
    const d = this.drag;
    if (!d || e.pointerId !== d.pointer) return;
    const o = d.origin;
    d.alone = e.altKey || e.shiftKey;
    if (d.s.point(e.clientX - o.left, e.clientY - o.top)) this.goLive();
    if (d.s.live && !this.frameQueued) {
      this.frameQueued = true;
      const run = () => { this.frameQueued = false; this.dragFrame(); };
      if (this.deps.frame) this.deps.frame(run);
      else this.win.requestAnimationFrame(run);
    }
  }

  private goLive(): void {
    const d = this.drag!;
    // Captured only now: a press released before the threshold must stay a click on its own target.
    try { this.ws.setPointerCapture(d.pointer); } catch { /* pointer already gone */ }
    if (d.s.kind === 'tab') this.apply(); // the tab has left its group: redraw both strips once
    d.moving = [...d.s.group];
    for (const id of d.moving) this.panels.get(id)?.el.classList.add('lay-moving');
    flag(this.ws, 'dragging', true);
  }

  private dragFrame(): void {
    const d = this.drag;
    if (!d || !d.s.live) return;
    const { changed } = d.s.frame(d.alone);
    for (const id of changed) this.place(id);
    if (d.s.kind === 'resize') return;
    d.s.target = this.editing_ ? findDrop({
      groups: this.groupsAt(d.s.r0), r0: d.s.r0, dragged: new Set(d.s.group), shown: (g) => this.activeOf(g),
      title: (id) => d.titles.get(id), px: d.s.ux, py: d.s.uy, baseDocked: !d.s.baseFloating,
      snap: this.cfg.snap !== false, zones: zoneSets(this.cfg.customZones)[this.cfg.zoneSet]?.zones ?? [],
    }) : null;
    this.drawDrop(d);
  }

  private groupsAt(map: RectMap): string[][] { return groupsOf(map, (id) => this.panels.has(id)); }

  private drawDrop(d: Drag): void {
    const el = this.drop;
    if (!el) return;
    const t = d.s.target;
    const bar = t?.kind === 'join' ? this.panels.get(t.id)?.bar ?? null : null;
    if (d.joinBar !== bar) {
      d.joinBar?.classList.remove('lay-join');
      bar?.classList.add('lay-join');
      d.joinBar = bar;
    }
    if (!t) { el.hidden = true; return; }
    el.hidden = false;
    el.dataset.kind = t.kind;
    Object.assign(el.style, { left: pct(t.rect.x, COLS), top: pct(t.rect.y, ROWS), width: pct(t.rect.w, COLS), height: pct(t.rect.h, ROWS) });
  }

  private onUp(e: PointerEvent): void {
    const d = this.drag;
    if (!d || e.pointerId !== d.pointer) return;
    if (e.type === 'pointerup') {
      const o = d.origin;
      d.alone = e.altKey || e.shiftKey;
      if (d.s.point(e.clientX - o.left, e.clientY - o.top)) this.goLive();
    }
    this.finishDrag();
  }

  /** Ends the drag in progress as a normal drop (or a plain click when it never went live). */
  private finishDrag(): void {
    const d = this.drag;
    if (!d) return;
    if (d.s.live) {
      this.dragFrame(); // the last pointer position counts even when its frame has not run yet
    }
    this.drag = null;
    this.clearDragMarks(d);
    const res = d.s.end();
    if (!res) return;
    this.quietClick();
    if (res.active) {
      const g = this.groupOf(res.active);
      if (g.length > 1) this.cfg.active[groupKey(this.view_, g)] = res.active;
    }
    this.deps.save();
    this.apply();
  }

  /** Escape: every rectangle back as at the start of the drag; nothing is saved. */
  private cancelDrag(): void {
    const d = this.drag;
    if (!d) return;
    this.drag = null;
    this.clearDragMarks(d);
    const wasLive = d.s.live;
    d.s.cancel();
    if (wasLive) { this.quietClick(); this.apply(); }
  }

  private clearDragMarks(d: Drag): void {
    for (const id of d.moving) this.panels.get(id)?.el.classList.remove('lay-moving');
    d.joinBar?.classList.remove('lay-join');
    if (this.drop) this.drop.hidden = true;
    flag(this.ws, 'dragging', false);
    try { this.ws.releasePointerCapture(d.pointer); } catch { /* already released */ }
  }

  /** The click that a drag's own release produces is dispatched in the same task: ignore it. */
  private quietClick(): void {
    this.swallowClick = true;
    const t = this.deps.timers;
    const clear = () => { this.swallowClick = false; };
    if (t) t.setTimeout(clear, 0);
    else this.win.setTimeout(clear, 0);
  }

  private onClick(e: MouseEvent): void {
    const p = this.panelOf(e.target);
    if (!p) return;
    const el = e.target as Element;
    if (el.closest('.lay-remove')) { this.removePanel(p.id); return; }
    if (el.closest('.lay-float')) { this.toggleFloat(p.id); return; }
    const tab = el.closest<HTMLElement>('.lay-tab');
    if (!tab?.dataset.tab) return;
    if (this.drag?.s.live || this.swallowClick) return;
    const g = this.groupOf(tab.dataset.tab);
    if (g.length < 2) return;
    this.cfg.active[groupKey(this.view_, g)] = tab.dataset.tab;
    if (this.mode_ === 'pages') this.page[this.view_] = tab.dataset.tab;
    this.deps.save();
    this.apply();
  }
}

/** A layout or zone set name as typed: trimmed, at most MAX_NAME code units; empty means none. */
function cleanName(v: string | null | undefined): string {
  return typeof v === 'string' ? v.trim().slice(0, MAX_NAME) : '';
}

