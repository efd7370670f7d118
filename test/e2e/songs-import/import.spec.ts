/*
 * Puts song files into a temp folder, takes them in through the manager's file picker and compares
 * the books the window then holds with what the files contained. importFrom and exportTo drive the
 * picker and return only when it has left the page, so one call can follow another. After an
 * import the tests wait for the toast before they read the books, since its text gives the
 * finished count. The host and the folders are module variables shared with the afterEach hook, so
 * a test has to add its folder to dirs to have it removed.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir, cleanup } from '../../unit/host/harness';
import { hostWith, openControl } from '../app/harness';
import type { DesktopHost } from '../../../host/host';
import { buildOpenLp, buildSps, openLpLyrics } from '../../unit/songs-import/dbs';
import { copyFileSync } from 'node:fs';
import { fixture } from '../../fixtures';

// Importing through the song-book manager in the real control page and the real host: an OpenLP
// database and a folder of mixed files into new books, then a book exported as CSV and as JSON
// and both files imported back unchanged.
let host: DesktopHost | null = null;
let dirs: string[] = [];
test.afterEach(async () => { await host?.stop(); host = null; dirs.forEach(cleanup); dirs = []; });

const toast = (c: Page) => c.locator('#toast');
const uiBooks = (c: Page): Promise<any[]> => c.evaluate(() => (window as any).api.loadSongs());

/** Opens the manager's import with "Import into" set to `into`, and picks `names` in `folder`. */
async function importFrom(c: Page, folder: string, names: string[], into: string | null = ''): Promise<void> {
  // Null leaves the book choice as the page set it. It has to be passed explicitly, because
  // leaving the argument out selects the default value instead.
  if (into !== null) await c.locator('.bk-into-book').selectOption(into);
  await c.locator('[data-act="import"]').click();
  await expect(c.locator('.host-picker')).toBeVisible();
  await c.locator('.picker-path').fill(folder);
  await c.locator('.picker-path').press('Enter');
  await expect(c.locator('.picker-path')).toHaveValue(folder);
  // Several files as in any file dialog: the first by a click, each other one added with Ctrl+click.
  for (const [i, n] of names.entries()) await c.locator('.picker-entry', { hasText: n }).click(i ? { modifiers: ['ControlOrMeta'] } : {});
  await c.locator('.picker-ok').click();
  // The picker must be gone from the page, not just hidden, or the next call could fill in the old
  // one.
  await expect(c.locator('.host-picker')).toHaveCount(0);
}

/** Clicks an export button of a book's row and saves into `folder` under the name offered. */
async function exportTo(c: Page, book: string, format: 'csv' | 'json', folder: string): Promise<void> {
  await c.locator(`.bk-row[data-id="${book}"] [data-act="${format}"]`).click();
  await c.locator('.picker-path').fill(folder);
  await c.locator('.picker-path').press('Enter');
  // The offered name is the book's id plus the format, such as vechi.csv. The export test later
  // reads and imports the files under these names.
  await expect(c.locator('.picker-name')).toHaveValue(`${book}.${format}`);
  await c.locator('.picker-ok').click();
  await expect(c.locator('.host-picker')).toHaveCount(0);
}

/**
 * Keeps just the listed fields, so that ids and other stored data don't break an exact comparison.
 * A field that is undefined is left out: a song without a key gives an object with no key entry,
 * not one set to undefined.
 */
const plain = (songs: any[], fields: string[]) => songs.map((s) => Object.fromEntries(fields.filter((f) => s[f] !== undefined).map((f) => [f, s[f]])));

