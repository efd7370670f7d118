import { test, expect, type Page } from '@playwright/test';
import { join } from 'node:path';
import { startHost, repoRoot, tempDir, cleanup } from '../../unit/host/harness';
import { openControl, openProjector, violations } from '../app/harness';
import type { DesktopHost } from '../../../host/host';

// The Bible search panel in the real control page (dist/) through the real host: the search key,
// the worker that builds the indexes while the window stays free, a hit opened with a click and
// projected with a double click, the selects, Escape, the language switch and the panel put back.
let hosts: DesktopHost[] = [];
let dirs: string[] = [];
test.afterEach(async () => { for (const h of hosts) await h.stop(); hosts = []; dirs.forEach(cleanup); dirs = []; });

async function host(): Promise<DesktopHost> {
  const dataDir = tempDir('canticor-bsearch-');
  dirs.push(dataDir);
  const h = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir });
  hosts.push(h);
  return h;
}

const box = (c: Page) => c.locator('.bsearch-box');
const hint = (c: Page) => c.locator('.bsearch-hint');
const hits = (c: Page) => c.locator('.bsearch-hit');
const projectorRefs = (p: Page) => p.evaluate(() => {
  const top = [...document.querySelectorAll<HTMLElement>('.cr-box')].find((b) => b.style.zIndex === '1');
  return top ? [...top.querySelectorAll('.cr-ref')].map((e) => e.textContent ?? '') : [];
});

async function openBible(c: Page): Promise<void> {
  await c.bringToFront();
  await c.locator('.topbar .tab', { hasText: 'Bible' }).click();
  await expect(c.locator('.bible-title')).toHaveText('Ioan 3');
}

test('Ctrl+F, a query in both translations, a click selects the hit, a double click projects it', async ({ context }) => {
  const h = await host();
  const control = await openControl(context, h);
  const projector = await openProjector(context, h);
  await openBible(control);
  await control.keyboard.press('Control+F');
  await expect(box(control)).toBeFocused();
  await expect(control.locator('.bible-search')).toBeVisible();

  // The window keeps answering while the indexes are built: frames keep coming during the first search.
  await box(control).fill('peace understanding');
  await expect(hint(control)).toHaveText('Preparing search…');
  const longest = await control.evaluate(() => new Promise<number>((resolve) => {
    let last = performance.now(), worst = 0;
    const t0 = last;
    const tick = () => {
      const now = performance.now();
      worst = Math.max(worst, now - last);
      last = now;
      if (document.querySelector('.bsearch-hit') || now - t0 > 8000) resolve(worst); else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }));
  expect(longest).toBeLessThan(400);
  await expect(hint(control)).toContainText('results');
  await expect(hint(control)).toContainText('Topic: Pace');
  const first = hits(control).first();
  await expect(first.locator('.bsearch-ref')).toHaveText('Philippians 4:7');
  await expect(first.locator('mark').first()).toHaveText('peace');

  await first.click();
  await expect(control.locator('.bible-title')).toHaveText('Filipeni 4');
  await expect(control.locator('.bible-verses .bverse[data-v="7"]')).toHaveClass(/sel/);
  expect(await control.evaluate(() => (window as any).app.live.view)).not.toBe('text');

  await first.dblclick();
  await expect.poll(() => projectorRefs(projector)).toEqual(['Filipeni 4:7 (VDC)', 'Philippians 4:7 (BSB)']);
  expect(await control.evaluate(() => (window as any).app.live.label)).toBe('Filipeni 4:7');
  expect(await violations(control)).toEqual([]);
});

test('typos and diacritics, the selects, one letter, Escape, the language switch, the panel put back by Ctrl+F', async ({ context }) => {
  const h = await host();
  const control = await openControl(context, h);
  await openBible(control);
  await control.keyboard.press('Control+F');

  // Typed without diacritics, and misspelt in both translations: the corrected words are named.
  await box(control).fill('mintuire');
  await expect(hint(control)).toContainText('Topic: Mîntuire');
  await expect(hits(control).first().locator('mark').first()).toHaveText(/^m[îâ]ntuire/i);
  await control.locator('.bsearch-vers').selectOption('bsb');
  await expect(hint(control)).toContainText('Showing results for \u201c');
  await expect(hits(control).first().locator('.bsearch-ref')).toHaveText(/^[1-3]? ?[A-Z][a-z]+ \d+:\d+$/);

  // The current book: John is shown, so every hit is in John; another book does not rerun the search.
  await control.locator('.bsearch-vers').selectOption('both');
  await box(control).fill('lumina lumii');
  await control.locator('.bsearch-scope').selectOption('book');
  await expect(hits(control).first().locator('.bsearch-ref')).toHaveText(/^Ioan /);
  const refs = await hits(control).locator('.bsearch-ref').allTextContents();
  expect(refs.every((r) => r.startsWith('Ioan ') || r.startsWith('John '))).toBe(true);
  await control.locator('.btile[data-book="0"]').click();
  await expect(control.locator('.bible-title')).toHaveText('Geneza 1');
  await control.waitForTimeout(400);
  expect(await hits(control).locator('.bsearch-ref').allTextContents()).toEqual(refs);

  // The interface language reruns the search with its own words.
  await control.evaluate(() => (window as any).app.setLanguage('ro'));
  await expect(hint(control)).toContainText('rezultate');
  await expect(control.locator('.bsearch-scope option:checked')).toHaveText('Cartea curentă');
  await control.evaluate(() => (window as any).app.setLanguage('en'));

  // One letter empties the panel; nothing found says so; Escape clears the box and the results.
  await box(control).fill('q');
  await expect(hits(control)).toHaveCount(0);
  await expect(hint(control)).toHaveText('');
  await control.locator('.bsearch-scope').selectOption('all');
  await box(control).fill('zzqxqzzqx');
  await expect(control.locator('.bsearch-empty')).toHaveText('Nothing found.');
  await box(control).fill('pace');
  await expect(hits(control).first()).toBeVisible();
  await box(control).press('Escape');
  await expect(box(control)).toHaveValue('');
  await expect(hits(control)).toHaveCount(0);

  // Removed from the Bible screen, the panel comes back at its default place with the focus in its box.
  await control.evaluate(() => (window as any).app.layout.removePanel('bibleSearch'));
  await expect(control.locator('.bible-search')).toBeHidden();
  await control.locator('body').click({ position: { x: 2, y: 2 } });
  await control.keyboard.press('Control+F');
  await expect(control.locator('.bible-search')).toBeVisible();
  await expect(box(control)).toBeFocused();
  expect(await control.evaluate(() => (window as any).app.settings.layout.views.bible.bibleSearch)).toEqual({ x: 17, y: 9, w: 6, h: 15 });
});

test('a search that fails says so, and does not say the words were not found', async ({ context }) => {
  const h = await host();
  // A search worker whose every answer is an error.
  await context.route('**/bible-search.js', (route) => route.fulfill({
    contentType: 'text/javascript',
    body: `onmessage = (e) => { const m = e.data; if (m.type === 'texts') postMessage({ type: 'ready', ms: 1 });
      else postMessage({ type: 'answer', seq: m.seq, error: 'the index is damaged' }); };`,
  }));
  const control = await openControl(context, h);
  await openBible(control);
  await control.keyboard.press('Control+F');
  await box(control).fill('peace');
  await expect(hint(control)).toHaveText('Failed: the index is damaged');
  await expect(control.locator('.bsearch-empty')).toHaveCount(0);
  await expect(hits(control)).toHaveCount(0);
});
