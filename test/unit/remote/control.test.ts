/*
 * Checks how a request from a paired phone becomes an action in the control window, and how the
 * window's state goes back to the phone. The first half tests the plain functions that check a
 * request, decide who may act, word the log line and build the state record. The second half runs
 * a RemoteControl against the fakes made by rig, which record what was called, answered, logged,
 * notified and sent. A request is checked first, then its device is looked up, then the views or
 * the run callback carry it out. Sending a request is asynchronous, so tests await send before
 * looking at the records.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { readCommand, mayAct, actionLine, remoteRecord, remoteLabels } from '../../../src/control/remote/model';
import { RemoteControl, type RemoteViews } from '../../../src/control/remote/remote';
import type { LiveRecord } from '../../../src/control/app/live';
import { REMOTE_CAPS } from '../../../src/remote/model';

const anna = { id: 'a1b2c3', name: "Anna's phone" };
/**
 * Builds a request that is good apart from what a test changes. Extra is spread last, so it can
 * replace the device or the number, and an undefined id there counts as missing.
 */
const cmd = (action: unknown, args: unknown = {}, extra: Record<string, unknown> = {}) => ({ device: anna, id: 5, action, args, ...extra });

describe('checking a request', () => {
  test('good requests pass with only their own arguments', () => {
    // The second column is the arguments that must be left after checking. An index sent with
    // 'prev' and the extra member of 'slide' disappear, and the search text is trimmed, so later
    // code never meets a member its action does not use.
    const cases: [unknown, Record<string, unknown>][] = [
      [cmd('next'), {}],
      [cmd('prev', { index: 3 }), {}],
      [cmd('nextItem'), {}],
      [cmd('prevItem'), {}],
      [cmd('black'), {}],
      [cmd('hide'), {}],
      [cmd('item', { index: 0 }), { index: 0 }],
      [cmd('slide', { index: 12, extra: 'dropped' }), { index: 12 }],
      [cmd('search', { q: '  grace \n' }), { q: 'grace' }],
      [cmd('song', { id: 42 }), { id: 42 }],
      [cmd('bible', { ref: 'ioan 3 16' }), { ref: 'ioan 3 16' }],
    ];
    for (const [v, args] of cases) {
      const c = readCommand(v);
      assert.ok(c.ok, JSON.stringify(v));
      // The device and request number must survive the check unchanged, since the answer is
      // addressed with them.
      if (c.ok) { assert.deepEqual(c.cmd.args, args, JSON.stringify(v)); assert.deepEqual(c.cmd.device, anna); assert.equal(c.cmd.id, 5); }
    }
  });

  // A refusal still carries the device and number when both were readable. The boolean column says
  // whether that holds: a bad action from a known device can be answered, a request without a
  // usable number cannot.
  test('bad requests are refused, answering whom it can', () => {
    // [what, value, answers (device and id known)]
    const cases: [string, unknown, boolean][] = [
      ['not a record', 'next', false],
      ['no device', { id: 1, action: 'next' }, false],
      ['a device id with odd characters', cmd('next', {}, { device: { id: '../x', name: 'n' } }), false],
      ['no request number', cmd('next', {}, { id: undefined }), false],
      ['a negative request number', cmd('next', {}, { id: -1 }), false],
      ['a request number as text', cmd('next', {}, { id: '5' }), false],
      ['an unknown action', cmd('shutdown'), true],
      ['an action of another kind', cmd(['next']), true],
      ['slide without index', cmd('slide'), true],
      ['slide index as text', cmd('slide', { index: '2' }), true],
      ['slide index negative', cmd('slide', { index: -1 }), true],
      ['slide index not whole', cmd('slide', { index: 1.5 }), true],
      ['item index huge', cmd('item', { index: 1e9 }), true],
      ['search empty', cmd('search', { q: '   ' }), true],
      ['search too long', cmd('search', { q: 'x'.repeat(101) }), true],
      ['search not text', cmd('search', { q: { $ne: 1 } }), true],
      ['song id as text', cmd('song', { id: '42' }), true],
      ['song id unsafe', cmd('song', { id: 2 ** 60 }), true],
      ['bible without ref', cmd('bible', {}), true],
      ['args a list', cmd('slide', [3]), true],
    ];
    for (const [what, v, answers] of cases) {
      const c = readCommand(v);
      assert.equal(c.ok, false, what);
      // Both must be there for an answer, so having just one of them counts the same as having
      // none.
      if (!c.ok) assert.equal(c.device !== null && c.id !== null, answers, what);
    }
  });

  test('a device name is plain and short; a missing one is the id', () => {
    // The name holds a null character, a line break and 106 characters in all, so one value tests
    // both the cleaning and the length limit.
    const c = readCommand(cmd('next', {}, { device: { id: 'abc', name: 'A\u0000nna\n' + 'x'.repeat(100) } }));
    assert.ok(c.ok);
    if (c.ok) { assert.ok(!/[\u0000\n]/.test(c.cmd.device.name)); assert.ok(c.cmd.device.name.length <= REMOTE_CAPS.label); }
    // Without a name the id takes its place, so the log and notices still have something to call
    // the device.
    const d = readCommand(cmd('next', {}, { device: { id: 'abc' } }));
    assert.ok(d.ok && d.cmd.device.name === 'abc');
  });

  test('only a paired remote that is not view only may act', () => {
    // One device for each outcome. The stage device is not view only, so its refusal can come from
    // its role alone.
    const devices = [{ id: 'r', role: 'remote', viewOnly: false }, { id: 'v', role: 'remote', viewOnly: true }, { id: 's', role: 'stage', viewOnly: false }];
    assert.equal(mayAct(devices, 'r'), 'yes');
    assert.equal(mayAct(devices, 'v'), 'viewOnly');
    assert.equal(mayAct(devices, 's'), 'notRemote');
    assert.equal(mayAct(devices, 'gone'), 'unknown');
  });

  test('the log line names the device and what it did', () => {
    // The line is built from a checked command, as in real use, and the translator returns its
    // input so that the English words can be compared. What carries the result of the action, if
    // there is one.
    const line = (v: unknown, what = '') => { const c = readCommand(v); assert.ok(c.ok); return c.ok ? actionLine(c.cmd, (s) => s, what) : ''; };
    assert.equal(line(cmd('next')), "Anna's phone: Next slide");
    // Indexes count from 0 and the log from 1, so index 2 reads as Slide 3.
    assert.equal(line(cmd('slide', { index: 2 })), "Anna's phone: Slide 3");
    // The line keeps what was typed and adds what it was understood as.
    assert.equal(line(cmd('bible', { ref: 'ioan 3 16' }), 'Ioan 3:16'), "Anna's phone: Bible ioan 3 16: Ioan 3:16");
  });
});

