/*
 * Both tests share one TLS song server, filled once with a small library and asked once for its
 * connection code. Each test starts its own copy of the program on a bundled data folder whose
 * deployment names no server, then drives the sync settings page. Results are checked in the page,
 * through the page's `api` calls and in the settings stored on disk, so a state that reached only
 * one of them fails. The first test uploads and so raises the server's library version; the second
 * relies only on the server's address and key.
 */
import { test, expect, type Page } from '@playwright/test';
import { cpSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { join } from 'node:path';
import { repoRoot, tempDir } from '../../unit/host/harness';
import { PASSWORD, auth, certificate, dataDir, library, send, serve, tlsFetch } from '../../unit/server/helpers';
import { startCopy, storedSettings, openSettings, type Copy } from '../settings/harness';
import { makeInvite } from '../../../src/songsync/invite';
import { publicKeyValue } from '../../../server/store';

// Connecting a copy of the program with the code our song server prints: the copy's deployment
// names no song server, so everything it reaches comes from the code, through the real host's
// allow-list, over TLS on 127.0.0.1.
let server: Awaited<ReturnType<typeof serve>>;
let fetchTls: typeof fetch;
let bundled = '';
let pub = '';
let code = '';
let titles: string[] = [];
/**
 * Each copy is pushed as soon as it has started, so its host is stopped even when a later step of
 * the test fails.
 */
const copies: Copy[] = [];

test.beforeAll(async () => {
  const tls = certificate();
  fetchTls = tlsFetch(tls.cert);
  const d = await dataDir();
  pub = d.pub;
  server = await serve({ cert: tls.cert, key: tls.key, dir: d.dir });
  const { gz, lib } = library(3, 7);
  titles = lib.books.flatMap((b: any) => b.songs.map((s: any) => s.title));
  // The if-match of "0" makes this the first version of the library; the upload from the page
  // further down then answers version 2.
  const up = await send(server.url + '/songs', { method: 'PUT', headers: { 'content-type': 'application/gzip', 'if-match': '"0"', authorization: auth() }, body: gz, ca: tls.cert });
  expect(up.status).toBe(200);
  // Reads the same data folder as the running server, so the code carries the key the copies will
  // meet there. The script path is relative, hence the cwd; a failing exit throws and ends the
  // setup.
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'server/main.ts', '--data', d.dir, '--invite', '--url', server.url], { cwd: repoRoot, encoding: 'utf8' });
  // The m flag finds the code's line among any other output. Without such a line exec gives null
  // and the setup throws here.
  code = /^Connection code: (\S+)$/m.exec(out)![1];
  bundled = tempDir('canticor-bundled-');
  // A copy of the data folder, because its update-config.json is overwritten next and the
  // repository's own must stay as it is.
  cpSync(join(repoRoot, 'data'), bundled, { recursive: true });
  writeFileSync(join(bundled, 'update-config.json'), JSON.stringify({ url: '', publicKey: '', website: '', songs: { url: '', api: '', publicKey: '' } }));
});
// splice(0) empties the list while handing it over, so no host is stopped a second time after the
// next test.
test.afterEach(async () => { await Promise.all(copies.splice(0).map((c) => c.host.stop())); });
test.afterAll(async () => { await server.close(); });

const dialog = (p: Page) => p.locator('[data-role="connect"]');
const tryCode = async (page: Page, c: string) => {
  await dialog(page).locator('[data-role="code"]').fill(c);
  await dialog(page).locator('[data-role="connect-go"]').click();
};

