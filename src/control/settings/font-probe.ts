// Which installed font the browser really draws for a font stack, found by measuring: the widths
// of a few lines of text in the stack are compared with each candidate's (a candidate that is not
// there falls back to monospace, whose widths give it away). Metric twins (fonts made to share
// widths) cannot be told apart; the first candidate in the order given wins.

/** Plain ASCII only: a glyph a candidate lacks would be drawn by another font and spoil the match. */
const PROBES = ['The quick brown fox jumps over the lazy dog', 'WMQ@#&%0123456789 iIl1|.,;:!?', 'AVAWAYTo Ta Te LT ff fi fl'];

const quote = (family: string) => '"' + family.replace(/[\\"]/g, '\\$&').replace(/[\n\r\f]/g, ' ') + '"';

const found = new Map<string, string | null>();

/**
 * The candidate whose widths equal those of `stack` at `weight`, or null when none does.
 * Answers are kept per stack, weight and candidates for the window's life.
 */
export function shownFont(doc: Document, stack: string, weight: number, candidates: readonly string[]): string | null {
  const id = `${weight}\u0000${stack}\u0000${candidates.join('\u0000')}`;
  if (found.has(id)) return found.get(id)!;
  const ctx = doc.createElement('canvas').getContext('2d');
  if (!ctx) return null;
  const widths = (family: string) => {
    ctx.font = `${weight} 48px ${family}`;
    return PROBES.map((p) => ctx.measureText(p).width);
  };
  const want = widths(stack);
  let answer: string | null = null;
  for (const c of candidates) {
    const got = widths(`${quote(c)}, monospace`);
    if (got.every((w, i) => Math.abs(w - want[i]) < 0.01)) { answer = c; break; }
  }
  found.set(id, answer);
  return answer;
}
