// Section headings of song sheets ("Verse 1:", "[Chorus]", "Refren", "Bridge", "Pod", "2.") and
// the section names the editor's markup writes as tag lines. English and Romanian, letter case
// and diacritics ignored.
import { fold } from '../util/text';

/** What a heading makes of the section under it: a verse, a chorus, or a verse with a name. */
export interface Heading {
  type: 'verse' | 'chorus';
  /** The section's name ("Bridge", "Intro 2"); absent for plain verses and choruses. */
  name?: string;
}

/** Words (folded) of a plain verse heading. */
const VERSE_WORDS = new Set(['verse', 'vers', 'v', 'strofa', 'stanza', 'strophe', 'verset']);
/** Words (folded) of a chorus heading. */
const CHORUS_WORDS = new Set(['chorus', 'refren', 'refrain', 'cor', 'r', 'ref', 'c']);
/** Section names: the folded forms a sheet may write, and the name kept. */
const NAMES: readonly [forms: string[], name: string][] = [
  [['intro'], 'Intro'],
  [['introducere'], 'Introducere'],
  [['pre chorus', 'prechorus'], 'Pre-chorus'],
  [['pre refren', 'prerefren'], 'Pre-refren'],
  [['post chorus', 'postchorus'], 'Post-chorus'],
  [['bridge', 'b'], 'Bridge'],
  [['punte'], 'Punte'],
  [['pod'], 'Pod'],
  [['ending'], 'Ending'],
  [['outro'], 'Outro'],
  [['final'], 'Final'],
  [['coda'], 'Coda'],
  [['sfirsit'], 'Sfârșit'],
  [['tag'], 'Tag'],
  [['interlude'], 'Interlude'],
  [['interludiu'], 'Interludiu'],
  [['instrumental'], 'Instrumental'],
  [['other'], 'Other'],
];
const NAME_OF = new Map(NAMES.flatMap(([forms, name]) => forms.map((f) => [f, name] as const)));

/** Longest section name kept. */
export const NAME_MAX = 60;

/**
 * The heading a word and an optional number stand for, or null when the word is no heading word.
 * Verse words give a plain verse (the number is dropped), chorus words a chorus, and name words
 * a verse named by the word's usual spelling, with the number after a blank when there is one.
 */
export function headingOf(word: string, num = ''): Heading | null {
  const w = fold(word.replace(/-/g, ' '));
  if (VERSE_WORDS.has(w)) return { type: 'verse' };
  if (CHORUS_WORDS.has(w)) return { type: 'chorus' };
  const name = NAME_OF.get(w);
  return name ? { type: 'verse', name: num ? `${name} ${Number(num)}` : name } : null;
}

// A heading word is letters, blanks and hyphens (at most 30 characters), then optional digits.
const WORD = "(\\p{L}[\\p{L} \\-]{0,30}?)\\s*(\\d{1,2})?";
/** A line that is only a heading: optional brackets and an optional ":", "." or ")". */
const LINE_RE = new RegExp(`^\\s*\\[?\\s*${WORD}\\s*\\]?\\s*[:.)]?\\s*$`, 'u');
/** A lone stanza number with a mark: "1.", "2)", "3:", "[4]". */
const NUMBER_LINE_RE = /^\s*(?:\[\s*\d{1,2}\s*\]|\d{1,2}\s*[.):])\s*$/;
/** Longest heading read before text on the same line. */
const HEAD_MAX = 60;

/** The heading a whole line is ("Verse 1:", "[Chorus]", "Refren", "V 2", "Pre-Chorus:", "1."), or null. */
export function headingLine(line: string): Heading | null {
  if (line.length > HEAD_MAX) return null;
  if (NUMBER_LINE_RE.test(line)) return { type: 'verse' };
  const m = LINE_RE.exec(line);
  if (!m) return null;
  const word = m[1]!.trim();
  // A lone letter ("b", "C") is a heading only with a number, brackets or a mark: "V1", "[B]", "C:".
  if (word.length === 1 && !m[2] && !/[[\]:.)]/.test(line)) return null;
  return headingOf(word, m[2]);
}

/**
 * A heading followed by text on the same line, "[Verse 2] text" or "Bridge: text": the heading
 * and the text, or null. A bare word before the text ("Bridge text") is not read here.
 */
export function headingWithRest(line: string): { heading: Heading; rest: string } | null {
  // Scanned by hand: a pattern with blank runs on both sides of an optional number would try
  // every split of a long run of blanks.
  const s = line.trimStart();
  let end: number;
  if (s.startsWith('[')) {
    end = s.indexOf(']');
    if (end < 0 || end > HEAD_MAX) return null;
    end++;
  } else {
    end = s.indexOf(':');
    if (end < 0 || end > HEAD_MAX) return null;
  }
  const heading = headingLine(s.slice(0, end));
  if (!heading) return null;
  let rest = s.slice(end).trimStart();
  if (s[0] === '[' && /^[:.)]/.test(rest)) rest = rest.slice(1).trimStart();
  else if (s[0] !== '[') rest = rest.slice(1).trimStart();
  return rest === '' ? null : { heading, rest };
}

/**
 * A section name as a song keeps it: line breaks and runs of blanks made one blank, trimmed, cut
 * to 60 characters (never inside a surrogate pair); '' when nothing is left or it is not text.
 */
export function cleanName(v: unknown): string {
  if (typeof v !== 'string') return '';
  const s = v.replace(/\s+/g, ' ').trim();
  return Array.from(s).slice(0, NAME_MAX).join('').trim();
}

/** The tag line a chord chart writes above a section: "[Verse 2]", "[Chorus]", "[Bridge]". */
export function chartTag(s: { type: 'verse' | 'chorus'; name?: string }, verseNo: number, chorusNo: number): string {
  if (s.type === 'chorus') return chorusNo > 0 ? `[Chorus ${chorusNo}]` : '[Chorus]';
  return s.name ? `[${s.name}]` : `[Verse ${verseNo}]`;
}
