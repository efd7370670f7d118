// The system Back key and the window's dialogs and menus. Every dialog is a covering element
// marked data-dialog; Back closes the one on top as its Cancel would. A dialog that must do more
// than Cancel (the song editor asks before dropping unsaved lyrics) takes the "dialog-back" event
// itself; any other is closed through its own Cancel (or Done, or OK) button, so that a question
// closed by Back completes exactly as a cancelled one and its caller goes on.

/** The event sent to the top dialog on Back; a dialog that handles it calls preventDefault. */
export const DIALOG_BACK = 'dialog-back';

/** The buttons that close a dialog without doing anything, best first. */
const CLOSERS = ['[data-act="cancel"]', '[data-act="later"]', '[data-act="done"]', '[data-act="close"]', '[data-act="ok"]'];

/** Open drop-down menus: a [data-menu] inside a [data-dropdown], and the layout's add menu. */
const MENUS = '[data-dropdown] [data-menu], .lay-menu';

/** Lets `el` handle Back itself (see `DIALOG_BACK`); answers the function that stops it. */
export function onDialogBack(el: HTMLElement, handle: () => void): () => void {
  const fn = (e: Event) => { e.preventDefault(); handle(); };
  el.addEventListener(DIALOG_BACK, fn);
  return () => el.removeEventListener(DIALOG_BACK, fn);
}

function shown(el: HTMLElement): boolean {
  return el.isConnected && !el.hidden && el.closest('[hidden]') === null;
}

/** The open dialogs, lowest first: by their stacking level, then in document order. */
export function openDialogs(doc: Document): HTMLElement[] {
  const win = doc.defaultView;
  const list = [...doc.querySelectorAll<HTMLElement>('[data-dialog]')].filter(shown);
  const z = (el: HTMLElement) => {
    const v = Number.parseInt(win?.getComputedStyle(el).zIndex ?? '', 10);
    return Number.isFinite(v) ? v : 0;
  };
  const keyed = list.map((el, i) => ({ el, i, z: z(el) }));
  keyed.sort((a, b) => a.z - b.z || a.i - b.i);
  return keyed.map((k) => k.el);
}

/**
 * Closes the dialog on top as Cancel would: it gets the "dialog-back" event; when it does not take
 * it, a field being edited in it is left first (so a pending edit is kept as on any button press)
 * and its Cancel, Done, Close or OK button is pressed; with none of them it gets an Escape key
 * press, and only when it does not take that either is it hidden. Answers
 * whether a dialog was open.
 */
export function closeTopDialog(doc: Document): boolean {
  const top = openDialogs(doc).pop();
  if (!top) return false;
  const ev = new CustomEvent(DIALOG_BACK, { cancelable: true });
  if (!top.dispatchEvent(ev)) return true;
  const active = doc.activeElement as HTMLElement | null;
  if (active && top.contains(active)) active.blur();
  for (const sel of CLOSERS) {
    const b = [...top.querySelectorAll<HTMLButtonElement>(sel)].find((x) => shown(x) && !x.disabled);
    if (b) { b.click(); return true; }
  }
  // No such button (a question answered by buttons of its own): Escape is its Cancel. Only a
  // dialog that takes neither is hidden, as nobody waits for its answer.
  const esc = new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', cancelable: true });
  if (!top.dispatchEvent(esc) || top.hidden) return true;
  top.hidden = true;
  return true;
}

/** The open drop-down menus. */
export function openMenus(doc: Document): HTMLElement[] {
  return [...doc.querySelectorAll<HTMLElement>(MENUS)].filter(shown);
}

/** Closes every open drop-down menu; answers whether one was open. */
export function closeMenus(doc: Document): boolean {
  const open = openMenus(doc);
  for (const m of open) m.hidden = true;
  return open.length > 0;
}
