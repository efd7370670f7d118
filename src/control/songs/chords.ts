// Chord names, chord lines and key lines: what gets taken out of pasted song text before the
// lyrics are read. Tuned for English (A–G) and Romanian (Do–Si) note names.
import { stripEnd } from './strip';

const NOTE = '(?:[A-G](?:#|b|\u266f|\u266d)?|(?:Do|Re|Mi|Fa|Sol|La|Si)(?:#|b|\u266f|\u266d|diez|bemol)?)';
const QUALITY = '(?:m|min|maj|M|dim|aug|sus|add|-)?\\d*(?:(?:sus|add|maj)\\d)?';
/** Letter case matters: ‘am’ is a word, ‘Am’ a chord. */
const CHORD_RE = new RegExp(`^${NOTE}${QUALITY}(?:/${NOTE})?$`);
/** Brackets, parentheses and bars only frame chords ("| G | D |", "(Am)"); they count as blanks. */
const FRAMES_RE = /[|()[\]]/g;
/** Most chords a chord line may hold; a longer run of note words is taken for lyrics. */
export const MAX_LINE_CHORDS = 16;

/**
 * True when `token` is one chord name: a note (A–G or Do, Re, Mi, Fa, Sol, La, Si, with an optional
 * sharp or flat; the Romanian notes also take "diez" and "bemol"), an optional quality
 * (m, min, maj, M, dim, aug, sus, add or "-", digits, then optionally sus/add/maj and one digit)
 * and an optional "/" bass note. Case-sensitive; a non-text value is no chord.
 */
export function isChord(token: unknown): boolean {
  return typeof token === 'string' && CHORD_RE.test(token);
}

/** The blank-separated tokens of a line once bars, brackets and parentheses count as blanks. */
export function chordTokens(line: unknown): string[] {
  if (typeof line !== 'string') return [];
  const s = line.replace(FRAMES_RE, ' ').trim();
  return s === '' ? [] : s.split(/\s+/);
}

/**
 * True when the line holds 1 to 16 tokens (see `chordTokens`) and every one is a chord. A blank
 * line is never a chord line. Lyrics made only of capitalised note words (‘Do Re Mi’) count as
 * one; ‘La la la’ does not.
 */
export function isChordLine(line: unknown): boolean {
  const tokens = chordTokens(line);
  return tokens.length >= 1 && tokens.length <= MAX_LINE_CHORDS && tokens.every(isChord);
}

/** Key words, tried in this order; each may run straight into the key (‘Cheia vieții’). */
const KEY_WORDS = ['tonalitatea?', 'tonul', 'ton', 'gama', 'gamă', 'key', 'cheia', 'acord(?:uri)?'];
// The remainder takes any character (line separators included) so that a failed match cannot
// backtrack through the two runs of blanks.
const KEY_RES = KEY_WORDS.map((w) => new RegExp(`^${w}\\s*[:\\-\u2013]?\\s*([^]+)$`, 'i'));

/**
 * The key named on a line such as ‘Tonalitate: Sol.’ or ‘Key - G’, or null. The trimmed line must
 * begin (letter case ignored) with tonalitate(a), tonul, ton, gama, gamă, key, cheia or acord(uri),
 * then optional blanks, an optional ":", "-" or "–", optional blanks and at least one more
 * character. The first word in that order that leaves such a remainder decides; the key is the
 * remainder without its trailing dots and semicolons, trimmed. An empty key means no key line
 * (‘Key: .’ is lyrics).
 */
export function keyLine(line: unknown): string | null {
  if (typeof line !== 'string') return null;
  const s = line.trim();
  for (const re of KEY_RES) {
    const m = re.exec(s);
    if (!m) continue;
    const key = stripEnd(m[1]!, '.;').trim();
    return key === '' ? null : key;
  }
  return null;
}
