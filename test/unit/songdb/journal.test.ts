/*
 * Checks that parseJournal gives back the exact steps journalText was given, or null for the whole
 * journal, never a part of its steps.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { type FileStep, journalText, parseJournal } from '../../../src/songdb';

/**
 * Covers each bak value, a step with aside in place of text, and an empty text, which must not
 * read as a missing one.
 */
const STEPS: FileStep[] = [
  { name: 'a.json', text: '{"id":"a","songs":[\n{"uid":"s1","title":"Ță – \u{1F3B5}"}\n]}\n', bak: 'before' },
  { name: 'old.json', aside: 'old.json.deleted-2' },
  { name: 'empty.json', text: '', bak: false },
  { name: '_sync.json', text: '{"format":"canticor-sync"}', bak: 'after' },
];

test('a journal reads back as written; every torn or garbled form reads as none', () => {
  const t = journalText(STEPS);
  assert.deepEqual(parseJournal(t), STEPS);
  // A write stopped anywhere before its end.
  for (let cut = 0; cut < t.length; cut++) assert.equal(parseJournal(t.slice(0, cut)), null, `cut at ${cut}`);
  // One code unit changed anywhere, or one too many at the end.
  for (let i = 0; i < t.length; i += 3) {
    // Flipping the lowest bit keeps the length, so a length check alone would not notice the
    // change.
    const bad = t.slice(0, i) + String.fromCharCode(t.charCodeAt(i) ^ 1) + t.slice(i + 1);
    assert.equal(parseJournal(bad), null, `changed at ${i}`);
  }
  assert.equal(parseJournal(t + 'x'), null);
});

test('a journal never names a file outside its folder', () => {
  for (const name of ['../a.json', 'x/a.json', '..', '', 'a\\b']) {
    // journalText accepts such names; refusing them is up to parseJournal, for name and aside
    // alike.
    assert.equal(parseJournal(journalText([{ name, text: 'x', bak: false }])), null, name);
    assert.equal(parseJournal(journalText([{ name: 'a.json', aside: name }])), null, name);
  }
});
