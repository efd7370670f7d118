/*
 * Sends hand-made HTTP and WebSocket requests to a running host and checks which ones it accepts.
 * The main suite starts one host without a browser and builds one set of headers that is accepted;
 * the refusal tests then alter that set one point at a time, so a refusal can be put down to the
 * alteration. The tests share this host, its port and its tokens, and none of them may change the
 * shared headers. A separate test at the end covers start-up on an occupied port.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { createServer } from 'node:net';
import WebSocket from 'ws';
import { startHost } from './harness';
import type { DesktopHost } from '../../../host/host';

interface Answer { status: number; headers: Record<string, any>; body: string }

/**
 * Uses node:http because it sends the Host header and the path exactly as given:
 * "/control/../../package.json" reaches the server with its dots, where a URL parser would have
 * resolved them first. A refusal such as 403 resolves like any other answer; only a failed
 * connection or request rejects.
 */
function http(port: number, o: { method?: string; path?: string; headers?: Record<string, string>; body?: string }): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method: o.method ?? 'GET', path: o.path ?? '/', headers: o.headers ?? {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      // The chunks are joined before decoding, so a multi-byte character split between two chunks
      // survives.
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    if (o.body) req.write(o.body);
    req.end();
  });
}

/**
 * Never rejects: it gives "open", the HTTP status of a refused upgrade, or 0 for any other error.
 * The first event settles the promise and later ones have no effect.
 */
function wsOpen(url: string, headers: Record<string, string>, protocols: string[] = []): Promise<'open' | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, protocols, { headers });
    ws.on('open', () => { ws.close(); resolve('open'); });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(0));
  });
}

