/*
 * Checks how panels on the layout grid are dropped, floated, added, torn off and resized, from
 * single geometry functions up to whole drags. The first tests build a map of rectangles in grid
 * units and compare what the layout functions make of it; the later ones feed pointer pixels to a
 * DragSession holding such a map. finishMove, toggleFloat, addPanel and the session change the map
 * they are given, so the expectations read it afterwards and the order of steps within a test
 * matters. Docked panels with equal rectangles count as one tab group.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { defaultRects, copyRects, type RectMap, type PanelRect } from '../../../src/control/layout/grid';
import { groups } from '../../../src/control/layout/geometry';
import { findDrop, finishMove, toggleFloat, addPanel, zonesFromRects, tearOffRect, type DropQuery } from '../../../src/control/layout/moves';
import { DragSession } from '../../../src/control/layout/drag';

/**
 * Reads 'x,y,w,h' with an optional ' fN' for a floating panel at height N: '2,2,4,4 f1' gives
 * float true and z 1, and a bare 'f' gives z 0. A docked rectangle gets no float or z key at all,
 * because the strict deepEqual tells a missing key from one set to undefined.
 */
const R = (s: string): PanelRect => {
  const [pos, f] = s.split(' ');
  const [x, y, w, h] = pos.split(',').map(Number);
  return f ? { x, y, w, h, float: true, z: Number(f.slice(1) || 0) } : { x, y, w, h };
};
const map = (o: Record<string, string>): RectMap => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, R(v)]));
/**
 * Turns rectangles back into the text form R reads, so a failure is easy to compare. Rounding to
 * six decimals hides floating-point noise in sums like 15 + 0.6, and the unary plus drops the
 * trailing zeros.
 */
const show = (m: RectMap) => Object.fromEntries(Object.entries(m).map(([k, r]) => [k, [r.x, r.y, r.w, r.h].map((v) => +v.toFixed(6)).join(',') + (r.float ? ` f${r.z ?? 0}` : '')]));

/** Title bars one unit tall over each panel's top. */
const query = (m: RectMap, dragged: string[], px: number, py: number, o: Partial<DropQuery> = {}): DropQuery => ({
  groups: groups(m), r0: m, dragged: new Set(dragged), shown: (g) => g[0], title: (id) => ({ ...m[id], h: 1 }),
  px, py, baseDocked: !m[dragged[0]]?.float, snap: true, zones: [[0, 0, 12, 24], [12, 0, 12, 24]], ...o,
});

/** The songs screen's arrangement of earlier versions, which the geometry cases below were worked out on. */
const oldSongs = (): RectMap => copyRects({
  songList: { x: 0, y: 0, w: 5, h: 24 }, songSlides: { x: 5, y: 0, w: 10, h: 24 }, media: { x: 15, y: 0, w: 8, h: 8 }, live: { x: 15, y: 8, w: 8, h: 8 },
  service: { x: 15, y: 16, w: 8, h: 8 }, songHistory: { x: 15, y: 16, w: 8, h: 8 }, themes: { x: 23, y: 0, w: 1, h: 24 },
});

