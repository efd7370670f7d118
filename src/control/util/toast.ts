// The toast: one short message at the foot of the control window. DOM code lives here alone so
// that the other helpers stay usable anywhere.
import type { Timers } from './debounce';

/** How long a toast stays when the caller gives no time (short confirmations). */
export const TOAST_MS = 2400;

const HIDDEN = 'translate(-50%, calc(100% + 32px))';
const SHOWN = 'translate(-50%, 0)';

/**
 * Owns the one toast area of a document (the element with id "toast", made when missing). A new
 * message replaces the one on show at once, cancels its pending hide and stays for its own time.
 * The message is shown as plain text, never as markup.
 */
export class Toaster {
  private hideTimer: unknown = null;
  private readonly timers: Timers;

  constructor(private readonly doc: Document, timers?: Timers) {
    const win = doc.defaultView ?? globalThis;
    this.timers = timers ?? { setTimeout: (fn, ms) => win.setTimeout(fn, ms), clearTimeout: (h) => win.clearTimeout(h as number) };
  }

  /** The toast area (created on first use): bottom centre, above everything, at most 80 % wide. */
  area(): HTMLElement {
    let el = this.doc.getElementById('toast');
    if (!el) {
      el = this.doc.createElement('div');
      el.id = 'toast';
      el.className = 'toast';
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      Object.assign(el.style, {
        position: 'fixed', left: '50%', bottom: '16px', zIndex: '2147483647', maxWidth: '80vw',
        boxSizing: 'border-box', padding: '10px 18px', borderRadius: '8px', pointerEvents: 'none',
        background: 'var(--toast-bg, rgba(24, 26, 32, 0.94))', color: 'var(--toast-fg, #fff)',
        boxShadow: '0 4px 18px rgba(0, 0, 0, 0.35)', font: 'inherit', whiteSpace: 'pre-line',
        overflowWrap: 'anywhere', textAlign: 'center', transform: HIDDEN, visibility: 'hidden',
        transition: 'transform 0.25s ease, visibility 0s linear 0.25s',
      });
      this.doc.body.appendChild(el);
    }
    return el;
  }

  /** Shows `message` for `ms` milliseconds (default 2400). */
  readonly toast = (message: unknown, ms: number = TOAST_MS): void => {
    const el = this.area();
    el.textContent = message == null ? '' : String(message);
    if (this.hideTimer !== null) this.timers.clearTimeout(this.hideTimer);
    el.dataset.show = '1';
    el.style.transition = 'transform 0.25s ease, visibility 0s';
    el.style.visibility = 'visible';
    el.style.transform = SHOWN;
    const time = Number.isFinite(ms) && ms >= 0 ? ms : TOAST_MS;
    this.hideTimer = this.timers.setTimeout(() => {
      this.hideTimer = null;
      delete el.dataset.show;
      el.style.transition = 'transform 0.25s ease, visibility 0s linear 0.25s';
      el.style.transform = HIDDEN;
      el.style.visibility = 'hidden';
    }, time);
  };
}
