// The theme editor's memory while it stays open: the themes on screen that the operator agreed
// to change live, and the undo steps. A change that runs over many moments (a slider drag, a
// colour picked by dragging, a name typed) is one step. Pure code, tested in Node.

/** One undo step: a theme's id and its content (as JSON) before the change. */
export interface UndoStep { id: string; before: string }

/** Most undo steps kept; the oldest are dropped first. */
export const UNDO_MAX = 100;

export class ThemeEdits {
  /** Themes on screen the operator agreed to change live. */
  private readonly live = new Set<string>();
  private readonly steps: UndoStep[] = [];
  /** The change under way, or null. */
  private open: string | null = null;
  /** While the question is on show, no change goes through. */
  asking = false;

  /** Whether a change of theme `id` asks first: it is the theme on screen and the operator has not agreed yet. */
  mustAsk(id: string, activeId: string | null | undefined): boolean {
    return id === activeId && !this.live.has(id);
  }

  /** The operator agreed to change theme `id` live: no more questions for it. */
  allowLive(id: string): void {
    this.live.add(id);
  }

  /**
   * A change named `change` of theme `id` begins, its content before being `before`. Unless that
   * change is already under way, the content becomes an undo step. Answers whether it did.
   */
  begin(change: string, id: string, before: string): boolean {
    if (this.open === change) return false;
    this.open = change;
    this.steps.push({ id, before });
    if (this.steps.length > UNDO_MAX) this.steps.splice(0, this.steps.length - UNDO_MAX);
    return true;
  }

  /** The change under way ends (the slider let go, the box left); without a name, whichever it is. */
  end(change?: string): void {
    if (change === undefined || this.open === change) this.open = null;
  }

  /** A change made in one go (a check box, a choice, a picked file): a step of its own. */
  once(id: string, before: string): void {
    this.open = null;
    this.begin('\u0000once', id, before);
    this.open = null;
  }

  /** A step taken by `undo` that was not used after all goes back on top. */
  putBack(step: UndoStep): void {
    this.steps.push(step);
  }

  /** Whether there is a step to take back. */
  get canUndo(): boolean {
    return this.steps.length > 0;
  }

  /**
   * The newest step still worth taking back, removed from the list: steps whose theme is gone
   * (`now` answers null) or whose content is what the theme holds now are skipped. Any change
   * under way ends. Null when none is left.
   */
  undo(now: (id: string) => string | null): UndoStep | null {
    this.open = null;
    for (let s = this.steps.pop(); s; s = this.steps.pop()) {
      const current = now(s.id);
      if (current !== null && current !== s.before) return s;
    }
    return null;
  }
}

/** Puts a theme back to the content of a step, in place (the same record stays in the list); its id is kept. */
export function restoreTheme(theme: Record<string, unknown>, before: string): void {
  const old = JSON.parse(before) as Record<string, unknown>;
  const id = theme.id;
  for (const k of Object.keys(theme)) delete theme[k];
  Object.assign(theme, old, { id });
}
