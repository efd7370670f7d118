// A book written out as CSV (for spreadsheets) or as JSON (for this program and others).
import { toMarkup } from '../markup';
import type { SongBook } from '../view/model';

/** A file for the platform to save. */
export interface ExportFile { name: string; mime: string; text: string }

const q = (v: unknown): string => '"' + String(v ?? '').replace(/"/g, '""') + '"';

/** The book as CSV: a header row, one row per song with its lyrics in song markup; a BOM first. */
export function bookCsv(book: SongBook): string {
  const rows = [['number', 'title', 'key', 'info', 'lyrics'].map(q).join(',')];
  for (const s of book.songs) rows.push([s.number, s.title, s.key ?? '', s.info ?? '', toMarkup(s.sections)].map(q).join(','));
  return '\ufeff' + rows.join('\r\n');
}

/** The book as JSON: its name, short name and song records, indented one blank per level. */
export function bookJson(book: SongBook): string {
  return JSON.stringify({ name: book.name, short: book.short, songs: book.songs }, null, 1);
}

/** The file of a book export, named by the book id and the format. */
export function exportFile(book: SongBook, format: 'csv' | 'json'): ExportFile {
  return format === 'csv'
    ? { name: book.id + '.csv', mime: 'text/csv', text: bookCsv(book) }
    : { name: book.id + '.json', mime: 'application/json', text: bookJson(book) };
}
