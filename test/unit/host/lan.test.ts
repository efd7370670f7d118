/*
 * Drives the device listener over real HTTP and WebSocket connections on loopback: turning it on,
 * pairing with a six-digit code, and the socket that the resulting token opens. Most tests go
 * through lanHost, which starts a whole host; three build a LanListener directly so that they can
 * hand it a clock of their own. The usual order is lan.set(true), then the current code from
 * lan.status(), then pair or paired, then device with the token. The code has to be read afresh
 * for a new pairing, because using it spends it. A test that starts a listener stops it before
 * deleting its data folder.
 */
import { test, mock } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdirSync, writeFileSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startHost, testAppDir, tempDir, cleanup, until } from './harness';
import type { DesktopHost } from '../../../host/host';
import { LAN_LIMITS, LanListener } from '../../../host/lan';

// The network listener of phones and tablets, through a real host: it announces 127.0.0.1 here
// (the computer's own addresses in use) and listens on it alone.

interface Answer { status: number; body: string; headers: Record<string, unknown> }

/**
 * Resolves with whatever status comes back, 403 and 500 alike, and rejects on a connection error,
 * which is what the tests for a closed port look for as ECONNREFUSED. `localAddress` sets the
 * source address of the connection, so one machine can play several devices where wrong codes are
 * counted per address. Linux accepts the whole loopback block here; some other systems need the
 * extra addresses configured first.
 */
