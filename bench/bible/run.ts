// The Bible view in the real control page (dist/) through the real host, in the system Chromium:
//  - start-up: load → the start view shown (every view started), and the JS heap after a full
//    collection, with the shipped Bible files and with none (the Bible view then fails at once);
//    the difference is what loading both translations adds. Also the two file reads through the
//    bridge and their decoding alone, measured in the page.
//  - a keystroke in the reference box → the grids, tiles and verse list updated: each prefix of
//    a set of references put in the box and the box's reaction run (the 90 ms quiet time after
//    the last keystroke is by design and left out), to the end of its DOM writes and to the next
//    frame.
//  - Enter on a typed reference (a real key) → the passage in the projector window's page, and
//    its next frame.
// Run: npm run build && npx tsx bench/bible/run.ts   (STARTS=page loads per variant, default 5;
// APP_DIR=another build's dist/ to compare with it)
// Measured here (Debian 12, Chromium 156, headless, 15 cores shared with other test runs, load 8–12):
//   start-up, median of 7: 604 ms with both files, 427 ms without: +177 ms; heap +13.7 MB (16.5 vs 2.8 MB);
//     of it, both reads through the bridge 148 ms and JSON decoding 13 ms
//   keystroke -> grids updated: own work p50 0.4 / p99 17.3 ms; with style and layout p50 3.0 / p99 19.2 ms
//     (the p99 are chapter changes to the longest chapters, Psalm 119's 176 verses; a chapter change
//     measured alone: median 5.7 ms); to the next frame p50 16.4 / p99 43.5 ms (waits for the display)
//   Enter -> projector: text in its page p50 15.1 / p99 27.1 ms; its next frame p50 29.3 / p99 50.2 ms
import { chromium, type Page } from '@playwright/test';
import { cpSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from '../../test/e2e/chromium';
import { startHost, repoRoot, tempDir, cleanup } from '../../test/unit/host/harness';
import { pct } from '../lib/stats';

const STARTS = Number(process.env.STARTS ?? 5);
const REFS = ['ioan 3 16', 'ps 119 105', '1 co 13 4-7', 'geneza 1:1', 'apoc 22 21', 'mat 5:3-12', 'iuda 5', 'romani 8 28'];
const med = (xs: number[]): number => pct(xs, 50);
const line = (name: string, xs: number[], unit = 'ms') =>
  console.log(`  ${name.padEnd(52)} p50 ${pct(xs, 50).toFixed(1).padStart(7)} ${unit}   p99 ${pct(xs, 99).toFixed(1).padStart(7)} ${unit}   (x${xs.length})`);

const noBibles = tempDir('canticor-bench-nobible-');
cpSync(join(repoRoot, 'data', 'songs'), join(noBibles, 'songs'), { recursive: true });
cpSync(join(repoRoot, 'data', 'update-config.json'), join(noBibles, 'update-config.json'));
mkdirSync(join(noBibles, 'bibles'));

const browser = await chromium.launch({ executablePath: chromiumPath() });
const dirs: string[] = [noBibles];
try {
  /** Loads the control page STARTS times over a fresh data folder; the ms to the start view and the heap after. */
  async function starts(bundledDir?: string): Promise<{ ms: number[]; heap: number[] }> {
    const ms: number[] = [];
    const heap: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      const data = tempDir('canticor-bench-bible-');
      dirs.push(data);
      const host = await startHost({ noBrowser: true, start: false, appDir: process.env.APP_DIR ?? join(repoRoot, 'dist'), dataDir: data, ...(bundledDir ? { bundledDir } : {}) });
      const context = await browser.newContext({ viewport: { width: 1440, height: 860 } });
      try {
        const page = await context.newPage();
        await page.addInitScript(() => {
          new MutationObserver((_, o) => {
            if (document.documentElement?.dataset.view) { (window as any).__started = performance.now(); o.disconnect(); }
          }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-view'] });
        });
        await page.goto(host.signInLink());
        await page.waitForFunction(() => typeof (window as any).__started === 'number', null, { timeout: 60000 });
        ms.push(await page.evaluate(() => (window as any).__started - performance.getEntriesByType('navigation')[0]!.startTime));
        const cdp = await context.newCDPSession(page);
        await cdp.send('HeapProfiler.collectGarbage');
        heap.push((await cdp.send('Runtime.getHeapUsage')).usedSize / 1048576);
      } finally {
        await context.close();
        await host.stop();
      }
    }
    return { ms, heap };
  }

  console.log(`control window start-up, ${STARTS} loads each (load → start view shown; heap after a full collection):`);
  const withB = await starts();
  const without = await starts(noBibles);
  console.log(`  with both Bible files:    ${med(withB.ms).toFixed(0).padStart(5)} ms   heap ${med(withB.heap).toFixed(1)} MB`);
  console.log(`  without (view fails):     ${med(without.ms).toFixed(0).padStart(5)} ms   heap ${med(without.heap).toFixed(1)} MB`);
  console.log(`  added by the Bible view:  ${(med(withB.ms) - med(without.ms)).toFixed(0).padStart(5)} ms   heap ${(med(withB.heap) - med(without.heap)).toFixed(1)} MB`);

  const data = tempDir('canticor-bench-bible-');
  dirs.push(data);
  const host = await startHost({ noBrowser: true, start: false, appDir: process.env.APP_DIR ?? join(repoRoot, 'dist'), dataDir: data });
  const context = await browser.newContext({ viewport: { width: 1440, height: 860 } });
  try {
    const control = await context.newPage();
    await control.goto(host.signInLink());
    await control.waitForFunction(() => !!(window as any).app?.preview && document.documentElement.dataset.view === 'songs');
    const reads = await control.evaluate(() => {
      const api = (window as any).api;
      const out: number[][] = [];
      for (let i = 0; i < 5; i++) {
        const t0 = performance.now();
        const a = api.loadBible('vdc');
        const b = api.loadBible('bsb');
        const t1 = performance.now();
        JSON.parse(a); JSON.parse(b);
        out.push([t1 - t0, performance.now() - t1]);
      }
      return out;
    });
    console.log(`  in the page: both files read through the bridge ${med(reads.map((r) => r[0]!)).toFixed(0)} ms, decoded ${med(reads.map((r) => r[1]!)).toFixed(0)} ms (median of 5)`);

    const projector = await context.newPage();
    await projector.setViewportSize({ width: 960, height: 540 });
    await projector.goto(`${host.origin}/projector/`);
    await projector.waitForFunction(() => typeof (window as any).api?.onState === 'function');
    await control.bringToFront();
    await control.evaluate(() => (window as any).app.setView('bible'));
    await control.waitForTimeout(300);

    // ---- reference box reactions ----
    const samples: { js: number; laid: number; frame: number }[] = await control.evaluate(async (refs: string[]) => {
      const bible = (window as any).bible;
      const box = bible.books.ref as HTMLInputElement;
      const out: { js: number; laid: number; frame: number }[] = [];
      for (let round = 0; round < 3; round++) {
        for (const r of refs) {
          for (let n = 1; n <= r.length; n++) {
            box.value = r.slice(0, n);
            const t0 = performance.now();
            bible.onLocate();
            const t1 = performance.now();
            void document.body.offsetHeight;
            const t2 = performance.now();
            await new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
            out.push({ js: t1 - t0, laid: t2 - t0, frame: performance.now() - t0 });
          }
          bible.goto(42, 3);
        }
      }
      return out;
    }, REFS);
    console.log('reference box, a keystroke → grids updated (after the 90 ms quiet time):');
    line('the reaction\'s own work (parse, match, redraw)', samples.map((s) => s.js));
    line('with the style and layout it causes', samples.map((s) => s.laid));
    line('to the next frame drawn (waits for the display)', samples.map((s) => s.frame));

    // ---- Enter → projector ----
    await projector.evaluate(() => {
      (window as any).__seen = {};
      new MutationObserver(() => {
        const now = performance.timeOrigin + performance.now();
        for (const el of document.querySelectorAll('.cr-ref')) {
          const k = el.textContent ?? '';
          if ((window as any).__seen[k]) continue;
          const rec = ((window as any).__seen[k] = { dom: now, frame: 0 });
          requestAnimationFrame(() => { rec.frame = performance.timeOrigin + performance.now(); });
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await control.evaluate(() => {
      (window as any).__enter = [];
      addEventListener('keydown', (e) => { if (e.key === 'Enter') (window as any).__enter.push(performance.timeOrigin + e.timeStamp); }, { capture: true });
    });
    const toDom: number[] = [];
    const toFrame: number[] = [];
    const box = control.locator('.bible-ref');
    for (let i = -3; i < 40; i++) {
      // A different passage each time, so that every Enter changes the projector.
      const ch = 1 + ((i + 20) % 20);
      const v = 1 + Math.floor((i + 20) / 20);
      await box.fill(`ioan ${ch} ${v}`);
      await control.keyboard.press('Enter');
      const key = `Ioan ${ch}:${v} (VDC)`;
      await projector.waitForFunction((k) => (window as any).__seen[k]?.frame > 0, key, { timeout: 10000 });
      const seen = await projector.evaluate((k) => (window as any).__seen[k], key);
      const at = await control.evaluate(() => (window as any).__enter.at(-1));
      if (i < 0) continue; // the first few warm both windows up
      toDom.push(seen.dom - at);
      toFrame.push(seen.frame - at);
    }
    console.log('Enter on a typed reference (a real key) → the passage in the projector window:');
    line('to its text in the page', toDom);
    line('to its next frame', toFrame);
  } finally {
    await context.close();
    await host.stop();
  }
} finally {
  await browser.close();
  dirs.forEach(cleanup);
}
