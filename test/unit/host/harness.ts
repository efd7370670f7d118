import { after, before } from 'node:test';
import { build } from 'esbuild';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { DesktopHost, type HostOptions } from '../../../host/host';
import { MemoryStore } from '../../../host/secret';

/**
 * Three levels up from the folder this module is in.
 */
export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/**
 * Holds the promise rather than the text, so calls that overlap share one build. A failed build is
 * kept as well and fails each later call in the process.
 */
let shimText: Promise<string> | null = null;
/** The page shim, bundled once per test process. */
export function shim(): Promise<string> {
  shimText ??= build({ entryPoints: [join(repoRoot, 'host/shim/shim.ts')], bundle: true, write: false, format: 'iife', target: 'chrome120' }).then((r) => r.outputFiles[0].text);
  return shimText;
}

/** A small test page: records host events and answers, and offers `call` as a promise. */
const PAGE_JS = `
window.__events = [];
window.__answers = {};
const waiting = {};
let nextId = 0;
window.__host = (c, v) => { window.__events.push([c, v]); };
window.__resolve = (id, ok, v) => { window.__answers[id] = { ok, v }; if (waiting[id]) { waiting[id]({ ok, v }); delete waiting[id]; } };
window.call = (method, args) => new Promise((res) => { const id = ++nextId; waiting[id] = res; CHost.call(id, method, JSON.stringify(args || {})); });
window.addEventListener('load', () => CHost.ready(location.pathname.split('/')[1]));
`;

/** A folder laid out like dist/: the shim and a test page for each window. */
export async function testAppDir(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'canticor-app-'));
  writeFileSync(join(dir, 'shim.js'), await shim());
  for (const page of ['control', 'projector', 'stage']) {
    mkdirSync(join(dir, page));
    // Plain script tags run in order, so the shim has run before page.js starts. /shim.js is
    // shared, while the relative page.js comes from the page's own folder.
    writeFileSync(join(dir, page, 'index.html'), `<!doctype html><html><head><meta charset="utf-8"><title>test ${page}</title><script src="/shim.js"></script><script src="page.js"></script></head><body>${page}</body></html>`);
    writeFileSync(join(dir, page, 'page.js'), PAGE_JS);
  }
  return dir;
}

export function tempDir(prefix = 'canticor-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** Starts a host on a free port (retrying on a taken one). */
export async function startHost(o: Partial<HostOptions> & { start?: boolean } = {}): Promise<DesktopHost> {
  const appDir = o.appDir ?? (await testAppDir());
  // A try on a taken port must leave the given data folder as it found it: a host keeps its window
  // secrets there as it is made, and the next try would take itself for a host started again.
  const secrets = o.dataDir ? join(o.dataDir, '.host', 'credentials.json') : '';
  const hadSecrets = !!secrets && existsSync(secrets);
  for (let attempt = 0; ; attempt++) {
    // Below the ephemeral range (32768 and up), where outgoing connections take their ports.
    const port = o.port ?? 20000 + Math.floor(Math.random() * 12000);
    const host = new DesktopHost({
      port, dataDir: o.dataDir ?? tempDir(), appDir, bundledDir: o.bundledDir ?? join(repoRoot, 'data'), version: '9.9.9',
      secrets: o.secrets ?? new MemoryStore(), log: () => {}, noBrowser: o.noBrowser ?? true, headless: o.headless ?? true,
      // Tests never open the system's file dialogs (CI has no desktop): the in-page picker only.
      dialogs: 'page', ...o,
    });
    try {
      if (o.start === false) await host.listen(); else await host.start();
      return host;
    } catch (e) {
      await host.stop().catch(() => {});
      if (attempt < 5 && !o.port && /already in use/.test((e as Error).message)) {
        if (secrets && !hadSecrets) rmSync(secrets, { force: true });
        continue;
      }
      throw e;
    }
  }
}

/** Polls `fn` until it gives a truthy value. */
export async function until<T>(fn: () => T | Promise<T>, what: string, ms = 10000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    // The time is checked after `fn`, which therefore runs at least once. Zero and the empty
    // string count as "not yet", and an error thrown by `fn` ends the wait at once.
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

export function cleanup(dir: string): void {
  // `force` makes a folder that is already gone no error.
  rmSync(dir, { recursive: true, force: true });
}

/** A GET of a page file as our signed-in browser sends it (the page cookie), with extra headers. */
export function getPage(host: DesktopHost, path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, any>; body: Buffer }> {
  const port = host.opts.port;
  return new Promise((resolve, reject) => {
    // The extra headers come last, so a test can replace the Host or Cookie. Any status resolves,
    // 403 and 404 included; a request error rejects.
    const req = request({ host: '127.0.0.1', port, path, headers: { Host: `127.0.0.1:${port}`, Cookie: `${host.guard.cookieName}=${host.guard.token}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * For one describe block: a host with real headless windows, started before its tests and stopped
 * after them; `call` runs a native from its control window and answers the {ok, v} it gives.
 */
export function windowsHost(): { host: DesktopHost; call(method: string, args?: object): Promise<any> } {
  const w = {
    host: null as unknown as DesktopHost,
    call: (method: string, args: object = {}) => w.host.windows!.evaluate('control', `call(${JSON.stringify(method)}, ${JSON.stringify(args)})`),
  };
  before(async () => {
    w.host = await startHost({ noBrowser: false, headless: true });
    await until(() => w.host.readyCount.control > 0, 'control ready');
  });
  after(() => w.host.stop());
  return w;
}
