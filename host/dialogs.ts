// The system's own file dialogs: the desktop portal (over D-Bus), zenity or kdialog on Linux, the
// Windows dialogs through PowerShell, and AppleScript's on macOS. Every command is run with an
// argument list, never through a shell. Text that goes into a script is never spliced into its
// code: PowerShell gets it as base64 literals, AppleScript as arguments of its run handler. The
// command building and the reading of answers are pure functions, tested without a desktop.
import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { join, delimiter, basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DBusConnection, Variant, MSG, sessionBus, type Message } from './dbus';
import { MEDIA_EXT } from './media';

/** What a dialog asks for: one file, several, a folder, or a place to save. */
export type DialogKind = 'open' | 'files' | 'folder' | 'save';

/** A named list of file extensions (lower case, no dot). */
export interface FileFilter { name: string; exts: readonly string[] }

export interface DialogRequest {
  kind: DialogKind;
  title: string;
  /** The folder the dialog opens in (an existing real folder). */
  folder?: string;
  /** The suggested file name of a save dialog. */
  name?: string;
  /** Files of this kind are offered first; "All files" is always the other choice. */
  filter?: FileFilter;
  /** The name of that other choice (default "All files"). */
  allFiles?: string;
}

/** The chosen paths; null when the operator cancelled; undefined when no dialog could be shown. */
export type DialogAnswer = string[] | null | undefined;

/** The system dialogs as the host uses them (tests pass their own). */
export interface SystemDialog { show(req: DialogRequest): Promise<DialogAnswer> }

const extsOf = (k: string) => Object.entries(MEDIA_EXT).filter(([, v]) => v === k).map(([e]) => e.slice(1));

/** The file kinds the pickers offer. */
export const FILTERS = {
  pictures: { name: 'Pictures', exts: extsOf('image') },
  videos: { name: 'Videos', exts: extsOf('video') },
  media: { name: 'Media files', exts: Object.keys(MEDIA_EXT).map((e) => e.slice(1)) },
  songs: { name: 'Song files', exts: ['txt', 'cnsongs', 'json', 'xml', 'csv', 'sps', 'sqlite', 'cho', 'chordpro', 'pro', 'crd'] },
} as const satisfies Record<string, FileFilter>;

/** Text as a command or script may carry it: no NUL, at most 1000 characters. */
const clean = (s: string | undefined): string => String(s ?? '').replace(/\0/g, '').slice(0, 1000);

/** Glob patterns of a filter, in both cases (some dialogs match case-sensitively). */
function patterns(f: FileFilter): string[] {
  const out: string[] = [];
  for (const e of f.exts) for (const x of new Set([e.toLowerCase(), e.toUpperCase()])) out.push('*.' + x);
  return out;
}

/** The name of the "All files" choice. */
const allOf = (req: DialogRequest): string => clean(req.allFiles || 'All files').replace(/[|\n]/g, ' ');

/** The start path of a save dialog: the folder and the name, or what there is of them. */
function savePath(req: DialogRequest): string {
  const name = clean(req.name);
  if (!req.folder) return name;
  return name ? join(clean(req.folder), name) : clean(req.folder);
}

// ---- zenity and kdialog ------------------------------------------------------------------------

export function zenityArgs(req: DialogRequest): string[] {
  const a = ['--file-selection', `--title=${clean(req.title)}`];
  if (req.kind === 'files') a.push('--multiple', '--separator=\n');
  if (req.kind === 'folder') a.push('--directory');
  // Older zenity saves over a file without asking unless told to ask (newer ones always ask).
  if (req.kind === 'save') a.push('--save', '--confirm-overwrite');
  const start = req.kind === 'save' ? savePath(req) : req.folder ? clean(req.folder).replace(/\/?$/, '/') : '';
  if (start) a.push(`--filename=${start}`);
  if (req.filter && req.kind !== 'folder') a.push(`--file-filter=${clean(req.filter.name)} | ${patterns(req.filter).join(' ')}`, `--file-filter=${allOf(req)} | *`);
  return a;
}

