import { lstatSync, opendirSync, realpathSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';

/** The kind of a media item. */
export type MediaKind = 'audio' | 'video' | 'image';

/** A media library entry as the pickers hand it out. */
export interface PickedMedia { name: string; path: string; url: string; kind: MediaKind }

/**
 * Media file kinds by extension. Vector pictures are left out on purpose: an SVG served from the
 * program's own address could carry script.
 */
export const MEDIA_EXT: Readonly<Record<string, MediaKind>> = {
  '.mp3': 'audio', '.m4a': 'audio', '.aac': 'audio', '.ogg': 'audio', '.oga': 'audio', '.opus': 'audio',
  '.wav': 'audio', '.flac': 'audio', '.weba': 'audio',
  '.mp4': 'video', '.m4v': 'video', '.webm': 'video', '.mkv': 'video', '.mov': 'video', '.ogv': 'video',
  '.png': 'image', '.jpg': 'image', '.jpeg': 'image', '.gif': 'image', '.webp': 'image', '.bmp': 'image',
};

/** Bounds of a folder walk: a folder of tens of thousands of files answers promptly with the first ones. */
export const FOLDER_LIMITS = { files: 2000, entries: 20000, depth: 8 } as const;

/** The media kind of a file name, or null when it is not a media file. */
export function mediaKind(name: string): MediaKind | null {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? MEDIA_EXT[name.slice(dot).toLowerCase()] ?? null : null;
}

/**
 * The media files inside a folder, recursively, in name order per folder, as real paths.
 * Symlinks are not followed (a link could lead out of the folder the operator chose, or round in
 * a circle); hidden entries are skipped. Stops at FOLDER_LIMITS.
 */
export function walkMedia(folder: string, limits: { files: number; entries: number; depth: number } = FOLDER_LIMITS): string[] {
  const out: string[] = [];
  let seen = 0;
  const walk = (dir: string, depth: number): void => {
    let names: { name: string; dir: boolean; file: boolean }[] = [];
    try {
      const d = opendirSync(dir);
      try {
        for (let e = d.readSync(); e && seen < limits.entries; e = d.readSync()) {
          seen++;
          if (!e.name.startsWith('.')) names.push({ name: e.name, dir: e.isDirectory(), file: e.isFile() });
        }
      } finally { d.closeSync(); }
    } catch { return; }
    names = names.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const n of names) {
      if (out.length >= limits.files) return;
      if (n.file && mediaKind(n.name)) out.push(join(dir, n.name));
      else if (n.dir && depth < limits.depth) walk(join(dir, n.name), depth + 1);
    }
  };
  walk(realpathSync(folder), 0);
  return out;
}

/** Whether `path` is still a regular file (a symlink put in its place counts as gone). */
export function stillThere(path: string): boolean {
  try { return lstatSync(path).isFile() && statSync(path).isFile(); } catch { return false; }
}

/** The picked entry for a real path and the address it was handed out under. */
export function pickedItem(path: string, url: string): PickedMedia {
  const name = basename(path);
  return { name, path, url, kind: mediaKind(name) ?? 'video' };
}
