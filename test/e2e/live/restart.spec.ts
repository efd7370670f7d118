import { test, expect, type Page } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { tempDir, cleanup } from '../../unit/host/harness';
import { killNow, startScript } from '../processes';
import { seedBooks } from '../songs/seed';
import { HYMNS } from '../songs/fixture';

// The control window claims only what the projector shows, through a crash and a restart of the
// program: the host runs in its own process here, is killed, and is started again on the same
// port and data folder while the windows stay open.

interface Running { proc: ChildProcess; origin: string; link: string; resumed: boolean; startedAt: number }

async function startHostProcess(port: number, dataDir: string): Promise<Running> {
  const startedAt = Date.now();
  const { proc, first } = await startScript('test/e2e/live/host-process.ts', [String(port), dataDir]);
  return { proc, ...first, startedAt };
}

const kill = (r: Running) => killNow(r.proc);

let running: Running[] = [];
let dirs: string[] = [];
test.afterEach(async () => { for (const r of running) await kill(r); running = []; dirs.forEach(cleanup); dirs = []; });

const status = (c: Page) => c.locator('.topbar .output-state');
const liveStatus = (c: Page) => c.locator('.live-panel .live-status');
const slides = (c: Page) => c.locator('.song-slides .slide');
const projectorText = (p: Page) => p.evaluate(() => document.querySelector('#stage')?.textContent ?? '');

/** Opens song 12 of the test hymns in the songs panel. */
async function openSong(control: Page): Promise<void> {
  await control.locator('.songs-book').selectOption('test-hymns');
  await control.locator('.songs-search').fill('12');
  await expect(control.locator('.songs-results .song-row').first()).toHaveText(/^12Mare/);
  await control.locator('.songs-results .song-row').first().click();
}

test('a killed host: every window says so at once, nothing is marked LIVE; started again, the windows come back by themselves', async ({ context }) => {
  test.setTimeout(90_000);
  const dataDir = tempDir('canticor-restart-');
  dirs.push(dataDir);
  seedBooks(dataDir, [HYMNS]);
  let first: Running | null = null;
  for (let attempt = 0; !first; attempt++) {
    try { first = await startHostProcess(20000 + Math.floor(Math.random() * 40000), dataDir); } catch (e) { if (attempt > 5) throw e; }
  }
  running.push(first);
  expect(first.resumed).toBe(false);
  const port = Number(new URL(first.origin).port);

  const control = await context.newPage();
  await control.goto(first.link);
  await control.waitForFunction(() => !!(window as any).app?.preview && document.documentElement.dataset.view === 'songs');
  // Nothing answers yet: no projector.
  await expect(status(control)).toHaveText('Projector not connected');
  const projector = await context.newPage();
  await projector.goto(`${first.origin}/projector/`);
  // Before anything is shown, the projector is black.
  await expect.poll(() => projector.evaluate(() => (document.querySelector('.cr-black') as HTMLElement | null)?.style.opacity)).toBe('1');
  await expect(status(control)).toHaveText('On air');
  await expect(liveStatus(control)).toHaveText('On air');
  const stage = await context.newPage();
  await stage.goto(`${first.origin}/stage/`);
  await expect(control.locator('.stage-toggle')).toHaveText('Stage on');

  await openSong(control);
  await slides(control).nth(1).click();
  await expect(slides(control).nth(1)).toHaveClass(/\blive\b/);
  await expect.poll(() => projectorText(projector)).toContain('Din toată inima');
  await expect(control.locator('#hostBanner')).toHaveCount(0);

  // The host dies: within 2 s the control window says the program is not running.
  await kill(first);
  await expect(status(control)).toHaveText('Program not running', { timeout: 2000 });
  await expect(control.locator('#hostBanner')).toBeVisible({ timeout: 2000 });
  await expect(projector.locator('.offline-note')).toHaveText('Program not running', { timeout: 2500 });
  await expect(stage.locator('#stageOffline')).toHaveText('Program not running', { timeout: 2000 });
  // A click puts nothing on the projector, so nothing is marked LIVE (not the old slide either).
  await slides(control).nth(2).click();
  await control.waitForTimeout(300);
  await expect(control.locator('.song-slides .slide.live')).toHaveCount(0);
  await expect(control.locator('.live-preview')).toHaveClass(/\boff-air\b/);
  expect(await projectorText(projector)).toContain('Din toată inima');

  // Started again on the same port and data folder: both windows reconnect without a sign-in.
  const second = await startHostProcess(port, dataDir);
  running.push(second);
  expect(second.resumed).toBe(true);
  await expect(status(control)).toHaveText('On air', { timeout: 10_000 });
  const back = Date.now() - second.startedAt;
  console.log(`windows back on air ${back} ms after the host process was started again`);
  await expect(control.locator('#hostBanner')).toHaveCount(0);
  await expect(projector.locator('.offline-note')).toHaveCount(0);
  await expect(stage.locator('#stageOffline')).toHaveCount(0);
  // The projector got the current state again: the slide clicked while the program was away.
  await expect.poll(() => projectorText(projector)).toContain('Tu ai făcut pămîntul');
  await expect(slides(control).nth(2)).toHaveClass(/\blive\b/);
  // The next click puts its slide on the projector.
  await slides(control).nth(0).click();
  await expect(slides(control).nth(0)).toHaveClass(/\blive\b/);
  await expect.poll(() => projectorText(projector)).toContain('Privesc cerul');

  // A projector that stops answering (its page busy) is reported within 2 s.
  void projector.evaluate(() => { const end = Date.now() + 4000; while (Date.now() < end) { /* frozen */ } }).catch(() => {});
  await expect(status(control)).toHaveText('Projector not connected', { timeout: 2000 });
  await expect(control.locator('.song-slides .slide.live')).toHaveCount(0);
  await expect(status(control)).toHaveText('On air', { timeout: 6000 });
  // The projector window closed: reported within 2 s.
  await projector.close();
  await expect(status(control)).toHaveText('Projector not connected', { timeout: 2000 });
});
