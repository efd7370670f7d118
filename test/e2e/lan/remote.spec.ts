import { test, expect, devices, type Browser, type Page } from '@playwright/test';
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import { repoRoot, tempDir, cleanup, startHost } from '../../unit/host/harness';
import { LAN_LIMITS, lanAddresses } from '../../../host/lan';
import type { DesktopHost } from '../../../host/host';
import { openControl, openProjector } from '../app/harness';
import { seedBooks } from '../songs/seed';
import { HYMNS } from '../songs/fixture';

// The remote on a phone: the real host with the network listener on the computer's own network
// address, the control window and the projector on the computer, a phone-sized browser that
// pairs with the code the control window reads. The remote's taps go to the control window,
// which alone moves the projector.

const projectorText = (p: Page) => p.evaluate(() => document.querySelector('#stage')?.textContent ?? '');
const remoteState = (p: Page) => p.evaluate(() => (window as any).canticorRemote?.state ?? null);

interface Rig { host: DesktopHost; control: Page; projector: Page; base: string; dataDir: string }

/**
 * The host over dist/ with the listener on the computer's own network address (loopback on a
 * machine that has none, where the listener then listens on loopback alone).
 */
async function rig(browser: Browser, lang = 'en', extra: object[] = []): Promise<Rig> {
  const address = lanAddresses()[0] ?? '127.0.0.1';
  const dataDir = tempDir('canticor-remote-e2e-');
  seedBooks(dataDir, [HYMNS]);
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({
    version: 5, lang,
    serviceList: [
      { type: 'song', bookId: 'test-hymns', bookName: 'Test Hymns', bookShort: 'TH', number: 7, title: 'Cântă, suflete' },
      { type: 'song', bookId: 'test-hymns', bookName: 'Test Hymns', bookShort: 'TH', number: 12, title: 'Mare ești Tu, Doamne' },
      ...extra,
    ],
    serviceMeta: { name: 'Sunday', dirty: false },
  }));
  let host: DesktopHost | null = null;
  for (let attempt = 0; !host; attempt++) {
    const lanPort = 20000 + Math.floor(Math.random() * 12000);
    try {
      host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir, lanPort, lanAddresses: () => [address], ...(address === '127.0.0.1' ? { lanBind: '127.0.0.1' } : {}) });
      await host.lan.set(true);
    } catch (e) {
      await host?.stop().catch(() => {});
      host = null;
      if (attempt > 4) throw e;
    }
  }
  const computer = await browser.newContext();
  const control = await openControl(computer, host);
  const projector = await openProjector(computer, host);
  return { host, control, projector, base: host.lan.status().url, dataDir };
}

/** Opens the remote on a phone and pairs it with the code the control window reads (lanStatus). */
async function pairedPhone(browser: Browser, r: Rig, name: string, items = 2): Promise<Page> {
  const phone = await (await browser.newContext({ ...devices['Pixel 7'] })).newPage();
  phone.on('pageerror', (e) => { throw e; });
  await phone.goto(`${r.base}remote/`);
  const code = await r.control.evaluate(async () => ((await (window as any).app.api.lanStatus()) as { code: string }).code);
  expect(code).toMatch(/^\d{6}$/);
  await phone.locator('#canticor-pair .pair-name').fill(name);
  await phone.locator('#canticor-pair .pair-code').fill(code);
  await phone.locator('#canticor-pair .pair-button').tap();
  await expect(phone.locator('#canticor-pair')).toHaveCount(0);
  // The state the control window sent: its service list.
  await expect(phone.locator('.rm-tab[data-tab="service"]')).toBeVisible();
  await expect.poll(async () => (await remoteState(phone))?.items?.length).toBe(items);
  return phone;
}

let rigs: Rig[] = [];
test.afterEach(async () => {
  for (const r of rigs) { await r.host.stop().catch(() => {}); cleanup(r.dataDir); }
  rigs = [];
});

