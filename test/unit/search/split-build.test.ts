// A build split by documents: each later part scanned on its own (by its own ids), its scan moved
// as a message would move it and absorbed in order, must give the very parts of the whole build:
// the same vocabulary, ids, ranks, postings, pair filters and word codes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { IndexParts, scannedBuffers, type BuiltIndex, type ScannedPart } from '../../../src/search/builder';
import type { SearchDoc } from '../../../src/search';
import { rng } from '../../seeded';

const SEED = Number(process.env.SEARCH_SEED ?? 4417);

/**
 * A seeded library of `n` documents: common syllable words everywhere, words of their own in the
 * documents before `mark` and after it, and some documents with no title or no text.
 */
function library(n: number, mark: number, seed: number): SearchDoc<number>[] {
  const rand = rng(seed);
  const syl = ['ma', 'ri', 'ță', 'du', 'în', 'lo', 've', 'sa', 'ce', 'st'];
  const w = () => Array.from({ length: 1 + Math.floor(rand() * 3) }, () => syl[Math.floor(rand() * syl.length)]).join('');
  const line = (k: number) => Array.from({ length: k }, w).join(' ');
  return Array.from({ length: n }, (_, id) => {
    // The number repeats every 97 documents, so these words are rare but not unique: ids 3 and 100
    // both give 'ante3'. The prefix ties a word to one side of mark, so a split there leaves words
    // known to a single part.
    const own = (id < mark ? 'ante' : 'post') + (id % 97).toString(36);
    return { id, title: rand() < 0.05 ? undefined : line(1 + Math.floor(rand() * 3)) + (rand() < 0.5 ? ' ' + own : ''), text: rand() < 0.05 ? '' : line(Math.floor(rand() * 30)) + ' ' + own };
  });
}

/** Everything a built index holds, as plain data. */
function plain(b: BuiltIndex<unknown>): unknown {
  // The vocabulary's tables are compared as they are, ids and ranks included, so two builds that
  // merely answer alike but number their words differently would not pass.
  const v = b.vocab;
  return {
    loose: b.loose,
    docs: b.docs.map((d) => [d.id, d.t, d.x]),
    vocab: [v.terms, v.idOf, v.names, v.count, v.rankOf],
    firstTitle: b.firstTitle,
    off: b.off,
    post: b.post,
    pairs: b.pairs,
    words: b.words.map((w) => w.parts()),
  };
}

/** The scan of docs[from..to) as another thread would receive it (its buffers moved). */
function scanOf(docs: SearchDoc<number>[], from: number, to: number, loose: boolean): ScannedPart {
  // The slice numbers its documents from 0 and its words in its own order of meeting them.
  // Absorbing has to translate both into those of the whole.
  const p = new IndexParts(docs.slice(from, to), { loose, keepTexts: false, part: true }).scanned();
  // Transferring detaches the buffers from p, so nothing can go on using the sender's copy
  // unnoticed.
  return structuredClone(p, { transfer: scannedBuffers(p) });
}

function splitBuild(docs: SearchDoc<number>[], bounds: number[], loose: boolean): BuiltIndex<number> {
  // The first part gets all documents but scans up to the first bound. The rest must be absorbed
  // in document order, since word ids follow the order of first meeting, and run() comes last to
  // finish the build.
  const first = new IndexParts(docs, { loose, keepTexts: false, scanTo: bounds[1] });
  first.step();
  for (let i = 1; i + 1 < bounds.length; i++) first.absorb(scanOf(docs, bounds[i], bounds[i + 1], loose));
  return first.run();
}

