/*
 * Runs the editor and the book manager in a browser page against a host started for each test on
 * temporary folders. Each test gets its host from seededHost, opens the control page, works
 * through the visible controls, and then checks the result twice: in the page, and in the books
 * the page's API returns or the files on disk. The seeding database stays at hand so a test can
 * change songs from outside the page. The host is kept in a shared variable because the clean-up
 * after each test stops it before deleting the folders.
 */
import { test, expect, type Page } from '@playwright/test';
import { join } from 'node:path';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { startHost, repoRoot, tempDir, cleanup } from '../../unit/host/harness';
import { openControl, openProjector, violations } from '../app/harness';
import type { DesktopHost } from '../../../host/host';
import { seedBooks, otherDeviceLibrary } from '../songs/seed';
import { HYMNS, CHOIR } from '../songs/fixture';
import type { SongDB } from '../../../src/songdb';
import { ed, badges, uiBooks, paste } from './page';

// The song editor and the song-book manager in the real control page (dist/) through the real
// host: pasting and formatting, saving through the song database (conflict copies included),
// deleting, and the books table.
let host: DesktopHost | null = null;
let dirs: string[] = [];
// Stopping comes first, so the host is no longer working in the folders when they are deleted.
test.afterEach(async () => { await host?.stop(); host = null; dirs.forEach(cleanup); dirs = []; });

/**
 * Here db is the instance that wrote the test books, not the one behind the page. Tests use it to
 * prepare data or to act as the starting point for another device.
 */
interface Seeded { host: DesktopHost; db: SongDB; dataDir: string; syncDir: string }

/** A host over a data folder with the test books and a sync folder; `fail` makes file writes fail while it answers true. */
async function seededHost(fail?: () => boolean): Promise<Seeded> {
  const dataDir = tempDir('canticor-editor-');
  const syncDir = tempDir('canticor-editor-sync-');
  dirs.push(dataDir, syncDir);
  const db = seedBooks(dataDir, [HYMNS, CHOIR]);
  const h = await startHost({
    noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir,
    // The flag is asked at every file call, so a test can switch failures on and off while the
    // host runs. Only calls whose name contains write, open or rename throw; the others go
    // through.
    cfsHook: (op) => { if (fail?.() && /write|open|rename/i.test(op)) throw new Error('disk full'); },
  });
  // The folder is stored as the reference the host hands out for it, so this can only be written
  // once the host exists. It is done before a test opens the control page.
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ songSync: { folder: h.trees.remember(syncDir) } }));
  return { host: h, db, dataDir, syncDir };
}

/**
 * These return locators, which look the elements up again at each use and so stay valid when the
 * page redraws its lists.
 */
const books = (c: Page) => c.locator('[data-dialog="song-books"]');
const rows = (c: Page) => c.locator('.songs-results .song-row');
const toast = (c: Page) => c.locator('#toast');


/** Finds song `n` of the test hymns and opens it. */
async function openSong(c: Page, n: number): Promise<void> {
  await c.locator('.songs-book').selectOption('test-hymns');
  await c.locator('.songs-search').fill(String(n));
  // The non-digit after the number keeps 12 from matching 120 or 121. Waiting for it also makes
  // sure the list has been filtered before the first row is clicked.
  await expect(rows(c).first()).toHaveText(new RegExp(`^${n}\\D`));
  await rows(c).first().click();
}

/**
 * Holds one case of each thing the formatter must handle: a bare title line, chord lines above
 * lyrics, numbered verses, and a chorus marked "R:" that comes twice with the same words.
 */
const PASTED = [
  'Mare ești Tu', '', 'G        D', '1. Privesc cerul plin de lumină', 'Em          C', 'și-mi amintesc de harul Tău', '',
  'R: Din toată inima îți cînt', 'Mare ești Tu', '', '2. Tu ai făcut pămîntul', 'G   D', 'și tot ce e în ele', '',
  'R: Din toată inima îți cînt', 'Mare ești Tu',
].join('\n');

