// A yes/no question drawn by the program itself (the host never lets the browser's own
// confirm() reach the operator).
import { buildConfirm, type ConfirmParts } from './draw';

/** One yes/no question dialog of a control window. */
export class Confirm {
  readonly parts: ConfirmParts;
  private pending: ((yes: boolean) => void) | null = null;
  private readonly off: (() => void)[] = [];

  constructor(doc: Document, t: (s: string) => string) {
    this.parts = buildConfirm(doc, t);
    const on = <K extends keyof HTMLElementEventMap>(el: HTMLElement, type: K, fn: (e: HTMLElementEventMap[K]) => void) => {
      el.addEventListener(type, fn);
      this.off.push(() => el.removeEventListener(type, fn));
    };
    on(this.parts.ok, 'click', () => this.finish(true));
    on(this.parts.cancel, 'click', () => this.finish(false));
    on(this.parts.el, 'keydown', (e) => {
      if (e.key === 'Escape') { e.preventDefault(); this.finish(false); }
    });
    doc.body.append(this.parts.el);
  }

  /** True while the question is open. */
  isOpen(): boolean { return !this.parts.el.hidden; }

  /**
   * Asks `question` (line breaks kept); completes with true on OK, false on Cancel or Escape.
   * One question at a time: asking while one is open completes at once with false.
   */
  ask(question: string): Promise<boolean> {
    if (this.pending) return Promise.resolve(false);
    return new Promise((resolve) => {
      this.pending = resolve;
      this.parts.text.textContent = question;
      this.parts.el.hidden = false;
      this.parts.cancel.focus();
    });
  }

  private finish(yes: boolean): void {
    const done = this.pending;
    this.pending = null;
    this.parts.el.hidden = true;
    done?.(yes);
  }

  /** Removes the dialog and its listeners; an open question completes with false. */
  dispose(): void {
    this.finish(false);
    this.off.splice(0).forEach((f) => f());
    this.parts.el.remove();
  }
}
