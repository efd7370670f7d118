// One change, one commit. Operations that write several files of the songs folder (a song moved
// between books, a restore, a merge that moves songs) are stopped or failed at every mutating
// call k: the k-th call fails once, fails from then on, or the program stops there for good (the
// storage is reopened by a new file store, as after a kill). Reopened from disk, the library is
// exactly what it was before the operation or exactly what the operation made, never a mix; a
// caller told of a failure finds memory as it was; a completed interrupted change is reported.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { SongDB } from '../../../src/songdb';
import { Clock, createMemoryCfs, device, seeded, syncDevice, type TestDevice } from './helpers';
import { fail } from '../services/fake-cfs';

const verse = (text: string) => [{ type: 'verse', text }];

interface Case {
  name: string;
  setup(dev: TestDevice): { db: SongDB; run(): unknown };
}

/** Two books, "hymns" with 6 songs and "other" with 2. */
function library(dev: TestDevice) {
  const { db, uids } = seeded(dev, 6);
  db.apply({ books: [{ id: 'other', name: 'Other' }] });
  db.apply({ songs: [1, 2].map((n) => ({ book: 'other', number: n, title: 'Other ' + n, sections: verse('o' + n) })) });
  return { db, uids };
}

const moveTo = (db: SongDB, uids: string[], book: string) => uids.map((uid, i) => {
  const s = db.state.songs.get(uid)!;
  return { uid, rev: s.rev, book, number: 10 + i, title: s.title, sections: s.sections };
});

const CASES: Case[] = [
  {
    name: 'a move between two books',
    setup(dev) {
      const { db, uids } = library(dev);
      return { db, run: () => db.apply({ songs: moveTo(db, uids.slice(0, 3), 'other') }) };
    },
  },
  {
    name: 'a restore that moves songs back',
    setup(dev) {
      const { db, uids } = library(dev);
      const file = db.backup('manual')!;
      dev.clock.tick(2000);
      db.apply({ songs: moveTo(db, uids.slice(0, 3), 'other'), remove: [uids[5]] });
      db.apply({ books: [{ id: 'third', name: 'Third' }] });
      db.apply({ songs: moveTo(db, [uids[4]], 'third') });
      return { db, run: () => db.restore(file) };
    },
  },
  {
    name: 'a merge that moves songs',
    setup(dev) {
      const { db } = library(dev);
      const o = syncDevice(createMemoryCfs(dev.clock.now), { seed: 70, machine: 'other-70', clock: dev.clock }).make().load();
      o.merge(db.exportObject());
      dev.clock.tick(5000);
      o.apply({ books: [{ id: 'third', name: 'Third' }] });
      const hymns = [...o.state.songs.values()].filter((s) => s.book === 'hymns').map((s) => s.uid);
      o.apply({ songs: [...moveTo(o, hymns.slice(0, 2), 'third'), ...moveTo(o, hymns.slice(2, 4), 'other')] });
      const lib = o.exportObject();
      return { db, run: () => db.merge(lib, { backupReason: 'before-merge' }) };
    },
  },
];

const view = (db: SongDB) => ({
  live: [...db.state.songs.values()].map((s) => `${s.uid}|${s.book}|${s.number}|${s.title}|${s.rev}`).sort(),
  gone: [...db.state.goneSongs.keys()].sort(),
  books: [...db.state.books.values()].map((b) => `${b.id}|${b.name}|${b.rev}`).sort(),
  goneBooks: [...db.state.goneBooks.keys()].sort(),
});
type View = ReturnType<typeof view>;

function fresh(c: Case) {
  const clock = new Clock();
  const dev = syncDevice(createMemoryCfs(clock.now), { seed: 7, clock });
  return { dev, ...c.setup(dev) };
}

/** A new file store and database over the same storage, as after the program was killed. */
function reopen(dev: TestDevice): SongDB {
  return device({ bridge: dev.bridge, seed: 8, clock: dev.clock }).make().load();
}

