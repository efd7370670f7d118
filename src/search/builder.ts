// The index builder: from the callers' documents to the parts of an index, in steps, so that a
// window can build a large library's index without freezing. Each `step(ms)` works for about that
// long and says whether the parts are ready; `run()` makes the rest at once.
//
// Pieces are found by walking each folded field once and looked up in an open-addressing table
// keyed by their characters, so that only new words become strings; the vocabulary is sorted
// in groups of its first two characters (no single long sort); postings are laid out by rank in
// two passes (count, then fill in document order, so that each list is sorted). The word-pair
// filters and each field's word codes are written as the documents are scanned.
import { FNV_PRIME, FNV_START, pairKey, PAIR_BITS, tripleKey } from './filters';
import { foldBuffer, foldToBuffer, piece16, text16 } from './quickfold';
import { DOCS_PER_CHUNK, TextWords } from './phrase';
import { grow, IntBuf, wordsFor } from './sets';
import { T, X, type IndexedDoc, type SearchDoc, type SearchOptions } from './types';
import { Vocabulary } from './vocab';

/** What `IndexParts` hands to `SearchIndex`. */
export interface BuiltIndex<I> {
  loose: boolean;
  docs: IndexedDoc<I>[];
  vocab: Vocabulary;
  /** By document: rank of the title's first piece, or -1. */
  firstTitle: Int32Array;
  /** By field, by rank: where the term's postings begin (and, at rank + 1, end). */
  off: [Int32Array, Int32Array];
  /** By field: the documents of each term, in document order. */
  post: [Int32Array, Int32Array];
  /** By field, by filter bit of its word pairs (see pairKey): its doc set. */
  pairs: [Uint32Array, Uint32Array];
  /** By field, by document: its words, one code each (see wordCode). */
  words: [TextWords, TextWords];
}

/**
 * `keepTexts` false: the documents' folded texts are not kept (`t` and `x` of every document are
 * empty), for a build whose parts are sent elsewhere without them (transfer.ts).
 */
export interface BuildOptions extends SearchOptions {
  keepTexts?: boolean;
  /**
   * The documents' titles and texts are folded already: each a Uint16Array of exactly the codes
   * `foldToBuffer` would write (made elsewhere, see remote.ts). The texts are then not kept.
   */
  folded?: boolean;
  /**
   * Only the first `scanTo` documents are scanned here; the scans of the rest are made elsewhere,
   * by parts (each an `IndexParts` with `part`), and added in order by `absorb`.
   */
  scanTo?: number;
  /** These documents are a part of a library, scanned for `absorb` elsewhere (see `scanned`). */
  part?: boolean;
}

/**
 * The scan of a part of a library (documents in order, by the part's own first-met ids), as
 * plain arrays to be moved to the build that absorbs it. Pair filters go by word hashes, not
 * ids, so they are the same in any build and are taken as they are.
 */
export interface ScannedPart {
  /** The part's documents. */
  n: number;
  /** By the part's id: the words, one after another (`names`), their lengths, hashes and occurrences. */
  names: string;
  lens: Int32Array;
  hashes: Int32Array;
  counts: Int32Array;
  /** The words' characters, one after another (the codes of `names`). */
  pool: Uint16Array;
  /** By field: each document's distinct word ids, from `starts[f][k]` to `starts[f][k + 1]`. */
  terms: [Int32Array, Int32Array];
  starts: [Int32Array, Int32Array];
  /** By document: the id of its title's first word, or -1. */
  firstTitle: Int32Array;
  /** By field: the pair filters of the part's documents (see BuiltIndex). */
  pairs: [Uint32Array, Uint32Array];
  /** By field: every document's words, by id, document k's up to `ends[f][k]`. */
  words: [Int32Array, Int32Array];
  ends: [Int32Array, Int32Array];
}

