import { buildStage, drawStage, type StageEls } from './draw';
import { EMPTY_STAGE, STAGE_DEFAULTS, readOptions, readStageState, stageView, type StageOptions, type StageState } from './model';

export interface StageDeps {
  /** Subscribes to "stage:state" (values from the control window, unchecked). */
  onState(cb: (value: unknown) => void): void;
  now(): number;
  /** Timers (the window). */
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  log(line: string): void;
}

/**
 * The stage window's view: draws each arriving state at once, and the clock and countdown every
 * half second. The live text is fitted again when the window changes size.
 */
export class StageWindow {
  private readonly els: StageEls;
  private state: StageState = EMPTY_STAGE;
  private options: StageOptions = STAGE_DEFAULTS;
  private readonly tick: number;
  private readonly onResize = () => this.draw();
  /** Called after each drawn state (the benchmark and tests watch it). */
  drawn: (state: StageState) => void = () => {};

  constructor(root: HTMLElement, private readonly deps: StageDeps) {
    this.els = buildStage(root);
    deps.onState((v) => {
      try {
        const r = readStageState(v);
        this.state = r;
        if (v && typeof v === 'object' && 'options' in v) this.options = readOptions((v as { options: unknown }).options);
        this.draw();
        this.drawn(r);
      } catch (e) { deps.log('stage: could not draw a state: ' + String(e)); }
    });
    this.tick = deps.setInterval(() => this.draw(), 500);
    root.ownerDocument.defaultView?.addEventListener('resize', this.onResize);
    this.draw();
  }

  private draw(): void {
    const h = this.els.root.clientHeight || 1080;
    drawStage(this.els, stageView(this.state, this.deps.now(), this.options), Math.round(this.options.textSize * h / 1080));
  }

  dispose(): void {
    this.deps.clearInterval(this.tick);
    this.els.root.ownerDocument.defaultView?.removeEventListener('resize', this.onResize);
    this.els.root.replaceChildren();
  }
}
