// The song database service: the state in memory, the songs folder it writes through on every
// change, this device's identity and the merge log. Backups, shipped songs, the legacy upgrade
// and the sync folder are methods too; their work lives in their own modules.
import { cleanBookId, isId, isRecord, isRev, storedBookId, text, time } from './clean';
import { addTombstones, formatBookFile, joinPath, readFolder, writeAtomic, type DamagedFile, type LegacyBook, type LegacySong } from './bookfile';
import { conflictUid, hex, newRev, newUid } from './ids';
import { CONFLICT_BOOK, CONFLICT_NAME, CONFLICT_SHORT, OPT_FIELDS, SYNC_FILE } from './limits';
import { conflictBook, conflictCopy, mergeStates, type MergeSummary } from './merge';
import { sortSongs } from './order';
import {
  type DbState, type Song,
  emptyState, joinHist, makeBook, makeSong, pubGone, tombOf,
} from './records';
import { cloneState, parseSnapshot, snapshotOf, type SongLibrary } from './snapshot';
import type { ServiceEnv, SongFiles } from './service-env';
import { backup, listBackups, restore, type BackupEntry } from './backups';
import { bundledFingerprint, mergeBundled } from './bundled';
import { migrateLegacy } from './legacy';
import { syncFolder, type SyncResult } from './syncfolder';

/** How the database is made. Folders default to the tablet's layout. */
export interface SongDbOptions {
  files: SongFiles;
  env: ServiceEnv;
  dir?: string;
  bundledDir?: string;
  backupDir?: string;
  appVersion?: string;
  /** the device name the host reports */
  hostname?: string;
  /** the host's fingerprint of this device; the hostname when empty */
  machine?: string;
  log?: (line: string) => void;
}

/** This device as other copies see it. `machine` is a hash: the raw fingerprint stays here. */
export interface DeviceRecord {
  id: string;
  name: string;
  machine: string;
}

/** A song as the window gets it. `rev` is the version the window edits from. */
export type UiSong = Pick<Song, 'uid' | 'rev' | 'number' | 'title' | 'sections' | 'key' | 'info' | 'notes' | 'words' | 'music'>;

/** A book as the window gets it, songs in ascending number. */
export interface UiBook {
  id: string;
  name: string;
  short: string;
  description?: string;
  songs: UiSong[];
}

/** A batch of edits from the window; see `SongDB.apply`. */
export interface EditOps {
  books?: unknown;
  songs?: unknown;
  remove?: unknown;
  removeBooks?: unknown;
}

/** What `apply` answers: per song entry the stored version, or null when refused. */
export interface ApplyResult {
  songs: ({ uid: string; rev: string } | null)[];
}

export interface MergeLogEntry {
  when: number;
  source: string;
  added: number;
  updated: number;
  deleted: number;
  restored: number;
  conflicts: number;
  books: number;
}

export interface SongStatus {
  device: DeviceRecord | Record<string, never>;
  lastSync: number;
  log: MergeLogEntry[];
  songs: number;
  books: number;
}

/** Most merge log entries kept. */
export const LOG_MAX = 30;
const DEVICE_ID_RE = /^[0-9a-f]{16}$/;

/** The UTC time as "2026-01-31T09-05-07-123Z", for names of files set aside. */
export function fileStamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[:.]/g, '-');
}

/** A merge summary that changed nothing. */
export function emptySummary(source: string): MergeSummary {
  return {
    source, changed: false, added: 0, updated: 0, deleted: 0, restored: 0,
    booksAdded: 0, booksChanged: 0, booksDeleted: 0, conflicts: [], touchedBooks: [],
  };
}

/**
 * The song database of the control window. Every operation is synchronous; every change is
 * written through (`save`) before the operation returns, and a failed save leaves the change in
 * memory with its books still dirty, so the next save that succeeds writes it.
 */