for (const c of CASES) {
  test(`${c.name}: stopped or failed at every call, the folder holds all of it or none`, () => {
    const twin = fresh(c);
    const before = view(twin.db);
    twin.run();
    const after = view(twin.db);
    assert.notDeepEqual(after, before);
    assert.deepEqual(view(reopen(twin.dev)), after, 'a clean run reopens as it ran');
    const seen = { before: 0, after: 0, toldFailed: 0 };
    // "writes": from call k on every file write fails while renames and removals still work (a
    // flush that keeps failing), so a change that cannot be undone keeps its journal as failed.
    for (const mode of ['once', 'always', 'stop', 'writes'] as const) {
      for (let k = 1; ; k++) {
        const { dev, db, run } = fresh(c);
        const code = ['EIO', 'ENOSPC', 'EACCES'][k % 3];
        if (mode === 'writes') dev.faulty.only = new Set(['writeText', 'writeB64']);
        dev.faulty.arm(k, mode === 'once' ? 'once' : 'always', code);
        let error: unknown = null;
        try { run(); } catch (e) { error = e; }
        dev.faulty.disarm();
        const where = `${c.name}, ${mode} at mutating call ${k} (${code})`;
        if (dev.faulty.failed === 0) { assert.equal(error, null, where); break; }
        if (mode !== 'stop') {
          if (error) {
            assert.match((error as Error).message, new RegExp(code), where);
            assert.deepEqual(view(db), before, `${where}: memory goes back when the caller is told of a failure`);
          } else {
            assert.deepEqual(view(db), after, where);
          }
        }
        const again = reopen(dev);
        const got: View = view(again);
        const is = JSON.stringify(got) === JSON.stringify(after) ? 'after' : JSON.stringify(got) === JSON.stringify(before) ? 'before' : '';
        assert.ok(is, `${where}: the folder holds a mix of before and after:\n${JSON.stringify(got, null, 1)}`);
        seen[is]++;
        // Told of a failure yet reopened with the change: only when its journal could not be
        // undone (nothing works any more), and then the start says it completed the change: as
        // one the operator was told had failed whenever the failed journal could be kept.
        if (is === 'after' && error) {
          assert.notEqual(mode, 'once', `${where}: a failure that could be undone comes back after a restart`);
          const said = mode === 'writes' ? 'A change that could not be saved was completed when Canticor started: ' : /^(An interrupted save was completed|A change that could not be saved was completed) when Canticor started: /;
          if (typeof said === 'string') {
            const line = again.repairs.find((l) => l.startsWith(said));
            assert.ok(line, `${where}: ${again.repairs.join(' / ')}`);
            assert.match(line, /"Hymns" \(hymns\.json\)|"Other" \(other\.json\)|"Third" \(third\.json\)/, `${where}: the books are named`);
            seen.toldFailed++;
          } else assert.ok(again.repairs.some((l) => said.test(l)), `${where}: ${again.repairs.join(' / ')}`);
        }
        assert.deepEqual(again.damaged, [], where);
        // Opening again changes nothing more.
        assert.deepEqual(view(reopen(dev)), got, `${where}: a second start`);
      }
    }
    assert.ok(seen.before > 0 && seen.after > 0 && seen.toldFailed > 0, JSON.stringify(seen));
    if (process.env.FAULTS_VERBOSE) console.log(c.name, seen);
  });
}

test('one unwritable book file: its edit is refused and taken back, edits of other books still save', () => {
  const clock = new Clock();
  const dev = syncDevice(createMemoryCfs(clock.now), { seed: 3, clock });
  const { db, uids } = library(dev);
  const s = db.state.songs.get(uids[0])!;
  const o = [...db.state.songs.values()].find((x) => x.book === 'other')!;
  const before = view(db);
  dev.faulty.failPath = /\/hymns\.json$/;
  assert.throws(() => db.apply({ songs: [{ ...s, title: 'Refused' }] }), /EACCES/);
  assert.throws(() => db.apply({ songs: moveTo(db, [uids[1]], 'other') }), /EACCES/);
  assert.deepEqual(view(db), before);
  const r = db.apply({ songs: [{ ...o, title: 'Saved' }] });
  assert.ok(r.songs[0]);
  dev.faulty.failPath = null;
  const again = reopen(dev);
  assert.deepEqual(view(again), view(db));
  assert.equal(again.state.songs.get(uids[0])!.title, 'Song 1');
  assert.equal(again.state.songs.get(o.uid)!.title, 'Saved');
});

