// Key combination texts ("Ctrl+F", "Shift+Tab", "Alt+Shift+Click") and the lookup of the action
// bound to one.
import { CLICK_ACTION, type KeyBindings } from './actions';

/** The parts of a key or pointer event a combination is built from. */
export interface ModifierState {
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
}

/** A key press as far as combinations go. */
export interface KeyPress extends ModifierState {
  key: string;
}

const MODIFIER_KEYS = new Set(['Control', 'Shift', 'Alt', 'Meta']);

/**
 * The standard name of a key: a blank is "Space", a single character is upper-cased (so "f" and
 * "F" are the same key), longer names ("Enter", "ArrowDown", "F2") stay as they are.
 */
export function keyName(key: string): string {
  if (key === ' ') return 'Space';
  if ([...key].length === 1) {
    const up = key.toUpperCase();
    // "ß" upper-cases to "SS": keep letters whose capital is not one character as typed.
    return [...up].length === 1 ? up : key;
  }
  return key;
}

/**
 * The combination text of a key press: "Ctrl+" when Ctrl or Meta is held, then "Alt+", then
 * "Shift+" only for names longer than one character (Shift+B is "B", Shift+Tab is "Shift+Tab"),
 * then the key's name. A press of a modifier alone, or of no key, gives "".
 */
export function comboOf(e: KeyPress): string {
  const key = typeof e.key === 'string' ? e.key : '';
  if (!key || MODIFIER_KEYS.has(key)) return '';
  const name = keyName(key);
  let out = '';
  if (e.ctrlKey || e.metaKey) out += 'Ctrl+';
  if (e.altKey) out += 'Alt+';
  if (e.shiftKey && [...name].length > 1) out += 'Shift+';
  return out + name;
}

/** The click combination: "Ctrl+", "Alt+", "Shift+" (always, unlike keys) as held, then "Click". */
export function clickMacro(e: ModifierState): string {
  let out = '';
  if (e.ctrlKey || e.metaKey) out += 'Ctrl+';
  if (e.altKey) out += 'Alt+';
  if (e.shiftKey) out += 'Shift+';
  return out + 'Click';
}

/** True when the click counts as "add to the service list / playlist" under `keys`. */
export function isAddClick(e: ModifierState, keys: KeyBindings): boolean {
  const list = keys[CLICK_ACTION];
  return Array.isArray(list) && list.includes(clickMacro(e));
}

/**
 * The action bound to `combo`: the first, in the member order of `keys`, whose list holds it;
 * undefined when none does (or `combo` is empty).
 */
export function actionFor(combo: string, keys: KeyBindings): string | undefined {
  if (!combo) return undefined;
  for (const action of Object.keys(keys)) {
    const list = keys[action];
    if (Array.isArray(list) && list.includes(combo)) return action;
  }
  return undefined;
}

/**
 * True for a combination that acts even while typing in a field: one that begins with "Ctrl+" or
 * "Alt+", or a function key ("F" followed by digits).
 */
export function isStrong(combo: string): boolean {
  return combo.startsWith('Ctrl+') || combo.startsWith('Alt+') || /^F\d+$/.test(combo);
}
