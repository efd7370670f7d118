/*
 * Checks how the control page scales itself to its window and takes its colours from the settings.
 * Each test starts its own host into the shared variable, and the hook after it stops that host.
 * The tests change settings in the running page and then call applyUi, after which the result is
 * read back from the page.
 */
import { test, expect } from '@playwright/test';
import { hostWith, openControl } from './harness';
import type { DesktopHost } from '../../../host/host';

let host: DesktopHost | null = null;
test.afterEach(async () => { await host?.stop(); host = null; });

const zoom = (page: import('@playwright/test').Page) => page.evaluate(() => Math.round((window as any).api.getZoom() * 100) / 100);

test('the window size follows the window, steadily, and the set size wins', async ({ context }) => {
  host = await hostWith();
  const control = await openControl(context, host);
  // A computer with a mouse: 1280 × 720 against 1480 × 830 (a touch device would use 1280 × 740).
  expect(await zoom(control)).toBe(0.86);
  // Width is the tighter side here: 1280 / 1480 is about 0.865, while 720 / 830 is about 0.867.
  expect(await control.evaluate(() => (window as any).app.zoomFor())).toBeCloseTo(1280 / 1480, 5);
  // Applying again on an already zoomed page must not shrink it further.
  await control.evaluate(() => (window as any).app.applyZoom());
  expect(await zoom(control)).toBe(0.86);
  // 1100 / 1480 is about 0.743, below 700 / 830, so width still decides.
  await control.setViewportSize({ width: 1100, height: 700 });
  await expect.poll(() => zoom(control)).toBe(0.74);
  await control.setViewportSize({ width: 1101, height: 700 });
  await control.waitForTimeout(300);
  expect(await zoom(control)).toBe(0.74);
  // A percentage stored as a string works too, and replaces the window-derived factor.
  await control.evaluate(() => { const app = (window as any).app; app.settings.uiScale = '125'; app.applyUi(); });
  expect(await zoom(control)).toBe(1.25);
  // 300 percent is held to a factor of 2.
  await control.evaluate(() => { const app = (window as any).app; app.settings.uiScale = 300; app.applyUi(); });
  expect(await zoom(control)).toBe(2);
});

test('colour schemes and custom colours', async ({ context }) => {
  host = await hostWith({ version: 5, uiTheme: 'custom', customColors: { bg: '#102030', accent: '#ff0000', text: 'not a colour;x' } });
  const control = await openControl(context, host);
  const look = () => control.evaluate(() => {
    const r = document.documentElement;
    const cs = getComputedStyle(r);
    return { scheme: r.dataset.uiTheme, bg: cs.getPropertyValue('--bg').trim(), accent: cs.getPropertyValue('--accent').trim(), text: cs.getPropertyValue('--text').trim(), body: getComputedStyle(document.body).fontSize };
  });
  // The unusable text colour falls back to the dark scheme's own, while the two valid ones apply.
  expect(await look()).toEqual({ scheme: 'dark', bg: '#102030', accent: '#ff0000', text: '#e8e8ea', body: '14px' });
  await control.evaluate(() => { const app = (window as any).app; app.settings.uiTheme = 'light'; app.settings.uiAccent = '#00aa00'; app.applyUi(); });
  // Outside the custom scheme customColors no longer count, but uiAccent still overrides the
  // accent.
  expect(await look()).toEqual({ scheme: 'light', bg: '#eef0f4', accent: '#00aa00', text: '#1b1d22', body: '14px' });
  await control.evaluate(() => { const app = (window as any).app; app.settings.uiTheme = 'neon'; app.applyUi(); });
  expect((await look()).scheme).toBe('dark');
});
