// The built-in projector themes.
import { DEFAULT_THEME, merge } from '../../render';
import type { Theme } from '../../render';

/** A theme as the settings keep it: a full `Theme` with its id. */
export type SavedTheme = Theme & { id: string };

/**
 * The changes hold only what differs from `DEFAULT_THEME`. They are loosely typed and cast to
 * `Theme` later, so the compiler does not catch a misspelt member here.
 */
type Row = [id: string, name: string, changes: Record<string, unknown>];

/**
 * `more` is spread last and so wins over the values before it: the bokeh row's `{ opacity: 0.7 }`
 * replaces 0.6. It reaches only inside `bg`; a change beside `bg`, such as `refColor`, cannot be
 * passed through it.
 */
const animated = (anim: string, color: string, color2: string, a1: string, a2: string, more: Record<string, unknown> = {}) => ({
  bg: { type: 'animated', anim, color, color2, angle: 160, a1, a2, dim: 0, speed: 1, density: 1, size: 1, opacity: 0.6, ...more },
});
const gradient = (color: string, color2: string, angle: number) => ({ bg: { type: 'gradient', color, color2, dim: 0, angle } });

/**
 * The id "default" must stay, as fresh settings name it in `activeTheme`. Ids must also be unique,
 * because the theme strip marks and picks a theme by its id.
 */
const ROWS: readonly Row[] = [
  ['default', 'Default', {}],
  ['black', 'Black – white text', { bg: { type: 'color', color: '#000000', dim: 0 } }],
  ['night', 'Night sky', { bg: { type: 'gradient', color: '#020611', color2: '#16305e', angle: 160, dim: 0 }, refColor: '#9fd0ff' }],
  ['p-particles', 'Particles · Midnight', animated('particles', '#050914', '#13224a', '#9fc2ff', '#ffffff')],
  ['p-bokeh', 'Bokeh · Navy & gold', animated('bokeh', '#070b18', '#1a2547', '#ffd479', '#7fa7ff', { opacity: 0.7 })],
  ['p-flow', 'Gradient flow · Plum', animated('flow', '#0d0a1a', '#1a1030', '#8a5cf6', '#2dd4bf', { speed: 0.6 })],
  ['p-waves', 'Soft waves · Teal', animated('waves', '#031417', '#06323a', '#5eead4', '#93c5fd')],
  ['p-network', 'Network · Slate', animated('network', '#0b0f14', '#1e293b', '#94a3b8', '#cbd5e1', { opacity: 0.5 })],
  ['p-rays', 'Light rays · Amber', animated('rays', '#140c05', '#2b1a0b', '#fcd34d', '#fda4af', { opacity: 0.55 })],
  ['p-dust', 'Fine dust · Charcoal', animated('dust', '#0a0a0a', '#1c1c1c', '#e5e7eb', '#fde68a')],
  ['p-rings', 'Slow rings · Indigo', animated('rings', '#070718', '#18183a', '#818cf8', '#c4b5fd', { speed: 0.7 })],
  ['p-grid', 'Glow grid · Ocean', animated('grid', '#020617', '#0c1a33', '#38bdf8', '#22d3ee', { opacity: 0.5 })],
  ['p-charcoal', 'Charcoal', gradient('#0e0e10', '#2a2a2e', 150)],
  ['p-burgundy', 'Burgundy', gradient('#1f050c', '#4a1424', 150)],
  ['p-slate', 'Slate blue', gradient('#0f172a', '#334155', 150)],
  ['p-deepgreen', 'Deep green', gradient('#03140d', '#0f3a2a', 150)],
];

/**
 * The built-in themes in their fixed order, each a fresh, changeable record: `DEFAULT_THEME`
 * deep-merged with its changes, with its id and name.
 */
export function presetThemes(): SavedTheme[] {
  return ROWS.map(([id, name, changes]) => {
    // The JSON round trip gives each call its own nested objects, so editing a saved theme cannot
    // change `DEFAULT_THEME` or `ROWS`. Only plain JSON data survives it: a member set to
    // undefined would be dropped.
    const t = JSON.parse(JSON.stringify(merge(DEFAULT_THEME, changes))) as Theme;
    // `name` follows the spread so that the row's name replaces any name that came from
    // `DEFAULT_THEME`.
    return { id, ...t, name };
  });
}
