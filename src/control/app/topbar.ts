// The control window's top bar: program name, view tabs, "Edit layout", the projector output
// button and the operator's clock.
import type { KeyView } from '../keys';
import { STATUS_TEXT, type OutputStatus } from './link';

/** The views the tabs switch between, in tab order. */
export const VIEWS: readonly KeyView[] = ['songs', 'bible', 'settings'];
const TAB_TEXT: Record<KeyView, string> = { songs: 'Songs', bible: 'Bible', settings: 'Settings' };

/** The top bar's elements. */
export class TopBar {
  readonly el: HTMLElement;
  readonly tabs: Record<KeyView, HTMLButtonElement>;
  readonly editButton: HTMLButtonElement;
  readonly outputButton: HTMLButtonElement;
  /** Shows and hides the stage display. */
  readonly stageButton: HTMLButtonElement;
  private readonly outputLabel: HTMLElement;
  /** Beside the output button: what the congregation's screen is doing ("On air", …). */
  readonly outputState: HTMLElement;
  /** The other outputs that do not answer (the overlay, second screens), beside the projector's status. */
  readonly outputsNote: HTMLElement;
  readonly clock: HTMLElement;

  constructor(doc: Document, t: (s: string) => string) {
    const el = (this.el = doc.createElement('header'));
    el.className = 'topbar';
    const brand = doc.createElement('span');
    brand.className = 'brand';
    brand.textContent = 'Canticor';
    const nav = doc.createElement('nav');
    nav.className = 'tabs';
    const tabs = {} as Record<KeyView, HTMLButtonElement>;
    for (const v of VIEWS) {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = 'tab';
      b.dataset.view = v;
      b.setAttribute('data-i18n', TAB_TEXT[v]);
      b.textContent = t(TAB_TEXT[v]);
      tabs[v] = b;
      nav.append(b);
    }
    this.tabs = tabs;
    const spacer = doc.createElement('span');
    spacer.className = 'spacer';
    const edit = (this.editButton = doc.createElement('button'));
    edit.type = 'button';
    edit.className = 'btn edit-layout';
    edit.setAttribute('data-i18n', 'Edit layout');
    edit.textContent = t('Edit layout');
    const out = (this.outputButton = doc.createElement('button'));
    out.type = 'button';
    out.className = 'btn output';
    out.setAttribute('data-i18n-tip', 'Projector output on/off');
    out.title = t('Projector output on/off');
    const dot = doc.createElement('span');
    dot.className = 'live-dot';
    dot.dataset.liveDot = '';
    this.outputLabel = doc.createElement('span');
    this.outputLabel.className = 'output-label';
    out.append(dot, this.outputLabel);
    this.outputState = doc.createElement('span');
    this.outputState.className = 'output-state';
    this.outputState.setAttribute('role', 'status');
    this.outputsNote = doc.createElement('span');
    this.outputsNote.className = 'outputs-note';
    this.outputsNote.hidden = true;
    const stage = (this.stageButton = doc.createElement('button'));
    stage.type = 'button';
    stage.className = 'btn stage-toggle';
    stage.setAttribute('data-i18n-tip', 'Stage display on/off');
    stage.title = t('Stage display on/off');
    this.clock = doc.createElement('span');
    this.clock.className = 'clock';
    el.append(brand, nav, spacer, edit, out, this.outputState, this.outputsNote, stage, this.clock);
    this.markOutput(false, t);
    this.markStage(false, t);
  }

  /** Marks the current tab; hides "Edit layout" in Settings. */
  markView(view: KeyView): void {
    for (const v of VIEWS) {
      this.tabs[v].classList.toggle('on', v === view);
      this.tabs[v].setAttribute('aria-selected', String(v === view));
    }
    this.editButton.hidden = view === 'settings';
  }

  /** Labels and marks the stage button: "Stage on" while shown, "Stage off" while hidden. */
  markStage(on: boolean, t: (s: string) => string): void {
    this.stageButton.classList.toggle('on', on);
    this.stageButton.setAttribute('aria-pressed', String(on));
    this.stageButton.textContent = t(on ? 'Stage on' : 'Stage off');
  }

  /**
   * Labels the output button with what it does: "Close projector" while the projector window is
   * open, "Open projector" while it is not (its state is written beside it, see `markStatus`).
   */
  markOutput(on: boolean, t: (s: string) => string): void {
    this.outputButton.classList.toggle('on', on);
    this.outputButton.setAttribute('aria-pressed', String(on));
    this.outputLabel.textContent = t(on ? 'Close projector' : 'Open projector');
  }

  /** Writes the output's status beside the button. */
  markStatus(status: OutputStatus, t: (s: string) => string): void {
    this.outputState.textContent = t(STATUS_TEXT[status]);
    this.outputState.dataset.status = status;
  }

  /** Names the other outputs that do not answer ("" hides the note); the projector's status stays as it is. */
  markOutputs(late: string, t: (s: string) => string): void {
    this.outputsNote.hidden = late === '';
    this.outputsNote.textContent = late ? t('Not answering') + ': ' + late : '';
  }
}
