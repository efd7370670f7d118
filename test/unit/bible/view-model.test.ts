// What the Bible screen decides without drawing: steps and selection steps, the next passage,
// clicks, tile and grid sizes, the reference box's reading, favorites and verse marks.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  BibleTexts, readBible, stepTarget, nextRef, nextLine, clickSelection, tileLayout, gridLayout, withoutNumbers, locate,
  readFavorites, verseMark, vdcText, keptSettings, type BibleRef,
} from '../../../src/control/bible';

/**
 * Three steps up from test/unit/bible reach the project root, so the data files are found whatever
 * folder the tests are started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const read = (id: string) => readBible(readFileSync(join(root, 'data', 'bibles', `${id}.json`), 'utf8'), id);
/**
 * One instance serves the whole file and is built while the module loads, so an unreadable Bible
 * file stops every test here, not just one. The vdc text goes first; the Romanian wording expected
 * further down comes from it.
 */
const bible = new BibleTexts(read('vdc'), read('bsb'));

/** "b c:f-t" for a passage, "none" for null. */
const show = (r: BibleRef | null) => (r ? `${r.book} ${r.chapter}:${r.from}-${r.to}` : 'none');
/**
 * Splits on a space, colon or hyphen, so "42 3:16-18" becomes 42, 3, 16, 18. All four numbers must
 * be present: the `!` marks silence the compiler, and a shorter string would give undefined
 * fields.
 */
const ref = (s: string): BibleRef => {
  const [b, c, f, t] = s.split(/[ :-]/).map(Number);
  return { book: b!, chapter: c!, from: f!, to: t! };
};

// Books count from 0. The length is kept even when the result overlaps the start (3:2-3 back gives
// 3:1-2) or crosses a chapter edge (3:35-36 forward gives 4:1-2). It shrinks when fewer verses are
// left in the chapter, as in 3:33-35 forward, which gives 3:36 alone. Past either end of the book
// there is no target.
test('steps of the same length, within the book', () => {
  // [from, direction, to]; John is book 42 (3 has 36 verses, 2 has 25), Revelation 65 (22 chapters, 22 has 21 verses).
  const cases: [string, number, string][] = [
    ['42 3:16-16', 1, '42 3:17-17'], ['42 3:16-18', 1, '42 3:19-21'], ['42 3:16-18', -1, '42 3:13-15'],
    ['42 3:36-36', 1, '42 4:1-1'], ['42 3:35-36', 1, '42 4:1-2'], ['42 3:34-36', 1, '42 4:1-3'],
    ['42 3:2-3', -1, '42 3:1-2'], ['42 3:1-2', -1, '42 2:24-25'], ['42 3:1-1', -1, '42 2:25-25'],
    ['42 3:33-35', 1, '42 3:36-36'], ['42 1:1-3', -1, 'none'], ['65 22:21-21', 1, 'none'], ['65 22:20-21', 1, 'none'],
    ['64 1:25-25', 1, 'none'], ['0 50:26-26', 1, 'none'],
  ];
  for (const [from, d, want] of cases) assert.equal(show(stepTarget(bible, ref(from), d)), want, `${from} ${d}`);
  // A selection step from nothing: forward selects verse 1, back the last verse of the previous chapter.
  assert.equal(show(stepTarget(bible, ref('42 3:0-0'), 1, 1)), '42 3:1-1');
  // From 0-0 the step back has no verse of chapter 3 to land on, so it crosses into John 2 and
  // takes verse 25. John 1 has no chapter before it, hence "none" in the next check.
  assert.equal(show(stepTarget(bible, ref('42 3:0-0'), -1, 1)), '42 2:25-25');
  assert.equal(show(stepTarget(bible, ref('42 1:0-0'), -1, 1)), 'none');
});

test('the next passage and the Live panel line', () => {
  assert.equal(show(nextRef(bible, ref('42 3:16-18'))), '42 3:19-21');
  assert.equal(show(nextRef(bible, ref('42 21:25-25'))), 'none');
  const t = (s: string) => (s === 'end of book' ? 'sfîrșitul cărții' : s);
  assert.equal(nextLine(bible, ref('42 21:25-25'), t), '— sfîrșitul cărții —');
  assert.match(nextLine(bible, ref('42 3:15-15'), t), /^Ioan 3:16 Fiindcă atît de mult/);
  // The line takes its length from the current passage: two verses live give a two-verse label,
  // joined by an en dash instead of the hyphen used in `show`.
  assert.match(nextLine(bible, ref('42 3:14-15'), t), /^Ioan 3:16–17 Fiindcă atît/);
  // The pattern spans the end of verse 16 and the start of verse 17, so it checks that verses are
  // joined by one space with no number between them.
  assert.match(vdcText(bible, ref('42 3:16-17')), /vecinică\. Dumnezeu, în adevăr/);
});

