// Folding: the search form of a text, shared by every search and every "are these two texts the
// same" test of the control window. `fold` is the definition; `quickFold` and `foldToBuffer`
// (quickfold.ts) give exactly the same in one pass, for index builds.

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
