// Song, book and tombstone records: their cleaning, content hashes, public forms and history
// rules. Records are treated as immutable values: code that changes one stores a new object, so
// states may share section lists safely (cloneState copies records and histories only).
import type { HashEnv, RandomEnv } from './env';
import { cut, isBookId, isId, isRecord, isRev, num, text, time, cleanBookId } from './clean';
import { detRev, newRev } from './ids';
import { HIST_MAX, LIMITS, OPT_FIELDS, fieldLimit } from './limits';

export interface Section {
  type: 'verse' | 'chorus';
  text: string;
  /**
   * A label such as "Bridge" or "Intro": one line, trimmed, at most 60 characters, present only
   * when not empty. Copies that predate it drop it and keep the section as its type.
   */
  name?: string;
}

/** A live song. Optional fields are present only when not empty. */
export interface Song {
  uid: string;
  book: string;
  number: number;
  title: string;
  sections: Section[];
  key?: string;
  info?: string;
  notes?: string;
  words?: string;
  music?: string;
  /** the chord chart: the lyrics with inline chords ("[G]Amazing [C]grace"), sections separated by blank lines */
  chords?: string;
  /** ms since 1970 of the last edit; 0 unknown */
  modified: number;
  rev: string;
  /** revs of earlier versions, oldest first */
  hist: string[];
  /**
   * 24 hex digits over the content (book included; times, ids and history not), or "" while not
   * yet needed: read it through `songHashOf`, compare contents with `sameSong`.
   */
  hash: string;
}

export interface Book {
  id: string;
  name: string;
  short: string;
  description: string;
  modified: number;
  rev: string;
  hist: string[];
  hash: string;
}

/** What a deleted song or book leaves behind. */
export interface Gone {
  rev: string;
  modified: number;
  hist: string[];
  title: string;
  book: string;
  name: string;
  short: string;
}

/** The database: four insertion-ordered maps; an id is never live and gone at once. */
export interface DbState {
  books: Map<string, Book>;
  songs: Map<string, Song>;
  goneBooks: Map<string, Gone>;
  goneSongs: Map<string, Gone>;
}

/** Anything with a version: live records and tombstones. */
export interface Versioned {
  rev: string;
  modified: number;
  hist: string[];
}

/** An empty database state. */
export function emptyState(): DbState {
  return { books: new Map(), songs: new Map(), goneBooks: new Map(), goneSongs: new Map() };
}

// ---- history rules ----

/** Read form of a history: only valid revs, then only the last 300. */
export function readHist(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const r of v) if (isRev(r)) out.push(r);
  return out.length > LIMITS.hist ? out.slice(out.length - LIMITS.hist) : out;
}

/**
 * Joins histories: concatenated, empty entries dropped, the first occurrence of each rev kept
 * (order of first appearance), then only the last 80.
 */
export function joinHist(...lists: readonly (readonly string[])[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const list of lists) for (const r of list) {
    if (r && !seen.has(r)) { seen.add(r); out.push(r); }
  }
  return out.length > HIST_MAX ? out.slice(out.length - HIST_MAX) : out;
}

/** The record exists and rev is its own rev or in its history. */
export function knows(rec: Versioned | undefined | null, rev: string): boolean {
  return !!rec && (rec.rev === rev || rec.hist.includes(rev));
}

/** a is newer than b: the later modification time, at equal times the greater rev (code order). */
export function newer(a: Versioned, b: Versioned): boolean {
  if (a.modified !== b.modified) return a.modified > b.modified;
  return a.rev > b.rev;
}

