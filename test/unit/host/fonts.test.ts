// The computer's font families: fontconfig's list, the Windows registry's and file names, macOS
// file names; one sorted list without repeats, asked of the system once for the host's life.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { familyFromFileName, familyOfFace, familiesInFolders, listFontsNative, parseFcList, parseRegFonts, systemFonts, uniqueSorted } from '../../../host/fonts';

// Families that differ only in case count as one and the first spelling wins, so "dejavu sans"
// adds nothing to "DejaVu Sans". A backslash marks the next character as part of the name: "Foo\,
// Inc Sans,Bar" is two families, "Foo, Inc Sans" and "Bar". Runs of spaces shrink to one.
test('fc-list: every comma-separated family of every line, unescaped, once, sorted regardless of case', () => {
  const out = [
    'DejaVu Math TeX Gyre',
    'DejaVu Sans Mono',
    'DejaVu Sans,DejaVu Sans Light',
    'DejaVu Sans',
    'DejaVu Serif,DejaVu Serif Condensed',
    'dejavu sans',
    'Noto Sans CJK JP,Noto Sans CJK JP Regular',
    '文泉驛正黑,文泉驿正黑,WenQuanYi Zen Hei',
    'Font Awesome 6 Free\\-Solid',
    'Foo\\, Inc Sans,Bar',
    '  Padded   Name  ',
    '',
    'aardvark',
  ].join('\n') + '\n';
  assert.deepEqual(parseFcList(out), [
    'aardvark', 'Bar', 'DejaVu Math TeX Gyre', 'DejaVu Sans', 'DejaVu Sans Light', 'DejaVu Sans Mono', 'DejaVu Serif',
    'DejaVu Serif Condensed', 'Font Awesome 6 Free-Solid', 'Foo, Inc Sans', 'Noto Sans CJK JP', 'Noto Sans CJK JP Regular',
    'Padded Name', 'WenQuanYi Zen Hei', '文泉驛正黑', '文泉驿正黑',
  ]);
  assert.deepEqual(parseFcList(''), []);
  // Carriage returns must go too, or "A" would carry an invisible one and match no font.
  assert.deepEqual(parseFcList('A\r\nb\r\n'), ['A', 'b']);
});

test('face names lose their style, never their weight', () => {
  // Bold, Italic and Regular are taken off the end, repeatedly if need be: "Arial Bold Italic"
  // ends as "Arial". Semibold, Black, Medium and Light stay, since they belong to the family name
  // here. "Bold" alone is kept, as nothing would be left without it.
  const cases: [string, string][] = [
    ['Arial', 'Arial'],
    ['Arial Bold', 'Arial'],
    ['Arial Bold Italic', 'Arial'],
    ['Arial Italic', 'Arial'],
    ['Times New Roman Bold Italic', 'Times New Roman'],
    ['Segoe UI Semibold Italic', 'Segoe UI Semibold'],
    ['Segoe UI Black', 'Segoe UI Black'],
    ['Franklin Gothic Medium Italic', 'Franklin Gothic Medium'],
    ['Arial Black', 'Arial Black'],
    ['Noto Sans Regular', 'Noto Sans'],
    ['Bold', 'Bold'],
    ['  Calibri   Light  ', 'Calibri Light'],
  ];
  for (const [face, fam] of cases) assert.equal(familyOfFace(face), fam, face);
});

test('Windows: the registry\'s font names', () => {
  const out = [
    '',
    'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Fonts',
    '    Arial (TrueType)    REG_SZ    arial.ttf',
    '    Arial Bold (TrueType)    REG_SZ    arialbd.ttf',
    '    Arial Bold Italic (TrueType)    REG_SZ    arialbi.ttf',
    '    Cambria & Cambria Math (TrueType)    REG_SZ    cambria.ttc',
    '    Segoe UI Semibold Italic (TrueType)    REG_SZ    seguisbi.ttf',
    '    Bahnschrift (TrueType)    REG_SZ    bahnschrift.ttf',
    '    Courier 10,12,15    REG_SZ    COURE.FON',
    '    Small Fonts (VGA res)    REG_SZ    SMALLE.FON',
    '    Sitka Small & Sitka Text & Sitka Subheading (TrueType)    REG_SZ    SitkaVF.ttf',
    '    Noto Sans Regular (TrueType)    REG_EXPAND_SZ    C:\\Users\\op\\AppData\\Local\\Microsoft\\Windows\\Fonts\\NotoSans-Regular.ttf',
    '    Gabriola (OpenType)    REG_SZ    Gabriola.ttf',
    '',
  ].join('\r\n');
  // The bracketed font type is cut off and "&" separates the families of one collection file. The
  // two .FON entries, Courier and Small Fonts, are left out, and both kinds of registry value are
  // read.
  assert.deepEqual(parseRegFonts(out), ['Arial', 'Bahnschrift', 'Cambria', 'Cambria Math', 'Gabriola', 'Noto Sans', 'Segoe UI Semibold', 'Sitka Small', 'Sitka Subheading', 'Sitka Text']);
  // An error text has no line in the shape of a registry value, so it gives an empty list instead
  // of a false family.
  assert.deepEqual(parseRegFonts('ERROR: The system was unable to find the specified registry key or value.'), []);
});

