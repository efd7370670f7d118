// The host's side of the import: text encodings, and the two database kinds read only, against
// databases built here and bad files of every kind.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { spawnSync } from 'node:child_process';
import { decodeText, readSongFile, NOT_SONGS, NOT_SONG_DB, TOO_LARGE } from '../../../host/songfiles';
import { readPicked } from '../../../src/control/songs/import/index';
import { buildOpenLp, buildSps, execOn, openLpLyrics } from './dbs';
import { fixture } from '../../fixtures';

/**
 * One temporary folder serves the whole file. It is set only in the `before` hook, so code that
 * runs while the suites are being declared must not call `at` yet. Files stay in it between tests:
 * songs.sqlite, built by the first OpenLP test, is read again by the last test here.
 */
let dir: string;
before(() => { dir = mkdtempSync(join(tmpdir(), 'canticor-import-')); });
after(() => rmSync(dir, { recursive: true, force: true }));
const at = (name: string) => join(dir, name);

describe('text encodings', () => {
  const ro = 'Ță șî Ă';
  // Windows-1250 has no comma-below Ț and ș, so its case expects the cedilla forms: 0xde gives Ţ
  // and 0xba gives ş. In Windows-1252 those two bytes would be Þ and º, so the code page has to be
  // picked from the bytes themselves. In the three BOM cases the mark must not remain in the text.
  const cases: [string, Buffer, string][] = [
    ['UTF-8', Buffer.from(ro), ro],
    ['UTF-8 with BOM', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(ro)]), ro],
    ['UTF-16 LE with BOM', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(ro, 'utf16le')]), ro],
    ['UTF-16 BE with BOM', Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(ro, 'utf16le').swap16()]), ro],
    ['Windows-1250 Romanian', Buffer.from([0xde, 0xe3, 0x20, 0xba, 0xee]), 'Ţă şî'],
    ['Windows-1252 Western', Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x20, 0xe0, 0x20, 0xf1]), 'café à ñ'],
  ];
  for (const [what, bytes, want] of cases) it(what, () => assert.equal(decodeText(bytes), want));
  it('bytes with control characters are no text', () => assert.equal(decodeText(Buffer.from([0x50, 0x4b, 3, 4, 0])), null));
});

describe('OpenLP databases', () => {
  it('the newer layout: the main book names the file, its entries number the songs, rows by number then title', () => {
    const p = at('songs.sqlite');
    // Song 1 is in both books. Book 1 holds three of the four links and gives the file its title,
    // so Zeta must take entry 12 from it and not entry 1 from the other book.
    buildOpenLp(p, [{ id: 1, name: 'Cîntările Evangheliei' }, { id: 2, name: 'Other' }], [
      { id: 1, title: 'Zeta', lyrics: openLpLyrics([['v', '[G]Unu'], ['c', 'Cor']]) },
      { id: 2, title: 'Alfa', lyrics: openLpLyrics([['v', 'Doi']]) },
      { id: 3, title: 'Beta', lyrics: openLpLyrics([['v', 'Trei']]) },
      { id: 4, title: 'Fără carte', lyrics: openLpLyrics([['v', 'Patru']]) },
    ], [[1, 1, '12'], [1, 2, '3'], [1, 3, '12b'], [2, 1, '1']]);
    const f = readSongFile(p);
    assert.equal(f.kind, 'openlp');
    assert.equal(f.title, 'Cîntările Evangheliei');
    // Entry 12b counts as 12, so Beta and Zeta tie and the title decides. The song without an
    // entry gets 0 but still goes last.
    assert.deepEqual(f.rows!.map((r) => [r.number, r.title]), [[3, 'Alfa'], [12, 'Beta'], [12, 'Zeta'], [0, 'Fără carte']]);
    const r = readPicked(f as never);
    // The 0 turns into 4, the song's place in the list, not into 13 after the highest number.
    assert.deepEqual(r.songs.map((s) => [s.number, s.title, s.sections.map((x) => x.type + ':' + x.text).join('|')]),
      [[3, 'Alfa', 'verse:Doi'], [12, 'Beta', 'verse:Trei'], [12, 'Zeta', 'verse:Unu|chorus:Cor'], [4, 'Fără carte', 'verse:Patru']]);
  });
  it('an upgraded database with empty link table still reads the book from the song rows', () => {
    const p = at('upgraded.sqlite');
    // The fixture is copied first because `execOn` writes to the file it is given.
    copyFileSync(fixture('song-formats', 'openlp-made', 'songs-old.sqlite'), p);
    // The link table exists but has no rows, so neither its presence nor version 8 can decide
    // alone where numbers come from: the 12 below has to be found in the song row.
    execOn(p, `CREATE TABLE songs_songbooks (songbook_id INTEGER, song_id INTEGER, entry VARCHAR(255));
      CREATE TABLE metadata (key VARCHAR(64) PRIMARY KEY, value TEXT); INSERT INTO metadata VALUES ('version', '8');`);
    const f = readSongFile(p);
    assert.equal(f.title, 'Cântările Evangheliei');
    assert.equal(f.rows!.find((r) => r.title === 'Cu Tine, Doamne, merg')!.number, 12);
  });
  // Each book looked up among all the books, for each link, held the host for minutes here: the
  // file is read in a child process that is given up after half a minute.
  it('a database with tens of thousands of books and links reads in one go, each song with its book', () => {
    const p = at('many-books.sqlite');
    const n = 40000;
    const ids = Array.from({ length: n }, (_, i) => i + 1);
    buildOpenLp(p, ids.map((id) => ({ id, name: `Book ${id}` })), ids.map((id) => ({ id, title: `Song ${id}`, lyrics: openLpLyrics([['v', 'x']]) })),
      ids.map((id): [number, number, string] => [id, id, String(id)]));
    // The import path is relative to the working directory the child inherits, so the tests have
    // to be started from the project root. `JSON.stringify` turns the database path into a valid
    // string literal, backslashes included.
    const script = `import('./host/songfiles.ts').then(({ readSongFile }) => {
      const f = readSongFile(${JSON.stringify(p)});
      const last = (f.rows ?? []).find((r) => r.title === 'Song ${n}');
      process.stdout.write(JSON.stringify({ error: f.error, count: f.rows?.length, books: last?.books }));
    })`;
    // `readSongFile` returns its result synchronously, so a timer in this process could not
    // interrupt it; a child can be killed from outside. When the timeout strikes, `signal` names
    // the kill signal, and null means the child ended by itself.
    const r = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], { encoding: 'utf8', timeout: 30000 });
    assert.equal(r.signal, null, 'reading the database did not finish');
    // An undefined `error` is dropped by `JSON.stringify`, so the expected object has no such key
    // and a failed read would show up as an extra one.
    assert.deepEqual(JSON.parse(r.stdout), { count: n, books: [{ name: `Book ${n}`, entry: String(n) }] }, r.stderr);
  });
});

