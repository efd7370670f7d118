// The hand-edit check of the songs read at start may run after the window has its first songs.
// Two devices with the same storage and seeds, one checking at once after loading and one
// leaving it for whatever reads the songs first, must write the same files and hold the same
// songs after every operation, and after a stop and a new start at any point.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CONFLICT_BOOK, type SongDB, type UiBook } from '../../../src/songdb';
import { type TestDevice, device, filesUnder, liveView, seeded } from './helpers';

const DIR = '/data/songs';

/** A device whose "hymns" book had its second song changed by hand in the file, stored hash and all. */
function handEdited(): TestDevice {
  const dev = device({ seed: 7 });
  const { db } = seeded(dev, 3);
  db.apply({ books: [{ id: 'psalms', name: 'Psalms', short: 'P' }] });
  const path = DIR + '/hymns.json';
  const text = dev.files.readText(path);
  assert.ok(text.includes('Line of song 2'));
  dev.bridge.seed(path, text.replace('Line of song 2', 'Line of song 2, changed by hand'));
  return dev;
}

const songsFiles = (dev: TestDevice) => filesUnder(dev.bridge, DIR, dev.files.list(DIR));
const song2 = (ui: UiBook[]) => ui.find((b) => b.id === 'hymns')!.songs.find((s) => s.number === 2)!;

const cases: { name: string; op: (db: SongDB, ui: UiBook[]) => void }[] = [
  { name: 'nothing (stopped before the check)', op: () => {} },
  {
    name: 'the window edits that song from the rev it was given',
    op: (db, ui) => { db.apply({ songs: [{ ...song2(ui), book: 'hymns', sections: [{ type: 'verse', text: 'Edited in the window' }] }] }); },
  },
  {
    name: 'the window removes that song from the rev it was given',
    op: (db, ui) => { const s = song2(ui); db.apply({ remove: [{ uid: s.uid, rev: s.rev }] }); },
  },
  {
    name: 'another book is saved first',
    op: (db) => { db.apply({ songs: [{ book: 'psalms', number: 1, title: 'Psalm 1', sections: [{ type: 'verse', text: 'Blessed' }] }] }); },
  },
  { name: 'a backup, then its own library merged', op: (db) => { db.backup('manual'); db.merge(db.exportObject()); } },
];

for (const c of cases) {
  test(`hand edit checked later, ${c.name}: the same files and songs as checked at once, before and after a new start`, () => {
    const now = handEdited();
    const later = handEdited();
    const a = now.make().load();
    a.checkHashes();
    const b = later.make().load();
    const uiA = a.booksForUi();
    const uiB = b.booksForUi();
    // The window got the rev the file holds, not yet the hand edit's agreed rev.
    assert.notEqual(song2(uiB).rev, song2(uiA).rev);
    assert.deepEqual(songsFiles(later), songsFiles(now), 'loading wrote nothing of its own');
    c.op(a, uiA);
    c.op(b, uiB);
    assert.deepEqual(songsFiles(later), songsFiles(now));
    assert.deepEqual(liveView(b), liveView(a));
    assert.equal(b.exportText(), a.exportText());
    assert.ok(!b.state.books.has(CONFLICT_BOOK), 'an edit from the given rev is no conflict');
    // Stopped here: the next start finds the same songs either way.
    const a2 = now.make().load();
    const b2 = later.make().load();
    assert.equal(b2.checkHashes(1), false, 'checked in slices');
    assert.deepEqual(liveView(b2), liveView(a2));
    assert.deepEqual(b2.booksForUi(), a2.booksForUi());
  });
}
