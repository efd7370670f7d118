/**
 * Updates of the program: the check against the signed release manifest, the download and the
 * installation through the host, the download page and the automatic check after start. Every
 * dependency is passed in, so tests run it against a fake host.
 *
 * Nothing the publisher did not sign is trusted: the manifest is parsed only after its signature
 * verified against the key of our own "update-config.json", and only a file that passes the
 * name, path, checksum and size rules is ever asked for.
 *
 * An old signed manifest is still correctly signed, so a mirror that stopped updating (or one
 * that replays an old file) could hide a newer release. The newest version ever seen in a signed
 * manifest is therefore remembered in a small file of its own, and a server that offers an older
 * one is reported as possibly out of date.
 */

import { Ed25519, rawPublicKey, strictBase64 } from './ed25519';
import { utf8Bytes } from './bytes';
import { cmpVer, parseVer } from './version';
import { MSG, readConfig, readEnvelope, readRelease, findAsset, noAssetMessage, type Asset, type ReleaseKind, type UpdateConfig } from './release';
import type { Subscribe } from './hub';
import { DATA_DIR, type FileStore } from './filestore';

/** What a check returns and the update dialog shows. */
export interface UpdateInfo {
  status: 'available' | 'none';
  current: string;
  version: string;
  /** The file this device installs: the tablet package or the desktop archive. */
  kind: ReleaseKind;
  notes: string;
  date: string;
  name: string;
  canInstall: boolean;
  size: number;
  /**
   * Only when the server offered a version older than one seen in a signed manifest before:
   * that newer version (the server may be out of date; show `OLDER_NOTICE`).
   */
  seenNewer?: string;
}

/** What the update check says when the server offers an older version than one seen before. */
export const OLDER_NOTICE = 'The update server offers {offered}, older than {seen} seen before: it may be out of date.';
/** The newest version seen in a signed release manifest: {"version": "1.3.0"}. */
export const SEEN_PATH = DATA_DIR + '/update-seen.json';

/** The host's progress report of a download. */
export interface UpdateProgress { pct: number; got: number; total: number }

/** The update operations of the control window's service table. */
export interface UpdatesTable {
  updateCheck(): Promise<UpdateInfo>;
  updateDownload(): Promise<{ ok: true }>;
  updateInstall(): Promise<unknown>;
  updateOpenPage(): Promise<void>;
  onUpdateAvailable: Subscribe<UpdateInfo>;
  onUpdateProgress: Subscribe<UpdateProgress>;
}

export interface UpdatesDeps {
  native<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T>;
  on<T = unknown>(channel: string): Subscribe<T>;
  emit(channel: string, value?: unknown): void;
  /** The text of "update-config.json" (fails when it cannot be read). */
  readConfig(): string;
  /** The settings record as saved (null when unreadable). */
  readSettings(): unknown;
  /** The running version (the host's information record). */
  version: string;
  now(): number;
  /** A song backup with the given reason. */
  backup(reason: string): unknown;
  /** The sync folder exchange run before the program quits. */
  syncBeforeQuit(): unknown;
  /** Opens an https address outside the program. */
  openUrl(url: string): void;
  log(line: string): void;
  /** Where the newest version seen is kept; without it, it is remembered for the run only. */
  files?: Pick<FileStore, 'readText' | 'write' | 'mkdirs'>;
  /**
   * The release file this device installs (the platform's `release`): "android" installs the
   * tablet package through the host's "installApk"; "desktop" unpacks the program archive beside
   * the running copy through "installDesktop". Default "android".
   */
  release?: ReleaseKind;
}

/** The automatic check runs this long after start (ms). */
export const AUTO_CHECK_MS = 6000;

const msg = (e: unknown) => String((e as Error)?.message ?? e);

