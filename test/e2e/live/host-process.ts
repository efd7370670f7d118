// A desktop host in its own process, over the real pages (dist/), opening no windows: the test
// kills it and starts another on the same port and data folder, as a crash and a restart would.
// It prints one JSON line {origin, link, resumed} once it listens.
// Run: node --import tsx test/e2e/live/host-process.ts <port> <data folder>
import { join } from 'node:path';
import { DesktopHost } from '../../../host/host';
import { MemoryStore } from '../../../host/secret';
import { repoRoot } from '../../unit/host/harness';

const [port, dataDir] = process.argv.slice(2);
const host = new DesktopHost({
  port: Number(port), dataDir, appDir: join(repoRoot, 'dist'), bundledDir: join(repoRoot, 'data'),
  version: '9.9.9', secrets: new MemoryStore(), log: () => {}, noBrowser: true, headless: true, dialogs: 'page',
});
try {
  await host.listen();
  process.stdout.write(JSON.stringify({ origin: host.origin, link: host.signInLink(), resumed: host.resumed }) + '\n');
} catch (e) {
  process.stdout.write(JSON.stringify({ error: (e as Error).message }) + '\n');
  process.exit(1);
}
