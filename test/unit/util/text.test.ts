/*
 * Runs tables of inputs and expected results through the three text helpers: fold, which
 * normalises text, stem, which strips endings, and editDist, a distance with an upper bound.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { editDist, fold, stem } from '../../../src/control/util/index';

// A single hyphen inside a word vanishes and joins its sides, while a doubled or spaced one
// separates. Digits follow the same rule: '23:1-4' becomes '23 14', since the colon turns into a
// blank. Both â and î fold to i, but ă folds to a.
test('fold', async (t) => {
  const cases: [unknown, string][] = [
    ['Îndurare, Doamne!', 'indurare doamne'],
    ['M-am născut', 'mam nascut'],
    ['Cântă, suflete', 'cinta suflete'],
    ['Ți-aș da', 'tias da'],
    ['«Slavă»…', 'slava'],
    ["rock’n’roll", 'rocknroll'],
    ['a--b', 'a b'],
    ['a - b', 'a b'],
    ['-start end-', 'start end'],
    ['ŞŢşţ ȘȚșț ăĂ âÂ îÎ', 'stst stst aa ii ii'],
    ['Café ÉLAN', 'cafe elan'],
    ['Йога ёлка Ёж', 'иога елка еж'],
    ['ΑΒΓ 日本 abc', 'abc'],
    ['  multiple\t\nblanks   here ', 'multiple blanks here'],
    ['Psalm 23:1-4', 'psalm 23 14'],
    ["o'clock d`or l´eau a‐b a‑b", 'oclock dor leau ab ab'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['!?.,;:', ''],
    ['   ', ''],
    [42, '42'],
  ];
  for (const [input, want] of cases) {
    // JSON.stringify(undefined) returns undefined, so that case needs a name of its own.
    await t.test(JSON.stringify(input) ?? 'undefined', () => assert.equal(fold(input), want));
  }
});

// An ending goes only if four characters remain: 'domnului' loses 'ului', but 'harului' would
// shrink to 'har' and loses just its final 'i'.
test('stem', () => {
  const cases: [string, string][] = [
    ['bucuriile', 'bucur'],
    ['cantarilor', 'cantar'],
    ['domnului', 'domn'],
    ['singing', 'sing'],
    ['harului', 'harulu'],
    ['casa', 'casa'], // four characters or fewer stay
    ['mare', 'mare'],
    ['isuse', 'isus'],
    ['cerurile', 'cerur'], // 'urile' would leave three characters, so 'ile' goes
    ['played', 'play'],
    ['glory', 'glory'],
    ['songs', 'song'],
  ];
  for (const [w, want] of cases) assert.equal(stem(w), want, w);
});

// The result is exact up to and including max; beyond it callers may rely only on a value above
// max, hence predicates instead of plain numbers.
test('editDist', () => {
  const cases: [string, string, number, (d: number) => boolean, string][] = [
    ['isuse', 'iusse', 1, (d) => d === 1, 'neighbouring exchange costs 1'],
    ['abc', 'abc', 0, (d) => d === 0, 'equal'],
    ['kitten', 'sitting', 3, (d) => d === 3, 'classic'],
    ['ab', 'abcde', 2, (d) => d === 3, 'lengths differ by more than max → max + 1'],
    ['abcdef', 'ghijkl', 2, (d) => d > 2, 'early exit above max'],
    ['ca', 'abc', 3, (d) => d === 3, 'optimal string alignment: no edit of a swapped pair'],
    ['', 'abc', 3, (d) => d === 3, 'empty'],
    ['domnul', 'dmonul', 1, (d) => d === 1, 'swap'],
  ];
  for (const [a, b, max, ok, why] of cases) {
    const d = editDist(a, b, max);
    assert.ok(ok(d), `${why}: editDist(${a}, ${b}, ${max}) = ${d}`);
  }
});
