// Makes docs/screenshots/picker.png: the host's in-page file picker over the real control page,
// as "+ Files" of the media panel opens it where the system has no file dialog: the places of a
// made-up home folder beside a folder of songs and pictures, three files chosen with Shift+click.
// Run: npm run build && npx tsx bench/picker/screenshot.ts
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from '../../test/e2e/chromium';
import { startHost, repoRoot, tempDir, cleanup } from '../../test/unit/host/harness';

const data = tempDir('canticor-shot-picker-');
const home = tempDir('canticor-shot-home-');
writeFileSync(join(data, 'settings.json'), JSON.stringify({ version: 5, lang: 'en', songServer: { auto: false } }));
for (const d of ['Desktop', 'Documents', 'Music', 'Pictures', 'Videos']) mkdirSync(join(home, d));
const music = join(home, 'Music', 'Sunday service');
mkdirSync(join(music, 'Choir'), { recursive: true });
mkdirSync(join(music, 'Youth'), { recursive: true });
for (const f of ['Amazing Grace.mp3', 'Be Thou My Vision.mp3', 'How Great Thou Art.flac', 'Offertory.ogg', 'Prelude.wav', 'Postlude.mp3', 'Cross at sunrise.jpg', 'Welcome slide.png', 'Announcements.mp4', 'Order of service.txt']) writeFileSync(join(music, f), '');
const host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir: data, home, env: {} });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const control = await context.newPage();
  await control.goto(host.signInLink());
  await control.waitForFunction(() => !!(window as any).app?.preview && document.documentElement.dataset.view === 'songs');
  void control.evaluate(() => (window as any).api.addMediaFiles()).catch(() => {});
  await control.locator('.host-picker').waitFor();
  await control.locator('.picker-path').fill(music);
  await control.locator('.picker-path').press('Enter');
  await control.locator('.picker-entry', { hasText: 'Be Thou My Vision.mp3' }).click();
  await control.locator('.picker-entry', { hasText: 'Offertory.ogg' }).click({ modifiers: ['Shift'] });
  // The places of this machine's own mounted media are not part of the picture.
  await control.locator('.picker-place[data-kind="volume"]').evaluateAll((els) => els.forEach((e) => e.remove()));
  mkdirSync(join(repoRoot, 'docs', 'screenshots'), { recursive: true });
  await control.screenshot({ path: join(repoRoot, 'docs', 'screenshots', 'picker.png') });
  console.log('wrote docs/screenshots/picker.png');
} finally {
  await browser.close();
  await host.stop();
  cleanup(data);
  cleanup(home);
}
