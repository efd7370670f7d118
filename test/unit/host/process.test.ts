/*
 * Runs the built host as a separate process and checks how it ends and what it prints. Each start
 * builds first, then spawns the result with its output collected in memory and a promise for its
 * exit code. The browser tests recognise the host's Chromium processes by their data directory, so
 * each takes a temporary one of its own, and they wait for those processes to appear before
 * sending a signal.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync, execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot, tempDir, until } from './harness';

// The host as the operator runs it: the built program, started and then killed.
function chromiumChildren(dataDir: string): number {
  // pgrep exits with 1 when nothing matches, which makes execFileSync throw; the catch turns that
  // into a count of 0.
  try {
    return execFileSync('pgrep', ['-f', `user-data-dir=${dataDir}`], { encoding: 'utf8' }).trim().split('\n').filter(Boolean).length;
  } catch { return 0; }
}

function startBuilt(args: string[]) {
  const b = spawnSync(process.execPath, [join(repoRoot, 'scripts/build.mjs')], { encoding: 'utf8' });
  assert.equal(b.status, 0, b.stderr);
  const proc = spawn(process.execPath, [join(repoRoot, 'dist/host.mjs'), ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '', err = '';
  proc.stdout.on('data', (d) => (out += d));
  proc.stderr.on('data', (d) => (err += d));
  // The exit listener is attached right after the spawn, so a process that ends before the caller
  // awaits still delivers its code. A process killed by a signal gives null.
  const exited = new Promise<number | null>((r) => proc.on('exit', (code) => r(code)));
  return { proc, exited, out: () => out, err: () => err };
}

/**
 * Gives a port from 20000 to 59999.
 */
const port = () => 20000 + Math.floor(Math.random() * 40000);

test('a host killed by a signal leaves no window behind', async () => {
  const data = tempDir();
  const h = startBuilt(['--headless', '--data', data, '--port', String(port())]);
  await until(() => chromiumChildren(data) > 0, 'chromium started', 20000);
  await new Promise((r) => setTimeout(r, 500));
  // SIGKILL cannot be caught, so the host gets no chance to close Chromium itself.
  h.proc.kill('SIGKILL');
  await h.exited;
  await until(() => chromiumChildren(data) === 0, 'chromium gone after the host died', 10000);
});

test('SIGTERM closes the windows and ends the host cleanly', async () => {
  const data = tempDir();
  const h = startBuilt(['--headless', '--data', data, '--port', String(port())]);
  await until(() => chromiumChildren(data) > 0, 'chromium started', 20000);
  h.proc.kill('SIGTERM');
  // Code 0 proves that the host handled the signal; without a handler SIGTERM would give null
  // here.
  assert.equal(await h.exited, 0);
  await until(() => chromiumChildren(data) === 0, 'chromium gone', 3000);
});

test('--no-browser prints one sign-in line; bad options fail with a message', async () => {
  const data = tempDir();
  const p = port();
  const h = startBuilt(['--no-browser', '--data', data, '--port', String(p)]);
  await until(() => h.out().includes('\n'), 'sign-in line', 20000);
  // The pattern is anchored at both ends without the m flag, so any further output before or after
  // the line fails the test.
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
    // Bad options end the process with code 2, and the message goes to the error stream.
    assert.equal(await r.exited, 2);
    assert.match(r.err(), msg);
  }
});
