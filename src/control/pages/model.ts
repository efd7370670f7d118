// Pages mode's decisions, as plain data: which page a tap leads to, what the system Back key does,
// what the page bar and the live bar show. The view class reads the DOM into these inputs and
// carries out the answers.

/** A gesture that may lead to another page. A tap is a click without Ctrl, Meta or Shift; a double tap is the second click of a pair. */
export type Gesture = 'tap' | 'double' | 'enter';

/** Where a gesture landed, as the view reads it from the DOM. */
export interface Landing {
  gesture: Gesture;
  /** Id of the panel the target lies in ('' when none). */
  panel: string;
  /** True when the target lies inside an element matching the selector. */
  inside(selector: string): boolean;
}

/** One automatic page change: a gesture on an item of a panel opens a page. */
export interface PageRule {
  gesture: Gesture;
  panel: string;
  /** The item the gesture must land on. */
  item: string;
  /** Inside these the gesture does not count (the item's own buttons and fields). */
  not?: string;
  /** The page to open; the first one on the current screen wins. */
  to: readonly string[];
}

/** Controls that act on their own: a gesture on them never changes the page. */
const CONTROLS = 'button, input, select, textarea, a, [contenteditable="true"]';

/**
 * The automatic page changes. A tap on a song opens its slides; a book opens its chapters (or its
 * text when the screen has no Chapters panel); a number opens the text; a double tap on a list or
 * history entry opens what it showed; Enter in a search or reference box opens the result.
 * Service list rows name their kind: a Bible passage of the list is opened on the Bible screen, so
 * its page there is the text (a song's is its slides; a media row stays with the player).
 */
export const PAGE_RULES: readonly PageRule[] = Object.freeze([
  { gesture: 'tap', panel: 'songList', item: '.song-row', not: CONTROLS, to: ['songSlides'] },
  { gesture: 'tap', panel: 'bibleBooks', item: '.btile', to: ['bibleChapters', 'bibleText'] },
  { gesture: 'tap', panel: 'bibleChapters', item: '.bnum', to: ['bibleText'] },
  { gesture: 'tap', panel: 'bibleVerses', item: '.bnum', to: ['bibleText'] },
  { gesture: 'double', panel: 'service', item: '.svc-row[data-kind="bible"]', not: CONTROLS, to: ['bibleText'] },
  { gesture: 'double', panel: 'service', item: '.svc-row:not([data-kind="bible"]):not([data-kind="media"])', not: CONTROLS, to: ['songSlides'] },
  { gesture: 'double', panel: 'songHistory', item: '.hist-row', to: ['songSlides'] },
  { gesture: 'double', panel: 'bibleSearch', item: '[data-idx], [data-ref], [data-v]', not: CONTROLS, to: ['bibleText'] },
  { gesture: 'double', panel: 'bibleFavorites', item: '.bfav', not: CONTROLS, to: ['bibleText'] },
  { gesture: 'double', panel: 'bibleHistory', item: '.hist-row', to: ['bibleText'] },
  { gesture: 'enter', panel: 'songList', item: 'input[type="search"], input[data-search], .songs-search', to: ['songSlides'] },
  { gesture: 'enter', panel: 'bibleBooks', item: '.bible-ref', to: ['bibleText'] },
]);

/**
 * The page a gesture leads to: the first rule of `rules` for this gesture and panel whose item
 * holds the target (and whose excluded controls do not), then its first page that `onScreen`
 * accepts; undefined when no rule matches or no page of it is on the screen.
 */
export function nextPage(at: Landing, onScreen: (id: string) => boolean, rules: readonly PageRule[] = PAGE_RULES): string | undefined {
  for (const r of rules) {
    if (r.gesture !== at.gesture || r.panel !== at.panel || !at.inside(r.item)) continue;
    if (r.not && at.inside(r.not)) continue;
    return r.to.find(onScreen);
  }
  return undefined;
}

/** What the Back handler looks at, first match wins. */
export interface BackState {
  menuOpen: boolean;
  dialogOpen: boolean;
  editing: boolean;
  view: string;
  pages: boolean;
}

/** What one press of Back does. */
export type BackStep = 'menu' | 'dialog' | 'edit' | 'settings' | 'page' | 'none';

const BACK_ORDER: readonly [BackStep, (s: BackState) => boolean][] = [
  ['menu', (s) => s.menuOpen],
  ['dialog', (s) => s.dialogOpen],
  ['edit', (s) => s.editing],
  ['settings', (s) => s.view === 'settings'],
  ['page', (s) => s.pages],
];

/**
 * The Back rule: close a drop-down menu, else close the top dialog (as Cancel would), else leave
 * edit mode, else leave the settings screen for the last other screen, else (pages mode) go back a
 * page; 'none' leaves the key to the host.
 */
export function backStep(s: BackState): BackStep {
  return BACK_ORDER.find(([, when]) => when(s))?.[0] ?? 'none';
}

/** The screen Back from the settings screen opens: the last other one, "songs" when none. */
export function screenBehind(lastView: string | undefined): 'songs' | 'bible' {
  return lastView === 'bible' ? 'bible' : 'songs';
}

/** One page bar button. */
export interface PageButton {
  /** The panel the button opens (the group's shown tab). */
  id: string;
  /** Untranslated title of that panel. */
  title: string;
  current: boolean;
}

/**
 * The page bar: one button per group in reading order, naming the group's shown tab; the group
 * holding `page` is current. Groups without a known title are left out.
 */
export function pageButtons(groups: readonly (readonly string[])[], page: string | undefined, active: (g: readonly string[]) => string, title: (id: string) => string | undefined): PageButton[] {
  const out: PageButton[] = [];
  for (const g of groups) {
    if (!g.length) continue;
    const id = g.includes(active(g)) ? active(g) : g[0];
    const name = title(id);
    if (name === undefined) continue;
    out.push({ id, title: name, current: page !== undefined && g.includes(page) });
  }
  return out;
}

/** The live bar's label: the Live panel's label text, or "Nothing on screen" (untranslated) when empty. */
export function liveBarLabel(panelLabel: string | null | undefined): { text: string; translate: boolean } {
  const s = typeof panelLabel === 'string' ? panelLabel.trim() : '';
  return s ? { text: s, translate: false } : { text: 'Nothing on screen', translate: true };
}
