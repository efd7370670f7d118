// Text normalisation shared by every search and every "are these two texts the same" test of the
// control window, plus the two word tools the search index is built on.

/** Marks that join the two halves of a word ("m-am", "rock'n'roll") when they stand between two non-blanks. */
const JOIN_MARKS = /(\S)['\u2019\u2018`\u00b4\-\u2010\u2011](?=\S)/g;
const COMBINING = /[\u0300-\u036f]/g;
/** Everything but a–z, 0–9, Cyrillic а–я, ё and the blank. */
const NOT_KEPT = /[^a-z0-9\u0430-\u044f\u0451 ]+/g;
const SPACES = / {2,}/g;
const NON_ASCII = /[^\x00-\x7f]/;

/**
 * Folds any value to its search form: lower case, 'â' and 'î' → 'i', diacritics removed, words
 * joined across hyphens and apostrophes, everything outside a–z, 0–9 and Cyrillic а–я/ё turned
 * into single blanks, trimmed. A missing value gives ''. Two texts are "the same" when their
 * folds are equal.
 */
export function fold(value: unknown): string {
  let s = value == null ? '' : String(value);
  if (s === '') return '';
  s = s.toLowerCase();
  // Plain ASCII needs no decomposition: skipping it keeps index builds over large libraries quick.
  if (NON_ASCII.test(s)) s = s.replace(/[âî]/g, 'i').normalize('NFD').replace(COMBINING, '');
  s = s.replace(JOIN_MARKS, '$1');
  s = s.replace(NOT_KEPT, ' ');
  return s.replace(SPACES, ' ').trim();
}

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
