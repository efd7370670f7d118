// The host services of both windows: the bridge types, the service tables, the file store over
// the file bridge, byte utilities and the Bible file helpers.
export type { CHostBridge, CfsBridge, HostInfo, PageEntryPoints, CfsCall } from './bridge';
export { CFS_CALLS } from './bridge';
export { createHub, deferred } from './hub';
export type { Hub, Subscribe } from './hub';
export { buildControlTable } from './control-api';
export type { ControlTable, ControlDeps, DisplayInfo, AboutRecord } from './control-api';
export { buildProjectorTable } from './projector-api';
export type { ProjectorTable } from './projector-api';
export { bootServices, windowKind, readInfo } from './boot';
export type { Booted } from './boot';
export { createZoom, viewWidthOf } from './zoom';
export type { Zoom, ZoomTarget } from './zoom';
export { createFileStore, FileStoreError, bridgeFailure, DATA_DIR, SETTINGS_PATH, LISTS_DIR, SONGS_DIR, BACKUPS_DIR, BUNDLED_SONGS_DIR, GUNZIP_MAX_DEFAULT, FIRST_HANDLE } from './filestore';
export type { FileStore, StatRecord, RemoveOptions, FileContent, Clock } from './filestore';
export { ByteArray, BYTE_FORMS, checkForm, toBytes, utf8Bytes, utf8Text, utf8Length, bytesToText, textToBytes, hexEncode, hexDecode, base64Encode, base64UrlEncode, base64Decode, concatBytes } from './bytes';
export type { ByteForm, ByteInput } from './bytes';
export { Sha256, createHash, sha256Hex } from './sha256';
export { randomBytes, RANDOM_CHUNK } from './random';
export type { RandomSource } from './random';
export * as paths from './paths';
export { bibleFileName, loadBible, BIBLE_DIR } from './bible';
export type { BibleData, BibleBook } from './bible';
export { cleanList, cleanItem, cleanText, cleanWhole, safeName, parseFile, readList, buildListsTable, LIST_EXT, LIST_FORMAT, LIST_LIMITS, NOT_A_LIST } from './lists';
export type { ListItem, SongItem, BibleItem, MediaListItem, MediaItemRecord, ListSong, SongSection, ServiceListFile, SavedListEntry, ListsTable } from './lists';
export { appContentBase, isAppAddress } from './content';
