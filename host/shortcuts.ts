import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync, accessSync, constants } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from './atomic';

/** How Canticor is started from a shortcut: this Node and the program folder's start script. */
export interface Launch {
  /** The Node executable (absolute). */
  node: string;
  /** The program folder (the one holding package.json and scripts/start.mjs). */
  programDir: string;
  /** Extra arguments (the data folder when it is not the usual one). */
  args: string[];
  /** The icons: PNG for Linux, ICO for Windows, ICNS for macOS (absolute paths). */
  icons: { png: string; ico: string; icns: string };
}

/** Where a system keeps the user's menus and desktop, from its home folder and environment. */
export interface Places {
  home: string;
  env: NodeJS.ProcessEnv;
  /** macOS: the Applications folder to use (default: /Applications when writable, else ~/Applications). */
  applications?: string;
}

/** The shortcuts made, and what to tell the operator. */
export interface Made { files: string[]; message: string }

const NAME = 'Canticor';
const COMMENT = 'Songs, Bible passages and media on the projector';

/** Quotes one argument of a desktop entry's Exec line: "…" with \ " ` $ escaped, % doubled. */
export function desktopExecArg(a: string): string {
  return '"' + a.replace(/[\\"`$]/g, (c) => '\\' + c).replace(/%/g, '%%') + '"';
}

/** A desktop entry's string value: newlines and backslashes escaped as the format says. */
function desktopValue(s: string): string {
  return s.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\r/g, '\\r').replace(/\t/g, '\\t');
}

/** The text of Canticor's desktop entry. */
export function desktopEntry(l: Launch): string {
  const exec = [l.node, join(l.programDir, 'scripts', 'start.mjs'), ...l.args].map(desktopExecArg).join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.0',
    `Name=${NAME}`,
    `Comment=${desktopValue(COMMENT)}`,
    `Exec=${exec}`,
    `Path=${desktopValue(l.programDir)}`,
    `Icon=${desktopValue(l.icons.png)}`,
    'Terminal=false',
    'Categories=AudioVideo;Presentation;Office;',
    'StartupNotify=true',
    '',
  ].join('\n');
}

/** The XDG desktop folder: `XDG_DESKTOP_DIR` of user-dirs.dirs when set, else ~/Desktop. */
export function xdgDesktop(p: Places): string {
  const conf = join(p.env.XDG_CONFIG_HOME || join(p.home, '.config'), 'user-dirs.dirs');
  try {
    const m = /^\s*XDG_DESKTOP_DIR\s*=\s*"([^"]*)"/m.exec(readFileSync(conf, 'utf8'));
    if (m) {
      const v = m[1].replace(/^\$HOME(?=\/|$)/, p.home);
      if (v.startsWith('/') && v !== p.home) return v;
    }
  } catch { /* no such file: the usual name */ }
  return join(p.home, 'Desktop');
}

/** Linux: the entry in the applications folder (the app menu) and a copy on the desktop. */
export function linuxShortcuts(l: Launch, p: Places): Made {
  const apps = join(p.env.XDG_DATA_HOME || join(p.home, '.local', 'share'), 'applications');
  const entry = desktopEntry(l);
  const files: string[] = [];
  mkdirSync(apps, { recursive: true });
  const menu = join(apps, 'canticor.desktop');
  writeFileAtomic(menu, Buffer.from(entry), 0o755);
  files.push(menu);
  const desk = xdgDesktop(p);
  if (existsSync(desk)) {
    const f = join(desk, 'canticor.desktop');
    writeFileAtomic(f, Buffer.from(entry), 0o755);
    chmodSync(f, 0o755);
    files.push(f);
    // GNOME starts a desktop file only once it is marked trusted; elsewhere this does nothing.
    execFile('gio', ['set', f, 'metadata::trusted', 'true'], { timeout: 3000 }, () => { /* not GNOME */ });
  }
  return { files, message: files.length > 1 ? 'Canticor was added to the app menu and to the desktop' : 'Canticor was added to the app menu' };
}

/** A PowerShell single-quoted string: the only special character is ', written twice. */
export function psQuote(s: string): string {
  return "'" + s.replace(/'/g, "''").replace(/[\u2018\u2019\u201a\u201b]/g, (c) => c + c) + "'";
}

/** One argument of a Windows command line, quoted as the C runtime reads it back (backslashes before a quote doubled). */
export function winArg(a: string): string {
  return '"' + a.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\+)$/, '$1$1') + '"';
}

