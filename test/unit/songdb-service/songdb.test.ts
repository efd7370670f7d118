/*
 * Tests the song database on simulated devices: edits and removals, device identity, read-only
 * fallbacks, merging, loading damaged files and the list given to the UI. Many tests seed a
 * "hymns" book, act on it, then make a second database over the same device to prove the result
 * reached the files. Tests with two devices pass whole libraries between them through exportObject
 * and merge. The recurring rule is that a rev names one version, hist names the versions it
 * replaced, and a tombstone keeps the rev of a deletion.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { CONFLICT_BOOK, SongDB, openSongDb, PlaceholderDB, conflictUid, formatBookFile, makeSong, songHash } from '../../../src/songdb';
import { checkLibrary } from '../../../src/songformat';
import { device, liveView, seeded, sha256Hex } from './helpers';

const verse = (text: string) => [{ type: 'verse', text }];
/**
 * Counts the calls so far that change files. The number grows over the life of the device, so
 * tests compare it before and after an action.
 */
const writes = (dev: ReturnType<typeof device>) => dev.bridge.calls.filter((c) => ['writeText', 'writeB64', 'rename', 'copy', 'remove'].includes(c.name)).length;

describe('apply', () => {
  test('an unchanged song returns the stored rev and writes nothing', () => {
    const dev = device();
    const { db, uids } = seeded(dev);
    const s = db.state.songs.get(uids[0])!;
    const before = writes(dev);
    // The rev sent is not the stored one, but the content is equal. Content decides, so the stored
    // rev comes back and no new version is made.
    const r = db.apply({ songs: [{ uid: s.uid, rev: 'vOld1', book: 'hymns', number: s.number, title: s.title, sections: s.sections }] });
    assert.deepEqual(r.songs, [{ uid: s.uid, rev: s.rev }]);
    assert.equal(writes(dev), before);
  });

  test('entry cases: unknown uid, tombstone uid, book not live, junk, window revs ignored', () => {
    const dev = device();
    const { db, uids } = seeded(dev);
    db.apply({ remove: [uids[1]] });
    // Taken before the apply below, because bringing the song back removes its tombstone.
    const gone = db.state.goneSongs.get(uids[1])!;
    const r = db.apply({
      songs: [
        { uid: 'neverSeen1', book: 'hymns', number: 9, title: 'New', sections: verse('n'), rev: 'vWindow1', hist: ['vWindow0'] },
        { uid: uids[1], book: 'hymns', number: 2, title: 'Back again', sections: verse('b') },
        { book: 'no-such-book', number: 1, title: 'x' },
        42,
        null,
      ],
    });
    // Answers stand at the same positions as the entries, with null for a refused one; the bad
    // entries do not stop the two good ones.
    const [fresh, back, refused, junk, nul] = r.songs;
    // A uid the database has never seen is not adopted: the song gets a new one, "s" and 12
    // characters. The rev and hist sent with it are dropped as well.
    assert.match(fresh!.uid, /^s[A-Za-z0-9_-]{12}$/);
    assert.notEqual(fresh!.uid, 'neverSeen1');
    assert.notEqual(fresh!.rev, 'vWindow1');
    assert.deepEqual(db.state.songs.get(fresh!.uid)!.hist, []);
    assert.equal(back!.uid, uids[1]);
    // With the deletion's rev in its history, the live song counts as a successor of the deletion
    // and not as an unrelated version.
    assert.ok(db.state.songs.get(uids[1])!.hist.includes(gone.rev), 'the tombstone rev is in the history');
    assert.equal(db.state.goneSongs.has(uids[1]), false);
    assert.deepEqual([refused, junk, nul], [null, null, null]);
  });

  test('editing twice from the window makes no conflict copy', () => {
    const dev = device();
    const { db, uids } = seeded(dev);
    const s0 = db.state.songs.get(uids[0])!;
    // The rev returned here is what the window sends with its next edit.
    const a = db.apply({ songs: [{ uid: s0.uid, rev: s0.rev, book: 'hymns', number: 1, title: 'Edit 1', sections: s0.sections }] }).songs[0]!;
    db.apply({ songs: [{ uid: s0.uid, rev: a.rev, book: 'hymns', number: 1, title: 'Edit 2', sections: s0.sections }] });
    // Even a window that still shows the first rev: every rev since is this window's own.
    db.apply({ songs: [{ uid: s0.uid, rev: s0.rev, book: 'hymns', number: 1, title: 'Edit 3', sections: s0.sections }] });
    assert.equal(db.state.books.has(CONFLICT_BOOK), false);
  });

  test('an edit from a version a merge replaced keeps the merged version as one conflict copy', () => {
    const devA = device({ seed: 1 });
    const { db: a, uids } = seeded(devA);
    const devB = device({ seed: 2, machine: 'machine-2' });
    const b = devB.make().load();
    // Both devices now hold the same songs under the same uids and revs, which is what makes the
    // later edits two branches of one song.
    b.merge(a.exportObject());
    // Stands for what A's editor shows; it has to be taken before the merge replaces that version.
    const shown = a.state.songs.get(uids[0])!;
    // B changes the song; A merges it while A's editor still shows the old version.
    const bs = b.state.songs.get(uids[0])!;
    b.apply({ songs: [{ uid: bs.uid, rev: bs.rev, book: 'hymns', number: 1, title: 'Changed on B', sections: bs.sections }] });
    devA.clock.tick(60_000);
    a.merge(b.exportObject());
    const merged = a.state.songs.get(uids[0])!;
    assert.equal(merged.title, 'Changed on B');
    // The rev sent is older than the merged one, so A never saw B's text. A's edit takes the uid,
    // and B's version moves to a copy in the conflict book.
    a.apply({ songs: [{ uid: shown.uid, rev: shown.rev, book: 'hymns', number: 1, title: 'Changed on A', sections: shown.sections }] });
    // The copy's uid is computed from the song's uid and the rev it keeps, so the test can work it
    // out itself. The same replaced version always gives the same uid.
    const copyUid = conflictUid(uids[0], merged.rev, { sha256Hex });
    const copy = a.state.songs.get(copyUid)!;
    assert.equal(copy.title, 'Changed on B');
    assert.equal(copy.book, CONFLICT_BOOK);
    assert.ok(a.state.books.has(CONFLICT_BOOK));
    const now = a.state.songs.get(uids[0])!;
    assert.equal(now.title, 'Changed on A');
    // The merged rev joins the history, so A's edit counts as made after B's version although the
    // window did not know it.
    assert.ok(now.hist.includes(merged.rev));
    // Further edits from the same stale rev make no second copy.
    for (const t of ['Again 1', 'Again 2']) a.apply({ songs: [{ uid: shown.uid, rev: shown.rev, book: 'hymns', number: 1, title: t, sections: shown.sections }] });
    assert.equal([...a.state.songs.values()].filter((s) => s.book === CONFLICT_BOOK).length, 1);
    // Reloaded, the copy and the book are on disk.
    const again = devA.make().load();
    assert.deepEqual(liveView(again), liveView(a));
  });

  test('removing with a rev older than a merged change keeps that change as a copy and deletes the song', () => {
    const devA = device({ seed: 3 });
    const { db: a, uids } = seeded(devA);
    const b = device({ seed: 4, machine: 'm2' }).make().load();
    b.merge(a.exportObject());
    const shown = a.state.songs.get(uids[2])!;
    const bs = b.state.songs.get(uids[2])!;
    b.apply({ songs: [{ uid: bs.uid, rev: bs.rev, book: 'hymns', number: 3, title: 'B version', sections: bs.sections }] });
    a.merge(b.exportObject());
    // Read before the removal, since the song is gone afterwards and the copy's uid depends on
    // this rev.
    const mergedRev = a.state.songs.get(uids[2])!.rev;
    // The object form tells which version the window showed. That is how the removal can notice a
    // change by B that the user had not seen.
    a.apply({ remove: [{ uid: uids[2], rev: shown.rev }] });
    assert.equal(a.state.songs.has(uids[2]), false);
    assert.equal(a.state.songs.get(conflictUid(uids[2], mergedRev, { sha256Hex }))!.title, 'B version');
  });

  test('removing a book leaves a tombstone per song and one for the book; its file becomes .deleted', () => {
    const dev = device();
    const { db, uids } = seeded(dev);
    // The book's id is "hymns"; the removal finds it despite the capital letter.
    db.apply({ removeBooks: ['Hymns'] });
    assert.equal(db.state.books.has('hymns'), false);
    for (const u of uids) assert.equal(db.state.goneSongs.get(u)!.book, 'hymns');
    const g = db.state.goneBooks.get('hymns')!;
    // A tombstone has the same fields for books and songs: a book fills name and short, and leaves
    // title and book empty.
    assert.deepEqual([g.name, g.short, g.title, g.book], ['Hymns', 'H', '', '']);
    assert.equal(dev.files.exists('/data/songs/hymns.json'), false);
    assert.equal(dev.files.exists('/data/songs/hymns.json.deleted'), true);
    const again = dev.make().load();
    assert.equal(again.state.goneSongs.size, 3);
    assert.equal(again.state.goneBooks.has('hymns'), true);
    // Made again and deleted again: the first copy stays.
    again.apply({ books: [{ id: 'hymns', name: 'Hymns 2' }] });
    // "hymns.json.deleted" already exists at this point, so the second deletion takes the suffix
    // "-2" and does not overwrite the first.
    again.apply({ removeBooks: ['hymns'] });
    assert.match(dev.files.readText('/data/songs/hymns.json.deleted'), /Song 1/);
    assert.match(dev.files.readText('/data/songs/hymns.json.deleted-2'), /Hymns 2/);
  });

  test('moving a song to another book is an edit that rewrites both books', () => {
    const dev = device();
    const { db, uids } = seeded(dev);
    db.apply({ books: [{ id: 'other', name: 'Other' }] });
    const s = db.state.songs.get(uids[0])!;
    // Remembers how many calls were made so far, so the slice below holds just those of the move.
    const before = dev.bridge.calls.length;
    const r = db.apply({ songs: [{ uid: s.uid, rev: s.rev, book: 'other', number: 1, title: s.title, sections: s.sections }] }).songs[0]!;
    // Nothing but the book differs, and that alone is enough for a new rev.
    assert.notEqual(r.rev, s.rev);
    const written = dev.bridge.calls.slice(before).filter((c) => c.name === 'writeText').map((c) => c.args[0]);
    // If the old book's file were not rewritten, it would still list the song, and the next load
    // would find it in both books.
    assert.ok(written.includes('/data/songs/hymns.json') && written.includes('/data/songs/other.json'), String(written));
    const again = dev.make().load();
    assert.equal(again.state.songs.get(uids[0])!.book, 'other');
  });

  test('book entries: same content skipped, new content a new version, a deleted id comes back knowing its tombstone', () => {
    const dev = device();
    const { db } = seeded(dev, 0);
    const b0 = db.state.books.get('hymns')!;
    // The content equals the seeded book, so the rev from the window is ignored and the stored
    // version stays.
    db.apply({ books: [{ id: 'hymns', name: 'Hymns', short: 'H', rev: 'vFromWindow' }] });
    assert.equal(db.state.books.get('hymns')!.rev, b0.rev);
    db.apply({ books: [{ id: 'hymns', name: 'Hymns renamed', short: 'H' }] });
    const b1 = db.state.books.get('hymns')!;
    assert.ok(b1.hist.includes(b0.rev) && b1.rev !== b0.rev);
    db.apply({ removeBooks: ['hymns'] });
    // Taken between removal and return, because the tombstone disappears once the book is live
    // again.
    const g = db.state.goneBooks.get('hymns')!;
    db.apply({ books: [{ id: 'hymns', name: 'Hymns' }] });
    assert.ok(db.state.books.get('hymns')!.hist.includes(g.rev));
    assert.equal(db.state.goneBooks.has('hymns'), false);
  });
});

