/*
 * Runs `LiveState` against a table of fake services and compares what it sends, previews and
 * records. `rig` builds a fresh state for each case and gathers the calls in arrays, which the
 * tests read after a series of operator actions. The cases cover the changes between text, black
 * and clear, freezing, history, turning the output on, and the screen before the first show. The
 * last two helpers under test, `liveLabel` and `nextText`, are plain functions and need no rig.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { LiveState, liveLabel, nextText, type LiveDeps } from '../../../src/control/app/live';
import type { ProjectorState, StageContent } from '../../../src/render/index';

/** A live state over a faked service table, recording what reaches the projector and the preview. */
function rig(o: { showTurnsOn?: boolean; projector?: (on: boolean) => Promise<boolean>; blackUntilShown?: boolean } = {}) {
  const sent: ProjectorState[] = [];
  const previewed: ProjectorState[] = [];
  const history: [string, string][] = [];
  const toasts: string[] = [];
  const projectorCalls: boolean[] = [];
  let pushes = 0;
  let theme: Record<string, unknown> = { id: 'a', name: 'A' };
  const ui = { effects: {} };
  const deps: LiveDeps = {
    // Copied through JSON at the moment of sending, so a later change to the same object cannot
    // alter what was recorded. Keys whose value is undefined disappear in the copy.
    sendState: (s) => sent.push(JSON.parse(JSON.stringify(s))),
    // The call is noted before its outcome is known, so refused and failing requests are counted
    // too. Without a fake of its own, the rig grants what was asked.
    showProjector: (on) => { projectorCalls.push(on); return o.projector ? o.projector(on) : Promise.resolve(on); },
    preview: () => ({ render: (s) => previewed.push(JSON.parse(JSON.stringify(s))) }),
    // Read through a function, so a theme replaced by `setTheme` is seen at the next push without
    // building a new state.
    theme: () => theme,
    ui: () => ui,
    showTurnsOn: () => o.showTurnsOn ?? false,
    blackUntilShown: o.blackUntilShown === undefined ? undefined : () => o.blackUntilShown!,
    addHistory: (view, label) => history.push([view, label]),
    pushed: () => { pushes++; },
    frozenChanged: () => {},
    outputShown: () => {},
    toast: (m) => toasts.push(m),
    // Returns the text untranslated, so toasts can be compared with the source strings.
    t: (s) => s,
  };
  const live = new LiveState(deps);
  // `pushes` is handed out as a function because a plain number would be fixed at 0 here.
  // `setTheme` changes the variable only and pushes nothing by itself.
  return { live, sent, previewed, history, toasts, projectorCalls, pushes: () => pushes, setTheme: (t: Record<string, unknown>) => { theme = t; } };
}

const song = (text: string, extra: Record<string, unknown> = {}): StageContent => ({ kind: 'song', text, footer: '', key: '', page: [1, 2], last: false, ...extra });
const src = (key: string) => ({ view: 'songs', key });

test('live transitions and what reaches the projector', () => {
  type Step = [op: string, arg?: unknown];
  type Case = [name: string, steps: Step[], sentViews: string[], after: { view: string; text?: string }];
  // `sentViews` lists the view of each state that was sent, so a missing entry means an action
  // sent nothing. For "Black, another slide, Black", B replaces the black screen and becomes the
  // slide that the last Black brings back.
  const cases: Case[] = [
    ['the same slide twice sends one state', [['show', 'A'], ['show', 'A']], ['text'], { view: 'text', text: 'A' }],
    ['equal content from another song is not sent again', [['show', 'A'], ['showOther', 'A']], ['text'], { view: 'text', text: 'A' }],
    ['another slide is sent', [['show', 'A'], ['show', 'B']], ['text', 'text'], { view: 'text', text: 'B' }],
    ['Black twice brings the slide back', [['show', 'A'], ['black'], ['black']], ['text', 'black', 'text'], { view: 'text', text: 'A' }],
    ['Black, another slide, Black: the new slide comes back', [['show', 'A'], ['black'], ['show', 'B'], ['black'], ['black']], ['text', 'black', 'text', 'black', 'text'], { view: 'text', text: 'B' }],
    ['Black after hide brings nothing back', [['show', 'A'], ['hide'], ['black'], ['black']], ['text', 'clear', 'black', 'clear'], { view: 'clear' }],
    ['Black from clear', [['black']], ['black'], { view: 'black' }],
    ['Black twice from clear stays clear', [['black'], ['black']], ['black', 'clear'], { view: 'clear' }],
    ['hide from text', [['show', 'A'], ['hide']], ['text', 'clear'], { view: 'clear' }],
    ['hide from black', [['black'], ['hide']], ['black', 'clear'], { view: 'clear' }],
    ['hide from clear sends nothing', [['hide'], ['show', 'A'], ['hide'], ['hide']], ['text', 'clear'], { view: 'clear' }],
    ['the same slide again after black is shown', [['show', 'A'], ['black'], ['show', 'A']], ['text', 'black', 'text'], { view: 'text', text: 'A' }],
    ['the same slide again after hide is shown', [['show', 'A'], ['hide'], ['show', 'A']], ['text', 'clear', 'text'], { view: 'text', text: 'A' }],
    ['clock pushes with the switch', [['clock'], ['clock']], ['clear', 'clear'], { view: 'clear' }],
  ];
  for (const [name, steps, sentViews, after] of cases) {
    // A new rig for each case, since both the live state and the recordings would otherwise carry
    // over.
    const r = rig();
    for (const [op, arg] of steps) {
      if (op === 'show') r.live.show(song(String(arg)), 'Song 1', src('song:b:1:One'));
      else if (op === 'showOther') r.live.show(song(String(arg)), 'Song 2', src('song:b:2:Two'));
      else if (op === 'black') r.live.toggleBlack();
      else if (op === 'hide') r.live.hide();
      else if (op === 'clock') r.live.toggleClock();
    }
    assert.deepEqual(r.sent.map((s) => s.view), sentViews, name);
    // Holds because nothing is frozen here; the frozen test below shows the two lists drifting
    // apart.
    assert.deepEqual(r.previewed, r.sent, `${name}: the preview draws what is sent`);
    assert.equal(r.live.live.view, after.view, name);
    if (after.text) assert.equal((r.live.live.content as { text: string }).text, after.text, name);
    else assert.equal(r.live.live.content, null, name);
    // Black gives up the source, so no next line can be drawn from it, though the slide can still
    // be brought back.
    if (after.view === 'black') assert.equal(r.live.live.source, null, name);
  }
});

