import { closeSync, existsSync, fstatSync, lstatSync, openSync, opendirSync, readlinkSync, realpathSync, statSync, constants } from 'node:fs';
import { basename, join } from 'node:path';
import { FsError, readHead } from './fsafe';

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

/**
 * The formats of the media kinds we hand out, each known by its first bytes (its magic number).
 * A file is served only when its bytes are one of the formats its name allows: a page, a script
 * or a vector picture named (or linked) as media is refused, whatever the name says.
 */
type Format = 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp' | 'isobmff' | 'ebml' | 'ogg' | 'mpeg' | 'adts' | 'wav' | 'flac' | 'id3';

/** Bytes of text ("latin1") at `at`. */
const has = (b: Buffer, at: number, text: string): boolean => b.length >= at + text.length && b.toString('latin1', at, at + text.length) === text;

const MAGIC: Readonly<Record<Format, (b: Buffer) => boolean>> = {
  png: (b) => has(b, 0, '\x89PNG\r\n\x1a\n'),
  jpeg: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  gif: (b) => has(b, 0, 'GIF87a') || has(b, 0, 'GIF89a'),
  webp: (b) => has(b, 0, 'RIFF') && has(b, 8, 'WEBP'),
  bmp: (b) => has(b, 0, 'BM') && b.length >= 14,
  // MP4, M4A, MOV: a box type at byte 4; old QuickTime files may open with a movie or data box.
  isobmff: (b) => ['ftyp', 'moov', 'mdat', 'free', 'skip', 'wide', 'pnot'].some((t) => has(b, 4, t)),
  // WebM and Matroska: the EBML header.
  ebml: (b) => b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3,
  ogg: (b) => has(b, 0, 'OggS'),
  // An MPEG audio frame: 11 sync bits, a version that is not reserved, a layer that is not 0.
  mpeg: (b) => b.length >= 2 && b[0] === 0xff && (b[1]! & 0xe0) === 0xe0 && (b[1]! & 0x18) !== 0x08 && (b[1]! & 0x06) !== 0,
  // An AAC frame in ADTS (layer 0), or the ADIF header.
  adts: (b) => (b.length >= 2 && b[0] === 0xff && (b[1]! & 0xf6) === 0xf0) || has(b, 0, 'ADIF'),
  wav: (b) => (has(b, 0, 'RIFF') || has(b, 0, 'RF64')) && has(b, 8, 'WAVE'),
  flac: (b) => has(b, 0, 'fLaC'),
  // Tags before the sound of an MP3, AAC or FLAC file.
  id3: (b) => has(b, 0, 'ID3') && b.length >= 10,
};

/** Bytes read from a file's start to know its format. */
export const SNIFF_BYTES = 16;

/** The formats each media file name may hold, by its extension (the keys of MEDIA_EXT). */
const EXT_FORMATS: Readonly<Record<string, readonly Format[]>> = {
  '.mp3': ['id3', 'mpeg'], '.m4a': ['isobmff'], '.aac': ['adts', 'id3'], '.ogg': ['ogg'], '.oga': ['ogg'], '.opus': ['ogg'],
  '.wav': ['wav'], '.flac': ['flac', 'id3'], '.weba': ['ebml'],
  '.mp4': ['isobmff'], '.m4v': ['isobmff'], '.webm': ['ebml'], '.mkv': ['ebml'], '.mov': ['isobmff'], '.ogv': ['ogg'],
  '.png': ['png'], '.jpg': ['jpeg'], '.jpeg': ['jpeg'], '.gif': ['gif'], '.webp': ['webp'], '.bmp': ['bmp'],
};

/**
 * The media kind of a file from its real name and its first bytes: the name's kind when the
 * bytes are a format that name allows, else null.
 */
export function sniffKind(name: string, head: Buffer): MediaKind | null {
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot).toLowerCase() : '';
  const kind = MEDIA_EXT[ext];
  return kind && EXT_FORMATS[ext]?.some((f) => MAGIC[f](head)) ? kind : null;
}

/** A regular file whose real name or bytes are not media (its message is shown to the operator). */
export class NotMedia extends Error {}

/** Linux names an open descriptor by the real path of what it opened. */
const PROC_FD = process.platform === 'linux' && existsSync('/proc/self/fd');

/**
 * Opens the real path `real` of a media file and learns its kind from what was opened:
 * - without following a symlink at its end (O_NOFOLLOW) and never blocking (O_NONBLOCK: a FIFO
 *   put in place of the file would otherwise hold the host until something wrote to it);
 * - the object opened must be a regular file, and (Linux) the one `real` names: a folder above
 *   it swapped for a link after the path was resolved is refused;
 * - its kind comes from its real name and its first bytes (sniffKind), never from a name the
 *   operator saw: a link "clip.mp4" to "page.html" is a page, and is refused.
 * Answers the open descriptor (the caller closes it), its size and kind. Throws NotMedia when a
 * regular file is there but not media; FsError or the system's error (ENOENT, ELOOP…) otherwise.
 */
export function openMedia(real: string): { fd: number; size: number; kind: MediaKind } {
  const fd = openSync(real, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0));
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) throw new FsError('EINVAL', 'Not a regular file');
    if (PROC_FD && readlinkSync(`/proc/self/fd/${fd}`) !== real) throw new FsError('ENOENT', 'The file was moved');
    const kind = sniffKind(basename(real), readHead(fd, SNIFF_BYTES));
    if (!kind) throw new NotMedia(mediaKind(basename(real)) ? 'This is not a media file (its contents do not match its name)' : 'This is not a media file');
    return { fd, size: st.size, kind };
  } catch (e) {
    closeSync(fd);
    throw e;
  }
}

/**
 * Checks a file picked as `picked` before it is handed out: its real path, and its kind as the
 * real file says (openMedia). A picked link whose target is another kind than its own name says
 * is refused: the operator chose a video, and a picture (or a page) is not what they chose.
 */
export function probeMedia(picked: string): { real: string; kind: MediaKind } {
  const real = realpathSync(picked);
  const { fd, kind } = openMedia(real);
  closeSync(fd);
  const named = mediaKind(basename(picked));
  if (named && named !== kind) throw new NotMedia('This file is a link to another kind of file');
  return { real, kind };
}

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

/** The picked entry for a real path, its kind as its bytes say, and the address it was handed out under. */
export function pickedItem(path: string, url: string, kind: MediaKind): PickedMedia {
  return { name: basename(path), path, url, kind };
}
