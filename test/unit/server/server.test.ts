/*
 * Drives running song servers over HTTP and checks both their answers and the files left in the
 * data folder. server() starts one on a random port and puts it in a shared list, which the after
 * hook closes at the end; manifestOf() verifies a manifest's signature before reading its fields.
 * An upload names in If-Match the version it builds on: 0 before anything is published, then the
 * number of the last accepted upload. The order of uploads within a test therefore decides which
 * base is right. The tests of locks and slowing move a clock variable instead of waiting.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, createPublicKey, verify } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { connect } from 'node:net';
import { MAX_BODY, MAX_UNPACKED, baseOf, passwordOf } from '../../../server/server';
import { LOCK_MS, TRIES, GLOBAL_WRONG } from '../../../server/limits';
import { readManifest } from '../../../src/songsync';
import { auth, dataDir, library, send, serve, upload } from './helpers';

const open: { close(): Promise<void> }[] = [];
after(async () => { await Promise.all(open.map((s) => s.close())); });
async function server(o: Parameters<typeof serve>[0] = {}) { const s = await serve(o); open.push(s); return s; }

/**
 * Checks the signature over the exact string in env.signed and only then parses that string.
 * Parsing first and serialising again could change the bytes, and the signature would no longer
 * match.
 */
function manifestOf(text: string, pub: string) {
  const env = JSON.parse(text);
  assert.equal(env.format, 'canticor-songs-latest');
  const key = createPublicKey({ key: Buffer.from(pub, 'base64'), format: 'der', type: 'spki' });
  assert.ok(verify(null, Buffer.from(env.signed), key, Buffer.from(env.signature, 'base64')), 'signature verifies');
  return readManifest(env.signed);
}

describe('song server: headers read strictly', () => {
  it('If-Match and authorization', () => {
    // Only a quoted plain number counts. A leading zero, the weak form W/ and a missing header
    // give null, and so does 99999999999999999, which is above the largest integer a JavaScript
    // number holds exactly (9007199254740991).
    const ifMatch: [unknown, number | null][] = [['"0"', 0], ['"12"', 12], ['12', null], ['"012"', null], ['W/"1"', null], ['"99999999999999999"', null], [undefined, null]];
    for (const [h, want] of ifMatch) assert.equal(baseOf(h), want, String(h));
    assert.equal(passwordOf(auth('ab'))?.toString(), 'ab');
    // Another scheme, a space inside the value, a value of 5000 characters and a missing header
    // all give null instead of throwing.
    for (const h of ['Basic YWI=', 'Song a b', 'Song ' + 'A'.repeat(5000), undefined]) assert.equal(passwordOf(h), null);
  });
});

