/*
 * Plays a service list from the control page and follows it on the projector, then covers saving,
 * undo, the default layout and countdowns. Each test gets its own host and temporary data folder
 * with seeded song books. The helpers read the rows, the marked row and the live slide pair from
 * the control page, and send keys as an operator would. Since the pages update on their own time,
 * steps that depend on an earlier one mostly wait for its visible result before going on.
 */
import { test, expect, type Page } from '@playwright/test';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { startHost, repoRoot, tempDir, cleanup } from '../../unit/host/harness';
import { openControl, openProjector } from '../app/harness';
import type { DesktopHost } from '../../../host/host';
import { seedBooks } from '../songs/seed';
import { HYMNS, CHOIR } from '../songs/fixture';

// Running a service from the list in the real control page through the real host: text slides
// of our own, the keys that go from item to item, "next" running on at an item's end, the item on
// screen marked, and every change of the list taken back with Ctrl+Z.
let host: DesktopHost;
/**
 * New for each test. A test can read the lists folder inside it to see what the host really wrote.
 */
let dataDir: string;
test.beforeEach(async () => {
  dataDir = tempDir('canticor-run-');
  seedBooks(dataDir, [HYMNS, CHOIR]);
  host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir });
});
// The host goes first, then the folder it works in.
test.afterEach(async () => { await host.stop(); cleanup(dataDir); });

const rows = (c: Page) => c.locator('.svc-row');
/**
 * Reads the rows once, without the retries of toHaveText. It suits changes that are complete when
 * the click or key press returns; anything that passes through the host needs a waiting check.
 */
const rowTexts = (c: Page) => rows(c).evaluateAll((els) => els.map((e) => e.textContent));
const onAir = (c: Page) => c.locator('.svc-row.onair');
/**
 * Gives [current slide, number of slides], counted from 1, or null while nothing is on screen.
 */
const page = (c: Page) => c.evaluate(() => (window as any).app.live.content?.page ?? null);
/**
 * Without the blur, the field last typed in would take the key; after textSlide, for example, the
 * focus is still in the text field.
 */
const key = async (c: Page, k: string) => { await c.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.()); await c.keyboard.press(k); };

/**
 * Waits for the title field to get the focus, the sign that the editor has opened for the new
 * slide, before filling it. A blank line in `text` starts another slide when the item is shown.
 */
async function textSlide(c: Page, title: string, text: string) {
  await c.locator('.svc-add-text').click();
  await expect(c.locator('.svc-edit-title')).toBeFocused();
  await c.locator('.svc-edit-title').fill(title);
  await c.locator('.svc-edit-text').fill(text);
}

