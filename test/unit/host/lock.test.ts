import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, symlinkSync } from 'node:fs';
import { join, relative } from 'node:path';
import { tempDir, cleanup } from './harness';
import { AlreadyRunning, DataLock, SOCKET_MAX } from '../../../host/lock';

// One program per data folder, however the folder is named: a shortcut gives its absolute path,
// a terminal a relative one or a link to it. A folder deep enough that its socket path is too
// long keeps its lock elsewhere, which must still be the one lock of that folder.
test('the data folder lock is one lock whatever road names the folder', async () => {
  const base = tempDir();
  const cwd = process.cwd();
  try {
    const deep = join(base, 'a-folder-name-long-enough-to-push-the-socket-path-of-the-lock-past-what-unix-sockets-take');
    const hostDir = join(deep, '.host');
    mkdirSync(hostDir, { recursive: true });
    assert.ok(Buffer.byteLength(join(hostDir, 'lock.sock')) > SOCKET_MAX, 'the fixture is deep enough');
    const link = join(base, 'l');
    symlinkSync(deep, link);
    process.chdir(deep);
    const roads: [string, string][] = [['relative', '.host'], ['a link', join(link, '.host')], ['relative from elsewhere', relative(base, hostDir)]];
    const held = await DataLock.take(hostDir, 17380);
    try {
      for (const [what, dir] of roads) {
        if (what === 'relative from elsewhere') process.chdir(base);
        await assert.rejects(DataLock.take(dir, 17390), (e) => e instanceof AlreadyRunning && e.port === 17380, what);
      }
    } finally { held.release(); }
  } finally {
    process.chdir(cwd);
    cleanup(base);
  }
});
