/*
 * Calls the host's file functions by name with a list of arguments, the way a window does, and
 * checks both the answer string and what is then on disk. A success answers its payload or an
 * empty string, and a failure answers U+0001, a code and a message, which `code` takes apart. Most
 * tests make their own folders with `setup`, so none depends on what another left. The last group
 * starts a whole host with a window and compares what the window reads with the answer of a host
 * object called directly.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync, readFileSync, symlinkSync, existsSync, readdirSync, chmodSync, statSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CfsHost, errorAnswer } from '../../../host/cfs';
import { WriteError } from '../../../host/fsafe';
import { startHost, tempDir, until } from './harness';

/**
 * Four folders side by side: `data` and `bundled` are roots, `picked` is allowed through the set,
 * and `outside` is granted by nothing, so anything that reaches it is an escape. The picked
 * folder's address is its whole path percent-encoded after 'tree:', as in 'tree:%2Ftmp%2Fp', which
 * keeps its own slashes apart from those that follow.
 */
function setup() {
  const base = tempDir();
  const data = join(base, 'data'), bundled = join(base, 'bundled'), picked = join(base, 'picked'), outside = join(base, 'outside');
  for (const d of [data, bundled, picked, outside, join(data, '.host')]) mkdirSync(d, { recursive: true });
  writeFileSync(join(bundled, 'b.txt'), 'shipped');
  writeFileSync(join(outside, 'secret.txt'), 'do not read');
  writeFileSync(join(data, '.host', 'folders.json'), '{}');
  const picks = new Set([picked]);
  const cfs = new CfsHost({ data, bundled, treeAllowed: (p) => picks.has(p), hidden: ['.host'] });
  const tree = 'tree:' + encodeURIComponent(picked);
  return { base, data, bundled, picked, outside, cfs, tree };
}

const code = (answer: string) => (answer.startsWith('\u0001') ? answer.slice(1, answer.indexOf(':')) : 'ok');

