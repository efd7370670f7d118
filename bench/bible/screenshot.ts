// Makes docs/bible-screen.png: the Bible screen with John 3:16–17 on the projector in both
// translations, a favorite kept and the history filled, the projector window beside it. Through
// the real host and pages (dist/), in the system Chromium.
// Run: npm run build && npx tsx bench/bible/screenshot.ts
import { chromium } from '@playwright/test';
import { join } from 'node:path';
import { chromiumPath } from '../../test/e2e/chromium';
import { noticesGone, writeSheet } from '../lib/sheet';
import { startHost, repoRoot, tempDir, cleanup } from '../../test/unit/host/harness';

const data = tempDir('canticor-shot-bible-');
const host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir: data });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const context = await browser.newContext({ viewport: { width: 1440, height: 860 } });
  const control = await context.newPage();
  await control.goto(host.signInLink());
  await control.waitForFunction(() => !!(window as any).app?.preview && document.documentElement.dataset.view === 'songs');
  const projector = await context.newPage();
  await projector.setViewportSize({ width: 960, height: 540 });
  await projector.goto(`${host.origin}/projector/`);
  await projector.waitForFunction(() => typeof (window as any).api?.onState === 'function');
  await control.bringToFront();
  await control.locator('.topbar .tab', { hasText: 'Bible' }).click();
  const box = control.locator('.bible-ref');
  // Two passages shown before, for the history, and one kept as a favorite with a note.
  for (const r of ['ps 23 1-3', 'rom 8 28']) {
    await box.fill(r);
    await box.press('Enter');
  }
  await control.keyboard.press('Control+d');
  await control.locator('.bfav-note').first().fill('Duminică seara');
  await box.fill('ioan 3:16-17');
  await box.press('Enter');
  await box.fill('');
  await control.locator('.bible-title').click();
  // The notices go by themselves.
  await noticesGone(control, projector);
  await writeSheet(context, control, projector, 'bible-screen.png');
} finally {
  await browser.close();
  await host.stop();
  cleanup(data);
}
