/*
 * Checks the service list's logic as plain functions, with no page: two books and three songs are
 * built in memory, `lookup` answers from them, and `song` makes list items that each case bends by
 * overriding fields. Many tests are tables of input and expected result run in a loop, with the
 * input or a label as the failure message. Operations that change a list in place get a fresh list
 * for each case. The later suites import the model inside each test and also pass some items
 * through `cleanItem`, so that what the panel works with is what a saved list keeps.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { validItems, itemLabel, itemTag, resolveSong, snapshot, defaultName, moveBy, dragTo, removeAt, savedByName, wouldReplace, importNotice, type SongLookup } from '../../../src/control/service/model';
import { findEntry, type SongEntry } from '../../../src/control/songs/view/model';

const BASE = 'http://127.0.0.1:17380/';
/**
 * `songs` stays empty: entries are found through `all`, so a function that walked the book's own
 * songs would find nothing here.
 */
const book = (id: string, name: string, short: string) => ({ id, name, short, songs: [] as any[] });
/**
 * The choir book has no short name, which makes its labels fall back to the full one: "Choir Book
 * 3" beside "H 12".
 */
const hymns = book('hymns', 'Hymns', 'H'), choir = book('choir', 'Choir Book', '');
/**
 * `key` is spread in only when given, so a song without one lacks the property altogether. `uid`
 * and `rev` are there so that the snapshot test can see them left out of a written list.
 */
const entry = (id: number, b: any, number: number, title: string, key?: string): SongEntry => ({ id, book: b, song: { uid: 'u' + id, rev: 'r', number, title, sections: [{ type: 'verse', text: title + ' text' }], ...(key ? { key } : {}) } as any });
const all = [entry(0, hymns, 12, 'Holy Holy Holy', 'D'), entry(1, choir, 3, 'Harvest Home'), entry(2, hymns, 40, 'Cântă, suflete')];
/**
 * Matching goes through the real `findEntry`, and any book id other than the two above gives
 * undefined, which is how "gone" plays a book not held here.
 */
const lookup: SongLookup = { find: (b, n, t) => findEntry(all, b, n, t), all, book: (id) => [hymns, choir].find((x) => x.id === id) as any };
/**
 * The defaults point at entry 0 but leave both book names empty, so an "H" in a label can come
 * only from the lookup. The overrides are spread last and win.
 */
const song = (o: object) => ({ type: 'song', bookId: 'hymns', bookName: '', bookShort: '', number: 12, title: 'Holy Holy Holy', ...o }) as any;

