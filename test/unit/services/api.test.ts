/*
 * Drives the service layer between the pages and the native host, with the host replaced by
 * recorders in memory. `control` wires a fake host, a hub, a file store over a map and a zoom into
 * one control table; a test then calls the table and looks at the recorded calls, posts, logs or
 * applied scale. No call is answered by itself: the test plays the host's side, with `hub.resolve`
 * for the answer to a numbered call and `hub.host` for an event. Call ids start at 1 for each new
 * hub, so tests that name an id rely on a fresh set.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { createHub } from '../../../src/services/hub';
import { buildControlTable } from '../../../src/services/control-api';
import { buildProjectorTable } from '../../../src/services/projector-api';
import { createFileStore } from '../../../src/services/filestore';
import { createZoom } from '../../../src/services/zoom';
import type { CHostBridge, CfsBridge } from '../../../src/services/bridge';

/** A host that records calls and posts; answers are given by the test. */
function fakeHost() {
  // Arguments reach the host as JSON text and are parsed when recorded, so tests can compare plain
  // objects. Posted messages are kept as the raw text, which makes their exact wording part of the
  // check.
  const calls: { id: number; method: string; args: any }[] = [];
  const posts: { target: string; channel: string; message: string | undefined }[] = [];
  // Large answers wait here under a token. `take` removes the entry as it reads it, so a second
  // read of the same token throws 'gone'.
  const takes = new Map<string, string>();
  const chost: CHostBridge = {
    call: (id, method, args) => { calls.push({ id, method, args: JSON.parse(args) }); },
    post: (target, channel, message) => { posts.push({ target, channel, message }); },
    ready: () => {},
    take: (token) => { const v = takes.get(token); takes.delete(token); if (v === undefined) throw new Error('gone'); return v; },
    info: () => JSON.stringify({ version: '1.2.3', device: 'pc', model: 'Linux x64', android: '6.1', machine: 'm', engine: '156.0' }),
    viewSize: () => JSON.stringify({ w: 1280 }),
    openUrl: () => {},
  };
  return { chost, calls, posts, takes };
}

/** A file bridge over a map, enough for the settings file. */
function memCfs(files: Map<string, string>): CfsBridge {
  // The bridge reports failure in its return value, not by throwing: a leading U+0001 sets an
  // error apart from file text.
  const fail = (c: string) => `\u0001${c}:no such file or directory`;
  // Only reading, writing and `stat` work on the map. `rename` and the other folder calls report
  // success and do nothing, so a file written under one name does not turn up under another, and
  // `list` answers with an empty folder.
  return {
    stat: (p) => (files.has(p) ? JSON.stringify({ size: files.get(p)!.length, mtime: 1, dir: false }) : fail('ENOENT')),
    list: () => '[]',
    readText: (p) => files.get(p) ?? fail('ENOENT'),
    readB64: (p) => (files.has(p) ? Buffer.from(files.get(p)!).toString('base64') : fail('ENOENT')),
    writeText: (p, t) => { files.set(p, t); return ''; },
    writeB64: (p, b) => { files.set(p, Buffer.from(b, 'base64').toString()); return ''; },
    mkdirs: () => '', rename: () => '', copy: () => '', remove: () => '',
    gzip: (b) => b, gunzip: (b) => b,
  };
}

function control(facts: Record<string, string> = {}) {
  const h = fakeHost();
  const base = h.chost.info;
  // The facts must be merged in before the table is built, because it is handed a parsed copy of
  // the host's info and would not see a later change.
  h.chost.info = () => JSON.stringify({ ...JSON.parse(base()), ...facts });
  const logs: string[] = [];
  const hub = createHub(h.chost, (l) => logs.push(l));
  const disk = new Map<string, string>();
  const files = createFileStore(memCfs(disk), { now: () => 0 });
  let scale = 1;
  const zoom = createZoom({ viewWidth: () => 1280, layoutWidth: () => 1280, applyScale: (s) => { scale = s; } });
  const api = buildControlTable({ hub, files, info: JSON.parse(h.chost.info()), zoom, engineName: 'Chromium' });
  // `scale` is handed out as a function because the variable changes after this return; a plain
  // value would stay at 1.
  return { ...h, hub, api, disk, logs, zoom, scale: () => scale };
}

