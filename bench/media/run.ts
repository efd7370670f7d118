// Media through the real host:
//  - time from a projector "load" with play to the first video frame drawn in the projector
//    window (the control window sends the command; the projector's requestVideoFrameCallback);
//  - seek latency at a 5 GB offset of a large sparse file (a 1 MB range request, first byte and
//    whole answer);
//  - the host's memory while one 1 GB file is streamed whole (must stay flat).
// Run: npx tsx bench/media/run.ts [runs]
// Measured here (Debian 12, Node 20, Chromium 156 headless, shared machine), 20 runs:
//   "load" with play → first projector frame: p50 58 ms, p99 62 ms;
//   1 MB range at 5 GB of a 6 GB sparse file: first byte p50 0.9 ms (p99 6.7), whole p50 3.7 ms;
//   1 GB streamed whole at 163 MB/s: RSS +5 MB, heap +0.5 MB (flat: the file is piped, never read whole).
import { chromium } from 'playwright-core';
import { request } from 'node:http';
import { closeSync, openSync, ftruncateSync, realpathSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { startHost, tempDir, cleanup, repoRoot } from '../../test/unit/host/harness';
import { recordClip } from '../../test/e2e/media/fixtures';
import { pct } from '../lib/stats';
import type { DesktopHost } from '../../host/host';

const runs = Number(process.argv[2] ?? 20);
const fmt = (xs: number[]) => `p50 ${pct(xs, 50).toFixed(1)} ms, p99 ${pct(xs, 99).toFixed(1)} ms, min ${Math.min(...xs).toFixed(1)} ms (n=${xs.length})`;
const mb = (n: number) => (n / 1048576).toFixed(1) + ' MB';

/** A sparse file of `size` bytes opening with `head` (the host serves only files whose first bytes are what their names say). */
function sparse(path: string, size: number, head: Buffer): void {
  const fd = openSync(path, 'w');
  try { ftruncateSync(fd, size); writeSync(fd, head, 0, head.length, 0); } finally { closeSync(fd); }
}
const MP4_HEAD = Buffer.from('\0\0\0\x18ftypisom', 'latin1'), WEBM_HEAD = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);

/** A GET through the host: ms to the first byte and to the end, bytes read. */
function get(host: DesktopHost, path: string, range?: string): Promise<{ first: number; all: number; bytes: number; status: number }> {
  const port = host.opts.port;
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { Host: `127.0.0.1:${port}`, Cookie: `${host.guard.cookieName}=${host.guard.token}`, ...(range ? { Range: range } : {}) } }, (res) => {
      let first = -1, bytes = 0;
      res.on('data', (c: Buffer) => { if (first < 0) first = performance.now() - t0; bytes += c.length; });
      res.on('end', () => resolve({ first, all: performance.now() - t0, bytes, status: res.statusCode! }));
    });
    req.on('error', reject);
    req.end();
  });
}

const dir = realpathSync(tempDir('canticor-bench-media-'));
const host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist') });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', args: ['--autoplay-policy=no-user-gesture-required'] });
try {
  // 1. Play to the first projector frame.
  const context = await browser.newContext();
  // tsx names the functions it compiles with a helper the pages do not have.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const control = await context.newPage();
  await control.goto(host.signInLink());
  await control.waitForFunction(() => typeof (window as any).api?.mediaCmd === 'function');
  const projector = await context.newPage();
  await projector.goto(`${host.origin}/projector/`);
  await projector.waitForFunction(() => typeof (window as any).api?.onMediaCmd === 'function');
  writeFileSync(join(dir, 'clip.webm'), await recordClip(control, { seconds: 2, tone: true }));
  const url = host.contentBase + host.media.handOut(join(dir, 'clip.webm'));
  await projector.evaluate(() => {
    (window as any).frames$ = [];
    (window as any).api.onMediaCmd((c: any) => {
      if (c?.op !== 'load') return;
      const v = document.querySelector<HTMLVideoElement>('.cr-media-video')!;
      v.requestVideoFrameCallback(() => (window as any).frames$.push(performance.timeOrigin + performance.now()));
    });
  });
  const toFrame: number[] = [];
  for (let i = 0; i < runs; i++) {
    const sent = await control.evaluate((u) => {
      const t = performance.timeOrigin + performance.now();
      (window as any).api.mediaCmd({ op: 'load', url: u + '?run=' + Math.random(), play: true, volume: 0 });
      return t;
    }, url);
    await projector.waitForFunction((n) => (window as any).frames$.length > n, i);
    toFrame.push((await projector.evaluate((n) => (window as any).frames$[n], i)) - sent);
    await control.evaluate(() => (window as any).api.mediaCmd({ op: 'unload' }));
  }
  console.log(`"load" with play → first projector video frame: ${fmt(toFrame)}`);
  await context.close();

  // 2. Seek at 5 GB into a 6 GB sparse file.
  const big = join(dir, 'big.mp4');
  sparse(big, 6 * 1024 ** 3, MP4_HEAD);
  const bigPath = '/' + host.media.handOut(big);
  const firsts: number[] = [], alls: number[] = [];
  for (let i = 0; i < runs * 5; i++) {
    const at = 5 * 1024 ** 3 + ((i * 7919 * 4096) % (512 * 1024 ** 2));
    const r = await get(host, bigPath, `bytes=${at}-${at + 1048575}`);
    if (r.status !== 206 || r.bytes !== 1048576) throw new Error(`bad range answer ${r.status} ${r.bytes}`);
    firsts.push(r.first);
    alls.push(r.all);
  }
  console.log(`range at 5 GB, 1 MB: first byte ${fmt(firsts)}; whole ${fmt(alls)}`);

  // 3. Memory while streaming 1 GB whole.
  const gig = join(dir, 'gig.webm');
  sparse(gig, 1024 ** 3, WEBM_HEAD);
  const gigPath = '/' + host.media.handOut(gig);
  global.gc?.();
  const before = process.memoryUsage();
  let peakRss = before.rss, peakHeap = before.heapUsed, peakExt = before.external + before.arrayBuffers;
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    peakRss = Math.max(peakRss, m.rss);
    peakHeap = Math.max(peakHeap, m.heapUsed);
    peakExt = Math.max(peakExt, m.external + m.arrayBuffers);
  }, 20);
  const r = await get(host, gigPath);
  clearInterval(sampler);
  if (r.bytes !== 1024 ** 3) throw new Error('short stream');
  console.log(`stream 1 GB: ${(r.all / 1000).toFixed(2)} s (${(1024 / (r.all / 1000)).toFixed(0)} MB/s); RSS ${mb(before.rss)} → peak ${mb(peakRss)} (+${mb(peakRss - before.rss)}); heap peak +${mb(peakHeap - before.heapUsed)}; buffers peak +${mb(peakExt - before.external - before.arrayBuffers)} (host and reader share this process)`);
} finally {
  await browser.close();
  await host.stop();
  cleanup(dir);
}
