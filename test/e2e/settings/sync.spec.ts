/*
 * Drives the `sync` section of the settings page in a browser against a copy of the program
 * started for each test. Results are read from what the section shows, from the song store through
 * the page's `api`, and from the settings file in the copy's data folder. Where something has to
 * fail, a test first replaces methods on the page's api object and then clicks, so the section
 * meets the error the way a real call would deliver it. The upload tests add a song server of
 * their own, which the copy is pointed at when it starts.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../../unit/host/harness';
import { type serve, PASSWORD } from '../../unit/server/helpers';
import { startCopy, storedSettings, openSettings, type Copy } from './harness';
import { songServerSetup } from '../song-server';

// "Song sync & backups" through the real host: the sync folder through the host's picker, a
// backup made and restored from the section, and the upload flow against our song server.
const copies: Copy[] = [];
// `splice(0)` empties the list while handing its copies over, so a copy is stopped once and the
// next test starts with an empty list. Tests push a copy straight after starting it, so it is
// stopped even when a later expectation fails.
test.afterEach(async () => { await Promise.all(copies.splice(0).map((c) => c.host.stop())); });

const toast = (p: Page) => p.locator('#toast');
/**
 * Without `:visible`, buttons of a dialog that is in the page but not shown could match too, and
 * Playwright refuses to click when a locator finds more than one element.
 */
const confirmOk = (p: Page) => p.locator('.dlg-btns button:visible').filter({ hasText: 'OK' });
const confirmCancel = (p: Page) => p.locator('.dlg-btns button:visible').filter({ hasText: 'Cancel' });

test('the sync folder is written at once and synced; without a folder the sync buttons are off', async ({ context }) => {
  // The system's temp folder can itself be reached through a symbolic link, as on macOS. Resolving
  // it first gives the picker a path without links.
  const place = realpathSync(tempDir('canticor-syncdir-'));
  mkdirSync(join(place, 'Shared'));
  // No `songSync` is given, so the section starts without a folder; the two disabled buttons below
  // depend on that.
  const copy = await startCopy({ settings: { version: 5, lang: 'en', songServer: { auto: false } } });
  copies.push(copy);
  const page = await openSettings(context, copy.host, 'sync');
  await expect(page.locator('[data-role="sync-now"]')).toBeDisabled();
  await expect(page.locator('[data-role="stop"]')).toBeDisabled();
  await expect(page.locator('[data-role="last-sync"]')).toHaveText('');
  await page.locator('[data-role="choose"]').click();
  const path = page.locator('.picker-path');
  await path.fill(place);
  // Enter sends the typed path to the picker. The click on 'Shared' then waits by itself until
  // that entry is listed.
  await path.press('Enter');
  await page.locator('.picker-entry', { hasText: 'Shared' }).click();
  await page.locator('.picker-ok').click();
  await expect(toast(page)).toContainText('Sync folder set. Choose the same folder on the other computer.');
  // The run read the folder from the stored file: this device's file is in the folder.
  expect(storedSettings(copy.dataDir).songSync.folder).toContain('Shared');
  await expect(page.locator('[data-role="folder"]')).toContainText('Shared');
  // 'Last sync: ' could still be followed by 'never', so the next check is the one that shows a
  // sync has already run, before `sync-now` is pressed.
  await expect(page.locator('[data-role="last-sync"]')).toContainText('Last sync: ');
  await expect(page.locator('[data-role="last-sync"]')).not.toContainText('never');
  await page.locator('[data-role="sync-now"]').click();
  await expect(toast(page)).toContainText('Synced – nothing new from the other computers.');
  await page.locator('[data-role="stop"]').click();
  // This waits for the page to react to `stop`. The file is read right after, once and without
  // retrying, so the change must be stored by the time the button goes off.
  await expect(page.locator('[data-role="sync-now"]')).toBeDisabled();
  expect(storedSettings(copy.dataDir).songSync.folder).toBe('');
});

