// The settings screen through the real host: a host over a data folder the test keeps (so it can
// be started again on the same files), and moving to a section.
import { expect, type Page, type BrowserContext } from '@playwright/test';
import { join } from 'node:path';
import { readFileSync, writeFileSync } from 'node:fs';
import { startHost, repoRoot, tempDir } from '../../unit/host/harness';
import { openControl } from '../app/harness';
import type { DesktopHost } from '../../../host/host';

export interface Copy { host: DesktopHost; dataDir: string }

/** Starts a host over dist/ on `dataDir` (a fresh one when missing), optionally writing a settings file first. */
export async function startCopy(o: { dataDir?: string; settings?: unknown; bundledDir?: string; fetch?: typeof fetch } = {}): Promise<Copy> {
  const dataDir = o.dataDir ?? tempDir('canticor-settings-');
  if (o.settings !== undefined) writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(o.settings));
  const host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir, ...(o.bundledDir ? { bundledDir: o.bundledDir } : {}), ...(o.fetch ? { fetch: o.fetch } : {}) });
  return { host, dataDir };
}

/** The settings file as stored now. */
export function storedSettings(dataDir: string): any {
  return JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8'));
}

/** Opens the control page and the settings view on one section. */
export async function openSettings(context: BrowserContext, host: DesktopHost, section = 'general'): Promise<Page> {
  const control = await openControl(context, host);
  await control.evaluate(() => (window as any).app.setView('settings'));
  await section_(control, section);
  return control;
}

/** Clicks a section's button and waits for its page. */
export async function section_(control: Page, key: string): Promise<void> {
  await control.locator(`.set-nav [data-sec="${key}"]`).click();
  await control.locator(`.set-page[data-section="${key}"]`).waitFor();
}

/** Answers the theme editor's question before the first change to the theme on screen. */
export async function answerOnScreen(control: Page, choice: 'Change it live' | 'Edit a copy' | 'Cancel'): Promise<void> {
  const dialog = control.locator('[data-dialog="choose"]');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('This theme is on screen now. Change it live?');
  await dialog.getByRole('button', { name: choice, exact: true }).click();
  await expect(dialog).toBeHidden();
}
