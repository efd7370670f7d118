// Reading a songs folder with the hand-edit check left for later must end in exactly the state
// read with the check at once, whatever the files hold and whenever the check runs: hand edits,
// stored hashes of any shape, uids met twice, tombstones that know a version read by hand.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import {
  type DbState, type FolderRead, DATA_VERSION, BOOK_FORMAT, detRev, makeBook, makeSong, pubBook, pubSong, readFolder, settleChecks, songHashOf,
} from '../../../src/songdb';
import { MemFs, seededBytes, testEnv } from './helpers';

const F = '/data/songs';

/** The whole outcome of a folder read, as plain values. */
function view(r: FolderRead): unknown {
  const st = (s: DbState) => ({ books: [...s.books], songs: [...s.songs], goneBooks: [...s.goneBooks], goneSongs: [...s.goneSongs] });
  return { state: st(r.state), legacy: r.legacy, sync: r.sync, damaged: r.damaged, duplicates: r.duplicates, onDisk: [...r.onDisk] };
}

/** A seeded folder of two or three book files sharing a small pool of uids, edited by hand in every way. */
function randomFolder(seed: number): MemFs {
  const rnd = seededBytes(seed);
  const pick = (n: number) => rnd(1)[0] % n;
  const env = testEnv(seed);
  const fs = new MemFs();
  fs.mkdirs(F);
  const uids = ['s1', 's2', 's3', 's4', 's5', 's6'];
  const revs: string[] = [];
  const books = ['a', 'b', 'c'].slice(0, 2 + pick(2));
  for (const id of books) {
    const book = makeBook({ name: 'Book ' + id, short: id, modified: 5, rev: 'v000' + id.charCodeAt(0) }, id, env);
    const entries: Record<string, unknown>[] = [];
    for (let i = 0, n = 1 + pick(6); i < n; i++) {
      const rev = 'v' + String(1000 + pick(8));
      const s = makeSong({
        uid: uids[pick(uids.length)], number: 1 + pick(3), title: ['A', 'B', 'Ce "x"'][pick(3)],
        sections: [{ type: 'verse', text: ['x', 'line\nline', 'ă\\b'][pick(3)] }], modified: pick(3) * 1000, rev, hist: pick(2) ? ['v0100'] : [],
      }, id, env);
      revs.push(rev);
      const e: Record<string, unknown> = { ...pubSong(s), hash: songHashOf(s, env) };
      switch (pick(8)) {
        case 0: case 1: e.title = String(e.title) + ' edited'; break; // edited by hand, stored hash kept
        case 2: e.hash = 'not a hash'; break;
        case 3: delete e.hash; break;
        case 4: delete e.rev; break;
        case 5: e.hash = String(e.hash).toUpperCase(); break;
        default: break;
      }
      if (pick(6) === 0) delete e.uid; // a legacy song
      entries.push(e);
      if (pick(5) === 0) entries.push({ ...e }); // a line copied by hand
    }
    const head = { format: BOOK_FORMAT, dataVersion: DATA_VERSION, ...pubBook(book) };
    fs.write(`${F}/${id}.json`, JSON.stringify({ ...head, songs: entries }));
  }
  // Tombstones that know some of the revs read, the ones edited by hand among them.
  const songs = Array.from({ length: 1 + pick(4) }, () => ({ uid: uids[pick(uids.length)], rev: 'v2000', modified: 9, hist: [revs[pick(revs.length)]], title: 'T', book: 'a' }));
  fs.write(`${F}/_sync.json`, JSON.stringify({ deleted: { books: [], songs } }));
  return fs;
}

describe('hand-edit check left for later', () => {
  test('a song edited by hand gets the agreed rev, its old rev in the history and the file time, only once checked', () => {
    const env = testEnv(3);
    const s = makeSong({ uid: 's1', number: 1, title: 'A', sections: [{ text: 'x' }], modified: 7, rev: 'v0007', hist: ['v0001'] }, 'a', env);
    const e = { ...pubSong(s), hash: songHashOf(s, env), title: 'A by hand' };
    const fs = new MemFs();
    fs.mkdirs(F);
    fs.write(`${F}/a.json`, JSON.stringify({ format: BOOK_FORMAT, dataVersion: DATA_VERSION, id: 'a', name: 'A', songs: [e] }));
    const later = readFolder(fs, F, false, env, undefined, true);
    assert.equal(later.state.songs.get('s1')!.rev, 'v0007', 'not checked yet');
    assert.equal(later.checks!.size, 1);
    const edited = settleChecks(later.state, later.checks!, env);
    const got = later.state.songs.get('s1')!;
    const hash = songHashOf(makeSong(e, 'a', env), env);
    assert.deepEqual(edited, [{ from: 'v0007', to: detRev(['v0007', hash], env) }]);
    assert.deepEqual([got.rev, got.hist, got.hash, got.title], [detRev(['v0007', hash], env), ['v0001', 'v0007'], hash, 'A by hand']);
    assert.equal(later.checks!.size, 0);
    assert.deepEqual(view(later), view(readFolder(fs, F, false, env)));
  });

  test('seeded folders: checked later, all at once, one uid at a time or in slices, the state read is the same', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const fs = randomFolder(seed);
      for (const assignUids of [false, true]) {
        const at = (n: number) => `seed ${seed}, assignUids ${assignUids}, ${n}`;
        const want = view(readFolder(fs, F, assignUids, testEnv(seed)));
        const all = readFolder(fs, F, assignUids, testEnv(seed), undefined, true);
        settleChecks(all.state, all.checks!, testEnv(seed));
        delete all.checks;
        assert.deepEqual(view(all), want, at(1));
        const parts = readFolder(fs, F, assignUids, testEnv(seed), undefined, true);
        const uids = [...parts.checks!.keys()].reverse();
        if (uids.length > 0) settleChecks(parts.state, parts.checks!, testEnv(seed), uids[0]);
        while (parts.checks!.size > 0) settleChecks(parts.state, parts.checks!, testEnv(seed), undefined, 2);
        delete parts.checks;
        assert.deepEqual(view(parts), want, at(2));
      }
    }
  });
});
