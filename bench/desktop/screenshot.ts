// Makes docs/about.png: Settings › Updates & about on a computer, naming its system and its data
// folder, with the buttons that open it and the log folder in the file manager. Through the real
// host and pages (dist/), in the system Chromium.
// Run: npm run build && npx tsx bench/desktop/screenshot.ts
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from '../../test/e2e/chromium';
import { startHost, repoRoot, tempDir, cleanup } from '../../test/unit/host/harness';

const data = tempDir('canticor-shot-about-');
writeFileSync(join(data, 'settings.json'), JSON.stringify({ version: 5, lang: 'en', songServer: { auto: false }, update: { auto: false } }));
const host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir: data, openFolder: async () => {} });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 760 } });
  const control = await context.newPage();
  await control.goto(host.signInLink());
  await control.waitForFunction(() => !!(window as any).app?.preview && document.documentElement.dataset.view === 'songs');
  await control.evaluate(() => (window as any).app.setView('settings'));
  await control.locator('.set-nav [data-sec="install"]').click();
  await control.locator('[data-role="data-folder"]').waitFor();
  await control.waitForTimeout(300);
  mkdirSync(join(repoRoot, 'docs'), { recursive: true });
  await control.screenshot({ path: join(repoRoot, 'docs', 'about.png') });
  console.log('wrote docs/about.png');
} finally {
  await browser.close();
  await host.stop();
  cleanup(data);
}
