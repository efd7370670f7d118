import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { existsSync, readFileSync, statSync, mkdirSync, realpathSync, unlinkSync } from 'node:fs';
import { writeFileAtomic } from './atomic';
import { join, normalize, sep, dirname, basename, resolve } from 'node:path';
import type { Socket } from 'node:net';
import { randomBytes } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import { Guard } from './security';
import { readBody, send, sendFailure, typeOf, HttpError } from './http';
import { CfsHost } from './cfs';
import { hostFacts, type HostFacts } from './info';
import { WindowManager } from './windows';
import { findBrowser } from './chromium';
import { KeyringStore, type SecretStore } from './secret';
import { Trees } from './trees';
import { Chooser, type ChooseRequest, type PageRequest } from './choosing';
import type { SystemDialog } from './dialogs';
import { buildNatives, type Native } from './natives';
import { openExternal } from './external';
import { SIGN_IN_JS, signInPage, recoveryPage } from './pages';
import { HandedOut, serveStream } from './content';
import { loadCredentials, newCredentials, saveCredentials } from './credentials';
import { DataLock } from './lock';
import { sweepTemps } from './tempfiles';
import { LogFile } from './logfile';
import { Drops, DROP_PATH } from './drops';
import { LanListener } from './lan';
import { FOLLOWS, OUTPUT_ROLES, isOutputRole, outputId, outputRole, type OutputRole } from './outputs';

/**
 * How long a host started again waits for the windows of its earlier run to come back before it
 * opens new ones (they dial again at least once a second).
 */
export const RESUME_WAIT_MS = 2500;

/** Everything the host is started with. */
export interface HostOptions {
  port: number;
  dataDir: string;
  /** Where the built pages are (dist/). */
  appDir: string;
  /** The program's data folder ("/bundled" to the page), read only. */
  bundledDir: string;
  version: string;
  headless?: boolean;
  /** Open no window; print a one-time sign-in link instead. */
  noBrowser?: boolean;
  browserPath?: string;
  secrets?: SecretStore;
  /** Extra static folders served under /<name>/ (test pages). */
  extraRoots?: Record<string, string>;
  log?: (line: string) => void;
  /**
   * The log folder: the host's lines (besides `log`) and the windows' warnings and errors go to a
   * daily file there (host/logfile.ts). Default `<data>/logs`; null keeps no file.
   */
  logDir?: string | null;
  /** The font families of this computer (default: asked of the system, host/fonts.ts); tests pass their own. */
  listFonts?: () => Promise<string[]>;
  /** How long the host waits for the page's pause work on close (ms). */
  pauseWaitMs?: number;
  /** Called before every `CFS` call (crash and fault tests stop or fail the host here). */
  cfsHook?: (op: string, args: unknown[]) => void;
  /**
   * The web client of the allow-listed requests (default: the global fetch). Tests pass one that
   * sends the allowed https addresses to a local server, so the allow-list itself stays as in use.
   */
  fetch?: typeof fetch;
  /** Opens an https address outside the program for the host's own needs (default: the system browser). */
  openExternal?: (url: string) => void;
  /**
   * The command that runs the window keeper (host/keeper.ts, built to dist/keeper.mjs): windows
   * then outlive a crash of the host and are taken back when it starts again. Absent: windows end
   * with the host.
   */
  keeper?: string[];
  /** Opens a real folder in the file manager (default: the system's; tests record the call). */
  openFolder?: (folder: string) => Promise<void>;
  /** The operator's home folder and environment, where shortcuts go (default: this user's). */
  home?: string;
  env?: NodeJS.ProcessEnv;
  /**
   * The file dialogs: "system" (default) the system's own where it has one, else the picker
   * drawn in the control window; "page" that picker only (tests: CI has no desktop; so does
   * CANTICOR_DIALOGS=page in the environment); or dialogs of a test's own.
   */
  dialogs?: 'system' | 'page' | SystemDialog;
  /**
   * The running program folder (holding package.json above dist/), beside which a desktop update
   * unpacks the new copy. Absent: this host installs no desktop update.
   */
  programDir?: string;
  /**
   * Set when a launcher (scripts/start.mjs) runs this host: ends it so that the launcher starts
   * the program again, in the copy a desktop update just unpacked.
   */
  restart?: () => void;
  /** The port of the network listener for phones and tablets (host/lan.ts; default: the saved one, else 17381). */
  lanPort?: number;
  /** The addresses the network listener announces (default: the computer's own); tests pass their own. */
  lanAddresses?: () => string[];
  /** Where the network listener listens (default 0.0.0.0). */
  lanBind?: string;
}

export type Role = 'control' | 'projector' | 'stage' | 'overlay' | OutputRole;
const ROLES: readonly string[] = ['control', 'projector', 'stage', 'overlay', ...OUTPUT_ROLES];
const isRole = (x: unknown): x is Role => typeof x === 'string' && ROLES.includes(x);

/**
 * The channels each window may post, by target window. Host events ("proj:visible",
 * "stage:visible", "app:pause", "displays:changed", "update:progress") come from the host alone.
 */
export const RELAY: Record<Role, Partial<Record<Role, readonly string[]>>> = {
  control: { projector: ['proj:state', 'media:cmd'], stage: ['stage:state'] },
  // "proj:drawn" / "stage:drawn": the number of the last state the window drew, after each state
  // and as a heartbeat, so the control window knows what the congregation sees.
  projector: { control: ['media:status', 'proj:drawn'] },
  stage: { control: ['stage:drawn'] },
  // The stream overlay (a streaming program's browser source) gets the projector's states from
  // the host (see `relayed`) and may only answer which one it drew.
  overlay: { control: ['overlay:drawn'] },
  // A second screen answers as the window it copies; the host hands it on as "output:drawn" {id, seq}.
  out1: { control: ['proj:drawn', 'stage:drawn'] },
  out2: { control: ['proj:drawn', 'stage:drawn'] },
  out3: { control: ['proj:drawn', 'stage:drawn'] },
  out4: { control: ['proj:drawn', 'stage:drawn'] },
};

