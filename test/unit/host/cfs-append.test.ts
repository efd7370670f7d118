// The file bridge's append, on the host alone, through its own route, and under the window's file
// store (which speaks to the real host class here): a large text written to a new name goes to
// storage part by part, and a write stopped in the middle leaves the file it replaces whole.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CfsHost } from '../../../host/cfs';
import { CFS_CALLS, type CfsBridge } from '../../../src/services/bridge';
import { STREAM_CHUNK, createFileStore } from '../../../src/services/filestore';
import { songFilesOf } from '../../../src/services/songs-api';
import { writeAtomic } from '../../../src/songdb/bookfile';
import { request } from 'node:http';
import type { DesktopHost } from '../../../host/host';
import { startHost, tempDir } from './harness';

/**
 * Builds a fresh folder tree for one test and a real host over it. The returned `cfs` has one
 * function for each name in CFS_CALLS, which notes the call in `calls` and passes it on, so the
 * store runs against real files. Calls made straight on `host` are not noted. `beforeCall` goes to
 * the host as it is, and a test can throw from it to make calls fail.
 */
function setup(beforeCall?: (op: string, args: unknown[]) => void) {
  const base = tempDir();
  const data = join(base, 'data'), bundled = join(base, 'bundled'), outside = join(base, 'outside');
  for (const d of [data, bundled, outside, join(data, '.host')]) mkdirSync(d, { recursive: true });
  writeFileSync(join(bundled, 'b.txt'), 'shipped');
  writeFileSync(join(data, '.host', 'folders.json'), '{}');
  const host = new CfsHost({ data, bundled, treeAllowed: () => false, hidden: ['.host'], beforeCall });
  const calls: { op: string; chars: number }[] = [];
  const bridge = {} as Record<string, (...a: unknown[]) => string>;
  for (const op of CFS_CALLS) {
    bridge[op] = (...a: unknown[]) => {
      // Adds up the UTF-16 length of every string argument, the path included: ('/data/a.txt',
      // 'ab', false) counts 11 + 2 = 13.
      calls.push({ op, chars: a.reduce<number>((n, x) => n + (typeof x === 'string' ? x.length : 0), 0) });
      return host.call(op, a);
    };
  }
  return { base, data, outside, host, calls, cfs: bridge as unknown as CfsBridge };
}

const code = (answer: string) => (answer.startsWith('\u0001') ? answer.slice(1, answer.indexOf(':')) : 'ok');
/**
 * Fixed bytes in place of random ones, so each run asks for the same values: 11, 48, 85 and so on,
 * wrapping at the eighth (270 & 255 = 14).
 */
const random = { randomBytes: (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 255) };

