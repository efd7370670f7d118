import { test, expect } from '@playwright/test';
import { open } from './harness';

// The settings keep at most 200 saved layouts when they are read back. A layout saved beyond that
// must not be reported as saved and then be missing after the next start.
test('a layout is reported saved only when it is still there after a reload', async ({ page }) => {
  await page.setViewportSize({ width: 1200, height: 756 });
  const saved: Record<string, object> = {};
  for (let i = 0; i < 200; i++) saved['Layout ' + i] = { songList: { x: 0, y: 0, w: 5, h: 24 } };
  await open(page, '', { saved });
  await page.click('#edit');
  await page.evaluate(() => window.answers.push('Sunday'));
  await page.selectOption('.lay-presets', 'save');
  await expect.poll(() => page.evaluate(() => window.T.toasts.length)).toBe(1);
  const told = await page.evaluate(() => window.T.toasts[0]);
  await page.waitForTimeout(450); // the fake store writes 400 ms after the last change
  await page.reload();
  await page.waitForFunction(() => !!window.L);
  const kept = await page.evaluate(() => Object.keys(window.L.cfg.saved));
  expect(kept).toHaveLength(200);
  expect({ told, kept: kept.includes('Sunday') }).toEqual(told === 'Layout saved' ? { told, kept: true } : { told, kept: false });
});
