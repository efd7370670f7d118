import { createReadStream, openSync, fstatSync, closeSync, readlinkSync, existsSync, constants } from 'node:fs';
import { createHmac, randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { writeFileAtomic } from './atomic';
import { SECURITY_HEADERS } from './security';
import { typeOf } from './http';
import { readRegular } from './fsafe';
import { readOwnerOnlyJson } from './credentials';
import { NotMedia, openMedia, probeMedia, type MediaKind } from './media';

/** Largest remembered list of handed-out files read back (a few hundred bytes a file). */
const LIST_MAX = 64 * 1024 * 1024;

/**
 * The files the host handed out to the pages (pictures, videos and sounds the operator picked):
 * only these are served under "userdata/". Each gets a stable id from its real path, so an
 * address saved in a service list or a theme still works after a restart. Remembered in the
 * host's own folder.
 *
 * The id is an HMAC of the real path under a key of this data folder (kept beside the list,
 * owner only): knowing where a file lies is not knowing its address, so a page of another
 * program cannot name a file it guessed. Ids an earlier version made from the path alone stay
 * in the list and keep working: they were handed out by us, and every file is checked again
 * when served.
 */
export class HandedOut {
  private files = new Map<string, string>();
  /** The real paths handed out (under any id). */
  private reals = new Set<string>();
  private readonly key: Buffer;

  constructor(private readonly file: string, keyFile = join(dirname(file), 'media-key.json')) {
    try {
      const j = JSON.parse(readRegular(file, LIST_MAX, () => new Error('too large'), false).toString('utf8'));
      if (j && typeof j.files === 'object') {
        for (const [id, p] of Object.entries(j.files)) if (/^[0-9a-f]{32}$/.test(id) && typeof p === 'string') { this.files.set(id, p); this.reals.add(p); }
      }
    } catch { /* nothing handed out yet */ }
    this.key = loadKey(keyFile) ?? newKey(keyFile);
  }

  /** The id of a real path: the first 128 bits of its HMAC-SHA-256 under this data folder's key. */
  private idOf(real: string): string {
    return createHmac('sha256', this.key).update(real).digest('hex').slice(0, 32);
  }

  /** Hands out a file: its address path under the app content address ("userdata/<id>/<name>"). */
  handOut(path: string): string {
    return this.handOutAll([path])[0].address;
  }

  /**
   * Hands out several files with one write of the remembered list (a picked folder may hold
   * thousands): each with its real path, its kind as its own bytes say (see probeMedia) and its
   * address path. A file that is not media fails the whole call before anything is remembered,
   * or, with `skipBad` (a folder walk), is left out.
   */
  handOutAll(paths: string[], o: { skipBad?: boolean } = {}): { real: string; address: string; kind: MediaKind }[] {
    const out: { id: string; real: string; address: string; kind: MediaKind }[] = [];
    for (const path of paths) {
      let probed: { real: string; kind: MediaKind };
      try { probed = probeMedia(path); } catch (e) {
        if (o.skipBad) continue;
        throw e;
      }
      const id = this.idOf(probed.real);
      out.push({ id, ...probed, address: `userdata/${id}/${encodeURIComponent(basename(probed.real))}` });
    }
    let changed = false;
    for (const h of out) if (this.files.get(h.id) !== h.real) { this.files.set(h.id, h.real); this.reals.add(h.real); changed = true; }
    if (changed) writeFileAtomic(this.file, Buffer.from(JSON.stringify({ files: Object.fromEntries(this.files) }, null, 1)));
    return out.map(({ real, address, kind }) => ({ real, address, kind }));
  }

  /** Whether a real path was handed out. */
  has(real: string): boolean { return this.reals.has(real); }

  /** The real path behind an id, when it was handed out. */
  lookup(id: string): string | undefined { return this.files.get(id); }

  /** The real path behind an address of ours ("…/userdata/<id>/…"), when it was handed out. */
  pathOf(url: string, origin: string): string | undefined {
    const m = /^\/userdata\/([0-9a-f]{32})\//.exec(url.startsWith(origin) ? url.slice(origin.length) : '');
    return m ? this.files.get(m[1]) : undefined;
  }
}

const HEX64 = /^[0-9a-f]{64}$/;

/**
 * The address key kept in `file`, or null when there is none we may trust (see
 * `readOwnerOnlyJson`: a file that could have leaked or been planted is not used, and a new key
 * is made instead).
 */
function loadKey(file: string): Buffer | null {
  const v = readOwnerOnlyJson(file) as { key?: unknown } | null;
  return v && typeof v === 'object' && typeof v.key === 'string' && HEX64.test(v.key) ? Buffer.from(v.key, 'hex') : null;
}

/**
 * A new address key, written whole (owner only). When it cannot be kept, it still serves this
 * run: addresses handed out are remembered by id in the list, so they keep working after a
 * restart; only a file handed out again then gets a new address.
 */
function newKey(file: string): Buffer {
  const key = randomBytes(32);
  try { writeFileAtomic(file, Buffer.from(JSON.stringify({ key: key.toString('hex') }) + '\n'), 0o600); } catch { /* kept for this run */ }
  return key;
}

/**
 * The headers of every answer under the app content address: never a document that runs
 * anything. A file served from here and opened by its address in a browser tab would run with
 * our origin's rights (the bridge token is in the origin's storage), so scripts, plugins, forms
 * and frames are all forbidden (a sandbox with an opaque origin), and the type we send is the
 * one the browser uses (nosniff). Pictures and media still load, in our pages and on their own.
 */
export const CONTENT_HEADERS: Readonly<Record<string, string>> = {
  ...SECURITY_HEADERS,
  'Content-Security-Policy': "sandbox; default-src 'none'; img-src 'self'; media-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
  'X-Content-Type-Options': 'nosniff',
};

/**
 * What a stream may serve: "media", the files the operator picked (only pictures, videos and
 * sounds by their real name and bytes, see openMedia), or "program", the program's own data
 * folder (Bibles, shipped songs, backgrounds: any of its files, by their name).
 */
export type Served = 'media' | 'program';

/** Linux names an open descriptor by the real path of what it opened. */
const PROC_FD = process.platform === 'linux' && existsSync('/proc/self/fd');

/** A refusal with the content headers (a text, never a document). */
function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { ...CONTENT_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/**
 * Opens a program file (by its real path) for a stream: without following a symlink put in
 * place of the file, never blocking (a FIFO would hold the host until written to), and only a
 * regular file that is the one the path named (not reached through a folder above it swapped
 * for a link).
 */
function openProgramFile(path: string): { fd: number; size: number } {
  const fd = openSync(path, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0));
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) throw new Error('not a regular file');
    if (PROC_FD && readlinkSync(`/proc/self/fd/${fd}`) !== path) throw new Error('moved');
    return { fd, size: st.size };
  } catch (e) {
    closeSync(fd);
    throw e;
  }
}

