/*
 * Builds the host and runs it as a separate process, then judges it from outside: by its exit
 * status, its output, the window registry in its data folder and the Chromium processes that name
 * that folder. Each test works on its own data folder and random ports, so running hosts do not
 * meet. SIGKILL plays a crash, where no shutdown code can run, and SIGTERM a normal stop. The
 * tests poll for each state before going on, because starting, opening windows and stopping all
 * take time.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync, execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { existsSync, readFileSync } from 'node:fs';
import { repoRoot, tempDir, until } from './harness';
import { attachKept } from '../../../host/chromium';

// The host as the operator runs it: the built program, started and then killed.
function chromiumChildren(dataDir: string): number {
  // pgrep ends with status 1 when nothing matches, which execFileSync turns into an exception, so
  // the catch is the ordinary way to zero. The number counts processes, not windows, so tests
  // compare it with an earlier count or with zero.
  try {
    return execFileSync('pgrep', ['-f', `user-data-dir=${dataDir}`], { encoding: 'utf8' }).trim().split('\n').filter(Boolean).length;
  } catch { return 0; }
}

function startBuilt(args: string[]) {
  // The build runs synchronously on each call, so the bundle is complete before it is started, and
  // a failed build stops the test with the build's own error text.
  const b = spawnSync(process.execPath, [join(repoRoot, 'scripts/build.mjs')], { encoding: 'utf8' });
  assert.equal(b.status, 0, b.stderr);
  // The in-page picker only: a test never opens the system's file dialogs.
  const proc = spawn(process.execPath, [join(repoRoot, 'dist/host.mjs'), ...args], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, CANTICOR_DIALOGS: 'page' } });
  let out = '', err = '';
  proc.stdout.on('data', (d) => (out += d));
  proc.stderr.on('data', (d) => (err += d));
  // The listener is attached at once, so an exit that happens before anyone awaits is not lost,
  // and the promise can be awaited later. A process ended by a signal gives null instead of a
  // status.
  const exited = new Promise<number | null>((r) => proc.on('exit', (code) => r(code)));
  // Output is handed out through functions because the strings are replaced as data arrives;
  // returning them directly would give the empty text of this moment.
  return { proc, exited, out: () => out, err: () => err };
}

// Below the system's ephemeral range (32768 and up on Linux), where outgoing connections of
// other tests could hold a port for a moment.
const port = () => 20000 + Math.floor(Math.random() * 12000);

/** Waits until `cond`; a host that ended meanwhile fails at once, with what it said. */
async function whileRunning(h: ReturnType<typeof startBuilt>, cond: () => boolean | Promise<boolean>, what: string, ms: number): Promise<void> {
  // A promise cannot be asked whether it has settled, so its end is noted in a flag that each poll
  // can look at.
  let ended = false;
  void h.exited.then(() => { ended = true; });
  await until(async () => {
    if (ended) throw new Error(`${what}: the host ended first (${h.err().trim() || 'no message'})`);
    return cond();
  }, what, ms);
}

test('a killed host leaves its windows saying so; started again it takes them back, no second copy', async () => {
  const data = tempDir();
  const p = port();
  const h = startBuilt(['--headless', '--data', data, '--port', String(p)]);
  await whileRunning(h, () => chromiumChildren(data) > 0, 'chromium started', 40000);
  const registry = join(data, '.host', 'windows.json');
  await until(() => existsSync(registry), 'the window is noted for the next run', 20000);
  // The entry is read while the host lives and kept for later: it holds what is needed to attach
  // to the window once the host is gone.
  const entry = JSON.parse(readFileSync(registry, 'utf8')).control;
  // The keeper serves one client, the host, while it lives: the test asks the page only after.
  const evaluate = async (expression: string) => {
    // Each question attaches and releases again. Holding on would block the next question and the
    // restarted host, since only one client is served at a time.
    const b = await attachKept(entry);
    try {
      const r = await b.cdp.send('Runtime.evaluate', { expression, returnByValue: true }, entry.sessionId);
      return r.result.value;
    } finally { b.release(); }
  };
  await assert.rejects(evaluate('1'), 'a second client is refused while the host holds the window');
  // The count taken next is compared for equality later, so Chromium gets time to finish starting
  // its processes first.
  await new Promise((r) => setTimeout(r, 3000));
  const before = chromiumChildren(data);
  h.proc.kill('SIGKILL');
  await h.exited;
  // The window stays, and says within 2 s that the program is not running.
  const t0 = Date.now();
  // A failed attach counts as "not yet" and is tried again. The wait allows 5 s, but the check
  // after it allows only 2 s, so a banner at 3 s fails with its measured time.
  await until(async () => String(await evaluate("document.getElementById('hostBanner')?.textContent ?? ''").catch(() => '')).includes('not running'), 'the banner', 5000);
  assert.ok(Date.now() - t0 < 2000, `the banner came after ${Date.now() - t0} ms`);
  assert.equal(chromiumChildren(data), before, 'the window is still there');
  assert.equal(await evaluate('!!window.app?.preview'), true, 'the control window had started');
  // Started again: the same window is taken back and reconnects; no second window is opened.
  const again = startBuilt(['--headless', '--data', data, '--port', String(p)]);
  await until(() => again.err().includes('took back the control window'), 'the window taken back', 15000);
  // A wrongly opened second window would need a moment to show up in the count.
  await new Promise((r) => setTimeout(r, 500));
  assert.equal(chromiumChildren(data), before, 'no second window');
  again.proc.kill('SIGTERM');
  assert.equal(await again.exited, 0);
  await until(() => chromiumChildren(data) === 0, 'chromium gone after a clean stop', 5000);
  // A clean stop removes the registry, unlike the kill above, after which it had to remain for the
  // next start.
  assert.equal(existsSync(registry), false, 'nothing is left to take back');
});

