import { test, expect, type Page } from '@playwright/test';
import { join } from 'node:path';
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { startHost, repoRoot, tempDir, cleanup } from '../../unit/host/harness';
import { openControl } from '../app/harness';
import { section_ } from '../settings/harness';
import type { DesktopHost } from '../../../host/host';

// A computer, through the real host and the real control page: the window's mark and the touch
// rule follow the device, About names this computer and its data folder, our folders open in
// the file manager (and nothing else does), and the shortcuts land where the system looks.
let host: DesktopHost;
let dataDir: string, home: string;
const opened: string[] = [];
/** When set, the file manager fails with this. */
let openFails = '';
test.beforeAll(async () => {
  // Temporary folders can lie behind a symbolic link. Resolving both up front matters because
  // later checks compare whole path strings, where two spellings of one folder would differ.
  dataDir = realpathSync(tempDir('canticor-desk-data-'));
  home = realpathSync(tempDir('canticor-desk-home-'));
  host = await startHost({
    noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir, home, env: {},
    // The folder is recorded before the throw, so a failing open still shows which folder was
    // requested.
    openFolder: async (f) => { opened.push(f); if (openFails) throw new Error(openFails); },
  });
});
test.afterAll(async () => { await host.stop(); cleanup(dataDir); cleanup(home); });

const mode = (c: Page) => c.evaluate(() => document.documentElement.dataset.layoutMode);
/**
 * The result follows the order of this fixed list, not the order of the classes on the element, so
 * callers can compare it with an exact array.
 */
const marks = (c: Page) => c.evaluate(() => ['android', 'desktop', 'touch'].filter((m) => document.documentElement.classList.contains(m)));

test('a mouse window of 880 × 700 stays in panels mode, with the cursor in the search box', async ({ page }) => {
  await page.setViewportSize({ width: 880, height: 700 });
  const control = await openControl(page.context(), host);
  // The size is set again on the page that `openControl` returns, as that is the one measured.
  await control.setViewportSize({ width: 880, height: 700 });
  expect(await marks(control)).toEqual(['desktop']);
  await expect.poll(() => mode(control)).toBe('panels');
  expect(await control.evaluate(() => (window as any).app.layout.isTouch())).toBe(false);
  // Going to another view and back makes the focus checked next the result of a view change, not
  // just of loading the page.
  await control.evaluate(() => (window as any).app.setView('bible'));
  await control.evaluate(() => (window as any).app.setView('songs'));
  await expect.poll(() => control.evaluate(() => document.activeElement === (window as any).app.hooks.songSearch())).toBe(true);
  // Buttons keep their desktop size.
  const h = await control.locator('.topbar .btn').first().evaluate((b) => b.getBoundingClientRect().height);
  expect(h).toBeLessThan(36);
});

test('an emulated touch phone goes to pages mode with large buttons', async ({ browser }) => {
  // Touch and mobile emulation are fixed when a context is created, so this test makes its own and
  // closes it itself.
  const ctx = await browser.newContext({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });
  const control = await openControl(ctx, host);
  await expect.poll(() => mode(control)).toBe('pages');
  // Touch is added to the device's mark and does not replace it.
  expect(await marks(control)).toEqual(['desktop', 'touch']);
  const h = await control.locator('.topbar .btn:visible').first().evaluate((b) => b.getBoundingClientRect().height);
  expect(h).toBeGreaterThanOrEqual(36);
  await ctx.close();
});

test('About names this computer and its data folder, which opens in the file manager', async ({ page }) => {
  const control = await openControl(page.context(), host);
  await control.evaluate(() => (window as any).app.setView('settings'));
  await section_(control, 'install');
  const about = control.locator('[data-role="about"]');
  await expect(about.locator('[data-role="data-folder"]')).toHaveText(dataDir);
  await expect(about).not.toContainText('Android');
  await expect(about).toContainText(process.platform === 'linux' ? 'Linux' : process.platform === 'darwin' ? 'macOS' : 'Windows');
  opened.length = 0;
  await about.locator('[data-role="open-data"]').click();
  await expect.poll(() => opened).toEqual([dataDir]);
  await about.locator('[data-role="open-logs"]').click();
  // The list is not emptied between the two clicks, so this checks their order too.
  await expect.poll(() => opened).toEqual([dataDir, join(dataDir, 'logs')]);
  // Settings › Media says nothing of a Download tab this copy does not have.
  await section_(control, 'media');
  await expect(control.locator('.set-page[data-section="media"]')).not.toContainText('Download tab');
  await expect(control.locator('.set-page[data-section="media"]')).not.toContainText('Android');
});

test('the open-folder native opens our folders only', async ({ page }) => {
  const control = await openControl(page.context(), host);
  opened.length = 0;
  // A rejection is turned into its message inside the page, so accepted and refused paths both
  // come back as plain strings.
  const tryOpen = (p: string) => control.evaluate((path) => (window as any).api.openFolder(path).then(() => 'opened', (e: Error) => String(e?.message ?? e)), p);
  expect(await tryOpen('/data/songs')).toBe('opened');
  for (const bad of ['/etc', '/data/../..', '/data/.host', `tree:${encodeURIComponent('/')}`, home]) expect(await tryOpen(bad), bad).toMatch(/Not a folder of Canticor/);
  // `/data/songs` arrives as the `songs` folder under `dataDir`. A single entry also proves that
  // none of the refused paths reached the file manager.
  expect(opened).toEqual([join(dataDir, 'songs')]);
});

test('a media folder that cannot be opened says so', async ({ page }) => {
  const control = await openControl(page.context(), host);
  opened.length = 0;
  openFails = 'The folder could not be opened: xdg-open found no file manager for it';
  try {
    await control.locator('.media-open-folder').click();
    await expect(control.locator('#toast')).toContainText('xdg-open found no file manager for it');
    expect(opened).toEqual([join(dataDir, 'media')]);
  } finally {
    // Reset even when an assertion throws, or later folder opens on the shared host would fail
    // too.
    openFails = '';
  }
});

test('the shortcut button makes the app menu entry where the system looks', async ({ page }) => {
  test.skip(process.platform !== 'linux', 'the files checked are those of Linux');
  const control = await openControl(page.context(), host);
  await control.evaluate(() => (window as any).app.setView('settings'));
  await section_(control, 'install');
  await control.getByRole('button', { name: 'Create Start menu and desktop shortcuts' }).click();
  const entry = join(home, '.local', 'share', 'applications', 'canticor.desktop');
  await expect(control.locator('[data-role="shortcuts"]')).toHaveText(`Canticor was added to the app menu: ${entry}`);
  expect(existsSync(entry)).toBe(true);
  const text = readFileSync(entry, 'utf8');
  // The text starts inside a quoted argument: script, `--data` and folder are each quoted
  // separately, and the entry starts with this host's data folder.
  expect(text).toContain(`${join(repoRoot, 'scripts', 'start.mjs')}" "--data" "${dataDir}"`);
  expect(text).toContain(`Icon=${join(repoRoot, 'data', 'icon', 'canticor.png')}`);
});
