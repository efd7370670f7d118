// Slide key in the control window → its text drawn in the stream overlay, as a streaming program
// shows it: the control page and the overlay page (by its address with its token, in a browser
// context of its own, no cookie) in one headless Chromium, through the real host. The key "Enter"
// shows the next slide; the overlay notes when the slide's text entered its page and the
// animation frame after it. Times are wall-clock in both pages (see bench/lib/watch.ts).
// Run: npm run build && npx tsx bench/stage/overlay.ts   (N=presses, PACE=ms between them; 200 and 40)
import { chromium } from '@playwright/test';
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import { chromiumPath } from '../../test/e2e/chromium';
import { startHost, repoRoot, tempDir, cleanup } from '../../test/unit/host/harness';
import { pct } from '../lib/stats';
import { WATCH_SLIDES } from '../lib/watch';

const N = Number(process.env.N ?? 200);
const PACE_MS = Number(process.env.PACE ?? 40);
const data = tempDir('canticor-bench-overlay-');
writeFileSync(join(data, 'settings.json'), JSON.stringify({ version: 5, lang: 'en', songServer: { auto: false }, update: { auto: false } }));
const host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir: data });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const control = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await control.goto(host.signInLink());
  await control.waitForFunction(() => !!(window as any).app?.preview && document.documentElement.dataset.view === 'songs');
  const overlay = await (await browser.newContext({ viewport: { width: 1920, height: 1080 } })).newPage();
  await overlay.goto(`${host.origin}/overlay/?k=${host.guard.overlayToken}`);
  await overlay.waitForFunction(() => !!(window as any).canticorOverlay);
  // As text: a function passed here would carry the bundler's name helper into the page.
  await control.evaluate(`(() => {
    const app = window.app;
    let n = 0, presses = 0;
    window.__pressed = {};
    window.addEventListener('keydown', (e) => { if (e.key === 'Enter') window.__pressed[++presses] = performance.timeOrigin + e.timeStamp; }, { capture: true });
    app.nav.songs = {
      show: () => { n++; app.show({ kind: 'song', text: 'Slide ' + n + ' line one\\nand line two of the slide', footer: '', page: [n, ${N}], last: false }, 'Song ' + n, { view: 'songs', key: 'k' + n }); },
      next() {}, prev() {}, selStep() {},
    };
    document.activeElement && document.activeElement.blur && document.activeElement.blur();
    return 1;
  })()`);
  await overlay.evaluate(WATCH_SLIDES);
  for (let i = 1; i <= N; i++) {
    await control.keyboard.press('Enter');
    await overlay.waitForFunction((i) => !!((window as any).__seen[String(i)]?.frame), i);
    await new Promise((r) => setTimeout(r, PACE_MS));
  }
  const pressed = await control.evaluate('JSON.stringify(window.__pressed)').then((s) => JSON.parse(s as string));
  const seen = await overlay.evaluate('JSON.stringify(window.__seen)').then((s) => JSON.parse(s as string));
  const series = (k: 'dom' | 'frame') => Array.from({ length: N }, (_, j) => seen[j + 1][k] - pressed[j + 1]);
  const line = (name: string, xs: number[]) => console.log(`${name} (x${N}): p50 ${pct(xs, 50).toFixed(2)} ms, p95 ${pct(xs, 95).toFixed(2)} ms, max ${Math.max(...xs).toFixed(2)} ms`);
  line('Enter -> text in overlay DOM    ', series('dom'));
  line('Enter -> next overlay frame     ', series('frame'));
} finally {
  await browser.close();
  await host.stop();
  cleanup(data);
}
