// Pages mode's view: the page bar and the small live bar at the bottom of the control window, the
// page changes that obviously follow a tap, and the system Back key. The layout engine decides
// the mode and shows the page; this object draws the bars and drives the engine's `go`/`goBack`.
import type { Timers } from '../util';
import { LAYOUT_CHANGED, PANELS } from '../layout';
import type { Layout } from '../layout';
import { LIVE_CHANGED, VIEW_CHANGED } from '../app';
import type { App } from '../app';
import { backStep, liveBarLabel, nextPage, pageButtons, screenBehind, type Gesture } from './model';
import { closeMenus, closeTopDialog, openDialogs, openMenus } from './back';
import { buildLiveBar, buildPageBar, drawLiveBar, drawPageBar, labelLiveBar, type LiveBarParts } from './draw';

/**
 * A tap that follows an automatic page change this soon (ms) and lands on the new page is the
 * second half of a double tap on the old one: it is dropped, so it cannot show a slide or pick a
 * chapter the operator never saw.
 */
export const GHOST_TAP_MS = 350;

/** What pages mode is built from. */
export interface PagesDeps {
  app: App;
  layout: Layout;
  /** Where the bars go, at the bottom (default: the element #app, else the body). */
  root?: HTMLElement;
  timers?: Timers;
}

const TITLES = new Map(PANELS.map((p) => [p.id, p.title]));

/** Pages mode of one control window. */
export class Pages {
  /** How long after an automatic page change a second tap counts as a ghost (ms; see GHOST_TAP_MS). */
  ghostMs = GHOST_TAP_MS;
  /** The last screen other than settings that was open (Back from the settings screen goes there). */
  lastView: 'songs' | 'bible' | undefined;
  readonly live: LiveBarParts;
  readonly bar: HTMLElement;
  private readonly doc: Document;
  private readonly stop = new AbortController();
  /** The time stamp and panel of the gesture behind the last automatic page change. */
  private moved: { at: number; panel: string } | null = null;

  constructor(private readonly d: PagesDeps) {
    this.doc = d.app.doc;
    this.live = buildLiveBar(this.doc);
    this.bar = buildPageBar(this.doc);
  }

  private get t(): (s: string) => string { return this.d.app.t; }

  /** Places and wires the bars, the automatic page changes and the Back handler. */
  init(): void {
    const { app, layout } = this.d;
    const doc = this.doc;
    const signal = this.stop.signal;
    const root = this.d.root ?? doc.getElementById('app') ?? doc.body;
    root.append(this.live.el, this.bar);
    labelLiveBar(this.live, this.t);
    const lv = this.live;
    lv.label.addEventListener('click', () => this.goIf('live'), { signal });
    lv.prev.addEventListener('click', () => app.nav[app.view]?.prev(), { signal });
    lv.next.addEventListener('click', () => app.nav[app.view]?.next(), { signal });
    lv.show.addEventListener('click', () => app.showSelection(), { signal });
    lv.hide.addEventListener('click', () => app.hide(), { signal });
    this.bar.addEventListener('click', (e) => {
      const b = (e.target as Element | null)?.closest?.<HTMLElement>('[data-page]');
      if (b?.dataset.page) layout.go(b.dataset.page);
    }, { signal });

    layout.onPages((info) => {
      drawPageBar(this.bar, pageButtons(info.groups, info.page, info.active, (id) => TITLES.get(id)), this.t);
    });
    doc.addEventListener(LAYOUT_CHANGED, () => this.markShown(), { signal });
    doc.addEventListener(LIVE_CHANGED, () => this.drawLive(), { signal });
    doc.addEventListener(VIEW_CHANGED, (e) => {
      const v = (e as CustomEvent).detail;
      if (v === 'songs' || v === 'bible') this.lastView = v;
      this.markShown();
    }, { signal });
    if (app.view === 'songs' || app.view === 'bible') this.lastView = app.view;
    // The page bar follows a language change through the layout's own redraw.
    app.onLanguage('pages', () => { labelLiveBar(this.live, this.t); this.drawLive(); });

    // Gestures are read before their panel handles them (a handler may redraw the very element
    // tapped) and acted on after it, so the page opened already shows the new content. A double
    // tap is the click counted second: the browser sends no "dblclick" when the first click's
    // handler has redrawn the entry (a history row, for one), but it still counts the click.
    doc.addEventListener('click', (e) => this.onGesture(e.detail >= 2 ? 'double' : 'tap', e), { capture: true, signal });
    doc.addEventListener('keydown', (e) => this.onGesture('enter', e), { capture: true, signal });

    const win = doc.defaultView as (Window & { canticorBack?: () => boolean }) | null;
    if (win) win.canticorBack = () => this.canticorBack();
    this.drawLive();
    this.markShown();
  }

