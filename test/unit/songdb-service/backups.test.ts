/*
 * Checks how the song database names, orders, prunes and restores its backups, merges the songs
 * shipped with a release, and upgrades song files from an older layout. The tests build a device
 * from the helpers, move its clock by hand, and fill or read its storage past the database through
 * dev.bridge. Calling make().load() again on the same device stands for a new start, so what the
 * later instance shows came through storage. Restore, merge and upgrade are judged by uid, rev and
 * hist as well as by titles, since those tie a song to its earlier versions.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { gzipSync } from 'node:zlib';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { KEEP_OTHER, KEEP_SYNC, ORDER_FILE, foldTitle, formatBookFile, localStamp, makeBook, makeSong, readOrder, safeReason, stableUid, detRev } from '../../../src/songdb';
import { repoRoot } from '../host/harness';
import { device, liveView, seeded, sha256Hex } from './helpers';

const env = { sha256Hex };
const verse = (text: string) => [{ type: 'verse' as const, text }];

describe('backups', () => {
  test('names: local stamp, cleaned reason, "-2" and "-3" within one second', () => {
    const dev = device();
    const { db } = seeded(dev);
    const stamp = localStamp(dev.clock.t);
    assert.equal(db.backup(), `songs-${stamp}-manual.cnsongs.gz`);
    assert.equal(db.backup('manual'), `songs-${stamp}-manual-2.cnsongs.gz`);
    dev.clock.tick(100);
    assert.equal(db.backup('manual'), `songs-${stamp}-manual-3.cnsongs.gz`);
    dev.clock.tick(100);
    // A run of other characters becomes one hyphen: ": " and " ✓" give one each, and so does the
    // slash, while the dot in 2.0 stays.
    assert.equal(db.backup('before update: 2.0/beta ✓'), `songs-${stamp}-before-update-2.0-beta-.cnsongs.gz`);
    assert.equal(localStamp(dev.clock.t), stamp, 'all in one second');
    assert.equal(safeReason('x'.repeat(50)), 'x'.repeat(40));
    const list = db.listBackups();
    // Newest first, although all four names carry the same stamp. The counter "-2" or "-3" is read
    // back as part of the reason.
    assert.deepEqual(list.map((e) => e.reason), ['before-update-2.0-beta-', 'manual-3', 'manual-2', 'manual']);
    const d = new Date(dev.clock.t);
    const p2 = (n: number) => String(n).padStart(2, '0');
    // The date is in local time, like the stamp; getMonth counts from 0, hence the added 1.
    assert.equal(list[0].date, `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}`);
    // A gzip of nothing is already 20 bytes long, so a larger size means there is content.
    assert.ok(list.every((e) => e.size > 20));
    // The content is the gzip of the library.
    const lib = JSON.parse(dev.files.gunzip(dev.files.readBytes('/data/backups/' + list[3].file)).toString());
    assert.equal(lib.format, 'canticor-songs');
    assert.equal(lib.books[0].songs.length, 3);
  });

  test(`retention: 25 "before-sync" and 35 others become ${KEEP_SYNC} and ${KEEP_OTHER}, the newest kept`, () => {
    const dev = device();
    const { db } = seeded(dev, 1);
    // Seconds past 59 carry over, so stampAt(134) is two minutes and 14 seconds past the hour and
    // the stamps keep rising.
    const stampAt = (i: number) => localStamp(Date.UTC(2025, 0, 1, 0, 0, i));
    for (let i = 0; i < 25; i++) dev.bridge.seed(`/data/backups/songs-${stampAt(i)}-before-sync.cnsongs.gz`, 'x');
    for (let i = 0; i < 35; i++) dev.bridge.seed(`/data/backups/songs-${stampAt(100 + i)}-before-update-1.${i}.cnsongs.gz`, 'x');
    dev.bridge.seed('/data/backups/notes.txt', 'kept: not a backup');
    // The seeded files went in past the database, so this one call has to prune both groups.
    db.backup('manual');
    const list = db.listBackups();
    const sync = list.filter((e) => e.reason.startsWith('before-sync'));
    const other = list.filter((e) => !e.reason.startsWith('before-sync'));
    assert.equal(sync.length, KEEP_SYNC);
    assert.equal(other.length, KEEP_OTHER);
    assert.equal(other[0].reason, 'manual');
    // With this backup there are 36 others; 1.0 to 1.5 go, which leaves 30. This name depends on
    // KEEP_OTHER and has to change with it.
    assert.equal(other[KEEP_OTHER - 1].reason, 'before-update-1.6', 'the oldest update backups went');
    // Of the stamps 0 to 24 the first five go and 20 stay, so the index 5 depends on KEEP_SYNC in
    // the same way.
    assert.equal(sync[KEEP_SYNC - 1].file, `songs-${stampAt(5)}-before-sync.cnsongs.gz`);
    // A file whose name is not a backup's is neither counted nor removed.
    assert.ok(dev.files.exists('/data/backups/notes.txt'));
  });

  // The clock set a year back or ahead between backups: the order is the order they were
  // written, whatever their names say, so the backup just made is always kept and listed first,
  // and recovery takes the one written last.
  const YEAR = 365 * 86400000;
  const phases: [string, number[]][] = [
    ['ahead, then back', [0, YEAR, -YEAR]],
    ['back, then ahead', [0, -YEAR, YEAR]],
  ];
  for (const [name, shifts] of phases) test(`40 backups with the clock set a year ${name}: the newest stays, recovery takes the newest content`, () => {
    const dev = device();
    const { db, uids } = seeded(dev, 2);
    const start = dev.clock.t;
    const written: string[] = [];
    for (let i = 0; i < 40; i++) {
      // Rounds 0 to 13 use the first shift, 14 to 27 the second and 28 to 39 the third. The added
      // minute per round gives the names within a phase different stamps.
      dev.clock.t = start + shifts[Math.min(2, Math.floor(i / 14))] + i * 60000;
      const s = db.state.songs.get(uids[0])!;
      // The round number goes into the title, so a restored library tells which backup it came
      // from.
      db.apply({ songs: [{ ...s, title: `Edit ${i}` }] });
      const file = db.backup('manual')!;
      written.push(file);
      const list = db.listBackups();
      // Checked in every round, because pruning by name would drop the new backup as soon as the
      // clock is behind the older ones.
      assert.equal(list[0].file, file, `backup ${i} is listed first`);
      assert.equal(list.length, Math.min(i + 1, KEEP_OTHER));
    }
    assert.deepEqual(db.listBackups().map((e) => e.file), written.slice(-KEEP_OTHER).reverse());
    dev.bridge.cfs.remove('/data/songs/hymns.json', false);
    // With the book and its .bak both gone, loading has nothing left but the backups.
    dev.bridge.cfs.remove('/data/songs/hymns.json.bak', false);
    const again = device({ bridge: dev.bridge, clock: dev.clock, seed: 3 }).make().load();
    assert.equal(again.state.songs.get(uids[0])!.title, 'Edit 39');
    // The dots are escaped to match literally, and the space after the name keeps a longer file
    // name from passing.
    assert.match(again.repairs[0], new RegExp(`restored from the backup ${written[39].replace(/\./g, '\\.')} `));
  });

  test('the write order: a lost order file falls back to file times, a number without its file is dropped', () => {
    const dev = device();
    const { db } = seeded(dev, 1);
    const old = db.backup('manual')!;
    dev.clock.tick(5000);
    // Written five seconds after the one in old, so this is the newer of the two and is listed
    // first below.
    const older = db.backup('before-sync')!;
    // Its numbers gone (a damaged order file): the file time decides; a new backup comes first.
    dev.bridge.seed('/data/backups/' + ORDER_FILE, '{"format":"canticor-backup-order","files":');
    assert.deepEqual(db.listBackups().map((e) => e.file), [older, old]);
    // A day back, the next backup gets a stamp older than both others and still has to come first.
    dev.clock.t -= 86400000;
    const next = db.backup('manual')!;
    assert.deepEqual(db.listBackups().map((e) => e.file), [next, older, old]);
    // A stop between the order file and the backup leaves a number without a file.
    dev.bridge.seed('/data/backups/' + ORDER_FILE, JSON.stringify({ format: 'canticor-backup-order', files: { 'songs-20990101-000000-ghost.cnsongs.gz': 41, [next]: 7, 'not a backup': 50 } }));
    const last = db.backup('manual')!;
    // The highest number with a backup behind it is 7, so the new one gets 8. Had 41 or 50
    // counted, it would be 42 or 51. The two earlier backups have no number and are absent from
    // the map.
    assert.deepEqual([...readOrder(db)], [[next, 7], [last, 8]], "numbers follow the backups there are");
    assert.equal(db.listBackups()[0].file, last);
  });

  test('no backups folder: an empty list', () => {
    const dev = device();
    const db = dev.make().load();
    assert.deepEqual(db.listBackups(), []);
  });
});

describe('restore', () => {
  test('going back is recorded as new edits that other devices follow', () => {
    const devA = device({ seed: 5 });
    const { db: a, uids } = seeded(devA);
    const file = a.backup('manual')!;
    // The versions at the time of the backup, to look for in the history after the restore.
    const before = new Map([...a.state.songs].map(([k, v]) => [k, v.rev]));
    devA.clock.tick(5000);
    const s0 = a.state.songs.get(uids[0])!;
    a.apply({ songs: [{ uid: s0.uid, rev: s0.rev, book: 'hymns', number: 1, title: 'Edited after backup', sections: s0.sections }] });
    a.apply({ remove: [uids[1]], books: [{ id: 'later', name: 'Later' }] });
    const added = a.apply({ songs: [{ book: 'later', number: 1, title: 'Added later', sections: verse('x') }] }).songs[0]!;
    // Another device that holds the later state.
    const b = device({ seed: 6, machine: 'm2' }).make().load();
    // B now holds the edit, the deletion and the added song, so it has something to go back from.
    b.merge(a.exportObject());
    devA.clock.tick(5000);
    // The folders in front of the name are ignored; the backup is still found by its file name.
    const r = a.restore('../../' + file);
    assert.ok(r.changed >= 2);
    assert.equal(a.state.songs.get(uids[0])!.title, 'Song 1');
    // The old version is in the history of the restored song. That makes the restored content a
    // successor of what B holds instead of a rival to it, and B can take it without a conflict.
    assert.ok(a.state.songs.get(uids[0])!.hist.includes(before.get(uids[0])!));
    assert.ok(a.state.songs.has(uids[1]), 'the deleted song is back');
    assert.equal(a.state.songs.has(added.uid), false, 'what came later is deleted');
    assert.equal(a.state.books.has('later'), false);
    // Restore first backs up the state it is about to replace, so that state can itself be brought
    // back.
    assert.ok(a.listBackups().some((e) => e.reason === 'before-restore'));
    // B follows without conflicts.
    const sum = b.merge(a.exportObject());
    assert.equal(sum.conflicts.length, 0);
    assert.deepEqual(liveView(b), liveView(a));
  });

  test('a damaged or missing backup fails before anything changes, without a backup', () => {
    const dev = device();
    const { db } = seeded(dev);
    const view = liveView(db);
    // The three files fail at successive stages: unpacking, parsing, and the check of the format.
    // The first pattern takes any message, and the second allows for the different wordings of
    // JSON errors.
    const cases: [string, string | Uint8Array, RegExp][] = [
      ['songs-20250101-000000-manual.cnsongs.gz', 'not gzip at all', /./],
      ['songs-20250101-000001-manual.cnsongs.gz', gzipSync('{"format":"canticor-songs","books":[{'), /JSON|Unexpected|Expected/],
      ['songs-20250101-000002-manual.cnsongs.gz', gzipSync('{"format":"other"}'), /This is not a Canticor song database file/],
    ];
    for (const [name, data, re] of cases) {
      dev.bridge.seed('/data/backups/' + name, data);
      assert.throws(() => db.restore(name), re, name);
    }
    assert.throws(() => db.restore('songs-29990101-000000-none.cnsongs.gz'), /ENOENT/);
    assert.deepEqual(liveView(db), view);
    // These are the three seeded files. A fourth would mean that restore made its own backup
    // before it had read the one asked for.
    assert.equal(db.listBackups().length, 3);
  });
});

describe('shipped songs', () => {
  // Puts a book into the shipped folder with ids and versions derived from its content, so
  // shipping the same titles again gives the same uid and rev for each song.
  const shipBook = (dev: ReturnType<typeof device>, titles: string[], book = 'pd') => {
    const b = makeBook({ name: 'PD hymns', modified: 1 }, book, env);
    b.rev = detRev(['book', book, b.hash], env);
    const songs = titles.map((t, i) => {
      const s = makeSong({ number: i + 1, title: t, sections: verse(t + ' words'), modified: 1 }, book, env);
      s.uid = stableUid(book, s.number, s.title, 1, env);
      // The uid has to be set first, because rev is computed from it.
      s.rev = detRev([s.uid, s.hash], env);
      return s;
    });
    dev.bridge.seed(`/bundled/songs/${book}.json`, formatBookFile(b, songs, env));
    dev.bridge.seed('/bundled/songs/index.json', JSON.stringify([book + '.json']));
  };

  test('fingerprint: 24 hex over names and bytes in name order; empty without the folder', () => {
    const dev = device();
    const db = dev.make().load();
    assert.equal(db.bundledFingerprint(), '');
    dev.bridge.seed('/bundled/songs/b.json', 'B');
    dev.bridge.seed('/bundled/songs/a.json', 'A');
    dev.bridge.seed('/bundled/songs/readme.txt', 'ignored');
    // Seeded as b before a, yet hashed a first. Each name is followed directly by its file's
    // content, and the text file is left out.
    assert.equal(db.bundledFingerprint(), sha256Hex('a.jsonAb.jsonB').slice(0, 24));
  });

  test('a first run merges silently; the same release merges nothing; a new release updates, keeps edits and deletions', () => {
    const dev = device();
    shipBook(dev, ['Alpha', 'Beta', 'Gamma']);
    const db = dev.make({ appVersion: '1.0' }).load();
    assert.equal(db.mergeBundled(), null);
    assert.equal(db.state.songs.size, 3);
    assert.deepEqual(db.listBackups(), [], 'no backup on a first run');
    const again = dev.make({ appVersion: '1.0' }).load();
    // The number of storage calls so far, so that the filter below looks just at those of the
    // second merge.
    const calls = dev.bridge.calls.length;
    assert.equal(again.mergeBundled(), null);
    // Listing the folder and reading its files is enough to compute the fingerprint. A write, or
    // another kind of call, would show that the merge went further.
    assert.equal(dev.bridge.calls.filter((c, i) => i >= calls && c.name !== 'list' && c.name !== 'readB64').length, 0, 'the same fingerprint does no merge');
    // On the device: Alpha edited, Beta deleted.
    const alpha = [...again.state.songs.values()].find((s) => s.title === 'Alpha')!;
    const beta = [...again.state.songs.values()].find((s) => s.title === 'Beta')!;
    // The current rev goes along with the edit, and the deletion is made in the same change.
    again.apply({ songs: [{ uid: alpha.uid, rev: alpha.rev, book: 'pd', number: 1, title: 'Alpha (ours)', sections: alpha.sections }], remove: [beta.uid] });
    // The next release changes Gamma's words (a new version over the shipped one) and adds Delta.
    const gamma = [...again.state.songs.values()].find((s) => s.title === 'Gamma')!;
    shipBook(dev, ['Alpha', 'Beta', 'Gamma', 'Delta']);
    // The words are replaced in the finished file while number, title and the stamped uid stay, so
    // the merge has to find the change in the same song by its content.
    const text = Buffer.from(dev.bridge.peek('/bundled/songs/pd.json')!).toString().replace('Gamma words', 'Gamma new words');
    dev.bridge.seed('/bundled/songs/pd.json', text);
    const next = dev.make({ appVersion: '2.0' }).load();
    const sum = next.mergeBundled()!;
    assert.equal(sum.source, 'Canticor 2.0');
    // Delta is the one added and Gamma the one updated. Alpha's edit and Beta's deletion win
    // without being counted as conflicts.
    assert.deepEqual([sum.added, sum.updated, sum.deleted, sum.conflicts.length], [1, 1, 0, 0]);
    assert.equal(next.state.songs.get(alpha.uid)!.title, 'Alpha (ours)');
    assert.equal(next.state.songs.has(beta.uid), false);
    assert.equal(next.state.songs.get(gamma.uid)!.sections[0].text, 'Gamma new words');
    assert.ok(next.listBackups().some((e) => e.reason === 'before-update-2.0'));
    // The merged fingerprint is remembered, which is what lets a later start with the same songs
    // stop early.
    assert.equal(next.sync.bundled, next.bundledFingerprint());
  });

  test('the shipped book of this repository: 23 hymns in alphabetical order, stamped, passing its own fingerprint', () => {
    const dir = join(repoRoot, 'data', 'songs');
    // The index has to name exactly the other JSON files in sorted order, so adding a book means
    // adding it there too.
    assert.deepEqual(JSON.parse(readFileSync(join(dir, 'index.json'), 'utf8')), readdirSync(dir).filter((n) => n.endsWith('.json') && n !== 'index.json').sort());
    const dev = device();
    for (const n of readdirSync(dir)) dev.bridge.seed('/bundled/songs/' + n, readFileSync(join(dir, n)));
    const db = dev.make().load();
    db.mergeBundled();
    const songs = db.booksForUi()[0].songs;
    assert.equal(songs.length, 23);
    assert.deepEqual(songs.map((s) => s.number), Array.from({ length: 23 }, (_, i) => i + 1));
    const titles = songs.map((s) => s.title);
    // Case and accents do not count in this order, so a plain sort by character code could give
    // another one.
    assert.deepEqual(titles, [...titles].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' })));
    for (const s of db.state.songs.values()) {
      assert.match(s.uid, /^b[0-9a-f]{15}$/);
      // The version must follow from uid and hash, by the same rule shipBook uses above.
      assert.equal(s.rev, detRev([s.uid, s.hash], env));
    }
    const byTitle = new Map(songs.map((s) => [s.title, s]));
    assert.equal(byTitle.get('Holy Holy Holy')!.words, 'Reginald Heber');
    assert.match(byTitle.get('Holy Holy Holy')!.sections[3].text, /Lord God Almighty,/);
    assert.equal(byTitle.get('And Can It Be')!.words, 'Charles Wesley');
    assert.match(byTitle.get('And Can It Be')!.sections[0].text, /^And can it be that I should gain/);
    assert.equal(byTitle.get('And Can It Be')!.sections[1].type, 'chorus');
    assert.ok(songs.every((s) => s.sections.every((x) => !/[<>]/.test(x.text))), 'no markup or chords left');
  });
});

describe('legacy upgrade', () => {
  test('old book files take the shipped ids: matched, edited, new, deleted songs and a deleted book', () => {
    const dev = device();
    const shipped = ['Amazing Grace', 'Be Thou My Vision', 'Crown Him', 'Doxology'];
    const b = makeBook({ name: 'PD', modified: 1 }, 'pd', env);
    b.rev = detRev(['book', 'pd', b.hash], env);
    const ship = shipped.map((t, i) => {
      const s = makeSong({ number: i + 1, title: t, sections: verse(t), modified: 1 }, 'pd', env);
      s.uid = stableUid('pd', s.number, s.title, 1, env);
      s.rev = detRev([s.uid, s.hash], env);
      return s;
    });
    dev.bridge.seed('/bundled/songs/pd.json', formatBookFile(b, ship, env));
    const gone = makeBook({ name: 'Old shipped', modified: 1 }, 'old', env);
    gone.rev = detRev(['book', 'old', gone.hash], env);
    const goneSong = makeSong({ number: 1, title: 'Gone', sections: verse('g') }, 'old', env);
    goneSong.uid = stableUid('old', 1, 'Gone', 1, env);
    goneSong.rev = detRev([goneSong.uid, goneSong.hash], env);
    dev.bridge.seed('/bundled/songs/old.json', formatBookFile(gone, [goneSong], env));
    // The old layout: no ids; "Amazing grace!" renumbered, "Crown Him" edited, "Doxology" deleted, one new song.
    dev.bridge.seed('/data/songs/pd.json', JSON.stringify({ name: 'PD', songs: [
      { number: 7, title: 'Amazing grace!', sections: verse('Amazing Grace') },
      { number: 2, title: 'Be Thou My Vision', sections: verse('Be Thou My Vision') },
      { number: 3, title: 'Crown Him', sections: verse('Crown Him, edited') },
      { number: 9, title: 'Our own song', sections: verse('ours') },
    ] }));
    // The file name alone marks the book as deleted; its content is an empty object.
    dev.bridge.seed('/data/songs/old.json.deleted', '{}');
    const db = dev.make().load();
    const by = new Map([...db.state.songs.values()].map((s) => [s.title, s]));
    // The number is 7 here and 1 in the shipped book, and the title differs in case and
    // punctuation, so neither number nor exact title could have matched them.
    assert.equal(by.get('Amazing grace!')!.uid, ship[0].uid, 'matched by folded title');
    assert.equal(by.get('Be Thou My Vision')!.rev, ship[1].rev, 'equal content keeps the shipped version');
    assert.equal(by.get('Crown Him')!.uid, ship[2].uid);
    assert.ok(by.get('Crown Him')!.hist.includes(ship[2].rev), 'an edit knows the shipped version');
    // A song without a shipped counterpart gets a uid beginning with "s", while shipped ones begin
    // with "b".
    assert.match(by.get('Our own song')!.uid, /^s/);
    assert.ok(db.state.goneSongs.has(ship[3].uid), 'a shipped song missing here was deleted here');
    assert.ok(db.state.goneBooks.has('old') && db.state.goneSongs.has(goneSong.uid));
    // The count covers the four songs in the old file, not the deleted ones.
    assert.ok(dev.logs.includes('songdb: upgraded 4 songs from the old format'));
    // Written with ids: the next load is no upgrade, and the shipped merge changes nothing it should not.
    const again = dev.make().load();
    assert.deepEqual(liveView(again), liveView(db));
    const sum = again.mergeBundled()!;
    // Either no summary at all or one without added, restored or conflicting songs will do; the
    // exclamation mark above only satisfies the type checker.
    assert.equal(sum === null || (sum.added === 0 && sum.restored === 0 && sum.conflicts.length === 0), true);
    // The shipped book still contains this song, so the merge must respect the deletion recorded
    // by the upgrade.
    assert.equal(again.state.goneSongs.has(ship[3].uid), true);
  });

  test('folded titles', () => {
    // Accents go, letters become lower case, and a run of punctuation or spaces becomes one space,
    // trimmed at the ends: "  A--B  " gives "a b".
    const cases: [string, string][] = [['Cîntări  Noi!', 'cintari noi'], ['  A--B  ', 'a b'], ['Ça va', 'ca va'], ['', '']];
    for (const [a, b] of cases) assert.equal(foldTitle(a), b, a);
  });
});
