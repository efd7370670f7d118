// The song editor, the song-book manager and the yes/no question as elements. Drawing only: no
// listeners, no reading of layout. Every text that comes from a song or a book goes in through
// textContent or a field's value, so pasted markup stays text.
import type { SongBook } from '../view/model';
import type { EditorFields } from './model';

type T = (s: string) => string;

function make<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls: string, key?: string, t?: T): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  if (cls) el.className = cls;
  if (key && t) {
    el.setAttribute('data-i18n', key);
    el.textContent = t(key);
  }
  return el;
}

function button(doc: Document, cls: string, act: string, key: string, t: T): HTMLButtonElement {
  const b = make(doc, 'button', cls, key, t);
  b.type = 'button';
  b.dataset.act = act;
  return b;
}

/** A covering layer with its box; `name` goes into data-dialog, so keys are left to it while open. */
function backdrop(doc: Document, name: string, boxCls: string): { el: HTMLElement; box: HTMLElement } {
  const el = make(doc, 'div', 'dlg-back');
  el.dataset.dialog = name;
  el.hidden = true;
  const box = make(doc, 'div', boxCls);
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  el.append(box);
  return { el, box };
}

/** A labelled field: the label above the control. */
function field(doc: Document, key: string, t: T, control: HTMLElement, extra?: HTMLElement): HTMLElement {
  const wrap = make(doc, 'label', 'ed-field');
  const name = make(doc, 'span', 'ed-label');
  const text = make(doc, 'span', '', key, t);
  name.append(text);
  if (extra) name.append(' ', extra);
  wrap.append(name, control);
  return wrap;
}

/** The song editor's parts. */
export interface EditorParts {
  el: HTMLElement;
  heading: HTMLElement;
  book: HTMLSelectElement;
  number: HTMLInputElement;
  key: HTMLInputElement;
  title: HTMLInputElement;
  lyrics: HTMLTextAreaElement;
  format: HTMLButtonElement;
  detection: HTMLElement;
  info: HTMLInputElement;
  remove: HTMLButtonElement;
  cancel: HTMLButtonElement;
  save: HTMLButtonElement;
}

/** Builds the (hidden) song editor dialog. */
export function buildEditor(doc: Document, t: T): EditorParts {
  const { el, box } = backdrop(doc, 'song-editor', 'dlg dlg-wide song-editor');
  const head = make(doc, 'div', 'ed-head');
  const heading = make(doc, 'h3', 'dlg-title', 'New song', t);
  const tip = make(doc, 'span', 'dlg-note', 'Tip: paste a whole song into Lyrics – it is formatted automatically.', t);
  head.append(heading, tip);

  const book = make(doc, 'select', 'ed-in ed-book');
  const number = make(doc, 'input', 'ed-in ed-number');
  number.type = 'number';
  number.min = '0';
  number.step = '1';
  const key = make(doc, 'input', 'ed-in ed-key');
  key.type = 'text';
  key.setAttribute('data-i18n-ph', 'e.g. G, Am, Sol, La minor');
  key.placeholder = t('e.g. G, Am, Sol, La minor');
  const title = make(doc, 'input', 'ed-in ed-title');
  title.type = 'text';
  const lyrics = make(doc, 'textarea', 'ed-in ed-lyrics');
  lyrics.spellcheck = false;
  lyrics.setAttribute('autocomplete', 'off');
  lyrics.setAttribute('autocorrect', 'off');
  lyrics.setAttribute('autocapitalize', 'off');
  const lyricsHelp = make(doc, 'span', 'muted', '— an empty line starts a new slide. [R] marks a chorus, [R2] a second, different chorus.', t);
  const format = button(doc, 'btn', 'format', 'Auto-format', t);
  const detection = make(doc, 'span', 'ed-detect muted');
  const info = make(doc, 'input', 'ed-in ed-info');
  info.type = 'text';

  const row = make(doc, 'div', 'ed-row');
  row.append(field(doc, 'Song book', t, book), field(doc, 'Number', t, number), field(doc, 'Key / chord', t, key));
  const formatRow = make(doc, 'div', 'ed-format');
  formatRow.append(format, detection);

  const foot = make(doc, 'div', 'dlg-btns ed-foot');
  const remove = button(doc, 'btn ed-delete', 'delete', 'Delete song', t);
  const cancel = button(doc, 'btn', 'cancel', 'Cancel', t);
  const save = button(doc, 'btn primary', 'save', 'Save', t);
  foot.append(remove, cancel, save);

  box.append(head, row, field(doc, 'Title', t, title), field(doc, 'Lyrics', t, lyrics, lyricsHelp), formatRow,
    field(doc, 'Info / notes', t, info), foot);
  return { el, heading, book, number, key, title, lyrics, format, detection, info, remove, cancel, save };
}

