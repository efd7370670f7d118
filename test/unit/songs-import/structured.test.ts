// What the structured formats know beyond their texts: the order sung, the section kinds, the
// authors by kind, the song-book entries; and an import run that files songs by song book and
// asks once about songs already in their books.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Importers, makeTransfers, BY_SONG_BOOK, type PickedFile } from '../../../src/control/songs/import/index';
import type { SongBook } from '../../../src/control/songs/view/model';
import { openLpLyrics } from './dbs';

/**
 * Flattens sections into one comparable line: a chorus gets `C:` in front, a named section its
 * name, and a plain verse just its text, as in `one C:refrain Bridge:bridge`.
 */
const show = (sections: { type: string; text: string; name?: string }[]) => sections.map((s) => (s.type === 'chorus' ? 'C:' : '') + (s.name ? s.name + ':' : '') + s.text).join(' ');

describe('the order sung', () => {
  const verses: [string, string][] = [['v', 'one'], ['c', 'refrain'], ['v', 'two'], ['b', 'bridge']];
  // `openLpLyrics` numbers its verses 1 to 4 by position, but an order such as `v2` counts within
  // a kind. The replacement relabels them 1, 1, 2, 1, so the blocks are v1, c1, v2 and b1, and
  // `v2` means the text `two`.
  const lp = (order: string) => show(Importers.openlp([{ title: 't', lyrics: openLpLyrics(verses).replace(/label="(\d)"/g, (_, n) => `label="${['1', '1', '2', '1'][Number(n) - 1]}"`), verse_order: order }])[0]!.sections);
  // The same four blocks, but here the chorus and the bridge are named `c` and `b` without a
  // number. As the same orders run against both formats, `c` and `c1` have to mean the same block
  // in either direction.
  const ol = (order: string) => show(Importers.xml(`<song xmlns="http://openlyrics.info/namespace/2009/song"><properties><titles><title>t</title></titles>${order === null ? '' : `<verseOrder>${order}</verseOrder>`}</properties><lyrics>
    <verse name="v1"><lines>one</lines></verse><verse name="c"><lines>refrain</lines></verse><verse name="v2"><lines>two</lines></verse><verse name="b"><lines>bridge</lines></verse></lyrics></song>`)[0]!.sections);
  // Both verses sit in one [V] block and are told apart by the digit at the start of each line, so
  // `V2` has to pick lines out of a block.
  const os = (order: string) => show(Importers.xml(`<song><title>t</title><presentation>${order}</presentation><lyrics>[V]\n1 one\n2 two\n[C]\n refrain\n[B]\n bridge</lyrics></song>`)[0]!.sections);
  // [order, expected]: repeats written again, names the song lacks skipped, unnamed blocks at the end, no order as stored.
  const cases: [string, string][] = [
    ['v1 c1 v2 c1 b1 c1', 'one C:refrain two C:refrain Bridge:bridge C:refrain'],
    ['v1 c v2 c', 'one C:refrain two C:refrain Bridge:bridge'],
    ['v1 x9 c1 v7', 'one C:refrain two Bridge:bridge'],
    ['', 'one C:refrain two Bridge:bridge'],
    ['zz', 'one C:refrain two Bridge:bridge'],
  ];
  for (const [order, want] of cases) {
    it(`OpenLP "${order}"`, () => assert.equal(lp(order), want));
    it(`OpenLyrics "${order}"`, () => assert.equal(ol(order), want));
    // Without a usable presentation OpenSong's blocks stay as the file holds them (verse lines 1 and 2 share one block).
    it(`OpenSong "${order.toUpperCase()}"`, () => assert.equal(os(order.toUpperCase()), /\d/.test(order) ? want : 'one two C:refrain Bridge:bridge'));
  }
  it('section kinds give names; choruses stay choruses', () => {
    const kinds = Importers.openlp([{ title: 't', lyrics: openLpLyrics([['i', 'a'], ['p', 'b'], ['c', 'c'], ['e', 'd'], ['o', 'e']]) }])[0]!.sections;
    // Only two section types exist, so an intro or an ending is stored as a verse and its kind
    // survives in the name. The chorus needs no name.
    assert.deepEqual(kinds.map((s) => [s.type, (s as { name?: string }).name]), [['verse', 'Intro'], ['verse', 'Pre-chorus'], ['chorus', undefined], ['verse', 'Ending'], ['verse', 'Other']]);
  });
});

