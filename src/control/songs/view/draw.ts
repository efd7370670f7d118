// The two panels of the songs view as elements: the song list (book filter, search box, hint,
// results) and the song (title, details, slides). Every text that comes from a song or a book is
// set with textContent, so a title such as "<b>x</b>" shows as written.
import type { Slide } from '../slides';
import { bookTag, listRows, songTitle, type BookChoice, type SongEntry } from './model';
import { matchLine, type MatchLine } from './matchline';
import { iconButton, make, searchField, textButton } from '../../util/dom';

/** The song list panel's parts. */
export interface ListParts {
  el: HTMLElement;
  book: HTMLSelectElement;
  search: HTMLInputElement;
  hint: HTMLElement;
  list: HTMLElement;
  /** "+ New song". */
  newSong: HTMLButtonElement;
  /** "Song books…". */
  books: HTMLButtonElement;
}

/** The song panel's parts. */
export interface SongParts {
  el: HTMLElement;
  title: HTMLElement;
  details: HTMLElement;
  slides: HTMLElement;
  /** The "Edit song" icon button. */
  edit: HTMLButtonElement;
  /** The "Add to service list" icon button. */
  addList: HTMLButtonElement;
}

/** Builds the song list panel. */
export function buildList(doc: Document, t: (s: string) => string): ListParts {
  const el = make(doc, 'div', 'songs-list');
  const book = make(doc, 'select', 'songs-book');
  const search = searchField(doc, 'songs-search', 'Search songs… number, title or words', t);
  const hint = make(doc, 'div', 'songs-hint muted');
  const list = make(doc, 'div', 'songs-results');
  list.setAttribute('role', 'listbox');
  // Focusable from code only: it holds the focus when a focused row scrolls out of the drawn rows.
  list.tabIndex = -1;
  const tools = make(doc, 'div', 'song-tools');
  const newSong = textButton(doc, 'btn songs-new', '+ New song', t);
  const books = textButton(doc, 'btn songs-books', 'Song books…', t);
  tools.append(newSong, books);
  el.append(book, search, hint, list, tools);
  return { el, book, search, hint, list, newSong, books };
}

/** Builds the song panel, with the title "Select a song". */
export function buildSong(doc: Document, t: (s: string) => string): SongParts {
  const el = make(doc, 'div', 'song-panel');
  const head = make(doc, 'div', 'song-head');
  const title = make(doc, 'div', 'song-title');
  title.textContent = t('Select a song');
  const details = make(doc, 'div', 'song-details muted');
  const edit = iconButton(doc, 'btn song-edit', 'edit', 'Edit song', t);
  const addList = iconButton(doc, 'btn song-addlist', 'addList', 'Add to service list', t);
  head.append(title, details, addList, edit);
  const slides = make(doc, 'div', 'song-slides');
  el.append(head, slides);
  return { el, title, details, slides, edit, addList };
}

/** Fills the book filter with its choices and chooses `value`. */
export function fillBooks(select: HTMLSelectElement, choices: readonly BookChoice[], value: string): void {
  const doc = select.ownerDocument;
  select.replaceChildren(...choices.map((c) => {
    const o = doc.createElement('option');
    o.value = c.value;
    o.textContent = c.label;
    return o;
  }));
  select.value = value;
}

/**
 * What the result list draws: of its rows (at most 600 of `results`), only the run [from, to) is
 * in the DOM, between two spacers that stand for the rows before and after it (`rowH` px each),
 * so that a keystroke builds and lays out a screenful of rows instead of hundreds.
 */
export interface ResultsView {
  results: readonly SongEntry[];
  /** Whether all books are searched (rows then carry the book tag). */
  allBooks: boolean;
  open: SongEntry | null;
  from: number;
  to: number;
  rowH: number;
  /** The query the results answer (the corrected one when the index corrected it); '' for the full list. */
  query?: string;
}

/** A maker of the rows of one view: one add button, copied into each row (its icon parsed once). */
function rowMaker(doc: Document, v: ResultsView, t: (s: string) => string): (i: number) => HTMLElement {
  let addButton: HTMLButtonElement | null = null;
  return (i) => {
    const e = v.results[i]!;
    const row = make(doc, 'div', v.open && e.song === v.open.song ? 'song-row on' : 'song-row');
    row.tabIndex = 0;
    row.dataset.idx = String(i);
    const num = make(doc, 'span', 'song-num');
    num.textContent = String(e.song.number);
    const name = make(doc, 'span', 'song-name');
    name.textContent = e.song.title;
    row.append(num, name);
    // Worked out for drawn rows only: the list holds hundreds of results.
    const hit = v.query ? matchLine(e.song.sections, v.query) : null;
    if (hit) row.append(lineOf(doc, hit));
    if (v.allBooks) {
      const tag = make(doc, 'span', 'tag song-book');
      tag.textContent = bookTag(e.book);
      row.append(tag);
    }
    if (!addButton) {
      addButton = iconButton(doc, 'btn icon song-add', 'addList', 'Add to service list', t);
      addButton.tabIndex = -1;
    }
    row.append(addButton.cloneNode(true));
    return row;
  };
}

/** The matching line of a result row, its matched words in <mark> (all text as text). */
function lineOf(doc: Document, hit: MatchLine): HTMLElement {
  const line = make(doc, 'span', 'song-line muted');
  let at = 0;
  for (const [from, to] of hit.marks) {
    if (from > at) line.append(doc.createTextNode(hit.text.slice(at, from)));
    const mark = doc.createElement('mark');
    mark.textContent = hit.text.slice(from, to);
    line.append(mark);
    at = to;
  }
  if (at < hit.text.length) line.append(doc.createTextNode(hit.text.slice(at)));
  return line;
}

