// The stream overlay at the host: its page and its socket open only with the overlay token of
// the address; it gets the projector's states and may answer only which one it drew.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startHost, testAppDir, tempDir, cleanup, until } from './harness';
import type { DesktopHost } from '../../../host/host';

type Msg = { t: string; channel?: string; value?: unknown };

function get(host: DesktopHost, path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  const port = host.opts.port;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { Host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A window's socket: the overlay's with `k` in its address, the others' with the bridge token. */
function socket(host: DesktopHost, role: string, k?: string): Promise<{ ws: WebSocket; got: Msg[]; closed: Promise<number> }> {
  const port = host.opts.port;
  const q = k === undefined ? '' : `&k=${encodeURIComponent(k)}`;
  const protocols = role === 'overlay' ? ['canticor'] : ['canticor', 't.' + host.guard.bridgeToken];
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?w=${role}${q}`, protocols, { headers: { Origin: `http://127.0.0.1:${port}` } });
  const got: Msg[] = [];
  ws.on('message', (d) => got.push(JSON.parse(String(d))));
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  return new Promise((resolve, reject) => { ws.once('open', () => resolve({ ws, got, closed })); ws.once('error', reject); });
}

const post = (ws: WebSocket, target: string, channel: string, value: unknown) => ws.send(JSON.stringify({ t: 'post', target, channel, message: JSON.stringify(value) }));
const states = (got: Msg[]) => got.filter((m) => m.t === 'host' && m.channel === 'proj:state').map((m) => m.value);

describe('the stream overlay at the host', () => {
  let host: DesktopHost;
  before(async () => {
    const appDir = await testAppDir();
    mkdirSync(join(appDir, 'overlay'));
    writeFileSync(join(appDir, 'overlay', 'index.html'), '<!doctype html><title>overlay page</title>');
    writeFileSync(join(appDir, 'overlay', 'app.js'), '// overlay code');
    host = await startHost({ appDir, start: false });
  });
  after(() => host.stop());

  test('the page and the socket open with the right token only', async () => {
    const right = host.guard.overlayToken;
    const cookie = `${host.guard.cookieName}=${host.guard.token}`;
    const cases: [string, string, Record<string, string>, number][] = [
      ['no token', '/overlay/', {}, 403],
      ['an empty token', '/overlay/?k=', {}, 403],
      ['a wrong token of the same length', `/overlay/?k=${'0'.repeat(right.length)}`, {}, 403],
      ['a prefix of the token', `/overlay/?k=${right.slice(0, 32)}`, {}, 403],
      ['the bridge token', `/overlay/?k=${host.guard.bridgeToken}`, {}, 403],
      ['the page cookie alone', '/overlay/', { Cookie: cookie }, 403],
      ['the page by its name, no token', '/overlay/index.html', {}, 403],
      ['another file of the folder', `/overlay/secret.json?k=${right}`, {}, 403],
      ['the right token', `/overlay/?k=${right}`, {}, 200],
      ['the right token, page by its name', `/overlay/index.html?k=${right}`, {}, 200],
      ['its script: program code', '/overlay/app.js', {}, 200],
      ['the control page with the overlay token', `/control/?k=${right}`, {}, 403],
      // Pictures the overlay shows when its look says so: with its token, as it holds no cookie.
      ['a program picture with the token', `/content/icon/canticor.png?k=${right}`, {}, 200],
      ['a program picture without it', '/content/icon/canticor.png', {}, 403],
      ['a program picture with a wrong one', `/content/icon/canticor.png?k=${'0'.repeat(right.length)}`, {}, 403],
      ['a handed-out file that is none, with the token', `/userdata/${'a'.repeat(32)}/x.png?k=${right}`, {}, 404],
      ['the shim with the overlay token', `/shim.js?k=${right}`, {}, 403],
    ];
    for (const [why, path, headers, status] of cases) {
      const r = await get(host, path, headers);
      assert.equal(r.status, status, why);
      if (status === 403) assert.doesNotMatch(r.body, /overlay page/, why);
    }
    assert.match((await get(host, `/overlay/?k=${right}`)).body, /overlay page/);

    for (const [why, k] of [['no token', undefined], ['a wrong token', 'f'.repeat(right.length)], ['the bridge token', host.guard.bridgeToken]] as const) {
      await assert.rejects(socket(host, 'overlay', k), /403/, why);
    }
    // The overlay token opens no other window's socket.
    const port = host.opts.port;
    const other = new WebSocket(`ws://127.0.0.1:${port}/ws?w=projector&k=${right}`, ['canticor', 't.' + right], { headers: { Origin: `http://127.0.0.1:${port}` } });
    await assert.rejects(new Promise((res, rej) => { other.once('open', res); other.once('error', rej); }), /403/);
    assert.equal(host.connected('overlay'), false);
  });

  test('it gets the projector\'s states (the last one again when it comes back) and answers only "overlay:drawn"', async () => {
    const control = await socket(host, 'control');
    const projector = await socket(host, 'projector');
    let overlay = await socket(host, 'overlay', host.guard.overlayToken);
    try {
      await until(() => host.connected('overlay'), 'the overlay is connected');
      post(control.ws, 'projector', 'proj:state', { seq: 1, view: 'text', content: { kind: 'song', text: 'A' } });
      await until(() => states(overlay.got).length === 1, 'the overlay got the state');
      assert.deepEqual(states(overlay.got), [{ seq: 1, view: 'text', content: { kind: 'song', text: 'A' } }]);
      assert.equal(states(projector.got).length, 1);

      // The projector's media commands too (it shows videos when its look says so).
      post(control.ws, 'projector', 'media:cmd', { op: 'play' });
      await until(() => overlay.got.some((m) => m.channel === 'media:cmd'), 'the overlay got the media command');
      // Nothing else: no stage record, no native call, no other channel.
      post(control.ws, 'stage', 'stage:state', { seq: 2 });
      post(overlay.ws, 'projector', 'proj:state', { seq: 99, view: 'black' });
      post(overlay.ws, 'control', 'proj:drawn', { seq: 99 });
      post(overlay.ws, 'control', 'media:status', { x: 1 });
      overlay.ws.send(JSON.stringify({ t: 'call', id: 1, method: 'overlayAddress', args: '{}' }));
      overlay.ws.send(JSON.stringify({ t: 'call', id: 2, method: 'listDisplays', args: '{}' }));
      post(overlay.ws, 'control', 'overlay:drawn', { seq: 1 });
      await until(() => control.got.some((m) => m.channel === 'overlay:drawn'), 'the answer reached the control window');
      assert.deepEqual(control.got.filter((m) => m.t === 'host' && m.channel !== 'stage:visible' && m.channel !== 'proj:visible').map((m) => [m.channel, m.value]), [['overlay:visible', true], ['overlay:drawn', { seq: 1 }]]);
      assert.deepEqual(states(projector.got).map((s: any) => s.seq), [1]);
      assert.equal(overlay.got.some((m) => m.t === 'resolve' || m.channel === 'stage:state'), false);

      overlay.ws.close();
      await until(() => !host.connected('overlay'), 'the overlay went');
      await until(() => control.got.some((m) => m.channel === 'overlay:visible' && m.value === false), 'the control window hears it went');
      overlay = await socket(host, 'overlay', host.guard.overlayToken);
      await until(() => states(overlay.got).length === 1, 'the last state again');
      assert.deepEqual(states(overlay.got), [{ seq: 1, view: 'text', content: { kind: 'song', text: 'A' } }]);
    } finally {
      for (const s of [control, projector, overlay]) s.ws.close();
    }
  });

  test('"overlayAddress" is the control window\'s alone and carries the token', async () => {
    const control = await socket(host, 'control');
    const projector = await socket(host, 'projector');
    const ask = (s: { ws: WebSocket; got: Msg[] }, id: number) => {
      s.ws.send(JSON.stringify({ t: 'call', id, method: 'overlayAddress', args: '{}' }));
      return until(() => s.got.find((m: any) => m.t === 'resolve' && m.id === id) as any, 'an answer');
    };
    try {
      assert.deepEqual(await ask(control, 7).then((m: any) => [m.ok, m.value]), [true, `${host.origin}/overlay/?k=${host.guard.overlayToken}`]);
      assert.deepEqual(await ask(projector, 8).then((m: any) => m.ok), false);
    } finally { control.ws.close(); projector.ws.close(); }
  });
});

describe('the overlay token kept in the host\'s folder', () => {
  test('kept between runs; "Sign out all windows" makes a new one and ends the old overlay', async () => {
    const data = tempDir();
    try {
      const a = await startHost({ dataDir: data, start: false });
      const first = a.guard.overlayToken;
      assert.match(first, /^[0-9a-f]{64}$/);
      const file = join(data, '.host', 'credentials.json');
      assert.equal(JSON.parse(readFileSync(file, 'utf8')).overlay, first);
      await a.stop();
      const b = await startHost({ dataDir: data, start: false });
      try {
        assert.equal(b.guard.overlayToken, first);
        const overlay = await socket(b, 'overlay', first);
        await b.signOutAll();
        assert.equal(await overlay.closed, 4001);
        assert.notEqual(b.guard.overlayToken, first);
        assert.equal(JSON.parse(readFileSync(file, 'utf8')).overlay, b.guard.overlayToken);
        await assert.rejects(socket(b, 'overlay', first), /403/);
        assert.equal((await get(b, `/overlay/?k=${first}`)).status, 403);
      } finally { await b.stop(); }
    } finally { cleanup(data); }
  });

  test('a file of an earlier version keeps its window secrets and gets an overlay token', async () => {
    const data = tempDir();
    try {
      mkdirSync(join(data, '.host'), { recursive: true, mode: 0o700 });
      const file = join(data, '.host', 'credentials.json');
      writeFileSync(file, JSON.stringify({ cookie: 'a'.repeat(64), bridge: 'b'.repeat(64) }), { mode: 0o600 });
      const h = await startHost({ dataDir: data, start: false });
      try {
        assert.equal(h.resumed, true);
        assert.deepEqual([h.guard.token, h.guard.bridgeToken], ['a'.repeat(64), 'b'.repeat(64)]);
        assert.match(h.guard.overlayToken, /^[0-9a-f]{64}$/);
        assert.equal(JSON.parse(readFileSync(file, 'utf8')).overlay, h.guard.overlayToken);
      } finally { await h.stop(); }
    } finally { cleanup(data); }
  });
});
