// The page side of bench/search/browser.ts: an index built in the window's 20 ms slices with a
// zero timeout between them and with `nextTask`, then queries timed in the page.
import { buildInSlices, IndexBuilder, nextTask, SearchIndex } from '../../src/search';
import { makeQueries, makeSongs } from './corpus';

const SLICE_MS = 20;
const LIMIT = 2000;

async function sliced(songs: ReturnType<typeof makeSongs>, pause: () => Promise<void>): Promise<{ ms: number; slices: number; longest: number; over50: number; index: SearchIndex<number> }> {
  const gaps: number[] = [];
  const t0 = performance.now();
  let s0 = t0;
  const index = await buildInSlices(new IndexBuilder(songs), SLICE_MS, async () => {
    gaps.push(performance.now() - s0);
    await pause();
    s0 = performance.now();
  });
  gaps.push(performance.now() - s0);
  return { ms: performance.now() - t0, slices: gaps.length, longest: Math.max(...gaps), over50: gaps.filter((g) => g > 50).length, index: index! };
}

const timeout = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

(window as unknown as { __searchBench: unknown }).__searchBench = async (n: number, seed: number, queries: number) => {
  const songs = makeSongs(n, seed);
  const out: Record<string, unknown> = {};
  // Each pause twice, by turns, so that neither always runs on the warmer engine.
  for (const [name, pause] of [['timeout', timeout], ['nextTask', nextTask], ['timeout', timeout], ['nextTask', nextTask]] as const) {
    const r = await sliced(songs, pause);
    ((out[name] ??= []) as unknown[]).push({ ms: r.ms, slices: r.slices, longest: r.longest, over50: r.over50 });
  }
  const index = new SearchIndex(songs);
  const times: Record<string, number[]> = {};
  let k = 0;
  for (const words of [1, 2, 3]) {
    for (const typos of [false, true]) {
      const qs = makeQueries(songs, queries, words, typos, seed * 100 + k++);
      for (const q of makeQueries(songs, 10, words, typos, seed * 1000 + k)) index.query(q, LIMIT);
      const ts: number[] = [];
      for (const q of qs) {
        const t = performance.now();
        index.query(q, LIMIT);
        ts.push(performance.now() - t);
      }
      times[`${words} word${words > 1 ? 's' : ''}${typos ? ', typo' : ''}`] = ts;
    }
  }
  out.queries = times;
  return out;
};