export function kdialogArgs(req: DialogRequest): string[] {
  const a = ['--title', clean(req.title)];
  const filter = req.filter ? `${patterns(req.filter).join(' ')}|${clean(req.filter.name)}\n*|${allOf(req)}` : '';
  const start = req.folder ? clean(req.folder) : '.';
  if (req.kind === 'folder') a.push('--getexistingdirectory', start);
  else if (req.kind === 'save') a.push('--getsavefilename', savePath(req) || '.');
  else a.push('--getopenfilename', start);
  if (filter && req.kind !== 'folder') a.push(filter);
  if (req.kind === 'files') a.push('--multiple', '--separate-output');
  return a;
}

/**
 * The answer of zenity or kdialog: exit 0 with the path (one per line for several), 1 when
 * cancelled, anything else a failure. A single answer is the whole output, so a name holding a
 * line break stays whole; of several, every line must be an absolute path.
 */
export function parseLines(kind: DialogKind, code: number | null, stdout: string): DialogAnswer {
  if (code === 1) return null;
  if (code !== 0) return undefined;
  const text = stdout.replace(/\r?\n$/, '');
  if (text === '') return null;
  const paths = kind === 'files' ? text.split(/\r?\n/).filter((l) => l !== '') : [text];
  return paths.every((p) => p.startsWith('/')) ? paths : undefined;
}

// ---- Windows: PowerShell -----------------------------------------------------------------------

/** A PowerShell expression that gives back `s` exactly: base64 inside a single-quoted literal. */
export function psText(s: string): string {
  return `(D '${Buffer.from(clean(s), 'utf8').toString('base64')}')`;
}

/** The Windows filter text ("Pictures (*.png;*.jpg)|*.png;*.jpg|All files (*.*)|*.*"). */
function winFilter(f: FileFilter | undefined, allFiles: string): string {
  const all = `${allFiles.replace(/\|/g, ' ')} (*.*)|*.*`;
  if (!f) return all;
  const p = f.exts.map((e) => '*.' + e).join(';');
  return `${clean(f.name).replace(/\|/g, ' ')} (${p})|${p}|${all}`;
}

export function powershellScript(req: DialogRequest): string {
  const L = [
    "$ErrorActionPreference = 'Stop'",
    '[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false',
    'Add-Type -AssemblyName System.Windows.Forms',
    '[System.Windows.Forms.Application]::EnableVisualStyles()',
    'function D([string]$b) { return [System.Text.Encoding]::UTF8.GetString([System.Convert]::FromBase64String($b)) }',
    '$owner = New-Object System.Windows.Forms.Form',
    '$owner.TopMost = $true',
    '$owner.ShowInTaskbar = $false',
  ];
  const out = (what: string) => `if ($d.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { foreach ($f in ${what}) { [Console]::Out.Write($f + "\`n") } }`;
  if (req.kind === 'folder') {
    L.push('$d = New-Object System.Windows.Forms.FolderBrowserDialog', `$d.Description = ${psText(req.title)}`, '$d.ShowNewFolderButton = $true');
    if (req.folder) L.push(`$d.SelectedPath = ${psText(req.folder)}`);
    L.push(out('@($d.SelectedPath)'));
  } else if (req.kind === 'save') {
    L.push('$d = New-Object System.Windows.Forms.SaveFileDialog', `$d.Title = ${psText(req.title)}`, '$d.OverwritePrompt = $true', `$d.Filter = ${psText(winFilter(req.filter, allOf(req)))}`);
    if (req.name) L.push(`$d.FileName = ${psText(req.name)}`);
    if (req.folder) L.push(`$d.InitialDirectory = ${psText(req.folder)}`);
    L.push(out('@($d.FileName)'));
  } else {
    L.push('$d = New-Object System.Windows.Forms.OpenFileDialog', `$d.Title = ${psText(req.title)}`, `$d.Multiselect = $${req.kind === 'files'}`, `$d.Filter = ${psText(winFilter(req.filter, allOf(req)))}`);
    if (req.folder) L.push(`$d.InitialDirectory = ${psText(req.folder)}`);
    L.push(out('$d.FileNames'));
  }
  L.push('$owner.Dispose()');
  return L.join('\r\n');
}

/** PowerShell's arguments: the script travels encoded (UTF-16LE, base64), so no quoting applies. */
export function powershellArgs(req: DialogRequest): string[] {
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-STA', '-EncodedCommand', Buffer.from(powershellScript(req), 'utf16le').toString('base64')];
}

