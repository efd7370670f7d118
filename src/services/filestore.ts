/**
 * The control window's file store: a thin synchronous layer over the host's file bridge.
 *
 * Files written through open / write part / close never reach storage by themselves: they stay in
 * memory as pending files until they are renamed (or copied) onto their real name, which then
 * takes one bridge write. That is how whole-file writes through a temporary name work on folders
 * the system's picker handed out, which may not allow renaming. While a file is pending, exists,
 * stat and the reads see it; list does not. The exception is a large text written to a new name
 * (opened "wx") over a bridge that can append: once it passes {@link STREAM_CHUNK} UTF-16 units it
 * goes to storage part by part as it is written, so the window never holds it whole; that file is
 * then an ordinary file of storage, and renaming it is the bridge's rename.
 *
 * Every bridge failure (an answer beginning with U+0001) becomes a {@link FileStoreError}. Nothing
 * is retried or hidden, except in `exists` (false) and in `remove` with `force` (ENOENT ignored).
 */

import type { CfsBridge } from './bridge';
import { ByteArray, base64Decode, base64Encode, concatBytes, toBytes, utf8Bytes, utf8Length, utf8Text } from './bytes';
import { basename, dirname, extname, join } from './paths';

/** The program's data folder. */
export const DATA_DIR = '/data';
/** The settings file (the settings record as indented JSON). */
export const SETTINGS_PATH = '/data/settings.json';
/** Saved service lists. */
export const LISTS_DIR = '/data/lists';
/** The song database. */
export const SONGS_DIR = '/data/songs';
/** Song backups. */
export const BACKUPS_DIR = '/data/backups';
/** The song books that ship with the program (read only). */
export const BUNDLED_SONGS_DIR = '/bundled/songs';
/** Default largest output of {@link FileStore.gunzip}: 400 MiB. */
export const GUNZIP_MAX_DEFAULT = 419430400;
/** Text a handle gathers before it goes to storage through the bridge's append (UTF-16 units). */
export const STREAM_CHUNK = 4 * 1024 * 1024;
/** Number of the first handle `open` gives; every later open gives the next number. */
export const FIRST_HANDLE = 100;

/** Current time in milliseconds since 1970. */
export interface Clock {
  now(): number;
}

/** What a file holds while it is pending: text, or bytes. */
export type FileContent = string | Uint8Array;

/** A file's or folder's facts. `isFile` is simply the opposite of `isDirectory`. */
export interface StatRecord {
  /** Size in bytes. */
  size: number;
  /** Modification time, milliseconds since 1970. */
  mtime: number;
  isDirectory(): boolean;
  isFile(): boolean;
}

/** Options of {@link FileStore.remove}. */
export interface RemoveOptions {
  /** Remove a folder with everything in it. */
  recursive?: boolean;
  /** A missing path (ENOENT) is not a failure. */
  force?: boolean;
}

/**
 * A failed file operation. `code` is the bridge's code ("ENOENT", "EEXIST", …), `path` the path
 * the operation was given, `detail` the bridge's own message; `message` is
 * "<code>: <detail>, '<path>'" (without the path part for gzip and gunzip, whose first argument is
 * the data itself, and for unknown handles, which have no path).
 */
export class FileStoreError extends Error {
  override readonly name = 'FileStoreError';
  constructor(
    readonly code: string,
    readonly detail: string,
    readonly path: string,
    /** The bridge call or file store operation that failed. */
    readonly call: string,
    withPath = true,
  ) {
    super(withPath ? `${code}: ${detail}, '${path}'` : `${code}: ${detail}`);
  }
}

/**
 * The code and message of a bridge failure answer (U+0001, code, ":", message), or null when the
 * answer is a success. A failure without a colon is all code and no message.
 */
export function bridgeFailure(answer: string): { code: string; message: string } | null {
  if (answer.charCodeAt(0) !== 1) return null;
  const body = answer.slice(1);
  const colon = body.indexOf(':');
  return colon < 0 ? { code: body, message: '' } : { code: body.slice(0, colon), message: body.slice(colon + 1) };
}

