import { test, expect, type Page } from '@playwright/test';
import { existsSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { hostWith, openControl } from '../app/harness';
import { tempDir, cleanup } from '../../unit/host/harness';
import { chromiumPath } from '../chromium';
import { solidPng } from '../render/media';
import { toneWav } from '../media/fixtures';
import { buildSps } from '../../unit/songs-import/dbs';
import type { DesktopHost } from '../../../host/host';
import { DROP_LIMITS } from '../../../host/drops';

// Files dropped from the file manager onto the real control window through the real host: the
// media library, the song-book manager and the theme editor's picture row take them as if
// picked; anywhere else a drop does nothing. The drops are made as a file manager's are: a
// DataTransfer holding File objects, dispatched as dragenter, dragover and drop.
test.use({ viewport: { width: 1600, height: 1000 }, launchOptions: { executablePath: chromiumPath() } });

let host: DesktopHost | null = null;
let dirs: string[] = [];
const limits = { ...DROP_LIMITS };
test.afterEach(async () => { Object.assign(DROP_LIMITS, limits); await host?.stop(); host = null; dirs.forEach(cleanup); dirs = []; });

interface Dropped { name: string; bytes: Buffer; type?: string }

/** Drags `files` over the element of `selector` and drops them there. */
async function dropOn(page: Page, selector: string, files: Dropped[]): Promise<void> {
  const dataTransfer = await page.evaluateHandle((list) => {
    const dt = new DataTransfer();
    for (const f of list) dt.items.add(new File([Uint8Array.from(atob(f.b64), (c) => c.charCodeAt(0))], f.name, { type: f.type }));
    return dt;
  }, files.map((f) => ({ name: f.name, b64: f.bytes.toString('base64'), type: f.type ?? '' })));
  const target = page.locator(selector).first();
  for (const type of ['dragenter', 'dragover', 'drop']) await target.dispatchEvent(type, { dataTransfer });
}

/**
 * Records the cursor the page asks for on a drag (a DataTransfer made in a page keeps no drop
 * effect, so the one the page sets is watched instead).
 */
async function watchEffects(page: Page): Promise<void> {
  await page.evaluate(() => {
    const own = Object.getOwnPropertyDescriptor(DataTransfer.prototype, 'dropEffect')!;
    Object.defineProperty(DataTransfer.prototype, 'dropEffect', {
      configurable: true, get: own.get,
      set(v: string) { (window as any).lastEffect = v; own.set!.call(this, v); },
    });
  });
}

/** What the window does with a drag of `kind` over the element of `selector`: whether it took the event, the cursor it asks for, the highlight. */
function dragOver(page: Page, selector: string, kind: 'files' | 'text' = 'files') {
  return page.evaluate(({ selector, kind }) => {
    const el = document.querySelector(selector)!;
    const dt = new DataTransfer();
    if (kind === 'files') dt.items.add(new File(['x'], 'a.png', { type: 'image/png' }));
    else dt.setData('text/plain', 'row 3');
    (window as any).lastEffect = '(not set)';
    const ev = new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true });
    el.dispatchEvent(ev);
    const lit = document.querySelector('.drop-over') as HTMLElement | null;
    return { prevented: ev.defaultPrevented, effect: (window as any).lastEffect as string, lit: lit ? [...lit.classList].join(' ') : '', hint: lit?.dataset.dropHint ?? '' };
  }, { selector, kind });
}

/** Every text the toast and the media status line show from now on. */
async function watchTexts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.toasts = [];
    w.statuses = [];
    const seen = () => {
      const t = document.getElementById('toast')?.textContent ?? '';
      if (t && w.toasts[w.toasts.length - 1] !== t) w.toasts.push(t);
      const s = document.querySelector('.media-status')?.textContent ?? '';
      if (s && w.statuses[w.statuses.length - 1] !== s) w.statuses.push(s);
    };
    new MutationObserver(seen).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}
const texts = (page: Page, which: 'toasts' | 'statuses'): Promise<string[]> => page.evaluate((k) => (window as any)[k], which);
const mediaFiles = (data: string) => (existsSync(join(data, 'media')) ? readdirSync(join(data, 'media')).sort() : []);
const library = (page: Page): Promise<string[][]> => page.evaluate(() => (window as any).player.library.map((i: any) => [i.name, i.kind]));

