/*
 * Checks the panel geometry on a grid of 24 by 24 units: comparing, clamping and snapping
 * rectangles, gathering panels into tab groups, and resizing them. Short strings stand for
 * rectangles; `R` and `map` turn them into input and `show` turns results back, so each case can
 * be read as numbers. A resize takes a start map and gives back only rectangles to be replaced,
 * which the caller merges over the map. The last test chains random resizes in that way and checks
 * the limits after each.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { DEFAULTS, defaultRects, copyRects, groupKey, MIN_W, MIN_H, type RectMap, type PanelRect } from '../../../src/control/layout/grid';
import { same, overlaps, clampRect, snapRect, groupOf, groups, resizeRects, topZ, DIRS, type Dir } from '../../../src/control/layout/geometry';

/** "x,y,w,h" or "x,y,w,h f z" (floating) → rectangle. */
const R = (s: string): PanelRect => {
  // "30,0,2,2 f5" becomes a floating rectangle with z 5, and a bare "f" gets z 0. A docked one has
  // no float or z key at all, which matters because strict deepEqual tells a missing key from an
  // undefined one.
  const [pos, f] = s.split(' ');
  const [x, y, w, h] = pos.split(',').map(Number);
  return f ? { x, y, w, h, float: true, z: Number(f.slice(1) || 0) } : { x, y, w, h };
};
/**
 * The entries keep the order they are written in, and the tab order in the group tests depends on
 * it.
 */
const map = (o: Record<string, string>): RectMap => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, R(v)]));
/**
 * Rounding to six places removes floating-point noise, so 15 - 5.37 compares as 9.63. Float and z
 * are not shown, so they need a check of their own.
 */
const show = (m: RectMap) => Object.fromEntries(Object.entries(m).map(([k, r]) => [k, [r.x, r.y, r.w, r.h].map((v) => +v.toFixed(6)).join(',')]));

/** The songs screen's arrangement of earlier versions, which the geometry cases below were worked out on. */
const oldSongs = (): RectMap => copyRects({
  songList: { x: 0, y: 0, w: 5, h: 24 }, songSlides: { x: 5, y: 0, w: 10, h: 24 }, media: { x: 15, y: 0, w: 8, h: 8 }, live: { x: 15, y: 8, w: 8, h: 8 },
  service: { x: 15, y: 16, w: 8, h: 8 }, songHistory: { x: 15, y: 16, w: 8, h: 8 }, themes: { x: 23, y: 0, w: 1, h: 24 },
});

test('same, overlaps: EPS tolerance', () => {
  // The tolerance lies between the two middle cases: a difference of 0.019 is still the same
  // rectangle, 0.021 is not.
  const cases: [string, string, boolean][] = [
    ['15,16,8,8', '15,16,8,8', true], ['15.019,16,8,8', '15,16,8,8', true], ['15.021,16,8,8', '15,16,8,8', false], ['15,16,8,7.99', '15,16,8,8', true],
  ];
  for (const [a, b, want] of cases) assert.equal(same(R(a), R(b)), want, `${a} ~ ${b}`);
  // Spans that only touch do not overlap, and neither do those sharing no more than the tolerance:
  // up to 13.01 against 13 is no overlap, up to 13.03 is one.
  const spans: [number, number, number, number, boolean][] = [[0, 13, 0, 24, true], [0, 13, 13, 24, false], [0, 13.03, 13, 24, true], [0, 13.01, 13, 24, false]];
  for (const [a0, a1, b0, b1, want] of spans) assert.equal(overlaps(a0, a1, b0, b1), want, `${a0}-${a1} / ${b0}-${b1}`);
});

