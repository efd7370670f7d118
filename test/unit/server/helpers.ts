// A song server in a temporary folder on 127.0.0.1 (random port), and raw requests to it.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { execFileSync } from 'node:child_process';
import { Readable } from 'node:stream';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { makeRecord, savePassword } from '../../../server/password';
import { startSongServer, type RunningSongServer, type SongServerOptions } from '../../../server/server';
import { newKey, paths } from '../../../server/store';
import { device, seeded } from '../songdb-service/helpers';

export const PASSWORD = 'Psalm 23 the Lord';
export const auth = (pw = PASSWORD) => 'Song ' + Buffer.from(pw.normalize('NFC'), 'utf8').toString('base64');

let recordCache: Awaited<ReturnType<typeof makeRecord>> | null = null;

/** A data folder with a signing key and the password set; returns it and the public key value. */
export async function dataDir(o: { password?: boolean; key?: boolean } = {}): Promise<{ dir: string; pub: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'songsrv-'));
  const pub = o.key === false ? '' : newKey(dir);
  if (o.password !== false) {
    recordCache ??= await makeRecord(PASSWORD);
    savePassword(paths(dir).password, recordCache);
  }
  return { dir, pub };
}

export async function serve(o: Partial<SongServerOptions> & { dir?: string } = {}): Promise<RunningSongServer & { dir: string; pub: string; logs: string[] }> {
  const d = o.dir ? { dir: o.dir, pub: '' } : await dataDir();
  const logs: string[] = [];
  const s = await startSongServer({ data: d.dir, port: 0, log: (l) => logs.push(l), ...o });
  return Object.assign(s, { dir: d.dir, pub: d.pub, logs });
}

export interface Reply { status: number; body: any; text: string; headers: Record<string, unknown> }

/** One request with exactly these headers; `ca` for https. */
export function send(url: string, o: { method?: string; headers?: Record<string, string>; body?: Uint8Array | string; ca?: Buffer } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    const req = (u.protocol === 'https:' ? httpsRequest : httpRequest)(u, { method: o.method ?? 'GET', headers: o.headers, ca: o.ca }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const buf = Buffer.concat(chunks);
        const text = buf.toString('utf8');
        let body: any = null;
        try { body = JSON.parse(text); } catch { body = buf; }
        resolve({ status: res.statusCode ?? 0, body, text, headers: res.headers });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(o.body);
  });
}

/** An upload with the usual headers unless overridden. */
export function upload(base: string, body: Uint8Array, o: { ifMatch?: string | null; authorization?: string | null; headers?: Record<string, string> } = {}): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/gzip', ...o.headers };
  if (o.ifMatch !== null) headers['if-match'] = o.ifMatch ?? '"0"';
  if (o.authorization !== null) headers.authorization = o.authorization ?? auth();
  return send(base + '/songs', { method: 'PUT', headers, body });
}

/** A valid library with `n` songs, gzipped, and the object itself. */
export function library(n = 3, seed = 1): { gz: Buffer; lib: any } {
  const { db } = seeded(device({ seed, hostname: 'PC ' + seed }), n);
  const lib = db.exportObject();
  return { gz: gzipSync(JSON.stringify(lib)), lib };
}

/** A self-signed certificate for 127.0.0.1 made with openssl. */
export function certificate(): { cert: Buffer; key: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'songcert-'));
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
    '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
  return { cert: readFileSync(join(dir, 'cert.pem')), key: readFileSync(join(dir, 'key.pem')) };
}

/**
 * The host's web client for tests: https with the test's own certificate as the only trusted one
 * (only a test can hand the host a web client, so the program itself never trusts it).
 */
export function tlsFetch(ca: Buffer): typeof fetch {
  return (async (input: string | URL | Request, init?: RequestInit) => new Promise<Response>((resolve, reject) => {
    const req = httpsRequest(new URL(String(input)), { method: init?.method ?? 'GET', headers: init?.headers as Record<string, string>, ca }, (res) => {
      resolve(new Response(Readable.toWeb(res) as ReadableStream, { status: res.statusCode ?? 0 }));
    });
    req.on('error', reject);
    init?.signal?.addEventListener('abort', () => req.destroy(Object.assign(new Error('aborted'), { name: 'AbortError' })));
    req.end(init?.body ? Buffer.from(init.body as Uint8Array) : undefined);
  })) as typeof fetch;
}
