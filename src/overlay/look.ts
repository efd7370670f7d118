// The stream overlay's own look, as the operator sets it in Settings › Outputs and as it travels
// with every projector state ("stream"): where the words go, their font, size and colours, the
// band behind them, how many lines the band holds, whether references and pictures are shown.
// Pure: no DOM.

export type OverlayFrame = 'lower' | 'full';
export type OverlayPosition = 'bottom' | 'middle' | 'top';

export interface OverlayLook {
  /** "lower": a lower third; "full": the words in the whole frame. */
  frame: OverlayFrame;
  /** Where a lower third sits. */
  position: OverlayPosition;
  /** The font family ('' the default sans-serif). */
  font: string;
  /** The largest text size, in units of the 1920 × 1080 picture (the band makes it smaller to fit). */
  size: number;
  color: string;
  /** The band behind the words: shown or not, its colour and opacity (0–100). */
  band: boolean;
  bandColor: string;
  bandOpacity: number;
  /** At most this many lines of words in the band. */
  lines: number;
  /** Bible references below the passage. */
  refs: boolean;
  /** Pictures are shown too (off: only words). */
  media: boolean;
}

export const LOOK_DEFAULTS: Readonly<OverlayLook> = Object.freeze({
  frame: 'lower', position: 'bottom', font: '', size: 56, color: '#ffffff',
  band: true, bandColor: '#000000', bandOpacity: 72, lines: 2, refs: true, media: false,
});

export const SIZE_MIN = 24;
export const SIZE_MAX = 120;
export const LINES_MAX = 8;
const FONT_MAX = 100;

const HEX = /^#[0-9a-f]{6}$/i;
const num = (v: unknown, lo: number, hi: number, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? Math.min(hi, Math.max(lo, Math.round(v))) : d);
const oneOf = <T extends string>(v: unknown, all: readonly T[], d: T): T => (all.includes(v as T) ? (v as T) : d);
const colour = (v: unknown, d: string): string => (typeof v === 'string' && HEX.test(v) ? v.toLowerCase() : d);
const flag = (v: unknown, d: boolean): boolean => (typeof v === 'boolean' ? v : d);

/**
 * The look from any value: each member that is missing or wrong keeps its default, a number out
 * of range is brought inside. A font name keeps only what cannot leave a CSS font-family value.
 */
export function readLook(v: unknown): OverlayLook {
  const r = (v && typeof v === 'object' && !Array.isArray(v) ? v : {}) as Record<string, unknown>;
  const d = LOOK_DEFAULTS;
  return {
    frame: oneOf(r.frame, ['lower', 'full'] as const, d.frame),
    position: oneOf(r.position, ['bottom', 'middle', 'top'] as const, d.position),
    font: typeof r.font === 'string' ? r.font.replace(/["\\;{}<>\n\r]/g, '').trim().slice(0, FONT_MAX) : d.font,
    size: num(r.size, SIZE_MIN, SIZE_MAX, d.size),
    color: colour(r.color, d.color),
    band: flag(r.band, d.band),
    bandColor: colour(r.bandColor, d.bandColor),
    bandOpacity: num(r.bandOpacity, 0, 100, d.bandOpacity),
    lines: num(r.lines, 1, LINES_MAX, d.lines),
    refs: flag(r.refs, d.refs),
    media: flag(r.media, d.media),
  };
}

/** The band's background colour (transparent when there is no band). */
export function bandFill(look: OverlayLook): string {
  if (!look.band) return 'transparent';
  const n = parseInt(look.bandColor.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${look.bandOpacity / 100})`;
}

/** The CSS font-family list of the look. */
export function fontFamily(look: OverlayLook): string {
  return look.font ? `"${look.font}", sans-serif` : 'sans-serif';
}
