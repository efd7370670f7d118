/**
 * The host's own drawings in the control window: short notices, and what the picker dialog
 * (picker.ts) is drawn with. Built with
 * DOM calls and element styles only (the pages run under a strict content security policy), in
 * a shadow root so the page's styles and the shim's never meet.
 */

let toastBox: HTMLElement | null = null;
/** The open picker's key handler; while it is set, keys belong to the picker alone. */
let pickerKeys: ((e: KeyboardEvent) => void) | null = null;

/** Gives the keys to the open picker (null: back to the page). */
export function setPickerKeys(fn: ((e: KeyboardEvent) => void) | null): void { pickerKeys = fn; }

/**
 * Installed once, before any page code: while the picker is open, keys go to it and never to
 * the page's own handlers (which would take Enter or Escape for themselves). Typing still types.
 */
export function guardKeys(): void {
  const take = (e: Event) => {
    if (!pickerKeys) return;
    e.stopImmediatePropagation();
    if (e.type === 'keydown') pickerKeys(e as KeyboardEvent);
  };
  for (const type of ['keydown', 'keyup', 'keypress']) window.addEventListener(type, take, true);
}

/**
 * An interface text in the operator's language: the control page's own translator when it has
 * started (its texts are the English ones, so any other page shows them as they are).
 */
export function tr(key: string): string {
  try {
    const t = (window as { app?: { t?: unknown } }).app?.t;
    if (typeof t === 'function') return String(t(key));
  } catch { /* the English text */ }
  // A key with a context ("Home|folder") shows without it.
  return key.split('|')[0]!;
}

/** The shadow root the host draws in. */
export function layer(): ShadowRoot {
  let holder = document.getElementById('canticor-host-layer');
  if (!holder) {
    holder = document.createElement('div');
    holder.id = 'canticor-host-layer';
    holder.attachShadow({ mode: 'open' });
    (document.body ?? document.documentElement).appendChild(holder);
  }
  return holder.shadowRoot!;
}

/** An element with its styles (set through the style object, as the content policy allows) and text. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  Object.assign(e.style, style);
  if (text !== undefined) e.textContent = text;
  return e;
}

/** A short notice at the bottom of the window, gone after four seconds. */
export function showToast(text: string): void {
  const root = layer();
  if (!toastBox) {
    toastBox = el('div', { position: 'fixed', left: '50%', bottom: '24px', transform: 'translateX(-50%)', display: 'flex', flexDirection: 'column', gap: '6px', alignItems: 'center', zIndex: '2147483647', pointerEvents: 'none' });
    root.appendChild(toastBox);
  }
  const n = el('div', { background: 'rgba(20,20,24,0.94)', color: '#fff', padding: '10px 16px', borderRadius: '8px', font: '14px system-ui, sans-serif', maxWidth: '70vw', boxShadow: '0 4px 16px rgba(0,0,0,.4)' }, text);
  n.setAttribute('role', 'status');
  n.className = 'host-toast';
  toastBox.appendChild(n);
  setTimeout(() => n.remove(), 4000);
}

/** The look of the host's buttons. */
export function btn(): Partial<CSSStyleDeclaration> {
  return { background: '#33353d', color: '#eee', border: '0', borderRadius: '6px', padding: '7px 14px', cursor: 'pointer', font: 'inherit' };
}
