// The pure rules of the settings screen: key paths into the settings record or the edited theme,
// and the reading of a control's raw value into a stored value. A value that does not fit its
// control is refused (undefined) so that nothing is written.

/** Where a bound control writes: the settings record or the theme being edited. */
export type Scope = 'app' | 'theme';

/** The kinds of bound controls. */
export type BoundKind = 'choice' | 'check' | 'slider' | 'color' | 'text';

/** A choice entry: a (value, label) pair, or a plain value that is its own label. */
export type Choice = string | number | readonly [value: string | number, label: string];

/** One bound control as a section declares it. */
export interface BoundSpec {
  kind: BoundKind;
  /** Key path, keys separated by ".". */
  path: string;
  scope?: Scope;
  /** The label (an interface text). */
  label: string;
  choices?: readonly Choice[];
  min?: number;
  max?: number;
  step?: number;
  /** Longest text kept (text boxes). */
  maxLength?: number;
}

/** Keys a path may never walk: writing them would reach the object prototypes. */
const FORBIDDEN = new Set(['__proto__', 'prototype', 'constructor']);

/** Longest text a text box keeps when its control names no limit. */
export const TEXT_MAX = 200;

const isGroup = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The keys of a path; fails on an empty key or one that would reach a prototype. */
export function pathKeys(path: string): string[] {
  const keys = path.split('.');
  if (keys.some((k) => k === '' || FORBIDDEN.has(k))) throw new Error('bad settings path: ' + path);
  return keys;
}

/** The value at a path, or undefined where a group is missing. */
export function getPath(root: unknown, path: string): unknown {
  let v: unknown = root;
  for (const k of pathKeys(path)) {
    if (!isGroup(v) || !Object.prototype.hasOwnProperty.call(v, k)) return undefined;
    v = v[k];
  }
  return v;
}

/** Writes a value at a path; missing groups (or values that are not groups) along it become groups. */
export function setPath(root: Record<string, unknown>, path: string, value: unknown): void {
  const keys = pathKeys(path);
  let g = root;
  for (const k of keys.slice(0, -1)) {
    if (!isGroup(g[k])) g[k] = {};
    g = g[k] as Record<string, unknown>;
  }
  g[keys[keys.length - 1]] = value;
}

/** The value of a choice entry and its label. */
export function choiceEntry(c: Choice): [value: string, label: string] {
  return Array.isArray(c) ? [String(c[0]), c[1]] : [String(c), String(c)];
}

/** The entry shown for a stored value: the one whose value as text equals it, else the first. */
export function chosenValue(spec: Pick<BoundSpec, 'choices'>, stored: unknown): string {
  const values = (spec.choices ?? []).map((c) => choiceEntry(c)[0]);
  const s = stored === undefined || stored === null ? '' : String(stored);
  return values.includes(s) ? s : (values[0] ?? '');
}

/** A slider's value kept inside its range; a value that is not a number gives the minimum. */
export function clampNumber(v: unknown, min: number, max: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) return min;
  return Math.min(max, Math.max(min, n));
}

const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** True for a colour a colour control may store: a hash sign and 3, 4, 6 or 8 hexadecimal digits. */
export function isColor(v: unknown): v is string {
  return typeof v === 'string' && HEX.test(v);
}

/**
 * A colour as a colour picker shows it, "#rrggbb": a three-digit form doubled out, a longer form
 * cut to seven characters, an "rgb(r, g, b)" triple converted; anything else is `fallback`.
 */
export function hexColor(v: unknown, fallback = '#000000'): string {
  if (typeof v !== 'string') return fallback;
  const s = v.trim();
  if (/^#[0-9a-f]{3}$/i.test(s)) return ('#' + s[1] + s[1] + s[2] + s[2] + s[3] + s[3]).toLowerCase();
  if (/^#[0-9a-f]{6,8}$/i.test(s)) return s.slice(0, 7).toLowerCase();
  const m = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*[\d.]+\s*)?\)$/i.exec(s);
  if (m) {
    const parts = m.slice(1, 4).map(Number);
    if (parts.every((p) => p <= 255)) return '#' + parts.map((p) => p.toString(16).padStart(2, '0')).join('');
  }
  return fallback;
}

/**
 * The value a control's raw input stores, or undefined when it is refused: a check box gives
 * yes/no, a slider a number inside its range, a colour only a hexadecimal colour, a choice only
 * one of its values (as text), a text its first `maxLength` characters.
 */
export function readBound(spec: BoundSpec, raw: string | boolean): unknown {
  switch (spec.kind) {
    case 'check': return raw === true;
    case 'slider': {
      if (typeof raw !== 'string' || raw.trim() === '' || !Number.isFinite(Number(raw))) return undefined;
      return clampNumber(raw, spec.min ?? -Infinity, spec.max ?? Infinity);
    }
    case 'color': return isColor(raw) ? raw : undefined;
    case 'choice': {
      const s = String(raw);
      return (spec.choices ?? []).some((c) => choiceEntry(c)[0] === s) ? s : undefined;
    }
    case 'text': return String(raw).slice(0, spec.maxLength ?? TEXT_MAX);
  }
}

/** The value a control shows for a stored value (a slider's kept in range, a colour white when none). */
export function shownValue(spec: BoundSpec, stored: unknown): string | boolean {
  switch (spec.kind) {
    case 'check': return stored === true;
    case 'slider': return String(clampNumber(stored, spec.min ?? 0, spec.max ?? 100));
    case 'color': return hexColor(stored, '#ffffff');
    case 'choice': return chosenValue(spec, stored);
    case 'text': return typeof stored === 'string' ? stored.slice(0, spec.maxLength ?? TEXT_MAX) : stored === undefined || stored === null ? '' : String(stored).slice(0, spec.maxLength ?? TEXT_MAX);
  }
}

/** A check box label this long or longer is laid out wide. */
export const WIDE_LABEL = 42;
