// The program archive reader: a good archive comes out whole (files, folders, exec bits, long
// paths through pax), and every hostile or broken one is refused with its reason, writing nothing
// outside the target and leaving no file open.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { gzipSync } from 'node:zlib';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { extractTarGz, TarError } from '../../../host/tar';
import { tarArchive, tarHeader, paxEntry, type TarEntry } from '../../../tools/release/tar';
import { tempDir, cleanup } from '../host/harness';

/**
 * Builds archives in memory with the release tool's tar writer, puts them on disk because the
 * reader takes a path, and reads them back with extractTarGz. The small helpers make entries and
 * pack them, and the writer also accepts entries the reader has to refuse, such as links and
 * devices. A null target makes the reader check the archive without writing. The refusal cases
 * share one loop, which gives each its own temporary folder and looks beside the target
 * afterwards.
 */
const dir = (name: string): TarEntry => ({ name, type: '5' });
const file = (name: string, text = 'x', mode = 0o644): TarEntry => ({ name, data: Buffer.from(text), mode });
const write = (root: string, bytes: Buffer, name = 'a.tar.gz') => { const p = join(root, name); writeFileSync(p, bytes); return p; };
/**
 * With end set to false the closing blocks are left out. That is needed to join pieces with
 * Buffer.concat, since the reader stops at the first end block and would not see what was
 * appended.
 */
const tgz = (entries: TarEntry[], o?: { end?: boolean }) => gzipSync(tarArchive(entries, o));