test('clampRect and snapRect', () => {
  // The size is brought into range first, at least 1 by 2 and at most 24 by 24, then the position
  // is moved so that it fits. "22,23,5,5" keeps its size and goes to 19,19, because 24 - 5 = 19.
  const clamps: [string, string][] = [
    ['-3,-1,5,5', '0,0,5,5'], ['22,23,5,5', '19,19,5,5'], ['4,4,0,0', '4,4,1,2'], ['0,0,30,40', '0,0,24,24'], ['23.5,0,1,24', '23,0,1,24'],
  ];
  for (const [i, o] of clamps) assert.deepEqual(clampRect(R(i)), R(o), i);
  // Position and size are rounded separately and the minimum applies afterwards: 0.4 by 0.4 rounds
  // to nothing and becomes 1 by 2.
  const snaps: [string, string][] = [['1.4,2.5,3.5,1.2', '1,3,4,2'], ['0.2,0.2,0.4,0.4', '0,0,1,2'], ['7.5,8,2.49,9.51', '8,8,2,10']];
  for (const [i, o] of snaps) assert.deepEqual(snapRect(R(i)), R(o), i);
  assert.deepEqual(clampRect(R('30,0,2,2 f5')), R('22,0,2,2 f5'), 'float and z kept');
});

test('tab groups: same docked rectangle, rect-map order; floating panels stand alone', () => {
  // d is 0.01 off and still belongs with b and c. e has the same place but floats, and x shares
  // only the column.
  const m = map({ a: '0,0,5,24', c: '5,0,5,12', b: '5,0,5,12', d: '5.01,0,5,12', e: '5,0,5,12 f1', x: '5,12,5,12' });
  assert.deepEqual(groupOf(m, 'b'), ['c', 'b', 'd'], 'tabs follow the map, not the names');
  assert.deepEqual(groupOf(m, 'e'), ['e']);
  assert.deepEqual(groupOf(m, 'zz'), []);
  assert.deepEqual(groupOf(m, 'constructor'), [], 'inherited names are not panels');
  assert.equal(groupKey('bible', ['bibleSearch', 'bibleFavorites', 'bibleHistory']), 'bible:bibleFavorites+bibleHistory+bibleSearch');
  // Sorting makes the key independent of tab order. By code unit, "B" comes before "a" on every
  // machine, whatever its language.
  assert.equal(groupKey('songs', ['b', 'B', 'a']), 'songs:B+a+b', 'code-unit order');
});

test('groups: reading order, columns first, floating last, unregistered dropped', () => {
  assert.deepEqual(groups(defaultRects('songs')), [['songList'], ['songSlides'], ['live'], ['media'], ['service', 'songHistory'], ['themes']]);
  assert.deepEqual(groups(defaultRects('bible')), [
    ['bibleBooks'], ['bibleChapters'], ['bibleVerses'], ['bibleText'], ['live'], ['bibleFavorites', 'bibleSearch', 'bibleHistory', 'service'], ['themes'],
  ]);
  // Docked groups go by x, then y: d (3,2), c (3,5), then the pair at 12. f2 and f1 come after
  // them although their x is smaller. ghost would lead, but the filter drops it.
  const m = map({ f2: '0,0,4,4 f2', b: '12,0,4,4', f1: '1,1,4,4 f1', a: '12,0,4,4', c: '3,5,4,4', ghost: '0,0,2,2', d: '3,2,2,2' });
  assert.deepEqual(groups(m, (id) => id !== 'ghost'), [['d'], ['c'], ['b', 'a'], ['f2'], ['f1']]);
  assert.deepEqual(groups(map({ ghost: '0,0,2,2' }), () => false), [], 'empty groups dropped');
  // The next z is one above the highest in use, 4 + 1. With no floating panel it is 1.
  assert.equal(topZ(map({ a: '0,0,2,2', b: '1,1,2,2 f4', c: '0,0,3,3 f2' })), 5);
  assert.equal(topZ(map({ a: '0,0,2,2' })), 1);
});

