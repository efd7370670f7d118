const two = (n: number) => String(n).padStart(2, '0');

/**
 * The clock's text for `time` (a Date or milliseconds since 1970), in local time. Format "12":
 * hour 1–12 (0 and 12 show as 12), colon, two-digit minutes, optionally colon and two-digit
 * seconds, a blank and "AM" before noon else "PM" (1:05 PM). Any other format: two-digit hours and
 * minutes, optionally seconds (13:05, 13:05:09). An invalid time gives empty text.
 */
export function clockText(time: Date | number, format?: string, withSeconds = false): string {
  const d = time instanceof Date ? time : new Date(time);
  const h = d.getHours();
  if (!Number.isFinite(h)) return '';
  const sec = withSeconds ? ':' + two(d.getSeconds()) : '';
  if (format === '12') return `${h % 12 || 12}:${two(d.getMinutes())}${sec} ${h < 12 ? 'AM' : 'PM'}`;
  return `${two(h)}:${two(d.getMinutes())}${sec}`;
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text safe inside markup: & < > " ' become entities; a missing value gives empty text. */
export function esc(text: unknown): string {
  if (text === undefined || text === null) return '';
  return String(text).replace(/[&<>"']/g, (c) => ESC[c]);
}

/**
 * An address safe inside a style value such as url("…"): every double quote, apostrophe,
 * parenthesis, backslash, white-space character, "<", ">" and "&" becomes "%" and its character
 * code in lower-case hexadecimal, at least two digits. A missing value gives empty text.
 */
export function cssUrl(address: unknown): string {
  if (address === undefined || address === null) return '';
  return String(address).replace(/["'()\\\s<>&]/g, (c) => '%' + c.charCodeAt(0).toString(16).padStart(2, '0'));
}
