/*
 * Drives the settings screen in a real control page, with each test starting its own host over a
 * data folder. Settings written before the start decide what the page loads; the tests then work
 * the controls by their `data-path` and compare three places: the page's own settings, the stored
 * file and the projector. The current host is held in `copy`, which a restart replaces with a new
 * one on the same folder, so the old host has to be stopped first. Other tests stub the page's api
 * or damage the stored file to see what the screen falls back to.
 */
import { test, expect, type Page } from '@playwright/test';
import { startCopy, storedSettings, openSettings, section_, answerOnScreen, type Copy } from './harness';
import { openControl, openProjector } from '../app/harness';

// Every section's controls through the real host: each saves its key and survives a restart, a
// change of the theme on screen reaches the projector at once, and moving through the sections
// leaves no preview stage or timer behind.
let copy: Copy | null = null;
test.afterEach(async () => { await copy?.host.stop(); copy = null; });

/**
 * Picks the Playwright action in setControl and, after a restart, whether the checked state or the
 * value is compared.
 */
type Kind = 'select' | 'check' | 'fill';
/** section, control path, how it is set, the value set, the stored value (path into the settings file). */
const ROWS: readonly [section: string, path: string, kind: Kind, value: string | boolean, stored: string, expected: unknown][] = [
  ['general', 'ui.overlays.clock.format', 'select', '12', 'ui.overlays.clock.format', '12'],
  ['general', 'clickShows', 'check', false, 'clickShows', false],
  ['general', 'bible.histMode', 'select', 'ref', 'bible.histMode', 'ref'],
  ['projector', 'projectorOnStartup', 'check', true, 'projectorOnStartup', true],
  ['themes', 'name', 'fill', 'My theme', 'themes.0.name', 'My theme'],
  ['themes', 'songMax', 'fill', '90', 'themes.0.songMax', 90],
  ['overlays', 'ui.overlays.page.style', 'select', 'dots', 'ui.overlays.page.style', 'dots'],
  ['overlays', 'ui.overlays.key.prefix', 'fill', 'Key: <b>', 'ui.overlays.key.prefix', 'Key: <b>'],
  ['marks', 'ui.endMark.glow', 'fill', '7', 'ui.endMark.glow', 7],
  ['effects', 'ui.effects.in.type', 'select', 'blur', 'ui.effects.in.type', 'blur'],
  ['songs', 'songs.splitLines', 'select', '4', 'songs.splitLines', 4],
  ['sync', 'songServer.auto', 'check', false, 'songServer.auto', false],
  ['bible', 'bible.names', 'select', 'en', 'bible.names', 'en'],
  ['layout', 'layout.snap', 'check', false, 'layout.snap', false],
  ['appearance', 'uiAccent', 'fill', '#112233', 'uiAccent', '#112233'],
  ['media', 'player.toProjector', 'check', false, 'player.toProjector', false],
  ['install', 'update.auto', 'check', false, 'update.auto', false],
];

/**
 * Numeric parts index arrays, so 'themes.0.name' reads the first theme's name. A missing step
 * gives undefined instead of throwing, which lets a poll go on until the key has been written.
 */
const at = (o: any, path: string) => path.split('.').reduce((v, k) => v?.[k], o);

/**
 * The value goes in as text for selects and inputs, so the number 90 is typed as '90'. The control
 * must be on the section now open, since only `.set-page` is searched.
 */
async function setControl(control: Page, path: string, kind: Kind, value: string | boolean): Promise<void> {
  const c = control.locator(`.set-page [data-path="${path}"]`);
  if (kind === 'select') await c.selectOption(String(value));
  else if (kind === 'check') await c.setChecked(value === true);
  else await c.fill(String(value));
}

