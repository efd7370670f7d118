/*
 * Checks the repair of stored layouts, the choice between panels and pages, and the Back history.
 * Stored data may have any shape, so repair works entry by entry: what can be mended is kept, the
 * rest is dropped or replaced by a default, and a repaired record must pass through again
 * unchanged. The mode and page tests are tables of inputs and answers, and the history is checked
 * for its size limit and for what a pop uses up.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { defaultLayoutSettings, defaultRects } from '../../../src/control/layout/grid';
import { repairLayout, repairRect } from '../../../src/control/layout/repair';
import { wantPages, pageGroup, BackStack, type ModeInput } from '../../../src/control/layout/pages';
import { groups } from '../../../src/control/layout/geometry';

test('repairRect: mended or dropped one by one', () => {
  // Out-of-range numbers are mended, but a missing or non-numeric coordinate drops the rectangle.
  // Size goes first: w 0 becomes 1, and x 30 then becomes 24 - 1 = 23. Only a true `float` floats;
  // z is rounded, and becomes 0 when it is no number.
  const cases: [unknown, unknown][] = [
    [{ x: 1, y: 2, w: 3, h: 4 }, { x: 1, y: 2, w: 3, h: 4 }],
    [{ x: 30, y: -4, w: 0, h: 0.5 }, { x: 23, y: 0, w: 1, h: 2 }],
    [{ x: 1, y: 2, w: 99, h: 4, float: true, z: 3.6 }, { x: 0, y: 2, w: 24, h: 4, float: true, z: 4 }],
    [{ x: 1, y: 2, w: 3, h: 4, float: 'yes', z: 5 }, { x: 1, y: 2, w: 3, h: 4 }],
    [{ x: 1, y: 2, w: 3, h: 4, float: true, z: 'top' }, { x: 1, y: 2, w: 3, h: 4, float: true, z: 0 }],
    [{ x: 1, y: 2, w: NaN, h: 4 }, undefined],
    [{ x: '1', y: 2, w: 3, h: 4 }, undefined],
    [{ x: 1, y: 2, w: 3 }, undefined],
    [[1, 2, 3, 4], undefined],
    [null, undefined],
  ];
  for (const [raw, want] of cases) assert.deepEqual(repairRect(raw), want, JSON.stringify(raw));
});

test('repairLayout: a damaged stored layout keeps what can be kept', () => {
  // Parsed from text because JSON.parse makes "__proto__" an ordinary own key, while the same name
  // in an object literal would set the prototype.
  const stored = JSON.parse(`{
    "views": {
      "songs": { "songList": {"x":0,"y":0,"w":5,"h":24}, "broken": {"x":"a"}, "songSlides": {"x":5,"y":0,"w":10,"h":null},
                 "media": {"x":15,"y":0,"w":8,"h":30}, "future": {"x":1,"y":1,"w":2,"h":2}, "__proto__": {"x":1,"y":1,"w":2,"h":2} },
      "bible": "not a map",
      "settings": {}
    },
    "snap": "no", "zoneSet": 7,
    "customZones": { "c_abc123": {"name":"Mine","zones":[[0,0,12,24],[1,2,3],"x",[12,0,30,24]]}, "bad key": {"name":"x","zones":[]}, "c_x": {"zones":[]} },
    "saved": { "Evening": {"live":{"x":1,"y":1,"w":4,"h":4}}, "Broken": 5 },
    "active": { "songs:service+songHistory": "songHistory", "x": 3 },
    "mode": "sideways"
  }`);
  const s = repairLayout(stored);
  // songSlides is lost because its h is null. An id such as 'future' stays even though no panel of
  // that name needs to exist.
  assert.deepEqual(Object.keys(s.views.songs!), ['songList', 'media', 'future', '__proto__'], 'order kept, bad rectangles dropped, unknown ids kept');
  assert.deepEqual(s.views.songs!.media, { x: 15, y: 0, w: 8, h: 24 });
  assert.equal(Object.getPrototypeOf(s.views.songs), Object.prototype, 'a "__proto__" id is an entry, not a prototype');
  assert.equal(s.views.bible, undefined, 'not a map: the default returns');
  assert.equal('settings' in s.views, false);
  assert.equal(s.snap, true, 'only an explicit false turns snapping off');
  assert.equal(s.zoneSet, 'standard');
  // The three-number zone and the string are dropped one by one without losing the set. The last
  // zone has its width cut from 30 to 24, which moves x from 12 to 0.
  assert.deepEqual(s.customZones, { c_abc123: { name: 'Mine', zones: [[0, 0, 12, 24], [0, 0, 24, 24]] } });
  assert.deepEqual(Object.keys(s.saved), ['Evening']);
  assert.deepEqual(s.active, { 'songs:service+songHistory': 'songHistory' });
  assert.equal(s.mode, 'auto');
  // Values that are not a record, or hold no usable views, must give exactly the default settings
  // and not throw.
  for (const bad of [undefined, null, 5, 'x', [], { views: [] }]) assert.deepEqual(repairLayout(bad), defaultLayoutSettings(), JSON.stringify(bad));
  assert.equal(repairLayout({ snap: false, mode: 'pages' }).snap, false);
  // Goes through JSON as saving and loading would; comparing the text also covers the order of
  // keys.
  const round = repairLayout(JSON.parse(JSON.stringify(s)));
  assert.deepEqual(JSON.stringify(round), JSON.stringify(s), 'a repaired record stays as it is');
});

test('wantPages: touch devices below 900 × 500, back to panels only at 960 × 560', () => {
  // The current mode is part of the input because the limits differ by direction. A width of 930
  // lies between 900 and 960, so it keeps whichever mode is active and small size changes cannot
  // flip the view back and forth.
  const base: ModeInput = { setting: 'auto', touch: true, width: 1000, height: 800, zoom: 1, current: 'panels' };
  const cases: [Partial<ModeInput>, boolean, string][] = [
    [{}, false, 'tablet landscape 1000 × 800'],
    [{ width: 800, height: 1000 }, true, 'rotated to 800 × 1000'],
    [{ current: 'pages' }, false, 'rotated back: 1000 ≥ 960 and 800 ≥ 560'],
    [{ width: 930, current: 'pages' }, true, '930 wide coming from pages stays in pages'],
    [{ width: 930 }, false, '930 wide coming from panels stays in panels'],
    [{ height: 540, current: 'pages' }, true, 'height margin too'],
    [{ width: 1000, height: 600, zoom: 0.8 }, true, 'sizes count at zoom 1'],
    [{ touch: false, width: 400, height: 300 }, false, 'a mouse device never gets pages in auto'],
    [{ setting: 'panels', width: 400, height: 300 }, false, 'panels on a phone'],
    [{ setting: 'pages', touch: false }, true, 'pages asked for'],
    [{ width: 800, zoom: NaN }, true, 'an unknown zoom counts as 1'],
  ];
  // Width and height are multiplied by the zoom before comparing: 1000 × 600 at 0.8 counts as 800
  // × 480 and gives pages. One side below its limit is enough.
  for (const [over, want, name] of cases) assert.equal(wantPages({ ...base, ...over }), want, name);
});

test('pageGroup and the Back history', () => {
  const gs = groups(defaultRects('bible'));
  // A wanted panel selects the group that holds it and stays the page even when it is not the
  // first tab. With no wish, or an id in no group, the first group and its first member are used.
  const cases: [string | undefined, string | undefined, string | undefined][] = [
    ['bibleSearch', 'bibleFavorites', 'bibleSearch'], [undefined, 'bibleBooks', 'bibleBooks'], ['gone', 'bibleBooks', 'bibleBooks'],
  ];
  for (const [want, first, page] of cases) {
    const r = pageGroup(gs, want);
    assert.deepEqual([r.group?.[0], r.page], [first, page], String(want));
  }
  assert.deepEqual(pageGroup([], 'x'), { group: undefined, page: undefined });
  const b = new BackStack();
  // Pushes p0 to p30, one more than the history holds, so p0 is pushed out and p1 becomes the
  // oldest.
  for (let i = 0; i < 31; i++) b.push({ screen: 'songs', id: 'p' + i });
  assert.equal(b.size, 30, 'the oldest entry goes');
  // Searches from the newest entry back. p30 to p2 are rejected and discarded on the way to p1,
  // which leaves nothing behind.
  assert.deepEqual(b.pop((e) => e.id === 'p1'), { screen: 'songs', id: 'p1' });
  assert.equal(b.size, 0, 'entries looked at are used up');
  assert.equal(b.pop(() => true), undefined);
});
