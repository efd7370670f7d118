import { join, dirname } from 'node:path';
import { readFileSync, unlinkSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { launch, launchKept, attachKept, attachPage, type Browser, type KeptAt } from './chromium';
import { writeFileAtomic } from './atomic';
import { SOCKET_MAX } from './lock';
import { outputId, outputRole, type OutputRole, type OutputShows } from './outputs';

/** A kept window as the registry remembers it, for the next run of the host. */
interface KeptEntry extends KeptAt { targetId: string; sessionId: string; display: number | null }
type Registry = Partial<Record<'control' | Side, KeptEntry>>;


/** A display as the host lists it. `id` is Chromium's numeric screen id. */
export interface Display {
  id: number;
  label: string;
  left: number;
  top: number;
  width: number;
  height: number;
  isPrimary: boolean;
}

export interface Rect { left: number; top: number; width: number; height: number }

/** The windows opened on a display of their own. */
export type Side = 'projector' | 'stage';
const SIDES: readonly Side[] = ['projector', 'stage'];

interface Win {
  browser: Browser;
  targetId: string;
  sessionId: string;
  /** The script that stores the bridge token at each page start (replaced when the token changes). */
  tokenScript?: string;
}

export interface WindowHooks {
  /** The app's origin, e.g. "http://127.0.0.1:17380". */
  origin: string;
  cookie: { name: string; value: string };
  /** The bridge token and the local-storage key under which our pages find it. */
  bridgeToken: { key: string; value: string };
  /** Called with every change of the projector's visibility. */
  projectorVisible(visible: boolean): void;
  /** Called with every change of the stage window's visibility. */
  stageVisible(visible: boolean): void;
  /** Called when a second screen opens or closes. */
  outputVisible?(id: number, visible: boolean, show: OutputShows): void;
  /**
   * The command that runs the window keeper (keeper.ts): windows started through it outlive the
   * host and are taken back by the next one. Absent: windows end with the host.
   */
  keeper?: string[];
  /** The control window has gone (closed by the operator, or crashed). */
  controlGone(): void;
  /** The control window asked to close (beforeunload); the host decides when it may. */
  controlClosing(): void;
  log(line: string): void;
}

/**
 * Owns the Chromium windows: the control window (an --app window), the projector and the stage window (each a
 * separate --kiosk --app process on its display, or a normal window beside the control window
 * when there is only one display). Hiding the projector closes its process; showing it starts a
 * new one, and the host replays the last state to it.
 */
export class WindowManager {
  private control: Win | null = null;
  /** The projector and the stage window: each opened the same way, on its own display. */
  private sides: Record<Side, { win: Win | null; display: number | null }> = { projector: { win: null, display: null }, stage: { win: null, display: null } };
  /** The second screens open, by number: each on its display, showing a copy of the projector or the stage display. */
  private outs = new Map<number, { win: Win; display: number | null; show: OutputShows }>();
  private projectorOp: Promise<unknown> = Promise.resolve();
  private stopping = false;
  /** Every browser process started and not yet gone, so that stopping never leaves one behind. */
  private live = new Set<Browser>();
  /** Chromium's full version, read when the control window opens ("156.0.8078.73"). */
  engineVersion = '';

  private readonly registryFile: string;

  constructor(private readonly exe: string, private readonly profileRoot: string, private readonly headless: boolean, private readonly hooks: WindowHooks) {
    this.registryFile = join(dirname(profileRoot), 'windows.json');
  }

  /** Opens the control window on `path` (its address under our origin). */
  async openControl(path: string): Promise<void> {
    const w = await this.open('control', { url: `${this.hooks.origin}/blank` });
    await this.takeControl(w);
    await this.navigate(w, path);
    this.remember('control', w, null);
  }

  /** Makes `w` the control window: its version, its close, the windows permission. */
  private async takeControl(w: Win): Promise<void> {
    this.control = w;
    const v = await w.browser.cdp.send('Browser.getVersion').catch(() => null);
    this.engineVersion = (/[\d.]+$/.exec(v?.product ?? '') ?? [''])[0];
    // Closing is announced through beforeunload dialogs, which the host answers itself.
    w.browser.cdp.onEvent((e) => {
      if (e.sessionId === w.sessionId && e.method === 'Page.javascriptDialogOpening' && e.params.type === 'beforeunload') {
        w.browser.cdp.send('Page.handleJavaScriptDialog', { accept: false }, w.sessionId).catch(() => {});
        this.hooks.controlClosing();
      }
    });
    await w.browser.cdp.send('Page.enable', {}, w.sessionId);
    await w.browser.cdp.send('Browser.grantPermissions', { permissions: ['windowManagement'], origin: this.hooks.origin }).catch((e) => this.hooks.log(`window management permission: ${e.message}`));
    w.browser.exited.then(() => {
      if (this.control === w) this.control = null;
      this.forget('control', w);
      if (!this.stopping) this.hooks.controlGone();
    });
  }

  /**
   * Takes back the windows of an earlier run that are still open (their keepers still hold
   * them); answers the roles taken. A window that does not answer is forgotten.
   */
  async adopt(): Promise<('control' | Side)[]> {
    const reg = this.readRegistry();
    const taken: ('control' | Side)[] = [];
    for (const role of ['control', ...SIDES] as const) {
      const e = reg[role];
      if (!e) continue;
      try {
        const browser = await attachKept(e);
        this.live.add(browser);
        browser.exited.then(() => this.live.delete(browser));
        const w: Win = { browser, targetId: e.targetId, sessionId: e.sessionId };
        // The session of the earlier run lives on with the keeper's pipe; if it does not, a new one.
        const ok = await browser.cdp.send('Runtime.evaluate', { expression: '1', returnByValue: true }, w.sessionId).then(() => true, () => false);
        if (!ok) Object.assign(w, await attachPage(browser.cdp, 3000));
        // The secrets it holds are those of the run that opened it (or handed it the last ones),
        // which may have kept newer ones and ended before it could hand them over.
        await this.handTo(w);
        if (role === 'control') await this.takeControl(w);
        else this.takeSide(role, w, e.display);
        this.remember(role, w, e.display);
        taken.push(role);
      } catch (err) {
        this.hooks.log(`windows: the ${role} window of the earlier run did not answer (${(err as Error).message})`);
        delete reg[role];
        this.writeRegistry(reg);
      }
    }
    return taken;
  }

  private readRegistry(): Registry {
    try {
      const v = JSON.parse(readFileSync(this.registryFile, 'utf8'));
      return v && typeof v === 'object' ? v : {};
    } catch { return {}; }
  }

  private writeRegistry(reg: Registry): void {
    try {
      if (Object.keys(reg).length) writeFileAtomic(this.registryFile, Buffer.from(JSON.stringify(reg)), 0o600);
      else unlinkSync(this.registryFile);
    } catch { /* nothing to remember, or nowhere to: the next run opens new windows */ }
  }

  /** Notes a kept window for the next run. */
  private remember(role: 'control' | Side, w: Win, display: number | null): void {
    if (!w.browser.kept) return;
    const reg = this.readRegistry();
    reg[role] = { ...w.browser.kept, targetId: w.targetId, sessionId: w.sessionId, display };
    this.writeRegistry(reg);
  }

  private forget(role: 'control' | Side, w: Win): void {
    const reg = this.readRegistry();
    if (reg[role] && reg[role]!.socket === w.browser.kept?.socket) { delete reg[role]; this.writeRegistry(reg); }
  }

  /** Where a new window's keeper listens (null: the path would be too long; no keeper then). */
  private keptAt(role: string): { socket: string; secret: string } | null {
    const secret = randomBytes(32).toString('hex');
    const tag = randomBytes(6).toString('hex');
    if (process.platform === 'win32') return { socket: `\\\\.\\pipe\\canticor-${tag}-${role}`, secret };
    const socket = join(dirname(this.profileRoot), `w-${role}-${tag}.sock`);
    return Buffer.byteLength(socket) <= SOCKET_MAX ? { socket, secret } : null;
  }

  private async open(role: string, o: { url: string; kiosk?: boolean; position?: { x: number; y: number }; size?: { w: number; h: number }; muted?: boolean }, keep = true): Promise<Win> {
    if (this.stopping) throw new Error('The host is closing');
    const lo = { exe: this.exe, profileDir: join(this.profileRoot, role), headless: this.headless, ...o };
    const at = this.hooks.keeper && keep ? this.keptAt(role) : null;
    const browser = at ? await launchKept(lo, this.hooks.keeper!, at) : launch(lo);
    this.live.add(browser);
    browser.exited.then(() => this.live.delete(browser));
    try {
      const { targetId, sessionId } = await attachPage(browser.cdp);
      // The token cookie is set over the pipe, never on a command line (other users can read those).
      await this.setCookie(browser);
      // The bridge token goes into our origin's own storage before any page script runs; a page
      // of any other origin in this window would not get it.
      const w: Win = { browser, targetId, sessionId };
      await this.replaceTokenScript(w);
      return w;
    } catch (e) {
      browser.kill();
      throw e;
    }
  }

  private async navigate(w: Win, path: string): Promise<void> {
    const r = await w.browser.cdp.send('Page.navigate', { url: this.hooks.origin + path }, w.sessionId);
    if (r.errorText) throw new Error(`Could not open ${path}: ${r.errorText}`);
  }

  /** Displays as Chromium sees them (the control window's screens). */
  async displays(): Promise<Display[]> {
    const w = this.control;
    if (!w) return [];
    const { screenInfos } = await w.browser.cdp.send('Emulation.getScreenInfos', {}, w.sessionId);
    return (screenInfos as any[]).map((s, i) => ({
      id: s.id, label: s.label || `Display ${i + 1}`, left: s.left, top: s.top, width: s.width, height: s.height, isPrimary: !!s.isPrimary,
    }));
  }

  /** The control window's outer bounds. */
  async controlBounds(): Promise<Rect | null> {
    const w = this.control;
    if (!w) return null;
    const { bounds } = await w.browser.cdp.send('Browser.getWindowForTarget', { targetId: w.targetId });
    return { left: bounds.left, top: bounds.top, width: bounds.width, height: bounds.height };
  }

  /** The projector window's outer bounds, or null when it is hidden. */
  async projectorBounds(): Promise<Rect | null> { return this.bounds('projector'); }

  /** A projector, stage or output window's outer bounds, or null when it is hidden. */
  async bounds(side: Side | OutputRole): Promise<Rect | null> {
    const w = this.win(side);
    if (!w) return null;
    const { bounds } = await w.browser.cdp.send('Browser.getWindowForTarget', { targetId: w.targetId });
    return { left: bounds.left, top: bounds.top, width: bounds.width, height: bounds.height };
  }

  get projectorShown(): boolean { return this.sides.projector.win !== null; }
  get stageShown(): boolean { return this.sides.stage.win !== null; }

  /** Shows or hides the projector; `displayId` null chooses the first display that is not the control window's. */
  showProjector(show: boolean, displayId: unknown): Promise<boolean> { return this.show('projector', show, displayId); }

  /** Shows or hides the stage window, chosen like the projector's display. */
  showStage(show: boolean, displayId: unknown): Promise<boolean> { return this.show('stage', show, displayId); }

  private show(side: Side, show: boolean, displayId: unknown): Promise<boolean> {
    return this.serial(async () => {
      if (!show) { await this.closeSide(side); return false; }
      const target = await this.chooseDisplay(displayId, side);
      const s = this.sides[side];
      if (s.win && s.display === (target.display?.id ?? null)) return true;
      await this.closeSide(side);
      await this.openSide(side, target);
      return true;
    });
  }

  /** Moves a shown projector (or stage window) to `displayId`, restarting it there; answers whether it is shown. */
  applyDisplay(displayId: unknown, side: Side = 'projector'): Promise<boolean> {
    return this.serial(async () => {
      const s = this.sides[side];
      if (!s.win) return false;
      const target = await this.chooseDisplay(displayId, side);
      if (s.display === (target.display?.id ?? null)) return true;
      await this.closeSide(side);
      await this.openSide(side, target);
      return true;
    });
  }

  /** After displays came or went: a window whose display is gone moves to the automatic choice. */
  async displaysChanged(): Promise<void> {
    const ds = await this.displays();
    for (const side of SIDES) {
      const s = this.sides[side];
      if (s.win && s.display !== null && !ds.some((d) => d.id === s.display)) await this.applyDisplay(null, side);
    }
    for (const [id, o] of [...this.outs]) {
      if (o.display !== null && !ds.some((d) => d.id === o.display)) await this.showOutput(id, o.show, null).catch((e) => this.hooks.log(`output ${id}: ${(e as Error).message}`));
    }
  }

  // ---- second screens ----------------------------------------------------------------------

  /**
   * Opens second screen `id` showing `show` on `displayId` (null: the first display that neither
   * the control window, the projector, the stage window nor another output has), or moves it
   * there; a screen already there showing that stays. Not kept by a keeper: the control window
   * opens its outputs again when the program starts.
   */
  showOutput(id: number, show: OutputShows, displayId: unknown): Promise<void> {
    return this.serial(async () => {
      const t = await this.outputDisplay(id, displayId);
      const o = this.outs.get(id);
      if (o && o.show === show && o.display === (t.display?.id ?? null)) return;
      await this.closeOutputNow(id);
      const role = outputRole(id);
      const d = t.display;
      const url = `${this.hooks.origin}/blank`;
      const muted = show === 'projector';
      const w = d
        ? await this.open(role, { url, kiosk: true, position: { x: d.left, y: d.top }, size: { w: d.width, h: d.height }, muted }, false)
        : await this.open(role, { url, position: { x: t.beside!.left, y: t.beside!.top }, size: { w: t.beside!.width, h: t.beside!.height }, muted }, false);
      if (d) await this.place(w, d).catch((e) => this.hooks.log(`output ${id} placement: ${e.message}`));
      const entry = { win: w, display: d ? d.id : null, show };
      this.outs.set(id, entry);
      this.reviveOnCrash(w, `output ${id}`);
      w.browser.exited.then(() => {
        if (this.outs.get(id) !== entry) return;
        this.outs.delete(id);
        if (!this.stopping) this.hooks.outputVisible?.(id, false, show);
      });
      try {
        await this.navigate(w, `/${show}/?out=${id}`);
      } catch (e) {
        await this.closeOutputNow(id);
        throw e;
      }
      this.hooks.outputVisible?.(id, true, show);
    });
  }

  /** Closes second screen `id` (its display is free again). */
  closeOutput(id: number): Promise<void> { return this.serial(() => this.closeOutputNow(id)); }

  private async closeOutputNow(id: number): Promise<void> {
    const o = this.outs.get(id);
    if (!o) return;
    this.outs.delete(id);
    await closeBrowser(o.win.browser);
    if (!this.stopping) this.hooks.outputVisible?.(id, false, o.show);
  }

  /** The second screens open: number, what each shows, its display (null: a window beside the control window). */
  outputsOpen(): { id: number; show: OutputShows; display: number | null }[] {
    return [...this.outs].map(([id, o]) => ({ id, show: o.show, display: o.display })).sort((a, b) => a.id - b.id);
  }

  /** Where a second screen goes: the chosen display when there is one, else the first free one, else beside the control window. */
  private async outputDisplay(id: number, displayId: unknown): Promise<{ display: Display | null; beside: Rect | null }> {
    const ds = await this.displays();
    const ctl = await this.controlBounds();
    const home = ctl ? displayOf(ds, ctl) : ds[0];
    const wanted = displayId === null || displayId === undefined || displayId === '' ? undefined : ds.find((d) => String(d.id) === String(displayId));
    if (wanted) return { display: wanted, beside: null };
    const taken = new Set<number | null>([this.sides.projector.display, this.sides.stage.display, ...[...this.outs].filter(([k]) => k !== id).map(([, o]) => o.display)]);
    const free = ds.find((d) => d !== home && !taken.has(d.id));
    if (free) return { display: free, beside: null };
    return { display: null, beside: besideRect(home ?? { left: 0, top: 0, width: 1920, height: 1080 }, ctl) };
  }

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.projectorOp.then(fn, fn);
    this.projectorOp = run.catch(() => {});
    return run;
  }

  /**
   * Where a window goes: the chosen display, else the first display that is neither the control
   * window's nor the other full-screen window's (a stage window never covers the projector).
   */
  private async chooseDisplay(displayId: unknown, side: Side): Promise<{ display: Display | null; beside: Rect | null }> {
    const ds = await this.displays();
    const ctl = await this.controlBounds();
    const home = ctl ? displayOf(ds, ctl) : ds[0];
    const taken = this.sides[side === 'projector' ? 'stage' : 'projector'].display;
    const wanted = displayId === null || displayId === undefined || displayId === '' ? undefined : ds.find((d) => String(d.id) === String(displayId));
    const other = wanted ?? ds.find((d) => d !== home && d.id !== taken);
    if (other && other !== home) return { display: other, beside: null };
    if (wanted) return { display: wanted, beside: null };
    // One display only: a normal window beside the control window, never over it.
    return { display: null, beside: besideRect(home ?? { left: 0, top: 0, width: 1920, height: 1080 }, ctl) };
  }

  private visible(side: Side, v: boolean): void {
    if (side === 'projector') this.hooks.projectorVisible(v); else this.hooks.stageVisible(v);
  }

  private async openSide(side: Side, t: { display: Display | null; beside: Rect | null }): Promise<void> {
    const d = t.display;
    const w = d
      ? await this.open(side, { url: `${this.hooks.origin}/blank`, kiosk: true, position: { x: d.left, y: d.top }, size: { w: d.width, h: d.height } })
      : await this.open(side, { url: `${this.hooks.origin}/blank`, position: { x: t.beside!.left, y: t.beside!.top }, size: { w: t.beside!.width, h: t.beside!.height } });
    if (d) await this.place(w, d).catch((e) => this.hooks.log(`${side} placement: ${e.message}`));
    await this.navigate(w, `/${side}/`);
    this.takeSide(side, w, d ? d.id : null);
    this.remember(side, w, d ? d.id : null);
  }

  /**
   * Loads the page of `w` again when it crashes (a renderer out of memory, a faulty decoder): the
   * window stays, and no one at the projector or the stage can press Reload.
   */
  private reviveOnCrash(w: Win, what: string): void {
    w.browser.cdp.send('Inspector.enable', {}, w.sessionId).catch(() => {});
    // A page that crashes again at once (the picture it is given back may be the cause) is
    // loaded a few times a minute at most, so it can never keep the computer busy in a loop.
    let crashes: number[] = [];
    const off = w.browser.cdp.onEvent((e) => {
      if (e.sessionId !== w.sessionId || e.method !== 'Inspector.targetCrashed' || this.stopping) return;
      const now = Date.now();
      crashes = crashes.filter((t) => now - t < 60_000);
      if (crashes.length >= 3) { this.hooks.log(`windows: the ${what} page crashed again; it is left as it is`); return; }
      crashes.push(now);
      this.hooks.log(`windows: the ${what} page crashed; it is loaded again`);
      w.browser.cdp.send('Page.reload', {}, w.sessionId).catch((err) => this.hooks.log(`windows: the ${what} page could not be loaded again: ${(err as Error).message}`));
    });
    void w.browser.exited.then(off);
  }

  /** Makes `w` the projector or stage window on `display`. */
  private takeSide(side: Side, w: Win, display: number | null): void {
    const s = this.sides[side];
    s.win = w;
    s.display = display;
    this.reviveOnCrash(w, side);
    w.browser.exited.then(() => {
      this.forget(side, w);
      if (s.win !== w) return;
      s.win = null;
      s.display = null;
      if (!this.stopping) this.visible(side, false);
    });
    this.visible(side, true);
  }

  /** Makes sure a kiosk window covers its display (the window manager may have placed it elsewhere). */
  private async place(w: Win, d: Display): Promise<void> {
    const { windowId, bounds } = await w.browser.cdp.send('Browser.getWindowForTarget', { targetId: w.targetId });
    if (bounds.left === d.left && bounds.top === d.top && bounds.width === d.width && bounds.height === d.height) return;
    if (bounds.windowState && bounds.windowState !== 'normal') await w.browser.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await w.browser.cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: d.left, top: d.top, width: d.width, height: d.height } });
    if (!this.headless) {
      for (let i = 0; i < 20; i++) {
        const b = (await w.browser.cdp.send('Browser.getWindowForTarget', { targetId: w.targetId })).bounds;
        if (b.left >= d.left && b.left < d.left + d.width) break;
        await new Promise((r) => setTimeout(r, 25));
      }
      await w.browser.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'fullscreen' } }).catch(() => {});
    }
  }

  private async closeSide(side: Side): Promise<void> {
    const s = this.sides[side];
    const w = s.win;
    if (!w) return;
    s.win = null;
    s.display = null;
    await closeBrowser(w.browser);
    if (!this.stopping) this.visible(side, false);
  }

  private win(role: 'control' | Side | OutputRole): Win | null {
    if (role === 'control') return this.control;
    if (role === 'projector' || role === 'stage') return this.sides[role].win;
    return this.outs.get(outputId(role))?.win ?? null;
  }

  /** Runs `expression` in a window's page (tests and the close procedure use this). */
  async evaluate(role: 'control' | Side | OutputRole, expression: string): Promise<any> {
    const w = this.win(role);
    if (!w) throw new Error(`no ${role} window`);
    const r = await w.browser.cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, w.sessionId);
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  }

  /** Sends a raw CDP command to a window's page session (tests). */
  async cdp(role: 'control' | Side | OutputRole, method: string, params: object = {}, browserLevel = false): Promise<any> {
    const w = this.win(role);
    if (!w) throw new Error(`no ${role} window`);
    return w.browser.cdp.send(method, params, browserLevel ? undefined : w.sessionId);
  }

  /** Gives every open window the current secrets (after "Sign out all windows"): cookie and stored token. */
  async handOver(): Promise<void> {
    for (const w of [this.control, this.sides.projector.win, this.sides.stage.win, ...[...this.outs.values()].map((o) => o.win)]) {
      if (w) await this.handTo(w);
    }
  }

  /** Gives one window the current secrets: its cookie, its stored token, and the script that stores it at each page start. */
  private async handTo(w: Win): Promise<void> {
    await this.setCookie(w.browser);
    // The script given at the window's start holds the token of then: it would put it back at
    // the page's next load (a reload, a renderer that crashed), and the window would stay out.
    await this.replaceTokenScript(w);
    await w.browser.cdp.send('Runtime.evaluate', { expression: this.storeToken() }, w.sessionId);
  }

  /** Puts the current token into the script run at each page start of `w`, in place of the one before. */
  private async replaceTokenScript(w: Win): Promise<void> {
    // Scripts run at a page's start only while the session's Page domain is on (a session made
    // anew for a window taken back has it off).
    await w.browser.cdp.send('Page.enable', {}, w.sessionId);
    if (w.tokenScript) await w.browser.cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: w.tokenScript }, w.sessionId).catch(() => {});
    const { identifier } = await w.browser.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: this.storeToken() }, w.sessionId);
    w.tokenScript = identifier;
  }

  /** Sets the page cookie (its current value) in a window's browser. */
  private setCookie(browser: Browser): Promise<unknown> {
    return browser.cdp.send('Storage.setCookies', {
      cookies: [{ name: this.hooks.cookie.name, value: this.hooks.cookie.value, url: this.hooks.origin + '/', httpOnly: true, sameSite: 'Strict', secure: false }],
    });
  }

  /** A script that puts the current bridge token into our origin's storage (and nowhere else). */
  private storeToken(): string {
    const { key, value } = this.hooks.bridgeToken;
    return `if (location.origin === ${JSON.stringify(this.hooks.origin)}) { try { localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)}); } catch (e) {} }`;
  }

  /** Closes every window. */
  async stop(): Promise<void> {
    this.stopping = true;
    this.control = this.sides.projector.win = this.sides.stage.win = null;
    this.outs.clear();
    await Promise.all([...this.live].map((b) => closeBrowser(b)));
  }
}

