/*
 * Drives the network listener from both ends: the control window or the host on one side, a touch
 * browser that pairs by code on the other. The first test runs the host as a child process,
 * because it has to kill it and start it again, and talks to it in JSON lines through ask. The
 * other two start the host inside the test process on loopback, so they can compare what a page
 * shows with host.lan directly, and stop it in their own finally. Child processes and data folders
 * are noted in two shared lists, which afterEach empties.
 */
import { test, expect, devices, type Page } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import type { Interface } from 'node:readline';
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import { repoRoot, tempDir, cleanup, startHost } from '../../unit/host/harness';
import { killNow, startScript } from '../processes';
import { openSettings } from '../settings/harness';
import { openControl } from '../app/harness';
import { lanAddresses } from '../../../host/lan';
import { seedBooks } from '../songs/seed';
import { HYMNS } from '../songs/fixture';

// A phone on the church network: the real host in its own process with the network listener on,
// a phone-sized browser on the computer's own network address, the control window and the
// projector on the computer. The phone pairs with the code, follows the control window, comes
// back by itself after a restart of the program, and is cut off at once when removed.

interface Running { proc: ChildProcess; lines: Interface; origin: string; link: string; code: string; url: string }

/**
 * The script's first JSON line is spread into the result, so origin, link, code and url are those
 * of the moment it started. The code goes stale once a device has paired; ask for the status to
 * get the current one.
 */
async function startLanHost(port: number, dataDir: string, lanPort: number, address: string): Promise<Running> {
  const { proc, lines, first } = await startScript('test/e2e/lan/lan-host.ts', [String(port), dataDir, String(lanPort), address], true);
  return { proc, lines, ...first };
}

/** Sends a line to the host process and answers its one-line JSON reply. */
function ask(r: Running, line: string): Promise<any> {
  // The listener is set before the line is written, so the reply cannot be missed. It takes the
  // next line whatever it is, so await each call before making another: two at once would both
  // resolve with the first reply. An error reply resolves too, as an object with an error field,
  // and if no line comes the promise stays pending.
  return new Promise((resolve) => { r.lines.once('line', (l) => resolve(JSON.parse(l))); r.proc.stdin!.write(line + '\n'); });
}

const kill = (r: Running) => killNow(r.proc);

let running: Running[] = [];
let dirs: string[] = [];
// Processes go first, then the folders they were writing to. The restart test has already killed
// its first host by then but leaves it in the list, so kill is called on it a second time.
test.afterEach(async () => { for (const r of running) await kill(r); running = []; dirs.forEach(cleanup); dirs = []; });

const slides = (c: Page) => c.locator('.song-slides .slide');
const projectorText = (p: Page) => p.evaluate(() => document.querySelector('#stage')?.textContent ?? '');
const phoneLive = (p: Page) => p.locator('.sd-live-text');

