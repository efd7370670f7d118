import type { DividerConfig } from './types';
import { LOGICAL_W } from './defaults';
import { clamp, cssColor, num, str } from './dom';

/**
 * The geometry of the decorative dividers, as plain data: a drawing W × H logical units and a
 * list of shapes in it. Kept apart from the SVG building so the numbers can be checked without a
 * browser. Coordinates are in drawing units, y downwards.
 */

/** The design names with their labels, in the order the settings show them. */
export const DIVIDERS: Readonly<Record<string, string>> = Object.freeze({
  'cross-flourish': 'Cross with flourish',
  line: 'Tapered line',
  double: 'Double line',
  diamond: 'Diamond',
  dots: 'Three dots',
  'dot-line': 'Line with dots',
  chevrons: 'Chevrons',
  swirl: 'Swirl',
  star: 'Star sparkle',
  wave: 'Wave',
  'cross-rays': 'Cross with rays',
  'gap-cross': 'Small cross in a gap',
  arc: 'Soft arc',
  bar: 'Short bar',
  circle: 'Ring',
  lozenges: 'Lozenge chain',
});

/**
 * How a shape is painted: "solid" in the main colour; "side": a gradient from the main colour at
 * x1 to the fade colour, transparent, at x2; "full": fade colour transparent at x1, main colour
 * half-way, transparent fade colour at x2.
 */
export type Paint = { kind: 'solid' } | { kind: 'side' | 'full'; x1: number; x2: number };

/** One shape: a path (or rounded rectangle) that is either stroked or filled. */
export interface Shape {
  /** SVG path data; for a rectangle, null and `rect` set. */
  d: string | null;
  rect?: { x: number; y: number; w: number; h: number; rx: number };
  /** True for a filled shape (fades in with "draw"); false for a stroke (draws itself). */
  fill: boolean;
  /** Line width of a stroke. */
  width: number;
  paint: Paint;
}

/** A divider's drawing: its size, colours, whole-drawing opacity and glow, and its shapes. */
export interface DividerDrawing {
  design: string;
  W: number;
  H: number;
  c1: string;
  c2: string;
  opacity: number;
  glow: number;
  anim: string;
  shapes: Shape[];
}

/** The measures a design draws with (see `dividerDrawing`). */
interface Geo { W: number; H: number; cx: number; cy: number; t: number; sp: number; g: number; r: number }

const f = (n: number) => String(Math.round(n * 100) / 100);
const M = (x: number, y: number) => `M${f(x)} ${f(y)}`;
const L = (x: number, y: number) => `L${f(x)} ${f(y)}`;
const line = (x1: number, y1: number, x2: number, y2: number) => M(x1, y1) + L(x2, y2);
const circlePath = (x: number, y: number, r: number) =>
  `${M(x - r, y)}a${f(r)} ${f(r)} 0 1 0 ${f(2 * r)} 0a${f(r)} ${f(r)} 0 1 0 ${f(-2 * r)} 0Z`;
const SOLID: Paint = { kind: 'solid' };

const stroke = (d: string, width: number, paint: Paint = SOLID): Shape => ({ d, fill: false, width, paint });
const fill = (d: string, paint: Paint = SOLID): Shape => ({ d, fill: true, width: 0, paint });
const disc = (x: number, y: number, r: number) => fill(circlePath(x, y, r));
const ring = (x: number, y: number, r: number, width: number) => stroke(circlePath(x, y, r), width);

/** Both side lines from a distance a off the centre out to the edges, drawn from the inside out. */
function sides(g: Geo, a: number, y = g.cy, width = g.t): Shape[] {
  return [
    stroke(line(g.cx - a, y, g.t, y), width, { kind: 'side', x1: g.cx - a, x2: g.t }),
    stroke(line(g.cx + a, y, g.W - g.t, y), width, { kind: 'side', x1: g.cx + a, x2: g.W - g.t }),
  ];
}

/** A full line from x1 to x2 at height y, faded at both ends. */
function full(g: Geo, y: number, x1 = g.t, x2 = g.W - g.t, width = g.t): Shape {
  return stroke(line(x1, y, x2, y), width, { kind: 'full', x1, x2 });
}

/** The mirror image of path points around the centre line: x → 2cx − x. */
const mirror = (g: Geo, pts: [number, number][]) => pts.map(([x, y]) => [2 * g.cx - x, y] as [number, number]);
const poly = (pts: [number, number][], close = false) => pts.map(([x, y], i) => (i ? L(x, y) : M(x, y))).join('') + (close ? 'Z' : '');

