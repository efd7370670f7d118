// Song-list search speed: our SearchIndex against the plain scan it must agree with, on seeded
// libraries of 20,000 and 300,000 songs, for 1-, 2- and 3-word queries with and without typos.
//
//   npx tsx --expose-gc bench/search/run.ts [--sizes 20000,300000] [--queries 200] [--ref-queries 40] [--seed 7]
//
// Prints build time and memory (at once, and in the window's 20 ms slices with the longest
// stretch between two pauses), then p50/p99 per query kind for both, and checks that every query
// run on both gave identical results (hits, order, scores, fixed, total).
// Measured here (15 cores shared with other test runs; medians of three runs, each "after" run
// taken right before a "before" run of the previous index; ms, p50/p99):
//                      before                         after
//   20,000 songs: build 0.34 s (25 MB)            0.30 s (30 MB); in slices longest 21 → 22 ms
//     1 word            0.39/9.9  typo 0.42/10.4      0.56/7.2  typo 0.47/5.8
//     2 words           0.37/13.7 typo 0.45/6.9       0.23/5.7  typo 0.33/5.2
//     3 words           0.20/5.1  typo 0.40/2.2       0.15/1.3  typo 0.36/1.5
//   300,000 songs: build 6.5 s (384 MB)           8.7 s (450 MB); in slices longest 49 → 42 ms
//     1 word            4.7/82    typo 1.9/21         1.0/13    typo 1.3/16
//     2 words           3.3/57    typo 2.5/48         1.9/23    typo 1.5/19
//     3 words           1.1/87    typo 2.0/17         1.0/14    typo 1.8/6.9
//   The 300,000-song builds ran under changing load (the reference's build took 9-21 s); on a
//   quieter machine before: 4.3 s (three runs, 4.3-4.9), after: 4.3 s (one run); built by turns
//   in one process the two take the same time (20,000 songs: 211 and 206 ms, medians of seven).
//   On a quiet machine after: 20,000 songs build 0.26 s (in slices 0.25-0.26 s, longest 21 ms);
//   300,000 songs 4.18-4.66 s (in slices 4.28-4.58 s, longest 47-48 ms); 3 words p99 9.6-10.4 ms.
// With the search in src/search (load 1-9, runs by turns with the previous code, three each):
//   (after: the move alone in the first two runs, with the table of the words looked up last in the third)
//   300,000 songs: build at once before 7.05, 8.46, 5.24 s / after 5.48, 4.97, 5.61 s; in slices
//   before 6.10, 7.24, 5.67 s (longest 46-53 ms) / after 6.17, 4.96, 5.63 s (longest 34-49 ms);
//   3 words p99 before 14.2, 14.8, 14.1 / after 13.2, 12.1, 12.9 ms; 2 words p99 18-21 ms both.
//   Built by turns in one process, the table of the words looked up last won each of six pairs
//   (medians 5.7 → 5.3 s). 20,000 songs unchanged (build 0.27-0.33 s, every p99 <= 9.2 ms).
import { isDeepStrictEqual } from 'node:util';
import { buildInSlices, IndexBuilder, SearchIndex } from '../../src/search';
import { ReferenceIndex } from '../../test/unit/search/reference-search';
import { makeQueries, makeSongs } from './corpus';
import { pct } from '../lib/stats';

