import { createHash, randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeSync, existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { syncDir } from './atomic';

/** Largest download accepted: 700 MiB (the release rules' limit). */
export const DOWNLOAD_MAX = 734003200;
/** At most this many progress reports a second. */
export const PROGRESS_PER_SECOND = 10;
/** A download that receives nothing for this long is given up (ms). */
export const STALL_MS = 30000;

/** What "download" is asked for, checked. */
export interface DownloadRequest { name: string; size: number; sha256: string; url: string }

export interface DownloadDeps {
  /** Where finished downloads are kept (made when missing, 0700). */
  dir: string;
  fetch: typeof fetch;
  /** Progress reports {pct, got, total}; called at most ten times a second, and once at the end. */
  progress(p: { pct: number; got: number; total: number }): void;
  now?(): number;
  stallMs?: number;
}

/**
 * True for a plain file name of letters, digits, ".", "_" and "-" that does not start with "."
 * (so never "." or "..", nor one of the folder's own temporary names).
 */
export function fileNameOk(name: unknown): name is string {
  return typeof name === 'string' && /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/.test(name);
}

/**
 * Removes what earlier runs left: temporary files no download has written to for a while (a run
 * that was killed), and finished files other than `keep` (older releases).
 */
function tidy(dir: string, keep: string | null, now: number, staleMs: number): void {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    try {
      if (name.startsWith('.')) { if (name.endsWith('.part') && now - statSync(p).mtimeMs > staleMs) rmSync(p, { force: true }); }
      else if (keep !== null && name !== keep) rmSync(p, { force: true });
    } catch { /* gone meanwhile */ }
  }
}

/** The request's fields, or a clear failure: the page's values are checked again here. */
export function checkRequest(a: Record<string, unknown>): DownloadRequest {
  if (!fileNameOk(a.name)) throw new Error('The download has no valid file name');
  if (typeof a.size !== 'number' || !Number.isInteger(a.size) || a.size <= 0 || a.size > DOWNLOAD_MAX) throw new Error('The download has no valid size');
  if (typeof a.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(a.sha256)) throw new Error('The download has no valid SHA-256');
  if (typeof a.url !== 'string') throw new Error('The download has no address');
  return { name: a.name, size: a.size, sha256: a.sha256, url: a.url };
}

/**
 * Streams `r.url` into a temporary file in `d.dir`, hashing as it goes, and keeps it under
 * `r.name` only when the size and SHA-256 equal the announced ones. A body longer than the size
 * is cut off as it arrives; a server that sends nothing for `stallMs` is given up. On any
 * failure the temporary file is deleted and the old file of that name (if any) stays as it was.
 * Completes with the kept file's path.
 */
export async function downloadVerified(r: DownloadRequest, d: DownloadDeps): Promise<string> {
  const now = d.now ?? Date.now;
  const stallMs = d.stallMs ?? STALL_MS;
  mkdirSync(d.dir, { recursive: true, mode: 0o700 });
  tidy(d.dir, null, Date.now(), stallMs + 5000);
  const target = join(d.dir, r.name);
  const tmp = join(d.dir, `.${r.name}.${randomBytes(6).toString('hex')}.part`);
  const ctl = new AbortController();
  let stalled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => { stalled = true; ctl.abort(); }, stallMs);
  };
  let fd = -1;
  let kept = false;
  try {
    arm();
    let res: Response;
    try {
      res = await d.fetch(r.url, { signal: ctl.signal, redirect: 'error' });
    } catch (e) {
      throw stalled ? new Error('The download server did not answer in time') : new Error(`The download failed: ${(e as Error).message}`);
    }
    if (res.status < 200 || res.status > 299) throw new Error(`The download server answered ${res.status}`);
    fd = openSync(tmp, 'wx', 0o600);
    const hash = createHash('sha256');
    let got = 0;
    let last = -Infinity;
    const report = (force: boolean) => {
      const t = now();
      if (!force && t - last < 1000 / PROGRESS_PER_SECOND) return;
      last = t;
      d.progress({ pct: Math.round((got / r.size) * 1000) / 10, got, total: r.size });
    };
    if (res.body) {
      const reader = res.body.getReader();
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try { chunk = await reader.read(); } catch (e) {
          throw stalled ? new Error('The download stopped: the server sent nothing for too long') : new Error(`The download failed: ${(e as Error).message}`);
        }
        if (chunk.done) break;
        arm();
        const v = chunk.value;
        if (got + v.length > r.size) {
          ctl.abort();
          throw new Error(`The download is larger than announced (${r.size} bytes) – it was refused`);
        }
        let off = 0;
        while (off < v.length) {
          const n = writeSync(fd, v, off, v.length - off);
          if (n <= 0) throw new Error('The download could not be stored: no space left on the disk');
          off += n;
        }
        hash.update(v);
        got += v.length;
        report(false);
      }
    }
    if (got !== r.size) throw new Error(`The download is incomplete (${got} of ${r.size} bytes) – it was refused`);
    if (hash.digest('hex') !== r.sha256) throw new Error('The download does not match its SHA-256 checksum – it was refused');
    fsyncSync(fd);
    closeSync(fd);
    fd = -1;
    renameSync(tmp, target);
    syncDir(d.dir);
    kept = true;
    tidy(d.dir, r.name, Date.now(), stallMs + 5000);
    report(true);
    return target;
  } finally {
    clearTimeout(timer);
    if (fd >= 0) try { closeSync(fd); } catch { /* already closed */ }
    if (!kept && existsSync(tmp)) rmSync(tmp, { force: true });
  }
}
