// The control window's side of the link to the projector and the stage display: it numbers every
// state it sends, takes the windows' answers, and from them says what the congregation sees (the
// status, the LIVE marks, the preview) and when the program itself is gone (the banner). The
// rules are link.ts's (pure); this class feeds them the events and draws what they decide.
import type { ProjectorState } from '../../render';
import type { ControlTable } from '../../services';
import { clearLive, type LiveRecord, type LiveState, type StateView } from './live';
import { DrawLink, outputStatus, type OutputStatus } from './link';

/** How often the link is looked at (ms). */
export const LINK_TICK_MS = 250;
/** A sent state as kept until answered: what it shows, and the state itself for the preview. */
interface Sent { record: LiveRecord; state: ProjectorState }

/** What the link needs around it. */
export interface OnAirDeps {
  doc: Document;
  api: Pick<ControlTable, 'sendState' | 'sendStage' | 'projectorVisible' | 'stageVisible' | 'onHostLink' | 'onProjectorDrawn' | 'onStageDrawn'>;
  t(text: string): string;
  log(line: string): void;
  core(): LiveState;
  preview(): StateView | null;
  /** The host's answer on the projector and the stage display, asked again when the program is back. */
  outputChanged(visible: boolean): void;
  stageChanged(visible: boolean): void;
  /** Draws the status in the top bar and the Live panel. */
  marks(status: OutputStatus): void;
  /** What is on air changed (the views redraw their LIVE marks). */
  changed(): void;
}

export class OnAir {
  readonly projector = new DrawLink<Sent>();
  readonly stage = new DrawLink();
  /** Whether the connection to the program is there. */
  hostUp = true;
  private lastStatus: OutputStatus | null = null;
  private lastSent: Sent | null = null;

  constructor(private readonly d: OnAirDeps) {}

  /** Subscribes to the answers and the link, and starts looking at it. */
  start(): void {
    const { api } = this.d;
    api.onHostLink?.((v) => this.hostLinkChanged(v?.up === true));
    api.onProjectorDrawn?.((v) => this.projectorAnswered(v?.seq));
    api.onStageDrawn?.((v) => { this.stage.answered(v?.seq, this.now()); });
    this.d.doc.defaultView?.setInterval(() => this.tick(), LINK_TICK_MS);
    this.tick(true);
  }

  private now(): number { return this.d.doc.defaultView?.performance.now() ?? Date.now(); }

  /** Sends a state with the next number; what it shows is remembered until the projector answers. */
  sendState(state: ProjectorState, record: LiveRecord): void {
    const seq = this.projector.next();
    const numbered = { ...state, seq, offlineText: this.d.t('Program not running') };
    this.projector.sent(seq, { record, state: numbered }, this.now());
    this.lastSent = { state, record };
    if (this.hostUp) this.d.api.sendState(numbered);
  }

  /** Sends the stage display its record, numbered like the projector's states. */
  sendStage(record: unknown): void {
    const seq = this.stage.next();
    this.stage.sent(seq, this.d.core().live, this.now());
    if (this.hostUp) this.d.api.sendStage?.(record && typeof record === 'object' ? { ...record, seq } : record);
  }

  /** The host's answer on the projector window; one that (re)appears gets the current picture. */
  projectorShown(on: boolean): void {
    const was = this.projector.visible;
    this.projector.visible = on;
    if (!on) this.projector.lost();
    if (on && !was && this.d.preview()) this.resend();
    this.tick();
  }

  /** The status of the output now. */
  status(): OutputStatus { return outputStatus(this.hostUp, this.projector, this.now()); }

  /** What the projector shows, as the operator put it live: only what it answered for. */
  get aired(): LiveRecord {
    return this.status() === 'onAir' ? this.projector.aired?.record ?? clearLive() : clearLive();
  }

  /** Draws the status and the banner again (after a language switch). */
  redraw(): void {
    this.drawBanner();
    this.tick(true);
  }

  /** Sends the projector its picture again: the frozen one while frozen, else the live one. */
  private resend(): void {
    const core = this.d.core();
    if (core.frozen) { if (this.lastSent) this.sendState(this.lastSent.state, this.lastSent.record); }
    else core.pushState();
  }

  /** The projector drew state `seq`: the preview shows it, and the marks follow. */
  private projectorAnswered(seq: unknown): void {
    if (this.projector.answered(seq, this.now())) {
      const core = this.d.core();
      if (!core.frozen) core.renderPreview(this.d.preview(), this.projector.aired!.state);
      this.d.changed();
    }
    this.tick();
  }

  /** The connection to the program came or went. */
  private hostLinkChanged(up: boolean): void {
    this.hostUp = up;
    if (!up) {
      // Whatever the windows show now, this window can no longer vouch for it.
      this.projector.visible = false;
      this.projector.lost();
      this.stage.lost();
    } else {
      this.d.api.projectorVisible().then((v) => this.d.outputChanged(v === true), (e) => this.d.log('app: projector state unknown: ' + String((e as Error)?.message ?? e)));
      this.d.api.stageVisible?.().then((v) => { this.d.stageChanged(v === true); if (v === true) this.d.core().sendStage(); }, () => {});
    }
    this.drawBanner();
    this.tick(true);
  }

  /** Looks at the link; on a change of status the status texts and the marks are drawn again. */
  private tick(force = false): void {
    const status = this.status();
    if (!force && status === this.lastStatus) return;
    const changed = status !== this.lastStatus;
    this.lastStatus = status;
    this.d.marks(status);
    const doc = this.d.doc;
    doc.documentElement.dataset.outputStatus = status;
    // The red dots say "the congregation sees what this window shows", nothing less.
    for (const dot of doc.querySelectorAll<HTMLElement>('[data-live-dot]')) dot.classList.toggle('on', status === 'onAir');
    if (changed) this.d.changed();
  }

  /** The banner of a lost connection: at once, and until the program is back. */
  private drawBanner(): void {
    const doc = this.d.doc;
    let el = doc.getElementById('hostBanner');
    if (this.hostUp) { el?.remove(); return; }
    if (!el) {
      el = doc.createElement('div');
      el.id = 'hostBanner';
      el.className = 'host-banner';
      el.setAttribute('role', 'alert');
      // Under the top bar, in the window's own flow: it covers no control, the panels make room.
      const bar = doc.querySelector('.topbar');
      if (bar) bar.after(el); else doc.body.prepend(el);
    }
    el.textContent = this.d.t('Canticor is not running. Nothing you do here reaches the projector until it starts again; this window reconnects by itself.');
  }
}
