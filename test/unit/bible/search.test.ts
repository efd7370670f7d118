// The Bible search over the shipped translations: what a query finds in each, how the two are
// merged, the topics a query names and the verses they add, scopes, and hostile queries.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  readBible, VerseIndexes, topicsFor, runSearch, decodeId, verseId, hintText, highlightTokens, highlightParts,
  MAX_ROWS, TOPIC_SCORE, phraseDocs, type SearchRequest, type SearchAnswer, type Version, TOPICS, LocalEngine,
} from '../../../src/control/bible';
import { fold } from '../../../src/control/util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const read = (id: Version) => readBible(readFileSync(join(root, 'data', 'bibles', `${id}.json`), 'utf8'), id);
const texts = { vdc: read('vdc'), bsb: read('bsb') };
/**
 * Shared by the whole file, so the two full translations are read and indexed once and not for
 * each test.
 */
const ix = new VerseIndexes(texts);
/**
 * The spread comes last, so a test names only the fields it changes. Book 42 is John, counted from
 * 0.
 */
const run = (q: string, o: Partial<SearchRequest> = {}): SearchAnswer => ix.run({ q, scope: 'all', book: 42, vers: 'both', ...o });
/**
 * Books are counted from 0 but chapters and verses from 1, hence the two subtractions: 42_003_016
 * reads books[42].chapters[2][15].
 */
const verse = (ver: Version, id: number) => { const { book, chapter, verse } = decodeId(id); return texts[ver].books[book].chapters[chapter - 1][verse - 1]; };
/**
 * Rows found by the words themselves carry no topic; rows added through a topic name it.
 */
const words = (a: SearchAnswer) => a.results.filter((r) => r.topic === undefined);
/** Results in score order, then canonical order within a score. */
function assertOrdered(a: SearchAnswer): void {
  for (let i = 1; i < a.results.length; i++) {
    const p = a.results[i - 1], r = a.results[i];
    // The id comparison is strict, so two neighbouring rows of equal score cannot be the same
    // verse.
    assert.ok(p.score > r.score || (p.score === r.score && p.id < r.id), `order at ${i}`);
  }
}

test('verse ids: book × 1,000,000 + chapter × 1,000 + verse, decoded back', () => {
  assert.equal(verseId(49, 4, 7), 49_004_007);
  assert.deepEqual(decodeId(49_004_007), { book: 49, chapter: 4, verse: 7 });
  assert.deepEqual(decodeId(verseId(65, 22, 21)), { book: 65, chapter: 22, verse: 21 });
  const docs = ix.ensureIndex('vdc').docs;
  assert.equal(docs[0].id, verseId(0, 1, 1));
  // Ids must rise with the position in `docs`. Stepping by 997 checks a sample of neighbouring
  // pairs instead of every one.
  for (let i = 1; i < docs.length; i += 997) assert.ok(docs[i - 1].id < docs[i].id);
});

test('topicsFor: names, prefixes of names, phrases of several words, one phrase equal to the query', () => {
  // Five letters of a name are enough ("salva") and four are not ("salv"), yet "har" finds Grace
  // with three because it equals a whole phrase. A phrase also counts inside a longer query, as in
  // "Dumnezeu spune: nu te teme".
  const cases: [string, string[]][] = [
    ['duhul sfint', ['Holy Spirit']], ['Duhul Sfînt', ['Holy Spirit']], ['holy spirit', ['Holy Spirit']],
    ['mintuire', ['Salvation']], ['mîntuire', ['Salvation']], ['salva', ['Salvation']], ['salv', []],
    ['holy', ['Holiness']], ['mercy', ['Grace', 'Mercy']], ['god', []], ['har', ['Grace']],
    ['hell judgement', ['Hell / judgement']], ['Hell / judgement', ['Hell / judgement']],
    ['fear not', ['Fear not']], ['nu te teme', ['Fear not']], ['kingdom of heaven', ['Heaven', 'Kingdom of God']],
    ['Dumnezeu spune: nu te teme', ['Fear not']], ['', []], ['!!!', []],
  ];
  for (const [q, names] of cases) assert.deepEqual(topicsFor(q).map((t) => t.name), names, q);
  const grace = topicsFor('grace')[0];
  assert.ok(grace.phrases.includes('har') && !grace.phrases.includes('har '), 'phrases folded');
  // Phrases that differ only in case or diacritics become equal once folded, and must then be
  // listed once.
  assert.equal(new Set(grace.phrases).size, grace.phrases.length);
});

