// The Media panel as elements: the player (now playing, local video, times, controls), the
// sub-tabs, the library and the playlist, and the downloader tab. File names and paths are set
// with textContent only; icons are the program's own markup.
import { icon } from '../util/icons';
import { fmtTime } from '../util/format';
import { KIND_FILTERS, KIND_MARK, baseName, sliderValue, type MediaItem, type PlayStatus, type RepeatMode } from './model';
import { FORMATS, type Choice } from './names';
import { iconButton, make, searchField, textButton } from '../util/dom';

/**
 * The translator: the key is the English interface text itself. Builders store that key in
 * `data-i18n` beside the translated text, so the element still tells which text it holds after
 * translation.
 */
type T = (s: string) => string;

/**
 * A range input with whole steps from 0 to `max`, starting at 0. Position uses 1000 steps and
 * volume 100, so neither slider has to change its range when another file is loaded.
 */
function slider(doc: Document, cls: string, max: number): HTMLInputElement {
  const s = make(doc, 'input', cls);
  s.type = 'range';
  s.min = '0';
  s.max = String(max);
  s.step = '1';
  s.value = '0';
  return s;
}

/** The Media panel's parts. */
export interface MediaParts {
  el: HTMLElement;
  now: HTMLElement;
  video: HTMLVideoElement;
  cur: HTMLElement;
  /**
   * Runs from 0 to 1000 whatever the length of the file, so its value is a share of the duration
   * and not seconds.
   */
  pos: HTMLInputElement;
  dur: HTMLElement;
  prev: HTMLButtonElement; back: HTMLButtonElement; play: HTMLButtonElement; stop: HTMLButtonElement;
  fwd: HTMLButtonElement; next: HTMLButtonElement; repeat: HTMLButtonElement; shuffle: HTMLButtonElement; mute: HTMLButtonElement;
  vol: HTMLInputElement;
  toProj: HTMLInputElement;
  /**
   * `tabs` and `pages` share the same three keys, which lets `drawTab` switch a button and its
   * page in one loop. A new sub-tab needs an entry in both and in that loop.
   */
  tabs: Record<'lib' | 'pl' | 'dl', HTMLButtonElement>;
  pages: Record<'lib' | 'pl' | 'dl', HTMLElement>;
  search: HTMLInputElement;
  kind: HTMLSelectElement;
  lib: HTMLElement;
  addFiles: HTMLButtonElement; addFolder: HTMLButtonElement; openFolder: HTMLButtonElement; remove: HTMLButtonElement;
  /** The library's status line (files dropped onto it). */
  status: HTMLElement;
  pl: HTMLElement;
  clear: HTMLButtonElement;
}

