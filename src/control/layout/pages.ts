// The choice between side-by-side panels and one page at a time, which group is the page, and the
// Back history of pages. Pure: sizes, flags and ids come in, decisions go out.
import type { LayoutModeSetting } from './grid';

/** The engine's display mode. */
export type Mode = 'panels' | 'pages';

/** Smallest window (layout pixels at zoom 1) that shows panels in "auto" mode. */
export const PAGES_BELOW = { w: 900, h: 500 } as const;
/** Extra room needed to leave pages mode again, so the mode does not flip back and forth. */
export const PAGES_MARGIN = 60;
/** Most Back entries kept (the oldest goes first). */
export const BACK_MAX = 30;

/** What the mode rule looks at. */
export interface ModeInput {
  setting: LayoutModeSetting;
  touch: boolean;
  /** Window size in layout pixels at the current zoom, and the zoom factor. */
  width: number;
  height: number;
  zoom: number;
  current: Mode;
}

/**
 * The mode rule: "pages"/"panels" as set; in "auto" pages only on a touch device whose window at
 * zoom 1 is under 900 × 500 (under 960 × 560 while already in pages).
 */
export function wantPages(i: ModeInput): boolean {
  if (i.setting === 'pages') return true;
  if (i.setting === 'panels' || !i.touch) return false;
  const z = Number.isFinite(i.zoom) && i.zoom > 0 ? i.zoom : 1;
  const m = i.current === 'pages' ? PAGES_MARGIN : 0;
  return i.width * z < PAGES_BELOW.w + m || i.height * z < PAGES_BELOW.h + m;
}

/**
 * The page group among `groups` (reading order): the one holding `want`, else the first, else
 * none; `page` is the panel to remember as the page (want, or the group's first member).
 */
export function pageGroup(groups: readonly (readonly string[])[], want: string | undefined): { group: readonly string[] | undefined; page: string | undefined } {
  const g = (want !== undefined ? groups.find((x) => x.includes(want)) : undefined) ?? groups[0];
  if (!g) return { group: undefined, page: undefined };
  return { group: g, page: want !== undefined && g.includes(want) ? want : g[0] };
}

/** One Back entry: a screen and the panel whose page was left. */
export interface BackEntry { screen: string; id: string }

/** The pages Back history: at most 30 entries, newest last. */
export class BackStack {
  private list: BackEntry[] = [];
  push(e: BackEntry): void {
    this.list.push(e);
    if (this.list.length > BACK_MAX) this.list.splice(0, this.list.length - BACK_MAX);
  }
  /**
   * Takes entries off, newest first, until `usable` accepts one, and answers it; undefined when
   * the history runs out (entries looked at are gone either way).
   */
  pop(usable: (e: BackEntry) => boolean): BackEntry | undefined {
    while (this.list.length) {
      const e = this.list.pop()!;
      if (usable(e)) return e;
    }
    return undefined;
  }
  get size(): number { return this.list.length; }
}
