/*
 * Exercises the data side of the song list without a page: books are read, ordered and numbered
 * into a catalogue, queries run over it, and long results are cut down to the rows a scroll
 * position needs. The search tests call reindex first, because runSearch works on the catalogue it
 * builds. Later tests cover the display texts, the slide preview, stepping through a list and the
 * copy of a song that goes into an edit. The two property tests use seeds, so a failing draw can
 * be repeated.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import {
  BOOK_ORDER, LIST_MAX, sortBooks, readBooks, reindex, runSearch, hintText, listRows, bookChoices, keptBook,
  songTitle, songDetails, footerText, liveLabel, historyKey, nextPreview, selStepTarget, stepTarget, findEntry, songOp, searchDoc,
  rowWindow, covers, revealTop, ROW_MARGIN, HIDDEN_ROWS,
  type SongBook, type SongRecord,
} from '../../../src/control/songs/view/model';

/**
 * Stands in for the translator and gives back its key, so expected texts are the untranslated
 * English ones.
 */
const t = (s: string) => s;
let uidN = 0;
/**
 * The running counter gives each song its own uid even when number and title are equal. The extra
 * fields are spread last and therefore replace the defaults, sections included.
 */
const song = (number: number, title: string, text = '', more: Partial<SongRecord> = {}): SongRecord =>
  ({ uid: 'u' + uidN++, rev: 'r', number, title, sections: text ? [{ type: 'verse', text }] : [], ...more });
const book = (id: string, songs: SongRecord[], name = id, short = ''): SongBook => ({ id, name, short, songs });

test('book order: the shipped books first in their fixed order, the others after them as the database gave them', () => {
  // The three ids without a fixed place, zeta, alpha and mid, are deliberately out of alphabetical
  // order: the result must keep them as they came, which an alphabetical sort would not.
  const ids = ['zeta', 'altele', 'alpha', 'cor', 'cantarile-evangheliei', 'mid', 'lauda-si-inchinare'];
  const sorted = sortBooks(ids.map((id) => book(id, []))).map((b) => b.id);
  assert.deepEqual(sorted, ['cantarile-evangheliei', 'cor', 'lauda-si-inchinare', 'altele', 'zeta', 'alpha', 'mid']);
  assert.equal(BOOK_ORDER.length, 7);
});

test('reading the books the database hands out: bad entries are dropped, names made text', () => {
  // Dropping happens on two levels: entries that are no objects or have no id go, and inside a
  // kept book so do songs without a uid. Of the three songs in book "a" one is left, its numeric
  // title turned into "3" and its missing sections into an empty list.
  const books = readBooks([null, 5, { name: 'no id' }, { id: 'a', name: 7, songs: [null, { title: 'no uid' }, { uid: 'x', number: 1, title: 3 }] }, { id: 'b', name: 'B', short: 'b' }]);
  assert.deepEqual(books.map((b) => [b.id, b.name, b.short, b.songs.length]), [['a', '7', '', 1], ['b', 'B', 'b', 0]]);
  assert.equal(books[0]!.songs[0]!.title, '3');
  assert.deepEqual(books[0]!.songs[0]!.sections, []);
  assert.deepEqual(readBooks({ not: 'a list' }), []);
});

test('entries are numbered over all books in order; the search document is the title and the words with the info', () => {
  const a = book('a', [song(1, 'One', 'first line'), song(2, 'Two')]);
  // The sections given here replace the one built from "x", which is why "x" is absent from the
  // search document below.
  const b = book('b', [song(1, 'Uno', 'x', { info: 'Trad.', sections: [{ type: 'verse', text: 'v' }, { type: 'chorus', text: 'c' }] })]);
  const cat = reindex([a, b]);
  assert.deepEqual(cat.all.map((e) => [e.id, e.book.id, e.song.title]), [[0, 'a', 'One'], [1, 'a', 'Two'], [2, 'b', 'Uno']]);
  // Strict equality on objects compares identity: the catalogue must point at the book's own song,
  // not at a copy.
  assert.equal(cat.byId.get(2)!.song, b.songs[0]);
  assert.deepEqual(searchDoc(cat.all[2]!), { id: 2, title: 'Uno', text: 'v c Trad.' });
  // Sections and info are joined with a blank between them, so a song that has neither still gives
  // a single blank.
  assert.deepEqual(searchDoc(cat.all[1]!), { id: 1, title: 'Two', text: ' ' });
});