  /** Opens a panel's page when in pages mode and the panel is on the current screen. */
  goIf(id: string): void {
    const layout = this.d.layout;
    if (layout.mode !== 'pages' || this.d.app.view === 'settings' || !this.onScreen(id)) return;
    layout.go(id);
  }

  /** The page a gesture on `target` leads to, or nothing (see `nextPage` of the model). */
  nextPage(target: EventTarget | null, g: Gesture = 'tap'): string | undefined {
    const el = target instanceof Element ? target : null;
    if (!el) return undefined;
    const panel = el.closest<HTMLElement>('.lay-panel')?.dataset.panel ?? '';
    return nextPage({ gesture: g, panel, inside: (sel) => el.closest(sel) !== null }, (id) => this.onScreen(id));
  }

  /**
   * The system Back key (the host asks before doing its own): closes a menu, else the top dialog
   * (as Cancel), else leaves edit mode, else leaves the settings screen, else goes back a page in
   * pages mode. True when the press was used.
   */
  canticorBack(): boolean {
    const { app, layout } = this.d;
    const doc = this.doc;
    const step = backStep({
      menuOpen: openMenus(doc).length > 0,
      dialogOpen: openDialogs(doc).length > 0,
      editing: layout.editing,
      view: app.view,
      pages: layout.mode === 'pages',
    });
    switch (step) {
      case 'menu': return closeMenus(doc);
      case 'dialog': return closeTopDialog(doc);
      case 'edit': layout.setEditing(false); return true;
      case 'settings': app.setView(screenBehind(this.lastView)); return true;
      case 'page': return layout.goBack();
      default: return false;
    }
  }

  /** Removes the bars and every listener; the host's Back goes unanswered again. */
  destroy(): void {
    this.stop.abort();
    this.d.layout.onPages(null);
    this.live.el.remove();
    this.bar.remove();
    const win = this.doc.defaultView as (Window & { canticorBack?: () => boolean }) | null;
    if (win?.canticorBack) delete win.canticorBack;
  }

  // ---- inside ---------------------------------------------------------------------------------

  private onScreen(id: string): boolean {
    return this.d.layout.registered().includes(id) && Object.hasOwn(this.d.layout.rects(), id);
  }

  private onGesture(g: Gesture, e: Event): void {
    const m = e as MouseEvent & KeyboardEvent;
    if (g === 'enter' && (m.key !== 'Enter' || m.altKey || m.isComposing)) return;
    if (m.ctrlKey || m.metaKey || m.shiftKey) return;
    if (this.d.layout.mode !== 'pages' || this.d.app.view === 'settings' || this.d.app.dialogOpen()) return;
    const el = e.target instanceof Element ? e.target : null;
    const panel = el?.closest<HTMLElement>('.lay-panel')?.dataset.panel ?? '';
    if (g !== 'enter') {
      if (this.ghost(e, panel)) return;
      this.moved = null; // only the tap right after a change can be a ghost
    }
    const to = this.nextPage(e.target, g);
    if (!to) return;
    this.moved = { at: e.timeStamp, panel };
    const timers = this.d.timers;
    const run = () => {
      if (g === 'enter') (el as HTMLElement | null)?.blur?.(); // closes the on-screen keyboard
      this.goIf(to);
    };
    if (timers) timers.setTimeout(run, 0);
    else this.doc.defaultView!.setTimeout(run, 0);
  }

  /**
   * Drops the second tap of a double tap that has already changed the page (see GHOST_TAP_MS):
   * a click counted as the second of a pair, soon after the change, on another panel.
   */
  private ghost(e: Event, panel: string): boolean {
    const m = this.moved;
    if (!m || (e as MouseEvent).detail < 2 || e.timeStamp - m.at > this.ghostMs || e.timeStamp < m.at || panel === m.panel || !panel) return false;
    e.preventDefault();
    e.stopPropagation();
    return true;
  }

  private drawLive(): void {
    const l = liveBarLabel(this.d.app.liveLabelText());
    drawLiveBar(this.live, l.translate ? this.t(l.text) : l.text, this.d.app.outputOn);
  }

  /** The bars show only in pages mode, and not on the settings screen. */
  private markShown(): void {
    const on = this.d.layout.mode === 'pages' && this.d.app.view !== 'settings';
    this.live.el.hidden = !on;
    this.bar.hidden = !on;
  }
}
