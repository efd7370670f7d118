/*
 * Checks how key presses and clicks become combination names, and how such a name is looked up in
 * the key table to find an action. The tests follow that path: first the naming, then the lookup,
 * then which combinations still act while someone is typing. The last one makes sure each action
 * label can be shown in Romanian.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { comboOf, clickMacro, actionFor, isStrong, isAddClick, DEFAULT_KEYS, KEY_ACTIONS, defaultKeys } from '../../../src/control/keys/index';

test('key combinations', () => {
  // Shift is dropped for a printed character, since the character already reflects it, but kept
  // for Space and for named keys such as Tab. Ctrl and Meta give the same name. The letter ß stays
  // as it is because its capital form would be two characters. A modifier pressed alone gives an
  // empty name.
  const cases: [Parameters<typeof comboOf>[0], string][] = [
    [{ key: 'f' }, 'F'],
    [{ key: 'F', shiftKey: true }, 'F'],
    [{ key: 'b', shiftKey: true }, 'B'],
    [{ key: 'Tab', shiftKey: true }, 'Shift+Tab'],
    [{ key: ' ' }, 'Space'],
    [{ key: ' ', shiftKey: true }, 'Shift+Space'],
    [{ key: 'Enter' }, 'Enter'],
    [{ key: 'f', ctrlKey: true }, 'Ctrl+F'],
    [{ key: 'f', metaKey: true }, 'Ctrl+F'],
    [{ key: 'Tab', ctrlKey: true, altKey: true, shiftKey: true }, 'Ctrl+Alt+Shift+Tab'],
    [{ key: 'F9' }, 'F9'],
    [{ key: 'ArrowDown', altKey: true }, 'Alt+ArrowDown'],
    [{ key: 'ș' }, 'Ș'],
    [{ key: 'ß' }, 'ß'],
    [{ key: '3' }, '3'],
    [{ key: 'Control', ctrlKey: true }, ''],
    [{ key: 'Shift', shiftKey: true }, ''],
    [{ key: 'Alt', altKey: true }, ''],
    [{ key: 'Meta', metaKey: true }, ''],
    [{ key: '' }, ''],
  ];
  for (const [e, want] of cases) assert.equal(comboOf(e), want, JSON.stringify(e));
});

test('click combinations', () => {
  const cases: [Parameters<typeof clickMacro>[0], string][] = [
    [{}, 'Click'],
    [{ ctrlKey: true }, 'Ctrl+Click'],
    [{ metaKey: true }, 'Ctrl+Click'],
    [{ shiftKey: true }, 'Shift+Click'],
    [{ altKey: true, shiftKey: true }, 'Alt+Shift+Click'],
    [{ ctrlKey: true, altKey: true, shiftKey: true }, 'Ctrl+Alt+Shift+Click'],
  ];
  for (const [e, want] of cases) assert.equal(clickMacro(e), want, JSON.stringify(e));
  assert.equal(isAddClick({ ctrlKey: true }, defaultKeys()), true);
  assert.equal(isAddClick({}, defaultKeys()), false);
  // The default Ctrl+Click no longer adds once the table binds the action to something else, so
  // the bindings decide and nothing is fixed in code.
  assert.equal(isAddClick({ ctrlKey: true }, { addToList: ['Alt+Click'] }), false);
});

test('finding the action', () => {
  const keys = defaultKeys();
  // Several combinations may lead to one action, as F2 and Ctrl+Tab do. The empty name of a lone
  // modifier finds none.
  const cases: [string, string | undefined][] = [
    ['Enter', 'show'], ['Escape', 'hide'], ['Space', 'next'], ['PageUp', 'prev'], ['ArrowRight', 'selNext'],
    ['F2', 'switchView'], ['Ctrl+Tab', 'switchView'], ['F9', 'output'], ['Ctrl+Click', 'addToList'], ['Q', undefined], ['', undefined],
  ];
  for (const [combo, want] of cases) assert.equal(actionFor(combo, keys), want, combo);
  // "B" bound to both black and next: next comes first in the table, so it wins.
  keys.next.push('B');
  assert.equal(actionFor('B', keys), 'next');
  // The order has to match too, because it settles which action wins when two share a combination.
  assert.deepEqual(KEY_ACTIONS.map((a) => a.id), Object.keys(DEFAULT_KEYS));
});

test('strong combinations act while typing', () => {
  // Ctrl, Alt or a numbered function key makes a combination strong; Shift alone does not. "Fx"
  // shows that a leading F needs digits after it.
  const cases: [string, boolean][] = [['Ctrl+F', true], ['Alt+X', true], ['F9', true], ['F12', true], ['F', false], ['Enter', false], ['Shift+Tab', false], ['Escape', false], ['Fx', false]];
  for (const [c, want] of cases) assert.equal(isStrong(c), want, c);
});

test('every action label has its Romanian text', async () => {
  const { RO } = await import('../../../src/control/i18n/index');
  // Checks for the table's own entry, so an inherited property name cannot pass as a translation.
  for (const a of KEY_ACTIONS) assert.ok(Object.hasOwn(RO, a.label), a.label);
});
