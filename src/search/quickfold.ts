// `fold` in one pass over the characters, for index builds over large libraries (hundreds of
// millions of characters, where fold's chain of regular expressions and normalisation is most of
// the build). Gives exactly what `fold` gives: every character of Latin, Cyrillic (а–я, ё and
// their neighbours) and general punctuation is mapped once, at load, by `fold`'s own steps; a text
// holding any other character is handed to `fold` itself.
import { fold } from './fold';

/** Largest character code of the table. */
const TOP = 0x206f;
const FALLBACK = -2;
const VANISHES = -1;

/** Per character: its lower-cased, diacritic-free form (a code), VANISHES, or FALLBACK. */
const MAP = new Int32Array(TOP + 1).fill(FALLBACK);
/** Per mapped code: 1 blank-like (\s), 2 joining mark, 4 kept letter or digit. */
const KIND = new Uint8Array(TOP + 1);
const WS = 1;
const MARK = 2;
const KEPT = 4;

const RANGES: [number, number][] = [[0, 0x24f], [0x400, 0x45f], [0x2000, TOP]];
for (const [lo, hi] of RANGES) {
  for (let c = lo; c <= hi; c++) {
    const ch = String.fromCharCode(c);
    if (c >= 0xd800 && c <= 0xdfff) continue;
    const low = ch.toLowerCase();
    if (low.length !== 1) continue;
    // The same steps as fold's, on this character alone.
    const out = low.replace(/[âî]/g, 'i').normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    if (out.length > 1) continue;
    MAP[c] = out.length === 0 ? VANISHES : out.charCodeAt(0);
  }
}
for (let c = 0; c <= TOP; c++) {
  const ch = String.fromCharCode(c);
  if (/\s/.test(ch)) KIND[c] |= WS;
  if (/['\u2019\u2018`\u00b4\-\u2010\u2011]/.test(ch)) KIND[c] |= MARK;
  if (/[a-z0-9\u0430-\u044f\u0451]/.test(ch)) KIND[c] |= KEPT;
}
// Every mapped code must itself lie in the table (true of these ranges; checked, not assumed).
for (let c = 0; c <= TOP; c++) if (MAP[c] > TOP) MAP[c] = FALLBACK;

let out = new Uint16Array(4096);

/** Exactly `fold(value)`. */
export function quickFold(value: unknown): string {
  const n = foldToBuffer(value); // may replace the buffer
  return text16(out, n);
}

/** The buffer `foldToBuffer` writes to (replaced when a longer text needs more room). */
export function foldBuffer(): Uint16Array {
  return out;
}

/**
 * Folds `value` into `foldBuffer()` and returns the fold's length: for callers that walk the
 * folded characters anyway, which then need no string of them.
 */
export function foldToBuffer(value: unknown): number {
  if (typeof value !== 'string') return copyIn(fold(value));
  const len = value.length;
  if (len === 0) return 0;
  if (out.length < len) out = new Uint16Array(len * 2);
  // One pass over the characters: lower case and diacritics; joining marks between two
  // non-blanks go (a mark already taken out cannot be the left one of the next); everything not
  // kept is a blank, blanks run together and leave the ends. Whether a mark goes depends on the
  // next character, so a mark that may go is held until that one comes.
  let n = 0;
  let blank = false;
  let tookPrev = false;
  let held = false;
  let prev = -1; // the previous character's code once folded (-1 before the first)
  for (let i = 0; i < len; i++) {
    const c = value.charCodeAt(i);
    const v = c <= TOP ? MAP[c] : FALLBACK;
    if (v < 0) {
      if (v === FALLBACK) return copyIn(fold(value));
      continue;
    }
    const kind = KIND[v];
    if (held) {
      held = false;
      if (kind & WS) {
        tookPrev = false;
        blank = true;
      } else tookPrev = true;
    }
    if (kind & MARK && prev >= 0 && !tookPrev && !(KIND[prev] & WS)) {
      held = true;
      prev = v;
      continue;
    }
    tookPrev = false;
    if (kind & KEPT) {
      if (blank && n > 0) out[n++] = 32;
      blank = false;
      out[n++] = v;
    } else blank = true;
    prev = v;
  }
  return n;
}

function copyIn(s: string): number {
  if (out.length < s.length) out = new Uint16Array(s.length * 2);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return s.length;
}

const utf16 = new TextDecoder('utf-16le');

/**
 * The piece [from, to) of `text16(a, n)`, made from those codes alone (the same string: the
 * decoder of long texts replaces a lone surrogate by one character, and a piece is never cut
 * inside a pair).
 */
export function piece16(a: Uint16Array, n: number, from: number, to: number): string {
  if (n <= 64) return String.fromCharCode.apply(null, a.subarray(from, to) as unknown as number[]);
  return utf16.decode(a.subarray(from, to));
}

/** The string of the first `n` codes of `a`. */
export function text16(a: Uint16Array, n: number): string {
  // Short texts are quicker as one call; long ones through the decoder (no argument limit).
  if (n <= 64) return String.fromCharCode.apply(null, a.subarray(0, n) as unknown as number[]);
  return utf16.decode(a.subarray(0, n));
}
