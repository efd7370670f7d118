import { closeSync, fstatSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { writeFileAtomic } from './atomic';
import { openRegular, readAll, type OpenFile } from './fsafe';

/**
 * The two secrets our own windows hold: the page cookie and the bridge token. They are kept in
 * the host's own folder, readable by the owner alone, so that a host started again on the same
 * data folder knows the windows that are still open: they reconnect by themselves, without a new
 * sign-in. Beside them the overlay token, which the stream overlay's address carries, so a
 * streaming program keeps its address between runs. "Sign out all windows" makes new ones. A file that others could read, or that is not
 * ours in shape, is not trusted: new secrets are made and written over it.
 */
export interface Credentials {
  /** The page cookie's value (64 hex). */
  cookie: string;
  /** The bridge token (64 hex). */
  bridge: string;
  /** The overlay token (64 hex): the address a streaming program opens the overlay page with. */
  overlay: string;
}

const HEX64 = /^[0-9a-f]{64}$/;

/** Two new secrets. */
export function newCredentials(): Credentials {
  return { cookie: randomBytes(32).toString('hex'), bridge: randomBytes(32).toString('hex'), overlay: randomBytes(32).toString('hex') };
}

/**
 * The JSON of a small file of the host's own that must be the owner's alone (secrets, keys), or
 * null when it may not be trusted: not there, not a regular file (never opened blocking, never
 * through a link), larger than `max` bytes, readable by anyone else (group or others: it may have
 * leaked) or not owned by us (it may have been planted), or not JSON.
 */
export function readOwnerOnlyJson(file: string, max = 4096): unknown {
  let f: OpenFile;
  try { f = openRegular(file, false); } catch { return null; }
  try {
    if (f.size > max) return null;
    const st = fstatSync(f.fd);
    if (process.platform !== 'win32' && ((st.mode & 0o077) !== 0 || (typeof process.getuid === 'function' && st.uid !== process.getuid()))) return null;
    return JSON.parse(readAll(f.fd, f.size).toString('utf8'));
  } catch {
    return null;
  } finally {
    closeSync(f.fd);
  }
}

/**
 * The saved secrets, or null when there are none we may trust. A file of an earlier version,
 * without an overlay token, keeps its two window secrets and gets a new overlay token, kept there.
 */
export function loadCredentials(file: string): Credentials | null {
  const v = readOwnerOnlyJson(file) as { cookie?: unknown; bridge?: unknown; overlay?: unknown } | null;
  if (!v || typeof v !== 'object' || typeof v.cookie !== 'string' || typeof v.bridge !== 'string') return null;
  if (!HEX64.test(v.cookie) || !HEX64.test(v.bridge) || v.cookie === v.bridge) return null;
  const overlay = typeof v.overlay === 'string' && HEX64.test(v.overlay) && v.overlay !== v.cookie && v.overlay !== v.bridge ? v.overlay : null;
  const c = { cookie: v.cookie, bridge: v.bridge, overlay: overlay ?? randomBytes(32).toString('hex') };
  if (!overlay) { try { saveCredentials(file, c); } catch { /* a new overlay address after the next start */ } }
  return c;
}

/** Writes the secrets whole (owner-only file); a failure leaves the old file. */
export function saveCredentials(file: string, c: Credentials): void {
  writeFileAtomic(file, Buffer.from(JSON.stringify({ cookie: c.cookie, bridge: c.bridge, overlay: c.overlay }) + '\n'), 0o600);
}
