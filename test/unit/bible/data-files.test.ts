// The committed Bible data files: known verses, the build's checks, and that the files are
// exactly what the build step writes (from the sources when they are at hand).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BibleData } from '../../../src/services/bible';
import { checkAll, checkBible, BSB_ABSENT_VERSES } from '../../../tools/bible/checks';
import { serializeBible } from '../../../tools/bible/output';
import { buildBsb, buildVdc } from '../../../tools/bible/build';
import { beside } from '../../fixtures';

/**
 * Goes up from this file's own folder, so the data is found whatever folder the tests are started
 * from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
/**
 * The raw text is kept beside the parsed data because the last tests compare the files character
 * by character, which parsing would make impossible.
 */
const texts = {
  vdc: readFileSync(join(root, 'data', 'bibles', 'vdc.json'), 'utf8'),
  bsb: readFileSync(join(root, 'data', 'bibles', 'bsb.json'), 'utf8'),
};
const vdc = JSON.parse(texts.vdc) as BibleData;
const bsb = JSON.parse(texts.bsb) as BibleData;
/**
 * The book is counted from 0, but chapter and verse from 1 as in print: verse(bsb, 42, 3, 16)
 * reads books[42].chapters[2][15], John 3:16.
 */
const verse = (b: BibleData, book: number, c: number, v: number) => b.books[book].chapters[c - 1][v - 1];

test('headers of both files', () => {
  assert.deepEqual([vdc.id, vdc.lang, bsb.id, bsb.lang, bsb.name], ['VDC', 'ro', 'BSB', 'en', 'Berean Standard Bible (BSB)']);
  assert.ok(vdc.name.length > 0);
  // The order of the keys is checked too, since it is part of the written form of the file.
  assert.deepEqual(Object.keys(vdc), ['id', 'name', 'lang', 'books']);
  assert.deepEqual(Object.keys(vdc.books[0]), ['name', 'chapters']);
});

test('known verses', () => {
  // [file, book, chapter, verse, exact text]
  const cases: [BibleData, number, number, number, string][] = [
    [vdc, 0, 1, 1, 'La început, Dumnezeu a făcut cerurile şi pămîntul.'],
    [bsb, 0, 1, 1, 'In the beginning God created the heavens and the earth.'],
    [vdc, 18, 23, 1, 'Domnul este Păstorul meu: nu voi duce lipsă de nimic.'],
    [bsb, 18, 23, 1, 'The LORD is my shepherd; I shall not want.'],
    [vdc, 42, 3, 16, 'Fiindcă atît de mult a iubit Dumnezeu lumea, că a dat pe singurul Lui Fiu, pentruca oricine crede în El, să nu piară, ci să aibă viaţa vecinică.'],
    [bsb, 42, 3, 16, 'For God so loved the world that He gave His one and only Son, that everyone who believes in Him shall not perish but have eternal life.'],
    // hyphen artefact joined ("l- a"), 1928 spelling kept (întunerec, întîi)
    [vdc, 0, 1, 5, 'Dumnezeu a numit lumina zi, iar întunerecul l-a numit noapte. Astfel, a fost o seară, şi apoi a fost o dimineaţă: aceasta a fost ziua întîi.'],
    // footnote text removed and no blank left before the closing quote
    [bsb, 0, 12, 7, 'Then the LORD appeared to Abram and said, “I will give this land to your offspring.” So Abram built an altar there to the LORD, who had appeared to him.'],
    // superscription removed from verse 1 of a psalm, in both files
    [vdc, 18, 3, 1, 'Doamne, ce mulţi sînt vrăjmaşii mei! Ce mulţime se scoală împotriva mea!'],
    [bsb, 18, 3, 1, 'O LORD, how my foes have increased! How many rise up against me!'],
    // unmarked first verse after an acrostic heading
    [bsb, 18, 119, 1, 'Blessed are those whose way is blameless, who walk in the Law of the LORD.'],
    // the verse's own number and a printed cross reference taken out of the Romanian text
    [vdc, 4, 23, 22, 'Dacă te fereşti să faci o juruinţă, nu faci un păcat.'],
    [vdc, 18, 18, 16, 'El Şi-a întins mîna de sus, m\'a apucat, m\'a scos din apele cele mari;'],
    // footnote digit dropped
    [vdc, 0, 22, 14, 'Avraam a pus locului aceluia numele: ’Domnul va purta de grijă. Deaceea se zice şi azi: ’La muntele unde Domnul va purta de grijă.’'],
    // a verse absent by design
    [bsb, 39, 17, 21, ''],
    [bsb, 39, 17, 22, 'When they gathered together in Galilee, Jesus told them, “The Son of Man is about to be delivered into the hands of men.'],
  ];
  // The message counts books from 1, so a failure at index 42 is reported as book 43.
  for (const [file, b, c, v, text] of cases) assert.equal(verse(file, b, c, v), text, `${file.id} ${b + 1} ${c}:${v}`);
  // The verse missing from the English file is present in the Romanian one. The empty text holds
  // its place there, so verse 22 has the same position in both files and the two can be shown side
  // by side.
  assert.notEqual(verse(vdc, 39, 17, 21), '');
});

