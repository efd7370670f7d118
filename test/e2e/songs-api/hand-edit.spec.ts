import { test, expect } from '@playwright/test';
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CONFLICT_BOOK, SongDB } from '../../../src/songdb';
import { nodeEnv, nodeSongFiles } from '../../../tools/hymns/node-store';
import { startHost, tempDir, repoRoot, cleanup } from '../../unit/host/harness';

// A song changed by hand in its book file, in the real control window: the list shows the hand
// edit from the start, and an edit made in the window from the song as the window got it is the
// next version of the hand edit, with no conflict copy, whenever the start's hand-edit check ran.

const dbAt = (data: string) => new SongDB({ files: nodeSongFiles(), env: nodeEnv(), dir: join(data, 'songs'), bundledDir: join(data, 'none'), backupDir: join(data, 'backups'), hostname: 'Maker', machine: 'maker' });

test('a song edited by hand in its file is shown, and edited in the window as the next version', async ({ page }) => {
  const data = tempDir('canticor-hand-');
  const copy = tempDir('canticor-hand-ref-');
  try {
    const maker = dbAt(data).load();
    maker.apply({ books: [{ id: 'b', name: 'Book B' }] });
    maker.apply({ songs: Array.from({ length: 150 }, (_, i) => ({ book: 'b', number: i + 1, title: `B ${i + 1}`, sections: [{ type: 'verse', text: 'b' }] })) });
    // One start first, so that this computer is the device the folder knows (the next start writes nothing).
    const first = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir: data, bundledDir: join(data, 'none') });
    try {
      await page.goto(first.signInLink());
      await expect(page.locator('.song-row').first()).toBeVisible();
    } finally {
      await first.stop();
    }
    const path = join(data, 'songs', 'b.json');
    writeFileSync(path, readFileSync(path, 'utf8').replace('"title":"B 1"', '"title":"B 1 by hand"'));
    // What the hand edit reads as when checked at once: its agreed rev.
    cpSync(data, copy, { recursive: true });
    const ref = dbAt(copy).load();
    const handSong = [...ref.state.songs.values()].find((s) => s.title === 'B 1 by hand')!;
    const fileRev = handSong.hist[handSong.hist.length - 1];
    expect(handSong.rev).not.toBe(fileRev);

    const host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir: data, bundledDir: join(data, 'none') });
    try {
      // The songs the window got first, kept as they came.
      await page.addInitScript(() => {
        const w = window as any;
        let api: any;
        Object.defineProperty(w, 'api', {
          configurable: true,
          get: () => api,
          set: (x) => {
            const load = x.loadSongs;
            x.loadSongs = async (...a: unknown[]) => { const r = await load(...a); w.__firstSongs ??= JSON.parse(JSON.stringify(r)); return r; };
            api = x;
          },
        });
      });
      await page.goto(host.signInLink());
      await expect(page.locator('.song-row', { hasText: 'B 1 by hand' }).first()).toBeVisible();
      const given = await page.evaluate((uid) => (window as any).__firstSongs[0].songs.find((s: { uid: string }) => s.uid === uid), handSong.uid);
      expect(given.title).toBe('B 1 by hand');
      // Given before the hand-edit check: the rev the file holds.
      expect(given.rev).toBe(fileRev);
      const saved = await page.evaluate(async (song) => (window as any).api.songsApply({ songs: [{ ...song, book: 'b', title: 'B 1 in the window' }] }), given);
      expect(saved.songs[0].uid).toBe(handSong.uid);
    } finally {
      await host.stop();
    }
    const after = dbAt(data).load();
    expect(after.state.books.has(CONFLICT_BOOK)).toBe(false);
    expect(after.state.songs.size).toBe(150);
    const s = after.state.songs.get(handSong.uid)!;
    expect(s.title).toBe('B 1 in the window');
    expect(s.hist.slice(-2)).toEqual([fileRev, handSong.rev]);
  } finally {
    cleanup(data);
    cleanup(copy);
  }
});
