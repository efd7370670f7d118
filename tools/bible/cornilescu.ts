/**
 * Cleaning of the Romanian 1928 text as the Zefania file carries it. The orthography of the
 * 1920s (sînt, pămînt, întîi) is the text itself and stays untouched; only conversion
 * artefacts of the digital file are repaired.
 */
import { decodeXml } from './zefania';
import { tidyBlanks } from './usfm';

/** Where a verse sits, for rules that apply to one place and for error messages. */
export interface VerseAt {
  /** Book index 0–65. */
  book: number;
  chapter: number;
  verse: number;
}

const PSALMS = 18;
// The digital file marks its 15 footnotes with a superscript digit; the note text is not there.
const FOOTNOTE_MARK = /<style fs="super">\d+<\/style>/gu;
// "l- a", "numit- o", "Şi- a": the converter put a blank after every hyphen of a joined form.
const HYPHEN_BLANK = /(\p{L})- (?=\p{L})/gu;
// Inner quotations came through as ", text`": the opening „ as a comma and a blank, the closing
// ” as a backtick. An opening quote is a comma where no comma can stand: at the start of the
// verse, or after a colon, a sentence end, a comma or a quote.
const QUOTE_OPEN = /(^|[:.!?;,`’] ), (?=\S)|^, (?=\S)/gu;
const QUOTE_CLOSE = /`/gu;
// A dash glued to the next word (" -tu nu vei", ". -Haran"): the printed dash, with its blanks.
const GLUED_DASH = /(^|\s)-(?=\p{L})/gu;
// "Aşer( Fericit)": the blank stood inside the parenthesis instead of before it.
const PAREN_BLANK = /(\p{L})?\( /gu;
// A cross reference printed into the verse as "Ps. 144. 7." at its end.
const TRAILING_XREF = /\s+(?:[1-3] ?)?\p{Lu}\p{Ll}{0,5}\. \d+\. \d+\.$/u;

/**
 * Removes the leading "(…)" superscription of a psalm's first verse, as the file prints it
 * inside the verse ("(Un psalm al lui David.) Doamne, …"). Fails when the parenthesis is not
 * closed or nothing of the verse is left after it.
 */
function dropSuperscription(text: string, where: string): string {
  if (!text.startsWith('(')) return text;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '(') depth++;
    else if (text[i] === ')' && --depth === 0) {
      const rest = text.slice(i + 1).trim();
      if (!rest) throw new Error(`${where}: the first verse is only a superscription`);
      return rest;
    }
  }
  throw new Error(`${where}: unclosed superscription`);
}

/**
 * Turns the raw inner XML of one verse into its plain text: footnote marks dropped, entities
 * decoded, the blank after joining hyphens removed, the inner quotation marks, glued dashes and
 * misplaced blanks in parentheses of the digital file repaired, the verse's own number (printed into two
 * verses as "22. ") and a trailing printed cross reference removed, a psalm's superscription
 * removed from its first verse, blanks tidied. Fails on any markup it does not know.
 */
export function cleanCornilescuVerse(raw: string, at: VerseAt): string {
  const where = `book ${at.book + 1} ${at.chapter}:${at.verse}`;
  const untagged = raw.replace(FOOTNOTE_MARK, '');
  if (/[<>]/u.test(untagged)) throw new Error(`${where}: unexpected markup in "${raw}"`);
  let text = tidyBlanks(decodeXml(untagged, where)).replace(HYPHEN_BLANK, '$1-');
  const own = /^(\d+)\.\s+/u.exec(text);
  if (own && Number(own[1]) === at.verse) text = text.slice(own[0].length);
  text = text.replace(TRAILING_XREF, '');
  text = text
    .replace(QUOTE_OPEN, (_m, before: string | undefined) => `${before ?? ''}„`)
    .replace(QUOTE_CLOSE, '”')
    .replace(GLUED_DASH, '$1– ')
    .replace(PAREN_BLANK, (_m, letter: string | undefined) => (letter ? `${letter} (` : '('));
  if (at.book === PSALMS && at.verse === 1) text = dropSuperscription(text, where);
  return tidyBlanks(text);
}
