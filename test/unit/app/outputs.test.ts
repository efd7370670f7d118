// The second screens as the settings keep them, and what the control window says of each output
// (the overlay and the second screens) from their answers, beside the projector's own status.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readOutputs, addOutput, removeOutput, lateNote, outputName, OUTPUTS_MAX, type OutputEntry } from '../../../src/control/app/outputs';
import { OnAir } from '../../../src/control/app/onair';
import { BEAT_MS } from '../../../src/control/app/link';
import { clearLive } from '../../../src/control/app/live';

// Both sides are compared by strict deep equality, so readOutputs has to return exactly id, show
// and displayId for each entry, with no other members left over from what was stored.
test('the stored list of second screens is read entry by entry', () => {
  // Each row is a reason, the stored value and the list wanted from it; the reason is also the
  // failure message. A bad number costs the entry its place, while a bad show or displayId is only
  // replaced: { id: 1, show: 'lobby', displayId: '' } stays as number 1 with 'projector' and null.
  const cases: [string, unknown, OutputEntry[]][] = [
    ['nothing', undefined, []],
    ['not a list', { id: 1 }, []],
    ['whole entries, sorted by number', [{ id: 3, show: 'stage', displayId: 7 }, { id: 1, show: 'projector', displayId: null }], [{ id: 1, show: 'projector', displayId: null }, { id: 3, show: 'stage', displayId: 7 }]],
    ['numbers outside 1–4, or not whole, are dropped', [{ id: 0 }, { id: 5 }, { id: 1.5 }, { id: '2' }, null, 'x'], []],
    ['a number twice: the first one', [{ id: 2, show: 'stage' }, { id: 2, show: 'projector' }], [{ id: 2, show: 'stage', displayId: null }]],
    ['an unknown kind shows the projector; a display that is none is automatic', [{ id: 1, show: 'lobby', displayId: '' }, { id: 2, displayId: { a: 1 } }, { id: 3, displayId: 'DP-1' }],
      [{ id: 1, show: 'projector', displayId: null }, { id: 2, show: 'projector', displayId: null }, { id: 3, show: 'projector', displayId: 'DP-1' }]],
  ];
  for (const [why, given, want] of cases) assert.deepEqual(readOutputs(given), want, why);
});

// addOutput hands back a new list together with the entry it made, or null when the list is full,
// so a caller has to carry r.list on itself.
test('adding takes the lowest free number, at most four; removing frees it', () => {
  let list: OutputEntry[] = [];
  const ids: number[] = [];
  for (let i = 0; i < OUTPUTS_MAX; i++) {
    // The loop runs exactly OUTPUTS_MAX times from an empty list, so null cannot come back here
    // and the assertion mark holds.
    const r = addOutput(list, i % 2 ? 'stage' : 'projector', null)!;
    list = r.list;
    ids.push(r.entry.id);
  }
  assert.deepEqual(ids, [1, 2, 3, 4]);
  assert.equal(addOutput(list, 'projector', null), null, 'a fifth is refused');
  list = removeOutput(list, 2);
  assert.deepEqual(list.map((o) => o.id), [1, 3, 4]);
  // With 1, 3 and 4 taken the gap at 2 is filled. The returned list is not kept, and the next
  // check still finds 1, 3 and 4, which also shows that addOutput leaves the list it was given
  // alone.
  assert.deepEqual(addOutput(list, 'stage', 9)!.entry, { id: 2, show: 'stage', displayId: 9 });
  assert.deepEqual(removeOutput(list, 7).map((o) => o.id), [1, 3, 4], 'removing one that is not there changes nothing');
});

test('the note beside the projector status names the outputs that do not answer', () => {
  // The translator returns its key unchanged, so the names wanted below are the untranslated
  // texts.
  const t = (s: string) => s;
  assert.equal(lateNote([]), '');
  assert.equal(lateNote([{ name: outputName('overlay', t), state: 'ok' }, { name: outputName(1, t), state: 'off' }]), '');
  // Only 'late' puts a name in the note; 'ok' and 'off' stay silent. The names keep the order of
  // the list and are joined with a comma and a blank.
  assert.equal(lateNote([{ name: outputName('overlay', t), state: 'late' }, { name: outputName(1, t), state: 'ok' }, { name: outputName(3, t), state: 'late' }]), 'Stream overlay, Output 3');
});