/** The file store's operations; see {@link createFileStore}. */
export interface FileStore {
  /** True for a pending file, else when "stat" succeeds. Never fails. */
  exists(path: string): boolean;
  /** A pending file: its byte length, mtime = now, a file. Otherwise the bridge's "stat". */
  stat(path: string): StatRecord;
  /** The names (not paths) in `folder`. Pending files are not listed. */
  list(folder: string): string[];
  /** The file as text (UTF-8; a leading BOM is kept). */
  readText(path: string): string;
  /** The file's bytes. */
  readBytes(path: string): ByteArray;
  /** Creates or replaces the file: text through "writeText", anything else as bytes through "writeB64". */
  write(path: string, data: unknown): void;
  /** Makes the folder and any missing parents; an existing folder is fine. */
  mkdirs(path: string): void;
  /** A new handle for writing `path` in memory. Flags with "x" ("wx") fail with EEXIST when the path exists. */
  open(path: string, flags?: string): number;
  /** Appends `data` to the handle's content; returns its length in bytes. Unknown handle: EBADF. */
  writePart(handle: number, data: unknown): number;
  /** Pending content is already complete; a streamed file gets the rest of its text and is synced. */
  flush(handle: number): void;
  /**
   * Makes the handle's content the pending file of its path (a streamed file gets the rest of its
   * text instead); an unknown handle is ignored.
   */
  close(handle: number): void;
  /** A pending `from` is written to `to` and stops being pending; otherwise the bridge's "rename". */
  rename(from: string, to: string): void;
  /** A pending `from` is written to `to` and stays pending; otherwise the bridge's "copy". */
  copy(from: string, to: string): void;
  /** A pending file is dropped; otherwise the bridge's "remove". With `force` a missing path is fine. */
  remove(path: string, options?: RemoveOptions): void;
  /** A pending file is dropped; otherwise "remove" without recursion. */
  deleteFile(path: string): void;
  /** The gzip stream (done by the host) of `data` (text as UTF-8). */
  gzip(data: unknown): ByteArray;
  /** The bytes of a gzip stream; fails when they would pass `max` bytes (default 400 MiB). */
  gunzip(data: unknown, max?: number): ByteArray;
  /** On a later turn: the settings file decoded as JSON, or null when missing or undecodable. */
  loadSettings(): Promise<unknown>;
  /**
   * On a later turn: when `record` is a record (a non-null, non-list object), makes the data folder
   * and writes the record as JSON indented by one space per level; anything else writes nothing.
   * Completes with true; a failing bridge write is the operation's failure.
   */
  saveSettings(record: unknown): Promise<true>;
  /** The same write at once, before it returns (the window's last work before it closes); throws as the write fails. */
  saveSettingsNow(record: unknown): void;
  /** Path helpers (see paths.ts). */
  join: typeof join;
  dirname: typeof dirname;
  basename: typeof basename;
  extname: typeof extname;
}

/** Runs `body` on a later turn of the event loop and completes with its result or failure. */
function later<T>(body: () => T): Promise<T> {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      try {
        resolve(body());
      } catch (e) {
        reject(e);
      }
    }, 0);
  });
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function badAnswer(path: string, call: string, withPath = true): FileStoreError {
  return new FileStoreError('EIO', 'bad answer from the file bridge', path, call, withPath);
}

/**
 * A file store over the bridge `cfs`; `clock` gives the modification time of pending files. The
 * pending files and open handles live as long as the returned object (handles start at 100 and
 * are never reused).
 */
