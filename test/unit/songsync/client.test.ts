/*
 * Runs the song sync client against a fake server whose files and answers each case sets and whose
 * recorded requests it reads. A pull fetches the signed envelope first and the library it names
 * only when that is needed, then merges it into the local songs. An upload begins with such a
 * pull, counts the songs it would delete on the server, may ask first, and sends the library with
 * the version it is based on. Between calls the client remembers the merged version, its live set
 * and a broken library, so the order of calls in a test matters.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { gzipSync } from 'node:zlib';
import { MAX_LATEST, MAX_LIBRARY, MSG, NoConnection } from '../../../src/songsync';
import { API, FakeServer, URL_, client, keyPair, otherLibrary, titles } from './fake';

describe('song server pull', () => {
  it('not set up, offline, empty: no error, nothing merged', async () => {
    // One bad setting is enough to leave the client not set up: no address, an upload address on
    // plain http, or no public key. Pull and upload then return before they fetch anything.
    for (const config of [{ url: '' }, { api: 'http://up.songs.test' }, { publicKey: '' }]) {
      const { c, server } = client({ config });
      assert.equal(c.setUp, false);
      assert.deepEqual(await c.pull(), { status: 'not-set-up' });
      assert.equal((await c.upload({ password: 'pw' })).status, 'not-set-up');
      assert.deepEqual(server.gets, []);
    }
    const { c, server } = client();
    // Being offline is a state and not a failure: pull resolves, and the error text stays empty. A
    // server that answers but has no library yet counts as online.
    server.offline = true;
    assert.deepEqual(await c.pull(), { status: 'offline' });
    assert.equal(c.status().online, false);
    assert.equal(c.status().error, '');
    server.offline = false;
    assert.deepEqual(await c.pull(), { status: 'empty' });
    assert.equal(c.status().online, true);
    assert.match(server.gets[0], /^https:\/\/songs\.test\/songs\/latest\.json\?t=\d+$/);
  });

  it('merges a new version once; the same manifest again is "current" and downloads nothing', async () => {
    const { c, db, server, logs } = client();
    const { lib } = otherLibrary(2);
    // This copy holds 3 songs and the library also has 3, of which 2 are new here, so the merge
    // ends at 5.
    server.publish(lib, 4);
    const r = await c.pull();
    assert.equal(r.status, 'merged');
    assert.equal(r.status === 'merged' && r.summary?.added, 2);
    assert.equal(r.status === 'merged' && r.summary?.source, 'Church PC · server');
    assert.equal(db.state.songs.size, 5);
    assert.equal(c.status().version, 4);
    assert.deepEqual(c.status().server, { version: 4, date: '2026-03-01T10:00:00.000Z', device: 'Church PC', songs: 3 });
    assert.ok(logs.includes('songs: pulled server version 4'));
    server.gets = [];
    assert.deepEqual(await c.pull(), { status: 'current' });
    assert.equal(server.gets.length, 1, 'only the envelope');
    // A version that holds nothing new merges to no summary.
    server.publish(db.exportObject(), 5);
    // Still 'merged', because version 5 was new to this copy; 'current' stands for a manifest it
    // has already taken in, not for equal songs.
    assert.deepEqual(await c.pull(), { status: 'merged', version: 5, summary: null });
    assert.ok(logs.includes('songs: pulled server version 5 (nothing new)'));
  });

  it('bad server content is refused with its message and nothing is merged', async () => {
    const other = keyPair();
    const good = otherLibrary(2).lib;
    // The cases cover the envelope, its signature and fields, then the library's download,
    // checksum, unpacking and content. A failure that lies in the content itself is remembered, so
    // the file is not fetched again. One that a retry may cure is not: a 403, a missing file, or a
    // file cut short, which gives the checksum message but may be just a broken transfer.
    const cases: [string, (s: FakeServer) => void, string, boolean][] = [
      // name, set-up, message, remembered as broken
      ['envelope too long', (s) => { s.publish(good, 2); s.files.set('latest', { status: 200, text: ' '.repeat(MAX_LATEST + 1) }); }, MSG.damaged, false],
      ['envelope not JSON', (s) => s.files.set('latest', { status: 200, text: '{"format":' }), MSG.damaged, false],
      ['envelope of another format', (s) => s.files.set('latest', { status: 200, text: '{"format":"canticor-update","signed":"{}","signature":""}' }), MSG.damaged, false],
      ['signed by another key', (s) => s.publish(good, 2, {}, other.priv), MSG.notSigned, false],
      ['signature not base64', (s) => s.files.set('latest', { status: 200, text: JSON.stringify({ format: 'canticor-songs-latest', signed: '{}', signature: '!!' }) }), MSG.notSigned, false],
      ['version 0', (s) => s.publish(good, 0), MSG.damaged, false],
      ['version as text', (s) => s.publish(good, 2, { version: '2' }), MSG.damaged, false],
      ['path outside songs/', (s) => s.publish(good, 2, { path: '../x.json.gz' }), MSG.damaged, false],
      ['sha256 in capitals', (s) => { const m = s.publish(good, 2); s.publish(good, 2, { sha256: String(m.sha256).toUpperCase() }); }, MSG.damaged, false],
      ['size over 8 MiB', (s) => s.publish(good, 2, { size: MAX_LIBRARY + 1 }), MSG.damaged, false],
      ['date unreadable', (s) => s.publish(good, 2, { date: 'soon' }), MSG.damaged, false],
      ['envelope answers 500', (s) => s.files.set('latest', { status: 500 }), MSG.download(500), false],
      ['library answers 403', (s) => { s.publish(good, 2); s.files.set(URL_ + '/songs/2.json.gz', { status: 403 }); }, MSG.library(403), false],
      ['library missing', (s) => { s.publish(good, 2); s.files.delete(URL_ + '/songs/2.json.gz'); }, MSG.missing, false],
      ['library cut short', (s) => { s.publish(good, 2); const f = s.files.get(URL_ + '/songs/2.json.gz')!; f.bytes = f.bytes!.subarray(0, 10); }, MSG.checksum, false],
      ['library over the cap', (s) => { s.publish(good, 2); s.files.get(URL_ + '/songs/2.json.gz')!.bytes = new Uint8Array(MAX_LIBRARY + 1); }, MSG.checksum, true],
      ['wrong SHA-256', (s) => s.publish(good, 2, { sha256: 'a'.repeat(64) }), MSG.checksum, true],
      ['longer than its size', (s) => { const m = s.publish(good, 2); s.publish(good, 2, { size: Number(m.size) - 1 }); }, MSG.checksum, true],
      ['not gzip', (s) => s.publish(new TextEncoder().encode('plain text'), 2), MSG.invalid('not gzip'), true],
      ['not JSON', (s) => s.publish(gzipSync('{"books":'), 2), MSG.invalid('not JSON'), true],
      ['unpacks past its cap', (s) => s.publish(gzipSync(Buffer.alloc(64 * 1024 * 1024 + 1, 0x20)), 2), MSG.invalid('too large when unpacked'), true],
      ['fails the strict check', (s) => s.publish({ ...good, extra: 1 }, 2), MSG.invalid('library: unknown field "extra"'), true],
    ];
    for (const [name, setUp, message, remembered] of cases) {
      const { c, db, server } = client();
      setUp(server);
      const before = titles(db);
      await assert.rejects(c.pull(), (e: Error) => e.message === message, name);
      assert.deepEqual(titles(db), before, name);
      assert.equal(c.status().error, message, name);
      assert.equal(c.status().version, 0, name);
      const n = server.gets.length;
      // The second pull on the same client shows what it remembered. An envelope failure stops
      // before the library, so it costs one request. A remembered library also costs one, since
      // the envelope is enough to recognise it; the others cost two, envelope and library.
      await assert.rejects(c.pull(), (e: Error) => e.message === message, name);
      const again = server.gets.length - n;
      if (message === MSG.damaged || message === MSG.notSigned || message === MSG.download(500)) assert.equal(again, 1, name + ': only the envelope');
      else assert.equal(again, remembered ? 1 : 2, name + (remembered ? ': not downloaded again' : ': downloaded again'));
    }
  });

  it('a version older than the one merged is refused; a fixed manifest is tried again', async () => {
    const { c, db, server } = client();
    server.publish(otherLibrary(2).lib, 5);
    await c.pull();
    // This manifest is correctly signed, so the signature cannot tell that it is old; the version
    // merged before does. Without that check version 3 would be merged after 5.
    server.publish(otherLibrary(4, 9).lib, 3);
    const before = titles(db);
    await assert.rejects(c.pull(), { message: MSG.damaged });
    assert.deepEqual(titles(db), before);
    // A refused library with another sha256 is tried normally.
    const s2 = client();
    // Both manifests say version 2, so what the client remembers as broken has to go by the
    // checksum and not by the version alone.
    s2.server.publish(otherLibrary(2).lib, 2, { sha256: 'b'.repeat(64) });
    await assert.rejects(s2.c.pull(), { message: MSG.checksum });
    s2.server.publish(otherLibrary(2).lib, 2);
    assert.equal((await s2.c.pull()).status, 'merged');
  });

  it('runs pulls and uploads one at a time; a failure does not stop the next', async () => {
    const { c, server } = client();
    server.files.set('latest', { status: 500 });
    const order: string[] = [];
    // The second pull starts while the first is still pending. The recorded order shows that they
    // finish in the order called, and the later merge shows that a rejected pull does not block
    // the queue.
    const a = c.pull().catch(() => order.push('a failed'));
    const b = c.pull().catch(() => order.push('b failed'));
    await Promise.all([a, b]);
    server.publish(otherLibrary(1).lib, 1);
    assert.equal((await c.pull()).status, 'merged');
    assert.deepEqual(order, ['a failed', 'b failed']);
  });
});

describe('song server upload', () => {
  it('an empty password is wrong without any traffic; the first upload is based on version 0', async () => {
    const { c, server, db, logs } = client();
    assert.deepEqual(await c.upload({ password: '' }), { status: 'wrong-password', merged: [] });
    assert.deepEqual(server.gets, []);
    const r = await c.upload({ password: 'Cafe\u0301 pw' });
    assert.deepEqual(r, { status: 'uploaded', version: 1, songs: 3, deleting: 0, merged: [] });
    const put = server.puts[0];
    assert.equal(put.url, API + '/songs');
    // The password is given as e plus a combining accent and sent with the single character é, so
    // both ways of typing it give the same bytes. If-Match names the version the upload is based
    // on, in the quotes that an entity tag needs; 0 stands for nothing on the server.
    assert.deepEqual(put.headers, { authorization: 'Song ' + Buffer.from('Caf\u00e9 pw').toString('base64'), ifMatch: '"0"', contentType: 'application/gzip' });
    assert.deepEqual(server.lastUpload(), JSON.parse(JSON.stringify(db.exportObject())));
    assert.equal(c.status().version, 1);
    assert.ok(c.status().lastUpload > 0);
    assert.ok(logs.includes('songs: uploaded version 1'));
    // The envelope holds its signed part as JSON text inside JSON, hence the two parses. The
    // upload records the version and checksum it has just sent, which is what lets the next pull
    // stop at the envelope.
    assert.deepEqual(db.sync.server, { version: 1, sha256: server.files.get('latest') && JSON.parse(JSON.parse(server.files.get('latest')!.text!).signed).sha256, merged: c.status().lastPull, uploaded: c.status().lastUpload, uploadedVersion: 1 });
    // Right after the upload the pull is current: the client knows what it uploaded.
    assert.deepEqual(await c.pull(), { status: 'current' });
  });

  it('pulls and merges first; asks before deleting more than 20 songs on the server', async () => {
    // The limit is tried on both sides: 20 deletions pass without a question, 21 do not.
    for (const [extra, ask] of [[20, false], [21, true]] as const) {
      const { c, db, server } = client();
      const { lib } = otherLibrary(extra);
      server.publish(lib, 3);
      await c.pull();
      // This copy deletes every song that came from the server.
      const gone = [...db.state.songs.values()].filter((s) => lib.books.some((b: any) => b.songs.some((x: any) => x.uid === s.uid)));
      db.apply({ remove: gone.map((s) => s.uid) });
      server.gets = [];
      const r = await c.upload({ password: 'pw' });
      assert.equal(server.gets.length, 1, 'the live set of version 3 is remembered');
      if (ask) {
        assert.deepEqual(r, { status: 'confirm-deletes', deleting: 21, merged: [] });
        assert.equal(server.puts.length, 0);
        // The confirmation passes back the number that was shown instead of a plain yes, and only
        // now is a PUT sent.
        const again = await c.upload({ password: 'pw', allowDeletes: 21 });
        assert.equal(again.status, 'uploaded');
        assert.equal(again.status === 'uploaded' && again.deleting, 21);
      } else {
        assert.equal(r.status, 'uploaded');
        assert.equal(r.status === 'uploaded' && r.deleting, 20);
      }
    }
  });

  it('three 412 answers give "stale" after three pulls; each pull that merged is reported', async () => {
    const { c, server, logs } = client();
    server.publish(otherLibrary(1).lib, 1);
    // Each 412 says that the server no longer has the version named in If-Match, so the client
    // pulls again before the next try and gives up after the third. Only the first pull finds
    // something new, so merged has one entry; the other two find version 1 current.
    server.putAnswers = [{ status: 412 }, { status: 412 }, { status: 412 }];
    const r = await c.upload({ password: 'pw' });
    assert.equal(r.status, 'stale');
    assert.equal(r.merged.length, 1);
    assert.equal(server.puts.length, 3);
    assert.equal(server.gets.filter((g) => g.includes('latest.json')).length, 3);
    assert.equal(logs.filter((l) => l.startsWith('songs: someone uploaded in the meantime')).length, 3);
    server.putAnswers = [{ status: 412 }];
    assert.equal((await c.upload({ password: 'pw' })).status, 'uploaded');
  });

  it('maps every answer of the upload endpoint', async () => {
    // Body fields count only when they make sense: a retryAfter of -5 or none becomes 0, and 429
    // means locked only when the body says so, otherwise busy. A 200 needs a usable version too:
    // text is refused, and so is 2 ** 53, the first whole number above Number.MAX_SAFE_INTEGER.
    const cases: [number, unknown, Record<string, unknown>][] = [
      [401, { triesLeft: 2 }, { status: 'wrong-password', triesLeft: 2 }],
      [401, 'not json', { status: 'wrong-password' }],
      [429, { error: 'locked', retryAfter: 3600 }, { status: 'locked', retryAfter: 3600 }],
      [429, { error: 'locked' }, { status: 'locked', retryAfter: 0 }],
      [429, { error: 'locked', retryAfter: -5 }, { status: 'locked', retryAfter: 0 }],
      [429, {}, { status: 'busy' }],
      [409, {}, { status: 'busy' }],
      [413, {}, { status: 'too-large' }],
      [400, { message: 'book 1: bad date' }, { status: 'refused', message: 'book 1: bad date' }],
      [400, {}, { status: 'refused', message: '' }],
      [503, {}, { status: 'server-not-set-up' }],
      [500, { message: 'disk full' }, { status: 'error', message: 'disk full' }],
      [502, null, { status: 'error', message: 'HTTP 502' }],
      [200, { version: '7' }, { status: 'error', message: 'HTTP 200' }],
      [200, { version: 2 ** 53 }, { status: 'error', message: 'HTTP 200' }],
    ];
    for (const [status, body, want] of cases) {
      const { c, server } = client();
      // Text goes out as it is, so 'not json' really cannot be parsed; null becomes valid JSON
      // that is no object.
      server.putAnswers = [{ status, text: typeof body === 'string' ? body : JSON.stringify(body) }];
      assert.deepEqual(await c.upload({ password: 'pw' }), { ...want, merged: [] }, `${status} ${JSON.stringify(body)}`);
      assert.equal(server.puts.length, 1, 'no automatic retry');
    }
    const { c, server } = client();
    server.offline = true;
    assert.equal((await c.upload({ password: 'pw' })).status, 'offline');
  });

  it('a broken server library is replaced, asking first when it claims more than 20 songs', async () => {
    const { c, server, logs } = client();
    // The library fails the strict check, so its songs cannot be counted; the number the manifest
    // claims, 40, is used for the deletions instead.
    server.publish({ bad: true }, 6, { songs: 40 });
    await assert.rejects(c.pull());
    const r = await c.upload({ password: 'pw' });
    assert.deepEqual(r, { status: 'confirm-deletes', deleting: 40, merged: [] });
    assert.ok(logs.includes('songs: the library on the server is broken – replacing it'));
    const ok = await c.upload({ password: 'pw', allowDeletes: 40 });
    assert.equal(ok.status, 'uploaded');
    // This is the first PUT, as the question before it sent none. It names version 6 although that
    // was never merged, because that is the version being replaced.
    assert.equal(server.puts[0].headers.ifMatch, '"6"');
    assert.equal(c.broken, null);
  });

  it('a missing library is an ordinary failure of the upload, and so is a live set that cannot be read', async () => {
    const a = client();
    a.server.publish(otherLibrary(1).lib, 2);
    a.server.files.delete(URL_ + '/songs/2.json.gz');
    // A missing file is not treated as a broken one to be replaced: the upload rejects before any
    // PUT.
    await assert.rejects(a.c.upload({ password: 'pw' }), { message: MSG.missing });
    assert.equal(a.server.puts.length, 0);
    // Merged version 2; then the server's record of it says version 2 but this copy never saw
    // its live set in this run (a restart): counting deletions needs it.
    const b = client();
    b.server.publish(otherLibrary(1).lib, 2);
    await b.c.pull();
    // The pull inside the upload finds version 2 current and downloads nothing, so the cleared
    // live set has to come from the library file, which is deleted next.
    b.c.live = null;
    b.server.files.delete(URL_ + '/songs/2.json.gz');
    await assert.rejects(b.c.upload({ password: 'pw' }), { message: MSG.missing });
    assert.equal(b.server.puts.length, 0);
  });
});

describe('song server upload after a restart (the live set of the merged version downloaded again)', () => {
  /** A copy that merged version 2 in an earlier run; `cut` drops the connection for library downloads only. */
  async function restarted(songs = 3) {
    const server = new FakeServer();
    // Bound first, because server.http is replaced just below and the wrapper still needs the
    // original with its own this.
    const make = server.http.bind(server);
    const state = { cut: false };
    // Only getBytes is wrapped, so the envelope still arrives. state is read at each call, which
    // lets a test cut the connection after the client has merged.
    server.http = () => {
      const h = make();
      return { ...h, getBytes: async (url, max) => { if (state.cut) throw new NoConnection('fetch failed'); return h.getBytes(url, max); } };
    };
    const x = client({ server });
    // songs is the number the manifest claims, whatever the library really holds; a claim of 30
    // makes the upload of a damaged library ask first.
    server.publish(otherLibrary(1).lib, 2, { songs });
    assert.equal((await x.c.pull()).status, 'merged');
    x.c.live = null;
    return { ...x, state };
  }
  /** One byte of the library file changed: whole, but not what the manifest names. */
  const damage = (s: FakeServer) => { const f = s.files.get(URL_ + '/songs/2.json.gz')!; f.bytes = f.bytes!.map((v, i) => (i === 20 ? v ^ 1 : v)); };

  it('the connection lost before the library: "offline", not a failure', async () => {
    const { c, server, state } = await restarted();
    state.cut = true;
    assert.deepEqual(await c.upload({ password: 'pw' }), { status: 'offline', merged: [] });
    assert.equal(c.status().online, false);
    assert.equal(server.puts.length, 0);
  });

  it('a library damaged on the server since it was merged is replaced, like one found broken by the pull', async () => {
    const { c, server, logs } = await restarted();
    damage(server);
    const r = await c.upload({ password: 'pw' });
    // The 4 songs are the 3 of this copy and the 1 merged before. deleting is 3 because the
    // damaged file cannot be read and the manifest's claim is used; that is within the limit, so
    // no question is asked.
    assert.deepEqual(r, { status: 'uploaded', version: 3, songs: 4, deleting: 3, merged: [] });
    assert.equal(server.puts[0].headers.ifMatch, '"2"');
    assert.ok(logs.includes('songs: the library on the server is broken – replacing it'));
    // It asks first when the damaged version claims more than 20 songs.
    const b = await restarted(30);
    damage(b.server);
    assert.deepEqual(await b.c.upload({ password: 'pw' }), { status: 'confirm-deletes', deleting: 30, merged: [] });
  });
});
