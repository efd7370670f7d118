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
