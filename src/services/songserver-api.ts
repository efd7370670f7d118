// The control window's glue of the song server client: the host's allow-listed web requests,
// the songs key, gzip and SHA-256 of this window, the saved password in the host's protected
// store, the automatic pull and the "songs:changed" announcements.
import {
  type ChangedEntry, type MergeSummary, type SongDB, type Timers, isRecord,
} from '../songdb';
import {
  MSG, NoConnection, SongServer, type SongConfig, type SongHttp, type UploadResult, checkServer, connectedServer, readSongConfig, serverDbOf,
} from '../songsync';
import { base64Decode, base64Encode, utf8Bytes, utf8Text } from './bytes';
import { Ed25519, rawPublicKey, strictBase64 } from './ed25519';
import type { FileStore } from './filestore';
import { SETTINGS_PATH } from './filestore';
import type { Hub } from './hub';
import { sha256Hex } from './sha256';

/** The automatic pull runs this long after start, then every `SERVER_EVERY_MS` (ms). */
export const SERVER_START_MS = 5000;
export const SERVER_EVERY_MS = 300000;
/** The name of the saved song password in the host's store. */
export const SECRET = { name: 'song-password' } as const;
/** Largest unpacked library (bytes). */
export const SERVER_GUNZIP_MAX = 64 * 1024 * 1024;
/** The given password is cut to this many characters. */
export const PASSWORD_MAX = 200;

/** The song server operations of the control table. */
export interface SongServerTable {
  songServerStatus(): Promise<Record<string, unknown>>;
  songServerPull(): Promise<{ status: string }>;
  songServerUpload(options: unknown): Promise<Record<string, unknown>>;
  songServerForget(): Promise<unknown>;
  /** Checks a connection code against its server, then keeps the server in the settings file. */
  songServerConnect(code: unknown): Promise<{ url: string; api: string; publicKey: string; since: number }>;
  /** Forgets the connected server (back to the deployment's) and the saved password. */
  songServerDisconnect(): Promise<true>;
}

export interface SongServerGlueDeps {
  hub: Hub;
  files: FileStore;
  db: SongDB;
  /** The text of "update-config.json" (fails when it cannot be read). */
  readConfig(): string;
  /** One sync folder run after a server merge or upload. */
  syncSoon(): void;
  log(line: string): void;
  clock: { now(): number };
}

const errText = (e: unknown) => String((e as Error)?.message ?? e);

/**
 * The host's web requests as the client wants them: a call the host could not answer at all is
 * no connection; an answer over the cap is marked `over`; a refused address is an ordinary failure.
 */