test('a paired remote steps the projector, puts a found song live and a Bible passage on screen', async ({ browser }) => {
  test.setTimeout(90_000);
  const r = await rig(browser);
  rigs.push(r);
  const phone = await pairedPhone(browser, r, 'Anna’s phone');

  // The service list, and an item of it put on screen from the phone: the projector shows it,
  // the item is marked on the phone, its slides come as large buttons with the live one marked.
  await phone.locator('.rm-tab[data-tab="service"]').tap();
  await expect(phone.locator('.rm-item')).toHaveText([/Cântă, suflete/, /Mare ești Tu, Doamne/]);
  await phone.locator('.rm-item').nth(1).tap();
  await expect.poll(() => projectorText(r.projector)).toContain('Privesc cerul');
  await expect(phone.locator('.rm-item.live')).toHaveText(/Mare ești Tu/);
  await phone.locator('.rm-tab[data-tab="slides"]').tap();
  // The chorus comes again after every verse, as on the computer.
  await expect(phone.locator('.rm-slide .rm-slide-label')).toHaveText(['1', 'R', '2', 'R', '3', 'R']);
  await expect(phone.locator('.rm-slide.live')).toContainText('Privesc cerul');
  await expect(phone.locator('.rm-title')).toHaveText(/Mare ești Tu/);

  // Next moves the projector; the operator is told which device did it.
  await phone.locator('.rm-btn[data-act="next"]').tap();
  await expect.poll(() => projectorText(r.projector)).toContain('Din toată inima');
  await expect(phone.locator('.rm-slide.live')).toContainText('Din toată inima');
  await expect(r.control.locator('.live-remote')).toHaveText(/Anna’s phone: Next slide/);
  // While the operator looks at the Bible, the remote's Next still steps the song on screen.
  await r.control.evaluate(() => (window as any).app.setView('bible'));
  await phone.locator('.rm-btn[data-act="next"]').tap();
  await expect.poll(() => projectorText(r.projector)).toContain('Tu ai făcut');
  expect(await r.control.evaluate(() => document.documentElement.dataset.view)).toBe('bible');
  // A slide tapped goes on screen.
  await phone.locator('.rm-slide').nth(4).tap();
  await expect.poll(() => projectorText(r.projector)).toContain('Cînd va veni');
  // Black, and Black again, as the key does.
  await phone.locator('.rm-btn[data-act="black"]').tap();
  await expect(phone.locator('.rm-mark')).toHaveText('BLACK');
  await expect.poll(() => r.control.evaluate(() => (window as any).app.live.view)).toBe('black');
  await phone.locator('.rm-btn[data-act="black"]').tap();
  await expect(phone.locator('.rm-mark')).toBeHidden();
  await expect.poll(() => projectorText(r.projector)).toContain('Cînd va veni');

  // A search finds a song; tapped, it goes live from its first slide.
  await phone.locator('.rm-tab[data-tab="songs"]').tap();
  await phone.locator('.rm-pane-songs .rm-input').fill('harul');
  await phone.locator('.rm-pane-songs .rm-go').tap();
  await expect(phone.locator('.rm-song').first()).toContainText('Harul Tău');
  await phone.locator('.rm-song').first().tap();
  await expect.poll(() => projectorText(r.projector)).toContain('Harul Tău mă ține');
  await expect(phone.locator('.rm-pane-slides')).toBeVisible();
  await expect(phone.locator('.rm-title')).toHaveText(/Harul Tău/);

  // A Bible reference as the phone's keyboard types it.
  await phone.locator('.rm-tab[data-tab="bible"]').tap();
  await phone.locator('.rm-pane-bible .rm-input').fill('ioan 3 16');
  await phone.locator('.rm-pane-bible .rm-go').tap();
  await expect(phone.locator('.rm-answer')).toHaveText(/3:16/);
  await expect.poll(() => r.control.evaluate(() => (window as any).app.live.source?.view)).toBe('bible');
  await expect.poll(() => projectorText(r.projector)).toMatch(/Fiindcă atît de mult|lume/);
  // A passage that does not exist is refused with the reason, and nothing changes.
  const before = await projectorText(r.projector);
  await phone.locator('.rm-pane-bible .rm-input').fill('ioan 3 99');
  await phone.locator('.rm-pane-bible .rm-go').tap();
  await expect(phone.locator('.rm-answer.rm-error')).toHaveText(/36/);
  expect(await projectorText(r.projector)).toBe(before);
  await phone.context().close();
});

