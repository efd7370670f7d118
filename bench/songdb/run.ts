// Song database speed through the real host and headless Chromium, 20,000 songs in 40 books:
// load, one edit and one move (the commit's cost), sync folder runs (the goal for a run with
// nothing new is 50 ms), backup and restore, with the page's heap. The data folder is made in
// Node first.
// Run: npx tsx bench/songdb/run.ts
// Measured here (Debian 12, Chromium 156): load 1070 ms, one edit 63 ms, a sync run with nothing
// new 33 ms, backup 970 ms, restore 1750 ms, heap after load +60 MiB.
// The commit of one change (medians of 7, four runs each, before and after it came, same machine
// and hour): one edit 26–29 ms before, 20–30 ms with it (the sync record is no longer rewritten
// when unchanged, so one book file is a change of one file, without a journal); a move between two
// books 41–48 ms before, 58–72 ms with it (the journal holds both books); a sync run with nothing
// new 14–21 ms before, 19–29 ms with it.
import { build } from 'esbuild';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { SongDB } from '../../src/songdb';
import { nodeEnv, nodeSongFiles } from '../../tools/hymns/node-store';
import { repoRoot, startHost, tempDir, until, cleanup } from '../../test/unit/host/harness';

const BOOKS = 40;
const PER_BOOK = 500;
const words = 'grace mercy glory light shepherd river mountain morning praise holy faithful kingdom wonder peace'.split(' ');

function line(n: number): string {
  let s = '';
  for (let i = 0; i < 7; i++) s += (i ? ' ' : '') + words[(n * 7 + i * 3) % words.length];
  return s;
}

const data = tempDir('canticor-bench-data-');
const syncDir = tempDir('canticor-bench-sync-');
const t0 = performance.now();
const db = new SongDB({ files: nodeSongFiles(), env: nodeEnv(), dir: join(data, 'songs'), bundledDir: join(data, 'none'), backupDir: join(data, 'backups'), hostname: 'Maker', machine: 'maker' }).load();
db.apply({ books: Array.from({ length: BOOKS }, (_, b) => ({ id: 'book-' + b, name: 'Book ' + b, short: 'B' + b })) });
for (let b = 0; b < BOOKS; b++) {
  db.apply({ songs: Array.from({ length: PER_BOOK }, (_, i) => ({
    book: 'book-' + b, number: i + 1, title: `Song ${i + 1} of book ${b}`, key: i % 5 === 0 ? 'G' : '',
    sections: [0, 1, 2, 3].map((v) => ({ type: v === 1 ? 'chorus' : 'verse', text: [0, 1, 2, 3].map((l) => line(i + v * 11 + l)).join('\n') })),
  })) });
}
// Two other devices that already hold the same library.
for (const name of ['Office', 'Home']) {
  const lib = db.exportObject();
  lib.device = { id: name === 'Office' ? '1111111111111111' : '2222222222222222', name };
  nodeSongFiles().write(join(syncDir, `Canticor-songs-${name}-${lib.device.id.slice(0, 6)}.cnsongs`), JSON.stringify(lib));
}
mkdirSync(join(data, 'backups'), { recursive: true });
console.log(`made ${db.state.songs.size} songs in ${BOOKS} books in ${Math.round(performance.now() - t0)} ms (Node)`);

const page = await build({ entryPoints: [join(repoRoot, 'bench/songdb/page.ts')], bundle: true, write: false, format: 'iife', target: 'chrome120' });
const host = await startHost({ noBrowser: false, headless: true, dataDir: data });
try {
  await until(() => host.readyCount.control > 0, 'control ready');
  const tree = host.trees.remember(syncDir);
  const w = host.windows!;
  await w.evaluate('control', page.outputFiles[0].text + ';1');
  const r = JSON.parse(await w.evaluate('control', `window.__songBench(${JSON.stringify(tree)})`));
  for (const [k, v] of Object.entries(r)) console.log(`${k.padEnd(24)} ${v}${/MiB|KiB|songs/.test(k) || k === 'songs' ? '' : ' ms'}`);
} finally {
  await host.stop();
  cleanup(data);
  cleanup(syncDir);
}