describe('song server: download side and uploads', () => {
  it('publishes a signed manifest and its library; every file is a static file', async () => {
    const s = await server();
    // Before the first upload there is no manifest, and the answer is a plain 404.
    assert.equal((await send(s.url + '/songs/latest.json?t=1')).status, 404);
    const { gz, lib } = library(3);
    // upload() sends base "0" and the right password unless told otherwise, which fits a server
    // with nothing published.
    const r = await upload(s.url, gz);
    assert.equal(r.status, 200);
    assert.deepEqual(Object.keys(r.body).sort(), ['date', 'sha256', 'size', 'songs', 'version']);
    assert.equal(r.body.version, 1);
    assert.equal(r.body.songs, 3);
    const latest = await send(s.url + '/songs/latest.json?t=2');
    assert.equal(latest.headers['cache-control'], 'no-cache');
    const m = manifestOf(latest.text, s.pub);
    // The path has no leading slash, so the request for the library below puts one between it and
    // the server's address.
    assert.deepEqual({ v: m.version, p: m.path, sha: m.sha256, size: m.size, songs: m.songs, dev: m.device.name }, { v: 1, p: 'songs/1.json.gz', sha: r.body.sha256, size: r.body.size, songs: 3, dev: 'PC 1' });
    const file = await send(s.url + '/' + m.path);
    assert.equal(file.status, 200);
    const bytes = file.body as Buffer;
    assert.equal(bytes.length, m.size);
    assert.equal(createHash('sha256').update(bytes).digest('hex'), m.sha256);
    // The round trip through JSON drops properties that are undefined, as the upload itself did;
    // without it deepEqual would see a difference.
    assert.deepEqual(JSON.parse(gunzipSync(bytes).toString()), JSON.parse(JSON.stringify(lib)));
    // The same files lie in the data folder, ready for any web server.
    assert.deepEqual(readdirSync(join(s.dir, 'public', 'songs')).sort(), ['1.json.gz', 'latest.json']);
    assert.equal(readFileSync(join(s.dir, 'public', 'songs', 'latest.json'), 'utf8'), latest.text);
    for (const p of ['/songs/../songs-key.pem', '/songs-key.pem', '/password.json', '/songs/x.json.gz', '/']) assert.equal((await send(s.url + p)).status, 404, p);
    assert.equal((await send(s.url + '/songs', { method: 'POST', body: 'x' })).status, 405);
    // Neither the password nor the key is ever logged.
    const key = readFileSync(join(s.dir, 'songs-key.pem'), 'utf8');
    for (const l of s.logs) { assert.ok(!l.includes('Psalm')); assert.ok(!l.includes(key.slice(30, 60))); }
  });

  it('answers each kind of bad upload and changes nothing', async () => {
    const s = await server();
    const { gz } = library(2);
    assert.equal((await upload(s.url, gz)).status, 200);
    const before = readFileSync(join(s.dir, 'public', 'songs', 'latest.json'), 'utf8');
    // Spaces pack very well, so the packed body is small and passes the MAX_BODY limit. Only
    // unpacking shows that it is 1024 bytes over MAX_UNPACKED.
    const bomb = gzipSync(Buffer.alloc(MAX_UNPACKED + 1024, 0x20));
    // Good gzip and good JSON with a single wrong field, so only the check of the library's form
    // can refuse it.
    const badLib = gzipSync(JSON.stringify({ ...library(1).lib, books: 'x' }));
    // Each case holds a name, the changes to a good upload, the expected status and, where it is
    // fixed, the exact answer. The cases with a bad body name the current base "1", so that a
    // stale version cannot be the reason for the refusal.
    const cases: [string, Parameters<typeof upload>[2] & { body?: Uint8Array }, number, unknown?][] = [
      ['no If-Match', { ifMatch: null }, 428],
      ['If-Match not quoted', { ifMatch: '1' }, 400],
      ['stale base', { ifMatch: '"0"' }, 412],
      ['future base', { ifMatch: '"5"' }, 412],
      ['not gzip', { ifMatch: '"1"', body: Buffer.from('{"format":"x"}') }, 400, { message: 'not gzip' }],
      ['gzip of no JSON', { ifMatch: '"1"', body: gzipSync('{') }, 400, { message: 'not JSON' }],
      ['fails the strict check', { ifMatch: '"1"', body: badLib }, 400],
      ['gzip bomb', { ifMatch: '"1"', body: bomb }, 413],
      ['over 8 MiB', { ifMatch: '"1"', body: Buffer.alloc(MAX_BODY + 1) }, 413],
    ];
    for (const [name, o, status, body] of cases) {
      const r = await upload(s.url, o.body ?? gz, o);
      // A case without a body of its own sends the good library, so its If-Match header alone must
      // cause the refusal.
      assert.equal(r.status, status, name);
      if (body) assert.deepEqual(r.body, body, name);
      // Where no exact answer is listed, a 400 must still carry a message that is not empty.
      if (status === 400 && !body) assert.match(r.body.message, /./, name);
    }
    assert.equal(readFileSync(join(s.dir, 'public', 'songs', 'latest.json'), 'utf8'), before);
    // The web client the host uses gets the 413 too, not a broken connection.
    const big = await fetch(s.url + '/songs', { method: 'PUT', headers: { 'if-match': '"1"', authorization: auth() }, body: Buffer.alloc(MAX_BODY + 65536) });
    // The body is 65536 bytes over the limit, so the client may still be sending when the answer
    // comes. A connection closed too early would make fetch reject instead of giving a status.
    assert.equal(big.status, 413);
    // A password of 1 MB is refused by the header limit; the server goes on.
    const huge = await upload(s.url, gz, { ifMatch: '"1"', authorization: 'Song ' + 'QUFB'.repeat(262144) }).catch(() => ({ status: 431 }));
    // The header value is 4 × 262144 = 1048576 characters long. If the connection breaks while it
    // is being sent, the request rejects, and the catch above counts that as 431 too.
    assert.equal(huge.status, 431);
    // Base 1 is still accepted, so none of the refused uploads raised the version.
    assert.equal((await upload(s.url, gz, { ifMatch: '"1"' })).status, 200);
  });

  it('does not start on a manifest it cannot read (the versions would start again at 1)', async () => {
    const s = await server();
    assert.equal((await upload(s.url, library(1).gz)).status, 200);
    writeFileSync(join(s.dir, 'public', 'songs', 'latest.json'), '{"signed":');
    // Calls serve() directly, because a start that fails leaves no server to put in the list.
    await assert.rejects(serve({ dir: s.dir }), /latest\.json cannot be read/);
  });

  it('is not set up without a password or a key', async () => {
    // Each round leaves out one of the two. The upload carries the right password both times, so
    // the 503 comes from the set-up and not from the login.
    for (const o of [{ password: false }, { key: false }]) {
      const d = await dataDir(o);
      const s = await server({ dir: d.dir });
      assert.equal((await upload(s.url, library(1).gz)).status, 503);
      assert.equal(existsSync(join(d.dir, 'public', 'songs', 'latest.json')), false);
    }
  });

  it('cuts off a slow sender', async () => {
    // Shortens the time allowed for a body to 300 ms, so the test need not wait for the normal
    // limit.
    const s = await server({ bodyMs: 300 });
    const r = await new Promise<string>((resolve) => {
      const sock = connect(s.port, '127.0.0.1', () => {
        // Announces 1000 bytes but sends 2 and then stays silent, so the request can end only when
        // the server gives up on it.
        sock.write(`PUT /songs HTTP/1.1\r\nHost: x\r\nIf-Match: "0"\r\nAuthorization: ${auth()}\r\nContent-Length: 1000\r\n\r\nab`);
      });
      let got = '';
      sock.on('data', (c) => { got += c; });
      // Both close and error end the wait. When one follows the other, the second resolve has no
      // effect.
      sock.on('close', () => resolve(got));
      sock.on('error', () => resolve(got));
    });
    // The sender may see a 408 or just a closed connection with no text; both count as cut off.
    assert.ok(r === '' || /^HTTP\/1\.1 408/.test(r), r.slice(0, 40));
    assert.equal((await upload(s.url, library(1).gz)).status, 200);
  });
});