async function closeBrowser(b: Browser): Promise<void> {
  if (!b.alive()) return;
  b.cdp.send('Browser.close').catch(() => {});
  const t = setTimeout(() => b.kill(), 1500);
  await b.exited;
  clearTimeout(t);
}

/** The display that holds the centre of `r` (else the first). */
export function displayOf(ds: Display[], r: Rect): Display | undefined {
  const cx = r.left + r.width / 2, cy = r.top + r.height / 2;
  return ds.find((d) => cx >= d.left && cx < d.left + d.width && cy >= d.top && cy < d.top + d.height) ?? ds[0];
}

/**
 * Where a projector window goes when there is only one display: in the widest free strip beside
 * the control window, 16:9, never overlapping it. With no free strip, a small window in the
 * screen's top right corner (the control window is then full width; the operator may move it).
 */
export function besideRect(screen: Rect, ctl: Rect | null): Rect {
  const fit = (x: number, w: number): Rect => {
    const width = Math.max(160, Math.min(w, 960));
    const height = Math.round(width * 9 / 16);
    return { left: Math.round(x), top: screen.top + Math.round(Math.max(0, (screen.height - height) / 2)), width, height };
  };
  if (!ctl) return fit(screen.left + screen.width / 2, screen.width / 2);
  const right = screen.left + screen.width - (ctl.left + ctl.width);
  const left = ctl.left - screen.left;
  if (right >= 160 && right >= left) return fit(ctl.left + ctl.width, right);
  if (left >= 160) { const r = fit(screen.left, left); r.left = ctl.left - r.width; return r; }
  return { left: screen.left + screen.width - 480, top: screen.top, width: 480, height: 270 };
}
