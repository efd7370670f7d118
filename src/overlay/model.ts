// What the stream overlay shows of a projector state: the live slide's words as a lower third,
// nothing for Black and Hide, nothing for pictures, videos and anything else. Pure: no DOM.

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

/** The band's font size in logical units: smaller as the lines get more or longer, so they fit the band. */
export function bandFontSize(parts: readonly OverlayPart[]): number {
  const lines = parts.flatMap((p) => p.text.split('\n'));
  const refs = parts.filter((p) => p.ref).length;
  const longest = Math.max(1, ...lines.map((l) => l.length));
  // The band holds at most 360 units of height and 1760 of width (a character is ~0.5 em wide).
  const byHeight = 360 / (lines.length * 1.25 + refs * 0.8);
  const byWidth = 1760 / (longest * 0.5);
  return Math.max(24, Math.min(64, Math.floor(Math.min(byHeight, byWidth))));
}
