// The windows' secrets kept between runs on one data folder, "Sign out all windows", and what a
// host that opens no windows answers when asked for one.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startHost, tempDir, cleanup, until } from './harness';
import type { DesktopHost } from '../../../host/host';

/**
 * Opens a window's socket as a page would, with the token carried as a second subprotocol behind
 * "t.". The default token is read at the time of each call, so after a sign-out a plain connect
 * uses the new secret, while a test that wants the old one has to pass it. A refused handshake
 * rejects through the error event.
 */
function connect(host: DesktopHost, role: string, token = host.guard.bridgeToken): Promise<{ ws: WebSocket; closed: Promise<number> }> {
  const port = host.opts.port;
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?w=${role}`, ['canticor', 't.' + token], { headers: { Origin: `http://127.0.0.1:${port}` } });
  // Listened for from the start, so a close that comes before the test awaits it is not missed.
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  return new Promise((resolve, reject) => { ws.once('open', () => resolve({ ws, closed })); ws.once('error', reject); });
}

/**
 * Sends one request and resolves with the answer that carries the same id. Other messages may
 * arrive on the socket in between and are passed over, and the listener is taken off once its
 * answer is found. The arguments are JSON inside the JSON message. There is no timeout: without an
 * answer the promise stays pending.
 */
function call(ws: WebSocket, method: string, args: object = {}): Promise<{ ok: boolean; value: unknown }> {
  const id = Math.floor(Math.random() * 1e9) + 1;
  return new Promise((resolve) => {
    const on = (d: unknown) => { const m = JSON.parse(String(d)); if (m.t === 'resolve' && m.id === id) { ws.off('message', on); resolve({ ok: m.ok, value: m.value }); } };
    ws.on('message', on);
    ws.send(JSON.stringify({ t: 'call', id, method, args: JSON.stringify(args) }));
  });
}

describe('the windows\' secrets', () => {
  test('a host started again on the same data folder keeps them; the file is the owner\'s alone', async () => {
    const data = tempDir();
    try {
      const a = await startHost({ dataDir: data, start: false });
      let secrets: string[];
      try {
        // Copied before the stop, to compare with what the second host loads from the file.
        secrets = [a.guard.token, a.guard.bridgeToken];
        assert.equal(a.resumed, false);
      } finally { await a.stop(); }
      const file = join(data, '.host', 'credentials.json');
      // The mask drops the file type bits of the mode, leaving the permissions to compare.
      if (process.platform !== 'win32') assert.equal(statSync(file).mode & 0o777, 0o600);
      const b = await startHost({ dataDir: data, start: false });
      try {
        assert.equal(b.resumed, true);
        assert.deepEqual([b.guard.token, b.guard.bridgeToken], secrets);
      } finally { await b.stop(); }
    } finally { cleanup(data); }
  });

  test('a file others could read, or not of our shape, is not trusted: new secrets over it', async () => {
    // Each case has one fault. The first holds two well-formed, different secrets, so its mode
    // alone must get it refused; the last has the right length and mode but repeats one secret.
    const cases: [string, string, number][] = [
      ['readable by others', JSON.stringify({ cookie: 'a'.repeat(64), bridge: 'b'.repeat(64) }), 0o644],
      ['not JSON', 'hello', 0o600],
      ['short secrets', JSON.stringify({ cookie: 'a', bridge: 'b' }), 0o600],
      ['the same secret twice', JSON.stringify({ cookie: 'c'.repeat(64), bridge: 'c'.repeat(64) }), 0o600],
    ];
    for (const [name, text, mode] of cases) {
      // Windows has no such permission bits, so the case that rests on the mode is left out there.
      if (process.platform === 'win32' && mode !== 0o600) continue;
      const data = tempDir();
      try {
        const file = join(data, '.host', 'credentials.json');
        // This first run makes the .host folder and a valid file, which the case then overwrites.
        const a = await startHost({ dataDir: data, start: false });
        await a.stop();
        writeFileSync(file, text);
        // Writing to a file that exists keeps its old mode, so the mode of the case has to be set
        // separately.
        chmodSync(file, mode);
        const b = await startHost({ dataDir: data, start: false });
        assert.equal(b.resumed, false, name);
        assert.ok(!text.includes(b.guard.token) && !text.includes(b.guard.bridgeToken), name);
        // The file must hold exactly these three entries, and they must be the secrets the running
        // host uses, not merely some new ones.
        assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), { cookie: b.guard.token, bridge: b.guard.bridgeToken, overlay: b.guard.overlayToken }, name);
        if (process.platform !== 'win32') assert.equal(statSync(file).mode & 0o777, 0o600, name);
        await b.stop();
      } finally { cleanup(data); }
    }
  });

  test('"Sign out all windows": connections made with the old secrets end, the old token opens nothing, the new one is kept', async () => {
    const data = tempDir();
    const host = await startHost({ dataDir: data, start: false });
    try {
      // Kept before the call, since the guard holds a different token afterwards.
      const old = host.guard.bridgeToken;
      const control = await connect(host, 'control');
      const projector = await connect(host, 'projector');
      // The caller still gets its answer on the old connection; the close with 4001 follows it.
      assert.deepEqual(await call(control.ws, 'signOutAll'), { ok: true, value: true });
      assert.equal(await control.closed, 4001);
      assert.equal(await projector.closed, 4001);
      assert.notEqual(host.guard.bridgeToken, old);
      // The old token is passed explicitly here; the default would pick up the new one and
      // connect.
      await assert.rejects(connect(host, 'control', old));
      const again = await connect(host, 'control');
      again.ws.close();
      assert.equal(JSON.parse(readFileSync(join(data, '.host', 'credentials.json'), 'utf8')).bridge, host.guard.bridgeToken);
    } finally { await host.stop(); cleanup(data); }
  });
});

