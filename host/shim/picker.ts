/**
 * The host's picker dialog, drawn in the control window when the system has no file dialog of
 * its own: the computer's places beside the folder list, a path box that takes a typed folder or
 * file, one or several files chosen with the usual clicks and keys. Drawn with DOM calls and
 * element styles only (the page's content policy), its icons as SVG shapes made the same way.
 */
import { el, btn, layer, setPickerKeys, tr } from './ui';
import { NO_SELECTION, chooseAll, clickRow, moveTo, type Selection } from './selection';

interface Entry { name: string; dir: boolean }
interface Place { kind: string; label: string; path: string }
/**
 * When the path asked for is a file, `path` is the folder holding it and `file` is its name; for a
 * folder `file` is undefined. A null `parent` means there is no folder above, and `places` may be
 * absent, in which case the ones already drawn stay.
 */
interface Listing { path: string; parent: string | null; entries: Entry[]; file?: string; places?: Place[] }
/**
 * Told apart from a Listing by the `error` key, so a Listing must never gain a key of that name.
 * `code` selects the translated text; without one, `error` is shown as it came.
 */
interface Refusal { error: string; code?: string; path?: string; places?: Place[] }
/**
 * Answers at once, not with a promise: the callers read the new listing on the very next line.
 * Bodies are `{ op: 'start' }` for the first folder and `{ op: 'list', path, from }` afterwards,
 * `from` being the folder on show.
 */
type Browse = (body: object) => Listing | Refusal;

/**
 * `accept` comes unchecked and is filtered in showPicker; `name` matters only for "save".
 */
export interface PickRequest { kind: 'folder' | 'open' | 'save' | 'files'; name?: string; title?: string; accept?: unknown }

const SVG = 'http://www.w3.org/2000/svg';
/** The shapes of the icons (24×24): [path, fill] pairs. */
const SHAPES: Record<string, [string, string][]> = {
  folder: [['M3 6.5A1.5 1.5 0 0 1 4.5 5H9l2 2h8.5A1.5 1.5 0 0 1 21 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z', '#e2b44f']],
  file: [['M6 2.5h8l5 5V20a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 20V4A1.5 1.5 0 0 1 6 2.5z', '#a3abbb'], ['M14 2.5v5h5z', '#d7dce5']],
  image: [['M3 5h18v14H3z', '#4b8ad6'], ['M5 17l4.5-6 3.5 4 2-2.5 4 4.5z', '#ffffff'], ['M16 9.5a1.5 1.5 0 1 0 0.01 0z', '#ffe07a']],
  video: [['M3 5h18v14H3z', '#c45a4f'], ['M10 9v6l5-3z', '#ffffff']],
  audio: [['M9 4v10.4A3 3 0 1 0 11 17V8h6V4z', '#9b7be0']],
  home: [['M3 11.5l9-8 9 8V20a1 1 0 0 1-1 1h-5.5v-6h-5v6H4a1 1 0 0 1-1-1z', '#78b0e8']],
  desktop: [['M3 4h18v12H3z', '#6f9fd8'], ['M9 18h6v2H9z', '#a3abbb']],
  documents: [['M6 2.5h8l5 5V20a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 20V4A1.5 1.5 0 0 1 6 2.5z', '#d9dde6'], ['M8 11h8v1.5H8zM8 14h8v1.5H8zM8 17h5v1.5H8z', '#6b7385']],
  downloads: [['M11 3h2v9l3.5-3.5 1.4 1.4L12 15.8 6.1 9.9l1.4-1.4L11 12z', '#6fc28b'], ['M5 18h14v2.5H5z', '#6fc28b']],
  music: [['M9 4v10.4A3 3 0 1 0 11 17V8h6V4z', '#9b7be0']],
  pictures: [['M3 5h18v14H3z', '#4b8ad6'], ['M5 17l4.5-6 3.5 4 2-2.5 4 4.5z', '#ffffff']],
  videos: [['M3 5h18v14H3z', '#c45a4f'], ['M10 9v6l5-3z', '#ffffff']],
  root: [['M3 7h18v10H3z', '#8a93a6'], ['M16 11h3v2h-3z', '#5ad17a']],
  drive: [['M3 7h18v10H3z', '#8a93a6'], ['M16 11h3v2h-3z', '#5ad17a']],
  volume: [['M6 4h12v16H6z', '#8a93a6'], ['M9 6h6v4H9z', '#d7dce5']],
  up: [['M12 4l-7 7h4.5v8h5v-8H19z', '#e6e6e6']],
};
/**
 * Decides icons only; which files are listed depends on the request's `accept`. An extension
 * missing here gets the plain file icon.
 */
