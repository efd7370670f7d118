// The one shape every reader gives: a plain song record, cleaned and cut to the database's limits.
import { LIMITS } from '../../../songdb/index';
import { parse } from '../parse';
import { asText, type Section } from '../sections';

/** Most songs one file may give; a file with more is refused as a whole. */
export const MAX_FILE_SONGS = 300_000;
/** Longest optional text field kept (key, info, notes, words, music). */
export const FIELD_MAX = 4000;
/** The failure of a file that holds more songs than one import takes. */
export const TOO_LARGE = 'File too large';

/** A song as a reader hands it to the import: number 0 when the input had none. */
export interface ImportedSong {
  number: number;
  title: string;
  sections: Section[];
  key?: string;
  info?: string;
  notes?: string;
  words?: string;
  music?: string;
  /** The chord chart, as the database stores it. */
  chords?: string;
  /** Import only, never stored: the song-book entries the other program knew, first one first. */
  books?: BookEntry[];
  /** Import only, never stored: when the other program last changed the song (ms since 1970). */
  modified?: number;
}

/** One song-book entry of another program: the book's name and the entry as written ("45A"). */
export interface BookEntry { name: string; entry: string }

/** A section as the readers give it: a name ("Bridge") only when not empty. */
export type NamedSection = Section & { name?: string };

/** Longest section name kept. */
const NAME_MAX = 60;

/** A section name cut to one line of at most 60 characters; '' for none. */
export function sectionName(v: unknown): string {
  return asText(v).replace(/\s+/g, ' ').trim().slice(0, NAME_MAX).trim();
}

const OPTIONAL = ['info', 'notes', 'words', 'music'] as const;

/** A whole number above 0 read from a number or text ("12" → 12); 0 otherwise. */
function readNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

const cut = (v: unknown): string => asText(v).slice(0, FIELD_MAX).trim();

/**
 * Parses lyrics that come with a title of their own. The parser takes a first line followed by an
 * empty line for the title, which would swallow a one-line first verse; with the known title put
 * in front it takes that instead. A title the parser would not take is left out again.
 */
function parseWithTitle(text: string, title: string) {
  if (title && !title.includes('\n')) {
    const p = parse(title + '\n\n' + text);
    if (p.title === title) return p;
  }
  return parse(text);
}

/**
 * One imported song from a loose record {number, title, sections or text, key, info, notes,
 * words, music, chords}. Without a list of sections the text is parsed (its key is taken when the
 * record names none). The title falls back to the first line of the first section.
 */
export function fromRecord(record: unknown): ImportedSong {
  const r = (record && typeof record === 'object' ? record : {}) as Record<string, unknown>;
  let sections: Section[];
  let key = cut(r.key);
  const given = asText(r.title).trim();
  let parsedTitle = '';
  if (Array.isArray(r.sections)) {
    sections = [];
    for (const s of r.sections) {
      if (!s || typeof s !== 'object') continue;
      const x = s as { type?: unknown; text?: unknown; name?: unknown };
      const text = asText(x.text);
      // A section with nothing to show would be an empty slide.
      if (!text.trim()) continue;
      const sec: NamedSection = { type: x.type === 'chorus' ? 'chorus' : 'verse', text };
      const name = sectionName(x.name);
      if (name) sec.name = name;
      sections.push(sec);
    }
  } else {
    const p = parseWithTitle(asText(r.text), given);
    sections = p.sections.map((s) => {
      const sec: NamedSection = { type: s.type === 'chorus' ? 'chorus' : 'verse', text: s.text };
      const name = sectionName((s as NamedSection).name);
      if (name) sec.name = name;
      return sec;
    });
    if (!key) key = p.key.slice(0, FIELD_MAX).trim();
    parsedTitle = p.title;
  }
  const first = sections[0]?.text.split('\n')[0] ?? '';
  const song: ImportedSong = { number: readNumber(r.number), title: (given || parsedTitle || first).trim(), sections };
  if (key) song.key = key;
  for (const f of OPTIONAL) {
    const v = cut(r[f]);
    if (v) song[f] = v;
  }
  const chords = asText(r.chords).slice(0, LIMITS.chords).trim();
  if (chords) song.chords = chords;
  if (Array.isArray(r.books)) {
    const books = r.books.map((b) => ({ name: sectionName((b as BookEntry)?.name), entry: sectionName((b as BookEntry)?.entry) })).filter((b) => b.name);
    if (books.length) song.books = books;
  }
  const modified = typeof r.modified === 'number' ? r.modified : typeof r.modified === 'string' ? Date.parse(r.modified.replace(' ', 'T')) : NaN;
  if (Number.isFinite(modified) && modified > 0) song.modified = modified;
  return song;
}

/** Adds a song to a reader's list, refusing the file once it passes the most songs one file may give. */
export function pushSong(out: ImportedSong[], song: ImportedSong): void {
  if (out.length >= MAX_FILE_SONGS) throw new Error(TOO_LARGE);
  out.push(song);
}

