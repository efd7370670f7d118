// The control core: settings, start-up, the live state and its link to the projector, the
// histories, the theme strip, the dialogs, the view switch, the language switch and the window's
// look and size. Views reach the projector only through `show` and register a `ViewNav`.
import { Stage, clockText } from '../../render';
import type { ProjectorState, StageContent, Theme } from '../../render';
import type { ControlTable } from '../../services';
import { applyI18n, switchLanguage, type I18n } from '../i18n';
import { debounce, type Timers } from '../util';
import { PANELS } from '../layout/panels';
import { clickMacro, comboOf, onKey, type KeyView } from '../keys';
import type { KeyPress, ModifierState } from '../keys';
import { defaultSettings, type AppSettings } from './settings';
import { migrate } from './migrate';
import { presetThemes, type SavedTheme } from './themes';
import { LiveState, type LiveRecord, type LiveSource, type ShowOptions, type ViewNav } from './live';
import { OnAir } from './onair';
import { OUTPUTS_CHANGED, lateNote, outputName, readOutputs } from './outputs';
import { drawHistory, pushHistory, type HistoryEntry } from './history';
import { buildMergeReport } from './merge-report';
import { Dialogs } from './dialogs';
import { applyLook } from './look';
import { zoomController } from './zoom';
import { TopBar } from './topbar';
import { LivePanel } from './livepanel';
import { ThemeStrip } from './strip';
import { BasicSettings, type SettingsView } from './settings-screen';
import { showStartupReport, startViews, type StartupDeps, type ViewStart } from './startup';
import { platformOf, type Platform } from '../../services/platform';
import { fill } from '../i18n';
import { UsageLog } from '../usage';
import { RemoteControl, remoteNotice, type RemoteViews } from '../remote';

/** Delay of the settings save after the last change, in ms. */
export const SAVE_DELAY_MS = 400;
/** How long a merge report without conflicts stays, in ms. */
export const MERGE_NOTICE_MS = 5000;
/** Notification after the view really changed. */
export const VIEW_CHANGED = 'view-changed';
/** Notification after every `pushState`, and whenever what the projector shows changed. */
export const LIVE_CHANGED = 'live-changed';

/** What the core needs of the panel layout engine. */
export interface LayoutLike {
  register(id: string, title: string, content: Node | null, options?: { compact?: boolean }): HTMLElement;
  init(): void;
  apply(): void;
  setView(view: 'songs' | 'bible'): void;
  readonly editing: boolean;
  setEditing(on: boolean): boolean | void;
  visible(id: string): boolean;
  show(id: string): boolean | void;
  isTouch(): boolean;
  readonly mode: string;
}

/** What the core hands the layout engine when it makes it. */
export interface LayoutHandOver {
  settings(): { layout: unknown };
  save(): void;
  t(text: string): string;
  toast(message: string, ms?: number): void;
  ask(question: string, suggestion: string): Promise<string | undefined>;
  workspace: HTMLElement;
  editButton: HTMLElement;
  getZoom(): number;
  modeChanged(): void;
  /** True where the device is always a touch device (the tablet). */
  touchHost(): boolean;
}

/**
 * What the views offer the core beyond their `ViewNav`, all optional: the fields keys go to and
 * the actions of the keyboard that belong to a view.
 */
export interface ViewHooks {
  /** The service list steps the item of it on screen (±1); true when it used the key. */
  listStep?(dir: 1 | -1): boolean;
  /** The service list shows its next (1) or previous (−1) item. */
  listItem?(dir: 1 | -1): void;
  /** The song search field (in the song list panel). */
  songSearch?(): HTMLInputElement | null;
  /** The Bible reference field. */
  bibleRef?(): HTMLInputElement | null;
  /** The Bible word search field. */
  bibleSearch?(): HTMLInputElement | null;
  /** Lays out the Bible grids (after the Bible view is shown). */
  layoutBible?(): void;
  playPause?(): void;
  /** Adds the Bible selection to the favorites. */
  favorite?(): void;
  /** Opens the song editor for a new song. */
  newSong?(): void;
  /** A book's tag text as the Songs panel knows it (short name, else name, else id). */
  bookName?(id: string): string;
  /** Adds a song of the songs view to the service list. */
  addToList?(entry: unknown, at?: number): void;
  /** Adds an item (a Bible passage) to the service list. */
  addListItem?(item: unknown, at?: number): void;
  /** Where a row dropped at a window point goes in the service list, or null when not over it. */
  listDropAt?(x: number, y: number): number | null;
  /** The song books were loaded again (labels and tags of other panels may change). */
  booksChanged?(): void;
  /** Starts the update checks. */
  initUpdates?(): void;
  /** What the phones' remotes reach of the views. */
  remoteViews?(): RemoteViews;
  /** Steps the song on screen (±1), whichever song is open; false when no song is on screen. */
  songStepLive?(dir: 1 | -1): boolean;
}