export class SongDB {
  readonly files: SongFiles;
  readonly env: ServiceEnv;
  readonly dir: string;
  readonly bundledDir: string;
  readonly backupDir: string;
  readonly appVersion: string;
  readonly hostname: string;
  readonly machine: string;
  readonly log: (line: string) => void;
  state: DbState = emptyState();
  sync: Record<string, unknown> = {};
  dirtyBooks = new Set<string>();
  /** Revs saved from this window in this run: editing one of them again is never a conflict. */
  localRevs = new Set<string>();
  damaged: DamagedFile[] = [];
  /** Empty, or why the database could not be opened; once set it stays set. */
  readOnly = '';
  /**
   * Counts changes to what the library file holds (records and device). The sync folder run
   * compares it to skip rewriting an unchanged library file.
   */
  generation = 0;
  /** This run's last write of its library file into a sync folder (kept in memory only). */
  syncWritten: { folder: string; name: string; sig: string; generation: number; settled: boolean } | null = null;

  constructor(o: SongDbOptions) {
    this.files = o.files;
    this.env = o.env;
    this.dir = o.dir ?? '/data/songs';
    this.bundledDir = o.bundledDir ?? '/bundled/songs';
    this.backupDir = o.backupDir ?? '/data/backups';
    this.appVersion = o.appVersion ?? '';
    this.hostname = o.hostname ?? '';
    this.machine = o.machine || this.hostname;
    this.log = o.log ?? (() => {});
  }

  // ---- loading and saving ----

  /** Reads the songs folder: damaged files set aside, device checked, legacy songs upgraded. */
  load(): this {
    const { files, env } = this;
    files.mkdirs(this.dir);
    const read = readFolder(files, this.dir, false, env);
    this.state = read.state;
    this.damaged = read.damaged;
    const stamp = fileStamp(env.now());
    for (const d of read.damaged) {
      try { files.rename(joinPath(this.dir, d.file), joinPath(this.dir, d.file + '.damaged-' + stamp)); } catch { /* left where it is */ }
      if (d.recovered) {
        const id = storedBookId(d.file.replace(/\.json$/, ''), env);
        if (id) this.dirtyBooks.add(id);
        this.log(`songdb: ${d.file} could not be read – restored from its .bak copy`);
      } else {
        this.log(`songdb: ${d.file} could not be read – set aside`);
      }
    }
    let changed = false;
    let sync = read.sync;
    if (!sync) {
      const found = this.recoverSyncRecord(stamp);
      sync = found.sync;
      changed = found.changed;
    }
    this.sync = sync && !Array.isArray(sync) ? sync : {};
    const dev = this.sync.device;
    if (isRecord(dev) && !dev.machine && dev.host === this.hostname && DEVICE_ID_RE.test(String(dev.id))) {
      this.sync.device = { ...dev, machine: this.machine };
      changed = true;
    }
    const now = this.sync.device;
    if (!isRecord(now) || !DEVICE_ID_RE.test(String(now.id)) || now.machine !== this.machine) {
      this.newDeviceId(isRecord(now) ? now : undefined);
      changed = true;
    }
    if (read.legacy.songs.length > 0) migrateLegacy(this, read.legacy);
    if (changed || this.dirtyBooks.size > 0) this.save();
    return this;
  }

  // The sync record could not be read. A file that is there but torn is set aside and its ".bak"
  // (written before every save) read instead, tombstones included; nothing there is a new start.
  private recoverSyncRecord(stamp: string): { sync: Record<string, unknown> | null; changed: boolean } {
    const { files, env } = this;
    const path = joinPath(this.dir, SYNC_FILE);
    if (!files.exists(path)) return { sync: null, changed: false };
    let bak: unknown = null;
    try { bak = JSON.parse(stripBom(files.readText(path + '.bak'))); } catch { bak = null; }
    const recovered = isRecord(bak);
    this.damaged.push(recovered ? { file: SYNC_FILE, recovered } : { file: SYNC_FILE, recovered, error: 'not a sync record' });
    try { files.rename(path, path + '.damaged-' + stamp); } catch { /* left where it is */ }
    this.log(`songdb: ${SYNC_FILE} could not be read – ${recovered ? 'restored from its .bak copy' : 'set aside'}`);
    if (!isRecord(bak)) return { sync: null, changed: true };
    addTombstones(this.state, bak, env);
    return { sync: bak, changed: true };
  }

