// Reading section lists from untrusted values, and the "same text" key that decides which
// sections are one repeated chorus.
import type { Section as DbSection } from '../../songdb/index';
import { fold } from '../util/text';
import { cleanName } from './headings';

/** A song section; `name` ("Bridge", "Intro") is present only when not empty. */
export type Section = DbSection & { name?: string };

/**
 * The text form of a loose value: text stays text, numbers, booleans and big integers give their
 * usual text form, anything else (missing, objects, lists, symbols, functions) gives ''. Objects are
 * never converted, so a hostile or deeply nested value cannot throw or recurse here.
 */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}

/**
 * The sections of a loose list: entries that are not objects are skipped; type is "chorus" only
 * when given exactly so, text is read with `asText`, a name is kept when it is text that is not
 * blank (see `cleanName`). Sections whose text is blank are left out, because they show nothing
 * and would otherwise count as a chorus text of their own.
 */
export function readSections(v: unknown): Section[] {
  if (!Array.isArray(v)) return [];
  const out: Section[] = [];
  for (const raw of v) {
    if (raw === null || typeof raw !== 'object') continue;
    const r = raw as { type?: unknown; text?: unknown; name?: unknown };
    const text = asText(r.text);
    if (text.trim() === '') continue;
    const s: Section = { type: r.type === 'chorus' ? 'chorus' : 'verse', text };
    const name = cleanName(r.name);
    if (name) s.name = name;
    out.push(s);
  }
  return out;
}

/**
 * The key under which two section texts count as the same: the folded text. A text that folds to
 * nothing (only punctuation, or a script the fold does not keep, such as Greek or Korean) keys on
 * itself, so that two different such stanzas are not taken for one repeated chorus.
 */
export function textKey(text: string): string {
  return fold(text) || '\u0000' + text;
}

/** The distinct keys (`textKey`) of the chorus sections, in order of first appearance. */
export function chorusKeys(sections: readonly Section[]): string[] {
  const seen = new Set<string>();
  for (const s of sections) if (s.type === 'chorus') seen.add(textKey(s.text));
  return [...seen];
}
