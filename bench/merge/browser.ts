// The 300,000-song library read and written in Chromium, as the control window does it (the
// page's own SHA-256): JSON.parse, parseSnapshot, a merge with nothing new, snapshotOf and
// JSON.stringify, each the median of ROUNDS (default 5).
// Run: npx tsx bench/merge/browser.ts
// Measured here (Chromium 156, 15 shared cores), medians of 5:
//   before song hashes were left until needed: JSON.parse 888 ms, parseSnapshot 2282 ms, parse +
//   merge with nothing new 2526 ms, snapshotOf 91 ms, JSON.stringify 2517 ms (1716-3487);
//   after: JSON.parse 782-864 ms, parseSnapshot 471-559 ms, parse + merge 784-991 ms, snapshotOf
//   92-140 ms, JSON.stringify 1390-1588 ms (245 million UTF-16 units of text; writing it book by
//   book and joining, or by hand, measured no faster).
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
