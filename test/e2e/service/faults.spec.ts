/*
 * Drives the real control page against a freshly started host and, after a mishap, compares what
 * the list panel, the projector and the files on disk say. Before a test, a temporary data folder
 * is seeded with song books and given to a new host; files written under its lists folder count as
 * lists already saved, while sharePlace makes separate folders to import from. Items are mostly
 * added through window.service to save steps, but the actions under test go through buttons,
 * dialogs and keys where the page has them.
 */
import { test, expect, type Page } from '@playwright/test';
import { join } from 'node:path';
import { mkdirSync, readFileSync, writeFileSync, realpathSync } from 'node:fs';
import { startHost, repoRoot, tempDir, cleanup } from '../../unit/host/harness';
import { openControl, openProjector } from '../app/harness';
import type { DesktopHost } from '../../../host/host';
import { seedBooks } from '../songs/seed';
import { HYMNS, CHOIR } from '../songs/fixture';

// The service list where an operator could lose a list or be told something untrue: saving an
// imported list, a saved copy deleted from the menu, and the item on screen after Ctrl+Z.
let host: DesktopHost;
let dataDir: string;
/**
 * Folders made by sharePlace during a test. They are removed after it, and the array is emptied so
 * that the next test does not remove them again.
 */
let dirs: string[] = [];
// The books are written before the host starts, so it finds them in the data folder from the
// beginning. The host serves the app from the dist folder, so that is the state being tested.
test.beforeEach(async () => {
  dataDir = tempDir('canticor-svcf-');
  seedBooks(dataDir, [HYMNS, CHOIR]);
  host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir });
});
// The host is stopped before its data folder is deleted, so that it does not go on working in a
// folder that is gone.
test.afterEach(async () => { await host.stop(); cleanup(dataDir); dirs.forEach(cleanup); dirs = []; });

const rows = (c: Page) => c.locator('.svc-row');
const onAir = (c: Page) => c.locator('.svc-row.onair');
/**
 * Leaves out dialogs that are in the document but carry the hidden attribute, so a match means a
 * question is being asked now.
 */
const dialog = (c: Page) => c.locator('[data-dialog="confirm"]:not([hidden])');
/**
 * Takes the focus out of any field before pressing: a field being typed in keeps keys such as
 * Ctrl+Z for itself, and the list would not get them.
 */
const key = async (c: Page, k: string) => { await c.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.()); await c.keyboard.press(k); };
const answer = async (c: Page, text: string) => {
  const box = c.locator('[data-dialog="ask"] .dlg-in');
  await expect(box).toBeVisible();
  await box.fill(text);
  await box.press('Enter');
};
/**
 * The item's text is derived from its title: list('Easter', 'Welcome') holds one slide titled
 * "Welcome" with the text "Welcome text", and shows as the row "1.Welcome".
 */
const list = (name: string, title: string) => JSON.stringify({ format: 'canticor-service-list', version: 1, name, items: [{ type: 'text', title, text: title + ' text' }] });

/** Imports the list file `file` of folder `place` through the host's picker. */
async function importFrom(c: Page, place: string, file: string) {
  await c.locator('.svc-import').click();
  await expect(c.locator('.host-picker')).toBeVisible();
  // The folder is typed and confirmed with Enter, which spares clicking through the tree. The
  // function returns right after OK, without waiting for the import, so callers wait for its
  // result or for a question.
  await c.locator('.picker-path').fill(place);
  await c.locator('.picker-path').press('Enter');
  await c.locator('.picker-entry', { hasText: file }).click();
  await c.locator('.picker-ok').click();
}

/**
 * Returns the resolved path because a temporary folder may be reached through a symbolic link. The
 * folder is noted for removal before the files are written, so a failed write does not leave it
 * behind.
 */
function sharePlace(files: Record<string, string>): string {
  const place = realpathSync(tempDir('canticor-share-'));
  dirs.push(place);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(place, name), text);
  return place;
}

