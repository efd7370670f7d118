/**
 * The app content address: the fixed address under which the host serves the program's own files
 * ("content/…") and the files the operator picked ("userdata/…") to the pages. Media in themes,
 * service lists and the media library must lie under it.
 */
import { mediaAddress } from '../render/address';

/** The app content address of this window (its own origin, with a closing slash). */
export function appContentBase(loc?: { origin: string }): string {
  const l = loc ?? (globalThis as { location?: { origin: string } }).location;
  return (l?.origin ?? '') + '/';
}

/**
 * Whether `url` is written out in full under "content/" or "userdata/" of the app content address
 * `base`, by the stage's own rule for the addresses it loads (parsed; no "." or ".." segments,
 * plain or encoded; no backslashes).
 */
export function isAppAddress(url: unknown, base: string): boolean {
  return typeof url === 'string' && url.startsWith(base) && mediaAddress(url, base) !== null;
}