// A shared edge stops where either side would fall below its minimum. Growing songList by 20 would
// take its edge to 25, but songSlides ends at 15 and needs a width of 1, so the edge stops at 14.
// In the case with no room, a's right edge can lie between 1.2 and 1.9, where there is no whole
// unit to snap to.
test('resizeRects: tiling moves touching edges only', () => {
  const bible = defaultRects('bible');
  const songs = oldSongs();
  // [name, map, group, dir, dx, dy, step, tiling, expected changed rectangles]
  const cases: [string, RectMap, string[], Dir, number, number, number, boolean, Record<string, string>][] = [
    ['Books bottom down 1: Chapters and Verses follow, Bible text stays', bible, ['bibleBooks'], 's', 0, 1, 1, true,
      { bibleBooks: '0,0,9,14', bibleChapters: '0,14,5,10', bibleVerses: '5,14,4,10' }],
    ['Books right edge +2: only the left edge of Bible text moves; Verses stays', bible, ['bibleBooks'], 'e', 2, 0, 1, true,
      { bibleBooks: '0,0,11,13', bibleText: '11,0,6,24' }],
    ['Alt: the dragged panel alone', bible, ['bibleBooks'], 'e', 2, 0, 1, false, { bibleBooks: '0,0,11,13' }],
    ['Bible text left edge -2: Books and Verses follow', bible, ['bibleText'], 'w', -2, 0, 1, true,
      { bibleText: '7,0,10,24', bibleBooks: '0,0,7,13', bibleVerses: '5,13,2,11' }],
    ['a tab group resizes as one; its neighbour above follows', songs, ['service', 'songHistory'], 'n', 0, -3, 1, true,
      { service: '15,13,8,11', songHistory: '15,13,8,11', live: '15,8,8,5' }],
    ['shrinking stops at MIN_W', songs, ['songList'], 'e', -10, 0, 1, false, { songList: '0,0,1,24' }],
    ['shrinking stops at MIN_H, the neighbour grows', songs, ['service', 'songHistory'], 'n', 0, 10, 1, true,
      { service: '15,22,8,2', songHistory: '15,22,8,2', live: '15,8,8,14' }],
    ['growing stops when the neighbour reaches its minimum', songs, ['songList'], 'e', 20, 0, 1, true, { songList: '0,0,14,24', songSlides: '14,0,1,24' }],
    ['near edge stops at the neighbour minimum', songs, ['live'], 'n', 0, -30, 1, true, { live: '15,2,8,14', media: '15,0,8,2' }],
    ['whole-unit step: 0.4 stays, 0.6 moves one', songs, ['songList'], 'e', 0.4, 0, 1, true, {}],
    ['whole-unit step rounds up', songs, ['songList'], 'e', 0.6, 0, 1, true, { songList: '0,0,6,24', songSlides: '6,0,9,24' }],
    ['no snapping: the edge follows exactly', songs, ['songList'], 'e', 0.37, 0, 0, true, { songList: '0,0,5.37,24', songSlides: '5.37,0,9.63,24' }],
    ['corner: both edges', bible, ['bibleBooks'], 'se', 1, 1, 1, true,
      { bibleBooks: '0,0,10,14', bibleText: '10,0,7,24', bibleChapters: '0,14,5,10', bibleVerses: '5,14,4,10' }],
    ['grid edge limits a far edge', map({ a: '20,0,4,4' }), ['a'], 'e', 3, 0, 1, true, {}],
    ['no room at all: the edge stays', map({ a: '0.2,0,1.5,4', b: '1.7,0,1.2,4' }), ['a'], 'e', 0.5, 0, 1, true, {}],
  ];
  for (const [name, m, g, dir, dx, dy, step, tiling, want] of cases) {
    const before = JSON.stringify(m);
    const out = resizeRects(m, g, dir, dx, dy, step, tiling);
    // The result may also hold rectangles that came out where they were. They are filtered out, so
    // each case lists only real changes.
    const changed = Object.fromEntries(Object.entries(show(out)).filter(([id]) => !same(out[id], m[id])));
    assert.deepEqual(changed, want, name);
    // The cases share the same start maps, so a resize that wrote into its input would spoil those
    // after it.
    assert.equal(JSON.stringify(m), before, `${name}: the start map is untouched`);
  }
});

test('resizeRects: EPS decides which edges touch', () => {
  const cases: [number, boolean][] = [[9, true], [9.019, true], [8.985, true], [9.03, false], [8.9, false]];
  for (const [x, follows] of cases) {
    // a's right edge is at 9 and moves to 10 without snapping. A neighbour at 9.019 counts as
    // touching, takes 10 as its left edge and keeps its right edge at 14.019.
    const m = map({ a: '0,0,9,10', b: `${x},0,5,10` });
    const out = resizeRects(m, ['a'], 'e', 1, 0, 0, true);
    // A neighbour that does not follow must be absent from the result, not merely unchanged.
    assert.equal('b' in out, follows, `neighbour at ${x}`);
    if (follows) assert.ok(Math.abs(out.b.x - 10) < 1e-9 && Math.abs(out.b.x + out.b.w - (x + 5)) < 1e-9, 'only the touching edge moves');
  }
});

