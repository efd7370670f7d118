// "Layout": the layout mode on this device, snapping, the reset of both screens, and the saved
// zone sets and layouts with their "Delete" buttons.
import type { Section, SectionCtx } from '../screen';

/**
 * Returns a heading followed by one row per entry, or by the `none` note when the group is empty.
 * `label` turns a key and its value into the row's text, so zone sets and layouts can share this
 * code.
 */
function savedList(c: SectionCtx, heading: string, group: Record<string, unknown>, none: string, label: (key: string, v: unknown) => string): HTMLElement[] {
  const out: HTMLElement[] = [c.heading(heading)];
  const names = Object.keys(group);
  if (names.length === 0) out.push(c.note(none));
  for (const name of names) {
    const row = c.el('div', 'set-item');
    // The entry is deleted from the live settings object, not from a copy, which is why save()
    // stores the removal. The list is not updated in place: show() builds it again from what is
    // left.
    row.append(c.el('span', '', label(name, group[name])), c.button('Delete', () => {
      delete group[name];
      c.app.save();
      c.show();
    }));
    out.push(row);
  }
  return out;
}

export const layout: Section = {
  key: 'layout',
  title: 'Layout',
  desc: 'Use “Edit layout” in the top bar (or Ctrl+E) on the Songs or Bible screen to move, resize, add and remove panels, stack them as tabs, or detach them as floating windows.',
  build: (c) => {
    const l = c.app.settings.layout;
    // Repairs missing or malformed groups before savedList reads them. An array must go too:
    // Object.keys would list its indexes "0", "1" as saved names.
    for (const k of ['views', 'customZones', 'saved'] as const) if (!l[k] || typeof l[k] !== 'object' || Array.isArray(l[k])) l[k] = {};
    c.page.append(
      c.row({ kind: 'choice', path: 'layout.mode', label: 'Layout on this device', choices: [['auto', 'Automatic (one panel at a time on phones)'], ['panels', 'Panels side by side'], ['pages', 'One panel at a time (pages)']] }),
      c.row({ kind: 'check', path: 'layout.snap', label: 'Snap panels to the grid and to zones' }),
      c.button('Reset both screens to the default layout', () => {
        // Clears just the current arrangement of the screens, and after a yes. The saved zone sets
        // and layouts stay.
        void c.x.confirm(c.t('Reset both screens to the default layout?')).then((yes) => {
          if (!yes) return;
          c.app.settings.layout.views = {};
          c.app.save();
          c.x.toast(c.t('Layout reset'));
        });
      }),
      ...savedList(c, 'My zones', l.customZones, 'None yet – in Edit layout, arrange panels and click “Make zones from this layout”.', (key, v) => {
        // A zone set is kept under a made-up key with its own name.
        const set = (v ?? {}) as { name?: unknown; zones?: unknown };
        // For example, key "z1" with name "Choir" and three zones reads "Choir (3)". Without a
        // usable name it reads "z1 (3)", and zones that are not an array count as 0.
        return (typeof set.name === 'string' && set.name ? set.name : key) + ' (' + (Array.isArray(set.zones) ? set.zones.length : 0) + ')';
      }),
      ...savedList(c, 'My layouts', l.saved, 'None yet.', (key) => key),
    );
  },
  bind: (c) => c.bind(c.page, () => c.x.layout?.()?.updateMode()),
};
