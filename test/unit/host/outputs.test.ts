// The second screens through the real host, in real headless Chromium with two emulated displays:
// Desk (0,0 1920x1080, the control window's) and Beamer (1920,0 1280x720).
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startHost, until } from './harness';
import type { DesktopHost } from '../../../host/host';

describe('second screens', () => {
  let host: DesktopHost;
  const w = () => host.windows!;
  const events = async (role: 'control' | 'out1' | 'out2' = 'control') => (await w().evaluate(role, 'JSON.stringify(window.__events || [])').then(JSON.parse)) as [string, any][];
  const call = async (method: string, args: object = {}) => w().evaluate('control', `call(${JSON.stringify(method)}, ${JSON.stringify(args)})`);
  const post = (role: string, target: string, channel: string, value: unknown) => w().evaluate(role as 'control', `CHost.post(${JSON.stringify(target)}, ${JSON.stringify(channel)}, ${JSON.stringify(JSON.stringify(value))}), 1`);
  let desk: number, beamer: number;

  before(async () => {
    host = await startHost({ noBrowser: false, headless: true });
    await until(() => host.readyCount.control > 0, 'control ready');
    const ds = (await call('listDisplays')).v as { id: number; label: string }[];
    desk = ds.find((d) => d.label === 'Desk')!.id;
    beamer = ds.find((d) => d.label === 'Beamer')!.id;
  });
  after(() => host.stop());

  test('an output with no display free opens beside the control window, copies the projector and answers as itself', async () => {
    await call('showProjector', { show: true, displayId: null });
    await until(() => host.connected('projector'), 'projector connected');
    await post('control', 'projector', 'proj:state', { view: 'text', seq: 7 });
    // The projector has the Beamer and the control window the Desk: no display is free, so the
    // output is a window beside the control window, never over it.
    const r = await call('outputShow', { id: 1, show: 'projector', displayId: null });
    assert.deepEqual(r, { ok: true, v: [{ id: 1, show: 'projector', display: null }] });
    const ctl = (await w().controlBounds())!, out = (await w().bounds('out1'))!;
    assert.ok(out.left >= ctl.left + ctl.width || out.left + out.width <= ctl.left, `${JSON.stringify(out)} beside ${JSON.stringify(ctl)}`);
    await until(() => host.connected('out1'), 'output 1 connected');
    // It gets what the projector shows at once, then every state and media command sent to it.
    await until(async () => (await events('out1')).length >= 1, 'replayed state');
    await post('control', 'projector', 'proj:state', { view: 'text', seq: 8 });
    await post('control', 'projector', 'media:cmd', { op: 'pause' });
    await until(async () => (await events('out1')).length >= 3, 'relayed state');
    assert.deepEqual(await events('out1'), [['proj:state', { view: 'text', seq: 7 }], ['proj:state', { view: 'text', seq: 8 }], ['media:cmd', { op: 'pause' }]]);
    // Its answer reaches the control window with its number; a media status of a copy does not.
    await post('out1', 'control', 'proj:drawn', { seq: 8 });
    await post('out1', 'control', 'media:status', { t: 99 });
    await until(async () => (await events()).some(([c]) => c === 'output:drawn'), 'output:drawn');
    const got = await events();
    assert.deepEqual(got.filter(([c]) => c === 'output:drawn').map(([, v]) => v), [{ id: 1, seq: 8 }]);
    assert.equal(got.some(([c, v]) => c === 'media:status' && v?.t === 99), false);
    assert.deepEqual(got.filter(([c]) => c === 'output:visible').map(([, v]) => v), [{ id: 1, visible: true, show: 'projector' }]);
  });

  test('an output of the stage display follows the stage window only; one may be moved and removed', async () => {
    const r = await call('outputShow', { id: 2, show: 'stage', displayId: beamer });
    assert.equal(r.ok, true);
    assert.deepEqual(await w().bounds('out2'), { left: 1920, top: 0, width: 1280, height: 720 });
    await until(() => host.connected('out2'), 'output 2 connected');
    await post('control', 'stage', 'stage:state', { seq: 3, text: 'x' });
    await post('control', 'projector', 'proj:state', { view: 'text', seq: 9 });
    await until(async () => (await events('out2')).length >= 1, 'stage state');
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(await events('out2'), [['stage:state', { seq: 3, text: 'x' }]]);
    // Moved to the Desk: opened again there.
    await call('outputShow', { id: 2, show: 'stage', displayId: desk });
    assert.deepEqual(await w().bounds('out2'), { left: 0, top: 0, width: 1920, height: 1080 });
    await until(() => host.connected('out2'), 'output 2 connected again');
    // Removed: its window closes and its display is free for the next one.
    assert.deepEqual((await call('outputClose', { id: 2 })).v, [{ id: 1, show: 'projector', display: null }]);
    assert.equal(await w().bounds('out2'), null);
    await until(() => !host.connected('out2'), 'output 2 gone');
    assert.deepEqual((await call('outputClose', { id: 1 })).v, []);
    assert.equal(await w().bounds('out1'), null);
    await call('showProjector', { show: false });
    const r3 = await call('outputShow', { id: 3, show: 'projector', displayId: null });
    assert.deepEqual(r3.v, [{ id: 3, show: 'projector', display: beamer }], 'the Beamer, free again');
    await call('outputClose', { id: 3 });
    await call('showProjector', { show: true, displayId: null });
    const vis = (await events()).filter(([c]) => c === 'output:visible').map(([, v]) => `${v.id}${v.visible ? '+' : '-'}`);
    assert.deepEqual(vis, ['1+', '2+', '2-', '2+', '2-', '1-', '3+', '3-']);
  });

  test('an output whose display goes moves to another', async () => {
    const third = (await w().cdp('control', 'Emulation.addScreen', { left: 3200, top: 0, width: 800, height: 600, label: 'Third' })).screenInfo.id;
    await until(async () => (await call('listDisplays')).v.some((d: any) => d.label === 'Third'), 'third display');
    await call('outputShow', { id: 4, show: 'projector', displayId: third });
    assert.deepEqual((await call('outputsOpen')).v, [{ id: 4, show: 'projector', display: third }]);
    await w().cdp('control', 'Emulation.removeScreen', { screenId: third });
    // The Beamer is the projector's: beside the control window.
    await until(async () => (await call('outputsOpen')).v[0]?.display === null, 'moved off the display that went');
    assert.notEqual(await w().bounds('out4'), null);
    await call('outputClose', { id: 4 });
  });

  test('bad calls are refused with a message and open nothing', async () => {
    const cases: [object, RegExp][] = [
      [{ id: 5, show: 'projector' }, /There is no output 5 \(outputs are numbered 1 to 4\)/],
      [{ id: 0, show: 'projector' }, /There is no output 0/],
      [{ id: '1', show: 'projector' }, /There is no output 1/],
      [{ id: 1, show: 'lobby' }, /shows the projector or the stage display/],
    ];
    for (const [args, want] of cases) {
      const r = await call('outputShow', args);
      assert.equal(r.ok, false, JSON.stringify(args));
      assert.match(r.v, want);
    }
    assert.deepEqual((await call('outputsOpen')).v, []);
    // A window that is not the control window cannot open one.
    const r = await w().evaluate('projector', `call('outputShow', { id: 1, show: 'projector' })`);
    assert.deepEqual(r, { ok: false, v: 'Unknown method: outputShow' });
  });
});
