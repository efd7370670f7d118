// The song editor and the song-book manager of the songs view: their pure model, their drawing
// and the two dialog classes (with the yes/no question they share).
export { SongEditor, DELETED_MS } from './editor';
export type { EditorHost, EditorDeps } from './editor';
export { BookManager } from './books';
export type { BooksHost, BooksDeps, BookTransfers } from './books';
export { Confirm } from './confirm';
export {
  PASTE_MIN_LINES, CONFLICT_BOOK_ID, SLUG_MAX, SHORT_MAX,
  songNumber, proposedNumber, editorStart, pasteFormats, detectionLine, keptSections, autoFormat, songToSave, byNumber, placeSaved,
  deleteSongQuestion, deleteBookQuestion, slug, newBookRecord, renamed, renameOp, readDraft,
} from './model';
export type { EditorFields, EditorStart, EditorEntry, Formatted, SaveRefusal, SongToSave, SongDraft } from './model';
export { buildEditor, buildBooks, buildConfirm, drawBooks, fillBookChoice, readFields, writeFields, drawHeading } from './draw';
export type { EditorParts, BooksParts, ConfirmParts } from './draw';
