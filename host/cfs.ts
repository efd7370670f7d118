import * as fs from 'node:fs';
import { join, sep, dirname, basename } from 'node:path';
import { gzipSync, gunzipSync } from 'node:zlib';
import { randomBytes } from 'node:crypto';
import { FsError, WriteError, inDir, makeDirs, readChecked, statChecked, entryStat, writeAt, syncFd, removeTree, type Dir, type PathCheck } from './fsafe';
import { CFS_CALLS, type CfsCall } from '../src/services/bridge';

/** Largest gunzip output the bridge ever produces, whatever the caller asks (400 MiB). */
export const GUNZIP_CAP = 419430400;

/** A bridge failure: its code becomes the U+0001 answer. */
export class CfsError extends FsError {}

/** The folders a `CFS` path may reach. Picked folders are given by their real, absolute path. */
export interface CfsRoots {
  data: string;
  bundled: string;
  /** Whether a picked folder (real absolute path) may be used. */
  treeAllowed(real: string): boolean;
  /** Names inside the data folder that the page never sees (the host's own files). */
  hidden: string[];
  /** Called before every call is carried out (tests use it to fail or stop the host at a chosen call). */
  beforeCall?: (op: string, args: unknown[]) => void;
}

interface Resolved {
  real: string;
  root: string;
  readOnly: boolean;
  isRoot: boolean;
  /** The deepest folder of `real` that exists, and the names below it that do not (yet). */
  existing: string;
  tail: string[];
}

const ERR_CODES = new Set(['ENOENT', 'EEXIST', 'EACCES', 'ENOTDIR', 'EISDIR', 'ENOTEMPTY', 'ENOSPC', 'EIO', 'EROFS', 'EBUSY', 'EMFILE', 'ENFILE', 'ENAMETOOLONG', 'EXDEV', 'EDQUOT', 'EINVAL']);

/** Turns a thrown error into the bridge's answer text "\u0001CODE:message". */
export function errorAnswer(e: unknown): string {
  if (e instanceof FsError) return `\u0001${e.code}:${e.message}`;
  if (e instanceof WriteError) {
    const code = codeOf(e.code);
    return `\u0001${code}:${plain(code)} while ${e.step}`;
  }
  const code = (e as any)?.code;
  if (typeof code === 'string' && (ERR_CODES.has(code) || code === 'EPERM' || code === 'ELOOP')) { const c = codeOf(code); return `\u0001${c}:${plain(c)}`; }
  if (e instanceof RangeError) return '\u0001E2BIG:output too large';
  return `\u0001EIO:${(e as Error)?.message ?? 'input/output error'}`;
}

/** The bridge's code of a system error code: a symlink met where none may be is a refusal. */
function codeOf(code: string): string {
  if (code === 'EPERM' || code === 'ELOOP') return 'EACCES';
  return ERR_CODES.has(code) ? code : 'EIO';
}

const PLAIN: Record<string, string> = {
  ENOENT: 'no such file or directory',
  EEXIST: 'file already exists',
  EACCES: 'permission denied',
  ENOTDIR: 'not a directory',
  EISDIR: 'is a directory',
  ENOTEMPTY: 'directory not empty',
  ENOSPC: 'no space left on device',
  EDQUOT: 'disk quota exceeded',
  EROFS: 'read-only file system',
  EIO: 'input/output error',
  EBUSY: 'resource busy',
  EMFILE: 'too many open files',
  ENFILE: 'too many open files in the system',
  ENAMETOOLONG: 'file name too long',
  EXDEV: 'not on the same device',
  EINVAL: 'invalid argument',
};

function plain(code: string): string {
  return PLAIN[code] ?? code.toLowerCase();
}

const denied = () => new CfsError('EACCES', 'permission denied');

/** Whether `p` is `root` or lies below it. */
function within(root: string, p: string, fold: boolean): boolean {
  if (fold) { root = root.toLowerCase(); p = p.toLowerCase(); }
  return p === root || p.startsWith(root.endsWith(sep) ? root : root + sep);
}

