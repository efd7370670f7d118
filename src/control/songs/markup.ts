// The editor's text form of a song's sections: sections separated by an empty line, each chorus
// under a tag line ("[R]", or "[R1]", "[R2]", … when the song has different choruses).
import { type Section, chorusKeys, readSections, textKey, asText } from './sections';

/**
 * The markup of a list of sections. Verses are their text; a chorus is "[R]" (one distinct chorus
 * text in the song) or "[R" + k + "]" (k the place of its text among the distinct chorus texts,
 * from 1) on its own line above its text. Pieces are joined with one empty line. Entries that are
 * not sections, and sections with blank text, are left out.
 */
export function toMarkup(sections: unknown): string {
  const list = readSections(sections);
  const keys = chorusKeys(list);
  const place = new Map(keys.map((k, i) => [k, i + 1]));
  return list
    .map((s) => {
      if (s.type !== 'chorus') return s.text;
      const tag = keys.length <= 1 ? '[R]' : `[R${place.get(textKey(s.text))}]`;
      return tag + '\n' + s.text;
    })
    .join('\n\n');
}

/** A leading tag: R with digits, Refren/Chorus with blanks and digits, C, B, Bridge, V, or digits. */
const TAG_RE = /^\[(r\d*|refren\s*\d*|chorus\s*\d*|c|b|bridge|v|\d+)\]\s*([^]*)$/i;

/**
 * The sections of markup text. Blocks are separated by one or more blank lines. A block whose
 * first line begins with a known tag is a chorus when the tag begins with "r" or "c" (R, R2,
 * Refren, Chorus 2, C) and a verse otherwise (B, Bridge, V, 1); the tag is taken off the line and
 * a line left blank is dropped. Tag numbers are not kept: choruses are numbered from their texts.
 * Lines are trimmed; blocks with no text are dropped. `toMarkup` then `fromMarkup` gives back the
 * same sections when their lines are trimmed and non-empty and no verse begins with "[".
 */
export function fromMarkup(text: unknown): Section[] {
  const out: Section[] = [];
  let block: string[] = [];
  const flush = (): void => {
    if (block.length > 0) {
      const s = readBlock(block);
      if (s) out.push(s);
    }
    block = [];
  };
  for (const line of asText(text).replace(/\r/g, '').split('\n')) {
    if (line.trim() === '') flush();
    else block.push(line);
  }
  flush();
  return out;
}

function readBlock(block: string[]): Section | null {
  let type: Section['type'] = 'verse';
  const lines = block.slice();
  const tag = TAG_RE.exec(lines[0]!.trim());
  if (tag) {
    if (/^[rc]/i.test(tag[1]!)) type = 'chorus';
    if (tag[2]!.trim() === '') lines.shift();
    else lines[0] = tag[2]!;
  }
  const text = lines.map((l) => l.trim()).join('\n').trim();
  return text === '' ? null : { type, text };
}
