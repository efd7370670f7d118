// The Bible texts over the shipped files: the reference grammar, book matching, labels and the
// blocks a passage puts on the projector; and over small made-up files, the cases the shipped
// ones do not have (a BSB chapter shorter than VDC's, a missing chapter, damaged files).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BibleTexts, readBible, squeeze, ABBR, TILE_RO, TILE_EN, GROUPS, bookColor, type ParsedRef } from '../../../src/control/bible';
import type { BibleData } from '../../../src/services/bible';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const read = (id: string) => readBible(readFileSync(join(root, 'data', 'bibles', `${id}.json`), 'utf8'), id);
const bible = new BibleTexts(read('vdc'), read('bsb'));

/** [typed text, expected book, chapter, from, to] — or [typed text, null] for no reference. */
type Case = [unknown, number, number, number | null, number | null] | [unknown, null];
const GRAMMAR: Case[] = [
  // The forms the reference box documents.
  ['ioan 3 16', 42, 3, 16, null], ['ioan 3:16', 42, 3, 16, null], ['ioan 3.16', 42, 3, 16, null], ['ioan 3,16', 42, 3, 16, null],
  ['1 ioan 3:16', 61, 3, 16, null], ['1ioan', 61, 1, null, null], ['1 ioan', 61, 1, null, null], ['gen1', 0, 1, null, null],
  ['ioan 3:16-18', 42, 3, 16, 18], ['ioan 3:16–18', 42, 3, 16, 18], ['ioan 3:16 – 18', 42, 3, 16, 18], ['ioan 3 : 16 - 18', 42, 3, 16, 18],
  ['1 co 13.4-7', 45, 13, 4, 7], ['ioan', 42, 1, null, null],
  // A separator without a chapter before it introduces a verse of chapter 1.
  ['ioan:3', 42, 1, 3, null], ['ps 23-24', 18, 1, 6, 6], ['ioan 3 - 16', 42, 1, 3, 16], ['1 cor. 13', 45, 1, 13, null],
  // One-chapter books read a lone number as the verse.
  ['iuda 5', 64, 1, 5, null], ['iuda 1', 64, 1, 1, null], ['iuda 1:3', 64, 1, 3, null], ['iuda 2:3', 64, 1, 3, null],
  ['obadia 3', 30, 1, 3, null], ['filimon 10', 56, 1, 10, null], ['2 ioan 5', 62, 1, 5, null], ['3 ioan 14', 63, 1, 14, null],
  // Clamping: chapters, first and last verses; a last verse below the first (0 included) becomes the first.
  ['ps 200', 18, 150, null, null], ['ioan 99', 42, 21, null, null], ['ioan 3:99', 42, 3, 36, null], ['ioan 0:0', 42, 1, 1, null],
  ['ioan 3:16-2', 42, 3, 16, 16], ['ioan 3:16-0', 42, 3, 16, 16], ['ioan 3:0-0', 42, 3, 1, 1], ['gen 1:5-999', 0, 1, 5, 31],
  ['ioan 3:' + '9'.repeat(30), 42, 3, 36, null], ['ioan ' + '9'.repeat(400), 42, 21, null, null], ['ioan 3:1-' + '9'.repeat(20), 42, 3, 1, 36],
  // Names and aliases, Romanian and English, with and without diacritics, any case.
  ['Ioan 3:16', 42, 3, 16, null], ['IOAN 3 16', 42, 3, 16, null], ['John 3:16', 42, 3, 16, null], ['jn 3 16', 42, 3, 16, null],
  ['Geneza 1:1', 0, 1, 1, null], ['Revelation 22:21', 65, 22, 21, null], ['apoc 22', 65, 22, null, null], ['Song of Songs 1:1', 21, 1, 1, null],
  ['Cîntarea cîntărilor 2', 21, 2, null, null], ['cintarea cintarilor 2', 21, 2, null, null], ['cant 2', 21, 2, null, null],
  ['1 Împăraţi 3', 10, 3, null, null], ['1 imparati 3', 10, 3, null, null], ['1Îm 3', 10, 3, null, null], ['1 kings 3', 10, 3, null, null],
  ['Ţefania 1', 35, 1, null, null], ['Țefania 1', 35, 1, null, null], ['tefania 1', 35, 1, null, null], ['mt 5:3-12', 39, 5, 3, 12],
  ['Evr 11:1', 57, 11, 1, null], ['1 Sam 3', 8, 3, null, null], ['1sam 3', 8, 3, null, null], ['1 Sa 3', 8, 3, null, null],
  ['jud 3', 6, 3, null, null], ['Judecători 3', 6, 3, null, null], ['jude 3', 64, 1, 3, null], ['\tioan\u00a03\u200316 ', 42, 3, 16, null],
  // Typos of four letters or more reach the book; shorter ones do not.
  ['geenza 1', 0, 1, null, null], ['matie 5', 39, 5, null, null], ['exodl 3', 1, 3, null, null], ['mtx 5', null],
  // Outside the grammar: no book, three numbers, trailing separators, numbers alone.
  ['3', null], ['1 3', null], ['ioan 3 16 18', null], ['ioan 3:', null], ['ioan 3,', null], ['ioan 3:16-', null], ['ioan 3:16-18-20', null],
  ['xyz', null], ['xyz 3:16', null], ['', null], ['   ', null], [null, null], [undefined, null], ['<script>alert(1)</script> 3', null],
  // Hostile and huge input gives nothing or a clamped reference, never a failure.
  ['ioan' + ' '.repeat(2000) + '3' + ' '.repeat(2000) + 'x', null], ['ioan' + ' '.repeat(2000) + '3' + ' '.repeat(2000) + '16', 42, 3, 16, null],
  ['9'.repeat(100_000), null], ['a'.repeat(100_000), null], ['ioan ' + '3 '.repeat(50_000), null], ['1 ' + 'ab '.repeat(33_000) + '3', null],
  ['\ud800ioan 3', 42, 3, null, null], ['ioan\udfff 3:16', 42, 3, 16, null], ['\ud800', null], [{ toString: () => 'ioan 3 16' }, 42, 3, 16, null],
];

