// Reading the stored layout settings: whatever the settings file holds, the engine gets a usable
// record. Bad rectangles are mended or dropped one by one, so a damaged map keeps every panel that
// can still be placed instead of falling back to the default.
import { SCREENS, put } from './grid';
import type { LayoutSettings, PanelRect, RectMap, ZoneSet, LayoutModeSetting } from './grid';
import { clampRect } from './geometry';

/** Longest panel id, layout name or zone set name kept (longer ones are dropped, not cut). */
export const MAX_NAME = 200;
/** Most entries kept in one rect map, saved-layout list or zone list. */
export const MAX_ENTRIES = 200;

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const okKey = (k: string, max = MAX_NAME) => k.length > 0 && k.length <= max;

/**
 * One stored rectangle made usable: x, y, w, h must be finite numbers (else undefined: the entry
 * is dropped); the size is limited to the grid's minimum and maximum and the position pulled inside;
 * `float` is kept only when true, `z` only on floating panels, as an integer (0 when missing).
 */
export function repairRect(v: unknown): PanelRect | undefined {
  if (!isObj(v) || !num(v.x) || !num(v.y) || !num(v.w) || !num(v.h)) return undefined;
  const r = clampRect({ x: v.x, y: v.y, w: v.w, h: v.h });
  if (v.float === true) return { ...r, float: true, z: num(v.z) ? Math.max(0, Math.round(Math.min(v.z, 1e6))) : 0 };
  return r;
}

/** A stored rect map made usable, keeping its order; undefined when it is not a map at all. */
export function repairRects(v: unknown): RectMap | undefined {
  if (!isObj(v)) return undefined;
  const out: RectMap = {};
  let n = 0;
  for (const [id, raw] of Object.entries(v)) {
    if (!okKey(id) || n >= MAX_ENTRIES) continue;
    const r = repairRect(raw);
    if (r) { put(out, id, r); n++; }
  }
  return out;
}

function repairZoneSet(v: unknown): ZoneSet | undefined {
  if (!isObj(v) || typeof v.name !== 'string' || v.name.length > MAX_NAME || !Array.isArray(v.zones)) return undefined;
  const zones: [number, number, number, number][] = [];
  for (const z of v.zones.slice(0, MAX_ENTRIES)) {
    if (!Array.isArray(z) || z.length !== 4 || !z.every(num)) continue;
    const c = clampRect({ x: z[0], y: z[1], w: z[2], h: z[3] });
    zones.push([c.x, c.y, c.w, c.h]);
  }
  return { name: v.name, zones };
}

/** Custom zone set keys: "c_" and up to 8 lower-case letters and digits. */
export const CUSTOM_KEY = /^c_[a-z0-9]{1,8}$/;

/**
 * The layout settings made usable from whatever was stored (missing parts take their defaults).
 * A screen map that is not a map is dropped (its default returns); inside a map each bad
 * rectangle is mended or dropped on its own; ids of panels this build does not know are kept.
 */
export function repairLayout(v: unknown): LayoutSettings {
  const s = isObj(v) ? v : {};
  const views: LayoutSettings['views'] = {};
  if (isObj(s.views)) {
    for (const screen of SCREENS) {
      const m = repairRects(s.views[screen]);
      if (m) views[screen] = m;
    }
  }
  const customZones: Record<string, ZoneSet> = {};
  if (isObj(s.customZones)) {
    for (const [k, z] of Object.entries(s.customZones)) {
      const set = CUSTOM_KEY.test(k) ? repairZoneSet(z) : undefined;
      if (set) put(customZones, k, set);
    }
  }
  const saved: Record<string, RectMap> = {};
  if (isObj(s.saved)) {
    let n = 0;
    for (const [name, m] of Object.entries(s.saved)) {
      const r = okKey(name) && n < MAX_ENTRIES ? repairRects(m) : undefined;
      if (r) { put(saved, name, r); n++; }
    }
  }
  const active: Record<string, string> = {};
  if (isObj(s.active)) {
    for (const [k, id] of Object.entries(s.active)) if (okKey(k, 16 * MAX_NAME) && typeof id === 'string' && okKey(id)) put(active, k, id);
  }
  const mode: LayoutModeSetting = s.mode === 'panels' || s.mode === 'pages' ? s.mode : 'auto';
  return {
    views,
    snap: s.snap !== false,
    zoneSet: typeof s.zoneSet === 'string' && s.zoneSet.length <= MAX_NAME ? s.zoneSet : 'standard',
    customZones,
    saved,
    active,
    mode,
  };
}
