// Makes docs/service-sunday.png: a whole Sunday's order of service on the songs screen at
// 1600 × 900: a countdown before the service, the welcome picture, three songs, a passage, the
// announcements as a text slide and the announcement video, with the song on screen marked.
// Through the real host and pages (dist/), in the system Chromium.
// Run: npm run build && npx tsx bench/service/screenshot.ts
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from '../../test/e2e/chromium';
import { startHost, repoRoot, tempDir, cleanup } from '../../test/unit/host/harness';
import { solidPng } from '../../test/e2e/render/media';

/**
 * Two separate folders: this one is handed to the host as its data folder, the next holds the
 * picture and the video that the service items point to.
 */
const data = tempDir('canticor-shot-sunday-');
/**
 * Symbolic links in the temp path are resolved here, so the paths built from it below are the real
 * ones.
 */
const media = realpathSync(tempDir('canticor-shot-sunday-media-'));
// Written before the host starts on this folder, so the service name and the switched-off
// automatic features are there from the beginning.
writeFileSync(join(data, 'settings.json'), JSON.stringify({ version: 5, lang: 'en', songServer: { auto: false }, update: { auto: false }, showTurnsOnProjector: false, serviceMeta: { name: 'Sunday morning', dirty: false } }));
// 64 × 36 has the same 16:9 shape as the 1600 × 900 viewport.
writeFileSync(join(media, 'Welcome.png'), solidPng(64, 36, [20, 60, 160]));
writeFileSync(join(media, 'Announcement.webm'), Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01]));
const host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir: data });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  const control = await context.newPage();
  await control.goto(host.signInLink());
  const projector = await context.newPage();
  await projector.goto(`${host.origin}/projector/`);
  // The projector page was opened last, so the control page has to come back to the front before
  // it is photographed.
  await control.bringToFront();
  await control.waitForFunction(() => !!(window as any).app?.preview && document.documentElement.dataset.view === 'songs' && (window as any).service);
  // The indexes below are taken modulo the number of songs; with an empty list that gives NaN and
  // no song.
  await control.waitForFunction(() => (window as any).service.d.songs.all.length > 0);
  const files = ['Welcome.png', 'Announcement.webm'].map((n) => {
    const url = host.contentBase + host.media.handOut(join(media, n));
    return { name: n, path: join(media, n), url, kind: n.endsWith('.png') ? 'image' : 'video' };
  });
  // The callback runs in the page and can't reach this script's variables, so the files go in as a
  // serialisable argument.
  await control.evaluate((f) => {
    const w = window as any;
    w.player.addFiles(f, false);
    const songs = w.service.d.songs.all;
    const s = w.service;
    s.add({ type: 'countdown', minutes: 5, title: 'The service starts in', after: '' });
    s.add({ type: 'media', item: { name: 'Welcome.png', path: f[0].url, url: f[0].url, kind: 'image' } });
    // The remainder keeps the index inside a short library: with 5 songs, index 7 further down
    // becomes 2.
    for (const i of [0, 3]) s.addSong(songs[i % songs.length]);
    // Books count from 0 here (Genesis 0, John 42), while chapter and verses count from 1; the
    // label is written separately and must agree with them.
    s.add({ type: 'bible', ref: { book: 42, chapter: 3, from: 16, to: 18 }, label: 'John 3:16–18' });
    s.addSong(songs[7 % songs.length]);
    s.add({ type: 'text', title: 'Announcements', text: 'Prayer meeting on Wednesday at 19:00\n\nYouth camp: sign up by Sunday' });
    s.add({ type: 'media', item: { name: 'Announcement.webm', path: f[1].url, url: f[1].url, kind: 'video' } });
    s.add({ type: 'text', title: 'Blessing', text: 'The Lord bless you and keep you' });
    // Counted from 0: the countdown is 0, the picture 1, so 2 is the first song.
    s.showItem(2, 'first');
    s.meta.dirty = false;
    s.render();
  }, files);
  // A fixed pause that checks no condition; a change still running after 4.6 s would show in the
  // picture.
  await control.waitForTimeout(4600);
  mkdirSync(join(repoRoot, 'docs'), { recursive: true });
  await control.screenshot({ path: join(repoRoot, 'docs', 'service-sunday.png') });
  console.log('wrote docs/service-sunday.png');
} finally {
  // Reached after a failed wait too; pages close before their host, and the folders go once the
  // host has stopped.
  await browser.close();
  await host.stop();
  cleanup(data);
  cleanup(media);
}
