import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startHost, until, tempDir, cleanup, repoRoot, windowsHost } from './harness';
import { newCredentials, saveCredentials } from '../../../host/credentials';

// Real headless Chromium: "Sign out all windows" hands the new secrets to the host's own windows,
// and they must keep them through a later reload (the page shows again, as after a renderer crash).
describe('after "Sign out all windows"', () => {
  const w = windowsHost();

  test('a window of the host that loads its page again still holds the new token and gets back in', async () => {
    assert.deepEqual(await w.call('showProjector', { show: true, displayId: null }), { ok: true, v: true });
    await until(() => w.host.connected('projector'), 'projector connected');
    const old = w.host.guard.bridgeToken;
    assert.deepEqual(await w.call('signOutAll'), { ok: true, v: true });
    assert.notEqual(w.host.guard.bridgeToken, old);
    await until(() => w.host.connected('projector'), 'projector connected with the new token');
    const ready = w.host.readyCount.projector;
    await w.host.windows!.cdp('projector', 'Page.reload');
    await until(async () => (await w.host.windows!.evaluate('projector', 'document.readyState').catch(() => '')) === 'complete', 'projector loaded again');
    assert.equal(await w.host.windows!.evaluate('projector', `localStorage.getItem('canticor-bridge')`), w.host.guard.bridgeToken);
    await until(() => w.host.readyCount.projector > ready, 'projector back on the bridge');
  });
});

// A host that died right after it kept new secrets ("Sign out all windows"), before it could hand
// them to its windows: the next host takes the kept windows back, and must give them the secrets
// it now holds, or they dial with the old token for ever.
describe('windows taken back from an earlier run', () => {
  test('get the secrets the host holds now, and get back in', async () => {
    const data = tempDir();
    const keeper = [process.execPath, '--import', 'tsx', join(repoRoot, 'host/keeper.ts')];
    try {
      const a = await startHost({ noBrowser: false, headless: true, dataDir: data, keeper });
      await until(() => a.readyCount.control > 0, 'control ready');
      const registry = join(data, '.host', 'windows.json');
      await until(() => existsSync(registry), 'the window is noted for the next run');
      // The crash: the new secrets are kept, then the host lets go of its windows without a word.
      saveCredentials(join(data, '.host', 'credentials.json'), newCredentials());
      const noted = readFileSync(registry);
      for (const b of [...(a.windows as any).live]) b.release();
      await a.whenStopped();
      writeFileSync(registry, noted);
      const b = await startHost({ noBrowser: false, headless: true, dataDir: data, keeper, port: a.opts.port });
      try {
        assert.equal(b.resumed, true);
        await until(() => b.connected('control'), 'the control window taken back gets in with the new token', 15000);
        // Its page loaded again keeps the new token (the script of the earlier run put the old one back).
        const ready = b.readyCount.control;
        await b.windows!.cdp('control', 'Page.reload');
        await until(() => b.readyCount.control > ready, 'the control window loaded again gets in');
        assert.equal(await b.windows!.evaluate('control', `localStorage.getItem('canticor-bridge')`), b.guard.bridgeToken);
      } finally { await b.stop(); }
    } finally { cleanup(data); }
  });
});