/** What the control core is built from. */
export interface AppDeps {
  doc: Document;
  api: ControlTable;
  i18n: I18n;
  toast(message: string, ms?: number): void;
  /** Makes the layout engine from what the core hands over. */
  layout(h: LayoutHandOver): LayoutLike;
  /** The views in start order (those not built yet are simply left out). */
  views?: ViewStart[];
  /** Pages mode's start; a failure is only logged. */
  pages?(): void | Promise<void>;
  /** The settings screen (default: the keyboard section alone). */
  settingsView?(app: App, el: HTMLElement): SettingsView;
  log?(line: string): void;
  timers?: Timers;
  /** What this device can do (default: read from the root's mark, "android" being the tablet). */
  platform?: Platform;
}

const msg = (e: unknown): string => String((e as Error)?.message ?? e);

/** The control core of one control window. */
export class App {
  settings: AppSettings = defaultSettings();
  view: KeyView = 'songs';
  readonly nav: Record<string, ViewNav> = {};
  readonly history: Record<'songs' | 'bible', HistoryEntry[]> = { songs: [], bible: [] };
  readonly hooks: ViewHooks = {};
  preview: Stage | null = null;
  layout: LayoutLike | null = null;
  settingsView: SettingsView | null = null;
  readonly core: LiveState;
  readonly doc: Document;
  readonly api: ControlTable;
  /** What this device can do: the views read it, never the device's name. */
  readonly platform: Platform;
  readonly t: (s: string) => string;
  topBar: TopBar | null = null;
  livePanel: LivePanel | null = null;
  dialogs: Dialogs | null = null;
  private strip: ThemeStrip | null = null;
  private panels: Record<string, HTMLElement> = {};
  private histMode: HTMLSelectElement | null = null;
  private readonly refreshes: [string, () => void][] = [];
  private readonly log: (line: string) => void;
  private readonly delayedSave: () => void;
  /** What the views keep in the settings when the window is about to close (see `beforeClose`). */
  private readonly closing: (() => void)[] = [];
  /** Whether a save waits its quiet time or is on its way, and how many were asked for. */
  private savePending = false;
  private saveCalls = 0;
  private readonly zoom: ReturnType<typeof zoomController>;
  private zoomReady = false;
  /** What the projector (and the stage display) answered for, and the status it makes. */
  readonly onAir: OnAir;
  /** The song usage record: every song put live, once a day. */
  readonly usage: UsageLog;
  /** The remotes on the church network (when the host carries them). */
  remote: RemoteControl | null = null;

  constructor(private readonly d: AppDeps) {
    this.doc = d.doc;
    this.api = d.api;
    this.platform = d.platform ?? platformOf(d.doc.documentElement.classList.contains('android') ? {} : { host: 'desktop' });
    this.t = d.i18n.t;
    this.log = d.log ?? ((line) => console.warn(line));
    this.delayedSave = debounce(() => { void this.writeSettings(); }, SAVE_DELAY_MS, d.timers);
    this.api.onPause?.(() => {
      for (const fn of this.closing) { try { fn(); } catch (e) { this.log('closing: ' + msg(e)); } }
      this.saveNow();
    });
    this.core = new LiveState({
      sendState: (s) => this.onAir.sendState(s as ProjectorState, this.core.live),
      previewOnAnswer: true,
      sendStage: this.api.sendStage ? (r) => this.onAir.sendStage(r) : undefined,
      stageOptions: () => ({ ...this.settings.stage, labels: { black: this.t('BLACK'), hide: this.t('hidden'), freeze: this.t('FROZEN'), slide: this.t('slide {n} / {count}'), offline: this.t('Program not running') } }),
      showProjector: (on) => this.api.showProjector(on),
      preview: () => this.preview,
      theme: () => this.activeTheme(),
      ui: () => this.settings.ui,
      showTurnsOn: () => this.settings.showTurnsOnProjector !== false,
      blackUntilShown: () => this.settings.blankScreen !== 'background',
      addHistory: (view, label, source) => this.addHistory(view, label, source),
      pushed: () => this.afterPush(),
      frozenChanged: (f) => this.livePanel?.markFrozen(f),
      outputShown: (on) => this.outputShown(on),
      toast: (m, ms) => this.d.toast(m, ms),
      t: this.t,
      log: this.log,
    });
    this.usage = new UsageLog({ api: d.api, log: this.log, failed: (m) => d.toast(this.t('The song usage record could not be written') + ': ' + m, 6000) });
    this.onAir = new OnAir({
      doc: this.doc, api: this.api, t: this.t, log: this.log,
      core: () => this.core, preview: () => this.preview,
      outputChanged: (v) => this.outputChanged(v), stageChanged: (v) => this.stageChanged(v),
      marks: (status) => { this.topBar?.markStatus(status, this.t); this.livePanel?.markStatus(status, this.t); },
      changed: () => this.doc.dispatchEvent(new CustomEvent(LIVE_CHANGED)),
      stream: () => this.settings.stream,
      outputsChanged: () => {
        const states = this.onAir.outputStates().map((o) => ({ name: outputName(o.id, this.t), state: o.state }));
        this.topBar?.markOutputs(lateNote(states), this.t);
        this.doc.dispatchEvent(new CustomEvent(OUTPUTS_CHANGED));
      },
    });
    const win = this.doc.defaultView!;
    this.zoom = zoomController({
      input: () => ({ uiScale: this.settings.uiScale, pages: this.layout?.mode === 'pages', touch: this.layout ? this.layout.isTouch() : this.platform.alwaysTouch }),
      size: () => { const z = this.measureZoom(); return { width: win.innerWidth * z, height: win.innerHeight * z }; },
      getZoom: () => this.api.getZoom(),
      setZoom: (f) => this.api.setZoom(f),
      onResize: (fn) => win.addEventListener('resize', fn),
      timers: d.timers,
    });
  }