/** The buffers a message may move with `p` (which must not be used afterwards). */
export function scannedBuffers(p: ScannedPart): ArrayBuffer[] {
  const arrays: ArrayBufferView[] = [p.lens, p.hashes, p.counts, p.pool, p.firstTitle, ...p.terms, ...p.starts, ...p.pairs, ...p.words, ...p.ends];
  return [...new Set(arrays.map((a) => a.buffer as ArrayBuffer))];
}

/** A field's words by full id, for a part (see ScannedPart): the build that absorbs it makes the codes. */
class PartWords {
  readonly ids = new IntBuf(1 << 16);
  readonly ends: Int32Array;
  constructor(docs: number) {
    this.ends = new Int32Array(docs);
  }
  open(most: number): void {
    void most;
  }
  push(id: number): void {
    this.ids.push(id);
  }
  close(d: number): void {
    this.ends[d] = this.ids.n;
  }
}

const partError = (): Error => new Error('the scan of a part does not fit the build');

/** Slots of the table of the words looked up last (a power of two; 128 KB). */
const FRONT = 16384;
/** Documents folded and split between two looks at the clock. */
const DOCS_PER_CHECK = 32;
/** Postings handled between two looks at the clock. */
const ENTRIES_PER_CHECK = 1 << 16;

/** The parts of a `SearchIndex`, made in steps (see the top of this file). */
export class IndexParts<I = unknown> {
  private readonly src: readonly SearchDoc<I>[];
  private readonly loose: boolean;
  private readonly keepTexts: boolean;
  private readonly folded: boolean;
  private readonly n: number;
  /** Documents scanned here (the rest come as parts: see `absorb`); grows with each part absorbed. */
  private scanTo: number;
  private readonly part: boolean;
  /** Documents that may be scanned so far (all of them, unless they come in parts: see `more`). */
  private avail: number;
  private phase = 0;
  private pos = 0;
  private readonly out: IndexedDoc<I>[];
  private readonly names: string[] = [];
  private hashes = new Int32Array(4096);
  private counts = new Int32Array(4096);
  private lastT = new Int32Array(4096).fill(-1);
  private lastX = new Int32Array(4096).fill(-1);
  private table = new Int32Array(8192); // first-met id + 1, or 0 for a free slot
  // The words looked up last, by some bits of their hash: first-met id + 1 and the hash, side by
  // side. It stays in the processor's cache, where most words (the common ones) are then found
  // without reading the large table; every hit is still checked character by character.
  private readonly front = new Int32Array(2 * FRONT);
  // The characters of every piece met, one after another: piece id's are pool[at[id]..+lens[id]).
  private pool = new Uint16Array(1 << 16);
  private poolN = 0;
  private at = new Int32Array(4096);
  private lens = new Int32Array(4096);
  private readonly termsT = new IntBuf(1 << 16);
  private readonly termsX = new IntBuf(1 << 16);
  private readonly startT: Int32Array;
  private readonly startX: Int32Array;
  private readonly firstTitleId: Int32Array;
  private readonly pairs: [Uint32Array, Uint32Array];
  private readonly nw: number;
  private readonly words: [TextWords, TextWords] | [PartWords, PartWords];
  // Filled once the vocabulary is sorted.
  private rankOf = new Int32Array(0);
  private idOf = new Int32Array(0);
  private terms: string[] = [];
  private off: [Int32Array, Int32Array] = [new Int32Array(0), new Int32Array(0)];
  private fill: [Int32Array, Int32Array] = [new Int32Array(0), new Int32Array(0)];
  private post: [Int32Array, Int32Array] = [new Int32Array(0), new Int32Array(0)];
  private groups: number[][] = [];
  private rank = 0;
  private result: BuiltIndex<I> | null = null;

