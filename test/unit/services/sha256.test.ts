// Our SHA-256 against node:crypto for streaming, text and digest forms (the NIST vectors are in
// the conformance suite).
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash as nodeHash } from 'node:crypto';
import fc from 'fast-check';
import { Sha256, createHash, sha256Hex } from '../../../src/services/sha256';

/**
 * The default seed is fixed, so a failing random case comes back on the next run; set FC_SEED to
 * try other data.
 */
const SEED = Number(process.env.FC_SEED ?? 20260131);
const native = (data: Uint8Array | string) => nodeHash('sha256').update(data).digest('hex');

describe('Sha256', () => {
  it('streaming in any chunk sizes equals one shot (random data and cuts)', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 700 }), fc.array(fc.nat(200), { maxLength: 12 }), (data, cuts) => {
        const h = new Sha256();
        let at = 0;
        // Cuts may be 0 or run past the end, so empty updates are covered too. With 100 bytes and
        // cuts 64, 0, 200 the pieces are 64, 0 and 36 bytes, and the closing update adds none.
        for (const c of cuts) {
          h.update(data.subarray(at, Math.min(data.length, at + c)));
          at = Math.min(data.length, at + c);
        }
        h.update(data.subarray(at));
        assert.equal(h.digest('hex'), native(data));
      }),
      { seed: SEED, numRuns: 300, verbose: 1 },
    );
  });

  it('pads correctly around the block edges', () => {
    // Padding needs one marker byte and an 8-byte length. 55 bytes just fit a 64-byte block (55 +
    // 1 + 8 = 64), 56 force a second one, and 119 and 120 are the same edge one block later.
    for (const n of [55, 56, 57, 63, 64, 65, 119, 120, 128, 1000]) {
      const data = new Uint8Array(n).map((_, i) => (i * 7 + 3) & 255);
      assert.equal(sha256Hex(data), native(data), `length ${n}`);
    }
  });

  it('hashes text as its UTF-8 bytes; other values count as no bytes', () => {
    const t = 'Cântare ș ț 😀';
    assert.equal(new Sha256().update(t).digest('hex'), native(Buffer.from(t, 'utf8')));
    // Text and bytes may be mixed in one computation: 0x63 is the letter c.
    assert.equal(new Sha256().update('ab').update(new Uint8Array([0x63])).digest('hex'), native('abc'));
    assert.equal(new Sha256().update(null).update(7).digest('hex'), native(''));
  });

  it('one-shot text pads correctly around the block edges and the piece length', () => {
    // `n` counts characters, not bytes: the three letters take 1, 2 and 3 bytes in UTF-8, so 64 of
    // them make 64, 128 or 192 bytes.
    for (const n of [0, 1, 55, 56, 57, 63, 64, 65, 119, 120, 16383, 16384, 16385]) {
      for (const ch of ['a', 'ș', '€']) {
        const t = ch.repeat(n);
        assert.equal(sha256Hex(t), native(t), `${n} × ${ch}`);
      }
    }
  });

  it('long text is encoded in pieces without splitting a surrogate pair or losing a lone one', () => {
    // Pieces are 16384 UTF-16 units: put pairs, lone halves and 3-byte characters on the edges.
    const edge = 16384;
    // In the first case the high half sits at index 16383 and the low half at 16384. Encoding the
    // halves apart would give two replacement characters (6 bytes) instead of the emoji's 4 bytes.
    // A half without a partner must become one replacement character, as it does in node.
    const cases: [string, string][] = [
      ['pair across the edge', 'a'.repeat(edge - 1) + '😀' + 'b'],
      ['pair across the second edge', 'ș'.repeat(2 * edge - 1) + '😀'],
      ['lone high surrogate at the edge', 'a'.repeat(edge - 1) + '\ud83d' + 'b'.repeat(10)],
      ['lone low surrogate after the edge', 'a'.repeat(edge) + '\ude00'],
      ['high surrogates only', '\ud800'.repeat(edge + 3)],
      ['emoji only', '😀'.repeat(edge + 1)],
      ['text ends on the edge', 'ț'.repeat(edge)],
    ];
    for (const [name, t] of cases) {
      assert.equal(sha256Hex(t), native(t), name);
      // The cut after 4 units shifts the text against the piece edges. In the emoji case it falls
      // after two whole pairs, so no pair is divided between the updates.
      assert.equal(new Sha256().update(t.slice(0, 4)).update(t.slice(4)).digest('hex'), native(t), name + ', in two updates');
    }
  });

  it('gives the digest as 32 bytes or in a text form', () => {
    const expect = native('abc');
    const bytes = new Sha256().update('abc').digest();
    assert.equal(bytes.length, 32);
    assert.equal(bytes.toString('hex'), expect);
    assert.equal(new Sha256().update('abc').digest('hex'), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    assert.equal(new Sha256().update('abc').digest('base64'), Buffer.from(expect, 'hex').toString('base64'));
    // For 32 bytes, base64 has 44 characters with one `=` at the end; base64url has 43 and no
    // padding.
    assert.equal(new Sha256().update('abc').digest('base64url'), Buffer.from(expect, 'hex').toString('base64url'));
  });

  it('makes one digest only; an unknown form fails without ending the computation', () => {
    const h = new Sha256().update('a');
    // The form has to be checked before the final padding is added, or the `bc` below could no
    // longer join the `a`.
    assert.throws(() => h.digest('latin1'), { message: 'Unknown encoding latin1' });
    h.update('bc');
    assert.equal(h.digest('hex'), native('abc'));
    assert.throws(() => h.digest('hex'), /Digest already called/);
    assert.throws(() => h.update('x'), /Digest already called/);
  });

  it('the hash factory offers sha256 only', () => {
    assert.equal(createHash('sha256').update('abc').digest('hex'), native('abc'));
    // The name is compared exactly, so even the spelling `SHA-256` is refused.
    for (const name of ['sha512', 'md5', 'SHA-256', '']) assert.throws(() => createHash(name), { message: 'Only sha256 is available' });
  });
});

describe('sha256-blocks.ts', () => {
  it('is exactly what its generator writes (no hand edits)', async () => {
    const { readFileSync } = await import('node:fs');
    const { blocksSource, BLOCKS_PATH } = await import('../../../bench/sha256/gen-blocks');
    // The comparison covers the whole text, so a change to the blocks belongs in the generator,
    // followed by a new run of it.
    assert.equal(readFileSync(BLOCKS_PATH, 'utf8'), blocksSource(), 'run: npx tsx bench/sha256/gen-blocks.ts');
  });
});
