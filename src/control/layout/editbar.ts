// The edit bar shown while the layout is edited, and the "+ Add panel" menu. Building and filling
// only; the engine binds the controls.
import type { ZoneSet } from './grid';

/** The edit bar's controls. */
export interface EditBar {
  readonly el: HTMLElement;
  readonly add: HTMLButtonElement;
  readonly menu: HTMLElement;
  readonly zonesLabel: HTMLElement;
  readonly zones: HTMLSelectElement;
  readonly makeZones: HTMLButtonElement;
  readonly snap: HTMLInputElement;
  readonly snapLabel: HTMLElement;
  readonly presets: HTMLSelectElement;
  readonly hint: HTMLElement;
  readonly reset: HTMLButtonElement;
  readonly done: HTMLButtonElement;
}

/** Values of the presets select that are not saved layout names (those carry the prefix "s:"). */
export const PRESET = { none: '', standard: 'default', saveAs: 'save' } as const;
/** The presets select value of a saved layout. */
export const savedValue = (name: string) => 's:' + name;

/** The hint shown in the edit bar. */
export const HINT = 'Drag a panel by its title: drop it on another panel to swap them, on a title to make tabs. Drag edges to resize (the panels next to it follow; hold Alt to resize one alone). Drag a tab out to detach it.';

/** Builds the (hidden) edit bar. */
export function buildEditBar(doc: Document): EditBar {
  const el = doc.createElement('div');
  el.className = 'lay-editbar';
  el.hidden = true;
  const button = (cls: string) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = cls;
    return b;
  };
  const addWrap = doc.createElement('span');
  addWrap.className = 'lay-addwrap';
  const add = button('lay-add');
  const menu = doc.createElement('div');
  menu.className = 'lay-menu';
  menu.setAttribute('role', 'menu');
  menu.hidden = true;
  addWrap.append(add, menu);
  const zonesLabel = doc.createElement('label');
  zonesLabel.className = 'lay-zones-label';
  const zonesText = doc.createElement('span');
  const zones = doc.createElement('select');
  zones.className = 'lay-zoneset';
  zonesLabel.append(zonesText, zones);
  const makeZones = button('lay-makezones');
  const snapLabel = doc.createElement('label');
  snapLabel.className = 'lay-snap';
  const snap = doc.createElement('input');
  snap.type = 'checkbox';
  const snapText = doc.createElement('span');
  snapLabel.append(snap, snapText);
  const presets = doc.createElement('select');
  presets.className = 'lay-presets';
  const hint = doc.createElement('span');
  hint.className = 'lay-hint';
  const reset = button('lay-reset');
  const done = button('lay-done');
  el.append(addWrap, zonesLabel, makeZones, snapLabel, presets, hint, reset, done);
  return { el, add, menu, zonesLabel: zonesText, zones, makeZones, snap, snapLabel: snapText, presets, hint, reset, done };
}

/** Writes the bar's fixed texts in the current language. */
export function labelEditBar(bar: EditBar, t: (s: string) => string): void {
  bar.add.textContent = t('+ Add panel');
  bar.zonesLabel.textContent = t('Zones');
  bar.makeZones.textContent = t('Make zones from this layout');
  bar.snapLabel.textContent = t('Snap to grid & zones');
  bar.hint.textContent = t(HINT);
  bar.reset.textContent = t('Reset');
  bar.done.textContent = t('Done');
}

function option(doc: Document, value: string, label: string): HTMLOptionElement {
  const o = doc.createElement('option');
  o.value = value;
  o.textContent = label;
  return o;
}

/** Fills the zones select ("No zones", then every set by its translated name) and selects `current`. */
export function fillZoneSelect(doc: Document, sel: HTMLSelectElement, sets: Record<string, ZoneSet>, current: string, t: (s: string) => string): void {
  sel.replaceChildren(option(doc, '', t('No zones')), ...Object.entries(sets).map(([k, z]) => option(doc, k, t(z.name))));
  sel.value = Object.hasOwn(sets, current) ? current : '';
}

/** Fills the presets select: its prompt, "Default", each saved layout, "Save current layout as…". */
export function fillPresetSelect(doc: Document, sel: HTMLSelectElement, saved: readonly string[], t: (s: string) => string): void {
  sel.replaceChildren(
    option(doc, PRESET.none, t('Layout presets…')),
    option(doc, PRESET.standard, t('Default')),
    ...saved.map((n) => option(doc, savedValue(n), n)),
    option(doc, PRESET.saveAs, t('Save current layout as…')),
  );
  sel.value = PRESET.none;
}

/** Fills the add menu with the panels that can be added, or the line that none can. */
export function fillAddMenu(doc: Document, menu: HTMLElement, items: { id: string; label: string }[], t: (s: string) => string): void {
  if (!items.length) {
    const p = doc.createElement('div');
    p.className = 'lay-menu-empty';
    p.textContent = t('All panels are already on this screen.');
    menu.replaceChildren(p);
    return;
  }
  menu.replaceChildren(...items.map(({ id, label }) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = 'lay-menu-item';
    b.setAttribute('role', 'menuitem');
    b.dataset.add = id;
    b.textContent = label;
    return b;
  }));
}