test('the reference grammar', () => {
  for (const c of GRAMMAR) {
    const want: ParsedRef | null = c[1] === null ? null : { book: c[1], chapter: c[2]!, from: c[3]!, to: c[4]! };
    assert.deepEqual(bible.parse(c[0]), want, JSON.stringify(String(c[0]).slice(0, 40)));
  }
});

/** The grammar as one pattern over the raw text: what the squeezed form must read the same as. */
const RAW = /^(\d?\s*\D+?)\s*(\d+)?(?:\s*[:.,\s]\s*(\d+)(?:\s*[-\u2013]\s*(\d+))?)?\s*$/;
function rawParse(s: string): ParsedRef | null {
  const m = RAW.exec(s.trim());
  if (!m) return null;
  const book = bible.findBook(m[1]);
  if (book < 0) return null;
  let chapter = m[2] === undefined ? null : Number(m[2]);
  let from = m[3] === undefined ? null : Number(m[3]);
  const to = m[4] === undefined ? null : Number(m[4]);
  if (bible.chapters(book) === 1 && chapter !== null && from === null) { from = chapter; chapter = 1; }
  const c = Math.max(1, Math.min(chapter ?? 1, bible.chapters(book)));
  const n = bible.verses(book, c);
  const f = from === null ? null : Math.max(1, Math.min(from, n));
  let t = to === null ? null : Math.min(to, n);
  if (t !== null && f !== null && t < f) t = f;
  return { book, chapter: c, from: f, to: f === null ? null : t };
}

test('squeezing the blanks changes no reading (seeded random texts against the raw pattern)', () => {
  const seed = Number(process.env.SEED ?? Date.now() % 1e9);
  let x = seed >>> 0;
  const rnd = () => { x = (x + 0x6d2b79f5) >>> 0; let t = x; t = Math.imul(t ^ (t >>> 15), t | 1); t ^= t + Math.imul(t ^ (t >>> 7), t | 61); return ((t ^ (t >>> 14)) >>> 0) / 4294967296; };
  const parts = ['ioan', 'iuda', '1', '3', '16', '0', ' ', '  ', '\t', ':', '.', ',', '-', '–', 'ps', 'co', 'x', ' 1 ', 'a b'];
  for (let i = 0; i < 4000; i++) {
    let s = '';
    for (let k = 1 + Math.floor(rnd() * 8); k > 0; k--) s += parts[Math.floor(rnd() * parts.length)];
    assert.deepEqual(bible.parse(s), rawParse(s), `seed ${seed}: ${JSON.stringify(s)} (squeezed ${JSON.stringify(squeeze(s))})`);
  }
});

