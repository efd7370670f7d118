// The Live panel: the live dot and label, the preview, the next line and the Show, Hide and
// Freeze buttons.
import { liveLabel, type LiveRecord } from './live';
import { nextSlide } from './stagefeed';
import { STATUS_TEXT, type OutputStatus } from './link';

function button(doc: Document, text: string, tip: string, act: string, t: (s: string) => string): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = 'btn';
  b.dataset.act = act;
  b.setAttribute('data-i18n', text);
  b.setAttribute('data-i18n-tip', tip);
  b.textContent = t(text);
  b.title = t(tip);
  return b;
}

/** The Live panel's content. */
export class LivePanel {
  readonly minutes: HTMLInputElement;
  readonly countdownButton: HTMLButtonElement;
  /** The countdown for the congregation, on the projector. */
  readonly screenCountdownButton: HTMLButtonElement;
  readonly plusButton: HTMLButtonElement;
  readonly stopButton: HTMLButtonElement;
  /** The stage message: sent on Enter (empty clears it). */
  readonly message: HTMLInputElement;
  readonly el: HTMLElement;
  readonly preview: HTMLElement;
  readonly showButton: HTMLButtonElement;
  readonly hideButton: HTMLButtonElement;
  readonly freezeButton: HTMLButtonElement;
  private readonly dot: HTMLElement;
  private readonly frozenTag: HTMLElement;
  private readonly label: HTMLElement;
  private readonly next: HTMLElement;
  /** What the congregation's screen is doing: "On air", "Projector not connected", … */
  private readonly status: HTMLElement;

  constructor(doc: Document, t: (s: string) => string) {
    this.el = doc.createElement('div');
    this.el.className = 'live-panel';
    const head = doc.createElement('div');
    head.className = 'live-head';
    this.dot = doc.createElement('span');
    this.dot.className = 'live-dot';
    this.dot.dataset.liveDot = '';
    const word = doc.createElement('span');
    word.className = 'live-word';
    word.setAttribute('data-i18n', 'LIVE');
    word.textContent = t('LIVE');
    this.frozenTag = doc.createElement('span');
    this.frozenTag.className = 'tag frozen-tag';
    this.frozenTag.setAttribute('data-i18n', 'FROZEN');
    this.frozenTag.textContent = t('FROZEN');
    this.frozenTag.hidden = true;
    this.label = doc.createElement('span');
    this.label.className = 'live-label';
    this.status = doc.createElement('span');
    this.status.className = 'live-status';
    this.status.setAttribute('role', 'status');
    head.append(this.dot, word, this.frozenTag, this.status, this.label);
    this.preview = doc.createElement('div');
    this.preview.className = 'live-preview';
    this.next = doc.createElement('div');
    this.next.className = 'live-next';
    const btns = doc.createElement('div');
    btns.className = 'live-btns';
    this.showButton = button(doc, 'Show', 'Put the selection on screen', 'show', t);
    this.hideButton = button(doc, 'Hide', 'Take the text off the screen', 'hide', t);
    this.freezeButton = button(doc, 'Freeze', 'Freeze what is on the projector', 'freeze', t);
    btns.append(this.showButton, this.hideButton, this.freezeButton);
    // The stage display's own parts: a countdown in minutes and a message only the stage shows.
    const stage = doc.createElement('div');
    stage.className = 'live-stage';
    this.minutes = doc.createElement('input');
    this.minutes.type = 'number';
    this.minutes.min = '1';
    this.minutes.max = '1440';
    this.minutes.value = '5';
    this.minutes.className = 'stage-minutes';
    this.minutes.setAttribute('data-i18n-tip', 'Countdown minutes');
    this.minutes.title = t('Countdown minutes');
    this.countdownButton = button(doc, 'Countdown', 'Start a countdown on the stage display', 'countdown', t);
    this.screenCountdownButton = button(doc, 'On screen', 'Show a countdown of these minutes to the congregation, on the projector', 'screenCountdown', t);
    this.plusButton = button(doc, '+1 min', 'One more minute on the countdown', 'plusMinute', t);
    this.stopButton = button(doc, 'Stop', 'Stop the countdown', 'stopCountdown', t);
    this.message = doc.createElement('input');
    this.message.type = 'text';
    this.message.maxLength = 500;
    this.message.className = 'stage-message';
    this.message.setAttribute('data-i18n-ph', 'Message for the stage');
    this.message.placeholder = t('Message for the stage');
    stage.append(this.minutes, this.countdownButton, this.screenCountdownButton, this.plusButton, this.stopButton, this.message);
    this.el.append(head, this.preview, this.next, btns, stage);
  }

  /**
   * Writes the live label and the next line: "Next" in bold and a colon, the next slide's label
   * in words when it has one, then its text with its line breaks, as the screen will show it.
   */
  drawLive(live: LiveRecord, t: (s: string) => string): void {
    this.label.textContent = liveLabel(live, t);
    const next = nextSlide(live);
    if (!next.text && !next.label) { this.next.replaceChildren(); return; }
    const doc = this.el.ownerDocument;
    const head = doc.createElement('span');
    head.className = 'live-next-head';
    const b = doc.createElement('b');
    b.textContent = t('Next');
    head.append(b, ':');
    if (next.label) {
      const tag = doc.createElement('span');
      tag.className = 'live-next-label';
      tag.textContent = next.label;
      head.append(' ', tag);
    }
    const text = doc.createElement('span');
    text.className = 'live-next-text';
    text.textContent = next.text;
    this.next.replaceChildren(head, ' ', text);
  }

  /** Writes the output's status; the preview is dimmed while it shows nothing the projector does. */
  markStatus(status: OutputStatus, t: (s: string) => string): void {
    this.status.textContent = t(STATUS_TEXT[status]);
    this.status.dataset.status = status;
    this.preview.classList.toggle('off-air', status !== 'onAir');
    this.preview.dataset.offAir = status === 'onAir' ? '' : t(STATUS_TEXT[status]);
  }

  /** Marks the Freeze button and shows the "FROZEN" tag while frozen. */
  markFrozen(frozen: boolean): void {
    this.frozenTag.hidden = !frozen;
    this.freezeButton.classList.toggle('on', frozen);
    this.freezeButton.setAttribute('aria-pressed', String(frozen));
  }

  /** The label text on show (the pages-mode live bar mirrors it). */
  labelText(): string { return this.label.textContent ?? ''; }
}
