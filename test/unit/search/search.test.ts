/*
 * Checks the search index from three sides: fixed examples with their expected scores, corrections
 * and vocabulary, random corpora on which it must agree with ReferenceIndex, and builds done in
 * slices. The random part draws documents first and then queries made from their words, so that
 * many queries hit or nearly hit. The slice tests drive IndexBuilder through buildInSlices and
 * compare the outcome with an index constructed in one go, also when the build is finished early
 * or given up.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { SearchIndex, type SearchDoc } from '../../../src/control/util/index';
import { IndexBuilder, buildInSlices } from '../../../src/search';
import { library } from './library';
import { ReferenceIndex } from './reference-search';

const SONGS: SearchDoc<number>[] = [
  { id: 0, title: 'Cântă, suflete', text: 'Cântă Domnului cu bucurie' },
  { id: 1, title: 'Ce har minunat', text: 'Isuse, tu ești lumina mea' },
  { id: 2, title: 'Slavă Ție', text: 'Ți-aș da inima, Isuse, cântă-mi' },
  { id: 3, title: 'Amazing grace', text: 'how sweet the sound, cinta' },
  { id: 4, title: undefined, text: undefined },
];

test('scores of a one-word query: title start, title, text', () => {
  const idx = new SearchIndex([
    { id: 'start', title: 'Lumina lumii', text: 'x' },
    { id: 'title', title: 'Tu esti lumina', text: 'y' },
    { id: 'text', title: 'Alt cântec', text: 'o lumina mare' },
    { id: 'none', title: 'Nimic', text: 'nimic' },
  ]);
  const r = idx.query('lumina');
  assert.deepEqual(r.hits, [
    { id: 'start', score: 155 }, // 120 + 10 × 1.5 + 20
    { id: 'title', score: 125 }, // 90 + 15 + 20
    { id: 'text', score: 100 }, // 70 + 10 + 20
  ]);
  assert.equal(r.total, 3);
  assert.equal(r.fixed, null);
});

test('queries on a small song list', async (t) => {
  const idx = new SearchIndex(SONGS);
  const cases: { q: string; ids: number[]; fixed?: string | null; total?: number }[] = [
    { q: 'cinta', ids: [0, 2, 3] }, // without diacritics finds 'Cântă'
    { q: 'Cântă', ids: [0, 2, 3] },
    { q: 'tias', ids: [2] }, // finds 'Ți-aș'
    { q: 'Ți-aș', ids: [2] },
    { q: 'iusse', ids: [1, 2], fixed: 'isuse' }, // exchanged neighbours, corrected at distance 1
    { q: 'har iusse', ids: [1], fixed: 'har isuse' }, // other tokens stay as typed
    { q: 'zq har', ids: [] }, // short token without alternatives keeps the strict query empty
    { q: 'ce har', ids: [1] }, // phrase at the title's start
  ];
  for (const c of cases) {
    await t.test(c.q, () => {
      const r = idx.query(c.q);
      // The order is compared too: for 'cinta' documents 0 and 2 hold it in title or text ahead of
      // 3 by score or by document order.
      assert.deepEqual(r.hits.map((h) => h.id), c.ids);
      assert.equal(r.fixed, c.fixed ?? null);
      assert.equal(r.total, c.ids.length);
    });
  }
});

test('an empty or punctuation-only query lists the documents in order with score 0', () => {
  const idx = new SearchIndex(SONGS);
  for (const q of ['', '  ', '!?…', undefined]) {
    const r = idx.query(q, 3);
    assert.deepEqual(r.hits, [0, 1, 2].map((id) => ({ id, score: 0 })));
    assert.equal(r.fixed, null);
    // The total key must be absent here, not merely undefined. A query with words that finds
    // nothing does carry total: 0.
    assert.equal('total' in r, false);
  }
});

test('the limit cuts the hits but not the total', () => {
  // Each document matches in its text alone and scores the same, so the hits come in document
  // order and the cut is predictable.
  const docs = Array.from({ length: 30 }, (_, i) => ({ id: i, title: 'Domnul ' + i, text: 'lauda' }));
  const idx = new SearchIndex(docs);
  const r = idx.query('lauda', 5);
  assert.deepEqual(r.hits.map((h) => h.id), [0, 1, 2, 3, 4]);
  assert.equal(r.total, 30);
  assert.equal(idx.query('lauda').hits.length, 30); // default 500
  assert.equal(idx.query('lauda', 0).hits.length, 0);
  // A negative limit counts as zero, whereas slice(0, -3) would have kept 27 of the 30 hits.
  assert.equal(idx.query('lauda', -3).hits.length, 0);
});

test('a short token with no word beginning gets no corrections and no alternatives', () => {
  const idx = new SearchIndex(SONGS);
  assert.deepEqual(idx.correct('zqx'), []);
  assert.deepEqual(idx.expand('zqx'), []);
  assert.deepEqual(idx.expand('cin'), [{ w: 'cin', k: 1 }]);
  // The stem 'domn' begins 'domnului' as well, so it joins the list with the lower weight, after
  // the word as typed.
  assert.deepEqual(idx.expand('domnului'), [{ w: 'domnului', k: 1 }, { w: 'domn', k: 0.8 }]);
  // The misspelt token itself is not among the alternatives. What is searched is the stem of the
  // correction, and fix carries the full word for display in fixed.
  assert.deepEqual(idx.expand('iusse'), [{ w: 'isus', k: 0.6, fix: 'isuse' }]);
});

test('corrections: distance by length, then frequency, then first met', () => {
  const idx = new SearchIndex([
    { id: 1, title: 'marta', text: 'maria maria marin' },
    { id: 2, title: 'mario', text: 'marie' },
  ]);
  // Distance 1 from 'marix': 'maria' occurs twice, the others follow in first-met order;
  // 'marta' is at distance 2, beyond what a five-letter token allows.
  assert.deepEqual(idx.correct('marix'), ['maria', 'marin', 'mario', 'marie']);
  assert.deepEqual(idx.correct('marie'), ['marie', 'maria', 'marin', 'mario']); // distance 0 first
  const long = new SearchIndex([{ id: 1, title: 'binecuvantare', text: 'binecuvintare' }]);
  // 'binecuvantare' lacks just i and e here, distance 2. 'binecuvintare' also differs in one
  // vowel, distance 3, and so comes second.
  assert.deepEqual(long.correct('bnecuvantar'), ['binecuvantare', 'binecuvintare']); // 11 letters: up to 3
  // With the u gone too, 'binecuvantare' is at distance 3 and still allowed, while 'binecuvintare'
  // moves to 4 and drops out.
  assert.deepEqual(long.correct('bnecvantar'), ['binecuvantare']); // 10 letters: up to 3
  assert.deepEqual(long.correct('bnecvnta'), []); // 8 letters: up to 2
  assert.ok(idx.hasPrefix('mar') && idx.hasPrefix('marta') && !idx.hasPrefix('mx'));
});

test('ranking among many hits: text phrases above scattered words, ties in document order', () => {
  // Every document holds both words; only some hold them side by side ("domnul isus").
  const docs = Array.from({ length: 400 }, (_, i) => ({
    id: i,
    title: i % 50 === 7 ? 'Domnul Isus vine' : 'Cantarea ' + i,
    text: i % 9 === 4 ? 'slava domnul isus amin' : 'isus este domnul',
  }));
  const fast = new SearchIndex(docs);
  const ref = new ReferenceIndex(docs);
  // Eight documents have the phrase in the title, so 8 and 9 cut just before and just after the
  // step down to the next score. 500 is more than there are documents.
  for (const limit of [1, 5, 8, 9, 10, 30, 60, 500]) {
    for (const q of ['domnul isus', 'domnul is', 'isus domnul', 'domnul isus amin']) {
      assert.deepEqual(fast.query(q, limit), ref.query(q, limit), `${q} / ${limit}`);
    }
  }
  const top = fast.query('domnul isus', 10).hits;
  // The title begins with the phrase in documents 7, 57 and so on up to 357, each scoring 120 + 2
  // × 15 + 20 = 170. Being equal, they keep document order.
  assert.deepEqual(top.slice(0, 8).map((h) => h.id), [7, 57, 107, 157, 207, 257, 307, 357]);
  // The ninth hit has the phrase in its text: 70 for the phrase, 10 for each of two words, 20 for
  // matching all tokens. Scattered words reach just 40.
  assert.equal(top[8].score, 70 + 20 + 20);
});

test('loose and strict indexes with five tokens', () => {
  const docs = [
    { id: 'three', title: '', text: 'alfa beta gama altceva nimic' },
    { id: 'five', title: '', text: 'gama delta alfa epsilon beta' },
  ];
  const q = 'alfa beta gama delta epsilon';
  // Neither text holds the phrase; 'three' matches three of five tokens.
  assert.deepEqual(new SearchIndex(docs).query(q).hits.map((h) => h.id), ['five']);
  // Loose needs ceil(5 × 0.6) = 3 tokens, so 'three' just gets in with 30 points, behind the 50 +
  // 20 of 'five'.
  assert.deepEqual(new SearchIndex(docs, { loose: true }).query(q).hits.map((h) => h.id), ['five', 'three']);
  // 'omega' is in neither document, so 'five' matches four tokens and 'three' three. Both pass,
  // and neither gets the 20 points for a full match.
  assert.deepEqual(new SearchIndex(docs, { loose: true }).query('alfa beta gama delta omega').hits.map((h) => h.id), ['five', 'three']);
});

test('the indexed documents and the vocabulary', () => {
  const idx = new SearchIndex([{ id: 7, title: 'Ce har', text: 'har a har' }, { id: 8 }]);
  // A missing title or text leaves just the two enclosing spaces. The one-letter 'a' stays in the
  // text but is kept out of the vocabulary below, and 'har' counts once from the title and twice
  // from the text.
  assert.deepEqual(idx.docs, [{ id: 7, t: ' ce har ', x: ' har a har ' }, { id: 8, t: '  ', x: '  ' }]);
  assert.deepEqual([...idx.vocab], [['ce', 1], ['har', 3]]);
  assert.deepEqual(idx.words, ['ce', 'har']);
});

// ---- Identical to the plain scan on random corpora ----

const LETTERS = 'aeiouăâîsștțrnmdl';
/**
 * Few letters and short words make shared beginnings and near misspellings frequent, which is what
 * prefixes and corrections need.
 */
