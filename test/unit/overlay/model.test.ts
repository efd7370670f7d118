// What the stream overlay shows of a projector state.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { overlayParts, overlayView, foldLines, TEXT_MAX, type OverlayView } from '../../../src/overlay/model';
import { readLook, bandFill, fontFamily, LOOK_DEFAULTS, SIZE_MAX, SIZE_MIN, type OverlayLook } from '../../../src/overlay/look';

/**
 * The footer and page number are here to be ignored: the expected part for a song has its text and
 * an empty ref.
 */
const song = { kind: 'song', text: 'Line one\nLine two', footer: 'Amazing Grace', page: [1, 3] };
/**
 * Two versions of one passage, in the order they must keep. The ver of a block is not carried
 * over, since the strict comparison below would fail on an extra member.
 */
const bible = { kind: 'bible', blocks: [{ text: 'In the beginning God created', ref: 'Genesis 1:1', ver: 'BSB' }, { text: 'La început', ref: 'Geneza 1:1', ver: 'VDC' }] };

test('which states show which words', () => {
  // Each row is a name, a raw state and the parts wanted from it. Malformed states are rows too,
  // because the state is taken as unknown and must give an empty list, not an exception. In the
  // mixed Bible row the block with a ref but no text, the null and the 'x' are dropped, while '
  // Love ' is trimmed and its numeric ref becomes ''.
  const cases: [string, unknown, { text: string; ref: string }[]][] = [
    ['a song slide: its text alone', { view: 'text', content: song }, [{ text: 'Line one\nLine two', ref: '' }]],
    ['a Bible passage: each version with its reference', { view: 'text', content: bible }, [{ text: 'In the beginning God created', ref: 'Genesis 1:1' }, { text: 'La început', ref: 'Geneza 1:1' }]],
    ['a Bible block without words is left out', { view: 'text', content: { kind: 'bible', blocks: [{ ref: 'John 3:16' }, null, 'x', { text: ' Love ', ref: 7 }] } }, [{ text: 'Love', ref: '' }]],
    ['Black', { view: 'black', content: song }, []],
    ['Hide', { view: 'clear', content: song }, []],
    ['an unknown view counts as Hide', { view: 'logo', content: song }, []],
    ['no view', { content: song }, []],
    ['a picture', { view: 'text', content: { kind: 'image', url: 'userdata/x/a.jpg' } }, []],
    ['a video', { view: 'text', content: { kind: 'video', url: 'userdata/x/a.mp4' } }, []],
    ['theme lines', { view: 'text', content: { kind: 'text', text: 'Sample' } }, []],
    ['an empty song slide', { view: 'text', content: { kind: 'song', text: '  \n ' } }, []],
    ['a song text that is not text', { view: 'text', content: { kind: 'song', text: ['a'] } }, []],
    ['blocks that are not a list', { view: 'text', content: { kind: 'bible', blocks: { text: 'a' } } }, []],
    ['no content', { view: 'text', content: null }, []],
    ['not a state', 'proj', []],
    ['nothing', null, []],
  ];
  for (const [why, state, want] of cases) assert.deepEqual(overlayParts(state), want, why);
});

test('a very long slide is cut', () => {
  // The text is 500 characters over the limit and has no spaces or line breaks, so trimming cannot
  // account for the shorter result.
  const [part] = overlayParts({ view: 'text', content: { kind: 'song', text: 'a'.repeat(TEXT_MAX + 500) } });
  assert.equal(part.text.length, TEXT_MAX);
});

// One bad member must not cost the others their values, so a wrong member is replaced or clamped
// on its own.
test('the look is read member by member; what is wrong keeps its default', () => {
  assert.deepEqual(readLook(undefined), LOOK_DEFAULTS);
  assert.deepEqual(readLook('x'), LOOK_DEFAULTS);
  const cases: [string, Record<string, unknown>, Partial<OverlayLook>][] = [
    ['every member given', { frame: 'full', position: 'top', font: 'Noto Serif', size: 80, color: '#FFEE00', band: false, bandColor: '#102030', bandOpacity: 40, lines: 3, refs: false, media: true },
      { frame: 'full', position: 'top', font: 'Noto Serif', size: 80, color: '#ffee00', band: false, bandColor: '#102030', bandOpacity: 40, lines: 3, refs: false, media: true }],
    ['unknown choices', { frame: 'side', position: 'left' }, { frame: 'lower', position: 'bottom' }],
    ['numbers out of range are brought inside', { size: 5000, bandOpacity: -3, lines: 0 }, { size: SIZE_MAX, bandOpacity: 0, lines: 1 }],
    ['numbers that are not', { size: '80', lines: NaN, bandOpacity: null }, { size: 56, lines: 2, bandOpacity: 72 }],
    ['colours that are not hexadecimal', { color: 'red', bandColor: '#12345' }, { color: '#ffffff', bandColor: '#000000' }],
    ['switches that are not yes or no', { band: 'yes', refs: 0, media: 1 }, { band: true, refs: true, media: false }],
    ['a font name cannot leave its CSS value', { font: 'Arial"; color: red; }' }, { font: 'Arial color: red' }],
  ];
  for (const [why, given, want] of cases) assert.deepEqual(readLook(given), { ...LOOK_DEFAULTS, ...want }, why);
  // Hex pairs become decimal channels, ff to 255, 80 to 128 and 00 to 0, and the opacity in
  // percent becomes a fraction, 50 to 0.5.
  assert.equal(bandFill(readLook({ bandColor: '#ff8000', bandOpacity: 50 })), 'rgba(255, 128, 0, 0.5)');
  // With the band off, the default colour and opacity no longer matter.
  assert.equal(bandFill(readLook({ band: false })), 'transparent');
  assert.equal(fontFamily(readLook({ font: 'Noto Serif' })), '"Noto Serif", sans-serif');
});