test('a backup made in the section is listed and restored', async ({ context }) => {
  const copy = await startCopy({ settings: { version: 5, lang: 'en', songServer: { auto: false } } });
  copies.push(copy);
  const page = await openSettings(context, copy.host, 'sync');
  // The count is taken from the running copy instead of being written as a number, so the test
  // holds for whatever songs the copy starts with.
  const before = await page.evaluate(async () => ((await (window as any).api.songsStatus()) as any).songs);
  await page.locator('[data-role="backup"]').click();
  await expect(toast(page)).toContainText('Backup made');
  const row = page.locator('.set-backup').filter({ hasText: 'Made by hand' }).first();
  await expect(row).toContainText('KB');
  // A song deleted after the backup comes back.
  await page.evaluate(async () => {
    const api = (window as any).api;
    const s = (await api.loadSongs())[0].songs[0];
    // The removal names the song by the `uid` and `rev` loaded a line earlier, so it refers to the
    // song as it stands now.
    await api.songsApply({ remove: [{ uid: s.uid, rev: s.rev }] });
  });
  expect(await page.evaluate(async () => ((await (window as any).api.songsStatus()) as any).songs)).toBe(before - 1);
  await row.getByRole('button', { name: 'Restore' }).click();
  await expect(page.locator('.ed-confirm:visible')).toContainText('Put the songs back as they were in this backup?');
  await expect(page.locator('.ed-confirm:visible')).toContainText('(A backup of the songs as they are now is made first.)');
  await confirmOk(page).click();
  await expect(toast(page)).toContainText('Songs restored from the backup');
  expect(await page.evaluate(async () => ((await (window as any).api.songsStatus()) as any).songs)).toBe(before);
  // One restore leaves one backup of its own, listed under a different label than the one made by
  // hand.
  await expect(page.locator('.set-backup').filter({ hasText: 'Before restoring a backup' })).toHaveCount(1);
});

test('the name of this computer box shows the name the songs keep', async ({ context }) => {
  const copy = await startCopy({ settings: { version: 5, lang: 'en', songServer: { auto: false } } });
  copies.push(copy);
  const page = await openSettings(context, copy.host, 'sync');
  const box = page.locator('[data-role="device"]');
  // Asks the host for the name instead of reading the box, so the poll sees what was kept, not
  // what was typed.
  const stored = () => page.evaluate(async () => ((await (window as any).api.songsStatus()) as any).device.name);
  await box.fill('Laptop cor');
  await box.press('Tab');
  await expect.poll(stored).toBe('Laptop cor');
  // Too long a name is kept cut; an emptied box keeps the name there was.
  await box.fill('N'.repeat(100));
  await box.press('Tab');
  // Of the 100 letters typed, 80 are kept. The box is checked as well, because it must show the
  // kept name and not the longer one.
  await expect.poll(stored).toBe('N'.repeat(80));
  await expect(box).toHaveValue('N'.repeat(80));
  // Spaces alone count as an empty name. The box is waited for first, so the stored name is read
  // after the section has dealt with the input.
  await box.fill('   ');
  await box.press('Tab');
  await expect(box).toHaveValue('N'.repeat(80));
  expect(await stored()).toBe('N'.repeat(80));
});

test('a saved password that could not be forgotten is not reported as forgotten', async ({ context }) => {
  const copy = await startCopy({ settings: { version: 5, lang: 'en', songServer: { auto: false } } });
  copies.push(copy);
  const page = await openSettings(context, copy.host, 'sync');
  // The system's key store refuses: the password stays saved, and the operator must hear so.
  await page.evaluate(() => {
    const api = (window as any).app.api;
    api.songServerStatus = async () => ({ setUp: true, remembered: true });
    api.songServerForget = async () => { throw new Error('the key store is locked'); };
    // Showing the section again makes it ask the replaced `songServerStatus`. Its `remembered:
    // true` is what brings up the `forget` button, with no password ever saved in this test.
    (window as any).app.settingsView.show('sync');
  });
  await page.locator('[data-role="forget"]').click();
  await expect(toast(page)).toContainText('the key store is locked');
  await expect(toast(page)).not.toContainText('no longer saved');
  await expect(page.locator('[data-role="forget"]')).toBeVisible();
});

// Both ways of changing the folder share one body: `stop` would clear it and `choose` would put
// `other` in its place, and in both the save throws.
for (const act of ['stop', 'choose'] as const) {
  test(`a sync folder change (${act}) that could not be saved leaves the folder the sync still uses`, async ({ context }) => {
    const copy = await startCopy();
    copies.push(copy);
    const folder = copy.host.trees.remember(realpathSync(tempDir('canticor-syncdir-')));
    // Written after the host has started, because `remember` is called on the running host, but
    // before the page opens, so that the page loads settings which already name the folder.
    writeFileSync(join(copy.dataDir, 'settings.json'), JSON.stringify({ version: 5, lang: 'en', songServer: { auto: false }, songSync: { folder } }));
    const page = await openSettings(context, copy.host, 'sync');
    await expect(page.locator('[data-role="stop"]')).toBeEnabled();
    const other = copy.host.trees.remember(realpathSync(tempDir('canticor-syncdir-')));
    // The function runs in the browser and can't see the test's variables, so `other` is passed in
    // as an argument.
    await page.evaluate((other) => {
      const api = (window as any).app.api;
      api.saveSettings = async () => { throw new Error('disk full'); };
      api.songsPickSyncFolder = async () => other;
    }, other);
    await page.locator(`[data-role="${act}"]`).click();
    await expect(toast(page)).toContainText('Could not save: disk full');
    // The sync run reads the stored file, which still names the folder: so do the page and its
    // copy of the settings (whose next save would otherwise change the folder unasked).
    expect(storedSettings(copy.dataDir).songSync.folder).toBe(folder);
    expect(await page.evaluate(() => (window as any).app.settings.songSync.folder)).toBe(folder);
    await expect(page.locator('[data-role="stop"]')).toBeEnabled();
    await expect(page.locator('[data-role="folder"]')).not.toContainText('none');
  });
}

