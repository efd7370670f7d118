// One pointer gesture on the layout, without the DOM: the threshold, tear-off of a tab, the
// per-frame move or resize against the rectangles of the start, the drop, and cancelling.
import type { PanelRect, RectMap } from './grid';
import { copyRects } from './grid';
import { clampRect, groupOf, resizeRects, box } from './geometry';
import type { Dir } from './geometry';
import { finishMove, tearOffRect } from './moves';
import type { DropTarget } from './moves';

/** What a press starts: moving the panel's group, tearing a tab off alone, or resizing the group. */
export type DragKind = 'move' | 'tab' | 'resize';

/** Pointer distance (px) before each kind of drag goes live. */
export const THRESHOLD: Readonly<Record<DragKind, number>> = { move: 4, tab: 12, resize: 0 };

/** The start of a drag. Pointer positions are pixels relative to the workspace's top-left corner. */
export interface DragStart {
  /** The live rect map of the screen: the drag changes it in place. */
  map: RectMap;
  id: string;
  kind: DragKind;
  /** Resize direction (resize only). */
  dir?: Dir;
  x: number;
  y: number;
  /** Size of one grid unit in pixels (workspace width / 24, height / 24). */
  ux: number;
  uy: number;
  snap: boolean;
}

/** What one frame did: the panels whose rectangles it set (to reposition). */
export interface FrameResult { changed: string[] }

/**
 * A drag in progress. Until the pointer passes the kind's threshold nothing changes and `end`
 * reports a plain click. Every frame recomputes from the start rectangles, so releasing Alt
 * mid-drag makes neighbours follow again and Escape (`cancel`) restores everything exactly.
 */
export class DragSession {
  readonly kind: DragKind;
  readonly dir?: Dir;
  /** The rect map as it was when the drag began. */
  readonly r0: RectMap;
  /** The dragged panels (the group; a torn-off tab alone). */
  group: string[];
  /** The pressed panel, whose rectangle the frame computation follows. */
  readonly base: string;
  live = false;
  /** Current drop target (moves only; set by the caller from `findDrop`). */
  target: DropTarget | null = null;
  private readonly s: DragStart;
  private px: number;
  private py: number;
  /** Base rectangle the move adds the pointer distance to. */
  private from: PanelRect;
  private moved = new Set<string>();

  constructor(start: DragStart) {
    this.s = start;
    this.kind = start.kind;
    this.dir = start.dir;
    this.r0 = copyRects(start.map);
    this.base = start.id;
    this.group = start.kind === 'tab' ? [start.id] : groupOf(start.map, start.id);
    this.from = box(this.r0[start.id]);
    this.px = start.x;
    this.py = start.y;
  }

  /** Pointer distance from the start, in grid units. */
  get dx(): number { return (this.px - this.s.x) / this.s.ux; }
  get dy(): number { return (this.py - this.s.y) / this.s.uy; }
  /** Pointer position in grid units. */
  get ux(): number { return this.px / this.s.ux; }
  get uy(): number { return this.py / this.s.uy; }
  /** The base panel is floating now (a tear-off floats from the moment it goes live). */
  get baseFloating(): boolean { return !!this.s.map[this.base]?.float; }

  /**
   * Records a pointer position; answers true when this call made the drag go live (the caller
   * then marks the dragged panels as moving). A tear-off leaves its group here.
   */
  point(x: number, y: number): boolean {
    this.px = x;
    this.py = y;
    if (this.live) return false;
    if (Math.hypot(x - this.s.x, y - this.s.y) < THRESHOLD[this.kind]) return false;
    this.live = true;
    if (this.kind === 'tab') {
      const torn = tearOffRect(this.s.map, this.base, this.ux, this.uy);
      this.s.map[this.base] = torn;
      // Later frames add the whole pointer distance, so start from where that lands on the tear.
      this.from = { ...box(torn), x: torn.x - this.dx, y: torn.y - this.dy };
    }
    return true;
  }

  /** One display frame: moves or resizes the dragged panels for the last pointer position. */
  frame(alone: boolean): FrameResult {
    if (!this.live) return { changed: [] };
    const map = this.s.map;
    const changed = new Set<string>();
    for (const id of this.moved) if (this.r0[id] && map[id]) { map[id] = { ...this.r0[id] }; changed.add(id); }
    this.moved.clear();
    const float = this.baseFloating;
    if (this.kind === 'resize') {
      const step = !this.s.snap ? 0 : float ? 0.5 : 1;
      const out = resizeRects(this.r0, this.group, this.dir ?? 'se', this.dx, this.dy, step, !alone);
      for (const [id, r] of Object.entries(out)) { map[id] = r; changed.add(id); if (!this.group.includes(id)) this.moved.add(id); }
    } else {
      const at = clampRect({ ...this.from, x: this.from.x + this.dx, y: this.from.y + this.dy });
      for (const id of this.group) if (map[id]) { map[id] = { ...map[id], x: at.x, y: at.y }; changed.add(id); }
    }
    return { changed: [...changed] };
  }

  /**
   * Ends the drag. A drag that never went live changes nothing and answers null (a plain click);
   * a live move applies the drop. Answers the panel to make the active tab (join) or undefined.
   */
  end(): { active?: string } | null {
    if (!this.live) return null;
    if (this.kind === 'resize') return {};
    return { active: finishMove(this.s.map, this.r0, this.group, this.base, this.target, this.s.snap) };
  }

  /** Puts every rectangle back as it was when the drag began (the map keeps its identity and order). */
  cancel(): void {
    const map = this.s.map;
    for (const id of Object.keys(map)) delete map[id];
    Object.assign(map, copyRects(this.r0));
  }
}
