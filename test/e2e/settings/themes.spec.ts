/*
 * Changes things in several sections of the settings page and follows each change to where it
 * should arrive: the page's own settings object, the settings file or the projector page. One
 * variable holds the running copy, which is enough because a worker runs one test at a time; the
 * hook after each test stops the copy and clears it. States that are hard to reach by clicking are
 * made inside the page, by editing `app.settings` or replacing api methods, and the section is
 * then shown so that it picks them up. Edits to the theme on screen pass through a question first,
 * so those tests answer it before they look for a result.
 */
import { test, expect, type Page } from '@playwright/test';
import { startCopy, openSettings, section_, storedSettings, answerOnScreen, type Copy } from './harness';

// The theme editor and the general sections' own reactions, through the real host.
let copy: Copy | null = null;
// The `?.` covers a test that failed before its copy had started, when there is nothing to stop.
test.afterEach(async () => { await copy?.host.stop(); copy = null; });

/**
 * The round trip through JSON gives a plain snapshot taken at the moment of the call. Later
 * changes don't show in it, so the tests call this again whenever they need the present state.
 */
const settings = (p: Page) => p.evaluate(() => JSON.parse(JSON.stringify((window as any).app.settings)));
const toast = (p: Page) => p.locator('#toast');

test('themes: duplicate, built-ins again, delete the active one, one left deletes nothing', async ({ context }) => {
  copy = await startCopy({ settings: { version: 5, lang: 'en' } });
  const page = await openSettings(context, copy.host, 'themes');
  await page.getByRole('button', { name: 'Add the built-in themes again' }).click();
  // The new copy still has its built-in themes, so there are none to put back and the count is 0.
  await expect(toast(page)).toContainText('0 themes added');
  await page.locator('.set-theme', { hasText: 'Night sky' }).click();
  await page.getByRole('button', { name: 'Duplicate' }).click();
  const s = await settings(page);
  // A duplicate goes to the end of the list, so the last entry is the copy.
  const copyOf = s.themes.at(-1);
  const night = s.themes.find((x: any) => x.id === 'night');
  expect(copyOf.name).toBe('Night sky (2)');
  expect(copyOf.id).not.toBe('night');
  // Setting `id` and `name` to 0 on both sides takes them out of the comparison; every other
  // member, the nested background included, must be equal.
  expect({ ...copyOf, id: 0, name: 0 }).toEqual({ ...night, id: 0, name: 0 });
  await expect(page.locator('[data-path="name"]')).toHaveValue('Night sky (2)');
  // The copy goes on screen, then is deleted: the first theme is on screen again.
  await page.getByRole('button', { name: 'Use on screen' }).click();
  await expect(page.getByRole('button', { name: '● On screen now' })).toBeVisible();
  expect((await settings(page)).activeTheme).toBe(copyOf.id);
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('.ed-confirm:visible')).toContainText('Night sky (2)');
  await page.locator('.dlg-btns button:visible', { hasText: 'OK' }).click();
  await expect.poll(async () => (await settings(page)).activeTheme).toBe('default');
  await expect(page.locator('.set-theme.on')).toContainText('on screen');
  // With one theme left "Delete" asks nothing.
  await page.evaluate(() => { const app = (window as any).app; app.settings.themes.splice(1); app.settingsView.show('themes'); });
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('.ed-confirm:visible')).toHaveCount(0);
  expect((await settings(page)).themes).toHaveLength(1);
});

test('themes: the background type shows only its fields and keeps the hidden values; an old theme gets its new members', async ({ context }) => {
  // This theme has only a few members, as a stored one may. It is also the active theme, which is
  // why changing its background type below brings up the question.
  copy = await startCopy({ settings: { version: 5, lang: 'en', activeTheme: 'old', themes: [{ id: 'old', name: 'Old', bg: { type: 'gradient', angle: 45 }, color: '#ffffff' }] } });
  const page = await openSettings(context, copy.host, 'themes');
  // The theme was given without `bsbItalic`, so the value seen here was filled in on the way from
  // the file to the page. The angle of 45 it did have is left alone.
  expect((await settings(page)).themes[0].bsbItalic).toBe(false);
  await expect(page.locator('[data-path="bg.angle"]')).toHaveValue('45');
  await page.locator('[data-path="bg.type"]').selectOption('slideshow');
  await answerOnScreen(page, 'Change it live');
  await expect(page.locator('[data-path="bg.interval"]')).toBeVisible();
  // A count of 0 means the field is gone from the page, not merely hidden. The last line of the
  // test shows that its value outlives it: the angle is still 45 in the settings, ready for a
  // return to the gradient.
  await expect(page.locator('[data-path="bg.angle"]')).toHaveCount(0);
  await expect(page.locator('[data-path="bg.anim"]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Add images…' })).toBeVisible();
  expect((await settings(page)).themes[0].bg.angle).toBe(45);
});