describe('the service list panel, without drawing', () => {
  test('stored items that are not valid are dropped, the rest copied', () => {
    // The two passages differ only in `book` being 1 or '1', and the two media items in their
    // address lying under BASE or being a file: one. One of each pair is expected to survive, in
    // the order of the input.
    const items = [song({}), { type: 'song', song: {} }, { type: 'song', title: 5 }, { type: 'bible', ref: { book: 1, chapter: 2, from: 3, to: 4 } }, { type: 'bible', ref: { book: '1', chapter: 2, from: 3, to: 4 } },
      { type: 'media', item: { url: BASE + 'userdata/a/b.png' } }, { type: 'media', item: { url: 'file:///b.png' } }, null, 'x', { type: 'other' }];
    const kept = validItems(items, BASE);
    assert.deepEqual(kept.map((i) => i.type), ['song', 'song', 'bible', 'media']);
    // Strict `notEqual` compares objects by identity, so this holds even when the copy has the
    // same contents.
    assert.notEqual(kept[0], items[0], 'copies');
    assert.deepEqual(validItems('nope', BASE), []);
  });

  test('labels and tags', () => {
    // Each row is item, label, tag. The book part of a label is the short name, then the full
    // name, then "?": 'G' wins over 'Gone', and a song with neither reads "? 5 – Lost". A song
    // held here has no tag, one carrying its own text is 'from file', and one with neither is
    // 'missing'.
    const cases: [any, string, string][] = [
      [song({}), 'H 12 – Holy Holy Holy', ''],
      [song({ bookId: 'choir', number: 3, title: 'Harvest Home' }), 'Choir Book 3 – Harvest Home', ''],
      [song({ bookId: 'gone', bookShort: 'G', bookName: 'Gone', number: 5, title: 'Lost', song: { number: 5, title: 'Lost', sections: [] } }), 'G 5 – Lost', 'from file'],
      [song({ bookId: 'gone', bookName: 'Gone Book', number: 5, title: 'Lost' }), 'Gone Book 5 – Lost', 'missing'],
      [song({ bookId: 'gone', number: 5, title: 'Lost' }), '? 5 – Lost', 'missing'],
      [{ type: 'bible', ref: { book: 42, chapter: 3, from: 16, to: 16 }, label: 'Ioan 3:16' }, 'Ioan 3:16', ''],
      [{ type: 'media', item: { name: 'Cross', url: BASE + 'userdata/a/b.png' } }, 'Cross', ''],
    ];
    for (const [it, label, tag] of cases) {
      assert.equal(itemLabel(it, lookup), label);
      assert.equal(itemTag(it, lookup), tag, label);
    }
    // A passage is named in the operator's language when its reference can be read; else as the file says.
    const inEnglish = (ref: any) => (ref && ref.book === 42 ? `John ${ref.chapter}:${ref.from}` : null);
    // `inEnglish` answers null for book 99 and for an absent reference, so those two rows must
    // fall back to the label stored in the item.
    const passages: [any, string][] = [
      [{ type: 'bible', ref: { book: 42, chapter: 3, from: 16, to: 16 }, label: 'Ioan 3:16' }, 'John 3:16'],
      [{ type: 'bible', ref: { book: 99, chapter: 1, from: 1, to: 1 }, label: 'Carte 1:1' }, 'Carte 1:1'],
      [{ type: 'bible', label: 'Fără trimitere' }, 'Fără trimitere'],
    ];
    for (const [it, label] of passages) assert.equal(itemLabel(it, lookup, inEnglish), label);
  });

  test('resolving: book and number, then the file\'s own text, then the title', () => {
    // Identity again: the entry of `all` itself must come back, not a copy of it.
    assert.equal(resolveSong(song({}), lookup), all[0]);
    assert.equal(resolveSong(song({ title: 'Another title' }), lookup), all[0], 'book and number decide');
    // A song the sender's file carries is shown from that text, even when a local song has its title.
    const carried = resolveSong(song({ bookId: 'gone', number: 9, title: 'Harvest Home', song: { number: 9, title: 'Harvest Home', sections: [{ type: 'verse', text: 'theirs' }] } }), lookup) as any;
    assert.equal(carried.embedded, true);
    assert.equal(carried.song.sections[0].text, 'theirs');
    // The item's `bookName` is empty, so the expected name is a general one, while the id stays
    // the one the item gave.
    assert.deepEqual([carried.book.id, carried.book.name], ['gone', 'From the list file']);
    // With no carried text and no song 9 in "gone", only the title is left. It differs from entry
    // 2 in letter case and in Î against â, so a plain comparison would miss it.
    assert.equal(resolveSong(song({ bookId: 'gone', number: 9, title: 'CÎNTĂ, SUFLETE' }), lookup), all[2], 'title folded');
    assert.equal(resolveSong(song({ bookId: 'gone', number: 9, title: 'Nothing like it' }), lookup), null);
  });

  test('the list written out: songs held here in full, the rest as they stand', () => {
    // Its title is also that of the local choir song 3. The list must still be written with the
    // sender's book, number and text, not with the local song's.
    const foreign = song({ bookId: 'gone', number: 9, title: 'Harvest Home', song: { number: 9, title: 'Harvest Home', sections: [] } });
    const snap = snapshot([song({ title: '' }), foreign, { type: 'bible', ref: { book: 0, chapter: 1, from: 1, to: 1 }, label: 'Gen 1:1' } as any], 'Sunday', new Date('2025-03-02T09:41:07.120Z'), lookup);
    // Comparing the key list, not only the values, also fixes the order in which the fields are
    // written.
    assert.deepEqual(Object.keys(snap), ['format', 'version', 'name', 'saved', 'items']);
    assert.equal(snap.saved, '2025-03-02T09:41:07.120Z');
    // The empty title and book names are filled in from the entry found by book and number. The
    // song is written without the entry's `id`, `uid` and `rev`.
    assert.deepEqual(snap.items[0], { type: 'song', bookId: 'hymns', bookName: 'Hymns', bookShort: 'H', number: 12, title: 'Holy Holy Holy', song: { number: 12, title: 'Holy Holy Holy', sections: [{ type: 'verse', text: 'Holy Holy Holy text' }], key: 'D' } });
    assert.deepEqual(snap.items[1], foreign, 'kept as the sender wrote it');
    assert.equal((snapshot([song({ bookId: 'choir', number: 3 })], 'x', new Date(), lookup).items[0] as any).song.key, undefined);
  });

  test('moves, removal and the selection', () => {
    // Builds a new list on each call, because the operations below change the array they are
    // given.
    const L = () => ['a', 'b', 'c'].map((label) => ({ type: 'bible', ref: { book: 0, chapter: 1, from: 1, to: 1 }, label })) as any[];
    const labels = (xs: any[]) => xs.map((x) => x.label).join('');
    // Each operation returns the index to select afterwards, or null when nothing changed.
    // Dragging index 2 onto 0 turns abc into cab and selects 0. Removing index 2 leaves ab, where
    // 2 no longer exists, so the selection becomes 1.
    const cases: [string, (xs: any[]) => number | null, string, number | null][] = [
      ['up from the middle', (xs) => moveBy(xs, 1, -1), 'bac', 0],
      ['up at the top', (xs) => moveBy(xs, 0, -1), 'abc', null],
      ['down at the end', (xs) => moveBy(xs, 2, 1), 'abc', null],
      ['without a selection', (xs) => moveBy(xs, -1, 1), 'abc', null],
      ['drag the last onto the first', (xs) => dragTo(xs, 2, 0), 'cab', 0],
      ['drag onto itself', (xs) => dragTo(xs, 1, 1), 'abc', null],
      ['remove the last: the new last', (xs) => removeAt(xs, 2), 'ab', 1],
      ['remove the middle: same place', (xs) => removeAt(xs, 1), 'ac', 1],
    ];
    for (const [what, op, want, sel] of cases) {
      const xs = L();
      // The operation runs here, before the labels are read, since its effect shows only in `xs`.
      assert.equal(op(xs), sel, what);
      assert.equal(labels(xs), want, what);
    }
    const one = L().slice(0, 1);
    // -1 means that nothing is selected, unlike null, which means that the list did not change.
    // Moving from -1 is one of the cases above and does nothing.
    assert.equal(removeAt(one, 0), -1, 'a one-item list leaves no selection');
  });

  test('names, saved lists and notices', () => {
    // Months count from 0, so 2 is March. The date is built from local parts, which gives the same
    // expected name in whatever time zone the test runs.
    assert.equal(defaultName(new Date(2025, 2, 2, 9, 0)), 'Service 2025-03-02');
    // The first entry's list name holds a slash that its file name does not, so name and file
    // differ. Two entries share the name "Evening" and are told apart by `modified`, 9 against 7.
    const saved = [{ file: 'Sunday morning.cnlist', name: 'Sunday/morning', count: 2, modified: 5 }, { file: 'x.cnlist', name: 'Evening', count: 1, modified: 9 }, { file: 'y.cnlist', name: 'Evening', count: 1, modified: 7 }];
    assert.equal(savedByName(saved, 'Evening')!.file, 'x.cnlist', 'the newest of that name');
    // The clash is found by file: "Sunday morning" would be written to the file that already holds
    // the list named "Sunday/morning".
    assert.equal(wouldReplace(saved, 'Sunday morning.cnlist', 'Sunday morning')!.name, 'Sunday/morning');
    assert.equal(wouldReplace(saved, 'Sunday morning.cnlist', 'Sunday/morning'), undefined, 'its own file');
    assert.equal(wouldReplace(saved, 'Sunday Morning.cnlist', 'Sunday Morning')!.name, 'Sunday/morning', 'one file where letter case is not told apart');
    // Translation is left out by handing the text back, so the notices are compared in their
    // untranslated wording.
    const t = (s: string) => s;
    assert.equal(importNotice('Easter', [song({}), song({ bookId: 'gone' })], lookup, t), 'Imported: Easter (2) · 1 songs shown from the file');
    assert.equal(importNotice('Easter', [song({})], lookup, t), 'Imported: Easter (1)');
  });
});