/**
 * Messages the host also hands to another window than their target: the overlay follows the
 * projector (its videos too, which it shows when its look says so).
 */
const ALSO: Partial<Record<Role, Partial<Record<string, Role>>>> = { projector: { 'proj:state': 'overlay', 'media:cmd': 'overlay' } };

/** The record each shown window gets again when it starts again, by window. */
const REPLAY: Partial<Record<Role, string>> = { projector: 'proj:state', stage: 'stage:state', overlay: 'proj:state' };
/** The host event that tells the control window a window came or went. */
const VISIBLE: Partial<Record<Role, string>> = { projector: 'proj:visible', stage: 'stage:visible' };
/** Said whenever the overlay's page connects or goes ({visible}): the host opens no window for it. */
const OVERLAY_VISIBLE = 'overlay:visible';

/** Caps: bridge bodies carry whole files as base64; WebSocket messages carry call answers. */
export const LIMITS = {
  cfsBody: 320 * 1024 * 1024,
  smallBody: 64 * 1024,
  wsPayload: 64 * 1024 * 1024,
  /** Answers longer than this travel by `take` instead of the WebSocket. */
  takeAbove: 256 * 1024,
  /**
   * Request headers: above the largest Cookie header a browser's full cookie jar for 127.0.0.1
   * can produce (180 cookies of 4 KiB), so other local programs' cookies never lock us out.
   */
  headerBytes: 1024 * 1024,
  /** Open sockets at most; past it the oldest idle one is closed (our windows use a handful). */
  sockets: 128,
  /**
   * Of those, how many may be busy with a request that does not carry the bridge token (page
   * files and media, which any local program holding the page cookie can ask for): the rest is
   * the reserve of our windows' bridge.
   */
  untrustedBusy: 96,
  /** A request or response that moves no byte for this long is closed (ms). */
  stallMs: 10_000,
  /** Media and content streams open at once: from one address, and in all. */
  streamsPerClient: 16,
  streams: 48,
  /** A connection must send its whole request head within this time (ms). */
  headersMs: 10_000,
  /** An idle kept-alive connection is closed after this time (ms). */
  keepAliveMs: 5_000,
  /** A whole request, body included (ms): 320 MiB over loopback takes a second or two. */
  requestMs: 120_000,
};

/** A picker dialog the host opened and waits on: what it browsed, so its answer can be checked. */
interface Pick {
  kind: 'folder' | 'open' | 'save' | 'files';
  done: (path: string | null, paths?: string[]) => void;
  /** Real folder paths the dialog was shown, with the file names listed in each. */
  browsed: Map<string, Set<string>>;
  /** The folder it opens in. */
  start: string;
}

/**
 * What the host knows of one open connection: in a request, a signed-in WebSocket, whether it has
 * shown the bridge token (then it is one of our windows' and never evicted for another), and when
 * it last moved a byte.
 */
interface SocketState { busy: boolean; ws: boolean; trusted: boolean; moved: number; at: number }

/**
 * The desktop host: serves the two pages on 127.0.0.1, answers their bridge (`CFS` over
 * synchronous POSTs, `CHost` calls and window messages over one WebSocket per window), and opens
 * the windows in Chromium.
 */
export class DesktopHost {
  readonly guard: Guard;
  readonly cfs: CfsHost;
  readonly trees: Trees;
  /** Asks the operator for files and folders, and remembers where. */
  readonly chooser: Chooser;
  /** Files handed out to the pages under "userdata/". */
  readonly media: HandedOut;
  /** Files dropped onto the control window (host/drops.ts). */
  readonly drops: Drops;
  readonly facts: HostFacts;
  readonly secrets: SecretStore;
  /** The network listener of phones and tablets (off until the operator turns it on). */
  readonly lan: LanListener;
  windows: WindowManager | null = null;
  private server: Server | null = null;
  private wss: WebSocketServer;
  private conns: Partial<Record<Role, WebSocket>> = {};
  /** The last replayed record of each window (JSON), by window. */
  private lastState: Partial<Record<Role, string>> = {};
  private takes = new Map<string, string>();
  private natives: Map<string, Native>;
  private pauseAcks: (() => void)[] = [];
  private picks = new Map<number, Pick>();
  private sockets = new Map<Socket, SocketState>();
  /** Open content streams by remote address. */
  private streams = new Map<string, number>();
  private streamCount = 0;
  private stallTimer: NodeJS.Timeout | null = null;
  private nextPick = 1;
  private closing = false;
  /** How often each window has said ready (tests watch this). */
  readonly readyCount: Record<Role, number> = { control: 0, projector: 0, stage: 0, overlay: 0, out1: 0, out2: 0, out3: 0, out4: 0 };
  private stopped: Promise<void>;
  private resolveStopped!: () => void;
  readonly log: (line: string) => void;
  /** The folder of the log files (null: none kept), and the file. */
  readonly logFolder: string | null;
  private readonly logFile: LogFile | null;
  /** Whether the secrets came from an earlier run on this data folder (its windows may still be open). */
  readonly resumed: boolean;
  private readonly credentialsFile: string;
  /**
   * A note that a host runs on this data folder, removed when it stops cleanly: found at start, it
   * says the last run ended in a crash, so browser windows signed in by link may still be open.
   */
  private readonly runFile: string;
  /** The note of the last run, when it did not stop cleanly. */
  private readonly crashedRun: { noBrowser?: boolean } | null;
  private readonly secretsForWindows: { cookie: { name: string; value: string }; bridgeToken: { key: string; value: string } };
  private attachWaiters: (() => void)[] = [];
  private lock: DataLock | null = null;

