/**
 * Ed25519 signature verification (RFC 8032, plain Ed25519: no context, no prehash), the check that
 * every release manifest and song library must pass. Synchronous, over our own SHA-512.
 *
 * The rules are strict: a 32-byte key and a 64-byte signature; the key and R must decode as curve
 * points (y below the field prime, a square root exists, no "negative zero" x); S below the group
 * order L; the cofactorless equation [S]B − [k]A = R, compared as encodings over all 32 bytes.
 * Besides, a key or an R of small order (a point of the eight-element torsion group) is refused:
 * such a key verifies forged signatures and such an R never comes from an honest signer.
 *
 * Only public values go in, so nothing here needs to run in constant time. Field elements and
 * scalars are BigInts; points are in extended coordinates (X, Y, Z, T) with x = X/Z, y = Y/Z,
 * xy = T/Z on −x² + y² = 1 + d·x²·y².
 */

import { sha512 } from './sha512';
import { base64Decode } from './bytes';

const P = 2n ** 255n - 19n;
/** The order of the base point. */
export const L = 2n ** 252n + 27742317777372353535851937790883648493n;
const D = mod(-121665n * inv(121666n));
const D2 = mod(2n * D);
/** A square root of −1 in the field. */
const SQRT_M1 = pow(2n, (P - 1n) / 4n);

type Point = readonly [bigint, bigint, bigint, bigint];
const ZERO: Point = [0n, 1n, 1n, 0n];
const BY = mod(4n * inv(5n));
const BASE: Point = (() => {
  const x = recoverX(BY, false)!;
  return [x, BY, 1n, mod(x * BY)];
})();

function mod(a: bigint): bigint {
  const r = a % P;
  return r < 0n ? r + P : r;
}
function pow(b: bigint, e: bigint): bigint {
  let r = 1n;
  b = mod(b);
  while (e > 0n) {
    if (e & 1n) r = (r * b) % P;
    b = (b * b) % P;
    e >>= 1n;
  }
  return r;
}
function inv(a: bigint): bigint { return pow(a, P - 2n); }

function add(p: Point, q: Point): Point {
  const [x1, y1, z1, t1] = p, [x2, y2, z2, t2] = q;
  const a = mod((y1 - x1) * (y2 - x2)), b = mod((y1 + x1) * (y2 + x2));
  const c = mod(t1 * D2 * t2), d = mod(2n * z1 * z2);
  const e = b - a, f = d - c, g = d + c, h = b + a;
  return [mod(e * f), mod(g * h), mod(f * g), mod(e * h)];
}
function neg(p: Point): Point { return [mod(-p[0]), p[1], p[2], mod(-p[3])]; }

/** [s]p + [t]q by one joint double-and-add pass (Straus). */
function mul2(s: bigint, p: Point, t: bigint, q: Point): Point {
  const pq = add(p, q);
  let r = ZERO;
  const bits = Math.max(s.toString(2).length, t.toString(2).length);
  for (let i = bits - 1; i >= 0; i--) {
    r = add(r, r);
    const sb = (s >> BigInt(i)) & 1n, tb = (t >> BigInt(i)) & 1n;
    if (sb && tb) r = add(r, pq);
    else if (sb) r = add(r, p);
    else if (tb) r = add(r, q);
  }
  return r;
}

function encode(p: Point): Uint8Array {
  const zi = inv(p[2]);
  const x = mod(p[0] * zi), y = mod(p[1] * zi);
  const out = leBytes(y);
  if (x & 1n) out[31] |= 0x80;
  return out;
}

function leBytes(n: bigint): Uint8Array {
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i++) { out[i] = Number(n & 255n); n >>= 8n; }
  return out;
}
function leNumber(b: Uint8Array): bigint {
  let n = 0n;
  for (let i = b.length - 1; i >= 0; i--) n = (n << 8n) | BigInt(b[i]);
  return n;
}

