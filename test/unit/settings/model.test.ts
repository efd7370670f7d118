/*
 * Checks how settings travel between a stored object and the controls that edit it. `setPath` and
 * `getPath` walk the object along a dotted path, and `readBound` turns what a control reports into
 * the value to store, with undefined meaning refused. `shownValue`, `chosenValue` and `hexColor`
 * go the other way and must give something a control can show even when the stored value is junk.
 * The tests share no state; most of the checks are rows of input and expected result.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { getPath, setPath, readBound, shownValue, hexColor, isColor, chosenValue, type BoundSpec } from '../../../src/control/settings/model';

test('paths: missing groups are created, a value in the way becomes a group, prototype keys are refused', () => {
  const root: Record<string, unknown> = { ui: 5 };
  setPath(root, 'ui.overlays.clock.format', '12');
  assert.deepEqual(root, { ui: { overlays: { clock: { format: '12' } } } });
  assert.equal(getPath(root, 'ui.overlays.clock.format'), '12');
  assert.equal(getPath(root, 'ui.nothing.here'), undefined);
  // The bad paths cover a prototype key at the start and further in, an empty segment, and an
  // empty path.
  for (const bad of ['__proto__.x', 'a.constructor.prototype', 'a..b', '']) {
    assert.throws(() => setPath(root, bad, 1), /bad settings path/, bad);
  }
  // A fresh object shows that the refused `__proto__.x` did not reach the prototype shared by all
  // objects.
  assert.equal(({} as Record<string, unknown>).x, undefined);
});

test('reading a control value: clamped, refused or cut', () => {
  const slider: BoundSpec = { kind: 'slider', path: 'x', label: '', min: 16, max: 120, step: 2 };
  const choice: BoundSpec = { kind: 'choice', path: 'x', label: '', choices: [[0, 'Never'], [4, 'Four'], 'auto'] };
  // A choice comes back as text (`'4'`, though 4 is listed as a number). An empty slider text must
  // be refused before conversion, because `Number('')` is 0 and would be clamped to 16. A check
  // counts as set for the boolean true, not for the text `'true'`.
  const cases: [BoundSpec, string | boolean, unknown][] = [
    [slider, '40', 40],
    [slider, '100000', 120],
    [slider, '-5', 16],
    [slider, 'abc', undefined],
    [slider, '', undefined],
    [slider, 'Infinity', undefined],
    [choice, '4', '4'],
    [choice, 'auto', 'auto'],
    [choice, '5', undefined],
    [{ kind: 'color', path: 'x', label: '' }, '#12abEF', '#12abEF'],
    [{ kind: 'color', path: 'x', label: '' }, 'red), url(x)', undefined],
    [{ kind: 'color', path: 'x', label: '' }, '#12345', undefined],
    [{ kind: 'check', path: 'x', label: '' }, true, true],
    [{ kind: 'check', path: 'x', label: '' }, 'true', false],
    [{ kind: 'text', path: 'x', label: '', maxLength: 5 }, '<b>markup</b>', '<b>ma'],
  ];
  for (const [spec, raw, want] of cases) assert.equal(readBound(spec, raw), want, `${spec.kind} ${String(raw)}`);
  // Without a `maxLength` the text is cut at 200 characters.
  assert.equal((readBound({ kind: 'text', path: 'x', label: '' }, 'y'.repeat(100000)) as string).length, 200);
});

test('shown values of stored values typed by hand', () => {
  const slider: BoundSpec = { kind: 'slider', path: 'x', label: '', min: 0.1, max: 1 };
  // A stored number is clamped to the range (99 gives 1), while a value that is no number falls
  // back to the minimum.
  assert.equal(shownValue(slider, 99), '1');
  assert.equal(shownValue(slider, 'x'), '0.1');
  assert.equal(shownValue({ kind: 'color', path: 'x', label: '' }, ''), '#ffffff');
  assert.equal(shownValue({ kind: 'color', path: 'x', label: '' }, 'url(x)'), '#ffffff');
  assert.equal(shownValue({ kind: 'text', path: 'x', label: '' }, { a: 1 }), '[object Object]');
  // A stored number matches its choice as text; an unknown value shows the first entry.
  const spec = { choices: [[0, 'Never'], [4, 'Four']] as const };
  assert.equal(chosenValue(spec, 4), '4');
  assert.equal(chosenValue(spec, 7), '0');
  assert.equal(chosenValue(spec, null), '0');
});

test('colours as a picker shows them', () => {
  // The picker form has six lower-case digits: short forms are doubled, alpha is dropped, and a
  // colour name or a channel above 255 becomes black.
  const cases: [unknown, string][] = [
    ['#abc', '#aabbcc'],
    ['#AABBCCDD', '#aabbcc'],
    ['rgb(255, 0, 16)', '#ff0010'],
    ['rgba(1,2,3,0.5)', '#010203'],
    ['rgb(300, 0, 0)', '#000000'],
    ['blue', '#000000'],
    [' #123456 ', '#123456'],
    [null, '#000000'],
  ];
  for (const [v, want] of cases) assert.equal(hexColor(v), want, String(v));
  assert.equal(isColor('#fff'), true);
  assert.equal(isColor('#fff; background:url(x)'), false);
});