test('while the operator prepares another song, the phone moves only the projector: the open song and the view stay', async ({ browser }) => {
  test.setTimeout(90_000);
  const r = await rig(browser);
  rigs.push(r);
  const phone = await pairedPhone(browser, r, 'Anna’s phone');
  await phone.locator('.rm-tab[data-tab="service"]').tap();
  await phone.locator('.rm-item').nth(1).tap();
  await expect.poll(() => projectorText(r.projector)).toContain('Privesc cerul');

  // The operator opens the next song to look it over; song 12 stays on screen.
  const c = r.control;
  await c.locator('.songs-book').selectOption('test-hymns');
  await c.locator('.songs-search').fill('70');
  await expect(c.locator('.songs-results .song-row').first()).toHaveText(/^70\D/);
  await c.locator('.songs-results .song-row').first().click();
  await expect(c.locator('.song-title')).toHaveText('70. Cu tine, Doamne');
  const stays = async () => {
    await expect(c.locator('.song-title')).toHaveText('70. Cu tine, Doamne');
    expect(await c.evaluate(() => document.documentElement.dataset.view)).toBe('songs');
  };

  // A slide tapped, then Next and Previous: the song on screen moves, the open one stays.
  await phone.locator('.rm-tab[data-tab="slides"]').tap();
  await phone.locator('.rm-slide').nth(2).tap();
  await expect.poll(() => projectorText(r.projector)).toContain('Tu ai făcut');
  await stays();
  await phone.locator('.rm-btn[data-act="next"]').tap();
  await expect.poll(() => projectorText(r.projector)).toContain('Din toată inima');
  await phone.locator('.rm-btn[data-act="next"]').tap();
  await expect.poll(() => projectorText(r.projector)).toContain('Cînd va veni');
  await phone.locator('.rm-btn[data-act="prev"]').tap();
  await expect.poll(() => projectorText(r.projector)).toContain('Din toată inima');
  await stays();
  // The open song's slides are not marked live: it is not on screen.
  await expect(c.locator('.song-slides .slide.live')).toHaveCount(0);

  // A song found on the phone goes on screen the same way.
  await phone.locator('.rm-tab[data-tab="songs"]').tap();
  await phone.locator('.rm-pane-songs .rm-input').fill('harul');
  await phone.locator('.rm-pane-songs .rm-go').tap();
  await phone.locator('.rm-song').first().tap();
  await expect.poll(() => projectorText(r.projector)).toContain('Harul Tău mă ține');
  await stays();
  expect(await c.evaluate(() => (window as any).app.live.source?.song?.title)).toBe('Harul Tău');
  await phone.context().close();
});

test('a slide of a text item tapped on the phone goes on screen at once, without the ones between', async ({ browser }) => {
  test.setTimeout(60_000);
  const r = await rig(browser, 'en', [{ type: 'text', title: 'Announcements', text: 'Welcome to all\n\nThe choir sings next week\n\nLunch after the service\n\nPrayer on Wednesday' }]);
  rigs.push(r);
  const phone = await pairedPhone(browser, r, 'Tablet', 3);
  await phone.locator('.rm-tab[data-tab="service"]').tap();
  await phone.locator('.rm-item').nth(2).tap();
  await expect.poll(() => projectorText(r.projector)).toContain('Welcome to all');
  // Every text the projector draws from here on.
  await r.projector.evaluate(() => {
    const seen: string[] = ((window as any).__texts = []);
    const stage = document.querySelector('#stage')!;
    new MutationObserver(() => { const t = stage.textContent ?? ''; if (seen[seen.length - 1] !== t) seen.push(t); }).observe(stage, { subtree: true, childList: true, characterData: true });
  });
  await phone.locator('.rm-tab[data-tab="slides"]').tap();
  await expect(phone.locator('.rm-slide')).toHaveCount(4);
  await phone.locator('.rm-slide').nth(3).tap();
  await expect.poll(() => projectorText(r.projector)).toContain('Prayer on Wednesday');
  await expect(phone.locator('.rm-slide.live')).toContainText('Prayer on Wednesday');
  const texts: string[] = await r.projector.evaluate(() => (window as any).__texts);
  expect(texts.some((t) => t.includes('The choir sings') || t.includes('Lunch after'))).toBe(false);
  // And back to the first, again at once.
  await phone.locator('.rm-slide').nth(0).tap();
  await expect.poll(() => projectorText(r.projector)).toContain('Welcome to all');
  const again: string[] = await r.projector.evaluate(() => (window as any).__texts);
  expect(again.some((t) => t.includes('The choir sings') || t.includes('Lunch after'))).toBe(false);
  await phone.context().close();
});

