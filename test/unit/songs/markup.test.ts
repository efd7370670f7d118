/*
 * Tests the plain-text form in which songs are edited, in both directions. toMarkup writes
 * sections as blocks with an empty line between them, and fromMarkup cuts the text at such lines
 * and reads a tag at the start of each block. After the fixed cases a property test sends random
 * sections through both and expects them back unchanged.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { fromMarkup, toMarkup, type Section } from '../../../src/control/songs/index';

const v = (...lines: string[]): Section => ({ type: 'verse', text: lines.join('\n') });
const c = (...lines: string[]): Section => ({ type: 'chorus', text: lines.join('\n') });
const L = (...lines: string[]) => lines.join('\n');

test('toMarkup', async (t) => {
  // The number in a chorus tag depends on how many different choruses there are. One gives a bare
  // [R], and "x" and "X!" count as the same one though each keeps its own spelling. Two give [R1]
  // and [R2] in order of first appearance, and a later repeat takes the number of its first.
  const cases: [string, unknown, string][] = [
    ['no sections', [], ''],
    ['not a list', 'verse', ''],
    ['verses only', [v('a', 'b'), v('c')], L('a', 'b', '', 'c')],
    ['one chorus', [v('a'), c('b', 'b2'), v('d')], L('a', '', '[R]', 'b', 'b2', '', 'd')],
    ['one chorus text written twice', [c('x'), v('a'), c('X!')], L('[R]', 'x', '', 'a', '', '[R]', 'X!')],
    ['different choruses', [c('x'), c('y'), v('a'), c('x')], L('[R1]', 'x', '', '[R2]', 'y', '', 'a', '', '[R1]', 'x')],
    ['junk entries and blank sections are left out', [null, 7, v('a'), { type: 'chorus', text: '  ' }, { text: 'b' }, c('z')],
      L('a', '', 'b', '', '[R]', 'z')],
  ];
  for (const [name, input, want] of cases) await t.test(name, () => assert.equal(toMarkup(input), want));
});

test('fromMarkup', async (t) => {
  // Verse tags such as [12] or [Strofa 1] are removed without a trace, while a bridge or an
  // unknown tag on its own line stays a verse and gets a name with a capital: [pod] gives "Pod".
  // Brackets that look like a chord or a repeat count remain in the lyrics.
  const cases: [string, string, Section[]][] = [
    ['empty', '', []],
    ['blocks at blank lines, carriage returns removed, lines trimmed',
      '  a  \r\n b\r\n \t \n\n\n[r2] c\nd  \n', [v('a', 'b'), c('c', 'd')]],
    ['chorus tags', L('[R]', 'a', '', '[R12]', 'b', '', '[Refren 2]', 'c', '', '[chorus]', 'd', '', '[Chorus 3] e', '', '[C]', 'f'),
      [c('a'), c('b'), c('c'), c('d'), c('e'), c('f')]],
    ['verse tags', L('[B]', 'a', '', '[bridge] b', '', '[V]', 'c', '', '[12]', 'd', '', '[Verse 2]', 'e', '', '[Strofa 1]', 'f'),
      [{ ...v('a'), name: 'Bridge' }, { ...v('b'), name: 'Bridge' }, v('c'), v('d'), v('e'), v('f')]],
    ['tag lines of their own name the section or make it a chorus', L('[Intro]', 'a', '', '[R 2]', 'b', '', '[Refrain]', 'c', '', '[pod]', 'd', '', '[Coda X]', 'e'),
      [{ ...v('a'), name: 'Intro' }, c('b'), c('c'), { ...v('d'), name: 'Pod' }, { ...v('e'), name: 'Coda X' }]],
    ['chords and repeat marks are no names', L('[Am]', 'a', '', '[x2]', 'b'), [v('[Am]', 'a'), v('[x2]', 'b')]],
    ['a tag alone is no section', L('[R]', '', '  [R]   ', '', 'x'), [v('x')]],
    ['the tag may stand after blanks; only the first line is read', L('   [R]  rest', '[B] more'), [c('rest', '[B] more')]],
  ];
  for (const [name, input, want] of cases) await t.test(name, () => assert.deepEqual(fromMarkup(input), want));
});

/**
 * Fixed by default so that runs are alike; setting the variable draws other sections or repeats a
 * reported failure.
 */
const SEED = Number(process.env.SONGS_SEED ?? 20250507);

/** A trimmed, non-empty line without line breaks, drawn from characters the markup cares about. */
const line = fc
  .string({
    unit: fc.oneof(
      fc.constantFrom('a', 'Ș', 'î', 'R', 'r', 'c', 'B', '1', '2', ' ', ' ', '\t', '[', ']', '.', ':', '\u00a0', '\u2028', '\ud800', '\udfff'),
      fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
    ),
    minLength: 1,
    maxLength: 12,
  })
  .map((s) => s.replace(/[\r\n]/g, '').trim())
  .filter((s) => s !== '');

/**
 * A chorus may begin with a bracket, since its own tag is written on the line above and nothing
 * after that tag is read as another. No names are drawn, so the round trip says nothing about
 * named sections.
 */
const section: fc.Arbitrary<Section> = fc
  .record({ type: fc.constantFrom<'verse' | 'chorus'>('verse', 'chorus'), lines: fc.array(line, { minLength: 1, maxLength: 4 }) })
  // Verses that begin with "[" would be read back as tagged; their editors never write them so.
  .filter((s) => s.type === 'chorus' || !s.lines[0]!.startsWith('['))
  .map((s) => ({ type: s.type, text: s.lines.join('\n') }));

test('fromMarkup(toMarkup(sections)) gives back the sections', () => {
  fc.assert(
    fc.property(fc.array(section, { maxLength: 8 }), (sections) => {
      assert.deepEqual(fromMarkup(toMarkup(sections)), sections);
    }),
    { seed: SEED, numRuns: 500 },
  );
});
