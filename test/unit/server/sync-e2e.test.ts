// Copies of the program syncing through our song server over TLS on 127.0.0.1: the page's glue,
// the desktop host's allow-listed web client (trusting the test's own certificate, which only a
// test can hand it) and the server. Seeded: set SONGSYNC_E2E_SEED.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DesktopHost } from '../../../host/host';
import type { Hub } from '../../../src/services/hub';
import { buildSongServerTable, makeSongServer, type SongServerTable } from '../../../src/services/songserver-api';
import { knows, type SongDB } from '../../../src/songdb';
import { rng } from '../../seeded';
import { startHost, tempDir } from '../host/harness';
import { Clock, SYNC, createMemoryCfs, liveView, syncDevice, type TestDevice } from '../songdb-service/helpers';
import { PASSWORD, certificate, serve, tlsFetch } from './helpers';

/**
 * Seeds the random test below. Its failure message prints the number, so the same run can be
 * repeated.
 */
const SEED = Number(process.env.SONGSYNC_E2E_SEED ?? 424242);

let server: Awaited<ReturnType<typeof serve>>;
let host: DesktopHost;
/**
 * The copies' readConfig returns this text as it stands at the time of the call.
 */
let configText = '';
let bundled = '';
let tls: { cert: Buffer; key: Buffer };

/** Points the host's allow-list and the copies made from now on at `s`. */
function useServer(s: { url: string; pub: string }): void {
  configText = JSON.stringify({ url: '', publicKey: '', website: '', songs: { url: s.url + '/', api: s.url, publicKey: s.pub } });
  // The host goes by this file and the copies by `configText`, so both are always changed
  // together.
  writeFileSync(join(bundled, 'update-config.json'), configText);
}

// The order counts: the server and the trusting fetch need the certificate, and the config file
// must be in the bundled folder before the host starts from it.
before(async () => {
  tls = certificate();
  server = await serve({ cert: tls.cert, key: tls.key });
  bundled = tempDir();
  useServer(server);
  host = await startHost({ start: false, bundledDir: bundled, fetch: tlsFetch(tls.cert) });
});
// The optional calls cover a setup that failed before the host or the server existed.
after(async () => { await host?.stop(); await server?.close(); });

/**
 * `events` collects what the copy emitted, as pairs of channel and value.
 */
interface Copy { name: string; dev: TestDevice; db: SongDB; api: SongServerTable; events: unknown[] }

function copy(name: string, shared: ReturnType<typeof createMemoryCfs>, seed: number, clock: Clock): Copy {
  // The cast reaches the host's own table of natives, so calls run the real host code without a
  // page. All copies use this one host, so what it keeps, such as a saved password, is common to
  // them.
  const natives = (host as unknown as { natives: Map<string, { run(a: unknown, r: string): Promise<unknown> }> }).natives;
  const events: unknown[] = [];
  const hub = {
    native: (m: string, a?: Record<string, unknown>) => natives.get(m)!.run(a ?? {}, 'control'),
    emit: (c: string, v: unknown) => events.push([c, v]),
    on: () => () => {},
  } as unknown as Hub;
  // Each copy has its own seed, host name and machine, but the file system is shared, which lets
  // copies meet in a sync folder as well as on the server.
  const dev = syncDevice(shared, { seed, hostname: name, machine: 'm-' + name, clock });
  const db = dev.make().load();
  // syncSoon does nothing, so a test decides itself when a copy syncs.
  const glue = { hub, files: dev.files, db, readConfig: () => configText, syncSoon: () => {}, log: () => {}, clock };
  return { name, dev, db, api: buildSongServerTable(makeSongServer(glue), glue), events };
}

