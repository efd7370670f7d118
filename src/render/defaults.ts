import type { Theme, UiOptions } from './types';

/** Width of the logical stage in units; its height follows from the aspect (1080 at 16:9). */
export const LOGICAL_W = 1920;

/**
 * The look used when a theme leaves members out. A state's theme is always merged over this
 * record, so every member is present when the stage reads it. Frozen: callers merge, never edit.
 */
export const DEFAULT_THEME: Theme = deepFreeze({
  name: 'Default',
  bg: {
    type: 'gradient',
    color: '#0b1020',
    color2: '#1d2b52',
    angle: 135,
    image: '',
    video: '',
    slides: [],
    interval: 10,
    fade: 2,
    fit: 'cover',
    dim: 0.25,
    blur: 0,
    mediaOpacity: 1,
    videoSpeed: 1,
    anim: 'particles',
    a1: '#9fc2ff',
    a2: '#ffd479',
    speed: 1,
    density: 1,
    size: 1,
    opacity: 0.6,
  },
  font: 'Segoe UI',
  weight: 600,
  color: '#ffffff',
  shadow: true,
  outline: false,
  align: 'center',
  lineHeight: 1.22,
  padding: 5,
  songMax: 96,
  bibleMax: 80,
  uppercase: false,
  refColor: '#ffd479',
  refSize: 44,
  showSongFooter: true,
  footerSize: 30,
  vdcScale: 100,
  bsbScale: 100,
  bsbItalic: false,
});

/** Program-wide projector options used when the settings leave members out. Frozen. */
export const DEFAULT_UI: UiOptions = deepFreeze({
  effects: {
    in: { type: 'rise', dur: 0.45, dist: 18 },
    out: { type: 'fade', dur: 0.35, dist: 12 },
    step: { type: 'slide', dur: 0.35, dist: 28, songs: true, bible: true },
    section: { type: 'fadeThrough', dur: 0.6 },
  },
  overlays: {
    clock: { on: false, pos: 'top-right', size: 46, color: '#ffffff', opacity: 0.9, format: '24' },
    key: { on: false, pos: 'top-left', size: 40, color: '#ffd479', opacity: 0.9, prefix: '\u266a ' },
    page: { on: false, pos: 'bottom-right', size: 34, color: '#ffffff', opacity: 0.75, style: 'fraction' },
  },
  endMark: {
    on: true, design: 'cross-flourish', width: 34, height: 46, thickness: 3, spacing: 22, gap: 26,
    color: '#ffd479', color2: '#ffffff', opacity: 0.85, glow: 6, anim: 'draw',
  },
  bibleSep: {
    design: 'line', width: 70, height: 24, thickness: 3, spacing: 18, gap: 20,
    color: '#ffffff', color2: '#ffffff', opacity: 0.55, glow: 0, anim: 'none',
  },
});

function deepFreeze<T>(v: T): T {
  if (v && typeof v === 'object') {
    for (const k of Object.keys(v)) deepFreeze((v as Record<string, unknown>)[k]);
    Object.freeze(v);
  }
  return v;
}
