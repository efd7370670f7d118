// The song library read and written in the real control window through the real host: the seeded
// 300,000 songs in 5,000 books of bench/merge/library.ts, JSON.parse, parseSnapshot (alone, and
// with every song's hash as a merge may come to need them), and the library file written to the
// data folder whole (the text made, then one bridge write) and book by book (`libraryText` through
// the bridge's append into a temporary file, then one rename). Medians of ROUNDS (default 5).
// Run: npm run build && npx tsx bench/library/run.ts   (ROUNDS=5, SONGS=300000: the first SONGS/60 books)
// Measured here (Chromium 156, 15 shared cores, load 1.0-1.4), medians: 30,000 songs (23 MiB of
// text, 5 rounds): written whole 620 ms, book by book 358 ms (the text alone 142 ms, the parts
// alone 89 ms); JSON.parse 75, parseSnapshot 46, every hash after it 194 ms. 100,000 songs (78
// MiB, 3 rounds): whole 2255 ms, book by book 1338 ms (text 558, parts 334); JSON.parse 252,
// parseSnapshot 211, hashes 696 ms. The bridge carries about 75 MB/s either way; the appends skip
// the JSON wrapping of the text and its undoing in the host. 300,000 songs of this corpus (245
// million UTF-16 units) do not finish in this window within 5 minutes: its heap is full.
import { build } from 'esbuild';
import { join } from 'node:path';
import { statSync } from 'node:fs';
import { repoRoot, startHost, tempDir, until, cleanup } from '../../test/unit/host/harness';
import { pct } from '../lib/stats';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const SONGS = Number(process.env.SONGS ?? 300000);
const page = await build({ entryPoints: [join(repoRoot, 'bench/library/page.ts')], bundle: true, write: false, format: 'iife', target: 'chrome120' });
const data = tempDir('canticor-bench-library-');
const host = await startHost({ noBrowser: false, headless: true, dataDir: data });
try {
  await until(() => host.readyCount.control > 0, 'control ready', 60000);
  const w = host.windows!;
  await w.evaluate('control', page.outputFiles[0].text + ';1');
  await w.evaluate('control', `window.__libResult = null; window.__libWrite(${ROUNDS}, ${Math.ceil(SONGS / 60)}).then((r) => { window.__libResult = JSON.stringify(r); }, (e) => { window.__libResult = JSON.stringify({ error: String(e) }); }); 1`);
  let last = '';
  for (;;) {
    await new Promise((res) => setTimeout(res, 1000));
    const step = await w.evaluate('control', 'window.__libStep');
    if (process.env.VERBOSE && step !== last) console.log('  ...', (last = step));
    if (await w.evaluate('control', 'window.__libResult !== null')) break;
  }
  const r = JSON.parse(await w.evaluate('control', 'window.__libResult')) as Record<string, number[]>;
  if ('error' in r) throw new Error(String(r.error));
  console.log(`${SONGS.toLocaleString('en')} songs in ${Math.ceil(SONGS / 60).toLocaleString('en')} books, control window, median of ${ROUNDS} (min, max)`);
  for (const [k, xs] of Object.entries(r)) {
    const unit = /MiB/.test(k) ? '' : ' ms';
    console.log(`  ${k.padEnd(56)} ${pct(xs, 50).toFixed(0).padStart(6)}${unit}   (${Math.min(...xs).toFixed(0)}, ${Math.max(...xs).toFixed(0)})`);
  }
  console.log(`  file written: ${(statSync(join(data, 'bench', 'Canticor-songs-bench.cnsongs')).size / 1048576).toFixed(0)} MiB`);
} finally {
  await host.stop();
  cleanup(data);
}