test('appearance: moving a custom colour stores all nine and switches to custom colours', async ({ context }) => {
  copy = await startCopy({ settings: { version: 5, lang: 'en' } });
  const page = await openSettings(context, copy.host, 'appearance');
  // Only one of the nine colours is touched. The other eight have to be filled in by the section,
  // or the custom set would be stored with gaps.
  await page.locator('[data-color="bg"]').fill('#102030');
  const s = await settings(page);
  expect(s.uiTheme).toBe('custom');
  // Comparing the keys as an array checks their order too, not just that all nine are there.
  expect(Object.keys(s.customColors)).toEqual(['bg', 'panel', 'panel2', 'line', 'text', 'muted', 'accent', 'sel', 'live']);
  expect(s.customColors.bg).toBe('#102030');
  // A colour input takes six hex digits after the hash, so a short form or a colour name among the
  // stored values would not show properly in its field.
  expect(Object.values(s.customColors).every((c) => /^#[0-9a-f]{6}$/.test(c as string))).toBe(true);
  await expect(page.locator('[data-path="uiTheme"]')).toHaveValue('custom');
});

test('layout: none-yet texts, deleting the last zone set shows them; a failed update check leaves the section usable', async ({ context }) => {
  // The one zone set has three rectangles, which gives the '(3)' after its name in the list.
  // `saved` is left without entries, so that list shows its own text from the start.
  copy = await startCopy({ settings: { version: 5, lang: 'en', layout: { customZones: { c_mine: { name: 'Mine', zones: [[0, 0, 0.5, 1], [0.5, 0, 0.5, 0.5], [0.5, 0.5, 0.5, 0.5]] } }, saved: {} } } });
  const page = await openSettings(context, copy.host, 'layout');
  await expect(page.locator('.set-item', { hasText: 'Mine (3)' })).toBeVisible();
  // Only the list of saved layouts has nothing in it yet. The list of zone sets gets its longer
  // text after its single entry is deleted.
  await expect(page.getByText('None yet.', { exact: true })).toBeVisible();
  await page.locator('.set-item', { hasText: 'Mine (3)' }).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('None yet – in Edit layout, arrange panels and click “Make zones from this layout”.')).toBeVisible();
  await section_(page, 'install');
  await page.getByRole('button', { name: 'Check for updates now' }).click();
  // Only the start of the message is checked, because the reason after the colon can differ from
  // one machine to another. The tick box changed next shows that the section still responds after
  // the failure.
  await expect(page.locator('[data-role="check"]')).toContainText('Could not check: ');
  await page.locator('[data-path="update.auto"]').setChecked(false);
  await expect.poll(async () => (await settings(page)).update.auto).toBe(false);
  await expect(page.locator('[data-role="about"]')).toContainText('Canticor ');
});

test('general: choosing Romînă retranslates the settings screen at once', async ({ context }) => {
  copy = await startCopy({ settings: { version: 5, lang: 'en' } });
  const page = await openSettings(context, copy.host, 'general');
  await page.locator('[data-path="lang"]').selectOption('ro');
  // The navigation entry lies outside the section where the language was chosen, so its new text
  // shows that more than the open section was redrawn. The page is not reloaded in between.
  await expect(page.locator('.set-nav [data-sec="sync"]')).toHaveText('Sincronizare și copii de siguranță');
  await expect(page.locator('.set-page .set-row').first()).toContainText('Limba interfeței');
});

test('sync now on a database that cannot be written is reported as not synced', async ({ context }) => {
  // The folder has to be named so that the sync button can be pressed. What the button gets back
  // comes from the method replaced below.
  copy = await startCopy({ settings: { version: 5, lang: 'en', songSync: { folder: '/nowhere' } } });
  const page = await openSettings(context, copy.host, 'sync');
  // The call succeeds and only its `skipped` member says that nothing was done. A section that
  // took every resolved promise for a finished sync would report success here.
  await page.evaluate(() => { (window as any).api.songsSyncNow = async () => ({ skipped: true }); });
  await page.locator('[data-role="sync-now"]').click();
  await expect(toast(page)).toContainText('Sync: The song database could not be opened');
  await expect(toast(page)).not.toContainText('Synced');
});

test('look sections: page dots in the overlay preview; a design tile changes the live end mark at once', async ({ context }) => {
  const { openProjector } = await import('../app/harness');
  copy = await startCopy({ settings: { version: 5, lang: 'en' } });
  const page = await openSettings(context, copy.host, 'overlays');
  await page.locator('[data-path="ui.overlays.page.on"]').setChecked(true);
  await page.locator('[data-path="ui.overlays.page.style"]').selectOption('dots');
  // The anchors ask for an element whose whole text is the row of dots, here the last of four
  // pages, so a larger container with other text in it doesn't count.
  const dots = page.locator('.set-preview *:visible', { hasText: /^○ ○ ○ ●$/ });
  await expect(dots).toHaveCount(1);
  await page.locator('[data-path="ui.overlays.page.on"]').setChecked(false);
  await expect(dots).toHaveCount(0);
  const projector = await openProjector(context, copy.host);
  await page.evaluate(() => (window as any).app.show({ kind: 'song', text: 'Amen', last: true, page: [2, 2] }, 'Last'));
  // The selector skips boxes marked `aria-hidden` and reads the one being shown. The fallback
  // after `??` lets the poll keep asking while no mark is drawn yet.
  const design = () => projector.evaluate(() => document.querySelector('.cr-box:not([aria-hidden]) svg[data-design]')?.getAttribute('data-design') ?? '');
  // Waiting for a first mark matters: 'diamond' below then has to replace a mark already on the
  // projector, with no new call to `show`.
  await expect.poll(design).not.toBe('');
  await section_(page, 'marks');
  await page.locator('.set-design[data-design="diamond"]').first().click();
  await expect.poll(design).toBe('diamond');
  await expect(page.locator('.set-design.on[data-design="diamond"]')).toHaveCount(1);
});

test('songs: the title on screen appears at once on the live slide although another song is open; splitting rebuilds the open song', async ({ context }) => {
  const { seedBooks } = await import('../songs/seed');
  const { HYMNS } = await import('../songs/fixture');
  const { tempDir } = await import('../../unit/host/harness');
  const dataDir = tempDir('canticor-settings-songs-');
  // The songs are written into the data folder before the host starts on it, so the copy has them
  // from its first moment.
  seedBooks(dataDir, [HYMNS]);
  copy = await startCopy({ dataDir, settings: { version: 5, lang: 'en', songServer: { auto: false } } });
  const { openControl } = await import('../app/harness');
  const page = await openControl(context, copy.host);
  const search = page.locator('.songs-search');
  const rows = page.locator('.songs-results .song-row');
  await search.fill('mare esti');
  // The expected row is waited for before the click. Otherwise the click could land on the first
  // row of an earlier result list. The search text has no diacritics, yet it must find the title
  // that has them.
  await expect(rows.first()).toHaveText(/Mare ești Tu/);
  await rows.first().click();
  await page.locator('.song-slides .slide').nth(1).click();
  // The spread copies the content inside the page, so `before` keeps its values when the live
  // slide changes later.
  const live = () => page.evaluate(() => ({ ...(window as any).app.live.content }));
  const before = await live();
  expect(before.footer).toBe('');
  // Opens a second song without sending any of its slides, so the open song and the live one now
  // differ. The title that appears must belong to the live one.
  await search.fill('credincios');
  await expect(rows.first()).toHaveText(/Păstorul credincios/);
  await rows.first().click();
  const slidesBefore = await page.locator('.song-slides .slide').count();
  await page.evaluate(() => (window as any).app.setView('settings'));
  await section_(page, 'songs');
  await page.locator('[data-path="songs.showTitle"]').setChecked(true);
  await expect.poll(async () => (await live()).footer).toMatch(/12/);
  // The title goes into the footer only; the words on screen stay as they were.
  expect((await live()).text).toBe(before.text);
  await page.locator('[data-path="songs.splitLines"]').selectOption('4');
  // A select element gives its value as text, '4' here, so the section has to turn it into a
  // number before storing it.
  expect(await page.evaluate(() => typeof (window as any).app.settings.songs.splitLines)).toBe('number');
  await page.evaluate(() => (window as any).app.setView('songs'));
  await expect(page.locator('.song-title')).toContainText('credincios');
  // An equal count is allowed, so a song with no slide long enough to split passes too. The title
  // checked above shows that the same song is still open after the rebuild.
  expect(await page.locator('.song-slides .slide').count()).toBeGreaterThanOrEqual(slidesBefore);
});

test('projector screen: the choice is written to the settings file before the host moves the window', async ({ context }) => {
  copy = await startCopy({ settings: { version: 5, lang: 'en' } });
  const page = await openSettings(context, copy.host, 'general');
  await page.evaluate(() => {
    const api = (window as any).api;
    // The same array is kept on `window`, where the test can read it, and in `calls`, where the
    // replaced methods add to it.
    const calls: string[] = ((window as any).calls = []);
    api.listDisplays = async () => [{ id: 1, label: 'Built-in' }, { id: 2, label: 'HDMI projector' }];
    const save = api.saveSettings.bind(api);
    // The real save runs first and the entry is added only once it has finished. 'saved 2'
    // standing before 'apply' therefore means that the save was complete when the host was told to
    // move the window.
    api.saveSettings = async (r: any) => { await save(r); calls.push('saved ' + r.projectorDisplayId); return true; };
    api.applyDisplay = async () => { calls.push('apply'); return true; };
  });
  // The section is opened after the methods are replaced, so its list is built from the two
  // invented displays.
  await section_(page, 'projector');
  const sel = page.locator('[data-role="display"]');
  await expect(sel.locator('option')).toHaveText(['Automatic (first screen that is not the main one)', 'Built-in', 'HDMI projector']);
  await sel.selectOption('2');
  await expect.poll(() => page.evaluate(() => (window as any).calls)).toEqual(['saved 2', 'apply']);
  expect(storedSettings(copy.dataDir).projectorDisplayId).toBe(2);
  await sel.selectOption('');
  // `slice(2)` leaves out the two entries of the first choice. Going back to the automatic entry
  // is saved as null, not as text.
  await expect.poll(() => page.evaluate(() => (window as any).calls.slice(2))).toEqual(['saved null', 'apply']);
});

test('theme editor: a picture background through the host picker; nothing picked changes nothing', async ({ context }) => {
  const { copyFileSync, realpathSync } = await import('node:fs');
  const { join } = await import('node:path');
  const { tempDir, repoRoot } = await import('../../unit/host/harness');
  const place = realpathSync(tempDir('canticor-pics-'));
  // The new name has a space in it, and the section must show it unchanged once the file is
  // picked.
  copyFileSync(join(repoRoot, 'docs', 'settings-themes.png'), join(place, 'Altar 1.png'));
  copy = await startCopy({ settings: { version: 5, lang: 'en' } });
  const page = await openSettings(context, copy.host, 'themes');
  await page.locator('[data-path="bg.type"]').selectOption('image');
  // The first change to the theme on screen is agreed to here, so choosing an image afterwards
  // brings no further question.
  await answerOnScreen(page, 'Change it live');
  await expect(page.locator('.set-file')).toHaveText('none');
  const pick = async () => {
    await page.getByRole('button', { name: 'Choose image…' }).click();
    const path = page.locator('.picker-path');
    await path.fill(place);
    await path.press('Enter');
  };
  await pick();
  await page.locator('.picker-cancel').click();
  expect((await settings(page)).themes[0].bg.image).toBe('');
  await pick();
  // A double click takes the file straight away, without the picker's OK button.
  await page.locator('.picker-entry', { hasText: 'Altar 1.png' }).dblclick();
  await expect(page.locator('.set-file')).toHaveText('Altar 1.png');
  // What is stored is an address served by the host on this machine, not the path that was picked.
  // The port may be any number.
  expect((await settings(page)).themes[0].bg.image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/userdata\//);
});

/** Drags a slider with the mouse from one place to another (fractions of its width), in many steps. */
async function drag(page: Page, path: string, from: number, to: number): Promise<void> {
  const slider = page.locator(`[data-path="${path}"]`);
  // The mouse works in coordinates of the visible window, so the slider has to be scrolled into
  // view before it is measured; scrolling afterwards would make the measured box wrong.
  await slider.scrollIntoViewIfNeeded();
  const b = (await slider.boundingBox())!;
  const y = b.y + b.height / 2;
  await page.mouse.move(b.x + b.width * from, y);
  await page.mouse.down();
  // Twelve moves make the browser report values along the way. From 0.1 to 0.8, each move covers
  // 0.7 / 12, about 0.058 of the width. With a single jump the test couldn't tell one change per
  // drag from one change per step.
  await page.mouse.move(b.x + b.width * to, y, { steps: 12 });
  await page.mouse.up();
}

test('theme editor: the theme on screen asks before its first change; live goes through, Undo and Ctrl+Z take back one drag each', async ({ context }) => {
  const { openProjector } = await import('../app/harness');
  copy = await startCopy({ settings: { version: 5, lang: 'en' } });
  const page = await openSettings(context, copy.host, 'themes');
  const projector = await openProjector(context, copy.host);
  // The mouse works on the control page: in front, or the browser slows its frames down.
  await page.bringToFront();
  // Reads the dimming from the projector's own element, so it tells what is really shown there,
  // while `stored` below reads the control page's settings.
  const onScreen = () => projector.evaluate(() => Number((document.querySelector('.cr-dim') as HTMLElement).style.opacity));
  const stored = () => page.evaluate(() => (window as any).app.settings.themes.find((t: any) => t.id === 'default').bg.dim as number);
  const slider = page.locator('[data-path="bg.dim"]');
  const dialog = page.locator('[data-dialog="choose"]');
  const undo = page.getByRole('button', { name: 'Undo' });
  // Every input of the slider is counted, held back or not, so a drag is known to be many steps.
  await page.evaluate(() => {
    (window as any).steps = 0;
    // The `true` at the end listens in the capture phase. On the document that comes before
    // handlers on the slider itself, so an event they stop is counted all the same.
    document.addEventListener('input', (e) => { if ((e.target as HTMLElement).dataset?.path === 'bg.dim') (window as any).steps++; }, true);
  });
  const steps = () => page.evaluate(() => (window as any).steps as number);
  await expect.poll(onScreen).toBe(0.25);
  await expect(undo).toBeDisabled();

  // The first drag asks; until the answer neither the theme nor the screen changes.
  await drag(page, 'bg.dim', 0.1, 0.8);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button')).toHaveText(['Change it live', 'Edit a copy', 'Cancel']);
  expect(await steps()).toBeGreaterThan(2);
  expect(await stored()).toBe(0.25);
  expect(await onScreen()).toBe(0.25);
  await answerOnScreen(page, 'Change it live');
  // The exact end value depends on how wide the slider is drawn, so it is read, not written down.
  // A drag ending at 0.8 of the width only has to come out above 0.5.
  const first = await stored();
  expect(first).toBeGreaterThan(0.5);
  // The answer must leave the slider, the settings and the projector agreeing on the same value.
  expect(Number(await slider.inputValue())).toBe(first);
  await expect.poll(onScreen).toBe(first);

  // Agreed once: the next drag goes straight to the screen, many steps making one change.
  const before = await steps();
  await drag(page, 'bg.dim', 0.8, 0.45);
  expect(await steps()).toBeGreaterThan(before + 2);
  await expect(dialog).toBeHidden();
  const second = await stored();
  expect(second).not.toBe(first);
  expect(second).not.toBe(0.25);
  await expect.poll(onScreen).toBe(second);

  // Undo: back to the first drag's end, not to a step inside the second drag; Ctrl+Z: back to the start.
  await undo.click();
  await expect.poll(stored).toBe(first);
  await expect.poll(onScreen).toBe(first);
  await expect(slider).toHaveValue(String(first));
  await page.keyboard.press('Control+z');
  await expect.poll(stored).toBe(0.25);
  await expect.poll(onScreen).toBe(0.25);
  // Two drags made two steps: undoing goes from `second` to `first`, then from `first` to 0.25,
  // and after that there is nothing left to take back.
  await expect(undo).toBeDisabled();
  // The file follows too (written a moment after the last change).
  await expect.poll(() => storedSettings(copy!.dataDir).themes?.find((t: any) => t.id === 'default')?.bg.dim).toBe(0.25);

  // Opened again, the editor asks again; Cancel leaves everything as it was.
  await section_(page, 'general');
  await section_(page, 'themes');
  await drag(page, 'bg.dim', 0.2, 0.7);
  await answerOnScreen(page, 'Cancel');
  // The drag had already moved the slider's handle, so Cancel has to put it back to the stored
  // value as well as leave the settings alone.
  await expect(page.locator('[data-path="bg.dim"]')).toHaveValue('0.25');
  expect(await stored()).toBe(0.25);
  expect(await onScreen()).toBe(0.25);
});

test('theme editor: "Edit a copy" makes a new theme off screen and edits it; Escape changes nothing', async ({ context }) => {
  copy = await startCopy({ settings: { version: 5, lang: 'en' } });
  const page = await openSettings(context, copy.host, 'themes');
  // `sent` is taken from `app.shownState`, apart from the settings, so the test can tell a change
  // to a theme from a change to what is being shown.
  const themes = () => page.evaluate(() => { const a = (window as any).app; return { active: a.settings.activeTheme, list: JSON.parse(JSON.stringify(a.settings.themes)), sent: a.shownState?.theme?.shadow }; });
  const count = (await themes()).list.length;

  await page.locator('[data-path="shadow"]').setChecked(false);
  await answerOnScreen(page, 'Edit a copy');
  await expect(page.locator('[data-path="name"]')).toHaveValue('Default (2)');
  // `on` marks the theme open in the editor. Its text must be the bare name, without the '● on
  // screen' label that the active theme carries.
  await expect(page.locator('.set-theme.on')).toHaveText('Default (2)');
  await expect(page.getByRole('button', { name: 'Use on screen' })).toBeVisible();
  let s = await themes();
  const dup = s.list.at(-1);
  expect(s.list).toHaveLength(count + 1);
  // In order: the active theme, the shadow of the original, the shadow being shown, the shadow of
  // the copy and the copy's id. The tick that was taken away before the question arrives in the
  // copy alone.
  expect([s.active, s.list[0].shadow, s.sent, dup.shadow, dup.id]).toEqual(['default', true, true, false, expect.not.stringMatching(/^default$/)]);
  await expect(page.locator('[data-path="shadow"]')).not.toBeChecked();

  // The copy is not on screen: no more questions for it; two changes, two undo steps.
  await page.locator('[data-path="songMax"]').fill('120');
  await expect(page.locator('[data-dialog="choose"]')).toBeHidden();
  expect((await themes()).list.at(-1).songMax).toBe(120);
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect.poll(async () => (await themes()).list.at(-1).songMax).toBe(96);
  await page.keyboard.press('Control+z');
  // The first undo took `songMax` from 120 back to 96. This one takes back the shadow change that
  // was carried into the copy, while the copy itself stays in the list.
  await expect.poll(async () => (await themes()).list.at(-1).shadow).toBe(true);
  s = await themes();
  expect([s.list.length, s.list.at(-1).name, s.active, s.list[0].shadow]).toEqual([count + 1, 'Default (2)', 'default', true]);

  // Back on the theme on screen, Escape on the question changes nothing.
  await page.locator('.set-theme', { hasText: /^Default● on screen$/ }).click();
  await page.locator('[data-path="songMax"]').fill('150');
  await expect(page.locator('[data-dialog="choose"]')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-dialog="choose"]')).toBeHidden();
  // The box held 150 while the question was open. Escape has to bring the stored 96 back into it,
  // just as Cancel does for the slider.
  await expect(page.locator('[data-path="songMax"]')).toHaveValue('96');
  expect((await themes()).list[0].songMax).toBe(96);
});
