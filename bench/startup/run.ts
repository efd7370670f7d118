// The control window's start through the real host, in the system Chromium, with 20,000 songs
// written into the data folder first and both shipped Bibles:
//  - load → the first song row drawn (in the DOM, then its next frame);
//  - load → the start view shown (every view started, the Bible view's files read);
//  - the JS heap after a full collection, once every view has started and the song list's search
//    index is built.
// Run: npm run build && npx tsx bench/startup/run.ts   (STARTS=page loads, default 7; SONGS=20000;
// APP_DIR=another build's dist/ to compare with it)
// Measured here (15 cores shared with other test runs), medians of 3 runs of 7 loads each, the
// builds taken in turn, before -> after the song index was put before the Bible files (and the
// result list windowed): first song row 1197 -> 1154 ms; a word typed at the first row answered
// 804 -> 498 ms later, 1983 -> 1660 ms after the load; start view 1512 -> 1984 ms (the Bible view
// now starts once the index is built); heap 49 MB both. On a quieter machine: first row 737 -> 690,
// answered 404 -> 243 ms after it; later, alone: first row 503 ms, that search answered at 856 ms.
// Later (quiet, load 1.0-2.5, medians of 5 loads, two runs each, taken in turn): first song row
// 678-735 ms, that search answered at 968-993 ms; heap 49.5 MB. Reading every book file in one
// bridge call instead of one call each made the first row 796-824 ms (the synchronous bridge
// costs by the byte, about 75 MB/s, not by the call), so the reads stay one per file. The first
// load of a new data folder (max 1.8-2.2 s) includes the backup before the shipped songs merge.
// The hand-edit check (hashing every song) left until after the first songs, in idle slices,
// before -> after, builds taken in turn, medians of 5 loads, two runs each: quiet (load 1.1-2.4)
// first row 545-554 -> 438-439 ms, that search answered at 764-791 -> 663-669 ms; busy (15
// spinning processes on the 15 cores, load 3.5-17.9) first row 984-1047 -> 785-835 ms, answered
// at 1305-1378 -> 1110-1156 ms; heap 49.5 -> 48.4 MB. Again later on one tree, only the check's
// deferral switched off and on (load 2.0-3.4): quiet first row 674-682 -> 574-593 ms, answered at
// 927-989 -> 815-848 ms; busy (load 10.5-18) first row 1156-1184 -> 932-980 ms, answered at
// 1472-1532 -> 1260-1346 ms.
// The host answering a book file's read with the file's bytes instead of decoding them and encoding
// them again, before -> after, taken in turn, medians of 5 loads, two runs each (quiet, load
// 0.2-1.0): first row 422-446 -> 387-412 ms, that search answered at 667-683 -> 617-633 ms, start
// view 790-809 -> 715-742 ms. The song database's open went from 259 to 220 ms of samples.
// Busy (15 spinning processes on the 15 cores, load 2.6-10.3), two runs after it: first row
// 801-863 ms, that search answered at 1127-1147 ms. The index of 20,000 songs built in workers
// instead of the window's slices (tried, runs by turns, quiet): answered at 754-764 against
// 619-645 ms (starting the workers costs more than the build), so the window builds it below
// 50,000 songs.
// The split of the start: npx tsx bench/startup/profile.ts; of its heap: bench/startup/heap.ts.
import { chromium } from '@playwright/test';
import { join } from 'node:path';
import { chromiumPath } from '../../test/e2e/chromium';
import { startHost, repoRoot, tempDir, cleanup } from '../../test/unit/host/harness';
import { manySongs, seedBooks } from '../../test/e2e/songs/seed';
import { pct } from '../lib/stats';

const STARTS = Number(process.env.STARTS ?? 7);
const SONGS = Number(process.env.SONGS ?? 20000);
const appDir = process.env.APP_DIR ?? join(repoRoot, 'dist');

