// The control window's size factor: the operator's choice, or one that fits the window.
import { debounce, type Timers } from '../util';

/** What the automatic size depends on. */
export interface ZoomInput {
  /** `uiScale` of the settings: "auto", a percentage, or missing. */
  uiScale: unknown;
  /** True in pages mode (one panel group at a time). */
  pages: boolean;
  /** True on a touch device. */
  touch: boolean;
  /** Window size in layout units at zoom 1 (current size × current zoom). */
  width: number;
  height: number;
}

/** Quiet time after the last window resize before the size is worked out again, in ms. */
export const RESIZE_ZOOM_MS = 150;

/** A percentage from the settings, or null when the value is "auto", missing or not a number. */
function percent(v: unknown): number | null {
  if (v === 'auto' || v === undefined || v === null) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v.trim());
  return Number.isFinite(n) ? n : null;
}

/**
 * The size factor: a set percentage ÷ 100 limited to 0.5–2; else 1 in pages mode; else the
 * window at zoom 1 against a reference size (touch: 1280 × 740, at least 0.85; otherwise
 * 1480 × 830, at least 0.62), never above 1.
 */
export function zoomFor(i: ZoomInput): number {
  const p = percent(i.uiScale);
  if (p !== null) return Math.min(2, Math.max(0.5, p / 100));
  if (i.pages) return 1;
  const w = Number.isFinite(i.width) && i.width > 0 ? i.width : 0;
  const h = Number.isFinite(i.height) && i.height > 0 ? i.height : 0;
  if (!w || !h) return 1;
  return i.touch
    ? Math.max(0.85, Math.min(1, w / 1280, h / 740))
    : Math.max(0.62, Math.min(1, w / 1480, h / 830));
}

/** What applying the size needs from the window and the host. */
export interface ZoomDeps {
  input(): Omit<ZoomInput, 'width' | 'height'>;
  /** Window size in layout units at zoom 1. */
  size(): { width: number; height: number };
  /** The current zoom factor. */
  getZoom(): number;
  setZoom(f: number): void;
  /** Subscribes to window resizes (called once, on the first `apply`). */
  onResize(fn: () => void): void;
  timers?: Timers;
}

/**
 * Applies `zoomFor`: rounds to two decimals and calls `setZoom` only when the factor differs from
 * the current zoom by more than 0.005. The first call also re-applies after every window resize,
 * 150 ms after the last one. Answers the factor worked out.
 */
export function zoomController(d: ZoomDeps): { apply(): number; factor(): number } {
  let wired = false;
  const factor = () => {
    const { width, height } = d.size();
    return zoomFor({ ...d.input(), width, height });
  };
  const apply = (): number => {
    const f = Math.round(factor() * 100) / 100;
    const z = d.getZoom();
    if (!(Math.abs(f - (Number.isFinite(z) ? z : 1)) <= 0.005)) d.setZoom(f);
    if (!wired) {
      wired = true;
      d.onResize(debounce(() => apply(), RESIZE_ZOOM_MS, d.timers));
    }
    return f;
  };
  return { apply, factor };
}
