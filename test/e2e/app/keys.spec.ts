import { test, expect, type Page } from '@playwright/test';
import { hostWith, openControl, openProjector, fakeSongsNav } from './harness';
import type { DesktopHost } from '../../../host/host';

// Key dispatch in the real control page through the real host. The views are not part of this
// page yet, so each test gives the core a songs navigation and the fields keys go to.
let host: DesktopHost;
test.beforeEach(async () => { host = await hostWith(); });
test.afterEach(async () => { await host.stop(); });

/** A song search field in the song list panel and a Bible reference field, handed to the core. */
async function fields(control: Page): Promise<void> {
  await control.evaluate(() => {
    const app = (window as any).app;
    const search = document.createElement('input');
    search.type = 'search';
    search.id = 'songSearch';
    (window as any).inputs = 0;
    search.addEventListener('input', () => { (window as any).inputs++; });
    app.panel('songList').append(search);
    const ref = document.createElement('input');
    ref.id = 'bibleRef';
    app.panel('bibleBooks').append(ref);
    app.hooks.songSearch = () => search;
    app.hooks.bibleRef = () => ref;
  });
}

/** Records the core's requests to show or hide the projector window. */
async function spyOutput(control: Page): Promise<void> {
  await control.evaluate(() => {
    const api = (window as any).api;
    const orig = api.showProjector;
    (window as any).outputCalls = [];
    api.showProjector = (on: boolean) => { (window as any).outputCalls.push(on); return orig(on); };
  });
}
const outputCalls = (control: Page) => control.evaluate(() => (window as any).outputCalls);

const live = (control: Page) => control.evaluate(() => { const l = (window as any).app.live; return { view: l.view, text: l.content?.text ?? null }; });

test('typing versus strong combinations in the song search field', async ({ context }) => {
  const control = await openControl(context, host);
  await fakeSongsNav(control);
  await fields(control);
  await spyOutput(control);
  await control.locator('#songSearch').focus();
  await control.keyboard.press('f');
  await expect(control.locator('#songSearch')).toHaveValue('f');
  expect(await control.evaluate(() => (window as any).app.frozen)).toBe(false);
  await control.keyboard.press('Enter');
  expect((await live(control)).view).toBe('clear');
  // Ctrl+F still selects the search text.
  await control.keyboard.type('ree');
  await control.locator('.live-btns [data-act="show"]').focus();
  await control.keyboard.press('Control+f');
  await expect(control.locator('#songSearch')).toBeFocused();
  expect(await control.evaluate(() => { const s = document.getElementById('songSearch') as HTMLInputElement; return [s.selectionStart, s.selectionEnd]; })).toEqual([0, 4]);
  // F9 still switches the output: no projector window yet, so the host answers "not visible".
  const before = await control.evaluate(() => (window as any).navLog.length);
  await control.keyboard.press('F9');
  expect(await outputCalls(control)).toEqual([true]);
  await expect(control.locator('.output')).toHaveText('Open projector');
  await expect(control.locator('#songSearch')).toBeFocused();
  expect(await control.evaluate(() => (window as any).navLog.length)).toBe(before);
  // Arrow keys move the caret, not the selection.
  await control.keyboard.press('ArrowLeft');
  expect(await control.evaluate(() => (window as any).navLog)).toEqual([]);
});

test('Escape in a search field clears it, then leaves it, and never hides the projector text', async ({ context }) => {
  const control = await openControl(context, host);
  await fakeSongsNav(control);
  await fields(control);
  await control.keyboard.press('Enter');
  expect(await live(control)).toEqual({ view: 'text', text: 'Slide 1' });
  const search = control.locator('#songSearch');
  await search.focus();
  await control.keyboard.type('grace');
  const inputs = await control.evaluate(() => (window as any).inputs);
  await control.keyboard.press('Escape');
  await expect(search).toHaveValue('');
  await expect(search).toBeFocused();
  expect(await control.evaluate(() => (window as any).inputs)).toBe(inputs + 1);
  await control.keyboard.press('Escape');
  await expect(search).not.toBeFocused();
  expect(await live(control)).toEqual({ view: 'text', text: 'Slide 1' });
  // With the option off Escape leaves a field that holds text.
  await control.evaluate(() => { (window as any).app.settings.escClearsSearch = false; });
  await search.focus();
  await control.keyboard.type('x');
  await control.keyboard.press('Escape');
  await expect(search).toHaveValue('x');
  await expect(search).not.toBeFocused();
  expect((await live(control)).view).toBe('text');
  // Not typing: Escape hides.
  await control.keyboard.press('Escape');
  expect((await live(control)).view).toBe('clear');
});

