// A test host in a process of its own (a script that starts the real host and prints one line of
// JSON when it is up), for tests that kill the program and start it again.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface, type Interface } from 'node:readline';
import { repoRoot } from '../unit/host/harness';

/** Starts `script` (a path in the project) with `args`; answers once its first line came, or fails with the `error` it says. */
export async function startScript(script: string, args: string[], stdin = false): Promise<{ proc: ChildProcess; lines: Interface; first: any }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, script), ...args], { stdio: [stdin ? 'pipe' : 'ignore', 'pipe', 'inherit'], cwd: repoRoot });
  const lines = createInterface({ input: proc.stdout! });
  const line = await new Promise<string>((resolve) => {
    lines.once('line', resolve);
    proc.once('exit', () => resolve('{"error":"the host process ended"}'));
  });
  const first = JSON.parse(line);
  if (first.error) throw new Error(first.error);
  return { proc, lines, first };
}

/** Kills a process at once (SIGKILL) and waits until it is gone. */
export async function killNow(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  const gone = new Promise((res) => proc.once('exit', res));
  proc.kill('SIGKILL');
  await gone;
}
