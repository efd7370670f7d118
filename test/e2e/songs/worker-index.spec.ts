import { test, expect, type Page } from '@playwright/test';
import { join } from 'node:path';
import { startHost, repoRoot, tempDir, cleanup } from '../../unit/host/harness';
import { openControl, violations } from '../app/harness';
import type { DesktopHost } from '../../../host/host';
import { seedBooks, manySongs } from './seed';
import { HYMNS } from './fixture';
import { scanningParts } from '../../../src/search';

// A large library's search index is built in the worker script beside the control page (the
// page's own build in slices where the worker cannot start), and finds the same songs either way.
let host: DesktopHost | null = null;
let dirs: string[] = [];
test.afterEach(async () => { await host?.stop(); host = null; dirs.forEach(cleanup); dirs = []; });

/** Enough songs for the worker (WORKER_MIN_SONGS), with the test hymns among them. */
async function largeHost(): Promise<DesktopHost> {
  const dataDir = tempDir('canticor-songs-large-');
  dirs.push(dataDir);
  seedBooks(dataDir, [HYMNS, ...manySongs(50000, 5000)]);
  return startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir });
}

const search = (c: Page) => c.locator('.songs-search');
const rows = (c: Page) => c.locator('.songs-results .song-row');
const hint = (c: Page) => c.locator('.songs-hint');

/** Word searches answered by whichever index the page has: a phrase, a correction, a title, a number. */
async function searches(control: Page): Promise<void> {
  await search(control).fill('credincois');
  await expect(rows(control).first()).toHaveText(/Păstorul credincios/);
  await expect(hint(control)).toHaveText(/^Showing results for “credincios” · \d+ songs?$/);
  await search(control).fill('ape linistite');
  await expect(rows(control).first().locator('.song-line')).toHaveText('La ape liniștite mă duce');
  await search(control).fill('mare esti tu');
  await expect(rows(control).first()).toHaveText(/^12Mare ești Tu, Doamne/);
  await search(control).fill('lantern harvest');
  await expect(hint(control)).toHaveText(/^\d+ songs$/);
  expect(await rows(control).count()).toBeGreaterThan(10);
}

test('the index of a large library comes from the workers, which stop once they have sent it', async ({ context }) => {
  host = await largeHost();
  // The workers (two, or two for each part the documents are scanned in, by the page's cores)
  // are stopped once the index is in the page: searches from then on use that index.
  const started: Promise<void>[] = [];
  context.on('page', (page) => page.on('worker', (w) => {
    if (w.url().endsWith('/song-index.js')) started.push(new Promise<void>((resolve) => w.once('close', () => resolve())));
  }));
  const control = await openControl(context, host);
  const cores = await control.evaluate(() => navigator.hardwareConcurrency);
  await expect.poll(() => started.length, { timeout: 60000 }).toBe(2 * scanningParts(cores));
  await Promise.all(started);
  await searches(control);
  expect(await violations(control)).toEqual([]);
});

test('where the worker script cannot load, the page builds the index itself', async ({ context }) => {
  host = await largeHost();
  let asked = 0;
  await context.route('**/song-index.js', (route) => { asked++; return route.fulfill({ status: 404, body: '' }); });
  const said: string[] = [];
  context.on('console', (m) => said.push(m.text()));
  const control = await openControl(context, host);
  await expect.poll(() => asked).toBeGreaterThan(0);
  await expect.poll(() => said.some((line) => line.includes('the search index worker failed, the index is built here instead'))).toBe(true);
  await searches(control);
});