test('a state carries the look, the view, the content, the clock switch and the step', () => {
  const r = rig();
  r.live.show(song('A'), 'L', null, { dir: 1 });
  r.live.toggleClock();
  assert.deepEqual(r.sent[0], { theme: { id: 'a', name: 'A' }, ui: { effects: {} }, view: 'text', content: song('A'), overlay: { clock: false }, hint: { dir: 1 } });
  assert.deepEqual(r.sent[1].overlay, { clock: true });
  // The step belongs to the `show` that caused it. A push for the clock carries an empty hint, so
  // the earlier direction is not repeated.
  assert.deepEqual(r.sent[1].hint, {});
  r.live.show(song('B'), 'L');
  assert.deepEqual(r.sent[2].hint, { dir: 0 });
  // One notice per state sent: the first show, the clock and the second show.
  assert.equal(r.pushes(), 3);
});

test('frozen: the projector keeps its picture, the preview follows only the look', () => {
  const r = rig();
  r.live.show(song('A'), 'One', src('one'));
  r.live.toggleFreeze();
  assert.deepEqual(r.toasts, ['Projector frozen – changes stay off screen until you unfreeze']);
  // Five actions while frozen. They change the live state as usual, but the sent list stays at the
  // one state from before the freeze.
  r.live.show(song('B'), 'Two', src('two'));
  r.live.toggleBlack();
  r.live.toggleClock();
  r.live.hide();
  r.live.show(song('C'), 'Three', src('three'));
  assert.equal(r.sent.length, 1, 'nothing more reaches the projector');
  assert.equal(r.live.live.label, 'Three');
  for (const p of r.previewed) assert.deepEqual(p.content, song('A'), 'the preview keeps the sent content');
  // The clock was switched on during the freeze, yet the preview keeps showing it off, as the
  // projector does.
  assert.ok(r.previewed.every((p) => p.view === 'text' && p.overlay?.clock === false));
  r.setTheme({ id: 'b', name: 'B' });
  // A new theme has to be pushed by the caller. While frozen, that push reaches the preview, with
  // the new look laid over the old content.
  r.live.pushState();
  assert.deepEqual(r.previewed.at(-1)!.theme, { id: 'b', name: 'B' }, 'a look change is previewed');
  assert.deepEqual(r.previewed.at(-1)!.content, song('A'));
  // Histories still record while frozen.
  assert.deepEqual(r.history.map(([, l]) => l), ['One', 'Two', 'Three']);
  r.live.toggleFreeze();
  // The frozen changes are not replayed one after another: a single state follows, holding the
  // last slide, the switched clock and the new theme.
  assert.equal(r.sent.length, 2, 'unfreezing sends the current state at once');
  assert.deepEqual(r.sent[1].content, song('C'));
  assert.deepEqual(r.sent[1].overlay, { clock: true });
  assert.deepEqual(r.sent[1].theme, { id: 'b', name: 'B' });
  assert.equal(r.toasts[1], 'Projector unfrozen');
});

