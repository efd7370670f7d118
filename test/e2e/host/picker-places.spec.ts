/*
 * Builds one folder tree for the whole run and drives the picker over it, with each test starting
 * its own host on that tree and stopping it in `finally`. The first two tests ask for a native
 * from the page and leave the promise pending while they work the picker, then await it to compare
 * the answer. The last two start the built app from `dist` with a data folder of their own and
 * check what the app holds after a choice. The tests only read the tree, so one cannot upset the
 * next.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync, realpathSync, copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { startHost, tempDir, repoRoot } from '../../unit/host/harness';
import type { DesktopHost } from '../../../host/host';
import { openControl, violations } from '../app/harness';
import { openSettings, section_, answerOnScreen } from '../settings/harness';

// The in-page picker as the host draws it where the system has no file dialog: the places of a
// home folder of the test's own, the last folder of each purpose, several files with Shift+click,
// typed paths, empty folders and the keys.
const MP3 = Buffer.concat([Buffer.from('ID3\x04\0\0\0\0\0\0', 'latin1'), Buffer.alloc(60, 1)]);
let home: string;
let music: string;
test.beforeAll(() => {
  // The real path is taken because path fields and answers are compared with this string exactly,
  // and a temp folder may be reached through a symbolic link.
  home = realpathSync(tempDir('canticor-home-'));
  // `recursive` also makes `Pictures` on the way to `Altar`, and accepts that `Music` is already
  // there when its subfolders come.
  for (const d of ['Desktop', 'Documents', 'Music', 'Music/Empty', 'Music/Choir', 'Pictures/Altar']) mkdirSync(join(home, d), { recursive: true });
  music = join(home, 'Music');
  // Five files leave one outside on either side when the range b to d is chosen.
  for (const n of ['a.mp3', 'b.mp3', 'c.mp3', 'd.mp3', 'e.mp3']) writeFileSync(join(music, n), MP3);
  writeFileSync(join(music, 'notes.txt'), 'not media');
  // The three pictures have the same bytes, so tests can tell them apart by name or count alone.
  for (const n of ['1.png', '2.png', '3.png']) copyFileSync(join(repoRoot, 'docs', 'settings-themes.png'), join(home, 'Pictures', 'Altar', n));
});

/** A host over the test page (its `call` runs a native), on the test's home folder. */
async function testHost(): Promise<DesktopHost> {
  // The caller owns the host and has to stop it.
  return startHost({ noBrowser: true, start: false, home, env: {} });
}
async function signIn(page: Page, host: DesktopHost) {
  await page.goto(host.signInLink());
  // `goto` can return before the page has set these globals, and the tests use `call` straight
  // after signing in.
  await page.waitForFunction(() => typeof (window as any).call === 'function' && (window as any).CFS);
}
/**
 * Gives the names in the order the rows stand on the page. It reads once without retrying, so
 * callers first wait for the path field to show the folder.
 */
const names = (page: Page) => page.locator('.picker-entry').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.name));

