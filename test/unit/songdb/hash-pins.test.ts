// Content hashes are shared with every other device: these values were taken from the first
// (JSON.stringify-based) form of the hashed text and must never change. Both SHA-256s the
// program uses (node:crypto in tests and tools, our own in the control window) must give them.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { makeBook, makeSong, songHashText, bookHashText, type HashedSong } from '../../../src/songdb';
import { jsonSongText, plainSongText } from '../../../src/songdb/records';
import { sha256Hex as ownSha256Hex } from '../../../src/services/sha256';
import { sha256Hex as nodeSha256Hex } from './helpers';

const ctrl = Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)).join('') + '\u007f';
/**
 * Nearly 137,000 code units with two-byte letters among them, so the hash runs over a great many
 * blocks.
 */
const long = Array.from({ length: 6000 }, (_, i) => 'Slavă Ție, Doamne ' + i).join('\n');

const songs: [string, unknown, string][] = [
  ['plain ASCII', { title: 'Amazing grace', number: 1, sections: [{ text: 'How sweet the sound\nthat saved' }] }, '92c46392d60b6d1421b19330'],
  ['accents and Cyrillic', { title: 'Cântați lui Dumnezeu', number: 12, key: 'Re major', sections: [{ type: 'verse', text: 'Îndurare, ăâîșț ĂÂÎȘȚ\nşţ Şţ' }, { type: 'chorus', text: 'Слава Богу!\nÆøå ß' }] }, '3f3dfe00360f759ba62cc015'],
  ['emoji and pairs', { title: '🙏 Rugăciune', number: 2.5, sections: [{ text: 'Lumină 😀\n𝄞 music 🎵' }] }, '5a25e4a62233c222c5b2b011'],
  ['lone surrogates', { title: 'a\ud83d', number: 3, sections: [{ text: '\udfffb\ud800' }, { text: 'x\udc00\ud83dy' }] }, 'cf2935f6de3f86ba02a0ad98'],
  ['control characters', { title: 'tab\there', number: 4, info: 'q"uote\\back', sections: [{ text: 'c' + ctrl + 'd' }, { text: 'a\r\nb\u2028c\u2029' }] }, '3ebeda86791c3a831df4d053'],
  ['every optional field', { title: 'T', number: -7, key: 'G', info: 'i', notes: 'n\nm', words: 'w', music: 'm', sections: [{ type: 'chorus', text: 'x' }] }, '8592f2253ce2561954a5ecd7'],
  ['long texts', { title: 'x'.repeat(1200), number: 1e21, words: 'ș'.repeat(5000), sections: [{ text: long }, { text: long + '😀' }] }, '779e98cb6a848383bec053d9'],
  // Names and chords that are blank, or only whitespace and line breaks, are no names and no
  // chords: such a song hashes as it did before they existed.
  ['blank names and chords', { title: 'Amazing grace', number: 1, chords: ' \n ', sections: [{ text: 'How sweet the sound\nthat saved', name: ' \r\n\t' }] }, '92c46392d60b6d1421b19330'],
];
// Taken when section names and chord charts were added; they must never change either.
const namedSongs: [string, unknown, string][] = [
  ['named sections', { title: 'Amazing grace', number: 1, sections: [{ text: 'How sweet the sound\nthat saved', name: 'Intro' }, { type: 'chorus', text: 'Grace', name: 'Pre-chorus' }, { text: 'Plain' }] }, '75b1850eee61110de2e658d8'],
  ['a chord chart after every other field', { title: 'T', number: -7, key: 'G', info: 'i', notes: 'n\nm', words: 'w', music: 'm', chords: '[Verse 1]\n[G]Amazing [C]grace', sections: [{ type: 'chorus', text: 'x' }] }, 'c35c1a043b05935fc379e5bf'],
  ['a name that needs escaping', { title: 'Q', number: 2, sections: [{ text: 'a', name: 'The "tag" \\ 😀' }] }, 'f975cac8afdc37a703e8c7e1'],
];
/**
 * In the second row the empty description still has its place in the hashed text, since a book is
 * hashed as a list of three strings.
 */
const books: [string, unknown, string][] = [
  ['accents, quotes, newline', { name: 'Imnuri creștine', short: 'IC', description: 'Ediția "a doua"\n2020' }, '10e35e8e81ebc294e60fddef'],
  ['emoji, lone surrogate, control', { name: '😀\ud800', short: '\u0001', description: '' }, 'f7228602f6c1e5dece00ac97'],
];

