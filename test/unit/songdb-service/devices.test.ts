// Three databases on three data folders share one sync folder. In a random, seeded order they
// edit, add, delete and move songs, rename the device and go back to backups, with sync runs in
// between. After a few quiet rounds all three hold the same songs, and no version ever saved is
// lost: each is live, in the history of a live song or tombstone, or kept as a conflict copy.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { conflictUid, type SongDB } from '../../../src/songdb';
import { Clock, SYNC, createMemoryCfs, sha256Hex, syncDevice } from './helpers';

const verse = (text: string) => [{ type: 'verse', text }];
type Op =
  | { k: 'edit' | 'delete' | 'move'; dev: number; pick: number }
  | { k: 'add'; dev: number; n: number }
  | { k: 'rename'; dev: number; n: number }
  | { k: 'backup' | 'restore'; dev: number; pick: number }
  | { k: 'sync'; dev: number };

const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ k: fc.constantFrom('edit' as const, 'delete' as const, 'move' as const), dev: fc.nat(2), pick: fc.nat(99) }),
  fc.record({ k: fc.constant('add' as const), dev: fc.nat(2), n: fc.nat(999) }),
  fc.record({ k: fc.constant('rename' as const), dev: fc.nat(2), n: fc.nat(3) }),
  fc.record({ k: fc.constantFrom('backup' as const, 'restore' as const), dev: fc.nat(2), pick: fc.nat(9) }),
  fc.record({ k: fc.constant('sync' as const), dev: fc.nat(2) }),
  fc.record({ k: fc.constant('sync' as const), dev: fc.nat(2) }),
);

const state = (db: SongDB) => ({
  live: [...db.state.songs.values()].map((s) => `${s.uid}|${s.book}|${s.number}|${s.title}|${s.rev}`).sort(),
  gone: [...db.state.goneSongs].map(([u, g]) => `${u}|${g.rev}`).sort(),
  books: [...db.state.books.values()].map((b) => `${b.id}|${b.name}|${b.rev}`).sort(),
});

test('three devices over one sync folder end equal and lose no edit', () => {
  fc.assert(fc.property(fc.array(opArb, { minLength: 5, maxLength: 40 }), (ops) => {
    const clock = new Clock();
    const shared = createMemoryCfs(clock.now);
    const devs = [0, 1, 2].map((i) => syncDevice(shared, { seed: i + 1, hostname: 'Device ' + i, machine: 'machine-' + i, clock }));
    const dbs = devs.map((d) => d.make().load());
    dbs[0].apply({ books: [{ id: 'hymns', name: 'Hymns' }, { id: 'choir', name: 'Choir' }] });
    dbs[0].apply({ songs: [1, 2, 3].map((n) => ({ book: 'hymns', number: n, title: 'Song ' + n, sections: verse('v' + n) })) });
    const written: { uid: string; rev: string }[] = [];
    for (const db of dbs) for (const s of db.state.songs.values()) written.push({ uid: s.uid, rev: s.rev });
    const note = (r: { songs: ({ uid: string; rev: string } | null)[] }) => { for (const s of r.songs) if (s) written.push(s); };
    for (const op of ops) {
      clock.tick(1500);
      const db = dbs[op.dev];
      const songs = [...db.state.songs.values()].filter((s) => s.book !== 'merge-conflicts');
      const target = 'pick' in op && songs.length ? songs[op.pick % songs.length] : undefined;
      switch (op.k) {
        case 'edit': if (target) note(db.apply({ songs: [{ ...target, rev: target.rev, title: target.title + '*', book: target.book }] })); break;
        case 'move': if (target && db.state.books.has('choir') && db.state.books.has('hymns')) note(db.apply({ songs: [{ ...target, rev: target.rev, book: target.book === 'hymns' ? 'choir' : 'hymns' }] })); break;
        case 'delete': if (target) db.apply({ remove: [{ uid: target.uid, rev: target.rev }] }); break;
        case 'add': if (db.state.books.has('hymns')) note(db.apply({ songs: [{ book: 'hymns', number: 10 + op.n, title: 'New ' + op.n, sections: verse('n') }] })); break;
        case 'rename': db.setDeviceName('Name ' + op.n); break;
        case 'backup': db.backup('manual'); break;
        case 'restore': {
          const list = db.listBackups();
          if (list.length) db.restore(list[op.pick % list.length].file);
          break;
        }
        case 'sync': db.syncFolder(SYNC); break;
      }
    }
    // Quiet rounds until one changes nothing anywhere.
    let rounds = 0;
    for (;;) {
      let merged = 0;
      for (const db of dbs) { clock.tick(1500); const r = db.syncFolder(SYNC); merged += r.merged.length; assert.deepEqual(r.errors, []); }
      if (merged === 0 && rounds > 0) break;
      assert.ok(++rounds < 8, 'the devices keep changing');
    }
    const s0 = state(dbs[0]);
    for (const db of dbs.slice(1)) assert.deepEqual(state(db), s0);
    // Every device wrote one file, under its current name.
    const files = (JSON.parse(shared.cfs.list(SYNC)) as string[]).filter((n) => n.endsWith('.cnsongs'));
    assert.equal(files.length, 3, files.join());
    const knows = (db: SongDB, uid: string, rev: string) => {
      const rec = db.state.songs.get(uid) ?? db.state.goneSongs.get(uid);
      if (rec && (rec.rev === rev || rec.hist.includes(rev))) return true;
      const copy = conflictUid(uid, rev, { sha256Hex });
      return db.state.songs.has(copy) || db.state.goneSongs.has(copy);
    };
    for (const w of written) assert.ok(dbs.some((db) => knows(db, w.uid, w.rev)), `version ${w.rev} of ${w.uid} is lost`);
    // Reloaded from disk, each device holds what it held in memory.
    devs.forEach((d, i) => assert.deepEqual(state(d.make().load()), state(dbs[i])));
  }), { seed: 20260301, numRuns: Number(process.env.DEVICE_RUNS ?? 40) });
});
