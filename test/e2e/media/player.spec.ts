/*
 * Runs the media player end to end: each test starts its own host, opens the control window and,
 * where playback on a second screen matters, the projector window. Files written to a temporary
 * folder enter through the host's picker, which pickerAnswers scripts; clicks or calls on the
 * page's player object then send commands to the projector, and its reports flow back into the
 * player's state. The snapshot helpers player and projVideo read the two ends of that path.
 * Because changes cross between windows asynchronously, a result that depends on the other side is
 * polled, while fixed waits are kept for showing that something does not happen.
 */
import { test, expect, type Page } from '@playwright/test';
import { writeFileSync, realpathSync, readFileSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { hostWith, openControl, openProjector } from '../app/harness';
import { tempDir, cleanup } from '../../unit/host/harness';
import { chromiumPath } from '../chromium';
import { solidPng } from '../render/media';
import { recordClip, toneWav } from './fixtures';
import type { DesktopHost } from '../../../host/host';

// The Media panel through the real host with both windows: files handed out by the host's
// picker, videos on the projector with the muted preview following, pictures live, the playlist.
test.use({
  viewport: { width: 1600, height: 1000 },
  launchOptions: { executablePath: chromiumPath(), args: ['--autoplay-policy=no-user-gesture-required'] },
});

/** Makes the host's picker answer with these paths, one per pick, instead of drawing its dialog. */
function pickerAnswers(host: DesktopHost, paths: string[]): void {
  // Replaces the two methods on this host instance only. Both take from the front of the same
  // array, so answers are used in the order of the picks, whichever button asked, and the caller's
  // array is emptied as it goes.
  const h = host as unknown as { pick: () => Promise<string | null>; pickFiles: () => Promise<string[]> };
  // With no path left, a single pick answers null and a pick of several files answers an empty
  // array.
  h.pick = async () => paths.shift() ?? null;
  // "+ Files" asks for several files: each answer is one.
  h.pickFiles = async () => { const p = paths.shift(); return p ? [p] : []; };
}

/**
 * Returns a plain copy, because evaluate can only pass serialisable values and the player object
 * holds page elements. A length not measured yet reads as 0, so a picture appears as
 * ['Notice.png', 0].
 */
const player = (page: Page) => page.evaluate(() => {
  const p = (window as any).player;
  return { idx: p.idx, remote: p.remote, st: p.st, now: p.parts.now.textContent, playlist: p.playlist.map((i: any) => i.name), library: p.library.map((i: any) => [i.name, i.duration ?? 0]) };
});
/**
 * Gives null while the page has no video element yet, for instance during a reload, so early polls
 * use ?. and a default, and later reads may use !. A missing src attribute reads as an empty
 * string, which the tests take as "unloaded". Whether the video is shown comes from the visibility
 * of the layer around it, not from the video itself.
 */
const projVideo = (page: Page) => page.evaluate(() => {
  const v = document.querySelector<HTMLVideoElement>('.cr-media-video');
  const layer = document.querySelector<HTMLElement>('.cr-media')!;
  return v ? { src: v.getAttribute('src') ?? '', t: v.currentTime, paused: v.paused, loop: v.loop, muted: v.muted, shown: layer.style.visibility !== 'hidden' } : null;
});

test('a video plays on the projector, seeks, loops and ends; the muted preview follows its reports', async ({ context }) => {
  // The steps of this test build on each other: every stage takes over the play state, position
  // and repeat mode left by the one before, so a step cannot be moved or removed alone.
  const host = await hostWith();
  // Resolves symbolic links in the temporary path (on macOS, /var is itself a link), so the picker
  // hands the host the real location of the files.
  const dir = realpathSync(tempDir('canticor-media-'));
  try {
    const control = await openControl(context, host);
    const projector = await openProjector(context, host);
    // Recording runs in real time, so this line takes about 3 seconds. The control page serves
    // only as a place where MediaRecorder is available.
    writeFileSync(join(dir, 'Welcome.webm'), await recordClip(control, { seconds: 3, tone: true }));
    pickerAnswers(host, [join(dir, 'Welcome.webm')]);
    // Collecting starts before anything is loaded, so the array holds the reports of the whole run
    // when the end of the clip is checked further down.
    await control.evaluate(() => {
      (window as any).statuses = [];
      (window as any).api.onMediaStatus((s: unknown) => (window as any).statuses.push(s));
    });
    await control.locator('.media-add-files').click();
    await expect(control.locator('.toast').last()).toContainText('1 file(s) added to the media library');
    // The length is optional in the pattern: a clip from MediaRecorder usually carries no duration
    // in its header, so the row may be drawn before or without a measured length.
    await expect(control.locator('.media-lib .media-row')).toHaveText([/^▶Welcome(00:0\d)?$/]);
    await control.locator('.media-tab[data-tab="pl"]').click();
    await control.locator('.media-pl .media-row').dblclick();

    // A time past 0.5 proves that the video is running; a loaded but blocked video would stay at
    // 0.
    await expect.poll(async () => (await projVideo(projector))?.t ?? 0).toBeGreaterThan(0.5);
    const pv = (await projVideo(projector))!;
    expect(pv.src).toMatch(/\/userdata\/[0-9a-f]{32}\/Welcome\.webm$/);
    // Nobody clicks in the projector window, so sound there depends on the autoplay flag in the
    // launch options; without it Chromium may refuse to start an unmuted video.
    expect([pv.paused, pv.muted, pv.shown]).toEqual([false, false, true]);
    await expect.poll(async () => (await player(control)).st.time).toBeGreaterThan(0.5);
    const p = await player(control);
    expect([p.remote, p.now]).toEqual([true, '[on projector] Welcome']);
    // The preview in the Live panel plays the same video muted, within the sync tolerance.
    const preview = await control.evaluate(() => {
      // The selector is limited to the Live panel because the preview uses the same class as the
      // projector's video. Both times are read in one call, so the round trip to the test does not
      // widen the difference: 1.4 s here against a last report of 0.9 s gives 0.5 and passes.
      const v = document.querySelector<HTMLVideoElement>('.live-panel .cr-media-video')!;
      return { muted: v.muted, t: v.currentTime, st: (window as any).player.st.time, paused: v.paused };
    });
    expect([preview.muted, preview.paused]).toEqual([true, false]);
    expect(Math.abs(preview.t - preview.st)).toBeLessThan(1);

    // Pause and play reach both players; seek lands on the projector.
    await control.locator('.media-play').click();
    await expect.poll(async () => (await projVideo(projector))!.paused).toBe(true);
    // The seek is made while paused so that the position stands still. Rounding then accepts a
    // small offset, such as 1.02, which a running video would soon exceed.
    await control.evaluate(() => (window as any).player.seek(1));
    await expect.poll(async () => Math.round((await projVideo(projector))!.t)).toBe(1);
    await control.locator('.media-play').click();
    await expect.poll(async () => (await projVideo(projector))!.paused).toBe(false);

    // Turned off, the projector unloads and the video goes on here at the same second; and back.
    await control.locator('.media-play').click();
    await control.evaluate(() => (window as any).player.seek(1.5));
    await control.locator('.media-toproj input').uncheck();
    await expect.poll(async () => (await projVideo(projector))!.src).toBe('');
    // Metadata may already be loaded, and then its event will not fire again, so readyState is
    // checked before listening. The further 50 ms leave time for the position to be set once the
    // metadata is there.
    const local = await control.evaluate(async () => {
      const v = document.querySelector<HTMLVideoElement>('.media-video')!;
      await new Promise((r) => (v.readyState >= 1 ? r(0) : v.addEventListener('loadedmetadata', r, { once: true })));
      await new Promise((r) => setTimeout(r, 50));
      return { src: v.getAttribute('src'), t: v.currentTime, hidden: v.hidden, remote: (window as any).player.remote };
    });
    expect(local.src).toMatch(/Welcome\.webm$/);
    // Rounds to the nearest half second: 1.52 becomes round(3.04) / 2 = 1.5, so positions from
    // 1.25 up to just under 1.75 pass.
    expect([Math.round(local.t * 2) / 2, local.hidden, local.remote]).toEqual([1.5, false, false]);
    await control.locator('.media-toproj input').check();
    await expect.poll(async () => Math.round((await projVideo(projector))!.t * 2) / 2).toBe(1.5);
    // The attribute is gone, not just the playback paused: once the projector has the video, this
    // window no longer holds the file and cannot sound alongside it.
    expect(await control.evaluate(() => document.querySelector<HTMLVideoElement>('.media-video')!.getAttribute('src'))).toBe(null);
    await control.locator('.media-play').click();
    await expect.poll(async () => (await projVideo(projector))!.paused).toBe(false);

    // Repeat one loops on the projector; back to off (one → all → off) lets it end.
    await control.locator('.media-repeat').click();
    // Repeat one is carried by the video element's own loop flag. While it is set, the browser
    // restarts the clip without firing an ended event, so it has to be off again before the end
    // can be tested.
    await expect.poll(async () => (await projVideo(projector))!.loop).toBe(true);
    await expect(control.locator('.media-repeat')).toHaveAttribute('title', 'Repeat: one');
    await control.locator('.media-repeat').click();
    await control.locator('.media-repeat').click();
    await expect.poll(async () => (await projVideo(projector))!.loop).toBe(false);
    // The end of the only entry with repeat off stops: the projector unloads and reports no more.
    await expect.poll(async () => (await player(control)).remote, { timeout: 15000 }).toBe(false);
    // Covers the reports of the whole test, including those from pausing, seeking and switching
    // windows. The end has to be among them, and each one, the last included, must carry a numeric
    // time and a boolean paused.
    const end = await control.evaluate(() => (window as any).statuses as any[]);
    expect(end.some((s) => s.ended === true && /Welcome\.webm$/.test(s.url))).toBe(true);
    expect(end.every((s) => typeof s.time === 'number' && typeof s.paused === 'boolean')).toBe(true);
    const after = (await projVideo(projector))!;
    expect([after.src, after.shown]).toEqual(['', false]);
    // The count is taken only after the projector has unloaded. An unchanged number 600 ms later
    // shows that its regular reports have stopped, and the index stays at 0 because the finished
    // entry remains the current one.
    const count = await control.evaluate(() => (window as any).statuses.length);
    await projector.waitForTimeout(600);
    expect(await control.evaluate(() => (window as any).statuses.length)).toBe(count);
    expect((await player(control)).idx).toBe(0);
  } finally {
    // The host is stopped before the folder is deleted, so no file is still being served when it
    // goes. Being in finally, this also runs after a failed expectation.
    await host.stop();
    cleanup(dir);
  }
});

test('a projector window that starts again gets its video back where it was, playing or paused', async ({ context }) => {
  const host = await hostWith();
  const dir = realpathSync(tempDir('canticor-media-'));
  try {
    const control = await openControl(context, host);
    const projector = await openProjector(context, host);
    // Four seconds leave room for the first 0.8 s of playback and a page reload before the clip
    // would end.
    writeFileSync(join(dir, 'Welcome.webm'), await recordClip(control, { seconds: 4, tone: true }));
    pickerAnswers(host, [join(dir, 'Welcome.webm')]);
    await control.locator('.media-add-files').click();
    await expect(control.locator('.media-lib .media-row')).toHaveCount(1);
    await control.locator('.media-tab[data-tab="pl"]').click();
    await control.locator('.media-pl .media-row').dblclick();
    await expect.poll(async () => (await player(control)).st.time).toBeGreaterThan(0.8);

    // Playing: the window comes back with the video going on from the last report.
    const before = (await player(control)).st.time;
    await projector.reload();
    // The element may be missing while the page reloads, hence the fallback to an empty string.
    // Once an address has matched, the next lines can rely on the element being there.
    await expect.poll(async () => (await projVideo(projector))?.src ?? '').toMatch(/Welcome\.webm$/);
    await expect.poll(async () => (await projVideo(projector))!.t).toBeGreaterThan(before);
    expect((await projVideo(projector))!.paused).toBe(false);
    expect((await player(control)).remote).toBe(true);

    // Paused: it comes back paused at the same second.
    await control.locator('.media-play').click();
    await expect.poll(async () => (await projVideo(projector))!.paused).toBe(true);
    await control.evaluate(() => (window as any).player.seek(1.5));
    // Waits until the control window has recorded the new position. Reloading earlier could bring
    // the video back at the position of an older report.
    await expect.poll(async () => (await player(control)).st.time).toBe(1.5);
    await projector.reload();
    await expect.poll(async () => Math.round(((await projVideo(projector))?.t ?? 0) * 2) / 2).toBe(1.5);
    const back = (await projVideo(projector))!;
    // Paused and hidden are separate states: a paused video still has to be visible after the
    // reload.
    expect([back.paused, back.shown]).toEqual([true, true]);
  } finally {
    await host.stop();
    cleanup(dir);
  }
});

test('a video started over a passage takes the passage down; it comes back only when shown', async ({ context }) => {
  const host = await hostWith();
  const dir = realpathSync(tempDir('canticor-media-'));
  try {
    const control = await openControl(context, host);
    const projector = await openProjector(context, host);
    // Reads only the text box whose inline style puts it at z-index 1, so text left in another box
    // does not count. With no such box the result is an empty string, which the polls simply try
    // again.
    const words = () => projector.evaluate(() => document.querySelector('.cr-box[style*="z-index: 1"]')?.textContent ?? '');
    await control.evaluate(() => (window as any).app.show({ kind: 'text', text: 'Fiindcă atît de mult a iubit Dumnezeu lumea' }, 'Ioan 3:16', { view: 'bible' }));
    await expect.poll(words).toContain('Fiindcă atît de mult');
    writeFileSync(join(dir, 'Announce.webm'), await recordClip(control, { seconds: 2 }));
    pickerAnswers(host, [join(dir, 'Announce.webm')]);
    await control.locator('.media-add-files').click();
    await control.locator('.media-tab[data-tab="pl"]').click();
    await control.locator('.media-pl .media-row').dblclick();
    await expect.poll(async () => (await projVideo(projector))?.shown ?? false).toBe(true);
    await expect.poll(words).not.toContain('Fiindcă');
    // The passage is taken down in the control window's own live state as well. If only the
    // projector had hidden it, the operator's window would still claim that it is shown.
    expect(await control.evaluate(() => (window as any).app.live.view)).toBe('clear');
    await expect(control.locator('.live-label')).toHaveText('hidden');
    // A poll passes at the first match and so cannot show that something stays away. Hence a fixed
    // wait and then a single look for the passage.
    await control.waitForTimeout(500);
    expect(await words()).not.toContain('Fiindcă');
    await control.evaluate(() => (window as any).app.show({ kind: 'text', text: 'Fiindcă atît de mult a iubit Dumnezeu lumea' }, 'Ioan 3:16', { view: 'bible' }));
    await expect.poll(words).toContain('Fiindcă atît de mult');
  } finally {
    await host.stop();
    cleanup(dir);
  }
});

test('a picture goes live; the playlist advances with repeat and shuffle; durations are measured and kept', async ({ context }) => {
  const host = await hostWith();
  const dir = realpathSync(tempDir('canticor-media-'));
  try {
    const control = await openControl(context, host);
    const projector = await openProjector(context, host);
    writeFileSync(join(dir, 'Notice.png'), solidPng(32, 18, [200, 40, 40]));
    // Each sound is 0.6 × 8000 = 4800 samples, so its length is exactly 0.6 s, which the equality
    // checks below depend on.
    for (const n of ['One', 'Two', 'Three']) writeFileSync(join(dir, `${n}.wav`), toneWav(0.6));
    pickerAnswers(host, [dir, join(dir, 'Notice.png')]);
    await control.locator('.media-add-folder').click();
    await expect(control.locator('.toast').last()).toContainText('4 file(s) added to the media library');
    // Pictures stay out of the playlist; the sounds' lengths come from their metadata and are saved.
    await expect.poll(async () => (await player(control)).library).toEqual([['Notice.png', 0], ['One.wav', 0.6], ['Three.wav', 0.6], ['Two.wav', 0.6]]);
    // The order is alphabetical, not the order of writing, so the playlist indexes 0, 1 and 2
    // below mean One, Three and Two.
    expect((await player(control)).playlist).toEqual(['One.wav', 'Three.wav', 'Two.wav']);
    // Row 1 is One.wav. Lengths are cut to whole seconds, not rounded: 0.6 s shows as 00:00 where
    // rounding would give 00:01.
    await expect(control.locator('.media-lib .media-row').nth(1).locator('.media-len')).toHaveText('00:00');
    // Reads the settings from disk, not from the page, to prove that the length was kept. A file
    // that is absent, incomplete or without the entry gives null, and the poll tries again.
    const saved = () => { try { return JSON.parse(readFileSync(join(host.opts.dataDir, 'settings.json'), 'utf8')).mediaLibrary[1].duration; } catch { return null; } };
    await expect.poll(saved).toBe(0.6);

    // The picture: a double click puts it on the projector as content.
    await control.locator('.media-lib .media-row', { hasText: 'Notice' }).dblclick();
    await expect(projector.locator('.cr-image img')).toHaveAttribute('src', /\/userdata\/[0-9a-f]{32}\/Notice\.png$/);
    expect(await control.evaluate(() => (window as any).app.live.label)).toBe('▣ Notice');

    // Sounds play here, one after the other; with repeat all the list starts again.
    const order = await control.evaluate(async () => {
      // The player's load is wrapped to note each index before passing the call on. It has to be
      // bound, since a method taken off its object loses its this. With nothing loaded, toggle
      // starts at entry 0; three sounds under repeat all then give 0, 1, 2 and wrap to 0, 1.
      const p = (window as any).player;
      const seen: number[] = [];
      p.ps.loop = 'all';
      const orig = p.load.bind(p);
      p.load = (i: number, a?: boolean, s?: number) => { seen.push(i); orig(i, a, s); };
      p.toggle();
      await new Promise<void>((res) => { const t = setInterval(() => { if (seen.length >= 5) { clearInterval(t); res(); } }, 50); });
      p.load = orig;
      return seen;
    });
    expect(order.slice(0, 5)).toEqual([0, 1, 2, 0, 1]);
    // Sounds stay in the control window even though a projector is connected.
    expect((await player(control)).remote).toBe(false);
    // Shuffle never repeats the entry just played and never runs out.
    const shuffled = await control.evaluate(async () => {
      const p = (window as any).player;
      // Four loads from a list of three, with repeat off, go beyond one pass through the list,
      // which is what shows that shuffle does not run out. The wrapper is removed and playback
      // stopped before the key test, so no automatic advance disturbs it.
      p.ps.loop = 'off';
      p.ps.shuffle = true;
      const seen: number[] = [];
      const orig = p.load.bind(p);
      p.load = (i: number, a?: boolean, s?: number) => { seen.push(i); orig(i, a, s); };
      p.next(false);
      await new Promise<void>((res) => { const t = setInterval(() => { if (seen.length >= 4) { clearInterval(t); res(); } }, 50); });
      p.load = orig;
      p.stop();
      return seen;
    });
    // Starts at 1 because the first recorded entry has no predecessor in the array. Only
    // neighbours are compared: 0, 2, 0, 1 is valid, 0, 0 is not.
    for (let i = 1; i < shuffled.length; i++) expect(shuffled[i]).not.toBe(shuffled[i - 1]);

    // The key action "media: play / pause" (P) starts and pauses the loaded entry.
    await control.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await control.keyboard.press('p');
    await expect.poll(async () => (await player(control)).st.paused).toBe(false);
    await control.keyboard.press('p');
    await expect.poll(async () => (await player(control)).st.paused).toBe(true);

    // A file deleted since is shown as missing.
    unlinkSync(join(dir, 'Two.wav'));
    // Draws the library again after the deletion, so the missing mark has to come from the file's
    // present state. The one-element array in the next check also requires that no other row is
    // marked.
    await control.evaluate(() => (window as any).player.drawLib());
    await expect(control.locator('.media-lib .media-row.missing')).toHaveText([/Two/]);
  } finally {
    await host.stop();
    cleanup(dir);
  }
});

test('addresses the host did not hand out are refused; a bad video reports an error once', async ({ context }) => {
  const host = await hostWith();
  const dir = realpathSync(tempDir('canticor-media-'));
  try {
    const control = await openControl(context, host);
    const projector = await openProjector(context, host);
    // A WebM header (the host hands out only files whose first bytes are what their names say), then no video.
    writeFileSync(join(dir, 'Broken.webm'), Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('this is not a video')]));
    pickerAnswers(host, [join(dir, 'Broken.webm')]);
    // The encoded slashes keep the first dots and the file name together as one path segment,
    // which the browser sends as written. A plain ../ would be resolved in the page before the
    // request left.
    const codes = await control.evaluate(async () => Promise.all([
      '/userdata/' + '0'.repeat(32) + '/x.webm', '/userdata/..%2f..%2fpackage.json', '/content/%2e%2e/package.json',
    ].map(async (u) => (await fetch(u)).status)));
    for (const c of codes) expect([400, 403, 404]).toContain(c);
    await control.evaluate(() => {
      (window as any).statuses = [];
      (window as any).api.onMediaStatus((s: unknown) => (window as any).statuses.push(s));
    });
    await control.locator('.media-add-files').click();
    await expect(control.locator('.media-lib .media-row')).toHaveCount(1);
    // Ranges as the page's own requests make them: header → status, bytes and range.
    const url = await control.evaluate(() => (window as any).player.library[0].url);
    // The file has 4 + 19 = 23 bytes, so its last position is 22. The suffix range -5 starts at 23
    // - 5 = 18, while 23- begins just past the end and 8-4 runs backwards, so both get 416.
    // Several ranges at once, or one that cannot be parsed, are answered with the whole file and
    // status 200. The empty entry sends no Range header.
    const ranges = await control.evaluate(async (u) => {
      const out: [string, number, string, string | null][] = [];
      for (const r of ['', 'bytes=4-7', 'bytes=19-', 'bytes=-5', 'bytes=8-4', 'bytes=23-', 'bytes=0-1,5-6', 'bytes=x-y']) {
        const res = await fetch(u, { headers: r ? { Range: r } : {} });
        out.push([r, res.status, res.status === 416 ? '' : await res.text(), res.headers.get('content-range')]);
      }
      return out;
    }, url);
    // The bytes 0xdf 0xa3 form a single character, U+07E3, so this string has 22 characters
    // although the ranges count 23 bytes.
    const whole = '\u001aE\u07e3this is not a video'; // the header's bytes read as UTF-8
    expect(ranges).toEqual([
      ['', 200, whole, null],
      ['bytes=4-7', 206, 'this', 'bytes 4-7/23'],
      ['bytes=19-', 206, 'ideo', 'bytes 19-22/23'],
      ['bytes=-5', 206, 'video', 'bytes 18-22/23'],
      ['bytes=8-4', 416, '', 'bytes */23'],
      ['bytes=23-', 416, '', 'bytes */23'],
      ['bytes=0-1,5-6', 200, whole, null],
      ['bytes=x-y', 200, whole, null],
    ]);
    await control.locator('.media-tab[data-tab="pl"]').click();
    await control.locator('.media-pl .media-row').dblclick();
    await expect(control.locator('.toast').last()).toContainText('The projector cannot play this video (format/codec not supported)');
    // Leaves time for a second error report to arrive, so the count of exactly one below means
    // something.
    await projector.waitForTimeout(700);
    const st = await control.evaluate(() => (window as any).statuses as any[]);
    expect(st.filter((s) => s.error).length).toBe(1);
    // A failed video does not end the playback on the projector: the player still counts the entry
    // as sent there.
    expect((await player(control)).remote).toBe(true);
    // Reports about another address (an older load) are ignored, even an end.
    await projector.evaluate(() => (window as any).api.mediaStatus({ time: 1, duration: 2, paused: false, url: 'http://127.0.0.1:1/userdata/old.webm', ended: true }));
    await projector.waitForTimeout(300);
    // Had the foreign report been accepted, its end would have finished the only entry and set
    // remote to false.
    expect(await player(control)).toMatchObject({ remote: true, idx: 0 });
    // A command naming an address from elsewhere is not followed, and says so.
    await control.evaluate(() => (window as any).api.mediaCmd({ op: 'load', url: 'https://example.com/v.webm', play: true }));
    await expect.poll(() => control.evaluate(() => (window as any).statuses.filter((s: any) => s.error && s.url === 'https://example.com/v.webm').length)).toBe(1);
    expect((await projVideo(projector))!.src).toBe('');
  } finally {
    await host.stop();
    cleanup(dir);
  }
});

