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

/** FNV-1a's offset basis and prime (see wordHash). */
export const FNV_START = 0x811c9dc5;
export const FNV_PRIME = 0x01000193;

/**
 * A word's hash (FNV-1a over its UTF-16 code units), which the filters know it by: the same in
 * every build of every part of a library, where a word's id depends on the documents before it.
 * The builder computes the same hash inline as it splits a field.
 */
export function wordHash(w: string): number {
  let h = FNV_START;
  for (let k = 0; k < w.length; k++) h = Math.imul(h ^ w.charCodeAt(k), FNV_PRIME);
  return h;
}

/**
 * The filter bit of the pair "word a, then b" (a, b: the words' hashes, see wordHash; b may
 * be -1 - the next word's first character instead): a mix of both, of which a filter uses the low bits.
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
