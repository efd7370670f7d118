// Song files the operator picked for import: text read with its encoding, and the two song
// database kinds (OpenLP "songs.sqlite", SoftProjector 2 ".sps") opened read only. Nothing from a
// file is ever run as SQL: only fixed queries on tables checked to be tables.
import { createRequire } from 'node:module';
import { basename, extname } from 'node:path';
import { FsError, readRegular } from './fsafe';

/** The part of better-sqlite3 this module uses. */
interface Statement { all(...args: unknown[]): unknown[]; get(...args: unknown[]): unknown; iterate(...args: unknown[]): Iterable<unknown> }
interface Db { prepare(sql: string): Statement; pragma(sql: string): unknown; close(): void }
type DatabaseCtor = new (path: string | Buffer, opts: { readonly: boolean; fileMustExist: boolean }) => Db;
const Database = createRequire(import.meta.url)('better-sqlite3') as DatabaseCtor;

/** Largest file read for import. */
export const IMPORT_FILE_MAX = 200 * 1024 * 1024;
/** Most song rows read from one database; more are refused. */
export const IMPORT_ROWS_MAX = 300_000;
export const TOO_LARGE = 'File too large';
export const NOT_SONGS = 'Not a song file';
export const NOT_SONG_DB = 'Not a song database';

/** What the page gets for one picked file (see the page's reader choice). */
export interface PickedSongFile {
  name: string;
  ext: string;
  text?: string;
  kind?: 'sps' | 'openlp';
  rows?: Record<string, unknown>[];
  title?: string;
  error?: string;
}

const SQLITE_MAGIC = Buffer.from('SQLite format 3\0', 'latin1');
/** Bytes that Windows-1250 gives Romanian letters (ă Ă ş Ş ţ Ţ) and Windows-1252 rarely uses. */
const CP1250_HINTS = new Set([0xe3, 0xc3, 0xba, 0xaa, 0xfe, 0xde]);
/** Bytes of Western letters (à À ñ Ñ ù) that Windows-1250 reads as rare ones (ŕ Ŕ ń Ń ů). */
const CP1252_HINTS = new Set([0xe0, 0xc0, 0xf1, 0xd1, 0xf9]);

/**
 * The text of a file's bytes: UTF-8 (with or without BOM), UTF-16 with BOM, else Windows-1250
 * or -1252, whichever the bytes look like. Bytes that hold NUL or other control characters
 * outside text, or that no encoding reads, are no text: null.
 */
export function decodeText(b: Uint8Array): string | null {
  if (b[0] === 0xff && b[1] === 0xfe) return new TextDecoder('utf-16le').decode(b.subarray(2));
  if (b[0] === 0xfe && b[1] === 0xff) return new TextDecoder('utf-16be').decode(b.subarray(2));
  const start = b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf ? 3 : 0;
  const body = b.subarray(start);
  for (let i = 0; i < body.length; i++) {
    const c = body[i]!;
    if (c < 0x20 && c !== 9 && c !== 10 && c !== 13 && c !== 12) return null;
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch { /* not UTF-8: one of the Windows code pages */ }
  let ro = 0, west = 0;
  for (const c of body) { if (CP1250_HINTS.has(c)) ro++; else if (CP1252_HINTS.has(c)) west++; }
  return new TextDecoder(ro >= west ? 'windows-1250' : 'windows-1252').decode(body);
}

/** The names of the real tables (not views) of a database, in lower case. */
function tables(db: Db): Set<string> {
  const rows = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
  return new Set(rows.map((r) => String(r.name).toLowerCase()));
}
function columns(db: Db, table: string): Set<string> {
  const rows = db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[];
  return new Set(rows.map((r) => String(r.name).toLowerCase()));
}
/** Every row of a fixed query, refusing a database with more song rows than one import takes. */
function rowsOf(db: Db, sql: string, ...args: unknown[]): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const r of db.prepare(sql).iterate(...args) as Iterable<Record<string, unknown>>) {
    if (out.length >= IMPORT_ROWS_MAX) throw new Error(TOO_LARGE);
    out.push(r);
  }
  return out;
}
/** A song number from a stored entry: its leading digits ("12", "101B" → 101); 0 for none. */
const entryNumber = (v: unknown): number => {
  const m = /^\s*(\d{1,9})/.exec(String(v ?? ''));
  return m ? Number(m[1]) : 0;
};
const byNumberThenTitle = (a: { number: number; title: string }, b: { number: number; title: string }) =>
  (a.number || Infinity) - (b.number || Infinity) || a.title.localeCompare(b.title);

/** The names of the books by their ids as text (a link may hold the id as text, the book row as a number); the first book of an id wins. */
function namesByText(names: Map<unknown, string>): Map<string, string> {
  const m = new Map<string, string>();
  for (const [k, v] of names) if (!m.has(String(k))) m.set(String(k), v);
  return m;
}

