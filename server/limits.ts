// Wrong passwords: each client address has `TRIES` tries, then its uploads are locked for an
// hour. A stranger cannot lock the church out beyond their own address; against guessing from
// many addresses, once wrong passwords pile up everywhere, password checks of all addresses are
// spaced out (one a second), which slows guessing to a crawl but still lets the right password in.

export const TRIES = 5;
export const LOCK_MS = 60 * 60 * 1000;
/** Wrong passwords from all addresses within `WINDOW_MS` before checks are spaced out. */
export const GLOBAL_WRONG = 20;
export const WINDOW_MS = 15 * 60 * 1000;
export const SPACING_MS = 1000;
/** Addresses remembered at most (the oldest are forgotten first). */
const MAX_ADDRESSES = 100000;

interface Entry { wrong: number; lockedUntil: number; last: number }

export class Lockout {
  private readonly by = new Map<string, Entry>();
  private wrongTimes: number[] = [];
  private lastCheck = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** Seconds until `addr` may try again, or 0 when it is not locked. */
  lockedFor(addr: string): number {
    const e = this.by.get(addr);
    const t = this.now();
    if (!e || e.lockedUntil <= t) {
      if (e && e.lockedUntil && e.lockedUntil <= t) this.by.delete(addr);
      return 0;
    }
    return Math.ceil((e.lockedUntil - t) / 1000);
  }

  /** May a password be checked now? False while checks are being spaced out and one ran too recently. */
  mayCheck(): boolean {
    const t = this.now();
    this.wrongTimes = this.wrongTimes.filter((w) => w > t - WINDOW_MS);
    if (this.wrongTimes.length >= GLOBAL_WRONG && t - this.lastCheck < SPACING_MS) return false;
    this.lastCheck = t;
    return true;
  }

  /** A wrong password from `addr`: the tries it has left (0: it is locked now). */
  wrong(addr: string): number {
    const t = this.now();
    this.wrongTimes.push(t);
    let e = this.by.get(addr);
    if (!e) {
      if (this.by.size >= MAX_ADDRESSES) this.by.delete(this.by.keys().next().value as string);
      e = { wrong: 0, lockedUntil: 0, last: t };
      this.by.set(addr, e);
    }
    e.wrong++;
    e.last = t;
    const left = Math.max(0, TRIES - e.wrong);
    if (left === 0) { e.lockedUntil = t + LOCK_MS; e.wrong = 0; }
    return left;
  }

  /** The right password from `addr`: its count starts again. */
  right(addr: string): void { this.by.delete(addr); }
}