test('Psalm 119 has 176 verses in both files', () => {
  assert.equal(vdc.books[18].chapters[118].length, 176);
  assert.equal(bsb.books[18].chapters[118].length, 176);
});

test('book names', () => {
  const cases: [BibleData, number, string][] = [
    [bsb, 0, 'Genesis'], [bsb, 18, 'Psalms'], [bsb, 21, 'Song of Songs'], [bsb, 65, 'Revelation'],
    [vdc, 0, 'Geneza'], [vdc, 18, 'Psalmi'], [vdc, 24, 'Plângerile lui Ieremia'], [vdc, 43, 'Faptele apostolilor'], [vdc, 65, 'Apocalipsa'],
  ];
  for (const [file, b, name] of cases) assert.equal(file.books[b].name, name);
  // A full stop in a name is taken as the sign of an abbreviation, so every name in both files has
  // to be free of one.
  for (const file of [vdc, bsb]) assert.ok(file.books.every((b) => !b.name.includes('.')), `${file.id} has an abbreviated name`);
});

test('the build checks pass over the committed files', () => {
  // checkAll returns its findings as a list of messages; an empty list means that it found
  // nothing.
  assert.deepEqual(checkAll(vdc, bsb), []);
  // The keys are book:chapter:verse with the book counted from 1, hence the b - 1: a key 40:17:21
  // would read verse(bsb, 39, 17, 21).
  const absent = BSB_ABSENT_VERSES.map((k) => k.split(':').map(Number)).map(([b, c, v]) => verse(bsb, b - 1, c, v));
  assert.ok(absent.every((t) => t === ''));
});

test('the checks catch faulty verse texts', () => {
  // Each fault, put into an otherwise good copy of the file, must be reported.
  const faults: [string, (b: BibleData) => void][] = [
    ['backslash', (b) => { b.books[0].chapters[0][0] = 'In \\v the beginning'; }],
    ['digit glued', (b) => { b.books[0].chapters[0][0] = 'In the beginning1 God'; }],
    ['doubled blank', (b) => { b.books[0].chapters[0][0] = 'In the  beginning'; }],
    ['empty last verse', (b) => { b.books[0].chapters[0].push(''); }],
    ['missing book', (b) => { b.books.pop(); }],
    ['missing chapter', (b) => { b.books[1].chapters.pop(); }],
  ];
  // Only asks that something is reported for each fault, not which message, so the wording of the
  // checks can change freely.
  for (const [what, spoil] of faults) {
    // The faults write into the data, and bsb is shared by all tests here. Without a deep copy of
    // its own, each row would also carry the faults of the rows before it, and a check that misses
    // its fault could still seem to work.
    const copy = structuredClone(bsb);
    spoil(copy);
    assert.notDeepEqual(checkAll(vdc, copy), [], what);
  }
  const shorter = structuredClone(bsb);
  shorter.books[42].chapters[2].pop();
  // Taking the last verse off John 3 leaves 35 against 36. The chapter is still well formed, so
  // only the comparison of the two files can notice it.
  assert.deepEqual(checkAll(vdc, shorter), ['book 43 3: highest verse VDC 36, BSB 35']);
  // The same copy passes when looked at alone, which is why checkAll needs both files.
  assert.deepEqual(checkBible(shorter), []);
});

test('the committed files are in the written form', () => {
  // Parsing and writing again has to give back the very same text, so a file edited by hand fails
  // if its spacing or layout differs, even when the verses are right.
  assert.equal(serializeBible(vdc), texts.vdc);
  assert.equal(serializeBible(bsb), texts.bsb);
});

/**
 * The sources lie outside the committed data and may be absent; skip then keeps the next test from
 * running, while the tests above need only the committed files.
 */
const { path: sources, skip } = beside('data/bible');
test('the committed files are what the build step makes from the sources', { skip }, () => {
  // The comparison covers the whole file, so a verse corrected only in the JSON fails here: the
  // change has to come from the sources or the build step, and the file has to be written again.
  assert.equal(serializeBible(buildVdc(join(sources, 'cornilescu'))), texts.vdc);
  assert.equal(serializeBible(buildBsb(join(sources, 'bsb-usfm'))), texts.bsb);
});
