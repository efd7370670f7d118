// Book files: one file "<id>.json" per live book, one song per line, and the reading of a whole
// songs folder back into a database state.
import type { FileStore, HashEnv, RandomEnv } from './env';
import { isId, isRecord, storedBookId, time } from './clean';
import { conflictUid, detRev, hex, stableUid } from './ids';
import { BOOK_FORMAT, DATA_VERSION, LIMITS, OPT_FIELDS, SYNC_FILE } from './limits';
import { type Book, type DbState, type Song, emptyState, knows, makeBook, makeGone, makeSong, newer, pubBook, pubSong, sameSong, songHash, songHashOf } from './records';
import { sortSongs } from './order';

/** Joins a folder and a name with one "/" (folders may be "tree:" paths). */
export function joinPath(folder: string, name: string): string {
  return folder.replace(/\/+$/, '') + '/' + name;
}

/**
 * The parsed form of a book file: format, dataVersion, the public book fields, then `songs`
 * (public song fields plus hash) in file order (ascending number, then title).
 */
export function bookFileData(book: Book, songs: Iterable<Song>, env: HashEnv): Record<string, unknown> {
  return {
    format: BOOK_FORMAT,
    dataVersion: DATA_VERSION,
    ...pubBook(book),
    songs: sortSongs(songs).map((s) => ({ ...pubSong(s), hash: songHashOf(s, env) })),
  };
}

/**
 * The text of a book file: line 1 the head object ending in `"songs":[`, one compact JSON line
 * per song (all but the last ending in ","), then "]}" and a line break. No songs gives an empty
 * line inside the list.
 */
export function formatBookFile(book: Book, songs: Iterable<Song>, env: HashEnv): string {
  const head = JSON.stringify({ format: BOOK_FORMAT, dataVersion: DATA_VERSION, ...pubBook(book) });
  const lines = sortSongs(songs).map((s) => JSON.stringify({ ...pubSong(s), hash: songHashOf(s, env) }));
  return head.slice(0, -1) + ',"songs":[\n' + lines.join(',\n') + '\n]}\n';
}

/**
 * Most entries of a book file's `songs` list that may hold no song before the file counts as
 * damaged. A file edited by hand may keep a stray entry or two; a list of junk is not a book.
 */
export const UNREADABLE_MAX = 3;

const hasText = (v: unknown): boolean => (typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && Number.isFinite(v));

/**
 * Whether an entry of a `songs` list holds a song once cleaned: an object with a valid id, a
 * title, a section with text, or one of the optional text fields. Numbers, texts, null, lists
 * and objects without any of these (`{"foo":1}`) hold none.
 */
export function isSongEntry(e: unknown): boolean {
  if (!isRecord(e)) return false;
  if (isId(e.uid) || hasText(e.title)) return true;
  if (Array.isArray(e.sections) && e.sections.some((x) => isRecord(x) && hasText(x.text))) return true;
  return OPT_FIELDS.some((f) => hasText(e[f]));
}

/**
 * Parses book file text (a leading BOM is dropped). Throws "not a song book" unless it is an
 * object with a `songs` list of songs: a list with entries of which none, or more than
 * `UNREADABLE_MAX`, hold a song is the wrong shape, as damaged as text that is not JSON.
 */
export function parseBookFile(textIn: string): Record<string, unknown> & { songs: unknown[] } {
  const t = textIn.charCodeAt(0) === 0xfeff ? textIn.slice(1) : textIn;
  let v: unknown;
  try { v = JSON.parse(t); } catch { throw new Error('not a song book'); }
  if (!isRecord(v) || !Array.isArray(v.songs)) throw new Error('not a song book');
  const n = v.songs.length;
  let bad = 0;
  for (const e of v.songs) if (!isSongEntry(e)) bad++;
  if (n > 0 && (bad === n || bad > UNREADABLE_MAX)) throw new Error(`not a song book: ${bad} of the ${n} entries of its songs list are not songs`);
  return v as Record<string, unknown> & { songs: unknown[] };
}

/** What a book file on disk holds, as far as keeping its copies goes: its songs and their ids. */
export interface DiskCopy {
  songs: number;
  uids: string[];
}

/** The songs of a parsed book file. */
export function diskCopyOf(data: { songs: unknown[] }): DiskCopy {
  const uids: string[] = [];
  let songs = 0;
  for (const e of data.songs) {
    if (!isSongEntry(e)) continue;
    songs++;
    if (isRecord(e) && isId(e.uid)) uids.push(e.uid);
  }
  return { songs, uids };
}

