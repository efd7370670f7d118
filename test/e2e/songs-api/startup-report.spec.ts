import { test, expect } from '@playwright/test';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SongDB } from '../../../src/songdb';
import { RO } from '../../../src/control/i18n/ro';
import { nodeEnv, nodeSongFiles } from '../../../tools/hymns/node-store';
import { startHost, tempDir, repoRoot, cleanup } from '../../unit/host/harness';

// What opening the songs repaired, as the operator sees it in the real control window: a book
// file saved over with valid JSON of the wrong shape is told in the dialog in the window's
// language, with the copy it came back from, and shown once.

/** A data folder with book "b" of 150 songs whose file is replaced by junk, its .bak intact. */
function harmedData(lang: string): string {
  const data = tempDir('canticor-report-');
  const db = new SongDB({ files: nodeSongFiles(), env: nodeEnv(), dir: join(data, 'songs'), bundledDir: join(data, 'none'), backupDir: join(data, 'backups'), hostname: 'Maker', machine: 'maker' }).load();
  db.apply({ books: [{ id: 'b', name: 'Book B' }] });
  db.apply({ songs: Array.from({ length: 150 }, (_, i) => ({ book: 'b', number: i + 1, title: `B ${i + 1}`, sections: [{ type: 'verse', text: 'b' }] })) });
  db.apply({ songs: [{ ...db.booksForUi()[0].songs[0], book: 'b', title: 'B 1 edited' }] });
  writeFileSync(join(data, 'songs', 'b.json'), '{"id":"b","name":"Book B","songs":[1,"x",{"foo":1},null]}');
  mkdirSync(join(data, 'songs', '_commit.journal', 'inside'), { recursive: true });
  writeFileSync(join(data, 'settings.json'), JSON.stringify({ version: 5, lang }));
  return data;
}

for (const lang of ['en', 'ro']) test(`the start-up repairs in the window (${lang}): said once, in its language`, async ({ page }) => {
  const data = harmedData(lang);
  const appDir = join(repoRoot, 'dist');
  const t = (s: string) => (lang === 'ro' ? RO[s] : s);
  try {
    const host = await startHost({ noBrowser: true, start: false, appDir, dataDir: data, bundledDir: join(data, 'none') });
    try {
      await page.goto(host.signInLink());
      const dialog = page.locator('[data-dialog="merge"]');
      await expect(dialog).toBeVisible();
      await expect(dialog.locator('.dlg-title')).toHaveText(t('Song files were repaired at start'));
      const text = dialog.locator('.dlg-text');
      await expect(text).toContainText(t('A folder named {file} was in the songs folder, where Canticor keeps a file of its own; it was set aside as {aside}.').split('{file}')[0]);
      await expect(text).toContainText('_commit.journal.damaged-');
      const head = t('The book file {file} could not be read. It was restored from its .bak copy of {when}; the last change to it may be missing, unless another device or a backup has it. The damaged file is kept as {aside}.');
      await expect(text).toContainText(head.slice(0, head.indexOf('{file}')) + 'b.json');
      await expect(text).toContainText('b.json.damaged-');
      const books = await page.evaluate(() => (window as any).api.loadSongs());
      expect(books[0].songs.length).toBe(150);
      await expect.poll(() => existsSync(join(data, 'songs', '_startup.report'))).toBe(false);
    } finally {
      await host.stop();
    }
    // Shown once: the next start has nothing to say, and the damaged files stay set aside.
    const next = new SongDB({ files: nodeSongFiles(), env: nodeEnv(), dir: join(data, 'songs'), bundledDir: join(data, 'none'), backupDir: join(data, 'backups'), hostname: 'Maker', machine: 'maker' }).load();
    expect(next.repairs).toEqual([]);
    expect(next.state.songs.size).toBe(150);
    expect(readdirSync(join(data, 'songs')).filter((n) => n.includes('.damaged-')).length).toBe(2);
  } finally {
    cleanup(data);
  }
});
