import { test, expect, type Page } from '@playwright/test';
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import { startHost, repoRoot, tempDir, cleanup } from '../../unit/host/harness';
import { openControl, openProjector, violations } from '../app/harness';
import type { DesktopHost } from '../../../host/host';
import { seedBooks, otherDeviceLibrary, manySongs } from './seed';
import { HYMNS, CHOIR } from './fixture';
import type { SongDB } from '../../../src/songdb';

// The songs panel in the real control page (dist/) through the real host, with the projector
// page beside it: finding songs, opening them, and putting their slides on the projector.
let host: DesktopHost | null = null;
let dirs: string[] = [];
test.afterEach(async () => { await host?.stop(); host = null; dirs.forEach(cleanup); dirs = []; });

/** A host over a data folder holding the test books (and, when given, a settings file). */
async function seededHost(settings?: (h: DesktopHost) => unknown): Promise<{ host: DesktopHost; db: SongDB }> {
  const dataDir = tempDir('canticor-songs-');
  dirs.push(dataDir);
  const db = seedBooks(dataDir, [HYMNS, CHOIR]);
  const h = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir });
  if (settings) writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(settings(h)));
  return { host: h, db };
}

const search = (c: Page) => c.locator('.songs-search');
const rows = (c: Page) => c.locator('.songs-results .song-row');
const slides = (c: Page) => c.locator('.song-slides .slide');
const hint = (c: Page) => c.locator('.songs-hint');
const projectorText = (p: Page) => p.evaluate(() => document.body.textContent ?? '');
const live = (c: Page) => c.evaluate(() => { const l = (window as any).app.live; return { view: l.view, content: l.content, label: l.label }; });

/** The visible rows as "number title [tag]" (the add button has no text). */
const rowTexts = (c: Page) => rows(c).evaluateAll((els) => els.map((e) => [...e.children].filter((x) => x.tagName !== 'BUTTON' && !x.classList.contains('song-line')).map((x) => x.textContent).join(' ')));