describe('what the other program knew', () => {
  // Columns are the label, the authors and the fields expected. A translator joins the words with
  // a note in brackets, authors of an unknown kind or none count as words, and a name given twice
  // for the same field is written once.
  const cases: [string, { name: string; kind?: string }[], { words?: string; music?: string }][] = [
    ['by kind', [{ name: 'A', kind: 'words' }, { name: 'B', kind: 'music' }], { words: 'A', music: 'B' }],
    ['translation', [{ name: 'A', kind: 'words' }, { name: 'T', kind: 'translation' }], { words: 'A, T (translation)' }],
    ['unknown kind and none', [{ name: 'X', kind: 'arranger' }, { name: 'Y' }], { words: 'X, Y' }],
    ['words and music by one', [{ name: 'A', kind: 'words' }, { name: 'A', kind: 'music' }, { name: 'A', kind: 'words' }], { words: 'A', music: 'A' }],
  ];
  for (const [what, authors, want] of cases) {
    it(what, () => {
      const [s] = Importers.openlp([{ title: 't', lyrics: openLpLyrics([['v', 'x']]), authors }]);
      // Both fields start as undefined in the expected object, so a case that lists only words
      // also demands that no music was set.
      assert.deepEqual({ words: s!.words, music: s!.music }, { words: undefined, music: undefined, ...want });
    });
  }
  it('copyright, CCLI, alternate title, book entries with letters into info; topics into notes', () => {
    const [s] = Importers.openlp([{ title: 't', alternate_title: 'Other', lyrics: openLpLyrics([['v', 'x']]), copyright: '1998 Someone', ccli: '1234567', books: [{ name: 'Imnuri', entry: '45A' }], topics: ['Praise', 'Hope'] }]);
    assert.equal(s!.info, '© 1998 Someone\nCCLI 1234567\nAlso: Other\nImnuri 45A');
    assert.equal(s!.notes, 'Praise, Hope');
    // The entries also stay on the song as data, since the import run needs them to choose a book.
    assert.deepEqual(s!.books, [{ name: 'Imnuri', entry: '45A' }]);
  });
});

