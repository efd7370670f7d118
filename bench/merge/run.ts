// Merge benchmark: a seeded library of 300,000 songs in 5,000 books, then hashing, parseSnapshot,
// mergeStates into an empty state, into an equal state ("nothing new") and with 1% changes, and
// cloneState, the library's JSON text and reading it back. Each step runs in its own process so
// its peak memory is its own.
// Measured here with our Sha256 (15 shared cores): parseSnapshot 2232-2512 ms before song hashes
// were left until needed, 771 ms after; JSON.parse + parseSnapshot 3132 -> 1917 ms; a merge with
// nothing new 257 -> 407 ms (contents compared instead of hashes); snapshotOf + JSON.stringify
// 1525-1641 ms.
//   npx tsx bench/merge/run.ts                        all steps, with node:crypto and with our Sha256
//   npx tsx bench/merge/run.ts <step> [--hash node|own] one step (as the child processes do)

import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import {
  type DbState, cloneState, emptyState, makeSong, mergeStates, parseSnapshot, snapshotOf, songHash, type SongLibrary,
} from '../../src/songdb';

import { buildLibrary, withChanges } from './library';
import { sha256Hex as nodeSha256Hex } from '../../test/unit/songdb/helpers';
import { sha256Hex as ownSha256Hex } from '../../src/services/sha256';
// "node": node:crypto's one-shot hash (what tests use); "own": the pure-JS Sha256 the control
// window runs.
const HASHES: Record<string, (text: string) => string> = { node: nodeSha256Hex, own: ownSha256Hex };
const hashArg = process.argv.indexOf('--hash');
const hashName = hashArg > 0 ? process.argv[hashArg + 1] : 'node';
if (!HASHES[hashName]) throw new Error(`unknown --hash ${hashName} (node or own)`);
const env = { sha256Hex: HASHES[hashName], now: () => 1_767_225_600_000 };

const steps: Record<string, () => { prepare: () => unknown; run: (x: never) => unknown }> = {
  hash: () => ({
    prepare: () => { const st = parseSnapshot(buildLibrary(), env).state; return [...st.songs.values()]; },
    run: (songs: ReturnType<typeof makeSong>[]) => { let x = 0; for (const s of songs) x += songHash(s, env).length; return x; },
  }),
  parseSnapshot: () => ({ prepare: () => buildLibrary(), run: (lib: SongLibrary) => parseSnapshot(lib, env).state }),
  mergeIntoEmpty: () => ({
    prepare: () => parseSnapshot(buildLibrary(), env).state,
    run: (remote: DbState) => { const local = emptyState(); mergeStates(local, remote, { when: 1 }, env); return local; },
  }),
  mergeEqual: () => ({
    prepare: () => { const lib = buildLibrary(); return [parseSnapshot(lib, env).state, parseSnapshot(lib, env).state]; },
    run: ([local, remote]: [DbState, DbState]) => { const m = mergeStates(local, remote, { when: 1 }, env); if (m.changed) throw new Error('equal merge changed'); return 0; },
  }),
  merge1pct: () => ({
    prepare: () => { const lib = buildLibrary(); return [parseSnapshot(lib, env).state, parseSnapshot(withChanges(lib, 0.01), env).state]; },
    run: ([local, remote]: [DbState, DbState]) => mergeStates(local, remote, { when: 1 }, env).updated,
  }),
  cloneState: () => ({ prepare: () => parseSnapshot(buildLibrary(), env).state, run: (st: DbState) => cloneState(st) }),
  // What writing a library file costs: the library object of a state, then its JSON text.
  snapshotJSON: () => ({
    prepare: () => parseSnapshot(buildLibrary(), env).state,
    run: (st: DbState) => JSON.stringify(snapshotOf(st, { id: 'bench', name: 'bench' }, env)).length,
  }),
  // Reading one back from its text: JSON.parse, then parseSnapshot.
  parseJSON: () => ({
    prepare: () => JSON.stringify(buildLibrary()),
    run: (text: string) => parseSnapshot(JSON.parse(text), env).state,
  }),
};

const MB = 1024 * 1024;
// Peak heap of a step: the inputs are built and collected first; V8 grows its heap to hold the
// step's peak and does not give it back within the step, so the heap size reserved just after the
// step (before any further collection) bounds the peak from above. The used heap after a forced
// collection gives what the step keeps.
function runStep(name: string) {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  const s = steps[name]();
  const input = s.prepare();
  gc();
  const base = process.memoryUsage();
  const t0 = performance.now();
  const result = s.run(input as never);
  const ms = performance.now() - t0;
  const after = process.memoryUsage();
  gc();
  const kept = process.memoryUsage().heapUsed;
  const shown = typeof result === 'number' ? result : undefined;
  console.log(JSON.stringify({
    name, ms: Math.round(ms), inputsMB: Math.round(base.heapUsed / MB),
    peakMB: Math.round(Math.max(after.heapTotal, after.heapUsed) / MB),
    stepPeakMB: Math.round((Math.max(after.heapTotal, after.heapUsed) - base.heapUsed) / MB),
    keptMB: Math.round((kept - base.heapUsed) / MB), result: shown,
  }));
  void result;
}

const main = import.meta.url === `file://${process.argv[1]}`;
const arg = main && process.argv[2] && !process.argv[2].startsWith('--') ? process.argv[2] : undefined;
if (arg) {
  runStep(arg);
} else if (main) {
  const self = fileURLToPath(import.meta.url);
  console.log('300,000 songs in 5,000 books; heap in MB: inputs held, peak of the whole heap, peak above the inputs, kept');
  for (const hash of Object.keys(HASHES)) {
    console.log(`\nSHA-256: ${hash === 'node' ? 'node:crypto' : 'our Sha256 (src/services/sha256.ts)'}`);
    console.log('step              time   inputs    peak  step peak  kept');
    for (const name of Object.keys(steps)) runChild(self, name, hash);
  }
}

function runChild(self: string, name: string, hash: string) {
  const r = spawnSync(process.execPath, ['--expose-gc', '--max-old-space-size=4096', '--import', 'tsx', self, name, '--hash', hash], { encoding: 'utf8' });
  const lastLine = r.stdout.trim().split('\n').pop() ?? '';
  try {
    const j = JSON.parse(lastLine);
    console.log(`${name.padEnd(15)} ${String(j.ms).padStart(5)} ms ${String(j.inputsMB).padStart(7)} ${String(j.peakMB).padStart(7)} ${String(j.stepPeakMB).padStart(10)} ${String(j.keptMB).padStart(5)}`);
  } catch {
    console.log(`${name}: failed\n${r.stdout}\n${r.stderr}`);
  }
}
