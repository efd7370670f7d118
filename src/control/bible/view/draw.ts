// The panels of the Bible screen as elements: the reference box row and the book tiles, the
// chapter and verse number grids, the text panel with its switches and verse list, and the
// favorites. Drawing only writes the DOM; every text from the data files or the operator is set
// with textContent. Sizes measured by the view come in as numbers.
import type { GridLayout, TileLayout, VerseMark } from './model';
import { make } from '../../util/dom';

/** The Books panel's parts. */
export interface BooksParts {
  el: HTMLElement;
  ref: HTMLInputElement;
  /** Beside the box: the passage taken for a book typed only in part ("ion 3 16" → "Ioan 3:16"); empty otherwise. */
  guess: HTMLElement;
  ro: HTMLButtonElement;
  en: HTMLButtonElement;
  style: HTMLButtonElement;
  smaller: HTMLButtonElement;
  fit: HTMLButtonElement;
  bigger: HTMLButtonElement;
  grid: HTMLElement;
}

/** A number panel's parts (chapters or verses). */
export interface NumParts { el: HTMLElement; head: HTMLElement; grid: HTMLElement }

/** The Bible text panel's parts. */
export interface TextParts {
  el: HTMLElement;
  title: HTMLElement;
  star: HTMLButtonElement;
  /** "Add to service list": the selected verses become an item of the order of service. */
  addList: HTMLButtonElement;
  listLabel: HTMLElement;
  screenLabel: HTMLElement;
  /** The version switches by set and translation. */
  vers: { list: { vdc: HTMLButtonElement; bsb: HTMLButtonElement }; screen: { vdc: HTMLButtonElement; bsb: HTMLButtonElement } };
  /** The slide strip: the slides of a passage split by "Verses per slide" (hidden for one). */
  slides: HTMLElement;
  list: HTMLElement;
}

/** One button of the slide strip: the slide's chapter and verses, and the start of its text as the tip. */
export interface SlideChip { place: string; tip: string }

/** Characters of a slide's text in its button's tip. */
export const SLIDE_TIP_MAX = 160;

/** One book tile. */
export interface Tile { book: number; label: string; name: string; chapters: number; color: string; tip: string }
/** A heading of the list style: a testament title or a group name, and the tiles under a group. */
export type TileSection = { title: string } | { group: string; tiles: Tile[] };
/** One row of the verse list: number, main text, and the muted second text when both translations are listed. */
export interface VerseRow { v: number; main: string; second?: string }
/** One favorite as listed. */
export interface FavItem { label: string; text: string; note: string }

function button(doc: Document, cls: string, text: string, tip?: string): HTMLButtonElement {
  const b = make(doc, 'button', cls, text);
  b.type = 'button';
  if (tip) b.title = tip;
  return b;
}

/** Builds the Books panel: the reference box with the names, style and size switches, and the book grid. */
export function buildBooks(doc: Document, t: (s: string) => string): BooksParts {
  const el = make(doc, 'div', 'bible-books');
  const row = make(doc, 'div', 'bible-refrow');
  const ref = make(doc, 'input', 'bible-ref');
  ref.type = 'text';
  ref.autocomplete = 'off';
  ref.spellcheck = false;
  ref.setAttribute('data-i18n-ph', 'Type a book, chapter, verse… (e.g. ioan 3 16)');
  ref.placeholder = t('Type a book, chapter, verse… (e.g. ioan 3 16)');
  const guess = make(doc, 'span', 'bible-guess muted');
  guess.title = t('How the typed reference was read');
  guess.hidden = true;
  const ro = button(doc, 'bsw bible-ro', 'RO');
  const en = button(doc, 'bsw bible-en', 'EN');
  const style = button(doc, 'bsw bible-style', '▦', t('Tiles / list'));
  const size = make(doc, 'span', 'bible-size');
  size.title = t('Book tile size');
  const smaller = button(doc, 'bsw bible-smaller', '\u2212');
  const fit = button(doc, 'bsw bible-fit', t('Fit'));
  const bigger = button(doc, 'bsw bible-bigger', '+');
  size.append(smaller, fit, bigger);
  row.append(ref, guess, ro, en, style, size);
  const grid = make(doc, 'div', 'bible-grid');
  el.append(row, grid);
  return { el, ref, guess, ro, en, style, smaller, fit, bigger, grid };
}

/** Names the passage a guessed book led to beside the reference box; an empty text hides it. */
export function drawGuess(guess: HTMLElement, label: string): void {
  guess.textContent = label;
  guess.hidden = label === '';
}

/** Builds a number panel: its heading and its grid. */
export function buildNums(doc: Document, cls: string): NumParts {
  const el = make(doc, 'div', `bible-nums ${cls}`);
  const head = make(doc, 'div', 'bible-numhead');
  const grid = make(doc, 'div', 'bible-numgrid');
  el.append(head, grid);
  return { el, head, grid };
}

