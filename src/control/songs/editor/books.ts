// The song-book manager dialog: lists the books, renames them, creates and deletes books, opens
// the songs folder, and starts imports and book exports.
import type { ApplyResult } from '../view/songs';
import type { SongBook } from '../view/model';
import type { Confirm } from './confirm';
import { buildBooks, drawBooks, type BooksParts } from './draw';
import { deleteBookQuestion, newBookRecord, renameOp, renamed, slug } from './model';
import { dropTarget } from '../../util/drops';
import { fill } from '../../i18n';

/** What the manager needs of the songs view. */
export interface BooksHost {
  /** The view's books in display order (the array is replaced on a reload). */
  readonly books: SongBook[];
  commit(ops: unknown): Promise<ApplyResult | null>;
  afterBooksChanged(): void;
}

/** Imports and exports of books; not every build has them yet. */
export interface BookTransfers {
  /** Imports picked files into the book `into` ('' for one new book per file). */
  importFiles?(into: string): void | Promise<void>;
  /**
   * Imports files dropped from the file manager into the book `into`, as picked ones;
   * `progress` hears each file's name and the share of it sent so far. Only where files can be dropped.
   */
  importDropped?(into: string, files: readonly File[], progress: (name: string, share: number) => void): Promise<unknown>;
  exportBook?(book: SongBook, format: 'csv' | 'json'): void | Promise<void>;
}

/** What the manager is built from. */
export interface BooksDeps {
  doc: Document;
  t: (s: string) => string;
  toast(message: string, ms?: number): void;
  host: BooksHost;
  confirm: Confirm;
  /** The question with a text field ("Name of the new song book:"). */
  ask(question: string, suggestion: string): Promise<string | undefined>;
  /** The ids of every live and deleted book of the database, when the database can tell. */
  bookIds?(): Promise<{ live?: unknown; deleted?: unknown } | null | undefined>;
  openSongFolder?(): Promise<unknown>;
  transfers?: BookTransfers;
  /** Random id characters (a–z, 0–9). */
  random(): string;
  log?(line: string): void;
}

const msg = (e: unknown): string => String((e as Error)?.message ?? e);
const ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** The song-book manager of one control window. */
export class BookManager {
  readonly parts: BooksParts;
  /** The book the "Import into" choice names ('' for a new book per file, '*books' for a book per song book). */
  importInto = '*books';
  private into: HTMLSelectElement | null = null;
  /** Ids of books deleted during this run: never given to a new book. */
  private readonly gone = new Set<string>();
  private readonly off: (() => void)[] = [];
  /** Song files dropped onto the dialog are read one drop after the other. */
  private dropping: Promise<void> = Promise.resolve();

  constructor(private readonly d: BooksDeps) {
    this.parts = buildBooks(d.doc, d.t);
    this.bind();
    d.doc.body.append(this.parts.el);
    if (d.transfers?.importDropped) this.off.push(dropTarget(this.parts.box, { t: d.t, take: (files) => { this.dropping = this.dropping.then(() => this.importDropped(files)); } }));
  }

  /** Imports dropped song files into the "Import into" choice, showing each one's progress. */
  private async importDropped(files: readonly File[]): Promise<void> {
    const run = this.d.transfers?.importDropped;
    if (!run) return;
    const status = this.parts.status;
    const show = (text: string) => { status.textContent = text; status.hidden = text === ''; };
    try {
      await run(this.importInto, files, (name, share) => show(fill(this.d.t('Copying {name}… {n}%'), { name, n: Math.floor(share * 100) })));
    } catch (e) {
      this.d.toast(msg(e));
    } finally {
      show('');
    }
  }

  private bind(): void {
    const p = this.parts;
    const on = <K extends keyof HTMLElementEventMap>(el: HTMLElement, type: K, fn: (e: HTMLElementEventMap[K]) => void) => {
      el.addEventListener(type, fn);
      this.off.push(() => el.removeEventListener(type, fn));
    };
    on(p.done, 'click', () => this.close());
    on(p.newBook, 'click', () => { void this.newBook(); });
    on(p.importBtn, 'click', () => { void this.importFiles(); });
    on(p.folder, 'click', () => { void this.openFolder(); });
    // A name box commits when its edit is finished (change), one listener for every row.
    on(p.body, 'change', (e) => {
      const el = e.target as HTMLElement;
      if (el === this.into) { this.importInto = this.into.value; return; }
      const input = el as HTMLInputElement;
      const field = input.dataset?.field;
      const book = this.rowBook(input);
      if (book && (field === 'name' || field === 'short')) void this.rename(book, field, input);
    });
    on(p.body, 'keydown', (e) => {
      const input = e.target as HTMLInputElement;
      if (e.key === 'Enter' && input.dataset?.field) { e.preventDefault(); input.blur(); }
    });
    on(p.body, 'click', (e) => {
      const btn = (e.target as Element | null)?.closest?.('button') as HTMLButtonElement | null;
      const book = btn ? this.rowBook(btn) : undefined;
      if (!btn || !book) return;
      const act = btn.dataset.act;
      if (act === 'delete') void this.remove(book);
      else if (act === 'csv' || act === 'json') void this.exportBook(book, act);
    });
  }

