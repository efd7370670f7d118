// The vocabulary of an index: every blank-separated piece of every document (one-letter pieces
// too) is a term, known by its first-met id (the order the builder met it in, titles before
// texts) and by its rank (its place in UTF-16 code-unit order). The words beginning with a prefix
// are one range of ranks. Spelling corrections walk the vocabulary as a trie, computing one
// edit-distance row per character and skipping every word below a prefix whose row already
// exceeds the allowed distance: this finds exactly the words a full scan would accept.
// Never changes once made.
import { grow } from './sets';
import { allowedDistance } from './words';

type Trie = { ch: Uint16Array; depth: Int32Array; end: Int32Array; term: Int32Array };

export class Vocabulary {
  /** Terms by rank, sorted by UTF-16 code units. */
  readonly terms: string[];
  /** By rank: the term's first-met id. */
  readonly idOf: Int32Array;
  /** By first-met id: the term. */
  readonly names: string[];
  /** By first-met id: occurrences over all documents. */
  readonly count: Int32Array;
  /** By first-met id: the term's rank. */
  readonly rankOf: Int32Array;
  private vocabMap: Map<string, number> | null = null;
  private wordList: string[] | null = null;
  private trieCache: Trie | null = null;

  constructor(terms: string[], idOf: Int32Array, names: string[], count: Int32Array, rankOf: Int32Array) {
    this.terms = terms;
    this.idOf = idOf;
    this.names = names;
    this.count = count;
    this.rankOf = rankOf;
  }

  /** Every word of two or more characters with its number of occurrences, in first-met order. */
  get map(): ReadonlyMap<string, number> {
    if (!this.vocabMap) {
      const m = new Map<string, number>();
      this.names.forEach((w, id) => {
        if (w.length >= 2) m.set(w, this.count[id]);
      });
      this.vocabMap = m;
    }
    return this.vocabMap;
  }

  /** The words (two or more characters) in the order in which each was first met. */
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
  private trie(): Trie {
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

  /** The rank of exactly `term`, or -1. */
  rank(term: string): number {
    const r = this.lowerBound(term);
    return r < this.terms.length && this.terms[r] === term ? r : -1;
  }

  /** First rank at or after `from` whose term is not below `s`. */
  lowerBound(s: string, from = 0): number {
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
  prefixRange(w: string): [number, number] {
    const lo = this.lowerBound(w);
    return [lo, this.lowerBound(w + '\uffff', lo)];
  }
}
