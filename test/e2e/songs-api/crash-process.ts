// The real host in a process of its own (test/e2e/songs-api/crash-host.ts), which the crash tests
// kill at a chosen file call, and the control page's operations as they answer.
import type { Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { repoRoot } from '../../unit/host/harness';

/** One host process; `lines` hands out what it prints, one line at a time. */
export class HostProcess {
  readonly gone: Promise<number | null>;
  private waiting: ((line: string) => void)[] = [];
  private queue: string[] = [];
  private constructor(readonly proc: ChildProcess) {
    createInterface({ input: proc.stdout! }).on('line', (l) => {
      const w = this.waiting.shift();
      if (w) w(l); else this.queue.push(l);
    });
    this.gone = new Promise((res) => proc.on('exit', (code, signal) => res(signal === 'SIGKILL' ? null : code)));
    // A host that killed itself closes its end of the pipe: a late write is no failure of the test.
    proc.stdin!.on('error', () => {});
  }
  static async start(data: string, sync: string): Promise<{ host: HostProcess; link: string; tree: string }> {
    const proc = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'test/e2e/songs-api/crash-host.ts'), data, sync], { stdio: ['pipe', 'pipe', 'inherit'], cwd: repoRoot });
    const host = new HostProcess(proc);
    const first = JSON.parse(await host.line());
    return { host, ...first };
  }
  /** The next line printed, or '' once the process has gone. */
  line(): Promise<string> {
    const q = this.queue.shift();
    if (q !== undefined) return Promise.resolve(q);
    return Promise.race([new Promise<string>((res) => this.waiting.push(res)), this.gone.then(() => '')]);
  }
  async send(cmd: string): Promise<string> {
    if (!this.alive()) return '';
    this.proc.stdin!.write(cmd + '\n');
    return this.line();
  }
  alive(): boolean { return this.proc.exitCode === null && this.proc.signalCode === null; }
  async stop(): Promise<void> {
    if (this.alive()) this.proc.kill('SIGKILL');
    await this.gone;
  }
}

export const call = (page: Page, op: string, ...args: unknown[]) => page.evaluate(async ([o, a]) => {
  try {
    return { ok: true, v: await (window as any).api[o as string](...(a as unknown[])) };
  } catch (e) {
    return { ok: false, v: String((e as Error)?.message ?? e) };
  }
}, [op, args] as const) as Promise<{ ok: boolean; v: any }>;
