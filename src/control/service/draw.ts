// The service list panel as elements: name line, bar with the "Open ▾" menu, help line, rows and
// foot. Drawing only writes the DOM; every text from a list or a song goes in with textContent.
import type { ListItem, SavedListEntry } from '../../services/lists';
import { make } from '../util/dom';

/** The panel's parts. */
export interface ServiceParts {
  el: HTMLElement;
  name: HTMLElement;
  newList: HTMLButtonElement;
  openBox: HTMLElement;
  open: HTMLButtonElement;
  menu: HTMLElement;
  save: HTMLButtonElement;
  saveAs: HTMLButtonElement;
  exportBtn: HTMLButtonElement;
  importBtn: HTMLButtonElement;
  del: HTMLButtonElement;
  rows: HTMLElement;
  up: HTMLButtonElement;
  down: HTMLButtonElement;
  remove: HTMLButtonElement;
  clear: HTMLButtonElement;
  addText: HTMLButtonElement;
  addCountdown: HTMLButtonElement;
  /** The editor of the selected text slide, under the rows. */
  editor: HTMLElement;
  editTitle: HTMLInputElement;
  editText: HTMLTextAreaElement;
}

/** One row as the panel shows it. */
export interface RowView { label: string; tag: '' | 'from file' | 'missing'; kind: ListItem['type'] }

/**
 * The English text doubles as the translation key. Both key and tip are kept in attributes because
 * `textContent` and `title` hold only the translated result, and `Service.render` redraws just the
 * name line and the rows, not these buttons.
 */
function button(doc: Document, cls: string, key: string, t: (s: string) => string, tip?: string): HTMLButtonElement {
  const b = make(doc, 'button', 'btn ' + cls);
  // A button's default type is "submit", which would send a surrounding form.
  b.type = 'button';
  b.setAttribute('data-i18n', key);
  b.textContent = t(key);
  if (tip) { b.setAttribute('data-i18n-tip', tip); b.title = t(tip); }
  return b;
}

/** Builds the panel. */
export function buildService(doc: Document, t: (s: string) => string): ServiceParts {
  const el = make(doc, 'div', 'service');
  const name = make(doc, 'div', 'svc-name');
  const bar = make(doc, 'div', 'svc-bar');
  const newList = button(doc, 'svc-new', 'New', t);
  const openBox = make(doc, 'span', 'svc-openbox');
  openBox.setAttribute('data-dropdown', '');
  const open = button(doc, 'svc-open', 'Open ▾', t);
  const menu = make(doc, 'div', 'svc-menu menu');
  menu.setAttribute('data-menu', '');
  menu.hidden = true;
  openBox.append(open, menu);
  const save = button(doc, 'svc-save', 'Save', t);
  const saveAs = button(doc, 'svc-saveas', 'Save as…', t);
  const exportBtn = button(doc, 'svc-export', 'Export…', t, 'Save the list as a file to share it');
  const importBtn = button(doc, 'svc-import', 'Import…', t, 'Open a list file someone sent you');
  const del = button(doc, 'svc-delete', 'Delete list', t, 'Delete this saved list');
  bar.append(newList, openBox, save, saveAs, exportBtn, importBtn, del);
  const help = make(doc, 'div', 'svc-help muted');
  help.setAttribute('data-i18n', 'Order of service. Ctrl+click a song, a picture or a video, use its add button, or drag it here. Double-click to show.');
  help.textContent = t('Order of service. Ctrl+click a song, a picture or a video, use its add button, or drag it here. Double-click to show.');
  const rows = make(doc, 'div', 'svc-rows');
  rows.setAttribute('role', 'listbox');
  const foot = make(doc, 'div', 'svc-foot');
  const up = make(doc, 'button', 'btn svc-up');
  up.type = 'button';
  up.textContent = '▲';
  const down = make(doc, 'button', 'btn svc-down');
  down.type = 'button';
  down.textContent = '▼';
  const remove = button(doc, 'svc-remove', 'Remove', t);
  const gap = make(doc, 'span', 'svc-gap');
  const clear = button(doc, 'svc-clear', 'Clear', t);
  const addText = button(doc, 'svc-add-text', '+ Text slide', t, 'A slide of your own: a welcome, an announcement, a prayer request');
  const addCountdown = button(doc, 'svc-add-countdown', '+ Countdown', t, 'A countdown for the congregation: "The service starts in 5:00"');
  foot.append(up, down, remove, addText, addCountdown, gap, clear);
  const editor = make(doc, 'div', 'svc-editor');
  editor.hidden = true;
  const editTitle = make(doc, 'input', 'svc-edit-title');
  editTitle.type = 'text';
  editTitle.setAttribute('data-i18n-ph', 'Title');
  editTitle.placeholder = t('Title');
  const editText = make(doc, 'textarea', 'svc-edit-text');
  editText.rows = 4;
  editText.setAttribute('data-i18n-ph', 'Text of the slide. An empty line starts the next slide.');
  editText.placeholder = t('Text of the slide. An empty line starts the next slide.');
  editor.append(editTitle, editText);
  el.append(name, bar, help, rows, editor, foot);
  return { el, name, newList, openBox, open, menu, save, saveAs, exportBtn, importBtn, del, rows, up, down, remove, clear, addText, addCountdown, editor, editTitle, editText };
}

