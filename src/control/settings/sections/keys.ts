// "Keyboard shortcuts": drawn by the keyboard package's own section.
import type { Section } from '../screen';

export const keys: Section = {
  key: 'keys',
  title: 'Keyboard shortcuts',
  build: (c) => c.keys.render(c.page),
};
