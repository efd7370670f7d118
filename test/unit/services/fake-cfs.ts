// Test doubles of the host's file bridge, both answering in its convention: text on success,
// U+0001 + code + ":" + message on failure. `createMemoryCfs` keeps a folder tree in memory;
// `createFolderCfs` maps the bridge's roots onto a real folder through node:fs, so one table of
// cases can run against both and keep the memory fake honest.
import * as nodefs from 'node:fs';
import * as nodepath from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import type { CfsBridge } from '../../../src/services/bridge';

export const fail = (code: string, message: string) => `\u0001${code}:${message}`;

/** One recorded bridge call. */
export interface BridgeCall {
  name: string;
  args: unknown[];
}

/** A bridge for tests, with a way to put files into storage and look at them behind the store's back. */
export interface TestBridge {
  cfs: CfsBridge;
  /** Every call that reached the bridge, in order. */
  calls: BridgeCall[];
  /** Writes a file straight into storage (making its folders); `/bundled` included. */
  seed(path: string, content: string | Uint8Array): void;
  /** The stored bytes of a file, or null when there is no such file. */
  peek(path: string): Uint8Array | null;
  /** Frees what the bridge holds (temp folders). */
  dispose(): void;
}

function gzipCall(b64: string): string {
  return gzipSync(Buffer.from(b64, 'base64')).toString('base64');
}

function gunzipCall(b64: string, max: number): string {
  try {
    return gunzipSync(Buffer.from(b64, 'base64'), { maxOutputLength: Math.max(1, max) }).toString('base64');
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    if (err.code === 'ERR_BUFFER_TOO_LARGE') return fail('EFBIG', `output larger than ${max} bytes`);
    return fail(err.code ?? 'EINVAL', err.message);
  }
}

