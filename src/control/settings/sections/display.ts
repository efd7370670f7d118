// The screen choice of a window the host places (projector, stage): a list of the host's displays
// with "Automatic" first. The choice is written at once, because the host reads it from the
// stored settings, and then the window is moved by `apply`.
import type { Section } from '../screen';

type BuildCx = Parameters<Section['build']>[0];
type BindCx = Parameters<NonNullable<Section['bind']>>[0];

/** The row with the screen list, marked by `role`. */
export function displayRow(c: BuildCx, role: string, label: string): HTMLElement {
  const sel = c.el('select');
  sel.dataset.role = role;
  const auto = c.el('option', '', c.t('Automatic (first screen that is not the main one)'));
  auto.value = '';
  sel.append(auto);
  const row = c.el('label', 'set-row');
  row.append(c.el('span', 'set-label', c.t(label)), sel);
  return row;
}

/** Shows the choice of display `id` in the list (Automatic when it names none of them). */
function showChoice(sel: HTMLSelectElement, id: unknown): void {
  sel.value = id === null || id === undefined || id === '' ? '' : String(id);
  if (sel.selectedIndex < 0) sel.value = '';
}

/**
 * Fills the list with the host's displays, shows the stored choice and stores every change. A
 * change that cannot be written is taken back: the host goes on using the stored one.
 */
export async function bindDisplay(c: BindCx, role: string, get: () => unknown, set: (id: string | number | null) => void, apply: () => Promise<unknown> | undefined): Promise<void> {
  const sel = c.page.querySelector<HTMLSelectElement>(`[data-role="${role}"]`)!;
  sel.addEventListener('change', () => {
    const before = get();
    // Display ids are numbers; a host that names its displays otherwise keeps its own text.
    const n = Number(sel.value);
    set(sel.value === '' ? null : Number.isFinite(n) ? n : sel.value);
    void c.app.api.saveSettings(c.app.settings)
      .then(apply, (e: unknown) => {
        set(before as string | number | null);
        showChoice(sel, before);
        throw e;
      })
      .catch((e: unknown) => c.x.toast(c.t('Could not save') + ': ' + String((e as Error)?.message ?? e)));
  });
  const list = await c.app.api.listDisplays().catch(() => []);
  if (!c.current()) return;
  for (const d of Array.isArray(list) ? list : []) {
    const o = c.el('option', '', String(d.label ?? d.id));
    o.value = String(d.id);
    sel.append(o);
  }
  showChoice(sel, get());
}
