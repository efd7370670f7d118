// Makes docs/lan-stage.png: the stage display on a phone (390 × 844) through the network
// listener, during a song (live slide, next slide, clock, countdown, message), through the real
// host and pages (dist/). With TABLET=1 it also writes the tablet's picture (1024 × 768) to
// test-results/lan-stage-tablet.png, to check the fit.
// Run: npm run build && npx tsx bench/stage/lan-screenshot.ts
import { chromium, devices } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from '../../test/e2e/chromium';
import { startHost, repoRoot, tempDir, cleanup } from '../../test/unit/host/harness';
import { pairDevice } from './lan-pair';

const data = tempDir('canticor-shot-lan-');
// Written before startHost is given this folder, so the settings are already there when the host
// starts.
writeFileSync(join(data, 'settings.json'), JSON.stringify({ version: 5, lang: 'en', songServer: { auto: false }, update: { auto: false } }));
/**
 * The random part is 0 to 11999, so the port falls between 20000 and 31999. It is picked here
 * because both the host and `base` need the same number.
 */
const lanPort = 20000 + Math.floor(Math.random() * 12000);
const host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir: data, lanPort, lanBind: '127.0.0.1', lanAddresses: () => ['127.0.0.1'] });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  await host.lan.set(true);
  const base = `http://127.0.0.1:${lanPort}`;
  const control = await (await browser.newContext({ viewport: { width: 1280, height: 720 } })).newPage();
  await control.goto(host.signInLink());
  // The script below calls into `app`, so it must wait until the page has built it and shows the
  // songs view.
  await control.waitForFunction(() => !!(window as any).app?.preview && document.documentElement.dataset.view === 'songs');
  // Sent as a string, so `app` resolves as a global in the page. The doubled backslash leaves `\n`
  // in the page's source, which becomes a line break there.
  await control.evaluate(`(() => {
    app.show({ kind: 'song', text: 'Amazing grace! How sweet the sound\\nThat saved a wretch like me!\\nI once was lost, but now am found;\\nWas blind, but now I see.', footer: '', page: [3, 7] },
      'Amazing Grace', { view: 'songs', key: 'ag', next: () => '’Twas grace that taught my heart to fear,\\nAnd grace my fears relieved;' });
    app.core.startCountdown(4);
    app.core.setStageMessage('Two more verses, then the sermon');
  })()`);
  // The later `viewport` replaces the one spread from the device; its other settings stay.
  const shots: [string, Parameters<typeof browser.newContext>[0]][] = [[join(repoRoot, 'docs', 'lan-stage.png'), { ...devices['Pixel 7'], viewport: { width: 390, height: 844 } }]];
  if (process.env.TABLET) shots.push([join(repoRoot, 'test-results', 'lan-stage-tablet.png'), { viewport: { width: 1024, height: 768 }, hasTouch: true, isMobile: true }]);
  for (const [file, options] of shots) {
    // The code is read again on each turn, and each picture pairs for its own token.
    const { token } = await pairDevice(base, host.lan.status().code, 'stage', 'Band phone');
    const context = await browser.newContext(options);
    // A new context starts with empty storage. The init script runs before the page's own scripts,
    // so the token is there on first load.
    await context.addInitScript((t) => localStorage.setItem('canticor.device', t), token);
    const stage = await context.newPage();
    await stage.goto(`${base}/stage/`);
    await stage.locator('.sd-message').filter({ hasText: 'sermon' }).waitFor();
    await stage.waitForTimeout(600);
    // `join` resolves the `..`, giving the file's folder; `recursive` also accepts one that
    // exists.
    mkdirSync(join(file, '..'), { recursive: true });
    await stage.screenshot({ path: file });
    console.log(`wrote ${file}`);
    await context.close();
  }
} finally {
  await browser.close();
  await host.stop();
  // The folder goes last, once the host using it has stopped.
  cleanup(data);
}
