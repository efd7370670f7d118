/*
 * Builds book and song records, turns them into file text with formatBookFile, lays the text out
 * in an in-memory folder and reads it back with readFolder, so that most checks cover the whole
 * way from record to disk to state. Two of the groups look at parsing and at folder reading; the
 * last one drives writeAtomic with failures switched on in the file system. Tests that touch files
 * make their own MemFs, so they share only the constant environment and folder path and can run in
 * any order.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import {
  type Song, UNREADABLE_MAX, cleanBookId, detRev, diskCopyOfText, formatBookFile, makeBook, makeSong, parseBookFile, readFolder, stableUid, writeAtomic,
} from '../../../src/songdb';
import { MemFs, testEnv } from './helpers';

/**
 * Shared by the fixtures and most reads. Tests that claim an id is agreed between devices read a
 * second time with an environment made from another number, so an id drawn from the environment
 * would show up as a difference.
 */
const env = testEnv(11);
const F = '/data/songs';

function book(id: string, name = 'Imnuri') {
  const b = makeBook({ name, short: 'I', modified: 5, rev: 'v0001' }, id, env);
  return b;
}
/**
 * Fields in raw are spread last and so replace the defaults, rev "v0007" and modified 7 among
 * them; several tests compare against those two. The book id is passed apart from raw because it
 * is part of the text a song's hash is taken from.
 */
function song(raw: Record<string, unknown>, bookId = 'imnuri'): Song {
  return makeSong({ uid: 's1', number: 1, title: 'A', sections: [{ text: 'x' }], modified: 7, rev: 'v0007', ...raw }, bookId, env);
}
/**
 * Files are written in the order given, which lets a test put them down out of name order. The
 * folder is made even when no files are passed.
 */
function fsWith(files: Record<string, string>): MemFs {
  const fs = new MemFs();
  fs.mkdirs(F);
  for (const [name, t] of Object.entries(files)) fs.write(`${F}/${name}`, t);
  return fs;
}

