/*
 * Checks how song libraries travel between devices through a shared folder, when those runs
 * happen, and how folders and device names are shown. Each simulated device keeps its own data on
 * its own bridge, while the sync folder lives on a bridge that the devices of a test share. A run
 * reads the other devices' library files, merges what is new and writes this device's own file, so
 * an edit needs a run on the sender and then one on the receiver to arrive. Tests compare live
 * views of the databases and count the calls recorded by the shared bridge. The timetable test
 * works on a simulated clock and does not touch files.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { gzipSync } from 'node:zlib';
import {
  SYNC_AFTER_EDIT_MS, SYNC_EVERY_MS, SYNC_START_MS, SyncSchedule, displayPath, libraryFileName, runSync, safeDeviceName,
  type SyncWhy,
} from '../../../src/songdb';
import { Clock, SYNC, createMemoryCfs, liveView, seeded, syncDevice } from './helpers';
import type { TestBridge } from '../services/fake-cfs';

const verse = (text: string) => [{ type: 'verse', text }];
/**
 * The bridge returns a folder listing as JSON text, hence the parse.
 */
const syncNames = (shared: TestBridge) => JSON.parse(shared.cfs.list(SYNC)) as string[];

describe('sync folder', () => {
  test('two devices exchange through the folder; unchanged files are not read again', () => {
    const shared = createMemoryCfs();
    const a = syncDevice(shared, { seed: 1, hostname: 'Tablet', machine: 'ma' });
    const b = syncDevice(shared, { seed: 2, hostname: 'Office', machine: 'mb' });
    // Only A gets songs. B loads an empty database, so whatever it holds after its run came
    // through the folder.
    const { db: da, uids } = seeded(a);
    const db = b.make().load();
    const ra = da.syncFolder(SYNC);
    assert.deepEqual(ra.errors, []);
    assert.equal(ra.wrote, libraryFileName(da.device()));
    // The name ends in six hex digits after the device name, so two devices called the same can
    // still have separate files.
    assert.match(ra.wrote, /^Canticor-songs-Tablet-[0-9a-f]{6}\.cnsongs$/);
    const rb = db.syncFolder(SYNC);
    assert.equal(rb.merged.length, 1);
    assert.equal(rb.merged[0].source, 'Tablet');
    assert.deepEqual(liveView(db), liveView(da));
    // The merge changed B's songs, so a backup was made first.
    assert.ok(db.listBackups().some((e) => e.reason === 'before-sync'));
    // Nothing new: after each file was written once more (a run later), nobody reads anything.
    for (let i = 0; i < 2; i++) { da.syncFolder(SYNC); db.syncFolder(SYNC); }
    // Counts reads on the shared bridge only, so each device's reads of its own data do not
    // disturb the number.
    const reads = () => shared.calls.filter((c) => c.name === 'readText').length;
    const before = reads();
    db.syncFolder(SYNC);
    da.syncFolder(SYNC);
    assert.equal(reads(), before, 'same size and time: not read again');
    assert.ok(da.status().lastSync > 0);
    // An edit on A reaches B.
    const s = da.state.songs.get(uids[0])!;
    // The edit passes the rev it started from along with the uid, which marks it as a change to
    // that song and not as a new one. B then counts it as updated, not added.
    da.apply({ songs: [{ uid: s.uid, rev: s.rev, book: 'hymns', number: 1, title: 'Edited on A', sections: s.sections }] });
    da.syncFolder(SYNC);
    assert.equal(db.syncFolder(SYNC).merged[0].updated, 1);
    assert.equal(db.state.songs.get(uids[0])!.title, 'Edited on A');
  });

  test('this device\'s own file is never merged; a renamed device writes under the new name and deletes the old', () => {
    const shared = createMemoryCfs();
    const a = syncDevice(shared, { hostname: 'Tablet' });
    const { db } = seeded(a);
    const first = db.syncFolder(SYNC).wrote;
    db.setDeviceName('Église Tablet');
    const second = db.syncFolder(SYNC);
    // The file written under the old name was still in the folder when this run began, yet it is
    // recognised as the device's own.
    assert.equal(second.merged.length, 0);
    assert.match(second.wrote, /^Canticor-songs-Eglise-Tablet-/);
    // Exactly one name is left. If the old file stayed, other devices would see two libraries from
    // the same device.
    assert.deepEqual(syncNames(shared), [second.wrote]);
    assert.notEqual(first, second.wrote);
  });

  test('a file with this device\'s id from another machine (a copied data folder) gives this device a new id and is merged', () => {
    const shared = createMemoryCfs();
    const a = syncDevice(shared, { hostname: 'Office', machine: 'm-office' });
    const { db: da } = seeded(a);
    da.syncFolder(SYNC);
    // The data folder is copied to a laptop whose host reports the same machine at first...
    const laptop = syncDevice(shared, { hostname: 'Office', machine: 'm-office', seed: 9 });
    // Copies every file of the data folder, including the record of the device's identity, as a
    // user copying the folder would.
    for (const n of JSON.parse(a.bridge.cfs.list('/data/songs')) as string[]) {
      laptop.bridge.seed('/data/songs/' + n, a.bridge.peek('/data/songs/' + n)!);
    }
    // Only the machine differs from what the copied files say, and that alone has to trigger the
    // new id.
    const dl = laptop.make({ machine: 'm-laptop' }).load();
    // ...its load sees another machine and takes a new id, keeping the name.
    assert.notEqual(dl.device().id, da.device().id);
    assert.equal(dl.device().name, da.device().name);
    // Gives the laptop's library a song that A lacks, so the merge below can be told apart from a
    // run that ignored the file.
    dl.apply({ songs: [{ book: 'hymns', number: 9, title: 'From the laptop', sections: verse('l') }] });
    // A file that carries A's id but the laptop's machine (as an older copy would write it).
    const lib = dl.exportObject();
    // Only the id is replaced; the machine in the exported record stays the laptop's. A file with
    // the same id and the same machine would count as A's own and be passed over.
    lib.device = { ...lib.device, id: da.device().id };
    shared.seed(SYNC + '/Canticor-songs-Office-copy.cnsongs', JSON.stringify(lib));
    // Kept before the run, because the run itself replaces A's id.
    const oldId = da.device().id;
    const r = da.syncFolder(SYNC);
    // All in one run: A takes a new id, keeps its name, and merges the file that revealed the
    // clash.
    assert.notEqual(da.device().id, oldId);
    assert.equal(da.device().name, 'Office');
    assert.equal(r.merged.length, 1);
    assert.ok([...da.state.songs.values()].some((s) => s.title === 'From the laptop'));
  });

  test('bad input: each file gives its message or is retried, and nothing changes', () => {
    const shared = createMemoryCfs();
    const a = syncDevice(shared, { hostname: 'Tablet' });
    const { db } = seeded(a);
    // Made on a bridge of its own, so this valid library belongs to another device and would be
    // merged if a run accepted it.
    const good = seeded(syncDevice(createMemoryCfs(), { seed: 4, machine: 'other' })).db.exportObject();
    const text = JSON.stringify(good);
    // A stick whose big file only reports its size: it is skipped without being read.
    const huge = SYNC + '/huge.cnsongs';
    const realStat = shared.cfs.stat.bind(shared.cfs);
    // 209715201 bytes is 200 MiB plus one. Only the reported size is false; the stored text is two
    // characters, so the test needs no large file.
    shared.cfs.stat = (p: string) => (p === huge ? JSON.stringify({ size: 209715201, mtime: 1, dir: false }) : realStat(p));
    shared.seed(huge, '{}');
    // One stream of a little over 400 MiB once unpacked, as members of 8 MiB of zeros.
    const member = gzipSync(Buffer.alloc(8 << 20));
    // 51 members of 8 MiB make 408 MiB. Gzip allows members to be joined end to end, so a single
    // small compressed member can be repeated.
    const bomb = Buffer.concat(Array.from({ length: 51 }, () => member));
    // Each row is a file name, its content and the error expected for it. A null means the file is
    // passed over without an error.
    const files: [string, string | Uint8Array, RegExp | null][] = [
      ['truncated.cnsongs', text.slice(0, text.length >> 1), /^truncated\.cnsongs: .*JSON/],
      ['bomb.cnsongs', bomb, /^bomb\.cnsongs: /],
      ['foreign.cnsongs', JSON.stringify({ hello: 'world' }), /^foreign\.cnsongs: This is not a Canticor song database file$/],
      ['.hidden.cnsongs', text, null],
      ['other.txt', text, null],
    ];
    // Another device's library that claims to be this device (same id and machine): never merged.
    files.push(['impostor.cnsongs', JSON.stringify({ ...good, device: { ...db.device() } }), null]);
    for (const [n, d] of files) shared.seed(SYNC + '/' + n, d);
    const view = liveView(db);
    const dev = db.device();
    // The second run must report the same errors again. A file that failed is not remembered as
    // read, even though its size and time are the same.
    for (let run = 0; run < 2; run++) {
      const r = db.syncFolder(SYNC);
      assert.deepEqual(r.merged, []);
      const want = files.filter(([, , re]) => re);
      // The exact count also proves that the oversized, hidden, foreign-extension and own-identity
      // files add no message.
      assert.equal(r.errors.length, want.length, r.errors.join('\n'));
      for (const [, , re] of want) assert.ok(r.errors.some((e) => re!.test(e)), `${re} in ${r.errors.join(' | ')}`);
    }
    assert.deepEqual(liveView(db), view);
    assert.deepEqual(db.device(), dev);
    // No merge took place, so no backup was made either.
    assert.equal(db.listBackups().length, 0);
    // A half-synchronised file is tried again and taken once it is whole.
    shared.seed(SYNC + '/truncated.cnsongs', text);
    // The other bad files are still there and still fail, which does not keep the repaired one
    // from being merged.
    const r = db.syncFolder(SYNC);
    assert.equal(r.merged.length, 1);
  });

  test('with nothing new the library file is written twice after a change, then left alone until the next change', () => {
    const shared = createMemoryCfs();
    const a = syncDevice(shared);
    const { db } = seeded(a);
    // Filters on the library name, so other text written through the shared bridge is not counted.
    const ownWrites = () => shared.calls.filter((c) => c.name === 'writeText' && String(c.args[0]).includes('Canticor-songs-')).length;
    // The clock moves before each run, so passing time alone must not cause a write: four runs,
    // two writes.
    for (let i = 0; i < 4; i++) { a.clock.tick(); db.syncFolder(SYNC); }
    assert.equal(ownWrites(), 2);
    db.apply({ songs: [{ book: 'hymns', number: 8, title: 'Eight', sections: verse('8') }] });
    for (let i = 0; i < 3; i++) { a.clock.tick(); db.syncFolder(SYNC); }
    // Three runs after the edit add two more writes, which makes four in total.
    assert.equal(ownWrites(), 4);
    // Gone from the folder (deleted by hand, a new stick): written again at once.
    shared.cfs.remove(SYNC + '/' + libraryFileName(db.device()), false);
    // Nothing was edited here, so the missing file alone makes the run write, and the count goes
    // from 4 to 5.
    db.syncFolder(SYNC);
    assert.equal(ownWrites(), 5);
  });

  test('a folder that is missing (a removed stick) gives "missing" and changes nothing', () => {
    const a = syncDevice(createMemoryCfs());
    const { db } = seeded(a);
    const before = a.bridge.calls.length;
    assert.deepEqual(db.syncFolder('/storage/usb/none'), { merged: [], errors: ['missing'], wrote: '' });
    // A path that exists but is a file is treated like a missing folder.
    assert.deepEqual(db.syncFolder('/data/songs/hymns.json'), { merged: [], errors: ['missing'], wrote: '' });
    // Not even the device's own data is written when the folder is missing, unlike a run whose
    // folder exists but refuses the write.
    assert.equal(a.bridge.calls.slice(before).filter((c) => c.name.startsWith('write')).length, 0);
  });

  test('an unwritable folder gives "write: …" and still saves the run', () => {
    const shared = createMemoryCfs();
    const a = syncDevice(shared);
    const { db } = seeded(a);
    const real = shared.cfs.writeText.bind(shared.cfs);
    // The bridge reports failure as text starting with the character U+0001 instead of throwing.
    // Only paths in the sync folder fail, so the device can still save its own data. The marker is
    // gone from the error checked below.
    shared.cfs.writeText = (p: string, t: string) => (p.startsWith(SYNC) ? '\u0001EACCES:permission denied' : real(p, t));
    const r = db.syncFolder(SYNC);
    assert.equal(r.wrote, '');
    assert.match(r.errors[0], /^write: EACCES/);
    // The time of the run is recorded although the library file could not be written.
    assert.ok(db.status().lastSync > 0);
  });
});