test('one program per data folder: a second start refuses with the first one\'s port and status 1; a crash leaves no stale lock', async () => {
  const data = tempDir();
  // With two different ports, the refusal can only come from the shared data folder, not from a
  // port in use, and the message must name p1 although p2 was asked for.
  const p1 = port(), p2 = port();
  const first = startBuilt(['--no-browser', '--data', data, '--port', String(p1)]);
  // The first line of output is the sign that the first host is up; a second start before that
  // could win the folder itself.
  await until(() => first.out().includes('\n'), 'the first host listens', 20000);
  for (const args of [['--no-browser'], ['--headless']]) {
    const second = startBuilt([...args, '--data', data, '--port', String(p2)]);
    assert.equal(await second.exited, 1, args.join(' '));
    assert.match(second.err(), new RegExp(`Canticor already runs on this data folder \\(at http://127\\.0\\.0\\.1:${p1}/\\)`), args.join(' '));
    assert.equal(second.out(), '', 'it opened nothing and printed no sign-in link');
  }
  assert.equal(chromiumChildren(data), 0, 'no window was opened');
  first.proc.kill('SIGKILL');
  await first.exited;
  // The lock went with the process: the next start takes the folder.
  const next = startBuilt(['--no-browser', '--data', data, '--port', String(p2)]);
  await until(() => next.out().includes('Open http://'), 'the next host listens', 20000);
  next.proc.kill('SIGTERM');
  await next.exited;
});

test('SIGTERM closes the windows and ends the host cleanly', async () => {
  const data = tempDir();
  const h = startBuilt(['--headless', '--data', data, '--port', String(port())]);
  await whileRunning(h, () => chromiumChildren(data) > 0, 'chromium started', 40000);
  h.proc.kill('SIGTERM');
  assert.equal(await h.exited, 0);
  await until(() => chromiumChildren(data) === 0, 'chromium gone', 10000);
});

test('--no-browser prints one sign-in line; bad options fail with a message', async () => {
  const data = tempDir();
  const p = port();
  const h = startBuilt(['--no-browser', '--data', data, '--port', String(p)]);
  await until(() => h.out().includes('\n'), 'sign-in line', 20000);
  // The pattern is anchored at both ends, so anything printed beside this one line fails.
  // Backslashes are doubled because it is built from a template string.
  assert.match(h.out(), new RegExp(`^Open http://127\\.0\\.0\\.1:${p}/start\\?k=[A-Za-z0-9_-]{32}\\n$`));
  h.proc.kill('SIGTERM');
  await h.exited;
  const bad: [string[], RegExp][] = [
    [['--port', 'x'], /--port must be a number/],
    [['--frobnicate'], /Unknown option --frobnicate/],
    [['--data'], /--data needs a value/],
  ];
  for (const [args, msg] of bad) {
    const r = startBuilt(args);
    // Status 2 marks bad options, apart from the 1 given when the data folder is taken.
    assert.equal(await r.exited, 2);
    assert.match(r.err(), msg);
  }
});
