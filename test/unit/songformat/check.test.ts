/*
 * Holds the library code to two things: a strict check that refuses a malformed song library with
 * one exact message, and the reading of a picked file from base64 text to parsed JSON. Cases start
 * from a library built by lib(), break something in it and compare the outcome, so no state passes
 * from one test to the next. The lenient snapshot parser and the live id collector are given
 * faulty libraries too, to show what they accept or skip where the strict check throws. Messages
 * are written out in full, so rewording one in the source fails a case here.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { gzipSync, gunzipSync } from 'node:zlib';
import { BadLibrary, FORMAT, checkLibrary, liveSongIds, readPickedFile } from '../../../src/songformat';
import { parseSnapshot } from '../../../src/songdb';
import { sha256Hex } from '../songdb/helpers';

/**
 * Values are any, so a case can put a wrong type into a field, or delete the field, without a
 * cast.
 */
type Lib = Record<string, any>;

/** A small valid library, as the database writes it. */
function lib(): Lib {
  // The whole tree is built anew on each call, so callers may change nested objects freely. The
  // cases lean on its contents: book 0 holds the single song s1, book 1 is empty and serves as a
  // template for large lists, and each deleted list has one entry whose id shows up in the
  // expected messages.
  return {
    format: FORMAT, version: 1, device: { id: '0123456789abcdef', name: 'Tablet', machine: 'fedcba9876543210' }, exported: 5,
    books: [
      { id: 'hymns', name: 'Hymns', short: 'H', description: 'Old ones', modified: 1, rev: 'rbook1', hist: [], songs: [
        { uid: 's1', number: 1, title: 'One', sections: [{ type: 'verse', text: 'a' }, { type: 'chorus', text: 'b' }], key: 'G', modified: 2, rev: 'vsong1', hist: ['vold1'] },
      ] },
      { id: 'choir', name: 'Choir', short: '', modified: 1, rev: 'rbook2', hist: [], songs: [] },
    ],
    deleted: {
      books: [{ id: 'gone', rev: 'vgone1', modified: 3, hist: [], name: 'Gone', short: 'G' }],
      songs: [{ uid: 's9', rev: 'vgone2', modified: 3, hist: [], title: 'Nine', book: 'hymns' }],
    },
  };
}

