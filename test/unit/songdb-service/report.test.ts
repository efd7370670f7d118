// The startup report's notes: every text a repair can give has its Romanian entry with the same
// places, the report file reads back what was written and nothing else, and the window shows a
// note in its language with the values filled in.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SAY, note, noteText, parseReportFile, reportFileText } from '../../../src/songdb';
import { RO } from '../../../src/control/i18n/ro';
import { translate } from '../../../src/control/i18n';
import { repairText } from '../../../src/control/app/startup';

const places = (t: string) => [...t.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

test('every repair text has a Romanian entry with the same places', () => {
  for (const [kind, en] of Object.entries(SAY)) {
    assert.ok(Object.hasOwn(RO, en), `${kind}: no Romanian entry`);
    assert.deepEqual(places(RO[en]), places(en), `${kind}: places`);
  }
});

test('the report file reads back what was written; anything else gives no notes', () => {
  const notes = [
    note(SAY.bookMissingFromBak, { book: '"Imnuri" (imnuri.json)', when: '2026-03-01 09:30' }),
    note(SAY.syncMissingFromBak, { file: '_sync.json', when: { t: SAY.unknownTime } }),
    note(SAY.duplicateBoth, { title: 'Ta {when} – 7', n: 3 }),
  ];
  assert.deepEqual(parseReportFile(reportFileText(notes)), notes);
  const bad: [string, string][] = [
    ['not JSON', '{"format":"canticor-startup-report","notes":['],
    ['another format', JSON.stringify({ format: 'x', notes })],
    ['no list', JSON.stringify({ format: 'canticor-startup-report', notes: {} })],
    ['empty', ''],
  ];
  for (const [name, t] of bad) assert.deepEqual(parseReportFile(t), [], name);
  const mixed = JSON.stringify({ format: 'canticor-startup-report', notes: [notes[0], null, 'text', { text: 1, values: {} }, { text: 'T', values: { a: { t: 1 } } }, { text: 'T', values: { a: [1] } }, { text: 'T', values: { a: NaN } }] });
  assert.deepEqual(parseReportFile(mixed), [notes[0]], 'bad notes are dropped, good ones kept');
});

test('a note in English and in Romanian, its values filled after translation', () => {
  const n = note(SAY.syncMissingFromBak, { file: '_sync.json', when: { t: SAY.unknownTime } });
  assert.match(noteText(n), /^The sync record _sync\.json was missing\. It was restored from its \.bak copy of an unknown time;/);
  const ro = (t: string) => translate('ro', t);
  assert.equal(repairText(n, ro), RO[SAY.syncMissingFromBak].replace('{file}', '_sync.json').replace('{when}', 'o dată necunoscută'));
  // A value is data: places inside it are not filled again.
  assert.equal(repairText(note(SAY.duplicateBoth, { title: '{title} {x}' }), (t) => t), 'The song "{title} {x}" was found in two books with different texts; both were kept, the older one as a separate song.');
  // Plain texts (an older report) are shown as they are; anything else is nothing.
  const cases: [unknown, string][] = [['As it is.', 'As it is.'], [7, ''], [null, ''], [{ text: '' }, ''], [{ text: 'A {b}', values: { b: { t: 7 } } }, 'A {b}']];
  for (const [x, want] of cases) assert.equal(repairText(x, ro), want, JSON.stringify(x));
});