describe('device', () => {
  test('renames: blanks change nothing, a new name is saved and cut to 80', () => {
    const dev = device({ hostname: 'Galaxy Tab' });
    const db = dev.make().load();
    assert.equal(db.device().name, 'Galaxy Tab');
    assert.match(db.device().id, /^[0-9a-f]{16}$/);
    // What device() gives out is a short hash of the machine, 16 hex digits. The sync record
    // itself holds the plain value, as the next test shows.
    assert.equal(db.device().machine, sha256Hex('machine-1').slice(0, 16));
    const before = writes(dev);
    // Three blank values and the name already in use: none of them may cause a save.
    for (const n of ['   ', '', null, 'Galaxy Tab']) db.setDeviceName(n);
    assert.equal(writes(dev), before);
    assert.equal(db.setDeviceName('  Church tablet  ').name, 'Church tablet');
    // 100 characters go in and 80 are kept; the next line proves that the cut name is also the
    // saved one.
    assert.equal(db.setDeviceName('x'.repeat(100)).name, 'x'.repeat(80));
    assert.equal(dev.make().load().device().name, 'x'.repeat(80));
  });

  test('a copied data folder takes a new id and keeps the name; a record of an earlier release gets its machine', () => {
    const dev = device({ hostname: 'Office' });
    const db = dev.make().load();
    db.setDeviceName('Office PC');
    const id = db.device().id;
    const same = dev.make().load();
    assert.equal(same.device().id, id);
    // Same files but another machine, which is how a copied folder looks. Keeping the id would
    // leave two devices with one identity, so a new one is made.
    const copied = dev.make({ machine: 'other-machine' }).load();
    assert.notEqual(copied.device().id, id);
    assert.equal(copied.device().name, 'Office PC');
    // An earlier release wrote no machine: the same host keeps its id.
    const old = device({ hostname: 'Office' });
    // The record has a host but no machine. As the host is the same, the id stays and the machine
    // is added on load.
    old.bridge.seed('/data/songs/_sync.json', JSON.stringify({ device: { id: 'abcdef0123456789', name: 'Old', host: 'Office' } }));
    const up = old.make().load();
    assert.equal(up.device().id, 'abcdef0123456789');
    assert.equal((up.sync.device as Record<string, unknown>).machine, 'machine-1');
  });
});

