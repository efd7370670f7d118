/**
 * Builds the two shipped Bible data files, data/bibles/vdc.json and data/bibles/bsb.json, from
 * the raw sources: the English translation's per-book USFM files and the Romanian 1928 text as a
 * zipped Zefania XML file (book names from the corrected edition's file). The result is checked
 * before it is written and the step fails loudly on any finding; the output is byte-identical
 * on every run over the same sources.
 *
 *   npm run build-bibles [-- --src <folder with bsb-usfm/ and cornilescu/>] [--out <folder>]
 */
import { readFileSync, readdirSync, writeFileSync, renameSync, mkdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BibleData } from '../src/services/bible';
import { readSingleFileZip } from './bible/zip';
import { parseUsfmBook } from './bible/usfm';
import { parseZefania } from './bible/zefania';
import { cleanCornilescuVerse } from './bible/cornilescu';
import { checkAll, emptyVerses, verseTotal, BOOK_COUNT } from './bible/checks';
import { serializeBible } from './bible/output';

/** USFM book codes in canonical order; the files must come in this order. */
const USFM_CODES = ['GEN', 'EXO', 'LEV', 'NUM', 'DEU', 'JOS', 'JDG', 'RUT', '1SA', '2SA', '1KI', '2KI',
  '1CH', '2CH', 'EZR', 'NEH', 'EST', 'JOB', 'PSA', 'PRO', 'ECC', 'SNG', 'ISA', 'JER', 'LAM', 'EZK',
  'DAN', 'HOS', 'JOL', 'AMO', 'OBA', 'JON', 'MIC', 'NAM', 'HAB', 'ZEP', 'HAG', 'ZEC', 'MAL', 'MAT',
  'MRK', 'LUK', 'JHN', 'ACT', 'ROM', '1CO', '2CO', 'GAL', 'EPH', 'PHP', 'COL', '1TH', '2TH', '1TI',
  '2TI', 'TIT', 'PHM', 'HEB', 'JAS', '1PE', '2PE', '1JN', '2JN', '3JN', 'JUD', 'REV'];

/** The USFM running headers are short forms for two books; the program shows the full names. */
const BSB_NAMES: Record<string, string> = { Psalm: 'Psalms', 'Song': 'Song of Songs' };

/** The corrected edition abbreviates one name; it is written out in full. */
const VDC_NAME_EXPANSIONS: Record<string, string> = { 'Plâng.': 'Plângerile' };

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

function buildBsb(dir: string): BibleData {
  const files = readdirSync(dir).filter((f) => /\.usfm$/iu.test(f)).sort();
  if (files.length !== BOOK_COUNT) throw new Error(`${dir}: ${files.length} USFM files, expected ${BOOK_COUNT}`);
  const books = files.map((file, i) => {
    const book = parseUsfmBook(readFileSync(join(dir, file), 'utf8'), file);
    if (book.code !== USFM_CODES[i]) throw new Error(`${file}: book ${book.code} where ${USFM_CODES[i]} belongs`);
    return { name: BSB_NAMES[book.name] ?? book.name, chapters: book.chapters };
  });
  return { id: 'BSB', name: 'Berean Standard Bible (BSB)', lang: 'en', books };
}

function zefaniaFrom(dir: string, pattern: RegExp): ReturnType<typeof parseZefania> {
  const zips = readdirSync(dir).filter((f) => pattern.test(f));
  if (zips.length !== 1) throw new Error(`${dir}: expected one archive matching ${pattern}, found ${zips.length}`);
  const entry = readSingleFileZip(readFileSync(join(dir, zips[0])), zips[0]);
  return parseZefania(entry.data.toString('utf8').replace(/^\uFEFF/u, ''), entry.name);
}

function romanianName(raw: string, n: number): string {
  const name = raw.split(' ').map((w) => VDC_NAME_EXPANSIONS[w] ?? w).join(' ');
  if (!name || name.includes('.')) throw new Error(`corrected edition: book ${n} has no full name ("${raw}")`);
  return name;
}

function buildVdc(dir: string): BibleData {
  const text = zefaniaFrom(dir, /RUC28.*\.zip$/u);
  const names = zefaniaFrom(dir, /RCCV.*\.zip$/u);
  if (text.length !== BOOK_COUNT || names.length !== BOOK_COUNT) {
    throw new Error(`Romanian sources: ${text.length} and ${names.length} books, expected ${BOOK_COUNT}`);
  }
  const books = text.map((book, b) => ({
    name: romanianName(names[b].name, b + 1),
    chapters: book.chapters.map((verses, c) => verses.map((raw, v) =>
      cleanCornilescuVerse(raw, { book: b, chapter: c + 1, verse: v + 1 }))),
  }));
  return { id: 'VDC', name: 'Versiunea Dumitru Cornilescu (VDC)', lang: 'ro', books };
}

function writeAtomically(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(`${path}.tmp`, text);
  renameSync(`${path}.tmp`, path);
}

function main(): void {
  const src = option('--src', join(root, '..', 'shared', 'data', 'bible'));
  const out = option('--out', join(root, 'data', 'bibles'));
  const bsb = buildBsb(join(src, 'bsb-usfm'));
  const vdc = buildVdc(join(src, 'cornilescu'));

  const problems = checkAll(vdc, bsb);
  if (problems.length) {
    console.error(`build-bibles: ${problems.length} problem(s):\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }

  const files: [string, BibleData][] = [['vdc.json', vdc], ['bsb.json', bsb]];
  for (const [name, bible] of files) writeAtomically(join(out, name), serializeBible(bible));
  const chapters = (b: BibleData) => b.books.reduce((n, book) => n + book.chapters.length, 0);
  const sizes = files.map(([name]) => `${name} ${statSync(join(out, name)).size} bytes`).join(', ');
  console.log(`build-bibles: VDC ${vdc.books.length} books, ${chapters(vdc)} chapters, ${verseTotal(vdc)} verses; `
    + `BSB ${bsb.books.length} books, ${chapters(bsb)} chapters, ${verseTotal(bsb)} verses (${emptyVerses(bsb).length} absent by design); `
    + `highest verse equal in all chapters; ${sizes}`);
}

try {
  main();
} catch (e) {
  console.error(`build-bibles: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