test('an OpenLP database and a folder of mixed files come in as new books; a bad file is named', async ({ context }) => {
  host = await hostWith();
  // A temp folder can be reached through a symbolic link. The resolved path is used because
  // importFrom compares the picker's path box with this exact string.
  const place = realpathSync(tempDir('canticor-import-e2e-'));
  dirs.push(place);
  // Only song 1 is linked to the song book, with the entry '5'. Song 2 has no link, which tests
  // how a song without a number comes in.
  buildOpenLp(join(place, 'songs.sqlite'), [{ id: 1, name: 'Cîntările Evangheliei' }], [
    { id: 1, title: 'Mare ești Tu', lyrics: openLpLyrics([['v', '[G]Privesc cerul\nplin de [D]lumină'], ['c', '[Refren]\nMare ești Tu']]) },
    { id: 2, title: 'Fără număr', lyrics: openLpLyrics([['v', 'Un vers\nal doilea rînd']]) },
  ], [[1, 1, '5']]);
  const mixed = join(place, 'mixed');
  mkdirSync(mixed);
  writeFileSync(join(mixed, 'doua.txt'), 'Prima\n\nrînd unu\nrînd doi\n===\nA doua\n\nalt rînd\nși încă unul\n');
  // A Romanian CSV as older programs save it: Windows-1250.
  writeFileSync(join(mixed, 'lista.csv'), Buffer.concat([Buffer.from('Nr,Titlu,Versuri\n3,Lumin'), Buffer.from([0xe3]), Buffer.from(',"Eti\nlumina lumii"\n')]));
  buildSps(join(mixed, 'carte.sps'), 'Imnuri', [{ number: 9, title: 'Nouă', text: 'Verse 1\nRînd nouă\nși zece' }]);
  // The lyrics tag is never closed, so this is not well-formed XML.
  writeFileSync(join(mixed, 'stricat.xml'), '<song><lyrics></song>');
  writeFileSync(join(mixed, 'junk.bin'), Buffer.from([0, 1, 2, 3, 255, 254]));

  const control = await openControl(context, host);
  await control.locator('.songs-books').click();
  await importFrom(control, place, ['songs.sqlite']);
  await expect(toast(control)).toHaveText('Imported 2 songs');
  let books = await uiBooks(control);
  const lp = books.find((b) => b.name === 'Cîntările Evangheliei');
  // The id is the name in lower case, with î and ă reduced to plain letters and the space turned
  // into a hyphen.
  expect(lp.id).toBe('cintarile-evangheliei');
  // The songs come back sorted by number, so the unlinked one, now number 2, stands before 5. The
  // chords [G] and [D] are gone from the verse, while [Refren] stays as part of the chorus text.
  expect(plain(lp.songs, ['number', 'title', 'sections'])).toEqual([
    { number: 2, title: 'Fără număr', sections: [{ type: 'verse', text: 'Un vers\nal doilea rînd' }] },
    { number: 5, title: 'Mare ești Tu', sections: [{ type: 'verse', text: 'Privesc cerul\nplin de lumină' }, { type: 'chorus', text: '[Refren]\nMare ești Tu' }] },
  ]);

  // The picker entries are found by text they contain, so none of these names may be part of
  // another.
  await importFrom(control, mixed, ['carte.sps', 'doua.txt', 'junk.bin', 'lista.csv', 'stricat.xml']);
  // One song from carte.sps, two from doua.txt and one from lista.csv make four. The two
  // unreadable files are reported without holding up the others.
  await expect(toast(control)).toHaveText('Imported 4 songs · Not imported: junk.bin, stricat.xml');
  books = await uiBooks(control);
  const songsOf = (name: string) => plain(books.find((b) => b.name === name).songs, ['number', 'title']);
  expect(songsOf('Imnuri')).toEqual([{ number: 9, title: 'Nouă' }]);
  // A text file has no book name or numbers of its own: the book is called after the file, and the
  // songs are numbered in file order, with === between them.
  expect(songsOf('doua')).toEqual([{ number: 1, title: 'Prima' }, { number: 2, title: 'A doua' }]);
  // The single byte 0xe3 has become ă. Followed by a comma it is not valid UTF-8, so reading the
  // file as UTF-8 would have spoiled the title.
  expect(songsOf('lista')).toEqual([{ number: 3, title: 'Lumină' }]);
  // The songs panel lists the new books' songs.
  await control.locator('.songs-search').fill('Nouă');
  await expect(control.locator('.songs-results .song-row').first()).toContainText('Nouă');
});

