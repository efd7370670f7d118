/*
 * Runs two hosts one after the other under the same page, on data folders A and B, with a third
 * folder carrying the file between them. Songs are changed on A through the page's `api`, and the
 * library is loaded as the expected result before it is saved. B merges that file and must then
 * load an equal library. The test also reads B's folder directly, to see the new book file and the
 * backup taken before the merge.
 */
import { test, expect, type Page } from '@playwright/test';
import { existsSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { startHost, tempDir, repoRoot, cleanup } from '../../unit/host/harness';
import type { DesktopHost } from '../../../host/host';

// The real control page (dist/) through the real host: a library saved with "Save songs to a
// file…" on one data folder and merged with "Merge songs from a file…" into another.
const api = (page: Page, op: string, ...args: unknown[]) =>
  page.evaluate(([o, a]) => (window as any).api[o as string](...(a as unknown[])), [op, args] as const);

/**
 * Called again for each host, since each gives its own sign-in link. Loading the page isn't
 * enough: `api` must be there before any operation is called.
 */
async function open(host: DesktopHost, page: Page) {
  await page.goto(host.signInLink());
  await page.waitForFunction(() => typeof (window as any).api?.songsMergeFile === 'function');
}

async function pickIn(page: Page, folder: string) {
  await expect(page.locator('.host-picker')).toBeVisible();
  const path = page.locator('.picker-path');
  await path.fill(folder);
  await path.press('Enter');
  await expect(path).toHaveValue(folder);
}

type UiBook = { id: string; name: string; songs: { uid: string; rev: string; title: string; number: number }[] };

test('a library saved on one device and merged on another changes exactly what it should', async ({ page }) => {
  const place = realpathSync(tempDir('canticor-merge-'));
  const dataA = tempDir('canticor-a-');
  const dataB = tempDir('canticor-b-');
  const appDir = join(repoRoot, 'dist');
  let host = await startHost({ noBrowser: true, start: false, appDir, dataDir: dataA });
  try {
    await open(host, page);
    const shipped = (await api(page, 'loadSongs')) as UiBook[];
    expect(shipped.map((b) => b.id)).toEqual(['public-domain-hymns']);
    const [first, second] = shipped[0].songs;
    // On A: a new book with two songs, one shipped song edited, one deleted.
    await api(page, 'songsApply', { books: [{ id: 'choir', name: 'Choir', short: 'C' }] });
    // The reply carries the uids given to the new songs, kept to show later that B takes them over
    // and doesn't make its own.
    const added = (await api(page, 'songsApply', { songs: [
      { book: 'choir', number: 1, title: 'Anthem', sections: [{ type: 'verse', text: 'Sing' }] },
      { book: 'choir', number: 2, title: 'Carol', sections: [{ type: 'chorus', text: 'Gloria' }] },
    ] })) as { songs: { uid: string }[] };
    // The whole song goes back with its uid and only the title changed, so it is an edit and not a
    // new song. The removal names the uid and the rev that were loaded.
    await api(page, 'songsApply', { songs: [{ ...first, book: 'public-domain-hymns', title: first.title + ' (choir)' }], remove: [{ uid: second.uid, rev: second.rev }] });
    // Set before the export, because the name appears in the suggested file name and again as
    // `source` in the merge summary.
    await api(page, 'songsSetDeviceName', 'Church PC');
    const want = (await api(page, 'loadSongs')) as UiBook[];
    // Save songs to a file…
    const saved = api(page, 'songsExport');
    // The export is deliberately not awaited yet: it finishes only once the picker is answered, so
    // awaiting it first would hang. The merges below work the same way.
    await pickIn(page, place);
    await expect(page.locator('.picker-name')).toHaveValue(/^Songs Church PC \d{4}-\d\d-\d\d\.cnsongs$/);
    await page.locator('.picker-ok').click();
    const file = (await saved) as string;
    expect(existsSync(file)).toBe(true);
    await host.stop();

    host = await startHost({ noBrowser: true, start: false, appDir, dataDir: dataB });
    await open(host, page);
    const before = (await api(page, 'loadSongs')) as UiBook[];
    expect(before[0].songs.length).toBe(23);
    // Merge songs from a file…
    const merged = api(page, 'songsMergeFile');
    await pickIn(page, place);
    await page.locator('.picker-entry', { hasText: '.cnsongs' }).dblclick();
    const sum = (await merged) as Record<string, any>;
    // Added are Anthem and Carol, updated is the retitled song, deleted is the second shipped one.
    // B had changed nothing itself, so there are no conflicts, and its 23 songs become 23 + 2 - 1
    // = 24.
    expect({ source: sum.source, added: sum.added, updated: sum.updated, deleted: sum.deleted, restored: sum.restored, conflicts: sum.conflicts.length, booksAdded: sum.booksAdded, changed: sum.changed })
      .toEqual({ source: 'Church PC', added: 2, updated: 1, deleted: 1, restored: 0, conflicts: 0, booksAdded: 1, changed: true });
    const after = (await api(page, 'loadSongs')) as UiBook[];
    // Compares everything loaded, so revs, uids and the order of books and songs must match A as
    // well.
    expect(after).toEqual(want);
    expect(after[1].songs.map((s) => s.uid)).toEqual(added.songs.map((s) => s.uid));
    // Written through: the new book file, and a backup of B as it was before.
    expect(existsSync(join(dataB, 'songs', 'choir.json'))).toBe(true);
    // Beside the backups, the order they were written in.
    const backups = readdirSync(join(dataB, 'backups')).filter((n) => n !== '_order.json');
    expect(backups).toHaveLength(1);
    expect(backups[0]).toMatch(/^songs-\d{8}-\d{6}-before-merge\.cnsongs\.gz$/);
    expect(JSON.parse(readFileSync(join(dataB, 'backups', '_order.json'), 'utf8')).files).toEqual({ [backups[0]]: 1 });
    const backup = JSON.parse(gunzipSync(readFileSync(join(dataB, 'backups', backups[0]))).toString());
    // Still 23 songs in the first book, where the merged library has 22: the backup was taken
    // before the deletion reached B.
    expect(backup.books[0].songs.length).toBe(23);
    // The same file again brings nothing new and makes no second backup.
    const again = api(page, 'songsMergeFile');
    await pickIn(page, place);
    await page.locator('.picker-entry', { hasText: '.cnsongs' }).dblclick();
    expect(((await again) as { changed: boolean }).changed).toBe(false);
    expect(readdirSync(join(dataB, 'backups')).filter((n) => n !== '_order.json')).toHaveLength(1);
  } finally {
    // `host` is whichever was started last; it stops before the folders are removed.
    await host.stop();
    for (const d of [place, dataA, dataB]) cleanup(d);
  }
});