const KIND_OF_EXT: Record<string, string> = {};
for (const e of ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp']) KIND_OF_EXT[e] = 'image';
for (const e of ['mp4', 'm4v', 'webm', 'mkv', 'mov', 'ogv']) KIND_OF_EXT[e] = 'video';
for (const e of ['mp3', 'm4a', 'aac', 'ogg', 'oga', 'opus', 'wav', 'flac', 'weba']) KIND_OF_EXT[e] = 'audio';

/** An icon drawn as SVG shapes. */
function icon(kind: string): SVGSVGElement {
  // SVG elements must be made in their own namespace; with plain createElement the browser would
  // build unknown HTML elements and draw nothing.
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '18');
  svg.setAttribute('height', '18');
  svg.setAttribute('aria-hidden', 'true');
  Object.assign(svg.style, { flex: 'none' });
  // A kind with no shapes of its own, such as a new kind of place, falls back to the file icon
  // instead of failing.
  for (const [d, fill] of SHAPES[kind] ?? SHAPES.file!) {
    const p = document.createElementNS(SVG, 'path');
    p.setAttribute('d', d);
    p.setAttribute('fill', fill);
    svg.appendChild(p);
  }
  return svg;
}

/**
 * The dot must not be the first character: "Photo.JPG" gives "jpg", "a.tar.gz" gives "gz", while
 * ".profile" and "README" give an empty extension.
 */
const extOf = (name: string) => { const dot = name.lastIndexOf('.'); return dot > 0 ? name.slice(dot + 1).toLowerCase() : ''; };
const fileIcon = (name: string) => KIND_OF_EXT[extOf(name)] ?? 'file';
/**
 * A backslash is used for "C:\Users", and for "\\server\share", which has backslashes and no
 * slash. "/home/a\b" and "C:/data" keep the slash.
 */
const sepOf = (p: string) => (/^[A-Za-z]:\\/.test(p) || (p.includes('\\') && !p.includes('/')) ? '\\' : '/');
/**
 * A root already ends in its separator and gets no second one: "/" and "etc" give "/etc", "C:\"
 * and "a" give "C:\a", "/home" and "a" give "/home/a".
 */
const joinPath = (dir: string, name: string) => (dir.endsWith('/') || dir.endsWith('\\') ? dir + name : dir + sepOf(dir) + name);
/** The folder part and the name part of a typed path. */
function splitTyped(p: string): [string, string] {
  // Both separators count, and the last one splits: "docs/a.txt" gives "docs" and "a.txt". A bare
  // name gives an empty folder part, and a trailing separator gives an empty name.
  const i = Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\'));
  if (i < 0) return ['', p];
  // Roots keep their separator. "/a.txt" gives "/" and not an empty text; "C:\a.txt" gives "C:\",
  // because "C:" alone means the current folder of that drive on Windows.
  return [i === 0 ? p.slice(0, 1) : /^[A-Za-z]:$/.test(p.slice(0, i)) ? p.slice(0, i + 1) : p.slice(0, i), p.slice(i + 1)];
}

/** The texts of a refused path, in the operator's language. */
function refusalText(r: Refusal, typed: string): string {
  // The path in the answer wins over the typed text.
  const where = r.path ?? typed;
  if (r.code === 'ENOENT') return `${tr('This file or folder does not exist:')} ${where}`;
  if (r.code === 'EACCES' || r.code === 'EPERM') return `${tr('This folder may not be opened (no permission):')} ${where}`;
  return r.code ? `${tr('This folder cannot be opened:')} ${where} (${r.code})` : r.error;
}

const DEFAULT_TITLES = { folder: 'Choose a folder', open: 'Open a file', files: 'Open files', save: 'Save as' } as const;

/**
 * Shows the picker: browse folders, then choose a folder ("folder"), a file ("open"), several
 * files ("files") or a folder and a name ("save"). Resolves the chosen absolute path (a list of
 * them for "files"), or null when cancelled.
 */
