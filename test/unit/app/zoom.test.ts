import { test } from 'node:test';
import assert from 'node:assert/strict';
import { zoomFor, zoomController } from '../../../src/control/app/index';

test('size factor', () => {
  const base = { pages: false, touch: false, width: 1920, height: 1080 };
  // A set size is divided by 100 and held between 0.5 and 2. On a desk, auto follows the smaller
  // of width / 1480 and height / 830, held between 0.62 and 1: 1184 / 1480 = 0.8, and 664 / 830 =
  // 0.8. With touch, 1152 / 1280 gives 0.9, and the lower limit is 0.85.
  const cases: [string, Partial<Parameters<typeof zoomFor>[0]> & { uiScale: unknown }, number][] = [
    ['"125" gives 1.25', { uiScale: '125' }, 1.25],
    ['300 gives 2', { uiScale: 300 }, 2],
    ['10 gives 0.5', { uiScale: 10 }, 0.5],
    ['a set size wins over pages mode', { uiScale: '80', pages: true }, 0.8],
    ['auto in pages mode is 1', { uiScale: 'auto', pages: true, width: 400, height: 300 }, 1],
    ['missing in pages mode is 1', { uiScale: undefined, pages: true, width: 400, height: 300 }, 1],
    ['not a number counts as auto', { uiScale: 'big', width: 740, height: 830 }, 0.62],
    ['an empty text counts as auto', { uiScale: '', width: 1480, height: 830 }, 1],
    ['a big desk window is 1', { uiScale: 'auto' }, 1],
    ['desk: width decides', { uiScale: 'auto', width: 1184, height: 1000 }, 0.8],
    ['desk: height decides', { uiScale: 'auto', width: 1480, height: 664 }, 0.8],
    ['desk: at least 0.62', { uiScale: 'auto', width: 600, height: 400 }, 0.62],
    ['touch: width decides', { uiScale: 'auto', touch: true, width: 1152, height: 740 }, 0.9],
    ['touch: at least 0.85', { uiScale: 'auto', touch: true, width: 900, height: 600 }, 0.85],
    ['touch: never above 1', { uiScale: 'auto', touch: true, width: 2560, height: 1600 }, 1],
  ];
  // Compared with a small tolerance because the divisions need not give the exact decimal.
  for (const [name, i, want] of cases) assert.ok(Math.abs(zoomFor({ ...base, ...i }) - want) < 1e-9, `${name}: ${zoomFor({ ...base, ...i })}`);
});

test('applying the size: rounded, only on a real change, re-applied after resizes', () => {
  let zoom = 1;
  const calls: number[] = [];
  let resize: (() => void) | null = null;
  const timers: { fn: () => void; at: number }[] = [];
  let uiScale: unknown = 'auto';
  let size = { width: 1184, height: 1000 };
  const z = zoomController({
    input: () => ({ uiScale, pages: false, touch: false }),
    size: () => size,
    getZoom: () => zoom,
    // Writes the factor back, so the next apply() compares against what was really set.
    setZoom: (f) => { calls.push(f); zoom = f; },
    onResize: (fn) => { assert.equal(resize, null, 'subscribed once'); resize = fn; },
    timers: { setTimeout: (fn, ms) => { const t = { fn, at: ms }; timers.push(t); return t; }, clearTimeout: (h) => { const i = timers.indexOf(h as never); if (i >= 0) timers.splice(i, 1); } },
  });
  assert.equal(z.apply(), 0.8);
  assert.deepEqual(calls, [0.8]);
  assert.equal(z.apply(), 0.8);
  assert.deepEqual(calls, [0.8], 'no call when nothing changed');
  // 0.804 rounds to 0.8, which is already set, so setZoom is not called.
  uiScale = '80.4';
  z.apply();
  assert.deepEqual(calls, [0.8], 'within 0.005 after rounding');
  uiScale = 123.456;
  z.apply();
  assert.deepEqual(calls, [0.8, 1.23]);
  // Resizes: one re-apply 150 ms after the last.
  uiScale = 'auto';
  resize!(); resize!(); resize!();
  // Three resizes in a row leave one waiting timer, not three.
  assert.equal(timers.length, 1);
  assert.equal(timers[0].at, 150);
  // Taken off the list before it runs, as a fired timer would be. Going from 1.23 back to 0.8
  // makes the third call.
  timers.shift()!.fn();
  assert.equal(calls.length, 3);
});
