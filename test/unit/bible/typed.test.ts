// Whether a typed reference names a passage that exists, over the shipped files and over small
// made-up counts: the verdict (the passage as typed, or the nearest one and why), the book taken
// for a book part typed only in part, what Enter in the reference box does and the notice it
// gives, in Romanian and English book names and interface texts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  BibleTexts, readBible, abbreviates, checkRef, pickBook, readReference, enterAction, reasonText, locate,
  type BookCounts, type Checked, type ParsedRef, type TypedNumbers,
} from '../../../src/control/bible';
import { translate } from '../../../src/control/i18n';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const read = (id: string) => readBible(readFileSync(join(root, 'data', 'bibles', `${id}.json`), 'utf8'), id);
const bible = new BibleTexts(read('vdc'), read('bsb'));

/** "b c:f-t" for a passage ("b c" without verses, "b c:f" for one verse). */
const show = (r: ParsedRef) => `${r.book} ${r.chapter}` + (r.from === null ? '' : `:${r.from}`) + (r.to === null ? '' : `-${r.to}`);
/** A verdict as one line: "ok <ref>" or "<reason kind> <count> → <nearest>". */
const verdict = (c: Checked) => ('ok' in c ? `ok ${show(c.ok)}` : `${c.reason.kind} ${c.reason.count} → ${show(c.nearest)}`);
const en = (s: string) => translate('en', s);
const ro = (s: string) => translate('ro', s);
const notice = (c: Checked, t: (s: string) => string, names: 'ro' | 'en') =>
  ('ok' in c ? '' : reasonText(c.reason, t, (b) => bible.bookName(b, names)));

