// The host as another program on the same machine would attack it: with the page cookie (which
// browsers send to every port of 127.0.0.1), raw requests, broken WebSocket frames, idle socket
// floods and symlinks swapped under the file bridge. Each attack must be refused and leave the
// host serving.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { request } from 'node:http';
import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync, symlinkSync, existsSync, readFileSync, realpathSync, readdirSync, rmSync } from 'node:fs';
import { join, dirname, basename } from 'node:path';
import WebSocket from 'ws';
import { startHost, tempDir, until, cleanup } from './harness';
import type { DesktopHost } from '../../../host/host';
import { rng } from '../../seeded';

interface Answer { status: number; body: string }

/**
 * For well-formed requests through Node's client. Any status resolves, including 403, so callers
 * must check it themselves; a connection failure rejects. Bytes that the client would refuse to
 * send go through `raw` instead.
 */
function http(port: number, o: { method?: string; path?: string; headers?: Record<string, string>; body?: string }): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method: o.method ?? 'GET', path: o.path ?? '/', headers: o.headers ?? {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    // An empty string sends no body at all. Other bodies go out chunked unless the caller sets
    // Content-Length.
    if (o.body) req.write(o.body);
    req.end();
  });
}

/** Sends raw bytes and gives back what came before the host closed (or `ms` passed). */
function raw(port: number, bytes: Buffer | string, ms = 300): Promise<string> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    const got: Buffer[] = [];
    // Timer, error and close all end here, and destroying the socket fires close again. Repeats do
    // no harm, because a promise settles once. Decoding as latin1 keeps one character per byte, so
    // broken input cannot upset the text.
    const done = () => { clearTimeout(t); s.destroy(); resolve(Buffer.concat(got).toString('latin1')); };
    const t = setTimeout(done, ms);
    s.on('data', (c) => got.push(c));
    // A reset counts as an answer, not as a failure: the result is whatever had arrived, possibly
    // an empty string. Patterns with `|$` rely on that.
    s.on('error', done);
    s.on('close', done);
    s.write(bytes);
  });
}

/** Our own pages' headers for a bridge POST. */
function bridge(host: DesktopHost, role = 'control'): Record<string, string> {
  // The role and the token travel in separate headers, and the page cookie is not among them. The
  // forged set in the first test has all of these except the token.
  const port = host.opts.port;
  return { Host: `127.0.0.1:${port}`, Origin: `http://127.0.0.1:${port}`, 'Sec-Fetch-Site': 'same-origin', 'X-Canticor-Bridge': role, 'X-Canticor-Token': host.guard.bridgeToken };
}

/** A signed-in WebSocket of a window, as our shim opens it; resolves once open. */
function windowSocket(host: DesktopHost, role: 'control' | 'projector'): Promise<WebSocket> {
  const port = host.opts.port;
  // The token rides in the subprotocol list, since a browser page cannot add its own headers to a
  // WebSocket. The Origin header is set by hand because this client is not a browser.
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?w=${role}`, ['canticor', 't.' + host.guard.bridgeToken], { headers: { Origin: `http://127.0.0.1:${port}` } });
  return new Promise((resolve, reject) => { ws.once('open', () => resolve(ws)); ws.once('error', reject); });
}

/** Whether the host still serves: a page with the cookie, and a bridge call with the token. */
async function stillServes(host: DesktopHost): Promise<void> {
  // The two checks use different credentials on purpose: the cookie for page files, the token for
  // the bridge. A host that still served pages but had lost its file bridge would fail the second
  // one.
  const port = host.opts.port;
  const page = await http(port, { path: '/control/', headers: { Host: `127.0.0.1:${port}`, Cookie: `${host.guard.cookieName}=${host.guard.token}` } });
  assert.equal(page.status, 200, 'the page is served');
  const r = await http(port, { method: 'POST', path: '/cfs', headers: bridge(host), body: JSON.stringify({ op: 'stat', args: ['/data'] }) });
  assert.equal(r.status, 200, 'the bridge answers');
  assert.match(r.body, /"dir":true/);
}

/** The raw head of a WebSocket upgrade carrying our token. */
function upgradeHead(host: DesktopHost, role: string, target = `/ws?w=${role}`): string {
  // Written by hand so that a caller can pass a target a WebSocket client would reject, such as
  // '//['. It ends with the blank line that closes the head, so frames may be sent once the host
  // has answered.
  const port = host.opts.port;
  return `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n`
    + `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Protocol: canticor, t.${host.guard.bridgeToken}\r\n\r\n`;
}

