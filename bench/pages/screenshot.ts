// Makes docs/pages-phone.png: pages mode on a phone-sized window (390 × 844, touch), once on a
// song's slides with its chorus live and once on a Bible passage, each with the small live bar and
// the page bar at the bottom. Through the real host and pages (dist/), in the system Chromium.
// Run: npm run build && npx tsx bench/pages/screenshot.ts
import { chromium, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from '../../test/e2e/chromium';
import { startHost, repoRoot, tempDir, cleanup } from '../../test/unit/host/harness';
import { seedBooks } from '../../test/e2e/songs/seed';
import { HYMNS } from '../../test/e2e/songs/fixture';

/**
 * Drives a real host and browser through two scenes and holds each shot in memory as base64. A
 * second page then lays the two out side by side, and only that sheet is written to docs, so a
 * step that fails on the way leaves the existing picture untouched. The data directory is seeded
 * before the host starts on it. The finally block shuts down in reverse order: browser, host, then
 * the directory they used.
 */
const data = tempDir('canticor-shot-pages-');
seedBooks(data, [HYMNS]);
const host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir: data });
const browser = await chromium.launch({ executablePath: chromiumPath() });
/**
 * Resolves once there is no toast or its inline style hides it, and throws after 10 seconds. The
 * null fills the argument slot, so that the options land in third place.
 */
const quiet = (c: Page) => c.waitForFunction(() => { const t = document.getElementById('toast'); return !t || t.style.visibility === 'hidden'; }, null, { timeout: 10000 });
try {
  // At scale 2 the 390 × 844 window gives shots of 780 × 1688 pixels.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  const control = await context.newPage();
  await control.goto(host.signInLink());
  // The app object can exist before the layout has settled, so both are awaited before the first
  // tap.
  await control.waitForFunction(() => !!(window as any).app?.preview && document.documentElement.dataset.layoutMode === 'pages');
  await control.locator('.songs-search').tap();
  await control.keyboard.type('mare esti');
  await control.keyboard.press('Enter');
  await control.locator('.slide.chorus').first().tap();
  await quiet(control);
  await control.waitForTimeout(500);
  const song = (await control.screenshot()).toString('base64');
  await control.locator('.topbar .tab', { hasText: 'Bible' }).tap();
  // Books count from zero here: 42 is John, the 43rd book, while the chapter and verse below use
  // their printed numbers.
  await control.locator('.btile[data-book="42"]').tap();
  await control.locator('.bible-numgrid .bnum[data-n="3"]').first().tap();
  await control.locator('.bible-verses .bverse[data-v="16"]').tap();
  await control.locator('.pg-live [data-act="show"]').tap();
  await quiet(control);
  await control.waitForTimeout(500);
  const bible = (await control.screenshot()).toString('base64');
  // A fresh context drops the phone emulation but keeps scale 2, so each shot, shown 390 wide,
  // maps pixel for pixel.
  const sheet = await (await browser.newContext({ deviceScaleFactor: 2 })).newPage();
  // The width is two shots and three gaps of 24, 852 in all; the height adds the top padding and
  // room for the captions.
  await sheet.setViewportSize({ width: 2 * 390 + 3 * 24, height: 844 + 48 + 24 });
  const fig = (b64: string, caption: string) => `<figure style="margin:0"><img style="display:block;width:390px;height:844px;border:1px solid #2e313a;border-radius:12px" src="data:image/png;base64,${b64}"><figcaption style="margin-top:6px">${caption}</figcaption></figure>`;
  await sheet.setContent(`<body style="margin:0;background:#0b0c0f;font:13px system-ui,sans-serif;color:#9aa0ab">
    <div style="display:flex;gap:24px;padding:24px 24px 0">${fig(song, 'A song’s slides, its chorus live')}${fig(bible, 'John 3:16 from the Bible text page')}</div></body>`);
  mkdirSync(join(repoRoot, 'docs'), { recursive: true });
  await sheet.screenshot({ path: join(repoRoot, 'docs', 'pages-phone.png'), fullPage: true });
  console.log('wrote docs/pages-phone.png');
} finally {
  await browser.close();
  await host.stop();
  cleanup(data);
}
