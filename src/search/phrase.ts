// Phrase checks: whether a field of a document holds a phrase ("blank + whole query") at a word
// start. Each document's field is kept as the sequence of its words' 16-bit codes; a check reads
// those codes (a couple of hundred bytes) where the text itself would be searched character by
// character, and answers HOLDS or LACKS exactly, or UNSURE where a shared code stands in the way,
// and only then is the field's real text searched (by the caller). The phrase's last word may be
// typed in part: it is matched as any term of a range of ranks.
import { pairKey, tripleKey, wordHash } from './filters';
import type { Vocabulary } from './vocab';

/** A phrase as `TextWords.holds` tests it (see `phraseOf`). */
export interface TextPhrase {
  phrase: string;
  /** The rank of the first word. */
  first: number;
  keys: number[];
  codes: Int32Array;
  lo: number;
  hi: number;
  /** Whether some word the last may begin has the shared code. */
  lastShared: boolean;
}

/** A finished `TextWords` as its arrays. */
export interface WordsParts {
  docs: number;
  ends: Int32Array;
  /** Every chunk's codes, one after another, each from an even place. */
  codes: Uint16Array;
  /** By chunk: where its codes begin (and, at chunk + 1, end, with a code of padding when odd). */
  starts: Int32Array;
}

/** Words met after the first 65,535 share the last code, so that every code fits in 16 bits. */
export const SHARED_CODE = 0xffff;
export const wordCode = (id: number): number => (id < SHARED_CODE ? id : SHARED_CODE);
/** Documents whose words are kept in one array. */
export const DOCS_PER_CHUNK = 1024;
// What `TextWords.holds` answers.
export const LACKS = 0;
export const HOLDS = 1;
export const UNSURE = 2;

/**
 * Every document's field as the sequence of its words' codes (see wordCode), in one array per
 * DOCS_PER_CHUNK documents. A phrase test reads a document's couple of hundred bytes of codes where
 * the text itself would be searched character by character, and needs the text only where a
 * shared code stands in the way (words met late are rare, so that is seldom).
 */
export class TextWords {
  private readonly chunks: Uint16Array[] = [];
  private readonly pairsOf: Uint32Array[] = []; // the same chunks read two codes at a time
  private readonly ends: Int32Array; // by document: where its codes end in its chunk (they begin where the previous one's end)
  private readonly docs: number;
  private buf = new Uint16Array(4096); // the chunk being filled
  private n = 0;

  constructor(docs: number, ends: Int32Array = new Int32Array(docs)) {
    this.docs = docs;
    this.ends = ends;
  }

  /**
   * The finished codes as two plain arrays, to be sent elsewhere (see transfer.ts): every chunk
   * one after another (each from an even place, for the two-at-a-time reading), and where each
   * begins. One array moves in a message much faster than hundreds.
   */
  parts(): WordsParts {
    const starts = new Int32Array(this.chunks.length + 1);
    for (let c = 0; c < this.chunks.length; c++) starts[c + 1] = starts[c] + ((this.chunks[c].length + 1) & ~1);
    const codes = new Uint16Array(starts[this.chunks.length]);
    this.chunks.forEach((chunk, c) => codes.set(chunk, starts[c]));
    return { docs: this.docs, ends: this.ends, codes, starts };
  }

  /** The codes `parts` gave (of a finished TextWords). */
  static from(p: WordsParts): TextWords {
    const w = new TextWords(p.docs, p.ends);
    const { codes, starts } = p;
    for (let c = 0; c + 1 < starts.length; c++) {
      const chunk = codes.subarray(starts[c], starts[c + 1]);
      w.chunks.push(chunk);
      w.pairsOf.push(new Uint32Array(chunk.buffer, chunk.byteOffset, chunk.length >> 1));
    }
    w.buf = new Uint16Array(0);
    return w;
  }

  /** Starts the words of document d (documents come in order), which has at most `most` of them. */
  open(most: number): void {
    if (this.n + most > this.buf.length) {
      const b = new Uint16Array(Math.max(2 * this.buf.length, this.n + most));
      b.set(this.buf.subarray(0, this.n));
      this.buf = b;
    }
  }

  /** Appends the word of first-met id `id` to the open document. */
  push(id: number): void {
    this.buf[this.n++] = wordCode(id);
  }

  close(d: number): void {
    this.ends[d] = this.n;
    if ((d + 1) % DOCS_PER_CHUNK !== 0 && d + 1 < this.docs) return;
    const chunk = this.buf.slice(0, this.n);
    this.chunks.push(chunk);
    this.pairsOf.push(new Uint32Array(chunk.buffer, 0, chunk.length >> 1));
    this.n = 0;
    if (d + 1 === this.docs) this.buf = new Uint16Array(0);
  }

