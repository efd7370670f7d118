// The order of songs inside a book file or a library book.
import type { Song } from './records';

// Romanian collation, the language of most song titles here. The collator is immutable.
const COLLATOR = new Intl.Collator('ro');

/**
 * Ascending number, equal numbers by title (Romanian collation); a final tie goes to the uid in
 * code order so every device writes the same order whatever order its maps hold.
 */
export function compareSongs(a: Song, b: Song): number {
  if (a.number !== b.number) return a.number < b.number ? -1 : 1;
  const t = a.title === b.title ? 0 : COLLATOR.compare(a.title, b.title);
  if (t !== 0) return t;
  return a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0;
}

/** A sorted copy of songs. */
export function sortSongs(songs: Iterable<Song>): Song[] {
  return Array.from(songs).sort(compareSongs);
}