export function showPicker(req: PickRequest, browse: Browse): Promise<string | string[] | null> {
  return new Promise((resolve) => {
    const multi = req.kind === 'files';
    // Anything but an array means no filter. In an array, items that aren't strings are dropped
    // and the rest lowercased to match extOf; an array left empty therefore lets no file through.
    const accept = Array.isArray(req.accept) ? req.accept.filter((x): x is string => typeof x === 'string').map((x) => x.toLowerCase()) : null;
    // The items are compared with their dot, so ".mp3" matches "Song.MP3" and "mp3" would match
    // nothing.
    const accepted = (name: string) => !accept || accept.includes('.' + extOf(name));
    const root = layer();
    const back = el('div', { position: 'fixed', inset: '0', background: 'rgba(0,0,0,.55)', zIndex: '2147483646', display: 'flex', alignItems: 'center', justifyContent: 'center', font: '14px system-ui, sans-serif' });
    back.className = 'host-picker';
    back.setAttribute('role', 'dialog');
    back.setAttribute('aria-modal', 'true');
    const box = el('div', { background: '#1e1f24', color: '#eee', width: 'min(820px, 94vw)', height: 'min(560px, 88vh)', borderRadius: '10px', display: 'flex', flexDirection: 'column', padding: '14px', gap: '10px', boxShadow: '0 10px 40px rgba(0,0,0,.5)', boxSizing: 'border-box' });
    const title = el('div', { fontWeight: '600', fontSize: '16px' }, tr(typeof req.title === 'string' && req.title ? req.title : DEFAULT_TITLES[req.kind]));
    title.className = 'picker-title';
    const pathRow = el('div', { display: 'flex', gap: '8px' });
    const up = el('button', { ...btn(), padding: '4px 10px', display: 'flex', alignItems: 'center' });
    up.appendChild(icon('up'));
    up.title = tr('Up one folder (Backspace)');
    up.className = 'picker-up';
    const pathIn = el('input', { flex: '1', background: '#111', color: '#eee', border: '1px solid #444', borderRadius: '6px', padding: '6px 8px', font: 'inherit' });
    pathIn.className = 'picker-path';
    pathIn.spellcheck = false;
    pathIn.title = tr('Type a folder or a file and press Enter');
    pathRow.append(up, pathIn);
    const main = el('div', { flex: '1', display: 'flex', gap: '10px', minHeight: '0' });
    const side = el('div', { width: '180px', flex: 'none', overflow: 'auto', display: 'flex', flexDirection: 'column', gap: '2px' });
    side.className = 'picker-places';
    side.setAttribute('aria-label', tr('Places'));
    const list = el('div', { flex: '1', overflow: 'auto', background: '#15161a', borderRadius: '6px', border: '1px solid #333', userSelect: 'none', outline: 'none' });
    list.className = 'picker-list';
    list.tabIndex = 0;
    list.setAttribute('role', 'listbox');
    if (multi) list.setAttribute('aria-multiselectable', 'true');
    main.append(side, list);
    const hint = el('div', { color: '#9aa0ad', fontSize: '12px', display: multi ? 'block' : 'none' }, tr('Ctrl+click adds or takes away a file; Shift+click chooses a range.'));
    const nameIn = el('input', { background: '#111', color: '#eee', border: '1px solid #444', borderRadius: '6px', padding: '6px 8px', font: 'inherit', display: req.kind === 'save' ? 'block' : 'none' });
    nameIn.className = 'picker-name';
    nameIn.value = req.name ?? '';
    const msg = el('div', { color: '#f88', minHeight: '1.2em' });
    msg.className = 'picker-msg';
    msg.setAttribute('role', 'alert');
    const actions = el('div', { display: 'flex', justifyContent: 'flex-end', gap: '8px' });
    const cancel = el('button', btn(), tr('Cancel'));
    cancel.className = 'picker-cancel';
    const ok = el('button', { ...btn(), background: '#3a6df0' }, tr(req.kind === 'folder' ? 'Choose this folder' : req.kind === 'save' ? 'Save' : 'Open'));
    ok.className = 'picker-ok';
    actions.append(cancel, ok);
    box.append(title, pathRow, main, hint, nameIn, msg, actions);
    back.appendChild(box);
    root.appendChild(back);

    // Null until a first folder has been shown; from then on it is the folder that chosen names
    // are joined to.
    let current: Listing | null = null;
    let places: Place[] = [];
    /** The rows shown, in order, and the selection among them. */
    let rows: { entry: Entry; row: HTMLElement }[] = [];
    // Holds indexes into `rows`, not names, so it must be reset whenever `rows` is rebuilt.
    let sel: Selection = NO_SELECTION;
    /** The path a save dialog asked about, as a file of that name is there: a second Save replaces it. */
    let replacing: string | null = null;
    const okText = ok.textContent;
    // Sets or withdraws the replace question together with the button's text. Withdrawing leaves
    // the message line alone, so callers clear it themselves.
    const ask = (path: string | null, name = '') => {
      replacing = path;
      ok.textContent = path ? tr('Replace') : okText;
      if (path) msg.textContent = `${tr('A file of this name is there already. Replace it?')} (${name})`;
    };
    // Folders can carry the cursor but can't be chosen, and an index outside the rows is refused
    // too.
    const choosable = (i: number) => { const r = rows[i]; return !!r && !r.entry.dir; };

    const drawSelection = () => {
      rows.forEach(({ row }, i) => {
        const on = sel.chosen.includes(i);
        row.classList.toggle('picker-chosen', on);
        row.setAttribute('aria-selected', String(on));
        row.style.background = on ? '#2b3550' : '';
        row.style.outline = i === sel.cursor ? '1px solid #5a7be0' : '';
      });
      // With no cursor the index is negative, no row is found and nothing scrolls.
      rows[sel.cursor]?.row.scrollIntoView({ block: 'nearest' });
      // In a save dialog, choosing a file only borrows its name. Setting the value from code
      // raises no `input` event, so a pending replace question isn't withdrawn here; `finish`
      // compares full paths and asks again for another file.
      if (req.kind === 'save' && sel.chosen.length === 1) nameIn.value = rows[sel.chosen[0]!]!.entry.name;
    };
    const chosenPaths = () => (current ? sel.chosen.map((i) => joinPath(current!.path, rows[i]!.entry.name)) : []);

    // Rebuilt on each listing so that the highlight follows. Only an exact path match is marked,
    // so a subfolder of a place highlights nothing.
    const drawPlaces = () => {
      side.replaceChildren();
      for (const p of places) {
        const b = el('button', { ...btn(), background: current?.path === p.path ? '#2b3550' : 'transparent', display: 'flex', alignItems: 'center', gap: '8px', textAlign: 'left', padding: '6px 8px', width: '100%', overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' });
        b.className = 'picker-place';
        b.dataset.kind = p.kind;
        b.dataset.path = p.path;
        b.title = p.path;
        b.append(icon(p.kind), el('span', { overflow: 'hidden', textOverflow: 'ellipsis' }, tr(p.kind === 'home' ? 'Home|folder' : p.label)));
        // Redrawing the places removes the very button that was clicked, and the focus with it;
        // moving it to the list keeps the arrow keys going from there.
        b.addEventListener('click', () => { go(p.path); list.focus(); });
        side.appendChild(b);
      }
    };

    /** Shows a folder listing. */
    const show = (r: Listing) => {
      // Comes first because drawPlaces reads `current` for its highlight. The question is
      // withdrawn next, as it was about a path in the folder being left.
      current = r;
      ask(null);
      if (r.places) places = r.places;
      pathIn.value = r.path;
      up.disabled = !r.parent;
      list.replaceChildren();
      rows = [];
      sel = NO_SELECTION;
      for (const e of r.entries) {
        // Skipped entries get no row, so row and entry indexes differ: with "sub", "a.txt",
        // "b.mp3" and a filter of ".mp3", the last is entry 2 but row 1. The handlers below
        // therefore keep the row count taken before the push.
        if (!e.dir && (req.kind === 'folder' || !accepted(e.name))) continue;
        const row = el('div', { padding: '5px 10px', cursor: 'pointer', borderBottom: '1px solid #222', display: 'flex', alignItems: 'center', gap: '8px', whiteSpace: 'nowrap' });
        row.className = 'picker-entry';
        row.dataset.name = e.name;
        row.dataset.kind = e.dir ? 'folder' : 'file';
        row.setAttribute('role', 'option');
        row.append(icon(e.dir ? 'folder' : fileIcon(e.name)), el('span', { overflow: 'hidden', textOverflow: 'ellipsis' }, e.name));
        const i = rows.length;
        row.addEventListener('click', (ev) => {
          if (e.dir) { go(joinPath(r.path, e.name)); return; }
          sel = clickRow(sel, i, { shift: ev.shiftKey, toggle: ev.ctrlKey || ev.metaKey }, multi, choosable);
          drawSelection();
          list.focus();
        });
        row.addEventListener('dblclick', () => {
          if (e.dir) return;
          // Goes through `finish`, so a double click on an existing file still brings up the
          // replace question.
          if (req.kind === 'save') { nameIn.value = e.name; finish(); return; }
          // The two clicks of a double click have run by now. With Ctrl held the second may have
          // taken the row away again, so it is chosen afresh.
          if (!sel.chosen.includes(i)) sel = clickRow(sel, i, {}, multi, choosable);
          finishFiles();
        });
        rows.push({ entry: e, row });
        list.appendChild(row);
      }
      if (!rows.length) {
        // An entirely empty folder is told apart from one whose entries were all filtered out.
        const empty = el('div', { padding: '24px', color: '#9aa0ad', textAlign: 'center' }, tr(!r.entries.length ? 'This folder is empty' : req.kind === 'folder' ? 'No folders here' : 'No files of this kind here'));
        empty.className = 'picker-empty';
        list.appendChild(empty);
      }
      drawPlaces();
      drawSelection();
    };

    /** Opens a folder (a typed one too); false when it could not be shown. */
    const go = (path?: string): boolean => {
      // On a refusal the old listing, selection and `current` stay as they were, and only the
      // message and perhaps the places change.
      const r = browse(path === undefined ? { op: 'start' } : { op: 'list', path, from: current?.path });
      if ('error' in r) {
        if (r.places) { places = r.places; drawPlaces(); }
        msg.textContent = refusalText(r, path ?? '');
        return false;
      }
      msg.textContent = '';
      show(r);
      return true;
    };

    /**
     * A typed path: a folder is opened; a file is chosen in an open dialog when it is of a kind
     * offered, and gives its name in a save dialog, as does a name not there yet in a folder
     * that is. Answers what came of it: the dialog closed, a folder is shown, or it stays.
     */
    const goTyped = (typed: string): 'closed' | 'folder' | 'stay' => {
      const r = browse({ op: 'list', path: typed, from: current?.path });
      if ('error' in r) {
        const [dir, name] = splitTyped(typed);
        if (req.kind === 'save' && r.code === 'ENOENT' && name) {
          // Saving to "/home/ana/new.txt" before it exists: the whole path is refused with ENOENT,
          // then "/home/ana" is listed and "new.txt" goes into the name box. A bare name is looked
          // for in ".", and a parent that turns out to be a file is turned down.
          const d = browse({ op: 'list', path: dir || '.', from: current?.path });
          if (!('error' in d) && d.file === undefined) { msg.textContent = ''; show(d); nameIn.value = name; nameIn.focus(); return 'stay'; }
        }
        msg.textContent = refusalText(r, typed);
        return 'stay';
      }
      msg.textContent = '';
      // Shown before the file is looked at, so `current` is already its folder. This also resets
      // the path box to that folder, and a following `finish` won't take the text as typed again.
      show(r);
      if (r.file === undefined) return 'folder';
      if (req.kind === 'save') { nameIn.value = r.file; nameIn.focus(); return 'stay'; }
      if (req.kind === 'folder') { msg.textContent = tr('This is a file; choose a folder.'); return 'stay'; }
      // A typed path bypasses the row filter, so the kind has to be checked here as well.
      if (!accepted(r.file)) { msg.textContent = `${tr('This kind of file cannot be chosen here:')} ${r.file}`; return 'stay'; }
      close(multi ? [joinPath(r.path, r.file)] : joinPath(r.path, r.file));
      return 'closed';
    };

    // Every way out passes here, so the key handler never outlives the dialog.
    const close = (value: string | string[] | null) => {
      back.remove();
      setPickerKeys(null);
      resolve(value);
    };
    const finishFiles = () => {
      // `finish` and `finishFiles` call each other but can't loop: this one hands over only for
      // "save", and `finish` comes back only for the open kinds.
      const paths = chosenPaths();
      if (req.kind === 'save') { finish(); return; }
      if (!paths.length) { msg.textContent = tr(multi ? 'Choose one or more files.' : 'Choose a file.'); return; }
      close(multi ? paths : paths[0]!);
    };
    const finish = () => {
      // Nothing can be chosen before a folder has been shown. Afterwards `show` keeps the path box
      // equal to `current.path`, so a different text there was typed by the operator.
      if (!current) return;
      // A typed path is opened first: what is chosen is always something the dialog showed.
      const typed = pathIn.value.trim();
      // A typed folder is then the one chosen (or saved into); in an open dialog it is only opened.
      if (typed && typed !== current.path && (goTyped(typed) !== 'folder' || req.kind === 'open' || req.kind === 'files')) return;
      // `goTyped` may just have replaced `current`, so this is the typed folder when there was
      // one.
      if (req.kind === 'folder') { close(current.path); return; }
      if (req.kind !== 'save') { finishFiles(); return; }
      const name = nameIn.value.trim();
      // A separator or ".." would let the name lead out of the folder on show.
      if (!name || /[\\/]/.test(name) || name === '.' || name === '..') { msg.textContent = tr('Type a file name.'); return; }
      const path = joinPath(current.path, name);
      // Never over a file of the operator's unasked (as the system dialogs ask too).
      const there = current.entries.find((e) => !e.dir && e.name.toLowerCase() === name.toLowerCase());
      // The search covers all entries, also files hidden by the filter, and ignores case. With
      // "Plan.txt" there, saving "plan.txt" first stores the full path and turns the button to
      // Replace; a second Save finds the same path and closes.
      if (there && replacing !== path) { ask(path, there.name); return; }
      close(path);
    };
    // The old path is kept before `go` replaces `current`: going up from "/home/ana/music" puts
    // the cursor on "music". If the parent is refused, no row matches and nothing moves.
    const goUp = () => { if (current?.parent) { const from = current.path; go(current.parent); const i = rows.findIndex((r) => joinPath(current!.path, r.entry.name) === from); if (i >= 0) { sel = moveTo(sel, i, rows.length, false, multi, choosable); drawSelection(); } } };

    setPickerKeys((e) => {
      // The innermost element of the event's path; `e.target` could name a shadow host instead of
      // the input.
      const at = e.composedPath()[0];
      const typing = at === pathIn || at === nameIn;
      if (e.key === 'Escape') { e.preventDefault(); close(null); return; }
      if (e.key === 'Enter') {
        // Left to the browser, which turns Enter into a click; acting here too would run the
        // button's action twice.
        if (at instanceof HTMLButtonElement) return; // the button's own click
        e.preventDefault();
        if (at === pathIn) { const t = pathIn.value.trim(); if (t) goTyped(t); return; }
        if (at === nameIn) { finish(); return; }
        const r = rows[sel.cursor];
        // Enter on a folder row opens it, even in a folder dialog; choosing the folder on show
        // takes the button, or Enter in the list with no cursor on a row.
        if (r?.entry.dir && current) { go(joinPath(current.path, r.entry.name)); return; }
        finish();
        return;
      }
      // The keys below belong to the list; in the text boxes arrows, Home, Backspace and Ctrl+A
      // must keep their editing meaning.
      if (typing) return;
      const step: Record<string, number> = { ArrowDown: 1, ArrowUp: -1, PageDown: 10, PageUp: -10 };
      // Without a cursor the count starts at -1, so ArrowDown asks for row 0 and PageDown for row
      // 9. The target isn't limited here: PageUp from row 3 asks moveTo for -7.
      if (e.key in step) { e.preventDefault(); sel = moveTo(sel, (sel.cursor < 0 ? -1 : sel.cursor) + step[e.key]!, rows.length, e.shiftKey, multi, choosable); drawSelection(); return; }
      if (e.key === 'Home' || e.key === 'End') { e.preventDefault(); sel = moveTo(sel, e.key === 'Home' ? 0 : rows.length - 1, rows.length, e.shiftKey, multi, choosable); drawSelection(); return; }
      if (e.key === 'Backspace' || (e.key === 'ArrowLeft' && e.altKey)) { e.preventDefault(); goUp(); return; }
      if (multi && (e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'a') { e.preventDefault(); sel = chooseAll(rows.length, choosable); drawSelection(); }
    });
    // Editing the name makes the question moot, so the button gets its own text back.
    nameIn.addEventListener('input', () => { if (replacing) { ask(null); msg.textContent = ''; } });
    up.addEventListener('click', goUp);
    cancel.addEventListener('click', () => close(null));
    ok.addEventListener('click', finish);
    // Fills the list and places before the focus is set. If the start folder is refused, the
    // dialog stays open with the message, and a path can still be typed.
    go();
    if (req.kind === 'save') {
      nameIn.focus();
      const dot = nameIn.value.lastIndexOf('.');
      // Selects the name without its extension, so typing keeps it: "plan.txt" selects the first 4
      // characters. ".env" or a name with no dot is selected whole.
      nameIn.setSelectionRange(0, dot > 0 ? dot : nameIn.value.length);
    } else list.focus();
  });
}
