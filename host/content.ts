import { createReadStream, openSync, fstatSync, closeSync, readFileSync, readlinkSync, realpathSync, statSync, existsSync, constants } from 'node:fs';
import { createHash } from 'node:crypto';
import { basename } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { writeFileAtomic } from './atomic';
import { SECURITY_HEADERS } from './security';
import { typeOf, HttpError } from './http';

/**
 * The files the host handed out to the pages (pictures, videos and sounds the operator picked):
 * only these are served under "userdata/". Each gets a stable id from its real path, so an
 * address saved in a service list or a theme still works after a restart. Remembered in the
 * host's own folder.
 */
export class HandedOut {
  private files = new Map<string, string>();

  constructor(private readonly file: string) {
    try {
      const j = JSON.parse(readFileSync(file, 'utf8'));
      if (j && typeof j.files === 'object') for (const [id, p] of Object.entries(j.files)) if (/^[0-9a-f]{32}$/.test(id) && typeof p === 'string') this.files.set(id, p);
    } catch { /* nothing handed out yet */ }
  }

  /** Hands out a file: its address path under the app content address ("userdata/<id>/<name>"). */
  handOut(path: string): string {
    return this.handOutAll([path])[0].address;
  }

  /**
   * Hands out several files with one write of the remembered list (a picked folder may hold
   * thousands): each with its real path and address path. A path that is not a file fails the
   * whole call before anything is remembered.
   */
  handOutAll(paths: string[]): { real: string; address: string }[] {
    const out = paths.map((path) => {
      const real = realpathSync(path);
      if (!statSync(real).isFile()) throw new Error('Not a file');
      const id = createHash('sha256').update(real).digest('hex').slice(0, 32);
      return { id, real, address: `userdata/${id}/${encodeURIComponent(basename(real))}` };
    });
    let changed = false;
    for (const o of out) if (this.files.get(o.id) !== o.real) { this.files.set(o.id, o.real); changed = true; }
    if (changed) writeFileAtomic(this.file, Buffer.from(JSON.stringify({ files: Object.fromEntries(this.files) }, null, 1)));
    return out.map(({ real, address }) => ({ real, address }));
  }

  /** Whether a real path was handed out. */
  has(real: string): boolean {
    const id = createHash('sha256').update(real).digest('hex').slice(0, 32);
    return this.files.get(id) === real;
  }

  /** The real path behind an id, when it was handed out. */
  lookup(id: string): string | undefined { return this.files.get(id); }

  /** The real path behind an address of ours ("…/userdata/<id>/…"), when it was handed out. */
  pathOf(url: string, origin: string): string | undefined {
    const m = /^\/userdata\/([0-9a-f]{32})\//.exec(url.startsWith(origin) ? url.slice(origin.length) : '');
    return m ? this.files.get(m[1]) : undefined;
  }
}

/** Linux names an open descriptor by the real path of what it opened. */
const PROC_FD = process.platform === 'linux' && existsSync('/proc/self/fd');

/**
 * Serves one file (by its real path), streamed, with HTTP ranges (video and sound elements seek with them); never
 * read whole on the request path.
 */
export function serveStream(req: IncomingMessage, res: ServerResponse, path: string): void {
  let fd: number;
  // A symlink put in place of the file after it was picked is not followed.
  try { fd = openSync(path, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0)); } catch { throw new HttpError(404, 'not found'); }
  let size: number;
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) throw new HttpError(404, 'not found');
    // Nor a folder above it swapped for a link: the file opened must be the one the path named.
    if (PROC_FD && readlinkSync(`/proc/self/fd/${fd}`) !== path) throw new HttpError(404, 'not found');
    size = st.size;
  } catch (e) {
    closeSync(fd);
    throw e;
  }
  const headers: Record<string, string | number> = { ...SECURITY_HEADERS, 'Content-Type': typeOf(path), 'Accept-Ranges': 'bytes' };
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
        res.writeHead(416, { ...SECURITY_HEADERS, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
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
