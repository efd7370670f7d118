// Reading free song text (pasted, typed or imported) into a title, a number, a key and sections.
// The steps run in a fixed order and each one sees only what the previous ones left.
import { chordTokens, isChord, isChordLine, keyLine } from './chords';
import { type Heading, chartTag, headingLine, headingWithRest } from './headings';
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
  /**
   * The chord chart: the sections as written, each under its tag line ("[Verse 1]", "[Chorus]",
   * "[Bridge]") and separated by empty lines, with every chord inline ("[G]Amazing [C]grace") at
   * the place it stood over; '' when the text has no chords.
   */
  chords: string;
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
const SOV_DIR_RE = /^(?:sov|start_of_verse)(?:\s*:[^]*)?$/i;
const SOB_DIR_RE = /^(?:sob|start_of_bridge)(?:\s*:[^]*)?$/i;
const EOX_DIR_RE = /^(?:eov|end_of_verse|eob|end_of_bridge)(?:\s*:[^]*)?$/i;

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
 * Reads raw song text. Removes ChordPro directives (taking title and key from them, turning
 * chorus, verse and bridge markers into heading lines; comments such as "{c: Chorus}" only point
 * back to a part and are dropped), inline
 * chords, key lines and chord lines; takes a title (and number) from a first line followed by an
 * empty line or a heading; cuts the rest into sections at empty lines, headings ("Verse 1:",
 * "[Chorus]", "Bridge", "Strofa 2", "1."), stanza numbers and chorus labels, a heading naming the
 * section ("Bridge", "Intro", "Pod") or making it a chorus; makes every unnamed text that occurs
 * more than once a chorus and, in a song without named sections, keeps a chorus written several
 * times only once (a song with named sections is kept in the order written). The chord lines and
 * inline chords become the chord chart. Never throws: a value that is not text reads as ''.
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
    if (SOV_DIR_RE.test(name)) return '\n[V]';
    if (SOB_DIR_RE.test(name)) return '\n[Bridge]';
    if (EOC_DIR_RE.test(name) || EOX_DIR_RE.test(name)) return '\n';
    return '';
  });

  const rawLines = text.split('\n').map((l) => l.trimEnd());
  let hadChords = false;
  for (const line of rawLines) {
    for (const m of line.matchAll(INLINE_CHORD_RE)) {
      if (headingTag(m[0], line)) continue;
      hadChords = true;
      if (!key) key = m[0].slice(1, -1);
      break;
    }
    if (hadChords) break;
  }

  // Each kept line, with the chord line that stood above it; chord lines above nothing stay as
  // lines of their own for the chart.
  const entries: Entry[] = [];
  let above: string | null = null;
  const leaveAbove = (): void => {
    if (above !== null) entries.push({ text: '', raw: '', chordsOnly: above });
    above = null;
  };
  const chordLine = (line: string): void => {
    if (!key) key = chordTokens(line)[0]!;
    detected.push('chords');
    hadChords = true;
  };
  for (const line of rawLines) {
    const lyric = line.replace(INLINE_CHORD_RE, (c) => (headingTag(c, line) ? c : ''));
    const named = keyLine(lyric);
    if (named !== null) {
      if (!key) key = named;
      detected.push('key');
      leaveAbove();
      continue;
    }
    if (lyric !== line && lyric.trim() === '') {
      // A line of inline chords only: chords above nothing, and an empty line.
      leaveAbove();
      entries.push({ text: '', raw: '', chordsOnly: line }, { text: '', raw: '' });
      continue;
    }
    if (lyric !== '' && isChordLine(lyric)) {
      chordLine(lyric);
      leaveAbove();
      above = lyric;
      continue;
    }
    const headed = headingWithRest(lyric);
    if (headed && isChordLine(headed.rest)) {
      // "Intro: G D Em C": the heading, then its chords.
      chordLine(headed.rest);
      leaveAbove();
      const label = lyric.slice(0, lyric.length - headed.rest.length).trimEnd();
      entries.push({ text: label, raw: label });
      entries.push({ text: '', raw: '', chordsOnly: headed.rest });
      continue;
    }
    if (above !== null && lyric.trim() !== '' && !headingLine(lyric)) {
      entries.push({ text: lyric, raw: line, over: above });
      above = null;
      continue;
    }
    leaveAbove();
    entries.push({ text: lyric, raw: line });
  }
  leaveAbove();

  // Title and number, from the first line when an empty line or a heading follows it.
  const lyricAt = entries.flatMap((e, i) => (e.chordsOnly === undefined ? [i] : []));
  let k = 0;
  while (k < lyricAt.length && entries[lyricAt[k]!]!.text === '') k++;
  if (lyricAt.length - k > 2) {
    const first = entries[lyricAt[k]!]!.text;
    const second = entries[lyricAt[k + 1]!]!.text;
    const blank = second === '';
    if ((blank || headingLine(second)) && !headingLine(first) && !headingWithRest(first)) {
      const m = NUMBERED_TITLE_RE.exec(first);
      let took = false;
      if (m) {
        number = Number(m[1]);
        if (!title) title = m[2]!.trim();
        took = true;
      } else if (first.length < 70 && !LEADING_NUMBER_RE.test(first) && !CHORUS_WORD_RE.test(first)) {
        if (!title) title = first.trim();
        took = true;
      }
      if (took) {
        if (blank) entries.splice(lyricAt[k + 1]!, 1);
        entries.splice(lyricAt[k]!, 1);
      }
    }
  }

  const parts = readParts(entries);
  let sections = parts.flatMap((p) => (p.section ? [p.section] : []));
  const named = sections.some((s) => s.name !== undefined);

  const counts = new Map<string, number>();
  const keys = sections.map((s) => textKey(s.text));
  for (const k of keys) counts.set(k, (counts.get(k) ?? 0) + 1);
  sections.forEach((s, i) => { if (s.name === undefined && counts.get(keys[i]!)! > 1) s.type = 'chorus'; });

  const chords = hadChords ? chart(parts) : '';

  const chorusIdx = sections.flatMap((s, i) => (s.type === 'chorus' ? [i] : []));
  if (!named && chorusIdx.length >= 2 && new Set(chorusIdx.map((i) => keys[i])).size === 1) {
    const drop = new Set(chorusIdx.slice(1));
    sections = sections.filter((_s, i) => !drop.has(i));
  }
  sections = sections.map((s) => ({ ...s }));

  if (!title && sections.length > 0) {
    title = stripEnd(sections[0]!.text.split('\n')[0]!, ',.;:!?').trim();
  }
  return { title, number, key, sections, detected, chords };
}

