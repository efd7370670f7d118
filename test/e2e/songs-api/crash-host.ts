// A desktop host in its own process for the crash test: it serves the real control page (dist/)
// on a data folder and kills itself (SIGKILL) just before the k-th call of its file bridge that
// changes storage, counted from the moment the test says "arm k" on stdin ("arm 0" only counts;
// "disarm" stops counting and killing; "count" prints the number counted). It prints one JSON line {link, tree} once it listens.
// Run: node --import tsx test/e2e/songs-api/crash-host.ts <data folder> <sync folder>
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { DesktopHost } from '../../../host/host';
import { MemoryStore } from '../../../host/secret';
import { repoRoot } from '../../unit/host/harness';

const [dataDir, syncDir] = process.argv.slice(2);
const MUTATING = new Set(['writeText', 'writeB64', 'append', 'copy', 'rename', 'remove']);
let killAt = -1;
let count = 0;

const hook = (op: string) => {
  if (killAt < 0 || !MUTATING.has(op)) return;
  count++;
  if (killAt > 0 && count === killAt) process.kill(process.pid, 'SIGKILL');
};

for (let attempt = 0; ; attempt++) {
  const host = new DesktopHost({
    port: 20000 + Math.floor(Math.random() * 40000), dataDir, appDir: join(repoRoot, 'dist'), bundledDir: join(repoRoot, 'data'),
    version: '9.9.9', secrets: new MemoryStore(), log: () => {}, noBrowser: true, headless: true, cfsHook: hook, dialogs: 'page',
  });
  try {
    await host.listen();
    const tree = host.trees.remember(syncDir);
    process.stdout.write(JSON.stringify({ link: host.signInLink(), tree }) + '\n');
    break;
  } catch (e) {
    await host.stop().catch(() => {});
    if (attempt > 5) throw e;
  }
}

createInterface({ input: process.stdin }).on('line', (line) => {
  const [cmd, arg] = line.trim().split(' ');
  if (cmd === 'arm') { count = 0; killAt = Number(arg); process.stdout.write('armed\n'); }
  if (cmd === 'disarm') { killAt = -1; process.stdout.write('disarmed\n'); }
  if (cmd === 'count') process.stdout.write(JSON.stringify({ count }) + '\n');
});
