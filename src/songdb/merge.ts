// The merge engine: takes a remote database state into the local one, record by record.
// Versions (revs and histories) decide, never content alone; every choice is made from the two
// records only, so each device reaches the same answer and merging twice changes nothing.
import type { ClockEnv, HashEnv } from './env';
import { cut } from './clean';
import { conflictUid, detRev } from './ids';
import { CONFLICT_BOOK, CONFLICT_NAME, CONFLICT_SHORT, LIMITS } from './limits';
import {
  type Book, type DbState, type Gone, type Song, type Versioned,
  joinHist, knows, makeBook, newer, sameHist, sameSong, songHash, songHashOf,
} from './records';

type Hashed = Versioned & { hash: string };

// Equal content. A song read from another device may not have its hash yet (`sameSong` compares
// the content then); books always have theirs.
function sameContent(L: Hashed, R: Hashed): boolean {
  if (L.hash && R.hash) return L.hash === R.hash;
  return 'sections' in L && 'sections' in R && sameSong(L as unknown as Song, R as unknown as Song);
}

function hashOf(r: Hashed, env: HashEnv): string {
  return r.hash || ('sections' in r ? songHashOf(r as unknown as Song, env) : '');
}

/** How two live versions of one record relate. */
export type Relation = 'same' | 'keep' | 'take' | 'equal' | 'conflict';

/** One song edited on both sides. */
export interface ConflictEntry {
  uid: string;
  /** title, number and book of the version kept */
  title: string;
  number: number;
  book: string;
  /** title of the other version */
  otherTitle: string;
  kept: 'remote' | 'local';
  /** uid of the copy of the other version */
  copyUid: string;
}

/** What a merge did. Counts are of songs unless named for books. */
export interface MergeSummary {
  source: string;
  added: number;
  updated: number;
  deleted: number;
  restored: number;
  booksAdded: number;
  booksChanged: number;
  booksDeleted: number;
  conflicts: ConflictEntry[];
  /** anything at all changed, tombstones and histories included */
  changed: boolean;
  /** books whose files must be rewritten */
  touchedBooks: string[];
}

export interface MergeOptions {
  /** where the remote data came from */
  source?: string;
  /** merge time in ms; default env.now() */
  when?: number;
}

/**
 * How live versions L (here) and R (there) of one record relate, in this order: "same" rev;
 * "keep" when L knows R's rev; "take" when R knows L's rev (when each knows the other, the newer
 * one wins: "take" or "keep"); "equal" content (hash) reached separately; else "conflict".
 * History comes before content.
 */
export function relate(L: Hashed, R: Hashed): Relation {
  if (L.rev === R.rev) return 'same';
  const lKnows = knows(L, R.rev);
  const rKnows = knows(R, L.rev);
  // Each knows the other (a conflict winner on one device, a restore over a tombstone on
  // another): "keep" on both sides would hold the two apart for good, so the newer one wins on
  // both, from the two records alone.
  if (lKnows && rKnows) return newer(R, L) ? 'take' : 'keep';
  if (lKnows) return 'keep';
  if (rKnows) return 'take';
  if (sameContent(L, R)) return 'equal';
  return 'conflict';
}

/**
 * One agreed record for two records with equal content (or two tombstones): L with the higher
 * rev (the one that knows the other when only one does, else the greater rev in code order), the later time, and
 * the joined histories plus the lower rev, the higher rev left out.
 */
export function unify<T extends Versioned>(L: T, R: T): T {
  // When each knows the other, as when neither does, the greater rev is higher on both sides.
  const lKnows = knows(L, R.rev);
  const rKnows = knows(R, L.rev);
  const lHigher = lKnows !== rKnows ? lKnows : L.rev > R.rev;
  const hi = lHigher ? L : R;
  const lo = lHigher ? R : L;
  return {
    ...L,
    rev: hi.rev,
    modified: Math.max(L.modified, R.modified),
    hist: less(joinHist(L.hist, R.hist, [lo.rev]), hi.rev),
  };
}

function less(hist: string[], rev: string): string[] {
  const i = hist.indexOf(rev);
  if (i < 0) return hist;
  return hist.filter((r) => r !== rev);
}

function utcDate(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  const y = d.getUTCFullYear();
  const p2 = (n: number) => (n < 10 ? '0' : '') + n;
  return (y >= 0 && y < 10000 ? String(y).padStart(4, '0') : String(y)) + '-' + p2(d.getUTCMonth() + 1) + '-' + p2(d.getUTCDate());
}

/**
 * The copy of a losing version, built from the loser alone so every device that resolves the
 * same conflict makes the same copy: uid `copyUid`, book "merge-conflicts", info led by the label
 * "⚠ <short name or name of its book, or the bare id> <number> · <UTC date of its time>", empty
 * history, rev detRev("copy", copyUid), hash computed again.
 */
