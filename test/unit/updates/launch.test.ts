// The launcher's choices (scripts/launch.mjs): which copy a start runs for each record and what is
// on disk, what follows when a copy ends, going back, and that it finds the very data folder the
// host uses.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { join, resolve } from 'node:path';
import { homedir } from 'node:os';
import {
  chooseStart, afterExit, goBack, parseRecord, dataDirOf, cmpVersions, heldByAnother, RESTART_CODE, RECORD_FORMAT,
  type ProgramRecord, type Facts,
} from '../../../scripts/launch.mjs';
import { parseArgs, defaultDataDir } from '../../../host/cli';
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tempDir, cleanup } from '../host/harness';

/**
 * resolve gives the absolute form of the machine the test runs on, with a drive letter on Windows,
 * which the record's paths must have to be accepted.
 */
const A = resolve('/opt/canticor'), B = resolve('/opt/canticor-1.3.0'), C = resolve('/opt/canticor-1.4.0');
/**
 * The usual state after a finished update: the launcher lives in A, B is current and has started
 * (nothing pending), and A is the copy to fall back to. Tests override just the fields that matter
 * to them.
 */
const rec = (over: Partial<ProgramRecord> = {}): ProgramRecord => ({
  format: RECORD_FORMAT, launcher: A, current: B, previous: A, version: '1.3.0', pendingSince: null, startedAt: null, made: [B], failed: null, ...over,
});
/** What is on disk: complete folders and their versions. */
const disk = (folders: Record<string, string>) => (dir: string): Facts => (dir in folders ? { complete: true, version: folders[dir] } : { complete: false, version: null });
/**
 * A fixed time handed in as now, so the time noted for a failed copy can be compared exactly.
 */
const NOW = '2027-01-01T00:00:00.000Z';

