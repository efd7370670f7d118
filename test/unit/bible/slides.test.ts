// A passage as slides: groups of 1–4 verses and "as many as fit" over the shipped texts and over
// small made-up ones (translations that differ in verse count or miss a verse), the references of
// each slide, the character budget the renderer estimates, and the stored choice kept valid.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BibleTexts, readBible, splitPassage, slideAt, slidePlace, keptSettings, type PassageSlide } from '../../../src/control/bible';
import { keptVersesPerSlide, migrate, defaultSettings } from '../../../src/control/app';
import { stageRecord, NO_NEXT } from '../../../src/control/app/stagefeed';
import { titleLine } from '../../../src/stage';
import { bibleBudget, FIT_MIN } from '../../../src/render';
import type { BibleData } from '../../../src/services/bible';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const read = (id: string) => readBible(readFileSync(join(root, 'data', 'bibles', `${id}.json`), 'utf8'), id);
const bible = new BibleTexts(read('vdc'), read('bsb'));
const BOTH = { vdc: true, bsb: true, showTag: true };
const john = (from: number, to: number) => ({ book: 42, chapter: 3, from, to });

/** The chapter and verses of each slide, "3:16–17". */
const places = (slides: PassageSlide[]) => slides.map(slidePlace);

test('groups of 1, 2, 3 and 4 verses over passages of 1, 2 and 5 verses', () => {
  // [passage, verses per slide, the slides]
  const cases: [[number, number], number, string[]][] = [
    [[16, 16], 1, ['3:16']], [[16, 16], 2, ['3:16']], [[16, 16], 3, ['3:16']], [[16, 16], 4, ['3:16']],
    [[16, 17], 1, ['3:16', '3:17']], [[16, 17], 2, ['3:16–17']], [[16, 17], 3, ['3:16–17']], [[16, 17], 4, ['3:16–17']],
    [[16, 20], 1, ['3:16', '3:17', '3:18', '3:19', '3:20']], [[16, 20], 2, ['3:16–17', '3:18–19', '3:20']],
    [[16, 20], 3, ['3:16–18', '3:19–20']], [[16, 20], 4, ['3:16–19', '3:20']],
  ];
  for (const [[from, to], per, want] of cases) {
    const slides = splitPassage(bible, john(from, to), BOTH, per);
    assert.deepEqual(places(slides), want, `${from}-${to} by ${per}`);
    // Every verse is on exactly one slide, in order, in both translations.
    for (const [i, ver] of [[0, 'vdc'], [1, 'bsb']] as const) {
      const shown = slides.map((s) => s.blocks[i]!.text!.replace(/^\d+ /, '').replace(/ \d+ /g, ' ')).join(' ');
      assert.equal(shown, bible.verseTexts(ver, john(from, to)).map((x) => x.text).join(' '), `${from}-${to} by ${per} ${ver}`);
    }
  }
});

test('a passage of one slide is shown as it always was; a split one names the verses of each slide', () => {
  for (const per of [1, 2, 3, 4, 'fit'] as const) {
    const one = per === 1 ? john(16, 16) : john(16, 17);
    assert.deepEqual(splitPassage(bible, one, BOTH, per), [{ ref: one, blocks: bible.passage(one, BOTH) }], String(per));
  }
  const slides = splitPassage(bible, john(16, 18), BOTH, 2);
  assert.deepEqual(slides.map((s) => s.blocks.map((b) => b.ref)), [['Ioan 3:16–17 (VDC)', 'John 3:16–17 (BSB)'], ['Ioan 3:18 (VDC)', 'John 3:18 (BSB)']]);
  assert.match(slides[0]!.blocks[1]!.text!, /^16 For God so loved .* 17 For God did not send/);
  // A slide of one verse reads as that verse alone: no number in front.
  assert.match(slides[1]!.blocks[1]!.text!, /^Whoever believes in Him/);
  // The tag switch and the translations on screen apply to every slide.
  const bsbOnly = splitPassage(bible, john(16, 18), { vdc: false, bsb: true, showTag: false }, 2);
  assert.deepEqual(bsbOnly.map((s) => s.blocks.map((b) => b.ref)), [['John 3:16–17'], ['John 3:18']]);
  // Numbers from a file are clamped first; a book that does not exist gives no slides.
  assert.deepEqual(places(splitPassage(bible, { book: 42, chapter: 3, from: 35, to: 99 }, BOTH, 1)), ['3:35', '3:36']);
  assert.deepEqual(splitPassage(bible, { book: 70, chapter: 1, from: 1, to: 2 }, BOTH, 1), []);
  // A stored choice that is none of the five counts as the default, which keeps John 3:16–18 whole.
  assert.deepEqual(places(splitPassage(bible, john(16, 18), BOTH, 'x')), ['3:16–18']);
});

