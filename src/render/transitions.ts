import type { ProjectorState, StageContent, UiOptions } from './types';
import { isRecord } from './merge';
import { num, str } from './dom';

/** The curve every text effect follows. */
export const EASE = 'cubic-bezier(0.22, 0.61, 0.36, 1)';

/** Longest effect duration or delay honoured, in seconds; longer values are cut to it. */
export const EFFECT_MAX_S = 10;

/** One text box's part in a content change. Durations and delays in seconds, distances in units. */
export interface Motion {
  type: string;
  dur: number;
  /** Distance in logical units; missing means 20. */
  dist?: number;
  /** 1 forward, -1 back; 0 or missing counts as 1. */
  dir: number;
  /** True for the box coming in; false for the one leaving (its frames run backwards). */
  entering: boolean;
  delay: number;
}

/** What the leaving (old) and the entering (new) box do, and which mode chose it. */
export interface EffectPlan {
  mode: EffectMode;
  leave: Motion;
  enter: Motion;
}

/** The situations a content change can be in. */
export type EffectMode = 'none' | 'in' | 'out' | 'section' | 'step' | 'change';

/** An effect slot read tolerantly: type text, duration ≥ 0 (cut to EFFECT_MAX_S), distance or undefined. */
interface Slot { type: string; dur: number; dist: number | undefined; raw: Record<string, unknown> }

function slot(ui: UiOptions, name: 'in' | 'out' | 'step' | 'section'): Slot {
  const effects = isRecord(ui.effects) ? ui.effects : {};
  const s = isRecord((effects as Record<string, unknown>)[name]) ? (effects as Record<string, Record<string, unknown>>)[name] : {};
  const dist = typeof s.dist === 'number' && Number.isFinite(s.dist) ? s.dist : undefined;
  return { type: str(s.type), dur: seconds(s.dur), dist, raw: s };
}

/** A duration or delay in seconds: negative, missing or not a number is 0; huge ones are cut. */
function seconds(v: unknown): number {
  return Math.min(EFFECT_MAX_S, Math.max(0, num(v, 0)));
}

const m = (type: string, dur: number, entering: boolean, extra: Partial<Motion> = {}): Motion =>
  ({ type, dur, dir: 1, entering, delay: 0, ...extra });

const hidden = () => m('none', 0, false);

/** The step switch of `effects.step` that covers a content kind ("songs" for songs, "bible" for Bible). */
const STEP_SWITCH: Readonly<Record<string, string>> = { song: 'songs', bible: 'bible' };

/** Which mode a change is, from the previous content, the new one and the step direction. */
export function effectMode(prev: StageContent | null, next: StageContent | null, hint: ProjectorState['hint'], ui: UiOptions): EffectMode {
  if (!prev && !next) return 'none';
  if (!prev) return 'in';
  if (!next) return 'out';
  if (str(prev.kind) !== str(next.kind)) return 'section';
  const dir = isRecord(hint) ? num(hint.dir, 0) : 0;
  const sw = STEP_SWITCH[str(next.kind)];
  if (dir !== 0 && sw && slot(ui, 'step').raw[sw] === true) return 'step';
  return 'change';
}

/** The motions of each mode: mode → (options, direction) → plan. Adding a mode is adding an entry. */
const MODES: Readonly<Record<EffectMode, (ui: UiOptions, dir: number) => Omit<EffectPlan, 'mode'>>> = {
  none: () => ({ leave: hidden(), enter: hidden() }),
  in: (ui) => {
    const s = slot(ui, 'in');
    return { leave: hidden(), enter: m(s.type, s.dur, true, { dist: s.dist }) };
  },
  out: (ui) => {
    const s = slot(ui, 'out');
    return { leave: m(s.type, s.dur, false, { dist: s.dist }), enter: hidden() };
  },
  step: (ui, dir) => {
    const s = slot(ui, 'step');
    const d = dir < 0 ? -1 : 1;
    return { leave: m(s.type, s.dur, false, { dist: s.dist, dir: d }), enter: m(s.type, s.dur, true, { dist: s.dist, dir: d }) };
  },
  section: (ui) => {
    const s = slot(ui, 'section');
    if (s.type === 'fadeThrough') {
      const half = s.dur / 2;
      return { leave: m('fade', half, false), enter: m('fade', half, true, { delay: half }) };
    }
    return { leave: m(s.type, s.dur, false, { dist: 16 }), enter: m(s.type, s.dur, true, { dist: 16 }) };
  },
  change: (ui) => {
    const t = Math.min(slot(ui, 'in').dur, 0.4);
    return { leave: m('fade', t, false), enter: m('crossfade', t, true) };
  },
};

/**
 * Chooses the effect of a content change: text coming up on an empty screen ("in"), taken down
 * ("out"), a switch between kinds of content ("section"), a step forward or back within the same
 * kind when the step switch for that kind is on ("step"), any other change (a short cross-fade
 * over the smaller of the `in` duration and 0.4 s), or nothing to nothing (both boxes hidden).
 */