/** A client frame (masked) with any opcode, payload and declared length. */
function frame(opcode: number, payload: Buffer, o: { fin?: boolean; declared?: bigint; mask?: boolean } = {}): Buffer {
  // The declared length may differ from the bytes really sent, which lets a test announce a huge
  // message at no cost. It is a BigInt because the 64-bit field is written with writeBigUInt64BE.
  const len = o.declared ?? BigInt(payload.length);
  // The first byte holds the final-fragment bit 0x80 and four bits of opcode: a complete text
  // frame, opcode 1, starts with 0x81.
  const head: number[] = [(o.fin === false ? 0 : 0x80) | (opcode & 0x0f)];
  const m = o.mask === false ? 0 : 0x80;
  let ext = Buffer.alloc(0);
  // The length has three forms. With a mask, 5 is the single byte 0x85; 300 is 0xFE followed by 01
  // 2C; 65 MiB is 0xFF followed by eight bytes.
  if (len < 126n) head.push(m | Number(len));
  else if (len < 65536n) { head.push(m | 126); ext = Buffer.alloc(2); ext.writeUInt16BE(Number(len)); }
  else { head.push(m | 127); ext = Buffer.alloc(8); ext.writeBigUInt64BE(len); }
  const key = o.mask === false ? Buffer.alloc(0) : randomBytes(4);
  // Masking works on a copy, so the caller's payload stays as it was. The four key bytes repeat
  // along the body through `i & 3`.
  const body = Buffer.from(payload);
  if (key.length) for (let i = 0; i < body.length; i++) body[i] ^= key[i & 3];
  return Buffer.concat([Buffer.from(head), ext, key, body]);
}

/** Opens a signed-in raw socket and sends `frames` after the handshake; resolves the close code seen (or 0). */
function rawSocket(host: DesktopHost, frames: Buffer[], ms = 400): Promise<number> {
  // Works in two phases: wait for the upgrade answer, then send the frames and watch for a close
  // frame. The promise settles when the host closes, on an error or after `ms`, with the last code
  // noted.
  return new Promise((resolve) => {
    const s = connect(host.opts.port, '127.0.0.1');
    let got = Buffer.alloc(0), upgraded = false, code = 0;
    const done = () => { clearTimeout(t); s.destroy(); resolve(code); };
    const t = setTimeout(done, ms);
    s.on('error', done);
    s.on('close', done);
    s.on('data', (c) => {
      got = Buffer.concat([got, c]);
      if (!upgraded) {
        // The answer may come in pieces, so nothing happens until its closing blank line is in the
        // buffer.
        const end = got.indexOf('\r\n\r\n');
        if (end < 0) return;
        upgraded = true;
        // A refused upgrade ends with code 0, the same result as a socket that stayed open without
        // a close frame.
        if (!got.subarray(0, end).toString().startsWith('HTTP/1.1 101')) return done();
        // The head is cut off so that the search for a close frame looks at frame bytes alone.
        // `upgraded` is already set, so the frames go out once.
        got = got.subarray(end + 4);
        for (const f of frames) s.write(f);
      }
      // A close frame from the host: 0x88, length, then the code.
      const at = got.indexOf(0x88);
      // Four bytes are needed: two of frame header and two of code. The bytes 88 02 03 F1 give
      // 0x03F1, which is 1009. Frames from a server are unmasked, so the code can be read
      // directly.
      if (at >= 0 && got.length >= at + 4) code = got.readUInt16BE(at + 2);
    });
    s.write(upgradeHead(host, 'projector'));
  });
}


