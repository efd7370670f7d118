/*
 * Checks what `DrawLink` and `outputStatus` conclude from a scripted series of sent states,
 * answers and pauses. States are numbered as they are sent, and an answer names the number it is
 * for. The time is handed in as a plain number, so expired limits are tested without waiting.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DrawLink, outputStatus, ANSWER_MS, BEAT_MS } from '../../../src/control/app/link';
import type { LiveRecord } from '../../../src/control/app/live';

const rec = (label: string): LiveRecord => ({ view: 'text', content: { kind: 'text', text: label }, label, source: null });

/**
 * One scripted event; the number is a state number for `answer` and milliseconds for `wait`.
 */
type Step =
  | ['visible', boolean] | ['send', string] | ['answer', number] | ['wait', number] | ['lost'];
/**
 * `status` and `aired` are separate results: when the heartbeat stops, the status falls to
 * `noProjector` while `aired` still names A.
 */
type Case = [name: string, steps: Step[], hostUp: boolean, status: string, aired: string | null];

test('what the control window may claim the projector shows', () => {
  const cases: Case[] = [
    ['nothing sent, no window', [], true, 'noProjector', null],
    ['a window that never answered', [['visible', true], ['send', 'A'], ['wait', ANSWER_MS + 1]], true, 'noProjector', null],
    ['sent and answered', [['visible', true], ['send', 'A'], ['answer', 1]], true, 'onAir', 'A'],
    ['a new state, not answered yet: the old one is on air for a moment', [['visible', true], ['send', 'A'], ['answer', 1], ['send', 'B'], ['wait', 10]], true, 'onAir', 'A'],
    ['a new state never answered', [['visible', true], ['send', 'A'], ['answer', 1], ['send', 'B'], ['wait', ANSWER_MS + 1], ['answer', 1]], true, 'noProjector', 'A'],
    ['answers in order skip the states in between', [['visible', true], ['send', 'A'], ['send', 'B'], ['send', 'C'], ['answer', 3]], true, 'onAir', 'C'],
    ['a late answer for an older state changes nothing', [['visible', true], ['send', 'A'], ['send', 'B'], ['answer', 2], ['answer', 1]], true, 'onAir', 'B'],
    ['an answer for a state this window never sent (before its reload)', [['visible', true], ['answer', 57]], true, 'onAir', null],
    ['the heartbeat stops: not connected', [['visible', true], ['send', 'A'], ['answer', 1], ['wait', BEAT_MS + 1]], true, 'noProjector', 'A'],
    ['the heartbeat goes on: still on air', [['visible', true], ['send', 'A'], ['answer', 1], ['wait', BEAT_MS - 100], ['answer', 1], ['wait', BEAT_MS - 100]], true, 'onAir', 'A'],
    ['the window went away', [['visible', true], ['send', 'A'], ['answer', 1], ['visible', false], ['lost']], true, 'noProjector', null],
    ['the program is gone', [['visible', true], ['send', 'A'], ['answer', 1]], false, 'noHost', 'A'],
    ['after the window came back, only an answer to a new state counts', [['visible', true], ['send', 'A'], ['answer', 1], ['lost'], ['answer', 1]], true, 'onAir', null],
  ];
  for (const [name, steps, hostUp, status, aired] of cases) {
    const link = new DrawLink();
    // Moves only in `wait` steps, so a case can go past a limit by exactly 1 ms.
    let now = 1000;
    for (const s of steps) {
      if (s[0] === 'visible') link.visible = s[1];
      else if (s[0] === 'send') link.sent(link.next(), rec(s[1]), now);
      else if (s[0] === 'answer') link.answered(s[1], now);
      else if (s[0] === 'wait') now += s[1];
      else link.lost();
    }
    assert.equal(outputStatus(hostUp, link, now), status, name);
    assert.equal(link.aired?.label ?? null, aired, name);
  }
});

test('answers that are not numbers of sent states are ignored', () => {
  const link = new DrawLink();
  link.visible = true;
  link.sent(link.next(), rec('A'), 0);
  // 2 ** 60 is a whole number, but beyond the range in which JavaScript holds integers exactly.
  for (const bad of [undefined, null, '1', 1.5, -1, NaN, Infinity, 2 ** 60, {}]) assert.equal(link.answered(bad, 0), false, String(bad));
  assert.equal(link.aired, null);
  assert.equal(link.answered(1, 0), true);
  // False means that nothing new is on air, not that the answer was useless: in the heartbeat case
  // above, a repeated answer keeps the status at `onAir`.
  assert.equal(link.answered(1, 0), false, 'the same answer again changes nothing');
});
