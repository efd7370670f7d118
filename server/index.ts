// The song server: the upload endpoint and static download side, its storage, password and limits.
export { BODY_MS, LINGER_MS, MAX_ACTIVE, MAX_ACTIVE_PER_GROUP, MAX_BODY, MAX_CHECKS, MAX_CHECKS_PER_GROUP, MAX_UNPACKED, baseOf, formatProblem, passwordOf, startSongServer, type RunningSongServer, type SongServerOptions } from './server';
export { GRACE_MS, IDLE_MS, MIN_RATE, TooLarge, TooSlow, readBody, tooSlow, type BodyRule } from './body';
export { ENVELOPE_FORMAT, KEEP_OLD, MANIFEST_FORMAT, envelopeFor, loadKey, newKey, paths, prepare, publicKeyValue, publish, readPublished, readPublishedOrFail, signAgain, writeAtomic, type Published } from './store';
export { PASSWORD_MAX_BYTES, PASSWORD_MIN, SCRYPT, checkPassword, loadPassword, makeRecord, savePassword, type PasswordRecord } from './password';
export { GLOBAL_WRONG, LOCK_MS, Lockout, SPACING_MS, Slots, TRIES, TRUST_MS, WINDOW_MS, groupOf } from './limits';