describe('the local bridge refuses foreign requests', () => {
  let host: DesktopHost;
  let port: number;
  let good: Record<string, string>;
  before(async () => {
    host = await startHost({ noBrowser: true, start: false });
    port = host.opts.port;
    // The cookie carries guard.token and the X-Canticor-Token header carries guard.bridgeToken.
    // They are separate values with separate uses, and the refusals below depend on one not
    // standing in for the other.
    good = { Host: `127.0.0.1:${port}`, Origin: `http://127.0.0.1:${port}`, Cookie: `${host.guard.cookieName}=${host.guard.token}`, 'Sec-Fetch-Site': 'same-origin', 'X-Canticor-Bridge': 'control', 'X-Canticor-Token': host.guard.bridgeToken };
  });
  after(() => host.stop());

  const cfsBody = JSON.stringify({ op: 'list', args: ['/data'] });

  test('a well-formed bridge call is answered', async () => {
    const r = await http(port, { method: 'POST', path: '/cfs', headers: good, body: cfsBody });
    assert.equal(r.status, 200);
    assert.equal(r.body, '[]');
    assert.match(r.headers['content-security-policy'], /default-src 'self'/);
    assert.equal(r.headers['x-content-type-options'], 'nosniff');
    assert.equal(r.headers['cache-control'], 'no-store');
    assert.equal(r.headers['access-control-allow-origin'], undefined);
  });

  // Each entry holds a name and a function that derives refused headers from the good ones. They
  // are functions because this table is built before the before hook has set port and host, and
  // they return copies because the good headers are shared. The wrong-length entry keeps the right
  // token as its beginning, so a comparison of the prefix alone would be caught.
  const attacks: [string, (h: Record<string, string>) => Record<string, string>, string?][] = [
    ['a foreign Host (DNS rebinding)', (h) => ({ ...h, Host: `evil.example:${port}` })],
    ['localhost instead of the literal address', (h) => ({ ...h, Host: `localhost:${port}` })],
    ['a foreign Origin', (h) => ({ ...h, Origin: 'http://evil.example' })],
    ['another local port as Origin', (h) => ({ ...h, Origin: `http://127.0.0.1:${port + 1}` })],
    ['no Origin on a POST', (h) => { const { Origin, ...rest } = h; return rest; }],
    ['a cross-site fetch', (h) => ({ ...h, 'Sec-Fetch-Site': 'cross-site' })],
    ['a same-site fetch from another port', (h) => ({ ...h, 'Sec-Fetch-Site': 'same-site' })],
    ['no token', (h) => { const { 'X-Canticor-Token': t, ...rest } = h; return rest; }],
    ['a wrong token', (h) => ({ ...h, 'X-Canticor-Token': '0'.repeat(64) })],
    ['a token of the wrong length', (h) => ({ ...h, 'X-Canticor-Token': host.guard.bridgeToken + '00' })],
    ['the cookie alone', (h) => { const { 'X-Canticor-Token': t, ...rest } = h; return { ...rest, Cookie: `${host.guard.cookieName}=${host.guard.token}` }; }],
    ['the cookie value as the token', (h) => ({ ...h, 'X-Canticor-Token': host.guard.token })],
    ['no bridge header', (h) => { const { 'X-Canticor-Bridge': x, ...rest } = h; return rest; }],
    ['file access from the projector', (h) => ({ ...h, 'X-Canticor-Bridge': 'projector' })],
  ];
  for (const [what, change] of attacks) {
    test(`refused: ${what}`, async () => {
      const r = await http(port, { method: 'POST', path: '/cfs', headers: change(good), body: cfsBody });
      // The answer's body is the assertion message, so a failure shows what the host said.
      assert.equal(r.status, 403, r.body);
    });
  }

  test('no CORS: OPTIONS and other methods are refused', async () => {
    for (const method of ['OPTIONS', 'PUT', 'DELETE']) {
      // All credentials are good here, so 405 comes from the method alone. Without an allow-origin
      // header a browser's preflight request fails too.
      const r = await http(port, { method, path: '/cfs', headers: { ...good, 'Access-Control-Request-Method': 'POST' } });
      assert.equal(r.status, 405);
      assert.equal(r.headers['access-control-allow-origin'], undefined);
    }
  });

  test('pages need the token too', async () => {
    const { Cookie, ...noCookie } = good;
    // The bridge token is still among these headers, so the 403 shows that pages are opened by the
    // cookie and not by that token.
    assert.equal((await http(port, { path: '/control/', headers: noCookie })).status, 403);
    assert.equal((await http(port, { path: '/shim.js', headers: noCookie })).status, 403);
    assert.equal((await http(port, { path: '/control/', headers: good })).status, 200);
    assert.equal((await http(port, { path: '/control/../../package.json', headers: good })).status, 404);
    // Here the dots are percent-encoded, and in the next request the slashes are. Any status
    // except 200 passes, since refusing early and finding nothing are both acceptable.
    assert.notEqual((await http(port, { path: '/control/%2e%2e/%2e%2e/package.json', headers: good })).status, 200);
    assert.notEqual((await http(port, { path: '/control/..%2f..%2fpackage.json', headers: good })).status, 200);
  });

  test('over-long bodies are refused', async () => {
    // This is 71680 bytes of one-byte characters, sent with good headers so that only the size can
    // cause the refusal.
    const r = await http(port, { method: 'POST', path: '/take', headers: good, body: 'x'.repeat(70 * 1024) });
    assert.equal(r.status, 413);
  });

  test('the sign-in link works once', async () => {
    const link = new URL(host.signInLink());
    // A browser sends "none" when the user opens an address directly. There is no cookie yet, so
    // the key in the link is all that admits this request.
    const h = { Host: `127.0.0.1:${port}`, 'Sec-Fetch-Site': 'none' };
    const first = await http(port, { path: link.pathname + link.search, headers: h });
    assert.equal(first.status, 200);
    // The page hands the bridge token to the origin's own storage; the cookie opens pages only.
    assert.ok(first.body.includes(`data-bridge="${host.guard.bridgeToken}"`));
    assert.match(first.body, /<script src="\/signin\.js"/);
    // Node gives set-cookie as an array; String joins it into one text for the checks below.
    const cookie = String(first.headers['set-cookie']);
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.ok(cookie.includes(host.guard.token));
    // The same address and headers succeeded a moment ago, so the 403 shows that the key was used
    // up.
    assert.equal((await http(port, { path: link.pathname + link.search, headers: h })).status, 403);
    assert.equal((await http(port, { path: '/start?k=guess', headers: h })).status, 403);
  });

  test('WebSocket upgrades check Origin and token', async () => {
    const url = `ws://127.0.0.1:${port}/ws?w=control`;
    // Browser scripts cannot set their own headers on a WebSocket, so these three are taken out
    // and the bridge token travels as a subprotocol, "t." followed by the token.
    const { 'Sec-Fetch-Site': s, 'X-Canticor-Bridge': b, 'X-Canticor-Token': t, ...wsGood } = good;
    const proto = ['canticor', 't.' + host.guard.bridgeToken];
    assert.equal(await wsOpen(url, wsGood, proto), 'open');
    assert.equal(await wsOpen(url, { ...wsGood, Origin: 'http://evil.example' }, proto), 403);
    const { Origin, ...noOrigin } = wsGood;
    assert.equal(await wsOpen(url, noOrigin, proto), 403);
    assert.equal(await wsOpen(url, wsGood), 403, 'the cookie alone');
    assert.equal(await wsOpen(url, wsGood, ['canticor', 't.' + '0'.repeat(64)]), 403);
    assert.equal(await wsOpen(url, wsGood, ['t.' + host.guard.bridgeToken]), 403, 'without our protocol');
    assert.equal(await wsOpen(url, { ...wsGood, Host: 'evil.example' }, proto), 403);
    // The credentials are good and only the window name is unknown, which gives 400 instead of
    // 403.
    assert.equal(await wsOpen(`ws://127.0.0.1:${port}/ws?w=admin`, wsGood, proto), 400);
  });
});

test('the host refuses to start on a taken port, with a clear message', async () => {
  const blocker = createServer();
  // Port 0 lets the system pick a free port. The listener stays open until the host has failed, so
  // the port is certain to be taken.
  await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
  const port = (blocker.address() as any).port;
  try {
    await assert.rejects(startHost({ port, start: false }), /Port \d+ on 127\.0\.0\.1 is already in use/);
  } finally {
    blocker.close();
  }
});
