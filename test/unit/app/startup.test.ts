/*
 * Checks how the views are started and how the start-up report reaches the user. startViews runs
 * the init functions in list order and turns a failure into a toast and a log line;
 * showStartupReport chooses between toast, dialog and merge report. The rig's dependencies only
 * record what they are given, and tests that care about timing add frame and settleMs themselves.
 * Order is checked through a shared list of steps that each callback adds to.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startViews, showStartupReport, type StartupDeps } from '../../../src/control/app/startup';

function rig() {
  const out = { toasts: [] as [string, number | undefined][], logs: [] as string[], reports: [] as [unknown[], string][], dialogs: [] as { title: string; text: string; note?: string }[] };
  const d: StartupDeps = {
    // t returns its input, so the expected texts below are the untranslated ones.
    toast: (m, ms) => out.toasts.push([m, ms]), t: (s) => s, log: (l) => out.logs.push(l),
    mergeReport: (list, title) => out.reports.push([list, title]), showMerge: (c) => out.dialogs.push(c),
  };
  return { d, out };
}

test('each view starts on its own', async () => {
  const { d, out } = rig();
  const started: string[] = [];
  // The list mixes a plain start, a rejected promise, a thrown value that is not an Error, and a
  // start that takes 5 ms.
  await startViews([
    { name: 'songs', init: () => { started.push('songs'); } },
    { name: 'service', init: async () => { throw new Error('list file damaged'); } },
    { name: 'bible', init: () => { throw 'plain text'; } },
    { name: 'media', init: async () => { await new Promise((r) => setTimeout(r, 5)); started.push('media'); } },
    { name: 'settings', init: () => { started.push('settings'); } },
  ], d);
  // media adds its name only after 5 ms and still stands before settings, so each start is awaited
  // before the next one begins.
  assert.deepEqual(started, ['songs', 'media', 'settings']);
  // An Error is shown by its message, other thrown values as their text.
  assert.deepEqual(out.toasts, [['Problem starting: service – list file damaged', 8000], ['Problem starting: bible – plain text', 8000]]);
  assert.equal(out.logs.length, 2);
});

test('the window draws the first view before the others start', async () => {
  const { d } = rig();
  const steps: string[] = [];
  // Replaces the wait for drawing and only marks the point where it happens.
  d.frame = async () => { steps.push('frame'); };
  await startViews([
    { name: 'songs', init: async () => { steps.push('songs'); } },
    { name: 'bible', init: () => { steps.push('bible'); } },
    { name: 'service', init: () => { steps.push('service'); } },
  ], d);
  // The frame is awaited once, after the first view, and not between the later ones.
  assert.deepEqual(steps, ['songs', 'frame', 'bible', 'service']);
  // Emptied in place because the frame callback above holds this same array.
  steps.length = 0;
  await startViews([{ name: 'songs', init: () => { throw new Error('x'); } }, { name: 'bible', init: () => { steps.push('bible'); } }], d);
  assert.deepEqual(steps, ['frame', 'bible'], 'also when the first view failed');
});

test("the next views wait for the first view's follow-up work, but not for ever", async () => {
  const { d } = rig();
  const steps: string[] = [];
  d.frame = async () => { steps.push('frame'); };
  // Lies well between the 5 ms and 200 ms used in the cases: the short follow-up ends in time, the
  // long one runs over. Bringing these numbers closer together would make the result depend on
  // timer accuracy.
  d.settleMs = 40;
  // Gives back a function, so the timer starts when settled is called and not when the table is
  // built. The step is noted before the promise rejects, so a failing follow-up leaves its mark
  // too.
  const later = (ms: number, what: string, fail = false) => () => new Promise<void>((resolve, reject) => setTimeout(() => { steps.push(what); if (fail) reject(new Error(what)); else resolve(); }, ms));
  // [settled of the first view, of the second, steps]
  const cases: [(() => Promise<void>) | undefined, (() => Promise<void>) | undefined, string[]][] = [
    [later(5, 'index'), undefined, ['songs', 'frame', 'index', 'bible', 'service']],
    [later(5, 'index', true), undefined, ['songs', 'frame', 'index', 'bible', 'service']],
    [later(200, 'index'), undefined, ['songs', 'frame', 'bible', 'service']],
    [undefined, later(5, 'bible done'), ['songs', 'frame', 'bible', 'service']],
  ];
  for (const [first, second, want] of cases) {
    steps.length = 0;
    await startViews([
      { name: 'songs', init: () => { steps.push('songs'); }, settled: first },
      { name: 'bible', init: () => { steps.push('bible'); }, settled: second },
      { name: 'service', init: () => { steps.push('service'); } },
    ], d);
    // In the third case the wait is given up after 40 ms and 'index' is missing. In the fourth,
    // 'bible done' is missing because only the first view's follow-up holds up the rest.
    assert.deepEqual(steps, want);
  }
  // The 200 ms timer of the third case may still be running and would add 'index' to the steps of
  // the next check, so it is left to run out first.
  await new Promise((r) => setTimeout(r, 220));
  // A first view that failed to start has nothing to wait for.
  steps.length = 0;
  await startViews([{ name: 'songs', init: () => { throw new Error('x'); }, settled: later(5, 'index') }, { name: 'bible', init: () => { steps.push('bible'); } }], d);
  // 'index' would have been ready within the 40 ms, so its absence shows that settled is not
  // awaited after a failed init.
  assert.deepEqual(steps, ['frame', 'bible']);
});

test('start-up report', () => {
  type Case = [name: string, report: unknown, check: (o: ReturnType<typeof rig>['out']) => void];
  const cases: Case[] = [
    ['none', null, (o) => assert.deepEqual([o.toasts, o.reports, o.dialogs], [[], [], []])],
    ['an error opens the merge dialog', { error: 'Disk read error' }, (o) => {
      // An error takes the dialog alone, with its own text as the body.
      assert.deepEqual(o.dialogs, [{ title: 'The song database could not be opened', text: 'Disk read error', note: 'Nothing is changed until this is fixed. Your song files are in Settings › Song sync & backups › Open songs folder.' }]);
      assert.deepEqual(o.reports, []);
    }],
    ['shipped songs are reported with an empty source', { bundled: { source: 'Canticor 2.1', added: 3 }, damaged: [] }, (o) => {
      // Only the source is blanked; the count goes through as it came. The empty damaged list adds
      // no toast.
      assert.deepEqual(o.reports, [[[{ source: '', added: 3 }], 'Songs updated with the new version']]);
      assert.deepEqual(o.toasts, []);
    }],
    ['a damaged file restored from its copy', { bundled: null, damaged: [{ file: 'a.json', recovered: true }] }, (o) => {
      assert.deepEqual(o.toasts, [['A damaged song file was found: a.json – it was restored from its .bak copy', 12000]]);
    }],
    ['repairs open the dialog in the words of the database', { bundled: null, damaged: [], repairs: ['The book "A" (a.json) was missing.', 'An interrupted save was completed.'] }, (o) => {
      // Each repair becomes a paragraph of its own in the dialog, joined by an empty line.
      assert.deepEqual(o.dialogs, [{ title: 'Song files were repaired at start', text: 'The book "A" (a.json) was missing.\n\nAn interrupted save was completed.', note: 'If something is missing, restore it from a backup or sync (Settings › Song sync & backups).' }]);
    }],
    ['repairs beside the shipped songs\' report are a notice', { bundled: { added: 1 }, damaged: [], repairs: ['Line one.', 7, 'Line two.'] }, (o) => {
      // With shipped songs to report as well, the repairs move from the dialog to a toast. There
      // they are joined by a single blank, and the 7 is left out because it is not text.
      assert.deepEqual(o.dialogs, []);
      assert.deepEqual(o.toasts, [['Song files were repaired at start: Line one. Line two.', 12000]]);
    }],
    ['any file set aside says so', { bundled: null, damaged: [{ file: 'a.json', recovered: true }, { file: 'b.json', recovered: false }, 'junk'] }, (o) => {
      // The wording is chosen for the list as a whole: one file with recovered false is enough for
      // the "set aside" text, although a.json was restored. The entry that is not a record is
      // skipped.
      assert.deepEqual(o.toasts, [['A damaged song file was found: a.json, b.json – it was set aside; restore the songs from a backup or sync (Settings › Song sync & backups)', 12000]]);
    }],
  ];
  for (const [name, report, check] of cases) {
    // A new rig for each case, so the empty lists expected above cannot be filled by an earlier
    // row.
    const { d, out } = rig();
    showStartupReport(report, d);
    try { check(out); } catch (e) { (e as Error).message = `${name}: ${(e as Error).message}`; throw e; }
  }
});
