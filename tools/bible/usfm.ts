/**
 * Reader for the publisher's per-book USFM files of the English translation. Only the verse text
 * is kept: headings, Psalm superscriptions, cross references, section titles and footnotes are
 * dropped, paragraph and poetry markers become plain word breaks.
 */

/** One book as read from a USFM file: its display name and chapters of verse texts. */
export interface UsfmBook {
  /** The three-letter book code of the `\id` line (GEN … REV). */
  code: string;
  /** The running header name (`\h`), as the file gives it. */
  name: string;
  /** chapters[c-1][v-1] is the text of verse v of chapter c; "" where the file has no such verse. */
  chapters: string[][];
}

// Lines whose whole content is not verse text: book titles, section headings, major section
// headings and ranges, Psalm superscriptions (\d), acrostic headings (\qa), cross-reference lines.
const DROPPED_LINES = new Set(['id', 'h', 'toc1', 'toc2', 'toc3', 'mt', 'mt1', 'mt2', 'mt3',
  's', 's1', 's2', 's3', 'ms', 'ms1', 'mr', 'r', 'd', 'qa', 'sp']);
// Character styles: their words are verse text; only the markers go.
const CHAR_STYLE_NAMES = new Set(['it', 'bd', 'em', 'sc', 'wj', 'add', 'nd']);
// An opening marker takes the one blank after it as its separator; a closing marker ends at "*".
const CHAR_STYLES = /\\(?:it|bd|em|sc|wj|add|nd)(?:\*|\s|$)/gu;
// Paragraph and poetry markers: their text (if any) continues the current verse.
const TEXT_LINES = new Set(['p', 'm', 'pmo', 'pc', 'b', 'q', 'q1', 'q2', 'q3', 'qr', 'li', 'li1', 'li2', 'li3', 'nb']);

/** Normalises the blanks of a verse text: one blank between words, none at the ends. */
export function tidyBlanks(text: string): string {
  return text.replace(/\s+/gu, ' ').trim();
}

/**
 * Removes inline markup from a line of text: footnotes (`\f … \f*`) with their content, the
 * character-style markers `\it`/`\it*` (their words stay). Any other backslash marker is an
 * error, so that new markup in the sources is noticed instead of leaking into the verses.
 */
function stripInline(text: string, where: string): string {
  const out = text
    // A footnote sits directly after the word or mark it explains ("offspring.\f …\f*”"), so it
    // is removed without leaving a blank. A few stand after a blank but before punctuation
    // ("salt \f …\f*?"): that blank goes too, or the mark would stand apart from its word.
    .replace(/\s*\\f\s[\s\S]*?\\f\*(?=[,.;:?!’”)])/gu, '')
    .replace(/\\f\s[\s\S]*?\\f\*/gu, '')
    .replace(CHAR_STYLES, '');
  if (out.includes('\\')) throw new Error(`${where}: unknown inline marker in "${text}"`);
  return out;
}

/**
 * Parses one USFM book. `label` names the file in error messages. Fails on a chapter or verse
 * number out of order, text before the first chapter, a line marker it does not know, a verse
 * given twice, or text before the first `\v` of a chapter whose first verse is marked too.
 */
export function parseUsfmBook(source: string, label: string): UsfmBook {
  const lines = source.replace(/^\uFEFF/u, '').split(/\r?\n/u);
  let code = '';
  let name = '';
  const chapters: string[][] = [];
  // Parts of each verse of the current chapter, joined once the chapter is complete.
  let parts: string[][] = [];
  let verse = 0; // current verse number; 0 = before the first \v of the chapter
  let leading: string[] = []; // text before the first \v (the unmarked verse 1 of some psalms)
  let marked1 = false;

  const where = (n: number) => `${label}:${n + 1}`;
  const flush = (n: number) => {
    if (!chapters.length) return;
    if (leading.length) {
      if (marked1) throw new Error(`${where(n)}: text before verse 1 of chapter ${chapters.length}`);
      parts[1] = leading;
    }
    const texts: string[] = [];
    for (let v = 1; v < parts.length; v++) texts.push(tidyBlanks((parts[v] ?? []).join(' ')));
    chapters[chapters.length - 1] = texts;
  };
  const addText = (text: string, n: number) => {
    if (!text.trim()) return;
    if (!chapters.length) throw new Error(`${where(n)}: verse text before the first chapter`);
    if (verse === 0) leading.push(text);
    else parts[verse].push(text);
  };

  lines.forEach((line, n) => {
    if (!line.trim()) return;
    const m = /^\\([a-z]+[0-9]*)\*?(?:\s+|$)([\s\S]*)$/u.exec(line);
    if (!m) throw new Error(`${where(n)}: line does not start with a marker: "${line}"`);
    const [, marker, rest] = m;
    if (marker === 'id') { code = rest.trim().slice(0, 3); return; }
    if (marker === 'h') { name = rest.trim(); return; }
    if (marker === 'c') {
      const c = Number(rest.trim());
      if (c !== chapters.length + 1) throw new Error(`${where(n)}: chapter ${rest.trim()} after ${chapters.length}`);
      flush(n);
      chapters.push([]);
      parts = [];
      verse = 0;
      leading = [];
      marked1 = false;
      return;
    }
    if (DROPPED_LINES.has(marker)) return;
    if (marker !== 'v' && !TEXT_LINES.has(marker) && !CHAR_STYLE_NAMES.has(marker)) throw new Error(`${where(n)}: unknown line marker \\${marker}`);
    // A text line may carry one or more \v markers; split it into verse starts. A line may
    // also start with a character style (\it …, \it*), whose words continue the verse.
    const body = marker === 'v' || CHAR_STYLE_NAMES.has(marker) ? line : rest;
    const pieces = stripInline(body.replace(/\\v\s+/gu, '\u0000'), where(n)).split('\u0000');
    addText(pieces[0], n);
    for (const piece of pieces.slice(1)) {
      const vm = /^(\d+)\s*([\s\S]*)$/u.exec(piece);
      if (!vm) throw new Error(`${where(n)}: \\v without a number`);
      const v = Number(vm[1]);
      if (!chapters.length) throw new Error(`${where(n)}: verse before the first chapter`);
      if (v <= verse) throw new Error(`${where(n)}: verse ${v} after verse ${verse}`);
      if (v === 1) marked1 = true;
      verse = v;
      parts[v] = [];
      addText(vm[2], n);
    }
  });
  flush(lines.length - 1);
  if (!code || !name) throw new Error(`${label}: no \\id or \\h line`);
  return { code, name, chapters };
}
