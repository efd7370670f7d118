// The search: folding, the index of a set of documents and its queries. Pure code (no DOM, no
// bridge), shared by the song list, the Bible search and the media library. See INTERNALS.md.
export { fold } from './fold';
export { quickFold } from './quickfold';
export { stem, editDist, STEM_SUFFIXES, allowedDistance } from './words';
export { DEFAULT_LIMIT, normLimit } from './types';
export type { SearchDoc, IndexedDoc, SearchOptions, Alternative, SearchHit, SearchResult } from './types';
export { SearchIndex, IndexBuilder, buildInSlices, nextTask } from './query';
export type { BuiltIndex } from './builder';
export { buildInWorker, serveIndexBuilds, scanningParts, DOCS_PER_BATCH } from './remote';
export type { IndexWorkerLike, IndexWorkerScope, ToIndexWorker, FromIndexWorker, WorkerBuildOptions } from './remote';
export type { PackedIndex } from './transfer';
