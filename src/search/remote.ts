// The index built in workers, off the window's thread. The window sends the documents in batches
// (each batch posted in a task of its own, so that no single copy holds the window long) to a
// folding worker, which folds each batch into one array of codes and sends it (moved, not
// copied) through a channel of their own to the building worker, which scans each batch as it comes,
// finishes the index after the last one and sends its parts back with their buffers moved
// (transfer.ts). Folding is about a quarter of a build's scan, and the two workers do it side
// by side. With one worker (`split` false), that one folds too. Where the cores allow (`parts`),
// the documents are split into parts, each folded and scanned by workers of its own; the later
// parts' scans (by their own word ids) go to the first part's worker, which absorbs them in order
// (builder.ts: `absorb`) and makes the index. The window then has an index that answers every
// query exactly as one built in the window would. Both sides are here; the worker's own script
// only hands its scope to `serveIndexBuilds` (one script for all roles).
import { IndexParts, scannedBuffers, type ScannedPart } from './builder';
import { foldBuffer, foldToBuffer } from './quickfold';
import { SearchIndex, nextTask } from './query';
import { packIndex, RefoldedDoc, unpackIndex, VocabularyMaker, type PackedIndex } from './transfer';
import { DOCS_PER_CHUNK } from './phrase';
import type { IndexedDoc, SearchDoc, SearchOptions } from './types';

/** Documents per batch sent to the worker (about a megabyte of song text). */
export const DOCS_PER_BATCH = 2000;

/** Window → worker. */
export type ToIndexWorker =
  /**
   * `n`: the documents of the build (of the part, for a later part); `own`: those scanned here
   * (the first part's, when `parts` brings the rest); `to`: where a later part sends its scan.
   */
  | { type: 'begin'; n: number; loose: boolean; folded?: boolean; port?: MessagePort; own?: number; parts?: MessagePort[]; to?: MessagePort }
  | { type: 'pipe'; port: MessagePort }
  | { type: 'docs'; from: number; titles: unknown[]; texts: unknown[] }
  | { type: 'fold'; from: number; titles: unknown[]; texts: unknown[] }
  | FoldedBatch;

/** A batch folded: document k's title is codes[ends[2k - 1] .. ends[2k]), its text up to ends[2k + 1]. */
export interface FoldedBatch {
  type: 'folded';
  from: number;
  codes: Uint16Array;
  ends: Int32Array;
}

/** Worker → window. */
export type FromIndexWorker =
  | FoldedBatch
  /** `ms`: from the start to the parts sent; `buildMs`: the part of it spent building. */
  | { type: 'built'; packed: PackedIndex; ms: number; buildMs: number; mergeMs?: number }
  | { type: 'failed'; error: string };

/** A later part's worker → the first part's, through a channel of their own. */
interface PartScan {
  type: 'scanned';
  part: ScannedPart;
}

/** What the worker's script gives `serveIndexBuilds`: its global scope. */
export interface IndexWorkerScope {
  onmessage: ((e: { data: unknown }) => void) | null;
  postMessage(m: FromIndexWorker, transfer?: ArrayBuffer[]): void;
}

/** The end of a channel between the two workers. */
interface PortLike {
  onmessage: ((e: { data: unknown }) => void) | null;
  postMessage(m: unknown, transfer?: ArrayBuffer[]): void;
  close(): void;
}

/** The worker as the window sees it. */
export interface IndexWorkerLike {
  postMessage(m: ToIndexWorker, transfer?: (ArrayBuffer | MessagePort)[]): void;
  addEventListener(type: 'message' | 'error', listener: (e: { data?: unknown; message?: string }) => void): void;
  terminate(): void;
}

/** Folds a batch (see FoldedBatch). */
function foldBatch(from: number, titles: unknown[], texts: unknown[]): FoldedBatch {
  if (!Array.isArray(titles) || !Array.isArray(texts) || titles.length !== texts.length) throw new Error('a bad batch of documents');
  let codes = new Uint16Array(1 << 16);
  const ends = new Int32Array(2 * titles.length);
  let n = 0;
  for (let k = 0; k < ends.length; k++) {
    const len = foldToBuffer(k & 1 ? texts[k >> 1] : titles[k >> 1]);
    if (n + len > codes.length) {
      const c = new Uint16Array(Math.max(2 * codes.length, n + len));
      c.set(codes.subarray(0, n));
      codes = c;
    }
    codes.set(foldBuffer().subarray(0, len), n);
    ends[k] = n += len;
  }
  return { type: 'folded', from, codes: codes.slice(0, n), ends };
}