test('Shift with Tab and with a letter, navigation keys and letters that start a search', async ({ context }) => {
  const control = await openControl(context, host);
  await fakeSongsNav(control);
  await fields(control);
  await control.evaluate(() => { (window as any).app.settings.keys.clock = ['Shift+Tab']; });
  await control.keyboard.press('Shift+Tab');
  expect(await control.evaluate(() => (window as any).app.clockOn)).toBe(true);
  await control.keyboard.press('Shift+B');
  expect((await live(control)).view).toBe('black');
  await control.keyboard.press('b');
  expect((await live(control)).view).toBe('clear');
  for (const k of ['ArrowDown', 'Space', 'PageUp', 'ArrowRight', 'ArrowLeft']) await control.keyboard.press(k);
  expect(await control.evaluate(() => (window as any).navLog)).toEqual(['next', 'next', 'prev', 'sel1', 'sel-1']);
  // An unbound letter with nothing focused goes to the song search.
  await control.keyboard.press('g');
  await expect(control.locator('#songSearch')).toBeFocused();
  await expect(control.locator('#songSearch')).toHaveValue('g');
  // In the Bible view a digit starts a reference search.
  await control.locator('#songSearch').blur();
  await control.keyboard.press('F2');
  await expect.poll(() => control.evaluate(() => (window as any).app.view)).toBe('bible');
  await control.evaluate(() => { (document.getElementById('bibleRef') as HTMLInputElement).value = 'Ioan'; (document.activeElement as HTMLElement)?.blur(); });
  await control.keyboard.press('3');
  await expect(control.locator('#bibleRef')).toBeFocused();
  await expect(control.locator('#bibleRef')).toHaveValue('3');
  await control.locator('#bibleRef').blur();
  await control.keyboard.press('Control+Tab');
  await expect.poll(() => control.evaluate(() => (window as any).app.view)).toBe('songs');
});

test('in Settings only switching view, output, freeze and hide act', async ({ context }) => {
  const control = await openControl(context, host);
  await fakeSongsNav(control);
  await spyOutput(control);
  await control.locator('.tab[data-view="settings"]').click();
  await expect(control.locator('#settingsScreen')).toBeVisible();
  await expect(control.locator('#workspace')).toBeHidden();
  await expect(control.locator('.edit-layout')).toBeHidden();
  await control.keyboard.press('Enter');
  await control.keyboard.press('b');
  expect(await live(control)).toEqual({ view: 'clear', text: null });
  const projector = await openProjector(context, host);
  await expect(control.locator('.output')).toHaveText('Close projector');
  await projector.close();
  await expect(control.locator('.output')).toHaveText('Open projector');
  await control.keyboard.press('F9');
  expect(await outputCalls(control)).toEqual([true]);
  expect(await control.evaluate(() => (window as any).app.view)).toBe('settings');
  await control.keyboard.press('f');
  expect(await control.evaluate(() => (window as any).app.frozen)).toBe(true);
  await control.keyboard.press('F2');
  expect(await control.evaluate(() => (window as any).app.view)).toBe('bible');
});

