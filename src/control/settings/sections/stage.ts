// "Stage display": the stage window's screen (written at once: the host reads it from the stored
// settings), which parts it shows, its largest text size and its clock format. Every change
// reaches an open stage window at once.
import type { Section } from '../screen';
import type { BoundSpec } from '../model';

const ROWS: readonly BoundSpec[] = [
  { kind: 'check', path: 'stage.show.next', label: 'Show the next slide or verse' },
  { kind: 'check', path: 'stage.show.clock', label: 'Show the clock' },
  { kind: 'check', path: 'stage.show.countdown', label: 'Show the countdown' },
  { kind: 'check', path: 'stage.show.message', label: 'Show the message line' },
  { kind: 'slider', path: 'stage.textSize', label: 'Largest text size', min: 40, max: 240, step: 5 },
  { kind: 'choice', path: 'stage.clockFormat', label: 'Clock format', choices: [['24', '24-hour (13:45)'], ['12', '12-hour (1:45 PM)']] },
];

export const stage: Section = {
  key: 'stage',
  title: 'Stage display',
  desc: 'A screen at the front for the musicians and the speaker: the live text, what comes next, the clock, a countdown and your messages. It opens on its own screen, or as a window beside this one.',
  build: (c) => {
    const sel = c.el('select');
    sel.dataset.role = 'stage-display';
    const auto = c.el('option', '', c.t('Automatic (first screen that is not the main one)'));
    auto.value = '';
    sel.append(auto);
    const row = c.el('label', 'set-row');
    row.append(c.el('span', 'set-label', c.t('Stage screen')), sel);
    c.page.append(row, ...c.rows(ROWS), c.button('Stage display on/off', () => { void c.app.setStage(!c.app.stageOn); }));
  },
  bind: async (c) => {
    c.bind(c.page, () => c.app.core.sendStage());
    const sel = c.page.querySelector<HTMLSelectElement>('[data-role="stage-display"]')!;
    sel.addEventListener('change', () => {
      const n = Number(sel.value);
      c.app.settings.stage.displayId = sel.value === '' ? null : Number.isFinite(n) ? n : sel.value;
      // A shown stage window moves by being opened again on the chosen screen.
      void c.app.api.saveSettings(c.app.settings)
        .then(() => (c.app.stageOn ? c.app.api.showStage?.(true) : undefined))
        .catch((e: unknown) => c.x.toast(c.t('Could not save') + ': ' + String((e as Error)?.message ?? e)));
    });
    const list = await c.app.api.listDisplays().catch(() => []);
    if (!c.current()) return;
    for (const d of Array.isArray(list) ? list : []) {
      const o = c.el('option', '', String(d.label ?? d.id));
      o.value = String(d.id);
      sel.append(o);
    }
    const id = c.app.settings.stage.displayId;
    sel.value = id === null || id === undefined || id === '' ? '' : String(id);
    if (sel.selectedIndex < 0) sel.value = '';
  },
};
