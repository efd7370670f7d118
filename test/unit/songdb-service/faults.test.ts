// Fault injection: the k-th change to storage fails (once, or from then on) with EIO, ENOSPC or
// EACCES, for k = 1, 2, ... until an operation runs through without reaching the fault. After
// each failure the error has reached the caller, the database still works, every song saved
// before is live, deleted by the operation, or recoverable from a file kept aside or a backup,
// and the next clean save writes exactly what is in memory.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFolder, parseBookFile, isRecord, type SongDB, formatBookFile, makeBook, makeSong, stableUid, detRev } from '../../../src/songdb';
import { SYNC, createMemoryCfs, seeded, serviceEnv, sha256Hex, syncDevice, type TestDevice, Clock } from './helpers';

const verse = (text: string) => [{ type: 'verse', text }];
/**
 * The loop below steps through these by k, shifted by one in the second mode, so the same k fails
 * with a different code in each mode.
 */
const CODES = ['EIO', 'ENOSPC', 'EACCES'];

/**
 * The test calls setup again for each k and mode, because a failed run leaves storage and the
 * database changed; run must therefore depend only on what its own setup built.
 */
interface Case {
  name: string;
  /**
   * Builds storage and the database; returns the operation to run under faults. A load (`db`
   * null) names the song titles it must not lose.
   */
  setup(dev: TestDevice, shared: ReturnType<typeof createMemoryCfs>): { db: SongDB | null; run(): unknown; titles?: string[] };
}

/**
 * Leaves four songs in "hymns" and one in "other". The returned uids cover only the four hymns, so
 * uids[3] is the last valid index.
 */
function twoBooks(dev: TestDevice) {
  const { db, uids } = seeded(dev, 4);
  db.apply({ books: [{ id: 'other', name: 'Other' }] });
  db.apply({ songs: [{ book: 'other', number: 1, title: 'Other 1', sections: verse('o') }] });
  return { db, uids };
}

/**
 * Lives on its own memory storage, so its writes never touch the device under test. Merging the
 * export first gives it the same uids and revs to build on; it then diverges by one changed title,
 * one removal, one added song and one new book, which gives a later merge one of each to handle.
 */
function otherDevice(seed: number, from: SongDB): SongDB {
  const o = syncDevice(createMemoryCfs(), { seed, machine: 'other-' + seed }).make().load();
  o.setDeviceName('Other device');
  o.merge(from.exportObject());
  const [first, second] = [...o.state.songs.values()];
  o.apply({
    songs: [{ uid: first.uid, rev: first.rev, book: first.book, number: first.number, title: 'Changed elsewhere', sections: first.sections },
      { book: 'hymns', number: 20, title: 'Added elsewhere', sections: verse('a') }],
    remove: [second.uid],
    books: [{ id: 'new-book', name: 'New book' }],
  });
  return o;
}

