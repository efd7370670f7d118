// Backups: the whole library, gzip-compressed, before every risky step; their listing with
// retention; and going back to one, recorded as new edits so the other devices follow.
//
// The order of backups is the order the program wrote them, not the clock's: the name's stamp
// is the local time, which a clock set wrong (a year back, a year ahead) makes useless for
// "newest". Each backup takes the next number of a small file in the backups folder
// ("_order.json", written before the backup itself), and backups are listed by that number,
// then (those without one: made before it existed, or copied in by hand) by file time, then by
// the stamp. The backup just made is never removed by the retention that follows it.
import { joinPath, writeAtomic } from './bookfile';
import { newRev } from './ids';
import { type Book, type DbState, type Song, joinHist, sameSong, tombOf } from './records';
import { parseSnapshot } from './snapshot';
import { GUNZIP_MAX } from './service-env';
import type { SongDB } from './songdb';

/** One backup file as the settings screen lists it. */
export interface BackupEntry {
  file: string;
  /** the name's stamp as "YYYY-MM-DD HH:MM" (local time of the backup) */
  date: string;
  /** the text between the stamp and ".cnsongs.gz", any "-2" suffix included */
  reason: string;
  size: number;
}

/** Backups kept whose reason begins with "before-sync"; and of all others. */
export const KEEP_SYNC = 20;
export const KEEP_OTHER = 30;
const NAME_RE = /^songs-(\d{8})-(\d{6})-(.*)\.cnsongs\.gz$/;
const SUFFIX = '.cnsongs.gz';
/** The backups' write order, in the backups folder (not a backup: it does not match NAME_RE). */
export const ORDER_FILE = '_order.json';
const ORDER_FORMAT = 'canticor-backup-order';

/** The number of each backup in the order the program wrote them (a missing or bad file: none). */
export function readOrder(db: SongDB): Map<string, number> {
  const out = new Map<string, number>();
  let v: unknown;
  try { v = JSON.parse(db.files.readText(joinPath(db.backupDir, ORDER_FILE))); } catch { return out; }
  const files = typeof v === 'object' && v !== null && (v as { format?: unknown }).format === ORDER_FORMAT ? (v as { files?: unknown }).files : null;
  if (typeof files !== 'object' || files === null || Array.isArray(files)) return out;
  for (const [name, n] of Object.entries(files)) if (NAME_RE.test(name) && Number.isSafeInteger(n) && (n as number) > 0) out.set(name, n as number);
  return out;
}

function orderText(order: Map<string, number>): string {
  return JSON.stringify({ format: ORDER_FORMAT, files: Object.fromEntries([...order].sort((a, b) => a[1] - b[1])) });
}

const p2 = (n: number) => (n < 10 ? '0' : '') + n;

/** The local date and time of `ms` as "YYYYMMDD-HHMMSS". */
export function localStamp(ms: number): string {
  const d = new Date(ms);
  return String(d.getFullYear()).padStart(4, '0') + p2(d.getMonth() + 1) + p2(d.getDate()) + '-' + p2(d.getHours()) + p2(d.getMinutes()) + p2(d.getSeconds());
}

/** A reason as it appears in a file name: runs outside A-Z a-z 0-9 "." "-" become "-", cut to 40. */
export function safeReason(reason: string): string {
  return reason.replace(/[^A-Za-z0-9.-]+/g, '-').slice(0, 40);
}

/**
 * Writes a backup of the whole library ("songs-<local stamp>-<reason>[-N].cnsongs.gz") under the
 * next number of the write order (the order file is written first: a stop in between leaves a
 * number without a file, which the next backup drops), then drops all but the newest 20
 * "before-sync" and the newest 30 other backups, never the one just made (failures to delete are
 * ignored). Returns the file name, or null when the database has no backups folder. Refused
 * when the database is read-only: what it holds then may be nothing, and retention would push
 * good backups out for it.
 */
export function backup(db: SongDB, reason: string): string | null {
  if (!db.backupDir) return null;
  db.checkWritable();
  const { files, env } = db;
  files.mkdirs(db.backupDir);
  let listed: Set<string> | null = null;
  try { listed = new Set(files.list(db.backupDir)); } catch { listed = null; }
  const taken = (n: string) => (listed ? listed.has(n) : files.exists(joinPath(db.backupDir, n)));
  const base = 'songs-' + localStamp(env.now()) + '-' + safeReason(String(reason));
  let name = base + SUFFIX;
  for (let n = 2; taken(name); n++) name = base + '-' + n + SUFFIX;
  const order = readOrder(db);
  if (listed) for (const f of [...order.keys()]) if (!listed.has(f)) order.delete(f);
  order.set(name, Math.max(0, ...order.values()) + 1);
  writeAtomic(files, joinPath(db.backupDir, ORDER_FILE), orderText(order), env);
  writeAtomic(files, joinPath(db.backupDir, name), files.gzip(db.exportText()), env);
  let keptSync = 0, keptOther = 0;
  for (const e of listBackups(db)) {
    const sync = e.reason.startsWith('before-sync');
    const keep = sync ? ++keptSync <= KEEP_SYNC : ++keptOther <= KEEP_OTHER;
    if (!keep && e.file !== name) { try { files.deleteFile(joinPath(db.backupDir, e.file)); } catch { /* kept after all */ } }
  }
  return name;
}

