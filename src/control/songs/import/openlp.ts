// OpenLP song databases: the host reads the rows; each row's lyrics are OpenLP's own XML.
import { isChord } from '../chords';
import { parse } from '../parse';
import type { Section } from '../sections';
import { type ImportedSong, fromRecord, pushSong } from './record';
import { descendants, readXml, textOf, type XmlElement } from './xmltree';

/** One song row of an OpenLP database as the host hands it over. */
export interface OpenLpRow { number?: unknown; title?: unknown; lyrics?: unknown }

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

function sectionsOf(lyrics: string): Section[] {
  let root: XmlElement | null = null;
  try { root = readXml(lyrics); } catch { root = null; }
  const verses = root ? descendants(root, 'verse') : [];
  if (root && verses.length > 0) {
    return verses.map((v) => ({
      type: (v.attrs.type ?? 'v').toLowerCase() === 'c' ? 'chorus' : 'verse',
      text: openLpText(textOf(v)),
    }));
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
    pushSong(out, fromRecord({ number, title: row.title, sections: sectionsOf(typeof row.lyrics === 'string' ? row.lyrics : '') }));
  });
  return out;
}