describe('the state record', () => {
  test('lists and texts are capped and indexes kept in range', () => {
    // Item 999 is valid in the list as given but lies past the items that are kept. Slide 3 is out
    // of range from the start, with a single slide. Both must become -1, not the nearest valid
    // index, or the remote would mark the wrong entry as live.
    const r = remoteRecord({
      items: Array.from({ length: 1000 }, () => ({ title: 'a\nb', kind: 'song' })), item: 999,
      slides: [{ label: 'x'.repeat(99), text: 'y'.repeat(5000) }], slide: 3,
      black: true, hide: false, title: 'T',
    }, remoteLabels((s) => s));
    assert.equal(r.items.length, REMOTE_CAPS.items);
    assert.equal(r.item, -1);
    // A title is one line on the remote, so its line break turns into a space.
    assert.equal(r.items[0]!.title, 'a b');
    assert.equal(r.slides[0]!.label.length, REMOTE_CAPS.label);
    assert.equal(r.slides[0]!.text.length, REMOTE_CAPS.text);
    assert.equal(r.slide, -1);
    assert.equal(r.labels.next, 'Next');
  });
});

// ---- the control side with fake views ----------------------------------------------------------

const songLive = (idx: number): LiveRecord => ({ view: 'text', content: { kind: 'song', text: `slide ${idx}`, page: [idx + 1, 3] } as never, label: 'Amazing Grace', source: { view: 'songs', key: 'ag', idx } });

/**
 * Builds a started RemoteControl around fakes and returns the records with a few handles. The
 * fakes share the live and devices variables through closures, so setLive and setDevices change
 * what the control reads next.
 */
