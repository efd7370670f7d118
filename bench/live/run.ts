// The operator's main road, end to end: the key "Enter" pressed in the control window (a real
// key event through the browser's input pipeline) → the control core shows the next slide →
// the text is in the projector window's page, and drawn on its next frame. Through the real host
// and two headless Chromium windows it launches. The transition that follows is not counted.
// Times are wall-clock (performance.timeOrigin + now) in both windows; the press is stamped with
// the key event's own time stamp in the control window.
// Run: npm run build && npx tsx bench/live/run.ts   (N=presses, PACE=ms between them; 200 and 40)
import { join } from 'node:path';
import { startHost, until, repoRoot } from '../../test/unit/host/harness';
import { pct } from '../lib/stats';
import { WATCH_SLIDES } from '../lib/watch';

const N = Number(process.env.N ?? 200);
const PACE_MS = Number(process.env.PACE ?? 40);
const host = await startHost({ noBrowser: false, headless: true, appDir: join(repoRoot, 'dist') });
try {
  await until(() => host.readyCount.control > 0, 'control ready');
  const w = host.windows!;
  await until(async () => w.evaluate('control', `!!(window.app && window.app.preview)`), 'control core started');
  // A songs view stand-in: each Show puts the next numbered slide live, as the songs panel does.
  await w.evaluate('control', `(() => {
    const app = window.app;
    let n = 0;
    window.__pressed = {};
    window.__sent = {};
    const send = api.sendState;
    api.sendState = (st) => { window.__sent[n] = performance.timeOrigin + performance.now(); send(st); };
    let presses = 0;
    // On the window, so it runs before the core's own listener on the document.
    window.addEventListener('keydown', (e) => { if (e.key === 'Enter') window.__pressed[++presses] = performance.timeOrigin + e.timeStamp; }, { capture: true });
    app.nav.songs = {
      show: () => { n++; app.show({ kind: 'song', text: 'Slide ' + n + ' line one\\nand line two of the slide', footer: '', key: '', page: [n, ${N}], last: false }, 'Song ' + n, { view: 'songs', key: 'k' + n }); },
      next() {}, prev() {},
    };
    return 1;
  })()`);
  await w.evaluate('control', `app.setOutput(true)`);
  await until(() => host.readyCount.projector > 0, 'projector ready');
  await w.evaluate('projector', `(() => {
    window.__arrived = {};
    const host = window.__host;
    let k = 0;
    window.__host = (c, v) => { if (c === 'proj:state') window.__arrived[++k] = performance.timeOrigin + performance.now(); host(c, v); };
    return 1;
  })()`);
  await w.evaluate('projector', WATCH_SLIDES);
  const key = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 };
  for (let i = 1; i <= N; i++) {
    await w.cdp('control', 'Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
    await w.cdp('control', 'Input.dispatchKeyEvent', { type: 'keyUp', ...key });
    await until(async () => (await w.evaluate('projector', `!!(window.__seen['${i}'] && window.__seen['${i}'].frame)`)), `slide ${i} drawn`);
    await new Promise((r) => setTimeout(r, PACE_MS));
  }
  const pressed = await w.evaluate('control', 'JSON.stringify(window.__pressed)').then(JSON.parse);
  const seen = await w.evaluate('projector', 'JSON.stringify(window.__seen)').then(JSON.parse);
  const sentAt = await w.evaluate('control', 'JSON.stringify(window.__sent)').then(JSON.parse);
  const arrived = await w.evaluate('projector', 'JSON.stringify(window.__arrived)').then(JSON.parse);
  const toSend: number[] = [];
  const relay: number[] = [];
  const toDom: number[] = [];
  const toFrame: number[] = [];
  for (let i = 1; i <= N; i++) {
    toSend.push(sentAt[i] - pressed[i]);
    relay.push(arrived[i] - sentAt[i]);
    toDom.push(seen[i].dom - pressed[i]);
    toFrame.push(seen[i].frame - pressed[i]);
  }
  const line = (name: string, xs: number[]) => console.log(`${name} (x${N}): p50 ${pct(xs, 50).toFixed(2)} ms, p99 ${pct(xs, 99).toFixed(2)} ms, max ${Math.max(...xs).toFixed(2)} ms`);
  line('Enter in control -> state sent          ', toSend);
  line('state sent -> arrived in projector      ', relay);
  line('Enter in control -> text in projector DOM', toDom);
  line('Enter in control -> next projector frame ', toFrame);
} finally {
  await host.stop();
}
