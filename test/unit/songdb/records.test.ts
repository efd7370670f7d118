/*
 * Pins the rules by which raw values of any shape become song, book and tombstone records, from
 * single values up to whole records. Cleaning comes first, since the content hashes are taken over
 * cleaned fields and the merge compares records by those hashes. Ids and revs derived by hashing
 * are compared with the exact text that goes into the hash, so a change in separators or field
 * order shows up here. History and tombstone rules follow, because they decide which version
 * counts as known or newer. The last group feeds random and very deep input through the makers,
 * where nothing may throw and cleaning a clean song must not change its hash.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import {
  cleanBookId, conflictUid, detRev, isBookId, isId, isRev, joinHist, knows, makeBook, makeGone, makeSong,
  newer, newRev, newUid, num, pubBook, pubGone, pubSong, readHist, sameSong, sectionName, songHash, songHashOf, songHashText, bookHashText,
  stableUid, text, time, tombOf, storedBookId,
} from '../../../src/songdb';
import { sha256Hex, testEnv } from './helpers';

const env = testEnv(7);
/**
 * `revs(3)` gives v0000, v0001, v0002. The padding matters: a rev needs at least four characters,
 * so an unpadded `v1` would be dropped when a history is read.
 */
const revs = (n: number, p = 'v') => Array.from({ length: n }, (_, i) => `${p}${String(i).padStart(4, '0')}`);

describe('value cleaning', () => {
  // Each row is a label, the raw value, the optional maximum length and the expected text. Null
  // and missing give an empty string, not the words "null" or "undefined", and an object's own
  // `toString` is never called since it may be plain data.
  const cases: [string, unknown, number | undefined, string][] = [
    ['text stays', 'abc', undefined, 'abc'],
    ['null', null, undefined, ''],
    ['missing', undefined, undefined, ''],
    ['integer', 12, undefined, '12'],
    ['fraction', 1.5, undefined, '1.5'],
    ['boolean', true, undefined, 'true'],
    ['array', [1, [2, null], 'x'], undefined, '1,2,,x'],
    ['object', { a: 1 }, undefined, '[object Object]'],
    ['object whose toString is data', { toString: 'x' }, undefined, '[object Object]'],
    ['cut', 'abcdef', 3, 'abc'],
    ['cut counts UTF-16 units', '😀x', 1, '\ud83d'],
  ];
  for (const [name, v, max, want] of cases) test(`text: ${name}`, () => assert.equal(text(v, max), want));

  test('text of an array nested 4000 deep does not throw', () => {
    let deep: unknown[] = ['end'];
    for (let i = 0; i < 4000; i++) deep = [deep];
    // Shows first that the built-in conversion really fails at this depth; without that, the next
    // line would prove nothing.
    assert.throws(() => String(deep));
    assert.equal(text(deep), 'end');
    const cyclic: unknown[] = [1];
    cyclic.push(cyclic, 2);
    // The array contains itself in the middle, and that place becomes empty text, as it does with
    // the built-in join.
    assert.equal(text(cyclic), '1,,2');
    assert.equal(text(new Array(1e6).fill(null), 10).length, 10);
  });

  // Each row is the raw value, then the results of `num` and `time`. Numeric strings count, with
  // spaces around them too, but true and [3] give 0 although `Number` would turn them into 1 and
  // 3. `time` also rounds and never goes below zero: 1.6 becomes 2 and -2.5 becomes 0.
  const numbers: [unknown, number, number][] = [
    [5, 5, 5], [-2.5, -2.5, 0], ['12', 12, 12], [' 7 ', 7, 7], ['1e3', 1000, 1000], ['12a', 0, 0], ['', 0, 0],
    [Infinity, 0, 0], [NaN, 0, 0], [null, 0, 0], [true, 0, 0], [[3], 0, 0], [1.6, 1.6, 2], [0.4, 0.4, 0],
  ];
  for (const [v, n, t] of numbers) test(`number/time of ${JSON.stringify(v) ?? String(v)}`, () => {
    assert.equal(num(v), n);
    assert.equal(time(v), t);
  });

  // The three forms have different bounds. A rev is 4 to 64 characters, so `-ab` is an id but too
  // short for a rev. A book id may run to 80 but takes no capitals and cannot start with `-` or
  // `_`, though it may end in `-`. The number 12 fails all three because only strings qualify.
  const ids: [unknown, boolean, boolean, boolean][] = [
    // value, isId, isRev, isBookId
    ['a', true, false, true], ['abcd', true, true, true], ['A-b_9', true, true, false], ['x'.repeat(64), true, true, true],
    ['x'.repeat(65), false, false, true], ['x'.repeat(80), false, false, true], ['x'.repeat(81), false, false, false],
    ['', false, false, false], ['a b', false, false, false], ['ă', false, false, false], ['-ab', true, false, false],
    ['_sync', true, true, false], ['ab-', true, false, true], [12, false, false, false],
  ];
  for (const [v, id, rev, book] of ids) test(`id tests of ${JSON.stringify(v)}`, () => {
    assert.deepEqual([isId(v), isRev(v), isBookId(v)], [id, rev, book]);
  });
});

