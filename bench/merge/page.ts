// Runs in a blank Chromium page (bench/merge/browser.ts): the library read from and written to
// its JSON text with the page's own SHA-256, as the control window does it. Reading holds the
// library's text; writing runs after it is let go, as a window holds only its state then.
import { mergeStates, parseSnapshot, snapshotOf, type DbState } from '../../src/songdb';
import { sha256Hex } from '../../src/services/sha256';
import { buildLibrary } from './library';

const env = { sha256Hex, now: () => 1_767_225_600_000 };

(window as unknown as { __libBench: (rounds: number) => Record<string, number[]> }).__libBench = (rounds) => {
  const out: Record<string, number[]> = {
    'JSON.parse': [], parseSnapshot: [], 'parse + merge, nothing new': [],
    snapshotOf: [], 'JSON.stringify': [],
  };
  let text: string | null = JSON.stringify(buildLibrary());
  const size = text.length;
  let local: DbState | null = null;
  for (let k = 0; k < rounds; k++) {
    let t = performance.now();
    const obj = JSON.parse(text);
    out['JSON.parse'].push(performance.now() - t);
    t = performance.now();
    local = parseSnapshot(obj, env).state;
    out.parseSnapshot.push(performance.now() - t);
    t = performance.now();
    if (mergeStates(local, parseSnapshot(obj, env).state, { when: 1 }, env).changed) throw new Error('equal merge changed');
    out['parse + merge, nothing new'].push(performance.now() - t);
  }
  text = null;
  for (let k = 0; k < rounds; k++) {
    let t = performance.now();
    const lib = snapshotOf(local!, { id: 'bench', name: 'bench' }, env);
    out.snapshotOf.push(performance.now() - t);
    t = performance.now();
    if (JSON.stringify(lib).length < size / 2) throw new Error('short library text');
    out['JSON.stringify'].push(performance.now() - t);
  }
  return out;
};
