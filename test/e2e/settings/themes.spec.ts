/*
 * These tests change settings in the page and check what follows at once: the editor's own fields,
 * the settings held in memory, the live slide, the projector page or the file. Most read the app's
 * settings straight from the page, so they see a change before it is written; the projector screen
 * test reads the file, because there the order of writing matters. Where a real answer cannot be
 * had, such as two screens or a locked database, the page's api methods are replaced before the
 * step that calls them. One shared variable holds the host, and the hook after each test stops it.
 */
import { test, expect, type Page } from '@playwright/test';
import { startCopy, openSettings, section_, storedSettings, type Copy } from './harness';

// The theme editor and the general sections' own reactions, through the real host.
let copy: Copy | null = null;
test.afterEach(async () => { await copy?.host.stop(); copy = null; });

/**
 * Returns a snapshot taken through JSON: later changes in the page do not show in it, so it must
 * be read again after each step. Members that are undefined are missing from it.
 */
const settings = (p: Page) => p.evaluate(() => JSON.parse(JSON.stringify((window as any).app.settings)));
const toast = (p: Page) => p.locator('#toast');

test('themes: duplicate, built-ins again, delete the active one, one left deletes nothing', async ({ context }) => {
  copy = await startCopy({ settings: { version: 5, lang: 'en' } });
  const page = await openSettings(context, copy.host, 'themes');
  await page.getByRole('button', { name: 'Add the built-in themes again' }).click();
  // Nothing is added while all the built-in themes are still there, so pressing the button twice
  // cannot fill the list with doubles.
  await expect(toast(page)).toContainText('0 themes added');
  // The click selects the theme for editing; the buttons that follow act on the selected theme,
  // not on the one on screen.
  await page.locator('.set-theme', { hasText: 'Night sky' }).click();
  await page.getByRole('button', { name: 'Duplicate' }).click();
  const s = await settings(page);
  // The copy is expected at the end of the list.
  const copyOf = s.themes.at(-1);
  const night = s.themes.find((x: any) => x.id === 'night');
  expect(copyOf.name).toBe('Night sky (2)');
  expect(copyOf.id).not.toBe('night');
  // Id and name are set to 0 on both sides, so every other member, the nested background included,
  // must be equal.
  expect({ ...copyOf, id: 0, name: 0 }).toEqual({ ...night, id: 0, name: 0 });
  // The copy is now the selected theme, so the next two buttons work on it and not on the
  // original.
  await expect(page.locator('[data-path="name"]')).toHaveValue('Night sky (2)');
  // The copy goes on screen, then is deleted: the first theme is on screen again.
  await page.getByRole('button', { name: 'Use on screen' }).click();
  await expect(page.getByRole('button', { name: '● On screen now' })).toBeVisible();
  expect((await settings(page)).activeTheme).toBe(copyOf.id);
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('.ed-confirm:visible')).toContainText('Night sky (2)');
  await page.locator('.dlg-btns button:visible', { hasText: 'OK' }).click();
  // Deleting the theme on screen must not leave activeTheme pointing at an id that no longer
  // exists; it goes back to 'default'.
  await expect.poll(async () => (await settings(page)).activeTheme).toBe('default');
  await expect(page.locator('.set-theme.on')).toContainText('on screen');
  // With one theme left "Delete" asks nothing.
  await page.evaluate(() => { const app = (window as any).app; app.settings.themes.splice(1); app.settingsView.show('themes'); });
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('.ed-confirm:visible')).toHaveCount(0);
  // At least one theme has to stay, so here the button neither asks nor deletes.
  expect((await settings(page)).themes).toHaveLength(1);
});

test('themes: the background type shows only its fields and keeps the hidden values; an old theme gets its new members', async ({ context }) => {
  // The stored theme has only a few members, like one saved before the others existed; loading
  // must fill in the rest without touching these.
  copy = await startCopy({ settings: { version: 5, lang: 'en', activeTheme: 'old', themes: [{ id: 'old', name: 'Old', bg: { type: 'gradient', angle: 45 }, color: '#ffffff' }] } });
  const page = await openSettings(context, copy.host, 'themes');
  // bsbItalic is not in the file above, so the false comes from loading.
  expect((await settings(page)).themes[0].bsbItalic).toBe(false);
  await expect(page.locator('[data-path="bg.angle"]')).toHaveValue('45');
  await page.locator('[data-path="bg.type"]').selectOption('slideshow');
  await expect(page.locator('[data-path="bg.interval"]')).toBeVisible();
  // Fields of other background types are taken out of the page, not just hidden. The angle of 45
  // stays in the settings all the same, so going back to a gradient finds it again.
  await expect(page.locator('[data-path="bg.angle"]')).toHaveCount(0);
  await expect(page.locator('[data-path="bg.anim"]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Add images…' })).toBeVisible();
  expect((await settings(page)).themes[0].bg.angle).toBe(45);
});