test('places of the home folder; a place opens its folder; an empty folder says so; the keys move, open and go up', async ({ page }) => {
  const host = await testHost();
  try {
    await signIn(page, host);
    // Not awaited here: the call settles only once the picker is answered, so awaiting it now
    // would hang the test.
    const answer = page.evaluate(() => (window as any).call('pickFolder'));
    const places = page.locator('.picker-place');
    await expect(places.first()).toBeVisible();
    // The prefix filter drops places outside the home folder, such as the root. `evaluateAll` does
    // not wait for rows, which is why a visible place is awaited first.
    const inHome = await places.evaluateAll((els, h) => els.filter((e) => (e as HTMLElement).dataset.path!.startsWith(h)).map((e) => e.textContent), home);
    // Only the usual folders that are there (no Videos, no Downloads).
    expect(inHome).toEqual(['Home', 'Desktop', 'Documents', 'Music', 'Pictures']);
    await expect(page.locator('.picker-place[data-kind="root"]')).toHaveText('Computer');
    // No emoji anywhere: every icon is drawn.
    expect(await page.locator('.host-picker').evaluate((el) => /\p{Extended_Pictographic}/u.test(el.textContent ?? ''))).toBe(false);
    await expect(page.locator('.picker-entry svg').first()).toBeVisible();

    await page.locator('.picker-place', { hasText: 'Music' }).click();
    await expect(page.locator('.picker-path')).toHaveValue(music);
    await expect(page.locator('.picker-place', { hasText: 'Music' })).toHaveCSS('background-color', 'rgb(43, 53, 80)');
    await page.locator('.picker-entry', { hasText: 'Empty' }).click();
    await expect(page.locator('.picker-empty')).toHaveText('This folder is empty');
    // Backspace goes up, and the keyboard is on the folder it came from; Down, then Enter opens the next one.
    await page.keyboard.press('Backspace');
    await expect(page.locator('.picker-path')).toHaveValue(music);
    // The solid outline is how the test sees which row has the keyboard.
    await expect(page.locator('.picker-entry[data-name="Empty"]')).toHaveCSS('outline-style', 'solid');
    // The rows are Choir, then Empty, so one step up from Empty lands on Choir, which Enter opens.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect(page.locator('.picker-path')).toHaveValue(join(music, 'Choir'));
    await expect(page.locator('.picker-empty')).toBeVisible();
    // Back to Music first, because the button answers the folder that is open, which would
    // otherwise be Choir.
    await page.keyboard.press('Backspace');
    await page.locator('.picker-ok').click();
    // The path is encoded as a whole, so each slash in it becomes %2F.
    expect(await answer).toEqual({ ok: true, v: 'tree:' + encodeURIComponent(music) });
    // A folder dialog shows no files, and a folder of files only says it has no folders.
    const again = page.evaluate(() => (window as any).call('pickFolder'));
    await expect(page.locator('.picker-path')).toHaveValue(music);
    // Music also holds five mp3 files and notes.txt; none of them is listed.
    expect(await names(page)).toEqual(['Choir', 'Empty']);
    await page.locator('.picker-path').fill(join(home, 'Pictures', 'Altar'));
    await page.locator('.picker-path').press('Enter');
    await expect(page.locator('.picker-empty')).toHaveText('No folders here');
    await page.keyboard.press('Escape');
    // Cancelling is a successful answer with an empty string, not an error.
    expect(await again).toEqual({ ok: true, v: '' });
  } finally { await host.stop(); }
});

test('a typed file path + Enter chooses it when it is of a kind offered; a path to nothing says so plainly', async ({ page }) => {
  const host = await testHost();
  try {
    await signIn(page, host);
    const path = page.locator('.picker-path');
    const opened = page.evaluate(() => (window as any).call('openFile', { mime: '*/*' }));
    await path.fill(join(music, 'nothing here.txt'));
    await path.press('Enter');
    await expect(page.locator('.picker-msg')).toHaveText(`This file or folder does not exist: ${join(music, 'nothing here.txt')}`);
    // The failed path did not settle the call, so the same `opened` promise is answered by the
    // next path typed.
    await expect(page.locator('.host-picker')).toBeVisible();
    await path.fill(join(music, 'notes.txt'));
    await path.press('Enter');
    // The contents come back as base64: the nine bytes of "not media" are bm90IG1lZGlh.
    expect(await opened).toEqual({ ok: true, v: { name: 'notes.txt', b64: Buffer.from('not media').toString('base64') } });
    await expect(page.locator('.host-picker')).toHaveCount(0);

    // "~" and a picture dialog: a file of another kind is not chosen, and the picker stays.
    const picture = page.evaluate(() => (window as any).call('pickBackground', { kind: 'image' }));
    // `~` stands for the home folder given to the host, so this is the same notes.txt that the
    // other dialog accepted.
    await path.fill('~/Music/notes.txt');
    await path.press('Enter');
    await expect(page.locator('.picker-msg')).toHaveText('This kind of file cannot be chosen here: notes.txt');
    // After the refusal the field holds the folder of the refused file instead of the text typed.
    await expect(path).toHaveValue(music);
    // Only the pictures of a folder are listed.
    await path.fill('~/Pictures/Altar/2.png');
    await path.press('Enter');
    const r = await picture;
    expect(r.ok).toBe(true);
    // The answer is a list even for one picture.
    expect(r.v.map((i: any) => [i.name, i.kind])).toEqual([['2.png', 'image']]);
  } finally { await host.stop(); }
});