  /**
   * Appends the words of documents `from` .. `from + ends.length - 1`, scanned elsewhere (see
   * `ScannedPart` in builder.ts): document k's words are `ids[ends[k - 1] .. ends[k])`, by that
   * scan's own ids, which `remap` turns into this build's. `from` is where a chunk begins, and
   * every document before it is closed.
   */
  append(from: number, ids: Int32Array, ends: Int32Array, remap: Int32Array): void {
    const k = ends.length;
    if (k === 0) return;
    if (from % DOCS_PER_CHUNK !== 0 || this.n !== 0 || from !== this.chunks.length * DOCS_PER_CHUNK || from + k > this.docs) {
      throw new Error('the words of a part do not fit where it goes');
    }
    const v = remap.length;
    for (let c0 = 0; c0 < k; c0 += DOCS_PER_CHUNK) {
      const c1 = Math.min(k, c0 + DOCS_PER_CHUNK);
      const a = c0 === 0 ? 0 : ends[c0 - 1];
      const b = ends[c1 - 1];
      if (!(a <= b && b <= ids.length)) throw new Error('the words of a part do not fit where it goes');
      const chunk = new Uint16Array(b - a);
      for (let i = a; i < b; i++) {
        const id = ids[i];
        if (!(id >= 0 && id < v)) throw new Error('the words of a part do not fit where it goes');
        chunk[i - a] = wordCode(remap[id]);
      }
      for (let d = c0, last = a; d < c1; d++) {
        const e = ends[d];
        if (e < last) throw new Error('the words of a part do not fit where it goes');
        this.ends[from + d] = e - a;
        last = e;
      }
      this.chunks.push(chunk);
      this.pairsOf.push(new Uint32Array(chunk.buffer, 0, chunk.length >> 1));
    }
    if (from + k === this.docs) this.buf = new Uint16Array(0);
  }

  /**
   * Whether document d's field has the phrase `p`: the words of `p.codes` one after another, then
   * a word whose rank (`rankOf` by first-met id) lies in [p.lo, p.hi); anywhere or (`atStart`) as
   * its first words. HOLDS, LACKS, or UNSURE when it could only tell through a shared code.
   */
  holds(d: number, p: TextPhrase, rankOf: Int32Array, atStart: boolean): number {
    const { codes, lo, hi, lastShared } = p;
    const m = codes.length;
    const from = d % DOCS_PER_CHUNK === 0 ? 0 : this.ends[d - 1];
    const len = this.ends[d] - from;
    if (len <= m) return LACKS;
    const chunk = (d / DOCS_PER_CHUNK) | 0;
    const c = this.chunks[chunk];
    const c2 = this.pairsOf[chunk];
    const c0 = codes[0];
    const both = (c0 | (c0 << 16)) >>> 0;
    const end = atStart ? from + 1 : from + len - m; // the phrase may begin before this
    let unsure = false;
    // Two codes at a time: t has a zero half exactly where a code is c0.
    for (let k = from >> 1, ke = (end + 1) >> 1; k < ke; k++) {
      const t = c2[k] ^ both;
      if (((t - 0x10001) & ~t & 0x80008000) === 0) continue;
      for (let i = k << 1, ie = i + 2; i < ie; i++) {
        if (i < from || i >= end || c[i] !== c0) continue;
        let sure = c0 !== SHARED_CODE;
        let j = 1;
        for (; j < m; j++) {
          const v = c[i + j];
          if (v !== codes[j]) break;
          if (v === SHARED_CODE) sure = false;
        }
        if (j < m) continue;
        const last = c[i + m];
        if (last === SHARED_CODE) unsure ||= lastShared;
        else if (rankOf[last] >= lo && rankOf[last] < hi) {
          if (sure) return HOLDS;
          unsure = true;
        }
      }
    }
    return unsure ? UNSURE : LACKS;
  }
}

/**
 * What a field test of the phrase of `toks` (two or more) needs: the word-pair filter keys (each
 * word but the last with the next, the last by its first character, as it may be typed only in
 * part; and each two words with the first character of the next), the codes of the words but
 * the last, and the ranks of the terms the last may begin. Null when a word before the last is
 * not in the vocabulary (no field can hold the phrase).
 */
export function phraseOf(v: Vocabulary, toks: string[]): TextPhrase | null {
  const m = toks.length;
  const keys: number[] = [];
  const codes = new Int32Array(Math.max(0, m - 1));
  for (let i = 0; i + 1 < m; i++) {
    const r = v.rank(toks[i]);
    if (r < 0) return null;
    codes[i] = wordCode(v.idOf[r]);
    const a = wordHash(toks[i]);
    if (i + 2 < m) {
      if (v.rank(toks[i + 1]) < 0) return null;
      const b = wordHash(toks[i + 1]);
      keys.push(pairKey(a, b));
      keys.push(tripleKey(a, b, toks[i + 2].charCodeAt(0)));
    } else keys.push(pairKey(a, -1 - toks[i + 1].charCodeAt(0)));
  }
  const [lo, hi] = v.prefixRange(toks[m - 1]);
  let lastShared = false;
  if (v.names.length > SHARED_CODE) for (let r = lo; r < hi && !lastShared; r++) lastShared = v.idOf[r] >= SHARED_CODE;
  return { phrase: ' ' + toks.join(' '), first: v.rank(toks[0]), keys, codes, lo, hi, lastShared };
}
