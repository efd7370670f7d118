import { createServer, connect, type Server } from 'node:net';
import { realpathSync, unlinkSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join, resolve } from 'node:path';
import { tmpdir } from 'node:os';

/** Unix socket paths are short (about 107 bytes): a longer one is not used. */
export const SOCKET_MAX = 100;

/**
 * One program per data folder. The lock is a local socket the running host listens on: a Unix
 * socket in the host's own folder (a named pipe on Windows, named after the folder). The system
 * takes it away when the process dies, so a crash never leaves a stale lock: a socket file left
 * behind answers no one and is replaced. A second start asks the socket and hears the running
 * host's port, so it can say where Canticor already runs.
 */
export class DataLock {
  private constructor(private readonly server: Server, private readonly path: string) {}

  /** Where the lock of `hostDir` (the data folder's `.host`) lives. */
  static pathFor(hostDir: string): string {
    // One folder, one lock, whatever road names it (relative, absolute, through a link).
    try { hostDir = realpathSync(hostDir); } catch { hostDir = resolve(hostDir); }
    const tag = createHash('sha256').update(process.platform === 'win32' ? hostDir.toLowerCase() : hostDir).digest('hex').slice(0, 24);
    if (process.platform === 'win32') return `\\\\.\\pipe\\canticor-lock-${tag}`;
    const inFolder = join(hostDir, 'lock.sock');
    if (Buffer.byteLength(inFolder) <= SOCKET_MAX) return inFolder;
    // A data folder deep enough that its socket path would be too long: the user's own runtime
    // folder (owner-only), else the temporary folder, under a name made from the folder's path.
    return join(process.env.XDG_RUNTIME_DIR || tmpdir(), `canticor-lock-${process.getuid?.() ?? 0}-${tag}.sock`);
  }

  /**
   * Takes the lock, telling those who ask `port`. Fails with `AlreadyRunning` when another
   * program holds it.
   */
  static async take(hostDir: string, port: number): Promise<DataLock> {
    const path = DataLock.pathFor(hostDir);
    for (let attempt = 0; attempt < 2; attempt++) {
      const server = createServer((sock) => { sock.on('error', () => {}); sock.end(JSON.stringify({ port }) + '\n'); });
      const ok = await new Promise<boolean>((resolve, reject) => {
        server.once('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? resolve(false) : reject(e)));
        server.listen(path, () => resolve(true));
      });
      if (ok) { server.unref(); return new DataLock(server, path); }
      const other = await ask(path);
      if (other !== null) throw new AlreadyRunning(other);
      // Nobody answers: a socket file left by a program that died. It is ours to replace.
      if (process.platform !== 'win32') { try { unlinkSync(path); } catch { /* gone already */ } }
    }
    throw new Error('The data folder lock could not be taken');
  }

  /** Lets go (a clean stop). */
  release(): void {
    this.server.close();
    if (process.platform !== 'win32') { try { unlinkSync(this.path); } catch { /* gone */ } }
  }
}

/** Another Canticor holds the data folder; `port` is where it runs (0 when it did not say). */
export class AlreadyRunning extends Error {
  constructor(readonly port: number) {
    super(`Canticor already runs on this data folder${port ? ` (at http://127.0.0.1:${port}/)` : ''}. Use that window, or close it first.`);
  }
}

/** Asks the holder of the lock at `path` for its port; null when no one answers. */
function ask(path: string): Promise<number | null> {
  return new Promise((resolve) => {
    const s = connect(path);
    let text = '';
    const t = setTimeout(() => { s.destroy(); resolve(0); }, 2000);
    s.on('data', (d) => { text += d.toString('utf8'); });
    s.on('end', () => {
      clearTimeout(t);
      try { const v = JSON.parse(text); resolve(Number.isSafeInteger(v.port) ? v.port : 0); } catch { resolve(0); }
    });
    s.on('error', () => { clearTimeout(t); resolve(null); });
  });
}