  /** Writes the dirty book files, then the sync record. Fails when read-only or when a write fails. */
  save(): void {
    if (this.readOnly) throw new Error('The song database could not be opened, so nothing is saved (' + this.readOnly + ')');
    const { files, env, state } = this;
    files.mkdirs(this.dir);
    if (this.dirtyBooks.size > 0) {
      const byBook = new Map<string, Song[]>();
      for (const id of this.dirtyBooks) if (state.books.has(id)) byBook.set(id, []);
      for (const s of state.songs.values()) byBook.get(s.book)?.push(s);
      for (const id of [...this.dirtyBooks]) {
        const file = joinPath(this.dir, id + '.json');
        const book = state.books.get(id);
        if (book) {
          if (files.exists(file)) { try { files.copy(file, file + '.bak'); } catch { /* the write still goes ahead */ } }
          writeAtomic(files, file, formatBookFile(book, byBook.get(id) ?? []), env);
        } else if (files.exists(file)) {
          // A book deleted a second time keeps the copy of its first deletion too.
          let aside = file + '.deleted';
          for (let n = 2; files.exists(aside); n++) aside = file + '.deleted-' + n;
          files.rename(file, aside);
        }
        // Forgotten one by one, so a save that fails half way redoes only what is left.
        this.dirtyBooks.delete(id);
      }
    }
    const sync = this.sync;
    sync.format = 'canticor-sync';
    sync.version = 1;
    sync.deleted = {
      books: [...state.goneBooks].map(([id, g]) => pubGone(id, g, 'book')),
      songs: [...state.goneSongs].map(([uid, g]) => pubGone(uid, g, 'song')),
    };
    const path = joinPath(this.dir, SYNC_FILE);
    if (files.exists(path)) { try { files.copy(path, path + '.bak'); } catch { /* the write still goes ahead */ } }
    writeAtomic(files, path, JSON.stringify(sync), env);
  }

  /** Adds the non-empty ids to the books rewritten at the next save. */
  markBooks(ids: Iterable<string>): void {
    for (const id of ids) if (id) { this.dirtyBooks.add(id); this.generation++; }
  }

  /** Notes a change that no book file shows (tombstones, the device). */
  noteChange(): void {
    this.generation++;
  }

  // ---- reading ----

  /** Every book in state order with its songs (ascending number, equal numbers by title). */
  booksForUi(): UiBook[] {
    const byBook = new Map<string, Song[]>();
    for (const id of this.state.books.keys()) byBook.set(id, []);
    for (const s of this.state.songs.values()) byBook.get(s.book)?.push(s);
    const out: UiBook[] = [];
    for (const b of this.state.books.values()) {
      const book: UiBook = { id: b.id, name: b.name, short: b.short, songs: [] };
      if (b.description) book.description = b.description;
      book.songs = sortSongs(byBook.get(b.id) ?? []).map(uiSong);
      out.push(book);
    }
    return out;
  }

  /** This device: id, name and the first 16 hex digits of the SHA-256 of its fingerprint. */
  device(): DeviceRecord {
    const d = isRecord(this.sync.device) ? this.sync.device : {};
    return { id: text(d.id, 64), name: text(d.name, 80), machine: this.env.sha256Hex(this.machine).slice(0, 16) };
  }

  /** This database as a song library. */
  exportObject(): SongLibrary {
    return snapshotOf(this.state, { ...this.device() }, this.env);
  }

  status(): SongStatus {
    return {
      device: this.device(),
      lastSync: time(this.sync.lastSync),
      log: Array.isArray(this.sync.log) ? (this.sync.log as MergeLogEntry[]).slice() : [],
      songs: this.state.songs.size,
      books: this.state.books.size,
    };
  }

  /** Fails with the read-only message when the database could not be opened. */
  checkWritable(): void {
    if (this.readOnly) throw new Error('The song database could not be opened, so nothing is changed (' + this.readOnly + ')');
  }

  // ---- the device ----

  /** A new device entry in the sync record, keeping the old name (cut to 80). */
  newDeviceId(old?: Record<string, unknown>): void {
    this.sync.device = {
      id: hex(this.env.randomBytes(8)),
      name: text(old?.name, 80) || this.hostname || 'Computer',
      host: this.hostname,
      machine: this.machine,
    };
    this.noteChange();
  }

  /** Renames this device; blank or unchanged names change nothing. Returns the device record. */
  setDeviceName(name: unknown): DeviceRecord {
    const n = text(name, 80).trim();
    const d = isRecord(this.sync.device) ? this.sync.device : null;
    if (n && (!d || d.name !== n)) {
      this.checkWritable();
      if (d) this.sync.device = { ...d, name: n }; else this.newDeviceId({ name: n });
      this.noteChange();
      this.save();
    }
    return this.device();
  }

