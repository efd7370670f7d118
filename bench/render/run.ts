// Time of the text fit (Stage.fitEl) for a long Bible passage in two versions, in the system
// Chromium. Prints p50 and p99 over many runs; run with: npx tsx bench/render/run.ts [runs]
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { join, dirname } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const runs = Number(process.argv[2] ?? 300);

const code = (await build({
  entryPoints: [join(root, 'src/render/index.ts')], bundle: true, write: false, format: 'iife',
  globalName: 'CanticorRender', target: 'chrome120', platform: 'browser',
})).outputFiles[0].text;

const verse = (i: number) => `${i} For God so loved the world that He gave His one and only Son, that everyone who believes in Him shall not perish but have eternal life.`;
const passages: [string, string][] = [
  ['long passage (2 versions × 30 verses, fits below the maximum)', Array.from({ length: 30 }, (_, i) => verse(i + 1)).join(' ')],
  ['very long passage (2 versions × 200 verses, clipped at 12)', Array.from({ length: 200 }, (_, i) => verse(i + 1)).join(' ')],
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.setContent('<!doctype html><html><body style="margin:0"><div id="c" style="width:1280px;height:720px"></div></body></html>');
  await page.addScriptTag({ content: code });
  for (const [name, text] of passages) {
    const r = await page.evaluate(({ text, runs }) => {
      const R = (window as unknown as { CanticorRender: typeof import('../../src/render') }).CanticorRender;
      const c = document.getElementById('c')!;
      const stage = new R.Stage(c, { static: true });
      stage.render({ view: 'text', content: { kind: 'bible', blocks: [
        { text, ref: 'John 3:1-30', ver: 'VDC' }, { text, ref: 'John 3:1-30', ver: 'BSB' },
      ] } });
      const box = c.querySelector<HTMLElement>('.cr-box[data-kind="bible"]')!;
      const times: number[] = [];
      let size: number | null = null;
      for (let i = 0; i < runs + 10; i++) {
        const t0 = performance.now();
        size = stage.fitEl(box);
        const dt = performance.now() - t0;
        if (i >= 10) times.push(dt); // the first runs warm up the layout caches
      }
      stage.destroy();
      times.sort((a, b) => a - b);
      // No helper functions in here: tsx would wrap them with a name helper the page lacks.
      const at = [0.5, 0.99].map((p) => times[Math.min(times.length - 1, Math.floor(p * times.length))]);
      return { size, p50: at[0], p99: at[1], max: times[times.length - 1] };
    }, { text, runs });
    console.log(`fitEl, ${name}: size ${r.size}; p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms, max ${r.max.toFixed(2)} ms over ${runs} runs`);
  }
} finally {
  await browser.close();
}
