// Section names and chord charts through every form a song takes: book files, libraries, the
// strict check that the song server and the sync client apply, and the merge.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import {
  type DbState, type Song, emptyState, formatBookFile, makeBook, makeSong, mergeStates, parseSnapshot, readFolder, snapshotOf, songHashOf,
} from '../../../src/songdb';
import { checkLibrary } from '../../../src/songformat';
import { MemFs, testEnv } from './helpers';

const env = testEnv(31, 1_767_225_600_000);
const F = '/data/songs';
const imnuri = makeBook({ name: 'Imnuri', short: 'I', modified: 5, rev: 'v0001' }, 'imnuri', env);

const named = {
  uid: 's1', number: 1, title: 'Amazing grace', modified: 7, rev: 'v0007', hist: ['v0006'],
  sections: [{ type: 'verse', text: 'Amazing grace', name: 'Intro' }, { type: 'chorus', text: 'How sweet', name: 'Pre-chorus' }, { type: 'verse', text: 'Plain' }],
  notes: 'n', chords: '[Intro]\n[G]Amazing [C]grace\n\n[Chorus]\n[D]How sweet',
};
/**
 * Overrides are spread last and replace whole fields: passing `sections` drops the three default
 * ones instead of merging into them, and `chords: ''` yields a song with no `chords` field at all.
 */
const song = (raw: Record<string, unknown>): Song => makeSong({ ...named, ...raw }, 'imnuri', env);

/**
 * Songs are keyed by uid, so two songs with the same uid would leave just the later one. Two
 * versions of `s1` therefore have to sit in two separate states, as the merge tests do.
 */
function stateOf(...songs: Song[]): DbState {
  const st = emptyState();
  st.books.set(imnuri.id, imnuri);
  for (const s of songs) st.songs.set(s.uid, s);
  return st;
}
function folderWith(files: Record<string, string>): MemFs {
  const fs = new MemFs();
  fs.mkdirs(F);
  for (const [name, t] of Object.entries(files)) fs.write(`${F}/${name}`, t);
  return fs;
}
/**
 * The hash goes through `songHashOf` because a song read from a library may not carry one yet.
 * Number and title are not listed here, but the hash covers them, so a change in either still
 * fails the comparison.
 */
const content = (s: Song) => ({ sections: s.sections, chords: s.chords, notes: s.notes, rev: s.rev, hist: s.hist, hash: songHashOf(s, env) });

