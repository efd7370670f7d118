// The song server: the static download side ("songs/latest.json", "songs/<version>.json.gz") and
// the upload endpoint `PUT /songs`. One upload is saved at a time; a body is counted while it is
// read (and again while it is unpacked), and every refusal changes nothing.
import { createServer as createHttp, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttps } from 'node:https';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { gunzipSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import type { KeyObject } from 'node:crypto';
import { checkLibrary } from '../src/songformat';
import { Lockout } from './limits';
import { checkPassword, loadPassword, type PasswordRecord } from './password';
import { loadKey, paths, prepare, publish, readPublished, type Published } from './store';

/** Largest upload body (gzip bytes). */
export const MAX_BODY = 8 * 1024 * 1024;
/** Largest unpacked library: what every client can unpack. */
export const MAX_UNPACKED = 64 * 1024 * 1024;
/** Uploads being received at the same moment at most, in all and from one address; more get 429. */
export const MAX_ACTIVE = 8;
export const MAX_ACTIVE_PER_ADDRESS = 2;
/** A body must arrive within this time (ms; 8 MiB over a slow 1 Mbit/s line takes about 70 s). */
export const BODY_MS = 300000;

export interface SongServerOptions {
  data: string;
  port: number;
  host?: string;
  cert?: Buffer;
  key?: Buffer;
  /** Take the client address from the last X-Forwarded-For entry (behind a reverse proxy). */
  trustProxy?: boolean;
  now?: () => number;
  log?: (line: string) => void;
  /** How long a body may take to arrive (ms; default `BODY_MS`). */
  bodyMs?: number;
  /** Tests: called between writing the library and the manifest. */
  betweenWrites?: () => void;
}

export interface RunningSongServer {
  server: Server;
  port: number;
  /** The base address (http or https). */
  url: string;
  close(): Promise<void>;
}

const STATIC_RE = /^\/songs\/(latest\.json|\d{1,16}\.json\.gz)$/;

function json(res: ServerResponse, status: number, body: Record<string, unknown> = {}, close = false): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store', ...(close ? { connection: 'close' } : {}),
  });
  res.end(text);
}

class TooLarge extends Error {}

/** Bytes read and thrown away after a body went over its cap, so the answer still reaches the sender. */
const DRAIN_MAX = 64 * 1024 * 1024;
/** A body that sends nothing for this long is cut off (ms). */
export const IDLE_MS = 20000;

/**
 * The body, counted while it arrives: fails with TooLarge past `max` (the rest is read and
 * dropped, up to `DRAIN_MAX`, so the sender gets the 413), and fails when it takes longer than
 * `ms` in all or sends nothing for `IDLE_MS`.
 */
function readBody(req: IncomingMessage, max: number, ms: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    const stop = (e: Error) => { clearTimeout(total); clearTimeout(idle); reject(e); };
    const cut = () => { stop(new Error('slow')); req.destroy(); };
    const total = setTimeout(cut, ms);
    let idle = setTimeout(cut, Math.min(IDLE_MS, ms));
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > max) { over = true; stop(new TooLarge()); }
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (over) { if (size > DRAIN_MAX) req.destroy(); return; }
      clearTimeout(idle);
      idle = setTimeout(cut, Math.min(IDLE_MS, ms));
      if (size > max) { over = true; chunks.length = 0; stop(new TooLarge()); return; }
      chunks.push(c);
    });
    req.on('end', () => { if (!over) { clearTimeout(total); clearTimeout(idle); resolve(Buffer.concat(chunks)); } });
    req.on('error', (e) => stop(e));
    req.on('aborted', () => stop(new Error('aborted')));
  });
}

/** The password bytes of a "Song <base64>" authorization, or null when it is not one. */
export function passwordOf(header: unknown): Buffer | null {
  if (typeof header !== 'string') return null;
  const m = /^Song ([A-Za-z0-9+/]*={0,2})$/.exec(header.trim());
  if (!m || m[1].length > 4096) return null;
  return Buffer.from(m[1], 'base64');
}