test('a build split by documents gives the parts of the whole build', async (t) => {
  const n = 2501;
  // An accepted split falls on a multiple of 1024 or at the very end. A part may be empty, but one
  // starting at 1000 would begin within a chunk and is refused.
  const cases: { name: string; bounds: number[]; refused?: true }[] = [
    { name: 'two parts, words only in one of them', bounds: [0, 1024, n] },
    { name: 'three parts, the last one odd', bounds: [0, 1024, 2048, n] },
    { name: 'the first part empty', bounds: [0, 0, n] },
    { name: 'the last part empty', bounds: [0, n, n] },
    { name: 'a part empty in the middle', bounds: [0, 1024, 1024, n] },
    { name: 'a part beginning inside a chunk of word codes is refused', bounds: [0, 1000, n], refused: true },
  ];
  for (const loose of [false, true]) {
    // The mark equals the first bound of most cases, so 'ante' words are confined to the first
    // part and 'post' words to what follows.
    const docs = library(n, 1024, SEED + (loose ? 1 : 0));
    const whole = plain(new IndexParts(docs, { loose, keepTexts: false }).run());
    for (const c of cases) {
      await t.test(`${loose ? 'loose' : 'strict'}: ${c.name}`, () => {
        if (c.refused) return void assert.throws(() => splitBuild(docs, c.bounds, loose), /does not fit/);
        assert.deepEqual(plain(splitBuild(docs, c.bounds, loose)), whole, `seed ${SEED}`);
      });
    }
  }
  await t.test('more than 65,535 words, the later ones met first in the second part', () => {
    // From document 1024 on, each text has a new 'nou' word, an early 'q' word and 'alfa'. The 'q'
    // words come in falling order, from number 64,576 down, so the part's own ids run against
    // those of the whole.
    const docs: SearchDoc<number>[] = Array.from({ length: 1100 }, (_, d) => ({ id: d, title: 'w' + (d % 7), text: d === 0 ? Array.from({ length: 65600 }, (_, i) => 'q' + i.toString(36)).join(' ') : d >= 1024 ? 'nou' + d + ' q' + (65600 - d).toString(36) + ' alfa' : 'alfa beta' }));
    assert.deepEqual(plain(splitBuild(docs, [0, 1024, 1100], false)), plain(new IndexParts(docs, { keepTexts: false }).run()));
  });
});

test('a scan that does not fit is refused and changes nothing', async (t) => {
  const docs = library(1500, 1024, SEED + 2);
  const whole = plain(new IndexParts(docs, { keepTexts: false }).run());
  // A spoiler either changes the scan in place and returns nothing, or returns an altered copy,
  // which then replaces it.
  const cases: { name: string; spoil: (p: ScannedPart) => unknown }[] = [
    { name: 'a word id past the words', spoil: (p) => { p.terms[1][5] = p.lens.length; } },
    { name: 'a code past the words', spoil: (p) => { p.words[0][0] = -1; } },
    { name: 'the characters shorter than the words', spoil: (p) => ({ ...p, pool: p.pool.subarray(1), names: p.names.slice(1) }) },
    { name: 'more documents than are left', spoil: (p) => ({ ...p, n: p.n + 1 }) },
    { name: 'a filter of another size', spoil: (p) => ({ ...p, pairs: [p.pairs[0], p.pairs[1].subarray(1)] }) },
    { name: 'ends going back', spoil: (p) => { p.ends[1][3] = 0; } },
    { name: 'not a scan at all', spoil: () => ({ n: 476 }) },
  ];
  for (const c of cases) {
    await t.test(c.name, () => {
      const first = new IndexParts(docs, { keepTexts: false, scanTo: 1024 });
      first.step();
      const bad = scanOf(docs, 1024, 1500, false);
      const spoilt = (c.spoil(bad) ?? bad) as ScannedPart;
      assert.throws(() => first.absorb(spoilt), /does not fit/);
      // The refused scan must not count as absorbed: the build still lacks its documents and will
      // not finish.
      assert.throws(() => first.run(), /not there/);
      // A fresh, good scan on the same builder then gives the whole build, which shows that the
      // refused one left nothing half merged.
      first.absorb(scanOf(docs, 1024, 1500, false));
      assert.deepEqual(plain(first.run()), whole);
    });
  }
});
