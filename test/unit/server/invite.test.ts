// "--invite" and "--print-systemd": the code names this server and its key, a server with nothing
// published publishes an empty library so the key can be checked, and the page shows the code.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { checkLibrary } from '../../../src/songformat';
import { readInvite } from '../../../src/songsync/invite';
import { makeServerInvite, systemdUnit } from '../../../server/invite';
import { newKey, paths, readPublished } from '../../../server/store';

describe('server connection code', () => {
  it('names the server and its key, publishes an empty library once, and writes the page', () => {
    const dir = mkdtempSync(join(tmpdir(), 'invite-'));
    assert.throws(() => makeServerInvite(dir, 'https://songs.example.org'), /--new-key/);
    const pub = newKey(dir);
    const a = makeServerInvite(dir, 'https://songs.example.org/', 'https://up.example.org');
    assert.deepEqual(readInvite(a.code), { url: 'https://songs.example.org', api: 'https://up.example.org', publicKey: pub });
    assert.equal(a.published, true);
    const p = readPublished(dir)!;
    assert.equal(p.version, 1);
    checkLibrary(JSON.parse(gunzipSync(readFileSync(join(paths(dir).songs, '1.json.gz'))).toString('utf8')));
    const page = readFileSync(a.page, 'utf8');
    assert.ok(page.includes(a.code));
    assert.match(page, /<svg [^>]*>.*<path d="M/s);
    assert.ok(a.terminal.split('\n').length > 10);
    // Again: the published library stays.
    assert.equal(makeServerInvite(dir, 'https://songs.example.org').published, false);
    assert.throws(() => makeServerInvite(dir, 'http://songs.example.org'), /https/);
  });
  it('prints a systemd unit for the data folder behind a proxy', () => {
    const u = systemdUnit({ data: '/srv/canticor-songs', port: 8443, user: 'canticor', workdir: '/opt/canticor' });
    assert.match(u, /^ExecStart=.* --data \/srv\/canticor-songs --port 8443 --host 127\.0\.0\.1 --trust-proxy$/m);
    assert.match(u, /^ReadWritePaths=\/srv\/canticor-songs$/m);
    assert.match(u, /^User=canticor$/m);
  });
});
