// The song server: the static download side ("songs/latest.json", "songs/<version>.json.gz") and
// the upload endpoint `PUT /songs`. Everything an upload's headers say (set-up, If-Match, format,
// size, lock, password, base version) is checked before a byte of its body is read, so only the
// church's own uploads ever hold an upload slot; a body is counted while it is read (and again
// while it is unpacked), must keep up a minimum rate, and every refusal changes nothing.
import { createServer as createHttp, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttps } from 'node:https';
import { createReadStream, statSync } from 'node:fs';
import { gunzipSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import type { KeyObject } from 'node:crypto';
import type { Socket } from 'node:net';
import { checkLibrary } from '../src/songformat';
import { GRACE_MS, IDLE_MS, MIN_RATE, TooLarge, TooSlow, readBody, type BodyRule } from './body';
import { Lockout, Slots, groupOf } from './limits';
import { checkPassword, loadPassword, type PasswordRecord } from './password';
import { loadKey, paths, prepare, publish, readPublished, readPublishedOrFail, type Published } from './store';

/** Largest upload body (gzip bytes). */
export const MAX_BODY = 8 * 1024 * 1024;
/** Largest unpacked library: what every client can unpack. */
export const MAX_UNPACKED = 64 * 1024 * 1024;
/** Uploads being received at the same moment at most, in all and from one address group; more get 429. */
export const MAX_ACTIVE = 8;
export const MAX_ACTIVE_PER_GROUP = 2;
/**
 * Password checks (scrypt: 32 MiB and some 50–100 ms each) at the same moment, in all and from one
 * group; groups that gave the right password before have as many of their own, so guessing
 * strangers cannot keep the church waiting.
 */
export const MAX_CHECKS = 4;
export const MAX_CHECKS_PER_GROUP = 2;
/** A body must arrive within this time (ms; 8 MiB over a slow 1 Mbit/s line takes about 70 s). */
export const BODY_MS = 300000;
/** After a refusal, what is still arriving of the body is dropped this long at most before the connection is closed (ms). */
export const LINGER_MS = 3000;
/** Content types an upload may declare (or none): gzip, or plain bytes as the program's own web client sends it. */
const BODY_TYPES = new Set(['application/gzip', 'application/x-gzip', 'application/octet-stream']);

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
  /** The slowest average a body may arrive at after `graceMs` (bytes/s; default `MIN_RATE`). */
  minRate?: number;
  /** Time at the start of a body without a rate rule (ms; default `GRACE_MS`). */
  graceMs?: number;
  /** How long a refused upload's connection is kept to drop the rest of its body (ms; default `LINGER_MS`). */
  lingerMs?: number;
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

/**
 * Answers a refused upload at once and closes its connection, its body unread. Node closes a
 * "Connection: close" socket as soon as the answer is written; bytes of the body still arriving
 * then make the system reset the connection, and some systems throw the unread answer away with
 * the reset. So only the sending side is closed first; what still arrives is dropped until the
 * sender closes, for `lingerMs` at most.
 */
function refuse(req: IncomingMessage, res: ServerResponse, status: number, body: Record<string, unknown>, lingerMs: number): void {
  if (!req.complete) {
    const sock = req.socket as Socket & { destroySoon?: () => void };
    sock.destroySoon = () => {
      sock.end();
      const t = setTimeout(() => sock.destroy(), lingerMs);
      sock.once('close', () => clearTimeout(t));
    };
  }
  json(res, status, body, true);
}

/** What is wrong with an upload's content headers, or null when they are fine. */
export function formatProblem(headers: IncomingMessage['headers']): string | null {
  const type = headers['content-type'];
  if (type !== undefined && !BODY_TYPES.has(type.split(';')[0].trim().toLowerCase())) return 'The library must be sent as application/gzip';
  const enc = headers['content-encoding'];
  if (enc !== undefined && enc.trim().toLowerCase() !== 'identity') return 'The library must be sent without a content encoding';
  return null;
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
  // The server does not start on a manifest that cannot be read.
  let published: Published | null = readPublishedOrFail(o.data);
  const lockout = new Lockout(now);
  const uploads = new Slots(MAX_ACTIVE, MAX_ACTIVE_PER_GROUP);
  const checks = new Slots(MAX_CHECKS, MAX_CHECKS_PER_GROUP);
  const trustedChecks = new Slots(MAX_CHECKS, MAX_CHECKS_PER_GROUP);
  const rule: BodyRule = { max: MAX_BODY, totalMs: o.bodyMs ?? BODY_MS, minRate: o.minRate ?? MIN_RATE, graceMs: o.graceMs ?? GRACE_MS, idleMs: IDLE_MS };
  const lingerMs = o.lingerMs ?? LINGER_MS;
  let saving = false;
  // The key and password are read again on each upload, so `--set-password` and `--new-key`
  // take effect without a restart; neither is ever logged.
  const setUp = (): { key: KeyObject; pw: PasswordRecord } | null => {
    const pw = loadPassword(p.password);
    let key: KeyObject | null = null;
    try { key = loadKey(o.data); } catch { key = null; }
    return pw && key ? { key, pw } : null;
  };
  // "--invite" publishes an empty library when nothing is published, also while the server
  // runs: a newer manifest on disk than the one known is the published one.
  const current = (): number => {
    const disk = readPublished(o.data);
    if (disk && disk.version > (published?.version ?? 0)) published = disk;
    return published?.version ?? 0;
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
    const group = groupOf(addressOf(req));
    const no = (status: number, body: Record<string, unknown> = {}) => refuse(req, res, status, body, lingerMs);
    const ready = setUp();
    if (!ready) { no(503, { message: 'The song server is not set up' }); return; }
    if (req.headers['if-match'] === undefined) { no(428, { message: 'If-Match is required' }); return; }
    const base = baseOf(req.headers['if-match']);
    if (base === null) { no(400, { message: 'If-Match must be a version in double quotes' }); return; }
    const format = formatProblem(req.headers);
    if (format) { no(400, { message: format }); return; }
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_BODY) { no(413, { message: 'The library is too large' }); return; }
    const locked = lockout.lockedFor(group);
    if (locked > 0) { no(429, { error: 'locked', retryAfter: locked }); return; }
    const pw = passwordOf(req.headers.authorization);
    // Hashing is limited in all and per group, and guessing is slowed before any hashing is done.
    const hashing = lockout.isTrusted(group) ? trustedChecks : checks;
    if (pw && !hashing.take(group)) { no(429, { error: 'busy' }); return; }
    let right = false;
    try {
      if (!lockout.mayCheck(group)) { no(429, { error: 'busy' }); return; }
      right = !!pw && (await checkPassword(ready.pw, pw));
    } finally {
      if (pw) hashing.give(group);
    }
    if (!right) {
      const left = lockout.wrong(group);
      if (left === 0) { log('song server: uploads from one address group locked for an hour after wrong passwords'); no(429, { error: 'locked', retryAfter: lockout.lockedFor(group) }); }
      else no(401, { triesLeft: left });
      return;
    }
    lockout.right(group);
    const newest = current();
    if (base !== newest) { no(412, { version: newest }); return; }
    if (!uploads.take(group)) { no(429, { error: 'busy' }); return; }
    try {
      // A client that waits for "100 Continue" sends its body only now.
      if (/^100-continue$/i.test(String(req.headers.expect ?? '').trim())) res.writeContinue();
      let body: Buffer;
      try {
        body = await readBody(req, rule);
      } catch (e) {
        if (e instanceof TooLarge) no(413, { message: 'The library is too large' });
        else if (e instanceof TooSlow) no(408, { message: 'The upload did not arrive in time' });
        // Otherwise the sender is gone: there is no one to answer.
        return;
      }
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
      const newest = current();
      if (base !== newest) { json(res, 412, { version: newest }); return; }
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
      uploads.give(group);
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
    refuse(req, res, 405, { message: 'Not allowed' }, lingerMs);
  };

  const tls = !!(o.cert && o.key);
  const server: Server = tls ? createHttps({ cert: o.cert, key: o.key }, handler) : createHttp(handler);
  // An upload that asks for "100 Continue" is answered on its headers alone: refused before its
  // body is sent, or told to go on once everything but the body has passed.
  server.on('checkContinue', handler);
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