  // ---- edits ----

  /**
   * Applies a batch of edits from the window at time `when`: books, songs, removals, book
   * removals, then one save. An edit made from a version that a merge has since replaced (and
   * that this window did not save) keeps the replaced version as a conflict copy.
   */
  apply(ops: EditOps, when: number = this.env.now()): ApplyResult {
    this.checkWritable();
    const { state, env } = this;
    const touched = new Set<string>();
    const result: ApplyResult = { songs: [] };
    const o = isRecord(ops) ? ops : {};

    if (Array.isArray(o.books)) for (const entry of o.books) {
      if (!isRecord(entry)) continue;
      const id = cleanBookId(entry.id, env);
      if (!id) continue;
      const rec = makeBook({ name: entry.name, short: entry.short, description: entry.description, modified: when }, id, env);
      const live = state.books.get(id);
      if (live && live.hash === rec.hash) continue;
      const gone = state.goneBooks.get(id);
      const prior = live ?? gone;
      state.books.set(id, { ...rec, rev: newRev(env), hist: prior ? joinHist(prior.hist, [prior.rev]) : [] });
      state.goneBooks.delete(id);
      touched.add(id);
    }

    if (Array.isArray(o.songs)) for (const entry of o.songs) {
      if (!isRecord(entry)) { result.songs.push(null); continue; }
      const bookId = cleanBookId(entry.book, env);
      if (!bookId || !state.books.has(bookId)) { result.songs.push(null); continue; }
      const rec = makeSong({ ...entry, modified: when, rev: '', hist: [] }, bookId, env);
      rec.modified = when;
      if (rec.uid && !state.songs.has(rec.uid) && !state.goneSongs.has(rec.uid)) rec.uid = '';
      if (!rec.uid) rec.uid = newUid(env);
      const stored = state.songs.get(rec.uid);
      if (stored && stored.hash === rec.hash) { result.songs.push({ uid: rec.uid, rev: stored.rev }); continue; }
      rec.rev = newRev(env);
      if (stored) {
        this.keepIfReplaced(stored, entry.rev, touched);
        rec.hist = joinHist(stored.hist, [stored.rev]);
        touched.add(stored.book);
      } else {
        const gone = state.goneSongs.get(rec.uid);
        if (gone) { rec.hist = joinHist(gone.hist, [gone.rev]); state.goneSongs.delete(rec.uid); }
      }
      state.songs.set(rec.uid, rec);
      touched.add(bookId);
      this.localRevs.add(rec.rev);
      result.songs.push({ uid: rec.uid, rev: rec.rev });
    }

    if (Array.isArray(o.remove)) for (const el of o.remove) {
      const uid = isRecord(el) ? el.uid : el;
      if (!isId(uid)) continue;
      const live = state.songs.get(uid);
      if (!live) continue;
      if (isRecord(el)) this.keepIfReplaced(live, el.rev, touched);
      this.removeSong(uid, when, touched);
    }

    if (Array.isArray(o.removeBooks)) for (const el of o.removeBooks) {
      const id = cleanBookId(el, env);
      const book = id ? state.books.get(id) : undefined;
      if (!book) continue;
      for (const s of [...state.songs.values()]) if (s.book === id) this.removeSong(s.uid, when, touched);
      state.books.delete(id);
      state.goneBooks.set(id, tombOf(book, when, { title: '', book: '' }, env));
      touched.add(id);
    }

    if (touched.size > 0) {
      this.markBooks(touched);
      this.save();
    }
    return result;
  }

