import type { ProjectorState, StageContent, StageEnv, StageOptions, Theme, UiOptions } from './types';
import { DEFAULT_THEME, DEFAULT_UI, LOGICAL_W } from './defaults';
import { isRecord, merge } from './merge';
import { Backgrounds } from './background';
import { compose } from './compose';
import { fitBox } from './fit';
import { Overlays } from './overlays';
import { applyTextStyle, fontStack } from './style';
import { chooseEffects, runMotion } from './transitions';
import { restartDividerAnims } from './dividers';
import { MediaLayer, type MediaStatus } from './media';
import type { BgAnim, FrameSource } from './bganim';
import { el, FILL, num, setStyle, str } from './dom';
import { tickCountdown } from './compose';

/** How often the overlays (the clock) are refreshed, in ms. */
export const OVERLAY_TICK_MS = 1000;

/** The window's own timers and clock, bound to it. */
function windowEnv(win: Window): StageEnv {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (h) => win.clearTimeout(h as number),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (h) => win.clearInterval(h as number),
  };
}

/** The refresh source of a stage: the env's when it has one, else the window's. */
function frameSource(env: StageEnv, win: Window): FrameSource {
  if (env.requestFrame && env.cancelFrame) {
    return { request: (fn) => env.requestFrame!(fn), cancel: (h) => env.cancelFrame!(h) };
  }
  return { request: (fn) => win.requestAnimationFrame(fn), cancel: (h) => win.cancelAnimationFrame(h as number) };
}

/**
 * The content key: what decides whether a render changes the content (and plays an effect). It
 * holds the content and every theme and option member that changes composition or size; colours,
 * shadow and outline are left out, so they restyle in place.
 */
export function contentKey(content: StageContent | null, theme: Theme, ui: UiOptions): string {
  return JSON.stringify([
    content, theme.font, theme.weight, theme.songMax, theme.bibleMax, theme.uppercase, theme.lineHeight,
    theme.padding, theme.refSize, theme.showSongFooter, theme.footerSize, theme.align, theme.vdcScale,
    theme.bsbScale, theme.bsbItalic, ui.endMark, ui.bibleSep,
  ]);
}

/**
 * Draws projector states into a container: the projector window, the live preview, theme
 * thumbnails and settings previews all use it, so text fitting looks the same everywhere.
 *
 * The stage is laid out at a fixed logical width of LOGICAL_W (1920) units and a height of
 * 1920 ÷ aspect, then scaled to fit the container and centred over black. Layers, bottom to top:
 * background (two picture layers, the animation canvas, dim), media, content (two text boxes that cross over), overlays,
 * black. A stage owns its timers and listeners; `destroy` releases all of them.
 */
export class Stage {
  private readonly doc: Document;
  private readonly env: StageEnv;
  private readonly isStatic: boolean;
  private aspect: number | null;
  private readonly root: HTMLElement;
  private readonly bg: Backgrounds;
  private readonly media: MediaLayer;
  private readonly contentLayer: HTMLElement;
  private readonly boxes: HTMLElement[];
  private readonly overlays: Overlays;
  private readonly black: HTMLElement;
  private readonly observer: ResizeObserver | null;
  private readonly tick: unknown = null;
  private readonly onFonts = () => this.refit();
  private theme: Theme = merge(DEFAULT_THEME, {});
  private ui: UiOptions = merge(DEFAULT_UI, {});
  private switches: ProjectorState['overlay'] | null = null;
  /** The content of the last content change (what the current box shows). */
  private content: StageContent | null = null;
  /** The content the overlays describe: the last render's, even when the key did not change. */
  private overlaySource: StageContent | null = null;
  private key: string | null = null;
  private current = 0;
  private logicalH = 0;
  private destroyed = false;
  /** Gradient ids of this stage's dividers: a random stem (several stages share a document) and a count. */
  private readonly idStem = 'cr' + Math.floor(Math.random() * 1e9).toString(36);
  private idSeq = 0;
  private readonly origin: string;

