// The one shape every reader gives: a plain song record, cleaned and cut to the database's limits.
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
 * words, music}. Without a list of sections the text is parsed (its key is taken when the record
 * names none). The title falls back to the first line of the first section.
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
      const x = s as { type?: unknown; text?: unknown };
      const text = asText(x.text);
      // A section with nothing to show would be an empty slide.
      if (text.trim()) sections.push({ type: x.type === 'chorus' ? 'chorus' : 'verse', text });
    }
  } else {
    const p = parseWithTitle(asText(r.text), given);
    sections = p.sections.map((s) => ({ type: s.type === 'chorus' ? 'chorus' : 'verse', text: s.text }));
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
  return song;
}

/** Adds a song to a reader's list, refusing the file once it passes the most songs one file may give. */
export function pushSong(out: ImportedSong[], song: ImportedSong): void {
  if (out.length >= MAX_FILE_SONGS) throw new Error(TOO_LARGE);
  out.push(song);
}
