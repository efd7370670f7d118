// The settings screen's section change: `show` of each section (its page built and bound, the
// previous section's preview stages released) with style and layout done, as the next frame
// needs them; and a slider moved on the theme editor (stored, preview redrawn). Then the heap and
// the stage count after every section was shown ROUNDS times. Through the real host and pages
// (dist/) in the system Chromium. Times are in-page (performance.now), forced layout included.
// Run: npm run build && npx tsx bench/settings/run.ts   (ROUNDS=passes over all sections, default 20)
// Measured here (headless Chromium): show p50 0.7–1.8 ms for the general sections, themes 5.6 ms
// (p95 11), overlays 4.2, effects 4.1, marks 10.7 ms (p95 18: 32 design tiles and two previews);
// a theme slider move p50 1.2 ms, p95 2.7 ms; heap +361 KB after 20 passes, stage roots unchanged.
import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from '../../test/e2e/chromium';
import { startHost, repoRoot, tempDir, cleanup } from '../../test/unit/host/harness';
import { pct } from '../lib/stats';

const ROUNDS = Number(process.env.ROUNDS ?? 20);
const data = tempDir('canticor-bench-settings-');
writeFileSync(join(data, 'settings.json'), JSON.stringify({ version: 5, lang: 'en', songServer: { auto: false }, update: { auto: false } }));
const host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir: data });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--js-flags=--expose-gc'] });
try {
  const page = await (await browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage();
  // tsx names the functions of the evaluated code through a helper the page does not have.
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(host.signInLink());
  await page.waitForFunction(() => !!(window as any).app?.preview && document.documentElement.dataset.view === 'songs');
  const r = await page.evaluate(async (rounds) => {
    const w = window as any;
    const s = w.app.settingsView;
    w.app.setView('settings');
    const keys: string[] = s.sections.map((x: any) => x.key);
    const heap = () => { w.gc?.(); return (performance as any).memory?.usedJSHeapSize ?? 0; };
    const frame = () => new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
    const times: Record<string, number[]> = {};
    const pass = async () => {
      for (const k of keys) {
        const t0 = performance.now();
        s.show(k);
        void document.body.offsetHeight;
        (times[k] ??= []).push(performance.now() - t0);
        await frame();
      }
    };
    await pass();
    const before = heap();
    const stagesBefore = document.querySelectorAll('.cr-content').length;
    for (let i = 0; i < rounds; i++) await pass();
    s.show('general');
    await frame();
    const after = heap();
    s.show('themes');
    const slider = document.querySelector<HTMLInputElement>('[data-path="songMax"]')!;
    const moves: number[] = [];
    for (let i = 0; i < 200; i++) {
      slider.value = String(40 + (i % 100));
      const t0 = performance.now();
      slider.dispatchEvent(new Event('input'));
      void document.body.offsetHeight;
      moves.push(performance.now() - t0);
      if (i % 20 === 0) await frame();
    }
    s.show('general');
    return { times, before, after, stagesBefore, stagesAfter: document.querySelectorAll('.cr-content').length, moves };
  }, ROUNDS);
  for (const [k, v] of Object.entries(r.times)) console.log(`${k.padEnd(11)} show p50 ${pct(v, 50).toFixed(1)} ms  p95 ${pct(v, 95).toFixed(1)} ms  max ${Math.max(...v).toFixed(1)} ms`);
  console.log(`theme slider move p50 ${pct(r.moves, 50).toFixed(2)} ms  p95 ${pct(r.moves, 95).toFixed(2)} ms`);
  console.log(`heap after ${ROUNDS} passes: ${((r.after - r.before) / 1024).toFixed(0)} KB change; stage roots in the page ${r.stagesBefore} (${r.stagesAfter} at the end)`);
} finally {
  await browser.close();
  await host.stop();
  cleanup(data);
}
