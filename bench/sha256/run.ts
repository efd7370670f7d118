// Our SHA-256 against node:crypto (OpenSSL) on one large input and on many song-sized ones.
// Run: npx tsx bench/sha256/run.ts [--seed N] [--count N]
import { createHash } from 'node:crypto';
import { Sha256 } from '../../src/services/sha256';

/**
 * The `i > 0` test covers a missing flag, where `indexOf` gives -1, and index 0 can't be a flag
 * because `argv[0]` is the Node executable. The value is the argument right after the flag, so
 * `--count 5000` gives 5000.
 */
const arg = (name: string, dflt: number) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : dflt;
};
const SEED = arg('--seed', 1234);
const COUNT = arg('--count', 300_000);

/** mulberry32: a small seeded generator, so every run hashes the same inputs. */
function rng(seed: number) {
  // The state is one 32-bit integer held in the closure. `| 0` wraps each addition and `Math.imul`
  // keeps the low 32 bits of a product, so the sequence depends on the seed alone. The final `>>>
  // 0` makes the result unsigned before the division, which keeps it in [0, 1).
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function time(fn: () => void): number {
  const t0 = process.hrtime.bigint();
  fn();
  // Subtracting as bigint keeps the nanoseconds exact; only the small difference becomes a number,
  // so 1500000n gives 1.5 ms.
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

/** Best of `rounds` timings in ms (after one warm-up). */
function best(rounds: number, fn: () => void): number {
  fn();
  let b = Infinity;
  for (let i = 0; i < rounds; i++) b = Math.min(b, time(fn));
  return b;
}

/**
 * Both blocks below draw from this one generator in turn, so changing how many values the first
 * takes changes the inputs of the second.
 */
const rand = rng(SEED);
/** Prints both figures and how many times slower ours is (`rate`: the figures are per second). */
const report = (label: string, ours: number, native: number, unit: string, rate = false) =>
  console.log(
    `${label.padEnd(34)} ours ${ours.toFixed(1).padStart(8)} ${unit}   node:crypto ${native.toFixed(1).padStart(8)} ${unit}   ours is ${(rate ? native / ours : ours / native).toFixed(2)}x slower`,
  );

// One 1 MB input.
{
  const big = new Uint8Array(1 << 20).map(() => (rand() * 256) | 0);
  const reps = 20;
  // Kept outside the closures so the last digest of each side can be compared once the timing is
  // over.
  let a = '', b = '';
  const ours = best(5, () => {
    for (let i = 0; i < reps; i++) a = new Sha256().update(big).digest('hex');
  });
  const native = best(5, () => {
    for (let i = 0; i < reps; i++) b = createHash('sha256').update(big).digest('hex');
  });
  if (a !== b) throw new Error('digests differ on the 1 MB input');
  // The input is 1 MB, so `reps` is also the megabytes hashed per round: 20 in 100 ms is 200 MB/s.
  const mbps = (ms: number) => (reps * 1) / (ms / 1000);
  console.log(`1 MB input, ${reps} digests per round, best of 5`);
  report('  throughput', mbps(ours), mbps(native), 'MB/s', true);
  report('  time per digest', ours / reps, native / reps, 'ms  ');
}

// COUNT song-sized inputs (1000–2000 bytes, compact-JSON-like text), as bytes and as text.
{
  const ALPHA = 'abcdefghijklmnopqrstuvwxyz      ăîșțâ,.\n"{}:[]0123456789';
  let pool = '';
  while (pool.length < 1 << 21) pool += ALPHA[(rand() * ALPHA.length) | 0];
  const poolBytes = new TextEncoder().encode(pool);
  const cuts: Array<[number, number]> = [];
  let total = 0;
  for (let i = 0; i < COUNT; i++) {
    const len = 1000 + ((rand() * 1000) | 0);
    // The start is drawn below `poolBytes.length - len`, so a cut never runs past the end of the
    // pool.
    const at = (rand() * (poolBytes.length - len)) | 0;
    cuts.push([at, at + len]);
    total += len;
  }
  // Cuts are byte offsets, while `pool` is indexed by UTF-16 units and its accented letters take
  // two bytes each. Halving the start keeps it inside the string, and a 1500-byte cut becomes 1000
  // characters.
  const texts = cuts.slice(0, COUNT).map(([s, e]) => pool.slice(s >> 1, (s >> 1) + ((e - s) * 2) / 3));
  // Every timed loop folds a piece of its digest into `check`, which is printed at the end, so the
  // engine can't discard the hashing as unused work.
  let check = 0;
  const ours = best(3, () => {
    for (const [s, e] of cuts) check ^= new Sha256().update(poolBytes.subarray(s, e)).digest()[0];
  });
  const native = best(3, () => {
    for (const [s, e] of cuts) check ^= createHash('sha256').update(poolBytes.subarray(s, e)).digest()[0];
  });
  const oursText = best(3, () => {
    for (const t of texts) check ^= new Sha256().update(t).digest('hex').charCodeAt(0);
  });
  const nativeText = best(3, () => {
    for (const t of texts) check ^= createHash('sha256').update(t, 'utf8').digest('hex').charCodeAt(0);
  });
  // Full digests are compared here, outside the timed loops, on the first 1000 cuts.
  for (let i = 0; i < 1000; i++) {
    const [s, e] = cuts[i];
    if (new Sha256().update(poolBytes.subarray(s, e)).digest('hex') !== createHash('sha256').update(poolBytes.subarray(s, e)).digest('hex')) throw new Error('digests differ');
  }
  console.log(`${COUNT} song-sized inputs (avg ${(total / COUNT).toFixed(0)} bytes, seed ${SEED}), best of 3 (check ${check & 1})`);
  report('  bytes in, digest bytes: total', ours, native, 'ms  ');
  report('  text in, digest hex: total', oursText, nativeText, 'ms  ');
  report('  bytes in: per input', (ours * 1000) / COUNT, (native * 1000) / COUNT, 'µs  ');
}
