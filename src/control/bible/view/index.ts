// The Bible view of the control window: the Books, Chapters, Verses, Bible text and Favorites
// panels, and the road from a typed or clicked reference to the projector.
export { Bible } from './bible';
export type { BibleHost, BibleApi, BibleDeps, BibleSource, ProjectOptions } from './bible';
export {
  LOCATE_DELAY_MS, BOOKS_RESIZE_MS, START_BOOK, START_CHAPTER, DEFAULT_COLS, MIN_COLS, MAX_COLS, FAV_TEXT_MAX,
  keptSettings, stepTarget, nextRef, clickSelection, autoCols, keptCols, tileLayout, gridLayout, withoutNumbers, locate, enterAction, reasonText,
  readFavorites, sameRef, verseMark, nextLine, vdcText,
} from './model';
export type { BibleSettings, Favorite, Selection, TileLayout, GridLayout, Locate, EnterAction, VerseMark } from './model';
export { SearchPanel, SEARCH_RECT } from './search-panel';
export type { SearchPanelDeps } from './search-panel';
export { buildSearch, drawResults, labelSearch, SCOPE_LABELS, VER_LABELS } from './search-draw';
export type { SearchParts, ResultRow } from './search-draw';
