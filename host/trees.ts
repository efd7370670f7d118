import { readdirSync, realpathSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, dirname, parse } from 'node:path';
import { writeFileAtomic } from './atomic';
import { readRegular } from './fsafe';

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

  /** Answers the picker dialog: {op:"home"} or {op:"list", path}. */
  async browse(m: any): Promise<{ path: string; parent: string | null; entries: BrowseEntry[] } | { error: string }> {
    let path: string = m?.op === 'list' && typeof m.path === 'string' && m.path ? m.path : homedir();
    try {
      path = realpathSync(path);
      const entries: BrowseEntry[] = [];
      for (const d of readdirSync(path, { withFileTypes: true })) {
        if (d.name.startsWith('.')) continue;
        let dir = d.isDirectory();
        if (d.isSymbolicLink()) { try { dir = statSync(join(path, d.name)).isDirectory(); } catch { continue; } }
        entries.push({ name: d.name, dir });
      }
      entries.sort((a, b) => (a.dir === b.dir ? a.name.localeCompare(b.name) : a.dir ? -1 : 1));
      const parent = parse(path).root === path ? null : dirname(path);
      return { path, parent, entries };
    } catch (e) {
      return { error: `Cannot open ${path}: ${(e as any).code ?? (e as Error).message}` };
    }
  }
}