describe('"Sign out all windows" and a window that connects again at once', () => {
  test('a connection made with the new secrets, even within the moment after the answer, stays', async () => {
    const host = await startHost({ start: false });
    try {
      const control = await connect(host, 'control');
      const projector = await connect(host, 'projector');
      assert.deepEqual(await call(control.ws, 'signOutAll'), { ok: true, value: true });
      // As a projector page that reloads right then: on the new token, before the old ones end.
      const fresh = await connect(host, 'projector');
      // The old one ends: replaced by the new one (4000), or with the old secrets (4001).
      assert.ok([4000, 4001].includes(await projector.closed));
      // The socket's close code races a 300 ms timer. A late close meant for the old connections
      // that also hit the new one would win the race with a number instead of "open".
      const early = await Promise.race([fresh.closed, new Promise((r) => setTimeout(() => r('open'), 300))]);
      assert.equal(early, 'open');
      assert.equal(host.connected('projector'), true);
      fresh.ws.close();
    } finally { await host.stop(); }
  });
});

describe('a host that opens no windows', () => {
  test('asked for the projector or the stage, it says how to open them; one that is open counts as shown', async () => {
    const host = await startHost({ start: false });
    try {
      const control = await connect(host, 'control');
      for (const [method, page] of [['showProjector', 'projector'], ['showStage', 'stage']] as const) {
        // With no such page connected the call fails, and the error text gives the address to open
        // by hand.
        const r = await call(control.ws, method, { show: true });
        assert.equal(r.ok, false, method);
        assert.match(String(r.value), new RegExp(`opens no windows.*${host.origin}/${page}/`), method);
        const win = await connect(host, page);
        // The client's open event does not show that the host has registered the page yet, and the
        // next call depends on that.
        await until(() => host.connected(page), `${page} connected`);
        assert.deepEqual(await call(control.ws, method, { show: true }), { ok: true, value: true }, method);
        win.ws.close();
      }
      control.ws.close();
    } finally { await host.stop(); }
  });
});
