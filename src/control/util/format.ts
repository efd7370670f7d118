// Small text helpers shared by the views.

/**
 * Seconds as a clock text: 'm:ss' padded to 'mm:ss' below an hour ('03:07'), 'h:mm:ss' from an
 * hour on ('1:02:03'). The fraction is dropped; missing, negative, infinite or non-numeric input
 * counts as 0.
 */
export function fmtTime(seconds: unknown): string {
  const v = typeof seconds === 'number' ? seconds : Number(seconds ?? NaN);
  const all = Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
  const h = Math.floor(all / 3600);
  const m = Math.floor(all / 60) % 60;
  const s = all % 60;
  const two = (k: number): string => String(k).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Makes user or file text safe to put into markup (element content or a quoted attribute): the
 * five characters & < > " ' become entities, so the text shows exactly as written. Missing → ''.
 */
export function esc(value: unknown): string {
  if (value == null) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESC[c]);
}

/** Fills `n` bytes from a secure random source. */
export type RandomBytes = (n: number) => Uint8Array;

const secureBytes: RandomBytes = (n) => globalThis.crypto.getRandomValues(new Uint8Array(n));
const B36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * A short random identifier: eight characters of 0–9 and a–z, each uniformly chosen (bytes of 252
 * or more are drawn again so that no character is favoured). `random` defaults to the platform's
 * cryptographically secure source.
 */
export function uid(random: RandomBytes = secureBytes): string {
  let out = '';
  while (out.length < 8) {
    for (const b of random(16)) {
      if (b < 252) out += B36[b % 36];
      if (out.length === 8) break;
    }
  }
  return out;
}
