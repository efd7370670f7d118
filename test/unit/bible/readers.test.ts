// The source readers of the Bible build step, on small hand-written inputs.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { deflateRawSync, crc32 } from 'node:zlib';
import { parseUsfmBook } from '../../../tools/bible/usfm';
import { parseZefania } from '../../../tools/bible/zefania';
import { cleanCornilescuVerse } from '../../../tools/bible/cornilescu';
import { readSingleFileZip } from '../../../tools/bible/zip';

const usfm = (...lines: string[]) => `\uFEFF\\id PSA - test\r\n\\h Psalm\r\n${lines.join('\r\n')}\r\n`;

test('USFM: verse texts without headings, notes and markers', () => {
  // Chapter 1 has no verse 3, and the expected list holds an empty string there, so that verse n
  // stays at index n - 1. Text on a following line joins the verse with one blank ("salt? Selah"),
  // while a removed note leaves no blank before the punctuation after it.
  const book = parseUsfmBook(usfm(
    '\\c 1',
    '\\ms BOOK I', '\\mr Psalms 1–41', '\\s1 The Two Paths', '\\r (Jeremiah 17:5–8)',
    '\\b', '\\q1 Blessed is the man', // no \v 1: the first text after the headings is verse 1
    '\\q2 who does not walk. \\f + \\fr 1:1 \\ft Or counsel\\f*”',
    '\\q1', '\\v 2 But his delight is in the salt \\f + \\fr 1:2 \\ft a note\\f*?',
    '\\qr Selah',
    '\\v 4 Four \\it in italics\\it* here. \\v 5 Five on the same line.',
    '\\c 2',
    '\\s1 Heading', '\\d A Psalm of David.', '\\q1', '\\v 1 O LORD,', '\\pmo and more, \\f + \\fr 2:1 \\ft x\\f* after.',
  ), 'PSA.usfm');
  // The code is the first word of the \id line and the name is the text of \h, both supplied by
  // the helper above.
  assert.equal(book.code, 'PSA');
  assert.equal(book.name, 'Psalm');
  assert.deepEqual(book.chapters, [
    ['Blessed is the man who does not walk.”', 'But his delight is in the salt? Selah', '', 'Four in italics here.', 'Five on the same line.'],
    ['O LORD, and more, after.'],
  ]);
});

test('USFM: malformed input fails with the place', () => {
  const cases: [string[], RegExp][] = [
    [['\\c 1', '\\zz odd'], /PSA\.usfm:4: unknown line marker \\zz/],
    [['\\c 1', '\\v 1 a \\xo odd'], /unknown inline marker/],
    [['\\c 2'], /chapter 2 after 0/],
    [['\\c 1', '\\v 2 b', '\\v 1 a'], /verse 1 after verse 2/],
    [['\\c 1', '\\q1 stray', '\\v 1 a'], /text before verse 1/],
    [['\\v 1 a'], /before the first chapter/],
    [['\\c 1', 'no marker'], /does not start with a marker/],
  ];
  for (const [lines, message] of cases) assert.throws(() => parseUsfmBook(usfm(...lines), 'PSA.usfm'), message);
});

