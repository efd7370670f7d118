/*
 * Drives the picker from its opening to the answer the page receives, and checks the disk where
 * something is written. Most tests share one host and one folder, and what they write stays there
 * for the tests after them; the last starts a separate host with the real application. A test
 * begins a native without awaiting it, works the picker while the call is pending, then awaits the
 * answer. Awaiting earlier would hang, since the picker has to be answered first.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync, readFileSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { startHost, tempDir } from '../../unit/host/harness';
import type { DesktopHost } from '../../../host/host';
import { hostWith, openControl } from '../app/harness';

// The host's own picker, drawn by the shim in the control window.
let host: DesktopHost;
let place: string;
test.beforeAll(async () => {
  host = await startHost({ noBrowser: true, start: false });
  // Resolved to the real path because the answers are compared with paths built from it.
  place = realpathSync(tempDir('canticor-pick-'));
  mkdirSync(join(place, 'Sync folder'));
  writeFileSync(join(place, 'hymns.txt'), 'Amazing grace');
});
test.afterAll(async () => { await host.stop(); });

/**
 * Each test gets a new page, so each one signs in again before using `call` or `CFS`.
 */
async function signIn(page: Page) {
  await page.goto(host.signInLink());
  await page.waitForFunction(() => typeof (window as any).call === 'function' && (window as any).CFS);
}
/**
 * Opens `folder` by typing it. Pass an absolute path in the form the picker shows, because the
 * field has to hold exactly that text afterwards. Clicks on rows that follow wait for their row by
 * themselves.
 */
async function goTo(page: Page, folder: string) {
  const path = page.locator('.picker-path');
  await path.fill(folder);
  await path.press('Enter');
  await expect(path).toHaveValue(folder);
}

test('pickFolder answers a tree: path that the file bridge then reaches, and is remembered', async ({ page }) => {
  await signIn(page);
  const answer = page.evaluate(() => (window as any).call('pickFolder'));
  await expect(page.locator('.host-picker')).toBeVisible();
  await goTo(page, place);
  await page.locator('.picker-entry', { hasText: 'Sync folder' }).click();
  // A click on a folder row opens it, so the button then answers the open folder.
  await expect(page.locator('.picker-path')).toHaveValue(join(place, 'Sync folder'));
  await page.locator('.picker-ok').click();
  const r = await answer;
  expect(r).toEqual({ ok: true, v: 'tree:' + encodeURIComponent(join(place, 'Sync folder')) });
  await expect(page.locator('.host-picker')).toHaveCount(0);
  // The file name is added after the encoded folder as plain text. An empty string means the write
  // succeeded.
  const wrote = await page.evaluate((tree) => (window as any).CFS.writeText(tree + '/device.cnsongs', 'songs'), r.v);
  expect(wrote).toBe('');
  // Read straight from the disk, so the check does not depend on the bridge that wrote it.
  expect(readFileSync(join(place, 'Sync folder', 'device.cnsongs'), 'utf8')).toBe('songs');
  expect(host.trees.allowed(join(place, 'Sync folder'))).toBe(true);
  // Another folder was never picked.
  const other = await page.evaluate((p) => (window as any).CFS.list('tree:' + encodeURIComponent(p)), place);
  // The bridge returns a failure as a string that starts with the character U+0001 and an error
  // code; it does not throw. Picking a subfolder gives no access to its parent.
  expect(other).toMatch(/^\u0001EACCES:/);
});

test('cancelling answers empty; Escape cancels too', async ({ page }) => {
  await signIn(page);
  let answer = page.evaluate(() => (window as any).call('pickFolder'));
  await page.locator('.picker-cancel').click();
  expect(await answer).toEqual({ ok: true, v: '' });
  answer = page.evaluate(() => (window as any).call('openFile', { mime: '*/*' }));
  // The key goes to whatever is on the page at that moment, so the picker has to be up before
  // Escape is pressed.
  await expect(page.locator('.host-picker')).toBeVisible();
  await page.keyboard.press('Escape');
  // A cancelled file dialog answers null, where a cancelled folder dialog answers an empty string.
  expect(await answer).toEqual({ ok: true, v: null });
});

