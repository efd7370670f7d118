// A desktop host in its own process over the real pages (dist/), opening no windows, with the
// network listener of phones and tablets on, announcing the one address it is given. The test
// kills it and starts another on the same ports and data folder, as a restart would.
// It prints one JSON line {origin, link, code, url} once it listens, then answers lines on stdin:
// "status" (the listener's status as one JSON line) and "remove <id>".
// Run: node --import tsx test/e2e/lan/lan-host.ts <port> <data folder> <network port> <address>
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { DesktopHost } from '../../../host/host';
import { MemoryStore } from '../../../host/secret';
import { repoRoot } from '../../unit/host/harness';

const [port, dataDir, lanPort, address] = process.argv.slice(2);
const host = new DesktopHost({
  port: Number(port), dataDir, appDir: join(repoRoot, 'dist'), bundledDir: join(repoRoot, 'data'),
  version: '9.9.9', secrets: new MemoryStore(), log: () => {}, noBrowser: true, headless: true, dialogs: 'page',
  lanPort: Number(lanPort), lanAddresses: () => [address],
});
try {
  await host.listen();
  if (!host.lan.listening) await host.lan.set(true);
  const s = host.lan.status();
  process.stdout.write(JSON.stringify({ origin: host.origin, link: host.signInLink(), code: s.code, url: s.url }) + '\n');
} catch (e) {
  process.stdout.write(JSON.stringify({ error: (e as Error).message }) + '\n');
  process.exit(1);
}
createInterface({ input: process.stdin }).on('line', (line) => {
  const [cmd, arg] = line.trim().split(/\s+/);
  try {
    if (cmd === 'status') process.stdout.write(JSON.stringify(host.lan.status()) + '\n');
    else if (cmd === 'remove') process.stdout.write(JSON.stringify({ removed: host.lan.remove(arg) }) + '\n');
  } catch (e) { process.stdout.write(JSON.stringify({ error: (e as Error).message }) + '\n'); }
});