/** Wraps a bridge so that every call is recorded in `calls`. */
function recording(inner: CfsBridge, calls: BridgeCall[]): CfsBridge {
  return new Proxy(inner, {
    get(target, prop, receiver) {
      const v = Reflect.get(target, prop, receiver);
      if (typeof v !== 'function') return v;
      return (...args: unknown[]) => {
        calls.push({ name: String(prop), args });
        return (v as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

type MemNode = { dir: true; mtime: number } | { dir: false; data: Uint8Array; mtime: number };

const parentOf = (p: string) => {
  const i = p.lastIndexOf('/');
  return i <= 0 ? (i === 0 ? '/' : '') : p.slice(0, i);
};

/**
 * An in-memory bridge. Roots "/data", "/bundled" (read only) and any "tree:…" folder exist from
 * the start; "/" holds the two absolute roots. `now` gives modification times.
 */
export function createMemoryCfs(now: () => number = () => Date.now()): TestBridge {
  const nodes = new Map<string, MemNode>();
  const calls: BridgeCall[] = [];
  const enc = new TextEncoder();
  nodes.set('/', { dir: true, mtime: now() });
  nodes.set('/data', { dir: true, mtime: now() });
  nodes.set('/bundled', { dir: true, mtime: now() });

  const isTreeRoot = (p: string) => p.startsWith('tree:') && !p.includes('/');
  const readOnly = (p: string) => p === '/bundled' || p.startsWith('/bundled/');
  const node = (p: string): MemNode | undefined => nodes.get(p) ?? (isTreeRoot(p) ? { dir: true, mtime: 0 } : undefined);
  const children = (p: string) => [...nodes.keys()].filter((k) => k !== p && parentOf(k) === p);
  const known = (p: string) => p.startsWith('/') || p.startsWith('tree:');

  /** A failure text when `p` cannot take a new file, else null. */
  function parentProblem(p: string): string | null {
    if (!known(p)) return fail('ENOENT', 'no such file or directory');
    const parent = node(parentOf(p));
    if (!parent) return fail('ENOENT', 'no such file or directory');
    if (!parent.dir) return fail('ENOTDIR', 'not a directory');
    return null;
  }

  function put(p: string, data: Uint8Array): string {
    if (readOnly(p)) return fail('EROFS', 'read-only file system');
    const bad = parentProblem(p);
    if (bad) return bad;
    if (node(p)?.dir) return fail('EISDIR', 'illegal operation on a directory');
    nodes.set(p, { dir: false, data, mtime: now() });
    return '';
  }

  function readFile(p: string): Uint8Array | string {
    const n = node(p);
    if (!n) return fail('ENOENT', 'no such file or directory');
    if (n.dir) return fail('EISDIR', 'illegal operation on a directory');
    return n.data;
  }

  function mkdirs(p: string): string {
    if (readOnly(p)) return fail('EROFS', 'read-only file system');
    if (!known(p)) return fail('ENOENT', 'no such file or directory');
    const chain: string[] = [];
    for (let q = p; q && q !== '/' && !isTreeRoot(q); q = parentOf(q)) chain.unshift(q);
    for (const q of chain) {
      const n = node(q);
      if (n && !n.dir) return fail(q === p ? 'EEXIST' : 'ENOTDIR', q === p ? 'file already exists' : 'not a directory');
      if (!n) nodes.set(q, { dir: true, mtime: now() });
    }
    return '';
  }

  const cfs: CfsBridge = {
    stat(p) {
      const n = node(p);
      if (!n) return fail('ENOENT', 'no such file or directory');
      return JSON.stringify({ size: n.dir ? 0 : n.data.length, mtime: n.mtime, dir: n.dir });
    },
    list(p) {
      const n = node(p);
      if (!n) return fail('ENOENT', 'no such file or directory');
      if (!n.dir) return fail('ENOTDIR', 'not a directory');
      return JSON.stringify(children(p).map((k) => k.slice(k.lastIndexOf('/') + 1)));
    },
    readText(p) {
      const r = readFile(p);
      return typeof r === 'string' ? r : Buffer.from(r).toString('utf8');
    },
    readB64(p) {
      const r = readFile(p);
      return typeof r === 'string' ? r : Buffer.from(r).toString('base64');
    },
    writeText: (p, text) => put(p, enc.encode(text)),
    writeB64: (p, b64) => put(p, new Uint8Array(Buffer.from(b64, 'base64'))),
    mkdirs,
    rename(from, to) {
      const n = node(from);
      if (!n) return fail('ENOENT', 'no such file or directory');
      if (readOnly(from) || readOnly(to)) return fail('EROFS', 'read-only file system');
      const bad = parentProblem(to);
      if (bad) return bad;
      const target = node(to);
      if (target?.dir && !n.dir) return fail('EISDIR', 'illegal operation on a directory');
      if (target && !target.dir && n.dir) return fail('ENOTDIR', 'not a directory');
      if (target?.dir && children(to).length) return fail('ENOTEMPTY', 'directory not empty');
      const moved = [...nodes.entries()].filter(([k]) => k === from || k.startsWith(from + '/'));
      for (const [k] of moved) nodes.delete(k);
      for (const [k, v] of moved) nodes.set(to + k.slice(from.length), v);
      return '';
    },
    copy(from, to) {
      const r = readFile(from);
      return typeof r === 'string' ? r : put(to, r.slice());
    },
    remove(p, recursive) {
      const n = node(p);
      if (!n || isTreeRoot(p)) return fail('ENOENT', 'no such file or directory');
      if (readOnly(p)) return fail('EROFS', 'read-only file system');
      if (n.dir && !recursive && children(p).length) return fail('ENOTEMPTY', 'directory not empty');
      for (const k of [...nodes.keys()]) if (k === p || k.startsWith(p + '/')) nodes.delete(k);
      return '';
    },
    gzip: gzipCall,
    gunzip: gunzipCall,
  };

  return {
    cfs: recording(cfs, calls),
    calls,
    seed(p, content) {
      const data = typeof content === 'string' ? enc.encode(content) : content;
      for (let q = parentOf(p); q && q !== '/' && !isTreeRoot(q) && !nodes.has(q); q = parentOf(q)) nodes.set(q, { dir: true, mtime: now() });
      nodes.set(p, { dir: false, data, mtime: now() });
    },
    peek(p) {
      const n = nodes.get(p);
      return n && !n.dir ? n.data : null;
    },
    dispose() {},
  };
}

/**
 * A bridge over a real temp folder: "/data" and "/bundled" are folders inside it, a "tree:X"
 * path is the folder "tree-X". Failures carry node:fs's codes and messages.
 */
export function createFolderCfs(): TestBridge {
  const root = nodefs.mkdtempSync(nodepath.join(process.env.TMPDIR ?? '/tmp', 'canticor-cfs-'));
  const calls: BridgeCall[] = [];
  nodefs.mkdirSync(nodepath.join(root, 'data'));
  nodefs.mkdirSync(nodepath.join(root, 'bundled'));

  function real(p: string): string {
    if (p === '/data' || p.startsWith('/data/') || p === '/bundled' || p.startsWith('/bundled/')) return nodepath.join(root, p);
    if (p.startsWith('tree:')) {
      const i = p.indexOf('/');
      const folder = nodepath.join(root, 'tree-' + encodeURIComponent(i < 0 ? p.slice(5) : p.slice(5, i)));
      nodefs.mkdirSync(folder, { recursive: true });
      return i < 0 ? folder : nodepath.join(folder, p.slice(i));
    }
    throw Object.assign(new Error('no such file or directory'), { code: 'ENOENT' });
  }
  const readOnly = (p: string) => p === '/bundled' || p.startsWith('/bundled/');
  const guardWrite = (...ps: string[]) => {
    if (ps.some(readOnly)) throw Object.assign(new Error('read-only file system'), { code: 'EROFS' });
  };

  function wrap(fn: () => string | void): string {
    try {
      return fn() ?? '';
    } catch (e) {
      const err = e as NodeJS.ErrnoException;
      // node:fs messages look like "ENOENT: no such file or directory, open '…'"; the bridge sends the middle part.
      const m = /^[A-Z]+: ([^,]*)/.exec(err.message);
      return fail(err.code ?? 'EIO', m ? m[1] : err.message);
    }
  }

  const cfs: CfsBridge = {
    stat: (p) =>
      wrap(() => {
        const s = nodefs.statSync(real(p));
        return JSON.stringify({ size: s.size, mtime: Math.round(s.mtimeMs), dir: s.isDirectory() });
      }),
    list: (p) => wrap(() => JSON.stringify(nodefs.readdirSync(real(p)))),
    readText: (p) => wrap(() => nodefs.readFileSync(real(p), 'utf8')),
    readB64: (p) => wrap(() => nodefs.readFileSync(real(p)).toString('base64')),
    writeText: (p, text) => wrap(() => (guardWrite(p), nodefs.writeFileSync(real(p), text))),
    writeB64: (p, b64) => wrap(() => (guardWrite(p), nodefs.writeFileSync(real(p), Buffer.from(b64, 'base64')))),
    mkdirs: (p) => wrap(() => (guardWrite(p), void nodefs.mkdirSync(real(p), { recursive: true }))),
    rename: (from, to) => wrap(() => (guardWrite(from, to), nodefs.renameSync(real(from), real(to)))),
    copy: (from, to) => wrap(() => (guardWrite(to), nodefs.copyFileSync(real(from), real(to)))),
    remove: (p, recursive) =>
      wrap(() => {
        guardWrite(p);
        const rp = real(p);
        if (recursive) {
          nodefs.statSync(rp); // rmSync with recursive alone would not report a missing path
          nodefs.rmSync(rp, { recursive: true });
        } else if (nodefs.statSync(rp).isDirectory()) nodefs.rmdirSync(rp);
        else nodefs.unlinkSync(rp);
      }),
    gzip: gzipCall,
    gunzip: gunzipCall,
  };

  return {
    cfs: recording(cfs, calls),
    calls,
    seed(p, content) {
      const rp = real(p);
      nodefs.mkdirSync(nodepath.dirname(rp), { recursive: true });
      nodefs.writeFileSync(rp, content);
    },
    peek(p) {
      try {
        return new Uint8Array(nodefs.readFileSync(real(p)));
      } catch {
        return null;
      }
    },
    dispose() {
      nodefs.rmSync(root, { recursive: true, force: true });
    },
  };
}
