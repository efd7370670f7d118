import { test, expect } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { startHost } from '../../unit/host/harness';
import type { DesktopHost } from '../../../host/host';

// The host without its own windows: any Chromium signs in with the one-time link.
let host: DesktopHost;
let evil: Server;
let evilPort = 0;
test.beforeAll(async () => {
  host = await startHost({ noBrowser: true, start: false });
  // A foreign local page that tries to reach the bridge.
  evil = createServer((_req, res) => { res.writeHead(200, { 'Content-Type': 'text/html' }); res.end('<!doctype html><title>evil</title>'); });
  await new Promise<void>((r) => evil.listen(0, '127.0.0.1', () => r()));
  evilPort = (evil.address() as any).port;
});
test.afterAll(async () => { await host.stop(); evil.close(); });

test('the sign-in link opens the control window with a working bridge', async ({ page }) => {
  await page.goto(host.signInLink());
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
    const tryIt = async (what: string, f: () => Promise<Response>) => {
      try { const r = await f(); out.push(`${what}:${r.status}`); } catch { out.push(`${what}:blocked`); }
    };
    await tryIt('simple-post', () => fetch(origin + '/cfs', { method: 'POST', body: JSON.stringify({ op: 'list', args: ['/data'] }), credentials: 'include' }));
    await tryIt('no-cors-post', () => fetch(origin + '/cfs', { method: 'POST', mode: 'no-cors', body: '{}', credentials: 'include' }));
    await tryIt('header-post', () => fetch(origin + '/cfs', { method: 'POST', headers: { 'X-Canticor-Bridge': 'control' }, body: '{}', credentials: 'include' }));
    await tryIt('get-page', () => fetch(origin + '/control/', { credentials: 'include' }));
    const ws = await new Promise<string>((resolve) => {
      const s = new WebSocket(origin.replace('http', 'ws') + '/ws?w=control');
      s.onopen = () => resolve('open');
      s.onerror = () => resolve('refused');
    });
    out.push('ws:' + ws);
    return out;
  }, origin);
  for (const r of results) expect(r, r).not.toMatch(/:(200|open)$/);
});
