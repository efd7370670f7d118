// Where a keystroke in the song search goes at 20,000 songs: the words of the songs benchmark
// typed one key at a time (260 ms apart) under the V8 sampling profiler, and the sampled time per
// keystroke split into the search, building the result rows, the window's own style, layout and
// paint ("(program)") and garbage collection. A trace of the window's work per keystroke beside
// it: the input event → the list in the DOM → the next frame.
// Run: npm run build && npx tsx bench/songs/profile.ts   (SONGS=20000, KEYS=60)
import { chromium } from '@playwright/test';
import { join } from 'node:path';
import { chromiumPath } from '../../test/e2e/chromium';
import { startHost, repoRoot, tempDir, cleanup } from '../../test/unit/host/harness';
import { manySongs, seedBooks } from '../../test/e2e/songs/seed';
import { pct } from '../lib/stats';
import { type CpuProfile, partsOf } from '../lib/profile';

const SONGS = Number(process.env.SONGS ?? 20000);
const KEYS = Number(process.env.KEYS ?? 60);
const appDir = process.env.APP_DIR ?? join(repoRoot, 'dist');
const QUERIES = ['holy river', '12', 'shepard', 'grace mercy', 'lantrn', '3', 'kingdom wonder peace', 'morning'];

/** Parts of a keystroke's work, by a function on the stack (the innermost listed one wins). */
const PARTS: [string, RegExp][] = [
  ['search (runSearch / index query)', /^runSearch$|^query$/],
  ['hint text', /^hintText$/],
  ['result rows (build + insert)', /^drawResults$|^drawWindow$|^renderRows$/],
  ['open-row mark', /^markOpenRow$/],
];


const data = tempDir('canticor-bench-keyprof-');
seedBooks(data, manySongs(SONGS));
const browser = await chromium.launch({ executablePath: chromiumPath() });
const host = await startHost({ noBrowser: true, start: false, appDir, dataDir: data });
try {
  const context = await browser.newContext({ viewport: { width: 1440, height: 860 } });
  const page = await context.newPage();
  await page.goto(host.signInLink());
  await page.waitForFunction(() => !!document.documentElement.dataset.view && !!document.querySelector('.songs-results .song-row'), null, { timeout: 120000 });
  await page.fill('.songs-search', 'grace');
  await page.waitForTimeout(1500);
  await page.fill('.songs-search', '');
  await page.evaluate(() => {
    const w = window as any;
    w.__trace = [];
    addEventListener('input', () => { w.__trace.push({ input: performance.now() }); }, { capture: true });
    new MutationObserver(() => {
      const rec = w.__trace[w.__trace.length - 1];
      if (!rec || rec.dom) return;
      rec.dom = performance.now();
      requestAnimationFrame(() => { rec.frame = performance.now(); });
    }).observe(document.querySelector('.songs-results')!, { childList: true, subtree: true });
  });
  await page.focus('.songs-search');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  let typed = 0;
  for (let q = 0; typed < KEYS; q++) {
    for (const ch of QUERIES[q % QUERIES.length]!) {
      await page.keyboard.press(ch === ' ' ? 'Space' : ch);
      await page.waitForTimeout(260);
      typed++;
    }
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(260);
    typed++;
  }
  const { profile } = await cdp.send('Profiler.stop') as unknown as { profile: CpuProfile };
  const trace: { input: number; dom?: number; frame?: number }[] = await page.evaluate(() => (window as any).__trace);

  const { classify } = partsOf(profile, (n) => PARTS.find(([, re]) => re.test(n.callFrame.functionName))?.[0]);
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const part = classify(id);
    total.set(part, (total.get(part) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  const n = trace.length || 1;
  console.log(`${SONGS} songs, ${trace.length} searches (${appDir}); sampled ms per search:`);
  for (const [k, v] of [...total].filter(([k]) => k !== '(idle)').sort((a, b) => b[1] - a[1])) console.log(`  ${k.padEnd(36)} ${(v / n).toFixed(2).padStart(7)}`);
  const done = trace.filter((r) => r.dom && r.frame);
  const line = (name: string, xs: number[]) => console.log(`  ${name.padEnd(36)} p50 ${pct(xs, 50).toFixed(1).padStart(6)} ms   p99 ${pct(xs, 99).toFixed(1).padStart(6)} ms`);
  line('input event -> list in DOM', done.map((r) => r.dom! - r.input));
  line('list in DOM -> next frame', done.map((r) => r.frame! - r.dom!));
  // The same searches run straight from the page: the view's search, then a forced style and
  // layout of the list, then the next frame.
  const parts: { search: number; layout: number; frame: number }[] = await page.evaluate(async (queries) => {
    const songs = (window as any).service.d.songs;
    const box = document.querySelector<HTMLInputElement>('.songs-search')!;
    const list = document.querySelector<HTMLElement>('.songs-results')!;
    const out: { search: number; layout: number; frame: number }[] = [];
    for (const q of queries) {
      for (let i = 1; i <= q.length; i++) {
        box.value = q.slice(0, i);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const t0 = performance.now();
        songs.search();
        const t1 = performance.now();
        void list.scrollHeight;
        void (list.lastElementChild as HTMLElement | null)?.getBoundingClientRect();
        const t2 = performance.now();
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        out.push({ search: t1 - t0, layout: t2 - t1, frame: performance.now() - t2 });
      }
    }
    return out;
  }, QUERIES);
  line('view search() (query + rows)', parts.map((p) => p.search));
  line('forced style + layout of the list', parts.map((p) => p.layout));
  line('then the next frame', parts.map((p) => p.frame));
  await context.close();
} finally {
  await host.stop();
  await browser.close();
  cleanup(data);
}
process.exit(0);
