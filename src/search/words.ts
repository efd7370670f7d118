// The word tools the index is built on: the stem of a folded word (one inflection ending off),
// the bounded edit distance of two words, and the edit distance a correction of a token of a
// given length may have. Pure functions over folded words.

/**
 * Inflection endings, Romanian and English, tried in exactly this order (not longest first:
 * together with the four-letter floor the order decides which ending goes).
 */
export const STEM_SUFFIXES: readonly string[] = [
  'urilor', 'ilor', 'elor', 'ului', 'urile', 'iile', 'ele', 'ile', 'uri', 'lor', 'ul', 'ua', 'ea',
  'ei', 'ii', 'le', 'ia', 'ie', 'ing', 'ed', 'es', 'a', 'e', 'i', 'u', 's',
];

/**
 * Cuts one inflection ending off a folded word: the first ending of `STEM_SUFFIXES` that ends the
 * word and leaves at least four characters. Words of four characters or fewer stay as they are.
 */
export function stem(word: string): string {
  if (word.length <= 4) return word;
  for (const suf of STEM_SUFFIXES) {
    if (word.length - suf.length >= 4 && word.endsWith(suf)) return word.slice(0, word.length - suf.length);
  }
  return word;
}

/**
 * Optimal-string-alignment distance of two words (insert, delete, substitute and swapping two
 * neighbouring characters each cost 1), bounded: when the true distance is at most `max` it is
 * returned exactly; otherwise some value greater than `max` is (callers only compare with `max`).
 */
export function editDist(a: string, b: string, max: number): number {
  const la = a.length;
  const lb = b.length;
  if (Math.abs(la - lb) > max) return max + 1;
  let prev2 = new Array<number>(lb + 1).fill(0);
  let prev = new Array<number>(lb + 1);
  let cur = new Array<number>(lb + 1);
  for (let j = 0; j <= lb; j++) prev[j] = j;
  for (let i = 1; i <= la; i++) {
    cur[0] = i;
    let rowMin = i;
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= lb; j++) {
      const cb = b.charCodeAt(j - 1);
      let v = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (ca === cb ? 0 : 1));
      if (i > 1 && j > 1 && ca === b.charCodeAt(j - 2) && a.charCodeAt(i - 2) === cb) v = Math.min(v, prev2[j - 2] + 1);
      cur[j] = v;
      if (v < rowMin) rowMin = v;
    }
    if (rowMin > max) return max + 1;
    const t = prev2;
    prev2 = prev;
    prev = cur;
    cur = t;
  }
  return prev[lb];
}

/** Allowed edit distance for a correction of a token of this length (0: no corrections). */
export function allowedDistance(len: number): number {
  return len <= 3 ? 0 : len <= 5 ? 1 : len <= 9 ? 2 : 3;
}