  /**
   * `available`: how many of `docs` are there yet (the rest come later, in order, each announced
   * by `more`); the scan stops at them, and nothing past the scan is done before all are there.
   */
  constructor(docs: readonly SearchDoc<I>[], options: BuildOptions = {}, available = docs.length) {
    this.src = docs;
    this.loose = !!options.loose;
    this.folded = !!options.folded;
    this.keepTexts = options.keepTexts !== false && !this.folded;
    this.n = docs.length;
    this.part = !!options.part;
    this.scanTo = Math.max(0, Math.min(this.n, Math.floor(options.scanTo ?? this.n)));
    this.avail = Math.max(0, Math.min(this.scanTo, available));
    this.out = new Array(this.n);
    this.startT = new Int32Array(this.n + 1);
    this.startX = new Int32Array(this.n + 1);
    this.firstTitleId = new Int32Array(this.n).fill(-1);
    this.nw = wordsFor(this.n);
    this.pairs = [new Uint32Array(PAIR_BITS[T] * this.nw), new Uint32Array(PAIR_BITS[X] * this.nw)];
    this.words = this.part ? [new PartWords(this.n), new PartWords(this.n)] : [new TextWords(this.n), new TextWords(this.n)];
  }

  /** True once every step is done. */
  get done(): boolean {
    return this.result !== null;
  }

  /** The first `available` documents are there now (never fewer than before). */
  more(available: number): void {
    this.avail = Math.max(this.avail, Math.min(this.scanTo, available));
  }

  /**
   * Works for about `ms` milliseconds (at least one small unit of work), or until the documents
   * there so far are scanned; true when the index is ready.
   */
  step(ms = Infinity): boolean {
    const until = performance.now() + ms;
    while (this.result === null) {
      if (this.phase === 0 && this.pos >= this.avail && this.avail < this.n) break;
      if (this.part && this.phase > 0) break; // a part's scan is all it makes (see scanned)
      switch (this.phase) {
        case 0: this.scan(until); break;
        case 1: this.group(); break;
        case 2: this.sortGroups(until); break;
        case 3: this.countEntries(until); break;
        case 4: this.lay(); break;
        case 5: this.makeTextPostings(); break;
        case 6: this.fillPostings(until); break;
        default: this.result = this.finish();
      }
      if (performance.now() >= until) break;
    }
    return this.result !== null;
  }

  /** Builds whatever is left at once and hands the parts over (every document must be there). */
  run(): BuiltIndex<I> {
    if (this.part) throw new Error('a part is not built on its own: see scanned()');
    this.more(this.n);
    this.step();
    if (!this.result) throw new Error('the scans of some parts are not there');
    return this.result;
  }

  /** The scan of a part (built with `part`), every document there; this builder is done with then. */
  scanned(): ScannedPart {
    if (!this.part) throw new Error('not a part');
    this.more(this.n);
    if (this.phase === 0) this.scan(Infinity);
    const words = this.words as [PartWords, PartWords];
    const v = this.names.length;
    const p: ScannedPart = {
      n: this.n,
      names: this.names.join(''),
      lens: this.lens.slice(0, v),
      hashes: this.hashes.slice(0, v),
      counts: this.counts.slice(0, v),
      pool: this.pool.slice(0, this.poolN),
      terms: [this.termsT.a.subarray(0, this.termsT.n), this.termsX.a.subarray(0, this.termsX.n)],
      starts: [this.startT, this.startX],
      firstTitle: this.firstTitleId,
      pairs: this.pairs,
      words: [words[T].ids.a.subarray(0, words[T].ids.n), words[X].ids.a.subarray(0, words[X].ids.n)],
      ends: [words[T].ends, words[X].ends],
    };
    this.phase = 8;
    this.result = null;
    return p;
  }