test('lines per slide: a longer slide is folded into the band\'s lines, keeping every word in order', () => {
  // Lines are joined with a space only when there are more of them than the band allows. With an
  // uneven split the earlier band line takes the extra one: five lines in two become three and
  // two. An empty slide stays empty and is not padded to three lines.
  const cases: [string[], number, string[]][] = [
    [['a', 'b'], 2, ['a', 'b']],
    [['a', 'b', 'c', 'd'], 2, ['a b', 'c d']],
    [['a', 'b', 'c'], 2, ['a b', 'c']],
    [['a', 'b', 'c', 'd', 'e'], 2, ['a b c', 'd e']],
    [['a', 'b', 'c'], 1, ['a b c']],
    [[], 3, []],
  ];
  for (const [lines, n, want] of cases) assert.deepEqual(foldLines(lines, n), want, `${lines.join('|')} in ${n}`);
});

test('what the overlay draws of a state with a look', () => {
  const look = (o: Partial<OverlayLook> = {}) => readLook(o);
  const four = { view: 'text', content: { kind: 'song', text: 'One\nTwo\nThree\nFour' } };
  // Reduces a view to what the table compares. The font size is left out because the last test
  // covers it, and a view without words is reduced to its kind.
  const text = (v: OverlayView) => (v.kind === 'text' ? v.blocks.map((b) => ({ lines: b.lines, ref: b.ref, max: b.maxLines })) : v.kind);
  // The lines setting is a total for the whole band, which the versions share: 4 lines give two
  // versions 2 each, and the default 2 gives them 1 each. With 1 line there is nothing to share,
  // so the second version is dropped.
  const cases: [string, unknown, Partial<OverlayLook>, unknown][] = [
    ['two lines fit two', { view: 'text', content: song }, {}, [{ lines: ['Line one', 'Line two'], ref: '', max: 2 }]],
    ['four lines folded into two', four, { lines: 2 }, [{ lines: ['One Two', 'Three Four'], ref: '', max: 2 }]],
    ['four lines in four', four, { lines: 4 }, [{ lines: ['One', 'Two', 'Three', 'Four'], ref: '', max: 4 }]],
    ['a passage in two versions shares the lines', { view: 'text', content: bible }, { lines: 4 }, [{ lines: ['In the beginning God created'], ref: 'Genesis 1:1', max: 2 }, { lines: ['La început'], ref: 'Geneza 1:1', max: 2 }]],
    ['one line: the first version only', { view: 'text', content: bible }, { lines: 1 }, [{ lines: ['In the beginning God created'], ref: 'Genesis 1:1', max: 1 }]],
    ['references switched off', { view: 'text', content: bible }, { refs: false }, [{ lines: ['In the beginning God created'], ref: '', max: 1 }, { lines: ['La început'], ref: '', max: 1 }]],
    ['a picture, not shown by default', { view: 'text', content: { kind: 'image', url: '/userdata/x/a.jpg' } }, {}, 'none'],
    ['Black', { view: 'black', content: song }, {}, 'none'],
  ];
  for (const [why, state, o, want] of cases) assert.deepEqual(text(overlayView(state, look(o))), want, why);
  assert.deepEqual(overlayView({ view: 'text', content: { kind: 'image', url: '/userdata/x/a.jpg' } }, look({ media: true })), { kind: 'image', url: '/userdata/x/a.jpg' });
  // Black wins over the media switch, so a picture that would be drawn in the text view disappears
  // here.
  assert.deepEqual(overlayView({ view: 'black', content: { kind: 'image', url: '/userdata/x/a.jpg' } }, look({ media: true })), { kind: 'none' });
});

test('the words get the look\'s size when they fit, smaller when they would not, never below the smallest', () => {
  // Puts the text through the whole path from state to view and returns the chosen size. The kind
  // check is needed because fontSize is read from a text view; 0 stands for a view without words.
  const size = (text: string, o: Partial<OverlayLook> = {}) => {
    const v = overlayView({ view: 'text', content: { kind: 'song', text } }, readLook(o));
    return v.kind === 'text' ? v.fontSize : 0;
  };
  assert.equal(size('Short line\nShort line'), 56);
  assert.equal(size('Short line', { size: 100, lines: 1 }), 100);
  // Forty words on a single line, 200 characters with the spaces, so it has to wrap inside the
  // default two lines.
  const long = 'word '.repeat(40);
  assert.ok(size(long) < 56, 'a long line is made smaller to keep within two lines');
  assert.ok(size(long, { frame: 'full', lines: 8 }) > size(long), 'the full frame has more room');
  // Both calls allow six lines, so the difference comes from the text alone: six real lines need
  // more height than one.
  assert.ok(size('Six\nshort\nlines\nin\nthe\nband', { lines: 6 }) < size('Six short lines', { lines: 6 }), 'more lines in the same band are smaller');
  // At 6000 characters no readable size would fit, so the result must stop exactly at the lower
  // limit.
  assert.equal(size('x '.repeat(3000)), SIZE_MIN);
});
