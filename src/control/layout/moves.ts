// Pure moves of whole panels: drop targets, applying a drop, tearing a tab off, detaching and
// pinning, raising, adding, and zones made from an arrangement. Grid units throughout.
import type { PanelRect, RectMap } from './grid';
import { clampRect, snapRect, topZ, box } from './geometry';

/** Where a moved panel will land: tabs with a panel, a swap with a group, or a zone. */
export type DropTarget =
  | { kind: 'join'; id: string; rect: PanelRect }
  | { kind: 'swap'; ids: string[]; rect: PanelRect }
  | { kind: 'zone'; rect: PanelRect };

/** What the drop search looks at (all rectangles as at the start of the drag). */
export interface DropQuery {
  /** Groups in reading order (registered panels only). */
  groups: readonly (readonly string[])[];
  /** The rect map as it was when the drag began. */
  r0: Readonly<RectMap>;
  /** The panels being dragged. */
  dragged: ReadonlySet<string>;
  /** The displayed member of each group (its active tab). */
  shown: (group: readonly string[]) => string;
  /** Title bar of a displayed panel, in grid units, or nothing when it has none on show. */
  title: (id: string) => PanelRect | undefined;
  /** Pointer, in grid units. */
  px: number;
  py: number;
  /** The dragged base panel is docked (only docked panels swap). */
  baseDocked: boolean;
  snap: boolean;
  /** Zones of the selected set. */
  zones: readonly (readonly [number, number, number, number])[];
}

const inside = (r: PanelRect, px: number, py: number) => r.x <= px && px < r.x + r.w && r.y <= py && py < r.y + r.h;

/**
 * The drop target under the pointer: the title bar of a docked group's displayed member joins it;
 * its body swaps with it (docked base only; a floating base over a panel gets nothing); over no
 * panel with snapping on, the first zone containing the pointer. Groups holding a dragged panel
 * and floating groups are skipped.
 */
export function findDrop(q: DropQuery): DropTarget | null {
  for (const g of q.groups) {
    if (!g.length || g.some((id) => q.dragged.has(id))) continue;
    const rect = q.r0[g[0]];
    if (!rect || rect.float) continue;
    const shown = q.shown(g);
    const t = q.title(shown);
    if (t && inside(t, q.px, q.py)) return { kind: 'join', id: shown, rect: box(q.r0[shown] ?? rect) };
    if (inside(rect, q.px, q.py)) return q.baseDocked ? { kind: 'swap', ids: [...g], rect: box(rect) } : null;
  }
  if (!q.snap) return null;
  for (const [x, y, w, h] of q.zones) if (x <= q.px && q.px < x + w && y <= q.py && q.py < y + h) return { kind: 'zone', rect: { x, y, w, h } };
  return null;
}

/**
 * Applies the end of a move to `map` (changed in place). `group` is the dragged group, `base` the
 * pressed panel, `r0` the map at the start. No target: with `snap` a floating group's position is
 * rounded to halves, a docked one's rectangle to whole units, clamped; without, it stays. Swap: the
 * target group takes the base's start rectangle and the dragged group the target's. Join and
 * zone: the dragged group takes the target rectangle. On any target the dragged panels dock.
 * Returns the panel that becomes the active tab (join only).
 */
export function finishMove(map: RectMap, r0: Readonly<RectMap>, group: readonly string[], base: string, target: DropTarget | null, snap: boolean): string | undefined {
  if (!target) {
    if (!snap || !map[base]) return undefined;
    const cur = map[base];
    const next = cur.float
      ? clampRect({ ...cur, x: Math.round(cur.x * 2) / 2, y: Math.round(cur.y * 2) / 2 })
      : clampRect(snapRect(cur));
    for (const id of group) if (map[id]) map[id] = { ...map[id], ...box(next) };
    return undefined;
  }
  if (target.kind === 'swap') {
    const from = box(r0[base]);
    for (const id of target.ids) if (map[id]) map[id] = { ...map[id], ...from };
  }
  for (const id of group) if (map[id]) map[id] = box(target.rect);
  return target.kind === 'join' ? base : undefined;
}

/**
 * A tab torn out of its group: a floating rectangle at most 8 × 10 under the pointer (px, py in
 * units), raised above the others.
 */
export function tearOffRect(map: Readonly<RectMap>, id: string, px: number, py: number): PanelRect {
  const cur = map[id];
  const w = Math.min(cur.w, 8);
  const h = Math.min(cur.h, 10);
  return { ...clampRect({ x: px - Math.min(2, w / 2), y: py - 0.4, w, h }), float: true, z: topZ(map) };
}

/**
 * Detach or pin `id` in place: a floating panel docks where it is (snapped when `snap`); a docked
 * one floats 0.6 units right and down (inside the grid), raised. Docking pushes nobody aside.
 */
export function toggleFloat(map: RectMap, id: string, snap: boolean): void {
  const cur = map[id];
  if (!cur) return;
  if (cur.float) {
    const b = box(cur);
    map[id] = snap ? clampRect(snapRect(b)) : clampRect(b);
  } else {
    map[id] = { ...clampRect({ ...box(cur), x: cur.x + 0.6, y: cur.y + 0.6 }), float: true, z: topZ(map) };
  }
}

/** Puts `id` on top of the floating panels (no effect without a rectangle). */
export function raise(map: RectMap, id: string): void {
  if (map[id]) map[id] = { ...map[id], z: topZ(map) };
}

/** The rectangle a panel added back from the menu gets: floating 8 × 10 at (8, 6), raised. */
export function addPanel(map: RectMap, id: string): void {
  map[id] = { x: 8, y: 6, w: 8, h: 10, float: true };
  raise(map, id);
}

/**
 * Zones made from an arrangement: every docked rectangle in rect-map order, each value rounded to a
 * whole unit and kept inside the grid, without repeats (so a tab group gives one zone).
 */
export function zonesFromRects(map: Readonly<RectMap>): [number, number, number, number][] {
  const out: [number, number, number, number][] = [];
  const seen = new Set<string>();
  for (const r of Object.values(map)) {
    if (r.float) continue;
    const c = clampRect(snapRect(box(r)));
    const z: [number, number, number, number] = [c.x, c.y, c.w, c.h];
    const k = z.join(',');
    if (!seen.has(k)) { seen.add(k); out.push(z); }
  }
  return out;
}

