// The layout grid and its vocabulary: units, screens, panel rectangles, rect maps, zone sets, the
// default arrangements and the premade zone sets. Plain data only (no DOM).

/** Grid units across the workspace. */
export const COLS = 24;
/** Grid units down the workspace. */
export const ROWS = 24;
/** Smallest panel width, in grid units. */
export const MIN_W = 1;
/** Smallest panel height, in grid units. */
export const MIN_H = 2;
/** Tolerance, in grid units, for "same position" and for edges that touch. */
export const EPS = 0.02;

/** The screens that carry a panel arrangement. */
export type Screen = 'songs' | 'bible';
/** Every screen with an arrangement, in the order the control window offers them. */
export const SCREENS: readonly Screen[] = ['songs', 'bible'];

/**
 * One panel's place on a screen, in grid units (may be fractional). A floating panel lies above
 * the docked ones, never belongs to a tab group, and carries its stacking order `z` (higher on top).
 */
export interface PanelRect {
  x: number;
  y: number;
  w: number;
  h: number;
  float?: boolean;
  z?: number;
}

/**
 * A screen's arrangement: panel id → rectangle. Key order is meaningful (insertion order: the
 * default order, then panels added later at the end): it orders the tabs of a tab group and breaks
 * ties in the reading order of groups.
 */
export type RectMap = Record<string, PanelRect>;

/** A named set of rectangles [x, y, w, h] (grid units) that dragged panels snap into. */
export interface ZoneSet {
  name: string;
  zones: [number, number, number, number][];
}

/** The layout part of the settings record, as stored. */
export interface LayoutSettings {
  /** Each screen's arrangement; a missing screen uses its default. */
  views: Partial<Record<Screen, RectMap>>;
  /** Snapping to grid and zones; only an explicit `false` turns it off. */
  snap: boolean;
  /** Key of the zone set used for snapping and drawn while editing; "" = no zones. */
  zoneSet: string;
  /** User zone sets under keys "c_" + up to 8 of [a-z0-9]. */
  customZones: Record<string, ZoneSet>;
  /** Named layouts saved by the user, shared by both screens. */
  saved: Record<string, RectMap>;
  /** Tab group key (see `groupKey`) → id of the tab shown in that group. */
  active: Record<string, string>;
  /** Panels or pages on this device; "auto" decides by device and window size. */
  mode: LayoutModeSetting;
}

/** The stored choice between panels and pages. */
export type LayoutModeSetting = 'auto' | 'panels' | 'pages';

/** The layout settings of a fresh installation. */
export function defaultLayoutSettings(): LayoutSettings {
  return { views: {}, snap: true, zoneSet: 'standard', customZones: {}, saved: {}, active: {}, mode: 'auto' };
}

const r = (x: number, y: number, w: number, h: number): PanelRect => ({ x, y, w, h });

/** Each screen's default arrangement, in its significant order. Copy before changing (`defaultRects`). */
export const DEFAULTS: Readonly<Record<Screen, Readonly<RectMap>>> = Object.freeze({
  // The service list has a column of its own, the whole height: a Sunday's list shows whole.
  songs: Object.freeze({
    songList: r(0, 0, 5, 24),
    songSlides: r(5, 0, 8, 24),
    live: r(13, 0, 5, 9),
    media: r(13, 9, 5, 15),
    service: r(18, 0, 5, 24),
    songHistory: r(18, 0, 5, 24),
    themes: r(23, 0, 1, 24),
  }),
  bible: Object.freeze({
    bibleBooks: r(0, 0, 9, 13),
    bibleChapters: r(0, 13, 5, 11),
    bibleVerses: r(5, 13, 4, 11),
    bibleText: r(9, 0, 8, 24),
    live: r(17, 0, 6, 9),
    bibleFavorites: r(17, 9, 6, 15),
    bibleSearch: r(17, 9, 6, 15),
    bibleHistory: r(17, 9, 6, 15),
    // The service list, a tab beside them: brought forward when an item of it is shown here.
    service: r(17, 9, 6, 15),
    themes: r(23, 0, 1, 24),
  }),
});

/** A fresh copy of a screen's default arrangement. */
export function defaultRects(screen: Screen): RectMap {
  return copyRects(DEFAULTS[screen]);
}

/** A deep copy of a rect map, keeping its order. */
export function copyRects(map: Readonly<RectMap>): RectMap {
  const out: RectMap = {};
  for (const [id, rect] of Object.entries(map)) put(out, id, { ...rect });
  return out;
}

/**
 * Sets an own, enumerable entry of a plain record, even under a name such as "__proto__" that
 * plain assignment would turn into a prototype change (names come from the operator and files).
 */
export function put<T>(obj: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
}

type Z = [number, number, number, number];
const zs = (...list: Z[]): Z[] => list;

/** The premade zone sets; names are interface texts (English keys, translated when drawn). */
export const ZONES: Readonly<Record<string, ZoneSet>> = Object.freeze({
  standard: { name: 'Default layout', zones: zs([0, 0, 5, 24], [5, 0, 10, 24], [15, 0, 8, 8], [15, 8, 8, 8], [15, 16, 8, 8], [23, 0, 1, 24]) },
  tiered: { name: 'Tiered right column', zones: zs([0, 0, 5, 24], [5, 0, 10, 24], [15, 0, 8, 10], [15, 10, 8, 9], [15, 19, 8, 5], [23, 0, 1, 24]) },
  columns3: { name: '3 columns', zones: zs([0, 0, 6, 24], [6, 0, 11, 24], [17, 0, 7, 24]) },
  bibleDesk: { name: 'Bible desk', zones: zs([0, 0, 9, 13], [0, 13, 5, 11], [5, 13, 4, 11], [9, 0, 8, 24], [17, 0, 6, 9], [17, 9, 6, 15], [23, 0, 1, 24]) },
  grid2x2: { name: '2 × 2', zones: zs([0, 0, 12, 12], [12, 0, 12, 12], [0, 12, 12, 12], [12, 12, 12, 12]) },
  sidebar: { name: 'Sidebar + main', zones: zs([0, 0, 6, 24], [6, 0, 18, 24]) },
  focusRight: { name: 'Big center, stacked right', zones: zs([0, 0, 5, 24], [5, 0, 12, 24], [17, 0, 7, 8], [17, 8, 7, 8], [17, 16, 7, 8]) },
});

/** The available zone sets: the premade ones, then the user's (a custom key replaces a premade one). */
export function zoneSets(custom: Readonly<Record<string, ZoneSet>>): Record<string, ZoneSet> {
  return { ...ZONES, ...custom };
}

/**
 * The key under which a tab group's shown tab is stored: the screen, ":", and the member ids sorted
 * by UTF-16 code units joined with "+" (for example "bible:bibleFavorites+bibleHistory+bibleSearch").
 */
export function groupKey(screen: string, ids: readonly string[]): string {
  return screen + ':' + [...ids].sort().join('+');
}
