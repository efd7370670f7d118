/**
 * The signed release formats, read strictly: the update envelope ("latest.json" on the download
 * server), the release manifest inside it and this platform's installation file. Pure: text in,
 * records or a fixed failure message out. The signature is checked by the caller between the two
 * reads (the manifest is only parsed once its bytes are known to come from the publisher).
 */

import { parseVer } from './version';

export const UPDATE_FORMAT = 'canticor-update';
export const RELEASE_FORMAT = 'canticor-release';
/** Largest envelope read (characters): a manifest is a few kilobytes; anything far larger is refused unread. */
export const ENVELOPE_MAX = 65536;
/** Largest installation file accepted: 700 MiB. */
export const ASSET_MAX = 734003200;
/**
 * Largest desktop archive accepted: 256 MiB. The program folder without its node_modules packs
 * to some megabytes; anything near this is not a release of ours.
 */
export const DESKTOP_MAX = 268435456;
/** Release notes are cut to this many characters. */
export const NOTES_MAX = 6000;

export const MSG = {
  notSetUp: 'Updates are not set up in this copy of Canticor',
  damaged: 'The update information is damaged',
  notSigned: 'The update is not signed by the Canticor publisher – it was refused',
  noAsset: 'There is no Android version in this release',
  noDesktop: 'There is no version for computers in this release',
  downloadFirst: 'Download the update first',
} as const;

/** The deployment values of "update-config.json" this Part reads. */
export interface UpdateConfig { url: string; publicKey: string; website: string }

/** An accepted installation file. */
export interface Asset { name: string; size: number; sha256: string; url: string }

/** The release manifest, checked. */
export interface Release { version: string; notes: string; date: string; files: Record<string, unknown> }

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const own = (o: Record<string, unknown>, k: string): unknown => (Object.prototype.hasOwnProperty.call(o, k) ? o[k] : undefined);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The configuration, with empty texts for missing values and the address's trailing slashes removed. */
export function readConfig(json: string): UpdateConfig {
  let raw: unknown;
  try { raw = JSON.parse(json); } catch { raw = null; }
  const c = isRecord(raw) ? raw : {};
  return { url: text(own(c, 'url')).trim().replace(/\/+$/, ''), publicKey: text(own(c, 'publicKey')).trim(), website: text(own(c, 'website')).trim() };
}

/** The envelope's signed text and signature (base64); fails with the "damaged" message. */
export function readEnvelope(body: unknown): { signed: string; signature: string } {
  if (typeof body !== 'string' || body.length > ENVELOPE_MAX) throw new Error(MSG.damaged);
  let raw: unknown;
  try { raw = JSON.parse(body); } catch { throw new Error(MSG.damaged); }
  if (!isRecord(raw) || own(raw, 'format') !== UPDATE_FORMAT) throw new Error(MSG.damaged);
  const signed = own(raw, 'signed'), signature = own(raw, 'signature');
  if (typeof signed !== 'string' || typeof signature !== 'string') throw new Error(MSG.damaged);
  return { signed, signature };
}

/** The manifest of a verified `signed` text; fails with the "damaged" message. */
export function readRelease(signed: string): Release {
  let raw: unknown;
  try { raw = JSON.parse(signed); } catch { throw new Error(MSG.damaged); }
  if (!isRecord(raw) || own(raw, 'format') !== RELEASE_FORMAT) throw new Error(MSG.damaged);
  const version = own(raw, 'version');
  const files = own(raw, 'files');
  if (!parseVer(version) || !isRecord(files)) throw new Error(MSG.damaged);
  return {
    version: (version as string).trim().replace(/^[vV]/, ''),
    notes: text(own(raw, 'notes')).slice(0, NOTES_MAX),
    date: text(own(raw, 'date')),
    files,
  };
}

/** The release file a device installs: the tablet package, or the program folder as an archive. */
export type ReleaseKind = 'android' | 'desktop';

/** The name of a platform's installation file for a version. */
export const assetName = (version: string, kind: ReleaseKind = 'android'): string =>
  kind === 'desktop' ? `Canticor-${version}-desktop.tar.gz` : `Canticor-${version}-android.apk`;

/** The largest size accepted for a platform's file. */
export const assetMax = (kind: ReleaseKind): number => (kind === 'desktop' ? DESKTOP_MAX : ASSET_MAX);

/** What a device says when the release has no file it can install. */
export const noAssetMessage = (kind: ReleaseKind): string => (kind === 'desktop' ? MSG.noDesktop : MSG.noAsset);

const SEGMENT = /^[A-Za-z0-9._-]+$/;

/** True for a path of one or more non-empty segments of [A-Za-z0-9._-], none "." or "..". */
export function pathOk(p: unknown): p is string {
  if (typeof p !== 'string' || !p) return false;
  return p.split('/').every((s) => SEGMENT.test(s) && s !== '.' && s !== '..');
}

/**
 * This platform's file of the release, when it passes every rule: an own member of `files`, a
 * good path, 64 lowercase hex digits, a whole size from 1 to the platform's cap (700 MiB for the
 * tablet package, 256 MiB for the desktop archive). Its address is the path resolved against the
 * download address + "/". Null otherwise.
 */
export function findAsset(release: Release, downloadUrl: string, kind: ReleaseKind = 'android'): Asset | null {
  const name = assetName(release.version, kind);
  const entry = own(release.files, name);
  if (!isRecord(entry)) return null;
  const path = own(entry, 'path'), sha256 = own(entry, 'sha256'), size = own(entry, 'size');
  if (!pathOk(path)) return null;
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) return null;
  if (typeof size !== 'number' || !Number.isInteger(size) || size <= 0 || size > assetMax(kind)) return null;
  let url: string;
  try { url = new URL(path, downloadUrl + '/').href; } catch { return null; }
  return { name, size, sha256, url };
}
