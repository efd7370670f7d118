import { test, expect, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import { hostWith, openControl, openProjector } from '../app/harness';
import { startHost, repoRoot, tempDir, cleanup } from '../../unit/host/harness';
import { seedBooks } from '../songs/seed';
import { HYMNS } from '../songs/fixture';
import type { DesktopHost } from '../../../host/host';

// Three windows through the real host: the control window, the projector and the stage display.
let host: DesktopHost;
test.beforeAll(async () => { host = await hostWith(); });
test.afterAll(async () => { await host.stop(); });

async function openStage(context: import('@playwright/test').BrowserContext): Promise<Page> {
  const stage = await context.newPage();
  stage.on('pageerror', (e) => { throw e; });
  await stage.goto(`${host.origin}/stage/`);
  await expect(stage).toHaveTitle('Canticor – Stage');
  await expect.poll(() => host.connected('stage')).toBe(true);
  return stage;
}

/** Puts slide `n` of a seven-slide song live, as a slide click does. */
const showSlide = (control: Page, n: number) => control.evaluate((n) => {
  const app = (window as any).app;
  app.show({ kind: 'song', text: `Slide ${n} line one\nSlide ${n} line two`, footer: '', page: [n, 7] }, 'Amazing Grace', { view: 'songs', key: 'ag', next: () => `Slide ${n + 1} line one` });
}, n);

test('a slide shows on the projector and the stage together; Black, message, countdown and a reload', async ({ context }) => {
  const control = await openControl(context, host);
  const projector = await openProjector(context, host);
  const stage = await openStage(context);
  const live = stage.locator('.sd-live-text'), next = stage.locator('.sd-next'), title = stage.locator('.sd-title');

  await showSlide(control, 3);
  await expect(projector.locator('body')).toContainText('Slide 3 line one');
  await expect(live).toHaveText('Slide 3 line one\nSlide 3 line two');
  await expect(next).toHaveText('Slide 4 line one');
  await expect(title).toHaveText('Amazing Grace · slide 3 / 7');
  await expect(stage.locator('.sd-clock')).toHaveText(/^\d\d:\d\d$/);
  // The live text is fitted: large, and inside its box.
  const fit = await stage.evaluate(() => {
    const t = document.querySelector('.sd-live-text') as HTMLElement, box = document.querySelector('.sd-live') as HTMLElement;
    return { size: parseFloat(t.style.fontSize), fits: t.scrollHeight <= box.clientHeight + 1 && t.scrollWidth <= box.clientWidth + 1 };
  });
  expect(fit.fits).toBe(true);
  expect(fit.size).toBeGreaterThan(30);

  // Black on the projector: the stage keeps the text and shows the label.
  await control.evaluate(() => (window as any).app.toggleBlack());
  await expect(stage.locator('.sd-label')).toHaveText(['BLACK']);
  await expect(live).toHaveText('Slide 3 line one\nSlide 3 line two');
  expect(await control.evaluate(() => (window as any).app.shownState.view)).toBe('black');
  await showSlide(control, 4);
  await expect(stage.locator('.sd-label')).toHaveCount(0);

  // Message and countdown, from the Live panel: on the stage only.
  await control.locator('.stage-message').fill('2 minutes left');
  await control.locator('.stage-message').press('Enter');
  await expect(stage.locator('.sd-message')).toHaveText('2 minutes left');
  await control.locator('.stage-minutes').fill('2');
  await control.locator('.live-stage [data-act="countdown"]').click();
  await expect(stage.locator('.sd-countdown')).toHaveText(/^(2:00|1:5\d)$/);
  await control.locator('.live-stage [data-act="plusMinute"]').click();
  await expect(stage.locator('.sd-countdown')).toHaveText(/^(3:00|2:5\d)$/);
  await expect(projector.locator('body')).not.toContainText('2 minutes left');

  // A stage window that starts again gets the last state.
  await stage.reload();
  await expect(live).toHaveText('Slide 4 line one\nSlide 4 line two');
  await expect(stage.locator('.sd-message')).toHaveText('2 minutes left');
  await expect(stage.locator('.sd-countdown')).toHaveText(/^(3:00|2:5\d)$/);
  expect(await stage.evaluate(() => typeof (window as any).CFS)).toBe('undefined');
});

test('a foreign page cannot reach the stage socket', async ({ page }) => {
  // Another origin's page in the same browser: its WebSocket to the stage address never opens.
  await page.goto('about:blank');
  const opened = await page.evaluate((port) => new Promise<string>((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?w=stage`, ['canticor']);
    ws.onopen = () => resolve('open');
    ws.onerror = () => resolve('refused');
  }), host.opts.port);
  expect(opened).toBe('refused');
  // A program on the machine with the right origin but no token: refused too.
  const plain = new WebSocket(`ws://127.0.0.1:${host.opts.port}/ws?w=stage`, ['canticor'], { headers: { Origin: host.origin } });
  const r = await new Promise<string>((resolve) => { plain.once('open', () => resolve('open')); plain.once('error', () => resolve('refused')); });
  expect(r).toBe('refused');
});

test('the "Stage display" settings reach an open stage window at once', async ({ context }) => {
  const control = await openControl(context, host);
  const stage = await openStage(context);
  // The top bar marks the stage display as on.
  await expect(control.locator('.stage-toggle')).toHaveAttribute('aria-pressed', 'true');
  await showSlide(control, 2);
  await expect(stage.locator('.sd-next')).toHaveText('Slide 3 line one');
  await control.evaluate(() => (window as any).app.setView('settings'));
  await control.locator('.set-nav [data-sec="stage"]').click();
  await control.locator('.set-page[data-section="stage"]').waitFor();
  await control.locator('.set-page [data-path="stage.show.next"]').setChecked(false);
  await expect(stage.locator('.sd-next')).toBeHidden();
  await control.locator('.set-page [data-path="stage.clockFormat"]').selectOption('12');
  await expect(stage.locator('.sd-clock')).toHaveText(/^\d{1,2}:\d\d (AM|PM)$/);
  await control.locator('.set-page [data-path="stage.show.clock"]').setChecked(false);
  await expect(stage.locator('.sd-clock')).toHaveText('');
});

/** Opens song 12 of the test hymns in the songs panel. */
async function openSong(control: Page): Promise<void> {
  await control.locator('.songs-search').fill('mare esti');
  await expect(control.locator('.songs-results .song-row').first()).toContainText('Mare ești Tu, Doamne');
  await control.locator('.songs-results .song-row').first().click();
  await expect(control.locator('.song-title')).toHaveText('12. Mare ești Tu, Doamne');
}

/** Words of the English interface that the stage and its top-bar button draw as their own. */
const ENGLISH = /\b(slide|Slide|Black|BLACK|Hide|hidden|Freeze|FROZEN|Chorus|Next|Stage|on|off)\b/;

test('in Romanian the stage display and the top bar\'s stage button show no English text, also after a language switch', async ({ context }) => {
  // A host of its own: the test books, an English start, switched to Romanian as the General section does.
  const dataDir = tempDir('canticor-stage-ro-');
  seedBooks(dataDir, [HYMNS]);
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ version: 5, lang: 'en' }));
  const own = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir });
  try {
    const control = await openControl(context, own);
    const button = control.locator('.stage-toggle');
    await expect(button).toHaveText('Stage off');
    const stage = await context.newPage();
    stage.on('pageerror', (e) => { throw e; });
    await stage.goto(`${own.origin}/stage/`);
    await expect(button).toHaveText('Stage on');

    // A real song through the songs panel: verse 1 live, the one chorus next.
    await openSong(control);
    await control.locator('.song-slides .slide').first().click();
    await expect(stage.locator('.sd-title')).toHaveText('TH 12 – Mare ești Tu, Doamne · slide 1 / 6');
    await expect(stage.locator('.sd-next-label')).toHaveText('Chorus');
    await control.evaluate(() => { const app = (window as any).app; app.toggleFreeze(); app.core.startCountdown(3); });
    await expect(stage.locator('.sd-label')).toHaveText(['FROZEN']);

    await control.evaluate(() => (window as any).app.setLanguage('ro'));
    await expect(button).toHaveText('Scena pornită');
    await expect(stage.locator('.sd-title')).toHaveText('TH 12 – Mare ești Tu, Doamne · diapozitivul 1 din 6');
    await expect(stage.locator('.sd-label')).toHaveText(['ÎNGHEȚAT']);
    await expect(stage.locator('.sd-next-label')).toHaveText('Refren');
    expect(await stage.locator('.sd-next-text').evaluate((e) => e.textContent)).toBe('Din toată inima îți cînt\nMare ești Tu');
    await expect(control.locator('.live-next')).toHaveText('Următor: Refren Din toată inima îți cînt Mare ești Tu');

    // Every text the stage draws, less the song's own words, and the button: none of it English.
    const drawn = async () => {
      const all = await stage.locator('#stage').evaluate((e) => (e as HTMLElement).innerText);
      return all.replace('TH 12 – Mare ești Tu, Doamne', '').replace(/Privesc cerul plin de lumină|și-mi amintesc de harul Tău|Din toată inima îți cînt|Mare ești Tu/g, '');
    };
    await control.evaluate(() => (window as any).app.toggleBlack());
    await expect(stage.locator('.sd-label')).toHaveText(['NEGRU', 'ÎNGHEȚAT']);
    expect(await drawn()).not.toMatch(ENGLISH);
    await control.evaluate(() => { const app = (window as any).app; app.toggleBlack(); app.hide(); });
    await expect(stage.locator('.sd-label')).toHaveText(['ascuns', 'ÎNGHEȚAT']);
    expect(await drawn()).not.toMatch(ENGLISH);
    expect(await button.textContent()).not.toMatch(ENGLISH);

    // Started again in Romanian: the same words from the first draw.
    await control.reload();
    await control.waitForFunction(() => !!(window as any).app?.preview);
    await expect(control.locator('.stage-toggle')).toHaveText('Scena pornită');
    await openSong(control);
    await control.locator('.song-slides .slide').nth(1).click();
    await expect(stage.locator('.sd-title')).toHaveText('TH 12 – Mare ești Tu, Doamne · diapozitivul 2 din 6');
    await expect(stage.locator('.sd-next-label')).toHaveText('2');
    // Without a stage display the button says so in Romanian too.
    await stage.close();
    await expect.poll(() => own.connected('stage')).toBe(false);
    await control.reload();
    await expect(control.locator('.stage-toggle')).toHaveText('Scena oprită');
  } finally {
    await own.stop();
    cleanup(dataDir);
  }
});