/**
 * The host side of `CFS`. Paths: "/data/…" (the data folder), "/bundled/…" (the program's data,
 * read only) and "tree:<percent-encoded real folder>/…" (a folder the operator picked). Anything
 * else, a ".." segment, or a symlink that leads out of its root answers EACCES; so does the
 * host's own folder, reached by any road. Every call works on the very folder it checked (see
 * fsafe.ts): a symlink swapped in between the check and the work makes the call fail, never
 * reach outside.
 */
export class CfsHost {
  /** Real paths of the hidden folders of the data folder. */
  private readonly hiddenReal: string[];
  /** Whether the data folder's file system ignores letter case (".HOST" is ".host" there). */
  private readonly fold: boolean;
  private readonly tmpTag = () => randomBytes(6).toString('hex');

  constructor(private readonly roots: CfsRoots) {
    const data = this.realData();
    this.hiddenReal = roots.hidden.map((n) => { try { return fs.realpathSync(join(data, n)); } catch { return join(data, n); } });
    this.fold = process.platform === 'win32' || process.platform === 'darwin' || this.hiddenReal.some((h) => sameFile(h, join(dirname(h), basename(h).toUpperCase())));
  }

  /** Answers one bridge call: the success text, or "\u0001CODE:message". Never throws. */
  call(op: string, args: unknown[]): string {
    try {
      if (!(CFS_CALLS as readonly string[]).includes(op)) throw new CfsError('EINVAL', `unknown call ${op}`);
      this.roots.beforeCall?.(op, args);
      return this.run(op as CfsCall, args) ?? '';
    } catch (e) {
      return errorAnswer(e);
    }
  }

  /**
   * `call`, but a text file is answered with its bytes as they stand: the page reads an answer as
   * UTF-8 in any case, so the host need not decode the file and encode it again (about half of a
   * large read's time). The page sees the very same text either way.
   */
  callBytes(op: string, args: unknown[]): string | Buffer {
    if (op !== 'readText') return this.call(op, args);
    try {
      this.roots.beforeCall?.(op, args);
      return this.bytesOf(args[0]);
    } catch (e) {
      return errorAnswer(e);
    }
  }

  /** The bytes of the file at `path`, a call's first argument. */
  private bytesOf(path: unknown): Buffer {
    if (typeof path !== 'string') throw new CfsError('EINVAL', 'argument 1 must be text');
    const r = this.resolve(path, false);
    return readChecked(r.real, this.checker(r));
  }