  constructor(private readonly container: HTMLElement, private readonly options: StageOptions = {}) {
    this.doc = container.ownerDocument;
    const win = this.doc.defaultView!;
    this.env = options.env ?? windowEnv(win);
    this.isStatic = options.static === true;
    const a = options.aspect;
    this.aspect = typeof a === 'number' && Number.isFinite(a) && a > 0 ? a : null;
    const doc = this.doc;

    setStyle(container, { background: '#000', overflow: 'hidden' });
    if (win.getComputedStyle(container).position === 'static') container.style.position = 'relative';

    // Until the container has a size the stage stays hidden (but laid out, so fits still measure).
    this.root = el(doc, 'div', 'cr-stage', {
      position: 'absolute', left: '0', top: '0', width: LOGICAL_W + 'px',
      height: Math.round(LOGICAL_W / (this.aspect ?? 16 / 9)) + 'px',
      transformOrigin: '0 0', overflow: 'hidden', visibility: 'hidden', background: '#000',
    });
    this.origin = typeof options.mediaOrigin === 'string' ? options.mediaOrigin : win.location.origin;
    this.bg = new Backgrounds(doc, this.env, {
      isStatic: this.isStatic, lowFps: options.lowFps === true, origin: this.origin,
      frames: frameSource(this.env, win), random: options.random ?? Math.random,
    });
    this.media = new MediaLayer(doc, options.mutedMedia === true, this.isStatic, this.env, this.origin);
    this.contentLayer = el(doc, 'div', 'cr-content', { ...FILL });
    this.boxes = [0, 1].map(() => el(doc, 'div', 'cr-box', {
      ...FILL, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', opacity: '0',
    }));
    this.contentLayer.append(...this.boxes);
    this.overlays = new Overlays(doc);
    this.black = el(doc, 'div', 'cr-black', {
      ...FILL, background: '#000', opacity: '0', transition: this.isStatic ? 'none' : 'opacity 0.4s ease',
    });
    this.root.append(this.bg.layer, this.media.layer, this.contentLayer, this.overlays.layer, this.black);
    container.replaceChildren(this.root);
    applyTextStyle(this.contentLayer, this.theme);

    const RO = (win as unknown as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    this.observer = RO ? new RO(() => this.layout()) : null;
    this.observer?.observe(container);
    doc.fonts?.addEventListener?.('loadingdone', this.onFonts);
    if (!this.isStatic) this.tick = this.env.setInterval(() => this.tickOverlays(), OVERLAY_TICK_MS);
    this.layout();
  }

  /**
   * Takes another shape (width ÷ height; null: the container's): a preview follows the shape of
   * the screen it stands for, so that its lines break where that screen's do. Changes of less
   * than half a percent are none.
   */
  setAspect(aspect: number | null): void {
    const a = typeof aspect === 'number' && Number.isFinite(aspect) && aspect > 0 ? aspect : null;
    if (a === this.aspect || (a !== null && this.aspect !== null && Math.abs(a - this.aspect) / this.aspect < 0.005)) return;
    this.aspect = a;
    this.layout();
  }

  /**
   * Lays the stage out for the container's current size: scale to fit, centred. A container
   * without width or height shows nothing. A change of the logical height refits the text.
   */
  private layout(): void {
    if (this.destroyed) return;
    const cw = this.container.clientWidth;
    const ch = this.container.clientHeight;
    if (!cw || !ch) {
      // Hidden (or display: none, where nothing can be measured): refit once a size comes back.
      this.root.style.visibility = 'hidden';
      this.logicalH = 0;
      this.bg.setVisible(false);
      return;
    }
    this.bg.setVisible(true);
    const h = Math.round(LOGICAL_W / (this.aspect ?? cw / ch));
    const scale = Math.min(cw / LOGICAL_W, ch / h);
    setStyle(this.root, {
      height: h + 'px', visibility: 'visible',
      transform: `translate(${(cw - LOGICAL_W * scale) / 2}px, ${(ch - h * scale) / 2}px) scale(${scale})`,
    });
    if (h !== this.logicalH) { this.logicalH = h; this.refit(); }
  }

  /**
   * Draws a projector state: merges theme and options over their defaults, applies background and
   * text style, the black layer and the overlays, then changes the content (with its effect) only
   * when the content key differs from the last change. A missing or malformed state counts as {}.
   */
  render(state?: ProjectorState | null): void {
    if (this.destroyed) return;
    const s = (isRecord(state) ? state : {}) as ProjectorState;
    this.theme = merge(DEFAULT_THEME, isRecord(s.theme) ? s.theme : {});
    this.ui = merge(DEFAULT_UI, isRecord(s.ui) ? s.ui : {});
    this.bg.apply(this.theme.bg);
    applyTextStyle(this.contentLayer, this.theme);
    this.black.style.opacity = s.view === 'black' ? '1' : '0';
    this.switches = isRecord(s.overlay) ? s.overlay : null;
    const content = s.view === 'text' && isRecord(s.content) ? (s.content as StageContent) : null;
    this.tickOverlays(content);
    const key = contentKey(content, this.theme, this.ui);
    if (key === this.key) return;
    this.key = key;
    this.changeContent(content, isRecord(s.hint) ? s.hint : {});
  }

  /** Composes new content into the box that is not current, fits it and runs the effect. */
  private changeContent(content: StageContent | null, hint: ProjectorState['hint']): void {
    const prev = this.content;
    const oldBox = this.boxes[this.current];
    this.current = 1 - this.current;
    const box = this.boxes[this.current];
    compose(this.doc, box, content, this.theme, this.ui, { prefix: `${this.idStem}-${++this.idSeq}`, origin: this.origin });
    if (content?.kind === 'countdown') tickCountdown(box, this.env.now());
    if (content) box.dataset.kind = str(content.kind);
    else delete box.dataset.kind;
    box.style.zIndex = '1';
    oldBox.style.zIndex = '0';
    oldBox.setAttribute('aria-hidden', 'true');
    box.removeAttribute('aria-hidden');
    this.content = content;
    if (content) this.fitEl(box);
    const plan = chooseEffects(prev, content, hint, this.ui);
    runMotion(oldBox, plan.leave, this.isStatic);
    runMotion(box, plan.enter, this.isStatic);
    // The box that left keeps no endless divider animation running while hidden.
    for (const a of oldBox.querySelectorAll('.cr-divider-svg')) for (const x of (a as SVGElement).getAnimations({ subtree: true })) x.cancel();
    if (!this.isStatic) restartDividerAnims(box);
  }

  /**
   * Fits the text of a composed box: one base size for all its bodies, the largest whole size up
   * to `bibleMax` (Bible) or `songMax` (anything else) at which every block's content fits its
   * share of the box; 12 (clipped) when even that does not fit. Returns the size, or null when
   * the box has no text blocks.
   */
  fitEl(box: HTMLElement): number | null {
    const max = box.dataset.kind === 'bible'
      ? num(this.theme.bibleMax, DEFAULT_THEME.bibleMax)
      : num(this.theme.songMax, DEFAULT_THEME.songMax);
    return fitBox(box, max);
  }

  /** Fits the current text box again with the current theme, when it has content. */
  refit(): void {
    if (this.destroyed || !this.content) return;
    this.fitEl(this.boxes[this.current]);
  }

  /** The running background animation, if any: read by tests and benchmarks, never changed. */
  get animation(): BgAnim | null {
    return this.bg.animation;
  }

  /** Hands a media command to the media layer; `onStatus` receives its status reports. */
  mediaCmd(command: unknown, onStatus?: (status: MediaStatus) => void): void {
    if (this.destroyed) return;
    this.media.command(command, onStatus);
  }

  /** Refreshes clock, key and page; runs at every render and every second. */
  private tickOverlays(content: StageContent | null = this.overlaySource): void {
    this.overlaySource = content;
    const now = this.env.now();
    this.overlays.refresh(this.ui, this.switches, content, now, fontStack(this.theme.font));
    if (content?.kind === 'countdown' && tickCountdown(this.boxes[this.current], now)) this.refit();
  }
  /**
   * Ends the stage: stops observing the size, stops the overlay timer and every background and
   * media timer, cancels running effects, removes its listeners and empties the container.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.observer?.disconnect();
    if (this.tick !== null) this.env.clearInterval(this.tick);
    this.doc.fonts?.removeEventListener?.('loadingdone', this.onFonts);
    this.bg.destroy();
    this.media.destroy();
    for (const a of this.root.getAnimations({ subtree: true })) a.cancel();
    this.container.replaceChildren();
  }
}