describe('read-only', () => {
  test('a database that could not be made is a placeholder: empty reads, every change refused', () => {
    const lines: string[] = [];
    // The factory throws before any database exists. The error is caught and its message goes into
    // the report, so the caller still gets an object it can use.
    const { db, report } = openSongDb(() => { throw new Error('no storage'); }, (l) => lines.push(l));
    assert.ok(db instanceof PlaceholderDB);
    assert.deepEqual(report, { error: 'no storage' });
    assert.deepEqual(db.booksForUi(), []);
    assert.deepEqual(db.status(), { device: {}, lastSync: 0, log: [], songs: 0, books: 0 });
    assert.deepEqual(db.listBackups(), []);
    // Even the placeholder's export passes the library check, with no songs in it.
    assert.equal(checkLibrary(db.exportObject()).songs, 0);
    const changing: [string, () => unknown][] = [
      ['apply', () => db.apply({ books: [{ id: 'a' }] })],
      ['merge', () => db.merge(db.exportObject())],
      ['restore', () => db.restore('x')],
      ['setDeviceName', () => db.setDeviceName('New')],
    ];
    for (const [name, run] of changing) assert.throws(run, /could not be opened, so nothing is changed \(no storage\)/, name);
    assert.throws(() => db.save(), /so nothing is saved \(no storage\)/);
    // Refusals take three forms here: the changes and save throw, backup returns null, and
    // syncFolder returns a result with "read-only" among its errors.
    assert.equal(db.backup('manual'), null, 'a placeholder has no backups folder');
    assert.deepEqual(db.syncFolder('tree:x'), { merged: [], errors: ['read-only'], wrote: '' });
    assert.ok(lines.some((l) => l.startsWith('songdb: ')));
  });

  test('a load that fails leaves what was read, read-only, with the error as the report', () => {
    const dev = device();
    const { uids } = seeded(dev);
    // A new machine must save at load; the save fails after the folder was read.
    dev.faulty.arm(2, 'always', 'EACCES');
    // This time the database object exists when loading fails, so it is kept with the songs it had
    // read and no placeholder takes its place.
    const { db, report } = openSongDb(() => dev.make({ machine: 'new-machine' }), () => {});
    assert.ok('error' in report && /EACCES/.test(report.error));
    assert.ok(db.readOnly);
    // Writing works again from here on, so the refusals below come from the read-only state and
    // not from a failing disk.
    dev.faulty.disarm();
    assert.throws(() => db.apply({ remove: [uids[0]] }), /nothing is changed/);
    // No backup either: what a read-only database holds may be partial, and retention would
    // push good backups out for it.
    assert.throws(() => db.backup('manual'), /nothing is changed/);
    // Reading still works: the three seeded songs are there, and the refused removal took none of
    // them.
    assert.equal(db.booksForUi()[0].songs.length, 3);
  });

  test('opening merges the shipped songs and reports damaged files', () => {
    const dev = device();
    dev.bridge.seed('/bundled/songs/pd.json', formatBookFile(
      { id: 'pd', name: 'PD', short: '', description: '', modified: 1, rev: 'rbook0001', hist: [], hash: '' }, [], { sha256Hex }));
    // Cut off in the middle and without a .bak beside it, so it is reported as damaged and not
    // recovered.
    dev.bridge.seed('/data/songs/broken.json', '{"songs":[');
    const { db, report } = openSongDb(() => dev.make(), () => {});
    assert.ok('damaged' in report);
    assert.deepEqual(report.damaged.map((d) => [d.file, d.recovered]), [['broken.json', false]]);
    // The shipped book was merged, as the next line shows, but on a first run that is not
    // announced.
    assert.equal(report.bundled, null, 'a first run reports nothing');
    assert.ok(db.state.books.has('pd'));
  });
});