// The steps share one page and build on each other: the number 300 typed for the auto-format check
// is the one the song is later saved and looked up under.
test('a pasted chord sheet becomes clean sections; validation; a new song saved with Ctrl+N', async ({ context }) => {
  const s = await seededHost();
  host = s.host;
  const control = await openControl(context, host);
  await control.locator('.songs-book').selectOption('test-hymns');
  await control.keyboard.press('Control+n');
  await expect(ed(control)).toBeVisible();
  await expect(control.locator('.ed-head .dlg-title')).toHaveText('New song');
  // A song that has not been stored yet offers nothing to delete.
  await expect(control.locator('.ed-delete')).toBeHidden();
  await expect(control.locator('.ed-lyrics')).toBeFocused();
  // The filter's book, and the number after its highest.
  await expect(control.locator('.ed-book')).toHaveValue('test-hymns');
  await expect(control.locator('.ed-number')).toHaveValue('202');
  // The proposed number follows a change of book; a number the operator typed stays.
  await control.locator('.ed-book').selectOption('choir');
  // The highest number in the choir book is 12, so the proposal becomes 13, then returns to 202
  // with the first book.
  await expect(control.locator('.ed-number')).toHaveValue('13');
  await control.locator('.ed-book').selectOption('test-hymns');
  await expect(control.locator('.ed-number')).toHaveValue('202');
  // Typing marks the number as the operator's own: the switch to the choir book below must leave
  // 250 and not propose 13.
  await control.locator('.ed-number').fill('250');
  await control.locator('.ed-book').selectOption('choir');
  await expect(control.locator('.ed-number')).toHaveValue('250');
  await control.locator('.ed-book').selectOption('test-hymns');
  await control.locator('.ed-number').fill('202');

  // Nothing to save yet.
  await control.locator('.ed-foot [data-act="save"]').click();
  // The refused save leaves the dialog open, so the remaining steps go on in the same editor.
  await expect(toast(control)).toHaveText('Title is required');
  await expect(ed(control)).toBeVisible();

  // Two lines are an ordinary paste; a whole song is formatted at once.
  expect(await paste(control, 'one\ntwo')).toBe(false);
  // The result tells the two pastes apart: false when the text is left to the browser, true when
  // the editor takes it over and formats it.
  expect(await paste(control, PASTED)).toBe(true);
  // Chord lines and verse numbers are gone, "R:" has become a "[R]" line of its own, and the title
  // line has moved to the title box. The second chorus equals the first and is kept once, which
  // gives the 2 verses and 1 chorus counted below.
  await expect(control.locator('.ed-lyrics')).toHaveValue([
    'Privesc cerul plin de lumină\nși-mi amintesc de harul Tău', '[R]\nDin toată inima îți cînt\nMare ești Tu', 'Tu ai făcut pămîntul\nși tot ce e în ele',
  ].join('\n\n'));
  await expect(control.locator('.ed-title')).toHaveValue('Mare ești Tu');
  // The key is filled in from the chords that are removed; in this sheet the first of them is G.
  await expect(control.locator('.ed-key')).toHaveValue('G');
  await expect(control.locator('.ed-detect')).toHaveText('Formatted: 2 verses, 1 chorus · key G · chord lines removed');

  // "Auto-format" keeps a typed title and number.
  await control.locator('.ed-title').fill('Titlul meu');
  await control.locator('.ed-number').fill('300');
  // The first line offers both a number and a title. It must leave the lyrics, yet neither 5 nor
  // "Alt titlu" may replace the 300 and "Titlul meu" already typed.
  await control.locator('.ed-lyrics').fill('Nr 5. Alt titlu\n\nR: cor\n\no strofă');
  await control.locator('[data-act="format"]').click();
  await expect(control.locator('.ed-title')).toHaveValue('Titlul meu');
  await expect(control.locator('.ed-number')).toHaveValue('300');
  await expect(control.locator('.ed-lyrics')).toHaveValue('[R]\ncor\n\no strofă');

  // Markup, right-to-left text and control characters stay text; nothing is drawn from them.
  await control.locator('.ed-lyrics').fill('');
  // If the markup were ever inserted as HTML, the broken image would run its handler and set
  // window.hit, which is checked after the save.
  await paste(control, 'x\n\n<img src=x onerror="window.hit=1">\n\u202eשלום עולם\n\u0007bell\u0000');
  await control.locator('.ed-title').fill('<b>Marked</b>');
  await control.locator('.ed-foot [data-act="save"]').click();
  await expect(ed(control)).toBeHidden();
  await expect(toast(control)).toHaveText('Song saved');
  await expect(control.locator('.song-title')).toHaveText('300. <b>Marked</b>');
  // Looks for an image element in the slides; the undefined window.hit below also covers one that
  // was created and removed again.
  await expect(control.locator('.song-slides img')).toHaveCount(0);
  expect(await control.evaluate(() => (window as any).hit)).toBeUndefined();
  const saved = (await uiBooks(control)).find((b) => b.id === 'test-hymns').songs.find((x: any) => x.number === 300);
  expect(saved.title).toBe('<b>Marked</b>');
  // The markup is stored exactly as typed, so keeping it harmless is the job of the code that
  // draws it, not of the save.
  expect(saved.sections.map((x: any) => x.text).join('\n')).toContain('<img src=x onerror="window.hit=1">');

  // A chord sheet of only chord lines leaves nothing but the key.
  await control.locator('.songs-new').click();
  await paste(control, 'G D\nEm C\nAm D G');
  await expect(control.locator('.ed-lyrics')).toHaveValue('');
  await expect(control.locator('.ed-key')).toHaveValue('G');
  await expect(control.locator('.ed-detect')).toHaveText('Formatted: 0 verses, 0 choruses · key G · chord lines removed');
  // Cancel with a change made asks first, as Escape does.
  await control.locator('.ed-foot [data-act="cancel"]').click();
  await expect(ed(control)).toBeVisible();
  // Restricted to a confirm dialog that is not hidden, so the click can only answer a question
  // that is really showing.
  await control.locator('[data-dialog="confirm"]:not([hidden]) [data-act="ok"]').click();
  await expect(ed(control)).toBeHidden();

  // 10,000 pasted lines and a 5 MB paste are formatted without freezing the page, keeping the
  // 400 sections a song holds.
  await control.locator('.songs-new').click();
  // Every fifth line is blank, which makes 2,000 stanzas of four lines. The running number makes
  // each one different, so none are folded together and the count is cut at 400.
  await paste(control, Array.from({ length: 10_000 }, (_, i) => (i % 5 === 4 ? '' : `rînd ${i}`)).join('\n'));
  await expect(control.locator('.ed-detect')).toHaveText('Formatted: 400 verses, 0 choruses');
  // The box holds text now: a paste over all of it (selected) is formatted too.
  await control.locator('.ed-lyrics').evaluate((el) => (el as HTMLTextAreaElement).select());
  // The stanza is 38 characters long, so 140,000 copies make 5.32 million. All are identical and
  // fold into a single section, which counts as a chorus because it repeats.
  expect(await paste(control, ('Am   G\nCuvinte de cîntare pe un rînd\n\n').repeat(140_000))).toBe(true);
  await expect(control.locator('.ed-detect')).toHaveText('Formatted: 0 verses, 1 chorus · key Am · chord lines removed');
  await expect(control.locator('.ed-lyrics')).toHaveValue('[R]\nCuvinte de cîntare pe un rînd');
  await control.locator('.ed-foot [data-act="cancel"]').click();
  expect(await violations(control)).toEqual([]);
});

