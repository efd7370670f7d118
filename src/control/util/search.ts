// The forgiving search engine behind the song list, the Bible search and the media library.
//
// Ranking rules (what a query returns) are those of a plain scan: every document is tested with
// substring searches of "blank + word" over its folded title `t` and text `x`. Libraries reach
// hundreds of thousands of songs and the song list searches at every keystroke, so the scan is
// answered from an inverted index instead, with results identical to the scan's:
//
//  - Every blank-separated piece of every document (one-letter pieces too: "blank + w" also finds
//    them) is a term. Terms are kept sorted, so the words beginning with a prefix are one range
//    of term ranks, and each term has two posting lists (documents whose title / text holds it).
//  - "`all` contains blank + w" is then "the document is in the union of the postings of the
//    range of w"; those unions are built as bit sets, and a query combines them to find the only
//    documents that can be hits. All of them count in the total, but only the best `limit` are
//    returned: hits are scored in groups of falling upper bounds of their score (by the phrase
//    sets they are in and the number of tokens in their titles), and the rest is left unscored
//    once `limit` scored hits are sure to stand ahead of it.
//  - Phrase tests ("blank + whole query") are pre-filtered the same way (the phrase's words must be
//    in the same field), then by per-document filters of word pairs and triples, and confirmed
//    over each document's words kept as 16-bit codes (its real text is searched only where a
//    rare word shares its code with others); only documents that are scored are tested.
//  - Spelling corrections walk the vocabulary as a trie, computing one edit-distance row per
//    character and skipping every word below a prefix whose row already exceeds the allowed
//    distance; this finds exactly the words a full scan would accept.
import { andInto, IntBuf, kthLargest, orInto, orPostings, popcount, wordsFor } from './bits';
import { foldBuffer, foldToBuffer, text16 } from './quickfold';
import { fold, stem } from './text';

/** What a caller indexes: `id` is handed back in hits; `title` and `text` may be missing. */
export interface SearchDoc<I = unknown> {
  id: I;
  title?: unknown;
  text?: unknown;
}

/** A document as indexed: `t` and `x` are the folded title and text with one blank at each end. */
export interface IndexedDoc<I = unknown> {
  readonly id: I;
  readonly t: string;
  readonly x: string;
}

/** `loose`: a document may miss some query words (the Bible and media indexes are loose). */
export interface SearchOptions {
  loose?: boolean;
}

/** One way of looking for a query token: word start `w`, weight `k`, and for corrections `fix`. */
export interface Alternative {
  w: string;
  k: number;
  fix?: string;
}

export interface SearchHit<I = unknown> {
  id: I;
  score: number;
}

/**
 * `hits` best first (equal scores in document order), at most the limit; `fixed` the corrected
 * query or null; `total` the number of hits before the limit (absent for an empty query).
 */
export interface SearchResult<I = unknown> {
  hits: SearchHit<I>[];
  fixed: string | null;
  total?: number;
}

/** The number of hits a query returns when the caller gives no limit. */
export const DEFAULT_LIMIT = 500;

/** Allowed edit distance for a correction of a token of this length (0: no corrections). */
export function allowedDistance(len: number): number {
  return len <= 3 ? 0 : len <= 5 ? 1 : len <= 9 ? 2 : 3;
}

/** The limit as a count of hits: missing → 500; below 0 or not a number → 0. */
export function normLimit(limit: number | undefined): number {
  if (limit === undefined) return DEFAULT_LIMIT;
  const n = Math.floor(Number(limit));
  return n > 0 ? n : 0;
}

