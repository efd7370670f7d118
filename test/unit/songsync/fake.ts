// A fake song server behind the client's web operations: signed manifests made with a real
// Ed25519 key, libraries gzipped with zlib, and a table of answers for uploads.
import { createHash, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';
import { NoConnection, SongServer, serverDbOf, type SongConfig, type SongHttp } from '../../../src/songsync';
import type { SongDB } from '../../../src/songdb';
import { device, seeded } from '../songdb-service/helpers';

export const URL_ = 'https://songs.test';
export const API = 'https://up.songs.test';

/**
 * The public half is exported as base64 of its DER SPKI form, the form that client() decodes again
 * to build its verification key.
 */
export function keyPair(): { priv: KeyObject; pub: string } {
  const { privateKey } = generateKeyPairSync('ed25519');
  return { priv: privateKey, pub: (createPublicKey(privateKey).export({ format: 'der', type: 'spki' }) as Buffer).toString('base64') };
}

export interface Answer { status: number; text?: string; bytes?: Uint8Array; over?: boolean }

export class FakeServer {
  /**
   * Answers are keyed by full URL, except for the signed manifest, which sits under the bare key
   * 'latest' because its address carries a changing query.
   */
  files = new Map<string, Answer>();
  gets: string[] = [];
  puts: { url: string; body: Uint8Array; headers: Record<string, string> }[] = [];
  offline = false;
  /** Answers of the next uploads, in turn; when empty, an upload is accepted as the next version. */
  putAnswers: Answer[] = [];
  version = 0;

  constructor(public key = keyPair()) {}

  /** Publishes a library object (or raw gzip bytes) as `version`, with manifest fields overridden. */
  publish(lib: unknown, version: number, over: Record<string, unknown> = {}, signer: KeyObject = this.key.priv): Record<string, unknown> {
    // A Uint8Array is stored as it stands, so a test can publish bytes that are not valid gzip.
    // Anything else is turned into JSON and packed.
    const gz = lib instanceof Uint8Array ? lib : gzipSync(JSON.stringify(lib));
    const path = `songs/${version}.json.gz`;
    // The overrides are spread last, so they can replace any field, even sha256 or size, and make
    // a correctly signed manifest that disagrees with the stored bytes. The file itself stays
    // under the path built from the version argument, whatever path the manifest then names.
    const m = {
      format: 'canticor-song-library', version, path, sha256: createHash('sha256').update(gz).digest('hex'),
      size: gz.length, device: { id: 'dev-x', name: 'Church PC' }, date: '2026-03-01T10:00:00.000Z', songs: 3, ...over,
    };
    this.envelope(JSON.stringify(m), signer);
    this.files.set(URL_ + '/' + path, { status: 200, bytes: gz });
    this.version = version;
    return m;
  }

  /**
   * The signature covers the exact text of `signed`, which travels as a string inside the
   * envelope, so checking it does not depend on how JSON is written out again. Ed25519 takes no
   * separate digest, hence the null algorithm. A test can call this directly to sign any text or
   * to use another key.
   */
  envelope(signed: string, signer: KeyObject = this.key.priv): void {
    const signature = sign(null, Buffer.from(signed), signer).toString('base64');
    this.files.set('latest', { status: 200, text: JSON.stringify({ format: 'canticor-songs-latest', signed, signature }) });
  }

  /** The library last uploaded, unpacked. */
  lastUpload(): any { return JSON.parse(gunzipSync(this.puts[this.puts.length - 1].body).toString('utf8')); }

  http(): SongHttp {
    const get = (url: string) => {
      // The offline check comes before the address is recorded, so `gets` holds just the requests
      // that reached the server. Thrown inside the async callers, the error arrives as a rejected
      // promise.
      if (this.offline) throw new NoConnection('fetch failed');
      this.gets.push(url);
      // The value after ?t= may differ on each request, so the prefix decides and all such
      // addresses share one entry.
      const key = url.startsWith(URL_ + '/songs/latest.json?t=') ? 'latest' : url;
      return this.files.get(key) ?? { status: 404, text: '', bytes: new Uint8Array() };
    };
    return {
      getText: async (url) => { const a = get(url); return { status: a.status, text: a.text ?? '', over: a.over }; },
      getBytes: async (url, max) => {
        const a = get(url);
        const bytes = a.bytes ?? new Uint8Array();
        // A body of exactly `max` bytes still passes; one byte more gives null bytes with `over`
        // set.
        return bytes.length > max ? { status: a.status, bytes: null, over: true } : { status: a.status, bytes, over: a.over };
      },
      put: async (url, body, h) => {
        if (this.offline) throw new NoConnection('fetch failed');
        this.puts.push({ url, body, headers: { ...h } });
        // A queued answer ends the upload here: the request is recorded, but nothing is published
        // and the version stays as it was.
        const a = this.putAnswers.shift();
        if (a) return { status: a.status, text: a.text ?? '' };
        const lib = JSON.parse(gunzipSync(body).toString('utf8'));
        // With version 4 published, an accepted upload becomes version 5. The song count is summed
        // over the books, so books of 2 and 1 songs give 3, and a library without books gives 0.
        // The library is packed anew by publish, so the size and sha256 in the answer describe the
        // server's own bytes.
        const m = this.publish(lib, this.version + 1, { songs: [...(lib.books ?? [])].reduce((n: number, b: any) => n + b.songs.length, 0) });
        return { status: 200, text: JSON.stringify({ version: m.version, date: m.date, size: m.size, sha256: m.sha256, songs: m.songs }) };
      },
    };
  }
}

/** A client over a seeded database and a fake server. */
export function client(o: { server?: FakeServer; config?: Partial<SongConfig>; songs?: number; seed?: number } = {}) {
  // Passing the same server to two calls gives two clients that exchange songs through it.
  const server = o.server ?? new FakeServer();
  const dev = device({ seed: o.seed ?? 1 });
  const { db, uids } = seeded(dev, o.songs ?? 3);
  const logs: string[] = [];
  const pub = server.key.pub;
  const c = new SongServer({
    db: serverDbOf(db), config: { url: URL_, api: API, publicKey: pub, ...o.config }, http: server.http(),
    // The key comes from the server, not from the configuration, so overriding config.publicKey
    // does not change which signatures this function accepts.
    verify: (signed, sig) => verify(null, Buffer.from(signed), createPublicKey({ key: Buffer.from(pub, 'base64'), format: 'der', type: 'spki' }), Buffer.from(sig, 'base64')),
    gzip: (t) => gzipSync(t),
    // Unpacking throws once the output would pass 64 MiB, which bounds the memory a small but
    // highly compressed file can take.
    gunzip: (b) => gunzipSync(b, { maxOutputLength: 64 * 1024 * 1024 }).toString('utf8'),
    sha256hex: (b) => createHash('sha256').update(b).digest('hex'),
    base64Utf8: (t) => Buffer.from(t, 'utf8').toString('base64'),
    clock: dev.clock, log: (l) => logs.push(l),
  });
  return { c, db, dev, uids, server, logs };
}

/** Another device's library with `n` songs (its own uids). */
export function otherLibrary(n: number, seed = 7): { lib: any; db: SongDB } {
  const { db } = seeded(device({ seed, hostname: 'Church PC' }), n);
  return { lib: db.exportObject(), db };
}

/** The live song titles of a database, sorted. */
export const titles = (db: SongDB) => [...db.state.songs.values()].map((s) => s.title).sort();