function lanRequest(port: number, method: string, path: string, headers: Record<string, string> = {}, body?: string, localAddress?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a test can replace the matching Host with a foreign
    // one.
    const req = request({ host: '127.0.0.1', port, method, path, localAddress, headers: { Host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(chunks).toString('utf8'), headers: res.headers }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Adds to the folder from testAppDir what the listener needs: lan.js and the remote and overlay
 * pages. The caller gets a fresh folder from each call.
 */
async function appDir(): Promise<string> {
  const dir = await testAppDir();
  writeFileSync(join(dir, 'lan.js'), 'window.lanShim = true;');
  for (const page of ['remote', 'overlay']) {
    mkdirSync(join(dir, page), { recursive: true });
    // Unlike the pages of testAppDir, these carry no shim.js tag. The listener is therefore tried
    // on both kinds: a page whose shim tag has to give way to lan.js, and a page into which lan.js
    // has to be put.
    writeFileSync(join(dir, page, 'index.html'), `<!doctype html><title>${page}</title><script src="/${page}/app.js"></script>`);
    writeFileSync(join(dir, page, 'app.js'), '// page');
  }
  // The text is a marker. The refusal test searches answers for it, so a leak of this file shows
  // up by its content as well as by its status.
  writeFileSync(join(dir, 'control', 'secret.js'), '// the control window');
  return dir;
}

/**
 * Returns with the listener still off; a test calls host.lan.set(true) when it wants it. The
 * listener's port is separate from the host's own and lies between 20000 and 31999: a random value
 * of 0.5, for example, gives 26000. The caller owns the data folder and removes it after stopping
 * the host.
 */
async function lanHost(): Promise<{ host: DesktopHost; port: number; data: string }> {
  const data = tempDir('canticor-lan-');
  const port = 20000 + Math.floor(Math.random() * 12000);
  const host = await startHost({ dataDir: data, appDir: await appDir(), lanPort: port, lanBind: '127.0.0.1', lanAddresses: () => ['127.0.0.1'] });
  return { host, port, data };
}

/**
 * The exact origin of the listener's own pages. Pairing and sockets are refused with 403 without
 * it, so the helpers below send it by default.
 */
const origin = (port: number) => ({ Origin: `http://127.0.0.1:${port}` });
const pairBody = (code: string, role = 'stage', name = 'Band tablet') => JSON.stringify({ code, name, role });
/**
 * An omitted or undefined `name` falls back to the default in pairBody, since default parameters
 * apply to undefined as well.
 */
const pair = (port: number, code: string, role = 'stage', name?: string, localAddress?: string) =>
  lanRequest(port, 'POST', '/lan/pair', { ...origin(port), 'Content-Type': 'application/json' }, pairBody(code, role, name), localAddress);

/** A code that is not the live one. */
const wrongCode = (host: DesktopHost) => String((Number(host.lan.status().code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Reads the code at the moment of the call, so it works again after a renewal. Calls must follow
 * one another, not overlap, as a successful pairing replaces the code. The body is the assertion
 * message, which puts the listener's own error text in a failed run.
 */
async function paired(host: DesktopHost, port: number, role = 'stage', name?: string): Promise<{ token: string; id: string }> {
  const r = await pair(port, host.lan.status().code, role, name);
  assert.equal(r.status, 200, r.body);
  return JSON.parse(r.body);
}

/**
 * `got` keeps growing while the socket is open, so tests poll it with until. `closed` settles with
 * the close code and may be awaited long after the event.
 */
interface Device { ws: WebSocket; got: any[]; closed: Promise<number> }

/** A device's socket: resolves once open (with the messages it gets), or with the refusal's status. */
function dial(port: number, protocols: string[], headers: Record<string, string> = origin(port), query = ''): Promise<Device | number> {
  // The promise has no reject path: the first of open, unexpected-response and error settles it,
  // and later events change nothing. A number means refusal: the HTTP status of the handshake, or
  // 0 when there was no HTTP answer at all. A check for 403 thus cannot pass on a dead connection.
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/lan/ws${query}`, protocols, { headers });
    const got: any[] = [];
    // The close and message listeners are attached before the socket opens. The listener sends its
    // first messages right after the handshake, and attaching these later could lose them.
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
    ws.on('message', (d) => got.push(JSON.parse(String(d))));
    ws.on('open', () => resolve({ ws, got, closed }));
    ws.on('unexpected-response', (_q, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(0));
  });
}
/**
 * The token travels as a second subprotocol, `k.` plus the token, because a browser page cannot
 * set its own headers on a WebSocket. A refusal fails the test here with its status, so callers
 * can use the result as a Device without checking.
 */
const device = async (port: number, token: string, query = ''): Promise<Device> => {
  const d = await dial(port, ['canticor-lan', 'k.' + token], origin(port), query);
  assert.ok(typeof d === 'object', `the device's socket was refused (${d})`);
  return d;
};

/** The control window's own socket (the bridge token), as its page opens it. */
async function control(host: DesktopHost): Promise<{ ws: WebSocket; got: any[] }> {
  // This is the host's own port, not the listener's, and the token prefix is `t.` where devices
  // use `k.`. Messages are collected from before the open event, as in dial.
  const port = host.opts.port;
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?w=control`, ['canticor', 't.' + host.guard.bridgeToken], { headers: { Origin: `http://127.0.0.1:${port}` } });
  const got: any[] = [];
  ws.on('message', (d) => got.push(JSON.parse(String(d))));
  await new Promise((r) => ws.on('open', r));
  return { ws, got };
}
/**
 * Keeps arrival order and duplicates, so a deepEqual on the result also proves that nothing came
 * twice, extra or out of order.
 */
const hostMessages = (got: any[], channel: string) => got.filter((m) => m.t === 'host' && m.channel === channel).map((m) => m.value);

test('off by default: nothing listens on the network port until the operator turns it on, and it closes again when turned off', async () => {
  const { host, port, data } = await lanHost();
  try {
    assert.equal(host.lan.status().on, false);
    await assert.rejects(lanRequest(port, 'GET', '/stage/'), /ECONNREFUSED/);
    await host.lan.set(true);
    const s = host.lan.status();
    assert.equal(s.on, true);
    assert.match(s.code, /^\d{6}$/);
    assert.equal(s.url, `http://127.0.0.1:${port}/`);
    assert.match(s.qrSvg, /^<svg/);
    assert.equal((await lanRequest(port, 'GET', '/stage/')).status, 200);
    // The setting is kept on disk as soon as the listener is on; the restart test relies on it.
    assert.deepEqual(JSON.parse(readFileSync(join(data, '.host', 'lan.json'), 'utf8')), { on: true, port });
    const { token } = await paired(host, port);
    // A socket is left open across the switch-off. Its close shows that set(false) ends existing
    // connections as well as refusing new ones.
    const d = await device(port, token);
    await host.lan.set(false);
    // 4003 is the code that a removed device is closed with, as the socket test checks. Turning
    // the listener off is no removal, so the device must see a different code.
    assert.notEqual(await d.closed, 4003);
    await assert.rejects(lanRequest(port, 'GET', '/stage/'), /ECONNREFUSED/);
    assert.equal(host.lan.status().code, '');
  } finally { await host.stop(); cleanup(data); }
});

test('the listener serves the pages and their own files, and nothing else of the program', async () => {
  const { host, port, data } = await lanHost();
  try {
    await host.lan.set(true);
    // Pairs of path and a pattern for the body. The stage page is written with a shim.js tag, yet
    // must arrive with lan.js and without shim.js; the remote page must get lan.js in front of its
    // own script, so that it runs first.
    const served: [string, RegExp][] = [
      ['/', /href="\/remote\/"/],
      ['/stage/', /<script src="\/lan\.js"><\/script>/],
      ['/remote/', /<script src="\/lan\.js"><\/script><script src="\/remote\/app\.js">/],
      ['/overlay/index.html', /\/lan\.js/],
      ['/stage/page.js', /__events/],
      ['/lan.js', /__canticorLan=\{"version":"9\.9\.9"\}/],
    ];
    for (const [path, body] of served) {
      const r = await lanRequest(port, 'GET', path);
      assert.equal(r.status, 200, path);
      assert.match(r.body, body, path);
      assert.doesNotMatch(r.body, /\/shim\.js/, path);
      assert.equal(r.headers['x-frame-options'], 'DENY', path);
    }
    // The slash matters because the stage page loads `page.js` by a relative address: from /stage
    // the browser would ask for /page.js, from /stage/ it asks for /stage/page.js.
    assert.equal((await lanRequest(port, 'GET', '/stage')).headers.location, '/stage/');
    // Covers the host's own routes, climbing out of a page folder with plain and percent-encoded
    // dots and slashes, a file that does not exist, and the socket path asked for without an
    // upgrade. Node's request sends the path as written, so the dots reach the listener; a browser
    // or fetch would fold them away first.
    const refused = ['/control/', '/control/secret.js', '/projector/', '/shim.js', '/cfs', '/take', '/browse', '/content/bibles/index.json',
      '/userdata/0123456789abcdef0123456789abcdef/a.png', '/bundled/update-config.json', '/ws?w=control', '/signin.js', '/start?k=x', '/blank',
      '/stage/../control/secret.js', '/stage/%2e%2e/control/secret.js', '/stage/..%2fcontrol%2fsecret.js', '/overlay/?k=' + host.guard.overlayToken,
      '/stage/index.html.map', '/lan/ws', '//evil.example/'];
    // (The overlay page is the same public page whatever its address carries: the window token opens nothing here.)
    for (const path of refused) {
      const r = await lanRequest(port, 'GET', path);
      // The overlay address with a token is let through this status check, but its body still has
      // to pass the next one.
      assert.ok(r.status >= 400 || path === '/overlay/?k=' + host.guard.overlayToken, `${path}: ${r.status}`);
      assert.doesNotMatch(r.body, /the control window|__events|update-config|"version"/, path);
    }
    // The bridge's own requests, with the bridge token: nothing.
    for (const path of ['/cfs', '/take', '/browse', '/stage/', '/lan/pairs']) {
      // `/lan/pairs` is one letter off the real pairing route and shows that the route is matched
      // whole, not by its beginning.
      const r = await lanRequest(port, 'POST', path, { ...origin(port), 'X-Canticor-Bridge': 'control', 'X-Canticor-Token': host.guard.bridgeToken }, '{"op":"list","args":["/data/"]}');
      assert.ok(r.status === 404 || r.status === 405, `POST ${path}: ${r.status}`);
    }
    for (const method of ['PUT', 'DELETE', 'OPTIONS']) assert.equal((await lanRequest(port, method, '/stage/')).status, 405, method);
  } finally { await host.stop(); cleanup(data); }
});

test('a foreign Host or Origin gets nothing: pages, pairing and the socket', async () => {
  const { host, port, data } = await lanHost();
  try {
    await host.lan.set(true);
    const code = host.lan.status().code;
    const badHosts = [`evil.example:${port}`, `127.0.0.1:${port + 1}`, `127.0.0.1`, `localhost:${port}`, `127.0.0.2:${port}`];
    for (const h of badHosts) assert.equal((await lanRequest(port, 'GET', '/stage/', { Host: h })).status, 403, h);
    // A link on another site opens a page; that site's scripts and fetches get nothing of it.
    const fromAfar: [Record<string, string>, number][] = [
      [{ 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'document' }, 200],
      [{ 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'no-cors', 'Sec-Fetch-Dest': 'script' }, 403],
      [{ 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'cors', 'Sec-Fetch-Dest': 'empty', Origin: 'http://evil.example' }, 403],
    ];
    for (const [headers, status] of fromAfar) assert.equal((await lanRequest(port, 'GET', '/stage/', headers)).status, status, JSON.stringify(headers));
    // Used for pairing and again for the socket. The last entry has the right Origin and is
    // refused for its Sec-Fetch-Site alone, so a matching origin does not outweigh a cross-site
    // mark.
    const badOrigins: [string, Record<string, string>][] = [
      ['a foreign origin', { Origin: 'http://evil.example' }],
      ['another port', { Origin: `http://127.0.0.1:${port + 1}` }],
      ['https', { Origin: `https://127.0.0.1:${port}` }],
      ['no origin', {}],
      ['a cross-site fetch', { ...origin(port), 'Sec-Fetch-Site': 'cross-site' }],
    ];
    for (const [why, headers] of badOrigins) {
      // The code sent is the live one, so a 403 can only come from the headers.
      const r = await lanRequest(port, 'POST', '/lan/pair', { 'Content-Type': 'application/json', ...headers }, pairBody(code));
      assert.equal(r.status, 403, why);
    }
    assert.equal(host.lan.status().devices.length, 0, 'no device was paired');
    // Pairs from the same address as the five refusals above. They must not have been counted as
    // wrong codes: with a limit of five, this call would otherwise get 429.
    const { token } = await paired(host, port);
    // The token is valid here, which leaves the headers as the reason for the refusal.
    for (const [why, headers] of badOrigins) assert.equal(await dial(port, ['canticor-lan', 'k.' + token], headers), 403, why);
    assert.equal(await dial(port, ['canticor-lan', 'k.' + token], { ...origin(port), Host: `evil.example:${port}` }), 403);
  } finally { await host.stop(); cleanup(data); }
});

test('pairing: wrong codes are counted per address, the sixth is refused even when right, and the code renews after a burst and after each use', async () => {
  const { host, port, data } = await lanHost();
  try {
    await host.lan.set(true);
    const first = host.lan.status().code;
    // With a limit of five, tries 1 to 4 send a wrong code and get 403, and try 5 sends the right
    // one and pairs. `first` is still good by then because four wrong codes do not renew it.
    for (let i = 0; i < LAN_LIMITS.wrongCodes; i++) {
      const r = await pair(port, i === LAN_LIMITS.wrongCodes - 1 ? first : wrongCode(host));
      if (i < LAN_LIMITS.wrongCodes - 1) assert.equal(r.status, 403, `try ${i + 1}`);
      else assert.equal(r.status, 200, 'a right code within the tries pairs');
    }
    // The successful pairing does not clear the address's count: its four wrong codes still stand,
    // so the next wrong one is the fifth. If the new code happens to equal the old one, `first`
    // would be right again, and a wrong code is sent in its place.
    const second = host.lan.status().code;
    // The code renews after its use: the spent one is the fifth wrong code of this address.
    assert.equal((await pair(port, first === second ? wrongCode(host) : first)).status, 403, 'a spent code');
    // That was the fifth wrong one: the code is new, and this address waits, right code or not.
    const third = host.lan.status().code;
    assert.notEqual(third, second);
    // The limit is applied before the code is compared, so even the right code gets 429. This
    // refused try must also leave the code as it is, since the next request pairs with the same
    // `third` from another address.
    const sixth = await pair(port, third);
    assert.equal(sixth.status, 429);
    assert.match(JSON.parse(sixth.body).error, /Too many wrong codes/);
    // Another address of the network is not held up.
    assert.equal((await pair(port, third, 'remote', 'Pastor', '127.0.0.2')).status, 200);
    // A code of some other kind is simply wrong.
    for (const bad of ['', '12345', '1234567', 'abcdef', ` ${third.slice(0, 5)}`]) assert.equal((await pair(port, bad, 'stage', 'x', '127.0.0.4')).status, 403, JSON.stringify(bad));
    // Bad requests: a clear error, nothing paired.
    const before = host.lan.status().devices.length;
    const code = host.lan.status().code;
    const bad: [string, string, number][] = [
      ['not JSON', 'code=1', 400],
      ['an unknown role', JSON.stringify({ code, name: 'x', role: 'control' }), 400],
      ['no name', JSON.stringify({ code, name: '   ', role: 'stage' }), 400],
      ['a body over the cap', JSON.stringify({ code, name: 'x'.repeat(LAN_LIMITS.pairBody), role: 'stage' }), 413],
    ];
    // Sent from an address not used so far, so no earlier wrong code can turn the expected 400 or
    // 413 into a 429.
    for (const [why, body, status] of bad) {
      const r = await lanRequest(port, 'POST', '/lan/pair', { ...origin(port), 'Content-Type': 'application/json' }, body, '127.0.0.3');
      assert.equal(r.status, status, why);
    }
    assert.equal(host.lan.status().devices.length, before);
    // A long name is cut; the host keeps the token's hash only.
    const named = await pair(port, host.lan.status().code, 'remote', `  ${'N'.repeat(60)}\n`, '127.0.0.5');
    assert.equal(named.status, 200);
    const { token, id } = JSON.parse(named.body);
    const kept = readFileSync(join(data, '.host', 'devices.json'), 'utf8');
    assert.ok(!kept.includes(token));
    const d = host.lan.status().devices.find((x) => x.id === id)!;
    // The name was sent with spaces around it, 60 letters and a line break. What is kept is
    // trimmed first and then cut: exactly 40 letters, with no leading blanks taking up room.
    assert.equal(d.name, 'N'.repeat(40));
    assert.equal(d.role, 'remote');
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 per character,
    // rounded up. The alphabet also fits a WebSocket subprotocol name, where the token has to
    // travel.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
  } finally { await host.stop(); cleanup(data); }
});

test('the socket: wrong, missing and removed tokens are refused; a removed device is cut off at once', async () => {
  const { host, port, data } = await lanHost();
  try {
    await host.lan.set(true);
    const { token, id } = await paired(host, port);
    // Each case spoils one part of a good handshake. The run of 43 letters has the right shape, so
    // it is refused for being unknown; the last case has a valid token and lacks only the protocol
    // name.
    const refusals: [string, string[]][] = [
      ['no token', ['canticor-lan']],
      ['a wrong token', ['canticor-lan', 'k.' + 'A'.repeat(43)]],
      ['a bridge token', ['canticor-lan', 'k.' + host.guard.bridgeToken]],
      ['the window protocol', ['canticor', 't.' + host.guard.bridgeToken]],
      ['the token without the protocol', ['k.' + token]],
    ];
    for (const [why, protocols] of refusals) assert.equal(await dial(port, protocols), 403, why);
    // The role in the query has to agree with the role the device was paired for. It may be left
    // out, as other tests do.
    assert.equal(await dial(port, ['canticor-lan', 'k.' + token], origin(port), '?role=remote'), 403, 'a stage device on the remote page');
    const d = await device(port, token, '?role=stage');
    assert.equal(d.ws.protocol, 'canticor-lan');
    await until(() => d.got.length >= 2, 'the first messages');
    assert.deepEqual(d.got[0], { t: 'device', id, name: 'Band tablet', role: 'stage', viewOnly: false });
    assert.deepEqual(d.got[1], { t: 'host', channel: 'host:link', value: { up: true } });
    assert.equal(host.lan.status().devices[0].connected, true);
    // Natives are not offered on the network: a call is dropped, nothing answers it.
    d.ws.send(JSON.stringify({ t: 'call', id: 1, method: 'lanStatus', args: '{}' }));
    // Sent after the call on the same socket, and frames arrive in order. Once the pong is here,
    // the call has been read too, and the lack of a `resolve` means something.
    d.ws.send('{"t":"ping"}');
    await until(() => d.got.some((m) => m.t === 'pong'), 'pong');
    assert.ok(!d.got.some((m) => m.t === 'resolve'));
    // Removed: closed at once, and the token opens nothing any more.
    host.lan.remove(id);
    // The close code tells the device that it was removed, as opposed to a connection that merely
    // broke.
    assert.equal(await d.closed, 4003);
    assert.equal(await dial(port, ['canticor-lan', 'k.' + token]), 403);
    assert.throws(() => host.lan.remove(id), /no such device/);
  } finally { await host.stop(); cleanup(data); }
});

test('fan-out: stage devices follow the stage display, overlays the projector, remotes get their state and their own answers; only an acting remote reaches the control window', async () => {
  const { host, port, data } = await lanHost();
  try {
    await host.lan.set(true);
    const ctl = await control(host);
    // The message is JSON inside JSON: the inner value is a string in the envelope, while
    // receivers get it back as a plain `value`.
    const post = (target: string, channel: string, value: unknown) => ctl.ws.send(JSON.stringify({ t: 'post', target, channel, message: JSON.stringify(value) }));
    // A record sent before a device connects is the first one it gets.
    post('stage', 'stage:state', { seq: 1, live: 'Amazing grace' });
    const stage = await device(port, (await paired(host, port, 'stage')).token);
    const overlay = await device(port, (await paired(host, port, 'overlay')).token);
    const a = await paired(host, port, 'remote', 'Pastor');
    const b = await paired(host, port, 'remote', 'Deacon');
    const remoteA = await device(port, a.token), remoteB = await device(port, b.token);
    // Waits for the first record before posting the second, so the exact list checked below has a
    // settled order.
    await until(() => hostMessages(stage.got, 'stage:state').length === 1, 'the replayed stage record');
    post('stage', 'stage:state', { seq: 2, live: 'How great' });
    post('projector', 'proj:state', { seq: 7 });
    post('remote', 'remote:state', { seq: 3, items: [] });
    // `device` picks the receiver and is taken off on the way: remote A gets id, ok and value, and
    // remote B gets nothing.
    post('remote', 'remote:answer', { device: a.id, id: 9, ok: true, value: 'done' });
    post('remote', 'remote:other', { x: 1 });
    // The checks that something did not arrive come after these waits, when the posts are known to
    // have been passed on.
    await until(() => hostMessages(remoteA.got, 'remote:answer').length === 1 && hostMessages(stage.got, 'stage:state').length === 2, 'fan-out');
    await until(() => hostMessages(remoteB.got, 'remote:state').length === 1 && hostMessages(overlay.got, 'proj:state').length === 1, 'fan-out');
    assert.deepEqual(hostMessages(stage.got, 'stage:state'), [{ seq: 1, live: 'Amazing grace' }, { seq: 2, live: 'How great' }]);
    assert.deepEqual(hostMessages(overlay.got, 'proj:state'), [{ seq: 7 }]);
    assert.deepEqual(hostMessages(remoteA.got, 'remote:answer'), [{ id: 9, ok: true, value: 'done' }]);
    assert.deepEqual(hostMessages(remoteB.got, 'remote:answer'), []);
    for (const d of [stage, overlay]) assert.deepEqual(hostMessages(d.got, 'remote:state'), []);
    assert.deepEqual(hostMessages(stage.got, 'proj:state'), []);
    assert.ok(![stage, overlay, remoteA, remoteB].some((d) => hostMessages(d.got, 'remote:other').length));

    // Requests: the remote's own fields, with the device as the host knows it.
    const cmd = (d: Device, message: unknown, channel = 'remote:cmd', target = 'control') => d.ws.send(JSON.stringify({ t: 'post', target, channel, message: JSON.stringify(message) }));
    // Claims to come from the other remote. The control window must see the identity bound to the
    // socket, so the expected entry names Pastor with a.id.
    cmd(remoteA, { id: 1, action: 'next', args: {}, device: { id: b.id, name: 'Deacon' } });
    cmd(stage, { id: 2, action: 'next' });
    cmd(overlay, { id: 3, action: 'black' });
    cmd(remoteA, { id: 4, action: 'next' }, 'proj:state', 'projector');
    // An action name of 41 characters is dropped without closing the socket, as request 7 on the
    // same connection still gets through.
    cmd(remoteA, { id: 5, action: 'x'.repeat(41) });
    host.lan.setViewOnly(b.id, true);
    // Waits until the remote has been told, then has it send request 6, which must not reach the
    // control window.
    await until(() => remoteB.got.some((m) => m.t === 'device' && m.viewOnly === true), 'view only told');
    cmd(remoteB, { id: 6, action: 'next' });
    cmd(remoteA, { id: 7, action: 'song', args: { id: 'h12' } });
    await until(() => hostMessages(ctl.got, 'remote:cmd').length >= 2, 'the requests');
    // Requests on different sockets have no order among themselves. The pause gives one that
    // should have been dropped time to turn up before the exact list is compared.
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(hostMessages(ctl.got, 'remote:cmd'), [
      { device: { id: a.id, name: 'Pastor' }, id: 1, action: 'next', args: {} },
      { device: { id: a.id, name: 'Pastor' }, id: 7, action: 'song', args: { id: 'h12' } },
    ]);
    assert.ok(hostMessages(ctl.got, 'lan:changed').length > 0, 'the control window heard of the changes');
    // A truthy string is not accepted for the flag; it has to be a real boolean.
    assert.throws(() => host.lan.setViewOnly(b.id, 'yes'), /true or false/);
    ctl.ws.close();
  } finally { await host.stop(); cleanup(data); }
});

test('paired devices outlive a restart of the host; its stop closes the listener', async () => {
  const { host, port, data } = await lanHost();
  // Keeps the data folder and the listener's port for the second host, so that it finds the stored
  // setting and devices and the old address still works.
  const opts = { ...host.opts };
  await host.lan.set(true);
  const { token } = await paired(host, port, 'stage');
  const d = await device(port, token);
  await host.stop();
  await d.closed;
  await assert.rejects(lanRequest(port, 'GET', '/stage/'), /ECONNREFUSED/);
  const again = await startHost({ ...opts, port: undefined });
  try {
    // Nobody called set(true) on this host: it is on because of the setting kept in the data
    // folder.
    assert.equal(again.lan.status().on, true, 'the setting is kept');
    const back = await device(port, token);
    await until(() => back.got.some((m) => m.t === 'device'), 'the device message');
    back.ws.close();
  } finally { await again.stop(); cleanup(data); }
});

test('turning it on when the port is taken fails with a clear message and changes nothing', async () => {
  const { host, port, data } = await lanHost();
  const { createServer } = await import('node:net');
  const squatter = createServer();
  // The port must be held before set(true) runs, hence the wait for the listening callback.
  await new Promise<void>((r) => squatter.listen(port, '127.0.0.1', () => r()));
  try {
    await assert.rejects(host.lan.set(true), /Port \d+ is already in use on this computer.*--lan-port/);
    assert.equal(host.lan.status().on, false);
    // The setting must not be stored when listening fails, or the next start would read `on` from
    // it.
    assert.throws(() => readFileSync(join(data, '.host', 'lan.json')), /ENOENT/);
  } finally { squatter.close(); await host.stop(); cleanup(data); }
});

test('--lan-port: a port number, else a clear error', async () => {
  const { parseArgs } = await import('../../../host/cli');
  assert.equal(parseArgs(['--lan-port', '18000'], {}).lanPort, 18000);
  assert.equal(parseArgs([], {}).lanPort, undefined);
  // A missing value, 0, a number above 65535 and a word are refused, and the message has to name
  // the option.
  for (const bad of [['--lan-port'], ['--lan-port', '0'], ['--lan-port', '70000'], ['--lan-port', 'x']]) assert.throws(() => parseArgs(bad, {}), /--lan-port/, bad.join(' '));
});

test('the code lives five minutes: then a new one, and the control window hears of it', async () => {
  const dir = tempDir('canticor-lan-code-');
  let now = 1_000_000, changed = 0;
  // Two clocks are faked and must move together: `now` is what the listener reads as the time, the
  // mocked setTimeout is what fires. The mock goes in before the listener is made, so that its
  // timer is the mocked one.
  mock.timers.enable({ apis: ['setTimeout'] });
  const lan = new LanListener({ dir, appDir: dir, version: '1', port: 20000 + Math.floor(Math.random() * 12000), bind: '127.0.0.1', addresses: () => ['127.0.0.1'], changed: () => changed++, command: () => {}, log: () => {}, now: () => now });
  try {
    await lan.set(true);
    const first = lan.status();
    assert.equal(first.codeEndsAt, now + LAN_LIMITS.codeMs);
    // Taken after turning on, so that notices sent by set(true) are not counted as news of a
    // renewed code.
    const heard = changed;
    // `now` moves before the tick, so a callback fired by the tick reads the new time. With five
    // minutes of life and a start at 1,000,000, the code ends at 1,300,000: nothing may change at
    // 1,299,999, and the next millisecond renews it.
    now += LAN_LIMITS.codeMs - 1;
    mock.timers.tick(LAN_LIMITS.codeMs - 1);
    assert.equal(lan.status().codeEndsAt, first.codeEndsAt, 'not before its time');
    now += 1;
    mock.timers.tick(1);
    const second = lan.status();
    // The end time is compared rather than the code, because a new code could by chance equal the
    // old one.
    assert.equal(second.codeEndsAt, now + LAN_LIMITS.codeMs);
    assert.match(second.code, /^\d{6}$/);
    assert.equal(changed, heard + 1);
  } finally { mock.timers.reset(); await lan.stop(); cleanup(dir); }
});

test('pairing: tries sent side by side are counted as they are judged, so one address still gets only so many wrong codes a minute', async () => {
  const { host, port, data } = await lanHost();
  try {
    await host.lan.set(true);
    // Headers first on separate connections, the bodies only once every request is waiting on its body.
    const tries = LAN_LIMITS.socketsPerAddress - 2;
    const bodies: (() => void)[] = [];
    // `agent: false` gives each request its own connection. The length is declared up front
    // because the headers leave before the body, and flushHeaders sends them at once; `bodies`
    // collects the functions that finish the requests later.
    const answers = Array.from({ length: tries }, () => new Promise<number>((resolve, reject) => {
      const body = pairBody(wrongCode(host));
      const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/lan/pair', agent: false, headers: { Host: `127.0.0.1:${port}`, ...origin(port), 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) } }, (res) => { res.resume(); res.on('end', () => resolve(res.statusCode!)); });
      req.on('error', reject);
      req.flushHeaders();
      bodies.push(() => req.end(body));
    }));
    // A request on a connection of its own, answered once the listener has read what came before it.
    assert.equal((await lanRequest(port, 'GET', '/lan.css')).status, 200);
    for (const send of bodies) send();
    const statuses = await Promise.all(answers);
    // If the count were looked at when the headers came in, each request would see zero wrong
    // codes and get 403. Exactly the limit may be judged; the rest get 429.
    assert.equal(statuses.filter((s) => s === 403).length, LAN_LIMITS.wrongCodes, `wrong codes judged: ${statuses.join(' ')}`);
    assert.equal(statuses.filter((s) => s === 429).length, tries - LAN_LIMITS.wrongCodes);
  } finally { await host.stop(); cleanup(data); }
});

test('removing a device or making it view only when devices.json cannot be written fails and changes nothing', async () => {
  const { host, port, data } = await lanHost();
  try {
    await host.lan.set(true);
    const { id, token } = await paired(host, port, 'remote', 'Pastor');
    const d = await device(port, token);
    const file = join(data, '.host', 'devices.json');
    const kept = readFileSync(file, 'utf8');
    // The file's place taken by a folder: every write of it fails.
    rmSync(file);
    mkdirSync(file);
    assert.throws(() => host.lan.setViewOnly(id, true));
    // The change must not stay in memory when it could not be stored, or the running host and the
    // file would disagree until a restart.
    assert.equal(host.lan.status().devices.find((x) => x.id === id)?.viewOnly, false, 'still allowed to act, as on the disk');
    assert.throws(() => host.lan.remove(id));
    assert.deepEqual(host.lan.status().devices.map((x) => [x.id, x.connected]), [[id, true]], 'still paired and connected, as on the disk');
    rmSync(file, { recursive: true });
    writeFileSync(file, kept);
    // Once the file can be written, the operator's second try does it.
    assert.equal(host.lan.setViewOnly(id, true), true);
    assert.equal(host.lan.remove(id), true);
    // The socket closes now that the removal is on disk; the failed try above left it open.
    assert.equal(await d.closed, 4003);
    assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')).devices, []);
  } finally { await host.stop(); cleanup(data); }
});

test('a device that stops reading its socket is let go once too much waits for it; the others keep getting everything', async () => {
  const { host, port, data } = await lanHost();
  try {
    await host.lan.set(true);
    const ctl = await control(host);
    const reader = await paired(host, port, 'remote', 'Pastor');
    const stuck = await paired(host, port, 'remote', 'Pocket');
    const r = await device(port, reader.token);
    const s = await device(port, stuck.token);
    await until(() => host.lan.status().devices.every((d) => d.connected), 'both connected');
    // Its socket stays open, and nothing of it is read any more.
    (s.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const text = 'x'.repeat(256 * 1024);
    // Sends far more than the limit, because the system's socket buffers take up a share before
    // anything waits in the host. If sendBuffer were 1 MiB, this would be 20 MiB in pieces of 256
    // KiB, so 80 rounds.
    const rounds = Math.ceil((LAN_LIMITS.sendBuffer * 4 + 16 * 1024 * 1024) / text.length);
    for (let seq = 1; seq <= rounds; seq++) ctl.ws.send(JSON.stringify({ t: 'post', target: 'remote', channel: 'remote:state', message: JSON.stringify({ seq, title: text }) }));
    await until(() => hostMessages(r.got, 'remote:state').some((v) => v.seq === rounds), 'the last state at the reading remote');
    // Compared with false on purpose: a device that had been removed would give undefined and not
    // pass.
    await until(() => host.lan.status().devices.find((d) => d.id === stuck.id)?.connected === false, 'the stuck remote let go');
    assert.equal(host.lan.status().devices.find((d) => d.id === reader.id)?.connected, true);
    assert.equal(host.lan.status().devices.length, 2, 'let go, not removed: it comes back when it reads again');
    ctl.ws.close();
  } finally { await host.stop(); cleanup(data); }
});

test('pairing: wrong codes from many addresses of the network together are held to so many a minute', async () => {
  const dir = tempDir('canticor-lan-all-');
  // This clock stands still during the tries, so they fall into one window however long the
  // requests take.
  let now = 5_000_000;
  const port = 20000 + Math.floor(Math.random() * 12000);
  const lan = new LanListener({ dir, appDir: dir, version: '1', port, bind: '127.0.0.1', addresses: () => ['127.0.0.1'], changed: () => {}, command: () => {}, log: () => {}, now: () => now });
  try {
    await lan.set(true);
    const wrong = () => String((Number(lan.status().code) + 1) % 1_000_000).padStart(6, '0');
    // One guesser with an address of its own for every few tries.
    const addresses = Math.ceil(LAN_LIMITS.wrongCodesAll / LAN_LIMITS.wrongCodes) + 2;
    const statuses: number[] = [];
    // No address sends more than its own limit, so the 429s come from the shared one. If the
    // limits were 5 and 30, there would be 8 addresses and 40 tries: 30 judged wrong, 10 turned
    // away. The wrong code is worked out anew for each try because the live one changes along the
    // way.
    for (let a = 0; a < addresses; a++) {
      for (let i = 0; i < LAN_LIMITS.wrongCodes; i++) statuses.push((await pair(port, wrong(), 'remote', 'x', `127.0.1.${a + 1}`)).status);
    }
    assert.equal(statuses.filter((s) => s === 403).length, LAN_LIMITS.wrongCodesAll, statuses.join(' '));
    assert.equal(statuses.filter((s) => s === 429).length, statuses.length - LAN_LIMITS.wrongCodesAll);
    // Until the minute ends no code is judged, from anywhere.
    assert.equal((await pair(port, lan.status().code, 'remote', 'Pastor', '127.0.2.1')).status, 429);
    // One full window later the old tries no longer count, and the address turned away just before
    // can pair.
    now += LAN_LIMITS.windowMs;
    assert.equal((await pair(port, lan.status().code, 'remote', 'Pastor', '127.0.2.1')).status, 200);
    assert.equal(lan.status().devices.length, 1);
  } finally { await lan.stop(); cleanup(dir); }
});

test('a device not heard from for a while (a phone gone from the network without a word) is let go, and the control window hears of it', async () => {
  const dir = tempDir('canticor-lan-quiet-');
  let now = 9_000_000, changed = 0;
  const port = 20000 + Math.floor(Math.random() * 12000);
  // Only setInterval is mocked. The polling in until waits with setTimeout, which has to keep
  // running in real time.
  mock.timers.enable({ apis: ['setInterval'] });
  const lan = new LanListener({ dir, appDir: dir, version: '1', port, bind: '127.0.0.1', addresses: () => ['127.0.0.1'], changed: () => changed++, command: () => {}, log: () => {}, now: () => now });
  try {
    await lan.set(true);
    const pairOne = async (name: string) => {
      const r = await pair(port, lan.status().code, 'remote', name);
      assert.equal(r.status, 200, r.body);
      return JSON.parse(r.body) as { token: string; id: string };
    };
    const talking = await pairOne('Pastor'), quiet = await pairOne('Pocket'), asleep = await pairOne('Overlay');
    const a = await device(port, talking.token), b = await device(port, quiet.token);
    // A page whose timers sleep (a hidden tab) sends nothing, but its browser still answers the socket's pings.
    await device(port, asleep.token);
    await until(() => lan.status().devices.every((d) => d.connected), 'both connected');
    const connected = (id: string) => lan.status().devices.find((d) => d.id === id)?.connected;
    // Gone: it reads nothing, so it answers no ping either.
    (b.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // The phone that pings is never let go; the silent one is, once the silence is long enough.
    const heard = changed;
    // Moves time in steps of one second to ten seconds past the limit. With a limit of 30 seconds,
    // for example, that makes 41 steps.
    for (let t = 0; t <= LAN_LIMITS.silenceMs + 10_000; t += 1000) {
      const pongs = a.got.filter((m) => m.t === 'pong').length;
      a.ws.send('{"t":"ping"}');
      // The pong shows that the listener has heard this device at the current time. Without the
      // wait, the faked clock would outrun the real network traffic, and the talking device would
      // look silent too.
      await until(() => a.got.filter((m) => m.t === 'pong').length > pongs, 'pong');
      now += 1000;
      mock.timers.tick(1000);
    }
    await until(() => connected(quiet.id) === false, 'the silent device let go');
    assert.equal(connected(talking.id), true);
    assert.equal(connected(asleep.id), true);
    assert.ok(changed > heard);
    // A paused socket does not notice its own end, so it has to read again before `closed` can
    // settle. 1006 is what WebSocket reports when a connection ends without a close frame.
    (b.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    assert.equal(await b.closed, 1006);
    assert.equal(lan.status().devices.length, 3, 'let go, not removed');
  } finally { mock.timers.reset(); await lan.stop(); cleanup(dir); }
});

test('a device turned away asks whether its token is still paired, and for which page: the answer tells nothing else', async () => {
  const { host, port, data } = await lanHost();
  try {
    await host.lan.set(true);
    const { token } = await paired(host, port, 'stage');
    const ask = (body: string, headers: Record<string, string> = origin(port)) => lanRequest(port, 'POST', '/lan/known', { 'Content-Type': 'application/json', ...headers }, body);
    // Unknown tokens and a token of the wrong type get a normal 200 with `known: false`; only
    // unreadable or oversized bodies are errors. The exact comparison also rules out extra fields
    // such as the device's name or id.
    const cases: [string, string, number, unknown][] = [
      ['its token', JSON.stringify({ token }), 200, { known: true, role: 'stage' }],
      ['a token never given', JSON.stringify({ token: 'A'.repeat(43) }), 200, { known: false }],
      ['the bridge token', JSON.stringify({ token: host.guard.bridgeToken }), 200, { known: false }],
      ['no token', JSON.stringify({ token: 5 }), 200, { known: false }],
      ['not JSON', 'token', 400, undefined],
      ['a body over the cap', JSON.stringify({ token: 'x'.repeat(LAN_LIMITS.pairBody) }), 413, undefined],
    ];
    for (const [why, body, status, answer] of cases) {
      const r = await ask(body);
      assert.equal(r.status, status, why);
      if (answer !== undefined) assert.deepEqual(JSON.parse(r.body), answer, why);
    }
    // The token is a paired one, so the origin is what decides here, before anything is said about
    // the token.
    assert.equal((await ask(JSON.stringify({ token }), { Origin: 'http://evil.example' })).status, 403, 'from another site');
    assert.equal((await ask(JSON.stringify({ token }), {})).status, 403, 'with no origin');
  } finally { await host.stop(); cleanup(data); }
});
