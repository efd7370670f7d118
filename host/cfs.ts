import * as fs from 'node:fs';
import { join, sep, dirname, basename } from 'node:path';
import { gzipSync, gunzipSync } from 'node:zlib';
import { writeFileAtomic, syncDir } from './atomic';
import { CFS_CALLS, type CfsCall } from '../src/services/bridge';

/** Largest gunzip output the bridge ever produces, whatever the caller asks (400 MiB). */
export const GUNZIP_CAP = 419430400;

/** A bridge failure: its code becomes the U+0001 answer. */
export class CfsError extends Error {
  constructor(readonly code: string, message: string) { super(message); }
}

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

interface Resolved { real: string; root: string; readOnly: boolean; isRoot: boolean }

const ERR_CODES = new Set(['ENOENT', 'EEXIST', 'EACCES', 'ENOTDIR', 'EISDIR', 'ENOTEMPTY', 'ENOSPC', 'EIO', 'EROFS', 'EBUSY', 'EMFILE', 'ENAMETOOLONG', 'EXDEV', 'EDQUOT']);

/** Turns a thrown error into the bridge's answer text "\u0001CODE:message". */
export function errorAnswer(e: unknown): string {
  if (e instanceof CfsError) return `\u0001${e.code}:${e.message}`;
  const code = (e as any)?.code;
  if (code === 'EPERM') return '\u0001EACCES:permission denied';
  if (typeof code === 'string' && ERR_CODES.has(code)) return `\u0001${code}:${plain(code)}`;
  if (e instanceof RangeError) return '\u0001E2BIG:output too large';
  return `\u0001EIO:${(e as Error)?.message ?? 'input/output error'}`;
}

function plain(code: string): string {
  switch (code) {
    case 'ENOENT': return 'no such file or directory';
    case 'EEXIST': return 'file already exists';
    case 'EACCES': return 'permission denied';
    case 'ENOTDIR': return 'not a directory';
    case 'EISDIR': return 'is a directory';
    case 'ENOTEMPTY': return 'directory not empty';
    case 'ENOSPC': return 'no space left on device';
    case 'EDQUOT': return 'disk quota exceeded';
    case 'EROFS': return 'read-only file system';
    default: return code.toLowerCase();
  }
}

const denied = () => new CfsError('EACCES', 'permission denied');

/**
 * The host side of `CFS`. Paths: "/data/…" (the data folder), "/bundled/…" (the program's data,
 * read only) and "tree:<percent-encoded real folder>/…" (a folder the operator picked). Anything
 * else, a ".." segment, or a symlink that leads out of its root answers EACCES.
 */
export class CfsHost {
  constructor(private readonly roots: CfsRoots) {}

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

  private run(op: CfsCall, a: unknown[]): string | undefined {
    const text = (i: number): string => {
      if (typeof a[i] !== 'string') throw new CfsError('EINVAL', `argument ${i + 1} must be text`);
      return a[i] as string;
    };
    switch (op) {
      case 'stat': {
        const st = fs.statSync(this.resolve(text(0), false).real);
        return JSON.stringify({ size: st.size, mtime: Math.round(st.mtimeMs), dir: st.isDirectory() });
      }
      case 'list': {
        const r = this.resolve(text(0), false);
        let names = fs.readdirSync(r.real);
        if (r.real === this.realData()) names = names.filter((n) => !this.roots.hidden.includes(n));
        return JSON.stringify(names.sort());
      }
      case 'readText': return this.readFile(text(0)).toString('utf8');
      case 'readB64': return this.readFile(text(0)).toString('base64');
      case 'writeText': this.writeFile(text(0), Buffer.from(text(1), 'utf8')); return;
      case 'writeB64': this.writeFile(text(0), decodeB64(text(1))); return;
      case 'mkdirs': {
        const r = this.resolve(text(0), true);
        fs.mkdirSync(r.real, { recursive: true, mode: 0o700 });
        return;
      }
      case 'rename': {
        const from = this.resolve(text(0), true), to = this.resolve(text(1), true);
        if (from.isRoot || to.isRoot) throw denied();
        fs.renameSync(from.real, to.real);
        syncDir(dirname(to.real));
        return;
      }
      case 'copy': {
        const from = this.resolve(text(0), false), to = this.resolve(text(1), true);
        if (to.isRoot) throw denied();
        writeFileAtomic(to.real, fs.readFileSync(from.real));
        return;
      }
      case 'remove': {
        const r = this.resolve(text(0), true);
        if (r.isRoot) throw denied();
        const st = fs.lstatSync(r.real);
        if (st.isDirectory()) {
          if (a[1] === true) fs.rmSync(r.real, { recursive: true });
          else fs.rmdirSync(r.real);
        } else fs.unlinkSync(r.real);
        syncDir(dirname(r.real));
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

  private readFile(path: string): Buffer {
    const r = this.resolve(path, false);
    if (fs.statSync(r.real).isDirectory()) throw new CfsError('EISDIR', 'is a directory');
    return fs.readFileSync(r.real);
  }

  private writeFile(path: string, data: Buffer): void {
    const r = this.resolve(path, true);
    if (r.isRoot) throw denied();
    writeFileAtomic(r.real, data);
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
    if (rootPath === this.roots.data && parts.length && this.roots.hidden.includes(parts[0])) throw denied();
    const full = parts.length ? join(rootReal, ...parts) : rootReal;

    // Resolve symlinks along the longest prefix that exists; the rest is created inside it.
    let existing = full, tail: string[] = [];
    for (;;) {
      try { existing = fs.realpathSync(existing); break; } catch (e) {
        if ((e as any).code !== 'ENOENT' && (e as any).code !== 'ENOTDIR') throw e;
        if (existing === rootReal) throw new CfsError('ENOENT', 'folder is missing');
        tail.unshift(basename(existing));
        existing = dirname(existing);
      }
    }
    const real = tail.length ? join(existing, ...tail) : existing;
    if (real !== rootReal && !real.startsWith(rootReal.endsWith(sep) ? rootReal : rootReal + sep)) throw denied();
    // A dangling symlink at the end would let a write land outside: refuse it.
    if (tail.length) {
      try { if (fs.lstatSync(join(existing, tail[0])).isSymbolicLink()) throw denied(); } catch (e) { if (e instanceof CfsError) throw e; }
    }
    return { real, root: rootReal, readOnly, isRoot: real === rootReal };
  }
}

function decodeB64(s: string): Buffer {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(s.replace(/\s+/g, ''))) throw new CfsError('EINVAL', 'bad base64');
  return Buffer.from(s, 'base64');
}
