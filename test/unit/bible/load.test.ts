// Finding and reading the shipped Bible data files by translation id.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bibleFileName, loadBible } from '../../../src/services/bible';

/**
 * Three levels up from this folder, worked out from the module's own URL, so the test runs from
 * any working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
/** The host's mapping of "/bundled" to the program's data folder. */
const readBundled = (path: string) => {
  // Without this check a path lacking the prefix would still be sliced and would read some other
  // name. "/bundled/bibles/vdc.json" becomes data/bibles/vdc.json.
  assert.ok(path.startsWith('/bundled/'), path);
  return readFileSync(join(root, 'data', path.slice('/bundled/'.length)), 'utf8');
};

test('file names of translation ids', () => {
  // The id is lower-cased and only a to z survive. Digits go too, so "v%2e%2e/dc" leaves "veedc",
  // and "vdc.json" loses its dot before the extension is added.
  const cases: [string, string][] = [
    ['VDC', 'vdc.json'], ['bsb', 'bsb.json'], ['Bsb', 'bsb.json'], [' vdc\n', 'vdc.json'],
    ['../../etc/passwd', 'etcpasswd.json'], ['..\\..\\vdc', 'vdc.json'], ['vdc.json', 'vdcjson.json'],
    ['v%2e%2e/dc', 'veedc.json'], ['ŞţVDC', 'vdc.json'], ['/bundled/bibles/bsb', 'bundledbiblesbsb.json'],
  ];
  for (const [id, name] of cases) assert.equal(bibleFileName(id), name, JSON.stringify(id));
});

test('ids that leave no file name fail before anything is read', () => {
  // Null and undefined must count as empty: turned into text they would leave the letters "null"
  // and "undefined" and pass as names.
  for (const id of ['', '../..', '/', '123', 'ăîş', '\u0000', ' ', undefined as unknown as string, null as unknown as string]) {
    let reads = 0;
    assert.throws(() => loadBible(() => { reads++; return ''; }, id), /^Error: Unknown Bible translation: "/, JSON.stringify(id));
    // The id is checked before the reader is called, so a bad one costs no read.
    assert.equal(reads, 0);
  }
});

test('loadBible reads the shipped files', () => {
  for (const [id, want] of [['VDC', 'VDC'], ['bsb', 'BSB']]) {
    const bible = JSON.parse(loadBible(readBundled, id));
    assert.equal(bible.id, want);
    assert.equal(bible.books.length, 66);
  }
});

test('loadBible reads only inside the Bible folder and passes read failures on', async () => {
  const paths: string[] = [];
  // Records the path before throwing, so the test sees both what was asked for and that the error
  // comes through unchanged.
  const missing = (path: string): string => { paths.push(path); throw new Error(`ENOENT: no such file, '${path}'`); };
  assert.throws(() => loadBible(missing, '../../etc/passwd'), /ENOENT: no such file, '\/bundled\/bibles\/etcpasswd\.json'/);
  assert.deepEqual(paths, ['/bundled/bibles/etcpasswd.json']);
  // A deferred reader works the same way.
  assert.equal(await loadBible(async (p) => `text of ${p}`, 'VDC'), 'text of /bundled/bibles/vdc.json');
  // With a deferred reader the failure arrives as a rejected promise, not as a throw from the call
  // itself.
  await assert.rejects(loadBible(async () => { throw new Error('EIO: broken'); }, 'bsb'), /EIO: broken/);
});
