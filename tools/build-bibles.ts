/**
 * Builds the two shipped Bible data files, data/bibles/vdc.json and data/bibles/bsb.json, from
 * the raw sources (see tools/bible/build.ts). The result is checked before it is written and the
 * step fails loudly on any finding; the output is byte-identical on every run over the same sources.
 *
 *   npm run build-bibles [-- --src <folder with bsb-usfm/ and cornilescu/>] [--out <folder>]
 */
import { writeFileSync, renameSync, mkdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BibleData } from '../src/services/bible';
import { buildBsb, buildVdc } from './bible/build';
import { checkAll, emptyVerses, verseTotal } from './bible/checks';
import { serializeBible } from './bible/output';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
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