test('a service run by keys: item to item, running on at each end, and back', async ({ context }) => {
  const control = await openControl(context, host);
  const projector = await openProjector(context, host);
  await control.evaluate(() => {
    const s = (window as any).service;
    s.add({ type: 'song', bookId: 'test-hymns', number: 12, title: 'Mare ești Tu, Doamne' });
  });
  await textSlide(control, 'Welcome', 'Welcome to our church\n\nCoffee after the service');
  await control.evaluate(() => (window as any).service.add({ type: 'song', bookId: 'choir', number: 3, title: 'Harvest home' }));
  expect(await rowTexts(control)).toEqual(['1.TH 12 – Mare ești Tu, Doamne', '2.Welcome', '3.Choir Book 3 – Harvest home']);

  // Nothing of the list on screen yet: the next-item key shows the selected item.
  await rows(control).nth(0).click();
  await key(control, 'Control+ArrowDown');
  await expect(onAir(control)).toHaveText('1.TH 12 – Mare ești Tu, Doamne');
  const [, count] = (await page(control)) as [number, number];
  // With a single slide the loop below would press nothing and the steps within a song would go
  // untested.
  expect(count).toBeGreaterThan(1);
  // count − 1 presses lead from slide 1 to the last one. The poll that follows makes sure they
  // have arrived, so the next press is the one that leaves the song.
  for (let i = 1; i < count; i++) await key(control, 'ArrowDown');
  await expect.poll(() => page(control)).toEqual([count, count]);
  // At the song's last slide "next" goes on to the text slide, then through its two slides.
  await key(control, 'ArrowDown');
  await expect(projector.locator('body')).toContainText('Welcome to our church');
  await expect(onAir(control)).toHaveText('2.Welcome');
  // Space here and PageDown below do the same as the down arrow: the first goes to the text item's
  // second slide, the second runs on to the next item.
  await key(control, 'Space');
  await expect(projector.locator('body')).toContainText('Coffee after the service');
  await key(control, 'PageDown');
  await expect(projector.locator('body')).toContainText('Come ye thankful people come');
  await expect(onAir(control)).toHaveText('3.Choir Book 3 – Harvest home');
  // At the list's end nothing more happens.
  await key(control, 'ArrowDown');
  await expect(onAir(control)).toHaveText('3.Choir Book 3 – Harvest home');
  // "Previous" at an item's first slide goes back to the last slide of the item before.
  await key(control, 'ArrowUp');
  await expect(projector.locator('body')).toContainText('Coffee after the service');
  await expect(onAir(control)).toHaveText('2.Welcome');
  // Unlike the plain up arrow, which enters the item before at its last slide, the item key goes
  // to its first, hence [1, count] below.
  await key(control, 'Control+ArrowUp');
  await expect(onAir(control)).toHaveText('1.TH 12 – Mare ești Tu, Doamne');
  await expect.poll(() => page(control)).toEqual([1, count]);
  // A song shown from the song list is not an item of the list: no row is marked.
  await control.evaluate(() => { const s = (window as any).service; s.openItem(2, false); s.d.songs.showSlide(0); });
  await expect(projector.locator('body')).toContainText('Come ye thankful people come');
  // The projector shows the same song as row 3, yet no row is marked: the mark depends on the item
  // having been shown from the list, not on the content being equal.
  await expect(onAir(control)).toHaveCount(0);

  // With running on turned off, "next" stays at the item's end.
  await control.evaluate(() => { (window as any).app.settings.serviceRunOn = false; });
  // No list item is on screen at this point, so the next-item key shows the selected row, as it
  // did at the start.
  await rows(control).nth(1).click();
  await key(control, 'Control+ArrowDown');
  await expect(onAir(control)).toHaveText('2.Welcome');
  await key(control, 'ArrowDown');
  // The first press goes from slide 1 to slide 2. This second one would have gone on to the third
  // item with running on enabled.
  await key(control, 'ArrowDown');
  await expect(projector.locator('body')).toContainText('Coffee after the service');
  await expect(onAir(control)).toHaveText('2.Welcome');
});

test('a text slide is saved in the list file and read back as it was written', async ({ context }) => {
  const control = await openControl(context, host);
  // The accented letters and the blank line are there on purpose: the letters must survive in the
  // file name as well as in the contents, and the blank line is what separates the slides.
  await textSlide(control, 'Anunțuri', 'Rugăciune miercuri, 19:00\n\nTînăra familie Pop');
  await control.locator('.svc-save').click();
  const box = control.locator('[data-dialog="ask"] .dlg-in');
  await box.fill('Duminică');
  await box.press('Enter');
  // The name appears without the unsaved dot once the save is done, so the file can be read from
  // disk after this.
  await expect(control.locator('.svc-name')).toHaveText('Duminică');
  const path = join(dataDir, 'lists', 'Duminică.cnlist');
  const file = JSON.parse(readFileSync(path, 'utf8'));
  expect(file.items).toEqual([{ type: 'text', title: 'Anunțuri', text: 'Rugăciune miercuri, 19:00\n\nTînăra familie Pop' }]);
  // Loads the same list through the app's own call to the host and compares it with the raw file,
  // so writing and reading must agree on every field.
  const back = await control.evaluate(() => (window as any).api.listLoad('Duminică.cnlist'));
  expect(back).toEqual(file);
});

