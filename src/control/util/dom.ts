// Small pieces of the views' drawing that every view makes the same way.
import { icon, type IconName } from './icons';

/** An element with its class, and its text (set as text, never as markup) when given. */
export function make<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  el.className = cls;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** A button labelled with an interface text (marked so that a language switch translates it). */
export function textButton(doc: Document, cls: string, key: string, t: (s: string) => string): HTMLButtonElement {
  const b = make(doc, 'button', cls);
  b.type = 'button';
  b.setAttribute('data-i18n', key);
  b.textContent = t(key);
  return b;
}

/** A button showing one of the program's icons (never user text), with its translated tip. */
export function iconButton(doc: Document, cls: string, name: IconName, tip: string, t: (s: string) => string): HTMLButtonElement {
  const b = make(doc, 'button', cls);
  b.type = 'button';
  b.setAttribute('data-i18n-tip', tip);
  b.title = t(tip);
  b.setAttribute('aria-label', t(tip));
  b.innerHTML = icon(name);
  return b;
}

/**
 * A search box: no autocomplete, no spell check, and its placeholder an interface text (marked
 * so that a language switch translates it).
 */
export function searchField(doc: Document, cls: string, placeholder: string, t: (s: string) => string): HTMLInputElement {
  const box = doc.createElement('input');
  box.className = cls;
  box.type = 'search';
  box.autocomplete = 'off';
  box.spellcheck = false;
  box.setAttribute('data-i18n-ph', placeholder);
  box.placeholder = t(placeholder);
  return box;
}
