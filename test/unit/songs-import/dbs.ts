// Song databases of the two other programs, built for tests and benchmarks: an OpenLP database
// of the newer layout (song books linked through songs_songbooks) and a SoftProjector 2 book.
import { createRequire } from 'node:module';

interface Db { exec(sql: string): void; prepare(sql: string): { run(...a: unknown[]): unknown }; pragma(s: string): unknown; close(): void; transaction<F extends (...a: any[]) => void>(f: F): F }
const Database = createRequire(import.meta.url)('better-sqlite3') as new (p: string) => Db;

/** OpenLP's lyrics XML for verses given as [type, text]. */
export function openLpLyrics(verses: [string, string][]): string {
  const v = verses.map(([type, text], i) => `<verse type="${type}" label="${i + 1}"><![CDATA[${text}]]></verse>`).join('');
  return `<?xml version='1.0' encoding='UTF-8'?>\n<song version="1.0"><lyrics>${v}</lyrics></song>`;
}

export interface OpenLpSong { id: number; title: string; lyrics: string }

/** An OpenLP database of the newer layout with its books and the (book, song, entry) links. */
export function buildOpenLp(path: string, books: { id: number; name: string }[], songs: OpenLpSong[], links: [number, number, string][]): void {
  const db = new Database(path);
  db.exec(`CREATE TABLE metadata ("key" VARCHAR(64) NOT NULL PRIMARY KEY, value TEXT);
    INSERT INTO metadata VALUES ('version', '8');
    CREATE TABLE song_books (id INTEGER NOT NULL PRIMARY KEY, name VARCHAR(128) NOT NULL, publisher VARCHAR(128));
    CREATE TABLE songs (id INTEGER NOT NULL PRIMARY KEY, title VARCHAR(255) NOT NULL, alternate_title VARCHAR(255), lyrics TEXT NOT NULL,
      verse_order VARCHAR(128), copyright VARCHAR(255), comments TEXT, ccli_number VARCHAR(64), theme_name VARCHAR(128),
      search_title VARCHAR(255) NOT NULL DEFAULT '', search_lyrics TEXT NOT NULL DEFAULT '', temporary BOOLEAN);
    CREATE TABLE songs_songbooks (songbook_id INTEGER NOT NULL, song_id INTEGER NOT NULL, entry VARCHAR(255) NOT NULL,
      PRIMARY KEY (songbook_id, song_id, entry));`);
  const b = db.prepare('INSERT INTO song_books (id, name) VALUES (?, ?)');
  const s = db.prepare('INSERT INTO songs (id, title, lyrics) VALUES (?, ?, ?)');
  const l = db.prepare('INSERT INTO songs_songbooks VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const x of books) b.run(x.id, x.name);
    for (const x of songs) s.run(x.id, x.title, x.lyrics);
    for (const x of links) l.run(...x);
  })();
  db.close();
}

/** A SoftProjector 2 book (`user_version` 2) with its songs. */
export function buildSps(path: string, title: string, songs: { number: number; title: string; text: string; notes?: string }[]): void {
  const db = new Database(path);
  db.pragma('user_version = 2');
  db.exec(`CREATE TABLE SongBook (id INTEGER PRIMARY KEY, title TEXT, info TEXT);
    CREATE TABLE Songs (id INTEGER PRIMARY KEY, songbook_id INTEGER, number INTEGER, title TEXT, category INTEGER, tune TEXT,
      words TEXT, music TEXT, song_text TEXT, notes TEXT, use_private INTEGER, alignment_v INTEGER);`);
  db.prepare('INSERT INTO SongBook (id, title, info) VALUES (1, ?, ?)').run(title, '');
  const s = db.prepare('INSERT INTO Songs (songbook_id, number, title, words, music, song_text, notes) VALUES (1, ?, ?, ?, ?, ?, ?)');
  db.transaction(() => { for (const x of songs) s.run(x.number, x.title, 'W', 'M', x.text, x.notes ?? ''); })();
  db.close();
}

/** Runs SQL on a database file (to damage or extend one in a test). */
export function execOn(path: string, sql: string): void {
  const db = new Database(path);
  db.exec(sql);
  db.close();
}
