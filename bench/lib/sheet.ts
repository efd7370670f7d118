// The README's screenshot sheets: the control window and the projector window side by side.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { repoRoot } from '../../test/unit/host/harness';

/** Waits until the control window's notices have gone by themselves, then a little for the last frames. */
export async function noticesGone(control: Page, projector: Page): Promise<void> {
  await control.waitForFunction(() => { const t = document.getElementById('toast'); return !t || t.style.visibility === 'hidden'; }, null, { timeout: 10000 });
  await control.waitForTimeout(800);
  await projector.waitForTimeout(300);
}

/** Writes docs/<name>: the control window (1440 wide) beside the projector window (560 wide). */
export async function writeSheet(context: BrowserContext, control: Page, projector: Page, name: string): Promise<void> {
  const shot = (await control.screenshot()).toString('base64');
  const proj = (await projector.screenshot()).toString('base64');
  const sheet = await context.newPage();
  await sheet.setViewportSize({ width: 1440 + 24 + 560 + 48, height: 860 + 48 });
  await sheet.setContent(`<body style="margin:0;background:#0b0c0f;font:14px system-ui,sans-serif;color:#9aa0ab">
    <div style="display:flex;gap:24px;padding:24px 24px 0;align-items:flex-start">
      <figure style="margin:0"><img style="display:block;width:1440px;border:1px solid #2e313a" src="data:image/png;base64,${shot}"></figure>
      <figure style="margin:0"><img style="display:block;width:560px;border:1px solid #2e313a" src="data:image/png;base64,${proj}"><figcaption style="margin-top:8px">Projector window</figcaption></figure>
    </div></body>`);
  mkdirSync(join(repoRoot, 'docs'), { recursive: true });
  await sheet.screenshot({ path: join(repoRoot, 'docs', name), fullPage: true });
  console.log(`wrote docs/${name}`);
}
