/*
 * Checks two pure helpers of the control app: the list of recently shown items, which is changed
 * in place, and the summary of song merges, which is built from loosely typed entries. The history
 * part runs one list through a series of calls, so each assertion depends on the pushes before it.
 * The report part is a table of inputs with the text and the number of conflicts expected,
 * followed by one translated example.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pushHistory, HIST_MAX, buildMergeReport, type HistoryEntry } from '../../../src/control/app/index';

test('history: newest first, no duplicates, at most 80', () => {
  const list: HistoryEntry[] = [];
  // A hundred pushes against a limit of 80 drop the 20 oldest, so the list runs from Song 99 down
  // to Song 20.
  for (let i = 0; i < 100; i++) pushHistory(list, `Song ${i}`, { view: 'songs', key: `k${i}` });
  assert.equal(list.length, HIST_MAX);
  assert.equal(list[0].label, 'Song 99');
  assert.equal(list.at(-1)!.label, 'Song 20');
  // Showing an entry already in the list moves it to the top.
  assert.equal(pushHistory(list, 'Song 50 again', { view: 'songs', key: 'k50' }), true);
  assert.equal(list.length, HIST_MAX);
  // The moved entry takes the new label, and the former top slides to second place.
  assert.deepEqual(list.slice(0, 2).map((e) => e.label), ['Song 50 again', 'Song 99']);
  assert.equal(list.filter((e) => e.key === 'k50').length, 1);
  // The newest entry again changes nothing (its label stays the first one's).
  assert.equal(pushHistory(list, 'other label', { view: 'songs', key: 'k50' }), false);
  assert.equal(list[0].label, 'Song 50 again');
  // Without a key the label is the key; the text is the source's or empty.
  const b: HistoryEntry[] = [];
  pushHistory(b, 'Ioan 3:16', { view: 'bible', text: 'Fiindcă atît de mult…' });
  pushHistory(b, 'Psalm 23', { view: 'bible' });
  // Repeats the first label without a key, so it is matched by label: the entry moves to the top
  // and its text is replaced, and the list stays at two.
  pushHistory(b, 'Ioan 3:16', { view: 'bible', text: 'again' });
  assert.deepEqual(b.map((e) => [e.key, e.text]), [['Ioan 3:16', 'again'], ['Psalm 23', '']]);
});

test('merge report texts', () => {
  const t = (s: string) => s;
  // The number goes into the uid, so no two conflicts made with different numbers look alike.
  const conflict = (n: number) => ({ uid: 'u' + n, title: 'T' + n, number: n, book: 'b', otherTitle: 'T' + n });
  type Case = [name: string, list: unknown, title: string | undefined, text: string | null, conflicts?: number];
  // An expected text of null means no report at all. In the two-source case the counts add up over
  // the entries: 2 + 1 new, 1 changed, 0 + 3 deleted and 0 + 1 brought back. In the conflicts case
  // 150 + 100 are offered and 200 are kept.
  const cases: Case[] = [
    ['nothing', [], undefined, null],
    ['only empty entries', [null, undefined, 0], undefined, null],
    ['not a list', 'x', undefined, null],
    ['totals over the list, in order, zeros left out', [{ source: 'Church PC', added: 2, updated: 1, deleted: 0, restored: 0 }, { source: 'Home', added: 1, deleted: 3, restored: 1 }], undefined, 'Songs merged (Church PC, Home): 3 new, 1 changed, 3 deleted, 1 brought back'],
    ['list-valued counts count their length, sources once', [{ source: 'A', added: ['x', 'y'] }, { source: 'A', updated: [1] }, { source: '' }], undefined, 'Songs merged (A): 2 new, 1 changed'],
    ['no changes, no source, own title', [{ source: '', added: 0 }], 'Songs updated with the new version', 'Songs updated with the new version: no changes'],
    ['conflicts are listed, at most 200', [{ source: 'A', updated: 1, conflicts: Array.from({ length: 150 }, (_, i) => conflict(i)) }, { source: 'B', conflicts: Array.from({ length: 100 }, (_, i) => conflict(200 + i)) }], undefined, 'Songs merged (A, B): 1 changed', 200],
  ];
  for (const [name, list, title, text, conflicts] of cases) {
    const r = buildMergeReport(list as unknown[], title, t);
    if (text === null) { assert.equal(r, null, name); continue; }
    assert.equal(r?.text, text, name);
    // Cases without a count expect an empty conflict list, not a missing one.
    assert.equal(r?.conflicts.length, conflicts ?? 0, name);
  }
  // Only three words are translated here and others fall back to themselves. With no source given,
  // the brackets after the title are left out.
  const ro = buildMergeReport([{ added: 1, restored: 2 }], undefined, (s) => ({ new: 'noi', 'brought back': 'readuse', 'Songs merged': 'Cîntări îmbinate' } as Record<string, string>)[s] ?? s);
  assert.equal(ro?.text, 'Cîntări îmbinate: 1 noi, 2 readuse');
});
