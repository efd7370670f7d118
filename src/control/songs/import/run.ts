// The "Import…" button and the book exports, on top of the songs view: every picked file is read,
// numbered into its book and sent to the song database in one batch of its own.
import { slug } from '../editor/model';
import type { SongBook, SongRecord } from '../view/model';
import type { ApplyResult } from '../view/songs';
import { type PickedFile, readPicked } from './choose';
import { exportFile } from './export';
import type { ImportedSong } from './record';

/** How long the final message stays up when some files were not imported, in ms. */
export const IMPORT_FAIL_MS = 12000;
/** How long a file's failure stays up, in ms. */
export const FILE_FAIL_MS = 7000;
/** Longest short name of a book made for a file. */
const SHORT_MAX = 10;

/**
 * The numbers the songs get in a book that already holds `taken`: a number above 0 that is free
 * stays; any other song gets the next free number after the book's highest one.
 */
export function numberSongs(songs: readonly { number: number }[], existing: readonly number[]): number[] {
  const taken = new Set(existing);
  let counter = existing.reduce((a, b) => (b > a ? b : a), 0);
  return songs.map((s) => {
    let n = s.number;
    if (!(n > 0) || taken.has(n)) {
      counter++;
      while (taken.has(counter)) counter++;
      n = counter;
    }
    taken.add(n);
    return n;
  });
}

/** The new book for a file: named after the title found in it, else after the file. */
export function bookForFile(file: { name: string }, title: string, taken: ReadonlySet<string>, random: () => string): SongBook {
  const base = String(file.name ?? '').replace(/\.[^.]*$/, '') || String(file.name ?? '');
  const name = title || base || 'Import';
  const id = slug(title || String(file.name ?? ''), taken, random);
  return { id, name, short: Array.from(title || String(file.name ?? '')).slice(0, SHORT_MAX).join(''), songs: [] };
}

/** What the import needs of the songs view and the host. */
export interface ImportView {
  books: SongBook[];
  commit(ops: unknown): Promise<ApplyResult | null>;
  afterBooksChanged(): void;
  renderBooks(): void;
}
export interface TransferDeps {
  view(): ImportView;
  importSongs(): Promise<unknown>;
  /**
   * Hands a dropped file to the host to be read as a picked song file (its answer is one
   * picked-file record); only where files can be dropped.
   */
  dropFile?(file: File, purpose: 'songs', progress: (share: number) => void): Promise<unknown>;
  saveFile(file: { name: string; mime: string; text: string }): Promise<unknown>;
  /** The ids of every live and deleted book, when the database can tell. */
  bookIds?(): Promise<{ live?: unknown; deleted?: unknown } | null | undefined>;
  t(s: string): string;
  toast(message: string, ms?: number): void;
  random(): string;
  log?(line: string): void;
}

const msg = (e: unknown): string => String((e as Error)?.message ?? e);
const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** A song entry for the database, in the book `book`. */
function songOp(s: ImportedSong, number: number, book: string): Record<string, unknown> {
  return { ...s, number, book };
}

/** The import and export operations the song-book manager's buttons run. */
export function makeTransfers(d: TransferDeps) {
  const { t } = d;
  async function takenIds(view: ImportView): Promise<Set<string>> {
    const taken = new Set(view.books.map((b) => b.id));
    try {
      const known = await d.bookIds?.();
      for (const id of [...strings(known?.live), ...strings(known?.deleted)]) taken.add(id);
    } catch (e) {
      d.log?.('songs: the book ids could not be read: ' + msg(e));
    }
    return taken;
  }

  /**
   * Dropped files, each read by the host as a picked one; a file the host could not take is a
   * record with its failure (translated), so the import names it like an unreadable picked file.
   */
  async function readDropped(files: readonly File[], progress?: (name: string, share: number) => void): Promise<unknown[]> {
    const drop = d.dropFile;
    const out: unknown[] = [];
    if (!drop) return out;
    for (const file of files) {
      const name = String(file.name ?? '');
      progress?.(name, 0);
      try {
        out.push(await drop(file, 'songs', (share) => progress?.(name, share)));
      } catch (e) {
        const dot = name.lastIndexOf('.');
        out.push({ name, ext: dot > 0 ? name.slice(dot + 1).toLowerCase() : '', error: t(msg(e)) });
      }
    }
    return out;
  }

  /**
   * Imports the picked files (`source`, by default the host's picker) into the book `into`, or
   * each into a new book of its own.
   */
  async function runImport(into: string, source: () => Promise<unknown> = () => d.importSongs()): Promise<{ imported: number; failed: string[] }> {
    let picked: unknown;
    try {
      picked = await source();
    } catch (e) {
      d.toast(t('Import failed') + ': ' + msg(e), FILE_FAIL_MS);
      return { imported: 0, failed: [] };
    }
    const files = (Array.isArray(picked) ? picked : []).filter((f): f is PickedFile => !!f && typeof f === 'object');
    if (files.length === 0) return { imported: 0, failed: [] };
    const view = d.view();
    const taken = await takenIds(view);
    const failed: string[] = [];
    let count = 0;
    for (let i = 0; i < files.length; i++) {
      const file = files[i]!;
      const name = String(file.name ?? '');
      let read: ReturnType<typeof readPicked>;
      try {
        read = readPicked(file);
      } catch (e) {
        d.toast(name + ': ' + msg(e), FILE_FAIL_MS);
        failed.push(name);
        continue;
      }
      const target = into ? view.books.find((b) => b.id === into) : undefined;
      const book = target ?? bookForFile(file, read.title, taken, d.random);
      const numbers = numberSongs(read.songs, book.songs.map((s) => s.number));
      const ops: { books?: unknown[]; songs: unknown[] } = { songs: read.songs.map((s, k) => songOp(s, numbers[k]!, book.id)) };
      if (!target) ops.books = [{ id: book.id, name: book.name, short: book.short }];
      const r = await view.commit(ops);
      if (!r) {
        // The database refused: this file and every later one stay out.
        for (const f of files.slice(i)) failed.push(String(f.name ?? ''));
        break;
      }
      if (!target) { view.books.push(book); taken.add(book.id); }
      const results = Array.isArray(r.songs) ? r.songs : [];
      read.songs.forEach((s, k) => {
        const res = results[k];
        if (!res?.uid) return;
        const rec: SongRecord = { ...s, number: numbers[k]!, uid: res.uid, rev: res.rev ?? '' } as SongRecord;
        book.songs.push(rec);
        count++;
      });
      book.songs.sort((a, b) => a.number - b.number);
    }
    view.afterBooksChanged();
    view.renderBooks();
    const done = t('Imported') + ' ' + count + ' ' + t('songs');
    if (failed.length) d.toast(done + ' · ' + t('Not imported') + ': ' + failed.join(', '), IMPORT_FAIL_MS);
    else d.toast(done);
    return { imported: count, failed };
  }

  /** Hands the platform the book as a CSV or JSON file to save. */
  async function exportBook(book: SongBook, format: 'csv' | 'json'): Promise<void> {
    try {
      await d.saveFile(exportFile(book, format));
    } catch (e) {
      d.toast(t('Could not save') + ': ' + msg(e), FILE_FAIL_MS);
    }
  }

  return {
    importFiles: async (into: string): Promise<void> => { await runImport(into); },
    /** Imports files dropped onto the song-book manager, as picked ones. */
    importDropped: d.dropFile
      ? (into: string, files: readonly File[], progress?: (name: string, share: number) => void) => runImport(into, () => readDropped(files, progress))
      : undefined,
    exportBook,
    /** The import, answering how many songs came in and which files stayed out. */
    runImport,
  };
}
