/**
 * Which picture and video addresses a stage may load. Backgrounds come from themes, which are
 * saved in the settings and can be imported, so an address is only followed when it is one the
 * host itself serves: the program's own files under "<origin>/content/" and the operator's picked
 * files under "<origin>/userdata/". Anything else draws the background colour instead.
 */

/** The two folders of the app content address the host serves. */
export const MEDIA_FOLDERS = ['/content/', '/userdata/'] as const;

/** Longest address followed; longer ones are refused rather than parsed. */
export const MAX_ADDRESS = 4096;

/**
 * The address `raw` resolved against `origin` (for example "http://127.0.0.1:5731"), or null when
 * it is not a file the host serves there. Relative addresses ("/content/a.jpg") count as on the
 * origin. Refused: other origins and schemes, paths outside the two folders, "." or ".." path
 * segments (written plainly or percent-encoded), encoded slashes, backslashes, control
 * characters, bad percent escapes, and addresses longer than MAX_ADDRESS. The check is on the
 * text as written, before the URL parser would quietly resolve a ".." away.
 */
export function mediaAddress(raw: unknown, origin: string): string | null {
  if (typeof raw !== 'string' || !raw || raw.length > MAX_ADDRESS) return null;
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u0020\u007f]/.test(raw)) return null;
  let base: URL;
  let url: URL;
  try {
    base = new URL(origin);
    url = new URL(raw, base.origin + '/');
  } catch {
    return null;
  }
  if (base.origin === 'null' || url.origin !== base.origin) return null;
  if (url.username || url.password) return null;
  // The path as written: drop the scheme and authority when present, then query and fragment.
  const rest = raw.startsWith('/') && !raw.startsWith('//') ? raw : raw.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '');
  const path = rest.split(/[?#]/, 1)[0];
  for (const seg of path.split('/')) {
    let dec: string;
    try { dec = decodeURIComponent(seg); } catch { return null; }
    if (dec === '.' || dec === '..' || /[/\\\u0000-\u001f]/.test(dec)) return null;
  }
  if (!MEDIA_FOLDERS.some((f) => path.startsWith(f) && path.length > f.length)) return null;
  if (!MEDIA_FOLDERS.some((f) => url.pathname.startsWith(f))) return null;
  return url.href;
}