// [what is changed, the message]; the change gets a fresh valid library.
const CASES: [string, (l: Lib) => unknown, string][] = [
  ['not an object', () => [1], 'not a Canticor song library'],
  ['wrong format', (l) => { l.format = 'canticor-book'; }, 'not a Canticor song library'],
  ['extra field', (l) => { l.foo = 1; }, 'library: unknown field "foo"'],
  ['long extra field name', (l) => { l['x'.repeat(50)] = 1; }, `library: unknown field "${'x'.repeat(40)}"`],
  ['version 2', (l) => { l.version = 2; }, 'unknown library version'],
  ['version null', (l) => { l.version = null; }, 'unknown library version'],
  ['negative export time', (l) => { l.exported = -1; }, 'bad export date'],
  ['export time as text', (l) => { l.exported = '5'; }, 'bad export date'],
  ['device a list', (l) => { l.device = []; }, 'bad device'],
  ['device null', (l) => { l.device = null; }, 'bad device'],
  ['device extra field', (l) => { l.device.host = 'x'; }, 'device: unknown field "host"'],
  ['device name too long', (l) => { l.device.name = 'n'.repeat(121); }, 'bad device'],
  ['device id a number', (l) => { l.device.id = 5; }, 'bad device'],
  ['books missing', (l) => { delete l.books; }, 'bad song book list'],
  ['5001 books', (l) => { l.books = Array.from({ length: 5001 }, (_, i) => ({ ...l.books[1], id: 'b' + i })); }, 'bad song book list'],
  ['book not an object', (l) => { l.books[0] = 'hymns'; }, 'bad song book'],
  ['book extra field', (l) => { l.books[0].hash = 'x'; }, 'song book: unknown field "hash"'],
  ['book id bad', (l) => { l.books[0].id = 'Hymns'; }, 'bad or repeated song book id'],
  ['book id repeated', (l) => { l.books[1].id = 'hymns'; }, 'bad or repeated song book id'],
  ['book name too long', (l) => { l.books[0].name = 'n'.repeat(301); }, 'song book hymns: bad name'],
  ['book short too long', (l) => { l.books[0].short = 's'.repeat(61); }, 'song book hymns: bad name'],
  ['book description null', (l) => { l.books[0].description = null; }, 'song book hymns: bad name'],
  ['book date', (l) => { l.books[0].modified = NaN; }, 'song book hymns: bad date'],
  ['book rev', (l) => { l.books[0].rev = 'ab'; }, 'song book hymns: bad version id'],
  ['book history too long', (l) => { l.books[0].hist = Array.from({ length: 301 }, (_, i) => 'vrev' + i); }, 'song book hymns: bad history'],
  ['book history entry', (l) => { l.books[0].hist = ['ok12', 'no']; }, 'song book hymns: bad history'],
  ['song list', (l) => { l.books[0].songs = {}; }, 'song book hymns: bad song list'],
  ['song not an object', (l) => { l.books[0].songs[0] = null; }, 'song book hymns: bad song'],
  ['song extra field', (l) => { l.books[0].songs[0].hash = 'x'; }, 'song book hymns: unknown field "hash"'],
  ['song uid bad', (l) => { l.books[0].songs[0].uid = 'a b'; }, 'song book hymns: bad or repeated song id'],
  ['song uid in two books', (l) => { l.books[1].songs = [{ ...l.books[0].songs[0] }]; }, 'song book choir: bad or repeated song id'],
  ['number as text', (l) => { l.books[0].songs[0].number = '12'; }, 'song book hymns, song s1: bad number or title'],
  ['title too long', (l) => { l.books[0].songs[0].title = 't'.repeat(1001); }, 'song book hymns, song s1: bad number or title'],
  ['sections not a list', (l) => { l.books[0].songs[0].sections = 'a'; }, 'song book hymns, song s1: bad verses'],
  ['401 sections', (l) => { l.books[0].songs[0].sections = Array.from({ length: 401 }, () => ({ type: 'verse', text: 'x' })); }, 'song book hymns, song s1: bad verses'],
  ['section a text', (l) => { l.books[0].songs[0].sections[1] = 'b'; }, 'song book hymns, song s1: bad verse'],
  ['section type', (l) => { l.books[0].songs[0].sections[1].type = 'bridge'; }, 'song book hymns, song s1: bad verse'],
  ['section text too long', (l) => { l.books[0].songs[0].sections[0].text = 'x'.repeat(60001); }, 'song book hymns, song s1: bad verse'],
  ['section extra field (before its bad type)', (l) => { Object.assign(l.books[0].songs[0].sections[0], { label: 'V1', type: 'x' }); }, 'song book hymns, song s1: unknown field "label"'],
  ['key too long', (l) => { l.books[0].songs[0].key = 'k'.repeat(4001); }, 'song book hymns, song s1: bad key'],
  ['music null', (l) => { l.books[0].songs[0].music = null; }, 'song book hymns, song s1: bad music'],
  ['song date', (l) => { delete l.books[0].songs[0].modified; }, 'song book hymns, song s1: bad date'],
  ['song rev', (l) => { l.books[0].songs[0].rev = ''; }, 'song book hymns, song s1: bad version id'],
  ['song history', (l) => { l.books[0].songs[0].hist = null; }, 'song book hymns, song s1: bad history'],
  ['deleted a list', (l) => { l.deleted = []; }, 'bad deleted list'],
  ['deleted null', (l) => { l.deleted = null; }, 'bad deleted list'],
  ['deleted extra field', (l) => { l.deleted.lists = []; }, 'deleted: unknown field "lists"'],
  ['deleted books not a list', (l) => { l.deleted.books = {}; }, 'bad deleted list'],
  ['deleted books too many', (l) => { l.deleted.books = Array.from({ length: 5001 }, (_, i) => ({ ...l.deleted.books[0], id: 'g' + i })); }, 'bad deleted list'],
  ['deleted book not an object', (l) => { l.deleted.books[0] = 5; }, 'bad deleted song book'],
  ['deleted book extra field', (l) => { l.deleted.books[0].songs = []; }, 'deleted song book: unknown field "songs"'],
  ['deleted book id repeated', (l) => { l.deleted.books.push({ ...l.deleted.books[0] }); }, 'bad or repeated deleted song book id'],
  ['deleted book date', (l) => { l.deleted.books[0].modified = -5; }, 'deleted song book gone: bad date'],
  ['deleted book rev', (l) => { l.deleted.books[0].rev = 5; }, 'deleted song book gone: bad version id'],
  ['deleted book history', (l) => { l.deleted.books[0].hist = 'x'; }, 'deleted song book gone: bad history'],
  ['deleted book title', (l) => { l.deleted.books[0].title = 't'.repeat(301); }, 'deleted song book gone: bad title'],
  ['deleted book book', (l) => { l.deleted.books[0].book = 'Not An Id'; }, 'deleted song book gone: bad song book'],
  ['deleted book name', (l) => { l.deleted.books[0].name = null; }, 'deleted song book gone: bad name'],
  ['deleted book short', (l) => { l.deleted.books[0].short = 's'.repeat(61); }, 'deleted song book gone: bad short name'],
  ['deleted song not an object', (l) => { l.deleted.songs[0] = []; }, 'bad deleted song'],
  ['deleted song extra field', (l) => { l.deleted.songs[0].id = 'x'; }, 'deleted song: unknown field "id"'],
  ['deleted song uid repeated', (l) => { l.deleted.songs.push({ ...l.deleted.songs[0] }); }, 'bad or repeated deleted song id'],
  ['deleted song date', (l) => { l.deleted.songs[0].modified = '3'; }, 'deleted song s9: bad date'],
  ['deleted song rev', (l) => { l.deleted.songs[0].rev = 'x'; }, 'deleted song s9: bad version id'],
  ['deleted song history', (l) => { l.deleted.songs[0].hist = [1]; }, 'deleted song s9: bad history'],
  ['deleted song title', (l) => { l.deleted.songs[0].title = 7; }, 'deleted song s9: bad title'],
  ['deleted song book', (l) => { l.deleted.songs[0].book = '_sync'; }, 'deleted song s9: bad song book'],
  ['deleted song name', (l) => { l.deleted.songs[0].name = 'n'.repeat(301); }, 'deleted song s9: bad name'],
  ['deleted song short', (l) => { l.deleted.songs[0].short = false; }, 'deleted song s9: bad short name'],
];