/** Two histories hold the same revs in the same order. */
export function sameHist(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// ---- content hashes ----

/** The fields a song's hash is taken over. */
export type HashedSong = Pick<Song, 'book' | 'number' | 'title' | 'sections' | 'key' | 'info' | 'notes' | 'words' | 'music' | 'chords'>;

/**
 * The exact text a song's hash is taken over: compact JSON of {book, number, title, sections as
 * [type, text] pairs ([type, text, name] for a named section), the non-empty optional fields in
 * order}, exactly as JSON.stringify writes
 * it: keys in insertion order, non-ASCII as itself, only quote, backslash and controls escaped
 * (lowercase \u00xx), shortest numbers; a lone surrogate is written as a lowercase \udxxx escape.
 */
export function songHashText(s: HashedSong): string {
  return plainSongText(s) ?? jsonSongText(s);
}

/** The hashed text by JSON.stringify, for any content. Exported for the tests only. */
export function jsonSongText(s: HashedSong): string {
  const o: Record<string, unknown> = {
    book: s.book,
    number: s.number,
    title: s.title,
    sections: s.sections.map((x) => (x.name ? [x.type, x.text, x.name] : [x.type, x.text])),
  };
  for (const f of OPT_FIELDS) { const v = s[f]; if (v) o[f] = v; }
  return JSON.stringify(o);
}

// The common case, built without JSON.stringify (which costs several times more per character
// than these scans): texts whose only character JSON escapes is the line feed. A quote or
// backslash in any text, any other control character or any surrogate (so a lone one) sends the
// song to JSON.stringify; songs with emoji take that way too, so the rule stays this simple.
const ESCAPED_BUT_LF = /[\u0000-\u0009\u000b-\u001f\ud800-\udfff]/;
const LF = /\n/g;

function plainText(v: unknown): v is string {
  return typeof v === 'string' && v.indexOf('"') < 0 && v.indexOf('\\') < 0;
}

/** The hashed text built by hand, or undefined when the song needs JSON.stringify. Exported for the tests only. */
export function plainSongText(s: HashedSong): string | undefined {
  const { book, number, title, sections } = s;
  if (!plainText(book) || !plainText(title) || typeof number !== 'number' || !Number.isFinite(number)) return undefined;
  let out = '{"book":"' + book + '","number":' + String(number) + ',"title":"' + title + '","sections":[';
  for (let i = 0; i < sections.length; i++) {
    const x = sections[i];
    if (!plainText(x.text) || (x.type !== 'verse' && x.type !== 'chorus')) return undefined;
    out += (i === 0 ? '["' : ',["') + x.type + '","' + x.text;
    const name = x.name;
    if (name) {
      if (!plainText(name)) return undefined;
      out += '","' + name;
    }
    out += '"]';
  }
  out += ']';
  for (const f of OPT_FIELDS) {
    const v = s[f];
    if (!v) continue;
    if (!plainText(v)) return undefined;
    out += ',"' + f + '":"' + v + '"';
  }
  out += '}';
  if (ESCAPED_BUT_LF.test(out)) return undefined;
  return out.replace(LF, '\\n');
}

/** First 24 hex digits of the SHA-256 of `songHashText`. */
export function songHash(s: HashedSong, env: HashEnv): string {
  return env.sha256Hex(songHashText(s)).slice(0, 24);
}

/**
 * A song's hash, computed the first time it is needed and kept on the record. Libraries read from
 * other devices and backups leave it unset: most of their songs are only compared with a version
 * held here, which `sameSong` does without hashing. Filling it in changes no content, so records
 * stay values for every other purpose.
 */
export function songHashOf(s: Song, env: HashEnv): string {
  return s.hash || (s.hash = songHash(s, env));
}

/**
 * Two songs have equal content (what their hashes say): the hashes when both are known, else the
 * content fields themselves, which gives the same answer without hashing either.
 */
export function sameSong(a: Song, b: Song): boolean {
  if (a.hash && b.hash) return a.hash === b.hash;
  if (a.book !== b.book || a.number !== b.number || a.title !== b.title) return false;
  const x = a.sections, y = b.sections;
  if (x !== y) {
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) {
      const p = x[i], q = y[i];
      if (p.type !== q.type || p.text !== q.text || (p.name || '') !== (q.name || '')) return false;
    }
  }
  for (const f of OPT_FIELDS) if ((a[f] || '') !== (b[f] || '')) return false;
  return true;
}

/** The text a book's hash is taken over: compact JSON of [name, short, description]. */
export function bookHashText(b: Pick<Book, 'name' | 'short' | 'description'>): string {
  return JSON.stringify([b.name, b.short, b.description]);
}

/** First 24 hex digits of the SHA-256 of `bookHashText`. */
export function bookHash(b: Pick<Book, 'name' | 'short' | 'description'>, env: HashEnv): string {
  return env.sha256Hex(bookHashText(b)).slice(0, 24);
}

// ---- record makers ----

// Line breaks, tabs and other controls in a name become one space each run.
const NAME_BREAKS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g;

/**
 * A section name as stored: one line, trimmed, at most 60 characters (trimmed again after the
 * cut, so cleaning twice gives the same), "" when nothing is left. Never throws.
 */
export function sectionName(v: unknown): string {
  if (v === undefined || v === null || v === '') return '';
  const one = text(v, LIMITS.field).replace(NAME_BREAKS, ' ').trim();
  return one.length > LIMITS.sectionName ? cut(one, LIMITS.sectionName).trim() : one;
}

/** A section in public form (files, libraries, the window): type, text, then name when it has one. */
export function pubSection(x: Section): Section {
  return x.name ? { type: x.type, text: x.text, name: x.name } : { type: x.type, text: x.text };
}

function sectionsOf(v: unknown): Section[] {
  if (!Array.isArray(v)) return [];
  const out: Section[] = [];
  // The cut to 400 comes before blank sections are dropped.
  const n = Math.min(v.length, LIMITS.sections);
  for (let i = 0; i < n; i++) {
    const e = v[i];
    if (!isRecord(e)) continue;
    const raw = text(e.text, LIMITS.text);
    // Most texts hold no carriage return: looking for one is far cheaper than a replace.
    const t = raw.indexOf('\r') < 0 ? raw : raw.replace(/\r/g, '');
    if (t.trim() === '') continue;
    const type = e.type === 'chorus' ? 'chorus' : 'verse';
    const name = sectionName(e.name);
    out.push(name ? { type, text: t, name } : { type, text: t });
  }
  return out;
}

