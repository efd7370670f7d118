/**
 * The app content address: the fixed address under which the host serves the program's own files
 * ("content/…") and the files the operator picked ("userdata/…") to the pages. Media in themes,
 * service lists and the media library must lie under it.
 */

/** The app content address of this window (its own origin, with a closing slash). */
export function appContentBase(loc?: { origin: string }): string {
  const l = loc ?? (globalThis as { location?: { origin: string } }).location;
  return (l?.origin ?? '') + '/';
}

/**
 * Whether `url` lies under "content/" or "userdata/" of the app content address `base`. The
 * address is parsed, not compared as text: "." and ".." segments (percent-encoded too) and
 * backslashes are refused, and the folder is checked on the parsed path.
 */
export function isAppAddress(url: unknown, base: string): boolean {
  if (typeof url !== 'string' || url.includes('\\') || /%5c/i.test(url)) return false;
  let u: URL, b: URL;
  try { u = new URL(url); b = new URL(base); } catch { return false; }
  if (u.origin !== b.origin || u.username || u.password) return false;
  // The path as written, before the parser folds any dot segments away.
  const written = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '').split(/[?#]/)[0];
  for (const seg of written.split('/')) {
    let d: string;
    try { d = decodeURIComponent(seg); } catch { return false; }
    if (d === '.' || d === '..' || d.includes('/') || d.includes('\\') || d.includes('\0')) return false;
  }
  const rest = u.pathname.startsWith(b.pathname) ? u.pathname.slice(b.pathname.length) : null;
  return rest !== null && /^(content|userdata)\/[^/]/.test(rest);
}
