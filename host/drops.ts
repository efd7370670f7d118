// Files the operator drops from the file manager onto the control window. A page cannot learn a
// dropped file's path, so its content comes to the host: the page asks for a drop ticket over
// its signed-in WebSocket (native "dropStart", control window only), then posts the file's bytes
// to POST /drop?t=<ticket>&at=<offset>, in parts of at most `partBytes` one after the other (a
// large file read from a slow disk would otherwise outlast the host's time limit of a request).
// The ticket is a secret of that one file, bound to its purpose, name and size; the route also
// needs the page cookie, our Host and our Origin, and a stream slot like every content stream.
//
// The parts are streamed to a temporary file in the host's own folder (".host", whose stale
// temporary files are swept at start, see tempfiles.ts), never held whole in memory, and cut
// at the size the ticket named. Once the last part is in:
//   - media and theme pictures: the kind comes from the cleaned name and the file's first bytes
//     (sniffKind), exactly as for a picked file; a file that is not what its name says is
//     refused and removed. A good one is moved into the data folder's "media" folder under a
//     name of its own (never over another file) and handed out like a picked one.
//   - song files: read for import as a picked one is (readSongFile), then removed.
import { closeSync, constants, copyFileSync, createWriteStream, fstatSync, fsyncSync, linkSync, mkdirSync, openSync, statfsSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, send } from './http';
import { readHead } from './fsafe';
import { SNIFF_BYTES, mediaKind, pickedItem, sniffKind, type MediaKind, type PickedMedia } from './media';
import { readSongFile, IMPORT_FILE_MAX, TOO_LARGE as SONG_TOO_LARGE, type PickedSongFile } from './songfiles';
import type { HandedOut } from './content';

/** The address the page posts a dropped file's bytes to. */
export const DROP_PATH = '/drop';

/** What a dropped file is for: the media library (any kind), a theme's picture or video, or a song import. */
export type DropPurpose = 'media' | 'image' | 'video' | 'songs';
const PURPOSES: readonly string[] = ['media', 'image', 'video', 'songs'];

/** Caps of drops (tests lower them). */
export const DROP_LIMITS = {
  /** Largest media file one drop copies in. */
  mediaBytes: 2 * 1024 * 1024 * 1024,
  /** Largest song file one drop reads (as for a picked one). */
  songBytes: IMPORT_FILE_MAX,
  /** A ticket whose next part does not come within this time is void (ms). */
  ticketMs: 60_000,
  /**
   * Largest part of a file one POST carries: a large file comes in several, so that none runs
   * into the host's time limit of a whole request, however slowly the disk it is read from.
   */
  partBytes: 32 * 1024 * 1024,
  /** Tickets open at once. */
  tickets: 64,
  /** Space the disk keeps free beyond a copied file. */
  spareBytes: 64 * 1024 * 1024,
  /** Longest name kept, in bytes of UTF-8 (file systems allow 255). */
  nameBytes: 200,
  /** Most "name (n)" tried for a free name. */
  numbered: 10_000,
};

/** Texts of refusals the operator sees (the page translates them). */
export const DROP_MSG = {
  mediaTooLarge: 'This file is too large to add (more than 2 GB)',
  notPicture: 'This is not a picture',
  notVideo: 'This is not a video',
  notMedia: 'This is not a media file',
  /** A file whose name says media and whose bytes say otherwise (as the picker says it). */
  mismatch: 'This is not a media file (its contents do not match its name)',
  noSpace: 'There is not enough free space on the disk for this file',
  stale: 'This drop is no longer valid; drop the file again',
  busy: 'Too many files at once; drop them again in a moment',
  notWhole: 'The file did not arrive whole; drop it again',
  noPlace: 'The file could not be copied into the media folder',
} as const;

/** The picker's message for a file that is not the kind wanted. */
export function wrongKind(want: MediaKind | null): string {
  return want === 'image' ? DROP_MSG.notPicture : want === 'video' ? DROP_MSG.notVideo : DROP_MSG.notMedia;
}

