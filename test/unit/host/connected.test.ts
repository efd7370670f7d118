// The host's allow-list for a song server connected with a connection code: only the https
// addresses of the settings file's `songServer`, and before it is kept, only its manifest.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connectedPrefixes, probeAddress, urlAllowed } from '../../../host/web';

describe('connected song server addresses', () => {
  // Writes the settings to a new temporary folder and gives back the path, as the function under
  // test reads a file and not an object. A string goes in as it is, which is how the '{' case gets
  // broken JSON.
  const file = (settings: unknown) => {
    const p = join(mkdtempSync(join(tmpdir(), 'connected-')), 'settings.json');
    writeFileSync(p, typeof settings === 'string' ? settings : JSON.stringify(settings));
    return p;
  };
  it('allows the url and api of the settings, https only', () => {
    // Each address is judged alone, so an http `url` is dropped while the https `api` beside it
    // stays. A trailing slash is cut off. A file that cannot be parsed gives an empty list, not an
    // error.
    const cases: Array<[string, unknown, string[]]> = [
      ['both', { songServer: { url: 'https://a.example.org/songs/', api: 'https://b.example.org' } }, ['https://a.example.org/songs', 'https://b.example.org']],
      ['http left out', { songServer: { url: 'http://a.example.org', api: 'https://b.example.org' } }, ['https://b.example.org']],
      ['user, query or fragment left out', { songServer: { url: 'https://u:p@a.example.org', api: 'https://b.example.org/?x=1' } }, []],
      ['other settings ignored', { url: 'https://x.example.org', songServer: { auto: true } }, []],
      ['not JSON', '{', []],
    ];
    for (const [name, s, want] of cases) assert.deepEqual(connectedPrefixes(file(s)), want, name);
    assert.deepEqual(connectedPrefixes('/nonexistent/settings.json'), []);
    const allowed = connectedPrefixes(file({ songServer: { url: 'https://a.example.org/songs', api: 'https://a.example.org/songs' } }));
    // The allowed address works as a prefix: '/songs/songs/latest.json' lies under '/songs', while
    // '/other' on the same server does not.
    assert.equal(urlAllowed('https://a.example.org/songs/songs/latest.json', allowed), true);
    assert.equal(urlAllowed('https://a.example.org/other', allowed), false);
  });
  it('probes only the manifest of an https server', () => {
    const cases: Array<[unknown, boolean]> = [
      ['https://a.example.org/songs/latest.json', true],
      ['https://a.example.org/base/songs/latest.json?t=1767370000000', true],
      ['http://a.example.org/songs/latest.json', false],
      ['https://a.example.org/songs/1.json.gz', false],
      ['https://a.example.org/songs/latest.json?x=1', false],
      ['https://u:p@a.example.org/songs/latest.json', false],
      ['https://a.example.org/songs/latest.json#x', false],
      [42, false],
    ];
    // A refusal is null, for a value that is not a string as well. A numeric `t` is the one query
    // accepted here; '?x=1' is refused.
    for (const [u, ok] of cases) assert.equal(probeAddress(u) !== null, ok, String(u));
  });
});