describe('program archive reader', () => {
  it('unpacks files and folders under the top folder, with exec bits, times and pax paths', async () => {
    const root = tempDir();
    // The path is 9 + 150 + 50 + 7 = 216 characters long, more than the 100 bytes of the name
    // field in a tar header.
    const long = 'canticor/' + 'deep/'.repeat(30) + 'name-'.repeat(10) + 'end.txt';
    const archive = write(root, tgz([
      { name: 'pax_global_header', type: 'g', data: Buffer.from('52 comment=0123456789012345678901234567890123456789\n') },
      dir('canticor/'), dir('canticor/dist/'),
      { ...file('canticor/dist/host.mjs', 'console.log(1)', 0o755), mtime: 1700000000 },
      file('canticor/package.json', '{"name":"canticor"}'),
      file('canticor/scripts/start.mjs', 'start'),
      file(long, 'far down'),
      file('canticor/empty', ''),
    ]));
    const out = join(root, 'out');
    mkdirSync(out);
    const r = await extractTarGz(archive, out, { top: 'canticor' });
    // The 32 folders are dist, scripts and the 30 nested ones. The top folder is not counted,
    // while folders without an entry of their own, such as scripts, are. The empty file adds to
    // the file count but not to the bytes.
    assert.deepEqual(r, { files: 5, dirs: 32, bytes: 14 + 19 + 5 + 8 });
    assert.equal(readFileSync(join(out, 'dist/host.mjs'), 'utf8'), 'console.log(1)');
    assert.equal(readFileSync(join(out, long.slice('canticor/'.length)), 'utf8'), 'far down');
    assert.equal(readFileSync(join(out, 'empty'), 'utf8'), '');
    // Windows does not keep these permission bits, so the modes are compared on other systems
    // only.
    if (process.platform !== 'win32') {
      assert.equal(statSync(join(out, 'dist/host.mjs')).mode & 0o777, 0o755);
      assert.equal(statSync(join(out, 'package.json')).mode & 0o777, 0o644);
    }
    // A tar header stores whole seconds, so the time read back is rounded to seconds before it is
    // compared.
    assert.equal(Math.round(statSync(join(out, 'dist/host.mjs')).mtimeMs / 1000), 1700000000);
    // Checking only writes nothing.
    assert.deepEqual(await extractTarGz(archive, null, { top: 'canticor' }), r);
    cleanup(root);
  });

  it('refuses hostile and broken archives, each with its reason, writing nothing outside', async () => {
    // Most cases begin with these valid entries, so the reader has to accept something first and
    // then refuse the bad entry on its own account. They fill 1536 bytes: two headers and one
    // padded data block.
    const good = [dir('canticor/'), file('canticor/package.json', '{}')];
    // Only a header is made, with no data behind it, so a huge size can be claimed at no cost. The
    // value used below, 0o77777777777, is 8589934591 bytes, and the reader must refuse it by the
    // number alone.
    const bigHeader = (name: string, size: number): Buffer => tarHeader({ name, size });
    // Each row is a name, the archive bytes, the expected message and, for two rows, lowered
    // limits that keep the test archives small. With a cap of 2048 bytes the message says "0 MB".
    // In the cut-off tar, 1536 bytes of valid entries and a 512-byte header leave 1024 of the 5000
    // data bytes before the cut at 3072.
    const cases: [string, Buffer, RegExp, Partial<{ bytes: number; entries: number }>?][] = [
      ['absolute path', tgz([...good, file('/etc/passwd')]), /absolute path/],
      ['absolute path inside the top folder', tgz([...good, file('/canticor/x')]), /absolute path/],
      ['drive letter', tgz([...good, file('C:/Windows/x')]), /absolute path/],
      ['".." out of the folder', tgz([...good, file('canticor/../../evil.sh')]), /leads out of its folder/],
      ['".." through pax', gzipSync(Buffer.concat([tarArchive(good, { end: false }), paxEntry({ path: 'canticor/a/../../../x' }), tarArchive([file('canticor/harmless')])])), /leads out of its folder/],
      ['".." as a GNU long name', gzipSync(Buffer.concat([tarArchive(good, { end: false }), tarArchive([{ name: '././@LongLink', type: 'L', data: Buffer.from('canticor/../x\0') }], { end: false }), tarArchive([file('canticor/harmless')])])), /leads out of its folder/],
      ['backslash path', tgz([...good, file('canticor/..\\..\\x')]), /not a plain file name/],
      ['"." segment', tgz([...good, file('canticor/./x')]), /not a plain file name/],
      ['outside the top folder', tgz([...good, file('other/x')]), /outside its folder "canticor\/"/],
      ['symlink out', tgz([...good, { name: 'canticor/link', type: '2', linkname: '/etc' }]), /holds a link/],
      ['symlink inside', tgz([...good, { name: 'canticor/link', type: '2', linkname: 'package.json' }]), /holds a link/],
      ['hard link out', tgz([...good, { name: 'canticor/hard', type: '1', linkname: '/etc/shadow' }]), /holds a link/],
      ['character device', tgz([...good, { name: 'canticor/null', type: '3' }]), /device or pipe/],
      ['block device', tgz([...good, { name: 'canticor/sda', type: '4' }]), /device or pipe/],
      ['FIFO', tgz([...good, { name: 'canticor/fifo', type: '6' }]), /device or pipe/],
      ['unknown kind', tgz([...good, { name: 'canticor/sparse', type: 'S' }]), /unknown kind/],
      ['listed twice', tgz([...good, file('canticor/package.json', 'again')]), /twice/],
      ['twice in another case', tgz([...good, file('canticor/Package.json', 'again')]), /twice/],
      ['a folder twice in another case', tgz([...good, dir('canticor/Docs/'), file('canticor/docs/x')]), /twice/],
      ['a folder of a path twice in another case', tgz([...good, file('canticor/Docs/a'), file('canticor/docs/b')]), /twice/],
      ['a file used as a folder', tgz([...good, file('canticor/package.json/x')]), /as a file and as a folder/],
      ['a file where the top folder is', tgz([file('canticor', 'x')]), /where its folder/],
      ['too many files', tgz([dir('canticor/'), ...Array.from({ length: 12 }, (_, i) => file(`canticor/f${i}`))]), /more than 10 files and folders/, { entries: 10 }],
      ['too large', tgz([dir('canticor/'), { name: 'canticor/big', data: Buffer.alloc(3000) }]), /more than 0 MB/, { bytes: 2048 }],
      ['a size far above the cap in the header, with no data', gzipSync(Buffer.concat([tarArchive(good, { end: false }), bigHeader('canticor/huge', 0o77777777777)])), /more than 1024 MB/],
      ['bad header checksum', gzipSync(Buffer.concat([tarArchive(good, { end: false }), tarHeader({ name: 'canticor/x', checksum: 1 }), Buffer.alloc(1024)])), /checksum/],
      ['truncated in a file', tgz([...good, { name: 'canticor/half', data: Buffer.alloc(5000, 1) }]).subarray(0, 60), /incomplete/],
      ['tar cut off in a file (whole gzip)', gzipSync(tarArchive([...good, { name: 'canticor/half', data: Buffer.alloc(5000, 1) }]).subarray(0, 3072)), /incomplete/],
      ['no end block', tgz(good, { end: false }), /incomplete/],
      ['not gzip', Buffer.from('PK\x03\x04 this is a zip'), /not a readable \.tar\.gz/],
      ['empty file', Buffer.alloc(0), /incomplete|not a readable/],
    ];
    for (const [name, bytes, want, limits] of cases) {
      const root = tempDir();
      const archive = write(root, bytes);
      const out = join(root, 'out');
      mkdirSync(out);
      // The class is checked before the message, so a raw zlib or file system error does not pass
      // as a refusal. The callback must return true, or assert.rejects fails.
      await assert.rejects(extractTarGz(archive, out, { top: 'canticor', limits }), (e: unknown) => {
        assert.ok(e instanceof TarError, `${name}: a TarError, not ${String(e)}`);
        assert.match((e as Error).message, want, name);
        return true;
      }, name);
      // The listing covers the folder around the target. What a refused archive left inside out is
      // not checked here.
      assert.deepEqual(readdirSync(root).sort(), ['a.tar.gz', 'out'], `${name}: nothing written beside the target`);
      // These are file names from the cases that try to climb out with "..".
      assert.ok(!existsSync(join(root, 'evil.sh')) && !existsSync(join(root, 'x')), name);
      cleanup(root);
    }
  });

  it('stops reading at the end block: what follows costs nothing', async () => {
    const root = tempDir();
    // A valid archive followed by 64 MiB of zeros (which gzip packs into some 64 KiB).
    const archive = write(root, gzipSync(Buffer.concat([tarArchive([dir('canticor/'), file('canticor/a', 'a')]), Buffer.alloc(64 * 1048576)])));
    // This shows that the zeros really were packed small: well over 64 MiB unpacked lies in less
    // than 1 MiB on disk.
    assert.ok(statSync(archive).size < 1048576);
    // The totals stop at the end block: one file with one byte, and no folder because the top one
    // is not counted.
    assert.deepEqual(await extractTarGz(archive, null, { top: 'canticor' }), { files: 1, dirs: 0, bytes: 1 });
    cleanup(root);
  });
});
