// Opening never loses a book silently. A book the database knew (the sync record keeps the ids of
// the live books) whose file is gone, or a book present only as ".bak", ".damaged-…" or in the
// newest backup, is brought back from the newest copy found, and the sync record itself from its
// ".bak" or the newest backup. Each repair gives one note in plain words for the startup report.
import { addBookFile, addTombstones, joinPath, parseBookFile, type FolderRead } from './bookfile';
import { isRecord, storedBookId, text, time } from './clean';
import { SYNC_FILE } from './limits';
import { mergeStates } from './merge';
import { emptyState, knows, type DbState } from './records';
import { parseSnapshot } from './snapshot';
import { listBackups, readBackupFile } from './backups';
import { SAY, note, type NoteValue, type RepairNote } from './report';
import type { SongDB } from './songdb';

/** The newest backup that could be read, once per start. */
export interface NewestBackup {
  file: string;
  mtime: number;
  state: DbState;
  /** the device record it was written with */
  device: Record<string, unknown>;
}

/** Reads the newest readable backup; null when there is none. */
export function newestBackup(db: SongDB): NewestBackup | null {
  for (const e of listBackups(db)) {
    const path = joinPath(db.backupDir, e.file);
    try {
      const raw = readBackupFile(db, path);
      const parsed = parseSnapshot(raw, db.env);
      let mtime = 0;
      try { mtime = time(db.files.stat(path).mtime); } catch { mtime = 0; }
      const device = isRecord(raw) && isRecord(raw.device) ? raw.device : {};
      return { file: e.file, mtime, state: parsed.state, device };
    } catch { /* an older one may still be readable */ }
  }
  return null;
}

/** What a backup holds of one book (the book and its songs), or null when it has none. */
export function backupCopy(b: NewestBackup | null, id: string): { file: string; mtime: number; state: DbState } | null {
  const book = b?.state.books.get(id);
  if (!b || !book) return null;
  const state = emptyState();
  state.books.set(id, book);
  for (const s of b.state.songs.values()) if (s.book === id) state.songs.set(s.uid, s);
  return { file: b.file, mtime: b.mtime, state };
}

