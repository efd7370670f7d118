// The song server client. Pure: the web requests, the signature check, gzip, SHA-256 and the
// clock are passed in.
export {
  ASK_ABOVE, ENVELOPE_FORMAT, MANIFEST_FORMAT, MAX_LATEST, MAX_LIBRARY, MAX_VERSION, MSG, TRIES,
  type Manifest, type SongConfig, answerBody, isSetUp, isWhole, readEnvelope, readManifest, readSongConfig, readsAsDate,
} from './protocol';
export {
  type PullResult, type SongHttp, type SongServerDb, type SongServerDeps, type SongServerStatus, type UploadResult,
  BrokenLibrary, NoConnection, SongServer, serverDbOf,
} from './client';
export { CONNECT_MSG, checkServer, connectedServer } from './connect';
export { INVITE_MSG, makeInvite, readInvite } from './invite';
