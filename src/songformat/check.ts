// The strict check of a song library: it accepts exactly what the database writes (known fields
// only, the right types, within the limits, no repeated ids) and names the first problem.
import { LIMITS, OPT_FIELDS, SONGS_FORMAT, fieldLimit, isBookId, isId, isRev } from '../songdb';

/** The format tag of a song library. */
export const FORMAT = SONGS_FORMAT;

/** A library that fails the strict check; the message says where and why. */
export class BadLibrary extends Error {
  override readonly name = 'BadLibrary';
}

/** What a library that passes holds. */
export interface LibraryCounts {
  books: number;
  songs: number;
  /** deleted songs */
  deleted: number;
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const has = (o: Obj, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const isText = (v: unknown, max: number) => typeof v === 'string' && v.length <= max;
const isTime = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0;

const LIBRARY_FIELDS = new Set(['format', 'version', 'device', 'exported', 'books', 'deleted']);
const DEVICE_FIELDS: Record<string, number> = { id: 64, name: 120, machine: 64 };
const BOOK_FIELDS = new Set(['id', 'name', 'short', 'description', 'modified', 'rev', 'hist', 'songs']);
const SONG_FIELDS = new Set(['uid', 'number', 'title', 'sections', ...OPT_FIELDS, 'modified', 'rev', 'hist']);
const SECTION_FIELDS = new Set(['type', 'text', 'name']);
// A section name as the database writes it: one line, trimmed, not empty.
const isName = (v: unknown) => isText(v, LIMITS.sectionName) && v !== '' && (v as string).trim() === v && !/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(v as string);
const GONE_FIELDS = ['rev', 'modified', 'hist', 'title', 'book', 'name', 'short'];
const GONE_BOOK_FIELDS = new Set(['id', ...GONE_FIELDS]);
const GONE_SONG_FIELDS = new Set(['uid', ...GONE_FIELDS]);

function bad(message: string): never {
  throw new BadLibrary(message);
}

// The first field of `o` that `known` lacks fails with "<level>: unknown field "<name>"".
function onlyKnown(o: Obj, known: Set<string>, level: string): void {
  for (const k of Object.keys(o)) if (!known.has(k)) bad(`${level}: unknown field "${k.slice(0, 40)}"`);
}

function versioned(o: Obj, where: string): void {
  if (!isTime(o.modified)) bad(where + ': bad date');
  if (!isRev(o.rev)) bad(where + ': bad version id');
  const h = o.hist;
  if (!Array.isArray(h) || h.length > LIMITS.hist || !h.every(isRev)) bad(where + ': bad history');
}

// A list member of `deleted` that may be absent or null (an empty list).
function optionalList(v: unknown, max: number): unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > max) bad('bad deleted list');
  return v;
}

function checkGone(list: unknown[], kind: 'book' | 'song'): void {
  const label = kind === 'book' ? 'deleted song book' : 'deleted song';
  const idKey = kind === 'book' ? 'id' : 'uid';
  const seen = new Set<string>();
  for (const g of list) {
    if (!isObj(g)) bad('bad ' + label);
    onlyKnown(g, kind === 'book' ? GONE_BOOK_FIELDS : GONE_SONG_FIELDS, label);
    const id = g[idKey];
    if (!(kind === 'book' ? isBookId(id) : isId(id)) || seen.has(id as string)) bad(`bad or repeated ${label} id`);
    seen.add(id as string);
    const where = label + ' ' + (id as string);
    versioned(g, where);
    if (has(g, 'title') && !isText(g.title, 300)) bad(where + ': bad title');
    if (has(g, 'book') && !(g.book === '' || isBookId(g.book))) bad(where + ': bad song book');
    if (has(g, 'name') && !isText(g.name, 300)) bad(where + ': bad name');
    if (has(g, 'short') && !isText(g.short, 60)) bad(where + ': bad short name');
  }
}

/**
 * Checks a library strictly, in a fixed order, and fails with a `BadLibrary` naming the first
 * problem; otherwise returns the numbers of books, songs and deleted songs. A library written by
 * the database always passes.
 */
