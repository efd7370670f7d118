import { test, expect, type Page, type Locator } from '@playwright/test';
import { join } from 'node:path';
import { writeFileSync, realpathSync } from 'node:fs';
import { startHost, repoRoot, tempDir, cleanup } from '../../unit/host/harness';
import { openControl, openProjector } from '../app/harness';
import { chromiumPath } from '../chromium';
import { solidPng } from '../render/media';
import { recordClip } from '../media/fixtures';
import { seedBooks } from '../songs/seed';
import { HYMNS, CHOIR } from '../songs/fixture';
import type { DesktopHost } from '../../../host/host';

// A whole Sunday prepared in the real control page through the real host: pictures, a video, a
// song and a text slide go into the service list by the row button, Ctrl+click and dragging; the
// list is saved, the program started again, the list opened, and each item shown in turn with the
// next-item key while the projector shows the picture, plays the video and shows the text.
test.use({
  viewport: { width: 1600, height: 900 },
  launchOptions: { executablePath: chromiumPath(), args: ['--autoplay-policy=no-user-gesture-required'] },
});

let hosts: DesktopHost[] = [];
const dirs: string[] = [];
test.afterEach(async () => { for (const h of hosts) await h.stop(); hosts = []; dirs.splice(0).forEach(cleanup); });

async function hostOn(dataDir: string, port?: number): Promise<DesktopHost> {
  const h = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir, ...(port ? { port } : {}) });
  hosts.push(h);
  return h;
}

const rows = (c: Page) => c.locator('.svc-row');
const mediaRow = (c: Page, name: string) => c.locator('.media-lib .media-row', { hasText: name });

/** Drags a row by the mouse onto the service list's last row. */
async function dragOnto(c: Page, row: Locator, onto: Locator) {
  const a = (await row.boundingBox())!, b = (await onto.boundingBox())!;
  await c.mouse.move(a.x + 20, a.y + a.height / 2);
  await c.mouse.down();
  await c.mouse.move(a.x + 40, a.y + a.height / 2 + 10, { steps: 3 });
  await c.mouse.move(b.x + b.width / 2, b.y + b.height - 4, { steps: 8 });
  await expect(c.locator('.svc-rows.take-drop')).toHaveCount(1);
  await c.mouse.up();
}

test('pictures, a video, a song and a text slide: added three ways, saved, opened after a restart, run with the next-item key', async ({ context }) => {
  const dataDir = tempDir('canticor-sunday-');
  const media = realpathSync(tempDir('canticor-sunday-media-'));
  dirs.push(dataDir, media);
  seedBooks(dataDir, [HYMNS, CHOIR]);
  const host = await hostOn(dataDir);
  let control = await openControl(context, host);
  writeFileSync(join(media, 'Welcome.png'), solidPng(64, 36, [20, 60, 160]));
  writeFileSync(join(media, 'Offering.png'), solidPng(64, 36, [160, 120, 20]));
  writeFileSync(join(media, 'Announcement.webm'), await recordClip(control, { seconds: 2, video: true }));
  const files = ['Welcome.png', 'Announcement.webm', 'Offering.png'].map((n) => {
    const url = host.contentBase + host.media.handOut(join(media, n));
    return { name: n, path: url, url, kind: n.endsWith('.png') ? 'image' : 'video' };
  });
  await control.evaluate((f) => (window as any).player.addFiles(f, false), files);

  // The welcome picture by its row button, the video by Ctrl+click, a song and the offering picture dragged.
  await mediaRow(control, 'Welcome').locator('.media-row-add').click();
  await expect(control.locator('.toast').last()).toContainText('Added to the service list: Welcome');
  await mediaRow(control, 'Announcement').click({ modifiers: ['Control'] });
  await control.locator('.songs-search').fill('harvest');
  await control.locator('.songs-search').press('Enter');
  await dragOnto(control, control.locator('.songs-results .song-row', { hasText: 'Harvest home' }), rows(control).last());
  await dragOnto(control, mediaRow(control, 'Offering'), rows(control).last());
  await control.locator('.svc-add-text').click();
  await control.locator('.svc-edit-title').fill('Announcements');
  await control.locator('.svc-edit-text').fill('Prayer meeting on Wednesday at 19:00\n\nYouth camp: sign up by Sunday');
  // Let go on the lower half of the last row, each goes in after it.
  await expect(rows(control)).toHaveText(['1.Welcome.png', '2.Announcement.webm', '3.Choir Book 3 – Harvest home', '4.Offering.png', '5.Announcements']);
  await control.locator('.svc-save').click();
  const ask = control.locator('[data-dialog="ask"] .dlg-in');
  await ask.fill('Sunday morning');
  await ask.press('Enter');
  await expect(control.locator('.svc-name')).toHaveText('Sunday morning');

  // Started again on the same port (it is part of the media addresses), the list opened from "Open ▾".
  await control.close();
  await host.stop();
  hosts = [];
  const again = await hostOn(dataDir, host.opts.port);
  control = await openControl(context, again);
  const projector = await openProjector(context, again);
  await control.locator('.svc-new').click();
  await control.locator('.svc-open').click();
  await control.locator('.svc-menu-row', { hasText: 'Sunday morning' }).click();
  await expect(rows(control)).toHaveCount(5);

  const next = async () => { await control.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.()); await control.keyboard.press('Control+ArrowDown'); };
  const image = () => projector.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.cr-box:not([aria-hidden]) .cr-image img')].map((i) => decodeURIComponent(i.src.split('/').pop()!)));
  const video = () => projector.evaluate(() => { const v = document.querySelector<HTMLVideoElement>('.cr-media-video'); return v && v.getAttribute('src') ? { name: decodeURIComponent(v.getAttribute('src')!.split('/').pop()!), playing: !v.paused && v.currentTime > 0 } : null; });
  await rows(control).first().click();
  await next();
  await expect.poll(image).toEqual(['Welcome.png']);
  await expect(control.locator('.svc-row.onair')).toHaveText('1.Welcome.png');
  await next();
  await expect.poll(video).toEqual({ name: 'Announcement.webm', playing: true });
  await next();
  await expect(projector.locator('body')).toContainText('Come ye thankful people come');
  await next();
  await expect.poll(image).toEqual(['Offering.png']);
  await next();
  await expect(projector.locator('body')).toContainText('Prayer meeting on Wednesday at 19:00');
  await expect(control.locator('.svc-row.onair')).toHaveText('5.Announcements');
});
