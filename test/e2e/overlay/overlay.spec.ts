import { test, expect, type Page } from '@playwright/test';
import { PNG } from './png';
import { hostWith, openControl } from '../app/harness';
import { section_ } from '../settings/harness';
import type { DesktopHost } from '../../../host/host';

// The stream overlay through the real host, opened as a streaming program opens it: in a browser
// of its own (no cookie, no sign-in), by the address that carries its token.
let host: DesktopHost;
test.beforeAll(async () => { host = await hostWith(); });
test.afterAll(async () => { await host.stop(); });

const showSong = (control: Page, text: string) => control.evaluate((text) => {
  (window as any).app.show({ kind: 'song', text, footer: '', page: [1, 2] }, 'Amazing Grace', { view: 'songs', key: 'ag', next: () => '' });
}, text);

/** The alpha of the screenshot's pixel at (x, y). */
const alpha = (png: PNG, x: number, y: number) => png.data[(y * png.width + x) * 4 + 3];

test('the overlay follows the live slide as a lower third, transparent elsewhere; Black and Hide clear it', async ({ context, browser }) => {
  const control = await openControl(context, host);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
  // Its address, from Settings › Outputs, copied with the button.
  await control.evaluate(() => (window as any).app.setView('settings'));
  await section_(control, 'outputs');
  const field = control.locator('[data-role="overlay-address"]');
  await expect(field).toHaveValue(/\/overlay\/\?k=[0-9a-f]{64}$/);
  const address = await field.inputValue();
  expect(address).toBe(`${host.origin}/overlay/?k=${host.guard.overlayToken}`);
  await control.locator('[data-role="overlay-copy"]').click();
  await expect(control.locator('#toast')).toContainText('Address copied');
  expect(await control.evaluate(() => navigator.clipboard.readText())).toBe(address);

  const obs = await browser.newContext({ viewport: { width: 960, height: 540 } });
  try {
    const overlay = await obs.newPage();
    const errors: string[] = [];
    overlay.on('pageerror', (e) => errors.push(String(e)));
    overlay.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
    await overlay.goto(address);
    await expect(overlay).toHaveTitle('Canticor – Overlay');
    await expect.poll(() => host.connected('overlay')).toBe(true);
    const band = overlay.locator('.ov-band');
    await expect(band).toBeHidden();

    await control.evaluate(() => {
      const w = window as any, send = w.api.sendState;
      w.overlayDrawn = []; w.sentSeqs = [];
      w.api.onOverlayDrawn((v: any) => w.overlayDrawn.push(v?.seq));
      w.api.sendState = (state: any) => { w.sentSeqs.push(state?.seq); return send(state); };
    });
    await showSong(control, 'Amazing grace\nhow sweet the sound');
    await expect(band).toBeVisible();
    await expect(overlay.locator('.ov-text')).toHaveText('Amazing grace\nhow sweet the sound');
    // It answers the number of the state it drew, as the projector does.
    const seq = await control.evaluate(() => (window as any).sentSeqs.at(-1));
    expect(seq).toBeGreaterThan(0);
    await expect.poll(() => control.evaluate(() => (window as any).overlayDrawn.at(-1))).toBe(seq);
    // A band along the bottom of the scaled 1920 × 1080 picture.
    const box = (await band.boundingBox())!;
    expect(box.x).toBeCloseTo(0, 0);
    expect(box.width).toBeCloseTo(960, 0);
    expect(box.y + box.height).toBeCloseTo(540, 0);
    expect(box.height).toBeLessThan(540 / 2);

    const shot = PNG.read(await overlay.screenshot({ omitBackground: true }));
    expect([shot.width, shot.height]).toEqual([960, 540]);
    for (const [x, y] of [[0, 0], [959, 0], [480, 100]]) expect(alpha(shot, x, y), `alpha at ${x},${y}`).toBe(0);
    expect(alpha(shot, 5, 535)).toBeGreaterThan(0);

    // Black clears it; the next slide shows again.
    await control.evaluate(() => (window as any).app.toggleBlack());
    await expect(band).toBeHidden();
    await showSong(control, 'Second slide');
    await expect(overlay.locator('.ov-text')).toHaveText('Second slide');
    // An overlay that starts again gets what is live.
    await overlay.reload();
    await expect(overlay.locator('.ov-text')).toHaveText('Second slide');
    await control.evaluate(() => (window as any).app.hide());
    await expect(band).toBeHidden();
    expect(errors).toEqual([]);
    // The page holds no bridge.
    expect(await overlay.evaluate(() => typeof (window as any).CHost + typeof (window as any).CFS)).toBe('undefinedundefined');

    // Without the token, or with a wrong one, the page is refused.
    for (const url of [`${host.origin}/overlay/`, `${host.origin}/overlay/?k=${'0'.repeat(64)}`]) {
      const other = await obs.newPage();
      const r = await other.goto(url);
      expect(r?.status(), url).toBe(403);
      await expect(other.locator('.ov-band')).toHaveCount(0);
      await other.close();
    }
  } finally { await obs.close(); }
});