describe('CFS calls', () => {
  test('every call succeeds on the data folder and a picked folder', () => {
    const { cfs, tree, data, picked } = setup();
    // The steps run in order on the same folder, each using what the earlier ones left, so moving
    // one changes the listings expected further down.
    for (const [root, real] of [['/data', data], [tree, picked]] as const) {
      assert.equal(code(cfs.call('mkdirs', [`${root}/songs/deep`])), 'ok');
      assert.equal(cfs.call('mkdirs', [`${root}/songs/deep`]), '', 'an existing folder is fine');
      assert.equal(cfs.call('writeText', [`${root}/songs/a.json`, 'ăîșț €']), '');
      assert.equal(readFileSync(join(real, 'songs/a.json'), 'utf8'), 'ăîșț €');
      assert.equal(cfs.call('readText', [`${root}/songs/a.json`]), 'ăîșț €');
      assert.equal(cfs.call('writeB64', [`${root}/songs/b.bin`, Buffer.from([0, 1, 255]).toString('base64')]), '');
      // The bytes 0, 1, 255 split into the six-bit groups 0, 0, 7, 63, which base64 writes as A,
      // A, H and /.
      assert.equal(cfs.call('readB64', [`${root}/songs/b.bin`]), 'AAH/');
      const st = JSON.parse(cfs.call('stat', [`${root}/songs/a.json`]));
      // The size is in bytes, not characters: four letters of two bytes, a space and a three-byte
      // € make 12, where the string's length is 6.
      assert.equal(st.size, Buffer.byteLength('ăîșț €'));
      assert.equal(st.dir, false);
      assert.ok(Math.abs(st.mtime - Date.now()) < 60000);
      assert.equal(JSON.parse(cfs.call('stat', [`${root}/songs`])).dir, true);
      assert.deepEqual(JSON.parse(cfs.call('list', [`${root}/songs`])), ['a.json', 'b.bin', 'deep']);
      assert.equal(cfs.call('copy', [`${root}/songs/a.json`, `${root}/songs/c.json`]), '');
      assert.equal(cfs.call('rename', [`${root}/songs/c.json`, `${root}/songs/a.json.bak`]), '');
      assert.deepEqual(JSON.parse(cfs.call('list', [`${root}/songs`])), ['a.json', 'a.json.bak', 'b.bin', 'deep']);
      assert.equal(cfs.call('remove', [`${root}/songs/a.json.bak`, false]), '');
      // Without the recursive flag a folder that still has entries is refused and stays, so the
      // recursive call on the next line has something to remove.
      assert.equal(code(cfs.call('remove', [`${root}/songs`, false])), 'ENOTEMPTY');
      assert.equal(cfs.call('remove', [`${root}/songs`, true]), '');
      assert.equal(existsSync(join(real, 'songs')), false);
    }
  });

  test('rename replaces an existing target', () => {
    const { cfs } = setup();
    cfs.call('writeText', ['/data/x', 'new']);
    cfs.call('writeText', ['/data/y', 'old']);
    assert.equal(cfs.call('rename', ['/data/x', '/data/y']), '');
    assert.equal(cfs.call('readText', ['/data/y']), 'new');
  });

  test('gzip and gunzip, with the output limit', () => {
    const { cfs } = setup();
    const input = Buffer.from('la la la '.repeat(1000));
    const gz = cfs.call('gzip', [input.toString('base64')]);
    assert.equal(Buffer.from(cfs.call('gunzip', [gz, 1e6]), 'base64').toString(), input.toString());
    // The text is 9,000 bytes, so it fits the limit of a million above and not this one of 100.
    // The limit is on the bytes that come out, not on those that go in.
    assert.equal(code(cfs.call('gunzip', [gz, 100])), 'E2BIG');
    // 50 MiB of zeros pack into a small input, so a check on the input's size would let it
    // through; the limit of 1 MiB has to stop the output.
    const bomb = gzipSync(Buffer.alloc(50 * 1024 * 1024)).toString('base64');
    assert.equal(code(cfs.call('gunzip', [bomb, 1024 * 1024])), 'E2BIG');
    assert.equal(code(cfs.call('gunzip', [Buffer.from('not gzip').toString('base64'), 100])), 'EINVAL');
  });

  // Each row is a title, the call, its arguments and the code expected. An ordinary path is not
  // percent-decoded, so '%2e%2e' there is a folder name that does not exist (ENOENT), while a tree
  // address is decoded, and a broken escape in it must end as a refusal and not as a thrown
  // URIError.
  const errors: [string, string, unknown[], string][] = [
    ['missing file', 'readText', ['/data/nope.txt'], 'ENOENT'],
    ['stat of a missing file', 'stat', ['/data/nope'], 'ENOENT'],
    ['remove of a missing file', 'remove', ['/data/nope', false], 'ENOENT'],
    ['write into a missing folder', 'writeText', ['/data/no/such/x', 't'], 'ENOENT'],
    ['read of a folder', 'readText', ['/data'], 'EISDIR'],
    ['list of a file', 'list', ['/bundled/b.txt'], 'ENOTDIR'],
    ['unknown root', 'readText', ['/etc/passwd'], 'EACCES'],
    ['relative path', 'readText', ['data/x'], 'EACCES'],
    ['dot-dot escape', 'readText', ['/data/../outside/secret.txt'], 'EACCES'],
    ['encoded dot-dot is only a name', 'readText', ['/data/%2e%2e/outside/secret.txt'], 'ENOENT'],
    ['backslash', 'readText', ['/data\\..\\outside\\secret.txt'], 'EACCES'],
    ['NUL byte', 'readText', ['/data/x\0'], 'EACCES'],
    ['write to bundled', 'writeText', ['/bundled/b.txt', 'x'], 'EACCES'],
    ['remove in bundled', 'remove', ['/bundled/b.txt', false], 'EACCES'],
    ['rename out of bundled', 'rename', ['/bundled/b.txt', '/data/b.txt'], 'EACCES'],
    ["the host's own folder", 'readText', ['/data/.host/folders.json'], 'EACCES'],
    ['remove the data folder itself', 'remove', ['/data', true], 'EACCES'],
    ['a folder never picked', 'list', ['tree:' + encodeURIComponent('/')], 'EACCES'],
    ['a broken tree path', 'list', ['tree:%E0%A4%A'], 'EACCES'],
    ['unknown call', 'format', ['/data'], 'EINVAL'],
    ['argument of the wrong type', 'readText', [42], 'EINVAL'],
    ['bad base64', 'writeB64', ['/data/x', '***'], 'EINVAL'],
  ];
  for (const [what, op, args, want] of errors) {
    // One test for each row, with its own folders, so a failure names its case and a call that
    // wrongly succeeds cannot disturb the next.
    test(`refuses: ${what} -> ${want}`, () => {
      const { cfs } = setup();
      const a = cfs.call(op, args);
      assert.equal(code(a), want, a);
      // Beyond the code, a refusal must carry some message after the colon.
      assert.match(a, /^\u0001[A-Z0-9]+:.+/);
    });
  }

  test('the data folder listing hides the host files', () => {
    const { cfs } = setup();
    cfs.call('writeText', ['/data/settings.json', '{}']);
    assert.deepEqual(JSON.parse(cfs.call('list', ['/data'])), ['settings.json']);
  });

  test('symlinks that lead out of a root are refused, inside ones work', () => {
    const { cfs, data, outside } = setup();
    symlinkSync(outside, join(data, 'out-dir'));
    symlinkSync(join(outside, 'secret.txt'), join(data, 'out-file'));
    // This target does not exist yet, so a write that followed the link would create it outside
    // the root.
    symlinkSync(join(outside, 'new.txt'), join(data, 'dangling'));
    mkdirSync(join(data, 'real'));
    writeFileSync(join(data, 'real', 'in.txt'), 'inside');
    symlinkSync(join(data, 'real'), join(data, 'in-dir'));
    for (const [op, args] of [
      ['readText', ['/data/out-dir/secret.txt']], ['readText', ['/data/out-file']], ['list', ['/data/out-dir']],
      ['writeText', ['/data/out-dir/new.txt', 'x']], ['writeText', ['/data/dangling', 'x']], ['remove', ['/data/out-dir', true]],
    ] as [string, unknown[]][]) {
      assert.equal(code(cfs.call(op, args)), 'EACCES', `${op} ${args[0]}`);
    }
    assert.equal(existsSync(join(outside, 'new.txt')), false);
    // Still the one file that `setup` put there: the refused writes added nothing, and the
    // recursive remove did not go through the link and empty the folder.
    assert.equal(readdirSync(outside).length, 1);
    assert.equal(cfs.call('readText', ['/data/in-dir/in.txt']), 'inside');
  });

  test('a picked folder reached through a symlink is the same folder', () => {
    const { cfs, picked, base } = setup();
    const link = join(base, 'link-to-picked');
    symlinkSync(picked, link);
    // The set holds the real path and not the link's, so this passes only if the host resolves the
    // link before it asks `treeAllowed`.
    assert.equal(cfs.call('writeText', ['tree:' + encodeURIComponent(link) + '/a', 'ok']), '');
    assert.equal(readFileSync(join(picked, 'a'), 'utf8'), 'ok');
  });

  test('writes leave no temporary files behind', () => {
    const { cfs, data } = setup();
    // Five writes over one name: a temporary file left by any of them would show in the listing
    // below.
    for (let i = 0; i < 5; i++) cfs.call('writeText', ['/data/s.json', 'v' + i]);
    assert.deepEqual(readdirSync(data).sort(), ['.host', 's.json']);
  });

  test('a replaced file keeps its mode; a read-only one is refused and left as it is', () => {
    const { cfs, data } = setup();
    writeFileSync(join(data, 'shared.json'), 'old');
    // Set with chmod because the mode of a newly written file depends on the process's umask. A
    // file replaced by renaming a new one over it would take the new one's mode, so 0644 has to be
    // carried over. The mask 0o777 used below drops the file type bits from `mode`.
    chmodSync(join(data, 'shared.json'), 0o644);
    assert.equal(cfs.call('writeText', ['/data/shared.json', 'new']), '');
    assert.equal(statSync(join(data, 'shared.json')).mode & 0o777, 0o644);
    assert.equal(cfs.call('writeText', ['/data/fresh.json', 'x']), '');
    // With no earlier file to take a mode from, the new one is readable and writable by its owner
    // alone.
    assert.equal(statSync(join(data, 'fresh.json')).mode & 0o777, 0o600);
    writeFileSync(join(data, 'locked.json'), 'keep me');
    chmodSync(join(data, 'locked.json'), 0o444);
    // Both ways of replacing a file are tried, since a copy onto a read-only target must be
    // refused just as a write is.
    for (const [op, args] of [['writeText', ['/data/locked.json', 'x']], ['copy', ['/data/shared.json', '/data/locked.json']]] as const) {
      assert.match(cfs.call(op, [...args]), /^\u0001EACCES:the file is read-only/);
    }
    assert.equal(readFileSync(join(data, 'locked.json'), 'utf8'), 'keep me');
    assert.equal(statSync(join(data, 'locked.json')).mode & 0o777, 0o444);
    assert.deepEqual(readdirSync(data).filter((n) => n.endsWith('.tmp')), []);
  });

  test('a FIFO is refused, never waited on', () => {
    const { cfs, data } = setup();
    // Opening a FIFO for reading blocks until something writes to it, so the host must find out
    // what it is without waiting in the open. A stat does not open it and still answers.
    try { execFileSync('mkfifo', [join(data, 'pipe')]); } catch { return; /* no mkfifo here */ }
    assert.match(cfs.call('readText', ['/data/pipe']), /^\u0001EINVAL:not a regular file/);
    assert.equal(JSON.parse(cfs.call('stat', ['/data/pipe'])).dir, false);
  });

  test('failures carry their plain words and the step of the write', () => {
    // A WriteError adds the step it failed in after 'while'; an ordinary error has the plain words
    // alone. A code the host does not know, such as EWHAT, is answered as EIO, and both ELOOP and
    // EPERM become EACCES, so a window has fewer codes to tell apart.
    const cases: [unknown, string][] = [
      [new WriteError('EIO', 'flushing'), '\u0001EIO:input/output error while flushing'],
      [new WriteError('ENOSPC', 'writing'), '\u0001ENOSPC:no space left on device while writing'],
      [new WriteError('EXDEV', 'renaming'), '\u0001EXDEV:not on the same device while renaming'],
      [new WriteError('EWHAT', 'flushing'), '\u0001EIO:input/output error while flushing'],
      [Object.assign(new Error('x'), { code: 'EIO' }), '\u0001EIO:input/output error'],
      [Object.assign(new Error('x'), { code: 'ELOOP' }), '\u0001EACCES:permission denied'],
      [Object.assign(new Error('x'), { code: 'EPERM' }), '\u0001EACCES:permission denied'],
    ];
    for (const [e, want] of cases) assert.equal(errorAnswer(e), want);
  });
});

