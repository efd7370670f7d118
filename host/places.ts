// Where the host's picker opens and what it offers beside the folder list: the last folder used
// for each purpose (kept in the host's own folder), and the computer's places (the home folder,
// its usual folders, the roots, drives and mounted media).
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, isAbsolute, basename } from 'node:path';
import { writeFileAtomic } from './atomic';
import { readRegular } from './fsafe';

/** What a dialog is for: each purpose opens where the last one of its kind was answered. */
export type Purpose = 'media' | 'theme' | 'songs' | 'open' | 'save' | 'folder';
export const PURPOSES: readonly Purpose[] = ['media', 'theme', 'songs', 'open', 'save', 'folder'];

const isDir = (p: string): boolean => { try { return statSync(p).isDirectory(); } catch { return false; } };

/** The last folder of each purpose, remembered across runs in one small file. */
export class LastFolders {
  private folders: Partial<Record<Purpose, string>> = {};

  constructor(private readonly file: string) {
    try {
      const j = JSON.parse(readRegular(file, 1024 * 1024, () => new Error('too large'), false).toString('utf8'));
      for (const p of PURPOSES) if (typeof j?.[p] === 'string' && isAbsolute(j[p])) this.folders[p] = j[p];
    } catch { /* none yet */ }
  }

  /** The folder of a purpose while it is still a folder; null otherwise. */
  get(purpose: Purpose): string | null {
    const f = this.folders[purpose];
    return f && isDir(f) ? f : null;
  }

  set(purpose: Purpose, folder: string): void {
    if (!PURPOSES.includes(purpose) || !isAbsolute(folder) || this.folders[purpose] === folder) return;
    this.folders[purpose] = folder;
    try { writeFileAtomic(this.file, Buffer.from(JSON.stringify(this.folders, null, 1)), 0o600); } catch { /* only a convenience */ }
  }
}

/** One place of the picker's side list. */
export interface Place {
  kind: 'home' | 'desktop' | 'documents' | 'downloads' | 'music' | 'pictures' | 'videos' | 'root' | 'drive' | 'volume';
  /** Its name: the folder's own (localized on Linux) name, or the English name of a kind. */
  label: string;
  path: string;
}

type UserDir = 'desktop' | 'documents' | 'downloads' | 'music' | 'pictures' | 'videos';
const XDG_KEYS: Record<string, UserDir> = {
  XDG_DESKTOP_DIR: 'desktop', XDG_DOCUMENTS_DIR: 'documents', XDG_DOWNLOAD_DIR: 'downloads',
  XDG_MUSIC_DIR: 'music', XDG_PICTURES_DIR: 'pictures', XDG_VIDEOS_DIR: 'videos',
};
const ORDER: readonly UserDir[] = ['desktop', 'documents', 'downloads', 'music', 'pictures', 'videos'];

/**
 * The folders of a Linux "user-dirs.dirs" file (XDG_MUSIC_DIR="$HOME/Muzică" …): "$HOME/…" or
 * absolute paths; one that is the home folder itself means the folder is not set.
 */
export function parseUserDirs(text: string, home: string): Partial<Record<UserDir, string>> {
  const out: Partial<Record<UserDir, string>> = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*(XDG_[A-Z]+_DIR)\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/.exec(line);
    const kind = m ? XDG_KEYS[m[1]!] : undefined;
    if (!m || !kind) continue;
    let v = m[2]!.replace(/\\(.)/g, '$1');
    if (v === '$HOME' || v === '$HOME/') continue;
    if (v.startsWith('$HOME/')) v = join(home, v.slice(6));
    else if (!v.startsWith('/')) continue;
    out[kind] = v.replace(/\/+$/, '');
  }
  return out;
}

/** How places are looked up (tests pass a folder standing for "/" and their own environment). */
export interface PlaceSource {
  home: string;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** The folder under which "/media", "/run/media", "/mnt" and "/Volumes" are looked for. */
  root?: string;
  /** Whether a drive's root ("C:\") is there (Windows). */
  driveThere?: (root: string) => boolean;
}

const subfolders = (dir: string): string[] => {
  try { return readdirSync(dir).filter((n) => !n.startsWith('.')).sort().map((n) => join(dir, n)).filter(isDir); } catch { return []; }
};

/** The places that exist on this computer, in the order they are shown. */
export function places(s: PlaceSource): Place[] {
  const out: Place[] = [];
  const add = (kind: Place['kind'], path: string, label = basename(path) || path) => {
    if (isDir(path) && !out.some((p) => p.path === path)) out.push({ kind, label, path });
  };
  add('home', s.home, 'Home');
  let dirs: Partial<Record<UserDir, string>> = {};
  if (s.platform === 'linux' || s.platform === 'freebsd' || s.platform === 'openbsd') {
    const config = s.env.XDG_CONFIG_HOME && isAbsolute(s.env.XDG_CONFIG_HOME) ? s.env.XDG_CONFIG_HOME : join(s.home, '.config');
    try { dirs = parseUserDirs(readRegular(join(config, 'user-dirs.dirs'), 64 * 1024, () => new Error('too large'), false).toString('utf8'), s.home); } catch { /* the usual names */ }
  }
  const usual: Record<UserDir, string> = { desktop: 'Desktop', documents: 'Documents', downloads: 'Downloads', music: 'Music', pictures: 'Pictures', videos: s.platform === 'darwin' ? 'Movies' : 'Videos' };
  for (const k of ORDER) add(k, dirs[k] ?? join(s.home, usual[k]));
  if (s.platform === 'win32') {
    const there = s.driveThere ?? ((r: string) => existsSync(r));
    for (let c = 65; c <= 90; c++) { const r = String.fromCharCode(c) + ':\\'; if (there(r)) out.push({ kind: 'drive', label: r.slice(0, 2), path: r }); }
    return out;
  }
  const root = s.root ?? '/';
  add('root', root, 'Computer');
  if (s.platform === 'darwin') {
    for (const v of subfolders(join(root, 'Volumes'))) add('volume', v);
    return out;
  }
  const user = s.env.USER || s.env.LOGNAME || basename(s.home);
  for (const base of [join(root, 'media', user), join(root, 'run', 'media', user), join(root, 'mnt')]) {
    for (const v of subfolders(base)) add('volume', v);
  }
  return out;
}
