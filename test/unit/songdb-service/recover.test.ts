// Opening never loses a book silently: files deleted or damaged by hand between two runs (or
// while running) come back from their newest copy, and the startup report says so in plain words.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { SongDB } from '../../../src/songdb';
import { Clock, createMemoryCfs, device, seeded, type TestDevice } from './helpers';
import { fail } from '../services/fake-cfs';

const D = '/data/songs';

/**
 * Books "hymns" (Song 1, 2, 3) and "other" (Other 1); a backup; then Song 1 edited (so ".bak"
 * holds the version before) and Song 3 deleted; the book "gone" made and deleted.
 */
function library() {
  // The file bridge and the device share one clock, so the ticks below put the same gaps between
  // file times, the backup and the later edits.
  const clock = new Clock();
  const dev = device({ bridge: createMemoryCfs(clock.now), seed: 4, clock });
  const { db, uids } = seeded(dev, 3);
  // The book "gone" is made before the backup, so the backup holds it as a living book. The
  // whole-folder case depends on that to bring it back.
  db.apply({ books: [{ id: 'other', name: 'Other' }, { id: 'gone', name: 'Gone' }] });
  db.apply({ songs: [{ book: 'other', number: 1, title: 'Other 1', sections: [{ type: 'verse', text: 'o' }] }] });
  clock.tick(60000);
  db.backup('manual');
  clock.tick(60000);
  // Removed only after the backup, so the deletion is known to the songs folder but not to the
  // backup file.
  db.apply({ removeBooks: ['gone'] });
  const s = db.state.songs.get(uids[0])!;
  // The edit and the removal go in one apply on purpose. Each commit copies the earlier file over
  // the .bak, so two calls would leave the edited title in the .bak, and the cases expecting plain
  // "Song 1" from it would fail.
  db.apply({ songs: [{ ...s, title: 'Song 1 edited' }], remove: [uids[2]] });
  clock.tick(60000);
  return { dev, db, uids };
}

/**
 * A fresh device object with another seed over the same bridge and clock stands for the next
 * start: what it knows has to come from the stored files, not from the first database's memory.
 */
const reopen = (dev: TestDevice): SongDB => device({ bridge: dev.bridge, seed: 9, clock: dev.clock }).make().load();
/**
 * Sorted, so map order does not matter; the expected lists in the cases must therefore be written
 * in sorted order too.
 */
const titles = (db: SongDB) => [...db.state.songs.values()].map((s) => `${s.book}:${s.title}`).sort();
/**
 * An empty name removes the songs folder itself, which needs the recursive flag.
 */
const rm = (dev: TestDevice, name: string, recursive = false) => dev.bridge.cfs.remove(D + (name ? '/' + name : ''), recursive);

/**
 * The library as library() leaves it: Song 1 edited, Song 3 and the book "gone" deleted.
 */
const ALL = ['hymns:Song 1 edited', 'hymns:Song 2', 'other:Other 1'];
/**
 * The backup is older than the edit, so Song 1 has its first title. Song 3 is in that backup as
 * well, yet it must not return while the sync record survives to tell of its deletion.
 */
const FROM_BACKUP = ['hymns:Song 1', 'hymns:Song 2', 'other:Other 1'];

/** `songs` lists of valid JSON that are not a book's: each a damaged file, as if not JSON. */
const WRONG_SHAPES: [string, unknown[]][] = [
  ['numbers', [1, 2, 3]],
  ['texts', ['Song 1', 'Song 2']],
  ['objects with no song fields', [{ foo: 1 }, { bar: [1] }]],
  ['a mix', [1, 'x', { foo: 1 }, null]],
  ['one song among junk', [{ uid: 'sJunk', title: 'Junk' }, 1, 'x', { foo: 1 }, null]],
];
/**
 * The id and name are those of the real book, so the songs list is the one thing wrong with the
 * file.
 */
const junkFile = (songs: unknown[]) => JSON.stringify({ id: 'hymns', name: 'Hymns', songs });

/**
 * Each case harms the files of a finished library() and states what the next start must give: the
 * sorted titles, and one pattern per repair in the order reported. `sameDevice` asks for the
 * device id from before the harm; `gone` set to 'back' expects the deleted book again, and leaving
 * it out expects it to stay away.
 */
