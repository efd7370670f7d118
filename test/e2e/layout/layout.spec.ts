/*
 * Drives the layout page in a real browser and checks where panels land in grid units, what the
 * page shows and what reaches localStorage. A typical test opens the page, turns on edit mode,
 * acts with the mouse or through window.L, then compares measured boxes with exact numbers. Those
 * numbers rest on the fixed viewport, set before the page opens, and on the arrangement the page
 * starts with, so a change to either shifts many expectations at once. Saving may lag behind the
 * screen, so stored values are waited for or polled, while boxes are read directly once a gesture
 * has ended.
 */
import { test, expect, type Page } from '@playwright/test';
import { open, units, stored, centre, mouseDrag } from './harness';

/**
 * With 24 units across, 1200 px makes a unit 50 px wide; pixel distances in the drags below are
 * built on this.
 */
const W = 1200;
const H = 36 + 720; // top bar + a workspace of 50 × 30 px units
const panel = (id: string) => `[data-panel="${id}"]`;
/**
 * The child combinator ties the match to this panel's own title bar. In a tab group the bar
 * belongs to the panel in front, so the id to use changes when another tab is shown.
 */
const title = (id: string) => `${panel(id)} > .lay-title`;
const handle = (id: string, dir: string) => `${panel(id)} > .lay-h[data-dir="${dir}"]`;
/**
 * Resolves at once if an earlier action has already saved, so it proves that some save happened,
 * not the latest one. Tests that need a particular value poll for it afterwards.
 */
const saved = (page: Page) => page.waitForFunction(() => window.T.saves > 0 && localStorage.length > 0);

// Runs before the test opens the page, so the first layout is already measured at the size the
// expected numbers assume.
test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: W, height: H });
});

// The list is created at the first violation, hence the fallback to an empty one. It lives on the
// window, so after a reload it covers the newly loaded document and not the one before.
test.afterEach(async ({ page }) => {
  expect(await page.evaluate(() => (window as { violations?: string[] }).violations ?? [])).toEqual([]);
});

// The columns fill the grid exactly: 5 + 8 + 5 + 5 + 1 = 24 units across, and Live over Media
// gives 9 + 15 = 24 down.
test('default Songs arrangement: places, tab group, compact Themes, hidden Bible panels', async ({ page }) => {
  // This query selects a different arrangement from the bare address most tests use, where Song
  // slides is 10 units wide and Media, Live and the service list are stacked at x 15.
  await open(page, '?default');
  // The service list has a column of its own; Live and Media share the one before it.
  const want: Record<string, number[]> = {
    songList: [0, 0, 5, 24], songSlides: [5, 0, 8, 24], live: [13, 0, 5, 9], media: [13, 9, 5, 15], service: [18, 0, 5, 24], themes: [23, 0, 1, 24],
  };
  // The id is passed as the assertion message, so a failure names the panel as well as the
  // numbers.
  for (const [id, r] of Object.entries(want)) expect(await units(page, id), id).toEqual(r);
  await expect(page.locator(panel('songHistory'))).toBeHidden();
  // The service list and Song history share one place: the front panel's title bar carries both
  // tabs while the other panel stays hidden.
  await expect(page.locator(`${title('service')} .lay-tab`)).toHaveText(['Service list', 'Song history']);
  await expect(page.locator(`${title('service')} .lay-tab[data-on]`)).toHaveText('Service list');
  await expect(page.locator(title('themes'))).toBeHidden();
  await expect(page.locator(panel('bibleBooks'))).toBeHidden();
  await expect(page.locator('.lay-editbar')).toBeHidden();
  // The page's own answer must agree with what is on screen: a panel behind another tab counts as
  // not visible, just like one that is absent from the screen.
  expect(await page.evaluate(() => [window.L.visible('service'), window.L.visible('songHistory'), window.L.visible('bibleBooks')])).toEqual([true, false, false]);
  await page.screenshot({ path: '/tmp/layout-songs-default.png' });
});

