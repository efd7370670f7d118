// The Ed25519 check against the RFC 8032 vectors, node:crypto signatures and hand-made bad
// encodings; the key reader; the version order.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { generateKeyPairSync, sign, createHash } from 'node:crypto';
import fc from 'fast-check';
import { Ed25519, L, rawPublicKey, strictBase64 } from '../../../src/services/ed25519';
import { sha512 } from '../../../src/services/sha512';
import { parseVer, cmpVer } from '../../../src/services/version';
import { fixture } from '../../fixtures';

/**
 * The fixed default makes the random messages the same on each run; set FC_SEED to try others or
 * to repeat a reported failure.
 */
const SEED = Number(process.env.FC_SEED ?? 20261224);
/**
 * Copying out of the Buffer matters: slice() on a Uint8Array makes a copy, while on a Buffer it
 * shares memory, and the tests below flip bits in such slices while still using the original.
 */
const hex = (s: string) => Uint8Array.from(Buffer.from(s, 'hex'));
const vectors: { name: string; publicKey: string; message: string; signature: string }[] =
  JSON.parse(readFileSync(fixture('crypto', 'rfc8032', 'rfc8032-7.1-ed25519.json'), 'utf8')).vectors;

/** A 32-byte little-endian encoding of n (bit 255 free for a sign). */
const le = (n: bigint) => { const b = new Uint8Array(32); for (let i = 0; i < 32; i++) { b[i] = Number(n & 255n); n >>= 8n; } return b; };
/**
 * The field prime. P and P + 1 are still below 2^255, so le() can write them in 32 bytes with the
 * sign bit clear; that yields encodings that were never reduced.
 */
const P = 2n ** 255n - 19n;
/**
 * The exported key is 44 bytes of DER: a 12-byte header, then the 32 key bytes that raw keeps. The
 * same DER in base64 is the form that rawPublicKey reads.
 */
const keyPair = () => {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return { privateKey, raw: new Uint8Array(publicKey.export({ format: 'der', type: 'spki' }).subarray(12)), spki: publicKey.export({ format: 'der', type: 'spki' }).toString('base64') };
};

describe('SHA-512', () => {
  it('equals node:crypto across the block edges', () => {
    // Padding needs at least 17 bytes (one marker byte and a 16-byte length) in blocks of 128. So
    // 111 bytes still fit one block (111 + 17 = 128) and 112 need a second; 239 and 240 are the
    // same edge between two blocks and three.
    for (const n of [0, 1, 111, 112, 127, 128, 129, 239, 240, 256, 3000]) {
      const b = Uint8Array.from({ length: n }, (_, i) => (i * 37 + n) & 255);
      assert.equal(Buffer.from(sha512(b)).toString('hex'), createHash('sha512').update(b).digest('hex'), `length ${n}`);
    }
  });
});

