// Release versions: reading and ordering (three numbers and an optional pre-release tag).

/** A version: three numbers and an optional pre-release tag (empty without one). */
export interface Version { major: number; minor: number; patch: number; tag: string }

/**
 * Reads a version text ("1.2.3", "v1.2.3-beta.2"; trimmed, one leading "v"/"V" allowed); null
 * when it is not one.
 */
export function parseVer(text: unknown): Version | null {
  if (typeof text !== 'string') return null;
  const m = /^[vV]?(\d+)\.(\d+)\.(\d+)(?:-([A-Za-z0-9.-]+))?$/.exec(text.trim());
  if (!m) return null;
  const [major, minor, patch] = [m[1], m[2], m[3]].map(Number);
  if (![major, minor, patch].every(Number.isSafeInteger)) return null;
  return { major, minor, patch, tag: m[4] ?? '' };
}

/**
 * −1, 0 or 1 as a is below, equal to or above b. Not a version on either side: 0. A version
 * without a tag is above the same one with a tag; tags compare as plain text by character code.
 */
export function cmpVer(a: unknown, b: unknown): number {
  const x = parseVer(a), y = parseVer(b);
  if (!x || !y) return 0;
  for (const k of ['major', 'minor', 'patch'] as const) if (x[k] !== y[k]) return x[k] < y[k] ? -1 : 1;
  if (x.tag === y.tag) return 0;
  if (!x.tag) return 1;
  if (!y.tag) return -1;
  return x.tag < y.tag ? -1 : 1;
}