/** Characters never kept in a name: control characters and invisible marks that reorder or hide text. */
const UNSEEN = /[\u0000-\u001f\u007f-\u009f\u00ad\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g;
/** Characters Windows refuses in a name. */
const WINDOWS_BAD = /[<>:"|?*]/g;
/** Names Windows keeps for devices, whatever extension follows. */
const DEVICE = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;

/** A name's stem and extension (the extension from its last dot, when that dot is not its first character). */
function splitExt(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  return dot > 0 && name.length - dot <= 16 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
}

/** `text` cut to at most `bytes` bytes of UTF-8, never inside a character. */
function cutBytes(text: string, bytes: number): string {
  if (Buffer.byteLength(text) <= bytes) return text;
  let out = '';
  let used = 0;
  for (const ch of text) {
    const n = Buffer.byteLength(ch);
    if (used + n > bytes) break;
    out += ch;
    used += n;
  }
  return out;
}

/**
 * The name a dropped file is kept under, from the name the page gave: its last path part only
 * (no folder, no "." or ".."), without control characters and invisible marks, with the
 * characters Windows refuses replaced, no leading dots (no hidden file) and no trailing dots or
 * blanks, cut to `nameBytes` keeping its extension. "file" when nothing is left.
 */
export function cleanDropName(raw: unknown): string {
  let s = typeof raw === 'string' ? raw.normalize('NFC') : '';
  s = s.split(/[/\\]/).pop() ?? '';
  s = s.replace(UNSEEN, '').replace(WINDOWS_BAD, '_').trim();
  s = s.replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
  let [stem, ext] = splitExt(s);
  if (DEVICE.test(stem)) stem = '_' + stem;
  stem = cutBytes(stem, DROP_LIMITS.nameBytes - Buffer.byteLength(ext)).trim();
  return stem ? stem + ext : 'file' + ext;
}

/** The n-th name tried for `name`: the name itself, then "stem (2).ext", "stem (3).ext"… */
export function numberedName(name: string, n: number): string {
  if (n <= 1) return name;
  const [stem, ext] = splitExt(name);
  return `${stem} (${n})${ext}`;
}

/** Error codes of a hard link that the file system cannot make (another disk, no links there). */
const NO_LINK = new Set(['EXDEV', 'EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EMLINK', 'EACCES']);

/**
 * Puts the file `from` into folder `dir` under the first free numbered form of `name`, never
 * over another file (a hard link or an exclusive copy fails on a taken name, even one taken a
 * moment ago by someone else); answers the path made. `from` stays: the caller removes it.
 */
export function placeUnique(from: string, dir: string, name: string, tries = DROP_LIMITS.numbered): string {
  let link = true;
  for (let n = 1; n <= tries; n++) {
    const to = join(dir, numberedName(name, n));
    try {
      if (link) linkSync(from, to);
      else copyFileSync(from, to, constants.COPYFILE_EXCL);
      return to;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code ?? '';
      if (code === 'EEXIST') continue;
      if (link && NO_LINK.has(code)) { link = false; n--; continue; }
      throw e;
    }
  }
  throw new Error('No free name for this file in the media folder');
}

/** Whether `bytes` more fit on the disk of `dir`, with room to spare; true when the system cannot tell. */
export function fits(dir: string, bytes: number): boolean {
  try {
    const s = statfsSync(dir);
    return bytes + DROP_LIMITS.spareBytes <= Number(s.bavail) * Number(s.bsize);
  } catch {
    return true;
  }
}

/**
 * A drop the page announced: what it is for, its cleaned name and size, until when its next part
 * may come, and what arrived so far (its temporary file and how many bytes; one part at a time).
 */
interface Ticket { purpose: DropPurpose; name: string; size: number; until: number; tmp: string | null; got: number; busy: boolean }

/** What the drop route needs of the host. */
export interface DropDeps {
  dataDir: string;
  media: HandedOut;
  /** The app content address ("http://127.0.0.1:port/"). */
  contentBase: string;
  /** The request carries the page cookie. */
  cookieOk(req: IncomingMessage): boolean;
  /** Takes a stream slot for the request (given back when the answer closes); false when none is free. */
  takeStream(req: IncomingMessage, res: ServerResponse): boolean;
  now?: () => number;
  log?: (line: string) => void;
}

/** The drop route and its tickets. */
export class Drops {
  private tickets = new Map<string, Ticket>();
  private readonly now: () => number;

  constructor(private readonly d: DropDeps) {
    this.now = d.now ?? Date.now;
  }

  get mediaDir(): string { return join(this.d.dataDir, 'media'); }
  /** The host's own folder, where a drop is written before it is checked. */
  private get tempDir(): string { return join(this.d.dataDir, '.host'); }

  /**
   * Native "dropStart" {purpose, name, size}: checks what can be checked before a byte moves
   * (the purpose, the kind the name says, the size against its cap and the free space) and
   * answers a ticket for the file's bytes, and the largest part one POST may carry. Fails with
   * the operator's message.
   */
  start(a: Record<string, unknown>): { ticket: string; name: string; part: number } {
    const purpose = a.purpose;
    if (typeof purpose !== 'string' || !PURPOSES.includes(purpose)) throw new Error('Unknown drop');
    const size = a.size;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) throw new Error('Unknown drop');
    const name = cleanDropName(a.name);
    if (purpose === 'songs') {
      if (size > DROP_LIMITS.songBytes) throw new Error(SONG_TOO_LARGE);
    } else {
      const want = purpose === 'media' ? null : (purpose as MediaKind);
      const kind = mediaKind(name);
      if (!kind || (want && kind !== want)) throw new Error(wrongKind(want));
      if (size > DROP_LIMITS.mediaBytes) throw new Error(DROP_MSG.mediaTooLarge);
    }
    if (!fits(this.d.dataDir, size)) throw new Error(DROP_MSG.noSpace);
    this.sweep();
    if (this.tickets.size >= DROP_LIMITS.tickets) throw new Error(DROP_MSG.busy);
    const ticket = randomBytes(16).toString('hex');
    this.tickets.set(ticket, { purpose: purpose as DropPurpose, name, size, until: this.now() + DROP_LIMITS.ticketMs, tmp: null, got: 0, busy: false });
    return { ticket, name, part: DROP_LIMITS.partBytes };
  }

  /** Voids the tickets whose next part is late, with what arrived of them. */
  private sweep(): void {
    const now = this.now();
    for (const [k, t] of this.tickets) if (t.until <= now && !t.busy) this.void(k);
  }

  /** Voids a ticket and removes what arrived of its file. */
  private void(key: string): void {
    const t = this.tickets.get(key);
    this.tickets.delete(key);
    if (t?.tmp) { try { unlinkSync(t.tmp); } catch { /* never made */ } }
  }

  /**
   * POST /drop?t=<ticket>&at=<offset>: the next part of an announced file, from byte `at` (one
   * part at a time, in order, each at most `partBytes`, so that no request of a large file runs
   * into the host's request time limit). Nothing is read before the method, the page cookie,
   * the ticket, the part's place and length and a stream slot are checked (Host and Origin the
   * host checked before); any fault voids the ticket and removes what arrived. A part before the
   * last answers {got}; the last answers the picked-media list (media) or the picked-song-file
   * record (songs) as JSON.
   */
  async receive(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'POST') throw new HttpError(405, 'method not allowed', true);
    if (!this.d.cookieOk(req)) throw new HttpError(403, 'not signed in', true);
    this.sweep();
    const key = url.searchParams.get('t') ?? '';
    const t = this.tickets.get(key);
    if (!t) throw new HttpError(403, DROP_MSG.stale, true);
    // A second sender of the same ticket while a part is on its way is turned away; the part goes on.
    if (t.busy) throw new HttpError(409, DROP_MSG.notWhole, true);
    if (req.headers['transfer-encoding'] !== undefined || req.headers['content-length'] === undefined) { this.void(key); throw new HttpError(411, 'length required', true); }
    const at = Number(url.searchParams.get('at') ?? '0');
    const length = Number(req.headers['content-length']);
    const last = at + length === t.size;
    if (at !== t.got || !Number.isSafeInteger(length) || length > DROP_LIMITS.partBytes || at + length > t.size || (length === 0 && !last)) {
      this.void(key);
      throw new HttpError(400, DROP_MSG.notWhole, true);
    }
    if (!this.d.takeStream(req, res)) { this.void(key); throw new HttpError(503, 'busy', true); }
    t.busy = true;
    try {
      if (!t.tmp) {
        mkdirSync(this.tempDir, { recursive: true, mode: 0o700 });
        t.tmp = join(this.tempDir, `.drop.${randomBytes(6).toString('hex')}.tmp`);
      }
      // Media stay in the operator's folder (their usual mode); a song file is read and removed.
      await receivePart(req, t.tmp, at, length, { mode: t.purpose === 'songs' ? 0o600 : 0o644, sync: last });
      t.got += length;
      t.until = this.now() + DROP_LIMITS.ticketMs;
    } catch (e) {
      this.void(key);
      throw e;
    } finally {
      t.busy = false;
    }
    if (!last) { send(res, 200, JSON.stringify({ got: t.got }), 'application/json; charset=utf-8'); return; }
    this.tickets.delete(key);
    try {
      const answer = t.purpose === 'songs' ? this.readSongs(t.tmp, t.name) : this.addMedia(t.tmp, t);
      send(res, 200, JSON.stringify(answer), 'application/json; charset=utf-8');
    } finally {
      try { unlinkSync(t.tmp); } catch { /* moved */ }
    }
  }

  /** A dropped song file read as a picked one, under its dropped name. */
  private readSongs(tmp: string, name: string): PickedSongFile {
    const dot = name.lastIndexOf('.');
    const ext = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
    return { ...readSongFile(tmp), name, ext };
  }

  /** Checks a dropped media file's kind by its name and bytes, then puts it into "media" and hands it out. */
  private addMedia(tmp: string, t: Ticket): PickedMedia[] {
    const want = t.purpose === 'media' ? null : (t.purpose as MediaKind);
    const fd = openSync(tmp, 'r');
    let head: Buffer;
    try { head = readHead(fd, SNIFF_BYTES); } finally { closeSync(fd); }
    const kind = sniffKind(t.name, head);
    if (!kind) throw new HttpError(415, DROP_MSG.mismatch);
    if (want && kind !== want) throw new HttpError(415, wrongKind(want));
    const dir = this.mediaDir;
    let placed: string;
    try {
      mkdirSync(dir, { recursive: true });
      if (!statSync(dir).isDirectory()) throw new Error('not a folder');
      placed = placeUnique(tmp, dir, t.name);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOSPC') throw new HttpError(507, DROP_MSG.noSpace);
      this.d.log?.(`host: a dropped file could not be put into ${dir}: ${(e as Error)?.message ?? e}`);
      throw new HttpError(500, DROP_MSG.noPlace);
    }
    try {
      return this.d.media.handOutAll([placed]).map((h) => pickedItem(h.real, this.d.contentBase + h.address, h.kind));
    } catch (e) {
      try { unlinkSync(placed); } catch { /* already gone */ }
      throw new HttpError(415, (e as Error)?.message || wrongKind(want));
    }
  }
}

