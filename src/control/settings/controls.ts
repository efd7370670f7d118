// The builders of the settings screen's controls and `bind`, which wires every bound control of a
// part of the page to its key. Controls keep their declaration in a side table, so a section only
// lists what it shows.
import { WIDE_LABEL, getPath, readBound, setPath, shownValue, choiceEntry, type BoundSpec, type Scope } from './model';

/** Where bound controls read and write, and the save after each change. */
export interface BindTarget {
  scope(scope: Scope): Record<string, unknown> | null;
  save(): void;
  t(text: string): string;
}

/** A follow-up after a bound change: the path, the scope and the control. */
export type FollowUp = (path: string, scope: Scope, control: HTMLElement) => void;

const SPECS = new WeakMap<HTMLElement, BoundSpec>();

/** Makes an element with a class and a text (user text goes in as text, never markup). */
export function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls = '', text?: string): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** A button with a translated label. */
export function button(doc: Document, label: string, onClick: () => void, cls = 'set-btn'): HTMLButtonElement {
  const b = el(doc, 'button', cls, label);
  b.type = 'button';
  b.addEventListener('click', onClick);
  return b;
}

/** A bound control in its labelled row, showing the stored value. */
export function boundRow(doc: Document, spec: BoundSpec, target: BindTarget): HTMLElement {
  const { t } = target;
  const scope = spec.scope ?? 'app';
  const stored = getPath(target.scope(scope), spec.path);
  const shown = shownValue(spec, stored);
  let control: HTMLInputElement | HTMLSelectElement;
  if (spec.kind === 'choice') {
    const s = el(doc, 'select');
    for (const c of spec.choices ?? []) {
      const [value, label] = choiceEntry(c);
      const o = el(doc, 'option', '', t(label));
      o.value = value;
      s.append(o);
    }
    s.value = String(shown);
    control = s;
  } else {
    const i = el(doc, 'input');
    i.type = spec.kind === 'check' ? 'checkbox' : spec.kind === 'slider' ? 'range' : spec.kind === 'color' ? 'color' : 'text';
    if (spec.kind === 'slider') {
      i.min = String(spec.min ?? 0);
      i.max = String(spec.max ?? 100);
      i.step = String(spec.step ?? 1);
    }
    if (spec.kind === 'text') i.maxLength = spec.maxLength ?? 200;
    if (spec.kind === 'check') i.checked = shown === true;
    else i.value = String(shown);
    control = i;
  }
  control.dataset.path = spec.path;
  control.dataset.scope = scope;
  SPECS.set(control, spec);
  const row = el(doc, 'label', 'set-row');
  if (spec.kind === 'check') {
    const text = t(spec.label);
    if (text.length > WIDE_LABEL) row.classList.add('wide');
    row.append(control, el(doc, 'span', '', text));
  } else {
    row.append(el(doc, 'span', 'set-label', t(spec.label)), control);
    if (spec.kind === 'slider') row.append(el(doc, 'span', 'set-val', String(shown)));
  }
  return row;
}

/**
 * Wires every bound control inside `part`: check boxes and choices on change, the others on every
 * input. A change writes the read value at the control's path (a refused value writes nothing),
 * updates a slider's readout, saves and calls the follow-up.
 */
export function bind(part: HTMLElement, target: BindTarget, follow?: FollowUp): void {
  for (const control of part.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-path]')) {
    const spec = SPECS.get(control);
    if (!spec) continue;
    const scope = spec.scope ?? 'app';
    const onEvent = () => {
      const raw = control instanceof HTMLInputElement && control.type === 'checkbox' ? control.checked : control.value;
      const value = readBound(spec, raw);
      if (value === undefined) return;
      const root = target.scope(scope);
      if (!root) return;
      setPath(root, spec.path, value);
      const readout = control.nextElementSibling;
      if (spec.kind === 'slider' && readout?.classList.contains('set-val')) readout.textContent = String(value);
      target.save();
      follow?.(spec.path, scope, control);
    };
    const live = spec.kind === 'slider' || spec.kind === 'color' || spec.kind === 'text';
    control.addEventListener(live ? 'input' : 'change', onEvent);
  }
}
