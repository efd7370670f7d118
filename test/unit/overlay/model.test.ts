// What the stream overlay shows of a projector state.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { overlayParts, bandFontSize, TEXT_MAX } from '../../../src/overlay/model';

const song = { kind: 'song', text: 'Line one\nLine two', footer: 'Amazing Grace', page: [1, 3] };
const bible = { kind: 'bible', blocks: [{ text: 'In the beginning God created', ref: 'Genesis 1:1', ver: 'BSB' }, { text: 'La început', ref: 'Geneza 1:1', ver: 'VDC' }] };

test('which states show which words', () => {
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

test('a very long slide is cut, and the font gets smaller for more and longer lines but stays readable', () => {
  const [part] = overlayParts({ view: 'text', content: { kind: 'song', text: 'a'.repeat(TEXT_MAX + 500) } });
  assert.equal(part.text.length, TEXT_MAX);
  const two = bandFontSize([{ text: 'Short line\nShort line', ref: '' }]);
  const six = bandFontSize([{ text: Array(6).fill('Short line').join('\n'), ref: '' }]);
  const wide = bandFontSize([{ text: 'word '.repeat(60), ref: '' }]);
  assert.ok(six < two, `${six} < ${two}`);
  assert.ok(wide < two, `${wide} < ${two}`);
  assert.ok(bandFontSize([{ text: 'x\n'.repeat(200), ref: '' }]) >= 24);
  assert.ok(bandFontSize([]) > 0);
});
