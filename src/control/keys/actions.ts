// The keyboard actions of the control window and their default key combinations.

/** The actions in display order, with their interface labels (English keys of `t`). */
export const KEY_ACTIONS: readonly { readonly id: string; readonly label: string }[] = Object.freeze([
  { id: 'show', label: 'Show selection on screen' },
  { id: 'hide', label: 'Hide text from screen' },
  { id: 'next', label: 'Next slide / verse on screen' },
  { id: 'prev', label: 'Previous slide / verse on screen' },
  { id: 'selNext', label: 'Select next (screen does not change until Show)' },
  { id: 'selPrev', label: 'Select previous (screen does not change until Show)' },
  { id: 'nextItem', label: 'Service list: show the next item' },
  { id: 'prevItem', label: 'Service list: show the previous item' },
  { id: 'freeze', label: 'Freeze / unfreeze the projector' },
  { id: 'black', label: 'Black screen' },
  { id: 'clock', label: 'Clock on screen on/off' },
  { id: 'switchView', label: 'Switch between Songs and Bible' },
  { id: 'search', label: 'Search (songs or Bible words)' },
  { id: 'playPause', label: 'Media: play / pause' },
  { id: 'output', label: 'Projector output on/off' },
  { id: 'stage', label: 'Stage display on/off' },
  { id: 'favorite', label: 'Bible: add selection to favorites' },
  { id: 'editLayout', label: 'Edit layout on/off' },
  { id: 'newSong', label: 'New song' },
  { id: 'addToList', label: 'Add to service list / playlist (with a click)' },
].map((a) => Object.freeze(a)));

/** Action → combinations. Member order matters: the first action holding a combination wins. */
export type KeyBindings = Record<string, string[]>;

/** The default bindings, in action order. Frozen: copy it (`defaultKeys`) before changing. */
export const DEFAULT_KEYS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  show: Object.freeze(['Enter']),
  hide: Object.freeze(['Escape']),
  next: Object.freeze(['ArrowDown', 'PageDown', 'Space']),
  prev: Object.freeze(['ArrowUp', 'PageUp']),
  selNext: Object.freeze(['ArrowRight']),
  selPrev: Object.freeze(['ArrowLeft']),
  nextItem: Object.freeze(['Ctrl+ArrowDown']),
  prevItem: Object.freeze(['Ctrl+ArrowUp']),
  freeze: Object.freeze(['F']),
  black: Object.freeze(['B']),
  clock: Object.freeze(['C']),
  switchView: Object.freeze(['Ctrl+Tab', 'F2']),
  search: Object.freeze(['Ctrl+F']),
  playPause: Object.freeze(['P']),
  output: Object.freeze(['F9']),
  stage: Object.freeze(['F10']),
  favorite: Object.freeze(['Ctrl+D']),
  editLayout: Object.freeze(['Ctrl+E']),
  newSong: Object.freeze(['Ctrl+N']),
  addToList: Object.freeze(['Ctrl+Click']),
});

/** A fresh, changeable copy of `DEFAULT_KEYS`. */
export function defaultKeys(): KeyBindings {
  const out: KeyBindings = {};
  for (const [a, list] of Object.entries(DEFAULT_KEYS)) out[a] = [...list];
  return out;
}

/** The action whose combination is a click with modifiers rather than a key. */
export const CLICK_ACTION = 'addToList';
