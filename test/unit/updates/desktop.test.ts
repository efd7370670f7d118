// A computer's update from end to end, without a browser: the release archive comes from a local
// server through the host's real "download" and "installDesktop", is unpacked beside the running
// program folder, and the next start through the real launcher (scripts/start.mjs) runs it. The
// program folders are small stand-ins (programs.ts) whose host notes each run.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { createHash } from 'node:crypto';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, realpathSync, renameSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { startHost, tempDir, cleanup } from '../host/harness';
import { installDesktop, failedNotice, readMark } from '../../../host/program';
import { readRecord, recordPath, UNPACKED_MARK } from '../../../scripts/launch.mjs';
import { tarArchive } from '../../../tools/release/tar';
import { makeProgram, archiveOf, lockOf, runStart, runsOf } from './programs';

/**
 * Maps a request path to the bytes served for it; the query is cut off before the lookup, and an
 * unknown path gets a 404.
 */
const served = new Map<string, Buffer>();
let server: Server;
let base = '';
before(async () => {
  server = createServer((req, res) => {
    const body = served.get((req.url ?? '').split('?')[0]);
    if (!body) { res.statusCode = 404; res.end(); return; }
    res.end(body);
  });
  // Port 0 lets the system pick a free one, so the address is known only once the server listens.
  // base is therefore set after this wait and read at the moment of each request.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as any).port}`;
});
// Folders of downloaded archives, removed at the end.
const downloads: string[] = [];
const dlDir = () => { const d = tempDir('canticor-dl-'); downloads.push(d); return d; };
// Connections kept alive by fetch would hold the server open after close, so they are ended first.
after(() => { server.closeAllConnections(); server.close(); downloads.forEach(cleanup); });
/**
 * The host under test sees an https address while the bytes come from the local server. Addresses
 * outside dl.test pass through unchanged.
 */
const localFetch: typeof fetch = (url, init) => fetch(String(url).replace(/^https:\/\/dl\.test/, base), init);

/**
 * One package of each sort. The optional one has no entry in MODULES, so the running copy lacks
 * it, and it must not stop the update from taking over the packages that are there.
 */
const LOCK = lockOf({ leftpad: { version: '1.0.0' }, devtool: { version: '2.0.0', dev: true }, 'other-os-binary': { version: '1.0.0', optional: true } });
const MODULES = { leftpad: 'export default 1;', devtool: 'export default 2;' };
const nameOf = (v: string) => `Canticor-${v}-desktop.tar.gz`;
const log = () => {};

/** A place with the running copy "canticor" (1.2.0) and a data folder. */
async function place(behaviour = 'ok') {
  // The path is resolved because the system's temporary folder can be a link. The tests compare
  // folder names with those noted by the launcher and the hosts, and two spellings of one place
  // would not match.
  const parent = realpathSync(tempDir('canticor-place-'));
  const old = await makeProgram(join(parent, 'canticor'), { version: '1.2.0', lock: LOCK, modules: MODULES, behaviour });
  const data = join(parent, 'data');
  mkdirSync(data);
  return { parent, old, data };
}
/** The archive of a release (a stand-in program folder of that version). */
async function release(parent: string, version: string, o: { behaviour?: string; lock?: string; files?: Record<string, string | Buffer> } = {}) {
  const src = await makeProgram(tempDir('canticor-src-'), { version, lock: o.lock ?? LOCK, behaviour: o.behaviour, files: o.files });
  const file = join(dlDir(), nameOf(version));
  writeFileSync(file, archiveOf(src));
  cleanup(src);
  return file;
}
/**
 * The archive's name is taken from the path with either kind of slash, so this works on Windows
 * too. Most tests give no npm function; those that do replace the real installation of packages.
 */
const install = (archive: string, programDir: string, data: string, npm?: (dir: string) => Promise<void>) =>
  installDesktop({ archive, name: archive.split(/[\\/]/).pop()!, programDir, dataDir: data, log, npm });

