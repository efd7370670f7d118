// Ids and version ids. Random ones mark a new song or a new edit; agreed ones ("r", "b", "x")
// are computed from the records so every device makes the same id for the same thing.
import type { HashEnv, RandomEnv } from './env';

const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** base64url (RFC 4648, "-" and "_", no padding) of bytes. */
export function base64url(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64URL[n >> 18] + B64URL[(n >> 12) & 63] + B64URL[(n >> 6) & 63] + B64URL[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += B64URL[n >> 18] + B64URL[(n >> 12) & 63];
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += B64URL[n >> 18] + B64URL[(n >> 12) & 63] + B64URL[(n >> 6) & 63];
  }
  return out;
}

/** Two lowercase hex digits per byte. */
export function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += (b < 16 ? '0' : '') + b.toString(16);
  return out;
}

/** A new song id: "s" + base64url of 9 random bytes (12 characters). */
export function newUid(env: RandomEnv): string {
  return 's' + base64url(env.randomBytes(9));
}

/** A new edit version: "v" + base64url of 9 random bytes (12 characters). */
export function newRev(env: RandomEnv): string {
  return 'v' + base64url(env.randomBytes(9));
}

/**
 * An agreed version id: "r" + the first 18 hex digits of the SHA-256 of the parts joined by "|"
 * (an empty last part still adds its separator).
 */
export function detRev(parts: readonly string[], env: HashEnv): string {
  return 'r' + env.sha256Hex(parts.join('|')).slice(0, 18);
}

/**
 * The id of a shipped song that has none: "b" + 15 hex digits of the SHA-256 of book id, number
 * (shortest text form), title and occurrence n (1 for the first such song with that number and
 * title in its file), joined by "|".
 */
export function stableUid(bookId: string, number: number, title: string, n: number, env: HashEnv): string {
  return 'b' + env.sha256Hex([bookId, String(number), title, String(n)].join('|')).slice(0, 15);
}

/** The id of the conflict copy of a losing version: "x" + 20 hex digits of SHA-256 of uid ":" rev. */
export function conflictUid(uid: string, rev: string, env: HashEnv): string {
  return 'x' + env.sha256Hex(uid + ':' + rev).slice(0, 20);
}