test('the downloader tab is hidden on this host and stays inert; the media folder opens on a computer', async ({ context }) => {
  const host = await hostWith();
  try {
    const control = await openControl(context, host);
    await expect(control.locator('.media-tab-dl')).toBeHidden();
    await expect(control.locator('.media-open-folder')).toBeVisible();
    const r = await control.evaluate(async () => {
      const d = (window as any).player.downloader;
      const p = d.parts;
      const said: string[] = [];
      // Takes the newest toast after each call, since earlier ones may still be on the page.
      const last = () => said.push([...document.querySelectorAll('.toast')].pop()?.textContent ?? '');
      p.link.value = 'https://www.youtube.com/watch?v=x';
      await d.fetchInfo();
      last();
      p.link.value = '';
      // No tool is installed here either, yet the message asks for a link: the download checks the
      // link before the tools.
      await d.download();
      last();
      p.link.value = 'https://www.youtube.com/watch?v=x';
      await d.download();
      last();
      return { tools: p.tools.textContent, toasts: said, busy: d.busy, name: p.name.value, rateHidden: p.rate.hidden, formats: [...p.format.options].map((o: HTMLOptionElement) => o.textContent) };
    });
    expect(r.tools).toBe('yt-dlp ✗ Download yt-dlp (~18 MB) · ffmpeg ✗ Download ffmpeg (~90 MB) (ffmpeg is needed for MP3/WAV/FLAC and for high-quality video)');
    expect(r.toasts.slice(-3)).toEqual(['yt-dlp is not installed yet – use the link above', 'Paste a link first', 'yt-dlp is not installed yet – use the link above']);
    // Refused calls must not leave the downloader busy, or later attempts would be ignored.
    expect([r.busy, r.name, r.rateHidden]).toEqual([false, '', false]);
    expect(r.formats).toEqual(['MP3', 'M4A', 'OPUS', 'WAV', 'FLAC']);
    // Choosing "Video" hides the rate and shows the stored video choices.
    await control.evaluate(() => (window as any).player.downloader.parts.video.click());
    const v = await control.evaluate(() => { const p = (window as any).player.downloader.parts; return { rate: p.rate.hidden, f: p.format.value, q: p.quality.value, kind: (window as any).app.settings.downloads.kind }; });
    expect(v).toEqual({ rate: true, f: 'mp4', q: '1080', kind: 'video' });
  } finally {
    await host.stop();
  }
});