  // ---- the live state, as the views see it --------------------------------------------------

  /** What the operator has put live. */
  get live(): LiveRecord { return this.core.live; }
  /** The last state actually sent. */
  get shownState(): ProjectorState | null { return this.core.shownState; }
  get frozen(): boolean { return this.core.frozen; }
  get clockOn(): boolean { return this.core.clockOn; }
  get outputOn(): boolean { return this.core.outputOn; }

  /** Puts content live (see `LiveState.show`). */
  show(content: StageContent, label = '', source: LiveSource | null = null, options: ShowOptions = {}): void {
    this.core.show(content, label, source, options);
  }
  /** The current view's selection goes on screen. */
  showSelection(): void { this.nav[this.view]?.show(); }
  hide(): void { this.core.hide(); }
  toggleBlack(): void { this.core.toggleBlack(); }
  toggleClock(): void { this.core.toggleClock(); }
  toggleFreeze(): void { this.core.toggleFreeze(); }
  pushState(hint?: ProjectorState['hint']): void { this.core.pushState(hint); }
  stateFor(hint?: ProjectorState['hint']): ProjectorState { return this.core.stateFor(hint); }
  /** Sends the live state again after a settings change. */
  refreshProjector(): void { this.core.pushState(); }
  /** Asks the host to show or hide the projector; its answer becomes the output state. */
  setOutput(on: boolean): Promise<boolean> { return this.core.setOutput(on); }
  /** The projector became visible or hidden ("proj:visible"). */
  outputChanged(visible: boolean): void { this.core.outputChanged(visible); }

  /** The output state as the host answered it: the button, and the link to the window. */
  private outputShown(on: boolean): void {
    this.markOutput(on);
    this.onAir.projectorShown(on);
  }

  /** What the projector shows, as the operator put it live: only what it answered for. */
  get aired(): LiveRecord { return this.onAir.aired; }

  private afterPush(): void {
    this.livePanel?.drawLive(this.core.live, this.t);
    this.usage.seen(this.core.live, this.core.frozen);
    this.doc.dispatchEvent(new CustomEvent(LIVE_CHANGED));
    this.remote?.changed();
  }

  /** Starts the remotes' link: the state goes out after every change, their requests run here. */
  private startRemote(): void {
    const api = this.api;
    // Only the computer's host has the network listener that carries them.
    if (this.platform.family !== 'desktop' || !api.sendRemote || !api.onRemoteCmd || !api.answerRemote) return;
    const notice = remoteNotice(this.livePanel!.el, this.t);
    const win = this.doc.defaultView!;
    this.remote = new RemoteControl({
      api: {
        sendRemote: (s) => api.sendRemote!(s),
        onRemoteCmd: (cb) => api.onRemoteCmd!(cb),
        answerRemote: (a) => api.answerRemote!(a),
        devices: api.remoteDevices ? () => api.remoteDevices!() : undefined,
        onDevicesChanged: api.onRemoteDevices ? (cb) => api.onRemoteDevices!(() => cb()) : undefined,
      },
      live: () => this.core.live,
      run: (a) => this.remoteStep(a),
      views: () => this.hooks.remoteViews?.(),
      t: this.t, log: this.log, notice,
      every: (fn, ms) => { win.setInterval(fn, ms); },
    });
    this.remote.start();
  }