const CASES: { name: string; harm(dev: TestDevice): void; songs: string[]; report: RegExp[]; sameDevice?: boolean; gone?: 'back' }[] = [
  ...WRONG_SHAPES.flatMap(([shape, songs]) => [
    {
      name: `a book file of the wrong shape (${shape}): back from its .bak, kept aside`,
      // Seeding writes straight to the bridge and not through a commit, so the .bak keeps its good
      // copy with Songs 1, 2 and 3. Song 3 is still left out of the result, because its deletion
      // is remembered.
      harm: (dev: TestDevice) => dev.bridge.seed(D + '/hymns.json', junkFile(songs)),
      songs: ['hymns:Song 1', 'hymns:Song 2', 'other:Other 1'],
      report: [/^The book file hymns\.json could not be read\. It was restored from its \.bak copy of .*the last change to it may be missing.*kept as hymns\.json\.damaged-/],
    },
    {
      name: `a book file of the wrong shape (${shape}) without a .bak: back from the newest backup`,
      harm: (dev: TestDevice) => { dev.bridge.seed(D + '/hymns.json', junkFile(songs)); rm(dev, 'hymns.json.bak'); },
      songs: FROM_BACKUP,
      report: [/^The book "Hymns" \(hymns\.json\) was damaged\. It was restored from the backup songs-\d{8}-\d{6}-manual\.cnsongs\.gz of /],
    },
  ]),
  {
    name: 'a book file edited by hand with a few stray entries reads as it is',
    // Puts three stray entries in front of the two real songs, and the file still counts as a good
    // book. Compare "one song among junk" above, where four strays beside a single song make it a
    // damaged one. The replacement relies on the list opening at the end of a line.
    harm: (dev) => {
      const t = Buffer.from(dev.bridge.peek(D + '/hymns.json')!).toString();
      dev.bridge.seed(D + '/hymns.json', t.replace('"songs":[\n', '"songs":[\nnull,1,"x",\n'));
    },
    songs: ALL,
    report: [],
  },
  ...['_commit.journal', '_commit.journal.failed', '_startup.report'].map((name) => ({
    name: `a folder named ${name} is set aside`,
    // Seeding a file one level below turns the name itself into a folder, where the database
    // expects to find a file.
    harm: (dev: TestDevice) => dev.bridge.seed(`${D}/${name}/inside`, 'x'),
    songs: ALL,
    report: [new RegExp(`^A folder named ${name.replace(/\./g, '\\.')} was in the songs folder.*set aside as ${name.replace(/\./g, '\\.')}\.damaged-`)],
  })),
  { name: 'nothing happened', harm: () => {}, songs: ALL, report: [] },
  {
    name: 'a book file deleted: back from its .bak',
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
    // The book files are untouched, so the titles cannot differ; what is at stake is the device's
    // identity, hence `sameDevice`.
    harm: (dev) => rm(dev, '_sync.json'),
    songs: ALL,
    report: [/^The sync record _sync\.json was missing\. It was restored from its \.bak copy of /],
    sameDevice: true,
  },
  {
    name: 'the sync record and its .bak deleted: device and deletions from the newest backup',
    // The backup's sync record dates from before "gone" was deleted. The case sets no `gone`
    // value, so the book must stay away all the same.
    harm: (dev) => { rm(dev, '_sync.json'); rm(dev, '_sync.json.bak'); },
    songs: ALL,
    report: [/^The sync record _sync\.json was missing\. It was restored from the backup /],
    sameDevice: true,
  },
  {
    // What happened after the backup was only in that folder: the book deleted since comes back.
    name: 'the whole songs folder deleted: everything from the newest backup',
    // With the folder go the records of both deletions, so Song 3 returns along with the book
    // "gone", and Song 1 has its title from before the edit. Four repairs are expected: the sync
    // record first, then one for each book.
    harm: (dev) => rm(dev, '', true),
    songs: ['hymns:Song 1', 'hymns:Song 2', 'hymns:Song 3', 'other:Other 1'],
    report: [/^The sync record _sync\.json was missing\. It was restored from the backup /, /^The book "Hymns" .* restored from the backup/, /^The book "Other" .* restored from the backup/, /^The book "Gone" .* restored from the backup/],
    sameDevice: true,
    gone: 'back',
  },
  {
    name: 'a damaged book file: back from its .bak, the last change named as possibly missing',
    // Cut off in the middle, this text does not parse at all, unlike the wrong shapes above; both
    // kinds must end in the same repair and the same wording.
    harm: (dev) => dev.bridge.seed(D + '/hymns.json', '{"songs":[{"uid"'),
    songs: ['hymns:Song 1', 'hymns:Song 2', 'other:Other 1'],
    report: [/^The book file hymns\.json could not be read\. It was restored from its \.bak copy of .*the last change to it may be missing.*kept as hymns\.json\.damaged-/],
  },
  {
    name: 'a damaged file set aside by an older start and never rewritten: back from the newest copy',
    harm: (dev) => {
      // The renamed file is in fact whole and newer than the .bak, so the edited title is
      // expected. Taking the .bak first would bring back plain "Song 1".
      dev.bridge.cfs.rename(D + '/hymns.json', D + '/hymns.json.damaged-2026-03-01T09-33-00-000Z');
    },
    songs: ALL,
    report: [/^The book "Hymns" \(hymns\.json\) was missing\. It was restored from the damaged copy hymns\.json\.damaged-/],
  },
  {
    name: 'a deleted book whose .bak is left stays deleted, even without the sync record',
    // A .bak without its book file is no reason by itself to bring the book back: the sync record
    // is the one repair told.
    harm: (dev) => { rm(dev, '_sync.json'); rm(dev, '_sync.json.bak'); dev.bridge.seed(D + '/gone.json.bak', '{"id":"gone","name":"Gone","songs":[]}'); },
    songs: ALL,
    report: [/^The sync record/],
  },
];