  /**
   * Adds the scan of the next documents, made elsewhere (see `scanTo`): its words are looked up
   * here, new ones taking the next ids in the part's order, which is the order a scan of every
   * document here would have met them in; its ids are turned into these. The documents get
   * their numbers as ids. A part before the last one ends where a chunk of word codes does
   * (a multiple of 1024 documents). Throws, changing nothing, when the part does not fit.
   */
  absorb(p: ScannedPart): void {
    if (this.part || this.pos !== this.scanTo || (this.phase !== 0 && p.n > 0)) throw new Error('a part absorbed before the documents ahead of it were scanned');
    const k = p.n;
    const from = this.pos;
    const v = p.lens?.length ?? -1;
    const ok = Number.isSafeInteger(k) && k >= 0 && from + k <= this.n && typeof p.names === 'string' &&
      [p.lens, p.hashes, p.counts].every((a) => a instanceof Int32Array && a.length === v) && p.pool instanceof Uint16Array &&
      p.pool.length === p.names.length && p.firstTitle instanceof Int32Array && p.firstTitle.length === k &&
      [T, X].every((f) => p.starts[f] instanceof Int32Array && p.starts[f].length === k + 1 && p.starts[f][k] === p.terms[f]?.length &&
        p.ends[f] instanceof Int32Array && p.ends[f].length === k && p.words[f] instanceof Int32Array && p.terms[f] instanceof Int32Array &&
        p.pairs[f] instanceof Uint32Array && p.pairs[f].length === PAIR_BITS[f] * wordsFor(k));
    if (!ok || (k > 0 && from % DOCS_PER_CHUNK !== 0)) throw partError();
    if (k === 0) return;
    let sum = 0;
    for (let L = 0; L < v; L++) sum += p.lens[L] >= 0 ? p.lens[L] : NaN;
    if (sum !== p.pool.length) throw partError();
    for (const f of [T, X] as const) {
      const t = p.terms[f];
      for (let i = 0; i < t.length; i++) if (!(t[i] >= 0 && t[i] < v)) throw partError();
      const st = p.starts[f];
      for (let d = 0; d < k; d++) if (!(st[d] >= 0 && st[d] <= st[d + 1])) throw partError();
      const w = p.words[f];
      const e = p.ends[f];
      for (let d = 0, last = 0; d < k; last = e[d++]) if (!(e[d] >= last && e[d] <= w.length)) throw partError();
      for (let i = 0; i < (k > 0 ? e[k - 1] : 0); i++) if (!(w[i] >= 0 && w[i] < v)) throw partError();
    }
    for (let d = 0; d < k; d++) if (!(p.firstTitle[d] >= -1 && p.firstTitle[d] < v)) throw partError();
    // Every check is made: from here on nothing can fail halfway.
    const remap = new Int32Array(v);
    const spaced = ' ' + p.names; // the field with one blank ahead, as idOf2 makes new words from it
    for (let L = 0, at = 0; L < v; L++) {
      const len = p.lens[L];
      const id = this.idOf2(p.pool, at, at + len, p.hashes[L], spaced, p.pool.length);
      this.counts[id] += p.counts[L];
      remap[L] = id;
      at += len;
    }
    for (const f of [T, X] as const) {
      const buf = f === T ? this.termsT : this.termsX;
      const t = p.terms[f];
      if (buf.n + t.length > buf.a.length) buf.a = grow(buf.a, Math.max(2 * buf.a.length, buf.n + t.length));
      const base = buf.n;
      const a = buf.a;
      for (let i = 0; i < t.length; i++) a[base + i] = remap[t[i]];
      buf.n += t.length;
      const start = f === T ? this.startT : this.startX;
      const st = p.starts[f];
      for (let d = 0; d < k; d++) start[from + d] = base + st[d];
      const nwP = wordsFor(k);
      const col = from >> 5;
      for (let r = 0; r < PAIR_BITS[f]; r++) this.pairs[f].set(p.pairs[f].subarray(r * nwP, (r + 1) * nwP), r * this.nw + col);
      (this.words[f] as TextWords).append(from, p.words[f], p.ends[f], remap);
    }
    for (let d = 0; d < k; d++) {
      const ft = p.firstTitle[d];
      this.firstTitleId[from + d] = ft < 0 ? -1 : remap[ft];
      this.out[from + d] = { id: (from + d) as unknown as I, t: '', x: '' };
    }
    this.pos = this.scanTo = this.avail = from + k;
    if (this.pos === this.n) {
      this.startT[this.n] = this.termsT.n;
      this.startX[this.n] = this.termsX.n;
      this.phase = 1;
    }
  }