describe('the start hand-over', () => {
  it('chooses the copy to run for each record and disk', () => {
    const both = disk({ [A]: '1.2.0', [B]: '1.3.0' });
    // A row without note or record expects the plan to have none. Handed over is final: B runs
    // although the record names C, which keeps two copies from passing a start back and forth.
    // When C is missing, B takes over and C is noted as failed. The launcher's own folder wins
    // only when strictly newer than the current copy: 2.0.0 beats 1.3.0, an equal 1.3.0 does not.
    const table: [string, Parameters<typeof chooseStart>[0], { folder: string; note?: RegExp; record?: Partial<ProgramRecord> }][] = [
      ['no record: this copy', { here: A, record: null, facts: both, handed: false }, { folder: A }],
      ['the record names another complete copy: hand over', { here: A, record: rec(), facts: both, handed: false }, { folder: B }],
      ['a pending new copy is handed over to as well', { here: A, record: rec({ pendingSince: NOW }), facts: both, handed: false }, { folder: B }],
      ['the record names this copy', { here: B, record: rec(), facts: both, handed: false }, { folder: B }],
      ['handed over to: never hands over again', { here: B, record: rec({ current: C }), facts: disk({ [A]: '1.2.0', [B]: '1.3.0', [C]: '1.4.0' }), handed: true }, { folder: B }],
      ['the current copy was deleted: back to the previous one', { here: A, record: rec({ current: C, previous: B, version: '1.4.0' }), facts: both, handed: false },
        { folder: B, note: /canticor-1\.4\.0 is missing or incomplete/, record: { current: B, previous: null, failed: { folder: C, version: '1.4.0', at: NOW, why: 'missing', told: false } } }],
      ['deleted and no previous copy either: this copy', { here: A, record: rec({ current: C, previous: B }), facts: disk({ [A]: '1.2.0' }), handed: false },
        { folder: A, note: /the copy in \/opt\/canticor is started instead/, record: { current: A } }],
      ['a newer program put into this folder by hand wins', { here: A, record: rec(), facts: disk({ [A]: '2.0.0', [B]: '1.3.0' }), handed: false },
        { folder: A, note: /holds Canticor 2\.0\.0, newer than 1\.3\.0/, record: { current: A, previous: B, pendingSince: null } }],
      ['an equal version here does not', { here: A, record: rec(), facts: disk({ [A]: '1.3.0', [B]: '1.3.0' }), handed: false }, { folder: B }],
    ];
    for (const [name, input, want] of table) {
      const plan = chooseStart({ ...input, now: NOW });
      assert.equal(plan.folder, want.folder, name);
      if (want.note) assert.match(plan.note ?? '', want.note, name); else assert.equal(plan.note, undefined, name);
      // Just the listed fields are compared, so a row can leave out the parts of the new record it
      // does not care about.
      if (want.record) for (const [k, v] of Object.entries(want.record)) assert.deepEqual((plan.record as any)[k], v, `${name}: ${k}`);
      else assert.equal(plan.record, undefined, name);
    }
  });

  it('after a copy ends: a restart is chosen again; a new copy that never started goes back, once', () => {
    const pending = rec({ pendingSince: NOW });
    // The boolean says whether the launcher should choose and start again. Going back needs all of
    // this at once: the copy that ended is the pending one, its code is neither 0 nor the restart
    // code, no other host holds the data folder, and there is a previous copy. Code 137 is 128 +
    // 9, the usual code for a process killed by SIGKILL. The new record has previous set to null,
    // so a second failure cannot go back again.
    const table: [string, Parameters<typeof afterExit>[0], boolean, Partial<ProgramRecord> | null][] = [
      ['a restart was asked for', { record: pending, folder: A, code: RESTART_CODE }, true, null],
      ['a started copy ended', { record: rec(), folder: B, code: 0 }, false, null],
      ['a started copy crashed later: no going back', { record: rec(), folder: B, code: 1 }, false, null],
      ['another copy holds the data folder: not a failure', { record: pending, folder: B, code: 1, held: true }, false, null],
      ['a pending copy that ended cleanly (closed at once)', { record: pending, folder: B, code: 0 }, false, null],
      ['the new copy ended before it started', { record: pending, folder: B, code: 1 }, true, { current: A, previous: null, pendingSince: null, failed: { folder: B, version: '1.3.0', at: NOW, why: 'exit code 1', told: false } }],
      ['killed before it started', { record: pending, folder: B, code: 137 }, true, { current: A }],
      ['the failed copy was the launcher itself: nothing to go back to', { record: rec({ current: A, previous: null, pendingSince: NOW }), folder: A, code: 1 }, false, null],
      ['no record', { record: null, folder: A, code: 1 }, false, null],
    ];
    for (const [name, input, again, record] of table) {
      const r = afterExit({ ...input, now: NOW });
      assert.equal(r.again, again, name);
      if (record) {
        // The row for the killed copy names only current; the row before it checks the whole
        // change, including the reason built from the exit code.
        for (const [k, v] of Object.entries(record)) assert.deepEqual((r.record as any)[k], v, `${name}: ${k}`);
        assert.match(r.note ?? '', /did not start/, name);
        // Chosen again, the start runs the previous copy.
        assert.equal(chooseStart({ here: A, record: r.record!, facts: disk({ [A]: '1.2.0', [B]: '1.3.0' }), handed: false }).folder, A, name);
      } else assert.equal(r.record, undefined, name);
    }
  });

  it('a data folder is held while the host named in its run file lives', async () => {
    const data = tempDir();
    const run = (pid: unknown) => { mkdirSync(join(data, '.host'), { recursive: true }); writeFileSync(join(data, '.host', 'run.json'), JSON.stringify({ pid, port: 1 })); };
    assert.equal(heldByAnother(data), false, 'no run file');
    // A real process gives a pid that is truly alive. It ends by itself after 30 seconds, so a
    // failed assertion does not leave it running for good.
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)']);
    await new Promise((r) => other.once('spawn', r));
    run(other.pid);
    assert.equal(heldByAnother(data), true, 'a live host');
    other.kill('SIGKILL');
    // kill only sends the signal. Without waiting for the exit event the process could still
    // exist, and the next check would see it as alive.
    await new Promise((r) => other.once('exit', r));
    assert.equal(heldByAnother(data), false, 'the host is gone (its run file stayed after a crash)');
    // The test's own pid is alive but is not another host. On POSIX systems 0 and −1 address
    // groups of processes instead of one, so a plain probe for life could succeed for them; they
    // must be turned away as pids.
    for (const pid of [process.pid, 'x', -1, 0]) { run(pid); assert.equal(heldByAnother(data), false, String(pid)); }
    cleanup(data);
  });

  it('--go-back makes the previous copy current, and keeps the newer one', () => {
    const both = disk({ [A]: '1.2.0', [B]: '1.3.0' });
    // The two copies trade places: B, current before, becomes previous. The check below then runs
    // A at 1.2.0 although the newer B is still complete on disk, so the record decides and not the
    // highest version.
    const g = goBack({ record: rec(), facts: both, here: A });
    assert.deepEqual({ current: g.record!.current, previous: g.record!.previous }, { current: A, previous: B });
    assert.equal(chooseStart({ here: A, record: g.record!, facts: both, handed: false }).folder, A);
    assert.match(goBack({ record: rec({ previous: null }), facts: both, here: A }).note, /no earlier copy/);
    // C is not on the fake disk, so going back would point at nothing; no new record is returned.
    assert.equal(goBack({ record: rec({ previous: C }), facts: both, here: A }).record, undefined, 'a previous copy that is gone');
    assert.equal(goBack({ record: null, facts: both, here: A }).record, undefined);
  });

  it('reads only a whole record; anything else starts this copy', () => {
    const good = JSON.stringify(rec());
    assert.deepEqual(parseRecord(good), rec());
    // A wrong format, or a bad path in current or launcher, spoils the whole record. A relative
    // path is refused since its meaning would change with the working directory.
    const bad = ['', '{', '[]', 'null', JSON.stringify({ ...rec(), format: 'other' }), JSON.stringify({ ...rec(), current: 'relative/path' }), JSON.stringify({ ...rec(), launcher: 5 })];
    for (const text of bad) assert.equal(parseRecord(text), null, text);
    // Damage in the less important fields does not cost the whole record: a relative previous and
    // an empty pendingSince become null, and made keeps just its absolute path B.
    const odd = parseRecord(JSON.stringify({ ...rec(), previous: 'x', made: [B, 'rel', 3], pendingSince: '' }))!;
    assert.deepEqual([odd.previous, odd.made, odd.pendingSince], [null, [B], null]);
  });

  it('finds the data folder exactly as the host does', () => {
    const home = homedir();
    // Environment and platform are passed in, so the rules of all four systems are checked on
    // whatever machine runs the test.
    const envs: NodeJS.ProcessEnv[] = [{}, { XDG_DATA_HOME: '/srv/xdg' }, { APPDATA: 'C:\\Users\\x\\AppData\\Roaming' }];
    for (const platform of ['linux', 'win32', 'darwin', 'freebsd'] as NodeJS.Platform[]) {
      for (const env of envs) {
        const host = defaultDataDir(env, platform);
        // Both sides go through resolve with the same base. On Linux a Windows path such as the
        // APPDATA one is not absolute and lands under /cwd, which is fine as long as both land in
        // the same place.
        assert.equal(dataDirOf([], env, platform, '/cwd'), resolve('/cwd', host), `${platform} ${JSON.stringify(env)}`);
      }
    }
    // The launcher and the host read the options separately, so the awkward forms are compared: a
    // relative path, another option with a value in front, --data given twice, and none at all. A
    // difference would make the launcher look for its record in a folder the host does not use.
    const argvs = [['--data', 'rel/dir'], ['--port', '5', '--data', '/abs'], ['--data', '/a', '--data', '/b'], ['--headless'], ['--data', join(home, 'x'), '--no-browser']];
    for (const argv of argvs) assert.equal(dataDirOf(argv, {}, process.platform, process.cwd()), resolve(parseArgs(argv, {}).dataDir), argv.join(' '));
  });

  it('orders versions as the update check does', () => {
    // The launcher has its own comparison, so the rows repeat rules that the version tests set for
    // cmpVer: a release is above its beta, beta.10 is below beta.9, and an unreadable version
    // gives 0. If the two drifted apart, the launcher could judge "newer" differently from the
    // update check.
    const table: [string, string, number][] = [['1.3.0', '1.2.9', 1], ['1.2.0', '1.2.0-beta', 1], ['1.2.0-beta.10', '1.2.0-beta.9', -1], ['v2.0.0', '2.0.0', 0], ['x', '1.0.0', 0], ['10.0.0', '9.9.9', 1]];
    for (const [a, b, want] of table) assert.equal(cmpVersions(a, b), want, `${a} vs ${b}`);
  });
});