/** A line of the text once key lines are gone. */
interface Entry {
  /** The lyrics of the line (inline chords taken out); '' for an empty line. */
  text: string;
  /** The line as written, inline chords included. */
  raw: string;
  /** The chord line that stood above the line. */
  over?: string;
  /** Set on a chord line that stood above no lyrics: the chord line. */
  chordsOnly?: string;
}

/** A block of lines: its section (null when it holds no lyrics) and its lines of the chord chart. */
interface Part {
  section: Section | null;
  chart: string[];
}

/**
 * True when a bracketed piece of a line is a heading rather than an inline chord: "[Chorus]",
 * "[Bridge]", or a chord-like heading ("[C]", "[B]") standing alone on its line.
 */
function headingTag(tag: string, line: string): boolean {
  if (!headingLine(tag)) return false;
  return !isChord(tag.slice(1, -1)) || line.trim() === tag;
}

/** Cuts the entries into blocks and reads each block's section and chart lines. */
function readParts(entries: readonly Entry[]): Part[] {
  const blocks: Entry[][] = [];
  let block: Entry[] = [];
  const flush = (): void => {
    if (block.length > 0) blocks.push(block);
    block = [];
  };
  for (const e of entries) {
    if (e.chordsOnly !== undefined) {
      block.push(e);
      continue;
    }
    if (e.text.trim() === '') {
      flush();
      continue;
    }
    if (headingLine(e.text)) flush();
    else if (block.some((b) => b.chordsOnly === undefined)
      && (STANZA_START_RE.test(e.text) || CHORUS_START_RE.test(e.text) || headingWithRest(e.text))) flush();
    block.push(e);
  }
  flush();

  const out: Part[] = [];
  let carried: Heading | null = null;
  for (const b of blocks) {
    if (b.length === 1 && b[0]!.chordsOnly === undefined) {
      const alone = headingLine(b[0]!.text);
      if (alone) {
        // A heading with an empty line under it heads the next block.
        carried = alone;
        continue;
      }
    }
    out.push(readPart(b, carried));
    carried = null;
  }
  return out;
}

