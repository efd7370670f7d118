// The system file dialogs: how each command is built (hostile names change nothing of what a
// script does), how each answer is read, and how the ways are tried in turn, with stand-in
// programs on PATH and, where a D-Bus daemon is installed, a stand-in desktop portal on a bus of
// the test's own. No real dialog is ever opened.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import {
  zenityArgs, kdialogArgs, parseLines, powershellScript, powershellArgs, parsePowershell, osascriptArgs, parseOsascript,
  portalCall, parsePortal, portalHandle, portalDialog, SystemDialogs, toolsFor, findProgram, FILTERS, type DialogRequest,
} from '../../../host/dialogs';
import { DBusConnection, Variant, MSG, decodeMessage, encodeMessage, messageLength, busSockets, splitSignature } from '../../../host/dbus';
import { tempDir, cleanup } from './harness';

/**
 * The extensions are lower case; the zenity, kdialog and portal patterns expected below add the
 * upper-case form of each.
 */
const pics = { name: 'Pictures', exts: ['png', 'jpg'] };
/** Names that would break out of a quoted string or run something, were text spliced into code. */
const HOSTILE = [
  `it's "quoted" \`n $(Remove-Item C:\\) ; rm -rf ~`,
  'a\u2019b\u2018c\u201ad\u201be', // PowerShell takes these as single quotes too
  '" & (do shell script "touch /tmp/pwned") & "',
  '-e', '--title=x', 'line\nbreak\r\n', '\\', '$env:PATH', '@"\n"@', 'Ünïcödé ✝ 🙏',
];

describe('zenity and kdialog', () => {
  test('arguments by kind: title, several, folder, save with its name, filters', () => {
    // Each row is a request, then the zenity arguments, then the kdialog arguments. A folder gets
    // a slash at its end for zenity, which marks it as a folder and not a file to select, while
    // kdialog takes it bare, or "." when none is given. Choosing a folder drops the filter, and
    // saving joins folder and name into one path.
    const cases: [DialogRequest, string[], string[]][] = [
      [{ kind: 'open', title: 'Open a file' }, ['--file-selection', '--title=Open a file'], ['--title', 'Open a file', '--getopenfilename', '.']],
      [{ kind: 'files', title: 'Add', folder: '/home/u/Music', filter: pics },
        ['--file-selection', '--title=Add', '--multiple', '--separator=\n', '--filename=/home/u/Music/', '--file-filter=Pictures | *.png *.PNG *.jpg *.JPG', '--file-filter=All files | *'],
        ['--title', 'Add', '--getopenfilename', '/home/u/Music', '*.png *.PNG *.jpg *.JPG|Pictures\n*|All files', '--multiple', '--separate-output']],
      [{ kind: 'folder', title: 'Choose', folder: '/srv', filter: pics }, ['--file-selection', '--title=Choose', '--directory', '--filename=/srv/'], ['--title', 'Choose', '--getexistingdirectory', '/srv']],
      [{ kind: 'save', title: 'Save as', folder: '/home/u', name: 'Sunday.cnlist' }, ['--file-selection', '--title=Save as', '--save', '--confirm-overwrite', '--filename=/home/u/Sunday.cnlist'], ['--title', 'Save as', '--getsavefilename', '/home/u/Sunday.cnlist']],
      // NUL cannot travel in an argument: it is dropped, never a reason to fail.
      [{ kind: 'open', title: 'a\0b' }, ['--file-selection', '--title=ab'], ['--title', 'ab', '--getopenfilename', '.']],
    ];
    for (const [req, z, k] of cases) {
      assert.deepEqual(zenityArgs(req), z, JSON.stringify(req));
      assert.deepEqual(kdialogArgs(req), k, JSON.stringify(req));
    }
  });

  test('answers: a path, several, cancel, a failure', () => {
    // The three results mean different things: a list is the answer, null is a cancelled dialog,
    // and undefined is a failure or an answer that cannot be read. Exit code 1, or 0 with no
    // output, counts as cancelled; 5, -1 and null count as failures, even when -1 comes with a
    // path. For several files one line that is no absolute path spoils the whole answer, so no
    // partial list comes back.
    const cases: [Parameters<typeof parseLines>, ReturnType<typeof parseLines>][] = [
      [['open', 0, '/home/u/a.png\n'], ['/home/u/a.png']],
      // One file whose name holds a line break stays one path.
      [['open', 0, '/home/u/odd\nname.png\n'], ['/home/u/odd\nname.png']],
      [['files', 0, '/a/1.mp3\n/a/2 two.mp3\n'], ['/a/1.mp3', '/a/2 two.mp3']],
      [['files', 0, '/a/1.mp3\nnot absolute\n'], undefined],
      [['folder', 0, '/srv/songs\n'], ['/srv/songs']],
      [['save', 0, '/home/u/new.cnlist\n'], ['/home/u/new.cnlist']],
      [['open', 1, ''], null],
      [['open', 0, ''], null],
      [['open', 5, ''], undefined],
      [['open', -1, '/x\n'], undefined],
      [['open', null, ''], undefined],
    ];
    for (const [args, want] of cases) assert.deepEqual(parseLines(...args), want, JSON.stringify(args));
  });
});

