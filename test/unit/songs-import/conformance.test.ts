// Song files written by other programs, read as the host and the page read it. The expected JSON
// beside a file is the other program's own reading: an oracle for titles, verse order and texts.
// Where this program reads a text differently on purpose, the case says so. The files OpenLP made
// for us are the project's own fixtures; the rest (other programs' test files) are read from
// beside the project when they are there.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { readSongFile } from '../../../host/songfiles';
import { readPicked, UNKNOWN_XML, type ImportedSong } from '../../../src/control/songs/import/index';
import { beside, fixture } from '../../fixtures';

const reader = (root: string) => ({
  read: (rel: string) => readPicked(readSongFile(join(root, rel)) as never),
  json: (rel: string) => JSON.parse(readFileSync(join(root, rel), 'utf8')),
});
/** Text as compared: inline chords and formatting tags out, lines trimmed, blank runs and empty lines gone. */
const norm = (t: string) => t.replace(/\[[^\]\n]*\]/g, '').replace(/\{\/?\w+\}/g, '').split('\n').map((l) => l.replace(/\s+/g, ' ').trim()).filter(Boolean).join('\n');
const texts = (s: ImportedSong) => s.sections.map((x) => norm(x.text));
const walk = (d: string): string[] => readdirSync(d).flatMap((n) => (statSync(join(d, n)).isDirectory() ? walk(join(d, n)) : [join(d, n)]));

describe('files OpenLP made for us', () => {
  const root = fixture('song-formats');
  const { read, json } = reader(root);

  it('every file reads', () => {
    for (const p of walk(root).filter((p) => !/\.json$/.test(p))) {
      const r = read(p.slice(root.length + 1));
      assert.ok(r.songs.length > 0 && r.songs.every((s) => s.title && s.sections.length > 0), p);
    }
  });

  /** One song as the expected files write it. */
  interface Want {
    file?: string; title: string; alternate_title: string; verse_order: string; copyright: string; ccli: string; topics: string[];
    author_types: { name: string; type: string }[]; songbooks: { name: string; entry: string }[];
    verses: { name?: string; type: string; label: string; text_plain: string }[];
  }
  const KINDS: Record<string, string> = { b: 'Bridge', p: 'Pre-chorus', i: 'Intro', e: 'Ending', o: 'Other' };
  /**
   * The sections as sung: the verse order names verses (OpenLyrics by name, OpenLP by type and
   * label); a verse it never names follows at the end, so that no text is lost (OpenLP would not
   * show it). A verse that is only a split line shows nothing, so it is no section here.
   */
  const sung = (w: Want) => {
    const id = (v: Want['verses'][number]) => v.name ?? v.type + v.label;
    const order = w.verse_order.split(/\s+/).filter(Boolean).map((n) => w.verses.find((v) => id(v) === n)).filter((v) => v !== undefined);
    const all = order.length ? [...order, ...w.verses.filter((v) => !order.includes(v))] : w.verses;
    return all.map((v) => {
      const x: { type: string; text: string; name?: string } = { type: v.type === 'c' ? 'chorus' : 'verse', text: norm(v.text_plain.replace(/^\[---\]$/gm, '')) };
      if (KINDS[v.type]) x.name = KINDS[v.type];
      return x;
    }).filter((v) => v.text);
  };
  /** Authors by kind: music into music, the rest into words (translators marked), each once. */
  const people = (w: Want) => {
    const words = [...new Set(w.author_types.filter((a) => a.type !== 'music').map((a) => (a.type === 'translation' ? a.name + ' (translation)' : a.name)))];
    const music = [...new Set(w.author_types.filter((a) => a.type === 'music').map((a) => a.name))];
    return { words: words.join(', ') || undefined, music: music.join(', ') || undefined };
  };
  const check = (got: ImportedSong, w: Want) => {
    assert.deepEqual(got.sections.map((x) => ({ ...x, text: norm(x.text) })), sung(w), w.title);
    assert.deepEqual({ words: got.words, music: got.music }, people(w), w.title);
    assert.deepEqual(got.books ?? [], w.songbooks, w.title);
    const info = got.info ?? '';
    for (const b of w.songbooks) assert.ok(info.includes(b.entry ? b.name + ' ' + b.entry : b.name), w.title + ': ' + info);
    if (w.copyright) assert.ok(info.includes(w.copyright), w.title);
    if (w.ccli) assert.ok(info.includes('CCLI ' + w.ccli), w.title);
    if (w.alternate_title) assert.ok(info.includes('Also: ' + w.alternate_title), w.title);
    assert.equal(got.notes, w.topics.join(', ') || undefined, w.title);
  };

  it('OpenLP 3 databases: titles, numbers of the main book, verses in their order, authors and song-book entries', () => {
    const want = json('openlp-made/expected-old.json')['songs-old.sqlite'].songs as Want[];
    const r = read('openlp-made/songs-old.sqlite');
    assert.equal(r.title, 'Cântările Evangheliei');
    for (const w of want) {
      const got = r.songs.find((s) => s.title === w.title)!;
      assert.ok(got, w.title);
      const main = w.songbooks.find((b) => b.name === r.title);
      if (main) assert.equal(got.number, Number(main.entry));
      check(got, w);
    }
  });

  it('OpenLyrics as OpenLP exports it: chords dropped, split lines joined, verses in their order, authors by kind', () => {
    const want = json('openlp-made/expected-openlyrics.json').songs as Want[];
    assert.equal(want.length, readdirSync(join(root, 'openlp-made/openlyrics')).length);
    for (const w of want) {
      const [song] = read('openlp-made/' + w.file).songs;
      assert.equal(song!.title, w.title, w.file);
      check(song!, w);
    }
  });
});