  // The window edited (or deleted) from version `seenRev` while a merge had put `stored` in its
  // place: `stored` is kept as a conflict copy, once, unless this window saved it itself.
  private keepIfReplaced(stored: Song, seenRev: unknown, touched: Set<string>): void {
    if (!isRev(seenRev) || seenRev === stored.rev || this.localRevs.has(stored.rev)) return;
    const { state, env } = this;
    const copyUid = conflictUid(stored.uid, stored.rev, env);
    if (state.songs.has(copyUid) || state.goneSongs.has(copyUid)) return;
    if (!state.books.has(CONFLICT_BOOK)) {
      // Over a tombstone the conflict book comes back with a rev that tombstone does not know,
      // as a merge brings it back, or the next merge would delete it again.
      const g = state.goneBooks.get(CONFLICT_BOOK);
      const book = g
        ? makeBook({ name: CONFLICT_NAME, short: CONFLICT_SHORT, modified: this.env.now(), rev: newRev(env), hist: joinHist(g.hist, [g.rev]) }, CONFLICT_BOOK, env)
        : conflictBook(this.env.now(), env);
      state.books.set(CONFLICT_BOOK, book);
      state.goneBooks.delete(CONFLICT_BOOK);
    }
    state.songs.set(copyUid, conflictCopy(stored, copyUid, state.books.get(stored.book), env));
    touched.add(CONFLICT_BOOK);
  }

  /** When the song is live: replaces it by its tombstone (time `when`) and touches its book. */
  removeSong(uid: string, when: number, touched: Set<string>): void {
    const s = this.state.songs.get(uid);
    if (!s) return;
    this.state.songs.delete(uid);
    this.state.goneSongs.set(uid, tombOf(s, when, undefined, this.env));
    touched.add(s.book);
  }

  // ---- merging ----

  /**
   * Merges a song library. A trial on a copy comes first: a library with nothing new writes
   * nothing and makes no backup. Otherwise a backup is made when a reason is given, the merged
   * copy becomes the state (the same records a second merge on the state itself would give), the
   * merge is logged and saved. Fails with "This is not a Canticor song database file" for
   * anything that is not a library, and when read-only, a backup fails or saving fails.
   */
  merge(library: unknown, o: { source?: string; backupReason?: string } = {}): MergeSummary {
    this.checkWritable();
    const parsed = parseSnapshot(library, this.env);
    const source = o.source || parsed.device.name || 'file';
    const when = this.env.now();
    const trial = cloneState(this.state);
    const sum = mergeStates(trial, parsed.state, { source, when }, this.env);
    if (!sum.changed) return emptySummary(source);
    if (o.backupReason) this.backup(o.backupReason);
    this.state = trial;
    this.markBooks(sum.touchedBooks);
    this.noteChange();
    this.logMerge(sum);
    this.save();
    return sum;
  }

  /** Puts a merge log entry first and keeps the newest 30. */
  logMerge(sum: MergeSummary): void {
    const entry: MergeLogEntry = {
      when: this.env.now(), source: sum.source, added: sum.added, updated: sum.updated,
      deleted: sum.deleted, restored: sum.restored, conflicts: sum.conflicts.length,
      books: sum.booksAdded + sum.booksChanged + sum.booksDeleted,
    };
    const old = Array.isArray(this.sync.log) ? this.sync.log : [];
    this.sync.log = [entry, ...old].slice(0, LOG_MAX);
  }

  // ---- backups, shipped songs, sync folder ----

  /** A backup with this reason; its file name, or null without a backups folder. */
  backup(reason = 'manual'): string | null { return backup(this, reason); }
  /** The backups, newest first. */
  listBackups(): BackupEntry[] { return listBackups(this); }
  /** Goes back to a backup, recorded as new edits. */
  restore(file: string): { changed: number } { return restore(this, file); }
  /** The fingerprint of the shipped books, or empty without a shipped folder. */
  bundledFingerprint(): string { return bundledFingerprint(this); }
  /** Merges the shipped books once per change of them; a summary worth reporting, or null. */
  mergeBundled(): MergeSummary | null { return mergeBundled(this); }
  /** Gives songs from book files without ids the ids of the shipped songs they match. */
  migrateLegacy(legacy: { songs: LegacySong[]; books: LegacyBook[] }): void { migrateLegacy(this, legacy); }
  /** One exchange with a sync folder. */
  syncFolder(folder: string): SyncResult { return syncFolder(this, folder); }
}

function stripBom(t: string): string {
  return t.charCodeAt(0) === 0xfeff ? t.slice(1) : t;
}

function uiSong(s: Song): UiSong {
  const o: UiSong = {
    uid: s.uid, rev: s.rev, number: s.number, title: s.title,
    sections: s.sections.map((x) => ({ type: x.type, text: x.text })),
  };
  for (const f of OPT_FIELDS) { const v = s[f]; if (v) o[f] = v; }
  return o;
}
