// The search index: what a query returns, and how it is answered without scanning.
//
// Ranking rules (what a query returns) are those of a plain scan: every document is tested with
// substring searches of "blank + word" over its folded title `t` and text `x`. Libraries reach
// hundreds of thousands of songs and the song list searches at every keystroke, so the scan is
// answered from an inverted index instead, with results identical to the scan's:
//
//  - Every blank-separated piece of every document is a term of the vocabulary (vocab.ts), each
//    with two posting lists (documents whose title / text holds it); the words beginning with a
//    prefix are one range of ranks.
//  - "`all` contains blank + w" is then "the document is in the union of the postings of the
//    range of w"; those unions are built as doc sets (sets.ts), and a query combines them to find
//    the only documents that can be hits. All of them count in the total, but only the best
//    `limit` are returned: hits are scored in groups of falling upper bounds of their score
//    (score.ts), and the rest is left unscored once `limit` scored hits are sure to stand ahead.
//  - Phrase tests ("blank + whole query") are pre-filtered the same way (the phrase's words must be
//    in the same field), then by the word-pair filters (filters.ts), and confirmed over each
//    document's word codes (phrase.ts); only documents that are scored are tested.
//  - Spelling corrections come from the vocabulary's trie walk (vocab.ts).
// The index never changes once built; `IndexBuilder` (builder.ts) builds it in slices.
import { IndexParts, type BuiltIndex } from './builder';
import { dropUnpaired } from './filters';
import { fold } from './fold';
import { HOLDS, LACKS, phraseOf, UNSURE, type TextPhrase, type TextWords } from './phrase';
import { BY_FIX, BY_NONE, BY_TEXT, BY_TITLE, FEW_MORE, MAX_COUNTED, scoreBounds, TitleCounts } from './score';
import { andInto, atLeast, grow, kthLargest, orInto, orPostings, popcount, wordsFor } from './sets';
import { normLimit, T, X, type Alternative, type Field, type IndexedDoc, type SearchDoc, type SearchHit, type SearchOptions, type SearchResult } from './types';
import type { Vocabulary } from './vocab';
import { stem } from './words';

/** Largest doc sets worth keeping between queries (a union over a long range of words). */
const CACHE_MIN_VOLUME = 20000;
const CACHE_SIZE = 96;
/** Scratch doc sets kept between queries (a longer query makes more, for itself). */
const SCRATCH_KEPT = 48;

/**
 * The in-memory search index. Built at once from the documents (in the callers' order); never
 * changes afterwards (callers rebuild it when their documents change). See `query` for ranking.
 */
export class SearchIndex<I = unknown> {
  /** The indexed documents in the callers' order; callers may run their own tests over `x`. */
  readonly docs: readonly IndexedDoc<I>[];
  readonly loose: boolean;

  private readonly lex: Vocabulary;
  private readonly off: [Int32Array, Int32Array]; // by field, by rank: postings offsets
  private readonly post: [Int32Array, Int32Array];
  private readonly pairs: [Uint32Array, Uint32Array]; // by field: the word-pair filters (filters.ts)
  private readonly fieldWords: [TextWords, TextWords]; // by field, by document: its words' codes (phrase.ts)
  private readonly firstTitle: Int32Array; // by document: rank of the title's first piece, or -1
  private readonly nw: number;
  private readonly empty: Uint32Array;
  private readonly cache = new Map<string, Uint32Array>();
  // Doc sets a query works in, kept for the next one: queries come at every keystroke, and fresh
  // sets of a large library's size each time would keep the collector busy.
  private readonly scratch: Uint32Array[] = [];
  private taken = 0;
  private hIdx = new Int32Array(1024);
  private hVal = new Float64Array(1024);

  /**
   * Builds the index at once. `built` is for `IndexBuilder`, which hands over what it built in
   * slices; callers pass only the documents and options.
   */
  constructor(docs: readonly SearchDoc<I>[], options: SearchOptions = {}, built?: BuiltIndex<I>) {
    const b = built ?? new IndexParts(docs, options).run();
    this.loose = b.loose;
    this.docs = b.docs;
    this.lex = b.vocab;
    this.firstTitle = b.firstTitle;
    this.off = b.off;
    this.post = b.post;
    this.pairs = b.pairs;
    this.fieldWords = b.words;
    this.nw = wordsFor(b.docs.length);
    this.empty = new Uint32Array(this.nw);
  }

