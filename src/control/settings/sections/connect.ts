// "Connect to a song server…": a box for the connection code, the error in plain words, Cancel and
// Connect. The dialog stays open while the server is checked and when the check fails.
import { el, button } from '../controls';

/** Longest code taken from the box. */
export const CODE_MAX = 400;

/**
 * Asks for a connection code and runs `connect` with it; resolves true once it succeeded, false
 * for Cancel or Escape. `connect` fails with the message shown (translated by `t`).
 */
export function askConnectionCode(doc: Document, t: (s: string) => string, connect: (code: string) => Promise<void>): Promise<boolean> {
  return new Promise((resolve) => {
    const back = el(doc, 'div', 'set-dialog-back');
    const box = el(doc, 'div', 'set-dialog');
    box.setAttribute('role', 'dialog');
    box.dataset.role = 'connect';
    const field = el(doc, 'textarea');
    field.rows = 3;
    field.maxLength = CODE_MAX;
    field.spellcheck = false;
    field.autocomplete = 'off';
    field.placeholder = 'R408K-MH2SD-64KF5-…';
    field.dataset.role = 'code';
    const label = el(doc, 'label', 'set-row');
    label.append(el(doc, 'span', 'set-label', t('Connection code')), field);
    const err = el(doc, 'p', 'set-error');
    err.hidden = true;
    err.dataset.role = 'connect-error';
    const busy = el(doc, 'p', 'set-note', t('Checking the song server…'));
    busy.hidden = true;
    let running = false;
    const close = (ok: boolean) => { back.remove(); resolve(ok); };
    const cancelBtn = button(doc, t('Cancel'), () => { if (!running) close(false); });
    const go = async () => {
      const code = field.value.trim().slice(0, CODE_MAX);
      if (running || !code) return;
      running = true;
      err.hidden = true;
      busy.hidden = false;
      connectBtn.disabled = true;
      try {
        await connect(code);
        close(true);
      } catch (e) {
        err.textContent = t(String((e as Error)?.message ?? e));
        err.hidden = false;
      } finally {
        running = false;
        busy.hidden = true;
        connectBtn.disabled = false;
      }
    };
    const connectBtn = button(doc, t('Connect'), () => void go(), 'set-btn primary');
    connectBtn.dataset.role = 'connect-go';
    const buttons = el(doc, 'div', 'set-dialog-buttons');
    buttons.append(cancelBtn, connectBtn);
    box.append(
      el(doc, 'h3', '', t('Connect to a song server')),
      el(doc, 'p', '', t('Type or paste the connection code of your church’s song server (it is on the page the server prints, under the QR code). Canticor checks the server before it keeps anything.')),
      label, err, busy, buttons,
    );
    box.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && e.target === field) { e.preventDefault(); e.stopPropagation(); void go(); }
      else if (e.key === 'Escape') { e.preventDefault(); e.stopPropagation(); if (!running) close(false); }
    });
    back.append(box);
    doc.body.append(back);
    field.focus();
  });
}
