// The file store's behaviour as one table of cases, run over the in-memory bridge and over a real
// temp folder, plus a few cases that need a hand-made bridge (odd answers, throwing bridge).
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createFileStore, bridgeFailure, FileStoreError, GUNZIP_MAX_DEFAULT, type FileStore } from '../../../src/services/filestore';
import type { CfsBridge } from '../../../src/services/bridge';
import { createFolderCfs, createMemoryCfs, fail, type TestBridge } from './fake-cfs';

/**
 * Passes null through, so comparing with a missing file shows null in the report instead of an
 * exception from Buffer.from.
 */
const text = (b: Uint8Array | null) => (b === null ? null : Buffer.from(b).toString('utf8'));
/**
 * Matches on the start of the name, so writeText and writeB64 both count as writes. stat, list,
 * the reads and gzip stay out, which lets a case demand that nothing was changed while lookups are
 * still allowed.
 */
const bridgeWrites = (b: TestBridge) => b.calls.filter((c) => /^(write|rename|copy|remove|mkdirs)/.test(c.name));
/** A matcher for a failure of the file store: its code, its path, and the message built from both. */
const failure = (code: string, path: string) => (e: unknown) => {
  // This check comes first because it also narrows the type of `e`; the lines below read code,
  // path and detail from it.
  assert.ok(e instanceof FileStoreError, `expected a FileStoreError, got ${String(e)}`);
  assert.equal(e.code, code);
  assert.equal(e.path, path);
  // Built from the error's own detail, because the wording may differ between the two bridges.
  // With ENOENT and '/data/none' it reads "ENOENT: no such file or directory, '/data/none'".
  assert.equal(e.message, `${code}: ${e.detail}, '${path}'`);
  assert.ok(e.detail.length > 0, 'the bridge message is kept');
  // assert.throws accepts a validation function only when it returns true; without this line a
  // correct error would still fail the case.
  return true;
};

/**
 * What one case works with: the store, the bridge beneath it for seeding and peeking, and the
 * clock the store was made with.
 */
interface Ctx {
  fs: FileStore;
  bridge: TestBridge;
  /**
   * Setting `t` moves the store's time at once, because `now` reads the field at each call. No
   * case has to wait for real time to pass.
   */
  clock: { t: number; now(): number };
}

/** Writes `parts` through open / write part / close, as a temporary file is written. */
function pendingFile(fs: FileStore, path: string, ...parts: unknown[]): number {
  // With "wx" a name that is already taken, pending or stored, stops the helper with EEXIST, so no
  // case builds on leftovers by accident.
  const h = fs.open(path, 'wx');
  for (const p of parts) fs.writePart(h, p);
  fs.flush(h);
  fs.close(h);
  // The handle is already closed here; it is returned so that a case can try to use or close it
  // again.
  return h;
}

/**
 * Both names lie in /data/songs, which the runner makes before each case. Writing the target needs
 * that folder, since neither bridge creates a missing parent on a write.
 */
const TMP = '/data/songs/.a.json.0123456789ab.tmp';
const TARGET = '/data/songs/a.json';

/**
 * Each body runs once per bridge and sees only its Ctx, so what it expects must hold for the
 * memory map and for a real folder alike. Cases share no storage and can stand in any order.
 */
