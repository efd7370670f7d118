// The two panels of the songs view as elements: the song list (book filter, search box, hint,
// results) and the song (title, details, slides). Every text that comes from a song or a book is
// set with textContent, so a title such as "<b>x</b>" shows as written.
import { icon } from '../../util/icons';
import type { Slide } from '../slides';
import { bookTag, listRows, songTitle, type BookChoice, type SongEntry } from './model';
import { searchField } from '../../util/dom';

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

function make<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls: string): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  el.className = cls;
  return el;
}

function textButton(doc: Document, cls: string, key: string, t: (s: string) => string): HTMLButtonElement {
  const b = make(doc, 'button', cls);
  b.type = 'button';
  b.setAttribute('data-i18n', key);
  b.textContent = t(key);
  return b;
}

/** Builds the song list panel. */
export function buildList(doc: Document, t: (s: string) => string): ListParts {
  const el = make(doc, 'div', 'songs-list');
  const book = make(doc, 'select', 'songs-book');
  const search = searchField(doc, 'songs-search', 'Search songs… number, title or words', t);
  const hint = make(doc, 'div', 'songs-hint muted');
  const list = make(doc, 'div', 'songs-results');
  list.setAttribute('role', 'listbox');
  const tools = make(doc, 'div', 'song-tools');
  const newSong = textButton(doc, 'btn songs-new', '+ New song', t);
  const books = textButton(doc, 'btn songs-books', 'Song books…', t);
  tools.append(newSong, books);
  el.append(book, search, hint, list, tools);
  return { el, book, search, hint, list, newSong, books };
}

/** A button showing one of the program's icons (never song text), with its translated tip. */
function iconButton(doc: Document, cls: string, name: Parameters<typeof icon>[0], tip: string, t: (s: string) => string): HTMLButtonElement {
  const b = make(doc, 'button', cls);
  b.type = 'button';
  b.setAttribute('data-i18n-tip', tip);
  b.title = t(tip);
  b.setAttribute('aria-label', t(tip));
  b.innerHTML = icon(name);
  return b;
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
 * Draws the result rows (at most 600; each knows its place in `results` as data-idx): number,
 * title and, when all books are searched, the book tag. The open song's row is marked. More
 * results than rows end in the line "… n more – refine the search".
 */
export function drawResults(list: HTMLElement, results: readonly SongEntry[], allBooks: boolean, open: SongEntry | null, t: (s: string) => string): void {
  const doc = list.ownerDocument;
  const { rows, more } = listRows(results);
  const frag = doc.createDocumentFragment();
  // One add button, copied into each row: parsing its icon once instead of once per row.
  let addButton: HTMLButtonElement | null = null;
  rows.forEach((e, i) => {
    const row = make(doc, 'div', open && e.song === open.song ? 'song-row on' : 'song-row');
    row.tabIndex = 0;
    row.dataset.idx = String(i);
    const num = make(doc, 'span', 'song-num');
    num.textContent = String(e.song.number);
    const name = make(doc, 'span', 'song-name');
    name.textContent = e.song.title;
    row.append(num, name);
    if (allBooks) {
      const tag = make(doc, 'span', 'tag song-book');
      tag.textContent = bookTag(e.book);
      row.append(tag);
    }
    if (!addButton) {
      addButton = iconButton(doc, 'btn icon song-add', 'addList', 'Add to service list', t);
      addButton.tabIndex = -1;
    }
    row.append(addButton.cloneNode(true));
    frag.append(row);
  });
  if (more > 0) {
    const line = make(doc, 'div', 'songs-more muted');
    line.textContent = `\u2026 ${more} ${t('more – refine the search')}`;
    frag.append(line);
  }
  list.replaceChildren(frag);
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
