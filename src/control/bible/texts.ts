// The two Bible translations in memory and every operation that reads them: chapter and verse
// counts, verse texts, book names and colours, the alias list, book matching, the reference
// grammar, reference labels and the blocks a passage puts on the projector. Pure code: no DOM,
// no host; the decoded data files are passed in.
import type { BibleData } from '../../services/bible';
import type { BibleBlock } from '../../render';
import { editDist, fold } from '../util/text';
import { ABBR, BOOK_COUNT, GROUPS, NO_GROUP_COLOR, TILE_RO } from './tables';
import { inBook, nearest, type TypedNumbers } from './typed';

/** The one form of a Bible passage: book 0–65, chapter ≥ 1, verses from ≥ 1 to ≥ from. */
export interface BibleRef { book: number; chapter: number; from: number; to: number }

/** What `parse` reads: `from` null for a chapter without verses, `to` null for a single verse. */
export interface ParsedRef { book: number; chapter: number; from: number | null; to: number | null }

/** A reference as the grammar reads it, before any book is chosen or any number held to the text. */
export interface TypedRef extends TypedNumbers { bookPart: string }

/** The translations put on the projector (`bible` › `screen` of the settings). */
export interface ScreenChoice { vdc?: boolean; bsb?: boolean; showTag?: boolean }

/** A translation id as the operations take it. */
export type Version = 'vdc' | 'bsb';
/** A language of book names. */
export type NameLang = 'ro' | 'en';

/** The key form of an alias or name: folded, every whitespace character removed. */
export const aliasKey = (s: unknown): string => fold(s).replace(/\s+/g, '');

/** Longest typed text the book matcher looks at; no book key comes near it. */
const MATCH_MAX = 64;
const TRAILING_DIGITS = /\d+$/;

/**
 * The reference grammar over a text whose whitespace runs are already single blanks (see
 * `squeeze`): a book part (an optional digit, an optional blank, then the shortest run of
 * non-digits), an optional chapter, then optionally a separator (":", ".", "," or a blank), the
 * first verse and optionally "-" or "–" and the last verse, with a blank allowed around each
 * part. With no run of blanks left to split in every possible way, a failing match costs time
 * in proportion to the text's length only.
 */
const GRAMMAR = /^(\d? ?\D+?) ?(\d+)?(?: ?[:., ] ?(\d+)(?: ?[-\u2013] ?(\d+))?)? ?$/;
const RUNS = /\s+/g;

/**
 * The text as the grammar reads it: trimmed, every run of whitespace made one blank. Wherever
 * the grammar allows whitespace it allows any amount, and one blank separates as well as many,
 * so every text reads as before. (Dropping the blanks around ":" or "-" as well would not be
 * safe: in "iuda– 1 -1" the blank after the dash is the verse separator.)
 */
export function squeeze(s: unknown): string {
  return (s == null ? '' : String(s)).trim().replace(RUNS, ' ');
}

/** Reads a number of the grammar (any length of digits; huge ones become Infinity, then clamped). */
const num = (digits: string | undefined): number | null => (digits === undefined ? null : Number(digits));

const isInt = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n);

/** True when `text` abbreviates `key`: the same first character, then the rest of `text` in order within `key`. */
export function abbreviates(text: string, key: string): boolean {
  if (!text || text.length > key.length || text[0] !== key[0]) return false;
  let i = 1;
  for (let j = 1; j < key.length && i < text.length; j++) if (key[j] === text[i]) i++;
  return i === text.length;
}

/**
 * Decodes the text of a Bible data file. Fails with "The Bible file <id> cannot be read" when the
 * text is not JSON or holds no list of 66 books; inside, bad values are cleaned so that reading
 * never fails: a missing name becomes "", a chapter that is not a list becomes empty, a verse
 * that is not text becomes "".
 */
export function readBible(text: string, id: string): BibleData {
  let data: unknown;
  try { data = JSON.parse(text); } catch { data = null; }
  const books = data && typeof data === 'object' ? (data as { books?: unknown }).books : null;
  if (!Array.isArray(books) || books.length !== BOOK_COUNT) throw new Error(`The Bible file ${id} cannot be read`);
  const d = data as Record<string, unknown>;
  return {
    id: typeof d.id === 'string' ? d.id : id.toUpperCase(),
    name: typeof d.name === 'string' ? d.name : '',
    lang: typeof d.lang === 'string' ? d.lang : '',
    books: books.map((b) => {
      const o = b && typeof b === 'object' ? (b as { name?: unknown; chapters?: unknown }) : {};
      const chapters = Array.isArray(o.chapters) ? o.chapters : [];
      return {
        name: typeof o.name === 'string' ? o.name : '',
        chapters: chapters.map((c) => (Array.isArray(c) ? c.map((v) => (typeof v === 'string' ? v : '')) : [])),
      };
    }),
  };
}

