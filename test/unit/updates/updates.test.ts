// The update check, download and installation against a fake host: signed envelopes made with
// node:crypto, every refusal with its message, the pending download and the automatic check.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { buildUpdates, autoCheck, OLDER_NOTICE, SEEN_PATH, type UpdatesDeps } from '../../../src/services/updates';
import { RO } from '../../../src/control/i18n/ro';
import { ASSET_MAX, DESKTOP_MAX, ENVELOPE_MAX } from '../../../src/services/release';

/**
 * Runs the update service with its surroundings replaced by fakes that record what was asked of
 * them. A test signs a manifest into an envelope, gives it to the fake as the server's answer, and
 * then calls check, download and install on one built object, since each step depends on what the
 * earlier one left there. Setting a new body between calls plays a server that has published
 * something else. The publisher's public key is in the fake configuration, so envelopes signed by
 * the stranger carry a genuine signature from the wrong key.
 */
const SHA = 'ab'.repeat(32);
const pair = () => {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  // The public key is exported as Base64 of its DER form, because the configuration holds it as
  // text; the private key stays an object for sign.
  return { privateKey, spki: publicKey.export({ format: 'der', type: 'spki' }).toString('base64') };
};
const publisher = pair(), stranger = pair();

/**
 * Signs the very text that goes into the signed field, so the result does not depend on how an
 * object is written as JSON a second time. A string is taken as it is, which allows a valid
 * signature over text that is not JSON.
 */
function envelope(manifest: unknown, key: KeyObject = publisher.privateKey): string {
  const signed = typeof manifest === 'string' ? manifest : JSON.stringify(manifest);
  // Ed25519 does its own hashing, so sign takes null in place of a digest name.
  return JSON.stringify({ format: 'canticor-update', signed, signature: sign(null, Buffer.from(signed, 'utf8'), key).toString('base64') });
}
/**
 * The first argument replaces whole top-level fields, files included, while the second changes
 * fields of the Android entry only. The file name follows the version without its v: v1.3.0 gives
 * Canticor-1.3.0-android.apk.
 */
const manifest = (over: Record<string, unknown> = {}, file: Record<string, unknown> = {}) => {
  const version = String(over.version ?? '1.3.0').replace(/^v/i, '');
  return {
    format: 'canticor-release', version: '1.3.0', notes: 'Better things', date: '2026-12-01',
    files: { [`Canticor-${version}-android.apk`]: { path: `releases/${version}/app.apk`, sha256: SHA, size: 1000, ...file }, 'Canticor-1.3.0-win.exe': { path: 'x.exe', sha256: SHA, size: 5 } },
    ...over,
  };
};

/**
 * calls keeps native calls with their arguments. order also takes in backup and sync, so it shows
 * the sequence across all three. body and settings are read at the time of each call and may be
 * changed in the middle of a test.
 */
interface Fake { deps: UpdatesDeps; calls: [string, any][]; log: string[]; emitted: [string, unknown][]; body: string; settings: any; opened: string[]; order: string[] }
function fake(o: Partial<{ body: string; config: unknown; version: string; settings: any; download: () => Promise<unknown> }> = {}): Fake {
  const f: Fake = { calls: [], log: [], emitted: [], body: o.body ?? envelope(manifest()), settings: o.settings ?? null, opened: [], order: [] } as any;
  const config = o.config ?? { url: 'https://dl.example.org/', publicKey: publisher.spki, website: '' };
  f.deps = {
    native: async (method: string, args: any = {}) => {
      // Calls are recorded before they are answered, so one that fails is counted as well.
      f.calls.push([method, args]);
      f.order.push(method);
      if (method === 'httpGet') return f.body as any;
      if (method === 'download') return (o.download ? o.download() : null) as any;
      // The two installers give different answers, so a test can see that the host's own answer is
      // passed on.
      if (method === 'installApk') return { manual: true } as any;
      if (method === 'installDesktop') return { ready: true, version: '1.3.0', restart: true } as any;
      // A native method the tests did not foresee is rejected, not quietly answered.
      throw new Error('unexpected ' + method);
    },
    on: () => () => {},
    emit: (c, v) => f.emitted.push([c, v]),
    readConfig: () => JSON.stringify(config),
    readSettings: () => f.settings,
    version: o.version ?? '1.2.0',
    // The fixed clock makes the t=42 in the requested address predictable.
    now: () => 42,
    backup: (reason) => { f.order.push('backup:' + reason); return null; },
    syncBeforeQuit: () => { f.order.push('sync'); return null; },
    openUrl: (u) => f.opened.push(u),
    log: (l) => f.log.push(l),
  };
  return f;
}