describe('append', () => {
  test('makes the file, adds to its end in UTF-8, with or without a sync', () => {
    const { host, data } = setup();
    assert.equal(host.call('append', ['/data/a.txt', 'ăî', false]), '');
    // An empty text is a success that adds nothing. The final comparison would show it if this
    // call had cut or padded the file.
    assert.equal(host.call('append', ['/data/a.txt', '', true]), '');
    assert.equal(host.call('append', ['/data/a.txt', 'ș€\n', true]), '');
    assert.equal(readFileSync(join(data, 'a.txt'), 'utf8'), 'ăîș€\n');
  });

  test('refuses what is not a regular file of a writable root, and changes nothing', () => {
    const { host, data, outside } = setup();
    // The target does not exist, so an open that creates files through the link would make x.txt
    // outside the root. The check after the loop looks for exactly that.
    symlinkSync(join(outside, 'x.txt'), join(data, 'dangling'));
    writeFileSync(join(outside, 'y.txt'), 'outside');
    symlinkSync(join(outside, 'y.txt'), join(data, 'link'));
    mkdirSync(join(data, 'dir'));
    writeFileSync(join(data, 'ro.txt'), 'kept');
    chmodSync(join(data, 'ro.txt'), 0o444);
    const cases: [string, unknown[], string][] = [
      ['a dangling symlink', ['/data/dangling', 'x', false], 'EACCES'],
      ['a symlink out of the root', ['/data/link', 'x', false], 'EACCES'],
      ['a folder', ['/data/dir', 'x', false], 'EISDIR'],
      ['a read-only file', ['/data/ro.txt', 'x', false], 'EACCES'],
      ['the shipped folder', ['/bundled/b.txt', 'x', false], 'EACCES'],
      ["the host's own folder", ['/data/.host/folders.json', 'x', false], 'EACCES'],
      ['a missing folder', ['/data/none/a.txt', 'x', false], 'ENOENT'],
      ['text that is not text', ['/data/n.txt', 42, false], 'EINVAL'],
    ];
    for (const [what, args, want] of cases) assert.equal(code(host.call('append', args)), want, what);
    assert.equal(existsSync(join(outside, 'x.txt')), false);
    assert.equal(readFileSync(join(outside, 'y.txt'), 'utf8'), 'outside');
    assert.equal(readFileSync(join(data, 'ro.txt'), 'utf8'), 'kept');
    assert.equal(existsSync(join(data, 'n.txt')), false);
  });

  test('a FIFO is refused, never waited on', () => {
    const { host, data } = setup();
    // Opening a FIFO for writing blocks until something reads from it, so a host that opened it
    // plainly would hang here instead of failing an assertion. Without mkfifo the test passes with
    // nothing checked.
    try { execFileSync('mkfifo', [join(data, 'pipe')]); } catch { return; /* no mkfifo here */ }
    assert.equal(code(host.call('append', ['/data/pipe', 'x', false])), 'EACCES');
  });
});

describe('a large text written through the store', () => {
  // A text of about 2.5 chunks in parts of 100,000 units, non-ASCII included.
  const parts = Array.from({ length: Math.ceil(2.5 * STREAM_CHUNK / 100_000) }, (_, i) => `${i}:` + 'ăa"\\'.repeat(25_000 - 1) + '\n');
  // What the file must hold in the end. Parts 0 to 9 are 99,999 units each: the index and colon
  // (2), 24,999 times 4 units, and the newline. In UTF-8 they are longer, since ă takes two bytes.
  const whole = parts.join('');

  test('goes to storage in parts no larger than a chunk and a part, then one rename', () => {
    const { cfs, calls, data } = setup();
    writeFileSync(join(data, 'lib.cnsongs'), 'old');
    const files = songFilesOf(createFileStore(cfs, { now: () => 0 }));
    // Emptied in place because the bridge functions hold this same array; a new array would stay
    // empty. From here on only the calls of the write itself are counted.
    calls.length = 0;
    writeAtomic(files, '/data/lib.cnsongs', parts, random);
    assert.equal(readFileSync(join(data, 'lib.cnsongs'), 'utf8'), whole);
    const ops = calls.map((c) => c.op).filter((o) => o !== 'stat');
    // Two and a half chunks need three appends, and the target's name is touched once, by the
    // rename at the end. The stat calls are left out above, since how often the store looks is not
    // the point here.
    assert.deepEqual(ops, ['append', 'append', 'append', 'rename']);
    // The bound is one chunk plus one part of at most 100,000 units, with 10,000 to spare for the
    // path, which `chars` counts too.
    for (const c of calls.filter((x) => x.op === 'append')) assert.ok(c.chars < STREAM_CHUNK + 110_000, `an append of ${c.chars} units`);
    assert.deepEqual(readdirSync(data).sort(), ['.host', 'lib.cnsongs']);
  });

  test('small texts and bytes stay one whole write, as before', () => {
    const { cfs, calls, data } = setup();
    const files = songFilesOf(createFileStore(cfs, { now: () => 0 }));
    calls.length = 0;
    writeAtomic(files, '/data/small.json', ['{"a":', '1}'], random);
    writeAtomic(files, '/data/bytes.bin', new Uint8Array([1, 2, 3]), random);
    assert.deepEqual(calls.map((c) => c.op).filter((o) => o !== 'stat'), ['writeText', 'writeB64']);
    assert.equal(readFileSync(join(data, 'small.json'), 'utf8'), '{"a":1}');
  });

  test('stopped at any call of the write, the file it replaces stays whole', () => {
    // A dry run with no failures, to learn how many appends and renames the write makes. The loop
    // below then stops a new write at each of them in turn, each time in new folders.
    const { cfs: probe, calls } = setup();
    writeAtomic(songFilesOf(createFileStore(probe, { now: () => 0 })), '/data/lib.cnsongs', parts, random);
    const n = calls.filter((c) => c.op === 'append' || c.op === 'rename').length;
    for (let k = 1; k <= n; k++) {
      // From the k-th call on, the host answers nothing but failures (it has stopped).
      let count = 0;
      let stopped = false;
      const { cfs, data } = setup((op) => {
        // Only appends and renames move the counter, but once `stopped` is set every call fails,
        // stat and remove included, so the store cannot tidy up either. With k = 2 the first
        // append succeeds, and everything from the second on throws.
        if ((op === 'append' || op === 'rename') && ++count === k) stopped = true;
        if (stopped) throw Object.assign(new Error('the host stopped'), { code: 'EIO' });
      });
      // Written with node:fs and not through the bridge, so it does not move the counter.
      writeFileSync(join(data, 'lib.cnsongs'), 'old library');
      const files = songFilesOf(createFileStore(cfs, { now: () => 0 }));
      assert.throws(() => writeAtomic(files, '/data/lib.cnsongs', parts, random), /EIO/, `stopped at call ${k}`);
      // At k = n the failing call is the rename: by then the whole new text is in storage under
      // another name, and the target must still hold the old one.
      assert.equal(readFileSync(join(data, 'lib.cnsongs'), 'utf8'), 'old library', `stopped at call ${k} of ${n}`);
    }
  });
});

