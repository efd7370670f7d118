// The songs view of the control window: the song list panel and the song panel, and the road
// from a clicked slide to the projector.
export { Songs, SAVE_FAIL_MS } from './songs';
export type { SongsHost, SongsApi, SongsDeps, SongSource, ApplyResult, SongsHostSettings } from './songs';
export {
  BOOK_ORDER, OTHER_BOOK_RANK, SEARCH_LIMIT, LIST_MAX, SEARCH_DELAY_MS, ROW_MARGIN, HIDDEN_ROWS, ROW_GUESS_PX,
  sortBooks, readBooks, searchDoc, catalogueOf, reindex, bookTag, bookChoices, keptBook, runSearch, hintText, listRows,
  songTitle, songDetails, footerText, liveLabel, historyKey, nextPreview, selStepTarget, stepTarget, findEntry, songOp,
  rowWindow, covers, revealTop,
} from './model';
export type { SongBook, SongRecord, SongEntry, Catalogue, BookChoice, SearchOutcome, RowSpan } from './model';