/** PowerShell's answer: one path per line (Windows names hold no line break); nothing when cancelled. */
export function parsePowershell(kind: DialogKind, code: number | null, stdout: string): DialogAnswer {
  if (code !== 0) return undefined;
  const paths = stdout.replace(/^\ufeff/, '').split(/\r?\n/).filter((l) => l !== '');
  if (!paths.length) return null;
  if (kind !== 'files' && paths.length > 1) return undefined;
  return paths.every((p) => /^(?:[A-Za-z]:\\|\\\\)/.test(p)) ? paths : undefined;
}

// ---- macOS: AppleScript ------------------------------------------------------------------------

/**
 * osascript's arguments: a script of fixed text, then the texts as arguments of its run handler.
 * Each argument starts with "x" (removed by the script), so none can look like an option.
 */
export function osascriptArgs(req: DialogRequest): string[] {
  const values = [clean(req.title), req.folder ? clean(req.folder) : ''];
  const loc = req.folder ? ' default location (POSIX file (a(argv, 2)))' : '';
  const lines = [
    'on a(argv, i)', 'set s to item i of argv', 'if (count of s) < 2 then return ""', 'return text 2 thru -1 of s', 'end a',
    'on run argv', 'activate',
  ];
  if (req.kind === 'save') values.push(clean(req.name));
  let choose: string;
  if (req.kind === 'folder') choose = `set r to {choose folder with prompt (a(argv, 1))${loc}}`;
  else if (req.kind === 'save') choose = `set r to {choose file name with prompt (a(argv, 1)) default name (a(argv, 3))${loc}}`;
  else {
    if (req.filter) {
      values.push(...req.filter.exts.map(clean));
      lines.push('set kinds to {}', 'repeat with i from 3 to (count of argv)', 'set end of kinds to a(argv, i)', 'end repeat');
    }
    const type = req.filter ? ' of type kinds' : '';
    choose = req.kind === 'files'
      ? `set r to (choose file with prompt (a(argv, 1))${loc}${type} with multiple selections allowed)`
      : `set r to {choose file with prompt (a(argv, 1))${loc}${type}}`;
  }
  lines.push('try', choose, 'on error number -128', 'return "0"', 'end try',
    'set out to (count of r) as text', 'repeat with f in r', 'set out to out & linefeed & (POSIX path of f)', 'end repeat', 'return out', 'end run');
  return [...lines.flatMap((l) => ['-e', l]), ...values.map((v) => 'x' + v)];
}

/**
 * AppleScript's answer: the number of paths, then one per line. A count that does not match the
 * lines (a name holding a line break) makes the answer unreadable rather than wrong.
 */
export function parseOsascript(kind: DialogKind, code: number | null, stdout: string): DialogAnswer {
  if (code !== 0) return undefined;
  const lines = stdout.replace(/\n$/, '').split('\n');
  const n = Number(lines[0]);
  if (!Number.isInteger(n) || n < 0) return undefined;
  if (n === 0) return null;
  const paths = lines.slice(1);
  if (paths.length !== n || (kind !== 'files' && n > 1) || !paths.every((p) => p.startsWith('/'))) return undefined;
  return paths.map((p) => (p.length > 1 && p.endsWith('/') ? p.slice(0, -1) : p));
}

// ---- Linux: the desktop portal ---------------------------------------------------------------

export const PORTAL = { dest: 'org.freedesktop.portal.Desktop', path: '/org/freedesktop/portal/desktop', iface: 'org.freedesktop.portal.FileChooser' } as const;

/** The request object path the portal makes for a caller and a token. */
export function portalHandle(uniqueName: string, token: string): string {
  return `/org/freedesktop/portal/desktop/request/${uniqueName.replace(/^:/, '').replace(/\./g, '_')}/${token}`;
}

