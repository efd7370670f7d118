// Song text: chord and key lines, reading free text into sections, the editor's markup, and the
// slides the songs view puts on the projector. Pure code: no DOM, no host.
import { isChord, isChordLine, keyLine } from './chords';
import { fromMarkup, toMarkup } from './markup';
import { parse } from './parse';

export { isChord, isChordLine, keyLine, chordTokens, MAX_LINE_CHORDS } from './chords';
export { parse } from './parse';
export type { ParseResult } from './parse';
export { toMarkup, fromMarkup } from './markup';
export { buildSlides, splitText, splitLimit } from './slides';
export type { Slide, SlideSettings } from './slides';
export { asText, readSections, textKey, chorusKeys } from './sections';
export type { Section } from './sections';

/** The song text format as one table: chord names, chord and key lines, parse and markup. */
export const SongFormat = Object.freeze({ isChord, isChordLine, keyLine, parse, toMarkup, fromMarkup });