describe('updateCheck', () => {
  it('returns the update info of a signed release and asks for latest.json at the trimmed address', async () => {
    const f = fake();
    const info = await buildUpdates(f.deps).updateCheck();
    assert.deepEqual(info, { status: 'available', current: '1.2.0', version: '1.3.0', kind: 'android', notes: 'Better things', date: '2026-12-01', name: 'Canticor 1.3.0', canInstall: true, size: 1000 });
    // The configured address ends in a slash, which must not become a double slash before
    // latest.json.
    assert.deepEqual(f.calls[0], ['httpGet', { url: 'https://dl.example.org/latest.json?t=42' }]);
  });

  it('compares versions; a leading v names the file without it; notes are cut', async () => {
    // Each row is a manifest change, the running version, the expected status and whether the file
    // was found. The first row shows a finished release counting as newer than its own beta. The
    // rows with "none" still expect canInstall to be true: finding the file does not depend on the
    // version being newer.
    const table: [Record<string, unknown>, string, string, boolean][] = [
      [{ version: '1.2.0' }, '1.2.0-beta', 'available', true],
      [{ version: '1.2.0-beta.10' }, '1.2.0-beta.9', 'none', true],
      [{ version: 'v1.3.0' }, '1.2.0', 'available', true],
      [{ version: '1.2.0' }, '1.2.0', 'none', true],
    ];
    for (const [over, running, status, canInstall] of table) {
      const info = await buildUpdates(fake({ body: envelope(manifest(over)), version: running }).deps).updateCheck();
      assert.equal(info.status, status, `${over.version} vs ${running}`);
      assert.equal(info.canInstall, canInstall, `${over.version} file found`);
    }
    const long = await buildUpdates(fake({ body: envelope(manifest({ notes: 'n'.repeat(7000), date: 5 })) }).deps).updateCheck();
    // 7000 characters are cut to 6000, and a date that is a number is reported as empty text.
    assert.equal(long.notes.length, 6000);
    assert.equal(long.date, '');
  });

  it('refuses a bad file entry but still reports the release', async () => {
    // Each row breaks one field of an Android entry that is valid otherwise, so the refusal can be
    // put down to that field.
    const bad: [string, Record<string, unknown>][] = [
      ['".." segment', { path: 'releases/../app.apk' }],
      ['"." segment', { path: './app.apk' }],
      ['empty segment', { path: 'releases//app.apk' }],
      ['leading slash', { path: '/app.apk' }],
      ['absolute address', { path: 'https://evil.example.com/app.apk' }],
      ['backslash', { path: 'a\\b.apk' }],
      ['uppercase sha256', { sha256: SHA.toUpperCase() }],
      ['short sha256', { sha256: 'ab' }],
      ['size 700 MiB + 1', { size: ASSET_MAX + 1 }],
      ['size 0', { size: 0 }],
      ['size 1.5', { size: 1.5 }],
      ['size as text', { size: '1000' }],
    ];
    for (const [name, file] of bad) {
      const info = await buildUpdates(fake({ body: envelope(manifest({}, file)) }).deps).updateCheck();
      assert.equal(info.canInstall, false, name);
      assert.equal(info.size, 0, name);
      // The release is signed and newer, so it is still announced; only the installation is ruled
      // out.
      assert.equal(info.status, 'available', name);
    }
    // The limit is inclusive: ASSET_MAX itself passes, and one byte more was refused in the table
    // above.
    assert.equal((await buildUpdates(fake({ body: envelope(manifest({}, { size: ASSET_MAX })) }).deps).updateCheck()).canInstall, true, 'exactly 700 MiB');
    // Entries that only look present: inherited members, or fields under "__proto__".
    const inherited = [
      { format: 'canticor-release', version: '1.3.0', files: JSON.parse(`{"__proto__": {"Canticor-1.3.0-android.apk": {"path": "a.apk", "sha256": "${SHA}", "size": 5}}}`) },
      { format: 'canticor-release', version: '1.3.0', files: JSON.parse(`{"Canticor-1.3.0-android.apk": {"__proto__": {"path": "a.apk", "sha256": "${SHA}", "size": 5}}}`) },
      { format: 'canticor-release', version: '1.3.0', files: { 'Canticor-1.3.0-android.apk': ['a.apk', SHA, 5] } },
    ];
    // JSON.parse keeps "__proto__" as an ordinary own key and JSON.stringify writes it out again,
    // so the name really reaches the check. In an object literal it would set the prototype and be
    // lost from the signed text. The third manifest has the right values, but in an array without
    // field names.
    for (const m of inherited) assert.equal((await buildUpdates(fake({ body: envelope(m) }).deps).updateCheck()).canInstall, false, JSON.stringify(m));
  });

  it('refuses what the publisher did not sign and what is damaged, each with its message', async () => {
    // The valid envelope is parsed so that one field can be swapped while the others keep their
    // genuine values.
    const good = JSON.parse(envelope(manifest()));
    const SIGNED = /not signed by the Canticor publisher – it was refused/;
    const DAMAGED = /The update information is damaged/;
    // The first four rows fail on the signature, the others on form or content, some of them in
    // spite of a valid signature. A Base64 signature may happen to hold neither + nor /, and the
    // url-safe row would then equal the valid one; adding "!" keeps it different in that case.
    const cases: [string, string, RegExp][] = [
      ['another key', envelope(manifest(), stranger.privateKey), SIGNED],
      ['signature not base64', JSON.stringify({ ...good, signature: '!!' + good.signature.slice(2) }), SIGNED],
      ['signature url-safe alphabet', JSON.stringify({ ...good, signature: good.signature.replace(/\+/g, '-').replace(/\//g, '_') + (/[+/]/.test(good.signature) ? '' : '!') }), SIGNED],
      ['signed text changed', JSON.stringify({ ...good, signed: good.signed.replace('1.3.0', '9.3.0') }), SIGNED],
      ['not JSON', '<html>', DAMAGED],
      ['wrong format', JSON.stringify({ ...good, format: 'other' }), DAMAGED],
      ['signed missing', JSON.stringify({ format: 'canticor-update', signature: good.signature }), DAMAGED],
      ['an array', '[]', DAMAGED],
      ['larger than the cap', JSON.stringify({ ...good, pad: 'x'.repeat(ENVELOPE_MAX) }), DAMAGED],
      ['signed but not JSON', envelope('not json'), DAMAGED],
      ['signed, wrong release format', envelope({ ...manifest(), format: 'canticor-update' }), DAMAGED],
      ['signed, not a version', envelope(manifest({ version: '1.3' })), DAMAGED],
      ['signed, files not an object', envelope(manifest({ files: [] })), DAMAGED],
    ];
    for (const [name, body, want] of cases) {
      const f = fake({ body });
      const u = buildUpdates(f.deps);
      await assert.rejects(u.updateCheck(), want, name);
      // The same object is used again: a refused check must not leave a release behind that could
      // be downloaded.
      await assert.rejects(u.updateDownload(), /There is no Android version in this release/, name + ': nothing pending');
    }
  });

  it('needs its configuration: address and a valid key', async () => {
    // A row given as a string is raw configuration text; the others are objects the fake turns
    // into JSON. The shortened key is 44 of the 60 Base64 characters, which decode to 33 of its 44
    // bytes.
    const cases: [unknown, RegExp][] = [
      [{ url: '', publicKey: publisher.spki }, /Updates are not set up/],
      [{ url: 'https://dl.example.org', publicKey: '' }, /Updates are not set up/],
      ['{broken', /Updates are not set up/],
      [{ url: 'https://dl.example.org', publicKey: publisher.spki.slice(0, 44) }, /no valid update key/],
      [{ url: 'https://dl.example.org', publicKey: 'MCowBQYDK2VwAyEA' + 'A'.repeat(43) + '=' }, /no valid update key|not signed/],
    ];
    for (const [config, want] of cases) {
      const f = fake({ config: typeof config === 'string' ? undefined : config });
      // The broken text has to bypass the fake's own readConfig, which would pass it through
      // JSON.stringify and make valid JSON of it.
      if (typeof config === 'string') f.deps.readConfig = () => config;
      await assert.rejects(buildUpdates(f.deps).updateCheck(), want, JSON.stringify(config));
    }
  });
});

describe('download and install', () => {
  it('downloads once, backs up and syncs before installing, and passes on the host answer', async () => {
    const f = fake();
    const u = buildUpdates(f.deps);
    await assert.rejects(u.updateInstall(), /Download the update first/);
    await u.updateCheck();
    // A successful check alone is not enough; the message is the same as before any check.
    await assert.rejects(u.updateInstall(), /Download the update first/);
    assert.deepEqual(await u.updateDownload(), { ok: true });
    // The host is given the expected size and checksum together with the address, all taken from
    // the signed entry.
    assert.deepEqual(f.calls.at(-1), ['download', { name: 'Canticor-1.3.0-android.apk', size: 1000, sha256: SHA, url: 'https://dl.example.org/releases/1.3.0/app.apk' }]);
    // The same version checked again keeps the download.
    await u.updateCheck();
    await u.updateDownload();
    // There were two calls to updateDownload but one native download: the second found the same
    // file already fetched.
    assert.equal(f.calls.filter(([m]) => m === 'download').length, 1);
    assert.deepEqual(await u.updateInstall(), { manual: true });
    // Backup and sync must both come before the installer is called. Comparing the last three
    // steps also shows that nothing ran after it.
    assert.deepEqual(f.order.slice(-3), ['backup:before-update-1.3.0', 'sync', 'installApk']);
    assert.deepEqual(f.calls.at(-1), ['installApk', { name: 'Canticor-1.3.0-android.apk' }]);
  });

  it('a failed download is not marked downloaded; a re-published file or another version downloads again', async () => {
    // The download stub reads this flag each time it runs, so the same object can fail first and
    // succeed later.
    let fail = true;
    const f = fake({ download: async () => { if (fail) throw new Error('The download does not match its checksum'); return null; } });
    const u = buildUpdates(f.deps);
    await u.updateCheck();
    await assert.rejects(u.updateDownload(), /does not match its checksum/);
    await assert.rejects(u.updateInstall(), /Download the update first/);
    fail = false;
    await u.updateDownload();
    // The version stays 1.3.0 and only the checksum changes. If the download still counted, the
    // old bytes would be installed under the new entry.
    f.body = envelope(manifest({}, { sha256: 'cd'.repeat(32) }));
    await u.updateCheck();
    await assert.rejects(u.updateInstall(), /Download the update first/, 'same version, other checksum');
    await u.updateDownload();
    f.body = envelope(manifest({ version: '1.4.0' }));
    await u.updateCheck();
    await assert.rejects(u.updateInstall(), /Download the update first/, 'another version');
    // The three are the failed attempt, the one that worked and the re-published file. Version
    // 1.4.0 was offered but not fetched.
    assert.equal(f.calls.filter(([m]) => m === 'download').length, 3);
  });

  it('a failing backup or sync is logged and the installation goes on', async () => {
    const f = fake();
    // Both hooks throw, so the test also shows that a failed backup does not keep the sync from
    // being tried.
    f.deps.backup = () => { throw new Error('disk full'); };
    f.deps.syncBeforeQuit = () => { throw new Error('folder gone'); };
    const u = buildUpdates(f.deps);
    await u.updateCheck();
    await u.updateDownload();
    assert.deepEqual(await u.updateInstall(), { manual: true });
    // The whole log is compared, so the check and the download before it must not have written any
    // line.
    assert.deepEqual(f.log, ['update: backup before installing failed: disk full', 'update: sync before installing failed: folder gone']);
  });

  it('the download page: the website, else the download address, only over https', async () => {
    // Each row is a configuration and the addresses opened. An empty website falls back to the
    // download address, its trailing slashes reduced to one. A website over plain http opens
    // nothing at all, not even the https download address.
    const cases: [unknown, string[]][] = [
      [{ url: 'https://dl.example.org//', website: 'https://www.example.org/get' }, ['https://www.example.org/get']],
      [{ url: 'https://dl.example.org//', website: '' }, ['https://dl.example.org/']],
      [{ url: 'https://dl.example.org', website: 'http://www.example.org/' }, []],
      [{ url: 'javascript:alert(1)' }, []],
      [{}, []],
    ];
    for (const [config, want] of cases) {
      const f = fake({ config });
      await buildUpdates(f.deps).updateOpenPage();
      assert.deepEqual(f.opened, want, JSON.stringify(config));
    }
  });
});

describe("a computer's release file", () => {
  const APK = { 'Canticor-1.3.0-android.apk': { path: 'r/1.3.0/app.apk', sha256: SHA, size: 1000 } };
  // The second argument changes the file name, which lets a test offer an archive named for
  // another version.
  const TGZ = (over: Record<string, unknown> = {}, name = 'Canticor-1.3.0-desktop.tar.gz') => ({ [name]: { path: 'r/1.3.0/desktop.tar.gz', sha256: SHA, size: 2000, ...over } });
  // Signs just the files it is given, without the entries manifest() adds, so a release can lack
  // the package or the archive.
  const release = (files: Record<string, unknown>, version = '1.3.0') => envelope({ format: 'canticor-release', version, notes: '', date: '', files });
  // Without a kind the release setting stays unset, so the default is tested and not an explicit
  // "android".
  const on = (body: string, kind?: 'android' | 'desktop') => { const f = fake({ body }); if (kind) f.deps.release = kind; return f; };

  it('each device takes its own file, under the same rules, the archive with its own size cap', async () => {
    // Each row is a name, the signed body, the kind of device, whether it can install and the size
    // reported. DESKTOP_MAX passes and one byte more does not, although that size is still far
    // below the 700 MiB allowed for the package.
    const table: [string, string, 'android' | 'desktop' | undefined, boolean, number][] = [
      ['a computer takes the archive', release({ ...APK, ...TGZ() }), 'desktop', true, 2000],
      ['the tablet keeps its package (the default)', release({ ...APK, ...TGZ() }), undefined, true, 1000],
      ['the tablet, said so', release({ ...APK, ...TGZ() }), 'android', true, 1000],
      ['no archive: a computer cannot install', release(APK), 'desktop', false, 0],
      ['only an archive: the tablet cannot', release(TGZ()), undefined, false, 0],
      ['an archive of exactly 256 MiB', release(TGZ({ size: DESKTOP_MAX })), 'desktop', true, DESKTOP_MAX],
      ['an archive above 256 MiB', release(TGZ({ size: DESKTOP_MAX + 1 })), 'desktop', false, 0],
      ['an archive path with ".."', release(TGZ({ path: 'r/../x.tar.gz' })), 'desktop', false, 0],
      ['an uppercase sha256', release(TGZ({ sha256: SHA.toUpperCase() })), 'desktop', false, 0],
      ['another version\'s archive', release(TGZ({}, 'Canticor-1.2.9-desktop.tar.gz')), 'desktop', false, 0],
      ['a "v" version names the archive without it', release(TGZ(), 'v1.3.0'), 'desktop', true, 2000],
    ];
    for (const [name, body, kind, canInstall, size] of table) {
      const info = await buildUpdates(on(body, kind).deps).updateCheck();
      // kind is compared too: a device that was not told what it is must report itself as android.
      assert.deepEqual([info.kind, info.canInstall, info.size], [kind ?? 'android', canInstall, size], name);
    }
  });

  it('Update now on a computer: the archive is downloaded, then backup, sync and the unpack; without one it says so', async () => {
    const f = on(release({ ...APK, ...TGZ() }), 'desktop');
    const u = buildUpdates(f.deps);
    await u.updateCheck();
    await u.updateDownload();
    assert.deepEqual(f.calls.at(-1), ['download', { name: 'Canticor-1.3.0-desktop.tar.gz', size: 2000, sha256: SHA, url: 'https://dl.example.org/r/1.3.0/desktop.tar.gz' }]);
    assert.deepEqual(await u.updateInstall(), { ready: true, version: '1.3.0', restart: true });
    // The order is the same as on the tablet; only the last step is another native method.
    assert.deepEqual(f.order.slice(-3), ['backup:before-update-1.3.0', 'sync', 'installDesktop']);
    assert.deepEqual(f.calls.at(-1), ['installDesktop', { name: 'Canticor-1.3.0-desktop.tar.gz' }]);

    const none = buildUpdates(on(release(APK), 'desktop').deps);
    await none.updateCheck();
    // A pattern is matched against the error as a string, hence the "Error: " in front. It is
    // anchored at both ends because the same wording has to serve as a key in the next assertion.
    await assert.rejects(none.updateDownload(), /^Error: There is no version for computers in this release$/);
    // The Romanian text is looked up by the English message, so a change of wording on one side
    // only makes this fail.
    assert.ok(RO['There is no version for computers in this release']);
    // No check was made on this object, so nothing is pending, and the default device gets the
    // Android message.
    await assert.rejects(buildUpdates(on(release(TGZ())).deps).updateDownload(), /There is no Android version in this release/);
  });
});

describe('automatic check', () => {
  it('raises "update:available" unless switched off, skipped or not newer; failures only logged', async () => {
    // Each row is a name, the settings, the server's answer and the number of events expected. A
    // skip holds for the named version only: skipping 1.2.5 does not silence 1.3.0.
    const cases: [string, any, string, number][] = [
      ['default settings', null, envelope(manifest()), 1],
      ['auto off', { update: { auto: false } }, envelope(manifest()), 0],
      ['skipped version', { update: { auto: true, skip: '1.3.0' } }, envelope(manifest()), 0],
      ['another version skipped', { update: { skip: '1.2.5' } }, envelope(manifest()), 1],
      ['not newer', null, envelope(manifest({ version: '1.1.0' })), 0],
      ['refused', null, envelope(manifest(), stranger.privateKey), 0],
    ];
    for (const [name, settings, body, n] of cases) {
      const f = fake({ body, settings });
      const u = buildUpdates(f.deps);
      // This is awaited without a catch, also for the refused envelope, so autoCheck must not
      // reject; the failure has to show up in the log instead.
      await autoCheck(u, f.deps);
      assert.equal(f.emitted.filter(([c]) => c === 'update:available').length, n, name);
      if (name === 'refused') assert.match(f.log[0], /^update check: The update is not signed/);
      // The setting is looked at before the network: with the automatic check off there is no
      // native call at all.
      if (name === 'auto off') assert.equal(f.calls.length, 0, 'no request when off');
      // A manual check still returns a skipped version.
      if (name === 'skipped version') assert.equal((await u.updateCheck()).status, 'available');
    }
  });
});

/** A file store holding only what the update check keeps, and what it was asked to do. */
function memoryFiles(init: Record<string, string> = {}, o: { failWrite?: boolean; failRead?: boolean } = {}) {
  // A new map is made on each call, so the cases do not see each other's files.
  const files = new Map(Object.entries(init));
  // Holds successful writes only, since a failing write throws before it is added.
  const writes: string[] = [];
  return {
    files, writes,
    store: {
      // A missing file and a failing read are told apart by their code, ENOENT or EIO. The tests
      // below expect different treatment: after the first a new file is written, after the second
      // the old one is left alone.
      readText: (p: string) => {
        if (o.failRead) throw Object.assign(new Error('EIO: the file bridge failed'), { code: 'EIO' });
        const t = files.get(p);
        if (t === undefined) throw Object.assign(new Error('ENOENT: no such file, ' + p), { code: 'ENOENT' });
        return t;
      },
      write: (p: string, data: unknown) => { if (o.failWrite) throw new Error('EACCES: not allowed'); writes.push(p); files.set(p, String(data)); },
      mkdirs: () => {},
    },
  };
}

describe('an older release than one seen before', () => {
  // Signs another version and makes it the server's next answer; the service object and what it
  // remembers stay as they are.
  const offer = (f: Fake, version: string) => { f.body = envelope(manifest({ version })); };

  it('is reported (log line and the check\'s notice) but checked as usual; newer ones are remembered', async () => {
    const m = memoryFiles();
    const f = fake({ version: '1.2.0' });
    f.deps.files = m.store;
    const u = buildUpdates(f.deps);
    // Each step: the version offered, the status, the newer version reported, the version kept.
    const steps: [string, string, string | undefined, string][] = [
      ['1.3.0', 'available', undefined, '1.3.0'],
      ['1.3.0', 'available', undefined, '1.3.0'],
      ['1.2.5', 'available', '1.3.0', '1.3.0'],
      ['1.1.0', 'none', '1.3.0', '1.3.0'],
      ['1.3.0-beta', 'available', '1.3.0', '1.3.0'],
      ['v1.4.0', 'available', undefined, '1.4.0'],
      ['1.3.9', 'available', '1.4.0', '1.4.0'],
    ];
    // One object goes through all the steps, so each result depends on the versions offered
    // before. Status and notice are independent: 1.2.5 is newer than the running 1.2.0 and
    // therefore available, yet older than the 1.3.0 already seen.
    for (const [offered, status, seenNewer, kept] of steps) {
      offer(f, offered);
      const info = await u.updateCheck();
      assert.deepEqual([info.status, info.seenNewer], [status, seenNewer], offered);
      // The comparison above cannot tell a missing field from one set to undefined, so its
      // presence is checked separately.
      assert.equal(Object.hasOwn(info, 'seenNewer'), seenNewer !== undefined, offered + ': the field only when older');
      // The kept version does not go down: after 1.1.0 was offered the file still says 1.3.0. It
      // is stored without the v, so v1.4.0 becomes 1.4.0.
      assert.deepEqual(JSON.parse(m.files.get(SEEN_PATH)!), { version: kept }, offered);
    }
    // Written only when a newer version came, never on each check.
    assert.equal(m.writes.length, 2);
    // There is one line for each of the four older offers. The other three, 1.3.0 twice and
    // v1.4.0, leave the log alone.
    assert.deepEqual(f.log, [
      'update check: the update server offers 1.2.5, older than 1.3.0 seen before: it may be out of date',
      'update check: the update server offers 1.1.0, older than 1.3.0 seen before: it may be out of date',
      'update check: the update server offers 1.3.0-beta, older than 1.3.0 seen before: it may be out of date',
      'update check: the update server offers 1.3.9, older than 1.4.0 seen before: it may be out of date',
    ]);
    // The older release is still the pending one: its file can be fetched.
    await u.updateDownload();
    assert.equal(f.calls.at(-1)![1].name, 'Canticor-1.3.9-android.apk');
  });

  it('is remembered across runs through its file, for the run without one; a bad file counts as nothing seen', async () => {
    const cases: [string, ReturnType<typeof memoryFiles> | null, string | undefined][] = [
      ['kept from an earlier run', memoryFiles({ [SEEN_PATH]: '{"version":"2.0.0"}' }), '2.0.0'],
      ['no file yet', memoryFiles(), undefined],
      ['not JSON', memoryFiles({ [SEEN_PATH]: '{"version":' }), undefined],
      ['not a version', memoryFiles({ [SEEN_PATH]: '{"version":"9.9"}' }), undefined],
      ['no file store', null, undefined],
    ];
    for (const [name, m, seenNewer] of cases) {
      const f = fake({ body: envelope(manifest({ version: '1.3.0' })) });
      // With null the files setting stays unset, which is the run without a store.
      if (m) f.deps.files = m.store;
      const u = buildUpdates(f.deps);
      assert.equal((await u.updateCheck()).seenNewer, seenNewer, name);
      // Later in the same run an older one is always noticed.
      offer(f, '1.0.0');
      // The 2.0.0 from the file still stands after 1.3.0 was offered. In the other cases the 1.3.0
      // of the first check is now the newest seen, even without a store, so it must be held in
      // memory as well.
      assert.equal((await u.updateCheck()).seenNewer, seenNewer ?? '1.3.0', name + ': later');
      // Unreadable content is replaced at the first good check, so the damage does not last into
      // the next run.
      if (m && seenNewer === undefined) assert.deepEqual(JSON.parse(m.files.get(SEEN_PATH)!), { version: '1.3.0' }, name + ': replaced');
    }
  });

  it('only a signed, readable manifest counts as seen; a failing save or read is only logged', async () => {
    const m = memoryFiles();
    // The 9.0.0 is signed by the stranger. If it were remembered, the genuine 1.3.0 offered next
    // would be reported as older.
    const f = fake({ body: envelope(manifest({ version: '9.0.0' }), stranger.privateKey) });
    f.deps.files = m.store;
    const u = buildUpdates(f.deps);
    await assert.rejects(u.updateCheck(), /not signed/);
    offer(f, '1.3.0');
    assert.equal((await u.updateCheck()).seenNewer, undefined, 'the unsigned 9.0.0 was not remembered');
    const broken = fake({ body: envelope(manifest({ version: '1.3.0' })) });
    broken.deps.files = memoryFiles({}, { failWrite: true }).store;
    const info = await buildUpdates(broken.deps).updateCheck();
    assert.equal(info.status, 'available');
    // The save fails, but the check still gives its result, and this is the only line logged.
    assert.deepEqual(broken.log, ['update check: the version seen could not be saved: EACCES: not allowed']);
    // A file that cannot be read now may hold a newer version: it is left alone for the run.
    const unread = memoryFiles({ [SEEN_PATH]: '{"version":"2.0.0"}' }, { failRead: true });
    const f2 = fake({ body: envelope(manifest({ version: '1.3.0' })) });
    f2.deps.files = unread.store;
    const u2 = buildUpdates(f2.deps);
    assert.equal((await u2.updateCheck()).seenNewer, undefined);
    offer(f2, '1.0.0');
    // The failed read counts as nothing seen for the first check, after which 1.3.0 is remembered
    // in memory for the rest of the run.
    assert.equal((await u2.updateCheck()).seenNewer, '1.3.0', 'remembered for the run');
    // Nothing was written, so the 2.0.0 in the file survives; saving 1.3.0 over it would have lost
    // the newer version.
    assert.deepEqual([unread.writes, JSON.parse(unread.files.get(SEEN_PATH)!)], [[], { version: '2.0.0' }]);
    assert.match(f2.log[0], /^update check: the version seen before could not be read: EIO/);
  });

  it('the notice is an interface text with its Romanian', () => {
    // The English text must name the offered version before the seen one. The translation needs
    // both placeholders but may put them in either order.
    assert.match(OLDER_NOTICE, /\{offered\}.*\{seen\}/);
    const ro = RO[OLDER_NOTICE];
    assert.ok(ro && ro.includes('{offered}') && ro.includes('{seen}'), ro);
  });
});