  /** The vocabulary: every word of two or more characters with its number of occurrences, in first-met order. */
  get vocab(): ReadonlyMap<string, number> {
    return this.lex.map;
  }

  /** The vocabulary's words in the order in which each was first met. */
  get words(): readonly string[] {
    return this.lex.words;
  }

  /** True when some vocabulary word (two or more characters) begins with `token` or is it. */
  hasPrefix(token: string): boolean {
    return this.lex.hasPrefix(token);
  }

  /**
   * Up to four vocabulary words within the allowed edit distance of `token` (none for three
   * characters or fewer; 1 for four or five, 2 for six to nine, 3 beyond), nearest first, then
   * the more frequent, then the earlier met.
   */
  correct(token: string): string[] {
    return this.lex.correct(token);
  }

  /**
   * The alternatives for one query token: the token itself (weight 1) when some word begins with
   * it; its stem (0.8) when different and some word begins with it; only when neither, the stem
   * of each correction (0.6) carrying the correction as `fix`. May be empty.
   */
  expand(token: string): Alternative[] {
    const tok = String(token);
    const out: Alternative[] = [];
    if (this.hasPrefix(tok)) out.push({ w: tok, k: 1 });
    const s = stem(tok);
    if (s !== tok && this.hasPrefix(s)) out.push({ w: s, k: 0.8 });
    if (out.length === 0) for (const c of this.correct(tok)) out.push({ w: stem(c), k: 0.6, fix: c });
    return out;
  }

