// The theme editor's font list: this computer's fonts and the generic families, the theme's font
// first when it is not installed; the fixed list where the device cannot list its fonts; and the
// stack the stage draws a theme's font with.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { LISTED_FONTS, fontChoices, fontInstalled, fontNames, isGeneric, stackAfter } from '../../../src/control/settings/fonts';
import { chosenValue, readBound } from '../../../src/control/settings/model';
import { fontStack, GENERIC_FAMILIES } from '../../../src/render/style';

/**
 * The label for a theme font that is not installed. fontChoices puts it second in a [value, label]
 * pair, so the stored value stays "Segoe UI" while the text shown carries the suffix.
 */
const mark = (f: string) => `${f} (missing)`;
/**
 * Untidy on purpose: one font comes twice in different case, another has stray spaces. These five
 * entries must give four names.
 */
const installed = ['DejaVu Serif', 'DejaVu Sans', 'Liberation Sans', 'dejavu sans', '  Noto   Sans '];

test('the choices: missing theme font first and marked, then the installed fonts sorted, then the generic families', () => {
  const cases: [current: unknown, first: unknown[]][] = [
    ['Segoe UI', [['Segoe UI', 'Segoe UI (missing)'], 'DejaVu Sans', 'DejaVu Serif', 'Liberation Sans', 'Noto Sans']],
    // Installed under another spelling: the entry carries the stored spelling, so the field shows it.
    ['liberation sans', ['DejaVu Sans', 'DejaVu Serif', 'liberation sans', 'Noto Sans']],
    ['DejaVu Sans', ['DejaVu Sans', 'DejaVu Serif', 'Liberation Sans', 'Noto Sans']],
    ['serif', ['DejaVu Sans', 'DejaVu Serif', 'Liberation Sans', 'Noto Sans']],
    ['', ['DejaVu Sans', 'DejaVu Serif', 'Liberation Sans', 'Noto Sans']],
    [undefined, ['DejaVu Sans', 'DejaVu Serif', 'Liberation Sans', 'Noto Sans']],
    [42, ['DejaVu Sans', 'DejaVu Serif', 'Liberation Sans', 'Noto Sans']],
  ];
  for (const [current, first] of cases) {
    const choices = fontChoices(installed, current, mark);
    // The two slices together cover the whole list, so an extra or missing entry shifts the border
    // between them and fails.
    assert.deepEqual(choices.slice(0, first.length), first, String(current));
    // A theme font that is itself generic, such as "serif", stays in this tail and is neither put
    // first nor marked.
    assert.deepEqual(choices.slice(first.length), [...GENERIC_FAMILIES], String(current));
    // The field shows the theme's font, and picking it again is taken.
    if (typeof current === 'string' && current) {
      // Compared exactly: "liberation sans" must come back in lower case, and "Segoe UI" without
      // its mark.
      assert.equal(chosenValue({ choices }, current), current);
      assert.equal(readBound({ kind: 'choice', path: 'font', label: 'Font', choices }, current), current);
    }
  }
});

test('no list from the device: the fixed list, as before', () => {
  // An empty list counts as no list, the same as null; the theme's font is then neither added nor
  // marked.
  for (const none of [null, []]) {
    assert.deepEqual(fontChoices(none, 'Segoe UI', mark), [...LISTED_FONTS]);
    assert.deepEqual(fontChoices(none, 'Some Font', mark), [...LISTED_FONTS]);
  }
  assert.ok(LISTED_FONTS.includes('Segoe UI') && LISTED_FONTS.includes('Calibri'));
});

test('names, generics and installed fonts regardless of case and spacing', () => {
  // The first spelling of a name wins, and values that are not strings or are empty drop out.
  // Sorting ignores case: by character code "A Font" would come before "a".
  assert.deepEqual(fontNames(['b', 'B', ' a ', 3, null, '', 'A  Font', 'a font']), ['a', 'A Font', 'b']);
  for (const g of ['serif', 'Sans-Serif', ' monospace ', 'system-ui']) assert.ok(isGeneric(g), g);
  // The whole name has to match: "Serif Pro" only begins with a generic family.
  for (const n of ['Serif Pro', 'sans', 'Arial']) assert.ok(!isGeneric(n), n);
  assert.ok(fontInstalled('dejavu  sans', installed));
  // A generic family counts as installed even when the list is empty.
  assert.ok(fontInstalled('cursive', []));
  assert.ok(!fontInstalled('Segoe UI', installed));
});

test('the stack: the theme font quoted (a generic family as a keyword), then "Segoe UI", Arial, sans-serif', () => {
  // The fallback is fixed, so "Segoe UI" as the theme font appears twice. Quotes inside a name are
  // escaped with a backslash, and without a font the fallback stands alone.
  const cases: [unknown, string][] = [
    ['Segoe UI', '"Segoe UI", "Segoe UI", Arial, sans-serif'],
    ['DejaVu Sans', '"DejaVu Sans", "Segoe UI", Arial, sans-serif'],
    ['serif', 'serif, "Segoe UI", Arial, sans-serif'],
    [' Monospace ', 'monospace, "Segoe UI", Arial, sans-serif'],
    ['Say "hi"', '"Say \\"hi\\"", "Segoe UI", Arial, sans-serif'],
    ['', '"Segoe UI", Arial, sans-serif'],
    [null, '"Segoe UI", Arial, sans-serif'],
  ];
  for (const [font, stack] of cases) assert.equal(fontStack(font), stack, String(font));
  assert.deepEqual(stackAfter(fontStack('Calibri')), ['Segoe UI', 'Arial', 'sans-serif']);
  // A comma, an escaped quote or a backslash inside the first name must not be taken for its end.
  for (const odd of ['Say "hi"', 'A, B', 'back\\slash', 'serif']) assert.deepEqual(stackAfter(fontStack(odd)), ['Segoe UI', 'Arial', 'sans-serif'], odd);
});
