// Song sheets as people paste them: headings in English and Romanian, named sections, songs
// written in the order sung, and chord lines kept as the chord chart.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildSlides, fromMarkup, parse, toMarkup, type Section } from '../../../src/control/songs/index';
import { placeChords } from '../../../src/control/songs/parse';

/**
 * The name key is left out instead of set to undefined, because the strict deepEqual tells an
 * object with an undefined key from one without it.
 */
const v = (text: string, name?: string): Section => (name ? { type: 'verse', text, name } : { type: 'verse', text });
const c = (text: string): Section => ({ type: 'chorus', text });
const L = (...lines: string[]) => lines.join('\n');
/** "type/name:text" of each section. */
const brief = (sections: readonly Section[]) => sections.map((s) => `${s.type}${s.name ? '/' + s.name : ''}:${s.text}`);

test('every usual heading starts a section and leaves the lyrics', async (t) => {
  // [heading, what the section under it becomes]
  const cases: [string, string][] = [
    ['Verse', 'verse'], ['Verse 1', 'verse'], ['verse 2:', 'verse'], ['V1', 'verse'], ['V 1', 'verse'], ['v2.', 'verse'],
    ['[Verse 1]', 'verse'], ['Verse 1:', 'verse'], ['Strofa 1', 'verse'], ['Strofa 1:', 'verse'], ['STROFĂ 3', 'verse'],
    ['1.', 'verse'], ['2)', 'verse'], ['[3]', 'verse'],
    ['Intro', 'verse/Intro'], ['Intro:', 'verse/Intro'], ['[intro]', 'verse/Intro'], ['Introducere:', 'verse/Introducere'],
    ['Pre-chorus', 'verse/Pre-chorus'], ['Pre-Chorus:', 'verse/Pre-chorus'], ['PRE CHORUS', 'verse/Pre-chorus'],
    ['Pre-refren:', 'verse/Pre-refren'],
    ['Bridge', 'verse/Bridge'], ['Bridge 1:', 'verse/Bridge 1'], ['[Bridge]', 'verse/Bridge'], ['B:', 'verse/Bridge'],
    ['Pod', 'verse/Pod'], ['Punte:', 'verse/Punte'],
    ['Ending', 'verse/Ending'], ['Outro', 'verse/Outro'], ['Final:', 'verse/Final'], ['Tag', 'verse/Tag'], ['[Tag]', 'verse/Tag'],
    ['Refren', 'chorus'], ['Refren:', 'chorus'], ['refren 2', 'chorus'], ['Cor', 'chorus'], ['Cor:', 'chorus'],
    ['Chorus', 'chorus'], ['[Chorus]', 'chorus'], ['Chorus:', 'chorus'], ['CHORUS 2:', 'chorus'], ['C:', 'chorus'], ['R:', 'chorus'],
    ['[Refren]', 'chorus'], ['Ref.', 'chorus'],
  ];
  // The expected value is the part of brief before the colon. The reader settles the spelling of a
  // name, so '[intro]' gives Intro and 'B:' gives Bridge; a number is dropped from verses and
  // choruses but stays in 'Bridge 1'.
  for (const [heading, want] of cases) {
    await t.test(heading, () => {
      // The heading right under a line of lyrics, and after an empty line with its text below
      // an empty line too: both read the same.
      for (const text of [L('Song', '', 'first line', 'second line', heading, 'x one', 'x two'),
        L('Song', '', 'first line', 'second line', '', heading, '', 'x one', 'x two')]) {
        // The first form shows that a heading ends the section above it without an empty line; the
        // second, that an empty line under a heading does not cut it off from its text.
        const got = parse(text);
        assert.equal(got.title, 'Song');
        assert.deepEqual(brief(got.sections), ['verse:first line\nsecond line', `${want}:x one\nx two`]);
      }
    });
  }
});

test('a heading is never the title', async (t) => {
  const cases: [string, string, string[]][] = [
    ['a heading first, then an empty line', L('Verse 1:', '', 'Amazing grace', 'how sweet', '', 'Chorus:', 'r'),
      ['verse:Amazing grace\nhow sweet', 'chorus:r']],
    ['a heading first, then its lyrics', L('[Intro]', 'la la', '', 'Verse 1', 'a', 'b'), ['verse/Intro:la la', 'verse:a\nb']],
    ['a Romanian heading first', L('Strofa 1', '', 'Cât de mare', 'ești'), ['verse:Cât de mare\nești']],
  ];
  for (const [name, text, sections] of cases) {
    await t.test(name, () => {
      const got = parse(text);
      assert.deepEqual(brief(got.sections), sections);
      // With no title line, the title is copied from the first lyric line, which also stays in its
      // section: the first case has 'Amazing grace' in both places. A named section can supply it
      // too, as 'la la' does.
      assert.equal(got.title, got.sections[0]!.text.split('\n')[0]);
    });
  }
  await t.test('a title straight above a heading is the title', () => {
    const got = parse(L('Amazing Grace', 'Verse 1', 'Amazing grace', 'how sweet', 'Chorus', 'r'));
    assert.equal(got.title, 'Amazing Grace');
    assert.deepEqual(brief(got.sections), ['verse:Amazing grace\nhow sweet', 'chorus:r']);
  });
  await t.test('lyrics that only begin with a heading word stay lyrics', () => {
    // Lyrics after a heading word keep the whole line a lyric, and even the colon in 'Cor de
    // îngeri: cântă' does not change that.
    const got = parse(L('T', '', 'Final de drum', 'Pod de lumină', 'Cor de îngeri: cântă', 'Tag after tag'));
    assert.deepEqual(brief(got.sections), ['verse:Final de drum\nPod de lumină\nCor de îngeri: cântă\nTag after tag']);
  });
});