describe('book file format', () => {
  test('one song per line in number, then title order', () => {
    // The songs go in as s3, s2, s1 and must come out as s1, s2, s3: number 1 goes before 2, and
    // between the two songs numbered 1 "Ta" goes before "Ță".
    const b = book('imnuri');
    const songs = [
      song({ uid: 's3', number: 2, title: 'B' }), song({ uid: 's2', number: 1, title: 'Ță' }), song({ uid: 's1', number: 1, title: 'Ta', key: 'G' }),
    ];
    const t = formatBookFile(b, songs, env);
    const lines = t.split('\n');
    assert.equal(lines[0], `{"format":"canticor-book","dataVersion":5,"id":"imnuri","name":"Imnuri","short":"I","modified":5,"rev":"v0001","hist":[],"songs":[`);
    // Taking the hash from songs[2] also proves that formatBookFile leaves the caller's array
    // alone: sorted in place, index 2 would hold s3 and its hash would not match.
    assert.equal(lines[1], `{"uid":"s1","number":1,"title":"Ta","sections":[{"type":"verse","text":"x"}],"key":"G","modified":7,"rev":"v0007","hist":[],"hash":"${songs[2].hash}"},`);
    // After the header and the first song come two more songs, the closing line and the empty
    // string that split leaves after the final newline.
    assert.deepEqual(lines.slice(2).map((l) => l.slice(0, 9)), ['{"uid":"s', '{"uid":"s', ']}', '']);
    // The comma ends each song line but the last, which keeps the file valid JSON while a changed
    // song touches one line.
    assert.ok(lines[2].startsWith('{"uid":"s2"') && lines[2].endsWith(','));
    assert.ok(lines[3].startsWith('{"uid":"s3"') && lines[3].endsWith('}'));
    const back = parseBookFile(t);
    assert.equal(back.songs.length, 3);
  });

  test('a book without songs has an empty line inside the list and reads back empty', () => {
    const t = formatBookFile({ ...book('gol'), description: 'D' }, [], env);
    assert.match(t, /"description":"D","modified":5,"rev":"v0001","hist":\[\],"songs":\[\n\n\]\}\n$/);
    const fs = fsWith({ 'gol.json': t });
    const r = readFolder(fs, F, true, env);
    assert.deepEqual([...r.state.books.keys()], ['gol']);
    assert.equal(r.state.songs.size, 0);
    assert.equal(r.state.books.get('gol')!.description, 'D');
  });

  // None of these has a songs array to count entries in, so the error is the bare message; the
  // closing $ in the pattern keeps it apart from the longer one that reports how many entries are
  // not songs.
  const bad: [string, string][] = [['not JSON', '{'], ['a list', '[]'], ['no songs list', '{"songs":{}}'], ['null', 'null']];
  for (const [name, t] of bad) test(`parse fails on ${name}`, () => assert.throws(() => parseBookFile(t), /^Error: not a song book$/));

  // Valid JSON of the wrong shape is as damaged as text that is not JSON; a legitimate legacy or
  // hand-edited file, stray entries and all, reads as it always did.
  const ok = { number: 2, title: 'A' };
  // The last value says whether the text parses. The number of stray entries does not decide
  // alone: three strays with no song among them fail, while three beside two songs pass. An empty
  // list passes, as it is simply a book without songs.
  const shapes: [string, unknown[], boolean][] = [
    ['numbers', [1, 2, 3], false],
    ['texts', ['a', 'b'], false],
    ['objects without song fields', [{ foo: 1 }, { bar: 'x' }, {}], false],
    ['the mix of a wrong save', [1, 'x', { foo: 1 }, null], false],
    ['lists and blank fields', [[{ title: 'A' }], { title: '  ', sections: [{ text: ' ' }] }, { uid: 'bad uid!' }], false],
    [`one song among ${UNREADABLE_MAX + 1} stray entries`, [ok, null, 1, 'x', {}], false],
    ['no songs at all', [], true],
    ['one song', [ok], true],
    [`two songs and ${UNREADABLE_MAX} stray entries`, [ok, ok, null, 'x', {}], true],
    ['legacy songs: a title, or only sections, or only a text field', [{ title: 'T' }, { sections: [{ text: 'x' }] }, { words: 'W' }, { number: 3, title: 7 }], true],
    ['songs with ids only', [{ uid: 's1' }, { uid: 's2', number: 2 }], true],
  ];
  test('a songs list of entries that are not songs is the wrong shape', () => {
    for (const [name, songs, good] of shapes) {
      const t = JSON.stringify({ id: 'b', name: 'Book B', songs });
      // The length is that of the whole list, so parseBookFile hands stray entries on: two songs
      // and three strays give 5. Skipping them is left to readFolder.
      if (good) assert.equal(parseBookFile(t).songs.length, songs.length, name);
      else assert.throws(() => parseBookFile(t), /^Error: not a song book: \d+ of the \d+ entries of its songs list are not songs$/, name);
    }
  });
  test('stray entries of a good file are skipped, never read as empty songs', () => {
    // One song and three strays stay within the limit, so the file is not damaged. A number alone
    // does not make a song, which is why the entry with number 4 is dropped too. "Kept" has no uid
    // and ids are not assigned here, so it lands in legacy and not in state.
    const fs = fsWith({ 'b.json': JSON.stringify({ id: 'b', songs: [{ title: 'Kept' }, {}, { foo: 1 }, { number: 4 }] }) });
    const r = readFolder(fs, F, false, env);
    assert.deepEqual(r.damaged, []);
    assert.deepEqual(r.legacy.songs.map((l) => l.song.title), ['Kept']);
  });
  test('what a file holds, for keeping its copies: its songs and their ids', () => {
    // The null is not counted, and "B" counts as a song though it adds no uid, so songs can be
    // larger than the uid list. Text that fails to parse gives zeros instead of an error.
    assert.deepEqual(diskCopyOfText(JSON.stringify({ songs: [{ uid: 's1', title: 'A' }, { title: 'B' }, null] })), { songs: 2, uids: ['s1'] });
    assert.deepEqual(diskCopyOfText('{'), { songs: 0, uids: [] });
    assert.deepEqual(diskCopyOfText(JSON.stringify({ songs: [1, 2] })), { songs: 0, uids: [] });
  });
  // JSON.parse rejects a leading U+FEFF, so the mark has to go before the text is parsed.
  test('parse drops a byte order mark', () => assert.deepEqual(parseBookFile('\ufeff{"songs":[]}').songs, []));
});

