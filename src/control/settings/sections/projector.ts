// "Projector & screens": the projector's screen (written at once: the host reads it from the
// stored settings), output at start, and the output switch.
import type { Section } from '../screen';

export const projector: Section = {
  key: 'projector',
  title: 'Projector & screens',
  desc: 'The projector is a second screen connected with HDMI. In Windows press Win+P and choose “Extend” (macOS: Displays → use as separate display; Linux: display settings → join displays). Canticor then opens full-screen on that screen.',
  build: (c) => {
    const sel = c.el('select');
    sel.dataset.role = 'display';
    const auto = c.el('option', '', c.t('Automatic (first screen that is not the main one)'));
    auto.value = '';
    sel.append(auto);
    const row = c.el('label', 'set-row');
    row.append(c.el('span', 'set-label', c.t('Projector screen')), sel);
    c.page.append(
      row,
      c.row({ kind: 'check', path: 'projectorOnStartup', label: 'Turn the projector output on automatically when the program starts (off by default)' }),
      c.button('Projector on / off', () => { void c.app.setOutput(!c.app.core.outputOn); }),
    );
  },
  bind: async (c) => {
    c.bind(c.page);
    const sel = c.page.querySelector<HTMLSelectElement>('[data-role="display"]')!;
    sel.addEventListener('change', () => {
      // Display ids are numbers; a host that names its displays otherwise keeps its own text.
      const n = Number(sel.value);
      c.app.settings.projectorDisplayId = sel.value === '' ? null : Number.isFinite(n) ? n : sel.value;
      void c.app.api.saveSettings(c.app.settings)
        .then(() => c.app.api.applyDisplay())
        .catch((e: unknown) => c.x.toast(c.t('Could not save') + ': ' + String((e as Error)?.message ?? e)));
    });
    const list = await c.app.api.listDisplays().catch(() => []);
    if (!c.current()) return;
    for (const d of Array.isArray(list) ? list : []) {
      const o = c.el('option', '', String(d.label ?? d.id));
      o.value = String(d.id);
      sel.append(o);
    }
    const id = c.app.settings.projectorDisplayId;
    sel.value = id === null || id === undefined || id === '' ? '' : String(id);
    if (sel.selectedIndex < 0) sel.value = '';
  },
};
