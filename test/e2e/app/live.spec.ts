/*
 * Drives the control page and the projector page together and checks what a live change does on
 * both sides, along with histories, delayed saving, the language switch and the start settings. A
 * test puts its host in the shared `host`, opens the control page and, where it needs one, the
 * projector page after it. Content goes live either through the counting songs navigation of
 * `fakeSongsNav` or by direct calls on the page's `app`. States reach the projector page
 * asynchronously, so an expected change is polled for, while "nothing happened" is checked after a
 * fixed wait. Some tests wrap or replace functions of the page's `api` to count calls or dictate
 * the answer.
 */
import { test, expect, type Page } from '@playwright/test';
import { hostWith, openControl, openProjector, fakeSongsNav, violations } from './harness';
import type { DesktopHost } from '../../../host/host';

// The live state in the real control page, the projector page beside it, through the real host.
let host: DesktopHost | null = null;
// Clearing `host` matters as much as stopping it: if the next test fails before its own host has
// started, this hook must not stop the previous one a second time.
test.afterEach(async () => { await host?.stop(); host = null; });

/**
 * Finds the text box by a piece of its inline style, so it depends on the exact spelling "z-index:
 * 1", space included. It gives an empty string both when no box matches and when the box has no
 * text; the check after hiding accepts either.
 */
const projectorText = (p: Page) => p.evaluate(() => document.querySelector('.cr-box[style*="z-index: 1"]')?.textContent ?? '');
const toast = (control: Page) => control.locator('#toast');

test('output button and "proj:visible"', async ({ context }) => {
  host = await hostWith();
  const control = await openControl(context, host);
  const button = control.locator('.output');
  await expect(button).toHaveText('Open projector');
  // The word boundaries make the pattern look for "on" as a word of its own, so a class such as
  // "button" does not count as lit.
  await expect(button).not.toHaveClass(/\bon\b/);
  await expect(control.locator('.live-panel .live-dot')).not.toHaveClass(/\bon\b/);
  // The projector window appears: the host says so on "proj:visible".
  const projector = await openProjector(context, host);
  await expect(button).toHaveText('Close projector');
  await expect(button).toHaveClass(/\bon\b/);
  await expect(control.locator('.live-panel .live-dot')).toHaveClass(/\bon\b/);
  // The button asks the host, and its answer is the new state (this host keeps the window).
  await control.evaluate(() => {
    // From here the page's own `showProjector` is replaced: it records the wanted state and
    // answers false whatever was asked. The real projector page stays open, so a changed button
    // can only come from the answer.
    const api = (window as any).api;
    (window as any).asked = [];
    api.showProjector = async (on: boolean) => { (window as any).asked.push(on); return false; };
  });
  await button.click();
  // The button was on, so the click asks for false. The answer false turns it off, so the second
  // click asks for true; that is answered false as well, and the button stays at "Open projector"
  // instead of assuming its wish was granted.
  expect(await control.evaluate(() => (window as any).asked)).toEqual([false]);
  await expect(button).toHaveText('Open projector');
  await button.click();
  expect(await control.evaluate(() => (window as any).asked)).toEqual([false, true]);
  await projector.close();
  await expect(button).toHaveText('Open projector');
  // A failing host call is shown and changes nothing.
  await control.evaluate(() => { (window as any).api.showProjector = async () => { throw new Error('No second display'); }; });
  // The replacement now rejects. The error's message must reach the toast word for word, and the
  // button must keep the state it had before the click.
  await button.click();
  await expect(toast(control)).toHaveText('No second display');
  await expect(button).toHaveText('Open projector');
});