test('the topic table: 52 rows, 3 to 16 phrases each, none folding to nothing', () => {
  assert.equal(TOPICS.length, 52);
  for (const [en, ro, phrases] of TOPICS) {
    assert.ok(phrases.length >= 3 && phrases.length <= 16, en);
    // A phrase folding to nothing would be dangerous: searched for as a blank plus the phrase, it
    // would match every verse that contains a blank.
    assert.ok(fold(en) && fold(ro) && phrases.every((p) => fold(p) !== ''), en);
  }
});

test('one letter shows nothing; two letters search', () => {
  // Length is judged without the surrounding blanks, so " î " is one letter. The whole answer must
  // be empty, topics included.
  for (const q of ['a', ' î ', '', '   ', '-']) assert.deepEqual(run(q), { results: [], total: 0, fixed: null, topics: [] }, q);
  assert.ok(run('ii').total > 0);
});

test('a word typed without diacritics finds the verses written with them', () => {
  const a = run('mintuire', { vers: 'vdc' });
  // Both spellings, with î and with â, are accepted. Topic rows are left out first, because they
  // could contain the word without the word search having found it.
  const hit = words(a).find((r) => /[îâ]ntuire/i.test(verse('vdc', r.id)));
  assert.ok(hit, 'a verse with "mîntuire" or "mântuire"');
  assert.equal(a.fixed, null);
});

test('an inflected form finds its stem in other forms', () => {
  const a = run('bucuriile', { vers: 'vdc' });
  assert.equal(a.fixed, null);
  // Looks for a verse that lacks the typed form but has a word beginning with "bucur", which
  // proves that matching went through the stem. Folding is needed on the verse for the plain
  // letters to compare.
  assert.ok(words(a).some((r) => { const x = fold(verse('vdc', r.id)); return !x.includes('bucuriile') && /(^| )bucur/.test(x); }));
});

test('found as typed in one translation and only through a correction in the other: only the first counts', () => {
  const bsb = ix.ensureIndex('bsb').query('mintuire', 3000);
  // Checks the premise: if the BSB had this word as typed, the rest of the test would prove
  // nothing.
  assert.ok(bsb.fixed !== null, 'BSB needs a correction');
  const a = run('mintuire');
  assert.equal(a.fixed, null);
  // Topic rows may still come from the BSB, so the claim is made for word hits only.
  assert.ok(words(a).length > 0 && words(a).every((r) => r.ver === 'vdc'));
  assert.ok(!hintText(a, (s) => s, 'en').includes('Showing results for'));
});

test('misspelt in both translations: the run with more hits, and its correction in the hint', () => {
  const q = 'shepard';
  const per = (['vdc', 'bsb'] as const).map((v) => ({ v, r: ix.ensureIndex(v).query(q, 3000) }));
  assert.ok(per.every((p) => p.r.fixed !== null || p.r.hits.length === 0));
  // On equal counts the VDC run is taken, the same preference as for equal scores.
  const best = per[0].r.hits.length >= per[1].r.hits.length ? per[0] : per[1];
  const a = run(q);
  assert.equal(a.fixed, best.r.fixed);
  assert.ok(words(a).every((r) => r.ver === best.v));
  // The pattern ends right after the closing quotation mark, so it also requires that no topic
  // follows in the hint.
  assert.match(hintText(a, (s) => s, 'en'), new RegExp(`results \u00b7 Showing results for \u201c${best.r.fixed}\u201d$`));
});

