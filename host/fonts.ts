// The font families installed on this computer, for the theme editor's font list ("listFonts").
//   - Linux (and other systems with fontconfig): `fc-list : family`, every comma-separated name.
//   - Windows: the names of the registry's font lists (the machine's and the user's), through
//     `reg query`; else the file names of the font folders (%WINDIR%\Fonts and the user's
//     %LOCALAPPDATA%\Microsoft\Windows\Fonts), cleaned.
//   - macOS: the file names of the font folders, cleaned (`system_profiler SPFontsDataType`
//     names every face too, but takes many seconds on a computer with many fonts).
// Names are unique and sorted regardless of case. Commands run with argument arrays, never
// through a shell; a system that cannot tell answers an empty list. The answer is kept for the
// host's life.
import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Native } from './natives';

/** Runs a command (no shell) and answers its output, or null when it fails. */
export type RunCommand = (cmd: string, args: string[]) => Promise<string | null>;

const runCommand: RunCommand = (cmd, args) => new Promise((resolve) => {
  try {
    execFile(cmd, args, { timeout: 15_000, maxBuffer: 32 * 1024 * 1024, windowsHide: true, encoding: 'utf8' }, (err, out) => resolve(err ? null : out));
  } catch {
    resolve(null);
  }
});

/** Names without repeats (the first spelling wins, case ignored), sorted regardless of case. */
export function uniqueSorted(names: Iterable<string>): string[] {
  const seen = new Map<string, string>();
  for (const raw of names) {
    const n = raw.replace(/\s+/g, ' ').trim();
    if (n && !seen.has(n.toLowerCase())) seen.set(n.toLowerCase(), n);
  }
  return [...seen.entries()].sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0)).map(([, n]) => n);
}

/** The families of `fc-list : family`: each line's comma-separated names, with fontconfig's escapes ("\-", "\,") undone. */
export function parseFcList(out: string): string[] {
  const names: string[] = [];
  for (const line of out.split(/\r?\n/)) {
    let cur = '';
    for (let i = 0; i < line.length; i++) {
      const ch = line[i];
      if (ch === '\\' && i + 1 < line.length) { cur += line[++i]; continue; }
      if (ch === ',') { names.push(cur); cur = ''; continue; }
      cur += ch;
    }
    names.push(cur);
  }
  return uniqueSorted(names);
}

/** Style words a face name ends with; weights other than bold stay (they are families of their own to the browser). */
const STYLE_END = /\s+(?:regular|normal|bold|italic|oblique|bold\s+italic|bold\s+oblique)$/i;

/** A face name without its style ("Arial Bold Italic" → "Arial", "Segoe UI Semibold Italic" → "Segoe UI Semibold"). */
export function familyOfFace(face: string): string {
  let s = face.replace(/\s+/g, ' ').trim();
  for (;;) {
    const next = s.replace(STYLE_END, '');
    if (next === s || next === '') return s;
    s = next;
  }
}

/**
 * The families of `reg query` on a font list key: each value's name ("Cambria & Cambria Math
 * (TrueType)") split at " & ", without the format in brackets and the style. Bitmap fonts (.fon,
 * which browsers cannot draw) are left out.
 */
export function parseRegFonts(out: string): string[] {
  const names: string[] = [];
  for (const line of out.split(/\r?\n/)) {
    const m = /^\s+(.+?)\s+REG_(?:EXPAND_)?SZ\s+(.*)$/.exec(line);
    if (!m) continue;
    if (/\.(?:fon|fnt)\s*$/i.test(m[2])) continue;
    const name = m[1].replace(/\s*\([^)]*\)\s*$/, '');
    for (const part of name.split(/\s+&\s+/)) names.push(familyOfFace(part.replace(/\s+\d+(?:,\d+)*$/, '')));
  }
  return uniqueSorted(names);
}

/** Font files a browser can draw. */
const FONT_FILE = /\.(?:ttf|otf|ttc|otc|dfont)$/i;
/** Files of the system's own use that no page can name. */
const SYSTEM_ONLY = /^(?:\.|SF[A-Z]|LastResort$|Keyboard$)/;

/**
 * A family from a font file's name, or null for a file that is no font a browser can draw:
 * "Arial Bold Italic.ttf" → "Arial", "OpenSans-SemiBold.ttf" → "Open Sans" (a PostScript name's
 * style after the hyphen goes), "HelveticaNeue.ttc" → "Helvetica Neue".
 */
export function familyFromFileName(file: string): string | null {
  if (!FONT_FILE.test(file)) return null;
  let s = file.replace(FONT_FILE, '');
  if (SYSTEM_ONLY.test(s)) return null;
  const dash = s.lastIndexOf('-');
  if (dash > 0 && /^[A-Za-z]+$/.test(s.slice(dash + 1))) s = s.slice(0, dash);
  s = s.replace(/_/g, ' ');
  // A name written together is split at its capitals: "NotoSansMono" → "Noto Sans Mono".
  if (!/\s/.test(s)) s = s.replace(/([a-z])([A-Z])/g, '$1 $2').replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2');
  const fam = familyOfFace(s);
  return fam || null;
}

/** The families of the font files in `folders` (a folder that is missing or unreadable is skipped). */
export function familiesInFolders(folders: string[], list: (dir: string) => string[] = (d) => readdirSync(d)): string[] {
  const names: string[] = [];
  for (const dir of folders) {
    let files: string[];
    try { files = list(dir); } catch { continue; }
    for (const f of files) { const fam = familyFromFileName(f); if (fam) names.push(fam); }
  }
  return uniqueSorted(names);
}

const REG_KEYS = ['HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Fonts', 'HKCU\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Fonts'];

/** The font families of this computer (see the top of this file). */
export async function systemFonts(platform: NodeJS.Platform = process.platform, run: RunCommand = runCommand, env: NodeJS.ProcessEnv = process.env): Promise<string[]> {
  if (platform === 'win32') {
    const outs = await Promise.all(REG_KEYS.map((k) => run('reg', ['query', k])));
    const named = uniqueSorted(outs.flatMap((o) => (o ? parseRegFonts(o) : [])));
    if (named.length) return named;
    const folders = [join(env.WINDIR ?? env.SystemRoot ?? 'C:\\Windows', 'Fonts')];
    if (env.LOCALAPPDATA) folders.push(join(env.LOCALAPPDATA, 'Microsoft', 'Windows', 'Fonts'));
    return familiesInFolders(folders);
  }
  if (platform === 'darwin') {
    return familiesInFolders(['/System/Library/Fonts', '/System/Library/Fonts/Supplemental', '/Library/Fonts', join(homedir(), 'Library', 'Fonts')]);
  }
  const out = await run('fc-list', [':', 'family']);
  return out ? parseFcList(out) : [];
}

/** The "listFonts" native: the families, asked once and kept for the host's life. */
export function listFontsNative(list: () => Promise<string[]> = () => systemFonts()): Native {
  let answer: Promise<string[]> | null = null;
  return {
    run: () => {
      answer ??= list().then((names) => uniqueSorted(names.filter((n): n is string => typeof n === 'string')), () => []);
      return answer;
    },
  };
}
