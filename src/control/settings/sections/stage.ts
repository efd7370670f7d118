// "Stage display": the stage window's screen (written at once: the host reads it from the stored
// settings), which parts it shows, its largest text size and its clock format. Every change
// reaches an open stage window at once.
import type { Section } from '../screen';
import type { BoundSpec } from '../model';
import { bindDisplay, displayRow } from './display';

const ROWS: readonly BoundSpec[] = [
  { kind: 'check', path: 'stage.show.next', label: 'Show the next slide or verse' },
  { kind: 'check', path: 'stage.show.clock', label: 'Show the clock' },
  { kind: 'check', path: 'stage.show.countdown', label: 'Show the countdown' },
  { kind: 'check', path: 'stage.show.message', label: 'Show the message line' },
  { kind: 'slider', path: 'stage.textSize', label: 'Largest text size', min: 40, max: 240, step: 5 },
  { kind: 'check', path: 'stage.chords', label: 'Show the chords above the lyrics' },
  { kind: 'slider', path: 'stage.transpose', label: 'Transpose the chords (semitones)', min: -6, max: 6, step: 1 },
  { kind: 'choice', path: 'stage.clockFormat', label: 'Clock format', choices: [['24', '24-hour (13:45)'], ['12', '12-hour (1:45 PM)']] },
];

export const stage: Section = {
  key: 'stage',
  title: 'Stage display',
  desc: 'A screen at the front for the musicians and the speaker: the live text, what comes next, the clock, a countdown and your messages. It opens on its own screen, or as a window beside this one.',
  build: (c) => {
    c.page.append(displayRow(c, 'stage-display', 'Stage screen'), ...c.rows(ROWS), c.button('Stage display on/off', () => { void c.app.setStage(!c.app.stageOn); }));
  },
  bind: async (c) => {
    c.bind(c.page, () => c.app.core.sendStage());
    // A shown stage window moves by being opened again on the chosen screen.
    await bindDisplay(c, 'stage-display', () => c.app.settings.stage.displayId, (id) => { c.app.settings.stage.displayId = id; },
      () => (c.app.stageOn ? c.app.api.showStage?.(true) : undefined));
  },
};
