// Document sets: fixed-size bit sets over document positions, and growable integer buffers.
// A set for N documents is a Uint32Array of ceil(N / 32) words; bit (d & 31) of word (d >> 5) is
// d. Every function here writes only into the set it is given as `out` and reads its inputs whole.

/** Number of 32-bit words a set over `n` documents needs. */
export const wordsFor = (n: number): number => (n + 31) >>> 5;

/** Marks in `out` every document listed in `docs[from..to)`. */
export function orPostings(out: Uint32Array, docs: Int32Array, from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const d = docs[i];
    out[d >>> 5] |= 1 << (d & 31);
  }
}

/** out = a | b (word by word); `out` may be `a` or `b`. */
export function orInto(out: Uint32Array, a: Uint32Array, b: Uint32Array): Uint32Array {
  for (let i = 0; i < out.length; i++) out[i] = a[i] | b[i];
  return out;
}

/** out = a & b (word by word); `out` may be `a` or `b`. */
export function andInto(out: Uint32Array, a: Uint32Array, b: Uint32Array): Uint32Array {
  for (let i = 0; i < out.length; i++) out[i] = a[i] & b[i];
  return out;
}

/** Number of members of a set. */
export function popcount(s: Uint32Array): number {
  let c = 0;
  for (let i = 0; i < s.length; i++) {
    let v = s[i];
    v -= (v >>> 1) & 0x55555555;
    v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
    c += (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
  }
  return c;
}

/** An append-only list of 32-bit integers that grows by doubling. */
export class IntBuf {
  a: Int32Array;
  n = 0;
  constructor(cap = 1024) {
    this.a = new Int32Array(Math.max(16, cap));
  }
  push(v: number): void {
    if (this.n === this.a.length) {
      const b = new Int32Array(this.a.length * 2);
      b.set(this.a);
      this.a = b;
    }
    this.a[this.n++] = v;
  }
}

/**
 * The k-th largest value (k counted from 1) of `v[0..n)`, found by three-way quickselect on a
 * scratch copy; scores come in few distinct values, which three-way partitioning handles in a few
 * passes. Requires 1 <= k <= n.
 */
export function kthLargest(v: Float64Array, n: number, k: number): number {
  const a = v.slice(0, n);
  let lo = 0;
  let hi = n - 1;
  const target = k - 1; // position in descending order
  let seed = 0x9e3779b9;
  for (;;) {
    if (lo >= hi) return a[target];
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    const pivot = a[lo + (seed % (hi - lo + 1))];
    // Descending three-way partition: [lo, gt) > pivot, [gt, lt] == pivot, (lt, hi] < pivot.
    let gt = lo;
    let i = lo;
    let lt = hi;
    while (i <= lt) {
      const x = a[i];
      if (x > pivot) {
        a[i] = a[gt];
        a[gt] = x;
        gt++;
        i++;
      } else if (x < pivot) {
        a[i] = a[lt];
        a[lt] = x;
        lt--;
      } else i++;
    }
    if (target < gt) hi = gt - 1;
    else if (target <= lt) return pivot;
    else lo = lt + 1;
  }
}

/** Documents in at least `need` of the sets, marked in `out` (zeroed). */
export function atLeast(sets: Uint32Array[], need: number, out: Uint32Array): Uint32Array {
  for (let w = 0; w < out.length; w++) {
    let u = 0;
    for (const s of sets) u |= s[w];
    while (u !== 0) {
      const b = u & -u;
      u ^= b;
      let c = 0;
      for (const s of sets) if (s[w] & b) c++;
      if (c >= need) out[w] |= b;
    }
  }
  return out;
}

/** A copy of `a` in a new array of `cap` elements (cap >= a.length). */
export function grow<A extends Int32Array | Float64Array | Uint8Array | Uint16Array>(a: A, cap: number): A {
  const b = new (a.constructor as { new (n: number): A })(cap);
  b.set(a);
  return b;
}
