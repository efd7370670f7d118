/**
 * CanticorRender: the renderer both windows load. It draws projector states (`Stage`) and offers
 * the records and helpers around them.
 */
export { Stage, contentKey, OVERLAY_TICK_MS } from './stage';
export { DEFAULT_THEME, DEFAULT_UI, LOGICAL_W } from './defaults';
export { merge, isRecord } from './merge';
export { clockText, cssUrl, esc } from './text';
export { keyText, pageText } from './overlays';
export { BG_KINDS, type BgPainter, type BgContext } from './background';
export { EASE, type Motion, type EffectPlan } from './transitions';
export type { MediaStatus } from './media';
export type * from './types';
