// The "Import…" button and the book exports, on top of the songs view: every picked file is read,
// numbered into its book and sent to the song database in one batch of its own.
import { slug } from '../editor/model';
import type { SongBook, SongRecord } from '../view/model';
import type { ApplyResult } from '../view/songs';
import { type PickedFile, readPicked } from './choose';
import { exportFile } from './export';
import { fold } from '../../util/text';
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

/** The "Import into" choice that puts each song into the book of its first song-book entry. */
export const BY_SONG_BOOK = '*books';

/** A song number from a song-book entry: its leading digits ("45A" → 45); 0 for none. */
export const entryNumber = (entry: string): number => {
  const m = /^\s*(\d{1,9})/.exec(entry);
  return m ? Number(m[1]) : 0;
};

/** The key under which two songs count as one: folded title and folded text (case, diacritics, blanks aside). */
export function duplicateKey(s: { title?: unknown; sections?: unknown }): string {
  const sections = Array.isArray(s.sections) ? (s.sections as { text?: unknown }[]) : [];
  return fold(s.title) + '\n' + fold(sections.map((x) => (typeof x?.text === 'string' ? x.text : '')).join(' '));
}

/** What the operator chose for songs already in their book. */
export type DuplicateChoice = 'skip' | 'copies' | 'replace';
/** The question asked once when an import holds songs already in their books, and its answers. */
export const DUPLICATES_QUESTION = '{n} of the songs to import are already in their books (same title and text).';
export const DUPLICATE_CHOICES: readonly { value: DuplicateChoice; label: string }[] = Object.freeze([
  { value: 'skip', label: 'Skip them' }, { value: 'copies', label: 'Import as copies' }, { value: 'replace', label: 'Replace the older' },
]);

/**
 * Whether an imported song replaces the one already there: unless the one there was changed
 * later than the imported one (an unknown time counts as 0).
 */
export const importedWins = (imported: { modified?: number }, there: { modified?: unknown }): boolean =>
  !((typeof there.modified === 'number' ? there.modified : 0) > (imported.modified ?? 0));

/** One book's share of a file: the book (new or the view's), and its songs. */
interface Group { book: SongBook; fresh: boolean; songs: ImportedSong[] }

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
  /** A question answered with one of a few buttons (the window's dialog); nothing on Escape. */
  choose?(question: string, choices: readonly { value: string; label: string; primary?: boolean }[]): Promise<string | undefined>;
  random(): string;
  log?(line: string): void;
}

const msg = (e: unknown): string => String((e as Error)?.message ?? e);
const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** A song as stored: the import-only fields (song-book entries, time) left out. */
function stored(s: ImportedSong): Omit<ImportedSong, 'books' | 'modified'> {
  const { books: _b, modified: _m, ...rest } = s;
  return rest;
}