test('a tab click shows that tab and is remembered under its group key', async ({ page }) => {
  await open(page);
  await page.locator(`${title('service')} .lay-tab`, { hasText: 'Song history' }).click();
  await expect(page.locator(panel('songHistory'))).toBeVisible();
  await expect(page.locator(panel('service'))).toBeHidden();
  await saved(page);
  // The key is the screen name, a colon and the ids of the group's panels joined by a plus; the
  // value is the id of the shown tab. Renaming a panel id would therefore orphan remembered
  // choices.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('canticor-layout-test')!).layout.active)).toEqual({ 'songs:service+songHistory': 'songHistory' });
});

test('edit mode: drop on a body swaps, on a title bar makes tabs', async ({ page }) => {
  await open(page);
  await page.click('#edit');
  await expect(page.locator('.lay-editbar')).toBeVisible();
  await expect(page.locator('#edit')).toHaveClass(/on/);
  await expect(page.locator(title('themes'))).toBeVisible();
  // Song list title → middle of the Song panel's body: swap.
  const slides = await centre(page, panel('songSlides'));
  // The button stays down so the drop marker can be checked while the drag is still running; the
  // release comes separately below.
  await mouseDrag(page, await centre(page, title('songList')), slides, { release: false });
  await expect(page.locator('.lay-drop')).toHaveAttribute('data-kind', 'swap');
  await page.mouse.up();
  // A swap exchanges whole rectangles, sizes included: the song list goes from 5 to 10 units wide
  // and Song slides takes over the 5 wide place at x 0.
  expect(await units(page, 'songList')).toEqual([5, 0, 10, 24]);
  expect(await units(page, 'songSlides')).toEqual([0, 0, 5, 24]);
  // Media title → Live's title bar: tabs, the dragged panel shown.
  const liveBar = (await page.locator(title('live')).boundingBox())!;
  // The point is halfway down the title bar. Further down it would be over Live's body, which
  // means a swap instead of a tab group.
  await mouseDrag(page, await centre(page, title('media')), { x: liveBar.x + liveBar.width * 0.6, y: liveBar.y + liveBar.height / 2 }, { release: false });
  await expect(page.locator('.lay-drop')).toHaveAttribute('data-kind', 'join');
  await expect(page.locator(title('live'))).toHaveClass(/lay-join/);
  await page.mouse.up();
  // The bar is now looked up under Media, because the dragged panel comes to the front and its tab
  // is placed first.
  await expect(page.locator(`${title('media')} .lay-tab`)).toHaveText(['Media', 'Live']);
  await expect(page.locator(`${title('media')} .lay-tab[data-on]`)).toHaveText('Media');
  // The new group takes the place of the panel that was dropped on, Live's 15,8, and not Media's
  // old place at 15,0.
  expect(await units(page, 'media')).toEqual([15, 8, 8, 8]);
  await saved(page);
  // Polled because the wait above can be satisfied by an earlier save than the one holding this
  // state.
  await expect.poll(async () => (await stored(page)).songList).toEqual({ x: 5, y: 0, w: 10, h: 24 });
  await page.screenshot({ path: '/tmp/layout-songs-rearranged.png' });
});

