import { test, expect, type Page } from '@playwright/test';
import { join } from 'node:path';
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { startHost, repoRoot, tempDir, cleanup } from '../../unit/host/harness';
import { openControl, openProjector, violations } from '../app/harness';
import type { DesktopHost } from '../../../host/host';

// The Bible screen in the real control page (dist/) through the real host, with the projector
// page beside it: references typed and clicked, passages on the projector in both translations,
// stepping, favorites across a restart, and Bible files that differ from the shipped ones.
let hosts: DesktopHost[] = [];
let dirs: string[] = [];
test.afterEach(async () => { for (const h of hosts) await h.stop(); hosts = []; dirs.forEach(cleanup); dirs = []; });

async function host(o: { dataDir?: string; bundledDir?: string } = {}): Promise<DesktopHost> {
  const dataDir = o.dataDir ?? tempDir('canticor-bible-');
  if (!o.dataDir) dirs.push(dataDir);
  const h = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir, ...(o.bundledDir ? { bundledDir: o.bundledDir } : {}) });
  hosts.push(h);
  return h;
}

/** A copy of the program's data folder whose Bible files `change` rewrites (given both decoded files, or raw texts). */
function bundledWith(change: (vdc: any, bsb: any) => { vdc: string; bsb: string }): string {
  const dir = tempDir('canticor-bundled-');
  dirs.push(dir);
  cpSync(join(repoRoot, 'data', 'songs'), join(dir, 'songs'), { recursive: true });
  cpSync(join(repoRoot, 'data', 'update-config.json'), join(dir, 'update-config.json'));
  mkdirSync(join(dir, 'bibles'));
  const load = (id: string) => JSON.parse(readFileSync(join(repoRoot, 'data', 'bibles', `${id}.json`), 'utf8'));
  const out = change(load('vdc'), load('bsb'));
  writeFileSync(join(dir, 'bibles', 'vdc.json'), out.vdc);
  writeFileSync(join(dir, 'bibles', 'bsb.json'), out.bsb);
  return dir;
}

const ref = (c: Page) => c.locator('.bible-ref');
const verseRow = (c: Page, v: number) => c.locator(`.bible-verses .bverse[data-v="${v}"]`);
const verseButton = (c: Page, v: number) => c.locator(`.bible-versegrid .bnum[data-n="${v}"]`);
const live = (c: Page) => c.evaluate(() => { const l = (window as any).app.live; return { view: l.view, content: l.content, label: l.label }; });
/** The current text box of the projector's stage (the one on top). */
const onTop = (p: Page, sel: string) => p.evaluate((sel) => {
  const box = [...document.querySelectorAll<HTMLElement>('.cr-box')].find((b) => b.style.zIndex === '1');
  return box ? [...box.querySelectorAll(sel)].map((e) => e.textContent ?? '') : [];
}, sel);
const projectorRefs = (p: Page) => onTop(p, '.cr-ref');
const toast = (c: Page) => c.locator('#toast');

/** Brings the control page to the front (a page behind another gets no animation frames) and opens the Bible screen. */
async function openBible(c: Page): Promise<void> {
  await c.bringToFront();
  await c.locator('.topbar .tab', { hasText: 'Bible' }).click();
  await expect(c.locator('.bible-title')).toHaveText('Ioan 3');
}

