// Writes src/services/sha256-blocks.ts: the SHA-256 compression with all 64 rounds unrolled.
// Unrolled, V8 keeps the eight state words and the sixteen live schedule words in registers and
// the round constants become immediates; run.ts measured about 1.8x the speed of the looped form
// with a 64-word schedule array. The rounds rename the state variables instead of shifting them.
// Message words are read through a DataView (one big-endian load instead of four byte loads and
// three shifts), and Ch and Maj use their shorter forms g ^ (e & (f ^ g)) and (a & b) | (c & (a | b)):
// together about 1.25x on large input.
// Run: npx tsx bench/sha256/gen-blocks.ts   (a unit test checks the file matches this output)
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const K = [
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
];

// Signed decimal, so that V8 sees a small-integer constant rather than a double above 2^31.
const int32 = (k: number) => String(k | 0);
const rotr = (x: string, n: number) => `((${x} >>> ${n}) | (${x} << ${32 - n}))`;

/** The text of src/services/sha256-blocks.ts. */
export function blocksSource(): string {
  const v = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
  const out: string[] = [];
  out.push(
    '// Written by bench/sha256/gen-blocks.ts; do not edit by hand (a unit test compares the two).',
    '// The SHA-256 compression (FIPS 180-4, 6.2.2) with its 64 rounds unrolled: the state and the',
    '// sixteen live schedule words stay in local Int32 variables, the round constants are literals',
    '// (as signed 32-bit values); message words are read as big-endian words through a DataView.',
    '',
    '/**',
    ' * Runs the compression over every whole 64-byte block of `p` from `pos` up to `end`, updating',
    ' * the eight state words in `state`; returns the position after the last whole block.',
    ' */',
    'export function compressBlocks(state: Int32Array, p: Uint8Array, pos: number, end: number): number {',
    '  let a = state[0], b = state[1], c = state[2], d = state[3], e = state[4], f = state[5], g = state[6], h = state[7];',
    '  let t = 0;',
    '  const dv = new DataView(p.buffer, p.byteOffset, p.byteLength);',
    '  while (end - pos >= 64) {',
  );
  for (let i = 0; i < 16; i++) {
    const j = (n: number) => (n === 0 ? 'pos' : `pos + ${n}`);
    out.push(`    let w${i} = dv.getInt32(${j(4 * i)});`);
  }
  out.push('    const a0 = a, b0 = b, c0 = c, d0 = d, e0 = e, f0 = f, g0 = g, h0 = h;');
  for (let i = 0; i < 64; i++) {
    const [A, B, C, D, E, F, G, H] = v.map((_, k) => v[(k - i + 64) % 8]);
    if (i % 8 === 0) out.push(`    // rounds ${i}-${i + 7}`);
    if (i >= 16) {
      const x = `w${(i - 15) % 16}`;
      const y = `w${(i - 2) % 16}`;
      out.push(
        `    w${i % 16} = (((${rotr(x, 7)} ^ ${rotr(x, 18)} ^ (${x} >>> 3)) + w${i % 16}) | 0) + (((${rotr(y, 17)} ^ ${rotr(y, 19)} ^ (${y} >>> 10)) + w${(i - 7) % 16}) | 0) | 0;`,
      );
    }
    out.push(
      `    t = (${H} + ((${rotr(E, 6)} ^ ${rotr(E, 11)} ^ ${rotr(E, 25)}) + (((${G} ^ (${E} & (${F} ^ ${G}))) + ((${int32(K[i])} + w${i % 16}) | 0)) | 0) | 0)) | 0;`,
      `    ${D} = (${D} + t) | 0;`,
      `    ${H} = (t + (((${rotr(A, 2)} ^ ${rotr(A, 13)} ^ ${rotr(A, 22)}) + ((${A} & ${B}) | (${C} & (${A} | ${B})))) | 0)) | 0;`,
    );
  }
  out.push(
    '    a = (a + a0) | 0; b = (b + b0) | 0; c = (c + c0) | 0; d = (d + d0) | 0;',
    '    e = (e + e0) | 0; f = (f + f0) | 0; g = (g + g0) | 0; h = (h + h0) | 0;',
    '    pos += 64;',
    '  }',
    '  state[0] = a; state[1] = b; state[2] = c; state[3] = d; state[4] = e; state[5] = f; state[6] = g; state[7] = h;',
    '  return pos;',
    '}',
    '',
  );
  return out.join('\n');
}

/** Where the generated module lives. */
export const BLOCKS_PATH = join(dirname(fileURLToPath(import.meta.url)), '../../src/services/sha256-blocks.ts');

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(BLOCKS_PATH, blocksSource());
  console.log('wrote', BLOCKS_PATH);
}