/** Types a block from its first line of lyrics (or the heading carried over) and reads its chart. */
function readPart(block: readonly Entry[], carried: Heading | null): Part {
  let heading: Heading | null = null;
  const firstAt = block.findIndex((e) => e.chordsOnly === undefined);
  const first = firstAt >= 0 ? block[firstAt]! : null;
  /** How many characters of the first line the heading takes; -1 when it takes the whole line. */
  let cut = 0;
  if (first) {
    const alone = headingLine(first.text);
    const withRest = alone ? null : headingWithRest(first.text);
    const label = alone || withRest ? null : LABEL_RE.exec(first.text);
    if (alone) {
      heading = alone;
      cut = -1;
    } else if (withRest) {
      heading = withRest.heading;
      cut = first.text.length - withRest.rest.length;
    } else if (label) {
      const word = label[1]!.toLowerCase();
      heading = CHORUS_LABELS.has(word) ? { type: 'chorus' } : { type: 'verse', name: word === 'punte' ? 'Punte' : 'Bridge' };
      cut = first.text.length - label[2]!.length;
    } else {
      const num = STANZA_NUMBER_RE.exec(first.text);
      if (num) cut = first.text.length - num[1]!.length;
    }
  }
  heading ??= carried;

  const lyrics: string[] = [];
  const chart: string[] = [];
  for (const e of block) {
    if (e.chordsOnly !== undefined) {
      chart.push(chordTokens(e.chordsOnly).map((c) => `[${c}]`).join(' '));
      continue;
    }
    const skip = e === first ? cut : 0;
    if (skip < 0) continue;
    const line = e.text.slice(skip).trim();
    if (line !== '') lyrics.push(line);
    const shown = (e.over !== undefined ? placeChords(e.over, e.raw.slice(skip), skip) : e.raw.slice(skip)).trim();
    if (shown !== '') chart.push(shown);
  }
  const text = lyrics.join('\n');
  let section: Section | null = null;
  if (text !== '') {
    section = { type: heading?.type ?? 'verse', text };
    if (heading?.name) section.name = heading.name;
  }
  if (section === null && chart.length > 0 && (heading?.name || heading?.type === 'chorus')) chart.unshift(chartTag(heading, 0, 0));
  return { section, chart };
}

/**
 * The chord chart of the parts: each part's lines under its tag line (a part with no lyrics keeps
 * the tag it was written with, if any), parts separated by one empty line.
 */
function chart(parts: readonly Part[]): string {
  const choruses: string[] = [];
  for (const p of parts) {
    if (p.section?.type === 'chorus') {
      const k = textKey(p.section.text);
      if (!choruses.includes(k)) choruses.push(k);
    }
  }
  let verseNo = 0;
  const out: string[] = [];
  for (const p of parts) {
    if (p.chart.length === 0) continue;
    const s = p.section;
    if (!s) {
      out.push(p.chart.join('\n'));
      continue;
    }
    if (s.type === 'verse' && !s.name) verseNo++;
    const chorusNo = s.type === 'chorus' && choruses.length > 1 ? choruses.indexOf(textKey(s.text)) + 1 : 0;
    out.push([chartTag(s, verseNo, chorusNo), ...p.chart].join('\n'));
  }
  return out.join('\n\n');
}

/**
 * The lyric line with the chords of the chord line above it put in as "[G]", each where it stood
 * (its column less `shift`, the characters cut from the front of the lyric line); a chord beyond
 * the end of the line goes after it, one blank apart.
 */
export function placeChords(chordLine: string, lyric: string, shift = 0): string {
  const spaced = chordLine.replace(/[|()[\]]/g, ' ');
  let out = '';
  let at = 0;
  for (const m of spaced.matchAll(/\S+/g)) {
    const col = Math.max(at, m.index - shift);
    if (col >= lyric.length) {
      out += lyric.slice(at);
      at = lyric.length;
      if (out !== '' && !out.endsWith(' ')) out += ' ';
      out += `[${m[0]}]`;
      continue;
    }
    out += lyric.slice(at, col) + `[${m[0]}]`;
    at = col;
  }
  return out + lyric.slice(at);
}
