// What the song database needs from its surroundings. Everything here is passed in by the caller,
// so the records, book files and merge stay plain functions that tests can drive with fakes.

/** SHA-256 of the UTF-8 bytes of `text`, as 64 lowercase hex digits. */
export type Sha256Hex = (text: string) => string;

/** The hash needed by every function that computes content hashes or agreed version ids. */
export interface HashEnv {
  sha256Hex: Sha256Hex;
}

/** A cryptographically secure random source: `n` fresh bytes on every call. */
export interface RandomEnv {
  randomBytes(n: number): Uint8Array;
}

/** The clock: milliseconds since 1970. */
export interface ClockEnv {
  now(): number;
}

/** Everything together, as the database service builds it once and hands it down. */
export type SongEnv = HashEnv & RandomEnv & ClockEnv;

/** A stat record of the file store. Times are milliseconds since 1970. */
export interface FileStat {
  size: number;
  mtime: number;
  isDirectory(): boolean;
  isFile(): boolean;
}

/**
 * The synchronous file store the song database works through. Paths use forward slashes only.
 * Every operation except `exists` throws on failure (an Error whose message names the path).
 */
export interface FileStore {
  /** True when the path is a file or folder (or a pending temporary file); never throws. */
  exists(path: string): boolean;
  stat(path: string): FileStat;
  /** Names (not paths) in a folder, in no particular order. */
  list(folder: string): string[];
  readText(path: string): string;
  /** Creates or replaces the file. */
  write(path: string, data: string | Uint8Array): void;
  /** Creates the folder and any missing parents; an existing folder is fine. */
  mkdirs(path: string): void;
  /** Opens a file for writing; with flags "wx" fails when the path exists. Returns a handle. */
  open(path: string, flags: string): number;
  /** Appends data to an open handle and returns its length. */
  writePart(handle: number, data: string | Uint8Array): number;
  flush(handle: number): void;
  close(handle: number): void;
  rename(from: string, to: string): void;
  copy(from: string, to: string): void;
  /** With force, a missing path is not an error. */
  remove(path: string, recursive?: boolean, force?: boolean): void;
  deleteFile(path: string): void;
}
