// The song database's operations of the control window's service table: opening the database
// at start, the edits and merges the views ask for, backups, the sync folder and its timetable.
import {
  type EditOps, type ServiceEnv, type SongFiles, type StartupReport, type SyncWhy, type Timers,
  SongDB, SyncSchedule, displayPath, isRecord, openSongDb, runSync,
} from '../songdb';
import { readPickedFile } from '../songformat';
import type { HostInfo } from './bridge';
import { base64Decode, utf8Text } from './bytes';
import { type FileStore, BACKUPS_DIR, BUNDLED_SONGS_DIR, SETTINGS_PATH, SONGS_DIR } from './filestore';
import { deferred, type Hub, type Subscribe } from './hub';
import { randomBytes } from './random';
import { Sha256, sha256Hex } from './sha256';
import type { SongServer } from '../songsync';
import { buildSongServerTable, makeSongServer, type SongServerTable } from './songserver-api';

/** The song operations of the control table. */
export interface SongsTable extends SongServerTable {
  loadSongs(): Promise<unknown>;
  songsApply(ops: unknown): Promise<unknown>;
  songsStartupReport(): Promise<StartupReport | null>;
  songsStatus(): Promise<unknown>;
  songsSetDeviceName(name: unknown): Promise<unknown>;
  songsExport(): Promise<unknown>;
  songsMergeFile(): Promise<unknown>;
  songsPickSyncFolder(): Promise<unknown>;
  songsSyncNow(): Promise<unknown>;
  songsBackupNow(): Promise<unknown>;
  songsRestore(file: unknown): Promise<unknown>;
  /** The ids of the live and of the deleted books (a new book must take neither). */
  songsBookIds(): Promise<{ live: string[]; deleted: string[] }>;
  displayPath(path: unknown): string;
  onSongsChanged: Subscribe;
}

export interface SongsDeps {
  hub: Hub;
  files: FileStore;
  info: HostInfo;
  log: (line: string) => void;
  /** The window's timers; the sync timetable is not started without them. */
  timers?: Timers;
  clock?: { now(): number };
  /** The text of "update-config.json"; without it the song server client is not set up. */
  readConfig?: () => string;
}

/** What the control window keeps of the song database. */
export interface Songs {
  db: SongDB;
  table: SongsTable;
  /** The song server client (null when the database is read-only). */
  server: SongServer | null;
  /** One sync folder run now (also used before an update is installed, with "quit"). */
  runSync(why: SyncWhy): unknown;
  /** Restarts the 8-second timer after an edit. */
  edited(): void;
}

/** The song database's view of the file store: bytes, gzip and a remove with flags. */
export function songFilesOf(files: FileStore): SongFiles {
  return {
    exists: (p) => files.exists(p),
    stat: (p) => files.stat(p),
    list: (p) => files.list(p),
    readText: (p) => files.readText(p),
    write: (p, d) => files.write(p, d),
    mkdirs: (p) => files.mkdirs(p),
    open: (p, f) => files.open(p, f),
    writePart: (h, d) => files.writePart(h, d),
    flush: (h) => files.flush(h),
    close: (h) => files.close(h),
    rename: (a, b) => files.rename(a, b),
    copy: (a, b) => files.copy(a, b),
    remove: (p, recursive, force) => files.remove(p, { recursive, force }),
    deleteFile: (p) => files.deleteFile(p),
    readBytes: (p) => files.readBytes(p),
    gzip: (t) => files.gzip(t),
    gunzip: (d, max) => files.gunzip(d, max),
  };
}

/** The hash, random source, clock and byte helpers of the window. */
export function serviceEnv(clock: { now(): number } = { now: () => Date.now() }): ServiceEnv {
  return {
    sha256Hex: (t) => sha256Hex(t),
    randomBytes: (n) => randomBytes(n),
    now: () => clock.now(),
    utf8Text: (b) => utf8Text(b),
    sha256Parts: (parts) => {
      const h = new Sha256();
      for (const p of parts) h.update(p);
      return h.digest('hex');
    },
  };
}

/** The sync folder setting (`songSync` › `folder`) read from the settings file now; empty when none. */
export function syncFolderSetting(files: FileStore): string {
  try {
    let t = files.readText(SETTINGS_PATH);
    if (t.charCodeAt(0) === 0xfeff) t = t.slice(1);
    const s: unknown = JSON.parse(t);
    const sync = isRecord(s) ? s.songSync : null;
    const folder = isRecord(sync) ? sync.folder : '';
    return typeof folder === 'string' ? folder : '';
  } catch {
    return '';
  }
}