/** The name line: the list's name (or "Unsaved list"), " •" while it has unsaved changes. */
export function drawName(p: ServiceParts, name: string, dirty: boolean, empty: boolean, t: (s: string) => string): void {
  // An emptied list is still marked dirty by `changed`, but the dot is left out when there is
  // nothing to save. "Easter" with three items and changes gives "Easter •"; with no items it
  // gives "Easter".
  p.name.textContent = (name || t('Unsaved list')) + (dirty && !empty ? ' •' : '');
  p.name.title = dirty ? t('Changes not saved') : '';
  // Deleting looks the saved list up by name, so an unnamed list has nothing to delete.
  p.del.disabled = !name;
}

/** The rows, the selection and the item on screen marked. */
export function drawRows(p: ServiceParts, rows: readonly RowView[], sel: number, t: (s: string) => string, onAir = -1): void {
  const doc = p.el.ownerDocument;
  if (!rows.length) {
    const empty = make(doc, 'div', 'svc-empty muted');
    empty.textContent = t('Empty. Ctrl+click a song, a picture or a video, use its add button, or drag it here.');
    p.rows.replaceChildren(empty);
    return;
  }
  p.rows.replaceChildren(...rows.map((r, i) => {
    const row = make(doc, 'div', 'svc-row' + (i === sel ? ' sel' : '') + (i === onAir ? ' onair' : ''));
    row.dataset.idx = String(i);
    row.dataset.kind = r.kind;
    row.setAttribute('role', 'option');
    row.setAttribute('aria-selected', String(i === sel));
    const num = make(doc, 'span', 'svc-num');
    num.textContent = `${i + 1}.`;
    const label = make(doc, 'span', 'svc-label');
    label.textContent = r.label;
    row.append(num, label);
    if (r.tag) {
      const tag = make(doc, 'span', 'tag svc-tag');
      tag.dataset.tag = r.tag;
      tag.textContent = t(r.tag);
      row.append(tag);
    }
    return row;
  }));
}

/** Marks the selected row (rows stay in place, so a double click lands on the row it began on). */
export function markSel(p: ServiceParts, sel: number): void {
  // With `sel` at −1 no index matches, so this clears the marking.
  for (const row of p.rows.querySelectorAll<HTMLElement>('.svc-row')) {
    const on = Number(row.dataset.idx) === sel;
    row.classList.toggle('sel', on);
    row.setAttribute('aria-selected', String(on));
  }
}

/** Marks the row of the item on screen (−1: none). */
export function markOnAir(p: ServiceParts, index: number): void {
  for (const row of p.rows.querySelectorAll<HTMLElement>('.svc-row')) row.classList.toggle('onair', Number(row.dataset.idx) === index);
}

/** Shows the editor with a text item's title and text, or hides it (null). */
export function drawEditor(p: ServiceParts, item: { title: string; text: string } | null): void {
  p.editor.hidden = !item;
  if (!item) return;
  const doc = p.el.ownerDocument;
  // A field being typed in keeps what is typed (and its cursor).
  if (doc.activeElement !== p.editTitle) p.editTitle.value = item.title;
  if (doc.activeElement !== p.editText) p.editText.value = item.text;
}

/** The "Open ▾" menu: the saved lists, newest first, each with its "Delete" button. */
export function drawMenu(p: ServiceParts, lists: readonly SavedListEntry[], date: (ms: number) => string, t: (s: string) => string): void {
  const doc = p.el.ownerDocument;
  // Also reached when reading the saved lists failed, since `fillMenu` then passes an empty array
  // after its toast.
  if (!lists.length) {
    const none = make(doc, 'div', 'svc-menu-empty muted');
    none.textContent = t('No saved lists yet. Use Save to keep this list.');
    p.menu.replaceChildren(none);
    return;
  }
  // Entries appear in the order they are passed; nothing is sorted here.
  p.menu.replaceChildren(...lists.map((e) => {
    const row = make(doc, 'div', 'svc-menu-row');
    // `Service.menuClick` loads or deletes by this file name, and takes the name for its question
    // from the `svc-menu-name` text, so both must stay on the row.
    row.dataset.file = e.file;
    const text = make(doc, 'span', 'svc-menu-name');
    text.textContent = e.name;
    const meta = make(doc, 'span', 'svc-menu-meta muted');
    meta.textContent = `${e.count} · ${date(e.modified)}`;
    const del = button(doc, 'svc-menu-del', 'Delete', t);
    row.append(text, meta, del);
    return row;
  }));
}

/** The row index under a node of the rows, or −1. */
export function rowIndex(p: ServiceParts, node: EventTarget | null): number {
  // The node may be null or a target without `closest`, and `elementFromPoint` can return an
  // element anywhere in the window. Hence the optional calls and the check that the row lies
  // inside this panel; otherwise the result is −1.
  const row = (node as Element | null)?.closest?.('.svc-row') as HTMLElement | null;
  return row && p.rows.contains(row) ? Number(row.dataset.idx) : -1;
}