test('edge resize: the touching panels follow; with Alt (or Shift) only the dragged one', async ({ page }) => {
  await open(page);
  await page.click('#edit');
  const e = await centre(page, handle('songList', 'e'));
  // 110 px is 2.2 units, which snaps to 2: the song list grows from 5 to 7 wide. Its neighbour
  // starts at 7 and shrinks from 10 to 8, so its right edge stays at 15.
  await mouseDrag(page, e, { x: e.x + 2 * 50 + 10, y: e.y });
  expect(await units(page, 'songList')).toEqual([0, 0, 7, 24]);
  expect(await units(page, 'songSlides')).toEqual([7, 0, 8, 24]);
  for (const key of ['Alt', 'Shift'] as const) {
    const e2 = await centre(page, handle('songList', 'e'));
    // One unit to the left with the key held leaves a gap between 6 and 7, since the neighbour
    // does not follow.
    await mouseDrag(page, e2, { x: e2.x - 50, y: e2.y }, { hold: key });
    expect(await units(page, 'songList'), key).toEqual([0, 0, 6, 24]);
    expect(await units(page, 'songSlides'), key).toEqual([7, 0, 8, 24]);
    // The edge has moved, so the handle is measured again. Dragging it back restores width 7, and
    // the next key starts from the same state.
    const e3 = await centre(page, handle('songList', 'e'));
    await mouseDrag(page, e3, { x: e3.x + 50, y: e3.y }, { hold: key });
  }
  // Releasing Alt mid-drag: the neighbours follow again at the next move.
  const e4 = await centre(page, handle('service', 'n'));
  await page.mouse.move(e4.x, e4.y);
  await page.keyboard.down('Alt');
  await page.mouse.down();
  // 60 px is 2 units, so the top edge of the service list goes from 16 to 14 and for now overlaps
  // Live, which still ends at 16.
  await page.mouse.move(e4.x, e4.y - 60, { steps: 4 });
  // Lets the page draw a frame before measuring; otherwise the box could be read before the last
  // move has taken effect.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  expect(await units(page, 'live')).toEqual([15, 8, 8, 8]);
  await page.keyboard.up('Alt');
  // One more pixel makes 61 px, about 2.03 units, which still snaps to 2. The move exists to make
  // the page look at the key state again, and Live then shrinks from 8 to 6 high.
  await page.mouse.move(e4.x, e4.y - 61, { steps: 1 });
  await page.mouse.up();
  expect(await units(page, 'live')).toEqual([15, 8, 8, 6]);
  expect(await units(page, 'service')).toEqual([15, 14, 8, 10]);
  await page.locator(`${title('service')} .lay-tab`, { hasText: 'Song history' }).click();
  expect(await units(page, 'songHistory'), 'the hidden tab resized with its group').toEqual([15, 14, 8, 10]);
});

test('Escape during a drag puts everything back and saves nothing', async ({ page }) => {
  await open(page);
  await page.click('#edit');
  // The handle has no box while its panel is hidden, so reading coordinates from the null result
  // throws and the catch turns that into null.
  const s = await centre(page, handle('bibleBooks', 's')).catch(() => null);
  expect(s).toBeNull(); // not on this screen
  const e = await centre(page, handle('songSlides', 'e'));
  await mouseDrag(page, e, { x: e.x + 120, y: e.y }, { release: false });
  // Proves that the drag really pushed the neighbour; without this the restored positions below
  // would also pass if nothing had moved.
  expect(await units(page, 'media')).not.toEqual([15, 0, 8, 8]);
  await page.keyboard.press('Escape');
  // The button is still down after Escape, so this release must not commit the cancelled drag.
  await page.mouse.up();
  for (const [id, r] of Object.entries({ songSlides: [5, 0, 10, 24], media: [15, 0, 8, 8], live: [15, 8, 8, 8], service: [15, 16, 8, 8] })) expect(await units(page, id), id).toEqual(r);
  // Saves can come with a delay, so the count is read after a pause; checked at once, zero would
  // prove little.
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => window.T.saves)).toBe(0);
});

test('detach and pin back; outside edit mode only floating panels move', async ({ page }) => {
  await open(page);
  await page.click('#edit');
  await page.click(`${title('live')} .lay-float`);
  await expect(page.locator(panel('live'))).toHaveAttribute('data-float', '1');
  // Detaching shifts the panel by 0.6 units each way, from 15,8 to 15.6,8.6, and keeps its size.
  expect(await units(page, 'live')).toEqual([15.6, 8.6, 8, 8]);
  await page.click('.lay-done');
  await expect(page.locator('.lay-editbar')).toBeHidden();
  await expect(page.locator(`${title('live')} .lay-float`)).toBeVisible();
  await expect(page.locator(`${title('songList')} .lay-float`)).toBeHidden();
  // A floating panel follows the mouse outside edit mode and lands on half units.
  const from = await centre(page, title('live'));
  // 330 px left is 6.6 units, so x goes from 15.6 to 9. 40 px down is about 1.33 units, so y goes
  // from 8.6 to about 9.93 and snaps to 10.
  await mouseDrag(page, from, { x: from.x - 330, y: from.y + 40 });
  expect(await units(page, 'live')).toEqual([9, 10, 8, 8]);
  // A docked one does not move outside edit mode.
  const d = await centre(page, title('songList'));
  await mouseDrag(page, d, { x: d.x + 300, y: d.y + 100 });
  expect(await units(page, 'songList')).toEqual([0, 0, 5, 24]);
  await page.click(`${title('live')} .lay-float`);
  await expect(page.locator(panel('live'))).not.toHaveAttribute('data-float', '1');
  // Pinning keeps the current rectangle, even though this one overlaps Song slides, which spans 5
  // to 15.
  expect(await units(page, 'live')).toEqual([9, 10, 8, 8]);
  await saved(page);
  // The comparison is exact, so it also shows that the stored entry no longer carries a float mark
  // or a stacking number.
  await expect.poll(async () => (await stored(page)).live).toEqual({ x: 9, y: 10, w: 8, h: 8 });
});