test('file names: the family a font file is named for, nothing for other files', () => {
  // Capitals mark where words begin: "PTSans" becomes "PT Sans", while "seguisb" has none and
  // stays whole. A style after a hyphen is dropped entirely, so "OpenSans-SemiBold" loses its
  // weight too, unlike a face name. Null means that the file offers no family, as with hidden
  // files, some system fonts and other file types.
  const cases: [string, string | null][] = [
    // macOS
    ['Helvetica.ttc', 'Helvetica'],
    ['HelveticaNeue.ttc', 'Helvetica Neue'],
    ['Arial Bold Italic.ttf', 'Arial'],
    ['Times New Roman.ttf', 'Times New Roman'],
    ['Arial Black.ttf', 'Arial Black'],
    ['Apple Color Emoji.ttc', 'Apple Color Emoji'],
    ['AmericanTypewriter.ttc', 'American Typewriter'],
    ['NotoSansMyanmar.ttc', 'Noto Sans Myanmar'],
    ['PTSans.ttc', 'PT Sans'],
    ['Avenir Next.ttc', 'Avenir Next'],
    ['Zapfino.ttf', 'Zapfino'],
    ['SFNS.ttf', null],
    ['SFNSMono.ttf', null],
    ['LastResort.otf', null],
    ['.Keyboard.ttf', null],
    // PostScript names (user folders, both systems)
    ['OpenSans-SemiBold.ttf', 'Open Sans'],
    ['Roboto-BoldItalic.ttf', 'Roboto'],
    ['SourceCodePro-Regular.otf', 'Source Code Pro'],
    ['Noto_Serif-Italic.ttf', 'Noto Serif'],
    // Windows' own short names stay as they are
    ['arial.ttf', 'arial'],
    ['seguisb.ttf', 'seguisb'],
    // not fonts a browser draws
    ['COURE.FON', null],
    ['desktop.ini', null],
    ['GlobalUserInterface.CompositeFont', null],
    ['fonts.dir', null],
  ];
  for (const [file, fam] of cases) assert.equal(familyFromFileName(file), fam, file);
  const folders: Record<string, string[]> = { '/a': ['Arial.ttf', 'Arial Bold.ttf', 'x.txt'], '/b': ['arial.TTF', 'Georgia.ttf'] };
  // The reader throws for "/missing", and the folders after it must still be read. The ending
  // matches in any case, so "arial.TTF" counts, but it merges into the "Arial" found first.
  assert.deepEqual(familiesInFolders(['/a', '/missing', '/b'], (d) => { if (!folders[d]) throw new Error('ENOENT'); return folders[d]; }), ['Arial', 'Georgia']);
});

test('each system asks its own source, with argument arrays', async () => {
  const calls: string[][] = [];
  const run = (answers: Record<string, string | null>) => async (cmd: string, args: string[]) => { calls.push([cmd, ...args]); return answers[[cmd, ...args].join(' ')] ?? null; };
  assert.deepEqual(await systemFonts('linux', run({ 'fc-list : family': 'B,a\nC\n' })), ['a', 'B', 'C']);
  // A system other than Windows is asked through fc-list here as well, and a null answer becomes
  // an empty list.
  assert.deepEqual(await systemFonts('freebsd', run({})), []);
  const reg = '    Arial (TrueType)    REG_SZ    arial.ttf\r\n';
  // Windows is asked twice, once for the machine's fonts and once for the user's own, and both
  // answers join in one list.
  assert.deepEqual(await systemFonts('win32', run({ 'reg query HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Fonts': reg, 'reg query HKCU\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Fonts': '    My Font Bold (TrueType)    REG_SZ    C:\\x\\MyFont-Bold.ttf\r\n' })), ['Arial', 'My Font']);
  assert.deepEqual(calls.map((c) => c[0]), ['fc-list', 'fc-list', 'reg', 'reg']);
});

test('"listFonts" asks once for the host\'s life, and a failure answers an empty list', async () => {
  let asked = 0;
  // The answer is tidied before it is kept: the number is dropped, and "Alpha" merges into
  // "alpha", which came first.
  const n = listFontsNative(async () => { asked++; return ['Zeta', 'alpha', 'Alpha', 3 as unknown as string]; });
  assert.deepEqual(await n.run({}, 'control'), ['alpha', 'Zeta']);
  assert.deepEqual(await n.run({}, 'control'), ['alpha', 'Zeta']);
  // Two runs but one question: the second was answered from the kept list.
  assert.equal(asked, 1);
  assert.equal(n.controlOnly, undefined, 'the control window alone');
  const failing = listFontsNative(async () => { throw new Error('no fontconfig'); });
  // The failure does not reach the caller, so the page gets a list in either case.
  assert.deepEqual(await failing.run({}, 'control'), []);
  assert.deepEqual(uniqueSorted(['b', 'B', ' a ']), ['a', 'b']);
});
