// Scoring bounds: a query's hits are looked at in groups of falling upper bounds of their score,
// so that the best `limit` can be found without scoring every hit. A document's bound follows from
// the phrase sets it is in (title, text, corrected phrase, none) and the number of query tokens its
// title holds, which `TitleCounts` keeps for a whole doc set as three bit planes. Each bound is a
// score added up as the query adds it, so a real score can never exceed its bound.
import type { Alternative } from './types';

/** Queries of up to this many tokens group their hits by how many tokens the title holds. */
export const MAX_COUNTED = 7;

// The phrase sets that bound a document's phrase score: the title's, the text's, the corrected
// phrase's, none; with the highest phrase score each allows.
export const BY_TITLE = 0;
export const BY_TEXT = 1;
export const BY_FIX = 2;
export const BY_NONE = 3;
export const PHRASE_BOUND = [120, 70, 60, 0];
/** Hits beyond the limit up to which every hit is scored, rather than the best found by bounds. */
export const FEW_MORE = 1024;

/**
 * Upper bounds of the scores of a query's hits, highest first, each with the classes of documents
 * it bounds: [phrase set, number of tokens held by the title] (with `uncounted`, every title is
 * taken to hold every token). Equal bounds share one group, so that a group's ties can be settled
 * in document order. Each bound is itself a score as `query` adds it up (in token order, every
 * term at its highest), so rounding can never lift a real score above its bound.
 */
export function scoreBounds(alts: Alternative[][], uncounted: boolean): [number, [number, number][]][] {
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
export class TitleCounts {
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
