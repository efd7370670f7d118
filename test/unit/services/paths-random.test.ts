// Path helpers as a table, and how random bytes are drawn.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { basename, dirname, extname, join } from '../../../src/services/paths';
import { RANDOM_CHUNK, randomBytes, type RandomSource } from '../../../src/services/random';

describe('path helpers', () => {
  it('join drops empty parts and collapses runs of slashes', () => {
    const rows: Array<[string[], string]> = [
      [['/data', 'songs', 'a.json'], '/data/songs/a.json'],
      [['/data/', '/songs/', 'a.json'], '/data/songs/a.json'],
      [['', '/data', '', 'x'], '/data/x'],
      [['tree:content%3A%2F%2Fx', 'f.cnsongs'], 'tree:content%3A%2F%2Fx/f.cnsongs'],
      [['a//b', 'c'], 'a/b/c'],
      [[], ''],
      [['', ''], ''],
    ];
    // `join` works on the text alone: a run of slashes inside one part shrinks too (`a//b` with
    // `c` gives `a/b/c`), and with nothing left to join the result is the empty string, not `.`.
    // The `%2F` escapes in a tree name stay as they are.
    for (const [parts, want] of rows) assert.equal(join(...parts), want, JSON.stringify(parts));
  });

  it('dirname, basename and extname', () => {
    // [path, dirname, basename, extname]
    const rows: Array<[string, string, string, string]> = [
      ['/data/songs/a.json', '/data/songs', 'a.json', '.json'],
      ['/data', '/', 'data', ''],
      ['/', '/', '', ''],
      ['a.json', '.', 'a.json', '.json'],
      ['/data/songs/.a.json.0123.tmp', '/data/songs', '.a.json.0123.tmp', '.tmp'],
      ['/data/.hidden', '/data', '.hidden', ''],
      ['/data/a.json.bak', '/data', 'a.json.bak', '.bak'],
      ['/data/name.', '/data', 'name.', '.'],
      ['/data/folder.d/file', '/data/folder.d', 'file', ''],
      ['tree:x%2Fy/b.cnlist', 'tree:x%2Fy', 'b.cnlist', '.cnlist'],
      ['', '.', '', ''],
    ];
    // A dot that opens the name starts no extension, so `.hidden` has none while
    // `.a.json.0123.tmp` gives `.tmp`. A dot in a folder name does not count either, as in
    // `folder.d/file`. `dirname` gives `/` for a path directly under the root and `.` for a bare
    // name.
    for (const [p, dir, base, ext] of rows) assert.deepEqual([dirname(p), basename(p), extname(p)], [dir, base, ext], p);
  });

  it('basename cuts a given ending only when the name ends with it', () => {
    const rows: Array<[string, string, string]> = [
      ['/data/songs/a.json', '.json', 'a'],
      ['/data/songs/a.json', '.bak', 'a.json'],
      ['/data/songs/a.json.bak', '.json', 'a.json.bak'],
      ['x.cnsongs.gz', '.gz', 'x.cnsongs'],
    ];
    for (const [p, ending, want] of rows) assert.equal(basename(p, ending), want, `${p} ${ending}`);
  });
});

describe('randomBytes', () => {
  /** A source that fills with a counter and records every request size; like the platform it refuses more than 65536 bytes. */
  function counting(): RandomSource & { sizes: number[] } {
    let next = 0;
    const sizes: number[] = [];
    return {
      sizes,
      getRandomValues<T extends ArrayBufferView>(a: T): T {
        if (a.byteLength > 65536) throw new Error('QuotaExceededError');
        sizes.push(a.byteLength);
        // The window must keep `byteOffset`: a chunk passed as a view into a larger buffer would
        // otherwise overwrite that buffer's start.
        const u = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
        // `next` runs on across calls, so output byte i equals i & 255 only when the chunks are
        // requested in order, without gaps or overlap.
        for (let i = 0; i < u.length; i++) u[i] = next++ & 255;
        return a;
      },
    };
  }

  it('fills in chunks of at most 65536 bytes, covering every byte once', () => {
    // Each row is a size and the requests it must cause: 200000 is 3 × 65536 + 3392, and 0 makes
    // no request at all.
    for (const [n, sizes] of [
      [0, []],
      [6, [6]],
      [65536, [65536]],
      [65537, [65536, 1]],
      [200000, [65536, 65536, 65536, 3392]],
    ] as Array<[number, number[]]>) {
      const src = counting();
      const out = randomBytes(n, src);
      assert.equal(out.length, n);
      assert.deepEqual(src.sizes, sizes);
      // Sampling still reaches the end: for 200000 the last position is 199460, inside the fourth
      // chunk, which starts at 196608.
      for (let i = 0; i < n; i += 9973) assert.equal(out[i], i & 255);
    }
    assert.equal(RANDOM_CHUNK, 65536);
  });

  it('uses the platform source by default and gives a byte array with text forms', () => {
    // This size is above the limit for one request, so the default source has to be called in
    // chunks as well.
    const a = randomBytes(100000);
    const b = randomBytes(6);
    assert.equal(a.length, 100000);
    assert.match(b.toString('hex'), /^[0-9a-f]{12}$/);
    assert.notEqual(randomBytes(16).toString('hex'), randomBytes(16).toString('hex'));
  });

  it('rejects a size that is not a whole number of bytes', () => {
    for (const bad of [-1, 1.5, NaN, Infinity]) assert.throws(() => randomBytes(bad, counting()), RangeError);
  });
});