export function checkLibrary(lib: unknown): LibraryCounts {
  if (!isObj(lib) || lib.format !== FORMAT) bad('not a Canticor song library');
  onlyKnown(lib, LIBRARY_FIELDS, 'library');
  if (has(lib, 'version') && lib.version !== 1) bad('unknown library version');
  if (has(lib, 'exported') && !isTime(lib.exported)) bad('bad export date');
  if (has(lib, 'device')) {
    const d = lib.device;
    if (!isObj(d)) bad('bad device');
    onlyKnown(d, new Set(Object.keys(DEVICE_FIELDS)), 'device');
    for (const [k, max] of Object.entries(DEVICE_FIELDS)) {
      const v = d[k];
      if (v !== undefined && v !== null && !isText(v, max)) bad('bad device');
    }
  }
  const books = lib.books;
  if (!Array.isArray(books) || books.length > LIMITS.books) bad('bad song book list');
  const bookIds = new Set<string>();
  const uids = new Set<string>();
  let songs = 0;
  for (const b of books) {
    if (!isObj(b)) bad('bad song book');
    onlyKnown(b, BOOK_FIELDS, 'song book');
    if (!isBookId(b.id) || bookIds.has(b.id)) bad('bad or repeated song book id');
    bookIds.add(b.id);
    const where = 'song book ' + b.id;
    if (!isText(b.name, 300) || !isText(b.short, 60) || (has(b, 'description') && !isText(b.description, 2000))) bad(where + ': bad name');
    versioned(b, where);
    if (!Array.isArray(b.songs)) bad(where + ': bad song list');
    for (const s of b.songs) {
      if (++songs > LIMITS.songs) bad('too many songs');
      if (!isObj(s)) bad(where + ': bad song');
      onlyKnown(s, SONG_FIELDS, where);
      if (!isId(s.uid) || uids.has(s.uid)) bad(where + ': bad or repeated song id');
      uids.add(s.uid);
      const sw = where + ', song ' + s.uid;
      if (typeof s.number !== 'number' || !Number.isFinite(s.number) || !isText(s.title, 1000)) bad(sw + ': bad number or title');
      if (!Array.isArray(s.sections) || s.sections.length > LIMITS.sections) bad(sw + ': bad verses');
      for (const sec of s.sections) {
        if (!isObj(sec)) bad(sw + ': bad verse');
        onlyKnown(sec, SECTION_FIELDS, sw);
        if ((sec.type !== 'verse' && sec.type !== 'chorus') || !isText(sec.text, LIMITS.text)) bad(sw + ': bad verse');
        if (has(sec, 'name') && !isName(sec.name)) bad(sw + ': bad section name');
      }
      for (const f of OPT_FIELDS) if (has(s, f) && !isText(s[f], fieldLimit(f))) bad(sw + ': bad ' + f);
      versioned(s, sw);
    }
  }
  let deleted = 0;
  if (has(lib, 'deleted')) {
    const del = lib.deleted;
    if (!isObj(del)) bad('bad deleted list');
    onlyKnown(del, new Set(['books', 'songs']), 'deleted');
    const gb = optionalList(del.books, LIMITS.books);
    const gs = optionalList(del.songs, LIMITS.songs);
    checkGone(gb, 'book');
    checkGone(gs, 'song');
    deleted = gs.length;
  }
  return { books: books.length, songs, deleted };
}

/**
 * The uids (those passing the song id test) of the songs in all books of a library. Never
 * fails: anything malformed is skipped.
 */
export function liveSongIds(lib: unknown): Set<string> {
  const out = new Set<string>();
  if (!isObj(lib) || !Array.isArray(lib.books)) return out;
  for (const b of lib.books) {
    if (!isObj(b) || !Array.isArray(b.songs)) continue;
    for (const s of b.songs) if (isObj(s) && isId(s.uid)) out.add(s.uid);
  }
  return out;
}