test('library and playlist by hand: search, filter, drag to reorder, add, remove, clear', async ({ context }) => {
  const host = await hostWith();
  const dir = realpathSync(tempDir('canticor-media-'));
  try {
    const control = await openControl(context, host);
    for (const n of ['Alpha', 'Bravo', 'Charlie']) writeFileSync(join(dir, `${n}.wav`), toneWav(0.2));
    writeFileSync(join(dir, 'Delta_notice.png'), solidPng(8, 8, [0, 0, 0]));
    // New files would otherwise enter the playlist too, as in the tests above, and the checks for
    // an empty playlist would fail.
    await control.evaluate(() => { (window as any).app.settings.player.addNewToPlaylist = false; });
    pickerAnswers(host, [dir]);
    await control.locator('.media-add-folder').click();
    const names = () => control.locator('.media-lib .media-name').allTextContents();
    await expect.poll(names).toEqual(['Alpha', 'Bravo', 'Charlie', 'Delta_notice']);
    expect((await player(control)).playlist).toEqual([]);
    // Drag Alpha onto Charlie: from above, it lands right after it.
    await control.locator('.media-lib .media-row').nth(0).dragTo(control.locator('.media-lib .media-row').nth(2));
    await expect.poll(names).toEqual(['Bravo', 'Charlie', 'Alpha', 'Delta_notice']);
    // Searching or filtering shows a part, in which rows cannot be dragged.
    await control.locator('.media-search').fill('delta notice');
    // The query matches in spite of the capital letter and the underscore in the name.
    await expect.poll(names).toEqual(['Delta_notice']);
    await control.locator('.media-search').fill('');
    await control.locator('.media-kind').selectOption('audio');
    await expect.poll(names).toEqual(['Bravo', 'Charlie', 'Alpha']);
    // The same drag as before; if it were accepted, the order would become Charlie, Alpha, Bravo.
    // The audio filter stays on from here, so the row numbers below count sounds only.
    await control.locator('.media-lib .media-row').nth(0).dragTo(control.locator('.media-lib .media-row').nth(2));
    await expect.poll(names).toEqual(['Bravo', 'Charlie', 'Alpha']);
    // The row button and Ctrl+Click put the entry into the service list, as for a song; a double
    // click adds a sound to the playlist (a repeat says so again and adds nothing).
    await control.locator('.media-lib .media-row').nth(1).locator('.media-row-add').click();
    await expect(control.locator('.toast').last()).toContainText('Added to the service list: Charlie');
    await control.locator('.media-lib .media-row').nth(2).click({ modifiers: ['Control'] });
    await expect(control.locator('.svc-row')).toHaveText(['1.Charlie.wav', '2.Alpha.wav']);
    expect((await player(control)).playlist).toEqual([]);
    await control.locator('.media-lib .media-row').nth(1).dblclick();
    await control.locator('.media-lib .media-row').nth(2).dblclick();
    await control.locator('.media-lib .media-row').nth(1).dblclick();
    await expect(control.locator('.toast').last()).toContainText('Added to playlist: Charlie');
    expect((await player(control)).playlist).toEqual(['Charlie.wav', 'Alpha.wav']);
    // Remove takes the selected row out of the library; its playlist entry stays.
    await control.locator('.media-lib .media-row').nth(1).click();
    await control.locator('.media-remove').click();
    await expect.poll(names).toEqual(['Bravo', 'Alpha']);
    // The playlist keeps entries of its own, so a file can leave the library and still be played
    // from there.
    expect((await player(control)).playlist).toEqual(['Charlie.wav', 'Alpha.wav']);
    // Removing the loaded entry stops and leaves nothing loaded; Clear empties the list.
    await control.locator('.media-tab[data-tab="pl"]').click();
    await control.locator('.media-pl .media-row').nth(1).dblclick();
    await expect.poll(async () => (await player(control)).idx).toBe(1);
    await control.locator('.media-pl .media-row').nth(0).locator('.media-row-remove').click();
    // Alpha was loaded at index 1. With the row before it gone it sits at 0, and the index has to
    // move along, or it would point past the end of the list.
    expect(await player(control)).toMatchObject({ idx: 0, playlist: ['Alpha.wav'] });
    await control.locator('.media-pl .media-row').nth(0).locator('.media-row-remove').click();
    expect(await player(control)).toMatchObject({ idx: -1, playlist: [], now: 'Nothing loaded' });
    await expect(control.locator('.media-pl')).toHaveText('Playlist is empty. Double-click media in the Library to add it.');
    // A service list's media item plays through the player (its file keeps only the address).
    const r = await control.evaluate(() => {
      // The item uses the address the host gave out for Bravo, as both path and url. It is opened
      // twice: the playlist still has one entry, so the second opening finds the existing one
      // instead of adding another.
      const w = window as any;
      const bravo = w.player.library.find((i: any) => i.name === 'Bravo.wav');
      w.service.add({ type: 'media', item: { name: 'Bravo.wav', path: bravo.url, url: bravo.url, kind: 'audio' } });
      w.service.openItem(w.service.items.length - 1, false);
      w.service.openItem(w.service.items.length - 1, false);
      return { playlist: w.player.playlist.map((i: any) => i.name), idx: w.player.idx, paused: w.player.st.paused };
    });
    expect(r).toEqual({ playlist: ['Bravo.wav'], idx: 0, paused: true });
  } finally {
    await host.stop();
    cleanup(dir);
  }
});