test('named sections keep the song in the order written', async (t) => {
  await t.test('a repeated chorus stays where it is sung when the song has a named section', () => {
    // The Bridge makes the written order count, so the same chorus stays three times. Among the
    // slide labels the plain verses are numbered, and the Bridge shows its name.
    const got = parse(L('T', '', 'Verse 1:', 'a', '', 'Chorus:', 'r', '', 'Verse 2:', 'b', '', 'Chorus:', 'r', '', 'Bridge:', 'x', '', 'Chorus:', 'r'));
    assert.deepEqual(brief(got.sections), ['verse:a', 'chorus:r', 'verse:b', 'chorus:r', 'verse/Bridge:x', 'chorus:r']);
    assert.deepEqual(buildSlides(got).map((s) => s.label), ['1', 'R', '2', 'R', 'Bridge', 'R']);
  });
  await t.test('without one the chorus is kept once and repeated on screen', () => {
    // The second chorus has the same text and is dropped, so the list no longer says where it was
    // sung; buildSlides puts it after each verse when repeatChorus is on.
    const got = parse(L('T', '', 'Verse 1:', 'a', '', 'Chorus:', 'r', '', 'Verse 2:', 'b', '', 'Chorus:', 'r'));
    assert.deepEqual(brief(got.sections), ['verse:a', 'chorus:r', 'verse:b']);
  });
  await t.test('a named section written twice stays named', () => {
    // The repeated text neither removes the second Tag nor turns the pair into a chorus.
    const got = parse(L('T', '', 'Tag:', 'x', '', 'a', '', 'Tag:', 'x'));
    assert.deepEqual(brief(got.sections), ['verse/Tag:x', 'verse:a', 'verse/Tag:x']);
  });
});

test('buildSlides: free and ordered songs', async (t) => {
  const on = { repeatChorus: true };
  // A song is free while it has no named section and its chorus stands once; repeatChorus then
  // puts the chorus after each verse. A second chorus or a single name makes it ordered and
  // repeatChorus adds nothing, so the second case ends on verse 3 without R. Named sections take
  // no verse number: after Intro the first plain verse is still 1.
  const cases: [string, Section[], unknown, string[]][] = [
    ['free song: the one chorus after each verse', [v('a'), c('r'), v('b'), v('d')], on, ['1:a', 'R:r', '2:b', 'R:r', '3:d', 'R:r']],
    ['ordered by a repeat: as written', [v('a'), c('r'), v('b'), c('r'), v('d')], on, ['1:a', 'R:r', '2:b', 'R:r', '3:d']],
    ['ordered by a name: as written, the name as label', [v('i', 'Intro'), v('a'), c('r'), v('b'), v('x', 'Bridge'), c('r')], on,
      ['Intro:i', '1:a', 'R:r', '2:b', 'Bridge:x', 'R:r']],
    ['a name alone orders the song', [v('a'), c('r'), v('b'), v('e', 'Ending')], on, ['1:a', 'R:r', '2:b', 'Ending:e']],
    ['a named section is split like any other', [v('l1\nl2\nl3', 'Pre-chorus'), v('a')], { splitLines: 2 },
      ['Pre-chorus·1:l1', 'Pre-chorus·2:l3', '1:a']],
    ['a blank or non-text name is no name', [{ type: 'verse', text: 'a', name: '  ' } as Section, { type: 'verse', text: 'b', name: 7 } as unknown as Section, c('r')], on,
      ['1:a', 'R:r', '2:b', 'R:r']],
  ];
  for (const [name, sections, settings, want] of cases) {
    await t.test(name, () => {
      // The first line of each slide is enough to show the split: with splitLines 2 the second
      // part starts at l3, so l1 and l2 share the first.
      assert.deepEqual(buildSlides({ sections }, settings).map((s) => `${s.label}:${s.text.split('\n')[0]}`), want);
    });
  }
});