test('a book exported as CSV and as JSON imports back unchanged', async ({ context }) => {
  host = await hostWith();
  const place = realpathSync(tempDir('canticor-export-e2e-'));
  dirs.push(place);
  const control = await openControl(context, host);
  // Chosen to strain the CSV form: quotes and a comma in a title, line breaks inside the lyrics, a
  // song with no key or info, and two different choruses in a row.
  const original = [
    { number: 1, title: 'Cu "ghilimele", virgule', sections: [{ type: 'verse', text: 'Rîndul unu\nrîndul doi' }, { type: 'chorus', text: 'Refrenul\nmeu' }], key: 'G', info: 'Info' },
    { number: 7, title: 'Scurtă', sections: [{ type: 'verse', text: 'Un rînd' }, { type: 'chorus', text: 'Cor unu\nși doi' }, { type: 'chorus', text: 'Cor doi\nși trei' }] },
  ];
  // The songs are passed as an argument because this function runs in the page, where the test's
  // variables don't exist.
  await control.evaluate(async (songs) => {
    const api = (window as any).api;
    await api.songsApply({ books: [{ id: 'vechi', name: 'Cîntări vechi', short: 'CV' }], songs: songs.map((s: any) => ({ ...s, book: 'vechi', notes: 'note' })) });
  }, original);
  await control.reload();
  // After the reload the page starts afresh, so the clicks wait until the app object has its
  // preview.
  await control.waitForFunction(() => !!(window as any).app?.preview);
  await control.locator('.songs-books').click();
  await exportTo(control, 'vechi', 'csv', place);
  await exportTo(control, 'vechi', 'json', place);
  const csv = readFileSync(join(place, 'vechi.csv'), 'utf8');
  // Node keeps the byte order mark when it reads the file as UTF-8, so it can be checked here as
  // the first character.
  expect(csv.startsWith('\ufeff"number","title","key","info","lyrics"\r\n')).toBe(true);
  expect(JSON.parse(readFileSync(join(place, 'vechi.json'), 'utf8')).name).toBe('Cîntări vechi');

  await importFrom(control, place, ['vechi.csv', 'vechi.json']);
  await expect(toast(control)).toHaveText('Imported 4 songs');
  const books = await uiBooks(control);
  const fields = ['number', 'title', 'sections', 'key', 'info'];
  // The CSV carries no book name and the id vechi is already taken, so its book is looked up as
  // vechi-csv. The JSON book keeps its name, so only the id tells it from the original.
  const fromCsv = books.find((b) => b.id === 'vechi-csv');
  const fromJson = books.find((b) => b.name === 'Cîntări vechi' && b.id !== 'vechi');
  expect(plain(fromCsv.songs, fields)).toEqual(original);
  // Notes are compared for the JSON book alone, as the CSV has no column for them.
  expect(plain(fromJson.songs, [...fields, 'notes'])).toEqual(original.map((s) => ({ ...s, notes: 'note' })));
});

test('the OpenLP database of the fixtures comes in by its song books, in the order sung; a second import asks about the songs already there', async ({ context }) => {
  host = await hostWith();
  const place = realpathSync(tempDir('canticor-import-books-e2e-'));
  dirs.push(place);
  // The name of the copy matters: the book called 'songs' checked below takes its name from this
  // file.
  copyFileSync(fixture('song-formats', 'openlp-made', 'songs-old.sqlite'), join(place, 'songs.sqlite'));
  const control = await openControl(context, host);
  await control.locator('.songs-books').click();
  // The default choice: a book of its own for each song book of the file.
  await expect(control.locator('.bk-into-book')).toHaveValue('*books');
  await importFrom(control, place, ['songs.sqlite'], null);
  await expect(toast(control)).toHaveText('Imported 4 songs');
  const books = await uiBooks(control);
  // A missing book gives an empty list, so the check fails with a readable difference instead of
  // an error.
  const of = (name: string) => plain(books.find((b) => b.name === name)?.songs ?? [], ['number', 'title']);
  expect(of('Cântările Evangheliei')).toEqual([{ number: 12, title: 'Cu Tine, Doamne, merg' }]);
  expect(of('Hymns of Faith')).toEqual([{ number: 101, title: 'Rise Up, O Church' }]);
  expect(of('songs')).toEqual([{ number: 2, title: 'Evening Hymn of Peace' }]);
  const first = books.find((b) => b.name === 'Cântările Evangheliei').songs[0];
  expect(first.sections.map((s: any) => s.type)).toEqual(['verse', 'chorus', 'verse', 'chorus']);
  expect(first.words).toBe('Ioan Mărgărit, Ștefan Țărmure');
  const rise = books.find((b) => b.name === 'Hymns of Faith').songs[0];
  // The stored number is the plain 101, so the full entry with its letter, 101B, is kept in the
  // info.
  expect(rise.info).toContain('Hymns of Faith 101B');
  // Found by its author.
  await control.locator('.songs-search').fill('Pădure');
  await expect(control.locator('.songs-results .song-row').first()).toContainText('Rise Up');

  await importFrom(control, place, ['songs.sqlite'], null);
  await expect(control.locator('[data-dialog="choose"]')).toBeVisible();
  await expect(control.locator('[data-dialog="choose"] .dlg-q')).toContainText('4 of the songs');
  await control.locator('[data-dialog="choose"] [data-choice="skip"]').click();
  await expect(toast(control)).toHaveText('Imported 0 songs');
  // The list in books was read before the second import. Equal totals over all books show that
  // skipping added no song anywhere.
  expect((await uiBooks(control)).reduce((n, b) => n + b.songs.length, 0)).toBe(books.reduce((n, b) => n + b.songs.length, 0));
});