test('every section saves its controls and they survive a restart', async ({ context }) => {
  // Both auto switches start as true, so unchecking them below is a real change; setChecked does
  // nothing to a box already in the wanted state.
  copy = await startCopy({ settings: { version: 5, lang: 'en', update: { auto: true }, songServer: { auto: true } } });
  const control = await openSettings(context, copy.host);
  for (const [sec, path, kind, value] of ROWS) {
    await section_(control, sec);
    await setControl(control, path, kind, value);
    // The first look change of the theme on screen asks first (its name is not seen on screen).
    if (path === 'songMax') await answerOnScreen(control, 'Change it live');
  }
  // Saving runs behind the clicks, so the file is polled until all the rows match in one reading.
  // The comparison is strict about type: '90' typed into songMax must be stored as the number 90,
  // while the clock format stays the string '12'.
  await expect.poll(() => ROWS.map(([, , , , stored]) => at(storedSettings(copy!.dataDir), stored)), { timeout: 5000 })
    .toEqual(ROWS.map((r) => r[5]));
  const dataDir = copy.dataDir;
  await control.close();
  await copy.host.stop();
  // No settings are passed this time, as that would overwrite the file the first run saved.
  copy = await startCopy({ dataDir });
  const again = await openSettings(context, copy.host);
  for (const [sec, path, kind, value] of ROWS) {
    await section_(again, sec);
    const c = again.locator(`.set-page [data-path="${path}"]`);
    if (kind === 'check') await expect(c).toBeChecked({ checked: value === true });
    else await expect(c).toHaveValue(String(value));
  }
});

test('bad values in the settings file are shown clamped and refused input writes nothing', async ({ context }) => {
  // The size is far above the range and comes back as its upper end, 120; the colour is not a
  // colour at all and comes back as white.
  copy = await startCopy({ settings: { version: 5, lang: 'en', ui: { overlays: { clock: { size: 100000, color: 'red), url(x)' } } } } });
  const control = await openSettings(context, copy.host, 'overlays');
  await expect(control.locator('[data-path="ui.overlays.clock.size"]')).toHaveValue('120');
  await expect(control.locator('[data-path="ui.overlays.clock.color"]')).toHaveValue('#ffffff');
  // A typed name of 100,000 characters with markup is kept as text, cut to the field's length.
  await section_(control, 'themes');
  await control.locator('[data-path="name"]').fill('<img src=x onerror=alert(1)>' + 'x'.repeat(100000));
  const name = await control.evaluate(() => (window as any).app.settings.themes[0].name as string);
  expect(name.length).toBeLessThanOrEqual(100);
  await expect(control.locator('.set-theme.on span').first()).toHaveText(name);
  expect(await control.locator('.set-theme-list img').count()).toBe(0);
});

test('a change to the theme on screen reaches the projector at once; typing a name keeps the focus', async ({ context }) => {
  copy = await startCopy({ settings: { version: 5, lang: 'en' } });
  const control = await openSettings(context, copy.host, 'themes');
  const projector = await openProjector(context, copy.host);
  // Puts a song on the projector with the theme being edited; without it the question answered
  // below would not appear.
  await control.evaluate(() => (window as any).app.show({ kind: 'song', text: 'Live line' }, 'Live'));
  // Gives an empty string until a box holding the text exists, so the first poll below also waits
  // for the slide to be drawn before the colour is changed.
  const color = () => projector.evaluate(() => {
    const boxes = [...document.querySelectorAll<HTMLElement>('.cr-box')];
    const box = boxes.find((b) => b.textContent?.includes('Live line'));
    return box ? getComputedStyle(box.querySelector('*') ?? box).color : '';
  });
  await expect.poll(color).not.toBe('');
  await control.locator('[data-path="color"]').fill('#ff0000');
  await answerOnScreen(control, 'Change it live');
  await expect.poll(color).toBe('rgb(255, 0, 0)');
  // Typing the name redraws the list only: the box keeps the focus and every character.
  const name = control.locator('[data-path="name"]');
  await name.fill('');
  // Keys are sent one at a time because a redraw that replaced the input would lose the focus and
  // the later letters; a single fill would not show that.
  await name.pressSequentially('Sunday');
  await expect(name).toBeFocused();
  await expect(name).toHaveValue('Sunday');
  await expect(control.locator('.set-theme.on span').first()).toHaveText('Sunday');
});

