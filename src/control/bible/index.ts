// The Bible: both translations in memory with the book tables and the reference grammar (pure),
// and the Bible view that navigates and projects them.
export { BibleTexts, readBible, bookColor, aliasKey, squeeze, abbreviates } from './texts';
export type { BibleRef, ParsedRef, TypedRef, ScreenChoice, Version, NameLang } from './texts';
export { inBook, nearest, checkRef, refOf, pickBook, readReference } from './typed';
export type { BookCounts, TypedNumbers, Reason, Checked, ReferenceReader, Reading } from './typed';
export { TILE_RO, TILE_EN, ABBR, GROUPS, BOOK_COUNT, NT_START, NO_GROUP_COLOR } from './tables';
export type { BookGroup, Testament } from './tables';
export { TOPICS, topicsFor } from './topics';
export type { Topic, TopicRow } from './topics';
export {
  verseId, decodeId, verseDocs, buildVerseIndex, inScope, phraseDocs, versionsOf, cleanRequest, searchable, runSearch, hintText, highlightTokens, highlightParts,
  SCOPES, VER_CHOICES, HITS_PER_VERSION, MAX_ROWS, TOPIC_SCORE, SEARCH_DELAY_MS, MAX_QUERY,
} from './search';
export type { Scope, VerChoice, VerseResult, SearchAnswer, SearchRequest } from './search';
export { VerseIndexes, LocalEngine, WorkerEngine } from './engine';
export type { SearchEngine, VerseTexts, WorkerLike, ToWorker, FromWorker } from './engine';
export { splitPassage, slideAt, slidePlace, screenVersions } from './slides';
export type { PassageSlide, SlideBudget } from './slides';
export * from './view';
