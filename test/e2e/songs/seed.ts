// Song books written into a data folder with the song database itself, in Node, before the host
// starts; and libraries of "another device" for a sync folder.
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import { SongDB, type EditOps } from '../../../src/songdb';
import { nodeEnv, nodeSongFiles } from '../../../tools/hymns/node-store';
import { tempDir } from '../../unit/host/harness';

/** A song as the seed gives it. */
export interface SeedSong { number: number; title: string; sections: { type: 'verse' | 'chorus'; text: string }[]; key?: string; info?: string; chords?: string }
/** A book with its songs. */
export interface SeedBook { id: string; name: string; short: string; songs: SeedSong[] }

const open = (dir: string, name: string) => new SongDB({
  files: nodeSongFiles(), env: nodeEnv(), dir: join(dir, 'songs'), bundledDir: join(dir, 'none'), backupDir: join(dir, 'backups'),
  hostname: name, machine: name.toLowerCase(),
}).load();

/** Writes the books into `dataDir`/songs (made when missing); answers the database used. */
export function seedBooks(dataDir: string, books: readonly SeedBook[]): SongDB {
  const db = open(dataDir, 'Seeder');
  db.apply({ books: books.map(({ id, name, short }) => ({ id, name, short })) });
  for (const b of books) db.apply({ songs: b.songs.map((s) => ({ ...s, book: b.id })) } as EditOps);
  return db;
}

/**
 * Writes into `syncDir` the library of another device that holds what `from` holds with `ops`
 * applied on top (uids of `from`), as that device's sync folder file.
 */
export function otherDeviceLibrary(from: SongDB, syncDir: string, edit: (db: SongDB) => void): void {
  const other = open(tempDir('canticor-other-'), 'Office');
  other.merge(from.exportObject(), { source: 'seed' });
  edit(other);
  const lib = other.exportObject();
  writeFileSync(join(syncDir, `Canticor-songs-Office-${lib.device.id.slice(0, 6)}.cnsongs`), JSON.stringify(lib));
}

/** Many songs in a few books, with words drawn from a fixed list (for the benchmark). */
export function manySongs(count: number, perBook = 500): SeedBook[] {
  const words = 'grace mercy glory light shepherd river mountain morning praise holy faithful kingdom wonder peace harvest lantern'.split(' ');
  const line = (n: number) => Array.from({ length: 7 }, (_, i) => words[(n * 7 + i * 3 + (n >> 3)) % words.length]).join(' ');
  const books: SeedBook[] = [];
  for (let b = 0; b * perBook < count; b++) {
    const n = Math.min(perBook, count - b * perBook);
    books.push({
      id: 'book-' + b, name: 'Book ' + b, short: 'B' + b,
      songs: Array.from({ length: n }, (_, i) => ({
        number: i + 1, title: `${words[(i + b) % words.length]} ${words[(i * 5 + b) % words.length]} ${i + 1}`,
        sections: [0, 1, 2, 3].map((v) => ({ type: v === 1 ? 'chorus' as const : 'verse' as const, text: [0, 1, 2, 3].map((l) => line(i * 13 + b * 7 + v * 11 + l)).join('\n') })),
      })),
    });
  }
  return books;
}
