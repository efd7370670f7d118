/**
 * Conversion of the raw sources into the two Bible data files: the English translation's
 * per-book USFM files and the Romanian 1928 text as a zipped Zefania XML file, with the book
 * names of the corrected Romanian edition's file.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BibleData } from '../../src/services/bible';
import { readSingleFileZip } from './zip';
import { parseUsfmBook } from './usfm';
import { parseZefania } from './zefania';
import { cleanCornilescuVerse } from './cornilescu';
import { BOOK_COUNT } from './checks';

/** USFM book codes in canonical order; the files must come in this order. */
const USFM_CODES = ['GEN', 'EXO', 'LEV', 'NUM', 'DEU', 'JOS', 'JDG', 'RUT', '1SA', '2SA', '1KI', '2KI',
  '1CH', '2CH', 'EZR', 'NEH', 'EST', 'JOB', 'PSA', 'PRO', 'ECC', 'SNG', 'ISA', 'JER', 'LAM', 'EZK',
  'DAN', 'HOS', 'JOL', 'AMO', 'OBA', 'JON', 'MIC', 'NAM', 'HAB', 'ZEP', 'HAG', 'ZEC', 'MAL', 'MAT',
  'MRK', 'LUK', 'JHN', 'ACT', 'ROM', '1CO', '2CO', 'GAL', 'EPH', 'PHP', 'COL', '1TH', '2TH', '1TI',
  '2TI', 'TIT', 'PHM', 'HEB', 'JAS', '1PE', '2PE', '1JN', '2JN', '3JN', 'JUD', 'REV'];

/** The USFM running headers are short forms for two books; the program shows the full names. */
const BSB_NAMES: Record<string, string> = { Psalm: 'Psalms', Song: 'Song of Songs' };

/** The corrected edition abbreviates one name; it is written out in full. */
const VDC_NAME_EXPANSIONS: Record<string, string> = { 'Plâng.': 'Plângerile' };

/**
 * The English data file from the folder of USFM files (one per book, named so that they sort
 * in canonical order). Fails on a missing or misplaced book or any unreadable USFM.
 */
export function buildBsb(dir: string): BibleData {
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

/**
 * The Romanian data file from the folder holding the 1928 text's archive (name containing
 * "RUC28") and the corrected edition's archive ("RCCV"), which gives the book names.
 */
export function buildVdc(dir: string): BibleData {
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
