// The index built in workers, off the window's thread. The window sends the documents in batches
// (each batch posted in a task of its own, so that no single copy holds the window long) to a
// folding worker, which folds each batch into one array of codes and sends it (moved, not
// copied) through a channel of their own to the building worker, which scans each batch as it comes,
// finishes the index after the last one and sends its parts back with their buffers moved
// (transfer.ts). Folding is about a quarter of a build's scan, and the two workers do it side
// by side. With one worker (`split` false), that one folds too. The window then has an index
// that answers every query exactly as one built in the window would. Both sides are here; the
// worker's own script only hands its scope to `serveIndexBuilds` (one script for both roles).
import { IndexParts } from './builder';
import { foldBuffer, foldToBuffer } from './quickfold';
import { SearchIndex, nextTask } from './query';
import { packIndex, RefoldedDoc, unpackIndex, VocabularyMaker, type PackedIndex } from './transfer';
import type { IndexedDoc, SearchDoc, SearchOptions } from './types';

/** Documents per batch sent to the worker (about a megabyte of song text). */
export const DOCS_PER_BATCH = 2000;

/** Window → worker. */
export type ToIndexWorker =
  | { type: 'begin'; n: number; loose: boolean; folded?: boolean; port?: MessagePort }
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
  | { type: 'built'; packed: PackedIndex; ms: number; buildMs: number }
  | { type: 'failed'; error: string };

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
 * a `begin` and the batches after it (`docs`, or `folded` ones).
 */
export function serveIndexBuilds(scope: IndexWorkerScope): void {
  let docs: SearchDoc<number>[] = [];
  let parts: IndexParts<number> | null = null;
  let got = 0;
  let t0 = 0;
  let busy = 0;
  let folded = false;
  let pipe: PortLike | null = null; // the folding worker's way to the building one
  let fromFolder: PortLike | null = null;
  const fail = (e: unknown): void => {
    parts = null;
    docs = [];
    scope.postMessage({ type: 'failed', error: String((e as Error)?.message ?? e) });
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
        fromFolder?.close();
        fromFolder = (m.port as unknown as PortLike | undefined) ?? null;
        if (fromFolder) fromFolder.onmessage = onmessage;
        const n = Number(m.n);
        if (!Number.isSafeInteger(n) || n < 0) throw new Error('bad document count: ' + String(m.n));
        t0 = performance.now();
        busy = 0;
        docs = new Array(n);
        got = 0;
        // The folded texts stay here unkept: the window folds a document again when it needs one.
        folded = !!(m as { folded?: boolean }).folded;
        parts = new IndexParts(docs, { loose: !!m.loose, keepTexts: false, folded }, 0);
      } else if (m?.type === 'docs' || m?.type === 'folded') {
        if (!parts) throw new Error('documents before the start of a build');
        if (m.type === 'docs') {
          const { titles, texts } = m;
          if (m.from !== got || !Array.isArray(titles) || !Array.isArray(texts) || titles.length !== texts.length || got + titles.length > docs.length) {
            throw new Error('documents out of order');
          }
          if (folded) throw new Error('documents not folded in a build of folded ones');
          for (let i = 0; i < titles.length; i++) docs[got + i] = { id: got + i, title: titles[i], text: texts[i] };
          got += titles.length;
        } else {
          const { codes, ends } = m;
          const k = ends instanceof Int32Array ? ends.length >> 1 : -1;
          if (m.from !== got || !(codes instanceof Uint16Array) || k < 0 || got + k > docs.length || (k > 0 && ends[2 * k - 1] !== codes.length)) {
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
        if (got < docs.length) {
          const s0 = performance.now();
          parts.step(); // scans every document there so far: they are not needed any more
          busy += performance.now() - s0;
          for (let d = m.from; d < got; d++) docs[d] = undefined as unknown as SearchDoc<number>;
        }
      } else return;
      if (parts && got === docs.length) {
        const s0 = performance.now();
        const built = parts.run();
        busy += performance.now() - s0;
        parts = null;
        docs = [];
        fromFolder?.close();
        fromFolder = null;
        const { packed, transfer } = packIndex(built);
        scope.postMessage({ type: 'built', packed, ms: performance.now() - t0, buildMs: busy }, transfer);
      }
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
  const workers: IndexWorkerLike[] = [];
  let settle: ((m: FromIndexWorker | Error) => void) | null = null;
  let early: FromIndexWorker | Error | null = null;
  const answer = new Promise<FromIndexWorker | Error>((resolve) => (settle = (m) => resolve((early = m))));
  const failed = (e: { message?: string }) => settle!(new Error('the index worker failed' + (e?.message ? ': ' + e.message : '')));
  try {
    const builder = make();
    workers.push(builder);
    builder.addEventListener('message', (e) => settle!(e.data as FromIndexWorker));
    builder.addEventListener('error', failed);
    let folder: IndexWorkerLike | null = null;
    if (options.split !== false) {
      try {
        folder = make();
        workers.push(folder);
      } catch {
        folder = null; // one worker, then
      }
    }
    if (folder) {
      folder.addEventListener('error', failed);
      // The folded batches go from worker to worker: through the window, their hundreds of
      // megabytes would count towards its collector's work even though they are only moved.
      folder.addEventListener('message', (e) => {
        const m = e.data as FromIndexWorker | null;
        settle!(m?.type === 'failed' ? m : new Error('the folding worker sent something else than a failure'));
      });
      const ch = new MessageChannel();
      folder.postMessage({ type: 'pipe', port: ch.port1 }, [ch.port1]);
      builder.postMessage({ type: 'begin', n, loose: !!options.loose, folded: true, port: ch.port2 }, [ch.port2]);
    } else builder.postMessage({ type: 'begin', n, loose: !!options.loose, folded: false });
    // The window's documents are made as the batches go, not all at once when the index comes.
    const docs: IndexedDoc<I>[] = [];
    for (let from = 0; from < n; from += batch) {
      const end = Math.min(n, from + batch);
      const titles: unknown[] = [];
      const texts: unknown[] = [];
      for (let d = from; d < end; d++) {
        const doc = docAt(d) ?? ({} as SearchDoc<I>);
        docs.push(new RefoldedDoc(doc.id, d, docAt));
        titles.push(doc.title);
        texts.push(doc.text);
      }
      (folder ?? builder).postMessage({ type: folder ? 'fold' : 'docs', from, titles, texts });
      await pause();
      if (early !== null) break; // failed already: no use sending more
      if (!wanted()) return null;
    }
    const m = await answer;
    if (m instanceof Error) throw m;
    if (m?.type === 'failed') throw new Error('the index worker failed: ' + m.error);
    if (m?.type !== 'built') throw new Error('the index worker sent something else than an index');
    // The words in steps too: a hundred thousand new strings at once would hold the window.
    const words = new VocabularyMaker(m.packed);
    while (wanted() && !words.step()) await pause();
    if (!wanted()) return null;
    return new SearchIndex<I>([], {}, unpackIndex(m.packed, docs, words));
  } finally {
    for (const w of workers) w.terminate();
  }
}