describe('an import run by song book, with songs already there', () => {
  // The view starts with one book holding one song, number 45. `choose` records the question and
  // gives the prepared answer; undefined stands for closing the dialog. The commit keeps a uid it
  // is given and makes one up otherwise, so a replaced song can be told from a new one.
  function setup(files: PickedFile[], answer?: string) {
    const applied: any[] = [];
    const asked: string[] = [];
    const view = {
      books: [{ id: 'imnuri', name: 'Imnuri', short: 'I', songs: [{ uid: 'old1', rev: 'r0', number: 45, title: 'Same', sections: [{ type: 'verse', text: 'Ține-mă' }] }] }] as unknown as SongBook[],
      commit: async (ops: any) => { applied.push(ops); return { songs: ops.songs.map((o: any, i: number) => ({ uid: o.uid ?? 'n' + applied.length + i, rev: 'r1' })) }; },
      afterBooksChanged: () => {}, renderBooks: () => {},
    };
    const run = makeTransfers({
      view: () => view, importSongs: async () => files, saveFile: async () => '', t: (s) => s, toast: () => {}, random: () => 'abc',
      choose: async (q) => { asked.push(q); return answer; },
    });
    return { run, view, applied, asked };
  }
  const db = (rows: unknown[]): PickedFile => ({ name: 'songs.sqlite', ext: 'sqlite', kind: 'openlp', rows });
  const row = (title: string, text: string, books: { name: string; entry: string }[], modified = 0) => ({ title, lyrics: openLpLyrics([['v', text]]), books, modified });
  // Three situations in one file: a book that does not exist yet, a song already in its book, and
  // a song with no entry. The second matches only after folding, since its title differs in case,
  // its text in accents and a trailing blank, and its book name in the capital letter.
  const file = db([row('New one', 'nou', [{ name: 'Cântări', entry: '12B' }]), row('SAME', 'Tine-ma ', [{ name: 'imnuri', entry: '7' }], 5), row('Loose', 'fără carte', [])]);

  it('each song goes into the book of its first entry, numbered by its digits; songs without one into a book named after the file', async () => {
    const s = setup([file], 'copies');
    await s.run.runImport(BY_SONG_BOOK);
    assert.deepEqual(s.applied[0].books.map((b: any) => b.name), ['Cântări', 'songs']);
    // Entry 12B gives 12. The copy keeps 7 because that number is free, although the book already
    // goes up to 45. Loose has no entry and gets 3, its place in the file.
    assert.deepEqual(s.applied[0].songs.map((x: any) => [x.book, x.number, x.title]), [['cintari', 12, 'New one'], ['imnuri', 7, 'SAME'], ['songs', 3, 'Loose']]);
    // `books` and `modified` only steer the import and must be removed before the songs are
    // written.
    assert.ok(s.applied[0].songs.every((x: any) => !('books' in x) && !('modified' in x)));
    assert.match(s.applied[0].songs[0].info, /Cântări 12B/);
  });
  // [answer, songs written to "imnuri", whether the old song was replaced]
  const choices: [string | undefined, number, boolean][] = [['skip', 0, false], ['copies', 1, false], ['replace', 1, true], [undefined, -1, false]];
  for (const [answer, written, replaced] of choices) {
    it(`a song already there (folded title and text), answered ${answer ?? 'Escape'}`, async () => {
      const s = setup([file], answer);
      await s.run.runImport(BY_SONG_BOOK);
      assert.deepEqual(s.asked, ['{n} of the songs to import are already in their books (same title and text).'.replace('{n}', '1')]);
      // Closing the dialog cancels the whole import, including the two songs that were not in
      // question. With `skip` those two are still written, so a first batch exists to look at.
      if (written < 0) { assert.equal(s.applied.length, 0); return; }
      const there = s.applied[0].songs.filter((x: any) => x.book === 'imnuri');
      assert.equal(there.length, written);
      assert.equal(there.some((x: any) => x.uid === 'old1'), replaced);
      // The replacement keeps the uid and the number 45 of the song already there and ignores its
      // own entry 7; the title is taken from the import.
      if (replaced) assert.deepEqual(s.view.books[0]!.songs.map((x) => [x.uid, x.number, x.title]), [['old1', 45, 'SAME']]);
    });
  }
  it('a song there twice in the import, answered replace: replaced once, listed once, counted once', async () => {
    const twice = db([row('SAME', 'Tine-ma', [{ name: 'imnuri', entry: '7' }], 5), row('Same', 'Ține-mă', [{ name: 'imnuri', entry: '8' }], 6)]);
    // The same two songs arrive once in one file and once in two. Files are committed separately,
    // so in the second round the run has to remember across batches that old1 was already
    // replaced; a check within one batch would miss it.
    for (const files of [[twice], [db([row('SAME', 'Tine-ma', [{ name: 'imnuri', entry: '7' }], 5)]), db([row('Same', 'Ține-mă', [{ name: 'imnuri', entry: '8' }], 6)])]]) {
      const s = setup(files, 'replace');
      const r = await s.run.runImport(BY_SONG_BOOK);
      const ops = s.applied.flatMap((o) => o.songs).filter((x: any) => x.uid === 'old1');
      assert.equal(ops.length, 1, `${files.length} file(s): one write of the song there`);
      assert.deepEqual(s.view.books[0]!.songs.map((x) => x.uid), ['old1'], `${files.length} file(s): listed once`);
      assert.equal(r.imported, 1, `${files.length} file(s)`);
    }
  });
  it('several loose files of one import go into one new book', async () => {
    const ol = (t: string): PickedFile => ({ name: t + '.xml', ext: 'xml', text: `<song><properties><titles><title>${t}</title></titles></properties><lyrics><verse name="v1"><lines>${t}</lines></verse></lyrics></song>` });
    const s = setup([ol('a'), ol('b')]);
    await s.run.runImport(BY_SONG_BOOK);
    // The first file names the shared book, and the second continues at 2 instead of starting a
    // book `b-xml` with its own number 1.
    assert.deepEqual(s.applied.flatMap((o) => o.songs.map((x: any) => [x.book, x.number])), [['a-xml', 1], ['a-xml', 2]]);
    assert.deepEqual(s.asked, []);
  });
});