/** "2026-03-01 09:30", local time; "an unknown time" for 0. */
export function whenText(ms: number): string {
  if (!ms) return SAY.unknownTime;
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** A time as the value of a note: translated when it is unknown. */
export function whenValue(ms: number): NoteValue {
  return ms ? whenText(ms) : { t: SAY.unknownTime };
}

/** A lazy, shared read of the newest backup. */
export function backupOnce(db: SongDB): () => NewestBackup | null {
  let done = false;
  let got: NewestBackup | null = null;
  return () => {
    if (!done) { done = true; got = newestBackup(db); }
    return got;
  };
}

/**
 * The sync record when "_sync.json" was unreadable or missing: its ".bak", else, when this
 * folder was in use before (`used`), the device and tombstones of the newest backup. Tombstones
 * found are added to the state. Returns the record (null: a new start) and the note (null when
 * there is nothing to say: a first start).
 */
export function recoverSync(db: SongDB, torn: boolean, used: boolean, backup: () => NewestBackup | null): { sync: Record<string, unknown> | null; note: RepairNote | null } {
  const { files, env } = db;
  const path = joinPath(db.dir, SYNC_FILE);
  let bak: unknown = null;
  let bakTime = 0;
  try {
    const t = files.readText(path + '.bak');
    bak = JSON.parse(t.charCodeAt(0) === 0xfeff ? t.slice(1) : t);
    bakTime = time(files.stat(path + '.bak').mtime);
  } catch { bak = null; }
  if (isRecord(bak) && !Array.isArray(bak)) {
    addTombstones(db.state, bak, env);
    return { sync: bak, note: note(torn ? SAY.syncUnreadableFromBak : SAY.syncMissingFromBak, { file: SYNC_FILE, when: whenValue(bakTime) }) };
  }
  if (!torn && !used) return { sync: null, note: null };
  const b = backup();
  if (!b) return { sync: null, note: note(torn ? SAY.syncUnreadableNoCopy : SAY.syncMissingNoCopy, { file: SYNC_FILE }) };
  for (const [id, g] of b.state.goneBooks) if (!db.state.books.has(id) && !db.state.goneBooks.has(id)) db.state.goneBooks.set(id, g);
  for (const [uid, g] of b.state.goneSongs) if (!db.state.songs.has(uid) && !db.state.goneSongs.has(uid)) db.state.goneSongs.set(uid, g);
  const sync: Record<string, unknown> = {};
  // The backup names this device by a hash of its fingerprint: the same machine keeps its id.
  const dev = b.device;
  if (text(dev.machine, 64) === env.sha256Hex(db.machine).slice(0, 16) && /^[0-9a-f]{16}$/.test(String(dev.id))) {
    sync.device = { id: String(dev.id), name: text(dev.name, 80), host: db.hostname, machine: db.machine };
  }
  return { sync, note: note(torn ? SAY.syncUnreadableFromBackup : SAY.syncMissingFromBackup, { file: SYNC_FILE, backup: b.file, when: whenValue(b.mtime) }) };
}

/** Copies of a book file beside it: its ".bak", older ".bak" copies kept, files set aside as damaged. */
const COMPANION_RE = /^(.+)\.json(\.bak|\.bak-.+|\.damaged-.+)$/;

/** The note of each kind of copy a book came back from, for a damaged and for a missing file. */
const FROM: Record<Candidate['kind'], [string, string]> = {
  bak: [SAY.bookDamagedFromBak, SAY.bookMissingFromBak],
  olderBak: [SAY.bookDamagedFromOlderBak, SAY.bookMissingFromOlderBak],
  damaged: [SAY.bookDamagedFromDamaged, SAY.bookMissingFromDamaged],
  backup: [SAY.bookDamagedFromBackup, SAY.bookMissingFromBackup],
};

interface Candidate { kind: 'bak' | 'olderBak' | 'damaged' | 'backup'; file: string; mtime: number; state: DbState }

/**
 * How far `a` is ahead of `b`: its records that are later versions of the same record in `b`
 * (they know its version), and its songs that `b` lacks and this database has nowhere else,
 * live or deleted (added after `b` was made).
 */
function ahead(a: DbState, b: DbState, held: DbState): number {
  let n = 0;
  for (const [uid, x] of a.songs) {
    const y = b.songs.get(uid);
    if (y ? x.rev !== y.rev && knows(x, y.rev) : !held.songs.has(uid) && !held.goneSongs.has(uid)) n++;
  }
  for (const [id, x] of a.books) { const y = b.books.get(id); if (y && x.rev !== y.rev && knows(x, y.rev)) n++; }
  return n;
}

/**
 * The copy with the newest content: the one further ahead of the other; between copies that
 * tell nothing of each other, the later file time. A clock set wrong misleads file times, never
 * versions.
 */
function newest(found: readonly Candidate[], held: DbState): Candidate {
  let best = found[0];
  for (const c of found.slice(1)) {
    const up = ahead(c.state, best.state, held), down = ahead(best.state, c.state, held);
    if (up > down || (up === down && c.mtime > best.mtime)) best = c;
  }
  return best;
}

/**
 * Brings back every book that is missing: known from the sync record's list `known` or present
 * only as a ".bak", an older ".bak-…" or a ".damaged-…" copy, or, when no book is live at all
 * (`wiped`), in the newest backup. A book whose id is deleted (a tombstone, or a ".deleted" file
 * not in `known`) stays away. The copy with the newest content wins and is merged into the state
 * like a library from elsewhere, so newer versions held here win over it. Returns the ids
 * touched and one note per book.
 */
export function recoverBooks(db: SongDB, names: readonly string[], known: readonly string[], wiped: boolean, backup: () => NewestBackup | null, unreadable: readonly string[] = []): { touched: string[]; notes: RepairNote[] } {
  const { files, env } = db;
  // Which books are missing is a question of books: the songs' hand-edit check waits.
  const books = db.booksAndTombstones();
  const has = new Set(names);
  const deletedFile = (id: string) => names.some((n) => n.startsWith(id + '.json.deleted'));
  const missing = new Map<string, boolean>();
  const isMissing = (id: string) => id !== '' && !books.books.has(id) && !books.goneBooks.has(id);
  for (const id of [...unreadable, ...known]) if (isMissing(id)) missing.set(id, true);
  for (const n of names) {
    const m = COMPANION_RE.exec(n);
    if (!m || m[1] === SYNC_FILE.slice(0, -5)) continue;
    const id = storedBookId(m[1], env);
    if (isMissing(id) && !missing.has(id) && !deletedFile(id)) missing.set(id, false);
  }
  if (wiped) {
    const b = backup();
    if (b) for (const id of b.state.books.keys()) if (isMissing(id) && !missing.has(id) && !deletedFile(id)) missing.set(id, true);
  }
  const touched: string[] = [];
  const notes: RepairNote[] = [];
  for (const [id, isKnown] of missing) {
    const found: Candidate[] = [];
    const local = names.filter((n) => n === id + '.json.bak' || n.startsWith(id + '.json.bak-') || n.startsWith(id + '.json.damaged-')).sort().reverse();
    for (const n of local) {
      const path = joinPath(db.dir, n);
      try {
        const data = parseBookFile(files.readText(path));
        let mtime = 0;
        try { mtime = time(files.stat(path).mtime); } catch { mtime = 0; }
        const read: FolderRead = { state: emptyState(), legacy: { songs: [], books: [] }, sync: null, damaged: [], duplicates: [], onDisk: new Map() };
        if (addBookFile(read, data, id, mtime, true, env) !== id) continue;
        const kind = n.endsWith('.json.bak') ? 'bak' : n.startsWith(id + '.json.bak-') ? 'olderBak' : 'damaged';
        found.push({ kind, file: n, mtime, state: read.state });
      } catch { /* not readable */ }
    }
    const b = backupCopy((found.length === 0 || isKnown) ? backup() : null, id);
    if (b) found.push({ kind: 'backup', ...b });
    if (found.length === 0) {
      if (unreadable.includes(id)) notes.push(note(SAY.bookUnreadableNoCopy, { file: id + '.json' }));
      else if (isKnown) notes.push(note(SAY.bookMissingNoCopy, { book: id }));
      continue;
    }
    const state = db.state;
    const best = newest(found, state);
    const sum = mergeStates(state, best.state, { source: 'recovery', when: env.now() }, env);
    touched.push(...sum.touchedBooks);
    const book = state.books.get(id);
    const label = book ? `"${book.name}" (${id}.json)` : id;
    const [damaged, gone] = FROM[best.kind];
    notes.push(note(has.has(id + '.json') ? damaged : gone, { book: label, copy: best.file, when: whenValue(best.mtime) }));
  }
  return { touched, notes };
}
