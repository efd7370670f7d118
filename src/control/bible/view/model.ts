// What the Bible screen knows without drawing anything: the passage a step or a selection step
// lands on, the passage after another, how a click grows the selection, how the book tiles and
// the number grids are sized, what typing in the reference box leads to, the favorites list and
// the marks of each verse. Pure code over `BibleTexts`, tested in Node.
import { fill } from '../../i18n';
import { squeeze, type BibleRef, type BibleTexts, type ParsedRef } from '../texts';
import { readReference, type Reason } from '../typed';
import { keptVersesPerSlide, type VersesPerSlide } from '../../app/settings';

/** The Bible group of the settings record, as the view reads and writes it. */
export interface BibleSettings {
  list: { vdc: boolean; bsb: boolean };
  screen: { vdc: boolean; bsb: boolean; showTag: boolean };
  names: string;
  favorites: unknown[];
  histMode: string;
  bookStyle: string;
  bookCols?: number | 'fit' | string;
  /** Verses per slide: 1–4 or "fit" (kept so by `keptSettings`). */
  versesPerSlide: VersesPerSlide;
  [more: string]: unknown;
}

/** A favorite: a passage and the operator's note. */
export interface Favorite extends BibleRef { note: string }

/** A selection in the shown chapter. */
export interface Selection { from: number; to: number }

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The `bible` group of a settings record made safe to read: the same object with its `list` and
 * `screen` sets made records of booleans (a translation counts as on unless it is false), its
 * favorites a list, its names a text and its verses per slide one of the choices (else the
 * default); a value that is no record at all gives a fresh group with every switch on. A
 * settings file edited by hand cannot stop the view this way.
 */
export function keptSettings(value: unknown): BibleSettings {
  const s = isObj(value) ? value : {};
  const list = isObj(s.list) ? s.list : {};
  const screen = isObj(s.screen) ? s.screen : {};
  s.list = { ...list, vdc: list.vdc !== false, bsb: list.bsb !== false };
  s.screen = { ...screen, vdc: screen.vdc !== false, bsb: screen.bsb !== false, showTag: screen.showTag !== false };
  if (!Array.isArray(s.favorites)) s.favorites = [];
  s.names = s.names === 'en' ? 'en' : 'ro';
  if (typeof s.histMode !== 'string') s.histMode = 'both';
  if (typeof s.bookStyle !== 'string') s.bookStyle = 'groups';
  s.versesPerSlide = keptVersesPerSlide(s.versesPerSlide);
  return s as unknown as BibleSettings;
}

/** Quiet time after the last keystroke in the reference box, in ms. */
export const LOCATE_DELAY_MS = 90;
/** Quiet time after the book grid changed size, in ms. */
export const BOOKS_RESIZE_MS = 60;
/** Start of the view: John 3. */
export const START_BOOK = 42;
export const START_CHAPTER = 3;
/** Tile columns before the grid was ever measured. */
export const DEFAULT_COLS = 11;
/** Tile columns the size switch keeps within. */
export const MIN_COLS = 3;
export const MAX_COLS = 22;
/** Characters of a favorite's first verse shown in the list. */
export const FAV_TEXT_MAX = 160;
/** Gap between tiles, px. */
const GAP = 4;

/**
 * The passage a step of d (+1 forward, −1 back) from r lands on, with r's length: forward starts
 * after r.to, back `len` verses before r.from. Past the chapter's end it is verse 1 of the next
 * chapter; before verse 1 it is verse 1 when r did not start there (a block overlapping r), else
 * the last `len` verses of the previous chapter. Null at either end of the book: steps never
 * leave it. `len` defaults to r's own length (at least 1).
 */
export function stepTarget(texts: BibleTexts, r: BibleRef, d: number, len = Math.max(1, r.to - r.from + 1)): BibleRef | null {
  const { book } = r;
  let chapter = r.chapter;
  let from = d > 0 ? r.to + 1 : r.from - len;
  if (from > texts.verses(book, chapter)) {
    if (chapter >= texts.chapters(book)) return null;
    chapter++;
    from = 1;
  } else if (from < 1) {
    if (r.from > 1) from = 1;
    else if (chapter > 1) {
      chapter--;
      from = Math.max(1, texts.verses(book, chapter) - len + 1);
    } else return null;
  }
  const to = Math.max(from, Math.min(from + len - 1, texts.verses(book, chapter)));
  return { book, chapter, from, to };
}

/** The passage after r, of the same length (for the Live panel's "Next" line); null past the book's last chapter. */
export function nextRef(texts: BibleTexts, r: BibleRef): BibleRef | null {
  return stepTarget(texts, r, 1);
}

/**
 * The selection after a click on verse v: with Shift and a selection, it grows to cover both;
 * otherwise it is v alone.
 */
export function clickSelection(sel: Selection | null, v: number, shift: boolean): Selection {
  return shift && sel ? { from: Math.min(sel.from, v), to: Math.max(sel.to, v) } : { from: v, to: v };
}

/** The book tiles' layout: columns, rows, tile size and font size (px), and whether tiles show only their short label. */
export interface TileLayout { cols: number; rows: number; tw: number; th: number; font: number; compact: boolean }

