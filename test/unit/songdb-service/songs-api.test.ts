/*
 * Drives the song operations through the table that openSongs returns, with storage in memory, a
 * scripted native host and timers that are recorded but never fire. Edits, backups, merges and
 * sync are called as the window would call them, and the results are read from the return values,
 * the recorded host calls and the stored files. Opening happens inside songsHost, so stored data
 * that must be there at the start goes in through `seedData`. The last test opens the same storage
 * several times to follow one repair report across starts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { gzipSync } from 'node:zlib';
import { createHub } from '../../../src/services/hub';
import { createFileStore } from '../../../src/services/filestore';
import { exportFileName, openSongs } from '../../../src/services/songs-api';
import type { CHostBridge } from '../../../src/services/bridge';
import type { Timers } from '../../../src/songdb';
import { createMemoryCfs } from '../services/fake-cfs';
import { Clock, SYNC } from './helpers';

/** The song operations over an in-memory bridge, a host that answers natives from a table, and fake timers. */
function songsHost(o: { seedData?: (seed: (p: string, d: string | Uint8Array) => void) => void; version?: string } = {}) {
  const clock = new Clock();
  const bridge = createMemoryCfs(clock.now);
  o.seedData?.((p, d) => bridge.seed(p, d));
  const calls: { method: string; args: any }[] = [];
  const answers: Record<string, unknown> = {};
  // The hub needs the host and the host's answers need the hub, so the reference is filled in once
  // both exist.
  let hubRef: ReturnType<typeof createHub> | null = null;
  const chost: CHostBridge = {
    call: (id, method, args) => {
      calls.push({ method, args: JSON.parse(args) });
      // Answers on a later turn through the real setTimeout, so the hub has finished sending the
      // call before its result arrives. A method without an entry in `answers` resolves to null.
      setTimeout(() => hubRef!.resolve(id, true, answers[method] ?? null), 0);
    },
    post: () => {}, ready: () => {}, take: () => '', info: () => '{}', viewSize: () => '{}', openUrl: () => {},
  };
  const hub = createHub(chost, () => {});
  hubRef = hub;
  const files = createFileStore(bridge.cfs, clock);
  // Nothing here runs by itself: the list holds the timers that are set and not yet cleared, so
  // its length and delays can be checked directly.
  const timers: { ms: number; fn: () => void; id: number; every: boolean }[] = [];
  let id = 0;
  const fake: Timers = {
    setTimeout: (fn, ms) => { timers.push({ fn, ms, id: ++id, every: false }); return id; },
    clearTimeout: (h) => { const i = timers.findIndex((t) => t.id === h); if (i >= 0) timers.splice(i, 1); },
    setInterval: (fn, ms) => { timers.push({ fn, ms, id: ++id, every: true }); return id; },
  };
  const logs: string[] = [];
  const songs = openSongs({ hub, files, info: { version: o.version ?? '3.1', device: 'Tab S9', model: '', android: '', machine: 'mach', engine: '' }, log: (l) => logs.push(l), timers: fake, clock });
  return { clock, bridge, files, calls, answers, hub, songs, api: songs.table, timers, logs };
}

test('opening: shipped songs merged, the report given once, timers started', async () => {
  const h = songsHost({ seedData: (seed) => {
    seed('/bundled/songs/pd.json', '{"id":"pd","name":"PD","songs":[{"number":1,"title":"One","sections":[{"type":"verse","text":"x"}]}]}');
  } });
  assert.deepEqual(await h.api.songsStartupReport(), { bundled: null, damaged: [], repairs: [] });
  // The report is handed out once per opening; a second request gets null, not an empty report.
  assert.equal(await h.api.songsStartupReport(), null);
  const books = (await h.api.loadSongs()) as { id: string; songs: unknown[] }[];
  assert.deepEqual(books.map((b) => [b.id, b.songs.length]), [['pd', 1]]);
  // The sync folder's timers, then the song server's (they ask nothing until a server is set up or connected).
  assert.deepEqual(h.timers.map((t) => [t.ms, t.every]), [[4000, false], [180000, true], [5000, false], [300000, true]]);
});