/**
 * The worker's side: folds the batches it is given (`fold`), or builds one index at a time, from
 * a `begin` and the batches after it (`docs`, or `folded` ones). A build may be split by
 * documents: the first part's worker scans its own documents (`own`), takes the scans of the
 * later parts as they come through `parts` and makes the index; a later part's worker (`to`)
 * only scans its documents and sends the scan there.
 */
export function serveIndexBuilds(scope: IndexWorkerScope): void {
  let docs: SearchDoc<number>[] = [];
  let parts: IndexParts<number> | null = null;
  let got = 0;
  let own = 0; // documents scanned here
  let t0 = 0;
  let busy = 0;
  let mergeMs = 0;
  let folded = false;
  let build = 0; // which build the parts' messages belong to
  let pipe: PortLike | null = null; // the folding worker's way to the building one
  let fromFolder: PortLike | null = null;
  let to: PortLike | null = null; // a part's way to the first part's worker
  let from: PortLike[] = []; // the first part's ways from the later parts
  let scans: (ScannedPart | null)[] = [];
  let absorbed = 0;
  const reset = (): void => {
    parts = null;
    docs = [];
    fromFolder?.close();
    fromFolder = null;
    to?.close();
    to = null;
    for (const p of from) p.close();
    from = [];
    scans = [];
    build++;
  };
  const fail = (e: unknown): void => {
    reset();
    scope.postMessage({ type: 'failed', error: String((e as Error)?.message ?? e) });
  };
  // Once every document here is scanned: a part sends its scan on; the first part absorbs the
  // later parts' scans in order as they are there and, with all of them, makes the index.
  const finish = (): void => {
    if (!parts || got !== own) return;
    if (to) {
      const s0 = performance.now();
      const scan = parts.scanned();
      busy += performance.now() - s0;
      const m: PartScan = { type: 'scanned', part: scan };
      to.postMessage(m, scannedBuffers(scan));
      reset();
      return;
    }
    const s0 = performance.now();
    while (absorbed < scans.length && scans[absorbed]) {
      parts.absorb(scans[absorbed]!);
      scans[absorbed++] = null;
    }
    mergeMs += performance.now() - s0;
    busy += performance.now() - s0;
    if (absorbed < scans.length) return;
    const s1 = performance.now();
    const built = parts.run();
    busy += performance.now() - s1;
    reset();
    const { packed, transfer } = packIndex(built);
    scope.postMessage({ type: 'built', packed, ms: performance.now() - t0, buildMs: busy, mergeMs }, transfer);
  };
  const onmessage = (e: { data: unknown }): void => {
    const m = e.data as ToIndexWorker | null;
    try {
      if (m?.type === 'pipe') {
        pipe = m.port as unknown as PortLike;
        return;
      }
      if (m?.type === 'fold') {
        const b = foldBatch(m.from, m.titles, m.texts);
        (pipe ?? scope).postMessage(b, [b.codes.buffer as ArrayBuffer, b.ends.buffer as ArrayBuffer]);
        return;
      }
      if (m?.type === 'begin') {
        reset();
        fromFolder = (m.port as unknown as PortLike | undefined) ?? null;
        if (fromFolder) fromFolder.onmessage = onmessage;
        to = (m.to as unknown as PortLike | undefined) ?? null;
        from = Array.isArray(m.parts) ? (m.parts as unknown as PortLike[]) : [];
        const n = Number(m.n);
        if (!Number.isSafeInteger(n) || n < 0) throw new Error('bad document count: ' + String(m.n));
        own = m.own === undefined ? n : Number(m.own);
        if (!Number.isSafeInteger(own) || own < 0 || own > n || (own < n && from.length === 0) || (to !== null && from.length > 0)) {
          throw new Error('a bad split of the documents');
        }
        scans = from.map(() => null);
        absorbed = 0;
        const mine = build;
        from.forEach((port, i) => {
          port.onmessage = (pe) => {
            if (mine !== build) return;
            const pm = pe.data as PartScan | null;
            try {
              if (pm?.type !== 'scanned' || !pm.part || scans[i] !== null || i < absorbed) throw new Error('a part of the build sent something else than its scan');
              scans[i] = pm.part;
              finish();
            } catch (err) {
              fail(err);
            }
          };
        });
        t0 = performance.now();
        busy = 0;
        mergeMs = 0;
        docs = new Array(n);
        got = 0;
        // The folded texts stay here unkept: the window folds a document again when it needs one.
        folded = !!(m as { folded?: boolean }).folded;
        parts = new IndexParts(docs, { loose: !!m.loose, keepTexts: false, folded, scanTo: own, part: to !== null }, 0);
      } else if (m?.type === 'docs' || m?.type === 'folded') {
        if (!parts) throw new Error('documents before the start of a build');
        if (m.type === 'docs') {
          const { titles, texts } = m;
          if (m.from !== got || !Array.isArray(titles) || !Array.isArray(texts) || titles.length !== texts.length || got + titles.length > own) {
            throw new Error('documents out of order');
          }
          if (folded) throw new Error('documents not folded in a build of folded ones');
          for (let i = 0; i < titles.length; i++) docs[got + i] = { id: got + i, title: titles[i], text: texts[i] };
          got += titles.length;
        } else {
          const { codes, ends } = m;
          const k = ends instanceof Int32Array ? ends.length >> 1 : -1;
          if (m.from !== got || !(codes instanceof Uint16Array) || k < 0 || got + k > own || (k > 0 && ends[2 * k - 1] !== codes.length)) {
            throw new Error('documents out of order');
          }
          if (!folded) throw new Error('folded documents in a build of plain ones');
          for (let i = 0, at = 0; i < k; i++) {
            const mid = ends[2 * i];
            const end = ends[2 * i + 1];
            if (!(at <= mid && mid <= end)) throw new Error('a bad batch of documents');
            docs[got + i] = { id: got + i, title: codes.subarray(at, mid), text: codes.subarray(mid, end) };
            at = end;
          }
          got += k;
        }
        parts.more(got);
        const s0 = performance.now();
        parts.step(); // scans every document there so far: they are not needed any more
        busy += performance.now() - s0;
        for (let d = m.from; d < got; d++) docs[d] = undefined as unknown as SearchDoc<number>;
      } else return;
      finish();
    } catch (err) {
      fail(err);
    }
  };
  scope.onmessage = onmessage;
}