describe('cleanBookId', () => {
  // The fallback id for names that leave no usable Latin letters or digits. It hashes the trimmed
  // name, so spaces around a Cyrillic name don't produce a second book.
  const hashId = (raw: string) => 'book-' + sha256Hex(raw).slice(0, 10);
  // Accents are folded to base letters and the ends are stripped, while an inner `--` stays. The
  // last row shows the order of steps: 79 letters plus `-b` make 81 characters, and the cut to 80
  // comes after the stripping, so a `-` is left at the end.
  const cases: [unknown, string][] = [
    ['Cîntări Noi', 'cintari-noi'],
    ['  __Ab--c__  ', 'ab--c'],
    ['Песни Возрождения', hashId('Песни Возрождения')],
    ['  Псалмы ', hashId('Псалмы')],
    ['', ''],
    ['   ', ''],
    [null, ''],
    ['_sync', 'sync'],
    ['___', hashId('___')],
    ['Imnuri & Cântări (2024)', 'imnuri-cantari-2024'],
    [123, '123'],
    ['a'.repeat(79) + ' b', 'a'.repeat(79) + '-'],
  ];
  for (const [raw, want] of cases) test(`${JSON.stringify(raw)} gives ${want}`, () => {
    assert.equal(cleanBookId(raw, env), want);
    // An empty result means that there was no name at all, and it is not a valid book id, so it is
    // left out of this check.
    if (want) assert.ok(isBookId(want));
  });

  test('a stored id that is already valid is kept, even with the trailing "-" of a cut', () => {
    const id = cleanBookId('a'.repeat(79) + ' b', env);
    // Songs refer to their book by id, so reading a stored id must not alter it; only a value that
    // isn't a valid id goes through the cleaning.
    assert.equal(storedBookId(id, env), id);
    assert.equal(storedBookId('Cîntări Noi', env), 'cintari-noi');
  });
});

describe('ids and version forms', () => {
  test('random forms', () => {
    const e = testEnv(3);
    for (let i = 0; i < 50; i++) {
      assert.match(newUid(e), /^s[A-Za-z0-9_-]{12}$/);
      assert.match(newRev(e), /^v[A-Za-z0-9_-]{12}$/);
    }
  });
  // Parts are joined with `|`, and an empty last part still leaves its separator, so
  // `back|imnuri|` and `back|imnuri` hash differently.
  const det: [string[], string][] = [
    [['book', 'merge-conflicts'], 'book|merge-conflicts'],
    [['back', 'imnuri', ''], 'back|imnuri|'],
    [['s1', 'abc'], 's1|abc'],
    [['gone', '[]'], 'gone|[]'],
  ];
  for (const [parts, hashed] of det) test(`detRev(${parts.join(', ')}) hashes "${hashed}"`, () => {
    const r = detRev(parts, env);
    // The prefix tells the two kinds apart: revs computed from content start with `r`, random ones
    // with `v`. With 18 hex digits the whole is 19 characters, well inside the rev limits.
    assert.equal(r, 'r' + sha256Hex(hashed).slice(0, 18));
    assert.ok(isRev(r));
  });
  test('stableUid, conflictUid', () => {
    assert.equal(stableUid('imnuri', 1.5, 'Cât de mare', 2, env), 'b' + sha256Hex('imnuri|1.5|Cât de mare|2').slice(0, 15));
    assert.equal(stableUid('imnuri', 12, 'A', 1, env), 'b' + sha256Hex('imnuri|12|A|1').slice(0, 15));
    // The uid depends on nothing but the losing song's uid and rev, so devices that meet the same
    // conflict separately give their copies the same uid.
    assert.equal(conflictUid('s1', 'v1234', env), 'x' + sha256Hex('s1:v1234').slice(0, 20));
  });
});

