import { test, expect } from '@playwright/test';
import { createServer, request, type Server } from 'node:http';
import WebSocket from 'ws';
import { startHost } from '../../unit/host/harness';
import type { DesktopHost } from '../../../host/host';

// The host without its own windows: any Chromium signs in with the one-time link.
let host: DesktopHost;
let evil: Server;
let evilPort = 0;
/** The Cookie headers the foreign server received. */
const stolen: string[] = [];
test.beforeAll(async () => {
  host = await startHost({ noBrowser: true, start: false });
  // A foreign local page that tries to reach the bridge. It keeps the cookies it is sent, and on
  // "/spoil" overwrites our cookie and fills the browser's jar for 127.0.0.1 with its own.
  evil = createServer({ maxHeaderSize: 4 * 1024 * 1024 }, (req, res) => {
    // The raised header limit above matters once the jar is filled, because the browser sends
    // those cookies back. Node's default of 16 KB is passed by five cookies of 3900 bytes, and
    // such a request would never reach this handler.
    if (req.headers.cookie) stolen.push(req.headers.cookie);
    const headers: Record<string, string | string[]> = { 'Content-Type': 'text/html' };
    const spoil = /^\/spoil\/(\d)$/.exec(req.url ?? '');
    if (spoil) {
      // Browsers take about 256 KB of headers an answer: the jar is filled in four answers.
      const n = Number(spoil[1]);
      // A cookie is known by name, domain and path, so the same name set from this port can
      // replace the host's own. The numbering keeps the fillers distinct: /spoil/2 sets jar100 to
      // jar149, about 195 KB. Four answers make 200 cookies, more than Chromium keeps for one
      // domain.
      headers['Set-Cookie'] = [`${host.guard.cookieName}=spoilt; Path=/; HttpOnly; SameSite=Strict`, ...Array.from({ length: 50 }, (_, i) => `jar${n * 50 + i}=${'x'.repeat(3900)}; Path=/`)];
    }
    res.writeHead(200, headers);
    res.end('<!doctype html><title>evil</title>');
  });
  // Port 0 lets the system pick a free port, so the number can be read once listening has begun.
  await new Promise<void>((r) => evil.listen(0, '127.0.0.1', () => r()));
  evilPort = (evil.address() as any).port;
});
test.afterAll(async () => { await host.stop(); evil.close(); });

test('the sign-in link opens the control window with a working bridge', async ({ page }) => {
  await page.goto(host.signInLink());
  // The pattern ends right after /control/, so the key of the link must be gone from the address.
  await expect(page).toHaveURL(new RegExp(`^${host.origin}/control/$`));
  await page.waitForFunction(() => typeof (window as any).CFS === 'object');
  const listed = await page.evaluate(() => {
    const c = (window as any).CFS;
    c.mkdirs('/data/lists');
    c.writeText('/data/lists/a.txt', 'ok');
    return [c.list('/data'), c.readText('/data/lists/a.txt'), c.readText('/data/none').slice(0, 8)];
  });
  expect(listed).toEqual(['["lists"]', 'ok', '\u0001ENOENT:']);
  const r = await page.evaluate(() => (window as any).call('listDisplays'));
  expect(r).toEqual({ ok: true, v: [] });
  // The link is spent.
  const again = await page.context().browser()!.newContext();
  // A new context has no cookies, so the answer depends on the key in the link alone.
  const p2 = await again.newPage();
  const res = await p2.goto(host.signInLink().replace(/k=.*/, 'k=spent'));
  expect(res!.status()).toBe(403);
  await again.close();
});

test('a foreign page cannot reach the bridge, even with the cookie in the same browser', async ({ page }) => {
  await page.goto(host.signInLink());
  await page.waitForFunction(() => typeof (window as any).CFS === 'object');
  await page.goto(`http://127.0.0.1:${evilPort}/`);
  const origin = host.origin;
  const results = await page.evaluate(async (origin) => {
    const out: string[] = [];
    // A rejected fetch is noted as blocked, so a refusal by the browser and one by the host both
    // leave an entry to check.
    const tryIt = async (what: string, f: () => Promise<Response>) => {
      try { const r = await f(); out.push(`${what}:${r.status}`); } catch { out.push(`${what}:blocked`); }
    };
    // A string body without a content type goes out as text/plain, which needs no CORS preflight,
    // so this request does reach the host.
    await tryIt('simple-post', () => fetch(origin + '/cfs', { method: 'POST', body: JSON.stringify({ op: 'list', args: ['/data'] }), credentials: 'include' }));
    await tryIt('no-cors-post', () => fetch(origin + '/cfs', { method: 'POST', mode: 'no-cors', body: '{}', credentials: 'include' }));
    // The extra header makes the browser send a preflight first, and the POST follows just if the
    // host allows it.
    await tryIt('header-post', () => fetch(origin + '/cfs', { method: 'POST', headers: { 'X-Canticor-Bridge': 'control' }, body: '{}', credentials: 'include' }));
    await tryIt('get-page', () => fetch(origin + '/control/', { credentials: 'include' }));
    const ws = await new Promise<string>((resolve) => {
      // Browsers do not apply the same-origin policy to WebSockets, so the host itself has to
      // refuse this one.
      const s = new WebSocket(origin.replace('http', 'ws') + '/ws?w=control');
      s.onopen = () => resolve('open');
      s.onerror = () => resolve('refused');
    });
    out.push('ws:' + ws);
    return out;
  }, origin);
  // An opaque no-cors answer reads as status 0, so no-cors-post:0 passes, as do 403, blocked and
  // refused.
  for (const r of results) expect(r, r).not.toMatch(/:(200|open)$/);
});