test('findDrop: title bar joins, body swaps, empty space takes a zone', () => {
  const songs = oldSongs();
  // The title bar is the top unit of a panel. At (18, 8.5) the pointer is within live's bar, 8 to
  // 9, so it joins; at (18, 20) it is below the bar of the group starting at 16, so it swaps. At x
  // = 12 the left zone ends and the right one begins, and the right one is expected: a zone's far
  // edge is not part of it.
  const cases: [string, DropQuery, unknown][] = [
    ['over a title bar: join its shown member', query(songs, ['songList'], 18, 8.5), { kind: 'join', id: 'live', rect: R('15,8,8,8') }],
    ['over a body: swap with the whole group', query(songs, ['songList'], 18, 20), { kind: 'swap', ids: ['service', 'songHistory'], rect: R('15,16,8,8') }],
    ['floating base over a body: nothing, not even a zone', query({ ...songs, f: R('2,2,4,4 f1') }, ['f'], 18, 20), null],
    ['floating base over a title bar still joins', query({ ...songs, f: R('2,2,4,4 f1') }, ['f'], 18, 0.5), { kind: 'join', id: 'media', rect: R('15,0,8,8') }],
    ['over its own group: ignored, falls to a zone', query(map({ a: '0,0,12,24', b: '12,0,12,12' }), ['a'], 3, 3), { kind: 'zone', rect: R('0,0,12,24') }],
    ['over nothing with snapping off: nothing', query(map({ a: '0,0,4,4', b: '12,0,12,12' }), ['a'], 8, 20, { snap: false }), null],
    ['over nothing: the first zone holding the pointer', query(map({ a: '0,0,4,4', b: '12,0,12,12' }), ['a'], 12, 20), { kind: 'zone', rect: R('12,0,12,24') }],
    ['floating groups are never targets', query(map({ a: '0,0,4,4', f: '12,0,6,6 f1' }), ['a'], 13, 0.5), { kind: 'zone', rect: R('12,0,12,24') }],
  ];
  for (const [name, q, want] of cases) assert.deepEqual(findDrop(q), want, name);
});

test('finishMove: swap, join, zone, and snapping without a target', () => {
  // The cases spread this map, which copies only the top level, so they share its rectangle
  // objects. Changing one of those in place would carry over into the cases after it.
  const r0 = oldSongs();
  // [name, map after the move frames, group, base, target, snap, expected rectangles, active]
  const cases: [string, RectMap, string[], string, Parameters<typeof finishMove>[4], boolean, Record<string, string>, string | undefined][] = [
    ['swap: the target group takes the start place, the dragged group the target', { ...r0, songList: R('14,3,5,24') }, ['songList'], 'songList',
      { kind: 'swap', ids: ['service', 'songHistory'], rect: R('15,16,8,8') }, true,
      { songList: '15,16,8,8', service: '0,0,5,24', songHistory: '0,0,5,24' }, undefined],
    ['join: the dragged panel docks on the target and becomes its shown tab', { ...r0, f: R('3.3,4.2,6,6 f2') }, ['f'], 'f',
      { kind: 'join', id: 'live', rect: R('15,8,8,8') }, true, { f: '15,8,8,8' }, 'f'],
    ['zone: takes the zone, docked', { ...r0, f: R('3.3,4.2,6,6 f2') }, ['f'], 'f', { kind: 'zone', rect: R('0,0,12,24') }, true, { f: '0,0,12,24' }, undefined],
    ['no target: a docked group snaps to whole units together', { ...r0, service: R('3.4,15.6,8,8'), songHistory: R('3.4,15.6,8,8') }, ['service', 'songHistory'], 'service',
      null, true, { service: '3,16,8,8', songHistory: '3,16,8,8' }, undefined],
    ['no target: a floating panel snaps to halves', { ...r0, f: R('3.3,4.2,6,6 f2') }, ['f'], 'f', null, true, { f: '3.5,4,6,6 f2' }, undefined],
    ['no target, snapping off: stays at fractional units', { ...r0, songList: R('3.3,0,5,24') }, ['songList'], 'songList', null, false, { songList: '3.3,0,5,24' }, undefined],
  ];
  for (const [name, m, g, base, target, snap, want, active] of cases) {
    // A floating panel such as f is missing from r0, so its start is taken from the moved map.
    // Without it the start map would not know a member of the dragged group.
    const start = { ...r0, ...Object.fromEntries(g.filter((id) => !r0[id]).map((id) => [id, m[id]])) };
    // The return value names the tab to show. Only the join case expects one, 'f'; the others
    // expect undefined.
    const got = finishMove(m, start, g, base, target, snap);
    // Keeps the panels that differ from the start plus the ones the case names. A panel moved by
    // mistake turns up as an extra key and fails the comparison, while a named panel is checked
    // even if it ended where it began.
    const changed = Object.fromEntries(Object.entries(show(m)).filter(([id, s]) => !start[id] || show(start)[id] !== s || id in want));
    assert.deepEqual(changed, want, name);
    assert.equal(got, active, `${name}: active tab`);
  }
});