  private run(op: CfsCall, a: unknown[]): string | undefined {
    const text = (i: number): string => {
      if (typeof a[i] !== 'string') throw new CfsError('EINVAL', `argument ${i + 1} must be text`);
      return a[i] as string;
    };
    switch (op) {
      case 'stat': {
        const r = this.resolve(text(0), false);
        const st = statChecked(r.real, this.checker(r));
        return JSON.stringify({ size: st.size, mtime: Math.round(st.mtimeMs), dir: st.isDirectory() });
      }
      case 'list': {
        const r = this.resolve(text(0), false);
        return inDir(r.real, this.checker(r), (d) => {
          const names = fs.readdirSync(d.at('')).filter((n) => !this.isHidden(join(d.real, n)));
          return JSON.stringify(names.sort());
        });
      }
      case 'readText': return this.bytesOf(a[0]).toString('utf8');
      case 'readB64': return this.bytesOf(a[0]).toString('base64');
      case 'writeText': this.writeFile(text(0), Buffer.from(text(1), 'utf8')); return;
      case 'writeB64': this.writeFile(text(0), decodeB64(text(1))); return;
      case 'mkdirs': {
        const r = this.resolve(text(0), true);
        makeDirs(r.existing, r.tail, this.checker(r));
        return;
      }
      case 'rename': {
        const from = this.resolve(text(0), true), to = this.resolve(text(1), true);
        this.refuseHolders(from); this.refuseHolders(to);
        this.inParent(from, (df, nf) => this.inParent(to, (dt, nt) => {
          fs.renameSync(df.at(nf), dt.at(nt));
          syncFd(dt.fd);
          if (df.real !== dt.real) syncFd(df.fd);
        }));
        return;
      }
      case 'copy': {
        const from = this.resolve(text(0), false);
        const data = readChecked(from.real, this.checker(from));
        const to = this.resolve(text(1), true);
        this.refuseHolders(to);
        this.inParent(to, (d, name) => writeAt(d, name, data, 0o600, this.tmpTag));
        return;
      }
      case 'remove': {
        const r = this.resolve(text(0), true);
        this.refuseHolders(r);
        this.inParent(r, (d, name) => {
          const st = entryStat(d, name);
          if (!st) throw new CfsError('ENOENT', PLAIN.ENOENT);
          if (st.isDirectory()) {
            // Walked by descriptor (see fsafe.ts): a symlink swapped in anywhere below is removed
            // itself, never followed out of the root or into the host's own folder.
            if (a[1] === true) removeTree(d, name, this.checker(r), this.hiddenFolder());
            else fs.rmdirSync(d.at(name));
          } else fs.unlinkSync(d.at(name));
          syncFd(d.fd);
        });
        return;
      }
      case 'append': {
        // The text, or its UTF-8 bytes as the host's own route hands them over.
        const data = Buffer.isBuffer(a[1]) ? a[1] : Buffer.from(text(1), 'utf8');
        const r = this.resolve(text(0), true);
        this.refuseHolders(r);
        this.inParent(r, (d, name) => appendAt(d, name, data, a[2] === true));
        return;
      }
      case 'gzip': return gzipSync(decodeB64(text(0))).toString('base64');
      case 'gunzip': {
        const max = typeof a[1] === 'number' && a[1] >= 0 ? Math.min(Math.floor(a[1]), GUNZIP_CAP) : GUNZIP_CAP;
        try {
          return gunzipSync(decodeB64(text(0)), { maxOutputLength: Math.max(1, max) }).toString('base64');
        } catch (e) {
          if (e instanceof RangeError || (e as any)?.code === 'ERR_BUFFER_TOO_LARGE') throw new CfsError('E2BIG', `output larger than ${max} bytes`);
          throw new CfsError('EINVAL', 'not a gzip stream');
        }
      }
    }
  }

  private writeFile(path: string, data: Buffer): void {
    const r = this.resolve(path, true);
    this.refuseHolders(r);
    this.inParent(r, (d, name) => writeAt(d, name, data, 0o600, this.tmpTag));
  }

  /** Opens the checked folder that holds `r` and runs `fn` on it with the entry's name. */
  private inParent<T>(r: Resolved, fn: (d: Dir, name: string) => T): T {
    if (r.isRoot) throw denied();
    if (r.tail.length > 1) throw new CfsError('ENOENT', PLAIN.ENOENT);
    return inDir(dirname(r.real), this.checker(r), (d) => fn(d, basename(r.real)));
  }

  /** A path check for the object of `r`: inside its root, and never the host's own folder. */
  private checker(r: Resolved): PathCheck {
    return (got) => {
      if (!within(r.root, got, this.fold) || this.isHidden(got)) throw denied();
    };
  }

  /**
   * Whether a folder met during a removal is one of the hidden folders by what it is (device and
   * inode), wherever it stands now: renamed into the tree being removed, its path says nothing.
   */
  private hiddenFolder(): (st: fs.Stats) => boolean {
    const ids = new Set<string>();
    for (const h of this.hiddenReal) { try { const st = fs.statSync(h); ids.add(`${st.dev}:${st.ino}`); } catch { /* not made yet */ } }
    return (st) => ids.has(`${st.dev}:${st.ino}`);
  }

  private isHidden(real: string): boolean {
    return this.hiddenReal.some((h) => within(h, real, this.fold));
  }

  /** Moving, replacing or removing a folder that holds the host's own folder is refused. */
  private refuseHolders(r: Resolved): void {
    if (this.hiddenReal.some((h) => within(r.real, h, this.fold))) throw denied();
  }

  private realData(): string {
    try { return fs.realpathSync(this.roots.data); } catch { return this.roots.data; }
  }

