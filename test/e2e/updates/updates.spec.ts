/*
 * Drives the update dialog in a browser page against a host started for each test, with a manifest
 * signed and an archive packed at run time. `beforeAll` has to finish first, because `manifest()`
 * reads the archive's hash and length. After that `latest` is the shared switch: a test assigns
 * the envelope it wants and the next check of the host fetches it. `host` is kept at module level
 * so that `afterEach` can stop it after a failure too, while `asked` and `opened` keep growing
 * from test to test.
 */
import { test, expect, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { cpSync, writeFileSync, readFileSync, existsSync, mkdirSync, readdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { startHost, repoRoot, tempDir } from '../../unit/host/harness';
import { makeProgram, archiveOf, runStart, runsOf } from '../../unit/updates/programs';
import { readRecord, recordPath } from '../../../scripts/launch.mjs';
import { rng } from '../../seeded';
import { openControl } from '../app/harness';
import type { DesktopHost } from '../../../host/host';

// The update path in the real control page through the real host, on a computer: the release's
// desktop archive is downloaded, unpacked beside the running program folder, and started by the
// real launcher at the next start. A local server stands in for the download server: the host's
// allow-list sees the configured https address, and the injected web client sends it to
// 127.0.0.1, so nothing leaves this machine. The program folders are small stand-ins whose host
// notes that it ran (test/unit/updates/programs.ts).
const { privateKey, publicKey } = generateKeyPairSync('ed25519');
/**
 * A second signing key whose public half is never put into the configuration: its signatures are
 * well formed but do not match the configured key.
 */
const other = generateKeyPairSync('ed25519').privateKey;
/**
 * Compared as text, "10.1.0" would sort before "9.9.9", so offering this version also depends on
 * comparing the parts as numbers.
 */
const VERSION = '10.1.0'; // the test host runs as 9.9.9
const APK = Buffer.alloc(3 * 1048576, 9);
const APK_SHA = createHash('sha256').update(APK).digest('hex');
const TGZ_NAME = `Canticor-${VERSION}-desktop.tar.gz`;
/**
 * Filled in `beforeAll`; until then the length is 0 and the hash empty, so nothing at module level
 * may read them.
 */
let TGZ: Buffer = Buffer.alloc(0);
let TGZ_SHA = '';
const MB = (n: number) => (n / 1048576).toFixed(1);

/**
 * A function, not a constant: the archive's hash and size are known only after `beforeAll`, and
 * each call returns a fresh object, so a test may delete an entry without affecting the others.
 */
const manifest = () => ({
  format: 'canticor-release', version: 'v' + VERSION, notes: 'Faster search.\nNew themes.', date: '2026-12-01', files: {
    [`Canticor-${VERSION}-android.apk`]: { path: `releases/${VERSION}/app.apk`, sha256: APK_SHA, size: APK.length },
    [TGZ_NAME]: { path: `releases/${VERSION}/desktop.tar.gz`, sha256: TGZ_SHA, size: TGZ.length },
  },
});
/**
 * The manifest travels as a string inside the envelope and the signature covers exactly those
 * bytes, so nobody has to reproduce the JSON formatting to verify it. The algorithm given to
 * `sign` is null because Ed25519 does its own hashing.
 */
function envelope(m: unknown, key = privateKey): string {
  const signed = JSON.stringify(m);
  return JSON.stringify({ format: 'canticor-update', signed, signature: sign(null, Buffer.from(signed), key).toString('base64') });
}

let server: Server;
let base = '';
/**
 * Read anew at each request, so a test can swap the answer while its host is running.
 */
let latest = '';
const asked: string[] = [];
let bundled = '';
test.beforeAll(async () => {
  server = createServer((req, res) => {
    // The query is cut off so that a request with one still matches the fixed paths and is counted
    // under the same name in `asked`.
    const path = (req.url ?? '').split('?')[0];
    asked.push(path);
    if (path === '/latest.json') { res.setHeader('Content-Type', 'application/json'); res.end(latest); return; }
    const body = path === `/releases/${VERSION}/app.apk` ? APK : path === `/releases/${VERSION}/desktop.tar.gz` ? TGZ : null;
    if (body) {
      // Sent in pieces over about a second, so the bar moves visibly.
      let at = 0;
      // One piece of 262144 bytes goes out every 80 ms: the 3145728 bytes of the APK make 12
      // pieces. No Content-Length is set, so the response headers do not tell the client the
      // total; the size in the manifest is what it can compare with.
      const step = () => {
        if (at >= body.length) { res.end(); return; }
        res.write(body.subarray(at, at + 262144));
        at += 262144;
        setTimeout(step, 80);
      };
      step();
      return;
    }
    res.statusCode = 404; res.end();
  });
  // Port 0 lets the system pick a free one, which is why `base` can be put together only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as any).port}`;
  // The release's program folder, about 3 MB with a file that does not compress (seeded).
  const next = rng(20270101);
  const noise = Buffer.alloc(3 * 1048576);
  // Random bytes keep the archive near 3 MB. A repeated byte would shrink to almost nothing,
  // arrive in one piece and leave no progress to observe.
  for (let i = 0; i < noise.length; i++) noise[i] = Math.floor(next() * 256);
  const src = await makeProgram(tempDir('canticor-release-'), { version: VERSION, files: { 'data/noise.bin': noise } });
  TGZ = archiveOf(src);
  TGZ_SHA = createHash('sha256').update(TGZ).digest('hex');
  // Comes after the archive and its hash, since `manifest()` copies both values at the moment it
  // is called.
  latest = envelope(manifest());
  // The program's data folder with this test's server configuration.
  bundled = tempDir('canticor-bundled-');
  // A copy, so that overwriting the configuration below leaves the repository's own data folder as
  // it is.
  cpSync(join(repoRoot, 'data'), bundled, { recursive: true });
  writeFileSync(join(bundled, 'update-config.json'), JSON.stringify({ _: 'test', url: 'https://updates.test/', publicKey: publicKey.export({ format: 'der', type: 'spki' }).toString('base64'), website: 'https://www.updates.test/download', songs: { url: '', api: '', publicKey: '' } }));
});
// Kept-alive connections would hold the server open after `close()`, so they are ended first.
test.afterAll(() => { server.closeAllConnections(); server.close(); });

let host: DesktopHost | null = null;
const opened: string[] = [];
// Tests that stop their host themselves also set it to null, which keeps this from stopping it a
// second time.
test.afterEach(async () => { await host?.stop(); host = null; });

/**
 * The pattern is anchored at the start and replaces just the scheme and host name; the path stays,
 * and the server picks its answer by it. `base` is read at call time, after the port is known.
 */
const localFetch: typeof fetch = (url, init) => fetch(String(url).replace(/^https:\/\/updates\.test/, base), init);
/** The running program folder "canticor" (a stand-in beside its data folder); the host runs from it. */
async function place(): Promise<{ parent: string; old: string; dataDir: string }> {
  // The temporary folder may lie behind a symbolic link. Paths in the launch record are later
  // compared as text with these, so the resolved form is used from the start.
  const parent = realpathSync(tempDir('canticor-place-'));
  const old = await makeProgram(join(parent, 'canticor'), { version: '9.9.9' });
  const dataDir = join(parent, 'data');
  mkdirSync(dataDir);
  return { parent, old, dataDir };
}
/**
 * Without an argument each call gets a new data folder. A test that restarts the host passes its
 * own, so that settings survive. `more` is spread last and can add a program folder and a restart
 * callback.
 */
const startWith = (dataDir = tempDir('canticor-upd-'), more: { programDir?: string; restart?: () => void } = {}) =>
  startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir, bundledDir: bundled, fetch: localFetch, openExternal: (u) => opened.push(u), ...more });
