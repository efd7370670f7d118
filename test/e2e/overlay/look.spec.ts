import { test, expect, type Page } from '@playwright/test';
import { PNG } from './png';
import { join } from 'node:path';
import { writeFileSync, realpathSync } from 'node:fs';
import { openSettings, startCopy, storedSettings, type Copy } from '../settings/harness';
import { recordClip } from '../media/fixtures';
import { tempDir, cleanup } from '../../unit/host/harness';

// The overlay's own look, set in Settings › Outputs and applied by the overlay page opened as a
// streaming program opens it (a browser of its own, no cookie).
let copy: Copy;
test.beforeAll(async () => { copy = await startCopy(); });
test.afterAll(async () => { await copy.host.stop(); });

const showSong = (control: Page, text: string) => control.evaluate((text) => {
  (window as any).app.show({ kind: 'song', text, footer: '', page: [1, 1] }, 'Song', { view: 'songs', key: 's', next: () => '' });
}, text);
const alpha = (png: PNG, x: number, y: number) => png.data[(y * png.width + x) * 4 + 3];
const pixel = (png: PNG, x: number, y: number) => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4)];

test('the look chosen in the settings reaches the overlay at once: position, colours, band, lines, references, pictures and videos', async ({ context, browser }) => {
  const control = await openSettings(context, copy.host, 'outputs');
  const address = `${copy.host.origin}/overlay/?k=${copy.host.guard.overlayToken}`;
  const obs = await browser.newContext({ viewport: { width: 960, height: 540 } });
  try {
    const overlay = await obs.newPage();
    const errors: string[] = [];
    overlay.on('pageerror', (e) => errors.push(String(e)));
    overlay.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
    await overlay.goto(address);
    await expect.poll(() => copy.host.connected('overlay')).toBe(true);
    // The control window knows a streaming program has it open, and that it answers.
    await expect(control.locator('[data-role="overlay-state"]')).toHaveText('Shows the live picture');
    const band = overlay.locator('.ov-band');
    await showSong(control, 'One\nTwo\nThree\nFour');
    // By default: two lines at the bottom, the four lines folded into them, every word kept.
    await expect(overlay.locator('.ov-text')).toHaveText('One Two\nThree Four');
    let box = (await band.boundingBox())!;
    expect(box.y + box.height).toBeCloseTo(540, 0);

    // At the top, one line, yellow words on a blue band at half opacity.
    const look = control.locator('[data-role="overlay-look"]');
    await look.locator('[data-path="stream.position"]').selectOption('top');
    await look.locator('[data-path="stream.lines"]').fill('1');
    await look.locator('[data-path="stream.color"]').fill('#ffff00');
    await look.locator('[data-path="stream.bandColor"]').fill('#0000ff');
    await look.locator('[data-path="stream.bandOpacity"]').fill('50');
    await expect(overlay.locator('.ov-text')).toHaveText('One Two Three Four');
    box = (await band.boundingBox())!;
    expect(box.y).toBeCloseTo(0, 0);
    await expect(band).toHaveCSS('color', 'rgb(255, 255, 0)');
    await expect(band).toHaveCSS('background-color', 'rgba(0, 0, 255, 0.5)');
    let shot = PNG.read(await overlay.screenshot({ omitBackground: true }));
    const [r, g, b, a] = pixel(shot, 3, 3);
    expect([r, g, a > 100 && a < 160]).toEqual([0, 0, true]);
    expect(b).toBeGreaterThan(200);
    expect(alpha(shot, 480, 500)).toBe(0);
    // The settings keep it.
    await expect.poll(() => { try { return storedSettings(copy.dataDir).stream; } catch { return null; } }, { timeout: 10000 }).toMatchObject({ position: 'top', lines: 1, color: '#ffff00', bandColor: '#0000ff', bandOpacity: 50 });

    // Without the band only the words are drawn: the band's corner is transparent.
    await look.locator('[data-path="stream.band"]').uncheck();
    await expect(band).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
    shot = PNG.read(await overlay.screenshot({ omitBackground: true }));
    expect(alpha(shot, 3, 3)).toBe(0);

    // A passage in two versions, in the full frame: each version in its share of the lines,
    // its reference below it, then without references.
    await look.locator('[data-path="stream.frame"]').selectOption('full');
    await look.locator('[data-path="stream.lines"]').fill('4');
    await control.evaluate(() => (window as any).app.show({ kind: 'bible', blocks: [{ text: 'For God so loved the world', ref: 'John 3:16', ver: 'BSB' }, { text: 'Fiindcă atît de mult a iubit Dumnezeu lumea', ref: 'Ioan 3:16', ver: 'VDC' }] }, 'John 3:16', { view: 'bible', key: 'j', next: () => '' }));
    await expect(overlay.locator('.ov-ref')).toHaveText(['John 3:16', 'Ioan 3:16']);
    box = (await band.boundingBox())!;
    expect([Math.round(box.y), Math.round(box.height)]).toEqual([0, 540]);
    await look.locator('[data-path="stream.refs"]').uncheck();
    await expect(overlay.locator('.ov-ref')).toHaveCount(0);
    await expect(overlay.locator('.ov-text')).toHaveText(['For God so loved the world', 'Fiindcă atît de mult a iubit Dumnezeu lumea']);

    // A picture: nothing by default; with "Show pictures", the picture, loaded with the overlay's own key.
    const picture = overlay.locator('.ov-picture');
    await control.evaluate((url) => (window as any).app.show({ kind: 'image', url }, 'Picture', { view: 'songs', key: 'img' }), `${copy.host.origin}/content/icon/canticor.png`);
    await expect(band).toBeHidden();
    await expect(picture).toBeHidden();
    await look.locator('[data-path="stream.media"]').check();
    await expect(picture).toBeVisible();
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
    expect(await picture.getAttribute('src')).toContain(`k=${copy.host.guard.overlayToken}`);

    // A video the projector plays: the overlay plays it too, muted, loaded with its own key.
    const dir = realpathSync(tempDir('canticor-overlay-media-'));
    try {
      writeFileSync(join(dir, 'Clip.webm'), await recordClip(control, { seconds: 2 }));
      const [h] = copy.host.media.handOutAll([join(dir, 'Clip.webm')]);
      await control.evaluate((url) => (window as any).api.mediaCmd({ op: 'load', url, play: true, time: 0, volume: 1, muted: false, loop: true, fit: 'contain' }), copy.host.contentBase + h.address);
      const video = overlay.locator('.ov-media video');
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime).catch(() => 0)).toBeGreaterThan(0.3);
      expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
      expect(await video.getAttribute('src')).toContain(`k=${copy.host.guard.overlayToken}`);
      await expect(overlay.locator('.ov-media')).toBeVisible();
      // Without "Show pictures and videos" it is not seen.
      await look.locator('[data-path="stream.media"]').uncheck();
      await expect(overlay.locator('.ov-media')).toBeHidden();
      await look.locator('[data-path="stream.media"]').check();
      await expect(overlay.locator('.ov-media')).toBeVisible();
      await control.evaluate(() => (window as any).api.mediaCmd({ op: 'unload' }));
    } finally { cleanup(dir); }

    await control.evaluate(() => (window as any).app.toggleBlack());
    await expect(picture).toBeHidden();
    await expect(overlay.locator('.ov-media')).toBeHidden();
    expect(errors).toEqual([]);

    // A streaming program that closes the page: the control window says so.
    await overlay.close();
    await expect(control.locator('[data-role="overlay-state"]')).toHaveText('No streaming program shows the overlay now');
  } finally { await obs.close(); }
});
