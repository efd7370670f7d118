/** Small helpers shared by the stage's modules: tolerant readers of state values and DOM building. */

/** `v` when it is a finite number, else `fallback`. */
export function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** `v` as text: strings as they are, numbers written out, anything else empty. */
export function str(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** `v` limited to [lo, hi]. */
export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/**
 * `v` when it is a CSS colour the window understands, else `fallback`. Colours are spliced into
 * composite values (gradients, shadows), so an unchecked one could smuggle in other values.
 */
export function cssColor(v: unknown, fallback: string): string {
  if (typeof v !== 'string' || !v) return fallback;
  const css = (globalThis as { CSS?: { supports?(p: string, v: string): boolean } }).CSS;
  if (css?.supports) return css.supports('color', v) ? v : fallback;
  return /^[#\w\s.,%()-]+$/.test(v) && !/url|expression/i.test(v) ? v : fallback;
}

type StyleMap = Partial<Record<string, string>>;

/** Sets inline style properties through the CSSOM (allowed under a strict content policy). */
export function setStyle(node: HTMLElement | SVGElement, style: StyleMap): void {
  for (const [k, v] of Object.entries(style)) {
    if (v === undefined) continue;
    if (k.startsWith('--') || k.includes('-')) node.style.setProperty(k, v);
    else (node.style as unknown as Record<string, string>)[k] = v;
  }
}

/** A new element of `doc` with a class name and inline style. */
export function el(doc: Document, tag: string, cls: string, style: StyleMap = {}): HTMLElement {
  const node = doc.createElement(tag);
  if (cls) node.className = cls;
  setStyle(node, style);
  return node;
}

/** Stretches an element over its positioned parent. */
export const FILL: StyleMap = { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%' };