const dialog = (p: Page) => p.locator('[data-dialog="update"]');
/**
 * Found by action name, not by caption, so the same locator still works after the language switch.
 */
const button = (p: Page, act: string) => dialog(p).locator(`[data-act="${act}"]`);

test('available → Update now → progress → unpacked beside the program, started by the launcher at the next start', async ({ context }) => {
  latest = envelope(manifest());
  const { parent, old, dataDir } = await place();
  host = await startWith(dataDir, { programDir: old });
  const control = await openControl(context, host);
  // The automatic check, 6 s after start.
  await expect(dialog(control)).toBeVisible({ timeout: 15000 });
  await expect(dialog(control).locator('.dlg-title')).toHaveText(`A new version of Canticor is available: ${VERSION}`);
  await expect(dialog(control).locator('.dlg-note')).toHaveText(`You have 9.9.9 · released 01/12/2026 · ${(TGZ.length / 1048576).toFixed(0)} MB`);
  await expect(dialog(control).locator('.upd-notes-text')).toHaveText('Faster search.\nNew themes.');
  await expect(dialog(control).locator('.upd-status')).toHaveText('Your songs are backed up first and merged with the songs in the new version – nothing is lost.');
  await expect(dialog(control).locator('.upd-bar')).toBeHidden();

  // The progress reports as the page receives them.
  await control.evaluate(() => { (window as any).progress = []; (window as any).api.onUpdateProgress((p: unknown) => (window as any).progress.push(p)); });
  // Clicked only after the progress listener is in place; otherwise the first reports could be
  // missed.
  await button(control, 'now').click();
  await expect(button(control, 'later')).toBeDisabled();
  await expect(button(control, 'skip')).toBeDisabled();
  await expect(dialog(control).locator('.upd-bar')).toBeVisible();
  // The amount received keeps changing, so it is matched as a pattern. The total is fixed, and its
  // dot is escaped because "3.0" would otherwise let any character stand there.
  await expect(dialog(control).locator('.upd-status')).toHaveText(new RegExp(`^Downloading… \\d+\\.\\d / ${MB(TGZ.length).replace('.', '\\.')} MB$`));
  // No restart callback was passed to this host, so it reports that the new version waits for the
  // next start. The test after this one passes a callback and gets the other message.
  await expect(dialog(control).locator('.upd-status')).toHaveText(`Canticor ${VERSION} is ready: it starts the next time you start Canticor.`, { timeout: 15000 });
  const progress: { pct: number; got: number; total: number }[] = await control.evaluate(() => (window as any).progress);
  expect(progress.length).toBeGreaterThan(2);
  expect(progress.at(-1)).toEqual({ pct: 100, got: TGZ.length, total: TGZ.length });
  expect(await dialog(control).locator('.upd-fill').evaluate((e) => (e as HTMLElement).style.width)).toBe('100%');
  expect(opened).toEqual([]);
  expect(readFileSync(join(dataDir, '.host', 'updates', TGZ_NAME)).equals(TGZ)).toBe(true);
  // The new copy is beside the running one, and noted for the next start.
  const next = join(parent, `canticor-${VERSION}`);
  // Sorted because the order of a directory listing is not guaranteed. The exact list also shows
  // that no half-unpacked folder was left beside the program.
  expect(readdirSync(parent).sort()).toEqual(['canticor', `canticor-${VERSION}`, 'data']);
  expect(JSON.parse(readFileSync(join(next, 'package.json'), 'utf8')).version).toBe(VERSION);
  // `launcher` remains the old folder, since shortcuts point there; `current` is what it should
  // start, and `previous` names the copy that ran before.
  expect(readRecord(recordPath(dataDir))).toMatchObject({ launcher: old, current: next, previous: old, version: VERSION });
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
  await control.close();
  await host.stop();
  host = null;
  // The next start, through the real launcher of the folder the shortcuts point at.
  const r = await runStart(old, ['--data', dataDir, '--no-browser']);
  expect(r.code, r.err).toBe(0);
  // One run, started from the old folder but executed in the new one, with the arguments passed
  // through unchanged.
  expect(runsOf(dataDir).map((x) => [x.root, x.args])).toEqual([[next, ['--data', dataDir, '--no-browser']]]);
  expect(readRecord(recordPath(dataDir))?.pendingSince).toBeNull();
});

