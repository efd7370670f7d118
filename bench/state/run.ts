// Control window api.sendState -> text drawn in the projector window, through the real host and
// two headless Chromium processes. Times are wall-clock (performance.timeOrigin + now) in both
// windows: "drawn" is the first animation frame after the stage changed the text.
// Run: npm run build && npx tsx bench/state/run.ts
import { join } from 'node:path';
import { startHost, until, repoRoot } from '../../test/unit/host/harness';
import { pct } from '../lib/stats';
import { WATCH_SLIDES } from '../lib/watch';

const N = 200;
const host = await startHost({ noBrowser: false, headless: true, appDir: join(repoRoot, 'dist') });
try {
  await until(() => host.readyCount.control > 0, 'control ready');
  const w = host.windows!;
  await w.evaluate('control', `api.showProjector(true)`);
  await until(() => host.readyCount.projector > 0, 'projector ready');
  // The projector notes when each numbered slide's text is in the page, and the frame after it.
  await w.evaluate('projector', WATCH_SLIDES);
  const sent: number[] = [];
  for (let i = 1; i <= N; i++) {
    sent.push(await w.evaluate('control', `(() => { const t = performance.timeOrigin + performance.now();
      api.sendState({ view: 'text', content: { kind: 'song', text: 'Slide ${i} line one\\nand line two of the slide' } }); return t; })()`));
    await until(async () => (await w.evaluate('projector', `!!(window.__seen['${i}'] && window.__seen['${i}'].frame)`)), 'slide drawn');
    // Let the cross-fade of the previous slide finish, as an operator's pace would.
    await new Promise((r) => setTimeout(r, 30));
  }
  const seen = await w.evaluate('projector', 'JSON.stringify(window.__seen)').then(JSON.parse);
  const toDom = sent.map((t, i) => seen[i + 1].dom - t);
  const toFrame = sent.map((t, i) => seen[i + 1].frame - t);
  console.log(`sendState -> text in projector DOM (x${N}): p50 ${pct(toDom, 50).toFixed(2)} ms, p99 ${pct(toDom, 99).toFixed(2)} ms`);
  console.log(`sendState -> next frame drawn      (x${N}): p50 ${pct(toFrame, 50).toFixed(2)} ms, p99 ${pct(toFrame, 99).toFixed(2)} ms`);
} finally {
  await host.stop();
}