  private rowBook(el: Element): SongBook | undefined {
    const id = (el.closest?.('tr.bk-row') as HTMLElement | null)?.dataset.id;
    return id === undefined ? undefined : this.d.host.books.find((b) => b.id === id);
  }

  /** True while the manager is open. */
  isOpen(): boolean { return !this.parts.el.hidden; }

  /** Draws the table and shows the dialog. */
  open(): void {
    this.render();
    this.parts.el.hidden = false;
    this.parts.done.focus();
  }

  /** Hides the dialog ("Done"). */
  close(): void { this.parts.el.hidden = true; }

  /**
   * Redraws the books table from the view's books. A name box being typed in keeps its text,
   * caret and focus (a reload may come in while the operator types).
   */
  render(): void {
    const active = this.parts.body.ownerDocument.activeElement;
    const typing = active instanceof HTMLInputElement && this.parts.body.contains(active) && active.dataset.field
      ? { id: (active.closest('tr.bk-row') as HTMLElement | null)?.dataset.id, field: active.dataset.field, value: active.value, from: active.selectionStart, to: active.selectionEnd }
      : null;
    this.into = drawBooks(this.parts, this.d.host.books, this.importInto, this.d.t);
    this.importInto = this.into.value;
    if (!typing) return;
    const box = [...this.parts.body.querySelectorAll<HTMLInputElement>(`tr.bk-row input[data-field="${typing.field}"]`)]
      .find((el) => (el.closest('tr.bk-row') as HTMLElement).dataset.id === typing.id);
    if (!box) return;
    box.value = typing.value;
    box.focus();
    box.setSelectionRange(typing.from, typing.to);
  }

  /**
   * Commits a name or short-name box: its trimmed text, or the old value when it was emptied.
   * On failure the box shows the old value again; on success the book takes the value.
   */
  async rename(book: SongBook, field: 'name' | 'short', input: HTMLInputElement): Promise<boolean> {
    const old = (field === 'name' ? book.name : book.short) ?? '';
    const value = renamed(old, input.value, field);
    input.value = value;
    if (value === old) return false;
    const r = await this.d.host.commit({ books: [renameOp(book, field, value)] });
    if (!r) { input.value = old; return false; }
    book[field] = value;
    this.d.host.afterBooksChanged();
    return true;
  }

  /** Deletes a book with its songs after asking; its file is kept with the ending ".deleted". */
  async remove(book: SongBook): Promise<boolean> {
    const { host, t } = this.d;
    if (!(await this.d.confirm.ask(deleteBookQuestion(book, t)))) return false;
    const r = await host.commit({ removeBooks: [book.id] });
    if (!r) return false;
    this.gone.add(book.id);
    const i = host.books.indexOf(book);
    if (i >= 0) host.books.splice(i, 1);
    host.afterBooksChanged();
    this.render();
    return true;
  }

  /** Every book id a new book must not take: live and deleted, as far as the view and the database know. */
  private async takenIds(): Promise<Set<string>> {
    const taken = new Set<string>([...this.gone, ...this.d.host.books.map((b) => b.id)]);
    try {
      const known = await this.d.bookIds?.();
      for (const id of [...ids(known?.live), ...ids(known?.deleted)]) taken.add(id);
    } catch (e) {
      this.d.log?.('songs: the book ids could not be read: ' + msg(e));
    }
    return taken;
  }

  /** Asks for a name and creates an empty book with an id made from it. */
  async newBook(): Promise<SongBook | null> {
    const { host, t } = this.d;
    const name = (await this.d.ask(t('Name of the new song book:'), t('New book')))?.trim();
    if (!name) return null;
    const id = slug(name, await this.takenIds(), this.d.random);
    const rec = newBookRecord(id, name);
    const r = await host.commit({ books: [rec] });
    if (!r) return null;
    const book: SongBook = { ...rec, songs: [] };
    host.books.push(book);
    host.afterBooksChanged();
    this.render();
    return book;
  }

  private async openFolder(): Promise<void> {
    try {
      await this.d.openSongFolder?.();
    } catch (e) {
      this.d.toast(msg(e));
    }
  }

  private async importFiles(): Promise<void> {
    const run = this.d.transfers?.importFiles;
    if (!run) { this.notYet(); return; }
    await run(this.importInto);
  }

  private async exportBook(book: SongBook, format: 'csv' | 'json'): Promise<void> {
    const run = this.d.transfers?.exportBook;
    if (!run) { this.notYet(); return; }
    await run(book, format);
  }

  /** What "Import…", "CSV" and "JSON" say while this build has no importers and exports. */
  private notYet(): void { this.d.toast(this.d.t('Importing and exporting books is not available yet')); }

  /** Removes the dialog and its listeners. */
  dispose(): void {
    this.off.splice(0).forEach((f) => f());
    this.parts.el.remove();
  }
}