/** What the text of a book file holds; a file that cannot be read holds nothing. */
export function diskCopyOfText(t: string): DiskCopy {
  try { return diskCopyOf(parseBookFile(t)); } catch { return { songs: 0, uids: [] }; }
}

/** A song without an id, put aside for the legacy upgrade. */
export interface LegacySong { song: Song; time: number }
/** A book that had songs without ids. */
export interface LegacyBook { book: string; time: number }
/** A book file that could not be read. */
export interface DamagedFile { file: string; recovered: boolean; error?: string }

export interface FolderRead {
  state: DbState;
  legacy: { songs: LegacySong[]; books: LegacyBook[] };
  /** the parsed "_sync.json", or null when missing or unreadable */
  sync: Record<string, unknown> | null;
  damaged: DamagedFile[];
  /** uids found in two book files, and which copy was kept */
  duplicates: Duplicate[];
  /** what each book file read as it is (not from its ".bak") holds, by file name */
  onDisk: Map<string, DiskCopy>;
  /** when hashes are checked later (`readFolder`'s `later`): the songs still to check, by uid */
  checks?: HashChecks;
}

/**
 * A song read with the hash its file stores taken on trust, its content not yet hashed: `stored`
 * is that hash, `fileTime` gives the time of the file it came from.
 */
export interface HashCheck { stored: string; fileTime: () => number }
/** The songs of a folder read still to check, by uid. */
export type HashChecks = Map<string, HashCheck>;

const STORED_HASH_RE = /^[0-9a-f]{24}$/;

/**
 * A song read from a book file as its check finds it: the same record when its content still
 * gives the stored hash, else edited by hand: the agreed rev detRev(old rev, new hash), the old
 * rev in its history, the file's time. Exactly what reading with the check at once gives.
 */
function checkedSong(s: Song, c: HashCheck, env: HashEnv): Song {
  const hash = songHash(s, env);
  // Both callers hold the record with `c.stored` as its hash.
  if (hash === c.stored) return s;
  const old = s.rev;
  return { ...s, hash, hist: s.hist.filter((r) => r !== old).concat(old).slice(-LIMITS.hist), rev: detRev([old, hash], env), modified: c.fileTime() };
}

/**
 * Checks the songs of `checks` held in `state` (the one `uid`, else up to `limit` of them in
 * reading order), each put back as `checkedSong` gives it, and drops them from `checks`. Returns
 * the songs found edited by hand: the rev they were read with and the one they have now.
 */
export function settleChecks(state: DbState, checks: HashChecks, env: HashEnv, uid?: string, limit = Infinity): { from: string; to: string }[] {
  const edited: { from: string; to: string }[] = [];
  const one = (id: string, c: HashCheck) => {
    checks.delete(id);
    const s = state.songs.get(id);
    // Only the record read with this check: anything stored since was hashed on its own.
    if (!s || s.hash !== c.stored) return;
    const t = checkedSong(s, c, env);
    if (t !== s) state.songs.set(id, t);
    if (t.rev !== s.rev) edited.push({ from: s.rev, to: t.rev });
  };
  if (uid !== undefined) { const c = checks.get(uid); if (c) one(uid, c); return edited; }
  let n = 0;
  for (const [id, c] of checks) {
    if (n++ >= limit) break;
    one(id, c);
  }
  return edited;
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A uid found in two book files: the copy kept and the one dropped, by book id. */
export interface Duplicate { uid: string; title: string; kept: string; dropped: string }

/**
 * Reads a songs folder into a state. Book files are read in name order; a damaged file is read
 * from its ".bak" when it can be (reported as recovered), otherwise reported and left out. The
 * first file to give a book id wins. Songs without an id are put aside (assignUids false) or get
 * their `stableUid`; a song whose stored hash no longer matches its content (edited by hand) gets
 * the agreed rev detRev(old rev, new hash), the old rev in its history and the file time. A uid
 * found in two files keeps one song (see `addBookFile`). Tombstones come from "_sync.json".
 * `listed`: the folder's names when the caller has just listed it. With `later`, a song whose
 * file stores a well-formed hash keeps it unchecked and is listed in `checks`, for
 * `settleChecks` to finish the reading: the state is then exactly the one read without `later`
 * once every check is settled (a uid met twice, or in a tombstone, is checked at once). Never
 * throws.
 */
export function readFolder(fs: FileStore, folder: string, assignUids: boolean, env: HashEnv & RandomEnv, listed?: string[], later = false): FolderRead {
  const out: FolderRead = { state: emptyState(), legacy: { songs: [], books: [] }, sync: null, damaged: [], duplicates: [], onDisk: new Map() };
  if (later) out.checks = new Map();
  let names: string[];
  if (listed) names = listed;
  else try { names = fs.list(folder); } catch { return out; }
  names = names.filter((n) => n.endsWith('.json') && !n.startsWith('.') && n !== SYNC_FILE)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const name of names) {
    const path = joinPath(folder, name);
    let data: ReturnType<typeof parseBookFile>;
    let from = path;
    try {
      data = parseBookFile(fs.readText(path));
      out.onDisk.set(name, diskCopyOf(data));
    } catch (e) {
      try {
        from = path + '.bak';
        data = parseBookFile(fs.readText(from));
        out.damaged.push({ file: name, recovered: true });
      } catch {
        out.damaged.push({ file: name, recovered: false, error: errText(e) });
        continue;
      }
    }
    // Asked only when a record lacks its own time or was edited by hand: files this program
    // wrote need none, and each question is a call to the host.
    let fileTime = -1;
    const timeOf = () => {
      if (fileTime < 0) { try { fileTime = time(fs.stat(from).mtime); } catch { fileTime = 0; } }
      return fileTime;
    };
    addBookFile(out, data, name.slice(0, -5), timeOf, assignUids, env);
  }
  let sync: unknown = null;
  try { sync = JSON.parse(fs.readText(joinPath(folder, SYNC_FILE))); } catch { sync = null; }
  if (isRecord(sync)) {
    out.sync = sync;
    addTombstones(out.state, sync, env, out.checks);
  }
  return out;
}