describe('readFolder', () => {
  test('two files with one book id: only the first in name order is read', () => {
    // b.json is written first on purpose: the winner must follow from the file name, not from the
    // order of writing. The losing file is left out whole, so its song s2 does not appear either.
    const fs = fsWith({
      'b.json': formatBookFile(book('imnuri', 'Second'), [song({ uid: 's2' })], env),
      'a.json': formatBookFile(book('imnuri', 'First'), [song({ uid: 's1' })], env),
    });
    const r = readFolder(fs, F, true, env);
    assert.equal(r.state.books.get('imnuri')!.name, 'First');
    assert.deepEqual([...r.state.songs.keys()], ['s1']);
  });

  test('a hand-edited song gets the same agreed rev on every device', () => {
    const s = song({ uid: 's1', rev: 'v0007', hist: ['v0006'] });
    // Only the text changes; the stored hash and rev stay as they were. That mismatch between
    // content and stored hash is how reading notices an edit made outside the program.
    const edited = formatBookFile(book('imnuri'), [s], env).replace('"text":"x"', '"text":"y"');
    const reads = [1, 2].map(() => {
      const fs = fsWith({ 'imnuri.json': edited });
      return { r: readFolder(fs, F, true, env), time: fs.stat(`${F}/imnuri.json`).mtime };
    });
    for (const { r, time } of reads) {
      const got = r.state.songs.get('s1')!;
      // The new rev is derived from the old rev and the new content hash alone. The file time goes
      // into modified but not into the rev, otherwise two devices with different file times would
      // disagree.
      assert.equal(got.rev, detRev(['v0007', got.hash], env));
      // The replaced rev is added at the end of the history, so a device still holding v0007 can
      // be recognised as having the older version.
      assert.deepEqual(got.hist, ['v0006', 'v0007']);
      assert.equal(got.modified, time);
    }
    assert.equal(reads[0].r.state.songs.get('s1')!.rev, reads[1].r.state.songs.get('s1')!.rev);
    // An unchanged file keeps its revs.
    const same = readFolder(fsWith({ 'imnuri.json': formatBookFile(book('imnuri'), [s], env) }), F, true, env);
    assert.equal(same.state.songs.get('s1')!.rev, 'v0007');
  });

  test('songs without ids: put aside, or given stable ids counted per number and title', () => {
    const t = JSON.stringify({ id: 'imnuri', name: 'Imnuri', songs: [
      { number: 1, title: 'A', sections: [{ text: 'x' }] }, { number: 1, title: 'A', sections: [{ text: 'y' }] },
      { number: 2, title: 'A' }, 'junk', { uid: 's9', number: 3, title: 'C' },
    ] });
    // With the third argument false, songs without a uid are put in legacy and only s9 reaches the
    // state. The junk entry is in neither, hence 3 and not 4.
    const legacy = readFolder(fsWith({ 'imnuri.json': t }), F, false, env);
    assert.deepEqual([...legacy.state.songs.keys()], ['s9']);
    assert.equal(legacy.legacy.songs.length, 3);
    assert.deepEqual(legacy.legacy.books.map((b) => b.book), ['imnuri']);
    const fs = fsWith({ 'imnuri.json': t });
    const time = fs.stat(`${F}/imnuri.json`).mtime;
    const r = readFolder(fs, F, true, env);
    // The fourth argument of stableUid counts repeats of the same number and title: the two songs
    // "1 A" get 1 and 2 although their texts differ, and "2 A" starts again at 1.
    assert.deepEqual([...r.state.songs.keys()], [
      stableUid('imnuri', 1, 'A', 1, env), stableUid('imnuri', 1, 'A', 2, env), stableUid('imnuri', 2, 'A', 1, env), 's9',
    ]);
    const first = [...r.state.songs.values()][0];
    // The file gives no rev, so one is derived from uid and hash; the book's rev below is made the
    // same way from its id and hash. Both depend on content only, and the file time again serves
    // as modified.
    assert.equal(first.rev, detRev([first.uid, first.hash], env));
    assert.equal(first.modified, time);
    const b = r.state.books.get('imnuri')!;
    assert.equal(b.rev, detRev(['book', 'imnuri', b.hash], env));
    assert.equal(b.modified, time);
  });

  // A song in two files (a move stopped half way, or a line copied by hand) keeps one uid, the
  // same on every start: never a new random one.
  const moved = song({ title: 'Moved', modified: 9, rev: 'v0009', hist: ['v0007'] }, 'b');
  const other = song({ title: 'Other', modified: 8, rev: 'v0008' }, 'b');
  // In keep, each entry is uid, book and title; dup is the kept book, then the dropped one, or an
  // empty string when both songs survive. The histories decide: moved lists v0007, the rev of the
  // song in a, so it replaces that song. The song named Other has rev v0008 and no history, so
  // neither knows the other and both stay.
  for (const c of [
    { name: 'the same content twice: one song', a: song({}, 'a'), b: song({}, 'b'), keep: ['s1|a|A'], dup: ['a', 'b'] },
    { name: 'a version that knows the other wins, the older copy goes', a: song({}, 'a'), b: moved, keep: ['s1|b|Moved'], dup: ['b', 'a'] },
    { name: 'the older file holds the newer version', a: { ...moved, book: 'a' }, b: song({}, 'b'), keep: ['s1|a|Moved'], dup: ['a', 'b'] },
    { name: 'unrelated versions: the newer keeps the uid, the other stays under an agreed uid', a: song({}, 'a'), b: other, keep: ['s1|b|Other', 'x|a|A'], dup: ['b', ''] },
  ]) {
    test(`a uid in two book files: ${c.name}`, () => {
      const files = { 'a.json': formatBookFile(book('a'), [c.a], env), 'b.json': formatBookFile(book('b'), [c.b], env) };
      const r1 = readFolder(fsWith(files), F, true, env);
      const r2 = readFolder(fsWith(files), F, true, testEnv(99));
      // A derived uid begins with x and is shortened to that letter, so the table need not spell
      // it out. The exact uids are compared between the two reads instead.
      const live = (r: typeof r1) => [...r.state.songs.values()].map((s) => `${s.uid.startsWith('x') ? 'x' : s.uid}|${s.book}|${s.title}`).sort();
      assert.deepEqual(live(r1), c.keep.slice().sort());
      assert.deepEqual([...r1.state.songs.keys()], [...r2.state.songs.keys()]);
      assert.deepEqual(r1.duplicates.map((d) => [d.kept, d.dropped]), [c.dup]);
    });
  }

  test('a line copied by hand inside one file is another song with an agreed uid', () => {
    const files = { 'a.json': formatBookFile(book('a'), [song({}, 'a'), song({ number: 2, title: 'Copy' }, 'a')], env) };
    const r = readFolder(fsWith(files), F, true, env);
    assert.equal(r.state.songs.size, 2);
    // Both lines carry uid s1 and rev v0007 but differ in number and title. Unlike a uid met in
    // two files, nothing is dropped here: the second song gets a derived uid, equal under both
    // environments.
    assert.deepEqual([...r.state.songs.keys()], [...readFolder(fsWith(files), F, true, testEnv(5)).state.songs.keys()]);
  });

  test('the book id comes from the id field, else the file name; ids already valid are kept', () => {
    const longId = cleanBookId('a'.repeat(79) + ' b', env);
    const fs = fsWith({
      'x.json': JSON.stringify({ id: 'Cântări Noi', songs: [] }),
      'Fără Id.json': JSON.stringify({ songs: [] }),
      'long.json': formatBookFile(book(longId), [song({ uid: 's1' }, longId)], env),
    });
    const r = readFolder(fs, F, true, env);
    assert.deepEqual([...r.state.books.keys()].sort(), ['cantari-noi', 'fara-id', longId].sort());
    // The book id is part of a song's hashed text. Had reading altered the long id, the hash would
    // no longer fit and the song would have been given a new rev.
    assert.equal(r.state.songs.get('s1')!.rev, 'v0007', 'songs of a long id are not moved on reading');
  });

  test('damaged files recover from .bak or are reported; index.json is not a book', () => {
    const good = formatBookFile(book('imnuri'), [song({})], env);
    const fs = fsWith({
      'imnuri.json': '{"songs": [trunc', 'imnuri.json.bak': good,
      'psalmi.json': 'garbage', 'index.json': '["imnuri.json"]',
      '.hidden.json': 'x', '_sync.json': '{}', 'notes.txt': 'x',
    });
    const r = readFolder(fs, F, true, env);
    // The comparison is strict, so a recovered file must have no error field at all. Names
    // starting with a dot or underscore, and names not ending in .json, are absent from the list,
    // the .bak file included.
    assert.deepEqual(r.damaged, [
      { file: 'imnuri.json', recovered: true },
      { file: 'index.json', recovered: false, error: 'not a song book' },
      { file: 'psalmi.json', recovered: false, error: 'not a song book' },
    ]);
    assert.deepEqual([...r.state.songs.keys()], ['s1']);
  });

  test('a file of the wrong shape recovers from its .bak; a .bak of the wrong shape is no copy', () => {
    const good = formatBookFile(book('imnuri'), [song({})], env);
    const junk = '{"id":"b","name":"Book B","songs":[1,"x",{"foo":1},null]}';
    const fs = fsWith({ 'imnuri.json': junk, 'imnuri.json.bak': good, 'b.json': junk, 'b.json.bak': junk });
    // Ids are not assigned in this read, so any junk entry let through would turn up in
    // legacy.songs, where the check below would catch it.
    const r = readFolder(fs, F, false, env);
    assert.deepEqual(r.damaged, [
      { file: 'b.json', recovered: false, error: 'not a song book: 4 of the 4 entries of its songs list are not songs' },
      { file: 'imnuri.json', recovered: true },
    ]);
    assert.deepEqual([...r.state.books.keys()], ['imnuri']);
    assert.deepEqual([...r.state.songs.keys()], ['s1']);
    assert.deepEqual(r.legacy.songs, [], 'no junk entry becomes a legacy song');
    // The text of imnuri.json came from its .bak, so it is not what the file itself holds, and
    // b.json gave nothing; neither may be listed in onDisk.
    assert.deepEqual([...r.onDisk.keys()], [], 'only files read as they are count as what the folder holds');
  });

  // The folder is never made here. Reading must return empty maps and a null sync, not throw.
  test('a folder that cannot be listed gives an empty state', () => {
    const fs = new MemFs();
    const r = readFolder(fs, '/nowhere', true, env);
    assert.deepEqual([r.state.books.size, r.state.songs.size, r.sync, r.damaged], [0, 0, null, []]);
  });

  test('tombstones come from the sync record, never over a live id', () => {
    // "Vechi" and "vechi" clean to one id, and v0102 is the one kept. imnuri and s1 are live in
    // the book file, so their tombstones are ignored; the text entry, the empty id and the uid
    // with a space are dropped.
    const sync = { format: 'canticor-sync', other: 1, deleted: {
      books: [{ id: 'Vechi', rev: 'v0100' }, { id: 'imnuri', rev: 'v0101' }, { id: 'vechi', rev: 'v0102' }, 'junk', { id: '' }],
      songs: [{ uid: 's1', rev: 'v0200' }, { uid: 's5', hist: ['v0001'], title: 'T', book: 'imnuri' }, { uid: 'bad uid' }],
    } };
    const fs = fsWith({ 'imnuri.json': formatBookFile(book('imnuri'), [song({})], env), '_sync.json': JSON.stringify(sync) });
    const r = readFolder(fs, F, true, env);
    // The record is handed back as it was read, with the unknown field "other" and the rejected
    // entries still in it; the filtering applies only to the tombstones in state.
    assert.deepEqual(r.sync, sync);
    assert.deepEqual([...r.state.goneBooks].map(([id, g]) => [id, g.rev]), [['vechi', 'v0102']]);
    // The s5 tombstone has no rev, so one is derived from its history written as JSON, which gives
    // every device the same value.
    assert.deepEqual([...r.state.goneSongs].map(([id, g]) => [id, g.rev, g.book]), [['s5', detRev(['gone', '["v0001"]'], env), 'imnuri']]);
    const broken = readFolder(fsWith({ '_sync.json': '{' }), F, true, env);
    assert.equal(broken.sync, null);
  });
});

