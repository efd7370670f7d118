// The page side of bench/search/browser.ts: an index built in the window's 20 ms slices with a
// zero timeout between them and with `nextTask`, and in a worker (the documents sent in batches,
// the parts sent back; `worker` folds in a second worker, `worker1` in the same one; `split` scans
// the documents in parts, each in a folding and a scanning worker of its own, as many parts as
// `scanningParts` gives the page's cores, `split3` in three), then queries timed in the page. For the worker, the window's longest
// stretch is what a chain of messages to the page itself saw between two of its turns.
import { buildInSlices, buildInWorker, IndexBuilder, nextTask, scanningParts, SearchIndex, type IndexWorkerLike } from '../../src/search';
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

/** The window's turns while `work` runs: its longest stretch without one, and how many were over 50 ms. */
async function watched<T>(work: () => Promise<T>): Promise<{ value: T; longest: number; over50: number; turns: number }> {
  let on = true;
  let last = performance.now();
  let longest = 0;
  let over50 = 0;
  let turns = 0;
  const ch = new MessageChannel();
  ch.port1.onmessage = () => {
    const now = performance.now();
    const gap = now - last;
    if (gap > longest) longest = gap;
    if (gap > 50) over50++;
    turns++;
    last = now;
    if (on) ch.port2.postMessage(0);
  };
  ch.port2.postMessage(0);
  try {
    const value = await work();
    const gap = performance.now() - last;
    if (gap > longest) longest = gap;
    if (gap > 50) over50++;
    return { value, longest, over50, turns };
  } finally {
    on = false;
    ch.port1.close();
  }
}

async function inWorker(songs: ReturnType<typeof makeSongs>, url: string, split: boolean, parts = 1): Promise<{ ms: number; slices: number; longest: number; over50: number; workerMs: number; buildMs: number; mergeMs: number; index: SearchIndex<number> }> {
  const t0 = performance.now();
  const long: string[] = [];
  const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) long.push(`${Math.round(e.startTime - t0)}+${Math.round(e.duration)}`); });
  obs.observe({ type: 'longtask', buffered: false });
  let arrived = -1;
  let workerMs = -1;
  let buildMs = -1;
  let mergeMs = -1;
  const stamps: number[] = [];
  let sentAt = -1; // the last pause before the index came: the last batch sent
  const r = await watched(() => buildInWorker(() => {
    const w = new Worker(url);
    w.addEventListener('message', (e) => {
      if ((e.data as { type?: string })?.type !== 'built') return;
      arrived = performance.now() - t0;
      workerMs = (e.data as { ms?: number })?.ms ?? -1;
      buildMs = (e.data as { buildMs?: number })?.buildMs ?? -1;
      mergeMs = (e.data as { mergeMs?: number })?.mergeMs ?? -1;
    });
    return w as unknown as IndexWorkerLike;
  }, songs.length, (d) => songs[d], { split, parts, wanted: () => { if (arrived >= 0) stamps.push(Math.round(performance.now() - t0)); return true; }, pause: () => { if (arrived < 0) sentAt = performance.now() - t0; return nextTask(); } }));
  const ms = performance.now() - t0;
  await new Promise((res) => setTimeout(res, 100));
  obs.disconnect();
  console.log(`worker: steps ${stamps.join(' ')} sent ${Math.round(sentAt)} arrived ${Math.round(arrived)} done ${Math.round(ms)} long tasks ${long.join(' ')}`);
  return { ms, slices: r.turns, longest: r.longest, over50: r.over50, workerMs, buildMs, mergeMs, index: r.value! };
}

(window as unknown as { __searchBench: unknown }).__searchBench = async (n: number, seed: number, queries: number, workerCode: string, ways: string[]) => {
  const songs = makeSongs(n, seed);
  const out: Record<string, unknown> = {};
  const url = URL.createObjectURL(new Blob([workerCode], { type: 'text/javascript' }));
  let fromWorker: SearchIndex<number> | null = null;
  // Each way twice, by turns, so that none always runs on the warmer engine.
  for (const round of [0, 1]) {
    void round;
    for (const name of ways) {
      const parts = /^split(\d*)$/.exec(name);
      if (name === 'worker' || name === 'worker1' || parts) {
        const r = await inWorker(songs, url, name !== 'worker1', parts ? Number(parts[1]) || scanningParts(navigator.hardwareConcurrency) : 1);
        fromWorker = r.index;
        ((out[name] ??= []) as unknown[]).push({ ms: r.ms, slices: r.slices, longest: r.longest, over50: r.over50, workerMs: r.workerMs, buildMs: r.buildMs, mergeMs: r.mergeMs });
        continue;
      }
      const r = await watched(() => sliced(songs, name === 'timeout' ? timeout : nextTask));
      ((out[name] ??= []) as unknown[]).push({ ms: r.value.ms, slices: r.value.slices, longest: Math.max(r.value.longest, r.longest), over50: r.value.over50 });
    }
  }
  const index = fromWorker ?? new SearchIndex(songs);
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
