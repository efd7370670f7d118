// fast-check generators for simulated device scenarios.
import fc from 'fast-check';
import type { Cmd } from './sim';

/**
 * Gives 0 to 4, whatever number of devices the scenario has. With three devices a command can
 * still name device 4, so the code that runs it has to map the number onto a real device.
 */
const dev = fc.nat(4);
const pick = fc.nat(20);
/**
 * Just three values, so two devices often write the same title or text and equal edits meet.
 */
const v3 = fc.nat(2);

/**
 * The weights add up to 19: about 6 commands in 19 are syncs and 5 are edits, so versions spread
 * while they are still changing. A tick may be negative, which lets a clock run backwards.
 */
export const cmdArb: fc.Arbitrary<Cmd> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ k: fc.constant('edit' as const), d: dev, pick, title: v3, text: v3 }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('add' as const), d: dev, pick, title: v3, text: v3 }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('delSong' as const), d: dev, pick }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('delBook' as const), d: dev, pick }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('editBook' as const), d: dev, pick, name: v3 }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('move' as const), d: dev, pick, to: pick }) },
  { weight: 6, arbitrary: fc.record({ k: fc.constant('sync' as const), d: dev, from: dev }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('tick' as const), n: fc.integer({ min: -3, max: 5 }) }) },
);

/** A scenario: 3 to 5 devices, their clock skews (0 for tied clocks), who starts empty, the commands. */
export const scenarioArb = fc.record({
  n: fc.integer({ min: 3, max: 5 }),
  tied: fc.boolean(),
  skews: fc.array(fc.integer({ min: -4, max: 4 }), { minLength: 5, maxLength: 5 }),
  empty: fc.array(fc.boolean(), { minLength: 5, maxLength: 5 }),
  seed: fc.nat(),
  cmds: fc.array(cmdArb, { maxLength: 35 }),
});

/**
 * Exactly the three devices of the focused scenario, so no number needs mapping here.
 */
const dev3 = fc.nat(2);
/** One song, three devices, tied clocks: edits, deletions and exchanges only, where the rare splits live. */
export const focusedArb = fc.record({
  seed: fc.nat(),
  cmds: fc.array(fc.oneof(
    { weight: 4, arbitrary: fc.record({ k: fc.constant('edit' as const), d: dev3, pick: fc.constant(0), title: v3, text: v3 }) },
    { weight: 2, arbitrary: fc.record({ k: fc.constant('delSong' as const), d: dev3, pick: fc.constant(0) }) },
    { weight: 5, arbitrary: fc.record({ k: fc.constant('sync' as const), d: dev3, from: dev3 }) },
  ), { maxLength: 12 }),
});