describe('Ed25519 verify', () => {
  it('accepts every RFC 8032 vector and refuses it with one bit changed anywhere', () => {
    // An empty or shortened vector file would let the loops pass without checking anything.
    assert.ok(vectors.length >= 5);
    for (const v of vectors) {
      const [key, msg, sig] = [hex(v.publicKey), hex(v.message), hex(v.signature)];
      assert.equal(Ed25519.verify(key, msg, sig), true, v.name);
      // The length of the name picks the byte, so the flipped place varies between vectors without
      // being random: a name of 10 characters changes byte 10. The remainder keeps it inside the
      // 64 bytes.
      const badSig = sig.slice(); badSig[v.name.length % 64] ^= 1;
      assert.equal(Ed25519.verify(key, msg, badSig), false, v.name + ' signature bit');
      const badKey = key.slice(); badKey[3] ^= 4;
      assert.equal(Ed25519.verify(badKey, msg, sig), false, v.name + ' key bit');
      // A byte is added instead of a bit flipped, because this also works for an empty message,
      // which has no bit to flip.
      const badMsg = Uint8Array.from([...msg, 0]);
      assert.equal(Ed25519.verify(key, badMsg, sig), false, v.name + ' message');
    }
  });

  it('agrees with node:crypto on random messages, and refuses another key', () => {
    // Both pairs are made once and shared by all the runs. They are new for each test run, so the
    // seed repeats the messages but not the keys. The first argument of sign is null because
    // Ed25519 does its own hashing.
    const a = keyPair(), b = keyPair();
    fc.assert(fc.property(fc.uint8Array({ maxLength: 300 }), (msg) => {
      const sig = new Uint8Array(sign(null, msg, a.privateKey));
      assert.equal(Ed25519.verify(a.raw, msg, sig), true);
      assert.equal(Ed25519.verify(b.raw, msg, sig), false);
    }), { seed: SEED, numRuns: 25, verbose: 1 });
  });

  it('refuses malformed sizes, S ≥ L, non-canonical and small-order points', () => {
    // The cases start from this valid triple and replace parts of it, so the vector has to verify
    // as it stands; the last assertion of the test confirms that.
    const v = vectors[1];
    const [key, msg, sig] = [hex(v.publicKey), hex(v.message), hex(v.signature)];
    // Keeps R, the first 32 bytes, and writes another S behind it. S is below L and L is a little
    // over 2^252, so even S + L fits the 32 bytes.
    const withS = (s: bigint) => Uint8Array.from([...sig.subarray(0, 32), ...le(s)]);
    // S is stored with its lowest byte first, while BigInt reads hex with the highest first, hence
    // the reversal. Buffer.from copies the bytes, so reverse(), which works in place, leaves sig
    // as it was.
    const s = BigInt('0x' + Buffer.from(sig.subarray(32)).reverse().toString('hex'));
    // S + L gives the same equation; only the range rule refuses it.
    const identity = le(1n);
    // The arguments are unknown because one row passes a string: the answer must be false, not an
    // exception. With S = 0 and R the identity, the equation asks only that k·A be the identity.
    // For the order-2 key that holds whenever k is even, so about half of all messages would pass
    // without a rule against small orders.
    const cases: [string, unknown, unknown, unknown][] = [
      ['31-byte key', key.subarray(1), msg, sig],
      ['63-byte signature', key, msg, sig.subarray(1)],
      ['65-byte signature', key, msg, Uint8Array.from([...sig, 0])],
      ['not bytes', 'key', msg, sig],
      ['S + L', key, msg, withS(s + L)],
      ['S = L', key, msg, withS(L)],
      ['key y = p + 1 (non-canonical form of y = 1)', le(P + 1n), msg, sig],
      ['key y = p (non-canonical 0)', le(P), msg, sig],
      ['R y ≥ p', key, msg, Uint8Array.from([...le(P + 1n), ...sig.subarray(32)])],
      ['key with no square root (y = 2)', le(2n), msg, sig],
      ['key x = 0 with the sign bit', (() => { const b = le(1n); b[31] |= 0x80; return b; })(), msg, sig],
      // The identity key with R = identity and S = 0 satisfies the cofactorless equation for
      // any message: small-order keys must be refused.
      ['identity key, identity R, S = 0', identity, msg, Uint8Array.from([...identity, ...le(0n)])],
      ['order-2 key (y = −1)', le(P - 1n), msg, Uint8Array.from([...identity, ...le(0n)])],
      ['identity R', key, msg, Uint8Array.from([...identity, ...sig.subarray(32)])],
    ];
    for (const [name, k, m, sg] of cases) assert.equal(Ed25519.verify(k, m, sg), false, name);
    // Several rows are views into the same memory as key and sig. If one of them had been changed
    // on the way, the refusals above would prove nothing.
    assert.equal(Ed25519.verify(key, msg, sig), true, 'the unchanged vector still verifies');
  });
});