/** The group colour of book i; `NO_GROUP_COLOR` when no group holds it. */
export function bookColor(i: number): string {
  for (const t of GROUPS) for (const g of t.groups) if (i >= g.from && i <= g.to) return g.color;
  return NO_GROUP_COLOR;
}

/** Both translations, as the Bible screen, search and service lists read them. */
export class BibleTexts {
  /** (key, book) pairs in build order; see `buildAliases`. */
  aliases: [string, number][] = [];
  /** Alias key → book of its first pair. */
  private exact = new Map<string, number>();
  private vdcKeys: string[] = [];
  private bsbKeys: string[] = [];

  constructor(readonly vdc: BibleData, readonly bsb: BibleData) {
    this.buildAliases();
  }

  private chapterOf(ver: Version, b: number, c: number): string[] | undefined {
    const data = ver === 'bsb' ? this.bsb : this.vdc;
    return isInt(b) && isInt(c) ? data.books[b]?.chapters[c - 1] : undefined;
  }

  /** Number of chapters of book b in the VDC file (0 for a book that does not exist). */
  chapters(b: number): number {
    return isInt(b) ? this.vdc.books[b]?.chapters.length ?? 0 : 0;
  }

  /** The larger of the VDC and BSB verse counts of chapter c of book b; a missing chapter counts 0. */
  verses(b: number, c: number): number {
    return Math.max(this.chapterOf('vdc', b, c)?.length ?? 0, this.chapterOf('bsb', b, c)?.length ?? 0);
  }

  /** The text of a verse in "vdc" or "bsb"; "" when the chapter or verse is missing in that file. */
  text(ver: Version | string, b: number, c: number, v: number): string {
    const ch = this.chapterOf(ver === 'bsb' ? 'bsb' : 'vdc', b, c);
    return (isInt(v) && ch?.[v - 1]) || '';
  }

  /** The book's full name: the BSB file's for "en", else the VDC file's. */
  bookName(i: number, lang: NameLang | string): string {
    return (lang === 'en' ? this.bsb : this.vdc).books[i]?.name ?? '';
  }

  /** The group colour of book i. */
  color(i: number): string { return bookColor(i); }

  /**
   * (Re)builds the alias list: every `ABBR` alias, then every Romanian tile label, every VDC book
   * name and every BSB book name, each with its book, as keys (see `aliasKey`).
   */
  buildAliases(): void {
    const list: [string, number][] = [];
    ABBR.forEach((names, b) => { for (const a of names) list.push([aliasKey(a), b]); });
    TILE_RO.forEach((label, b) => list.push([aliasKey(label), b]));
    this.vdcKeys = this.vdc.books.map((x) => aliasKey(x.name));
    this.bsbKeys = this.bsb.books.map((x) => aliasKey(x.name));
    this.vdcKeys.forEach((k, b) => list.push([k, b]));
    this.bsbKeys.forEach((k, b) => list.push([k, b]));
    this.aliases = list.filter(([k]) => k !== '');
    this.exact = new Map();
    for (const [k, b] of this.aliases) if (!this.exact.has(k)) this.exact.set(k, b);
  }

  /**
   * Every book the typed text may mean, best first, without repeats: exact aliases, then books
   * whose VDC and then BSB names start with it, then aliases that start with it, and only when
   * nothing matched and it has four characters or more, VDC names whose beginning is one edit
   * (or one swap of neighbours) away. A number at the end of the text is ignored.
   */
  bookMatches(s: unknown): number[] {
    const text = aliasKey(s).replace(TRAILING_DIGITS, '');
    if (!text || text.length > MATCH_MAX) return [];
    const out: number[] = [];
    const seen = new Set<number>();
    const add = (b: number) => { if (!seen.has(b)) { seen.add(b); out.push(b); } };
    for (const [k, b] of this.aliases) if (k === text) add(b);
    this.vdcKeys.forEach((k, b) => { if (k.startsWith(text)) add(b); });
    this.bsbKeys.forEach((k, b) => { if (k.startsWith(text)) add(b); });
    for (const [k, b] of this.aliases) if (k.startsWith(text)) add(b);
    if (!out.length && text.length >= 4) {
      this.vdcKeys.forEach((k, b) => { if (editDist(k.slice(0, text.length), text, 1) <= 1) add(b); });
    }
    return out;
  }

  /** The single best book for a typed book part: an exact alias, else the first match; −1 for none. */
  findBook(s: unknown): number {
    const text = aliasKey(s);
    if (!text) return -1;
    return this.exact.get(text) ?? this.bookMatches(s)[0] ?? -1;
  }

  /** The book a typed book part names exactly (an alias, tile label or book name, as a key); −1 when it only begins or resembles one. */
  exactBook(s: unknown): number {
    return this.exact.get(aliasKey(s)) ?? -1;
  }