test('showing, freezing and unfreezing', async ({ context }) => {
  host = await hostWith();
  const control = await openControl(context, host);
  const projector = await openProjector(context, host);
  await fakeSongsNav(control);
  // Enter runs the fake navigation's `show`, which raises its counter to 1: the text is "Slide 1",
  // the label "Song 1" and the announced next slide "Slide 2". The later press of the show button
  // makes it 2.
  await control.keyboard.press('Enter');
  await expect.poll(() => projectorText(projector)).toContain('Slide 1');
  await expect(control.locator('.live-label')).toHaveText('Song 1');
  await expect(control.locator('.live-next')).toHaveText('Next: Slide 2');
  await expect(control.locator('.live-preview')).toContainText('Slide 1');
  // Given an array, `toHaveText` compares the number of rows and their order too, so this also
  // proves that showing once adds a single row.
  await expect(control.locator('[data-history="songs"] .hist-row')).toHaveText(['Song 1']);
  // Freeze: the notice, the tag and the marked button.
  await control.locator('.live-btns [data-act="freeze"]').click();
  await expect(toast(control)).toHaveText('Projector frozen – changes stay off screen until you unfreeze');
  await expect(control.locator('.frozen-tag')).toBeVisible();
  await expect(control.locator('.frozen-tag')).toHaveText('FROZEN');
  await expect(control.locator('.live-btns [data-act="freeze"]')).toHaveClass(/\bon\b/);
  // Showing while frozen splits the state: the label, the next line and the history move on to
  // song 2, while the preview and the projector keep "Slide 1".
  await control.locator('.live-btns [data-act="show"]').click();
  await expect(control.locator('.live-label')).toHaveText('Song 2');
  await expect(control.locator('.live-next')).toHaveText('Next: Slide 3');
  await expect(control.locator('[data-history="songs"] .hist-row')).toHaveText(['Song 2', 'Song 1']);
  // A theme change shows in the preview's look, the content stays.
  await control.locator('.theme-thumb[data-theme="black"]').click();
  await expect(control.locator('.theme-thumb[data-theme="black"]')).toHaveClass(/\bon\b/);
  await expect(control.locator('.live-preview')).toContainText('Slide 1');
  await expect(control.locator('.live-preview')).not.toContainText('Slide 2');
  // A state that must not arrive cannot be polled for, because the check would pass at once. The
  // pause gives a wrongly sent one time to reach the projector.
  await control.waitForTimeout(300);
  expect(await projectorText(projector)).toContain('Slide 1');
  // Unfreezing sends the current state at once.
  await control.keyboard.press('f');
  await expect(toast(control)).toHaveText('Projector unfrozen');
  await expect(control.locator('.frozen-tag')).toBeHidden();
  await expect.poll(() => projectorText(projector)).toContain('Slide 2');
  await expect(control.locator('.live-preview')).toContainText('Slide 2');
  // Black, then black again: the slide that was showing comes back.
  await control.keyboard.press('b');
  await expect(control.locator('.live-label')).toHaveText('BLACK');
  // Black is read from the inline opacity of a layer of its own, "1" when on and "0" when off, not
  // from the text box.
  await expect.poll(() => projector.evaluate(() => (document.querySelector('.cr-black') as HTMLElement).style.opacity)).toBe('1');
  await control.keyboard.press('b');
  await expect(control.locator('.live-label')).toHaveText('Song 2');
  await expect.poll(() => projector.evaluate(() => (document.querySelector('.cr-black') as HTMLElement).style.opacity)).toBe('0');
  await expect.poll(() => projectorText(projector)).toContain('Slide 2');
  // Hide, then Black twice: nothing comes back.
  await control.locator('.live-btns [data-act="hide"]').click();
  // Hiding left nothing live, so the second press of "b" has no slide to bring back. In the
  // earlier round "Song 2" was live before black and did return.
  await control.keyboard.press('b');
  await control.keyboard.press('b');
  await expect(control.locator('.live-label')).toHaveText('hidden');
  await expect(control.locator('.live-next')).toHaveText('');
  await expect.poll(() => projectorText(projector)).toBe('');
  expect(await violations(control)).toEqual([]);
});

