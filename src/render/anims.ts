import type { BgConfig } from './types';
import { clamp, num, str } from './dom';

/**
 * The animated background kinds: how many elements each has, how an element moves in one frame
 * and how a frame is drawn. Motion is plain arithmetic on element records (tested in Node);
 * drawing goes to a 2-D canvas context. Units are canvas pixels; `sp` is the frame's share of
 * time (speed × step ÷ 16 ms), so motion does not depend on the display's refresh rate.
 */

/** The kinds with their labels, as the theme editor lists them. */
export const ANIMS: Readonly<Record<string, string>> = Object.freeze({
  particles: 'Floating particles',
  bokeh: 'Soft bokeh',
  flow: 'Gradient flow',
  waves: 'Soft waves',
  network: 'Network lines',
  rays: 'Light rays',
  rings: 'Slow rings',
  dust: 'Fine dust',
  grid: 'Glow grid',
});

/** One moving element. */
export interface AnimElement {
  x: number;
  y: number;
  /** Velocity factors in [−1, 1). */
  vx: number;
  vy: number;
  /** Size factor in [0.5, 1). */
  r: number;
  /** Phase in [0, 2π). */
  p: number;
  /** Index in the element list. */
  k: number;
  /** Colour choice: 0 `a1`, 1 `a2`. */
  c: 0 | 1;
}

/** The tuning of an animation, every value already pulled into its sound range. */
export interface AnimTuning {
  kind: string;
  speed: number;
  density: number;
  size: number;
  opacity: number;
  /** The two colours as [r, g, b]. */
  a1: [number, number, number];
  a2: [number, number, number];
}

/** Largest density factor: more would only cost frames (network draws every pair of points). */
export const DENSITY_MAX = 8;
/** Largest speed factor. */
export const SPEED_MAX = 10;
/** Size factor limits. */
export const SIZE_MIN = 0.1;
export const SIZE_MAX = 10;

