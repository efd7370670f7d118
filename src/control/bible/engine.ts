// Where Bible searches run. Building both verse indexes takes most of a second, too long to
// hold the window still, so the indexes are built in a worker on the first search and queries
// are answered there; until then the panel says it is preparing. Without a worker (or when the
// worker fails to start) the same code runs in the window itself.
import type { BibleData } from '../../services/bible';
import type { SearchIndex } from '../../search';
import { buildVerseIndex, runSearch, type SearchAnswer, type SearchRequest } from './search';
import type { Version } from './texts';

/** Both translations' data, as the Bible view loaded it. */
export type VerseTexts = Record<Version, BibleData>;

/** Runs searches; `ready` once the indexes exist. */
export interface SearchEngine {
  readonly ready: boolean;
  search(req: SearchRequest): Promise<SearchAnswer>;
  dispose(): void;
}

/** Messages to the worker and back. */
export type ToWorker = { type: 'texts'; texts: VerseTexts } | { type: 'search'; seq: number; req: SearchRequest };
export type FromWorker = { type: 'ready'; ms: number } | { type: 'answer'; seq: number; answer?: SearchAnswer; error?: string };

/** The part of a worker the engine uses. */
export interface WorkerLike {
  postMessage(m: ToWorker): void;
  addEventListener(type: 'message' | 'error', fn: (e: { data?: unknown }) => void): void;
  terminate(): void;
}

/** The verse indexes, each built on first use and kept. */
export class VerseIndexes {
  private readonly built = new Map<Version, SearchIndex<number>>();
  constructor(private readonly texts: VerseTexts) {}
  ensureIndex(ver: Version): SearchIndex<number> {
    let ix = this.built.get(ver);
    if (!ix) this.built.set(ver, (ix = buildVerseIndex(this.texts[ver])));
    return ix;
  }
  run(req: SearchRequest): SearchAnswer { return runSearch((v) => this.ensureIndex(v), req); }
}

/** Searches in the window's own thread (the indexes are built by the first search). */
export class LocalEngine implements SearchEngine {
  private readonly ix: VerseIndexes;
  private built = false;
  constructor(texts: VerseTexts) { this.ix = new VerseIndexes(texts); }
  get ready(): boolean { return this.built; }
  search(req: SearchRequest): Promise<SearchAnswer> {
    try {
      const a = this.ix.run(req);
      this.built = true;
      return Promise.resolve(a);
    } catch (e) {
      return Promise.reject(e);
    }
  }
  dispose(): void {}
}

interface Pending { resolve(a: SearchAnswer): void; reject(e: Error): void; req: SearchRequest }

/**
 * Searches in a worker started on the first search; both indexes are built there at once. When
 * the worker cannot be made or reports an error, pending and later searches go to a `LocalEngine`.
 */
export class WorkerEngine implements SearchEngine {
  private worker: WorkerLike | null = null;
  private local: LocalEngine | null = null;
  private isReady = false;
  private seq = 0;
  private readonly pending = new Map<number, Pending>();
  /** Milliseconds the worker took to build both indexes (for the diagnostics). */
  buildMs = -1;

  constructor(private readonly texts: VerseTexts, private readonly make: () => WorkerLike, private readonly log?: (line: string) => void) {}

  get ready(): boolean { return this.local ? this.local.ready : this.isReady; }

  search(req: SearchRequest): Promise<SearchAnswer> {
    if (this.local) return this.local.search(req);
    if (!this.worker && !this.start()) return this.search(req);
    const seq = ++this.seq;
    return new Promise<SearchAnswer>((resolve, reject) => {
      this.pending.set(seq, { resolve, reject, req });
      this.worker!.postMessage({ type: 'search', seq, req });
    });
  }

  private start(): boolean {
    try {
      const w = this.make();
      w.addEventListener('message', (e) => this.onMessage(e.data as FromWorker));
      w.addEventListener('error', () => this.fallBack('the search worker failed'));
      w.postMessage({ type: 'texts', texts: this.texts });
      this.worker = w;
      return true;
    } catch (e) {
      this.fallBack(`the search worker could not start: ${(e as Error)?.message ?? e}`);
      return false;
    }
  }

  private onMessage(m: FromWorker): void {
    if (!m || typeof m !== 'object') return;
    if (m.type === 'ready') { this.isReady = true; this.buildMs = m.ms; return; }
    if (m.type !== 'answer') return;
    const p = this.pending.get(m.seq);
    if (!p) return;
    this.pending.delete(m.seq);
    if (m.answer) p.resolve(m.answer);
    else p.reject(new Error(m.error ?? 'search failed'));
  }

  /** Moves every search to the window's own thread. */
  private fallBack(why: string): void {
    if (this.local) return;
    this.log?.(`Bible search: ${why}; searching in the window`);
    this.worker?.terminate();
    this.worker = null;
    this.local = new LocalEngine(this.texts);
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) this.local.search(p.req).then(p.resolve, p.reject);
  }

  dispose(): void {
    this.worker?.terminate();
    this.worker = null;
    for (const p of this.pending.values()) p.reject(new Error('closed'));
    this.pending.clear();
  }
}