/** Builds the Media panel (the downloader's page is filled by `buildDownloader`). */
export function buildMedia(doc: Document, t: T): MediaParts {
  // Everything is built detached and without listeners. The caller puts `el` into the document and
  // attaches the handlers to the returned parts.
  const el = make(doc, 'div', 'media-panel');
  const player = make(doc, 'div', 'media-player');
  const now = make(doc, 'div', 'media-now');
  const video = make(doc, 'video', 'media-video');
  // Hidden until `drawControls` is told that a video plays locally, so audio leaves no empty
  // picture box.
  video.hidden = true;
  // Asks the browser to play the video within the panel; some phones would otherwise switch to
  // full screen.
  video.playsInline = true;
  const times = make(doc, 'div', 'media-times');
  const cur = make(doc, 'span', 'media-cur');
  const pos = slider(doc, 'media-pos', 1000);
  const dur = make(doc, 'span', 'media-dur');
  // Both times show zero from the start, so the line is not blank before the first `drawControls`.
  cur.textContent = dur.textContent = fmtTime(0);
  times.append(cur, pos, dur);
  const controls = make(doc, 'div', 'media-controls');
  const prev = iconButton(doc, 'btn media-prev', 'prev', 'Previous', t);
  const back = iconButton(doc, 'btn media-back', 'back10', 'Back 10 seconds', t);
  const play = iconButton(doc, 'btn media-play', 'play', 'Play / pause', t);
  const stop = iconButton(doc, 'btn media-stop', 'stop', 'Stop', t);
  const fwd = iconButton(doc, 'btn media-fwd', 'fwd10', 'Forward 10 seconds', t);
  const next = iconButton(doc, 'btn media-next', 'next', 'Next', t);
  const repeat = iconButton(doc, 'btn media-repeat', 'repeat', 'Repeat', t);
  const shuffle = iconButton(doc, 'btn media-shuffle', 'shuffle', 'Shuffle', t);
  const mute = iconButton(doc, 'btn media-mute', 'vol', 'Mute', t);
  const vol = slider(doc, 'media-vol', 100);
  controls.append(prev, back, play, stop, fwd, next, repeat, shuffle, mute, vol);
  const projLabel = make(doc, 'label', 'media-toproj');
  const toProj = make(doc, 'input', '');
  toProj.type = 'checkbox';
  const projText = make(doc, 'span', '');
  projText.setAttribute('data-i18n', 'Play videos on the projector');
  projText.textContent = t('Play videos on the projector');
  projLabel.append(toProj, projText);
  player.append(now, video, times, controls, projLabel);

  const tabBar = make(doc, 'div', 'media-tabs');
  const tabs = {
    lib: textButton(doc, 'tab media-tab', 'Library', t),
    pl: textButton(doc, 'tab media-tab', 'Playlist', t),
    dl: textButton(doc, 'tab media-tab media-tab-dl', 'Download', t),
  };
  // Each button carries its key (lib, pl or dl), the same value `drawTab` expects, so a click can
  // be turned into a tab without comparing labels.
  for (const [k, b] of Object.entries(tabs)) b.dataset.tab = k;
  tabBar.append(tabs.lib, tabs.pl, tabs.dl);

  const libPage = make(doc, 'div', 'media-page media-lib-page');
  const filters = make(doc, 'div', 'media-filters');
  const search = searchField(doc, 'media-search', 'Search media…', t);
  const kind = make(doc, 'select', 'media-kind');
  for (const [v, label] of KIND_FILTERS) {
    const o = make(doc, 'option', '');
    // The filter's own value goes into the option and only the label is translated, so the
    // selected value is the same in every language.
    o.value = v;
    o.setAttribute('data-i18n', label);
    o.textContent = t(label);
    kind.append(o);
  }
  filters.append(search, kind);
  const lib = make(doc, 'div', 'media-list media-lib');
  lib.setAttribute('role', 'listbox');
  const libTools = make(doc, 'div', 'media-tools');
  const addFiles = textButton(doc, 'btn media-add-files', '+ Files', t);
  const addFolder = textButton(doc, 'btn media-add-folder', '+ Folder', t);
  const openFolder = textButton(doc, 'btn media-open-folder', 'Open folder', t);
  const remove = textButton(doc, 'btn media-remove', 'Remove', t);
  libTools.append(addFiles, addFolder, openFolder, remove);
  const status = make(doc, 'div', 'media-status muted');
  status.hidden = true;
  libPage.append(filters, lib, libTools, status);

  const plPage = make(doc, 'div', 'media-page media-pl-page');
  const pl = make(doc, 'div', 'media-list media-pl');
  const clear = textButton(doc, 'btn media-clear', 'Clear playlist', t);
  plPage.append(pl, clear);
  // Left empty here: `buildDownloader` fills it when it is given this element as its page.
  const dlPage = make(doc, 'div', 'media-page media-dl-page');

  el.append(player, tabBar, libPage, plPage, dlPage);
  return {
    el, now, video, cur, pos, dur, prev, back, play, stop, fwd, next, repeat, shuffle, mute, vol, toProj,
    tabs, pages: { lib: libPage, pl: plPage, dl: dlPage }, search, kind, lib, addFiles, addFolder, openFolder, remove, status, pl, clear,
  };
}

/** Writes the library's status line; empty hides it. */
export function drawStatus(p: MediaParts, text: string): void {
  p.status.textContent = text;
  p.status.hidden = text === '';
}

/** Shows one sub-tab. */
export function drawTab(p: MediaParts, tab: 'lib' | 'pl' | 'dl'): void {
  // All three are set on each call, so the old tab is switched off without remembering which it
  // was. Pages are hidden and not removed, so a typed link or a scrolled list is still in the
  // document on return.
  for (const k of ['lib', 'pl', 'dl'] as const) {
    p.tabs[k].classList.toggle('on', k === tab);
    p.pages[k].hidden = k !== tab;
  }
}