/** The PowerShell script that makes the Start menu and Desktop shortcuts (a .lnk each). */
export function windowsScript(l: Launch): string {
  const args = [join(l.programDir, 'scripts', 'start.mjs'), ...l.args].map(winArg).join(' ');
  return [
    "$ErrorActionPreference = 'Stop'",
    '$sh = New-Object -ComObject WScript.Shell',
    "$places = @([Environment]::GetFolderPath('Programs'), [Environment]::GetFolderPath('Desktop'))",
    'foreach ($dir in $places) {',
    `  $lnk = $sh.CreateShortcut((Join-Path $dir ${psQuote(NAME + '.lnk')}))`,
    `  $lnk.TargetPath = ${psQuote(l.node)}`,
    `  $lnk.Arguments = ${psQuote(args)}`,
    `  $lnk.WorkingDirectory = ${psQuote(l.programDir)}`,
    `  $lnk.IconLocation = ${psQuote(l.icons.ico)}`,
    `  $lnk.Description = ${psQuote(COMMENT)}`,
    '  $lnk.WindowStyle = 7',
    '  $lnk.Save()',
    '  Write-Output $lnk.FullName',
    '}',
  ].join('\r\n');
}

/** Windows: runs the script through PowerShell (its text is passed encoded, never through a shell). */
export function windowsShortcuts(l: Launch): Promise<Made> {
  const encoded = Buffer.from(windowsScript(l), 'utf16le').toString('base64');
  return new Promise((resolve, reject) => {
    execFile('powershell.exe', ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encoded], { timeout: 30_000, windowsHide: true }, (err, stdout, stderr) => {
      if (err) { reject(new Error(`The shortcuts could not be made: ${(stderr || err.message).trim().split('\n')[0]}`)); return; }
      resolve({ files: stdout.split(/\r?\n/).map((s) => s.trim()).filter(Boolean), message: 'Canticor was added to the Start menu and to the desktop' });
    });
  });
}

/** A POSIX shell single-quoted word. */
export function shQuote(s: string): string {
  return "'" + s.replace(/'/g, "'\\''") + "'";
}

/** XML text with its five special characters escaped. */
const xml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');

/** The files of the macOS application bundle, by path inside it. */
export function macBundle(l: Launch, version: string): Record<string, { text?: string; from?: string; mode?: number }> {
  const plist = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>CFBundleName</key><string>${NAME}</string>
  <key>CFBundleDisplayName</key><string>${NAME}</string>
  <key>CFBundleIdentifier</key><string>org.canticor.launcher</string>
  <key>CFBundleVersion</key><string>${xml(version)}</string>
  <key>CFBundleShortVersionString</key><string>${xml(version)}</string>
  <key>CFBundlePackageType</key><string>APPL</string>
  <key>CFBundleExecutable</key><string>canticor</string>
  <key>CFBundleIconFile</key><string>canticor.icns</string>
  <key>LSMinimumSystemVersion</key><string>10.13</string>
</dict>
</plist>
`;
  // The same as "npm start" in the program folder, with this Node (a bundle gets no shell PATH).
  const run = `#!/bin/sh\ncd ${shQuote(l.programDir)} || exit 1\nexec ${[l.node, join(l.programDir, 'scripts', 'start.mjs'), ...l.args].map(shQuote).join(' ')} "$@"\n`;
  return {
    'Contents/Info.plist': { text: plist },
    'Contents/MacOS/canticor': { text: run, mode: 0o755 },
    'Contents/Resources/canticor.icns': { from: l.icons.icns },
  };
}

/** macOS: an application bundle in /Applications when it may be written, else in ~/Applications. */
export function macShortcuts(l: Launch, p: Places, version: string): Made {
  let apps = p.applications ?? '/Applications';
  if (!p.applications) { try { accessSync(apps, constants.W_OK); } catch { apps = join(p.home, 'Applications'); } }
  const app = join(apps, `${NAME}.app`);
  for (const [rel, f] of Object.entries(macBundle(l, version))) {
    const target = join(app, rel);
    mkdirSync(join(target, '..'), { recursive: true });
    const data = f.text !== undefined ? Buffer.from(f.text) : readFileSync(f.from!);
    writeFileSync(target, data, { mode: f.mode ?? 0o644 });
    if (f.mode) chmodSync(target, f.mode);
  }
  return { files: [app], message: 'Canticor was added to the Applications folder' };
}

/** Makes the shortcuts of this system; the answer names where they are. */
export async function makeShortcuts(l: Launch, p: Places, version: string, platform: NodeJS.Platform = process.platform): Promise<Made> {
  return platform === 'win32' ? windowsShortcuts(l)
    : platform === 'darwin' ? macShortcuts(l, p, version)
    : linuxShortcuts(l, p);
}