test('digit queries: the exact number first, then the numbers that begin with it, each in list order', async (t2) => {
  const nums = [700, 7, 17, 70, 79, 8, 71, 7000, 77];
  // The numbers are unsorted so that list order differs from numeric order: for "7" the run after
  // the exact hits goes 700, 70, 79, 71, 7000, 77. The 17 holds a 7 but does not begin with it and
  // stays out.
  const a = book('a', nums.map((n) => song(n, 'A' + n)));
  const b = book('b', [song(7, 'B7'), song(72, 'B72')]);
  const cat = reindex([a, b]);
  const titles = (q: string, bk = '') => runSearch(cat, q, bk).results.map((e) => e.song.title);
  const cases: [string, string, string[]][] = [
    ['7', '', ['A7', 'B7', 'A700', 'A70', 'A79', 'A71', 'A7000', 'A77', 'B72']],
    [' 7 ', 'b', ['B7', 'B72']],
    ['70', '', ['A70', 'A700', 'A7000']],
    ['007', '', []],
    ['8', 'b', []],
  ];
  // The query is compared as digits, not as a value: "007" finds nothing although song 7 exists,
  // while blanks around " 7 " are ignored.
  for (const [q, bk, want] of cases) await t2.test(`"${q}" in ${bk || 'all books'}`, () => assert.deepEqual(titles(q, bk), want));
});

test('digit queries, any library: exactly the numbers that begin with the digits, the exact ones first, order kept', () => {
  const seed = Number(process.env.SEED ?? 20261223);
  // Queries stay at 40 or below while numbers reach 400, so many draws have longer numbers that
  // begin with the query. Numbers may repeat, and an empty library is possible.
  fc.assert(fc.property(fc.array(fc.integer({ min: 0, max: 400 }), { maxLength: 60 }), fc.integer({ min: 0, max: 40 }), (nums, q) => {
    const cat = reindex([book('a', nums.map((n, i) => song(n, 't' + i)))]);
    // With one book the ids are the positions in the list, so comparing ids also checks the order
    // among songs with equal numbers.
    const got = runSearch(cat, String(q), '').results.map((e) => e.id);
    const qs = String(q);
    const exact = cat.all.filter((e) => String(e.song.number) === qs).map((e) => e.id);
    const rest = cat.all.filter((e) => String(e.song.number) !== qs && String(e.song.number).startsWith(qs)).map((e) => e.id);
    // The expected list is built the slow way, by two filters over the whole catalogue: for q = 4,
    // the songs numbered 4 come first, then 40, 41 or 400 as they stand.
    assert.deepEqual(got, [...exact, ...rest]);
  }), { seed, numRuns: 200, verbose: true });
});