describe('book files and libraries keep section names and chords', () => {
  test('a book file round trip keeps them, the revs and the hash; writing again gives the same bytes', () => {
    const s = song({});
    const text = formatBookFile(imnuri, [s], env);
    // Pins the written order: `name` comes after `text`, the unnamed third section has no `name`
    // key at all, and `chords` follows `notes`.
    assert.match(text, /"sections":\[\{"type":"verse","text":"Amazing grace","name":"Intro"\},\{"type":"chorus","text":"How sweet","name":"Pre-chorus"\},\{"type":"verse","text":"Plain"\}\],"notes":"n","chords":"\[Intro\]\\n/);
    const back = readFolder(folderWith({ 'imnuri.json': text }), F, true, env).state.songs.get('s1')!;
    assert.deepEqual(content(back), content(s));
    assert.equal(formatBookFile(imnuri, [back], env), text);
  });

  test('a file written before names and chords existed reads as before: same revs, same hash, same bytes', () => {
    // Written by the earlier program, with the hash that program took.
    const want = '44ac51cd0ba54acdde23c657';
    const file = '{"format":"canticor-book","dataVersion":5,"id":"imnuri","name":"Imnuri","short":"I","modified":5,"rev":"v0001","hist":[],"songs":[\n'
      + `{"uid":"s1","number":1,"title":"Amazing grace","sections":[{"type":"verse","text":"How sweet the sound\\nthat saved"}],"modified":7,"rev":"v0007","hist":[],"hash":"${want}"}\n]}\n`;
    const back = readFolder(folderWith({ 'imnuri.json': file }), F, true, env).state.songs.get('s1')!;
    // The `in` tests ask for a missing key, not just an undefined value: an old record must not
    // gain empty fields on its way through, or the rewritten file could no longer match byte for
    // byte.
    assert.deepEqual([back.rev, back.hash, 'name' in back.sections[0], 'chords' in back], ['v0007', want, false, false]);
    assert.equal(formatBookFile(imnuri, [back], env), file);
  });

  test('a library round trip keeps them and passes the strict check', () => {
    // The trip through JSON text gives the check plain data as it would arrive from a file, with
    // undefined fields dropped and no objects shared with the state.
    const lib = JSON.parse(JSON.stringify(snapshotOf(stateOf(song({})), { id: 'd1', name: 'PC' }, env)));
    assert.deepEqual(checkLibrary(lib), { books: 1, songs: 1, deleted: 0 });
    const back = parseSnapshot(lib, env).state.songs.get('s1')!;
    assert.deepEqual(content(back), content(song({})));
  });

  test('the strict check refuses section names the database never writes', () => {
    const bad: [string, unknown][] = [
      ['empty', ''], ['two lines', 'Intro\nTwo'], ['a tab', 'a\tb'], ['untrimmed', ' Intro'], ['61 characters', 'x'.repeat(61)], ['a number', 3], ['null', null],
    ];
    // A function, so that each bad name is set in a new library and cannot leak into the next
    // case.
    const lib = () => JSON.parse(JSON.stringify(snapshotOf(stateOf(song({})), { id: 'd1', name: 'PC' }, env)));
    for (const [label, name] of bad) {
      const l = lib();
      l.books[0].songs[0].sections[0].name = name;
      assert.throws(() => checkLibrary(l), /song s1: bad section name/, label);
    }
    const l = lib();
    // Both limits are tried at their edge on one library: 60001 characters of chords fail, then
    // 60000 pass together with a 60-character name. The chords have to be brought back into range
    // first, or the last check would still throw because of them. `ș` takes two bytes in UTF-8, so
    // 60 of them also show that the name limit counts characters, not bytes.
    l.books[0].songs[0].chords = 'x'.repeat(60001);
    assert.throws(() => checkLibrary(l), /bad chords/);
    l.books[0].songs[0].chords = 'x'.repeat(60000);
    l.books[0].songs[0].sections[0].name = 'ș'.repeat(60);
    assert.doesNotThrow(() => checkLibrary(l));
  });
});

describe('the merge: a section name is content', () => {
  const merge = (l: DbState, r: DbState) => mergeStates(l, r, { source: 'test', when: 1_767_225_600_000 }, env);
  // The common ancestor `v0001`: same texts as `named`, but with names and chords stripped, so
  // each edit below differs from it in one kind of content.
  const plain = song({ rev: 'v0001', hist: [], chords: '', sections: named.sections.map(({ type, text }) => ({ type, text })) });

  test('an edit that only names a section, or only adds chords, is taken over the version it came from', () => {
    for (const edit of [
      song({ rev: 'v0002', hist: ['v0001'], chords: '', sections: [named.sections[0], ...plain.sections.slice(1)] }),
      song({ rev: 'v0002', hist: ['v0001'], sections: plain.sections }),
    ]) {
      // Built again for each edit because the merge writes into its left state; the second edit
      // would otherwise meet the result of the first.
      const here = stateOf(plain);
      const m = merge(here, stateOf(edit));
      // The edit lists `v0001` in its history, so it descends from the local version and replaces
      // it without a conflict.
      assert.equal(m.updated, 1);
      assert.deepEqual(content(here.songs.get('s1')!), content(edit));
    }
  });

  test('two edits that differ only in a name are a conflict; the same name reached separately is not', () => {
    // Both renames have `v0001` in their history and neither knows the other's rev, so the merge
    // can't treat one as the successor of the other.
    const rename = (rev: string, name: string, m: number) => song({ rev, hist: ['v0001'], modified: m, sections: [{ ...named.sections[0], name }, ...named.sections.slice(1)] });
    const here = stateOf(rename('va01', 'Bridge', 10));
    const m = merge(here, stateOf(rename('vb01', 'Tag', 4)));
    assert.equal(m.conflicts.length, 1);
    // The version modified at 10 keeps the uid, and the one modified at 4 survives as a copy in
    // the `merge-conflicts` book.
    assert.equal(here.songs.get('s1')!.sections[0].name, 'Bridge');
    const copy = [...here.songs.values()].find((s) => s.book === 'merge-conflicts')!;
    assert.equal(copy.sections[0].name, 'Tag');

    const same = stateOf(rename('va01', 'Bridge', 10));
    const m2 = merge(same, stateOf(rename('vb01', 'Bridge', 4)));
    // The revs differ but the contents are equal, so there is nothing to save in a copy and
    // nothing to count as an update.
    assert.deepEqual([m2.conflicts.length, m2.updated], [0, 0]);
  });
});