test('named sections through the markup', async (t) => {
  const songs: [string, Section[]][] = [
    ['names of both languages', [v('i', 'Intro'), v('a'), c('r'), v('p', 'Pre-chorus'), v('x', 'Bridge'), v('y', 'Pod'), v('z', 'Final'), c('r')]],
    ['names with numbers and unknown names', [v('a', 'Bridge 2'), v('b', 'Coda X'), v('c', 'Tag')]],
  ];
  for (const [name, sections] of songs) {
    await t.test(name, () => {
      const markup = toMarkup(sections);
      assert.deepEqual(fromMarkup(markup), sections);
    });
  }
  await t.test('the markup writes the name as a tag line', () => {
    assert.equal(toMarkup([v('a'), v('x', 'Bridge'), c('r')]), L('a', '', '[Bridge]', 'x', '', '[R]', 'r'));
  });
  await t.test('numbered verse tags stay plain verses', () => {
    // The numbers are not stored, because verses get theirs from their position when slides are
    // built.
    assert.deepEqual(fromMarkup(L('[Verse 1]', 'a', '', '[Strofa 2]', 'b')), [v('a'), v('b')]);
  });
});

test('chord lines become the chord chart', async (t) => {
  await t.test('chords go in at the column they stood over', () => {
    // Columns count from 0. In the first case C stands at 8, the g of 'grace', and the last G at
    // 16, the w of 'how'. Bar lines are dropped but still take up columns, so in the third case G
    // stays at 2 and D at 8. A chord at or past the end of the lyric is appended after a space:
    // Em7 at 9 follows the nine characters of 'How sweet'.
    const cases: [chords: string, lyric: string, want: string][] = [
      ['G       C       G', 'Amazing grace how sweet', '[G]Amazing [C]grace ho[G]w sweet'],
      ['   D/F#  Em7', 'How sweet', 'How[D/F#] sweet [Em7]'],
      ['| G  |  D |', 'a b c d e f', 'a [G]b c d [D]e f'],
      ['G           D   A', 'short', '[G]short [D] [A]'],
    ];
    for (const [chords, lyric, want] of cases) assert.equal(placeChords(chords, lyric), want, chords);
  });
  await t.test('a pasted sheet: lyrics without chords and headings, the chart with both', () => {
    const sheet = L(
      'Amazing Grace',
      '',
      'Intro: G D Em C',
      '',
      'Verse 1:',
      'G       C       G',
      'Amazing grace how sweet',
      '      D',
      'the sound',
      '',
      'Chorus:',
      'C      G',
      'Praise God',
      '',
      'Bridge:',
      'Em     D',
      'My chains are gone',
      'G  D  G',
    );
    const got = parse(sheet);
    assert.equal(got.title, 'Amazing Grace');
    // No line names the key; the result is the first chord of the sheet, G here and C in the
    // ChordPro song below.
    assert.equal(got.key, 'G');
    assert.deepEqual(brief(got.sections), ['verse:Amazing grace how sweet\nthe sound', 'chorus:Praise God', 'verse/Bridge:My chains are gone']);
    // One entry for each chord line: one in the intro, two in the verse, one in the chorus and two
    // in the bridge.
    assert.deepEqual(got.detected, ['chords', 'chords', 'chords', 'chords', 'chords', 'chords']);
    // The intro has no lyrics, so it appears in the chart but not among the sections. The last
    // chord line has no lyric under it and becomes a chart line of its own.
    assert.equal(got.chords, L(
      '[Intro]',
      '[G] [D] [Em] [C]',
      '',
      '[Verse 1]',
      '[G]Amazing [C]grace ho[G]w sweet',
      'the so[D]und',
      '',
      '[Chorus]',
      '[C]Praise [G]God',
      '',
      '[Bridge]',
      '[Em]My chai[D]ns are gone',
      '[G] [D] [G]',
    ));
  });
  await t.test('a sheet already in ChordPro inline form reads the same', () => {
    const got = parse(L('{title: Grace}', '{soc}', '[C]Praise [G]God', '{eoc}', '', '[G]Amazing [C]grace', '[Bridge]', '[Em]My chains'));
    assert.equal(got.title, 'Grace');
    assert.equal(got.key, 'C');
    assert.deepEqual(brief(got.sections), ['chorus:Praise God', 'verse:Amazing grace', 'verse/Bridge:My chains']);
    // The chart writes its own headings: [Chorus] for the {soc} block and [Verse 1] for the lines
    // that had no heading.
    assert.equal(got.chords, L('[Chorus]', '[C]Praise [G]God', '', '[Verse 1]', '[G]Amazing [C]grace', '', '[Bridge]', '[Em]My chains'));
  });
  await t.test('a heading in brackets is no inline chord', () => {
    const got = parse(L('T', '', '[Chorus]', 'r', '', '[Ending]', 'e'));
    // Chorus and Ending begin with the chord letters C and E; the empty key and chart show that
    // neither was read as a chord.
    assert.equal(got.key, '');
    assert.equal(got.chords, '');
    assert.deepEqual(brief(got.sections), ['chorus:r', 'verse/Ending:e']);
  });
  await t.test('lyrics without chords have no chart', () => {
    assert.equal(parse(L('T', '', 'a', 'b', '', 'Chorus:', 'r')).chords, '');
  });
});