test('"+ Files" in the media panel: Shift+click chooses a range, and the next "+ Files" opens in that folder', async ({ page }) => {
  const dataDir = tempDir('canticor-app-');
  // The settings are written before the host starts so that the app finds them; English is set
  // because titles and buttons are matched by their English text.
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ version: 5, lang: 'en', songServer: { auto: false } }));
  const host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir, home, env: {} });
  try {
    const control = await openControl(page.context(), host);
    const path = control.locator('.picker-path');
    await control.locator('.media-add-files').click();
    await expect(control.locator('.picker-title')).toHaveText('Add media files');
    // Nothing has been picked with this new data folder, so the picker starts in the home folder.
    await expect(path).toHaveValue(home, { timeout: 5000 });
    await path.fill(music);
    await path.press('Enter');
    // Only media files are offered.
    expect(await names(control)).toEqual(['Choir', 'Empty', 'a.mp3', 'b.mp3', 'c.mp3', 'd.mp3', 'e.mp3']);
    // The plain click fixes one end of the range and the Shift+click the other: b to d gives b, c
    // and d, three rows.
    await control.locator('.picker-entry[data-name="b.mp3"]').click();
    await control.locator('.picker-entry[data-name="d.mp3"]').click({ modifiers: ['Shift'] });
    await expect(control.locator('.picker-chosen')).toHaveCount(3);
    await control.locator('.picker-ok').click();
    await expect(control.locator('.host-picker')).toHaveCount(0);
    // Polled because the library may fill a moment after the picker has gone.
    await expect.poll(() => control.evaluate(() => (window as any).player.library.map((i: any) => i.name))).toEqual(['b.mp3', 'c.mp3', 'd.mp3']);
    await control.locator('.media-add-files').click();
    await expect(path).toHaveValue(music);
    // Ctrl+A and a Ctrl+click taken back: all but one.
    await control.locator('.picker-list').focus();
    // The list has the focus, so the shortcut selects rows and not the text of the path field.
    await control.keyboard.press('ControlOrMeta+a');
    await control.locator('.picker-entry[data-name="c.mp3"]').click({ modifiers: ['ControlOrMeta'] });
    await control.keyboard.press('Enter');
    // The first pick added b, c and d, and the second brings a, b, d and e. Five names in total
    // means b and d were not added twice. The names are sorted because the order of adding is not
    // checked here.
    await expect.poll(() => control.evaluate(() => (window as any).player.library.map((i: any) => i.name).sort())).toEqual(['a.mp3', 'b.mp3', 'c.mp3', 'd.mp3', 'e.mp3']);
    // Drawn under the page's content policy: nothing of it was refused.
    expect(await violations(control)).toEqual([]);
  } finally { await host.stop(); }
});

test('"Add images…" of a slideshow theme takes several pictures at once', async ({ context }) => {
  const dataDir = tempDir('canticor-settings-');
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ version: 5, lang: 'en' }));
  const host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir, home, env: {} });
  try {
    const page = await openSettings(context, host, 'themes');
    await section_(page, 'themes');
    await page.locator('[data-path="bg.type"]').selectOption('slideshow');
    // Choosing the type raises a question on the page, which is answered before the next button is
    // used.
    await answerOnScreen(page, 'Change it live');
    await page.getByRole('button', { name: 'Add images…' }).click();
    await expect(page.locator('.picker-title')).toHaveText('Add pictures');
    await page.locator('.picker-path').fill(join(home, 'Pictures', 'Altar'));
    await page.locator('.picker-path').press('Enter');
    await page.locator('.picker-entry[data-name="1.png"]').click();
    // The range takes in 2.png, which was never clicked, hence three thumbnails below.
    await page.locator('.picker-entry[data-name="3.png"]').click({ modifiers: ['Shift'] });
    await page.locator('.picker-ok').click();
    await expect(page.locator('.set-thumb')).toHaveCount(3);
  } finally { await host.stop(); }
});
