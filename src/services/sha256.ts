/**
 * SHA-256 (FIPS 180-4), streaming. Our own code because the control window has no synchronous
 * digest: Web Crypto only offers a promise, and the song database hashes synchronously.
 *
 * The compression works on Int32 values throughout (`| 0` after every addition keeps V8 on small
 * integers), reads message words straight from the caller's bytes when a whole block is there,
 * and reuses one 64-word schedule per object.
 */

import { ByteArray, bytesToText, checkForm, toBytes } from './bytes';

const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

const H0 = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];

/** Runs the compression over every whole 64-byte block of `p[pos, end)`; returns the new pos. */
function blocks(h: Int32Array, w: Int32Array, p: Uint8Array, pos: number, end: number): number {
  let h0 = h[0], h1 = h[1], h2 = h[2], h3 = h[3], h4 = h[4], h5 = h[5], h6 = h[6], h7 = h[7];
  while (end - pos >= 64) {
    for (let i = 0; i < 16; i++, pos += 4) {
      w[i] = (p[pos] << 24) | (p[pos + 1] << 16) | (p[pos + 2] << 8) | p[pos + 3];
    }
    for (let i = 16; i < 64; i++) {
      const a = w[i - 15];
      const b = w[i - 2];
      const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
      const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
      w[i] = (((s0 + w[i - 16]) | 0) + ((s1 + w[i - 7]) | 0)) | 0;
    }
    let a = h0, b = h1, c = h2, d = h3, e = h4, f = h5, g = h6, hh = h7;
    for (let i = 0; i < 64; i++) {
      const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const ch = (e & f) ^ (~e & g);
      const t1 = (((((hh + S1) | 0) + ((ch + K[i]) | 0)) | 0) + w[i]) | 0;
      const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const maj = (a & b) ^ (a & c) ^ (b & c);
      const t2 = (S0 + maj) | 0;
      hh = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    h0 = (h0 + a) | 0;
    h1 = (h1 + b) | 0;
    h2 = (h2 + c) | 0;
    h3 = (h3 + d) | 0;
    h4 = (h4 + e) | 0;
    h5 = (h5 + f) | 0;
    h6 = (h6 + g) | 0;
    h7 = (h7 + hh) | 0;
  }
  h[0] = h0; h[1] = h1; h[2] = h2; h[3] = h3; h[4] = h4; h[5] = h5; h[6] = h6; h[7] = h7;
  return pos;
}

/**
 * A streaming SHA-256. `update` adds bytes (text as its UTF-8 bytes; any value that is neither
 * counts as no bytes) and returns the object; `digest` ends the computation and gives the 32-byte
 * digest as a ByteArray, or as text in the given form ("hex", "base64", "base64url", "utf8").
 * One object makes one digest: any call after `digest` fails with "Digest already called".
 */
export class Sha256 {
  private readonly h = Int32Array.from(H0);
  private readonly w = new Int32Array(64);
  /** Bytes of an unfinished block. */
  private readonly buf = new Uint8Array(64);
  private bufLen = 0;
  /** Total message length in bytes (exact up to 2^53). */
  private total = 0;
  private done = false;

  /** Adds `data` to the message; returns this object. */
  update(data: unknown): this {
    if (this.done) throw new Error('Digest already called');
    const p = toBytes(data);
    const n = p.length;
    this.total += n;
    let pos = 0;
    if (this.bufLen > 0) {
      const take = Math.min(64 - this.bufLen, n);
      this.buf.set(p.subarray(0, take), this.bufLen);
      this.bufLen += take;
      pos = take;
      if (this.bufLen < 64) return this;
      blocks(this.h, this.w, this.buf, 0, 64);
      this.bufLen = 0;
    }
    pos = blocks(this.h, this.w, p, pos, n);
    if (pos < n) {
      this.buf.set(p.subarray(pos), 0);
      this.bufLen = n - pos;
    }
    return this;
  }

  /** Ends the message and gives the digest: bytes without a form, else text in `form`. */
  digest(): ByteArray;
  digest(form: string): string;
  digest(form?: string): ByteArray | string {
    if (this.done) throw new Error('Digest already called');
    if (form !== undefined) checkForm(form); // a bad form name leaves the object usable
    this.done = true;
    const buf = this.buf;
    let len = this.bufLen;
    buf[len++] = 0x80;
    if (len > 56) {
      buf.fill(0, len, 64);
      blocks(this.h, this.w, buf, 0, 64);
      len = 0;
    }
    buf.fill(0, len, 56);
    const hi = Math.floor(this.total / 0x20000000); // bits above the low 32 of total * 8
    const lo = (this.total * 8) % 0x100000000;
    buf[56] = hi >>> 24;
    buf[57] = hi >>> 16;
    buf[58] = hi >>> 8;
    buf[59] = hi;
    buf[60] = lo >>> 24;
    buf[61] = lo >>> 16;
    buf[62] = lo >>> 8;
    buf[63] = lo;
    blocks(this.h, this.w, buf, 0, 64);
    const out = new ByteArray(32);
    for (let i = 0; i < 8; i++) {
      const v = this.h[i];
      out[i * 4] = v >>> 24;
      out[i * 4 + 1] = v >>> 16;
      out[i * 4 + 2] = v >>> 8;
      out[i * 4 + 3] = v;
    }
    return form === undefined ? out : bytesToText(out, form);
  }
}

/** The hash factory: a new {@link Sha256} for "sha256"; any other name fails with "Only sha256 is available". */
export function createHash(algorithm: string): Sha256 {
  if (algorithm !== 'sha256') throw new Error('Only sha256 is available');
  return new Sha256();
}

/** SHA-256 of `data` (text as UTF-8) in lowercase hex. */
export function sha256Hex(data: unknown): string {
  return new Sha256().update(data).digest('hex');
}