/** A made-up translation: 66 books named "<tag> n", book 0 with the given chapters. */
function fake(tag: string, chapters: string[][]): BibleData {
  return { id: tag, name: tag, lang: 'x', books: Array.from({ length: 66 }, (_, i) => ({ name: `${tag} ${i}`, chapters: i === 0 ? chapters : [['v']] })) };
}

test('translations that differ in verse count or miss a verse', () => {
  // Chapter 1: VDC lacks verse 2, BSB stops after verse 3. Chapter 2: verse 2 is in neither.
  const t = new BibleTexts(fake('R', [['a1', '', 'a3', 'a4', 'a5'], ['x1', '', 'x3']]), fake('E', [['b1', 'b2', 'b3'], ['y1', '', 'y3']]));
  const ch1 = { book: 0, chapter: 1, from: 1, to: 5 };
  const show = (slides: PassageSlide[]) => slides.map((s) => `${slidePlace(s)} ${s.blocks.map((b) => `[${b.text}|${b.ref}]`).join('')}`);
  assert.deepEqual(show(splitPassage(t, ch1, BOTH, 2)), [
    '1:1–2 [1 a1|R 0 1:1–2 (VDC)][1 b1 2 b2|E 0 1:1–2 (BSB)]',
    '1:3–4 [3 a3 4 a4|R 0 1:3–4 (VDC)][3 b3|E 0 1:3–4 (BSB)]',
    // BSB has none of the last slide's verses: that slide is VDC's alone.
    '1:5 [a5|R 0 1:5 (VDC)]',
  ]);
  // Only the translations on screen count: BSB alone has three verses here.
  assert.deepEqual(places(splitPassage(t, ch1, { vdc: false, bsb: true }, 2)), ['1:1–2', '1:3']);
  assert.deepEqual(places(splitPassage(t, ch1, { vdc: true, bsb: false }, 1)), ['1:1', '1:3', '1:4', '1:5']);
  // A verse in neither translation belongs to no slide.
  assert.deepEqual(places(splitPassage(t, { book: 0, chapter: 2, from: 1, to: 3 }, BOTH, 1)), ['2:1', '2:3']);
  // A passage with a single verse that has text stays as it always was (the empty block included).
  const lone = { book: 0, chapter: 1, from: 4, to: 5 };
  assert.deepEqual(splitPassage(t, { ...lone, from: 5 }, BOTH, 1), [{ ref: { ...lone, from: 5 }, blocks: t.passage({ ...lone, from: 5 }, BOTH) }]);
});

test('"as many as fit": verses are added while every block stays within its budget', () => {
  // Nine verses of ten letters: numbered, k verses make 13·k − 1 characters; verse 8 is long.
  const v = (c: string) => c.repeat(10);
  const vdc = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'].map(v);
  vdc[7] = 'h'.repeat(100);
  const bsb = vdc.map((x) => x.toUpperCase().slice(0, 5));
  const t = new BibleTexts(fake('R', [vdc]), fake('E', [bsb]));
  const all = { book: 0, chapter: 1, from: 1, to: 9 };
  const cases: [name: string, budget: Record<string, number> | undefined, screen: object, want: string[]][] = [
    ['three fit in 40, four do not; a verse too long alone gets its own slide', { VDC: 40, BSB: 1000 }, { vdc: true, bsb: false }, ['1:1–3', '1:4–6', '1:7', '1:8', '1:9']],
    ['exactly at the budget still fits', { VDC: 38 }, { vdc: true, bsb: false }, ['1:1–3', '1:4–6', '1:7', '1:8', '1:9']],
    ['the tighter translation decides', { VDC: 1000, BSB: 16 }, BOTH, ['1:1–2', '1:3–4', '1:5–6', '1:7–8', '1:9']],
    ['a tag without a figure has no limit', { BSB: 1000 }, BOTH, ['1:1–9']],
    ['no budget keeps the passage whole', undefined, BOTH, ['1:1–9']],
  ];
  for (const [name, budget, screen, want] of cases) assert.deepEqual(places(splitPassage(t, all, screen, 'fit', budget)), want, name);
  // Each slide of a real long passage is within the budget the renderer estimates, except a verse alone.
  const budget = Object.fromEntries(['VDC', 'BSB'].map((tag, i) => [tag, bibleBudget({}, {}, ['VDC', 'BSB'], 40)[i]!]));
  const psalm = splitPassage(bible, { book: 18, chapter: 119, from: 1, to: 176 }, BOTH, 'fit', budget);
  assert.ok(psalm.length > 10, String(psalm.length));
  for (const s of psalm) for (const b of s.blocks) assert.ok(b.text!.length <= budget[b.ver!]! || s.ref.from === s.ref.to, `${slidePlace(s)} ${b.ver}`);
  assert.equal(psalm.at(-1)!.ref.to, 176);
  // At the smallest size of the default theme a whole chapter in both translations stays on one slide, as before.
  const atMin = Object.fromEntries(['VDC', 'BSB'].map((tag, i) => [tag, bibleBudget({}, {}, ['VDC', 'BSB'])[i]!]));
  assert.deepEqual(places(splitPassage(bible, john(1, 36), BOTH, 'fit', atMin)), ['3:1–36']);
});

