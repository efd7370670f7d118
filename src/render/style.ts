import type { Theme } from './types';
import { DEFAULT_THEME } from './defaults';
import { cssColor, num, setStyle } from './dom';

/** Quotes a family name as a CSS string. */
function quoteFamily(name: string): string {
  return '"' + name.replace(/[\\"]/g, '\\$&').replace(/[\n\r\f]/g, ' ') + '"';
}

/** The CSS generic families: a theme may name one, and it is written as a keyword, never quoted. */
export const GENERIC_FAMILIES: readonly string[] = ['sans-serif', 'serif', 'system-ui', 'monospace', 'cursive', 'fantasy'];

/** The theme's font first, then "Segoe UI", Arial and any sans-serif. */
export function fontStack(font: unknown): string {
  const name = typeof font === 'string' ? font.trim() : '';
  const first = !name ? '' : GENERIC_FAMILIES.includes(name.toLowerCase()) ? name.toLowerCase() + ', ' : quoteFamily(name) + ', ';
  return first + '"Segoe UI", Arial, sans-serif';
}

/** The two text shadows of a theme with `shadow` on: a soft drop and a tight halo, both black. */
export const TEXT_SHADOW = '0 3px 12px rgba(0,0,0,0.85), 0 0 3px rgba(0,0,0,0.9)';

const ALIGNS = new Set(['center', 'left', 'right', 'justify']);

/**
 * Applies the theme's text style to the content layer: font, weight, colours, line height,
 * alignment, shadow and outline. Everything is inherited by the text boxes, so a change of
 * colour, shadow or outline restyles the text on screen at once without recomposing it.
 * The reference colour travels as the custom property --cr-ref-color.
 */
export function applyTextStyle(layer: HTMLElement, theme: Theme): void {
  setStyle(layer, {
    fontFamily: fontStack(theme.font),
    fontWeight: String(num(theme.weight, DEFAULT_THEME.weight)),
    color: cssColor(theme.color, DEFAULT_THEME.color),
    lineHeight: String(num(theme.lineHeight, DEFAULT_THEME.lineHeight)),
    textAlign: ALIGNS.has(theme.align) ? theme.align : 'center',
    textShadow: theme.shadow ? TEXT_SHADOW : 'none',
    // The stroke is centred on the glyph edge; painting it first keeps the letters' full shape.
    '-webkit-text-stroke': theme.outline ? '2px rgba(0,0,0,0.9)' : '0px transparent',
    'paint-order': theme.outline ? 'stroke fill' : 'normal',
    '--cr-ref-color': cssColor(theme.refColor, DEFAULT_THEME.refColor),
  });
}
