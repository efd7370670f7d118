// What the service list panel knows without any drawing: which stored items are valid, the
// label and tag of each row, how a song item is resolved, the moves, the list written to a file,
// and the texts of its notices. Pure code, tested in Node.
import type { ListItem, ListSong, SongItem, ServiceListFile, SavedListEntry, CountdownItem } from '../../services/lists';
import { LIST_FORMAT } from '../../services/lists';
import { isAppAddress } from '../../services/content';
import { fold } from '../util/text';
import type { SongBook, SongEntry, SongRecord } from '../songs/view/model';

/** A song entry made from a list file's own text: not in any book of this computer. */
export interface EmbeddedEntry extends SongEntry { embedded: true }

/** What resolving needs of the songs view. */
export interface SongLookup {
  find(bookId: string, number: number, title?: string): SongEntry | undefined;
  all: readonly SongEntry[];
  /** A book by id, when this computer has it. */
  book(id: string): SongBook | undefined;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const whole = (v: unknown) => typeof v === 'number' && Number.isInteger(v);

/** Whether a stored item can stay in the list (checked at start and when a list is opened). */
export function validItem(v: unknown, base: string): v is ListItem {
  if (!isRecord(v)) return false;
  switch (v.type) {
    case 'song': return typeof v.title === 'string' || isRecord(v.song);
    case 'bible': return isRecord(v.ref) && whole(v.ref.book) && whole(v.ref.chapter) && whole(v.ref.from) && whole(v.ref.to);
    case 'media': return isRecord(v.item) && isAppAddress(v.item.url, base);
    case 'text': return typeof v.title === 'string' && typeof v.text === 'string';
    case 'countdown': return typeof v.title === 'string' && typeof v.after === 'string' && (typeof v.minutes === 'number' || typeof v.to === 'string');
    default: return false;
  }
}

/** Copies of the valid items of a list (each item copied, so the list owns them). */
export function validItems(items: unknown, base: string): ListItem[] {
  return Array.isArray(items) ? items.filter((v) => validItem(v, base)).map((v) => structuredClone(v)) : [];
}

/**
 * The text of a row: book, number and title of a song, a passage's label, a medium's name. A
 * passage is named in the operator's language by `passage` when it can read the item's reference;
 * else by the label the list file carries.
 */
export function itemLabel(item: ListItem, lookup: Pick<SongLookup, 'book'>, passage?: (ref: unknown) => string | null): string {
  if (item.type === 'bible') return (passage && item.ref !== undefined ? passage(item.ref) : null) || String(item.label ?? '');
  if (item.type === 'media') return String(item.item?.name ?? '');
  if (item.type === 'text') return item.title || textSlides(item.text)[0]?.split('\n')[0] || '…';
  if (item.type === 'countdown') return countdownLabel(item, (s) => s);
  const b = lookup.book(item.bookId);
  const book = (b ? b.short || b.name : '') || item.bookShort || item.bookName || '?';
  return `${book} ${item.number} – ${item.title ?? ''}`;
}

/** A song item that this computer's books do not hold by book and number. */
export function isForeign(item: ListItem, lookup: Pick<SongLookup, 'find'>): item is SongItem {
  return item.type === 'song' && !lookup.find(item.bookId, item.number, item.title);
}

/** The tag of a row: "from file" or "missing" for a song this computer lacks, else nothing. */
export function itemTag(item: ListItem, lookup: Pick<SongLookup, 'find'>): '' | 'from file' | 'missing' {
  if (!isForeign(item, lookup)) return '';
  return item.song ? 'from file' : 'missing';
}

/** The entry built from a list file's own text of a song. */
export function embeddedEntry(item: SongItem): EmbeddedEntry {
  const s = item.song!;
  const book: SongBook = { id: item.bookId || 'list', name: item.bookName || 'From the list file', short: item.bookShort || '', songs: [] } as unknown as SongBook;
  const song = { number: s.number, title: s.title, sections: s.sections.map((x) => ({ ...x })), ...(s.key ? { key: s.key } : {}) } as unknown as SongRecord;
  return { id: -1, book, song, embedded: true };
}

/**
 * The song an item stands for: the song of this computer with its book and number; else the
 * text the file carries (the song the sender meant, shown as "from file"); else a song of this
 * computer with the same title; else none.
 */
export function resolveSong(item: SongItem, lookup: SongLookup): SongEntry | EmbeddedEntry | null {
  const found = lookup.find(item.bookId, item.number, item.title);
  if (found) return found;
  if (item.song) return embeddedEntry(item);
  if (item.title) {
    const want = fold(item.title);
    const byTitle = lookup.all.find((e) => fold(e.song.title) === want);
    if (byTitle) return byTitle;
  }
  return null;
}

/** A short song item for a song of the songs view. */
export function songItemOf(entry: SongEntry): SongItem {
  return { type: 'song', bookId: entry.book.id, number: entry.song.number, title: entry.song.title } as SongItem;
}

/**
 * The list as it is written to a file or saved: every song this computer holds by book and number
 * in full; every other item as it stands (a song carried by the file stays the file's own).
 */
export function snapshot(items: readonly ListItem[], name: string, now: Date, lookup: SongLookup): ServiceListFile {
  const out = items.map((it): ListItem => {
    if (it.type !== 'song') return structuredClone(it);
    const e = lookup.find(it.bookId, it.number, it.title);
    if (!e) return structuredClone(it);
    const s = e.song;
    const song: ListSong = { number: s.number, title: s.title, sections: (s.sections ?? []).map((x) => ({ type: x.type === 'chorus' ? 'chorus' : 'verse', text: x.text })) };
    if (s.key) song.key = s.key;
    return { type: 'song', bookId: e.book.id, bookName: e.book.name, bookShort: e.book.short || '', number: s.number, title: s.title, song } as SongItem;
  });
  return { format: LIST_FORMAT, version: 1, name, saved: now.toISOString(), items: out };
}

/** The name offered for a new list: "Service" and today's local date, "Service 2025-03-02". */
export function defaultName(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `Service ${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

/** Moves the selected item one place up (−1) or down (+1); the new selection, or null when nothing moved. */
export function moveBy(items: ListItem[], sel: number, d: -1 | 1): number | null {
  const to = sel + d;
  if (sel < 0 || sel >= items.length || to < 0 || to >= items.length) return null;
  [items[sel], items[to]] = [items[to]!, items[sel]!];
  return to;
}

/** Takes the item at `from` out and puts it in at `to`; the new selection, or null when nothing moved. */
export function dragTo(items: ListItem[], from: number, to: number): number | null {
  if (from < 0 || from >= items.length || to < 0 || to >= items.length || from === to) return null;
  const [it] = items.splice(from, 1);
  items.splice(to, 0, it!);
  return to;
}

/** Removes the selected item; the new selection (same place, or the new last; −1 when empty), or null. */
export function removeAt(items: ListItem[], sel: number): number | null {
  if (sel < 0 || sel >= items.length) return null;
  items.splice(sel, 1);
  return Math.min(sel, items.length - 1);
}

/** The saved list a name belongs to: the newest with exactly that name. */
export function savedByName(all: readonly SavedListEntry[], name: string): SavedListEntry | undefined {
  return [...all].sort((a, b) => b.modified - a.modified).find((e) => e.name === name);
}

/**
 * A saved list of another name that saving under `name` would replace (two names can give one
 * file name, e.g. "Sunday/morning" and "Sunday morning"; file names that differ only in case are
 * one file on Windows and macOS).
 */
export function wouldReplace(all: readonly SavedListEntry[], file: string, name: string): SavedListEntry | undefined {
  const f = file.toLowerCase();
  return all.find((e) => e.file.toLowerCase() === f && e.name !== name);
}

/** The notice after an import: name, count, and how many songs are shown from the file. */
export function importNotice(name: string, items: readonly ListItem[], lookup: Pick<SongLookup, 'find'>, t: (s: string) => string): string {
  const foreign = items.filter((it) => isForeign(it, lookup)).length;
  let text = `${t('Imported')}: ${name} (${items.length})`;
  if (foreign) text += ` · ${foreign} ${t('songs shown from the file')}`;
  return text;
}

/** The slides of a text item: its text cut at blank lines, as a song's sections are. */
export function textSlides(text: string): string[] {
  return text.replace(/\r\n?/g, '\n').split(/\n[ \t]*\n/).map((s) => s.replace(/^\n+|\s+$/g, '')).filter((s) => s.trim() !== '');
}

/** One state of the list that a change can be taken back to. */
export interface ListState { items: ListItem[]; sel: number }

/**
 * The changes of the list that Ctrl+Z takes back and Ctrl+Shift+Z puts again: the state before
 * each change, until the list is saved, opened or started anew.
 */
export class ListHistory {
  private back: ListState[] = [];
  private fwd: ListState[] = [];
  constructor(private readonly max = 100) {}
  /** Notes the state before a change (copied). */
  before(items: readonly ListItem[], sel: number): void {
    this.back.push({ items: structuredClone([...items]), sel });
    if (this.back.length > this.max) this.back.shift();
    this.fwd = [];
  }
  /** The state to go back to from `now`, or null. */
  undo(now: ListState): ListState | null {
    const s = this.back.pop();
    if (!s) return null;
    this.fwd.push({ items: structuredClone(now.items), sel: now.sel });
    return s;
  }
  /** The state undone last, or null. */
  redo(now: ListState): ListState | null {
    const s = this.fwd.pop();
    if (!s) return null;
    this.back.push({ items: structuredClone(now.items), sel: now.sel });
    return s;
  }
  clear(): void { this.back = []; this.fwd = []; }
  get canUndo(): boolean { return this.back.length > 0; }
  get canRedo(): boolean { return this.fwd.length > 0; }
}

/** Where a live slide stands in its item: its place and count ([1, 1] for an item of one slide). */
export type SlidePlace = readonly [number, number];

/**
 * What "next" (dir 1) or "previous" (−1) does while an item of the list is live: step inside the
 * item, or go on to the item after (its first slide) or before (its last slide), or nothing (the
 * list's end). `runOn` off: never leaves the item.
 */
export function runStep(place: SlidePlace, dir: 1 | -1, index: number, count: number, runOn: boolean): { step: 'inside' } | { step: 'item'; index: number; slide: 'first' | 'last' } | { step: 'none' } {
  const [at, of] = place;
  if (dir === 1 ? at < of : at > 1) return { step: 'inside' };
  if (!runOn) return { step: 'none' };
  const to = index + dir;
  if (to < 0 || to >= count) return { step: 'none' };
  return { step: 'item', index: to, slide: dir === 1 ? 'first' : 'last' };
}

/** What the operator types for a countdown: minutes ("5", "7.5", "10 min") or a time of day ("10:30"). */
export function parseCountdown(text: string): { minutes: number } | { to: string } | null {
  const s = text.trim().toLowerCase();
  const time = /^([01]?\d|2[0-3])[:.h]([0-5]\d)$/.exec(s);
  if (time) return { to: `${time[1].padStart(2, '0')}:${time[2]}` };
  const min = /^(\d{1,4}(?:[.,]\d+)?)\s*(?:m|min|mins|minute|minutes|minut|minute)?$/.exec(s);
  if (!min) return null;
  // Kept to the second: what rounds to no time at all is no countdown.
  const n = Math.round(Number(min[1].replace(',', '.')) * 60) / 60;
  return n > 0 && n <= 1440 ? { minutes: n } : null;
}

/** When a countdown shown at `now` ends (epoch ms): `minutes` from now, or its time of day today (past: now). */
export function countdownEnd(item: Pick<CountdownItem, 'minutes' | 'to'>, now: Date): number {
  if (item.to) {
    const [h, m] = item.to.split(':').map(Number);
    const end = new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m, 0, 0).getTime();
    return Math.max(end, now.getTime());
  }
  return now.getTime() + (item.minutes ?? 0) * 60000;
}

/** A countdown's row: "Countdown to 10:30" or "Countdown: 5 minutes" (no symbol a computer may lack a font for). */
export function countdownLabel(item: Pick<CountdownItem, 'minutes' | 'to'>, t: (s: string) => string): string {
  return item.to ? `${t('Countdown to')} ${item.to}` : `${t('Countdown')}: ${item.minutes} ${t('minutes')}`;
}