describe('pinned content hashes', () => {
  for (const [label, sha256Hex] of [['node:crypto', nodeSha256Hex], ['our Sha256', ownSha256Hex]] as const) {
    const env = { sha256Hex };
    test(`songs, with ${label}`, () => {
      for (const [name, raw, want] of songs) assert.equal(makeSong(raw, 'imnuri-noi', env).hash, want, name);
    });
    test(`songs with section names and chords, with ${label}`, () => {
      for (const [name, raw, want] of namedSongs) assert.equal(makeSong(raw, 'imnuri-noi', env).hash, want, name);
    });
    test(`books, with ${label}`, () => {
      for (const [name, raw, want] of books) assert.equal(makeBook(raw, 'b', env).hash, want, name);
    });
  }
});

/**
 * The hashed text as defined: JSON.stringify of the object, keys in this order, a section as
 * [type, text] or, named, [type, text, name]; chords after the fields that came before it.
 */
function referenceText(s: HashedSong): string {
  const o: Record<string, unknown> = { book: s.book, number: s.number, title: s.title, sections: s.sections.map((x) => (x.name ? [x.type, x.text, x.name] : [x.type, x.text])) };
  for (const f of ['key', 'info', 'notes', 'words', 'music', 'chords'] as const) { const v = s[f]; if (v) o[f] = v; }
  return JSON.stringify(o);
}

describe('the hashed text is compact JSON for any content', () => {
  // Mostly plain text with a few characters that need escaping, so that both the common and the
  // escaping paths are walked.
  const unit = fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom('a', 'ș', 'Ț', ' ', '\n', '😀', 'я') },
    { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 3 }) },
    { weight: 1, arbitrary: fc.constantFrom('"', '\\', '\r', '\t', '\u0000', '\u001f', '\u007f', '\u2028', '\ud800', '\udfff', '\ud83d\ude00') },
  );
  const txt = fc.array(unit, { maxLength: 40 }).map((a) => a.join(''));
  const song = fc.record({
    book: fc.constantFrom('imnuri', 'b-1', 'x'),
    number: fc.oneof(fc.integer({ min: -5, max: 1000 }), fc.double({ noNaN: true, noDefaultInfinity: true })),
    title: txt,
    sections: fc.array(fc.record({ type: fc.constantFrom('verse' as const, 'chorus' as const), text: txt, name: fc.option(txt, { nil: undefined }) }, { requiredKeys: ['type', 'text'] }), { maxLength: 5 }),
    key: fc.option(txt, { nil: undefined }),
    info: fc.option(txt, { nil: undefined }),
    notes: fc.option(txt, { nil: undefined }),
    words: fc.option(txt, { nil: undefined }),
    music: fc.option(txt, { nil: undefined }),
    chords: fc.option(txt, { nil: undefined }),
  });
  test('songs', () => {
    fc.assert(fc.property(song, (s) => { assert.equal(songHashText(s), referenceText(s)); }), { seed: 20261223, numRuns: 2000 });
  });
  test('the fast path, whenever it answers, gives the bytes of the JSON path', () => {
    fc.assert(fc.property(song, (s) => {
      const plain = plainSongText(s);
      if (plain !== undefined) assert.equal(plain, jsonSongText(s));
    }), { seed: 20261224, numRuns: 3000 });
  });
  test('the fast path takes named sections and chords in plain text', () => {
    const s: HashedSong = { book: 'b', number: 3, title: 'Ș', chords: '[G]Ama\nzing', sections: [{ type: 'verse', text: 'a\nb', name: 'Pre-chorus' }, { type: 'chorus', text: 'c' }] };
    const plain = plainSongText(s);
    assert.equal(plain, jsonSongText(s));
    assert.equal(plain, '{"book":"b","number":3,"title":"Ș","sections":[["verse","a\\nb","Pre-chorus"],["chorus","c"]],"chords":"[G]Ama\\nzing"}');
  });
  test('books', () => {
    fc.assert(fc.property(txt, txt, txt, (name, short, description) => {
      assert.equal(bookHashText({ name, short, description }), JSON.stringify([name, short, description]));
    }), { seed: 20261223, numRuns: 500 });
  });
  test('our Sha256 agrees with node:crypto on any text, lone surrogates included', () => {
    fc.assert(fc.property(fc.array(unit, { maxLength: 400 }).map((a) => a.join('')), (t) => {
      assert.equal(ownSha256Hex(t), nodeSha256Hex(t));
    }), { seed: 20261223, numRuns: 1000 });
  });
});