describe('content hashes', () => {
  test('the hashed text is exact compact JSON', () => {
    // The input is untidy on purpose: the title has outer spaces, `music` comes before `key`, one
    // text has a Windows line break and one type is unknown. The hashed text below has them
    // trimmed, reordered, reduced to `\n` and turned into `verse`. U+2028 stays raw, as
    // `JSON.stringify` leaves it.
    const s = makeSong({
      uid: 's1', number: 3, title: ' Cântă "tare" \\ ', music: 'M', key: 'G',
      sections: [{ type: 'chorus', text: 'a\r\nb\tc\u0001' }, { type: 'refren', text: 'd\u2028😀' }],
    }, 'imnuri', env);
    const want = '{"book":"imnuri","number":3,"title":"Cântă \\"tare\\" \\\\","sections":[["chorus","a\\nb\\tc\\u0001"],["verse","d\u2028😀"]],"key":"G","music":"M"}';
    assert.equal(songHashText(s), want);
    assert.equal(s.hash, sha256Hex(want).slice(0, 24));
    // Optional fields that are undefined vanish from the text, while an empty section list is
    // still written as `[]`.
    assert.equal(songHashText({ ...s, number: 1.25, sections: [], key: undefined, music: undefined }), '{"book":"imnuri","number":1.25,"title":"Cântă \\"tare\\" \\\\","sections":[]}');
    assert.equal(bookHashText({ name: 'Imnuri', short: 'Î', description: '' }), '["Imnuri","Î",""]');
  });
  test('a lone surrogate is written as a lowercase escape', () => {
    assert.equal(songHashText({ book: 'b', number: 0, title: 'a\ud83d', sections: [] }), '{"book":"b","number":0,"title":"a\\ud83d","sections":[]}');
  });
  test('the book is content; times, ids and history are not', () => {
    // `a` and `b` differ in uid, time, rev and history and still hash alike. `c` has the same
    // title in another book, and that alone changes the hash.
    const a = makeSong({ uid: 's1', title: 'T', modified: 5, rev: 'v1111', hist: ['v0000'] }, 'x', env);
    const b = makeSong({ uid: 's2', title: 'T', modified: 9, rev: 'v2222' }, 'x', env);
    const c = makeSong({ uid: 's1', title: 'T' }, 'y', env);
    assert.equal(a.hash, b.hash);
    assert.notEqual(a.hash, c.hash);
  });

  // A song read from a library has no hash until one is needed; comparing contents must give what
  // comparing hashes gives, whichever side has its hash already.
  test('sameSong without hashes answers as the hashes do; songHashOf fills in the same hash', () => {
    const base = { uid: 's1', number: 2, title: 'T', sections: [{ type: 'verse', text: 'a\nb' }, { type: 'chorus', text: 'c' }], key: 'G' };
    // Each row is a label, the raw song and its book, set against `base` in book `x`. The first
    // row and the blank name must compare equal, the others must not.
    const variants: [string, Record<string, unknown>, string][] = [
      ['same content, other times and versions', { ...base, modified: 9, rev: 'v9999', hist: ['v1'] }, 'x'],
      ['the book', base, 'y'],
      ['the number', { ...base, number: 3 }, 'x'],
      ['the title', { ...base, title: 'U' }, 'x'],
      ['a section type', { ...base, sections: [{ type: 'chorus', text: 'a\nb' }, { type: 'chorus', text: 'c' }] }, 'x'],
      ['a section text', { ...base, sections: [{ type: 'verse', text: 'a\nb' }, { type: 'chorus', text: 'd' }] }, 'x'],
      ['one section fewer', { ...base, sections: base.sections.slice(0, 1) }, 'x'],
      ['an optional field left out', { ...base, key: '' }, 'x'],
      ['an optional field added', { ...base, notes: 'n' }, 'x'],
      ['a chord chart added', { ...base, chords: '[G]a\nb' }, 'x'],
      ['a section named', { ...base, sections: [{ type: 'verse', text: 'a\nb', name: 'Bridge' }, base.sections[1]] }, 'x'],
      ['a blank name is no name', { ...base, sections: [{ type: 'verse', text: 'a\nb', name: ' \n' }, base.sections[1]] }, 'x'],
      ['a name that is the type is still a name', { ...base, sections: [base.sections[0], { type: 'chorus', text: 'c', name: 'chorus' }] }, 'x'],
    ];
    const eager = makeSong(base, 'x', env);
    for (const [name, raw, book] of variants) {
      const other = makeSong(raw, book, env);
      // The expected answer comes from the two full hashes, so the table needs no column for it
      // and can't disagree with the hash rules.
      const want = other.hash === eager.hash;
      // The pairs are neither side hashed, just the left and just the right; each is also asked in
      // reverse, since the answer must not depend on the order.
      for (const [l, r] of [[makeSong(base, 'x', env, false), makeSong(raw, book, env, false)], [eager, makeSong(raw, book, env, false)], [makeSong(base, 'x', env, false), other]]) {
        assert.equal(sameSong(l, r), want, name);
        assert.equal(sameSong(r, l), want, name);
      }
      const lazy = makeSong(raw, book, env, false);
      // With `false` as the last argument `makeSong` leaves the hash empty, and an empty hash
      // means "not taken yet". Comparing two such fields directly would call any two songs equal.
      assert.equal(lazy.hash, '', name);
      assert.equal(songHashOf(lazy, env), other.hash, name);
      assert.equal(lazy.hash, other.hash, `${name}: kept`);
    }
  });
});

