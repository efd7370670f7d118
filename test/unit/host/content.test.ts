/*
 * Runs a real host and fetches from it over HTTP, following one file from `handOut` to the bytes a
 * page receives. Requests go through the harness, which adds the page cookie unless a test
 * replaces it. Two hosts run one after the other on the same data folder, which shows that an
 * address outlives the host that gave it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { startHost, tempDir, cleanup, getPage as get } from './harness';
import type { DesktopHost } from '../../../host/host';


test('the app content address: the program\'s files and handed-out files, streamed with ranges', async () => {
  const data = tempDir();
  const picked = realpathSync(tempDir('canticor-media-'));
  const file = join(picked, 'Sunrise clip.webm');
  // Each byte is the digit of its own offset, so a body shows exactly which part was sent.
  writeFileSync(file, Buffer.from('0123456789'));
  let host = await startHost({ noBrowser: true, start: false, dataDir: data });
  try {
    const path = host.media.handOut(file);
    assert.match(path, /^userdata\/[0-9a-f]{32}\/Sunrise%20clip\.webm$/);
    assert.equal(host.media.handOut(file), path, 'one file, one address');
    // Range, status, body and Content-Range. Both ends are inclusive, `-3` means the last three
    // bytes, an end past the file is cut to 9, and a start past it gives 416.
    const cases: [string, number, string, string?][] = [
      ['', 200, '0123456789'],
      ['bytes=2-5', 206, '2345', 'bytes 2-5/10'],
      ['bytes=7-', 206, '789', 'bytes 7-9/10'],
      ['bytes=-3', 206, '789', 'bytes 7-9/10'],
      ['bytes=4-400', 206, '456789', 'bytes 4-9/10'],
      ['bytes=12-20', 416, ''],
    ];
    for (const [range, status, body, contentRange] of cases) {
      const r = await get(host, '/' + path, range ? { Range: range } : {});
      assert.equal(r.status, status, range);
      assert.equal(r.body.toString(), body, range);
      if (contentRange) assert.equal(r.headers['content-range'], contentRange);
      if (status !== 416) assert.equal(r.headers['content-type'], 'video/webm');
    }
    // Only what was handed out, and only with the page cookie.
    assert.equal((await get(host, '/userdata/' + '0'.repeat(32) + '/x.webm')).status, 404);
    assert.equal((await get(host, '/' + path, { Cookie: 'x=y' })).status, 403);
    // The program's own files, never beyond them.
    const cfg = await get(host, '/content/update-config.json');
    assert.equal(cfg.status, 200);
    // The harness sends these paths as written, whereas a URL parser would fold the dot-dot parts
    // away before the host saw them.
    for (const bad of ['/content/../package.json', '/content/%2e%2e/package.json', '/content/bibles/%2e%2e%2f%2e%2e%2fpackage.json', '/content/a%5c..%5cpackage.json']) {
      assert.ok([400, 403, 404].includes((await get(host, bad)).status), bad);
    }
    // A handed-out address still works after a restart.
    await host.stop();
    host = await startHost({ noBrowser: true, start: false, dataDir: data });
    assert.equal((await get(host, '/' + path)).body.toString(), '0123456789');
  } finally {
    await host.stop();
    cleanup(data);
    cleanup(picked);
  }
});
