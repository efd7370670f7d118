// The song database: records, book files and the merge engine. Pure: the file store, the clock,
// the random source and SHA-256 are passed in.
export type { ClockEnv, FileStat, FileStore, HashEnv, RandomEnv, Sha256Hex, SongEnv } from './env';
export {
  BOOK_FORMAT, CONFLICT_BOOK, CONFLICT_NAME, CONFLICT_SHORT, DATA_VERSION, HIST_MAX, LIMITS, OPT_FIELDS,
  SONGS_FORMAT, SYNC_FILE, type OptField,
} from './limits';
export { cleanBookId, cut, isBookId, isId, isRecord, isRev, num, storedBookId, text, time } from './clean';
export { base64url, conflictUid, detRev, hex, newRev, newUid, stableUid } from './ids';
export {
  type Book, type DbState, type Gone, type PubSong, type Section, type Song, type Versioned,
  bookHash, bookHashText, emptyState, joinHist, knows, makeBook, makeGone, makeSong, newer,
  pubBook, pubGone, pubSong, readHist, sameHist, songHash, songHashText, tombOf,
} from './records';
export { compareSongs, sortSongs } from './order';
export {
  type DamagedFile, type FolderRead, type LegacyBook, type LegacySong,
  bookFileData, formatBookFile, joinPath, parseBookFile, readFolder, writeAtomic,
} from './bookfile';
export {
  type ConflictEntry, type MergeOptions, type MergeSummary, type Relation,
  conflictBook, conflictCopy, mergeStates, relate, unify,
} from './merge';
export { type DeviceInfo, type ParsedLibrary, type SongLibrary, cloneState, parseSnapshot, snapshotOf } from './snapshot';