/**
 * Adds one parsed book file to a folder read; `nameId` is the file name without ".json", the id
 * when the file has none; `fileTimeIn` the file's time, or what gives it when first needed. Returns the book id, or '' when the file was skipped (no id, or an
 * earlier file gave it). A uid that an earlier file already holds keeps one song, the same on
 * every start: the same content, or a version the other knows, is dropped; otherwise the newer
 * (later time, then greater rev) keeps the uid and the other stays as a separate song under the
 * agreed uid `conflictUid(uid, its rev)`.
 */
export function addBookFile(out: FolderRead, data: Record<string, unknown> & { songs: unknown[] }, nameId: string, fileTimeIn: number | (() => number), assignUids: boolean, env: HashEnv & RandomEnv): string {
  const fileTimeOf = typeof fileTimeIn === 'number' ? () => fileTimeIn : fileTimeIn;
  const { state } = out;
  const id = storedBookId(data.id, env) || storedBookId(nameId, env);
  if (id === '' || state.books.has(id)) return '';
  const book = makeBook(data, id, env);
  if (!book.modified) book.modified = fileTimeOf();
  if (!book.rev) book.rev = detRev(['book', id, book.hash], env);
  state.books.set(id, book);
  const occurrences = new Map<string, number>();
  const mine = new Set<string>();
  let legacyBook = false;
  for (const entry of data.songs) {
    // A stray entry with no song in it (a file edited by hand) is no song, not an empty one.
    if (!isRecord(entry) || !isSongEntry(entry)) continue;
    const trust = out.checks !== undefined && typeof entry.hash === 'string' && STORED_HASH_RE.test(entry.hash);
    let s = makeSong(entry, id, env, !trust);
    if (!s.modified) s.modified = fileTimeOf();
    // Unchecked only while it keeps its uid and rev: anything else needs the hash now.
    let check: HashCheck | null = null;
    if (trust) {
      if (s.uid && s.rev) { s.hash = entry.hash as string; check = { stored: s.hash, fileTime: fileTimeOf }; } else songHashOf(s, env);
    }
    if (!s.uid) {
      legacyBook = true;
      if (!assignUids) { out.legacy.songs.push({ song: s, time: fileTimeOf() }); continue; }
      const key = String(s.number) + '|' + s.title;
      const n = (occurrences.get(key) ?? 0) + 1;
      occurrences.set(key, n);
      s.uid = stableUid(id, s.number, s.title, n, env);
    }
    if (!s.rev) {
      s.rev = detRev([s.uid, s.hash], env);
    } else if (check) {
      // checked later, or below when the uid is met again
    } else if (typeof entry.hash === 'string' && entry.hash !== s.hash) {
      const old = s.rev;
      s.hist = s.hist.filter((r) => r !== old).concat(old).slice(-LIMITS.hist);
      s.rev = detRev([old, s.hash], env);
      s.modified = fileTimeOf();
    }
    let held = state.songs.get(s.uid);
    if (held && out.checks) {
      // Two songs of one uid are compared by content and rev: both checked first.
      if (check) { s = checkedSong(s, check, env); check = null; }
      settleChecks(state, out.checks, env, s.uid);
      held = state.songs.get(s.uid)!;
    }
    if (held && mine.has(s.uid)) {
      // Twice in one file: a line copied by hand is another song.
      s = { ...s, uid: conflictUid(s.uid, s.rev, env) };
      if (state.songs.has(s.uid)) continue;
    } else if (held) {
      if (sameSong(held, s) || knows(held, s.rev)) { out.duplicates.push({ uid: s.uid, title: s.title, kept: held.book, dropped: id }); continue; }
      if (knows(s, held.rev)) {
        out.duplicates.push({ uid: s.uid, title: s.title, kept: id, dropped: held.book });
      } else {
        const [win, lose] = newer(s, held) ? [s, held] : [held, s];
        const copy = { ...lose, uid: conflictUid(lose.uid, lose.rev, env) };
        if (!state.songs.has(copy.uid)) state.songs.set(copy.uid, copy);
        out.duplicates.push({ uid: s.uid, title: s.title, kept: win.book, dropped: '' });
        if (win === held) continue;
      }
    }
    mine.add(s.uid);
    state.songs.set(s.uid, s);
    if (check && out.checks) out.checks.set(s.uid, check);
  }
  if (legacyBook) out.legacy.books.push({ book: id, time: fileTimeOf() });
  return id;
}

