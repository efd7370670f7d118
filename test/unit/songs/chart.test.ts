/*
 * Checks how chords from a chart are placed over the text of a slide. The chart is cut into
 * sections at its tag lines, the song into slides by buildSlides, and slideChart looks up the
 * slide's lines in the chart. The slide's own wording is kept; the chart supplies just the chords.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { chartSections, isTagLine, slideChart } from '../../../src/control/songs/chart';
import { buildSlides } from '../../../src/control/songs/slides';

/**
 * The last line holds chords without words. It belongs to no lyric line, so the third section
 * still counts two lines below.
 */
const CHART = [
  '[Verse 1]',
  '[G]Amazing [G7]grace, how [C]sweet the [G]sound',
  'That [G]saved a wretch like [D]me',
  '',
  '[Chorus]',
  '[C]My chains are [G]gone',
  'I\'ve been set [D]free',
  '',
  '{comment: Verse 2}',
  '[G]\'Twas grace that [C]taught my heart to [G]fear',
  '[G]And grace my [D]fears re[G]lieved',
  '[G] [C] [D]',
].join('\n');

const SONG = {
  sections: [
    { type: 'verse', text: 'Amazing grace, how sweet the sound\nThat saved a wretch like me' },
    { type: 'chorus', text: 'My chains are gone\nI\'ve been set free' },
    { type: 'verse', text: '\'Twas grace that taught my heart to fear\nAnd grace my fears relieved' },
  ],
};

describe('the chord chart of a slide', () => {
  test('tag lines and directives name sections; a chord alone in brackets is no tag', () => {
    const cases: [string, boolean][] = [['[Verse 1]', true], ['[Chorus]', true], ['{comment: Bridge}', true], ['[G]', false], ['[Am7]', false], ['[G]Amazing', false], ['plain', false]];
    for (const [line, want] of cases) assert.equal(isTagLine(line), want, line);
    assert.deepEqual(chartSections(CHART).map((s) => s.length), [2, 2, 2]);
    assert.deepEqual(chartSections(null), []);
  });

  test('every slide finds its lines, the repeated chorus and the cut slides too', () => {
    // One line per slide and a repeated chorus make eight slides out of six lyric lines, so the
    // chorus lines must be found a second time.
    const slides = buildSlides(SONG, { repeatChorus: true, splitLines: 1 });
    const got = slides.map((s) => slideChart(CHART, s.text));
    assert.deepEqual(got, [
      '[G]Amazing [G7]grace, how [C]sweet the [G]sound',
      'That [G]saved a wretch like [D]me',
      '[C]My chains are [G]gone',
      'I\'ve been set [D]free',
      '[G]\'Twas grace that [C]taught my heart to [G]fear',
      '[G]And grace my [D]fears re[G]lieved',
      '[C]My chains are [G]gone',
      'I\'ve been set [D]free',
    ]);
  });

  test('lyrics that differ only in case and punctuation still take the chords, at the same letters', () => {
    // Positions are counted in letters, not characters: [C] still stands before "sweet" although
    // the comma ahead of it is gone.
    assert.equal(slideChart(CHART, 'AMAZING GRACE how sweet the sound!\nthat saved a wretch like me'),
      '[G]AMAZING [G7]GRACE how [C]sweet the [G]sound!\nthat [G]saved a wretch like [D]me');
  });

  test('a slide the chart does not hold, or holds less than half of, gets no chords', () => {
    // Half is enough: one known line of two keeps its chords and leaves the other line plain, one
    // of four gives an empty result.
    const cases: [string, string][] = [
      ['A song the chart never had', ''],
      ['My chains are gone\nsomething else\nand more\nand more', ''],
      ['My chains are gone\nsomething else', '[C]My chains are [G]gone\nsomething else'],
      ['', ''],
    ];
    for (const [text, want] of cases) assert.equal(slideChart(CHART, text), want, text);
    assert.equal(slideChart('', 'Amazing grace'), '');
    assert.equal(slideChart(undefined, 'Amazing grace'), '');
  });
});