describe('writeAtomic', () => {
  const target = `${F}/imnuri.json`;
  test('writes through a temporary file and leaves none behind', () => {
    const fs = fsWith({ 'imnuri.json': 'old' });
    const opened: string[] = [];
    // The original is bound to fs before being replaced, since the wrapper calls it as a plain
    // function and it would otherwise lose its this.
    const open = fs.open.bind(fs);
    fs.open = (p, f) => { opened.push(`${p} ${f}`); return open(p, f); };
    writeAtomic(fs, target, 'new', env);
    assert.equal(fs.readText(target), 'new');
    // The temporary file lies in the target's own folder, so the rename stays within one file
    // system. The flag wx refuses a name that already exists, so another file can't be overwritten
    // by chance.
    assert.match(opened[0], /^\/data\/songs\/\.imnuri\.json\.[0-9a-f]{12}\.tmp wx$/);
    assert.equal(fs.pending.size, 0);
    assert.deepEqual(fs.list(F), ['imnuri.json']);
  });
  test('a failed rename falls back to a copy', () => {
    const fs = fsWith({ 'imnuri.json': 'old' });
    fs.fail.rename = true;
    writeAtomic(fs, target, 'new', env);
    assert.equal(fs.readText(target), 'new');
    assert.equal(fs.pending.size, 0);
  });
  const both: [string, Record<string, string>][] = [['an existing file', { 'imnuri.json': 'old' }], ['a new file', {}]];
  for (const [name, files] of both) test(`rename and copy both failing on ${name} fails with the rename's error`, () => {
    const fs = fsWith(files);
    fs.fail.rename = true;
    fs.fail.copy = true;
    // The error that comes out must be the one from the rename, the first step to fail, and not
    // that of the copy tried after it.
    assert.throws(() => writeAtomic(fs, target, 'new', env), /EXDEV/);
    // A failed write must leave the target as it was: still "old" if it existed, still absent if
    // it did not.
    assert.equal(fs.exists(target) ? fs.readText(target) : null, files['imnuri.json'] ?? null);
    assert.equal(fs.pending.size, 0);
  });
});