/** The designs: name → the shapes of its drawing. Adding a design is adding an entry (and a label). */
const DESIGNS: Readonly<Record<string, (g: Geo) => Shape[]>> = {
  line: (g) => [full(g, g.cy)],
  double: (g) => [full(g, g.cy - g.sp / 4), full(g, g.cy + g.sp / 4, 0.15 * g.W, 0.85 * g.W, Math.max(1, 0.6 * g.t))],
  diamond: (g) => {
    const { cx, cy, r } = g;
    const q = 0.35 * r;
    return [
      ...sides(g, g.g + r),
      stroke(poly([[cx, cy - r], [cx + r, cy], [cx, cy + r], [cx - r, cy]], true), g.t),
      fill(poly([[cx, cy - q], [cx + q, cy], [cx, cy + q], [cx - q, cy]], true)),
    ];
  },
  dots: (g) => [-1, 0, 1].map((i) => disc(g.cx + i * g.sp, g.cy, 1.5 * g.t)),
  'dot-line': (g) => [
    ...sides(g, g.g),
    disc(g.cx, g.cy, 1.6 * g.t), disc(g.cx - g.g - g.sp, g.cy, g.t), disc(g.cx + g.g + g.sp, g.cy, g.t),
  ],
  chevrons: (g) => {
    const { cx, cy, r } = g;
    const left: [number, number][] = [[cx - g.g, cy - 0.6 * r], [cx - g.g - 0.6 * r, cy], [cx - g.g, cy + 0.6 * r]];
    return [...sides(g, g.g + g.sp), stroke(poly(left), g.t), stroke(poly(mirror(g, left)), g.t), disc(cx, cy, 1.3 * g.t)];
  },
  swirl: (g) => {
    const { cx, cy, r } = g;
    const pts: [number, number][] = [
      [cx - g.g - 2.2 * r, cy], [cx - g.g - r, cy], [cx - g.g - r, cy - r], [cx - 0.5 * g.g, cy - 0.6 * r],
      [cx - 0.6 * r, cy + 0.2 * r], [cx - 0.5 * r, cy],
    ];
    const path = (p: [number, number][]) =>
      M(...p[0]) + `C${p.slice(1, 4).map(([x, y]) => f(x) + ' ' + f(y)).join(' ')}S${p.slice(4).map(([x, y]) => f(x) + ' ' + f(y)).join(' ')}`;
    return [...sides(g, g.g + 2.2 * r), stroke(path(pts), g.t), stroke(path(mirror(g, pts)), g.t), ring(cx, cy, 0.3 * r, g.t)];
  },
  star: (g) => {
    const { cx, cy } = g;
    const R = 0.45 * g.H;
    const q = 0.18 * R;
    const Q = (x1: number, y1: number, x: number, y: number) => `Q${f(x1)} ${f(y1)} ${f(x)} ${f(y)}`;
    const d = M(cx, cy - R) + Q(cx + q, cy - q, cx + R, cy) + Q(cx + q, cy + q, cx, cy + R) +
      Q(cx - q, cy + q, cx - R, cy) + Q(cx - q, cy - q, cx, cy - R) + 'Z';
    return [...sides(g, g.g + 0.6 * R), fill(d)];
  },
  wave: (g) => {
    const n = waveArches(g.W, g.sp);
    const step = (g.W - 2 * g.t) / n;
    let d = M(g.t, g.cy);
    for (let i = 0; i < n; i++) {
      d += `Q${f(g.t + step * (i + 0.5))} ${f(i % 2 === 0 ? g.cy - g.r : g.cy + g.r)} ${f(g.t + step * (i + 1))} ${f(g.cy)}`;
    }
    return [stroke(d, g.t, { kind: 'full', x1: g.t, x2: g.W - g.t })];
  },
  'cross-rays': (g) => {
    const { cx, cy, t } = g;
    const ch = 0.42 * g.H;
    const cw = 0.62 * ch;
    const oy = cy - 0.35 * ch;
    const rays = [30, 60, 120, 150, 210, 240, 300, 330].map((deg) => {
      const a = (deg * Math.PI) / 180;
      return stroke(line(cx + 1.05 * ch * Math.cos(a), oy + 0.6 * 1.05 * ch * Math.sin(a),
        cx + 1.3 * ch * Math.cos(a), oy + 0.6 * 1.3 * ch * Math.sin(a)), Math.max(1, 0.5 * t));
    });
    return [
      ...sides(g, g.g + cw, cy - g.sp / 5, Math.max(1, 0.7 * t)),
      ...sides(g, g.g + cw, cy + g.sp / 5, Math.max(1, 0.7 * t)),
      stroke(line(cx, cy - ch, cx, cy + ch), 1.2 * t),
      stroke(line(cx - cw, oy, cx + cw, oy), 1.2 * t),
      ...rays,
    ];
  },
  'gap-cross': (g) => {
    const { cx, cy } = g;
    const ch = 0.3 * g.H;
    return [
      ...sides(g, g.g + ch),
      stroke(line(cx, cy - ch, cx, cy + ch), g.t),
      stroke(line(cx - 0.62 * ch, cy - 0.3 * ch, cx + 0.62 * ch, cy - 0.3 * ch), g.t),
    ];
  },
  arc: (g) => [stroke(M(g.t, g.cy + 0.6 * g.r) + `Q${f(g.cx)} ${f(g.cy - 1.6 * g.r)} ${f(g.W - g.t)} ${f(g.cy + 0.6 * g.r)}`,
    g.t, { kind: 'full', x1: g.t, x2: g.W - g.t })],
  bar: (g) => {
    const x = g.cx - 0.18 * g.W;
    const w = 0.36 * g.W;
    return [{ d: null, rect: { x, y: g.cy - g.t, w, h: 2 * g.t, rx: g.t }, fill: true, width: 0, paint: { kind: 'full', x1: x, x2: x + w } }];
  },
  circle: (g) => [...sides(g, g.g + g.r), ring(g.cx, g.cy, g.r, g.t), disc(g.cx, g.cy, 1.2 * g.t)],
  lozenges: (g) => {
    const s = 1.2 * g.sp;
    const out = sides(g, g.g + 2.6 * s);
    for (let i = -2; i <= 2; i++) {
      const x = g.cx + i * s;
      const rr = 0.55 * g.r * (1 - 0.25 * Math.abs(i));
      out.push(fill(poly([[x, g.cy - rr], [x + 0.6 * rr, g.cy], [x, g.cy + rr], [x - 0.6 * rr, g.cy]], true)));
    }
    return out;
  },
  'cross-flourish': (g) => {
    const { cx, cy, r, t } = g;
    const ch = 0.46 * g.H;
    const cw = 0.6 * ch;
    const w2 = Math.max(1, 0.8 * t);
    const a = g.g + cw;
    const curl: [number, number][] = [[cx - a, cy], [cx - a - 0.6 * r, cy - 0.9 * r], [cx - a - 1.4 * r, cy - 0.2 * r], [cx - a - 1.4 * r, cy]];
    const cubic = (p: [number, number][]) => M(...p[0]) + 'C' + p.slice(1).map(([x, y]) => f(x) + ' ' + f(y)).join(' ');
    return [
      ...sides(g, a + 1.4 * r),
      stroke(cubic(curl), w2), stroke(cubic(mirror(g, curl)), w2),
      stroke(line(cx - g.g, cy, cx - a, cy), w2), stroke(line(cx + g.g, cy, cx + a, cy), w2),
      stroke(line(cx, cy - ch, cx, cy + ch), 1.3 * t),
      stroke(line(cx - cw, cy - 0.32 * ch, cx + cw, cy - 0.32 * ch), 1.3 * t),
    ];
  },
};