test('freezing before anything was sent previews nothing', () => {
  const r = rig();
  // With nothing sent yet there is no projector picture for the preview to keep, so it stays empty
  // instead of showing the unsent slide.
  r.live.toggleFreeze();
  r.live.show(song('A'), 'x');
  assert.equal(r.sent.length, 0);
  assert.equal(r.previewed.length, 0);
});

test('history entries: only with a label, a source view and without noHistory', () => {
  const r = rig();
  r.live.show(song('1'), 'One', src('k1'));
  r.live.show(song('2'), '', src('k2'));
  r.live.show(song('3'), 'Three', { key: 'k3' });
  r.live.show(song('4'), 'Four', src('k4'), { noHistory: true });
  // Has a label, a view and no `noHistory`, but the content equals what is already live, so it
  // leaves no entry either.
  r.live.show(song('4'), 'Four again', src('k4'));
  // The view in the entry comes from the source, so this one is filed under `bible` although the
  // content is a song.
  r.live.show(song('5'), 'Five', { view: 'bible', key: 'bible:Five' });
  assert.deepEqual(r.history, [['songs', 'One'], ['bible', 'Five']]);
});

test('output: show turns it on when set, and the host answer decides', async () => {
  const r = rig({ showTurnsOn: true });
  r.live.show(song('A'), 'x');
  // The answer to the first request has not arrived yet, so the output still counts as off and a
  // second request goes out.
  r.live.show(song('B'), 'x');
  assert.deepEqual(r.projectorCalls, [true, true], 'not waited for');
  // Gives the pending promises a turn to settle; before that `outputOn` would not have changed.
  await new Promise((res) => setTimeout(res, 0));
  assert.equal(r.live.outputOn, true);
  r.live.show(song('C'), 'x');
  assert.equal(r.projectorCalls.length, 2, 'already on');
  // A rejected request does not reach the caller as an error: it becomes `false` plus a toast with
  // the message.
  const off = rig({ projector: async () => { throw new Error('No display'); } });
  assert.equal(await off.live.setOutput(true), false);
  assert.deepEqual(off.toasts, ['No display']);
  const refused = rig({ projector: async () => false });
  assert.equal(await refused.live.setOutput(true), false);
  // This rig refuses each request, so the output can be on here only because the reported change
  // is taken over directly.
  refused.live.outputChanged(true);
  assert.equal(refused.live.outputOn, true);
});

test('live label and next line', () => {
  // The brackets reveal which texts went through translation: the fixed words do, a song's own
  // label does not.
  const t = (s: string) => `<${s}>`;
  const cases: [string, Parameters<typeof liveLabel>[0], string, string][] = [
    ['text', { view: 'text', content: song('A'), label: 'Song 1', source: { next: () => 'B' } }, 'Song 1', 'B'],
    ['clear', { view: 'clear', content: null, label: '', source: null }, '<hidden>', ''],
    ['black keeps its label but does not show it', { view: 'black', content: null, label: 'Song 1', source: null }, '<BLACK>', ''],
    ['a failing next shows nothing', { view: 'text', content: song('A'), label: 'x', source: { next: () => { throw new Error('no'); } } }, 'x', ''],
  ];
  for (const [name, live, label, next] of cases) {
    assert.equal(liveLabel(live, t), label, name);
    assert.equal(nextText(live), next, name);
  }
});

test('the empty screen before the first show: black, or the theme\'s background when set so', () => {
  // `black` has three settings, as the option may be missing altogether; undefined gives the same
  // result as false.
  const cases: [name: string, black: boolean | undefined, steps: string[], sent: string[]][] = [
    ['black until shown', true, ['push', 'show', 'hide'], ['black', 'text', 'clear']],
    ['the clock before anything is shown keeps it black', true, ['clock', 'clock'], ['black', 'black']],
    ['Black and Black again before anything is shown: still black', true, ['black', 'black'], ['black', 'black']],
    ['the theme\'s background from the start', false, ['push', 'show', 'hide'], ['clear', 'text', 'clear']],
    ['not set: the background', undefined, ['push'], ['clear']],
  ];
  for (const [name, black, steps, sent] of cases) {
    // The setting matters only until something is shown: with it on, `hide` after the first show
    // sends `clear`, not `black`. Before that, switching Black off leads back to the empty screen,
    // which is itself black, so two presses send `black` twice.
    const r = rig({ blackUntilShown: black });
    for (const s of steps) {
      if (s === 'push') r.live.pushState();
      else if (s === 'show') r.live.show(song('A'), 'L', src('a'));
      else if (s === 'hide') r.live.hide();
      else if (s === 'clock') r.live.toggleClock();
      else if (s === 'black') r.live.toggleBlack();
    }
    assert.deepEqual(r.sent.map((x) => x.view), sent, name);
  }
});
