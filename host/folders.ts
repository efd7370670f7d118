import { spawn } from 'node:child_process';
import { mkdirSync, realpathSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';

/** The data folder's folders the page may create when asked to open them (they may not exist yet). */
const MADE_ON_OPEN = new Set(['songs', 'backups', 'media', 'logs']);

/** Why a folder was not opened: shown to the operator as it stands. */
export class FolderRefused extends Error {}

const inside = (root: string, p: string) => p === root || p.startsWith(root.endsWith(sep) ? root : root + sep);

/**
 * The real folder a page path names, for opening in the file manager: "/data" or a folder under
 * it (never the host's own folder), or a picked folder ("tree:<encoded>") or one under it.
 * Anything else is refused, so a page cannot have the file manager open an arbitrary place.
 */
export function folderToOpen(path: unknown, roots: { data: string; hidden: string[]; treeAllowed(real: string): boolean }): string {
  if (typeof path !== 'string' || path.includes('\0') || path.includes('\\')) throw new FolderRefused('Not a folder of Canticor');
  let base: string, rest: string;
  if (path === '/data' || path.startsWith('/data/')) {
    base = realpathSync(roots.data);
    rest = path.slice(5);
  } else if (path.startsWith('tree:')) {
    const slash = path.indexOf('/', 5);
    let folder: string;
    try { folder = decodeURIComponent(slash < 0 ? path.slice(5) : path.slice(5, slash)); } catch { throw new FolderRefused('Not a folder of Canticor'); }
    try { base = realpathSync(folder); } catch { throw new FolderRefused('The folder is gone'); }
    if (!roots.treeAllowed(base)) throw new FolderRefused('Not a folder of Canticor');
    rest = slash < 0 ? '' : path.slice(slash);
  } else throw new FolderRefused('Not a folder of Canticor');
  const parts = rest.split('/').filter((s) => s !== '');
  if (parts.some((s) => s === '.' || s === '..')) throw new FolderRefused('Not a folder of Canticor');
  if (path.startsWith('/data') && parts.length && roots.hidden.includes(parts[0])) throw new FolderRefused('Not a folder of Canticor');
  const want = join(base, ...parts);
  // Our own folders are made when first opened; anything else must already be there.
  if (path.startsWith('/data/') && parts.length === 1 && MADE_ON_OPEN.has(parts[0])) mkdirSync(want, { recursive: true });
  let real: string;
  try { real = realpathSync(want); } catch { throw new FolderRefused('The folder is gone'); }
  if (!inside(base, real)) throw new FolderRefused('Not a folder of Canticor');
  if (!statSync(real).isDirectory()) throw new FolderRefused('Not a folder');
  return real;
}

/** The file manager's command for a folder on this system (the folder is one argument, no shell). */
export function fileManagerCommand(folder: string, platform: NodeJS.Platform = process.platform): [string, string[]] {
  if (platform === 'win32') return ['explorer.exe', [folder]];
  if (platform === 'darwin') return ['open', [folder]];
  return ['xdg-open', [folder]];
}

/** Opens a folder in the system's file manager; a failure to start it is reported, not thrown. */
export function openInFileManager(folder: string, log: (line: string) => void): Promise<void> {
  const [cmd, args] = fileManagerCommand(folder);
  return new Promise((resolve, reject) => {
    let p;
    try { p = spawn(cmd, args, { stdio: 'ignore', detached: true }); } catch (e) { reject(new Error(`The file manager could not be started: ${(e as Error).message}`)); return; }
    p.once('error', (e) => { log(`open folder: ${e.message}`); reject(new Error(`The file manager could not be started (${cmd} is missing)`)); });
    p.once('spawn', () => { p.unref(); resolve(); });
  });
}
