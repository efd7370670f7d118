// The congregation's countdown: the time left to a moment, as the projector shows it.

/** A countdown on the stage: the time left until `end` (epoch ms), then `after` (or nothing). */
export interface CountdownContent {
  kind: 'countdown';
  end?: number;
  /** A line above the time ("The service starts in"). */
  title?: string;
  /** Shown once the time is up; empty: the screen shows only the background. */
  after?: string;
  [extra: string]: unknown;
}

/** The time left as the projector writes it: "m:ss", "h:mm:ss" from an hour; "" when it is up. */
export function timeLeft(end: number, now: number): string {
  const s = Math.ceil((end - now) / 1000);
  if (!Number.isFinite(s) || s <= 0) return '';
  const h = Math.floor(s / 3600), m = Math.floor((s % 3600) / 60), sec = s % 60;
  const p = (n: number) => String(n).padStart(2, '0');
  return h ? `${h}:${p(m)}:${p(sec)}` : `${m}:${p(sec)}`;
}