test('number, title and misspelt word searches; a song opened and stepped through on the projector', async ({ context }) => {
  ({ host } = await seededHost());
  const control = await openControl(context, host);
  const projector = await openProjector(context, host);

  // Digits: exact numbers first, then the numbers that begin with them, in list order.
  await control.locator('.songs-book').selectOption('test-hymns');
  await search(control).fill('12');
  await expect.poll(() => rowTexts(control)).toEqual(['12 Mare ești Tu, Doamne', '120 Harul Tău', '121 Păstorul credincios']);
  // A number matched: each row shows the song's first line, nothing marked.
  await expect(rows(control).first().locator('.song-line')).toHaveText('Privesc cerul plin de lumină');
  await expect(rows(control).first().locator('.song-line mark')).toHaveCount(0);
  await expect(hint(control)).toHaveText('3 songs');
  // Over all books every number 12 comes first, each with its book's tag (the name when it has no short one).
  await control.locator('.songs-book').selectOption('');
  await expect.poll(async () => (await rowTexts(control)).slice(0, 3).map((r) => r.split(' ')[0])).toEqual(['12', '12', '12']);
  expect(await rowTexts(control)).toContain('12 Mare ești Tu, Doamne TH');
  expect(await rowTexts(control)).toContain('12 Twelve for the choir Choir Book');
  await search(control).fill('007');
  await expect(hint(control)).toHaveText('0 songs');
  await expect(rows(control)).toHaveCount(0);

  // A title typed without diacritics, and a misspelt word with its correction in the hint.
  await search(control).fill('mare esti tu');
  await expect(rows(control).first()).toHaveText(/^12Mare ești Tu, Doamne/);
  await search(control).fill('credincois');
  await expect(rows(control).first()).toHaveText(/Păstorul credincios/);
  await expect(hint(control)).toHaveText(/^Showing results for “credincios” · \d+ songs?$/);
  // The corrected word is marked in the lyric line that holds it; a word of the lyrics finds its own line.
  await expect(rows(control).first().locator('.song-line')).toHaveText('Păstorul meu credincios mă paște');
  await expect(rows(control).first().locator('.song-line mark')).toHaveText(['credincios']);
  await search(control).fill('ape linistite');
  await expect(rows(control).first().locator('.song-line')).toHaveText('La ape liniștite mă duce');
  await expect(rows(control).first().locator('.song-line mark')).toHaveText(['ape', 'liniștite']);

  // Opening: the head, the slides with the one chorus after every verse, the open row marked.
  await search(control).fill('mare esti');
  await expect(rows(control).first()).toHaveText(/Mare ești Tu/);
  await rows(control).first().click();
  await expect(control.locator('.song-title')).toHaveText('12. Mare ești Tu, Doamne');
  await expect(control.locator('.song-details')).toHaveText('Test Hymns  ·  Key: Sol  ·  Cîntare de laudă');
  await expect(control.locator('.slide-badge')).toHaveText(['1', 'R', '2', 'R', '3', 'R']);
  await expect(control.locator('.slide.chorus')).toHaveCount(3);
  await expect(rows(control).first()).toHaveClass(/\bon\b/);
  expect((await live(control)).view).toBe('clear');

  // A click on slide 2 puts it on the projector at once.
  await slides(control).nth(1).click();
  await expect.poll(() => projectorText(projector)).toContain('Din toată inima îți cînt');
  let l = await live(control);
  expect(l.content).toEqual({ kind: 'song', text: 'Din toată inima îți cînt\nMare ești Tu', footer: '', key: 'Sol', page: [2, 6], last: false });
  expect(l.label).toBe('TH 12 – Mare ești Tu, Doamne');
  await expect(slides(control).nth(1)).toHaveClass(/\blive\b/);
  // What comes next as the screen will show it: the slide's label beside its lines.
  await expect(control.locator('.live-next-label')).toHaveText('2');
  expect(await control.locator('.live-next-text').evaluate((e) => e.textContent)).toBe('Tu ai făcut pămîntul, marea\nși tot ce e în ele');
  await expect(control.locator('[data-history="songs"] .hist-row')).toHaveText(['TH 12 – Mare ești Tu, Doamne']);

  // The keys step through the slides to the last one, which carries the end mark.
  await control.keyboard.press('ArrowDown');
  await expect.poll(() => projectorText(projector)).toContain('și tot ce e în ele');
  await control.keyboard.press('PageDown');
  await control.keyboard.press('Space');
  await expect.poll(() => projectorText(projector)).toContain('vom cînta cu toții');
  await control.keyboard.press('ArrowDown');
  await expect.poll(async () => (await live(control)).content?.page).toEqual([6, 6]);
  l = await live(control);
  expect(l.content.last).toBe(true);
  expect(l.content.text).toBe('Din toată inima îți cînt\nMare ești Tu');
  await expect.poll(() => projectorText(projector)).toContain('Din toată inima îți cînt');
  await expect(slides(control).nth(5)).toHaveClass(/\blive\b/);
  await expect(control.locator('.live-next')).toHaveText('Next: — end of song —');
  // Beyond the end nothing happens; back up one slide; the selection keys only move the highlight.
  await control.keyboard.press('ArrowDown');
  expect((await live(control)).content.page).toEqual([6, 6]);
  await control.keyboard.press('PageUp');
  await expect.poll(async () => (await live(control)).content?.page).toEqual([5, 6]);
  await control.keyboard.press('ArrowLeft');
  await expect(slides(control).nth(3)).toHaveClass(/\bsel\b/);
  await expect(slides(control).nth(4)).toHaveClass(/\blive\b/);
  expect((await live(control)).content.page).toEqual([5, 6]);
  await control.keyboard.press('Enter');
  await expect.poll(async () => (await live(control)).content?.page).toEqual([4, 6]);
  // The history keeps one entry per song.
  await expect(control.locator('[data-history="songs"] .hist-row')).toHaveCount(1);
  expect(await violations(control)).toEqual([]);
});

test('the search box and the result rows drive the list with the keyboard', async ({ context }) => {
  ({ host } = await seededHost());
  const control = await openControl(context, host);
  await control.locator('.songs-book').selectOption('test-hymns');
  // Enter in the box opens the first result, shows its first slide and leaves the box (even
  // before the quiet time of the search has passed).
  await search(control).fill('');
  await search(control).pressSequentially('harul');
  await search(control).press('Enter');
  await expect(control.locator('.song-title')).toHaveText('120. Harul Tău');
  expect((await live(control)).content.text).toBe('Harul Tău mă ține');
  await expect(search(control)).not.toBeFocused();
  // Arrow Down from the box goes to the first row and opens that song; on a row the arrows move
  // and open, Enter shows the first slide, Arrow Up from the first row returns to the box.
  await search(control).fill('');
  await expect(rows(control)).toHaveCount(7);
  await search(control).press('ArrowDown');
  await expect(rows(control).nth(0)).toBeFocused();
  await expect(control.locator('.song-title')).toHaveText('7. Cântă, suflete');
  await control.keyboard.press('ArrowDown');
  await expect(rows(control).nth(1)).toBeFocused();
  await expect(control.locator('.song-title')).toHaveText('12. Mare ești Tu, Doamne');
  expect((await live(control)).content.text).toBe('Harul Tău mă ține');
  await control.keyboard.press('Enter');
  await expect.poll(async () => (await live(control)).content?.text).toBe('Privesc cerul plin de lumină\nși-mi amintesc de harul Tău');
  await control.keyboard.press('ArrowUp');
  await expect(rows(control).nth(0)).toBeFocused();
  await control.keyboard.press('ArrowUp');
  await expect(search(control)).toBeFocused();
  // A double click opens a song and shows its first slide.
  await rows(control).nth(2).dblclick();
  await expect(control.locator('.song-title')).toHaveText('70. Cu tine, Doamne');
  await expect.poll(async () => (await live(control)).content?.text).toBe('Cu Tine merg pe drumul vieții');
  // A song without lyrics opens with its message; showing does nothing.
  await search(control).fill('201');
  await search(control).press('Enter');
  await expect(control.locator('.song-title')).toHaveText('201. Fără versuri');
  await expect(control.locator('.song-empty')).toHaveText('This song has no lyrics yet. Click ✎ to add them.');
  expect((await live(control)).content.text).toBe('Cu Tine merg pe drumul vieții');
});

