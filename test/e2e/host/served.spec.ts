import { test, expect, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync, existsSync, realpathSync, symlinkSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { startHost, tempDir, cleanup } from '../../unit/host/harness';
import { solidPng } from '../render/media';
import type { DesktopHost } from '../../../host/host';

// What an attacker plants for the operator to pick as media: links named as media whose targets
// are a page, a script and a vector picture. Run from our origin, each would take the bridge
// token from the origin's storage and write through the bridge. In real Chromium, signed in, by
// every address they could have: none may run, and no bridge call may succeed.
const EVIL_JS = "window.ran = true; try { const x = new XMLHttpRequest(); x.open('POST', '/cfs', false); x.setRequestHeader('X-Canticor-Bridge', 'control'); x.setRequestHeader('X-Canticor-Token', localStorage.getItem('canticor-bridge')); x.setRequestHeader('Content-Type', 'text/plain;charset=UTF-8'); x.send(JSON.stringify({ op: 'writeText', args: ['/data/pwned.txt', 'pwned'] })); } catch (e) {}";
// The page and the picture also load the script from its own address beside them and from the
// address it was handed out under (a script from our origin passes a policy of 'self').
const PLANTED: [link: string, target: string, body: (js: string) => string][] = [
  ['clip.mp4', 'page.html', (js) => `<!doctype html><html><body>hello<script>${EVIL_JS}</script><script src="evil.js"></script><script src="${js}"></script></body></html>`],
  ['evil.mp3', 'evil.js', () => EVIL_JS],
  ['pic.png', 'pic.svg', (js) => `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>${EVIL_JS}</script><script href="evil.js"/><script href="${js}"/></svg>`],
];
/** The address an older version gave a real path (its plain hash), as remembered in its list. */
const pathAddress = (real: string, name: string) => `/userdata/${createHash('sha256').update(real).digest('hex').slice(0, 32)}/${encodeURIComponent(name)}`;

let host: DesktopHost;
let data: string, bundled: string, place: string;
const picks: string[] = [];
test.beforeAll(async () => {
  data = realpathSync(tempDir('canticor-served-'));
  bundled = realpathSync(tempDir('canticor-bundled-'));
  place = realpathSync(tempDir('canticor-place-'));
  writeFileSync(join(bundled, 'update-config.json'), '{}');
  const files: Record<string, string> = {};
  const js = pathAddress(join(place, 'evil.js'), 'evil.js');
  for (const [link, target, body] of PLANTED) {
    writeFileSync(join(place, target), body(js));
    writeFileSync(join(bundled, target), body(js));
    symlinkSync(join(place, target), join(place, link));
    files[pathAddress(join(place, target), target).split('/')[2]!] = join(place, target);
  }
  writeFileSync(join(place, 'Cross.png'), solidPng(40, 20, [200, 30, 30]));
  files[pathAddress(join(place, 'Cross.png'), 'Cross.png').split('/')[2]!] = join(place, 'Cross.png');
  // An older version had handed all of them out (its list of handed-out files, by plain-hash ids).
  mkdirSync(join(data, '.host'), { recursive: true, mode: 0o700 });
  writeFileSync(join(data, '.host', 'media.json'), JSON.stringify({ files }));
  host = await startHost({ noBrowser: true, start: false, dataDir: data, bundledDir: bundled });
  const h = host as unknown as { pick: () => Promise<string | null>; pickFiles: () => Promise<string[]> };
  h.pick = async () => picks.shift() ?? null;
  h.pickFiles = async () => { const p = picks.shift(); return p ? [p] : []; };
});
test.afterAll(async () => {
  await host.stop();
  for (const d of [data, bundled, place]) cleanup(d);
});

async function signIn(page: Page) {
  await page.goto(host.signInLink());
  await page.waitForFunction(() => typeof (window as any).call === 'function' && (window as any).CFS);
}

for (const [link, target] of PLANTED) {
  test(`${link} linking to ${target}: not handed out, and by no address does it run or reach the bridge`, async ({ page, context }) => {
    const bridge: number[] = [];
    context.on('response', (r) => { if (new URL(r.url()).pathname === '/cfs') bridge.push(r.status()); });
    await signIn(page);
    picks.push(join(place, link));
    const picked = await page.evaluate(() => (window as any).call('pickMediaFiles'));
    expect(picked.ok).toBe(false);
    expect(picked.v).toMatch(/not a media file/);
    const real = join(place, target);
    const addresses: [string, number][] = [
      [pathAddress(real, target), 403], // remembered by an older version: checked again, and refused
      [pathAddress(real, link), 403],
      [`/content/${target}`, 200], // the program's own folder serves it, sandboxed
    ];
    for (const [address, status] of addresses) {
      const r = await page.goto(host.origin + address);
      expect(r?.status(), address).toBe(status);
      expect(r?.headers()['x-content-type-options'], address).toBe('nosniff');
      expect(r?.headers()['content-security-policy'], address).toMatch(/^sandbox; default-src 'none'/);
      await page.waitForLoadState('load');
      expect(await page.evaluate(() => (window as any).ran), address).toBeUndefined();
    }
    expect(bridge.filter((s) => s === 200), 'no bridge call succeeded').toEqual([]);
    expect(existsSync(join(data, 'pwned.txt'))).toBe(false);
  });
}

test('a picture handed out still shows, on its own and in our page', async ({ page }) => {
  await signIn(page);
  picks.push(join(place, 'Cross.png'));
  const [item] = (await page.evaluate(() => (window as any).call('pickBackground', { kind: 'image' }))).v;
  expect(item.kind).toBe('image');
  const size = await page.evaluate(async (u) => {
    const img = new Image();
    img.src = u;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, item.url);
  expect(size).toEqual([40, 20]);
  // Opened by its address in a tab, under the sandbox, the browser still draws it.
  for (const address of [item.url, host.origin + pathAddress(join(place, 'Cross.png'), 'Cross.png')]) {
    const r = await page.goto(address);
    expect(r?.status()).toBe(200);
    expect(r?.headers()['content-type']).toBe('image/png');
    await expect.poll(() => page.evaluate(() => document.images[0]?.naturalWidth ?? 0)).toBe(40);
  }
});
