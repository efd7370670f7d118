// The search index in Chromium, as the control window runs it: the build at 20,000 and 300,000
// songs in 20 ms slices, with a zero timeout between slices (what the window did) and with
// `nextTask` (what it does), each twice by turns; then the queries of bench/search/run.ts timed
// in the page (p50/p99, limit 2000).
// Index built in workers, 300,000 songs, by turns with the sliced build in one page (load 0.4-10,
// another helper's tests running; three runs):
//   sliced (nextTask) 4.74, 4.90 / 4.94, 5.57 / 5.44, 5.41 s, longest 35-89 ms
//   one worker (folding too) 4.98, 5.58 s; window longest 87-112 ms, at the index's arrival
//   two workers, batches relayed by the window: 3.85, 3.65 s; longest 52-98 ms
//   two workers, their own channel: 3.36, 4.19 / 3.98, 5.10 / 4.02, 4.19 s; longest 38-139 ms,
//     0-2 stretches over 50 ms a build (the window's collector; none is a task of the build's)
// At 20,000 songs: sliced 0.31, 0.27 / 0.32, 0.33 s; one worker 0.32, 0.30 / 0.36, 0.38 s; two
// workers 0.25, 0.25 / 0.28, 0.26 s (the songs view keeps the sliced build below 50,000 songs).
// Also built in a worker (bench/search/page.ts): time until the index is in the window, the
// window's longest stretch meanwhile, and the worker's own build time. The queries then run on
// the index that came from the worker.
// Split by documents (`split`: parts by the page's cores, three on these 15; `split2`, `split3`
// ... a given number), before (the two workers) and after, run back to back, each a page of
// its own with the ways by turns (two builds each):
//   load 1.8-4.4 (other helpers' runs): before two workers 3.17, 3.46 / 3.35, 3.44 s, window
//     longest 50.8-61.6 ms; after two workers 3.17, 3.25 / 3.24, 3.32 s, longest 51.7-57.8 ms;
//     three parts 2.15, 2.13 / 2.24, 2.10 s (merging 0.29-0.30 s of them), longest 31.7-49.1 ms,
//     none over 50 ms. Sliced (nextTask) before 3.91-4.26 s, after 3.97-4.21 s, longest 45-94
//     ms both. 20,000 songs unchanged: sliced 0.28, 0.24 s before and after (longest 21-27 ms).
//   busy (load 11-20: eight busy loops besides): before two workers 3.89, 3.93 / 4.47, 4.10 s,
//     longest 12.8-86.4 ms; after two workers 4.20, 3.86 / 3.42, 3.22 s; three parts 4.16,
//     2.51 / 2.80, 2.34 s, longest 28.0-72.3 ms.
//   In pages of their own (load 1-3): two parts 2.46-2.70 s, longest 52-59 ms; three 2.16-2.37
//     s, longest 36-50 ms; four 2.21, 2.29 s (merging 0.34-0.42 s).
// Page lines: `steps` the window's turns once the index has come, `sent` the last batch sent.
// Run: npx tsx bench/search/browser.ts [--sizes 20000,300000] [--queries 200] [--ways timeout,nextTask,worker,split]
// Measured here (Chromium 156, 15 shared cores, load 1-3), 300,000 songs, two builds each:
//   before (zero timeouts, no table of the words looked up last): timeout 6.62, 7.17 s; the
//     message pause alone 5.47, 5.63 s; longest stretch 31-43 ms, none over 50 ms
//   after (`nextTask` and that table): 4.01, 4.44 s (zero timeouts with the table: 6.16, 6.60 s);
//     longest 35-42 ms, none over 50 ms
//   queries (limit 2000), p50/p99 ms: 1 word 0.9/4.6, 2 words 1.4/15.5, 3 words 0.6/11.4, with a
//   typo 0.9/3.5, 1.1/8.0, 0.9/3.5. At 20,000 songs: build 0.28-0.31 s → 0.24 s, queries p99 <= 4.2 ms.
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { join } from 'node:path';
import { chromiumPath } from '../../test/e2e/chromium';
import { repoRoot } from '../../test/unit/host/harness';
import { pct } from '../lib/stats';

const arg = (name: string, def: string): string => {
  const i = process.argv.indexOf('--' + name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : def;
};
const sizes = arg('sizes', '20000,300000').split(',').map(Number);
const nQueries = Number(arg('queries', '200'));
const ways = arg('ways', 'timeout,nextTask,worker').split(',');
type Slices = { ms: number; slices: number; longest: number; over50: number; workerMs?: number; buildMs?: number; mergeMs?: number };

const worker = await build({ entryPoints: [join(repoRoot, 'src/control/songs/index-worker.ts')], bundle: true, write: false, format: 'iife', target: 'chrome120' });
const page = await build({ entryPoints: [join(repoRoot, 'bench/search/page.ts')], bundle: true, write: false, format: 'iife', target: 'chrome120' });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--js-flags=--max-old-space-size=4096'] });
try {
  for (const n of sizes) {
    const p = await browser.newPage();
    p.on('console', (m) => { if (m.text().startsWith('worker:')) console.log('  ' + m.text()); });
    await p.addScriptTag({ content: page.outputFiles[0].text });
    const r = (await p.evaluate(([n, q, code, w]) => (window as unknown as { __searchBench: (n: number, s: number, q: number, code: string, ways: string[]) => unknown }).__searchBench(n, 7, q, code, w), [n, nQueries, worker.outputFiles[0].text, ways] as const)) as Record<string, Slices[]> & { queries: Record<string, number[]> };
    console.log(`\n== ${n.toLocaleString('en')} songs, Chromium ==`);
    for (const name of ways) {
      for (const s of r[name] ?? []) {
        const label = name === 'worker' ? 'two workers' : name === 'worker1' ? 'one worker ' : `parts (${name})`;
        const merge = s.mergeMs !== undefined && s.mergeMs >= 0 ? `, merging ${(s.mergeMs / 1000).toFixed(2)} s` : '';
        if (name.startsWith('worker') || name.startsWith('split')) console.log(`  build in ${label.padEnd(15)}          ${(s.ms / 1000).toFixed(2)} s (the worker's own ${((s.workerMs ?? 0) / 1000).toFixed(2)} s, building ${((s.buildMs ?? 0) / 1000).toFixed(2)} s${merge}), window longest ${s.longest.toFixed(1)} ms over ${s.slices} turns, ${s.over50} over 50 ms`);
        else console.log(`  build in 20 ms slices, pause ${name.padEnd(8)} ${(s.ms / 1000).toFixed(2)} s in ${s.slices} slices, longest ${s.longest.toFixed(1)} ms, ${s.over50} over 50 ms`);
      }
    }
    for (const [kind, ts] of Object.entries(r.queries)) console.log(`  ${kind.padEnd(14)} p50 ${pct(ts, 50).toFixed(2).padStart(6)} ms   p99 ${pct(ts, 99).toFixed(2).padStart(6)} ms`);
    await p.close();
  }
} finally {
  await browser.close();
}
