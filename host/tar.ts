/**
 * A strict reader of program archives (.tar.gz), streamed from the file: only regular files and
 * folders under one top folder, each path checked segment by segment before anything is written,
 * and caps on the number of entries and the bytes they hold. Links, devices, FIFOs and unknown
 * kinds of entry are refused (never skipped), and so is an archive that does not end with the
 * end-of-archive block: a cut-off download cannot pass as a smaller program.
 *
 * The reader writes into a fresh, empty folder of the caller's and never follows or makes a link,
 * so a refused archive leaves only that folder to remove. Without a target it only checks.
 */
import { createReadStream, closeSync, mkdirSync, openSync, utimesSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { createGunzip } from 'node:zlib';

export interface TarLimits {
  /** Bytes of all files together. */
  bytes: number;
  /** Files and folders together (folders made for a file's path count too). */
  entries: number;
}

/** What a program archive may hold: far above a program folder, far below a full disk. */
export const TAR_LIMITS: TarLimits = { bytes: 1024 * 1048576, entries: 20000 };
/** Longest path (characters) and deepest folder accepted. */
export const PATH_MAX = 1024;
export const DEPTH_MAX = 48;
/** Largest extended header (pax or GNU long name) read. */
const META_MAX = 65536;

/** A refused or damaged archive; the message says what was found. */
export class TarError extends Error {}

export interface TarResult { files: number; dirs: number; bytes: number }

const BLOCK = 512;
// Characters no path segment may hold: separators of other systems, Windows' reserved ones and
// control characters (a name must mean the same file everywhere).
const BAD_CHARS = /[\\:*?"<>|\u0000-\u001f\u007f]/;

function cstr(b: Buffer, start: number, len: number): string {
  const s = b.subarray(start, start + len);
  const z = s.indexOf(0);
  return (z < 0 ? s : s.subarray(0, z)).toString('utf8');
}

/** A numeric header field: octal text, or base-256 with the high bit set. */
function num(b: Buffer, start: number, len: number): number {
  const f = b.subarray(start, start + len);
  if (f[0] & 0x80) {
    if (f[0] & 0x40) throw new TarError('The archive is damaged (a negative number in a header)');
    let v = f[0] & 0x3f;
    for (let i = 1; i < f.length; i++) {
      v = v * 256 + f[i];
      if (v > Number.MAX_SAFE_INTEGER) throw new TarError('The archive is damaged (a number too large in a header)');
    }
    return v;
  }
  const text = f.toString('latin1').replace(/\0.*$/s, '').trim();
  if (text === '') return 0;
  if (!/^[0-7]+$/.test(text)) throw new TarError('The archive is damaged (a header is not readable)');
  return parseInt(text, 8);
}

function checksumOk(h: Buffer): boolean {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : h[i];
  let want: number;
  try { want = num(h, 148, 8); } catch { return false; }
  return sum === want;
}

/** The pax records of an extended header: "LEN key=value\n" each. */
function paxRecords(data: Buffer): Map<string, string> {
  const out = new Map<string, string>();
  let at = 0;
  while (at < data.length) {
    const sp = data.indexOf(0x20, at);
    if (sp < 0) throw new TarError('The archive is damaged (an extended header is not readable)');
    const len = Number(data.subarray(at, sp).toString('latin1'));
    if (!Number.isInteger(len) || len <= sp - at + 1 || at + len > data.length || data[at + len - 1] !== 0x0a) throw new TarError('The archive is damaged (an extended header is not readable)');
    const rec = data.subarray(sp + 1, at + len - 1).toString('utf8');
    const eq = rec.indexOf('=');
    if (eq <= 0) throw new TarError('The archive is damaged (an extended header is not readable)');
    out.set(rec.slice(0, eq), rec.slice(eq + 1));
    at += len;
  }
  return out;
}

/** The path's segments below the top folder; a clear failure for anything that is not a plain path. */
export function entryPath(raw: string, top: string): string[] {
  const shown = JSON.stringify(raw.slice(0, 200));
  let p = raw;
  if (p.endsWith('/')) p = p.slice(0, -1);
  if (p === '' || p.startsWith('/') || /^[A-Za-z]:/.test(p)) throw new TarError(`The archive holds an absolute path (${shown}) – it was refused`);
  if (p.length > PATH_MAX) throw new TarError(`The archive holds a path longer than ${PATH_MAX} characters – it was refused`);
  const segs = p.split('/');
  for (const s of segs) {
    if (s === '..') throw new TarError(`The archive holds a path that leads out of its folder (${shown}) – it was refused`);
    if (s === '' || s === '.' || BAD_CHARS.test(s)) throw new TarError(`The archive holds a path that is not a plain file name (${shown}) – it was refused`);
  }
  if (segs.length > DEPTH_MAX) throw new TarError(`The archive holds folders deeper than ${DEPTH_MAX} – it was refused`);
  if (segs[0] !== top) throw new TarError(`The archive holds ${shown} outside its folder "${top}/" – it was refused`);
  return segs.slice(1);
}

interface Pending { path?: string; size?: number }

/**
 * The archive's parser, fed the decompressed bytes in pieces. Writes below `dest` (when given),
 * which must be an empty folder.
 */
class Extractor {
  private buf: Buffer = Buffer.alloc(0);
  private state: 'header' | 'data' | 'meta' | 'end' = 'header';
  private left = 0;
  private pad = 0;
  private fd = -1;
  private file: { path: string; mtime: number } | null = null;
  private meta: { kind: string; parts: Buffer[] } | null = null;
  private next: Pending = {};
  private metas = 0;
  /** Every path so far, by its lower-case form: its kind and its spelling. */
  private seen = new Map<string, { kind: 'file' | 'dir'; as: string }>();
  readonly result: TarResult = { files: 0, dirs: 0, bytes: 0 };

  constructor(private readonly dest: string | null, private readonly top: string, private readonly limits: TarLimits) {}

  get done(): boolean { return this.state === 'end'; }

  push(chunk: Buffer): void {
    this.buf = this.buf.length ? Buffer.concat([this.buf, chunk]) : chunk;
    let at = 0;
    while (this.state !== 'end') {
      if (this.state === 'data' || this.state === 'meta') {
        if (this.left > 0) {
          const n = Math.min(this.left, this.buf.length - at);
          if (n === 0) break;
          const piece = this.buf.subarray(at, at + n);
          if (this.state === 'meta') this.meta!.parts.push(Buffer.from(piece));
          else if (this.fd >= 0) this.writeAll(piece);
          at += n;
          this.left -= n;
          if (this.left > 0) break;
        }
        if (this.buf.length - at < this.pad) break;
        at += this.pad;
        this.pad = 0;
        if (this.state === 'meta') this.endMeta(); else this.endFile();
        this.state = 'header';
        continue;
      }
      if (this.buf.length - at < BLOCK) break;
      const h = this.buf.subarray(at, at + BLOCK);
      at += BLOCK;
      if (h.every((x) => x === 0)) { this.state = 'end'; break; }
      this.header(h);
    }
    this.buf = this.buf.subarray(at);
  }

  /** After the last byte: an archive that stops before its end block is incomplete. */
  finish(): void {
    if (this.state !== 'end') throw new TarError('The archive is incomplete (it ends in the middle) – it was refused');
  }

  /** Closes what is open after a failure. */
  abort(): void {
    if (this.fd >= 0) { try { closeSync(this.fd); } catch { /* closed */ } this.fd = -1; }
  }

  private header(h: Buffer): void {
    if (!checksumOk(h)) throw new TarError('The archive is damaged (a header checksum does not match)');
    const type = String.fromCharCode(h[156]);
    const size = num(h, 124, 12);
    const magic = h.subarray(257, 263).toString('latin1');
    let name = cstr(h, 0, 100);
    if (magic === 'ustar\0') {
      const prefix = cstr(h, 345, 155);
      if (prefix) name = prefix + '/' + name;
    }
    if (type === 'x' || type === 'g' || type === 'L') {
      if (size > META_MAX) throw new TarError('The archive is damaged (an extended header is too large)');
      if (++this.metas > this.limits.entries) throw new TarError(`The archive holds more than ${this.limits.entries} extended headers – it was refused`);
      this.meta = { kind: type, parts: [] };
      this.state = 'meta';
      this.left = size;
      this.pad = (BLOCK - (size % BLOCK)) % BLOCK;
      return;
    }
    const pending = this.next;
    this.next = {};
    if (pending.path !== undefined) name = pending.path;
    const bytes = pending.size ?? size;
    const shown = JSON.stringify(name.slice(0, 200));
    if (type === '1' || type === '2' || type === 'K') throw new TarError(`The archive holds a link (${shown}) – only files and folders are accepted`);
    if (type === '3' || type === '4' || type === '6') throw new TarError(`The archive holds a device or pipe (${shown}) – only files and folders are accepted`);
    const isFile = type === '0' || type === '\0' || type === '7';
    if (!isFile && type !== '5') throw new TarError(`The archive holds an entry of an unknown kind (${shown}) – it was refused`);
    const segs = entryPath(name, this.top);
    if (!isFile) {
      if (bytes !== 0) throw new TarError(`The archive is damaged (the folder ${shown} has a size)`);
      this.folder(segs);
      this.state = 'header';
      return;
    }
    if (segs.length === 0) throw new TarError(`The archive holds a file where its folder "${this.top}/" should be – it was refused`);
    this.folder(segs.slice(0, -1));
    const key = segs.join('/').toLowerCase();
    if (this.seen.has(key)) throw new TarError(`The archive lists ${shown} twice – it was refused`);
    this.count();
    this.seen.set(key, { kind: 'file', as: segs.join('/') });
    this.result.files++;
    this.result.bytes += bytes;
    if (this.result.bytes > this.limits.bytes) throw new TarError(`The archive holds more than ${Math.round(this.limits.bytes / 1048576)} MB – it was refused`);
    if (this.dest) {
      const mode = num(h, 100, 8) & 0o111 ? 0o755 : 0o644;
      const path = join(this.dest, ...segs);
      this.fd = openSync(path, 'wx', mode);
      this.file = { path, mtime: num(h, 136, 12) };
    }
    this.state = 'data';
    this.left = bytes;
    this.pad = (BLOCK - (bytes % BLOCK)) % BLOCK;
  }

  /** Makes the folders of the path `segs` that are not there yet (none may be a file's name). */
  private folder(segs: string[]): void {
    for (let i = 1; i <= segs.length; i++) {
      const as = segs.slice(0, i).join('/');
      const key = as.toLowerCase();
      const was = this.seen.get(key);
      if (was?.kind === 'file') throw new TarError(`The archive holds ${JSON.stringify(as)} as a file and as a folder – it was refused`);
      // One folder spelled two ways is two folders here and one on other systems.
      if (was && was.as !== as) throw new TarError(`The archive lists the folder ${JSON.stringify(as)} twice, in another case – it was refused`);
      if (was) continue;
      this.count();
      this.seen.set(key, { kind: 'dir', as });
      this.result.dirs++;
      if (this.dest) mkdirSync(join(this.dest, ...segs.slice(0, i)), { mode: 0o755 });
    }
  }

  private count(): void {
    if (this.result.files + this.result.dirs + 1 > this.limits.entries) throw new TarError(`The archive holds more than ${this.limits.entries} files and folders – it was refused`);
  }

  private writeAll(piece: Buffer): void {
    let off = 0;
    while (off < piece.length) {
      const n = writeSync(this.fd, piece, off, piece.length - off);
      if (n <= 0) throw new Error('The program could not be unpacked: no space left on the disk');
      off += n;
    }
  }

  private endFile(): void {
    if (this.fd < 0) return;
    closeSync(this.fd);
    this.fd = -1;
    const f = this.file!;
    this.file = null;
    if (f.mtime > 0) { try { utimesSync(f.path, f.mtime, f.mtime); } catch { /* times are a nicety */ } }
  }

  private endMeta(): void {
    const m = this.meta!;
    this.meta = null;
    const data = Buffer.concat(m.parts);
    if (m.kind === 'g') return; // global comments (a commit id): nothing a file needs
    if (m.kind === 'L') { this.next.path = cstr(data, 0, data.length); return; }
    const recs = paxRecords(data);
    const path = recs.get('path');
    if (path !== undefined) this.next.path = path;
    const size = recs.get('size');
    if (size !== undefined) {
      if (!/^\d{1,16}$/.test(size)) throw new TarError('The archive is damaged (an extended header is not readable)');
      this.next.size = Number(size);
    }
  }
}

export interface ExtractOptions {
  /** The one top folder every entry must be under; it is not written (its content is). */
  top: string;
  limits?: Partial<TarLimits>;
}

/**
 * Reads the .tar.gz `archive` and writes its top folder's content into `dest` (an empty folder),
 * or only checks it when `dest` is null. Fails with a `TarError` for a refused or damaged archive;
 * what was written by then is the caller's to remove.
 */
export async function extractTarGz(archive: string, dest: string | null, o: ExtractOptions): Promise<TarResult> {
  const x = new Extractor(dest, o.top, { ...TAR_LIMITS, ...o.limits });
  const input = createReadStream(archive);
  const gunzip = createGunzip();
  input.on('error', (e) => gunzip.destroy(e));
  input.pipe(gunzip);
  try {
    for await (const chunk of gunzip) {
      x.push(chunk as Buffer);
      // Past the end block nothing is read: whatever follows cannot cost time or memory.
      if (x.done) break;
    }
    x.finish();
    return x.result;
  } catch (e) {
    x.abort();
    if (e instanceof TarError) throw e;
    const code = (e as { code?: string }).code ?? '';
    if (code === 'Z_BUF_ERROR' || /unexpected end/i.test(String((e as Error).message))) throw new TarError('The archive is incomplete (it ends in the middle) – it was refused');
    if (code.startsWith('Z_')) throw new TarError('The archive is damaged (it is not a readable .tar.gz file)');
    throw e;
  } finally {
    input.destroy();
    gunzip.destroy();
  }
}
