// Whether a typed reference names a passage that exists. Navigation may read "ioan 3:40" as the
// last verse of the chapter, since the operator sees where the panels went; a passage put on the
// projector has to be the one typed, so going live needs the verdict made here: the passage as
// typed, or the nearest one that exists with the reason the typed one does not. When the book
// was only guessed ("ion" may be Ioan or Iona), the first guess in which the passage exists is
// taken. Pure code over the chapter and verse counts.
import type { ParsedRef, TypedRef } from './texts';

/** The counts a reference is checked against (`BibleTexts` is one). */
export interface BookCounts {
  chapters(book: number): number;
  verses(book: number, chapter: number): number;
}

/** The numbers of a reference as typed: null where none was typed. */
export interface TypedNumbers { chapter: number | null; from: number | null; to: number | null }

/** Why a typed passage does not exist: its book has fewer chapters, or its chapter fewer verses. */
export type Reason =
  | { kind: 'chapters'; book: number; count: number }
  | { kind: 'verses'; book: number; chapter: number; count: number };

/** The verdict on a typed passage: it exists as typed, or the nearest one and why. */
export type Checked = { ok: ParsedRef } | { nearest: ParsedRef; reason: Reason };

/**
 * The typed numbers read in one book, not yet held to it: a book of one chapter reads a lone
 * number as the verse ("iuda 5" is chapter 1, verse 5); no chapter means chapter 1.
 */
export function inBook(counts: BookCounts, book: number, n: TypedNumbers): { book: number; chapter: number; from: number | null; to: number | null } {
  if (counts.chapters(book) === 1 && n.chapter !== null && n.from === null) return { book, chapter: 1, from: n.chapter, to: null };
  return { book, chapter: n.chapter ?? 1, from: n.from, to: n.from === null ? null : n.to };
}

/**
 * A reading held to its book: the chapter within 1…the book's chapters, the first verse within
 * 1…the chapter's verses, the last verse at most the chapter's verses and never before the first.
 */
export function nearest(counts: BookCounts, r: { book: number; chapter: number; from: number | null; to: number | null }): ParsedRef {
  const chapter = Math.max(1, Math.min(r.chapter, counts.chapters(r.book)));
  const n = counts.verses(r.book, chapter);
  const from = r.from === null ? null : Math.max(1, Math.min(r.from, n));
  let to = r.to === null || from === null ? null : Math.min(r.to, n);
  if (to !== null && from !== null && to < from) to = from;
  return { book: r.book, chapter, from, to };
}

/**
 * The verdict on the typed numbers in one book. A chapter outside the book is told first (its
 * verses cannot be judged); then a first or last verse outside the chapter. A last verse typed
 * before the first is not a passage that is missing: it reads as the first verse alone.
 */
export function checkRef(counts: BookCounts, book: number, n: TypedNumbers): Checked {
  const r = inBook(counts, book, n);
  const near = nearest(counts, r);
  const chapters = counts.chapters(book);
  if (r.chapter < 1 || r.chapter > chapters) return { nearest: near, reason: { kind: 'chapters', book, count: chapters } };
  const verses = counts.verses(book, r.chapter);
  const out = (v: number | null) => v !== null && (v < 1 || v > verses);
  if (out(r.from) || (r.to !== null && r.from !== null && r.to >= r.from && out(r.to))) {
    return { nearest: near, reason: { kind: 'verses', book, chapter: r.chapter, count: verses } };
  }
  return { ok: near };
}

/** The passage a verdict leads to: the typed one, or the nearest. */
export const refOf = (c: Checked): ParsedRef => ('ok' in c ? c.ok : c.nearest);

/**
 * The book a reference goes to among the books its book part may mean (best first): the first in
 * which the typed passage exists, else the first of all (whose nearest passage is then offered).
 * Null for no books.
 */
export function pickBook(counts: BookCounts, books: readonly number[], n: TypedNumbers): { book: number; checked: Checked } | null {
  if (!books.length) return null;
  let first: Checked | null = null;
  for (const book of books) {
    const c = checkRef(counts, book, n);
    if ('ok' in c) return { book, checked: c };
    first ??= c;
  }
  return { book: books[0]!, checked: first! };
}

/** What reading a typed reference takes from the texts (`BibleTexts` is one). */
export interface ReferenceReader extends BookCounts {
  readTyped(s: unknown): TypedRef | null;
  findBook(s: unknown): number;
  exactBook(s: unknown): number;
  bookGuesses(s: unknown): number[];
}

/** A typed reference read for going live: the verdict, the passage it leads to, and whether its book was a guess. */
export interface Reading { checked: Checked; ref: ParsedRef; guessed: boolean }

/**
 * Reads a typed reference. Null when `parse` would give nothing (text outside the grammar, or a
 * book part that names no book). A book part that names a book exactly is that book; any other
 * is a guess, and goes to the first of its guesses in which the typed passage exists.
 */
export function readReference(texts: ReferenceReader, s: unknown): Reading | null {
  const typed = texts.readTyped(s);
  if (!typed || texts.findBook(typed.bookPart) < 0) return null;
  const exact = texts.exactBook(typed.bookPart);
  const pick = pickBook(texts, exact >= 0 ? [exact] : texts.bookGuesses(typed.bookPart), typed);
  if (!pick) return null;
  return { checked: pick.checked, ref: refOf(pick.checked), guessed: exact < 0 };
}