/** The portal call for a request: its method and its arguments (parent window, title, options). */
export function portalCall(req: DialogRequest, token: string): { member: 'OpenFile' | 'SaveFile'; body: [string, string, [string, Variant][]] } {
  const o: [string, Variant][] = [['handle_token', new Variant('s', token)], ['modal', new Variant('b', true)]];
  const bytes = (p: string) => new Variant('ay', Buffer.concat([Buffer.from(clean(p), 'utf8'), Buffer.alloc(1)]));
  if (req.kind === 'files') o.push(['multiple', new Variant('b', true)]);
  if (req.kind === 'folder') o.push(['directory', new Variant('b', true)]);
  if (req.filter && req.kind !== 'folder') {
    const named: [string, [number, string][]] = [clean(req.filter.name), patterns(req.filter).map((p) => [0, p])];
    o.push(['filters', new Variant('a(sa(us))', [named, [allOf(req), [[0, '*']]]])], ['current_filter', new Variant('(sa(us))', named)]);
  }
  if (req.kind === 'save' && req.name) o.push(['current_name', new Variant('s', clean(req.name))]);
  if (req.folder) o.push(['current_folder', bytes(req.folder)]);
  return { member: req.kind === 'save' ? 'SaveFile' : 'OpenFile', body: ['', clean(req.title), o] };
}

/** The portal's Response: 0 with the chosen "uris", 1 cancelled, anything else a failure. */
export function parsePortal(kind: DialogKind, response: number, results: [string, Variant][]): DialogAnswer {
  if (response === 1) return null;
  if (response !== 0) return undefined;
  const uris = results.find(([k]) => k === 'uris')?.[1].value;
  if (!Array.isArray(uris)) return undefined;
  const paths: string[] = [];
  for (const u of uris) {
    if (typeof u !== 'string' || !u.startsWith('file://')) return undefined;
    try { paths.push(fileURLToPath(u)); } catch { return undefined; }
  }
  if (!paths.length) return null;
  return kind !== 'files' && paths.length > 1 ? undefined : paths;
}

/** Asks the portal; undefined when it is not there or cannot show a file dialog. */
export async function portalDialog(address: string, req: DialogRequest, log: (l: string) => void): Promise<DialogAnswer> {
  let bus: DBusConnection;
  try { bus = await DBusConnection.open(address); } catch (e) { log(`dialogs: no session bus (${(e as Error).message})`); return undefined; }
  try {
    if (req.kind === 'folder') {
      // Folders came with version 3 of the file chooser.
      const v = await bus.call({ destination: PORTAL.dest, path: PORTAL.path, iface: 'org.freedesktop.DBus.Properties', member: 'Get', signature: 'ss', body: [PORTAL.iface, 'version'] }, 10_000);
      const version = Number((v.body[0] as Variant | undefined)?.value);
      if (!(version >= 3)) return undefined;
    }
    const token = 'canticor' + Math.floor(Math.random() * 1e9);
    let handle = portalHandle(bus.name, token);
    const rule = (p: string) => `type='signal',sender='${PORTAL.dest}',interface='org.freedesktop.portal.Request',member='Response',path='${p}'`;
    await bus.addMatch(rule(handle));
    // The operator may take as long as they like; a bus that goes away ends the wait.
    const response = new Promise<Message>((resolve, reject) => {
      bus.onMessage((m) => { if (m.type === MSG.signal && m.member === 'Response' && m.path === handle) resolve(m); });
      bus.onClose(reject);
    });
    response.catch(() => {});
    const call = portalCall(req, token);
    const reply = await bus.call({ destination: PORTAL.dest, path: PORTAL.path, iface: PORTAL.iface, member: call.member, signature: 'ssa{sv}', body: call.body }, 20_000);
    const got = String(reply.body[0] ?? '');
    // An older portal names the request its own way: listen there too.
    if (got && got !== handle) { handle = got; await bus.addMatch(rule(handle)); }
    const m = await response;
    return parsePortal(req.kind, Number(m.body[0]), (m.body[1] ?? []) as [string, Variant][]);
  } catch (e) {
    log(`dialogs: the desktop portal gave no file dialog (${(e as Error).message})`);
    return undefined;
  } finally {
    bus.close();
  }
}

// ---- running them -------------------------------------------------------------------------

