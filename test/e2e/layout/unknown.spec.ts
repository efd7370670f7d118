import { test, expect } from '@playwright/test';
import { open, centre, mouseDrag } from './harness';

// A stored arrangement may name panels this build does not have (written by a newer or older
// version) and keeps them. Stacked as a tab with known panels, such a rectangle must not make
// the known tabs unreachable: they still switch by a click, by `show` and by a join.
const panel = (id: string) => `[data-panel="${id}"]`;
const title = (id: string) => `${panel(id)} > .lay-title`;
const SONGS = {
  songList: { x: 0, y: 0, w: 5, h: 24 }, songSlides: { x: 5, y: 0, w: 10, h: 24 }, live: { x: 15, y: 8, w: 8, h: 8 },
  service: { x: 15, y: 16, w: 8, h: 8 }, songHistory: { x: 15, y: 16, w: 8, h: 8 }, futurePanel: { x: 15, y: 16, w: 8, h: 8 }, themes: { x: 23, y: 0, w: 1, h: 24 },
  media: { x: 15, y: 0, w: 8, h: 8 },
};

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 1200, height: 756 });
  await open(page, '', { views: { songs: SONGS } });
});

test('a tab click switches a group that holds an unknown panel', async ({ page }) => {
  await expect(page.locator(`${title('service')} .lay-tab`)).toHaveText(['Service list', 'Song history']);
  await page.locator(`${title('service')} .lay-tab`, { hasText: 'Song history' }).click();
  await expect(page.locator(panel('songHistory'))).toBeVisible();
  await expect(page.locator(panel('service'))).toBeHidden();
});

test('show brings a tab forward in a group that holds an unknown panel', async ({ page }) => {
  expect(await page.evaluate(() => window.L.show('songHistory'))).toBe(true);
  await expect(page.locator(panel('songHistory'))).toBeVisible();
  await expect(page.locator(panel('service'))).toBeHidden();
});

test('a panel joined to such a group is the tab shown', async ({ page }) => {
  await page.click('#edit');
  const bar = (await page.locator(title('service')).boundingBox())!;
  await mouseDrag(page, await centre(page, title('media')), { x: bar.x + bar.width * 0.7, y: bar.y + bar.height / 2 });
  await expect(page.locator(`${title('media')} .lay-tab`)).toHaveText(['Service list', 'Song history', 'Media']);
  await expect(page.locator(panel('media'))).toBeVisible();
  await expect(page.locator(panel('service'))).toBeHidden();
});