  /**
   * A remote's key action. Next and Previous step what is live, as the keys do in its own view,
   * even while the operator looks at the other view or has another song open.
   */
  private remoteStep(action: string): void {
    const view = this.core.live.source?.view;
    const dir = action === 'next' ? 1 : -1;
    // A song on screen is stepped even while the operator prepares another one in the panel.
    if ((action === 'next' || action === 'prev') && view === 'songs' && this.hooks.songStepLive) {
      if (!this.hooks.listStep?.(dir)) this.hooks.songStepLive(dir);
      return;
    }
    if ((action === 'next' || action === 'prev') && view === 'bible' && view !== this.view) {
      if (!this.hooks.listStep?.(dir)) { if (dir === 1) this.nav[view]?.next(); else this.nav[view]?.prev(); }
      return;
    }
    this.runAction(action);
  }

  /** Whether the stage display is shown (its window's answer). */
  stageOn = false;

  /** Asks the host to show or hide the stage display; its answer marks the top bar. */
  async setStage(on: boolean): Promise<boolean> {
    if (!this.api.showStage) return false;
    try {
      this.stageChanged((await this.api.showStage(on)) === true);
      // A window just opened gets the live record at once (the host also replays the last one).
      if (this.stageOn) this.core.sendStage();
    } catch (e) { this.d.toast(msg(e)); }
    return this.stageOn;
  }

  stageChanged(visible: boolean): void {
    this.stageOn = visible;
    this.topBar?.markStage(visible, this.t);
  }

  private markOutput(on: boolean): void {
    this.topBar?.markOutput(on, this.t);
    this.doc.documentElement.dataset.output = on ? 'on' : 'off';
  }

  /** The label text of the Live panel ("BLACK", "hidden" or the live label). */
  liveLabelText(): string { return this.livePanel?.labelText() ?? ''; }

  // ---- settings ------------------------------------------------------------------------------

  /** Saves the settings 400 ms after the last call (each call restarts the wait). */
  save(): void { this.savePending = true; this.saveCalls++; this.delayedSave(); }

  /**
   * `fn` runs when the window is about to close, before the settings are written a last time: a
   * view puts there what must outlive the window (and calls `save`).
   */
  beforeClose(fn: () => void): void { this.closing.push(fn); }

  /** A save still waiting its 400 ms is written at once: the window is about to close. */
  private saveNow(): void {
    if (!this.savePending || !this.api.saveSettingsNow) return;
    this.savePending = false;
    try { this.api.saveSettingsNow(this.settings); } catch (e) { this.log('settings: the last save before closing failed: ' + msg(e)); }
  }

  private async writeSettings(): Promise<void> {
    const calls = this.saveCalls;
    try {
      await this.api.saveSettings(this.settings);
      // Written, unless another change came while it was on its way.
      if (calls === this.saveCalls) this.savePending = false;
    } catch (e) {
      this.d.toast(this.t('Could not save') + ': ' + msg(e));
    }
  }

  /** See `migrate`. */
  migrate(saved: unknown): AppSettings { return migrate(saved); }
  defaultSettings(): AppSettings { return defaultSettings(); }
  presetThemes(): SavedTheme[] { return presetThemes(); }
  /** The combination text of a key press. */
  comboOf(e: KeyPress): string { return comboOf(e); }
  /** The click combination of a pointer event. */
  clickMacro(e: ModifierState): string { return clickMacro(e); }

  // ---- themes --------------------------------------------------------------------------------

  /** The theme whose id is `activeTheme`, else the first theme. */
  activeTheme(): SavedTheme | undefined {
    const list = Array.isArray(this.settings.themes) ? this.settings.themes : [];
    return list.find((x) => x && x.id === this.settings.activeTheme) ?? list[0];
  }

  /** Makes a theme the one on screen: store, save, push, redraw the strip and the settings. */
  setActiveTheme(id: string): void {
    this.settings.activeTheme = id;
    this.save();
    this.pushState();
    this.renderStrip();
    try { this.settingsView?.refreshIfOpen?.(); } catch (e) { this.log('app: settings refresh failed: ' + msg(e)); }
  }

  /** Redraws the theme strip. */
  renderStrip(): void {
    this.strip?.render((this.settings.themes ?? []) as (Partial<Theme> & { id?: string })[], this.activeTheme()?.id, (id) => this.setActiveTheme(id));
  }

  // ---- histories -----------------------------------------------------------------------------

