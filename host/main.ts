import { readFileSync } from 'node:fs';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DesktopHost } from './host';
import { parseArgs } from './cli';
import { AlreadyRunning } from './lock';
import { noticeWindow } from './notice';
import { programStarted } from './program';
import { LAUNCHER_ENV, RESTART_CODE } from '../scripts/launch.mjs';

// The built host lives in dist/; the program's files are beside it.
const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');

async function main(): Promise<void> {
  let opts;
  try { opts = parseArgs(process.argv.slice(2)); } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const host = new DesktopHost({
    port: opts.port,
    dataDir: resolve(opts.dataDir),
    appDir: join(root, 'dist'),
    bundledDir: join(root, 'data'),
    version: pkg.version,
    headless: opts.headless,
    noBrowser: opts.noBrowser,
    lanPort: opts.lanPort,
    browserPath: opts.browserPath,
    keeper: [process.execPath, join(root, 'dist', 'keeper.mjs')],
    programDir: root,
    // Run by the launcher, the host can end to have the copy a desktop update unpacked started.
    restart: process.env[LAUNCHER_ENV] ? () => { void quit(RESTART_CODE); } : undefined,
  });
  let quitting = false;
  const quit = async (code: number) => {
    if (quitting) return;
    quitting = true;
    await host.pause().catch(() => {});
    await host.stop().catch(() => {});
    process.exit(code);
  };
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => { void quit(0); });
  try {
    await host.start();
  } catch (e) {
    if (quitting) return; // stopped while starting: quit() ends the process
    if (e instanceof AlreadyRunning) {
      console.error(e.message);
      // Started from a shortcut there is no terminal to read: the message comes as a small window.
      if (!opts.noBrowser) noticeWindow(join(resolve(opts.dataDir), '.host', 'browser', 'notice'), e.message, opts.browserPath, opts.headless);
      process.exit(1);
    }
    host.log(`Canticor could not start: ${(e as Error).message}`); // on stderr and in the log file
    await host.stop().catch(() => {});
    process.exit(1);
  }
  // This copy runs: a new copy is marked started (only now may older copies go).
  programStarted({ dataDir: resolve(opts.dataDir), programDir: root, log: host.log, notify: (t) => host.notify(t), connected: () => host.connected('control') });
  await host.whenStopped();
  process.exit(0);
}

void main();