test('Romanian verse cleaning', () => {
  // [raw inner XML, book index, chapter, verse, expected text]
  const cases: [string, number, number, number, string][] = [
    ['iar întunerecul l- a numit noapte. Şi- a zis: numit- o', 0, 1, 5, 'iar întunerecul l-a numit noapte. Şi-a zis: numit-o'],
    ['ogor de castraveţi<style fs="super">1</style> (Sau: ca un stîlp)', 23, 10, 5, 'ogor de castraveţi (Sau: ca un stîlp)'],
    ['22. Dacă te fereşti', 4, 23, 22, 'Dacă te fereşti'],
    ['5. Da, lumina', 4, 23, 22, '5. Da, lumina'], // another number than the verse's stays (and the check reports it)
    ['m\'a scos din apele cele mari; Ps. 144. 7.', 18, 18, 16, 'm\'a scos din apele cele mari;'],
    ['(Un psalm al lui David.) Doamne, cine va locui?', 18, 15, 1, 'Doamne, cine va locui?'],
    ['(Un psalm (scurt).) Doamne', 18, 15, 1, 'Doamne'],
    ['(Oprire) verse two', 18, 15, 2, '(Oprire) verse two'], // only a psalm's first verse has a superscription
    ['(Mai înainte aici locuiau Emimii)', 4, 2, 10, '(Mai înainte aici locuiau Emimii)'],
    ['  A &amp; B  &#355;ara ', 0, 1, 1, 'A & B ţara'],
    ['pămîntul, sînt, întîi', 0, 1, 1, 'pămîntul, sînt, întîi'],
    // Inner quotations as the file carries them: ", text`"; a real comma keeps its place.
    ['vor zice: , Aceasta este nevasta lui!` Şi pe mine', 0, 12, 12, 'vor zice: „Aceasta este nevasta lui!” Şi pe mine'],
    ['Domnul i-a zis: , Cum?` , Voi ieşi`, a răspuns el, , şi voi fi', 10, 22, 22, 'Domnul i-a zis: „Cum?” „Voi ieşi”, a răspuns el, „şi voi fi'],
    [', Iată, eu vin`', 0, 1, 1, '„Iată, eu vin”'],
    ['pe Haran. -Haran a născut; apele, -tu nu vei', 0, 11, 27, 'pe Haran. – Haran a născut; apele, – tu nu vei'],
    ['numele Aşer( Fericit).', 0, 30, 13, 'numele Aşer (Fericit).'],
    ['vin-o, -nu', 0, 1, 1, 'vin-o, – nu'],
  ];
  // Book is counted from 0 and chapter and verse from 1, so book 18 is Psalms. That index decides
  // whether a leading parenthesis is dropped as a superscription or kept as text.
  for (const [raw, book, chapter, verse, want] of cases) assert.equal(cleanCornilescuVerse(raw, { book, chapter, verse }), want, raw);
  // The message counts books from 1: index 0 is shown as "book 1".
  assert.throws(() => cleanCornilescuVerse('a <b>bold</b> word', { book: 0, chapter: 1, verse: 1 }), /book 1 1:1: unexpected markup/);
  assert.throws(() => cleanCornilescuVerse('a &nbsp; b', { book: 0, chapter: 1, verse: 1 }), /unknown entity/);
  // A verse that is nothing but its superscription would end up empty, so it is refused instead of
  // being stored as a blank.
  assert.throws(() => cleanCornilescuVerse('(Un psalm al lui David.)', { book: 18, chapter: 3, verse: 1 }), /only a superscription/);
  assert.throws(() => cleanCornilescuVerse('(Un psalm al lui David. Doamne', { book: 18, chapter: 3, verse: 1 }), /unclosed/);
});

test('Zefania structure', () => {
  // Verse 2 of the first chapter and the name of the second book are left out on purpose: the
  // first must come back as an empty string in its place, the second as an empty name.
  const xml = '<XMLBIBLE><BIBLEBOOK bnumber="1" bname="Plâng. &amp; co"><CHAPTER cnumber="1">'
    + '<VERS vnumber="1">a <style fs="super">1</style></VERS><VERS vnumber="3">c</VERS></CHAPTER>'
    + '<CHAPTER cnumber="2"><VERS vnumber="1">d</VERS></CHAPTER></BIBLEBOOK>'
    + '<BIBLEBOOK bnumber="2"><CHAPTER cnumber="1"><VERS vnumber="1">e</VERS></CHAPTER></BIBLEBOOK></XMLBIBLE>';
  // The book name has its entities decoded, but verse text keeps its raw inner XML: the style tag
  // is still there, in the form the verse cleaning takes as input.
  assert.deepEqual(parseZefania(xml, 'x.xml'), [
    { number: 1, name: 'Plâng. & co', chapters: [['a <style fs="super">1</style>', '', 'c'], ['d']] },
    { number: 2, name: '', chapters: [['e']] },
  ]);
  // Most of these fragments leave their outer tags open. The fault named in the pattern has to be
  // reported all the same, so numbering is checked while reading and not after the whole document
  // is complete.
  const bad: [string, RegExp][] = [
    ['<BIBLEBOOK bnumber="2">', /book 2 after 0/],
    ['<BIBLEBOOK bnumber="1"><CHAPTER cnumber="2">', /chapter 2 after 0/],
    ['<BIBLEBOOK bnumber="1"><CHAPTER cnumber="1"><VERS vnumber="2">b</VERS><VERS vnumber="1">a</VERS>', /verse 1 after 2/],
    ['<BIBLEBOOK bnumber="1"><CHAPTER cnumber="1"><VERS vnumber="1">open', /not closed/],
    ['<BIBLEBOOK bnumber="x">', /bad bnumber/],
    ['<VERS vnumber="1">a</VERS>', /verse outside a chapter/],
  ];
  for (const [text, message] of bad) assert.throws(() => parseZefania(text, 'x.xml'), message);
});

