/*
 * Checks the limits on the host's web access: which addresses a configuration permits and how
 * large an answer may be. The permitted addresses are read from a JSON file as prefixes, and a URL
 * has to match one of them. The first three tests call the functions directly, the third against a
 * throwaway local server; the last goes through a running host's native methods to show that the
 * limit holds there too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { allowedPrefixes, urlAllowed, fetchCapped } from '../../../host/web';
import { tempDir, startHost } from './harness';

test('web requests go only to the https addresses of the configuration', () => {
  const prefixes = ['https://songs.example.org/lib', 'https://dl.example.org'];
  // A prefix must end at a boundary: "/lib" admits "/lib/latest.json" and "/lib?t=1" but not
  // "/library". Dots are resolved first, so "/lib/../admin" counts as "/admin". Values that are
  // not strings give false and do not throw.
  const cases: [unknown, boolean][] = [
    ['https://songs.example.org/lib', true],
    ['https://songs.example.org/lib/latest.json', true],
    ['https://songs.example.org/lib?t=1', true],
    ['https://dl.example.org/latest.json?t=5', true],
    ['https://songs.example.org/library', false],
    ['https://songs.example.org/', false],
    ['https://songs.example.org/lib/../admin', false],
    ['http://songs.example.org/lib/x', false],
    ['https://songs.example.org.evil.com/lib/x', false],
    ['https://user:pw@songs.example.org/lib/x', false],
    ['https://songs.example.org:8443/lib/x', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
    [42, false],
    [undefined, false],
  ];
  for (const [url, want] of cases) assert.equal(urlAllowed(url, prefixes), want, String(url));
  assert.equal(urlAllowed('https://songs.example.org/lib', []), false, 'an empty configuration allows nothing');
});

test('the configuration gives only its https addresses, trailing slashes removed', () => {
  const dir = tempDir();
  const f = join(dir, 'update-config.json');
  writeFileSync(f, JSON.stringify({ _: 'c', url: 'https://dl.example.org/', publicKey: '', songs: { url: 'https://s.example.org/songs//', api: 'http://insecure.example.org/put', publicKey: '' } }));
  // The http address is dropped, and both "/" and "//" at the end are removed.
  assert.deepEqual(allowedPrefixes(f), ['https://dl.example.org', 'https://s.example.org/songs']);
  writeFileSync(f, '{broken');
  // A broken or missing file gives an empty list, which permits nothing.
  assert.deepEqual(allowedPrefixes(f), []);
  assert.deepEqual(allowedPrefixes(join(dir, 'missing.json')), []);
});

test('answers stop at their size cap', async () => {
  const server = createServer((_req, res) => { res.end('x'.repeat(5000)); });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(server.address() as any).port}/`;
  try {
    // The cap is inclusive: 5000 bytes pass a cap of 5000, while 4999 rejects instead of cutting
    // the answer short. The plain http address is accepted here, so fetchCapped leaves the address
    // check to its callers.
    assert.equal((await fetchCapped(url, {}, 5000)).body.length, 5000);
    await assert.rejects(fetchCapped(url, {}, 4999), /larger than 4999 bytes/);
  } finally {
    server.close();
  }
});

test('with the shipped configuration every web request is refused with a message', async () => {
  const host = await startHost({ start: false });
  try {
    // The cast gets past the type check to reach the native methods without a browser; "control"
    // names the calling window.
    const natives = (host as any).natives as Map<string, any>;
    for (const [m, a] of [['httpGet', { url: 'https://example.org/' }], ['songGet', { url: 'https://example.org/', max: 10 }], ['songPut', { url: 'https://example.org/', b64: '' }]] as const) {
      await assert.rejects(natives.get(m).run(a, 'control'), /not one of Canticor's servers/);
    }
    await assert.rejects(natives.get('secretSave').run({ name: 'other', value: 'x' }, 'control'), /Unknown secret name/);
  } finally {
    await host.stop();
  }
});
