// The start-up sweep of temporary files that writes stopped by a crash left behind: only the
// host's own temporary names, only regular files not written in the last minute, only the top
// level of the folders the program writes; and the host does it once it holds the data folder.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, symlinkSync, utimesSync, watch, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { STALE_MS, WRITTEN_FOLDERS, isOwnTemp, sweepTemps } from '../../../host/tempfiles';
import { writeFileAtomic } from '../../../host/atomic';
import { CfsHost } from '../../../host/cfs';
import { cleanup, startHost, tempDir, until } from './harness';

test('the temporary names of the host\'s writers, and nothing else', () => {
  // A name counts when it has a leading dot, a file name, a dot, exactly 12 lower-case hex digits
  // and .tmp at the end. The refused ones each miss something: 0123456789a has 11 digits,
  // 0123456789abc has 13, AB is upper case, and '..0123456789ab.tmp' has no file name between the
  // dots.
  const cases: [string, boolean][] = [
    ['.a.json.0123456789ab.tmp', true],
    ['._sync.json.a1b2c3d4e5f6.tmp', true],
    ['.songs-20260301-093000-manual.cnsongs.gz.ffffffffffff.tmp', true],
    ['.credentials.json.000000000000.tmp', true],
    ['.My list.cnlist.0123456789ab.tmp', true],
    ['.a.json.0123456789AB.tmp', false],
    ['.a.json.0123456789a.tmp', false],
    ['.a.json.0123456789abc.tmp', false],
    ['a.json.0123456789ab.tmp', false],
    ['..0123456789ab.tmp', false],
    ['.a.json.0123456789ab.tmp.bak', false],
    ['.a.json.0123456789ab.temp', false],
    ['notes.tmp', false],
    ['.notes.tmp', false],
    ['lock.sock', false],
    ['_commit.journal', false],
  ];
  for (const [name, own] of cases) assert.equal(isOwnTemp(name), own, name);
});

test('the temporary names the real writers make (the file bridge, the host\'s own files) are the swept ones', async () => {
  const data = tempDir();
  try {
    mkdirSync(join(data, 'songs'));
    const seen: string[] = [];
    // A temporary file exists only until it is renamed to its final name, so the watchers must be
    // running before the first write. A watch does not reach into subfolders here, so `songs` gets
    // its own.
    const watchers = [data, join(data, 'songs')].map((d) => watch(d, (_e, name) => { if (name) seen.push(String(name)); }));
    const cfs = new CfsHost({ data, bundled: join(data, 'none'), treeAllowed: () => false, hidden: ['.host'] });
    assert.equal(cfs.call('writeText', ['/data/songs/a.json', '{"songs":[]}']), '');
    assert.equal(cfs.call('writeB64', ['/data/settings.json', Buffer.from('{}').toString('base64')]), '');
    writeFileAtomic(join(data, 'run.json'), Buffer.from('{}'));
    // Watch events arrive after the synchronous writes have returned, so the names have to be
    // waited for.
    await until(() => seen.filter((n) => n.endsWith('.tmp')).length >= 3, 'the writes seen');
    for (const w of watchers) w.close();
    // One temporary file can raise several events. The set reduces them to one name for each of
    // the three writes.
    const temps = [...new Set(seen.filter((n) => n.endsWith('.tmp')))];
    assert.equal(temps.length, 3, temps.join(' '));
    for (const n of temps) assert.ok(isOwnTemp(n), n);
  } finally {
    cleanup(data);
  }
});