describe('merge', () => {
  test('a library with nothing new writes nothing and makes no backup; merging its own export changes nothing', () => {
    const dev = device();
    const { db } = seeded(dev);
    const before = writes(dev);
    // A backup reason is given, yet no backup may appear, because the library brings nothing new.
    const sum = db.merge(db.exportObject(), { backupReason: 'before-merge' });
    assert.equal(sum.changed, false);
    assert.equal(writes(dev), before);
    assert.deepEqual(db.listBackups(), []);
    // An object with the wrong format is refused with an error instead of being merged as an empty
    // library.
    assert.throws(() => db.merge({ format: 'x' }), /This is not a Canticor song database file/);
  });

  test('the merge log keeps the newest 30, newest first, and survives a reload', () => {
    const dev = device();
    const db = dev.make().load();
    // 33 merges for a log of 30: entries 0, 1 and 2 fall out, so the oldest one kept is "Dev 3" at
    // index 29 and the newest is "Dev 32" at index 0.
    for (let i = 0; i < 33; i++) {
      const other = device({ seed: 100 + i, machine: 'm' + i });
      const o = other.make().load();
      o.setDeviceName('Dev ' + i);
      o.apply({ books: [{ id: 'b' + i, name: 'B' + i }] });
      // Moves the time on between merges, so the log entries do not share one time.
      dev.clock.tick();
      db.merge(o.exportObject());
    }
    const log = dev.make().load().status().log;
    assert.equal(log.length, 30);
    assert.equal(log[0].source, 'Dev 32');
    assert.equal(log[29].source, 'Dev 3');
    assert.equal(log[0].books, 1);
  });

  // Songs read from a library get their hashes only when needed: the book files must still carry
  // the real ones, or the next start would take every merged song for a hand edit.
  test('merged songs are written with their content hashes and read back as they were', () => {
    const other = device({ seed: 9, machine: 'm9' });
    const { db: o } = seeded(other, 4);
    const dev = device();
    const db = dev.make().load();
    assert.equal(db.merge(o.exportObject()).added, 4);
    // Reads the raw file, not the database, because the hashes on disk are what matters. A missing
    // file becomes empty text and fails the line count below.
    const text = Buffer.from(dev.bridge.peek('/data/songs/hymns.json') ?? new Uint8Array()).toString('utf8');
    // The book file has one song per line, with a comma after it except on the last; without the
    // comma each line is JSON of its own.
    const lines = text.split('\n').filter((l) => l.startsWith('{"uid"')).map((l) => JSON.parse(l.replace(/,$/, '')));
    assert.equal(lines.length, 4);
    // The hash is worked out again from the content on the line and must equal the one stored
    // there, so an empty or stale hash fails.
    for (const line of lines) assert.equal(line.hash, songHash(makeSong(line, 'hymns', { sha256Hex }), { sha256Hex }));
    assert.deepEqual(liveView(dev.make().load()), liveView(o));
  });

  test('the export always passes the strict check', () => {
    const dev = device();
    const { db, uids } = seeded(dev, 5);
    db.apply({ remove: [uids[0]], books: [{ id: 'empty', name: 'Empty', description: 'none yet' }] });
    db.apply({ removeBooks: ['empty'] });
    // Passing through JSON text checks what a receiver would parse. Five songs less one leaves 4,
    // and deleted is 1: the removed song counts there, the removed book "empty" does not.
    assert.deepEqual(checkLibrary(JSON.parse(JSON.stringify(db.exportObject()))), { books: 1, songs: 4, deleted: 1 });
  });
});

