// The song server's files and answers, read strictly: the configuration, the signed envelope
// "songs/latest.json", the manifest inside it and the answers of the upload endpoint. Pure: text
// in, records or a fixed failure message out.

/** Largest envelope text read (characters). */
export const MAX_LATEST = 65536;
/** Largest library file (bytes, gzip). */
export const MAX_LIBRARY = 8388608;
/** An upload that would delete more songs than this on the server asks first. */
export const ASK_ABOVE = 20;
/** Attempts of one upload while someone else keeps uploading first. */
export const TRIES = 3;
/** Largest whole number a version may be. */
export const MAX_VERSION = Number.MAX_SAFE_INTEGER;

export const ENVELOPE_FORMAT = 'canticor-songs-latest';
export const MANIFEST_FORMAT = 'canticor-song-library';

/** The failure messages the user sees. */
export const MSG = {
  damaged: 'The song information on the server is damaged',
  notSigned: 'The songs on the server are not signed by the Canticor song server – they were refused',
  download: (status: number) => 'The download server answered ' + status,
  library: (status: number) => 'The song server answered ' + status,
  missing: 'The songs on the server are missing – upload the songs from a computer that has them',
  checksum: 'The songs downloaded from the server are damaged (checksum does not match) – they were refused',
  invalid: (reason: string) => 'The songs on the server are not a valid song library (' + reason + ') – they were refused',
  noDatabase: 'The song database could not be opened',
} as const;

/** The `songs` group of "update-config.json". */
export interface SongConfig { url: string; api: string; publicKey: string }

/** A manifest that passed every rule. */
export interface Manifest {
  format: typeof MANIFEST_FORMAT;
  version: number;
  path: string;
  sha256: string;
  size: number;
  device: { id: string; name: string };
  date: string | number;
  songs: number;
}

type Obj = Record<string, unknown>;
export const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const own = (o: Obj, k: string): unknown => (Object.prototype.hasOwnProperty.call(o, k) ? o[k] : undefined);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Whole numbers from `min` to 2^53 − 1 (the JSON number itself, not a text). */
export const isWhole = (v: unknown, min = 1, max = MAX_VERSION): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/** The configuration from the text of "update-config.json"; empty values when unreadable. */
export function readSongConfig(json: string): SongConfig {
  let raw: unknown;
  try { raw = JSON.parse(json); } catch { raw = null; }
  const s = isObj(raw) && isObj(own(raw, 'songs')) ? (own(raw, 'songs') as Obj) : {};
  const addr = (k: string) => str(own(s, k)).trim().replace(/\/+$/, '');
  return { url: addr('url'), api: addr('api'), publicKey: str(own(s, 'publicKey')).trim() };
}

/** Set up: both addresses are https and there is a key. */
export function isSetUp(c: SongConfig): boolean {
  return c.url.startsWith('https://') && c.api.startsWith('https://') && c.publicKey !== '';
}

/** The envelope's signed text and signature; fails with the "damaged" message. */
export function readEnvelope(text: string): { signed: string; signature: string } {
  if (text.length > MAX_LATEST) throw new Error(MSG.damaged);
  let raw: unknown;
  try { raw = JSON.parse(text); } catch { throw new Error(MSG.damaged); }
  if (!isObj(raw) || own(raw, 'format') !== ENVELOPE_FORMAT) throw new Error(MSG.damaged);
  const signed = own(raw, 'signed'), signature = own(raw, 'signature');
  if (typeof signed !== 'string' || typeof signature !== 'string') throw new Error(MSG.damaged);
  return { signed, signature };
}

const PATH_RE = /^songs\/[A-Za-z0-9._-]+\.json\.gz$/;
const HEX_RE = /^[0-9a-f]{64}$/;

/** A value that reads as a date: a finite time in ms, or a text `Date` can read. */
export function readsAsDate(v: unknown): v is string | number {
  if (typeof v === 'number') return Number.isFinite(v) && !Number.isNaN(new Date(v).getTime());
  if (typeof v === 'string') return v.length <= 64 && !Number.isNaN(Date.parse(v));
  return false;
}

/** The manifest of a verified `signed` text; fails with the "damaged" message. */
export function readManifest(signed: string): Manifest {
  let m: unknown;
  try { m = JSON.parse(signed); } catch { throw new Error(MSG.damaged); }
  if (!isObj(m)) throw new Error(MSG.damaged);
  const path = own(m, 'path'), sha = own(m, 'sha256'), dev = own(m, 'device'), date = own(m, 'date');
  const ok = own(m, 'format') === MANIFEST_FORMAT
    && isWhole(own(m, 'version'))
    && typeof path === 'string' && PATH_RE.test(path)
    && typeof sha === 'string' && HEX_RE.test(sha)
    && isWhole(own(m, 'size'), 1, MAX_LIBRARY)
    && (dev === undefined || isObj(dev))
    && readsAsDate(date)
    && isWhole(own(m, 'songs'), 0);
  if (!ok) throw new Error(MSG.damaged);
  const d = isObj(dev) ? dev : {};
  return {
    format: MANIFEST_FORMAT, version: m.version as number, path, sha256: sha, size: m.size as number,
    device: { id: str(own(d, 'id')).slice(0, 64), name: str(own(d, 'name')).slice(0, 120) },
    date, songs: m.songs as number,
  };
}

/** An upload answer's body: a JSON object, else an empty one. */
export function answerBody(text: string): Obj {
  try { const v: unknown = JSON.parse(text); return isObj(v) ? v : {}; } catch { return {}; }
}
