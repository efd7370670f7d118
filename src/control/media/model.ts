// The media player's pure rules: library and playlist entries, the library as filtered and
// searched, adding, removing and reordering, and the transport's choices (next, previous, seek,
// repeat). Nothing here touches the DOM or the host; the Player applies the answers.
import { SearchIndex } from '../../search';

/** The kind of a media entry. */
export type MediaKind = 'audio' | 'video' | 'image';

/** One library or playlist entry; `path` is its identity. */
export interface MediaItem {
  name: string;
  path: string;
  url: string;
  kind: MediaKind;
  /** Seconds, once measured. */
  duration?: number;
}

/** Repeat modes, in the order the Repeat button cycles them. */
export const REPEAT_MODES = ['off', 'one', 'all'] as const;
export type RepeatMode = (typeof REPEAT_MODES)[number];

/** The kind filter's choices: value → label. */
export const KIND_FILTERS: readonly [string, string][] = [['', 'All'], ['audio', 'Audio'], ['video', 'Video'], ['image', 'Images']];

/** The mark shown before a library row's name, by kind. */
export const KIND_MARK: Record<MediaKind, string> = { audio: '♪', video: '▶', image: '▣' };

/** Limits of the player. */
export const MEDIA_LIMITS = {
  /** Entries kept in the library and in the playlist. */
  items: 20000,
  /** Durations measured per redraw. */
  durationsPerDraw: 40,
  /** How long one duration may take to read, in ms. */
  durationMs: 6000,
  /** Seconds of play after which Previous restarts the entry instead. */
  restartAfter: 3,
  /** The search box redraws this long after the last keystroke, in ms. */
  searchMs: 120,
  /** Text fields are cut to this many UTF-16 units. */
  text: 4096,
} as const;

const KINDS = new Set<string>(['audio', 'video', 'image']);

/** A media entry from any value, or null when it is not one (no path, no address or no kind). */
export function readItem(raw: unknown): MediaItem | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.path !== 'string' || !r.path || typeof r.url !== 'string' || !r.url || typeof r.kind !== 'string' || !KINDS.has(r.kind)) return null;
  const cut = (s: string) => s.slice(0, MEDIA_LIMITS.text);
  const item: MediaItem = {
    name: cut(typeof r.name === 'string' && r.name ? r.name : r.path.split(/[\\/]/).pop() || r.path),
    path: cut(r.path), url: cut(r.url), kind: r.kind as MediaKind,
  };
  if (typeof r.duration === 'number' && Number.isFinite(r.duration) && r.duration > 0) item.duration = r.duration;
  return item;
}

/** A list of entries cleaned: bad ones dropped, a repeated path kept once, cut to the limit. */
export function readItems(raw: unknown, picturesToo = true): MediaItem[] {
  const out: MediaItem[] = [];
  const seen = new Set<string>();
  for (const r of Array.isArray(raw) ? raw : []) {
    const it = readItem(r);
    if (!it || seen.has(it.path) || (!picturesToo && it.kind === 'image')) continue;
    seen.add(it.path);
    out.push(it);
    if (out.length >= MEDIA_LIMITS.items) break;
  }
  return out;
}

/** A repeat mode from any stored value ("off" for anything unknown). */
export function readRepeat(v: unknown): RepeatMode {
  return (REPEAT_MODES as readonly unknown[]).includes(v) ? (v as RepeatMode) : 'off';
}

/** The next repeat mode: off → one → all → off. */
export function cycleRepeat(v: unknown): RepeatMode {
  return REPEAT_MODES[(REPEAT_MODES.indexOf(readRepeat(v)) + 1) % REPEAT_MODES.length];
}

/** A file name without its extension. */
export function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The searchable title of an entry: its base name with - _ . runs as spaces, then the base name again. */
export function searchTitle(item: MediaItem): string {
  const b = baseName(item.name);
  return b.replace(/[-_.]+/g, ' ') + ' ' + b;
}

/** The library as shown: filtered by kind, then searched (best first) when there is a search text. */
export function libItems(library: readonly MediaItem[], kind: string, search: string): MediaItem[] {
  const items = kind ? library.filter((i) => i.kind === kind) : library.slice();
  if (!search.trim()) return items;
  const index = new SearchIndex(items.map((it, n) => ({ id: n, title: searchTitle(it) })), { loose: true });
  return index.query(search).hits.map((h) => items[h.id]);
}

/** The result of adding files: the new lists and how many entries the library gained. */
export interface Added { library: MediaItem[]; playlist: MediaItem[]; added: number }

