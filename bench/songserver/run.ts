// Song server speed on loopback, 20,000 songs in 40 books: the upload of the whole library, pulls
// by another copy (the first merge, a new version with nothing new, a version with 1 % changed,
// and an unchanged manifest), and the server's throughput of static downloads.
// Run: npx tsx bench/songserver/run.ts [--clients 16] [--seconds 3]
// Measured here (Debian 12, Node 20, in Node without the browser bridge): the library of 20,000
// songs is 0.74 MiB of gzip; first upload 821 ms; first merge by another copy 751 ms; a pull with
// an unchanged manifest 4 ms (envelope only); an upload with nothing new 708 ms; a pull of a new
// version with nothing new 490 ms; an upload with 1 % changed 1098 ms and its pull 1511 ms; static
// downloads with 16 clients: latest.json 3036 req/s, the library 467 req/s (349 MiB/s).
import { createHash, createPublicKey, verify } from 'node:crypto';
import { request } from 'node:http';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { SongDB } from '../../src/songdb';
import { NoConnection, SongServer, serverDbOf, type SongHttp } from '../../src/songsync';
import { nodeEnv, nodeSongFiles } from '../../tools/hymns/node-store';
import { cleanup, tempDir } from '../../test/unit/host/harness';
import { dataDir, PASSWORD } from '../../test/unit/server/helpers';
import { startSongServer } from '../../server/server';

const arg = (name: string, def: string) => { const i = process.argv.indexOf('--' + name); return i >= 0 ? process.argv[i + 1] : def; };
const CLIENTS = Number(arg('clients', '16'));
const SECONDS = Number(arg('seconds', '3'));
const BOOKS = 40, PER_BOOK = 500;
const words = 'grace mercy glory light shepherd river mountain morning praise holy faithful kingdom wonder peace'.split(' ');
const line = (n: number) => Array.from({ length: 7 }, (_, i) => words[(n * 7 + i * 3) % words.length]).join(' ');

function get(url: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    request(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    }).on('error', reject).end();
  });
}

/** The client's web operations straight to the loopback server (the address mapped from https). */
function http(base: string): SongHttp {
  const map = (u: string) => u.replace(/^https:\/\/songs\.bench/, base);
  const wrap = async <T>(p: Promise<T>) => { try { return await p; } catch (e) { throw new NoConnection(String(e)); } };
  return {
    getText: async (u) => { const r = await wrap(get(map(u))); return { status: r.status, text: r.body.toString('utf8') }; },
    getBytes: async (u, max) => { const r = await wrap(get(map(u))); return r.body.length > max ? { status: r.status, bytes: null, over: true } : { status: r.status, bytes: new Uint8Array(r.body) }; },
    put: (u, body, h) => wrap(new Promise((resolve, reject) => {
      const req = request(map(u), { method: 'PUT', headers: { authorization: h.authorization, 'if-match': h.ifMatch, 'content-type': h.contentType } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      });
      req.on('error', reject);
      req.end(Buffer.from(body));
    })),
  };
}

const dirs: string[] = [];
function copy(name: string, base: string, pub: string) {
  const data = tempDir('canticor-bench-songserver-');
  dirs.push(data);
  const db = new SongDB({ files: nodeSongFiles(), env: nodeEnv(), dir: join(data, 'songs'), bundledDir: join(data, 'none'), backupDir: join(data, 'backups'), hostname: name, machine: name }).load();
  const key = createPublicKey({ key: Buffer.from(pub, 'base64'), format: 'der', type: 'spki' });
  const client = new SongServer({
    db: serverDbOf(db), config: { url: 'https://songs.bench', api: 'https://songs.bench', publicKey: pub }, http: http(base),
    verify: (s, sig) => verify(null, Buffer.from(s), key, Buffer.from(sig, 'base64')),
    gzip: (t) => gzipSync(t), gunzip: (b) => gunzipSync(b, { maxOutputLength: 64 << 20 }).toString('utf8'),
    sha256hex: (b) => createHash('sha256').update(b).digest('hex'),
    base64Utf8: (t) => Buffer.from(t).toString('base64'), clock: { now: () => Date.now() }, log: () => {},
  });
  return { db, client };
}

const time = async <T>(label: string, fn: () => Promise<T>): Promise<T> => {
  const t0 = performance.now();
  const r = await fn();
  console.log(`${label.padEnd(44)} ${(performance.now() - t0).toFixed(0).padStart(6)} ms`);
  return r;
};

const { dir, pub } = await dataDir();
dirs.push(dir);
const srv = await startSongServer({ data: dir, port: 0, log: () => {} });
try {
  const a = copy('Church', srv.url, pub), b = copy('Laptop', srv.url, pub);
  a.db.apply({ books: Array.from({ length: BOOKS }, (_, k) => ({ id: 'book-' + k, name: 'Book ' + k, short: 'B' + k })) });
  for (let k = 0; k < BOOKS; k++) {
    a.db.apply({ songs: Array.from({ length: PER_BOOK }, (_, i) => ({
      book: 'book-' + k, number: i + 1, title: `Song ${i + 1} of book ${k}`,
      sections: [0, 1, 2, 3].map((v) => ({ type: v === 1 ? 'chorus' : 'verse', text: [0, 1, 2, 3].map((l) => line(i + v * 11 + l + k)).join('\n') })),
    })) });
  }
  const up = await time(`upload of ${a.db.state.songs.size} songs (first)`, () => a.client.upload({ password: PASSWORD }));
  const m = a.client.server!;
  console.log(`${'library size'.padEnd(44)} ${(m.size / 1048576).toFixed(2).padStart(6)} MiB gzip (${up.status})`);
  await time('pull by another copy: first merge', () => b.client.pull());
  await time('pull with an unchanged manifest', () => b.client.pull());
  await time('upload with nothing new (pull first)', () => b.client.upload({ password: PASSWORD }));
  await time('pull of a new version with nothing new', () => a.client.pull());
  const songs = [...a.db.state.songs.values()].filter((_, i) => i % 100 === 0);
  a.db.apply({ songs: songs.map((s) => ({ uid: s.uid, rev: s.rev, book: s.book, number: s.number, title: s.title + ' (new)', sections: s.sections })) });
  await time(`upload with 1 % changed (${songs.length} songs)`, () => a.client.upload({ password: PASSWORD }));
  await time('pull with 1 % changed', () => b.client.pull());

  // Static downloads: CLIENTS loops for SECONDS each, of the manifest and of the library.
  for (const [label, path] of [['latest.json', '/songs/latest.json'], ['library', '/' + a.client.server!.path]] as const) {
    let n = 0, bytes = 0;
    const end = performance.now() + SECONDS * 1000;
    await Promise.all(Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < end) { const r = await get(srv.url + path); n++; bytes += r.body.length; }
    }));
    console.log(`${('static ' + label + `, ${CLIENTS} clients`).padEnd(44)} ${(n / SECONDS).toFixed(0).padStart(6)} req/s, ${(bytes / SECONDS / 1048576).toFixed(0)} MiB/s`);
  }
} finally {
  await srv.close();
  for (const d of dirs) cleanup(d);
}