test('book matching: order for short prefixes, exact aliases, spaces ignored', () => {
  const cases: [string, number[]][] = [
    ['io', [42, 5, 17, 28, 31]], ['1 i', [61, 10]], ['ma', [38, 39, 40]], ['fi', [49, 56]],
    ['j', [6, 5, 17, 23, 28, 31, 42, 58, 64]], ['ioan 3:16', [42]], ['ts', []], ['', []], ['12', []],
  ];
  for (const [s, want] of cases) assert.deepEqual(bible.bookMatches(s), want, s);
  for (const s of ['1 sam', '1sam', '1 Sa', '1SA', ' 1  s a m ']) assert.equal(bible.findBook(s), 8, s);
  // The first pair of an alias wins: "jud" is Judges, though Jude has "iud" and its tile says "Jud" in English.
  assert.equal(bible.findBook('jud'), 6);
  assert.equal(bible.findBook('io'), 42);
  assert.equal(bible.findBook(''), -1);
  assert.equal(bible.findBook('zzzz'), -1);
  // The fuzzy pass is a last resort and only from four letters: "ioen" is one letter from Joel and from John.
  assert.deepEqual(bible.bookMatches('ioen'), [28, 42]);
  assert.deepEqual(bible.bookMatches('ioam'), [42]);
  assert.deepEqual(bible.bookMatches('iox'), []);
  assert.deepEqual(bible.bookMatches('ioa'), [42]);
});

test('book tables, colours and names', () => {
  assert.equal(ABBR.length, 66);
  assert.equal(TILE_RO.length, 66);
  assert.equal(TILE_EN.length, 66);
  for (const list of ABBR) for (const a of list) assert.match(a, /^[0-9a-z]+$/, a);
  // Every book is in exactly one group, in order.
  const covered = GROUPS.flatMap((t) => t.groups.flatMap((g) => Array.from({ length: g.to - g.from + 1 }, (_, i) => g.from + i)));
  assert.deepEqual(covered, Array.from({ length: 66 }, (_, i) => i));
  assert.deepEqual([bookColor(0), bookColor(42), bookColor(43), bookColor(65), bookColor(66), bookColor(-1)], ['#a0703f', '#3f6fd0', '#1b9bb5', '#c0a02a', '#888', '#888']);
  assert.deepEqual([bible.bookName(42, 'ro'), bible.bookName(42, 'en'), bible.bookName(42, 'xx'), bible.bookName(99, 'ro')], ['Ioan', 'John', 'Ioan', '']);
  // Keys lose their spaces and diacritics: "1 Împăraţi" is 1imparati, "Cîntarea cîntărilor" cintareacintarilor.
  const keys = new Map(bible.aliases.map(([k, b]) => [k, b]));
  for (const [k, b] of [['1imparati', 10], ['1im', 10], ['cint', 21], ['plin', 24], ['tef', 35], ['songofsongs', 21], ['1samuel', 8]] as const) assert.equal(keys.get(k), b, k);
});

test('reference labels', () => {
  assert.equal(bible.refText('ro', 42, 3, 16, null), 'Ioan 3:16');
  assert.equal(bible.refText('ro', 42, 3, 16, 16), 'Ioan 3:16');
  assert.equal(bible.refText('ro', 42, 3, 16, 18), 'Ioan 3:16–18');
  assert.equal(bible.refText('en', 61, 1, 9, 10), '1 John 1:9–10');
  assert.equal(bible.refText('en', 18, 23), 'Psalms 23');
});

test('passages on the projector: numbering, tags, translations switched off', () => {
  const one = bible.passage({ book: 42, chapter: 3, from: 16, to: 16 }, { vdc: true, bsb: true, showTag: true });
  assert.deepEqual(one.map((b) => [b.ref, b.ver]), [['Ioan 3:16 (VDC)', 'VDC'], ['John 3:16 (BSB)', 'BSB']]);
  assert.ok(one[0]!.text!.startsWith('Fiindcă atît de mult a iubit Dumnezeu lumea'));
  assert.ok(one[1]!.text!.startsWith('For God so loved the world'));
  const three = bible.passage({ book: 42, chapter: 3, from: 16, to: 18 }, { vdc: false, bsb: true, showTag: false });
  assert.equal(three.length, 1);
  assert.equal(three[0]!.ref, 'John 3:16–18');
  assert.match(three[0]!.text!, /^16 For God so loved .* 17 For God did not send .* 18 Whoever believes in Him /);
  assert.deepEqual(bible.passage({ book: 42, chapter: 3, from: 16, to: 16 }, { vdc: false, bsb: false, showTag: true }), []);
  // Matthew 17:21 has no BSB text: the BSB block leaves it out with its number.
  const gap = bible.passage({ book: 39, chapter: 17, from: 20, to: 22 }, { vdc: true, bsb: true, showTag: true });
  assert.match(gap[0]!.text!, /^20 .* 21 .* 22 /);
  assert.match(gap[1]!.text!, /^20 .* 22 /);
  assert.doesNotMatch(gap[1]!.text!, / 21 /);
});