test('a view-only remote shows the service and the slides but cannot act', async ({ browser }) => {
  test.setTimeout(60_000);
  const r = await rig(browser);
  rigs.push(r);
  const phone = await pairedPhone(browser, r, 'Visitor');
  const [device] = r.host.lan.status().devices;
  await r.control.evaluate((id) => (window as any).app.api.lanViewOnly(id, true), device!.id);
  await expect(phone.locator('.rm-status')).toHaveText('View only');
  await expect(phone.locator('.rm-controls')).toBeHidden();
  await expect(phone.locator('.rm-tab[data-tab="songs"]')).toBeHidden();
  await expect(phone.locator('.rm-tab[data-tab="bible"]')).toBeHidden();

  // The operator puts a song on: the view-only phone follows it, with no buttons.
  await r.control.evaluate(() => (window as any).service.showItem(1, 'first'));
  await expect.poll(() => projectorText(r.projector)).toContain('Privesc cerul');
  await expect(phone.locator('.rm-slide.live')).toContainText('Privesc cerul');
  expect(await phone.locator('button.rm-slide, button.rm-item').count()).toBe(0);

  // A request forced through the bridge is dropped by the computer: nothing moves.
  await phone.evaluate(() => (window as any).CHost.post('control', 'remote:cmd', JSON.stringify({ id: 99, action: 'next', args: {} })));
  await phone.waitForTimeout(500);
  expect(await projectorText(r.projector)).toContain('Privesc cerul');
  expect(await r.control.evaluate(() => (window as any).app.live.source?.idx)).toBe(0);
  await r.control.evaluate(async () => { await new Promise((res) => setTimeout(res, 0)); });
  await expect(r.control.locator('.live-remote')).toBeHidden();
  await phone.context().close();
});

test('in Romanian the remote shows the operator’s language, and what a remote did is said in it', async ({ browser }) => {
  test.setTimeout(60_000);
  const r = await rig(browser, 'ro');
  rigs.push(r);
  const phone = await pairedPhone(browser, r, 'Telefonul Anei');
  await expect(phone.locator('.rm-tab')).toHaveText(['Diapozitive', 'Program', 'Cîntări', 'Biblia']);
  await expect(phone.locator('.rm-controls .rm-btn')).toHaveText(['Anterior', 'Următor', 'Elementul anterior', 'Elementul următor', 'Negru', 'Ascunde']);
  await expect(phone.locator('.rm-title')).toHaveText('Nimic pe ecran');
  await phone.locator('.rm-tab[data-tab="service"]').tap();
  await phone.locator('.rm-item').nth(0).tap();
  await expect(r.control.locator('.live-remote')).toHaveText(/^Telecomandă · Telefonul Anei: Elementul 1: /);
  await phone.locator('.rm-tab[data-tab="bible"]').tap();
  await expect(phone.locator('.rm-pane-bible .rm-input')).toHaveAttribute('placeholder', 'Referință biblică (ioan 3 16)');
  await phone.context().close();
});

