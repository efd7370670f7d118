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
  const fd = fs.openSync(real, flags | O_NOFOLLOW, mode);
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

/** Size, time and kind of a checked object. */
export function statChecked(real: string, check: PathCheck): fs.Stats {
  const o = openChecked(real, O_RDONLY | O_NONBLOCK, check);
  try { return fs.fstatSync(o.fd); } finally { fs.closeSync(o.fd); }
}

/** The whole contents of a checked regular file. */
export function readChecked(real: string, check: PathCheck): Buffer {
  // Non-blocking: opening a FIFO for reading would otherwise wait for a writer forever.
  const o = openChecked(real, O_RDONLY | O_NONBLOCK, check);
  try {
    const st = fs.fstatSync(o.fd);
    if (st.isDirectory()) throw new FsError('EISDIR', 'is a directory');
    if (!st.isFile()) throw new FsError('EINVAL', 'not a regular file');
    const out = Buffer.allocUnsafe(st.size);
    let off = 0;
    while (off < out.length) {
      const n = fs.readSync(o.fd, out, off, out.length - off, off);
      if (n <= 0) break;
      off += n;
    }
    return off === out.length ? out : out.subarray(0, off);
  } finally {
    fs.closeSync(o.fd);
  }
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
