// Opening never loses a book silently. A book the database knew (the sync record keeps the ids of
// the live books) whose file is gone, or a book present only as ".bak", ".damaged-…" or in the
// newest backup, is brought back from the newest copy found, and the sync record itself from its
// ".bak" or the newest backup. Each repair gives one plain line for the startup report.
import { addBookFile, addTombstones, joinPath, parseBookFile, type FolderRead } from './bookfile';
import { isRecord, storedBookId, text, time } from './clean';
import { SYNC_FILE } from './limits';
import { mergeStates } from './merge';
import { emptyState, type DbState } from './records';
import { parseSnapshot } from './snapshot';
import { listBackups, readBackupFile } from './backups';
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

/** "2026-03-01 09:30", local time; "an unknown time" for 0. */
export function whenText(ms: number): string {
  if (!ms) return 'an unknown time';
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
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
 * found are added to the state. Returns the record (null: a new start) and the report line.
 */
export function recoverSync(db: SongDB, torn: boolean, used: boolean, backup: () => NewestBackup | null): { sync: Record<string, unknown> | null; line: string } {
  const { files, env } = db;
  const path = joinPath(db.dir, SYNC_FILE);
  const what = torn ? 'could not be read' : 'was missing';
  let bak: unknown = null;
  let bakTime = 0;
  try {
    const t = files.readText(path + '.bak');
    bak = JSON.parse(t.charCodeAt(0) === 0xfeff ? t.slice(1) : t);
    bakTime = time(files.stat(path + '.bak').mtime);
  } catch { bak = null; }
  const tail = '; songs deleted or changed after that may come back as they were, unless another device has the newer state.';
  if (isRecord(bak) && !Array.isArray(bak)) {
    addTombstones(db.state, bak, env);
    return { sync: bak, line: `The sync record ${SYNC_FILE} ${what}. It was restored from its .bak copy of ${whenText(bakTime)}` + tail };
  }
  if (!torn && !used) return { sync: null, line: '' };
  const b = backup();
  if (!b) return { sync: null, line: `The sync record ${SYNC_FILE} ${what} and no copy of it was found: this computer starts with a new device id, and songs deleted earlier may come back.` };
  for (const [id, g] of b.state.goneBooks) if (!db.state.books.has(id) && !db.state.goneBooks.has(id)) db.state.goneBooks.set(id, g);
  for (const [uid, g] of b.state.goneSongs) if (!db.state.songs.has(uid) && !db.state.goneSongs.has(uid)) db.state.goneSongs.set(uid, g);
  const sync: Record<string, unknown> = {};
  // The backup names this device by a hash of its fingerprint: the same machine keeps its id.
  const dev = b.device;
  if (text(dev.machine, 64) === env.sha256Hex(db.machine).slice(0, 16) && /^[0-9a-f]{16}$/.test(String(dev.id))) {
    sync.device = { id: String(dev.id), name: text(dev.name, 80), host: db.hostname, machine: db.machine };
  }
  return { sync, line: `The sync record ${SYNC_FILE} ${what}. It was restored from the backup ${b.file} of ${whenText(b.mtime)}` + tail };
}

const COMPANION_RE = /^(.+)\.json(\.bak|\.damaged-.+)$/;

interface Candidate { from: string; mtime: number; state: DbState }

/**
 * Brings back every book that is missing: known from the sync record's list `known` or present
 * only as a ".bak", ".damaged-…" copy, or, when no book is live at all (`wiped`), in the newest
 * backup. A book whose id is deleted (a tombstone, or a ".deleted" file not in `known`) stays
 * away. The newest readable copy wins and is merged into the state like a library from
 * elsewhere, so newer versions held here win over it. Returns the ids touched and report lines.
 */
export function recoverBooks(db: SongDB, names: readonly string[], known: readonly string[], wiped: boolean, backup: () => NewestBackup | null, unreadable: readonly string[] = []): { touched: string[]; lines: string[] } {
  const { state, files, env } = db;
  const has = new Set(names);
  const deletedFile = (id: string) => names.some((n) => n.startsWith(id + '.json.deleted'));
  const missing = new Map<string, boolean>();
  const isMissing = (id: string) => id !== '' && !state.books.has(id) && !state.goneBooks.has(id);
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
  const lines: string[] = [];
  for (const [id, isKnown] of missing) {
    const found: Candidate[] = [];
    const local = names.filter((n) => n === id + '.json.bak' || n.startsWith(id + '.json.damaged-')).sort().reverse();
    for (const n of local) {
      const path = joinPath(db.dir, n);
      try {
        const data = parseBookFile(files.readText(path));
        let mtime = 0;
        try { mtime = time(files.stat(path).mtime); } catch { mtime = 0; }
        const read: FolderRead = { state: emptyState(), legacy: { songs: [], books: [] }, sync: null, damaged: [], duplicates: [] };
        if (addBookFile(read, data, id, mtime, true, env) !== id) continue;
        found.push({ from: n.endsWith('.bak') ? 'its .bak copy' : 'the damaged copy ' + n, mtime, state: read.state });
      } catch { /* not readable */ }
    }
    const b = (found.length === 0 || isKnown) ? backup() : null;
    const bb = b?.state.books.get(id);
    if (b && bb) {
      const st = emptyState();
      st.books.set(id, bb);
      for (const s of b.state.songs.values()) if (s.book === id) st.songs.set(s.uid, s);
      found.push({ from: 'the backup ' + b.file, mtime: b.mtime, state: st });
    }
    if (found.length === 0) {
      if (unreadable.includes(id)) lines.push(`The book file ${id}.json could not be read and no readable copy of it was found; it was set aside. Its songs may come back from another device through the sync folder.`);
      else if (isKnown) lines.push(`The book ${id} was missing from the songs folder and no copy of it was found. Its songs may come back from another device through the sync folder.`);
      continue;
    }
    found.sort((x, y) => y.mtime - x.mtime);
    const best = found[0];
    const sum = mergeStates(state, best.state, { source: 'recovery', when: env.now() }, env);
    touched.push(...sum.touchedBooks);
    const book = state.books.get(id);
    const label = book ? `"${book.name}" (${id}.json)` : id;
    lines.push(`The book ${label} was ${has.has(id + '.json') ? 'damaged' : 'missing'}. It was restored from ${best.from} of ${whenText(best.mtime)}; changes made to it after that may be missing, unless another device or a backup has them.`);
  }
  return { touched, lines };
}