/** Builds the Bible text panel: title, star, "List" and "Screen" switches, the slide strip, verse list. */
export function buildText(doc: Document, t: (s: string) => string): TextParts {
  const el = make(doc, 'div', 'bible-text');
  const head = make(doc, 'div', 'bible-texthead');
  const title = make(doc, 'div', 'bible-title');
  const star = button(doc, 'bsw bible-star', '\u2605', t('Add the selected verses to favorites'));
  const addList = button(doc, 'bsw bible-addlist', '+', t('Add to service list'));
  const sw = (set: string, ver: string) => { const b = button(doc, `bsw bible-ver`, ver.toUpperCase()); b.dataset.set = set; b.dataset.ver = ver; return b; };
  const vers = { list: { vdc: sw('list', 'vdc'), bsb: sw('list', 'bsb') }, screen: { vdc: sw('screen', 'vdc'), bsb: sw('screen', 'bsb') } };
  const listLabel = make(doc, 'span', 'bible-verlabel muted', t('List'));
  const screenLabel = make(doc, 'span', 'bible-verlabel muted', t('Screen'));
  const switches = make(doc, 'div', 'bible-vers');
  switches.append(listLabel, vers.list.vdc, vers.list.bsb, screenLabel, vers.screen.vdc, vers.screen.bsb);
  head.append(title, star, addList, switches);
  const slides = make(doc, 'div', 'bible-slides');
  slides.hidden = true;
  const list = make(doc, 'div', 'bible-verses');
  el.append(head, slides, list);
  return { el, title, star, addList, listLabel, screenLabel, vers, slides, list };
}

/** Builds the favorites panel's list. */
export function buildFavs(doc: Document): HTMLElement {
  return make(doc, 'div', 'bible-favs');
}

function drawTile(doc: Document, tile: Tile): HTMLButtonElement {
  const b = button(doc, 'btile', '', tile.tip);
  b.dataset.book = String(tile.book);
  b.style.setProperty('--c', tile.color);
  b.append(make(doc, 'span', 'bt-label', tile.label), make(doc, 'span', 'bt-name', tile.name), make(doc, 'span', 'bt-ch', String(tile.chapters)));
  return b;
}

/**
 * Draws the book tiles: in one grid in book order ("groups" style), or under testament and group
 * headings ("list" style). The grid's automatic sizing is removed for the list style.
 */
export function drawTiles(grid: HTMLElement, sections: readonly TileSection[] | null, tiles: readonly Tile[]): void {
  const doc = grid.ownerDocument;
  grid.classList.toggle('as-list', !!sections);
  if (sections) {
    grid.style.removeProperty('--cols');
    grid.style.removeProperty('--rows');
    grid.style.removeProperty('--font');
    grid.classList.remove('compact');
    grid.replaceChildren(...sections.map((s) => {
      if ('title' in s) return make(doc, 'div', 'bt-testament', s.title);
      const box = make(doc, 'div', 'bt-group');
      const row = make(doc, 'div', 'bt-row');
      row.append(...s.tiles.map((x) => drawTile(doc, x)));
      box.append(make(doc, 'div', 'bt-groupname muted', s.group), row);
      return box;
    }));
  } else {
    grid.replaceChildren(...tiles.map((x) => drawTile(doc, x)));
  }
}

/** Gives the single grid its columns, rows and font size; compact tiles show only their short label. */
export function sizeTiles(grid: HTMLElement, l: TileLayout): void {
  grid.style.setProperty('--cols', String(l.cols));
  grid.style.setProperty('--rows', String(l.rows));
  grid.style.setProperty('--font', `${l.font}px`);
  grid.classList.toggle('compact', l.compact);
}

/** Marks the shown book's tile, dims tiles outside `matches` when `dim`, highlights the first match. */
export function markTiles(grid: HTMLElement, shown: number, matches: readonly number[], dim: boolean): void {
  const set = new Set(matches);
  for (const b of grid.querySelectorAll<HTMLElement>('.btile')) {
    const i = Number(b.dataset.book);
    b.classList.toggle('sel', i === shown);
    b.classList.toggle('dim', dim && !set.has(i));
    b.classList.toggle('hit', matches.length > 0 && i === matches[0]);
  }
}

/**
 * Draws the buttons 1…n of a number grid in a colour, with `marked` marked as shown. The buttons
 * already there are kept (only the missing ones are made, the extra ones removed), so moving
 * between chapters of a long book does not rebuild a grid of 150 buttons on every keystroke.
 */
export function drawNumbers(grid: HTMLElement, n: number, color: string, marked = 0): void {
  const doc = grid.ownerDocument;
  grid.style.setProperty('--c', color);
  const have = grid.children.length;
  for (let i = have; i > n; i--) grid.lastElementChild!.remove();
  if (have < n) {
    const frag = doc.createDocumentFragment();
    for (let i = have + 1; i <= n; i++) {
      const b = button(doc, 'bnum', String(i));
      b.dataset.n = String(i);
      frag.append(b);
    }
    grid.append(frag);
  }
  for (const b of grid.children) (b as HTMLElement).className = Number((b as HTMLElement).dataset.n) === marked ? 'bnum on' : 'bnum';
}

