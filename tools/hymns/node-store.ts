// The song database's file store over a real folder, for release tools run with Node. Paths are
// plain file system paths; temporary files of atomic writes are real files.
import * as fs from 'node:fs';
import { createHash, randomBytes } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';
import type { ServiceEnv, SongFiles } from '../../src/songdb';

/** A file store over node:fs. */
export function nodeSongFiles(): SongFiles {
  return {
    exists: (p) => fs.existsSync(p),
    stat: (p) => {
      const s = fs.statSync(p);
      return { size: s.size, mtime: Math.round(s.mtimeMs), isDirectory: () => s.isDirectory(), isFile: () => !s.isDirectory() };
    },
    list: (p) => fs.readdirSync(p),
    readText: (p) => fs.readFileSync(p, 'utf8'),
    write: (p, d) => fs.writeFileSync(p, d),
    mkdirs: (p) => { fs.mkdirSync(p, { recursive: true }); },
    open: (p, flags) => fs.openSync(p, flags),
    writePart: (h, d) => fs.writeSync(h, typeof d === 'string' ? Buffer.from(d, 'utf8') : d),
    flush: (h) => fs.fsyncSync(h),
    close: (h) => fs.closeSync(h),
    rename: (a, b) => fs.renameSync(a, b),
    copy: (a, b) => fs.copyFileSync(a, b),
    remove: (p, recursive, force) => fs.rmSync(p, { recursive: !!recursive, force: !!force }),
    deleteFile: (p) => fs.unlinkSync(p),
    readBytes: (p) => new Uint8Array(fs.readFileSync(p)),
    gzip: (t) => new Uint8Array(gzipSync(Buffer.from(t, 'utf8'))),
    gunzip: (d, max) => new Uint8Array(gunzipSync(d, { maxOutputLength: max })),
  };
}

/** Node's SHA-256, secure random bytes and clock. */
export function nodeEnv(): ServiceEnv {
  return {
    sha256Hex: (t) => createHash('sha256').update(t, 'utf8').digest('hex'),
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
    now: () => Date.now(),
    utf8Text: (b) => Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString('utf8'),
    sha256Parts: (parts) => {
      const h = createHash('sha256');
      for (const p of parts) h.update(p);
      return h.digest('hex');
    },
  };
}
