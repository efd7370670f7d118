// Opening never loses a book silently: files deleted or damaged by hand between two runs (or
// while running) come back from their newest copy, and the startup report says so in plain words.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { SongDB } from '../../../src/songdb';
import { Clock, createMemoryCfs, device, seeded, type TestDevice } from './helpers';

/**
 * The songs folder inside the in-memory files; the harm done below works on paths under it.
 */
const D = '/data/songs';

/**
 * Books "hymns" (Song 1, 2, 3) and "other" (Other 1); a backup; then Song 1 edited (so ".bak"
 * holds the version before) and Song 3 deleted; the book "gone" made and deleted.
 */
function library() {
  // The file store and the device share this clock, so file times and the times the database
  // writes move together.
  const clock = new Clock();
  const dev = device({ bridge: createMemoryCfs(clock.now), seed: 4, clock });
  const { db, uids } = seeded(dev, 3);
  db.apply({ books: [{ id: 'other', name: 'Other' }, { id: 'gone', name: 'Gone' }] });
  db.apply({ songs: [{ book: 'other', number: 1, title: 'Other 1', sections: [{ type: 'verse', text: 'o' }] }] });
  // The ticks put the backup a minute after the books were made and a minute before the deletions
  // and the edit, so it is clearly older than those changes.
  clock.tick(60000);
  db.backup('manual');
  clock.tick(60000);
  db.apply({ removeBooks: ['gone'] });
  const s = db.state.songs.get(uids[0])!;
  // Both changes go in one apply, so the .bak of hymns.json still has the unedited Song 1. A
  // second save would push the edited title into the .bak, and the cases could no longer tell the
  // two copies apart.
  db.apply({ songs: [{ ...s, title: 'Song 1 edited' }], remove: [uids[2]] });
  clock.tick(60000);
  return { dev, db, uids };
}

/**
 * Same files and clock but another seed, so an equal device id after reopening must come from the
 * files, not from repeated random values.
 */
const reopen = (dev: TestDevice): SongDB => device({ bridge: dev.bridge, seed: 9, clock: dev.clock }).make().load();
/**
 * Sorted "book:title" strings, so map order does not matter; the expected lists must be written in
 * that sorted order too.
 */
const titles = (db: SongDB) => [...db.state.songs.values()].map((s) => `${s.book}:${s.title}`).sort();
/**
 * An empty name means the songs folder itself, which needs recursive set to true.
 */
const rm = (dev: TestDevice, name: string, recursive = false) => dev.bridge.cfs.remove(D + (name ? '/' + name : ''), recursive);

const ALL = ['hymns:Song 1 edited', 'hymns:Song 2', 'other:Other 1'];
/**
 * The backup has Song 1 before its edit. It also has Song 3, which stays out because the sync
 * record still holds its deletion.
 */
const FROM_BACKUP = ['hymns:Song 1', 'hymns:Song 2', 'other:Other 1'];

/**
 * Each report entry must match the repair line at the same position. Without gone, the deleted
 * book has to stay away; without sameDevice, the id is not checked.
 */