describe('SoftProjector 2 books', () => {
  it('its rows, title and notes come across', () => {
    const p = at('book.sps');
    // The songs are stored as 2, 1 and must come back as 1, 2, which is why the song with notes is
    // looked up at index 1 below. `W` and `M` are what `buildSps` writes for each song.
    buildSps(p, 'Imnuri', [
      { number: 2, title: 'Doi', text: 'Verse 1\n1. Primul\nrînd\n\nRefrain\nCor', notes: 'nota' },
      { number: 1, title: 'Unu', text: 'Verse\nUnu' },
    ]);
    const f = readSongFile(p);
    assert.deepEqual([f.kind, f.title, f.rows!.map((r) => r.number)], ['sps', 'Imnuri', [1, 2]]);
    const songs = readPicked(f as never).songs;
    assert.deepEqual(songs[1], { number: 2, title: 'Doi', sections: [{ type: 'verse', text: 'Primul\nrînd' }, { type: 'chorus', text: 'Cor' }], info: 'nota', words: 'W', music: 'M' });
  });
});

describe('bad files give their message and nothing else', () => {
  // The builders are functions because `dir` is not set yet when this table is made. Files that
  // SQLite itself wrote, even when cut short, expect NOT_SONG_DB; bytes with no SQLite header
  // expect NOT_SONGS. The cut at 6,000 bytes leaves the header in place. The big file is an empty
  // one extended to one byte over 200 MiB, so no such text has to be held in memory.
  const make: [string, string, () => void, RegExp][] = [
    ['not a song database', 'other.sqlite', () => execOn(at('other.sqlite'), 'CREATE TABLE t (a)'), new RegExp('^' + NOT_SONG_DB)],
    ['a view named like the table', 'view.sqlite', () => execOn(at('view.sqlite'), "CREATE TABLE x (id, title, lyrics); CREATE VIEW songs AS SELECT * FROM x"), new RegExp('^' + NOT_SONG_DB)],
    ['a truncated database', 'cut.sqlite', () => { buildOpenLp(at('cut.sqlite'), [], Array.from({ length: 300 }, (_, i) => ({ id: i + 1, title: 't' + i, lyrics: 'x'.repeat(200) })), []); truncateSync(at('cut.sqlite'), 6000); }, new RegExp('^' + NOT_SONG_DB)],
    ['an encrypted database', 'enc.sqlite', () => writeFileSync(at('enc.sqlite'), Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256))), new RegExp('^' + NOT_SONGS)],
    ['a zip renamed .sps', 'zip.sps', () => writeFileSync(at('zip.sps'), Buffer.from('PK\u0003\u0004\u0014\u0000\u0000\u0000', 'latin1')), new RegExp('^' + NOT_SONGS)],
    ['a gzip renamed .sps', 'gz.sps', () => writeFileSync(at('gz.sps'), gzipSync('##2\n##x')), new RegExp('^' + NOT_SONGS)],
    ['a 200 MiB text file', 'big.txt', () => { writeFileSync(at('big.txt'), ''); truncateSync(at('big.txt'), 200 * 1024 * 1024 + 1); }, new RegExp('^' + TOO_LARGE)],
  ];
  for (const [what, name, build, msg] of make) {
    it(what, () => {
      build();
      const f = readSongFile(at(name));
      assert.match(f.error ?? '', msg);
      assert.equal(f.rows, undefined);
      // The control side must repeat the host's message unchanged.
      assert.throws(() => readPicked(f as never), { message: f.error });
    });
  }
  it('triggers never run: a database whose triggers would write reads as its songs', () => {
    const p = at('trig.sqlite');
    buildOpenLp(p, [], [{ id: 1, title: 'T', lyrics: openLpLyrics([['v', 'x']]) }], []);
    // The trigger shares its name with the songs table, and song_books is now a view, so looking
    // up a name in the schema without its type could find the wrong object.
    execOn(p, 'DROP TABLE song_books; CREATE TABLE log (a); CREATE TRIGGER songs AFTER UPDATE ON songs BEGIN INSERT INTO log VALUES (1); END; CREATE VIEW song_books AS SELECT 1 AS id, 2 AS name');
    const f = readSongFile(p);
    assert.deepEqual([f.error, f.title, f.rows!.map((r) => r.title)], [undefined, '', ['T']]);
  });
  it('a database is opened read only: reading it changes nothing', () => {
    // Needs the file left by the first OpenLP test; run alone, this test finds nothing to read.
    const p = at('songs.sqlite');
    const before = readFileSync(p);
    readSongFile(p);
    assert.ok(readFileSync(p).equals(before));
  });
});
