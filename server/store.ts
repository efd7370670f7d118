// The song server's files. The published side is plain static files under "<data>/public"
// ("songs/latest.json" and "songs/<version>.json.gz"), so a church may serve that folder from any
// web server or CDN. Every write is a temporary file, fsync, rename and fsync of the folder, and
// a save writes the library before the manifest that names it: a crash leaves either the old or
// the new version published, never a manifest without its library.
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, readdirSync, renameSync, rmSync, writeSync, existsSync } from 'node:fs';
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, sign, verify, type KeyObject } from 'node:crypto';
import { join } from 'node:path';

export const ENVELOPE_FORMAT = 'canticor-songs-latest';
export const MANIFEST_FORMAT = 'canticor-song-library';
/** Library versions kept besides the newest, for clients that read the manifest just before a save. */
export const KEEP_OLD = 4;

const LIB_RE = /^(\d{1,16})\.json\.gz$/;
const TEMP_SUFFIX = '.tmp';

/** Writes `data` to `path` atomically (see the module comment); a short write fails. */
export function writeAtomic(path: string, data: Uint8Array, mode = 0o644): void {
  const dir = join(path, '..');
  const tmp = path + '.' + randomBytes(6).toString('hex') + TEMP_SUFFIX;
  const fd = openSync(tmp, 'wx', mode);
  try {
    let off = 0;
    while (off < data.length) {
      const n = writeSync(fd, data, off, data.length - off);
      if (n <= 0) throw new Error('Short write to ' + tmp);
      off += n;
    }
    fsyncSync(fd);
  } catch (e) {
    closeSync(fd);
    rmSync(tmp, { force: true });
    throw e;
  }
  closeSync(fd);
  try {
    renameSync(tmp, path);
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  }
  const dfd = openSync(dir, 'r');
  try { fsyncSync(dfd); } finally { closeSync(dfd); }
}

/** The published version, as the manifest on disk says. */
export interface Published { version: number; sha256: string; size: number; songs: number; date: string }

/** The paths of a data folder. */
export function paths(data: string) {
  return {
    data,
    public: join(data, 'public'),
    songs: join(data, 'public', 'songs'),
    latest: join(data, 'public', 'songs', 'latest.json'),
    key: join(data, 'songs-key.pem'),
    password: join(data, 'password.json'),
  };
}

/** Makes the folders (private ones 0700) and removes temporary files a crash left behind. */
export function prepare(data: string): void {
  const p = paths(data);
  mkdirSync(data, { recursive: true, mode: 0o700 });
  mkdirSync(p.songs, { recursive: true, mode: 0o755 });
  for (const dir of [data, p.songs]) {
    for (const name of readdirSync(dir)) if (name.endsWith(TEMP_SUFFIX)) rmSync(join(dir, name), { force: true });
  }
}

/** The manifest on disk, or null when nothing was published (or it cannot be read). */
export function readPublished(data: string): Published | null {
  try {
    const env = JSON.parse(readFileSync(paths(data).latest, 'utf8'));
    const m = JSON.parse(env.signed);
    if (!Number.isSafeInteger(m.version) || m.version < 1) return null;
    return { version: m.version, sha256: m.sha256, size: m.size, songs: m.songs, date: m.date };
  } catch {
    return null;
  }
}

/**
 * The published manifest, or null when there is none yet. One that is there but cannot be read
 * throws: publishing over it would restart the versions at 1, which every computer that merged a
 * later one refuses.
 */
export function readPublishedOrFail(data: string): Published | null {
  const published = readPublished(data);
  const latest = paths(data).latest;
  if (!published && existsSync(latest)) throw new Error(`${latest} cannot be read; restore it from a backup or remove the public folder to start afresh`);
  return published;
}

/** A new Ed25519 key pair: the private key saved (0600), the songs public key value returned. */
export function newKey(data: string): string {
  mkdirSync(data, { recursive: true, mode: 0o700 });
  const { privateKey } = generateKeyPairSync('ed25519');
  writeAtomic(paths(data).key, Buffer.from(privateKey.export({ format: 'pem', type: 'pkcs8' }) as string), 0o600);
  signAgain(data, privateKey);
  return publicKeyValue(privateKey);
}

/**
 * Signs the published manifest again when `key` did not sign it (a new or replaced key), its
 * signed text unchanged: otherwise no computer given the new key could check the server until
 * an upload, and none could upload, as an upload pulls first. Nothing happens without a manifest
 * or when it cannot be read.
 */
export function signAgain(data: string, key: KeyObject): void {
  const p = paths(data).latest;
  let env: { format?: unknown; signed?: unknown; signature?: unknown };
  try { env = JSON.parse(readFileSync(p, 'utf8')); } catch { return; }
  if (env?.format !== ENVELOPE_FORMAT || typeof env.signed !== 'string') return;
  const signed = Buffer.from(env.signed, 'utf8');
  let ok = false;
  try { ok = typeof env.signature === 'string' && verify(null, signed, createPublicKey(key), Buffer.from(env.signature, 'base64')); } catch { ok = false; }
  if (ok) return;
  writeAtomic(p, Buffer.from(JSON.stringify({ format: ENVELOPE_FORMAT, signed: env.signed, signature: sign(null, signed, key).toString('base64') }), 'utf8'));
}

/** base64 of the 44-byte SubjectPublicKeyInfo of a key. */
export function publicKeyValue(key: KeyObject): string {
  return (createPublicKey(key).export({ format: 'der', type: 'spki' }) as Buffer).toString('base64');
}

/** The signing key, or null when none was made. */
export function loadKey(data: string): KeyObject | null {
  const p = paths(data).key;
  if (!existsSync(p)) return null;
  return createPrivateKey(readFileSync(p));
}

/** The manifest and its envelope text for a library file. */
export function envelopeFor(key: KeyObject, m: {
  version: number; sha256: string; size: number; songs: number; date: string; device: { id: string; name: string };
}): string {
  const signed = JSON.stringify({
    format: MANIFEST_FORMAT, version: m.version, path: `songs/${m.version}.json.gz`,
    sha256: m.sha256, size: m.size, device: m.device, date: m.date, songs: m.songs,
  });
  const signature = sign(null, Buffer.from(signed, 'utf8'), key).toString('base64');
  return JSON.stringify({ format: ENVELOPE_FORMAT, signed, signature });
}

/** Publishes a library (gzip bytes): the library file first, then the signed manifest; old versions are pruned. */
export function publish(data: string, key: KeyObject, lib: {
  version: number; gz: Uint8Array; songs: number; date: string; device: { id: string; name: string };
}, between?: () => void): Published {
  const p = paths(data);
  const sha256 = createHash('sha256').update(lib.gz).digest('hex');
  writeAtomic(join(p.songs, `${lib.version}.json.gz`), lib.gz);
  between?.();
  writeAtomic(p.latest, Buffer.from(envelopeFor(key, { version: lib.version, sha256, size: lib.gz.length, songs: lib.songs, date: lib.date, device: lib.device }), 'utf8'));
  for (const name of readdirSync(p.songs)) {
    const m = LIB_RE.exec(name);
    if (m && Number(m[1]) < lib.version - KEEP_OLD) rmSync(join(p.songs, name), { force: true });
  }
  return { version: lib.version, sha256, size: lib.gz.length, songs: lib.songs, date: lib.date };
}
