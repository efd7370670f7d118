// Small pieces of the views' drawing that every view makes the same way.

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