test.describe('upload through our song server', () => {
  let server: Awaited<ReturnType<typeof serve>>;
  let bundled = '';
  let fetchTls: typeof fetch;
  // A server is set up for each test, since both tests send wrong passwords and the second goes on
  // until uploading is locked.
  test.beforeEach(async () => {
    ({ server, bundled, fetchTls } = await songServerSetup());
  });
  test.afterEach(async () => { await server.close(); });

  const open = async (context: import('@playwright/test').BrowserContext) => {
    // The `bundled` folder and the `fetch` both come from the server setup and tie this copy to
    // the server started for the test.
    const copy = await startCopy({ settings: { version: 5, lang: 'en', songServer: { auto: false } }, bundledDir: bundled, fetch: fetchTls });
    copies.push(copy);
    return openSettings(context, copy.host, 'sync');
  };
  // Enter submits the dialog, so the box for remembering the password has to be ticked before it
  // is pressed.
  const answer = async (page: Page, password: string, remember = false) => {
    const dlg = page.locator('[data-role="password"]');
    await expect(dlg).toBeVisible();
    await dlg.locator('input[type="password"]').fill(password);
    if (remember) await dlg.locator('input[type="checkbox"]').check();
    await dlg.locator('input[type="password"]').press('Enter');
  };

  test('a wrong password asks again with the tries left; the right one uploads; deletions are confirmed', async ({ context }) => {
    const page = await open(context);
    await expect(page.locator('[data-role="server-line"]')).toHaveText(/Not checked yet|Connected/);
    await expect(page.locator('[data-role="forget"]')).toBeHidden();
    await page.locator('[data-role="upload"]').click();
    await answer(page, 'not it');
    // One wrong password out of five leaves 4 tries. The next test uses up all five.
    await expect(page.locator('[data-role="password"] .set-error')).toHaveText('Wrong song password. Tries left before uploading is locked for an hour: 4');
    await expect(page.locator('[data-role="password"] input[type="password"]')).toHaveValue('');
    await answer(page, PASSWORD, true);
    await expect(toast(page)).toContainText(/Songs uploaded – \d+ songs\. The other computers get them the next time they check\./);
    await expect(page.locator('[data-role="forget"]')).toBeVisible();
    // More songs deleted here than an upload deletes unasked: it asks first; No uploads nothing,
    // Yes uploads with the saved password.
    await page.evaluate(async () => {
      const api = (window as any).api;
      // The question below names 21 songs, so the first book must hold at least that many; with
      // fewer, `slice` would quietly return a shorter list.
      const songs = (await api.loadSongs())[0].songs.slice(0, 21);
      await api.songsApply({ remove: songs.map((s: any) => ({ uid: s.uid, rev: s.rev })) });
    });
    await page.locator('[data-role="upload"]').click();
    await expect(page.locator('.ed-confirm:visible')).toContainText('This upload deletes 21 songs on the server');
    await confirmCancel(page).click();
    await expect(toast(page)).toContainText('Nothing was uploaded.');
    // Cancelling leaves the deletions waiting, so the same upload asks again. No password is typed
    // this time, because it was ticked to be remembered above.
    await page.locator('[data-role="upload"]').click();
    await confirmOk(page).click();
    await expect(toast(page)).toContainText('Songs uploaded');
    await page.locator('[data-role="forget"]').click();
    await expect(toast(page)).toContainText('The song password is no longer saved on this computer.');
    await expect(page.locator('[data-role="forget"]')).toBeHidden();
  });

  test('too many wrong passwords lock uploading with the wait in minutes; Escape cancels', async ({ context }) => {
    const page = await open(context);
    await page.locator('[data-role="upload"]').click();
    // Sends 'wrong 0' to 'wrong 4'. The first four bring the question back and the fifth brings
    // the lock.
    for (let i = 0; i < 5; i++) await answer(page, 'wrong ' + i);
    await expect(toast(page)).toContainText('Too many wrong passwords – uploading is locked for about 60 minutes.');
    // The password is still asked for while uploading is locked. Escape must take the dialog out
    // of the page, not just hide it, hence the count of 0.
    await page.locator('[data-role="upload"]').click();
    await expect(page.locator('[data-role="password"]')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-role="password"]')).toHaveCount(0);
  });
});