// Each step feeds the previous selection back in. Shift extends to the outer edges instead of
// turning around the first click: 16-20 with a Shift click on 10 gives 10-20, not 10-16. With
// nothing selected, Shift acts as a plain click.
test('clicks select one verse; Shift grows the selection both ways', () => {
  let sel = clickSelection(null, 16, false);
  assert.deepEqual(sel, { from: 16, to: 16 });
  sel = clickSelection(sel, 20, true);
  assert.deepEqual(sel, { from: 16, to: 20 });
  sel = clickSelection(sel, 10, true);
  assert.deepEqual(sel, { from: 10, to: 20 });
  assert.deepEqual(clickSelection(sel, 12, false), { from: 12, to: 12 });
  assert.deepEqual(clickSelection(null, 5, true), { from: 5, to: 5 });
});

test('book tiles: automatic and chosen columns, font size, short labels only when small', () => {
  // Automatic: the first of 5–16 columns with the best min(width ÷ 1.7, height).
  // 1000 × 400: ten columns give 96.4 × 53.7 px tiles (score 53.7), eleven 87.3 × 63.3 (51.3).
  assert.equal(tileLayout(1000, 400, undefined).cols, 10);
  // 'fit' must give the same answer as no setting at all. In the narrow 300 × 900 area after it,
  // width is the limit, so the lowest automatic count, 5, wins.
  assert.equal(tileLayout(1000, 400, 'fit').cols, 10);
  assert.equal(tileLayout(300, 900, undefined).cols, 5);
  // Chosen counts are held to 3–22, wider than the automatic range: 40 becomes 22 and 2 becomes 3.
  // A number stored as a string, '7', is accepted too.
  assert.deepEqual([tileLayout(1000, 400, 22).cols, tileLayout(1000, 400, 40).cols, tileLayout(1000, 400, 2).cols, tileLayout(1000, 400, '7').cols], [22, 22, 3, 7]);
  const l = tileLayout(500, 400, 8);
  // 66 books in 8 columns need 9 rows. With 4 px gaps the width is (500 − 7 × 4) ÷ 8 = 59 and the
  // height (400 − 8 × 4) ÷ 9 = 40.9.
  assert.deepEqual([l.rows, Math.round(l.tw * 10) / 10, Math.round(l.th * 10) / 10, l.font, l.compact], [9, 59, 40.9, 11.8, false]);
  assert.equal(tileLayout(400, 300, 8).compact, true);
  // These two sizes push the font to its limits: huge tiles stop at 30, and tiles under 1 px wide
  // still get 8.
  assert.equal(tileLayout(4000, 3000, 5).font, 30);
  assert.equal(tileLayout(100, 50, 22).font, 8);
});

// Rows are the count divided by the columns, rounded up, so the last row may be part empty: 150
// buttons in 17 columns fill 8 rows and leave 14 for a ninth.
test('number grids: the column count with the largest buttons', () => {
  const cases: [number, number, number, number, number, number][] = [
    // n, W, H → cols, rows, font
    [36, 300, 300, 6, 6, 18], [21, 500, 100, 11, 2, 16.4], [1, 100, 100, 1, 1, 34], [150, 200, 100, 17, 9, 11], [5, 50, 500, 1, 5, 18],
  ];
  for (const [n, W, H, cols, rows, font] of cases) {
    const g = gridLayout(n, W, H);
    assert.deepEqual([g.cols, g.rows, Math.round(g.font * 10) / 10], [cols, rows, font], `${n} in ${W}×${H}`);
  }
});

