// Reading free song text (pasted, typed or imported) into a title, a number, a key and sections.
// The steps run in a fixed order and each one sees only what the previous ones left.
import { chordTokens, isChordLine, keyLine } from './chords';
import { type Section, asText, textKey } from './sections';
import { stripEnd } from './strip';

/** What `parse` found in a text. */
export interface ParseResult {
  /** The song title; '' when none was found. */
  title: string;
  /** The number of a title line such as ‘123. Title’, or null. */
  number: number | null;
  /** The key named in the text or its first chord; '' when none. */
  key: string;
  /** The sections in song order; each text has trimmed, non-empty lines. */
  sections: Section[];
  /** One entry per line taken out, in line order: "key" for a key line, "chords" for a chord line. */
  detected: ('key' | 'chords')[];
}

/**
 * One ChordPro directive: a name in braces, optionally with a value after a colon. It never spans
 * a line and never holds a brace, so a stray "{" in lyrics cannot swallow the lines after it.
 */
const DIRECTIVE_RE = /\{([^{}\n]*)\}/g;
const TITLE_DIR_RE = /^(?:title|t):([^]*)$/i;
const KEY_DIR_RE = /^key:([^]*)$/i;
const SOC_DIR_RE = /^(?:soc|start_of_chorus)(?:\s*:[^]*)?$/i;
const EOC_DIR_RE = /^(?:eoc|end_of_chorus)(?:\s*:[^]*)?$/i;
/** An inline chord: "[", a capital A–H, up to seven more characters other than "]" and blanks, "]". */
const INLINE_CHORD_RE = /\[[A-H][^\]\s]{0,7}\]/g;

const NUMBERED_TITLE_RE = /^(?:nr\.?\s*)?(\d{1,4})[.)]?\s+([^]{2,80})$/i;
const LEADING_NUMBER_RE = /^\s*\d+[.)]/;
const CHORUS_WORD_RE = /^\s*(?:r|ref|refren|cor|chorus)(?!\p{L})/iu;

/** Lines that open a new block even without an empty line before them. */
const STANZA_START_RE = /^\s*\d{1,2}\s*[.)]\s+\S/;
const CHORUS_START_RE = /^\s*(?:r|ref|refren|refrain|cor|chorus)\s*(?:\d+\s*)?[:.)]/i;

/** A section label (‘R:’, ‘[Refren 2]’, ‘Bridge.’) and the text after it. */
const LABEL_RE = /^\s*\[?(r|ref|refren|refrain|cor|chorus|bridge|punte)(?!\p{L})\s*(?:\d+\s*)?\]?\s*[:.)]?\s*([^]*)$/iu;
const CHORUS_LABELS = new Set(['r', 'ref', 'refren', 'refrain', 'cor', 'chorus']);
/** A stanza number (‘1.’, ‘2)’, ‘[3]’) and the text after it. */
const STANZA_NUMBER_RE = /^\s*\[?\d{1,2}\]?\s*[.)]?\s+([^]*)$/;

/**
 * Reads raw song text. Removes ChordPro directives (taking title and key from them, turning chorus
 * markers into a chorus tag), inline chords, key lines and chord lines; takes a title (and number)
 * from a first line followed by an empty line; cuts the rest into sections at empty lines,
 * stanza numbers and chorus labels; makes every text that occurs more than once a chorus and keeps
 * a chorus written several times only once. Never throws: a value that is not text reads as ''.
 */
export function parse(raw: unknown): ParseResult {
  let title = '';
  let key = '';
  let number: number | null = null;
  const detected: ParseResult['detected'] = [];

  let text = asText(raw).replace(/\r/g, '').replace(/[\t\u00a0]/g, ' ');

  text = text.replace(DIRECTIVE_RE, (_all, body: string) => {
    let m: RegExpExecArray | null;
    if ((m = TITLE_DIR_RE.exec(body))) {
      if (!title) title = m[1]!.trim();
      return '';
    }
    if ((m = KEY_DIR_RE.exec(body))) {
      if (!key) key = m[1]!.trim();
      return '';
    }
    const name = body.trim();
    // The tag line goes on a line of its own after a break: written straight under a verse, the
    // chorus would otherwise run on into that verse, its tag shown as lyrics.
    if (SOC_DIR_RE.test(name)) return '\n[R]';
    if (EOC_DIR_RE.test(name)) return '\n';
    return '';
  });
  text = text.replace(INLINE_CHORD_RE, (chord) => {
    if (!key) key = chord.slice(1, -1);
    return '';
  });

  const lines: string[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trimEnd();
    const named = keyLine(line);
    if (named !== null) {
      if (!key) key = named;
      detected.push('key');
    } else if (line !== '' && isChordLine(line)) {
      if (!key) key = chordTokens(line)[0]!;
      detected.push('chords');
    } else {
      lines.push(line);
    }
  }

  let start = 0;
  while (start < lines.length && lines[start] === '') start++;
  if (lines.length - start > 2 && lines[start + 1] === '') {
    const first = lines[start]!;
    const m = NUMBERED_TITLE_RE.exec(first);
    if (m) {
      number = Number(m[1]);
      if (!title) title = m[2]!.trim();
      start += 2;
    } else if (first.length < 70 && !LEADING_NUMBER_RE.test(first) && !CHORUS_WORD_RE.test(first)) {
      if (!title) title = first.trim();
      start += 2;
    }
  }

  let sections = readBlocks(lines, start);

  const counts = new Map<string, number>();
  const keys = sections.map((s) => textKey(s.text));
  for (const k of keys) counts.set(k, (counts.get(k) ?? 0) + 1);
  sections = sections.map((s, i) => (counts.get(keys[i]!)! > 1 ? { type: 'chorus', text: s.text } : s));

  const chorusIdx = sections.flatMap((s, i) => (s.type === 'chorus' ? [i] : []));
  if (chorusIdx.length >= 2 && new Set(chorusIdx.map((i) => keys[i])).size === 1) {
    const drop = new Set(chorusIdx.slice(1));
    sections = sections.filter((_s, i) => !drop.has(i));
  }

  if (!title && sections.length > 0) {
    title = stripEnd(sections[0]!.text.split('\n')[0]!, ',.;:!?').trim();
  }
  return { title, number, key, sections, detected };
}

/** Cuts lines (from `start`) into blocks and types each block from its first line. */
function readBlocks(lines: readonly string[], start: number): Section[] {
  const out: Section[] = [];
  let block: string[] = [];
  const flush = (): void => {
    if (block.length > 0) {
      const s = readBlock(block);
      if (s) out.push(s);
    }
    block = [];
  };
  for (let i = start; i < lines.length; i++) {
    const line = lines[i]!;
    if (line.trim() === '') {
      flush();
      continue;
    }
    if (block.length > 0 && (STANZA_START_RE.test(line) || CHORUS_START_RE.test(line))) flush();
    block.push(line);
  }
  flush();
  return out;
}

function readBlock(block: string[]): Section | null {
  let type: Section['type'] = 'verse';
  const lines = block.slice();
  const label = LABEL_RE.exec(lines[0]!);
  if (label) {
    if (CHORUS_LABELS.has(label[1]!.toLowerCase())) type = 'chorus';
    lines[0] = label[2]!;
  } else {
    const num = STANZA_NUMBER_RE.exec(lines[0]!);
    if (num) lines[0] = num[1]!;
  }
  const text = lines.map((l) => l.trim()).filter((l) => l !== '').join('\n');
  return text === '' ? null : { type, text };
}
