/*
 * Loads the projector page in a browser with requests to its origin answered from an in-memory
 * table, then drives it through `window.__host`. The test is one long sequence on a single page:
 * start-up and the ready call, the look of the empty stage, several states in a row, and finally a
 * probe of the content policy. Requests and console problems are collected from before the page
 * loads. The order matters at the end, because the refused inline script itself causes a console
 * error and so has to come after the check that `problems` is empty.
 */
import { test, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { bundle, projectFile } from './harness';
import { solidPng } from './media';

// The projector page served as the host serves it: same origin, strict content policy. The page
// shim is replaced by a recording bridge; the host-services module bundled into app.js builds the
// window's table over it. At "ready" the bridge delivers a state at once: the stage must have
// subscribed by then.
const ORIGIN = 'http://canticor.test';
/**
 * This is kept as text because it is served as `/shim.js` and has to run before the app bundle.
 * `ready` notes the call first and then calls `window.__host` synchronously. If the app reported
 * ready before installing that function, the call would throw and `shownAtReady` would stay null.
 */
const FAKE_SHIM = `
  window.__proj = { ready: [], posts: [], shownAtReady: null };
  window.CHost = {
    call() {}, take() { return 'null'; }, openUrl() {},
    info() { return '{}'; }, viewSize() { return '{"w":1280}'; },
    post(target, channel, message) { window.__proj.posts.push([target, channel, message]); },
    ready(which) {
      window.__proj.ready.push([which, document.readyState]);
      window.__host('proj:state', { view: 'text', content: { kind: 'text', text: 'At ready' } });
      const box = Array.from(document.querySelectorAll('.cr-box')).find((b) => b.style.zIndex === '1');
      window.__proj.shownAtReady = box ? box.innerText : null;
    },
  };`;

test('projector window: loads under a strict policy, reports ready after subscribing, draws every state', async ({ page }) => {
  const app = await bundle('src/projector/main.ts');
  const files: Record<string, [string, string | Buffer]> = {
    '/content/backgrounds/red.png': ['image/png', solidPng(16, 9, [255, 0, 0])],
    '/projector/index.html': ['text/html', readFileSync(projectFile('src/projector/index.html'), 'utf8')],
    '/projector/projector.css': ['text/css', readFileSync(projectFile('src/projector/projector.css'), 'utf8')],
    '/projector/app.js': ['text/javascript', app],
    '/shim.js': ['text/javascript', FAKE_SHIM],
  };
  const requested: string[] = [];
  await page.route(ORIGIN + '/**', (route) => {
    const path = new URL(route.request().url()).pathname;
    requested.push(path);
    const f = files[path];
    // The path has already been recorded, and Chromium also logs a failed load as a console error,
    // so a file missing from the table shows up in `problems`.
    if (!f) return route.fulfill({ status: 404, body: '' });
    // Under this policy inline scripts, inline style markup and `data:` pictures are refused,
    // while styles set from script through `element.style` still work.
    return route.fulfill({ status: 200, contentType: f[0], body: f[1], headers: { 'Content-Security-Policy': "default-src 'self'" } });
  });
  // The listeners are attached before `goto`, so that errors during loading are caught too.
  const problems: string[] = [];
  page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') problems.push(m.text()); });
  page.on('pageerror', (e) => problems.push(e.message));
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(ORIGIN + '/projector/index.html');
  await page.waitForFunction(() => window.__proj.ready.length > 0);
  // Exactly one ready call is expected, made once the document is complete. The text is read
  // inside that same call, so the state must be drawn synchronously.
  expect(await page.evaluate(() => [window.__proj.ready, window.__proj.shownAtReady])).toEqual([[['projector', 'complete']], 'At ready']);
  await page.evaluate(() => window.__host!('proj:state', { view: 'clear' }));

  expect(await page.title()).toBe('Canticor – Projector');
  // Two scripts in this order and no others: the bundle loads no further modules at run time.
  expect(requested.filter((p) => p.endsWith('.js'))).toEqual(['/shim.js', '/projector/app.js']);
  const look = await page.evaluate(() => {
    const stage = document.querySelector<HTMLElement>('#stage')!;
    const r = stage.getBoundingClientRect();
    // There is more than one picture layer, and those not in use report `none`, so the search
    // below takes the first one that has a picture.
    const pics = Array.from(document.querySelectorAll<HTMLElement>('.cr-pic'));
    return {
      rect: [r.left, r.top, r.width, r.height],
      cursor: getComputedStyle(stage).cursor,
      bodyBg: getComputedStyle(document.body).backgroundColor,
      scale: Math.round(new DOMMatrix(getComputedStyle(document.querySelector('.cr-stage')!).transform).a * 1e4) / 1e4,
      bg: pics.map((p) => getComputedStyle(p).backgroundImage).find((b) => b !== 'none'),
      api: typeof (window as unknown as { api?: object }).api,
    };
  });
  // The scale is 1280 / 1920 = 0.66666…, which the rounding above turns into 0.6667.
  expect(look).toEqual({
    rect: [0, 0, 1280, 720], cursor: 'none', bodyBg: 'rgb(0, 0, 0)', scale: 0.6667,
    bg: 'linear-gradient(135deg, rgb(11, 16, 32), rgb(29, 43, 82))', api: 'object',
  });

  // The three messages arrive back to back without a wait. The stop command comes while no media
  // is playing and must cause no error either.
  await page.evaluate(() => {
    window.__host!('proj:state', { view: 'text', content: { kind: 'song', text: 'Hallelujah' }, theme: { bg: { type: 'color', color: '#102030' } } });
    window.__host!('proj:state', 'not a state');
    window.__host!('media:cmd', { cmd: 'stop' });
  });
  const shown = await page.evaluate(() => {
    const box = Array.from(document.querySelectorAll<HTMLElement>('.cr-box')).find((b) => b.style.zIndex === '1')!;
    return { kind: box.dataset.kind ?? null, text: box.innerText };
  });
  expect(shown).toEqual({ kind: null, text: '' }); // the malformed state counts as {} and takes the text down
  await page.evaluate(() => window.__host!('proj:state', { view: 'text', content: { kind: 'song', text: 'Hallelujah' } }));
  // The attribute selector matches the style text as the browser writes it, with a space after the
  // colon. The locator is strict, so a second matching body would fail here.
  expect(await page.locator('.cr-box[style*="z-index: 1"] .cr-body').evaluate((b) => [b.textContent, (b as HTMLElement).style.fontSize])).toEqual(['Hallelujah', '96px']);
  // Pictures from the app content address, dividers and animations all draw under the policy.
  await page.evaluate(() => window.__host!('proj:state', {
    view: 'text', content: { kind: 'song', text: 'Amen', last: true },
    theme: { bg: { type: 'image', image: location.origin + '/content/backgrounds/red.png' } },
  }));
  // 16 is the width of the generated PNG, so this waits until the picture is really decoded and
  // not just requested.
  await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('.cr-pic[data-on] img')?.naturalWidth ?? 0) === 16);
  await page.evaluate(() => window.__host!('proj:state', {
    view: 'text', content: { kind: 'song', text: 'Amen', last: true }, theme: { bg: { type: 'animated', anim: 'bokeh' } },
  }));
  await page.waitForTimeout(100);
  const drawn = await page.evaluate(() => ({
    mark: document.querySelectorAll('.cr-box[style*="z-index: 1"] .cr-divider-svg path').length > 0,
    canvas: (() => { const c = document.querySelector<HTMLCanvasElement>('.cr-anim')!; return [c.width, c.style.display]; })(),
  }));
  // The canvas has 1280 pixels across, the width of the window and not the 1920 logical units of
  // the stage.
  expect(drawn).toEqual({ mark: true, canvas: [1280, 'block'] });
  expect(problems).toEqual([]);
  // The policy really is in force: an inline script is refused.
  const inlineRan = await page.evaluate(() => {
    // An inline script that is allowed runs synchronously when it is appended, so the flag can be
    // read straight away.
    const s = document.createElement('script');
    s.textContent = 'window.__inline = true';
    document.body.appendChild(s);
    return (window as unknown as { __inline?: boolean }).__inline === true;
  });
  expect(inlineRan).toBe(false);
});

/**
 * `ready` holds pairs of window name and `document.readyState`, `posts` holds target, channel and
 * message, and `shownAtReady` stays null if no box was on top.
 */
declare global {
  interface Window {
    __proj: { ready: [string, string][]; posts: unknown[][]; shownAtReady: string | null };
  }
}