const word = fc.string({ unit: fc.constantFrom(...LETTERS.split('')), minLength: 1, maxLength: 9 });
const text = fc.array(fc.oneof(word, fc.constantFrom('a', 'o', 'și', 'Doamne', 'M-am', 'l-a', '!', '3')), { maxLength: 14 }).map((ws) => ws.join(' '));
const doc = fc.record({ title: fc.option(text, { nil: undefined }), text: fc.option(text, { nil: undefined }) });

/** A query from the corpus: words and phrases of it, cut short, misspelt, or invented. */
function queryArb(docs: { title?: string; text?: string }[]): fc.Arbitrary<string> {
  const pieces = docs.flatMap((d) => `${d.title ?? ''} ${d.text ?? ''}`.split(/\s+/).filter(Boolean));
  const fromCorpus = pieces.length ? fc.constantFrom(...pieces) : word;
  // k picks a position in the word. For 'Doamne' and k = 8, i is 2: cut gives 'Doa', swap
  // 'Domane', drop 'Domne' and sub 'Doemne'. A swap at the last letter has no neighbour to
  // exchange with and returns the word unchanged.
  const mutated = fc.tuple(fromCorpus, fc.nat(), fc.constantFrom('cut', 'swap', 'drop', 'sub', 'same')).map(([w, k, how]) => {
    const i = w.length ? k % w.length : 0;
    if (how === 'cut') return w.slice(0, i + 1);
    if (how === 'swap' && w.length > 1 && i < w.length - 1) return w.slice(0, i) + w[i + 1] + w[i] + w.slice(i + 2);
    if (how === 'drop') return w.slice(0, i) + w.slice(i + 1);
    if (how === 'sub') return w.slice(0, i) + 'e' + w.slice(i + 1);
    return w;
  });
  // The pieces of all documents form one list, so a run of them may cross from a title into its
  // text or into the next document. Such phrases look real but need not occur anywhere.
  const phrase = pieces.length > 1
    ? fc.nat(pieces.length - 1).chain((s) => fc.integer({ min: 1, max: 4 }).map((n) => pieces.slice(s, s + n).join(' ')))
    : word;
  return fc.oneof(phrase, fc.array(fc.oneof(mutated, fromCorpus, word), { minLength: 1, maxLength: 5 }).map((ws) => ws.join(' ')));
}