/**
 * Streams a request body of `length` bytes into `path` from byte `at`: a new file for the first
 * part, else the file as the parts before left it (exactly `at` bytes long). Fails when the body
 * is longer or shorter; with `sync` the file is synced to the disk. The caller removes the file
 * on failure.
 */
async function receivePart(req: IncomingMessage, path: string, at: number, length: number, o: { mode: number; sync: boolean }): Promise<void> {
  const fd = at === 0 ? openSync(path, 'wx', o.mode) : openSync(path, 'r+');
  let got = 0;
  const count = new Transform({
    transform(chunk: Buffer, _enc, done) {
      got += chunk.length;
      if (got > length) done(new HttpError(413, 'request too large', true));
      else done(null, chunk);
    },
  });
  try {
    if (fstatSync(fd).size !== at) throw new HttpError(400, DROP_MSG.notWhole, true);
    await pipeline(req, count, createWriteStream('', { fd, start: at, autoClose: false }));
    if (got !== length) throw new HttpError(400, DROP_MSG.notWhole, true);
    if (o.sync) fsyncSync(fd);
  } catch (e) {
    if (e instanceof HttpError) throw e;
    if ((e as NodeJS.ErrnoException).code === 'ENOSPC') throw new HttpError(507, DROP_MSG.noSpace, true);
    throw new HttpError(400, DROP_MSG.notWhole, true);
  } finally {
    closeSync(fd);
  }
}