  /**
   * The books a typed book part may be a guess at, best first: `bookMatches`, then the books of
   * which it is an abbreviation, i.e. of a key that starts with the same character and holds the
   * rest of its characters in order ("ion" abbreviates "ioan" as well as "iona"), in alias-list
   * order. Ranking only: which book wins is decided by where the typed passage exists.
   */
  bookGuesses(s: unknown): number[] {
    const text = aliasKey(s).replace(TRAILING_DIGITS, '');
    const out = this.bookMatches(s);
    if (!text || text.length > MATCH_MAX) return out;
    const seen = new Set(out);
    for (const [k, b] of this.aliases) {
      if (!seen.has(b) && abbreviates(text, k)) { seen.add(b); out.push(b); }
    }
    return out;
  }

  /** The grammar's reading of a typed reference, numbers as typed; null for text outside the grammar. */
  readTyped(s: unknown): TypedRef | null {
    const m = GRAMMAR.exec(squeeze(s));
    return m ? { bookPart: m[1]!, chapter: num(m[2]), from: num(m[3]), to: num(m[4]) } : null;
  }

  /**
   * Reads a typed reference ("ioan 3 16", "1 co 13.4-7", "iuda 5"). Gives null for text outside
   * the grammar or a book part that names no book; never fails. Numbers are clamped into the
   * book: chapter 1…its chapters, first verse 1…the chapter's verses, the last verse at most the
   * chapter's verses and, when below the first, made equal to it.
   */
  parse(s: unknown): ParsedRef | null {
    const typed = this.readTyped(s);
    if (!typed) return null;
    const book = this.findBook(typed.bookPart);
    if (book < 0) return null;
    // A one-chapter book reads a lone number as the verse ("iuda 5").
    return nearest(this, inBook(this, book, typed));
  }

  /** The reference label: "Name 3:16", or "Name 3:16–18" for a range; "Name 3" without verses. */
  refText(lang: NameLang | string, book: number, ch: number, from?: number | null, to?: number | null): string {
    const head = `${this.bookName(book, lang)} ${ch}`;
    if (from == null) return head;
    return to != null && to !== from ? `${head}:${from}\u2013${to}` : `${head}:${from}`;
  }

  /**
   * The passage clamped into the text: null for a book that does not exist; else the chapter
   * within the book's chapters, `from` within 1…the chapter's verses and `to` within `from`…the
   * chapter's verses (a missing `to` is `from`). A reference from a file may carry any numbers.
   */
  clamp(r: { book?: unknown; chapter?: unknown; from?: unknown; to?: unknown } | null | undefined): BibleRef | null {
    if (!r || !isInt(r.book) || this.chapters(r.book) < 1) return null;
    const book = r.book;
    const whole = (v: unknown, dflt: number) => (typeof v === 'number' && !Number.isNaN(v) ? Math.floor(v) : dflt);
    const chapter = Math.max(1, Math.min(whole(r.chapter, 1), this.chapters(book)));
    const n = Math.max(1, this.verses(book, chapter));
    const from = Math.max(1, Math.min(whole(r.from, 1), n));
    const to = Math.max(from, Math.min(whole(r.to, from), n));
    return { book, chapter, from, to };
  }

  /** The verse texts of a (clamped) passage in one translation, each with its number, empty ones left out. */
  verseTexts(ver: Version, r: BibleRef): { v: number; text: string }[] {
    const out: { v: number; text: string }[] = [];
    for (let v = r.from; v <= r.to; v++) {
      const text = this.text(ver, r.book, r.chapter, v);
      if (text) out.push({ v, text });
    }
    return out;
  }

  /**
   * The blocks a passage puts on the projector: one per translation switched on in `screen`, VDC
   * first. Each holds the verses joined by single blanks (numbered when the passage has more than
   * one verse; missing verses left out with their number), the reference with Romanian names for
   * VDC and English ones for BSB plus " (VDC)" / " (BSB)" unless `showTag` is false, and the tag.
   * The passage is clamped first (see `clamp`): it never reaches past the chapter's text.
   */
  passage(ref: { book?: unknown; chapter?: unknown; from?: unknown; to?: unknown }, screen: ScreenChoice | null | undefined): BibleBlock[] {
    const r = this.clamp(ref);
    if (!r) return [];
    const s = screen ?? {};
    const many = r.to > r.from;
    const out: BibleBlock[] = [];
    for (const [ver, on, lang, tag] of [['vdc', s.vdc !== false, 'ro', 'VDC'], ['bsb', s.bsb !== false, 'en', 'BSB']] as const) {
      if (!on) continue;
      const text = this.verseTexts(ver, r).map((x) => (many ? `${x.v} ${x.text}` : x.text)).join(' ');
      const label = this.refText(lang, r.book, r.chapter, r.from, r.to);
      out.push({ text, ref: s.showTag === false ? label : `${label} (${tag})`, ver: tag });
    }
    return out;
  }
}