const CASES: Case[] = [
  {
    name: 'apply',
    setup(dev) {
      const { db, uids } = twoBooks(dev);
      const s = db.state.songs.get(uids[0])!;
      const m = db.state.songs.get(uids[1])!;
      return {
        db,
        // One call spreads over three books: an edit in "hymns", a move from "hymns" to "other", a
        // new song in a book created by the same call, and a removal. A fault can thus fall
        // between the writes of different books.
        run: () => db.apply({
          books: [{ id: 'third', name: 'Third' }],
          songs: [
            { uid: s.uid, rev: s.rev, book: 'hymns', number: 1, title: 'Edited', sections: s.sections },
            { uid: m.uid, rev: m.rev, book: 'other', number: 2, title: m.title, sections: m.sections },
            { book: 'third', number: 1, title: 'New', sections: verse('n') },
          ],
          remove: [uids[2]],
          removeBooks: [],
        }),
      };
    },
  },
  {
    name: 'merge with a backup',
    setup(dev) {
      const { db } = twoBooks(dev);
      const lib = otherDevice(50, db).exportObject();
      return { db, run: () => db.merge(lib, { backupReason: 'before-merge' }) };
    },
  },
  {
    name: 'save',
    setup(dev) {
      const { db } = twoBooks(dev);
      // No song changes in this case, so the books are marked by hand to give save something to
      // write.
      db.markBooks(db.state.books.keys());
      return { db, run: () => db.save() };
    },
  },
  {
    name: 'backup with retention',
    setup(dev) {
      const { db } = twoBooks(dev);
      // The 31 names carry dates before the test clock's 2026 start: i = 10 gives day 1 + 10 % 9 =
      // 2, hence songs-20250102-000010. The content "x" is not gzip, so recoverable skips these
      // files and they can't hide a lost song.
      for (let i = 0; i < 31; i++) dev.bridge.seed(`/data/backups/songs-2025010${1 + (i % 9)}-0000${String(i).padStart(2, '0')}-manual.cnsongs.gz`, 'x');
      return { db, run: () => db.backup('manual') };
    },
  },
  {
    name: 'restore',
    setup(dev) {
      const { db, uids } = twoBooks(dev);
      const file = db.backup('manual')!;
      // The clock stands still unless told, so without this step the later edits would bear the
      // same time as the backup.
      dev.clock.tick(2000);
      const s = db.state.songs.get(uids[0])!;
      db.apply({ songs: [{ uid: s.uid, rev: s.rev, book: 'hymns', number: 1, title: 'After the backup', sections: s.sections }], remove: [uids[3]] });
      // With the edit and the removal above, the restore has a changed title, a deleted song and a
      // whole deleted book to bring back.
      db.apply({ removeBooks: ['other'] });
      return { db, run: () => db.restore(file) };
    },
  },
  {
    name: 'syncFolder',
    setup(dev, shared) {
      const { db } = twoBooks(dev);
      const o = otherDevice(60, db);
      shared.seed(SYNC + '/Canticor-songs-Other-device-abcdef.cnsongs', JSON.stringify(o.exportObject()));
      // The name ends in the first six characters of this device's own id but has another device
      // name in front, so the sync also meets a file of its own under an old name.
      shared.seed(SYNC + `/Canticor-songs-Old-name-${db.device().id.slice(0, 6)}.cnsongs`, '{}');
      return { db, run: () => db.syncFolder(SYNC) };
    },
  },
  {
    name: 'migrateLegacy (at load)',
    setup(dev) {
      const env = { sha256Hex };
      const b = makeBook({ name: 'PD', modified: 1 }, 'pd', env);
      // Both the book's and the songs' revs are derived from their hashes here, with an env that
      // has no random source, so repeated setups build an identical bundled book.
      b.rev = detRev(['book', 'pd', b.hash], env);
      const ship = ['One', 'Two', 'Three'].map((t, i) => {
        const s = makeSong({ number: i + 1, title: t, sections: verse(t), modified: 1 }, 'pd', env);
        s.uid = stableUid('pd', s.number, t, 1, env);
        s.rev = detRev([s.uid, s.hash], env);
        return s;
      });
      dev.bridge.seed('/bundled/songs/pd.json', formatBookFile(b, ship, env));
      // These songs have no uid or rev. Against the bundled book, "One" is unchanged, "Two" has
      // other words and "Three" is absent, which is why "Three" is not among the titles that must
      // survive.
      dev.bridge.seed('/data/songs/pd.json', JSON.stringify({ name: 'PD', songs: [{ number: 1, title: 'One', sections: verse('One') }, { number: 2, title: 'Two', sections: verse('Two, edited') }] }));
      dev.bridge.seed('/data/songs/mine.json', JSON.stringify({ name: 'Mine', songs: [{ number: 1, title: 'Mine', sections: verse('m') }] }));
      return { db: null, run: () => dev.make().load(), titles: ['One', 'Two', 'Mine'] };
    },
  },
  {
    name: 'the repair of a book file of the wrong shape (at load)',
    setup(dev) {
      const { db } = twoBooks(dev);
      // Must come before the files are overwritten: with other.json replaced and its .bak removed
      // below, this backup is what still holds that book's songs.
      db.backup('manual');
      dev.bridge.seed('/data/songs/hymns.json', '{"id":"hymns","name":"Hymns","songs":[1,"x",{"foo":1},null]}');
      dev.bridge.seed('/data/songs/other.json', '{"id":"other","name":"Other","songs":[[],[]]}');
      dev.bridge.cfs.remove('/data/songs/other.json.bak', false);
      // The titles come from the database in memory, which still holds the songs after its files
      // were overwritten underneath it.
      return { db: null, run: () => dev.make().load(), titles: [...db.state.songs.values()].map((x) => x.title) };
    },
  },
];

/** Every version of a song this storage still holds somewhere, by uid: titles. */
function recoverable(dev: TestDevice): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  // Titles collect in a set per uid, since a .bak or a backup may hold an older title than the
  // main file. Entries without a string uid are ignored.
  const add = (uid: unknown, title: unknown) => {
    if (typeof uid !== 'string') return;
    const set = out.get(uid) ?? new Set<string>();
    set.add(String(title));
    out.set(uid, set);
  };
  const songsDir = JSON.parse(dev.bridge.cfs.list('/data/songs')) as string[];
  for (const n of songsDir) {
    // Accepts a book file and its kept-aside forms, such as hymns.json, hymns.json.bak or
    // hymns.json.deleted; names with other endings don't count as recoverable.
    if (!/\.json(\.bak|\.bak-.*|\.deleted|\.damaged-.*)?$/.test(n) || n.startsWith('_sync')) continue;
    try {
      for (const s of parseBookFile(Buffer.from(dev.bridge.peek('/data/songs/' + n)!).toString()).songs) if (isRecord(s)) add(s.uid, s.title);
    } catch { /* a torn copy holds nothing */ }
  }
  let backups: string[] = [];
  try { backups = JSON.parse(dev.bridge.cfs.list('/data/backups')); } catch { backups = []; }
  for (const n of backups) {
    try {
      const lib = JSON.parse(dev.files.gunzip(dev.files.readBytes('/data/backups/' + n)).toString());
      for (const b of lib.books) for (const s of b.songs) add(s.uid, s.title);
    } catch { /* not a backup */ }
  }
  return out;
}

