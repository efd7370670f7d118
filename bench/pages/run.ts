// Pages mode's page change on a phone-sized window: a press on a page bar button → the layout
// engine opens the page (every panel placed, the page bar redrawn) → style and layout done, as the
// next frame needs them. Also a Back press (the host's `canticorBack`) that goes back a page.
// Through the real host and pages (dist/) in the system Chromium, with the default songs screen
// and 2,000 songs in the list. Times are in-page (performance.now), forced layout included.
// Run: npm run build && npx tsx bench/pages/run.ts   (N=page changes, default 400)
// Measured here (headless Chromium, two runs): page change p50 2.2–2.4 ms, p95 6–8 ms, max 10 ms;
// Back a page p50 1.5–1.6 ms, p95 2.4–2.5 ms.
import { chromium } from '@playwright/test';
import { join } from 'node:path';
import { chromiumPath } from '../../test/e2e/chromium';
import { startHost, repoRoot, tempDir, cleanup } from '../../test/unit/host/harness';
import { seedBooks, manySongs } from '../../test/e2e/songs/seed';
import { pct } from '../lib/stats';

const N = Number(process.env.N ?? 400);
const data = tempDir('canticor-bench-pages-');
seedBooks(data, manySongs(2000));
const host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir: data });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const control = await context.newPage();
  await control.goto(host.signInLink());
  await control.waitForFunction(() => !!(window as any).app?.preview && document.documentElement.dataset.layoutMode === 'pages');
  // A string, not a function: the bundler's helpers would not exist inside the page.
  const r = await control.evaluate(`(() => {
    const bar = document.querySelector('.pg-bar');
    const pages = ['songList', 'songSlides', 'service', 'live'];
    const change = [], back = [];
    for (let i = 0; i < ${N}; i++) {
      const t0 = performance.now();
      bar.querySelector('[data-page="' + pages[i % pages.length] + '"]').click();
      void document.body.offsetHeight;
      change.push(performance.now() - t0);
      if (i % 4 === 3) {
        const t1 = performance.now();
        window.canticorBack();
        void document.body.offsetHeight;
        back.push(performance.now() - t1);
      }
    }
    return { change, back };
  })()`) as { change: number[]; back: number[] };
  const line = (name: string, xs: number[]) => console.log(`${name}: n=${xs.length} p50 ${pct(xs, 50).toFixed(2)} ms, p95 ${pct(xs, 95).toFixed(2)} ms, max ${Math.max(...xs).toFixed(2)} ms`);
  line('page change (page bar press)', r.change);
  line('Back a page (canticorBack)', r.back);
} finally {
  await browser.close();
  await host.stop();
  cleanup(data);
}