test('openFile gives the name and contents; saveFile writes where the operator chose', async ({ page }) => {
  await signIn(page);
  const opened = page.evaluate(() => (window as any).call('openFile', { mime: '*/*' }));
  await goTo(page, place);
  // A double click chooses the file at once, with no need for the button.
  await page.locator('.picker-entry', { hasText: 'hymns.txt' }).dblclick();
  expect(await opened).toEqual({ ok: true, v: { name: 'hymns.txt', b64: Buffer.from('Amazing grace').toString('base64') } });

  const saved = page.evaluate(() => (window as any).call('saveFile', { name: 'Sunday.cnlist', mime: 'application/json', text: '{"items":[]}' }));
  await goTo(page, place);
  // Moving to another folder keeps the name the page suggested.
  await expect(page.locator('.picker-name')).toHaveValue('Sunday.cnlist');
  await page.locator('.picker-ok').click();
  // The answer is the full path of the file written.
  expect(await saved).toEqual({ ok: true, v: join(place, 'Sunday.cnlist') });
  expect(readFileSync(join(place, 'Sunday.cnlist'), 'utf8')).toBe('{"items":[]}');
});

test('saving under the name of a file that is there asks first; only a second Save replaces it', async ({ page }) => {
  await signIn(page);
  const lists = join(place, 'Lists');
  mkdirSync(lists, { recursive: true });
  writeFileSync(join(lists, 'Easter.cnlist'), 'the old list');
  // A function, because the test saves twice and each call opens a picker of its own.
  const save = () => page.evaluate(() => (window as any).call('saveFile', { name: 'Easter.cnlist', mime: 'application/json', text: 'the new list' }));
  let saved = save();
  await goTo(page, lists);
  await page.locator('.picker-ok').click();
  await expect(page.locator('.picker-msg')).toContainText('Easter.cnlist');
  await expect(page.locator('.picker-ok')).toHaveText('Replace');
  // The first press only asked: the file is unchanged and the call is still pending.
  expect(readFileSync(join(lists, 'Easter.cnlist'), 'utf8')).toBe('the old list');
  // Another name is saved at once.
  await page.locator('.picker-name').fill('Easter 2.cnlist');
  // A new name withdraws the question, so the button goes back to its usual label.
  await expect(page.locator('.picker-ok')).toHaveText('Save');
  await page.locator('.picker-name').press('Enter');
  expect(await saved).toEqual({ ok: true, v: join(lists, 'Easter 2.cnlist') });
  expect(readFileSync(join(lists, 'Easter.cnlist'), 'utf8')).toBe('the old list');
  // Asked, and answered with a second Save: replaced.
  saved = save();
  await goTo(page, lists);
  // Enter in the name field counts as the first Save, so it brings up the question just as the
  // button did.
  await page.locator('.picker-name').press('Enter');
  await expect(page.locator('.picker-ok')).toHaveText('Replace');
  await page.locator('.picker-ok').click();
  expect(await saved).toEqual({ ok: true, v: join(lists, 'Easter.cnlist') });
  expect(readFileSync(join(lists, 'Easter.cnlist'), 'utf8')).toBe('the new list');
});

test('a host notice is drawn in the control window', async ({ page }) => {
  await signIn(page);
  const r = await page.evaluate(() => (window as any).call('toast', { text: 'Songs saved' }));
  // The notice needs no answer, so this call can be awaited directly.
  expect(r).toEqual({ ok: true, v: null });
  await expect(page.locator('.host-toast')).toHaveText('Songs saved');
});

test('in the real control window: a typed folder opens on Enter, and the folder chosen is the one shown', async ({ page }) => {
  // The shared host is left alone here; this one is stopped in `finally`, even when a check fails.
  const real = await hostWith();
  try {
    const control = await openControl(page.context(), real);
    const inside = join(place, 'Sync folder');
    let answer = control.evaluate(() => (window as any).api.songsPickSyncFolder());
    await expect(control.locator('.host-picker')).toBeVisible();
    const path = control.locator('.picker-path');
    await path.fill(inside);
    await path.press('Enter');
    // The page's own keys did not take the Enter: the typed folder is open and the picker stays.
    await expect(control.locator('.picker-entry')).toHaveCount(0);
    await expect(control.locator('.host-picker')).toBeVisible();
    await control.locator('.picker-ok').click();
    expect(await answer).toBe('tree:' + encodeURIComponent(inside));
    // Typed but not yet opened: choosing opens it first, and answers it.
    answer = control.evaluate(() => (window as any).api.songsPickSyncFolder());
    await expect(control.locator('.host-picker')).toBeVisible();
    await control.locator('.picker-path').fill(place);
    // No Enter came before this press, so the answer has to come from the typed text and not from
    // the folder shown when the picker opened.
    await control.locator('.picker-ok').click();
    expect(await answer).toBe('tree:' + encodeURIComponent(place));
    // Escape closes the picker and nothing of the page's own.
    answer = control.evaluate(() => (window as any).api.songsPickSyncFolder());
    await expect(control.locator('.host-picker')).toBeVisible();
    await control.keyboard.press('Escape');
    // The page's own function passes on the plain string, without the `ok` and `v` wrapper that
    // `call` gives.
    expect(await answer).toBe('');
  } finally {
    await real.stop();
  }
});
