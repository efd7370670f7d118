import { test, expect, type Page } from '@playwright/test';
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import { startHost, repoRoot, tempDir, cleanup } from '../../unit/host/harness';
import { openControl, openProjector, fakeSongsNav } from '../app/harness';
import { seedBooks } from '../songs/seed';
import { HYMNS } from '../songs/fixture';
import type { DesktopHost } from '../../../host/host';

// Pages mode in the real control page (dist/) through the real host, with touch emulation: the
// mode rule at tablet and phone sizes, a service run by touch alone, Back through pages and
// dialogs (Escape and the browser's Back), and the small live bar.
let hosts: DesktopHost[] = [];
let dirs: string[] = [];
test.afterEach(async () => { for (const h of hosts) await h.stop(); hosts = []; dirs.forEach(cleanup); dirs = []; });

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1000, height: 800 };
test.use({ hasTouch: true, isMobile: true, viewport: PHONE });

async function host(settings?: unknown): Promise<DesktopHost> {
  const dataDir = tempDir('canticor-pages-');
  dirs.push(dataDir);
  seedBooks(dataDir, [HYMNS]);
  if (settings !== undefined) writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(settings));
  const h = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir });
  hosts.push(h);
  return h;
}

const mode = (c: Page) => c.evaluate(() => document.documentElement.dataset.layoutMode);
/** The page bar's labels, and the current one. */
const pageBar = (c: Page) => c.locator('.pg-bar .pg-btn');
const currentPage = (c: Page) => c.locator('.pg-bar .pg-btn.on');
const shownPanels = (c: Page) => c.evaluate(() => [...document.querySelectorAll<HTMLElement>('#workspace > .lay-panel')]
  .filter((p) => p.offsetWidth > 0 && p.offsetHeight > 0).map((p) => p.dataset.panel));
const back = (c: Page) => c.evaluate(() => (window as any).canticorBack());
const live = (c: Page) => c.evaluate(() => { const l = (window as any).app.live; return { view: l.view, label: l.label }; });
const tabBar = (c: Page, name: string) => c.locator('.topbar .tab', { hasText: name });

test('the mode rule: a tablet turned between 1000 × 800 and 800 × 1000, a phone, and the setting', async ({ page }) => {
  const h = await host();
  await page.setViewportSize(TABLET);
  const control = await openControl(page.context(), h);
  await page.close();
  await control.setViewportSize(TABLET);
  expect(await control.evaluate(() => matchMedia('(pointer: coarse) and (hover: none)').matches)).toBe(true);
  await expect.poll(() => mode(control)).toBe('panels');
  await expect(control.locator('.pg-bar')).toBeHidden();
  // [size, mode after it]: in at 900 × 500, out only at 960 × 560 (930 wide stays in pages).
  const steps: [{ width: number; height: number }, string][] = [
    [{ width: 800, height: 1000 }, 'pages'], [TABLET, 'panels'], [{ width: 800, height: 1000 }, 'pages'],
    [{ width: 930, height: 800 }, 'pages'], [{ width: 1200, height: 540 }, 'pages'], [{ width: 1200, height: 560 }, 'panels'],
    [{ width: 930, height: 800 }, 'panels'], [PHONE, 'pages'],
  ];
  for (const [size, want] of steps) {
    await control.setViewportSize(size);
    await expect.poll(() => mode(control), { message: `${size.width} × ${size.height}` }).toBe(want);
  }
  await expect(control.locator('.pg-bar')).toBeVisible();
  await expect(pageBar(control)).toHaveText(['Songs', 'Song', 'Live', 'Media', 'Service list', 'Themes']);
  expect(await shownPanels(control)).toEqual(['songList']);

  // "Layout on this device" in the settings screen: panels on the phone, pages on the tablet.
  await tabBar(control, 'Settings').tap();
  await expect(control.locator('.pg-bar')).toBeHidden();
  await control.locator('#settingsScreen').getByRole('button', { name: 'Layout', exact: true }).tap();
  const choice = control.locator('#settingsScreen').getByLabel('Layout on this device');
  await expect(choice.locator('option')).toHaveText(['Automatic (one panel at a time on phones)', 'Panels side by side', 'One panel at a time (pages)']);
  await choice.selectOption('panels');
  await expect.poll(() => mode(control)).toBe('panels');
  await choice.selectOption('pages');
  await control.setViewportSize(TABLET);
  await control.waitForTimeout(300);
  expect(await mode(control)).toBe('pages');
  expect(await control.evaluate(() => (window as any).app.settings.layout.mode)).toBe('pages');
});

