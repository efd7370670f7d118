import type { DividerConfig } from './types';

/**
 * Decorative dividers: the end-of-song mark under a song's last slide and the separator between
 * two Bible versions. The drawings are not built yet: every call answers null, so compositions
 * leave them out (and their room) until the designs exist. When they do, this module alone
 * changes; composition already asks it for an element and restarts its animation.
 */
export type DividerRole = 'endMark' | 'bibleSep';

/** A drawn divider for `config`, or null when there is none to draw. */
export function dividerElement(_doc: Document, _config: DividerConfig, _role: DividerRole): HTMLElement | null {
  return null;
}

/** Restarts the drawing animation of every divider inside `box` (after a content change). */
export function restartDividerAnims(_box: HTMLElement): void {
  // No dividers are drawn yet, so there is nothing to restart.
}
