// The song password question of an upload: a hidden-text field (emptied on closing), "Remember on
// this computer" when the host can keep it, the error text, Cancel and Upload.
import { el, button } from '../controls';

/** Longest song password taken (the host cuts at the same length). */
export const PASSWORD_MAX = 200;

export interface PasswordAnswer { password: string; remember: boolean }

/** Asks for the song password; resolves with the answer, or null for Cancel, Escape or an empty field. */
export function askSongPassword(doc: Document, t: (s: string) => string, canRemember: boolean, error: string): Promise<PasswordAnswer | null> {
  return new Promise((resolve) => {
    const back = el(doc, 'div', 'set-dialog-back');
    const box = el(doc, 'div', 'set-dialog');
    box.setAttribute('role', 'dialog');
    box.dataset.role = 'password';
    const field = el(doc, 'input');
    field.type = 'password';
    field.maxLength = PASSWORD_MAX;
    field.autocomplete = 'off';
    const remember = el(doc, 'input');
    remember.type = 'checkbox';
    const remRow = el(doc, 'label', 'set-row');
    remRow.append(remember, el(doc, 'span', '', t('Remember on this computer')));
    remRow.hidden = !canRemember;
    const label = el(doc, 'label', 'set-row');
    label.append(el(doc, 'span', 'set-label', t('Song password')), field);
    const err = el(doc, 'p', 'set-error', error);
    err.hidden = !error;
    const close = (answer: PasswordAnswer | null) => {
      field.value = '';
      back.remove();
      resolve(answer);
    };
    const upload = () => {
      const password = field.value.slice(0, PASSWORD_MAX);
      close(password ? { password, remember: canRemember && remember.checked } : null);
    };
    const buttons = el(doc, 'div', 'set-dialog-buttons');
    buttons.append(button(doc, t('Cancel'), () => close(null)), button(doc, t('Upload'), upload, 'set-btn primary'));
    box.append(
      el(doc, 'h3', '', t('Upload songs to the server')),
      el(doc, 'p', '', t("The songs on this computer are merged with the server's first, then uploaded. Every copy of Canticor gets them the next time it checks.")),
      label, remRow, err, buttons,
    );
    box.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && e.target === field) { e.preventDefault(); e.stopPropagation(); upload(); }
      else if (e.key === 'Escape') { e.preventDefault(); e.stopPropagation(); close(null); }
    });
    back.append(box);
    doc.body.append(back);
    field.focus();
  });
}
