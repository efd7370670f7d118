/*
 * Tests the parser that turns pasted song text or ChordPro into title, number, key and sections.
 * Most tests are tables handed to run, which parses each input and compares the fields the case
 * names. The parser takes out chords, directives and labels, finds the title, cuts the rest into
 * blocks and folds repeated ones together. The last tests go one step further and check the slides
 * built from a parsed song, then read whole ChordPro files.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildSlides, parse, type ParseResult } from '../../../src/control/songs/index';
import { beside } from '../../fixtures';

/**
 * The const assertion keeps the literal type; a plain string property would widen to string.
 */
const v = (...lines: string[]) => ({ type: 'verse' as const, text: lines.join('\n') });
const c = (...lines: string[]) => ({ type: 'chorus' as const, text: lines.join('\n') });
const L = (...lines: string[]) => lines.join('\n');

type Case = [name: string, input: string, want: Partial<ParseResult>];

/**
 * The subtests are awaited one by one and the promise goes back to the caller, so the parent test
 * does not end before its cases have run.
 */
async function run(t: { test: (name: string, fn: () => void) => Promise<void> }, cases: Case[]): Promise<void> {
  for (const [name, input, want] of cases) {
    await t.test(name, () => {
      const got = parse(input);
      // Only the fields named in want are picked from the result. A case that leaves out number,
      // for instance, says nothing about it, so the field under test must be listed.
      const picked = Object.fromEntries(Object.keys(want).map((k) => [k, got[k as keyof ParseResult]]));
      assert.deepEqual(picked, want);
    });
  }
}

// In the last case the key is Am although the chord line "G D" stands above it: a chord in
// brackets goes before a chord line. It also adds nothing to detected, which holds a single entry
// for the chord line.
test('empty input', (t) => run(t, [
  ['nothing', '', { title: '', number: null, key: '', sections: [], detected: [] }],
  ['blanks, tabs, no-break spaces and returns', ' \t\r\n\u00a0\n\r\n   ', { title: '', number: null, key: '', sections: [], detected: [] }],
  ['only directives and chords', '{title:}\n{c: x}\nG D\n[Am]', { title: '', key: 'Am', sections: [], detected: ['chords'] }],
]));

// Among chord lines and key lines the first one in the text decides the key, whichever kind it is.
// Each removed line adds its own entry to detected, so three chord lines give "chords" three
// times. The empty line between blocks still separates them after the chords are gone.
test('chord and key lines are taken out', (t) => run(t, [
  ['chord lines: first chord gives the key, one "chords" per line',
    L('G D/F#', 'Amazing grace how sweet', '  Em   C  ', 'the sound', '', '| C | G |', 'That saved'),
    { key: 'G', detected: ['chords', 'chords', 'chords'], sections: [v('Amazing grace how sweet', 'the sound'), v('That saved')] }],
  ['a key line before the chords names the key',
    L('Tonalitate: Sol.', 'C D', 'line one', 'line two'),
    { key: 'Sol', detected: ['key', 'chords'], sections: [v('line one', 'line two')] }],
  ['a chord line before a key line gives the key', L('Am G', 'Key: D', 'text', 'more'), { key: 'Am', detected: ['chords', 'key'] }],
  ['"Key: ." stays as lyrics', L('Key: .', 'foo'), { key: '', detected: [], sections: [v('Key: .', 'foo')] }],
  ['capitalised note words are taken for chords', L('Do Re Mi', 'La la la', 'end'), { key: 'Do', detected: ['chords'], sections: [v('La la la', 'end')] }],
  ['a chord line with tabs and no-break spaces', L('G\t\tD\u00a0\u00a0Em', 'x', 'y'), { key: 'G', detected: ['chords'] }],
]));

// For the key, a directive beats a bracketed chord, and that beats chord and key lines, wherever
// they stand. In the inline case [Asus4add9x] has nine characters after the A and [R] lies outside
// A to H, so both stay in the lyrics. A removed directive leaves no gap: "a" and "c" close up to
// "ac".
test('ChordPro', (t) => run(t, [
  ['title and key directives', L('{title: Mare ești Tu }', '{key: A}', '[G]Hello [D]world', 'again'),
    { title: 'Mare ești Tu', key: 'A', sections: [v('Hello world', 'again')] }],
  ['the key directive wins over an earlier inline chord', L('[G]Hello', '{key:E}', 'x'), { key: 'E' }],
  ['the first inline chord wins over chord lines and key lines below', L('[E]Hello', 'Key: G', 'C D', 'more'),
    { key: 'E', detected: ['key', 'chords'], sections: [v('Hello', 'more')] }],
  ['the first title wins, "t" is short for it, letter case ignored', L('{T:First}', '{title:Second}', 'a', 'b'), { title: 'First' }],
  ['"titles" and a title without colon are other directives', L('{titles: center}', '{title Tranpose}', 'la', 'li'), { title: 'la' }],
  ['soc/eoc make a chorus block', L('1. verse', 'two', '{soc}', 'chorus a', 'chorus b', '{eoc}', 'after'),
    { sections: [v('verse', 'two'), c('chorus a', 'chorus b'), v('after')] }],
  ['a chorus marker right after a verse line', L('T', '', 'a', 'b', '{soc}c', 'd', '{eoc}e'),
    { sections: [v('a', 'b'), c('c', 'd'), v('e')] }],
  ['long names, a label value and upper case', L('{START_OF_CHORUS: Refren}', 'x', 'y', '{end_of_chorus}', 'z'),
    { sections: [c('x', 'y'), v('z')] }],
  ['other directives are removed where they stand', L('{st:Traditional}a{comment: b}c', 'd'), { sections: [v('ac', 'd')] }],
  ['inline chords: capital A–H and up to seven more characters', L('[Gsus4/B]a[Am7]b[h]c[Asus4add9x]d[R]e', 'x'),
    { key: 'Gsus4/B', sections: [v('ab[h]c[Asus4add9x]d[R]e', 'x')] }],
  ['a stray brace does not swallow the lines after it', L('Hello {world', 'line}', 'end'),
    { sections: [v('Hello {world', 'line}', 'end')] }],
]));