test('keyboard shortcuts section: remove, capture a key, capture Alt+Shift+Click, reset', async ({ context }) => {
  const control = await openControl(context, host);
  await fakeSongsNav(control);
  await control.locator('.tab[data-view="settings"]').click();
  // The settings screen opens on "General"; the shortcuts have their own section.
  await control.locator('.set-nav [data-sec="keys"]').click();
  const row = (a: string) => control.locator(`.keys-row[data-action="${a}"]`);
  await expect(row('next').locator('.kbd')).toHaveText(['ArrowDown', 'PageDown', 'Space']);
  await row('next').locator('.kbd', { hasText: 'PageDown' }).click();
  await expect(row('next').locator('.kbd')).toHaveText(['ArrowDown', 'Space']);
  // A key: modifiers alone keep waiting; the combination is taken, not acted on.
  await row('show').locator('.keys-add').click();
  await expect(row('show').locator('.keys-add')).toHaveText('Press keys…');
  await control.keyboard.down('Control');
  await control.keyboard.up('Control');
  await expect(row('show').locator('.keys-add')).toHaveText('Press keys…');
  await control.keyboard.press('Control+k');
  await expect(row('show').locator('.kbd')).toHaveText(['Enter', 'Ctrl+K']);
  // Escape is taken as a key; a combination already there is not added twice.
  await row('show').locator('.keys-add').click();
  await control.keyboard.press('Escape');
  await expect(row('show').locator('.kbd')).toHaveText(['Enter', 'Ctrl+K', 'Escape']);
  await row('hide').locator('.keys-add').click();
  await control.keyboard.press('Escape');
  await expect(row('hide').locator('.kbd')).toHaveText(['Escape']);
  expect(await live(control)).toEqual({ view: 'clear', text: null });
  // The click action: other keys are ignored, a plain click cancels, Alt+Shift+Click is taken.
  const add = row('addToList').locator('.keys-add');
  await add.click();
  await expect(add).toHaveText('Hold a modifier and click here…');
  await control.keyboard.press('k');
  await expect(add).toHaveText('Hold a modifier and click here…');
  // The press is taken at once and the section redrawn under the pointer: click by position, as
  // a person does (a locator click would retry on the redrawn button).
  const box = (await add.boundingBox())!;
  const at = [box.x + box.width / 2, box.y + box.height / 2] as const;
  await control.mouse.click(...at);
  await expect(add).toHaveText('Add');
  await expect(row('addToList').locator('.kbd')).toHaveText(['Ctrl+Click']);
  await add.click();
  await control.keyboard.down('Alt');
  await control.keyboard.down('Shift');
  await control.mouse.click(...at);
  await control.keyboard.up('Shift');
  await control.keyboard.up('Alt');
  await expect(row('addToList').locator('.kbd')).toHaveText(['Ctrl+Click', 'Alt+Shift+Click']);
  await expect(add).toHaveText('Add');
  // Saved (after the delayed save) to the settings file.
  await expect.poll(() => control.evaluate(async () => ((await (window as any).api.loadSettings()) as any)?.keys?.addToList), { timeout: 5000 }).toEqual(['Ctrl+Click', 'Alt+Shift+Click']);
  await control.locator('.keys-reset').click();
  await expect(row('next').locator('.kbd')).toHaveText(['ArrowDown', 'PageDown', 'Space']);
  await expect(row('addToList').locator('.kbd')).toHaveText(['Ctrl+Click']);
});

test('keys are left to an open dialog', async ({ context }) => {
  const control = await openControl(context, host);
  await fakeSongsNav(control);
  const answer = control.evaluate(() => (window as any).app.ask('Name for this layout:', '  My layout  '));
  await expect(control.locator('[data-dialog="ask"]')).toBeVisible();
  await expect(control.locator('.dlg-in')).toBeFocused();
  await control.keyboard.press('b');
  expect((await live(control)).view).toBe('clear');
  await control.evaluate(() => (document.activeElement as HTMLElement).blur());
  await control.keyboard.press('Enter');
  expect((await live(control)).view).toBe('clear');
  await control.locator('.dlg-in').focus();
  await control.keyboard.press('End');
  await control.keyboard.type(' x  ');
  await control.keyboard.press('Enter');
  // The suggestion was selected, so the typed "b" replaced it; the answer is trimmed.
  expect(await answer).toBe('b x');
  await expect(control.locator('[data-dialog="ask"]')).toBeHidden();
  const cancelled = control.evaluate(() => (window as any).app.ask('Q', 'x'));
  await expect(control.locator('[data-dialog="ask"]')).toBeVisible();
  await control.keyboard.press('Escape');
  expect(await cancelled).toBeUndefined();
});