test('a typed reference goes on the projector in both translations; a range from the grid is stepped through', async ({ context }) => {
  const h = await host();
  const control = await openControl(context, h);
  const projector = await openProjector(context, h);
  await openBible(control);
  await expect(control.locator('.bible-numhead')).toHaveText(['Ioan · 21 chapters', 'Ioan 3 · 36 verses']);
  await expect(control.locator('.bible-grid .btile')).toHaveCount(66);

  // Letters typed with nothing focused land in the reference box; typing selects without projecting.
  await control.locator('.bible-title').click();
  await control.keyboard.type('ioan 3 16');
  await expect(ref(control)).toHaveValue('ioan 3 16');
  await expect(verseRow(control, 16)).toHaveClass(/\bsel\b/);
  await expect(verseButton(control, 16)).toHaveClass(/\bsel\b/);
  expect((await live(control)).view).toBe('clear');

  // Enter projects it, VDC above BSB with the separator between them, and selects the box's text.
  await ref(control).press('Enter');
  await expect.poll(() => projectorRefs(projector)).toEqual(['Ioan 3:16 (VDC)', 'John 3:16 (BSB)']);
  const l = await live(control);
  expect(l.label).toBe('Ioan 3:16');
  expect(l.content.blocks.map((b: any) => b.text.slice(0, 26))).toEqual(['Fiindcă atît de mult a iub', 'For God so loved the world']);
  expect(await onTop(projector, '.cr-divider')).toHaveLength(1);
  expect(await ref(control).evaluate((e: HTMLInputElement) => [e.selectionStart, e.selectionEnd])).toEqual([0, 9]);
  await expect(verseRow(control, 16)).toHaveClass(/\blive\b/);
  // The verse list is scrolled so that the verse is in its middle.
  const middle = await verseRow(control, 16).evaluate((row) => {
    const list = row.parentElement!.getBoundingClientRect();
    const r = row.getBoundingClientRect();
    return Math.abs((r.top + r.bottom) / 2 - (list.top + list.bottom) / 2);
  });
  expect(middle).toBeLessThan(4);
  await expect(control.locator('.live-next')).toContainText('Ioan 3:17 Dumnezeu, în adevăr');

  // The grid: a click shows verse 16 (already live: nothing new), Shift-click 18 shows 16–18.
  await verseButton(control, 16).click();
  await verseButton(control, 18).click({ modifiers: ['Shift'] });
  await expect.poll(() => projectorRefs(projector)).toEqual(['Ioan 3:16–18 (VDC)', 'John 3:16–18 (BSB)']);
  expect((await live(control)).content.blocks[1].text).toMatch(/^16 For God so loved .* 17 For God did not send .* 18 Whoever believes/);
  await expect(control.locator('.bible-verses .bverse.live')).toHaveCount(3);

  // Stepping by the keys moves block by block.
  await control.keyboard.press('ArrowDown');
  await expect.poll(() => projectorRefs(projector)).toEqual(['Ioan 3:19–21 (VDC)', 'John 3:19–21 (BSB)']);
  await expect(verseButton(control, 19)).toHaveClass(/\blive\b/);
  await control.keyboard.press('ArrowUp');
  await expect.poll(() => projectorRefs(projector)).toEqual(['Ioan 3:16–18 (VDC)', 'John 3:16–18 (BSB)']);
  // The selection keys move only the selection.
  await control.keyboard.press('ArrowRight');
  await expect(verseButton(control, 19)).toHaveClass(/\bsel\b/);
  expect((await live(control)).label).toBe('Ioan 3:16–18');

  // The Bible history: one entry per passage, newest first, reference and verse.
  await control.getByRole('tab', { name: 'Bible history' }).click();
  await expect(control.locator('[data-history="bible"] .hist-row b')).toHaveText(['Ioan 3:16–18', 'Ioan 3:19–21', 'Ioan 3:16']);
  await expect(control.locator('[data-history="bible"] .hist-row').last()).toContainText('Fiindcă atît de mult');

  // A "Screen" translation switched off changes the projector at once, without a history entry.
  await control.locator('.bible-ver[data-set="screen"][data-ver="bsb"]').click();
  await expect.poll(() => projectorRefs(projector)).toEqual(['Ioan 3:16–18 (VDC)']);
  await control.locator('.bible-ver[data-set="screen"][data-ver="vdc"]').click();
  await expect.poll(() => projectorRefs(projector)).toEqual(['John 3:16–18 (BSB)']);
  await expect(control.locator('[data-history="bible"] .hist-row')).toHaveCount(3);

  // Unknown text: a notice, nothing else changes; a reference without its verse opens the book.
  await ref(control).fill('xyz');
  await ref(control).press('Enter');
  await expect(toast(control)).toHaveText('Reference not recognized');
  await ref(control).fill('gen 2:');
  await ref(control).press('Enter');
  await expect(control.locator('.bible-title')).toHaveText('Geneza 1');

  // Typing a book part dims the other tiles and marks the first match; one book alone is opened.
  await ref(control).fill('io');
  await expect(control.locator('.btile.dim')).toHaveCount(61);
  await expect(control.locator('.btile.hit')).toHaveAttribute('data-book', '42');
  await ref(control).fill('iuda');
  await expect(control.locator('.bible-title')).toHaveText('Iuda 1');
  await control.locator('.btile[data-book="0"]').click();
  await expect(ref(control)).toHaveValue('');
  await expect(control.locator('.btile.dim')).toHaveCount(0);

  // Tiles or a list under headings; the size switch keeps 3–22 columns.
  await control.locator('.bible-style').click();
  await expect(control.locator('.bt-testament')).toHaveText(['Old Testament', 'New Testament']);
  await expect(control.locator('.bt-groupname')).toHaveCount(10);
  await control.locator('.bible-style').click();
  await expect(control.locator('.bt-testament')).toHaveCount(0);
  const cols = () => control.locator('.bible-grid').evaluate((g) => g.style.getPropertyValue('--cols'));
  const auto = Number(await cols());
  await control.locator('.bible-smaller').click();
  await expect.poll(cols).toBe(String(auto + 1));
  await expect(control.locator('.bible-fit')).not.toHaveClass(/\bon\b/);
  for (let i = 0; i < 25; i++) await control.locator('.bible-bigger').click();
  await expect.poll(cols).toBe('3');
  await control.locator('.bible-fit').click();
  await expect.poll(cols).toBe(String(auto));

  // With clicks that only select, Show puts the selection on screen (verse 1 when nothing is selected).
  await control.evaluate(() => { (window as any).app.settings.clickShows = false; });
  await control.locator('.bible-chapters .bnum[data-n="3"]').click();
  await verseButton(control, 5).click();
  await expect(verseButton(control, 5)).toHaveClass(/\bsel\b/);
  expect((await live(control)).label).toBe('Ioan 3:16–18');
  await control.locator('.live-btns .btn', { hasText: 'Show' }).click();
  await expect.poll(async () => (await live(control)).label).toBe('Geneza 3:5');
  await control.locator('.bible-chapters .bnum[data-n="4"]').click();
  await control.locator('.live-btns .btn', { hasText: 'Show' }).click();
  await expect.poll(async () => (await live(control)).label).toBe('Geneza 4:1');
  // A double click on a history entry brings it back and shows it again.
  await control.locator('[data-history="bible"] .hist-row', { hasText: 'Ioan 3:19–21' }).dblclick();
  await expect.poll(async () => (await live(control)).label).toBe('Ioan 3:19–21');
  await expect(control.locator('.bible-title')).toHaveText('Ioan 3');
  expect(await violations(control)).toEqual([]);
});

