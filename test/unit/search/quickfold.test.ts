/*
 * Holds quickFold to fold, whose results count as right here. One test walks all 65,536 UTF-16
 * code units through six small surroundings, the other goes through chosen values and then random
 * strings over letters, marks and punctuation.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { fold } from '../../../src/search';
import { quickFold } from '../../../src/search/quickfold';

test('every character alone and between others folds as fold does', () => {
  const bad: string[] = [];
  for (let c = 0; c <= 0xffff; c++) {
    const ch = String.fromCharCode(c);
    // The neighbours matter as much as the character: beside a letter, a space, a hyphen or its
    // own double it may fold differently than alone.
    for (const s of [ch, 'a' + ch + 'b', ' ' + ch + 'ă', 'a-' + ch, ch + '-x', 'Ș' + ch + ch + 'ț']) {
      if (quickFold(s) !== fold(s)) bad.push(JSON.stringify(s));
    }
  }
  // At most ten mismatches are printed, so a broad failure stays readable.
  assert.deepEqual(bad.slice(0, 10), []);
});

test('texts fold as fold does', async (t) => {
  const cases: unknown[] = [
    undefined, null, 7, '', '   ', 'M-am rugat', 'rock\'n\'roll', 'a--b', ' --b', 'a-\u2019-b', 'x- y', '-a-', 'a -b',
    'ÎNDURARE, Doamne!', 'Ți-aș da', 'Ţara şi ţie', 'İstanbul', 'Ёлка й', 'naïve café', 'Σίσυφος', 'e\u0301 a\u0308', '„Slavă”… – Ție',
    'a\tb\nc\u00a0d\u2028e', 'x'.repeat(9000) + ' ă-ș ' + 'y'.repeat(5000),
  ];
  for (const c of cases) await t.test(String(JSON.stringify(c)).slice(0, 40), () => assert.equal(quickFold(c), fold(c)));
  const unit = fc.constantFrom(...'aăâîșțşţAĂÂÎȘȚ zZ09-\'’‘`´‐‑.,!?\t\n\u00a0ёЁйЙяЯ\u0301\u0308\u2014\u2026é'.split(''));
  const seed = Number(process.env.FOLD_SEED ?? 9170);
  fc.assert(fc.property(fc.string({ unit, maxLength: 40 }), (s) => quickFold(s) === fold(s)), { seed, numRuns: 3000, verbose: 1 });
});
