// The control window's glue: the automatic pull's timetable and its setting, the announcement
// of merges, and what the operations do without a client.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Hub } from '../../../src/services/hub';
import { SERVER_EVERY_MS, SERVER_START_MS, buildSongServerTable, hostHttp, makeSongServer } from '../../../src/services/songserver-api';
import { MSG, NoConnection, makeInvite, serverDbOf } from '../../../src/songsync';
import type { Timers } from '../../../src/songdb';
import { device, seeded } from '../songdb-service/helpers';
import { API, FakeServer, URL_, otherLibrary } from './fake';

/**
 * Builds the glue under test over a fake server, a database seeded with two songs and a hub that
 * answers native calls in memory. The options choose the starting state: config false leaves out
 * the server settings, auto writes the stored switch, and natives replaces single native calls by
 * name.
 */
function glue(o: { config?: boolean; auto?: boolean; natives?: Record<string, (a: any) => unknown> } = {}) {
  const server = new FakeServer();
  const dev = device();
  const { db } = seeded(dev, 2);
  // The settings file is written only when a test gives auto. Without it the glue finds no stored
  // choice, and the first test shows that the automatic pull runs in that case too.
  if (o.auto !== undefined) dev.bridge.seed('/data/settings.json', JSON.stringify({ songServer: { auto: o.auto } }));
  const events: unknown[][] = [];
  const calls: string[] = [];
  const http = server.http();
  const hub = {
    native: async (m: string, a: any) => {
      calls.push(m);
      // The call is noted before a replacement is looked up, so calls also lists the replaced
      // natives. As the function is async, a replacement that throws reaches the glue as a
      // rejected promise.
      if (o.natives?.[m]) return o.natives[m](a);
      if (m === 'songGet') {
        // A cap of exactly 1048576 is answered through the text call and another cap through the
        // byte call. Both come back as status and base64, and a missing body becomes an empty
        // string with its status kept.
        const r = a.max === 1048576 ? await http.getText(a.url).then((x) => ({ status: x.status, b64: Buffer.from(x.text).toString('base64') })) : await http.getBytes(a.url, a.max).then((x) => ({ status: x.status, b64: Buffer.from(x.bytes ?? []).toString('base64') }));
        return r;
      }
      if (m === 'secretHas') return false;
      return null;
    },
    emit: (c: string, v: unknown) => events.push([c, v]),
    on: () => () => {},
  } as unknown as Hub;
  // Timers are collected instead of started, so a test fires them by hand through fn and no test
  // waits for real minutes. Their order is the order in which the glue asks for them.
  const timers: { ms: number; fn: () => void; every: boolean }[] = [];
  const fake: Timers = {
    setTimeout: (fn, ms) => { timers.push({ fn, ms, every: false }); return 0; },
    clearTimeout: () => {},
    setInterval: (fn, ms) => { timers.push({ fn, ms, every: true }); return 0; },
  };
  let syncs = 0;
  // The addresses carry surplus slashes at the end, two on url and one on api, so the tests on
  // this setup also cover settings typed that way.
  const config = o.config === false ? '{}' : JSON.stringify({ songs: { url: URL_ + '//', api: API + '/', publicKey: server.key.pub } });
  const d = { hub, files: dev.files, db, readConfig: () => config, syncSoon: () => { syncs++; }, log: () => {}, clock: dev.clock };
  const client = makeSongServer(d);
  const api = buildSongServerTable(client, d, fake);
  // The counter is handed out as a function because it changes later; a plain number here would
  // stay at 0.
  return { server, db, events, calls, timers, api, client, syncs: () => syncs };
}