test('a BSB chapter shorter than the VDC one and a chapter BSB lacks; a damaged Bible file stops only the Bible view', async ({ context }) => {
  const bundled = bundledWith((vdc, bsb) => {
    bsb.books[42].chapters[2] = bsb.books[42].chapters[2].slice(0, 30);
    bsb.books[38].chapters.pop();
    return { vdc: JSON.stringify(vdc), bsb: JSON.stringify(bsb) };
  });
  const h = await host({ bundledDir: bundled });
  const control = await openControl(context, h);
  const projector = await openProjector(context, h);
  await openBible(control);
  await expect(control.locator('.bible-versegrid .bnum')).toHaveCount(36);
  await expect(verseRow(control, 31).locator('.bv-second')).toHaveText('');
  await ref(control).fill('ioan 3:29-32');
  await ref(control).press('Enter');
  await expect.poll(() => projectorRefs(projector)).toEqual(['Ioan 3:29–32 (VDC)', 'John 3:29–32 (BSB)']);
  const blocks = (await live(control)).content.blocks;
  expect(blocks[0].text).toMatch(/^29 .* 30 .* 31 .* 32 /);
  expect(blocks[1].text).toMatch(/^29 .* 30 [^0-9]*$/);
  // Malachi 4 is in VDC only: the BSB block is empty, the steps go on in VDC's chapter.
  await ref(control).fill('mal 4 1');
  await ref(control).press('Enter');
  await expect.poll(() => projectorRefs(projector)).toEqual(['Maleahi 4:1 (VDC)', 'Malachi 4:1 (BSB)']);
  expect((await live(control)).content.blocks[1].text).toBe('');
  await control.locator('.bible-title').click();
  await control.keyboard.press('ArrowDown');
  await expect.poll(() => projectorRefs(projector)).toEqual(['Maleahi 4:2 (VDC)', 'Malachi 4:2 (BSB)']);

  // A VDC file that does not decode: "Problem starting" for the Bible, the songs still work.
  const broken = bundledWith((_vdc, bsb) => ({ vdc: '{"books": [', bsb: JSON.stringify(bsb) }));
  const h2 = await host({ bundledDir: broken });
  const control2 = await context.newPage();
  await control2.goto(h2.signInLink());
  await expect(toast(control2)).toContainText('Problem starting: bible – The Bible file vdc.json cannot be read');
  await expect(control2.locator('.songs-results .song-row').first()).toBeVisible();
  await expect(control2.locator('.bible-books')).toHaveCount(0);
});

