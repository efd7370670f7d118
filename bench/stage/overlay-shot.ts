// Makes docs/overlay.png: the stream overlay with a song live, over a test picture as a streaming
// program lays it over its camera. The overlay page (real host, dist/) is shot with its
// transparent background kept; the test picture is drawn here on a canvas (a gradient with a
// few shapes standing in for the camera), and the overlay is laid on it.
// Run: npm run build && npx tsx bench/stage/overlay-shot.ts
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from '../../test/e2e/chromium';
import { startHost, repoRoot, tempDir, cleanup } from '../../test/unit/host/harness';

const W = 1280, H = 720;
const data = tempDir('canticor-shot-overlay-');
writeFileSync(join(data, 'settings.json'), JSON.stringify({ version: 5, lang: 'en', songServer: { auto: false }, update: { auto: false } }));
const host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir: data });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const control = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await control.goto(host.signInLink());
  await control.waitForFunction(() => !!(window as any).app?.preview && document.documentElement.dataset.view === 'songs');
  const overlay = await (await browser.newContext({ viewport: { width: W, height: H } })).newPage();
  await overlay.goto(`${host.origin}/overlay/?k=${host.guard.overlayToken}`);
  await overlay.waitForFunction(() => !!(window as any).canticorOverlay);
  await control.evaluate(`app.show({ kind: 'song', text: 'Amazing grace! How sweet the sound\\nThat saved a wretch like me!', footer: '', page: [1, 7] }, 'Amazing Grace', { view: 'songs', key: 'ag', next: () => '' })`);
  await overlay.locator('.ov-text').filter({ hasText: 'Amazing grace' }).waitFor();
  const layer = (await overlay.screenshot({ omitBackground: true })).toString('base64');

  const page = await (await browser.newContext({ viewport: { width: W, height: H } })).newPage();
  await page.setContent(`<!doctype html><body style="margin:0"><canvas id="c" width="${W}" height="${H}"></canvas></body>`);
  await page.evaluate(`(async () => {
    const c = document.getElementById('c'), g = c.getContext('2d');
    const sky = g.createLinearGradient(0, 0, ${W}, ${H});
    sky.addColorStop(0, '#2b5876'); sky.addColorStop(0.5, '#4e4376'); sky.addColorStop(1, '#c06c84');
    g.fillStyle = sky; g.fillRect(0, 0, ${W}, ${H});
    // A pulpit, a cross and stage lights, in place of the camera's picture.
    g.fillStyle = 'rgba(255, 236, 200, 0.25)';
    for (const x of [220, 640, 1060]) { g.beginPath(); g.moveTo(x - 30, 0); g.lineTo(x + 30, 0); g.lineTo(x + 180, ${H}); g.lineTo(x - 180, ${H}); g.fill(); }
    g.fillStyle = '#3b2a20'; g.fillRect(${W / 2 - 90}, 330, 180, 260);
    g.fillStyle = '#f3e9d2'; g.fillRect(${W / 2 - 8}, 60, 16, 170); g.fillRect(${W / 2 - 55}, 105, 110, 16);
    const img = new Image();
    img.src = 'data:image/png;base64,${layer}';
    await img.decode();
    g.drawImage(img, 0, 0);
    return 1;
  })()`);
  mkdirSync(join(repoRoot, 'docs'), { recursive: true });
  await page.locator('#c').screenshot({ path: join(repoRoot, 'docs', 'overlay.png') });
  console.log('wrote docs/overlay.png');
} finally {
  await browser.close();
  await host.stop();
  cleanup(data);
}
