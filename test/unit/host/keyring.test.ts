/*
 * Checks the password store against a real Secret Service and against a session that has none. The
 * first test writes a small script to a temporary directory, runs it through tsx on a private
 * session bus and reads its results back as one JSON line; it is skipped when either required
 * program is absent. The second runs inside this process, so it has to change the session bus
 * address in the environment and put it back afterwards.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { KeyringStore } from '../../../host/secret';
import { repoRoot, tempDir } from './harness';

function have(cmd: string): boolean {
  try { execFileSync('which', [cmd], { stdio: 'ignore' }); return true; } catch { return false; }
}
const missing = ['dbus-run-session', 'gnome-keyring-daemon'].filter((c) => !have(c));

// The real OS keyring: a private session bus with an unlocked gnome-keyring, in a child process.
test('the song password round-trips through the real Secret Service keyring', { skip: missing.length ? `not installed: ${missing.join(', ')}` : false }, () => {
  const dir = tempDir('canticor-keyring-');
  const script = join(dir, 'roundtrip.mts');
  // JSON.stringify turns the module path into a quoted string literal, so the generated import
  // stays valid if the path holds quotes or backslashes.
  writeFileSync(script, `
    import { KeyringStore } from ${JSON.stringify(join(repoRoot, 'host/secret.ts'))};
    const s = new KeyringStore();
    const out = [];
    out.push(await s.has('song-password'));
    await s.save('song-password', 'pä55 wörd');
    out.push(await s.has('song-password'), await s.load('song-password'));
    await s.forget('song-password');
    out.push(await s.has('song-password'), await s.load('song-password'));
    console.log(JSON.stringify(out));
  `);
  const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
  // The daemon reads the unlock password from standard input. HOME points at the temporary
  // directory, which keeps the user's own keyring files out of the run.
  const r = spawnSync('dbus-run-session', ['--', 'sh', '-c', `echo -n pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; HOME=${dir} "${tsx}" "${script}"`], { encoding: 'utf8', env: { ...process.env, HOME: dir }, timeout: 60000 });
  assert.equal(r.status, 0, r.stderr);
  // Only the last output line is parsed, so earlier output does no harm. After forget, load gives
  // an empty string and does not throw.
  assert.deepEqual(JSON.parse(r.stdout.trim().split('\n').pop()!), [false, true, 'pä55 wörd', false, '']);
});

test('without a keyring, saving fails with a clear message and has answers false', async () => {
  // No session bus at all: the Secret Service cannot be reached.
  const saved = process.env.DBUS_SESSION_BUS_ADDRESS;
  process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/bus';
  try {
    const s = new KeyringStore();
    await assert.rejects(s.save('song-password', 'x'), /could not be kept in the system keyring/);
    assert.equal(await s.has('song-password'), false);
    assert.equal(await s.load('song-password'), '');
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an
    // address that was unset must be deleted.
    if (saved === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS; else process.env.DBUS_SESSION_BUS_ADDRESS = saved;
  }
});
