/*
 * Checks the small helpers of the control page: time text, HTML escaping, random ids, debouncing
 * and the SVG icons. Each test stands alone, and most compare a table of inputs with exact output.
 * Randomness and timers are passed in as fakes, so ids and delays can be worked out by hand
 * without waiting.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { debounce, esc, fmtTime, ICONS, icon, uid, type Timers } from '../../../src/control/util/index';

test('fmtTime', () => {
  // Fractions are cut, not rounded: 61.9 gives 01:01. From 3600 on an hour part appears without a
  // leading zero, so 3723 = 3600 + 2 × 60 + 3 gives 1:02:03. Numeric text counts as a number.
  const cases: [unknown, string][] = [
    [0, '00:00'], [61.9, '01:01'], [187, '03:07'], [3599, '59:59'], [3600, '1:00:00'], [3723, '1:02:03'],
    [36000 + 59, '10:00:59'], [-5, '00:00'], [undefined, '00:00'], [null, '00:00'], [NaN, '00:00'],
    ['abc', '00:00'], [Infinity, '00:00'], ['75', '01:15'],
  ];
  for (const [v, want] of cases) assert.equal(fmtTime(v), want, String(v));
});

test('esc', () => {
  // Text that is already escaped is escaped again, so esc must run exactly once on a value.
  const cases: [unknown, string][] = [
    [`<b class="x">Tom & 'Jerry'</b>`, '&lt;b class=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/b&gt;'],
    ['&amp;', '&amp;amp;'],
    ['Cântă', 'Cântă'],
    [undefined, ''],
    [null, ''],
    [12, '12'],
  ];
  for (const [v, want] of cases) assert.equal(esc(v), want);
});

test('uid: eight base-36 characters, every byte value mapped without bias', () => {
  for (let i = 0; i < 200; i++) assert.match(uid(), /^[0-9a-z]{8}$/);
  // The values 252–255 would favour 0–3, so they are drawn again; the rest map modulo 36.
  const bytes = [252, 253, 254, 255, 0, 35, 36, 251, 71, 72, 107, 1];
  // Starts from the first byte at each call, so the expected id needs a single draw of at least
  // twelve bytes. Four are dropped, then 0, 35, 36, 251, 71, 72, 107 and 1 leave 0, 35, 0, 35, 35,
  // 0, 35 and 1 modulo 36.
  const fake = (n: number) => Uint8Array.from({ length: n }, (_, i) => bytes[i % bytes.length]);
  assert.equal(uid(fake), '0z0zz0z1');
  // k lives across calls: the first 40 bytes are refused however they are drawn, and then 10 maps
  // to "a".
  const rejectAll = (() => { let k = 0; return (n: number) => Uint8Array.from({ length: n }, () => (k++ < 40 ? 255 : 10)); })();
  assert.equal(uid(rejectAll), 'aaaaaaaa');
});

test('debounce: only the last call of a burst runs, with its arguments', () => {
  let now = 0;
  const timers: { at: number; fn: () => void; id: number }[] = [];
  let next = 1;
  const fake: Timers = {
    setTimeout: (fn, ms) => { timers.push({ at: now + ms, fn, id: next }); return next++; },
    clearTimeout: (id) => { const i = timers.findIndex((t) => t.id === id); if (i >= 0) timers.splice(i, 1); },
  };
  const advance = (ms: number) => {
    now += ms;
    // filter makes a copy, so due timers can be removed while looping.
    for (const t of timers.filter((t) => t.at <= now)) { timers.splice(timers.indexOf(t), 1); t.fn(); }
  };
  const seen: string[] = [];
  const d = debounce((a: string, b: number) => seen.push(a + b), 140, fake);
  d('i', 1);
  advance(100);
  d('is', 2);
  advance(100);
  d('isu', 3);
  // The last call came at 200 and is due at 340; this stops at 339.
  advance(139);
  assert.deepEqual(seen, []);
  advance(1);
  assert.deepEqual(seen, ['isu3']);
  d('x', 4);
  advance(140);
  assert.deepEqual(seen, ['isu3', 'x4']);
});

test('icons', () => {
  const names = Object.keys(ICONS);
  // Pins names and order, so a new icon has to be added here too.
  assert.deepEqual(names, ['play', 'pause', 'stop', 'prev', 'next', 'back10', 'fwd10', 'vol', 'mute', 'repeat', 'repeat1', 'shuffle', 'list', 'pin', 'float', 'close', 'star', 'edit', 'plus', 'addList', 'monitor', 'layout', 'freeze', 'eye', 'eyeOff', 'download', 'folder', 'grip', 'search', 'note']);
  for (const n of names) {
    const svg = icon(n);
    assert.match(svg, /^<svg class="ic" viewBox="0 0 24 24" width="1em" height="1em" fill="currentColor"[^>]*>(<path( fill-rule="evenodd")? d="[^"<>]+"\/>)+<\/svg>$/, n);
  }
  assert.match(icon('play', 'big "x"'), /class="ic big &quot;x&quot;"/);
  assert.match(icon('nope'), /^<svg [^>]*><\/svg>$/);
  // toString exists on every object's prototype, so this fails if the lookup accepts inherited
  // names.
  assert.match(icon('toString'), /^<svg [^>]*><\/svg>$/);
});