test('resizeRects: floating panels resize alone in half units and never move neighbours', () => {
  // n begins at 8, exactly where f ends, and tiling is on. Docked panels would move together here;
  // floating is the only reason n stays.
  const m = map({ f: '2,2,6,6 f3', n: '8,2,4,6' });
  // The right edge goes from 8 to 9.3 and snaps to 9.5, which makes the width 7.5. With step 0 it
  // stays at 9.3, width 7.3.
  assert.deepEqual(show(resizeRects(m, ['f'], 'e', 1.3, 0, 0.5, true)), { f: '2,2,7.5,6' });
  assert.deepEqual(show(resizeRects(m, ['f'], 'e', 1.3, 0, 0, true)), { f: '2,2,7.3,6' });
  // The corner stops at 0,0 while the right and bottom edges stay at 8, so the size grows by 2 and
  // not by 5.
  assert.deepEqual(show(resizeRects(m, ['f'], 'nw', -5, -5, 0.5, true)), { f: '0,0,8,8' });
  assert.equal(resizeRects(m, ['f'], 'e', 1, 0, 1, true).f.float, true, 'stays floating');
});

test('resizeRects property: nobody leaves the grid or shrinks below the minimum (seeded)', () => {
  // The fixed default gives the same cases on every run; FC_SEED replaces it to try others or to
  // repeat a failure.
  const seed = Number(process.env.FC_SEED ?? 20260101);
  const start = [DEFAULTS.songs, DEFAULTS.bible];
  // Moves of up to 30 go beyond the 24 units of the grid, so the limits are really reached. `pick`
  // can be any natural number and is brought down to a panel's index later.
  const step = fc.record({
    dir: fc.constantFrom(...DIRS), dx: fc.double({ min: -30, max: 30, noNaN: true }), dy: fc.double({ min: -30, max: 30, noNaN: true }),
    snap: fc.constantFrom(0, 0.5, 1), tiling: fc.boolean(), pick: fc.nat(),
  });
  try {
    fc.assert(fc.property(fc.nat(1), fc.array(step, { minLength: 1, maxLength: 12 }), (which, steps) => {
      // Each run works on a copy, because DEFAULTS is shared between runs.
      let m: RectMap = JSON.parse(JSON.stringify(start[which]));
      for (const s of steps) {
        const ids = Object.keys(m);
        const g = groupOf(m, ids[s.pick % ids.length]);
        // Each resize starts from the result of the one before. Odd sizes left by steps without
        // snapping or tiling are therefore input for the next, which single cases would hardly
        // cover.
        m = { ...m, ...resizeRects(m, g, s.dir, s.dx, s.dy, s.snap, s.tiling) };
        for (const [id, r] of Object.entries(m)) {
          // The slack of 1e-9 allows for rounding in the sums. Overlaps are not checked, since a
          // resize without tiling may cause them.
          const ok = r.w >= MIN_W - 1e-9 && r.h >= MIN_H - 1e-9 && r.x >= -1e-9 && r.y >= -1e-9 && r.x + r.w <= 24 + 1e-9 && r.y + r.h <= 24 + 1e-9;
          if (!ok) throw new Error(`${id} broke the grid: ${JSON.stringify(r)}`);
        }
        // The group was read before the resize, so this checks that its members still share one
        // rectangle. Otherwise the tabs would split into separate panels.
        for (const mate of g.slice(1)) if (!same(m[mate], m[g[0]])) throw new Error('a tab group came apart');
      }
    }), { seed, numRuns: 300 });
  } catch (e) {
    // The seed goes into the message so that the failing run can be repeated through FC_SEED.
    throw new Error(`seed ${seed}: ${(e as Error).message}`);
  }
});
