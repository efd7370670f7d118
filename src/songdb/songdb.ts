// The song database service: the state in memory, the songs folder it writes through on every
// change, this device's identity and the merge log. Backups, shipped songs, the legacy upgrade
// and the sync folder are methods too; their work lives in their own modules.
import { cleanBookId, isId, isRecord, isRev, storedBookId, text, time } from './clean';
import { diskCopyOfText, formatBookFile, joinPath, readFolder, settleChecks, writeAtomic, type DamagedFile, type DiskCopy, type HashChecks, type LegacyBook, type LegacySong } from './bookfile';
import { CommitError, FAILED_FILE, commitSteps, completeJournal, dropJournal, keepAsFailed, removeStaleTemps, type FileStep } from './journal';
import { backupCopy, backupOnce, recoverBooks, recoverSync, whenValue } from './recover';
import { REPORT_FILE, SAY, note, noteText, parseReportFile, reportFileText, type NoteValue, type RepairNote } from './report';
import { conflictUid, hex, newRev, newUid } from './ids';
import { CONFLICT_BOOK, CONFLICT_NAME, CONFLICT_SHORT, OPT_FIELDS, SYNC_FILE } from './limits';
import { conflictBook, conflictCopy, mergeStates, type MergeSummary } from './merge';
import { sortSongs } from './order';
import {
  type DbState, type Song,
  emptyState, joinHist, makeBook, makeSong, pubGone, pubSection, sameSong, tombOf,
} from './records';
import { cloneState, libraryText, parseSnapshot, snapshotOf, type SongLibrary } from './snapshot';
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
export type UiSong = Pick<Song, 'uid' | 'rev' | 'number' | 'title' | 'sections' | 'key' | 'info' | 'notes' | 'words' | 'music' | 'chords'>;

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
 * committed (`save`, all its files together) before the operation returns, and a change whose
 * commit fails is taken back from memory too, so the caller's failure means nothing changed.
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
  private held: DbState = emptyState();
  /**
   * Songs of the load whose hand-edit check (hashing their content) waits until the state is
   * first asked for, or `checkHashes` runs: the window's first songs need none of it.
   */
  private checks: HashChecks | null = null;
  /** Songs found edited by hand after the window may have read them: rev now → rev it saw. */
  private handRevs = new Map<string, string>();
  /** The records; every song is checked for hand edits before anything reads them here. */
  get state(): DbState {
    if (this.checks) this.checkHashes();
    return this.held;
  }
  set state(s: DbState) {
    this.held = s;
  }
  sync: Record<string, unknown> = {};
  dirtyBooks = new Set<string>();
  /** Revs saved from this window in this run: editing one of them again is never a conflict. */
  localRevs = new Set<string>();
  damaged: DamagedFile[] = [];
  /** What the load repaired (and earlier starts whose report was not shown), for the startup report. */
  notes: RepairNote[] = [];
  /** Files to set aside with the next commit (damaged files found at load). */
  asides: { name: string; aside: string }[] = [];
  /** The report file's text to write with the next commit (the load's repairs), or null. */
  private reportText: string | null = null;
  /** The report file may be on disk: removed once the window has taken the report. */
  private reportOnDisk = false;
  /** A failed journal is on disk ("_commit.journal.failed"): the next commit replaces it. */
  private failedKept = false;
  /**
   * What book files and their ".bak" copies hold, by file name, as last read or written in this
   * run (absent: not known yet). A commit that would replace a ".bak" with a copy holding fewer
   * songs checks it here first.
   */
  private disk = new Map<string, DiskCopy>();
  /** Books (and '' for the sync record) a failed commit could not undo: the next commit writes them. */
  private stuck = new Set<string>();
  /** The sync record's text as last committed; '' before the first commit of this run. */
  private syncOnDisk = '';
  /** The states the running changes go back to when they fail, innermost last. */
  private bases: Before[] = [];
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

  /**
   * Runs the hand-edit check of the songs read at load that wait for it (up to `limit` of them):
   * a song whose content no longer gives the hash its file stores gets the agreed rev, as if
   * checked while reading. Nothing is written (the file keeps its stored hash, so every start
   * finds the edit again). Returns whether none wait any more. Never throws.
   */
  checkHashes(limit = Infinity): boolean {
    const c = this.checks;
    if (!c) return true;
    const edited = settleChecks(this.held, c, this.env, undefined, limit);
    for (const e of edited) this.handRevs.set(e.to, e.from);
    if (c.size === 0) this.checks = null;
    return this.checks === null;
  }

  /** The books and tombstones, without waiting for the songs' hand-edit check (see `state`). */
  booksAndTombstones(): Pick<DbState, 'books' | 'goneBooks' | 'goneSongs'> {
    return this.held;
  }

  /** What the load repaired, in English: one line per note. */
  get repairs(): string[] {
    return this.notes.map((n) => noteText(n));
  }

  /**
   * Reads the songs folder: an interrupted commit completed, stale temporary files removed,
   * damaged files (not JSON, or not the shape of a book file) set aside, missing books and the
   * sync record brought back from their newest copy, device checked, legacy songs upgraded;
   * every repair a note in `notes`, written as one commit together with the report file that
   * keeps the notes until the window has shown them (`reportShown`).
   */
  load(): this {
    const { files, env } = this;
    files.mkdirs(this.dir);
    const stamp = fileStamp(env.now());
    const replay = completeJournal(files, this.dir, env, stamp);
    if (replay.torn) this.log('songdb: an interrupted save had not finished writing its journal – nothing was changed, the journal was removed');
    const temps = removeStaleTemps(files, this.dir);
    if (temps > 0) this.log(`songdb: removed ${temps} temporary files of interrupted writes`);
    // A folder that cannot be listed is no empty one: reading on would "recover" every book over
    // the files still there. The database then opens read-only, saying why.
    const names = files.list(this.dir);
    const read = readFolder(files, this.dir, false, env, names, true);
    this.held = read.state;
    this.checks = read.checks?.size ? read.checks : null;
    this.damaged = read.damaged;
    for (const [name, copy] of read.onDisk) this.disk.set(name, copy);
    const carried = this.carriedNotes(names, stamp);
    for (const a of replay.setAside) this.report(SAY.folderSetAside, { file: a.name, aside: a.aside });
    // A repair commit carries its own report; any other change is named by its books.
    if (replay.steps.length > 0 && !replay.steps.some((x) => x.name === REPORT_FILE)) {
      this.report(replay.failed ? SAY.toldFailed : SAY.interrupted, { files: this.fileLabels(replay.steps) });
    }
    const fromBak: { file: string; when: number }[] = [];
    for (const d of read.damaged) {
      this.asides.push({ name: d.file, aside: d.file + '.damaged-' + stamp });
      if (d.recovered) {
        const id = storedBookId(d.file.replace(/\.json$/, ''), env);
        if (id) this.dirtyBooks.add(id);
        let when = 0;
        try { when = time(files.stat(joinPath(this.dir, d.file + '.bak')).mtime); } catch { when = 0; }
        this.log(`songdb: ${d.file} could not be read – restored from its .bak copy`);
        fromBak.push({ file: d.file, when });
      } else {
        this.log(`songdb: ${d.file} could not be read – set aside`);
      }
    }
    for (const dup of read.duplicates) {
      this.dirtyBooks.add(dup.kept);
      if (dup.dropped) this.dirtyBooks.add(dup.dropped);
      if (dup.dropped) this.report(SAY.duplicateKept, { title: dup.title, dropped: dup.dropped, kept: dup.kept });
      else this.report(SAY.duplicateBoth, { title: dup.title });
    }
    const backup = backupOnce(this);
    let changed = false;
    let sync = read.sync;
    const used = names.some((n) => /\.json(\.bak|\.bak-.*|\.deleted.*|\.damaged-.*)?$/.test(n)) || this.listBackups().length > 0;
    if (!sync || Array.isArray(sync)) {
      const torn = files.exists(joinPath(this.dir, SYNC_FILE));
      const found = recoverSync(this, torn, used, backup);
      if (torn) {
        this.damaged.push(found.sync ? { file: SYNC_FILE, recovered: true } : { file: SYNC_FILE, recovered: false, error: 'not a sync record' });
        this.asides.push({ name: SYNC_FILE, aside: SYNC_FILE + '.damaged-' + stamp });
      }
      sync = found.sync;
      if (found.note) { this.report(found.note.text, found.note.values); changed = true; }
    }
    this.sync = sync && !Array.isArray(sync) ? sync : {};
    const known = Array.isArray(this.sync.books) ? this.sync.books.filter((x): x is string => typeof x === 'string') : [];
    // Books only: the songs' check need not run for these.
    const wiped = this.held.books.size === 0 && known.length === 0;
    const unreadable = read.damaged.filter((d) => !d.recovered && d.file !== SYNC_FILE).map((d) => storedBookId(d.file.replace(/\.json$/, ''), env)).filter((id) => id);
    // A book read from its ".bak" (which may predate many changes) also takes what the newest
    // backup holds of it, merged like a library from elsewhere: later versions win on each side,
    // and songs deleted since stay deleted.
    for (const b of fromBak) {
      const id = storedBookId(b.file.replace(/\.json$/, ''), env);
      const got = id ? backupCopy(backup(), id) : null;
      const sum = got ? mergeStates(this.state, got.state, { source: 'recovery', when: env.now() }, env) : null;
      const values = { file: b.file, when: whenValue(b.when), aside: `${b.file}.damaged-${stamp}` };
      if (got && sum?.changed) {
        for (const t of sum.touchedBooks) this.dirtyBooks.add(t);
        this.report(SAY.bakAndBackupRestored, { ...values, backup: got.file, backupWhen: whenValue(got.mtime) });
      } else this.report(SAY.bakRestored, values);
    }
    const rec = recoverBooks(this, names, known, wiped, backup, unreadable);
    for (const id of rec.touched) this.dirtyBooks.add(id);
    for (const n of rec.notes) this.report(n.text, n.values);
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
    // New notes go to disk with the repairs they tell of; notes carried from an earlier start
    // are there already.
    const fresh = this.notes.length > carried;
    if (fresh) this.reportText = reportFileText(this.notes);
    if (fresh || changed || this.dirtyBooks.size > 0 || this.asides.length > 0 || known.length !== this.held.books.size) this.save();
    return this;
  }

  // The notes of an earlier start that the window never showed (it stopped first), put first.
  // A report name taken by a folder is set aside with the first commit. Returns how many.
  private carriedNotes(names: readonly string[], stamp: string): number {
    if (!names.includes(REPORT_FILE)) return 0;
    const path = joinPath(this.dir, REPORT_FILE);
    let folder = false;
    try { folder = this.files.stat(path).isDirectory(); } catch { folder = false; }
    if (folder) {
      const aside = REPORT_FILE + '.damaged-' + stamp;
      this.asides.push({ name: REPORT_FILE, aside });
      this.report(SAY.folderSetAside, { file: REPORT_FILE, aside });
      return 0;
    }
    this.reportOnDisk = true;
    let t = '';
    try { t = this.files.readText(path); } catch { t = ''; }
    const got = parseReportFile(t);
    for (const n of got) this.report(n.text, n.values);
    return got.length;
  }

  // The books of a change as the operator knows them: '"Hymns" (hymns.json)', else the file name.
  private fileLabels(steps: readonly FileStep[]): string {
    const out: string[] = [];
    for (const x of steps) {
      if (!x.name.endsWith('.json') || x.name === SYNC_FILE) continue;
      if ('aside' in x && !/\.deleted(-\d+)?$/.test(x.aside)) continue;
      const id = x.name.slice(0, -5);
      const name = this.state.books.get(id)?.name || this.state.goneBooks.get(id)?.name || '';
      out.push(name ? `"${name}" (${x.name})` : x.name);
    }
    return out.length ? out.join(', ') : SYNC_FILE;
  }

  /** Adds a note to the startup report, and its English text to the log. */
  report(text: string, values: Record<string, NoteValue> = {}): void {
    const n = note(text, values);
    this.notes.push(n);
    this.log('songdb: ' + noteText(n));
  }

  /**
   * The window has shown the startup report: the report file goes, so the next start does not
   * tell it again. Never throws (a file left over is told once more, never lost).
   */
  reportShown(): void {
    if (!this.reportOnDisk || this.readOnly) return;
    try { this.files.remove(joinPath(this.dir, REPORT_FILE), false, true); this.reportOnDisk = false; } catch { /* told again next start */ }
  }

  /**
   * Runs one change: when it fails (its commit included), memory goes back to what it was
   * before, and the failure goes to the caller. Changes may nest; each goes back on its own.
   */
  change<T>(fn: () => T): T {
    const before: Before = {
      state: {
        books: new Map(this.state.books), songs: new Map(this.state.songs),
        goneBooks: new Map(this.state.goneBooks), goneSongs: new Map(this.state.goneSongs),
      },
      sync: copySync(this.sync),
      dirty: new Set(this.dirtyBooks),
      asides: this.asides.slice(),
      generation: this.generation,
    };
    this.bases.push(before);
    try {
      return fn();
    } catch (e) {
      this.state = before.state;
      this.sync = before.sync;
      this.dirtyBooks = new Set([...before.dirty, ...[...this.stuck].filter((id) => id)]);
      this.asides = before.asides;
      this.generation = before.generation;
      throw e;
    } finally {
      this.bases.pop();
    }
  }

  /**
   * Commits the dirty book files, the books set aside and the sync record as one change (see
   * journal.ts). A live book whose file has gone (deleted by hand while running) is written again.
   * When the commit stops half way inside a change, the files already in place get their content
   * from before the change again; what cannot be undone stays dirty, so the next commit writes it.
   * Fails when read-only or when the commit fails, with the file store's own error.
   */
  save(): void {
    if (this.readOnly) throw new Error('The song database could not be opened, so nothing is saved (' + this.readOnly + ')');
    const { files, env, state } = this;
    files.mkdirs(this.dir);
    let names: Set<string> | null = null;
    try { names = new Set(files.list(this.dir)); } catch { names = null; }
    const there = (name: string) => (names ? names.has(name) : files.exists(joinPath(this.dir, name)));
    if (names) for (const id of state.books.keys()) {
      if (!this.dirtyBooks.has(id) && !names.has(id + '.json')) {
        this.log(`songdb: ${id}.json was missing – written again from memory`);
        this.dirtyBooks.add(id);
      }
    }
    const steps: FileStep[] = this.asides.filter((a) => there(a.name));
    const setAside = new Set(steps.map((a) => a.name));
    // What the files hold once this commit is in place (null: not known), for the next one.
    const track: [string, DiskCopy | null][] = steps.map((a) => [a.name, null]);
    if (this.dirtyBooks.size > 0) {
      const byBook = new Map<string, Song[]>();
      for (const id of this.dirtyBooks) if (state.books.has(id)) byBook.set(id, []);
      for (const s of state.songs.values()) byBook.get(s.book)?.push(s);
      for (const id of this.dirtyBooks) {
        const name = id + '.json';
        const book = state.books.get(id);
        if (book) {
          const songs = byBook.get(id) ?? [];
          // Its ".bak" is about to become a copy of the file as it is now.
          if (there(name) && !setAside.has(name)) {
            this.keepOlderBak(name, there, steps, track);
            track.push([name + '.bak', this.disk.get(name) ?? null]);
          }
          steps.push({ name, text: formatBookFile(book, songs, env), bak: 'before' });
          track.push([name, { songs: songs.length, uids: songs.map((x) => x.uid) }]);
        } else if (there(name) && !setAside.has(name)) {
          // A book deleted a second time keeps the copy of its first deletion too.
          let aside = name + '.deleted';
          for (let n = 2; there(aside); n++) aside = name + '.deleted-' + n;
          steps.push({ name, aside });
          track.push([name, null]);
        }
      }
    }
    // The sync record is written when it changed (most edits leave it as it was) or went missing.
    const sync = syncText(this.sync, state);
    const syncStep = sync !== this.syncOnDisk || !there(SYNC_FILE) || this.stuck.size > 0;
    if (syncStep) steps.push({ name: SYNC_FILE, text: sync, bak: 'after' });
    if (this.reportText !== null) steps.push({ name: REPORT_FILE, text: this.reportText, bak: false });
    let noBak: string[] = [];
    try {
      if (steps.length > 0) noBak = commitSteps(files, this.dir, steps, env, { journal: this.stuck.size > 0, present: names, supersede: this.failedKept ? [FAILED_FILE] : [] });
    } catch (e) {
      for (const [name] of track) { this.disk.delete(name); this.disk.delete(name + '.bak'); }
      const err = e instanceof CommitError ? e : new CommitError(e, [], false);
      if (err.journal) this.undo(err.placed);
      throw err.reason;
    }
    for (const [name, copy] of track) { if (copy) this.disk.set(name, copy); else this.disk.delete(name); }
    for (const name of noBak) this.disk.delete(name + '.bak');
    this.dirtyBooks.clear();
    this.asides = [];
    this.stuck.clear();
    this.failedKept = false;
    if (syncStep) this.syncOnDisk = sync;
    if (this.reportText !== null) { this.reportText = null; this.reportOnDisk = true; }
  }

  // A commit is about to copy `name` over its ".bak". When the file holds fewer songs than the
  // ".bak" and the ".bak" holds songs this database has nowhere (neither live nor deleted: the
  // file was cut down or replaced behind its back), the ".bak" is first set aside as
  // "<name>.bak-<stamp>" in the same commit, so no copy of those songs is lost.
  private keepOlderBak(name: string, there: (n: string) => boolean, steps: FileStep[], track: [string, DiskCopy | null][]): void {
    const bakName = name + '.bak';
    if (!there(bakName)) return;
    const cur = this.diskCopy(name);
    const bak = this.diskCopy(bakName);
    if (cur.songs >= bak.songs) return;
    const { state } = this;
    const lost = bak.songs - bak.uids.length + bak.uids.filter((u) => !state.songs.has(u) && !state.goneSongs.has(u)).length;
    if (lost === 0) return;
    const stamp = fileStamp(this.env.now());
    let aside = bakName + '-' + stamp;
    for (let n = 2; there(aside) || steps.some((x) => 'aside' in x && x.aside === aside); n++) aside = bakName + '-' + stamp + '-' + n;
    steps.push({ name: bakName, aside });
    track.push([bakName, null]);
    this.log(`songdb: ${bakName} holds songs that ${name} no longer has (${lost}) – kept as ${aside}`);
  }

  // What a file of the songs folder holds: as last read or written, else read now.
  private diskCopy(name: string): DiskCopy {
    let copy = this.disk.get(name);
    if (!copy) {
      let t = '';
      try { t = this.files.readText(joinPath(this.dir, name)); } catch { t = ''; }
      copy = diskCopyOfText(t);
      this.disk.set(name, copy);
    }
    return copy;
  }

  // A commit stopped after its journal was written and `placed` were in place: inside a change,
  // they get back their content from before it and the journal goes (else the next start would
  // finish the change the caller was told had failed). What cannot be undone (or a save outside any change,
  // where memory is the truth) stays dirty and the journal stays, so the next commit or the next
  // start finishes the job.
  private undo(placed: readonly FileStep[]): void {
    const base = this.bases[this.bases.length - 1];
    const ids = placed.filter((s) => s.name.endsWith('.json') && s.name !== SYNC_FILE).map((s) => s.name.slice(0, -5));
    if (!base) {
      for (const id of ids) this.stuck.add(id);
      this.stuck.add('');
      return;
    }
    const { files, env } = this;
    try {
      for (const s of [...placed].reverse()) {
        const path = joinPath(this.dir, s.name);
        if ('aside' in s) {
          const to = joinPath(this.dir, s.aside);
          if (files.exists(to) && !files.exists(path)) files.rename(to, path);
        } else if (s.name === SYNC_FILE) {
          writeAtomic(files, path, syncText(copySync(base.sync), base.state), env);
        } else if (s.name === REPORT_FILE) {
          files.remove(path, false, true);
        } else {
          const id = s.name.replace(/\.json$/, '');
          const book = base.state.books.get(id);
          if (book) writeAtomic(files, path, formatBookFile(book, [...base.state.songs.values()].filter((x) => x.book === id), env), env);
          else files.remove(path, false, true);
        }
      }
      if (dropJournal(files, this.dir)) return;
    } catch { /* what could not be undone is written again by the next commit */ }
    for (const id of ids) this.stuck.add(id);
    this.stuck.add('');
    // The caller is told the change failed; if the program stops before the next commit, the
    // next start completes it, and says so.
    if (keepAsFailed(files, this.dir)) this.failedKept = true;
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
    // Before the hand-edit check: a song found edited later keeps the rev given here in
    // `handRevs`, so an edit from it is no conflict.
    const state = this.held;
    const byBook = new Map<string, Song[]>();
    for (const id of state.books.keys()) byBook.set(id, []);
    for (const s of state.songs.values()) byBook.get(s.book)?.push(s);
    const out: UiBook[] = [];
    for (const b of state.books.values()) {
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

  /** The JSON text of `exportObject()`. */
  exportText(): string {
    return JSON.stringify(this.exportObject());
  }

  /** The same text as `exportText()`, as parts made one book at a time (see `libraryText`). */
  exportParts(): Iterable<string> {
    return libraryText(this.state, { ...this.device() }, this.env);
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
      this.change(() => {
        if (d) this.sync.device = { ...d, name: n }; else this.newDeviceId({ name: n });
        this.noteChange();
        this.save();
      });
    }
    return this.device();
  }

  // ---- edits ----

  /**
   * Applies a batch of edits from the window at time `when`: books, songs, removals, book
   * removals, then one commit; when that fails, nothing of the batch stays. An edit made from a version that a merge has since replaced (and
   * that this window did not save) keeps the replaced version as a conflict copy.
   */
  apply(ops: EditOps, when: number = this.env.now()): ApplyResult {
    this.checkWritable();
    return this.change(() => this.applyNow(ops, when));
  }

  private applyNow(ops: EditOps, when: number): ApplyResult {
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
      if (stored && sameSong(stored, rec)) { result.songs.push({ uid: rec.uid, rev: stored.rev }); continue; }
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
    if (!isRev(seenRev) || seenRev === stored.rev || this.localRevs.has(stored.rev) || this.handRevs.get(stored.rev) === seenRev) return;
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
    return this.change(() => {
      this.state = trial;
      this.markBooks(sum.touchedBooks);
      this.noteChange();
      this.logMerge(sum);
      this.save();
      return sum;
    });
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

/** What a change goes back to when it fails. */
interface Before {
  state: DbState;
  sync: Record<string, unknown>;
  dirty: Set<string>;
  asides: { name: string; aside: string }[];
  generation: number;
}

// Records are values, so the maps are copied and the records shared; of the sync record only the
// parts changed in place are copied.
function copySync(sync: Record<string, unknown>): Record<string, unknown> {
  const out = { ...sync };
  if (isRecord(sync.seen)) out.seen = { ...sync.seen };
  if (Array.isArray(sync.log)) out.log = sync.log.slice();
  return out;
}

/**
 * The sync record's text: `format`, `version`, every tombstone in public form, and the ids of the
 * live books (so a book file that goes missing is noticed at the next start). Updates `sync`.
 */
function syncText(sync: Record<string, unknown>, state: DbState): string {
  sync.format = 'canticor-sync';
  sync.version = 1;
  sync.deleted = {
    books: [...state.goneBooks].map(([id, g]) => pubGone(id, g, 'book')),
    songs: [...state.goneSongs].map(([uid, g]) => pubGone(uid, g, 'song')),
  };
  sync.books = [...state.books.keys()];
  return JSON.stringify(sync);
}

function uiSong(s: Song): UiSong {
  const o: UiSong = {
    uid: s.uid, rev: s.rev, number: s.number, title: s.title,
    sections: s.sections.map(pubSection),
  };
  for (const f of OPT_FIELDS) { const v = s[f]; if (v) o[f] = v; }
  return o;
}