  /** Records a show in a view's history and redraws it. */
  addHistory(view: string, label: string, source: LiveSource): void {
    if (view !== 'songs' && view !== 'bible') return;
    if (pushHistory(this.history[view], label, source)) this.renderHistory(view);
  }

  /** Draws a view's history panel. */
  renderHistory(view: 'songs' | 'bible' | string): void {
    if (view !== 'songs' && view !== 'bible') return;
    const into = this.doc.querySelector<HTMLElement>(`[data-history="${view}"]`);
    if (into) drawHistory(into, this.history[view], view, this.settings.bible?.histMode ?? 'both', this.t);
  }

  // ---- dialogs -------------------------------------------------------------------------------

  /** The question dialog: the trimmed answer, or nothing when cancelled. */
  ask(question: string, suggestion = ''): Promise<string | undefined> {
    return this.dialogs ? this.dialogs.ask(question, suggestion) : Promise.resolve(undefined);
  }

  /** True while any dialog of the window is open (every dialog carries data-dialog). */
  dialogOpen(): boolean {
    for (const el of this.doc.querySelectorAll<HTMLElement>('[data-dialog]')) if (!el.hidden && el.isConnected) return true;
    return false;
  }

  /**
   * Reports merges: a 5 s notice with the totals, or, when songs became conflict copies, the merge
   * dialog listing the first 200 of them. Nothing for a list of empty entries.
   */
  mergeReport(list: readonly unknown[] | null | undefined, title?: string): void {
    const r = buildMergeReport(list, title, this.t);
    if (!r) return;
    if (!r.conflicts.length) { this.d.toast(r.text, MERGE_NOTICE_MS); return; }
    this.dialogs?.showMerge({
      title: r.title, text: r.text, conflicts: r.conflicts, bookName: this.hooks.bookName,
      note: this.t('These songs were changed on both computers. The newer version was kept; the other one is in the song book “Conflicte la îmbinare / Merge conflicts”. Compare them and delete the copy you don’t need.'),
    });
  }

  // ---- views ---------------------------------------------------------------------------------

  /** Registers a redraw that runs after a language switch (each on its own). */
  onLanguage(name: string, redraw: () => void): void { this.refreshes.push([name, redraw]); }

  /** Switches view: tabs, workspace or settings screen, focus, "view-changed". */
  setView(view: KeyView | string): void {
    const next: KeyView = view === 'bible' ? 'bible' : view === 'settings' ? 'settings' : 'songs';
    const prev = this.view;
    this.view = next;
    this.topBar?.markView(next);
    const ws = this.doc.getElementById('workspace');
    const set = this.doc.getElementById('settingsScreen');
    if (ws) ws.hidden = next === 'settings';
    if (set) set.hidden = next !== 'settings';
    this.doc.documentElement.dataset.view = next;
    const touch = this.layout?.isTouch() ?? false;
    if (next === 'settings') {
      if (this.layout?.editing) this.layout.setEditing(false);
      try { this.settingsView?.open(); } catch (e) { this.log('app: the settings screen failed to open: ' + msg(e)); }
    } else {
      this.layout?.setView(next);
      this.renderHistory(next);
      const win = this.doc.defaultView!;
      win.setTimeout(() => {
        if (this.view !== next) return;
        if (next === 'songs') {
          if (!touch && this.layout?.visible('songList')) this.hooks.songSearch?.()?.focus();
        } else {
          if (!touch) this.hooks.bibleRef?.()?.focus();
          this.hooks.layoutBible?.();
        }
      }, 0);
    }
    if (next !== prev) this.doc.dispatchEvent(new CustomEvent(VIEW_CHANGED, { detail: next }));
  }

  /** Switches the interface language in place; the projector is left as it is. */
  setLanguage(lang: unknown): void {
    switchLanguage(lang, {
      i18n: this.d.i18n,
      root: this.doc,
      save: (l) => {
        this.settings.lang = l;
        this.api.saveSettings(this.settings).catch((e) => this.d.toast(this.t('Could not save') + ': ' + msg(e)));
      },
      log: this.log,
      refreshes: [
        ['layout', () => this.layout?.apply()],
        ['output button', () => this.markOutput(this.core.outputOn)],
        ['output status', () => this.onAir.redraw()],
        ['stage button', () => this.stageChanged(this.stageOn)],
        ['histories', () => { this.renderHistory('songs'); this.renderHistory('bible'); this.pushState(); }],
        ...this.refreshes,
        ['settings', () => { if (this.view === 'settings') this.settingsView?.refresh?.(); }],
      ],
    });
  }

  // ---- look and size -------------------------------------------------------------------------

