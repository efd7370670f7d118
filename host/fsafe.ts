import * as fs from 'node:fs';
import { join } from 'node:path';

const { O_RDONLY, O_WRONLY, O_CREAT, O_EXCL, O_NOFOLLOW = 0, O_DIRECTORY = 0, O_NONBLOCK = 0 } = fs.constants;

/** Linux names an open descriptor by a path that reaches exactly the object opened, whatever is renamed since. */
const PROC_FD = process.platform === 'linux' && fs.existsSync('/proc/self/fd');

/** A failure with a bridge error code. */
export class FsError extends Error {
  constructor(readonly code: string, message: string) { super(message); }
}

/** Decides whether a real path may be used; throws an FsError when not. */
export type PathCheck = (real: string) => void;

/**
 * A folder opened and checked. Work inside it goes through `at(name)`, a path that on Linux is
 * anchored on the open descriptor, so that swapping the folder (or any folder above it) for a
 * symlink after the check cannot send the work elsewhere.
 */
export interface Dir {
  readonly fd: number;
  /** The folder's real path, as the descriptor reports it. */
  readonly real: string;
  /** A path to the entry `name` of this folder ('' for the folder itself). */
  at(name: string): string;
  close(): void;
}

/** The real path of an open descriptor, or null where the platform cannot tell. */
function fdReal(fd: number): string | null {
  if (!PROC_FD) return null;
  const p = fs.readlinkSync(`/proc/self/fd/${fd}`);
  if (p.endsWith(' (deleted)')) throw new FsError('ENOENT', 'no such file or directory');
  return p;
}

/**
 * Opens `real` without following a symlink at its end and checks the object actually opened.
 * Where descriptors have no path (not Linux), the opened object must be the one `real` names now.
 */
function openChecked(real: string, flags: number, check: PathCheck, mode?: number): { fd: number; real: string } {
  // Never blocking: a FIFO swapped in for a folder or a file would otherwise hold the open (and
  // the whole host with it) until some other program opened its writing end.
  const fd = fs.openSync(real, flags | O_NOFOLLOW | O_NONBLOCK, mode);
  try {
    let got = fdReal(fd);
    if (got === null) {
      const a = fs.fstatSync(fd);
      got = fs.realpathSync(real);
      const b = fs.statSync(got);
      if (a.ino !== b.ino || a.dev !== b.dev) throw new FsError('EACCES', 'permission denied');
    }
    check(got);
    return { fd, real: got };
  } catch (e) {
    fs.closeSync(fd);
    throw e;
  }
}

/** Opens a folder by its real path, checked. */
export function openDir(real: string, check: PathCheck): Dir {
  const o = openChecked(real, O_RDONLY | O_DIRECTORY, check);
  if (!fs.fstatSync(o.fd).isDirectory()) { fs.closeSync(o.fd); throw new FsError('ENOTDIR', 'not a directory'); }
  return dirOf(o.fd, o.real);
}

function dirOf(fd: number, real: string): Dir {
  let open = true;
  return {
    fd, real,
    at: (name) => (PROC_FD ? (name ? `/proc/self/fd/${fd}/${name}` : `/proc/self/fd/${fd}`) : (name ? join(real, name) : real)),
    close() { if (open) { open = false; fs.closeSync(fd); } },
  };
}

/** Runs `fn` on a checked folder and closes it afterwards. */
export function inDir<T>(real: string, check: PathCheck, fn: (d: Dir) => T): T {
  const d = openDir(real, check);
  try { return fn(d); } finally { d.close(); }
}

/**
 * Opens folder `real`, creating the folders of `tail` below it one by one, each opened and
 * checked before the next is made inside it.
 */
export function makeDirs(real: string, tail: string[], check: PathCheck): void {
  let d = openDir(real, check);
  try {
    for (const name of tail) {
      try { fs.mkdirSync(d.at(name), { mode: 0o700 }); } catch (e) { if ((e as any).code !== 'EEXIST') throw e; }
      const inner = openChecked(d.at(name), O_RDONLY | O_DIRECTORY, check);
      d.close();
      d = dirOf(inner.fd, inner.real);
    }
  } finally {
    d.close();
  }
}

/** What an entry of a checked folder is, without following a symlink (null when absent). */
export function entryStat(d: Dir, name: string): fs.Stats | null {
  try { return fs.lstatSync(d.at(name)); } catch (e) {
    if ((e as any).code === 'ENOENT') return null;
    throw e;
  }
}

