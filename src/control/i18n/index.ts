// The interface language: lookup, the Romanian table, the window's translation and the switch.
export { RO } from './ro';
export { I18n, translate, toLang, fill, plural, pluralMany } from './i18n';
export type { Lang } from './i18n';
export { applyI18n, switchLanguage, MARKS } from './dom';
export type { LanguageSwitch } from './dom';
