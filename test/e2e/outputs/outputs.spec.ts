import { test, expect } from '@playwright/test';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { startHost, repoRoot, tempDir, cleanup } from '../../unit/host/harness';
import type { DesktopHost } from '../../../host/host';

// A second screen through the real host, which opens the real pages in its own headless Chromium
// windows on two emulated displays: Desk (the control window's) and Beamer.
let host: DesktopHost;
let dataDir: string;
test.beforeAll(async () => {
  dataDir = tempDir('canticor-outputs-');
  host = await startHost({ noBrowser: false, headless: true, appDir: join(repoRoot, 'dist'), dataDir });
});
test.afterAll(async () => { await host.stop(); cleanup(dataDir); });

/** Runs `fn` (its source) in a window of the host and answers its value. */
const inWin = (role: 'control' | 'projector' | 'out1', fn: string) => host.windows!.evaluate(role, `(async () => { ${fn} })()`);
const stored = () => { try { return JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')); } catch { return null; } };
const click = (sel: string) => inWin('control', `document.querySelector(${JSON.stringify(sel)}).click(); return 1;`);
const text = (sel: string) => inWin('control', `return document.querySelector(${JSON.stringify(sel)})?.textContent ?? null;`);
const words = (role: 'projector' | 'out1') => inWin(role, 'return document.body.innerText;').catch(() => '');

test('a second screen copies the projector, is shown as not answering when it stops, and closes when removed', async () => {
  await expect.poll(() => inWin('control', 'return !!window.app?.preview;').catch(() => false), { timeout: 20000 }).toBe(true);
  await inWin('control', `window.app.setView('settings'); document.querySelector('.set-nav [data-sec="outputs"]').click(); return 1;`);
  await expect.poll(() => inWin('control', `return !!document.querySelector('[data-role="output-add"]');`)).toBe(true);
  await inWin('control', 'await window.app.setOutput(true); return 1;');
  await expect.poll(() => host.connected('projector')).toBe(true);

  // "Add an output": a copy of the projector, kept in the settings.
  await click('[data-role="output-add"]');
  await expect.poll(() => host.connected('out1'), { timeout: 15000 }).toBe(true);
  await expect.poll(() => stored()?.outputs).toEqual([{ id: 1, show: 'projector', displayId: null }]);
  await inWin('control', `window.app.show({ kind: 'song', text: 'Amazing grace\\nhow sweet the sound', footer: '', page: [1, 1] }, 'Amazing Grace', { view: 'songs', key: 'ag', next: () => '' }); return 1;`);
  await expect.poll(() => words('projector')).toContain('Amazing grace');
  await expect.poll(() => words('out1')).toContain('Amazing grace');
  await expect.poll(() => text('[data-output-id="1"] [data-role="output-state"]')).toBe('Shows the live picture');
  expect(await text('.outputs-note')).toBe('');

  // Its page stops (hung): the control window says so, beside the projector's status too, while
  // the projector itself is still on air.
  await host.windows!.cdp('out1', 'Debugger.enable');
  await host.windows!.cdp('out1', 'Debugger.pause');
  await expect.poll(() => text('[data-output-id="1"] [data-role="output-state"]'), { timeout: 5000 }).toBe('Not answering');
  expect(await text('.outputs-note')).toBe('Not answering: Output 1');
  expect(await inWin('control', 'return document.documentElement.dataset.outputStatus;')).toBe('onAir');
  await host.windows!.cdp('out1', 'Debugger.resume');
  await expect.poll(() => text('[data-output-id="1"] [data-role="output-state"]'), { timeout: 5000 }).toBe('Shows the live picture');
  await expect.poll(() => inWin('control', `return document.querySelector('.outputs-note').hidden;`)).toBe(true);

  // Its display, chosen in the list, is kept, and the window moves there.
  const beamer = await inWin('control', `const s = document.querySelector('[data-output-id="1"] [data-role="output-display"]'); const o = [...s.options].find((o) => o.textContent === 'Beamer'); s.value = o.value; s.dispatchEvent(new Event('change')); return o.value;`);
  await expect.poll(() => stored()?.outputs?.[0]?.displayId).toBe(Number.isFinite(Number(beamer)) ? Number(beamer) : beamer);
  await expect.poll(async () => (await host.windows!.bounds('out1'))?.left).toBe(1920);
  await expect.poll(() => words('out1'), { timeout: 15000 }).toContain('Amazing grace');

  // Removed: its window closes and the settings forget it.
  await expect.poll(() => inWin('control', `return !!document.querySelector('[data-output-id="1"] [data-role="output-remove"]');`)).toBe(true);
  await click('[data-output-id="1"] [data-role="output-remove"]');
  await expect.poll(() => host.windows!.bounds('out1')).toBe(null);
  await expect.poll(() => host.connected('out1')).toBe(false);
  await expect.poll(() => stored()?.outputs).toEqual([]);
  await expect.poll(() => inWin('control', `return document.querySelectorAll('[data-role="outputs"] [data-output-id]').length;`)).toBe(0);
});