const outside = beside('fixtures/song-formats');

describe('song-format files of other programs', { skip: outside.skip }, () => {
  const root = outside.path;
  const { read, json } = reader(root);

  it('every file reads, or fails with its message', () => {
    for (const p of walk(root).filter((p) => !/\.json$|\.txt$|_result\.xml$/.test(p))) {
      const rel = p.slice(root.length + 1);
      if (rel.startsWith('openlp-made/')) continue;
      if (rel === 'openlyrics/InvalidXml.xml') { assert.throws(() => read(rel), { message: UNKNOWN_XML }); continue; }
      const r = read(rel);
      assert.ok(r.songs.length > 0 && r.songs.every((s) => s.title && s.sections.length > 0), rel);
    }
  });

  /** Looser still, for an expectation written from another copy of the song: case, quotes and punctuation aside. */
  const loose = (t: string) => norm(t).toLowerCase().replace(/[’‘]/g, "'").replace(/[^\p{L}\p{N}'\n ]/gu, '');
  // OpenSong's verse-numbered lines and CSV exports: OpenLP's verses. OpenLP lists an OpenSong
  // file's verses grouped by type (chorus last); this program keeps the file's own order, so
  // that file is compared without order. The 1.9.7 database's expectation was written from
  // another copy of the hymn (other capitals and quotes), so it is compared loosely.
  const cases: [string, boolean, (t: string) => string][] = [
    ['opensong/Amazing Grace', true, norm], ['opensong/Beautiful Garden Of Prayer', false, norm],
    ['csv/du_herr.csv', true, norm], ['csv/would_you_be_free.csv', true, norm], ['openlp-db/songs-1.9.7.sqlite', true, loose],
  ];
  for (const [rel, ordered, n] of cases) {
    it(rel, () => {
      const want = json(rel.replace(/\.\w+$/, '') + '.json');
      const [song] = read(rel).songs;
      assert.equal(song!.title, want.title);
      const got = song!.sections.map((x) => n(x.text));
      const exp = want.verses.map((v: [string, string] | string) => n(Array.isArray(v) ? v[0] : v));
      // Unordered: each distinct text once, since this program repeats what the order repeats.
      assert.deepEqual(ordered ? got : [...new Set(got)].sort(), ordered ? exp : [...new Set(exp)].sort());
    });
  }

  it('the SoftProjector text book: title, numbers, headings as sections', () => {
    const r = read('softprojector/SDAH-excerpt-PD-hymns.sps');
    assert.equal(r.title, 'The Seventh-day Adventist Hymnal');
    assert.deepEqual(r.songs.slice(0, 2).map((s) => [s.number, s.title, s.sections.length, s.words]), [[1, 'Praise to the Lord', 3, 'Joachim Neander (1650 - 1680)'], [4, 'Praise My Soul, the King of Heaven', 4, 'Henry Francis Lyte (1793 - 1847)']]);
    assert.equal(r.songs[0]!.sections[0]!.text.split('\n')[0], 'Praise to the Lord, the Almighty, the King of creation!');
  });

  it('ChordPro: comment lines dropped, a title directive without its colon read', () => {
    assert.equal(read('chordpro/cho004.cho').songs[0]!.title, 'Tranpose');
    const [s] = read('chordpro/basic01.cho').songs;
    assert.equal(s!.title, 'Swing Low Sweet Chariot');
    assert.ok(!s!.sections.some((x) => x.text.includes('#')));
  });
});