const CASES: Array<{ name: string; run(c: Ctx): void | Promise<void> }> = [
  {
    name: 'renaming a pending file onto an existing file replaces it; a second rename goes to the bridge and fails there',
    run({ fs, bridge }) {
      bridge.seed(TARGET, 'old content');
      pendingFile(fs, TMP, 'new ', 'content');
      assert.equal(bridge.peek(TMP), null, 'the temporary file never reaches storage');
      fs.rename(TMP, TARGET);
      assert.equal(text(bridge.peek(TARGET)), 'new content');
      assert.equal(fs.exists(TMP), false);
      assert.deepEqual(bridge.calls.filter((c) => c.name === 'rename'), [], 'the first rename was one write');
      // The first rename used up the pending entry, so the store has nothing of its own under this
      // name and asks the bridge. The failure names the source, which is the path that is missing.
      assert.throws(() => fs.rename(TMP, TARGET), failure('ENOENT', TMP));
      assert.equal(text(bridge.peek(TARGET)), 'new content');
    },
  },
  {
    name: "stat of a pending file gives its byte length (UTF-8 for text) and the clock's time",
    run({ fs, clock }) {
      pendingFile(fs, TMP, 'ăș€😀'); // 2 + 2 + 3 + 4 bytes
      // The clock stood at 1000 while the file was written, so a time remembered from open or
      // close would show up here as 1000.
      clock.t = 1_700_000_000_123;
      let s = fs.stat(TMP);
      assert.deepEqual([s.size, s.mtime, s.isFile(), s.isDirectory()], [11, 1_700_000_000_123, true, false]);
      clock.t += 5000;
      assert.equal(fs.stat(TMP).mtime, 1_700_000_005_123, 'always the current time');
      // A bytes part and a text part add up by encoded length: 3 bytes plus 2 for the letter make
      // 5.
      pendingFile(fs, '/data/b.bin', new Uint8Array([1, 2, 3]), 'ä');
      s = fs.stat('/data/b.bin');
      assert.equal(s.size, 5);
    },
  },
  {
    name: 'stat of stored files and folders comes from the bridge',
    run({ fs, bridge }) {
      bridge.seed(TARGET, 'ăb');
      const f = fs.stat(TARGET);
      assert.deepEqual([f.size, f.isFile(), f.isDirectory()], [3, true, false]);
      // The store's clock still stands at 1000 in this case, so a time near the present can only
      // have come from the bridge.
      assert.ok(Math.abs(f.mtime - Date.now()) < 60_000, 'modification time in ms since 1970');
      const d = fs.stat('/data/songs');
      assert.deepEqual([d.isFile(), d.isDirectory()], [false, true]);
      assert.throws(() => fs.stat('/data/none'), failure('ENOENT', '/data/none'));
    },
  },
  {
    name: 'open with "wx" fails with EEXIST on a pending path (not in storage) and on a stored file; nothing reaches the bridge',
    run({ fs, bridge }) {
      pendingFile(fs, TMP, 'x');
      // The whole message is spelled out here because the store itself must refuse: the bridge has
      // never heard of the pending path and could not report it as taken.
      assert.throws(() => fs.open(TMP, 'wx'), (e: unknown) => e instanceof FileStoreError && e.code === 'EEXIST' && e.message === `EEXIST: file already exists, '${TMP}'`);
      bridge.seed(TARGET, 'y');
      assert.throws(() => fs.open(TARGET, 'wx'), { code: 'EEXIST', path: TARGET });
      // Opening, even over a stored file, sends no change to storage; the check below would catch
      // a truncation at this point.
      const h = fs.open(TARGET, 'w');
      assert.equal(typeof h, 'number', 'plain "w" opens an existing name');
      assert.deepEqual(bridgeWrites(bridge), []);
    },
  },
  {
    name: 'handles start at 100, rise by one and are never reused',
    run({ fs }) {
      const a = fs.open('/data/a', 'wx');
      const b = fs.open('/data/b', 'wx');
      // Closing gives up the handle but not its number: opening /data/a again yields 102, not 100.
      fs.close(a);
      const c = fs.open('/data/a', 'w');
      assert.deepEqual([a, b, c], [100, 101, 102]);
    },
  },
  {
    name: 'close of a handle never opened, a second close, and flush do nothing',
    run({ fs, bridge }) {
      fs.close(5);
      // Nothing has been opened yet, so 100, the first number a store hands out, is as unknown
      // here as 5.
      fs.close(100);
      fs.flush(100);
      fs.flush(12345);
      const h = pendingFile(fs, TMP, 'x');
      // If a second close joined the parts again it could replace the content with an empty file;
      // the read below shows that the text survived.
      fs.close(h);
      assert.equal(fs.readText(TMP), 'x');
      assert.deepEqual(bridgeWrites(bridge), []);
    },
  },
  {
    name: 'write part on an unknown or closed handle fails with EBADF; it returns the byte length written',
    run({ fs }) {
      // A bad handle leads to no path, so the message ends after the detail. That is why the
      // `failure` helper, which expects a path, is not used here.
      const ebadf = (e: unknown) => e instanceof FileStoreError && e.code === 'EBADF' && e.message === 'EBADF: bad file descriptor';
      assert.throws(() => fs.writePart(100, 'x'), ebadf);
      const h = fs.open(TMP, 'wx');
      // Lengths count UTF-8 bytes: 'aă' is 1 + 2 = 3, the array is 4, and the number 42 is neither
      // text nor bytes and adds 0.
      assert.deepEqual([fs.writePart(h, 'aă'), fs.writePart(h, new Uint8Array(4)), fs.writePart(h, 42)], [3, 4, 0]);
      fs.close(h);
      assert.throws(() => fs.writePart(h, 'x'), ebadf);
    },
  },
  {
    name: 'close joins the parts: one part unchanged, all text as text, mixed as bytes; none gives an empty file',
    run({ fs, bridge }) {
      // Each row holds the parts, the one bridge call they must lead to, and the resulting bytes.
      // Text alone travels as text; a single bytes part turns the whole file into Base64, as in
      // the third row, where 'a', 0, 255 and 'b' become 61 00 ff 62. A file without parts counts
      // as bytes.
      const rows: Array<[unknown[], 'writeText' | 'writeB64', number[]]> = [
        [['ab', 'ç'], 'writeText', [0x61, 0x62, 0xc3, 0xa7]],
        [[new Uint8Array([0, 255])], 'writeB64', [0, 255]],
        [['a', new Uint8Array([0, 255]), 'b'], 'writeB64', [0x61, 0, 255, 0x62]],
        [['only'], 'writeText', [0x6f, 0x6e, 0x6c, 0x79]],
        [[], 'writeB64', []],
      ];
      rows.forEach(([parts, call, bytes], i) => {
        const tmp = `/data/.t${i}.tmp`;
        const dest = `/data/t${i}`;
        pendingFile(fs, tmp, ...parts);
        assert.deepEqual([...fs.readBytes(tmp)], bytes, `row ${i} pending`);
        // Emptied in place, because the recording bridge keeps pushing into this same array; a new
        // array would stay empty whatever was called.
        bridge.calls.length = 0;
        fs.rename(tmp, dest);
        // The list must hold exactly this one name, so an extra lookup or a removal around the
        // write would fail the row too.
        assert.deepEqual(bridge.calls.map((c) => c.name), [call], `row ${i} bridge call`);
        assert.deepEqual([...(bridge.peek(dest) ?? [])], bytes, `row ${i} stored`);
      });
    },
  },
  {
    name: 'a pending file is seen by exists and the reads but not by list, and is not stored',
    run({ fs, bridge }) {
      bridge.seed(TARGET, 'stored');
      pendingFile(fs, TMP, '\ufeffbom ă');
      assert.equal(fs.exists(TMP), true);
      assert.equal(fs.readText(TMP), '\ufeffbom ă', 'text kept as written, BOM included');
      // U+FEFF is ef bb bf in UTF-8, so the mark must be encoded with the text and not dropped on
      // the way to bytes.
      assert.deepEqual([...fs.readBytes(TMP).subarray(0, 3)], [0xef, 0xbb, 0xbf]);
      // The temporary file would sit in this same folder, yet the listing shows only what storage
      // holds.
      assert.deepEqual(fs.list('/data/songs'), ['a.json']);
      assert.equal(bridge.peek(TMP), null);
      const bytes = fs.readBytes(TMP);
      bytes[0] = 0;
      assert.equal(fs.readBytes(TMP)[0], 0xef, 'changing what a read gave does not change the file');
    },
  },
  {
    name: 'reading a pending bytes file as text decodes UTF-8 and keeps a BOM',
    run({ fs }) {
      // After the three bytes of the mark, c8 99 is ș and 21 is the exclamation mark. A decoder
      // with default settings would swallow the mark.
      pendingFile(fs, TMP, new Uint8Array([0xef, 0xbb, 0xbf, 0xc8, 0x99, 0x21]));
      assert.equal(fs.readText(TMP), '\ufeffș!');
    },
  },
  {
    name: 'copying a pending file writes the copy and keeps the pending file',
    run({ fs, bridge }) {
      pendingFile(fs, TMP, 'data');
      fs.copy(TMP, TARGET);
      assert.equal(text(bridge.peek(TARGET)), 'data');
      assert.equal(fs.readText(TMP), 'data');
      assert.equal(bridge.peek(TMP), null);
      fs.copy(TARGET, '/data/songs/b.json');
      assert.equal(text(bridge.peek('/data/songs/b.json')), 'data', 'stored files are copied by the bridge');
    },
  },
  {
    name: 'remove with force of a missing file succeeds; without force it fails with the bridge ENOENT',
    run({ fs }) {
      // This must simply return; the two calls below, without force, report the same missing path
      // as a failure.
      fs.remove('/data/missing.json', { force: true });
      assert.throws(() => fs.remove('/data/missing.json'), failure('ENOENT', '/data/missing.json'));
      assert.throws(() => fs.deleteFile('/data/missing.json'), failure('ENOENT', '/data/missing.json'));
    },
  },
  {
    name: 'remove and delete file: a pending file is dropped without a bridge call; stored files and folders go through the bridge',
    run({ fs, bridge }) {
      pendingFile(fs, TMP, 'x');
      fs.remove(TMP);
      assert.equal(fs.exists(TMP), false);
      pendingFile(fs, '/data/.u.tmp', 'x');
      fs.deleteFile('/data/.u.tmp');
      assert.equal(fs.exists('/data/.u.tmp'), false);
      // Checked at this point because the calls further down do go through the bridge and would be
      // counted.
      assert.deepEqual(bridgeWrites(bridge), []);
      bridge.seed('/data/lists/one.cnlist', '{}');
      bridge.seed('/data/lists/two.cnlist', '{}');
      fs.deleteFile('/data/lists/one.cnlist');
      assert.equal(bridge.peek('/data/lists/one.cnlist'), null);
      // Only one of the two lists was deleted, so the folder still holds two.cnlist and a removal
      // without `recursive` is refused.
      assert.throws(() => fs.remove('/data/lists'), { code: 'ENOTEMPTY' });
      fs.remove('/data/lists', { recursive: true, force: true });
      assert.equal(fs.exists('/data/lists'), false);
    },
  },
  {
    name: 'bytes and text survive writing and reading through the bridge',
    run({ fs }) {
      // Covers all 256 byte values, many of which are not valid UTF-8 in this order, so a detour
      // through text would change the data.
      const all = new Uint8Array(256).map((_, i) => i);
      fs.write('/data/all.bin', all);
      assert.deepEqual([...fs.readBytes('/data/all.bin')], [...all]);
      const t = '\ufeffÎntâi ș ț — 😀\n';
      fs.write('/data/t.txt', t);
      assert.equal(fs.readText('/data/t.txt'), t);
      // Six hex digits are the first three bytes, here the byte order mark; `toString('hex')` also
      // relies on readBytes returning a Buffer.
      assert.equal(fs.readBytes('/data/t.txt').toString('hex').slice(0, 6), 'efbbbf');
      fs.write('/data/empty', { not: 'bytes' });
      assert.equal(fs.stat('/data/empty').size, 0, 'a value that is neither text nor bytes is no bytes');
    },
  },
  {
    name: 'make folders makes the whole chain and accepts an existing folder; list gives names',
    run({ fs }) {
      fs.mkdirs('/data/backups/2026/01');
      fs.mkdirs('/data/backups/2026');
      assert.equal(fs.stat('/data/backups/2026/01').isDirectory(), true);
      fs.write('/data/backups/2026/x.gz', 'x');
      // Sorted because the bridges need not agree on order: the memory one lists in order of
      // creation, a file system in its own.
      assert.deepEqual(fs.list('/data/backups/2026').sort(), ['01', 'x.gz']);
      assert.throws(() => fs.list('/data/none'), failure('ENOENT', '/data/none'));
    },
  },
  {
    name: 'a rename of a pending file that cannot be written keeps it pending, so copy can follow',
    run({ fs, bridge }) {
      pendingFile(fs, TMP, 'keep me');
      // Here the failure names the destination, because it is the write to the new place that
      // cannot be done, not the reading of the source.
      assert.throws(() => fs.rename(TMP, '/data/nofolder/a.json'), failure('ENOENT', '/data/nofolder/a.json'));
      assert.equal(fs.readText(TMP), 'keep me');
      fs.mkdirs('/data/nofolder');
      // The fallback after a failed rename: copy leaves the pending file alone, so it has to be
      // removed as a separate step.
      fs.copy(TMP, '/data/nofolder/a.json');
      fs.remove(TMP, { force: true });
      assert.equal(text(bridge.peek('/data/nofolder/a.json')), 'keep me');
    },
  },
  {
    name: 'the read-only shipped folder and missing files fail with the bridge code and the path',
    run({ fs, bridge }) {
      // Seeding goes around the read-only rule, which both bridges apply to their write calls
      // under /bundled.
      bridge.seed('/bundled/songs/index.json', '["a.json"]');
      assert.equal(fs.readText('/bundled/songs/index.json'), '["a.json"]');
      assert.throws(() => fs.write('/bundled/songs/index.json', '[]'), failure('EROFS', '/bundled/songs/index.json'));
      assert.throws(() => fs.readText('/data/none.json'), failure('ENOENT', '/data/none.json'));
      assert.throws(() => fs.readBytes('/data/none.json'), failure('ENOENT', '/data/none.json'));
      assert.equal(fs.exists('/data/none.json'), false);
      // This path starts with no root the bridges know, which they answer with ENOENT; `exists`
      // turns that into false.
      assert.equal(fs.exists('relative/or/odd'), false);
    },
  },
  {
    name: 'files in a picked folder (tree: path) work the same way',
    run({ fs }) {
      // The root of a picked folder contains no slash of its own. Both bridges take the text up to
      // the first slash as the folder, so `join` has to keep the percent signs as they are and add
      // just the separator.
      const dir = 'tree:content%3A%2F%2Fcom.android.externalstorage.documents%2Ftree%2Fprimary%253ASync';
      const file = fs.join(dir, 'tablet.cnsongs');
      const h = fs.open(fs.join(dir, '.tablet.cnsongs.tmp'), 'wx');
      fs.writePart(h, '{"songs":[]}');
      fs.close(h);
      fs.rename(fs.join(dir, '.tablet.cnsongs.tmp'), file);
      assert.deepEqual(fs.list(dir), ['tablet.cnsongs']);
      assert.equal(fs.readText(file), '{"songs":[]}');
    },
  },
  {
    name: 'gzip and gunzip go through the bridge; gunzip passes its limit (400 MiB by default) and fails past it',
    run({ fs, bridge }) {
      // 5000 letters of 2 bytes each give 10000 bytes, so the limit of 9999 further down is too
      // small by exactly one byte.
      const data = 'ă'.repeat(5000);
      const z = fs.gzip(data);
      // 1f 8b are the two bytes that open every gzip stream.
      assert.deepEqual([z[0], z[1]], [0x1f, 0x8b]);
      assert.equal(fs.gunzip(z).toString('utf8'), data);
      assert.equal(bridge.calls.find((c) => c.name === 'gunzip')?.args[1], GUNZIP_MAX_DEFAULT);
      assert.equal(GUNZIP_MAX_DEFAULT, 419430400);
      // The input has no path to name, so the message stops after the detail. It must also not
      // quote the data: the start of the Base64 text may not turn up in it.
      assert.throws(
        () => fs.gunzip(z, 9999),
        (e: unknown) => e instanceof FileStoreError && e.code === 'EFBIG' && e.message === `EFBIG: ${e.detail}` && !e.message.includes(z.toString('base64').slice(0, 20)),
      );
      // Three bytes that are no gzip stream; only the error class is checked, since the code is
      // whatever zlib reports.
      assert.throws(() => fs.gunzip(new Uint8Array([1, 2, 3])), FileStoreError);
    },
  },
  {
    name: 'saveSettings with a value that is not a record writes nothing and still completes with true',
    async run({ fs, bridge }) {
      // An array is an object in JavaScript but not a record, so it is turned away like null and
      // the plain values.
      for (const v of [null, undefined, 5, 'text', [1, 2], true]) assert.equal(await fs.saveSettings(v), true);
      assert.equal(bridge.peek('/data/settings.json'), null);
      assert.deepEqual(bridgeWrites(bridge), []);
    },
  },
  {
    name: 'saveSettings makes /data when needed and writes JSON indented by one space, on a later turn; loadSettings reads it back',
    async run({ fs, bridge }) {
      // Takes away the folder the runner made, so the save has to create /data before it can write
      // the file.
      fs.remove('/data', { recursive: true });
      const record = { version: 3, songs: { showTitle: true }, list: [1, 'ă'] };
      // Left without await so that the next line can look at the calls made so far; the only one
      // is the removal above, which is filtered out.
      const done = fs.saveSettings(record);
      assert.deepEqual(bridge.calls.filter((c) => c.name !== 'remove'), [], 'nothing happens before the next turn');
      assert.equal(await done, true);
      assert.equal(text(bridge.peek('/data/settings.json')), '{\n "version": 3,\n "songs": {\n  "showTitle": true\n },\n "list": [\n  1,\n  "ă"\n ]\n}');
      assert.deepEqual(await fs.loadSettings(), record);
    },
  },
  {
    name: 'loadSettings gives null for a missing or damaged file, never a failure',
    async run({ fs, bridge }) {
      assert.equal(await fs.loadSettings(), null);
      // In turn: JSON cut short, an empty file, valid JSON that is no record, and control
      // characters. The last begins with U+0000, so it is not mistaken for a failure answer, which
      // begins with U+0001.
      for (const bad of ['{"version": 3,', '', 'null', '\u0000\u0001']) {
        bridge.seed('/data/settings.json', bad);
        assert.equal(await fs.loadSettings(), null, JSON.stringify(bad));
      }
      // JSON.parse rejects a leading U+FEFF, so the mark has to be gone before the text is parsed.
      bridge.seed('/data/settings.json', '\ufeff{"a":1}');
      assert.deepEqual(await fs.loadSettings(), { a: 1 }, 'a byte order mark does not make the file unreadable');
    },
  },
];