test('every change of the list is taken back with Ctrl+Z and put again with Ctrl+Shift+Z', async ({ context }) => {
  const control = await openControl(context, host);
  await control.evaluate(() => {
    const s = (window as any).service;
    s.add({ type: 'song', bookId: 'test-hymns', number: 12, title: 'Mare ești Tu, Doamne' });
    s.add({ type: 'song', bookId: 'choir', number: 3, title: 'Harvest home' });
  });
  // The state that the following undo steps must return to. Each block starts from it, so a failed
  // undo also upsets the blocks after it.
  const two = ['1.TH 12 – Mare ești Tu, Doamne', '2.Choir Book 3 – Harvest home'];
  expect(await rowTexts(control)).toEqual(two);
  // An add.
  await key(control, 'Control+z');
  expect(await rowTexts(control)).toEqual([two[0]]);
  await key(control, 'Control+Shift+Z');
  expect(await rowTexts(control)).toEqual(two);
  // A move.
  await rows(control).nth(1).click();
  await control.locator('.svc-up').click();
  expect(await rowTexts(control)).toEqual(['1.Choir Book 3 – Harvest home', '2.TH 12 – Mare ești Tu, Doamne']);
  await key(control, 'Control+z');
  expect(await rowTexts(control)).toEqual(two);
  // A remove.
  await rows(control).nth(0).click();
  await control.locator('.svc-remove').click();
  expect(await rowTexts(control)).toEqual(['1.Choir Book 3 – Harvest home']);
  await key(control, 'Control+z');
  expect(await rowTexts(control)).toEqual(two);
  // A clear.
  await control.locator('.svc-clear').click();
  // Clearing asks first, and the list is emptied after the OK. It can still be undone like the
  // other changes.
  await control.locator('[data-dialog="confirm"]:not([hidden]) [data-act="ok"]').click();
  await expect(rows(control)).toHaveCount(0);
  await key(control, 'Control+z');
  expect(await rowTexts(control)).toEqual(two);
  await key(control, 'Control+y');
  await expect(rows(control)).toHaveCount(0);
  // Takes the clear back once more after Ctrl+Y, so that the checks below start from two rows
  // again.
  await key(control, 'Control+z');
  // A field being typed in keeps Ctrl+Z for itself.
  await control.locator('.songs-search').fill('abc');
  // Pressed on the field itself, since the key helper would take the focus away. If the list took
  // this Ctrl+Z, the adding of the second song would be undone and one row would be left.
  await control.locator('.songs-search').press('Control+z');
  expect(await rowTexts(control)).toEqual(two);
  // Saved, the changes before can no longer be taken back.
  await control.locator('.svc-save').click();
  const box = control.locator('[data-dialog="ask"] .dlg-in');
  await box.fill('Seara');
  await box.press('Enter');
  // Waits for the save to finish, because saving is what ends the undo history. The Ctrl+Z after
  // it must leave both rows, although the two adds could still be undone before.
  await expect(control.locator('.svc-name')).toHaveText('Seara');
  await key(control, 'Control+z');
  expect(await rowTexts(control)).toEqual(two);
});

