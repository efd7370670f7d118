/*
 * Checks ThemeEdits, which decides whether a change needs a question first and keeps undo steps,
 * and restoreTheme, which puts old content back into a theme. The tests play the editor's part:
 * they hand over the content from before a change, through begin or once, and then set the new
 * content in the store. undo reads the present content through the store's now, so what it returns
 * depends on what was set since. Agreements and steps belong to one ThemeEdits instance.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { ThemeEdits, UNDO_MAX, restoreTheme } from '../../../src/control/settings/theme-edits';

/** A theme store the edits are run against: id → content as JSON. */
function store(themes: Record<string, object>) {
  // The id comes first here and in set, so content put back from a step gives the same text again.
  const now = new Map(Object.entries(themes).map(([id, t]) => [id, JSON.stringify({ id, ...t })]));
  return { now: (id: string) => now.get(id) ?? null, set: (id: string, t: object) => now.set(id, JSON.stringify({ id, ...t })), drop: (id: string) => now.delete(id) };
}

describe('the theme editor\'s questions and undo steps', () => {
  test('only the theme on screen asks, and only until the operator agreed for it', () => {
    const e = new ThemeEdits();
    // With no theme on screen, undefined or null, there is nothing to ask; the cast gets null past
    // the parameter type.
    const cases: [string, string | undefined, boolean][] = [['a', 'a', true], ['b', 'a', false], ['a', undefined, false], ['a', null as never, false]];
    for (const [id, active, want] of cases) assert.equal(e.mustAsk(id, active), want, `${id} with ${active} on screen`);
    e.allowLive('a');
    assert.equal(e.mustAsk('a', 'a'), false);
    assert.equal(new ThemeEdits().mustAsk('a', 'a'), true, 'a new editor asks again');
  });

  test('a drag is one step, each one-go change its own, and undo goes newest first', () => {
    const s = store({ a: { size: 1 } });
    const e = new ThemeEdits();
    assert.equal(e.canUndo, false);
    // A drag: many inputs, one step with the content from before the first.
    assert.equal(e.begin('a/size', 'a', s.now('a')!), true);
    s.set('a', { size: 2 });
    // False means the drag is already under way, so the content with size 2 makes no step.
    assert.equal(e.begin('a/size', 'a', s.now('a')!), false);
    s.set('a', { size: 3 });
    e.end('a/size');
    // A second drag of the same slider is a second step; a check box in between its own.
    e.once('a', s.now('a')!);
    s.set('a', { size: 3, shadow: false });
    e.begin('a/size', 'a', s.now('a')!);
    s.set('a', { size: 5, shadow: false });
    const back: string[] = [];
    // The content has to be set before the next undo, which compares against it. The second drag
    // was not ended, yet its step is undone too.
    for (let step = e.undo(s.now); step; step = e.undo(s.now)) { back.push(step.before); s.set('a', JSON.parse(step.before)); }
    assert.deepEqual(back.map((b) => JSON.parse(b)), [{ id: 'a', size: 3, shadow: false }, { id: 'a', size: 3 }, { id: 'a', size: 1 }]);
    assert.equal(e.canUndo, false);
  });

  test('another change ends the one under way; steps of gone themes or of no change are skipped', () => {
    const s = store({ a: { x: 1 }, b: { x: 1 } });
    const e = new ThemeEdits();
    e.begin('a/x', 'a', s.now('a')!);
    s.set('a', { x: 2 });
    // No end call comes before this: beginning under another key closes a/x.
    e.begin('b/x', 'b', s.now('b')!);
    s.set('b', { x: 2 });
    e.begin('a/x', 'a', s.now('a')!); // back to a: a new step
    s.set('a', { x: 3 });
    e.end('b/x'); // not the one under way: a stays open
    assert.equal(e.begin('a/x', 'a', s.now('a')!), false);
    // Without a key, end closes whatever change is under way.
    e.end();
    e.begin('a/y', 'a', s.now('a')!); // a step that changed nothing
    s.drop('b');
    // The steps now, oldest first: a with x 1, b with x 1, a with x 2, a with x 3. The last equals
    // the present content.
    const first = e.undo(s.now);
    assert.deepEqual(first && JSON.parse(first.before), { id: 'a', x: 2 }, 'the no-change step is skipped');
    s.set('a', { x: 2 });
    // The cancelled undo puts its step back.
    const second = e.undo(s.now);
    assert.deepEqual(second && JSON.parse(second.before), { id: 'a', x: 1 }, "b's step is skipped: b is gone");
    e.putBack(second!);
    // The same step object comes back, and with it taken the list is empty.
    assert.equal(e.undo(s.now), second);
    assert.equal(e.undo(s.now), null);
  });

  test(`at most ${UNDO_MAX} steps, the oldest dropped`, () => {
    const e = new ThemeEdits();
    // Numbers 0 to UNDO_MAX + 4 go in and the first five fall out, so the last one undone is 5.
    // The text "now" equals no step, so none is skipped.
    for (let i = 0; i < UNDO_MAX + 5; i++) e.once('a', JSON.stringify({ i }));
    let n = 0, last = -1;
    for (let step = e.undo(() => 'now'); step; step = e.undo(() => 'now')) { n++; last = JSON.parse(step.before).i; }
    assert.deepEqual([n, last], [UNDO_MAX, 5]);
  });

  test('restoring puts the old content back in the same record and keeps its id', () => {
    const theme: Record<string, unknown> = { id: 'a', name: 'New', extra: 1, bg: { type: 'color' } };
    const same = theme;
    // The id inside the old content is ignored, a key it lacks is removed, and bg is replaced as a
    // whole.
    restoreTheme(theme, JSON.stringify({ id: 'other', name: 'Old', bg: { type: 'gradient', angle: 5 } }));
    assert.equal(theme, same);
    assert.deepEqual(theme, { id: 'a', name: 'Old', bg: { type: 'gradient', angle: 5 } });
  });
});