function rig(opts: { devices?: { id: string; role: string; viewOnly: boolean }[]; listChanges?: boolean } = {}) {
  let live: LiveRecord = songLive(0);
  const calls: string[] = [];
  const sent: Record<string, unknown>[] = [];
  const answers: { device: string; id: number; ok: boolean; value: unknown }[] = [];
  const notices: string[] = [];
  const logs: string[] = [];
  const items = [{ title: 'Amazing Grace', kind: 'song' }, { title: 'Ioan 3:16', kind: 'bible' }];
  // Does nothing until the control hands over its own callback through onRemoteCmd.
  let onCmd: (v: unknown) => void = () => {};
  let devices = opts.devices ?? [{ id: anna.id, role: 'remote', viewOnly: false }];
  let reads = 0;
  const views: RemoteViews = {
    items: () => items,
    onAir: () => 0,
    // Gives slides for a song source and null for anything else. After Black the source is null,
    // so the control gets no slides from here and has to rely on those it kept.
    slides: (l) => (l.source?.view === 'songs' ? { slides: [{ label: '1', text: 'a' }, { label: 'R', text: 'b' }, { label: '2', text: 'c' }], index: l.source.idx as number } : null),
    // Null means success and a string is the reason for refusal. There are three slides, so index
    // 2 is the last one accepted, and a refused index is not recorded as a call.
    showSlide: (l, i) => { if (i > 2) return 'There is no such slide'; calls.push(`slide ${i}`); live = songLive(i); return null; },
    showItem: (i) => { if (i >= items.length) return 'There is no such item'; calls.push(`item ${i}`); return null; },
    search: (q) => { calls.push(`search ${q}`); return [{ id: 1, title: 'Amazing Grace', number: 12, book: 'CC' }]; },
    // The call is recorded before the outcome is known, so a missing song still shows up in calls,
    // unlike a refused slide or item.
    showSong: (id) => { calls.push(`song ${id}`); return id === 1 ? { ok: true, title: 'Amazing Grace' } : { ok: false, error: 'Song not found any more' }; },
    bible: (ref) => { calls.push(`bible ${ref}`); return ref === 'ioan 3 16' ? { ok: true, text: 'Ioan 3:16' } : { ok: false, text: 'Reference not recognized' }; },
  };
  const rc = new RemoteControl({
    api: {
      sendRemote: (s) => sent.push(s as Record<string, unknown>),
      onRemoteCmd: (cb) => { onCmd = cb; },
      answerRemote: (a) => answers.push(a),
      // Counts the reads, so a test can tell whether the list was fetched again.
      devices: async () => { reads++; return devices; },
    },
    live: () => live,
    // Black is the one action that changes the live record here; the others are just recorded. The
    // label stays while content and source are cleared.
    run: (a) => { calls.push(a); if (a === 'black') live = { ...live, view: 'black', content: null, source: null }; },
    views: () => views,
    t: (s) => s,
    log: (l) => logs.push(l),
    notice: (l) => notices.push(l),
  });
  // Afterwards one state has already been sent, so tests that count states start from 1.
  rc.start();
  return {
    rc, calls, sent, answers, notices, logs,
    // The callback's result is not awaited. The zero timeout fires after the pending promise
    // steps, among them the device list, so the request is finished when send resolves.
    send: async (v: unknown) => { onCmd(v); await new Promise((r) => setTimeout(r, 0)); },
    setDevices: (d: typeof devices) => { devices = d; },
    reads: () => reads,
    // Swaps the record without telling the control; a test has to call rc.changed() for it to be
    // noticed.
    setLive: (l: LiveRecord) => { live = l; },
  };
}

