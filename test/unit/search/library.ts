// A seeded library for the index's build tests.
import type { SearchDoc } from '../../../src/search';
import { rng } from '../../seeded';

/** A seeded library with more distinct words than the builder's first tables hold. */
export function library(n: number, seed: number): SearchDoc<number>[] {
  const rand = rng(seed);
  const syl = ['ma', 'ri', 'ță', 'du', 'în', 'lo', 've', 'sa', 'ce', 'st', 'ol', 'ng'];
  const w = () => Array.from({ length: 1 + Math.floor(rand() * 4) }, () => syl[Math.floor(rand() * syl.length)]).join('');
  const line = (k: number) => Array.from({ length: k }, w).join(rand() < 0.2 ? ', ' : ' ');
  return Array.from({ length: n }, (_, id) => ({ id, title: rand() < 0.05 ? undefined : line(1 + Math.floor(rand() * 4)), text: line(Math.floor(rand() * 40)) }));
}