test('appearance: moving a custom colour stores all nine and switches to custom colours', async ({ context }) => {
  copy = await startCopy({ settings: { version: 5, lang: 'en' } });
  const page = await openSettings(context, copy.host, 'appearance');
  await page.locator('[data-color="bg"]').fill('#102030');
  const s = await settings(page);
  expect(s.uiTheme).toBe('custom');
  // The keys are compared in order as well. Changing one colour stores all nine, so the custom set
  // is complete and does not depend on the theme chosen before.
  expect(Object.keys(s.customColors)).toEqual(['bg', 'panel', 'panel2', 'line', 'text', 'muted', 'accent', 'sel', 'live']);
  expect(s.customColors.bg).toBe('#102030');
  // The eight colours that were not touched must be stored as six-digit lower-case hex too, the
  // form a colour input can show.
  expect(Object.values(s.customColors).every((c) => /^#[0-9a-f]{6}$/.test(c as string))).toBe(true);
  await expect(page.locator('[data-path="uiTheme"]')).toHaveValue('custom');
});

test('layout: none-yet texts, deleting the last zone set shows them; a failed update check leaves the section usable', async ({ context }) => {
  // Read as left, top, width and height in parts of the whole, the three zones are the left half
  // and the two quarters on the right. The 3 in "Mine (3)" is their number. The saved layouts are
  // empty on purpose, so the other list shows its text from the start.
  copy = await startCopy({ settings: { version: 5, lang: 'en', layout: { customZones: { c_mine: { name: 'Mine', zones: [[0, 0, 0.5, 1], [0.5, 0, 0.5, 0.5], [0.5, 0.5, 0.5, 0.5]] } }, saved: {} } } });
  const page = await openSettings(context, copy.host, 'layout');
  await expect(page.locator('.set-item', { hasText: 'Mine (3)' })).toBeVisible();
  // The match must be exact, because the text for an empty list of zone sets also begins with
  // "None yet".
  await expect(page.getByText('None yet.', { exact: true })).toBeVisible();
  await page.locator('.set-item', { hasText: 'Mine (3)' }).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('None yet – in Edit layout, arrange panels and click “Make zones from this layout”.')).toBeVisible();
  await section_(page, 'install');
  await page.getByRole('button', { name: 'Check for updates now' }).click();
  // Only the beginning is checked, since the reason after the colon depends on how the check
  // failed.
  await expect(page.locator('[data-role="check"]')).toContainText('Could not check: ');
  // Changing a control after the failed check shows that the section still reacts and still saves.
  await page.locator('[data-path="update.auto"]').setChecked(false);
  await expect.poll(async () => (await settings(page)).update.auto).toBe(false);
  await expect(page.locator('[data-role="about"]')).toContainText('Canticor ');
});

test('general: choosing Romînă retranslates the settings screen at once', async ({ context }) => {
  copy = await startCopy({ settings: { version: 5, lang: 'en' } });
  const page = await openSettings(context, copy.host, 'general');
  await page.locator('[data-path="lang"]').selectOption('ro');
  // The page is not reloaded between the choice and this check, so the navigation and the rows
  // must both be redrawn by the change itself.
  await expect(page.locator('.set-nav [data-sec="sync"]')).toHaveText('Sincronizare și copii de siguranță');
  await expect(page.locator('.set-page .set-row').first()).toContainText('Limba interfeței');
});

test('sync now on a database that cannot be written is reported as not synced', async ({ context }) => {
  // A folder has to be set, or the sync button would be off; it is never used, because the call is
  // replaced below.
  copy = await startCopy({ settings: { version: 5, lang: 'en', songSync: { folder: '/nowhere' } } });
  const page = await openSettings(context, copy.host, 'sync');
  // The reply is an ordinary result and not an error, so the page has to look at skipped to tell
  // that no sync took place.
  await page.evaluate(() => { (window as any).api.songsSyncNow = async () => ({ skipped: true }); });
  await page.locator('[data-role="sync-now"]').click();
  await expect(toast(page)).toContainText('Sync: The song database could not be opened');
  // Checked on the same toast after the error text has appeared; looking earlier could pass on a
  // toast that was still empty.
  await expect(toast(page)).not.toContainText('Synced');
});

test('look sections: page dots in the overlay preview; a design tile changes the live end mark at once', async ({ context }) => {
  const { openProjector } = await import('../app/harness');
  copy = await startCopy({ settings: { version: 5, lang: 'en' } });
  const page = await openSettings(context, copy.host, 'overlays');
  await page.locator('[data-path="ui.overlays.page.on"]').setChecked(true);
  await page.locator('[data-path="ui.overlays.page.style"]').selectOption('dots');
  // The pattern is tied to both ends, so it matches only an element whose whole text is the four
  // marks with the last one filled. A count of one means that a single visible preview shows them.
  const dots = page.locator('.set-preview *:visible', { hasText: /^○ ○ ○ ●$/ });
  await expect(dots).toHaveCount(1);
  await page.locator('[data-path="ui.overlays.page.on"]').setChecked(false);
  await expect(dots).toHaveCount(0);
  const projector = await openProjector(context, copy.host);
  // The slide is marked as the last one, so that the projector draws an end mark for the design
  // check to find.
  await page.evaluate(() => (window as any).app.show({ kind: 'song', text: 'Amen', last: true, page: [2, 2] }, 'Last'));
  // Skips boxes marked aria-hidden, so a slide that is not the current one cannot answer. It gives
  // an empty string while there is no mark yet.
  const design = () => projector.evaluate(() => document.querySelector('.cr-box:not([aria-hidden]) svg[data-design]')?.getAttribute('data-design') ?? '');
  await expect.poll(design).not.toBe('');
  await section_(page, 'marks');
  // The same design may be offered by more than one group of tiles, so the first is taken; exactly
  // one tile may then be marked as chosen.
  await page.locator('.set-design[data-design="diamond"]').first().click();
  await expect.poll(design).toBe('diamond');
  await expect(page.locator('.set-design.on[data-design="diamond"]')).toHaveCount(1);
});

test('songs: the title on screen appears at once on the live slide although another song is open; splitting rebuilds the open song', async ({ context }) => {
  const { seedBooks } = await import('../songs/seed');
  const { HYMNS } = await import('../songs/fixture');
  const { tempDir } = await import('../../unit/host/harness');
  const dataDir = tempDir('canticor-settings-songs-');
  // The book is written before the host starts, so the song list already has it when the page
  // opens.
  seedBooks(dataDir, [HYMNS]);
  copy = await startCopy({ dataDir, settings: { version: 5, lang: 'en', songServer: { auto: false } } });
  const { openControl } = await import('../app/harness');
  const page = await openControl(context, copy.host);
  const search = page.locator('.songs-search');
  const rows = page.locator('.songs-results .song-row');
  // Typed without the Romanian letters: "mare esti" must still find "Mare ești Tu".
  await search.fill('mare esti');
  await expect(rows.first()).toHaveText(/Mare ești Tu/);
  await rows.first().click();
  // nth counts from 0, so this puts the second slide on screen.
  await page.locator('.song-slides .slide').nth(1).click();
  // Copies the live content, so the text and footer read now can be compared after the settings
  // have changed.
  const live = () => page.evaluate(() => ({ ...(window as any).app.live.content }));
  const before = await live();
  // The footer is empty before the title is switched on, so what appears in it later comes from
  // that setting.
  expect(before.footer).toBe('');
  await search.fill('credincios');
  await expect(rows.first()).toHaveText(/Păstorul credincios/);
  // Opens another song without putting it on screen. From here the open song and the live song
  // differ, and the title must follow the live one.
  await rows.first().click();
  const slidesBefore = await page.locator('.song-slides .slide').count();
  await page.evaluate(() => (window as any).app.setView('settings'));
  await section_(page, 'songs');
  await page.locator('[data-path="songs.showTitle"]').setChecked(true);
  await expect.poll(async () => (await live()).footer).toMatch(/12/);
  // Only the footer may change; the words on screen have to stay as they were.
  expect((await live()).text).toBe(before.text);
  await page.locator('[data-path="songs.splitLines"]').selectOption('4');
  // A select gives text, so the '4' has to be turned into a number before it is stored.
  expect(await page.evaluate(() => typeof (window as any).app.settings.songs.splitLines)).toBe('number');
  await page.evaluate(() => (window as any).app.setView('songs'));
  await expect(page.locator('.song-title')).toContainText('credincios');
  // Splitting can add slides or leave them as they are, but must not join any, so the count may
  // not fall.
  expect(await page.locator('.song-slides .slide').count()).toBeGreaterThanOrEqual(slidesBefore);
});

test('projector screen: the choice is written to the settings file before the host moves the window', async ({ context }) => {
  copy = await startCopy({ settings: { version: 5, lang: 'en' } });
  const page = await openSettings(context, copy.host, 'general');
  await page.evaluate(() => {
    const api = (window as any).api;
    // The page and the replaced methods share this one array, so the order of its entries is the
    // order of the calls.
    const calls: string[] = ((window as any).calls = []);
    api.listDisplays = async () => [{ id: 1, label: 'Built-in' }, { id: 2, label: 'HDMI projector' }];
    const save = api.saveSettings.bind(api);
    // Notes 'saved' only after the real save has finished. If the window were moved first, or
    // without waiting for the save, 'apply' would come first in the list.
    api.saveSettings = async (r: any) => { await save(r); calls.push('saved ' + r.projectorDisplayId); return true; };
    api.applyDisplay = async () => { calls.push('apply'); return true; };
  });
  // Opened only after the methods are replaced, so the list of screens is built from the two
  // made-up ones.
  await section_(page, 'projector');
  const sel = page.locator('[data-role="display"]');
  await expect(sel.locator('option')).toHaveText(['Automatic (first screen that is not the main one)', 'Built-in', 'HDMI projector']);
  await sel.selectOption('2');
  await expect.poll(() => page.evaluate(() => (window as any).calls)).toEqual(['saved 2', 'apply']);
  expect(storedSettings(copy.dataDir).projectorDisplayId).toBe(2);
  await sel.selectOption('');
  // slice(2) skips the two entries of the first choice. The automatic option has an empty value,
  // which must be saved as null and not as 0 or an empty string.
  await expect.poll(() => page.evaluate(() => (window as any).calls.slice(2))).toEqual(['saved null', 'apply']);
});

test('theme editor: a picture background through the host picker; nothing picked changes nothing', async ({ context }) => {
  const { copyFileSync, realpathSync } = await import('node:fs');
  const { join } = await import('node:path');
  const { tempDir, repoRoot } = await import('../../unit/host/harness');
  const place = realpathSync(tempDir('canticor-pics-'));
  // A real picture from the repository is copied under a name with a space, so the name has to
  // survive the picker and the label unchanged.
  copyFileSync(join(repoRoot, 'docs', 'settings-themes.png'), join(place, 'Altar 1.png'));
  copy = await startCopy({ settings: { version: 5, lang: 'en' } });
  const page = await openSettings(context, copy.host, 'themes');
  await page.locator('[data-path="bg.type"]').selectOption('image');
  await expect(page.locator('.set-file')).toHaveText('none');
  // Opens the picker and moves it to the folder, but leaves it open: the caller decides whether to
  // cancel or to choose.
  const pick = async () => {
    await page.getByRole('button', { name: 'Choose image…' }).click();
    const path = page.locator('.picker-path');
    await path.fill(place);
    await path.press('Enter');
  };
  await pick();
  await page.locator('.picker-cancel').click();
  // After cancelling, the image is still the empty string it had before the picker was opened.
  expect((await settings(page)).themes[0].bg.image).toBe('');
  await pick();
  // A double click chooses the file and closes the picker in one go, so the OK button is not
  // needed.
  await page.locator('.picker-entry', { hasText: 'Altar 1.png' }).dblclick();
  await expect(page.locator('.set-file')).toHaveText('Altar 1.png');
  // What is stored is an address under the host's own userdata path, not the path of the picked
  // file. The port differs from run to run, so the pattern accepts any number.
  expect((await settings(page)).themes[0].bg.image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/userdata\//);
});
