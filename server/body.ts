// Reading an upload body against a slow sender: a body that dribbles in would hold its upload
// slot for minutes, so besides a cap on its size and on its whole time, a body must keep up a
// minimum average rate once a short grace has passed (for the TCP and TLS start and a slow first
// round trip). The rule is far below any real uplink: 16 KiB/s is 128 kbit/s.
import type { IncomingMessage } from 'node:http';

/** After the grace, a body must have averaged at least this many bytes a second. */
export const MIN_RATE = 16 * 1024;
/** Time at the start of a body that no rate is asked for (ms). */
export const GRACE_MS = 5000;
/** A body that sends nothing for this long is cut off (ms). */
export const IDLE_MS = 20000;

export interface BodyRule {
  /** Largest body (bytes). */
  max: number;
  /** The whole body must arrive within this time (ms). */
  totalMs: number;
  minRate: number;
  graceMs: number;
  idleMs: number;
}

export class TooLarge extends Error { constructor() { super('too large'); } }
export class TooSlow extends Error { constructor() { super('too slow'); } }

/**
 * Is a body that has sent `got` bytes in `elapsed` ms too slow? After the grace it must have
 * averaged `minRate` over the time since the grace ended: got ≥ minRate · (elapsed − grace).
 */
export function tooSlow(got: number, elapsed: number, r: Pick<BodyRule, 'minRate' | 'graceMs'>): boolean {
  return elapsed > r.graceMs && got < (r.minRate * (elapsed - r.graceMs)) / 1000;
}

/**
 * The body, counted while it arrives: fails with TooLarge past `max` (declared or sent) and with
 * TooSlow when it is slower than the rule, sends nothing for `idleMs` or takes longer than
 * `totalMs`. After a failure the rest is read and dropped; the caller answers and closes.
 */
export function readBody(req: IncomingMessage, r: BodyRule, clock: () => number = () => performance.now()): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const start = clock();
    let size = 0, last = start, done = false;
    const finish = (e: Error | null) => {
      if (done) return;
      done = true;
      clearInterval(watch);
      if (e) { chunks.length = 0; reject(e); } else resolve(Buffer.concat(chunks));
    };
    const check = () => {
      const t = clock();
      if (t - start > r.totalMs || t - last > r.idleMs || tooSlow(size, t - start, r)) finish(new TooSlow());
    };
    const watch = setInterval(check, Math.max(10, Math.min(1000, r.graceMs / 2, r.idleMs / 2, r.totalMs / 2)));
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > r.max) finish(new TooLarge());
    req.on('data', (c: Buffer) => {
      if (done) return;
      size += c.length;
      last = clock();
      if (size > r.max) { finish(new TooLarge()); return; }
      chunks.push(c);
    });
    req.on('end', () => finish(null));
    req.on('error', (e) => finish(e));
    req.on('close', () => { if (!req.complete) finish(new Error('aborted')); });
  });
}
