import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { CfsHost } from './cfs';

/** The data folder's folders the page may create when asked to open them (they may not exist yet). */
const MADE_ON_OPEN = new Set(['songs', 'backups', 'media', 'logs']);

/** Why a folder was not opened: shown to the operator as it stands. */
export class FolderRefused extends Error {}

/**
 * The real folder a page path names, for opening in the file manager: "/data" or a folder under
 * it (never the host's own folder), or a picked folder ("tree:<encoded>") or one under it, mapped
 * by the file bridge's own rules (symlinks resolved, the result kept inside its root). Anything
 * else, the program's read-only folder included, is refused, so a page cannot have the file
 * manager open an arbitrary place.
 */
export function folderToOpen(path: unknown, cfs: Pick<CfsHost, 'resolve'>, dataDir: string): string {
  if (typeof path !== 'string' || !(path === '/data' || path.startsWith('/data/') || path.startsWith('tree:'))) throw new FolderRefused('Not a folder of Canticor');
  // Our own folders are made when first opened; anything else must already be there.
  const own = /^\/data\/([^/]+)$/.exec(path)?.[1];
  if (own && MADE_ON_OPEN.has(own)) mkdirSync(join(dataDir, own), { recursive: true });
  let real: string;
  try { real = cfs.resolve(path, false).real; } catch (e) {
    throw new FolderRefused((e as { code?: string }).code === 'ENOENT' ? 'The folder is gone' : 'Not a folder of Canticor');
  }
  let st;
  try { st = statSync(real); } catch { throw new FolderRefused('The folder is gone'); }
  if (!st.isDirectory()) throw new FolderRefused('Not a folder');
  return real;
}

/** The file manager's command for a folder on this system (the folder is one argument, no shell). */
export function fileManagerCommand(folder: string, platform: NodeJS.Platform = process.platform): [string, string[]] {
  if (platform === 'win32') return ['explorer.exe', [folder]];
  if (platform === 'darwin') return ['open', [folder]];
  return ['xdg-open', [folder]];
}

/**
 * Opens a folder in the system's file manager. The opener (xdg-open, open) hands the folder on and
 * ends: one that ends with a failure opened nothing, and says so (explorer.exe answers 1 even when
 * it opened the folder, so there only a failure to start counts). One still running after
 * `waitMs` is taken as the file manager itself.
 */
export function openInFileManager(folder: string, log: (line: string) => void, o: { env?: NodeJS.ProcessEnv; platform?: NodeJS.Platform; waitMs?: number } = {}): Promise<void> {
  const platform = o.platform ?? process.platform;
  const [cmd, args] = fileManagerCommand(folder, platform);
  return new Promise((resolve, reject) => {
    let p: ChildProcess;
    try { p = spawn(cmd, args, { stdio: 'ignore', detached: true, env: o.env ?? process.env }); } catch (e) { reject(new Error(`The file manager could not be started: ${(e as Error).message}`)); return; }
    let settled = false;
    const done = (e?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      p.unref();
      if (e) reject(e); else resolve();
    };
    const timer = setTimeout(() => done(), o.waitMs ?? 5000);
    p.once('error', (e) => { log(`open folder: ${e.message}`); done(new Error(`The file manager could not be started (${cmd} is missing)`)); });
    p.once('exit', (code) => {
      if (code === 0 || platform === 'win32') { done(); return; }
      log(`open folder: ${cmd} ended with code ${code}`);
      done(new Error(`The folder could not be opened: ${cmd} found no file manager for it`));
    });
  });
}
