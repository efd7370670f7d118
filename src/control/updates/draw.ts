// The update dialog's DOM: built once, written from a model (texts only through textContent).
import type { UpdateView } from './model';

/** The dialog's elements. */
export interface UpdateParts {
  root: HTMLElement;
  title: HTMLElement;
  line: HTMLElement;
  /**
   * Holds the heading and the notes together, so hiding this one element removes both.
   */
  notesBlock: HTMLElement;
  notes: HTMLElement;
  bar: HTMLElement;
  /**
   * Its inline width is the progress, a percentage of `bar`.
   */
  fill: HTMLElement;
  status: HTMLElement;
  skip: HTMLButtonElement;
  page: HTMLButtonElement;
  later: HTMLButtonElement;
  now: HTMLButtonElement;
}

/**
 * The return type follows the tag name, so 'button' yields an HTMLButtonElement without a cast.
 */
function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls: string): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.className = cls;
  return e;
}

/** Builds the hidden dialog into `doc.body`. */
export function buildUpdateDialog(doc: Document, t: (s: string) => string): UpdateParts {
  const root = el(doc, 'div', 'dlg-back');
  root.dataset.dialog = 'update';
  // This flag is the dialog's open state: `isOpen`, `show` and `close` work on it alone.
  root.hidden = true;
  const box = el(doc, 'div', 'dlg dlg-wide upd');
  box.setAttribute('role', 'dialog');
  const title = el(doc, 'h3', 'dlg-title');
  const line = el(doc, 'div', 'dlg-note');
  const notesBlock = el(doc, 'div', 'upd-notes');
  const head = el(doc, 'div', 'upd-notes-head');
  // `redraw` rewrites only the title and the line, so this fixed text carries its key, as the
  // buttons do.
  head.dataset.i18n = "What's new:";
  head.textContent = t("What's new:");
  const notes = el(doc, 'div', 'upd-notes-text');
  notesBlock.append(head, notes);
  const bar = el(doc, 'div', 'upd-bar');
  const fill = el(doc, 'div', 'upd-fill');
  bar.append(fill);
  const status = el(doc, 'div', 'upd-status');
  const btns = el(doc, 'div', 'dlg-btns');
  const button = (key: string, act: string, cls = 'btn') => {
    const b = el(doc, 'button', cls);
    // A button without a type defaults to submit.
    b.type = 'button';
    b.dataset.act = act;
    b.dataset.i18n = key;
    b.textContent = t(key);
    return b;
  };
  const skip = button('Skip this version', 'skip');
  const page = button('Download page', 'page');
  const later = button('Later', 'later');
  const now = button('Update now', 'now', 'btn primary');
  btns.append(skip, page, later, now);
  box.append(title, line, notesBlock, bar, status, btns);
  root.append(box);
  // Each call appends another dialog; `ensure` keeps the returned parts so that this happens once.
  doc.body.append(root);
  return { root, title, line, notesBlock, notes, bar, fill, status, skip, page, later, now };
}

/** Writes a release into the dialog: progress hidden and at 0, every button enabled. */
export function drawUpdate(p: UpdateParts, v: UpdateView): void {
  p.title.textContent = v.title;
  p.line.textContent = v.line;
  p.notes.textContent = v.notes;
  // Empty notes hide the heading too.
  p.notesBlock.hidden = !v.notes;
  p.bar.hidden = true;
  // The same elements serve every release, so a width left by an earlier download must be cleared.
  p.fill.style.width = '0%';
  p.status.textContent = v.status;
  // With this button hidden, `show` focuses `page` instead.
  p.now.hidden = !v.canInstall;
  setBusy(p, false);
}

/** Disables (or enables again) the buttons that would leave or restart the update. */
export function setBusy(p: UpdateParts, busy: boolean): void {
  // `page` stays usable during a run. Escape and Back are not covered here; the dialog's `running`
  // flag holds them off.
  p.now.disabled = p.later.disabled = p.skip.disabled = busy;
}
