// "--invite" and "--print-systemd": the code names this server and its key, a server with nothing
// published publishes an empty library so the key can be checked, and the page shows the code.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createPublicKey, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { checkLibrary } from '../../../src/songformat';
import { readInvite } from '../../../src/songsync/invite';
import { checkServer } from '../../../src/songsync';
import { makeServerInvite, systemdUnit } from '../../../server/invite';
import { newKey, paths, readPublished } from '../../../server/store';
import { library, serve, upload } from './helpers';

describe('server connection code', () => {
  it('names the server and its key, publishes an empty library once, and writes the page', () => {
    const dir = mkdtempSync(join(tmpdir(), 'invite-'));
    // The folder is still empty here. Without a signing key no code can be made, and the error has
    // to name the option that makes one.
    assert.throws(() => makeServerInvite(dir, 'https://songs.example.org'), /--new-key/);
    const pub = newKey(dir);
    // The address ends in a slash here, and the code carries it without one. The third argument
    // comes back from readInvite as api.
    const a = makeServerInvite(dir, 'https://songs.example.org/', 'https://up.example.org');
    assert.deepEqual(readInvite(a.code), { url: 'https://songs.example.org', api: 'https://up.example.org', publicKey: pub });
    assert.equal(a.published, true);
    const p = readPublished(dir)!;
    assert.equal(p.version, 1);
    // The result is not used: this check can fail the test only by throwing.
    checkLibrary(JSON.parse(gunzipSync(readFileSync(join(paths(dir).songs, '1.json.gz'))).toString('utf8')));
    const page = readFileSync(a.page, 'utf8');
    assert.ok(page.includes(a.code));
    // The s flag lets the dot match line breaks, so the path may stand on a later line than the
    // svg tag.
    assert.match(page, /<svg [^>]*>.*<path d="M/s);
    assert.ok(a.terminal.split('\n').length > 10);
    // Again: the published library stays.
    assert.equal(makeServerInvite(dir, 'https://songs.example.org').published, false);
    // Key and library are in place by now, so the plain http address is what the refusal must be
    // about.
    assert.throws(() => makeServerInvite(dir, 'http://songs.example.org'), /https/);
  });
  it('prints a systemd unit for the data folder behind a proxy', () => {
    const u = systemdUnit({ data: '/srv/canticor-songs', port: 8443, user: 'canticor', workdir: '/opt/canticor' });
    // With the m flag, ^ and $ match at line ends, so the pattern covers the whole line and an
    // option added after --trust-proxy would fail it.
    assert.match(u, /^ExecStart=.* --data \/srv\/canticor-songs --port 8443 --host 127\.0\.0\.1 --trust-proxy$/m);
    assert.match(u, /^ReadWritePaths=\/srv\/canticor-songs$/m);
    assert.match(u, /^User=canticor$/m);
  });
  it('refuses what the unit would misread (a space splits the data folder from its option) with a clear error', () => {
    // Values the unit accepts, as in the test above. Each case replaces a single one of them, so
    // the error must come from that value.
    const ok = { data: '/srv/canticor-songs', port: 8443, user: 'canticor', workdir: '/opt/canticor' };
    const cases: [string, Partial<typeof ok>, RegExp][] = [
      ['a space in the data folder', { data: '/srv/church songs' }, /data folder/],
      ['a % (a systemd specifier)', { data: '/srv/songs%h' }, /data folder/],
      ['a $ (a variable)', { data: '/srv/$HOME' }, /data folder/],
      ['a line break in the program folder', { workdir: '/opt/x\nExecStartPre=/bin/true' }, /program folder/],
      ['a user name with a space', { user: 'canticor root' }, /user/],
      ['a port that is not one', { port: NaN }, /port/],
      ['port 0', { port: 0 }, /port/],
    ];
    // The pattern is matched against the error, so it also proves that the message names the
    // setting concerned; name only labels a failed case.
    for (const [name, over, message] of cases) assert.throws(() => systemdUnit({ ...ok, ...over }), message, name);
  });
});

describe('server connection code over what is already published', () => {
  it('a running server takes uploads on the empty library "--invite" published meanwhile', async () => {
    // serve() makes a folder with a key and a password but publishes nothing, so the server starts
    // without a version.
    const s = await serve();
    try {
      // The order of the set-up guide: the service runs, then the code is made.
      assert.equal(makeServerInvite(s.dir, 'https://songs.example.org').published, true);
      const { gz } = library(2);
      // A computer connects, pulls version 1 and uploads on it.
      const r = await upload(s.url, gz, { ifMatch: '"1"' });
      // The server started before version 1 existed, yet it accepts base 1 and saves version 2. A
      // version remembered from its start would have given 412 here.
      assert.deepEqual([r.status, r.body.version], [200, 2]);
      assert.equal(readPublished(s.dir)!.version, 2);
      // The same base a second time is stale, since version 2 is now the latest.
      assert.equal((await upload(s.url, gz, { ifMatch: '"1"' })).status, 412);
    } finally {
      // Closed in finally, because a failed assertion would otherwise leave the server listening
      // and keep the test process alive.
      await s.close();
    }
  });

  it('does not publish over a manifest it cannot read (the versions would start again at 1)', () => {
    const dir = mkdtempSync(join(tmpdir(), 'invite-'));
    newKey(dir);
    makeServerInvite(dir, 'https://songs.example.org');
    const latest = paths(dir).latest;
    // JSON cut off after a property name, so parsing it throws. The file does exist, and that must
    // not be taken for a folder with nothing published.
    writeFileSync(latest, '{"signed":');
    assert.throws(() => makeServerInvite(dir, 'https://songs.example.org'), /latest\.json cannot be read/);
    // Throwing is not enough: the file must also keep its exact text.
    assert.equal(readFileSync(latest, 'utf8'), '{"signed":');
  });

  it('after a new key, a computer with the new code can check the published manifest', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'invite-'));
    newKey(dir);
    makeServerInvite(dir, 'https://songs.example.org');
    const before = JSON.parse(readFileSync(paths(dir).latest, 'utf8'));
    // The key is lost or replaced: a new one, a new code.
    const pub = newKey(dir);
    // Read between the two calls on purpose. As the text is still the same after makeServerInvite,
    // the new signature came from newKey, and making the code left the manifest alone.
    const text = readFileSync(paths(dir).latest, 'utf8');
    const { code } = makeServerInvite(dir, 'https://songs.example.org');
    assert.equal(readFileSync(paths(dir).latest, 'utf8'), text);
    const { config, manifest } = await checkServer(code, {
      http: { getText: async () => ({ status: 200, text }) }, now: () => 1,
      // The public key in the code is the base64 of a DER SubjectPublicKeyInfo. With null as the
      // algorithm, Node takes the digest from the key type.
      verify: (c, signed, sig) => verify(null, Buffer.from(signed), createPublicKey({ key: Buffer.from(c.publicKey, 'base64'), format: 'der', type: 'spki' }), Buffer.from(sig, 'base64')),
    });
    assert.equal(config.publicKey, pub);
    // The same manifest, only signed again.
    assert.equal(JSON.parse(text).signed, before.signed);
    // Signing again does not count as publishing, so the version stays 1.
    assert.equal(manifest.version, 1);
  });
});
