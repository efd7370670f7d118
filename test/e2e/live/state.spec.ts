import { test, expect } from '@playwright/test';
import { join } from 'node:path';
import { startHost, repoRoot } from '../../unit/host/harness';
import type { DesktopHost } from '../../../host/host';

// The real pages (dist/, built before the browser tests) through the real host: the control
// window's api.sendState reaches the projector window's stage.
let host: DesktopHost;
test.beforeAll(async () => { host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist') }); });
test.afterAll(async () => { await host.stop(); });

test('a state sent with api.sendState appears in the projector window', async ({ context }) => {
  const control = await context.newPage();
  await control.goto(host.signInLink());
  await control.waitForFunction(() => typeof (window as any).api?.sendState === 'function');
  expect(await control.evaluate(() => [...document.documentElement.classList].filter((c) => c === 'android' || c === 'desktop'))).toEqual(['desktop']);
  const projector = await context.newPage();
  await projector.goto(`${host.origin}/projector/`);
  await expect(projector).toHaveTitle('Canticor – Projector');
  await projector.waitForFunction(() => typeof (window as any).api?.onState === 'function');
  await expect.poll(() => host.connected('projector')).toBe(true);
  // The projector starts empty, over black.
  await expect(projector.locator('body')).not.toContainText('Amazing grace');
  await control.evaluate(() => (window as any).api.sendState({ view: 'text', content: { kind: 'song', text: 'Amazing grace\nhow sweet the sound' } }));
  await expect(projector.locator('body')).toContainText('Amazing grace');
  await control.evaluate(() => (window as any).api.sendState({ view: 'black', content: { kind: 'song', text: 'Amazing grace\nhow sweet the sound' } }));
  // A projector that starts again shows the last state it was sent.
  await control.evaluate(() => (window as any).api.sendState({ view: 'text', content: { kind: 'song', text: 'Second slide' } }));
  await expect(projector.locator('body')).toContainText('Second slide');
  await projector.reload();
  await expect(projector.locator('body')).toContainText('Second slide');
  // The projector window reaches no files.
  expect(await projector.evaluate(() => typeof (window as any).CFS)).toBe('undefined');
});