/** A request of a plain HTTP client that sets whatever headers it likes. */
function forged(path: string, headers: Record<string, string>, body = ''): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: host.opts.port, method: 'POST', path, headers }, (res) => { res.resume(); resolve(res.statusCode!); });
    req.on('error', reject);
    req.end(body);
  });
}

test('another local server receives our cookie, and with it and forged headers gets nothing but page files', async ({ page }) => {
  // Emptied in place, so the cookie found below was sent during this test and not an earlier one.
  stolen.length = 0;
  await page.goto(host.signInLink());
  await page.waitForFunction(() => typeof (window as any).CFS === 'object');
  await page.goto(`http://127.0.0.1:${evilPort}/`);
  const cookie = stolen.find((c) => c.includes(host.guard.cookieName));
  expect(cookie, 'the browser sends our cookie to another port').toBeTruthy();
  const port = host.opts.port;
  // These are the headers a request from the host's own page would carry. The 403 answers below
  // show that they and the cookie together are not enough.
  const h = { Host: `127.0.0.1:${port}`, Origin: `http://127.0.0.1:${port}`, 'Sec-Fetch-Site': 'same-origin', 'X-Canticor-Bridge': 'control', Cookie: cookie! };
  expect(await forged('/cfs', h, JSON.stringify({ op: 'list', args: ['/data'] }))).toBe(403);
  expect(await forged('/browse', h, JSON.stringify({ id: 1, op: 'list', path: '/' }))).toBe(403);
  expect(await forged('/take', h, '0'.repeat(32))).toBe(403);
  const ws = await new Promise<string | number>((resolve) => {
    const s = new WebSocket(`ws://127.0.0.1:${port}/ws?w=control`, ['canticor'], { headers: { Origin: h.Origin, Cookie: cookie! } });
    s.on('open', () => resolve('open'));
    // The ws library reports a refused upgrade here with its HTTP status. A broken connection
    // gives 0 instead, so it cannot pass for a 403.
    s.on('unexpected-response', (_q, r) => resolve(r.statusCode ?? 0));
    s.on('error', () => resolve(0));
  });
  expect(ws).toBe(403);
});

test('a window whose cookie another port replaced signs itself in again and keeps its bridge', async ({ page }) => {
  await page.goto(host.signInLink());
  await page.waitForFunction(() => typeof (window as any).CFS === 'object');
  const other = await page.context().newPage();
  // The second tab shares the cookie jar with the first, whose page stays loaded and keeps its
  // bridge.
  for (let n = 0; n < 4; n++) await other.goto(`http://127.0.0.1:${evilPort}/spoil/${n}`);
  await other.close();
  const ours = (await page.context().cookies(host.origin)).find((c) => c.name === host.guard.cookieName);
  // A replaced cookie reads spoilt and one pushed out reads undefined; either differs from the
  // token.
  expect(ours?.value, 'the other port replaced or pushed out our cookie').not.toBe(host.guard.token);
  // The open window's bridge never needed the cookie.
  expect(await page.evaluate(() => (window as any).CFS.list('/data'))).toMatch(/^\[/);
  // Loading a page again goes through the recovery page and comes back signed in.
  await page.goto(`${host.origin}/projector/`);
  // Waits for the title because the recovery page comes in between, so the end of goto does not
  // yet mean the projector page is there.
  await page.waitForFunction(() => document.title.startsWith('test projector'));
  await page.goto(`${host.origin}/control/`);
  await page.waitForFunction(() => typeof (window as any).CFS === 'object' && document.title.startsWith('test control'));
  expect(await page.evaluate(() => (window as any).CFS.list('/data'))).toMatch(/^\[/);
  const renewed = (await page.context().cookies(host.origin)).find((c) => c.name === host.guard.cookieName && c.value === host.guard.token);
  expect(renewed, 'our cookie is back').toBeTruthy();
});
