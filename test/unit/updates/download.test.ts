// The host's "download" and "installApk": a local server stands in for the download server (the
// allow-listed https address is sent to it by the injected fetch), so every byte stays on 127.0.0.1.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync, existsSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { startHost, tempDir, cleanup } from '../host/harness';
import { downloadVerified, checkRequest } from '../../../host/download';
import type { DesktopHost } from '../../../host/host';

/**
 * The size and checksum used by the requests are taken from this buffer, so they stay in step if
 * it changes.
 */
const BODY = Buffer.alloc(300_000, 7);
const SHA = createHash('sha256').update(BODY).digest('hex');
let server: Server;
let base = '';
/** Routes: /ok the body, /more the body and more, /stall half then nothing, /404. */
before(async () => {
  server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path === '/ok' || path === '/rel/app.apk') { res.end(BODY); return; }
    // Writing before ending sends the body in chunks with no Content-Length, so the 5,000 extra
    // bytes show up only while reading.
    if (path === '/more') { res.write(BODY); res.end(Buffer.alloc(5000, 1)); return; }
    // The response is never ended: 1,000 bytes arrive and the connection then stays open and
    // silent.
    if (path === '/stall') { res.write(BODY.subarray(0, 1000)); return; }
    res.statusCode = 404; res.end('no');
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening begins.
  // localFetch reads `base` at each call for that reason.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as any).port}`;
});
// The unfinished /stall responses would otherwise keep connections open, and close() waits for
// open connections to end.
after(() => { server.closeAllConnections(); server.close(); });

/** Sends https://dl.test/… to the local server. */
const localFetch: typeof fetch = (url, init) => fetch(String(url).replace(/^https:\/\/dl\.test/, base), init);

describe('downloadVerified', () => {
  // By default the request describes BODY exactly, so each override introduces a single mismatch.
  const req = (path: string, over: Partial<{ size: number; sha256: string }> = {}) => ({ name: 'Canticor-1.3.0-android.apk', size: BODY.length, sha256: SHA, url: `https://dl.test${path}`, ...over });

  it('keeps a file whose size and SHA-256 match, reporting at most ten times a second', async () => {
    const dir = tempDir();
    const reports: any[] = [];
    let clock = 0;
    // Each read advances the fake clock by 20 ms: at most one report in five reads.
    const p = await downloadVerified(req('/ok'), { dir, fetch: localFetch, progress: (r) => reports.push({ ...r, at: clock }), now: () => (clock += 20) });
    assert.deepEqual(readFileSync(p), BODY);
    // The time of the last report depends on how many reads the body took, so it is left out of
    // the comparison.
    const { at: _, ...last } = reports.at(-1);
    assert.deepEqual(last, { pct: 100, got: BODY.length, total: BODY.length });
    // The last report is left out of the loop because the final 100 percent need not wait for the
    // interval. For the others, five reads of 20 ms make up the 100 ms.
    for (let i = 1; i < reports.length - 1; i++) {
      assert.ok(reports[i].got > reports[i - 1].got);
      assert.ok(reports[i].at - reports[i - 1].at >= 100, 'reports at least 100 ms apart');
    }
    assert.deepEqual(readdirSync(dir), ['Canticor-1.3.0-android.apk']);
    // A later release replaces the older file; a temporary file a killed run left goes too.
    writeFileSync(join(dir, '.Canticor-1.4.0-android.apk.abc.part'), 'half');
    // The modification time is set back to 1970, so the leftover counts as old rather than as part
    // of a download still running.
    utimesSync(join(dir, '.Canticor-1.4.0-android.apk.abc.part'), new Date(0), new Date(0));
    await downloadVerified({ ...req('/ok'), name: 'Canticor-1.4.0-android.apk' }, { dir, fetch: localFetch, progress: () => {} });
    assert.deepEqual(readdirSync(dir), ['Canticor-1.4.0-android.apk']);
    cleanup(dir);
  });

  it('refuses and deletes every download that does not match, keeping an earlier good file', async () => {
    // The wrong checksum is still 64 lowercase hex digits, so it passes the form check and fails
    // on comparison with the content. Announcing 300,001 bytes when 300,000 arrive ends as
    // incomplete.
    const cases: [string, ReturnType<typeof req>, RegExp][] = [
      ['checksum', req('/ok', { sha256: 'ab'.repeat(32) }), /does not match its SHA-256 checksum/],
      ['more bytes than announced', req('/more'), /larger than announced/],
      ['announced larger than sent', req('/ok', { size: BODY.length + 1 }), /incomplete/],
      ['server error', req('/404'), /answered 404/],
      ['stalled', req('/stall'), /sent nothing for too long/],
    ];
    const dir = tempDir();
    mkdirSync(dir, { recursive: true });
    // The earlier file has the same name as the downloads but different content, so a target
    // overwritten before the checks were done would be noticed.
    writeFileSync(join(dir, 'Canticor-1.3.0-android.apk'), 'earlier');
    for (const [name, r, want] of cases) {
      // The short stall limit applies to every case but matters for /stall, which would otherwise
      // wait for the default.
      await assert.rejects(downloadVerified(r, { dir, fetch: localFetch, progress: () => {}, stallMs: 300 }), want, name);
      assert.deepEqual(readdirSync(dir), ['Canticor-1.3.0-android.apk'], name + ': no temporary file left');
      assert.equal(readFileSync(join(dir, 'Canticor-1.3.0-android.apk'), 'utf8'), 'earlier', name);
    }
    cleanup(dir);
  });

  it('checks the request fields again on the host', () => {
    const good = { name: 'a.apk', size: 5, sha256: SHA, url: 'https://dl.test/a' };
    // Each entry spoils one field of a good request, so its refusal can only come from that field.
    // 734003201 is 700 × 1048576 + 1, the first size above the limit.
    const bad: [string, Record<string, unknown>][] = [
      ['name with a folder', { name: '../a.apk' }], ['name ..', { name: '..' }], ['empty name', { name: '' }], ['hidden name', { name: '.a.apk.x.part' }],
      ['size 0', { size: 0 }], ['size above 700 MiB', { size: 734003201 }], ['size as text', { size: '5' }],
      ['uppercase sha', { sha256: SHA.toUpperCase() }], ['no address', { url: 5 }],
    ];
    assert.deepEqual(checkRequest(good), good);
    for (const [name, over] of bad) assert.throws(() => checkRequest({ ...good, ...over }), /The download has no/, name);
  });
});