/**
 * Sorted lines make the comparison independent of map order. Live songs and books include their
 * rev, so a reload that changed a rev would fail; deleted ones are compared by key only.
 */
const view = (db: SongDB) => ({
  live: [...db.state.songs.values()].map((s) => `${s.uid}|${s.book}|${s.title}|${s.rev}`).sort(),
  gone: [...db.state.goneSongs.keys()].sort(),
  books: [...db.state.books.values()].map((b) => `${b.id}|${b.name}|${b.rev}`).sort(),
  goneBooks: [...db.state.goneBooks.keys()].sort(),
});

for (const c of CASES) {
  test(`faults during ${c.name}`, () => {
    let tried = 0;
    for (const mode of ['once', 'always'] as const) {
      // Has no upper bound: if an operation makes 12 changes, k = 1 to 12 hit the fault and k = 13
      // runs through and breaks out.
      for (let k = 1; ; k++) {
        // For k = 1 this picks ENOSPC in "once" mode (1 % 3) and EACCES in "always" mode (2 % 3).
        const code = CODES[(k + (mode === 'always' ? 1 : 0)) % CODES.length];
        const clock = new Clock();
        const shared = createMemoryCfs(clock.now);
        const dev = syncDevice(shared, { seed: 7, clock });
        const { db, run, titles: loadTitles } = c.setup(dev, shared);
        // Copied before the run, because the operation changes db.state in place.
        const before = db ? new Map([...db.state.songs.values()].map((s) => [s.uid, s.title])) : null;
        // Arming resets the counter, so the changes made by setup are not counted and k = 1 is the
        // first change of the operation itself.
        dev.faulty.arm(k, mode, code);
        let error: unknown = null;
        let result: unknown;
        try { result = run(); } catch (e) { error = e; }
        // Disarming stops further failures but leaves the failed count, which the next line reads.
        // It must precede the checks, whose clean save would otherwise fail too in "always" mode.
        dev.faulty.disarm();
        const hit = dev.faulty.failed > 0;
        const where = `${c.name}, ${mode} fault at change ${k} (${code})`;
        if (!hit) { assert.equal(error, null, where); break; }
        tried++;
        // A fault may be hit without an error being thrown; if one is thrown, its message must
        // carry the injected code.
        if (error) assert.match(String((error as Error).message), new RegExp(code), where);
        // What storage holds now, read without writing anything.
        const disk = readFolder(dev.songFiles, '/data/songs', true, serviceEnv(1, clock)).state;
        const kept = recoverable(dev);
        if (before) {
          for (const [uid, title] of before) {
            // A song still on disk passes under any title, since the operation may have edited it,
            // but a kept-aside copy counts only with the title from before the run.
            const ok = disk.songs.has(uid) || db!.state.goneSongs.has(uid) || kept.get(uid)?.has(title);
            assert.ok(ok, `${where}: song ${title} (${uid}) is lost`);
          }
        } else {
          // Load cases compare titles, because the songs to be migrated have no uid beforehand.
          const titles = new Set([...disk.songs.values()].map((s) => s.title));
          for (const t of loadTitles!) assert.ok(titles.has(t) || [...kept.values()].some((s) => s.has(t)), `${where}: song ${t} is lost`);
        }
        // The database still works: the next clean save writes exactly what is in memory.
        const live = db ?? (result as SongDB | undefined);
        // When a load threw, result is undefined and the other branch checks that a fresh load now
        // succeeds.
        if (live && !live.readOnly) {
          live.save();
          const again = dev.make().load();
          assert.deepEqual(view(again), view(live), `${where}: reload after the clean save`);
          assert.deepEqual(again.damaged, [], where);
        } else {
          const again = dev.make().load();
          assert.ok(again.state.songs.size >= 3, where);
        }
      }
    }
    // Without this, a case whose operation changes nothing in storage would pass having tested no
    // fault.
    assert.ok(tried > 0);
    if (process.env.FAULTS_VERBOSE) console.log(c.name, tried);
  });
}