describe('song server: wrong passwords', () => {
  it('counts down, locks one address group for an hour, and the lock ends', async () => {
    // The server's clock. The function passed as now reads this variable on every call, so raising
    // t moves the server's time at once.
    let t = Date.UTC(2026, 0, 1);
    const s = await server({ now: () => t, trustProxy: true });
    const { gz } = library(1);
    // All requests really come from 127.0.0.1. With trustProxy on, the forwarded header decides
    // which address the tries are counted for.
    const from = (ip: string, pw = 'wrong password') => upload(s.url, gz, { authorization: auth(pw), headers: { 'x-forwarded-for': ip } });
    const lefts: unknown[] = [];
    // The answers count 4, 3, 2, 1, so TRIES is 5: four wrong passwords get 401 and the fifth,
    // sent after the loop, sets the lock.
    for (let i = 0; i < TRIES - 1; i++) { const r = await from('10.0.0.1'); assert.equal(r.status, 401); lefts.push(r.body.triesLeft); }
    assert.deepEqual(lefts, [4, 3, 2, 1]);
    const lock = await from('10.0.0.1');
    // t has not moved since the lock began, so retryAfter is exactly one hour in seconds.
    assert.deepEqual([lock.status, lock.body], [429, { error: 'locked', retryAfter: 3600 }]);
    // Even the right password waits out the lock, from any address of the group (a /24); another
    // group is not locked.
    for (const ip of ['10.0.0.1', '10.0.0.250']) {
      const still = await from(ip, 'Psalm 23 the Lord');
      assert.deepEqual([still.status, still.body.error], [429, 'locked'], ip);
    }
    assert.equal((await from('10.0.1.2', 'Psalm 23 the Lord')).status, 200);
    t += LOCK_MS + 1000;
    // Still names base 0 although version 1 exists, so it is not saved; the point is only that the
    // answer has no error such as "locked". The next upload names base 1 and succeeds.
    assert.equal((await from('10.0.0.1', 'Psalm 23 the Lord')).body.error, undefined);
    assert.equal((await upload(s.url, gz, { ifMatch: '"1"', headers: { 'x-forwarded-for': '10.0.0.1' } })).status, 200);
  });

  it('guessing from many address groups is slowed for everyone, but the right password still gets in', async () => {
    let t = Date.UTC(2026, 0, 1);
    const s = await server({ now: () => t, trustProxy: true });
    const { gz } = library(1);
    for (let i = 0; i < GLOBAL_WRONG; i++) {
      // The counter goes into the third number of the address, so each guess comes from a /24 of
      // its own. No group gets near its own limit, and only the count over all groups grows.
      const r = await upload(s.url, gz, { authorization: auth('guess ' + i), headers: { 'x-forwarded-for': `192.0.${i}.2` } });
      assert.equal(r.status, 401);
      t += 10;
    }
    const busy = await upload(s.url, gz, { authorization: auth('guess x'), headers: { 'x-forwarded-for': '192.0.200.2' } });
    assert.equal(busy.status, 429);
    // This group has no lock of its own; the refusal comes from the limit shared by everyone.
    assert.notEqual(busy.body.error, 'locked');
    const church = await upload(s.url, gz, { headers: { 'x-forwarded-for': '198.51.100.1' } });
    // At this moment even the right password from a group without wrong tries has to wait. One
    // second later on the server's clock the same upload gets in.
    assert.equal(church.status, 429);
    t += 1000;
    assert.equal((await upload(s.url, gz, { headers: { 'x-forwarded-for': '198.51.100.1' } })).status, 200);
  });
});

