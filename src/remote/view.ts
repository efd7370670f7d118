import { buildRemote, drawFound, drawFoundError, drawLabels, drawRefAnswer, drawRemote, drawTabs, markBusy, type RemoteEls, type Tab } from './draw';
import { EMPTY_REMOTE, QUERY_MAX, readAnswer, readFound, readRemoteState, remoteView, type RemoteAction, type RemoteState } from './model';

export interface RemoteDeps {
  /** Subscriptions to the host's messages (values unchecked). */
  onState(cb: (value: unknown) => void): void;
  onAnswer(cb: (value: unknown) => void): void;
  /** This device as the computer knows it ({id, name, role, viewOnly}). */
  onDevice(cb: (value: unknown) => void): void;
  /** The link to the computer came or went ({up}). */
  onLink(cb: (value: unknown) => void): void;
  /** Sends a request ("remote:cmd") to the control window. */
  send(cmd: { id: number; action: RemoteAction; args: Record<string, unknown> }): void;
  log(line: string): void;
}

/** How long a request waits for its answer before its button is freed again, in ms. */
export const ANSWER_WAIT_MS = 5000;

/**
 * The remote: draws each state the control window sends and turns taps into requests. It never
 * changes what it shows by itself: the control window answers with a new state.
 */
export class RemoteWindow {
  readonly els: RemoteEls;
  state: RemoteState = EMPTY_REMOTE;
  viewOnly = false;
  private up = true;
  private tab: Tab = 'slides';
  private nextId = 1;
  /** Requests waiting for their answer: what to do with it, and the button pressed. */
  private readonly waiting = new Map<number, { done: (ok: boolean, value: unknown) => void; button: HTMLElement | null; timer: number }>();
  /** Called after each drawn state (tests watch it). */
  drawn: (state: RemoteState) => void = () => {};

  constructor(root: HTMLElement, private readonly deps: RemoteDeps) {
    this.els = buildRemote(root);
    deps.onState((v) => {
      try {
        this.state = readRemoteState(v);
        this.draw();
        this.drawn(this.state);
      } catch (e) { deps.log('remote: could not draw a state: ' + String(e)); }
    });
    deps.onAnswer((v) => this.answered(v));
    deps.onDevice((v) => {
      const d = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
      this.viewOnly = d.viewOnly === true;
      this.draw();
    });
    deps.onLink((v) => {
      this.up = !!v && typeof v === 'object' && (v as { up?: unknown }).up === true;
      this.draw();
    });
    this.bind();
    this.draw();
  }

  private bind(): void {
    const els = this.els;
    els.root.addEventListener('click', (e) => {
      const b = (e.target as Element | null)?.closest?.<HTMLElement>('[data-act]');
      if (!b || !els.root.contains(b)) return;
      const act = b.dataset.act;
      if (act === 'tab') { this.tab = (b.dataset.tab as Tab) ?? 'slides'; this.draw(); return; }
      if (act === 'find' || act === 'bible') return; // the forms' own submit
      if (this.viewOnly) return;
      switch (act) {
        case 'prev': case 'next': case 'prevItem': case 'nextItem': case 'black': case 'hide':
          this.request(act, {}, b);
          break;
        case 'slide': case 'item':
          this.request(act, { index: Number(b.dataset.index) }, b);
          break;
        case 'song':
          this.request('song', { id: Number(b.dataset.id) }, b, (ok) => { if (ok) { this.tab = 'slides'; this.draw(); } });
          break;
        default: break;
      }
    });
    els.search.form?.addEventListener('submit', (e) => { e.preventDefault(); this.search(); });
    els.ref.form?.addEventListener('submit', (e) => { e.preventDefault(); this.bible(); });
  }

  /** Asks for the songs matching the search box. */
  search(): void {
    const q = this.els.search.value.trim().slice(0, QUERY_MAX);
    if (!q || this.viewOnly) return;
    this.request('search', { q }, this.els.find, (ok, value) => {
      if (ok) drawFound(this.els, readFound(value), this.state.labels);
      else drawFoundError(this.els, typeof value === 'string' && value ? value.slice(0, 300) : this.state.labels.noAnswer);
    });
  }

  /** Asks for the passage of the reference box to go on screen. */
  bible(): void {
    const ref = this.els.ref.value.trim().slice(0, QUERY_MAX);
    if (!ref || this.viewOnly) return;
    this.request('bible', { ref }, this.els.showRef, (ok, value) => {
      drawRefAnswer(this.els, typeof value === 'string' ? value.slice(0, 300) : '', ok);
      if (ok) this.els.ref.select();
    });
  }

  /** Sends a request; its button shows it is waiting until the answer (or a while). */
  private request(action: RemoteAction, args: Record<string, unknown>, button: HTMLElement | null, done: (ok: boolean, value: unknown) => void = () => {}): void {
    const id = this.nextId++;
    const win = this.els.root.ownerDocument.defaultView!;
    const timer = win.setTimeout(() => this.finish(id, false, null), ANSWER_WAIT_MS);
    this.waiting.set(id, { done, button, timer });
    markBusy(button, true);
    try { this.deps.send({ id, action, args }); } catch (e) { this.deps.log('remote: could not send: ' + String(e)); this.finish(id, false, null); }
  }

  private answered(v: unknown): void {
    const a = readAnswer(v);
    if (a) this.finish(a.id, a.ok, a.value);
  }

  private finish(id: number, ok: boolean, value: unknown): void {
    const w = this.waiting.get(id);
    if (!w) return;
    this.waiting.delete(id);
    this.els.root.ownerDocument.defaultView?.clearTimeout(w.timer);
    markBusy(w.button, false);
    try { w.done(ok, value); } catch (e) { this.deps.log('remote: an answer failed: ' + String(e)); }
  }

  private draw(): void {
    const labels = this.state.labels;
    const view = remoteView(this.state, this.viewOnly);
    if (!view.acts && (this.tab === 'songs' || this.tab === 'bible')) this.tab = 'slides';
    drawLabels(this.els, labels);
    drawTabs(this.els, this.tab, view.acts);
    drawRemote(this.els, view, labels, !this.up ? labels.offline : this.viewOnly ? labels.viewOnly : '');
  }
}