test('the default layout shows 8 rows of the list and 6 of the media library at both laptop sizes', async ({ context }) => {
  const control = await openControl(context, host);
  await control.evaluate(() => {
    const s = (window as any).service;
    // 15 items and 10 clips are more than the 8 and 6 rows asked for, so the height of the panels
    // decides the count and not a lack of rows.
    for (let i = 0; i < 15; i++) s.add({ type: 'text', title: `Item ${i + 1}`, text: 'x' });
    const p = (window as any).player;
    p.addFiles(Array.from({ length: 10 }, (_, i) => ({ name: `Clip ${i + 1}.mp3`, path: `/x/${i}.mp3`, url: `${location.origin}/content/${i}.mp3`, kind: 'audio' })));
  });
  // Rows whose whole height lies inside their scrolled list.
  const whole = (list: string, row: string) => control.evaluate(([l, r]) => {
    const box = document.querySelector(l)!.getBoundingClientRect();
    // Half a pixel of tolerance at both edges keeps a row that ends exactly at the border from
    // being dropped over fractional positions.
    return [...document.querySelectorAll(`${l} ${r}`)].filter((e) => { const b = e.getBoundingClientRect(); return b.top >= box.top - 0.5 && b.bottom <= box.bottom + 0.5; }).length;
  }, [list, row]);
  for (const size of [{ width: 1600, height: 900 }, { width: 1366, height: 768 }]) {
    await control.setViewportSize(size);
    // Polls because the layout needs a moment after the window is resized; the message names the
    // size that failed.
    await expect.poll(() => whole('.svc-rows', '.svc-row'), { message: `${size.width} × ${size.height}` }).toBeGreaterThanOrEqual(8);
    await expect.poll(() => whole('.media-lib', '.media-row'), { message: `${size.width} × ${size.height}` }).toBeGreaterThanOrEqual(6);
    for (const panel of ['songList', 'songSlides', 'live']) {
      // Counts panels placed directly in the workspace. One that is not displayed has a width and
      // height of 0 and fails, so room for the rows cannot be won by squeezing these panels away.
      const shown = await control.evaluate((id) => { const p = document.querySelector<HTMLElement>(`#workspace > .lay-panel[data-panel="${id}"]`); return !!p && p.offsetWidth > 200 && p.offsetHeight > 200; }, panel);
      expect(shown, panel).toBe(true);
    }
  }
});

test('a countdown for the congregation: from the list and from the Live panel, ending in its text', async ({ context }) => {
  const control = await openControl(context, host);
  const projector = await openProjector(context, host);
  await control.locator('.svc-add-countdown').click();
  const box = control.locator('[data-dialog="ask"] .dlg-in');
  await box.fill('10:30');
  await box.press('Enter');
  await expect(rows(control).last()).toHaveText('1.Countdown to 10:30');
  // A short one, to see its end: its closing text typed in the editor.
  await control.evaluate(() => (window as any).service.add({ type: 'countdown', minutes: 0.05, title: 'We begin in', after: '' }));
  // This countdown runs for 0.05 minutes, that is 3 seconds. Its closing text is typed in the same
  // field that holds a text slide's words.
  await rows(control).nth(1).click();
  await control.locator('.svc-edit-text').fill('Welcome!');
  await rows(control).nth(1).dblclick();
  // Leaves out boxes marked aria-hidden, so a box that is no longer the current one does not match
  // as well.
  const count = projector.locator('.cr-box:not([aria-hidden]) .cr-count');
  // Accepts 0:01 to 0:03, since part of the 3 seconds may pass before the projector is read.
  await expect(count).toHaveText(/^0:0[1-3]$/);
  await expect(projector.locator('body')).toContainText('We begin in');
  // The closing text appears in the element that held the time. Ten seconds leave ample room for
  // the 3 second countdown to finish.
  await expect(count).toHaveText('Welcome!', { timeout: 10000 });
  await expect(onAir(control)).toHaveText('2.Countdown: 0.05 minutes');
  // The Live panel puts its minutes on the projector too.
  await control.locator('.stage-minutes').fill('5');
  await control.locator('[data-act="screenCountdown"]').click();
  // Allows for up to ten seconds lost between the click and the reading: 5:00, or 4:59 down to
  // 4:50. The title below differs from the list item's "We begin in", which shows that the old
  // countdown was replaced.
  await expect(count).toHaveText(/^(5:00|4:5\d)$/);
  await expect(projector.locator('body')).toContainText('The service starts in');
});