for (const c of CASES) {
  test(`opening after harm by hand: ${c.name}`, () => {
    const { dev, db } = library();
    // Read before the harm, since the sync record that holds the id may be deleted next.
    const id = db.device().id;
    c.harm(dev);
    const again = reopen(dev);
    assert.deepEqual(titles(again), c.songs);
    // The count is compared first, so a repair too many fails even when every listed pattern
    // matches; the repair texts serve as the failure message.
    assert.equal(again.repairs.length, c.report.length, again.repairs.join('\n'));
    c.report.forEach((re, i) => assert.match(again.repairs[i], re));
    assert.equal(again.readOnly, '');
    if (c.sameDevice) assert.equal(again.device().id, id);
    assert.equal(again.state.books.has('gone'), c.gone === 'back');
    // Repairs are written at once, with their report: a start whose window never showed it
    // tells it again, unchanged; once shown, the next start has nothing to say.
    const unshown = reopen(dev);
    assert.deepEqual(titles(unshown), c.songs);
    assert.deepEqual(unshown.repairs, again.repairs);
    // Until this call each start repeats the report. Calling it before the comparison above would
    // hide whether an unshown report survives a restart.
    unshown.reportShown();
    const third = reopen(dev);
    assert.deepEqual(titles(third), c.songs);
    assert.deepEqual(third.repairs, []);
  });
}

test('a fresh start reports nothing; stale temporary files and a torn journal are removed', () => {
  const clock = new Clock();
  const dev = device({ bridge: createMemoryCfs(clock.now), seed: 5, clock });
  // The two temporary names follow one pattern: a dot, the target's name, twelve hex digits and
  // ".tmp". The file .keep-me also starts with a dot but does not fit it, so it must stay.
  dev.bridge.seed(D + '/.hymns.json.0123456789ab.tmp', 'half');
  dev.bridge.seed(D + '/._sync.json.a1b2c3d4e5f6.tmp', '');
  dev.bridge.seed(D + '/.keep-me', 'x');
  // The journal promises 3 bytes for x.json but only "ab" follows, so the commit was never fully
  // recorded. It must be dropped whole: x.json is absent from the listing below.
  dev.bridge.seed(D + '/_commit.journal', 'canticor-journal 1 0123456789abcdef:44\n[{"name":"x.json","length":3,"bak":false}]\nab');
  const db = dev.make().load();
  assert.deepEqual(db.repairs, []);
  assert.deepEqual(JSON.parse(dev.bridge.cfs.list(D)), ['.keep-me', '_sync.json', '_sync.json.bak']);
});

test('the songs folder deleted while running: the next change writes every book again', () => {
  const { dev, db, uids } = library();
  rm(dev, '', true);
  const s = db.state.songs.get(uids[1])!;
  // The change touches hymns alone, yet "Other 1" is there after reopening: the commit finds the
  // folder gone and writes the whole library from memory. No repairs are reported because the
  // files are complete again.
  db.apply({ songs: [{ ...s, title: 'Song 2 edited' }] });
  const again = reopen(dev);
  assert.deepEqual(titles(again), ['hymns:Song 1 edited', 'hymns:Song 2 edited', 'other:Other 1']);
  assert.deepEqual(again.repairs, []);
});