test('moving through every section twice leaves no stage or timer behind', async ({ context }) => {
  copy = await startCopy({ settings: { version: 5, lang: 'en' } });
  const control = await openSettings(context, copy.host);
  const keys = await control.locator('.set-nav [data-sec]').evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.sec!));
  expect(keys).toEqual(['general', 'projector', 'stage', 'outputs', 'lan', 'themes', 'overlays', 'marks', 'effects', 'songs', 'sync', 'bible', 'keys', 'layout', 'appearance', 'media', 'install']);
  const roots = () => control.evaluate(() => document.querySelectorAll('.cr-content').length);
  // Counted on the general section, so the later count is taken there too, after going back to it.
  const before = await roots();
  for (let round = 0; round < 2; round++) {
    for (const k of keys) {
      await section_(control, k);
      // The section is left right after the demonstration starts, so leaving it has to clear
      // whatever is still running.
      if (k === 'effects') await control.getByRole('button', { name: 'Try: appear' }).click();
    }
  }
  await section_(control, 'general');
  expect(await control.evaluate(() => { const s = (window as any).app.settingsView; return [s.stages.length, s.pendingTimers]; })).toEqual([0, 0]);
  expect(await roots()).toBe(before);
  await section_(control, 'marks');
  // Two stages appear here, which proves the count does react and that the equal counts before and
  // after mean something.
  expect(await roots()).toBe(before + 2);
  await control.evaluate(() => (window as any).app.setView('songs'));
  expect(await control.evaluate(() => (window as any).app.settingsView.stages.length)).toBe(0);
  expect(await roots()).toBe(before);
});

test('effects demonstration: the first next shows slide 1, back past the first keeps cycling', async ({ context }) => {
  copy = await startCopy({ settings: { version: 5, lang: 'en' } });
  const control = await openSettings(context, copy.host, 'effects');
  const slide = () => control.locator('.set-preview').getAttribute('data-slide');
  expect(await slide()).toBe('0');
  await control.getByRole('button', { name: 'Try: next' }).click();
  expect(await slide()).toBe('1');
  // Three slides in a ring: from 1 back to 0, then past the first to 2, then 1, 0 and 2 again.
  for (const want of ['0', '2', '1', '0', '2']) {
    await control.getByRole('button', { name: 'Try: back' }).click();
    expect(await slide()).toBe(want);
  }
});

test('a damaged settings file keeps the songs; the control page still opens', async ({ context }) => {
  copy = await startCopy();
  const first = await openControl(context, copy.host);
  const songs = await first.evaluate(async () => ((await (window as any).api.songsStatus()) as any).songs);
  expect(songs).toBeGreaterThan(0);
  const dataDir = copy.dataDir;
  // Page and host are both gone before the file is damaged, so neither can write good settings
  // over it.
  await first.close();
  await copy.host.stop();
  const { writeFileSync } = await import('node:fs');
  // The text breaks off after "ui", so it does not parse as JSON at all.
  writeFileSync(dataDir + '/settings.json', '{"version": 5, "themes": [1, {"bg": "x"}], "ui": ');
  copy = await startCopy({ dataDir });
  const control = await openSettings(context, copy.host, 'sync');
  await expect(control.locator('[data-role="counts"]')).toContainText(String(songs) + ' songs');
  await section_(control, 'themes');
  await expect(control.locator('.set-theme').first()).toBeVisible();
});

for (const [section, role, key] of [['projector', 'display', 'projectorDisplayId'], ['stage', 'stage-display', 'stage.displayId']] as const) {
  test(`a screen choice (${section}) that could not be saved goes back to the screen in use`, async ({ context }) => {
    copy = await startCopy({ settings: { version: 5, lang: 'en', projectorDisplayId: 1, stage: { displayId: 1 } } });
    const control = await openSettings(context, copy.host, 'general');
    // The host reads the screen from the stored file: when it cannot be written, the choice stays as it was.
    await control.evaluate(() => {
      // Replaced while the general section is open, so the screen list of the section opened next
      // is built from these two displays.
      const api = (window as any).app.api;
      api.listDisplays = async () => [{ id: 1, label: 'Laptop' }, { id: 2, label: 'Projector' }];
      api.saveSettings = async () => { throw new Error('disk full'); };
    });
    await section_(control, section);
    const sel = control.locator(`[data-role="${role}"]`);
    await expect(sel).toHaveValue('1');
    await sel.selectOption('2');
    await expect(control.locator('#toast')).toContainText('Could not save: disk full');
    await expect(sel).toHaveValue('1');
    // The path is walked again inside the page because an evaluated function cannot reach `at`;
    // the key is handed over as an argument.
    expect(await control.evaluate((key) => key.split('.').reduce((v: any, k) => v?.[k], (window as any).app.settings), key)).toBe(1);
    expect(at(storedSettings(copy.dataDir), key)).toBe(1);
  });
}