export interface WorkerBuildOptions extends SearchOptions {
  /** Waits between two batches (default `nextTask`). */
  pause?: () => Promise<void>;
  /** Checked between batches: when false, the workers are stopped and the promise gives null. */
  wanted?: () => boolean;
  /** Documents per batch (default DOCS_PER_BATCH). */
  batch?: number;
  /** Folds in a second worker (default true; one worker does all where a second cannot start). */
  split?: boolean;
  /**
   * Parts the documents are scanned in, side by side, each by a folding and a scanning worker of
   * its own (default 1; see `scanningParts`). Where fewer workers start, fewer parts.
   */
  parts?: number;
}

/** Bytes of the buffer allocated as the index comes (see buildInWorker). */
const EARLY_BUFFER = 4096;

/**
 * How many parts a build is best split into on a machine of `cores` logical processors: each
 * part takes two workers (folding, scanning), and the window wants a core of its own. At
 * 300,000 songs on 15 cores, three parts came in 2.2-2.4 s, two in 2.5-2.7 s, four no sooner
 * than three (each part more is one more scan to merge, about 0.05-0.1 s).
 */
export function scanningParts(cores: unknown): number {
  const c = typeof cores === 'number' && Number.isFinite(cores) ? cores : 1;
  return c >= 12 ? 3 : c >= 8 ? 2 : 1;
}

/**
 * Where the parts of `n` documents begin (and, last, where the last one ends): every part but
 * the last ends at a whole chunk of word codes (DOCS_PER_CHUNK), so that the parts' codes can be
 * put one after another as they are; a part may be empty.
 */
export function partBounds(n: number, parts: number): number[] {
  const b = [0];
  for (let i = 1; i < parts; i++) b.push(Math.min(n, Math.round((n * i) / parts / DOCS_PER_CHUNK) * DOCS_PER_CHUNK));
  b.push(n);
  return b;
}

/**
 * The index of `n` documents (`docAt(d)`, asked for once while sending and again only when a
 * query needs a document's folded text) built in the workers `make()` starts. Rejects when a
 * worker fails or sends something else than it should (the caller then builds the index in the
 * window); the workers are stopped in every case once done.
 */
