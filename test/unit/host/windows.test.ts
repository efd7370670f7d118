/*
 * Drives a real headless Chromium and checks where the host puts its windows, what they tell each
 * other and how they close. A call goes from the test into the control page, from there over the
 * bridge to the host, and returns as { ok, v }; notices from the host are read from the page's
 * window.__events. The main suite shares one host, so open windows, added displays and recorded
 * events carry over and the order of its tests matters. The last two tests stand alone: one closes
 * a host of its own, the other checks placement by plain arithmetic.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startHost, until } from './harness';
import type { DesktopHost } from '../../../host/host';
import { besideRect } from '../../../host/windows';

// Real headless Chromium with two emulated displays: Desk (0,0 1920x1080) and Beamer (1920,0 1280x720).
describe('windows and displays', () => {
  let host: DesktopHost;
  // The list crosses from the page as JSON text and is parsed here into pairs of channel and
  // value. Each call reads it afresh, and it keeps growing for as long as the page lives.
  const events = async () => (await host.windows!.evaluate('control', 'JSON.stringify(window.__events)').then(JSON.parse)) as [string, unknown][];
  const visibleEvents = async () => (await events()).filter(([c]) => c === 'proj:visible').map(([, v]) => v);
  const call = async (method: string, args: object = {}) => host.windows!.evaluate('control', `call(${JSON.stringify(method)}, ${JSON.stringify(args)})`);

  before(async () => {
    host = await startHost({ noBrowser: false, headless: true });
    await until(() => host.readyCount.control > 0, 'control ready');
  });
  after(() => host.stop());

  test('the control window gets the bridge and the host facts', async () => {
    // CHost.info() and CHost.viewSize() return JSON text instead of objects, so both are parsed
    // before use.
    const info = JSON.parse(await host.windows!.evaluate('control', 'CHost.info()'));
    assert.equal(info.version, '9.9.9');
    assert.match(info.engine, /^\d+\.\d+\.\d+\.\d+$/);
    assert.match(info.machine, /^[0-9a-f]{32}$/);
    for (const k of ['device', 'model', 'android']) assert.equal(typeof info[k], 'string');
    assert.equal(await host.windows!.evaluate('control', 'typeof CFS.readText'), 'function');
    assert.equal(JSON.parse(await host.windows!.evaluate('control', 'CHost.viewSize()')).w > 0, true);
  });

  test('listDisplays lists both screens', async () => {
    const r = await call('listDisplays');
    assert.equal(r.ok, true);
    // This exact list holds only while the two starting displays are alone; a later test adds a
    // third and leaves it in place.
    assert.deepEqual(r.v.map((d: any) => d.label), ['Desk', 'Beamer']);
  });

  test('the projector lands on the second display, hides and shows, and says so in order', async () => {
    // A displayId of null leaves the choice to the host, which takes the display that the control
    // window is not on.
    const r = await call('showProjector', { show: true, displayId: null });
    assert.deepEqual(r, { ok: true, v: true });
    assert.deepEqual(await host.windows!.projectorBounds(), { left: 1920, top: 0, width: 1280, height: 720 });
    await until(() => host.connected('projector'), 'projector connected');
    assert.deepEqual((await call('projectorVisible')).v, true);
    // Showing a projector that is already shown must not raise another event; otherwise the list
    // at the end would have four entries instead of three.
    assert.deepEqual((await call('showProjector', { show: true, displayId: null })).v, true, 'showing twice keeps it');
    assert.deepEqual((await call('showProjector', { show: false })).v, false);
    assert.equal(await host.windows!.projectorBounds(), null);
    assert.deepEqual((await call('projectorVisible')).v, false);
    await call('showProjector', { show: true, displayId: null });
    await until(async () => (await visibleEvents()).length >= 3, 'three proj:visible events');
    // The exact comparison works because no earlier test in this suite has shown the projector.
    assert.deepEqual(await visibleEvents(), [true, false, true]);
  });

  test('a projector that starts again gets the last state; posts reach the other window', async () => {
    await call('showProjector', { show: true, displayId: null });
    await until(() => host.connected('projector'), 'projector connected');
    // The comma joins both posts into one expression, so they leave the page in order within a
    // single evaluation.
    await host.windows!.evaluate('control', `CHost.post('projector', 'proj:state', JSON.stringify({ view: 'text', n: 1 })), CHost.post('projector', 'proj:state', JSON.stringify({ view: 'text', n: 2 }))`);
    await until(async () => (await host.windows!.evaluate('projector', 'window.__events.length')) >= 2, 'states arrive');
    // This is the opposite direction, from the projector to the control window.
    await host.windows!.evaluate('projector', `CHost.post('control', 'media:status', JSON.stringify({ t: 5 }))`);
    await until(async () => (await events()).some(([c, v]) => c === 'media:status' && (v as any).t === 5), 'status arrives');
    // Hiding and showing gives the projector a new page with an empty event list. What appears
    // there afterwards is the host's replay: the last state, n: 2, without n: 1 before it.
    await call('showProjector', { show: false });
    await call('showProjector', { show: true, displayId: null });
    await until(() => host.connected('projector'), 'projector connected again');
    await until(async () => (await host.windows!.evaluate('projector', 'window.__events.length')) >= 1, 'replayed state');
    const got = JSON.parse(await host.windows!.evaluate('projector', 'JSON.stringify(window.__events)'));
    assert.deepEqual(got, [['proj:state', { view: 'text', n: 2 }]]);
  });

  test('applyDisplay moves the projector to the display asked for', async () => {
    const displays = (await call('listDisplays')).v;
    await call('showProjector', { show: true, displayId: null });
    // The display is found by its label, since its id is only known from the host's answer.
    const desk = displays.find((d: any) => d.label === 'Desk');
    assert.equal((await call('applyDisplay', { displayId: desk.id })).v, true);
    assert.deepEqual(await host.windows!.projectorBounds(), { left: 0, top: 0, width: 1920, height: 1080 });
    // Going back to null restores the host's own choice, the second display at x = 1920.
    await call('applyDisplay', { displayId: null });
    assert.equal((await host.windows!.projectorBounds())!.left, 1920);
  });

  test('displays:changed reaches the control window when a screen comes', async () => {
    // Earlier notices stay in the list, so the test waits for the count to rise above this one
    // instead of for the first notice.
    const before = (await events()).filter(([c]) => c === 'displays:changed').length;
    // The new screen starts at 3200, the right edge of the second display (1920 + 1280).
    await host.windows!.cdp('control', 'Emulation.addScreen', { left: 3200, top: 0, width: 800, height: 600, label: 'Third' }).catch((e) => assert.fail(e));
    await until(async () => (await events()).filter(([c]) => c === 'displays:changed').length > before, 'displays:changed');
    assert.ok((await call('listDisplays')).v.some((d: any) => d.label === 'Third'));
  });

  test('a large answer comes as a $take record, fetched once', async () => {
    // This is 307200 characters, each two bytes in UTF-8, so 614400 bytes in all. Characters
    // outside ASCII also show whether the text is decoded correctly: a wrong decoding would change
    // the length compared below.
    const big = 'ă'.repeat(300 * 1024);
    assert.deepEqual(await call('secretSave', { name: 'song-password', value: big }), { ok: true, v: null });
    const r = await call('secretLoad', { name: 'song-password' });
    assert.equal(r.ok, true);
    // In place of the text the answer holds a 32-digit id, with which the page fetches the content
    // from the host.
    assert.match(r.v.$take, /^[0-9a-f]{32}$/);
    const got = await host.windows!.evaluate('control', `JSON.parse(CHost.take(${JSON.stringify(r.v.$take)})).length`);
    assert.equal(got, big.length);
    // The second fetch throws inside the page. Catching it there returns a plain word, so the test
    // can tell a refusal from a failed evaluation.
    const again = await host.windows!.evaluate('control', `(() => { try { CHost.take(${JSON.stringify(r.v.$take)}); return 'read twice'; } catch (e) { return 'gone'; } })()`);
    assert.equal(again, 'gone');
  });

  test('unknown methods and refused addresses fail with a message', async () => {
    // Failures arrive as ok: false with the message in v; the call itself does not reject.
    assert.deepEqual(await call('formatDisk'), { ok: false, v: 'Unknown method: formatDisk' });
    const r = await call('httpGet', { url: 'https://example.com/x' });
    assert.equal(r.ok, false);
    assert.match(r.v, /not one of Canticor's servers/);
  });
});

describe('closing', () => {
  test('closing the control window runs the page\'s pause work, then quits and closes both windows', async () => {
    const host = await startHost({ noBrowser: false, headless: true });
    await until(() => host.readyCount.control > 0, 'control ready');
    // The page does its last work when it hears "app:pause": here it writes a file.
    await host.windows!.evaluate('control', `window.__host = (c) => { if (c === 'app:pause') CFS.writeText('/data/paused.txt', 'yes'); }; document.body.click(); 1`);
    // The projector is opened too, so that quitting has a second window to close.
    await host.windows!.evaluate('control', `call('showProjector', { show: true, displayId: null })`);
    // A user gesture is needed before a page may delay its closing.
    await host.windows!.cdp('control', 'Input.dispatchMouseEvent', { type: 'mousePressed', x: 10, y: 10, button: 'left', clickCount: 1 });
    await host.windows!.cdp('control', 'Input.dispatchMouseEvent', { type: 'mouseReleased', x: 10, y: 10, button: 'left', clickCount: 1 });
    // The page may disappear before it can answer this command, so a rejection here is ignored;
    // whether the host stops is checked next.
    await host.windows!.cdp('control', 'Page.close').catch(() => {});
    // Without the ten-second limit a host that never stops would leave this test waiting.
    await Promise.race([host.whenStopped(), new Promise((_, rej) => setTimeout(() => rej(new Error('host did not stop')), 10000))]);
    // The file can still be read through the stopped host, and its content proves that the pause
    // work was done before the end.
    assert.equal(host.cfs.call('readText', ['/data/paused.txt']), 'yes');
  });
});

test('with one display the projector goes beside the control window, never over it', () => {
  const screen = { left: 0, top: 0, width: 1920, height: 1080 };
  // The free space lies on the right (920 wide), then on the left (900), then on both sides of the
  // control window (400 and 520).
  const cases = [
    { ctl: { left: 0, top: 0, width: 1000, height: 1080 } },
    { ctl: { left: 900, top: 0, width: 1020, height: 1080 } },
    { ctl: { left: 400, top: 100, width: 1000, height: 800 } },
  ];
  for (const { ctl } of cases) {
    const r = besideRect(screen, ctl);
    // Two rectangles overlap only if they cross on both axes. The comparisons are strict, so
    // touching edges are allowed: with the control window from 0 to 1000, a projector starting at
    // 1000 does not overlap it.
    const overlap = r.left < ctl.left + ctl.width && ctl.left < r.left + r.width && r.top < ctl.top + ctl.height && ctl.top < r.top + r.height;
    assert.equal(overlap, false, JSON.stringify({ ctl, r }));
    // Avoiding the control window must not push the projector past the left or right edge of the
    // screen.
    assert.ok(r.left >= 0 && r.left + r.width <= 1920, JSON.stringify(r));
  }
});
