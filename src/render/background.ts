import type { BgConfig, StageEnv } from './types';
import { clamp, cssColor, el, FILL, num, setStyle, str } from './dom';
import { mediaAddress } from './address';
import { BgAnim, type FrameSource } from './bganim';

/** What a background kind may use while it paints a picture layer. */
export interface BgContext {
  doc: Document;
  /** A still stage: no playback, no timers. */
  isStatic: boolean;
  /** The origin whose "/content/" and "/userdata/" files may be shown. */
  origin: string;
}

/** What a kind's `build` may do: show a record on the picture layers, repeat a step on a timer. */
export interface BgRun {
  /** Paints `bg` (a kind with `paint`) on the inactive picture layer and cross-fades to it. */
  show(bg: Partial<BgConfig>): void;
  /** Calls `fn` every `ms` until the background is rebuilt or the stage ends; not on a still stage. */
  every(ms: number, fn: () => void): void;
  isStatic: boolean;
}

/**
 * One background kind. `paint` draws the kind on an emptied picture layer (elements that show a
 * picture or a video carry data-media, so retuning can set their opacity without repainting);
 * `retune` applies tunable values to a layer it painted; `dispose` releases what it painted
 * (stops a video's loading). `build` shows the kind when it is more than one picture (a
 * slideshow's timer, an animation's gradient); without it the record itself is shown. `animated`
 * kinds draw a live animation over their picture.
 */
export interface BgKind {
  paint?(layer: HTMLElement, bg: Partial<BgConfig>, ctx: BgContext): void;
  build?(bg: Partial<BgConfig>, run: BgRun): void;
  retune?(layer: HTMLElement, bg: Partial<BgConfig>, active: boolean): void;
  dispose?(layer: HTMLElement): void;
  animated?: boolean;
}

/** Gradient direction in degrees clockwise from upwards; the CSS angle uses the same convention. */
export function gradientCss(bg: Partial<BgConfig>): string {
  const angle = num(bg.angle, 135);
  return `linear-gradient(${angle}deg, ${cssColor(bg.color, '#000000')}, ${cssColor(bg.color2, '#000000')})`;
}

/** Seconds per slideshow picture: 10 when missing or 0, at least 2, at most a day. */
export function slideInterval(v: unknown): number {
  const n = num(v, 0);
  return clamp(n === 0 ? 10 : n, 2, 86_400);
}

/** Playback rate of a background video: 1 when missing, 0 or negative; within what players accept. */
export function videoRate(v: unknown): number {
  const n = num(v, 0);
  return n > 0 ? clamp(n, 0.0625, 16) : 1;
}

/** Cross-fade seconds: 1 when missing, never negative, at most a minute. */
export function fadeSeconds(v: unknown): number {
  return clamp(num(v, 1), 0, 60);
}

/** Blur radius in units of the picture layers: never negative, at most 100. */
export function blurUnits(v: unknown): number {
  return clamp(num(v, 0), 0, 100);
}

const fitOf = (bg: Partial<BgConfig>) => (bg.fit === 'contain' ? 'contain' : 'cover');

/** A picture or video element over the layer's colour; it removes itself when it fails to load. */
function mediaElement(layer: HTMLElement, tag: 'img' | 'video', bg: Partial<BgConfig>, ctx: BgContext): HTMLElement {
  layer.style.background = cssColor(bg.color, '#000000');
  const node = el(ctx.doc, tag, 'cr-bgmedia', { ...FILL, objectFit: fitOf(bg), objectPosition: 'center' });
  node.dataset.media = '';
  // A missing picture or a video that cannot be decoded leaves the colour showing.
  node.addEventListener('error', () => node.remove(), { once: true });
  layer.appendChild(node);
  return node;
}

const paintColor: NonNullable<BgKind['paint']> = (layer, bg) => { layer.style.background = cssColor(bg.color, '#000000'); };
const paintGradient: NonNullable<BgKind['paint']> = (layer, bg) => { layer.style.background = gradientCss(bg); };
const paintBlack = (layer: HTMLElement) => { layer.style.background = '#000000'; };

/**
 * Paints a picture or video record: without an address black; with one the host does not serve,
 * the colour alone; otherwise the colour under the picture.
 */
function paintMedia(tag: 'img' | 'video', member: 'image' | 'video'): NonNullable<BgKind['paint']> {
  return (layer, bg, ctx) => {
    const raw = str(bg[member]);
    if (!raw) { paintBlack(layer); return; }
    const address = mediaAddress(raw, ctx.origin);
    if (!address) { paintColor(layer, bg, ctx); return; }
    const node = mediaElement(layer, tag, bg, ctx);
    if (tag === 'img') {
      const img = node as HTMLImageElement;
      img.alt = '';
      img.decoding = 'async';
      img.draggable = false;
      img.src = address;
      return;
    }
    const v = node as HTMLVideoElement;
    v.muted = true;
    v.defaultMuted = true;
    v.loop = true;
    v.playsInline = true;
    v.preload = ctx.isStatic ? 'metadata' : 'auto';
    v.defaultPlaybackRate = v.playbackRate = videoRate(bg.videoSpeed);
    v.src = address;
    // A refused start (autoplay policy, no decoder) is not an error: the colour shows instead.
    if (!ctx.isStatic) v.play()?.catch(() => {});
  };
}

