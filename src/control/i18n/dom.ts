// Translation of the control window's own texts, and the language switch.
import { icon } from '../util/icons';
import { I18n, toLang, type Lang } from './i18n';

/**
 * The marks a control of the window's layout may carry. Text, placeholder and tip marks name an
 * English key; the icon mark names an icon and is removed once the icon is drawn.
 */
export const MARKS = {
  text: 'data-i18n',
  placeholder: 'data-i18n-ph',
  tip: 'data-i18n-tip',
  icon: 'data-icon',
} as const;

/** Elements of `part` (itself included) that match `selector`. */
function marked(part: ParentNode, selector: string): Element[] {
  const found = Array.from(part.querySelectorAll(selector));
  if (part instanceof Element && part.matches(selector)) found.unshift(part);
  return found;
}

/**
 * One translation pass over `part` of the window: every control with a text mark gets the
 * translated text, with a placeholder mark the translated placeholder, with a tip mark the
 * translated tip (`title`); every control with an icon mark gets that icon as its content and
 * loses the mark, so a second pass leaves the drawn icon alone. Nothing else is touched.
 */
export function applyI18n(part: ParentNode, t: (key: string) => string): void {
  for (const el of marked(part, `[${MARKS.text}]`)) el.textContent = t(el.getAttribute(MARKS.text) ?? '');
  for (const el of marked(part, `[${MARKS.placeholder}]`)) el.setAttribute('placeholder', t(el.getAttribute(MARKS.placeholder) ?? ''));
  for (const el of marked(part, `[${MARKS.tip}]`)) el.setAttribute('title', t(el.getAttribute(MARKS.tip) ?? ''));
  for (const el of marked(part, `[${MARKS.icon}]`)) {
    el.innerHTML = icon(el.getAttribute(MARKS.icon) ?? '');
    el.removeAttribute(MARKS.icon);
  }
}

/** What a language switch needs from the control core. */
export interface LanguageSwitch {
  i18n: I18n;
  /** The whole control window (its document or root element). */
  root: ParentNode;
  /** Stores the choice in the settings and saves them at once. */
  save(lang: Lang): void;
  /** The views' redraws, in order; each runs on its own, a failing one is only logged. */
  refreshes: ReadonlyArray<readonly [name: string, run: () => void]>;
  log?: (line: string) => void;
}

/**
 * Switches the interface language in place: "ro" for "ro", English for anything else; saves the
 * choice, sets the language, translates the window, then runs every redraw. The projector and
 * what is on it are not touched. Returns the language now in force.
 */
export function switchLanguage(lang: unknown, sw: LanguageSwitch): Lang {
  const log = sw.log ?? ((line: string) => console.warn(line));
  const next = toLang(lang);
  try {
    sw.save(next);
  } catch (e) {
    log('i18n: saving the language failed: ' + String((e as Error)?.message ?? e));
  }
  sw.i18n.setLang(next);
  const steps: ReadonlyArray<readonly [string, () => void]> = [['translate the window', () => applyI18n(sw.root, sw.i18n.t)], ...sw.refreshes];
  for (const [name, run] of steps) {
    try {
      run();
    } catch (e) {
      log(`i18n: ${name} failed after the language switch: ` + String((e as Error)?.message ?? e));
    }
  }
  return next;
}