/**
 * Reads the tombstones of a sync record into `state`: every book and song tombstone whose id is
 * not live there, and every song tombstone that knows the live version (that file is older than
 * the deletion). Bad entries are dropped.
 */
export function addTombstones(state: DbState, sync: Record<string, unknown>, env: HashEnv, checks?: HashChecks): void {
  const del = isRecord(sync.deleted) ? sync.deleted : {};
  if (Array.isArray(del.books)) for (const e of del.books) {
    if (!isRecord(e)) continue;
    const id = storedBookId(e.id, env);
    if (id !== '' && !state.books.has(id)) state.goneBooks.set(id, makeGone(e, env));
  }
  if (Array.isArray(del.songs)) for (const e of del.songs) {
    if (!isRecord(e) || !isId(e.uid)) continue;
    if (checks) settleChecks(state, checks, env, e.uid);
    const live = state.songs.get(e.uid);
    const g = makeGone(e, env);
    // A tombstone that knows the live version is newer than the file it came from (a book read
    // from its ".bak"): the song stays deleted.
    if (live && (g.rev === live.rev || !g.hist.includes(live.rev))) continue;
    if (live) state.songs.delete(e.uid);
    state.goneSongs.set(e.uid, g);
  }
}

/**
 * Writes a file whole: into a new temporary file beside it (".<name>.<12 hex>.tmp", opened "wx"
 * so an existing name or link is never written through), then renamed onto it. `data` may be a
 * series of text parts, written one after another (a store may pass them on as they come, so a
 * large text need never be held whole; a stop before the rename leaves the target as it was). When the rename
 * fails the temporary file is copied onto it and removed. Throws the rename's error when the new
 * content did not arrive; the target then keeps its previous content.
 */
export function writeAtomic(fs: FileStore, file: string, data: string | Uint8Array | Iterable<string>, env: RandomEnv): void {
  const slash = file.lastIndexOf('/');
  const dir = slash >= 0 ? file.slice(0, slash + 1) : '';
  const tmp = dir + '.' + file.slice(slash + 1) + '.' + hex(env.randomBytes(6)) + '.tmp';
  const fd = fs.open(tmp, 'wx');
  try {
    if (typeof data === 'string' || ArrayBuffer.isView(data)) fs.writePart(fd, data as string | Uint8Array);
    else for (const part of data) fs.writePart(fd, part);
    fs.flush(fd);
  } catch (e) {
    try { fs.close(fd); } catch { /* already failing */ }
    try { fs.remove(tmp, false, true); } catch { /* best effort */ }
    throw e;
  }
  fs.close(fd);
  try {
    fs.rename(tmp, file);
    return;
  } catch (renameError) {
    let copied = false;
    try { fs.copy(tmp, file); copied = true; } catch { /* reported as the rename's error */ }
    try { fs.remove(tmp, false, true); } catch { /* a stray temporary file is harmless */ }
    // A failed copy fails even when an older file is still there: its content is not the new data.
    if (!copied || !fs.exists(file)) throw renameError;
  }
}