describe('running a service from the list', () => {
  test('a text item: its slides cut at blank lines, its label its title or first line, kept by the reader', async () => {
    const { textSlides } = await import('../../../src/control/service/model');
    const { cleanItem } = await import('../../../src/services/lists');
    // A line holding only spaces counts as blank, a run of blank lines makes no empty slide, and
    // CRLF becomes LF. A single line break stays inside its slide, as in 'three\nline', and so
    // does the indent of a first line.
    const cases: [string, string[]][] = [
      ['Welcome\n\nCoffee after', ['Welcome', 'Coffee after']],
      ['one\r\n\r\ntwo\n  \n\nthree\nline', ['one', 'two', 'three\nline']],
      ['\n\n\n', []],
      ['', []],
      ['  indented first line\nsecond', ['  indented first line\nsecond']],
    ];
    for (const [text, want] of cases) assert.deepEqual(textSlides(text), want, JSON.stringify(text));
    assert.equal(itemLabel({ type: 'text', title: 'Anunțuri', text: 'x' }, lookup), 'Anunțuri');
    // The leading blank lines are skipped, otherwise the label would be empty.
    assert.equal(itemLabel({ type: 'text', title: '', text: '\n\nBun venit\nla noi' }, lookup), 'Bun venit');
    const item = { type: 'text', title: 'Anunțuri', text: 'Rugăciune\n\nPărtășie' };
    assert.deepEqual(cleanItem(item, BASE), item);
    assert.equal(cleanItem({ type: 'text', title: '', text: '' }, BASE), null);
    // A title is cut to 300 characters and a text that is no string becomes empty. The item stays
    // because its title is left, unlike the one above with both parts empty.
    assert.deepEqual(cleanItem({ type: 'text', title: 'x'.repeat(400), text: 5 }, BASE), { type: 'text', title: 'x'.repeat(300), text: '' });
    assert.deepEqual(validItems([item, { type: 'text', title: 1 }, { type: 'countdown' }], BASE), [item]);
  });

  test('next and previous: inside an item, on to the item after or before, or nowhere', async () => {
    const { runStep } = await import('../../../src/control/service/model');
    // A row is the place inside the item (slide 3 of 3), the direction, the item's index, the
    // number of items, and whether to run on. From the last slide of item 0, a step forward gives
    // item 1 at its first slide. A step back from the first slide of item 2 gives item 1 at its
    // last, so going back retraces the same slides.
    const cases: [[number, number], 1 | -1, number, number, boolean, unknown][] = [
      [[1, 3], 1, 0, 3, true, { step: 'inside' }],
      [[3, 3], 1, 0, 3, true, { step: 'item', index: 1, slide: 'first' }],
      [[3, 3], 1, 0, 3, false, { step: 'none' }],
      [[1, 1], 1, 2, 3, true, { step: 'none' }],
      [[1, 3], -1, 2, 3, true, { step: 'item', index: 1, slide: 'last' }],
      [[2, 3], -1, 2, 3, true, { step: 'inside' }],
      [[1, 1], -1, 0, 3, true, { step: 'none' }],
    ];
    for (const [place, dir, index, count, runOn, want] of cases) assert.deepEqual(runStep(place, dir, index, count, runOn), want, JSON.stringify([place, dir, index, count, runOn]));
  });

  test('undo and redo of list changes, a new change dropping what was undone', async () => {
    const { ListHistory } = await import('../../../src/control/service/model');
    const h = new ListHistory(3);
    const a = [song({ number: 1 })], b = [song({ number: 1 }), song({ number: 2 })], c = [song({ number: 2 })];
    // The state is noted before the change is made, so undo has something to return to.
    h.before(a, 0);
    // `b` has song objects of its own, so this edit leaves `a` alone. Undo must give back the
    // noted song, and redo must bring back `b` with this title.
    b[0].title = 'changed after noting';
    const back = h.undo({ items: b, sel: 1 })!;
    assert.deepEqual(back.items, [song({ number: 1 })]);
    assert.deepEqual(h.redo({ items: back.items, sel: back.sel })!.items.map((x: any) => x.title), ['changed after noting', 'Holy Holy Holy']);
    h.before(c, 0);
    assert.equal(h.canRedo, false);
    for (let i = 0; i < 5; i++) h.before(a, 0);
    let n = 0;
    // Each undo hands in the current state and returns the one before, until null ends the loop.
    while (h.undo({ items: a, sel: 0 })) n++;
    assert.equal(n, 3, 'at most the last 3 changes are kept');
    assert.equal(h.undo({ items: a, sel: 0 }), null);
  });
});