test('run by a launcher, the host restarts itself into the new copy after "Update now"', async ({ context }) => {
  latest = envelope(manifest());
  const { old, dataDir } = await place();
  let restarts = 0;
  // Counting stands in for a real restart, so the host stays up and the page can still be read
  // afterwards.
  host = await startWith(dataDir, { programDir: old, restart: () => { restarts++; } });
  const control = await openControl(context, host);
  await expect(dialog(control)).toBeVisible({ timeout: 15000 });
  await button(control, 'now').click();
  await expect.poll(() => restarts, { timeout: 15000 }).toBe(1);
  await expect(dialog(control).locator('.upd-status')).toHaveText('Installing – Canticor restarts by itself…');
  // Still set, because the new copy has not been started yet. In the test above it is null after
  // the launcher's successful start.
  expect(readRecord(recordPath(dataDir))?.pendingSince).toBeTruthy();
});

test('a computer without a desktop archive in the release says so and offers only the download page', async ({ context }) => {
  const m = manifest();
  // The APK entry stays, so the release is still newer and still offered; just the desktop part is
  // missing. The cast is needed because the inferred type has this key as required.
  delete (m.files as Record<string, unknown>)[TGZ_NAME];
  latest = envelope(m);
  host = await startWith();
  const control = await openControl(context, host);
  await expect(dialog(control)).toBeVisible({ timeout: 15000 });
  await expect(dialog(control).locator('.upd-status')).toHaveText('There is no version for computers in this release.');
  await expect(button(control, 'now')).toBeHidden();
  await expect(button(control, 'page')).toBeVisible();
  // Calls the API past the hidden button, to show that the request itself is refused. The
  // rejection is turned into its message inside the page, as Playwright would wrap a thrown error
  // in text of its own.
  expect(await control.evaluate(() => (window as any).api.updateDownload().then(() => 'ok', (e: Error) => e.message))).toBe('There is no version for computers in this release');
});