const T = 0;
const X = 1;
type Field = typeof T | typeof X;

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

  // Terms, sorted by UTF-16 code units. `rankOf`/`idOf` map between first-met ids and ranks.
  private readonly terms: string[];
  private readonly idOf: Int32Array;
  private readonly names: string[]; // by first-met id
  private readonly count: Int32Array; // by first-met id: occurrences over all documents
  private readonly off: [Int32Array, Int32Array]; // by rank: postings offsets (title, text)
  private readonly post: [Int32Array, Int32Array];
  private readonly pairs: [Uint32Array, Uint32Array]; // by filter bit of the titles' / texts' word pairs (see pairKey): its doc set
  private readonly fieldWords: [TextWords, TextWords]; // by document: its title's / text's words, one code each (see wordCode)
  private readonly rankOf: Int32Array; // by first-met id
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
  private vocabMap: Map<string, number> | null = null;
  private wordList: string[] | null = null;
  private trieCache: { ch: Uint16Array; depth: Int32Array; end: Int32Array; term: Int32Array } | null = null;

  /**
   * Builds the index at once. `built` is for `IndexBuilder`, which hands over what it built in
   * slices; callers pass only the documents and options.
   */
  constructor(docs: readonly SearchDoc<I>[], options: SearchOptions = {}, built?: BuiltIndex<I>) {
    const b = built ?? new IndexBuilder(docs, options).run();
    this.loose = b.loose;
    this.docs = b.docs;
    this.names = b.names;
    this.terms = b.terms;
    this.idOf = b.idOf;
    this.count = b.count;
    this.firstTitle = b.firstTitle;
    this.off = b.off;
    this.post = b.post;
    this.pairs = b.pairs;
    this.fieldWords = b.words;
    this.rankOf = b.rankOf;
    this.nw = wordsFor(b.docs.length);
    this.empty = new Uint32Array(this.nw);
  }

  /** The vocabulary: every word of two or more characters with its number of occurrences, in first-met order. */
  get vocab(): ReadonlyMap<string, number> {
    if (!this.vocabMap) {
      const m = new Map<string, number>();
      this.names.forEach((w, id) => {
        if (w.length >= 2) m.set(w, this.count[id]);
      });
      this.vocabMap = m;
    }
    return this.vocabMap;
  }

  /** The vocabulary's words in the order in which each was first met. */
  get words(): readonly string[] {
    if (!this.wordList) this.wordList = this.names.filter((w) => w.length >= 2);
    return this.wordList;
  }

  /** True when some vocabulary word (two or more characters) begins with `token` or is it. */
  hasPrefix(token: string): boolean {
    const tok = String(token);
    for (let r = this.lowerBound(tok); r < this.terms.length && this.terms[r].startsWith(tok); r++) {
      if (this.terms[r].length >= 2) return true;
    }
    return false;
  }

  /**
   * Up to four vocabulary words within the allowed edit distance of `token` (none for three
   * characters or fewer; 1 for four or five, 2 for six to nine, 3 beyond), nearest first, then
   * the more frequent, then the earlier met.
   */
  correct(token: string): string[] {
    const tok = String(token);
    const max = allowedDistance(tok.length);
    if (max === 0) return [];
    const m = tok.length;
    const { ch, depth, end, term } = this.trie();
    const rows: Int32Array[] = Array.from({ length: m + max + 2 }, () => new Int32Array(m + 1));
    for (let j = 0; j <= m; j++) rows[0][j] = j;
    const tc = new Int32Array(m);
    for (let j = 0; j < m; j++) tc[j] = tok.charCodeAt(j);
    const path = new Int32Array(m + max + 2); // path[r]: character of the node at depth r on the current path
    const found: { id: number; dist: number }[] = [];
    const nodes = ch.length;
    let k = 0;
    while (k < nodes) {
      // Preorder: the row of this node's parent is the last row computed at depth - 1.
      const r = depth[k];
      const c = ch[k];
      path[r] = c;
      const row = rows[r];
      const up = rows[r - 1];
      const up2 = r > 1 ? rows[r - 2] : up;
      const cPrev = r > 1 ? path[r - 1] : -1;
      // Only the band |r - j| <= max can hold values within the distance; the cells just
      // outside it, which the next rows read, hold max + 1.
      const lo = r - max > 1 ? r - max : 1;
      const hi = r + max < m ? r + max : m;
      row[lo - 1] = lo === 1 ? r : max + 1;
      if (hi < m) row[hi + 1] = max + 1;
      let rowMin = max + 1;
      for (let j = lo; j <= hi; j++) {
        const cj = tc[j - 1];
        let val = up[j] + 1;
        const ins = row[j - 1] + 1;
        if (ins < val) val = ins;
        const sub = up[j - 1] + (c === cj ? 0 : 1);
        if (sub < val) val = sub;
        if (r > 1 && j > 1 && c === tc[j - 2] && cPrev === cj) {
          const tr = up2[j - 2] + 1;
          if (tr < val) val = tr;
        }
        row[j] = val;
        if (val < rowMin) rowMin = val;
      }
      if (lo === 1 && r < rowMin) rowMin = r;
      if (rowMin > max) {
        // No word below this prefix can come within the distance (rows never drop below their minimum).
        k = end[k];
        continue;
      }
      const id = term[k];
      if (id >= 0 && Math.abs(r - m) <= max && row[m] <= max) found.push({ id, dist: row[m] });
      k++;
    }
    found.sort((a, b) => a.dist - b.dist || this.count[b.id] - this.count[a.id] || a.id - b.id);
    return found.slice(0, 4).map((f) => this.names[f.id]);
  }

  /**
   * The vocabulary (words of two or more characters) as a trie in preorder: per node its
   * character, depth (1 for a first letter), the index just past its subtree, and the first-met id
   * of the word ending there (or -1). Made on the first correction.
   */
  private trie(): { ch: Uint16Array; depth: Int32Array; end: Int32Array; term: Int32Array } {
    if (this.trieCache) return this.trieCache;
    const terms = this.terms;
    let cap = 1024;
    let ch = new Uint16Array(cap);
    let depth = new Int32Array(cap);
    let end = new Int32Array(cap);
    let term = new Int32Array(cap);
    let nodes = 0;
    const open: number[] = []; // open[r - 1]: the node at depth r on the current path
    let prev = '';
    for (let r = 0; r < terms.length; r++) {
      const w = terms[r];
      if (w.length < 2) continue;
      let p = 0;
      const lim = Math.min(prev.length, w.length);
      while (p < lim && w.charCodeAt(p) === prev.charCodeAt(p)) p++;
      while (open.length > p) end[open.pop()!] = nodes;
      for (let i = p; i < w.length; i++) {
        if (nodes === cap) {
          cap *= 2;
          ch = grow(ch, cap);
          depth = grow(depth, cap);
          end = grow(end, cap);
          term = grow(term, cap);
        }
        ch[nodes] = w.charCodeAt(i);
        depth[nodes] = i + 1;
        term[nodes] = -1;
        open.push(nodes++);
      }
      term[open[w.length - 1]] = this.idOf[r];
      prev = w;
    }
    while (open.length) end[open.pop()!] = nodes;
    this.trieCache = { ch: ch.slice(0, nodes), depth: depth.slice(0, nodes), end: end.slice(0, nodes), term: term.slice(0, nodes) };
    return this.trieCache;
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
    const inTextX = this.textPhrase(tokens);
    const inTextF = fixed === null ? null : this.textPhrase(fixedToks);
    const pT = inTextX === null ? this.empty : this.dropUnpaired(phraseSet(tokens, T), inTextX.keys, T);
    const pX = inTextX === null ? this.empty : this.dropUnpaired(phraseSet(tokens, X), inTextX.keys, X);
    const fT = inTextF === null ? this.empty : this.dropUnpaired(phraseSet(fixedToks, T), inTextF.keys, T);
    const fX = inTextF === null ? this.empty : this.dropUnpaired(phraseSet(fixedToks, X), inTextF.keys, X);

    const [firstLo, firstHi] = this.prefixRange(tokens[0]);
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

  /**
   * What a field test of the phrase of `toks` (two or more) needs: the word-pair filter keys (each
   * word but the last with the next, the last by its first character, as it may be typed only in
   * part; and each two words with the first character of the next), the codes of the words but
   * the last, and the ranks of the terms the last may begin. Null when a word before the last is
   * not in the vocabulary (no field can hold the phrase).
   */
  private textPhrase(toks: string[]): TextPhrase | null {
    const m = toks.length;
    const keys: number[] = [];
    const codes = new Int32Array(Math.max(0, m - 1));
    for (let i = 0; i + 1 < m; i++) {
      const r = this.rank(toks[i]);
      if (r < 0) return null;
      const a = this.idOf[r];
      codes[i] = wordCode(a);
      if (i + 2 < m) {
        const rb = this.rank(toks[i + 1]);
        if (rb < 0) return null;
        keys.push(pairKey(a, this.idOf[rb]));
      } else keys.push(pairKey(a, -1 - toks[i + 1].charCodeAt(0)));
      if (i + 2 < m) keys.push(tripleKey(a, this.idOf[this.rank(toks[i + 1])], toks[i + 2].charCodeAt(0)));
    }
    const [lo, hi] = this.prefixRange(toks[m - 1]);
    let lastShared = false;
    if (this.names.length > SHARED_CODE) for (let r = lo; r < hi && !lastShared; r++) lastShared = this.idOf[r] >= SHARED_CODE;
    return { phrase: ' ' + toks.join(' '), first: this.rank(toks[0]), keys, codes, lo, hi, lastShared };
  }

  /**
   * Takes out of `set` (documents that may hold a phrase in field f) those whose word-pair filter
   * of that field lacks one of the phrase's `keys`. The filter can say "maybe" wrongly but never "no"
   * wrongly, so only documents that cannot hold the phrase go.
   */
  private dropUnpaired(set: Uint32Array, keys: number[], f: Field): Uint32Array {
    const pairs = this.pairs[f];
    const nw = set.length;
    for (const k of keys) {
      const row = (k & (PAIR_BITS[f] - 1)) * nw;
      for (let w = 0; w < nw; w++) set[w] &= pairs[row + w];
    }
    return set;
  }

  /** Whether the field of document d holds the phrase (of two or more words) `p`. */
  private holds(f: Field, d: number, p: TextPhrase): boolean {
    const r = this.fieldWords[f].holds(d, p, this.rankOf, false);
    if (r !== UNSURE) return r === HOLDS;
    const doc = this.docs[d];
    return (f === T ? doc.t : doc.x).includes(p.phrase);
  }

  /** The title phrase score of document d for the phrase (of two or more words) `p`: 120 at the start, 90 elsewhere, or 0. */
  private titlePhrase(d: number, p: TextPhrase): number {
    const words = this.fieldWords[T];
    const atStart = this.firstTitle[d] === p.first ? words.holds(d, p, this.rankOf, true) : LACKS;
    if (atStart === UNSURE) {
      const t = this.docs[d].t;
      return t.startsWith(p.phrase) ? 120 : t.includes(p.phrase) ? 90 : 0;
    }
    return atStart === HOLDS ? 120 : this.holds(T, d, p) ? 90 : 0;
  }

  private rank(term: string): number {
    const r = this.lowerBound(term);
    return r < this.terms.length && this.terms[r] === term ? r : -1;
  }

  /** First rank at or after `from` whose term is not below `s`. */
  private lowerBound(s: string, from = 0): number {
    let lo = from;
    let hi = this.terms.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.terms[mid] < s) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Ranks [lo, hi) of the terms that begin with `w`. */
  private prefixRange(w: string): [number, number] {
    const lo = this.lowerBound(w);
    return [lo, this.lowerBound(w + '\uffff', lo)];
  }

  /** Documents with a piece beginning with `w` in the field (shared: never modify it). */
  private prefixSet(f: Field, w: string): Uint32Array {
    const [lo, hi] = this.prefixRange(w);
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
    const r = this.rank(w);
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

/** What `IndexBuilder` hands to `SearchIndex`. */
export interface BuiltIndex<I> {
  loose: boolean;
  docs: IndexedDoc<I>[];
  names: string[];
  terms: string[];
  idOf: Int32Array;
  count: Int32Array;
  firstTitle: Int32Array;
  off: [Int32Array, Int32Array];
  post: [Int32Array, Int32Array];
  pairs: [Uint32Array, Uint32Array];
  words: [TextWords, TextWords];
  rankOf: Int32Array;
}

/**
 * Bits of each document's word-pair filters, of the title and of the text (a song's text has a
 * few hundred pairs). A filter is kept by bit: for each bit, the set of documents that have it,
 * so that a query drops the documents lacking a pair from a whole doc set at once.
 */
const PAIR_BITS = [32, 1024];

/**
 * The filter bit of the pair "word a, then b" (b: the next word's id, or -1 - its first
 * character): a mix of both, of which a filter uses the low bits.
 */
function pairKey(a: number, b: number): number {
  let h = Math.imul(a + 1, 0x9e3779b1) ^ Math.imul(b ^ 0x7f4a7c15, 0x85ebca6b);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  return h ^ (h >>> 12);
}

/**
 * The filter bit of "word a, then word b, then a word beginning with character c": a phrase of
 * three common words is often in texts that hold each of its pairs, only apart.
 */
function tripleKey(a: number, b: number, c: number): number {
  return pairKey(Math.imul(a + 1, 0x5bd1e995) ^ b, -0x20000 - c);
}

const FNV_START = 0x811c9dc5;
const FNV_PRIME = 0x01000193;
/** Documents folded and split between two looks at the clock. */
const DOCS_PER_CHECK = 32;
/** Postings handled between two looks at the clock. */
const ENTRIES_PER_CHECK = 1 << 16;

/**
 * Builds a `SearchIndex` in steps, so that a window can build a large library's index without
 * freezing: each `step(ms)` works for about that long and says whether the index is ready.
 * `run()` builds the rest at once (a search that cannot wait for the slices calls it).
 *
 * Pieces are found by walking each folded field once and looked up in an open-addressing table
 * keyed by their characters, so that only new words become strings; the vocabulary is sorted
 * once; postings are laid out by rank in two passes (count, then fill in document order).
 */
export class IndexBuilder<I = unknown> {
  private readonly src: readonly SearchDoc<I>[];
  private readonly loose: boolean;
  private readonly n: number;
  private phase = 0;
  private pos = 0;
  private readonly out: IndexedDoc<I>[];
  private readonly names: string[] = [];
  private hashes = new Int32Array(4096);
  private counts = new Int32Array(4096);
  private lastT = new Int32Array(4096).fill(-1);
  private lastX = new Int32Array(4096).fill(-1);
  private table = new Int32Array(8192); // first-met id + 1, or 0 for a free slot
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
  private readonly words: [TextWords, TextWords];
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
  private made: SearchIndex<I> | null = null;

  constructor(docs: readonly SearchDoc<I>[], options: SearchOptions = {}) {
    this.src = docs;
    this.loose = !!options.loose;
    this.n = docs.length;
    this.out = new Array(this.n);
    this.startT = new Int32Array(this.n + 1);
    this.startX = new Int32Array(this.n + 1);
    this.firstTitleId = new Int32Array(this.n).fill(-1);
    this.nw = wordsFor(this.n);
    this.pairs = [new Uint32Array(PAIR_BITS[T] * this.nw), new Uint32Array(PAIR_BITS[X] * this.nw)];
    this.words = [new TextWords(this.n), new TextWords(this.n)];
  }

  /** True once every step is done. */
  get done(): boolean {
    return this.result !== null;
  }

  /** Works for about `ms` milliseconds (at least one small unit of work); true when the index is ready. */
  step(ms = Infinity): boolean {
    const until = performance.now() + ms;
    while (this.result === null) {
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

  /** Builds whatever is left at once and hands the parts over. */
  run(): BuiltIndex<I> {
    this.step();
    return this.result!;
  }

  /** The finished index (building the rest at once when needed). */
  index(): SearchIndex<I> {
    return (this.made ??= new SearchIndex<I>([], {}, this.run()));
  }

  // Folds documents and records, per field, the distinct piece ids of each, one after another.
  // Title pieces come first, then text pieces: this order defines the vocabulary's first-met order.
  private scan(until: number): void {
    const { src, out, n } = this;
    let d = this.pos;
    while (d < n) {
      const end = Math.min(n, d + DOCS_PER_CHECK);
      for (; d < end; d++) {
        const doc = src[d] ?? ({} as SearchDoc<I>);
        let len = foldToBuffer(doc.title);
        const t = ' ' + text16(foldBuffer(), len) + ' ';
        this.startT[d] = this.termsT.n;
        this.words[T].open((len + 1) >> 1);
        this.pieces(foldBuffer(), len, t, d, true);
        this.words[T].close(d);
        len = foldToBuffer(doc.text);
        const x = ' ' + text16(foldBuffer(), len) + ' ';
        this.startX[d] = this.termsX.n;
        this.words[X].open((len + 1) >> 1);
        this.pieces(foldBuffer(), len, x, d, false);
        this.words[X].close(d);
        out[d] = { id: doc.id, t, x };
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

  /** Records the pieces of a folded field: its codes `f[0..len)`, and `s`, the field with its blanks. */
  private pieces(f: Uint16Array, len: number, s: string, d: number, title: boolean): void {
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
    let i = 0;
    while (i < len) {
      let h = FNV_START;
      let j = i;
      for (; j < len; j++) {
        const c = f[j];
        if (c === 32) break;
        h = Math.imul(h ^ c, FNV_PRIME);
      }
      const id = this.idOf2(f, i, j, h, s);
      this.counts[id]++;
      words.push(id);
      if (prev >= 0) {
        pairs[(pairKey(prev, id) & mask) * nw + col] |= bit;
        pairs[(pairKey(prev, -1 - f[i]) & mask) * nw + col] |= bit;
        if (prev2 >= 0) pairs[(tripleKey(prev2, prev, f[i]) & mask) * nw + col] |= bit;
      }
      prev2 = prev;
      prev = id;
      const seen = title ? this.lastT : this.lastX; // read again: a new word may have grown it
      if (seen[id] !== d) {
        seen[id] = d;
        buf.push(id);
        if (title && this.firstTitleId[d] < 0) this.firstTitleId[d] = id;
      }
      i = j + 1;
    }
  }

  /** The first-met id of the piece f[i..j) with hash h (s: the field, one blank ahead), new if unseen. */
  private idOf2(f: Uint16Array, i: number, j: number, h: number, s: string): number {
    let table = this.table;
    let mask = table.length - 1;
    let slot = h & mask;
    const len = j - i;
    const pool = this.pool;
    for (;;) {
      const e = table[slot];
      if (e === 0) break;
      const id = e - 1;
      if (this.hashes[id] === h && this.lens[id] === len) {
        const at = this.at[id];
        let k = 0;
        while (k < len && pool[at + k] === f[i + k]) k++;
        if (k === len) return id;
      }
      slot = (slot + 1) & mask;
    }
    const names = this.names;
    const id = names.length;
    names.push(s.slice(i + 1, j + 1));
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
    table[slot] = id + 1;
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
      names: this.names,
      terms: this.terms,
      idOf: this.idOf,
      count: this.counts.slice(0, v),
      firstTitle: this.firstTitleId.map((id) => (id < 0 ? -1 : rankOf[id])),
      off: this.off,
      post: this.post,
      pairs: this.pairs,
      words: this.words,
      rankOf: this.rankOf,
    };
  }
}

/**
 * Builds the index in slices of about `sliceMs` milliseconds, waiting with `pause` between them
 * (by default a zero timeout, which lets the window draw and take input). The builder may be
 * finished at once in the meantime (by `run`); the promise then settles with that index. When
 * `wanted` turns false (the documents changed again), building stops and the promise gives null.
 */
export async function buildInSlices<I>(
  builder: IndexBuilder<I>,
  sliceMs = 20,
  pause: () => Promise<void> = () => new Promise((r) => setTimeout(r, 0)),
  wanted: () => boolean = () => true,
): Promise<SearchIndex<I> | null> {
  for (;;) {
    if (!wanted()) return null;
    if (builder.step(sliceMs)) return builder.index();
    await pause();
  }
}

/** A phrase as `SearchIndex.holds` tests it (see `textPhrase`). */
interface TextPhrase {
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

/** Words met after the first 65,535 share the last code, so that every code fits in 16 bits. */
const SHARED_CODE = 0xffff;
const wordCode = (id: number): number => (id < SHARED_CODE ? id : SHARED_CODE);
/** Documents whose words are kept in one array. */
const DOCS_PER_CHUNK = 1024;
// What `TextWords.holds` answers.
const LACKS = 0;
const HOLDS = 1;
const UNSURE = 2;

/**
 * Every document's field as the sequence of its words' codes (see wordCode), in one array per
 * DOCS_PER_CHUNK documents. A phrase test reads a document's couple of hundred bytes of codes where
 * the text itself would be searched character by character, and needs the text only where a
 * shared code stands in the way (words met late are rare, so that is seldom).
 */
class TextWords {
  private readonly chunks: Uint16Array[] = [];
  private readonly pairsOf: Uint32Array[] = []; // the same chunks read two codes at a time
  private readonly ends: Int32Array; // by document: where its codes end in its chunk (they begin where the previous one's end)
  private readonly docs: number;
  private buf = new Uint16Array(4096); // the chunk being filled
  private n = 0;

  constructor(docs: number) {
    this.docs = docs;
    this.ends = new Int32Array(docs);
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

/** Queries of up to this many tokens group their hits by how many tokens the title holds. */
const MAX_COUNTED = 7;

// The phrase sets that bound a document's phrase score: the title's, the text's, the corrected
// phrase's, none; with the highest phrase score each allows.
const BY_TITLE = 0;
const BY_TEXT = 1;
const BY_FIX = 2;
const BY_NONE = 3;
const PHRASE_BOUND = [120, 70, 60, 0];
/** Hits beyond the limit up to which every hit is scored, rather than the best found by bounds. */
const FEW_MORE = 1024;

/**
 * Upper bounds of the scores of a query's hits, highest first, each with the classes of documents
 * it bounds: [phrase set, number of tokens held by the title] (with `uncounted`, every title is
 * taken to hold every token). Equal bounds share one group, so that a group's ties can be settled
 * in document order. Each bound is itself a score as `query` adds it up (in token order, every
 * term at its highest), so rounding can never lift a real score above its bound.
 */
function scoreBounds(alts: Alternative[][], uncounted: boolean): [number, [number, number][]][] {
  const n = alts.length;
  const top = alts.map((as) => as.reduce((m, a) => Math.max(m, a.k), 0));
  const bonus = alts.every((as) => as.length > 0) ? 20 : 0;
  const best = new Array<number>(n + 1).fill(-1);
  const sumOf = (inTitle: (i: number) => boolean): number => {
    let sum = 0;
    for (let i = 0; i < n; i++) if (alts[i].length > 0) sum += top[i] * (inTitle(i) ? 1.5 : 1);
    return sum;
  };
  if (uncounted) best[n] = sumOf(() => true);
  else {
    for (let set = 0; set < 1 << n; set++) {
      let c = 0;
      for (let i = 0; i < n; i++) c += (set >> i) & 1;
      best[c] = Math.max(best[c], sumOf((i) => ((set >> i) & 1) === 1));
    }
  }
  const groups = new Map<number, [number, number][]>();
  for (let p = BY_TITLE; p < PHRASE_BOUND.length; p++) {
    for (let c = 0; c <= n; c++) {
      if (best[c] < 0) continue;
      const bound = PHRASE_BOUND[p] + 10 * best[c] + bonus;
      const g = groups.get(bound);
      if (g) g.push([p, c]);
      else groups.set(bound, [[p, c]]);
    }
  }
  return [...groups].sort((a, b) => b[0] - a[0]);
}

/**
 * Per document, the number of query tokens its title holds (some alternative's title set has
 * it), kept as three bit planes: for queries of up to seven tokens.
 */
class TitleCounts {
  private readonly s0: Uint32Array;
  private readonly s1: Uint32Array;
  private readonly s2: Uint32Array;

  /** Counts into the three given sets (overwritten). */
  constructor(altT: Uint32Array[][], s0: Uint32Array, s1: Uint32Array, s2: Uint32Array) {
    this.s0 = s0;
    this.s1 = s1;
    this.s2 = s2;
    for (let w = 0; w < s0.length; w++) {
      let a0 = 0;
      let a1 = 0;
      let a2 = 0;
      for (const ts of altT) {
        let x = 0;
        for (const t of ts) x |= t[w];
        // Add one to the count of every document in x (a ripple carry over the planes).
        const c0 = a0 & x;
        a0 ^= x;
        const c1 = a1 & c0;
        a1 ^= c0;
        a2 ^= c1;
      }
      this.s0[w] = a0;
      this.s1[w] = a1;
      this.s2[w] = a2;
    }
  }

  /** The documents of word w whose titles hold exactly c tokens. */
  exactly(c: number, w: number): number {
    return (c & 1 ? this.s0[w] : ~this.s0[w]) & (c & 2 ? this.s1[w] : ~this.s1[w]) & (c & 4 ? this.s2[w] : ~this.s2[w]);
  }
}

/** Documents in at least `need` of the sets, marked in `out` (zeroed). */
function atLeast(sets: Uint32Array[], need: number, out: Uint32Array): Uint32Array {
  for (let w = 0; w < out.length; w++) {
    let u = 0;
    for (const s of sets) u |= s[w];
    while (u !== 0) {
      const b = u & -u;
      u ^= b;
      let c = 0;
      for (const s of sets) if (s[w] & b) c++;
      if (c >= need) out[w] |= b;
    }
  }
  return out;
}

function grow<A extends Int32Array | Float64Array | Uint8Array | Uint16Array>(a: A, cap: number): A {
  const b = new (a.constructor as { new (n: number): A })(cap);
  b.set(a);
  return b;
}