test('word queries: rank order, only the chosen book, the correction in the hint, the count of what is shown', () => {
  const a = book('a', [song(1, 'Morning has broken', 'like the first morning'), song(2, 'Evening hymn', 'the morning comes'), song(3, 'Other', 'nothing here')]);
  const b = book('b', [song(1, 'Morning light', 'in the morning')]);
  const cat = reindex([a, b]);
  const all = runSearch(cat, 'morning', '');
  // The two songs with the word in the title come before "Evening hymn", which has it in the words
  // alone, although that song stands earlier in the catalogue than "Morning light".
  assert.deepEqual(all.results.map((e) => e.song.title), ['Morning has broken', 'Morning light', 'Evening hymn']);
  assert.equal(hintText(all, t), '3 songs');
  const inA = runSearch(cat, 'morning', 'a');
  assert.deepEqual(inA.results.map((e) => e.song.title), ['Morning has broken', 'Evening hymn']);
  assert.equal(hintText(inA, t), '2 songs');
  // Two letters are swapped. The search runs with the corrected word, reports it in fixed, and
  // still keeps to the chosen book.
  const fixed = runSearch(cat, 'mornign', 'b');
  assert.equal(fixed.fixed, 'morning');
  assert.deepEqual(fixed.results.map((e) => e.song.title), ['Morning light']);
  assert.equal(hintText(fixed, t), 'Showing results for \u201cmorning\u201d \u00b7 1 song');
  assert.equal(hintText(runSearch(cat, 'zzzz', ''), t), '0 songs');
  // Diacritics and case do not count.
  const ro = reindex([book('r', [song(5, 'Îndurare, Doamne!'), song(6, 'Mare ești Tu')])]);
  assert.equal(runSearch(ro, 'mare esti', '').results[0]!.song.title, 'Mare ești Tu');
  assert.equal(runSearch(ro, 'INDURARE', '').results[0]!.song.number, 5);
  // An empty query lists the chosen book as it is.
  assert.deepEqual(runSearch(cat, '   ', 'a').results.map((e) => e.song.number), [1, 2, 3]);
});

test('the list draws at most 600 rows and says how many more there are', () => {
  for (const [n, rows, more] of [[0, 0, 0], [600, 600, 0], [601, 600, 1], [2000, 600, 1400]] as const) {
    // The excess is counted rather than lost: 2000 results give 600 rows and 1400 more, and
    // exactly 600 give no remainder.
    const r = listRows(Array.from({ length: n }, (_, i) => i));
    assert.deepEqual([r.rows.length, r.more], [rows, more]);
  }
  assert.equal(LIST_MAX, 600);
});

test('the drawn run of result rows: the view and a margin, held within the list', () => {
  // The end is exclusive. At scrollTop 3000 with 30-pixel rows the first visible row is 100 and
  // row 110 begins at the lower edge, so the run ends at 111 before the margin is added. A scroll
  // beyond the list is held at row 599, a negative one at 0. A view height of 0 counts as
  // HIDDEN_ROWS rows, and a row height of 0 gives the same run as 30.
  const m = ROW_MARGIN;
  // [count, row height, scrollTop, view height] → [from, to]
  for (const [args, want] of [
    [[0, 30, 0, 300], [0, 0]],
    [[5, 30, 0, 300], [0, 5]],
    [[600, 30, 0, 300], [0, 11 + m]],
    [[600, 30, 3000, 300], [100 - m, 111 + m]],
    [[600, 30, 3015, 300], [100 - m, 111 + m]],
    [[600, 30, 1e6, 300], [599 - m, 600]],
    [[600, 30, -50, 300], [0, 11 + m]],
    [[600, 30, 3000, 0], [100 - m, 100 + HIDDEN_ROWS + m]],
    [[600, 0, 3000, 300], [100 - m, 111 + m]],
  ] as [[number, number, number, number], [number, number]][]) {
    const w = rowWindow(...args);
    assert.deepEqual([w.from, w.to], want, args.join(' '));
  }
  // Whatever the scroll, the visible rows are inside the drawn ones and the run stays in the list.
  fc.assert(fc.property(fc.integer({ min: 1, max: 600 }), fc.double({ min: 10, max: 80, noNaN: true }), fc.double({ min: 0, max: 40000, noNaN: true }), fc.double({ min: 1, max: 2000, noNaN: true }), (count, h, top, vh) => {
    const drawn = rowWindow(count, h, top, vh);
    // A margin of 0 leaves just the visible rows, which the run with the normal margin must
    // contain. Scroll positions go up to 40000, far past the end of a short list, so the clamping
    // is drawn as well.
    const seen = rowWindow(count, h, top, vh, 0);
    return covers(drawn, seen) && drawn.from >= 0 && drawn.to <= count && drawn.from < drawn.to;
  }), { seed: 26, numRuns: 300 });
  // One row sticking out at either end is enough for covers to say no.
  assert.equal(covers({ from: 10, to: 20 }, { from: 9, to: 12 }), false);
  assert.equal(covers({ from: 10, to: 20 }, { from: 12, to: 21 }), false);
});

