import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join, dirname } from 'node:path';
import type { Page, BrowserContext } from '@playwright/test';

const root = join(dirname(fileURLToPath(import.meta.url)), '../../..');
/** The address the test page is served under (any host: the test answers every request itself). */
export const ORIGIN = 'http://layout.test';
/** Storage key of the fake settings store. */
export const KEY = 'canticor-layout-test';

let script: Promise<string> | null = null;
const bundle = () => (script ??= build({
  entryPoints: [join(root, 'test/e2e/layout/page.ts')], bundle: true, write: false, format: 'iife', target: 'chrome120', logLevel: 'silent',
}).then((r) => r.outputFiles[0].text));

const HTML = `<!doctype html><html><head><meta charset="utf-8"><title>layout</title>
<link rel="stylesheet" href="/layout.css"><link rel="stylesheet" href="/test.css"><script src="/page.js" defer></script></head>
<body><div id="top"><button id="edit" type="button">Edit layout</button><span id="toast"></span></div><div id="ws"></div></body></html>`;
const TEST_CSS = `html, body { margin: 0; height: 100%; background: #15161a; color: #e8e8ea; font: 14px system-ui, sans-serif; }
body { display: flex; flex-direction: column; } #top { flex: none; height: 36px; display: flex; align-items: center; gap: 12px; padding: 0 8px; }
#edit.on { outline: 2px solid #5b8dff; } #ws { flex: 1 1 auto; } .demo { margin: 8px; color: #9aa0ab; }`;

/**
 * Serves the test page from ORIGIN under the window's content policy (default-src 'self': no
 * inline scripts or style attributes) and records every policy violation in window.violations.
 */
export async function serve(target: Page | BrowserContext): Promise<void> {
  const js = await bundle();
  const css = readFileSync(join(root, 'src/control/layout/layout.css'), 'utf8');
  await target.route(ORIGIN + '/**', (route) => {
    const path = new URL(route.request().url()).pathname;
    const body: Record<string, [string, string]> = {
      '/': ['text/html', HTML], '/blank': ['text/html', '<!doctype html><title>blank</title>'], '/page.js': ['text/javascript', 'addEventListener("securitypolicyviolation", (e) => (window.violations ??= []).push(e.violatedDirective + " " + e.blockedURI));\n' + js],
      '/layout.css': ['text/css', css], '/test.css': ['text/css', TEST_CSS],
    };
    const hit = body[path];
    if (!hit) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ status: 200, contentType: hit[0], body: hit[1], headers: { 'content-security-policy': "default-src 'self'" } });
  });
}

/** Opens the test page (query such as "?screen=bible"), optionally with a stored layout. */
export async function open(page: Page, query = '', stored?: unknown): Promise<void> {
  await serve(page);
  if (stored !== undefined) {
    await page.goto(ORIGIN + '/blank');
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [KEY, JSON.stringify({ layout: stored })] as const);
  }
  await page.goto(ORIGIN + '/' + query);
  await page.waitForFunction(() => !!window.L);
}

/** A panel's box in grid units, measured from the page (rounded to 0.01). */
export async function units(page: Page, id: string): Promise<number[]> {
  return page.evaluate((id) => {
    const ws = document.getElementById('ws')!.getBoundingClientRect();
    const b = document.querySelector(`[data-panel="${id}"]`)!.getBoundingClientRect();
    const u = (v: number, of: number) => Math.round((v / of) * 24 * 100) / 100;
    return [u(b.left - ws.left, ws.width), u(b.top - ws.top, ws.height), u(b.width, ws.width), u(b.height, ws.height)];
  }, id);
}

/** The stored rect map of a screen as the fake store last saved it. */
export async function stored(page: Page, screen = 'songs'): Promise<Record<string, { x: number; y: number; w: number; h: number; float?: boolean; z?: number }>> {
  return page.evaluate(([k, s]) => JSON.parse(localStorage.getItem(k) ?? '{}')?.layout?.views?.[s], [KEY, screen] as const);
}

/** Centre of an element, in page pixels. */
export async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const b = (await page.locator(selector).first().boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** Presses at `from`, moves in steps to `to`, releases: a real mouse drag. */
export async function mouseDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, opts: { steps?: number; hold?: 'Alt' | 'Shift'; release?: boolean } = {}): Promise<void> {
  await page.mouse.move(from.x, from.y);
  if (opts.hold) await page.keyboard.down(opts.hold);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: opts.steps ?? 8 });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  if (opts.release !== false) await page.mouse.up();
  if (opts.hold) await page.keyboard.up(opts.hold);
}
