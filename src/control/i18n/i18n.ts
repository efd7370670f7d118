// The interface language: English texts are their own keys; Romanian comes from the RO table.
import { RO } from './ro';

/** The interface languages. */
export type Lang = 'en' | 'ro';

/** A language choice from settings or the operator: "ro" is Romanian, anything else English. */
export function toLang(value: unknown): Lang {
  return value === 'ro' ? 'ro' : 'en';
}

/**
 * The text of `key` in `lang`: the Romanian entry when the language is "ro" and the table has
 * one (exact match: case, spacing and punctuation count); otherwise the key up to its first "|"
 * (a context key such as "verses|bible" never shows its context).
 */
export function translate(lang: Lang, key: string, table: Readonly<Record<string, string>> = RO): string {
  const k = String(key);
  if (lang === 'ro' && Object.hasOwn(table, k)) return table[k];
  const bar = k.indexOf('|');
  return bar < 0 ? k : k.slice(0, bar);
}

/** Fills "{name}" places of a translated text, e.g. the song server's address. Unknown places stay. */
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (m, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : m));
}

/**
 * Whether a count other than 1 takes the "many" form: in Romanian a count whose last two digits
 * are 00 or 20 and up puts "de" before the noun ("20 de refrene", "100 de refrene", but
 * "2 refrene", "101 refrene"); 0 takes the ordinary plural.
 */
export function pluralMany(n: number): boolean {
  const r = Math.abs(Math.trunc(n)) % 100;
  return n !== 0 && Number.isFinite(n) && (r === 0 || r >= 20);
}

/**
 * A count with its noun in the interface language: `one` for exactly 1, else `other`, whose
 * "many" form is the key `other` + "|many" (English shows `other` for it, see `translate`). The
 * keys hold "{n}" for the count: plural(t, 2, '{n} chorus', '{n} choruses') is "2 choruses",
 * in Romanian "2 refrene", and with 20 "20 de refrene".
 */
export function plural(t: (key: string) => string, n: number, one: string, other: string): string {
  const key = n === 1 ? one : pluralMany(n) ? other + '|many' : other;
  const text = t(key);
  // A lookup that gave the key back (no entry) shows it without its context, as `translate` does.
  return fill(text === key && key.includes('|') ? key.slice(0, key.indexOf('|')) : text, { n });
}

/**
 * The interface language state of one control window. It starts in English; the control core
 * sets it from the settings before the first translation pass, and on every language switch.
 * `t` is bound, so views can take it on its own: `const { t } = i18n`.
 */
export class I18n {
  lang: Lang;

  constructor(lang: unknown = 'en') {
    this.lang = toLang(lang);
  }

  /** Sets the language ("ro", or English for anything else) and returns it. */
  setLang(lang: unknown): Lang {
    this.lang = toLang(lang);
    return this.lang;
  }

  /** The text of `key` in the current language (see `translate`). */
  readonly t = (key: string): string => translate(this.lang, key);
}