/** Number of arches of the "wave" design for a drawing W wide with spacing sp. */
export function waveArches(W: number, sp: number): number {
  return Math.max(4, Math.round(W / Math.max(30, 4 * sp)));
}

/** A positive measure: `v` when it is a finite number other than 0, else `missing`; then limited. */
function measure(v: unknown, missing: number, lo: number, hi: number): number {
  const n = num(v, 0);
  return clamp(n === 0 ? missing : n, lo, hi);
}

/**
 * The drawing of a divider configuration. W = 1920 × `width` ÷ 100 rounded (30 % when missing
 * or 0), at least 40; H = `height` (40 when missing or 0), at least 8; line width `thickness` (3),
 * inner spacing `spacing` (20), centre gap `gap` (24 when missing, 0 allowed). Out-of-range
 * numbers are pulled to the nearest sound value (at most the stage's width, a few hundred units
 * of line or glow) so a bad setting cannot make a huge drawing. A design not in DIVIDERS draws
 * the cross with flourish.
 */
export function dividerDrawing(config: Partial<DividerConfig> | null | undefined): DividerDrawing {
  const c = (config ?? {}) as Record<string, unknown>;
  const W = Math.max(40, Math.min(LOGICAL_W, Math.round((LOGICAL_W * measure(c.width, 30, -Infinity, 100)) / 100)));
  const H = measure(c.height, 40, 8, 1080);
  const t = measure(c.thickness, 3, 0.5, 100);
  const sp = measure(c.spacing, 20, 0, LOGICAL_W);
  const g = clamp(num(c.gap, 24), 0, LOGICAL_W);
  const geo: Geo = { W, H, cx: W / 2, cy: H / 2, t, sp, g, r: 0.38 * H };
  const design = Object.prototype.hasOwnProperty.call(DESIGNS, str(c.design)) ? str(c.design) : 'cross-flourish';
  const c1 = cssColor(c.color, '#ffffff');
  return {
    design, W, H, c1,
    c2: cssColor(c.color2, c1),
    opacity: clamp(num(c.opacity, 1), 0, 1),
    glow: clamp(num(c.glow, 0), 0, 200),
    anim: str(c.anim),
    shapes: DESIGNS[design](geo),
  };
}