// The offsets 7, 5 and 9 are odd and the room around the bytes is filled with other values. Code
// that reads the underlying buffer from its start, or ignores the length of the view, therefore
// gets wrong bytes and a wrong answer.
describe('Ed25519 verify over every byte-array form', () => {
  /** Each form puts the bytes somewhere else in memory: its own, Node's pool, or inside a larger buffer with other bytes around. */
  const forms: [string, (b: Uint8Array) => ArrayBufferView | ArrayBuffer][] = [
    ['Uint8Array', (b) => Uint8Array.from(b)],
    ['Buffer (from the shared pool)', (b) => Buffer.from(b)],
    ['Buffer of its own', (b) => { const o = Buffer.allocUnsafeSlow(b.length); o.set(b); return o; }],
    ['Uint8Array subarray at an offset', (b) => { const big = new Uint8Array(b.length + 16).fill(0xaa); big.set(b, 7); return big.subarray(7, 7 + b.length); }],
    ['Buffer subarray at an offset', (b) => { const big = Buffer.alloc(b.length + 16, 0x55); big.set(b, 5); return big.subarray(5, 5 + b.length); }],
    ['DataView at an offset', (b) => { const big = new Uint8Array(b.length + 16).fill(0x33); big.set(b, 9); return new DataView(big.buffer, 9, b.length); }],
    ['ArrayBuffer', (b) => Uint8Array.from(b).buffer],
  ];
  /** All the memory an input lives in, as a copy. */
  const memory = (v: ArrayBufferView | ArrayBuffer) => Uint8Array.from(new Uint8Array(v instanceof ArrayBuffer ? v : v.buffer));
  /** Bit flips that must all be refused: the sign bits of R and of the key, S, and bits spread over the signature. */
  const flips: ['key' | 'sig' | 'msg', number, number][] = [
    ['sig', 31, 0x80], ['key', 31, 0x80], ['sig', 0, 0x01], ['sig', 32, 0x01], ['sig', 63, 0x10], ['msg', 0, 0x01],
    ...Array.from({ length: 10 }, (_, i) => ['sig', i * 7, 1 << (i % 8)] as ['sig', number, number]),
  ];

  it('the same answers for each form, and no input changed by a byte', () => {
    for (const v of vectors) {
      const raw = { key: hex(v.publicKey), msg: hex(v.message), sig: hex(v.signature) };
      for (const [form, make] of forms) {
        // Builds new arguments in the given form, copies the whole memory behind them, verifies,
        // then compares. The copy has to be taken before the call, and it covers the bytes around
        // a view too, so a write outside the view is noticed as well.
        const check = (k: Uint8Array, m: Uint8Array, sg: Uint8Array, want: boolean, what: string) => {
          const args = [make(k), make(m), make(sg)] as const;
          const before = args.map(memory);
          assert.equal(Ed25519.verify(...args), want, `${v.name}, ${form}: ${what}`);
          args.forEach((a, i) => assert.deepEqual(memory(a), before[i], `${v.name}, ${form}: ${what}: argument ${i + 1} unchanged`));
        };
        check(raw.key, raw.msg, raw.sig, true, 'valid');
        // Twice in a row: an input changed by the first call would show in the second.
        check(raw.key, raw.msg, raw.sig, true, 'valid again');
        // The spread flips step by 7 bytes from 0 to 63, the last byte of a signature, and move
        // one bit up each time: step 9 changes byte 63 with 1 << 1.
        for (const [part, at, bit] of flips) {
          // An empty message has no byte 0 to change, so that flip is skipped for it.
          if (raw[part].length <= at) continue;
          // The spread copies only the references, so the part to be changed needs its own copy;
          // otherwise the flip would stay in raw and spoil the checks that follow.
          const bad = { ...raw, [part]: Uint8Array.from(raw[part]) };
          bad[part][at] ^= bit;
          check(bad.key, bad.msg, bad.sig, false, `${part} byte ${at} ^ ${bit}`);
        }
      }
    }
  });
});

