/**
 * Updates of the program: the check against the signed release manifest, the download and the
 * installation through the host, the download page and the automatic check after start. Every
 * dependency is passed in, so tests run it against a fake host.
 *
 * Nothing the publisher did not sign is trusted: the manifest is parsed only after its signature
 * verified against the key of our own "update-config.json", and only a file that passes the
 * name, path, checksum and size rules is ever asked for.
 */

import { Ed25519, rawPublicKey, strictBase64 } from './ed25519';
import { utf8Bytes } from './bytes';
import { cmpVer } from './version';
import { MSG, readConfig, readEnvelope, readRelease, findAsset, type Asset, type UpdateConfig } from './release';
import type { Subscribe } from './hub';

/** What a check returns and the update dialog shows. */
export interface UpdateInfo {
  status: 'available' | 'none';
  current: string;
  version: string;
  kind: 'android';
  notes: string;
  date: string;
  name: string;
  canInstall: boolean;
  size: number;
}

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
}

/** The automatic check runs this long after start (ms). */
export const AUTO_CHECK_MS = 6000;

const msg = (e: unknown) => String((e as Error)?.message ?? e);

/** Builds the update operations; nothing runs until one is called. */
export function buildUpdates(d: UpdatesDeps): UpdatesTable {
  // The pending update of this run: the version checked last and its accepted file.
  let pending: { version: string; asset: Asset | null; file: boolean } | null = null;

  const config = (): UpdateConfig => {
    let text = '';
    try { text = d.readConfig(); } catch { /* no configuration: not set up */ }
    return readConfig(text);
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
    const asset = findAsset(release, cfg.url);
    // A download is kept only for the very same file: a re-published file under the same
    // version has another checksum or size and must be fetched (and checked) again.
    const keep = !!pending && pending.version === release.version && pending.file && sameAsset(pending.asset, asset);
    pending = { version: release.version, asset, file: keep };
    return {
      status: cmpVer(release.version, d.version) > 0 ? 'available' : 'none',
      current: d.version,
      version: release.version,
      kind: 'android',
      notes: release.notes,
      date: release.date,
      name: 'Canticor ' + release.version,
      canInstall: !!asset,
      size: asset ? asset.size : 0,
    };
  };

  const updateDownload = async (): Promise<{ ok: true }> => {
    const p = pending;
    if (!p || !p.asset) throw new Error(MSG.noAsset);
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
    return d.native('installApk', { name: p.asset.name });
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
