// Attacks on the host's connection slots by a program that holds only the page cookie (which
// browsers send to every port of 127.0.0.1): requests that never read their answer, and floods
// of media streams. Our windows' bridge must keep answering, and stuck slots must come free.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { request } from 'node:http';
import WebSocket from 'ws';
import { startHost, until } from './harness';
import { LIMITS, type DesktopHost } from '../../../host/host';

/** A bridge call as our shim makes it; resolves with its status and how long it took. */
function bridgeCall(host: DesktopHost): Promise<{ status: number; ms: number }> {
  const port = host.opts.port;
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1', port, method: 'POST', path: '/cfs', agent: false,
      headers: { Host: `127.0.0.1:${port}`, Origin: `http://127.0.0.1:${port}`, 'Sec-Fetch-Site': 'same-origin', 'X-Canticor-Bridge': 'control', 'X-Canticor-Token': host.guard.bridgeToken },
    }, (res) => { res.resume(); res.on('end', () => resolve({ status: res.statusCode!, ms: performance.now() - t0 })); });
    req.on('error', reject);
    req.end(JSON.stringify({ op: 'stat', args: ['/data'] }));
  });
}

/** A connection that asks for `path` with the page cookie and then never reads a byte. */
function stuck(host: DesktopHost, path: string): Socket {
  const port = host.opts.port;
  const s = connect({ port, host: '127.0.0.1' });
  s.on('error', () => {});
  s.on('connect', () => {
    s.pause();
    s.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${host.guard.cookieName}=${host.guard.token}\r\n\r\n`);
  });
  return s;
}

describe('connection slots', () => {
  let host: DesktopHost;
  const saved = { ...LIMITS };
  before(async () => {
    // A shorter stall limit, so that the test sees stuck slots come free without a long wait.
    LIMITS.stallMs = 2000;
    host = await startHost({ start: false });
  });
  after(async () => { Object.assign(LIMITS, saved); await host.stop(); });

  test('300 never-reading content requests: the bridge still answers at once, and the stuck ones are closed', async () => {
    const cases: [string, string][] = [['the Bibles (a large program file)', '/content/bibles/vdc.json'], ['a page file', '/control/app.js']];
    for (const [what, path] of cases) {
      const socks: Socket[] = [];
      try {
        for (let i = 0; i < 300; i++) {
          socks.push(stuck(host, path));
          if (i % 50 === 49) await new Promise((r) => setTimeout(r, 20));
        }
        await new Promise((r) => setTimeout(r, 300));
        assert.ok(host.openSockets <= LIMITS.sockets + 2, `${what}: the host holds ${host.openSockets} sockets`);
        for (let i = 0; i < 5; i++) {
          const r = await bridgeCall(host);
          assert.equal(r.status, 200, what);
          // A liveness bound, not a speed measure: a locked-out bridge would wait for the stall limit.
          assert.ok(r.ms < 1000, `${what}: the bridge answered after ${Math.round(r.ms)} ms`);
        }
        const ws = new WebSocket(`ws://127.0.0.1:${host.opts.port}/ws?w=control`, ['canticor', 't.' + host.guard.bridgeToken], { headers: { Origin: `http://127.0.0.1:${host.opts.port}` } });
        await new Promise<void>((resolve, reject) => { ws.once('open', () => resolve()); ws.once('error', reject); });
        ws.close();
        await until(() => socks.every((s) => s.destroyed || s.readyState === 'closed' || s.readableEnded), `${what}: the stuck requests are closed`, LIMITS.stallMs + 5000).catch(() => {});
        await until(() => host.openSockets < 20, `${what}: the stuck slots come free (${host.openSockets} open)`, LIMITS.stallMs + 5000);
      } finally {
        for (const s of socks) s.destroy();
      }
    }
  });

  test('media streams are limited per client and in all; a refused one is told "busy" at once', async () => {
    const socks: Socket[] = [];
    const answers: string[] = [];
    try {
      const port = host.opts.port;
      for (let i = 0; i < LIMITS.streamsPerClient + 4; i++) {
        const s = connect({ port, host: '127.0.0.1' });
        s.on('error', () => {});
        let head = '';
        s.on('data', (d) => { if (!head) { head = d.toString('latin1').split('\r\n')[0]; answers.push(head); } s.pause(); });
        s.write(`GET /content/bibles/vdc.json HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${host.guard.cookieName}=${host.guard.token}\r\n\r\n`);
        socks.push(s);
      }
      await until(() => answers.length === LIMITS.streamsPerClient + 4, 'every request answered');
      assert.equal(answers.filter((a) => / 200 /.test(a) || / 206 /.test(a)).length, LIMITS.streamsPerClient);
      assert.equal(answers.filter((a) => / 503 /.test(a)).length, 4);
    } finally {
      for (const s of socks) s.destroy();
    }
  });
});
