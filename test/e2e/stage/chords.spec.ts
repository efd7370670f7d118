import { test, expect } from '@playwright/test';
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import { openControl } from '../app/harness';
import { startHost, repoRoot, tempDir, cleanup } from '../../unit/host/harness';
import { seedBooks, type SeedBook } from '../songs/seed';

// A song with a chord chart, live through the songs panel, on the stage display of the real host.
const BOOK: SeedBook = {
  id: 'chorded', name: 'Chorded', short: 'CH',
  songs: [{
    number: 1, title: 'Amazing Grace',
    sections: [
      { type: 'verse', text: 'Amazing grace, how sweet the sound\nThat saved a wretch like me' },
      { type: 'chorus', text: 'My chains are gone\nI\'ve been set free' },
      { type: 'verse', text: '\'Twas grace that taught my heart to fear\nAnd grace my fears relieved' },
    ],
    chords: '[Verse 1]\n[G]Amazing grace, how [C]sweet the [G]sound\nThat [G]saved a wretch like [D/F#]me\n\n[Chorus]\n[C]My chains are [G]gone\nI\'ve been set [Em7]free\n\n[Verse 2]\n[G]\'Twas grace that [C]taught\u2026\n',
  }],
};

test('with "Chords" on, the live slide shows its chart\'s chords above the lyrics, transposed', async ({ context }) => {
  const dataDir = tempDir('canticor-stage-chords-');
  seedBooks(dataDir, [BOOK]);
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ version: 5, lang: 'en', stage: { chords: true, transpose: 2 } }));
  const own = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir });
  try {
    const control = await openControl(context, own);
    const stage = await context.newPage();
    stage.on('pageerror', (e) => { throw e; });
    await stage.goto(`${own.origin}/stage/`);
    await expect.poll(() => own.connected('stage')).toBe(true);
    await control.locator('.songs-search').fill('amazing');
    await control.locator('.songs-results .song-row').first().click();
    // The chorus comes again after verse 1: slide 2 is the chorus, whose chords are found by its lines.
    await control.locator('.song-slides .slide').nth(1).click();
    const lines = stage.locator('.sd-live-text .sd-cline');
    await expect(lines).toHaveCount(2);
    const segs = (i: number) => lines.nth(i).locator('.sd-seg');
    await expect(segs(0).locator('.sd-chord')).toHaveText(['D', 'A']);
    await expect(segs(0).locator('.sd-lyric')).toHaveText(['My chains are ', 'gone']);
    await expect(segs(1).locator('.sd-chord')).toHaveText(['\u00a0', 'F#m7']);
    // Each chord sits above the text it stood on: same left edge, higher up.
    for (const k of [0, 1]) {
      const chord = (await segs(0).nth(k).locator('.sd-chord').boundingBox())!;
      const lyric = (await segs(0).nth(k).locator('.sd-lyric').boundingBox())!;
      expect(Math.abs(chord.x - lyric.x)).toBeLessThan(1);
      expect(chord.y + chord.height).toBeLessThanOrEqual(lyric.y + 1);
    }
    // Slash chords move both notes; the first slide finds the verse.
    await control.locator('.song-slides .slide').nth(0).click();
    await expect(lines.nth(1).locator('.sd-chord')).toHaveText(['\u00a0', 'A', 'E/G#']);

    // Switched off in the settings: the lyrics alone, at once.
    await control.evaluate(() => (window as any).app.setView('settings'));
    await control.locator('.set-nav [data-sec="stage"]').click();
    await control.locator('.set-page [data-path="stage.chords"]').setChecked(false);
    await expect(lines).toHaveCount(0);
    await expect(stage.locator('.sd-live-text')).toHaveText('Amazing grace, how sweet the sound\nThat saved a wretch like me');
    await control.locator('.set-page [data-path="stage.chords"]').setChecked(true);
    await expect(lines.nth(0).locator('.sd-chord')).toHaveText(['A', 'D', 'A']);
  } finally {
    await own.stop();
    cleanup(dataDir);
  }
});
