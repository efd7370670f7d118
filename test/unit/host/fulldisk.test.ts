/*
 * Checks that a write which runs out of space changes nothing, using a small real file system
 * instead of a faked error. It needs root and a working mount, and skips with the reason where
 * either is absent.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { writeFileSync, readFileSync, readdirSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { CfsHost } from '../../../host/cfs';
import { tempDir } from './harness';

// A real full disk: a 1 MiB tmpfs, which only root can mount here.
const isRoot = process.getuid?.() === 0;
/**
 * Doubles as flag and skip reason: empty lets the test run.
 */
let mountErr = '';
if (!isRoot) mountErr = 'not running as root (a tmpfs cannot be mounted)';

test('a write onto a full disk fails and leaves the old file byte-identical', { skip: mountErr || false }, (t) => {
  const dir = tempDir('canticor-full-');
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', dir]);
  } catch (e) {
    // Returning here keeps the later `umount` from running on a folder that was never mounted.
    t.skip(`tmpfs could not be mounted: ${(e as Error).message.split('\n')[0]}`);
    return;
  }
  try {
    mkdirSync(join(dir, '.host'));
    const cfs = new CfsHost({ data: dir, bundled: dir, treeAllowed: () => false, hidden: ['.host'] });
    const good = 'good song book '.repeat(1000);
    assert.equal(cfs.call('writeText', ['/data/book.json', good]), '');
    // Fill what is left, less a little: the next write fits partly, then runs out.
    const free = Number(execFileSync('df', ['-B1', '--output=avail', dir], { encoding: 'utf8' }).split('\n')[1].trim());
    // Leaves about 8 KiB for a write of 200,000 bytes, so the failure comes partway, after the
    // 15,000-byte book was stored.
    writeFileSync(join(dir, 'filler'), Buffer.alloc(Math.max(0, free - 8192)));
    const answer = cfs.call('writeText', ['/data/book.json', 'x'.repeat(200_000)]);
    assert.match(answer, /^\u0001(ENOSPC|EDQUOT):/);
    assert.equal(readFileSync(join(dir, 'book.json'), 'utf8'), good);
    assert.deepEqual(readdirSync(dir).sort(), ['.host', 'book.json', 'filler'], 'no temporary file is left');
    const b64 = cfs.call('writeB64', ['/data/other.bin', Buffer.alloc(200_000, 7).toString('base64')]);
    assert.match(b64, /^\u0001(ENOSPC|EDQUOT):/);
  } finally {
    execFileSync('umount', [dir]);
  }
});
