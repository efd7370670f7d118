// The chord chart of a song ("[G]Amazing [C]grace", sections split by blank lines, each maybe
// headed by a tag line such as "[Verse 1]") and the part of it that belongs to one slide.
import { lyricOf } from '../../stage/chart';
import { isChord } from './chords';
import { fold } from '../util/text';

/** One line of a chart section: the line as written and its lyrics in search form. */
interface ChartRow { line: string; key: string }

/** A tag line ("[Verse 1]", "[Chorus]") or a directive ("{comment: Bridge}"): names a section, holds no lyrics. */
export function isTagLine(line: string): boolean {
  const s = line.trim();
  if (/^\{[^}]*\}$/.test(s)) return true;
  const m = /^\[([^\]]*)\]$/.exec(s);
  return !!m && !isChord(m[1]!.trim());
}

/**
 * The sections of a chart: lines split at blank lines, tag lines left out, and only the lines
 * that carry lyrics (a line of chords alone, such as an intro, matches no slide line).
 */
export function chartSections(chart: unknown): ChartRow[][] {
  const s = typeof chart === 'string' ? chart.replace(/\r\n?/g, '\n') : '';
  const out: ChartRow[][] = [];
  for (const block of s.split(/\n[ \t]*\n/)) {
    const rows: ChartRow[] = [];
    for (const line of block.split('\n')) {
      if (line.trim() === '' || isTagLine(line)) continue;
      const key = fold(lyricOf(line));
      if (key !== '') rows.push({ line: line.trim(), key });
    }
    if (rows.length) out.push(rows);
  }
  return out;
}

/**
 * The chart lines of a slide, one per slide line and joined by line breaks, or '' when the chart
 * has no part for it. A slide line is matched by its lyrics (folded: case, accents and punctuation
 * do not count) against the chart's lines with the chords taken out: the part is the run of
 * consecutive lines of one chart section that agrees with the most slide lines, the first such
 * run winning a tie; it must agree with at least half of them. So a chorus repeated after every
 * verse, and a section cut into several slides, each find their own lines whatever their order.
 * A slide line the run does not agree with is its own text without chords.
 */
export function slideChart(chart: unknown, slideText: string): string {
  const lines = slideText.split('\n');
  const keys = lines.map((l) => fold(l));
  const wanted = keys.filter(Boolean).length;
  if (!wanted) return '';
  let best: { rows: ChartRow[]; at: number } | null = null;
  let top = 0;
  for (const rows of chartSections(chart)) {
    for (let at = -(lines.length - 1); at < rows.length; at++) {
      let score = 0;
      for (let i = 0; i < lines.length; i++) if (keys[i] && rows[at + i]?.key === keys[i]) score++;
      if (score > top) { top = score; best = { rows, at }; }
    }
  }
  if (!best || top * 2 < wanted) return '';
  const { rows, at } = best;
  return lines.map((l, i) => {
    const row = rows[at + i];
    if (!row || row.key !== keys[i]) return l.replace(/[[\]]/g, '');
    return l.trim() === lyricOf(row.line).trim() ? row.line : placeOn(row.line, l.trim());
  }).join('\n');
}

/**
 * The chords of a chart line put on a slide line whose lyrics differ only in spelling (case,
 * punctuation): each chord goes to the same place in the line, counted in letters and digits.
 */
function placeOn(chartLine: string, text: string): string {
  const isWord = (c: string) => /[\p{L}\p{N}]/u.test(c);
  const at: { n: number; chord: string }[] = [];
  let n = 0;
  for (const part of chartLine.split(/(\[[^\]\n]*\])/)) {
    if (/^\[[^\]\n]*\]$/.test(part)) at.push({ n, chord: part });
    else for (const c of part) if (isWord(c)) n++;
  }
  let out = '', seen = 0, k = 0;
  for (const c of text) {
    if (isWord(c)) {
      while (k < at.length && at[k]!.n <= seen) out += at[k++]!.chord;
      seen++;
    }
    out += c === '[' || c === ']' ? '' : c;
  }
  while (k < at.length) out += at[k++]!.chord;
  return out;
}