test('a tampered manifest or another key is refused with its message; a larger download than announced is refused', async ({ context }) => {
  host = await startWith();
  const control = await openControl(context, host);
  const check = () => control.evaluate(() => (window as any).api.updateCheck().then(() => 'ok', (e: Error) => e.message));
  const good = JSON.parse(envelope(manifest()));
  // The replacement is 64 hex digits, as long as the real hash, so the manifest stays well formed
  // and the signature is what fails.
  latest = JSON.stringify({ ...good, signed: good.signed.replace(TGZ_SHA, 'ab'.repeat(32)) });
  expect(await check()).toBe('The update is not signed by the Canticor publisher – it was refused');
  latest = envelope(manifest(), other);
  expect(await check()).toBe('The update is not signed by the Canticor publisher – it was refused');
  // Signed with the right key, so it gets past the signature check and is refused for its version
  // text.
  latest = envelope({ ...manifest(), version: 'ten' });
  expect(await check()).toBe('The update information is damaged');
  // Announced smaller than what the server sends: cut off, nothing kept.
  const m = manifest();
  // Announces one byte less than the server sends, under a valid signature, so the limit is
  // reached only during the download.
  latest = envelope({ ...m, files: { ...m.files, [TGZ_NAME]: { ...m.files[TGZ_NAME], size: TGZ.length - 1 } } });
  await control.evaluate(() => (window as any).api.updateCheck().then((info: unknown) => (window as any).updates.show(info)));
  await button(control, 'now').click();
  await expect(dialog(control).locator('.upd-status')).toHaveText(`Update failed: The download is larger than announced (${TGZ.length - 1} bytes) – it was refused`);
  await expect(button(control, 'later')).toBeEnabled();
  await expect(button(control, 'skip')).toBeEnabled();
  expect(existsSync(join(host.opts.dataDir, '.host', 'updates', TGZ_NAME))).toBe(false);
  // The refused download does not count: installing still asks for one.
  expect(await control.evaluate(() => (window as any).api.updateInstall().then(() => 'ok', (e: Error) => e.message))).toBe('Download the update first');
  await button(control, 'later').click();
  await expect(dialog(control)).toBeHidden();
});

test('"Skip this version" holds over a restart', async ({ context }) => {
  latest = envelope(manifest());
  const dataDir = tempDir('canticor-upd-');
  host = await startWith(dataDir);
  let control = await openControl(context, host);
  await expect(dialog(control)).toBeVisible({ timeout: 15000 });
  await button(control, 'skip').click();
  await expect(dialog(control)).toBeHidden();
  // The settings are written shortly after the change: until then the file may not exist yet.
  const skipped = () => { try { return JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')).update?.skip; } catch { return undefined; } };
  // Must be on disk before the host is stopped, as the second host learns of the skip from this
  // data folder.
  await expect.poll(skipped).toBe(VERSION);
  await control.close();
  await host.stop();
  host = await startWith(dataDir);
  // `asked` also holds requests of earlier tests, so the new check is recognised by the count
  // rising by one.
  const before = asked.filter((p) => p === '/latest.json').length;
  control = await openControl(context, host);
  // The automatic check ran again and found the skipped version: no dialog.
  await expect.poll(() => asked.filter((p) => p === '/latest.json').length, { timeout: 15000 }).toBe(before + 1);
  // A missing dialog proves something only once the page has had time to react to the answer,
  // hence the short wait after the request was seen.
  await control.waitForTimeout(300);
  await expect(dialog(control)).toHaveCount(0);
  // A manual check still returns it.
  expect(await control.evaluate(() => (window as any).api.updateCheck().then((i: any) => i.status + ' ' + i.version))).toBe(`available ${VERSION}`);
});
