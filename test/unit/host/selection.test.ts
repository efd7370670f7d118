// The picker's selection: clicks with and without Shift and Ctrl, the arrow keys, folders never chosen.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { NO_SELECTION, clickRow, moveTo, chooseAll, type Selection } from '../../../host/shim/selection';

// Rows 0 and 1 are folders, 2 to 7 files.
const ok = (i: number) => i >= 2 && i <= 7;
/**
 * A key step holds the row the selection should go to, not a distance, and its boolean tells
 * whether Shift is held. So ['key', 4, false] after a click on row 3 is one arrow down.
 */
type Step = ['click', number, ('shift' | 'ctrl')[]] | ['key', number, boolean];
/**
 * Each step starts from the selection the step before left, so the row a range starts from carries
 * through a case. The 8 is the row count that moveTo needs to keep a target in range: 99 ends on
 * row 7.
 */
const run = (steps: Step[], multi = true): Selection => steps.reduce((s, st) => (st[0] === 'click'
  ? clickRow(s, st[1], { shift: st[2].includes('shift'), toggle: st[2].includes('ctrl') }, multi, ok)
  : moveTo(s, st[1], 8, st[2], multi, ok)), NO_SELECTION);

test('clicks and keys choose what a file dialog would', () => {
  // A case without `multi` runs with several files allowed. In the second Shift+click case the
  // start stays at 4: 4 to 7 is chosen first, then 2 to 4 replaces it instead of joining it.
  const cases: [what: string, steps: Step[], chosen: number[], multi?: boolean][] = [
    ['a click chooses one', [['click', 3, []], ['click', 5, []]], [5]],
    ['Shift+click: the range from the last click', [['click', 3, []], ['click', 6, ['shift']]], [3, 4, 5, 6]],
    ['Shift+click upwards', [['click', 6, []], ['click', 3, ['shift']]], [3, 4, 5, 6]],
    ['a second Shift+click: the range from the same start', [['click', 4, []], ['click', 7, ['shift']], ['click', 2, ['shift']]], [2, 3, 4]],
    ['Shift+click with nothing before: that one', [['click', 5, ['shift']]], [5]],
    ['Ctrl+click adds and takes away', [['click', 2, []], ['click', 4, ['ctrl']], ['click', 6, ['ctrl']], ['click', 4, ['ctrl']]], [2, 6]],
    ['Ctrl+Shift+click adds a range to what is chosen', [['click', 2, []], ['click', 5, ['ctrl']], ['click', 7, ['ctrl', 'shift']]], [2, 5, 6, 7]],
    ['a range over folders chooses only the files', [['click', 0, []], ['click', 4, ['shift']]], [2, 3, 4]],
    ['a folder is never chosen', [['click', 1, []]], []],
    ['Ctrl+click on a folder leaves the files chosen', [['click', 3, []], ['click', 1, ['ctrl']]], [3]],
    ['one file only: Shift and Ctrl choose one', [['click', 3, []], ['click', 6, ['shift']], ['click', 2, ['ctrl']]], [2], false],
    ['arrows move the choice', [['click', 3, []], ['key', 4, false], ['key', 5, false]], [5]],
    ['Shift+arrows extend from where it started', [['click', 3, []], ['key', 4, true], ['key', 5, true], ['key', 4, true]], [3, 4]],
    ['Shift+arrows upwards over a folder', [['click', 3, []], ['key', 2, true], ['key', 1, true], ['key', 0, true]], [2, 3]],
    ['past the end stays on the last row', [['key', 99, false]], [7]],
    ['past the start stays on the first row (a folder)', [['click', 4, []], ['key', -5, false]], []],
  ];
  // The comparison includes order: files must come out by row, however they were clicked.
  for (const [what, steps, chosen, multi] of cases) assert.deepEqual(run(steps, multi ?? true).chosen, chosen, what);
  // The cursor is checked apart from the choice, as it can also stand on a row that is not chosen.
  assert.deepEqual(run([['key', 99, false]]).cursor, 7);
  assert.deepEqual(chooseAll(8, ok).chosen, [2, 3, 4, 5, 6, 7]);
  // With no rows there is no last row to stop at, so the selection must come back unchanged.
  assert.deepEqual(moveTo(NO_SELECTION, 0, 0, false, true, ok), NO_SELECTION, 'an empty folder');
});
