/*
 * Tests how a song becomes slides: splitText cuts a long text into parts, and buildSlides orders,
 * labels and splits the sections. Small builders make sections and numbered lines, and brief
 * reduces each slide to its label and first line so that a whole sequence fits in one row. The
 * last test combines splitting with the repeated chorus.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildSlides, splitText, type Section } from '../../../src/control/songs/index';

const v = (text: string): Section => ({ type: 'verse', text });
const c = (text: string): Section => ({ type: 'chorus', text });
const lines = (n: number, tag = 'l') => Array.from({ length: n }, (_x, i) => `${tag}${i + 1}`).join('\n');
/** Slides in the compact form "label:first line". */
const brief = (song: unknown, settings?: unknown) => buildSlides(song, settings).map((s) => `${s.label}:${s.text.split('\n')[0]}`);

test('splitText', async (t) => {
  // The part sizes agree with using the fewest parts that fit, then filling each with the
  // rounded-up average. For 10 lines at most 4, that is 3 parts of up to 4 lines, hence 4, 4, 2;
  // for 9 lines it is 3, 3, 3. A limit that is zero, negative, NaN or not a number leaves the text
  // whole.
  const cases: [lines: number, most: unknown, parts: number[]][] = [
    [5, 4, [3, 2]],
    [7, 4, [4, 3]],
    [9, 4, [3, 3, 3]],
    [10, 4, [4, 4, 2]],
    [12, 4, [4, 4, 4]],
    [4, 4, [4]],
    [12, 0, [12]],
    [13, 6, [5, 5, 3]],
    [1, 4, [1]],
    [12, -4, [12]],
    [12, NaN, [12]],
    [12, '4', [12]],
  ];
  for (const [n, most, parts] of cases) {
    await t.test(`${n} lines, at most ${String(most)}`, () => {
      const got = splitText(lines(n), most);
      assert.deepEqual(got.map((p) => p.split('\n').length), parts);
      // Joining the parts must restore the text, so no line is lost, doubled or moved.
      assert.equal(got.join('\n'), lines(n));
    });
  }
});

test('buildSlides', async (t) => {
  const on = { repeatChorus: true, splitLines: 0 };
  const off = { repeatChorus: false, splitLines: 0 };
  // The chorus is repeated after later verses only when the song holds it once. If it is written
  // twice, or there are different choruses, the written order stands, and no R follows the final
  // verse. Verse numbers count the sections that are shown, so a blank verse uses up no number.
  const cases: [name: string, sections: unknown, settings: unknown, want: string[]][] = [
    ['verse, chorus, verse, verse', [v('a'), c('r'), v('b'), v('d')], on, ['1:a', 'R:r', '2:b', 'R:r', '3:d', 'R:r']],
    ['chorus first', [c('r'), v('a'), v('b')], on, ['R:r', '1:a', 'R:r', '2:b', 'R:r']],
    ['repeat is on by default', [c('r'), v('a'), v('b')], undefined, ['R:r', '1:a', 'R:r', '2:b', 'R:r']],
    ['repeat off', [v('a'), c('r'), v('b'), v('d')], off, ['1:a', 'R:r', '2:b', '3:d']],
    ['one verse only', [v('a'), c('r')], on, ['1:a', 'R:r']],
    ['the chorus written twice is shown as written', [v('a'), c('r'), v('b'), c('r'), v('d')], on, ['1:a', 'R:r', '2:b', 'R:r', '3:d']],
    ['different choruses', [c('x'), v('a'), c('y'), v('b')], on, ['R1:x', '1:a', 'R2:y', '2:b']],
    ['choruses the same when folded share a label', [c('Slavă!'), v('a'), c('slava')], on, ['R:Slavă!', '1:a', 'R:slava']],
    ['blank sections and junk are skipped', [v(' '), null, 'x', v('a'), { type: 'chorus', text: 'r' }, v('b')], on,
      ['1:a', 'R:r', '2:b', 'R:r']],
    ['no sections', [], on, []],
  ];
  for (const [name, sections, settings, want] of cases) {
    await t.test(name, () => assert.deepEqual(brief({ sections }, settings), want));
  }
  await t.test('not a song', () => {
    // Values that are not a song, or whose sections are not a list, give no slides instead of an
    // error.
    for (const bad of [undefined, null, 3, 'text', [], { sections: 'x' }]) assert.deepEqual(buildSlides(bad, on), []);
  });
});

test('buildSlides splits long sections', async (t) => {
  const song = { sections: [v(lines(12, 'v')), c(lines(5, 'r')), v('short')] };
  await t.test('splitLines 0 keeps a 12-line section whole', () => {
    const slides = buildSlides(song, { splitLines: 0, repeatChorus: true });
    assert.deepEqual(slides.map((s) => s.label), ['1', 'R', '2', 'R']);
    assert.equal(slides[0]!.text, lines(12, 'v'));
  });
  await t.test('splitLines 4', () => {
    const slides = buildSlides(song, { splitLines: 4, repeatChorus: true });
    // Twelve lines make three slides, five make two, and the short verse stays whole and has no
    // part number. The repeated chorus is split again under the same labels, so labels are not
    // unique within a song.
    assert.deepEqual(slides.map((s) => s.label), ['1\u00b71', '1\u00b72', '1\u00b73', 'R\u00b71', 'R\u00b72', '2', 'R\u00b71', 'R\u00b72']);
    assert.deepEqual(slides.map((s) => s.type), ['verse', 'verse', 'verse', 'chorus', 'chorus', 'verse', 'chorus', 'chorus']);
    assert.equal(slides.slice(0, 3).map((s) => s.text).join('\n'), lines(12, 'v'));
    assert.deepEqual(slides.slice(0, 3).map((s) => s.text.split('\n').length), [4, 4, 4]);
  });
});