test('an imported list that could not be saved says so and stays unsaved', async ({ context }) => {
  // A folder named like the target file is put in the way below. Reading the import works and
  // writing the saved copy cannot, which separates the two outcomes.
  const place = sharePlace({ 'Easter.cnlist': list('Easter', 'Welcome') });
  // Where the list would be saved, something that is not a file.
  mkdirSync(join(dataDir, 'lists', 'Easter.cnlist'), { recursive: true });
  const control = await openControl(context, host);
  await importFrom(control, place, 'Easter.cnlist');
  await expect(rows(control)).toHaveText(['1.Welcome']);
  await expect(control.locator('.toast')).toContainText('Imported: Easter (1)');
  await expect(control.locator('.toast')).toContainText('Could not save');
  // The dot after the name marks unsaved changes. The rows were taken over although the save
  // failed, so the mark is what tells the operator that no file exists yet.
  await expect(control.locator('.svc-name')).toHaveText('Easter •');
});

test('an imported list whose replacing of another list was declined asks again when saved', async ({ context }) => {
  const ours = list('Sunday morning', 'Ours');
  mkdirSync(join(dataDir, 'lists'), { recursive: true });
  writeFileSync(join(dataDir, 'lists', 'Sunday morning.cnlist'), ours);
  // The names differ, but a slash cannot stand in a file name: "Sunday/morning" is saved as
  // "Sunday morning.cnlist" and so meets the existing file. The imported file's own name,
  // theirs.cnlist, plays no part in this.
  const place = sharePlace({ 'theirs.cnlist': list('Sunday/morning', 'Theirs') });
  const control = await openControl(context, host);
  await importFrom(control, place, 'theirs.cnlist');
  await expect(dialog(control)).toContainText('Sunday morning');
  // Declining refuses the replacement on disk, not the import: the imported rows are still loaded
  // afterwards.
  await dialog(control).locator('[data-act="cancel"]').click();
  await expect(rows(control)).toHaveText(['1.Theirs']);
  // "Save" writes to the same file: the other list is not replaced without a question.
  await control.locator('.svc-save').click();
  await expect(dialog(control)).toContainText('Sunday morning');
  await dialog(control).locator('[data-act="cancel"]').click();
  // Compares the file's full text, so even a rewrite with the same items in another layout would
  // fail.
  expect(readFileSync(join(dataDir, 'lists', 'Sunday morning.cnlist'), 'utf8')).toBe(ours);
});

test('the saved copy of the list being worked on, deleted from the menu, leaves it unsaved', async ({ context }) => {
  const control = await openControl(context, host);
  await control.evaluate(() => (window as any).service.add({ type: 'text', title: 'Welcome', text: 'Welcome to our church' }));
  await control.locator('.svc-save').click();
  await answer(control, 'Sunday');
  // toHaveText compares the whole text, so "Sunday" without the dot also proves that the list
  // counts as saved before its file is deleted.
  await expect(control.locator('.svc-name')).toHaveText('Sunday');
  await control.locator('.svc-open').click();
  await control.locator('.svc-menu-row', { hasText: 'Sunday' }).locator('.svc-menu-del').click();
  await dialog(control).locator('[data-act="ok"]').click();
  await expect(control.locator('.svc-menu-empty')).toBeVisible();
  await control.locator('.svc-open').click();
  // The list is kept nowhere but here now: it is not named as saved, and "New" asks before dropping it.
  await expect(control.locator('.svc-name')).toHaveText('Unsaved list •');
  await control.locator('.svc-new').click();
  await expect(dialog(control)).toContainText('unsaved changes');
});

