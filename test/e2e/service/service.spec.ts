import { test, expect, type Page, type BrowserContext } from '@playwright/test';
import { join } from 'node:path';
import { readFileSync, writeFileSync, realpathSync } from 'node:fs';
import { startHost, repoRoot, tempDir, cleanup } from '../../unit/host/harness';
import { openControl, openProjector, violations } from '../app/harness';
import type { DesktopHost } from '../../../host/host';
import { seedBooks } from '../songs/seed';
import { HYMNS, CHOIR } from '../songs/fixture';

// The service list panel in the real control page through the real host: building a list,
// saving and opening it after a restart, exporting it and opening it on a computer that lacks a
// song, reordering by drag, and showing each kind of item.
let hosts: DesktopHost[] = [];
let dirs: string[] = [];
// Hosts stop before the folders go, so none is still running over files being deleted. Emptying
// both arrays keeps the next test from stopping or deleting the same things again.
test.afterEach(async () => { for (const h of hosts) await h.stop(); hosts = []; dirs.forEach(cleanup); dirs = []; });

/**
 * Without `dataDir` this makes and seeds a new folder. With one, `books` is ignored and the
 * existing files are used as they are, which is how a restart is played; that folder is not
 * registered again, because the first call already put it in `dirs`.
 */
async function hostOver(books = [HYMNS, CHOIR], dataDir?: string, port?: number): Promise<DesktopHost> {
  if (!dataDir) {
    dataDir = tempDir('canticor-svc-');
    dirs.push(dataDir);
    seedBooks(dataDir, books);
  }
  const h = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir, ...(port ? { port } : {}) });
  hosts.push(h);
  return h;
}

const rows = (c: Page) => c.locator('.svc-row');
/**
 * Reads the rows once, without waiting, so a caller expecting a change still under way wraps it in
 * `expect.poll`. `textContent` joins number and label with no space, hence texts such as "3.Ioan
 * 3:16–17".
 */
const rowTexts = (c: Page) => rows(c).evaluateAll((els) => els.map((e) => e.textContent));
const songRow = (c: Page, title: string) => c.locator('.songs-results .song-row', { hasText: title });
const answer = async (c: Page, text: string) => {
  const box = c.locator('[data-dialog="ask"] .dlg-in');
  await expect(box).toBeVisible();
  await box.fill(text);
  await box.press('Enter');
};
/**
 * Leaves out a confirm dialog that is in the page but hidden, so the click waits for the one being
 * shown.
 */
const confirm = (c: Page) => c.locator('[data-dialog="confirm"]:not([hidden]) [data-act="ok"]').click();

async function search(c: Page, text: string) {
  await c.locator('.songs-search').fill(text);
  await c.locator('.songs-search').press('Enter');
}

/** The picker dialog of the host: types a folder, presses Enter, then the action button. */
async function pickIn(c: Page, folder: string, file?: string) {
  await expect(c.locator('.host-picker')).toBeVisible();
  await c.locator('.picker-path').fill(folder);
  await c.locator('.picker-path').press('Enter');
  // An import picks a file in the folder; an export passes none, and the folder itself is the
  // choice.
  if (file) await c.locator('.picker-entry', { hasText: file }).click();
  await c.locator('.picker-ok').click();
}

/**
 * Leaves three rows in a fixed order that the tests rely on: the hymn, the choir song, the
 * passage. It ends on the songs tab because the Bible screen has no list panel.
 */
async function buildList(control: Page) {
  await search(control, 'mare');
  await songRow(control, 'Mare ești Tu').locator('.song-add').click();
  await search(control, 'harvest');
  // A Control click on the row adds the song too, so both ways of adding are exercised.
  await songRow(control, 'Harvest home').click({ modifiers: ['Control'] });
  // A passage from the Bible screen: typed in the reference box, then its add button.
  await control.bringToFront();
  await control.locator('.tabs .tab[data-view="bible"]').click();
  await control.locator('.bible-ref').fill('ioan 3 16-17');
  await control.locator('.bible-ref').press('Enter');
  await control.locator('.bible-addlist').click();
  await control.locator('.tabs .tab[data-view="songs"]').click();
}

