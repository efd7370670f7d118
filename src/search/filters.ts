// Word-pair filters: per document and field, a small bit filter of the field's word pairs ("a then
// b", "a then a word beginning with c") and triples ("a, b, then a word beginning with c"). Each
// filter bit is kept as the doc set of the documents that have it, so that a phrase test drops
// every document lacking one of the phrase's pairs from a whole doc set at once. A filter may say
// "maybe" wrongly but never "no" wrongly: only documents that cannot hold the phrase are dropped.
import type { Field } from './types';

/**
 * Bits of each document's word-pair filters, of the title and of the text (a song's text has a
 * few hundred pairs). A filter is kept by bit: for each bit, the set of documents that have it,
 * so that a query drops the documents lacking a pair from a whole doc set at once.
 */
export const PAIR_BITS = [32, 1024];

/**
 * The filter bit of the pair "word a, then b" (b: the next word's id, or -1 - its first
 * character): a mix of both, of which a filter uses the low bits.
 */
export function pairKey(a: number, b: number): number {
  let h = Math.imul(a + 1, 0x9e3779b1) ^ Math.imul(b ^ 0x7f4a7c15, 0x85ebca6b);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  return h ^ (h >>> 12);
}

/**
 * The filter bit of "word a, then word b, then a word beginning with character c": a phrase of
 * three common words is often in texts that hold each of its pairs, only apart.
 */
export function tripleKey(a: number, b: number, c: number): number {
  return pairKey(Math.imul(a + 1, 0x5bd1e995) ^ b, -0x20000 - c);
}

/**
 * Takes out of `set` (documents that may hold a phrase in field f) those whose word-pair filter
 * of that field (`pairs`, as the builder makes it) lacks one of the phrase's `keys`.
 */
export function dropUnpaired(pairs: Uint32Array, set: Uint32Array, keys: readonly number[], f: Field): Uint32Array {
  const nw = set.length;
  for (const k of keys) {
    const row = (k & (PAIR_BITS[f] - 1)) * nw;
    for (let w = 0; w < nw; w++) set[w] &= pairs[row + w];
  }
  return set;
}