// A first line becomes a title line when an empty line and more text follow, and is then taken out
// of the lyrics. Otherwise the title is a copy of the first lyric line, which stays in its
// section: "Title" with nothing after it gives both a title and a verse. A number with lyrics
// directly below it is not read as the song number.
test('titles and numbers', (t) => run(t, [
  ['numbered title line', L('123. Mare ești Tu', '', 'line one', 'line two'),
    { number: 123, title: 'Mare ești Tu', sections: [v('line one', 'line two')] }],
  ['not followed by an empty line it is lyrics, number included', L('123. Mare ești Tu', 'line one', 'line two'),
    { number: null, title: '123. Mare ești Tu', sections: [v('123. Mare ești Tu', 'line one', 'line two')] }],
  ['"Nr." prefix and ")"', L('Nr. 7) Cântare nouă', '', 'a', 'b'), { number: 7, title: 'Cântare nouă' }],
  ['"nr" directly before the digits', L('nr12 Slavă', '', 'a'), { number: 12, title: 'Slavă' }],
  ['a title directive keeps its title; the number is still read', L('{title:X}', '45 Y z', '', 'a', 'b'),
    { number: 45, title: 'X', sections: [v('a', 'b')] }],
  ['a plain first line followed by an empty line', L('', '  Title line  ', '', '1. first', 'second'),
    { title: 'Title line', number: null, sections: [v('first', 'second')] }],
  ['two lines only: no title line', L('Title', '', ), { title: 'Title', sections: [v('Title')] }],
  ['a chorus label is no title', L('R: chorus line', '', 'verse a', 'verse b'),
    { title: 'chorus line', sections: [c('chorus line'), v('verse a', 'verse b')] }],
  ['a word that only begins like a label is a title', L('Refrenul nostru', '', 'a', 'b'), { title: 'Refrenul nostru', sections: [v('a', 'b')] }],
  ['a numbered stanza line is no title', L('1) Prima strofă', '', 'a'), { title: 'Prima strofă', number: 1 }],
  ['a first line of 70 characters is no title', L('x'.repeat(70), '', 'a'), { title: 'x'.repeat(70), sections: [v('x'.repeat(70)), v('a')] }],
  ['fallback title loses trailing punctuation', L('Cât de mare ești, Doamne?!', 'x'), { title: 'Cât de mare ești, Doamne' }],
]));

// Several inputs begin with "T" and an empty line. The parser uses these up as the title, so the
// block that follows is judged as a block and not as a title. A stanza number needs a blank after
// it and has at most two digits here: "12 twelve" loses its number, "123 x" and "1.text" keep
// theirs.
test('blocks and labels', (t) => run(t, [
  ['stanza numbers and chorus labels open blocks without empty lines',
    L('1. v1', 'v1b', 'R: text', 'more', 'Refren 2: other', 'x', '2) v2', 'v2b'),
    { sections: [v('v1', 'v1b'), c('text', 'more'), c('other', 'x'), v('v2', 'v2b')] }],
  ['a verse beginning "Rugăciunea" stays a verse', L('Rugăciunea mea', 'line', '', 'R: x'), { sections: [v('Rugăciunea mea', 'line'), c('x')] }],
  ['bracketed and bare labels', L('T', '', 'a', '', '[Refren]', 't', '', 'Bridge: b', '', 'Punte', 'p', '', '[2] two', '', 'Chorus 3. ch', '', 'Cor) k'),
    { sections: [v('a'), c('t'), { ...v('b'), name: 'Bridge' }, { ...v('p'), name: 'Punte' }, v('two'), c('ch'), c('k')] }],
  ['numbers that are no stanza numbers', L('T', '', 'a', '', '123 x', '', '1.text', '', '12 twelve'),
    { sections: [v('a'), v('123 x'), v('1.text'), v('twelve')] }],
  ['a chorus label mid-block', L('a', 'b', 'Cor: c', 'd', 'R2. e'), { sections: [v('a', 'b'), c('c', 'd'), c('e')] }],
  ['lines are trimmed and a label alone leaves no empty line', L('  a  ', '   b', '', 'R:', '  c '), { sections: [v('a', 'b'), c('c')] }],
]));

