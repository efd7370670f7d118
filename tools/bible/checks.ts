/**
 * Consistency checks of the two Bible data files, run by the build step before it writes them
 * and by the unit tests over the committed files. Each check returns its findings as lines of
 * text; an empty list means the check passed.
 */
import type { BibleData } from '../../src/services/bible';

export const BOOK_COUNT = 66;
export const CHAPTER_COUNT = 1189;

/**
 * The 16 verses the English text leaves out by design (later additions to the manuscripts),
 * as "book:chapter:verse" with 1-based numbers: Mt 17:21, 18:11, 23:14; Mk 7:16, 9:44, 9:46,
 * 11:26, 15:28; Lk 17:36, 23:17; Jn 5:4; Acts 8:37, 15:34, 24:7, 28:29; Rom 16:24.
 */
export const BSB_ABSENT_VERSES: readonly string[] = ['40:17:21', '40:18:11', '40:23:14', '41:7:16',
  '41:9:44', '41:9:46', '41:11:26', '41:15:28', '42:17:36', '42:23:17', '43:5:4', '44:8:37',
  '44:15:34', '44:24:7', '44:28:29', '45:16:24'];

/** A chapter whose highest verse number differs between the two translations. */
export interface VerseCountDifference {
  /** Book index 0–65. */
  book: number;
  chapter: number;
  vdc: number;
  bsb: number;
}

/** Plain-text rules every verse text must follow; each entry is (name, test that finds a fault). */
const VERSE_RULES: readonly [string, RegExp][] = [
  ['a backslash', /\\/u],
  ['a digit glued to a word', /\p{L}\p{M}*\d|\d\p{L}/u],
  ['a doubled blank', / {2}/u],
  ['a blank at an end', /^\s|\s$/u],
  ['a line break or tab', /[\t\r\n]/u],
  ['markup', /[<>]/u],
];

function refOf(b: number, c: number, v: number): string {
  return `book ${b + 1} ${c}:${v}`;
}

/**
 * Checks the shape and texts of one data file: 66 books with names, 1,189 chapters in all,
 * every chapter non-empty and ending with a non-empty verse (so that its length is its highest
 * verse number), every verse a text following the plain-text rules.
 */
export function checkBible(bible: BibleData): string[] {
  const label = bible?.id ?? '?';
  const out: string[] = [];
  if (!Array.isArray(bible?.books) || bible.books.length !== BOOK_COUNT) {
    return [`${label}: ${Array.isArray(bible?.books) ? bible.books.length : 'no'} books, expected ${BOOK_COUNT}`];
  }
  let chapters = 0;
  bible.books.forEach((book, b) => {
    if (typeof book.name !== 'string' || !book.name.trim()) out.push(`${label}: book ${b + 1} has no name`);
    if (!Array.isArray(book.chapters) || !book.chapters.length) { out.push(`${label}: book ${b + 1} has no chapters`); return; }
    chapters += book.chapters.length;
    book.chapters.forEach((verses, c) => {
      if (!Array.isArray(verses) || !verses.length) { out.push(`${label}: ${refOf(b, c + 1, 0)} has no verses`); return; }
      if (!verses[verses.length - 1]) out.push(`${label}: ${refOf(b, c + 1, verses.length)} (the last verse) is empty`);
      verses.forEach((text, v) => {
        if (typeof text !== 'string') { out.push(`${label}: ${refOf(b, c + 1, v + 1)} is not a text`); return; }
        for (const [what, re] of VERSE_RULES) {
          if (re.test(text)) out.push(`${label}: ${refOf(b, c + 1, v + 1)} has ${what}: "${text}"`);
        }
      });
    });
  });
  if (chapters !== CHAPTER_COUNT) out.push(`${label}: ${chapters} chapters, expected ${CHAPTER_COUNT}`);
  return out;
}

/** Every chapter present in both files whose highest verse number differs, in book order. */
export function verseCountDifferences(vdc: BibleData, bsb: BibleData): VerseCountDifference[] {
  const out: VerseCountDifference[] = [];
  vdc.books.forEach((book, b) => {
    book.chapters.forEach((verses, c) => {
      const other = bsb.books[b]?.chapters[c];
      if (other && other.length !== verses.length) out.push({ book: b, chapter: c + 1, vdc: verses.length, bsb: other.length });
    });
  });
  return out;
}

/**
 * Compares the two files' versification: the same number of chapters in every book and the
 * same highest verse number in every chapter. Each difference is a finding.
 */
export function checkVersification(vdc: BibleData, bsb: BibleData): string[] {
  const out: string[] = [];
  vdc.books.forEach((book, b) => {
    const n = bsb.books[b]?.chapters.length ?? 0;
    if (n !== book.chapters.length) out.push(`book ${b + 1}: VDC has ${book.chapters.length} chapters, BSB ${n}`);
  });
  for (const d of verseCountDifferences(vdc, bsb)) out.push(`book ${d.book + 1} ${d.chapter}: highest verse VDC ${d.vdc}, BSB ${d.bsb}`);
  return out;
}

/** Every empty verse of a file as "book:chapter:verse" with 1-based numbers, in order. */
export function emptyVerses(bible: BibleData): string[] {
  const out: string[] = [];
  bible.books.forEach((book, b) => book.chapters.forEach((verses, c) => verses.forEach((t, v) => {
    if (!t) out.push(`${b + 1}:${c + 1}:${v + 1}`);
  })));
  return out;
}

/** Number of verses (the highest verse numbers summed) of a file. */
export function verseTotal(bible: BibleData): number {
  return bible.books.reduce((n, book) => n + book.chapters.reduce((m, v) => m + v.length, 0), 0);
}

/**
 * Rules of the Romanian 1928 text beyond the common ones: no empty verse, no digit (the text
 * writes every number in words, so a digit is a leftover footnote mark, verse number or printed
 * reference) no hyphen followed by a blank inside a word ("l- a") and no quotation mark of the digital
 * file (a backtick, or a comma where no comma can stand).
 */
export function checkVdcText(vdc: BibleData): string[] {
  const out: string[] = [];
  vdc.books.forEach((book, b) => book.chapters.forEach((verses, c) => verses.forEach((t, v) => {
    const at = `VDC: ${refOf(b, c + 1, v + 1)}`;
    if (!t) out.push(`${at} is empty`);
    if (/\d/u.test(t)) out.push(`${at} has a digit: "${t}"`);
    if (/\p{L}- \p{L}/u.test(t)) out.push(`${at} has a hyphen and blank: "${t}"`);
    if (/`|(^|[:.!?;] ),/u.test(t)) out.push(`${at} has a quotation mark of the digital file: "${t}"`);
  })));
  return out;
}

/** Every check over both files: each file's shape and texts, their versification, the Romanian
 * text's own rules and the English text's verses absent by design. */
export function checkAll(vdc: BibleData, bsb: BibleData): string[] {
  const out = [...checkBible(vdc), ...checkBible(bsb)];
  if (out.length) return out; // the further checks assume the shape is right
  out.push(...checkVersification(vdc, bsb), ...checkVdcText(vdc));
  const empty = emptyVerses(bsb);
  if (empty.join() !== BSB_ABSENT_VERSES.join()) {
    out.push(`BSB: empty verses ${empty.join(', ') || 'none'}, expected ${BSB_ABSENT_VERSES.join(', ')}`);
  }
  return out;
}