function rgb(v: unknown): [number, number, number] {
  const m = /^#([0-9a-f]{6})$/i.exec(str(v));
  if (!m) return [255, 255, 255];
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * The tuning of a background record. Missing or 0 `density` and `size` count as 1, missing
 * `speed` as 1 (0 stops the motion), missing `opacity` as 0.6; negative values take the nearest
 * sound one (speed 0, density and size their least) and huge ones are capped, so a bad theme
 * can neither freeze the window nor allocate without bound. Colours other than "#rrggbb" are white.
 */
export function animTuning(bg: Partial<BgConfig>): AnimTuning {
  const d = num(bg.density, 0);
  const s = num(bg.size, 0);
  return {
    kind: str(bg.anim),
    speed: clamp(num(bg.speed, 1), 0, SPEED_MAX),
    density: d === 0 ? 1 : clamp(d, 0, DENSITY_MAX),
    size: s === 0 ? 1 : clamp(s, SIZE_MIN, SIZE_MAX),
    opacity: clamp(num(bg.opacity, 0.6), 0, 1),
    a1: rgb(bg.a1),
    a2: rgb(bg.a2),
  };
}

/** What a frame's drawing may use. */
export interface FrameInput {
  ctx: CanvasRenderingContext2D;
  W: number;
  H: number;
  /** Animation time after this frame's step. */
  t: number;
  sp: number;
  /** size × W ÷ 1280: element sizes follow the canvas resolution. */
  sz: number;
  /** The raw size factor (flow's radius uses it without the resolution). */
  size: number;
  op: number;
  els: AnimElement[];
  /** Colour choice c at opacity a (limited to 0–1), as a CSS colour. */
  colour(c: number, a: number): string;
}

/** One kind: base element count, motion of one element (none for kinds placed by time) and drawing. */
export interface AnimKind {
  base: number;
  move?(e: AnimElement, W: number, H: number, sp: number, random: () => number): void;
  draw(f: FrameInput): void;
}

const TAU = Math.PI * 2;

function radialDisc(f: FrameInput, x: number, y: number, R: number, stops: [number, string][]): void {
  if (!(R > 0)) return;
  const g = f.ctx.createRadialGradient(x, y, 0, x, y, R);
  for (const [o, c] of stops) g.addColorStop(o, c);
  f.ctx.fillStyle = g;
  f.ctx.beginPath();
  f.ctx.arc(x, y, R, 0, TAU);
  f.ctx.fill();
}

/** Wraps a coordinate that went `m` beyond either edge of [0, size] to `m` beyond the other. */
function wrap(v: number, size: number, m: number): number {
  if (v < -m) return size + m;
  if (v > size + m) return -m;
  return v;
}

const particles: AnimKind = {
  base: 70,
  move(e, W, H, sp, random) {
    e.x += 0.2 * e.vx * sp;
    e.y += (0.1 * e.vy - 0.25) * sp;
    if (e.y < -10) { e.y = H + 10; e.x = random() * W; }
    e.x = wrap(e.x, W, 10);
  },
  draw(f) {
    for (const e of f.els) {
      const R = (1.2 + 2.6 * e.r) * f.sz;
      const a = f.op * (0.35 + 0.45 * Math.abs(Math.sin(0.008 * f.t + e.p)));
      radialDisc(f, e.x, e.y, 3 * R, [[0, f.colour(e.c, a)], [1, f.colour(e.c, 0)]]);
    }
  },
};

/**
 * The kinds by name; "particles" also stands for any name not listed. Adding a kind is adding an
 * entry here and a label in ANIMS.
 */
export const ANIM_KINDS: Readonly<Record<string, AnimKind>> = {
  particles,
  bokeh: {
    base: 22,
    move(e, W, H, sp) {
      e.x = wrap(e.x + e.vx * 0.15 * sp, W, 80);
      e.y = wrap(e.y + e.vy * 0.1 * sp - 0.05 * sp, H, 80);
    },
    draw(f) {
      f.ctx.globalCompositeOperation = 'lighter';
      for (const e of f.els) {
        const a = f.op * (0.12 + 0.12 * Math.sin(0.01 * f.t + e.p));
        radialDisc(f, e.x, e.y, (20 + 45 * e.r) * f.sz, [[0, f.colour(e.c, a)], [0.7, f.colour(e.c, 0.6 * a)], [1, f.colour(e.c, 0)]]);
      }
      f.ctx.globalCompositeOperation = 'source-over';
    },
  },
  flow: {
    base: 5,
    draw(f) {
      const { W, H, t } = f;
      for (const e of f.els) {
        const x = W * (0.5 + 0.42 * Math.sin(0.0021 * t * (1 + 0.13 * e.k) + e.p));
        const y = H * (0.5 + 0.42 * Math.cos(0.0017 * t * (1 + 0.11 * e.k) + 2 * e.p));
        const R = Math.max(W, H) * (0.35 + 0.12 * e.r) * f.size;
        if (!(R > 0)) continue;
        const g = f.ctx.createRadialGradient(x, y, 0, x, y, R);
        g.addColorStop(0, f.colour(e.c, 0.35 * f.op));
        g.addColorStop(1, f.colour(e.c, 0));
        f.ctx.fillStyle = g;
        f.ctx.fillRect(0, 0, W, H);
      }
    },
  },
  waves: {
    base: 5,
    draw(f) {
      const { ctx, W, H, t, sz } = f;
      ctx.lineWidth = 1.5 * sz;
      const k = 1280 / W;
      f.els.forEach((_, i) => {
        ctx.strokeStyle = f.colour(i % 2, 0.35 * f.op);
        ctx.beginPath();
        for (let x = 0; x <= W; x += 8) {
          const y = H * (0.3 + 0.1 * i) + 28 * sz * Math.sin(0.006 * x * k + 0.012 * t * (1 + 0.2 * i) + f.els[i].p) +
            12 * sz * Math.sin(0.013 * x * k - 0.008 * t);
          if (x === 0) ctx.moveTo(x, y); else ctx.lineTo(x, y);
        }
        ctx.stroke();
      });
    },
  },
  network: {
    base: 55,
    // A point beyond an edge gets its velocity pointed back inside; a plain reversal could flip
    // every frame and leave it stuck outside when one step carried it further than the next.
    move(e, W, H, sp) {
      e.x += 0.25 * e.vx * sp;
      e.y += 0.25 * e.vy * sp;
      if (e.x < 0) e.vx = Math.abs(e.vx); else if (e.x > W) e.vx = -Math.abs(e.vx);
      if (e.y < 0) e.vy = Math.abs(e.vy); else if (e.y > H) e.vy = -Math.abs(e.vy);
    },
    draw(f) {
      const { ctx, els } = f;
      const Lmax = 130 * f.sz;
      ctx.lineWidth = 1;
      for (let i = 0; i < els.length; i++) {
        for (let j = i + 1; j < els.length; j++) {
          const dx = els[i].x - els[j].x;
          const dy = els[i].y - els[j].y;
          if (Math.abs(dx) >= Lmax || Math.abs(dy) >= Lmax) continue;
          const d = Math.sqrt(dx * dx + dy * dy);
          if (d >= Lmax) continue;
          ctx.strokeStyle = f.colour(0, 0.35 * f.op * (1 - d / Lmax));
          ctx.beginPath();
          ctx.moveTo(els[i].x, els[i].y);
          ctx.lineTo(els[j].x, els[j].y);
          ctx.stroke();
        }
      }
      for (const e of els) {
        ctx.fillStyle = f.colour(e.c, 0.8 * f.op);
        ctx.beginPath();
        ctx.arc(e.x, e.y, 1.8 * f.sz, 0, TAU);
        ctx.fill();
      }
    },
  },
  rays: {
    base: 7,
    draw(f) {
      const { ctx, W, H, t, sz } = f;
      const n = f.els.length;
      ctx.globalCompositeOperation = 'lighter';
      f.els.forEach((e, i) => {
        const x0 = W * (0.1 + (0.9 * i) / n) + 60 * sz * Math.sin(0.004 * t + e.p);
        const w = (60 + 120 * e.r) * sz;
        const g = ctx.createLinearGradient(x0, 0, x0 - 200 * sz, H);
        g.addColorStop(0, f.colour(e.c, 0.22 * f.op * (0.6 + 0.4 * Math.sin(0.006 * t + e.p))));
        g.addColorStop(1, f.colour(e.c, 0));
        ctx.fillStyle = g;
        ctx.beginPath();
        ctx.moveTo(x0, 0);
        ctx.lineTo(x0 + w, 0);
        ctx.lineTo(x0 + w - 300 * sz, H);
        ctx.lineTo(x0 - 300 * sz, H);
        ctx.closePath();
        ctx.fill();
      });
      ctx.globalCompositeOperation = 'source-over';
    },
  },
  rings: {
    base: 6,
    draw(f) {
      const { ctx, W, H, t } = f;
      const n = f.els.length;
      const Mx = Math.max(W, H);
      ctx.lineWidth = 1.5 * f.sz;
      for (let i = 0; i < n; i++) {
        const R = (((0.6 * t * W) / 1280 + (i * Mx) / n) % Mx + Mx) % Mx;
        ctx.strokeStyle = f.colour(i % 2, 0.4 * f.op * (1 - R / Mx));
        ctx.beginPath();
        ctx.arc(W / 2, H / 2, R, 0, TAU);
        ctx.stroke();
      }
    },
  },
  dust: {
    base: 220,
    move(e, W, H, sp) {
      e.x = wrap(e.x + (0.12 * e.vx + 0.05) * sp, W, 0);
      e.y = wrap(e.y + 0.08 * e.vy * sp, H, 0);
    },
    draw(f) {
      const side = 1.6 * f.sz;
      for (const e of f.els) {
        f.ctx.fillStyle = f.colour(e.c, f.op * (0.25 + 0.35 * Math.abs(Math.sin(0.01 * f.t + e.p))));
        f.ctx.fillRect(e.x, e.y, side, side);
      }
    },
  },
  grid: {
    base: 1,
    draw(f) {
      const { ctx, W, H, t } = f;
      const s = 60 * f.sz;
      const o = ((((0.3 * t * W) / 1280) % s) + s) % s;
      ctx.lineWidth = 1;
      ctx.strokeStyle = f.colour(0, 0.12 * f.op);
      ctx.beginPath();
      for (let x = o - s; x < W; x += s) { ctx.moveTo(x, 0); ctx.lineTo(x, H); }
      for (let y = o - s; y < H; y += s) { ctx.moveTo(0, y); ctx.lineTo(W, y); }
      ctx.stroke();
      const gx = W / 2 + 0.3 * W * Math.sin(0.004 * t);
      const gy = H / 2 + 0.3 * H * Math.cos(0.003 * t);
      const g = ctx.createRadialGradient(gx, gy, 0, gx, gy, 0.4 * W);
      g.addColorStop(0, f.colour(1, 0.25 * f.op));
      g.addColorStop(1, f.colour(1, 0));
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, W, H);
    },
  },
};

/** The kind entry for a name; "particles" for any name not listed. */
export function animKind(name: string): AnimKind {
  return Object.prototype.hasOwnProperty.call(ANIM_KINDS, name) ? ANIM_KINDS[name] : particles;
}

/** Base element count of a name that is not a kind: drawn as particles, but fewer of them. */
export const OTHER_BASE = 40;

/** Element count of a kind at a density: base × density rounded, at least 1. */
export function elementCount(kind: string, density: number): number {
  const base = Object.prototype.hasOwnProperty.call(ANIM_KINDS, kind) ? ANIM_KINDS[kind].base : OTHER_BASE;
  return Math.max(1, Math.round(base * density));
}

/** A fresh element list for a W × H canvas. */
export function seedElements(kind: string, density: number, W: number, H: number, random: () => number): AnimElement[] {
  const n = elementCount(kind, density);
  const out: AnimElement[] = new Array(n);
  for (let k = 0; k < n; k++) {
    out[k] = {
      x: random() * W, y: random() * H, vx: random() * 2 - 1, vy: random() * 2 - 1,
      r: 0.5 + random() * 0.5, p: random() * TAU, k, c: random() < 0.5 ? 0 : 1,
    };
  }
  return out;
}