describe('section names', () => {
  // For the cut row, 59 letters plus ` bcd` are cut at 60, which leaves a space at the end, and
  // the second trim brings the name to 59.
  const cases: [string, unknown, string][] = [
    ['kept as it is', 'Pre-chorus', 'Pre-chorus'],
    ['trimmed', '  Bridge \t', 'Bridge'],
    ['one line: every run of line breaks and controls is one space', 'Tag\r\n\r\n2\u2028x\u0000\u0085y', 'Tag 2 x y'],
    ['cut to 60, then trimmed again', 'a'.repeat(59) + ' bcd', 'a'.repeat(59)],
    ['a cut at 60', 'ș'.repeat(70), 'ș'.repeat(60)],
    ['blank is no name', ' \n\t ', ''],
    ['missing or null', undefined, ''],
    ['null', null, ''],
    ['a number', 2, '2'],
    ['an object', { a: 1 }, '[object Object]'],
    ['a nested array', [['Intro', ['x']]], 'Intro,x'],
  ];
  for (const [label, raw, want] of cases) test(label, () => {
    assert.equal(sectionName(raw), want);
    // A name is cleaned again each time its record is read, so a result that changed on the second
    // pass would change the song's hash without an edit.
    assert.equal(sectionName(want), want, 'cleaning twice gives the same');
    const s = makeSong({ sections: [{ type: 'chorus', text: 't', name: raw }] }, 'b', env);
    assert.deepEqual(s.sections, [want ? { type: 'chorus', text: 't', name: want } : { type: 'chorus', text: 't' }]);
    // An empty `name` key would make two forms of an unnamed section, with different bytes in the
    // files.
    assert.equal('name' in s.sections[0], want !== '', 'absent, never empty');
  });
  test('a named section without text is dropped like any blank section', () => {
    // The text alone decides whether a section stays; a name cannot keep it alive.
    assert.deepEqual(makeSong({ sections: [{ text: ' ', name: 'Intro' }, { text: 'a', name: 'Ending' }] }, 'b', env).sections, [{ type: 'verse', text: 'a', name: 'Ending' }]);
  });
  test('a chord chart is cleaned like notes (trimmed, absent when blank) but holds a whole song: cut to 60000', () => {
    assert.equal(makeSong({ chords: '  [G]Amazing [C]grace\n\n[Chorus]\n[D]x  ' }, 'b', env).chords, '[G]Amazing [C]grace\n\n[Chorus]\n[D]x');
    assert.equal(makeSong({ chords: 'x'.repeat(5000) }, 'b', env).chords?.length, 5000);
    assert.equal(makeSong({ chords: 'x'.repeat(70000) }, 'b', env).chords?.length, 60000);
    assert.equal('chords' in makeSong({ chords: ' \n ' }, 'b', env), false);
  });
});

