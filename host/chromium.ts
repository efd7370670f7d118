import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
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
}

export interface Browser {
  proc: ChildProcess;
  cdp: CdpPipe;
  /** Resolves when the process has exited. */
  exited: Promise<void>;
  kill(): void;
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
  const args = baseFlags(o.profileDir, o.headless);
  if (o.position) args.push(`--window-position=${Math.round(o.position.x)},${Math.round(o.position.y)}`);
  if (o.size) args.push(`--window-size=${Math.round(o.size.w)},${Math.round(o.size.h)}`);
  if (o.kiosk) args.push('--kiosk');
  args.push(`--app=${o.url}`);
  const proc = spawn(o.exe, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], detached: false });
  proc.stderr?.on('data', () => { /* Chromium's own chatter is not ours to print */ });
  const cdp = new CdpPipe(proc.stdio[3] as any, proc.stdio[4] as any);
  const exited = new Promise<void>((r) => proc.once('exit', () => r()));
  return {
    proc, cdp, exited,
    kill() { if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL'); },
  };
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
