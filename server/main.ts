// npm run song-server -- --data DIR [--port N] [--host ADDR] [--cert FILE --key FILE] [--trust-proxy]
//                      [--set-password] [--new-key] [--invite --url URL [--api URL]] [--print-systemd [--user NAME]]
//
// --set-password reads the new upload password from the terminal (not shown) or from stdin,
// never from the command line (other users could read it there). --new-key makes the signing
// key and prints the `songs.publicKey` value for "update-config.json". --invite prints the
// connection code of the server at --url (and its QR code) and writes "<data>/public/connect.html";
// --print-systemd prints a systemd unit for this data folder and port.
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { startSongServer } from './server';
import { makeRecord, savePassword } from './password';
import { newKey, paths, prepare } from './store';
import { makeServerInvite, systemdUnit } from './invite';

function args(argv: string[]): Map<string, string | true> {
  const out = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (!a.startsWith('--')) throw new Error('Unknown argument: ' + a);
    const next = argv[i + 1];
    if (['--data', '--port', '--host', '--cert', '--key', '--url', '--api', '--user'].includes(a)) {
      if (next === undefined) throw new Error(a + ' needs a value');
      out.set(a, next);
      i++;
    } else if (['--set-password', '--new-key', '--trust-proxy', '--invite', '--print-systemd'].includes(a)) out.set(a, true);
    else throw new Error('Unknown option: ' + a);
  }
  return out;
}

/** One line from stdin; on a terminal the typed characters are not shown. */
function readSecretLine(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    return new Promise((resolve) => {
      const rl = createInterface({ input, terminal: false });
      // Closing the reader also emits 'close'; the flag tells that apart from input that ended
      // without a line, which yields ''.
      let done = false;
      rl.once('line', (line) => { done = true; rl.close(); resolve(line); });
      rl.once('close', () => { if (!done) resolve(''); });
    });
  }
  // The prompt goes to stderr, keeping it out of redirected stdout.
  process.stderr.write(prompt);
  return new Promise((resolve, reject) => {
    let line = '';
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    const onData = (chunk: string) => {
      // A paste can deliver many characters in one chunk; whatever follows the first line end is
      // dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') { finish(); resolve(line); return; }
        if (ch === '\u0003') { finish(); reject(new Error('Cancelled')); return; }
        if (ch === '\u007f' || ch === '\b') line = line.slice(0, -1);
        else line += ch;
      }
    };
    // Restores the terminal on both exits. Pausing stdin lets the process end, and the newline
    // replaces the Enter that was not echoed.
    const finish = () => { input.off('data', onData); input.setRawMode(false); input.pause(); process.stderr.write('\n'); };
    input.on('data', onData);
  });
}

async function main(): Promise<void> {
  const a = args(process.argv.slice(2));
  const data = a.get('--data');
  if (typeof data !== 'string') throw new Error('--data DIR is required');
  if (a.has('--print-systemd')) {
    const user = a.get('--user');
    process.stdout.write(systemdUnit({ data, port: Number(a.get('--port') ?? 8443), user: typeof user === 'string' ? user : 'canticor', workdir: process.cwd() }));
    return;
  }
  prepare(data);
  if (a.has('--new-key')) {
    const pub = newKey(data);
    process.stdout.write(`songs.publicKey for update-config.json:\n${pub}\n`);
  }
  if (a.has('--set-password')) {
    const pw = await readSecretLine('New song password: ');
    savePassword(paths(data).password, await makeRecord(pw.replace(/\r$/, '')));
    process.stderr.write('The song password was set.\n');
  }
  if (a.has('--invite')) {
    const url = a.get('--url'), api = a.get('--api');
    if (typeof url !== 'string') throw new Error('--invite needs --url https://… (the address the computers reach this server at)');
    const inv = makeServerInvite(data, url, typeof api === 'string' ? api : undefined);
    if (inv.published) process.stderr.write('An empty song library was published, so that the computers can check the key.\n');
    process.stdout.write(`Connection code: ${inv.code}\n\n${inv.terminal}\n\nThe same, for a notice board or web site: ${inv.page}\n`);
  }
  if (a.has('--new-key') || a.has('--set-password') || a.has('--invite')) return;
  const port = Number(a.get('--port') ?? 8443);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port must be a port number');
  const certFile = a.get('--cert'), keyFile = a.get('--key');
  if ((typeof certFile === 'string') !== (typeof keyFile === 'string')) throw new Error('--cert and --key go together');
  const s = await startSongServer({
    data, port, host: typeof a.get('--host') === 'string' ? (a.get('--host') as string) : '127.0.0.1',
    cert: typeof certFile === 'string' ? readFileSync(certFile) : undefined,
    key: typeof keyFile === 'string' ? readFileSync(keyFile) : undefined,
    trustProxy: a.has('--trust-proxy'),
  });
  process.stdout.write(`song server listening on ${s.url}\n`);
  const stop = () => { void s.close().then(() => process.exit(0)); };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Failures from option parsing, setup and startup end here, as a bare message without a stack and
// exit code 1.
main().catch((e) => { process.stderr.write(String((e as Error).message) + '\n'); process.exit(1); });
