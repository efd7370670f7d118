/**
 * Service list files (".cnlist") and the saved lists in "/data/lists". Reading is forgiving but
 * bounded: every text is cut to its limit, every item that cannot be shown is dropped, so a
 * damaged or foreign file never brings oversized or malformed data into the program.
 */
import type { Hub } from './hub';
import type { FileStore } from './filestore';
import { LISTS_DIR } from './filestore';
import { base64Decode, utf8Text } from './bytes';
import { readPickedFile } from '../songformat';
import { isAppAddress } from './content';

export const LIST_EXT = '.cnlist';
export const LIST_FORMAT = 'canticor-service-list';
export const NOT_A_LIST = 'This is not a Canticor service list';

/** Limits of reading a list (UTF-16 code units for texts). */
export const LIST_LIMITS = {
  items: 2000,
  sections: 400,
  bookId: 100,
  bookName: 300,
  bookShort: 60,
  title: 1000,
  key: 100,
  section: 60000,
  label: 200,
  mediaName: 300,
  mediaPath: 4000,
  mediaUrl: 4000,
  listName: 300,
  textTitle: 300,
  text: 60000,
  /** A Bible reference beyond these numbers names no passage of any Bible (Psalm 119 has 176 verses). */
  chapter: 150,
  verse: 176,
};

export interface SongSection { type: 'verse' | 'chorus'; text: string }
export interface ListSong { number: number; title: string; key?: string; sections: SongSection[] }
export interface SongItem { type: 'song'; bookId: string; bookName: string; bookShort: string; number: number; title: string; song?: ListSong }
export interface BibleItem { type: 'bible'; ref: { book: number; chapter: number; from: number; to: number }; label: string }
export interface MediaItemRecord { name: string; path: string; url: string; kind: 'audio' | 'video' | 'image' }
export interface MediaListItem { type: 'media'; item: MediaItemRecord }
/** A slide of our own (a welcome, an announcement): a title and its text, cut into slides at blank lines. */
export interface TextItem { type: 'text'; title: string; text: string }
/**
 * A countdown for the congregation: for `minutes` from when it is shown, or to a time of day `to`
 * ("HH:MM"); its title line above the time, and `after`, shown when the time is up (or nothing).
 */
export interface CountdownItem { type: 'countdown'; minutes?: number; to?: string; title: string; after: string }
export type ListItem = SongItem | BibleItem | MediaListItem | TextItem | CountdownItem;

/** A list object: `items` cleaned; every other field kept as read. */
export interface ServiceListFile { items: ListItem[]; name?: string; [field: string]: unknown }

/** A saved list as `listsAll` gives it. */
export interface SavedListEntry { file: string; name: string; count: number; modified: number }

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A text cut to `max`; anything that is not a text becomes "". */
export function cleanText(v: unknown, max: number): string {
  return typeof v === 'string' ? (v.length > max ? v.slice(0, max) : v) : '';
}

/**
 * A whole number: a finite number, or a text holding one, truncated toward zero; anything else
 * (infinities included, which would otherwise walk a view off the end of a Bible) is 0.
 */
export function cleanWhole(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) || 0 : 0;
}

function cleanSong(v: Record<string, unknown>): ListSong {
  const sections: SongSection[] = [];
  if (Array.isArray(v.sections)) {
    for (const s of v.sections.slice(0, LIST_LIMITS.sections)) {
      if (!isRecord(s)) continue;
      sections.push({ type: s.type === 'chorus' ? 'chorus' : 'verse', text: cleanText(s.text, LIST_LIMITS.section) });
    }
  }
  const song: ListSong = { number: cleanWhole(v.number), title: cleanText(v.title, LIST_LIMITS.title), sections };
  const key = cleanText(v.key, LIST_LIMITS.key);
  if (key) song.key = key;
  return song;
}

/** One item cleaned, or null when it cannot be shown. `base` is the app content address. */
export function cleanItem(v: unknown, base: string): ListItem | null {
  if (!isRecord(v)) return null;
  switch (v.type) {
    case 'song': {
      const item: SongItem = {
        type: 'song',
        bookId: cleanText(v.bookId, LIST_LIMITS.bookId),
        bookName: cleanText(v.bookName, LIST_LIMITS.bookName),
        bookShort: cleanText(v.bookShort, LIST_LIMITS.bookShort),
        number: cleanWhole(v.number),
        title: cleanText(v.title, LIST_LIMITS.title),
      };
      if (isRecord(v.song)) item.song = cleanSong(v.song);
      return item.title || item.song ? item : null;
    }
    case 'bible': {
      if (!isRecord(v.ref)) return null;
      const ref = { book: cleanWhole(v.ref.book), chapter: cleanWhole(v.ref.chapter), from: cleanWhole(v.ref.from), to: cleanWhole(v.ref.to) };
      const ok = ref.book >= 0 && ref.book < 66 && ref.chapter > 0 && ref.chapter <= LIST_LIMITS.chapter
        && ref.from > 0 && ref.to >= ref.from && ref.to <= LIST_LIMITS.verse;
      return ok ? { type: 'bible', ref, label: cleanText(v.label, LIST_LIMITS.label) } : null;
    }
    case 'media': {
      if (!isRecord(v.item)) return null;
      const url = cleanText(v.item.url, LIST_LIMITS.mediaUrl);
      const kind = v.item.kind;
      if (!isAppAddress(url, base) || (kind !== 'audio' && kind !== 'video' && kind !== 'image')) return null;
      // The path is the address itself: a file may say anything in `path`, and only the
      // address was checked.
      return { type: 'media', item: { name: cleanText(v.item.name, LIST_LIMITS.mediaName) || 'media', path: url, url, kind } };
    }
    case 'text': {
      const item: TextItem = { type: 'text', title: cleanText(v.title, LIST_LIMITS.textTitle), text: cleanText(v.text, LIST_LIMITS.text) };
      return item.title || item.text ? item : null;
    }
    case 'countdown': {
      const item: CountdownItem = { type: 'countdown', title: cleanText(v.title, LIST_LIMITS.textTitle), after: cleanText(v.after, LIST_LIMITS.textTitle) };
      const to = typeof v.to === 'string' && /^([01]?\d|2[0-3]):[0-5]\d$/.test(v.to) ? v.to : '';
      const minutes = typeof v.minutes === 'number' && Number.isFinite(v.minutes) && v.minutes > 0 && v.minutes <= 1440 ? v.minutes : 0;
      if (to) item.to = to; else if (minutes) item.minutes = minutes; else return null;
      return item;
    }
    default:
      return null;
  }
}