/** The base version of an If-Match header ("\"N\""), or null when it is not one. */
export function baseOf(header: unknown): number | null {
  if (typeof header !== 'string') return null;
  const m = /^"(0|[1-9]\d{0,15})"$/.exec(header.trim());
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n : null;
}

/** Starts the song server; resolves once it listens. */
export async function startSongServer(o: SongServerOptions): Promise<RunningSongServer> {
  const now = o.now ?? Date.now;
  const log = o.log ?? ((l: string) => console.error(l));
  const p = paths(o.data);
  prepare(o.data);
  let published: Published | null = readPublished(o.data);
  // A manifest that cannot be read would restart the versions at 1, which every copy that merged
  // a later one refuses: the server does not start on it.
  if (!published && existsSync(p.latest)) throw new Error(`${p.latest} cannot be read; restore it from a backup or remove the public folder to start afresh`);
  const lockout = new Lockout(now);
  let active = 0;
  const activeBy = new Map<string, number>();
  let saving = false;
  // The key and password are read again on each upload, so `--set-password` and `--new-key`
  // take effect without a restart; neither is ever logged.
  const setUp = (): { key: KeyObject; pw: PasswordRecord } | null => {
    const pw = loadPassword(p.password);
    let key: KeyObject | null = null;
    try { key = loadKey(o.data); } catch { key = null; }
    return pw && key ? { key, pw } : null;
  };
  const addressOf = (req: IncomingMessage): string => {
    if (o.trustProxy) {
      const f = req.headers['x-forwarded-for'];
      const last = typeof f === 'string' ? f.split(',').pop()?.trim() : '';
      if (last) return last;
    }
    return req.socket.remoteAddress ?? '';
  };

  const serveStatic = (req: IncomingMessage, res: ServerResponse, name: string) => {
    const file = join(p.songs, name);
    let size = 0;
    try { const st = statSync(file); if (!st.isFile()) throw new Error(); size = st.size; } catch { json(res, 404, { message: 'Not found' }); return; }
    res.writeHead(200, {
      'content-type': name.endsWith('.gz') ? 'application/gzip' : 'application/json; charset=utf-8',
      'content-length': size,
      // The manifest changes with every upload; a library file never changes once written.
      'cache-control': name === 'latest.json' ? 'no-cache' : 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    if (req.method === 'HEAD') { res.end(); return; }
    createReadStream(file).on('error', () => res.destroy()).pipe(res);
  };

  const upload = async (req: IncomingMessage, res: ServerResponse) => {
    const ready = setUp();
    if (!ready) { json(res, 503, { message: 'The song server is not set up' }, true); req.resume(); return; }
    const base = baseOf(req.headers['if-match']);
    if (req.headers['if-match'] === undefined) { json(res, 428, { message: 'If-Match is required' }, true); req.resume(); return; }
    if (base === null) { json(res, 400, { message: 'If-Match must be a version in double quotes' }, true); req.resume(); return; }
    const addr = addressOf(req);
    const locked = lockout.lockedFor(addr);
    if (locked > 0) { json(res, 429, { error: 'locked', retryAfter: locked }, true); req.resume(); return; }
    const mine = activeBy.get(addr) ?? 0;
    if (active >= MAX_ACTIVE || mine >= MAX_ACTIVE_PER_ADDRESS) { json(res, 429, { error: 'busy' }, true); req.resume(); return; }
    active++;
    activeBy.set(addr, mine + 1);
    try {
      let body: Buffer;
      try {
        body = await readBody(req, MAX_BODY, o.bodyMs ?? BODY_MS);
      } catch (e) {
        if (e instanceof TooLarge) json(res, 413, { message: 'The library is too large' }, true);
        else if (!res.headersSent) { json(res, 408, { message: 'The upload did not arrive in time' }, true); }
        return;
      }
      // Guessing is slowed before any hashing is done.
      if (!lockout.mayCheck()) { json(res, 429, { error: 'busy' }); return; }
      const pw = passwordOf(req.headers.authorization);
      if (!pw || !(await checkPassword(ready.pw, pw))) {
        const left = lockout.wrong(addr);
        if (left === 0) { log('song server: uploads from one address locked for an hour after wrong passwords'); json(res, 429, { error: 'locked', retryAfter: lockout.lockedFor(addr) }); }
        else json(res, 401, { triesLeft: left });
        return;
      }
      lockout.right(addr);
      if (base !== (published?.version ?? 0)) { json(res, 412, { version: published?.version ?? 0 }); return; }
      let text: string;
      try {
        text = gunzipSync(body, { maxOutputLength: MAX_UNPACKED }).toString('utf8');
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE' || e instanceof RangeError) { json(res, 413, { message: 'The library is too large' }); return; }
        json(res, 400, { message: 'not gzip' });
        return;
      }
      let lib: any;
      try { lib = JSON.parse(text); } catch { json(res, 400, { message: 'not JSON' }); return; }
      let counts: { songs: number };
      try { counts = checkLibrary(lib); } catch (e) { json(res, 400, { message: String((e as Error).message).slice(0, 300) }); return; }
      if (saving) { json(res, 409, { message: 'Another upload is being saved' }); return; }
      // Checked again: another upload may have been saved while this one was being checked.
      if (base !== (published?.version ?? 0)) { json(res, 412, { version: published?.version ?? 0 }); return; }
      saving = true;
      try {
        const version = (published?.version ?? 0) + 1;
        const dev = lib.device ?? {};
        const gz = gzipSync(JSON.stringify(lib));
        if (gz.length > MAX_BODY) { json(res, 413, { message: 'The library is too large' }); return; }
        published = publish(o.data, ready.key, {
          version, gz, songs: counts.songs, date: new Date(now()).toISOString(),
          device: { id: String(dev.id ?? '').slice(0, 64), name: String(dev.name ?? '').slice(0, 120) },
        }, o.betweenWrites);
        log(`song server: version ${version} saved (${counts.songs} songs)`);
        json(res, 200, { version, date: published.date, size: published.size, sha256: published.sha256, songs: published.songs });
      } catch (e) {
        log('song server: saving failed: ' + String((e as Error).message));
        json(res, 500, { message: 'The library could not be saved' });
      } finally {
        saving = false;
      }
    } finally {
      active--;
      const left = (activeBy.get(addr) ?? 1) - 1;
      if (left > 0) activeBy.set(addr, left); else activeBy.delete(addr);
    }
  };

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '').split('?')[0];
    if ((req.method === 'GET' || req.method === 'HEAD')) {
      const m = STATIC_RE.exec(path);
      if (m) { serveStatic(req, res, m[1]); return; }
      json(res, 404, { message: 'Not found' });
      return;
    }
    if (req.method === 'PUT' && path === '/songs') {
      upload(req, res).catch((e) => { log('song server: ' + String((e as Error).message)); if (!res.headersSent) json(res, 500, { message: 'Error' }); });
      return;
    }
    json(res, 405, { message: 'Not allowed' }, true);
    req.resume();
  };

  const tls = !!(o.cert && o.key);
  const server: Server = tls ? createHttps({ cert: o.cert, key: o.key }, handler) : createHttp(handler);
  server.headersTimeout = 15000;
  server.requestTimeout = (o.bodyMs ?? BODY_MS) + 15000;
  server.maxHeadersCount = 50;
  const host = o.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(o.port, host, () => { server.off('error', reject); resolve(); });
  });
  const port = (server.address() as { port: number }).port;
  return {
    server, port,
    url: `${tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${port}`,
    close: () => new Promise<void>((resolve) => { server.closeAllConnections?.(); server.close(() => resolve()); }),
  };
}