describe('the host mechanism', () => {
  test('native calls number from 1 and complete with the answer or the host text', async () => {
    const c = control();
    const a = c.hub.native('listDisplays');
    const b = c.hub.native('showProjector', { show: true });
    assert.deepEqual(c.calls.map((x) => [x.id, x.method]), [[1, 'listDisplays'], [2, 'showProjector']]);
    // Call 2 is answered before call 1, so an answer has to be matched by its id and not by its
    // place in line.
    c.hub.resolve(2, false, 'No display');
    c.hub.resolve(1, true, [{ id: 1, label: 'A' }]);
    c.hub.resolve(1, true, 'late duplicate is dropped');
    c.hub.resolve(99, true, 'never asked');
    assert.deepEqual(await a, [{ id: 1, label: 'A' }]);
    await assert.rejects(b, { message: 'No display' });
  });

  test('a large answer is fetched once through take', async () => {
    const c = control();
    c.takes.set('tok', JSON.stringify({ big: 'x'.repeat(10) }));
    const p = c.hub.native('songGet', { url: 'u' });
    // The answer holds only a token; the hub has to fetch the real value through `take` before the
    // promise settles.
    c.hub.resolve(1, true, { $take: 'tok' });
    assert.deepEqual(await p, { big: 'xxxxxxxxxx' });
    const q = c.hub.native('songGet');
    // The token was used up by the first fetch, so `take` throws, and that must reach the caller
    // as a rejected promise.
    c.hub.resolve(2, true, { $take: 'tok' });
    await assert.rejects(q, /gone/);
  });

  test('send posts JSON; an absent value is null', () => {
    const c = control();
    // `JSON.stringify(undefined)` gives no text at all, so the absent state has to be turned into
    // 'null' before it is posted.
    c.api.sendState(undefined);
    c.api.mediaCmd({ op: 'play' });
    assert.deepEqual(c.posts, [
      { target: 'projector', channel: 'proj:state', message: 'null' },
      { target: 'projector', channel: 'media:cmd', message: '{"op":"play"}' },
    ]);
  });

  test('emit calls subscribers in order; a failing one is logged and the rest still run', () => {
    const c = control();
    const got: string[] = [];
    c.api.onProjectorVisible((v) => got.push('a' + v));
    c.api.onProjectorVisible(() => { throw new Error('boom'); });
    c.api.onProjectorVisible((v) => got.push('c' + v));
    let changed = 0;
    // Adding 1 plus the argument count makes one number show both things: a single call without
    // arguments gives 1, while passing on the junk object would give 2.
    c.api.onDisplaysChanged((...args: unknown[]) => { changed += 1 + args.length; });
    c.hub.host('proj:visible', true);
    c.hub.host('displays:changed', { junk: 1 });
    assert.deepEqual(got, ['atrue', 'ctrue']);
    assert.equal(changed, 1, 'the callback gets no argument');
    assert.match(c.logs[0], /^proj:visible: .*boom/);
  });
});