test('edits, device names and restores restart one 8-second timer; status carries the folder and backups', async () => {
  const h = songsHost();
  // Written after the database was opened, so the sync folder has to be read from the settings
  // when it is needed, not remembered from the start.
  h.bridge.seed('/data/settings.json', JSON.stringify({ songSync: { folder: SYNC } }));
  await h.api.songsApply({ books: [{ id: 'a', name: 'A' }] });
  // A value that is not an object must be accepted without an error and without a change; the
  // status below still counts one book.
  await h.api.songsApply('not an object');
  assert.deepEqual((await h.api.songsSetDeviceName('  Choir tablet ')) as object, { id: h.songs.db.device().id, name: 'Choir tablet', machine: h.songs.db.device().machine });
  const file = (await h.api.songsBackupNow()) as string;
  assert.match(file, /^songs-\d{8}-\d{6}-manual\.cnsongs\.gz$/);
  h.clock.tick(10);
  // Only the last part of the given path names the backup. Nothing was edited since it was made,
  // so 0 songs change, yet a "before-restore" backup is still written, as the status shows.
  assert.deepEqual(await h.api.songsRestore('x/' + file), { changed: 0 });
  // Several operations above ask for the delayed sync. Each clears the timer before it, so one is
  // left, not one per operation.
  assert.equal(h.timers.filter((t) => t.ms === 8000).length, 1);
  const status = (await h.api.songsStatus()) as Record<string, any>;
  assert.equal(status.folder, SYNC);
  assert.equal(status.books, 1);
  assert.deepEqual(status.backups.map((b: { reason: string }) => b.reason), ['before-restore', 'manual']);
  const r = (await h.api.songsSyncNow()) as { wrote: string };
  assert.match(r.wrote, /^Canticor-songs-Choir-tablet-/);
  assert.equal(h.api.displayPath('tree:primary%3AMusic'), 'Tablet storage/Music');
  assert.equal(h.api.displayPath(42), '');
});

test('export names the file after the device and today; merging a picked file, plain or as a backup', async () => {
  const h = songsHost();
  await h.api.songsSetDeviceName('Office: PC/2 "main"');
  h.answers.saveFile = '/home/ana/Songs.cnsongs';
  assert.equal(await h.api.songsExport(), '/home/ana/Songs.cnsongs');
  const save = h.calls.find((c) => c.method === 'saveFile')!;
  assert.equal(save.args.name, exportFileName('Office: PC/2 "main"', h.clock.t));
  // The colon, slash and quotes become spaces and none are merged: "Office: PC" gets two spaces,
  // "PC/2" gets one, and the last quote leaves no extra space before the date.
  assert.match(save.args.name, /^Songs Office {2}PC 2 {2}main \d{4}-\d\d-\d\d\.cnsongs$/);
  assert.equal(save.args.mime, 'application/octet-stream');
  assert.equal(JSON.parse(save.args.text).format, 'canticor-songs');
  assert.equal(exportFileName('', 0), 'Songs Canticor 1970-01-01.cnsongs');
  // A library from elsewhere, as a backup file.
  const other = songsHost();
  await other.api.songsApply({ books: [{ id: 'b', name: 'B' }] });
  await other.api.songsApply({ songs: [{ book: 'b', number: 1, title: 'From elsewhere', sections: [{ type: 'verse', text: 'x' }] }] });
  const lib = JSON.stringify(other.songs.db.exportObject());
  h.answers.openFile = { name: 'x.cnsongs.gz', b64: gzipSync(lib).toString('base64') };
  const sum = (await h.api.songsMergeFile()) as { added: number; changed: boolean };
  assert.deepEqual([sum.added, sum.changed], [1, true]);
  h.answers.openFile = { name: 'x.cnsongs', b64: Buffer.from(lib).toString('base64') };
  // The same library again, this time without gzip: it is recognised in both forms, and merging it
  // a second time changes nothing.
  assert.equal(((await h.api.songsMergeFile()) as { changed: boolean }).changed, false);
  h.answers.openFile = null;
  // Null from the file picker means no file was chosen, which is a plain null result and not an
  // error.
  assert.equal(await h.api.songsMergeFile(), null);
  h.answers.openFile = { name: 'list.cnlist', b64: Buffer.from('{"items":[]}').toString('base64') };
  await assert.rejects(h.api.songsMergeFile(), /This is not a Canticor song database file/);
  // One backup for three files read: neither the merge that changed nothing nor the refused file
  // left one behind.
  assert.deepEqual(h.songs.db.listBackups().map((b) => b.reason), ['before-merge']);
  h.answers.pickFolder = 'tree:abc';
  assert.equal(await h.api.songsPickSyncFolder(), 'tree:abc');
});