describe('song server: uploads at the same moment', () => {
  it('20 uploads on one base: exactly one is saved and the stored library is the winner\'s', async () => {
    const s = await server();
    // A different seed for each library makes the contents differ, so the stored one shows whose
    // upload won.
    const libs = Array.from({ length: 20 }, (_, i) => library(1, 100 + i));
    const answers = await Promise.all(libs.map((l) => upload(s.url, l.gz)));
    const statuses = answers.map((a) => a.status);
    assert.equal(statuses.filter((x) => x === 200).length, 1, statuses.join(' '));
    assert.ok(statuses.every((x) => [200, 409, 412, 429].includes(x)), statuses.join(' '));
    // Promise.all keeps the order of its input, so the position of the 200 is also the position of
    // the winning library.
    const winner = libs[statuses.indexOf(200)];
    const m = manifestOf((await send(s.url + '/songs/latest.json')).text, s.pub);
    const stored = JSON.parse(gunzipSync((await send(s.url + '/' + m.path)).body).toString());
    assert.deepEqual(stored, JSON.parse(JSON.stringify(winner.lib)));
    // 100 at once: all answered, the server still works.
    const many = await Promise.all(Array.from({ length: 100 }, () => upload(s.url, libs[0].gz, { ifMatch: '"1"' })));
    // The round before left version 1, so all 100 start from a valid base. The first one saved
    // makes it version 2, and base 1 is stale for the others.
    assert.equal(many.filter((a) => a.status === 200).length, 1);
    assert.ok(many.every((a) => [200, 409, 412, 429].includes(a.status)));
  });
});

describe('song server: section names and chord charts', () => {
  it('stores and publishes them as uploaded; a section name the database never writes is refused', async () => {
    const s = await server();
    const { lib } = library(2);
    // Takes the first book that has songs, as a book may be empty. The song is changed in place,
    // so lib itself carries the new sections and chords into the upload and the later comparison.
    const first = lib.books.find((b: any) => b.songs.length > 0).songs[0];
    first.sections = [{ type: 'verse', text: 'Amazing grace', name: 'Intro' }, { type: 'chorus', text: 'How sweet', name: 'Pre-chorus' }];
    first.chords = '[Intro]\n[G]Amazing [C]grace';
    const r = await upload(s.url, gzipSync(JSON.stringify(lib)));
    assert.equal(r.status, 200, r.text);
    const m = manifestOf((await send(s.url + '/songs/latest.json')).text, s.pub);
    const got = JSON.parse(gunzipSync((await send(s.url + '/' + m.path)).body as Buffer).toString());
    assert.deepEqual(got, lib);

    // Must come after the comparison above, since it changes the same object. Only the line break
    // in the name is new.
    first.sections[0].name = 'Intro\nTwo';
    // Base 1 is the current version, so the upload gets past the version check and the bad name is
    // what stops it.
    const bad = await upload(s.url, gzipSync(JSON.stringify(lib)), { ifMatch: '"1"' });
    assert.equal(bad.status, 400);
    assert.match(bad.body.message, /bad section name/);
  });
});