for (const [where, size] of [['a phone', PHONE], ['a tablet turned upright', { width: 800, height: 1000 }]] as const) test(`a service run by touch alone on ${where}: a song and its slides, a passage stepped, the text hidden`, async ({ page }) => {
  const h = await host();
  await page.setViewportSize(size);
  const control = await openControl(page.context(), h);
  await page.close();
  await control.setViewportSize(size);
  const projector = await openProjector(control.context(), h);
  await control.bringToFront();
  await expect.poll(() => mode(control)).toBe('pages');

  // Every control a finger presses is at least 44 px high; page buttons at least 76 px wide.
  const small = await control.evaluate(() => [...document.querySelectorAll<HTMLElement>('.pg-bar .pg-btn, .pg-live button, .topbar .tab, .song-row, .songs-search')]
    .filter((e) => e.offsetWidth > 0).map((e) => [e.className, e.getBoundingClientRect().height, e.getBoundingClientRect().width] as const)
    .filter(([cls, hgt, w]) => hgt < 44 || (/pg-btn/.test(cls) && w < 76)));
  expect(small).toEqual([]);
  // The bars stand at the bottom: the page bar last, the live bar just above it.
  const [liveBox, barBox] = await Promise.all([control.locator('.pg-live').boundingBox(), control.locator('.pg-bar').boundingBox()]);
  expect(Math.round(barBox!.y + barBox!.height)).toBe(size.height);
  expect(Math.round(liveBox!.y + liveBox!.height)).toBe(Math.round(barBox!.y));

  // Find a song: Enter in the search box opens its slides and leaves the box (closing the keyboard).
  await control.locator('.songs-search').tap();
  await control.keyboard.type('mare esti');
  await control.keyboard.press('Enter');
  await expect(currentPage(control)).toHaveText('Song');
  expect(await shownPanels(control)).toEqual(['songSlides']);
  expect(await control.evaluate(() => document.activeElement?.className ?? '')).not.toContain('songs-search');
  await expect.poll(() => live(control)).toMatchObject({ view: 'text' });
  await expect(control.locator('.pg-label')).toContainText('Mare ești Tu, Doamne');

  // Back to the list by the page bar, a tap on another song opens its slides; a slide tapped goes live.
  await pageBar(control).filter({ hasText: 'Songs' }).tap();
  expect(await shownPanels(control)).toEqual(['songList']);
  await control.locator('.songs-search').fill('pastorul');
  await control.locator('.song-row', { hasText: 'Păstorul credincios' }).tap();
  await expect(currentPage(control)).toHaveText('Song');
  await control.locator('.slide').nth(0).tap();
  await expect.poll(() => live(control).then((l) => l.label)).toMatch(/Păstorul credincios/);
  await expect(control.locator('.slide').nth(0)).toHaveClass(/\blive\b/);
  await control.locator('.pg-live [data-act="next"]').tap();
  await expect(control.locator('.slide').nth(1)).toHaveClass(/\blive\b/);

  // The Bible: a book opens its chapters, a chapter the text, a verse goes on screen and is stepped.
  await tabBar(control, 'Bible').tap();
  await expect(pageBar(control)).toHaveText(['Books', 'Chapters', 'Verses', 'Bible text', 'Live', 'Favorites', 'Themes']);
  expect(await shownPanels(control)).toEqual(['bibleBooks']);
  await control.locator('.btile[data-book="42"]').tap();
  await expect(currentPage(control)).toHaveText('Chapters');
  await control.locator('.bible-numgrid .bnum[data-n="3"]').first().tap();
  await expect(currentPage(control)).toHaveText('Bible text');
  await expect(control.locator('.bible-title')).toHaveText('Ioan 3');
  await control.locator('.bible-verses .bverse[data-v="16"]').tap();
  await control.locator('.pg-live [data-act="show"]').tap();
  await expect.poll(() => live(control).then((l) => l.label)).toBe('Ioan 3:16');
  await control.locator('.pg-live [data-act="next"]').tap();
  await expect.poll(() => live(control).then((l) => l.label)).toBe('Ioan 3:17');
  await expect(control.locator('.pg-label')).toHaveText('Ioan 3:17');

  // Hide takes the text off the projector; the label follows, and a tap on it opens the Live page.
  await control.locator('.pg-live [data-act="hide"]').tap();
  await expect.poll(() => live(control).then((l) => l.view)).toBe('clear');
  await expect(control.locator('.pg-label')).toHaveText('hidden');
  await control.locator('.pg-label').tap();
  await expect(currentPage(control)).toHaveText('Live');
  expect(await shownPanels(control)).toEqual(['live']);
  void projector;
});