/** True when the size switch asks for automatic sizing. */
export const autoCols = (bookCols: unknown): boolean => bookCols === undefined || bookCols === null || bookCols === 'fit';

/** A column count of the size switch, kept within 3–22 (a bad value counts as the default). */
export function keptCols(n: unknown): number {
  const v = typeof n === 'number' && Number.isFinite(n) ? Math.round(n) : Number.parseInt(String(n), 10);
  return Math.max(MIN_COLS, Math.min(MAX_COLS, Number.isFinite(v) ? v : DEFAULT_COLS));
}

/**
 * Lays out `n` tiles in a W × H grid (inner size, px): automatic sizing tries 5–16 columns and
 * keeps the first with the best score min(tile width ÷ 1.7, tile height); otherwise the chosen
 * columns (3–22). Font size = max(8, min(0.3·th, 0.2·tw, 30)) to one decimal; tiles under 34 px
 * high or 58 px wide show only their short label.
 */
export function tileLayout(W: number, H: number, bookCols: unknown, n = 66): TileLayout {
  const size = (c: number) => {
    const rows = Math.ceil(n / c);
    const tw = (W - GAP * (c - 1)) / c;
    const th = (H - GAP * (rows - 1)) / rows;
    return { rows, tw, th, score: Math.min(tw / 1.7, th) };
  };
  let cols: number;
  if (autoCols(bookCols)) {
    cols = 5;
    let best = -Infinity;
    for (let c = 5; c <= 16; c++) {
      const s = size(c).score;
      if (s > best) { best = s; cols = c; }
    }
  } else {
    cols = keptCols(bookCols);
  }
  const { rows, tw, th } = size(cols);
  const font = Math.round(Math.max(8, Math.min(0.3 * th, 0.2 * tw, 30)) * 10) / 10;
  return { cols, rows, tw, th, font, compact: th < 34 || tw < 58 };
}

/** Gap between number buttons, px. */
export const NUM_GAP = 3;
/** The layout of a number grid: columns, rows, the rows' height and the buttons' font size (px). */
export interface GridLayout { cols: number; rows: number; rowH: number; font: number }

/**
 * Lays out `n` number buttons in a W × H grid: the first column count of 1…min(n, 24) with the
 * largest square size min(W ÷ c, H ÷ rows); the rows share the height (less the gaps) equally
 * but are at least 26 px high; font max(11, min(34, 0.36·size)). The row height is given in
 * pixels rather than left to the grid to share out: that layout costs far less with many buttons.
 */
export function gridLayout(n: number, W: number, H: number): GridLayout {
  let cols = 1;
  let best = -Infinity;
  for (let c = 1; c <= Math.min(n, 24); c++) {
    const s = Math.min(W / c, H / Math.ceil(n / c));
    if (s > best) { best = s; cols = c; }
  }
  const rows = Math.ceil(n / cols);
  return { cols, rows, rowH: Math.max(26, (H - NUM_GAP * (rows - 1)) / rows), font: Math.max(11, Math.min(34, 0.36 * best)) };
}

const isDigit = (c: string | undefined): boolean => c !== undefined && c >= '0' && c <= '9';

/**
 * The reference box text without its number part at the end ("ioan 3:16-18" → "ioan"): digits,
 * optionally a separator (":", ".", "," or a blank) and digits, optionally "-" or "–" and
 * digits, with the blanks around them. Read from the end in one pass over the squeezed text.
 */
export function withoutNumbers(s: unknown): string {
  const t = squeeze(s);
  const digitsBefore = (j: number) => { let k = j; while (k > 0 && isDigit(t[k - 1])) k--; return k; };
  let i = t.length;
  let k = digitsBefore(i);
  if (k === i) return t;
  // The last run is either the first verse / chapter, or (after a dash) the last verse.
  if (t[k - 1] === '-' || t[k - 1] === '\u2013') {
    const k2 = digitsBefore(k - 1);
    if (k2 < k - 1) k = k2;
  }
  if (k > 0 && ':., '.includes(t[k - 1]!)) {
    const k2 = digitsBefore(k - 1);
    if (k2 < k - 1) k = k2;
  }
  i = k > 0 && t[k - 1] === ' ' ? k - 1 : k;
  return t.slice(0, i);
}

/** What typing in the reference box leads to. */
export interface Locate {
  /**
   * The reference read from the text, when the text holds a digit and names a book: held to the
   * text (the panels may follow it), in the book where the typed passage exists when the book
   * was a guess.
   */
  ref: ParsedRef | null;
  /** True when `ref`'s book was guessed from a book part that names no book exactly (the view names it). */
  guessed: boolean;
  /** The books the text may mean, best first (empty for a blank text); `ref`'s book first when a guess took it. */
  matches: number[];
  /** Whether tiles outside `matches` are dimmed. */
  dim: boolean;
  /** The book to show at chapter 1 when the text names exactly one other book (else −1). */
  jump: number;
}

const hasDigit = (s: string): boolean => /\d/.test(s);

