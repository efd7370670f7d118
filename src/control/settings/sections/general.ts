// "General": language, start view, clock format, the click and Esc behaviour, the Bible history.
import type { Section } from '../screen';
import type { BoundSpec } from '../model';

/**
 * A choice stores its entry's value as text, so the clock format is kept as "24", not the number
 * 24. A stored value matching no entry shows the first one: with no `startView` stored, the list
 * shows Songs, so the order of entries matters.
 */
const ROWS: readonly BoundSpec[] = [
  { kind: 'choice', path: 'lang', label: 'Interface language', choices: [['en', 'English'], ['ro', 'Romînă']] },
  { kind: 'choice', path: 'startView', label: 'Open on start', choices: [['songs', 'Songs'], ['bible', 'Bible']] },
  { kind: 'choice', path: 'ui.overlays.clock.format', label: 'Clock format', choices: [['24', '24-hour (13:45)'], ['12', '12-hour (1:45 PM)']] },
  { kind: 'check', path: 'clickShows', label: 'Clicking a slide or verse shows it immediately (otherwise click selects and Enter / Show puts it on screen)' },
  { kind: 'check', path: 'escClearsSearch', label: 'Esc in a search box clears the search (the Bible stays on the same book, chapter and verse)' },
  { kind: 'check', path: 'showTurnsOnProjector', label: 'Show turns the projector output on if it is off' },
  { kind: 'check', path: 'serviceRunOn', label: 'At the last slide of an item of the service list, Next goes on to the next item' },
  { kind: 'choice', path: 'bible.histMode', label: 'Bible history shows', choices: [['both', 'Reference + verse'], ['ref', 'Reference only'], ['text', 'Verse only']] },
];

export const general: Section = {
  key: 'general',
  title: 'General',
  build: (c) => c.page.append(...c.rows(ROWS)),
  // Runs after `build`, so the rows are already in the page when they are bound. A path matching
  // no branch, such as `clickShows`, gets no extra step here.
  bind: (c) => c.bind(c.page, (path) => {
    // The language is read back from the settings, so the new value must be stored before this
    // runs. The `ui.` prefix covers the clock format and would cover further rows under that
    // group.
    if (path === 'lang') c.app.setLanguage(c.app.settings.lang);
    else if (path === 'bible.histMode') c.app.renderHistory('bible');
    else if (path.startsWith('ui.')) c.app.refreshProjector();
  }),
};