/** Adds entries to the library (new paths only) and, with toPlaylist, the non-pictures to the playlist. */
export function addItems(library: readonly MediaItem[], playlist: readonly MediaItem[], files: unknown, toPlaylist: boolean): Added {
  const lib = library.slice();
  const pl = playlist.slice();
  const inLib = new Set(lib.map((i) => i.path));
  const inPl = new Set(pl.map((i) => i.path));
  let added = 0;
  for (const it of readItems(files)) {
    if (!inLib.has(it.path) && lib.length < MEDIA_LIMITS.items) { lib.push(it); inLib.add(it.path); added++; }
    if (toPlaylist && it.kind !== 'image' && !inPl.has(it.path) && pl.length < MEDIA_LIMITS.items) { pl.push(it); inPl.add(it.path); }
  }
  return { library: lib, playlist: pl, added };
}

/**
 * The library after dragging entry `from` onto entry `to` (indexes in the full list): right
 * after the target when it came from above, right before it when it came from below.
 */
export function moveLibrary<T>(list: readonly T[], from: number, to: number): T[] {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return list.slice();
  const out = list.slice();
  const [it] = out.splice(from, 1);
  // Taken out from above, the target moved up by one: inserting at `to` lands right after it.
  out.splice(to, 0, it);
  return out;
}

/** The playlist after a drag from `from` onto the row at `to`, with the loaded index following its entry. */
export function movePlaylist<T>(list: readonly T[], from: number, to: number, idx: number): { list: T[]; idx: number } {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return { list: list.slice(), idx };
  const out = list.slice();
  const [it] = out.splice(from, 1);
  out.splice(to, 0, it);
  let n = idx;
  if (idx === from) n = to;
  else if (from < idx && to >= idx) n = idx - 1;
  else if (from > idx && to <= idx) n = idx + 1;
  return { list: out, idx: n };
}

/** The playlist after removing entry `at`, and the loaded index after it (−1 when it was the one removed). */
export function removeAt<T>(list: readonly T[], at: number, idx: number): { list: T[]; idx: number } {
  if (at < 0 || at >= list.length) return { list: list.slice(), idx };
  const out = list.slice();
  out.splice(at, 1);
  return { list: out, idx: idx === at ? -1 : idx > at ? idx - 1 : idx };
}

/**
 * Where `next` goes: an index to load, or "stop" when an automatic step ran past the end with
 * repeat off, or null for an empty playlist. `random` gives a number in [0, 1).
 */
export function nextIndex(len: number, idx: number, o: { shuffle: boolean; repeat: RepeatMode; auto: boolean; random: () => number }): number | 'stop' | null {
  if (len <= 0) return null;
  if (o.shuffle && len > 1) {
    // Any entry but the loaded one, evenly (any entry at all when none is loaded).
    const loaded = idx >= 0 && idx < len;
    let n = Math.floor(o.random() * (loaded ? len - 1 : len));
    if (loaded && n >= idx) n++;
    return Math.min(len - 1, Math.max(0, n));
  }
  const n = idx + 1;
  if (n < len) return n;
  return o.repeat === 'all' || !o.auto ? 0 : 'stop';
}

/** What `prev` does: restart the entry after 3 s of play, else load the previous one (the last before the first). */
export function prevAction(len: number, idx: number, time: number): { seek: 0 } | { load: number } | null {
  if (time > MEDIA_LIMITS.restartAfter) return { seek: 0 };
  if (len <= 0) return null;
  // With nothing loaded the step starts from the end, as from the first entry.
  return { load: idx <= 0 ? len - 1 : idx - 1 };
}

/** A seek target limited to 0 and the duration (when known). */
export function clampSeek(t: number, duration: number): number {
  const v = Number.isFinite(t) ? Math.max(0, t) : 0;
  return duration > 0 ? Math.min(v, duration) : v;
}

/** The position slider's value (0–1000) for a time and duration. */
export function sliderValue(time: number, duration: number): number {
  return duration > 0 ? Math.round(Math.min(1, Math.max(0, time / duration)) * 1000) : 0;
}

/** The status shown: position and length in seconds, and whether it is paused. */
export interface PlayStatus { time: number; duration: number; paused: boolean }

/** A projector status report as the player reads it, or null when it is not one. */
export function readStatus(raw: unknown): (PlayStatus & { url: string; ended: boolean; error: number }) | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
  return {
    time: n(r.time), duration: n(r.duration), paused: r.paused !== false, url: typeof r.url === 'string' ? r.url : '',
    ended: r.ended === true, error: r.error === undefined || r.error === null || r.error === false ? 0 : n(r.error) || 1,
  };
}

/** The "load" command for a video on the projector. */
export function loadCommand(item: MediaItem, o: { autoplay: boolean; startAt: number; volume: number; muted: boolean; repeat: RepeatMode }): Record<string, unknown> {
  return { op: 'load', url: item.url, play: o.autoplay, time: o.startAt, volume: o.muted ? 0 : o.volume, loop: o.repeat === 'one', fit: 'contain' };
}