test('the printed code connects: checked, kept in the settings, pulled at once; disconnect forgets it', async ({ context }) => {
  // `auto: false` is the whole songServer entry at the start, which lets the checks after a
  // refusal and after disconnecting demand exactly that object.
  const copy = await startCopy({ settings: { version: 5, lang: 'en', songServer: { auto: false } }, bundledDir: bundled, fetch: fetchTls });
  copies.push(copy);
  const page = await openSettings(context, copy.host, 'sync');
  await expect(page.locator('[data-role="upload"]')).toBeDisabled();
  await expect(page.locator('[data-role="disconnect"]')).toBeHidden();
  // Refused codes keep the dialog open with the reason, and keep nothing.
  const otherKey = publicKeyValue(generateKeyPairSync('ed25519').privateKey);
  // In order: right address with another key, a damaged code, right key with a wrong path. The
  // damaged code swaps its last character for A, or for B when it already is A, so it always
  // differs from the real one.
  const refused: Array<[string, string]> = [
    [makeInvite({ url: server.url, api: '', publicKey: otherKey }), 'The song server’s key does not match the connection code – nothing was changed'],
    [code.slice(0, -1) + (code.endsWith('A') ? 'B' : 'A'), 'This connection code is not valid – check it and try again'],
    [makeInvite({ url: server.url + '/nothing-here', api: '', publicKey: pub }), 'There is no Canticor song server at this address'],
  ];
  await page.locator('[data-role="connect-open"]').click();
  for (const [c, message] of refused) {
    await tryCode(page, c);
    await expect(dialog(page).locator('[data-role="connect-error"]')).toHaveText(message);
    // toEqual allows no extra field, so even an address kept without its key would fail. The
    // message is awaited first, so the attempt is over by then.
    expect(storedSettings(copy.dataDir).songServer).toEqual({ auto: false });
  }
  expect(await page.evaluate(() => (window as any).api.songServerStatus())).toMatchObject({ setUp: false, connected: false });
  await dialog(page).locator('[data-role="code"]').fill(code);
  // The last refusal's message would otherwise still stand in the picture, beside a valid code.
  await dialog(page).locator('[data-role="connect-error"]').evaluate((e) => { (e as HTMLElement).hidden = true; });
  // The picture of the dialog in server/README.md, made again only when asked for.
  if (process.env.CANTICOR_DOCS) await dialog(page).screenshot({ path: join(repoRoot, 'docs', 'connect-dialog.png') });
  await dialog(page).locator('[data-role="connect-go"]').click();
  await expect(dialog(page)).toBeHidden();
  const saved = storedSettings(copy.dataDir).songServer;
  expect(saved).toMatchObject({ auto: false, url: server.url, api: server.url, publicKey: pub });
  expect(typeof saved.since).toBe('number');
  await expect(page.locator('[data-role="connection"]')).toContainText('Connected to the song server ' + server.url + ' · since ');
  // This check retries until the text is gone, so it waits for the pull that connecting sets off.
  await expect(page.locator('[data-role="server-info"]')).not.toContainText('Last pull: never');
  const have = () => page.evaluate(async () => ((await (window as any).api.loadSongs()) as any[]).flatMap((bk) => bk.songs.map((s: any) => s.title)));
  // arrayContaining lets the copy hold other songs as well; only the server's titles must all be
  // there.
  await expect.poll(have).toEqual(expect.arrayContaining(titles));
  // The upload address of the code is allowed by the host too; the password is kept.
  const up = await page.evaluate((pw) => (window as any).api.songServerUpload({ password: pw, remember: true }), PASSWORD);
  expect(up).toMatchObject({ status: 'uploaded', version: 2 });
  expect(await page.evaluate(() => (window as any).api.songServerStatus())).toMatchObject({ setUp: true, connected: true, remembered: true, url: server.url });
  // A page save of the settings keeps the server (its copy of the settings was updated).
  await page.evaluate(() => (window as any).app.api.saveSettings((window as any).app.settings));
  expect(storedSettings(copy.dataDir).songServer.url).toBe(server.url);

  await page.locator('[data-role="disconnect"]').click();
  await page.locator('.dlg-btns button:visible').filter({ hasText: 'OK' }).click();
  await expect(page.locator('#toast')).toContainText('Disconnected from the song server');
  // The address, key and time are gone, while `auto` keeps the value it had before connecting.
  expect(storedSettings(copy.dataDir).songServer).toEqual({ auto: false });
  expect(await page.evaluate(() => (window as any).api.songServerStatus())).toMatchObject({ setUp: false, connected: false, remembered: false });
  await expect(page.locator('[data-role="disconnect"]')).toBeHidden();
  // With the connection forgotten, the blank deployment offers no server to fall back on.
  expect(await page.evaluate(() => (window as any).api.songServerPull())).toEqual({ status: 'not-set-up' });
});

test('a copy connected before starts on the connected server, ahead of the deployment', async ({ context }) => {
  // `since: 1` cannot be mistaken for a time set during the run, so finding it again at the end
  // shows that the save kept the stored connection.
  const copy = await startCopy({ settings: { version: 5, lang: 'en', songServer: { auto: false, url: server.url, api: server.url, publicKey: pub, since: 1 } }, bundledDir: bundled, fetch: fetchTls });
  copies.push(copy);
  const page = await openSettings(context, copy.host, 'sync');
  // No code is entered in this test: the address and key for this pull come from the stored
  // settings alone.
  expect(await page.evaluate(() => (window as any).api.songServerPull())).toEqual({ status: 'merged' });
  await expect(page.locator('[data-role="connection"]')).toContainText(server.url);
  // The page's own copy of the settings carries the server, so its saves keep it.
  await page.evaluate(() => (window as any).app.api.saveSettings((window as any).app.settings));
  expect(storedSettings(copy.dataDir).songServer).toMatchObject({ url: server.url, publicKey: pub, since: 1 });
});