// The tests share one host and run in order, so each also checks that the ones before it left the
// host working. `logged` gathers log lines across all of them.
describe('attacks from other programs on the same machine', () => {
  let host: DesktopHost;
  let port: number;
  const logged: string[] = [];
  let cookie: string;
  before(async () => {
    host = await startHost({ noBrowser: true, start: false, log: (l) => logged.push(l) });
    // The port and the cookie are known once the host has started, so they are filled in here and
    // not while the tests are being declared.
    port = host.opts.port;
    cookie = `${host.guard.cookieName}=${host.guard.token}`;
  });
  after(() => host.stop());

  test('a leaked cookie with forged headers opens no bridge door', async () => {
    // Everything a real page sends is here except the bridge token, so a 403 below shows that the
    // token is what decides.
    const forged = { Host: `127.0.0.1:${port}`, Origin: `http://127.0.0.1:${port}`, 'Sec-Fetch-Site': 'same-origin', 'X-Canticor-Bridge': 'control', Cookie: cookie };
    // The /cfs and /browse bodies are valid requests, so those refusals cannot be put down to bad
    // JSON.
    const doors: [string, string][] = [
      ['/cfs', JSON.stringify({ op: 'list', args: ['/data'] })],
      ['/browse', JSON.stringify({ id: 1, op: 'list', path: '/' })],
      ['/take', '0'.repeat(32)],
      ['/renew', ''],
    ];
    for (const [path, body] of doors) {
      const r = await http(port, { method: 'POST', path, headers: forged, body });
      assert.equal(r.status, 403, `${path}: ${r.body}`);
    }
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?w=control`, ['canticor'], { headers: { Origin: `http://127.0.0.1:${port}`, Cookie: cookie } });
    // The ws client reports a refused upgrade through 'unexpected-response', which carries the
    // HTTP status. The first event to fire decides: 'open' would mean the cookie was enough, and 0
    // a connection that failed without a status.
    const status = await new Promise<number | string>((resolve) => { ws.on('open', () => resolve('open')); ws.on('unexpected-response', (_q, res) => resolve(res.statusCode ?? 0)); ws.on('error', () => resolve(0)); });
    assert.equal(status, 403);
    // The cookie still opens the page files, and nothing else.
    assert.equal((await http(port, { path: '/control/', headers: { Host: `127.0.0.1:${port}`, Cookie: cookie } })).status, 200);
  });

  test('a refused bridge request is answered before its body is read', async () => {
    // A body announced as 300 MiB, never sent: the refusal comes at once and the connection closes.
    const text = await raw(port, `POST /cfs HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://127.0.0.1:${port}\r\nX-Canticor-Bridge: control\r\nCookie: ${cookie}\r\nContent-Length: 314572800\r\n\r\n`, 2000);
    assert.match(text, /^HTTP\/1\.1 403/);
    assert.match(text, /Connection: close/i);
  });

  // The exchange runs like this: host.pick sends the control window a message with an id, the
  // window lists folders through /browse under that id, and a 'picked' message settles the
  // promise. An answer counts when its path was listed under the same id.
  test('picks: none answered without a dialog, and only with what the dialog showed', async () => {
    const folders = join(host.opts.dataDir, '.host', 'folders.json');
    // Browsing needs an open dialog.
    const r = await http(port, { method: 'POST', path: '/browse', headers: bridge(host), body: JSON.stringify({ id: 1, op: 'list', path: '/' }) });
    // The headers are the real ones, token included, so this refusal comes from there being no
    // open dialog.
    assert.equal(r.status, 403);
    const control = await windowSocket(host, 'control');
    const asked: any[] = [];
    // Requests are kept in order of arrival, so asked[0], asked[1] and asked[2] are the three
    // dialogs below. Their ids are read from here instead of being assumed.
    control.on('message', (d) => { const m = JSON.parse(String(d)); if (m.t === 'pick') asked.push(m); });
    try {
      // An answer for a dialog the host never opened changes nothing.
      control.send(JSON.stringify({ t: 'picked', id: 1, path: '/' }));
      // No reply comes to an unknown id, so there is nothing to wait for but a moment for the host
      // to handle the message.
      await new Promise((r) => setTimeout(r, 50));
      // A dialog that browsed one folder cannot answer another.
      const place = realpathSync(tempDir('canticor-pick-'));
      // The promise is held, not awaited: it settles with an answer this test sends further down,
      // so awaiting it here would hang.
      const picked = host.pick({ kind: 'folder' });
      await until(() => asked.length === 1, 'the dialog is asked for');
      const b = await http(port, { method: 'POST', path: '/browse', headers: bridge(host), body: JSON.stringify({ id: asked[0].id, op: 'list', path: place }) });
      assert.equal(b.status, 200, b.body);
      // This dialog listed `place` and nothing else, so '/' settles it with null. The refused
      // answer also uses the dialog up, and the next attempt has to open a new one.
      control.send(JSON.stringify({ t: 'picked', id: asked[0].id, path: '/' }));
      assert.equal(await picked, null);
      // The same dialog answering the folder it showed is taken.
      const again = host.pick({ kind: 'folder' });
      await until(() => asked.length === 2, 'the second dialog');
      await http(port, { method: 'POST', path: '/browse', headers: bridge(host), body: JSON.stringify({ id: asked[1].id, op: 'list', path: place }) });
      control.send(JSON.stringify({ t: 'picked', id: asked[1].id, path: place }));
      assert.equal(await again, place);
      // A dialog for several files takes them all only when every one was shown.
      writeFileSync(join(place, 'a.txt'), 'a');
      // For several files a refusal is an empty list, not null. One path that was not shown spoils
      // the whole answer: a.txt was listed, yet it is dropped along with /etc/passwd.
      const files = host.pickFiles();
      await until(() => asked.length === 3, 'the files dialog');
      await http(port, { method: 'POST', path: '/browse', headers: bridge(host), body: JSON.stringify({ id: asked[2].id, op: 'list', path: place }) });
      control.send(JSON.stringify({ t: 'picked', id: asked[2].id, paths: [join(place, 'a.txt'), '/etc/passwd'] }));
      assert.deepEqual(await files, []);
      // Once answered, the dialog is gone: browsing stops.
      const late = await http(port, { method: 'POST', path: '/browse', headers: bridge(host), body: JSON.stringify({ id: asked[1].id, op: 'list', path: '/' }) });
      assert.equal(late.status, 403);
      // The file of remembered folders may not exist at all. If it does, '/' must not be in it,
      // since a refused pick that was still remembered would open the whole disk to later calls.
      assert.ok(!existsSync(folders) || !JSON.parse(readFileSync(folders, 'utf8')).folders.includes('/'));
      cleanup(place);
    } finally {
      control.close();
    }
  });

  // Posts are filtered by sender and target. Of all those sent here, media:status passes from
  // projector to control, and media:cmd and proj:state pass from control to projector.
  test('a window may post only its own channels; host events come from the host alone', async () => {
    const control = await windowSocket(host, 'control');
    const projector = await windowSocket(host, 'projector');
    const atControl: string[] = [], atProjector: string[] = [];
    control.on('message', (d) => { const m = JSON.parse(String(d)); if (m.t === 'host') atControl.push(m.channel); });
    projector.on('message', (d) => { const m = JSON.parse(String(d)); if (m.t === 'host') atProjector.push(m.channel); });
    try {
      // Without its own windows the host itself says the projector came: that event is the host's.
      await until(() => atControl.includes('proj:visible'), 'the host says the projector is there');
      // The host's own proj:visible has arrived by now. Clearing the list keeps it from being
      // mistaken for the projector's forged one, which must not appear.
      atControl.length = 0;
      for (const channel of ['proj:visible', 'app:pause', 'displays:changed', 'update:progress', 'songs:changed', 'proj:state', 'media:status']) {
        projector.send(JSON.stringify({ t: 'post', target: 'control', channel, message: 'true' }));
      }
      for (const channel of ['proj:visible', 'media:status', 'media:cmd', 'proj:state']) {
        control.send(JSON.stringify({ t: 'post', target: 'projector', channel, message: '{}' }));
      }
      // A window may not send a host event to itself either; this post must leave no trace in
      // `atControl`.
      control.send(JSON.stringify({ t: 'post', target: 'control', channel: 'app:pause', message: 'null' }));
      await until(() => atControl.length >= 1 && atProjector.length >= 2, 'the allowed posts');
      // The wait above ends as soon as the permitted posts are in. This extra pause gives a
      // forbidden one time to turn up, and without it the exact comparisons below could pass too
      // early.
      await new Promise((r) => setTimeout(r, 100));
      assert.deepEqual(atControl, ['media:status']);
      assert.deepEqual(atProjector.sort(), ['media:cmd', 'proj:state']);
    } finally {
      control.close();
      projector.close();
    }
  });

  // '//[' does not parse as a URL, and '%E0%A4%A' ends in the middle of an escape, so decoding it
  // throws. '__proto__' and 'constructor' exist on ordinary objects, so a plain lookup by folder
  // name would find something instead of giving 404.
  test('malformed targets and odd paths answer 4xx, log nothing and never stop the host', async () => {
    // The log is shared with the earlier tests, so its length is noted and the check below looks
    // at new lines alone.
    const before = logged.length;
    const cases: [string, RegExp][] = [
      [`GET //[ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n`, /^(HTTP\/1\.1 400|$)/],
      [`GET //[ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\n\r\n`, /^HTTP\/1\.1 400/],
      [`GET http://evil.example/control/ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\n\r\n`, /^HTTP\/1\.1 400/],
      [`GET /__proto__/x HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\n\r\n`, /^HTTP\/1\.1 404/],
      [`GET /constructor/x HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\n\r\n`, /^HTTP\/1\.1 404/],
      [`GET /control/%E0%A4%A HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\n\r\n`, /^HTTP\/1\.1 400/],
      [`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX: ${'a'.repeat(2 * 1024 * 1024)}\r\n\r\n`, /^HTTP\/1\.1 431/],
      [`NOT HTTP AT ALL\r\n\r\n`, /^HTTP\/1\.1 400/],
      [upgradeHead(host, 'control', '//['), /^(HTTP\/1\.1 400|$)/],
    ];
    for (const [bytes, want] of cases) {
      const got = await raw(port, bytes, 500);
      // The status line alone is matched, and an empty string stands for a connection closed
      // without an answer. The label is cut to 60 characters because one request is over 2 MiB
      // long.
      assert.match(got.split('\r\n')[0] ?? '', want, JSON.stringify(bytes.slice(0, 60)));
    }
    await stillServes(host);
    // A line break followed by "at" is how a logged stack trace looks; a plain one-line message
    // would not trip this check.
    assert.deepEqual(logged.slice(before).filter((l) => /\n\s+at /.test(l)), [], 'no stack traces in the log');
  });

  test('a full cookie jar of other programs neither locks us out nor hides our cookie', async () => {
    // 180 cookies of about 4,000 characters make roughly 720 KB, far above Node's usual header
    // limit but below the 2 MiB that must give 431 in the test above.
    const jar = Array.from({ length: 180 }, (_, i) => `other${i}=${'x'.repeat(4000)}`).join('; ');
    // The forged value stands before the real one under the same name, so a lookup that stopped at
    // the first match would refuse a valid window.
    const r = await http(port, { path: '/control/', headers: { Host: `127.0.0.1:${port}`, Cookie: `${jar}; ${host.guard.cookieName}=forged; ${cookie}` } });
    assert.equal(r.status, 200);
  });

  // The codes are the standard ones: 1009 for a message too big, 1007 for text that is not UTF-8,
  // 1002 for a protocol error. The oversized cases send little or no payload, so the host has to
  // judge by the declared length. In the UTF-8 case, C3 opens a two-byte character that 28 cannot
  // complete.
  test('WebSocket faults close that socket with its code; the host goes on', async () => {
    const cases: [string, Buffer[], number][] = [
      ['a message over the cap', [frame(1, Buffer.alloc(16), { declared: 65n * 1024n * 1024n })], 1009],
      ['a length of 2^62', [frame(1, Buffer.alloc(0), { declared: 1n << 62n })], 1009],
      ['invalid UTF-8', [frame(1, Buffer.from([0xc3, 0x28, 0xff]))], 1007],
      ['an unmasked frame', [frame(1, Buffer.from('{}'), { mask: false })], 1002],
      ['an unknown opcode', [frame(3, Buffer.from('x'))], 1002],
    ];
    for (const [what, frames, code] of cases) {
      // Each case gets a new socket, since the host closes it. A 0 here means that no close code
      // came within a second.
      assert.equal(await rawSocket(host, frames, 1000), code, what);
    }
    await stillServes(host);
  });

  test('a flood of idle sockets neither exhausts the host nor keeps a window out', async () => {
    const idle: Socket[] = [];
    try {
      for (let i = 0; i < 2000; i++) {
        const s = connect(port, '127.0.0.1');
        // The host drops many of these connections, and a socket error without a listener would
        // end the test process.
        s.on('error', () => {});
        idle.push(s);
        // The host runs in this same process, so the loop has to yield after each 200 connections
        // or the host could not accept them.
        if (i % 200 === 199) await new Promise((r) => setTimeout(r, 20));
      }
      await new Promise((r) => setTimeout(r, 200));
      // The bound shows that surplus connections are dropped, not stored. The idle sockets are
      // still in place when stillServes runs next, so it also proves that a new connection gets
      // in.
      assert.ok(host.openSockets <= 130, `the host holds ${host.openSockets} sockets`);
      await stillServes(host);
    } finally {
      // Released even when a check fails, so that the fuzz test after this one does not start with
      // a crowded host.
      for (const s of idle) s.destroy();
    }
  });

  test(`seeded fuzz of raw requests and WebSocket frames (HOST_FUZZ_SEED)`, async () => {
    // Without HOST_FUZZ_SEED each run picks a new seed, which is printed on failure so that the
    // same choices can be replayed. Mask keys and handshake keys come from randomBytes and differ
    // even then.
    const seed = Number(process.env.HOST_FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));
    const count = Number(process.env.HOST_FUZZ_RUNS ?? 1500);
    const rand = rng(seed);
    // Each choice draws from `rand`, so adding, removing or reordering draws changes the inputs
    // that an old seed produces.
    const pick = <T>(xs: T[]): T => xs[Math.floor(rand() * xs.length)];
    const junk = (n: number) => Buffer.from(Array.from({ length: n }, () => Math.floor(rand() * 256)));
    const targets = ['/', '//[', '/cfs', '/take', '/browse', '/ws?w=control', '/ws?w=projector', '/ws', '/control/', '/projector/../..', '/%', '/%00', '/__proto__/a', '/start?k=', '/signin.js', '/' + 'a'.repeat(9000), '*', 'http://x/', '/\u00e9', '/control/%2e%2e%2fpackage.json'];
    const methods = ['GET', 'POST', 'HEAD', 'PUT', 'OPTIONS', 'CONNECT', 'G\u0000T', 'PRI', ''];
    const headers = () => {
      // Each entry picks one variant of a header, and an empty string leaves it out. Valid and
      // broken values are mixed, real token and cookie included, so some requests get past the
      // first checks and reach deeper code.
      const hs = [
        `Host: ${pick([`127.0.0.1:${port}`, 'evil', '', `127.0.0.1:${port}, evil`])}`,
        pick(['', `Origin: http://127.0.0.1:${port}`, 'Origin: null', 'Origin: http://127.0.0.1:1']),
        pick(['', 'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ' + randomBytes(16).toString('base64')]),
        pick(['', `Sec-WebSocket-Protocol: canticor, t.${host.guard.bridgeToken}`, 'Sec-WebSocket-Protocol: ,,,']),
        pick(['', `Cookie: ${cookie}`, 'Cookie: ;;;==', `Cookie: ${host.guard.cookieName}`]),
        pick(['', `X-Canticor-Token: ${host.guard.bridgeToken}`, 'X-Canticor-Token: ']),
        pick(['', 'X-Canticor-Bridge: control', 'X-Canticor-Bridge: projector']),
        pick(['', 'Content-Length: 5', 'Content-Length: -1', 'Content-Length: 99999999999999999999', 'Transfer-Encoding: chunked', 'Content-Length: 2\r\nContent-Length: 3']),
        pick(['', 'X-Junk: ' + junk(40).toString('latin1').replace(/[\r\n]/g, ''), 'Bad Header Line', ': empty name']),
      ];
      return hs.filter(Boolean).join('\r\n');
    };
    const bodies = () => pick([Buffer.alloc(0), junk(Math.floor(rand() * 64)), Buffer.from('{"op":"list","args":["/data/../.."]}'), Buffer.from('0\r\n\r\n'), Buffer.from('zz\r\nabc\r\n')]);
    let sent = 0;
    try {
      const batch: Promise<unknown>[] = [];
      for (let i = 0; i < count; i++) {
        // One draw splits the inputs: 70% HTTP-like requests, 20% frames on an upgraded socket,
        // 10% plain noise.
        const r = rand();
        if (r < 0.7) {
          // Written as latin1, so 'é' in a target goes out as the single raw byte E9 and not as
          // UTF-8.
          const head = `${pick(methods)} ${pick(targets)} ${pick(['HTTP/1.1', 'HTTP/1.0', 'HTTP/9', ''])}\r\n${headers()}\r\n\r\n`;
          batch.push(raw(port, Buffer.concat([Buffer.from(head, 'latin1'), bodies()]), 150));
        } else if (r < 0.9) {
          const frames = Array.from({ length: 1 + Math.floor(rand() * 4) }, () => {
            const kind = rand();
            if (kind < 0.3) return junk(1 + Math.floor(rand() * 32));
            // One frame in five of this kind declares a false length. The product of two 31-bit
            // numbers stays within 2^62, so it fits the 64-bit field.
            const declared = rand() < 0.2 ? BigInt(Math.floor(rand() * 2 ** 31)) * BigInt(1 + Math.floor(rand() * 2 ** 31)) : undefined;
            return frame(Math.floor(rand() * 16), junk(Math.floor(rand() * 40)), { fin: rand() < 0.8, declared, mask: rand() < 0.9 });
          });
          batch.push(rawSocket(host, frames, 200));
        } else {
          batch.push(raw(port, junk(1 + Math.floor(rand() * 300)), 150));
        }
        sent++;
        // splice(0) empties the list and hands over its promises, so at most 40 inputs are in
        // flight at once.
        if (batch.length >= 40) { await Promise.all(batch.splice(0)); }
      }
      await Promise.all(batch);
      // Single answers are not judged, since a random input may deserve any of several. What
      // counts is that the host still serves afterwards and has logged no stack trace.
      await stillServes(host);
      assert.deepEqual(logged.filter((l) => /\n\s+at /.test(l)), [], 'no stack traces in the log');
    } catch (e) {
      console.error(`host fuzz failed with HOST_FUZZ_SEED=${seed} after ${sent} inputs`);
      throw e;
    }
  });
});