test('favorites with notes survive a restart; their labels follow the names switch, the live label stays Romanian', async ({ context }) => {
  const dataDir = tempDir('canticor-bible-fav-');
  dirs.push(dataDir);
  const h = await host({ dataDir });
  const control = await openControl(context, h);
  await openBible(control);
  await expect(control.locator('.bible-favs')).toHaveText('No favorites yet – select verses and press the star (or Ctrl+D).');
  await control.keyboard.press('Control+d');
  await expect(toast(control)).toHaveText('Select a verse first');

  await ref(control).fill('ps 23 1');
  await ref(control).press('Enter');
  await control.keyboard.press('Control+d');
  await expect(toast(control)).toHaveText('Added to favorites: Psalmi 23:1');
  await verseButton(control, 1).click();
  await verseButton(control, 4).click({ modifiers: ['Shift'] });
  await control.locator('.bible-star').click();
  await control.keyboard.press('Control+d');
  await expect(toast(control)).toHaveText('Added to favorites: Psalmi 23:1–4');
  await expect(control.locator('.bfav-ref')).toHaveText(['♥ Psalmi 23:1–4', '♥ Psalmi 23:1']);
  await control.locator('.bfav-note').first().fill('Pentru duminică');
  await expect.poll(() => { try { return readFileSync(join(dataDir, 'settings.json'), 'utf8'); } catch { return ''; } }).toContain('Pentru duminică');
  await control.close();
  await h.stop();
  hosts = [];

  const h2 = await host({ dataDir });
  const again = await openControl(context, h2);
  await openBible(again);
  await expect(again.locator('.bfav-ref')).toHaveText(['♥ Psalmi 23:1–4', '♥ Psalmi 23:1']);
  await expect(again.locator('.bfav-note').first()).toHaveValue('Pentru duminică');
  await expect(again.locator('.bfav-text').first()).toContainText('Domnul este Păstorul meu');

  // English names in the tiles and favorites; a double click projects, with the Romanian label.
  await again.locator('.bible-en').click();
  await expect(again.locator('.bfav-ref')).toHaveText(['♥ Psalms 23:1–4', '♥ Psalms 23:1']);
  await expect(again.locator('.bible-title')).toHaveText('John 3');
  await again.locator('.bfav-ref').first().dblclick();
  await expect.poll(async () => (await live(again)).label).toBe('Psalmi 23:1–4');
  await expect(again.locator('.bible-title')).toHaveText('Psalms 23');
  await again.locator('.bfav-del').last().click();
  await expect(again.locator('.bfav-ref')).toHaveText(['♥ Psalms 23:1–4']);

  // In Romanian: the headings, switches, hints and tips of the Bible screen.
  await again.locator('.bible-ro').click();
  await again.evaluate(() => (window as any).app.setLanguage('ro'));
  await expect(again.locator('.bible-numhead')).toHaveText(['Psalmi · 150 capitole', 'Psalmi 23 · 6 versete']);
  await expect(again.locator('.bible-verlabel')).toHaveText(['Listă', 'Ecran']);
  await expect(again.locator('.bible-ref')).toHaveAttribute('placeholder', 'Scrie o carte, un capitol, un verset… (de ex. ioan 3 16)');
  await expect(again.locator('.bible-star')).toHaveAttribute('title', 'Adaugă versetele selectate la favorite');
  await expect(again.locator('.bible-fit')).toHaveText('Încadrare');
  await expect(again.locator('.bfav-note')).toHaveAttribute('placeholder', 'Adaugă o notă…');
  await again.locator('.bfav-del').click();
  await expect(again.locator('.bible-favs')).toHaveText('Încă nu ai favorite – selectează versete și apasă steaua (sau Ctrl+D).');
});
