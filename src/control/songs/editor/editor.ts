// The song editor dialog: creates, changes and deletes one song. Its lyrics box takes a whole
// song pasted from anywhere and formats it at once. Every change goes to the song database as
// one edit request through the songs view's `commit`, which then updates its own copy.
import type { ApplyResult } from '../view/songs';

/** How long a refused save stays on show, in ms (as long as any failed save). */
const SAVE_FAIL_MS = 7000;
import { songOp, type SongBook, type SongEntry, type SongRecord } from '../view/model';
import type { Confirm } from './confirm';
import { onDialogBack } from '../../pages/back';
import { buildEditor, drawHeading, fillBookChoice, readFields, writeFields, type EditorParts } from './draw';
import {
  type EditorEntry, type SongDraft, autoFormat, deleteSongQuestion, editorStart, numberForBook, pasteFormats, placeSaved, songToSave,
} from './model';

/** How long the deletion notice stays, in ms. */
export const DELETED_MS = 4000;

/** What the editor needs of the songs view. */
export interface EditorHost {
  /** The view's books in display order (the array is replaced on a reload). */
  readonly books: SongBook[];
  /** All song entries (rebuilt on every reindex). */
  readonly all: SongEntry[];
  editing: SongEntry | null;
  pendingReload: boolean;
  /** The book chosen in the song list's filter ('' for all). */
  filterBook(): string;
  commit(ops: unknown, objects?: { uid?: string; rev?: string }[]): Promise<ApplyResult | null>;
  afterBooksChanged(): void;
  /** Opens a saved song again, keeping the highlight; when it is on screen the projector follows. */
  showSaved(song: SongRecord): void;
  /** Clears the song panel ("Select a song"). */
  clearSong(): void;
  reload(): Promise<void>;
}

/** What the editor is built from. */
export interface EditorDeps {
  doc: Document;
  t: (s: string) => string;
  toast(message: string, ms?: number): void;
  host: EditorHost;
  confirm: Confirm;
}

/** The song editor of one control window. */
export class SongEditor {
  readonly parts: EditorParts;
  /** The revision the open song had when the editor opened it ('' for a new song). */
  private openedRev = '';
  private busy = false;
  /** The boxes as the editor filled them when it opened (unsaved changes differ from it). */
  private openedFields = '';
  /** The chord chart a formatting read (saved with the song); undefined keeps the song's own. */
  private chords: string | undefined;
  /** The number the editor proposed for a new song ('' for an existing one); it follows the book. */
  private proposed = '';
  private readonly off: (() => void)[] = [];

  constructor(private readonly d: EditorDeps) {
    this.parts = buildEditor(d.doc, d.t);
    this.bind();
    d.doc.body.append(this.parts.el);
  }

  private bind(): void {
    const p = this.parts;
    const on = <K extends keyof HTMLElementEventMap>(el: HTMLElement, type: K, fn: (e: HTMLElementEventMap[K]) => void) => {
      el.addEventListener(type, fn);
      this.off.push(() => el.removeEventListener(type, fn));
    };
    on(p.lyrics, 'paste', (e) => {
      const text = e.clipboardData?.getData('text/plain') ?? '';
      if (!pasteFormats(text, p.lyrics)) return;
      e.preventDefault();
      this.autoFormat(text, false);
    });
    on(p.format, 'click', () => this.autoFormat(p.lyrics.value, true));
    on(p.save, 'click', () => { void this.save(); });
    // Cancel asks before dropping typed changes, as Escape and Back do.
    on(p.cancel, 'click', () => { void this.back(); });
    on(p.book, 'change', () => {
      if (!this.proposed) return;
      const number = numberForBook(p.number.value, this.proposed, this.d.host.books.find((b) => b.id === p.book.value));
      if (number !== p.number.value) p.number.value = this.proposed = number;
    });
    on(p.remove, 'click', () => { void this.deleteCurrent(); });
    this.off.push(onDialogBack(p.el, () => { void this.back(); }));
  }

  /** True when the boxes differ from what the editor opened with. */
  dirty(): boolean {
    return this.isOpen() && JSON.stringify(readFields(this.parts)) !== this.openedFields;
  }

  /**
   * The system Back key: closes the editor as Cancel does, after asking when it holds unsaved
   * changes (so Back never drops typed lyrics unasked). Answers whether it closed.
   */
  async back(): Promise<boolean> {
    if (!this.isOpen() || this.busy) return false;
    if (this.dirty() && !(await this.d.confirm.ask(this.d.t('Close the song without saving the changes?')))) return false;
    if (!this.isOpen()) return false;
    this.close();
    return true;
  }

  /** True while the editor is open. */
  isOpen(): boolean { return !this.parts.el.hidden; }

  /** The unsaved changes, to be kept when the window closes (null when there are none). */
  draft(): SongDraft | null {
    if (!this.dirty()) return null;
    const e = this.d.host.editing as EditorEntry | null;
    const d: SongDraft = { uid: e && !e.embedded ? e.song.uid ?? '' : '', rev: this.openedRev, fields: readFields(this.parts) };
    if (this.chords !== undefined) d.chords = this.chords;
    return d;
  }