test('typed references: as typed, or the nearest passage with the reason, in both book-name languages', () => {
  // [typed, verdict, whether the book was a guess, notice in English with Romanian names, with English names, in Romanian]
  const cases: [string, string, boolean, string, string, string][] = [
    // The four the operators met.
    ['Ioan 3:40', 'verses 36 → 42 3:36', false, 'Ioan 3 has 36 verses', 'John 3 has 36 verses', 'Ioan 3 are versetele 1–36'],
    ['Ioan 30:1', 'chapters 21 → 42 21:1', false, 'Ioan has 21 chapters', 'John has 21 chapters', 'Ioan are capitolele 1–21'],
    ['Gen 51:1', 'chapters 50 → 0 50:1', false, 'Geneza has 50 chapters', 'Genesis has 50 chapters', 'Geneza are capitolele 1–50'],
    ['ion 3 16', 'ok 42 3:16', true, '', '', ''],
    // The same typed with English names.
    ['John 3:40', 'verses 36 → 42 3:36', false, 'Ioan 3 has 36 verses', 'John 3 has 36 verses', 'Ioan 3 are versetele 1–36'],
    ['John 30:1', 'chapters 21 → 42 21:1', false, 'Ioan has 21 chapters', 'John has 21 chapters', 'Ioan are capitolele 1–21'],
    ['Genesis 51:1', 'chapters 50 → 0 50:1', false, 'Geneza has 50 chapters', 'Genesis has 50 chapters', 'Geneza are capitolele 1–50'],
    // A guess keeps its first book when the passage is there; with the passage nowhere, the first book's nearest.
    ['ion 3 10', 'ok 31 3:10', true, '', '', ''],
    ['ion 3 40', 'verses 10 → 31 3:10', true, 'Iona 3 has 10 verses', 'Jonah 3 has 10 verses', 'Iona 3 are versetele 1–10'],
    ['ion 21 1', 'ok 42 21:1', true, '', '', ''],
    // A book named exactly is never exchanged for another where the passage exists.
    ['Iona 3:16', 'verses 10 → 31 3:10', false, 'Iona 3 has 10 verses', 'Jonah 3 has 10 verses', 'Iona 3 are versetele 1–10'],
    ['Jonah 3:16', 'verses 10 → 31 3:10', false, 'Iona 3 has 10 verses', 'Jonah 3 has 10 verses', 'Iona 3 are versetele 1–10'],
    // Both numbers out: the chapter is told, the verse held in the nearest chapter.
    ['Ioan 30:40', 'chapters 21 → 42 21:25', false, 'Ioan has 21 chapters', 'John has 21 chapters', 'Ioan are capitolele 1–21'],
    // Ranges: a last verse past the chapter; a last verse typed before the first reads as the first alone.
    ['Ioan 3:30-40', 'verses 36 → 42 3:30-36', false, 'Ioan 3 has 36 verses', 'John 3 has 36 verses', 'Ioan 3 are versetele 1–36'],
    ['Ioan 3:16-36', 'ok 42 3:16-36', false, '', '', ''],
    ['Ioan 3:16-2', 'ok 42 3:16-16', false, '', '', ''],
    // Zero chapters and verses, and numbers too long to hold.
    ['Ioan 0:5', 'chapters 21 → 42 1:5', false, 'Ioan has 21 chapters', 'John has 21 chapters', 'Ioan are capitolele 1–21'],
    ['Ioan 3:0', 'verses 36 → 42 3:1', false, 'Ioan 3 has 36 verses', 'John 3 has 36 verses', 'Ioan 3 are versetele 1–36'],
    ['Ioan 3:' + '9'.repeat(30), 'verses 36 → 42 3:36', false, 'Ioan 3 has 36 verses', 'John 3 has 36 verses', 'Ioan 3 are versetele 1–36'],
    // A chapter without verses; the longest chapter.
    ['ps 151', 'chapters 150 → 18 150', false, 'Psalmi has 150 chapters', 'Psalms has 150 chapters', 'Psalmi are capitolele 1–150'],
    ['Psalms 119:177', 'verses 176 → 18 119:176', false, 'Psalmi 119 has 176 verses', 'Psalms 119 has 176 verses', 'Psalmi 119 are versetele 1–176'],
    ['Revelation 22:22', 'verses 21 → 65 22:21', false, 'Apocalipsa 22 has 21 verses', 'Revelation 22 has 21 verses', 'Apocalipsa 22 are versetele 1–21'],
    // One-chapter books: a lone number is the verse; a second chapter has its own notice.
    ['iuda 30', 'verses 25 → 64 1:25', false, 'Iuda 1 has 25 verses', 'Jude 1 has 25 verses', 'Iuda 1 are versetele 1–25'],
    ['Jude 25', 'ok 64 1:25', false, '', '', ''],
    ['iuda 2:3', 'chapters 1 → 64 1:3', false, 'Iuda has one chapter', 'Jude has one chapter', 'Iuda are un singur capitol'],
    // A chapter VDC has and BSB lacks exists.
    ['mal 4:6', 'ok 38 4:6', false, '', '', ''],
  ];
  for (const [typed, want, guessed, enRo, enEn, roRo] of cases) {
    const r = readReference(bible, typed)!;
    assert.ok(r, typed);
    assert.equal(verdict(r.checked), want, typed);
    assert.equal(r.guessed, guessed, `${typed}: guessed`);
    assert.equal(notice(r.checked, en, 'ro'), enRo, typed);
    assert.equal(notice(r.checked, en, 'en'), enEn, typed);
    assert.equal(notice(r.checked, ro, 'ro'), roRo, typed);
    // The passage offered is the one navigation reads when the book is the first guess.
    if (!guessed) assert.deepEqual(r.ref, bible.parse(typed), `${typed}: same as parse`);
  }
  // Nothing to read: the same texts that parse to nothing.
  for (const typed of ['xyz 3:16', '3', 'ioan 3:', 'ioan 3 16 18', '', 'gnz 3 16']) {
    assert.equal(readReference(bible, typed), null, typed);
    assert.equal(bible.parse(typed), null, typed);
  }
});

