/**
 * The written form of a Bible data file: JSON indented by one blank per level, so that each
 * verse is one line and a change to the sources shows as a readable diff, with members in the
 * fixed order id, name, lang, books and a final newline. The same data always gives the same bytes.
 */
import type { BibleData } from '../../src/services/bible';

/** The file text of `bible`, with members in their fixed order whatever order the object has. */
export function serializeBible(bible: BibleData): string {
  const ordered: BibleData = {
    id: bible.id,
    name: bible.name,
    lang: bible.lang,
    books: bible.books.map((b) => ({ name: b.name, chapters: b.chapters })),
  };
  return `${JSON.stringify(ordered, null, 1)}\n`;
}