  /**
   * Opens the editor again on changes kept when the window closed: on their song when it is still
   * here (saved from the revision they were made on, so a change made elsewhere meanwhile becomes
   * a conflict copy, never lost), else as a new song. They stay unsaved until the operator saves.
   */
  restore(d: SongDraft): boolean {
    const { host } = this.d;
    const entry = d.uid ? host.all.find((x) => x.song.uid === d.uid) ?? null : null;
    if (!this.edit(entry)) return false;
    const p = this.parts;
    if (host.books.some((b) => b.id === d.fields.book)) p.book.value = d.fields.book;
    writeFields(p, d.fields);
    if (entry) this.openedRev = d.rev;
    if (d.chords !== undefined) this.chords = d.chords;
    return true;
  }

  /**
   * Opens the editor on `entry`, or on a new song when it is null. Answers false (and stays
   * closed) for a new song when there is no book to put it in.
   */
  edit(entry: EditorEntry | null): boolean {
    const { host, t } = this.d;
    if (!entry && host.books.length === 0) return false;
    const start = editorStart(entry, host.books, host.filterBook());
    host.editing = entry ?? null;
    this.openedRev = start.rev;
    this.chords = undefined;
    this.proposed = entry ? '' : start.fields.number;
    const p = this.parts;
    drawHeading(p, start.heading, t);
    fillBookChoice(p.book, host.books, start.fields.book);
    writeFields(p, start.fields);
    this.openedFields = JSON.stringify(readFields(p));
    p.detection.textContent = '';
    p.remove.hidden = !start.deletable;
    p.el.hidden = false;
    p.lyrics.scrollTop = 0;
    (start.focus === 'title' ? p.title : p.lyrics).focus();
    return true;
  }

  /** Formats raw song text into the boxes (see `autoFormat` of the model). */
  autoFormat(raw: string, keep: boolean): void {
    const p = this.parts;
    const out = autoFormat(raw, keep, readFields(p), this.d.t);
    writeFields(p, out.fields);
    p.detection.textContent = out.detection;
    // A pasted song brings its own chart (or none); "Auto-format" of the box, which holds no
    // chords, keeps the chart there is.
    if (!keep || out.chords) this.chords = out.chords;
  }

  /**
   * The entry being edited as it is now: after a reload while the editor was open, the freshly
   * loaded entry of the same uid; otherwise the one `edit` remembered.
   */
  editingNow(): EditorEntry | null {
    const e = this.d.host.editing as EditorEntry | null;
    const uid = e?.song.uid;
    if (!e || !uid || e.embedded) return e;
    return this.d.host.all.find((x) => x.song.uid === uid) ?? e;
  }

  /**
   * Saves the boxes as one edit request. A missing title or book is told and nothing is sent; a
   * refusal of the database keeps the dialog open with the operator's text. Answers whether it saved.
   */
  async save(): Promise<boolean> {
    if (this.busy || !this.isOpen()) return false;
    const { host, t, toast } = this.d;
    const entry = this.editingNow();
    const inBooks = entry && !entry.embedded && entry.song.uid ? entry.song : null;
    const r = songToSave(entry?.song ?? null, readFields(this.parts), host.books, this.openedRev, this.chords);
    if ('refused' in r) { toast(t(r.refused)); return false; }
    if (!inBooks) {
      // Not a song of these books (a new one, or one shown from a list file): stored as new.
      const loose = r.song as Partial<SongRecord>;
      delete loose.uid;
      delete loose.rev;
    }
    this.busy = true;
    let result: ApplyResult | null;
    try {
      result = await host.commit({ songs: [songOp(r.song, r.bookId)] });
    } finally {
      this.busy = false;
    }
    if (!result) return false;
    const stored = Array.isArray(result.songs) ? result.songs[0] : null;
    if (!stored || !stored.uid || !stored.rev) {
      // The database took nothing: the book went away meanwhile. Say so; the text stays.
      toast(`${t('Could not save')}: ${t('Choose a song book')}`, SAVE_FAIL_MS);
      return false;
    }
    const record = placeSaved(host.books, inBooks, r.song, { uid: stored.uid, rev: stored.rev }, r.bookId);
    this.close();
    host.afterBooksChanged();
    host.showSaved(record);
    toast(t('Song saved'));
    return true;
  }

  /** Deletes the song in the editor after asking. Answers whether it was deleted. */
  async deleteCurrent(): Promise<boolean> {
    if (this.busy) return false;
    const { host, t, toast } = this.d;
    const entry = this.editingNow();
    const song = entry?.song;
    if (!entry || !song?.uid || entry.embedded) return false;
    const book = host.books.find((b) => b.songs.includes(song)) ?? host.books.find((b) => b.id === entry.book.id);
    if (!(await this.d.confirm.ask(deleteSongQuestion(song, book, t)))) return false;
    this.busy = true;
    let result: ApplyResult | null;
    try {
      result = await host.commit({ remove: [{ uid: song.uid, rev: this.openedRev || song.rev }] });
    } finally {
      this.busy = false;
    }
    if (!result) return false;
    for (const b of host.books) {
      const i = b.songs.indexOf(song);
      if (i >= 0) b.songs.splice(i, 1);
    }
    this.close();
    host.clearSong();
    host.afterBooksChanged();
    toast(t('Song deleted (it can be brought back from a backup in Settings › Song sync & backups)'), DELETED_MS);
    return true;
  }

  /** Hides the editor; a reload held back while it was open runs now. */
  close(): void {
    const host = this.d.host;
    this.parts.el.hidden = true;
    host.editing = null;
    this.openedRev = '';
    if (host.pendingReload) void host.reload();
  }

  /** Removes the dialog and its listeners. */
  dispose(): void {
    this.off.splice(0).forEach((f) => f());
    this.parts.el.remove();
  }
}