/** The list with its items cleaned (the first 2000, those that can be shown). Fails on a non-list. */
export function cleanList(v: unknown, base: string): ServiceListFile {
  if (!isRecord(v) || !Array.isArray(v.items)) throw new Error(NOT_A_LIST);
  const items: ListItem[] = [];
  for (const it of v.items.slice(0, LIST_LIMITS.items)) {
    const c = cleanItem(it, base);
    if (c) items.push(c);
  }
  const out: ServiceListFile = { ...v, items };
  if ('name' in v) out.name = cleanText(v.name, LIST_LIMITS.listName);
  return out;
}

/** The file name stem of a list name (runs of unsafe characters become one blank). */
export function safeName(name: unknown): string {
  const s = typeof name === 'string' && name ? name : 'list';
  const cut = s.replace(/[\\/:*?"<>|\u0000-\u001f]+/g, ' ').replace(/^[.\s]+/, '').trim().slice(0, 80);
  return cut || 'list';
}

/** A picked file's contents (base64) as JSON: gzip and a byte-order mark are allowed; at most 200 MiB. */
export function parseFile(b64: string, gunzip: (bytes: Uint8Array, max: number) => Uint8Array): unknown {
  return readPickedFile(b64, { base64Decode, gunzip, utf8Text });
}

/** The list in the file at `path`. */
export function readList(files: FileStore, path: string, base: string): ServiceListFile {
  let t = files.readText(path);
  if (t.charCodeAt(0) === 0xfeff) t = t.slice(1);
  return cleanList(JSON.parse(t), base);
}

/** The last component of a file name, so that no other folder can be reached. */
function lastPart(file: unknown): string {
  const parts = String(file ?? '').split(/[\\/]/);
  return parts[parts.length - 1];
}

const pretty = (v: unknown) => JSON.stringify(v, null, 1);

export interface ListsTable {
  listsAll(): Promise<SavedListEntry[]>;
  listSave(list: unknown): Promise<string>;
  listLoad(file: unknown): Promise<ServiceListFile>;
  listDelete(file: unknown): Promise<true>;
  listExport(list: unknown): Promise<unknown>;
  listImport(): Promise<ServiceListFile | null>;
}

/** The service list operations of the control window's table. `base` is the app content address. */
export function buildListsTable(hub: Hub, files: FileStore, base: string): ListsTable {
  const later = <T>(fn: () => T): Promise<T> => new Promise((resolve, reject) => setTimeout(() => { try { resolve(fn()); } catch (e) { reject(e); } }, 0));
  return {
    listsAll: () => later(() => {
      files.mkdirs(LISTS_DIR);
      const out: SavedListEntry[] = [];
      for (const file of files.list(LISTS_DIR)) {
        if (!file.endsWith(LIST_EXT)) continue;
        try {
          const path = `${LISTS_DIR}/${file}`;
          const list = readList(files, path, base);
          out.push({ file, name: typeof list.name === 'string' && list.name ? list.name : file.slice(0, -LIST_EXT.length), count: list.items.length, modified: files.stat(path).mtime });
        } catch { /* not a list: left out */ }
      }
      return out.sort((a, b) => b.modified - a.modified);
    }),
    listSave: (list) => later(() => {
      files.mkdirs(LISTS_DIR);
      const file = safeName(isRecord(list) ? list.name : '') + LIST_EXT;
      files.write(`${LISTS_DIR}/${file}`, pretty(list));
      return file;
    }),
    listLoad: (file) => later(() => readList(files, `${LISTS_DIR}/${lastPart(file)}`, base)),
    listDelete: (file) => later(() => {
      const name = lastPart(file);
      const path = `${LISTS_DIR}/${name}`;
      // A failure to delete is passed on: the operator must not think the list is gone.
      if (name.endsWith(LIST_EXT) && files.exists(path)) files.deleteFile(path);
      return true as const;
    }),
    listExport: (list) => hub.native('saveFile', { name: safeName(isRecord(list) ? list.name : '') + LIST_EXT, mime: 'application/json', text: pretty(list) }),
    listImport: async () => {
      const picked = await hub.native<unknown>('openFile', { mime: '*/*' });
      if (!isRecord(picked)) return null;
      const list = cleanList(parseFile(typeof picked.b64 === 'string' ? picked.b64 : '', (b, max) => files.gunzip(b, max)), base);
      if (!list.name) {
        const n = typeof picked.name === 'string' ? picked.name : '';
        const dot = n.lastIndexOf('.');
        list.name = cleanText(dot > 0 ? n.slice(0, dot) : n, LIST_LIMITS.listName) || 'list';
      }
      return list;
    },
  };
}
