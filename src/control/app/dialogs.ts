// The control core's two dialogs: the short question and the merge dialog. Both cover the window
// and carry the mark data-dialog, so the keyboard dispatcher leaves keys to them while open.
import type { ConflictInfo } from './merge-report';

/** What the merge dialog shows. */
export interface MergeDialogContent {
  title: string;
  text: string;
  /** A smaller line under the text. */
  note?: string;
  conflicts?: readonly ConflictInfo[];
  /** A book's tag text (short name, else name, else id) as the Songs panel knows it. */
  bookName?(id: string): string;
}

/** One answer of `choose`: the value it gives and its button's text (already translated). */
export interface DialogChoice {
  value: string;
  label: string;
  /** The button that has the focus, so Enter takes it (the first one when none is marked). */
  primary?: boolean;
}

function make<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls: string, i18n?: string): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  if (cls) el.className = cls;
  if (i18n) el.setAttribute('data-i18n', i18n);
  return el;
}

/** The question dialog and the merge dialog of one control window. */
export class Dialogs {
  readonly askEl: HTMLElement;
  readonly mergeEl: HTMLElement;
  private readonly q: HTMLElement;
  private readonly input: HTMLInputElement;
  private readonly mTitle: HTMLElement;
  private readonly mText: HTMLElement;
  private readonly mNote: HTMLElement;
  private readonly mList: HTMLElement;
  private pending: ((answer: string | undefined) => void) | null = null;
  /** The choice dialog, made on its first use. */
  private chooseEl: HTMLElement | null = null;
  private choosing: ((answer: string | undefined) => void) | null = null;