function videoOf(layer: HTMLElement): HTMLVideoElement | null {
  return layer.querySelector('video');
}

/** Stops a video's playback and loading so its decoder and connection are released. */
function releaseVideo(layer: HTMLElement): void {
  const v = videoOf(layer);
  if (!v) return;
  v.pause();
  v.removeAttribute('src');
  v.load();
}

/**
 * The background kinds by `type`. Any type not listed paints black. Adding a kind is adding an
 * entry here; the stage does not change.
 */
export const BG_KINDS: Readonly<Record<string, BgKind>> = Object.freeze({
  color: { paint: paintColor },
  gradient: { paint: paintGradient },
  image: { paint: paintMedia('img', 'image') },
  video: {
    paint: paintMedia('video', 'video'),
    retune(layer, bg, active) {
      const v = videoOf(layer);
      if (v && active) v.playbackRate = videoRate(bg.videoSpeed);
    },
    dispose: releaseVideo,
  },
  // One picture shows alone; more change every `interval` seconds, wrapping around.
  slideshow: {
    build(bg, run) {
      const slides = Array.isArray(bg.slides) ? bg.slides.filter((s): s is string => typeof s === 'string') : [];
      if (!slides.length) { run.show({ type: 'black' }); return; }
      let i = 0;
      const slide = () => run.show({ type: 'image', image: slides[i], fit: bg.fit, color: bg.color });
      slide();
      if (slides.length > 1) run.every(slideInterval(bg.interval) * 1000, () => { i = (i + 1) % slides.length; slide(); });
    },
  },
  // The animation draws on its own canvas over this gradient.
  animated: {
    animated: true,
    build(bg, run) { run.show({ type: 'gradient', color: bg.color, color2: bg.color2, angle: bg.angle }); },
  },
});

function kindOf(type: unknown): BgKind | null {
  const t = str(type);
  return Object.prototype.hasOwnProperty.call(BG_KINDS, t) ? BG_KINDS[t] : null;
}

/** The members that only tune a background; changing them never rebuilds the picture layers. */
const TUNING = ['dim', 'blur', 'mediaOpacity', 'videoSpeed', 'speed', 'density', 'size', 'opacity', 'a1', 'a2'] as const;

/** The background with its tunable members all 0, as JSON: equal forms differ only in tuning. */
export function tuningFreeKey(bg: Partial<BgConfig>): string {
  const out: Record<string, unknown> = { ...bg };
  for (const k of TUNING) out[k] = 0;
  return JSON.stringify(out);
}

/** How long an old picture layer is kept after a switch before it is emptied, in ms. */
export const LAYER_KEEP_MS = 3000;

/** Canvas width of an animation by stage kind (the height is 9/16 of it). */
export const CANVAS_W = { still: 320, low: 640, full: 1280 } as const;

/** What a stage's backgrounds are built with. */
export interface BackgroundOptions {
  isStatic: boolean;
  lowFps: boolean;
  /** The origin whose app content addresses pictures and videos may come from. */
  origin: string;
  frames: FrameSource;
  random: () => number;
}

/**
 * The background layers of a stage: two picture layers that cross-fade (one active), the
 * animation canvas and a dim layer of black on top. `apply` runs at every render and only does
 * work when the background changed; tunable values are retuned in place, without repainting a
 * picture, restarting a video or reseeding an animation (density aside).
 */
export class Backgrounds {
  readonly layer: HTMLElement;
  private readonly pics: HTMLElement[];
  private readonly canvas: HTMLCanvasElement;
  private readonly dim: HTMLElement;
  private active = 0;
  private lastJson: string | null = null;
  private lastForm: string | null = null;
  private fade = 1;
  private anim: BgAnim | null = null;
  private readonly timers = new Set<unknown>();
  private slideTimer: unknown = null;
  private visible = true;

  constructor(private readonly doc: Document, private readonly env: StageEnv, private readonly opts: BackgroundOptions) {
    this.layer = el(doc, 'div', 'cr-bg', { ...FILL, overflow: 'hidden' });
    this.pics = [0, 1].map(() => el(doc, 'div', 'cr-pic', { ...FILL, opacity: '0' }));
    this.canvas = el(doc, 'canvas', 'cr-anim', { ...FILL, display: 'none' }) as HTMLCanvasElement;
    this.dim = el(doc, 'div', 'cr-dim', { ...FILL, background: '#000', opacity: '0' });
    this.layer.append(...this.pics, this.canvas, this.dim);
  }

  /** The running animation, if any (for tests and benchmarks). */
  get animation(): BgAnim | null { return this.anim; }

