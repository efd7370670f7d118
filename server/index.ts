// The song server: the upload endpoint and static download side, its storage, password and limits.
export { BODY_MS, IDLE_MS, MAX_ACTIVE, MAX_ACTIVE_PER_ADDRESS, MAX_BODY, MAX_UNPACKED, baseOf, passwordOf, startSongServer, type RunningSongServer, type SongServerOptions } from './server';
export { ENVELOPE_FORMAT, KEEP_OLD, MANIFEST_FORMAT, envelopeFor, loadKey, newKey, paths, prepare, publicKeyValue, publish, readPublished, writeAtomic, type Published } from './store';
export { PASSWORD_MAX_BYTES, PASSWORD_MIN, SCRYPT, checkPassword, loadPassword, makeRecord, savePassword, type PasswordRecord } from './password';
export { GLOBAL_WRONG, LOCK_MS, Lockout, SPACING_MS, TRIES, WINDOW_MS } from './limits';
