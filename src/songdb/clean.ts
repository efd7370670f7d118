// Value cleaning shared by every record maker. Reading never fails on bad values: anything that
// is not what a field expects is turned into the field's plain form, cut to its limit.
import type { HashEnv } from './env';
import { LIMITS } from './limits';

/** Keeps the first `max` UTF-16 code units (a cut may split a surrogate pair). */
export function cut(s: string, max: number): string {
  return s.length > max ? s.slice(0, max) : s;
}

function scalarText(v: unknown): string {
  switch (typeof v) {
    case 'string': return v;
    case 'number': case 'boolean': case 'bigint': return String(v);
    case 'symbol': return v.toString();
    case 'undefined': return '';
    case 'function': return '';
    default: return v === null ? '' : '[object Object]';
  }
}

// The usual text form of an array (elements joined by ",", nested arrays flattened, a cycle
// gives nothing), built without recursion and stopped once it passes `max`: String() of an array
// nested a few thousand deep overflows the stack, and a huge array would be joined only to be cut.
function arrayText(root: unknown[], max: number): string {
  let out = '';
  const stack: { arr: unknown[]; i: number }[] = [{ arr: root, i: 0 }];
  const onPath = new Set<unknown[]>([root]);
  while (stack.length > 0 && out.length <= max) {
    const top = stack[stack.length - 1];
    if (top.i >= top.arr.length) { stack.pop(); onPath.delete(top.arr); continue; }
    const i = top.i++;
    if (i > 0) out += ',';
    const v = top.arr[i];
    if (Array.isArray(v)) {
      if (!onPath.has(v)) { onPath.add(v); stack.push({ arr: v, i: 0 }); }
    } else {
      out += scalarText(v);
    }
  }
  return out;
}

/**
 * text(v, max): text stays text, missing or null gives "", a number its shortest decimal form,
 * an array its usual joined form, any other object "[object Object]"; then cut to max.
 * Never throws, whatever the value.
 */
export function text(v: unknown, max: number = LIMITS.field): string {
  return cut(Array.isArray(v) ? arrayText(v, max) : scalarText(v), max);
}

/** number(v): a finite number, or text that reads wholly as one; otherwise 0. */
export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** time(v): the value as a number; finite and above 0 gives it rounded to whole ms, else 0. */
export function time(v: unknown): number {
  const n = num(v);
  return n > 0 ? Math.round(n) : 0;
}

const ID_RE = /^[A-Za-z0-9_-]{1,64}$/;
const REV_RE = /^[A-Za-z0-9_-]{4,64}$/;
const BOOK_ID_RE = /^[a-z0-9][a-z0-9_-]{0,79}$/;

/** A song id: 1 to 64 ASCII letters, digits, "_" or "-". */
export function isId(v: unknown): v is string {
  return typeof v === 'string' && ID_RE.test(v);
}

/** A version id: 4 to 64 ASCII letters, digits, "_" or "-". */
export function isRev(v: unknown): v is string {
  return typeof v === 'string' && REV_RE.test(v);
}

/** A book id (also a file name): 1 to 80 of a-z 0-9 "_" "-", starting with a letter or digit, not "_sync". */
export function isBookId(v: unknown): v is string {
  return typeof v === 'string' && v !== '_sync' && BOOK_ID_RE.test(v);
}

/**
 * Makes a book id from any text: trimmed, lower-cased, accents dropped, every other run of
 * characters outside a-z 0-9 "-" "_" made one "-", "-" and "_" stripped from both ends, cut to
 * 80. When nothing is left (a name in another script), "book-" + 10 hex digits of the SHA-256 of
 * the trimmed text, so the id is still stable. Empty input gives "".
 */
export function cleanBookId(raw: unknown, env: HashEnv): string {
  const trimmed = text(raw, Infinity).trim();
  if (trimmed === '') return '';
  const id = cut(
    trimmed.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '')
      .replace(/[^a-z0-9_-]+/g, '-').replace(/^[-_]+|[-_]+$/g, ''),
    80,
  );
  if (id === '' || id === '_sync') return 'book-' + env.sha256Hex(trimmed).slice(0, 10);
  return id;
}

/**
 * The book id of a stored record: a valid id is kept as it is, anything else goes through
 * `cleanBookId`. Cleaning is not idempotent on ids whose 80-character cut ended in "-" or "_"
 * (the strip would shorten them again on every read and so move every song in them), so ids
 * that are already valid are never cleaned a second time.
 */
export function storedBookId(raw: unknown, env: HashEnv): string {
  return isBookId(raw) ? raw : cleanBookId(raw, env);
}

/** A plain object (not null, not an array). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
