// The upgrade of book files written before songs had ids: each old song is matched with the
// shipped song it came from, so every device gives the same song the same id and history.
import { joinPath, readFolder, type LegacyBook, type LegacySong } from './bookfile';
import { time } from './clean';
import { newRev, newUid } from './ids';
import { type DbState, type Song, emptyState, joinHist, sameSong, tombOf } from './records';
import type { SongDB } from './songdb';

/** A title for matching: lower case, accents dropped, runs outside a-z 0-9 one blank, trimmed. */
export function foldTitle(title: string): string {
  return title.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^a-z0-9]+/g, ' ').trim();
}

/**
 * Adds the legacy songs to the state with ids: per legacy book, three matching passes against
 * the unclaimed shipped songs of the same book id (same number and folded title, then same
 * folded title, then same number). A match with equal content takes the shipped version as it
 * is; an edited one gets a new version over the shipped one; an unmatched one is a new song.
 * Shipped songs nobody claimed were deleted here and get tombstones, and so do shipped books
 * whose file the old layout renamed to ".deleted". Every live book is marked to be rewritten.
 */
export function migrateLegacy(db: SongDB, legacy: { songs: LegacySong[]; books: LegacyBook[] }): void {
  const { state, env, files } = db;
  let shipped: DbState = emptyState();
  try { if (files.exists(db.bundledDir)) shipped = readFolder(files, db.bundledDir, true, env).state; } catch { shipped = emptyState(); }
  const shippedByBook = new Map<string, Song[]>();
  for (const s of shipped.songs.values()) {
    const l = shippedByBook.get(s.book);
    if (l) l.push(s); else shippedByBook.set(s.book, [s]);
  }
  const legacyByBook = new Map<string, LegacySong[]>();
  for (const l of legacy.songs) {
    const list = legacyByBook.get(l.song.book);
    if (list) list.push(l); else legacyByBook.set(l.song.book, [l]);
  }
  for (const { book: bookId, time: bookTime } of legacy.books) {
    const mine = legacyByBook.get(bookId) ?? [];
    const offer = (shippedByBook.get(bookId) ?? []).filter((s) => !state.songs.has(s.uid));
    const claimed = new Set<Song>();
    const match = new Map<LegacySong, Song>();
    const passes: ((a: Song, b: Song) => boolean)[] = [
      (a, b) => a.number === b.number && foldTitle(a.title) === foldTitle(b.title),
      (a, b) => foldTitle(a.title) === foldTitle(b.title),
      (a, b) => a.number === b.number,
    ];
    for (const fits of passes) {
      for (const l of mine) {
        if (match.has(l)) continue;
        const s = offer.find((x) => !claimed.has(x) && fits(l.song, x));
        if (s) { claimed.add(s); match.set(l, s); }
      }
    }
    for (const l of mine) {
      const m = match.get(l);
      let rec: Song;
      if (m && sameSong(m, l.song)) {
        rec = { ...l.song, uid: m.uid, rev: m.rev, hist: m.hist.slice(), modified: m.modified };
      } else if (m) {
        rec = { ...l.song, uid: m.uid, rev: newRev(env), hist: joinHist(m.hist, [m.rev]), modified: l.time };
      } else {
        rec = { ...l.song, uid: newUid(env), rev: newRev(env), hist: [], modified: l.time };
      }
      // A uid already live (a song of another file) is never overwritten.
      if (state.songs.has(rec.uid)) rec = { ...rec, uid: newUid(env) };
      state.goneSongs.delete(rec.uid);
      state.songs.set(rec.uid, rec);
    }
    for (const s of offer) {
      if (claimed.has(s) || state.songs.has(s.uid) || state.goneSongs.has(s.uid)) continue;
      state.goneSongs.set(s.uid, tombOf(s, bookTime, undefined, env));
    }
    const live = state.books.get(bookId);
    const sb = shipped.books.get(bookId);
    if (live && sb) {
      state.books.set(bookId, live.hash === sb.hash
        ? { ...live, rev: sb.rev, hist: sb.hist.slice(), modified: sb.modified }
        : { ...live, rev: newRev(env), hist: joinHist(sb.hist, [sb.rev]) });
    } else if (live) {
      state.books.set(bookId, { ...live, rev: newRev(env) });
    }
  }
  for (const [id, sb] of shipped.books) {
    if (state.books.has(id) || state.goneBooks.has(id)) continue;
    const aside = joinPath(db.dir, id + '.json.deleted');
    if (!files.exists(aside)) continue;
    let when = 0;
    try { when = time(files.stat(aside).mtime); } catch { when = 0; }
    state.goneBooks.set(id, tombOf(sb, when, { title: '', book: '' }, env));
    for (const s of shippedByBook.get(id) ?? []) {
      if (!state.songs.has(s.uid) && !state.goneSongs.has(s.uid)) state.goneSongs.set(s.uid, tombOf(s, when, undefined, env));
    }
  }
  db.markBooks(state.books.keys());
  db.noteChange();
  db.log(`songdb: upgraded ${legacy.songs.length} songs from the old format`);
}