  /**
   * Searches for `q` and returns at most `limit` hits (default 500), best first.
   *
   * Per document: a phrase score (the whole folded query at a word start: 120 when the title
   * begins with it, 90 elsewhere in the title, 70 in the text, 60 for the corrected query
   * anywhere), plus 10 × the weights of the matched tokens (×1.5 when found in the title), plus
   * 20 when every token matched. Without a phrase, a query of two or more tokens must match all
   * of them (at least 60 %, rounded up, for a loose index), and one token must match.
   */
  query(q: unknown, limit?: number): SearchResult<I> {
    const lim = normLimit(limit);
    const fq = fold(q);
    if (!fq) return { hits: this.docs.slice(0, lim).map((d) => ({ id: d.id, score: 0 })), fixed: null };

    const tokens = fq.split(' ');
    const n = tokens.length;
    const alts = tokens.map((tok) => this.expand(tok));
    const fixedToks = tokens.map((tok, i) => alts[i][0]?.fix ?? tok);
    const fixedStr = fixedToks.join(' ');
    const fixed = fixedStr !== fq ? fixedStr : null;
    const fphrase = fixed === null ? null : ' ' + fixed;
    const nw = this.nw;
    this.taken = 0;

    // Doc sets of every alternative: title, and anywhere (title or text).
    const altT: Uint32Array[][] = [];
    const altA: Uint32Array[][] = [];
    const matchSets: Uint32Array[] = [];
    for (let i = 0; i < n; i++) {
      const ts: Uint32Array[] = [];
      const as: Uint32Array[] = [];
      const any = this.take(true);
      for (const a of alts[i]) {
        const st = this.prefixSet(T, a.w);
        const sa = orInto(this.take(false), st, this.prefixSet(X, a.w));
        orInto(any, any, sa);
        ts.push(st);
        as.push(sa);
      }
      altT.push(ts);
      altA.push(as);
      matchSets.push(any);
    }

    // Documents admitted by their word matches alone, whatever their phrase score.
    const need = n >= 2 ? (this.loose ? Math.ceil(n * 0.6) : n) : 1;
    let admitted: Uint32Array;
    if (need === 1 && n === 1) admitted = matchSets[0];
    else if (need >= n) {
      admitted = andInto(this.take(false), matchSets[0], matchSets[n > 1 ? 1 : 0]);
      for (let i = 2; i < n; i++) andInto(admitted, admitted, matchSets[i]);
    } else admitted = atLeast(matchSets, need, this.take(true));

    // Documents that can hold the phrase (or the corrected phrase) in one field: they hold its
    // words there and pass the field's word-pair filter. Whether a field really holds it is asked
    // only of the documents scored below, as only those near the top of the list need to know.
    const phraseSet = (toks: string[], f: Field): Uint32Array => {
      const s = this.take(false);
      s.set(this.prefixSet(f, toks[toks.length - 1]));
      for (let i = 0; i < toks.length - 1; i++) andInto(s, s, this.exactSet(f, toks[i]));
      return s;
    };
    const inTextX = phraseOf(this.lex, tokens);
    const inTextF = fixed === null ? null : phraseOf(this.lex, fixedToks);
    const pT = inTextX === null ? this.empty : dropUnpaired(this.pairs[T], phraseSet(tokens, T), inTextX.keys, T);
    const pX = inTextX === null ? this.empty : dropUnpaired(this.pairs[X], phraseSet(tokens, X), inTextX.keys, X);
    const fT = inTextF === null ? this.empty : dropUnpaired(this.pairs[T], phraseSet(fixedToks, T), inTextF.keys, T);
    const fX = inTextF === null ? this.empty : dropUnpaired(this.pairs[X], phraseSet(fixedToks, X), inTextF.keys, X);

    const [firstLo, firstHi] = this.lex.prefixRange(tokens[0]);
    const docs = this.docs;
    const single = n === 1;
    let phraseScore = 0; // of the document scored last
    // The exact score of document d (bit b of word w); its phrase score is left in phraseScore.
    const score = (d: number, w: number, b: number): number => {
      let matched = 0;
      let sum = 0;
      for (let i = 0; i < n; i++) {
        const as = altA[i];
        for (let j = 0; j < as.length; j++) {
          if (as[j][w] & b) {
            matched++;
            sum += alts[i][j].k * (altT[i][j][w] & b ? 1.5 : 1);
            break;
          }
        }
      }
      const doc = docs[d];
      let ps = 0;
      if (pT[w] & b) {
        if (single) {
          const r = this.firstTitle[d];
          ps = r >= firstLo && r < firstHi ? 120 : 90;
        } else ps = this.titlePhrase(d, inTextX!);
      }
      if (ps === 0 && pX[w] & b && (single || this.holds(X, d, inTextX!))) ps = 70;
      if (ps === 0 && fphrase !== null) {
        if (single) {
          if ((fT[w] | fX[w]) & b) ps = 60;
        } else if ((fT[w] & b && this.holds(T, d, inTextF!)) || (fX[w] & b && this.holds(X, d, inTextF!))) ps = 60;
      }
      phraseScore = ps;
      return ps + 10 * sum + (matched === n ? 20 : 0);
    };

    // Hits looked at, with their exact scores, and how many hits have each score.
    let hIdx = this.hIdx;
    let hVal = this.hVal;
    let hc = 0;
    const byScore = new Map<number, number>();
    const keep = (d: number, v: number): void => {
      if (hc === hIdx.length) {
        hIdx = this.hIdx = grow(hIdx, 2 * hc);
        hVal = this.hVal = grow(hVal, 2 * hc);
      }
      hIdx[hc] = d;
      hVal[hc++] = v;
      byScore.set(v, (byScore.get(v) ?? 0) + 1);
    };

    // Documents not admitted by their words are hits only through a phrase (rare): all are scored.
    let extra = 0;
    for (let w = 0; w < nw; w++) {
      let bits = (pT[w] | pX[w] | fT[w] | fX[w]) & ~admitted[w];
      while (bits !== 0) {
        const b = bits & -bits;
        bits ^= b;
        const d = (w << 5) + 31 - Math.clz32(b);
        const v = score(d, w, b);
        if (phraseScore > 0) {
          keep(d, v);
          extra++;
        }
      }
    }

    // Admitted documents are all hits, but only the best k matter: they are looked at in groups of
    // falling upper bounds, and what is left once k hits are sure to stand ahead of it is only
    // counted. A document's bound follows from the phrase sets it is in and from the number of
    // tokens its title holds (see scoreBounds).
    const total = popcount(admitted) + extra;
    const k = Math.min(lim, total);
    if (total <= k + FEW_MORE) {
      // Hardly more hits than are returned: score them all.
      for (let w = 0; w < nw; w++) {
        let bits = admitted[w];
        while (bits !== 0) {
          const b = bits & -bits;
          bits ^= b;
          const d = (w << 5) + 31 - Math.clz32(b);
          keep(d, score(d, w, b));
        }
      }
    } else {
      const titleCount = n <= MAX_COUNTED ? new TitleCounts(altT, this.take(false), this.take(false), this.take(false)) : null;
      // The words of doc sets where a phrase set meets the admitted documents: groups of phrase
      // classes only need to look there.
      let phraseWords: number[] | null = null;
      for (const [bound, members] of scoreBounds(alts, titleCount === null)) {
        let ahead = 0;
        for (const [v, c] of byScore) if (v > bound) ahead += c;
        if (ahead >= k) break;
        const plain = members.some(([p]) => p === BY_NONE);
        if (!plain && phraseWords === null) {
          phraseWords = [];
          for (let w = 0; w < nw; w++) if (admitted[w] & (pT[w] | pX[w] | fT[w] | fX[w])) phraseWords.push(w);
        }
        const ws = plain ? null : phraseWords!;
        let done = false;
        for (let at = 0, end = ws === null ? nw : ws.length; at < end && !done; at++) {
          const w = ws === null ? at : ws[at];
          const a = admitted[w];
          if (a === 0) continue;
          const inT = pT[w];
          const inX = pX[w] & ~inT;
          const inF = (fT[w] | fX[w]) & ~(inT | inX);
          let bits = 0;
          for (let g = 0; g < members.length; g++) {
            const p = members[g][0];
            const ph = p === BY_TITLE ? inT : p === BY_TEXT ? inX : p === BY_FIX ? inF : ~(inT | inX | inF);
            bits |= ph & (titleCount === null ? -1 : titleCount.exactly(members[g][1], w));
          }
          bits &= a;
          while (bits !== 0) {
            const b = bits & -bits;
            bits ^= b;
            const d = (w << 5) + 31 - Math.clz32(b);
            const v = score(d, w, b);
            keep(d, v);
            // Later documents of this group can at best tie with it, and ties go in document order.
            if (v === bound && ++ahead >= k) {
              done = true;
              break;
            }
          }
        }
        if (done) break;
      }
    }

    // The top k: every value above the k-th, then the k-th's ties in document order.
    const hits: SearchHit<I>[] = [];
    if (k > 0) {
      const theta = kthLargest(hVal, hc, k);
      const sel: number[] = [];
      const ties: number[] = [];
      for (let p = 0; p < hc; p++) {
        if (hVal[p] > theta) sel.push(p);
        else if (hVal[p] === theta) ties.push(p);
      }
      ties.sort((a, b) => hIdx[a] - hIdx[b]);
      for (let p = 0; sel.length < k; p++) sel.push(ties[p]);
      sel.sort((a, b) => hVal[b] - hVal[a] || hIdx[a] - hIdx[b]);
      for (const p of sel) hits.push({ id: docs[hIdx[p]].id, score: hVal[p] });
    }
    if (this.scratch.length > SCRATCH_KEPT) this.scratch.length = SCRATCH_KEPT;
    return { hits, fixed, total };
  }

