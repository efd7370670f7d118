/*
 * Checks three readers of song text against tables of input and expected result: whether a word is
 * a chord name, whether a line holds chords and nothing else, and which key a key line names. Each
 * row becomes its own subtest named after its input, so a failure points straight at the row.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isChord, isChordLine, keyLine } from '../../../src/control/songs/index';

test('chord names', async (t) => {
  const chords = ['G', 'Am7', 'Dsus4', 'G/B', 'C-7', 'G7sus4', 'Sol#', 'Fadiez/Do', 'Bb', 'F#m', 'C\u266f', 'E\u266dmaj7',
    'Cmaj7sus2', 'Dm/F', 'Cadd9', 'Cdim', 'Caug', 'C6', 'Mim', 'Rebemol', 'Lab', 'Sib/Re', 'Do#m7/Sol', 'Dom', 'CM7', 'Emin'];
  // Letter case counts and the whole word must match: "Sol" is a chord, while "sol", " G" and
  // "Solx" are not.
  const notChords = ['am', 'H7', 'C9add11', 'F#m7b5', 'G/', 'G/b', 'Gdiez', 'do', 'C#b', 'Cmm', 'G/B/D', 'Sol/', 'X', '', ' G',
    'sol', 'Solx', 'G7sus', 'Cadd9x'];
  for (const c of chords) await t.test(`${c} is a chord`, () => assert.equal(isChord(c), true));
  for (const c of notChords) await t.test(`${JSON.stringify(c)} is no chord`, () => assert.equal(isChord(c), false));
});

test('chord lines', async (t) => {
  // The limit is sixteen chords a line: "G" with fifteen more passes, with sixteen more it fails.
  // Bars and brackets are passed over, but alone they make no chord line.
  const cases: [string, boolean][] = [
    ['G D Em C', true],
    ['   G    D   ', true],
    ['| G | D |', true],
    ['(Am) [C] |F|', true],
    ['Do Re Mi', true],
    ['La La La', true],
    ['La la la', false],
    ['G D and', false],
    ['G'.repeat(1) + ' G'.repeat(15), true],
    ['G' + ' G'.repeat(16), false],
    ['', false],
    ['    ', false],
    ['|| () []', false],
    ['Amazing grace', false],
  ];
  for (const [line, want] of cases) await t.test(JSON.stringify(line), () => assert.equal(isChordLine(line), want));
});

test('key lines', async (t) => {
  // A null result means that the line names no key and is not a key line.
  const cases: [string, string | null][] = [
    ['Tonalitate: Sol.', 'Sol'],
    ['Tonalitatea - Re', 'Re'],
    ['TONUL Mi', 'Mi'],
    ['Ton: Fa;', 'Fa'],
    ['Gama: Do.;.', 'Do'],
    ['Gamă La', 'La'],
    ['GAMĂ: Si', 'Si'],
    ['Key: G', 'G'],
    ['key\u2013Am', 'Am'],
    ['   Key:   Bb  ', 'Bb'],
    ['Cheia: Do', 'Do'],
    // A key word need not end where the key begins.
    ['Cheia vieții', 'vieții'],
    ['Acorduri: C G', 'C G'],
    ['Acord: D', 'D'],
    // The first reading decides: an empty key here does not fall back to a shorter word.
    ['Key: .', null],
    ['Tonalitate: .', null],
    ['Key', null],
    ['Key ;', null],
    ['The key: G', null],
    ['', null],
  ];
  for (const [line, want] of cases) await t.test(JSON.stringify(line), () => assert.equal(keyLine(line), want));
});