/** Whether a content type is one of a picture, a video or a sound. */
const isMediaType = (type: string) => /^(image|video|audio)\//.test(type) && type !== 'image/svg+xml';

/**
 * Serves one file (by its real path), streamed, with HTTP ranges (video and sound elements seek
 * with them); never read whole on the request path. What is served is what was opened and
 * checked: the descriptor checked is the one streamed, and its type comes from its real name.
 * A file that is gone, swapped for a link or not a regular file answers 404; a handed-out file
 * that is not media (by its real name or its bytes) answers 403.
 */
export function serveStream(req: IncomingMessage, res: ServerResponse, path: string, served: Served = 'media'): void {
  let fd: number, size: number;
  try {
    ({ fd, size } = served === 'media' ? openMedia(path) : openProgramFile(path));
  } catch (e) {
    if (e instanceof NotMedia) refuse(res, 403, 'not a media file');
    else refuse(res, 404, 'not found');
    return;
  }
  const type = typeOf(path);
  if (served === 'media' && !isMediaType(type)) { closeSync(fd); refuse(res, 403, 'not a media file'); return; }
  const headers: Record<string, string | number> = { ...CONTENT_HEADERS, 'Content-Type': type, 'Accept-Ranges': 'bytes' };
  let start = 0, end = size - 1, status = 200;
  const range = req.headers.range;
  if (typeof range === 'string') {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    const a = m?.[1] ? Number(m[1]) : NaN, b = m?.[2] ? Number(m[2]) : NaN;
    if (m && !(m[1] === '' && m[2] === '')) {
      if (m[1] === '') { start = Math.max(0, size - b); end = size - 1; } // the last b bytes
      else { start = a; end = Number.isNaN(b) ? size - 1 : Math.min(b, size - 1); }
      if (start > end || start >= size) {
        closeSync(fd);
        res.writeHead(416, { ...CONTENT_HEADERS, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
        res.end();
        return;
      }
      status = 206;
      headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    }
  }
  headers['Content-Length'] = size === 0 ? 0 : end - start + 1;
  res.writeHead(status, headers);
  if (req.method === 'HEAD' || size === 0) { closeSync(fd); res.end(); return; }
  const stream = createReadStream('', { fd, start, end, autoClose: true });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}
