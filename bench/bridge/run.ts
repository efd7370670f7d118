// Bridge speed through the real host and headless Chromium:
//  - 1,000 CFS calls of 10 KB (writeText then readText, timed one by one in the control window);
//  - 1,000 relays control -> projector (round trip control -> projector -> control, and its half).
// Run: npx tsx bench/bridge/run.ts
import { startHost, until } from '../../test/unit/host/harness';
import { pct } from '../lib/stats';

/**
 * With 1,000 samples, p99 is index 990 of the sorted times, so nine slower ones lie beyond it and
 * show up only in the mean.
 */
const fmt = (xs: number[]) => `p50 ${pct(xs, 50).toFixed(2)} ms, p99 ${pct(xs, 99).toFixed(2)} ms, mean ${(xs.reduce((a, b) => a + b, 0) / xs.length).toFixed(2)} ms`;

const host = await startHost({ noBrowser: false, headless: true });
try {
  await until(() => host.readyCount.control > 0, 'control ready');
  const w = host.windows!;
  // Runs inside the control page and returns its timings as JSON text. The calls are synchronous,
  // so the clock is read around them without awaiting. Names cycle through f0 to f49: from the
  // 51st write on, an existing file is overwritten.
  const cfs = JSON.parse(await w.evaluate('control', `(() => {
    const text = 'x'.repeat(10240);
    CFS.mkdirs('/data/bench');
    const wr = [], rd = [];
    for (let i = 0; i < 1000; i++) {
      const p = '/data/bench/f' + (i % 50) + '.txt';
      let t = performance.now(); CFS.writeText(p, text); wr.push(performance.now() - t);
      t = performance.now(); const got = CFS.readText(p); rd.push(performance.now() - t);
      if (got.length !== text.length) throw new Error('bad read');
    }
    return JSON.stringify({ wr, rd });
  })()`));
  console.log(`CFS writeText 10 KB x1000: ${fmt(cfs.wr)}`);
  console.log(`CFS readText  10 KB x1000: ${fmt(cfs.rd)}`);

  await w.evaluate('control', `call('showProjector', { show: true, displayId: null })`);
  await until(() => host.readyCount.projector > 0, 'projector ready');
  // Must be in place before the control loop starts, since each next send waits for this echo. It
  // replaces the page's own handler, so drawing a slide is not in the measured time.
  await w.evaluate('projector', `window.__host = (c, v) => { if (c === 'proj:state') CHost.post('control', 'media:status', JSON.stringify(v)); }; 1`);
  // One message is in flight at a time, so a single t0 is enough; n runs from 0 to 999. The text
  // is 14 × 140 = 1,960 characters.
  const rtt: number[] = JSON.parse(await w.evaluate('control', `new Promise((done) => {
    const payload = { view: 'text', content: { kind: 'song', text: 'Amazing grace '.repeat(140) } };
    const times = []; let i = 0, t0 = 0;
    window.__host = (c, v) => {
      if (c !== 'media:status') return;
      times.push(performance.now() - t0);
      if (++i === 1000) { done(JSON.stringify(times)); return; }
      next();
    };
    const next = () => { t0 = performance.now(); payload.n = i; CHost.post('projector', 'proj:state', JSON.stringify(payload)); };
    next();
  })`));
  console.log(`relay control -> projector -> control, 2 KB x1000: ${fmt(rtt)}`);
  // Halving assumes both directions cost the same.
  console.log(`relay one way (half the round trip): p50 ${(pct(rtt, 50) / 2).toFixed(2)} ms, p99 ${(pct(rtt, 99) / 2).toFixed(2)} ms`);
} finally {
  await host.stop();
}