test('a phone pairs with the code, follows the control window, comes back after a restart, and is cut off when removed', async ({ browser }) => {
  test.setTimeout(120_000);
  const address = lanAddresses()[0];
  // Skipping ends the test here, before a folder is made or a process started.
  test.skip(!address, 'this computer has no network address besides loopback (no IPv4 address on a network interface)');
  const dataDir = tempDir('canticor-lan-e2e-');
  dirs.push(dataDir);
  seedBooks(dataDir, [HYMNS]);
  let first: Running | null = null, port = 0, lanPort = 0;
  // Picks a port from 20000 to 31999 and uses the one after it for the network, for example 24510
  // and 24511. A failed start draws a new pair; the seventh failure (attempt 6) is thrown. Both
  // ports are kept outside the loop because the restart must use them again.
  for (let attempt = 0; !first; attempt++) {
    port = 20000 + Math.floor(Math.random() * 12000);
    lanPort = port + 1;
    try { first = await startLanHost(port, dataDir, lanPort, address); } catch (e) { if (attempt > 5) throw e; }
  }
  running.push(first);
  expect(first.url).toBe(`http://${address}:${lanPort}/`);

  const computer = await browser.newContext();
  const control = await computer.newPage();
  await control.goto(first.link);
  await control.waitForFunction(() => !!(window as any).app?.preview && document.documentElement.dataset.view === 'songs');
  const projector = await computer.newPage();
  await projector.goto(`${first.origin}/projector/`);

  const phoneContext = await browser.newContext({ ...devices['Pixel 7'] });
  const phone = await phoneContext.newPage();
  await phone.goto(`${first.url}stage/`);
  // Not paired: the form, and the page blank behind it.
  const form = phone.locator('#canticor-pair');
  await expect(form).toBeVisible();
  await phone.locator('.pair-name').fill('Band phone');
  // Makes sure the code is wrong: 000000 will do unless it happens to be the real one, and then
  // 999999 is typed.
  await phone.locator('.pair-code').fill(first.code === '000000' ? '999999' : '000000');
  await phone.locator('.pair-button').tap();
  await expect(phone.locator('.pair-error')).toHaveText(/not right/);
  await phone.locator('.pair-code').fill(first.code);
  await phone.locator('.pair-button').tap();
  await expect(form).toHaveCount(0);
  // The pairing lives in the phone's own storage. The later steps depend on this entry: with it
  // the phone returns after the restart without the form, and removal must clear it.
  expect(await phone.evaluate(() => localStorage.getItem('canticor.device'))).toMatch(/^[A-Za-z0-9_-]{43}$/);
  const status = await ask(first, 'status');
  expect(status.devices).toMatchObject([{ name: 'Band phone', role: 'stage', connected: true }]);
  // A code is good for one pairing, so the host must already have replaced the one just used.
  expect(status.code).not.toBe(first.code);

  // The control window puts a song on; its Next moves the projector and the phone follows.
  await control.locator('.songs-book').selectOption('test-hymns');
  await control.locator('.songs-search').fill('12');
  await expect(control.locator('.songs-results .song-row').first()).toHaveText(/^12Mare/);
  await control.locator('.songs-results .song-row').first().click();
  await slides(control).nth(0).click();
  await expect.poll(() => projectorText(projector)).toContain('Privesc cerul');
  await expect(phoneLive(phone)).toContainText('Privesc cerul');
  await control.keyboard.press('PageDown');
  await expect.poll(() => projectorText(projector)).toContain('Din toată inima');
  await expect(phoneLive(phone)).toContainText('Din toată inima');
  // Fitted to the phone: the words are inside its screen.
  const box = await phoneLive(phone).boundingBox();
  const view = phone.viewportSize()!;
  // The extra pixel allows for fractional sizes: a box ending at 412.4 on a screen 412 wide still
  // passes. With no box at all the expression is null, which fails the check.
  expect(box && box.x >= 0 && box.y >= 0 && box.x + box.width <= view.width + 1 && box.y + box.height <= view.height + 1).toBe(true);

  // The program stops: the phone says so; started again, it comes back by itself.
  await kill(first);
  await expect(phone.locator('#stageOffline')).toBeVisible({ timeout: 5000 });
  // The same ports and data folder keep the phone's address and its pairing valid. None of the
  // open pages is reloaded, so each has to find the new host by itself.
  const second = await startLanHost(port, dataDir, lanPort, address);
  running.push(second);
  await expect(phone.locator('#stageOffline')).toHaveCount(0, { timeout: 15_000 });
  await expect(form).toHaveCount(0);
  await control.keyboard.press('PageDown');
  await expect.poll(() => projectorText(projector), { timeout: 15_000 }).toContain('Tu ai făcut');
  await expect(phoneLive(phone)).toContainText('Tu ai făcut');

  // Removed on the computer: cut off at once, back to the pairing form.
  const { devices: list } = await ask(second, 'status');
  // The id comes from the restarted host, so this also needs the pairing to have been read back
  // from the data folder.
  expect(await ask(second, `remove ${list[0].id}`)).toEqual({ removed: true });
  await expect(form).toBeVisible({ timeout: 3000 });
  await expect(phone.locator('.pair-error')).toHaveText(/removed/);
  expect(await phone.evaluate(() => localStorage.getItem('canticor.device'))).toBeNull();
  await slides(control).filter({ hasText: 'Cînd va veni' }).click();
  await expect.poll(() => projectorText(projector)).toContain('Cînd va veni');
  // The projector has already changed, so the update was sent out; the pause gives it time to
  // reach the phone wrongly. Without it the next check could pass just by looking too early.
  await phone.waitForTimeout(300);
  await expect(phoneLive(phone)).not.toContainText('Cînd va veni');
  await phoneContext.close();
  await computer.close();
});

