// What the songs panel knows about the song books, without any drawing: the books' order, the
// song entries and their search index, the result list of a query, and the texts the panel and
// the projector show for a song. Pure code, tested in Node.
import type { UiBook, UiSong } from '../../../songdb/index';
import { IndexBuilder, type SearchDoc, type SearchIndex } from '../../../search';
import type { Slide } from '../slides';
import type { NextSlide } from '../../app/stagefeed';

export type SongBook = UiBook;
export type SongRecord = UiSong;

/**
 * One song as the panel lists it. `id` is its place in the list of all songs (and its search
 * document id); `song` is the record itself, shared with the book's list, so the same record
 * means the same song.
 */
export interface SongEntry {
  id: number;
  book: SongBook;
  song: SongRecord;
}

/**
 * The shipped books that come first, in this order; every other book ranks after them and keeps
 * the database's order.
 */
export const BOOK_ORDER: readonly string[] = Object.freeze([
  'cantarile-evangheliei', 'cantarile-harului', 'harfa-evangheliei', 'cor', 'laudele-domnului', 'lauda-si-inchinare', 'altele',
]);

/** Where a book not in `BOOK_ORDER` ranks. */
export const OTHER_BOOK_RANK = 50;
/** Most results the index is asked for. */
export const SEARCH_LIMIT = 2000;
/** Most rows the result list draws. */
export const LIST_MAX = 600;
/** Quiet time after the last keystroke before the search runs, in ms. */
export const SEARCH_DELAY_MS = 140;

const rank = (id: string): number => {
  const i = BOOK_ORDER.indexOf(id);
  return i < 0 ? OTHER_BOOK_RANK : i;
};

/** The books in display order (a new list; stable, so other books keep their order). */
export function sortBooks(books: readonly SongBook[]): SongBook[] {
  return books.map((b, i) => ({ b, i, r: rank(b.id) })).sort((x, y) => x.r - y.r || x.i - y.i).map((x) => x.b);
}

/**
 * The books of a `loadSongs` answer, cleaned so that drawing cannot fail: entries that are not
 * objects with a text id are dropped, names become text, and songs that are not objects with a
 * uid are dropped. Records are kept as they are otherwise (the same objects).
 */
export function readBooks(value: unknown): SongBook[] {
  if (!Array.isArray(value)) return [];
  const out: SongBook[] = [];
  for (const b of value) {
    if (!b || typeof b !== 'object' || typeof (b as SongBook).id !== 'string') continue;
    const book = b as SongBook;
    if (typeof book.name !== 'string') book.name = String(book.name ?? book.id);
    if (typeof book.short !== 'string') book.short = '';
    book.songs = Array.isArray(book.songs) ? book.songs.filter((s) => !!s && typeof s === 'object' && typeof s.uid === 'string') : [];
    for (const s of book.songs) {
      if (typeof s.title !== 'string') s.title = String(s.title ?? '');
      if (!Array.isArray(s.sections)) s.sections = [];
    }
    out.push(book);
  }
  return out;
}

/** The search document of an entry: the title, and all section texts joined by blanks with the info after them. */
export function searchDoc(e: SongEntry): SearchDoc<number> {
  const text = e.song.sections.map((s) => (s && typeof s.text === 'string' ? s.text : '')).join(' ') + ' ' + (e.song.info ?? '') + (e.song.words ? ' ' + e.song.words : '');
  return { id: e.id, title: e.song.title, text };
}

/** All songs of all books, numbered in book order and song order, with the id → entry map and the index. */
export interface Catalogue {
  all: SongEntry[];
  byId: Map<number, SongEntry>;
  index: SearchIndex<number>;
}

/**
 * The entries and the id map, with the maker of a builder of their (strict) search index: the
 * view makes it (the search documents with it) once the list is drawn, and builds it in slices.
 */
export function catalogueOf(books: readonly SongBook[]): Omit<Catalogue, 'index'> & { builder(): IndexBuilder<number> } {
  const all: SongEntry[] = [];
  for (const book of books) for (const song of book.songs) all.push({ id: all.length, book, song });
  const byId = new Map(all.map((e) => [e.id, e]));
  return { all, byId, builder: () => new IndexBuilder(all.map(searchDoc)) };
}

/** Builds the entries and a new (strict) search index over them, at once. */
export function reindex(books: readonly SongBook[]): Catalogue {
  const { all, byId, builder } = catalogueOf(books);
  return { all, byId, index: builder().index() };
}

