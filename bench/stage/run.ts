// Slide click → stage text drawn, beside the projector's figure: the key "Enter" in the control
// window shows the next slide; the text is in the projector's page and in the stage display's
// page (fitted), each drawn on its next frame. Through the real host and three headless Chromium
// windows it launches. Times are wall-clock in every window (see bench/live/run.ts).
// Run: npm run build && npx tsx bench/stage/run.ts   (N=presses, PACE=ms between them; 200 and 40)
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
  await w.evaluate('control', `(() => {
    const app = window.app;
    // The song search has the focus on a computer, and a field keeps Enter for itself.
    document.activeElement && document.activeElement.blur && document.activeElement.blur();
    let n = 0, presses = 0;
    window.__pressed = {};
    window.addEventListener('keydown', (e) => { if (e.key === 'Enter') window.__pressed[++presses] = performance.timeOrigin + e.timeStamp; }, { capture: true });
    app.nav.songs = {
      show: () => { n++; app.show({ kind: 'song', text: 'Slide ' + n + ' line one\\nand line two of the slide', footer: '', key: '', page: [n, ${N}], last: false }, 'Song ' + n, { view: 'songs', key: 'k' + n }); },
      next() {}, prev() {},
    };
    return 1;
  })()`);
  await w.evaluate('control', `app.setOutput(true)`);
  await w.evaluate('control', `app.setStage(true)`);
  await until(() => host.readyCount.projector > 0 && host.readyCount.stage > 0, 'projector and stage ready');
  await w.evaluate('projector', WATCH_SLIDES);
  await w.evaluate('stage', WATCH_SLIDES);
  const key = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 };
  for (let i = 1; i <= N; i++) {
    await w.cdp('control', 'Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
    await w.cdp('control', 'Input.dispatchKeyEvent', { type: 'keyUp', ...key });
    await until(async () => (await w.evaluate('projector', `!!(window.__seen['${i}'] && window.__seen['${i}'].frame)`)) && (await w.evaluate('stage', `!!(window.__seen['${i}'] && window.__seen['${i}'].frame)`)), `slide ${i} drawn`);
    await new Promise((r) => setTimeout(r, PACE_MS));
  }
  const pressed = await w.evaluate('control', 'JSON.stringify(window.__pressed)').then(JSON.parse);
  const proj = await w.evaluate('projector', 'JSON.stringify(window.__seen)').then(JSON.parse);
  const stage = await w.evaluate('stage', 'JSON.stringify(window.__seen)').then(JSON.parse);
  const series = (seen: Record<string, { dom: number; frame: number }>, k: 'dom' | 'frame') => Array.from({ length: N }, (_, j) => seen[j + 1][k] - pressed[j + 1]);
  const line = (name: string, xs: number[]) => console.log(`${name} (x${N}): p50 ${pct(xs, 50).toFixed(2)} ms, p99 ${pct(xs, 99).toFixed(2)} ms, max ${Math.max(...xs).toFixed(2)} ms`);
  line('Enter -> text in projector DOM      ', series(proj, 'dom'));
  line('Enter -> next projector frame       ', series(proj, 'frame'));
  line('Enter -> fitted text in stage DOM   ', series(stage, 'dom'));
  line('Enter -> next stage frame           ', series(stage, 'frame'));
} finally {
  await host.stop();
}
