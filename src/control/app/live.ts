// The live state of the control window: what the operator has put on the projector, the black,
// clock and freeze switches, the projector output, and the projector states they turn into.
import type { ProjectorState, StageContent, Theme, UiOptions } from '../../render';
import { NO_TEXT, countdownEnd, keepText, nextSlide, stageRecord, type KeptText, type NextSlide } from './stagefeed';

/** Where shown content came from (given by the view that shows it; every member optional). */
export interface LiveSource {
  /** The history the show goes into ("songs" or "bible"); without it, none. */
  view?: string;
  /** Identity in the history; default the label. */
  key?: string;
  /** Second line of a Bible history entry. */
  text?: string;
  /** Brings the item back into its view (history click). */
  open?(): void;
  /** Brings it back and shows it again (history double click). */
  replay?(): void;
  /** What comes next (its label in words and its text as shown), under the preview; a plain text has no label. */
  next?(): NextSlide | string;
  [more: string]: unknown;
}

/** How keys and buttons step through a view's content. */
export interface ViewNav {
  next(): void;
  prev(): void;
  selStep?(step: number): void;
  show(): void;
}

/** The live view: content on screen, nothing over the background, or black. */
export type LiveView = 'text' | 'clear' | 'black';

/** What the operator has put live. */
export interface LiveRecord {
  view: LiveView;
  content: StageContent | null;
  label: string;
  source: LiveSource | null;
}

/** Options of `show`: the step direction (±1) and whether to skip the history. */
export interface ShowOptions { dir?: number; noHistory?: boolean }

/** Anything that draws a projector state (the live preview). */
export interface StateView { render(state: ProjectorState): void }

/** What the live state needs around it. */
export interface LiveDeps {
  /** Sends a state to the projector window ("proj:state"). */
  sendState(state: ProjectorState): void;
  /** Sends the stage display's record ("stage:state"); absent where there is no stage window. */
  sendStage?(record: unknown): void;
  /** The stage settings passed to the stage window. */
  stageOptions?(): unknown;
  now?(): number;
  /** Asks the host to show or hide the projector; completes with whether it is visible. */
  showProjector(show: boolean): Promise<boolean>;
  /** The live preview, once made. */
  preview(): StateView | null;
  /**
   * Whether the preview is drawn by the caller when the projector answers (so it never shows what
   * the projector did not draw); else it is drawn as each state is sent.
   */
  previewOnAnswer?: boolean;
  theme(): Theme | Record<string, unknown> | undefined;
  ui(): UiOptions | Record<string, unknown>;
  /** `showTurnsOnProjector` of the settings. */
  showTurnsOn(): boolean;
  /**
   * Whether the projector stays black until the operator first shows something (else the empty
   * screen shows the theme's background from the start); absent: the background.
   */
  blackUntilShown?(): boolean;
  addHistory(view: string, label: string, source: LiveSource): void;
  /** After every push: redraw the label and the next line, raise "live-changed". */
  pushed(): void;
  /** After the freeze switch flipped. */
  frozenChanged(frozen: boolean): void;
  /** After the output state was taken from the host. */
  outputShown(on: boolean): void;
  toast(message: string, ms?: number): void;
  t(text: string): string;
  log?(line: string): void;
}

/** The empty live record. */
export function clearLive(): LiveRecord {
  return { view: 'clear', content: null, label: '', source: null };
}

/** The Live panel's label: "BLACK" while black, "hidden" while clear, else the live label. */
export function liveLabel(live: LiveRecord, t: (s: string) => string): string {
  if (live.view === 'black') return t('BLACK');
  if (live.view !== 'text') return t('hidden');
  return live.label;
}

/** What comes next on one line (its label, a blank, its text), from the live source; "" when it has none (or its call fails). */
export function nextText(live: LiveRecord): string {
  const n = nextSlide(live);
  return n.label && n.text ? `${n.label} ${n.text}` : n.label || n.text;
}

/**
 * The live state machine. Views call `show`; keys and buttons call `hide` and the toggles; each
 * transition ends in `pushState`, which sends one state unless the projector is frozen.
 */
export class LiveState {
  live: LiveRecord = clearLive();
  /** The last state actually sent (differs from the live record while frozen). */
  shownState: ProjectorState | null = null;
  frozen = false;
  clockOn = false;
  outputOn = false;
  /** The stage display's own parts: the countdown's end (epoch ms) and the message line. */
  countdownEnd: number | null = null;
  stageMessage = '';
  private kept: KeptText = NO_TEXT;
  /** Whether anything was shown since the window started. */
  private shownOnce = false;
  /** What Black covered, brought back when Black is pressed again. */
  private underBlack: LiveRecord | null = null;

  constructor(private readonly d: LiveDeps) {}

  /** The projector state of the live record. */
  stateFor(hint?: ProjectorState['hint']): ProjectorState {
    return {
      theme: this.d.theme() as ProjectorState['theme'],
      ui: this.d.ui() as ProjectorState['ui'],
      view: this.live.view === 'clear' && !this.shownOnce && this.d.blackUntilShown?.() ? 'black' : this.live.view,
      content: this.live.content,
      overlay: { clock: this.clockOn },
      hint: hint ?? {},
    };
  }