describe('song records', () => {
  test('401 sections, the first blank, keep 399: the cut comes first', () => {
    // The cut to 400 takes the blank one and v0 to v398, and only then is the blank dropped. That
    // leaves 399 with v398 last, and v399 is lost.
    const sections = [{ text: '  ' }, ...Array.from({ length: 400 }, (_, i) => ({ text: 'v' + i }))];
    const s = makeSong({ sections }, 'b', env);
    assert.equal(s.sections.length, 399);
    assert.equal(s.sections[398].text, 'v398');
  });
  test('fields are cleaned and cut', () => {
    // One bad value per rule. `bad id` has a space and `v1` is too short, so uid and rev become
    // empty. The book passed as argument wins over the one in the data. `Chorus` with a capital is
    // not a known type and falls back to `verse`, the string among the sections is dropped, and
    // '12.6' is rounded to 13.
    const s = makeSong({
      uid: 'bad id', book: 'other', number: '7', title: 'x'.repeat(1001) + ' ', key: '  ', info: ' i ',
      sections: [{ type: 'chorus', text: 'x'.repeat(60001) }, 'junk', { type: 'Chorus', text: 'y' }],
      modified: '12.6', rev: 'v1', hist: ['v0001', 'no way', 7, 'v0002'], extra: 1,
    }, 'mine', env);
    assert.equal(s.uid, '');
    assert.equal(s.book, 'mine');
    assert.equal(s.number, 7);
    assert.equal(s.title.length, 1000);
    assert.equal(s.key, undefined);
    assert.equal(s.info, 'i');
    assert.deepEqual(s.sections.map((x) => [x.type, x.text.length]), [['chorus', 60000], ['verse', 1]]);
    assert.equal(s.modified, 13);
    assert.equal(s.rev, '');
    assert.deepEqual(s.hist, ['v0001', 'v0002']);
    assert.equal('extra' in s, false);
  });
  // JSON text follows the order in which keys were added, so this order decides the bytes of a
  // book file line. The inputs give `words` before `key` and `name` before `type` to show that the
  // order of the raw data doesn't carry over.
  test('public forms keep their field order', () => {
    const s = makeSong({ uid: 's1', number: 1, title: 'T', sections: [{ text: 'a' }], words: 'W', key: 'K', modified: 5, rev: 'v1234', hist: [] }, 'b', env);
    assert.deepEqual(Object.keys(pubSong(s)), ['uid', 'number', 'title', 'sections', 'key', 'words', 'modified', 'rev', 'hist']);
    const named = makeSong({ uid: 's1', number: 1, title: 'T', chords: 'C', music: 'M', sections: [{ name: 'Intro', text: 'a', type: 'chorus' }, { text: 'b' }] }, 'b', env);
    assert.deepEqual(Object.keys(pubSong(named)), ['uid', 'number', 'title', 'sections', 'music', 'chords', 'modified', 'rev', 'hist']);
    assert.deepEqual(pubSong(named).sections.map((x) => Object.keys(x)), [['type', 'text', 'name'], ['type', 'text']]);
    const b = makeBook({ name: ' ', short: 'S', description: 'D', rev: 'v1234' }, 'imnuri', env);
    // A blank book name falls back to the book's id.
    assert.equal(b.name, 'imnuri');
    assert.deepEqual(Object.keys(pubBook(b)), ['id', 'name', 'short', 'description', 'modified', 'rev', 'hist']);
    assert.deepEqual(Object.keys(pubBook({ ...b, description: '' })), ['id', 'name', 'short', 'modified', 'rev', 'hist']);
    const g = makeGone({ rev: 'v9999', title: 'T', book: 'imnuri' }, env);
    // The kind picks the fields: a song tombstone is written with `uid`, title and book, a book
    // tombstone with `id`, name and short. An empty short is still written.
    assert.deepEqual(pubGone('s1', g, 'song'), { uid: 's1', rev: 'v9999', modified: 0, hist: [], title: 'T', book: 'imnuri' });
    assert.deepEqual(pubGone('b', { ...g, title: '', book: '', name: 'N', short: '' }, 'book'), { id: 'b', rev: 'v9999', modified: 0, hist: [], name: 'N', short: '' });
  });
});

