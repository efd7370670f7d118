/*
 * Opens three windows through the host, posts one state to each of two channels, then kills the
 * page of each window in turn. After a crash it waits for a higher ready count and then for the
 * same state among the new page's recorded events. Nothing is posted again in between, so the
 * state has to be replayed to the reloaded page.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { until, windowsHost } from './harness';

// Real headless Chromium: a window's page that crashes (a renderer out of memory, a media
// decoder fault) comes back by itself with its picture, as the congregation cannot press Reload.
describe('a window whose page crashed', () => {
  const w = windowsHost();

  test('the projector, the stage and a second screen each load their page again and get the last state', async () => {
    assert.deepEqual(await w.call('showProjector', { show: true, displayId: null }), { ok: true, v: true });
    assert.deepEqual(await w.call('showStage', { show: true, displayId: null }), { ok: true, v: true });
    assert.equal((await w.call('outputShow', { id: 1, show: 'projector', displayId: null })).ok, true);
    await until(() => w.host.connected('projector') && w.host.connected('stage') && w.host.connected('out1'), 'all connected');
    // Nothing is posted to out1 by name: it was opened to show the projector, so the loop below
    // expects the projector's state there too.
    await w.host.windows!.evaluate('control', `CHost.post('projector', 'proj:state', JSON.stringify({ view: 'text', n: 7 })), CHost.post('stage', 'stage:state', JSON.stringify({ n: 7 }))`);
    for (const role of ['projector', 'stage', 'out1'] as const) {
      await until(async () => String(await w.host.windows!.evaluate(role, 'JSON.stringify(window.__events)')).includes('"n":7'), `${role}: the state arrives`);
      // Read before the crash, because the old page has already reported ready and the wait below
      // needs a count to rise above.
      const ready = w.host.readyCount[role];
      // Not awaited, and a rejection is swallowed, since the renderer dies while handling this
      // very command.
      void w.host.windows!.cdp(role, 'Page.crash').catch(() => {});
      await until(() => w.host.readyCount[role] > ready, `${role}: the page is back`, 15000);
      // A page that cannot evaluate yet counts as an empty answer, so the polling goes on.
      await until(async () => String(await w.host.windows!.evaluate(role, 'JSON.stringify(window.__events)').catch(() => '')).includes('"n":7'), `${role}: the last state again`);
    }
    assert.equal(w.host.windows!.projectorShown && w.host.windows!.stageShown, true);
    assert.deepEqual(w.host.windows!.outputsOpen().map((o) => o.id), [1]);
  });
});