  /**
   * Sends the live state to the projector and the preview. While frozen nothing is sent; the
   * preview then shows the last sent state in the current look (theme and options), so look
   * changes are previewed but content, black, hide and clock changes are not.
   */
  pushState(hint?: ProjectorState['hint']): void {
    const state = this.stateFor(hint);
    const preview = this.d.preview();
    if (!this.frozen) {
      this.d.sendState(state);
      this.shownState = state;
      if (!this.d.previewOnAnswer) this.renderPreview(preview, state);
    } else if (this.shownState) {
      this.renderPreview(preview, { ...this.shownState, theme: state.theme, ui: state.ui });
    }
    this.d.pushed();
    this.kept = keepText(this.kept, this.live, nextSlide(this.live));
    this.sendStage();
  }

  /** Sends the stage display its record: the live (or last) text, labels, countdown and message. */
  sendStage(): void {
    if (!this.d.sendStage) return;
    try {
      this.d.sendStage(stageRecord(this.kept, this.live, this.frozen, { countdownEnd: this.countdownEnd, message: this.stageMessage, options: this.d.stageOptions?.() }));
    } catch (e) { this.d.log?.('live: the stage record failed: ' + String((e as Error)?.message ?? e)); }
  }

  /** Starts the stage countdown for `minutes` (a bad value stops none and starts none; answers whether it started). */
  startCountdown(minutes: unknown): boolean {
    const end = countdownEnd(this.now(), minutes);
    if (end === null) return false;
    this.countdownEnd = end;
    this.sendStage();
    return true;
  }

  /** One more minute on the running countdown, or a one-minute countdown when none runs. */
  addMinute(): void {
    const now = this.now();
    this.countdownEnd = Math.max(this.countdownEnd ?? now, now) + 60_000;
    this.sendStage();
  }

  stopCountdown(): void {
    this.countdownEnd = null;
    this.sendStage();
  }

  /** The message line only the stage shows. */
  setStageMessage(text: unknown): void {
    this.stageMessage = typeof text === 'string' ? text.slice(0, 500) : '';
    this.sendStage();
  }

  private now(): number { return this.d.now ? this.d.now() : Date.now(); }

  /** Draws a state in the preview (a failure is only logged). */
  renderPreview(preview: StateView | null, state: ProjectorState): void {
    if (!preview) return;
    try { preview.render(state); } catch (e) { this.d.log?.('live: the preview failed: ' + String((e as Error)?.message ?? e)); }
  }

  /**
   * Puts content live: turns the output on when set to (not waited for); a repeat of the content
   * already live (compared as JSON) does nothing at all; otherwise the content goes live, is sent
   * with the step direction, and enters its view's history when it has a label.
   */
  show(content: StageContent, label = '', source: LiveSource | null = null, options: ShowOptions = {}): void {
    if (this.d.showTurnsOn() && !this.outputOn) void this.setOutput(true);
    if (this.live.view === 'text' && JSON.stringify(this.live.content) === JSON.stringify(content)) return;
    const text = label == null ? '' : String(label);
    this.shownOnce = true;
    this.underBlack = null;
    this.live = { view: 'text', content, label: text, source };
    this.pushState({ dir: typeof options.dir === 'number' ? options.dir : 0 });
    if (text && !options.noHistory && source && typeof source.view === 'string' && source.view) this.d.addHistory(source.view, text, source);
  }

  /** Takes everything down; from a clear screen nothing is sent. */
  hide(): void {
    if (this.live.view === 'clear') return;
    this.underBlack = null;
    this.live = clearLive();
    this.pushState();
  }

  /**
   * Black from text or clear (content and source set aside, label kept); pressed again, what was
   * showing comes back (a clear screen stays clear).
   */
  toggleBlack(): void {
    if (this.live.view === 'black') {
      this.live = this.underBlack ?? { ...this.live, view: 'clear', content: null, source: null };
      this.underBlack = null;
    } else {
      this.underBlack = this.live.view === 'text' ? this.live : null;
      this.live = { ...this.live, view: 'black', content: null, source: null };
    }
    this.pushState();
  }

  /** Flips the operator's clock switch. */
  toggleClock(): void {
    this.clockOn = !this.clockOn;
    this.pushState();
  }

  /** Flips the freeze; unfreezing sends the current live state at once. */
  toggleFreeze(): void {
    this.frozen = !this.frozen;
    this.d.frozenChanged(this.frozen);
    this.pushState();
    this.d.toast(this.d.t(this.frozen ? 'Projector frozen – changes stay off screen until you unfreeze' : 'Projector unfrozen'));
  }

  /** Asks the host to show or hide the projector and takes its answer as the output state. */
  async setOutput(on: boolean): Promise<boolean> {
    try {
      const visible = await this.d.showProjector(!!on);
      this.outputChanged(visible === true);
    } catch (e) {
      this.d.toast(String((e as Error)?.message ?? e));
    }
    return this.outputOn;
  }

  /** The projector became visible or hidden. */
  outputChanged(visible: boolean): void {
    this.outputOn = !!visible;
    this.d.outputShown(this.outputOn);
  }
}