  /** Applies a theme's background record (Theme.bg); anything but a record counts as empty. */
  apply(bgIn: unknown): void {
    const bg = (typeof bgIn === 'object' && bgIn !== null && !Array.isArray(bgIn) ? bgIn : {}) as Partial<BgConfig>;
    this.retune(bg);
    const json = JSON.stringify(bg);
    if (json === this.lastJson) return;
    const hadPrevious = this.lastJson !== null;
    this.lastJson = json;
    const kind = kindOf(bg.type);
    this.setAnim(kind?.animated ? bg : null);
    const form = tuningFreeKey(bg);
    const sameForm = hadPrevious && form === this.lastForm;
    this.lastForm = form;
    if (sameForm) return;
    this.stopSlides();
    this.fade = this.opts.isStatic ? 0 : fadeSeconds(bg.fade);
    for (const p of this.pics) p.style.transition = this.fade ? `opacity ${this.fade}s ease` : 'none';
    const run: BgRun = {
      show: (b) => this.show(b),
      every: (ms, fn) => {
        if (this.opts.isStatic) return;
        this.stopSlides();
        this.slideTimer = this.env.setInterval(fn, ms);
      },
      isStatic: this.opts.isStatic,
    };
    if (kind?.build) kind.build(bg, run);
    else this.show(bg);
  }

  /** Dim, blur, picture and video opacity, video speed: set on both layers at every render. */
  private retune(bg: Partial<BgConfig>): void {
    this.dim.style.opacity = String(clamp(num(bg.dim, 0), 0, 1));
    const blur = blurUnits(bg.blur);
    const mediaOpacity = String(clamp(num(bg.mediaOpacity, 1), 0, 1));
    this.pics.forEach((p, i) => {
      p.style.filter = blur ? `blur(${blur}px)` : 'none';
      for (const m of Array.from(p.querySelectorAll<HTMLElement>('[data-media]'))) m.style.opacity = mediaOpacity;
      kindOf(p.dataset.kind)?.retune?.(p, bg, i === this.active);
    });
  }

  /** Empties a picture layer, releasing what its kind painted. */
  private empty(layer: HTMLElement): void {
    kindOf(layer.dataset.kind)?.dispose?.(layer);
    layer.replaceChildren();
    delete layer.dataset.kind;
    layer.style.background = 'none';
  }

  /** Paints `bg` on the inactive layer and cross-fades to it over the current fade time. */
  private show(bg: Partial<BgConfig>): void {
    const next = 1 - this.active;
    const fresh = this.pics[next];
    const old = this.pics[this.active];
    this.empty(fresh);
    fresh.removeAttribute('data-on');
    const type = str(bg.type);
    const paint = kindOf(type)?.paint;
    if (paint) {
      fresh.dataset.kind = type;
      paint(fresh, bg, { doc: this.doc, isStatic: this.opts.isStatic, origin: this.opts.origin });
    } else {
      paintBlack(fresh);
    }
    // Tuning reaches a fresh picture at once, not only at the next render.
    if (this.lastJson) this.retune(JSON.parse(this.lastJson) as Partial<BgConfig>);
    fresh.dataset.on = '1';
    fresh.style.opacity = '1';
    old.removeAttribute('data-on');
    old.style.opacity = '0';
    this.active = next;
    if (this.opts.isStatic) { this.empty(old); return; }
    const timer = this.env.setTimeout(() => {
      this.timers.delete(timer);
      if (!old.dataset.on) this.empty(old);
    }, LAYER_KEEP_MS);
    this.timers.add(timer);
  }

  /**
   * Starts, retunes or drops the animation: none wanted hides the canvas; the same kind already
   * running takes the new record from its next frame; another kind replaces the animation on a
   * canvas of 320, 640 or 1280 × 9/16 (still, low-rate and full stages).
   */
  private setAnim(bg: Partial<BgConfig> | null): void {
    if (!bg) {
      this.anim?.stop();
      this.anim = null;
      this.canvas.style.display = 'none';
      return;
    }
    this.canvas.style.display = 'block';
    if (this.anim && this.anim.kind === str(bg.anim)) { this.anim.configure(bg); return; }
    this.anim?.stop();
    const w = this.opts.isStatic ? CANVAS_W.still : this.opts.lowFps ? CANVAS_W.low : CANVAS_W.full;
    this.canvas.width = w;
    this.canvas.height = (w * 9) / 16;
    this.anim = new BgAnim(this.canvas, bg, this.opts.frames, this.opts.random, this.opts.isStatic);
    if (!this.visible) this.anim.stop();
  }

  /**
   * Pauses the animation while the stage cannot be seen (a container without size, such as a
   * closed preview panel) and resumes it when it can; pictures, videos and slides go on.
   */
  setVisible(visible: boolean): void {
    this.visible = visible;
    if (!this.anim) return;
    if (visible) this.anim.resume(); else this.anim.stop();
  }

  private stopSlides(): void {
    if (this.slideTimer !== null) this.env.clearInterval(this.slideTimer);
    this.slideTimer = null;
  }

  /** Stops every timer, the slideshow and the animation, and empties both picture layers. */
  destroy(): void {
    for (const t of this.timers) this.env.clearTimeout(t);
    this.timers.clear();
    this.stopSlides();
    this.setAnim(null);
    for (const p of this.pics) this.empty(p);
  }
}