/** Whether the entry's kind changed under us between the look and the work (a swap): look again. */
const SWAPPED = new Set(['EISDIR', 'ENOTDIR', 'ELOOP', 'EPERM', 'ENOENT']);

/**
 * Removes the folder `name` of the checked folder `d` and everything in it, walking by
 * descriptor, so that no swap can send the removal anywhere but into the tree it started on:
 * - each folder is opened through its parent's descriptor with O_NOFOLLOW: a folder swapped for
 *   a symlink (to outside the root, or to the host's own folder) fails to open, it is never
 *   entered; its real path is checked as every open here is (`check`), and `keep` may refuse a
 *   folder by what it is (the host's own folder renamed into the tree keeps its inode);
 * - every entry is removed relative to the descriptor of the folder that holds it (Linux: its
 *   /proc/self/fd path, as `Dir.at` does), so renaming a folder above it, or swapping it for a
 *   link, after the check changes nothing about which entry goes;
 * - entries are removed with unlink and rmdir, which never follow a symlink: a link met anywhere
 *   is removed itself, never what it points to;
 * - an entry whose kind changed between the look and the removal is looked at again (twice at
 *   most), so a swap makes the call fail at worst, never reach further.
 * Where descriptors have no path (not Linux), each folder is checked to be the very one opened
 * again right before its entries are removed, which narrows the window to that moment.
 */
export function removeTree(d: Dir, name: string, check: PathCheck, keep: (st: fs.Stats) => boolean = () => false): void {
  const o = openChecked(d.at(name), O_RDONLY | O_DIRECTORY, check);
  let sub: Dir;
  try {
    const st = fs.fstatSync(o.fd);
    if (!st.isDirectory()) throw new FsError('ENOTDIR', 'not a directory');
    if (keep(st)) throw new FsError('EACCES', 'permission denied');
    sub = dirOf(o.fd, o.real);
  } catch (e) {
    fs.closeSync(o.fd);
    throw e;
  }
  try {
    for (const entry of fs.readdirSync(sub.at(''))) {
      for (let tries = 0; ; tries++) {
        const st = entryStat(sub, entry);
        if (!st) break;
        try {
          if (!PROC_FD) sameAsOpened(sub);
          if (st.isDirectory()) removeTree(sub, entry, check, keep);
          else fs.unlinkSync(sub.at(entry));
          break;
        } catch (e) {
          if (tries < 2 && !(e instanceof FsError) && SWAPPED.has((e as any)?.code)) continue;
          throw e;
        }
      }
    }
  } finally {
    sub.close();
  }
  if (!PROC_FD) sameAsOpened(d);
  fs.rmdirSync(d.at(name));
}

/** The folder's path still names the folder open at its descriptor (for platforms without fd paths). */
function sameAsOpened(d: Dir): void {
  const a = fs.fstatSync(d.fd), b = fs.lstatSync(d.real);
  if (a.ino !== b.ino || a.dev !== b.dev || fs.realpathSync(d.real) !== d.real) throw new FsError('EACCES', 'permission denied');
}

/** Size, time and kind of a checked object. */
export function statChecked(real: string, check: PathCheck): fs.Stats {
  const o = openChecked(real, O_RDONLY, check);
  try { return fs.fstatSync(o.fd); } finally { fs.closeSync(o.fd); }
}

/** The whole contents of a checked regular file. */
export function readChecked(real: string, check: PathCheck): Buffer {
  const o = openChecked(real, O_RDONLY, check);
  try {
    return readAll(o.fd, regularSize(o.fd));
  } finally {
    fs.closeSync(o.fd);
  }
}

/**
 * The size of the object open at `fd`, which must be a regular file. A FIFO, socket or device
 * opened in place of a file (never blocking, see openChecked) is refused here, before a read
 * could wait on it or stream without end.
 */
function regularSize(fd: number): number {
  const st = fs.fstatSync(fd);
  if (st.isDirectory()) throw new FsError('EISDIR', 'is a directory');
  if (!st.isFile()) throw new FsError('EINVAL', 'not a regular file');
  return st.size;
}

/** Up to `size` bytes from the start of `fd` (fewer when the file shrank meanwhile). */
export function readAll(fd: number, size: number): Buffer {
  const out = Buffer.allocUnsafe(size);
  let off = 0;
  while (off < out.length) {
    const n = fs.readSync(fd, out, off, out.length - off, off);
    if (n <= 0) break;
    off += n;
  }
  return off === out.length ? out : out.subarray(0, off);
}

