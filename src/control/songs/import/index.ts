// Song importers and book exports: one reader per format, the choice of reader for a picked file,
// and the import and export operations of the song-book manager. Pure code: the host reads files.
import { csv } from './csv';
import { json } from './json';
import { openlp } from './openlp';
import { fromRecord } from './record';
import { parseSps, sps } from './sps';
import { chordpro, txt } from './text';
import { xml } from './xml';

export { type ImportedSong, fromRecord, MAX_FILE_SONGS, FIELD_MAX, TOO_LARGE } from './record';
export { csv, csvRows, CSV_COLUMNS } from './csv';
export { txt, chordpro } from './text';
export { xml, UNKNOWN_XML } from './xml';
export { json, jsonBook, WHOLE_LIBRARY, NOT_A_BOOK } from './json';
export { sps, parseSps, spsTextRows, type SpsRow } from './sps';
export { openlp, openLpText, type OpenLpRow } from './openlp';
export { readXml, BAD_XML, type XmlElement, type XmlNode } from './xmltree';
export { type PickedFile, type ReaderName, readerFor, readPicked, NO_SONGS } from './choose';
export { type ExportFile, bookCsv, bookJson, exportFile } from './export';
export { type ImportView, type TransferDeps, type DuplicateChoice, makeTransfers, numberSongs, bookForFile, duplicateKey, entryNumber, importedWins, BY_SONG_BOOK, DUPLICATES_QUESTION, DUPLICATE_CHOICES, IMPORT_FAIL_MS, FILE_FAIL_MS } from './run';

/** One reader per format, and the record cleaner they all end in. */
export const Importers = Object.freeze({ csv, txt, chordpro, xml, json, sps, openlp, fromRecord, parseSps });