/**
 * A timer callback returns nothing to wait on, so the tests give the work it started 5 ms of real
 * time. Work that takes longer would be missed by the assertions after it.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

describe('song server glue', () => {
  it('pulls 5 s after start and every 5 minutes; a merge is announced and a sync folder run follows', async () => {
    const g = glue();
    // Besides the two delays this fixes the order: index 0 is the single run after start and index
    // 1 the repeating one, which the calls through timers[0] and timers[1] rely on.
    assert.deepEqual(g.timers.map((t) => [t.ms, t.every]), [[SERVER_START_MS, false], [SERVER_EVERY_MS, true]]);
    g.server.publish(otherLibrary(2).lib, 1);
    g.timers[0].fn();
    await settle();
    // Two seeded songs and two from the server's library make 4, so the merge adds and replaces
    // nothing.
    assert.equal(g.db.state.songs.size, 4);
    assert.equal(g.events.length, 1);
    const [channel, value] = g.events[0] as [string, any];
    assert.equal(channel, 'songs:changed');
    assert.deepEqual(Object.keys(value.merged[0]).sort(), ['added', 'conflicts', 'deleted', 'restored', 'source', 'updated']);
    assert.equal(value.merged[0].added, 2);
    assert.equal(g.syncs(), 1);
    g.timers[1].fn();
    await settle();
    assert.equal(g.events.length, 1, 'nothing new: no announcement');
  });

  it('no automatic pull when switched off or not set up; without a client every operation says so', async () => {
    // The callback is fired although the switch is off. An empty call list shows that the setting
    // is looked at before any native is asked.
    const off = glue({ auto: false });
    off.timers[0].fn();
    await settle();
    assert.deepEqual(off.calls, []);
    // Not set up: the timers run (a server may be connected later) but ask nothing.
    const unset = glue({ config: false });
    for (const t of unset.timers) t.fn();
    await settle();
    assert.deepEqual(unset.calls, []);
    const g = glue();
    // With a null client the table must answer by itself. Passing null as files makes an operation
    // that touched them fail with another error than the expected message.
    const none = buildSongServerTable(null, { hub: { native: async () => false, emit() {}, on: () => () => {} } as unknown as Hub, files: null as never, db: g.db, readConfig: () => '', syncSoon() {}, log() {}, clock: { now: () => 0 } });
    await assert.rejects(none.songServerPull(), { message: MSG.noDatabase });
    await assert.rejects(none.songServerUpload({ password: 'x' }), { message: MSG.noDatabase });
    assert.deepEqual(await none.songServerStatus(), { setUp: false, remembered: false, canRemember: true });
  });

  it('the given password is cut to 200 characters; a failed save of it is only logged', async () => {
    let sent = '';
    const g = glue({ natives: {
      // Drops the first five characters of the authorization value and decodes the rest from
      // base64, so sent holds what went over the wire.
      songPut: (a) => { sent = Buffer.from(a.authorization.slice(5), 'base64').toString(); return { status: 200, b64: Buffer.from('{"version":1,"songs":2}').toString('base64') }; },
      secretSave: () => { throw new Error('no keyring'); },
    } });
    // Three things are tried at once: 300 characters of password, of which 200 are sent, a keyring
    // that throws while saving, and an allowDeletes that is not a boolean. The upload must still
    // report success and ask for one sync run.
    const r = await g.api.songServerUpload({ password: 'p'.repeat(300), remember: true, allowDeletes: 'x' });
    assert.equal(r.status, 'uploaded');
    assert.equal(sent.length, 200);
    assert.equal(g.syncs(), 1);
  });

  it('connecting to another server while a pull is under way: the pull ends first, and its versions are dropped', async () => {
    // Two fake servers behind the host's web client: "other.test" is answered by the second one.
    const OTHER = 'https://other.test';
    const b = new FakeServer();
    // The replaced natives have to exist before glue() makes the first server, so this starts as
    // null and is filled in before the first request.
    let a: FakeServer | null = null;
    let release = () => {};
    // The promise's function runs at once, so release is the real resolver from here on. Until it
    // is called, the first server's library download hangs.
    const held = new Promise<void>((r) => { release = r; });
    const answer = async (srv: FakeServer, url: string, max: number) => {
      const http = srv.http();
      return max === 1048576
        ? http.getText(url).then((x) => ({ status: x.status, b64: Buffer.from(x.text).toString('base64') }))
        : http.getBytes(url, max).then((x) => ({ status: x.status, b64: Buffer.from(x.bytes ?? []).toString('base64') }));
    };
    const songGet = async (x: { url: string; max?: number }) => {
      const max = x.max ?? 1048576;
      // A fake server answers under URL_, so the other address is rewritten to it and sent to the
      // second server, which has its own key.
      if (x.url.startsWith(OTHER)) return answer(b, URL_ + x.url.slice(OTHER.length), max);
      // Only the library file waits, not the manifest. That stops the pull halfway, after it has
      // learned the version but before it has the songs.
      if (x.url.endsWith('.json.gz')) await held;
      return answer(a!, x.url, max);
    };
    // The connection's first look goes through its own native, with the same answers.
    const g = glue({ natives: { songGet, songProbe: songGet } });
    a = g.server;
    a.publish(otherLibrary(2).lib, 40);
    b.publish(otherLibrary(3, 9).lib, 3);
    // The order matters: the pull starts and runs into the held download, connecting is then asked
    // for while it hangs, and only afterwards is the download let go. Releasing earlier would let
    // the pull end before the two ever overlap.
    const pulling = g.api.songServerPull();
    await settle();
    const connecting = g.api.songServerConnect(makeInvite({ url: OTHER, api: OTHER, publicKey: b.key.pub }));
    await settle();
    release();
    assert.equal((await pulling).status, 'merged');
    await connecting;
    // The first server stood at version 40 and the second at 3. If 40 were kept, the new server's
    // 3 would look older than what is already here; from 0 the next pull merges and ends at 3.
    assert.equal(serverDbOf(g.db).serverState().version, 0, 'the first server\'s version is forgotten');
    assert.equal((await g.api.songServerPull()).status, 'merged');
    assert.equal(serverDbOf(g.db).serverState().version, 3);
  });

  it('the host\'s failures: no answer is no connection, an answer over the cap is marked, a refused address fails', async () => {
    // Makes a host whose every native call fails with the given message. The message text is all
    // that hostHttp has to tell the kinds of failure apart, so changing the host's wording can
    // break this sorting.
    const fails = (message: string) => hostHttp({ native: async () => { throw new Error(message); } } as unknown as Hub);
    await assert.rejects(fails('fetch failed').getText('u'), (e) => e instanceof NoConnection);
    await assert.rejects(fails('The server did not answer in time').getBytes('u', 5), (e) => e instanceof NoConnection);
    // An answer over the cap is a result, not an exception: the status reads 200, bytes is null
    // and over is set, so the caller can tell it from a lost connection.
    assert.deepEqual(await fails('The answer is larger than 5 bytes').getBytes('u', 5), { status: 200, bytes: null, over: true });
    await assert.rejects(fails('This address is not one of Canticor\'s servers: x').getText('u'), (e) => !(e instanceof NoConnection));
  });
});
