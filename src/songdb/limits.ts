// The fixed vocabulary of song records. The song library format uses the same limits.

/**
 * Optional text fields of a song, in the order they are hashed and written. New fields go at the
 * end: a song without them then hashes as before.
 */
export const OPT_FIELDS = ['key', 'info', 'notes', 'words', 'music', 'chords'] as const;
export type OptField = (typeof OPT_FIELDS)[number];
/** The longest text of an optional field. */
export const fieldLimit = (f: OptField): number => (f === 'chords' ? LIMITS.chords : LIMITS.field);

/** Cuts applied when reading any source. Lengths count UTF-16 code units. */
export const LIMITS = {
  /** most books read from one library */
  books: 5000,
  /** most songs read from one library */
  songs: 300000,
  /** most sections of a song */
  sections: 400,
  /** longest section text */
  text: 60000,
  /** longest section name ("Bridge", "Pre-chorus") */
  sectionName: 60,
  /** longest optional field, and the default cut of any text */
  field: 4000,
  /** longest chord chart: the whole song's lyrics with their chords */
  chords: 60000,
  /** most revs read into a history */
  hist: 300,
  /** longest book name, and short name */
  bookName: 300,
  bookShort: 60,
} as const;

/** Most revs kept when histories are joined (reading keeps up to LIMITS.hist). */
export const HIST_MAX = 80;
/** Written into every book file; not checked on reading. */
export const DATA_VERSION = 5;
/** Format tag of a book file. */
export const BOOK_FORMAT = 'canticor-book';
/** File name of the sync record inside the songs folder. */
export const SYNC_FILE = '_sync.json';
/** Format tag of a song library (snapshot). */
export const SONGS_FORMAT = 'canticor-songs';
/** The book that receives conflict copies. */
export const CONFLICT_BOOK = 'merge-conflicts';
/** Its name, Romanian and English in one. */
export const CONFLICT_NAME = 'Conflicte la îmbinare / Merge conflicts';
/** Its short name. */
export const CONFLICT_SHORT = 'Conflicte';