describe('history rules', () => {
  test('90 revs read keep 90; joined with one more keep the last 80', () => {
    const h = readHist(revs(90));
    assert.equal(h.length, 90);
    const j = joinHist(h, ['vnew1']);
    assert.equal(j.length, 80);
    // Joining makes 91, and the 11 oldest are dropped: 79 of the old ones remain, plus the new rev
    // at the end.
    assert.deepEqual(j, [...revs(90).slice(11), 'vnew1']);
    // Reading has its own, wider limit of 300, and it too gives up the oldest first.
    assert.deepEqual(readHist(revs(301)), revs(301).slice(1));
  });
  // A rev that comes again keeps its first place, so `a1b2` stays at the front even though the
  // last list repeats it. Empty revs are skipped.
  const joins: [string[][], string[]][] = [
    [[['a1b2', 'c3d4'], ['c3d4', 'e5f6', ''], ['a1b2']], ['a1b2', 'c3d4', 'e5f6']],
    [[[], []], []],
    [[['', ''], ['zzzz']], ['zzzz']],
  ];
  for (const [lists, want] of joins) test(`joinHist ${JSON.stringify(lists)}`, () => assert.deepEqual(joinHist(...lists), want));
  test('knows and newer', () => {
    const r = { rev: 'v0002', modified: 10, hist: ['v0001'] };
    // A record knows its own rev as well as those in its history, and a missing record knows none,
    // so callers needn't test for one first.
    assert.deepEqual([knows(r, 'v0002'), knows(r, 'v0001'), knows(r, 'v0003'), knows(undefined, 'v0001')], [true, true, false, false]);
    // The later time wins, and equal times are settled by the larger rev, which gives the same
    // winner on whichever device the comparison runs. The last row fixes the comparison to
    // character codes: `B` sorts before `a`, where a locale-aware order would say the opposite.
    const cases: [number, string, number, string, boolean][] = [
      [2, 'va', 1, 'vz', true], [1, 'vz', 2, 'va', false], [5, 'vb', 5, 'va', true], [5, 'va', 5, 'vb', false], [5, 'vB', 5, 'va', false],
    ];
    for (const [ma, ra, mb, rb, want] of cases) {
      assert.equal(newer({ modified: ma, rev: ra, hist: [] }, { modified: mb, rev: rb, hist: [] }), want, `${ma}${ra} vs ${mb}${rb}`);
    }
  });
});