test('a verse found in both translations is listed once, under the higher score (VDC on a tie)', () => {
  const q = 'israel';
  // The score of each verse by id, taken from each translation alone, to work out what the merged
  // list should hold.
  const score = (v: Version) => new Map(ix.ensureIndex(v).query(q, 3000).hits.map((h) => [h.id, h.score]));
  const vdc = score('vdc'), bsb = score('bsb');
  const a = run(q);
  assert.equal(new Set(a.results.map((r) => r.id)).size, a.results.length);
  let both = 0;
  for (const r of a.results) {
    const sv = vdc.get(r.id), sb = bsb.get(r.id);
    // Verses found in one translation only have nothing to compare.
    if (sv === undefined || sb === undefined) continue;
    both++;
    assert.equal(r.ver, sv >= sb ? 'vdc' : 'bsb', String(r.id));
    assert.equal(r.score, Math.max(sv, sb));
  }
  // Without this the loop could skip every row and the test would pass having compared nothing.
  assert.ok(both > 0);
  assertOrdered(a);
});

test('a topic query adds verses that speak of it in other words, after every word hit', () => {
  // The Romanian words are common, so their topic rows are looked at within one book.
  for (const [q, o] of [['fear not', {}], ['nu te teme', { scope: 'book', book: 0 }]] as const) {
    const a = run(q, o);
    // Topic rows come last and would be the first lost at the row limit, so an uncut list is
    // needed before judging them.
    assert.ok(a.total === a.results.length, 'all rows drawn');
    const topical = a.results.filter((r) => r.topic !== undefined);
    assert.ok(topical.length > 0, q);
    assert.ok(topical.every((r) => r.topic === 'Fear not' && r.score === TOPIC_SCORE));
    // Cannot be -1, since topic rows were just shown to exist; with -1 the slice below would look
    // at the last row alone.
    const firstTopic = a.results.findIndex((r) => r.topic !== undefined);
    assert.ok(a.results.slice(firstTopic).every((r) => r.topic !== undefined), 'topic rows come last');
    assertOrdered(a);
  }
  // Salvation spoken of without the word: "izbăvi" or "redeem".
  const a = run('mintuire');
  // Keeps the topic rows whose verse has no word beginning with "mintui", meaning those that a
  // search for the word could not explain.
  const other = a.results.filter((r) => r.topic === 'Salvation' && !/(^| )mintui/.test(fold(verse(r.ver, r.id))));
  assert.ok(other.length > 0);
  assert.ok(other.some((r) => r.ver === 'bsb'), 'topic verses come from both translations');
  assert.match(hintText(a, (s) => s, 'ro'), /Topic: Mîntuire$/);
  assert.match(hintText(a, (s) => s, 'en'), /Topic: Salvation$/);
});

test('scopes: Old and New Testament, the current book; one translation alone', () => {
  const q = 'lumina';
  const cases: [Partial<SearchRequest>, (b: number) => boolean][] = [
    [{ scope: 'ot' }, (b) => b < 39], [{ scope: 'nt' }, (b) => b >= 39], [{ scope: 'book', book: 42 }, (b) => b === 42], [{ scope: 'book', book: 18 }, (b) => b === 18],
  ];
  // The unscoped total is the yardstick: each scope must find something and yet less than this, so
  // a scope that is ignored fails.
  const all = run(q).total;
  for (const [o, ok] of cases) {
    const a = run(q, o);
    assert.ok(a.total > 0 && a.total < all, JSON.stringify(o));
    assert.ok(a.results.every((r) => ok(decodeId(r.id).book)), JSON.stringify(o));
  }
  assert.ok(run(q, { vers: 'bsb' }).results.every((r) => r.ver === 'bsb'));
  assert.ok(run(q, { vers: 'vdc' }).results.every((r) => r.ver === 'vdc'));
});

