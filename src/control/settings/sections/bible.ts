// "Bible": the versions of the list and of the screen, the book names, the books panel style and
// how many verses a slide holds.
import type { Section } from '../screen';
import type { BoundSpec } from '../model';
import { keptVersesPerSlide } from '../../app/settings';

const ROWS: readonly BoundSpec[] = [
  { kind: 'check', path: 'bible.list.vdc', label: 'List: VDC' },
  { kind: 'check', path: 'bible.list.bsb', label: 'List: BSB (under VDC)' },
  { kind: 'check', path: 'bible.screen.vdc', label: 'Screen: VDC' },
  { kind: 'check', path: 'bible.screen.bsb', label: 'Screen: BSB' },
  { kind: 'check', path: 'bible.screen.showTag', label: 'Show (VDC) / (BSB) after the reference on the projector' },
  { kind: 'choice', path: 'bible.names', label: 'Book names', choices: [['ro', 'Romanian'], ['en', 'English']] },
  { kind: 'choice', path: 'bible.bookStyle', label: 'Books panel style', choices: [['groups', 'Grouped tiles'], ['list', 'Compact list']] },
  {
    kind: 'choice', path: 'bible.versesPerSlide', label: 'Verses per slide',
    choices: [[1, '1 verse'], [2, '2 verses'], [3, '3 verses'], [4, '4 verses'], ['fit', 'As many as fit']],
  },
];

export const bible: Section = {
  key: 'bible',
  title: 'Bible',
  desc: '“List” versions are what you see in the verse list; “Screen” versions are what goes on the projector. They are independent – e.g. read VDC + BSB in the list while only VDC is on screen.',
  build: (c) => c.page.append(...c.rows(ROWS)),
  bind: (c) => c.bind(c.page, () => {
    // A choice control stores its value as text: "Verses per slide" is kept as a number or "fit".
    const b = c.app.settings.bible;
    b.versesPerSlide = keptVersesPerSlide(b.versesPerSlide);
    const view = c.x.bible?.();
    if (!view) return;
    view.updateTitles?.();
    view.renderBooks();
    view.renderVerseList();
    const src = c.app.live.source as { view?: string; ref?: unknown } | null;
    if (c.app.live.view === 'text' && src?.view === 'bible' && src.ref) view.project(src.ref as never, { quiet: true });
  }),
};