test('a tab dragged out floats under the pointer; released over nothing it stays floating', async ({ page }) => {
  await open(page);
  await page.click('#edit');
  const tab = await centre(page, `${title('service')} .lay-tab:nth-child(2)`);
  // The 36 is the height of the top bar, so the drop is 400 px down inside the workspace.
  await mouseDrag(page, tab, { x: 530, y: 36 + 400 }, { steps: 10 });
  await expect(page.locator(panel('songHistory'))).toHaveAttribute('data-float', '1');
  const r = await units(page, 'songHistory');
  expect(r[2]).toBe(8);
  // Doubling a whole or half unit gives a whole number, so a zero remainder means x lies on the
  // half unit grid.
  expect(r[0] * 2 % 1).toBe(0);
  // A group reduced to one panel shows no tabs at all, rather than a single one.
  await expect(page.locator(`${title('service')} .lay-tab`)).toHaveCount(0);
  await expect(page.locator(panel('service'))).toBeVisible();
});

test('remove a panel and add it back; the menu says when there is nothing to add', async ({ page }) => {
  // This query limits the available panels to those already placed, which is what makes the empty
  // menu message reachable.
  await open(page, '?only=songs');
  await page.click('#edit');
  await page.click('.lay-add');
  await expect(page.locator('.lay-menu')).toHaveText('All panels are already on this screen.');
  await page.click(`${title('media')} .lay-remove`);
  await expect(page.locator(panel('media'))).toBeHidden();
  await page.click('.lay-add');
  await expect(page.locator('.lay-menu-item')).toHaveText(['Media']);
  await page.click('.lay-menu-item');
  await expect(page.locator('.lay-menu')).toBeHidden();
  // An added panel comes back floating at a place of its own, not docked in its former 15,0 8 × 8.
  expect(await units(page, 'media')).toEqual([8, 6, 8, 10]);
  await expect(page.locator(panel('media'))).toHaveAttribute('data-float', '1');
});

test('saved layouts, zones and settings survive a reload', async ({ page }) => {
  await open(page);
  await page.click('#edit');
  await page.click(`${title('live')} .lay-remove`);
  // No answer is queued for the name prompt, so the layout is stored as My layout, the name the
  // list shows after the reload.
  await page.selectOption('.lay-presets', 'save');
  await expect(page.locator('#toast')).toHaveText('Layout saved');
  // The answer has to be queued before the click, since the prompt takes it while the click is
  // being handled.
  await page.evaluate(() => window.answers.push('Two columns'));
  await page.click('.lay-makezones');
  await expect(page.locator('#toast')).toHaveText('Zones saved');
  await expect(page.locator('.lay-zoneset option:checked')).toHaveText('Two columns');
  await expect(page.locator('.lay-zone')).toHaveCount(5); // one per docked place left
  await page.uncheck('.lay-snap input');
  // Brings Live back, so its later disappearance can come only from applying the saved layout.
  await page.selectOption('.lay-presets', 'default');
  await expect(page.locator(panel('live'))).toBeVisible();
  // Waits for the value itself, because the earlier changes may already have raised the save
  // count.
  await page.waitForFunction(() => window.T.saves > 0 && JSON.parse(localStorage.getItem('canticor-layout-test')!).layout.snap === false);
  await page.reload();
  await page.waitForFunction(() => !!window.L);
  await expect(page.locator(panel('live'))).toBeVisible();
  await page.click('#edit');
  await expect(page.locator('.lay-presets option')).toHaveText(['Layout presets…', 'Default', 'My layout', 'Save current layout as…']);
  await expect(page.locator('.lay-zoneset option:checked')).toHaveText('Two columns');
  await expect(page.locator('.lay-snap input')).not.toBeChecked();
  // Values of saved layouts carry the prefix s: before the name, unlike the fixed values default
  // and save.
  await page.selectOption('.lay-presets', 's:My layout');
  await expect(page.locator(panel('live'))).toBeHidden();
  // The list works as a menu: after a choice it returns to its empty value and does not show which
  // layout is in use.
  await expect(page.locator('.lay-presets')).toHaveValue('');
  // The reload must not start before the removal is stored, or Live could come back from the older
  // state.
  await expect.poll(async () => Object.keys(await stored(page))).not.toContain('live');
  await page.reload();
  await page.waitForFunction(() => !!window.L);
  await expect(page.locator(panel('live'))).toBeHidden();
  expect(await page.evaluate(() => window.T.asked)).toEqual([]);
  await page.click('#edit');
  await page.click('.lay-reset');
  await expect(page.locator(panel('live'))).toBeVisible();
  expect(await page.evaluate(() => window.T.confirmed)).toEqual(['Reset this screen to the default layout?']);
});

