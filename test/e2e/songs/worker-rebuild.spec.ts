import { test, expect } from '@playwright/test';
import { join } from 'node:path';
import { startHost, repoRoot, tempDir, cleanup } from '../../unit/host/harness';
import { openControl } from '../app/harness';
import type { DesktopHost } from '../../../host/host';
import { seedBooks, manySongs } from './seed';
import { HYMNS } from './fixture';

// After an edit, a large library's index is built again in a worker. A search before that build
// is back must answer from the songs as they are now, never from the index of the songs before.
let host: DesktopHost | null = null;
let dirs: string[] = [];
test.afterEach(async () => { await host?.stop(); host = null; dirs.forEach(cleanup); dirs = []; });

test('a search while the worker builds the index again finds the song just saved', async ({ context }) => {
  test.setTimeout(120000);
  const dataDir = tempDir('canticor-songs-rebuild-');
  dirs.push(dataDir);
  seedBooks(dataDir, [HYMNS, ...manySongs(50000, 5000)]);
  host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir });
  const firstDone = context.waitForEvent('page')
    .then((page) => page.waitForEvent('worker', { predicate: (w) => w.url().endsWith('/song-index.js'), timeout: 60000 }))
    .then((w) => new Promise<void>((resolve) => w.once('close', () => resolve())));
  const control = await openControl(context, host);
  await firstDone;

  // From now on the worker's script is held back: the build after the edit cannot finish.
  const held: (() => Promise<void>)[] = [];
  await context.route('**/song-index.js', (route) => { held.push(() => route.continue()); });
  const rows = control.locator('.songs-results .song-row');
  await control.locator('.songs-book').selectOption('test-hymns');
  await control.keyboard.press('Control+n');
  await control.locator('.ed-title').fill('Cîntarea zorilor nespuse');
  await control.locator('.ed-lyrics').fill('Privighetoarea cîntă-n zori\nși cerul tot se luminează');
  await control.locator('.ed-foot [data-act="save"]').click();
  await expect(control.locator('[data-dialog="song-editor"]')).toBeHidden();
  await expect.poll(() => held.length, { timeout: 20000 }).toBeGreaterThan(0);

  await control.locator('.songs-book').selectOption('');
  await control.locator('.songs-search').fill('privighetoarea zori');
  await expect(rows.first()).toHaveText(/Cîntarea zorilor nespuse/);
  await control.locator('.songs-search').fill('zorilor nespuse');
  await expect(rows.first()).toHaveText(/Cîntarea zorilor nespuse/);

  // The worker's own index, when it comes at last, is of no use any more: the answers stay.
  for (const go of held.splice(0)) await go();
  await control.locator('.songs-search').fill('credincois');
  await expect(rows.first()).toHaveText(/Păstorul credincios/);
  await control.locator('.songs-search').fill('privighetoarea');
  await expect(rows.first()).toHaveText(/Cîntarea zorilor nespuse/);
});
