// Makes docs/lan-remote.png: the remote on a phone (390 × 844) through the network listener, a
// song of the service list on screen, its slides as buttons with the live one marked, through the
// real host and pages (dist/). With TABLET=1 it also writes the tablet's picture (1024 × 768) to
// test-results/lan-remote-tablet.png, to check the layout.
// Run: npm run build && npx tsx bench/stage/remote-screenshot.ts
import { chromium, devices } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from '../../test/e2e/chromium';
import { startHost, repoRoot, tempDir, cleanup } from '../../test/unit/host/harness';
import { seedBooks } from '../../test/e2e/songs/seed';
import { pairDevice } from './lan-pair';

const data = tempDir('canticor-shot-remote-');
/**
 * Each entry points at a song by book id and number, so both must match a song in the book seeded
 * below.
 */
const item = (number: number, title: string) => ({ type: 'song', bookId: 'hymns', bookName: 'Hymns', bookShort: 'H', number, title });
seedBooks(data, [{
  id: 'hymns', name: 'Hymns', short: 'H', songs: [
    { number: 1, title: 'Holy, Holy, Holy', sections: [{ type: 'verse', text: 'Holy, holy, holy! Lord God Almighty!\nEarly in the morning our song shall rise to Thee' }] },
    { number: 2, title: 'Amazing Grace', sections: [
      { type: 'verse', text: 'Amazing grace! How sweet the sound\nThat saved a wretch like me!\nI once was lost, but now am found;\nWas blind, but now I see.' },
      { type: 'verse', text: '’Twas grace that taught my heart to fear,\nAnd grace my fears relieved;\nHow precious did that grace appear\nThe hour I first believed.' },
      { type: 'verse', text: 'Through many dangers, toils and snares,\nI have already come;\n’Tis grace hath brought me safe thus far,\nAnd grace will lead me home.' },
      { type: 'verse', text: 'When we’ve been there ten thousand years,\nBright shining as the sun,\nWe’ve no less days to sing God’s praise\nThan when we’d first begun.' },
    ] },
    { number: 3, title: 'Be Thou My Vision', sections: [{ type: 'verse', text: 'Be Thou my vision, O Lord of my heart' }] },
  ],
}]);
// Written before the host starts on this folder. The wait on the control page counts four items
// and `showItem(1, …)` picks by position, so a change to this list must be carried to both.
writeFileSync(join(data, 'settings.json'), JSON.stringify({
  version: 5, lang: 'en', songServer: { auto: false }, update: { auto: false },
  serviceList: [item(1, 'Holy, Holy, Holy'), item(2, 'Amazing Grace'), { type: 'bible', ref: { book: 42, chapter: 3, from: 16, to: 17 }, label: 'John 3:16–17' }, item(3, 'Be Thou My Vision')],
  serviceMeta: { name: 'Sunday morning', dirty: false },
}));
/**
 * Gives 20000 to 31999: a draw of 0.5 becomes 20000 + 6000 = 26000. The same value goes to the
 * host and into `base`.
 */
const lanPort = 20000 + Math.floor(Math.random() * 12000);
const host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir: data, lanPort, lanBind: '127.0.0.1', lanAddresses: () => ['127.0.0.1'] });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  await host.lan.set(true);
  const base = `http://127.0.0.1:${lanPort}`;
  const control = await (await browser.newContext({ viewport: { width: 1280, height: 720 } })).newPage();
  await control.goto(host.signInLink());
  // The page can be loaded before its service list is filled; showing an item needs the list
  // complete.
  await control.waitForFunction(() => !!(window as any).app?.remote && (window as any).service?.items?.length === 4);
  // Positions count from zero, so 1 is "Amazing Grace", the one seeded song with several verses,
  // which leaves `next` a slide to move to.
  await control.evaluate(() => { (window as any).service.showItem(1, 'first'); (window as any).app.runAction('next'); });
  // `viewport` comes after the spread so that it replaces the size in the device preset.
  const shots: [string, Parameters<typeof browser.newContext>[0]][] = [[join(repoRoot, 'docs', 'lan-remote.png'), { ...devices['Pixel 7'], viewport: { width: 390, height: 844 } }]];
  // Any non-empty TABLET adds this shot, even "0"; TABLET_FILE is read only then.
  if (process.env.TABLET) shots.push([process.env.TABLET_FILE ?? join(repoRoot, 'test-results', 'lan-remote-tablet.png'), { viewport: { width: 1024, height: 768 }, hasTouch: true, isMobile: true }]);
  for (const [file, options] of shots) {
    // Pairs again for each picture, reading the code afresh, because a new context starts with
    // empty storage and holds no token.
    const { token } = await pairDevice(base, host.lan.status().code, 'remote', 'Pastor’s phone');
    const context = await browser.newContext(options);
    // An init script runs before the page's own scripts, so the token is already stored when the
    // remote starts. It is passed as an argument because the function is serialised and cannot see
    // outer variables.
    await context.addInitScript((t) => localStorage.setItem('canticor.device', t), token);
    const remote = await context.newPage();
    await remote.goto(`${base}/remote/`);
    await remote.locator('.rm-slide.live').waitFor();
    await remote.waitForTimeout(300);
    // `join` resolves the "..", so docs/lan-remote.png gives docs; `recursive` also accepts a
    // folder that already exists.
    mkdirSync(join(file, '..'), { recursive: true });
    await remote.screenshot({ path: file });
    console.log(`wrote ${file}`);
    await context.close();
  }
} finally {
  // Runs after a failed step too; the data folder goes last, once the host using it has stopped.
  await browser.close();
  await host.stop();
  cleanup(data);
}