/** A song entry for the database, in the book `book`. */
function songOp(s: ImportedSong, number: number, book: string): Record<string, unknown> {
  return { ...stored(s), number, book };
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
    const target = into && into !== BY_SONG_BOOK ? view.books.find((b) => b.id === into) : undefined;
    const byName = new Map(view.books.map((b) => [fold(b.name), b] as const));
    /** A book by name: the view's book of that name, else one made in this import. */
    const named = (file: PickedFile, title: string): { book: SongBook; fresh: boolean } => {
      const name = title || String(file.name ?? '').replace(/\.[^.]*$/, '');
      const known = byName.get(fold(name));
      if (known) return { book: known, fresh: !view.books.includes(known) };
      const book = bookForFile(file, name, taken, d.random);
      taken.add(book.id);
      byName.set(fold(name), book);
      return { book, fresh: true };
    };
    // Every file is read first, so that songs already in their books are asked about once.
    const plans: { file: PickedFile; name: string; groups: Group[] }[] = [];
    let loose: { book: SongBook; fresh: boolean } | null = null;
    for (const file of files) {
      const name = String(file.name ?? '');
      let read: ReturnType<typeof readPicked>;
      try {
        read = readPicked(file);
      } catch (e) {
        d.toast(name + ': ' + msg(e), FILE_FAIL_MS);
        failed.push(name);
        plans.push({ file, name, groups: [] });
        continue;
      }
      const groups: Group[] = [];
      const into1 = (at: { book: SongBook; fresh: boolean }, song: ImportedSong) => {
        let g = groups.find((x) => x.book === at.book);
        if (!g) groups.push(g = { ...at, songs: [] });
        g.songs.push(song);
      };
      if (target) read.songs.forEach((s) => into1({ book: target, fresh: false }, s));
      else if (into !== BY_SONG_BOOK) {
        const book = bookForFile(file, read.title, taken, d.random);
        taken.add(book.id);
        read.songs.forEach((s) => into1({ book, fresh: true }, s));
      } else if (file.kind) {
        // A database: each song into the book of its first song-book entry, numbered by it.
        let rest: { book: SongBook; fresh: boolean } | null = null;
        // A file that names no song book per song but one for itself (a SoftProjector book) is that book.
        const ownBook = read.songs.some((s) => s.books?.length) ? '' : typeof read.title === 'string' ? read.title : '';
        for (const s of read.songs) {
          const entry = s.books?.[0];
          if (entry) into1(named(file, entry.name), { ...s, number: entryNumber(entry.entry) });
          else into1(rest ??= named(file, ownBook), s);
        }
      } else {
        // Loose files of one import go into one new book.
        if (!loose) {
          const book = bookForFile(file, read.title, taken, d.random);
          taken.add(book.id);
          loose = { book, fresh: true };
        }
        read.songs.forEach((s) => into1(loose!, s));
      }
      plans.push({ file, name, groups });
    }

    // Songs already in their (existing) books: one question for all of them.
    const there = new Map<SongBook, Map<string, SongRecord>>();
    const match = (g: Group, s: ImportedSong): SongRecord | undefined => {
      if (g.fresh && g.book.songs.length === 0) return undefined;
      let m = there.get(g.book);
      if (!m) { m = new Map(); for (const r of g.book.songs) if (!m.has(duplicateKey(r))) m.set(duplicateKey(r), r); there.set(g.book, m); }
      return m.get(duplicateKey(s));
    };
    let dups = 0;
    for (const p of plans) for (const g of p.groups) for (const s of g.songs) if (match(g, s)) dups++;
    let choice: DuplicateChoice = 'copies';
    if (dups > 0 && d.choose) {
      const answer = await d.choose(t(DUPLICATES_QUESTION).replace('{n}', String(dups)), DUPLICATE_CHOICES.map((c, i) => ({ value: c.value, label: t(c.label), primary: i === 0 })));
      if (answer !== 'skip' && answer !== 'copies' && answer !== 'replace') {
        d.toast(t('Import cancelled'));
        return { imported: 0, failed: [] };
      }
      choice = answer;
    }

    // A song there is replaced once, by the first song of the import that matches it: a second
    // match (the same song twice in the import) is one already there.
    const replaced = new Set<SongRecord>();
    for (let i = 0; i < plans.length; i++) {
      const { groups } = plans[i]!;
      if (groups.length === 0) continue;
      const ops: { books?: unknown[]; songs: unknown[] } = { songs: [] };
      const writes: { book: SongBook; song: ImportedSong; number: number; replaces?: SongRecord }[] = [];
      for (const g of groups) {
        const fresh: ImportedSong[] = [];
        for (const s of g.songs) {
          const old = choice === 'copies' ? undefined : match(g, s);
          if (!old) { fresh.push(s); continue; }
          if (choice === 'replace' && !replaced.has(old) && importedWins(s, old as { modified?: unknown })) {
            replaced.add(old);
            writes.push({ book: g.book, song: s, number: old.number, replaces: old });
          }
        }
        const numbers = numberSongs(fresh, [...g.book.songs.map((x) => x.number), ...writes.filter((w) => w.book === g.book && !w.replaces).map((w) => w.number)]);
        fresh.forEach((s, k) => writes.push({ book: g.book, song: s, number: numbers[k]! }));
        if (g.fresh && !ops.books?.some((b) => (b as { id: string }).id === g.book.id)) (ops.books ??= []).push({ id: g.book.id, name: g.book.name, short: g.book.short });
      }
      ops.songs = writes.map((w) => (w.replaces ? { ...songOp(w.song, w.number, w.book.id), uid: w.replaces.uid, rev: w.replaces.rev } : songOp(w.song, w.number, w.book.id)));
      if (writes.length === 0 && !ops.books) continue;
      const r = await view.commit(ops);
      if (!r) {
        // The database refused: this file and every later one stay out.
        for (const p of plans.slice(i)) if (p.groups.length) failed.push(p.name);
        break;
      }
      for (const g of groups) if (g.fresh && !view.books.includes(g.book)) view.books.push(g.book);
      const results = Array.isArray(r.songs) ? r.songs : [];
      writes.forEach((w, k) => {
        const res = results[k];
        if (!res?.uid) return;
        const rec: SongRecord = { ...stored(w.song), number: w.number, uid: res.uid, rev: res.rev ?? '' } as SongRecord;
        const at = w.replaces ? w.book.songs.indexOf(w.replaces) : -1;
        if (at >= 0) w.book.songs[at] = rec;
        else w.book.songs.push(rec);
        count++;
      });
      for (const g of groups) g.book.songs.sort((a, b) => a.number - b.number);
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