test('the repairs at start stopped at any call: the next start repairs the same way', () => {
  // A damaged book whose .bak is from before a move out of it: the moved song is in two books.
  const harmed = () => {
    const clock = new Clock();
    const dev = syncDevice(createMemoryCfs(clock.now), { seed: 5, clock });
    const { db, uids } = library(dev);
    const oldHymns = dev.bridge.peek('/data/songs/hymns.json')!;
    db.apply({ songs: moveTo(db, [uids[0]], 'other') });
    dev.bridge.seed('/data/songs/hymns.json.bak', oldHymns);
    dev.bridge.seed('/data/songs/hymns.json', '{"songs":[');
    return dev;
  };
  const clean = harmed();
  const first = reopen(clean);
  const want = view(first);
  assert.equal(want.live.length, 8);
  assert.equal(first.repairs.length, 2, first.repairs.join('\n'));
  // The window shows the report: the next start has nothing to say.
  first.reportShown();
  assert.deepEqual(reopen(clean).repairs, []);
  for (let k = 1; ; k++) {
    const dev = harmed();
    const starting = device({ bridge: dev.bridge, seed: 8, clock: dev.clock });
    starting.faulty.arm(k, 'always', 'EIO');
    let error: unknown = null;
    try { starting.make().load(); } catch (e) { error = e; }
    if (starting.faulty.failed === 0) { assert.equal(error, null); assert.ok(k > 4, `only ${k - 1} calls`); break; }
    const again = reopen(dev);
    assert.deepEqual(view(again), want, `stopped at call ${k}`);
    // What the stopped start repaired is told by the next start that opens, in the same words,
    // whether it finished those repairs, completed their journal, or did them again.
    assert.deepEqual(again.repairs, first.repairs, `stopped at call ${k}: the report`);
    again.reportShown();
    const later = reopen(dev);
    assert.deepEqual(view(later), want, `stopped at call ${k}, a second start`);
    assert.deepEqual(later.repairs, [], `stopped at call ${k}, a second start: told once`);
  }
});

test('a change told failed whose journal was kept: the next commit writes its files again from memory and drops it', () => {
  for (let k = 1; ; k++) {
    const clock = new Clock();
    const dev = syncDevice(createMemoryCfs(clock.now), { seed: 7, clock });
    const { db, uids } = library(dev);
    dev.faulty.only = new Set(['writeText', 'writeB64']);
    dev.faulty.arm(k, 'always', 'EIO');
    assert.throws(() => db.apply({ songs: moveTo(db, uids.slice(0, 3), 'other') }), /EIO/);
    dev.faulty.disarm();
    dev.faulty.only = null;
    if (!dev.bridge.peek('/data/songs/_commit.journal.failed')) { assert.ok(k < 20, 'no failure kept its journal'); continue; }
    const s = db.state.songs.get(uids[4])!;
    db.apply({ songs: [{ ...s, title: 'Saved after' }] });
    assert.equal(dev.bridge.peek('/data/songs/_commit.journal.failed'), null);
    const again = reopen(dev);
    assert.deepEqual(view(again), view(db), `kept at call ${k}: the folder holds what memory holds`);
    assert.equal(again.state.songs.get(uids[0])!.book, 'hymns', 'the failed move is not there');
    assert.deepEqual(again.repairs, []);
    break;
  }
});

test('a start that cannot read a complete journal keeps it: the next start completes the change', () => {
  // A move stopped at every call; then one start whose read of the journal fails (a flaky disk,
  // a journal left unreadable), then a normal one.
  const c = CASES[0]!;
  const twin = fresh(c);
  twin.run();
  const after = view(twin.db);
  let kept = 0;
  for (let k = 1; ; k++) {
    const { dev, run } = fresh(c);
    dev.faulty.arm(k, 'always', 'EIO');
    try { run(); } catch { /* stopped there */ }
    dev.faulty.disarm();
    if (dev.faulty.failed === 0) break;
    if (!dev.bridge.peek('/data/songs/_commit.journal')) continue;
    kept++;
    let failReads = 1;
    const cfs = new Proxy(dev.bridge.cfs, {
      get(target, prop, receiver) {
        const v = Reflect.get(target, prop, receiver);
        if (prop !== 'readText') return v;
        return (p: string) => (p.endsWith('/_commit.journal') && failReads-- > 0 ? fail('EIO', 'injected read failure') : (v as (p: string) => string).call(target, p));
      },
    });
    try { device({ bridge: { ...dev.bridge, cfs }, seed: 8, clock: dev.clock }).make().load(); } catch { /* may refuse to open */ }
    assert.equal(failReads, 0, `call ${k}: the journal was read`);
    assert.deepEqual(view(reopen(dev)), after, `call ${k}: the change is completed by the next start`);
  }
  assert.ok(kept > 0, 'some stop left a complete journal');
});
