/**
 * Reader for Zefania XML Bibles: `<BIBLEBOOK bnumber bname?>` › `<CHAPTER cnumber>` ›
 * `<VERS vnumber>text</VERS>`. Only the markup these files use is understood; anything else
 * inside a verse fails, so that a changed source is noticed instead of leaking tags into verses.
 */

/** One book of a Zefania file. */
export interface ZefaniaBook {
  /** `bnumber`: 1 = Genesis … 66 = Revelation. */
  number: number;
  /** `bname` when the file has it, else "". */
  name: string;
  /** chapters[c-1][v-1]: the raw inner XML of verse v of chapter c ("" where the file has none). */
  chapters: string[][];
}

function attr(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}="([^"]*)"`, 'u').exec(tag)?.[1];
}

function num(tag: string, name: string, where: string): number {
  const v = attr(tag, name);
  if (v === undefined || !/^[1-9]\d*$/u.test(v)) throw new Error(`${where}: bad ${name} in ${tag}`);
  return Number(v);
}

/** Decodes the five XML entities and numeric references; fails on any other entity. */
export function decodeXml(text: string, where: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);|&/giu, (all, ent: string | undefined) => {
    const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
    if (ent === undefined) throw new Error(`${where}: bare & in the text`);
    if (ent[0] === '#') return String.fromCodePoint(ent[1] === 'x' || ent[1] === 'X' ? parseInt(ent.slice(2), 16) : Number(ent.slice(1)));
    if (ent in named) return named[ent];
    throw new Error(`${where}: unknown entity ${all}`);
  });
}

/**
 * Parses the book, chapter and verse structure of a Zefania file. Books, chapters and verses
 * must come in ascending order without repeats; verse contents are returned as raw inner XML
 * (tags and entities untouched) for the caller to clean. `label` names the file in errors.
 */
export function parseZefania(xml: string, label: string): ZefaniaBook[] {
  const books: ZefaniaBook[] = [];
  const re = /<(\/?)(BIBLEBOOK|CHAPTER|VERS)\b([^>]*)>/gu;
  let book: ZefaniaBook | undefined;
  let chapter: string[] | undefined;
  let m: RegExpExecArray | null;
  while ((m = re.exec(xml))) {
    const [tag, close, kind] = m;
    const where = `${label}: ${book ? `book ${book.number}` : 'start'}${chapter ? ` chapter ${book!.chapters.length}` : ''}`;
    if (close) {
      if (kind === 'BIBLEBOOK') { book = undefined; chapter = undefined; }
      else if (kind === 'CHAPTER') chapter = undefined;
      else throw new Error(`${where}: stray ${tag}`);
      continue;
    }
    if (kind === 'BIBLEBOOK') {
      const n = num(tag, 'bnumber', where);
      if (n !== books.length + 1) throw new Error(`${where}: book ${n} after ${books.length}`);
      book = { number: n, name: decodeXml(attr(tag, 'bname') ?? '', where).trim(), chapters: [] };
      books.push(book);
    } else if (kind === 'CHAPTER') {
      if (!book) throw new Error(`${where}: chapter outside a book`);
      const c = num(tag, 'cnumber', where);
      if (c !== book.chapters.length + 1) throw new Error(`${where}: chapter ${c} after ${book.chapters.length}`);
      chapter = [];
      book.chapters.push(chapter);
    } else {
      if (!chapter) throw new Error(`${where}: verse outside a chapter`);
      const v = num(tag, 'vnumber', where);
      if (v <= chapter.length) throw new Error(`${where}: verse ${v} after ${chapter.length}`);
      const end = xml.indexOf('</VERS>', re.lastIndex);
      if (end < 0) throw new Error(`${where}: verse ${v} is not closed`);
      while (chapter.length < v - 1) chapter.push('');
      chapter.push(xml.slice(re.lastIndex, end));
      re.lastIndex = end + '</VERS>'.length;
    }
  }
  return books;
}
