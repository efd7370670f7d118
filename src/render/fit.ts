import { DEFAULT_THEME, DEFAULT_UI, LOGICAL_W } from './defaults';
import { isRecord, merge } from './merge';
import type { Theme, UiOptions } from './types';

/** The smallest base size the fit tries; text too long even at this size is clipped. */
export const FIT_MIN = 12;
/** No body is ever set below this size, whatever its multiplier. */
export const BODY_MIN = 10;

/**
 * The largest whole size from FIT_MIN up to round(max ÷ largest multiplier) for which `fits`
 * holds, found by bisection (about eight trials for the usual maxima); FIT_MIN when none fits or
 * the upper bound is below it. Assumes `fits` is monotone: true up to some size, false above.
 */
export function bisectSize(max: number, largestMult: number, fits: (size: number) => boolean): number {
  let lo = FIT_MIN;
  let hi = Math.round(max / Math.max(largestMult, 0.1));
  let best = FIT_MIN;
  while (lo <= hi) {
    const mid = Math.floor((lo + hi) / 2);
    if (fits(mid)) { best = mid; lo = mid + 1; } else hi = mid - 1;
  }
  return best;
}

/** The body font size for base size `s` and a block's multiplier. */
export function bodySize(s: number, mult: number): number {
  return Math.max(BODY_MIN, Math.round(s * mult));
}

interface FitBlock { block: HTMLElement; inner: HTMLElement; body: HTMLElement | null; mult: number }

function blocksOf(box: HTMLElement): FitBlock[] {
  const out: FitBlock[] = [];
  for (const b of Array.from(box.children) as HTMLElement[]) {
    if (!b.classList.contains('cr-block')) continue;
    const inner = b.firstElementChild as HTMLElement | null;
    if (!inner) continue;
    const m = Number(b.dataset.mult);
    out.push({ block: b, inner, body: inner.querySelector<HTMLElement>('.cr-body'), mult: Number.isFinite(m) ? m : 1 });
  }
  return out;
}

function setSizes(blocks: FitBlock[], s: number): void {
  for (const b of blocks) if (b.body) b.body.style.fontSize = bodySize(s, b.mult) + 'px';
}

/**
 * Finds one base size for all bodies of a composed text box and sets it: every block's content
 * must be at most its block's height + 1 and width + 1, in layout units (the stage's logical
 * units: measurements ignore the stage's scale transform). Reference lines, footer and dividers
 * keep their sizes but take room, so they are part of the test. Returns the base size used, or
 * null when the box has no blocks.
 */
export function fitBox(box: HTMLElement, max: number): number | null {
  const blocks = blocksOf(box);
  if (!blocks.length) return null;
  const largest = Math.max(...blocks.map((b) => b.mult));
  const fits = (s: number) => {
    setSizes(blocks, s);
    return blocks.every((b) => b.inner.offsetHeight <= b.block.clientHeight + 1 && b.inner.scrollWidth <= b.block.clientWidth + 1);
  };
  const best = bisectSize(max, largest, fits);
  setSizes(blocks, best);
  return best;
}

/**
 * Average advance of one character of running text (letters, blanks, marks), in ems, taken a
 * little wide: Bible text in the bold of the widest fallback font (DejaVu Sans) averages 0.55
 * (Romanian) to 0.58 (English) em; the theme's usual fonts are narrower.
 */
export const CHAR_EM = 0.6;
/** Characters a wrapped line loses at its end, where the next word did not fit (about half a word). */
export const WRAP_LOSS = 4;

const finite = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/**
 * How many characters of text each Bible block of a passage can hold before the fit would have
 * to set it below `size` (default FIT_MIN), estimated from the theme alone, without a page: the
 * stage (1920 units wide, `aspect` 16:9 unless given) less the inner margin; the height less the
 * separators (their height and spacing above and below) shared equally by the blocks; each block
 * less its reference line (one line of `refSize`, with half of it as space above). The body is
 * set at `bodySize(size, multiplier)` with the theme's line height; a line holds box width ÷
 * (CHAR_EM × body size) characters less WRAP_LOSS. One figure per entry of `versions` ("VDC",
 * "BSB"; another tag has the multiplier 1), in that order, the block count being their number.
 * The estimate errs a little on the small side, so a passage it keeps on one slide is never
 * clipped; it is deterministic and the same in every window.
 */
export function bibleBudget(theme: unknown, ui: unknown, versions: readonly string[], size = FIT_MIN, aspect = 16 / 9): number[] {
  const th = merge(DEFAULT_THEME as Theme, isRecord(theme) ? theme : {});
  const opts = merge(DEFAULT_UI as UiOptions, isRecord(ui) ? ui : {});
  const n = Math.max(1, versions.length);
  const pad = Math.max(0, finite(th.padding, DEFAULT_THEME.padding)) * LOGICAL_W / 100;
  const boxW = Math.max(0, LOGICAL_W - 2 * pad);
  const boxH = Math.max(0, Math.round(LOGICAL_W / (aspect > 0 ? aspect : 16 / 9)) - 2 * pad);
  const sep = isRecord(opts.bibleSep) ? opts.bibleSep : null;
  const sepH = sep ? Math.max(0, finite(sep.height, 0)) + 2 * Math.max(0, finite(sep.spacing, 0)) : 0;
  const lineHeight = Math.max(0.5, finite(th.lineHeight, DEFAULT_THEME.lineHeight));
  const refSize = Math.max(0, finite(th.refSize, DEFAULT_THEME.refSize));
  const blockH = (boxH - (n - 1) * sepH) / n;
  const bodyH = blockH - refSize * lineHeight - 0.5 * refSize;
  return versions.map((ver) => {
    const mult = ver === 'BSB' ? finite(th.bsbScale, 100) / 100 : ver === 'VDC' ? finite(th.vdcScale, 100) / 100 : 1;
    const s = bodySize(size, mult);
    const lines = Math.floor(bodyH / (s * lineHeight));
    const perLine = Math.floor(boxW / (s * CHAR_EM)) - WRAP_LOSS;
    return Math.max(0, lines) * Math.max(1, perLine);
  });
}
