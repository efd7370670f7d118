/**
 * Builds data/songs/ (the shipped book and its index.json) from the public-domain hymns.
 *
 *   npm run build-hymns [-- --src <folder of OpenLyrics files>] [--out <folder>]
 */
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildShippedBook } from './build';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const option = (name: string, fallback: string) => {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
};
const written = buildShippedBook(option('--src', join(root, '..', 'shared', 'data', 'hymns-pd')), option('--out', join(root, 'data', 'songs')));
console.log(written.length ? `build-hymns: wrote ${written.join(', ')}` : 'build-hymns: nothing changed');