const range = (from: number, to: number): number[] => Array.from({ length: Math.max(0, to - from) }, (_, k) => from + k);

function sizePads(top: HTMLElement, bottom: HTMLElement, v: ResultsView, count: number): void {
  top.style.height = `${v.from * v.rowH}px`;
  bottom.style.height = `${Math.max(0, count - v.to) * v.rowH}px`;
}

/**
 * Draws the result list anew: the spacer, the rows [from, to) (each knows its place in `results`
 * as data-idx: number, title and, when all books are searched, the book tag; the open song's row
 * is marked), the second spacer and, when there are more results than rows, the line
 * "… n more – refine the search".
 */
export function drawResults(list: HTMLElement, v: ResultsView, t: (s: string) => string): void {
  const doc = list.ownerDocument;
  const { rows, more } = listRows(v.results);
  const top = make(doc, 'div', 'songs-pad');
  const bottom = make(doc, 'div', 'songs-pad');
  sizePads(top, bottom, v, rows.length);
  const frag = doc.createDocumentFragment();
  frag.append(top, ...range(v.from, Math.min(v.to, rows.length)).map(rowMaker(doc, v, t)), bottom);
  if (more > 0) {
    const line = make(doc, 'div', 'songs-more muted');
    line.textContent = `\u2026 ${more} ${t('more – refine the search')}`;
    frag.append(line);
  }
  list.replaceChildren(frag);
}

/**
 * Moves the drawn run of rows to [from, to) of the same results: rows that stay are kept (their
 * marks and focus with them), the others are removed and the missing ones made. A focused row
 * that goes leaves the focus on the list itself, so keys do not fall through to the window.
 */
export function moveRows(list: HTMLElement, v: ResultsView, t: (s: string) => string): void {
  const pads = list.querySelectorAll<HTMLElement>(':scope > .songs-pad');
  if (pads.length !== 2) { drawResults(list, v, t); return; }
  const [top, bottom] = [pads[0]!, pads[1]!];
  const count = listRows(v.results).rows.length;
  const to = Math.min(v.to, count);
  const rows = [...list.querySelectorAll<HTMLElement>(':scope > .song-row')];
  const active = list.ownerDocument.activeElement;
  let kept = 0;
  let first = -1;
  for (const row of rows) {
    const i = Number(row.dataset.idx);
    if (i >= v.from && i < to) {
      if (first < 0) first = i;
      kept++;
      continue;
    }
    if (row === active) list.focus({ preventScroll: true });
    row.remove();
  }
  const makeRow = rowMaker(list.ownerDocument, v, t);
  if (!kept) {
    top.after(...range(v.from, to).map(makeRow));
  } else {
    if (v.from < first) top.after(...range(v.from, first).map(makeRow));
    if (first + kept < to) bottom.before(...range(first + kept, to).map(makeRow));
  }
  sizePads(top, bottom, v, count);
}

/** Marks the row of the open song (and no other). */
export function markOpenRow(list: HTMLElement, results: readonly SongEntry[], open: SongEntry | null): void {
  for (const row of list.querySelectorAll<HTMLElement>('.song-row')) {
    const e = results[Number(row.dataset.idx)];
    row.classList.toggle('on', !!open && !!e && e.song === open.song);
  }
}

/** Sets the title and details line (a cleared panel reads "Select a song"). */
export function drawHead(parts: SongParts, entry: SongEntry | null, details: string, t: (s: string) => string): void {
  parts.title.textContent = entry ? songTitle(entry.song) : t('Select a song');
  parts.details.textContent = entry ? details : '';
}

/**
 * Draws the slides, one row each (data-idx): the label in a badge and the text with its line
 * breaks; chorus slides are marked. A song without slides shows the no-lyrics message. Scrolls
 * the list to its top.
 */
export function drawSlides(box: HTMLElement, slides: readonly Slide[] | null, t: (s: string) => string): void {
  const doc = box.ownerDocument;
  if (slides && !slides.length) {
    const empty = make(doc, 'div', 'song-empty muted');
    empty.textContent = t('This song has no lyrics yet. Click ✎ to add them.');
    box.replaceChildren(empty);
  } else {
    box.replaceChildren(...(slides ?? []).map((s, i) => {
      const row = make(doc, 'div', s.type === 'chorus' ? 'slide chorus' : 'slide');
      row.dataset.idx = String(i);
      const badge = make(doc, 'span', 'slide-badge');
      badge.textContent = s.label;
      const text = make(doc, 'span', 'slide-text');
      text.textContent = s.text;
      row.append(badge, text);
      return row;
    }));
  }
  box.scrollTop = 0;
}

/** Gives each slide row its live and highlight marks. */
export function markSlides(box: HTMLElement, liveIdx: number, selIdx: number): void {
  for (const row of box.querySelectorAll<HTMLElement>('.slide')) {
    const i = Number(row.dataset.idx);
    row.classList.toggle('live', i === liveIdx);
    row.classList.toggle('sel', i === selIdx && i !== liveIdx);
  }
}

/** Scrolls a slide row into view (nearest edge). */
export function revealSlide(box: HTMLElement, idx: number): void {
  const row = box.querySelector<HTMLElement>(`.slide[data-idx="${idx}"]`);
  row?.scrollIntoView?.({ block: 'nearest' });
}