/** The book tag of the list and the footer: the short name, else the name. */
export function bookTag(book: SongBook): string {
  return book.short || book.name;
}

/** One choice of the book filter: value "" is all books. */
export interface BookChoice { value: string; label: string }

/** "All song books (n)", then each book as "name (n)". `allLabel` is the translated "All song books". */
export function bookChoices(books: readonly SongBook[], allLabel: string): BookChoice[] {
  const total = books.reduce((n, b) => n + b.songs.length, 0);
  return [{ value: '', label: `${allLabel} (${total})` }, ...books.map((b) => ({ value: b.id, label: `${b.name} (${b.songs.length})` }))];
}

/** The chosen book when it still exists, else "" (all books). */
export function keptBook(books: readonly SongBook[], chosen: unknown): string {
  return typeof chosen === 'string' && chosen && books.some((b) => b.id === chosen) ? chosen : '';
}

/** What a search gives: the entries in list order and the corrected query, when the index corrected it. */
export interface SearchOutcome {
  results: SongEntry[];
  fixed: string | null;
}

/**
 * Runs a query over the catalogue. Only the chosen book's entries count (all with ""). An empty
 * query lists every entry; digits only list the entries numbered exactly so, then those whose
 * number begins with the digits, each group in list order; anything else asks the index (limit
 * 2000) and keeps its hits in rank order.
 */
export function runSearch(cat: Catalogue, text: string, book: string): SearchOutcome {
  const q = String(text ?? '').trim();
  const inBook = (e: SongEntry) => !book || e.book.id === book;
  if (!q) return { results: cat.all.filter(inBook), fixed: null };
  if (/^[0-9]+$/.test(q)) {
    const exact: SongEntry[] = [];
    const prefix: SongEntry[] = [];
    for (const e of cat.all) {
      if (!inBook(e)) continue;
      const n = String(e.song.number);
      if (n === q) exact.push(e);
      else if (n.startsWith(q)) prefix.push(e);
    }
    return { results: exact.concat(prefix), fixed: null };
  }
  const r = cat.index.query(q, SEARCH_LIMIT);
  const results: SongEntry[] = [];
  for (const h of r.hits) {
    const e = cat.byId.get(h.id);
    if (e && inBook(e)) results.push(e);
  }
  return { results, fixed: r.fixed };
}

/**
 * The hint line: "Showing results for “fix”" and " · " when the query was corrected, then the
 * count with "song" or "songs".
 */
export function hintText(outcome: SearchOutcome, t: (s: string) => string): string {
  const n = outcome.results.length;
  const count = `${n} ${t(n === 1 ? 'song' : 'songs')}`;
  return outcome.fixed ? `${t('Showing results for')} \u201c${outcome.fixed}\u201d \u00b7 ${count}` : count;
}

/** The rows the list draws (at most 600) and how many were left out. */
export function listRows<T>(results: readonly T[]): { rows: readonly T[]; more: number } {
  return results.length > LIST_MAX ? { rows: results.slice(0, LIST_MAX), more: results.length - LIST_MAX } : { rows: results, more: 0 };
}

/** Rows drawn beyond each edge of the visible part of the result list. */
export const ROW_MARGIN = 10;
/** Rows drawn while the list has no height yet (a hidden panel): about a screenful. */
export const HIDDEN_ROWS = 40;
/** The height of a result row assumed until one has been measured, in px. */
export const ROW_GUESS_PX = 30;

/** A run of rows [from, to) of the result list. */
export interface RowSpan { from: number; to: number }

/**
 * The rows of a list of `count` rows, each `rowH` px high, that a view `viewH` px high scrolled
 * to `scrollTop` shows, with `margin` rows more on each side. A list without a height (not laid
 * out) shows its first `HIDDEN_ROWS` from where it is scrolled to.
 */
export function rowWindow(count: number, rowH: number, scrollTop: number, viewH: number, margin = ROW_MARGIN): RowSpan {
  if (count <= 0) return { from: 0, to: 0 };
  const h = rowH > 0 ? rowH : ROW_GUESS_PX;
  const first = Math.min(count - 1, Math.max(0, Math.floor(Math.max(0, scrollTop) / h)));
  const shown = viewH > 0 ? Math.ceil(viewH / h) + 1 : HIDDEN_ROWS;
  return { from: Math.max(0, first - margin), to: Math.min(count, first + shown + margin) };
}

