// Makes docs/settings-themes.png and docs/settings-sync.png: the theme editor on the "Night sky"
// theme with its preview, and the song sync section after a backup. Through the real host and
// pages (dist/), in the system Chromium.
// Run: npm run build && npx tsx bench/settings/screenshot.ts
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from '../../test/e2e/chromium';
import { startHost, repoRoot, tempDir, cleanup } from '../../test/unit/host/harness';

/**
 * Takes both pictures in one session on a temporary data directory, going from the theme editor to
 * the sync section of the same control page. Each shot waits for its section to show the expected
 * state first. The first picture is saved before the sync steps begin, so a failure there still
 * leaves a new theme picture. Browser, host and directory are released in that order whether or
 * not the steps succeed.
 */
const data = tempDir('canticor-shot-settings-');
// Must be written before the host starts on this directory.
writeFileSync(join(data, 'settings.json'), JSON.stringify({ version: 5, lang: 'en', songServer: { auto: false } }));
const host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir: data });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const control = await context.newPage();
  await control.goto(host.signInLink());
  // setView is called on the app object directly, so the object and its first view must both be
  // there.
  await control.waitForFunction(() => !!(window as any).app?.preview && document.documentElement.dataset.view === 'songs');
  await control.evaluate(() => (window as any).app.setView('settings'));
  await control.locator('.set-nav [data-sec="themes"]').click();
  await control.locator('.set-theme', { hasText: 'Night sky' }).click();
  await control.locator('.set-page[data-section="themes"] .set-preview').waitFor();
  // The wait above only proves that the preview element is visible; this pause gives its drawing
  // time to finish.
  await control.waitForTimeout(800);
  mkdirSync(join(repoRoot, 'docs'), { recursive: true });
  await control.screenshot({ path: join(repoRoot, 'docs', 'settings-themes.png') });
  await control.locator('.set-nav [data-sec="sync"]').click();
  await control.locator('[data-role="backup"]').click();
  // The click returns before the backup is done; a listed entry is the sign to go on.
  await control.locator('.set-backup').first().waitFor();
  await control.waitForFunction(() => { const t = document.getElementById('toast'); return !t || t.style.visibility === 'hidden'; }, null, { timeout: 10000 });
  // Takes the full scroll height, while the theme picture is just the 1400 × 900 window.
  await control.screenshot({ path: join(repoRoot, 'docs', 'settings-sync.png'), fullPage: true });
  console.log('wrote docs/settings-themes.png and docs/settings-sync.png');
} finally {
  await browser.close();
  await host.stop();
  cleanup(data);
}
