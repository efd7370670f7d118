import type { BgConfig, StageEnv } from './types';
import { clamp, cssColor, el, FILL, num, setStyle, str } from './dom';

/** What a background kind may use while it paints a picture layer. */
export interface BgContext {
  doc: Document;
  /** A still stage: no playback, no timers. */
  isStatic: boolean;
}

/**
 * Paints one background kind onto an emptied picture layer. Elements that show a picture or a
 * video carry the attribute data-media, so retuning can set their opacity without repainting.
 */
export type BgPainter = (layer: HTMLElement, bg: Partial<BgConfig>, ctx: BgContext) => void;

/** Gradient direction in degrees clockwise from upwards; the CSS angle uses the same convention. */
export function gradientCss(bg: Partial<BgConfig>): string {
  const angle = num(bg.angle, 135);
  return `linear-gradient(${angle}deg, ${cssColor(bg.color, '#000000')}, ${cssColor(bg.color2, '#000000')})`;
}

const paintColor: BgPainter = (layer, bg) => { layer.style.background = cssColor(bg.color, '#000000'); };
const paintGradient: BgPainter = (layer, bg) => { layer.style.background = gradientCss(bg); };
const paintBlack: BgPainter = (layer) => { layer.style.background = '#000000'; };

/**
 * The background kinds by `type`. Any type not listed paints black. Pictures, videos, slideshows
 * and animations join this table (and this module) without any change to the stage.
 */
export const BG_KINDS: Readonly<Record<string, BgPainter>> = Object.freeze({
  color: paintColor,
  gradient: paintGradient,
});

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

/**
 * The background layers of a stage: two picture layers that cross-fade (one active) and a dim
 * layer of black on top. `apply` runs at every render and only does work when the background
 * changed; tunable values are retuned in place.
 */
export class Backgrounds {
  readonly layer: HTMLElement;
  private readonly pics: HTMLElement[];
  private readonly dim: HTMLElement;
  private active = 0;
  private lastJson: string | null = null;
  private lastForm: string | null = null;
  private readonly timers = new Set<unknown>();

  constructor(private readonly doc: Document, private readonly env: StageEnv, private readonly isStatic: boolean) {
    this.layer = el(doc, 'div', 'cr-bg', { ...FILL, overflow: 'hidden' });
    this.pics = [0, 1].map(() => el(doc, 'div', 'cr-pic', { ...FILL, opacity: '0' }));
    this.dim = el(doc, 'div', 'cr-dim', { ...FILL, background: '#000', opacity: '0' });
    this.layer.append(...this.pics, this.dim);
  }

  /** Applies a theme's background record (Theme.bg); anything but a record counts as empty. */
  apply(bgIn: unknown): void {
    const bg = (typeof bgIn === 'object' && bgIn !== null && !Array.isArray(bgIn) ? bgIn : {}) as Partial<BgConfig>;
    this.dim.style.opacity = String(clamp(num(bg.dim, 0), 0, 1));
    const blur = Math.max(0, num(bg.blur, 0));
    const mediaOpacity = String(clamp(num(bg.mediaOpacity, 1), 0, 1));
    for (const p of this.pics) {
      p.style.filter = blur ? `blur(${blur}px)` : 'none';
      for (const m of Array.from(p.querySelectorAll<HTMLElement>('[data-media]'))) m.style.opacity = mediaOpacity;
    }
    const json = JSON.stringify(bg);
    if (json === this.lastJson) return;
    const hadPrevious = this.lastJson !== null;
    this.lastJson = json;
    const form = tuningFreeKey(bg);
    const sameForm = hadPrevious && form === this.lastForm;
    this.lastForm = form;
    if (sameForm) return;
    this.show(bg, num(bg.fade, 1));
  }

  /** Paints `bg` on the inactive layer and cross-fades to it over `fade` seconds. */
  private show(bg: Partial<BgConfig>, fade: number): void {
    const next = 1 - this.active;
    const fresh = this.pics[next];
    const old = this.pics[this.active];
    fresh.replaceChildren();
    fresh.removeAttribute('data-on');
    setStyle(fresh, { background: 'none' });
    const type = str(bg.type);
    const paint = Object.prototype.hasOwnProperty.call(BG_KINDS, type) ? BG_KINDS[type] : paintBlack;
    paint(fresh, bg, { doc: this.doc, isStatic: this.isStatic });
    const t = this.isStatic ? 0 : Math.max(0, fade);
    for (const p of this.pics) p.style.transition = t ? `opacity ${t}s ease` : 'none';
    fresh.dataset.on = '1';
    fresh.style.opacity = '1';
    old.removeAttribute('data-on');
    old.style.opacity = '0';
    this.active = next;
    if (this.isStatic) { old.replaceChildren(); return; }
    const timer = this.env.setTimeout(() => {
      this.timers.delete(timer);
      if (!old.dataset.on) { old.replaceChildren(); old.style.background = 'none'; }
    }, LAYER_KEEP_MS);
    this.timers.add(timer);
  }

  /** Stops every pending timer and empties both picture layers. */
  destroy(): void {
    for (const t of this.timers) this.env.clearTimeout(t);
    this.timers.clear();
    for (const p of this.pics) p.replaceChildren();
  }
}
