// OpenLyrics and OpenSong song files: one song per file, told apart by their element layout.
import { type Author, type BookEntry, fromRecord, type ImportedSong, inOrder, kindSection, knownFields, type NamedSection, orderWords } from './record';
import { type XmlElement, descendants, first, kids, readXml, textOf } from './xmltree';

/** The failure of an XML file that is neither OpenLyrics nor OpenSong. */
export const UNKNOWN_XML = 'Unknown XML song format';

/** The text of one OpenLyrics `lines` element: `br` breaks the line, a chord is dropped but any lyrics it wraps stay. */
function linesText(el: XmlElement): string {
  let s = '';
  for (const c of el.children) {
    if (typeof c === 'string') s += c.replace(/\s+/g, ' ');
    else if (c.name === 'br') s += '\n';
    else if (c.name === 'comment') continue;
    else s += linesText(c);
  }
  return s.split('\n').map((l) => l.trim()).join('\n').trim();
}

function isOpenLyrics(song: XmlElement): boolean {
  if (song.name === 'song' && kids(song, 'lyrics').some((l) => kids(l, 'verse').length > 0)) return true;
  return descendants(song, 'lyrics').some((l) => descendants(l, 'verse').some((v) => first(v, 'lines') !== null));
}

const texts = (el: XmlElement | null, name: string): string[] => (el ? descendants(el, name).map((x) => textOf(x).trim()).filter(Boolean) : []);

function openLyrics(song: XmlElement): ImportedSong {
  const titles = texts(first(song, 'titles'), 'title');
  const key = first(song, 'key');
  const blocks: { id: string; section: NamedSection }[] = [];
  for (const lyrics of descendants(song, 'lyrics')) {
    for (const v of descendants(lyrics, 'verse')) {
      const text = descendants(v, 'lines').map(linesText).join('\n').trim();
      const name = (v.attrs.name ?? '').trim() || 'v' + (blocks.length + 1);
      blocks.push({ id: name, section: kindSection(name, text) });
    }
  }
  const order = first(song, 'verseOrder');
  const authorsEl = first(song, 'authors');
  const authors: Author[] = authorsEl ? kids(authorsEl, 'author').map((a) => ({ name: textOf(a).trim(), kind: a.attrs.type ?? '' })) : [];
  const booksEl = first(song, 'songbooks');
  const books: BookEntry[] = booksEl ? kids(booksEl, 'songbook').map((b) => ({ name: (b.attrs.name ?? '').trim(), entry: (b.attrs.entry ?? '').trim() })) : [];
  const copyright = first(song, 'copyright');
  const ccli = first(song, 'ccliNo');
  const known = knownFields({
    authors, books, copyright: copyright ? textOf(copyright) : '', ccli: ccli ? textOf(ccli) : '', alternate: titles.slice(1),
    topics: texts(first(song, 'themes'), 'theme'), comments: texts(first(song, 'comments'), 'comment').join('\n'),
  });
  const sections = inOrder(blocks, orderWords(order ? textOf(order) : ''));
  return fromRecord({ number: 1, title: titles[0] ?? '', sections, key: key ? textOf(key) : '', ...known, books, modified: song.attrs.modifiedDate });
}

const OS_HEAD_RE = /^\[(\w+)\]/;

/**
 * The line of OpenSong lyrics as sung: a line begins with a blank or with the number of the verse
 * it belongs to (several verses may share one block); only that lead is removed, so a lyric line
 * such as " 3 zile" keeps its "3". "|" marks a bar and becomes a blank.
 */
function openSongLine(line: string): string {
  const lead = line.startsWith(' ') ? line.slice(1) : line.replace(/^\d ?/, '');
  // "_" stretches a syllable under its chords; blank runs only align the text to them.
  return lead.replace(/\|/g, ' ').replace(/_+/g, '').replace(/ {2,}/g, ' ').trim();
}

/**
 * One OpenSong block as its sections: lines led by a verse number belong to that verse (OpenSong
 * writes several verses in one block, line by line); other lines form a section of their own.
 */
function openSongBlock(head: string, lines: string[]): { id: string; section: NamedSection }[] {
  const parts = new Map<string, string[]>();
  for (const raw of lines) {
    const d = /^\d/.test(raw) ? raw[0]! : '';
    const line = openSongLine(raw);
    if (!line) continue;
    if (!parts.has(d)) parts.set(d, []);
    parts.get(d)!.push(line);
  }
  return [...parts.keys()].sort().map((k) => ({ id: head + k, section: kindSection(head || 'v', parts.get(k)!.join('\n')) }));
}

function openSong(song: XmlElement): ImportedSong {
  const title = kids(song, 'title')[0];
  const key = first(song, 'key');
  const lyrics = kids(song, 'lyrics')[0]!;
  const blocks: { head: string; lines: string[] }[] = [{ head: '', lines: [] }];
  for (const raw of textOf(lyrics).replace(/\r/g, '').split('\n')) {
    const head = OS_HEAD_RE.exec(raw);
    if (head) { blocks.push({ head: head[1]!, lines: [] }); continue; }
    if (raw.startsWith('.') || raw.startsWith(';')) continue;
    blocks[blocks.length - 1]!.lines.push(raw);
  }
  const parts = blocks.flatMap((b) => openSongBlock(b.head, b.lines));
  const field = (name: string) => { const el = kids(song, name)[0]; return el ? textOf(el).trim() : ''; };
  // OpenSong keeps its authors in one field, separated by commas or "and".
  const authors = field('author').split(/\s*(?:,|&|\band\b|\bsi\b|\bși\b)\s*/).filter(Boolean).map((name) => ({ name, kind: 'words' }));
  const known = knownFields({ authors, copyright: field('copyright'), ccli: field('ccli'), alternate: [field('aka')], topics: field('theme').split(/\s*[;,]\s*/) });
  const sections = inOrder(parts, orderWords(field('presentation')));
  return fromRecord({ number: 1, title: title ? textOf(title).trim() : '', sections, key: key ? textOf(key) : '', ...known });
}

/** Reads an OpenLyrics or OpenSong file; fails with "Unknown XML song format" for anything else. */
export function xml(text: string): ImportedSong[] {
  let root: XmlElement;
  try {
    root = readXml(String(text));
  } catch {
    throw new Error(UNKNOWN_XML);
  }
  if (isOpenLyrics(root)) return [openLyrics(root)];
  if (root.name === 'song' && kids(root, 'lyrics').length > 0) return [openSong(root)];
  throw new Error(UNKNOWN_XML);
}