describe('tombstones', () => {
  test('makeGone without a valid rev agrees from the history alone', () => {
    const a = makeGone({ rev: 'no', hist: ['v0001', 'bad!', 'v0002'], title: 'A', book: 'Cîntări' }, env);
    const b = makeGone({ hist: ['v0001', 'v0002'], modified: 99, title: 'B' }, env);
    // The derived rev uses the cleaned history, so `bad!` is gone before hashing. Title and time
    // stay out of it, and two tombstones with different titles therefore end up with the same rev.
    assert.equal(a.rev, detRev(['gone', '["v0001","v0002"]'], env));
    assert.equal(a.rev, b.rev);
    assert.equal(a.book, 'cintari');
    assert.equal(makeGone({ title: 'x'.repeat(400) + ' ' }, env).title.length, 300);
  });
  test('tombOf takes a new rev and the record history', () => {
    const s = makeSong({ uid: 's1', title: 'T', rev: 'v0002', hist: ['v0001'] }, 'imnuri', env);
    const g = tombOf(s, 1234, undefined, env);
    assert.match(g.rev, /^v/);
    // The song's last rev v0002 is appended to its history, so the tombstone knows the version it
    // deleted and a merge can tell the deletion came after it.
    assert.deepEqual([g.modified, g.hist, g.title, g.book, g.name, g.short], [1234, ['v0001', 'v0002'], 'T', 'imnuri', '', '']);
    const b = makeBook({ name: 'Imnuri', short: 'I', rev: 'v0005' }, 'imnuri', env);
    const gb = tombOf(b, 5, { title: 'x' }, env);
    // Name and short come from the book record itself, while the title is taken from the extra
    // fields passed in.
    assert.deepEqual([gb.name, gb.short, gb.book, gb.title, gb.hist], ['Imnuri', 'I', '', 'x', ['v0005']]);
  });
});

describe('record makers never throw on bad input', () => {
  // Wraps the value in a loop, not by recursion, so building the test data can't overflow the
  // stack itself.
  const deep = (n: number, leaf: unknown) => { let v: unknown = leaf; for (let i = 0; i < n; i++) v = [v]; return v; };
  // Purely random values rarely reach the hard cases, so arrays nested 5000 deep and strings with
  // half of a surrogate pair are added by hand, in titles, section texts, names and chords.
  const junk = fc.oneof(
    fc.anything({ maxDepth: 4 }),
    fc.constant(deep(5000, 'x')),
    fc.constant({ title: deep(5000, 1), sections: [{ text: deep(5000, 'y') }], number: deep(10, 5) }),
    fc.string({ unit: 'binary', maxLength: 50 }).map((t) => ({ title: t + '\ud800', sections: [{ text: '\udfff' + t }] })),
    fc.tuple(fc.string({ unit: 'binary', maxLength: 70 }), fc.anything({ maxDepth: 2 })).map(([t, a]) => ({ chords: t, sections: [{ text: 'x', name: t + '\ud83d' }, { text: 'y', name: a }, { text: 'z', name: deep(5000, t) }] })),
  );
  test('over-long texts are cut', () => {
    const s = makeSong({ title: 'x'.repeat(200000), info: 'y'.repeat(100000), sections: Array(1000).fill({ text: 'z'.repeat(70000) }) }, 'b', env);
    // Each limit is exceeded at once: 1000 for the title, 4000 for the info, 400 sections, and
    // 60000 for a section text.
    assert.deepEqual([s.title.length, s.info?.length, s.sections.length, s.sections[0].text.length], [1000, 4000, 400, 60000]);
  });
  test('makeSong, makeBook, makeGone', () => {
    fc.assert(fc.property(junk, fc.anything({ maxDepth: 2 }), (raw, field) => {
      const s = makeSong(raw, 'b', env);
      // The public form carries no hash, so the second record has to compute its own from the
      // cleaned fields. A cleaning step that changed its own output would make the two differ.
      const again = makeSong(pubSong(s), 'b', env);
      assert.equal(again.hash, s.hash, 'a clean record is its own cleaning');
      assert.equal(songHash(s, env), s.hash);
      assert.ok(s.title.length <= 1000 && s.sections.length <= 400);
      makeBook(raw, 'b', env);
      makeBook({ name: field, short: field, description: field }, 'b', env);
      const g = makeGone(raw, env);
      // Even junk without a usable rev must give a valid one, derived from whatever history is
      // left, be it empty.
      assert.ok(isRev(g.rev));
      makeGone({ rev: field, hist: field, title: field, book: field, name: field }, env);
      cleanBookId(field, env);
    }), { seed: 20260101, numRuns: 300 });
  });
});
