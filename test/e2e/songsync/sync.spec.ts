/*
 * Runs two hosts against one song server and follows a single song both ways between them. The
 * first host uploads a new song, the second receives it unasked, edits it and uploads the edit,
 * and the first then pulls and uploads in turn. The setup hook has to fill the shared server, song
 * folder and web client before any host is started, because starting one reads them. Started hosts
 * collect in a shared list, which the closing hook uses to stop them.
 */
import { test, expect, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startHost, repoRoot, tempDir } from '../../unit/host/harness';
import { type serve, PASSWORD } from '../../unit/server/helpers';
import { openControl } from '../app/harness';
import { songServerSetup } from '../song-server';
import type { DesktopHost } from '../../../host/host';

// Two copies of the program, each with its own data folder, sharing songs through our song
// server over TLS on 127.0.0.1. The hosts reach it only through their allow-listed web client,
// handed the test's certificate.
let server: Awaited<ReturnType<typeof serve>>;
/**
 * Both this and the web client get their values in the setup hook and are read only when a host
 * starts, so no host may be started at module level.
 */
let bundled = '';
let fetchTls: typeof fetch;
const hosts: DesktopHost[] = [];

test.beforeAll(async () => {
  ({ server, bundled, fetchTls } = await songServerSetup());
});
// The hosts stop before the server closes, so none is left talking to a server that is gone.
test.afterAll(async () => { await Promise.all(hosts.map((h) => h.stop())); await server.close(); });

/**
 * The settings file must be on disk before the host starts. By default it turns the automatic song
 * exchange off, so such a copy moves songs only when the test calls for it.
 */
async function copyOf(context: import('@playwright/test').BrowserContext, settings: unknown = { songServer: { auto: false } }): Promise<Page> {
  const dataDir = tempDir('canticor-songsync-');
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(settings));
  const host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir, bundledDir: bundled, fetch: fetchTls });
  hosts.push(host);
  return openControl(context, host);
}

test('a song added on one computer reaches the other through the song server, with the merge notice', async ({ browser }) => {
  const a = await copyOf(await browser.newContext());
  // Empty settings leave the automatic exchange at the program's own default, which the unasked
  // pull below depends on.
  const b = await copyOf(await browser.newContext(), {});
  const up = await a.evaluate(async (pw) => {
    const api = (window as any).api;
    await api.songsSetDeviceName('Church PC');
    await api.songsApply({ books: [{ id: 'sync-test', name: 'Sync test', short: 'ST' }], songs: [{ book: 'sync-test', number: 1, title: 'Shared over the server', sections: [{ type: 'verse', text: 'One line' }] }] });
    // Remembering the password here is what lets this copy upload with the saved one at the end.
    return api.songServerUpload({ password: pw, remember: true });
  }, PASSWORD);
  expect(up).toMatchObject({ status: 'uploaded', version: 1, mergedCount: 0 });
  expect(await a.evaluate(() => (window as any).api.songServerStatus())).toMatchObject({ setUp: true, online: true, version: 1, remembered: true, server: { version: 1, device: 'Church PC' } });
  // B pulls on its own 5 s after start: the songs panel shows the song and the notice says so.
  await expect(b.locator('#toast')).toContainText('Church PC · server', { timeout: 15000 });
  await expect(b.locator('#toast')).toContainText('1');
  const titles = await b.evaluate(async () => ((await (window as any).api.loadSongs()) as any[]).flatMap((bk) => bk.songs.map((s: any) => s.title)));
  expect(titles).toContain('Shared over the server');
  // B's change goes back to A by A's pull; the saved password is used.
  const r = await b.evaluate(async () => {
    const api = (window as any).api;
    const books = await api.loadSongs();
    const song = books.find((bk: any) => bk.id === 'sync-test').songs[0];
    // Spreading the loaded song keeps its other fields, so the edit lands on the existing song
    // instead of adding a second one.
    await api.songsApply({ songs: [{ ...song, book: 'sync-test', title: 'Changed on the laptop' }] });
    return api.songServerUpload({ useSaved: true });
  });
  // This copy was never given a password to keep, so the call answers with a status rather than
  // throwing.
  expect(r).toEqual({ status: 'no-saved-password' });
  expect((await b.evaluate((pw) => (window as any).api.songServerUpload({ password: pw }), PASSWORD)).status).toBe('uploaded');
  expect(await a.evaluate(() => (window as any).api.songServerPull())).toEqual({ status: 'merged' });
  expect((await a.evaluate(() => (window as any).api.songServerUpload({ useSaved: true }))).status).toBe('uploaded');
  const aTitles = await a.evaluate(async () => ((await (window as any).api.loadSongs()) as any[]).flatMap((bk) => bk.songs.map((s: any) => s.title)));
  expect(aTitles).toContain('Changed on the laptop');
  // The old title must be gone as well: a merge that added the edit as a new song would leave both
  // titles.
  expect(aTitles).not.toContain('Shared over the server');
});