function suffixNumber(reason: string): number {
  const m = /-(\d+)$/.exec(reason);
  return m ? Number(m[1]) : 1;
}

/**
 * The backups folder's backups, newest first: by the number of the write order; those without
 * one after them, by modification time, then by the name's stamp, then by the "-N" number (two
 * backups in one second may share a time). Empty when there is no backups folder.
 */
export function listBackups(db: SongDB): BackupEntry[] {
  if (!db.backupDir) return [];
  let names: string[];
  try { names = db.files.list(db.backupDir); } catch { return []; }
  const order = readOrder(db);
  const rows: { e: BackupEntry; seq: number; stamp: string; mtime: number }[] = [];
  for (const file of names) {
    const m = NAME_RE.exec(file);
    if (!m) continue;
    let size = 0, mtime = 0;
    try { const st = db.files.stat(joinPath(db.backupDir, file)); size = st.size; mtime = st.mtime; } catch { /* listed with size 0 */ }
    const [, d, t, reason] = m;
    const date = `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)} ${t.slice(0, 2)}:${t.slice(2, 4)}`;
    rows.push({ e: { file, date, reason, size }, seq: order.get(file) ?? 0, stamp: d + t, mtime });
  }
  rows.sort((a, b) => b.seq - a.seq
    || b.mtime - a.mtime
    || (a.stamp !== b.stamp ? (a.stamp < b.stamp ? 1 : -1) : 0)
    || suffixNumber(b.e.reason) - suffixNumber(a.e.reason)
    || (a.e.file < b.e.file ? 1 : a.e.file > b.e.file ? -1 : 0));
  return rows.map((r) => r.e);
}

/** Reads a gzip-compressed library file into a library object (any failure is thrown). */
export function readBackupFile(db: SongDB, path: string): unknown {
  const bytes = db.files.gunzip(db.files.readBytes(path), GUNZIP_MAX);
  let t = db.env.utf8Text(bytes);
  if (t.charCodeAt(0) === 0xfeff) t = t.slice(1);
  return JSON.parse(t);
}

/**
 * Goes back to a backup (only its base name is used). Every book and song that differs from the
 * backup gets the backup's content as a new version whose history knows the backup's, the live
 * and the deleted version; live songs the backup lacks are deleted, and live books it lacks once
 * they hold no songs. A backup "before-restore" comes first. A damaged backup fails before
 * anything changes. Returns the number of books touched.
 */
export function restore(db: SongDB, file: string): { changed: number } {
  db.checkWritable();
  const name = String(file).replace(/\\/g, '/').split('/').pop() ?? '';
  if (!name) throw new Error('No backup was given');
  const parsed = parseSnapshot(readBackupFile(db, joinPath(db.backupDir, name)), db.env);
  db.backup('before-restore');
  return db.change(() => restoreNow(db, parsed.state));
}

function restoreNow(db: SongDB, backupState: DbState): { changed: number } {
  const parsed = { state: backupState };
  const { state, env } = db;
  const now = env.now();
  const touched = new Set<string>();
  const version = <T extends Book | Song>(B: T, live: T | undefined, gone: { rev: string; hist: string[] } | undefined): T => ({
    ...B, modified: now, rev: newRev(env),
    hist: joinHist(B.hist, [B.rev], live ? live.hist : [], live ? [live.rev] : [], gone ? gone.hist : [], gone ? [gone.rev] : []),
  });
  for (const [id, B] of parsed.state.books) {
    const L = state.books.get(id);
    if (L && L.hash === B.hash) continue;
    state.books.set(id, version(B, L, state.goneBooks.get(id)));
    state.goneBooks.delete(id);
    touched.add(id);
  }
  for (const [uid, B] of parsed.state.songs) {
    const L = state.songs.get(uid);
    if (L && sameSong(L, B)) continue;
    state.songs.set(uid, version(B, L, state.goneSongs.get(uid)));
    state.goneSongs.delete(uid);
    touched.add(B.book);
    if (L) touched.add(L.book);
  }
  for (const s of [...state.songs.values()]) {
    if (!parsed.state.songs.has(s.uid)) db.removeSong(s.uid, now, touched);
  }
  const used = new Set<string>();
  for (const s of state.songs.values()) used.add(s.book);
  for (const b of [...state.books.values()]) {
    if (parsed.state.books.has(b.id) || used.has(b.id)) continue;
    state.books.delete(b.id);
    state.goneBooks.set(b.id, tombOf(b, now, { title: '', book: '' }, env));
    touched.add(b.id);
  }
  db.markBooks(touched);
  db.noteChange();
  db.save();
  return { changed: touched.size };
}