describe('runSync and the timetable', () => {
  test('skipped without a folder or when read-only; merges announced except on "quit"', () => {
    const shared = createMemoryCfs();
    const a = syncDevice(shared, { seed: 1 });
    const b = syncDevice(shared, { seed: 2, machine: 'mb' });
    const { db: da } = seeded(a);
    da.syncFolder(SYNC);
    const db = b.make().load();
    const announced: unknown[] = [];
    // The folder is passed as a function, so it is looked up when a run happens.
    const deps = (folder: string) => ({ folder: () => folder, changed: (v: unknown) => announced.push(v), log: () => {} });
    assert.deepEqual(runSync(db, deps(''), 'manual'), { skipped: true });
    const r = runSync(db, deps(SYNC), 'quit');
    // The result is either a skipped marker or a report; the check for merged also narrows the
    // type for the rest of the line.
    assert.ok('merged' in r && r.merged.length === 1);
    // B did merge A's library, but a run made while quitting tells no one.
    assert.deepEqual(announced, []);
    da.apply({ songs: [{ book: 'hymns', number: 5, title: 'Five', sections: verse('5') }] });
    da.syncFolder(SYNC);
    runSync(db, deps(SYNC), 'timer');
    assert.equal(announced.length, 1);
    const m = (announced[0] as { merged: Record<string, unknown>[] }).merged[0];
    // Pins the exact fields and their order: the announcement carries a source and counts, not the
    // songs themselves.
    assert.deepEqual(Object.keys(m), ['source', 'added', 'updated', 'deleted', 'restored', 'conflicts']);
    assert.equal(m.added, 1);
    // Any non-empty text in readOnly marks the database as read-only, and the empty string set
    // below lifts it again.
    db.readOnly = 'broken';
    assert.deepEqual(runSync(db, deps(SYNC), 'manual'), { skipped: true });
    // A run that throws becomes its only error.
    db.readOnly = '';
    db.syncFolder = () => { throw new Error('boom'); };
    // runSync must not throw, since a timer has nobody to catch it. The message alone is passed
    // on, in the same shape as a normal report.
    assert.deepEqual(runSync(db, deps(SYNC), 'manual'), { merged: [], errors: ['boom'], wrote: '' });
  });

  test('4 s after start, every 3 minutes, 8 s after the last of several edits', () => {
    const clock = new Clock(0);
    const timers: { at: number; every?: number; fn: () => void; id: number }[] = [];
    let id = 0;
    const fake = {
      setTimeout: (fn: () => void, ms: number) => { timers.push({ at: clock.t + ms, fn, id: ++id }); return id; },
      clearTimeout: (h: unknown) => { const i = timers.findIndex((t) => t.id === h); if (i >= 0) timers.splice(i, 1); },
      setInterval: (fn: () => void, ms: number) => { timers.push({ at: clock.t + ms, every: ms, fn, id: ++id }); return id; },
    };
    const runs: [number, SyncWhy][] = [];
    const s = new SyncSchedule(fake, (why) => runs.push([clock.t, why]));
    // Plays the timers up to a given time. The earliest due one is picked anew on each turn,
    // because a callback may add or clear timers, and the clock is set to its due time so each run
    // is recorded at the right moment.
    const advance = (to: number) => {
      for (;;) {
        timers.sort((x, y) => x.at - y.at);
        const t = timers[0];
        if (!t || t.at > to) break;
        clock.t = t.at;
        // The list is updated before the callback runs: a repeating timer moves to its next time
        // and a single one is removed. Otherwise a callback that sets or clears timers would work
        // on a stale list.
        if (t.every) t.at += t.every; else timers.shift();
        t.fn();
      }
      clock.t = to;
    };
    s.edited();
    assert.equal(timers.length, 0, 'no runs before the start');
    s.start();
    // The second start must do nothing; otherwise the list of runs below would hold the start and
    // timer entries twice.
    s.start();
    advance(10_000);
    // Edits at 10, 13 and 16 seconds. Each comes within 8 seconds of the one before and pushes the
    // run back, so there is a single edit run at 24 seconds.
    s.edited(); advance(13_000); s.edited(); advance(16_000); s.edited();
    advance(SYNC_EVERY_MS * 2 + 1);
    assert.deepEqual(runs, [
      [SYNC_START_MS, 'start'],
      [16_000 + SYNC_AFTER_EDIT_MS, 'edit'],
      [SYNC_EVERY_MS, 'timer'],
      [SYNC_EVERY_MS * 2, 'timer'],
    ]);
  });
});

