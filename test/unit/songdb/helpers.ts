// Test doubles for the song database: a SHA-256 built on node:crypto, a seeded random source, a
// fixed clock and an in-memory file store with the pending-file behaviour of the real one.
import * as crypto from 'node:crypto';
import type { FileStat, FileStore, SongEnv } from '../../../src/songdb';

// The one-shot form is three times faster than a hash object per call (Node 20.12 and later).
const oneShot = (crypto as unknown as { hash?: (alg: string, data: string, enc: 'hex') => string }).hash;
/**
 * Chosen once at load. Both forms hash the UTF-8 bytes of the text, so the digest does not depend
 * on the Node version.
 */
export const sha256Hex = oneShot
  ? (text: string): string => oneShot('sha256', text, 'hex')
  : (text: string): string => crypto.createHash('sha256').update(text, 'utf8').digest('hex');

/** mulberry32: a small seeded generator, good enough for test ids. */
export function seededBytes(seed: number): (n: number) => Uint8Array {
  // The state lives in the closure: calls to one returned function continue a single sequence,
  // while a new seededBytes with the same seed starts it again.
  let a = seed >>> 0;
  return (n: number) => {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // One generator step per byte, of which the low 8 bits are kept.
      out[i] = ((t ^ (t >>> 14)) >>> 0) & 255;
    }
    return out;
  };
}

/**
 * The clock never advances by itself, so whatever is stamped through one env gets the same time.
 */
export function testEnv(seed = 1, now = 1_767_225_600_000): SongEnv {
  return { sha256Hex, randomBytes: seededBytes(seed), now: () => now };
}

type Data = string | Uint8Array;

class FsError extends Error {
  constructor(readonly code: string, msg: string, path: string) { super(`${code}: ${msg}, '${path}'`); }
}

/** An in-memory file store. Failures can be switched on per operation for tests. */
export class MemFs implements FileStore {
  files = new Map<string, { data: Data; mtime: number }>();
  /**
   * The root is there from the start; other folders exist only after mkdirs.
   */
  dirs = new Set<string>(['/']);
  /**
   * Content of closed handles that has not been renamed yet. For reads it hides a settled file at
   * the same path.
   */
  pending = new Map<string, Data>();
  handles = new Map<number, { path: string; parts: Data[] }>();
  nextHandle = 100;
  /**
   * Goes up by one on each put, so a rewritten file always shows a new mtime.
   */
  clock = 1_700_000_000_000;
  fail: Partial<Record<'rename' | 'copy' | 'write' | 'list', boolean>> = {};

  /**
   * The return type never lets the compiler narrow after the call, as in readText, where d can no
   * longer be undefined.
   */
  private noent(path: string): never { throw new FsError('ENOENT', 'no such file or directory', path); }
  private put(path: string, data: Data) {
    if (this.dirs.has(path)) throw new FsError('EISDIR', 'is a directory', path);
    this.files.set(path, { data, mtime: ++this.clock });
  }
  exists(path: string): boolean { return this.pending.has(path) || this.files.has(path) || this.dirs.has(path); }
  /**
   * A pending file reports the real current time and a settled one the store's counter. A folder
   * has size 0 and mtime 0, and text is measured in UTF-8 bytes.
   */
  stat(path: string): FileStat {
    const p = this.pending.get(path);
    const f = this.files.get(path);
    const isDir = this.dirs.has(path);
    if (p === undefined && !f && !isDir) this.noent(path);
    const data = p ?? f?.data ?? '';
    return {
      size: typeof data === 'string' ? Buffer.byteLength(data) : data.length,
      mtime: p !== undefined ? Date.now() : f?.mtime ?? 0,
      isDirectory: () => isDir,
      isFile: () => !isDir,
    };
  }
  list(folder: string): string[] {
    if (this.fail.list || !this.dirs.has(folder)) this.noent(folder);
    // For the root, '/' is stripped to '' and comes back as '/', not '//'.
    const pre = folder.replace(/\/+$/, '') + '/';
    const out: string[] = [];
    for (const k of [...this.files.keys(), ...this.dirs]) {
      // Direct children only: under '/a', '/a/b.json' gives 'b.json' and '/a/b/c' is skipped.
      // Pending files are not listed, though exists() sees them.
      if (k.startsWith(pre) && k.length > pre.length && !k.slice(pre.length).includes('/')) out.push(k.slice(pre.length));
    }
    return out;
  }
  readText(path: string): string {
    const d = this.pending.get(path) ?? this.files.get(path)?.data;
    if (d === undefined) this.noent(path);
    return typeof d === 'string' ? d : new TextDecoder().decode(d);
  }
  write(path: string, data: Data): void {
    if (this.fail.write) throw new FsError('EIO', 'i/o error', path);
    this.put(path, data);
  }
  mkdirs(path: string): void {
    let p = '';
    for (const part of path.split('/').filter(Boolean)) { p += '/' + part; this.dirs.add(p); }
  }
  /**
   * 'wx' also refuses a path that is only pending. Nothing shows at the path until close.
   */
  open(path: string, flags: string): number {
    if (flags === 'wx' && this.exists(path)) throw new FsError('EEXIST', 'file already exists', path);
    const h = this.nextHandle++;
    this.handles.set(h, { path, parts: [] });
    return h;
  }
  writePart(handle: number, data: Data): number {
    const h = this.handles.get(handle);
    if (!h) throw new FsError('EBADF', 'bad file descriptor', String(handle));
    h.parts.push(data);
    return data.length;
  }
  flush(): void { /* nothing to flush */ }
  close(handle: number): void {
    const h = this.handles.get(handle);
    if (!h) return;
    this.handles.delete(handle);
    // No parts at all give an empty text. Text parts are joined as strings, so a surrogate pair
    // split between two parts stays whole; with bytes among them everything becomes bytes.
    this.pending.set(h.path, h.parts.length === 1 ? h.parts[0] : h.parts.every((p) => typeof p === 'string') ? h.parts.join('') : Buffer.concat(h.parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : p))));
  }
  rename(from: string, to: string): void {
    if (this.fail.rename) throw new FsError('EXDEV', 'rename not allowed', from);
    const p = this.pending.get(from);
    // Here a pending file becomes a settled one with a new mtime. put comes first, so if the
    // target is a folder it throws and the pending data is kept.
    if (p !== undefined) { this.put(to, p); this.pending.delete(from); return; }
    const f = this.files.get(from);
    if (!f) this.noent(from);
    this.files.delete(from);
    this.files.set(to, f);
  }
  copy(from: string, to: string): void {
    if (this.fail.copy) throw new FsError('EIO', 'copy failed', from);
    const d = this.pending.get(from) ?? this.files.get(from)?.data;
    if (d === undefined) this.noent(from);
    this.put(to, d);
  }
  remove(path: string, _recursive?: boolean, force?: boolean): void {
    if (this.pending.delete(path)) return;
    if (this.files.delete(path)) return;
    if (!force) this.noent(path);
  }
  deleteFile(path: string): void { this.remove(path); }
}