/** The song book most songs belong to: {id → number by song}, and its name. */
function mainBook(links: { song: unknown; book: unknown; entry: unknown }[], names: Map<unknown, string>, byText: Map<string, string>) {
  const count = new Map<string, number>();
  for (const l of links) if (l.book !== null && l.book !== undefined && names.has(l.book)) count.set(String(l.book), (count.get(String(l.book)) ?? 0) + 1);
  let best: string | null = null;
  for (const [id, n] of count) if (best === null || n > count.get(best)!) best = id;
  const numbers = new Map<string, number>();
  for (const l of links) if (String(l.book) === best && !numbers.has(String(l.song))) numbers.set(String(l.song), entryNumber(l.entry));
  return { numbers, title: best === null ? '' : byText.get(best) ?? '' };
}

/** A text column of a song row, when the table has it. */
const optional = (cols: Set<string>, c: string, as = c): string => (cols.has(c) ? `${c} AS ${as}` : `'' AS ${as}`);

/** Per song id, the values of a link table joined to a named table, in the link table's row order. */
function linked<T>(db: Db, t: Set<string>, link: string, sql: string, make: (r: Record<string, unknown>) => T | null): Map<string, T[]> {
  const out = new Map<string, T[]>();
  if (!t.has(link)) return out;
  for (const r of rowsOf(db, sql)) {
    const v = make(r);
    if (v === null) continue;
    const k = String(r.song);
    if (!out.has(k)) out.set(k, []);
    out.get(k)!.push(v);
  }
  return out;
}

/** OpenLP's last-change time ("2024-05-01 10:00:00", UTC) in ms; 0 when unknown. */
const openLpTime = (v: unknown): number => {
  const ms = Date.parse(String(v ?? '').trim().replace(' ', 'T') + (/[zZ]|[+-]\d\d:?\d\d$/.test(String(v ?? '')) ? '' : 'Z'));
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
};

/**
 * The songs of an OpenLP database, with the name of its main song book as title. Each row also
 * carries what OpenLP knew: verse order, alternate title, authors with their kinds, every
 * song-book entry (in link order), topics, copyright, CCLI number, comments and last change.
 */
function readOpenLp(db: Db, t: Set<string>): { rows: Record<string, unknown>[]; title: string } {
  const cols = columns(db, 'songs');
  if (!cols.has('title') || !cols.has('lyrics') || !cols.has('id')) throw new Error(NOT_SONG_DB);
  const names = new Map<unknown, string>();
  if (t.has('song_books') && columns(db, 'song_books').has('name')) {
    for (const r of rowsOf(db, 'SELECT id, name FROM song_books')) names.set(r.id, String(r.name ?? '').trim());
  }
  let links: { song: unknown; book: unknown; entry: unknown }[] = [];
  if (t.has('songs_songbooks')) {
    links = rowsOf(db, 'SELECT song_id AS song, songbook_id AS book, entry FROM songs_songbooks ORDER BY rowid').map((r) => ({ song: r.song, book: r.book, entry: r.entry }));
  }
  // A database OpenLP itself upgraded may still keep the book on the song row, whatever its version says.
  if (links.length === 0 && cols.has('song_book_id') && cols.has('song_number')) {
    links = rowsOf(db, 'SELECT id AS song, song_book_id AS book, song_number AS entry FROM songs').map((r) => ({ song: r.song, book: r.book, entry: r.entry }));
  }
  const byText = namesByText(names);
  const { numbers, title } = mainBook(links, names, byText);
  const books = new Map<string, { name: string; entry: string }[]>();
  for (const l of links) {
    const name = byText.get(String(l.book));
    if (!name) continue;
    const k = String(l.song);
    if (!books.has(k)) books.set(k, []);
    books.get(k)!.push({ name, entry: String(l.entry ?? '').trim() });
  }
  const authorCols = t.has('authors_songs') ? columns(db, 'authors_songs') : new Set<string>();
  const authors = t.has('authors') && columns(db, 'authors').has('display_name')
    ? linked(db, t, 'authors_songs', `SELECT l.song_id AS song, a.display_name AS name, ${authorCols.has('author_type') ? 'l.author_type' : "''"} AS kind FROM authors_songs l JOIN authors a ON a.id = l.author_id ORDER BY l.rowid`,
      (r) => (String(r.name ?? '').trim() ? { name: String(r.name).trim(), kind: String(r.kind ?? '') } : null))
    : new Map();
  const topics = t.has('topics')
    ? linked(db, t, 'songs_topics', 'SELECT l.song_id AS song, x.name AS name FROM songs_topics l JOIN topics x ON x.id = l.topic_id ORDER BY l.rowid', (r) => String(r.name ?? '').trim() || null)
    : new Map();
  const sql = `SELECT id, title, lyrics, ${optional(cols, 'verse_order')}, ${optional(cols, 'alternate_title')}, ${optional(cols, 'copyright')}, ${optional(cols, 'ccli_number', 'ccli')}, ${optional(cols, 'comments')}, ${optional(cols, 'last_modified', 'modified')} FROM songs`;
  const songs = rowsOf(db, sql).map((r) => {
    const k = String(r.id);
    return {
      number: numbers.get(k) ?? 0, title: String(r.title ?? '').trim(), lyrics: String(r.lyrics ?? ''),
      verse_order: String(r.verse_order ?? ''), alternate_title: String(r.alternate_title ?? ''), copyright: String(r.copyright ?? ''),
      ccli: String(r.ccli ?? ''), comments: String(r.comments ?? ''), modified: openLpTime(r.modified),
      authors: authors.get(k) ?? [], topics: topics.get(k) ?? [], books: books.get(k) ?? [],
    };
  });
  songs.sort(byNumberThenTitle);
  return { rows: songs, title };
}