describe('load', () => {
  // Every question to the host costs the window's start a round trip: the book files this program
  // wrote carry every time they need, so a start reads them without asking for their file times.
  test('a start reads its own book files with one call each and asks no file times', () => {
    const dev = device();
    const db = dev.make().load();
    db.apply({ books: ['a', 'b', 'c'].map((id) => ({ id, name: id })) });
    db.apply({ songs: ['a', 'b', 'c'].map((book, i) => ({ book, number: i + 1, title: 'S', sections: verse('x') })) });
    // Marks where the second start begins, so the calls that made the books are left out.
    const from = dev.bridge.calls.length;
    const again = dev.make().load();
    const calls = dev.bridge.calls.slice(from);
    assert.deepEqual(liveView(again), liveView(db));
    // The sorted list would show a name twice if a file were read twice, and would show a .bak if
    // one were opened. Three books and the sync record make four reads.
    assert.deepEqual(calls.filter((c) => c.name === 'readText').map((c) => String(c.args[0]).replace(/^.*\//, '')).sort(), ['_sync.json', 'a.json', 'b.json', 'c.json']);
    // Only questions about names ending in ".json" are ruled out here; other stat calls are not
    // looked at.
    assert.deepEqual(calls.filter((c) => c.name === 'stat' && /\.json$/.test(String(c.args[0]))), []);
  });
});

describe('load of damaged and torn files', () => {
  test('a damaged book file is set aside and read from its .bak; the book is rewritten', () => {
    const dev = device();
    const { db, uids } = seeded(dev);
    // This second save of the book leaves a .bak with the three seeded songs. The fourth exists
    // just in the file damaged next, so the test does not expect it back.
    db.apply({ songs: [{ book: 'hymns', number: 4, title: 'Fourth', sections: verse('4') }] });
    dev.bridge.seed('/data/songs/hymns.json', '{"format":"canticor-book","songs":[{"uid"');
    const again = dev.make().load();
    assert.deepEqual(again.damaged, [{ file: 'hymns.json', recovered: true }]);
    for (const u of uids) assert.ok(again.state.songs.has(u));
    const names = dev.files.list('/data/songs');
    // The name carries the time as an ISO string with dashes in place of colons and the dot.
    assert.ok(names.some((n) => /^hymns\.json\.damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/.test(n)), names.join());
    // The old name is there again because the recovered book is written back at once, beside the
    // damaged copy.
    assert.ok(names.includes('hymns.json'));
    assert.ok(dev.logs.some((l) => l === 'songdb: hymns.json could not be read – restored from its .bak copy'));
  });

  test('torn writes: a random prefix of a book file or the sync record never breaks load', () => {
    // Each run draws a device seed, which of the two files to tear, and where to cut it as a
    // fraction from 0 to 1. The fixed seed at the end makes the 60 runs the same each time.
    fc.assert(fc.property(fc.integer({ min: 1, max: 2 ** 31 - 1 }), fc.boolean(), fc.double({ min: 0, max: 1, noNaN: true }), (seed, syncFile, cutAt) => {
      const dev = device({ seed });
      const { db, uids } = seeded(dev, 4);
      db.apply({ remove: [uids[3]] });
      // One more save, so every file has a .bak of the state before.
      db.apply({ songs: [{ book: 'hymns', number: 5, title: 'Fifth', sections: verse('5') }] });
      const file = syncFile ? '/data/songs/_sync.json' : '/data/songs/hymns.json';
      const full = Buffer.from(dev.bridge.peek(file)!);
      // The cut keeps between 0 and length - 1 bytes, so at least one is lost. With 1000 bytes and
      // cutAt 0.5, floor(0.5 * 999) keeps 499; cutAt 0 leaves an empty file.
      dev.bridge.seed(file, full.subarray(0, Math.floor(cutAt * (full.length - 1))));
      const again = dev.make().load();
      // Just the three older songs are required. "Fifth" came with the last save, so a torn book
      // file may have held its only copy.
      for (const u of uids.slice(0, 3)) assert.ok(again.state.songs.has(u), 'every song saved before is live');
      assert.ok(!again.state.songs.has(uids[3]));
      if (syncFile) assert.ok(again.state.goneSongs.has(uids[3]), 'tombstones come back from the .bak');
      // A cut need not be reported as damage, so an empty list is accepted; whatever is reported
      // first must have been recovered.
      if (again.damaged.length) assert.equal(again.damaged[0].recovered, true);
      assert.equal(again.device().id, db.device().id, 'the device keeps its id');
      // The next load is clean.
      assert.deepEqual(dev.make().load().damaged, []);
    }), { seed: 7, numRuns: 60 });
  });
});

test('booksForUi: state order, songs by number then title, optional fields only when set', () => {
  const dev = device();
  const db = dev.make().load();
  // "z" is made before "a" on purpose: the UI list keeps the order of creation and does not sort
  // books by id or name.
  db.apply({ books: [{ id: 'z', name: 'Zed', description: 'Last' }, { id: 'a', name: 'Aye' }] });
  db.apply({ songs: [
    { book: 'z', number: 2, title: 'b', sections: verse('x'), key: 'G' },
    { book: 'z', number: 1, title: 'c', sections: verse('x') },
    { book: 'z', number: 2, title: 'a', sections: verse('x'), notes: '  ' },
  ] });
  const ui = db.booksForUi();
  assert.deepEqual(ui.map((b) => b.id), ['z', 'a']);
  assert.equal(ui[0].description, 'Last');
  assert.equal('description' in ui[1], false);
  // Number 1 comes first; the two songs with number 2 are then ordered by title, so "a" stands
  // before "b" although it was added later.
  assert.deepEqual(ui[0].songs.map((s) => s.title), ['c', 'a', 'b']);
  assert.equal(ui[0].songs[2].key, 'G');
  // Index 1 is song "a", whose notes are two spaces: blank text counts as not set, so the field is
  // left out.
  assert.equal('notes' in ui[0].songs[1], false);
  assert.ok(db instanceof SongDB);
});