test('passages and clamping stay inside the text, whatever a reference from a file says', () => {
  const screen = { vdc: true, bsb: false, showTag: true };
  const cases: [unknown, string | null][] = [
    [{ book: 42, chapter: 99, from: 30, to: 99_999 }, 'Ioan 21:25 (VDC)'],
    [{ book: 42, chapter: 3, from: 36, to: 1e308 }, 'Ioan 3:36 (VDC)'],
    [{ book: 42, chapter: 3, from: -5, to: 2 }, 'Ioan 3:1–2 (VDC)'],
    [{ book: 42, chapter: 3, from: 20, to: 10 }, 'Ioan 3:20 (VDC)'],
    [{ book: 42, chapter: '3', from: NaN }, 'Ioan 1:1 (VDC)'],
    [{ book: 42, chapter: 3.7, from: 16.2, to: 17.9 }, 'Ioan 3:16–17 (VDC)'],
    [{ book: 66, chapter: 1, from: 1, to: 1 }, null], [{ book: -1 }, null], [{ book: 4.5 }, null], [{ book: '42' }, null], [{}, null],
  ];
  for (const [r, ref] of cases) {
    const blocks = bible.passage(r as { book: unknown }, screen);
    assert.deepEqual(blocks.map((b) => b.ref), ref === null ? [] : [ref], JSON.stringify(r));
  }
  assert.equal(bible.passage({ book: 18, chapter: 119, from: 1, to: 1e9 }, screen)[0]!.text!.split(/ (?=\d+ )/).length, 176);
});

/** A made-up translation: 66 books named "<tag> n", each with `chapters` given per book index (else one chapter of one verse). */
function fake(tag: string, chapters: Record<number, string[][]>): BibleData {
  return { id: tag, name: tag, lang: 'x', books: Array.from({ length: 66 }, (_, i) => ({ name: `${tag} ${i}`, chapters: chapters[i] ?? [['v']] })) };
}

test('a BSB chapter shorter than VDC, and a chapter BSB lacks', () => {
  const vdc = fake('R', { 0: [['a1', 'a2', 'a3', 'a4'], ['b1', 'b2']] });
  const bsb = fake('E', { 0: [['A1', 'A2']] });
  const t = new BibleTexts(vdc, bsb);
  assert.deepEqual([t.chapters(0), t.verses(0, 1), t.verses(0, 2), t.verses(0, 3)], [2, 4, 2, 0]);
  assert.deepEqual([t.text('bsb', 0, 1, 3), t.text('bsb', 0, 2, 1), t.text('vdc', 0, 2, 1), t.text('vdc', 0, 2, 3), t.text('vdc', 0, 0, 1)], ['', '', 'b1', '', '']);
  const blocks = t.passage({ book: 0, chapter: 1, from: 2, to: 4 }, { vdc: true, bsb: true, showTag: true });
  assert.deepEqual(blocks.map((b) => b.text), ['2 a2 3 a3 4 a4', '2 A2']);
  const missing = t.passage({ book: 0, chapter: 2, from: 1, to: 2 }, { vdc: true, bsb: true, showTag: true });
  assert.deepEqual(missing.map((b) => [b.text, b.ref]), [['1 b1 2 b2', 'R 0 2:1–2 (VDC)'], ['', 'E 0 2:1–2 (BSB)']]);
});

test('damaged data files: a whole-file fault fails clearly, bad values are cleaned', () => {
  for (const text of ['', 'not json', 'null', '[]', '{"books": {}}', JSON.stringify({ books: new Array(65).fill({ name: 'x', chapters: [] }) })]) {
    assert.throws(() => readBible(text, 'vdc.json'), /^Error: The Bible file vdc\.json cannot be read$/, text.slice(0, 20));
  }
  const books = Array.from({ length: 66 }, (_, i) => (i === 0 ? { name: 7, chapters: [['ok', 3, null], 'x', [{}]] } : i === 1 ? null : { name: 'B', chapters: [['v']] }));
  const d = readBible(JSON.stringify({ books }), 'bsb.json');
  assert.deepEqual(d.books[0], { name: '', chapters: [['ok', '', ''], [], ['']] });
  assert.deepEqual(d.books[1], { name: '', chapters: [] });
  const t = new BibleTexts(d, d);
  assert.deepEqual([t.chapters(1), t.verses(1, 1), t.text('vdc', 0, 1, 2)], [0, 0, '']);
  assert.equal(t.parse('x 1'), null);
});