test('a paired phone that cannot get through for a while (the computer’s connections all taken) stays paired and comes back', async ({ browser }) => {
  test.setTimeout(60_000);
  const r = await rig(browser);
  rigs.push(r);
  const phone = await pairedPhone(browser, r, 'Pastor');
  const token = await phone.evaluate(() => localStorage.getItem('canticor.device.remote'));
  const connected = () => r.host.lan.status().devices[0]?.connected === true;
  // The page's own files may still answer now and then (a connection freed for a moment)...
  await phone.route('**/lan.js', (route) => (route.request().method() === 'HEAD' ? route.fulfill({ status: 200, body: '' }) : route.continue()));
  let asked = 0;
  phone.on('request', (q) => { if (/\/lan(\.js$|\/known)/.test(new URL(q.url()).pathname) && q.method() !== 'GET') asked++; });
  // ...while every new connection from the phone is turned away.
  const limit = LAN_LIMITS.socketsPerAddress;
  LAN_LIMITS.socketsPerAddress = 0;
  try {
    await r.host.lan.set(false);
    await r.host.lan.set(true);
    // Turned away a few times over (or given up on).
    await expect.poll(async () => asked > 2 || (await phone.locator('#canticor-pair').count()) > 0, { timeout: 10_000 }).toBe(true);
  } finally { LAN_LIMITS.socketsPerAddress = limit; }
  await expect.poll(connected, { timeout: 15_000 }).toBe(true);
  await expect(phone.locator('#canticor-pair')).toHaveCount(0);
  expect(await phone.evaluate(() => localStorage.getItem('canticor.device.remote'))).toBe(token);
  // A token the computer says it does not know is forgotten, and the phone asks for the code.
  await phone.unroute('**/lan.js');
  await phone.evaluate(() => { for (const k of ['canticor.device.remote', 'canticor.device']) localStorage.setItem(k, 'A'.repeat(43)); });
  await phone.reload();
  await expect(phone.locator('#canticor-pair .pair-error')).toHaveText(/does not know this device/);
  expect(await phone.evaluate(() => localStorage.getItem('canticor.device.remote'))).toBeNull();
  await phone.context().close();
});

test('a tap the computer never got, while the phone was cut off, is not carried out later when the link is back', async ({ browser }) => {
  test.setTimeout(60_000);
  const r = await rig(browser);
  rigs.push(r);
  const phone = await pairedPhone(browser, r, 'Pastor');
  const idx = () => r.control.evaluate(() => (window as any).app.live.source?.idx);
  await r.control.evaluate(() => (window as any).service.showItem(1, 'first'));
  await expect(phone.locator('.rm-slide.live')).toContainText('Privesc cerul');
  const next = phone.locator('.rm-btn[data-act="next"]');
  // The listener goes away: the phone says so, and a tap on Next waits in vain and gives up.
  await r.host.lan.set(false);
  await expect(phone.locator('.rm-status')).toHaveText('Program not running');
  await next.tap();
  await expect(next).toHaveClass(/busy/);
  await expect(next).not.toHaveClass(/busy/, { timeout: 10_000 });
  // Back: the phone follows again, and its next tap moves the projector by one slide, not two.
  await r.host.lan.set(true);
  await expect(phone.locator('.rm-status')).toBeHidden({ timeout: 10_000 });
  await next.tap();
  await expect(next).not.toHaveClass(/busy/);
  await expect.poll(() => projectorText(r.projector)).toContain('Din toată inima');
  expect(await idx()).toBe(1);
  await phone.context().close();
});

test('a search the computer does not answer says so, not that no song was found', async ({ browser }) => {
  test.setTimeout(60_000);
  const r = await rig(browser);
  rigs.push(r);
  const phone = await pairedPhone(browser, r, 'Pastor');
  await phone.locator('.rm-tab[data-tab="songs"]').tap();
  // The control window, which answers the remotes, is gone; the network listener stays.
  await r.control.close();
  await phone.locator('.rm-pane-songs .rm-input').fill('harul');
  const find = phone.locator('.rm-pane-songs .rm-go');
  await find.tap();
  await expect(find).toHaveClass(/busy/);
  await expect(find).not.toHaveClass(/busy/, { timeout: 10_000 });
  await expect(phone.locator('.rm-found')).toHaveText('The computer did not answer');
  await expect(phone.locator('.rm-found .rm-error')).toBeVisible();
  await phone.context().close();
});