  /** The window's colour scheme, accent and base text size, then its size. */
  applyUi(): void {
    applyLook(this.doc.documentElement, this.settings);
    if (this.zoomReady) this.applyZoom();
  }

  /** The size factor for the window as it is now. */
  zoomFor(): number { return this.zoom.factor(); }

  /** Applies the size factor (only when it changed by more than 0.005). */
  applyZoom(): number { return this.zoom.apply(); }

  /**
   * The factor that turns the window's measured size into its size at zoom 1. A host zoom that
   * changes the layout viewport leaves the window measuring view width ÷ zoom, so the size is
   * multiplied back; this build's host scales the page with a CSS zoom on the root instead, which
   * leaves the window measuring its natural size (and `getZoom` stale until the next `setZoom`
   * after a resize), so the factor is then 1.
   */
  measureZoom(): number {
    if (this.doc.documentElement.style.zoom) return 1;
    const z = this.api.getZoom();
    return Number.isFinite(z) && z > 0 ? z : 1;
  }

  // ---- start ---------------------------------------------------------------------------------

  /**
   * Starts the window: settings, language and look, panels and layout, the preview, the top bar,
   * output, buttons and dialogs, keys; then each view on its own, pages mode, the start view and
   * the song database's start-up report.
   */
  async init(): Promise<void> {
    const doc = this.doc;
    let saved: unknown = null;
    try { saved = await this.api.loadSettings(); } catch (e) { this.log('app: the settings could not be read: ' + msg(e)); }
    this.settings = migrate(saved);

    this.d.i18n.setLang(this.settings.lang);
    this.buildShell();
    this.applyUi();
    applyI18n(doc, this.t);

    this.registerPanels();
    this.layout!.init();
    this.zoomReady = true;
    this.applyZoom();

    this.preview = new Stage(this.livePanel!.preview, { aspect: 16 / 9, mutedMedia: true, lowFps: true });
    // The preview takes the projector's own shape once it answers (a 4:3 projector breaks lines
    // otherwise than 16:9), so that it shows the lines the congregation sees.
    this.api.onProjectorDrawn?.((v) => {
      const a = v?.aspect;
      if (typeof a === 'number' && a >= 0.5 && a <= 4) this.preview?.setAspect(a);
    });
    this.pushState();

    const bar = this.topBar!;
    for (const [v, b] of Object.entries(bar.tabs)) b.addEventListener('click', () => this.setView(v));
    const tick = () => { bar.clock.textContent = clockText(new Date(), String(this.settings.ui?.overlays?.clock?.format ?? '24'), true); };
    tick();
    doc.defaultView!.setInterval(tick, 1000);
    try { this.hooks.initUpdates?.(); } catch (e) { this.log('app: update checks failed to start: ' + msg(e)); }

    bar.outputButton.addEventListener('click', () => { void this.setOutput(!this.core.outputOn); });
    bar.stageButton.addEventListener('click', () => { void this.setStage(!this.stageOn); });
    this.api.onStageVisible?.((v) => this.stageChanged(v === true));
    this.api.stageVisible?.().then((v) => this.stageChanged(v === true), (e) => this.log('app: stage display state unknown: ' + msg(e)));
    this.api.onProjectorVisible((v) => this.outputChanged(v === true));
    this.onAir.start();
    this.api.projectorVisible().then((v) => this.outputChanged(v === true), (e) => this.log('app: projector state unknown: ' + msg(e)));

    const lp = this.livePanel!;
    lp.countdownButton.addEventListener('click', () => { if (!this.core.startCountdown(lp.minutes.value)) this.d.toast(this.t('Enter the minutes of the countdown')); });
    lp.screenCountdownButton.addEventListener('click', () => {
      const m = Number(lp.minutes.value);
      if (!Number.isFinite(m) || m <= 0 || m > 1440) { this.d.toast(this.t('Enter the minutes of the countdown')); return; }
      const minutes = Math.round(m * 60) / 60;
      this.show({ kind: 'countdown', end: Date.now() + minutes * 60000, title: this.t('The service starts in'), after: '' }, `${this.t('Countdown')}: ${fill(this.t('{n} minutes'), { n: String(minutes) })}`);
    });
    lp.plusButton.addEventListener('click', () => this.core.addMinute());
    lp.stopButton.addEventListener('click', () => this.core.stopCountdown());
    lp.message.addEventListener('keydown', (e) => { if (e.key === 'Enter') { e.preventDefault(); e.stopPropagation(); this.core.setStageMessage(lp.message.value.trim()); } });
    lp.showButton.addEventListener('click', () => this.showSelection());
    lp.hideButton.addEventListener('click', () => this.hide());
    lp.freezeButton.addEventListener('click', () => this.toggleFreeze());
    this.histMode?.addEventListener('change', () => {
      this.settings.bible.histMode = this.histMode!.value;
      this.save();
      this.renderHistory('bible');
    });
    this.renderStrip();

    doc.addEventListener('keydown', (e) => this.onKey(e), { capture: true });
    doc.addEventListener('pointerdown', (e) => this.closeMenus(e), { capture: true });

    this.settingsView = this.d.settingsView
      ? this.d.settingsView(this, doc.getElementById('settingsScreen')!)
      : new BasicSettings(doc.getElementById('settingsScreen')!, { settings: () => this.settings, save: () => this.save(), t: this.t, isOpen: () => this.view === 'settings' });

    await this.startViews(this.d.views ?? []);
    try { this.startRemote(); } catch (e) { this.log('app: the remotes failed to start: ' + msg(e)); }
    if (this.d.pages) {
      try { await this.d.pages(); } catch (e) { this.log('app: pages mode failed to start: ' + msg(e)); }
    }
    this.setView(this.settings.startView === 'bible' ? 'bible' : 'songs');
    // "Turn the projector output on automatically when the program starts": once the window is
    // ready, as the operator's own click would (a projector already there is kept).
    if (this.settings.projectorOnStartup === true && !this.core.outputOn) void this.setOutput(true);
    // The second screens kept in the settings open with the program, and again when a program
    // that stopped is back (its windows went with it).
    void this.openOutputs();
    this.api.onHostLink?.((v) => { if (v?.up === true) void this.openOutputs(); });
    await this.startupReport();
  }