const list = (dev: TestDevice) => JSON.parse(dev.bridge.cfs.list(D)) as string[];
const text = (dev: TestDevice, name: string) => Buffer.from(dev.bridge.peek(`${D}/${name}`)!).toString();
/**
 * Reads the stored file directly, past the database, so it shows what a commit really wrote.
 */
const songsIn = (dev: TestDevice, name: string) => (JSON.parse(text(dev, name)).songs as { title: string }[]).map((x) => x.title).sort();

test('a book of 150 songs saved over with valid JSON of the wrong shape: all 150 back, said, and its copies kept', () => {
  const clock = new Clock();
  const dev = device({ bridge: createMemoryCfs(clock.now), seed: 6, clock });
  const db = dev.make().load();
  db.apply({ books: [{ id: 'b', name: 'Book B' }] });
  db.apply({ songs: Array.from({ length: 150 }, (_, i) => ({ book: 'b', number: i + 1, title: `B ${i + 1}`, sections: [{ type: 'verse', text: 'b' }] })) });
  const first = [...db.state.songs.values()][0];
  // This second commit is what puts the 150 songs into b.json.bak. Without it the .bak would be
  // the copy from before they were added, and nothing there could restore them.
  db.apply({ songs: [{ ...first, title: 'B 1 edited' }] });
  const junk = '{"id":"b","name":"Book B","songs":[1,"x",{"foo":1},null]}';
  dev.bridge.seed(D + '/b.json', junk);
  const again = reopen(dev);
  assert.equal(again.state.songs.size, 150);
  assert.ok([...again.state.songs.values()].every((x) => x.uid && x.title.startsWith('B ')), 'no junk entry became a song');
  assert.equal(again.repairs.length, 1);
  assert.match(again.repairs[0], /^The book file b\.json could not be read\. It was restored from its \.bak copy/);
  assert.deepEqual(again.damaged.map((d) => [d.file, d.recovered]), [['b.json', true]]);
  const aside = list(dev).find((n) => n.startsWith('b.json.damaged-'))!;
  assert.equal(text(dev, aside), junk, 'the damaged file is kept as it was');
  // The next commit copies the restored file, never the junk, over the .bak.
  const s = [...again.state.songs.values()][1];
  again.apply({ songs: [{ ...s, title: 'B 2 edited' }] });
  assert.equal(songsIn(dev, 'b.json.bak').length, 150);
  assert.equal(songsIn(dev, 'b.json').length, 150);
});

test('a commit never replaces a .bak with a copy holding fewer songs without keeping the older one', () => {
  const { dev, db, uids } = library();
  // By hand, hymns.json is cut down to Song 2: it reads as a good book of one song.
  const t = text(dev, 'hymns.json').split('\n');
  // Rebuilds the file from its opening line, the line of Song 2 without its trailing comma, and
  // the closing line. This works because each song is stored on a line of its own.
  dev.bridge.seed(D + '/hymns.json', [t[0], t.find((l) => l.includes('"Song 2"'))!.replace(/,$/, ''), ']}', ''].join('\n'));
  assert.deepEqual(songsIn(dev, 'hymns.json.bak'), ['Song 1', 'Song 2', 'Song 3']);
  const opened = device({ bridge: dev.bridge, seed: 9, clock: dev.clock });
  const again = opened.make().load();
  // Valid JSON with a real song in it is taken at its word, so Song 1 does not return from the
  // .bak at this point.
  assert.deepEqual(titles(again), ['hymns:Song 2', 'other:Other 1']);
  const s = again.state.songs.get(uids[1])!;
  again.apply({ songs: [{ ...s, title: 'Song 2 edited' }] });
  assert.deepEqual(songsIn(dev, 'hymns.json.bak'), ['Song 2']);
  const kept = list(dev).filter((n) => n.startsWith('hymns.json.bak-'));
  assert.equal(kept.length, 1);
  assert.deepEqual(songsIn(dev, kept[0]), ['Song 1', 'Song 2', 'Song 3']);
  // The .bak held three songs and the file holds one, but the count is 1, not 2: Song 3 was
  // deleted through the database and is accounted for, while Song 1 vanished with no record.
  assert.ok(opened.logs.includes(`songdb: hymns.json.bak holds songs that hymns.json no longer has (1) – kept as ${kept[0]}`), opened.logs.join('\n'));
  // Without the book file and its .bak, the older copy brings the book back.
  rm(dev, 'hymns.json');
  // The manual backup from library() still exists, but the report must name the older .bak copy as
  // the source.
  rm(dev, 'hymns.json.bak');
  const third = reopen(dev);
  assert.ok(third.state.songs.has(uids[0]), 'Song 1 is back');
  assert.match(third.repairs.join('\n'), /The book "Hymns" \(hymns\.json\) was missing\. It was restored from an older \.bak copy, hymns\.json\.bak-/);
  // The first database is still in memory and has its three songs (Song 1 edited, Song 2, Other
  // 1), whatever was done to the files.
  assert.equal(db.state.songs.size, 3);
});

