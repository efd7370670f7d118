/*
 * Drives the update dialog in a real control page, from the signed manifest through the download
 * to the install step, and checks that bad manifests and oversized files are refused. A local HTTP
 * server answers with whatever envelope the running test last put in a shared variable, so a test
 * sets that variable before it triggers a check. Each test starts its own host, kept in another
 * shared variable so that the hook after the test can stop it. The list of requested paths and the
 * list of opened pages grow over the whole run and are not cleared between tests.
 */
import { test, expect, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { cpSync, writeFileSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { startHost, repoRoot, tempDir } from '../../unit/host/harness';
import { openControl } from '../app/harness';
import type { DesktopHost } from '../../../host/host';

// The update path in the real control page through the real host. A local server stands in for
// the download server: the host's allow-list sees the configured https address, and the injected
// web client sends it to 127.0.0.1, so nothing leaves this machine.
const { privateKey, publicKey } = generateKeyPairSync('ed25519');
/**
 * A second valid key whose public half is not in the configuration: its signatures are well formed
 * but must not be accepted.
 */
const other = generateKeyPairSync('ed25519').privateKey;
/**
 * Exactly 3 MB (3145728 bytes), which the dialog's "3 MB" and "/ 3.0 MB" texts rely on.
 */
const APK = Buffer.alloc(3 * 1048576, 9);
const SHA = createHash('sha256').update(APK).digest('hex');
const VERSION = '10.1.0'; // the test host runs as 9.9.9

/**
 * The size and hash are taken from the real buffer, so the unchanged manifest describes the
 * download truthfully; the refusal tests each spoil one part of it.
 */
const manifest = { format: 'canticor-release', version: 'v' + VERSION, notes: 'Faster search.\nNew themes.', date: '2026-12-01', files: { [`Canticor-${VERSION}-android.apk`]: { path: `releases/${VERSION}/app.apk`, sha256: SHA, size: APK.length } } };
/**
 * The manifest travels as a string inside the envelope, so the signature covers its exact bytes
 * and parsing the envelope cannot reorder or reformat them. Ed25519 does its own hashing, hence
 * the null algorithm.
 */
function envelope(m: unknown, key = privateKey): string {
  const signed = JSON.stringify(m);
  return JSON.stringify({ format: 'canticor-update', signed, signature: sign(null, Buffer.from(signed), key).toString('base64') });
}

let server: Server;
let base = '';
/**
 * Read by the server at each request, so assigning a new envelope takes effect at the next check
 * without a restart.
 */
let latest = envelope(manifest);
/**
 * Paths without their query, in order of arrival; the restart test counts the manifest requests in
 * it.
 */
const asked: string[] = [];
let bundled = '';
test.beforeAll(async () => {
  server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    asked.push(path);
    if (path === '/latest.json') { res.setHeader('Content-Type', 'application/json'); res.end(latest); return; }
    if (path === `/releases/${VERSION}/app.apk`) {
      // Sent in pieces over about a second, so the bar moves visibly.
      let at = 0;
      // Twelve pieces of 262144 bytes make up the 3145728, with 80 ms after each. subarray clamps
      // its end, so a last piece shorter than the rest would also be right.
      const step = () => {
        if (at >= APK.length) { res.end(); return; }
        res.write(APK.subarray(at, at + 262144));
        at += 262144;
        setTimeout(step, 80);
      };
      step();
      return;
    }
    res.statusCode = 404; res.end();
  });
  // Port 0 lets the system pick a free one, so the base address can only be built once the server
  // is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as any).port}`;
  // The program's data folder with this test's server configuration.
  bundled = tempDir('canticor-bundled-');
  cpSync(join(repoRoot, 'data'), bundled, { recursive: true });
  // Replaces the copied configuration with one that holds this run's public key; without it, no
  // envelope signed here would be accepted. The song addresses are left empty.
  writeFileSync(join(bundled, 'update-config.json'), JSON.stringify({ _: 'test', url: 'https://updates.test/', publicKey: publicKey.export({ format: 'der', type: 'spki' }).toString('base64'), website: 'https://www.updates.test/download', songs: { url: '', api: '', publicKey: '' } }));
});
// Open keep-alive connections would otherwise hold the server open after close.
test.afterAll(() => { server.closeAllConnections(); server.close(); });