  constructor(private readonly doc: Document, private readonly t: (s: string) => string) {
    this.askEl = make(doc, 'div', 'dlg-back');
    this.askEl.dataset.dialog = 'ask';
    this.askEl.hidden = true;
    const box = make(doc, 'div', 'dlg');
    box.setAttribute('role', 'dialog');
    this.q = make(doc, 'div', 'dlg-q');
    this.input = make(doc, 'input', 'dlg-in');
    this.input.type = 'text';
    const btns = make(doc, 'div', 'dlg-btns');
    const cancel = make(doc, 'button', 'btn', 'Cancel');
    const ok = make(doc, 'button', 'btn primary', 'OK');
    cancel.type = ok.type = 'button';
    cancel.dataset.act = 'cancel';
    ok.dataset.act = 'ok';
    cancel.textContent = t('Cancel');
    ok.textContent = t('OK');
    btns.append(cancel, ok);
    box.append(this.q, this.input, btns);
    this.askEl.append(box);
    cancel.addEventListener('click', () => this.finish(undefined));
    ok.addEventListener('click', () => this.finish(this.input.value.trim()));
    this.input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') { e.preventDefault(); this.finish(this.input.value.trim()); }
      else if (e.key === 'Escape') { e.preventDefault(); this.finish(undefined); }
    });

    this.mergeEl = make(doc, 'div', 'dlg-back');
    this.mergeEl.dataset.dialog = 'merge';
    this.mergeEl.hidden = true;
    const mbox = make(doc, 'div', 'dlg dlg-wide');
    mbox.setAttribute('role', 'dialog');
    this.mTitle = make(doc, 'h3', 'dlg-title');
    this.mText = make(doc, 'div', 'dlg-text');
    this.mNote = make(doc, 'div', 'dlg-note');
    this.mList = make(doc, 'div', 'dlg-list');
    const mbtns = make(doc, 'div', 'dlg-btns');
    const mok = make(doc, 'button', 'btn primary', 'OK');
    mok.type = 'button';
    mok.dataset.act = 'ok';
    mok.textContent = t('OK');
    mbtns.append(mok);
    mbox.append(this.mTitle, this.mText, this.mNote, this.mList, mbtns);
    this.mergeEl.append(mbox);
    mok.addEventListener('click', () => { this.mergeEl.hidden = true; });
    doc.body.append(this.askEl, this.mergeEl);
  }

  /** True while any of the dialogs is open. */
  isOpen(): boolean {
    return !this.askEl.hidden || !this.mergeEl.hidden || this.chooseEl?.hidden === false;
  }

  /**
   * Asks a question answered with one of a few buttons. Completes with the chosen button's value,
   * or with nothing on Escape. One at a time: asking while one is open completes at once with
   * nothing.
   */
  choose(question: string, choices: readonly DialogChoice[]): Promise<string | undefined> {
    if (this.choosing || choices.length === 0) return Promise.resolve(undefined);
    const doc = this.doc;
    if (!this.chooseEl) {
      this.chooseEl = make(doc, 'div', 'dlg-back');
      this.chooseEl.dataset.dialog = 'choose';
      this.chooseEl.hidden = true;
      this.chooseEl.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') { e.preventDefault(); e.stopPropagation(); this.chosen(undefined); }
      });
      doc.body.append(this.chooseEl);
    }
    const box = make(doc, 'div', 'dlg');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    const q = make(doc, 'div', 'dlg-q');
    q.textContent = question;
    const btns = make(doc, 'div', 'dlg-btns');
    const buttons = choices.map((c) => {
      const b = make(doc, 'button', c.primary ? 'btn primary' : 'btn');
      b.type = 'button';
      b.dataset.choice = c.value;
      b.textContent = c.label;
      b.addEventListener('click', () => this.chosen(c.value));
      return b;
    });
    btns.append(...buttons);
    box.append(q, btns);
    this.chooseEl.replaceChildren(box);
    this.chooseEl.hidden = false;
    (buttons[Math.max(0, choices.findIndex((c) => c.primary))] ?? buttons[0]).focus();
    return new Promise((resolve) => { this.choosing = resolve; });
  }

  private chosen(answer: string | undefined): void {
    const done = this.choosing;
    this.choosing = null;
    if (this.chooseEl) { this.chooseEl.hidden = true; this.chooseEl.replaceChildren(); }
    done?.(answer);
  }

  /**
   * Asks a question with `suggestion` selected in the field. Completes with the trimmed text on
   * OK or Enter, with nothing on Cancel or Escape. One question at a time: asking while one is
   * open completes at once with nothing.
   */
  ask(question: string, suggestion = ''): Promise<string | undefined> {
    if (this.pending) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      this.pending = resolve;
      this.q.textContent = question;
      this.input.value = suggestion == null ? '' : String(suggestion);
      this.askEl.hidden = false;
      this.input.focus();
      this.input.select();
    });
  }

  private finish(answer: string | undefined): void {
    const done = this.pending;
    this.pending = null;
    this.askEl.hidden = true;
    done?.(answer);
  }

  /** Opens the merge dialog; its OK closes it. Conflicts list number, titles and book tag. */
  showMerge(c: MergeDialogContent): void {
    const doc = this.doc;
    this.mTitle.textContent = c.title;
    this.mText.textContent = c.text;
    this.mNote.textContent = c.note ?? '';
    this.mNote.hidden = !c.note;
    const rows = (c.conflicts ?? []).map((x) => {
      const row = make(doc, 'div', 'dlg-row');
      const num = make(doc, 'span', 'dlg-num');
      num.textContent = x.number == null ? '' : String(x.number);
      const title = make(doc, 'span', 'dlg-name');
      title.textContent = x.title == null ? '' : String(x.title);
      row.append(num, title);
      if (x.otherTitle != null && String(x.otherTitle) !== String(x.title ?? '')) {
        const other = make(doc, 'span', 'muted');
        other.textContent = ' / ' + String(x.otherTitle);
        title.append(other);
      }
      const id = x.book == null ? '' : String(x.book);
      const tag = make(doc, 'span', 'tag');
      tag.textContent = (c.bookName ? c.bookName(id) : '') || id;
      row.append(tag);
      return row;
    });
    this.mList.replaceChildren(...rows);
    this.mList.hidden = !rows.length;
    this.mergeEl.hidden = false;
  }
}
