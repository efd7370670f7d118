// Which reader a picked file goes to, and reading it into songs.
import { asText } from '../sections';
import { csv } from './csv';
import { jsonBook } from './json';
import { openlp } from './openlp';
import { type ImportedSong } from './record';
import { sps, spsTextRows } from './sps';
import { chordpro, txt } from './text';
import { xml } from './xml';

/** What the host hands over for each picked file. */
export interface PickedFile {
  name: string;
  ext: string;
  text?: string;
  kind?: 'sps' | 'openlp';
  rows?: unknown[];
  title?: string;
  /** Set by the host when it could not read the file: the file fails with this message. */
  error?: string;
}

export type ReaderName = 'sps' | 'spsText' | 'openlp' | 'csv' | 'json' | 'xml' | 'chordpro' | 'txt';

const CHORDPRO_EXT = new Set(['cho', 'chordpro', 'pro', 'crd']);

/** The reader for a picked file; the first rule that matches wins. */
export function readerFor(file: PickedFile): ReaderName {
  if (file.kind === 'sps') return 'sps';
  if (file.kind === 'openlp') return 'openlp';
  const ext = asText(file.ext).toLowerCase();
  if (ext === 'csv') return 'csv';
  // A library file (".cnsongs") is JSON too: its reader names the right way to take it in.
  if (ext === 'json' || ext === 'cnsongs') return 'json';
  // A SoftProjector book in its older text form.
  if (ext === 'sps') return 'spsText';
  if (ext === 'xml' || /^\s*<(?:\?xml|song)/i.test(asText(file.text).slice(0, 4096).replace(/^\ufeff/, ''))) return 'xml';
  if (CHORDPRO_EXT.has(ext)) return 'chordpro';
  return 'txt';
}

const rowsOf = (f: PickedFile): unknown[] => (Array.isArray(f.rows) ? f.rows : []);
const text = (f: PickedFile): string => asText(f.text).replace(/^\ufeff/, '');

/** Each reader: the file's songs and a book title found in it (when any). */
const READ: Readonly<Record<ReaderName, (f: PickedFile) => { songs: ImportedSong[]; title?: string }>> = Object.freeze({
  sps: (f) => ({ songs: sps(rowsOf(f)) }),
  spsText: (f) => { const r = spsTextRows(text(f)); return { songs: sps(r.rows), title: r.title }; },
  openlp: (f) => ({ songs: openlp(rowsOf(f)) }),
  csv: (f) => ({ songs: csv(text(f)) }),
  json: (f) => { const b = jsonBook(text(f)); return { songs: b.songs, title: b.title }; },
  xml: (f) => ({ songs: xml(text(f)) }),
  chordpro: (f) => ({ songs: chordpro(text(f)) }),
  txt: (f) => ({ songs: txt(text(f)) }),
});

/** The failure of a file in which no song was found. */
export const NO_SONGS = 'No songs found in this file';

/**
 * Reads one picked file: its songs and the book title it names (the host's, else the reader's).
 * Fails with the host's message, the reader's message, or "No songs found in this file".
 */
export function readPicked(file: PickedFile): { songs: ImportedSong[]; title: string } {
  if (file.error) throw new Error(file.error);
  const r = READ[readerFor(file)](file);
  const songs = r.songs.filter((s) => s.sections.some((x) => x.text.trim() !== '') || s.title !== '');
  if (songs.length === 0) throw new Error(NO_SONGS);
  return { songs, title: (asText(file.title) || r.title || '').trim() };
}