/** x for y with the given sign bit, or null when there is none (or x = 0 with the sign bit set). */
function recoverX(y: bigint, sign: boolean): bigint | null {
  const y2 = mod(y * y);
  const u = mod(y2 - 1n), v = mod(D * y2 + 1n);
  // x = u·v³·(u·v⁷)^((p−5)/8), then fixed up by √−1 when needed (RFC 8032 5.1.3).
  let x = mod(u * pow(v, 3n) * pow(u * pow(v, 7n), (P - 5n) / 8n));
  const vx2 = mod(v * x * x);
  if (vx2 === u) { /* x is a root */ } else if (vx2 === mod(-u)) x = mod(x * SQRT_M1);
  else return null;
  if (x === 0n && sign) return null;
  if ((x & 1n) !== (sign ? 1n : 0n)) x = P - x;
  return x;
}

/** The point of a 32-byte encoding, decoded strictly; null when it is not one. */
function decode(b: Uint8Array): Point | null {
  const sign = (b[31] & 0x80) !== 0;
  const c = Uint8Array.from(b);
  c[31] &= 0x7f;
  const y = leNumber(c);
  if (y >= P) return null;
  const x = recoverX(y, sign);
  if (x === null) return null;
  return [x, y, 1n, mod(x * y)];
}

function isSmallOrder(p: Point): boolean {
  let q = p;
  for (let i = 0; i < 3; i++) q = add(q, q);
  return mod(q[0]) === 0n && mod(q[1] - q[2]) === 0n;
}

/** Compares all bytes without stopping at the first difference. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/**
 * A fresh copy of the bytes of any byte-array form (ArrayBuffer, any typed array or DataView,
 * Node's Buffer, a view at an offset), or null for anything else. The checks below work on their
 * own copy: `slice` of a Buffer is a view into the caller's memory, not a copy, and the key and
 * R are decoded by clearing their sign bit.
 */
function ownBytes(v: unknown): Uint8Array | null {
  let view: Uint8Array;
  if (v instanceof ArrayBuffer) view = new Uint8Array(v);
  else if (ArrayBuffer.isView(v)) view = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  else return null;
  const out = new Uint8Array(view.length);
  out.set(view);
  return out;
}

/** The Ed25519 verifier. */
export const Ed25519 = {
  /**
   * True only when `signature` (64 bytes) is a valid signature of `message` by `publicKey`
   * (32 bytes); every malformed input gives false, never a failure.
   */
  verify(publicKey: unknown, message: unknown, signature: unknown): boolean {
    const key = ownBytes(publicKey), sig = ownBytes(signature), msg = ownBytes(message);
    if (!key || !sig || !msg || key.length !== 32 || sig.length !== 64) return false;
    const a = decode(key);
    const rBytes = sig.subarray(0, 32);
    const r = decode(rBytes);
    if (!a || !r || isSmallOrder(a) || isSmallOrder(r)) return false;
    const s = leNumber(sig.subarray(32));
    if (s >= L) return false;
    const k = leNumber(sha512(rBytes, key, msg)) % L;
    return sameBytes(encode(mul2(s, BASE, k, neg(a))), rBytes);
  },
};

/** The SubjectPublicKeyInfo header of an Ed25519 key (RFC 8410): 12 bytes, then the 32-byte key. */
const SPKI_HEADER = [0x30, 0x2a, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x03, 0x21, 0x00];
export const NO_UPDATE_KEY = 'This copy of Canticor has no valid update key';

/**
 * The 32-byte key of a base64 DER SubjectPublicKeyInfo. Only the decoded form is checked (44
 * bytes with the Ed25519 header): its base64 text is 60 characters, whatever else is written.
 * Fails with "This copy of Canticor has no valid update key".
 */
export function rawPublicKey(text: unknown): Uint8Array {
  let der: Uint8Array;
  try {
    if (typeof text !== 'string') throw new Error('not text');
    der = strictBase64(text);
  } catch {
    throw new Error(NO_UPDATE_KEY);
  }
  if (der.length !== 44 || SPKI_HEADER.some((b, i) => der[i] !== b)) throw new Error(NO_UPDATE_KEY);
  return der.slice(12);
}

/**
 * Standard base64 with its padding, nothing else (no white space, no URL alphabet): signed values
 * have exactly one text form. Fails on anything else.
 */
export function strictBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(text)) throw new Error('Invalid base64 text');
  return base64Decode(text);
}