/**
 * The sections in the order sung: `order` names blocks by their ids (case aside); a name that
 * stands for a type alone ("c") takes that type's first block, and "c1" takes a block named "c".
 * A name the song lacks is skipped. Blocks the order never names follow at the end, so no text is
 * lost. Without an order, or when no name of it is found, the blocks stay as stored.
 */
export function inOrder(blocks: readonly { id: string; section: NamedSection }[], order: readonly string[]): NamedSection[] {
  const byId = new Map<string, NamedSection>();
  for (const b of blocks) if (!byId.has(b.id.toLowerCase())) byId.set(b.id.toLowerCase(), b.section);
  const find = (tok: string): NamedSection | undefined => {
    const t = tok.toLowerCase();
    if (byId.has(t)) return byId.get(t);
    const m = /^([a-z]+)(\d*)$/.exec(t);
    if (!m) return undefined;
    if (!m[2]) return blocks.find((b) => b.id.toLowerCase().startsWith(t) && /^\d*$/.test(b.id.slice(t.length)))?.section;
    return m[2] === '1' ? byId.get(m[1]!) : undefined;
  };
  const out: NamedSection[] = [];
  const used = new Set<NamedSection>();
  for (const tok of order) {
    const s = find(tok);
    if (s) { out.push(s); used.add(s); }
  }
  if (out.length === 0) return blocks.map((b) => b.section);
  for (const b of blocks) if (!used.has(b.section)) { out.push(b.section); used.add(b.section); }
  return out;
}

/** The words of an order field: "v1 c1 v2 c1", "V1,C V2" → ["v1", "c1", "v2", "c1"]. */
export const orderWords = (v: unknown): string[] => asText(v).split(/[\s,;]+/).filter(Boolean);

/** The name a section kind letter gives (b → "Bridge"); none for verse and chorus. */
const KIND_NAMES: Readonly<Record<string, string>> = Object.freeze({ b: 'Bridge', p: 'Pre-chorus', i: 'Intro', e: 'Ending', o: 'Other', t: 'Tag' });

/** A section of a kind letter (v, c, b, p, i, e, o; "t" for tag), a chorus only for "c". */
export function kindSection(kind: string, text: string): NamedSection {
  const k = kind.slice(0, 1).toLowerCase();
  const s: NamedSection = { type: k === 'c' ? 'chorus' : 'verse', text };
  if (KIND_NAMES[k]) s.name = KIND_NAMES[k];
  return s;
}

/** One author of another program: the name and the kind ("words", "music", "translation", other). */
export interface Author { name: string; kind?: string }

/**
 * The fields of what the other program knew: authors into `words` / `music` by their kind
 * (translation into words with "(translation)", any other kind into words), the copyright, CCLI
 * number, alternate titles and song-book entries as lines of `info`, the topics as `notes`.
 */
export function knownFields(k: { authors?: readonly Author[]; copyright?: unknown; ccli?: unknown; alternate?: readonly unknown[]; books?: readonly BookEntry[]; topics?: readonly unknown[]; comments?: unknown }): { words?: string; music?: string; info?: string; notes?: string } {
  const words: string[] = [], music: string[] = [];
  const add = (list: string[], v: string) => { if (v && !list.includes(v)) list.push(v); };
  for (const a of k.authors ?? []) {
    const name = asText(a.name).trim();
    if (!name) continue;
    const kind = asText(a.kind).toLowerCase();
    if (kind === 'music') add(music, name);
    else if (kind === 'translation') add(words, name + ' (translation)');
    else add(words, name);
  }
  const info: string[] = [];
  const copyright = asText(k.copyright).trim();
  if (copyright) info.push(/^(©|\(c\)|copyright)/i.test(copyright) || /public domain/i.test(copyright) ? copyright : '© ' + copyright);
  const ccli = asText(k.ccli).trim();
  if (ccli) info.push('CCLI ' + ccli);
  const alt = (k.alternate ?? []).map((t) => asText(t).trim()).filter(Boolean);
  if (alt.length) info.push('Also: ' + alt.join('; '));
  const entries = (k.books ?? []).filter((b) => b.name || b.entry).map((b) => (b.entry ? b.name + ' ' + b.entry : b.name).trim());
  if (entries.length) info.push(entries.join('; '));
  const comments = asText(k.comments).trim();
  if (comments) info.push(comments);
  const topics = (k.topics ?? []).map((t) => asText(t).trim()).filter(Boolean);
  const out: { words?: string; music?: string; info?: string; notes?: string } = {};
  if (words.length) out.words = words.join(', ');
  if (music.length) out.music = music.join(', ');
  if (info.length) out.info = info.join('\n');
  if (topics.length) out.notes = topics.join(', ');
  return out;
}