describe('song sync end to end', () => {
  it('each answer of our server reaches the client as its status', async () => {
    // This test removes the password file, locks its group and shuts the server down, so it has a
    // server of its own.
    const s = await serve({ cert: tls.cert, key: tls.key });
    useServer(s);
    try {
      const shared = createMemoryCfs();
      const a = copy('A', shared, 1, new Clock()), b = copy('B', shared, 2, new Clock());
      assert.deepEqual(await a.api.songServerPull(), { status: 'empty' });
      // 25 songs, numbered 1 to 25 and titled S0 to S24. The same 25 comes back below as the
      // number of deletions to confirm.
      a.db.apply({ books: [{ id: 'hymns', name: 'Hymns' }], songs: Array.from({ length: 25 }, (_, i) => ({ book: 'hymns', number: i + 1, title: 'S' + i, sections: [{ type: 'verse', text: 'x' }] })) });
      assert.deepEqual(await a.api.songServerUpload({ password: PASSWORD }), { status: 'uploaded', version: 1, songs: 25, deleting: 0, mergedCount: 0 });
      assert.deepEqual(await a.api.songServerPull(), { status: 'current' });
      assert.deepEqual(await b.api.songServerPull(), { status: 'merged' });
      b.db.apply({ remove: [...b.db.state.songs.keys()] });
      // Without `allowDeletes` the upload stops and reports the count. Sending that count back,
      // 25, lets it through.
      assert.deepEqual(await b.api.songServerUpload({ password: PASSWORD }), { status: 'confirm-deletes', deleting: 25, mergedCount: 0 });
      assert.equal((await b.api.songServerUpload({ password: PASSWORD, allowDeletes: 25 })).status, 'uploaded');
      assert.equal((await a.api.songServerPull()).status, 'merged');
      // The deletions have travelled: this copy removed nothing itself, yet its songs are gone
      // after the merge.
      assert.equal(a.db.state.songs.size, 0);
      // The server keeps running while its file goes, and the next answer already shows it.
      rmSync(join(s.dir, 'password.json'));
      assert.equal((await a.api.songServerUpload({ password: PASSWORD })).status, 'server-not-set-up');
      // The shared server takes the same password, so its file can stand in for the one removed.
      cpSync(join(server.dir, 'password.json'), join(s.dir, 'password.json'));
      const tries: unknown[] = [];
      // No wrong guess came before, so the count starts in full: four answers with 4 to 1 tries
      // left, and the fifth is the lock with its waiting time.
      for (let i = 0; i < 5; i++) { const r = await a.api.songServerUpload({ password: 'guess ' + i }); tries.push(r.status === 'locked' ? ['locked', r.retryAfter] : r.triesLeft); }
      assert.deepEqual(tries, [4, 3, 2, 1, ['locked', 3600]]);
      await s.close();
      assert.deepEqual(await a.api.songServerPull(), { status: 'offline' });
      assert.equal((await a.api.songServerUpload({ password: PASSWORD })).status, 'offline');
      assert.equal((await a.api.songServerStatus()).online, false);
    } finally {
      // On a full run this is the second close, so close() has to bear being called twice.
      await s.close();
      // Done even after a failure; otherwise the later tests would talk to a server that is gone.
      useServer(server);
    }
  });

  it('status, the saved password and its forgetting, through the host', async () => {
    const shared = createMemoryCfs();
    const a = copy('A', shared, 1, new Clock());
    assert.deepEqual(await a.api.songServerUpload({ useSaved: true }), { status: 'no-saved-password' });
    a.db.apply({ books: [{ id: 'hymns', name: 'Hymns' }], songs: [{ book: 'hymns', number: 1, title: 'Amazing', sections: [{ type: 'verse', text: 'x' }] }] });
    // `remember` is set although the password is wrong: it must not be saved, which the status
    // check below confirms.
    const wrong = await a.api.songServerUpload({ password: 'not it', remember: true });
    assert.equal(wrong.status, 'wrong-password');
    assert.equal(typeof wrong.triesLeft, 'number');
    assert.equal((await a.api.songServerStatus()).remembered, false);
    const ok = await a.api.songServerUpload({ password: PASSWORD, remember: true });
    assert.equal(ok.status, 'uploaded');
    assert.equal(ok.mergedCount, 0);
    assert.equal('merged' in ok, false);
    const st = await a.api.songServerStatus();
    assert.equal(st.remembered, true);
    assert.equal(st.setUp, true);
    assert.equal(st.online, true);
    assert.equal((await a.api.songServerUpload({ useSaved: true })).status, 'uploaded');
    // A saved password the server no longer takes is forgotten (the right one before reset the count).
    await host.secrets.save('song-password', 'changed meanwhile');
    // The tries left equal those after the first wrong password, because the right one in between
    // reset the count. Were the first 4, an unreset count would give 3 here.
    assert.deepEqual(await a.api.songServerUpload({ useSaved: true }), { status: 'wrong-password', triesLeft: wrong.triesLeft as number, mergedCount: 0, savedWasWrong: true });
    assert.equal((await a.api.songServerStatus()).remembered, false);
    // Another copy pulls the songs and announces the merge.
    const b = copy('B', shared, 2, new Clock());
    assert.deepEqual(await b.api.songServerPull(), { status: 'merged' });
    assert.deepEqual(b.events.map((e) => (e as unknown[])[0]), ['songs:changed']);
    assert.deepEqual(liveView(b.db), liveView(a.db));
    // Nothing is saved any more at this point, so this also shows that forgetting nothing does not
    // fail.
    await a.api.songServerForget();
  });

  it(`three copies through the server and a sync folder converge with no edit lost (seed ${SEED})`, async () => {
    // Every random choice draws from `r` in turn. Adding or removing a draw changes all later
    // steps for a given seed.
    const r = rng(SEED);
    const pick = <T>(xs: T[]) => xs[Math.floor(r() * xs.length)];
    // One clock for the three copies and the file system, so their times can be compared.
    const clock = new Clock();
    const shared = createMemoryCfs(clock.now);
    const copies = ['Church', 'Laptop', 'Tablet'].map((n, i) => copy(n, shared, 10 + i, clock));
    // Each copy makes the book on its own under the same id, and merging has to treat the three as
    // one.
    for (const c of copies) c.db.apply({ books: [{ id: 'hymns', name: 'Hymns', short: 'H' }] });
    const edits: { uid: string; rev: string; title: string }[] = [];
    const deleted = new Set<string>();
    // Counted across all copies, so two songs added on different copies do not get the same
    // number.
    let n = 0;
    const upload = async (c: Copy) => {
      const res = await c.api.songServerUpload({ password: PASSWORD });
      // Confirms exactly the number of deletions the server table reported, then tries once more.
      if (res.status === 'confirm-deletes') await c.api.songServerUpload({ password: PASSWORD, allowDeletes: res.deleting });
    };
    try {
      for (let step = 0; step < 40; step++) {
        clock.tick(1000 + Math.floor(r() * 5000));
        const c = pick(copies);
        // Taken from the chosen copy's own state, which may lag behind the others. That is how
        // conflicting edits come about.
        const live = [...c.db.state.songs.values()].filter((s) => s.book === 'hymns');
        // Repeated words are weights: of 9 entries, add, edit and upload have 2 each, and delete,
        // pull and folder 1 each. An edit with no song to edit becomes an add, and a delete with
        // none does nothing.
        const what = pick(['add', 'add', 'edit', 'edit', 'delete', 'pull', 'upload', 'upload', 'folder']);
        if (what === 'add' || (what === 'edit' && live.length === 0)) {
          const res = c.db.apply({ songs: [{ book: 'hymns', number: ++n, title: `${c.name} ${step}`, sections: [{ type: 'verse', text: 'v' + step }] }] });
          edits.push({ uid: res.songs[0]!.uid, rev: res.songs[0]!.rev, title: `${c.name} ${step}` });
        } else if (what === 'edit') {
          const s = pick(live);
          // The new title is the old one with a mark added, such as 'Church 3 / Laptop 7', so each
          // edit can be told apart by its title.
          const res = c.db.apply({ songs: [{ uid: s.uid, rev: s.rev, book: 'hymns', number: s.number, title: `${s.title} / ${c.name} ${step}`, sections: s.sections }] });
          edits.push({ uid: s.uid, rev: res.songs[0]!.rev, title: `${s.title} / ${c.name} ${step}` });
        } else if (what === 'delete' && live.length > 0) {
          const s = pick(live);
          c.db.apply({ remove: [s.uid] });
          deleted.add(s.uid);
        } else if (what === 'pull') {
          await c.api.songServerPull();
        } else if (what === 'upload') {
          await upload(c);
        } else if (what === 'folder') {
          c.db.syncFolder(SYNC);
        }
      }
      // Everyone exchanges until nothing changes.
      for (let round = 0; round < 4; round++) {
        for (const c of copies) { clock.tick(1000); await upload(c); c.db.syncFolder(SYNC); }
      }
      // In the last round the Tablet uploads after the other two have had their turn, so they need
      // one more pull to see it.
      for (const c of copies) await c.api.songServerPull();
      const view = liveView(copies[0].db);
      for (const c of copies) assert.deepEqual(liveView(c.db), view, c.name + ' converged');
      const songs = [...copies[0].db.state.songs.values()];
      for (const e of edits) {
        // Songs deleted on some copy are left out, since their edits may rightly be gone.
        if (deleted.has(e.uid)) continue;
        // An edit counts as kept in two ways: the song under its uid knows that revision, or some
        // song carries exactly its title.
        const kept = knows(copies[0].db.state.songs.get(e.uid), e.rev) || songs.some((s) => s.title === e.title);
        assert.ok(kept, `the edit "${e.title}" is in the merged songs`);
      }
      // Guards against a seed that does so little that the loop above proves nothing.
      assert.ok(edits.length > 5);
      assert.ok(((await copies[0].api.songServerStatus()).version as number) > 3, 'several versions were uploaded');
    } catch (e) {
      throw new Error(`song sync e2e failed with seed ${SEED}: ${(e as Error).message}`);
    }
  });
});

