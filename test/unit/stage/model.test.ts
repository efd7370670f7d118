/*
 * Checks how the stage screen turns loosely typed input into the texts it shows. readStageState
 * and readOptions accept values of any shape and give back complete records, with defaults in
 * place of bad fields. stageView then combines such a record with the current time and the
 * options, while titleLine and countdownText are also tested on their own. The time is passed in
 * as a number, so the tests need no clock and share no changing state.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { readStageState, readOptions, stageView, countdownText, titleLine, EMPTY_STAGE, STAGE_DEFAULTS, type StageState } from '../../../src/stage';

/**
 * Starting from EMPTY_STAGE keeps the record complete, and overrides come last. The index counts
 * from zero, so index 2 of 7 is shown as slide 3 / 7.
 */
const song = (o: Partial<StageState> = {}): StageState => ({
  ...EMPTY_STAGE,
  live: { kind: 'song', title: 'Amazing Grace', ref: '', index: 2, count: 7, text: 'Amazing grace\nhow sweet the sound' },
  next: 'That saved a wretch', ...o,
});

describe('the stage record from the other window', () => {
  test('anything malformed reads as empty fields, never throws', () => {
    // The later entries have the right outline but wrong field types, such as a negative index or
    // a fractional count. Each bad field falls back by itself, which here adds up to the empty
    // record.
    for (const v of [null, undefined, 7, 'x', [], { live: 'x' }, { live: { kind: 'video', index: -1, count: 1.5, text: 5 } }, { labels: { black: 'yes' }, countdownEnd: 'soon' }]) {
      assert.deepEqual(readStageState(v), EMPTY_STAGE, JSON.stringify(v));
    }
  });
  test('a proper record is kept; huge texts are cut', () => {
    const s = song({ labels: { black: true, hide: false, freeze: true }, countdownEnd: 1000, message: 'x'.repeat(50_000) });
    const r = readStageState(JSON.parse(JSON.stringify(s)));
    // The message is blanked on both sides because it is the one field that changes: 50,000
    // characters go in and 20,000 come out.
    assert.deepEqual({ ...r, message: '' }, { ...s, message: '' });
    assert.equal(r.message.length, 20_000);
  });
  test('options: unknown values keep their defaults, the text size is bounded', () => {
    assert.deepEqual(readOptions(null), STAGE_DEFAULTS);
    // Bad values are dropped one by one: clock 'no' and hide 7 keep their defaults beside the
    // accepted next and black, and 9999 is lowered to 300.
    assert.deepEqual(readOptions({ show: { next: false, clock: 'no' }, textSize: 9999, clockFormat: '12', labels: { black: 'NEGRU', hide: 7 } }),
      { show: { ...STAGE_DEFAULTS.show, next: false }, textSize: 300, clockFormat: '12', labels: { ...STAGE_DEFAULTS.labels, black: 'NEGRU' } });
    assert.equal(readOptions({ textSize: NaN }).textSize, STAGE_DEFAULTS.textSize);
  });
});

describe('what the stage shows', () => {
  test('title line: slide position, passage reference, nothing', () => {
    // Index 9 would read as slide 10, so it is held at the count of 7. A count of 0 leaves the
    // title without a position.
    const cases: [StageState['live'], string][] = [
      [song().live, 'Amazing Grace · slide 3 / 7'],
      [{ ...song().live, index: 9 }, 'Amazing Grace · slide 7 / 7'],
      [{ ...song().live, count: 0 }, 'Amazing Grace'],
      [{ kind: 'bible', title: 'Bible', ref: 'John 3:16-17', index: 0, count: 1, text: '…' }, 'John 3:16-17'],
      [EMPTY_STAGE.live, ''],
    ];
    for (const [live, want] of cases) assert.equal(titleLine(live), want);
  });
  test('countdown: rounded up, 0:00 only at the end, negative past it', () => {
    // Fractions of a second round away from zero: 299,001 ms counts as 300 s and shows 5:00, and
    // -1 ms already shows -0:01. Minutes do not carry into hours, so an hour is 60:00.
    const cases: [number, string][] = [[300_000, '5:00'], [299_001, '5:00'], [299_000, '4:59'], [1, '0:01'], [0, '0:00'], [-1, '-0:01'], [-61_000, '-1:01'], [3_600_000, '60:00']];
    for (const [ms, want] of cases) assert.equal(countdownText(ms), want, String(ms));
  });
  test('labels for the projector keep the text; hidden parts are empty', () => {
    const s = song({ labels: { black: true, hide: false, freeze: true }, countdownEnd: 10_000, message: '2 minutes left' });
    // The end is at 10,000 and the time is 12,000, so the countdown stands two seconds past its
    // end.
    const v = stageView(s, 12_000);
    assert.equal(v.live, s.live.text);
    assert.deepEqual(v.labels, ['Black', 'Freeze']);
    assert.equal(v.countdown, '-0:02');
    assert.equal(v.over, true);
    assert.equal(v.message, '2 minutes left');
    // At time 0 the same countdown still has ten seconds to run, so its empty text comes from the
    // switched-off option.
    const off = stageView(s, 0, { ...STAGE_DEFAULTS, show: { next: false, clock: false, countdown: false, message: false } });
    assert.deepEqual([off.next, off.clock, off.countdown, off.message], ['', '', '', '']);
    assert.equal(stageView(song(), 0).countdown, '', 'no countdown runs');
  });
});