describe('checkLibrary', () => {
  test('a valid library passes with its counts', () => {
    // The library has one deleted book and one deleted song, yet the count is 1, so it is not the
    // sum of the two lists.
    assert.deepEqual(checkLibrary(lib()), { books: 2, songs: 1, deleted: 1 });
  });

  // Several cases sit just past a limit, such as 5001 books or a device name of 121 characters, so
  // raising that limit in the source makes the case fail. The section case with both an unknown
  // label field and a bad type fixes the order of the checks: the unknown field has to be reported
  // first.
  test('every failure, first problem wins', () => {
    for (const [what, change, message] of CASES) {
      const l = lib();
      const replaced = change(l);
      // A change either edits the library and returns nothing, or returns a replacement for the
      // whole input, as the first case does with [1]. That is why the changes have braces around
      // their bodies: written as a bare expression, an assignment of version 2 would return 2, and
      // the number itself would be checked as the library.
      const input = replaced === undefined ? l : replaced;
      // Both the class and the complete message have to match, and the case name goes into the
      // failure text because all cases share this one test.
      assert.throws(() => checkLibrary(input), (e: unknown) => e instanceof BadLibrary && e.message === message, `${what}: expected "${message}"`);
    }
  });

  test('the 300001st song', () => {
    const l = lib();
    const song = l.books[0].songs[0];
    // Gives 61 books of 5000 songs. The x between the two indexes keeps the uids unique: without
    // it, book 1 song 11 and book 11 song 1 would both be u111, and the check would stop at a
    // repeated id before it reached the total.
    l.books = Array.from({ length: 61 }, (_, b) => ({ ...l.books[1], id: 'b' + b, songs: Array.from({ length: 5000 }, (_, i) => ({ ...song, uid: `u${b}x${i}` })) }));
    // Cutting the last book to one song leaves 60 × 5000 + 1 = 300001, one over the limit.
    // Emptying it further down gives exactly 300000, which has to pass.
    l.books[60].songs.length = 1;
    // A pattern is matched against the error turned into a string, so this also fixes the name
    // property of the error, not just its message.
    assert.throws(() => checkLibrary(l), /^BadLibrary: too many songs$/);
    l.books[60].songs.length = 0;
    assert.equal(checkLibrary(l).songs, 300000);
  });

  test('what passes: null device fields, null deleted lists, a live id also deleted, absent optional parts', () => {
    // These are the near neighbours of refused cases. A null device is refused but a null name
    // inside it passes, a null version is refused but an absent one passes, and a null deleted
    // object is refused while null lists inside it pass. The uid s1 may be both live and deleted,
    // since ids have to be unique only within their own list.
    const passing: ((l: Lib) => void)[] = [
      (l) => { l.device.name = null; },
      (l) => { l.deleted.books = null; l.deleted.songs = undefined; },
      (l) => { l.deleted.songs[0].uid = 's1'; },
      (l) => { delete l.device; delete l.version; delete l.exported; delete l.deleted; },
      (l) => { l.deleted.songs[0].book = ''; },
    ];
    // No assertion is needed, because a refusal throws and fails the test.
    for (const change of passing) { const l = lib(); change(l); checkLibrary(l); }
  });

  test('the lenient reader takes what the strict check refuses', () => {
    const l = lib();
    l.books[0].songs[0].number = '12';
    // The copy has the same uid s1 in a second book, which the strict check reports as a repeated
    // id. Its different title and book make it possible to tell which of the two was kept.
    l.books[1].songs = [{ ...l.books[0].songs[0], title: 'Copy' }];
    const parsed = parseSnapshot(l, { sha256Hex });
    // The text '12' from the file comes out as the number 12.
    assert.equal(parsed.state.songs.get('s1')!.number, 12);
    assert.equal(parsed.state.songs.get('s1')!.book, 'hymns', 'the first of a repeated uid is kept');
  });

  test('liveSongIds skips anything malformed', () => {
    const l = lib();
    // The second entry has no book id, yet its song s2 still counts, so songs are judged one by
    // one and not by their book. The uid with a space, the bare 5 and the songs value that is no
    // list are passed over without an error.
    l.books.push('junk', { songs: [{ uid: 'bad id' }, { uid: 's2' }, 5] }, { songs: 'x' });
    // The deleted song s9 is absent, as only songs inside books are live.
    assert.deepEqual([...liveSongIds(l)], ['s1', 's2']);
    // Input that is no library at all gives an empty set instead of an exception.
    for (const v of [null, 5, 'x', { books: 3 }]) assert.equal(liveSongIds(v).size, 0);
  });
});

