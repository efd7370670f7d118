// The control window's look: colour scheme, custom colours, accent and base text size. The
// schemes themselves are in shell.css, keyed by the root's data-ui-theme.
import { CUSTOM_COLOR_NAMES, UI_THEMES } from './settings';

/** The settings members the look reads. */
export interface LookSettings {
  uiTheme?: unknown;
  uiAccent?: unknown;
  customColors?: unknown;
}

/** Base text size of the window, in layout units. */
export const BASE_TEXT = 14;

const COLOR = /^#[0-9a-f]{3,8}$|^(rgb|rgba|hsl|hsla)\([0-9.,%\s/]+\)$|^[a-z]+$/i;

/**
 * Applies the colour scheme to `root`: "custom" is drawn on the "dark" scheme with each custom
 * colour (of the names bg, panel, panel2, line, text, muted, accent, sel, live) overriding the
 * scheme's; every earlier override is removed first. The accent is the custom accent when
 * "custom" sets one, else `uiAccent`. Colours that are not colour texts are skipped.
 */
export function applyLook(root: HTMLElement, s: LookSettings): void {
  const name = typeof s.uiTheme === 'string' && (UI_THEMES as readonly string[]).includes(s.uiTheme) ? s.uiTheme : 'dark';
  root.dataset.uiTheme = name === 'custom' ? 'dark' : name;
  root.dataset.uiCustom = name === 'custom' ? '1' : '';
  for (const c of CUSTOM_COLOR_NAMES) root.style.removeProperty('--' + c);
  let accent = typeof s.uiAccent === 'string' && COLOR.test(s.uiAccent.trim()) ? s.uiAccent.trim() : '';
  const custom = s.customColors;
  if (name === 'custom' && custom && typeof custom === 'object' && !Array.isArray(custom)) {
    for (const c of CUSTOM_COLOR_NAMES) {
      const v = (custom as Record<string, unknown>)[c];
      if (typeof v !== 'string' || !COLOR.test(v.trim())) continue;
      if (c === 'accent') accent = v.trim();
      else root.style.setProperty('--' + c, v.trim());
    }
  }
  if (accent) root.style.setProperty('--accent', accent);
  else root.style.removeProperty('--accent');
  root.style.setProperty('--font-base', BASE_TEXT + 'px');
}