describe('a countdown for the congregation', () => {
  test('typed minutes or a time of day; the end it has when shown; the time left as written', async () => {
    const { parseCountdown, countdownEnd, countdownLabel } = await import('../../../src/control/service/model');
    const { timeLeft } = await import('../../../src/render/countdown');
    const { cleanItem } = await import('../../../src/services/lists');
    // A bare number means minutes, with a comma allowed as the decimal sign, yet '9.45' is read as
    // a time and padded to '09:45'. Zero, 2000 minutes and 24:00 give null, as does text that is
    // neither.
    const typed: [string, unknown][] = [
      ['5', { minutes: 5 }], [' 7,5 min ', { minutes: 7.5 }], ['10 minutes', { minutes: 10 }], ['10:30', { to: '10:30' }],
      ['9.45', { to: '09:45' }], ['9h05', { to: '09:05' }], ['24:00', null], ['0', null], ['2000', null], ['soon', null], ['', null],
    ];
    for (const [text, want] of typed) assert.deepEqual(parseCountdown(text), want, JSON.stringify(text));
    const now = new Date(2027, 0, 3, 10, 25, 30);
    // 5 minutes × 60 × 1000 = 300000 ms, counted from the moment of showing.
    assert.equal(countdownEnd({ minutes: 5 }, now), now.getTime() + 300000);
    assert.equal(countdownEnd({ to: '10:30' }, now), new Date(2027, 0, 3, 10, 30).getTime());
    assert.equal(countdownEnd({ to: '09:00' }, now), now.getTime(), 'a time already past ends at once');
    assert.equal(countdownLabel({ to: '10:30' }, (s) => s), 'Countdown to 10:30');
    // Part seconds round up: 299001 ms is shown as 300 s, "5:00", and 299000 ms as "4:59", so the
    // last millisecond still reads "0:01". At zero or below the text is empty. 3723000 ms is 3600
    // + 120 + 3 s, "1:02:03".
    const left: [number, string][] = [[300000, '5:00'], [299001, '5:00'], [299000, '4:59'], [59000, '0:59'], [1, '0:01'], [0, ''], [-5, ''], [3723000, '1:02:03']];
    for (const [ms, want] of left) assert.equal(timeLeft(1_000_000 + ms, 1_000_000), want, String(ms));
    assert.deepEqual(cleanItem({ type: 'countdown', to: '10:30', title: 'Începem în', after: 'Bun venit!' }, BASE), { type: 'countdown', to: '10:30', title: 'Începem în', after: 'Bun venit!' });
    // The impossible time is dropped while the usable minutes keep the item alive. The title that
    // is no string and the absent `after` both become empty text.
    assert.deepEqual(cleanItem({ type: 'countdown', minutes: 5, to: '25:00', title: 1 }, BASE), { type: 'countdown', minutes: 5, title: '', after: '' });
    for (const bad of [{ type: 'countdown' }, { type: 'countdown', minutes: Infinity }, { type: 'countdown', minutes: -1 }, { type: 'countdown', to: '7' }]) assert.equal(cleanItem(bad, BASE), null, JSON.stringify(bad));
  });
});
