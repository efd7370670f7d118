/*
 * Checks the way from a raw record to the texts on the stage screen. The two readers turn any
 * value into a complete state and complete options, and stageView joins these with a time in
 * milliseconds into title, labels, countdown, chords and next text. Several tests pass their
 * record through JSON first, so that what is read is plain data, as it would be coming from
 * another window. The last group feeds in Romanian labels and looks for leftover English.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { readStageState, readOptions, stageView, countdownText, titleLine, EMPTY_STAGE, STAGE_DEFAULTS, type StageState } from '../../../src/stage';
import { slideText } from '../../../src/stage/model';
import { I18n } from '../../../src/control/i18n';

/**
 * The overrides are spread last and only one level deep, so giving live replaces the whole slide.
 * A test that changes one field of it has to spread song().live itself. The index counts from 0,
 * so 2 is shown as slide 3.
 */
const song = (o: Partial<StageState> = {}): StageState => ({
  ...EMPTY_STAGE,
  live: { kind: 'song', title: 'Amazing Grace', ref: '', index: 2, count: 7, text: 'Amazing grace\nhow sweet the sound' },
  next: 'That saved a wretch\nbut now am found', nextLabel: 'Chorus', ...o,
});

describe('the stage record from the other window', () => {
  test('anything malformed reads as empty fields, never throws', () => {
    // Wrong types, a negative index and a fractional count all end in the same empty state. A bad
    // field costs only its own value, not an exception that would leave the stage blank.
    for (const v of [null, undefined, 7, 'x', [], { live: 'x' }, { live: { kind: 'video', index: -1, count: 1.5, text: 5 } }, { labels: { black: 'yes' }, countdownEnd: 'soon' }]) {
      assert.deepEqual(readStageState(v), EMPTY_STAGE, JSON.stringify(v));
    }
  });
  test('a proper record is kept; huge texts are cut', () => {
    const s = song({ labels: { black: true, hide: false, freeze: true }, countdownEnd: 1000, message: 'x'.repeat(50_000) });
    const r = readStageState(JSON.parse(JSON.stringify(s)));
    // The message is blanked on both sides since it is the one field meant to differ: 50,000
    // characters go in and 20,000 come out.
    assert.deepEqual({ ...r, message: '' }, { ...s, message: '' });
    assert.equal(r.message.length, 20_000);
  });
  test('options: unknown values keep their defaults, the text size is bounded', () => {
    assert.deepEqual(readOptions(null), STAGE_DEFAULTS);
    // Each option is judged alone. next: false is taken while the string given for clock is not,
    // 9999 is held at 300, and a label that is empty or not a string falls back to its default.
    assert.deepEqual(readOptions({ show: { next: false, clock: 'no' }, textSize: 9999, clockFormat: '12', labels: { black: 'NEGRU', hide: 7, slide: '' } }),
      { ...STAGE_DEFAULTS, show: { ...STAGE_DEFAULTS.show, next: false }, textSize: 300, clockFormat: '12', labels: { ...STAGE_DEFAULTS.labels, black: 'NEGRU' } });
    // Only a real true turns chords on, so "yes" reads as false. The shift keeps to its range,
    // with 9 becoming 6.
    assert.deepEqual([readOptions({ chords: true, transpose: 9 }).chords, readOptions({ chords: 'yes', transpose: -2 }).chords, readOptions({ transpose: 9 }).transpose, readOptions({ transpose: -2 }).transpose], [true, false, 6, -2]);
    assert.equal(readOptions({ textSize: NaN }).textSize, STAGE_DEFAULTS.textSize);
  });
});

describe('chords on the stage', () => {
  const chorded = song({ live: { ...song().live, chords: '[Bb]Amazing [F/A]grace\nhow sweet the sound', spelling: 'b' } });
  test('shown transposed only with the switch on, and only for a song', () => {
    const on = { ...STAGE_DEFAULTS, chords: true, transpose: 2 };
    // With a shift of 2, Bb becomes C and both halves of F/A move, giving G/B. The second line has
    // no chord and keeps its place as a segment with an empty one.
    assert.deepEqual(stageView(chorded, 0, on).chords, [[{ chord: 'C', text: 'Amazing ' }, { chord: 'G/B', text: 'grace' }], [{ chord: '', text: 'how sweet the sound' }]]);
    assert.equal(stageView(chorded, 0, STAGE_DEFAULTS).chords, null);
    assert.equal(stageView(song(), 0, on).chords, null);
    // Chords on a slide that is not a song are already dropped by the reader, so the view never
    // receives them.
    const read = readStageState(JSON.parse(JSON.stringify({ ...chorded, live: { ...chorded.live, kind: 'bible' } })));
    assert.equal(read.live.chords, undefined);
    assert.deepEqual(readStageState(JSON.parse(JSON.stringify(chorded))).live, chorded.live);
  });
});