// Repetition, not the label, can make a chorus: two equal verses numbered 1 and 2 end as one
// chorus section. With a single repeated text the later copies are dropped, but with two different
// choruses the order a, b, a, b is kept in full, since one chorus after each verse could not
// express it. If texts that fold to nothing were compared by that empty result, unrelated ones
// would count as repeats.
test('repeated sections', (t) => run(t, [
  ['the same chorus three times is kept once',
    L('1. a', 'b', '', 'R: c', 'd', '', '2. e', 'f', '', 'R: c', 'd', '', '3. g', 'h', '', 'R: c', 'd'),
    { sections: [v('a', 'b'), c('c', 'd'), v('e', 'f'), v('g', 'h')] }],
  ['two identical numbered verses become one chorus', L('1. a', 'b', '', '2. a', 'b'), { sections: [c('a', 'b')] }],
  ['texts are compared folded', L('T', '', 'x', '', 'Cântă, suflete', '', 'y', '', 'CÎNTĂ suflete!'),
    { sections: [v('x'), c('Cântă, suflete'), v('y')] }],
  ['two different choruses written twice each are all kept', L('R1: a', '', 'R2: b', '', 'R1: a', '', 'R2: b'),
    { sections: [c('a'), c('b'), c('a'), c('b')] }],
  ['texts the fold cannot read are compared as written', L('T', '', 'x', '', 'Α β', '', 'Δ ε', '', '…', '', '!!!'),
    { sections: [v('x'), v('Α β'), v('Δ ε'), v('…'), v('!!!')] }],
  ['an identical text the fold cannot read still repeats', L('T', '', 'x', '', 'Α β', '', 'y', '', 'Α β'),
    { sections: [v('x'), c('Α β'), v('y')] }],
]));

test('the parsed song shows verse, chorus, verse, chorus, verse, chorus as 1 R 2 R 3 R', () => {
  // The chorus is written three times but parsed into one section after the first verse. The
  // slides must put it back after each verse, so this checks that the parser and buildSlides
  // agree.
  const song = parse(L('1. a', '', 'R: c', '', '2. e', '', 'R: c', '', '3. g', '', 'R: c'));
  assert.deepEqual(song.sections.map((s) => s.type), ['verse', 'chorus', 'verse', 'verse']);
  // A splitLines of 0 leaves the sections uncut, so there is one label per section shown.
  assert.deepEqual(buildSlides(song, { repeatChorus: true, splitLines: 0 }).map((s) => s.label), ['1', 'R', '2', 'R', '3', 'R']);
});

/**
 * The files lie outside the test itself and are read inside the callback. When skip is set the
 * runner passes over the test, and nothing tries to open them.
 */
const chordpro = beside('fixtures/song-formats/chordpro');
const CHORDPRO = chordpro.path;

test('ChordPro files from other programs', { skip: chordpro.skip }, async (t) => {
  const read = (name: string) => parse(readFileSync(join(CHORDPRO, name), 'utf8'));
  // Both files hold the same song, so one set of expectations has to fit the two of them.
  for (const name of ['swing-low-chordii.cho', 'basic01.cho']) {
    await t.test(name, () => {
      const song = read(name);
      assert.equal(song.title, 'Swing Low Sweet Chariot');
      assert.equal(song.key, 'D');
      assert.equal(song.number, null);
      assert.deepEqual(song.sections.map((s) => s.type), ['chorus', 'verse', 'verse', 'verse']);
      // The dot after "Comin" matches any character, so a straight and a curly apostrophe both
      // pass.
      assert.match(song.sections[0]!.text, /^Swing low, sweet chariot,\nComin. for to carry me home\.\n/);
      assert.match(song.sections[1]!.text, /^I looked over Jordan, and what did I see,\n/);
      // No brackets, braces or no-break spaces may remain, no text may begin or end with a blank,
      // and no line may have one at its edge. As \n\s also matches two line breaks in a row, empty
      // lines inside a section fail too.
      for (const s of song.sections) assert.doesNotMatch(s.text, /[[\]{}\u00a0]|^\s|\s$|\n\s|\s\n/);
      // Without options the chorus is repeated as well. The song opens with it, so it comes before
      // the first verse and again after each of the three.
      assert.deepEqual(buildSlides(song).map((s) => s.label), ['R', '1', 'R', '2', 'R', '3', 'R']);
    });
  }
  await t.test('cho004.cho: a title written without a colon is dropped', () => {
    const song = read('cho004.cho');
    assert.equal(song.key, 'D');
    // With the directive gone, the title comes from the first verse line instead.
    assert.equal(song.title, 'I looked over Jordan, and what did I see,');
    // That line must also remain in the lyrics, exactly once as a section of its own.
    assert.equal(song.sections.filter((s) => s.text === 'I looked over Jordan, and what did I see,').length, 1);
    for (const s of song.sections) assert.doesNotMatch(s.text, /[[\]{}]/);
  });
});
