// Opens the real control page through the real host, and the projector page beside it.
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import { startHost, repoRoot, tempDir } from '../../unit/host/harness';
import type { DesktopHost } from '../../../host/host';

/** Starts a host over dist/ with a fresh data folder, optionally holding a settings file. */
export async function hostWith(settings?: unknown): Promise<DesktopHost> {
  const dataDir = tempDir('canticor-app-');
  if (settings !== undefined) writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(settings));
  return startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir });
}

/** Signs in, opens the control page and waits until its core has started. */
export async function openControl(context: BrowserContext, host: DesktopHost): Promise<Page> {
  const control = await context.newPage();
  control.on('pageerror', (e) => { throw e; });
  // The page runs under default-src 'self': every refused style or script is recorded.
  await control.addInitScript(() => {
    (window as any).violations = [];
    addEventListener('securitypolicyviolation', (e) => (window as any).violations.push(e.violatedDirective + ' ' + e.blockedURI));
  });
  await control.goto(host.signInLink());
  await control.waitForFunction(() => !!(window as any).app?.preview && document.documentElement.dataset.view === 'songs');
  return control;
}

/** Opens the projector page in the same context and waits until the host knows it. */
export async function openProjector(context: BrowserContext, host: DesktopHost): Promise<Page> {
  const projector = await context.newPage();
  await projector.goto(`${host.origin}/projector/`);
  await projector.waitForFunction(() => typeof (window as any).api?.onState === 'function');
  await expect.poll(() => host.connected('projector')).toBe(true);
  return projector;
}

/** Registers a songs navigation whose show puts "Slide n" live, n counting up from 1. */
export async function fakeSongsNav(control: Page): Promise<void> {
  await control.evaluate(() => {
    const app = (window as any).app;
    let n = 0;
    (window as any).navLog = [];
    app.nav.songs = {
      show: () => { n++; app.show({ kind: 'song', text: `Slide ${n}` }, `Song ${n}`, { view: 'songs', next: () => `Slide ${n + 1}` }); },
      next: () => (window as any).navLog.push('next'),
      prev: () => (window as any).navLog.push('prev'),
      selStep: (d: number) => (window as any).navLog.push('sel' + d),
    };
    // On a computer the song search takes the cursor when the screen opens; these keys are meant
    // for the window with nothing focused.
    (document.activeElement as HTMLElement | null)?.blur?.();
  });
}

/** The content-policy violations the control page met so far. */
export function violations(control: Page): Promise<string[]> {
  return control.evaluate(() => (window as any).violations ?? []);
}