describe('reading a picked file', () => {
  // The reader takes its byte operations from the caller, so Node's Buffer and zlib can supply
  // them here.
  const io = {
    base64Decode: (b: string) => new Uint8Array(Buffer.from(b, 'base64')),
    gunzip: (b: Uint8Array, max: number) => {
      // zlib throws once the output would pass max, so a small file cannot fill memory first.
      // Every zlib error gets the EFBIG prefix here, a corrupt header as much as an overlong
      // output, with zlib's own text after it.
      try { return new Uint8Array(gunzipSync(b, { maxOutputLength: max })); } catch (e) { throw new Error('EFBIG: ' + (e as Error).message); }
    },
    // Buffer keeps a leading byte order mark as U+FEFF, and JSON.parse rejects that character, so
    // the reader has to remove it itself.
    utf8Text: (b: Uint8Array) => Buffer.from(b).toString('utf8'),
  };
  const b64 = (x: string | Uint8Array) => Buffer.from(x).toString('base64');

  test('plain, with a byte order mark, gzip-compressed', () => {
    const text = JSON.stringify(lib());
    // No file name or type is passed along, so compression has to be recognised from the bytes,
    // and the mark has to be dropped after unpacking as well as in plain text.
    for (const data of [text, '\ufeff' + text, gzipSync(text), gzipSync('\ufeff' + text)]) {
      assert.deepEqual(readPickedFile(b64(data), io), lib());
    }
  });

  test('failures: too large, a gzip bomb, broken gzip, not JSON', () => {
    assert.throws(() => readPickedFile('A'.repeat(Math.ceil(209715201 / 3) * 4 + 8), io), /^Error: File too large$/);
    // 200 MiB + 1 byte decodes to more than the cap.
    const over = Buffer.alloc(209715201, 0x20).toString('base64');
    // The buffer divides evenly by three, so its base64 form has no padding. The replaced gunzip
    // throws another message, so the match fails if unpacking is tried before the size is refused.
    assert.throws(() => readPickedFile(over, { ...io, gunzip: () => { throw new Error('not reached'); } }), /File too large/);
    const member = gzipSync(Buffer.alloc(8 << 20));
    // Gzip members placed one after another unpack as one stream, so this small file yields 51 × 8
    // = 408 MiB. The maximum that the reader hands to gunzip has to be below that.
    const bomb = Buffer.concat(Array.from({ length: 51 }, () => member));
    assert.throws(() => readPickedFile(b64(bomb), io), /EFBIG/);
    // The bytes 1f 8b are the gzip signature, so this input goes to gunzip and has to fail there,
    // not in the JSON parser.
    assert.throws(() => readPickedFile(b64(Buffer.from([0x1f, 0x8b, 1, 2, 3])), io), /EFBIG|incorrect|unexpected|header/i);
    // The error of JSON.parse comes through as it is, without being wrapped.
    assert.throws(() => readPickedFile(b64('{"format":'), io), SyntaxError);
  });
});