test('the reference box: number part, dimming, jumps and references', () => {
  const parts: [string, string][] = [
    ['ioan 3:16-18', 'ioan'], ['ioan 3 16', 'ioan'], ['ioan 3', 'ioan'], ['1 ioan 3', '1 ioan'], ['ioan', 'ioan'], ['ps 1 2 3', 'ps 1'],
    ['a1-2-3', 'a1-'], ['ioan 3:', 'ioan 3:'], ['  ioan   3 ', 'ioan'], ['12', ''], ['', ''], ['9'.repeat(100_000) + 'x', '9'.repeat(100_000) + 'x'],
  ];
  for (const [s, want] of parts) assert.equal(withoutNumbers(s), want, s.slice(0, 20));
  const io = locate(bible, 'io', 42);
  assert.deepEqual([io.matches[0], io.dim, io.jump, io.ref], [42, true, -1, null]);
  assert.deepEqual(locate(bible, 'ioan', 0).jump, 42);
  assert.deepEqual(locate(bible, 'ioan', 42).jump, -1);
  // A digit makes the text a reference: "1 ioan" is read, not matched.
  assert.deepEqual([locate(bible, '1 ioan', 42).ref, locate(bible, '1 ioan', 42).jump], [{ book: 61, chapter: 1, from: null, to: null }, -1]);
  assert.deepEqual(locate(bible, 'iuda', 42).jump, 64);
  const full = locate(bible, 'ioan 3 16', 0);
  assert.deepEqual([full.ref, full.jump, full.matches], [{ book: 42, chapter: 3, from: 16, to: null }, -1, [42]]);
  assert.deepEqual(locate(bible, '   ', 42), { ref: null, guessed: false, matches: [], dim: false, jump: -1 });
  assert.deepEqual(locate(bible, 'xyz', 42), { ref: null, guessed: false, matches: [], dim: false, jump: -1 });
});

test('favorites from the settings: bad entries dropped, numbers clamped, notes kept', () => {
  const list = [
    { book: 42, chapter: 3, from: 16, to: 18, note: 'Crăciun' }, null, 'x', { book: 99, chapter: 1, from: 1, to: 1 },
    { book: 42, chapter: 99, from: 50, to: 60 }, { book: 18, chapter: 23, from: 1, to: 6, note: 7 },
  ];
  // The chapter is clamped before the verses: chapter 99 of John becomes 21, and verses 50-60 then
  // become 25-25, the last verse of that chapter. An unknown book drops the entry, while a note
  // that is not a string becomes empty.
  assert.deepEqual(readFavorites(bible, list), [
    { book: 42, chapter: 3, from: 16, to: 18, note: 'Crăciun' },
    { book: 42, chapter: 21, from: 25, to: 25, note: '' },
    { book: 18, chapter: 23, from: 1, to: 6, note: '' },
  ]);
  assert.deepEqual(readFavorites(bible, { book: 1 }), []);
});

test('verse marks: live range, selection and its first verse', () => {
  const live = { from: 16, to: 18 };
  const sel = { from: 17, to: 19 };
  // Each verse is packed into three letters, so a failure shows the whole run at once. Verse 17 is
  // the one place where live, selected and first meet.
  const marks = [15, 16, 17, 18, 19, 20].map((v) => verseMark(v, live, sel)).map((m) => `${m.live ? 'L' : '-'}${m.sel ? 'S' : '-'}${m.first ? 'F' : '-'}`);
  assert.deepEqual(marks, ['---', 'L--', 'LSF', 'LS-', '-S-', '---']);
  assert.deepEqual(verseMark(1, null, null), { live: false, sel: false, first: false });
});

test('a Bible settings group edited by hand is made safe to read', () => {
  const on = { list: { vdc: true, bsb: true }, screen: { vdc: true, bsb: true, showTag: true }, favorites: [], names: 'ro', histMode: 'both', bookStyle: 'groups', versesPerSlide: 'fit' };
  for (const bad of [null, undefined, 7, 'x', [], { list: null, screen: 'no', favorites: {}, names: 3, histMode: null, versesPerSlide: 7 }]) {
    assert.deepEqual(keptSettings(bad), on, JSON.stringify(bad));
  }
  const mine = { list: { vdc: false, bsb: 1 }, screen: { bsb: false, showTag: false }, favorites: [{ book: 1 }], names: 'en', bookCols: 9, extra: 'kept', versesPerSlide: '3' };
  const kept = keptSettings(mine);
  assert.equal(kept, mine);
  assert.deepEqual(kept, {
    list: { vdc: false, bsb: true }, screen: { vdc: true, bsb: false, showTag: false }, favorites: [{ book: 1 }], names: 'en', bookCols: 9, extra: 'kept',
    histMode: 'both', bookStyle: 'groups', versesPerSlide: 3,
  });
});