  /** Whether the field of document d holds the phrase (of two or more words) `p`. */
  private holds(f: Field, d: number, p: TextPhrase): boolean {
    const r = this.fieldWords[f].holds(d, p, this.lex.rankOf, false);
    if (r !== UNSURE) return r === HOLDS;
    const doc = this.docs[d];
    return (f === T ? doc.t : doc.x).includes(p.phrase);
  }

  /** The title phrase score of document d for the phrase (of two or more words) `p`: 120 at the start, 90 elsewhere, or 0. */
  private titlePhrase(d: number, p: TextPhrase): number {
    const words = this.fieldWords[T];
    const atStart = this.firstTitle[d] === p.first ? words.holds(d, p, this.lex.rankOf, true) : LACKS;
    if (atStart === UNSURE) {
      const t = this.docs[d].t;
      return t.startsWith(p.phrase) ? 120 : t.includes(p.phrase) ? 90 : 0;
    }
    return atStart === HOLDS ? 120 : this.holds(T, d, p) ? 90 : 0;
  }

  /** Documents with a piece beginning with `w` in the field (shared: never modify it). */
  private prefixSet(f: Field, w: string): Uint32Array {
    const [lo, hi] = this.lex.prefixRange(w);
    const off = this.off[f];
    const vol = off[hi] - off[lo];
    if (vol === 0) return this.empty;
    const key = f + w;
    const hit = this.cache.get(key);
    if (hit) {
      this.cache.delete(key);
      this.cache.set(key, hit);
      return hit;
    }
    return this.union(key, f, lo, hi);
  }