test('displayPath and the device name in file names', () => {
  // The long tree paths are encoded twice: %253A becomes %3A and then a colon. Anything from
  // /document/ on is dropped. A broken escape is shown as it stands, and a volume id in small
  // letters is not taken for a card, so it keeps its colon.
  const paths: [string, string][] = [
    ['/data/songs', '/data/songs'],
    ['tree:content%3A%2F%2Fcom.android.externalstorage.documents%2Ftree%2Fprimary%253ASongs%252FSync', 'Tablet storage/Songs/Sync'],
    ['tree:content%3A%2F%2Fcom.android.externalstorage.documents%2Ftree%2F1A2B-3C4D%253AMusic/document/x', 'USB/SD card (1A2B-3C4D)/Music'],
    ['tree:' + encodeURIComponent('/home/ana/Sync'), '/home/ana/Sync'],
    ['tree:%E0%A4%A', '%E0%A4%A'],
    ['tree:primary%3AA', 'Tablet storage/A'],
    ['tree:1a2b-3c4d%3AA', '1a2b-3c4d:A'],
  ];
  for (const [p, want] of paths) assert.equal(displayPath(p), want, p);
  // Accents are dropped, a run of other characters becomes one hyphen, and none is left at either
  // end, so the dot and space after Sf give a single hyphen. If nothing remains the name is
  // computer, and 50 letters are cut to 40.
  const names: [string, string][] = [
    ['Église  Sf. Ioan', 'Eglise-Sf-Ioan'], ['', 'computer'], ['***', 'computer'], ['a_b-c', 'a_b-c'], ['x'.repeat(50), 'x'.repeat(40)], ['  spaced  out ', 'spaced-out'],
  ];
  for (const [n, want] of names) assert.equal(safeDeviceName(n), want, n);
});