test('double taps open what an entry shows; Enter in the reference box opens the text; a double tap that changed the page does not act on the new one', async ({ page }) => {
  const h = await host();
  const control = await openControl(page.context(), h);
  await page.close();
  await expect.poll(() => mode(control)).toBe('pages');

  // A passage and a song go into the service list by their own buttons.
  await tabBar(control, 'Bible').tap();
  await control.locator('.bible-ref').tap();
  await control.keyboard.type('ps 23 1');
  await control.keyboard.press('Enter');
  await expect(currentPage(control)).toHaveText('Bible text');
  await expect(control.locator('.bible-title')).toHaveText('Psalmi 23');
  await control.locator('.bible-addlist').tap();
  await tabBar(control, 'Songs').tap();
  await control.locator('.song-row', { hasText: 'Harul Tău' }).locator('.song-add').tap();
  await expect(currentPage(control)).toHaveText('Songs'); // the row's own button changes no page

  // The service list: a song entry opens its slides, a passage the Bible text on the Bible screen.
  await pageBar(control).filter({ hasText: 'Service list' }).tap();
  await expect(control.locator('.svc-row')).toHaveCount(2);
  await control.locator('.svc-row', { hasText: 'Harul' }).dblclick();
  await expect(currentPage(control)).toHaveText('Song');
  await expect(control.locator('.song-title')).toContainText('Harul Tău');
  await pageBar(control).filter({ hasText: 'Service list' }).tap();
  await control.locator('.svc-row[data-kind="bible"]').dblclick();
  expect(await control.evaluate(() => document.documentElement.dataset.view)).toBe('bible');
  await expect(currentPage(control)).toHaveText('Bible text');

  // A Bible search hit double tapped opens the text with the verse on screen.
  await pageBar(control).filter({ hasText: 'Favorites' }).tap();
  await control.locator('.lay-tab:visible', { hasText: 'Bible search' }).tap();
  await control.locator('.bsearch-box').tap();
  await control.keyboard.type('pastorul meu');
  await control.locator('.bsearch-hit').first().dblclick();
  await expect(currentPage(control)).toHaveText('Bible text');
  await expect.poll(() => live(control).then((l) => l.label)).toMatch(/^Psalm/);

  // A history entry double tapped opens its slides.
  await tabBar(control, 'Songs').tap();
  await pageBar(control).filter({ hasText: 'Songs' }).tap();
  await control.locator('.song-row', { hasText: 'Cu tine, Doamne' }).tap();
  await control.locator('.slide').first().tap();
  await pageBar(control).filter({ hasText: 'Service list' }).tap();
  await control.locator('.lay-tab:visible', { hasText: 'Song history' }).tap();
  await control.locator('[data-history="songs"] .hist-row').first().dblclick();
  await expect(currentPage(control)).toHaveText('Song');

  // The second tap of a double tap on a song lands on the slides page: it is dropped, nothing goes live.
  await control.evaluate(() => (window as any).app.hide());
  // (A slow machine must not turn the pair into two taps: the window is widened for the test.)
  await control.evaluate(() => { (window as any).pages().ghostMs = 60_000; });
  await pageBar(control).filter({ hasText: 'Songs' }).tap();
  const row = await control.locator('.song-row', { hasText: 'Păstorul credincios' }).boundingBox();
  const x = row!.x + 40, y = row!.y + row!.height / 2;
  await control.mouse.click(x, y, { clickCount: 1 });
  await expect(currentPage(control)).toHaveText('Song');
  // (The second click is put on a slide: where it lands on the new page does not matter.)
  const slide = (await control.locator('.slide').first().boundingBox())!;
  const cdp = await control.context().newCDPSession(control);
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await cdp.send('Input.dispatchMouseEvent', { type, x: slide.x + 20, y: slide.y + slide.height / 2, button: 'left', clickCount: 2 });
  }
  await control.waitForTimeout(100);
  expect((await live(control)).view).toBe('clear');
  // A tap of its own there is the operator's: it shows the slide.
  await control.mouse.click(slide.x + 20, slide.y + slide.height / 2, { clickCount: 1 });
  await expect.poll(() => live(control).then((l) => l.view)).toBe('text');
});

