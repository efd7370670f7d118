/*
 * Checks the media player's list and position logic as plain functions, with no host, page or
 * player running. Items go from stored settings or newly added files into a library and a
 * playlist, and the functions return new lists or indexes to compare. An index of -1 means that
 * nothing is loaded, and moving or removing entries has to keep the index on the same item. Chance
 * is passed in as a function, so the shuffle runs are repeatable.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  addItems, clampSeek, cycleRepeat, libItems, moveLibrary, movePlaylist, nextIndex, prevAction, readItems, readStatus, removeAt, sliderValue,
  type MediaItem,
} from '../../../src/control/media/model';

/**
 * The path is made from the name, so two items with the same name are the same file to the
 * functions that allow one entry per path.
 */
const item = (name: string, kind: MediaItem['kind'] = 'audio'): MediaItem => ({ name, path: '/m/' + name, url: 'http://127.0.0.1:1/userdata/x/' + name, kind });

test('entries read from settings: bad ones dropped, one per path, pictures kept out of the playlist', () => {
  const a = item('a.mp3'), p = item('p.png', 'image');
  // Of eight entries three survive. 'again' shares its path with the first item, which wins; the
  // others fail for not being an object, an unknown kind or an empty path. The last one loses only
  // its duration of -3 and is kept.
  const raw = [a, { ...a, name: 'again' }, p, null, 5, { path: '/x', url: 'u', kind: 'midi' }, { path: '', url: 'u', kind: 'audio' }, { ...item('d.mp3'), duration: -3 }];
  assert.deepEqual(readItems(raw).map((i) => i.name), ['a.mp3', 'p.png', 'd.mp3']);
  assert.equal(readItems(raw)[2].duration, undefined, 'a nonsense duration is dropped');
  assert.deepEqual(readItems(raw, false).map((i) => i.name), ['a.mp3', 'd.mp3']);
  assert.deepEqual(readItems('nope'), []);
});

test('adding files: once per path, pictures never in the playlist, the count of new ones', () => {
  const a = item('a.mp3'), v = item('v.webm', 'video'), p = item('p.png', 'image');
  // The count covers the library, so the picture is part of the 3 although the playlist takes only
  // two.
  let r = addItems([], [], [a, v, p], true);
  assert.deepEqual([r.library.length, r.playlist.map((i) => i.name), r.added], [3, ['a.mp3', 'v.webm'], 3]);
  r = addItems(r.library, r.playlist, [a], true);
  assert.equal(r.added, 0, 'the same file twice adds nothing (and shows no notice)');
  assert.equal(r.library.length, 3);
  // With the last argument false the file goes into the library alone.
  r = addItems([], [], [a], false);
  assert.deepEqual([r.library.length, r.playlist.length], [1, 0]);
});

test('the library as shown: kind filter, then a forgiving search over the base names', () => {
  const lib = [item('Welcome_video-2024.webm', 'video'), item('Amazing grace.mp3'), item('announcement.png', 'image'), item('Grace intro.webm', 'video')];
  assert.deepEqual(libItems(lib, 'video', '').map((i) => i.name), ['Welcome_video-2024.webm', 'Grace intro.webm']);
  // The search treats the underscore in the file name like the space that was typed.
  assert.deepEqual(libItems(lib, '', 'welcome video').map((i) => i.name), ['Welcome_video-2024.webm']);
  assert.deepEqual(libItems(lib, 'audio', 'grace').map((i) => i.name), ['Amazing grace.mp3']);
  // The names are sorted before comparing, so the order of the matches is not fixed here.
  assert.deepEqual(libItems(lib, '', 'gracee').map((i) => i.name).sort(), ['Amazing grace.mp3', 'Grace intro.webm'], 'a typo still finds');
});

test('reordering and removing keep the loaded entry', () => {
  const L = ['a', 'b', 'c', 'd'];
  // Taking out a leaves b, c, d, and a then lands after c. Moving up, d lands before b instead; in
  // both directions the entry ends at the target's index.
  assert.deepEqual(moveLibrary(L, 0, 2), ['b', 'c', 'a', 'd'], 'from above: right after the target');
  assert.deepEqual(moveLibrary(L, 3, 1), ['a', 'd', 'b', 'c'], 'from below: right before the target');
  // There is no index 9, so the list stays as it is.
  assert.deepEqual(moveLibrary(L, 1, 9), L);
  // [from, to, idx] → [list, idx]
  const cases: [number, number, number, string, number][] = [
    [0, 2, 0, 'bcad', 2], [0, 2, 1, 'bcad', 0], [3, 0, 1, 'dabc', 2], [3, 0, 3, 'dabc', 0], [1, 2, 3, 'acbd', 3], [2, 1, -1, 'acbd', -1],
  ];
  for (const [from, to, idx, want, wantIdx] of cases) {
    const r = movePlaylist(L, from, to, idx);
    assert.equal(r.list.join(''), want, `${from}→${to}`);
    assert.equal(r.idx, wantIdx, `${from}→${to} idx ${idx}`);
    // For an index of -1 both sides read undefined and become null, so the check also holds with
    // nothing loaded.
    assert.equal(r.list[r.idx] ?? null, L[idx] ?? null, 'the loaded entry is still the loaded one');
  }
  assert.deepEqual(removeAt(L, 1, 1), { list: ['a', 'c', 'd'], idx: -1 }, 'removing the loaded entry leaves nothing loaded');
  // c was loaded at 2 and is at 1 once a is gone. Removing an entry below the loaded one leaves
  // the index alone.
  assert.deepEqual(removeAt(L, 0, 2), { list: ['b', 'c', 'd'], idx: 1 }, 'removing one above keeps the same item');
  assert.deepEqual(removeAt(L, 3, 1), { list: ['a', 'b', 'c'], idx: 1 });
});