/**
 * The part shared by library and playlist rows: mark, name and length. Callers add the index, the
 * state class and their own button afterwards.
 */
function row(doc: Document, item: MediaItem, mark: string): { row: HTMLElement; name: HTMLElement } {
  const r = make(doc, 'div', 'media-row');
  // The tooltip holds the full path, while the visible name goes through `baseName`; two files of
  // the same name in different folders can be told apart this way.
  r.title = item.path;
  const m = make(doc, 'span', 'media-mark');
  m.textContent = mark;
  const name = make(doc, 'span', 'media-name');
  name.textContent = baseName(item.name);
  const d = make(doc, 'span', 'media-len muted');
  // A missing duration and a duration of 0 both leave the length blank, so an unknown length is
  // not shown as zero time.
  d.textContent = item.duration ? fmtTime(item.duration) : '';
  r.append(m, name, d);
  return { row: r, name };
}

/**
 * The placeholder for an empty list. It has no `data-i`, so code handling clicks in the list must
 * expect an element that stands for no item.
 */
function empty(doc: Document, key: string, t: T): HTMLElement {
  const e = make(doc, 'div', 'media-empty muted');
  e.setAttribute('data-i18n', key);
  e.textContent = t(key);
  return e;
}

/** Draws the library rows (`items` as shown); each row carries its index in `items`. */
export function drawLibrary(doc: Document, list: HTMLElement, items: readonly MediaItem[], sel: number, t: T): HTMLElement[] {
  // The placeholder is not counted as a row: the empty array keeps the result in step with
  // `items`, as `markMissing` needs.
  if (!items.length) { list.replaceChildren(empty(doc, 'No media yet. Add files or a folder, or download from a link. Files stay where they are.', t)); return []; }
  const rows = items.map((it, i) => {
    const { row: r } = row(doc, it, KIND_MARK[it.kind]);
    // The index refers to `items` as passed in this call. After filtering or sorting, the same
    // number can mean another file, so it must be looked up in the array last drawn.
    r.dataset.i = String(i);
    // An index outside the list, such as -1, simply leaves every row unselected.
    r.classList.toggle('sel', i === sel);
    const add = iconButton(doc, 'btn media-row-add', 'addList', 'Add to service list', t);
    r.append(add);
    return r;
  });
  list.replaceChildren(...rows);
  return rows;
}

/** Marks the library rows whose files are gone. */
export function markMissing(rows: readonly HTMLElement[], exists: readonly boolean[], t: T): void {
  rows.forEach((r, i) => {
    // Rows and flags are matched by position, so both must come from the same draw. Only an
    // explicit false counts as gone: if `exists` is shorter than `rows`, the remaining rows read
    // undefined and stay unmarked.
    const gone = exists[i] === false;
    r.classList.toggle('missing', gone);
    r.title = gone ? `${r.title.replace(/ \(.*\)$/, '')} (${t('missing')})` : r.title;
  });
}

/** Draws the playlist rows with the loaded entry marked. */
export function drawPlaylist(doc: Document, list: HTMLElement, items: readonly MediaItem[], idx: number, t: T): void {
  if (!items.length) { list.replaceChildren(empty(doc, 'Playlist is empty. Double-click media in the Library to add it.', t)); return; }
  list.replaceChildren(...items.map((it, i) => {
    const { row: r } = row(doc, it, it.kind === 'video' ? '▶' : '♪');
    r.dataset.i = String(i);
    // Compared by position and not by path, so a file that is in the playlist twice is marked only
    // at the entry that is loaded.
    r.classList.toggle('loaded', i === idx);
    r.append(iconButton(doc, 'btn media-row-remove', 'close', 'Remove', t));
    return r;
  }));
}

/** What the controls show. */
export interface ControlsView {
  item: MediaItem | null;
  remote: boolean;
  st: PlayStatus;
  /**
   * True while the user holds the position slider; `drawControls` then leaves the slider and the
   * current time alone.
   */
  seeking: boolean;
  localVideo: boolean;
  repeat: RepeatMode;
  shuffle: boolean;
  muted: boolean;
  /**
   * A fraction from 0 to 1; the slider shows it as a percentage.
   */
  volume: number;
  toProjector: boolean;
}