test('the downloader with a host that offers the tools: information, name, request, progress, the new file', async ({ context }) => {
  const host = await hostWith();
  try {
    const control = await openControl(context, host);
    const r = await control.evaluate(async () => {
      const w = window as any;
      const calls: any[] = [];
      // Both start as functions that do nothing and are replaced later: progress when the
      // downloader registers its callback, finish when a download begins. Through them the test
      // decides when a download moves on and when it ends.
      let progress: (p: unknown) => void = () => undefined;
      let finish: (v: unknown) => void = () => undefined;
      const api = {
        // The size given here appears in the tools line, in place of the ~90 MB shown when the
        // host offers no tools.
        ytdlpStatus: async () => ({ ytdlp: '2025.01', ffmpeg: '', ffmpegSize: '~70 MB', folder: '/dl' }),
        ytdlpInstall: async () => { throw new Error('offline'); },
        ytdlpInfo: async (url: string) => { calls.push(['info', url]); return { title: 'Grupul X - Te laud (Official Video) [HD] #worship', uploader: 'Grupul X', duration: 245 }; },
        // The promise stays open until the test calls finish, which holds the download in its
        // running state for inspection.
        ytdlpDownload: (req: unknown) => { calls.push(['download', req]); return new Promise((res) => (finish = res)); },
        ytdlpCancel: async () => { calls.push(['cancel']); return true; },
        onYtdlpProgress: (cb: (p: unknown) => void) => { progress = cb; },
      };
      const page = document.createElement('div');
      document.body.append(page);
      const added: unknown[] = [];
      const questions: string[] = [];
      // The class is taken from the page's existing downloader. A second instance with the fake
      // api and a page element of its own leaves the real one untouched, and destroy and remove
      // clear it away at the end.
      const Dl = w.player.downloader.constructor;
      const d = new Dl({ app: w.app, api, toast: () => undefined, page, addFiles: (f: unknown) => added.push(...(f as unknown[])), confirm: async (q: string) => { questions.push(q); return true; } });
      d.init();
      await new Promise((res) => setTimeout(res, 20));
      const tools = d.parts.tools.textContent;
      d.parts.link.value = 'https://youtu.be/abc';
      // A synthetic paste event inserts no text, so the value is set first. The wait covers the
      // handler and the information request that it starts.
      d.parts.link.dispatchEvent(new Event('paste'));
      await new Promise((res) => setTimeout(res, 120));
      const name = d.parts.name.value, status = d.parts.status.textContent;
      // The colon and the slash cannot stay in the file name and each becomes a space. The colon
      // already has a space after it, which is why the request below contains two in a row.
      d.parts.name.value = 'Te laud: live/2024';
      // Not awaited here: the call cannot settle before finish is called below, so waiting now
      // would hang the test.
      const run = d.download();
      await new Promise((res) => setTimeout(res, 20));
      progress({ pct: 40, text: 'Downloading 40%' });
      const during = { cancel: d.parts.cancel.hidden, disabled: d.parts.download.disabled, bar: d.parts.bar.style.width, status: d.parts.status.textContent };
      d.download(); // ignored while one runs
      finish({ name: 'Te laud live 2024.mp3', path: '/dl/Te laud live 2024.mp3', url: w.location.origin + '/userdata/' + 'a'.repeat(32) + '/x.mp3', kind: 'audio' });
      await run;
      const res = { tools, name, status, during, calls, added, questions, after: { cancel: d.parts.cancel.hidden, status: d.parts.status.textContent, link: d.parts.link.value, bar: d.parts.bar.style.width } };
      d.destroy();
      page.remove();
      return res;
    });
    expect(r.tools).toBe('yt-dlp ✓ · ffmpeg ✗ Download ffmpeg (~70 MB) (ffmpeg is needed for MP3/WAV/FLAC and for high-quality video)');
    // The suggestion puts the song before the performer and drops the bracketed parts and the
    // hashtag. The status line keeps the full title and adds the length: 245 s = 4 × 60 + 5, shown
    // as 04:05.
    expect(r.name).toBe('Te laud - Grupul X');
    expect(r.status).toBe('Grupul X - Te laud (Official Video) [HD] #worship · 04:05');
    expect(r.during).toEqual({ cancel: false, disabled: true, bar: '40%', status: 'Downloading 40%' });
    expect(r.questions).toHaveLength(1); // MP3 without ffmpeg asks first
    // The single download entry also shows that the second call made during the run sent no
    // request.
    expect(r.calls).toEqual([
      ['info', 'https://youtu.be/abc'],
      ['download', { url: 'https://youtu.be/abc', name: 'Te laud  live 2024', kind: 'audio', format: 'mp3', quality: '192', rate: '' }],
    ]);
    // The finished file carries no length, so the 245 s come from the information fetched when the
    // link was pasted.
    expect(r.added).toEqual([expect.objectContaining({ name: 'Te laud live 2024.mp3', duration: 245 })]);
    // The last progress report was 40%, so the full bar is set by the completion itself. The link
    // is cleared for the next download.
    expect(r.after).toEqual({ cancel: true, status: 'Saved: Te laud live 2024.mp3', link: '', bar: '100%' });
  } finally {
    await host.stop();
  }
});
