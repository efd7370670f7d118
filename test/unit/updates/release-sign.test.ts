// The release tool: a key made and a manifest signed by it verify in the program's own check;
// manifests the program would refuse are never signed; the private key is never printed.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { run } from '../../../tools/release/sign';
import { buildUpdates } from '../../../src/services/updates';
import { tempDir, repoRoot, cleanup } from '../host/harness';

/**
 * 64 hex characters. The letter f matters: the uppercase case below would change nothing in a
 * digest made of digits alone.
 */
const SHA = '0f'.repeat(32);
/**
 * The argument overrides fields of the single file entry, not of the manifest; the cases below
 * change top-level fields by spreading. The version carries a "v" while the file name does not.
 */
const manifest = (file: Record<string, unknown> = {}) => ({ format: 'canticor-release', version: 'v2.0.0', notes: 'Notes', date: '2027-01-02', files: { 'Canticor-2.0.0-android.apk': { path: 'r/2.0.0/app.apk', sha256: SHA, size: 123, ...file } } });

describe('release-sign', () => {
  it('a new key and a signed manifest pass the program check', async () => {
    const dir = tempDir();
    const key = join(dir, 'publisher.pem');
    const made = run(['--new-key', '--key', key], repoRoot);
    // The tool returns its output as lines, and the public key has to stay the last of them.
    const publicKey = made.at(-1)!;
    const pem = readFileSync(key, 'utf8');
    assert.match(pem, /BEGIN PRIVATE KEY/);
    // The mask keeps the group and other permission bits, so 0600 gives 0 while 0644 would give
    // 044.
    assert.equal(statSync(key).mode & 0o077, 0, 'only the owner may read the key');
    const secretLine = pem.split('\n')[1];
    assert.ok(!made.join('\n').includes(secretLine), 'the private key is not printed');
    assert.throws(() => run(['--new-key', '--key', key], repoRoot), /exists already/);
    assert.equal(readFileSync(key, 'utf8'), pem, 'an existing key is never overwritten');

    writeFileSync(join(dir, 'm.json'), JSON.stringify(manifest()));
    const lines = run(['--key', key, '--manifest', join(dir, 'm.json')], repoRoot);
    assert.ok(!lines.join('\n').includes(secretLine));
    const body = readFileSync(join(dir, 'latest.json'), 'utf8');
    // The program's side of the round trip: the host answers httpGet with the file the tool just
    // wrote, and the configuration holds the public key the tool printed. A mismatch in format,
    // signature or key encoding would make updateCheck reject.
    const u = buildUpdates({
      native: async (m: string) => (m === 'httpGet' ? body : null) as any, on: () => () => {}, emit: () => {},
      readConfig: () => JSON.stringify({ url: 'https://dl.example.org', publicKey }), readSettings: () => null,
      version: '1.9.0', now: () => 1, backup: () => null, syncBeforeQuit: () => null, openUrl: () => {}, log: () => {},
    });
    const info = await u.updateCheck();
    assert.equal(info.status, 'available');
    // The leading "v" of the manifest is gone here, which is also how the file entry was found.
    assert.equal(info.version, '2.0.0');
    assert.equal(info.canInstall, true);
    cleanup(dir);
  });

  it('refuses bad manifests, keys inside the repository and missing options', () => {
    const dir = tempDir();
    const key = join(dir, 'k.pem');
    run(['--new-key', '--key', key], repoRoot);
    // The size is 700 × 1024 × 1024 + 1 = 734003201, one byte over the limit. Each pattern names
    // its own rule, so a manifest refused for another reason fails the test.
    const bad: [string, unknown, RegExp][] = [
      ['".." in a path', manifest({ path: 'r/../x.apk' }), /path must be/],
      ['uppercase sha256', manifest({ sha256: SHA.toUpperCase() }), /64 lowercase/],
      ['size 700 MiB + 1', manifest({ size: 734003201 }), /size must be/],
      ['not a version', { ...manifest(), version: '2.0' }, /not a release manifest/],
      ['no files', { ...manifest(), files: {} }, /no installation file/],
    ];
    for (const [name, m, want] of bad) {
      writeFileSync(join(dir, 'm.json'), JSON.stringify(m));
      assert.throws(() => run(['--key', key, '--manifest', join(dir, 'm.json')], repoRoot), want, name);
      // The folder is shared by all cases, so a latest.json written by one would be seen at once.
      assert.equal(existsSync(join(dir, 'latest.json')), false, name + ': nothing written');
    }
    writeFileSync(join(dir, 'not-a-key.pem'), 'hello');
    writeFileSync(join(dir, 'm.json'), JSON.stringify(manifest()));
    assert.throws(() => run(['--key', join(dir, 'not-a-key.pem'), '--manifest', join(dir, 'm.json')], repoRoot), /not a PEM private key/);
    // The second argument of run is the folder that keys must stay out of. The check after it
    // makes sure that the refusal left no key file behind.
    assert.throws(() => run(['--new-key', '--key', join(repoRoot, 'publisher.pem')], repoRoot), /outside the repository/);
    assert.equal(existsSync(join(repoRoot, 'publisher.pem')), false);
    assert.throws(() => run(['--key', key], repoRoot), /--manifest FILE is needed/);
    assert.throws(() => run(['--manifest', 'x'], repoRoot), /--key FILE is needed/);
    assert.throws(() => run(['--key'], repoRoot), /needs a file name/);
    cleanup(dir);
  });
});