/** Redraws the player controls. */
export function drawControls(p: MediaParts, v: ControlsView, t: T): void {
  // The projector prefix appears only with an item. With none, the text is "Nothing loaded" even
  // if `remote` is true.
  p.now.textContent = v.item ? (v.remote ? `[${t('on projector')}] ` : '') + baseName(v.item.name) : t('Nothing loaded');
  // An item is required as well, so a status that is not paused does not mark an empty player as
  // playing.
  p.now.classList.toggle('playing', !!v.item && !v.st.paused);
  p.video.hidden = !v.localVideo;
  // The icon shows what a press will do, not the present state: a paused player shows "play".
  // `innerHTML` receives only the result of `icon` for fixed names; file names do not pass through
  // it.
  p.play.innerHTML = icon(v.st.paused ? 'play' : 'pause');
  // Without this check a status update during a drag would pull the handle back to the playing
  // position. The duration below is still refreshed, since dragging does not affect it.
  if (!v.seeking) {
    p.cur.textContent = fmtTime(v.st.time);
    p.pos.value = String(sliderValue(v.st.time, v.st.duration));
  }
  p.dur.textContent = fmtTime(v.st.duration);
  // Three modes share one button: "off" has the plain icon unlit, "one" has its own icon lit, and
  // any other mode has the plain icon lit.
  p.repeat.innerHTML = icon(v.repeat === 'one' ? 'repeat1' : 'repeat');
  p.repeat.classList.toggle('on', v.repeat !== 'off');
  // The mode word is itself a translation key, so "one" gives "Repeat: one" in English.
  const tip = t('Repeat') + ': ' + t(v.repeat);
  p.repeat.title = tip;
  p.repeat.setAttribute('aria-label', tip);
  // The tip is joined from two translated texts, which a single key cannot describe, so the key is
  // taken off. After a language change the tip is right again once the controls are redrawn.
  p.repeat.removeAttribute('data-i18n-tip');
  p.shuffle.classList.toggle('on', v.shuffle);
  // Volume 0 shows the mute icon too, but the button lights up only for real muting. With volume 0
  // and `muted` false the icon is crossed over to "mute" while the class "on" stays off.
  p.mute.innerHTML = icon(v.muted || v.volume === 0 ? 'mute' : 'vol');
  p.mute.classList.toggle('on', v.muted);
  // Rounding removes floating-point remainders: 0.29 * 100 gives 28.999999999999996, which becomes
  // 29.
  p.vol.value = String(Math.round(v.volume * 100));
  // Setting `checked` or `value` from code fires no input or change event, so a redraw is not
  // mistaken for an action of the user.
  p.toProj.checked = v.toProjector;
}

/** The downloader tab's parts. */
export interface DownloaderParts {
  tools: HTMLElement;
  link: HTMLInputElement;
  get: HTMLButtonElement;
  name: HTMLInputElement;
  audio: HTMLButtonElement;
  video: HTMLButtonElement;
  format: HTMLSelectElement;
  quality: HTMLSelectElement;
  rate: HTMLSelectElement;
  download: HTMLButtonElement;
  cancel: HTMLButtonElement;
  bar: HTMLElement;
  status: HTMLElement;
}

/** Builds the downloader tab inside `page`. */
export function buildDownloader(doc: Document, page: HTMLElement, t: T): DownloaderParts {
  // Empty until `drawTools` writes the tools line; it replaces the content each time.
  const tools = make(doc, 'div', 'dl-tools muted');
  const linkRow = make(doc, 'div', 'dl-row');
  const link = make(doc, 'input', 'dl-link');
  link.type = 'url';
  link.setAttribute('data-i18n-ph', 'Paste a YouTube (or other) link…');
  link.placeholder = t('Paste a YouTube (or other) link…');
  const get = textButton(doc, 'btn dl-get', 'Get', t);
  linkRow.append(link, get);
  const nameLabel = make(doc, 'label', 'dl-name-label');
  const nameText = make(doc, 'span', '');
  nameText.setAttribute('data-i18n', 'File name');
  nameText.textContent = t('File name');
  const name = make(doc, 'input', 'dl-name');
  name.type = 'text';
  nameLabel.append(nameText, name);
  const opts = make(doc, 'div', 'dl-row');
  const audio = textButton(doc, 'btn dl-audio', 'Audio', t);
  const video = textButton(doc, 'btn dl-video', 'Video', t);
  // The three selects have no options yet and read as an empty string until `drawFormats` has
  // filled them.
  const format = make(doc, 'select', 'dl-format');
  const quality = make(doc, 'select', 'dl-quality');
  const rate = make(doc, 'select', 'dl-rate');
  opts.append(audio, video, format, quality, rate);
  const acts = make(doc, 'div', 'dl-row');
  const download = textButton(doc, 'btn dl-download', 'Download', t);
  const cancel = textButton(doc, 'btn dl-cancel', 'Cancel', t);
  // Cancel starts hidden because no download is running when the tab is built.
  cancel.hidden = true;
  acts.append(download, cancel);
  const track = make(doc, 'div', 'dl-progress');
  const bar = make(doc, 'div', 'dl-bar');
  track.append(bar);
  const status = make(doc, 'div', 'dl-status muted');
  // Replaces whatever the page held, so a second call does not add a second set of controls. Parts
  // returned by an earlier call are then detached and must no longer be used.
  page.replaceChildren(tools, linkRow, nameLabel, opts, acts, track, status);
  return { tools, link, get, name, audio, video, format, quality, rate, download, cancel, bar, status };
}