/** A one-entry zip as common tools write it (local header, data, central directory, end record). */
function makeZip(name: string, data: Buffer, method: 0 | 8, opts: { crc?: number; entries?: number } = {}): Buffer {
  // Method 8 holds a raw deflate stream without the zlib header and trailer; method 0 stores the
  // bytes as they are.
  const packed = method === 8 ? deflateRawSync(data) : data;
  const nameBytes = Buffer.from(name, 'utf8');
  // The checksum covers the unpacked data, whichever method is used. A given `crc` replaces it in
  // both headers, which makes an archive that unpacks well but fails the check.
  const crc = opts.crc ?? crc32(data);
  // Buffer.alloc fills with zeros, so fields not written below, such as the time and the
  // extra-field length, are zero.
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(method, 8);
  local.writeUInt32LE(crc, 14);
  // The packed size comes first and the unpacked size four bytes later; for a stored entry the two
  // are equal.
  local.writeUInt32LE(packed.length, 18);
  local.writeUInt32LE(data.length, 22);
  local.writeUInt16LE(nameBytes.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  // Flag bit 11 declares the name to be UTF-8, which is how `nameBytes` was encoded.
  central.writeUInt16LE(0x800, 8);
  central.writeUInt16LE(method, 10);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(packed.length, 20);
  central.writeUInt32LE(data.length, 24);
  central.writeUInt16LE(nameBytes.length, 28);
  // Offset of the entry's local header: 0, because the archive begins with it.
  central.writeUInt32LE(0, 42);
  // The central directory starts right after the packed data, at 30 + name length + packed length.
  const dirOffset = local.length + nameBytes.length + packed.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // The count is written twice, for this disk and for the whole archive. `entries` changes only
  // these numbers; the archive still holds one entry.
  end.writeUInt16LE(opts.entries ?? 1, 8);
  end.writeUInt16LE(opts.entries ?? 1, 10);
  // The directory's size includes the name that follows its fixed 46 bytes.
  end.writeUInt32LE(central.length + nameBytes.length, 12);
  end.writeUInt32LE(dirOffset, 16);
  // The name appears twice, once after each header, and the offsets computed above hold only for
  // this order.
  return Buffer.concat([local, nameBytes, packed, central, nameBytes, end]);
}

test('zip: the single file, stored or deflated', () => {
  // Letters outside ASCII show up any wrong decoding on the way, and the repetition gives deflate
  // something to shrink.
  const data = Buffer.from('<XMLBIBLE>pămîntul</XMLBIBLE>'.repeat(50), 'utf8');
  for (const method of [0, 8] as const) {
    const entry = readSingleFileZip(makeZip('Biblia (1928).xml', data, method));
    assert.equal(entry.name, 'Biblia (1928).xml');
    assert.ok(entry.data.equals(data));
  }
  // The last case keeps 60 bytes: 30 of header, 5 of name and the start of the data. The end
  // record is gone, and any of the three messages will do.
  const bad: [Buffer, RegExp][] = [
    [makeZip('a.xml', data, 8, { crc: 1 }), /a\.xml fails its CRC-32 check/],
    [makeZip('a.xml', data, 8, { entries: 2 }), /exactly one file, found 2/],
    [Buffer.from('not a zip at all, just some text here'), /not a zip archive/],
    [makeZip('a.xml', data, 8).subarray(0, 60), /not a zip archive|cut short|damaged/],
  ];
  for (const [zip, message] of bad) assert.throws(() => readSingleFileZip(zip, 'test.zip'), message);
});