test('stale temporary files are swept from every written folder; everything else is kept', () => {
  const data = tempDir();
  const outside = tempDir();
  try {
    const now = Date.now();
    // utimesSync takes seconds, hence the division. A negative `ms` puts the file's time in the
    // future.
    const old = (path: string, ms = 2 * STALE_MS) => utimesSync(path, (now - ms) / 1000, (now - ms) / 1000);
    // Makes the parent folder first, then the file. Without an age the file keeps the time of its
    // writing, which is now.
    const put = (rel: string, age?: number) => { const p = join(data, rel); mkdirSync(join(p, '..'), { recursive: true }); writeFileSync(p, 'x'); if (age !== undefined) old(p, age); return p; };
    const stale = WRITTEN_FOLDERS.map((f) => put(join(f, `.book.json.0123456789ab.tmp`), 2 * STALE_MS));
    // The age is minus 400 days, so this file is dated 400 days ahead. It must be swept too: if
    // only a large positive age counted as stale, such a file would stay for over a year.
    const ahead = put(join('songs', '.ahead.json.abcdefabcdef.tmp'), -400 * 86400000);
    // Each of these fails one condition: ten seconds old, an ordinary name, no hex part, one level
    // too deep, or in a folder that is not swept.
    const kept = [
      put(join('songs', '.fresh.json.0123456789ab.tmp'), 10_000),
      put(join('songs', 'a.json'), 3 * STALE_MS),
      put(join('songs', '.notes.tmp'), 3 * STALE_MS),
      put(join('songs', 'sub', '.deep.json.0123456789ab.tmp'), 3 * STALE_MS),
      put(join('.host', 'browser', '.profile.0123456789ab.tmp'), 3 * STALE_MS),
      put(join('media', '.clip.mp4.0123456789ab.tmp'), 3 * STALE_MS),
    ];
    // A folder and a link with a temporary name are not files the writers made.
    mkdirSync(join(data, 'backups', '.dir.json.0123456789ab.tmp'));
    const target = join(outside, 'precious');
    writeFileSync(target, 'keep me');
    // The target is made old so that its age cannot be what saves it. A sweep that looked through
    // the link would see a stale regular file; only judging the link itself keeps it.
    old(target, 3 * STALE_MS);
    symlinkSync(target, join(data, 'lists', '.link.cnlist.0123456789ab.tmp'));
    const logs: string[] = [];
    // The sweep gets the same `now` the ages were counted from, so the time the test takes does
    // not shift them.
    const removed = sweepTemps(data, { now, log: (l) => logs.push(l) });
    // Both sides are sorted, as the order in which folders are swept is not part of the promise.
    // The result holds full paths.
    assert.deepEqual(removed.sort(), [...stale, ahead].sort());
    for (const p of [...stale, ahead]) assert.ok(!existsSync(p), p);
    for (const p of kept) assert.ok(existsSync(p), p);
    assert.ok(existsSync(join(data, 'backups', '.dir.json.0123456789ab.tmp')));
    assert.ok(existsSync(join(data, 'lists', '.link.cnlist.0123456789ab.tmp')));
    assert.equal(readFileSync(target, 'utf8'), 'keep me');
    // The whole sweep writes one line with the total: one file for each written folder, plus the
    // one dated ahead.
    assert.deepEqual(logs, [`host: removed ${stale.length + 1} temporary files of interrupted writes`]);
    // Nothing left to do, and folders that are missing or are links are no failure.
    assert.deepEqual(sweepTemps(data, { now }), []);
    assert.deepEqual(sweepTemps(join(data, 'nowhere'), { now }), []);
  } finally {
    cleanup(data);
    cleanup(outside);
  }
});

test('a folder inside the data folder that is a link is not swept', () => {
  const data = tempDir();
  const outside = tempDir();
  try {
    const p = join(outside, '.a.json.0123456789ab.tmp');
    writeFileSync(p, 'x');
    // One second after the start of 1970, which is stale by the real clock. That matters because
    // this sweep is called without a `now`. In a real folder the file would go; only the linked
    // folder keeps it.
    utimesSync(p, 1, 1);
    symlinkSync(outside, join(data, 'songs'));
    assert.deepEqual(sweepTemps(data), []);
    assert.ok(existsSync(p));
  } finally {
    cleanup(data);
    cleanup(outside);
  }
});

test('the host sweeps its data folder once it holds it', async () => {
  const data = tempDir();
  try {
    mkdirSync(join(data, 'backups'), { recursive: true });
    const p = join(data, 'backups', '.songs-20260301-093000-manual.cnsongs.gz.0123456789ab.tmp');
    writeFileSync(p, 'a whole library, half written');
    utimesSync(p, 1, 1);
    const fresh = join(data, '.settings.json.0123456789ab.tmp');
    writeFileSync(fresh, 'x');
    const host = await startHost({ dataDir: data, start: false });
    try {
      // Checked as soon as startHost resolves, with no waiting, so the sweep must be finished by
      // then.
      assert.ok(!existsSync(p));
      assert.ok(existsSync(fresh), 'a file written a moment ago may be a write still running');
    } finally {
      await host.stop();
    }
  } finally {
    cleanup(data);
  }
});
