// The song server client: the pull (signed envelope, manifest, library download and merge) and
// the upload (pull and merge first, then this copy's whole library with the version it is based
// on). Everything that touches the network, storage or keys is passed in, so this module holds
// only the protocol and its decisions.
import type { MergeSummary, SongDB } from '../songdb';
import { checkLibrary, liveSongIds } from '../songformat';
import {
  ASK_ABOVE, MANIFEST_FORMAT, MAX_LATEST, MAX_LIBRARY, MSG, TRIES,
  type Manifest, type SongConfig, answerBody, isSetUp, isWhole, readEnvelope, readManifest,
} from './protocol';

/** A failure of the connection itself (no answer at all): never an error, always "offline". */
export class NoConnection extends Error {
  override readonly name = 'NoConnection';
}

/** A failure that refused downloaded content: remembered for the run by its SHA-256. */
export class BrokenLibrary extends Error {
  override readonly name = 'BrokenLibrary';
}

/**
 * The web operations. Each fails with `NoConnection` when there is no connection; `over` is set
 * when the answer was longer than the reader's cap (its text or bytes are then not given).
 */
export interface SongHttp {
  getText(url: string): Promise<{ status: number; text: string; over?: boolean }>;
  getBytes(url: string, largest: number): Promise<{ status: number; bytes: Uint8Array | null; over?: boolean }>;
  put(url: string, body: Uint8Array, headers: { authorization: string; ifMatch: string; contentType: string }): Promise<{ status: number; text: string }>;
}

/** What the client needs of the song database. */
export interface SongServerDb {
  merge(library: unknown, o: { source: string; backupReason: string }): MergeSummary;
  exportObject(): unknown;
  /** The `server` entry of the sync record (an empty record when missing). */
  serverState(): Record<string, unknown>;
  /** Merges these fields into the `server` entry and saves. */
  saveServerState(fields: Record<string, unknown>): void;
}

export interface SongServerDeps {
  db: SongServerDb;
  config: SongConfig;
  http: SongHttp;
  /** True when `signature` (base64) is a valid signature of `signed` by the songs key. */
  verify(signed: string, signature: string): boolean;
  gzip(text: string): Uint8Array;
  /** Fails when the bytes are not gzip or unpack past the cap. */
  gunzip(bytes: Uint8Array): string;
  sha256hex(bytes: Uint8Array): string;
  /** UTF-8 bytes of a text, then base64 (the authorization header). */
  base64Utf8(text: string): string;
  clock: { now(): number };
  log(line: string): void;
}

/** The status record of the settings screen. */
export interface SongServerStatus {
  setUp: boolean;
  online: boolean | null;
  lastCheck: number;
  error: string;
  lastPull: number;
  lastUpload: number;
  version: number;
  server: { version: number; date: string | number; device: string; songs: number } | null;
}

export type PullResult =
  | { status: 'not-set-up' | 'offline' | 'empty' | 'current' }
  | { status: 'merged'; version: number; summary: MergeSummary | null };

export type UploadResult = { merged: MergeSummary[] } & (
  | { status: 'not-set-up' | 'offline' | 'stale' | 'too-large' | 'server-not-set-up' | 'busy' }
  | { status: 'wrong-password'; triesLeft?: number }
  | { status: 'confirm-deletes'; deleting: number }
  | { status: 'uploaded'; version: number; songs: number; deleting: number }
  | { status: 'locked'; retryAfter: number }
  | { status: 'refused' | 'error'; message: string }
);

const errText = (e: unknown) => String((e as Error)?.message ?? e);

/** The song server client. Pulls and uploads run one at a time, in the order asked. */
export class SongServer {
  online: boolean | null = null;
  lastCheck = 0;
  error = '';
  /** The manifest last seen (null: none, or the server has no library). */
  server: Manifest | null = null;
  /** The live song uids of one server version. */
  live: { version: number; ids: Set<string> } | null = null;
  /** The library refused this run, by its SHA-256. */
  broken: { sha256: string; message: string } | null = null;
  private busy: Promise<unknown> = Promise.resolve();

  constructor(private readonly d: SongServerDeps) {}

  get setUp(): boolean { return isSetUp(this.d.config); }

  status(): SongServerStatus {
    const st = this.d.db.serverState();
    const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
    const s = this.server;
    return {
      setUp: this.setUp, online: this.online, lastCheck: this.lastCheck, error: this.error,
      lastPull: n(st.merged), lastUpload: n(st.uploaded), version: n(st.version),
      server: s ? { version: s.version, date: s.date, device: s.device.name, songs: s.songs } : null,
    };
  }

  /** A pull after every operation queued before it. */
  pull(): Promise<PullResult> { return this.queue(() => this.pullNow()); }

  /** An upload after every operation queued before it. */
  upload(o: { password?: unknown; allowDeletes?: unknown } = {}): Promise<UploadResult> {
    const allow = typeof o.allowDeletes === 'number' && Number.isFinite(o.allowDeletes) ? o.allowDeletes : 0;
    return this.queue(() => this.uploadNow(typeof o.password === 'string' ? o.password : '', allow));
  }

