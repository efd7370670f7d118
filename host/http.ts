import type { IncomingMessage, ServerResponse } from 'node:http';
import { SECURITY_HEADERS } from './security';

/** Reads a request body up to `cap` bytes; larger bodies fail with status 413. */
export function readBody(req: IncomingMessage, cap: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > cap) { reject(new HttpError(413, 'request too large')); req.resume(); return; }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > cap) {
        // Answer at once; the rest of the body is read and dropped, then the connection closes.
        req.removeAllListeners('data');
        req.resume();
        reject(new HttpError(413, 'request too large'));
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** A refusal with its status; `close` ends the connection after the answer (nothing more is read). */
export class HttpError extends Error {
  constructor(readonly status: number, message: string, readonly close = false) { super(message); }
}

/** Sends an answer with the security headers every response carries. */
export function send(res: ServerResponse, status: number, body: string | Buffer, type = 'text/plain; charset=utf-8', extra: Record<string, string> = {}): void {
  if (res.headersSent) { res.end(); return; }
  if (status === 413) extra = { ...extra, Connection: 'close' };
  res.writeHead(status, { ...SECURITY_HEADERS, 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), ...extra });
  res.end(body);
}

/** The answer to a request that failed: its refusal, or (logged) an internal error. */
export function sendFailure(res: ServerResponse, e: unknown, log: (line: string) => void): void {
  if (e instanceof HttpError) send(res, e.status, e.message, undefined, e.close ? { Connection: 'close' } : {});
  else { log(`${(e as Error)?.stack ?? e}`); send(res, 500, 'internal error'); }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.flac': 'audio/flac',
  '.weba': 'audio/webm',
  '.m4v': 'video/mp4',
  '.mkv': 'video/x-matroska',
  '.mov': 'video/quicktime',
  '.ogv': 'video/ogg',
  '.bmp': 'image/bmp',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** The content type of a file name, by its extension. */
export function typeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && TYPES[name.slice(dot).toLowerCase()]) || 'application/octet-stream';
}