export function chooseEffects(prev: StageContent | null, next: StageContent | null, hint: ProjectorState['hint'], ui: UiOptions): EffectPlan {
  const mode = effectMode(prev, next, hint, ui);
  const dir = isRecord(hint) ? num(hint.dir, 0) : 0;
  return { mode, ...MODES[mode](ui, dir) };
}

/** One key frame of a text box. */
export interface Frame { opacity: string; transform: string; filter: string }

/** How a type looks before it has come in; its end is always opaque, in place, sharp, scale 1. */
interface Start { dx?: number; dy?: number; scale?: number; blur?: number; opaque?: boolean }

/**
 * The effect types by name: the first key frame of coming in, given distance d and direction s
 * (the last is always plain and opaque). "slide" and "lift" also say where they end when leaving.
 * Any type not listed fades. Adding a type is adding an entry.
 */
export const EFFECTS: Readonly<Record<string, { from(d: number, s: number): Start; leaveTo?(d: number, s: number): Start }>> = {
  none: { from: () => ({ opaque: true }) },
  fade: { from: () => ({}) },
  crossfade: { from: () => ({}) },
  rise: { from: (d) => ({ dy: d }) },
  sink: { from: (d) => ({ dy: -d }) },
  zoom: { from: () => ({ scale: 0.965 }) },
  blur: { from: () => ({ blur: 8 }) },
  focus: { from: () => ({ blur: 6, scale: 1.03 }) },
  slide: { from: (d, s) => ({ dx: d * s }), leaveTo: (d, s) => ({ dx: -d * s }) },
  lift: { from: (d, s) => ({ dy: d * s }), leaveTo: (d, s) => ({ dy: -d * s }) },
};

function frame(p: Start): Frame {
  const parts: string[] = [];
  if (p.dx || p.dy) parts.push(`translate(${p.dx ?? 0}px, ${p.dy ?? 0}px)`);
  if (p.scale !== undefined && p.scale !== 1) parts.push(`scale(${p.scale})`);
  return {
    opacity: p.opaque ? '1' : '0',
    transform: parts.length ? parts.join(' ') : 'none',
    filter: p.blur ? `blur(${p.blur}px)` : 'none',
  };
}

const OPAQUE: Frame = frame({ opaque: true });
const CLEAR: Frame = frame({});

/**
 * The key frames of a motion, first to last. Entering runs from the type's start to opaque and in
 * place; leaving runs the other way, except that "slide" and "lift" leave to the opposite side.
 * "none" stays opaque when entering and turns transparent when leaving.
 */
export function keyframes(mo: Motion): Frame[] {
  const type = str(mo.type);
  if (type === 'none') return mo.entering ? [OPAQUE, OPAQUE] : [OPAQUE, CLEAR];
  const fx = Object.prototype.hasOwnProperty.call(EFFECTS, type) ? EFFECTS[type] : EFFECTS.fade;
  const d = typeof mo.dist === 'number' && Number.isFinite(mo.dist) ? mo.dist : 20;
  const s = num(mo.dir, 0) < 0 ? -1 : 1;
  if (mo.entering) return [frame(fx.from(d, s)), OPAQUE];
  return [OPAQUE, frame((fx.leaveTo ?? fx.from)(d, s))];
}

/**
 * Runs a motion on a box: cancels whatever still runs on it, sets the last frame as the box's own
 * style (so nothing lingers once the animation ends) and animates from the first frame with EASE,
 * holding the first frame during the delay. On a static stage the type is "none" with no
 * duration and no delay, so the end state is set at once.
 */
export function runMotion(box: HTMLElement, mo: Motion, isStatic: boolean): void {
  for (const a of box.getAnimations()) a.cancel();
  const frames = keyframes(isStatic ? { ...mo, type: 'none' } : mo);
  const last = frames[frames.length - 1];
  box.style.opacity = last.opacity;
  box.style.transform = last.transform;
  box.style.filter = last.filter;
  const dur = isStatic ? 0 : seconds(mo.dur);
  const delay = isStatic ? 0 : seconds(mo.delay);
  if (dur <= 0 && delay <= 0) return;
  // Only the properties that change are animated: a filter in the key frames, even "none" to
  // "none", takes the whole effect off the compositor and costs frames on a full-size stage.
  const moving = (['opacity', 'transform', 'filter'] as const).filter((k) => frames.some((f) => f[k] !== frames[0][k]));
  const keys = frames.map((f) => Object.fromEntries(moving.map((k) => [k, f[k]])));
  box.animate(moving.length ? keys : [{ opacity: last.opacity }, { opacity: last.opacity }], { duration: dur * 1000, delay: delay * 1000, easing: EASE, fill: 'backwards' });
}
