/*
 * Follows one pasted chord sheet through three stages: the text in the lyrics box, the slides in
 * the songs panel, and the stored song read back with uiBooks. The order matters, because the
 * panel and the stored song are looked at only after the save has closed the dialog. The host and
 * its data folder sit in module variables that the test fills and the afterEach hook empties.
 */
import { test, expect, type Page } from '@playwright/test';
import { join } from 'node:path';
import { startHost, repoRoot, tempDir, cleanup } from '../../unit/host/harness';
import { openControl } from '../app/harness';
import type { DesktopHost } from '../../../host/host';
import { seedBooks } from '../songs/seed';
import { HYMNS, CHOIR } from '../songs/fixture';
import { ed, badges, uiBooks, paste } from './page';

// A chord sheet with headings pasted into the song editor of the real control page through the
// real host: the headings leave the lyrics, the bridge keeps its name on its slide, and the chord
// lines are saved as the song's chord chart.
let host: DesktopHost | null = null;
let dirs: string[] = [];
// The host stops before its data folder is removed. Resetting both variables keeps a test that
// fails early from stopping the previous host again.
test.afterEach(async () => { await host?.stop(); host = null; dirs.forEach(cleanup); dirs = []; });


const SHEET = [
  'Chains Are Gone', '',
  'Verse 1:', 'G        C       G', 'Amazing grace how sweet the sound', '',
  'Chorus:', 'C        G', 'My chains are gone', '',
  'Verse 2:', 'G', 'Twas grace that taught', '',
  'Chorus:', 'C        G', 'My chains are gone', '',
  'Bridge:', 'Em       D', 'The earth shall soon dissolve', '',
  'Chorus:', 'C        G', 'My chains are gone',
].join('\n');

test('a pasted sheet with headings and chord lines: clean lyrics, a named bridge slide, the chart kept', async ({ context }) => {
  const dataDir = tempDir('canticor-sheet-');
  dirs.push(dataDir);
  seedBooks(dataDir, [HYMNS, CHOIR]);
  host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir });
  const control = await openControl(context, host);
  await control.locator('.songs-book').selectOption('test-hymns');
  await control.keyboard.press('Control+n');
  await expect(ed(control)).toBeVisible();

  // A paste event made by a script inserts nothing by itself, so the text in the box must come
  // from the page's own handler. True means that the handler cancelled the event.
  expect(await paste(control, SHEET)).toBe(true);
  await expect(control.locator('.ed-title')).toHaveValue('Chains Are Gone');
  await expect(control.locator('.ed-lyrics')).toHaveValue([
    'Amazing grace how sweet the sound', '[R]\nMy chains are gone', 'Twas grace that taught', '[R]\nMy chains are gone',
    '[Bridge]\nThe earth shall soon dissolve', '[R]\nMy chains are gone',
  ].join('\n\n'));
  await control.locator('.ed-foot [data-act="save"]').click();
  await expect(ed(control)).toBeHidden();

  // The song is shown as written, the bridge under its name.
  await expect(badges(control)).toHaveText(['1', 'R', '2', 'R', 'Bridge', 'R']);
  await expect(control.locator('.song-slides .slide').nth(4)).toContainText('The earth shall soon dissolve');

  const saved = (await uiBooks(control)).find((b) => b.id === 'test-hymns').songs.find((x: any) => x.title === 'Chains Are Gone');
  expect(saved.sections.map((s: any) => s.text).join('\n')).not.toMatch(/Verse|Chorus|Bridge|:/);
  // Each repeat of the chorus is a section of its own, so the bridge is fifth, at index 4.
  expect(saved.sections[4]).toEqual({ type: 'verse', text: 'The earth shall soon dissolve', name: 'Bridge' });
  // A chord goes in at the column where it stood above the words. In the first verse G, C and G
  // stand at columns 0, 9 and 17, which puts C before "race" and the last G right after "how".
  expect(saved.chords).toBe([
    '[Verse 1]', '[G]Amazing g[C]race how[G] sweet the sound', '',
    '[Chorus]', '[C]My chains[G] are gone', '',
    '[Verse 2]', '[G]Twas grace that taught', '',
    '[Chorus]', '[C]My chains[G] are gone', '',
    '[Bridge]', '[Em]The earth[D] shall soon dissolve', '',
    '[Chorus]', '[C]My chains[G] are gone',
  ].join('\n'));
});
