/*
 * Checks the control window's translations from three sides: looking up and filling texts, the
 * content of the Romanian table, and whether the code uses keys the table lacks. A text's English
 * wording is its key, and a part after "|" tells apart equal words with different translations.
 * The last test joins the sides: scanKeys collects literal keys from the sources, and each must be
 * an entry of RO. The scanner has its own test before that, since a key it overlooked would go
 * unreported.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { fill, I18n, plural, RO, toLang, translate } from '../../../src/control/i18n/index';
import { keysInHtml, keysInTs, scanKeys } from './scan-keys';

test('t in English and Romanian', () => {
  const cases: [string, string, string][] = [
    // key, English, Romanian
    ['verses|bible', 'verses', 'versete'],
    ['verses', 'verses', 'strofe'],
    ['Songs', 'Songs', 'Cîntări'],
    ['songs', 'songs', 'cîntări'],
    ['Songs ', 'Songs ', 'Songs '], // exact lookup: a trailing blank is another key
    ['SONGS', 'SONGS', 'SONGS'],
    ['Not in the table', 'Not in the table', 'Not in the table'],
    ['missing|context', 'missing', 'missing'],
    ['constructor', 'constructor', 'constructor'], // never a property of the table's prototype
    ['__proto__', '__proto__', '__proto__'],
  ];
  const i18n = new I18n();
  // `t` is taken off its object on purpose: it must work without `this` and still follow each
  // later setLang, as the loop switches language between its two calls.
  const { t } = i18n;
  for (const [key, en, ro] of cases) {
    i18n.setLang('en');
    assert.equal(t(key), en, `en: ${key}`);
    i18n.setLang('ro');
    assert.equal(t(key), ro, `ro: ${key}`);
  }
});

test('language choices', () => {
  // Only the exact string 'ro' selects Romanian. Other case, other languages and values that are
  // not strings fall back to English instead of failing.
  const cases: [unknown, string][] = [['ro', 'ro'], ['en', 'en'], ['RO', 'en'], ['fr', 'en'], [undefined, 'en'], [null, 'en'], [1, 'en']];
  for (const [v, want] of cases) assert.equal(toLang(v), want, String(v));
  assert.equal(new I18n().lang, 'en');
  assert.equal(new I18n('ro').lang, 'ro');
});

test('the RO table', () => {
  const entries = Object.entries(RO);
  // The exact count makes an entry lost or added by accident visible. Whoever changes the table on
  // purpose changes this number too.
  assert.equal(entries.length, 970);
  const telling: [string, string][] = [
    ['Songs', 'Cîntări'], ['Service list', 'Program'], ['Service', 'Program'], ['song', 'cîntare'], ['songs', 'cîntări'],
    ['verses', 'strofe'], ['Key', 'Tonalitate'], ['end of song', 'sfîrșitul cîntării'], ['Select a song', 'Alege o cîntare'],
    ['FROZEN', 'ÎNGHEȚAT'], ['LIVE', 'LIVE'], ['Romanian', 'Romînă'], ['verses|bible', 'versete'],
  ];
  for (const [en, ro] of telling) assert.equal(RO[en], ro, en);
  const withA = entries.filter(([, ro]) => /[âÂ]/.test(ro));
  assert.deepEqual(withA, [], 'Romanian texts write "î", never "â"');
  const cedilla = entries.filter(([, ro]) => /[şţŞŢ]/.test(ro));
  assert.deepEqual(cedilla, [], 'Romanian texts use ș and ț with a comma below');
  // A translation of blanks alone counts as empty, since it would show as nothing on the screen.
  const empty = entries.filter(([en, ro]) => !en || !ro.trim());
  assert.deepEqual(empty, []);
  assert.ok(Object.isFrozen(RO));
});

test('counts take the plural form of their language', () => {
  const en = (k: string) => translate('en', k), ro = (k: string) => translate('ro', k);
  // Romanian puts "de" before the noun when the last two digits are 00 or 20 to 99, but not for 0
  // itself. So 119 ends in 19 and gives "119 refrene", while 120 ends in 20 and gives "120 de
  // refrene". 101 takes the plural without "de".
  const cases: [number, string, string][] = [
    [0, '0 choruses', '0 refrene'], [1, '1 chorus', '1 refren'], [2, '2 choruses', '2 refrene'], [19, '19 choruses', '19 refrene'],
    [20, '20 choruses', '20 de refrene'], [101, '101 choruses', '101 refrene'], [119, '119 choruses', '119 refrene'], [120, '120 choruses', '120 de refrene'], [200, '200 choruses', '200 de refrene'],
  ];
  for (const [n, english, romanian] of cases) {
    assert.equal(plural(en, n, '{n} chorus', '{n} choruses'), english, String(n));
    assert.equal(plural(ro, n, '{n} chorus', '{n} choruses'), romanian, String(n));
  }
  // The plural key carries the context "|song", which selects "strofe" and must not show in the
  // English text.
  assert.deepEqual([1, 3, 25].map((n) => plural(ro, n, '{n} verse', '{n} verses|song')), ['1 strofă', '3 strofe', '25 de strofe']);
  assert.deepEqual([1, 25].map((n) => plural(en, n, '{n} verse', '{n} verses|song')), ['1 verse', '25 verses']);
});

test('placeholders are filled after translation', () => {
  // The key is searched for by its placeholder, so the English wording can change without breaking
  // this test.
  const key = Object.keys(RO).find((k) => k.includes('{server}'))!;
  assert.ok(key, 'the song server text has its {server} place');
  assert.ok(RO[key].includes('{server}'));
  // The lookup needs the text with {server} still in it. Filled first, it would no longer match a
  // key and would stay English.
  assert.match(fill(translate('ro', key), { server: 'https://songs.example' }), /de pe server \(https:\/\/songs\.example\)/);
  // A placeholder without a value stays as written.
  assert.equal(fill('a {x} {y}', { x: 1 }), 'a 1 {y}');
});

test('the key scanner reads literal keys of t(…) calls and window marks', () => {
  // The first line has plain literals in each kind of quote, the second has escapes, and the third
  // has calls to pass over: longer names ending in t, variables, templates with ${…} and joined
  // strings.
  const ts = [
    "t('Songs') + t(\"Bible\") + i18n.t('Key', 1) + this.t(`Songs`)",
    "t('Paul\\'s Letters') + t('It\\u2019s') + t(\"a \\\"b\\\"\")",
    "at('no') + tt('no') + t(variable) + t(`x${y}`) + t('a' + 'b') + fmt('no')",
  ].join('\n');
  assert.deepEqual(keysInTs(ts, 'f.ts').map((k) => [k.key, k.line]), [
    ['Songs', 1], ['Bible', 1], ['Key', 1], ['Songs', 1],
    ["Paul's Letters", 2], ['It\u2019s', 2], ['a "b"', 2],
  ]);
  const html = `<button data-i18n="Songs"></button>\n<input data-i18n-ph='Search media…' data-i18n-tip="Tom &amp; Jerry &#8250;">`;
  assert.deepEqual(keysInHtml(html).map((k) => k.key), ['Songs', 'Search media…', 'Tom & Jerry ›']);
});

test('every interface text in the control window code has a Romanian entry', () => {
  const root = join(import.meta.dirname, '../../..');
  // ro.ts is left out because it holds the table itself, not uses of it.
  const found = scanKeys(join(root, 'src/control'), root).filter((k) => !k.file.endsWith('i18n/ro.ts'));
  // hasOwn keeps a key such as "constructor" from passing as present through the table's
  // prototype. Keys built at run time are not seen by the scanner, so this test cannot vouch for
  // them.
  const missing = found.filter((k) => !Object.hasOwn(RO, k.key));
  const report = missing.map((k) => `  ${k.file}:${k.line}  ${JSON.stringify(k.key)}`).join('\n');
  assert.equal(missing.length, 0, `interface texts without a Romanian entry in src/control/i18n/ro.ts:\n${report}`);
});