test('a title with markup shows as written in the list, the panel, the history and the projector', async ({ context }) => {
  ({ host } = await seededHost());
  const control = await openControl(context, host);
  const projector = await openProjector(context, host);
  await control.evaluate(() => { (window as any).app.settings.songs.showTitle = true; });
  await search(control).fill('200');
  await expect(rows(control).first()).toContainText('<b>x</b> & <i>co</i>');
  await search(control).press('Enter');
  await expect(control.locator('.song-title')).toHaveText('200. <b>x</b> & <i>co</i>');
  await expect(control.locator('.slide-text')).toHaveText('Marked <b>lines</b> stay\nas <script>written</script>');
  await expect.poll(() => projectorText(projector)).toContain('Marked <b>lines</b> stay');
  expect(await projectorText(projector)).toContain('TH 200 · <b>x</b> & <i>co</i>');
  expect((await live(control)).content.footer).toBe('TH 200 · <b>x</b> & <i>co</i>');
  await expect(control.locator('[data-history="songs"] .hist-row')).toHaveText(['TH 200 – <b>x</b> & <i>co</i>']);
  const marked = '.songs-list :is(b, i, script), .song-panel :is(b, i, script), [data-history] :is(b, i, script)';
  expect(await control.locator(marked).count()).toBe(0);
  expect(await projector.locator('body :is(b, i, script:not([src]))').count()).toBe(0);
});

test('book filter, history entries, clicks that only highlight', async ({ context }) => {
  ({ host } = await seededHost());
  const control = await openControl(context, host);
  const options = await control.locator('.songs-book option').allTextContents();
  expect(options[0]).toMatch(/^All song books \(\d+\)$/);
  expect(options).toContain('Test Hymns (7)');
  expect(options).toContain('Choir Book (2)');
  // A word query in one book: only its hits, counted in the hint; the choice is saved.
  await search(control).fill('harvest');
  await expect.poll(async () => (await rowTexts(control)).length).toBeGreaterThan(0);
  await control.locator('.songs-book').selectOption('choir');
  await expect.poll(() => rowTexts(control)).toEqual(['3 Harvest home', '12 Twelve for the choir']);
  await expect(hint(control)).toHaveText('2 songs');
  expect(await control.evaluate(() => (window as any).app.settings.songs.book)).toBe('choir');
  await expect.poll(() => control.evaluate(async () => ((await (window as any).api.loadSettings()) as any)?.songs?.book)).toBe('choir');
  await control.reload();
  await control.waitForFunction(() => !!(window as any).app?.preview && document.querySelector('.songs-book'));
  await expect(control.locator('.songs-book')).toHaveValue('choir');

  // Two songs shown; the history lists both, newest first; a click reopens, a double click replays.
  await search(control).fill('3');
  await search(control).press('Enter');
  await search(control).fill('12');
  await search(control).press('Enter');
  const hist = control.locator('[data-history="songs"] .hist-row');
  await control.getByRole('tab', { name: 'Song history' }).click();
  await expect(hist).toHaveText([' 12 – Twelve for the choir', ' 3 – Harvest home']);
  await hist.nth(1).click();
  await expect(control.locator('.song-title')).toHaveText('3. Harvest home');
  expect((await live(control)).content.text).toBe('Sing a new song unto the harvest');
  await hist.nth(1).dblclick();
  await expect.poll(async () => (await live(control)).content?.text).toBe('Come ye thankful people come');

  // With clicks not showing, a click highlights and Enter shows.
  await control.evaluate(() => { (window as any).app.settings.clickShows = false; });
  await control.locator('.songs-book').selectOption('test-hymns');
  await search(control).fill('12');
  await expect(rows(control).first()).toHaveText(/^12Mare/);
  await rows(control).first().click();
  await slides(control).nth(2).click();
  await expect(slides(control).nth(2)).toHaveClass(/\bsel\b/);
  expect((await live(control)).content.text).toBe('Come ye thankful people come');
  await control.locator('body').press('Enter');
  await expect.poll(async () => (await live(control)).content?.text).toBe('Tu ai făcut pămîntul, marea\nși tot ce e în ele');
});

