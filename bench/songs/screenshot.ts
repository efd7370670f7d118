// Makes docs/songs-screen.png: the Songs screen with a song open and a slide on the projector,
// the projector window beside it. Through the real host and pages (dist/), in the system Chromium.
// Run: npm run build && npx tsx bench/songs/screenshot.ts
import { chromium } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from '../../test/e2e/chromium';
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
  await control.waitForFunction(() => { const t = document.getElementById('toast'); return !t || t.style.visibility === 'hidden'; }, null, { timeout: 10000 });
  await control.waitForTimeout(800);
  await projector.waitForTimeout(300);
  const shot = (await control.screenshot()).toString('base64');
  const proj = (await projector.screenshot()).toString('base64');
  const sheet = await context.newPage();
  await sheet.setViewportSize({ width: 1440 + 24 + 560 + 48, height: 860 + 48 });
  await sheet.setContent(`<body style="margin:0;background:#0b0c0f;font:14px system-ui,sans-serif;color:#9aa0ab">
    <div style="display:flex;gap:24px;padding:24px 24px 0;align-items:flex-start">
      <figure style="margin:0"><img style="display:block;width:1440px;border:1px solid #2e313a" src="data:image/png;base64,${shot}"></figure>
      <figure style="margin:0"><img style="display:block;width:560px;border:1px solid #2e313a" src="data:image/png;base64,${proj}"><figcaption style="margin-top:8px">Projector window</figcaption></figure>
    </div></body>`);
  mkdirSync(join(repoRoot, 'docs'), { recursive: true });
  await sheet.screenshot({ path: join(repoRoot, 'docs', 'songs-screen.png'), fullPage: true });
  console.log('wrote docs/songs-screen.png');
} finally {
  await browser.close();
  await host.stop();
  cleanup(data);
}
