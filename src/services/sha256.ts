/**
 * SHA-256 (FIPS 180-4), streaming. Our own code because the control window has no synchronous
 * digest: Web Crypto only offers a promise, and the song database hashes synchronously.
 *
 * The compression (sha256-blocks.ts, unrolled) works on Int32 values throughout (`| 0` after every
 * addition keeps V8 on small integers) and reads message words straight from the caller's bytes
 * when whole blocks are there; only a block's unfinished tail is copied into the object's buffer.
 */

import { ByteArray, bytesToText, checkForm, toBytes } from './bytes';
import { compressBlocks } from './sha256-blocks';

const H0 = Int32Array.from([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);

const utf8Encoder = new TextEncoder();
/** Longest piece of text encoded at once (UTF-16 units; at most 3 bytes each in UTF-8). */
const TEXT_PIECE = 16384;
// Shared by every hash object. It holds nothing between calls: update fills it and consumes it
// before returning, without calling out, so no two uses can overlap.
// The 72 bytes on top hold the padding of a one-shot text (see sha256Hex).
const scratch = new Uint8Array(TEXT_PIECE * 3 + 72);
const oneShotState = new Int32Array(8);

/**
 * A streaming SHA-256. `update` adds bytes (text as its UTF-8 bytes; any value that is neither
 * counts as no bytes) and returns the object; `digest` ends the computation and gives the 32-byte
 * digest as a ByteArray, or as text in the given form ("hex", "base64", "base64url", "utf8").
 * One object makes one digest: any call after `digest` fails with "Digest already called".
 */
export class Sha256 {
  private readonly h = H0.slice();
  /** Bytes of an unfinished block (twice a block, to hold the padding after it). */
  private readonly buf = new Uint8Array(128);
  private bufLen = 0;
  /** Total message length in bytes (exact up to 2^53). */
  private total = 0;
  private done = false;

  /** Adds `data` to the message; returns this object. */
  update(data: unknown): this {
    if (this.done) throw new Error('Digest already called');
    if (typeof data === 'string') this.addText(data);
    else this.addBytes(toBytes(data), -1);
    return this;
  }

  // Text is encoded piece by piece into a scratch buffer rather than into a new array per call:
  // for song-sized texts the allocation and its collection cost more than the encoding.
  private addText(text: string): void {
    const n = text.length;
    let at = 0;
    while (at < n) {
      let end = Math.min(n, at + TEXT_PIECE);
      // Never split a surrogate pair between two pieces: each half alone would encode as U+FFFD.
      if (end < n && (text.charCodeAt(end - 1) & 0xfc00) === 0xd800) end--;
      const { written } = utf8Encoder.encodeInto(at === 0 && end === n ? text : text.slice(at, end), scratch);
      this.addBytes(scratch, written);
      at = end;
    }
  }

  /** Adds the first `len` bytes of `p` (all of them when `len` is negative). */
  private addBytes(p: Uint8Array, len: number): void {
    const n = len < 0 ? p.length : len;
    this.total += n;
    let pos = 0;
    if (this.bufLen > 0) {
      const take = Math.min(64 - this.bufLen, n);
      this.buf.set(p.subarray(0, take), this.bufLen);
      this.bufLen += take;
      pos = take;
      if (this.bufLen < 64) return;
      compressBlocks(this.h, this.buf, 0, 64);
      this.bufLen = 0;
    }
    pos = compressBlocks(this.h, p, pos, n);
    if (pos < n) {
      this.buf.set(p.subarray(pos, n), 0);
      this.bufLen = n - pos;
    }
  }

  /** Ends the message and gives the digest: bytes without a form, else text in `form`. */
  digest(): ByteArray;
  digest(form: string): string;
  digest(form?: string): ByteArray | string {
    if (this.done) throw new Error('Digest already called');
    if (form !== undefined) checkForm(form); // a bad form name leaves the object usable
    this.done = true;
    const end = writePadding(this.buf, this.bufLen, this.total);
    compressBlocks(this.h, this.buf, 0, end);
    if (form === 'hex') return hexOf(this.h);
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
  if (typeof data !== 'string' || data.length > TEXT_PIECE) return new Sha256().update(data).digest('hex');
  // One-shot text (every song record hash): encoded, padded and compressed in place in the
  // scratch buffer, in one pass and without a hash object.
  const { written } = utf8Encoder.encodeInto(data, scratch);
  const end = writePadding(scratch, written, written);
  oneShotState.set(H0);
  compressBlocks(oneShotState, scratch, 0, end);
  return hexOf(oneShotState);
}

/**
 * Writes the final padding after the `at` message bytes already in `buf` (0x80, zeros, the
 * message length in bits as 64 bits big-endian, `total` being the whole message length in bytes)
 * and returns where the last block ends. `buf` needs room for 72 bytes after `at`.
 */
function writePadding(buf: Uint8Array, at: number, total: number): number {
  let len = at;
  buf[len++] = 0x80;
  const end = (len + 8 + 63) & ~63;
  buf.fill(0, len, end - 8);
  const hi = Math.floor(total / 0x20000000); // bits above the low 32 of total * 8
  const lo = (total * 8) % 0x100000000;
  buf[end - 8] = hi >>> 24;
  buf[end - 7] = hi >>> 16;
  buf[end - 6] = hi >>> 8;
  buf[end - 5] = hi;
  buf[end - 4] = lo >>> 24;
  buf[end - 3] = lo >>> 16;
  buf[end - 2] = lo >>> 8;
  buf[end - 1] = lo;
  return end;
}

/** Two hex digits of every byte value. */
const HEX2 = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** The eight state words as 64 hex digits (built directly: cheaper than bytes and their decoding). */
function hexOf(h: Int32Array): string {
  let hex = '';
  for (let i = 0; i < 8; i++) {
    const w = h[i];
    hex += HEX2[w >>> 24] + HEX2[(w >>> 16) & 255] + HEX2[(w >>> 8) & 255] + HEX2[w & 255];
  }
  return hex;
}