test('songs changed elsewhere: the list reloads, the open and live song stay, the merge is reported', async ({ context }) => {
  const syncDir = tempDir('canticor-sync-');
  dirs.push(syncDir);
  let db: SongDB;
  ({ host, db } = await seededHost((h) => ({ songSync: { folder: h.trees.remember(syncDir) } })));
  const control = await openControl(context, host);
  // The LIVE mark shows only what a projector answered for.
  await openProjector(context, host);
  await control.locator('.songs-book').selectOption('test-hymns');
  await search(control).fill('12');
  await expect(rows(control).first()).toHaveText(/^12Mare/);
  await rows(control).first().click();
  await slides(control).nth(2).click();
  await expect(slides(control).nth(2)).toHaveClass(/\blive\b/);
  // Another device renamed song 12 and deleted song 7.
  otherDeviceLibrary(db, syncDir, (other) => {
    const books = other.booksForUi();
    const songs = books.find((b) => b.id === 'test-hymns')!.songs;
    const twelve = songs.find((s) => s.number === 12)!;
    const seven = songs.find((s) => s.number === 7)!;
    other.apply({ songs: [{ ...twelve, book: 'test-hymns', title: 'Mare ești Tu (nou)' }], remove: [seven.uid] });
  });
  await control.evaluate(() => (window as any).api.songsSyncNow());
  await expect(control.locator('.song-title')).toHaveText('12. Mare ești Tu (nou)');
  await expect(slides(control).nth(2)).toHaveClass(/\blive\b/);
  await expect(control.locator('#toast')).toContainText('Songs merged');
  await expect(control.locator('.songs-book option:checked')).toHaveText('Test Hymns (6)');
  await search(control).fill('');
  await expect.poll(async () => (await rowTexts(control))[0]).toBe('12 Mare ești Tu (nou)');
  // The next step still goes from the live slide of the reloaded song.
  await search(control).blur();
  await control.keyboard.press('ArrowDown');
  await expect.poll(async () => (await live(control)).content?.page).toEqual([4, 6]);

  // A reload that loses the open song clears the panel.
  await search(control).fill('70');
  await expect(rows(control).first()).toHaveText(/^70/);
  await rows(control).first().click();
  otherDeviceLibrary(db, syncDir, (other) => {
    const seventy = other.booksForUi().find((b) => b.id === 'test-hymns')!.songs.find((s) => s.number === 70)!;
    other.apply({ remove: [seventy.uid] });
  });
  await control.evaluate(() => (window as any).api.songsSyncNow());
  await expect(control.locator('.song-title')).toHaveText('Select a song');
  await expect(slides(control)).toHaveCount(0);
});

test('a language switch redraws the filter, the hint and the open song in place', async ({ context }) => {
  ({ host } = await seededHost());
  const control = await openControl(context, host);
  await openProjector(context, host);
  await control.locator('.songs-book').selectOption('test-hymns');
  await search(control).fill('12');
  await expect(rows(control).first()).toHaveText(/^12Mare/);
  await rows(control).first().click();
  await slides(control).nth(1).click();
  await control.evaluate(() => (window as any).app.setLanguage('ro'));
  await expect(control.locator('.songs-book option').first()).toHaveText(/^Toate cărțile de cîntări \(\d+\)$/);
  await expect(control.locator('.songs-book')).toHaveValue('test-hymns');
  await expect(search(control)).toHaveAttribute('placeholder', 'Caută cîntări… număr, titlu sau cuvinte');
  await expect(hint(control)).toHaveText('3 cîntări');
  await expect(control.locator('.song-details')).toHaveText('Test Hymns  ·  Tonalitate: Sol  ·  Cîntare de laudă');
  await expect(slides(control).nth(1)).toHaveClass(/\blive\b/);
  await search(control).fill('nimic de gasit aici');
  await expect(hint(control)).toHaveText('0 cîntări');
  await control.evaluate(() => (window as any).app.setLanguage('en'));
  await expect(hint(control)).toHaveText('0 songs');
});

