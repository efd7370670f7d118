// A database state as a song library object (what library files, the sync folder and the song
// server carry) and back, plus the copy used for trial merges.
import type { ClockEnv, HashEnv } from './env';
import { isId, isRecord, storedBookId, text, time } from './clean';
import { detRev } from './ids';
import { LIMITS, SONGS_FORMAT } from './limits';
import { type Book, type DbState, type Song, emptyState, makeBook, makeGone, makeSong, pubBook, pubGone, pubSong, songHashOf } from './records';
import { sortSongs } from './order';

/** Who wrote a library. */
export interface DeviceInfo {
  id: string;
  name: string;
  [more: string]: unknown;
}

/** A song library object (plain JSON data). */
export interface SongLibrary {
  format: string;
  version: number;
  device: DeviceInfo;
  exported: number;
  books: Record<string, unknown>[];
  deleted: { books: Record<string, unknown>[]; songs: Record<string, unknown>[] };
}

/**
 * The library object of a state: every live book in map order with its songs (ascending number,
 * then title), then a placeholder book (name = id, rev detRev("book", id)) for each book id that
 * live songs use but no live book has; then every tombstone. `exported` is env.now().
 */
export function snapshotOf(state: DbState, device: DeviceInfo | null | undefined, env: HashEnv & ClockEnv): SongLibrary {
  return { ...libraryHead(device, env), books: [...bookEntries(state, env)], deleted: deletedOf(state) };
}

// The parts of a library object, in the order its text holds them.
function libraryHead(device: DeviceInfo | null | undefined, env: ClockEnv) {
  return { format: SONGS_FORMAT, version: 1, device: device ?? { id: '', name: '' }, exported: env.now() };
}

function deletedOf(state: DbState): SongLibrary['deleted'] {
  return {
    books: [...state.goneBooks].map(([id, g]) => pubGone(id, g, 'book')),
    songs: [...state.goneSongs].map(([uid, g]) => pubGone(uid, g, 'song')),
  };
}

function* bookEntries(state: DbState, env: HashEnv): Generator<Record<string, unknown>> {
  const byBook = new Map<string, Song[]>();
  for (const s of state.songs.values()) {
    const list = byBook.get(s.book);
    if (list) list.push(s); else byBook.set(s.book, [s]);
  }
  const entry = (b: Book) => ({ ...pubBook(b), songs: sortSongs(byBook.get(b.id) ?? []).map(pubSong) });
  for (const b of state.books.values()) yield entry(b);
  for (const id of byBook.keys()) {
    if (state.books.has(id)) continue;
    yield entry({ id, name: id, short: '', description: '', modified: 0, rev: detRev(['book', id], env), hist: [], hash: '' });
  }
}

/**
 * The JSON text of `snapshotOf(state, device, env)`, exactly, as a series of parts (the head,
 * then one part per book, then the tombstones) that join to it, so a writer can pass it on book by
 * book and never hold the whole text. Each book's entry is made only when its part is asked for.
 */
export function* libraryText(state: DbState, device: DeviceInfo | null | undefined, env: HashEnv & ClockEnv): Generator<string> {
  const head = JSON.stringify({ ...libraryHead(device, env), books: [] });
  yield head.slice(0, -2);
  let first = true;
  for (const b of bookEntries(state, env)) {
    yield (first ? '' : ',') + JSON.stringify(b);
    first = false;
  }
  yield '],"deleted":' + JSON.stringify(deletedOf(state)) + '}';
}

/** What `parseSnapshot` gives. */
export interface ParsedLibrary {
  state: DbState;
  device: { id: string; name: string };
  exported: number;
}

/**
 * Reads a library another device wrote, trusting nothing: every record is cleaned (song hashes
 * are left to `songHashOf`: a merge compares content without them); at most 5000
 * books and 300000 songs are read; books whose id came before and songs without an id or with an
 * id seen before are skipped; records without a rev get their agreed one. Throws only when the
 * value is not a library at all: "This is not a Canticor song database file".
 */
export function parseSnapshot(obj: unknown, env: HashEnv): ParsedLibrary {
  if (!isRecord(obj) || obj.format !== SONGS_FORMAT || !Array.isArray(obj.books)) {
    throw new Error('This is not a Canticor song database file');
  }
  const state = emptyState();
  let songCount = 0;
  const bookList = obj.books.length > LIMITS.books ? obj.books.slice(0, LIMITS.books) : obj.books;
  for (const raw of bookList) {
    if (!isRecord(raw)) continue;
    const id = storedBookId(raw.id, env);
    if (id === '' || state.books.has(id)) continue;
    const book = makeBook(raw, id, env);
    if (!book.rev) book.rev = detRev(['book', id, book.hash], env);
    state.books.set(id, book);
    if (!Array.isArray(raw.songs)) continue;
    for (const rs of raw.songs) {
      if (!isRecord(rs)) continue;
      if (++songCount > LIMITS.songs) continue;
      const s = makeSong(rs, id, env, false);
      if (!s.uid || state.songs.has(s.uid)) continue;
      if (!s.rev) s.rev = detRev([s.uid, songHashOf(s, env)], env);
      state.songs.set(s.uid, s);
    }
  }
  const del = isRecord(obj.deleted) ? obj.deleted : null;
  if (del && Array.isArray(del.books)) {
    for (const e of del.books.slice(0, LIMITS.books)) {
      if (!isRecord(e)) continue;
      const id = storedBookId(e.id, env);
      if (id !== '' && !state.books.has(id)) state.goneBooks.set(id, makeGone(e, env));
    }
  }
  if (del && Array.isArray(del.songs)) {
    for (const e of del.songs.slice(0, LIMITS.songs)) {
      if (isRecord(e) && isId(e.uid) && !state.songs.has(e.uid)) state.goneSongs.set(e.uid, makeGone(e, env));
    }
  }
  const dev = isRecord(obj.device) ? obj.device : {};
  return { state, device: { id: text(dev.id, 64), name: text(dev.name, 120) }, exported: time(obj.exported) };
}

/**
 * A copy of a state in which every record and its history list are new objects, so a trial merge
 * on the copy leaves the original untouched. Section lists are shared: records are never changed
 * in place.
 */
export function cloneState(state: DbState): DbState {
  const out = emptyState();
  for (const [k, v] of state.books) out.books.set(k, { ...v, hist: v.hist.slice() });
  for (const [k, v] of state.songs) out.songs.set(k, { ...v, hist: v.hist.slice() });
  for (const [k, v] of state.goneBooks) out.goneBooks.set(k, { ...v, hist: v.hist.slice() });
  for (const [k, v] of state.goneSongs) out.goneSongs.set(k, { ...v, hist: v.hist.slice() });
  return out;
}