export function createFileStore(cfs: CfsBridge, clock: Clock): FileStore {
  const pending = new Map<string, FileContent>();
  // `streams`: opened "wx", so the file may go to storage part by part; `streamed`: it has begun to.
  const handles = new Map<number, { path: string; parts: FileContent[]; units: number; streams: boolean; streamed: boolean; synced: boolean }>();
  let nextHandle = FIRST_HANDLE;

  /** The answer's text, or the failure it stands for, thrown. */
  function answer(call: string, path: string, raw: unknown, withPath = true): string {
    const text = typeof raw === 'string' ? raw : raw == null ? '' : String(raw);
    const failed = bridgeFailure(text);
    if (failed) throw new FileStoreError(failed.code, failed.message, path, call, withPath);
    return text;
  }

  function base64Answer(call: string, path: string, text: string, withPath = true): ByteArray {
    try {
      return base64Decode(text);
    } catch {
      throw badAnswer(path, call, withPath);
    }
  }

  function jsonAnswer(call: string, path: string, text: string): unknown {
    try {
      return JSON.parse(text);
    } catch {
      throw badAnswer(path, call);
    }
  }

  // A path that storage now holds is no longer shadowed by an older pending file of that name.
  const landed = (path: string) => pending.delete(path);

  function exists(path: string): boolean {
    if (pending.has(path)) return true;
    try {
      return bridgeFailure(String(cfs.stat(path))) === null;
    } catch {
      return false;
    }
  }

  function stat(path: string): StatRecord {
    const p = pending.get(path);
    let size: number, mtime: number, dir: boolean;
    if (p !== undefined) {
      size = typeof p === 'string' ? utf8Length(p) : p.length;
      mtime = clock.now();
      dir = false;
    } else {
      const s = jsonAnswer('stat', path, answer('stat', path, cfs.stat(path)));
      if (!isRecord(s)) throw badAnswer(path, 'stat');
      size = typeof s.size === 'number' ? s.size : 0;
      mtime = typeof s.mtime === 'number' ? s.mtime : 0;
      dir = s.dir === true;
    }
    return { size, mtime, isDirectory: () => dir, isFile: () => !dir };
  }

  function list(folder: string): string[] {
    const names = jsonAnswer('list', folder, answer('list', folder, cfs.list(folder)));
    if (!Array.isArray(names)) throw badAnswer(folder, 'list');
    return names.filter((n): n is string => typeof n === 'string');
  }

  function readText(path: string): string {
    const p = pending.get(path);
    if (p !== undefined) return typeof p === 'string' ? p : utf8Text(p);
    return answer('readText', path, cfs.readText(path));
  }

  function readBytes(path: string): ByteArray {
    const p = pending.get(path);
    // A copy, so that changing the result cannot change the pending file.
    if (p !== undefined) return typeof p === 'string' ? utf8Bytes(p) : ByteArray.over(p.slice());
    return base64Answer('readB64', path, answer('readB64', path, cfs.readB64(path)));
  }

  function write(path: string, data: unknown): void {
    if (typeof data === 'string') answer('writeText', path, cfs.writeText(path, data));
    else answer('writeB64', path, cfs.writeB64(path, base64Encode(toBytes(data))));
    landed(path);
  }

  function open(path: string, flags = 'w'): number {
    if (flags.includes('x') && exists(path)) throw new FileStoreError('EEXIST', 'file already exists', path, 'open');
    const handle = nextHandle++;
    handles.set(handle, { path, parts: [], units: 0, streams: flags.includes('x') && typeof cfs.append === 'function', streamed: false, synced: false });
    return handle;
  }

  // The handle's gathered text to the end of its file in storage.
  function sendParts(h: { path: string; parts: FileContent[]; units: number; streamed: boolean; synced: boolean }, sync: boolean): void {
    const text = h.parts.length === 1 ? (h.parts[0] as string) : h.parts.join('');
    h.parts = [];
    h.units = 0;
    h.streamed = true;
    h.synced = sync;
    answer('append', h.path, cfs.append!(h.path, text, sync));
  }

  // The rest of a streamed file, and a sync unless the last append gave one.
  function finishStream(h: { path: string; parts: FileContent[]; units: number; streamed: boolean; synced: boolean }): void {
    if (h.parts.length > 0 || !h.synced) sendParts(h, true);
  }

  function writePart(handle: number, data: unknown): number {
    const h = handles.get(handle);
    if (!h) throw new FileStoreError('EBADF', 'bad file descriptor', '', 'write', false);
    if (typeof data === 'string') {
      h.parts.push(data);
      h.units += data.length;
      if (h.streams && h.units >= STREAM_CHUNK) sendParts(h, false);
      return utf8Length(data);
    }
    // Bytes are never streamed: the file stays pending (already streamed text cannot take them).
    if (h.streamed) throw new FileStoreError('EINVAL', 'bytes cannot follow streamed text', h.path, 'write');
    h.streams = false;
    // Copied: the caller may reuse its buffer once the call returns.
    const bytes = toBytes(data).slice();
    h.parts.push(bytes);
    return bytes.length;
  }

  function close(handle: number): void {
    const h = handles.get(handle);
    if (!h) return;
    handles.delete(handle);
    // The rest, and a sync unless `flush` just gave one.
    if (h.streamed) {
      finishStream(h);
      return;
    }
    const { parts } = h;
    const content: FileContent =
      parts.length === 1 ? parts[0] : parts.length > 1 && parts.every((x) => typeof x === 'string') ? parts.join('') : concatBytes(parts);
    pending.set(h.path, content);
  }

  function rename(from: string, to: string): void {
    const p = pending.get(from);
    if (p !== undefined) {
      // Dropped only once the write went through, so a caller can still fall back to copy.
      write(to, p);
      pending.delete(from);
      return;
    }
    answer('rename', from, cfs.rename(from, to));
    landed(to);
  }

  function copy(from: string, to: string): void {
    const p = pending.get(from);
    if (p !== undefined) {
      write(to, p);
      if (to === from) pending.set(from, p);
      return;
    }
    answer('copy', from, cfs.copy(from, to));
    landed(to);
  }

  function remove(path: string, options: RemoveOptions = {}): void {
    if (pending.delete(path)) return;
    try {
      answer('remove', path, cfs.remove(path, options.recursive === true));
    } catch (e) {
      if (options.force && e instanceof FileStoreError && e.code === 'ENOENT') return;
      throw e;
    }
  }

  function deleteFile(path: string): void {
    if (pending.delete(path)) return;
    answer('remove', path, cfs.remove(path, false));
  }

  function gzip(data: unknown): ByteArray {
    const out = answer('gzip', '', cfs.gzip(base64Encode(toBytes(data))), false);
    return base64Answer('gzip', '', out, false);
  }

  function gunzip(data: unknown, max: number = GUNZIP_MAX_DEFAULT): ByteArray {
    if (!Number.isSafeInteger(max) || max < 0) throw new RangeError('gunzip: the largest output must be a whole number of bytes, got ' + String(max));
    const out = answer('gunzip', '', cfs.gunzip(base64Encode(toBytes(data)), max), false);
    return base64Answer('gunzip', '', out, false);
  }

  function loadSettings(): Promise<unknown> {
    return later(() => {
      try {
        let text = readText(SETTINGS_PATH);
        if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
        return JSON.parse(text) as unknown;
      } catch {
        return null;
      }
    });
  }

  function saveSettings(record: unknown): Promise<true> {
    return later(() => {
      saveSettingsNow(record);
      return true as const;
    });
  }

  function saveSettingsNow(record: unknown): void {
    if (!isRecord(record)) return;
    const text = JSON.stringify(record, null, 1);
    mkdirs(DATA_DIR);
    write(SETTINGS_PATH, text);
  }

  function mkdirs(path: string): void {
    answer('mkdirs', path, cfs.mkdirs(path));
  }

  return {
    exists,
    stat,
    list,
    readText,
    readBytes,
    write,
    mkdirs,
    open,
    writePart,
    flush: (handle: number) => {
      const h = handles.get(handle);
      if (h?.streamed) finishStream(h);
    },
    close,
    rename,
    copy,
    remove,
    deleteFile,
    gzip,
    gunzip,
    loadSettings,
    saveSettings,
    saveSettingsNow,
    join,
    dirname,
    basename,
    extname,
  };
}
