/*
 * Checks that raw values become either a complete, normalised media command or null, and that a
 * sync tolerates a small drift.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readMediaCmd, syncNeedsSeek } from '../../../src/render/media';

test('media commands as the stage reads them', () => {
  // Each pair is raw input and wanted result. Volume is clamped to 0..1, a negative time becomes 0
  // and an unknown fit becomes contain, but a load without a url gives null. The name toString
  // must not match an inherited object member.
  const cases: [unknown, unknown][] = [
    [{ op: 'load', url: '/userdata/a/b.webm' }, { op: 'load', url: '/userdata/a/b.webm', play: false, time: 0, volume: 1, muted: false, loop: false, fit: 'contain' }],
    [{ op: 'load', url: 'u', play: true, time: 30, volume: 1.5, muted: true, loop: true, fit: 'cover' }, { op: 'load', url: 'u', play: true, time: 30, volume: 1, muted: true, loop: true, fit: 'cover' }],
    [{ op: 'load', url: 'u', time: -4, volume: -1, fit: 'fill' }, { op: 'load', url: 'u', play: false, time: 0, volume: 0, muted: false, loop: false, fit: 'contain' }],
    [{ op: 'load' }, null],
    [{ op: 'volume', v: 1.5 }, { op: 'volume', v: 1 }],
    [{ op: 'volume', v: 'loud' }, null],
    [{ op: 'seek', t: NaN }, null],
    [{ op: 'seek', t: 12.5 }, { op: 'seek', t: 12.5 }],
    [{ op: 'sync', t: 4, paused: true }, { op: 'sync', t: 4, paused: true }],
    [{ op: 'sink' }, { op: 'sink', id: '' }],
    [{ op: 'loop', on: 1 }, { op: 'loop', on: false }],
    [{ op: 'stop' }, null],
    [{ op: 'toString' }, null],
    [{ cmd: 'play' }, null],
    ['play', null],
    [[{ op: 'play' }], null],
  ];
  for (const [raw, want] of cases) assert.deepEqual(readMediaCmd(raw), want, JSON.stringify(raw));
});

// Drift counts in both directions: 0.5 s is left alone, 0.7 s ahead or behind seeks.
test('a sync seeks only beyond 0.6 s', () => {
  assert.equal(syncNeedsSeek(10, 10.5), false);
  assert.equal(syncNeedsSeek(10, 10.7), true);
  assert.equal(syncNeedsSeek(10.7, 10), true);
});
