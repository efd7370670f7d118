// JSON song books: this program's book files and exported books, or a plain list of songs.
import { type ImportedSong, fromRecord, pushSong } from './record';

/** The failure of a whole song library given where a book was expected. */
export const WHOLE_LIBRARY = 'This is a whole song database – use Settings › Song sync & backups › Merge songs from a file';
/** The failure of a JSON file that holds no list of songs. */
export const NOT_A_BOOK = 'Not a song book';

/** The songs of a JSON book, and the book's name when it names one. */
export function jsonBook(text: string): { title: string; songs: ImportedSong[] } {
  let v: unknown;
  try {
    v = JSON.parse(String(text ?? '').replace(/^\ufeff/, ''));
  } catch {
    throw new Error('Invalid JSON');
  }
  const o = v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  if (o?.format === 'canticor-songs') throw new Error(WHOLE_LIBRARY);
  const list = Array.isArray(v) ? v : o && Array.isArray(o.songs) ? o.songs : null;
  if (!list) throw new Error(NOT_A_BOOK);
  const songs: ImportedSong[] = [];
  for (const el of list) pushSong(songs, fromRecord(el));
  return { title: o && typeof o.name === 'string' ? o.name.trim() : '', songs };
}

/** Reads a JSON book. */
export function json(text: string): ImportedSong[] {
  return jsonBook(text).songs;
}
