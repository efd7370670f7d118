/**
 * Path helpers for the file store's paths: text with forward slashes only, "/data/…",
 * "/bundled/…" or "tree:<percent-encoded folder>/…". No normalisation of "." or ".." is done: the
 * bridge maps paths to storage, and these helpers only take them apart and put them together.
 */

/** The non-empty parts joined with "/", every run of slashes collapsed into one. No parts: "". */
export function join(...parts: string[]): string {
  return parts.filter((p) => p !== '').join('/').replace(/\/{2,}/g, '/');
}

/** Text before the last "/"; "/" when that slash is the first character; "." when there is none. */
export function dirname(path: string): string {
  const i = path.lastIndexOf('/');
  if (i < 0) return '.';
  if (i === 0) return '/';
  return path.slice(0, i);
}

/** Text after the last "/"; `ending`, when given and the name ends with it, is cut off. */
export function basename(path: string, ending?: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return ending && name.endsWith(ending) ? name.slice(0, name.length - ending.length) : name;
}

/** From the last "." of the base name, unless that dot is the name's first character; else "". */
export function extname(path: string): string {
  const name = basename(path);
  const i = name.lastIndexOf('.');
  return i > 0 ? name.slice(i) : '';
}