// These tests call host.cfs directly, without HTTP, so they exercise the path checks themselves.
// The host gets its own data folder, whose real files the tests can change behind its back.
describe('the file bridge cannot be raced or led into the host folder', () => {
  let host: DesktopHost;
  let data: string, outside: string;
  before(async () => {
    // The system's temp folder can itself be a symlink. Resolving it first makes these paths
    // comparable with the ones the host resolves.
    data = realpathSync(tempDir('canticor-race-'));
    outside = realpathSync(tempDir('canticor-outside-'));
    host = await startHost({ noBrowser: true, start: false, dataDir: data });
  });
  after(async () => { await host.stop(); cleanup(data); cleanup(outside); });

  /** Swaps `<data>/<name>` between a real entry and a symlink to `target` in a child process, as fast as it can. */
  function swapper(name: string, kind: 'dir' | 'file', target: string): { stop(): Promise<number> } {
    // The child spins without yielding, so it is told to stop by a file, not a signal.
    const stopFile = join(outside, `.stop-${name}`);
    // Each round takes the shared name through four states: real entry, nothing, symlink, nothing.
    // Rename changes the name in one step, so a caller meets one of these states and not a
    // half-made entry. Errors are swallowed because the host may be working on the same name. The
    // stop file is looked for once in 256 rounds to keep the swapping fast.
    const script = `
      const fs = require('fs'), path = require('path');
      const [dir, name, kind, target, stopFile] = process.argv.slice(1);
      const real = path.join(dir, name + '.real'), link = path.join(dir, name + '.link'), at = path.join(dir, name);
      if (kind === 'dir') { fs.mkdirSync(real); fs.writeFileSync(path.join(real, 'x'), 'inside'); } else fs.writeFileSync(real, 'inside');
      fs.symlinkSync(target, link);
      for (let n = 1; ; n++) {
        try { fs.renameSync(real, at); fs.renameSync(at, real); fs.renameSync(link, at); fs.renameSync(at, link); } catch (e) {}
        if ((n & 255) === 0 && fs.existsSync(stopFile)) { fs.writeFileSync(stopFile, String(n)); process.exit(0); }
      }`;
    // The child's error output is passed through, so a crash in its setup is visible instead of
    // ending in a silent timeout.
    const child = spawn(process.execPath, ['-e', script, data, name, kind, target, stopFile], { stdio: ['ignore', 'ignore', 'inherit'] });
    return {
      stop: () => new Promise((resolve) => {
        // The child writes its round count into the stop file before it exits, so the number can
        // be read here. An empty file gives 0. The file is then removed.
        child.once('exit', () => { const n = Number(readFileSync(stopFile, 'utf8')) || 0; rmSync(stopFile, { force: true }); resolve(n); });
        // Creating the file is the signal. The exit listener is attached first, so a quick exit is
        // not missed.
        writeFileSync(stopFile, '');
      }),
    };
  }

  test('a folder swapped for a symlink to outside between check and use: no read or write escapes (20,000 operations)', async () => {
    writeFileSync(join(outside, 'x'), 'SECRET');
    const swap = swapper('race', 'dir', outside);
    // The link is the last thing the child makes before it starts swapping, so once it exists the
    // real entry is there too.
    await until(() => existsSync(join(data, 'race.link')), 'the swapper runs');
    const seen = { inside: 0, refused: 0 };
    try {
      for (let i = 0; i < 20000; i++) {
        // Operations take turns by `i % 4`, and each write uses a new name, w1, w5 and so on, so a
        // single write that escaped would show up as an extra file outside.
        let got: string;
        switch (i % 4) {
          case 0: got = host.cfs.call('readText', ['/data/race/x']); break;
          case 1: got = host.cfs.call('writeText', [`/data/race/w${i}`, 'data']); break;
          case 2: got = host.cfs.call('stat', ['/data/race/x']); break;
          default: got = host.cfs.call('list', ['/data/race']); break;
        }
        // The file x exists on both sides with different contents, 'inside' and 'SECRET', so the
        // answer itself tells which one was read.
        assert.ok(!got.includes('SECRET'), `read outside at operation ${i}`);
        if (got.startsWith('\u0001')) seen.refused++; else seen.inside++;
        // The calls are synchronous and would hold the event loop for the whole run. The swapper
        // is a separate process, so it keeps going either way.
        if (i % 2000 === 0) await new Promise((r) => setImmediate(r));
      }
    } finally {
      // Stopped in `finally`, because the child loops without end and would outlive a failed test.
      const swaps = await swap.stop();
      assert.ok(swaps > 100, `the swapper ran (${swaps} rounds)`);
    }
    // The stop files live in this folder too, so they are left out of the comparison. Anything
    // beyond x would be a write that followed the link.
    assert.deepEqual(readdirSync(outside).filter((n) => !n.startsWith('.stop-')), ['x'], 'nothing was written outside');
    // Had the host met just one side of the swap, the checks above would prove nothing, so both
    // counters must have moved.
    assert.ok(seen.inside > 0 && seen.refused > 0, `both sides of the swap were met: ${JSON.stringify(seen)}`);
  });

  test('a file swapped for a symlink to outside: reads never see it, writes replace the link only', async () => {
    writeFileSync(join(outside, 'secret.txt'), 'SECRET');
    const swap = swapper('leaf', 'file', join(outside, 'secret.txt'));
    await until(() => existsSync(join(data, 'leaf.link')), 'the swapper runs');
    try {
      for (let i = 0; i < 5000; i++) {
        // Even rounds read base64 and odd rounds text, because the two may reach the file by
        // different code.
        const got = host.cfs.call(i % 2 ? 'readText' : 'readB64', ['/data/leaf']);
        // The file holds just these six letters, so its base64 form is the encoding of the whole
        // content and a plain substring search finds it.
        assert.ok(!got.includes('SECRET') && !got.includes(Buffer.from('SECRET').toString('base64')), `read outside at ${i}`);
      }
    } finally {
      await swap.stop();
    }
    assert.equal(readFileSync(join(outside, 'secret.txt'), 'utf8'), 'SECRET');
  });

  // `.host` lies inside the data folder, where folders.json lists the picked folders. Writing it
  // would let a page grant itself more folders, so it must be refused under every name that leads
  // there, not just the direct one.
  test('the host folder is out of reach through a symlink back into the data folder and through a picked parent', () => {
    symlinkSync(data, join(data, 'back'));
    const parent = dirname(data), me = basename(data);
    // Stands for a user having picked the folder that contains the data folder, which makes the
    // tree paths below valid roots.
    host.trees.remember(parent);
    // Encoding turns the slashes of the parent path into %2F, so the root stays one segment and
    // the next real slash starts the path inside it.
    const tree = 'tree:' + encodeURIComponent(parent);
    // The last two cases do not name `.host`. Removing or renaming the data folder would take it
    // along, so its parent is refused as well.
    const refused: [string, unknown[]][] = [
      ['readText', ['/data/back/.host/folders.json']],
      ['writeText', ['/data/back/.host/folders.json', '{"folders":["/"]}']],
      ['list', ['/data/back/.host']],
      ['mkdirs', ['/data/back/.host/x']],
      ['remove', ['/data/back/.host', true]],
      ['rename', ['/data/back/.host', '/data/gone']],
      ['readText', [`${tree}/${me}/.host/folders.json`]],
      ['writeText', [`${tree}/${me}/.host/folders.json`, '{"folders":["/"]}']],
      ['copy', ['/data/back/x', `${tree}/${me}/.host/folders.json`]],
      ['remove', [`${tree}/${me}`, true]],
      ['rename', [`${tree}/${me}`, `${tree}/moved`]],
    ];
    // The copy case needs a source that exists, so that its refusal is about the target.
    writeFileSync(join(data, 'x'), 'x');
    for (const [op, args] of refused) {
      // The code must be EACCES. A missing-file error would also look like a failure, but would
      // not show that the rule was applied.
      assert.match(host.cfs.call(op, args), /^\u0001EACCES:/, `${op} ${JSON.stringify(args)}`);
    }
    assert.ok(!JSON.parse(host.cfs.call('list', ['/data/back'])).includes('.host'));
    assert.ok(!JSON.parse(host.cfs.call('list', [`${tree}/${me}`])).includes('.host'));
    // Checked on disk, since a remove or rename that did its work and then reported an error would
    // pass the loop above.
    assert.ok(existsSync(join(data, '.host')));
    // The rest of the data folder stays reachable through both roads.
    assert.equal(host.cfs.call('readText', ['/data/back/x']), 'x');
    assert.equal(host.cfs.call('readText', [`${tree}/${me}/x`]), 'x');
    mkdirSync(join(data, 'songs'), { recursive: true });
  });
});