/** Builds the update operations; nothing runs until one is called. */
export function buildUpdates(d: UpdatesDeps): UpdatesTable {
  const kind: ReleaseKind = d.release === 'desktop' ? 'desktop' : 'android';
  // The pending update of this run: the version checked last and its accepted file.
  let pending: { version: string; asset: Asset | null; file: boolean } | null = null;

  const config = (): UpdateConfig => {
    let text = '';
    try { text = d.readConfig(); } catch { /* no configuration: not set up */ }
    return readConfig(text);
  };

  // The newest version seen in a signed manifest; read from its file on the first check. A file
  // that could not be read (other than missing or damaged) is not overwritten in this run: it may
  // hold a newer version than the ones seen now.
  let seen: string | null | undefined;
  let keepFile = true;
  const seenVersion = (): string | null => {
    if (seen !== undefined) return seen;
    seen = null;
    try {
      const v = d.files ? (JSON.parse(d.files.readText(SEEN_PATH)) as { version?: unknown })?.version : null;
      if (typeof v === 'string' && parseVer(v)) seen = v;
    } catch (e) {
      if (!(e instanceof SyntaxError) && (e as { code?: unknown })?.code !== 'ENOENT') {
        keepFile = false;
        d.log('update check: the version seen before could not be read: ' + msg(e));
      }
    }
    return seen;
  };
  const rememberSeen = (version: string) => {
    seen = version;
    if (!d.files || !keepFile) return;
    try {
      d.files.mkdirs(DATA_DIR);
      d.files.write(SEEN_PATH, JSON.stringify({ version }));
    } catch (e) {
      d.log('update check: the version seen could not be saved: ' + msg(e));
    }
  };

  const sameAsset = (a: Asset | null, b: Asset | null) =>
    !!a && !!b && a.name === b.name && a.size === b.size && a.sha256 === b.sha256 && a.url === b.url;

  const updateCheck = async (): Promise<UpdateInfo> => {
    const cfg = config();
    if (!cfg.url || !cfg.publicKey) throw new Error(MSG.notSetUp);
    const body = await d.native<string>('httpGet', { url: `${cfg.url}/latest.json?t=${d.now()}` });
    const env = readEnvelope(body);
    const key = rawPublicKey(cfg.publicKey);
    let sig: Uint8Array;
    try { sig = strictBase64(env.signature); } catch { throw new Error(MSG.notSigned); }
    if (!Ed25519.verify(key, utf8Bytes(env.signed), sig)) throw new Error(MSG.notSigned);
    const release = readRelease(env.signed);
    const before = seenVersion();
    const older = before !== null && cmpVer(release.version, before) < 0;
    if (older) d.log(`update check: the update server offers ${release.version}, older than ${before} seen before: it may be out of date`);
    else if (before === null || cmpVer(release.version, before) > 0) rememberSeen(release.version);
    const asset = findAsset(release, cfg.url, kind);
    // A download is kept only for the very same file: a re-published file under the same
    // version has another checksum or size and must be fetched (and checked) again.
    const keep = !!pending && pending.version === release.version && pending.file && sameAsset(pending.asset, asset);
    pending = { version: release.version, asset, file: keep };
    return {
      status: cmpVer(release.version, d.version) > 0 ? 'available' : 'none',
      current: d.version,
      version: release.version,
      kind,
      notes: release.notes,
      date: release.date,
      name: 'Canticor ' + release.version,
      canInstall: !!asset,
      size: asset ? asset.size : 0,
      ...(older ? { seenNewer: before } : {}),
    };
  };

  const updateDownload = async (): Promise<{ ok: true }> => {
    const p = pending;
    if (!p || !p.asset) throw new Error(noAssetMessage(kind));
    if (!p.file) {
      const { name, size, sha256, url } = p.asset;
      // The host keeps the file only when its size and SHA-256 match; otherwise the call fails
      // and nothing is marked downloaded.
      await d.native('download', { name, size, sha256, url });
      if (pending === p) p.file = true;
    }
    return { ok: true };
  };

  const updateInstall = async (): Promise<unknown> => {
    const p = pending;
    if (!p || !p.asset || !p.file) throw new Error(MSG.downloadFirst);
    try { d.backup('before-update-' + p.version); } catch (e) { d.log('update: backup before installing failed: ' + msg(e)); }
    try { d.syncBeforeQuit(); } catch (e) { d.log('update: sync before installing failed: ' + msg(e)); }
    // The tablet's system installs the package; a computer unpacks the program folder beside
    // the running copy, which the next start runs.
    return d.native(kind === 'desktop' ? 'installDesktop' : 'installApk', { name: p.asset.name });
  };

  const updateOpenPage = async (): Promise<void> => {
    const cfg = config();
    const page = cfg.website || (cfg.url ? cfg.url + '/' : '');
    if (page.startsWith('https://')) d.openUrl(page);
  };

  return {
    updateCheck, updateDownload, updateInstall, updateOpenPage,
    onUpdateAvailable: d.on<UpdateInfo>('update:available'),
    onUpdateProgress: d.on<UpdateProgress>('update:progress'),
  };
}

/** The `update` group of a settings record: {auto, skip}, defaults when absent. */
function updateSettings(s: unknown): { auto: boolean; skip: string } {
  const u = s && typeof s === 'object' ? (s as Record<string, unknown>).update : undefined;
  const r = u && typeof u === 'object' ? (u as Record<string, unknown>) : {};
  return { auto: r.auto !== false, skip: typeof r.skip === 'string' ? r.skip : '' };
}

/**
 * The automatic check, `AUTO_CHECK_MS` after start: off when the settings' `update` `auto` is
 * false; raises "update:available" for an available version other than the skipped one. A
 * failure is only logged.
 */
export function scheduleAutoCheck(
  t: UpdatesTable, d: Pick<UpdatesDeps, 'readSettings' | 'emit' | 'log'>,
  timers: { setTimeout(fn: () => void, ms: number): unknown },
): void {
  timers.setTimeout(() => { void autoCheck(t, d); }, AUTO_CHECK_MS);
}

/** One automatic check (see `scheduleAutoCheck`). */
export async function autoCheck(t: UpdatesTable, d: Pick<UpdatesDeps, 'readSettings' | 'emit' | 'log'>): Promise<void> {
  const before = updateSettings(d.readSettings());
  if (!before.auto) return;
  try {
    const info = await t.updateCheck();
    // The skip is read again: the operator may have skipped while the request was out.
    if (info.status === 'available' && info.version !== updateSettings(d.readSettings()).skip) d.emit('update:available', info);
  } catch (e) {
    d.log('update check: ' + msg(e));
  }
}
