/**
 * Secure random bytes from the platform's `crypto.getRandomValues` (the same in Chromium and
 * Node 20). That call fills at most 65536 bytes at once, so longer requests are filled in chunks.
 */

import { ByteArray } from './bytes';

/** The one member of the Web Crypto object that random bytes need. */
export interface RandomSource {
  getRandomValues<T extends ArrayBufferView>(array: T): T;
}

/** Largest number of bytes one `getRandomValues` call may fill. */
export const RANDOM_CHUNK = 65536;

/**
 * `n` bytes from the secure source (the platform's `crypto` unless another is passed). `n` must
 * be a whole number of at least 0; anything else fails with a RangeError and draws nothing.
 */
export function randomBytes(n: number, source: RandomSource = globalThis.crypto): ByteArray {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError('randomBytes: size must be a whole number of bytes, got ' + String(n));
  if (!source || typeof source.getRandomValues !== 'function') throw new Error('No secure random source is available');
  const out = new ByteArray(n);
  for (let at = 0; at < n; at += RANDOM_CHUNK) {
    source.getRandomValues(out.subarray(at, Math.min(n, at + RANDOM_CHUNK)));
  }
  return out;
}