const data = tempDir('canticor-bench-startup-');
seedBooks(data, manySongs(SONGS));
const browser = await chromium.launch({ executablePath: chromiumPath() });
const row: number[] = [];
const rowFrame: number[] = [];
const started: number[] = [];
const heap: number[] = [];
const answered: number[] = [];
const answeredAt: number[] = [];
try {
  for (let i = 0; i < 2 * STARTS; i++) {
    const host = await startHost({ noBrowser: true, start: false, appDir, dataDir: data });
    const context = await browser.newContext({ viewport: { width: 1440, height: 860 } });
    try {
      const page = await context.newPage();
      // Every other load types a word into the search box as soon as the first row is there.
      const ask = i % 2 === 1;
      await page.addInitScript((ask) => {
        const w = window as any;
        new MutationObserver((_, o) => {
          if (w.__row === undefined && document.querySelector('.song-row')) {
            w.__row = performance.now();
            requestAnimationFrame(() => { w.__rowFrame = performance.now(); });
            if (ask) {
              const box = document.querySelector<HTMLInputElement>('.songs-search')!;
              const hint = document.querySelector('.songs-hint')!;
              const before = hint.textContent;
              new MutationObserver((_, h) => {
                if (hint.textContent === before) return;
                h.disconnect();
                requestAnimationFrame(() => { w.__answered = performance.now(); });
              }).observe(hint, { childList: true, characterData: true, subtree: true });
              box.value = 'grace';
              box.dispatchEvent(new Event('input'));
            }
          }
          if (document.documentElement?.dataset.view && w.__started === undefined) w.__started = performance.now();
          if (w.__row !== undefined && w.__started !== undefined) o.disconnect();
        }).observe(document, { attributes: true, childList: true, subtree: true, attributeFilter: ['data-view'] });
      }, ask);
      await page.goto(host.signInLink());
      await page.waitForFunction((ask) => typeof (window as any).__started === 'number' && typeof (window as any).__rowFrame === 'number' && (!ask || typeof (window as any).__answered === 'number'), ask, { timeout: 120000 });
      const t = await page.evaluate(() => {
        const w = window as any;
        const nav = performance.getEntriesByType('navigation')[0]!.startTime;
        return { row: w.__row - nav, rowFrame: w.__rowFrame - nav, started: w.__started - nav, answered: w.__answered - w.__row, answeredAt: w.__answered - nav };
      });
      if (ask) {
        answered.push(t.answered);
        answeredAt.push(t.answeredAt);
      } else {
        row.push(t.row);
        rowFrame.push(t.rowFrame);
        started.push(t.started);
      }
      // A search of a word, so that the index is built (at once, if its slices have not finished).
      await page.fill('.songs-search', 'grace');
      await page.waitForTimeout(600);
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      heap.push((await cdp.send('Runtime.getHeapUsage')).usedSize / 1048576);
    } finally {
      await context.close();
      await host.stop();
    }
  }
} finally {
  await browser.close();
  cleanup(data);
}
const med = (xs: number[]) => pct(xs, 50).toFixed(0).padStart(6);
console.log(`control window start, ${SONGS.toLocaleString('en')} songs and both Bibles, median of ${STARTS} loads each (${appDir}):`);
console.log(`  load -> first song row in the DOM   ${med(row)} ms   (min ${Math.min(...row).toFixed(0)}, max ${Math.max(...row).toFixed(0)})`);
console.log(`  load -> first song row's frame      ${med(rowFrame)} ms   (min ${Math.min(...rowFrame).toFixed(0)}, max ${Math.max(...rowFrame).toFixed(0)})`);
console.log(`  load -> start view shown            ${med(started)} ms`);
console.log(`  first row -> a word typed then, answered ${med(answered)} ms   (list drawn; the search's 140 ms wait included; max ${Math.max(...answered).toFixed(0)})`);
console.log(`  load -> that search answered        ${med(answeredAt)} ms   (max ${Math.max(...answeredAt).toFixed(0)})`);
console.log(`  heap after a full collection        ${pct(heap, 50).toFixed(1).padStart(6)} MB`);
process.exit(0);
