// The keyboard dispatcher: sees every key press of the control window before any control does
// and turns bound combinations into actions.
import type { KeyBindings } from './actions';
import { actionFor, comboOf, isStrong } from './combo';

/** The views a key press can happen in. */
export type KeyView = 'songs' | 'bible' | 'settings';

/** Actions that still act while the settings screen is open. */
export const SETTINGS_ACTIONS: ReadonlySet<string> = new Set(['switchView', 'output', 'stage', 'freeze', 'hide']);

/** What the dispatcher reads and calls. */
export interface KeyContext {
  keys(): KeyBindings;
  escClearsSearch(): boolean;
  /** True while the keyboard settings wait for a combination. */
  capturing(): boolean;
  /** True while any dialog is open (song editor, song books, question, update, merge, password). */
  dialogOpen(): boolean;
  view(): KeyView;
  /** Carries out an action; the key has been consumed already. */
  run(action: string): void;
  /**
   * A letter or digit typed with nothing focused: empties the field it should land in (the Bible
   * reference field, or the song search field when the song list is visible) and focuses it.
   */
  typeToField(view: KeyView): void;
}

const NOT_TYPING = new Set(['checkbox', 'range', 'color', 'radio', 'button', 'submit', 'reset', 'image', 'file', 'hidden']);

/** True when `el` is a field that takes typing: one-line text fields, multi-line ones, selectors. */
export function isTypingTarget(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  if (tag === 'INPUT') return !NOT_TYPING.has(((el as HTMLInputElement).type || 'text').toLowerCase());
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  return (el as HTMLElement).isContentEditable === true;
}

/** True for a search field: an input of type "search" or one marked data-search. */
export function isSearchField(el: Element | null): el is HTMLInputElement {
  return !!el && el.tagName === 'INPUT' && ((el as HTMLInputElement).type === 'search' || el.hasAttribute('data-search'));
}

/** A single letter of any alphabet or a digit. */
const TYPED = /^[\p{L}\p{Nd}]$/u;

/**
 * Handles one key press (to be called in the capture phase, before any control):
 * ignored while capturing or while a dialog is open; Escape in a typing field clears a search
 * field that holds text (when `escClearsSearch`) or leaves the field, and never reaches an
 * action; while typing only strong combinations (Ctrl+…, Alt+…, F-keys) act; an unbound letter
 * or digit with nothing focused goes to the view's search field; in Settings only switchView,
 * output, freeze and hide act. A combination that acts is consumed. Answers the action run.
 */
export function onKey(e: KeyboardEvent, ctx: KeyContext): string | undefined {
  if (ctx.capturing() || ctx.dialogOpen()) return undefined;
  const doc = (e.target as Node | null)?.ownerDocument ?? (e.target as Document | null);
  const active = (doc && 'activeElement' in doc ? doc.activeElement : null) as Element | null;
  const typing = isTypingTarget(active);
  const combo = comboOf(e);
  if (!combo) return undefined;
  if (typing && e.key === 'Escape') {
    e.preventDefault();
    if (ctx.escClearsSearch() && isSearchField(active) && active.value !== '') {
      active.value = '';
      active.dispatchEvent(new Event('input', { bubbles: true }));
    } else {
      (active as HTMLElement).blur?.();
    }
    return undefined;
  }
  const action = actionFor(combo, ctx.keys());
  if (typing && !isStrong(combo)) return undefined;
  const view = ctx.view();
  if (!action) {
    if (!typing && !e.ctrlKey && !e.metaKey && !e.altKey && TYPED.test(e.key)) ctx.typeToField(view);
    return undefined;
  }
  if (view === 'settings' && !SETTINGS_ACTIONS.has(action)) return undefined;
  e.preventDefault();
  e.stopPropagation();
  ctx.run(action);
  return action;
}