test('every book in both name languages: first, last and one past the last chapter and verse', () => {
  for (let b = 0; b < 66; b++) {
    const C = bible.chapters(b);
    for (const name of [bible.bookName(b, 'ro'), bible.bookName(b, 'en')]) {
      for (const c of [1, C, C + 1]) {
        const V = bible.verses(b, Math.min(c, C));
        for (const v of [1, V, V + 1]) {
          const typed = `${name} ${c}:${v}`;
          const r = readReference(bible, typed)!;
          const want = c > C ? `chapters ${C} → ${b} ${C}:${Math.min(v, V)}` : v > V ? `verses ${V} → ${b} ${c}:${V}` : `ok ${b} ${c}:${v}`;
          assert.equal(r && verdict(r.checked), want, typed);
          assert.equal(r.guessed, false, typed);
        }
      }
    }
  }
});

test('the verdict at the edges of made-up books; the book taken among guesses', () => {
  // Book 0: chapters of 3 and 5 verses; book 1: one chapter of 4 verses; book 2: no chapters at all.
  const counts: BookCounts = {
    chapters: (b) => [2, 1, 0][b] ?? 0,
    verses: (b, c) => ({ '0 1': 3, '0 2': 5, '1 1': 4 } as Record<string, number>)[`${b} ${c}`] ?? 0,
  };
  const n = (chapter: number | null, from: number | null = null, to: number | null = null): TypedNumbers => ({ chapter, from, to });
  const cases: [number, TypedNumbers, string][] = [
    [0, n(null), 'ok 0 1'], [0, n(2), 'ok 0 2'], [0, n(3), 'chapters 2 → 0 2'], [0, n(0), 'chapters 2 → 0 1'],
    [0, n(1, 3), 'ok 0 1:3'], [0, n(1, 4), 'verses 3 → 0 1:3'], [0, n(2, 4), 'ok 0 2:4'], [0, n(1, 0), 'verses 3 → 0 1:1'],
    [0, n(1, 1, 3), 'ok 0 1:1-3'], [0, n(1, 1, 4), 'verses 3 → 0 1:1-3'], [0, n(1, 3, 1), 'ok 0 1:3-3'], [0, n(1, 4, 1), 'verses 3 → 0 1:3-3'],
    [0, n(3, 4), 'chapters 2 → 0 2:4'], [0, n(3, 9), 'chapters 2 → 0 2:5'], [0, n(null, 2), 'ok 0 1:2'],
    // One chapter: a lone number is a verse.
    [1, n(4), 'ok 1 1:4'], [1, n(5), 'verses 4 → 1 1:4'], [1, n(1, 4), 'ok 1 1:4'], [1, n(2, 1), 'chapters 1 → 1 1:1'],
    // A book with no chapters has no passage.
    [2, n(1, 1), 'chapters 0 → 2 1:1'],
  ];
  for (const [book, nums, want] of cases) assert.equal(verdict(checkRef(counts, book, nums)), want, `${book} ${JSON.stringify(nums)}`);

  const pick = (books: number[], nums: TypedNumbers) => { const p = pickBook(counts, books, nums); return p && `${p.book}: ${verdict(p.checked)}`; };
  assert.equal(pick([1, 0], n(2, 5)), '0: ok 0 2:5');
  assert.equal(pick([0, 1], n(1, 3)), '0: ok 0 1:3');
  assert.equal(pick([1, 0], n(1, 4)), '1: ok 1 1:4');
  assert.equal(pick([0, 1], n(1, 9)), '0: verses 3 → 0 1:3');
  assert.equal(pick([2, 1, 0], n(9)), '2: chapters 0 → 2 1');
  assert.equal(pick([], n(1)), null);
});

test('book guesses: the matches first, then the books the text abbreviates', () => {
  const abbr: [string, string, boolean][] = [
    ['ion', 'ioan', true], ['ion', 'iona', true], ['ion', 'iosua', false], ['ion', 'lamentations', false], ['ion', 'ion', true],
    ['jn', 'john', true], ['1ion', '1ioan', true], ['ioan', 'ion', false], ['ion', 'io', false], ['', 'ioan', false], ['x', '', false],
    ['gnz', 'geneza', true], ['ngz', 'geneza', false],
  ];
  for (const [text, key, want] of abbr) assert.equal(abbreviates(text, key), want, `${text} ${key}`);
  assert.deepEqual(bible.bookMatches('ion'), [31]);
  assert.deepEqual(bible.bookGuesses('ion'), [31, 42]);
  assert.deepEqual(bible.bookGuesses('ion 3'), [31, 42]);
  assert.deepEqual(bible.bookGuesses('io').slice(0, bible.bookMatches('io').length), bible.bookMatches('io'));
  assert.deepEqual(bible.bookGuesses('xyz'), []);
  assert.deepEqual([bible.exactBook('Ioan'), bible.exactBook('john'), bible.exactBook('ion'), bible.exactBook('')], [42, 42, -1, -1]);
});