test('Settings › Phones and tablets: the switch, the address and its QR code, the code, the devices with View only and Remove', async ({ browser }) => {
  const dataDir = tempDir('canticor-lan-settings-');
  dirs.push(dataDir);
  // Written before the host starts, with English set because the checks below compare English
  // wording.
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ version: 5, lang: 'en' }));
  const lanPort = 20000 + Math.floor(Math.random() * 12000);
  const host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir, lanPort, lanBind: '127.0.0.1', lanAddresses: () => ['127.0.0.1'] });
  try {
    const computer = await browser.newContext();
    const control = await openSettings(computer, host, 'lan');
    const page = control.locator('.set-page[data-section="lan"]');
    const on = page.locator('[data-role="lan-on"]');
    await expect(on).toBeEnabled();
    await expect(on).not.toBeChecked();
    await expect(page.locator('[data-role="lan-live"]')).toBeHidden();
    await expect(page).toContainText('plain HTTP');
    await expect(page.locator('[data-role="lan-devices"]')).toHaveText('No device is paired.');

    await on.check();
    const base = `http://127.0.0.1:${lanPort}`;
    await expect(page.locator('[data-role="lan-address"]')).toHaveValue(`${base}/`);
    await expect(page.locator('[data-role="lan-qr"]')).toBeVisible();
    // A broken picture can still count as visible, but its natural width is 0, so this shows that
    // the QR code was really decoded.
    expect(await page.locator('[data-role="lan-qr"]').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(100);
    // Drops white space, so a code displayed as "123 456" compares equal to the host's 123456.
    const shown = () => page.locator('[data-role="lan-code"]').textContent().then((t) => (t ?? '').replace(/\s/g, ''));
    await expect.poll(shown).toBe(host.lan.status().code);
    // Accepts 5:00 as well as 4:58, so a few seconds lost since the code was made do not matter.
    await expect(page.locator('[data-role="lan-code-ends"]')).toHaveText(/^It changes in [45]:\d\d, and after each use\.$/);

    // A remote pairs on a phone: it shows up at once, connected, and the code is a new one.
    const used = host.lan.status().code;
    const phoneContext = await browser.newContext({ ...devices['Pixel 7'] });
    const phone = await phoneContext.newPage();
    await phone.goto(`${base}/remote/`);
    await phone.locator('.pair-name').fill('Pastor’s phone');
    await phone.locator('.pair-code').fill(used);
    await phone.locator('.pair-button').tap();
    await expect(phone.locator('#canticor-pair')).toHaveCount(0);
    const row = page.locator('.set-lan-device');
    await expect(row).toHaveCount(1);
    await expect(row.locator('.set-lan-name')).toHaveText('Pastor’s phone');
    await expect(row.locator('.set-lan-role')).toHaveText('Remote');
    await expect(row.locator('.set-status')).toHaveText('Connected');
    // Waits until the page has dropped the used code; only then can the single comparison with the
    // host below be relied on.
    await expect.poll(shown).not.toBe(used);
    expect(await shown()).toBe(host.lan.status().code);

    // The same phone on the stage page is not paired for it: asked for a code there, while it stays the remote.
    await phone.goto(`${base}/stage/`);
    await expect(phone.locator('#canticor-pair')).toBeVisible();
    await expect(phone.locator('.pair-error')).toHaveText(/paired for another page/);
    await phone.goto(`${base}/remote/`);
    await expect(phone.locator('#canticor-pair')).toHaveCount(0);
    // Being refused on the stage page must not have cost the phone its remote pairing: it is
    // connected again without a new code.
    await expect(row.locator('.set-status')).toHaveText('Connected');
    await row.locator('[data-role="lan-view-only"]').check();
    // The tick reaches the host a little after the click, so its status is polled, not read once.
    await expect.poll(() => host.lan.status().devices[0]?.viewOnly).toBe(true);
    await row.locator('[data-role="lan-remove"]').click();
    await expect(phone.locator('#canticor-pair')).toBeVisible({ timeout: 3000 });
    await expect(page.locator('[data-role="lan-devices"]')).toHaveText('No device is paired.');

    await on.uncheck();
    await expect(page.locator('[data-role="lan-live"]')).toBeHidden();
    // Read once, without retrying, so it comes after the wait for the page to show the listener as
    // off.
    expect(host.lan.listening).toBe(false);
    await phoneContext.close();
    await computer.close();
  } finally {
    await host.stop();
  }
});