  /**
   * The documents of the postings of ranks [lo, hi) in the field: a large union is kept (under
   * `key`) for later queries, a small one is made in a scratch set (valid for this query).
   */
  private union(key: string, f: Field, lo: number, hi: number): Uint32Array {
    const off = this.off[f];
    const big = off[hi] - off[lo] >= CACHE_MIN_VOLUME;
    const s = big ? new Uint32Array(this.nw) : this.take(true);
    orPostings(s, this.post[f], off[lo], off[hi]);
    if (big) {
      this.cache.set(key, s);
      if (this.cache.size > CACHE_SIZE) this.cache.delete(this.cache.keys().next().value as string);
    }
    return s;
  }

  /** A scratch doc set for the running query, zeroed or (`zero` false) to be overwritten whole. */
  private take(zero: boolean): Uint32Array {
    if (this.taken === this.scratch.length) {
      this.scratch.push(new Uint32Array(this.nw));
      return this.scratch[this.taken++];
    }
    const s = this.scratch[this.taken++];
    return zero ? s.fill(0) : s;
  }

  /** Documents holding exactly the piece `w` in the field (shared: never modify it). */
  private exactSet(f: Field, w: string): Uint32Array {
    const r = this.lex.rank(w);
    if (r < 0) return this.empty;
    const off = this.off[f];
    if (off[r + 1] === off[r]) return this.empty;
    const key = f + '=' + w;
    const hit = this.cache.get(key);
    if (hit) {
      this.cache.delete(key);
      this.cache.set(key, hit);
      return hit;
    }
    return this.union(key, f, r, r + 1);
  }
}

/**
 * Builds a `SearchIndex` in steps (see builder.ts): `step(ms)` works for about that long and says
 * whether the index is ready; `run()` builds the rest at once; `index()` hands over the index.
 */
export class IndexBuilder<I = unknown> extends IndexParts<I> {
  private made: SearchIndex<I> | null = null;

  /** The finished index (building the rest at once when needed). */
  index(): SearchIndex<I> {
    return (this.made ??= new SearchIndex<I>([], {}, this.run()));
  }
}

/**
 * Builds the index in slices of about `sliceMs` milliseconds, waiting with `pause` between them
 * (by default `nextTask`, which lets the window draw and take input). The builder may be
 * finished at once in the meantime (by `run`); the promise then settles with that index. When
 * `wanted` turns false (the documents changed again), building stops and the promise gives null.
 */
export async function buildInSlices<I>(
  builder: IndexBuilder<I>,
  sliceMs = 20,
  pause: () => Promise<void> = nextTask,
  wanted: () => boolean = () => true,
): Promise<SearchIndex<I> | null> {
  for (;;) {
    if (!wanted()) return null;
    if (builder.step(sliceMs)) return builder.index();
    await pause();
  }
}

/**
 * Resolves in a task of its own, after the window has had its turn (input, a frame when one is
 * due). A message to oneself rather than a zero timeout: timers set from timers wait at least
 * 4 ms in a browser, which over the hundreds of slices of a large library's build is a second
 * of waiting for nothing.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(0);
  });
}