/** Lays a number grid out in equal columns and rows (rows at least 26 px), with its font size. */
export function layoutNumbers(grid: HTMLElement, l: GridLayout): void {
  grid.style.setProperty('--cols', String(l.cols));
  grid.style.setProperty('--rows', String(l.rows));
  grid.style.setProperty('--rowh', `${Math.floor(l.rowH * 10) / 10}px`);
  grid.style.setProperty('--font', `${Math.round(l.font * 10) / 10}px`);
}

/** Marks the verse buttons: live inside the live range; the selection's first verse selected, the rest of it as range. */
export function markVerseButtons(grid: HTMLElement, mark: (v: number) => VerseMark): void {
  for (const b of grid.querySelectorAll<HTMLElement>('.bnum')) {
    const m = mark(Number(b.dataset.n));
    b.classList.toggle('live', m.live);
    b.classList.toggle('sel', m.first);
    b.classList.toggle('range', m.sel && !m.first);
  }
}

/** Draws the verse list, one row per verse (data-v): the number in bold, the text, the second text muted under it. */
export function drawVerses(list: HTMLElement, rows: readonly VerseRow[]): void {
  const doc = list.ownerDocument;
  const frag = doc.createDocumentFragment();
  for (const r of rows) {
    const row = make(doc, 'div', 'bverse');
    row.dataset.v = String(r.v);
    const main = make(doc, 'div', 'bv-main');
    main.append(make(doc, 'b', 'bv-num', String(r.v)), doc.createTextNode(' ' + r.main));
    row.append(main);
    if (r.second !== undefined) row.append(make(doc, 'div', 'bv-second muted', r.second));
    frag.append(row);
  }
  list.replaceChildren(frag);
}

/** Marks the verse rows: live inside the live range, else selected inside the selection. */
export function markVerseRows(list: HTMLElement, mark: (v: number) => VerseMark): void {
  for (const row of list.querySelectorAll<HTMLElement>('.bverse')) {
    const m = mark(Number(row.dataset.v));
    row.classList.toggle('live', m.live);
    row.classList.toggle('sel', !m.live && m.sel);
  }
}

/** Draws the slide strip: "Slides" and one button per slide (data-idx); no slides hide it. */
export function drawSlideStrip(box: HTMLElement, chips: readonly SlideChip[], t: (s: string) => string): void {
  const doc = box.ownerDocument;
  box.hidden = chips.length === 0;
  if (!chips.length) { box.replaceChildren(); return; }
  box.replaceChildren(make(doc, 'span', 'bible-slides-label muted', t('Slides')), ...chips.map((c, i) => {
    const b = button(doc, 'bslide', c.place, c.tip.slice(0, SLIDE_TIP_MAX));
    b.dataset.idx = String(i);
    return b;
  }));
}

/** Marks the slide on screen live and the highlighted one (when it is another) selected. */
export function markSlideStrip(box: HTMLElement, liveIdx: number, selIdx: number): void {
  for (const b of box.querySelectorAll<HTMLElement>('.bslide')) {
    const i = Number(b.dataset.idx);
    b.classList.toggle('live', i === liveIdx);
    b.classList.toggle('sel', i === selIdx && i !== liveIdx);
  }
}

/** Marks the on/off state of the names, size and version switches. */
export function markSwitches(books: BooksParts, text: TextParts, s: { names: string; auto: boolean; list: { vdc: boolean; bsb: boolean }; screen: { vdc: boolean; bsb: boolean } }): void {
  books.ro.classList.toggle('on', s.names !== 'en');
  books.en.classList.toggle('on', s.names === 'en');
  books.fit.classList.toggle('on', s.auto);
  for (const set of ['list', 'screen'] as const) {
    for (const ver of ['vdc', 'bsb'] as const) text.vers[set][ver].classList.toggle('on', s[set][ver] !== false);
  }
}

/**
 * Draws the favorites (data-idx on each): "♥ " and the reference, a remove button, the start of
 * the first verse and a one-line note field; an empty list shows its hint.
 */
export function drawFavorites(el: HTMLElement, items: readonly FavItem[], t: (s: string) => string): void {
  const doc = el.ownerDocument;
  if (!items.length) {
    el.replaceChildren(make(doc, 'div', 'bfav-empty muted', t('No favorites yet – select verses and press the star (or Ctrl+D).')));
    return;
  }
  el.replaceChildren(...items.map((f, i) => {
    const row = make(doc, 'div', 'bfav');
    row.dataset.idx = String(i);
    const head = make(doc, 'div', 'bfav-head');
    head.append(make(doc, 'span', 'bfav-ref', '\u2665 ' + f.label), button(doc, 'bfav-del', '\u00d7', t('Remove')));
    const note = make(doc, 'input', 'bfav-note');
    note.type = 'text';
    note.value = f.note;
    note.placeholder = t('Add a note…');
    row.append(head, make(doc, 'div', 'bfav-text muted', f.text), note);
    return row;
  }));
}