/** A PowerShell script with each base64 literal decoded, and with them all blanked out. */
function psParts(script: string): { texts: string[]; skeleton: string } {
  const texts: string[] = [];
  // The replace call does two jobs: it collects each decoded text as a side effect and returns the
  // script with the literals emptied. Two scripts that differ in their texts alone therefore have
  // equal skeletons.
  const skeleton = script.replace(/\(D '([A-Za-z0-9+/=]*)'\)/g, (_m, b64: string) => { texts.push(Buffer.from(b64, 'base64').toString('utf8')); return "(D '')"; });
  return { texts, skeleton };
}

describe('PowerShell (Windows)', () => {
  test('texts travel as base64 literals: hostile names leave the script as it was', () => {
    for (const kind of ['open', 'files', 'folder', 'save'] as const) {
      // One harmless request for each kind gives the skeleton that the scripts with hostile names
      // must match.
      const plain = psParts(powershellScript({ kind, title: 'Title', folder: 'C:\\Users\\u', name: 'n.txt', filter: pics }));
      for (const bad of HOSTILE) {
        // The bad text goes into every place a request can carry one: title, folder, name and
        // filter name.
        const req: DialogRequest = { kind, title: bad, folder: 'C:\\Users\\' + bad, name: bad, filter: { name: bad, exts: ['png'] } };
        const script = powershellScript(req);
        const parts = psParts(script);
        assert.equal(parts.skeleton, plain.skeleton, `${kind}: ${JSON.stringify(bad)}`);
        // Outside the literals there is nothing of the name; inside, the name exactly.
        assert.ok(parts.texts.includes(bad), `${kind}: ${JSON.stringify(bad)}`);
        // The script travels encoded: the command line carries no text of it.
        const args = powershellArgs(req);
        // PowerShell expects -EncodedCommand as base64 of UTF-16 little-endian text, so decoding
        // the last argument that way must give back the same script.
        assert.equal(Buffer.from(args.at(-1)!, 'base64').toString('utf16le'), script);
        // The remaining arguments are the same for each request. -STA matters because Windows
        // Forms dialogs need a single-threaded apartment.
        assert.deepEqual(args.slice(0, -1), ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-STA', '-EncodedCommand']);
      }
    }
  });

  test('the dialog of each kind, several files allowed only for "files"', () => {
    const s = (kind: DialogRequest['kind']) => powershellScript({ kind, title: 't', filter: pics });
    // [\s\S]* lets the match run across line breaks, as the dialog type and its settings may stand
    // on different lines of the script.
    assert.match(s('open'), /OpenFileDialog[\s\S]*Multiselect = \$false/);
    assert.match(s('files'), /OpenFileDialog[\s\S]*Multiselect = \$true/);
    assert.match(s('folder'), /FolderBrowserDialog/);
    assert.match(s('save'), /SaveFileDialog[\s\S]*OverwritePrompt = \$true/);
    // A Windows filter is a row of label and pattern pairs split by bars. The pictures give one
    // pair and "All files" the second, and the patterns are not repeated in upper case here.
    assert.ok(psParts(s('open')).texts.includes('Pictures (*.png;*.jpg)|*.png;*.jpg|All files (*.*)|*.*'));
  });

  test('answers: paths one per line, nothing when cancelled', () => {
    // Cancelling shows as exit 0 with no output, so exit 1 is a failure here, unlike with zenity
    // and kdialog. A byte order mark before the first path is dropped, both line endings are
    // accepted, and a network path starting with two backslashes counts as absolute. Two lines
    // where one file was asked for are unreadable.
    const cases: [Parameters<typeof parsePowershell>, ReturnType<typeof parsePowershell>][] = [
      [['open', 0, 'C:\\Users\\u\\a.png\r\n'], ['C:\\Users\\u\\a.png']],
      [['files', 0, '\ufeffC:\\a\\1.mp3\nC:\\a\\2.mp3\n'], ['C:\\a\\1.mp3', 'C:\\a\\2.mp3']],
      [['folder', 0, '\\\\server\\share\\songs\n'], ['\\\\server\\share\\songs']],
      [['open', 0, ''], null],
      [['open', 0, 'C:\\a\nC:\\b\n'], undefined],
      [['files', 0, 'relative\\x\n'], undefined],
      [['open', 1, ''], undefined],
    ];
    for (const [args, want] of cases) assert.deepEqual(parsePowershell(...args), want, JSON.stringify(args));
  });
});

describe('AppleScript (macOS)', () => {
  test('the script is fixed text; every name goes in as an argument that cannot look like an option', () => {
    for (const kind of ['open', 'files', 'folder', 'save'] as const) {
      // Picks the script lines out of the argument list: each is the element right after an "-e".
      // The hostile value "-e" is not mistaken for one, since values arrive with an "x" in front.
      const lines = (a: string[]) => a.filter((_, i) => a[i - 1] === '-e');
      const plain = osascriptArgs({ kind, title: 'Title', folder: '/Users/u', name: 'n.txt', filter: pics });
      for (const bad of HOSTILE) {
        const args = osascriptArgs({ kind, title: bad, folder: '/Users/' + bad, name: bad, filter: { name: 'x', exts: [bad, 'png'] } });
        assert.deepEqual(lines(args), lines(plain), `${kind}: ${JSON.stringify(bad)}`);
        // Each script line takes up two elements, the "-e" and its text, so the values start at
        // twice the number of lines.
        const values = args.slice(lines(args).length * 2);
        // The leading "x" keeps a value such as "--title=x" from being read by osascript as an
        // option of its own.
        assert.ok(values.every((v) => v.startsWith('x')), `${kind}: ${JSON.stringify(values)}`);
        assert.equal(values[0], 'x' + bad);
      }
    }
    const files = osascriptArgs({ kind: 'files', title: 't', filter: pics }).join('\n');
    assert.match(files, /choose file with prompt[^\n]* of type kinds with multiple selections allowed/);
    // The script reaches the texts by position: the title is the first argument and the suggested
    // name the third.
    assert.match(osascriptArgs({ kind: 'save', title: 't', name: 'a' }).join('\n'), /choose file name with prompt \(a\(argv, 1\)\) default name \(a\(argv, 3\)\)/);
    assert.match(osascriptArgs({ kind: 'folder', title: 't', folder: '/Users' }).join('\n'), /choose folder with prompt \(a\(argv, 1\)\) default location/);
  });

  test('answers: a count, then the paths; a count that does not match is unreadable', () => {
    // The count in the first line guards against line breaks in names. "1" followed by two lines
    // means one path was split, and the answer is refused instead of giving back /etc/passwd as a
    // second file. Cancelling is a count of 0, and exit 1 is a failure. A folder loses the slash
    // at its end, except for the root, which would otherwise become empty.
    const cases: [Parameters<typeof parseOsascript>, ReturnType<typeof parseOsascript>][] = [
      [['files', 0, '2\n/Users/u/a.mp3\n/Users/u/b c.mp3\n'], ['/Users/u/a.mp3', '/Users/u/b c.mp3']],
      [['folder', 0, '1\n/Volumes/USB/\n'], ['/Volumes/USB']],
      [['folder', 0, '1\n/\n'], ['/']],
      [['open', 0, '0\n'], null],
      // A name with a line break in it: two lines for one path.
      [['files', 0, '1\n/Users/u/odd\n/etc/passwd\n'], undefined],
      [['open', 0, '2\n/a\n/b\n'], undefined],
      [['open', 0, 'garbage\n'], undefined],
      [['open', 1, ''], undefined],
    ];
    for (const [args, want] of cases) assert.deepEqual(parseOsascript(...args), want, JSON.stringify(args));
  });
});

describe('the desktop portal', () => {
  // Options are a list of name and Variant pairs. The lookup gives undefined for an option that
  // was not sent, which the checks below tell apart from one sent as false.
  const opt = (o: [string, Variant][], k: string) => o.find(([n]) => n === k)?.[1];
  test('the call by kind: method, title, options', () => {
    const open = portalCall({ kind: 'files', title: 'Add media files', folder: '/home/u', filter: pics }, 'tok');
    assert.equal(open.member, 'OpenFile');
    assert.deepEqual(open.body.slice(0, 2), ['', 'Add media files']);
    // The body holds an empty string, the title and then the options.
    const o = open.body[2];
    assert.equal(opt(o, 'handle_token')?.value, 'tok');
    assert.equal(opt(o, 'multiple')?.value, true);
    // For files the option is left out altogether, not sent as false.
    assert.equal(opt(o, 'directory'), undefined);
    assert.deepEqual(opt(o, 'filters')?.value, [['Pictures', [[0, '*.png'], [0, '*.PNG'], [0, '*.jpg'], [0, '*.JPG']]], ['All files', [[0, '*']]]]);
    // The folder travels as bytes with a closing NUL, not as a D-Bus string.
    assert.deepEqual(opt(o, 'current_folder')?.value, Buffer.from('/home/u\0'));
    const folder = portalCall({ kind: 'folder', title: 'f' }, 't').body[2];
    assert.equal(opt(folder, 'directory')?.value, true);
    const save = portalCall({ kind: 'save', title: 's', name: 'Sunday.cnlist' }, 't');
    assert.equal(save.member, 'SaveFile');
    assert.equal(opt(save.body[2], 'current_name')?.value, 'Sunday.cnlist');
    // The request's path follows from the connection's own name and the token: ":1.42" loses its
    // colon and its dot becomes an underscore, giving 1_42. It can thus be worked out without
    // waiting for the reply.
    assert.equal(portalHandle(':1.42', 'tok'), '/org/freedesktop/portal/desktop/request/1_42/tok');
  });

  test('answers: file addresses to paths, cancel, other endings', () => {
    const uris = (...u: unknown[]): [string, Variant][] => [['uris', new Variant('as', u)]];
    // The number is the portal's response code: 0 comes with a result, 1 is a cancel and 2 another
    // ending. With code 0 an empty list of addresses counts as cancelled, but a missing list is
    // unreadable. Escapes are decoded, so %0A turns into a real line break in the path. Two
    // addresses for a single file, or an address that is not a file, make the answer unreadable.
    const cases: [Parameters<typeof parsePortal>, ReturnType<typeof parsePortal>][] = [
      [['files', 0, uris('file:///home/u/a%20b.mp3', "file:///home/u/it's%0Aodd.mp3")], ['/home/u/a b.mp3', "/home/u/it's\nodd.mp3"]],
      [['open', 0, uris('file:///home/u/a.png')], ['/home/u/a.png']],
      [['open', 0, uris('file:///a', 'file:///b')], undefined],
      [['open', 0, uris('https://example.org/a.png')], undefined],
      [['open', 0, []], undefined],
      [['open', 0, uris()], null],
      [['open', 1, []], null],
      [['open', 2, []], undefined],
    ];
    for (const [args, want] of cases) assert.deepEqual(parsePortal(...args), want, JSON.stringify(args));
  });
});

describe('the D-Bus messages', () => {
  test('what is written reads back the same, whole or in pieces', () => {
    // One value for each type in the signature below: number, text, a dictionary of variants with
    // a nested one, bytes, an empty array of structs, boolean, 64-bit integer as a bigint, and a
    // double. The empty array is worth keeping: D-Bus pads up to the first struct even when there
    // is none, and the values after it shift if that is missed.
    const body: unknown[] = [
      7, 'héllo', [['a', new Variant('s', 'x')], ['n', new Variant('u', 3)], ['l', new Variant('as', ['p', 'q'])], ['f', new Variant('a(sa(us))', [['P', [[0, '*.png']]]])]],
      Buffer.from([1, 2, 3]), [], true, -5n, 2.5,
    ];
    const sig = 'usa{sv}aya(yy)bxd';
    const bytes = encodeMessage({ type: MSG.signal, flags: 0, serial: 9, path: '/a/b', iface: 'x.y', member: 'Z', destination: ':1.2', signature: sig, body });
    assert.equal(messageLength(bytes), bytes.length);
    // A message that is one byte short gives length 0, which tells a reader to wait for more data.
    assert.equal(messageLength(bytes.subarray(0, bytes.length - 1)), 0);
    const m = decodeMessage(bytes);
    assert.deepEqual([m.type, m.serial, m.path, m.iface, m.member, m.destination, m.signature], [MSG.signal, 9, '/a/b', 'x.y', 'Z', ':1.2', sig]);
    assert.deepEqual(m.body, body);
    // D-Bus strings end in a NUL, so text holding one is refused when written instead of being cut
    // off at the other end.
    assert.throws(() => encodeMessage({ type: MSG.call, flags: 0, serial: 1, signature: 's', body: ['a\0b'] }), /NUL/);
    assert.throws(() => decodeMessage(bytes.subarray(0, bytes.length - 3)), /cut short|bad/);
  });

  test('an empty struct or dict entry (no D-Bus type) is refused, not read for ever', () => {
    for (const sig of ['()', 'a()', 'a{}', '(())', 'a{s()}']) assert.throws(() => splitSignature(sig), /bad signature/, sig);
    // A signal of "a()" whose array holds 8 bytes: each empty element would take no byte.
    const head = encodeMessage({ type: MSG.signal, flags: 0, serial: 1, path: '/a', iface: 'x.y', member: 'Z', signature: 'aay', body: [[]] });
    // The four bytes at offset 4 hold the body length, so this leaves the header with its padding.
    const headOnly = head.subarray(0, head.length - head.readUInt32LE(4));
    // The encoder needs a valid signature, so "aay" was used to build the header. It is as long as
    // "a()", which lets it be overwritten in place without moving anything else.
    const at = headOnly.indexOf('aay\0', 0, 'latin1');
    assert.ok(at > 0);
    // The 16 bytes are the array's length (4), padding up to the struct boundary (4) and the 8
    // bytes the array claims to hold.
    const bad = Buffer.concat([headOnly, Buffer.alloc(16)]);
    bad.write('a()', at, 'latin1');
    // Corrects the body length in the header to the new 16 bytes.
    bad.writeUInt32LE(16, 4);
    // The first field of the body, the array's own length in bytes.
    bad.writeUInt32LE(8, headOnly.length);
    // The message must look complete, so that the refusal below comes from its signature and not
    // from its size.
    assert.equal(messageLength(bad), bad.length);
    assert.throws(() => decodeMessage(bad), /bad signature/);
  });

  test('bus addresses', () => {
    assert.deepEqual(busSockets('unix:path=/run/user/1000/bus'), ['/run/user/1000/bus']);
    // Addresses are split at semicolons and keep their order. An abstract socket gets a leading
    // NUL, the form in which Linux names such sockets; the guid is ignored and %20 is decoded to a
    // space.
    assert.deepEqual(busSockets('unix:abstract=/tmp/dbus-x,guid=1;unix:path=/a%20b'), ['\0/tmp/dbus-x', '/a b']);
    // Other transports give no socket path, so the list is empty rather than an error.
    assert.deepEqual(busSockets('tcp:host=localhost,port=1'), []);
  });
});

/** Writes a stand-in program: it notes its arguments (NUL-separated), then prints and exits as told. */
function program(dir: string, name: string, out: string, code: number): string {
  const p = join(dir, name);
  // The output is passed to printf as an argument of '%s', so percent signs and backslashes in it
  // are printed as they are. Its single quotes are closed, escaped and opened again for the shell.
  writeFileSync(p, `#!/bin/sh\nprintf '%s\\0' "$@" > "${join(dir, name + '.args')}"\nprintf '%s' '${out.replace(/'/g, `'\\''`)}'\nexit ${code}\n`);
  chmodSync(p, 0o755);
  return p;
}
/**
 * Each argument is followed by a NUL, so the split leaves an empty piece at the end, which is cut
 * off: "a", NUL, "b", NUL gives a and b.
 */
const argsOf = (dir: string, name: string) => readFileSync(join(dir, name + '.args'), 'utf8').split('\0').slice(0, -1);

describe('trying the ways in turn', () => {
  test('which ways a system has', () => {
    const bin = tempDir('canticor-bin-');
    try {
      program(bin, 'zenity', '', 0);
      program(bin, 'kdialog', '', 0);
      const names = (platform: NodeJS.Platform, env: NodeJS.ProcessEnv) => toolsFor(platform, env).map((t) => t.name);
      // Both programs are installed, yet without a display variable neither is offered.
      assert.deepEqual(names('linux', { PATH: bin }), [], 'no desktop, no dialog');
      assert.deepEqual(names('linux', { PATH: bin, DISPLAY: ':0' }), ['zenity', 'kdialog']);
      // A bus address adds the portal, which comes first, and a KDE desktop puts kdialog ahead of
      // zenity.
      assert.deepEqual(names('linux', { PATH: bin, WAYLAND_DISPLAY: 'w', XDG_CURRENT_DESKTOP: 'KDE', DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' }), ['portal', 'kdialog', 'zenity']);
      assert.deepEqual(names('linux', { PATH: '/nowhere', DISPLAY: ':0' }), []);
      assert.deepEqual(names('darwin', { PATH: bin }), ['osascript']);
      // The folders of PATH are searched in order, and one that does not exist is skipped.
      assert.equal(findProgram('zenity', { PATH: `/nowhere:${bin}` }, 'linux'), join(bin, 'zenity'));
    } finally { cleanup(bin); }
  });

  test('arguments reach the program as they are; a failing way gives way to the next; none: no dialog', async () => {
    const bin = tempDir('canticor-bin-');
    const env = { PATH: bin, DISPLAY: ':0' };
    try {
      // This title holds both kinds of quotes, a backtick, a command substitution and a semicolon,
      // so a shell anywhere on the way would change it.
      const title = HOSTILE[0]!;
      program(bin, 'zenity', '/home/u/a.png\n', 0);
      let d = new SystemDialogs({ platform: 'linux', env });
      assert.deepEqual(await d.show({ kind: 'open', title, filter: pics }), ['/home/u/a.png']);
      assert.deepEqual(argsOf(bin, 'zenity'), zenityArgs({ kind: 'open', title, filter: pics }));
      assert.ok(!existsSync('/tmp/pwned'));

      // Exit code 1 is the user's cancel, so the result is null and not the undefined of a failed
      // way.
      program(bin, 'zenity', '', 1);
      assert.equal(await d.show({ kind: 'files', title: 't' }), null, 'cancelled');

      // zenity breaks (its display is gone): kdialog is next, and zenity is not tried again.
      program(bin, 'zenity', '', 255);
      program(bin, 'kdialog', '/srv/songs\n', 0);
      const lines: string[] = [];
      // A new object, because each one keeps its own list of ways that still work, and this one is
      // to lose zenity.
      d = new SystemDialogs({ platform: 'linux', env, log: (l) => lines.push(l) });
      assert.deepEqual(await d.show({ kind: 'folder', title: 't', folder: '/srv' }), ['/srv/songs']);
      assert.deepEqual(argsOf(bin, 'kdialog'), ['--title', 't', '--getexistingdirectory', '/srv']);
      assert.match(lines.join('\n'), /zenity failed \(exit 255\)/);
      assert.deepEqual(d.tools().map((t) => t.name), ['kdialog']);

      // kdialog now gives a line that is no absolute path, so falling through to it cannot turn
      // the next checks into a success.
      program(bin, 'kdialog', 'garbage', 0);
      // An answer too long to keep whole is unreadable: never a list whose last path is cut off.
      const many = join(bin, 'zenity');
      // 200000 lines of 49 bytes come to about 9.8 MB. Each line on its own is a valid path, so a
      // shortened answer would look fine if its length were not noticed.
      writeFileSync(many, '#!/bin/sh\nyes /home/u/Music/a-song-with-a-rather-long-name.mp3 | head -n 200000\nexit 0\n');
      chmodSync(many, 0o755);
      // The system folders are added to PATH because this script needs yes and head. The test's
      // folder stays first, so its zenity is the one found.
      assert.equal(await new SystemDialogs({ platform: 'linux', env: { PATH: `${bin}:/usr/bin:/bin`, DISPLAY: ':0' } }).show({ kind: 'files', title: 't' }), undefined);

      // This object has already dropped zenity, and the garbage from kdialog is unreadable, so no
      // way remains.
      assert.equal(await d.show({ kind: 'open', title: 't' }), undefined, 'no way left');
      assert.equal(await new SystemDialogs({ platform: 'linux', env: { PATH: bin } }).show({ kind: 'open', title: 't' }), undefined, 'no desktop');
    } finally { cleanup(bin); }
  });
});

/** Whether a D-Bus daemon is installed (CI installs one; without it the portal test is skipped). */
const daemon = findProgram('dbus-daemon', process.env, process.platform);

describe('the desktop portal over a real bus', { skip: daemon ? false : 'no dbus-daemon here' }, () => {
  /** A bus of the test's own and a stand-in portal on it that answers with `respond`. */
  async function withPortal(respond: (call: { member: string; options: Map<string, unknown> }) => [number, [string, Variant][]] | 'none', run: (address: string) => Promise<void>, own = true): Promise<void> {
    const dir = tempDir('canticor-bus-');
    const conf = join(dir, 'bus.conf');
    writeFileSync(conf, `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>unix:path=${join(dir, 'bus')}</listen><auth>EXTERNAL</auth>
<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>`);
    // Kept in the foreground so that the child started here is the daemon itself and the kill at
    // the end reaches it. Its address is printed to standard output.
    const bus = spawn(daemon!, ['--config-file', conf, '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
    try {
      const address = await new Promise<string>((resolve, reject) => {
        let out = '';
        // Output may come in pieces, so the address is taken once a whole line is there. An exit
        // before that rejects; one after it has no effect on the settled promise.
        bus.stdout!.on('data', (c) => { out += c; if (out.includes('\n')) resolve(out.trim().split('\n')[0]!); });
        bus.once('exit', () => reject(new Error('dbus-daemon ended')));
      });
      const portal = await DBusConnection.open(address);
      try {
        // Without this request the connection is on the bus but nobody answers to the portal's
        // name, which is what a test gets by passing own as false.
        if (own) await portal.call({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', iface: 'org.freedesktop.DBus', member: 'RequestName', signature: 'su', body: ['org.freedesktop.portal.Desktop', 4] });
        portal.onMessage((m) => {
          // The bus also sends signals and replies to this connection, and these must not be
          // answered.
          if (m.type !== MSG.call) return;
          const reply = (signature: string, body: unknown[]) => portal.send({ type: MSG.reply, replySerial: m.serial, destination: m.sender, signature, body });
          // Handled before the options are read, because a property request has no list of options
          // as its third value and the mapping below would throw on it.
          if (m.member === 'Get') { reply('v', [new Variant('u', 4)]); return; }
          const options = new Map((m.body[2] as [string, Variant][]).map(([k, v]) => [k, v.value]));
          const answer = respond({ member: m.member!, options });
          if (answer === 'none') {
            portal.send({ type: MSG.error, replySerial: m.serial, destination: m.sender, error: 'org.freedesktop.DBus.Error.UnknownMethod', signature: 's', body: ['No such interface'] });
            return;
          }
          // Built from the caller's bus name and its own token, so the caller can work out the
          // same path and listen there.
          const handle = portalHandle(m.sender!, String(options.get('handle_token')));
          reply('o', [handle]);
          // The answer comes as a signal after the reply, as with a real dialog that stays open
          // for a while: the method call returns the handle first and the choice follows 50 ms
          // later.
          setTimeout(() => portal.send({ type: MSG.signal, path: handle, iface: 'org.freedesktop.portal.Request', member: 'Response', destination: m.sender, signature: 'ua{sv}', body: answer }), 50);
        });
        await run(address);
      } finally { portal.close(); }
    } finally {
      bus.kill();
      cleanup(dir);
    }
  }

  test('the portal asked as the request says; its answer, its cancel; no file chooser: no dialog', async () => {
    const seen: { member: string; options: Map<string, unknown> }[] = [];
    // Read anew at each call through the closure below, so the test changes the portal's behaviour
    // by assigning to it between dialogs.
    let next: [number, [string, Variant][]] | 'none' = [0, [['uris', new Variant('as', ['file:///home/u/Amazing%20Grace.mp3', 'file:///home/u/b.ogg'])]]];
    await withPortal((c) => { seen.push(c); return next; }, async (address) => {
      const log: string[] = [];
      assert.deepEqual(await portalDialog(address, { kind: 'files', title: 'Add media files', folder: '/home/u', filter: FILTERS.media }, (l) => log.push(l)), ['/home/u/Amazing Grace.mp3', '/home/u/b.ogg']);
      assert.equal(seen[0]!.member, 'OpenFile');
      assert.equal(seen[0]!.options.get('multiple'), true);
      // Code 1 with no options is the cancel, which must come out as null even though the portal
      // itself worked.
      next = [1, []];
      assert.equal(await portalDialog(address, { kind: 'save', title: 'Save as', name: 'a.txt' }, (l) => log.push(l)), null);
      assert.equal(seen[1]!.member, 'SaveFile');
      assert.equal(seen[1]!.options.get('current_name'), 'a.txt');
      next = [0, [['uris', new Variant('as', ['file:///srv/songs'])]]];
      assert.deepEqual(await portalDialog(address, { kind: 'folder', title: 'Choose a folder' }, (l) => log.push(l)), ['/srv/songs']);
      next = 'none';
      assert.equal(await portalDialog(address, { kind: 'open', title: 'x' }, (l) => log.push(l)), undefined);
      assert.match(log.join('\n'), /gave no file dialog/);
    });
  });

  test('a bus with no portal on it, or no bus there: no dialog', async () => {
    // The name is not taken on this bus, so the call reaches no portal and the answer given here
    // is not used.
    await withPortal(() => 'none', async (address) => {
      assert.equal(await portalDialog(address, { kind: 'open', title: 'x' }, () => {}), undefined);
    }, false);
    const gone = tempDir('canticor-nobus-');
    // The folder is empty, so there is no socket to connect to. A failed connection also has to
    // end as undefined, so that the caller can go on to another way.
    assert.equal(await portalDialog(`unix:path=${join(gone, 'bus')}`, { kind: 'open', title: 'x' }, () => {}), undefined);
    cleanup(gone);
  });
});