test('a list of two songs and a passage: built, saved, opened after a restart, reordered by drag, each item shown', async ({ context }) => {
  const host = await hostOver();
  let control = await openControl(context, host);
  const projector = await openProjector(context, host);
  await buildList(control);
  // A picture the host handed out, as the media library's pickers do.
  const pic = join(realpathSync(tempDir('canticor-pic-')), 'Cross.png');
  dirs.push(join(pic, '..'));
  writeFileSync(pic, Buffer.from('89504e470d0a1a0a', 'hex'));
  const url = host.contentBase + host.media.handOut(pic);
  await control.evaluate((url) => (window as any).service.add({ type: 'media', item: { name: 'Cross', path: url, url, kind: 'image' } }), url);
  await expect(rows(control)).toHaveCount(4);
  expect(await rowTexts(control)).toEqual(['1.TH 12 – Mare ești Tu, Doamne', '2.Choir Book 3 – Harvest home', '3.John 3:16–17', '4.Cross']);
  // The passage is named in the operator's language.
  await control.evaluate(() => (window as any).app.setLanguage('ro'));
  await expect(rows(control).nth(2)).toHaveText('3.Ioan 3:16–17');
  await control.evaluate(() => (window as any).app.setLanguage('en'));
  await expect(rows(control).nth(2)).toHaveText('3.John 3:16–17');
  await rows(control).nth(3).click();
  await control.locator('.svc-remove').click();
  await expect(rows(control)).toHaveCount(3);
  await expect(control.locator('.svc-row.sel')).toHaveText('3.John 3:16–17');
  await control.evaluate((url) => (window as any).service.add({ type: 'media', item: { name: 'Cross', path: url, url, kind: 'image' } }), url);
  await rows(control).nth(3).click();
  await control.locator('.svc-up').click();
  await expect(control.locator('.svc-row.sel')).toHaveText('3.Cross');
  await control.locator('.svc-down').click();
  await expect(control.locator('.svc-name')).toHaveText('Unsaved list •');
  await control.locator('.svc-save').click();
  await answer(control, 'Sunday morning');
  await expect(control.locator('.svc-name')).toHaveText('Sunday morning');
  const file = JSON.parse(readFileSync(join(host.opts.dataDir, 'lists', 'Sunday morning.cnlist'), 'utf8'));
  expect(file.items[0].song.sections.length).toBe(4);
  expect(file.items[1]).toMatchObject({ bookId: 'choir', bookName: 'Choir Book', number: 3, song: { title: 'Harvest home' } });
  expect(file.items[3]).toEqual({ type: 'media', item: { name: 'Cross', path: url, url, kind: 'image' } });
  await rows(control).nth(3).click();
  await control.locator('.svc-remove').click();

  // Drag the passage onto the first row.
  await rows(control).nth(2).hover();
  await control.mouse.down();
  await rows(control).nth(1).hover();
  await rows(control).nth(0).hover();
  await control.mouse.up();
  expect(await rowTexts(control)).toEqual(['1.John 3:16–17', '2.TH 12 – Mare ești Tu, Doamne', '3.Choir Book 3 – Harvest home']);
  await expect(control.locator('.svc-name')).toHaveText('Sunday morning •');
  await expect(control.locator('.svc-row.sel')).toHaveText('1.John 3:16–17');

  // Each kind on the projector by a double click.
  await rows(control).nth(0).dblclick();
  await expect(projector.locator('body')).toContainText('For God so loved the world');
  await expect.poll(() => control.evaluate(() => (window as any).app.view)).toBe('bible');
  // The Bible screen shows the list too: the service goes on from there.
  await expect(rows(control).first()).toBeVisible();
  await control.locator('.tabs .tab[data-view="songs"]').click();
  await rows(control).nth(2).dblclick();
  await expect(projector.locator('body')).toContainText('Come ye thankful people come');
  await expect.poll(() => control.evaluate(() => (window as any).app.view)).toBe('songs');

  // After a restart the working list is still there (it lives in the settings); the saved list
  // opens from "Open ▾".
  const settingsFile = join(host.opts.dataDir, 'settings.json');
  const stored = () => { try { return JSON.parse(readFileSync(settingsFile, 'utf8')).serviceList?.[0]?.type; } catch { return null; } };
  await expect.poll(stored).toBe('bible');
  await control.close();
  await host.stop();
  hosts = [];
  // The same port: it is part of the media addresses saved in lists.
  const again = await hostOver(undefined, host.opts.dataDir, host.opts.port);
  control = await openControl(context, again);
  await expect.poll(() => rowTexts(control)).toEqual(['1.John 3:16–17', '2.TH 12 – Mare ești Tu, Doamne', '3.Choir Book 3 – Harvest home']);
  await expect(control.locator('.svc-name')).toHaveText('Sunday morning •');
  await control.locator('.svc-new').click();
  await confirm(control);
  await expect(rows(control)).toHaveCount(0);
  await control.locator('.svc-open').click();
  await expect(control.locator('.svc-menu-row')).toHaveCount(1);
  await expect(control.locator('.svc-menu-row .svc-menu-meta')).toContainText('4 · ');
  // The date as the interface language writes it, the month in words.
  const month = (lang: string) => new Date().toLocaleDateString(lang, { month: 'short' });
  await expect(control.locator('.svc-menu-row .svc-menu-meta')).toContainText(month('en-GB'));
  await control.locator('.svc-menu-row .svc-menu-name').click();
  await expect.poll(() => rowTexts(control)).toEqual(['1.TH 12 – Mare ești Tu, Doamne', '2.Choir Book 3 – Harvest home', '3.John 3:16–17', '4.Cross']);
  await expect(control.locator('.svc-name')).toHaveText('Sunday morning');
  expect(await violations(control)).toEqual([]);
});

