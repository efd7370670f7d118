import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startHost, until } from './harness';
import type { DesktopHost } from '../../../host/host';

// Real headless Chromium: a window's page that crashes (a renderer out of memory, a media
// decoder fault) comes back by itself with its picture, as the congregation cannot press Reload.
describe('a window whose page crashed', () => {
  let host: DesktopHost;
  const call = async (method: string, args: object = {}) => host.windows!.evaluate('control', `call(${JSON.stringify(method)}, ${JSON.stringify(args)})`);
  before(async () => {
    host = await startHost({ noBrowser: false, headless: true });
    await until(() => host.readyCount.control > 0, 'control ready');
  });
  after(() => host.stop());

  test('the projector, the stage and a second screen each load their page again and get the last state', async () => {
    assert.deepEqual(await call('showProjector', { show: true, displayId: null }), { ok: true, v: true });
    assert.deepEqual(await call('showStage', { show: true, displayId: null }), { ok: true, v: true });
    assert.equal((await call('outputShow', { id: 1, show: 'projector', displayId: null })).ok, true);
    await until(() => host.connected('projector') && host.connected('stage') && host.connected('out1'), 'all connected');
    await host.windows!.evaluate('control', `CHost.post('projector', 'proj:state', JSON.stringify({ view: 'text', n: 7 })), CHost.post('stage', 'stage:state', JSON.stringify({ n: 7 }))`);
    for (const role of ['projector', 'stage', 'out1'] as const) {
      await until(async () => String(await host.windows!.evaluate(role, 'JSON.stringify(window.__events)')).includes('"n":7'), `${role}: the state arrives`);
      const ready = host.readyCount[role];
      void host.windows!.cdp(role, 'Page.crash').catch(() => {});
      await until(() => host.readyCount[role] > ready, `${role}: the page is back`, 15000);
      await until(async () => String(await host.windows!.evaluate(role, 'JSON.stringify(window.__events)').catch(() => '')).includes('"n":7'), `${role}: the last state again`);
    }
    assert.equal(host.windows!.projectorShown && host.windows!.stageShown, true);
    assert.deepEqual(host.windows!.outputsOpen().map((o) => o.id), [1]);
  });
});