  // Folds documents and records, per field, the distinct piece ids of each, one after another.
  // Title pieces come first, then text pieces: this order defines the vocabulary's first-met order.
  private scan(until: number): void {
    const { src, out, n } = this;
    const keep = this.keepTexts;
    const pre = this.folded;
    let d = this.pos;
    const avail = this.avail;
    while (d < avail) {
      const end = Math.min(avail, d + DOCS_PER_CHECK);
      for (; d < end; d++) {
        const doc = src[d] ?? ({} as SearchDoc<I>);
        let f = pre ? (doc.title as Uint16Array) : foldBuffer();
        let len = pre ? f.length : foldToBuffer(doc.title);
        if (!pre) f = foldBuffer(); // folding may have replaced it
        const t = keep ? ' ' + text16(f, len) + ' ' : null;
        this.startT[d] = this.termsT.n;
        this.words[T].open((len + 1) >> 1);
        this.pieces(f, len, t, d, true);
        this.words[T].close(d);
        len = pre ? (f = doc.text as Uint16Array).length : foldToBuffer(doc.text);
        if (!pre) f = foldBuffer();
        const x = keep ? ' ' + text16(f, len) + ' ' : null;
        this.startX[d] = this.termsX.n;
        this.words[X].open((len + 1) >> 1);
        this.pieces(f, len, x, d, false);
        this.words[X].close(d);
        out[d] = { id: doc.id, t: t ?? '', x: x ?? '' };
      }
      if (performance.now() >= until) break;
    }
    this.pos = d;
    if (d === n) {
      this.startT[n] = this.termsT.n;
      this.startX[n] = this.termsX.n;
      this.phase = 1;
    }
  }

  /**
   * Records the pieces of a folded field: its codes `f[0..len)`, and `s`, the field with its
   * blanks (null when the texts are not kept: new words are then made from the codes).
   */
  private pieces(f: Uint16Array, len: number, s: string | null, d: number, title: boolean): void {
    const buf = title ? this.termsT : this.termsX;
    const words = this.words[title ? T : X];
    // The filter bits go straight into their doc sets: the documents come in order, so the words
    // written to stay the same for 32 documents and lie side by side for the next ones.
    const pairs = this.pairs[title ? T : X];
    const mask = PAIR_BITS[title ? T : X] - 1;
    const nw = this.nw;
    const col = d >> 5;
    const bit = 1 << (d & 31);
    let prev2 = -1;
    let prev = -1;
    let hPrev2 = 0;
    let hPrev = 0;
    let i = 0;
    while (i < len) {
      let h = FNV_START; // the word's `wordHash`, made as it is split
      let j = i;
      for (; j < len; j++) {
        const c = f[j];
        if (c === 32) break;
        h = Math.imul(h ^ c, FNV_PRIME);
      }
      const id = this.idOf2(f, i, j, h, s, len);
      this.counts[id]++;
      words.push(id);
      if (prev >= 0) {
        pairs[(pairKey(hPrev, h) & mask) * nw + col] |= bit;
        pairs[(pairKey(hPrev, -1 - f[i]) & mask) * nw + col] |= bit;
        if (prev2 >= 0) pairs[(tripleKey(hPrev2, hPrev, f[i]) & mask) * nw + col] |= bit;
      }
      prev2 = prev;
      prev = id;
      hPrev2 = hPrev;
      hPrev = h;
      const seen = title ? this.lastT : this.lastX; // read again: a new word may have grown it
      if (seen[id] !== d) {
        seen[id] = d;
        buf.push(id);
        if (title && this.firstTitleId[d] < 0) this.firstTitleId[d] = id;
      }
      i = j + 1;
    }
  }