describe("the host's append route", () => {
  // Sends the body as raw text and resolves with the status alone. A `token` of undefined falls
  // back to the right bridge token, which the refusal cases below rely on.
  const post = (host: DesktopHost, path: string, role: string, body: string, token = host.guard.bridgeToken): Promise<number> => {
    const port = host.opts.port;
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, method: 'POST', path, headers: { Host: `127.0.0.1:${port}`, Origin: `http://127.0.0.1:${port}`, 'Sec-Fetch-Site': 'same-origin', 'X-Canticor-Bridge': role, 'X-Canticor-Token': token, 'Content-Type': 'text/plain;charset=UTF-8' } }, (res) => { res.resume(); resolve(res.statusCode!); });
      req.on('error', reject);
      req.end(body);
    });
  };

  test('takes the raw text from the control window only, with the bridge token', async () => {
    const data = tempDir();
    const host = await startHost({ noBrowser: true, start: false, dataDir: data });
    try {
      // The path and the sync flag travel in the query, because the body is the text itself with
      // no wrapping.
      const at = (p: string, sync = '1') => '/cfs/append?' + new URLSearchParams({ path: p, sync }).toString();
      assert.equal(await post(host, at('/data/a.txt', '0'), 'control', 'ăî "x"\n'), 200);
      assert.equal(await post(host, at('/data/a.txt'), 'control', '𝄞'), 200);
      assert.equal(readFileSync(join(data, 'a.txt'), 'utf8'), 'ăî "x"\n𝄞');
      // Each case has one thing wrong: stage and projector send the right token by default, so
      // only their role can refuse them, while the last has the right role and a wrong token.
      for (const [role, token] of [['stage', undefined], ['projector', undefined], ['control', 'wrong']] as const) {
        assert.equal(await post(host, at('/data/a.txt'), role, 'more', token), 403, `${role} ${token ?? ''}`);
      }
      assert.equal(readFileSync(join(data, 'a.txt'), 'utf8'), 'ăî "x"\n𝄞');
    } finally {
      await host.stop();
    }
  });
});