  /** Opens the second screens kept in the settings that are not open yet, each on its display. */
  private async openOutputs(): Promise<void> {
    const want = readOutputs(this.settings.outputs);
    if (!want.length || !this.api.outputShow) return;
    const open = await (this.api.outputsOpen?.() ?? Promise.resolve([])).catch(() => []);
    for (const o of want) {
      if (open.some((x) => x.id === o.id && x.show === o.show)) continue;
      await this.api.outputShow(o.id, o.show, o.displayId).catch((e) => this.log(`app: output ${o.id} did not open: ${msg(e)}`));
    }
  }

  private startupDeps(): StartupDeps {
    return {
      toast: (m, ms) => this.d.toast(m, ms), t: this.t, log: this.log,
      mergeReport: (list, title) => this.mergeReport(list, title),
      showMerge: (c) => this.dialogs?.showMerge(c),
    };
  }

  /** Starts each view in order, waiting for each; a failure is shown and the next still starts. */
  async startViews(views: readonly ViewStart[]): Promise<void> {
    // A window that opens on the Bible wants its texts first, not the song index.
    const list = this.settings.startView === 'bible' ? views.map(({ settled: _settled, ...v }) => v) : [...views];
    if (this.settingsView?.init && !list.some((v) => v.name === 'settings')) list.push({ name: 'settings', init: () => this.settingsView!.init!() });
    await startViews(list, this.startupDeps());
  }

  /** Shows the song database's start-up report, when the host offers one. */
  async startupReport(): Promise<void> {
    const ask = this.api.songsStartupReport;
    if (typeof ask !== 'function') return;
    try {
      showStartupReport(await (ask as () => Promise<unknown>).call(this.api), this.startupDeps());
    } catch (e) {
      this.log('app: no start-up report: ' + msg(e));
    }
  }

  /** The top bar, the workspace, the settings screen's place, the Live panel and the dialogs. */
  private buildShell(): void {
    const doc = this.doc;
    const root = doc.getElementById('app') ?? doc.body;
    this.topBar = new TopBar(doc, this.t);
    let ws = doc.getElementById('workspace');
    if (!ws) { ws = doc.createElement('div'); ws.id = 'workspace'; }
    let set = doc.getElementById('settingsScreen');
    if (!set) { set = doc.createElement('div'); set.id = 'settingsScreen'; set.hidden = true; }
    root.replaceChildren(this.topBar.el, ws, set);
    this.livePanel = new LivePanel(doc, this.t);
    this.dialogs = new Dialogs(doc, this.t);
  }