describe('desktop update', () => {
  it('Update now: downloaded, checked and unpacked beside the running copy; the next start runs it; old copies go once a newer one started', async () => {
    const { parent, old, data } = await place();
    const bundled = tempDir();
    writeFileSync(join(bundled, 'update-config.json'), JSON.stringify({ url: 'https://dl.test/', publicKey: '', website: '' }));
    const archive = readFileSync(await release(parent, '1.3.0'));
    served.set('/rel/' + nameOf('1.3.0'), archive);
    // The host is built but not started, and its natives are called directly from their map in the
    // role of the control window.
    const host = await startHost({ start: false, appDir: dlDir(), bundledDir: bundled, dataDir: data, fetch: localFetch, programDir: old });
    const natives: Map<string, any> = (host as any).natives;
    const args = { name: nameOf('1.3.0'), size: archive.length, sha256: createHash('sha256').update(archive).digest('hex'), url: 'https://dl.test/rel/' + nameOf('1.3.0') };
    downloads.push(bundled);
    try {
      // The steps are tried in an order that shows each guard: installing before a download is
      // refused, then a well-formed but wrong digest is refused, and only the right digest leads
      // to an archive that can be installed.
      await assert.rejects(natives.get('installDesktop').run({ name: args.name }, 'control'), /Download the update first/);
      await assert.rejects(natives.get('download').run({ ...args, sha256: 'ab'.repeat(32) }, 'control'), /SHA-256/);
      await natives.get('download').run(args, 'control');
      const answer = await natives.get('installDesktop').run({ name: args.name }, 'control');
      assert.deepEqual(answer, { ready: true, version: '1.3.0', folder: join(parent, 'canticor-1.3.0'), restart: false });
    } finally { await host.stop(); }

    const next = join(parent, 'canticor-1.3.0');
    assert.equal(JSON.parse(readFileSync(join(next, 'package.json'), 'utf8')).version, '1.3.0');
    // The same production packages: the running copy's are copied, its dev tools are not.
    assert.equal(readFileSync(join(next, 'node_modules/leftpad/index.js'), 'utf8'), MODULES.leftpad);
    assert.equal(existsSync(join(next, 'node_modules/devtool')), false);
    assert.deepEqual(readMark(next)?.version, '1.3.0');
    assert.deepEqual(readdirSync(parent).sort(), ['canticor', 'canticor-1.3.0', 'data'], 'no temporary folder left');
    // Unpacking only writes down what to run next. The old folder is both launcher and previous
    // copy, and pendingSince marks the new copy as not yet proven until it has started once.
    let record = readRecord(recordPath(data))!;
    assert.deepEqual({ launcher: record.launcher, current: record.current, previous: record.previous, version: record.version }, { launcher: old, current: next, previous: old, version: '1.3.0' });
    assert.ok(record.pendingSince);

    // The next start: the shortcut's launcher hands over to the new copy, with the same options.
    const r = await runStart(old, ['--data', data, '--no-browser']);
    assert.equal(r.code, 0, r.err);
    assert.deepEqual(runsOf(data).map((x) => [x.root, x.args, x.launcher, x.handedBy]), [[next, ['--data', data, '--no-browser'], true, old]]);
    // The record is read again because the launcher and the new copy have changed the file since.
    record = readRecord(recordPath(data))!;
    assert.equal(record.pendingSince, null, 'the new copy marked itself started');
    assert.ok(record.startedAt);

    // Two more updates, each from the copy that runs: copies are named after the first folder,
    // and only those older than the previous copy are removed (never the launcher).
    for (const [v, from] of [['1.4.0', next], ['1.5.0', join(parent, 'canticor-1.4.0')]] as const) {
      const done = await install(await release(parent, v), from, data);
      assert.equal(done.folder, join(parent, `canticor-${v}`));
      assert.equal((await runStart(old, ['--data', data])).code, 0);
    }
    assert.deepEqual(runsOf(data).map((x) => x.root), [next, join(parent, 'canticor-1.4.0'), join(parent, 'canticor-1.5.0')]);
    // With 1.5.0 current and 1.4.0 previous, 1.3.0 is the only copy old enough to go. The first
    // folder is older still but stays, because it is the launcher.
    assert.deepEqual(readdirSync(parent).sort(), ['canticor', 'canticor-1.4.0', 'canticor-1.5.0', 'data']);
    record = readRecord(recordPath(data))!;
    assert.deepEqual([record.current, record.previous, record.made], [join(parent, 'canticor-1.5.0'), join(parent, 'canticor-1.4.0'), [join(parent, 'canticor-1.4.0'), join(parent, 'canticor-1.5.0')]]);

    // Going back: the previous copy runs, the newer one stays.
    const back = await runStart(old, ['--go-back', '--data', data]);
    assert.match(back.err, /Going back to the copy in .*canticor-1\.4\.0/);
    assert.deepEqual(runsOf(data).at(-1)!.root, join(parent, 'canticor-1.4.0'));
    assert.deepEqual(runsOf(data).at(-1)!.args, ['--data', data], 'the launcher\'s own option is not passed on');
    assert.ok(existsSync(join(parent, 'canticor-1.5.0')));
    cleanup(parent);
  });

  it('a new copy that ends before it started: the previous copy starts instead and says so; trying again unpacks it afresh', async () => {
    const { parent, old, data } = await place();
    const next = join(parent, 'canticor-1.3.0');
    await install(await release(parent, '1.3.0', { behaviour: 'fail' }), old, data);
    const r = await runStart(old, ['--data', data]);
    // The exit code is that of the copy started as a replacement, so a failed update does not look
    // like a failed start to whoever ran the launcher.
    assert.equal(r.code, 0, r.err);
    assert.match(r.err, /Canticor 1\.3\.0 did not start \(it ended with code 1\): the copy in .*canticor is started again/);
    assert.deepEqual(runsOf(data).map((x) => [x.root, x.how]), [[next, 'fail'], [old, 'ok']]);
    const record = readRecord(recordPath(data))!;
    // Three things are settled after the failure: the old copy is current again, the failed folder
    // is remembered, and told is still false because the operator has not seen the message yet.
    assert.deepEqual([record.current, record.failed?.folder, record.failed?.told], [old, next, false]);
    // The host that runs then tells the operator once.
    assert.match(failedNotice(data) ?? '', /Canticor 1\.3\.0 did not start \(exit code 1\), so this copy was started instead/);
    // Asking for the notice uses it up, so the second call gives null and the message does not
    // return at each start.
    assert.equal(failedNotice(data), null);
    // The next start stays with the working copy.
    await runStart(old, ['--data', data]);
    // The failed copy is not tried again by itself: the record already points back to the old
    // folder.
    assert.deepEqual(runsOf(data).at(-1)!.root, old);
    // The same version again (fixed): the failed unpack is replaced, not taken as it is.
    const again = await install(await release(parent, '1.3.0'), old, data);
    // A folder that failed must not count as a finished unpack. The behaviour file inside changes
    // from fail to ok, which shows that the contents were really replaced.
    assert.equal(again.reused, false);
    assert.equal(readFileSync(join(next, 'behaviour'), 'utf8'), 'ok');
    await runStart(old, ['--data', data]);
    assert.deepEqual(runsOf(data).at(-1)!.root, next);
    cleanup(parent);
  });

  it('a new copy that ends because another Canticor holds the data folder has not failed', async () => {
    const { parent, old, data } = await place();
    await install(await release(parent, '1.3.0', { behaviour: 'fail' }), old, data);
    // A real process that lives for 30 seconds provides a process number that is in use. Waiting
    // for its spawn event makes sure the number belongs to a running process before it is written
    // down.
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)']);
    await new Promise((r) => other.once('spawn', r));
    // The folder .host is not created here, so this has to come after the install, which leaves it
    // in the data folder.
    writeFileSync(join(data, '.host', 'run.json'), JSON.stringify({ pid: other.pid, port: 17380 }));
    try {
      const r = await runStart(old, ['--data', data]);
      // The new copy's own exit code comes through and no other copy is started: falling back
      // would meet the same occupied data folder.
      assert.equal(r.code, 1);
      assert.doesNotMatch(r.err, /did not start/);
      const record = readRecord(recordPath(data))!;
      // The update stays current and pending with no failure noted, so the next start gives the
      // same copy another chance.
      assert.deepEqual([record.current, record.failed, !!record.pendingSince], [join(parent, 'canticor-1.3.0'), null, true]);
    } finally { other.kill('SIGKILL'); }
    cleanup(parent);
  });

  it('a host that ends asking for a restart is followed into the copy its update unpacked', async () => {
    const { parent, old, data } = await place('restart-once');
    await install(await release(parent, '1.3.0'), old, data);
    // As if "Update now" ran during this start: the record appears while the old host runs.
    renameSync(recordPath(data), join(data, 'restart.json'));
    const r = await runStart(old, ['--data', data]);
    assert.equal(r.code, 0, r.err);
    // Both runs happen under one call of the launcher, so the restart is handled inside it and
    // needs no second start by the user. The cleared pendingSince then shows that the new copy
    // counted as started.
    assert.deepEqual(runsOf(data).map((x) => [x.root, x.launcher, x.how]), [[old, true, 'restart-once'], [join(parent, 'canticor-1.3.0'), true, 'ok']]);
    assert.equal(readRecord(recordPath(data))!.pendingSince, null);
    cleanup(parent);
  });

  it('refuses what it must not unpack, changing nothing; other packages are installed or the failure is told plainly', async () => {
    const { parent, old, data } = await place();
    // Checks the two traces an install can leave, a folder beside the program and a record. Both
    // must be missing after a refusal, or a later start could pick up half an update.
    const untouched = (what: string, also: string[] = []) => {
      assert.deepEqual(readdirSync(parent).sort(), ['canticor', 'data', ...also].sort(), `${what}: nothing new beside the program`);
      assert.equal(readRecord(recordPath(data)), null, `${what}: no record`);
    };
    // Each file goes into a download folder of its own, so several cases can use the same release
    // name without overwriting one another.
    const put = (name: string, bytes: Buffer) => { const f = join(dlDir(), name); writeFileSync(f, bytes); return f; };
    // In the tar entries type 5 is a folder and type 2 a symbolic link. The second case packs
    // 1.3.1 under the name of 1.3.0, so the version inside has to be compared with the name.
    const cases: [string, string, RegExp][] = [
      ['a link in the archive', put(nameOf('1.3.0'), gzipSync(tarArchive([{ name: 'canticor/', type: '5' }, { name: 'canticor/package.json', data: Buffer.from('{}') }, { name: 'canticor/x', type: '2', linkname: '/etc' }]))), /holds a link/],
      ['another version inside', put(nameOf('1.3.0'), readFileSync(await release(parent, '1.3.1'))), /holds Canticor 1\.3\.1, not 1\.3\.0/],
      ['no built host', put(nameOf('1.3.0'), gzipSync(tarArchive([{ name: 'canticor/', type: '5' }, { name: 'canticor/package.json', data: Buffer.from('{"name":"canticor","version":"1.3.0"}') }]))), /no built program/],
      ['not a release name', put('Canticor-1.3.0-android.apk', Buffer.from('apk')), /not a Canticor program archive/],
    ];
    for (const [what, file, want] of cases) {
      await assert.rejects(install(file, old, data), want, what);
      untouched(what);
    }
    // Other production packages: npm installs them in the new folder, or its failure is told.
    const other = await release(parent, '1.3.0', { lock: lockOf({ leftpad: { version: '1.1.0' } }) });
    const asked: string[] = [];
    await assert.rejects(install(other, old, data, async (dir) => { asked.push(dir); throw new Error('npm ci ended with code 1: network unreachable'); }), /needs other program parts, and installing them failed: npm ci ended with code 1: network unreachable\. Canticor stays as it is/);
    // Work happens in a hidden folder with a random part in its name, and the final name is given
    // only at the end. A failure on the way therefore never leaves a folder that looks like a
    // finished copy.
    assert.match(asked[0], /\.canticor-1\.3\.0\.[0-9a-f]{12}\.unpacking$/, 'npm runs in the new folder before it is named');
    untouched('npm failed');
    // The same archive is accepted once npm succeeds, so the earlier failure left nothing that
    // stands in the way.
    const done = await install(other, old, data, async (dir) => { mkdirSync(join(dir, 'node_modules', 'leftpad'), { recursive: true }); writeFileSync(join(dir, 'node_modules', 'leftpad', 'index.js'), 'v1.1'); });
    assert.equal(readFileSync(join(done.folder, 'node_modules/leftpad/index.js'), 'utf8'), 'v1.1');
    // A finished unpack of the same version is taken as it is.
    assert.equal((await install(other, old, data, async () => { throw new Error('not asked'); })).reused, true);
    // A folder of that name that an update did not make is never touched.
    const mine = join(parent, 'canticor-2.0.0');
    mkdirSync(mine);
    writeFileSync(join(mine, 'notes.txt'), 'mine');
    // A folder's name alone does not make it replaceable. This one holds a user's file and no sign
    // of an unpack, so the install refuses and the file is still there afterwards.
    await assert.rejects(install(await release(parent, '2.0.0'), old, data), /canticor-2\.0\.0 exists already and is not an unpacked copy of Canticor 2\.0\.0/);
    assert.deepEqual(readdirSync(mine), ['notes.txt']);
    assert.ok(!readdirSync(join(parent, 'canticor-1.3.0')).includes('notes.txt') && existsSync(join(parent, 'canticor-1.3.0', UNPACKED_MARK)));
    cleanup(parent);
  });
});