test('exported on one computer, imported on another that lacks a song: shown from the file\'s text', async ({ context }) => {
  const place = realpathSync(tempDir('canticor-share-'));
  dirs.push(place);
  const home = await hostOver();
  let control = await openControl(context, home);
  await buildList(control);
  await control.locator('.svc-export').click();
  await answer(control, 'Easter');
  await pickIn(control, place);
  await expect(control.locator('.toast').last()).toContainText(join(place, 'Easter.cnlist'));

  // The other computer has the hymns but not the choir book.
  const church = await hostOver([HYMNS]);
  // A separate context shares no cookies or page storage with the first computer. The cleanup hook
  // knows only hosts and folders, so the `finally` closes it.
  const other = await context.browser()!.newContext();
  try {
    control = await openControl(other, church);
    const projector = await openProjector(other, church);
    await control.locator('.svc-import').click();
    await pickIn(control, place, 'Easter.cnlist');
    await expect(rows(control)).toHaveCount(3);
    // Row 2 is the choir song, whose book this host lacks; the hymn in row 1 is found in its own
    // books and carries no tag.
    await expect(rows(control).nth(1).locator('.svc-tag')).toHaveText('from file');
    await expect(rows(control).nth(0).locator('.svc-tag')).toHaveCount(0);
    await expect(control.locator('.toast').last()).toContainText('Imported: Easter (3) · 1 songs shown from the file');
    await rows(control).nth(1).dblclick();
    await expect(projector.locator('body')).toContainText('Come ye thankful people come');
    // Saved under its name on import, and saved again it keeps the file's own song.
    const saved = JSON.parse(readFileSync(join(church.opts.dataDir, 'lists', 'Easter.cnlist'), 'utf8'));
    expect(saved.items[1]).toMatchObject({ bookId: 'choir', number: 3, song: { title: 'Harvest home' } });
  } finally {
    await other.close();
  }
});

test('a second name that gives the same file asks before replacing the other list', async ({ context }) => {
  const host = await hostOver();
  const control = await openControl(context, host);
  await buildList(control);
  await control.locator('.svc-saveas').click();
  await answer(control, 'Sunday/morning');
  await control.locator('.svc-saveas').click();
  // The slash in the first name became a space in the file name, so both names lead to "Sunday
  // morning.cnlist".
  await answer(control, 'Sunday morning');
  await expect(control.locator('[data-dialog="confirm"]:not([hidden])')).toContainText('Sunday/morning');
  await control.locator('[data-dialog="confirm"]:not([hidden]) [data-act="cancel"]').click();
  const kept = JSON.parse(readFileSync(join(host.opts.dataDir, 'lists', 'Sunday morning.cnlist'), 'utf8'));
  // After the cancel, the file still holds the first list under its original name, slash included.
  expect(kept.name).toBe('Sunday/morning');
  await expect(control.locator('.svc-name')).toHaveText('Sunday/morning');
  // A passage with numbers beyond the text (a list file may say anything) opens clamped to it.
  await control.evaluate(() => (window as any).service.add({ type: 'bible', ref: { book: 42, chapter: 150, from: 170, to: 176 }, label: 'far' }));
  await rows(control).last().dblclick();
  // Chapter 150 becomes 21, the last in the book, and verses 170 and 176 both become 25, the last
  // of that chapter. Until something is live the function gives undefined, and the poll goes on.
  await expect.poll(() => control.evaluate(() => { const r = (window as any).app.live.source?.ref; return r && [r.book, r.chapter, r.from, r.to]; })).toEqual([42, 21, 25, 25]);
});
