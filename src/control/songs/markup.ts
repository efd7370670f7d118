// The editor's text form of a song's sections: sections separated by an empty line, each chorus
// under a tag line ("[R]", or "[R1]", "[R2]", … when the song has different choruses), each named
// section under its name in brackets ("[Bridge]").
import { isChord } from './chords';
import { cleanName, headingOf } from './headings';
import { type Section, chorusKeys, readSections, textKey, asText } from './sections';

/**
 * The markup of a list of sections. Verses are their text, a named verse its name in brackets
 * ("[Bridge]") on its own line above its text; a chorus is "[R]" (one distinct chorus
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
      if (s.type !== 'chorus') return s.name ? `[${s.name}]\n${s.text}` : s.text;
      const tag = keys.length <= 1 ? '[R]' : `[R${place.get(textKey(s.text))}]`;
      return tag + '\n' + s.text;
    })
    .join('\n\n');
}

/** A leading tag: R with digits, Refren/Chorus with blanks and digits, C, B, Bridge, V, or digits. */
const TAG_RE = /^\[(r\d*|refren\s*\d*|chorus\s*\d*|c|b|bridge|v|\d+)\]\s*([^]*)$/i;
/** A tag line of its own: a letter, then up to 59 characters other than brackets. */
const NAME_LINE_RE = /^\[\s*(\p{L}[^[\]]{0,59}?)\s*\]$/u;
/** A word and its number at the end: "Bridge 2", "Verse1". */
const WORD_NUMBER_RE = /^(\p{L}[^]*?)\s*(\d{1,2})?$/u;
/** Repeat marks ("x2", "2x") are lyrics' business, not names. */
const REPEAT_RE = /^(?:x\s*\d+|\d+\s*x)$/i;

/**
 * The sections of markup text. Blocks are separated by one or more blank lines. A block whose
 * first line begins with a known tag is a chorus when the tag begins with "r" or "c" (R, R2,
 * Refren, Chorus 2, C) and a verse otherwise (B, Bridge, V, 1); the tag is taken off the line and
 * a line left blank is dropped. A first line that is only a tag in brackets is read as a heading:
 * verse words ("[Verse 2]", "[Strofa 1]") give a plain verse, chorus words ("[Refrain]", "[Cor]")
 * a chorus, and any other label a verse of that name ("[Bridge]", "[pod]" → "Pod", "[Coda X]").
 * Tag numbers of verses and choruses are not kept: choruses are numbered from their texts.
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
  let name = '';
  const lines = block.slice();
  const first = lines[0]!.trim();
  const label = nameTag(first);
  const tag = label ? null : TAG_RE.exec(first);
  if (label) {
    type = label.type;
    name = label.name ?? '';
    lines.shift();
  } else if (tag) {
    if (/^[rc]/i.test(tag[1]!)) type = 'chorus';
    else if (/^b/i.test(tag[1]!)) name = 'Bridge';
    if (tag[2]!.trim() === '') lines.shift();
    else lines[0] = tag[2]!;
  }
  const text = lines.map((l) => l.trim()).join('\n').trim();
  if (text === '') return null;
  return name ? { type, text, name } : { type, text };
}

/** The heading a line that is only a bracketed label stands for (see `fromMarkup`), or null. */
function nameTag(line: string): { type: Section['type']; name?: string } | null {
  const m = NAME_LINE_RE.exec(line);
  if (!m) return null;
  const label = m[1]!.replace(/\s+/g, ' ');
  if (isChord(label) || REPEAT_RE.test(label)) return null;
  const w = WORD_NUMBER_RE.exec(label);
  const known = w ? headingOf(w[1]!, w[2]) : null;
  if (known) return known;
  if (/^r\s*\d*$/i.test(label)) return { type: 'chorus' };
  const name = cleanName(label);
  return name ? { type: 'verse', name } : null;
}
