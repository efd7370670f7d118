import { readdirSync, realpathSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, dirname, parse, basename, isAbsolute, resolve } from 'node:path';
import { writeFileAtomic } from './atomic';
import { readRegular } from './fsafe';
import type { Place } from './places';

/** One entry of a folder as the picker dialog shows it. */
export interface BrowseEntry { name: string; dir: boolean }

/**
 * The folders the operator picked (remembered across runs in the host's own file), which alone
 * may be reached by "tree:" paths, and the browsing behind the host's picker dialog.
 */
export class Trees {
  private set: Set<string>;

  constructor(private readonly file: string) {
    this.set = new Set();
    try {
      // The host's own file, read as every file of the host is: a regular file only, never blocking.
      const j = JSON.parse(readRegular(file, 16 * 1024 * 1024, () => new Error('too large'), false).toString('utf8'));
      if (Array.isArray(j?.folders)) for (const f of j.folders) if (typeof f === 'string') this.set.add(f);
    } catch { /* none picked yet */ }
  }

  /** Whether a real folder path was picked. */
  allowed(real: string): boolean { return this.set.has(real); }

  /** Remembers a picked folder; answers its "tree:" path. */
  remember(folder: string): string {
    const real = realpathSync(folder);
    if (!statSync(real).isDirectory()) throw new Error('Not a folder');
    if (!this.set.has(real)) {
      this.set.add(real);
      writeFileAtomic(this.file, Buffer.from(JSON.stringify({ folders: [...this.set] }, null, 1)));
    }
    return 'tree:' + encodeURIComponent(real);
  }

  /**
   * Answers the picker dialog: {op:"home"}, {op:"start"} (the folder it opens in, with the
   * computer's places) or {op:"list", path, from} (a folder, or a typed path: "~" is the home
   * folder, a relative path is taken from the folder `from`). A path to a file lists its folder
   * and names the file in `file`; a path to nothing says so with the code "ENOENT".
   */
  async browse(m: any, at: BrowseContext = { home: homedir() }): Promise<BrowseAnswer | BrowseRefusal> {
    let path: string;
    if (m?.op === 'list' && typeof m.path === 'string' && m.path.trim()) path = typedPath(m.path.trim(), at.home, typeof m.from === 'string' ? m.from : at.home);
    else path = m?.op === 'start' ? at.start ?? at.home : at.home;
    const extra = m?.op === 'start' && at.places ? { places: at.places() } : {};
    let file: string | undefined;
    try {
      path = realpathSync(path);
      if (!statSync(path).isDirectory()) { file = basename(path); path = dirname(path); }
      const entries: BrowseEntry[] = [];
      for (const d of readdirSync(path, { withFileTypes: true })) {
        if (d.name.startsWith('.')) continue;
        let dir = d.isDirectory();
        if (d.isSymbolicLink()) { try { dir = statSync(join(path, d.name)).isDirectory(); } catch { continue; } }
        entries.push({ name: d.name, dir });
      }
      entries.sort((a, b) => (a.dir === b.dir ? a.name.localeCompare(b.name) : a.dir ? -1 : 1));
      const parent = parse(path).root === path ? null : dirname(path);
      return { path, parent, entries, ...(file !== undefined ? { file } : {}), ...extra };
    } catch (e) {
      const code = String((e as any).code ?? 'EIO');
      return { error: `Cannot open ${path}: ${code}`, code, path, ...extra };
    }
  }
}

/** Where browsing starts and what it offers: the home folder, the start folder, the places. */
export interface BrowseContext { home: string; start?: string; places?: () => Place[] }

/** A folder as the picker shows it; `file` when a typed path named a file in it. */
export interface BrowseAnswer { path: string; parent: string | null; entries: BrowseEntry[]; file?: string; places?: Place[] }
export interface BrowseRefusal { error: string; code: string; path: string; places?: Place[] }

/** The absolute path a typed path means: "~" is the home folder, a relative path starts at `from`. */
export function typedPath(typed: string, home: string, from: string): string {
  if (typed === '~') return home;
  if (typed.startsWith('~/') || typed.startsWith('~\\')) return join(home, typed.slice(2));
  return isAbsolute(typed) ? typed : resolve(from, typed);
}