describe('host natives', () => {
  let host: DesktopHost;
  const opened: string[] = [];
  let natives: Map<string, any>;
  before(async () => {
    const bundled = tempDir();
    // The address in this configuration makes dl.test an accepted server for the host, as the
    // download test below relies on.
    writeFileSync(join(bundled, 'update-config.json'), JSON.stringify({ url: 'https://dl.test/', publicKey: '', website: '' }));
    // Pages to be opened are collected in `opened`, so no browser starts during the tests.
    host = await startHost({ start: false, bundledDir: bundled, fetch: localFetch, openExternal: (u) => opened.push(u) });
    natives = (host as any).natives;
  });
  after(async () => { await host.stop(); });

  it('"download" fetches only allow-listed addresses and stores in the host folder; "installApk" opens the page', async () => {
    const args = { name: 'Canticor-1.3.0-android.apk', size: BODY.length, sha256: SHA };
    // This has to run before the download below, while the host has no file of that name yet.
    await assert.rejects(natives.get('installApk').run({ name: args.name }, 'control'), /Download the update first/);
    // The first address is the running test server and would answer, so its refusal comes from the
    // address check and not from the network. The last one has the right host name but plain http.
    for (const url of [`${base}/ok`, 'https://other.test/ok', 'http://dl.test/ok'])
      await assert.rejects(natives.get('download').run({ ...args, url }, 'control'), /not one of Canticor's servers/, url);
    await natives.get('download').run({ ...args, url: 'https://dl.test/rel/app.apk' }, 'control');
    // The file is stored under the requested name, not under app.apk from the address.
    assert.ok(existsSync(join(host.opts.dataDir, '.host', 'updates', args.name)));
    assert.deepEqual(await natives.get('installApk').run({ name: args.name }, 'control'), { manual: true, page: 'https://dl.test/' });
    assert.deepEqual(opened, ['https://dl.test/']);
    // A name that points out of the updates folder gets the same answer as a file that was never
    // downloaded.
    await assert.rejects(natives.get('installApk').run({ name: '../settings.json' }, 'control'), /Download the update first/);
  });
});
