// Makes docs/songs-screen.png: the Songs screen with a song open and a slide on the projector,
// the projector window beside it. Through the real host and pages (dist/), in the system Chromium.
// Run: npm run build && npx tsx bench/songs/screenshot.ts
import { chromium } from '@playwright/test';
import { join } from 'node:path';
import { chromiumPath } from '../../test/e2e/chromium';
import { noticesGone, writeSheet } from '../lib/sheet';
import { startHost, repoRoot, tempDir, cleanup } from '../../test/unit/host/harness';
import { seedBooks } from '../../test/e2e/songs/seed';
import { HYMNS } from '../../test/e2e/songs/fixture';

const data = tempDir('canticor-shot-');
seedBooks(data, [{ ...HYMNS, name: 'Cântări alese', short: 'CA', songs: HYMNS.songs.filter((s) => !s.title.includes('<') && s.sections.length) }]);
const host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir: data });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const context = await browser.newContext({ viewport: { width: 1440, height: 860 } });
  const control = await context.newPage();
  await control.goto(host.signInLink());
  await control.waitForFunction(() => !!(window as any).app?.preview && document.querySelector('.songs-results .song-row'));
  const projector = await context.newPage();
  await projector.setViewportSize({ width: 960, height: 540 });
  await projector.goto(`${host.origin}/projector/`);
  await projector.waitForFunction(() => typeof (window as any).api?.onState === 'function');
  await control.bringToFront();
  await control.evaluate(() => { (window as any).app.settings.songs.showTitle = true; });
  // One song shown before, for the history; then the one to show.
  await control.locator('.songs-search').fill('harul');
  await control.locator('.songs-search').press('Enter');
  await control.locator('.songs-search').fill('mare esti');
  await control.locator('.songs-results .song-row', { hasText: 'Mare ești' }).click();
  await control.locator('.song-slides .slide').nth(1).click();
  await control.locator('.songs-search').fill('');
  await control.getByRole('tab', { name: 'Song history' }).click();
  await control.keyboard.press('ArrowRight');
  await control.keyboard.press('ArrowRight');
  // The start-up notice of the shipped songs goes by itself.
  await noticesGone(control, projector);
  await writeSheet(context, control, projector, 'songs-screen.png');
} finally {
  await browser.close();
  await host.stop();
  cleanup(data);
}