test('Back goes through the page history, closes dialogs as Cancel and leaves edit mode and settings', async ({ page }) => {
  const h = await host();
  const control = await openControl(page.context(), h);
  await page.close();
  await expect.poll(() => mode(control)).toBe('pages');

  // Books → Chapters → Bible text, then Back: Chapters, Books, and then nothing left (false).
  await tabBar(control, 'Bible').tap();
  await control.locator('.btile[data-book="18"]').tap();
  await expect(currentPage(control)).toHaveText('Chapters');
  await expect.poll(() => control.locator('.bible-numgrid .bnum').first().evaluate((b) => b.getBoundingClientRect().width)).toBeGreaterThan(0);
  // 150 psalms on a phone: every number is at least 44 × 44 px, and the grid scrolls to the last.
  const sizes = await control.locator('.bible-numgrid').first().evaluate((g) => [...g.children].map((b) => { const r = b.getBoundingClientRect(); return Math.min(r.width, r.height); }));
  expect(sizes).toHaveLength(150);
  expect(Math.min(...sizes)).toBeGreaterThanOrEqual(44);
  await control.locator('.bible-numgrid .bnum[data-n="150"]').first().scrollIntoViewIfNeeded();
  await control.locator('.bible-numgrid .bnum[data-n="2"]').first().tap();
  await expect(currentPage(control)).toHaveText('Bible text');
  expect(await back(control)).toBe(true);
  await expect(currentPage(control)).toHaveText('Chapters');
  // The browser's Back is the host's Back here: it goes back a page and the program stays.
  await control.goBack({ timeout: 3000 });
  await expect(currentPage(control)).toHaveText('Books');
  expect(control.url()).toContain('/control/');
  expect(await back(control)).toBe(false);
  await expect(currentPage(control)).toHaveText('Books');

  // Moving between tabs of one group adds no Back entry.
  await pageBar(control).filter({ hasText: 'Favorites' }).tap();
  await control.locator('.lay-tab:visible', { hasText: 'Bible history' }).tap();
  await control.locator('.lay-tab:visible', { hasText: 'Bible search' }).tap();
  expect(await back(control)).toBe(true);
  await expect(currentPage(control)).toHaveText('Books');
  expect(await back(control)).toBe(false);

  // The settings screen: Back opens the screen it came from.
  await tabBar(control, 'Settings').tap();
  expect(await back(control)).toBe(true);
  expect(await control.evaluate(() => document.documentElement.dataset.view)).toBe('bible');

  // A question closed by Back completes as Cancel, and the page under it stays.
  const asked = control.evaluate(() => (window as any).app.ask('Name for this layout:', 'My layout'));
  await expect(control.locator('[data-dialog="ask"]')).toBeVisible();
  expect(await back(control)).toBe(true);
  expect(await asked).toBeUndefined();
  await expect(currentPage(control)).toHaveText('Books');

  // The song editor: Escape (the host's Back) closes it when nothing changed…
  await tabBar(control, 'Songs').tap();
  await control.locator('.song-row', { hasText: 'Harul Tău' }).tap();
  await control.locator('.song-edit').tap();
  const editor = control.locator('[data-dialog="song-editor"]');
  await expect(editor).toBeVisible();
  await control.keyboard.press('Escape');
  await expect(editor).toBeHidden();
  await expect(currentPage(control)).toHaveText('Song');
  // …and asks first when it holds unsaved lyrics: Back on the question cancels it, the text stays.
  await control.locator('.song-edit').tap();
  await editor.locator('textarea').fill('Harul Tău mă ține\nși azi');
  await control.goBack({ timeout: 3000 });
  const question = control.locator('[data-dialog="confirm"]');
  await expect(question).toContainText('Close the song without saving the changes?');
  expect(await back(control)).toBe(true);
  await expect(question).toBeHidden();
  await expect(editor).toBeVisible();
  await expect(editor.locator('textarea')).toHaveValue('Harul Tău mă ține\nși azi');
  await expect(currentPage(control)).toHaveText('Song');
  // Confirmed, the editor closes without saving.
  expect(await back(control)).toBe(true);
  await question.locator('[data-act="ok"]').tap();
  await expect(editor).toBeHidden();
  await control.locator('.pg-bar .pg-btn', { hasText: 'Songs' }).tap();
  await control.locator('.song-row', { hasText: 'Harul Tău' }).tap();
  await expect(control.locator('.slide')).toHaveText([/Harul Tău mă ține$/]);

  // Song books: Back closes the manager as Done.
  await pageBar(control).filter({ hasText: 'Songs' }).tap();
  await control.locator('.songs-books').tap();
  const books = control.locator('[data-dialog="song-books"]');
  await expect(books).toBeVisible();
  expect(await back(control)).toBe(true);
  await expect(books).toBeHidden();
  expect(await back(control)).toBe(true); // the Song page was left for Songs: back to it
  await expect(currentPage(control)).toHaveText('Song');
});