test('deleting and moving songs keeps no older .bak copies: the database knows where those songs went', () => {
  const { dev, db, uids } = library();
  // Three ways for a file to hold fewer songs than its .bak: a song removed, a song moved to
  // another book, and that book removed with the song in it. All go through the database, so no
  // extra copy and no log line may result.
  db.apply({ remove: [uids[1]] });
  db.apply({ songs: [{ ...db.state.songs.get(uids[0])!, book: 'other' }] });
  db.apply({ removeBooks: ['other'] });
  assert.deepEqual(list(dev).filter((n) => n.includes('.bak-')), []);
  assert.ok(!dev.logs.some((l) => l.includes('no longer has')));
});

test('a damaged book whose .bak is older than the newest backup takes the later versions from the backup too', () => {
  const clock = new Clock();
  const dev = device({ bridge: createMemoryCfs(clock.now), seed: 4, clock });
  const { db, uids } = seeded(dev, 3);
  // Taken before the edit, to be put back later as an outdated .bak.
  const older = dev.bridge.peek(D + '/hymns.json')!;
  const s = db.state.songs.get(uids[0])!;
  db.apply({ songs: [{ ...s, title: 'Song 1 edited' }] });
  clock.tick(60000);
  const file = db.backup('manual')!;
  // The .bak is a copy from before the edit (a copy that failed since, say); the backup has it.
  dev.bridge.seed(D + '/hymns.json.bak', older);
  dev.bridge.seed(D + '/hymns.json', '{"songs":[1,2,3,4]}');
  const again = reopen(dev);
  // Song 1 comes from the backup, the one source with the edit. The .bak alone would have given
  // the old title.
  assert.deepEqual(titles(again), ['hymns:Song 1 edited', 'hymns:Song 2', 'hymns:Song 3']);
  assert.equal(again.repairs.length, 1);
  assert.match(again.repairs[0], new RegExp(`^The book file hymns\\.json could not be read\\. It was restored from its \\.bak copy of .* and from the backup ${file.replace(/\./g, '\\.')} of .*, taking the later version of each song`));
});

test('a start that cannot list the songs folder opens read-only and repairs nothing: the next start has every edit', () => {
  const { dev } = library();
  const files = (d: TestDevice) => JSON.parse(d.bridge.cfs.list(D)) as string[];
  // Names and contents together, so that a write, a rename or a file set aside would each show up
  // in the comparison.
  const before = new Map(files(dev).map((n) => [n, Buffer.from(dev.bridge.peek(D + '/' + n)!).toString()]));
  // Fails only a listing of the songs folder itself; other paths and other operations reach the
  // real store. The original function is called on its own target, so `this` is not the proxy.
  const cfs = new Proxy(dev.bridge.cfs, {
    get(target, prop, receiver) {
      const v = Reflect.get(target, prop, receiver);
      if (prop !== 'list') return v;
      return (p: string) => (p === D ? fail('EIO', 'injected list failure') : (v as (p: string) => string).call(target, p));
    },
  });
  const db = device({ bridge: { ...dev.bridge, cfs }, seed: 8, clock: dev.clock }).make();
  // The error has to come out of load(). Taking a failed listing for an empty folder would start
  // repairs over good files.
  assert.throws(() => db.load(), /EIO/);
  assert.deepEqual(new Map(files(dev).map((n) => [n, Buffer.from(dev.bridge.peek(D + '/' + n)!).toString()])), before, 'no file written, renamed or set aside');
  // Uses the bridge without the failing listing, as if the fault had passed by the next start.
  const again = reopen(dev);
  assert.deepEqual(titles(again), ALL);
  assert.deepEqual(again.repairs, []);
});