/**
 * Refills a select and picks `value` if it is among the choices, else the first one. With choices
 * a and b and a stored c, a is selected. The caller is not told of the fallback, so the choice in
 * effect has to be read from the select.
 */
function fill(doc: Document, sel: HTMLSelectElement, choices: readonly Choice[], value: string, t: T): void {
  sel.replaceChildren(...choices.map(([v, label]) => {
    const o = make(doc, 'option', '');
    o.value = v;
    o.textContent = t(label);
    return o;
  }));
  // Assigning a value that no option has would leave the select with nothing chosen, hence the
  // check. An empty list of choices ends in an empty string.
  sel.value = choices.some(([v]) => v === value) ? value : choices[0]?.[0] ?? '';
}

/** Fills the selects for a kind with the stored choices selected. */
export function drawFormats(doc: Document, p: DownloaderParts, kind: 'audio' | 'video', o: { format: string; quality: string; rate: string }, t: T): void {
  p.audio.classList.toggle('on', kind === 'audio');
  p.video.classList.toggle('on', kind === 'video');
  const f = FORMATS[kind];
  // Only the label is upper-cased; the option's value keeps its original spelling. The last
  // argument returns its input unchanged, because format names are not translated.
  fill(doc, p.format, f.formats.map((v) => [v, v.toUpperCase()] as const), o.format, (s) => s);
  fill(doc, p.quality, f.qualities, o.quality, t);
  // For video the rate select is only hidden. It is not refilled and keeps the options of the last
  // audio draw, so its value says nothing about a video.
  p.rate.hidden = kind !== 'audio';
  if (kind === 'audio') fill(doc, p.rate, f.rates, o.rate, t);
}

/** One tool of the tools line: installed, or missing with a link to get it. */
export interface ToolLine { name: string; installed: boolean; size: string }

/** Draws the tools line; the links carry `data-tool`. */
export function drawTools(doc: Document, el: HTMLElement, tools: readonly ToolLine[], ffmpegMissing: boolean, t: T): void {
  const parts: Node[] = [];
  tools.forEach((tool, i) => {
    // The separator goes before every tool but the first, so three tools get two dots and a single
    // tool gets none.
    if (i) parts.push(doc.createTextNode(' · '));
    if (tool.installed) { parts.push(doc.createTextNode(`${tool.name} ✓`)); return; }
    parts.push(doc.createTextNode(`${tool.name} ✗ `));
    const a = make(doc, 'a', 'dl-tool-link');
    a.href = '#';
    // "yt-dlp" becomes "ytdlp", without the hyphen; every other name becomes "ffmpeg". A further
    // tool would need its own case here.
    a.dataset.tool = tool.name === 'yt-dlp' ? 'ytdlp' : 'ffmpeg';
    a.textContent = `${t('Download')} ${tool.name} (${tool.size})`;
    parts.push(a);
  });
  // This note depends on the caller's flag alone and not on the tools listed, so the two must be
  // kept in agreement by the caller.
  if (ffmpegMissing) parts.push(doc.createTextNode(' ' + t('(ffmpeg is needed for MP3/WAV/FLAC and for high-quality video)')));
  // The line is collected first and swapped in at once, which also discards the old links, so
  // handlers set on single links do not survive a redraw.
  el.replaceChildren(...parts);
}