test('a cancelled name changes nothing', async ({ page }) => {
  await open(page);
  await page.click('#edit');
  // Two prompts follow, one for the layout and one for the zones: null stands for a cancelled
  // prompt, the spaces for a name that is blank once trimmed.
  await page.evaluate(() => window.answers.push(null, '   '));
  await page.selectOption('.lay-presets', 'save');
  await page.click('.lay-makezones');
  await page.waitForTimeout(450);
  expect(await page.evaluate(() => [window.T.saves, window.T.toasts.length, Object.keys((window.settings.layout as { saved: object }).saved).length])).toEqual([0, 0, 0]);
});

test('a damaged stored layout is repaired, not lost', async ({ page }) => {
  // The layout is stored before the page loads. It mixes a sound entry, one with a text where a
  // number belongs, one that is too wide, and wrong types for snap and mode.
  await open(page, '?screen=bible', {
    views: { bible: { bibleText: { x: 2, y: 0, w: 12, h: 24 }, bibleBooks: { x: 'left' }, live: { x: 14, y: 0, w: 40, h: 12 } } }, snap: 'yes', mode: 7,
  });
  expect(await units(page, 'bibleText')).toEqual([2, 0, 12, 24]);
  // Width 40 is cut to the grid's 24, which leaves room at x 0 alone, so x moves from 14 to 0. The
  // vertical values were valid and stay.
  expect(await units(page, 'live')).toEqual([0, 0, 24, 12]);
  await expect(page.locator(panel('bibleBooks'))).toBeHidden();
  expect(await page.evaluate(() => window.L.mode)).toBe('panels');
});

test('pages mode: one group at a time, tabs kept, Back returns', async ({ page }) => {
  await open(page, '?screen=bible', { mode: 'pages' });
  expect(await page.evaluate(() => window.L.mode)).toBe('pages');
  const shown = () => page.locator('.lay-panel:visible').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.panel));
  expect(await shown()).toEqual(['bibleBooks']);
  expect(await units(page, 'bibleBooks')).toEqual([0, 0, 24, 24]);
  // Editing is refused in this mode, and the false result is how a caller learns it.
  expect(await page.evaluate(() => window.L.setEditing(true))).toBe(false);
  await page.evaluate(() => { window.L.go('bibleChapters'); window.L.go('bibleText'); window.L.go('bibleSearch'); });
  expect(await shown()).toEqual(['bibleSearch']);
  await expect(page.locator(`${title('bibleSearch')} .lay-tab`)).toHaveText(['Favorites', 'Bible search', 'Bible history', 'Service list']);
  await page.evaluate(() => window.L.go('bibleHistory'));
  // Four calls to go leave just three steps back. Bible history is a tab in the same group as
  // Bible search, and changing tabs within a group adds no step.
  expect(await page.evaluate(() => [window.L.goBack(), window.L.goBack(), window.L.goBack(), window.L.goBack()])).toEqual([true, true, true, false]);
  expect(await shown()).toEqual(['bibleBooks']);
});

