// The release tool: a key made and a manifest signed by it verify in the program's own check;
// manifests the program would refuse are never signed; the private key is never printed.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync, existsSync, statSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { run } from '../../../tools/release/sign';
import { buildUpdates } from '../../../src/services/updates';
import { tempDir, repoRoot, cleanup } from '../host/harness';

/**
 * Signs with the release tool and hands the written latest.json to buildUpdates through a fake
 * httpGet, so the signing side and the checking side are tested against each other and not against
 * a stored sample. Each test makes its own key in a temporary folder, and the public key, the last
 * line that run returns, goes into the configuration the check reads. For bad input the tests go
 * the other way: run must throw and leave no latest.json.
 */
const SHA = '0f'.repeat(32);
/**
 * The argument is spread last over the one file entry, so a test can break a single field and keep
 * the rest valid. The version has a leading v while the file name has none.
 */
const manifest = (file: Record<string, unknown> = {}) => ({ format: 'canticor-release', version: 'v2.0.0', notes: 'Notes', date: '2027-01-02', files: { 'Canticor-2.0.0-android.apk': { path: 'r/2.0.0/app.apk', sha256: SHA, size: 123, ...file } } });

describe('release-sign', () => {
  it('a new key and a signed manifest pass the program check', async () => {
    const dir = tempDir();
    const key = join(dir, 'publisher.pem');
    const made = run(['--new-key', '--key', key], repoRoot);
    const publicKey = made.at(-1)!;
    const pem = readFileSync(key, 'utf8');
    assert.match(pem, /BEGIN PRIVATE KEY/);
    // The mask 0o077 covers the permission bits of group and others: 0o600 gives 0, while 0o644
    // would give 0o044 and fail.
    assert.equal(statSync(key).mode & 0o077, 0, 'only the owner may read the key');
    const secretLine = pem.split('\n')[1];
    assert.ok(!made.join('\n').includes(secretLine), 'the private key is not printed');
    // A replaced key would no longer match a public key already handed out, so the second run must
    // throw and the bytes on disk must stay the same.
    assert.throws(() => run(['--new-key', '--key', key], repoRoot), /exists already/);
    assert.equal(readFileSync(key, 'utf8'), pem, 'an existing key is never overwritten');

    writeFileSync(join(dir, 'm.json'), JSON.stringify(manifest()));
    const lines = run(['--key', key, '--manifest', join(dir, 'm.json')], repoRoot);
    assert.ok(!lines.join('\n').includes(secretLine));
    const body = readFileSync(join(dir, 'latest.json'), 'utf8');
    const u = buildUpdates({
      // The check gets the signed body as if it came from the server; other native calls are
      // answered with null.
      native: async (m: string) => (m === 'httpGet' ? body : null) as any, on: () => () => {}, emit: () => {},
      readConfig: () => JSON.stringify({ url: 'https://dl.example.org', publicKey }), readSettings: () => null,
      version: '1.9.0', now: () => 1, backup: () => null, syncBeforeQuit: () => null, openUrl: () => {}, log: () => {},
    });
    const info = await u.updateCheck();
    assert.equal(info.status, 'available');
    // The manifest was signed as v2.0.0; the check reports the version without the v.
    assert.equal(info.version, '2.0.0');
    assert.equal(info.canInstall, true);
    cleanup(dir);
  });

  it('--file measures the release files into the manifest it signs; a computer finds its archive in it', async () => {
    const dir = tempDir();
    const key = join(dir, 'k.pem');
    const publicKey = run(['--new-key', '--key', key], repoRoot).at(-1)!;
    const archive = join(dir, 'Canticor-2.0.0-desktop.tar.gz');
    // The expected checksum is computed further down from an equal buffer, not taken from the
    // tool's output.
    writeFileSync(archive, Buffer.alloc(70000, 3));
    const apk = join(dir, 'Canticor-2.0.0-android.apk');
    writeFileSync(apk, 'apk');
    // The package's entry keeps its path; the archive has none yet and goes beside latest.json.
    writeFileSync(join(dir, 'm.json'), JSON.stringify({ ...manifest(), files: { 'Canticor-2.0.0-android.apk': { path: 'r/2.0.0/app.apk' } } }));
    // The manifest gives no size or checksum for either file, and no entry at all for the archive,
    // so those values can only come from measuring the two files.
    const lines = run(['--key', key, '--manifest', join(dir, 'm.json'), '--file', archive, '--file', apk], repoRoot);
    const sha = createHash('sha256').update(Buffer.alloc(70000, 3)).digest('hex');
    assert.ok(lines.includes(`release-sign: Canticor-2.0.0-desktop.tar.gz: 70000 bytes, sha256 ${sha}, at Canticor-2.0.0-desktop.tar.gz`), lines.join('\n'));
    const body = readFileSync(join(dir, 'latest.json'), 'utf8');
    // Two parses are needed because the signed field of the envelope is itself JSON text.
    const signed = JSON.parse(JSON.parse(body).signed);
    assert.deepEqual(signed.files['Canticor-2.0.0-android.apk'], { path: 'r/2.0.0/app.apk', sha256: createHash('sha256').update('apk').digest('hex'), size: 3 });
    // One signed body serves both kinds of device; only the release setting differs, and it
    // decides which file is fetched.
    for (const release of ['desktop', 'android'] as const) {
      const calls: any[] = [];
      const u = buildUpdates({
        native: async (m: string, a?: any) => { calls.push([m, a]); return (m === 'httpGet' ? body : null) as any; }, on: () => () => {}, emit: () => {},
        readConfig: () => JSON.stringify({ url: 'https://dl.example.org', publicKey }), readSettings: () => null,
        version: '1.9.0', now: () => 1, backup: () => null, syncBeforeQuit: () => null, openUrl: () => {}, log: () => {}, release,
      });
      assert.equal((await u.updateCheck()).canInstall, true, release);
      await u.updateDownload();
      // The archive had no path in the manifest, so its address is the base plus its name. The
      // package keeps r/2.0.0/app.apk, and its size is 3, the length of the text "apk".
      assert.deepEqual(calls.at(-1)[1], release === 'desktop'
        ? { name: 'Canticor-2.0.0-desktop.tar.gz', size: 70000, sha256: sha, url: 'https://dl.example.org/Canticor-2.0.0-desktop.tar.gz' }
        : { name: 'Canticor-2.0.0-android.apk', size: 3, sha256: createHash('sha256').update('apk').digest('hex'), url: 'https://dl.example.org/r/2.0.0/app.apk' });
    }
    cleanup(dir);
  });

  it('refuses bad manifests, keys inside the repository and missing options', () => {
    const dir = tempDir();
    const key = join(dir, 'k.pem');
    run(['--new-key', '--key', key], repoRoot);
    // Each row is a name, a manifest and the expected message. The sizes sit one byte above their
    // limits: 700 MiB is 734003200 and 256 MiB is 268435456, so the archive has a lower cap than
    // the package.
    const bad: [string, unknown, RegExp][] = [
      ['".." in a path', manifest({ path: 'r/../x.apk' }), /path must be/],
      ['uppercase sha256', manifest({ sha256: SHA.toUpperCase() }), /64 lowercase/],
      ['size 700 MiB + 1', manifest({ size: 734003201 }), /size must be/],
      ['not a version', { ...manifest(), version: '2.0' }, /not a release manifest/],
      ['no files', { ...manifest(), files: {} }, /no installation file/],
      ['a desktop archive above 256 MiB', { ...manifest(), files: { 'Canticor-2.0.0-desktop.tar.gz': { path: 'd.tar.gz', sha256: SHA, size: 268435457 } } }, /Canticor-2\.0\.0-desktop\.tar\.gz: size must be a whole number from 1 to 268435456/],
      ['a file named for another version', { ...manifest(), files: { 'Canticor-1.9.0-desktop.tar.gz': { path: 'd.tar.gz', sha256: SHA, size: 5 } } }, /looks for Canticor-2\.0\.0-desktop\.tar\.gz/],
    ];
    for (const [name, m, want] of bad) {
      writeFileSync(join(dir, 'm.json'), JSON.stringify(m));
      assert.throws(() => run(['--key', key, '--manifest', join(dir, 'm.json')], repoRoot), want, name);
      // No run in this folder has succeeded so far, so a latest.json found here could only come
      // from the run that was refused.
      assert.equal(existsSync(join(dir, 'latest.json')), false, name + ': nothing written');
    }
    writeFileSync(join(dir, 'not-a-key.pem'), 'hello');
    // The manifest is valid again from here on, so the refusals that follow are due to the key or
    // the options.
    writeFileSync(join(dir, 'm.json'), JSON.stringify(manifest()));
    assert.throws(() => run(['--key', join(dir, 'not-a-key.pem'), '--manifest', join(dir, 'm.json')], repoRoot), /not a PEM private key/);
    assert.throws(() => run(['--new-key', '--key', join(repoRoot, 'publisher.pem')], repoRoot), /outside the repository/);
    // The refusal must come before the key is written, or a private key would be left in the
    // working tree.
    assert.equal(existsSync(join(repoRoot, 'publisher.pem')), false);
    assert.throws(() => run(['--key', key], repoRoot), /--manifest FILE is needed/);
    assert.throws(() => run(['--manifest', 'x'], repoRoot), /--key FILE is needed/);
    assert.throws(() => run(['--key'], repoRoot), /needs a file name/);
    assert.throws(() => run(['--key', key, '--manifest', join(dir, 'm.json'), '--file', join(dir, 'missing.tar.gz')], repoRoot), /ENOENT/);
    cleanup(dir);
  });
});