// Follows one song through two edits in a row, the first while its second slide is live, the
// second moving it to another book.
test('editing the live song: the slides and the projector follow; two saves make no conflict copy', async ({ context }) => {
  const s = await seededHost();
  host = s.host;
  const control = await openControl(context, host);
  const projector = await openProjector(context, host);
  await openSong(control, 12);
  await control.locator('.song-slides .slide').nth(1).click();
  // The projector is a page of its own and gets the slide a little later, so its text is polled.
  // Waiting here also proves the old words were showing before the edit.
  await expect.poll(() => projector.evaluate(() => document.body.textContent)).toContain('Din toată inima îți cînt');

  await control.locator('.song-edit').click();
  await expect(control.locator('.ed-head .dlg-title')).toHaveText('Edit song');
  await expect(control.locator('.ed-title')).toBeFocused();
  await expect(control.locator('.ed-key')).toHaveValue('Sol');
  const lyrics = await control.locator('.ed-lyrics').inputValue();
  // Only the first occurrence is replaced and the other lines stay as they were, so the edited
  // text is still on the slide at index 1.
  await control.locator('.ed-lyrics').fill(lyrics.replace('Din toată inima îți cînt', 'Cu toată inima Îți cînt'));
  await control.locator('.ed-key').fill('');
  await control.locator('.ed-foot [data-act="save"]').click();
  await expect(ed(control)).toBeHidden();
  await expect(control.locator('.song-slides .slide').nth(1)).toContainText('Cu toată inima Îți cînt');
  // Saving must not take the song off the screen: the redrawn slide keeps its live mark.
  await expect(control.locator('.song-slides .slide').nth(1)).toHaveClass(/\blive\b/);
  await expect.poll(() => projector.evaluate(() => document.body.textContent)).toContain('Cu toată inima Îți cînt');
  // The key box was emptied before the save, so the details line is left with no key in it.
  await expect(control.locator('.song-details')).toHaveText('Test Hymns  ·  Cîntare de laudă');

  // A second save straight after the first, and a move to another book.
  await control.locator('.song-edit').click();
  await control.locator('.ed-title').fill('Mare ești Tu (2)');
  await control.locator('.ed-book').selectOption('choir');
  await control.locator('.ed-foot [data-act="save"]').click();
  await expect(ed(control)).toBeHidden();
  await expect(control.locator('.song-title')).toHaveText('12. Mare ești Tu (2)');
  await expect(control.locator('.song-details')).toHaveText('Choir Book  ·  Cîntare de laudă');
  const list = await uiBooks(control);
  // A save based on an outdated copy would put a song in this book, as the next test shows. Its
  // absence means the second edit started from the result of the first save.
  expect(list.map((b) => b.id)).not.toContain('merge-conflicts');
  // The song is moved rather than copied: number 12 is gone from the book it came from.
  expect(list.find((b) => b.id === 'test-hymns').songs.map((x: any) => x.number)).not.toContain(12);
  // The choir book already had a 12. The moved song keeps its number all the same, so a number may
  // occur twice in a book, and the two are told apart here by title.
  expect(list.find((b) => b.id === 'choir').songs.map((x: any) => `${x.number} ${x.title}`)).toEqual(['3 Harvest home', '12 Mare ești Tu (2)', '12 Twelve for the choir']);
  await control.locator('.songs-book').selectOption('choir');
  // The search box still holds the 12 typed by openSong, which would hide song 3.
  await control.locator('.songs-search').fill('');
  await expect(rows(control)).toHaveText([/^3Harvest/, /^12Mare ești Tu \(2\)/, /^12Twelve/]);
});