test('touch: handles are finger-sized and a floating panel resizes by touch', async ({ browser }) => {
  // Touch support is fixed when a context is created, so this test makes its own and must give the
  // viewport size itself, as the shared setup acts on another page.
  const ctx = await browser.newContext({ hasTouch: true, viewport: { width: W, height: H } });
  const page = await ctx.newPage();
  // Panels mode is stored explicitly because edit mode, needed below, is refused in pages mode.
  await open(page, '', { mode: 'panels' });
  expect(await page.evaluate(() => [window.L.isTouch(), document.documentElement.classList.contains('touch')])).toEqual([true, true]);
  await page.evaluate(() => { window.L.setEditing(true); window.L.toggleFloat('live'); });
  const h = (await page.locator(handle('live', 'e')).boundingBox())!;
  expect(h.width).toBeGreaterThanOrEqual(20);
  // A real touch drag of the right edge, 2 units to the left (touch events through the protocol).
  const cdp = await ctx.newCDPSession(page);
  const x = h.x + h.width / 2;
  const y = h.y + h.height / 2;
  // A touchEnd must list no remaining points, so the position passed with it is not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: px, y }] });
  await touch('touchStart', x);
  // Five moves of 20 px add up to 100 px, or 2 units: the right edge goes from 18.6 to 16.6, snaps
  // to 16.5, and 16.5 − 13.6 leaves a width of 2.9.
  for (let i = 1; i <= 5; i++) await touch('touchMove', x - i * 20);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  await touch('touchEnd', x - 100);
  // The program's own arrangement (a stored layout without views): Live at 13,0 5 × 9, floated 0.6 off.
  expect(await units(page, 'live')).toEqual([13.6, 0.6, 2.9, 9]); // the edge lands on a half unit: 16.5
  await ctx.close();
});

test('a drag whose release never came is dropped when the next one begins', async ({ page }) => {
  await open(page);
  await page.click('#edit');
  // A touch whose end is lost: press and move, but no pointerup ever arrives.
  const from = await centre(page, title('songList'));
  const slides = await centre(page, panel('songSlides'));
  await page.evaluate(([f, t]) => {
    const bar = document.querySelector('[data-panel="songList"] > .lay-title')!;
    // Pointer id 7 with type touch marks this as a different pointer from the mouse used later, so
    // the mouse cannot pass for its continuation.
    const ev = (type: string, p: { x: number; y: number }) => new PointerEvent(type, { pointerId: 7, pointerType: 'touch', isPrimary: true, clientX: p.x, clientY: p.y, bubbles: true });
    bar.dispatchEvent(ev('pointerdown', f));
    window.dispatchEvent(ev('pointermove', t));
  }, [from, slides] as const);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  // The next press (the mouse) finishes it as a normal drop: the swap happens, then the new drag runs.
  const e = await centre(page, handle('media', 's'));
  // 30 px is 1 unit: Media grows from 8 to 9 high while Live starts at 9 and shrinks to 7, still
  // ending at 16. The press that begins this drag is also what completes the pending swap.
  await mouseDrag(page, e, { x: e.x, y: e.y + 30 });
  expect(await units(page, 'songList')).toEqual([5, 0, 10, 24]);
  expect(await units(page, 'songSlides')).toEqual([0, 0, 5, 24]);
  expect(await units(page, 'media')).toEqual([15, 0, 8, 9]);
  expect(await units(page, 'live')).toEqual([15, 9, 8, 7]);
});

test('titles, tabs and the edit bar follow the interface language on apply', async ({ page }) => {
  await open(page, '?lang=ro');
  await expect(page.locator(`${title('songList')} .lay-name`)).toHaveText('Cîntări');
  await expect(page.locator(`${title('service')} .lay-tab`)).toHaveText(['Program', 'Istoric cîntări']);
  await page.click('#edit');
  await expect(page.locator('.lay-done')).toHaveText('Gata');
  await expect(page.locator('.lay-zoneset option').first()).toHaveText('Fără zone');
  // The language changes without a reload and with the edit bar open, so the existing titles, tabs
  // and controls have to be relabelled in place.
  await page.evaluate(() => window.setLang('en'));
  await expect(page.locator(`${title('songList')} .lay-name`)).toHaveText('Songs');
  await expect(page.locator(`${title('service')} .lay-tab`)).toHaveText(['Service list', 'Song history']);
  await expect(page.locator('.lay-done')).toHaveText('Done');
  await expect(page.locator('.lay-zoneset option').first()).toHaveText('No zones');
  await expect(page.locator(`${title('songList')} .lay-remove`)).toHaveAttribute('title', 'Remove panel');
});
