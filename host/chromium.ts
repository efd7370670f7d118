import { spawn, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { CdpPipe } from './cdp';

/** Finds a Chromium-family browser: the given path, else the usual names on PATH. */
export function findBrowser(given?: string): string {
  if (given) {
    if (!existsSync(given)) throw new Error(`Browser not found: ${given}`);
    return given;
  }
  const names = process.platform === 'win32'
    ? ['chrome.exe', 'msedge.exe', 'chromium.exe']
    : ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'msedge'];
  const finder = process.platform === 'win32' ? 'where' : 'which';
  for (const name of names) {
    try {
      const p = execFileSync(finder, [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).split(/\r?\n/)[0].trim();
      if (p) return p;
    } catch { /* not there */ }
  }
  if (process.platform === 'darwin') {
    for (const p of ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome', '/Applications/Chromium.app/Contents/MacOS/Chromium', '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge']) {
      if (existsSync(p)) return p;
    }
  }
  throw new Error('No Chromium-family browser found. Install Chromium or give its path with --browser PATH.');
}

/** Emulated displays of headless runs: a desk screen and a beamer beside it. */
export const HEADLESS_SCREENS = "{0,0 1920x1080 label='Desk'}{1920,0 1280x720 label='Beamer'}";

export interface LaunchOptions {
  exe: string;
  profileDir: string;
  url: string;
  headless: boolean;
  kiosk?: boolean;
  position?: { x: number; y: number };
  size?: { w: number; h: number };
  /** No sound from this window (a copy of the projector: the projector itself plays it). */
  muted?: boolean;
}

/** Where a kept window's keeper listens, and the secret it asks for (see keeper.ts). */
export interface KeptAt {
  socket: string;
  secret: string;
  /** The keeper's process id (0 when not known). */
  pid: number;
}

export interface Browser {
  cdp: CdpPipe;
  /** Resolves when the window's process has gone (for a kept window: its keeper's socket closed). */
  exited: Promise<void>;
  /** Whether it is still there. */
  alive(): boolean;
  kill(): void;
  /** Lets go of a kept window without closing it (its keeper then takes the next host). */
  release(): void;
  /** Set for a window held by a keeper process, which outlives the host. */
  kept?: KeptAt;
}

/** The flags every window gets (measured to keep Chromium quiet and our windows unthrottled). */
export function baseFlags(profileDir: string, headless: boolean): string[] {
  const f = [
    `--user-data-dir=${profileDir}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-features=Translate,MediaRouter',
    '--password-store=basic',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--disable-background-timer-throttling',
    '--autoplay-policy=no-user-gesture-required',
    '--hide-crash-restore-bubble',
  ];
  if (process.platform === 'linux') f.push('--ozone-platform=x11');
  if (headless) f.push('--headless', '--disable-gpu', `--screen-info=${HEADLESS_SCREENS}`);
  // Chromium's sandbox cannot start as root; only then is it turned off.
  if (process.getuid?.() === 0) f.push('--no-sandbox', '--test-type');
  return f;
}

/** Starts one Chromium process showing `url` as an app window, driven over its CDP pipe. */
export function launch(o: LaunchOptions): Browser {
  mkdirSync(o.profileDir, { recursive: true, mode: 0o700 });
  const args = launchArgs(o);
  const proc = spawn(o.exe, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], detached: false });
  proc.stderr?.on('data', () => { /* Chromium's own chatter is not ours to print */ });
  const cdp = new CdpPipe(proc.stdio[3] as any, proc.stdio[4] as any);
  const exited = new Promise<void>((r) => proc.once('exit', () => r()));
  const alive = () => proc.exitCode === null && proc.signalCode === null;
  return { cdp, exited, alive, kill() { if (alive()) proc.kill('SIGKILL'); }, release() { /* ends with the host */ } };
}

/** The command line of the flags `launch` would start Chromium with. */
export function launchArgs(o: LaunchOptions): string[] {
  const args = baseFlags(o.profileDir, o.headless);
  if (o.position) args.push(`--window-position=${Math.round(o.position.x)},${Math.round(o.position.y)}`);
  if (o.size) args.push(`--window-size=${Math.round(o.size.w)},${Math.round(o.size.h)}`);
  if (o.kiosk) args.push('--kiosk');
  if (o.muted) args.push('--mute-audio');
  args.push(`--app=${o.url}`);
  return args;
}

/**
 * Starts a window through a keeper process (`keeper`: the command that runs keeper.ts), which
 * holds Chromium's pipe so that the window outlives the host; the host speaks to it over the
 * keeper's socket.
 */
export async function launchKept(o: LaunchOptions, keeper: string[], at: { socket: string; secret: string }): Promise<Browser> {
  mkdirSync(o.profileDir, { recursive: true, mode: 0o700 });
  const child = spawn(keeper[0], keeper.slice(1), { stdio: ['pipe', 'ignore', 'ignore'], detached: true, windowsHide: true });
  child.stdin!.on('error', () => {});
  child.stdin!.end(JSON.stringify({ exe: o.exe, args: launchArgs(o), socket: at.socket, secret: at.secret }) + '\n');
  child.unref();
  const deadline = Date.now() + 15000;
  for (;;) {
    const b = await attachKept({ ...at, pid: child.pid ?? 0 }).catch(() => null);
    if (b) return b;
    if (child.exitCode !== null || Date.now() > deadline) {
      try { child.kill(); } catch { /* gone */ }
      throw new Error('The window could not be started');
    }
    await new Promise((r) => setTimeout(r, 30));
  }
}

/** Connects to a keeper that is already running (a window of this or an earlier run). */
export function attachKept(at: KeptAt, timeoutMs = 2000): Promise<Browser> {
  return new Promise((resolve, reject) => {
    const sock: Socket = connect(at.socket);
    const timer = setTimeout(() => { sock.destroy(); reject(new Error('the keeper does not answer')); }, timeoutMs);
    sock.once('error', (e) => { clearTimeout(timer); sock.destroy(); reject(e); });
    sock.once('connect', () => {
      clearTimeout(timer);
      sock.on('error', () => sock.destroy());
      sock.write(at.secret + '\n');
      const cdp = new CdpPipe(sock, sock);
      const exited = new Promise<void>((r) => sock.once('close', () => r()));
      let gone = false;
      void exited.then(() => { gone = true; });
      resolve({
        cdp, exited, kept: at,
        alive: () => !gone,
        kill() {
          if (gone) return;
          if (at.pid) { try { process.kill(at.pid); } catch { /* already gone */ } }
          sock.destroy();
        },
        release() { sock.destroy(); },
      });
    });
  });
}

/** Attaches (flat sessions) to the first page target; resolves its target and session ids. */
export async function attachPage(cdp: CdpPipe, timeoutMs = 15000): Promise<{ targetId: string; sessionId: string }> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const { targetInfos } = await cdp.send('Target.getTargets');
    const page = targetInfos.find((t: any) => t.type === 'page');
    if (page) {
      const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
      return { targetId: page.targetId, sessionId };
    }
    if (Date.now() > deadline) throw new Error('Chromium showed no page');
    await new Promise((r) => setTimeout(r, 30));
  }
}