/**
 * Fills the book choice with every book by name and chooses `value`; when `value` is no book
 * here, a blank first choice stands for "no book chosen".
 */
export function fillBookChoice(select: HTMLSelectElement, books: readonly SongBook[], value: string): void {
  const doc = select.ownerDocument;
  const options = books.map((b) => {
    const o = doc.createElement('option');
    o.value = b.id;
    o.textContent = b.name;
    return o;
  });
  if (!books.some((b) => b.id === value)) options.unshift(doc.createElement('option'));
  select.replaceChildren(...options);
  select.value = books.some((b) => b.id === value) ? value : '';
}

/** Writes the fields into the boxes (the book choice is filled separately). */
export function writeFields(p: EditorParts, f: EditorFields): void {
  p.number.value = f.number;
  p.key.value = f.key;
  p.title.value = f.title;
  p.lyrics.value = f.lyrics;
  p.info.value = f.info;
}

/** Reads the boxes. */
export function readFields(p: EditorParts): EditorFields {
  return { book: p.book.value, number: p.number.value, key: p.key.value, title: p.title.value, lyrics: p.lyrics.value, info: p.info.value };
}

/** Sets the heading ("Edit song" / "New song"), keeping it marked for a language switch. */
export function drawHeading(p: EditorParts, key: string, t: T): void {
  p.heading.setAttribute('data-i18n', key);
  p.heading.textContent = t(key);
}

// ---- the song-book manager -------------------------------------------------------------------

/** The song-book manager's parts. */
export interface BooksParts {
  el: HTMLElement;
  /** The dialog box itself (song files dropped onto it are imported). */
  box: HTMLElement;
  /** The status line of files being read for import. */
  status: HTMLElement;
  table: HTMLTableElement;
  body: HTMLTableSectionElement;
  newBook: HTMLButtonElement;
  importBtn: HTMLButtonElement;
  folder: HTMLButtonElement;
  done: HTMLButtonElement;
}

/** Builds the (hidden) song-book manager dialog. */
export function buildBooks(doc: Document, t: T): BooksParts {
  const { el, box } = backdrop(doc, 'song-books', 'dlg dlg-wide song-books');
  const heading = make(doc, 'h3', 'dlg-title', 'Song books', t);
  const help = make(doc, 'div', 'dlg-note', 'Rename books, create a new empty book, import songs, export a book, or delete a book (a .deleted copy is kept).', t);
  const wrap = make(doc, 'div', 'bk-wrap');
  const table = make(doc, 'table', 'bk-table');
  const headRow = make(doc, 'tr', '');
  for (const key of ['Name', 'Short name', 'Songs']) headRow.append(make(doc, 'th', '', key, t));
  headRow.append(make(doc, 'th', ''));
  const thead = make(doc, 'thead', '');
  thead.append(headRow);
  const body = make(doc, 'tbody', '');
  table.append(thead, body);
  wrap.append(table);
  const btns = make(doc, 'div', 'dlg-btns bk-btns');
  const newBook = button(doc, 'btn', 'new-book', '+ New book', t);
  const importBtn = button(doc, 'btn', 'import', 'Import…', t);
  const folder = button(doc, 'btn', 'folder', 'Open songs folder', t);
  const done = button(doc, 'btn primary', 'done', 'Done', t);
  btns.append(newBook, importBtn, folder, done);
  const foot = make(doc, 'div', 'dlg-note', 'Import supports: SoftProjector (.sps), OpenLP (songs.sqlite), OpenLyrics / OpenSong (.xml), ChordPro (.cho, .chordpro, .pro), CSV, plain text (.txt) and Canticor books (.json).', t);
  const status = make(doc, 'div', 'dlg-note bk-status');
  status.hidden = true;
  box.append(heading, help, wrap, status, btns, foot);
  return { el, box, status, table, body, newBook, importBtn, folder, done };
}

