// What the control window knows of the picture the congregation sees. Every state sent to the
// projector carries a number; the projector answers with the number of the last state it drew,
// after each state and as a heartbeat. The window claims only what was answered: the LIVE mark,
// the preview's "on air" and the top bar read `aired` and `status`, never what was merely sent.
// Pure: the caller passes the clock and feeds the events in.
import type { LiveRecord } from './live';

/**
 * - "onAir": the projector answers and has drawn the last state sent (or is about to: sent less
 *   than `ANSWER_MS` ago);
 * - "noProjector": no projector window, or it has not answered in time;
 * - "noHost": the connection to the program is gone.
 */
export type OutputStatus = 'onAir' | 'noProjector' | 'noHost';

/** A sent state must be answered within this time (ms). */
export const ANSWER_MS = 1000;
/** The projector's heartbeat comes every 400 ms; older than this, the window counts as gone (ms). */
export const BEAT_MS = 1500;
/** Sent states remembered until answered (the projector answers in order, so a few suffice). */
const KEEP = 64;

/**
 * One window that draws what it is sent: the projector, or the stage display. `T` is what the
 * caller keeps of each sent state until it is answered (what it shows as the operator put it
 * live, and whatever else it needs when the answer comes).
 */
export class DrawLink<T = LiveRecord> {
  /** The host says the window is there. */
  visible = false;
  private sentSeq = 0;
  private sentAt = 0;
  private drawnSeq = 0;
  private heardAt = Number.NEGATIVE_INFINITY;
  private readonly pending = new Map<number, T>();
  private airedRecord: T | null = null;

  /** The number of the next state to send. */
  next(): number { return this.sentSeq + 1; }

  /** A state went out with number `seq` (what the caller keeps of it: `record`). */
  sent(seq: number, record: T, now: number): void {
    this.sentSeq = seq;
    this.sentAt = now;
    this.pending.set(seq, record);
    if (this.pending.size > KEEP) this.pending.delete(this.pending.keys().next().value as number);
  }

  /**
   * The window answered: it has drawn state `seq` (a heartbeat repeats the last one). Answers
   * whether what is on air changed. A number from before a reload of the control window (higher
   * than any it sent) is no answer to this window's states.
   */
  answered(seq: unknown, now: number): boolean {
    if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 0) return false;
    this.heardAt = now;
    if (seq > this.sentSeq || seq <= this.drawnSeq) return false;
    this.drawnSeq = seq;
    const rec = this.pending.get(seq);
    for (const k of [...this.pending.keys()]) if (k <= seq) this.pending.delete(k);
    if (!rec) return false;
    this.airedRecord = rec;
    return true;
  }

  /** Whether the window answers and is not behind (see `OutputStatus`). */
  answering(now: number): boolean {
    if (!this.visible) return false;
    if (now - this.heardAt > BEAT_MS) return false;
    return this.drawnSeq >= this.sentSeq || now - this.sentAt <= ANSWER_MS;
  }

  /** What the caller kept of the state the window has drawn; null before its first answer. */
  get aired(): T | null { return this.airedRecord; }

  /** Forgets the window's answers (it went away). */
  lost(): void {
    this.airedRecord = null;
    this.heardAt = Number.NEGATIVE_INFINITY;
    this.drawnSeq = this.sentSeq;
    this.pending.clear();
  }
}

/** The status the Live panel and the top bar show. */
export function outputStatus(hostUp: boolean, projector: DrawLink<unknown>, now: number): OutputStatus {
  if (!hostUp) return 'noHost';
  return projector.answering(now) ? 'onAir' : 'noProjector';
}

/** The interface text of a status (translated by the caller). */
export const STATUS_TEXT: Record<OutputStatus, string> = {
  onAir: 'On air',
  noProjector: 'Projector not connected',
  noHost: 'Program not running',
};
