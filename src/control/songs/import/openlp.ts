// OpenLP song databases: the host reads the rows; each row's lyrics are OpenLP's own XML.
import { isChord } from '../chords';
import { parse } from '../parse';
import { type Author, type BookEntry, type ImportedSong, type NamedSection, fromRecord, inOrder, kindSection, knownFields, orderWords, pushSong } from './record';
import { descendants, readXml, textOf, type XmlElement } from './xmltree';

/**
 * One song row of an OpenLP database as the host hands it over: besides the lyrics, the verse
 * order, the authors with their kinds, the song-book entries (first one first) and the rest.
 */
export interface OpenLpRow {
  number?: unknown; title?: unknown; lyrics?: unknown; verse_order?: unknown; alternate_title?: unknown;
  authors?: Author[]; books?: BookEntry[]; topics?: unknown[]; copyright?: unknown; ccli?: unknown; comments?: unknown; modified?: unknown;
}

/** OpenLP's formatting tags ({r}, {/r}, {st}, …). */
const FORMAT_TAG_RE = /\{\/?[^{}\s]{1,32}\}/g;
/** A token in square brackets, as OpenLP 3 stores its chords inline. */
const BRACKET_RE = /\[([^\][\n]{1,32})\]/g;
/** An optional slide split, which is no lyrics. */
const SPLIT_LINE_RE = /^\s*\[---\]\s*$/;

/** A verse's text as sung: formatting tags, inline chords and split lines removed; other bracketed words stay. */
export function openLpText(raw: string): string {
  return raw
    .replace(/\r/g, '')
    .split('\n')
    .filter((l) => !SPLIT_LINE_RE.test(l))
    .map((l) => l.replace(FORMAT_TAG_RE, '').replace(BRACKET_RE, (all, tok: string) => (tok === 'N.C.' || isChord(tok) ? '' : all)).trim())
    .join('\n')
    .trim();
}

/** The verses of OpenLP's lyrics XML in the order sung (`order`, "v1 c1 v2 c1"), else as stored. */
function sectionsOf(lyrics: string, order: string[]): NamedSection[] {
  let root: XmlElement | null = null;
  try { root = readXml(lyrics); } catch { root = null; }
  const verses = root ? descendants(root, 'verse') : [];
  if (root && verses.length > 0) {
    const blocks = verses.map((v) => {
      const kind = (v.attrs.type ?? 'v').toLowerCase() || 'v';
      return { id: kind.slice(0, 1) + (v.attrs.label ?? '1'), section: kindSection(kind, openLpText(textOf(v))) };
    });
    return inOrder(blocks, order);
  }
  return parse(openLpText(lyrics)).sections;
}

/** The songs of an OpenLP database's rows; a row without a number takes its place from 1. */
export function openlp(rows: readonly unknown[]): ImportedSong[] {
  const out: ImportedSong[] = [];
  rows.forEach((raw, i) => {
    const row = (raw && typeof raw === 'object' ? raw : {}) as OpenLpRow;
    const n = Number(row.number);
    const number = Number.isSafeInteger(n) && n > 0 ? n : i + 1;
    const alt = typeof row.alternate_title === 'string' && row.alternate_title.trim() !== String(row.title ?? '').trim() ? [row.alternate_title] : [];
    const books = Array.isArray(row.books) ? row.books : [];
    const known = knownFields({ authors: Array.isArray(row.authors) ? row.authors : [], copyright: row.copyright, ccli: row.ccli, alternate: alt, books, topics: Array.isArray(row.topics) ? row.topics : [], comments: row.comments });
    const sections = sectionsOf(typeof row.lyrics === 'string' ? row.lyrics : '', orderWords(row.verse_order));
    pushSong(out, fromRecord({ number, title: row.title, sections, ...known, books, modified: row.modified }));
  });
  return out;
}
