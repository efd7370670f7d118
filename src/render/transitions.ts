import type { ProjectorState, StageContent, UiOptions } from './types';
import { isRecord } from './merge';
import { num } from './dom';

/** The curve every text effect follows. */
export const EASE = 'cubic-bezier(0.22, 0.61, 0.36, 1)';

/** One text box's part in a content change. Durations and delays in seconds, distances in units. */
export interface Motion {
  type: string;
  dur: number;
  dist: number;
  /** 1 forward, -1 back. */
  dir: number;
  /** True for the box coming in; false for the one leaving (its frames run backwards). */
  entering: boolean;
  delay: number;
}

/** What the leaving (old) and the entering (new) box do. */
export interface EffectPlan {
  leave: Motion;
  enter: Motion;
}

const motion = (type: string, dur: number, entering: boolean, extra: Partial<Motion> = {}): Motion =>
  ({ type, dur, dist: 0, dir: 1, entering, delay: 0, ...extra });

/** Both boxes hidden at once. */
const HIDE: EffectPlan = { leave: motion('none', 0, false), enter: motion('none', 0, false) };

/**
 * Chooses the effect of a content change from the previous content, the new one and the state's
 * hint. For now every change is the same short cross-fade (over the smaller of the `in` duration
 * and 0.4 s), and nothing to nothing hides both boxes; the per-mode effects (in, out, step,
 * section) will be chosen here, and nowhere else.
 */
export function chooseEffects(prev: StageContent | null, next: StageContent | null, _hint: ProjectorState['hint'], ui: UiOptions): EffectPlan {
  if (!prev && !next) return HIDE;
  const slot = isRecord(ui.effects) && isRecord(ui.effects.in) ? ui.effects.in : null;
  const t = Math.min(Math.max(0, num(slot?.dur, 0)), 0.4);
  return {
    leave: motion('fade', t, false),
    enter: next ? motion('crossfade', t, true) : motion('none', 0, false),
  };
}

type Frame = { opacity: string; transform: string; filter: string };
const OPAQUE: Frame = { opacity: '1', transform: 'none', filter: 'none' };
const CLEAR: Frame = { opacity: '0', transform: 'none', filter: 'none' };

/**
 * The key frames of a motion, first to last. "none" stays opaque when entering and turns
 * transparent when leaving; every other type fades (entering) or fades out (leaving).
 */
export function keyframes(m: Motion): Frame[] {
  if (m.type === 'none') return m.entering ? [OPAQUE, OPAQUE] : [OPAQUE, CLEAR];
  return m.entering ? [CLEAR, OPAQUE] : [OPAQUE, CLEAR];
}

/**
 * Runs a motion on a box: cancels whatever still runs on it, sets the last frame as the box's own
 * style (so nothing lingers once the animation ends) and animates from the first frame with EASE,
 * holding the first frame during the delay. On a static stage the end state is set at once.
 */
export function runMotion(box: HTMLElement, m: Motion, isStatic: boolean): void {
  for (const a of box.getAnimations()) a.cancel();
  const frames = keyframes(isStatic ? { ...m, type: 'none' } : m);
  const last = frames[frames.length - 1];
  box.style.opacity = last.opacity;
  box.style.transform = last.transform;
  box.style.filter = last.filter;
  const dur = isStatic ? 0 : Math.max(0, num(m.dur, 0));
  const delay = isStatic ? 0 : Math.max(0, num(m.delay, 0));
  if (dur <= 0 && delay <= 0) return;
  box.animate(frames, { duration: dur * 1000, delay: delay * 1000, easing: EASE, fill: 'backwards' });
}