test('a database that cannot open starts no timers and refuses changes', async () => {
  // A plain file sits at the folder's path, so the folder can be neither created nor read.
  const h = songsHost({ seedData: (seed) => seed('/data/songs', 'a file where the folder should be') });
  const report = (await h.api.songsStartupReport()) as { error: string };
  assert.match(report.error, /EEXIST|ENOTDIR/);
  assert.equal(h.timers.length, 0);
  await assert.rejects(h.api.songsApply({ books: [{ id: 'a' }] }), /The song database could not be opened, so nothing is changed \(/);
  // Syncing answers that it was skipped, while an edit is rejected: the edit would be lost, so its
  // caller has to hear of it.
  assert.deepEqual(await h.api.songsSyncNow(), { skipped: true });
  assert.ok(h.logs.some((l) => l.startsWith('songdb: ')));
});

test('what a start repaired is told until the window has taken the report, then never again', async () => {
  const damaged = (seed: (p: string, d: string | Uint8Array) => void) => {
    // Five numbers and no song make this a damaged book. Its .bak holds the single song s1, and
    // the sync record names book "a" as one that should exist.
    seed('/data/songs/a.json', '{"id":"a","name":"A","songs":[1,2,3,4,5]}');
    seed('/data/songs/a.json.bak', '{"id":"a","name":"A","songs":[{"uid":"s1","title":"One","sections":[{"type":"verse","text":"x"}]}]}');
    seed('/data/songs/_sync.json', JSON.stringify({ format: 'canticor-sync', version: 1, books: ['a'], device: { id: '0123456789abcdef', name: 'Tab', host: 'Tab S9', machine: 'mach' } }));
  };
  // Opening alone makes the repair and stores its report; nobody asks this instance for it.
  const first = songsHost({ seedData: damaged });
  // The window never asked (it stopped first): a second start on the same storage tells it.
  const again = openSongs({ hub: first.hub, files: createFileStore(first.bridge.cfs, first.clock), info: { version: '3.1', device: 'Tab S9', model: '', android: '', machine: 'mach', engine: '' }, log: () => {}, clock: first.clock });
  const report = (await again.table.songsStartupReport()) as { repairs: { text: string; values: Record<string, unknown> }[] };
  assert.equal(report.repairs.length, 1);
  assert.match(report.repairs[0].text, /^The book file \{file\} could not be read\. It was restored from its \.bak copy of \{when\}/);
  assert.equal(report.repairs[0].values.file, 'a.json');
  // Fetching the report is what removes its file, so the third opening below has nothing left to
  // tell.
  assert.equal(first.bridge.peek('/data/songs/_startup.report'), null, 'the report file goes once taken');
  const third = openSongs({ hub: first.hub, files: createFileStore(first.bridge.cfs, first.clock), info: { version: '3.1', device: 'Tab S9', model: '', android: '', machine: 'mach', engine: '' }, log: () => {}, clock: first.clock });
  assert.deepEqual(await third.table.songsStartupReport(), { bundled: null, damaged: [], repairs: [] });
  // The song with uid s1 came from the .bak and is still there two openings later, so the repair
  // was written to the book file and not just held in memory.
  assert.deepEqual((await third.table.loadSongs() as { songs: { uid: string }[] }[])[0].songs.map((s) => s.uid), ['s1']);
});
