// Builds the shipped song book from the public-domain OpenLyrics hymns: lyric text only, songs
// numbered 1-23 in alphabetical order of title, credits and typing slips corrected, then stamped
// with fixed ids and versions. Versions already shipped are carried over, so a corrected song
// becomes a new version that devices holding the old one take as an update.
import * as fs from 'node:fs';
import { join } from 'node:path';
import { BOOK_FORMAT, DATA_VERSION, isRecord, stampFolder } from '../../src/songdb';
import { FIXES } from './credits';
import { readOpenLyrics, type SourceHymn } from './openlyrics';
import { nodeEnv, nodeSongFiles } from './node-store';

/** The shipped book. */
export const BOOK = {
  id: 'public-domain-hymns',
  name: 'Public Domain Hymns',
  short: 'PDH',
  description: 'English hymns of the 18th to early 20th century, lyric text only.',
};
/** Fixed time of the shipped records, so a rebuild writes the same bytes. */
export const SHIPPED_TIME = Date.UTC(2026, 0, 1);
/** Source author names that are not credits of the text or tune. */
const NOT_CREDITS: Record<string, string[]> = {
  'And Can It Be': ['Lindell Cooley'],
  'Holy Holy Holy': ['E.L. Ashford'],
  'Christ Arose': ['1874'],
};
/** Source author names misspelt there, with the name as credited. */
const SPELLED: Record<string, string> = {
  'Elanor H. Hull': 'Eleanor H. Hull',
  'Charles C. Convers': 'Charles C. Converse',
};

interface Entry { number: number; title: string; sections: SourceHymn['sections']; key?: string; words?: string; music?: string }

/** Reads and corrects the sources; fails on anything the credit table does not account for. */
export function buildEntries(srcDir: string): Entry[] {
  const hymns = fs.readdirSync(srcDir).filter((n) => n.endsWith('.xml')).sort()
    .map((n) => { try { return readOpenLyrics(fs.readFileSync(join(srcDir, n), 'utf8')); } catch (e) { throw new Error(`${n}: ${(e as Error).message}`); } });
  const collator = new Intl.Collator('en', { sensitivity: 'base' });
  hymns.sort((a, b) => collator.compare(a.title, b.title) || (a.title < b.title ? -1 : 1));
  for (const t of Object.keys(FIXES)) {
    if (!hymns.some((h) => h.title === t)) throw new Error(`credit table names an unknown hymn: ${t}`);
  }
  return hymns.map((h, i) => {
    const fix = FIXES[h.title] ?? {};
    const credited = `${fix.words ?? ''};${fix.music ?? ''}`;
    for (const a of h.authors.map((n) => SPELLED[n] ?? n)) {
      if (!credited.includes(a) && !(NOT_CREDITS[h.title] ?? []).includes(a)) throw new Error(`${h.title}: author ${a} is not in the credit table`);
    }
    const sections = h.sections.map((s) => ({ ...s }));
    for (const [wrong, right] of fix.text ?? []) {
      const at = sections.findIndex((s) => s.text.includes(wrong));
      if (at < 0) throw new Error(`${h.title}: "${wrong}" is not in the text`);
      sections[at] = { ...sections[at], text: sections[at].text.replace(wrong, right) };
    }
    const e: Entry = { number: i + 1, title: h.title, sections };
    if (h.key) e.key = h.key;
    if (fix.words) e.words = fix.words;
    if (fix.music) e.music = fix.music;
    return e;
  });
}

/** The ids, versions and stored hashes of the songs already shipped, by number and title. */
function shippedVersions(file: string): Map<string, Record<string, unknown>> {
  const out = new Map<string, Record<string, unknown>>();
  let data: unknown;
  try { data = JSON.parse(fs.readFileSync(file, 'utf8')); } catch { return out; }
  if (!isRecord(data) || !Array.isArray(data.songs)) return out;
  for (const s of data.songs) if (isRecord(s)) out.set(`${String(s.number)}|${String(s.title)}`, s);
  return out;
}

/**
 * Writes "<book id>.json" and "index.json" into `outDir` when they differ from what is there.
 * Returns the names written.
 */
export function buildShippedBook(srcDir: string, outDir: string): string[] {
  const entries = buildEntries(srcDir);
  const target = join(outDir, BOOK.id + '.json');
  const old = shippedVersions(target);
  const tmp = fs.mkdtempSync(join(outDir, '.build-'));
  const written: string[] = [];
  try {
    const songs = entries.map((e) => {
      const prev = old.get(`${e.number}|${e.title}`);
      const keep = prev ? { uid: prev.uid, modified: prev.modified, rev: prev.rev, hist: prev.hist, hash: prev.hash } : { modified: SHIPPED_TIME };
      return { ...e, ...keep };
    });
    let oldBook: Record<string, unknown> = {};
    try { const d: unknown = JSON.parse(fs.readFileSync(target, 'utf8')); if (isRecord(d)) oldBook = d; } catch { /* a first build */ }
    // A changed book gets the agreed version of its new content, knowing the one shipped before.
    const same = oldBook.name === BOOK.name && oldBook.short === BOOK.short && oldBook.description === BOOK.description;
    const prior = Array.isArray(oldBook.hist) ? oldBook.hist : [];
    const version = same
      ? { modified: oldBook.modified, rev: oldBook.rev, hist: prior }
      : { modified: SHIPPED_TIME, hist: typeof oldBook.rev === 'string' ? [...prior, oldBook.rev] : [] };
    const book = { format: BOOK_FORMAT, dataVersion: DATA_VERSION, ...BOOK, ...version, songs };
    fs.writeFileSync(join(tmp, BOOK.id + '.json'), JSON.stringify(book));
    stampFolder(nodeSongFiles(), tmp, nodeEnv());
    const files: [string, string][] = [
      [BOOK.id + '.json', fs.readFileSync(join(tmp, BOOK.id + '.json'), 'utf8')],
      ['index.json', JSON.stringify([BOOK.id + '.json'], null, 1) + '\n'],
    ];
    fs.mkdirSync(outDir, { recursive: true });
    for (const [name, text] of files) {
      const p = join(outDir, name);
      let have: string | null = null;
      try { have = fs.readFileSync(p, 'utf8'); } catch { have = null; }
      if (have === text) continue;
      fs.writeFileSync(p + '.tmp', text);
      fs.renameSync(p + '.tmp', p);
      written.push(name);
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  return written;
}
