// Temporary files left by writes that a crash stopped. Every whole-file write of the host goes
// through a temporary file beside its target, named ".<name>.<12 hex digits>.tmp": the file
// bridge's writes into the data folder (fsafe.ts `writeAt`) and the host's own files
// (atomic.ts). A kill between its creation and its rename leaves it behind, a full copy of what
// was being written (for a backup, the whole library). At start, once the data folder's lock is
// held (no other host writes here), those are removed from every folder the program writes:
//   - only names of that exact form, in the top level of each folder (the browser profile and
//     any folder below are never walked);
//   - only regular files (a link or a folder of that name is left alone, and unlink never
//     follows a link);
//   - only files not written in the last minute, by the clock either way: a file stamped ahead
//     of now (the clock was set back) is no write of this run either.
import { lstatSync, readdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';

/** The name of a temporary file of the host's writers. */
export const TEMP_NAME = /^\.[^/\\]+\.[0-9a-f]{12}\.tmp$/;
/** A temporary file written this recently may belong to a write still running. */
export const STALE_MS = 60_000;
/** The folders of the data folder the program writes ('' is the data folder itself). */
export const WRITTEN_FOLDERS = ['', 'songs', 'backups', 'lists', 'usage', '.host'] as const;

/** Whether `name` is a temporary file name the host's writers make. */
export function isOwnTemp(name: string): boolean {
  return TEMP_NAME.test(name);
}

/**
 * Removes the stale temporary files of `dataDir`'s written folders; returns their paths. Never
 * throws: a folder that is missing, a link or unreadable is skipped, a file that cannot be
 * removed is tried again at the next start.
 */
export function sweepTemps(dataDir: string, o: { now?: number; log?: (line: string) => void } = {}): string[] {
  const now = o.now ?? Date.now();
  const removed: string[] = [];
  for (const sub of WRITTEN_FOLDERS) {
    const dir = sub ? join(dataDir, sub) : dataDir;
    let names: string[];
    try {
      // The data folder may be given through a link; a folder inside it that is one is not ours.
      if (sub && !lstatSync(dir).isDirectory()) continue;
      names = readdirSync(dir);
    } catch { continue; }
    for (const name of names) {
      if (!isOwnTemp(name)) continue;
      const path = join(dir, name);
      try {
        const st = lstatSync(path);
        if (!st.isFile() || Math.abs(now - st.mtimeMs) < STALE_MS) continue;
        unlinkSync(path);
        removed.push(path);
      } catch { /* tried again next start */ }
    }
  }
  if (removed.length) o.log?.(`host: removed ${removed.length} temporary files of interrupted writes`);
  return removed;
}