describe('what the stage shows', () => {
  test('title line: slide position, passage reference, nothing', () => {
    // An index past the end is held at the last slide, so 9 of 7 shows 7 / 7. With a count of 0
    // there is no position to show, and a passage shows its reference instead of its title.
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
    // Part of a second counts as a whole one: 299,001 ms still reads 5:00 and 299,000 reads 4:59.
    // Past the end the overrun is rounded up the same way, so -1 ms is already -0:01. Minutes do
    // not turn into hours.
    const cases: [number, string][] = [[300_000, '5:00'], [299_001, '5:00'], [299_000, '4:59'], [1, '0:01'], [0, '0:00'], [-1, '-0:01'], [-61_000, '-1:01'], [3_600_000, '60:00']];
    for (const [ms, want] of cases) assert.equal(countdownText(ms), want, String(ms));
  });
  test('labels for the projector keep the text; hidden parts are empty', () => {
    const s = song({ labels: { black: true, hide: false, freeze: true }, countdownEnd: 10_000, message: '2 minutes left' });
    // The end lies at 10,000 and the time is 12,000, so the countdown is two seconds over. Black
    // and freeze concern the projector; the performer's text has to stay.
    const v = stageView(s, 12_000);
    assert.equal(v.live, s.live.text);
    assert.deepEqual(v.labels, ['Black', 'Freeze']);
    assert.equal(v.countdown, '-0:02');
    assert.equal(v.over, true);
    assert.equal(v.message, '2 minutes left');
    assert.deepEqual([v.next, v.nextLabel], ['That saved a wretch\nbut now am found', 'Chorus']);
    // At time 0 this countdown still has ten seconds left, so its empty text comes from the switch
    // and not from a missing end. The label of the next part is hidden together with its text.
    const off = stageView(s, 0, { ...STAGE_DEFAULTS, show: { next: false, clock: false, countdown: false, message: false } });
    assert.deepEqual([off.next, off.nextLabel, off.clock, off.countdown, off.message], ['', '', '', '', '']);
    assert.equal(stageView(song(), 0).countdown, '', 'no countdown runs');
  });
});

describe('the stage in the operator\'s language', () => {
  // The control window's labels, translated by its own table, as it sends them in the options.
  const ro = new I18n('ro').t;
  const labels = { black: ro('BLACK'), hide: ro('hidden'), freeze: ro('FROZEN'), slide: ro('slide {n} / {count}') };
  const ENGLISH = /\b(slide|Black|BLACK|Hide|hidden|Freeze|FROZEN|Chorus|Next)\b/;

  test('Romanian labels: every fixed text the stage draws is Romanian', () => {
    const o = readOptions(JSON.parse(JSON.stringify({ labels })));
    // The label of the next part arrives already translated inside the record, while the fixed
    // words come with the options. The stage does no translating of its own.
    const s = song({ nextLabel: ro('Chorus'), labels: { black: true, hide: true, freeze: true }, countdownEnd: 70_000 });
    const v = stageView(readStageState(JSON.parse(JSON.stringify(s))), 0, o);
    assert.equal(v.title, 'Amazing Grace · diapozitivul 3 din 7');
    assert.deepEqual(v.labels, ['NEGRU', 'ascuns', 'ÎNGHEȚAT']);
    assert.equal(v.nextLabel, 'Refren');
    assert.equal(v.countdown, '1:10');
    // The song's title is taken out first because it is content and stays in its own language.
    // What is left are the words the stage itself puts on the screen.
    const fixed = [v.title.replace('Amazing Grace', ''), ...v.labels, v.nextLabel, v.countdown, v.clock];
    for (const text of fixed) assert.doesNotMatch(text, ENGLISH, text);
  });

  test('the slide position text: places filled, bounded, and English when none is sent', () => {
    // Only the two known places are filled and other braces stay as they are. A template that is
    // not a string falls back to English, and one of 100 characters is cut to 40.
    const cases: [unknown, string][] = [
      [undefined, 'Amazing Grace · slide 3 / 7'],
      ['diapozitivul {n} din {count}', 'Amazing Grace · diapozitivul 3 din 7'],
      ['{count}: {n} {other}', 'Amazing Grace · 7: 3 {other}'],
      [42, 'Amazing Grace · slide 3 / 7'],
      ['x'.repeat(100), 'Amazing Grace · ' + 'x'.repeat(40)],
    ];
    for (const [slide, want] of cases) assert.equal(titleLine(song().live, readOptions({ labels: { slide } }).labels.slide), want, String(slide));
    // A place that occurs twice is filled twice. The number given here already counts from 1,
    // unlike the index in the record.
    assert.equal(slideText('{n}/{n}', 2, 5), '2/2');
  });
});
