// What the stream overlay shows of a projector state: the live slide's words as a lower third
// (or in the full frame) in the look the operator chose, nothing for Black and Hide, a picture only
// when the look shows pictures. Pure: no DOM.
import { SIZE_MIN, type OverlayLook } from './look';

/** The logical size of the overlay picture; the page scales it to the window. */
export const OVERLAY_W = 1920;
export const OVERLAY_H = 1080;
/** Most characters of one text shown (a longer slide is cut). */
export const TEXT_MAX = 4000;

/** One block of the band: the words and, for a Bible passage, the reference under them. */
export interface OverlayPart {
  text: string;
  ref: string;
}

const isRecord = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x);
const str = (x: unknown): string => (typeof x === 'string' ? x.trim().slice(0, TEXT_MAX) : '');

/**
 * The parts of the band for a projector state: empty when nothing is to be shown (the band goes).
 * Any value counts: whatever is not a proper state shows nothing, as on the projector.
 */
export function overlayParts(state: unknown): OverlayPart[] {
  if (!isRecord(state) || state.view !== 'text' || !isRecord(state.content)) return [];
  const c = state.content;
  if (c.kind === 'song') {
    const text = str(c.text);
    return text ? [{ text, ref: '' }] : [];
  }
  if (c.kind === 'bible' && Array.isArray(c.blocks)) {
    return c.blocks.filter(isRecord).map((b) => ({ text: str(b.text), ref: str(b.ref) })).filter((p) => p.text !== '');
  }
  return [];
}

/** What the overlay draws of a state with a look. */
export type OverlayView =
  | { kind: 'none' }
  | { kind: 'text'; blocks: OverlayBlock[]; fontSize: number }
  | { kind: 'image'; url: string };

/** One block of words in the band: its lines (at most `maxLines` once wrapped) and its reference. */
export interface OverlayBlock { lines: string[]; ref: string; maxLines: number }

/** The width the words may take, and the height of the band's words, lower third or full frame. */
const TEXT_W = OVERLAY_W - 160;
const TEXT_H: Record<OverlayLook['frame'], number> = { lower: OVERLAY_H / 3 - 64, full: OVERLAY_H - 160 };
/** A character is about half an em wide; a line is 1.25 em high; a reference line is 0.6 em. */
const CHAR_EM = 0.5, LINE_EM = 1.25, REF_EM = 0.6;

/**
 * Folds `lines` into at most `n` lines, in order: each holds the same number of the slide's lines
 * (joined by blanks), so a longer slide keeps every word and only gets smaller.
 */
export function foldLines(lines: readonly string[], n: number): string[] {
  if (lines.length <= n) return [...lines];
  const per = Math.ceil(lines.length / n);
  const out: string[] = [];
  for (let i = 0; i < lines.length; i += per) out.push(lines.slice(i, i + per).join(' '));
  return out;
}

/** How many rows a line takes at `fs` once wrapped to the band's width (an estimate). */
const rows = (line: string, fs: number) => Math.max(1, Math.ceil((line.length * CHAR_EM * fs) / TEXT_W));

/**
 * What the overlay shows of a projector state with a look. Words: each block's lines folded into
 * its share of the look's lines, at the largest size up to the look's that keeps every block
 * within its lines and the band within its height; past the smallest size the page cuts a block
 * at its lines. A picture only when the look shows pictures.
 */
export function overlayView(state: unknown, look: OverlayLook): OverlayView {
  if (look.media && isRecord(state) && state.view === 'text' && isRecord(state.content) && state.content.kind === 'image') {
    const url = str(state.content.url);
    return url ? { kind: 'image', url } : { kind: 'none' };
  }
  const parts = overlayParts(state).slice(0, look.lines);
  if (!parts.length) return { kind: 'none' };
  // The lines are shared out among the blocks (two versions of a passage: half each).
  const share = (i: number) => Math.floor(look.lines / parts.length) + (i < look.lines % parts.length ? 1 : 0);
  const blocks: OverlayBlock[] = parts.map((p, i) => {
    const lines = p.text.split('\n').map((l) => l.trim()).filter((l) => l !== '');
    return { lines: foldLines(lines, share(i)), ref: look.refs ? p.ref : '', maxLines: share(i) };
  });
  const refs = blocks.filter((b) => b.ref).length;
  const fits = (fs: number) => {
    let total = 0;
    for (const b of blocks) {
      const n = b.lines.reduce((a, l) => a + rows(l, fs), 0);
      if (n > b.maxLines) return false;
      total += n;
    }
    return total * LINE_EM * fs + refs * (REF_EM * LINE_EM * fs + 8) + (blocks.length - 1) * 16 <= TEXT_H[look.frame];
  };
  let fs = look.size;
  while (fs > SIZE_MIN && !fits(fs)) fs--;
  return { kind: 'text', blocks, fontSize: fs };
}