  /** Registers the fourteen panels with the layout engine (made here), with the core's contents. */
  private registerPanels(): void {
    const doc = this.doc;
    const layout = (this.layout = this.d.layout({
      settings: () => this.settings,
      save: () => this.save(),
      t: this.t,
      toast: (m, ms) => this.d.toast(m, ms),
      ask: (q, s) => this.ask(q, s),
      workspace: doc.getElementById('workspace')!,
      editButton: this.topBar!.editButton,
      getZoom: () => this.measureZoom(),
      modeChanged: () => this.applyZoom(),
      touchHost: () => this.platform.alwaysTouch,
    }));
    const songHist = doc.createElement('div');
    songHist.className = 'hist';
    songHist.dataset.history = 'songs';
    const bibleBox = doc.createElement('div');
    bibleBox.className = 'hist-box';
    const sel = (this.histMode = doc.createElement('select'));
    sel.className = 'hist-mode';
    for (const [v, label] of [['both', 'Reference + verse'], ['ref', 'Reference only'], ['text', 'Verse only']]) {
      const o = doc.createElement('option');
      o.value = v;
      o.setAttribute('data-i18n', label);
      o.textContent = this.t(label);
      sel.append(o);
    }
    sel.value = ['both', 'ref', 'text'].includes(String(this.settings.bible?.histMode)) ? String(this.settings.bible.histMode) : 'both';
    const bibleHist = doc.createElement('div');
    bibleHist.className = 'hist';
    bibleHist.dataset.history = 'bible';
    bibleBox.append(sel, bibleHist);
    const themes = doc.createElement('div');
    this.strip = new ThemeStrip(themes);
    const contents: Record<string, Node> = { live: this.livePanel!.el, songHistory: songHist, bibleHistory: bibleBox, themes };
    for (const p of PANELS) this.panels[p.id] = layout.register(p.id, p.title, contents[p.id] ?? null, { compact: !!p.compact });
    this.renderHistory('songs');
    this.renderHistory('bible');
  }

  /** A panel's body (for the views to fill). */
  panel(id: string): HTMLElement | undefined { return this.panels[id]; }

  /** A pointer press outside a drop-down closes every open drop-down menu ([data-menu] inside [data-dropdown]). */
  private closeMenus(e: Event): void {
    const target = e.target as Element | null;
    for (const menu of this.doc.querySelectorAll<HTMLElement>('[data-dropdown] [data-menu]')) {
      if (menu.hidden) continue;
      const owner = menu.closest('[data-dropdown]');
      if (owner && target && owner.contains(target)) continue;
      menu.hidden = true;
    }
  }

  // ---- keys ----------------------------------------------------------------------------------

  /** The keyboard dispatcher (see `onKey` of the keys module). */
  onKey(e: KeyboardEvent): string | undefined {
    return onKey(e, {
      keys: () => this.settings.keys,
      escClearsSearch: () => this.settings.escClearsSearch !== false,
      capturing: () => this.settingsView?.capturing === true,
      dialogOpen: () => this.dialogOpen(),
      view: () => this.view,
      run: (a) => this.runAction(a),
      typeToField: (view) => {
        const field = view === 'bible' ? this.hooks.bibleRef?.() : view === 'songs' && this.layout?.visible('songList') ? this.hooks.songSearch?.() : null;
        if (!field) return;
        field.value = '';
        field.focus();
      },
    });
  }

  /** Carries out a keyboard action in the current view. */
  runAction(action: string): void {
    const nav = this.nav[this.view];
    switch (action) {
      case 'show': this.showSelection(); break;
      case 'hide': this.hide(); break;
      // While an item of the service list is on screen, the list steps it (and runs on to the next item).
      case 'next': if (!this.hooks.listStep?.(1)) nav?.next(); break;
      case 'prev': if (!this.hooks.listStep?.(-1)) nav?.prev(); break;
      case 'nextItem': this.hooks.listItem?.(1); break;
      case 'prevItem': this.hooks.listItem?.(-1); break;
      case 'selNext': nav?.selStep?.(1); break;
      case 'selPrev': nav?.selStep?.(-1); break;
      case 'freeze': this.toggleFreeze(); break;
      case 'black': this.toggleBlack(); break;
      case 'clock': this.toggleClock(); break;
      case 'switchView': this.setView(this.view === 'bible' ? 'songs' : 'bible'); break;
      case 'search':
        if (this.view === 'bible') this.hooks.bibleSearch?.()?.focus();
        else {
          this.layout?.show('songList');
          const f = this.hooks.songSearch?.();
          if (f) { f.focus(); f.select(); }
        }
        break;
      case 'playPause': this.hooks.playPause?.(); break;
      case 'output': void this.setOutput(!this.core.outputOn); break;
      case 'stage': void this.setStage(!this.stageOn); break;
      case 'favorite': if (this.view === 'bible') this.hooks.favorite?.(); break;
      case 'editLayout': if (this.layout) this.layout.setEditing(!this.layout.editing); break;
      case 'newSong': this.hooks.newSong?.(); break;
      default: break;
    }
  }
}
