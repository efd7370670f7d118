/**
 * Release step: stamps a folder of song book files so every song and book carries a fixed id,
 * version and hash; a book file edited by hand gets a new version of what changed. Running it
 * again writes nothing.
 *
 *   npm run stamp-songs -- <folder>
 */
import { resolve } from 'node:path';
import { stampFolder } from '../src/songdb';
import { nodeEnv, nodeSongFiles } from './hymns/node-store';

const folder = process.argv[2];
if (!folder) {
  console.error('usage: npm run stamp-songs -- <folder>');
  process.exit(2);
}
const n = stampFolder(nodeSongFiles(), resolve(folder), nodeEnv());
console.log(`stamp-songs: ${n} book file${n === 1 ? '' : 's'} written`);