/**
 * Builds a clean song record from any value (non-objects count as empty): book is always
 * `bookId`, never taken from raw; unknown fields are dropped; the hash is computed (left for
 * `songHashOf` when `hashNow` is false), any stored hash ignored. Never throws.
 */
export function makeSong(raw: unknown, bookId: string, env: HashEnv, hashNow = true): Song {
  const r = isRecord(raw) ? raw : {};
  const s: Song = {
    uid: isId(r.uid) ? r.uid : '',
    book: bookId,
    number: num(r.number),
    title: text(r.title, 1000).trim(),
    sections: sectionsOf(r.sections),
    modified: 0,
    rev: '',
    hist: [],
    hash: '',
  };
  for (const f of OPT_FIELDS) {
    const x = r[f];
    if (x === undefined || x === null || x === '') continue; // most songs lack most of them
    const v = text(x, fieldLimit(f)).trim();
    if (v) s[f] = v;
  }
  s.modified = time(r.modified);
  s.rev = isRev(r.rev) ? r.rev : '';
  s.hist = readHist(r.hist);
  if (hashNow) s.hash = songHash(s, env);
  return s;
}

/** Builds a clean book record with id `id` (already a book id) from any value. Never throws. */
export function makeBook(raw: unknown, id: string, env: HashEnv): Book {
  const r = isRecord(raw) ? raw : {};
  const b: Book = {
    id,
    name: text(r.name, LIMITS.bookName).trim() || id,
    short: text(r.short, LIMITS.bookShort).trim(),
    description: text(r.description, 2000).trim(),
    modified: time(r.modified),
    rev: isRev(r.rev) ? r.rev : '',
    hist: readHist(r.hist),
    hash: '',
  };
  b.hash = bookHash(b, env);
  return b;
}

/**
 * Builds a tombstone from any value. Without a valid rev it gets detRev("gone", compact JSON of
 * its read history), which depends only on the history and so agrees on every device.
 */
export function makeGone(raw: unknown, env: HashEnv): Gone {
  const r = isRecord(raw) ? raw : {};
  const hist = readHist(r.hist);
  const book = r.book === undefined || r.book === null ? '' : isBookId(r.book) ? r.book : cleanBookId(r.book, env);
  return {
    rev: isRev(r.rev) ? r.rev : detRev(['gone', JSON.stringify(hist)], env),
    modified: time(r.modified),
    hist,
    title: text(r.title, 300),
    book,
    name: text(r.name, 300),
    short: text(r.short, 60),
  };
}

/**
 * The tombstone of a record deleted now: a new edit version, modified = when, history = the
 * record's history joined with its rev, title/book (songs) or name/short (books) copied, then the
 * fields of `extra` on top.
 */
export function tombOf(rec: Song | Book, when: number, extra: Partial<Gone> | undefined, env: RandomEnv): Gone {
  const s = rec as Partial<Song> & Partial<Book>;
  const g: Gone = {
    rev: newRev(env),
    modified: when,
    hist: joinHist(rec.hist, [rec.rev]),
    title: cut(s.title ?? '', 300),
    book: s.book ?? '',
    name: s.name ?? '',
    short: s.short ?? '',
  };
  return { ...g, ...extra };
}

// ---- public forms ----

/** A song as files and libraries hold it: a live song without its book and hash. */
export type PubSong = Omit<Song, 'book' | 'hash'>;

/** The form files and libraries hold: uid, number, title, sections, non-empty optional fields, modified, rev, hist. */
export function pubSong(s: Song): PubSong {
  const o: Record<string, unknown> = {
    uid: s.uid,
    number: s.number,
    title: s.title,
    sections: s.sections.map(pubSection),
  };
  for (const f of OPT_FIELDS) { const v = s[f]; if (v) o[f] = v; }
  o.modified = s.modified;
  o.rev = s.rev;
  o.hist = s.hist.slice();
  return o as unknown as PubSong;
}

/** id, name, short, description (only when not empty), modified, rev, hist. */
export function pubBook(b: Book): Record<string, unknown> {
  const o: Record<string, unknown> = { id: b.id, name: b.name, short: b.short };
  if (b.description) o.description = b.description;
  o.modified = b.modified;
  o.rev = b.rev;
  o.hist = b.hist.slice();
  return o;
}

/**
 * A tombstone in public form: `id` (books) or `uid` (songs) first, then rev, modified, hist,
 * title and book when not empty, name and short when name is not empty.
 */
export function pubGone(id: string, g: Gone, kind: 'book' | 'song'): Record<string, unknown> {
  const o: Record<string, unknown> = kind === 'book' ? { id } : { uid: id };
  o.rev = g.rev;
  o.modified = g.modified;
  o.hist = g.hist.slice();
  if (g.title) o.title = g.title;
  if (g.book) o.book = g.book;
  if (g.name) { o.name = g.name; o.short = g.short; }
  return o;
}
