/*
 * Checks the parts of the host that touch the desktop: which folders may be opened and with what
 * command, the start shortcuts of three systems, and the facts reported about the computer. The
 * platform is mostly passed in as an argument or chosen by calling that system's function, so one
 * machine can check the output for the others. Files go to fresh temporary folders, and home
 * folder and environment are handed over explicitly so that the real ones stay out of it. Much of
 * the input holds quotes, dollar signs, percent signs or backticks, to show that each quoting rule
 * keeps a value in one piece.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync, symlinkSync, readFileSync, statSync, existsSync, realpathSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { folderToOpen, fileManagerCommand, openInFileManager } from '../../../host/folders';
import { CfsHost } from '../../../host/cfs';
import { desktopEntry, desktopExecArg, linuxShortcuts, macShortcuts, macBundle, windowsScript, psQuote, winArg, shQuote, xdgDesktop, type Launch } from '../../../host/shortcuts';
import { osReleaseValue } from '../../../host/info';
import { platformOf } from '../../../src/services/platform';

/**
 * Resolved to its real path, because the system's temporary folder can itself be a link and the
 * tests compare whole paths.
 */
const tmp = () => realpathSync(mkdtempSync(join(tmpdir(), 'canticor-desk-')));

describe('the folders a page may open in the file manager', () => {
  // Builds a data folder, a picked folder and a folder outside both, each under one new root. The
  // link songs/escape leads from inside the data folder to the outside one, and the tree check
  // accepts the picked folder's exact path and no other.
  const setUp = () => {
    const root = tmp();
    const data = join(root, 'data');
    mkdirSync(join(data, 'songs'), { recursive: true });
    mkdirSync(join(data, '.host'));
    const picked = join(root, 'picked');
    mkdirSync(join(picked, 'sub'), { recursive: true });
    const outside = join(root, 'outside');
    mkdirSync(outside);
    symlinkSync(outside, join(data, 'songs', 'escape'));
    writeFileSync(join(data, 'settings.json'), '{}');
    const cfs = new CfsHost({ data, bundled: join(root, 'bundled'), hidden: ['.host'], treeAllowed: (p: string) => p === picked });
    return { root, data, picked, outside, open: (path: unknown) => folderToOpen(path, cfs, data) };
  };

  test('our folders and picked ones open; our own missing folders are made', () => {
    const s = setUp();
    assert.equal(s.open('/data'), s.data);
    assert.equal(s.open('/data/songs'), join(s.data, 'songs'));
    // setUp makes no logs folder, so this call has to create it; the next line checks that it did.
    assert.equal(s.open('/data/logs'), join(s.data, 'logs'));
    assert.ok(statSync(join(s.data, 'logs')).isDirectory());
    // A picked folder is named by "tree:" and its path percent-encoded as one piece; a folder
    // below it follows after a plain slash.
    assert.equal(s.open('tree:' + encodeURIComponent(s.picked)), s.picked);
    assert.equal(s.open('tree:' + encodeURIComponent(s.picked) + '/sub'), join(s.picked, 'sub'));
  });

  test('anything else is refused and nothing is made', () => {
    const s = setUp();
    // Three kinds of refusal are told apart. A path outside the permitted folders, hidden,
    // malformed or not even a string is "Not a folder of Canticor"; a file is "Not a folder"; a
    // permitted place that does not exist is "gone". '/data/../outside' points at a folder that
    // does exist, so it must fail for where it is. 'tree:%E0%A4%A' ends in a broken escape, which
    // must give the same refusal and not a decoding error.
    const cases: [unknown, RegExp][] = [
      [s.outside, /Not a folder of Canticor/],
      ['/etc', /Not a folder of Canticor/],
      ['/data/../outside', /Not a folder of Canticor/],
      ['/data/.host', /Not a folder of Canticor/],
      ['/data/songs/escape', /Not a folder of Canticor/],
      ['/data/settings.json', /Not a folder/],
      ['/data/nothing-here', /gone/],
      ['/data/songs/new', /gone/],
      ['tree:' + encodeURIComponent(s.outside), /Not a folder of Canticor/],
      ['tree:%E0%A4%A', /Not a folder of Canticor/],
      ['/data\0/x', /Not a folder of Canticor/],
      [42, /Not a folder of Canticor/],
    ];
    for (const [path, want] of cases) assert.throws(() => s.open(path), want, String(path));
    // A refused path must leave no trace, unlike /data/logs, which is made on request.
    assert.ok(!existsSync(join(s.data, 'nothing-here')) && !existsSync(join(s.data, 'songs', 'new')));
  });

  test('the file manager of each system gets the folder as one argument', () => {
    // In a shell this would be several words and a second command; as a single element of an
    // argument list it stays one path.
    const odd = '/home/ana/My "songs"; rm -rf ~';
    assert.deepEqual(fileManagerCommand(odd, 'linux'), ['xdg-open', [odd]]);
    assert.deepEqual(fileManagerCommand(odd, 'darwin'), ['open', [odd]]);
    assert.deepEqual(fileManagerCommand('C:\\Users\\Ana', 'win32'), ['explorer.exe', ['C:\\Users\\Ana']]);
  });

  test('a file manager that ends with a failure (none for folders here) is told, not taken as opened', async () => {
    if (process.platform === 'win32') return;
    const bin = tmp();
    const opener = (code: number) => { writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s' "$1" > "${bin}/asked"\nexit ${code}\n`); chmodSync(join(bin, 'xdg-open'), 0o755); };
    const lines: string[] = [];
    const open = () => openInFileManager('/srv/songs', (l) => lines.push(l), { env: { PATH: bin }, platform: 'linux' });
    opener(0);
    await open();
    assert.equal(readFileSync(join(bin, 'asked'), 'utf8'), '/srv/songs');
    opener(4);
    await assert.rejects(open(), /could not be opened/);
    assert.match(lines.join('\n'), /xdg-open ended with code 4/);
    // A program that cannot be found gets a message of its own, different from one that ran and
    // failed.
    await assert.rejects(openInFileManager('/srv/songs', () => {}, { env: { PATH: join(bin, 'none') }, platform: 'linux' }), /xdg-open is missing/);
  });
});

describe('start shortcuts', () => {
  // The folder name and the argument hold a double quote, a dollar sign, a percent sign and a
  // backtick, each special in at least one of the formats written below.
  const launch = (dir: string): Launch => ({
    node: '/usr/bin/node', programDir: join(dir, 'Canticor "$HOME" 100%'), args: ['--data', '/srv/songs `x`'],
    icons: { png: join(dir, 'canticor.png'), ico: join(dir, 'canticor.ico'), icns: join(dir, 'canticor.icns') },
  });

  test('Linux: the app menu entry and the desktop copy, runnable, with every argument quoted', () => {
    const home = tmp();
    mkdirSync(join(home, 'Schreibtisch'));
    mkdirSync(join(home, '.config'));
    // The desktop folder has a translated name here, so it has to be read from this file, with
    // $HOME replaced by the home folder given.
    writeFileSync(join(home, '.config', 'user-dirs.dirs'), 'XDG_DESKTOP_DIR="$HOME/Schreibtisch"\n');
    const l = launch(home);
    const made = linuxShortcuts(l, { home, env: {} });
    const menu = join(home, '.local', 'share', 'applications', 'canticor.desktop');
    assert.deepEqual(made.files, [menu, join(home, 'Schreibtisch', 'canticor.desktop')]);
    for (const f of made.files) {
      assert.equal(statSync(f).mode & 0o777, 0o755);
      assert.equal(readFileSync(f, 'utf8'), desktopEntry(l));
    }
    const exec = /^Exec=(.*)$/m.exec(desktopEntry(l))![1];
    // Traced through: the quote becomes \", the dollar sign \$, each backtick gets a backslash,
    // and 100% becomes 100%%, since a lone percent sign starts a field code in an Exec line.
    assert.equal(exec, `"/usr/bin/node" "${home}/Canticor \\"\\$HOME\\" 100%%/scripts/start.mjs" "--data" "/srv/songs \\\`x\\\`"`);
    assert.match(desktopEntry(l), new RegExp(`^Icon=${home}/canticor.png$`, 'm'));
    assert.equal(desktopExecArg('a%b'), '"a%%b"');
  });

  test('Linux: XDG_DATA_HOME is the menu folder; without a desktop folder only the menu entry is made', () => {
    const home = tmp();
    const made = linuxShortcuts(launch(home), { home, env: { XDG_DATA_HOME: join(home, 'xdg') } });
    assert.deepEqual(made.files, [join(home, 'xdg', 'applications', 'canticor.desktop')]);
    assert.equal(made.message, 'Canticor was added to the app menu');
    // The path is still worked out as Desktop when nothing exists there; the shortcut is left out
    // because the folder is missing.
    assert.equal(xdgDesktop({ home, env: {} }), join(home, 'Desktop'));
  });

  test('macOS: an application bundle that runs the start script of this folder', () => {
    const home = tmp();
    const l = launch(home);
    // The icon must exist beforehand, as its content is expected inside the bundle below.
    writeFileSync(l.icons.icns, 'icns');
    const apps = join(home, 'Applications');
    const made = macShortcuts(l, { home, env: {}, applications: apps }, '1.2.0');
    assert.deepEqual(made.files, [join(apps, 'Canticor.app')]);
    const run = join(apps, 'Canticor.app', 'Contents', 'MacOS', 'canticor');
    assert.equal(statSync(run).mode & 0o777, 0o755);
    assert.equal(readFileSync(run, 'utf8'), macBundle(l, '1.2.0')['Contents/MacOS/canticor'].text);
    // Single quotes keep the backticks in the path from running in the shell, and "$@" hands on
    // any further arguments.
    assert.match(readFileSync(run, 'utf8'), /^exec '\/usr\/bin\/node' '.*\/scripts\/start\.mjs' '--data' '\/srv\/songs `x`' "\$@"$/m);
    assert.match(readFileSync(join(apps, 'Canticor.app', 'Contents', 'Info.plist'), 'utf8'), /<key>CFBundleExecutable<\/key><string>canticor<\/string>/);
    assert.equal(readFileSync(join(apps, 'Canticor.app', 'Contents', 'Resources', 'canticor.icns'), 'utf8'), 'icns');
    assert.equal(shQuote("it's"), `'it'\\''s'`);
  });

  test('Windows: the script quotes every value so that no name can end its string', () => {
    const l: Launch = { node: "C:\\Program Files\\nodejs\\node.exe", programDir: "C:\\Users\\O'Brien\\canticor", args: ['--data', "D:\\a'b"], icons: { png: '', ico: "C:\\x'y.ico", icns: '' } };
    const s = windowsScript(l);
    assert.match(s, /\$lnk\.TargetPath = 'C:\\Program Files\\nodejs\\node\.exe'/);
    assert.match(s, /\$lnk\.WorkingDirectory = 'C:\\Users\\O''Brien\\canticor'/);
    // Two layers of quoting: double quotes around each argument for the started program, then
    // doubled single quotes for the PowerShell string around the whole. Either slash is accepted
    // before scripts and start.mjs, as the separator may be that of the system the test runs on.
    assert.match(s, /\$lnk\.Arguments = '"C:\\Users\\O''Brien\\canticor[\\/]scripts[\\/]start\.mjs" "--data" "D:\\a''b"'/);
    assert.match(s, /GetFolderPath\('Programs'\).*GetFolderPath\('Desktop'\)/);
    // Every single-quoted string of the script is closed where it should be: no stray quote left.
    for (const line of s.split('\r\n')) assert.equal((line.replace(/''/g, '').match(/'/g) ?? []).length % 2, 0, line);
    // PowerShell also reads the curly quote as a single quote, so it has to be doubled in the same
    // way.
    assert.equal(psQuote('a\u2019b'), "'a\u2019\u2019b'");
    // Backslashes end an argument as the C runtime reads them: doubled before a quote.
    assert.deepEqual(['D:\\songs\\', 'say "hi"', 'a\\"b'].map(winArg), ['"D:\\songs\\\\"', '"say \\"hi\\""', '"a\\\\\\"b"']);
  });
});

describe('what the host says about this computer', () => {
  test('os-release values, quoted or not', () => {
    const text = 'NAME="Ubuntu"\nVERSION_ID=24.04\nPRETTY_NAME="Ubuntu 24.04.1 LTS"\n# PRETTY_NAME=nope\nID=ubuntu\n';
    assert.equal(osReleaseValue(text, 'PRETTY_NAME'), 'Ubuntu 24.04.1 LTS');
    assert.equal(osReleaseValue(text, 'VERSION_ID'), '24.04');
    assert.equal(osReleaseValue(text, 'MISSING'), '');
    // Single quotes around the value work too, and the backslashes before the inner quotes are
    // removed.
    assert.equal(osReleaseValue("PRETTY_NAME='Fedora \\\"Linux\\\" 40'", 'PRETTY_NAME'), 'Fedora "Linux" 40');
  });

  test('the platform follows the host: a computer never carries the tablet mark', () => {
    // With no host named the result is the tablet: android mark, always touch and no opening of
    // folders.
    assert.deepEqual([platformOf({}).mark, platformOf({}).alwaysTouch, platformOf({}).openFolders], ['android', true, false]);
    for (const os of ['linux', 'windows', 'macos']) {
      const p = platformOf({ host: 'desktop', os });
      assert.deepEqual([p.mark, p.os, p.alwaysTouch, p.openFolders, p.shortcuts, p.release], ['desktop', os, false, true, true, 'desktop']);
    }
    // A system name that is not known becomes "other" instead of being passed through.
    assert.equal(platformOf({ host: 'desktop', os: 'plan9' }).os, 'other');
  });
});