test('a tablet pairs for the stream overlay on the network: it follows the projector, with no cookie and no window token', async ({ browser }) => {
  const dataDir = tempDir('canticor-lan-overlay-');
  dirs.push(dataDir);
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ version: 5, lang: 'en' }));
  const lanPort = 20000 + Math.floor(Math.random() * 12000);
  const host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir, lanPort, lanBind: '127.0.0.1', lanAddresses: () => ['127.0.0.1'] });
  try {
    await host.lan.set(true);
    const computer = await browser.newContext();
    const control = await openControl(computer, host);
    // A context of its own shares no cookies or storage with the computer's, so the overlay has
    // only what pairing gives it.
    const tablet = await browser.newContext({ viewport: { width: 1024, height: 768 }, isMobile: true, hasTouch: true });
    const overlay = await tablet.newPage();
    const violations: string[] = [];
    // Attached before the page is opened, so errors during loading are caught too. All console
    // errors are collected, but only those naming the Content Security Policy fail the test at the
    // end.
    overlay.on('console', (m) => { if (m.type() === 'error') violations.push(m.text()); });
    await overlay.goto(`http://127.0.0.1:${lanPort}/overlay/`);
    await overlay.locator('.pair-name').fill('Stream PC');
    await overlay.locator('.pair-code').fill(host.lan.status().code);
    await overlay.locator('.pair-button').tap();
    await expect(overlay.locator('#canticor-pair')).toHaveCount(0);
    await expect.poll(() => host.lan.status().devices.map((d) => [d.role, d.connected])).toEqual([['overlay', true]]);
    // Shown directly through the control window's app, so this test needs no songbook in its data
    // folder.
    await control.evaluate(() => (window as any).app.show({ kind: 'song', text: 'Amazing grace, how sweet the sound', footer: '', page: [1, 2] }, 'Amazing Grace', { view: 'songs', key: 'ag', next: () => '' }));
    await expect(overlay.locator('.ov-band')).toContainText('Amazing grace, how sweet the sound');
    await control.evaluate(() => (window as any).app.toggleBlack());
    await expect(overlay.locator('.ov-band')).toBeHidden();
    // CFS is present on a page signed in on the computer; a page paired over the network must not
    // have it.
    expect(await overlay.evaluate(() => typeof (window as any).CFS)).toBe('undefined');
    expect(violations.filter((v) => /Content Security Policy/.test(v))).toEqual([]);
    await tablet.close();
    await computer.close();
  } finally {
    await host.stop();
  }
});
