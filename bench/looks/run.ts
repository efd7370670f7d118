// Frame intervals on the 1920 × 1080 stage while song slides step (the "slide" transition) over
// each animated background, at full size and with lowFps; and the time from a theme change to
// the first animation frame drawn. In the system Chromium (headless).
// Run: npx tsx bench/looks/run.ts [seconds per background, default 10]
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../test/e2e/chromium';
import { pct } from '../lib/stats';
import { rendererPage, SLIDES } from './page';

const seconds = Number(process.argv[2] ?? 10);
const KINDS = ['particles', 'bokeh', 'flow', 'waves', 'network', 'rays', 'rings', 'dust', 'grid'];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  await rendererPage(page, 1920, 1080);
  // The refresh interval of this display, measured on an idle page.
  const refresh = await page.evaluate(() => new Promise<number>((res) => {
    const ts: number[] = [];
    const f = (t: number) => { ts.push(t); if (ts.length < 61) requestAnimationFrame(f); else res((ts[60] - ts[0]) / 60); };
    requestAnimationFrame(f);
  }));
  console.log(`display refresh: ${refresh.toFixed(2)} ms; ${seconds} s per background, a slide step every second (slide, 0.35 s)`);
  console.log('kind        size  p50 ms  p99 ms  max ms  dropped');
  for (const lowFps of [false, true]) {
    for (const kind of KINDS) {
      const r = await page.evaluate(async ({ kind, lowFps, seconds, slides, refresh }) => {
        const R = (window as any).CanticorRender;
        const stage = new R.Stage(document.getElementById('c'), { lowFps });
        const theme = { bg: { type: 'animated', anim: kind, opacity: 0.8 } };
        stage.render({ view: 'text', theme, content: { kind: 'song', text: slides[0], page: [1, 2] } });
        await new Promise((res) => setTimeout(res, 1000));
        const ts: number[] = [];
        let i = 0;
        const step = setInterval(() => {
          i++;
          stage.render({ view: 'text', theme, hint: { dir: 1 }, content: { kind: 'song', text: slides[i % 2], page: [1 + (i % 2), 2], n: i } });
        }, 1000);
        await new Promise<void>((res) => {
          const end = performance.now() + seconds * 1000;
          const f = (t: number) => { ts.push(t); if (t < end) requestAnimationFrame(f); else res(); };
          requestAnimationFrame(f);
        });
        clearInterval(step);
        stage.destroy();
        const gaps = ts.slice(1).map((t, k) => t - ts[k]);
        // A frame is dropped when an interval spans more than one and a half refreshes.
        const dropped = gaps.reduce((n, g) => n + Math.max(0, Math.round(g / refresh) - 1), 0);
        return { gaps, dropped };
      }, { kind, lowFps, seconds, slides: SLIDES, refresh });
      const g = r.gaps;
      console.log(`${kind.padEnd(10)}  ${lowFps ? ' 640' : '1280'}  ${pct(g, 50).toFixed(2).padStart(6)}  ${pct(g, 99).toFixed(2).padStart(6)}  ${Math.max(...g).toFixed(2).padStart(6)}  ${String(r.dropped).padStart(7)}`);
    }
  }
  // Theme change → the first animation frame on screen: render, then the frame callback after the
  // animation's own first one (both run in the same refresh).
  const changes = await page.evaluate(async (kinds) => {
    const R = (window as any).CanticorRender;
    const stage = new R.Stage(document.getElementById('c'), {});
    stage.render({ view: 'text', content: { kind: 'song', text: 'Amen' } });
    const out: number[] = [];
    for (let round = 0; round < 5; round++) {
      for (const kind of kinds) {
        await new Promise((res) => setTimeout(res, 120));
        const t0 = performance.now();
        stage.render({ view: 'text', theme: { bg: { type: 'animated', anim: kind, color: round % 2 ? '#000000' : '#101010' } }, content: { kind: 'song', text: 'Amen' } });
        await new Promise((res) => requestAnimationFrame(res));
        out.push(performance.now() - t0);
      }
    }
    stage.destroy();
    return out;
  }, KINDS);
  console.log(`theme change to first frame drawn (${changes.length} changes over the nine kinds): p50 ${pct(changes, 50).toFixed(2)} ms, p99 ${pct(changes, 99).toFixed(2)} ms, max ${Math.max(...changes).toFixed(2)} ms`);
} finally {
  await browser.close();
}