describe('rawPublicKey', () => {
  it('takes the 44-byte SubjectPublicKeyInfo (60 base64 characters) and nothing else', () => {
    const { spki, raw } = keyPair();
    assert.equal(spki.length, 60);
    // Spreading both sides compares the byte values alone; strict deepEqual would also tell a
    // Buffer from a Uint8Array.
    assert.deepEqual([...rawPublicKey(spki)], [...raw]);
    const der = Buffer.from(spki, 'base64');
    // A text length of 60 is not proof enough: 43 and 45 bytes of DER also encode to 60
    // characters, and so does the row with another header before the same key bytes. The URL-safe
    // row needs a '+' or '/' in the random key; when there is none, a '!' is added so that the
    // text is bad in any case.
    const bad: unknown[] = [
      '', undefined, 42, spki.slice(0, 44), spki + 'AAAA', ' ' + spki, spki.replace(/\+/g, '-').replace(/\//g, '_') === spki ? spki + '!' : spki.replace(/\+/g, '-').replace(/\//g, '_'),
      Buffer.concat([Buffer.from([0x30, 0x2a, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x71, 0x03, 0x21, 0x00]), der.subarray(12)]).toString('base64'),
      der.subarray(0, 43).toString('base64'), Buffer.concat([der, Buffer.from([0])]).toString('base64'),
    ];
    for (const b of bad) assert.throws(() => rawPublicKey(b), /This copy of Canticor has no valid update key/, String(b));
  });

  it('strict base64: only the standard alphabet with its padding', () => {
    assert.deepEqual([...strictBase64('AAEC')], [0, 1, 2]);
    assert.deepEqual([...strictBase64('AAE=')], [0, 1]);
    // Node's own decoder accepts missing padding, spaces and the URL-safe letters without
    // complaint, so these texts would slip through a plain Buffer.from.
    for (const t of ['AAE', 'AA=C', 'AA E', 'AA-_', 'A===', 'AAEC=']) assert.throws(() => strictBase64(t), /Invalid base64/, t);
  });
});

describe('versions', () => {
  it('reads three numbers and a tag, a leading v allowed', () => {
    assert.deepEqual(parseVer(' v1.2.3-beta.2 '), { major: 1, minor: 2, patch: 3, tag: 'beta.2' });
    assert.deepEqual(parseVer('V0.6.0'), { major: 0, minor: 6, patch: 0, tag: '' });
    // The long number is turned into text first, giving 100000000000000000000.0.0, too large to be
    // held exactly as a number. The last entry is a number, not a string, and also gives null.
    for (const t of ['1.2', '1.2.3.4', 'vv1.2.3', '1.2.3-', '1.2.3-ä', '1.2.3+build', 'x1.2.3', '', '1. 2.3', 99999999999999999999 + '.0.0', 123])
      assert.equal(parseVer(t), null, String(t));
  });

  it('orders numbers as numbers, a tagged version below its release, tags as plain text', () => {
    // Tags compare character by character, so beta.10 comes before beta.9 because '1' sorts before
    // '9'. A version that cannot be read compares as 0 on either side, so it never counts as
    // newer.
    const table: [string, string, number][] = [
      ['1.2.0', '1.2.0-beta', 1],
      ['1.2.0-beta.10', '1.2.0-beta.9', -1],
      ['1.10.0', '1.9.9', 1],
      ['v1.3.0', '1.3.0', 0],
      ['2.0.0', '10.0.0', -1],
      ['1.0.0-alpha', '1.0.0-beta', -1],
      ['1.0.0-rc', '1.0.0-rc', 0],
      ['junk', '1.0.0', 0],
      ['1.0.0', '', 0],
    ];
    for (const [a, b, want] of table) {
      assert.equal(cmpVer(a, b), want, `${a} vs ${b}`);
      // Swapping the sides must turn the sign. For 0 the negation gives -0, which strict equal
      // tells apart from 0, so "|| 0" brings it back to plain 0.
      assert.equal(cmpVer(b, a), -want || 0, `${b} vs ${a}`);
    }
  });
});
