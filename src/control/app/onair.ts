// The control window's side of the link to the projector and the stage display: it numbers every
// state it sends, takes the windows' answers, and from them says what the congregation sees (the
// status, the LIVE marks, the preview) and when the program itself is gone (the banner). The
// rules are link.ts's (pure); this class feeds them the events and draws what they decide.
import type { ProjectorState } from '../../render';
import type { ControlTable } from '../../services';
import { clearLive, type LiveRecord, type LiveState, type StateView } from './live';
import { DrawLink, outputStatus, type OutputStatus } from './link';
import { outputState, type OutputShows, type OutputState } from './outputs';

/** How often the link is looked at (ms). */
export const LINK_TICK_MS = 250;
/** A sent state as kept until answered: what it shows, and the state itself for the preview. */
interface Sent { record: LiveRecord; state: ProjectorState }

/** What the link needs around it. */
export interface OnAirDeps {
  doc: Document;
  api: Pick<ControlTable, 'sendState' | 'sendStage' | 'projectorVisible' | 'stageVisible' | 'onHostLink' | 'onProjectorDrawn' | 'onStageDrawn'
    | 'onOverlayDrawn' | 'overlayVisible' | 'onOverlayVisible' | 'outputsOpen' | 'onOutputDrawn' | 'onOutputVisible'>;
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
  /** The stream overlay's look, sent with every state (the overlay applies it). */
  stream?(): unknown;
  /** The state of the overlay or of a second screen changed (see `outputStates`). */
  outputsChanged?(): void;
}

/** What the control window knows of the overlay or of one second screen. */
export interface OutputLink { show: OutputShows; link: DrawLink<null> }

export class OnAir {
  readonly projector = new DrawLink<Sent>();
  readonly stage = new DrawLink();
  /** The stream overlay, which follows the projector; open while a streaming program shows it. */
  readonly overlay = new DrawLink<null>();
  /** The second screens open, by number. */
  readonly outputs = new Map<number, OutputLink>();
  private lastOutputs = '';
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
    api.onOverlayDrawn?.((v) => { this.overlay.answered(v?.seq, this.now()); this.tick(); });
    api.onOverlayVisible?.((v) => this.overlayShown(v === true));
    api.onOutputDrawn?.((v) => { this.outputs.get(Number(v?.id))?.link.answered(v?.seq, this.now()); this.tick(); });
    api.onOutputVisible?.((v) => this.outputShown(Number(v?.id), v?.visible === true, (v as { show?: unknown } | undefined)?.show === 'stage' ? 'stage' : 'projector'));
    this.askOutputs();
    this.d.doc.defaultView?.setInterval(() => this.tick(), LINK_TICK_MS);
    this.tick(true);
  }

  private now(): number { return this.d.doc.defaultView?.performance.now() ?? Date.now(); }

  /** Sends a state with the next number; what it shows is remembered until the projector answers. */
  sendState(state: ProjectorState, record: LiveRecord): void {
    const seq = this.projector.next();
    const numbered = { ...state, seq, offlineText: this.d.t('Program not running') };
    this.projector.sent(seq, { record, state: numbered }, this.now());
    this.overlay.sent(seq, null, this.now());
    for (const o of this.outputs.values()) if (o.show === 'projector') o.link.sent(seq, null, this.now());
    this.lastSent = { state, record };
    const stream = this.d.stream?.();
    if (this.hostUp) this.d.api.sendState(stream === undefined ? numbered : { ...numbered, stream });
  }

  /** Sends the stage display its record, numbered like the projector's states. */
  sendStage(record: unknown): void {
    const seq = this.stage.next();
    this.stage.sent(seq, this.d.core().live, this.now());
    for (const o of this.outputs.values()) if (o.show === 'stage') o.link.sent(seq, null, this.now());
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

  /** The overlay's page came or went. */
  private overlayShown(on: boolean): void {
    this.overlay.visible = on;
    if (!on) this.overlay.lost();
    this.tick();
  }

  /**
   * A second screen opened or closed. One that opens counts from the last state its window
   * was sent (the host hands it that state at once).
   */
  private outputShown(id: number, on: boolean, show: OutputShows): void {
    if (!Number.isInteger(id)) return;
    if (!on) { this.outputs.delete(id); this.tick(); return; }
    const o = this.outputs.get(id);
    if (o && o.show === show) { o.link.visible = true; this.tick(); return; }
    const link = new DrawLink<null>();
    link.visible = true;
    const last = (show === 'projector' ? this.projector : this.stage).next() - 1;
    if (last > 0) link.sent(last, null, this.now());
    this.outputs.set(id, { show, link });
    this.tick();
  }

  /** Asks the host which outputs are open and whether the overlay is (at the start, and when the program is back). */
  private askOutputs(): void {
    const { api } = this.d;
    api.overlayVisible?.().then((v) => this.overlayShown(v === true), () => {});
    api.outputsOpen?.().then((list) => {
      const open = new Set<number>();
      for (const o of Array.isArray(list) ? list : []) { open.add(o.id); this.outputShown(o.id, true, o.show === 'stage' ? 'stage' : 'projector'); }
      for (const id of [...this.outputs.keys()]) if (!open.has(id)) this.outputShown(id, false, 'projector');
    }, () => {});
  }

  /** The state of the overlay ("overlay") and of each second screen (1–4), now. */
  outputStates(): { id: number | 'overlay'; show: OutputShows; state: OutputState }[] {
    const now = this.now();
    const up = this.hostUp;
    return [
      { id: 'overlay' as const, show: 'projector' as const, state: up ? outputState(this.overlay, now) : 'off' as const },
      ...[...this.outputs].sort((a, b) => a[0] - b[0]).map(([id, o]) => ({ id, show: o.show, state: up ? outputState(o.link, now) : 'off' as const })),
    ];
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

  /** Sends the picture again, so that the overlay takes a new look (a frozen picture stays frozen). */
  restyle(): void { if (this.hostUp) this.resend(); }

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
      this.overlay.lost();
      for (const o of this.outputs.values()) o.link.lost();
    } else {
      this.askOutputs();
      this.d.api.projectorVisible().then((v) => this.d.outputChanged(v === true), (e) => this.d.log('app: projector state unknown: ' + String((e as Error)?.message ?? e)));
      this.d.api.stageVisible?.().then((v) => { this.d.stageChanged(v === true); if (v === true) this.d.core().sendStage(); }, () => {});
    }
    this.drawBanner();
    this.tick(true);
  }

  /** Looks at the link; on a change of status the status texts and the marks are drawn again. */
  private tick(force = false): void {
    const outs = JSON.stringify(this.outputStates());
    if (outs !== this.lastOutputs || force) { this.lastOutputs = outs; this.d.outputsChanged?.(); }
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
