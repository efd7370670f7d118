// The song books that ship with the program: merged into the database once per change of the
// shipped files, and stamped with fixed ids and versions when a release is made.
import type { FileStore, HashEnv, RandomEnv } from './env';
import { formatBookFile, joinPath, readFolder, writeAtomic } from './bookfile';
import type { MergeSummary } from './merge';
import type { Song } from './records';
import { snapshotOf } from './snapshot';
import type { SongDB } from './songdb';

const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The first 24 hex digits of one SHA-256 over, for each ".json" name of the shipped folder in
 * ascending name order, the name's UTF-8 bytes and then the file's bytes. Empty when the folder
 * cannot be listed.
 */
export function bundledFingerprint(db: SongDB): string {
  let names: string[];
  try { names = db.files.list(db.bundledDir); } catch { return ''; }
  const parts: (string | Uint8Array)[] = [];
  for (const name of names.filter((n) => n.endsWith('.json')).sort(byName)) {
    parts.push(name, db.files.readBytes(joinPath(db.bundledDir, name)));
  }
  return db.env.sha256Parts(parts).slice(0, 24);
}

/**
 * Merges the shipped books when their fingerprint differs from the one last merged. On a first
 * run (no songs and no song tombstones) no backup is made and nothing is reported; otherwise a
 * backup "before-update-<version>" comes first. Returns the summary when it changed something
 * and this was not a first run, else null.
 */
export function mergeBundled(db: SongDB): MergeSummary | null {
  const fp = bundledFingerprint(db);
  if (!fp || fp === db.sync.bundled) return null;
  const shipped = readFolder(db.files, db.bundledDir, true, db.env);
  const first = db.state.songs.size === 0 && db.state.goneSongs.size === 0;
  const source = 'Canticor ' + db.appVersion;
  const lib = snapshotOf(shipped.state, { id: 'bundled', name: source }, db.env);
  const sum = db.merge(lib, { source, backupReason: first ? undefined : 'before-update-' + (db.appVersion || 'new') });
  db.change(() => {
    db.sync.bundled = fp;
    db.save();
  });
  return first || !sum.changed ? null : sum;
}

/**
 * A release step: reads a folder of book files assigning ids, and rewrites each book file whose
 * formatted text differs, so shipped files carry fixed ids, revs and hashes and a hand edit
 * becomes a new version. Returns the number of files written; a second run writes none.
 */
export function stampFolder(fs: FileStore, folder: string, env: HashEnv & RandomEnv): number {
  const read = readFolder(fs, folder, true, env);
  const byBook = new Map<string, Song[]>();
  for (const id of read.state.books.keys()) byBook.set(id, []);
  for (const s of read.state.songs.values()) byBook.get(s.book)?.push(s);
  let written = 0;
  for (const book of read.state.books.values()) {
    const path = joinPath(folder, book.id + '.json');
    const want = formatBookFile(book, byBook.get(book.id) ?? [], env);
    let have: string | null = null;
    try { have = fs.readText(path); } catch { have = null; }
    if (have === want) continue;
    writeAtomic(fs, path, want, env);
    written++;
  }
  return written;
}
