/*
 * Drives a LiveState and checks what a stage display would show of it. Each record it sends is
 * copied and collected, then read back with readStageState and turned into a view by stageView, so
 * the tests cover the path from the operator's call to the words on the stage. Both ends share one
 * clock that a test moves by hand. A test makes its own rig, acts on live and then reads the view
 * of the latest record.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { LiveState, type LiveDeps } from '../../../src/control/app/live';
import { countdownEnd, readNext } from '../../../src/control/app/stagefeed';
import { readStageState, stageView } from '../../../src/stage';

/** A live state whose stage records are read back as the stage window reads them. */
function rig() {
  const stage: unknown[] = [];
  let now = 1_000_000;
  const deps: LiveDeps = {
    sendState: () => {}, showProjector: (on) => Promise.resolve(on), preview: () => null, theme: () => ({}), ui: () => ({}),
    showTurnsOn: () => false, addHistory: () => {}, pushed: () => {}, frozenChanged: () => {}, outputShown: () => {}, toast: () => {}, t: (s) => s,
    // Copying through JSON fixes the record as it was when sent and drops what cannot travel as
    // data, so later changes inside LiveState cannot alter what was collected.
    sendStage: (r) => stage.push(JSON.parse(JSON.stringify(r))), now: () => now,
  };
  const live = new LiveState(deps);
  const last = () => readStageState(stage[stage.length - 1]);
  // The view is worked out anew on each call from the last record and the present time, so a
  // countdown moves on after advance() without another record being sent.
  return { live, stage, last, view: () => stageView(last(), now), advance: (ms: number) => { now += ms; } };
}

/**
 * The cast is needed because TypeScript would otherwise read the pair as a list of any length.
 */
const slide = (text: string, at: number, of: number) => ({ kind: 'song', text, page: [at, of] as [number, number] });

describe('the stage feed', () => {
  test('one record per push: live text, next slide, slide position', () => {
    const r = rig();
    r.live.show(slide('Amazing grace', 3, 7), 'Amazing Grace', { view: 'songs', next: () => 'That saved a wretch' });
    // Text, next slide and position have to arrive together; sending them one after another would
    // give more than one record here.
    assert.equal(r.stage.length, 1);
    assert.deepEqual([r.view().live, r.view().next, r.view().title], ['Amazing grace', 'That saved a wretch', 'Amazing Grace · slide 3 / 7']);
  });

  test('the next slide: its label and its text with its lines, from a record or a plain text', () => {
    const cases: [string, unknown, [string, string]][] = [
      ['a record', { label: 'Chorus', text: 'Mare ești Tu\nDoamne' }, ['Chorus', 'Mare ești Tu\nDoamne']],
      ['a plain text has no label', 'That saved a wretch', ['', 'That saved a wretch']],
      ['members that are not text read as empty', { label: 7, text: ['x'] }, ['', '']],
      ['anything else shows nothing', 42, ['', '']],
      ['nothing', undefined, ['', '']],
    ];
    for (const [name, answer, want] of cases) {
      // A new rig for each row, so that a next slide left from the row before cannot pass for this
      // one's.
      const r = rig();
      // The cast lets answers of the wrong type through the compiler, as a faulty view might give
      // them while running.
      r.live.show(slide('A ' + name, 1, 2), 'Song', { view: 'songs', next: () => answer as never });
      assert.deepEqual([r.view().nextLabel, r.view().next], want, name);
      assert.deepEqual(readNext(answer), { label: want[0], text: want[1] }, name);
    }
    // A failing source shows nothing; under Black the stage keeps the next slide it had.
    const r = rig();
    r.live.show(slide('A', 1, 2), 'Song', { view: 'songs', next: () => ({ label: '2', text: 'B' }) });
    r.live.toggleBlack();
    assert.deepEqual([r.view().nextLabel, r.view().next], ['2', 'B']);
    // The error must not come out of show() either: the new text still goes out, only without a
    // next slide.
    r.live.show(slide('C', 1, 2), 'Song', { view: 'songs', next: () => { throw new Error('gone'); } });
    assert.deepEqual([r.view().nextLabel, r.view().next], ['', '']);
  });

  test('Black, Hide and Freeze keep the last text and add their label', () => {
    const r = rig();
    r.live.show(slide('A', 1, 2), 'Song', { view: 'songs', next: () => 'B' });
    // The rows run in order on one rig, and each starts from the state the one before it left. In
    // the last row Freeze was set first, yet Hide is listed first, so the order of labels does not
    // follow the order of the calls.
    const cases: [string, () => void, string[]][] = [
      ['black', () => r.live.toggleBlack(), ['Black']],
      ['black off: the text is back', () => r.live.toggleBlack(), []],
      ['hide', () => r.live.hide(), ['Hide']],
      ['shown again', () => r.live.show(slide('A', 1, 2), 'Song', null), []],
      ['freeze', () => r.live.toggleFreeze(), ['Freeze']],
      ['hide while frozen', () => r.live.hide(), ['Hide', 'Freeze']],
    ];
    for (const [name, op, labels] of cases) {
      op();
      assert.deepEqual(r.view().labels, labels, name);
      assert.equal(r.view().live, 'A', name);
    }
  });

  test('a Bible passage: its reference and its versions', () => {
    const r = rig();
    r.live.show({ kind: 'bible', blocks: [{ text: 'For God so loved', ref: 'John 3:16 (KJV)' }, { text: 'Căci atât de mult', ref: 'Ioan 3:16' }] }, 'John 3:16', { view: 'bible' });
    // The title is the reference of the first block, with its version, and not the name given to
    // show(). The texts of the blocks are joined with an empty line between them.
    assert.deepEqual([r.view().title, r.view().live], ['John 3:16 (KJV)', 'For God so loved\n\nCăci atât de mult']);
  });

  test('countdown and message go to the stage at once; bad minutes start nothing', () => {
    const r = rig();
    assert.equal(r.live.startCountdown('abc'), false);
    // Refused minutes send no record at all, so a stage display is not redrawn for them.
    assert.equal(r.stage.length, 0);
    assert.equal(r.live.startCountdown(5), true);
    r.advance(1000);
    assert.equal(r.view().countdown, '4:59');
    r.live.addMinute();
    // The minute is added to what is left, 4:59, and not to the five minutes first set.
    assert.equal(r.view().countdown, '5:59');
    r.live.setStageMessage('2 minutes left');
    assert.equal(r.view().message, '2 minutes left');
    r.live.stopCountdown();
    assert.equal(r.view().countdown, '');
    r.live.addMinute();
    assert.equal(r.view().countdown, '1:00', '+1 min with none running starts one minute');
  });

  test('countdown minutes: a table of inputs', () => {
    // With a start of 0 the result is the length itself in milliseconds. A comma works as the
    // decimal sign, so '2,5' gives 2.5 × 60,000 = 150,000, and a huge number is cut to 1440
    // minutes, one day. Zero, negative and unreadable input gives null.
    const cases: [unknown, number | null][] = [[5, 300_000], ['2,5', 150_000], [' 3 ', 180_000], [0, null], [-1, null], ['', null], [null, null], [NaN, null], [1e9, 1440 * 60_000]];
    for (const [m, want] of cases) assert.equal(countdownEnd(0, m), want, String(m));
  });
});
