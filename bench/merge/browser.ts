// The 300,000-song library read and written in Chromium, as the control window does it (the
// page's own SHA-256): JSON.parse, parseSnapshot, a merge with nothing new, snapshotOf and
// JSON.stringify, each the median of ROUNDS (default 5).
// Run: npx tsx bench/merge/browser.ts
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { join } from 'node:path';
import { chromiumPath } from '../../test/e2e/chromium';
import { repoRoot } from '../../test/unit/host/harness';
import { pct } from '../lib/stats';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const page = await build({ entryPoints: [join(repoRoot, 'bench/merge/page.ts')], bundle: true, write: false, format: 'iife', target: 'chrome120' });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--js-flags=--max-old-space-size=4096'] });
try {
  const p = await browser.newPage();
  await p.addScriptTag({ content: page.outputFiles[0].text });
  const r = await p.evaluate((n) => (window as unknown as { __libBench: (n: number) => Record<string, number[]> }).__libBench(n), ROUNDS);
  console.log(`300,000 songs in 5,000 books, Chromium, median of ${ROUNDS} (min, max)`);
  for (const [k, xs] of Object.entries(r)) {
    console.log(`  ${k.padEnd(28)} ${pct(xs, 50).toFixed(0).padStart(6)} ms   (${Math.min(...xs).toFixed(0)}, ${Math.max(...xs).toFixed(0)})`);
  }
} finally {
  await browser.close();
}