test('histories, the history mode, the delayed save and drop-down menus', async ({ context }) => {
  host = await hostWith();
  const control = await openControl(context, host);
  await control.evaluate(() => {
    const app = (window as any).app;
    const api = app.api;
    // The original function is kept and still called, so the settings really are written and can
    // be read back below; the wrapper only counts.
    const save = api.saveSettings;
    (window as any).saves = 0;
    (window as any).opened = [];
    api.saveSettings = (r: unknown) => { (window as any).saves++; return save(r); };
    // Builds the source handed over with a shown passage. Its key comes from the reference alone,
    // and `open` and `replay` only log, so the log shows which one a click in the history called.
    const src = (ref: string, text: string) => ({ view: 'bible', key: 'bible:' + ref, text, open: () => (window as any).opened.push('open ' + ref), replay: () => (window as any).opened.push('replay ' + ref) });
    app.setView('bible');
    app.show({ kind: 'bible', blocks: [{ text: 'In the beginning', ref: 'Genesis 1:1', ver: 'BSB' }] }, 'Genesis 1:1', src('Genesis 1:1', 'In the beginning'));
    app.show({ kind: 'bible', blocks: [{ text: 'Jesus wept.', ref: 'John 11:35', ver: 'BSB' }] }, 'John 11:35', src('John 11:35', 'Jesus wept.'));
    // Genesis 1:1 is shown a second time under the same key, now with two blocks. The history must
    // move its row to the top instead of adding a third, which gives Genesis, then John.
    app.show({ kind: 'bible', blocks: [{ text: 'In the beginning', ref: 'Genesis 1:1', ver: 'BSB' }, { text: 'La început', ref: 'Geneza 1:1', ver: 'VDC' }] }, 'Genesis 1:1', src('Genesis 1:1', 'In the beginning'));
  });
  await control.evaluate(() => (window as any).app.layout.show('bibleHistory'));
  const rows = control.locator('[data-history="bible"] .hist-row');
  // The reference and the text sit in neighbouring elements with no space between them, so the
  // row's whole text runs together.
  await expect(rows).toHaveText(['Genesis 1:1In the beginning', 'John 11:35Jesus wept.']);
  await expect(rows.first().locator('b')).toHaveText('Genesis 1:1');
  await expect(rows.first().locator('.muted')).toHaveText('In the beginning');
  const mode = control.locator('.hist-mode');
  await mode.selectOption('ref');
  await expect(rows).toHaveText(['Genesis 1:1', 'John 11:35']);
  await mode.selectOption('text');
  await expect(rows).toHaveText(['In the beginning', 'Jesus wept.']);
  await rows.nth(1).click();
  await rows.nth(1).dblclick();
  // A double click also sends two plain click events. The single click and those two make three
  // "open" entries, and the double click itself adds the one "replay".
  expect(await control.evaluate(() => (window as any).opened)).toEqual(['open John 11:35', 'open John 11:35', 'open John 11:35', 'replay John 11:35']);
  // Two changes within 400 ms: one write, with the last value.
  await expect.poll(() => control.evaluate(() => (window as any).saves), { timeout: 3000 }).toBe(1);
  expect(await control.evaluate(async () => ((await (window as any).api.loadSettings()) as any).bible.histMode)).toBe('text');
  // The second call comes 300 ms after the first and must start the 400 ms wait again, moving the
  // write to about 700 ms. At 550 ms the count is therefore still 1; had the first timer kept
  // running, it would have written at 400 ms and the count would be 2.
  await control.evaluate(() => { const app = (window as any).app; app.save(); setTimeout(() => app.save(), 300); });
  await control.waitForTimeout(550);
  expect(await control.evaluate(() => (window as any).saves)).toBe(1);
  await expect.poll(() => control.evaluate(() => (window as any).saves)).toBe(2);
  // A press outside a drop-down closes its open menu; a press inside leaves it.
  await control.evaluate(() => {
    // The test attaches no listener to this menu. The two data attributes alone have to be enough
    // for the page to close it on a press outside.
    const box = document.createElement('div');
    box.dataset.dropdown = '';
    box.id = 'dd';
    const menu = document.createElement('div');
    menu.dataset.menu = '';
    menu.textContent = 'menu item';
    box.append(menu);
    (window as any).app.panel('bibleText').append(box);
  });
  await control.locator('#dd [data-menu]').click();
  await expect(control.locator('#dd [data-menu]')).toBeVisible();
  await control.locator('.live-label').click();
  await expect(control.locator('#dd [data-menu]')).toBeHidden();
  expect(await violations(control)).toEqual([]);
});