let host: DesktopHost | null = null;
const opened: string[] = [];
// Setting the variable to null keeps a host from being stopped twice when the next test fails
// before it starts its own.
test.afterEach(async () => { await host?.stop(); host = null; });

/**
 * Only the address prefix is swapped, so the host still works with the https address from its
 * configuration. The base is read at call time, after the server has its port.
 */
const localFetch: typeof fetch = (url, init) => fetch(String(url).replace(/^https:\/\/updates\.test/, base), init);
/**
 * A new folder by default; the restart test passes the same folder twice so that the saved
 * settings carry over. Opened pages are recorded instead of launching a browser.
 */
const startWith = (dataDir = tempDir('canticor-upd-')) =>
  startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir, bundledDir: bundled, fetch: localFetch, openExternal: (u) => opened.push(u) });
const dialog = (p: Page) => p.locator('[data-dialog="update"]');
const button = (p: Page, act: string) => dialog(p).locator(`[data-act="${act}"]`);

test('available → Download → progress → Install answers manual, and the dialog can be left', async ({ context }) => {
  latest = envelope(manifest);
  host = await startWith();
  const control = await openControl(context, host);
  // The automatic check, 6 s after start.
  await expect(dialog(control)).toBeVisible({ timeout: 15000 });
  await expect(dialog(control).locator('.dlg-title')).toHaveText(`A new version of Canticor is available: ${VERSION}`);
  await expect(dialog(control).locator('.dlg-note')).toHaveText('You have 9.9.9 · released 01/12/2026 · 3 MB');
  await expect(dialog(control).locator('.upd-notes-text')).toHaveText('Faster search.\nNew themes.');
  await expect(dialog(control).locator('.upd-status')).toHaveText('Your songs are backed up first and merged with the songs in the new version – nothing is lost.');
  await expect(dialog(control).locator('.upd-bar')).toBeHidden();

  // The progress reports as the page receives them.
  await control.evaluate(() => { (window as any).progress = []; (window as any).api.onUpdateProgress((p: unknown) => (window as any).progress.push(p)); });
  await button(control, 'now').click();
  await expect(button(control, 'later')).toBeDisabled();
  await expect(button(control, 'skip')).toBeDisabled();
  await expect(dialog(control).locator('.upd-bar')).toBeVisible();
  // Matches only while the download is running, which is why the server spreads the file over
  // time.
  await expect(dialog(control).locator('.upd-status')).toHaveText(/^Downloading… \d+\.\d \/ 3\.0 MB$/);
  await expect(dialog(control).locator('.upd-status')).toHaveText('The download page was opened.', { timeout: 15000 });
  const progress: { pct: number; got: number; total: number }[] = await control.evaluate(() => (window as any).progress);
  // More than two reports show that progress arrives along the way, not just at the start and the
  // end.
  expect(progress.length).toBeGreaterThan(2);
  expect(progress.at(-1)).toEqual({ pct: 100, got: APK.length, total: APK.length });
  expect(await dialog(control).locator('.upd-fill').evaluate((e) => (e as HTMLElement).style.width)).toBe('100%');
  expect(opened).toEqual(['https://www.updates.test/download']);
  // Compares the stored file byte for byte with what the server sent.
  expect(readFileSync(join(host.opts.dataDir, '.host', 'updates', `Canticor-${VERSION}-android.apk`)).equals(APK)).toBe(true);
  // A backup was made before installing.
  expect(await control.evaluate(() => (window as any).api.songsStatus().then((s: any) => s.backups.map((b: any) => JSON.stringify(b)).join(' ')))).toContain(`before-update-${VERSION}`);
  // The installer handed back: the dialog can be left again.
  await expect(button(control, 'later')).toBeEnabled();
  await expect(button(control, 'skip')).toBeEnabled();
  // The dialog follows a language switch.
  await control.evaluate(() => (window as any).app.setLanguage('ro'));
  await expect(dialog(control).locator('.dlg-title')).toHaveText(`Este disponibilă o versiune nouă de Canticor: ${VERSION}`);
  await expect(dialog(control).locator('.dlg-note')).toHaveText('Ai 9.9.9 · lansată 01.12.2026 · 3 MB');
  await expect(button(control, 'later')).toHaveText('Mai tîrziu');
  await button(control, 'later').click();
  await expect(dialog(control)).toBeHidden();
});

