// The Bible: both translations in memory with the book tables and the reference grammar (pure),
// and the Bible view that navigates and projects them.
export { BibleTexts, readBible, bookColor, aliasKey, squeeze } from './texts';
export type { BibleRef, ParsedRef, ScreenChoice, Version, NameLang } from './texts';
export { TILE_RO, TILE_EN, ABBR, GROUPS, BOOK_COUNT, NT_START, NO_GROUP_COLOR } from './tables';
export type { BookGroup, Testament } from './tables';
export * from './view';