describe('carrying out requests', () => {
  test('each action runs the window’s own action and is answered, logged and shown', async () => {
    // [request, the call it makes, answer ok, answer value]
    const cases: [unknown, string, boolean, unknown][] = [
      [cmd('next'), 'next', true, null],
      [cmd('prev'), 'prev', true, null],
      [cmd('nextItem'), 'nextItem', true, null],
      [cmd('prevItem'), 'prevItem', true, null],
      [cmd('hide'), 'hide', true, null],
      [cmd('item', { index: 1 }), 'item 1', true, null],
      [cmd('slide', { index: 2 }), 'slide 2', true, null],
      [cmd('search', { q: 'grace' }), 'search grace', true, [{ id: 1, title: 'Amazing Grace', number: 12, book: 'CC' }]],
      [cmd('song', { id: 1 }), 'song 1', true, 'Amazing Grace'],
      [cmd('bible', { ref: 'ioan 3 16' }), 'bible ioan 3 16', true, 'Ioan 3:16'],
      [cmd('black'), 'black', true, null],
    ];
    for (const [v, call, ok, value] of cases) {
      // A new rig for each row keeps the records apart, so comparing with a list of one call also
      // proves that nothing else ran.
      const r = rig();
      await r.send(v);
      assert.deepEqual(r.calls, [call], call);
      // Actions without a result answer null; a search answers its hits, and a song or passage
      // answers its title or reference.
      assert.deepEqual(r.answers, [{ device: anna.id, id: 5, ok, value }], call);
      assert.ok(r.logs.some((l) => l.startsWith("remote: Anna's phone: ")), call);
      // A search changes nothing on screen: the operator is not told of it.
      assert.equal(r.notices.length, call.startsWith('search') ? 0 : 1, call);
    }
  });

  test('requests the views cannot carry out are answered with the reason and change nothing', async () => {
    const cases: [unknown, string][] = [
      [cmd('item', { index: 5 }), 'There is no such item'],
      [cmd('slide', { index: 9 }), 'There is no such slide'],
      [cmd('song', { id: 77 }), 'Song not found any more'],
      [cmd('bible', { ref: 'xyz' }), 'Reference not recognized'],
    ];
    for (const [v, why] of cases) {
      const r = rig();
      // Counted before the request because the state sent at the start is already in the list.
      const before = r.sent.length;
      await r.send(v);
      assert.deepEqual(r.answers, [{ device: anna.id, id: 5, ok: false, value: why }]);
      assert.equal(r.sent.length, before, 'no new state');
      // The reason may stand anywhere in the notice. Without a notice the empty string fails the
      // match.
      assert.match(r.notices[0] ?? '', new RegExp(why));
    }
  });

  test('bad requests are refused before anything runs', async () => {
    const r = rig();
    await r.send(cmd('slide', { index: 'x' }));
    await r.send(cmd('format'));
    // This one has neither a device nor a number, so it gets no answer: three requests, two
    // answers.
    await r.send({ action: 'next' });
    assert.deepEqual(r.calls, []);
    assert.deepEqual(r.answers.map((a) => a.ok), [false, false], 'answered where the request named its device and number');
    assert.equal(r.notices.length, 0);
  });

  test('a view-only remote, a stage device and an unknown device cannot act', async () => {
    const devices = [{ id: 'v1', role: 'remote', viewOnly: true }, { id: 's1', role: 'stage', viewOnly: false }];
    const r = rig({ devices });
    // A well-formed request from each device, so the refusal comes from the device check and not
    // from reading the request.
    for (const id of ['v1', 's1', 'nobody']) await r.send(cmd('next', {}, { device: { id, name: id } }));
    assert.deepEqual(r.calls, []);
    // Refused devices are told so, even one that is not in the list.
    assert.deepEqual(r.answers.map((a) => [a.device, a.ok]), [['v1', false], ['s1', false], ['nobody', false]]);
    assert.equal(r.answers[0]!.value, 'This remote is view only');
  });

  test('a device paired a moment ago is found by reading the list again', async () => {
    const r = rig({ devices: [] });
    // Lets a read of the still empty list finish before the device is added, so the control starts
    // out with an outdated list.
    await new Promise((res) => setTimeout(res, 0));
    r.setDevices([{ id: anna.id, role: 'remote', viewOnly: false }]);
    await r.send(cmd('next'));
    assert.deepEqual(r.calls, ['next']);
    // At least two reads: an earlier one that found nothing and the one caused by the unknown
    // device.
    assert.ok(r.reads() >= 2);
  });
});

describe('sending the state', () => {
  test('a state goes out only when it changed, numbered', () => {
    const r = rig();
    assert.equal(r.sent.length, 1);
    // Calling changed is cheap to repeat: the new record is compared with the last one sent, and
    // an equal one is neither sent nor numbered.
    r.rc.changed();
    r.rc.changed();
    assert.equal(r.sent.length, 1, 'nothing changed');
    r.setLive(songLive(1));
    r.rc.changed();
    assert.equal(r.sent.length, 2);
    // Numbers go up by one for each state sent, so the two unchanged calls left no gap.
    assert.deepEqual([r.sent[0]!.seq, r.sent[1]!.seq], [1, 2]);
    assert.equal(r.sent[1]!.slide, 1);
    assert.equal(r.sent[1]!.item, 0);
    assert.equal((r.sent[1]!.slides as unknown[]).length, 3);
  });

  test('under Black and Hide the remote keeps the last slides and says which', async () => {
    const r = rig();
    await r.send(cmd('black'));
    // The fake has cleared the source, so these three slides can only be the ones kept from before
    // Black.
    const last = r.sent.at(-1)!;
    assert.equal(last.black, true);
    assert.equal((last.slides as unknown[]).length, 3);
    assert.equal(last.title, 'Amazing Grace');
    // Goes straight from Black to Hide with an empty record. The flags must follow the current
    // view, so black has to turn off as hide turns on.
    r.setLive({ view: 'clear', content: null, label: '', source: null });
    r.rc.changed();
    assert.equal(r.sent.at(-1)!.hide, true);
    assert.equal(r.sent.at(-1)!.black, false);
  });
});
