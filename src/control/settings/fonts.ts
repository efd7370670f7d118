// The theme editor's font list. Where the device lists the fonts it has (a computer), the list is
// those fonts and the CSS generic families; a theme's font that is not among them comes first,
// marked with what stands in for it. Where it cannot (the tablet), the fixed list below.
import { GENERIC_FAMILIES } from '../../render/style';
import type { Choice } from './model';

/** The fixed list: the fonts a church computer usually has, for a device that cannot list its own. */
export const LISTED_FONTS: readonly string[] = ['Segoe UI', 'Arial', 'Calibri', 'Cambria', 'Georgia', 'Times New Roman', 'Verdana', 'Tahoma', 'Trebuchet MS', 'Candara', 'Constantia', 'Corbel', 'Palatino Linotype', 'Book Antiqua', 'Bahnschrift', 'Franklin Gothic Medium', 'Noto Sans', 'Noto Serif', 'DejaVu Sans', 'Liberation Sans', 'Helvetica', 'Impact'];

const key = (s: string) => s.trim().replace(/\s+/g, ' ').toLowerCase();

/** Whether a font name is one of the CSS generic families. */
export function isGeneric(font: string): boolean {
  return GENERIC_FAMILIES.includes(key(font));
}

/** Names without repeats (case and spacing ignored, the first spelling kept), sorted regardless of case. */
export function fontNames(names: Iterable<unknown>): string[] {
  const seen = new Map<string, string>();
  for (const n of names) {
    if (typeof n !== 'string') continue;
    const clean = n.trim().replace(/\s+/g, ' ');
    if (clean && !seen.has(key(clean))) seen.set(key(clean), clean);
  }
  return [...seen.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, n]) => n);
}

/** Whether `font` is installed by the list (a generic family always is). */
export function fontInstalled(font: string, installed: readonly string[]): boolean {
  return isGeneric(font) || installed.some((f) => key(f) === key(font));
}

/**
 * The choices of the font field for a theme whose font is `current`. `installed` null or empty:
 * the fixed list. Otherwise: `current` first when it is not installed (labelled by `missing`),
 * then the installed fonts sorted, then the generic families; the entry of `current` carries its
 * stored spelling, so the field shows it.
 */
export function fontChoices(installed: readonly string[] | null, current: unknown, missing: (font: string) => string): Choice[] {
  if (!installed || installed.length === 0) return [...LISTED_FONTS];
  const cur = typeof current === 'string' && current.trim() ? current : null;
  const out: Choice[] = [];
  if (cur !== null && !fontInstalled(cur, installed)) out.push([cur, missing(cur.trim())]);
  const seen = new Set<string>();
  for (const f of [...fontNames(installed), ...GENERIC_FAMILIES]) {
    if (seen.has(key(f))) continue;
    seen.add(key(f));
    out.push(cur !== null && key(cur) === key(f) ? cur : f);
  }
  return out;
}

/** The families a theme's stack names after its own font, in order ("Segoe UI", Arial, then the generic). */
export function stackAfter(stack: string): string[] {
  const names: string[] = [];
  for (const m of stack.matchAll(/\s*(?:"((?:[^"\\]|\\.)*)"|([^,]+))\s*(?:,|$)/g)) {
    const name = m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : (m[2] ?? '').trim();
    if (name) names.push(name);
  }
  return names.slice(1);
}
