// What the database service needs beyond the record code: a file store with bytes and gzip, and
// a few byte helpers. All of it is passed in, so the service runs the same over the host's file
// bridge, an in-memory store in tests, and Node's file system in the release tools.
import type { FileStore, SongEnv } from './env';

/**
 * The file store of the database service: the record code's store plus whole-file bytes and the
 * host's gzip. `gunzip` fails when the output would pass `max` bytes.
 */
export interface SongFiles extends FileStore {
  readBytes(path: string): Uint8Array;
  /** The gzip stream of the UTF-8 bytes of `text`. */
  gzip(text: string): Uint8Array;
  gunzip(data: Uint8Array, max: number): Uint8Array;
}

/** Byte helpers: UTF-8 decoding and one SHA-256 over a sequence of parts (text as UTF-8). */
export interface ByteEnv {
  utf8Text(bytes: Uint8Array): string;
  /** Lowercase hex SHA-256 of all parts one after another. */
  sha256Parts(parts: readonly (string | Uint8Array)[]): string;
}

/** Everything the service hands down to its record code and its own modules. */
export type ServiceEnv = SongEnv & ByteEnv;

/** Largest library file read from a sync folder or picked by the operator: 200 MiB. */
export const FILE_MAX = 209715200;
/** Largest output of a gunzip of a backup or picked file: 400 MiB. */
export const GUNZIP_MAX = 419430400;

/** The message of any thrown value. */
export function errText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return typeof e === 'string' ? e : String(e);
}
