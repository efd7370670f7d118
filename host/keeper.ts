/**
 * The window keeper: a small process of its own that starts one Chromium window and holds its
 * DevTools pipe, so that the window outlives the host. Chromium quits when its pipe closes; held
 * here, the pipe stays open when the host crashes or is killed, the congregation keeps its
 * picture, the windows say that the program is not running, and a host started again on the same
 * data folder takes the window back through the keeper's local socket instead of opening a
 * second one.
 *
 * Started by the host (detached), it reads one line of JSON from its standard input, never from
 * its command line (other users may read command lines): {exe, args, socket, secret}. It listens
 * on `socket` (a Unix socket in the host's own folder, owner-only; a named pipe on Windows), and
 * a client is served only after it sent the secret and a newline within 2 s. One client at a time:
 * while one is connected, another is refused (so the host's link closes only when the window is
 * gone, and a new host takes the window only once the old one has let go). Messages are relayed whole (NUL-terminated
 * JSON, both ways), so a client that dies half-way through a message never leaves half a command
 * in Chromium's pipe, and a new client never gets the tail of an old answer. It exits when
 * Chromium exits, and removes its socket.
 */
import { spawn } from 'node:child_process';
import { createServer, type Socket } from 'node:net';
import { chmodSync, unlinkSync } from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import { same } from './security';

/** What the keeper is started with (one line of JSON on its standard input). */
export interface KeeperConfig {
  exe: string;
  args: string[];
  socket: string;
  secret: string;
}

/** How long a new client has to say the secret (ms). */
export const HELLO_MS = 2000;
/** The largest message relayed (bytes): far above any DevTools message we send or read. */
const MAX_MESSAGE = 256 * 1024 * 1024;

/** Splits a byte stream into NUL-terminated messages; a message over the cap ends the stream. */
export class Framer {
  private parts: Buffer[] = [];
  private size = 0;
  constructor(private readonly onMessage: (m: Buffer) => void, private readonly onOverflow: () => void) {}
  push(chunk: Buffer): void {
    let start = 0;
    for (let i = chunk.indexOf(0); i >= 0; i = chunk.indexOf(0, start)) {
      this.parts.push(chunk.subarray(start, i + 1));
      const m = Buffer.concat(this.parts);
      this.parts = [];
      this.size = 0;
      start = i + 1;
      this.onMessage(m);
    }
    if (start < chunk.length) {
      this.parts.push(chunk.subarray(start));
      this.size += chunk.length - start;
      if (this.size > MAX_MESSAGE) { this.parts = []; this.size = 0; this.onOverflow(); }
    }
  }
  reset(): void { this.parts = []; this.size = 0; }
}


/** Runs the keeper over `config` until Chromium exits; resolves with its exit code. */
export function runKeeper(config: KeeperConfig): Promise<number> {
  const proc = spawn(config.exe, config.args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  proc.stderr?.on('data', () => { /* Chromium's own chatter */ });
  const toChromium = proc.stdio[3] as unknown as Writable;
  const fromChromium = proc.stdio[4] as unknown as Readable;
  toChromium.on('error', () => {});
  let client: Socket | null = null;

  // Chromium → the client, whole messages only; with no client, answers and events are dropped.
  const down = new Framer((m) => { if (client && !client.destroyed) client.write(m); }, () => proc.kill());
  fromChromium.on('data', (c: Buffer) => down.push(c));

  const server = createServer((sock) => {
    sock.on('error', () => sock.destroy());
    let hello = Buffer.alloc(0);
    let ready = false;
    const up = new Framer((m) => { if (client === sock) toChromium.write(m); }, () => sock.destroy());
    const timer = setTimeout(() => { if (!ready) sock.destroy(); }, HELLO_MS);
    sock.on('data', (chunk: Buffer) => {
      if (ready) { up.push(chunk); return; }
      hello = Buffer.concat([hello, chunk]);
      const nl = hello.indexOf(10);
      if (nl < 0) { if (hello.length > 256) sock.destroy(); return; }
      if (!same(hello.subarray(0, nl).toString('utf8'), config.secret)) { sock.destroy(); return; }
      if (client && !client.destroyed) { sock.destroy(); return; }
      ready = true;
      clearTimeout(timer);
      client = sock;
      if (hello.length > nl + 1) up.push(hello.subarray(nl + 1));
    });
    sock.on('close', () => { clearTimeout(timer); if (client === sock) client = null; });
  });
  server.on('error', () => proc.kill());
  if (process.platform !== 'win32') { try { unlinkSync(config.socket); } catch { /* none left over */ } }
  server.listen(config.socket, () => {
    if (process.platform !== 'win32') { try { chmodSync(config.socket, 0o600); } catch { /* the folder is the owner's alone anyway */ } }
  });

  return new Promise((resolve) => {
    proc.once('exit', (code) => {
      client?.destroy();
      server.close();
      if (process.platform !== 'win32') { try { unlinkSync(config.socket); } catch { /* gone */ } }
      resolve(code ?? 0);
    });
  });
}

/** Reads the first line of standard input as the configuration. */
function readConfig(): Promise<KeeperConfig> {
  return new Promise((resolve, reject) => {
    let text = '';
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', (d: string) => {
      text += d;
      const nl = text.indexOf('\n');
      if (nl < 0) return;
      process.stdin.pause();
      try {
        const c = JSON.parse(text.slice(0, nl));
        if (typeof c.exe !== 'string' || !Array.isArray(c.args) || typeof c.socket !== 'string' || typeof c.secret !== 'string' || c.secret.length < 32) throw new Error('bad keeper configuration');
        resolve(c);
      } catch (e) { reject(e); }
    });
    process.stdin.on('end', () => reject(new Error('no keeper configuration')));
  });
}

// Run as a program (dist/keeper.mjs): the host has detached us; signals of its terminal are not ours.
if (process.argv[1] && /keeper\.(mjs|ts|js)$/.test(process.argv[1])) {
  for (const sig of ['SIGINT', 'SIGHUP'] as const) process.on(sig, () => { /* the host decides when windows close */ });
  readConfig().then(runKeeper).then((code) => process.exit(code), () => process.exit(2));
}