const CASES: { name: string; harm(dev: TestDevice): void; songs: string[]; report: RegExp[]; sameDevice?: boolean; gone?: 'back' }[] = [
  { name: 'nothing happened', harm: () => {}, songs: ALL, report: [] },
  {
    name: 'a book file deleted: back from its .bak',
    // The .bak is one write old: the edit of Song 1 is lost, while the deletion of Song 3 holds
    // through the intact sync record.
    harm: (dev) => rm(dev, 'hymns.json'),
    songs: ['hymns:Song 1', 'hymns:Song 2', 'other:Other 1'],
    report: [/^The book "Hymns" \(hymns\.json\) was missing\. It was restored from its \.bak copy of \d{4}-\d\d-\d\d \d\d:\d\d; changes made to it after that may be missing/],
  },
  {
    name: 'a book file and its .bak deleted: back from the newest backup',
    harm: (dev) => { rm(dev, 'hymns.json'); rm(dev, 'hymns.json.bak'); },
    songs: FROM_BACKUP,
    report: [/^The book "Hymns" \(hymns\.json\) was missing\. It was restored from the backup songs-\d{8}-\d{6}-manual\.cnsongs\.gz of /],
  },
  {
    name: 'the sync record deleted: back from its .bak, deleted songs stay deleted',
    harm: (dev) => rm(dev, '_sync.json'),
    songs: ALL,
    report: [/^The sync record _sync\.json was missing\. It was restored from its \.bak copy of /],
    sameDevice: true,
  },
  {
    name: 'the sync record and its .bak deleted: device and deletions from the newest backup',
    // The backup was made while Song 3 and "gone" were live, yet neither may return, since the
    // book files are intact and are not filled up from it.
    harm: (dev) => { rm(dev, '_sync.json'); rm(dev, '_sync.json.bak'); },
    songs: ALL,
    report: [/^The sync record _sync\.json was missing\. It was restored from the backup /],
    sameDevice: true,
  },
  {
    // What happened after the backup was only in that folder: the book deleted since comes back.
    name: 'the whole songs folder deleted: everything from the newest backup',
    // The backup survives because it lies outside this folder. Song 3 returns and Song 1 loses its
    // edit, as both changes came after it.
    harm: (dev) => rm(dev, '', true),
    songs: ['hymns:Song 1', 'hymns:Song 2', 'hymns:Song 3', 'other:Other 1'],
    report: [/^The sync record _sync\.json was missing\. It was restored from the backup /, /^The book "Hymns" .* restored from the backup/, /^The book "Other" .* restored from the backup/, /^The book "Gone" .* restored from the backup/],
    sameDevice: true,
    gone: 'back',
  },
  {
    name: 'a damaged book file: back from its .bak, the last change named as possibly missing',
    harm: (dev) => dev.bridge.seed(D + '/hymns.json', '{"songs":[{"uid"'),
    songs: ['hymns:Song 1', 'hymns:Song 2', 'other:Other 1'],
    report: [/^The book file hymns\.json could not be read\. It was restored from its \.bak copy of .*the last change to it may be missing.*kept as hymns\.json\.damaged-/],
  },
  {
    name: 'a damaged file set aside by an older start and never rewritten: back from the newest copy',
    harm: (dev) => {
      // The renamed file is whole and newer than the .bak, so the edited title must survive.
      dev.bridge.cfs.rename(D + '/hymns.json', D + '/hymns.json.damaged-2026-03-01T09-33-00-000Z');
    },
    songs: ALL,
    report: [/^The book "Hymns" \(hymns\.json\) was missing\. It was restored from the damaged copy hymns\.json\.damaged-/],
  },
  {
    name: 'a deleted book whose .bak is left stays deleted, even without the sync record',
    // A leftover .bak alone must not revive a book: just one repair line is allowed, the one for
    // the sync record.
    harm: (dev) => { rm(dev, '_sync.json'); rm(dev, '_sync.json.bak'); dev.bridge.seed(D + '/gone.json.bak', '{"id":"gone","name":"Gone","songs":[]}'); },
    songs: ALL,
    report: [/^The sync record/],
  },
];

for (const c of CASES) {
  test(`opening after harm by hand: ${c.name}`, () => {
    const { dev, db } = library();
    const id = db.device().id;
    c.harm(dev);
    const again = reopen(dev);
    assert.deepEqual(titles(again), c.songs);
    // The count is checked before the patterns, so an extra line fails as well; the joined lines
    // show what was reported.
    assert.equal(again.repairs.length, c.report.length, again.repairs.join('\n'));
    c.report.forEach((re, i) => assert.match(again.repairs[i], re));
    if (c.sameDevice) assert.equal(again.device().id, id);
    assert.equal(again.state.books.has('gone'), c.gone === 'back');
    // Repairs are written at once: the next start has nothing to say.
    const third = reopen(dev);
    assert.deepEqual(titles(third), c.songs);
    assert.deepEqual(third.repairs, []);
  });
}

test('a fresh start reports nothing; stale temporary files and a torn journal are removed', () => {
  const clock = new Clock();
  const dev = device({ bridge: createMemoryCfs(clock.now), seed: 5, clock });
  dev.bridge.seed(D + '/.hymns.json.0123456789ab.tmp', 'half');
  dev.bridge.seed(D + '/._sync.json.a1b2c3d4e5f6.tmp', '');
  dev.bridge.seed(D + '/.keep-me', 'x');
  // The entry promises a length of 3 but only "ab" follows, so the journal is incomplete and
  // x.json must not appear in the folder.
  dev.bridge.seed(D + '/_commit.journal', 'canticor-journal 1 0123456789abcdef:44\n[{"name":"x.json","length":3,"bak":false}]\nab');
  const db = dev.make().load();
  assert.deepEqual(db.repairs, []);
  // ".keep-me" starts with a dot but lacks the ".tmp" ending of the two removed files, so it
  // stays.
  assert.deepEqual(JSON.parse(dev.bridge.cfs.list(D)), ['.keep-me', '_sync.json', '_sync.json.bak']);
});

test('the songs folder deleted while running: the next change writes every book again', () => {
  const { dev, db, uids } = library();
  rm(dev, '', true);
  const s = db.state.songs.get(uids[1])!;
  db.apply({ songs: [{ ...s, title: 'Song 2 edited' }] });
  const again = reopen(dev);
  // The edit of Song 1 is newer than the backup, so it can only come from memory. No repairs means
  // the untouched book "other" and the sync record were written too.
  assert.deepEqual(titles(again), ['hymns:Song 1 edited', 'hymns:Song 2 edited', 'other:Other 1']);
  assert.deepEqual(again.repairs, []);
});