/**
 * Reads the reference box: the reference (only when the text holds a digit), the book matches
 * of its book part, whether to dim the other tiles, and the single book to jump to when nothing
 * was read and exactly one book other than the shown one matches.
 */
export function locate(texts: BibleTexts, value: string, shownBook: number): Locate {
  const blank = value.trim() === '';
  const reading = hasDigit(value) ? readReference(texts, value) : null;
  const ref = reading?.ref ?? null;
  let matches = blank ? [] : texts.bookMatches(withoutNumbers(value));
  // The tile marked as the first match is the book the text goes to, also when a guess took a later one.
  if (ref && reading!.guessed && matches.length && matches[0] !== ref.book) matches = [ref.book, ...matches.filter((b) => b !== ref.book)];
  const jump = !ref && matches.length === 1 && matches[0] !== shownBook ? matches[0]! : -1;
  return { ref, guessed: !!reading?.guessed, matches, dim: !blank && matches.length > 0, jump };
}

/** What Enter in the reference box does. */
export type EnterAction =
  /** Neither a reference nor a book: say so. */
  | { kind: 'unknown' }
  /** No reference, but a book: open it at chapter 1. */
  | { kind: 'book'; book: number }
  /** Open the passage and, when it has verses, put it on screen. */
  | { kind: 'show'; ref: ParsedRef; guessed: boolean }
  /** The typed passage does not exist: open and select the nearest one, say why, show nothing. */
  | { kind: 'refuse'; ref: ParsedRef; reason: Reason; guessed: boolean };

/**
 * Enter on the reference box text `value`. A passage goes on screen only as typed; one whose
 * chapter or verse does not exist is refused with the nearest passage offered, and Enter again on
 * the same text (`refused`: the text last refused, as long as it was not edited since) takes
 * that offer. `guessed` tells the view to name the book it took for a book part typed only in part.
 */
export function enterAction(texts: BibleTexts, value: string, refused: string | null): EnterAction {
  const reading = readReference(texts, value);
  if (!reading) {
    const first = texts.bookMatches(value)[0];
    return first === undefined ? { kind: 'unknown' } : { kind: 'book', book: first };
  }
  const guessed = reading.guessed && hasDigit(value);
  const c = reading.checked;
  if ('ok' in c || refused === value) return { kind: 'show', ref: reading.ref, guessed };
  return { kind: 'refuse', ref: c.nearest, reason: c.reason, guessed };
}

/** The notice texts of a passage that does not exist: [several, one] per reason. */
const REASON_TEXTS: Record<Reason['kind'], (t: (s: string) => string) => [string, string]> = {
  chapters: (t) => [t('{book} has {n} chapters'), t('{book} has one chapter')],
  verses: (t) => [t('{book} {chapter} has {n} verses'), t('{book} {chapter} has one verse')],
};

/** The notice of a refused reference ("Ioan 3 has 36 verses"), the book named by `bookName`. */
export function reasonText(reason: Reason, t: (s: string) => string, bookName: (book: number) => string): string {
  const [many, one] = REASON_TEXTS[reason.kind](t);
  const chapter = reason.kind === 'verses' ? reason.chapter : '';
  return fill(reason.count === 1 ? one : many, { book: bookName(reason.book), chapter, n: reason.count });
}

/** The favorites of the settings cleaned for drawing: entries with a book that exists, clamped, each with a text note. */
export function readFavorites(texts: BibleTexts, list: unknown): Favorite[] {
  if (!Array.isArray(list)) return [];
  const out: Favorite[] = [];
  for (const f of list) {
    if (!f || typeof f !== 'object') continue;
    const r = texts.clamp(f as Partial<BibleRef>);
    if (r) out.push({ ...r, note: typeof (f as Favorite).note === 'string' ? (f as Favorite).note : '' });
  }
  return out;
}

/** True when two passages are the same book, chapter and verses. */
export const sameRef = (a: BibleRef, b: BibleRef): boolean => a.book === b.book && a.chapter === b.chapter && a.from === b.from && a.to === b.to;

/** The marks of one verse: in the live range, in the selection, and the selection's first verse. */
export interface VerseMark { live: boolean; sel: boolean; first: boolean }

/** The marks of verse v given the live range (or none) and the selection (or none). */
export function verseMark(v: number, live: Selection | null, sel: Selection | null): VerseMark {
  const inSel = !!sel && v >= sel.from && v <= sel.to;
  return { live: !!live && v >= live.from && v <= live.to, sel: inSel, first: inSel && v === sel!.from };
}

/** The "Next" line of the Live panel: the next passage's reference (VDC names) and its first verse; "— end of book —" when none. */
export function nextLine(texts: BibleTexts, r: BibleRef, t: (s: string) => string): string {
  const n = nextRef(texts, r);
  if (!n) return `\u2014 ${t('end of book')} \u2014`;
  return `${texts.refText('ro', n.book, n.chapter, n.from, n.to)} ${texts.text('vdc', n.book, n.chapter, n.from)}`;
}

/** The VDC texts of a passage joined by single blanks (the Bible history's second line). */
export function vdcText(texts: BibleTexts, r: BibleRef): string {
  return texts.verseTexts('vdc', r).map((x) => x.text).join(' ');
}
