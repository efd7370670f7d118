/**
 * The records that describe the projector picture. Everything here is plain JSON data: the control
 * window builds it, sends it on "proj:state" and the stage draws it. Sizes and distances are
 * logical stage units (the stage is 1920 units wide); durations are seconds.
 */

/** What is shown on the stage; `kind` decides which members count. */
export type StageContent = SongContent | BibleContent | ImageContent | TextContent | OtherContent;

/** One song slide. */
export interface SongContent {
  kind: 'song';
  /** The slide's lines, separated by line breaks. */
  text?: string;
  /** Shown under the slide; empty when the song title is not to be shown. */
  footer?: string;
  /** The song's key or chord; empty when none. */
  key?: string;
  /** [slide number from 1, number of slides]. */
  page?: [number, number];
  /** True on the song's last slide. */
  last?: boolean;
  [extra: string]: unknown;
}

/** One Bible passage in one or more versions, in screen order. */
export interface BibleContent {
  kind: 'bible';
  blocks?: BibleBlock[];
  /** [slide number from 1, number of slides] of a passage split into slides; absent for one slide. */
  page?: [number, number];
  [extra: string]: unknown;
}

/** The passage in one version. */
export interface BibleBlock {
  /** The verses joined by single blanks. */
  text?: string;
  /** The reference line. */
  ref?: string;
  /** Version tag, "VDC" or "BSB". */
  ver?: string;
}

/** A picture over the whole stage. */
export interface ImageContent {
  kind: 'image';
  url?: string;
  [extra: string]: unknown;
}

/** Plain lines (theme thumbnails). */
export interface TextContent {
  kind: 'text';
  text?: string;
  [extra: string]: unknown;
}

/** Any other kind: shows nothing, but still takes part in content comparison. */
export interface OtherContent {
  kind?: string;
  [extra: string]: unknown;
}

/** "text": the content is shown; "clear": only the background; "black": all black. */
export type StageView = 'text' | 'clear' | 'black';

/** The one message that describes the projector picture; every member may be missing. */
export interface ProjectorState {
  theme?: Partial<Theme> | Record<string, unknown>;
  ui?: Partial<UiOptions> | Record<string, unknown>;
  /** Any value other than "text" and "black" acts as "clear". */
  view?: StageView | string;
  content?: StageContent | null;
  /** Operator switches; `clock` true when the clock was switched on. */
  overlay?: { clock?: boolean; key?: boolean; page?: boolean; [name: string]: unknown };
  /** `dir`: 1 stepped forward, -1 back, 0 or missing otherwise. */
  hint?: { dir?: number };
}

/** Background of a theme. */
export interface BgConfig {
  type: string;
  color: string;
  color2: string;
  /** Degrees clockwise from upwards: 0 bottom to top, 90 left to right. */
  angle: number;
  image: string;
  video: string;
  slides: string[];
  interval: number;
  fade: number;
  fit: string;
  dim: number;
  blur: number;
  mediaOpacity: number;
  videoSpeed: number;
  anim: string;
  a1: string;
  a2: string;
  speed: number;
  density: number;
  size: number;
  opacity: number;
}

/** The look of the projected text and its background. */
export interface Theme {
  id?: string;
  name: string;
  bg: BgConfig;
  font: string;
  weight: number;
  color: string;
  shadow: boolean;
  outline: boolean;
  align: 'center' | 'left' | 'right' | 'justify' | string;
  lineHeight: number;
  /** Inner margin on all four sides, per cent of the stage width. */
  padding: number;
  songMax: number;
  bibleMax: number;
  uppercase: boolean;
  refColor: string;
  refSize: number;
  showSongFooter: boolean;
  footerSize: number;
  vdcScale: number;
  bsbScale: number;
  bsbItalic: boolean;
}

/** One effect slot. */
export interface EffectSlot {
  type: string;
  dur: number;
  dist?: number;
}

/** The step slot, with its per-kind switches. */
export interface StepEffectSlot extends EffectSlot {
  songs: boolean;
  bible: boolean;
}

/** Configuration of a decorative divider (end-of-song mark, Bible separator). */
export interface DividerConfig {
  on?: boolean;
  design: string;
  /** Per cent of the stage width. */
  width: number;
  height: number;
  thickness: number;
  spacing: number;
  gap: number;
  color: string;
  color2: string;
  opacity: number;
  glow: number;
  anim: string;
}

/** Common members of the three overlays. */
export interface OverlayBase {
  on: boolean;
  pos: OverlayPos | string;
  size: number;
  color: string;
  opacity: number;
}

export type OverlayPos = 'top-left' | 'top-center' | 'top-right' | 'bottom-left' | 'bottom-center' | 'bottom-right' | 'center';

export interface ClockOverlay extends OverlayBase { format: '24' | '12' | string }
export interface KeyOverlay extends OverlayBase { prefix: string }
export interface PageOverlay extends OverlayBase { style: 'fraction' | 'words' | 'dots' | string }

/** Program-wide projector options (not per theme). */
export interface UiOptions {
  effects: { in: EffectSlot; out: EffectSlot; step: StepEffectSlot; section: EffectSlot };
  overlays: { clock: ClockOverlay; key: KeyOverlay; page: PageOverlay };
  endMark: DividerConfig;
  bibleSep: DividerConfig;
}

/** Timers and clock a stage uses; by default the container window's own. */
export interface StageEnv {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** One callback at the next display refresh; missing: the window's requestAnimationFrame. */
  requestFrame?(fn: (time: number) => void): unknown;
  cancelFrame?(handle: unknown): void;
}

/** Options of a `Stage`. */
export interface StageOptions {
  /** Width ÷ height of the stage; missing: the container's own proportions. */
  aspect?: number;
  /** The stage's video never makes sound. */
  mutedMedia?: boolean;
  /** The animated background is drawn at 640×360 instead of 1280×720. */
  lowFps?: boolean;
  /** A still picture: no timers, no effects, no playback (thumbnails). */
  static?: boolean;
  /** Timers and clock; missing: the container window's. */
  env?: StageEnv;
  /**
   * The origin whose "/content/" and "/userdata/" files pictures and videos may come from;
   * missing: the container window's own origin (the host serves both folders there).
   */
  mediaOrigin?: string;
  /** Random source of the animated backgrounds, values in [0, 1); missing: Math.random. */
  random?: () => number;
}
