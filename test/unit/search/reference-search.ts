// The search index written as the plain scan it is defined by: a word list walked for prefixes,
// every word measured for corrections, every document tested with substring searches. Tests and
// the search benchmark compare the real index against it.
import { allowedDistance, editDist, fold, normLimit, stem, type Alternative, type SearchDoc, type SearchOptions, type SearchResult } from '../../../src/search';

export class ReferenceIndex<I = unknown> {
  readonly docs: { id: I; t: string; x: string }[];
  readonly vocab = new Map<string, number>();
  readonly words: string[] = [];
  readonly loose: boolean;

  constructor(docs: readonly SearchDoc<I>[], options: SearchOptions = {}) {
    this.loose = !!options.loose;
    // The space on either side lets ' ' + word find a word's beginning even at the edge of a text.
    // Joined as t + x, title and text stand two spaces apart, so a phrase with single spaces
    // cannot run from one into the other.
    this.docs = docs.map((d) => ({ id: d.id, t: ' ' + fold(d.title) + ' ', x: ' ' + fold(d.text) + ' ' }));
    for (const d of this.docs) {
      for (const w of (d.t + d.x).split(' ')) {
        if (w.length < 2) continue;
        const c = this.vocab.get(w);
        if (c === undefined) this.words.push(w);
        this.vocab.set(w, (c ?? 0) + 1);
      }
    }
  }

  hasPrefix(token: string): boolean {
    if (this.vocab.has(token)) return true;
    for (const w of this.words) if (w.startsWith(token)) return true;
    return false;
  }

  correct(token: string): string[] {
    const max = allowedDistance(token.length);
    if (max === 0) return [];
    const cands: { w: string; d: number; c: number; i: number }[] = [];
    this.words.forEach((w, i) => {
      // The length difference is the least the edit distance can be, so this skips no candidate
      // within max.
      if (Math.abs(w.length - token.length) > max) return;
      const d = editDist(token, w, max);
      if (d <= max) cands.push({ w, d, c: this.vocab.get(w)!, i });
    });
    // Nearest first, then the more frequent word, then the one met first.
    cands.sort((a, b) => a.d - b.d || b.c - a.c || a.i - b.i);
    return cands.slice(0, 4).map((c) => c.w);
  }

  expand(token: string): Alternative[] {
    const out: Alternative[] = [];
    if (this.hasPrefix(token)) out.push({ w: token, k: 1 });
    const s = stem(token);
    if (s !== token && this.hasPrefix(s)) out.push({ w: s, k: 0.8 });
    // Corrections are a last resort, taken when neither the token nor its stem begins a word. The
    // search uses the correction's stem, while fix keeps the whole word: 'iusse' gives w 'isus'
    // and fix 'isuse'.
    if (out.length === 0) for (const c of this.correct(token)) out.push({ w: stem(c), k: 0.6, fix: c });
    return out;
  }

  query(q: unknown, limit?: number): SearchResult<I> {
    const lim = normLimit(limit);
    const fq = fold(q);
    if (!fq) return { hits: this.docs.slice(0, lim).map((d) => ({ id: d.id, score: 0 })), fixed: null };
    const tokens = fq.split(' ');
    const n = tokens.length;
    const alts = tokens.map((t) => this.expand(t));
    const fixedText = tokens.map((t, i) => alts[i][0]?.fix ?? t).join(' ');
    const fixed = fixedText !== tokens.join(' ') ? fixedText : null;
    // No space follows the phrase, so its last word may be half typed: 'domnul is' finds 'domnul
    // isus'.
    const phrase = ' ' + fq;
    const fphrase = fixed === null ? null : ' ' + fixed;
    const hits: { id: I; score: number }[] = [];
    for (const d of this.docs) {
      const all = d.t + d.x;
      let ps = 0;
      if (d.t.includes(phrase)) ps = d.t.startsWith(phrase) ? 120 : 90;
      else if (d.x.includes(phrase)) ps = 70;
      else if (fphrase !== null && all.includes(fphrase)) ps = 60;
      let matched = 0;
      let sum = 0;
      for (const list of alts) {
        // The first alternative found counts alone, and the list runs from the highest k down, so
        // a token adds its best weight once.
        const a = list.find((a) => all.includes(' ' + a.w));
        if (a) {
          matched++;
          sum += a.k * (d.t.includes(' ' + a.w) ? 1.5 : 1);
        }
      }
      // A found phrase passes at once. Otherwise a strict index wants every token and a loose one
      // 60% rounded up, 3 of 5. A single token is left to the next check.
      if (ps === 0 && n >= 2 && matched < (this.loose ? Math.ceil(n * 0.6) : n)) continue;
      if (ps === 0 && matched === 0) continue;
      hits.push({ id: d.id, score: ps + 10 * sum + (matched === n ? 20 : 0) });
    }
    // The sort is stable, so equal scores stay in document order.
    hits.sort((a, b) => b.score - a.score);
    return { hits: hits.slice(0, lim), fixed, total: hits.length };
  }
}