const SEED = Number(process.env.SEARCH_SEED ?? 20240611);

test('the index answers exactly like the plain scan', () => {
  fc.assert(
    fc.property(
      fc.array(doc, { maxLength: 60 }).chain((docs) => fc.tuple(fc.constant(docs), fc.array(queryArb(docs), { minLength: 1, maxLength: 8 }), fc.boolean(), fc.integer({ min: 1, max: 40 }))),
      ([raw, queries, loose, limit]) => {
        // The ids are the positions, so a difference in the order of equal scores shows up in the
        // compared hits.
        const docs = raw.map((d, i) => ({ id: i, ...d }));
        const fast = new SearchIndex(docs, { loose });
        const ref = new ReferenceIndex(docs, { loose });
        assert.deepEqual(fast.docs, ref.docs);
        assert.deepEqual([...fast.vocab], [...ref.vocab]);
        for (const q of queries) {
          // Tokens go in unfolded, as drawn. Dropping the letter of a one-letter word can leave an
          // empty token, which begins every word, so hasPrefix must be true for it as soon as
          // there is a word.
          for (const tok of q.split(' ')) {
            assert.equal(fast.hasPrefix(tok), ref.hasPrefix(tok), `hasPrefix ${tok}`);
            assert.deepEqual(fast.correct(tok), ref.correct(tok), `correct ${tok}`);
          }
          assert.deepEqual(fast.query(q, limit), ref.query(q, limit), `query ${JSON.stringify(q)} limit ${limit}`);
          assert.deepEqual(fast.query(q), ref.query(q), `query ${JSON.stringify(q)}`);
        }
      },
    ),
    { seed: SEED, numRuns: 300, verbose: 1, examples: [] },
  );
});