  /**
   * Maps a bridge path to a real path inside its root. Symlinks are resolved on the longest
   * existing prefix, and the result must still lie inside the root's own real path.
   */
  resolve(path: string, forWrite: boolean): Resolved {
    if (path.includes('\0') || path.includes('\\')) throw denied();
    let rootPath: string, rest: string, readOnly = false;
    if (path === '/data' || path.startsWith('/data/')) {
      rootPath = this.roots.data; rest = path.slice(5);
    } else if (path === '/bundled' || path.startsWith('/bundled/')) {
      rootPath = this.roots.bundled; rest = path.slice(8); readOnly = true;
    } else if (path.startsWith('tree:')) {
      const slash = path.indexOf('/', 5);
      const enc = slash < 0 ? path.slice(5) : path.slice(5, slash);
      rest = slash < 0 ? '' : path.slice(slash);
      let folder: string;
      try { folder = decodeURIComponent(enc); } catch { throw denied(); }
      if (folder.includes('\0')) throw denied();
      let real: string;
      try { real = fs.realpathSync(folder); } catch { throw new CfsError('ENOENT', 'picked folder is gone'); }
      if (!this.roots.treeAllowed(real)) throw denied();
      rootPath = real;
    } else throw denied();

    const parts = rest.split('/').filter((s) => s !== '');
    if (parts.some((s) => s === '..' || s === '.')) throw denied();
    if (forWrite && readOnly) throw new CfsError('EACCES', 'read-only folder');
    let rootReal: string;
    try { rootReal = fs.realpathSync(rootPath); } catch { throw new CfsError('ENOENT', 'folder is missing'); }
    const full = parts.length ? join(rootReal, ...parts) : rootReal;

    // Resolve symlinks along the longest prefix that exists; the rest is created inside it.
    let existing = full;
    const tail: string[] = [];
    for (;;) {
      try { existing = fs.realpathSync(existing); break; } catch (e) {
        const code = (e as any).code;
        if (code !== 'ENOENT' && code !== 'ENOTDIR') throw e;
        if (existing === rootReal) throw new CfsError('ENOENT', 'folder is missing');
        tail.unshift(basename(existing));
        existing = dirname(existing);
      }
    }
    const real = tail.length ? join(existing, ...tail) : existing;
    if (!within(rootReal, real, false) || !within(rootReal, existing, false)) throw denied();
    if (this.isHidden(real)) throw denied();
    // A dangling symlink at the end would let a write land outside: refuse it.
    if (tail.length) {
      try { if (fs.lstatSync(join(existing, tail[0])).isSymbolicLink()) throw denied(); } catch (e) { if (e instanceof CfsError) throw e; }
    }
    return { real, root: rootReal, readOnly, isRoot: real === rootReal, existing, tail };
  }
}

const { O_WRONLY, O_APPEND, O_CREAT, O_NOFOLLOW = 0, O_NONBLOCK = 0 } = fs.constants;

/**
 * Adds `data` at the end of the regular file `name` of the checked folder `d`, making it (mode
 * 0600) when missing. A symlink, a folder or anything else that is not a regular file is refused
 * and never opened for writing (a FIFO would wait for a reader).
 */
function appendAt(d: Dir, name: string, data: Buffer, sync: boolean): void {
  const old = entryStat(d, name);
  if (old && old.isDirectory()) throw new CfsError('EISDIR', PLAIN.EISDIR);
  if (old && !old.isFile()) throw denied();
  if (old && (old.mode & 0o200) === 0) throw new CfsError('EACCES', 'the file is read-only');
  const fd = fs.openSync(d.at(name), O_WRONLY | O_APPEND | O_CREAT | O_NOFOLLOW | O_NONBLOCK, 0o600);
  try {
    if (!fs.fstatSync(fd).isFile()) throw denied();
    let off = 0;
    while (off < data.length) {
      const n = fs.writeSync(fd, data, off, data.length - off);
      if (n <= 0) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      off += n;
    }
    if (sync) fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  if (!old) syncFd(d.fd);
}

/** Whether two paths name the same existing file. */
function sameFile(a: string, b: string): boolean {
  try {
    const x = fs.statSync(a), y = fs.statSync(b);
    return x.ino === y.ino && x.dev === y.dev;
  } catch { return false; }
}

function decodeB64(s: string): Buffer {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(s.replace(/\s+/g, ''))) throw new CfsError('EINVAL', 'bad base64');
  return Buffer.from(s, 'base64');
}
