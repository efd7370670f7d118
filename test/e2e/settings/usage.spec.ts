/*
 * Plays one long scenario in a browser page against a started host: it seeds a book, puts slides
 * live, then compares what the settings page shows, what lies in the data folder and what the CSV
 * holds. The steps build on each other and can't be reordered: the report needs the slides shown
 * first, and the clearing needs the record they left. The host and the temporary folders sit in
 * module variables, so the hook after the test can release them even when a check fails halfway.
 */
import { test, expect, type Page } from '@playwright/test';
import { existsSync, readFileSync, readdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir, cleanup } from '../../unit/host/harness';
import { openProjector } from '../app/harness';
import { seedBooks, type SeedBook } from '../songs/seed';
import { startCopy, openSettings, type Copy } from './harness';

// The song usage report through the real host: songs put live from the songs panel are noted
// once a day in the data folder, and Settings › Songs lists them and saves them as a CSV file
// through the host's save path (its file picker replaced by a fixed answer).
const BOOK: SeedBook = {
  id: 'test-usage', name: 'Cîntări, de test', short: 'CT',
  songs: [
    { number: 12, title: 'Mare ești Tu, Doamne', info: 'Cîntare de laudă · CCLI Song # 1234567', sections: [
      { type: 'verse', text: 'Privesc cerul plin de lumină' },
      { type: 'chorus', text: 'Din toată inima îți cînt' },
    ] },
    { number: 120, title: 'Harul "Tău"', sections: [{ type: 'verse', text: 'Harul Tău mă ține' }] },
  ],
};

let copy: Copy | null = null;
const dirs: string[] = [];
// The host stops before its folders go, so it can't be writing into them during removal.
// `splice(0)` hands over the paths and empties the list at once, leaving nothing behind for a
// later test.
test.afterEach(async () => { await copy?.host.stop(); copy = null; dirs.splice(0).forEach(cleanup); });

const toast = (p: Page) => p.locator('#toast');
const rows = (c: Page) => c.locator('.songs-results .song-row');
const slides = (c: Page) => c.locator('.song-slides .slide');
/**
 * Read from the page's own state, not from the DOM; with nothing live it gives '', so the poll
 * compares strings throughout.
 */
const liveText = (c: Page) => c.evaluate(() => (window as any).app.live.content?.text ?? '');

/** Opens a song of the test book in the songs panel (unless open) and puts slide `n` live. */
async function showSlide(control: Page, title: string, n: number, text: string): Promise<void> {
  // An open song skips the search: the second call for song 12 goes straight to its slide. A title
  // element without text counts as not open.
  if (!(await control.locator('.song-title').textContent())?.endsWith(title)) {
    // Only the first word is searched ('Mare', 'Harul'); the filter on the full title then chooses
    // the row.
    await control.locator('.songs-search').fill(title.split(' ')[0]!);
    await rows(control).filter({ hasText: title }).first().click();
    await expect(control.locator('.song-title')).toContainText(title);
  }
  await slides(control).nth(n).click();
  await expect.poll(() => liveText(control)).toBe(text);
}

