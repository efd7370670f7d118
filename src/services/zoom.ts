/**
 * Zoom of the control window: at factor f the window lays out at a logical width of
 * view width ÷ f (rounded, halves up) and is scaled to the view, so everything is f times as
 * large. Within 0.005 of 1 it lays out at its natural width. Pinch-zoom stays off.
 */
export interface ZoomTarget {
  /** The view width in layout units as the host reports it (0 or NaN when unknown). */
  viewWidth(): number;
  /** The window's current natural layout width (used when the host gives no view width). */
  layoutWidth(): number;
  /** Applies a CSS scale to the whole window (1: natural). */
  applyScale(scale: number): void;
}

export interface Zoom {
  setZoom(f: number): void;
  getZoom(): number;
  /**
   * After the view changed size: the window keeps its logical width (as a fixed layout viewport
   * does), so the scale follows the new view width and `getZoom` stays true.
   */
  refresh(): void;
  /** The logical layout width in use, 0 for the natural width. */
  logicalWidth(): number;
}

export function createZoom(t: ZoomTarget): Zoom {
  let logical = 0;
  const view = () => {
    const w = t.viewWidth();
    return Number.isFinite(w) && w > 0 ? w : t.layoutWidth();
  };
  return {
    setZoom(f: number) {
      const w = view();
      if (!Number.isFinite(f) || f <= 0 || Math.abs(f - 1) <= 0.005 || !(w > 0)) {
        logical = 0;
        t.applyScale(1);
        return;
      }
      logical = Math.floor(w / f + 0.5);
      t.applyScale(w / logical);
    },
    getZoom() {
      const w = view();
      const layout = logical || w;
      return layout > 0 ? w / layout : 1;
    },
    refresh() {
      const w = view();
      if (logical && w > 0) t.applyScale(w / logical);
    },
    logicalWidth: () => logical,
  };
}

/** Reads `w` from the host's `viewSize` text; 0 when missing or undecodable. */
export function viewWidthOf(text: () => string): number {
  try {
    const w = JSON.parse(text())?.w;
    return typeof w === 'number' && Number.isFinite(w) ? w : 0;
  } catch {
    return 0;
  }
}