// ---- Built in slices ----


test('an index built in slices is the index built at once', async (t) => {
  const docs = library(2500, 23);
  const whole = new SearchIndex(docs);
  // Guards the test itself: with a smaller vocabulary it would pass without the tables having had
  // to grow.
  assert.ok(whole.vocab.size > 8192, 'the tables grow several times');
  for (const loose of [false, true]) {
    await t.test(loose ? 'loose' : 'strict', async () => {
      const b = new IndexBuilder(docs, { loose });
      let steps = 0;
      const sliced = await buildInSlices(b, 0, async () => { steps++; });
      assert.ok(steps > 10, `${steps} slices`);
      assert.equal(b.index(), sliced, 'one index per builder');
      assert.deepEqual(sliced, new SearchIndex(docs, { loose }));
      // The index in whole is strict, yet it serves the loose pass too: for two tokens loose needs
      // ceil(2 × 0.6) = 2, which is all of them, and one token is treated alike in both. A query
      // of three or more words would need a loose index to compare with.
      for (const q of ['mari', 'ma ri', 'dulove', 'ță în', 'stolng ce', 'marița']) assert.deepEqual(sliced.query(q, 50), whole.query(q, 50));
    });
  }
  await t.test('finished at once in the middle of the slices', async () => {
    const b = new IndexBuilder(docs);
    const pending = buildInSlices(b, 0, () => new Promise((r) => setTimeout(r, 0)));
    // A step from outside, while the sliced build waits in its pause, must fit in between its own
    // steps.
    b.step(0);
    assert.equal(b.done, false);
    // Asking for the index completes the remaining work at once. The waiting build then has to
    // notice this and resolve to the same object, not make a second one.
    const now = b.index();
    assert.equal(await pending, now);
    assert.deepEqual(now, new SearchIndex(docs));
  });
  await t.test('the default pause lets waiting work run between slices', async () => {
    const b = new IndexBuilder(docs);
    let ran = false;
    setTimeout(() => { ran = true; }, 0);
    let seenBeforeEnd = false;
    // With no pause given, the default one is used. This callback sees ran turn true while the
    // builder is unfinished only if the pause lets timers run; a pause made of microtasks alone
    // would hold them back until the end.
    const built = await buildInSlices(b, 0, undefined, () => {
      seenBeforeEnd ||= ran && !b.done;
      return true;
    });
    assert.ok(seenBeforeEnd, 'a timer set before the build ran while it was still going');
    assert.deepEqual(built, new SearchIndex(docs));
  });
  await t.test('no longer wanted', async () => {
    const b = new IndexBuilder(docs);
    // The callback says yes three times and then no, upon which the build resolves to null and the
    // builder stays unfinished.
    let left = 3;
    assert.equal(await buildInSlices(b, 0, async () => {}, () => left-- > 0), null);
    assert.equal(b.done, false);
  });
  await t.test('no documents', () => {
    const b = new IndexBuilder<number>([]);
    // With nothing to scan, the first step already reports the end.
    assert.equal(b.step(), true);
    assert.deepEqual(b.index().query('har'), { hits: [], fixed: null, total: 0 });
  });
});