  /**
   * The first-met id of the piece f[i..j) with hash h (s: the field, one blank ahead, or null;
   * len: the field's length), new if unseen.
   */
  private idOf2(f: Uint16Array, i: number, j: number, h: number, s: string | null, flen: number): number {
    let table = this.table;
    let mask = table.length - 1;
    let slot = h & mask;
    const len = j - i;
    const pool = this.pool;
    const fs = ((h ^ (h >>> 15)) & (FRONT - 1)) << 1;
    const front = this.front;
    const fe = front[fs];
    if (fe !== 0 && front[fs + 1] === h) {
      const id = fe - 1;
      if (this.lens[id] === len) {
        const at = this.at[id];
        let k = 0;
        while (k < len && pool[at + k] === f[i + k]) k++;
        if (k === len) return id;
      }
    }
    front[fs + 1] = h;
    for (;;) {
      const e = table[slot];
      if (e === 0) break;
      const id = e - 1;
      if (this.hashes[id] === h && this.lens[id] === len) {
        const at = this.at[id];
        let k = 0;
        while (k < len && pool[at + k] === f[i + k]) k++;
        if (k === len) return (front[fs] = e) - 1;
      }
      slot = (slot + 1) & mask;
    }
    const names = this.names;
    const id = names.length;
    names.push(s !== null ? s.slice(i + 1, j + 1) : piece16(f, flen, i, j));
    if (id === this.counts.length) {
      const cap = id * 2;
      this.counts = grow(this.counts, cap);
      this.hashes = grow(this.hashes, cap);
      this.lens = grow(this.lens, cap);
      this.at = grow(this.at, cap);
      const l0 = new Int32Array(cap).fill(-1);
      const l1 = new Int32Array(cap).fill(-1);
      l0.set(this.lastT);
      l1.set(this.lastX);
      this.lastT = l0;
      this.lastX = l1;
    }
    if (this.poolN + len > pool.length) this.pool = grow(pool, Math.max(pool.length * 2, this.poolN + len));
    this.pool.set(f.subarray(i, j), this.poolN);
    this.at[id] = this.poolN;
    this.poolN += len;
    this.lens[id] = len;
    this.hashes[id] = h;
    table[slot] = front[fs] = id + 1;
    if (names.length * 2 > table.length) {
      // Keep the table at most half full.
      table = new Int32Array(table.length * 2);
      mask = table.length - 1;
      for (let k = 0; k < names.length; k++) {
        let sl = this.hashes[k] & mask;
        while (table[sl] !== 0) sl = (sl + 1) & mask;
        table[sl] = k + 1;
      }
      this.table = table;
    }
    return id;
  }

  // Terms sorted by UTF-16 code units (the default sort's order), with the maps between ids and
  // ranks. Words are grouped by their first two characters, and groups are sorted one by one
  // in group order (a one-letter word first in its group), so that no single sort is long.
  private group(): void {
    const names = this.names;
    const groups = new Map<number, number[]>();
    for (let id = 0; id < names.length; id++) {
      const w = names[id];
      const key = w.charCodeAt(0) * 65537 + (w.length > 1 ? w.charCodeAt(1) + 1 : 0);
      const g = groups.get(key);
      if (g) g.push(id);
      else groups.set(key, [id]);
    }
    const keys = Float64Array.from(groups.keys()).sort();
    this.groups = Array.from(keys, (k) => groups.get(k)!);
    const v = names.length;
    this.terms = new Array(v);
    this.rankOf = new Int32Array(v);
    this.idOf = new Int32Array(v);
    this.pos = 0;
    this.rank = 0;
    this.phase = 2;
  }