/** The link of a control window with a fake host: the clock, the subscriptions, what was sent. */
function rig() {
  // Time moves only through wait(), so the age of an answer is exact in every test.
  let now = 1000;
  const subs = new Map<string, (v: any) => void>();
  // Stands in for a subscription: it keeps the handler under the channel's name so that emit() can
  // call it later. A second handler for the same name would replace the first.
  const on = (name: string) => (fn: (v: any) => void) => { subs.set(name, fn); };
  const sent: any[] = [];
  // Just enough of a document for OnAir to run without a browser. setInterval never calls back, so
  // nothing happens between two steps of a test by itself.
  const doc: any = {
    defaultView: { performance: { now: () => now }, setInterval: () => 0 },
    documentElement: { dataset: {} },
    querySelectorAll: () => [],
    getElementById: () => null,
    querySelector: () => null,
    createElement: () => ({ setAttribute: () => {} }),
    body: { prepend: () => {} },
  };
  let changes = 0;
  const air = new OnAir({
    doc,
    api: {
      sendState: (s: unknown) => { sent.push(s); }, sendStage: () => {}, projectorVisible: async () => true, stageVisible: async () => false,
      onHostLink: on('host:link'), onProjectorDrawn: on('proj:drawn'), onStageDrawn: on('stage:drawn'),
      onOverlayDrawn: on('overlay:drawn'), onOverlayVisible: on('overlay:visible'), onOutputDrawn: on('output:drawn'), onOutputVisible: on('output:visible'),
      overlayVisible: async () => false, outputsOpen: async () => [],
    } as any,
    t: (s) => s, log: () => {},
    core: () => ({ live: clearLive(), frozen: false, pushState: () => {}, renderPreview: () => {}, sendStage: () => {} }) as any,
    preview: () => null, outputChanged: () => {}, stageChanged: () => {}, marks: () => {}, changed: () => {},
    stream: () => ({ frame: 'lower' }),
    outputsChanged: () => { changes++; },
  });
  air.start();
  air.projectorShown(true);
  // Throws when nothing has subscribed to the name, so a mistyped channel fails the test instead
  // of passing unnoticed.
  const emit = (name: string, v: unknown) => subs.get(name)!(v);
  // Returns the number OnAir gave to the state it just sent; a window answers by sending that same
  // number back.
  const send = () => { air.sendState({ view: 'text' } as any, clearLive()); return sent.at(-1).seq as number; };
  // Object keys are strings, so the number 2 becomes '2' and matches the literal { 2: 'late' } in
  // the checks.
  const states = () => Object.fromEntries(air.outputStates().map((o) => [String(o.id), o.state]));
  return { air, emit, send, states, sent, wait: (ms: number) => { now += ms; }, changes: () => changes };
}

test('every output answers like the projector; one that stops is shown as such, the projector stays on air', () => {
  const r = rig();
  const seq = r.send();
  assert.deepEqual(r.sent.at(-1).stream, { frame: 'lower' }, 'the overlay\'s look travels with the state');
  r.emit('proj:drawn', { seq });
  // The overlay is listed even while closed, as 'off'; a second screen has an entry only while it
  // is open.
  assert.deepEqual(r.states(), { overlay: 'off' });
  // A streaming program opens the overlay; a second screen of the projector opens.
  r.emit('overlay:visible', true);
  r.emit('output:visible', { id: 2, visible: true, show: 'projector' });
  assert.deepEqual(r.states(), { overlay: 'late', 2: 'late' }, 'open but not answered yet');
  r.emit('overlay:drawn', { seq });
  r.emit('output:drawn', { id: 2, seq });
  assert.deepEqual(r.states(), { overlay: 'ok', 2: 'ok' });
  // A new state: the projector and the overlay answer, the second screen does not.
  r.wait(100);
  // The state goes out at 1100 on the fake clock. Screen 2 last answered at 1000, and for the
  // earlier number.
  const next = r.send();
  r.emit('proj:drawn', { seq: next });
  r.emit('overlay:drawn', { seq: next });
  r.wait(BEAT_MS + 1);
  // The projector and the overlay answer again after the wait, so their last answers are fresh
  // when the states are read, while screen 2 has been silent for longer than a beat.
  r.emit('proj:drawn', { seq: next });
  r.emit('overlay:drawn', { seq: next });
  assert.deepEqual(r.states(), { overlay: 'ok', 2: 'late' });
  assert.equal(r.air.status(), 'onAir', 'the LIVE mark speaks for the projector alone');
  // An answer for another output's number changes nothing; the screen that closes is gone.
  r.emit('output:drawn', { id: 3, seq: next });
  r.emit('output:visible', { id: 2, visible: false });
  r.emit('overlay:visible', false);
  assert.deepEqual(r.states(), { overlay: 'off' });
  // Only asks that the callback ran at all; how often it runs is left open.
  assert.ok(r.changes() > 0, 'each change is told');
});

test('a second screen of the stage display answers the stage\'s numbers, not the projector\'s', () => {
  const r = rig();
  r.emit('output:visible', { id: 1, visible: true, show: 'stage' });
  r.air.sendStage({ text: 'x' });
  // Stage records have a count of their own that begins at 1, so this answers the record sent just
  // above.
  r.emit('output:drawn', { id: 1, seq: 1 });
  r.send();
  // Stays under one beat, so the answer to the stage record still counts; what is tested is that
  // the projector state sent in between does not make the screen late.
  r.wait(BEAT_MS - 100);
  assert.deepEqual(r.states(), { overlay: 'off', 1: 'ok' }, 'a projector state asks nothing of it');
  // The program is gone: nothing can be vouched for.
  r.emit('host:link', { up: false });
  // The screen keeps its entry, because it was never reported closed, but its earlier answer no
  // longer counts.
  assert.deepEqual(r.states(), { overlay: 'off', 1: 'off' });
});
