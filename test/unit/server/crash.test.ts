// The server killed (SIGKILL) while it saves: after a restart the manifest names a library file
// that matches it, of the old or the new version. Seeded: set SONGSERVER_CRASH_SEED.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { rng } from '../../seeded';
import { readPublished } from '../../../server/store';
import { dataDir, library, upload, serve } from './helpers';

/**
 * Fixes the waiting times before each kill; what the server is doing at that moment still depends
 * on the machine.
 */
const SEED = Number(process.env.SONGSERVER_CRASH_SEED ?? 20261224);

function start(dir: string, env: Record<string, string> = {}): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'child.ts'), dir], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += c;
      const m = /port (\d+)/.exec(out);
      if (m) resolve({ child, url: `http://127.0.0.1:${m[1]}` });
    });
    // Once the port has been read the promise is settled, so the exit caused by a later kill has
    // no effect here.
    child.on('exit', () => reject(new Error('the server did not start')));
  });
}

/**
 * A process that is already gone will not emit exit again, so its state is checked first. After a
 * kill by signal exitCode stays null and only signalCode is set.
 */
const dead = (c: ChildProcess) => new Promise<void>((r) => { if (c.exitCode !== null || c.signalCode) r(); else c.once('exit', () => r()); });

/** The published version (0: none); its manifest matches its library file. */
function consistent(dir: string): number {
  const p = readPublished(dir);
  if (!p) return 0;
  const bytes = readFileSync(join(dir, 'public', 'songs', `${p.version}.json.gz`));
  assert.equal(bytes.length, p.size);
  assert.equal(createHash('sha256').update(bytes).digest('hex'), p.sha256);
  return p.version;
}

describe('song server killed while saving', () => {
  it('between library and manifest: the old version stays published, and the next upload succeeds', async () => {
    const { dir } = await dataDir();
    const a = library(2, 1), b = library(2, 2);
    let s = await start(dir);
    assert.equal((await upload(s.url, a.gz)).status, 200);
    s.child.kill('SIGKILL');
    await dead(s.child);
    s = await start(dir, { CRASH_BETWEEN: '1' });
    // The server dies before it can answer, so a failed request is the expected outcome here.
    await upload(s.url, b.gz, { ifMatch: '"1"' }).catch(() => null);
    await dead(s.child);
    assert.equal(consistent(dir), 1);
    // This server runs in the test's own process and without CRASH_BETWEEN. It must accept base
    // "1" although the killed one had already got as far as version 2's library.
    const again = await serve({ dir });
    try {
      assert.equal((await upload(again.url, b.gz, { ifMatch: '"1"' })).status, 200);
      assert.equal(consistent(dir), 2);
    } finally {
      await again.close();
    }
  });

  it(`at random moments (seed ${SEED})`, async () => {
    const r = rng(SEED);
    const { dir } = await dataDir();
    const libs = Array.from({ length: 4 }, (_, i) => library(40, 10 + i));
    let version = 0;
    try {
      for (let round = 0; round < 4; round++) {
        const s = await start(dir);
        // Uploads without pause until a request fails, which the kill brings about. Only an
        // answered 200 moves the version on.
        const sending = (async () => {
          for (let i = 0; ; i++) {
            const res = await upload(s.url, libs[i % libs.length].gz, { ifMatch: `"${version}"` }).catch(() => null);
            if (!res) return;
            if (res.status === 200) version = res.body.version;
          }
        })();
        await new Promise((res) => setTimeout(res, 100 + Math.floor(r() * 400)));
        s.child.kill('SIGKILL');
        await dead(s.child);
        // The last answer may still be on its way; reading version before the sender has ended
        // could miss it.
        await sending;
        const v = consistent(dir);
        // One ahead is allowed: the kill can fall after the manifest was written but before the
        // answer arrived.
        assert.ok(v === version || v === version + 1, `published ${v}, last answered ${version}`);
        // The next round must build on what was really published, or its uploads would name a
        // stale base.
        version = v;
      }
      assert.ok(version > 0, 'some uploads were saved');
    } catch (e) {
      throw new Error(`crash test failed with seed ${SEED}: ${(e as Error).message}`);
    }
  });
});