test('the language switch leaves the projector untouched', async ({ context }) => {
  host = await hostWith();
  const control = await openControl(context, host);
  const projector = await openProjector(context, host);
  await fakeSongsNav(control);
  await control.keyboard.press('Enter');
  await expect.poll(() => projectorText(projector)).toContain('Slide 1');
  // Watch the projector's text boxes: a redraw or an effect would change them.
  await projector.waitForTimeout(700);
  // The wait before this lets the new slide settle, since changes still running would be counted.
  // The observer covers added and removed nodes, attributes and text below the content element,
  // and it stays attached for the second language switch.
  await projector.evaluate(() => {
    (window as any).changes = 0;
    new MutationObserver((m) => { (window as any).changes += m.length; }).observe(document.querySelector('.cr-content')!, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  // The count is returned from the same call that switches the language, so it holds the states
  // sent during `setLanguage` itself. One is allowed, provided the projector does not redraw for
  // it.
  const states = await control.evaluate(() => {
    const api = (window as any).api;
    const orig = api.sendState;
    (window as any).sent = 0;
    api.sendState = (s: unknown) => { (window as any).sent++; orig(s); };
    const app = (window as any).app;
    // This callback throws and is registered before the working one. `laterRan` shows that the
    // failure did not stop the others; had the error left `setLanguage`, the whole `evaluate`
    // would have rejected.
    app.onLanguage('a failing redraw', () => { throw new Error('boom'); });
    app.onLanguage('a later redraw', () => { (window as any).laterRan = true; });
    app.setLanguage('ro');
    return (window as any).sent;
  });
  expect(states).toBeLessThanOrEqual(1);
  expect(await control.evaluate(() => (window as any).laterRan)).toBe(true);
  await expect(control.locator('.tab[data-view="songs"]')).toHaveText('Cîntări');
  await expect(control.locator('.output')).toHaveText('Închide proiectorul');
  await expect(control.locator('.topbar .output-state')).toHaveText('Pe ecran');
  await expect(control.locator('.live-panel .live-status')).toHaveText('Pe ecran');
  await expect(control.locator('.live-word')).toHaveText('LIVE');
  await expect(control.locator('.live-btns [data-act="freeze"]')).toHaveText('Îngheață');
  await expect(control.locator('.live-next')).toHaveText('Următor: Slide 2');
  // The panel's title may be drawn as a tab or as a plain name, so the selector accepts both and
  // takes the first match.
  await expect(control.locator('.lay-panel[data-panel="service"] .lay-tab, .lay-panel[data-panel="service"] .lay-name').first()).toHaveText('Program');
  await projector.waitForTimeout(300);
  expect(await projector.evaluate(() => (window as any).changes)).toBe(0);
  expect(await projectorText(projector)).toContain('Slide 1');
  await control.keyboard.press('Escape');
  await expect(control.locator('.live-label')).toHaveText('ascuns');
  await control.keyboard.press('Enter');
  await expect.poll(() => projectorText(projector)).toContain('Slide 2');
  await projector.waitForTimeout(700);
  // Hiding and showing "Slide 2" changed the boxes legitimately. The counter is reset once they
  // have settled, so that only the switch back to English is measured.
  await projector.evaluate(() => { (window as any).changes = 0; });
  await control.evaluate(() => (window as any).app.setLanguage('en'));
  await expect(control.locator('.tab[data-view="songs"]')).toHaveText('Songs');
  await projector.waitForTimeout(300);
  expect(await projector.evaluate(() => (window as any).changes)).toBe(0);
  expect(await projectorText(projector)).toContain('Slide 2');
  // Saved at once, without waiting for the delayed save.
  expect(await control.evaluate(async () => ((await (window as any).api.loadSettings()) as any)?.lang)).toBe('en');
});

test('start: the start view, a failing view and the merge report', async ({ context }) => {
  // "settings" is not honoured as a start view: the page must open on songs. `openControl` relies
  // on that too, because it waits for the songs view before it returns.
  host = await hostWith({ version: 5, startView: 'settings', lang: 'en' });
  const control = await openControl(context, host);
  expect(await control.evaluate(() => (window as any).app.view)).toBe('songs');
  await expect(control.locator('.tab[data-view="songs"]')).toHaveClass(/\bon\b/);
  // Each view starts on its own: a failure is shown and the next still starts.
  await control.evaluate(() => (window as any).app.startViews([
    { name: 'songs', init: async () => { throw new Error('no song books'); } },
    { name: 'service', init: () => { (window as any).serviceStarted = true; } },
  ]));
  await expect(toast(control)).toHaveText('Problem starting: songs – no song books');
  expect(await control.evaluate(() => (window as any).serviceStarted)).toBe(true);
  // A merge without conflicts is a notice; with conflicts the dialog lists them.
  await control.evaluate(() => (window as any).app.mergeReport([{ source: 'Home', added: 2 }, null]));
  await expect(toast(control)).toHaveText('Songs merged (Home): 2 new');
  await control.evaluate(() => {
    const app = (window as any).app;
    // Only "b1" has a name here; another id gives an empty string, which makes the dialog fall
    // back to the id itself.
    app.hooks.bookName = (id: string) => ({ b1: 'Cântări' } as Record<string, string>)[id] ?? '';
    app.mergeReport([{ source: 'Home', updated: 1, conflicts: [{ number: 12, title: 'A', otherTitle: 'B', book: 'b1' }, { number: 3, title: 'C', otherTitle: 'C', book: 'b9' }] }], 'Songs merged from the server');
  });
  const dlg = control.locator('[data-dialog="merge"]');
  await expect(dlg).toBeVisible();
  await expect(dlg.locator('.dlg-title')).toHaveText('Songs merged from the server');
  await expect(dlg.locator('.dlg-text')).toHaveText('Songs merged from the server (Home): 1 changed');
  // Number, titles and book run together. Number 12 has two different titles, so both appear, "A /
  // B", followed by the book name; number 3 has the same title on both sides, so "C" appears once,
  // followed by the bare id "b9".
  await expect(dlg.locator('.dlg-row')).toHaveText(['12A / BCântări', '3Cb9']);
  // Enter neither closes the dialog nor acts on the page behind it as a way out; the list stays
  // until its button is pressed.
  await control.keyboard.press('Enter');
  await expect(dlg).toBeVisible();
  await dlg.locator('[data-act="ok"]').click();
  await expect(dlg).toBeHidden();
});

test('start: a Bible start view and a saved language', async ({ context }) => {
  host = await hostWith({ version: 5, startView: 'bible', lang: 'ro', uiTheme: 'light' });
  // The page is opened by hand because `openControl` waits for the songs view and would time out
  // with this start view. Its recording of policy violations and its page error handler are
  // therefore absent here.
  const control = await context.newPage();
  await control.goto(host.signInLink());
  await control.waitForFunction(() => (window as any).app?.view === 'bible');
  await expect(control.locator('.tab[data-view="bible"]')).toHaveClass(/\bon\b/);
  await expect(control.locator('.tab[data-view="songs"]')).toHaveText('Cîntări');
  await expect(control.locator('.live-label')).toHaveText('ascuns');
  expect(await control.evaluate(() => document.documentElement.dataset.uiTheme)).toBe('light');
  await expect(control.locator('[data-history="bible"] .hist-empty')).toHaveText('Nimic afișat încă.');
});

test('"Turn the projector output on automatically when the program starts" asks for the projector once the window is ready', async ({ context }) => {
  // Both settings run in one test, with a fresh host and data folder for each. The case with the
  // option off guards against a notice that would appear regardless of the setting.
  for (const on of [true, false]) {
    host = await hostWith({ version: 5, projectorOnStartup: on });
    const control = await openControl(context, host);
    // This host opens no windows, so the request is answered with its notice: proof it was made.
    if (on) await expect(toast(control)).toContainText('opens no windows');
    else { await control.waitForTimeout(500); expect(await control.locator('#toast').allTextContents()).not.toContainEqual(expect.stringContaining('opens no windows')); }
    // A projector window opened by hand counts as the output being on.
    const projector = await openProjector(context, host);
    await expect(control.locator('.output')).toHaveText('Close projector');
    await projector.close();
    await control.close();
    // The host is stopped inside the loop because the next round overwrites the variable. Setting
    // it to null keeps the `afterEach` hook from stopping it again, while a round that fails
    // earlier still leaves its host for the hook.
    await host.stop();
    host = null;
  }
});