test('detach, pin, add, tear-off, zones from a layout', () => {
  // One map goes through all the steps up to addPanel, so the heights build on each other: live
  // floats at 1, then themes at 2.
  const m = oldSongs();
  toggleFloat(m, 'live', true);
  assert.deepEqual(show(m).live, '15.6,8.6,8,8 f1', 'detached 0.6 right and down, raised');
  toggleFloat(m, 'themes', true);
  // Themes is 1 wide and 24 tall, so x can be at most 24 - 1 = 23 and y only 0. The offset of 0.6
  // is cut away in both directions.
  assert.deepEqual(show(m).themes, '23,0,1,24 f2', 'kept inside the grid');
  toggleFloat(m, 'live', true);
  // The same call docks a panel that floats: 15.6 and 8.6 round to 16 and 9.
  assert.deepEqual(m.live, R('16,9,8,8'), 'pinned: snapped, docked, no z');
  m.media = R('3.3,2.2,4,4 f7');
  toggleFloat(m, 'media', false);
  assert.deepEqual(m.media, R('3.3,2.2,4,4'), 'pinned without snapping stays exact');
  addPanel(m, 'bibleText');
  // Live and media are docked again by now, so the height 3 is one above themes, the only panel
  // still floating.
  assert.deepEqual(show(m).bibleText, '8,6,8,10 f3');
  assert.equal(Object.keys(m).at(-1), 'bibleText', 'added panels go last');
  // The panel is 8 × 8, so its corner can't go past 24 - 8 = 16 either way, although the pointer
  // is at (23.5, 20).
  assert.deepEqual(show({ t: tearOffRect(oldSongs(), 'songHistory', 23.5, 20) }).t, '16,16,8,8 f1', 'torn off under the pointer, clamped');
  // Nothing is clamped by the edges here, which shows the grab point: the corner lies 2 units left
  // of the pointer and 0.4 above it, 10 - 2 = 8 and 5 - 0.4 = 4.6.
  assert.deepEqual(show({ t: tearOffRect(defaultRects('bible'), 'bibleText', 10, 5) }).t, '8,4.6,8,10 f1', 'at most 8 × 10');
  assert.deepEqual(zonesFromRects(oldSongs()), [[0, 0, 5, 24], [5, 0, 10, 24], [15, 0, 8, 8], [15, 8, 8, 8], [15, 16, 8, 8], [23, 0, 1, 24]],
    'one zone for the tab group');
  // Panel a rounds from 0.4 and 5.6 to 0 and 6, the same place as b, so the two give a single
  // zone.
  assert.deepEqual(zonesFromRects(map({ a: '0.4,0,5.6,12', b: '0,0,6,12', f: '1,1,4,4 f1' })), [[0, 0, 6, 12]], 'rounded, repeats and floats left out');
});

/** Drags through a session with a 960 × 480 workspace (40 × 20 px units). */
function drag(m: RectMap, id: string, kind: 'move' | 'tab' | 'resize', from: [number, number], path: [number, number, boolean?][], dir?: 'e' | 's' | 'n' | 'w') {
  const s = new DragSession({ map: m, id, kind, dir, x: from[0], y: from[1], ux: 40, uy: 20, snap: true });
  // Each path entry is one pointer position followed by one frame, as the map is read only after a
  // frame. A third value of true stands for Alt held during that frame. The drag is left open, so
  // the caller ends or cancels it.
  for (const [x, y, alone] of path) { s.point(x, y); s.frame(!!alone); }
  return s;
}