test('next, previous and seek', () => {
  const seq = (o: { shuffle?: boolean; repeat?: 'off' | 'one' | 'all'; auto?: boolean }, idx: number, len = 3) =>
    nextIndex(len, idx, { shuffle: !!o.shuffle, repeat: o.repeat ?? 'off', auto: !!o.auto, random: () => 0.99 });
  // auto marks an entry that ended by itself. Only then does the end of the list stop playback; a
  // press of Next wraps to 0.
  assert.equal(seq({ auto: true }, 2), 'stop', 'the end of the last entry stops with repeat off');
  assert.equal(seq({ auto: false }, 2), 0, 'Next on the last entry wraps');
  assert.equal(seq({ auto: true, repeat: 'all' }, 2), 0);
  assert.equal(seq({}, -1), 0, 'Next with nothing loaded starts at the first');
  // An empty list gives null, since there is no entry to go to, and not 'stop'.
  assert.equal(nextIndex(0, -1, { shuffle: false, repeat: 'off', auto: false, random: Math.random }), null);
  // Shuffle: never the loaded entry, every other one reachable, never runs out.
  const seed = 7;
  let x = seed;
  // A small generator with a fixed seed, giving values from 0 up to but not including 1, like
  // Math.random. Its state runs on from one loop into the next, so changing the first loop also
  // changes the numbers the second one gets.
  const rnd = () => ((x = (x * 1103515245 + 12345) % 2147483648) / 2147483648);
  const seen = new Set<number>();
  for (let i = 0; i < 200; i++) {
    const n = nextIndex(4, 1, { shuffle: true, repeat: 'off', auto: true, random: rnd });
    assert.ok(typeof n === 'number' && n !== 1 && n >= 0 && n < 4, `seed ${seed}: ${n}`);
    seen.add(n as number);
  }
  assert.deepEqual([...seen].sort(), [0, 2, 3], `seed ${seed}`);
  // With nothing loaded (at the start, or after the loaded entry was removed) any entry may come, the last too.
  const fromNone = new Set<number>();
  for (let i = 0; i < 200; i++) fromNone.add(nextIndex(3, -1, { shuffle: true, repeat: 'off', auto: false, random: rnd }) as number);
  assert.deepEqual([...fromNone].sort(), [0, 1, 2], `seed ${seed}`);
  assert.equal(nextIndex(1, 0, { shuffle: true, repeat: 'off', auto: true, random: rnd }), 'stop', 'shuffle of one entry steps as usual');
  // The third argument is the time played: at 3.5 seconds Previous restarts the entry, at 2 it
  // loads the one before.
  assert.deepEqual(prevAction(3, 1, 3.5), { seek: 0 });
  assert.deepEqual(prevAction(3, 1, 2), { load: 0 });
  assert.deepEqual(prevAction(3, 0, 2), { load: 2 }, 'from the first to the last');
  assert.deepEqual(prevAction(3, -1, 0), { load: 2 });
  assert.equal(prevAction(0, -1, 0), null);
  // A duration of 0 means the length is not known, so 70 passes without an upper limit. NaN
  // becomes 0.
  assert.deepEqual([clampSeek(70, 60), clampSeek(-5, 60), clampSeek(70, 0), clampSeek(NaN, 60)], [60, 0, 70, 0]);
  // The slider runs from 0 to 1000: 30 of 60 gives 500, and 90 of 60 would be 1500 but is cut to
  // 1000. An unknown length gives 0 instead of dividing by zero.
  assert.deepEqual([sliderValue(30, 60), sliderValue(5, 0), sliderValue(90, 60)], [500, 0, 1000]);
  // An unknown mode is taken as 'off', so the next step from it is 'one'.
  assert.deepEqual(['off', 'one', 'all', 'weird'].map(cycleRepeat), ['one', 'all', 'off', 'one']);
});

test('projector reports as the player reads them', () => {
  // An endless duration becomes 0, the value for an unknown length, and the missing fields are
  // filled in as false and 0.
  assert.deepEqual(readStatus({ time: 3, duration: Infinity, paused: false, url: 'u' }), { time: 3, duration: 0, paused: false, url: 'u', ended: false, error: 0 });
  assert.equal(readStatus({ error: 3, url: 'u' })!.error, 3);
  // An error that is not a number still counts as one and becomes 1, because 0 would read as no
  // error.
  assert.equal(readStatus({ error: 'x', url: 'u' })!.error, 1);
  assert.equal(readStatus({ ended: true })!.ended, true);
  assert.equal(readStatus(null), null);
});