export async function buildInWorker<I>(make: () => IndexWorkerLike, n: number, docAt: (d: number) => SearchDoc<I>, options: WorkerBuildOptions = {}): Promise<SearchIndex<I> | null> {
  const pause = options.pause ?? nextTask;
  const wanted = options.wanted ?? (() => true);
  const batch = Math.max(1, Math.floor(options.batch ?? DOCS_PER_BATCH));
  const split = options.split !== false;
  const want = split ? Math.max(1, Math.floor(Number(options.parts ?? 1)) || 1) : 1;
  const workers: IndexWorkerLike[] = [];
  let settle: ((m: FromIndexWorker | Error) => void) | null = null;
  let early: FromIndexWorker | Error | null = null;
  const answer = new Promise<FromIndexWorker | Error>((resolve) => (settle = (m) => resolve((early = m))));
  const failed = (e: { message?: string }) => settle!(new Error('the index worker failed' + (e?.message ? ': ' + e.message : '')));
  // Any worker but the first part's sends nothing but a failure.
  const onlyFailures = (who: string) => (e: { data?: unknown }) => {
    const m = e.data as FromIndexWorker | null;
    settle!(m?.type === 'failed' ? m : new Error(`the ${who} worker sent something else than a failure`));
  };
  try {
    workers.push(make());
    // A folding and a scanning worker for each part; with fewer, fewer parts (one worker at least).
    for (let k = 1; split && k < 2 * want; k++) {
      try {
        workers.push(make());
      } catch {
        break;
      }
    }
    const k = workers.length >= 2 ? Math.min(want, workers.length >> 1) : 1;
    for (const w of workers.splice(workers.length >= 2 ? 2 * k : 1)) w.terminate();
    const scanners = workers.filter((_, i) => i % 2 === 0);
    const folders = workers.length >= 2 ? workers.filter((_, i) => i % 2 === 1) : [];
    const bounds = partBounds(n, k);
    scanners[0].addEventListener('message', (e) => settle!(e.data as FromIndexWorker));
    for (const w of workers) w.addEventListener('error', failed);
    for (const w of scanners.slice(1)) w.addEventListener('message', onlyFailures('scanning'));
    // The folded batches go from worker to worker: through the window, their hundreds of
    // megabytes would count towards its collector's work even though they are only moved.
    for (const w of folders) w.addEventListener('message', onlyFailures('folding'));
    const pipes = folders.map((f) => {
      const ch = new MessageChannel();
      f.postMessage({ type: 'pipe', port: ch.port1 }, [ch.port1]);
      return ch.port2;
    });
    const loose = !!options.loose;
    const folded = folders.length > 0;
    if (k === 1) {
      if (folded) scanners[0].postMessage({ type: 'begin', n, loose, folded, port: pipes[0] }, [pipes[0]]);
      else scanners[0].postMessage({ type: 'begin', n, loose, folded });
    } else {
      // The later parts send their scans straight to the first part's worker, which merges them.
      const links = scanners.slice(1).map(() => new MessageChannel());
      scanners[0].postMessage({ type: 'begin', n, loose, folded, port: pipes[0], own: bounds[1], parts: links.map((l) => l.port2) }, [pipes[0], ...links.map((l) => l.port2)]);
      links.forEach((l, i) => scanners[i + 1].postMessage({ type: 'begin', n: bounds[i + 2] - bounds[i + 1], loose, folded, port: pipes[i + 1], to: l.port1 }, [pipes[i + 1], l.port1]));
    }
    // The window's documents are made as the batches go, not all at once when the index comes.
    // The parts' batches go by turns, so that every part's workers have work from the start.
    // One array per part, each filled in order and joined at the end (an array of holes that
    // large would be a dictionary to the engine: slow to read, and slow to collect).
    const docsOf: IndexedDoc<I>[][] = bounds.slice(1).map(() => []);
    let sent = true;
    for (let r = 0; sent && early === null; r++) {
      sent = false;
      for (let i = 0; i < k; i++) {
        const from = bounds[i] + r * batch;
        if (from >= bounds[i + 1]) continue;
        const end = Math.min(bounds[i + 1], from + batch);
        const titles: unknown[] = [];
        const texts: unknown[] = [];
        for (let d = from; d < end; d++) {
          const doc = docAt(d) ?? ({} as SearchDoc<I>);
          docsOf[i].push(new RefoldedDoc(doc.id, d, docAt));
          titles.push(doc.title);
          texts.push(doc.text);
        }
        (folded ? folders[i] : scanners[i]).postMessage({ type: folded ? 'fold' : 'docs', from: from - bounds[i], titles, texts });
        sent = true;
        await pause();
        if (early !== null) break; // failed already: no use sending more
        if (!wanted()) return null;
      }
    }
    const docs = k === 1 ? docsOf[0] : docsOf[0].concat(...docsOf.slice(1));
    const m = await answer;
    if (m instanceof Error) throw m;
    if (m?.type === 'failed') throw new Error('the index worker failed: ' + m.error);
    if (m?.type !== 'built') throw new Error('the index worker sent something else than an index');
    // The hundreds of megabytes just moved in make the first buffer the window allocates after
    // them set its collector going. That buffer is allocated here, in the index's own task and
    // before the vocabulary's hundred thousand strings are made (which the collector would then
    // have to move too): at 300,000 songs in parts, 52-60 ms at the index's arrival rather than
    // 74-107 ms when the index was put together.
    void new ArrayBuffer(EARLY_BUFFER);
    await pause();
    // The words in steps too: a hundred thousand new strings at once would hold the window.
    const words = new VocabularyMaker(m.packed);
    while (wanted() && !words.step()) await pause();
    if (!wanted()) return null;
    return new SearchIndex<I>([], {}, unpackIndex(m.packed, docs, words));
  } finally {
    for (const w of workers) w.terminate();
  }
}