/** "Songs <device name> YYYY-MM-DD.cnsongs", with characters that file names cannot hold made blanks. */
export function exportFileName(deviceName: string, now: number): string {
  const name = (deviceName || 'Canticor').replace(/[\\/:*?"<>|]+/g, ' ').trim();
  return 'Songs ' + name + ' ' + new Date(now).toISOString().slice(0, 10) + '.cnsongs';
}

/** Songs hashed per slice of the hand-edit check at start (a few ms each). */
const HASH_CHECK_SLICE = 1000;

/** Runs `fn` when the window is idle (at the latest after 2 s), or soon where there is no such call. */
function whenIdle(fn: (deadline?: IdleDeadline) => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 2000 });
  else setTimeout(() => fn(), 50);
}

/**
 * Opens the song database (load, then the shipped songs), starts the sync timetable unless the
 * database is read-only, and builds the song operations of the service table.
 */
export function openSongs(d: SongsDeps): Songs {
  const { hub, files, info, log } = d;
  const clock = d.clock ?? { now: () => Date.now() };
  const env = serviceEnv(clock);
  const songFiles = songFilesOf(files);
  const opened = openSongDb(() => new SongDB({
    files: songFiles, env, dir: SONGS_DIR, bundledDir: BUNDLED_SONGS_DIR, backupDir: BACKUPS_DIR,
    appVersion: info.version, hostname: info.device, machine: info.machine, log,
  }), log);
  const { db } = opened;
  let report: StartupReport | null = opened.report;

  const sync = (why: SyncWhy) => runSync(db, {
    folder: () => syncFolderSetting(files),
    changed: (value) => hub.emit('songs:changed', value),
    log,
  }, why);
  const schedule = d.timers ? new SyncSchedule(d.timers, (why) => { sync(why); }) : null;
  if (schedule && !db.readOnly) {
    schedule.start();
    hub.on('app:pause')(() => { sync('quit'); });
  }
  const edited = () => schedule?.edited();
  // The hand-edit check of the songs read at start runs in slices once the window has its first
  // songs and is idle (the song list drawn, its search index built); anything that reads the
  // songs before runs the rest at once (see SongDB.state).
  let checkAsked = false;
  const checkSoon = () => {
    if (checkAsked) return;
    checkAsked = true;
    whenIdle(function slice(deadline?: IdleDeadline) {
      do { if (db.checkHashes(HASH_CHECK_SLICE)) return; } while (deadline && deadline.timeRemaining() > 4);
      whenIdle(slice);
    });
  };
  // The server pull runs in the client's own queue, so a timed pull never overlaps an upload.
  const glue = { hub, files, db, readConfig: d.readConfig ?? (() => ''), syncSoon: edited, log, clock };
  const server = makeSongServer(glue);
  const serverTable = buildSongServerTable(server, glue, d.timers);

  const table: SongsTable = {
    loadSongs: deferred(() => {
      const books = db.booksForUi();
      checkSoon();
      return books;
    }),
    songsApply: deferred((ops: unknown) => {
      const r = db.apply(isRecord(ops) ? (ops as EditOps) : {});
      edited();
      return r;
    }),
    // Once taken, the report is shown: its file goes, so the next start does not tell it again.
    songsStartupReport: deferred(() => { const r = report; report = null; if (r) db.reportShown(); return r; }),
    songsStatus: deferred(() => ({ ...db.status(), folder: syncFolderSetting(files), backups: db.listBackups().slice(0, 30) })),
    songsSetDeviceName: deferred((name: unknown) => {
      const r = db.setDeviceName(name);
      edited();
      return r;
    }),
    songsExport: async () => {
      const text = db.exportText();
      return hub.native('saveFile', { name: exportFileName(db.device().name, clock.now()), mime: 'application/octet-stream', text });
    },
    songsMergeFile: async () => {
      const picked = await hub.native<unknown>('openFile', { mime: '*/*' });
      if (picked === null || picked === undefined) return null;
      const b64 = isRecord(picked) && typeof picked.b64 === 'string' ? picked.b64 : '';
      const lib = readPickedFile(b64, { base64Decode, gunzip: (b, max) => files.gunzip(b, max), utf8Text });
      const sum = db.merge(lib, { backupReason: 'before-merge' });
      edited();
      return sum;
    },
    songsPickSyncFolder: async () => {
      const p = await hub.native<unknown>('pickFolder');
      return typeof p === 'string' ? p : '';
    },
    songsSyncNow: deferred(() => sync('manual')),
    songsBackupNow: deferred(() => db.backup('manual')),
    songsRestore: deferred((file: unknown) => {
      const r = db.restore(String(file ?? ''));
      edited();
      return r;
    }),
    songsBookIds: deferred(() => ({ live: [...db.state.books.keys()], deleted: [...db.state.goneBooks.keys()] })),
    displayPath: (p) => displayPath(typeof p === 'string' ? p : ''),
    onSongsChanged: hub.on('songs:changed'),
    ...serverTable,
  };
  return { db, table, server, runSync: sync, edited };
}
