// Laws of the merge over simulated devices that edit, delete songs and books, move songs and
// exchange libraries in random order, with tied and skewed clocks. Seeded: set SONGDB_LAW_SEED
// (and SONGDB_LAW_RUNS, a multiplier) to explore further; a failure prints its seed and the
// shrunk scenario, which then becomes a named case below.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { focusedArb, scenarioArb } from './arbs';
import { type Cmd, runScenario } from './sim';

const SEED = Number(process.env.SONGDB_LAW_SEED ?? 20260101);
const SCALE = Number(process.env.SONGDB_LAW_RUNS ?? 1);

function check<T>(name: string, arb: fc.Arbitrary<T>, runs: number, run: (v: T) => string[]) {
  test(`${name} (${runs} runs, seed ${SEED})`, () => {
    try {
      fc.assert(fc.property(arb, (v) => {
        const problems = run(v);
        if (problems.length) throw new Error(problems.slice(0, 3).join('\n'));
      }), { seed: SEED, numRuns: runs });
    } catch (e) {
      throw new Error(`law failed with seed ${SEED}: ${(e as Error).message}`);
    }
  });
}

describe('device laws', () => {
  // Each run checks, after every exchange: merging the same library twice changes nothing and
  // counts nothing; a device's own library merged into it changes nothing; the same conflict
  // makes the same copy; no id is live and gone; every song has a live book. At the end, after
  // exchanging until quiet: all devices hold the same live records (every field but the history)
  // and tombstones (rev), and every version ever written is still live, in a history or copied.
  check('3 to 5 devices, songs and books', scenarioArb, 8000 * SCALE, (sc) =>
    runScenario(sc.n, sc.tied ? [0, 0, 0, 0, 0] : sc.skews, sc.empty, sc.seed, sc.cmds));
  check('one song on 3 devices', focusedArb, 14000 * SCALE, (sc) =>
    runScenario(3, [0, 0, 0], [false, false, false], sc.seed, sc.cmds));
});

const e = (d: number, title = 0, text = 0): Cmd => ({ k: 'edit', d, pick: 0, title, text });
const sync = (d: number, from: number): Cmd => ({ k: 'sync', d, from });
const del = (d: number): Cmd => ({ k: 'delSong', d, pick: 0 });

describe('named cases', () => {
  const cases: [string, number, number[], Cmd[], number?, boolean[]?][] = [
    // B edits (earlier), A edits (later); C takes A; A deletes; C merges B (conflict, a kept and
    // knows b); A merges B (restore: b knows a). Each then answered "keep" to the other.
    ['conflict winner and restore know each other', 3, [0, 0, 0], [e(1, 1, 1), e(0, 2, 2), sync(2, 0), del(0), sync(2, 1), sync(0, 1)]],
    // The same split through equal content: C unifies b and a (the higher knows the lower), A
    // deletes a, and b comes back on A over the tombstone.
    ['unified version and restore know each other', 3, [0, 0, 0], [e(1), e(0), sync(2, 1), sync(2, 0), del(0)], 1134531200],
    // A copy of a unified loser carries the later time on one device and the loser's own on another.
    ['copy of a unified version', 3, [0, 0, 0], [e(1, 2, 0), e(2, 2, 0), e(0, 0, 0), sync(2, 1), sync(2, 0)]],
    // A book renamed on one device: copies of one conflict labelled with two names.
    ['copy labelled with a renamed book', 4, [0, 0, -4, 0], [
      { k: 'edit', d: 3, pick: 11, title: 0, text: 1 }, { k: 'edit', d: 0, pick: 20, title: 0, text: 1 },
      { k: 'edit', d: 2, pick: 17, title: 0, text: 0 }, { k: 'editBook', d: 0, pick: 7, name: 0 }, sync(3, 2)]],
    // The conflict book deleted on one device came back with the rev its tombstone knows, and was
    // deleted again at every merge.
    ['deleted conflict book', 4, [0, 0, 0, 0], [
      { k: 'edit', d: 3, pick: 16, title: 0, text: 0 }, { k: 'edit', d: 0, pick: 4, title: 0, text: 0 },
      { k: 'edit', d: 2, pick: 16, title: 0, text: 1 }, sync(2, 0), { k: 'delBook', d: 2, pick: 8 }]],
    // B deletes; A edits; C takes B's tombstone; B takes A's edit back over its tombstone; A deletes;
    // B takes that deletion: two tombstones that each know the other, and unify kept each its own.
    ['tombstones that know each other', 3, [0, 0, 0], [del(1), e(0), sync(2, 1), sync(1, 0), del(0), sync(1, 0)]],
    // A book deleted and made again under its id keeps the tombstone's history.
    ['book made again after deletion', 3, [0, 0, 0], [
      { k: 'edit', d: 0, pick: 0, title: 0, text: 0 }, { k: 'delBook', d: 0, pick: 0 }, { k: 'edit', d: 0, pick: 0, title: 0, text: 0 }], 0, [true]],
  ];
  for (const [name, n, skews, cmds, seed, empty] of cases) test(name, () => {
    assert.deepEqual(runScenario(n, skews, empty ?? [], seed ?? 0, cmds), []);
  });
});