export function conflictCopy(loser: Song, copyUid: string, book: Book | undefined, env: HashEnv): Song {
  let label = '⚠ ' + (book ? book.short || book.name : loser.book) + ' ' + String(loser.number);
  if (loser.modified) {
    const day = utcDate(loser.modified);
    if (day) label += ' · ' + day;
  }
  // Trimmed after the cut like every cleaned field, so reading the copy back keeps its hash.
  const info = cut(loser.info ? label + ' · ' + loser.info : label, LIMITS.field).trim();
  const copy: Song = { ...loser, uid: copyUid, book: CONFLICT_BOOK, info, hist: [], rev: detRev(['copy', copyUid], env), hash: '' };
  copy.hash = songHash(copy, env);
  return copy;
}

/** The conflict book as a merge creates it. */
export function conflictBook(when: number, env: HashEnv): Book {
  return makeBook({ name: CONFLICT_NAME, short: CONFLICT_SHORT, modified: when, rev: detRev(['book', CONFLICT_BOOK], env) }, CONFLICT_BOOK, env);
}

/**
 * Merges `remote` into `local` in place and returns the summary. Books first, then songs, then
 * the conflict copies, then every live song gets a live book back. Never throws on record
 * contents (they were cleaned when read).
 */
export function mergeStates(local: DbState, remote: DbState, options: MergeOptions, env: HashEnv & ClockEnv): MergeSummary {
  const when = options.when ?? env.now();
  const sum: MergeSummary = {
    source: options.source ?? '', added: 0, updated: 0, deleted: 0, restored: 0,
    booksAdded: 0, booksChanged: 0, booksDeleted: 0, conflicts: [], changed: false, touchedBooks: [],
  };
  const touched = new Set<string>();
  const touch = (id: string) => { touched.add(id); };
  let changed = false;

  // 1. Books.
  for (const [id, R] of remote.books) {
    const L = local.books.get(id);
    if (L) {
      const rel = relate(L, R);
      if (rel === 'same') {
        const h = joinHist(L.hist, R.hist);
        const pick = L.modified !== R.modified || !sameContent(L, R) ? sameRevPick(L, R, env) : L;
        if (pick !== L || !sameHist(h, L.hist)) { local.books.set(id, { ...pick, hist: h }); touch(id); }
      } else if (rel === 'equal') {
        local.books.set(id, unify(L, R)); touch(id);
      } else if (rel === 'take' || (rel === 'conflict' && newer(R, L))) {
        local.books.set(id, { ...R, hist: less(joinHist(L.hist, R.hist, [L.rev]), R.rev) });
        sum.booksChanged++; touch(id);
      } else if (rel === 'conflict') {
        local.books.set(id, { ...L, hist: joinHist(L.hist, R.hist, [R.rev]) }); touch(id);
      }
      continue;
    }
    const Lg = local.goneBooks.get(id);
    if (Lg && knows(Lg, R.rev)) {
      const h = joinHist(Lg.hist, R.hist);
      if (!sameHist(h, Lg.hist)) { local.goneBooks.set(id, { ...Lg, hist: h }); changed = true; }
    } else {
      const h = less(joinHist(Lg ? Lg.hist : [], Lg ? [Lg.rev] : [], R.hist), R.rev);
      local.goneBooks.delete(id);
      local.books.set(id, { ...R, hist: h });
      sum.booksAdded++; touch(id);
    }
  }
  for (const [id, Rg] of remote.goneBooks) {
    if (remote.books.has(id)) continue;
    const L = local.books.get(id);
    if (L) {
      if (knows(Rg, L.rev)) {
        local.books.delete(id);
        local.goneBooks.set(id, { ...Rg, hist: joinHist(L.hist, Rg.hist, [L.rev]), name: L.name, short: L.short });
        sum.booksDeleted++; touch(id);
      }
      continue;
    }
    changed = mergeGone(local.goneBooks, id, Rg) || changed;
  }

  // 2. Songs.
  const losers: Song[] = [];
  for (const [uid, R] of remote.songs) {
    const L = local.songs.get(uid);
    if (L) {
      const rel = relate(L, R);
      if (rel === 'same') {
        const h = joinHist(L.hist, R.hist);
        const pick = L.modified !== R.modified || !sameContent(L, R) ? sameRevPick(L, R, env) : L;
        if (pick !== L || !sameHist(h, L.hist)) { local.songs.set(uid, { ...pick, hist: h }); touch(L.book); touch(R.book); }
      } else if (rel === 'equal') {
        local.songs.set(uid, unify(L, R)); touch(L.book);
      } else if (rel === 'take') {
        local.songs.set(uid, { ...R, hist: less(joinHist(L.hist, R.hist, [L.rev]), R.rev) });
        sum.updated++; touch(L.book); touch(R.book);
      } else if (rel === 'conflict') {
        const remoteWins = newer(R, L);
        const win = remoteWins ? R : L;
        const lose = remoteWins ? L : R;
        const copyUid = conflictUid(uid, lose.rev, env);
        sum.conflicts.push({
          uid, title: win.title, number: win.number, book: win.book,
          otherTitle: lose.title, kept: remoteWins ? 'remote' : 'local', copyUid,
        });
        losers.push(lose);
        local.songs.set(uid, { ...win, hist: less(joinHist(L.hist, R.hist, [lose.rev]), win.rev) });
        touch(L.book); touch(R.book);
      }
      continue;
    }
    const Lg = local.goneSongs.get(uid);
    if (Lg && knows(Lg, R.rev)) {
      const h = joinHist(Lg.hist, R.hist);
      if (!sameHist(h, Lg.hist)) { local.goneSongs.set(uid, { ...Lg, hist: h }); changed = true; }
    } else if (Lg) {
      local.goneSongs.delete(uid);
      local.songs.set(uid, { ...R, hist: less(joinHist(Lg.hist, [Lg.rev], R.hist), R.rev) });
      sum.restored++; touch(R.book);
    } else {
      local.songs.set(uid, { ...R, hist: R.hist.slice() });
      sum.added++; touch(R.book);
    }
  }
  for (const [uid, Rg] of remote.goneSongs) {
    if (remote.songs.has(uid)) continue;
    const L = local.songs.get(uid);
    if (L) {
      if (knows(Rg, L.rev)) {
        local.songs.delete(uid);
        local.goneSongs.set(uid, { ...Rg, hist: joinHist(L.hist, Rg.hist, [L.rev]), title: cut(L.title, 300), book: L.book });
        sum.deleted++; touch(L.book);
      }
      continue;
    }
    changed = mergeGone(local.goneSongs, uid, Rg) || changed;
  }

  // 3. Conflict copies; a copy seen before, live or deleted, is not made again.
  for (const lose of losers) {
    const copyUid = conflictUid(lose.uid, lose.rev, env);
    if (local.songs.has(copyUid) || local.goneSongs.has(copyUid)) continue;
    const book = local.books.get(lose.book) ?? remote.books.get(lose.book);
    local.songs.set(copyUid, conflictCopy(lose, copyUid, book, env));
    touch(CONFLICT_BOOK);
  }

  // 4. Every live song needs a live book: a book deleted on one side comes back while the other
  // side still has songs in it.
  for (const s of local.songs.values()) {
    if (local.books.has(s.book)) continue;
    const id = s.book;
    const g = local.goneBooks.get(id) ?? remote.goneBooks.get(id);
    // The conflict book keeps its fixed rev only when it is new. Over a tombstone it comes back
    // like any book, with a rev the tombstone does not know, or the tombstone would delete it again
    // at every merge.
    const book = id === CONFLICT_BOOK && !g
      ? conflictBook(when, env)
      : makeBook({
        name: id === CONFLICT_BOOK ? CONFLICT_NAME : g?.name || id,
        short: id === CONFLICT_BOOK ? CONFLICT_SHORT : g?.short ?? '', modified: when,
        rev: detRev(['back', id, g?.rev ?? ''], env), hist: g ? joinHist(g.hist, [g.rev]) : [],
      }, id, env);
    local.books.set(id, book);
    local.goneBooks.delete(id);
    touch(id);
  }

  sum.changed = changed || touched.size > 0;
  sum.touchedBooks = [...touched];
  return sum;
}

// One rev should name one record, but some agreed revs do not fix everything: `unify` gives the
// higher rev the later of two times, a conflict copy is labelled with its book's name as this
// device knows it (and with its loser's time), a book brought back from tombstones that carry
// different names gets one rev with two names. Both sides then keep the same record: the later
// time, then the greater hash.
function sameRevPick<T extends Hashed>(L: T, R: T, env: HashEnv): T {
  if (L.modified !== R.modified) return L.modified > R.modified ? L : R;
  return hashOf(L, env) > hashOf(R, env) ? L : R;
}

// A remote tombstone meets a local tombstone or nothing. Returns whether anything changed.
function mergeGone(gone: Map<string, Gone>, id: string, Rg: Gone): boolean {
  const Lg = gone.get(id);
  if (!Lg) { gone.set(id, { ...Rg, hist: Rg.hist.slice() }); return true; }
  if (Lg.rev === Rg.rev) return false;
  const u = unify(Lg, Rg);
  if (u.rev === Lg.rev && sameHist(u.hist, Lg.hist)) return false;
  gone.set(id, u);
  return true;
}