const arg = (name: string, def: string): string => {
  const i = process.argv.indexOf('--' + name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : def;
};
const sizes = arg('sizes', '20000,300000').split(',').map(Number);
const nQueries = Number(arg('queries', '200'));
const nRef = Number(arg('ref-queries', '40'));
const seed = Number(arg('seed', '7'));
const LIMIT = 2000; // what the song list asks for

const gc = (globalThis as { gc?: () => void }).gc;
const mem = (): number => {
  gc?.();
  gc?.();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};
const mb = (b: number): string => (b / 1048576).toFixed(0) + ' MB';
const ms = (x: number): string => x.toFixed(x < 10 ? 2 : 1).padStart(7);

function timeAll<R>(fn: (q: string) => R, queries: string[]): { times: number[]; results: R[] } {
  const times: number[] = [];
  const results: R[] = [];
  for (const q of queries) {
    const t0 = performance.now();
    results.push(fn(q));
    times.push(performance.now() - t0);
  }
  return { times, results };
}

if (!gc) console.log('(run with --expose-gc for memory figures)');
let mismatches = 0;
async function main(): Promise<void> {
  for (const n of sizes) {
    const songs = makeSongs(n, seed);
    const chars = songs.reduce((s, d) => s + d.title.length + d.text.length, 0);
    console.log(`\n== ${n.toLocaleString('en')} songs, ${(chars / 1e6).toFixed(0)} M characters, limit ${LIMIT} ==`);

    let m0 = mem();
    let t0 = performance.now();
    const ours = new SearchIndex(songs);
    const buildOurs = performance.now() - t0;
    const memOurs = mem() - m0;
    const vocab = ours.vocab.size;

    // The window's way: slices of 20 ms with a zero timeout between them (where the collector can
    // do its marking too, as it does in the window); the longest stretch between two timeouts is
    // what the window is blocked for at most.
    const b = new IndexBuilder(songs);
    const gaps: number[] = [];
    t0 = performance.now();
    let s0 = t0;
    await buildInSlices(b, 20, () => {
      gaps.push(performance.now() - s0);
      return new Promise((r) => setTimeout(() => { s0 = performance.now(); r(); }, 0));
    });
    gaps.push(performance.now() - s0);
    const buildSliced = performance.now() - t0;
    const longest = Math.max(...gaps);
    const slices = gaps.length;
    const over50 = gaps.filter((g) => g > 50).length;

    m0 = mem();
    t0 = performance.now();
    const ref = new ReferenceIndex(songs);
    const buildRef = performance.now() - t0;
    const memRef = mem() - m0;
    console.log(`vocabulary ${vocab.toLocaleString('en')} words`);
    console.log(`build in 20 ms slices: ${(buildSliced / 1000).toFixed(2)} s in ${slices} slices, p99 ${pct(gaps, 99).toFixed(1)} ms, longest ${longest.toFixed(1)} ms, ${over50} over 50 ms`);
    console.log(`build    ours ${(buildOurs / 1000).toFixed(2)} s, ${mb(memOurs)}   reference ${(buildRef / 1000).toFixed(2)} s, ${mb(memRef)}`);
    console.log('kind              ours p50   p99  | reference p50   p99  | hits (median total)');

    let k = 0;
    for (const words of [1, 2, 3]) {
      for (const typos of [false, true]) {
        const queries = makeQueries(songs, nQueries, words, typos, seed * 100 + k++);
        // Warm up both code paths on other queries first.
        for (const q of makeQueries(songs, 10, words, typos, seed * 1000 + k)) { ours.query(q, LIMIT); }
        const a = timeAll((q) => ours.query(q, LIMIT), queries);
        const refQs = queries.slice(0, nRef);
        const b = timeAll((q) => ref.query(q, LIMIT), refQs);
        refQs.forEach((q, i) => {
          if (!isDeepStrictEqual(a.results[i], b.results[i])) {
            mismatches++;
            console.log(`  MISMATCH for ${JSON.stringify(q)}`);
          }
        });
        const totals = a.results.map((r) => r.total ?? 0);
        const label = `${words} word${words > 1 ? 's' : ' '}${typos ? ', typo' : '      '}`;
        console.log(`${label.padEnd(16)} ${ms(pct(a.times, 50))} ${ms(pct(a.times, 99))} |     ${ms(pct(b.times, 50))} ${ms(pct(b.times, 99))} | ${pct(totals, 50)}`);
      }
    }
  }
}
void main().then(() => {
  console.log(mismatches ? `\n${mismatches} queries differ from the reference` : '\nall compared queries identical to the reference');
  process.exit(mismatches ? 1 : 0);
});
