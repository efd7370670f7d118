// A reader for the small part of OpenLyrics 0.9 that the shipped hymns use: title, authors, key,
// and verses with lines broken by <br/>, chords dropped (the shipped book is lyric text only).

/** One hymn as the source holds it. */
export interface SourceHymn {
  title: string;
  authors: string[];
  key: string;
  /** sections in document order; a verse whose name begins with "c" is a chorus */
  sections: { type: 'verse' | 'chorus'; text: string }[];
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decode(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (m, e: string) => {
    if (e[0] === '#') return String.fromCodePoint(e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10));
    return ENTITIES[e] ?? m;
  });
}

function inner(xml: string, tag: string): string[] {
  const out: string[] = [];
  const re = new RegExp(`<${tag}(?:\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'g');
  for (const m of xml.matchAll(re)) out.push(m[1]);
  return out;
}

/** The text of a <lines> element: chords and other tags dropped, one line per <br/>, blanks tidied. */
export function linesText(lines: string): string {
  return lines
    .replace(/<chord\b[^>]*\/>/g, '')
    .replace(/<br\s*\/>/g, '\n')
    .replace(/<[^>]+>/g, '')
    .split('\n')
    .map((l) => decode(l).replace(/\s+/g, ' ').trim())
    .filter((l) => l !== '')
    .join('\n');
}

/** Reads one OpenLyrics file. Fails when it has no title or no verse. */
export function readOpenLyrics(xml: string): SourceHymn {
  const props = inner(xml, 'properties')[0] ?? '';
  const title = decode(inner(props, 'title')[0] ?? '').replace(/\s+/g, ' ').trim();
  if (!title) throw new Error('no title');
  const authors = inner(props, 'author').map((a) => decode(a).replace(/\s+/g, ' ').trim()).filter(Boolean);
  const key = decode(inner(props, 'key')[0] ?? '').trim();
  const sections: SourceHymn['sections'] = [];
  for (const m of (inner(xml, 'lyrics')[0] ?? '').matchAll(/<verse\s[^>]*name="([^"]*)"[^>]*>([\s\S]*?)<\/verse>/g)) {
    const text = inner(m[2], 'lines').map(linesText).filter(Boolean).join('\n');
    if (text) sections.push({ type: /^c/i.test(m[1]) ? 'chorus' : 'verse', text });
  }
  if (sections.length === 0) throw new Error('no verses');
  return { title, authors, key, sections };
}