describe('song sync end to end: section names and chord charts', () => {
  it('reach the other copy through the server, and a renamed section comes back', async () => {
    const shared = createMemoryCfs();
    const a = copy('A', shared, 11, new Clock()), b = copy('B', shared, 12, new Clock());
    // One section has a name and the other has none. Strict comparison would also notice a name
    // added to the second.
    const sections = [{ type: 'verse', text: 'Amazing grace', name: 'Intro' }, { type: 'chorus', text: 'How sweet' }];
    const [made] = a.db.apply({ books: [{ id: 'hymns', name: 'Hymns' }], songs: [{ book: 'hymns', number: 1, title: 'Amazing', sections, chords: '[G]Amazing [C]grace' }] }).songs;
    assert.equal((await a.api.songServerUpload({ password: PASSWORD })).status, 'uploaded');
    assert.equal((await b.api.songServerPull()).status, 'merged');
    const got = b.db.state.songs.get(made!.uid)!;
    // The revision is the same too: a pull takes the song over as it is and does not make a new
    // edit of it.
    assert.deepEqual([got.sections, got.chords, got.rev], [sections, '[G]Amazing [C]grace', made!.rev]);
    const renamed = [{ ...sections[0], name: 'Bridge' }, sections[1]];
    // Sent with the uid and revision just pulled, so it is an edit of that song and not a new one.
    // The chords go along unchanged.
    b.db.apply({ songs: [{ uid: got.uid, rev: got.rev, book: 'hymns', number: 1, title: 'Amazing', sections: renamed, chords: got.chords }] });
    assert.equal((await b.api.songServerUpload({ password: PASSWORD })).status, 'uploaded');
    assert.equal((await a.api.songServerPull()).status, 'merged');
    assert.deepEqual(a.db.state.songs.get(made!.uid)!.sections, renamed);
    assert.deepEqual(liveView(a.db), liveView(b.db));
  });
});