test('after Ctrl+Z the song on screen is still the list\'s item on screen, and "next" runs on from it', async ({ context }) => {
  const control = await openControl(context, host);
  const projector = await openProjector(context, host);
  await control.evaluate(() => {
    const s = (window as any).service;
    s.add({ type: 'song', bookId: 'choir', number: 3, title: 'Harvest home' });
    s.add({ type: 'text', title: 'Welcome', text: 'Welcome to our church' });
    s.add({ type: 'text', title: 'Notices', text: 'Coffee after the service' });
  });
  await rows(control).nth(0).dblclick();
  await expect(projector.locator('body')).toContainText('Come ye thankful people come');
  await expect(onAir(control)).toHaveText('1.Choir Book 3 – Harvest home');
  // A slip while the song is on: the last item removed, then taken back.
  await rows(control).nth(2).click();
  await control.locator('.svc-remove').click();
  await expect(rows(control)).toHaveCount(2);
  await key(control, 'Control+z');
  await expect(rows(control)).toHaveCount(3);
  await expect(onAir(control)).toHaveText('1.Choir Book 3 – Harvest home');
  // `page` is a pair of current slide and number of slides. The song is at slide 1, so the loop
  // presses count − 1 times: with 3 slides, twice, ending at [3, 3].
  const [, count] = (await control.evaluate(() => (window as any).app.live.content?.page)) as [number, number];
  for (let i = 1; i < count; i++) await key(control, 'ArrowDown');
  // Key presses do not wait for the slide to change, so the last slide has to be confirmed before
  // one more press can mean "go to the next item".
  await expect.poll(() => control.evaluate(() => (window as any).app.live.content?.page)).toEqual([count, count]);
  await key(control, 'ArrowDown');
  await expect(projector.locator('body')).toContainText('Welcome to our church');
  await expect(onAir(control)).toHaveText('2.Welcome');
  // Of two text slides, the one on screen is the one marked again.
  await key(control, 'ArrowDown');
  await expect(projector.locator('body')).toContainText('Coffee after the service');
  // Removing "Welcome" above the item on screen moves "Notices" from row 3 to row 2, and the undo
  // moves it back. A mark kept by row number would end up on "Welcome".
  await rows(control).nth(1).click();
  await control.locator('.svc-remove').click();
  await expect(onAir(control)).toHaveText('2.Notices');
  await key(control, 'Control+z');
  await expect(rows(control)).toHaveCount(3);
  await expect(onAir(control)).toHaveText('3.Notices');
});

test('an item put on screen from a phone while a text slide is being typed keeps its own text', async ({ context }) => {
  const control = await openControl(context, host);
  await openProjector(context, host);
  await control.evaluate(() => {
    const s = (window as any).service;
    s.add({ type: 'text', title: 'Welcome', text: 'Welcome to our church' });
    s.add({ type: 'text', title: 'Notices', text: 'Coffee after the service' });
  });
  await rows(control).nth(0).click();
  await control.locator('.svc-edit-text').click();
  await control.keyboard.press('End');
  // The slide is changed but the editor keeps the focus, so the next character would go to
  // whatever the editor is bound to by then.
  await control.keyboard.type('!');
  // What a phone's item button does, while the typing goes on at the computer.
  await control.evaluate(() => (window as any).service.showItem(1, 'first'));
  await expect(control.locator('.svc-row.sel')).toHaveText('2.Notices');
  await control.keyboard.type('?');
  const items = await control.evaluate(() => (window as any).service.items.map((it: any) => [it.title, it.text]));
  // The "!" typed before the switch stays with the first item, and the "?" typed after it reaches
  // neither item. A late write from the editor would put the first slide's text into "Notices".
  expect(items[1]).toEqual(['Notices', 'Coffee after the service']);
  expect(items[0]).toEqual(['Welcome', 'Welcome to our church!']);
  await expect(control.locator('.svc-edit-text')).toHaveValue('Coffee after the service');
});

test('a list file with nothing this computer can show is refused and changes nothing', async ({ context }) => {
  // Pictures of another computer's library (another address): none of them can be shown here.
  const foreign = JSON.stringify({ format: 'canticor-service-list', version: 1, name: 'Easter', items: [{ type: 'media', item: { name: 'Cross', path: 'x', url: 'http://127.0.0.1:1/userdata/a/b.png', kind: 'image' } }] });
  // The foreign list has the same name as this saved one, so an import that wrote its file before
  // checking the items would destroy it.
  const ours = list('Easter', 'Ours');
  mkdirSync(join(dataDir, 'lists'), { recursive: true });
  writeFileSync(join(dataDir, 'lists', 'Easter.cnlist'), ours);
  const place = sharePlace({ 'easter.cnlist': foreign });
  const control = await openControl(context, host);
  await control.evaluate(() => (window as any).service.add({ type: 'text', title: 'Welcome', text: 'Welcome to our church' }));
  await control.locator('.svc-save').click();
  await answer(control, 'Today');
  await importFrom(control, place, 'easter.cnlist');
  await expect(control.locator('.toast')).toContainText('Import failed');
  await expect(rows(control)).toHaveText(['1.Welcome']);
  // No dot here: the refused import leaves the open list's name and its saved state alone, not
  // just its rows.
  await expect(control.locator('.svc-name')).toHaveText('Today');
  expect(readFileSync(join(dataDir, 'lists', 'Easter.cnlist'), 'utf8')).toBe(ours);
});