/** Whether `outer` holds every row of `inner`. */
export function covers(outer: RowSpan, inner: RowSpan): boolean {
  return outer.from <= inner.from && inner.to <= outer.to;
}

/**
 * Where to scroll a list so that row `idx` is in view, moving as little as possible: the row's
 * top edge at the view's top when it is above, its bottom edge at the view's bottom when below.
 */
export function revealTop(idx: number, rowH: number, scrollTop: number, viewH: number): number {
  const h = rowH > 0 ? rowH : ROW_GUESS_PX;
  const top = idx * h;
  if (top < scrollTop || viewH <= 0) return top;
  return top + h > scrollTop + viewH ? top + h - viewH : scrollTop;
}

/** The song panel's title: number + ". " + title. */
export function songTitle(song: SongRecord): string {
  return `${song.number}. ${song.title}`;
}

/** The details line: the book name, "Key: …" and the info, joined by "  ·  ". */
export function songDetails(e: SongEntry, t: (s: string) => string): string {
  const parts = [e.book.name];
  if (e.song.key) parts.push(`${t('Key')}: ${e.song.key}`);
  if (e.song.info) parts.push(e.song.info);
  return parts.join('  \u00b7  ');
}

/** The projector footer: "tag number · title" when the title is to be shown, else "". */
export function footerText(e: SongEntry, showTitle: boolean): string {
  return showTitle ? `${bookTag(e.book)} ${e.song.number} \u00b7 ${e.song.title}` : '';
}

/** The label of the live line and the history: short name (may be empty), blank, number, " – ", title. */
export function liveLabel(e: SongEntry): string {
  return `${e.book.short ?? ''} ${e.song.number} \u2013 ${e.song.title}`;
}

/** The history key of a song: "song:" + book id + ":" + number + ":" + title. */
export function historyKey(e: SongEntry): string {
  return `song:${e.book.id}:${e.song.number}:${e.song.title}`;
}

/**
 * A slide's label in words: a chorus is "Chorus" (translated) with its number and part ("R2" →
 * "Chorus 2", "R·1" → "Chorus·1"); a verse keeps its label ("2", "3·1").
 */
export function slideLabelText(slide: Pick<Slide, 'type' | 'label'>, t: (s: string) => string): string {
  if (slide.type !== 'chorus') return slide.label;
  const rest = slide.label.replace(/^R/, '');
  return t('Chorus') + (rest === '' || rest.startsWith('\u00b7') ? rest : ' ' + rest);
}

/**
 * What comes after slide `idx`: its label in words and its text as the screen shows it, or after
 * the last slide "— end of song —" (translated) with no label.
 */
export function nextPreview(slides: readonly Slide[], idx: number, t: (s: string) => string): NextSlide {
  const next = slides[idx + 1];
  if (!next) return { label: '', text: `\u2014 ${t('end of song')} \u2014` };
  return { label: slideLabelText(next, t), text: next.text };
}

/**
 * The highlight after a selection step of d (±1): from the highlight, else the live slide, else
 * just outside the list on the side the step comes from; held within the slides. −1 without slides.
 */
export function selStepTarget(count: number, selIdx: number, liveIdx: number, d: number): number {
  if (count <= 0) return -1;
  const start = selIdx >= 0 ? selIdx : liveIdx >= 0 ? liveIdx : d > 0 ? -1 : count;
  return Math.max(0, Math.min(count - 1, start + d));
}

/**
 * The slide a step of d (±1) goes to: from the live slide when the open song is live (`from`
 * being its index), else from the highlight; with neither, +1 goes to the first slide and −1 to
 * the last. −1 when the step would leave the slides.
 */
export function stepTarget(count: number, from: number, d: number): number {
  if (count <= 0) return -1;
  const to = from >= 0 ? from + d : d > 0 ? 0 : count - 1;
  return to >= 0 && to < count ? to : -1;
}

/** The entry with that book and number and, when given, title; failing that any entry with that book and number. */
export function findEntry(all: readonly SongEntry[], bookId: string, number: number, title?: string): SongEntry | undefined {
  let any: SongEntry | undefined;
  for (const e of all) {
    if (e.book.id !== bookId || e.song.number !== number) continue;
    if (!title || e.song.title === title) return e;
    any ??= e;
  }
  return any;
}

/** A song as it goes into an edit request: a copy with its book id in `book` and without `edited`. */
export function songOp(song: SongRecord & { edited?: unknown }, bookId: string): Record<string, unknown> {
  const { edited: _edited, ...rest } = song;
  return { ...rest, book: bookId };
}