// A row already in full view leaves the scroll alone. One below is brought to the lower edge: row
// 40 ends at 41 × 30 = 1230, less the view of 300 gives 930. One above goes to the upper edge, row
// 2 to 60. With a view height of 0 the row's own top is used, 7 × 30 = 210.
test('scrolling a row into view moves as little as possible', () => {
  // [row, row height, scrollTop, view height] → new scrollTop
  for (const [args, want] of [
    [[5, 30, 0, 300], 0],
    [[9, 30, 0, 300], 0],
    [[10, 30, 0, 300], 30],
    [[40, 30, 0, 300], 930],
    [[2, 30, 300, 300], 60],
    [[12, 30, 300, 300], 300],
    [[7, 30, 0, 0], 210],
  ] as [[number, number, number, number], number][]) assert.equal(revealTop(...args), want, args.join(' '));
});

test('book filter choices and the choice kept after a refill', () => {
  const books = [book('a', [song(1, 'x'), song(2, 'y')], 'Alpha'), book('b', [], 'Beta')];
  assert.deepEqual(bookChoices(books, 'All song books'), [
    { value: '', label: 'All song books (2)' }, { value: 'a', label: 'Alpha (2)' }, { value: 'b', label: 'Beta (0)' },
  ]);
  // A choice that names no present book, or is no string at all, falls back to the empty value,
  // which stands for all books.
  for (const [chosen, kept] of [['b', 'b'], ['gone', ''], ['', ''], [undefined, ''], [5, '']] as const) assert.equal(keptBook(books, chosen), kept);
});

test('texts of a song: title, details, footer, live label, history key', () => {
  const withAll = { id: 0, book: book('cor', [], 'Cântări de cor', 'CC'), song: song(12, 'Mare ești Tu', '', { key: 'Sol', info: 'Din Suedia' }) };
  // This book has no short name: the footer then uses the full name, while the live label leaves
  // that place empty and begins with a blank. The title looks like markup and must come out
  // unchanged.
  const bare = { id: 1, book: book('altele', [], 'Altele'), song: song(3, '<b>x</b>') };
  assert.equal(songTitle(withAll.song), '12. Mare ești Tu');
  assert.equal(songDetails(withAll, t), 'Cântări de cor  \u00b7  Key: Sol  \u00b7  Din Suedia');
  assert.equal(songDetails(bare, t), 'Altele');
  assert.equal(footerText(withAll, true), 'CC 12 \u00b7 Mare ești Tu');
  assert.equal(footerText(bare, true), 'Altele 3 \u00b7 <b>x</b>');
  assert.equal(footerText(withAll, false), '');
  assert.equal(liveLabel(withAll), 'CC 12 \u2013 Mare ești Tu');
  assert.equal(liveLabel(bare), ' 3 \u2013 <b>x</b>');
  assert.equal(historyKey(withAll), 'song:cor:12:Mare ești Tu');
});