test('a tampered manifest or another key is refused with its message; a larger download than announced is refused', async ({ context }) => {
  host = await startWith();
  const control = await openControl(context, host);
  const check = () => control.evaluate(() => (window as any).api.updateCheck().then(() => 'ok', (e: Error) => e.message));
  const good = JSON.parse(envelope(manifest));
  // The hash is replaced by another 64-digit hex text while the old signature stays, so the
  // manifest is still well formed and only the signature check can turn it down.
  latest = JSON.stringify({ ...good, signed: good.signed.replace(SHA, 'ab'.repeat(32)) });
  expect(await check()).toBe('The update is not signed by the Canticor publisher – it was refused');
  latest = envelope(manifest, other);
  expect(await check()).toBe('The update is not signed by the Canticor publisher – it was refused');
  // Signed with the right key, so it passes the signature check and fails on the version text,
  // with a different message.
  latest = envelope({ ...manifest, version: 'ten' });
  expect(await check()).toBe('The update information is damaged');
  // Announced smaller than what the server sends: cut off, nothing kept.
  const name = `Canticor-${VERSION}-android.apk`;
  // One byte less than the server sends: 3145728 - 1 gives the 3145727 in the message below.
  latest = envelope({ ...manifest, files: { [name]: { ...manifest.files[name], size: APK.length - 1 } } });
  // Shows the dialog directly from the check's answer instead of waiting for the automatic check.
  await control.evaluate(() => (window as any).api.updateCheck().then((info: unknown) => (window as any).updates.show(info)));
  await button(control, 'now').click();
  await expect(dialog(control).locator('.upd-status')).toHaveText(/^Update failed: The download is larger than announced \(3145727 bytes\) – it was refused$/);
  await expect(button(control, 'later')).toBeEnabled();
  await expect(button(control, 'skip')).toBeEnabled();
  expect(existsSync(join(host.opts.dataDir, '.host', 'updates', name))).toBe(false);
  // The refused download must not count as one that is ready to install.
  expect(await control.evaluate(() => (window as any).api.updateInstall().then(() => 'ok', (e: Error) => e.message))).toBe('Download the update first');
  await button(control, 'later').click();
  await expect(dialog(control)).toBeHidden();
});

test('"Skip this version" holds over a restart', async ({ context }) => {
  latest = envelope(manifest);
  const dataDir = tempDir('canticor-upd-');
  host = await startWith(dataDir);
  let control = await openControl(context, host);
  await expect(dialog(control)).toBeVisible({ timeout: 15000 });
  await button(control, 'skip').click();
  await expect(dialog(control)).toBeHidden();
  // The settings are written shortly after the change: until then the file may not exist yet.
  const skipped = () => { try { return JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')).update?.skip; } catch { return undefined; } };
  // Polled until the choice is on disk, because stopping and restarting the host only proves
  // something if the settings file already holds it.
  await expect.poll(skipped).toBe(VERSION);
  await control.close();
  await host.stop();
  host = await startWith(dataDir);
  // Earlier checks are in the list too, so the test compares with a starting count rather than
  // with 1.
  const before = asked.filter((p) => p === '/latest.json').length;
  control = await openControl(context, host);
  // The automatic check ran again and found the skipped version: no dialog.
  await expect.poll(() => asked.filter((p) => p === '/latest.json').length, { timeout: 15000 }).toBe(before + 1);
  // The request is logged before the page has handled the answer, so a dialog shown by mistake
  // gets a moment to appear.
  await control.waitForTimeout(300);
  await expect(dialog(control)).toHaveCount(0);
  // A manual check still returns it.
  expect(await control.evaluate(() => (window as any).api.updateCheck().then((i: any) => i.status + ' ' + i.version))).toBe(`available ${VERSION}`);
});