  /**
   * Runs `fn` once every operation queued before it has ended, and before any queued after it:
   * for changes of the client's own settings, which a pull under way must not outlive.
   */
  exclusive<T>(fn: () => T): Promise<T> { return this.queue(async () => fn()); }

  private queue<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.busy.then(fn, fn);
    this.busy = run.catch(() => undefined);
    return run;
  }

  private offline(): { status: 'offline' } {
    this.online = false;
    return { status: 'offline' };
  }

  /** One pull now (see `pull`). */
  async pullNow(): Promise<PullResult> {
    const { config, http, clock, db } = this.d;
    if (!this.setUp) return { status: 'not-set-up' };
    let got: { status: number; text: string; over?: boolean };
    try {
      got = await http.getText(config.url + '/songs/latest.json?t=' + clock.now());
    } catch (e) {
      if (e instanceof NoConnection) { this.error = ''; return this.offline(); }
      this.error = errText(e);
      throw e;
    }
    this.online = true;
    this.lastCheck = clock.now();
    try {
      if (got.status === 404) { this.server = null; this.error = ''; return { status: 'empty' }; }
      if (got.status !== 200) throw new Error(MSG.download(got.status));
      if (got.over || got.text.length > MAX_LATEST) throw new Error(MSG.damaged);
      const m = this.readSigned(got.text);
      const st = db.serverState();
      // A signed manifest older than the one this copy merged is a replay: refused unread.
      if (isWhole(st.version) && m.version < st.version) throw new Error(MSG.damaged);
      this.server = m;
      if (st.version === m.version && st.sha256 === m.sha256) { this.error = ''; return { status: 'current' }; }
      const lib = await this.library(m);
      const sum = db.merge(lib, { source: (m.device.name || 'Canticor') + ' · server', backupReason: 'before-sync' });
      this.live = { version: m.version, ids: liveSongIds(lib) };
      db.saveServerState({ version: m.version, sha256: m.sha256, merged: clock.now() });
      this.error = '';
      this.d.log('songs: pulled server version ' + m.version + (sum.changed ? '' : ' (nothing new)'));
      return { status: 'merged', version: m.version, summary: sum.changed ? sum : null };
    } catch (e) {
      if (e instanceof NoConnection) return this.offline();
      this.error = errText(e);
      throw e;
    }
  }

  private readSigned(text: string): Manifest {
    const env = readEnvelope(text);
    let ok = false;
    try { ok = this.d.verify(env.signed, env.signature) === true; } catch { ok = false; }
    if (!ok) throw new Error(MSG.notSigned);
    return readManifest(env.signed);
  }

  /**
   * The library of a manifest, checked. Content that arrived whole and fails a check is refused
   * and remembered; a missing file, another status or a short transfer is an ordinary failure,
   * tried again at the next pull.
   */
  private async library(m: Manifest): Promise<unknown> {
    if (this.broken && this.broken.sha256 === m.sha256) throw new BrokenLibrary(this.broken.message);
    let got: { status: number; bytes: Uint8Array | null; over?: boolean };
    try {
      got = await this.d.http.getBytes(this.d.config.url + '/' + m.path, MAX_LIBRARY);
    } catch (e) {
      if (e instanceof NoConnection) this.online = false;
      throw e;
    }
    if (got.status === 404) throw new Error(MSG.missing);
    if (got.status !== 200) throw new Error(MSG.library(got.status));
    const refuse = (message: string): never => {
      this.broken = { sha256: m.sha256, message };
      throw new BrokenLibrary(message);
    };
    const bytes = got.bytes;
    if (got.over || !bytes) return refuse(MSG.checksum);
    if (bytes.length < m.size) throw new Error(MSG.checksum);
    if (bytes.length !== m.size || this.d.sha256hex(bytes) !== m.sha256) return refuse(MSG.checksum);
    let text: string;
    try {
      text = this.d.gunzip(bytes);
    } catch (e) {
      return refuse(MSG.invalid(/larger than|too large|E2BIG|EFBIG/i.test(errText(e)) ? 'too large when unpacked' : 'not gzip'));
    }
    let lib: unknown;
    try { lib = JSON.parse(text); } catch { return refuse(MSG.invalid('not JSON')); }
    try { checkLibrary(lib); } catch (e) { return refuse(MSG.invalid(errText(e))); }
    return lib;
  }

  /** The live uids of a server version: from memory when known, else downloaded again. */
  private async liveOf(m: Manifest): Promise<Set<string>> {
    if (this.live && this.live.version === m.version) return this.live.ids;
    const ids = liveSongIds(await this.library(m));
    this.live = { version: m.version, ids };
    return ids;
  }

  /** One upload now (see `upload`). */
  async uploadNow(password: string, allowDeletes = 0): Promise<UploadResult> {
    const { db, http, config, clock, log } = this.d;
    const merged: MergeSummary[] = [];
    if (!this.setUp) return { status: 'not-set-up', merged };
    const pw = password.normalize('NFC');
    if (!pw) return { status: 'wrong-password', merged };
    for (let attempt = 0; attempt < TRIES; attempt++) {
      let broken = false;
      let pulled: PullResult;
      try {
        pulled = await this.pullNow();
      } catch (e) {
        if (!(e instanceof BrokenLibrary)) throw e;
        log('songs: the library on the server is broken – replacing it');
        broken = true;
        pulled = { status: 'current' };
      }
      if (pulled.status === 'merged' && pulled.summary) merged.push(pulled.summary);
      if (pulled.status === 'offline') return { status: 'offline', merged };
      if (pulled.status === 'not-set-up') return { status: 'not-set-up', merged };
      const base = pulled.status === 'empty' || !this.server ? 0 : this.server.version;
      const lib = db.exportObject();
      checkLibrary(lib);
      const mine = liveSongIds(lib);
      let deleting = 0;
      if (base > 0 && this.server) {
        let live: Set<string> | null = null;
        if (!broken) {
          // The version merged in an earlier run is downloaded again here: it may have been
          // damaged on the server since, or the connection may go.
          try {
            live = await this.liveOf(this.server);
          } catch (e) {
            if (e instanceof NoConnection) return { ...this.offline(), merged };
            if (!(e instanceof BrokenLibrary)) throw e;
            log('songs: the library on the server is broken – replacing it');
          }
        }
        if (live) {
          for (const uid of live) if (!mine.has(uid)) deleting++;
        } else {
          // What the broken library held is unknown: every song it claims may be lost.
          deleting = this.server.songs;
        }
      }
      if (deleting > ASK_ABOVE && deleting > allowDeletes) return { status: 'confirm-deletes', deleting, merged };
      let ans: { status: number; text: string };
      try {
        ans = await http.put(config.api + '/songs', this.d.gzip(JSON.stringify(lib)), {
          authorization: 'Song ' + this.d.base64Utf8(pw), ifMatch: '"' + base + '"', contentType: 'application/gzip',
        });
      } catch (e) {
        if (e instanceof NoConnection) return { ...this.offline(), merged };
        throw e;
      }
      const body = answerBody(ans.text);
      const s = ans.status;
      if (s === 200 && isWhole(body.version)) {
        const version = body.version;
        const sha256 = typeof body.sha256 === 'string' ? body.sha256 : '';
        const songs = typeof body.songs === 'number' ? body.songs : mine.size;
        const dev = (lib as { device?: { id?: unknown; name?: unknown } }).device ?? {};
        this.live = { version, ids: mine };
        this.broken = null;
        this.error = '';
        this.server = {
          format: MANIFEST_FORMAT, version, date: typeof body.date === 'string' || typeof body.date === 'number' ? body.date : clock.now(),
          size: typeof body.size === 'number' ? body.size : 0, sha256, path: 'songs/' + version + '.json.gz',
          device: { id: String(dev.id ?? '').slice(0, 64), name: String(dev.name ?? '').slice(0, 120) }, songs,
        };
        const now = clock.now();
        db.saveServerState({ version, sha256, merged: now, uploaded: now, uploadedVersion: version });
        log('songs: uploaded version ' + version);
        return { status: 'uploaded', version, songs, deleting, merged };
      }
      if (s === 412) { log('songs: someone uploaded in the meantime – pulling and trying again'); continue; }
      const msg = typeof body.message === 'string' ? body.message : '';
      if (s === 401) return { status: 'wrong-password', ...(isWhole(body.triesLeft, 0) ? { triesLeft: body.triesLeft } : {}), merged };
      if (s === 429 && body.error === 'locked') {
        const ra = typeof body.retryAfter === 'number' && body.retryAfter > 0 && Number.isFinite(body.retryAfter) ? Math.ceil(body.retryAfter) : 0;
        return { status: 'locked', retryAfter: ra, merged };
      }
      if (s === 429 || s === 409) return { status: 'busy', merged };
      if (s === 413) return { status: 'too-large', merged };
      if (s === 400) return { status: 'refused', message: msg, merged };
      if (s === 503) return { status: 'server-not-set-up', merged };
      return { status: 'error', message: msg || 'HTTP ' + s, merged };
    }
    return { status: 'stale', merged };
  }
}

/** The client's view of a `SongDB`: the `server` entry lives in its sync record. */
export function serverDbOf(db: SongDB): SongServerDb {
  const entry = (): Record<string, unknown> => {
    const v = db.sync.server;
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  };
  return {
    merge: (lib, o) => db.merge(lib, o),
    exportObject: () => db.exportObject(),
    serverState: () => ({ ...entry() }),
    saveServerState: (fields) => db.change(() => {
      // A new record, not a change in place, so a failed save goes back to the old one.
      db.sync.server = { ...entry(), ...fields };
      db.save();
    }),
  };
}
