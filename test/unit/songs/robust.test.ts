/*
 * Puts random text, junk values, deep nesting and very long strings through the song functions and
 * checks that none of it raises an exception. Text goes to parse, whose result feeds buildSlides
 * and makes the round trip through toMarkup and fromMarkup, while assertClean judges the sections
 * that come back. Both random tests share one seed, so a failing run can be repeated.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import {
  buildSlides, chordTokens, fromMarkup, isChord, isChordLine, keyLine, parse, splitText, toMarkup, type Section,
} from '../../../src/control/songs/index';

/**
 * The fixed default makes each run draw the same cases. An empty SONGS_SEED still counts as set
 * and gives 0, because ?? falls back only on null and undefined.
 */
const SEED = Number(process.env.SONGS_SEED ?? 20250507);

/** Every section as the record keeps it: a known type and trimmed, non-empty lines. */
function assertClean(sections: Section[]): void {
  assert.ok(Array.isArray(sections));
  for (const s of sections) {
    assert.ok(s.type === 'verse' || s.type === 'chorus');
    assert.equal(typeof s.text, 'string');
    // An empty text fails too, since splitting '' gives one empty line; so a section holds at
    // least one line and no blank one.
    for (const l of s.text.split('\n')) assert.ok(l !== '' && l === l.trim(), `line ${JSON.stringify(l)}`);
  }
}

/** Text made of the pieces the reader reacts to, lone surrogates among them. */
const songText = fc
  .array(
    fc.oneof(
      fc.constantFrom('{', '}', '[', ']', '{soc}', '{eoc}', '{title:', '{key: G}', '[Am]', 'R:', 'Refren 2:', '[R]', '1. ', '12) ',
        '123. ', 'Key: ', 'Tonalitate', 'G D ', 'Do Re ', '|', '\n', '\n\n', '\t', '\u00a0', '\r', ' ', '.', ';', '\ud800', '\udfff',
        'Α', 'ă', 'Nr ', 'Bridge', '…'),
      fc.string({ unit: 'binary', maxLength: 6 }),
    ),
    { maxLength: 60 },
  )
  .map((parts) => parts.join(''));

test('parse never throws and always returns clean sections', () => {
  fc.assert(
    fc.property(songText, (text) => {
      const r = parse(text);
      assert.equal(typeof r.title, 'string');
      assert.equal(typeof r.key, 'string');
      assert.ok(r.number === null || (Number.isInteger(r.number) && r.number >= 0 && r.number <= 9999));
      assert.ok(r.detected.every((d) => d === 'key' || d === 'chords'));
      assertClean(r.sections);
      const slides = buildSlides(r, { repeatChorus: true, splitLines: 4 });
      const names = new Set(r.sections.flatMap((s) => (s.name ? [s.name] : [])));
      // A label is a verse number, R with an optional number, or a section name. The part suffix
      // comes off before the lookup, so 'Bridge·2' is looked up as 'Bridge'.
      for (const s of slides) assert.ok(/^(\d+|R\d*)(\u00b7\d+)?$/.test(s.label) || names.has(s.label.replace(/\u00b7\d+$/, '')), s.label);
      assertClean(fromMarkup(toMarkup(r.sections)));
    }),
    { seed: SEED, numRuns: 1000 },
  );
});

test('junk values are read as nothing', () => {
  // Nothing is asserted: a case passes when no call throws. The same value goes in as the song, as
  // its sections, inside one section and as settings, so that each depth meets it.
  const all = (v: unknown) => {
    parse(v);
    toMarkup(v);
    fromMarkup(v);
    buildSlides(v, v);
    buildSlides({ sections: v }, { splitLines: v, repeatChorus: v });
    buildSlides({ sections: [v, { type: v, text: v }] });
    toMarkup([v, { type: v, text: v }]);
    splitText(v, v);
    isChord(v);
    isChordLine(v);
    keyLine(v);
    chordTokens(v);
  };
  fc.assert(fc.property(fc.anything({ withBigInt: true, withMap: true, withSet: true, withNullPrototype: true, withTypedArray: true }), all),
    { seed: SEED, numRuns: 500 });
  for (const v of [undefined, null, Symbol('x'), () => 'x', Object.create(null), new Proxy({}, {}), NaN, -Infinity]) all(v);
});

test('deeply nested values', () => {
  let deep: unknown = 'x';
  for (let i = 0; i < 100_000; i++) deep = [deep];
  let obj: unknown = { type: 'verse', text: 'x' };
  // Each level holds the previous one twice, so a walk that followed both fields would double its
  // work per level, and plain recursion would run out of stack.
  for (let i = 0; i < 100_000; i++) obj = { type: 'chorus', text: obj, sections: [obj] };
  for (const v of [deep, obj]) {
    assert.deepEqual(parse(v).sections, []);
    assert.equal(toMarkup(v), '');
    assert.deepEqual(buildSlides(v), []);
    assert.deepEqual(buildSlides({ sections: [v] }), []);
    assert.deepEqual(fromMarkup(v), []);
  }
});

test('huge and hostile texts are read in one pass', async (t) => {
  // No time limit is asserted, but a scan that started over at each character would need about
  // N²/2, or 80 billion, steps.
  const N = 400_000;
  const cases: [string, string][] = [
    ['open braces on one line', '{'.repeat(N)],
    ['open brackets', '['.repeat(N)],
    ['inline chord starts', '[A'.repeat(N)],
    ['dots after a key word', 'Key: x' + '.'.repeat(N) + 'x'],
    ['blanks after a key word', 'Key' + ' '.repeat(N) + '\u2028'],
    ['blanks after a chorus word', 'a\nR' + ' '.repeat(N) + 'x'],
    ['blanks after a stanza number', 'a\n1' + ' '.repeat(N) + 'x'],
    ['blanks after a title number', '12' + ' '.repeat(N) + 'ab\n\nc\nd'],
    ['punctuation at the end of a title', 'a' + ',.'.repeat(N) + 'b'],
    ['many chord tokens', 'G '.repeat(N)],
    ['many lines', 'line\n'.repeat(N)],
    ['many sections', 'a\n\n'.repeat(N)],
    ['lone surrogates', '\ud800\n\udfff\n\n'.repeat(N / 4)],
  ];
  for (const [name, text] of cases) {
    await t.test(name, () => {
      const r = parse(text);
      assertClean(r.sections);
      assertClean(fromMarkup(text));
      assertClean(fromMarkup(toMarkup(r.sections)));
      buildSlides(r, { splitLines: 4 });
      keyLine(text);
      isChordLine(text);
    });
  }
});