test('Enter in the reference box: refused with the nearest passage, shown by a second Enter on the same text', () => {
  const cases: [string, string | null, string][] = [
    ['Ioan 3:40', null, 'refuse 42 3:36 verses'], ['Ioan 3:40', 'Ioan 3:40', 'show 42 3:36'], ['Ioan 3:41', 'Ioan 3:40', 'refuse 42 3:36 verses'],
    ['Ioan 30:1', null, 'refuse 42 21:1 chapters'], ['Ioan 30:1', 'Ioan 30:1', 'show 42 21:1'],
    ['Gen 51:1', null, 'refuse 0 50:1 chapters'], ['Gen 51:1', 'Gen 51:1', 'show 0 50:1'],
    ['ion 3 16', null, 'show 42 3:16 guessed'], ['ion 3 10', null, 'show 31 3:10 guessed'], ['ion 3 40', null, 'refuse 31 3:10 verses guessed'],
    ['Ioan 30', null, 'refuse 42 21 chapters'], ['Ioan 3:16', 'Ioan 3:40', 'show 42 3:16'], ['ioan 3', null, 'show 42 3'],
    ['ion', null, 'show 31 1'], ['ioan 3:', null, 'book 42'], ['xyz', null, 'unknown'], ['', null, 'unknown'],
  ];
  for (const [value, refused, want] of cases) {
    const a = enterAction(bible, value, refused);
    const got = a.kind === 'unknown' ? 'unknown' : a.kind === 'book' ? `book ${a.book}`
      : [a.kind, show(a.ref), a.kind === 'refuse' ? a.reason.kind : '', a.guessed ? 'guessed' : ''].filter(Boolean).join(' ');
    assert.equal(got, want, `${value} (refused: ${refused})`);
  }
  // Typing follows the guess that Enter will take, held to the text as navigation always is.
  assert.deepEqual([locate(bible, 'ion 3 16', 42).ref, locate(bible, 'ion 3 16', 42).guessed], [{ book: 42, chapter: 3, from: 16, to: null }, true]);
  assert.deepEqual([locate(bible, 'Ioan 3:40', 0).ref, locate(bible, 'Ioan 3:40', 0).guessed], [{ book: 42, chapter: 3, from: 36, to: null }, false]);
  assert.deepEqual(locate(bible, 'ion', 42).guessed, false);
  // The tiles mark the book taken as the first match, the other matches stay lit.
  assert.deepEqual([locate(bible, 'ion 3 16', 42).matches, locate(bible, 'ion 3 10', 42).matches, locate(bible, 'ion', 42).matches], [[42, 31], [31], [31]]);
});

test('the notice texts have their Romanian entries and fill every place', () => {
  const reasons = [
    { kind: 'chapters', book: 0, count: 50 }, { kind: 'chapters', book: 64, count: 1 },
    { kind: 'verses', book: 42, chapter: 3, count: 36 }, { kind: 'verses', book: 42, chapter: 3, count: 1 },
  ] as const;
  const keys: string[] = [];
  for (const r of reasons) reasonText(r, (k) => { keys.push(k); return k; }, () => 'X');
  for (const k of keys) assert.notEqual(ro(k), k, k);
  assert.deepEqual(reasons.map((r) => reasonText(r, ro, (b) => bible.bookName(b, 'ro'))), [
    'Geneza are capitolele 1–50', 'Iuda are un singur capitol', 'Ioan 3 are versetele 1–36', 'Ioan 3 are un singur verset',
  ]);
  for (const r of reasons) assert.doesNotMatch(reasonText(r, en, () => 'X') + reasonText(r, ro, () => 'X'), /[{}]/);
});
