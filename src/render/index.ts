/**
 * CanticorRender: the renderer both windows load. It draws projector states (`Stage`) and offers
 * the records and helpers around them.
 */
export { Stage, contentKey, OVERLAY_TICK_MS } from './stage';
export { DEFAULT_THEME, DEFAULT_UI, LOGICAL_W } from './defaults';
export { merge, isRecord } from './merge';
export { clockText, cssUrl, esc } from './text';
export { keyText, pageText } from './overlays';
export { BG_KINDS, type BgKind, type BgContext, type BgRun } from './background';
export { BgAnim } from './bganim';
export { ANIMS, ANIM_KINDS } from './anims';
export { EASE, EFFECTS, chooseEffects, type Motion, type EffectPlan, type EffectMode } from './transitions';
export { DIVIDERS } from './divider-shapes';
export { dividerSvg } from './dividers';
export { mediaAddress } from './address';
export { fontStack, GENERIC_FAMILIES } from './style';
export { bisectSize, bibleBudget, FIT_MIN, CHAR_EM, WRAP_LOSS } from './fit';
export { readMediaCmd, syncNeedsSeek, MEDIA_STATUS_MS, SYNC_TOLERANCE_S, type MediaStatus, type MediaCommand } from './media';
export type * from './types';