/** The songs of a SoftProjector 2 book, with its title. */
function readSps(db: Db, t: Set<string>): { rows: Record<string, unknown>[]; title: string } {
  const cols = columns(db, 'songs');
  if (!cols.has('title') || !cols.has('song_text')) throw new Error(NOT_SONG_DB);
  const pick = (c: string) => (cols.has(c) ? c : "''");
  let title = '';
  if (t.has('songbook') && columns(db, 'songbook').has('title')) {
    title = String((db.prepare('SELECT title FROM SongBook LIMIT 1').get() as { title?: unknown } | undefined)?.title ?? '').trim();
  }
  const songs = rowsOf(db, `SELECT ${pick('number')} AS number, title, song_text, ${pick('notes')} AS notes, ${pick('words')} AS words, ${pick('music')} AS music FROM Songs`).map((r) => ({
    number: entryNumber(r.number), title: String(r.title ?? '').trim(), text: String(r.song_text ?? ''),
    notes: String(r.notes ?? ''), words: String(r.words ?? ''), music: String(r.music ?? ''),
  }));
  songs.sort(byNumberThenTitle);
  return { rows: songs, title };
}

/**
 * Opens a song database read only and reads its rows; fails with a clear message otherwise.
 * Given its bytes, the database is opened in memory: SQLite never opens the file itself, so it
 * reads exactly the file that was checked (a FIFO swapped in after the check would block its
 * open) and leaves no journal beside it. A database in WAL mode is read as its main file alone.
 */
export function readSongDb(path: string | Buffer): Pick<PickedSongFile, 'kind' | 'rows' | 'title'> {
  let db: Db;
  try {
    // Bytes 18 and 19 say WAL (2) or rollback journal (1); SQLite in memory reads only the latter.
    if (Buffer.isBuffer(path) && path.length >= 20 && path[18] === 2 && path[19] === 2) {
      path = Buffer.from(path);
      path[18] = 1;
      path[19] = 1;
    }
    db = new Database(path, { readonly: true, fileMustExist: true });
  } catch {
    throw new Error(NOT_SONG_DB);
  }
  try {
    // Schema code (views, triggers, defaults) is never trusted; the connection only reads.
    db.pragma('trusted_schema = OFF');
    db.pragma('query_only = ON');
    const t = tables(db);
    if (t.has('songs') && columns(db, 'songs').has('lyrics')) return { kind: 'openlp', ...readOpenLp(db, t) };
    if (t.has('songs') && columns(db, 'songs').has('song_text')) return { kind: 'sps', ...readSps(db, t) };
    throw new Error(NOT_SONG_DB);
  } catch (e) {
    const m = (e as Error)?.message;
    throw new Error(m === TOO_LARGE || m === NOT_SONG_DB ? m : NOT_SONG_DB + ' (' + String(m ?? e).slice(0, 200) + ')');
  } finally {
    db.close();
  }
}

/** Reads one picked file for import; a file that cannot be read carries its `error` instead. */
export function readSongFile(path: string): PickedSongFile {
  const name = basename(path);
  const ext = extname(name).slice(1).toLowerCase();
  const file: PickedSongFile = { name, ext };
  try {
    // One open, never blocking, of a regular file only: a FIFO or device is refused at once.
    let bytes: Buffer;
    try { bytes = readRegular(path, IMPORT_FILE_MAX, () => new Error(TOO_LARGE)); } catch (e) {
      throw e instanceof FsError ? new Error(NOT_SONGS) : e;
    }
    if (bytes.subarray(0, 16).equals(SQLITE_MAGIC)) return { ...file, ...readSongDb(bytes) };
    const text = decodeText(bytes);
    if (text === null) throw new Error(NOT_SONGS);
    file.text = text;
  } catch (e) {
    file.error = String((e as Error)?.message ?? e);
  }
  return file;
}
