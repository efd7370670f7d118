// The song database: records, book files and the merge engine. Pure: the file store, the clock,
// the random source and SHA-256 are passed in.
export type { ClockEnv, FileStat, FileStore, HashEnv, RandomEnv, Sha256Hex, SongEnv } from './env';
export {
  BOOK_FORMAT, CONFLICT_BOOK, CONFLICT_NAME, CONFLICT_SHORT, DATA_VERSION, HIST_MAX, LIMITS, OPT_FIELDS, fieldLimit,
  SONGS_FORMAT, SYNC_FILE, type OptField,
} from './limits';
export { cleanBookId, cut, isBookId, isId, isRecord, isRev, num, storedBookId, text, time } from './clean';
export { base64url, conflictUid, detRev, hex, newRev, newUid, stableUid } from './ids';
export {
  type Book, type DbState, type Gone, type HashedSong, type PubSong, type Section, type Song, type Versioned,
  bookHash, bookHashText, emptyState, joinHist, knows, makeBook, makeGone, makeSong, newer,
  pubBook, pubGone, pubSection, pubSong, readHist, sectionName, sameHist, sameSong, songHash, songHashOf, songHashText, tombOf,
} from './records';
export { compareSongs, sortSongs } from './order';
export {
  type DamagedFile, type DiskCopy, type Duplicate, type FolderRead, type HashCheck, type HashChecks, type LegacyBook, type LegacySong,
  UNREADABLE_MAX, addBookFile, addTombstones, bookFileData, diskCopyOf, diskCopyOfText, formatBookFile, isSongEntry, joinPath, parseBookFile, readFolder, settleChecks, writeAtomic,
} from './bookfile';
export {
  type ConflictEntry, type MergeOptions, type MergeSummary, type Relation,
  conflictBook, conflictCopy, mergeStates, relate, unify,
} from './merge';
export { type DeviceInfo, type ParsedLibrary, type SongLibrary, cloneState, libraryText, parseSnapshot, snapshotOf } from './snapshot';
export { type ByteEnv, type ServiceEnv, type SongFiles, FILE_MAX, GUNZIP_MAX, errText } from './service-env';
export {
  type ApplyResult, type DeviceRecord, type EditOps, type MergeLogEntry, type SongDbOptions, type SongStatus,
  type UiBook, type UiSong, LOG_MAX, SongDB, emptySummary, fileStamp,
} from './songdb';
export { type BackupEntry, KEEP_OTHER, KEEP_SYNC, ORDER_FILE, backup, listBackups, localStamp, readBackupFile, readOrder, restore, safeReason } from './backups';
export { bundledFingerprint, mergeBundled, stampFolder } from './bundled';
export { foldTitle, migrateLegacy } from './legacy';
export { type SyncResult, displayPath, libraryFileName, safeDeviceName, signature, syncFolder } from './syncfolder';
export {
  type ChangedEntry, type RunSyncDeps, type SyncWhy, type Timers,
  SYNC_AFTER_EDIT_MS, SYNC_EVERY_MS, SYNC_START_MS, SyncSchedule, runSync,
} from './runsync';
export { type StartupReport, PlaceholderDB, openSongDb } from './open';
export {
  type Bak, type CommitOptions, type FileStep, type Replay, CommitError, FAILED_FILE, JOURNAL_FILE, TEMP_RE,
  checksum, commitSteps, completeJournal, journalText, keepAsFailed, parseJournal, removeStaleTemps,
} from './journal';
export { type NewestBackup, newestBackup, recoverBooks, recoverSync, whenText, whenValue } from './recover';
export { type NoteValue, type RepairNote, REPORT_FILE, SAY, note, noteText, parseReportFile, reportFileText } from './report';