test('the budget follows the theme: size, margin, scales, reference line and block count', () => {
  const [vdc, bsb] = bibleBudget({}, {}, ['VDC', 'BSB']);
  assert.equal(vdc, bsb);
  assert.deepEqual(bibleBudget({}, {}, ['VDC', 'BSB'], FIT_MIN), [vdc, bsb], 'FIT_MIN is the default size');
  const [alone] = bibleBudget({}, {}, ['VDC']);
  assert.ok(alone! > 2 * vdc!, 'one block has the whole height and no separator');
  const smaller = (theme: object, ui: object = {}, size = FIT_MIN) => bibleBudget(theme, ui, ['VDC', 'BSB'], size)[0]! < vdc!;
  assert.ok(smaller({}, {}, 30), 'a larger size');
  assert.ok(smaller({ padding: 12 }), 'a wider margin');
  assert.ok(smaller({ vdcScale: 150 }), 'a larger VDC scale');
  assert.ok(smaller({ refSize: 90 }), 'a larger reference line');
  assert.ok(smaller({ lineHeight: 1.6 }), 'a taller line');
  assert.ok(smaller({}, { bibleSep: { height: 120 } }), 'a taller separator');
  const [v2, b2] = bibleBudget({ bsbScale: 150 }, {}, ['VDC', 'BSB']);
  assert.ok(b2! < v2! && v2 === vdc, 'the BSB scale changes only the BSB figure');
  // Bad theme values fall back to the defaults; a block with no room for text holds nothing.
  assert.deepEqual(bibleBudget({ padding: 'x', lineHeight: null, refSize: NaN }, null, ['VDC', 'BSB']), [vdc, bsb]);
  assert.deepEqual(bibleBudget({ refSize: 2000 }, {}, ['VDC']), [0]);
});

test('the slide that holds a verse', () => {
  const slides = splitPassage(bible, john(16, 20), BOTH, 2);
  const cases: [number, number][] = [[16, 0], [17, 0], [18, 1], [19, 1], [20, 2], [3, 0], [30, 2]];
  for (const [v, want] of cases) assert.equal(slideAt(slides, v), want, String(v));
  assert.equal(slideAt([], 5), 0);
});

test('the stored choice: 1–4 as a number or a digit, or "fit"; anything else the default', () => {
  const cases: [unknown, unknown][] = [
    [1, 1], [2, 2], [3, 3], [4, 4], ['1', 1], ['4', 4], ['fit', 'fit'],
    [0, 'fit'], [5, 'fit'], [2.5, 'fit'], ['5', 'fit'], ['2 ', 'fit'], ['', 'fit'], ['FIT', 'fit'], [null, 'fit'], [undefined, 'fit'], [[2], 'fit'], [{}, 'fit'],
  ];
  for (const [v, want] of cases) assert.equal(keptVersesPerSlide(v), want, JSON.stringify(v));
  assert.equal(defaultSettings().bible.versesPerSlide, 'fit');
  // A settings file is kept valid when it is loaded, and by the Bible view's own reading.
  assert.equal(migrate({ version: 5, bible: { versesPerSlide: 9 } }).bible.versesPerSlide, 'fit');
  assert.equal(migrate({ version: 5, bible: { versesPerSlide: '2' } }).bible.versesPerSlide, 2);
  assert.equal(migrate({ version: 2 }).bible.versesPerSlide, 'fit');
  assert.equal(keptSettings({ versesPerSlide: 'many' }).versesPerSlide, 'fit');
});

test('the stage display names a split passage\'s slide and its place', () => {
  const live = { view: 'text' as const, label: 'Ioan 3:18', source: null, content: { kind: 'bible', page: [2, 2], blocks: [{ text: 'Cine crede', ref: 'Ioan 3:18 (VDC)', ver: 'VDC' }] } };
  const record = stageRecord({ content: live.content, label: live.label, next: NO_NEXT }, live, false, { countdownEnd: null, message: '' });
  const l = record.live as Parameters<typeof titleLine>[0];
  assert.deepEqual([l.index, l.count], [1, 2]);
  assert.equal(titleLine(l), 'Ioan 3:18 (VDC) · slide 2 / 2');
  assert.equal(titleLine({ ...l, count: 1, index: 0 }), 'Ioan 3:18 (VDC)');
});