/** A program's full path on PATH (with the Windows extensions), or null. */
export function findProgram(name: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | null {
  const exts = platform === 'win32' ? ['', ...(env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';')] : [''];
  for (const dir of (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : delimiter)) {
    if (!dir) continue;
    for (const ext of exts) {
      const p = join(dir, name + ext);
      try { accessSync(p, constants.X_OK); if (statSync(p).isFile()) return p; } catch { /* not here */ }
    }
  }
  return null;
}

/** Runs a program with arguments (no shell); null when it could not be started. */
export function runProgram(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number | null; stdout: string; stderr: string } | null> {
  return new Promise((resolve) => {
    let p;
    try { p = spawn(cmd, args, { env, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true, shell: false }); } catch { resolve(null); return; }
    const out: Buffer[] = [], err: Buffer[] = [];
    const size = { out: 0, err: 0 };
    const take = (into: Buffer[], k: 'out' | 'err') => (c: Buffer) => { size[k] += c.length; if (size[k] <= 4 * 1024 * 1024) into.push(c); };
    p.stdout.on('data', take(out, 'out'));
    p.stderr.on('data', take(err, 'err'));
    p.once('error', () => resolve(null));
    p.once('close', (code) => {
      const stderr = Buffer.concat(err).toString('utf8').slice(0, 500);
      // An answer cut off would end in part of a path: it is no answer (a failure, code null).
      if (size.out > 4 * 1024 * 1024) resolve({ code: null, stdout: '', stderr: `its answer was too long (${size.out} bytes) ${stderr}` });
      else resolve({ code, stdout: Buffer.concat(out).toString('utf8'), stderr });
    });
  });
}

/** One way to show a dialog on this system. */
interface Tool { name: string; show(req: DialogRequest): Promise<DialogAnswer> }

/** The ways this system has, best first (no desktop on Linux: none). */
export function toolsFor(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): { name: string; cmd?: string }[] {
  if (platform === 'win32') {
    const own = env.SystemRoot ? join(env.SystemRoot, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe') : '';
    return [{ name: 'powershell', cmd: own && existsSync(own) ? own : findProgram('powershell', env, platform) ?? undefined }].filter((t) => t.cmd);
  }
  if (platform === 'darwin') return [{ name: 'osascript', cmd: findProgram('osascript', env, platform) ?? '/usr/bin/osascript' }];
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return [];
  const out: { name: string; cmd?: string }[] = [];
  if (sessionBus(env)) out.push({ name: 'portal' });
  const kde = /kde/i.test(env.XDG_CURRENT_DESKTOP ?? '');
  for (const name of kde ? ['kdialog', 'zenity'] : ['zenity', 'kdialog']) {
    const cmd = findProgram(name, env, platform);
    if (cmd) out.push({ name, cmd });
  }
  return out;
}

/**
 * The system's dialogs, tried in turn: a way that cannot start or fails is left for the next one,
 * and is not tried again in this run. undefined when none could show the dialog.
 */
export class SystemDialogs implements SystemDialog {
  private broken = new Set<string>();
  private readonly platform: NodeJS.Platform;
  private readonly env: NodeJS.ProcessEnv;
  private readonly log: (l: string) => void;

  constructor(o: { platform?: NodeJS.Platform; env?: NodeJS.ProcessEnv; log?: (l: string) => void } = {}) {
    this.platform = o.platform ?? process.platform;
    this.env = o.env ?? process.env;
    this.log = o.log ?? (() => {});
  }

  /** The ways in use now (for the log and the tests). */
  tools(): Tool[] {
    const env = this.env;
    return toolsFor(this.platform, env).filter((t) => !this.broken.has(t.name)).map((t) => {
      const run = async (args: string[], parse: (k: DialogKind, c: number | null, s: string) => DialogAnswer, req: DialogRequest) => {
        const r = await runProgram(t.cmd!, args, env);
        if (!r) return undefined;
        const a = parse(req.kind, r.code, r.stdout);
        if (a === undefined) this.log(`dialogs: ${basename(t.cmd!)} failed (exit ${r.code}): ${r.stderr.trim().slice(0, 200)}`);
        return a;
      };
      const show = (req: DialogRequest): Promise<DialogAnswer> => {
        switch (t.name) {
          case 'portal': return portalDialog(sessionBus(env)!, req, this.log);
          case 'zenity': return run(zenityArgs(req), parseLines, req);
          case 'kdialog': return run(kdialogArgs(req), parseLines, req);
          case 'powershell': return run(powershellArgs(req), parsePowershell, req);
          default: return run(osascriptArgs(req), parseOsascript, req);
        }
      };
      return { name: t.name, show };
    });
  }

  async show(req: DialogRequest): Promise<DialogAnswer> {
    for (const t of this.tools()) {
      const a = await t.show(req);
      if (a !== undefined) return a;
      this.broken.add(t.name);
    }
    return undefined;
  }
}
