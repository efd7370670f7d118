import { test, expect, type Page } from '@playwright/test';
import { join } from 'node:path';
import { startHost, repoRoot, tempDir, cleanup } from '../../unit/host/harness';
import { openSettings, section_, answerOnScreen } from './harness';
import type { DesktopHost } from '../../../host/host';

// The theme editor's font list holds the fonts the host says this computer has (stubbed here, so
// the test does not depend on the machine's fonts), with the generic families; a theme font that
// is not installed comes first, marked with the font the browser really draws instead.
const HOST_FONTS = ['Canticor Test Sans', 'DejaVu Sans', 'Liberation Serif', 'Noto Sans'];
let host: DesktopHost;
let data: string;
let asked = 0;
test.beforeEach(async () => {
  data = tempDir('canticor-fonts-');
  asked = 0;
  host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir: data, listFonts: async () => { asked++; return HOST_FONTS; } });
});
test.afterEach(async () => { await host.stop(); cleanup(data); });

const fontSelect = (p: Page) => p.locator('[data-path="font"]');
const options = (p: Page) => fontSelect(p).locator('option').allTextContents();
const shownOption = (p: Page) => fontSelect(p).evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent ?? '');

test('the host\'s fonts and the generic families are offered; the missing theme font is marked with its stand-in', async ({ context }) => {
  const page = await openSettings(context, host, 'themes');
  await expect.poll(() => options(page)).toContain('Canticor Test Sans');
  const list = await options(page);
  // The default theme's "Segoe UI" is on no list of this computer.
  const marked = /^Segoe UI \(not installed on this computer – shown in (.+)\)$/.exec(list[0]!);
  expect(marked, list[0]).not.toBeNull();
  expect(await shownOption(page)).toBe(list[0]);
  // What stands in was measured: never a listed font the browser cannot draw, never the missing one.
  expect([...HOST_FONTS.filter((f) => f !== 'Canticor Test Sans'), 'sans-serif']).toContain(marked![1]);
  expect(list.slice(1)).toEqual([...HOST_FONTS, 'sans-serif', 'serif', 'system-ui', 'monospace', 'cursive', 'fantasy']);

  // A font of the list is taken (the theme is on screen: asked first), and the stage draws with it.
  await fontSelect(page).selectOption('Canticor Test Sans');
  await answerOnScreen(page, 'Change it live');
  await expect.poll(() => page.evaluate(() => (window as any).app.activeTheme().font)).toBe('Canticor Test Sans');
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.querySelector('[data-role="preview"] .cr-content')!).fontFamily)).toContain('Canticor Test Sans');
  // Drawn again, the list no longer holds the font that is not installed.
  await section_(page, 'general');
  await section_(page, 'themes');
  expect(await options(page)).toEqual([...HOST_FONTS, 'sans-serif', 'serif', 'system-ui', 'monospace', 'cursive', 'fantasy']);
  expect(await shownOption(page)).toBe('Canticor Test Sans');
  expect(asked).toBe(1);
});

test('a device that cannot list its fonts keeps the fixed list', async ({ context }) => {
  const page = await openSettings(context, host, 'general');
  await page.evaluate(() => { (window as any).app.platform.systemFonts = false; });
  await section_(page, 'themes');
  const list = await options(page);
  expect(list.slice(0, 3)).toEqual(['Segoe UI', 'Arial', 'Calibri']);
  expect(list).toHaveLength(22);
  expect(list).not.toContain('Canticor Test Sans');
  expect(asked).toBe(0);
});

test('where the browser may already list the local fonts, its list is used and the host is not asked', async ({ context }) => {
  await context.grantPermissions(['local-fonts'], { origin: host.origin });
  const page = await openSettings(context, host, 'themes');
  const own = await page.evaluate(async () => ((await (window as any).queryLocalFonts()) as { family: string }[]).map((f) => f.family));
  await expect.poll(async () => (await options(page)).some((o) => own.includes(o))).toBe(true);
  expect(await options(page)).not.toContain('Canticor Test Sans');
  expect(asked).toBe(0);
});