describe('the control table', () => {
  test('showProjector and applyDisplay use the display id saved in the settings file, not one in memory', async () => {
    const c = control();
    // There is no settings file yet, so the id is null. The numbers 1 and 0 must reach the host as
    // true and false.
    c.api.showProjector(1);
    assert.deepEqual(c.calls[0].args, { show: true, displayId: null });
    // Written straight to the disk map after the table was built, so a table that held the
    // settings from its start would still send null.
    c.disk.set('/data/settings.json', JSON.stringify({ projectorDisplayId: '2300000001' }));
    c.api.showProjector(0);
    c.api.applyDisplay();
    assert.deepEqual(c.calls.slice(1).map((x) => x.args), [{ show: false, displayId: '2300000001' }, { displayId: '2300000001' }]);
    // Settings that cannot be parsed count as no saved display; the call still goes out, with a
    // null id.
    c.disk.set('/data/settings.json', '{damaged');
    c.api.applyDisplay();
    assert.deepEqual(c.calls[3].args, { displayId: null });
  });

  test('zoom: within 0.005 of 1 is natural, otherwise view width ÷ f rounded', () => {
    // For 1.5, 1280 ÷ 1.5 = 853.33 rounds to 853, and the zoom read back is 1280 ÷ 853, about
    // 1.5006, not the 1.5 that was set. 1.004 is only 0.004 from 1 and becomes natural, stored as
    // width 0.
    const cases: [number, number, number][] = [
      // factor, logical width (0 = natural), getZoom
      [1.004, 0, 1],
      [0.996, 0, 1],
      [1.006, Math.floor(1280 / 1.006 + 0.5), 1280 / Math.floor(1280 / 1.006 + 0.5)],
      [1.5, 853, 1280 / 853],
      [2, 640, 2],
      [0.5, 2560, 0.5],
    ];
    for (const [f, logical, z] of cases) {
      const c = control();
      c.api.setZoom(f);
      assert.equal(c.zoom.logicalWidth(), logical, `setZoom(${f})`);
      assert.ok(Math.abs(c.api.getZoom() - z) < 1e-12, `getZoom after ${f}`);
      assert.ok(Math.abs(c.scale() - (logical ? 1280 / logical : 1)) < 1e-12);
    }
  });

  test('zoom keeps its logical width when the view changes size', () => {
    let w = 1280, scale = 1;
    const zoom = createZoom({ viewWidth: () => w, layoutWidth: () => w, applyScale: (s) => { scale = s; } });
    zoom.setZoom(2);
    // The zoom reads `w` through its callbacks, so this is the view shrinking. The width of 640
    // set by factor 2 is held, and the scale falls from 2 to 1000 ÷ 640 = 1.5625.
    w = 1000;
    zoom.refresh();
    assert.equal(zoom.logicalWidth(), 640);
    assert.equal(scale, 1000 / 640);
    assert.equal(zoom.getZoom(), 1000 / 640);
    // Back at natural size there is no width to hold, so a refresh gives scale 1 whatever the view
    // measures.
    zoom.setZoom(1);
    zoom.refresh();
    assert.equal(scale, 1);
  });

  test('a computer answers with its own system, its data folder and its folders', async () => {
    const c = control({ host: 'desktop', os: 'linux', system: 'Debian GNU/Linux 12 (bookworm) · Linux 6.1.0', dataFolder: '/home/ana/.local/share/canticor', android: '' });
    const about = await c.api.about();
    // The text joins the host's `system`, the engine name given to the table and the engine
    // version from the host's info.
    assert.equal(about.runtime, 'Debian GNU/Linux 12 (bookworm) · Linux 6.1.0 · Chromium 156.0');
    assert.equal(about.userData, '/home/ana/.local/share/canticor');
    assert.doesNotMatch(JSON.stringify(about), /Android/);
    // The folders go to the host's file manager native, by their page paths.
    void c.api.openSongFolder(); void c.api.songsOpenBackups(); void c.api.openMediaFolder(); void c.api.openFolder!('/data/logs');
    void c.api.makeShortcuts();
    // Nothing answers these calls, so their promises stay open and are not awaited; what counts is
    // the order in which they were recorded. `makeShortcuts` sends no path.
    assert.deepEqual(c.calls.map((x) => [x.method, x.args.path]), [['openFolder', '/data/songs'], ['openFolder', '/data/backups'], ['openFolder', '/data/media'], ['openFolder', '/data/logs'], ['makeShortcuts', undefined]]);
    await assert.rejects(c.api.ytdlpDownload(), { message: 'Downloading from YouTube is not available in this copy of Canticor' });
  });

  test('fixed answers of this host', async () => {
    const c = control();
    assert.deepEqual(await c.api.about(), { version: '1.2.3', runtime: 'Android 6.1 · Chromium 156.0', platform: 'Linux x64', userData: 'Inside the app (Android)', packaged: true, desktop: '' });
    assert.match(String(await c.api.makeShortcuts()), /^On Android Canticor is in the app list/);
    assert.deepEqual(await c.api.scanDownloads(), []);
    assert.deepEqual(await c.api.mediaExists('not a list'), []);
    // Everything asked so far was answered without the host, including `mediaExists` for a value
    // that is not a list. That is also why the next call gets id 1.
    assert.equal(c.calls.length, 0);
    c.api.mediaExists(['/a', 3]);
    assert.deepEqual(c.calls[0], { id: 1, method: 'mediaExists', args: { paths: ['/a', '3'] } });
    await assert.rejects(c.api.ytdlpDownload(), { message: 'Downloading from YouTube is not available on Android' });
    assert.equal(await c.api.ytdlpCancel(), true);
  });

  test('loadBible reads the shipped file by its cleaned id and fails on a bad one', () => {
    const c = control();
    c.disk.set('/bundled/bibles/vdc.json', '{"id":"VDC"}');
    // The id is cleaned before it becomes a file name: 'V.D.C' loses its dots and its capitals and
    // finds vdc.json. The text comes back directly, not as a promise, so the failures below are
    // caught with `throws`.
    assert.equal(c.api.loadBible('V.D.C'), '{"id":"VDC"}');
    assert.throws(() => c.api.loadBible('bsb'));
    assert.throws(() => c.api.loadBible('../..'));
  });
});

test('the projector table relays and nothing else', () => {
  const h = fakeHost();
  const hub = createHub(h.chost, () => {});
  const t = buildProjectorTable(hub);
  // Comparing the whole set of names means that a method added to the projector's table fails here
  // until it is listed.
  assert.deepEqual(Object.keys(t).sort(), ['drawn', 'mediaStatus', 'onHostLink', 'onMediaCmd', 'onState']);
  const states: unknown[] = [];
  t.onState((s) => states.push(s));
  hub.host('proj:state', { view: 'clear' });
  t.mediaStatus({ t: 1 });
  t.drawn(7);
  assert.deepEqual(states, [{ view: 'clear' }]);
  // Both messages go to the control page. The media status is sent as given, while the bare number
  // 7 is wrapped as {"seq":7}.
  assert.deepEqual(h.posts, [{ target: 'control', channel: 'media:status', message: '{"t":1}' }, { target: 'control', channel: 'proj:drawn', message: '{"seq":7}' }]);
});