test.describe('files dropped from the file manager', () => {
  let control: Page;
  let data: string;
  test.beforeEach(async ({ context }) => {
    host = await hostWith();
    data = realpathSync(host.opts.dataDir);
    dirs.push(data);
    control = await openControl(context, host);
    await watchTexts(control);
    await watchEffects(control);
  });

  test('two files dropped onto the media library are copied in and added; the library shows it is a target', async () => {
    const png = solidPng(8, 6, [200, 30, 30]);
    const wav = toneWav(0.5);
    // The sound comes in several parts, as a large video does.
    DROP_LIMITS.partBytes = 1500;
    expect(await dragOver(control, '.media-lib')).toEqual({ prevented: true, effect: 'copy', lit: 'media-page media-lib-page drop-zone drop-over', hint: 'Drop files here to add them' });
    await dropOn(control, '.media-lib', [{ name: 'Cross.png', bytes: png, type: 'image/png' }, { name: 'Hymn tone.wav', bytes: wav }]);
    await expect(control.locator('.media-status')).toHaveText('Added 2 files');
    // The highlight went with the drop.
    await expect(control.locator('.drop-over')).toHaveCount(0);
    expect(await library(control)).toEqual([['Cross.png', 'image'], ['Hymn tone.wav', 'audio']]);
    await expect(control.locator('.media-lib .media-row .media-name')).toHaveText(['Cross', 'Hymn tone']);
    expect(mediaFiles(data)).toEqual(['Cross.png', 'Hymn tone.wav']);
    expect(readFileSync(join(data, 'media', 'Cross.png')).equals(png)).toBe(true);
    expect(readFileSync(join(data, 'media', 'Hymn tone.wav')).equals(wav)).toBe(true);
    // Each file's copy was shown in the status line as it went.
    const statuses = await texts(control, 'statuses');
    expect(statuses[0]).toBe('Copying Cross.png… 0%');
    expect(statuses).toContain('Copying Hymn tone.wav… 0%');
    expect(statuses.every((s) => /^(Copying (Cross\.png|Hymn tone\.wav)… \d{1,3}%|Added 2 files)$/.test(s))).toBe(true);
    const shares = statuses.filter((s) => s.startsWith('Copying Hymn')).map((s) => Number(/(\d+)%$/.exec(s)![1]));
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    // The copies are served like picked files, and a picture shows.
    const url = await control.evaluate(() => (window as any).player.library[0].url);
    expect(url).toMatch(/\/userdata\/[0-9a-f]{32}\/Cross\.png$/);
    expect(await control.evaluate(async (u) => { const i = new Image(); i.src = u; await i.decode(); return [i.naturalWidth, i.naturalHeight]; }, url)).toEqual([8, 6]);
    // The same file dropped again is a second copy under a name of its own.
    await dropOn(control, '.media-lib', [{ name: 'Cross.png', bytes: png }]);
    await expect(control.locator('.media-status')).toHaveText('Added 1 file');
    expect(mediaFiles(data)).toEqual(['Cross (2).png', 'Cross.png', 'Hymn tone.wav']);
  });

  test('a text file named .png is refused with the picker\'s message and leaves nothing', async () => {
    await dropOn(control, '.media-lib', [{ name: 'notes.png', bytes: Buffer.from('Sunday: hymns 12, 40, 101\n'), type: 'image/png' }]);
    await expect.poll(() => texts(control, 'toasts')).toContain('notes.png: This is not a media file (its contents do not match its name)');
    expect(await library(control)).toEqual([]);
    expect(mediaFiles(data)).toEqual([]);
    expect(readdirSync(join(data, '.host')).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  test('a drop anywhere else does nothing; drags that carry no files are left to the page', async () => {
    const search = '.songs-search';
    await control.locator(search).first().fill('amazing');
    for (const where of ['.topbar', search, '#workspace']) {
      expect(await dragOver(control, where), where).toEqual({ prevented: true, effect: 'none', lit: '', hint: '' });
    }
    // The page's own drags (rows, panels, the service list) carry no files: untouched.
    expect(await dragOver(control, '.media-lib', 'text')).toEqual({ prevented: false, effect: '(not set)', lit: '', hint: '' });
    const before = control.url();
    const taken = await control.evaluate((sel) => {
      const el = document.querySelector(sel)!;
      const dt = new DataTransfer();
      dt.items.add(new File(['<h1>x</h1>'], 'page.html', { type: 'text/html' }));
      dt.setData('text/plain', '/home/ana/page.html');
      const ev = new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true });
      el.dispatchEvent(ev);
      return ev.defaultPrevented;
    }, search);
    expect(taken).toBe(true);
    await dropOn(control, '.topbar', [{ name: 'Cross.png', bytes: solidPng(2, 2, [0, 0, 0]) }]);
    await control.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(control.url()).toBe(before);
    await expect(control.locator(search).first()).toHaveValue('amazing');
    expect(await library(control)).toEqual([]);
    expect(mediaFiles(data)).toEqual([]);
    expect(await texts(control, 'statuses')).toEqual([]);
  });

  test('song files dropped onto the song-book manager are imported as picked ones', async () => {
    const place = realpathSync(tempDir('canticor-drop-songs-'));
    dirs.push(place);
    buildSps(join(place, 'carte.sps'), 'Imnuri', [{ number: 9, title: 'Nouă', text: 'Verse 1\nRînd nouă\nși zece' }]);
    await control.locator('.songs-books').click();
    await expect(control.locator('.dlg.song-books')).toBeVisible();
    expect((await dragOver(control, '.dlg.song-books .bk-table')).effect).toBe('copy');
    // The dark backdrop around the dialog is no target.
    expect((await dragOver(control, '[data-dialog="song-books"]')).effect).toBe('none');
    await dropOn(control, '.dlg.song-books .bk-table', [
      { name: 'doua.txt', bytes: Buffer.from('Prima\n\nrînd unu\nrînd doi\n===\nA doua\n\nalt rînd\nși încă unul\n') },
      { name: 'carte.sps', bytes: readFileSync(join(place, 'carte.sps')) },
      { name: 'junk.bin', bytes: Buffer.from([0, 1, 2, 3, 255, 254]) },
    ]);
    await expect(control.locator('#toast')).toHaveText('Imported 3 songs · Not imported: junk.bin');
    const books: any[] = await control.evaluate(() => (window as any).api.loadSongs());
    const songsOf = (name: string) => books.find((b) => b.name === name)?.songs.map((s: any) => [s.number, s.title]);
    expect(songsOf('doua')).toEqual([[1, 'Prima'], [2, 'A doua']]);
    expect(songsOf('Imnuri')).toEqual([[9, 'Nouă']]);
    await expect(control.locator('.bk-row')).toHaveCount(books.length);
    await expect(control.locator('.bk-status')).toBeHidden();
    // Nothing of the dropped files stays: not in media, not in the host's folder.
    expect(mediaFiles(data)).toEqual([]);
    expect(readdirSync(join(data, '.host')).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  test('a picture dropped onto the theme editor\'s image row becomes the background', async () => {
    await control.evaluate(() => (window as any).app.setView('settings'));
    await control.locator('.set-nav [data-sec="themes"]').click();
    await control.locator('[data-path="bg.type"]').selectOption('image');
    const dialog = control.locator('[data-dialog="choose"]');
    await dialog.getByRole('button', { name: 'Change it live', exact: true }).click();
    await expect(control.locator('.set-file')).toHaveText('none');
    const row = '.set-row:has(.set-file)';
    expect((await dragOver(control, row)).effect).toBe('copy');
    // A video is not a picture: refused before it is copied.
    await dropOn(control, row, [{ name: 'intro.webm', bytes: Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0]) }]);
    await expect.poll(() => texts(control, 'toasts')).toContain('intro.webm: This is not a picture');
    await dropOn(control, row, [{ name: 'Altar 1.png', bytes: solidPng(16, 9, [20, 40, 200]) }]);
    await expect(control.locator('.set-file')).toHaveText('Altar 1.png');
    const image = await control.evaluate(() => (window as any).app.settings.themes[0].bg.image);
    expect(image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/userdata\/[0-9a-f]{32}\/Altar%201\.png$/);
    expect(mediaFiles(data)).toEqual(['Altar 1.png']);
  });
});