test('two songs shown live, one of them twice, make a report of two rows counted once each, saved as CSV', async ({ context }) => {
  const dataDir = realpathSync(tempDir('canticor-usage-'));
  const out = realpathSync(tempDir('canticor-usage-out-'));
  // Noted before the host starts, so a failed start still gets both folders removed.
  dirs.push(dataDir, out);
  seedBooks(dataDir, [BOOK]);
  copy = await startCopy({ dataDir, settings: { version: 5, lang: 'en', songServer: { auto: false } } });
  const saved = join(out, 'report.csv');
  let picks = 0;
  // Each call is counted, which lets the last line of the test prove that a refused save never
  // asked for a file.
  (copy.host as unknown as { pick: () => Promise<string | null> }).pick = async () => { picks++; return saved; };

  const control = await openSettings(context, copy.host, 'songs');
  await openProjector(context, copy.host);
  // Nothing noted yet: the default range is the last three months up to today.
  await expect(control.locator('[data-role="usage-summary"]')).toHaveText('No songs noted in this range.');
  // Built from local date parts in the page, since `toISOString` would give the UTC day, which
  // differs near midnight. `getMonth` counts from 0, so January gives 0 + 1, padded to '01'.
  const today = await control.evaluate(() => { const d = new Date(); return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`; });
  await expect(control.locator('[data-role="usage-to"]')).toHaveValue(today);

  await control.evaluate(() => (window as any).app.setView('songs'));
  await control.locator('.songs-book').selectOption('test-usage');
  await showSlide(control, 'Mare ești Tu, Doamne', 0, 'Privesc cerul plin de lumină');
  await showSlide(control, 'Mare ești Tu, Doamne', 1, 'Din toată inima îți cînt');
  await showSlide(control, 'Harul "Tău"', 0, 'Harul Tău mă ține');
  // Song 12 returns after another song was live, so the once-a-day rule is tried on more than
  // back-to-back repeats.
  await showSlide(control, 'Mare ești Tu, Doamne', 0, 'Privesc cerul plin de lumină');
  // Black and back: the same song again, no new entry.
  await control.evaluate(() => { const app = (window as any).app; app.toggleBlack(); app.toggleBlack(); });

  // The report of that day.
  await control.evaluate(() => (window as any).app.setView('settings'));
  await control.locator('.set-nav [data-sec="songs"]').click();
  await control.locator('[data-role="usage-from"]').fill(today);
  await control.locator('[data-role="usage-to"]').fill(today);
  await expect(control.locator('[data-role="usage-summary"]')).toHaveText('2 songs noted in this range');
  // Row text is its cells run together: number 120, an empty CCLI and count 1 read '1201', while
  // 12, 1234567 and 1 read '1212345671'. The list fixes the order too: Harul comes first although
  // it was shown second.
  await expect(control.locator('.set-usage tr')).toHaveText([
    'TitleBookNumberCCLITimes shown',
    'Harul "Tău"Cîntări, de test1201',
    'Mare ești Tu, DoamneCîntări, de test1212345671',
  ]);
  const record = readdirSync(join(dataDir, 'usage'));
  // One file per year, named by the first four characters of the date: 2030-01-02 would go to
  // 2030.jsonl.
  expect(record).toEqual([`${today.slice(0, 4)}.jsonl`]);
  // `trim` drops the final newline, which would otherwise count as an extra empty line.
  expect(readFileSync(join(dataDir, 'usage', record[0]!), 'utf8').trim().split('\n')).toHaveLength(2);

  await control.locator('[data-role="usage-save"]').click();
  await expect(toast(control)).toContainText('Saved: ' + saved);
  const bytes = readFileSync(saved);
  // The UTF-8 byte order mark. Decoding keeps it as a single character, which `slice(1)` removes
  // below so that the header can be compared exactly.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.toString('utf8').slice(1).split('\r\n');
  const when = `${today} \\d\\d:\\d\\d`;
  expect(lines[0]).toBe('Title,Book,Number,CCLI,Times shown,First shown,Last shown');
  // A field with a comma or a quote stands in quotes, with inner quotes doubled. The song without
  // a CCLI number leaves its field empty, hence the two commas after 120.
  expect(lines[1]).toMatch(new RegExp(`^"Harul ""Tău""","Cîntări, de test",120,,1,${when},${when}$`));
  expect(lines[2]).toMatch(new RegExp(`^"Mare ești Tu, Doamne","Cîntări, de test",12,1234567,1,${when},${when}$`));
  // The last row ends with CRLF too, so the split leaves exactly one empty string.
  expect(lines.slice(3)).toEqual(['']);

  // Clearing asks first; Cancel keeps the record, OK removes it.
  await control.locator('[data-role="usage-clear"]').click();
  await expect(control.locator('.ed-confirm:visible')).toContainText('Clear the song usage record?');
  await control.locator('.dlg-btns button:visible').filter({ hasText: 'Cancel' }).click();
  await expect(control.locator('[data-role="usage-summary"]')).toHaveText('2 songs noted in this range');
  await control.locator('[data-role="usage-clear"]').click();
  await control.locator('.dlg-btns button:visible').filter({ hasText: 'OK' }).click();
  await expect(toast(control)).toContainText('The song usage record was cleared');
  await expect(control.locator('[data-role="usage-summary"]')).toHaveText('No songs noted in this range.');
  expect(existsSync(join(dataDir, 'usage', record[0]!))).toBe(false);

  // A range that ends before it starts is said, and nothing is saved.
  await control.locator('[data-role="usage-from"]').fill('2030-01-02');
  await control.locator('[data-role="usage-to"]').fill('2030-01-01');
  await expect(control.locator('[data-role="usage-summary"]')).toHaveText('The From date is after the To date');
  await control.locator('[data-role="usage-save"]').click();
  await expect(toast(control)).toContainText('The From date is after the To date');
  // Still 1, from the save further up: the reversed range was turned down before the picker was
  // asked.
  expect(picks).toBe(1);
});
