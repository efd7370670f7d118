/*
 * Covers the pure helpers that prepare what the stage draws. Settings are merged over defaults,
 * values are turned into text that can be placed in markup or a CSS url, and a bisection finds the
 * largest font size that fits. Two key functions reduce content and background to comparable
 * values, where equal keys mean that only the ignored members differ. Most tests are tables whose
 * rows name the input in the failure message.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { merge, clockText, cssUrl, esc, keyText, pageText, DEFAULT_THEME, DEFAULT_UI, contentKey } from '../../../src/render';
import { bisectSize } from '../../../src/render/fit';
import { tuningFreeKey } from '../../../src/render/background';

test('merge: records merge deep, lists and nulls replace, nothing is changed in place', () => {
  // Columns are the case, the base a, the override b and the result. Only two records merge member
  // by member; any other pairing lets b win. An undefined member leaves a's value in place, while
  // null replaces it.
  const cases: [string, unknown, unknown, unknown][] = [
    ['nested record merges', { a: { x: 1, y: 2 }, b: 1 }, { a: { y: 3 } }, { a: { x: 1, y: 3 }, b: 1 }],
    ['list replaces whole', { l: [1, 2, 3] }, { l: [9] }, { l: [9] }],
    ['null in b overrides', { a: { x: 1 } }, { a: null }, { a: null }],
    ['null in a acts as empty record', { a: null }, { a: { x: 1 } }, { a: { x: 1 } }],
    ['record over a list replaces', { a: [1] }, { a: { x: 1 } }, { a: { x: 1 } }],
    ['list over a record replaces', { a: { x: 1 } }, { a: [1] }, { a: [1] }],
    ['scalar over record replaces', { a: { x: 1 } }, { a: 5 }, { a: 5 }],
    ['new member is added', { a: 1 }, { b: { c: 2 } }, { a: 1, b: { c: 2 } }],
    ['undefined counts as absent', { a: 1 }, { a: undefined }, { a: 1 }],
    ['b not a record: copy of a', { a: 1 }, 7, { a: 1 }],
    ['a list copies as a list', [1, 2], { 0: 5 }, [5, 2]],
    ['missing a', undefined, { a: 1 }, { a: 1 }],
    ['inherited names are not records of a', { a: 1 }, { toString: { x: 1 } }, { a: 1, toString: { x: 1 } }],
  ];
  for (const [name, a, b, want] of cases) {
    // The snapshot is taken before the call, so a merge that wrote into its base would show up
    // afterwards.
    const before = JSON.stringify(a);
    assert.deepEqual(merge(a, b), want, name);
    assert.equal(JSON.stringify(a), before, name + ': a unchanged');
  }
});

test('merge: a "__proto__" member from JSON cannot change the result or Object.prototype', () => {
  // JSON.parse creates an own member named __proto__, whereas an object literal would set the
  // prototype. A merge that simply assigned it would change the result's prototype.
  const out = merge({ a: 1 }, JSON.parse('{"__proto__": {"polluted": true}, "b": 2}')) as Record<string, unknown>;
  assert.deepEqual(out, { a: 1, b: 2 });
  assert.equal(Object.getPrototypeOf(out), Object.prototype);
  // A fresh object is read to show that the shared prototype gained nothing.
  assert.equal(({} as Record<string, unknown>).polluted, undefined);
});

test('merge over the defaults: a colour-only bg keeps every other member; slides replace whole', () => {
  const t = merge(DEFAULT_THEME, { bg: { type: 'color' } });
  assert.deepEqual(t, { ...DEFAULT_THEME, bg: { ...DEFAULT_THEME.bg, type: 'color' } });
  const s = merge(DEFAULT_THEME, { bg: { slides: ['a.jpg'] } });
  assert.deepEqual(s.bg.slides, ['a.jpg']);
  const u = merge(DEFAULT_UI, { overlays: { clock: { on: true } } });
  assert.deepEqual(u.overlays.clock, { ...DEFAULT_UI.overlays.clock, on: true });
  // Strict equality demands the same value here, not a lookalike copy. If the member is an object
  // it is shared with the defaults, so changing it in a merged result would change them too.
  assert.equal(u.overlays.key, DEFAULT_UI.overlays.key);
});

test('clockText: 12- and 24-hour forms, with and without seconds', () => {
  // Months count from 0, so this is 1 January in local time, and the expected texts hold in
  // whatever zone the test runs.
  const at = (h: number, m: number, s = 0) => new Date(2026, 0, 1, h, m, s);
  // Hour 0 reads as 12 AM and hour 12 as 12 PM. The 12-hour form has no leading zero but the
  // 24-hour form does. An unknown format falls back to 24 hours, timestamps work like dates, and
  // an invalid time gives empty text.
  const cases: [Date | number, string, boolean, string][] = [
    [at(0, 5), '12', false, '12:05 AM'],
    [at(12, 0), '12', false, '12:00 PM'],
    [at(11, 59), '12', false, '11:59 AM'],
    [at(13, 5), '12', false, '1:05 PM'],
    [at(13, 5, 9), '12', true, '1:05:09 PM'],
    [at(9, 5), '24', false, '09:05'],
    [at(13, 5, 9), '24', true, '13:05:09'],
    [at(0, 0), 'x', false, '00:00'],
    [at(23, 59, 59).getTime(), '24', true, '23:59:59'],
    [NaN, '24', false, ''],
  ];
  for (const [time, format, sec, want] of cases) assert.equal(clockText(time, format, sec), want, `${String(time)} ${format}`);
});

test('esc and cssUrl', () => {
  // The ampersand has to be replaced before the other characters, or the ones introduced by their
  // replacements would be escaped a second time.
  const escCases: [unknown, string][] = [
    [`<a href="x">Tom & Jerry's</a>`, '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;'],
    [undefined, ''], [null, ''], [42, '42'], ['plain', 'plain'],
  ];
  for (const [v, want] of escCases) assert.equal(esc(v), want, String(v));
  // Quotes, brackets, backslashes and whitespace could end or break a CSS url, so they are
  // percent-encoded, while the characters that give an address its structure stay as they are.
  const urlCases: [unknown, string][] = [
    ['http://h/a b.jpg', 'http://h/a%20b.jpg'],
    [`x"y'z(1)\\`, 'x%22y%27z%281%29%5c'],
    ['a<b>&c', 'a%3cb%3e%26c'],
    ['t\tn\nr\r', 't%09n%0ar%0d'],
    ['\u3000', '%3000'],
    ['file:///ok/path-1_2.png?x=1#y', 'file:///ok/path-1_2.png?x=1#y'],
    [undefined, ''],
  ];
  for (const [v, want] of urlCases) assert.equal(cssUrl(v), want, String(v));
});

test('overlay texts: key and page only for songs; page styles', () => {
  const song = (extra: Record<string, unknown>) => ({ kind: 'song' as const, ...extra });
  assert.equal(keyText(song({ key: 'G' }), '\u266a '), '\u266a G');
  assert.equal(keyText(song({ key: 'G' }), undefined), 'G');
  assert.equal(keyText(song({ key: '' }), '\u266a '), '');
  assert.equal(keyText({ kind: 'bible', key: 'G' }, '\u266a '), '');
  assert.equal(keyText(null, 'x'), '');
  // Dots draw one mark per page and fill the current one, so page 2 of 4 fills the second. A huge
  // count falls back to the fraction instead of building a billion marks, as does an unknown
  // style; a page that is not two numbers gives empty text.
  const cases: [unknown, unknown, string][] = [
    [[2, 4], 'fraction', '2/4'],
    [[2, 4], 'words', '2 / 4'],
    [[2, 4], 'dots', '\u25cb \u25cf \u25cb \u25cb'],
    [[1, 1], 'dots', '\u25cf'],
    [[2, 4], 'other', '2/4'],
    [[2, 4], undefined, '2/4'],
    [[2, 1e9], 'dots', '2/1000000000'],
    [[2, 'x'], 'fraction', ''],
    ['2/4', 'fraction', ''],
    [undefined, 'fraction', ''],
  ];
  for (const [page, style, want] of cases) assert.equal(pageText(song({ page }), style), want, `${JSON.stringify(page)} ${style}`);
  assert.equal(pageText({ kind: 'bible', page: [1, 2] }, 'fraction'), '');
});

test('bisectSize: largest fitting size, 12 floor, bounded trials', () => {
  // The upper end is the maximum divided by the multiplier: 30 / 1.5 = 20. A multiplier of 0
  // counts as 0.1, so 10 / 0.1 = 100. The result never drops below 12, even when that size does
  // not fit.
  const cases: [string, number, number, number, number][] = [
    // name, max, largest multiplier, largest size that fits, expected
    ['everything fits: the maximum', 96, 1, 1000, 96],
    ['fits up to 57', 96, 1, 57, 57],
    ['nothing fits: 12', 80, 1, 0, 12],
    ['hi below 12: 12', 10, 1, 1000, 12],
    ['bibleMax 30 with scale 1.5: hi 20', 30, 1.5, 1000, 20],
    ['tiny multiplier counts as 0.1', 10, 0, 1000, 100],
  ];
  for (const [name, max, mult, limit, want] of cases) {
    let trials = 0;
    // Bisection relies on this test flipping just once: if a size fits, every smaller one does
    // too.
    const got = bisectSize(max, mult, (s) => { trials++; return s <= limit; });
    assert.equal(got, want, name);
    // A maximum of 96 allows ceil(log2 96) + 1 = 8 trials. The inner limit of 2 keeps the
    // logarithm at 1 or more for tiny ranges.
    assert.ok(trials <= Math.ceil(Math.log2(Math.max(2, max / Math.max(mult, 0.1)))) + 1, `${name}: ${trials} trials`);
  }
});

test('content key ignores colours, shadow and outline but not layout members', () => {
  const base = contentKey({ kind: 'text', text: 'a' }, DEFAULT_THEME, DEFAULT_UI);
  // The value 'x' only has to differ from the default; changing one member at a time shows which
  // one affects the key.
  for (const k of ['color', 'refColor', 'shadow', 'outline']) {
    assert.equal(contentKey({ kind: 'text', text: 'a' }, { ...DEFAULT_THEME, [k]: 'x' }, DEFAULT_UI), base, k);
  }
  for (const k of ['font', 'padding', 'songMax', 'align', 'bsbItalic']) {
    assert.notEqual(contentKey({ kind: 'text', text: 'a' }, { ...DEFAULT_THEME, [k]: 'x' }, DEFAULT_UI), base, k);
  }
  // Unknown members of the content have to change the key as well, so a newly added one cannot go
  // unnoticed.
  assert.notEqual(contentKey({ kind: 'text', text: 'a', n: 1 }, DEFAULT_THEME, DEFAULT_UI), base, 'extra members count');
});

test('background tuning-free form: only tunable members may differ', () => {
  const bg = DEFAULT_THEME.bg;
  // Four tunable members change at once and the key must stay the same, while the colour or the
  // fade alone changes it.
  assert.equal(tuningFreeKey({ ...bg, dim: 0.5, blur: 3, density: 2, a1: '#000' }), tuningFreeKey(bg));
  assert.notEqual(tuningFreeKey({ ...bg, color: '#123456' }), tuningFreeKey(bg));
  assert.notEqual(tuningFreeKey({ ...bg, fade: 1 }), tuningFreeKey(bg));
});
