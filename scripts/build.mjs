// Builds the two pages, the page shim and the host into dist/ with esbuild.
// Skips the work when every output is newer than every source (npm start calls this each time).
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync, readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

function newest(dir) {
  let t = 0;
  if (!existsSync(dir)) return t;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    const s = statSync(p);
    t = Math.max(t, s.isDirectory() ? newest(p) : s.mtimeMs);
  }
  return t;
}

const stamp = join(dist, '.built');
const force = process.argv.includes('--force');
const srcTime = Math.max(newest(join(root, 'src')), newest(join(root, 'host')), statSync(join(root, 'package.json')).mtimeMs, statSync(fileURLToPath(import.meta.url)).mtimeMs);
if (!force && existsSync(stamp) && statSync(stamp).mtimeMs >= srcTime) process.exit(0);

mkdirSync(dist, { recursive: true });
const common = { bundle: true, sourcemap: 'linked', logLevel: 'warning', define: { __CANTICOR_VERSION__: JSON.stringify(pkg.version) } };

// Page bundles: plain scripts for the browser.
const pages = [
  ['src/control/main.ts', 'control/app.js'],
  ['src/control/bible/search-worker.ts', 'control/bible-search.js'],
  ['src/control/songs/index-worker.ts', 'control/song-index.js'],
  ['src/projector/main.ts', 'projector/app.js'],
  ['src/stage/main.ts', 'stage/app.js'],
  ['src/overlay/main.ts', 'overlay/app.js'],
  ['src/remote/main.ts', 'remote/app.js'],
  ['host/shim/shim.ts', 'shim.js'],
  ['host/shim/lan.ts', 'lan.js'],
];
for (const [entry, out] of pages) {
  if (!existsSync(join(root, entry))) continue;
  await build({ ...common, entryPoints: [join(root, entry)], outfile: join(dist, out), format: 'iife', target: 'chrome120', platform: 'browser' });
}
// Static files of the pages (html, css) beside their bundles.
for (const page of ['control', 'projector', 'stage', 'overlay', 'remote']) {
  const dir = join(root, 'src', page);
  if (!existsSync(dir)) continue;
  for (const name of readdirSync(dir)) {
    if (/\.(html|css)$/.test(name)) cpSync(join(dir, name), join(dist, page, name));
  }
}
// The host and its window keeper: one ESM file each for Node; native and runtime packages stay external.
for (const [entry, out] of [['host/main.ts', 'host.mjs'], ['host/keeper.ts', 'keeper.mjs']]) {
  await build({
    ...common,
    entryPoints: [join(root, entry)],
    outfile: join(dist, out),
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
  });
}
writeFileSync(stamp, new Date().toISOString() + '\n');
