/*
 * Pins down how a line with chords in square brackets is split, moved by semitones and written
 * with sharps or flats. A chart first gives a spelling: "b", "#", its first real chord, or
 * nothing. That spelling and the number of semitones then decide between flats and sharps, and
 * both go into transposing the lines. The tests take these steps one by one and then together, as
 * tables of input and expected output. They share no state, so a case can be added anywhere in its
 * table.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { chartLine, chartSpelling, keptTranspose, lyricOf, spellsFlat, transposeChord, transposedLines } from '../../../src/stage/chart';

describe('chord chart lines', () => {
  test('a line reads into chords over the text they stand on', () => {
    // Text before the first chord gets a segment with an empty chord, and a chord with no text
    // after it keeps an empty text. An empty line has no segments at all.
    const cases: [string, [string, string][]][] = [
      ['[G]Amazing [C]grace', [['G', 'Amazing '], ['C', 'grace']]],
      ['A[D]ma[G]zing', [['', 'A'], ['D', 'ma'], ['G', 'zing']]],
      ['How sweet [D/F#]', [['', 'How sweet '], ['D/F#', '']]],
      ['[G][D]Two at once', [['G', ''], ['D', 'Two at once']]],
      ['no chords here', [['', 'no chords here']]],
      ['', []],
    ];
    for (const [line, want] of cases) {
      assert.deepEqual(chartLine(line).map((s) => [s.chord, s.text]), want, line);
      // The lyric is the segment texts joined, so removing chords must neither add nor lose a
      // space.
      assert.equal(lyricOf(line), want.map((w) => w[1]).join(''), line);
    }
    assert.deepEqual(chartLine(42), []);
  });
});

describe('transposing chords', () => {
  // Notes wrap around at twelve: B + 1 is C, and G - 6 is Db. Romanian names stay Romanian, as in
  // Lam + 2 = Sim. Text that is no chord comes back unchanged, a bass that is no note stays while
  // its root moves, and a shift of 0 does not respell C#m even with flats asked for.
  test('root and bass move, the suffix stays, in the chosen accidentals', () => {
    // [chord, semitones, flats, expected]
    const cases: [string, number, boolean, string][] = [
      ['G', 2, false, 'A'],
      ['Am7', 2, false, 'Bm7'],
      ['Gsus4', -2, false, 'Fsus4'],
      ['C#m', 1, false, 'Dm'],
      ['Ebmaj7', 2, true, 'Fmaj7'],
      ['Bb', 1, true, 'B'],
      ['Bb', 2, true, 'C'],
      ['Eb', 1, true, 'E'],
      ['F', 1, true, 'Gb'],
      ['F', 1, false, 'F#'],
      ['D/F#', 2, false, 'E/G#'],
      ['D/F#', -2, true, 'C/E'],
      ['Bb/D', 3, true, 'Db/F'],
      ['E', 6, false, 'A#'],
      ['B', 1, false, 'C'],
      ['Cb', 1, false, 'C'],
      ['G7/B', -6, true, 'Db7/F'],
      ['Cadd9', 5, true, 'Fadd9'],
      ['Fadd9', 2, false, 'Gadd9'],
      ['Lam', 2, false, 'Sim'],
      ['Fa#m', 1, false, 'Solm'],
      ['Sib', 2, true, 'Do'],
      ['Sol7', -1, false, 'Fa#7'],
      ['Re/Fa#', 2, false, 'Mi/Sol#'],
      ['N.C.', 3, false, 'N.C.'],
      ['x2', 3, false, 'x2'],
      ['', 3, false, ''],
      ['G/x', 2, false, 'A/x'],
      ['C#m', 0, true, 'C#m'],
    ];
    for (const [chord, semis, flats, want] of cases) assert.equal(transposeChord(chord, semis, flats), want, `${chord} ${semis} ${flats}`);
  });

  test('a chart keeps its own accidentals; one without takes those of the key it lands in', () => {
    // A chart with only flats gives "b" and one with only sharps gives "#", whatever the shift.
    // With neither, or with both, the first chord stands in and its landing key decides: G + 3 is
    // Bb, so flats, and G + 2 is A, so sharps.
    const cases: [string, number, string, boolean][] = [
      // [chart, semitones, spelling, flats]
      ['[Bb]Holy [F]holy [Gm]holy [Eb]Lord', 1, 'b', true],
      ['[E]Here I [B]am [C#m]to [A]worship', -1, '#', false],
      ['[G]Amazing [C]grace', 3, 'G', true], // G + 3 = Bb
      ['[G]Amazing [C]grace', 2, 'G', false], // A
      ['[Am]Dark [F]night', 5, 'Am', true], // Dm
      ['[Am]Dark [F]night', 4, 'Am', false], // C#m
      ['[Verse]no chords', 2, '', false],
      ['[D/F#]Lord [Bb]God', 1, 'D/F#', true], // one sharp, one flat: the key decides, D + 1 = Eb
    ];
    for (const [chart, semis, spelling, flats] of cases) {
      assert.equal(chartSpelling(chart), spelling, chart);
      assert.equal(spellsFlat(spelling, semis), flats, `${chart} ${semis}`);
    }
    // Bb + 2 is C. The line break starts a new list, and a line without chords still yields one
    // segment.
    assert.deepEqual(transposedLines('[Bb]Holy\nno chord', 'b', 2), [[{ chord: 'C', text: 'Holy' }], [{ chord: '', text: 'no chord' }]]);
  });

  // The two namings overlap: "Faadd9" is Fa with add9 while "Fadd9" is F with add9, and "Faug" is
  // F with aug. Both readings are listed side by side because widening one of them can easily
  // swallow the other.
  test('Romanian chords written with "add" or "-" move by their Romanian root', () => {
    // [chord, semitones, flats, expected]
    const cases: [string, number, boolean, string][] = [
      ['Doadd9', 2, false, 'Readd9'],
      ['Laadd9', 2, false, 'Siadd9'],
      ['Faadd9', 1, false, 'Fa#add9'],
      ['Sol(add9)', -2, false, 'Fa(add9)'],
      ['Do-', 2, false, 'Re-'],
      ['La-7', 3, false, 'Do-7'],
      ['Re-/Fa', 2, false, 'Mi-/Sol'],
      // English chords beginning with the same letters keep their English root.
      ['Fadd9', 2, false, 'Gadd9'],
      ['Faug', 2, false, 'Gaug'],
      ['Dadd9', 2, false, 'Eadd9'],
    ];
    for (const [chord, semis, flats, want] of cases) assert.equal(transposeChord(chord, semis, flats), want, `${chord} ${semis} ${flats}`);
  });

  test('the key a chart starts in is its first real chord (tags left out), minor by "m", "mi" or "-", major by "ma"', () => {
    // Mode matters as much as root. Cma7 + 2 lands on D major and takes sharps, while A minor + 5
    // lands on D minor and takes flats, so reading "ma" as a minor sign would turn the result
    // around.
    const cases: [string, number, string, boolean][] = [
      // [chart, semitones, spelling, flats]
      ['[Chorus]\n[D]Lord I [G]lift your [A]name', -1, 'D', true], // D - 1 = Db, not B from "C"horus
      ['[Bridge]\n[C]Here I [F]am', 1, 'C', true], // C + 1 = Db, not B + 1 = C from "B"ridge
      ['[Coda]\n[G]Amen [C]amen', -6, 'G', true], // G - 6 = Db
      ['[Final]\n[Am]Dark [F]night', 1, 'Am', true], // Bbm, not F# from "F"inal
      ['[Refren]\n[Sol]Cânt [Do]Ție', -2, 'Sol', true], // Fa
      // A minor chord written with "-" is minor.
      ['[A-]Dark [F]night', 5, 'A-', true], // Dm
      ['[La-]Noapte [Fa]grea', 3, 'La-', true], // Do minor
      // "ma7" is a major seventh, "mi7" a minor one.
      ['[Cma7]Here I [F]am', 2, 'Cma7', false], // D major
      ['[Ami7]Dark [F]night', 5, 'Ami7', true], // Dm
    ];
    for (const [chart, semis, spelling, flats] of cases) {
      assert.equal(chartSpelling(chart), spelling, chart);
      assert.equal(spellsFlat(spelling, semis), flats, `${chart} ${semis}`);
    }
    // The spelling comes from the whole chart and is applied to a single line of it. D - 1 and G -
    // 1 become Db and Gb, so a slide agrees with the rest of its song.
    assert.deepEqual(transposedLines('[D]Lord I [G]lift', chartSpelling('[Chorus]\n[D]Lord I [G]lift'), -1).map((l) => l.map((s) => s.chord)), [['Db', 'Gb']]);
  });

  test('a stored transposition is a whole number from -6 to +6', () => {
    // Finite values are rounded and then held within the range: 1.6 gives 2 and -40 gives -6. A
    // numeric string counts as its number. Infinity gives 0 and not 6, so it is turned away before
    // the limit applies.
    const cases: [unknown, number][] = [[2, 2], [-6, -6], [9, 6], [-40, -6], [1.6, 2], ['3', 3], ['x', 0], [NaN, 0], [null, 0], [Infinity, 0]];
    for (const [v, want] of cases) assert.equal(keptTranspose(v), want, String(v));
  });
});