test('next-slide preview: the label in words and the text as the screen shows it', () => {
  const ro = (s: string) => ({ Chorus: 'Refren', 'end of song': 'sfîrșitul cîntării' } as Record<string, string>)[s] ?? s;
  // The labels cover each form to be translated: a bare R, R with a number, R with a part after
  // the dot, and both together. Only the R is put into words, so "R1·1" becomes "Refren 1·1" and
  // "3·1" stays.
  const slides = [
    { type: 'verse', text: 'a\nb', label: '1' }, { type: 'chorus', text: 'c\nd\ne', label: 'R' }, { type: 'verse', text: '[3] f\n g', label: '2' },
    { type: 'chorus', text: 'h', label: 'R2' }, { type: 'verse', text: 'i', label: '3·1' }, { type: 'chorus', text: 'j', label: 'R·2' }, { type: 'chorus', text: 'k', label: 'R1·1' },
  ] as const;
  const cases: [number, typeof t, { label: string; text: string }][] = [
    [0, t, { label: 'Chorus', text: 'c\nd\ne' }],
    [0, ro, { label: 'Refren', text: 'c\nd\ne' }],
    // The text is the slide's own, brackets and blanks included: nothing is read as markup.
    [1, t, { label: '2', text: '[3] f\n g' }],
    [2, ro, { label: 'Refren 2', text: 'h' }],
    [3, t, { label: '3·1', text: 'i' }],
    [4, t, { label: 'Chorus·2', text: 'j' }],
    [5, ro, { label: 'Refren 1·1', text: 'k' }],
    [6, t, { label: '', text: '\u2014 end of song \u2014' }],
    [6, ro, { label: '', text: '\u2014 sfîrșitul cîntării \u2014' }],
    [-2, t, { label: '', text: '\u2014 end of song \u2014' }],
  ];
  // The index is that of the current slide and the preview shows the one after it. Index 6 is the
  // last slide and -2 leads to -1; neither has a slide to show, so both give the end mark.
  for (const [idx, tr, want] of cases) assert.deepEqual(nextPreview(slides, idx, tr), want, `after slide ${idx}`);
  assert.deepEqual(nextPreview([], -1, t), { label: '', text: '\u2014 end of song \u2014' });
});

test('selection steps and screen steps', async (t2) => {
  // [count, selIdx, liveIdx, d, highlight]
  const sel: [number, number, number, number, number][] = [
    [4, -1, -1, 1, 0], [4, -1, -1, -1, 3], [4, 1, 3, 1, 2], [4, -1, 2, -1, 1], [4, 3, -1, 1, 3], [4, 0, -1, -1, 0], [0, -1, -1, 1, -1],
  ];
  // The step starts from the selection, or from the live slide when nothing is selected (-1). With
  // neither, going forward picks the first and going back the last. At the ends the selection
  // stays put, and an empty list gives -1.
  for (const [n, s, l, d, want] of sel) await t2.test(`selStep ${d} from sel ${s} live ${l} of ${n}`, () => assert.equal(selStepTarget(n, s, l, d), want));
  // [count, from, d, target]
  const step: [number, number, number, number][] = [
    [4, -1, 1, 0], [4, -1, -1, 3], [4, 1, 1, 2], [4, 3, 1, -1], [4, 0, -1, -1], [4, 2, -1, 1], [0, -1, 1, -1],
  ];
  // Unlike the selection, a step past either end gives -1 instead of staying: from 3 of 4 forward
  // there is no target.
  for (const [n, f, d, want] of step) await t2.test(`step ${d} from ${f} of ${n}`, () => assert.equal(stepTarget(n, f, d), want));
});

test('finding a song by book, number and title', () => {
  const cat = reindex([book('a', [song(5, 'First'), song(5, 'Second'), song(6, 'Six')]), book('b', [song(5, 'Other')])]);
  // The parameter list is taken from findEntry itself without its first entry, so the helper keeps
  // accepting the same arguments if the signature changes.
  const title = (...args: Parameters<typeof findEntry> extends [unknown, ...infer R] ? R : never) => findEntry(cat.all, ...args)?.song.title;
  assert.equal(title('a', 5, 'Second'), 'Second');
  // Book and number must match; the title merely decides between songs that share a number, and
  // without a matching title the first of them is taken.
  assert.equal(title('a', 5, 'Missing'), 'First');
  assert.equal(title('a', 5), 'First');
  assert.equal(title('b', 5, 'First'), 'Other');
  assert.equal(title('a', 7), undefined);
});

test('a song as it goes into an edit request', () => {
  const s = { ...song(1, 'x'), edited: true };
  const op = songOp(s, 'cor');
  assert.equal(op.book, 'cor');
  assert.equal('edited' in op, false);
  assert.equal(op.uid, s.uid);
  // The mark is left out of a copy. Deleting it from the song itself would lose the edited state
  // in the list.
  assert.equal((s as { edited?: boolean }).edited, true);
});
