// Pure rectangle arithmetic over a screen's rect map: sameness, tab groups and their reading
// order, clamping and snapping, and the tiling edge resize. All positions are grid units.
import { COLS, ROWS, MIN_W, MIN_H, EPS } from './grid';
import type { PanelRect, RectMap } from './grid';

/** Each of x, y, w, h differs by less than `EPS`. */
export function same(a: PanelRect, b: PanelRect): boolean {
  return Math.abs(a.x - b.x) < EPS && Math.abs(a.y - b.y) < EPS && Math.abs(a.w - b.w) < EPS && Math.abs(a.h - b.h) < EPS;
}

/** The spans [a0, a1] and [b0, b1] share more than `EPS`. */
export function overlaps(a0: number, a1: number, b0: number, b1: number): boolean {
  return Math.min(a1, b1) - Math.max(a0, b0) > EPS;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** Size limited to [MIN, 24] and position so the rectangle lies inside the grid; other fields kept. */
export function clampRect<R extends PanelRect>(r: R): R {
  const w = clamp(r.w, MIN_W, COLS);
  const h = clamp(r.h, MIN_H, ROWS);
  return { ...r, w, h, x: clamp(r.x, 0, COLS - w), y: clamp(r.y, 0, ROWS - h) };
}

/** Position and size rounded to whole units, size at least the minimum; other fields kept. */
export function snapRect<R extends PanelRect>(r: R): R {
  return { ...r, x: Math.round(r.x), y: Math.round(r.y), w: Math.max(MIN_W, Math.round(r.w)), h: Math.max(MIN_H, Math.round(r.h)) };
}

/** Just the geometry of a rectangle, without its floating mark or z. */
export const box = (r: PanelRect): PanelRect => ({ x: r.x, y: r.y, w: r.w, h: r.h });

/**
 * The tab group of `id`: empty when it has no rectangle; just itself when floating; else every
 * docked panel with the same rectangle, in rect-map order (so including `id`).
 */
export function groupOf(map: Readonly<RectMap>, id: string): string[] {
  const me = Object.hasOwn(map, id) ? map[id] : undefined;
  if (!me) return [];
  if (me.float) return [id];
  return Object.keys(map).filter((k) => !map[k].float && same(map[k], me));
}

/**
 * All groups in reading order: walk the map taking each unseen panel's group, then sort docked
 * before floating, then by x of the first member, then by y; equal keys keep their walk order
 * (columns first: "left to right, then top to bottom"). `keep` filters ids (registered panels);
 * groups left empty are dropped.
 */
export function groups(map: Readonly<RectMap>, keep: (id: string) => boolean = () => true): string[][] {
  const seen = new Set<string>();
  const walk: string[][] = [];
  for (const id of Object.keys(map)) {
    if (seen.has(id)) continue;
    const g = groupOf(map, id);
    for (const m of g) seen.add(m);
    const kept = g.filter(keep);
    if (kept.length) walk.push(kept);
  }
  const order = walk.map((g, i) => ({ g, i, r: map[g[0]] }));
  order.sort((a, b) => (Number(!!a.r.float) - Number(!!b.r.float)) || (a.r.x - b.r.x) || (a.r.y - b.r.y) || (a.i - b.i));
  return order.map((o) => o.g);
}

/** The z a panel raised to the top gets: the largest z on the screen (at least 0) plus 1. */
export function topZ(map: Readonly<RectMap>): number {
  let z = 0;
  for (const r of Object.values(map)) if (typeof r.z === 'number' && r.z > z) z = r.z;
  return z + 1;
}

/** A resize direction: one or two of n, s, e, w. */
export type Dir = 'n' | 's' | 'e' | 'w' | 'ne' | 'nw' | 'se' | 'sw';
/** The eight resize handles. */
export const DIRS: readonly Dir[] = ['n', 's', 'e', 'w', 'ne', 'nw', 'se', 'sw'];

interface Axis { pos: 'x' | 'y'; size: 'w' | 'h'; min: number; len: number; cpos: 'x' | 'y'; csize: 'w' | 'h'; }
const AX: Axis = { pos: 'x', size: 'w', min: MIN_W, len: COLS, cpos: 'y', csize: 'h' };
const AY: Axis = { pos: 'y', size: 'h', min: MIN_H, len: ROWS, cpos: 'x', csize: 'w' };
const FLOAT_ERR = 1e-9;

/**
 * The edge drag: from the rectangles at the start of the drag (`r0`), move the edges of `group`
 * named by `dir` by (dx, dy) grid units, rounded to `step` (0 = exact). With `tiling`, a docked
 * group also moves the touching edge of every docked neighbour whose span across the axis overlaps
 * its own; nobody shrinks below MIN_W × MIN_H and no edge leaves the grid; an edge with no room
 * stays. Returns the new rectangles of every panel this frame changes (group and moved neighbours);
 * `r0` is not modified.
 */
export function resizeRects(r0: Readonly<RectMap>, group: readonly string[], dir: Dir, dx: number, dy: number, step: number, tiling: boolean): RectMap {
  const out: RectMap = {};
  if (!group.length || !Object.hasOwn(r0, group[0])) return out;
  const g = r0[group[0]];
  const mine = new Set(group);
  const get = (id: string): PanelRect => out[id] ?? (out[id] = { ...r0[id] });
  for (const id of group) get(id);
  const axes: [Axis, number, boolean][] = [];
  if (dir.includes('e')) axes.push([AX, dx, true]);
  if (dir.includes('w')) axes.push([AX, dx, false]);
  if (dir.includes('s')) axes.push([AY, dy, true]);
  if (dir.includes('n')) axes.push([AY, dy, false]);
  for (const [a, d, far] of axes) {
    const p0 = g[a.pos];
    const s0 = g[a.size];
    const edge = far ? p0 + s0 : p0;
    const near: string[] = [];
    if (tiling && !g.float) {
      for (const [id, n] of Object.entries(r0)) {
        if (mine.has(id) || n.float) continue;
        const opposite = far ? n[a.pos] : n[a.pos] + n[a.size];
        if (Math.abs(opposite - edge) <= EPS && overlaps(g[a.cpos], g[a.cpos] + g[a.csize], n[a.cpos], n[a.cpos] + n[a.csize])) near.push(id);
      }
    }
    let lo = far ? p0 + a.min : 0;
    let hi = far ? a.len : p0 + s0 - a.min;
    for (const id of near) {
      const n = r0[id];
      if (far) hi = Math.min(hi, n[a.pos] + n[a.size] - a.min);
      else lo = Math.max(lo, n[a.pos] + a.min);
    }
    let e = edge + d;
    if (step > 0) e = Math.round(e / step) * step;
    if (e < lo) e = step > 0 ? Math.ceil(lo / step - FLOAT_ERR) * step : lo;
    if (e > hi) e = step > 0 ? Math.floor(hi / step + FLOAT_ERR) * step : hi;
    if (e < lo - FLOAT_ERR || e > hi + FLOAT_ERR) continue; // no room at all: the edge stays
    for (const id of group) {
      const m = get(id);
      if (far) m[a.size] = e - p0;
      else { m[a.pos] = e; m[a.size] = p0 + s0 - e; }
    }
    for (const id of near) {
      const n = r0[id];
      const m = get(id);
      if (far) { m[a.pos] = e; m[a.size] = n[a.pos] + n[a.size] - e; }
      else m[a.size] = e - n[a.pos];
    }
  }
  for (const id of Object.keys(out)) if (!mine.has(id) && same(out[id], r0[id])) delete out[id];
  return out;
}