// Both sides change the same song from the same starting point. The order is what makes the
// conflict: the editor opens first, the other edit is merged next, and the save comes last.
test('another device\'s edit merged while the editor is open becomes a conflict copy on save', async ({ context }) => {
  const s = await seededHost();
  host = s.host;
  const control = await openControl(context, host);
  await openSong(control, 12);
  await control.locator('.song-edit').click();
  await control.locator('.ed-title').fill('Mare ești Tu, Doamne (aici)');

  otherDeviceLibrary(s.db, s.syncDir, (other) => {
    const twelve = other.booksForUi().find((b) => b.id === 'test-hymns')!.songs.find((x) => x.number === 12)!;
    // Spreading the existing song keeps its identity, so this counts as an edit of number 12 and
    // not as a new song.
    other.apply({ songs: [{ ...twelve, book: 'test-hymns', title: 'Mare ești Tu (acolo)' }] });
  });
  // Starts the sync straight from the page's API, so the test does not depend on when one would
  // run by itself.
  await control.evaluate(() => (window as any).api.songsSyncNow());
  await expect(toast(control)).toContainText('Songs merged');
  // The panel waits for the editor: its copy is still the one being edited.
  await expect(control.locator('.song-title')).toHaveText('12. Mare ești Tu, Doamne');
  await control.locator('.ed-foot [data-act="save"]').click();
  await expect(ed(control)).toBeHidden();
  await expect(control.locator('.song-title')).toHaveText('12. Mare ești Tu, Doamne (aici)');
  const list = await uiBooks(control);
  // With no conflict book the list is empty, and the check below then fails on the missing title
  // rather than on an undefined value.
  const copies = list.find((b) => b.id === 'merge-conflicts')?.songs ?? [];
  // The version saved here keeps its place in the book, and the one merged from the other device
  // is set aside as the copy, so neither text is lost.
  expect(copies.map((x: any) => x.title)).toEqual(['Mare ești Tu (acolo)']);
  expect(list.find((b) => b.id === 'test-hymns').songs.find((x: any) => x.number === 12).title).toBe('Mare ești Tu, Doamne (aici)');
});