test('a long result list draws only the rows in view: scrolling, the keys and the 600-row end', async ({ context }) => {
  const dataDir = tempDir('canticor-songs-long-');
  dirs.push(dataDir);
  seedBooks(dataDir, manySongs(700, 700));
  host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir });
  const control = await openControl(context, host);
  await control.locator('.songs-book').selectOption('book-0');
  await expect(hint(control)).toHaveText('700 songs');
  await expect(control.locator('.songs-more')).toHaveText('… 100 more – refine the search');
  /** The drawn rows' places, whether the list's view is covered by rows (or the "more" line), and what is at each edge of the view. */
  const view = () => control.evaluate(() => {
    const list = document.querySelector<HTMLElement>('.songs-results')!;
    const box = list.getBoundingClientRect();
    const at = (y: number) => {
      const hit = document.elementFromPoint(box.left + 20, y);
      const row = hit?.closest<HTMLElement>('.song-row');
      if (row) return { idx: Number(row.dataset.idx), num: row.querySelector('.song-num')!.textContent };
      return hit?.closest('.songs-more') ? 'more' : null;
    };
    const drawn = [...list.querySelectorAll<HTMLElement>('.song-row')].map((r) => Number(r.dataset.idx));
    const edges = [];
    for (let y = box.top + 2; y < box.bottom - 2; y += 7) edges.push(at(y));
    return { drawn, covered: edges.every((e) => e !== null), top: at(box.top + 2), bottom: at(box.bottom - 3), scrollTop: list.scrollTop, focus: document.activeElement?.className ?? '' };
  });
  const v0 = await view();
  // A screenful and a margin, in order from the first result; each row shows its own song.
  expect(v0.drawn.length).toBeGreaterThan(5);
  expect(v0.drawn.length).toBeLessThan(100);
  expect(v0.drawn).toEqual(v0.drawn.map((_, i) => i));
  expect(v0.covered).toBe(true);
  expect(v0.top).toEqual({ idx: 0, num: '1' });

  // Scrolled into the middle and to the end: the view is covered by the right rows, in order.
  for (const to of [4000, 1e6]) {
    await control.locator('.songs-results').evaluate((el, y) => { el.scrollTop = y; }, to);
    await expect.poll(async () => (await view()).covered).toBe(true);
    const v = await view();
    expect(v.drawn.length).toBeLessThan(100);
    expect(v.drawn).toEqual(v.drawn.map((_, i) => v.drawn[0]! + i));
    const top = v.top as { idx: number; num: string };
    expect(top.num).toBe(String(top.idx + 1));
    expect(top.idx).toBeGreaterThan(to === 4000 ? 60 : 560);
    if (to === 4000) {
      const bottom = v.bottom as { idx: number; num: string };
      expect(bottom.num).toBe(String(bottom.idx + 1));
      expect(bottom.idx - top.idx).toBeLessThan(40);
    }
  }
  // At the end the last row, then the "more" line, close the list.
  expect((await view()).bottom).toBe('more');
  expect((await view()).drawn).toContain(599);
  await expect(control.locator('.songs-more')).toBeInViewport();

  // From the box down the rows with the keys, well past the first screenful: each row is drawn,
  // focused, in view and opened on its way.
  await search(control).focus();
  await search(control).press('ArrowDown');
  await expect.poll(async () => (await view()).scrollTop).toBe(0);
  for (let i = 0; i < 45; i++) await control.keyboard.press('ArrowDown');
  const focused = control.locator('.song-row:focus');
  await expect(focused).toHaveAttribute('data-idx', '45');
  await expect(focused).toBeInViewport({ ratio: 1 });
  await expect(control.locator('.song-title')).toHaveText(/^46\. /);
  await expect(focused).toHaveClass(/\bon\b/);
  for (let i = 0; i < 3; i++) await control.keyboard.press('ArrowUp');
  await expect(control.locator('.song-row:focus')).toHaveAttribute('data-idx', '42');
  // Scrolled away and back: the focus stays with the list, not with the window; the open row keeps its mark.
  const back = (await view()).scrollTop;
  await control.locator('.songs-results').evaluate((el) => { el.scrollTop = 12000; });
  await expect.poll(async () => (await view()).drawn.includes(42)).toBe(false);
  expect((await view()).focus).toContain('songs-results');
  await control.locator('.songs-results').evaluate((el, y) => { el.scrollTop = y; }, back);
  await expect(control.locator('.song-row[data-idx="42"]')).toHaveClass(/\bon\b/);
  expect(await violations(control)).toEqual([]);
});
