// The "Bible search" panel as elements: the search box, the scope and translation selects, the
// hint line and the result rows. Only writes the DOM; verse texts are set with textContent.
import type { Scope, VerChoice } from '../search';
import { make, searchField } from '../../util/dom';

/** The panel's parts. */
export interface SearchParts {
  el: HTMLElement;
  box: HTMLInputElement;
  scope: HTMLSelectElement;
  vers: HTMLSelectElement;
  hint: HTMLElement;
  list: HTMLElement;
}

/** One result row as drawn: reference, the topic tag for topic hits, the text cut into highlighted pieces. */
export interface ResultRow { ref: string; topic?: string; parts: { s: string; hit: boolean }[] }

export const SCOPE_LABELS: readonly (readonly [Scope, string])[] = [['all', 'Whole Bible'], ['ot', 'Old Testament'], ['nt', 'New Testament'], ['book', 'Current book']];
export const VER_LABELS: readonly (readonly [VerChoice, string])[] = [['both', 'VDC + BSB'], ['vdc', 'VDC'], ['bsb', 'BSB']];

function fillSelect(sel: HTMLSelectElement, options: readonly (readonly [string, string])[], t: (s: string) => string): void {
  const keep = sel.value;
  sel.replaceChildren(...options.map(([v, label]) => {
    const o = sel.ownerDocument.createElement('option');
    o.value = v;
    o.textContent = t(label);
    return o;
  }));
  if (keep) sel.value = keep;
}

/** Builds the panel: box, selects (at "Whole Bible" and "VDC + BSB"), hint and list. */
export function buildSearch(doc: Document, t: (s: string) => string): SearchParts {
  const el = make(doc, 'div', 'bible-search');
  const row = make(doc, 'div', 'bsearch-row');
  const box = searchField(doc, 'bsearch-box', 'Search words or a topic… (Ctrl+F)', t);
  const scope = make(doc, 'select', 'bsearch-scope');
  const vers = make(doc, 'select', 'bsearch-vers');
  row.append(box, scope, vers);
  const hint = make(doc, 'div', 'bsearch-hint muted');
  hint.setAttribute('aria-live', 'polite');
  const list = make(doc, 'div', 'bsearch-list');
  el.append(row, hint, list);
  const parts = { el, box, scope, vers, hint, list };
  labelSearch(parts, t);
  return parts;
}

/** Sets the panel's own texts in the current language (the selects keep their values). */
export function labelSearch(p: SearchParts, t: (s: string) => string): void {
  p.box.placeholder = t('Search words or a topic… (Ctrl+F)');
  fillSelect(p.scope, SCOPE_LABELS, t);
  fillSelect(p.vers, VER_LABELS, t);
}

/** Draws the hint and the rows; `empty` is shown when there are no rows but a query ran. */
export function drawResults(p: SearchParts, hint: string, rows: readonly ResultRow[] | null, empty: string): void {
  const doc = p.el.ownerDocument;
  p.hint.textContent = hint;
  if (!rows) { p.list.replaceChildren(); return; }
  if (!rows.length) { p.list.replaceChildren(make(doc, 'div', 'bsearch-empty muted', empty)); return; }
  const frag = doc.createDocumentFragment();
  rows.forEach((r, i) => {
    const row = make(doc, 'div', 'bsearch-hit');
    row.dataset.idx = String(i);
    row.append(make(doc, 'b', 'bsearch-ref', r.ref));
    if (r.topic) row.append(make(doc, 'span', 'bsearch-topic', r.topic));
    const text = make(doc, 'span', 'bsearch-text');
    for (const part of r.parts) text.append(part.hit ? make(doc, 'mark', '', part.s) : doc.createTextNode(part.s));
    row.append(text);
    frag.append(row);
  });
  p.list.replaceChildren(frag);
  p.list.scrollTop = 0;
}

/** Marks the row last clicked. */
export function markResult(p: SearchParts, idx: number): void {
  for (const el of p.list.querySelectorAll<HTMLElement>('.bsearch-hit')) el.classList.toggle('sel', Number(el.dataset.idx) === idx);
}
