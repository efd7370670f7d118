import { test, expect, type Page } from '@playwright/test';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startHost, repoRoot, tempDir, cleanup } from '../../unit/host/harness';
import type { DesktopHost } from '../../../host/host';

// The log file through the real host and the real pages in Chromium: what a window warns about,
// its uncaught errors and unhandled rejections land in <data>/logs with the window as the
// source, one line each; a page in a loop is cut to its share; the console still gets every call.
let host: DesktopHost;
let data: string;
test.beforeAll(async () => {
  data = tempDir('canticor-logfile-');
  host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir: data });
});
test.afterAll(async () => {
  await host.stop();
  cleanup(data);
});

/** Every line of the log files so far. */
function logLines(): string[] {
  const dir = host.logFolder!;
  if (!existsSync(dir)) return [];
  return readdirSync(dir).filter((n) => /^canticor-\d{8}(-\d+)?\.log$/.test(n)).sort().flatMap((n) => readFileSync(join(dir, n), 'utf8').split('\n').filter(Boolean));
}
/** The lines of one source, without their time. */
const of = (source: string) => logLines().map((l) => l.split(' ')).filter((p) => p[1] === source).map((p) => p.slice(2).join(' '));

async function openControl(page: Page): Promise<void> {
  await page.goto(host.signInLink());
  await page.waitForFunction(() => !!(window as any).app?.preview);
}

test('a warning of the control window is in the log file, the console still has it', async ({ page }) => {
  expect(host.logFolder).toBe(join(data, 'logs'));
  const seen: string[] = [];
  page.on('console', (m) => { if (m.type() === 'warning') seen.push(m.text()); });
  await openControl(page);
  await page.evaluate(() => console.warn('e2e: the projector did not answer\nsecond line', { code: 7 }));
  await expect.poll(() => of('control')).toContain('warn e2e: the projector did not answer\\nsecond line {"code":7}');
  expect(seen).toEqual(['e2e: the projector did not answer\nsecond line {code: 7}']);
  expect(readdirSync(host.logFolder!).every((n) => /^canticor-\d{8}\.log$/.test(n))).toBe(true);
});

test('uncaught errors, unhandled rejections and a page in a loop; the projector writes as itself', async ({ page, context }) => {
  await openControl(page);
  await page.evaluate(() => {
    setTimeout(() => { throw new TypeError('e2e: thrown from a timer'); }, 0);
    void Promise.reject(new Error('e2e: nobody caught this'));
  });
  await expect.poll(() => of('control').filter((l) => l.startsWith('error Uncaught TypeError: e2e: thrown from a timer')).length).toBe(1);
  await expect.poll(() => of('control').some((l) => l.startsWith('error Unhandled rejection: Error: e2e: nobody caught this'))).toBe(true);
  // A loop that starts at the beginning of a second, so that its lines share one second's budget.
  await page.evaluate(async () => {
    await new Promise((r) => setTimeout(r, 1000 - (Date.now() % 1000)));
    for (let i = 0; i < 1000; i++) console.error('e2e loop ' + i);
  });
  // At most 200 lines a second leave the window; the rest are counted in one line.
  await expect.poll(() => of('control').some((l) => /^warn … \d+ lines dropped$/.test(l)), { timeout: 5000 }).toBe(true);
  const loop = of('control').filter((l) => l.startsWith('error e2e loop '));
  expect(loop.length).toBeGreaterThan(0);
  expect(loop.length).toBeLessThanOrEqual(200);
  expect(loop[0]).toBe('error e2e loop 0');
  const dropped = of('control').filter((l) => /^warn … \d+ lines dropped$/.test(l)).map((l) => Number(/(\d+)/.exec(l)![1]));
  expect(loop.length + dropped.reduce((a, b) => a + b, 0)).toBe(1000);

  const projector = await context.newPage();
  await projector.goto(`${host.origin}/projector/`);
  await expect.poll(() => host.connected('projector')).toBe(true);
  await projector.evaluate(() => console.error(new Error('e2e: from the projector')));
  await expect.poll(() => of('projector').some((l) => l.startsWith('error Error: e2e: from the projector'))).toBe(true);
  // No line carries a secret of the host.
  const all = logLines().join('\n');
  for (const s of [host.guard.bridgeToken, host.guard.token]) expect(all.includes(s)).toBe(false);
});
