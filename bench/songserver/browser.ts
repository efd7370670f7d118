// The song server pull and upload as the control window runs them: the real host and page in
// Chromium (gzip, gunzip and SHA-256 over the file bridge, the web requests through the host's
// allow-listed client), against our server over TLS on loopback, with 20,000 songs in the page's
// data folder. Another copy in Node makes the server's new versions.
// Run: node scripts/build.mjs && npx tsx bench/songserver/browser.ts
// Measured here (Debian 12, Chromium 156, a loaded machine): first upload 2701 ms; a pull with an
// unchanged manifest 10 ms; a pull of a new version with nothing new 1055 ms; a pull with 1 %
// changed 5820 ms (most of it the database's backup before the merge and the rewrite of all 40
// touched book files); an upload with nothing new 2547 ms (the export, its check and the gzip of
// 20 MB of JSON over the file bridge).
import { chromium } from '@playwright/test';
import { createHash, createPublicKey, verify } from 'node:crypto';
import { cpSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { SongDB } from '../../src/songdb';
import { NoConnection, SongServer, serverDbOf, type SongHttp } from '../../src/songsync';
import { nodeEnv, nodeSongFiles } from '../../tools/hymns/node-store';
import { cleanup, repoRoot, startHost, tempDir } from '../../test/unit/host/harness';
import { PASSWORD, certificate, serve, tlsFetch } from '../../test/unit/server/helpers';
import { chromiumPath } from '../../test/e2e/chromium';

const BOOKS = 40, PER_BOOK = 500;
const words = 'grace mercy glory light shepherd river mountain morning praise holy faithful kingdom wonder peace'.split(' ');
const line = (n: number) => Array.from({ length: 7 }, (_, i) => words[(n * 7 + i * 3) % words.length]).join(' ');

const tls = certificate();
const srv = await serve({ cert: tls.cert, key: tls.key });
const dirs = [srv.dir];

function call(url: string, method = 'GET', body?: Uint8Array, headers: Record<string, string> = {}): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, ca: tls.cert }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    req.on('error', (e) => reject(new NoConnection(String(e))));
    req.end(body ? Buffer.from(body) : undefined);
  });
}
const http: SongHttp = {
  getText: async (u) => { const r = await call(u); return { status: r.status, text: r.body.toString('utf8') }; },
  getBytes: async (u) => { const r = await call(u); return { status: r.status, bytes: new Uint8Array(r.body) }; },
  put: async (u, body, h) => { const r = await call(u, 'PUT', body, { authorization: h.authorization, 'if-match': h.ifMatch }); return { status: r.status, text: r.body.toString('utf8') }; },
};

function nodeCopy(dir: string, name: string) {
  const db = new SongDB({ files: nodeSongFiles(), env: nodeEnv(), dir: join(dir, 'songs'), bundledDir: join(dir, 'none'), backupDir: join(dir, 'backups'), hostname: name, machine: name }).load();
  const key = createPublicKey({ key: Buffer.from(srv.pub, 'base64'), format: 'der', type: 'spki' });
  const client = new SongServer({
    db: serverDbOf(db), config: { url: srv.url, api: srv.url, publicKey: srv.pub }, http,
    verify: (s, sig) => verify(null, Buffer.from(s), key, Buffer.from(sig, 'base64')),
    gzip: (t) => gzipSync(t), gunzip: (b) => gunzipSync(b, { maxOutputLength: 64 << 20 }).toString('utf8'),
    sha256hex: (b) => createHash('sha256').update(b).digest('hex'),
    base64Utf8: (t) => Buffer.from(t).toString('base64'), clock: { now: () => Date.now() }, log: () => {},
  });
  return { db, client };
}

// The page's data folder, filled in Node first.
const data = tempDir('canticor-bench-page-');
dirs.push(data);
writeFileSync(join(data, 'settings.json'), JSON.stringify({ songServer: { auto: false } }));
const maker = nodeCopy(data, 'Church');
maker.db.apply({ books: Array.from({ length: BOOKS }, (_, k) => ({ id: 'book-' + k, name: 'Book ' + k, short: 'B' + k })) });
for (let k = 0; k < BOOKS; k++) {
  maker.db.apply({ songs: Array.from({ length: PER_BOOK }, (_, i) => ({
    book: 'book-' + k, number: i + 1, title: `Song ${i + 1} of book ${k}`,
    sections: [0, 1, 2, 3].map((v) => ({ type: v === 1 ? 'chorus' : 'verse', text: [0, 1, 2, 3].map((l) => line(i + v * 11 + l + k)).join('\n') })),
  })) });
}
const bundled = tempDir('canticor-bench-bundled-');
dirs.push(bundled);
cpSync(join(repoRoot, 'data'), bundled, { recursive: true });
writeFileSync(join(bundled, 'update-config.json'), JSON.stringify({ url: '', publicKey: '', website: '', songs: { url: srv.url, api: srv.url, publicKey: srv.pub } }));

const host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir: data, bundledDir: bundled, fetch: tlsFetch(tls.cert) });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  await page.goto(host.signInLink());
  await page.waitForFunction(() => !!(window as any).app?.preview && document.documentElement.dataset.view === 'songs', null, { timeout: 60000 });
  const timed = (label: string, op: string, arg?: unknown) => page.evaluate(async ([o, a]) => {
    const t = performance.now();
    const r = await (window as any).api[o as string](a);
    return { ms: performance.now() - t, status: r.status };
  }, [op, arg] as const).then((r) => console.log(`${label.padEnd(48)} ${r.ms.toFixed(0).padStart(6)} ms (${r.status})`));
  await timed('page: first upload of 20,000 songs', 'songServerUpload', { password: PASSWORD });
  await timed('page: pull with an unchanged manifest', 'songServerPull');
  const other = nodeCopy(tempDir('canticor-bench-other-'), 'Laptop');
  await other.client.pull();
  await other.client.upload({ password: PASSWORD });
  await timed('page: pull of a new version with nothing new', 'songServerPull');
  const songs = [...other.db.state.songs.values()].filter((_, i) => i % 100 === 0);
  other.db.apply({ songs: songs.map((s) => ({ uid: s.uid, rev: s.rev, book: s.book, number: s.number, title: s.title + ' (new)', sections: s.sections })) });
  await other.client.upload({ password: PASSWORD });
  await timed('page: pull with 1 % changed (200 songs)', 'songServerPull');
  await timed('page: upload with nothing new', 'songServerUpload', { password: PASSWORD });
} finally {
  await browser.close();
  await host.stop();
  await srv.close();
  for (const d of dirs) cleanup(d);
}
