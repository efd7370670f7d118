/*
 * Checks which lyric line a search result shows for a query and which parts of it are marked. Each
 * case hands the same two sections to matchLine, then cuts the returned text at the returned
 * marks, so a range that is off by one fails just like a wrong word.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { matchLine } from '../../../src/control/songs/view/matchline';

/**
 * The chorus has outer blanks and an empty line; the expected lines lack them, so trimming is
 * checked too.
 */
const SECTIONS = [
  { type: 'verse', text: 'Privesc cerul plin de lumină\nși-mi amintesc de harul Tău' },
  { type: 'chorus', text: '  Din toată inima îți cînt  \n\nMare ești Tu' },
];

test('a result row shows the line that holds the most query words, those words marked', () => {
  const cases: [string, string | null, string[]][] = [
    // [query, line shown, marked words]
    ['harul', 'și-mi amintesc de harul Tău', ['harul']],
    ['HARUL tau', 'și-mi amintesc de harul Tău', ['harul', 'Tău']],
    ['inima', 'Din toată inima îți cînt', ['inima']],
    ['cint inima', 'Din toată inima îți cînt', ['inima', 'cînt']],
    ['lumini', 'Privesc cerul plin de lumină', ['lumină']], // the stem of the query word
    ['lum', 'Privesc cerul plin de lumină', ['lumină']], // a word begun
    ['tu lumina', 'Privesc cerul plin de lumină', ['lumină']], // one word each: the first line wins
    ['amintesc mare', 'și-mi amintesc de harul Tău', ['amintesc']],
    ['Doamne', 'Privesc cerul plin de lumină', []], // matched in the title only
    ['12', 'Privesc cerul plin de lumină', []], // a number
    ['', null, []],
    ['  ', null, []],
  ];
  for (const [query, line, words] of cases) {
    const m = matchLine(SECTIONS, query);
    assert.equal(m?.text ?? null, line, query);
    assert.deepEqual((m?.marks ?? []).map(([a, b]) => m!.text.slice(a, b)), words, query);
  }
  assert.equal(matchLine([], 'harul'), null);
  assert.equal(matchLine(undefined, 'harul'), null);
  // A text that is no string is passed over, and with no match the first usable line is shown.
  assert.equal(matchLine([{ text: 7 }, { text: 'ok line' }], 'x')?.text, 'ok line');
});
