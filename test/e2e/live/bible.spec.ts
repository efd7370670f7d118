/*
 * Starts a host on the dist folder, opens the control page through its sign-in link and calls
 * api.loadBible inside that page, sending only a few parsed values back for comparison.
 */
import { test, expect } from '@playwright/test';
import { join } from 'node:path';
import { startHost, repoRoot } from '../../unit/host/harness';
import type { DesktopHost } from '../../../host/host';

// The shipped Bibles reach the real control window through api.loadBible and the read-only
// program folder of the host.
let host: DesktopHost;
test.beforeAll(async () => { host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist') }); });
test.afterAll(async () => { await host.stop(); });

test('loadBible serves both translations and nothing else', async ({ page }) => {
  await page.goto(host.signInLink());
  await page.waitForFunction(() => typeof (window as any).api?.loadBible === 'function');
  const r = await page.evaluate(() => {
    const api = (window as any).api;
    const vdc = JSON.parse(api.loadBible('VDC'));
    const bsb = JSON.parse(api.loadBible('bsb'));
    const fails: string[] = [];
    for (const id of ['../../package', 'update-config', '']) {
      // A refusal has to be a thrown error; a normal return is recorded as a read.
      try { api.loadBible(id); fails.push('read ' + id); } catch (e) { fails.push('refused'); }
    }
    // Books, chapters and verses are counted from zero: books[42].chapters[2][15] is the 43rd
    // book, chapter 3, verse 16, which is John 3:16.
    return { vdc: [vdc.books.length, vdc.books[42].chapters[2][15].slice(0, 30)], bsb: [bsb.books.length, bsb.books[39].chapters[16][20]], fails };
  });
  expect(r.vdc).toEqual([66, 'Fiindcă atît de mult a iubit D']);
  expect(r.bsb).toEqual([66, '']);
  expect(r.fails).toEqual(['refused', 'refused', 'refused']);
});
