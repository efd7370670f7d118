// "Program appearance": the program theme, accent, size and the nine custom colours. Moving a
// custom colour stores all nine and switches the theme to "Custom colors".
import { CUSTOM_COLOR_NAMES } from '../../app/settings';
import { hexColor, type BoundSpec } from '../model';
import type { Section } from '../screen';

/**
 * No row names a scope, so `bind` writes to the settings record. Choices are stored as text:
 * picking 80% saves "80", not the number 80. A stored value that matches no entry shows the first
 * one, here "dark" or "auto".
 */
const ROWS: readonly BoundSpec[] = [
  {
    kind: 'choice', path: 'uiTheme', label: 'Program theme',
    choices: [['dark', 'Dark'], ['light', 'Light'], ['classic', 'Classic grey'], ['midnight', 'Midnight blue'], ['warm', 'Warm'], ['contrast', 'High contrast'], ['custom', 'Custom colors']],
  },
  { kind: 'color', path: 'uiAccent', label: 'Accent color' },
  { kind: 'choice', path: 'uiScale', label: 'Program size', choices: [['auto', 'Automatic (fits the screen)'], ['70', '70%'], ['80', '80%'], ['90', '90%'], ['100', '100%'], ['110', '110%'], ['125', '125%'], ['140', '140%']] },
];

const LABELS: Record<(typeof CUSTOM_COLOR_NAMES)[number], string> = {
  bg: 'Background', panel: 'Panels', panel2: 'Inputs & lists', line: 'Lines', text: 'Text', muted: 'Secondary text', accent: 'Accent', sel: 'Selection', live: 'Live / danger',
};

export const appearance: Section = {
  key: 'appearance',
  title: 'Program appearance',
  desc: 'Choose a ready-made look or make your own colors.',
  build: (c) => {
    c.page.append(...c.rows(ROWS), c.heading('Custom colors'));
    const grid = c.el('div', 'set-colors');
    const stored = c.app.settings.customColors ?? {};
    const style = c.doc.defaultView!.getComputedStyle(c.doc.documentElement);
    for (const name of CUSTOM_COLOR_NAMES) {
      const i = c.el('input');
      i.type = 'color';
      // Marked with `data-color` instead of `data-path`, so `c.bind` passes these pickers by and
      // the handler below is the only one that writes them.
      i.dataset.color = name;
      // A stored colour wins; otherwise the picker starts from the page's computed CSS variable,
      // such as `--bg`. `hexColor` trims that text and turns "#abc" into "#aabbcc" or "rgb(255, 0,
      // 0)" into "#ff0000"; text it cannot read gives black.
      i.value = hexColor(stored[name] ?? style.getPropertyValue('--' + name));
      const row = c.el('label', 'set-row');
      row.append(c.el('span', 'set-label', c.t(LABELS[name])), i);
      grid.append(row);
    }
    c.page.append(grid, c.note('Changing a custom color switches the program theme to “Custom colors”.'));
  },
  bind: (c) => {
    c.bind(c.page, () => c.app.applyUi());
    const pickers = [...c.page.querySelectorAll<HTMLInputElement>('[data-color]')];
    for (const p of pickers) p.addEventListener('input', () => {
      const colors: Record<string, string> = {};
      // Every picker is read, not just the moved one, because the new record replaces
      // `customColors` whole and a name left out would lose its colour.
      for (const q of pickers) colors[q.dataset.color!] = hexColor(q.value);
      c.app.settings.customColors = colors;
      c.app.settings.uiTheme = 'custom';
      const theme = c.page.querySelector<HTMLSelectElement>('[data-path="uiTheme"]');
      // Setting `value` from code fires no `change` event, so the bound handler of this list stays
      // silent. That is why the theme is stored above and `applyUi` and `save` are called here
      // directly.
      if (theme) theme.value = 'custom';
      c.app.applyUi();
      c.app.save();
    });
  },
};