describe('a text file read by the window', () => {
  // The host answers a text file with its bytes as they stand, which the window decodes itself:
  // it must read exactly as when the host decoded it and sent the text (the window's decoding of
  // an answer has always dropped a leading byte-order mark).
  const FILES: [string, Buffer][] = [
    ['letters of every width', Buffer.from('ăîșț € 𝄞 "quoted"\n', 'utf8')],
    ['empty', Buffer.alloc(0)],
    ['invalid bytes', Buffer.from([0x41, 0xff, 0xc3, 0x42, 0xe2, 0x82, 0x43, 0xf0, 0x9f, 0x98, 0xed, 0xa0, 0x80, 0xc0, 0x80])],
    ['cut in the middle of a letter', Buffer.from([0x61, 0xe2, 0x82])],
    ['a byte-order mark first', Buffer.from('\ufeff{"a":1}', 'utf8')],
    ['a byte-order mark inside', Buffer.from('a\ufeffb', 'utf8')],
    ['a NUL byte', Buffer.from('a\0b', 'utf8')],
    ['large', Buffer.from('grace mercy glory ăîșț\n'.repeat(200000), 'utf8')],
  ];

  // The same file is read twice, once by the window through the running host and once by a host
  // object called here, and the two strings must match. Invalid bytes matter most, since both
  // decoders must put the same number of replacement characters in the same places.
  test('reads as the host decoded it, invalid bytes included', async () => {
    const data = tempDir();
    const host = await startHost({ noBrowser: false, headless: true, dataDir: data });
    try {
      // The script below runs inside the control window, so that window has to report ready first.
      await until(() => host.readyCount.control > 0, 'control ready');
      mkdirSync(join(data, 'reads'), { recursive: true });
      const cfs = new CfsHost({ data, bundled: data, treeAllowed: () => false, hidden: ['.host'] });
      for (const [name, bytes] of FILES) {
        // Turns each run of other characters into a hyphen, as in 'a-NUL-byte.txt', so the name
        // can stand inside the quoted path of the script without escaping.
        const file = name.replace(/\W+/g, '-') + '.txt';
        writeFileSync(join(data, 'reads', file), bytes);
        // The window sends the text as JSON, so a NUL or a quote travels escaped and is restored
        // here.
        const got = JSON.parse(await host.windows!.evaluate('control', `JSON.stringify(CFS.readText('/data/reads/${file}'))`)) as string;
        // The host's own answer keeps a leading byte-order mark and the window drops it, so one is
        // taken off here. A mark further inside must survive on both sides.
        const want = cfs.call('readText', [`/data/reads/${file}`]).replace(/^\ufeff/, '');
        assert.equal(got.length, want.length, name);
        // A plain check and not `equal`, because a mismatch in the large file (4.6 million
        // characters) would otherwise print both texts.
        assert.ok(got === want, name);
      }
      // A refusal still answers as one.
      assert.equal(code(await host.windows!.evaluate('control', `CFS.readText('/data/reads/none.txt')`) as string), 'ENOENT');
    } finally {
      await host.stop();
    }
  });
});
