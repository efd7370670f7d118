/**
 * The shipped Bible data files and how the host services find them. The two translations are
 * read-only JSON files in the program's data/bibles folder, which the host exposes under
 * "/bundled"; this module only maps a translation id to its file and reads it through the file
 * reader it is given, so it runs the same in the page, the desktop host and tests.
 */

/** One book of a Bible data file. */
export interface BibleBook {
  /** The book's full name in the translation's language ("Geneza", "Genesis"). */
  name: string;
  /** chapters[c-1][v-1] is the plain text of verse v of chapter c; "" for a verse absent by design. */
  chapters: string[][];
}

/** A Bible data file as shipped ("vdc.json", "bsb.json"). */
export interface BibleData {
  /** Short id of the translation: "VDC" or "BSB". */
  id: string;
  /** Full title for display. */
  name: string;
  /** Language of the texts and book names: "ro" or "en". */
  lang: string;
  /** The 66 books in canonical order, 0 = Genesis … 65 = Revelation. */
  books: BibleBook[];
}

/** The folder that holds the Bible data files, as the host's file paths name it. */
export const BIBLE_DIR = '/bundled/bibles';

/**
 * The data file name for a translation id: the id lower-cased with every character outside
 * a–z removed, plus ".json" ("VDC" → "vdc.json", "../x" → "x.json"), so that no id can reach
 * outside the Bible folder. Fails when nothing of the id is left.
 */
export function bibleFileName(id: string): string {
  const base = String(id ?? '').toLowerCase().replace(/[^a-z]/g, '');
  if (!base) throw new Error(`Unknown Bible translation: "${String(id ?? '')}"`);
  return `${base}.json`;
}

/**
 * The whole text of the data file of translation `id`, read with `readText` from
 * "/bundled/bibles/<file name>". `readText` is the file store's text reader: it returns the
 * file's text (or a promise of it) and fails when the file cannot be read; that failure is
 * passed on unchanged. Fails before reading when `id` leaves no file name (see `bibleFileName`).
 */
export function loadBible<T extends string | Promise<string>>(readText: (path: string) => T, id: string): T {
  return readText(`${BIBLE_DIR}/${bibleFileName(id)}`);
}
