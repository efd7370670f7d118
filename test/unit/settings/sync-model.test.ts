/*
 * Checks the wording and small calculations behind the sync, backup and effects settings. Each
 * text function takes a plain answer or record, picks the sentence by its fields and passes it
 * through a translate function, here one that returns its input. Where several conditions hold at
 * once, the order in which they are tested decides, and the cases pin that order down.
 * `DemoCounter` is the one object with state: its index moves with each `step` and wraps through
 * `mod`.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { backupLabel, serverLine, lockMinutes, uploadStopText, passwordError, logLines } from '../../../src/control/settings/sync-model';
import { DemoCounter, mod } from '../../../src/control/settings/samples';

const t = (s: string) => s;

test('backup reasons: version and count suffixes removed, only exact reasons labelled', () => {
  // A trailing version or count is cut before the lookup, so `before-update-0.6.0-2` ends as
  // `before-update`. `__proto__` must come back unchanged, since a careless lookup in a plain
  // object would find its prototype.
  const cases: [string, string][] = [
    ['manual', 'Made by hand'],
    ['manual-2', 'Made by hand'],
    ['before-update-0.6.0', 'Before an update'],
    ['before-update-0.6.0-2', 'Before an update'],
    ['before-sync-3', 'Before a sync'],
    ['before-merge', 'Before merging a file'],
    ['before-restore', 'Before restoring a backup'],
    // Only the reason itself is labelled, not anything that starts like it.
    ['before-updates-are-off', 'before-updates-are-off'],
    ['before-updateX', 'before-updateX'],
    ['odd', 'odd'],
    ['__proto__', '__proto__'],
  ];
  for (const [reason, want] of cases) assert.equal(backupLabel(reason), want, reason);
});

test('server status line: first condition that holds', () => {
  // An error wins over `online: true`, and a missing `setUp` wins over the rest. `online` has
  // three states: false is offline, while undefined means not checked yet.
  const cases: [Record<string, unknown>, string, string][] = [
    [{}, 'Song sync through the server is not set up in this copy of Canticor.', 'bad'],
    [{ setUp: true, error: 'boom', online: true }, 'Problem: boom', 'bad'],
    [{ setUp: true, online: false }, 'Offline – using the songs on this computer.', 'offline'],
    [{ setUp: true, online: true }, 'Connected', 'good'],
    [{ setUp: true }, 'Not checked yet', 'neutral'],
  ];
  for (const [s, text, look] of cases) assert.deepEqual(serverLine(s, t), { text, look });
});

test('upload answers: lock minutes, stop notices, password errors', () => {
  // Seconds are rounded up to whole minutes (61 gives 2); a missing or zero wait counts as a full
  // hour.
  assert.deepEqual([lockMinutes(undefined), lockMinutes(0), lockMinutes(1), lockMinutes(61), lockMinutes(3600)], [60, 60, 1, 2, 60]);
  assert.equal(uploadStopText({ status: 'locked' }, t), 'Too many wrong passwords – uploading is locked for about 60 minutes.');
  assert.equal(uploadStopText({ status: 'refused', message: 'too old' }, t), 'The server refused the songs: too old');
  assert.equal(uploadStopText({ status: 'refused' }, t), 'The server refused the songs');
  // A status without a text of its own falls back to the general sentence.
  assert.equal(uploadStopText({ status: 'busy' }, t), 'Could not upload the songs');
  assert.equal(uploadStopText({ status: 'error', message: 'x' }, t), 'Could not upload the songs: x');
  assert.equal(passwordError({ status: 'wrong-password', triesLeft: 3 }, false, t), 'Wrong song password. Tries left before uploading is locked for an hour: 3');
  assert.equal(passwordError({ status: 'wrong-password' }, false, t), 'Wrong song password.');
  // With the second argument true the tries left are not mentioned, even though the answer carries
  // them.
  assert.equal(passwordError({ status: 'wrong-password', triesLeft: 3 }, true, t), 'The saved song password is not right any more – type it again.');
  assert.equal(passwordError({ status: 'no-saved-password' }, false, t), 'The saved song password is not right any more – type it again.');
});

test('merge log lines show restored and conflicts only when not 0', () => {
  assert.equal(logLines({ when: 0, source: 'USB', added: 2, updated: 1, deleted: 0 }, t)[1], '+2 · ~1 · −0');
  assert.equal(logLines({ source: 'x', added: 0, updated: 0, deleted: 1, restored: 2, conflicts: 3 }, t)[1], '+0 · ~0 · −1 · ↺2 · ⚠ 3 conflicts');
  assert.match(logLines({ when: 0, source: 'USB' }, t)[0], /^never · USB$/);
});

test('effects demonstration counter starts on the slide on show and cycles both ways', () => {
  const d = new DemoCounter();
  assert.equal(d.index, 0);
  d.step(1);
  assert.equal(d.index, 1);
  const back = [0, 1, 2, 3, 4].map(() => { d.step(-1); return d.index; });
  // Starting from 1, the steps back give 0, then wrap to 2. `mod` is needed because `-1 % 3` is -1
  // in JavaScript, which is no valid index.
  assert.deepEqual(back, [0, 2, 1, 0, 2]);
  assert.deepEqual([mod(-1, 3), mod(-7, 3), mod(5, 3)], [2, 2, 2]);
});