export function hostHttp(hub: Hub): SongHttp {
  const call = async (method: string, args: Record<string, unknown>) => {
    try {
      const r = await hub.native<unknown>(method, args);
      const o = isRecord(r) ? r : {};
      return { status: typeof o.status === 'number' ? o.status : 0, bytes: base64Decode(typeof o.b64 === 'string' ? o.b64 : ''), over: false };
    } catch (e) {
      const m = errText(e);
      if (/larger than/i.test(m)) return { status: 200, bytes: null, over: true };
      if (/not one of Canticor's servers|Unknown method/i.test(m)) throw new Error(m);
      throw new NoConnection(m);
    }
  };
  return {
    getText: async (url) => {
      const r = await call('songGet', { url, max: 1048576 });
      return { status: r.status, text: r.bytes ? utf8Text(r.bytes) : '', over: r.over };
    },
    getBytes: (url, max) => call('songGet', { url, max }),
    put: async (url, body, h) => {
      const r = await call('songPut', { url, b64: base64Encode(body), authorization: h.authorization, ifMatch: h.ifMatch });
      return { status: r.status, text: r.bytes ? utf8Text(r.bytes) : '' };
    },
  };
}

/** The server a client talks to: changed in place by connecting and disconnecting. */
interface Target { config: SongConfig; deployed: SongConfig; resetKey(): void }
const targets = new WeakMap<SongServer, Target>();

/** The settings file as a record (an empty one when missing or unreadable). */
function settingsRecord(files: FileStore): Record<string, unknown> {
  try { const s: unknown = JSON.parse(files.readText(SETTINGS_PATH)); return isRecord(s) ? s : {}; } catch { return {}; }
}

/**
 * The client of a database and a configuration text; null when the database is read-only. A
 * server connected with a connection code (the settings file's `songServer`) comes before the
 * deployment's "update-config.json".
 */
export function makeSongServer(d: SongServerGlueDeps): SongServer | null {
  if (d.db.readOnly) return null;
  let text = '';
  try { text = d.readConfig(); } catch { text = ''; }
  const deployed = readSongConfig(text);
  const saved = connectedServer(settingsRecord(d.files));
  const config: SongConfig = saved ? { url: saved.url, api: saved.api, publicKey: saved.publicKey } : { ...deployed };
  let key: Uint8Array | null = null;
  const client = new SongServer({
    db: serverDbOf(d.db), config, http: hostHttp(d.hub),
    verify: (signed, sig) => {
      key ??= rawPublicKey(config.publicKey);
      return Ed25519.verify(key, utf8Bytes(signed), strictBase64(sig));
    },
    gzip: (t) => d.files.gzip(t),
    gunzip: (b) => utf8Text(d.files.gunzip(b, SERVER_GUNZIP_MAX)),
    sha256hex: (b) => sha256Hex(b),
    base64Utf8: (t) => base64Encode(utf8Bytes(t)),
    clock: d.clock, log: d.log,
  });
  targets.set(client, { config, deployed, resetKey: () => { key = null; } });
  return client;
}

/** GET of a server's manifest before it is connected: the host allows only that address then. */
export function probeHttp(hub: Hub): Pick<SongHttp, 'getText'> {
  return {
    getText: async (url) => {
      let r: unknown;
      try {
        r = await hub.native<unknown>('songProbe', { url });
      } catch (e) {
        const m = errText(e);
        if (/larger than/i.test(m)) return { status: 200, text: '', over: true };
        if (/not one of Canticor's servers|Unknown method/i.test(m)) throw new Error(m);
        throw new NoConnection(m);
      }
      const o = isRecord(r) ? r : {};
      return { status: typeof o.status === 'number' ? o.status : 0, text: utf8Text(base64Decode(typeof o.b64 === 'string' ? o.b64 : '')) };
    },
  };
}

/**
 * Points a client at another server; what it knew of the old one is dropped (`fresh`: even when it
 * is the same server, so connecting again starts its versions afresh, e.g. after a server was
 * restored from an older backup).
 */
function retarget(client: SongServer, db: SongServerGlueDeps['db'], to: SongConfig, fresh = false): void {
  const t = targets.get(client);
  if (!t) return;
  const same = t.config.url === to.url && t.config.api === to.api && t.config.publicKey === to.publicKey;
  Object.assign(t.config, to);
  t.resetKey();
  if (same && !fresh) return;
  client.server = null; client.live = null; client.broken = null; client.error = ''; client.online = null; client.lastCheck = 0;
  // The versions of another server say nothing about this one (an older one would read as a replay).
  serverDbOf(db).saveServerState({ version: 0, sha256: '', merged: 0, uploaded: 0, uploadedVersion: 0 });
}

/** A merge summary as "songs:changed" carries it. */
export function changedEntry(m: MergeSummary): ChangedEntry {
  return { source: m.source, added: m.added, updated: m.updated, deleted: m.deleted, restored: m.restored, conflicts: m.conflicts };
}

/** The `songServer` › `auto` setting as saved now (on unless false). */
export function autoPullSetting(files: FileStore): boolean {
  try {
    const s: unknown = JSON.parse(files.readText(SETTINGS_PATH));
    const g = isRecord(s) ? s.songServer : null;
    return !(isRecord(g) && g.auto === false);
  } catch {
    return true;
  }
}

/** Builds the operations over a client (or none) and starts the automatic pull when timers are given. */
export function buildSongServerTable(client: SongServer | null, d: SongServerGlueDeps, timers?: Timers): SongServerTable {
  const { hub } = d;
  const announce = (list: MergeSummary[]) => {
    if (list.length === 0) return;
    d.syncSoon();
    hub.emit('songs:changed', { merged: list.map(changedEntry) });
  };
  const pullSongs = async (): Promise<{ status: string }> => {
    if (!client) throw new Error(MSG.noDatabase);
    const r = await client.pull();
    if (r.status === 'merged' && r.summary) announce([r.summary]);
    return { status: r.status };
  };
  const uploadSongs = async (options: unknown): Promise<Record<string, unknown>> => {
    if (!client) throw new Error(MSG.noDatabase);
    const o = isRecord(options) ? options : {};
    const useSaved = o.useSaved === true;
    let password = '';
    if (useSaved) {
      const saved = await hub.native<unknown>('secretLoad', SECRET).catch(() => null);
      if (typeof saved !== 'string' || !saved) {
        await hub.native('secretForget', SECRET).catch(() => null);
        return { status: 'no-saved-password' };
      }
      password = saved;
    } else {
      password = typeof o.password === 'string' ? o.password.slice(0, PASSWORD_MAX) : '';
    }
    const allowDeletes = typeof o.allowDeletes === 'number' && Number.isFinite(o.allowDeletes) ? o.allowDeletes : 0;
    const r: UploadResult = await client.upload({ password, allowDeletes });
    announce(r.merged);
    const { merged, ...rest } = r;
    const out: Record<string, unknown> = { ...rest, mergedCount: merged.length };
    if (r.status === 'wrong-password' && useSaved) {
      await hub.native('secretForget', SECRET).catch((e) => d.log('songs: forgetting the saved password failed: ' + errText(e)));
      out.savedWasWrong = true;
    }
    if (r.status === 'uploaded') {
      d.syncSoon();
      if (o.remember === true && !useSaved) {
        await hub.native('secretSave', { ...SECRET, value: password }).catch((e) => d.log('songs: saving the password failed: ' + errText(e)));
      }
    }
    return out;
  };
  const autoPull = () => {
    if (!client || !client.setUp || !autoPullSetting(d.files)) return;
    pullSongs().catch((e) => d.log('songs: server pull failed: ' + errText(e)));
  };
  // Timers run whenever there is a client: a server may be connected later.
  if (timers && client) {
    timers.setTimeout(autoPull, SERVER_START_MS);
    timers.setInterval(autoPull, SERVER_EVERY_MS);
  }
  return {
    songServerStatus: async () => {
      const t = client ? targets.get(client) : undefined;
      const saved = connectedServer(settingsRecord(d.files));
      const base: Record<string, unknown> = client ? { ...client.status(), url: t?.config.url ?? '', connected: saved !== null, since: saved?.since ?? 0 } : { setUp: false };
      const remembered = await hub.native<unknown>('secretHas', SECRET).catch(() => false);
      return { ...base, remembered: remembered === true, canRemember: true };
    },
    songServerPull: pullSongs,
    songServerUpload: uploadSongs,
    songServerForget: () => hub.native('secretForget', SECRET),
    songServerConnect: async (code) => {
      if (!client) throw new Error(MSG.noDatabase);
      const { config } = await checkServer(typeof code === 'string' ? code.slice(0, 1000) : '', {
        http: probeHttp(hub), now: () => d.clock.now(),
        verify: (c, signed, sig) => Ed25519.verify(rawPublicKey(c.publicKey), utf8Bytes(signed), strictBase64(sig)),
      });
      const since = d.clock.now();
      const s = settingsRecord(d.files);
      const prev = isRecord(s.songServer) ? s.songServer : {};
      const kept = { url: config.url, api: config.api, publicKey: config.publicKey, since };
      await d.files.saveSettings({ ...s, songServer: { ...prev, ...kept } });
      // After a pull or upload under way: what it saves is of the server it began with.
      await client.exclusive(() => retarget(client, d.db, config, true));
      d.log('songs: connected to the song server ' + config.url);
      return kept;
    },
    songServerDisconnect: async () => {
      const s = settingsRecord(d.files);
      if (isRecord(s.songServer)) {
        const { url: _u, api: _a, publicKey: _k, since: _s, ...rest } = s.songServer;
        await d.files.saveSettings({ ...s, songServer: rest });
      }
      await hub.native('secretForget', SECRET).catch((e) => d.log('songs: forgetting the saved password failed: ' + errText(e)));
      const t = client ? targets.get(client) : undefined;
      if (client && t) await client.exclusive(() => retarget(client, d.db, t.deployed));
      d.log('songs: disconnected from the song server');
      return true as const;
    },
  };
}