test('drag session: thresholds, a click changes nothing', () => {
  // Each threshold is tested just below and exactly at its distance: a move starts at 4 px, a tab
  // at 12 px, and a resize at once, even at 0 px.
  const cases: ['move' | 'tab' | 'resize', number, boolean][] = [['move', 3.9, false], ['move', 4, true], ['tab', 11.9, false], ['tab', 12, true], ['resize', 0, true]];
  for (const [kind, dist, live] of cases) {
    const m = oldSongs();
    const before = JSON.stringify(m);
    const s = drag(m, 'songHistory', kind, [700, 330], [[700 + dist, 330]], 's');
    assert.equal(s.live, live, `${kind} ${dist}px`);
    if (!live) {
      assert.equal(s.end(), null);
      assert.equal(JSON.stringify(m), before, 'a plain click leaves the map alone');
    }
  }
});

test('drag session: a move takes the whole group and follows the pointer unsnapped', () => {
  const m = oldSongs();
  // The pointer travels -58 px and -11 px in all, which is -1.45 and -0.55 units, so the group
  // goes from (15, 16) to (13.55, 15.45).
  const s = drag(m, 'service', 'move', [700, 330], [[710, 330], [642, 319]]);
  assert.deepEqual(show(m).service, '13.55,15.45,8,8');
  assert.deepEqual(m.service, m.songHistory, 'tab mates move as one');
  // Called without a drop target, end() only rounds to (14, 15), even though the pointer at
  // (16.05, 15.95) lies over live's body.
  s.end();
  assert.deepEqual(show(m).service, '14,15,8,8');
  assert.deepEqual(m.songHistory, m.service);
});

test('drag session: Alt mid-drag, neighbours put back, then follow again', () => {
  const m = defaultRects('bible');
  const s = drag(m, 'bibleBooks', 'resize', [360, 260], [[400, 280]], 's');
  assert.deepEqual([m.bibleBooks.h, m.bibleChapters.y], [14, 14]);
  // The pointer stays where it was and only Alt changes. The resized panel keeps its 14 units
  // while the neighbours return to 13.
  s.point(400, 280); s.frame(true);
  assert.deepEqual([m.bibleBooks.h, m.bibleChapters.y, m.bibleVerses.y], [14, 13, 13], 'alone: neighbours back at their start');
  // The pointer is now 40 px, or 2 units, below its start. The neighbours go from 13 straight to
  // 15, so they follow the whole distance since the start and not just the last step.
  s.point(400, 300); s.frame(false);
  assert.deepEqual([m.bibleBooks.h, m.bibleChapters.y, m.bibleVerses.y], [15, 15, 15], 'neighbours follow again');
  // A drag that went live ends with an object, empty here as no tab has to be shown; one that
  // never started gives null.
  assert.deepEqual(s.end(), {});
});

test('drag session: tear-off floats under the pointer; Escape restores everything in order', () => {
  const m = defaultRects('bible');
  const start = JSON.stringify(m);
  const s = drag(m, 'bibleSearch', 'tab', [700, 190], [[700, 220], [500, 240]]);
  assert.deepEqual(s.group, ['bibleSearch']);
  assert.equal(m.bibleSearch.float, true);
  assert.deepEqual([m.bibleSearch.w, m.bibleSearch.h], [6, 10]);
  // The pointer is at (12.5, 12) in units, so the corner belongs at (10.5, 11.6). The tolerance
  // allows for fractions like 0.4 that binary numbers can't hold exactly.
  assert.ok(Math.abs(m.bibleSearch.x - (500 / 40 - 2)) < 1e-9 && Math.abs(m.bibleSearch.y - (240 / 20 - 0.4)) < 1e-9, 'the grab point stays under the pointer');
  assert.deepEqual(m.bibleFavorites, R('17,9,6,15'), 'the group keeps its other members');
  s.cancel();
  // JSON text keeps the order of the keys, so this also fails if the torn-off panel comes back at
  // another place in the map.
  assert.equal(JSON.stringify(m), start);
  const m2 = copyRects(defaultRects('bible'));
  const s2 = drag(m2, 'bibleSearch', 'tab', [700, 190], [[500, 240]]);
  s2.end();
  // A floating panel rounds to halves: 11.6 becomes 11.5, and 10.5 already fits.
  assert.deepEqual(show(m2).bibleSearch, '10.5,11.5,6,10 f1', 'released over nothing: stays floating at half units');
});