// Without `as const` each pair would be typed as an array of mixed values, and `make` could not be
// called.
for (const [label, make] of [
  ['in-memory bridge', createMemoryCfs],
  ['real folder bridge', createFolderCfs],
] as const) {
  describe(`file store over the ${label}`, () => {
    for (const c of CASES) {
      it(c.name, async () => {
        const bridge = make();
        const clock = { t: 1_000, now: () => clock.t };
        try {
          bridge.cfs.mkdirs('/data/songs');
          // Forgets the folder creation above, so each case counts calls from zero.
          bridge.calls.length = 0;
          // The await matters for the async cases: without it `finally` would remove the folder
          // while they are still running.
          await c.run({ fs: createFileStore(bridge.cfs, clock), bridge, clock });
        } finally {
          // Runs after a failed case as well, so no temp folder is left behind.
          bridge.dispose();
        }
      });
    }
  });
}

/** A bridge whose every call answers `answer` (or throws it when it is an Error). */
function stubBridge(answer: string | Error): CfsBridge {
  // One function serves every method of the bridge, since it ignores its arguments.
  const f = () => {
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { stat: f, list: f, readText: f, readB64: f, writeText: f, writeB64: f, mkdirs: f, rename: f, copy: f, remove: f, gzip: f, gunzip: f };
}

describe('file store: bridge answers', () => {
  const clock = { now: () => 0 };

  it('reads a failure answer as U+0001, code, colon, message (the message may hold colons)', () => {
    // Only the first colon divides, so "permission denied: tree root" stays whole. Without a colon
    // the rest is all code and the message is empty; without the leading U+0001 the answer is no
    // failure at all and gives null.
    const rows: Array<[string, { code: string; message: string } | null]> = [
      ['\u0001EACCES:permission denied: tree root', { code: 'EACCES', message: 'permission denied: tree root' }],
      ['\u0001EIO', { code: 'EIO', message: '' }],
      ['EACCES:looks like a failure but is text', null],
      ['', null],
    ];
    for (const [answer, want] of rows) assert.deepEqual(bridgeFailure(answer), want, JSON.stringify(answer));
    const fs = createFileStore(stubBridge(fail('EACCES', 'permission denied: x')), clock);
    assert.throws(() => fs.readText('tree:abc/f.txt'), (e: unknown) => e instanceof FileStoreError && e.message === "EACCES: permission denied: x, 'tree:abc/f.txt'" && e.call === 'readText');
    // Of two paths the source is named when the bridge refuses a rename; /data/a is not pending,
    // so the call does reach the bridge.
    assert.throws(() => fs.rename('/data/a', '/data/b'), { path: '/data/a', code: 'EACCES' });
  });

  it('a success answer is used as it is, even when it looks odd', () => {
    const fs = createFileStore(stubBridge('EACCES:not a failure'), clock);
    assert.equal(fs.readText('/data/a'), 'EACCES:not a failure');
  });

  it('answers that are not what the call gives fail with EIO instead of a parse error', () => {
    // The last two are valid JSON of the wrong shape, so parsing alone is not enough: the result
    // must also be checked to be an object.
    for (const odd of ['not json', '[1,2]', '"text"']) {
      const fs = createFileStore(stubBridge(odd), clock);
      assert.throws(() => fs.stat('/data/a'), { code: 'EIO', path: '/data/a' }, odd);
    }
    assert.throws(() => createFileStore(stubBridge('{"a":1}'), clock).list('/data'), { code: 'EIO' });
    // Buffer.from skips characters that are not Base64 and would give an empty file here, so the
    // store has to notice the bad text itself.
    assert.throws(() => createFileStore(stubBridge('***'), clock).readBytes('/data/a'), { code: 'EIO' });
    // An entry that is not a string is left out while the rest of the list stays usable.
    assert.deepEqual(createFileStore(stubBridge('["a",1,"b"]'), clock).list('/data'), ['a', 'b']);
  });

  it('exists never fails, not even when the bridge throws', () => {
    assert.equal(createFileStore(stubBridge(new Error('bridge gone')), clock).exists('/data/a'), false);
    assert.equal(createFileStore(stubBridge(fail('ENOENT', 'x')), clock).exists('/data/a'), false);
    assert.equal(createFileStore(stubBridge('{"size":1,"mtime":2,"dir":false}'), clock).exists('/data/a'), true);
  });

  it('a pending file that storage has since been given under its name no longer shadows it', () => {
    const bridge = createMemoryCfs();
    const fs = createFileStore(bridge.cfs, clock);
    pendingFile(fs, '/data/x', 'old pending');
    // A direct write must also drop the pending entry of that name; otherwise the read below would
    // still find 'old pending'.
    fs.write('/data/x', 'new');
    assert.equal(fs.readText('/data/x'), 'new');
  });

  it('gunzip with a limit that is not a whole number of bytes fails before calling the bridge', () => {
    const bridge = createMemoryCfs();
    const fs = createFileStore(bridge.cfs, clock);
    // A RangeError, not a FileStoreError: the limit is the caller's mistake, and the empty call
    // list below shows that the bridge was never asked.
    for (const bad of [-1, 1.5, NaN, Infinity]) assert.throws(() => fs.gunzip(new Uint8Array(0), bad), RangeError);
    assert.deepEqual(bridge.calls, []);
  });

  it('saveSettings passes a failing write on as its failure', async () => {
    const fs = createFileStore(stubBridge(fail('ENOSPC', 'no space left on device')), clock);
    // The stub refuses every call, so the save already fails at the folder, which is why the path
    // is /data and not the settings file.
    await assert.rejects(fs.saveSettings({ a: 1 }), { code: 'ENOSPC', path: '/data' });
  });
});