test('Back in panels mode: a dialog is closed instead of leaving, edit mode is left; nothing else is used', async ({ page }) => {
  const h = await host({ version: 5, layout: { mode: 'panels' } });
  const control = await openControl(page.context(), h);
  await page.close();
  expect(await mode(control)).toBe('panels');
  expect(await back(control)).toBe(false);
  await control.evaluate(() => (window as any).app.layout.setEditing(true));
  expect(await back(control)).toBe(true);
  expect(await control.evaluate(() => (window as any).app.layout.editing)).toBe(false);
  const merge = control.evaluate(() => (window as any).app.dialogs.showMerge({ title: 'Songs merged', text: 'x', conflicts: [{ title: 'A', book: 'b' }] }));
  await merge;
  await expect(control.locator('[data-dialog="merge"]')).toBeVisible();
  expect(await back(control)).toBe(true);
  await expect(control.locator('[data-dialog="merge"]')).toBeHidden();
  // An open drop-down menu goes first.
  await control.locator('[data-dropdown] button').first().click();
  await expect(control.locator('[data-dropdown] [data-menu]')).toBeVisible();
  expect(await back(control)).toBe(true);
  await expect(control.locator('[data-dropdown] [data-menu]')).toBeHidden();
});

test('the small live bar: dot, label, Previous, Next, Show and Hide', async ({ page }) => {
  const h = await host();
  const control = await openControl(page.context(), h);
  await page.close();
  await expect.poll(() => mode(control)).toBe('pages');
  await fakeSongsNav(control);
  const bar = control.locator('.pg-live');
  await expect(bar.locator('[data-act="prev"]')).toHaveAttribute('title', 'Previous');
  await expect(bar.locator('[data-act="next"]')).toHaveAttribute('title', 'Next');
  await expect(bar.locator('[data-act="show"]')).toHaveText('Show');
  await expect(bar.locator('[data-act="hide"]')).toHaveText('Hide');
  await expect(bar.locator('.pg-label')).toHaveText('hidden');

  await bar.locator('[data-act="show"]').tap();
  await expect(bar.locator('.pg-label')).toHaveText('Song 1');
  await bar.locator('[data-act="next"]').tap();
  await bar.locator('[data-act="prev"]').tap();
  await bar.locator('[data-act="next"]').tap();
  expect(await control.evaluate(() => (window as any).navLog)).toEqual(['next', 'prev', 'next']);
  await bar.locator('[data-act="hide"]').tap();
  await expect(bar.locator('.pg-label')).toHaveText('hidden');
  // An empty live label reads "Nothing on screen".
  await control.evaluate(() => (window as any).app.show({ kind: 'text', text: 'x' }, ''));
  await expect(bar.locator('.pg-label')).toHaveText('Nothing on screen');

  // The dot mirrors the projector output.
  await expect(bar.locator('.live-dot')).not.toHaveClass(/\bon\b/);
  await control.evaluate(() => (window as any).app.outputChanged(true));
  await expect(bar.locator('.live-dot')).toHaveClass(/\bon\b/);

  // In Romanian the bar speaks Romanian.
  await control.evaluate(() => (window as any).app.setLanguage('ro'));
  await expect(bar.locator('[data-act="show"]')).toHaveText('Arată');
  await expect(bar.locator('.pg-label')).toHaveText('Nimic pe ecran');
  await expect(pageBar(control).first()).toHaveText('Cîntări');
});