// The same editor session is used for both halves: a save that fails, then a deletion once writing
// works again.
test('a refused save keeps the dialog and the text; a deleted song leaves its tombstone', async ({ context }) => {
  let failing = false;
  const s = await seededHost(() => failing);
  host = s.host;
  const control = await openControl(context, host);
  await openSong(control, 121);
  await control.locator('.song-edit').click();
  await control.locator('.ed-title').fill('Păstorul meu');
  // Switched on only after the song is open, so that loading succeeds and the save is what meets
  // the error.
  failing = true;
  await control.locator('.ed-foot [data-act="save"]').click();
  await expect(toast(control)).toContainText('Could not save: ');
  await expect(ed(control)).toBeVisible();
  await expect(control.locator('.ed-title')).toHaveValue('Păstorul meu');
  failing = false;

  // Taken before the deletion, since the song can no longer be looked up by number afterwards.
  const uid = (await uiBooks(control)).find((b) => b.id === 'test-hymns').songs.find((x: any) => x.number === 121).uid;
  await control.locator('.ed-delete').click();
  // The question names the song by its stored title, not by the "Păstorul meu" that was typed but
  // not saved.
  await expect(control.locator('[data-dialog="confirm"] .dlg-q')).toHaveText('Delete this song?\nPăstorul credincios (Test Hymns)');
  await control.locator('[data-dialog="confirm"] [data-act="cancel"]').click();
  await expect(ed(control)).toBeVisible();
  await control.locator('.ed-delete').click();
  await control.locator('[data-dialog="confirm"] [data-act="ok"]').click();
  // A confirmed deletion closes the editor at once, even though the title box still holds an
  // unsaved change.
  await expect(ed(control)).toBeHidden();
  await expect(toast(control)).toHaveText('Song deleted (it can be brought back from a backup in Settings › Song sync & backups)');
  await expect(control.locator('.song-title')).toHaveText('Select a song');
  expect((await uiBooks(control)).find((b) => b.id === 'test-hymns').songs.map((x: any) => x.uid)).not.toContain(uid);
  const sync = JSON.parse(readFileSync(join(s.dataDir, 'songs', '_sync.json'), 'utf8'));
  // The song leaves its book, but its uid is recorded among the deleted ones in the songs folder.
  expect(sync.deleted.songs.map((x: any) => x.uid)).toContain(uid);
});