/** A regular file opened for reading: its descriptor and its size when opened. */
export interface OpenFile { fd: number; size: number }

/**
 * Opens a file the operator chose (a picked file: any place, so no root to check) for reading,
 * refusing anything but a regular file without ever blocking on it. With `follow` off a symlink
 * at the end of the path is refused too (ELOOP). The caller closes `fd`.
 */
export function openRegular(path: string, follow = true): OpenFile {
  const fd = fs.openSync(path, O_RDONLY | O_NONBLOCK | (follow ? 0 : O_NOFOLLOW));
  try {
    return { fd, size: regularSize(fd) };
  } catch (e) {
    fs.closeSync(fd);
    throw e;
  }
}

/**
 * The whole contents of a regular file (see openRegular), read through the one descriptor that
 * was checked. Larger than `max` bytes: `tooLarge()` is thrown, nothing read. The host's own
 * files are read with `follow` off: a link planted in their place is refused.
 */
export function readRegular(path: string, max: number, tooLarge: () => Error, follow = true): Buffer {
  const f = openRegular(path, follow);
  try {
    if (f.size > max) throw tooLarge();
    return readAll(f.fd, f.size);
  } finally {
    fs.closeSync(f.fd);
  }
}

/** The first `n` bytes of an open file (fewer when it is shorter). */
export function readHead(fd: number, n: number): Buffer {
  const buf = Buffer.alloc(n);
  let off = 0;
  while (off < n) {
    const got = fs.readSync(fd, buf, off, n - off, off);
    if (got <= 0) break;
    off += got;
  }
  return buf.subarray(0, off);
}

/** The step of a write that failed, for the message ("input/output error while flushing"). */
export type WriteStep = 'writing' | 'flushing' | 'renaming';

/** A failure of one step of a write: its code and the step. */
export class WriteError extends Error {
  constructor(readonly code: string, readonly step: WriteStep) { super(`${code} while ${step}`); }
}

const stepped = <T>(step: WriteStep, fn: () => T): T => {
  try { return fn(); } catch (e) {
    if (e instanceof FsError || e instanceof WriteError) throw e;
    throw new WriteError(String((e as any)?.code ?? 'EIO'), step);
  }
};

/**
 * Writes `data` as entry `name` of the checked folder `d`, whole or not at all: a temporary file
 * beside it (".<name>.<12 hex>.tmp", made exclusively, never through a symlink), every byte
 * counted (a full disk makes writeSync return short without throwing), fsync, rename over the
 * entry, fsync of the folder. A file that is replaced keeps its mode; one the user made read-only
 * is refused. On failure the temporary file is removed and the old entry is untouched.
 */
export function writeAt(d: Dir, name: string, data: Buffer, mode = 0o600, tmpTag: () => string): void {
  const old = entryStat(d, name);
  if (old) {
    if (old.isDirectory()) throw new FsError('EISDIR', 'is a directory');
    if (old.isSymbolicLink()) throw new FsError('EACCES', 'permission denied');
    if (old.isFile()) {
      if ((old.mode & 0o200) === 0) throw new FsError('EACCES', 'the file is read-only');
      mode = old.mode & 0o777;
    }
  }
  const tmp = `.${name}.${tmpTag()}.tmp`;
  const fd = fs.openSync(d.at(tmp), O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, mode);
  let ok = false;
  try {
    stepped('writing', () => {
      fs.fchmodSync(fd, mode);
      let off = 0;
      while (off < data.length) {
        const n = fs.writeSync(fd, data, off, data.length - off);
        if (n <= 0) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
        off += n;
      }
    });
    stepped('flushing', () => fs.fsyncSync(fd));
    fs.closeSync(fd);
    stepped('renaming', () => fs.renameSync(d.at(tmp), d.at(name)));
    ok = true;
  } finally {
    if (!ok) {
      try { fs.closeSync(fd); } catch { /* already closed */ }
      try { fs.unlinkSync(d.at(tmp)); } catch { /* never made it */ }
    }
  }
  syncFd(d.fd);
}

/** fsync of an open folder (where the platform allows it). */
export function syncFd(fd: number): void {
  if (process.platform === 'win32') return;
  try { fs.fsyncSync(fd); } catch { /* some file systems refuse; the data itself is already synced */ }
}