test('hostile queries and values: no throw, a bounded list', () => {
  // Halves of surrogate pairs without their partners, one on each side of a real word.
  const lone = '\ud800pace\udfff';
  const cases: [string, Partial<SearchRequest>][] = [
    ['x'.repeat(10_000), {}], ['pace '.repeat(2000), {}], ['.,;:!?()[]{}—–…„”', {}], ['si de pe', {}], ['și de pe la', {}],
    ['🙏🔥✝️', {}], ['pace 🙏', {}], [lone, {}], ['pace', { scope: 'book', book: 999 }], ['pace', { scope: 'book', book: -5 }],
    ['pace', { scope: 'nope' as never, vers: 'kjv' as never }], ['pace', { book: NaN }],
  ];
  for (const [q, o] of cases) {
    const a = run(q, o);
    assert.ok(a.results.length <= MAX_ROWS && a.total >= a.results.length, q.slice(0, 20));
    // Books 999 and -5 do not exist and must give nothing, not fall back to the whole Bible. The
    // other odd values only have to stay within the limits.
    if (o.scope === 'book') assert.equal(a.total, 0);
  }
  assert.ok(run(lone).total > 0, 'the word between lone halves still searches');
  assert.equal(run('🙏🔥').total, 0);
  // `total` may exceed the rows returned: only the list is cut.
  assert.ok(run('si de pe').results.length === MAX_ROWS, 'common words are cut at the row limit');
});

test('highlighting: the stems of the corrected query, at word starts, across marks that join words', () => {
  assert.deepEqual(highlightTokens('Bucuriile sînt', null), ['bucur', 'sint']);
  // With a correction the tokens come from the corrected text and not from what was typed; the
  // single letter "a" gives no token.
  assert.deepEqual(highlightTokens('shepard a', 'heard a'), ['heard']);
  const parts = highlightParts('Să se bucure ţara, şi bucuriile! Nebucuros.', ['bucur', 'tara']);
  // A hit covers the whole word, not just its stem. "Nebucuros" contains "bucur" but does not
  // begin with it, so it stays plain.
  assert.deepEqual(parts.filter((p) => p.hit).map((p) => p.s), ['bucure', 'ţara', 'bucuriile']);
  // The parts joined together must give back the original text, diacritics and punctuation
  // included.
  assert.equal(parts.map((p) => p.s).join(''), 'Să se bucure ţara, şi bucuriile! Nebucuros.');
  // Folded, "M-am" becomes "mam", so the hit has to be mapped back across the hyphen: "M-am" is
  // marked and the rest is not.
  assert.deepEqual(highlightParts("M-am bucurat", ['mam']).map((p) => p.hit), [true, false]);
  assert.deepEqual(highlightParts('', ['a']), []);
});

test('the local engine answers the same as the indexes and is ready after its first search', async () => {
  const e = new LocalEngine(texts);
  assert.equal(e.ready, false);
  const req: SearchRequest = { q: 'pace intelegere', scope: 'all', book: 0, vers: 'both' };
  // The expected answer comes from the indexes shared by this file, while the engine works on its
  // own, so two separate builds have to agree.
  assert.deepEqual(await e.search(req), runSearch((v) => ix.ensureIndex(v), req));
  assert.equal(e.ready, true);
});

test('phrase search over the joined texts finds exactly the verses a scan of each verse finds', () => {
  const verses = ix.ensureIndex('vdc');
  // The sets cover a very common start ("a"), no match at all ("zzzq") and phrases that can meet
  // in one verse, which must still be listed once.
  for (const phrases of [['nu te teme'], ['mintui', 'izbavi'], ['a'], ['zzzq'], ['duhul sfint', 'duh sfint', 'duhul lui dumnezeu']]) {
    // The blank in front ties a phrase to the start of a word but leaves its end open, so "mintui"
    // also finds "mintuire".
    const scan = verses.docs.filter((d) => phrases.some((p) => d.x.includes(' ' + p))).map((d) => d.id);
    assert.deepEqual(phraseDocs(verses, phrases).map((d) => d.id), scan, phrases.join());
  }
});
