// Helpers shared by every view of the control window: text folding, the search index, clock
// texts, escaping, ids, icons, quiet-time calls and the toast.
export { fold, stem, editDist, STEM_SUFFIXES } from './text';
export { SearchIndex, DEFAULT_LIMIT, allowedDistance } from '../../search';
export type { SearchDoc, IndexedDoc, SearchOptions, Alternative, SearchHit, SearchResult } from '../../search';
export { fmtTime, esc, uid } from './format';
export type { RandomBytes } from './format';
export { debounce } from './debounce';
export type { Timers } from './debounce';
export { ICONS, icon } from './icons';
export type { IconName } from './icons';
export { Toaster, TOAST_MS } from './toast';
export { searchField } from './dom';
