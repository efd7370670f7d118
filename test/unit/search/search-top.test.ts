// The index works out only the top of a long hit list (and counts the rest), and tests phrases over
// word codes rather than the texts: both must leave every answer as the plain scan gives it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SearchIndex, type SearchDoc } from '../../../src/search';
import { rng } from '../../seeded';
import { ReferenceIndex } from './reference-search';

const SEED = Number(process.env.SEARCH_SEED ?? 4417);

/** Documents over a tiny vocabulary, so that phrases, title words and equal scores abound. */
function crowded(n: number, seed: number): SearchDoc<number>[] {
  const rand = rng(seed);
  const vocab = ['si', 'sion', 'sfint', 'sfinte', 'de', 'domnul', 'domnului', 'cer', 'cerul', 'a', 'an', 'e'];
  const line = (k: number) => Array.from({ length: k }, () => vocab[Math.floor(rand() * vocab.length)]).join(' ');
  return Array.from({ length: n }, (_, id) => ({
    id,
    title: rand() < 0.1 ? undefined : line(1 + Math.floor(rand() * 3)),
    text: line(Math.floor(rand() * 12)),
  }));
}

test('the top of a long list is the plain scan\'s at every limit, ties at the cut included', async (t) => {
  // Enough documents that most queries have far more hits than the limit.
  const docs = crowded(6000, SEED);
  // Whole words, words being typed, a stem, a typo (a correction), a token matching nothing.
  const queries = ['si', 's', 'si si', 'si s', 'de si cer', 'domnului', 'domnul cerul', 'sfintelor', 'domnlu', 'cer a e', 'zz si', 'si de domnul cer'];
  const limits = [0, 1, 2, 3, 5, 8, 13, 21, 34, 55, 89, 144, 233, 377, 610, 987];
  for (const loose of [false, true]) {
    await t.test(loose ? 'loose' : 'strict', () => {
      const fast = new SearchIndex(docs, { loose });
      const ref = new ReferenceIndex(docs, { loose });
      for (const q of queries) {
        const all = ref.query(q, docs.length);
        for (const limit of limits) {
          const want = { hits: all.hits.slice(0, limit), fixed: all.fixed, total: all.total };
          assert.deepEqual(fast.query(q, limit), want, `seed ${SEED}: ${JSON.stringify(q)} limit ${limit}`);
        }
      }
    });
  }
});

test('phrases over words met after the first 65,535 (which share one code) are still found exactly', () => {
  // The first document holds 65,600 distinct words, so every word met later shares the last code.
  const early = Array.from({ length: 65600 }, (_, i) => 'q' + i.toString(36));
  const docs: SearchDoc<number>[] = [
    { id: 0, title: 'lista', text: early.join(' ') },
    { id: 1, title: 'alfa zorel beta', text: 'alfa zorel beta gama' },
    { id: 2, title: 'zorel', text: 'alfa zumbal beta zorel zorilor' }, // another late word in the same place
    { id: 3, title: 'gama', text: 'qa zorel zumbal qb' },
    { id: 4, title: 'zumbal qa', text: 'zorel zorel alfa zorel beta' },
    { id: 5, title: 'beta', text: 'alfa beta ' + early.slice(65540, 65560).join(' ') }, // early words that share the code too
    { id: 6, title: 'delta', text: 'alfa zorel gama zorel beta alfa zumbal beta' }, // every pair, but not the phrase
    { id: 7, title: 'epsilon', text: 'zorel qb zumbal qa' }, // 'zorel qa' but for a late word in the place of another
  ];
  const fast = new SearchIndex(docs);
  const ref = new ReferenceIndex(docs);
  const queries = ['alfa zorel beta', 'alfa zorel b', 'alfa zumbal', 'zorel zo', 'zorel zorilor', 'qa zorel zumbal', 'zumbal qa', 'zorel alfa zorel beta', 'alfa beta ' + early[65541], early[65541] + ' ' + early[65542], early[65542] + ' ' + early[65541], 'zorel beta', 'beta q', 'alfa qa', 'zorel zumbal qb', 'zorel qa'];
  for (const q of queries) assert.deepEqual(fast.query(q, 10), ref.query(q, 10), JSON.stringify(q));
  assert.deepEqual(fast.query('alfa zorel beta').hits, [
    { id: 1, score: 120 + 3 * 15 + 20 }, // at the title's start
    { id: 4, score: 70 + 3 * 10 + 20 },
    { id: 2, score: 10 + 15 + 10 + 20 }, // 'zorel' in its title
    { id: 6, score: 3 * 10 + 20 },
  ]);
  assert.equal(fast.query('zorel qa').hits.find((h) => h.id === 7)?.score, 2 * 10 + 20); // no phrase
});