  private sortGroups(until: number): void {
    const { names, terms, rankOf, idOf, groups } = this;
    const table = this.table;
    const mask = table.length - 1;
    let g = this.pos;
    let r = this.rank;
    while (g < groups.length) {
      const words = groups[g++].map((id) => names[id]).sort();
      for (const w of words) {
        let h = FNV_START;
        for (let k = 0; k < w.length; k++) h = Math.imul(h ^ w.charCodeAt(k), FNV_PRIME);
        let slot = h & mask;
        while (names[table[slot] - 1] !== w) slot = (slot + 1) & mask;
        const id = table[slot] - 1;
        terms[r] = w;
        rankOf[id] = r;
        idOf[r++] = id;
      }
      if (performance.now() >= until) break;
    }
    this.pos = g;
    this.rank = r;
    if (g < groups.length) return;
    const v = names.length;
    this.off = [new Int32Array(v + 1), new Int32Array(v + 1)];
    this.groups = [];
    this.table = new Int32Array(0);
    this.lastT = this.lastX = this.hashes = this.at = this.lens = new Int32Array(0);
    this.pool = new Uint16Array(0);
    this.pos = 0;
    this.phase = 3;
  }

  // Turns the recorded ids into ranks and counts each rank's postings; entries of both fields
  // are walked as one sequence (title entries first).
  private countEntries(until: number): void {
    const rankOf = this.rankOf;
    const nT = this.termsT.n;
    const total = nT + this.termsX.n;
    let p = this.pos;
    while (p < total) {
      const end = Math.min(total, p + ENTRIES_PER_CHECK);
      if (p < nT) {
        const a = this.termsT.a;
        const off = this.off[T];
        const e = Math.min(end, nT);
        for (; p < e; p++) off[(a[p] = rankOf[a[p]]) + 1]++;
      } else {
        const a = this.termsX.a;
        const off = this.off[X];
        for (let i = p - nT, e = end - nT; i < e; i++) off[(a[i] = rankOf[a[i]]) + 1]++;
        p = end;
      }
      if (performance.now() >= until) break;
    }
    this.pos = p;
    if (p === total) this.phase = 4;
  }

  // Where each rank's postings begin; the text postings (the larger) are made in a step of their own.
  private lay(): void {
    const v = this.names.length;
    for (const f of [T, X] as const) {
      const off = this.off[f];
      for (let r = 0; r < v; r++) off[r + 1] += off[r];
      this.fill[f] = off.slice(0, v);
    }
    this.post[T] = new Int32Array(this.termsT.n);
    this.phase = 5;
  }

  private makeTextPostings(): void {
    this.post[X] = new Int32Array(this.termsX.n);
    this.pos = 0;
    this.phase = 6;
  }

  // Postings by rank, filled in document order so that each list is sorted.
  private fillPostings(until: number): void {
    const { n } = this;
    const [fT, fX] = this.fill;
    const [pT, pX] = this.post;
    const aT = this.termsT.a;
    const aX = this.termsX.a;
    const sT = this.startT;
    const sX = this.startX;
    let d = this.pos;
    while (d < n) {
      let work = 0;
      for (; d < n && work < ENTRIES_PER_CHECK; d++) {
        for (let i = sT[d], e = sT[d + 1]; i < e; i++) pT[fT[aT[i]]++] = d;
        for (let i = sX[d], e = sX[d + 1]; i < e; i++) pX[fX[aX[i]]++] = d;
        work += sT[d + 1] - sT[d] + sX[d + 1] - sX[d] + 1;
      }
      if (performance.now() >= until) break;
    }
    this.pos = d;
    if (d === n) this.phase = 7;
  }

  private finish(): BuiltIndex<I> {
    const v = this.names.length;
    const rankOf = this.rankOf;
    return {
      loose: this.loose,
      docs: this.out,
      vocab: new Vocabulary(this.terms, this.idOf, this.names, this.counts.slice(0, v), rankOf),
      firstTitle: this.firstTitleId.map((id) => (id < 0 ? -1 : rankOf[id])),
      off: this.off,
      post: this.post,
      pairs: this.pairs,
      words: this.words as [TextWords, TextWords],
    };
  }
}
