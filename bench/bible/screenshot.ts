// Makes docs/bible-screen.png: the Bible screen with John 3:16–17 on the projector in both
// translations, a favorite kept and the history filled, the projector window beside it. Through
// the real host and pages (dist/), in the system Chromium.
// Run: npm run build && npx tsx bench/bible/screenshot.ts
import { chromium } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from '../../test/e2e/chromium';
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
  await sheet.screenshot({ path: join(repoRoot, 'docs', 'bible-screen.png'), fullPage: true });
  console.log('wrote docs/bible-screen.png');
} finally {
  await browser.close();
  await host.stop();
  cleanup(data);
}
