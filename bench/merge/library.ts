// The seeded library of the merge benchmarks: 300,000 songs in 5,000 books as a library file holds
// them, in plain code so that both Node and the control window's Chromium can build it.
import type { SongLibrary } from '../../src/songdb';

const BOOKS = 5000;
const PER_BOOK = 60;

function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = 'Doamne slavă ție cântăm aleluia iubire har pace sfânt mare bun veșnic lumina cer pământ inimă'.split(' ');

function line(r: () => number): string {
  const n = 4 + Math.floor(r() * 6);
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(WORDS[Math.floor(r() * WORDS.length)]);
  return out.join(' ');
}

/** The seeded library object, as a library file would hold it. */
export function buildLibrary(seed = 42): SongLibrary {
  const r = rng(seed);
  const id = (p: string) => p + Math.floor(r() * 2 ** 52).toString(36).padStart(11, '0');
  const books: Record<string, unknown>[] = [];
  for (let b = 0; b < BOOKS; b++) {
    const songs: Record<string, unknown>[] = [];
    for (let n = 1; n <= PER_BOOK; n++) {
      const sections = [];
      const ns = 2 + Math.floor(r() * 4);
      for (let i = 0; i < ns; i++) sections.push({ type: i === 1 ? 'chorus' : 'verse', text: [line(r), line(r), line(r), line(r)].join('\n') });
      const s: Record<string, unknown> = { uid: id('s'), number: n, title: line(r).slice(0, 40), sections };
      if (r() < 0.2) { s.key = 'G'; s.info = 'Melodie tradițională'; }
      s.modified = 1_700_000_000_000 + Math.floor(r() * 1e10);
      s.rev = id('v');
      s.hist = Array.from({ length: Math.floor(r() * 4) }, () => id('v'));
      songs.push(s);
    }
    books.push({ id: 'carte-' + b, name: 'Cartea ' + b, short: 'C' + b, modified: 1_700_000_000_000, rev: id('v'), hist: [], songs });
  }
  return { format: 'canticor-songs', version: 1, device: { id: 'bench', name: 'bench' }, exported: 0, books, deleted: { books: [], songs: [] } };
}

/** The same library with 1% of the songs edited (new rev that knows the old one, new text). */
export function withChanges(lib: SongLibrary, share: number): SongLibrary {
  const r = rng(7);
  const books = lib.books.map((b) => ({
    ...b,
    songs: (b.songs as Record<string, unknown>[]).map((s) => (r() < share
      ? { ...s, title: String(s.title) + ' (nou)', modified: Number(s.modified) + 1000, rev: 'v' + String(s.rev).slice(1, 8) + 'edit', hist: [...(s.hist as string[]), s.rev] }
      : s)),
  }));
  return { ...lib, books };
}

