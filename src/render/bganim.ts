import type { BgConfig } from './types';
import { animKind, animTuning, seedElements, type AnimElement, type AnimTuning, type FrameInput } from './anims';

/** A display refresh source: one callback at the next refresh, with its time stamp in ms. */
export interface FrameSource {
  request(fn: (time: number) => void): unknown;
  cancel(handle: unknown): void;
}

/** Longest frame step in ms: after a stall the motion goes on from where it was, without a jump. */
export const STEP_MAX_MS = 50;
/** Step of the first frame, and of the one frame of a still animation, in ms. */
export const FIRST_STEP_MS = 16;
/** Animation time at which a still animation is drawn (so rings and flows are under way). */
export const STILL_T = 300;

/**
 * A live-drawn background on one canvas. It seeds its elements from the kind and density, then
 * draws at every display refresh until stopped. `configure` hands it a new background record
 * that takes effect at the next frame without a restart; only a change of kind or density
 * reseeds. A still animation draws one frame (at t = STILL_T) and asks for no refresh at all.
 */
export class BgAnim {
  /** Animation time: grows by speed × step ÷ 16 ms each frame. */
  t = 0;
  els: AnimElement[] = [];
  private tuning: AnimTuning;
  private densityKey = '';
  private last = 0;
  private handle: unknown = null;
  private running = false;
  private readonly ctx: CanvasRenderingContext2D | null;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    bg: Partial<BgConfig>,
    private readonly frames: FrameSource,
    private readonly random: () => number,
    private readonly still: boolean,
  ) {
    this.ctx = canvas.getContext('2d');
    this.tuning = animTuning(bg);
    this.seed();
    if (still) {
      this.t = STILL_T;
      this.frame(FIRST_STEP_MS);
    } else {
      this.start();
    }
  }

  /** The kind this animation draws (the name as given; unknown names draw particles). */
  get kind(): string { return this.tuning.kind; }

  /** Whether a frame callback is pending. */
  get isRunning(): boolean { return this.running; }

  /** New tuning from a background record of the same kind; used from the next frame on. */
  configure(bg: Partial<BgConfig>): void {
    this.tuning = animTuning(bg);
  }

  private seed(): void {
    const { kind, density } = this.tuning;
    this.els = seedElements(kind, density, this.canvas.width, this.canvas.height, this.random);
    this.densityKey = kind + ':' + density;
  }

  /** Starts drawing again after `stop` (a still animation stays still). */
  resume(): void {
    if (!this.running && !this.still) this.start();
  }

  private start(): void {
    this.running = true;
    this.last = 0;
    const tick = (time: number) => {
      if (!this.running) return;
      const step = this.last ? Math.min(STEP_MAX_MS, Math.max(0, time - this.last)) : FIRST_STEP_MS;
      this.last = time;
      this.handle = this.frames.request(tick);
      this.frame(step);
    };
    this.handle = this.frames.request(tick);
  }

  /** Cancels the pending frame; the animation draws no more. */
  stop(): void {
    this.running = false;
    if (this.handle !== null) this.frames.cancel(this.handle);
    this.handle = null;
  }

  /** Moves every element by one step of `dt` ms and draws the frame. */
  frame(dt: number): void {
    const { kind, density, speed, size, opacity, a1, a2 } = this.tuning;
    if (kind + ':' + density !== this.densityKey) this.seed();
    const W = this.canvas.width;
    const H = this.canvas.height;
    const sp = (speed * dt) / 16;
    this.t += sp;
    const k = animKind(kind);
    if (k.move) for (const e of this.els) k.move(e, W, H, sp, this.random);
    const ctx = this.ctx;
    if (!ctx) return;
    ctx.globalCompositeOperation = 'source-over';
    ctx.clearRect(0, 0, W, H);
    const f: FrameInput = {
      ctx, W, H, t: this.t, sp, sz: (size * W) / 1280, size, op: opacity, els: this.els,
      colour: (c, a) => {
        const [r, g, b] = c === 1 ? a2 : a1;
        const al = a > 0 ? (a < 1 ? Math.round(a * 1000) / 1000 : 1) : 0;
        return `rgba(${r},${g},${b},${al})`;
      },
    };
    k.draw(f);
    ctx.globalCompositeOperation = 'source-over';
  }
}