  constructor(readonly opts: HostOptions) {
    this.logFolder = opts.logDir === null ? null : resolve(opts.logDir ?? join(opts.dataDir, 'logs'));
    // The host's own secrets never reach the file (the sign-in link goes to the terminal alone).
    this.logFile = this.logFolder ? new LogFile({ dir: this.logFolder, secrets: () => (this.guard ? [this.guard.token, this.guard.bridgeToken, this.guard.overlayToken] : []) }) : null;
    const out = opts.log ?? ((l: string) => console.error(l));
    this.log = (l) => { out(l); this.logFile?.host(l); };
    mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
    mkdirSync(join(opts.dataDir, '.host'), { recursive: true, mode: 0o700 });
    this.credentialsFile = join(opts.dataDir, '.host', 'credentials.json');
    this.runFile = join(opts.dataDir, '.host', 'run.json');
    let crashed: { noBrowser?: boolean } | null = null;
    try { crashed = JSON.parse(readFileSync(this.runFile, 'utf8')); } catch { /* stopped cleanly, or the first run */ }
    this.crashedRun = crashed && typeof crashed === 'object' ? crashed : null;
    const saved = loadCredentials(this.credentialsFile);
    this.resumed = saved !== null;
    const creds = saved ?? newCredentials();
    if (!saved) {
      try { saveCredentials(this.credentialsFile, creds); } catch (e) { this.log(`host: the window secrets could not be kept (${(e as Error).message}); windows will need a new sign-in after a restart`); }
    }
    this.guard = new Guard(opts.port, creds);
    this.secretsForWindows = { cookie: { name: this.guard.cookieName, value: this.guard.token }, bridgeToken: { key: Guard.STORAGE_KEY, value: this.guard.bridgeToken } };
    this.trees = new Trees(join(opts.dataDir, '.host', 'folders.json'));
    this.chooser = new Chooser({ dataDir: opts.dataDir, home: opts.home, env: opts.env, dialogs: opts.dialogs, log: this.log, inPage: (r) => this.pagePick(r) });
    this.media = new HandedOut(join(opts.dataDir, '.host', 'media.json'));
    this.drops = new Drops({
      dataDir: opts.dataDir, media: this.media, contentBase: this.guard.origin + '/', log: this.log,
      cookieOk: (req) => this.guard.cookieOk(req), takeStream: (req, res) => this.takeStream(req, res),
    });
    this.cfs = new CfsHost({ data: opts.dataDir, bundled: opts.bundledDir, treeAllowed: (p) => this.trees.allowed(p), hidden: ['.host'], beforeCall: opts.cfsHook });
    this.facts = hostFacts(opts.version, resolve(opts.dataDir));
    this.secrets = opts.secrets ?? new KeyringStore();
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: LIMITS.wsPayload,
      handleProtocols: (protocols) => (protocols.has(Guard.WS_PROTOCOL) ? Guard.WS_PROTOCOL : false),
    });
    this.lan = new LanListener({
      dir: join(opts.dataDir, '.host'), appDir: opts.appDir, version: opts.version, port: opts.lanPort, bind: opts.lanBind, addresses: opts.lanAddresses, log: this.log,
      changed: () => this.event('control', 'lan:changed', null),
      command: (v) => this.event('control', 'remote:cmd', v),
    });
    this.natives = buildNatives(this);
    this.stopped = new Promise((r) => (this.resolveStopped = r));
  }

  get origin(): string { return this.guard.origin; }

  /**
   * Takes the data folder (one program per folder: `AlreadyRunning` when another holds it), then
   * listens on 127.0.0.1:port; fails with a clear message when the port is taken.
   */
  async listen(): Promise<void> {
    this.lock = await DataLock.take(join(this.opts.dataDir, '.host'), this.opts.port);
    sweepTemps(this.opts.dataDir, { log: this.log });
    try { await this.listenPort(); } catch (e) { this.lock.release(); this.lock = null; throw e; }
    await this.lan.resume();
  }

  private async listenPort(): Promise<void> {
    const server = createServer({
      maxHeaderSize: LIMITS.headerBytes,
      headersTimeout: LIMITS.headersMs,
      requestTimeout: LIMITS.requestMs,
      keepAliveTimeout: LIMITS.keepAliveMs,
      connectionsCheckingInterval: 1000,
    }, (req, res) => {
      const st = this.sockets.get(req.socket);
      if (st) {
        if (!st.trusted && this.guard.bridgeOk(req)) st.trusted = true;
        // Past the share of requests without the token, a new one is turned away at once, so
        // stuck page-file and media requests can never take the bridge's reserve.
        if (!st.trusted && this.untrustedBusy() >= LIMITS.untrustedBusy) {
          send(res, 503, 'busy', undefined, { Connection: 'close' });
          return;
        }
        st.busy = true;
        st.at = Date.now();
        res.once('close', () => { st.busy = false; });
      }
      this.handle(req, res).catch((e) => this.fail(res, e));
    });
    server.on('connection', (socket: Socket) => this.admit(socket));
    this.stallTimer = setInterval(() => this.closeStalled(), 1000);
    this.stallTimer.unref();
    server.on('upgrade', (req, socket, head) => this.upgrade(req, socket as Socket, head));
    // A request the parser cannot read: a short answer, no log (anyone may send garbage).
    server.on('clientError', (err: any, socket: Socket) => {
      if (socket.writable && !(socket as any)._httpMessage?.headersSent) {
        const status = err?.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : err?.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
        socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      }
      socket.destroy();
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', (e: any) => {
        reject(e.code === 'EADDRINUSE'
          ? new Error(`Port ${this.opts.port} on 127.0.0.1 is already in use (is Canticor already running?). Close the other program or start with --port N.`)
          : e);
      });
      server.listen(this.opts.port, '127.0.0.1', () => resolve());
    });
    this.server = server;
    try { writeFileAtomic(this.runFile, Buffer.from(JSON.stringify({ pid: process.pid, port: this.opts.port, noBrowser: !!this.opts.noBrowser })), 0o600); } catch { /* only a hint for the next start */ }
  }

  /** Starts the host: listens, then opens the control window (or prints the sign-in link). */
  async start(): Promise<void> {
    await this.listen();
    if (this.opts.noBrowser) {
      console.log(`Open ${this.signInLink()}`);
      return;
    }
    const exe = findBrowser(this.opts.browserPath);
    this.windows = new WindowManager(exe, join(this.opts.dataDir, '.host', 'browser'), !!this.opts.headless, {
      origin: this.origin,
      cookie: this.secretsForWindows.cookie,
      bridgeToken: this.secretsForWindows.bridgeToken,
      keeper: this.opts.keeper,
      projectorVisible: (v) => this.event('control', 'proj:visible', v),
      stageVisible: (v) => this.event('control', 'stage:visible', v),
      outputVisible: (id, visible, show) => this.event('control', 'output:visible', { id, visible, show }),
      controlGone: () => { void this.stop(); },
      controlClosing: () => { void this.closeControl(); },
      log: this.log,
    });
    // Windows of an earlier run that are still open come back: those our keepers hold are taken
    // back, and a browser window signed in by link has a moment to dial again. No second copies.
    const taken = await this.windows.adopt();
    if (taken.length) this.log(`host: took back the ${taken.join(', ')} window of the earlier run`);
    if (!taken.includes('control') && this.resumed && this.crashedRun?.noBrowser && await this.attached('control', RESUME_WAIT_MS)) {
      this.log('host: the control window of the earlier run came back');
    }
    if (!taken.includes('control') && !this.conns.control) await this.windows.openControl('/control/');
  }

  /** Resolves true once a window of `role` is connected, false after `ms`. */
  private attached(role: Role, ms: number): Promise<boolean> {
    if (this.conns[role]) return Promise.resolve(true);
    return new Promise((resolve) => {
      const t = setTimeout(() => { this.attachWaiters = this.attachWaiters.filter((w) => w !== check); resolve(false); }, ms);
      const check = () => { if (!this.conns[role]) return; clearTimeout(t); this.attachWaiters = this.attachWaiters.filter((w) => w !== check); resolve(true); };
      this.attachWaiters.push(check);
    });
  }

  /**
   * "Sign out all windows": new secrets, kept for the next run. The host's own windows get them
   * over their DevTools pipe and connect again; every other window is out until it signs in with
   * a new link (printed when the host opens no windows).
   */
  async signOutAll(): Promise<void> {
    // The connections made with the old secrets. A window that connects anew meanwhile (a reload,
    // a page that crashed) does so with the new ones and stays: closing it too could drop its
    // first messages, its "ready" among them.
    const old = Object.values(this.conns);
    const next = newCredentials();
    saveCredentials(this.credentialsFile, next);
    this.guard.renew(next);
    this.secretsForWindows.cookie.value = next.cookie;
    this.secretsForWindows.bridgeToken.value = next.bridge;
    await this.windows?.handOver().catch((e) => this.log(`host: new secrets not handed to a window: ${(e as Error).message}`));
    // The answer to this call goes out first; then every connection made with the old secrets ends.
    setTimeout(() => {
      for (const ws of old) ws?.close(4001, 'signed out');
      if (this.opts.noBrowser) console.log(`All windows were signed out. Open ${this.signInLink()}`);
    }, 50);
  }

  /** A fresh one-time link that signs a browser in and opens the control window. */
  signInLink(): string {
    return `${this.origin}/start?k=${this.guard.newSignInKey()}`;
  }

  /** Resolves when the host has stopped. */
  whenStopped(): Promise<void> { return this.stopped; }

  /** Sends "app:pause" to the control window and waits (at most `pauseWaitMs`) for its work to end. */
  async pause(): Promise<void> {
    if (!this.conns.control) return;
    const done = new Promise<void>((r) => this.pauseAcks.push(r));
    this.event('control', 'app:pause', null);
    await Promise.race([done, new Promise((r) => setTimeout(r, this.opts.pauseWaitMs ?? 4000))]);
  }

  /** The operator closes the control window: the page gets its last pause, then everything closes. */
  async closeControl(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    await this.pause();
    await this.stop();
  }

  /** Quits: closes both windows and the server. */
  async stop(): Promise<void> {
    this.closing = true;
    const listened = this.server !== null;
    if (this.stallTimer) { clearInterval(this.stallTimer); this.stallTimer = null; }
    await this.windows?.stop().catch(() => {});
    for (const ws of Object.values(this.conns)) ws?.terminate();
    this.conns = {};
    this.wss.close();
    await this.lan.stop().catch(() => {});
    if (this.server) {
      const s = this.server;
      this.server = null;
      s.closeAllConnections?.();
      await new Promise<void>((r) => s.close(() => r()));
    }
    if (listened) { try { unlinkSync(this.runFile); } catch { /* not there */ } }
    this.lock?.release();
    this.lock = null;
    this.logFile?.close();
    this.resolveStopped();
  }

  // ---- window messages -------------------------------------------------------------------

  /** A host event (or relayed message) for a window's `__host`. */
  event(role: Role, channel: string, value: unknown): void {
    const json = JSON.stringify(value === undefined ? null : value);
    if (REPLAY[role] === channel) this.lastState[role] = json;
    this.sendRaw(role, `{"t":"host","channel":${JSON.stringify(channel)},"value":${json}}`);
    // Phones and tablets follow the stage display and the overlay too.
    if ((role === 'stage' && channel === 'stage:state') || (role === 'overlay' && channel === 'proj:state')) this.lan.relay(channel, json);
  }

  private sendRaw(role: Role, text: string): void {
    const ws = this.conns[role];
    if (ws && ws.readyState === ws.OPEN) ws.send(text);
  }

  /** Whether a window's page is connected. */
  connected(role: Role): boolean { return !!this.conns[role]; }

  /** The second screens that copy `target` and so get its `channel` too (the projector's media commands as well). */
  private copiesOf(target: Role, channel: string): OutputRole[] {
    if (target !== 'projector' && target !== 'stage') return [];
    if (channel !== FOLLOWS[target].state && channel !== 'media:cmd') return [];
    return (this.windows?.outputsOpen() ?? []).filter((o) => o.show === target).map((o) => outputRole(o.id));
  }

  private onMessage(role: Role, data: string): void {
    let m: any;
    try { m = JSON.parse(data); } catch { return; }
    if (!m || typeof m !== 'object') return;
    // The overlay is opened by another program: it pings and answers what it drew, nothing else.
    if (role === 'overlay' && m.t !== 'ping' && m.t !== 'post') return;
    switch (m.t) {
      case 'ping': this.sendRaw(role, '{"t":"pong"}'); break;
      case 'call': void this.runCall(role, m.id, m.method, m.args); break;
      case 'post': {
        // The remotes on the network: not a window, the network listener carries it to them.
        if (role === 'control' && m.target === 'remote') {
          if (m.channel !== 'remote:state' && m.channel !== 'remote:answer') return;
          let v: unknown = null;
          if (typeof m.message === 'string') { try { v = JSON.parse(m.message); } catch { return; } }
          this.lan.fromControl(m.channel, v);
          return;
        }
        const target: Role | null = isRole(m.target) ? m.target : null;
        if (!target || typeof m.channel !== 'string' || !RELAY[role][target]?.includes(m.channel)) return;
        let value: unknown = null;
        if (typeof m.message === 'string') { try { value = JSON.parse(m.message); } catch { return; } }
        if (isOutputRole(role)) {
          const seq = value && typeof value === 'object' ? (value as { seq?: unknown }).seq : undefined;
          this.event('control', 'output:drawn', { id: outputId(role), seq });
          break;
        }
        this.event(target, m.channel, value);
        const also = ALSO[target]?.[m.channel];
        if (also) this.event(also, m.channel, value);
        for (const r of this.copiesOf(target, m.channel)) this.event(r, m.channel, value);
        break;
      }
      case 'ready': this.readyCount[role]++; break;
      case 'openUrl': if (typeof m.url === 'string') openExternal(m.url, this.log); break;
      // A second screen's lines go with those of the window it copies.
      case 'log': if (role !== 'overlay') this.logFile?.page(isOutputRole(role) ? (this.windows?.outputsOpen().find((o) => o.id === outputId(role))?.show ?? 'projector') : role, m.level, m.text, m.dropped); break;
      case 'paused': if (role === 'control') for (const r of this.pauseAcks.splice(0)) r(); break;
      case 'picked': {
        const p = this.picks.get(m.id);
        if (role !== 'control' || !p) return;
        this.picks.delete(m.id);
        if (p.kind === 'files') {
          // Several files: every one must be a file the dialog showed, or none is taken.
          const paths = Array.isArray(m.paths) ? m.paths.filter((x: unknown): x is string => typeof x === 'string' && x !== '') : [];
          if (!paths.every((x: string) => pickedOk(p, x))) {
            this.log('host: a picker answer that the dialog did not show was refused');
            p.done(null, []);
            return;
          }
          p.done(null, paths);
          return;
        }
        const path = typeof m.path === 'string' && m.path ? m.path : null;
        if (path !== null && !pickedOk(p, path)) {
          this.log('host: a picker answer that the dialog did not show was refused');
          p.done(null);
          return;
        }
        p.done(path);
        break;
      }
      case 'hidden': if (role === 'control') void this.pause(); break;
      case 'screens': if (role === 'control') { this.event('control', 'displays:changed', null); void this.windows?.displaysChanged(); } break;
    }
  }

  private async runCall(role: Role, id: unknown, method: unknown, args: unknown): Promise<void> {
    if (!Number.isSafeInteger(id) || (id as number) < 1) return;
    let ok = true, value: unknown;
    try {
      const fn = typeof method === 'string' ? this.natives.get(method) : undefined;
      if (!fn || (fn.controlOnly !== false && role !== 'control')) throw new Error(`Unknown method: ${String(method)}`);
      let a: unknown = {};
      if (typeof args === 'string' && args) a = JSON.parse(args);
      value = await fn.run(a && typeof a === 'object' ? (a as Record<string, unknown>) : {}, role);
    } catch (e) {
      ok = false;
      value = (e as Error)?.message ?? String(e);
    }
    let json = JSON.stringify(value === undefined ? null : value);
    if (json.length > LIMITS.takeAbove) {
      const token = randomBytes(16).toString('hex');
      this.takes.set(token, json);
      setTimeout(() => this.takes.delete(token), 120000).unref?.();
      json = JSON.stringify({ $take: token });
    }
    this.sendRaw(role, `{"t":"resolve","id":${id},"ok":${ok},"value":${json}}`);
  }

  /** Asks the operator for one or more files (see `pick`); empty when cancelled. */
  pickFiles(req: Omit<ChooseRequest, 'kind'> = {}): Promise<string[]> {
    return this.chooser.choose({ ...req, kind: 'files' }).then((p) => p ?? []);
  }

  /**
   * Shows a notice in the control window: `text` in the operator's language (when it is one of
   * the interface texts), then `detail` as it stands.
   */
  notify(text: string, detail?: string): void {
    this.sendRaw('control', JSON.stringify({ t: 'toast', text: text.slice(0, 2000), ...(detail ? { detail: detail.slice(0, 2000) } : {}) }));
  }

  /**
   * Asks the operator for a folder ("folder"), a file to open ("open") or a place to save
   * ("save", with a suggested name): in the system's dialog where there is one, else in the
   * picker dialog the shim draws. null when cancelled.
   */
  pick(req: ChooseRequest & { kind: 'folder' | 'open' | 'save' }): Promise<string | null> {
    return this.chooser.choose(req).then((p) => p?.[0] ?? null);
  }

  /** The picker drawn in the control window; its answer is checked against what it showed. */
  private pagePick(r: PageRequest): Promise<string[] | null> {
    if (!this.conns.control) return Promise.resolve(null);
    const id = this.nextPick++;
    return new Promise((resolve) => {
      const done = (path: string | null, paths?: string[]) => resolve(r.kind === 'files' ? (paths?.length ? paths : null) : path ? [path] : null);
      this.picks.set(id, { kind: r.kind, done, browsed: new Map(), start: r.start });
      this.sendRaw('control', JSON.stringify({ t: 'pick', id, kind: r.kind, name: r.name, title: r.title, accept: r.accept }));
    });
  }

  // ---- HTTP ------------------------------------------------------------------------------

  private fail(res: ServerResponse, e: unknown): void {
    sendFailure(res, e, (l) => this.log(`host: ${l}`));
  }

  /**
   * A new connection. Past the cap the oldest idle connection (no request in progress, not a
   * signed-in WebSocket) is closed, so a flood of idle sockets from another program can neither
   * exhaust the host's file descriptors nor keep our own windows out.
   */
  private admit(socket: Socket): void {
    this.sockets.set(socket, { busy: false, ws: false, trusted: false, moved: 0, at: Date.now() });
    socket.once('close', () => this.sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    if (this.sockets.size <= LIMITS.sockets) return;
    for (const [s, st] of this.sockets) {
      if (s !== socket && !st.busy && !st.ws && !st.trusted) { s.destroy(); return; }
    }
    socket.destroy();
  }

  /** Requests in progress that did not show the bridge token. */
  private untrustedBusy(): number {
    let n = 0;
    for (const st of this.sockets.values()) if (st.busy && !st.trusted && !st.ws) n++;
    return n;
  }

  /**
   * Closes every request whose connection moved no byte, either way, for `stallMs`: a reader that
   * never reads (or a sender that never sends) holds its slot no longer than that. A media
   * element that paused simply asks again, with a range, when it plays on.
   */
  private closeStalled(): void {
    const now = Date.now();
    for (const [s, st] of this.sockets) {
      if (!st.busy || st.ws) continue;
      const moved = s.bytesRead + s.bytesWritten;
      if (moved !== st.moved) { st.moved = moved; st.at = now; continue; }
      if (now - st.at > LIMITS.stallMs) s.destroy();
    }
  }

  /**
   * Takes a slot for a content stream of `req`'s client (its remote address); false when that
   * client or all of them have as many open as allowed. The slot is given back when `res` closes.
   */
  private takeStream(req: IncomingMessage, res: ServerResponse): boolean {
    const who = req.socket.remoteAddress ?? '';
    const mine = this.streams.get(who) ?? 0;
    if (mine >= LIMITS.streamsPerClient || this.streamCount >= LIMITS.streams) return false;
    this.streams.set(who, mine + 1);
    this.streamCount++;
    res.once('close', () => {
      this.streamCount--;
      const n = (this.streams.get(who) ?? 1) - 1;
      if (n > 0) this.streams.set(who, n); else this.streams.delete(who);
    });
    return true;
  }

  /** How many connections are open (tests watch this). */
  get openSockets(): number { return this.sockets.size; }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = parseTarget(req.url, this.origin);
    if (!url) throw new HttpError(400, 'bad request');
    const path = url.pathname;
    const isPost = req.method === 'POST';
    if (req.method !== 'GET' && req.method !== 'HEAD' && !isPost) throw new HttpError(405, 'method not allowed', true);
    const bad = this.guard.placeOk(req, isPost);
    if (bad) throw new HttpError(403, bad, true);
    // A dropped file's bytes: a route of its own, with its own one-request ticket (host/drops.ts).
    if (path === DROP_PATH) { await this.drops.receive(req, res, url); return; }

    // Public: the blank start page of new windows, the one-time sign-in and its script.
    if (!isPost) {
      if (path === '/blank') { send(res, 200, '<!doctype html><title>Canticor</title><body style="background:#000"></body>', 'text/html; charset=utf-8'); return; }
      if (path === '/signin.js') { send(res, 200, SIGN_IN_JS, 'text/javascript; charset=utf-8'); return; }
      if (path === '/start') {
        const k = url.searchParams.get('k') ?? '';
        if (!this.guard.spendSignInKey(k)) throw new HttpError(403, 'This sign-in link was already used or is not valid. Start Canticor again for a new one.');
        send(res, 200, signInPage(this.guard.bridgeToken), 'text/html; charset=utf-8', { 'Set-Cookie': this.guard.setCookieHeader() });
        return;
      }
    }

    if (isPost) {
      // Nothing is read of a bridge request that does not carry the bridge token.
      if (!this.guard.bridgeOk(req)) throw new HttpError(403, 'not signed in', true);
      if (path === '/renew') { send(res, 204, '', 'text/plain', { 'Set-Cookie': this.guard.setCookieHeader() }); return; }
      const role = req.headers['x-canticor-bridge'];
      if (!isRole(role)) throw new HttpError(403, 'not a bridge request', true);
      // The file bridge's append, its text as the raw body (large library files go this way in parts).
      if (path === '/cfs/append') {
        if (role !== 'control') throw new HttpError(403, 'no file access from this window', true);
        const body = await readBody(req, LIMITS.cfsBody);
        send(res, 200, this.cfs.call('append', [url.searchParams.get('path') ?? '', body, url.searchParams.get('sync') === '1']));
        return;
      }
      if (path === '/cfs') {
        if (role !== 'control') throw new HttpError(403, 'no file access from this window', true);
        const body = await readBody(req, LIMITS.cfsBody);
        let m: any;
        try { m = JSON.parse(body.toString('utf8')); } catch { throw new HttpError(400, 'bad request'); }
        if (!m || typeof m.op !== 'string' || !Array.isArray(m.args)) throw new HttpError(400, 'bad request');
        send(res, 200, this.cfs.callBytes(m.op, m.args));
        return;
      }
      if (path === '/take') {
        const token = (await readBody(req, LIMITS.smallBody)).toString('utf8');
        const v = this.takes.get(token);
        if (v === undefined) throw new HttpError(404, 'no such answer');
        this.takes.delete(token);
        send(res, 200, v, 'application/json; charset=utf-8');
        return;
      }
      if (path === '/browse') {
        if (role !== 'control') throw new HttpError(403, 'not allowed', true);
        const body = await readBody(req, LIMITS.smallBody);
        let m: any;
        try { m = JSON.parse(body.toString('utf8')); } catch { throw new HttpError(400, 'bad request'); }
        // Browsing is the picker dialog's alone, and only while the host waits on it.
        const pick = m && typeof m === 'object' ? this.picks.get(m.id) : undefined;
        if (!pick) throw new HttpError(403, 'no folder dialog is open');
        const answer = await this.trees.browse(m, { home: this.chooser.home, start: pick.start, places: () => this.chooser.places() });
        if ('entries' in answer) pick.browsed.set(answer.path, new Set(answer.entries.filter((e) => !e.dir).map((e) => e.name)));
        send(res, 200, JSON.stringify(answer), 'application/json; charset=utf-8');
        return;
      }
      throw new HttpError(404, 'not found');
    }

    // The stream overlay: its page only with the overlay token in the address (a streaming program
    // holds no cookie); its script and style are program code, holding nothing of the operator's.
    if (path === '/overlay' || path.startsWith('/overlay/')) {
      if (isPost) throw new HttpError(405, 'method not allowed', true);
      const rel = path.slice('/overlay/'.length);
      const code = /^[a-z0-9-]+\.(js|css)$/.test(rel);
      if (!code && (rel !== '' && rel !== 'index.html' || !this.guard.overlayOk(url.searchParams.get('k')))) throw new HttpError(403, 'not allowed');
      this.serveFile(res, join(this.opts.appDir, 'overlay'), code ? rel : 'index.html');
      return;
    }

    // The overlay shows pictures (when its look says so) with its own token, as it holds no cookie.
    const overlayMedia = !isPost && /^\/(userdata|content)\//.test(path) && this.guard.overlayOk(url.searchParams.get('k'));
    if (!overlayMedia && !this.guard.cookieOk(req)) {
      // A window whose cookie another program replaced signs itself in again with its token.
      if (req.headers['sec-fetch-dest'] === 'document') { send(res, 403, recoveryPage(), 'text/html; charset=utf-8'); return; }
      throw new HttpError(403, 'not signed in');
    }
    if (path === '/shim.js') {
      const shim = readFileSync(join(this.opts.appDir, 'shim.js'), 'utf8');
      const facts = `window.__canticorHost=${JSON.stringify({ ...this.facts, engine: this.windows?.engineVersion ?? '' })};\n`;
      send(res, 200, facts + shim, 'text/javascript; charset=utf-8');
      return;
    }
    if (path === '/' || path === '/control') { send(res, 302, '', 'text/plain', { Location: '/control/' }); return; }
    if (path === '/projector' || path === '/stage') { send(res, 302, '', 'text/plain', { Location: path + '/' }); return; }
    // The app content address: the program's own files, and the files the operator picked.
    if (path.startsWith('/content/')) {
      const file = this.safeFile(this.opts.bundledDir, path.slice(9));
      if (!this.takeStream(req, res)) throw new HttpError(503, 'busy', true);
      serveStream(req, res, file, 'program');
      return;
    }
    const handed = /^\/userdata\/([0-9a-f]{32})\/[^/]*$/.exec(path);
    if (handed) {
      const file = this.media.lookup(handed[1]);
      if (!file) throw new HttpError(404, 'not found');
      if (!this.takeStream(req, res)) throw new HttpError(503, 'busy', true);
      serveStream(req, res, file);
      return;
    }
    const m = /^\/([a-z0-9_-]+)\/(.*)$/.exec(path);
    if (m) {
      const root = this.pageRoots().get(m[1]);
      if (root) { this.serveFile(res, root, m[2] || 'index.html'); return; }
    }
    throw new HttpError(404, 'not found');
  }

  /** The folders served under /<name>/. */
  private pageRoots(): Map<string, string> {
    const roots = new Map<string, string>([['control', join(this.opts.appDir, 'control')], ['projector', join(this.opts.appDir, 'projector')], ['stage', join(this.opts.appDir, 'stage')], ['bundled', this.opts.bundledDir]]);
    for (const [k, v] of Object.entries(this.opts.extraRoots ?? {})) roots.set(k, v);
    return roots;
  }

  /** The app content address, under which "content/" and "userdata/" lie. */
  get contentBase(): string { return this.origin + '/'; }

  /** A file inside `root` by its address path, never outside it. */
  private safeFile(root: string, rel: string): string {
    let decoded: string;
    try { decoded = decodeURIComponent(rel); } catch { throw new HttpError(400, 'bad path'); }
    if (decoded.includes('\0') || decoded.includes('\\') || decoded.split('/').some((s) => s === '..' || s === '.')) throw new HttpError(403, 'bad path');
    let real: string, rootReal: string;
    try { real = realpathSync(join(root, decoded)); rootReal = realpathSync(root); } catch { throw new HttpError(404, 'not found'); }
    if (!real.startsWith(rootReal + sep)) throw new HttpError(403, 'bad path');
    return real;
  }

  private serveFile(res: ServerResponse, root: string, rel: string): void {
    let decoded: string;
    try { decoded = decodeURIComponent(rel); } catch { throw new HttpError(400, 'bad path'); }
    if (decoded.includes('\0') || decoded.split('/').some((s) => s === '..')) throw new HttpError(403, 'bad path');
    let file = normalize(join(root, decoded));
    let real: string, rootReal: string;
    try { real = realpathSync(file); rootReal = realpathSync(root); } catch { throw new HttpError(404, 'not found'); }
    if (!real.startsWith(rootReal + sep)) throw new HttpError(403, 'bad path');
    if (statSync(real).isDirectory()) real = join(real, 'index.html');
    if (!existsSync(real)) throw new HttpError(404, 'not found');
    send(res, 200, readFileSync(real), typeOf(real));
  }

  private upgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const refuse = (code: number, why: string) => {
      if (socket.writable) socket.end(`HTTP/1.1 ${code} ${why}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
    };
    const url = parseTarget(req.url, this.origin);
    if (!url) return refuse(400, 'Bad Request');
    if (url.pathname !== '/ws') return refuse(404, 'Not Found');
    if (this.guard.placeOk(req, true)) return refuse(403, 'Forbidden');
    const role = url.searchParams.get('w');
    // The overlay's socket carries the overlay token in its address; every other window's the bridge token.
    if (role === 'overlay' ? !this.guard.overlayOk(url.searchParams.get('k')) : !this.guard.wsTokenOk(req)) return refuse(403, 'Forbidden');
    if (!isRole(role)) return refuse(400, 'Bad Request');
    const st = this.sockets.get(socket);
    if (st) { st.ws = true; st.trusted = true; }
    try {
      this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(role, ws));
    } catch {
      refuse(400, 'Bad Request');
    }
  }

  private attach(role: Role, ws: WebSocket): void {
    const old = this.conns[role];
    this.conns[role] = ws;
    if (old) old.close(4000, 'replaced');
    // A protocol fault (a message over the cap, bad UTF-8, a bad frame) closes this socket with
    // its code (1009, 1007, 1002); the page connects again.
    ws.on('error', (e) => { this.log(`host: ${role} connection closed: ${e.message}`); ws.terminate(); });
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      try { this.onMessage(role, data.toString()); } catch (e) { this.log(`host: ${role} message: ${(e as Error).message}`); }
    });
    ws.on('close', () => {
      if (this.conns[role] !== ws) return;
      delete this.conns[role];
      if (role === 'control') { for (const p of this.picks.values()) p.done(null); this.picks.clear(); }
      const visible = VISIBLE[role];
      if (visible && this.opts.noBrowser && !this.closing) this.event('control', visible, false);
      if (role === 'overlay' && !this.closing) this.event('control', OVERLAY_VISIBLE, false);
    });
    for (const w of [...this.attachWaiters]) w();
    // A projector or stage window that starts again gets the picture it showed.
    const replay = REPLAY[role], last = this.lastState[role];
    if (replay && last !== undefined) this.sendRaw(role, `{"t":"host","channel":${JSON.stringify(replay)},"value":${last}}`);
    // A second screen gets what the window it copies shows.
    const copies = isOutputRole(role) ? this.windows?.outputsOpen().find((o) => o.id === outputId(role))?.show : undefined;
    const copied = copies ? this.lastState[copies] : undefined;
    if (copies && copied !== undefined) this.sendRaw(role, `{"t":"host","channel":${JSON.stringify(FOLLOWS[copies].state)},"value":${copied}}`);
    const visible = VISIBLE[role];
    if (visible && this.opts.noBrowser) this.event('control', visible, true);
    if (role === 'overlay') this.event('control', OVERLAY_VISIBLE, true);
  }
}

/** The request target as a URL of our origin, or null when it is not one. */
function parseTarget(target: string | undefined, origin: string): URL | null {
  if (typeof target !== 'string' || !target.startsWith('/') || target.startsWith('//')) return null;
  try { return new URL(target, origin); } catch { return null; }
}

/** Whether a picker's answer is a folder or file the dialog showed (or a plain name in one, to save). */
function pickedOk(p: Pick, path: string): boolean {
  if (p.kind === 'folder') return p.browsed.has(path);
  const dir = dirname(path), name = basename(path);
  const files = p.browsed.get(dir);
  if (!files) return false;
  if (p.kind === 'open' || p.kind === 'files') return files.has(name);
  return name !== '' && name !== '.' && name !== '..' && !/[\\/\0]/.test(name);
}