// Works in one open manager dialog throughout; the row counts expected later depend on the books
// made and deleted before them.
test('the song-book manager creates, renames and deletes books', async ({ context }) => {
  const s = await seededHost();
  host = s.host;
  // A book deleted before this run: its id stays taken.
  s.db.apply({ books: [{ id: 'vechi', name: 'Vechi', short: 'V' }] });
  // Both changes are made through the seeding database before the page opens, so the page itself
  // never sees this book.
  s.db.apply({ removeBooks: ['vechi'] });
  const control = await openControl(context, host);
  await control.locator('.songs-books').click();
  await expect(books(control)).toBeVisible();
  // The shipped books are in the table too; these rows leave them out.
  const shipped = (await uiBooks(control)).map((b) => b.id).filter((id) => id !== 'test-hymns' && id !== 'choir');
  // The callback runs inside the page and cannot reach the test's variables, so the shipped ids
  // are passed in as an argument. Rows are sorted by name here, which means the order on screen is
  // not checked.
  const table = () => control.locator('.bk-row').evaluateAll((trs, shipped) => trs.filter((tr) => !shipped.includes((tr as HTMLElement).dataset.id!)).map((tr) => [
    (tr.querySelector('.bk-name') as HTMLInputElement).value, (tr.querySelector('.bk-short') as HTMLInputElement).value, tr.querySelector('.bk-count')!.textContent,
  ]).sort((a, b) => String(a[0]).localeCompare(String(b[0]))), shipped);
  expect(await table()).toEqual([['Choir Book', '', '2'], ['Test Hymns', 'TH', '7']]);

  // A new book: asked for its name, its id made from it.
  const newBook = async (name: string) => {
    // Returns as soon as the name is confirmed, without waiting for the book to appear, so callers
    // poll the table afterwards.
    await control.locator('[data-act="new-book"]').click();
    await control.locator('[data-dialog="ask"] .dlg-in').fill(name);
    await control.locator('[data-dialog="ask"] [data-act="ok"]').click();
  };
  await newBook('Laudă și închinare 2');
  // The short name is proposed from the first ten characters of the name, spaces included: "Laudă
  // și î".
  await expect.poll(table).toEqual([['Choir Book', '', '2'], ['Laudă și închinare 2', 'Laudă și î', '0'], ['Test Hymns', 'TH', '7']]);
  // The id is the name in lower case, with plain letters for the accented ones and hyphens for the
  // spaces.
  expect((await uiBooks(control)).map((b) => b.id)).toContain('lauda-si-inchinare-2');
  await expect(control.locator('.songs-book option').last()).toHaveText('Laudă și închinare 2 (0)');

  // Renaming; an emptied box keeps the old name.
  const name = control.locator('.bk-row[data-id="choir"] .bk-name');
  await name.fill('Corul');
  await name.press('Enter');
  await expect(control.locator('.songs-book option[value="choir"]')).toHaveText('Corul (2)');
  // Spaces alone count as empty.
  await name.fill('   ');
  await name.press('Enter');
  await expect(name).toHaveValue('Corul');
  expect((await uiBooks(control)).find((b) => b.id === 'choir').name).toBe('Corul');
  // Songs merged from elsewhere while a name is being typed: the table is drawn again, the
  // typing goes on in the same box and commits as before.
  await name.fill('Corul de ti');
  // Marks the present element. Once no box carries the mark, the table has been rebuilt with new
  // elements, and only then do the focus and text checks below prove anything.
  await name.evaluate((el) => { el.dataset.drawn = 'before'; });
  await control.evaluate(() => (window as any).__host('songs:changed', null));
  await expect(control.locator('.bk-row[data-id="choir"] .bk-name[data-drawn]')).toHaveCount(0);
  await expect(name).toBeFocused();
  await expect(name).toHaveValue('Corul de ti');
  // Typed through the keyboard, so the letters land wherever the focus and the caret are. Only a
  // caret kept at the end turns "Corul de ti" into "Corul de tineri".
  await control.keyboard.type('neri');
  await name.press('Enter');
  await expect.poll(async () => (await uiBooks(control)).find((b) => b.id === 'choir').name).toBe('Corul de tineri');
  // A short name longer than the database keeps: the box shows what was stored.
  const short = control.locator('.bk-row[data-id="choir"] .bk-short');
  await short.fill('C'.repeat(70));
  await short.press('Enter');
  // Of the 70 characters typed 60 are kept, and the box must show the stored value instead of the
  // typed one.
  await expect(short).toHaveValue('C'.repeat(60));
  await expect.poll(async () => (await uiBooks(control)).find((b) => b.id === 'choir').short).toBe('C'.repeat(60));

  // Deleting asks, then keeps the file as ".deleted"; a book of the same name gets a fresh id.
  await control.locator('.bk-row[data-id="lauda-si-inchinare-2"] [data-act="delete"]').click();
  await expect(control.locator('[data-dialog="confirm"] .dlg-q')).toHaveText('Delete this song book?\nLaudă și închinare 2 (0)');
  await control.locator('[data-dialog="confirm"] [data-act="ok"]').click();
  await expect.poll(async () => (await table()).length).toBe(2);
  expect(existsSync(join(s.dataDir, 'songs', 'lauda-si-inchinare-2.json.deleted'))).toBe(true);
  await newBook('Laudă și închinare 2');
  await expect.poll(async () => (await table()).length).toBe(3);
  const ids = (await uiBooks(control)).map((b) => b.id);
  // The old id stays reserved after the deletion, so the new book gets it with a hyphen and three
  // more characters. The deleted book is no longer listed, which leaves one id with this
  // beginning.
  expect(ids.find((id) => id.startsWith('lauda-si-inchinare-2'))).toMatch(/^lauda-si-inchinare-2-[a-z0-9]{3}$/);

  await newBook('Vechi');
  await expect.poll(async () => (await table()).length).toBe(4);
  // The same rule holds for an id whose book was created and deleted outside this page.
  expect((await uiBooks(control)).map((b) => b.id).find((id) => id.startsWith('vechi'))).toMatch(/^vechi-[a-z0-9]{3}$/);

  // Import opens the host's picker; cancelled, it imports nothing.
  await control.locator('[data-act="import"]').click();
  await expect(control.locator('.host-picker')).toBeVisible();
  await control.locator('.picker-cancel').click();
  // The picker is taken out of the page when cancelled, not just hidden.
  await expect(control.locator('.host-picker')).toHaveCount(0);
  await control.locator('[data-act="done"]').click();
  await expect(books(control)).toBeHidden();
});