/**
 * Draws the books table: one row per book (data-id) with its name and short name in boxes, its
 * song count and the buttons "CSV", "JSON" and "Delete"; then the row "Import into" with the
 * choice of a new book or any book (`importInto`, '' for a new book; kept when that book exists).
 */
export function drawBooks(p: BooksParts, books: readonly SongBook[], importInto: string, t: T): HTMLSelectElement {
  const doc = p.body.ownerDocument;
  const rows = books.map((b) => {
    const tr = make(doc, 'tr', 'bk-row');
    tr.dataset.id = b.id;
    const name = make(doc, 'input', 'ed-in bk-name');
    name.type = 'text';
    name.value = b.name;
    name.dataset.field = 'name';
    const short = make(doc, 'input', 'ed-in bk-short');
    short.type = 'text';
    short.value = b.short ?? '';
    short.dataset.field = 'short';
    const count = make(doc, 'td', 'bk-count');
    count.textContent = String(b.songs.length);
    const acts = make(doc, 'td', 'bk-acts');
    const csv = make(doc, 'button', 'btn');
    csv.type = 'button';
    csv.dataset.act = 'csv';
    csv.textContent = 'CSV';
    const json = make(doc, 'button', 'btn');
    json.type = 'button';
    json.dataset.act = 'json';
    json.textContent = 'JSON';
    acts.append(csv, json, button(doc, 'btn', 'delete', 'Delete', t));
    const c1 = make(doc, 'td', '');
    c1.append(name);
    const c2 = make(doc, 'td', '');
    c2.append(short);
    tr.append(c1, c2, count, acts);
    return tr;
  });
  const last = make(doc, 'tr', 'bk-into');
  const label = make(doc, 'td', '', 'Import into', t);
  const cell = make(doc, 'td', '');
  cell.colSpan = 3;
  const into = make(doc, 'select', 'ed-in bk-into-book');
  const fresh = make(doc, 'option', '', 'A new book (named after the file)', t);
  fresh.value = '';
  // Databases: a book for each of their song books; loose files of one import: one new book.
  const own = make(doc, 'option', '', 'A book of its own for each song book of the file', t);
  own.value = '*books';
  into.append(own, fresh, ...books.map((b) => {
    const o = doc.createElement('option');
    o.value = b.id;
    o.textContent = b.name;
    return o;
  }));
  into.value = importInto === '*books' || books.some((b) => b.id === importInto) ? importInto : '';
  cell.append(into);
  last.append(label, cell);
  p.body.replaceChildren(...rows, last);
  return into;
}

// ---- the yes/no question ---------------------------------------------------------------------

/** The question dialog's parts. */
export interface ConfirmParts {
  el: HTMLElement;
  text: HTMLElement;
  cancel: HTMLButtonElement;
  ok: HTMLButtonElement;
}

/** Builds the (hidden) yes/no question: its text keeps line breaks; "Cancel" and "OK". */
export function buildConfirm(doc: Document, t: T): ConfirmParts {
  const { el, box } = backdrop(doc, 'confirm', 'dlg');
  const text = make(doc, 'div', 'dlg-q ed-confirm');
  const btns = make(doc, 'div', 'dlg-btns');
  const cancel = button(doc, 'btn', 'cancel', 'Cancel', t);
  const ok = button(doc, 'btn primary', 'ok', 'OK', t);
  btns.append(cancel, ok);
  box.append(text, btns);
  return { el, text, cancel, ok };
}
