// The line of a song that a search result row shows: the lyric line that holds the most of the
// query's words, with those words marked, so that two songs of one title can be told apart.
import { fold, stem } from '../../util/text';

/** A line and the [start, end) ranges of it to mark (code units, in order, not overlapping). */
export interface MatchLine { text: string; marks: [number, number][] }

const WORD = /[\p{L}\p{N}]+(?:['\u2019-][\p{L}\p{N}]+)*/gu;

/**
 * The line a result row shows for `query`: among the song's lyric lines (trimmed, blank ones
 * skipped), the first holding the most query words, a word counting when a word of the line
 * begins with it or with its stem (folded: case and accents do not count); each such word of
 * the line is marked whole. When no line holds one (the title or number matched), the first
 * line, unmarked; null for a song without lyrics or an empty query.
 */
export function matchLine(sections: readonly { text?: unknown }[] | undefined, query: string): MatchLine | null {
  const words = [...new Set(fold(query).split(' ').filter(Boolean))];
  if (!words.length) return null;
  const stems = words.map((w) => stem(w));
  let first: string | null = null;
  let best: MatchLine | null = null;
  let top = 0;
  for (const s of sections ?? []) {
    if (typeof s?.text !== 'string') continue;
    for (const raw of s.text.split('\n')) {
      const line = raw.trim();
      if (!line) continue;
      first ??= line;
      const found = new Set<number>();
      const marks: [number, number][] = [];
      for (const m of line.matchAll(WORD)) {
        const f = fold(m[0]).replace(/ /g, '');
        let hit = false;
        words.forEach((w, i) => { if (f.startsWith(w) || f.startsWith(stems[i]!)) { found.add(i); hit = true; } });
        if (hit) marks.push([m.index!, m.index! + m[0].length]);
      }
      if (found.size > top) { top = found.size; best = { text: line, marks }; }
      if (top === words.length) return best;
    }
  }
  return best ?? (first === null ? null : { text: first, marks: [] });
}
