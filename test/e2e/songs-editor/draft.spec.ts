/*
 * Edits a seeded song in the control page, closes that page without saving, then opens a second
 * page on the same running host and expects the edit to be waiting there. Between the two pages
 * the draft exists only in settings.json, so the test reads that file directly to see it arrive
 * and later go. The order matters: pause, check the file, close the page, reopen, save.
 */
import { test, expect } from '@playwright/test';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { startHost, repoRoot, tempDir, cleanup } from '../../unit/host/harness';
import { openControl } from '../app/harness';
import type { DesktopHost } from '../../../host/host';
import { seedBooks } from '../songs/seed';
import { HYMNS } from '../songs/fixture';
import { ed } from './page';

// Typed changes in the song editor outlive the window: closing keeps them, and the next start
// opens the editor on them again, still unsaved, until the operator saves or drops them.
let host: DesktopHost | null = null;
let dirs: string[] = [];
// The host is stopped before its folders are removed, and both variables are reset so a later test
// starts with nothing to clean up.
test.afterEach(async () => { await host?.stop(); host = null; dirs.forEach(cleanup); dirs = []; });

/**
 * Reads the file anew on each call, so a poll over it sees what the host has written since.
 */
const settings = (dataDir: string) => JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8'));

test('changes not saved when the window closed are back in the editor at the next start, and save', async ({ context }) => {
  const dataDir = tempDir('canticor-draft-');
  dirs.push(dataDir);
  seedBooks(dataDir, [HYMNS]);
  host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir });
  let control = await openControl(context, host);
  await control.locator('.songs-book').selectOption('test-hymns');
  await control.locator('.songs-search').fill('120');
  await expect(control.locator('.songs-results .song-row').first()).toHaveText(/^120\D/);
  await control.locator('.songs-results .song-row').first().click();
  await control.locator('.song-edit').click();
  await expect(ed(control)).toBeVisible();
  await expect(control.locator('.ed-title')).toHaveValue('Harul Tău');
  await control.locator('.ed-lyrics').fill('Harul Tău mă ține\nîn fiecare zi');
  await control.locator('.ed-title').fill('Harul Tău, Doamne');

  // The window closes with the editor open: the changes go to the settings, nothing to the song.
  await host.pause();
  // Matches only the two typed fields; the draft may hold more than these.
  expect(settings(dataDir).songDraft).toMatchObject({ fields: { title: 'Harul Tău, Doamne', lyrics: 'Harul Tău mă ține\nîn fiecare zi' } });
  // Closes without running beforeunload handlers, so the draft has to be stored by now.
  await control.close({ runBeforeUnload: false });

  control = await openControl(context, host);
  await expect(ed(control)).toBeVisible();
  await expect(control.locator('.ed-head .dlg-title')).toHaveText('Edit song');
  await expect(control.locator('.ed-title')).toHaveValue('Harul Tău, Doamne');
  await expect(control.locator('.ed-lyrics')).toHaveValue('Harul Tău mă ține\nîn fiecare zi');
  await expect(control.locator('#toast')).toContainText('are back in the editor');
  // The stored draft is dropped once the editor has it back, though the song is still unsaved.
  // Polled because the file may change after the toast shows.
  await expect.poll(() => settings(dataDir).songDraft).toBeUndefined();
  await control.locator('.ed-foot [data-act="save"]').click();
  await expect(ed(control)).toBeHidden();
  // Typed without diacritics or the comma, the query must still find the new title.
  await control.locator('.songs-search').fill('harul tau doamne');
  await expect(control.locator('.songs-results .song-row').first()).toContainText('Harul Tău, Doamne');
  await expect(control.locator('.song-slides')).toContainText('în fiecare zi');
});
