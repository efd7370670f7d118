// The host's log file: the host's own diagnostic lines and the warnings and errors of its windows,
// kept on the computer after the windows close.
//   - `<folder>/canticor-YYYYMMDD.log` by the local date of each line; past `fileBytes` the next
//     lines go to `canticor-YYYYMMDD-2.log`, `-3`, …; at most `files` files are kept (the oldest
//     by name go; files of days after today, left by a clock that was ahead, go first).
//   - One line an entry: local ISO time, source ("host", "control", "projector", "stage"), level,
//     the text on one line (line breaks and other control characters escaped).
//   - Lines are queued and appended together on the next turn of the event loop (or at `flush`),
//     so a burst costs one short synchronous append, never one write a line.
//   - A write that fails (disk full, folder read only, a file in the folder's place) never throws:
//     it is reported once on stderr, the lines of that write are dropped, and the next write
//     tries again (a success ends the failure, so a later one is reported again).
//   - Secrets are masked before a line is queued (`maskSecrets`); the pages' lines are cut to
//     `lineChars` and to `pageLinesPerSecond` a window, with one "… n lines dropped" line.
import { appendFileSync, mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';

export type LogSource = 'host' | 'control' | 'projector' | 'stage';
export type LogLevel = 'info' | 'warn' | 'error';

export const LOG_LIMITS = {
  /** A file this large is full: the next line starts the next file of the day. */
  fileBytes: 5 * 1024 * 1024,
  /** Files kept in the folder. */
  files: 10,
  /** Longest text of one line of a page (characters); the host's own lines are cut at 4 times that. */
  lineChars: 2000,
  /** Lines a window may log in one second; the rest are counted and reported as dropped. */
  pageLinesPerSecond: 200,
  /** Characters waiting to be written at most; past it lines are dropped (and counted). */
  queueChars: 8 * 1024 * 1024,
};

/** The name of a log file of the day `day` ("YYYYMMDD"), part `n` (1, 2, …). */
export function logFileName(day: string, n: number): string {
  return n <= 1 ? `canticor-${day}.log` : `canticor-${day}-${n}.log`;
}

const FILE_NAME = /^canticor-(\d{8})(?:-(\d{1,6}))?\.log$/;

/** The day and part of a log file's name, or null for any other name. */
export function parseLogFileName(name: string): { day: string; n: number } | null {
  const m = FILE_NAME.exec(name);
  if (!m) return null;
  const n = m[2] === undefined ? 1 : Number(m[2]);
  return n >= 2 || m[2] === undefined ? { day: m[1], n } : null;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The local day of `d` as "YYYYMMDD". */
export function localDay(d: Date): string {
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

/** `d` as a local ISO time with its offset: "2027-01-02T16:10:15.123+02:00". */
export function localIso(d: Date): string {
  const off = -d.getTimezoneOffset();
  const sign = off >= 0 ? '+' : '-';
  const a = Math.abs(off);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}${sign}${pad(Math.floor(a / 60))}:${pad(a % 60)}`;
}

/**
 * A text on one line: line breaks as "\n" and "\r", tabs as "\t", other control characters (and
 * the Unicode line and paragraph separators) as "\u…"; cut to `max` characters with "…".
 */
export function oneLine(text: string, max: number): string {
  const cut = text.length > max ? text.slice(0, max) + '…' : text;
  return cut.replace(/[\u0000-\u001f\u007f\u2028\u2029]/g, (c) =>
    c === '\n' ? '\\n' : c === '\r' ? '\\r' : c === '\t' ? '\\t' : '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

/** The line written for one entry (with its line break). */
export function formatLine(at: Date, source: LogSource, level: LogLevel, text: string, max = LOG_LIMITS.lineChars): string {
  return `${localIso(at)} ${source} ${level} ${oneLine(text, max)}\n`;
}

const MASK = '[secret]';
/** Query parameters and fields whose values are secrets wherever they appear. */
const SECRET_NAMES = 'k|key|token|access_token|refresh_token|auth|password|passwd|pass|pw|secret|sig|signature|code|cookie';
/** Each pattern with the words (lower case) a text must hold for it to be tried at all. */
const PATTERNS: [RegExp, string, string[]][] = [
  // "?k=…", "&token=…" in addresses (the one-time sign-in link among them).
  [new RegExp(`([?&;#](?:${SECRET_NAMES})=)[^&#\\s"'<>]+`, 'gi'), `$1${MASK}`, ['=']],
  // Authorization headers and their schemes.
  [/(["']?\bauthorization["']?\s*[:=]\s*)(?:"[^"]*"|'[^']*'|(?:(?:bearer|basic|digest)\s+)?[^\s,;}]+)/gi, `$1${MASK}`, ['authorization']],
  [/\b(bearer)\s+[A-Za-z0-9+/=._~-]{8,}/gi, `$1 ${MASK}`, ['bearer']],
  // Fields of a record or a header: password: …, "token": "…", X-Canticor-Token: ….
  // (The name's prefix is bounded: a long run of letters must not cost a scan from each one.)
  [/(["']?\b[\w-]{0,40}?(?:password|passwd|secret|token)["']?\s*[:=]\s*)(?:"[^"]*"|'[^']*'|[^\s,;&}]+)/gi, `$1${MASK}`, ['passw', 'secret', 'token']],
  // The bridge token as the WebSocket subprotocol, and the page cookie.
  [/\bt\.[0-9a-f]{16,}/gi, `t.${MASK}`, ['t.']],
  [/\b(canticor_\d+=)[^;\s]+/g, `$1${MASK}`, ['canticor_']],
];

/**
 * `text` with its secrets masked: every one of `known` (the host's own secrets, 8 characters or
 * more) wherever it appears, and the values of secret-looking address parameters, authorization
 * headers, password and token fields, the bridge subprotocol and the page cookie.
 */
export function maskSecrets(text: string, known: readonly string[] = []): string {
  let s = text;
  for (const k of known) if (typeof k === 'string' && k.length >= 8 && s.includes(k)) s = s.split(k).join(MASK);
  const lower = s.toLowerCase();
  for (const [re, to, words] of PATTERNS) if (words.some((w) => lower.includes(w))) s = s.replace(re, to);
  return s;
}

/** The level of one of the host's own lines: an error when it says so or carries a stack. */
export function hostLevel(line: string): LogLevel {
  return /\b(?:error|failed|crash(?:ed)?|could not|cannot)\b|\n\s+at\s/i.test(line) ? 'error' : 'warn';
}

/**
 * At most `perSecond` admissions in each second of the clock; `take` answers null for a line to
 * drop, else the count of lines dropped since the last admitted one (to be reported first).
 */
export class RateCap {
  private second = -Infinity;
  private count = 0;
  private dropped = 0;
  constructor(readonly perSecond: number) {}

  take(nowMs: number): number | null {
    const s = Math.floor(nowMs / 1000);
    if (s !== this.second) { this.second = s; this.count = 0; }
    if (++this.count > this.perSecond) { this.dropped++; return null; }
    const d = this.dropped;
    this.dropped = 0;
    return d;
  }

  /** Adds lines dropped elsewhere (a window's own cap). */
  addDropped(n: number): void { this.dropped += n; }

  /** The lines dropped and not reported yet, and forgets them. */
  drain(): number { const d = this.dropped; this.dropped = 0; return d; }

  /** Lines dropped and not reported yet. */
  get pending(): number { return this.dropped; }
}

export interface LogFileOptions {
  /** The log folder (made when the first line is written). */
  dir: string;
  /** The clock (tests pass their own). */
  now?: () => Date;
  fileBytes?: number;
  files?: number;
  lineChars?: number;
  pageLinesPerSecond?: number;
  /** The host's own secrets, masked wherever they appear (read at every line: they change). */
  secrets?: () => readonly string[];
  /** Where a failing write is reported (default: stderr). */
  report?: (line: string) => void;
}

interface Entry { day: string; text: string }

const LEVELS: ReadonlySet<string> = new Set(['info', 'warn', 'error']);
const PAGES: ReadonlySet<string> = new Set(['control', 'projector', 'stage']);

/** The log file of one host (see the top of this file). */
export class LogFile {
  readonly dir: string;
  private readonly now: () => Date;
  private readonly fileBytes: number;
  private readonly files: number;
  private readonly lineChars: number;
  private readonly report: (line: string) => void;
  private queue: Entry[] = [];
  private queuedChars = 0;
  private queueDropped = 0;
  private scheduled: NodeJS.Immediate | null = null;
  /** The file being written: its day, part and size; null until the first write (or after a failure). */
  private current: { day: string; n: number; size: number } | null = null;
  private failing = false;
  private pruned = false;
  private readonly caps = new Map<LogSource, RateCap>();
  private readonly capTimers = new Map<LogSource, NodeJS.Timeout>();

  constructor(private readonly o: LogFileOptions) {
    this.dir = o.dir;
    this.now = o.now ?? (() => new Date());
    this.fileBytes = o.fileBytes ?? LOG_LIMITS.fileBytes;
    this.files = Math.max(1, o.files ?? LOG_LIMITS.files);
    this.lineChars = o.lineChars ?? LOG_LIMITS.lineChars;
    this.report = o.report ?? ((l) => process.stderr.write(l + '\n'));
  }

  /** One of the host's own lines. */
  host(line: string): void {
    this.write('host', hostLevel(line), String(line), this.lineChars * 4);
  }

  /**
   * A line of a window: its level ("warn" or "error"; anything else counts as "error"), its text
   * (cut to `lineChars`) and how many lines the window itself dropped before it. Past the cap of
   * lines a second the line is dropped and counted; the count is written before the next line
   * the cap lets through, or at the end of the second.
   */
  page(source: LogSource, level: unknown, text: unknown, droppedBefore?: unknown): void {
    if (!PAGES.has(source)) return;
    const cap = this.capOf(source);
    if (typeof droppedBefore === 'number' && Number.isSafeInteger(droppedBefore) && droppedBefore > 0) cap.addDropped(Math.min(droppedBefore, 1e9));
    if (typeof text !== 'string' || text === '') { this.armCapTimer(source); return; }
    const d = cap.take(this.now().getTime());
    if (d === null) { this.armCapTimer(source); return; }
    if (d > 0) this.write(source, 'warn', droppedLine(d));
    this.write(source, level === 'warn' || level === 'info' ? level : 'error', text);
  }

  /** Queues one line (masked, on one line, cut to `max` characters). */
  write(source: LogSource, level: LogLevel, text: string, max = this.lineChars): void {
    const at = this.now();
    const lv = LEVELS.has(level) ? level : 'error';
    // Cut before masking (a page may send megabytes), with room for a secret across the cut.
    const head = text.length > max + 256 ? text.slice(0, max + 256) : text;
    const line = formatLine(at, source, lv, maskSecrets(head, this.o.secrets?.() ?? []), max);
    if (this.queuedChars + line.length > LOG_LIMITS.queueChars) { this.queueDropped++; return; }
    if (this.queueDropped > 0) {
      const note = formatLine(at, 'host', 'warn', droppedLine(this.queueDropped) + ' (the log could not keep up)');
      this.queueDropped = 0;
      this.queue.push({ day: localDay(at), text: note });
      this.queuedChars += note.length;
    }
    this.queue.push({ day: localDay(at), text: line });
    this.queuedChars += line.length;
    if (!this.scheduled) {
      this.scheduled = setImmediate(() => { this.scheduled = null; this.flush(); });
      this.scheduled.unref?.();
    }
  }

  /** Writes every queued line now (synchronously). Never throws. */
  flush(): void {
    if (this.scheduled) { clearImmediate(this.scheduled); this.scheduled = null; }
    if (this.queue.length === 0) return;
    const entries = this.queue;
    this.queue = [];
    this.queuedChars = 0;
    try {
      let chunk = '', chunkBytes = 0;
      for (const e of entries) {
        const bytes = Buffer.byteLength(e.text);
        if (!this.current || this.current.day !== e.day) {
          if (chunk) { this.append(chunk, chunkBytes); chunk = ''; chunkBytes = 0; }
          this.open(e.day);
        }
        // A line that would take the file past its size starts the next file (a file holds one line at least).
        const size = this.current!.size + chunkBytes;
        if (size > 0 && size + bytes > this.fileBytes) {
          if (chunk) { this.append(chunk, chunkBytes); chunk = ''; chunkBytes = 0; }
          this.current = { day: e.day, n: this.current!.n + 1, size: 0 };
        }
        chunk += e.text;
        chunkBytes += bytes;
      }
      if (chunk) this.append(chunk, chunkBytes);
      this.failing = false;
    } catch (e) {
      this.current = null;
      if (!this.failing) {
        this.failing = true;
        try { this.report(`log file: lines could not be written to ${this.dir} (${(e as Error)?.message ?? e}); they are dropped until writing works again`); } catch { /* nowhere to report */ }
      }
    }
  }

  /** Writes the counts of dropped lines and every queued line; stops the timers. */
  close(): void {
    for (const [source, t] of this.capTimers) { clearTimeout(t); this.reportDropped(source); }
    this.capTimers.clear();
    this.flush();
  }

  private capOf(source: LogSource): RateCap {
    let c = this.caps.get(source);
    if (!c) { c = new RateCap(this.o.pageLinesPerSecond ?? LOG_LIMITS.pageLinesPerSecond); this.caps.set(source, c); }
    return c;
  }

  /** Reports the dropped count at the end of the second, when no further line does it first. */
  private armCapTimer(source: LogSource): void {
    if (this.capTimers.has(source) || !this.capOf(source).pending) return;
    const wait = 1000 - (this.now().getTime() % 1000) + 5;
    const t = setTimeout(() => { this.capTimers.delete(source); this.reportDropped(source); }, wait);
    t.unref?.();
    this.capTimers.set(source, t);
  }

  private reportDropped(source: LogSource): void {
    const d = this.caps.get(source)?.drain() ?? 0;
    if (d > 0) this.write(source, 'warn', droppedLine(d));
  }

  /** Takes the file for `day`: the last part of that day already in the folder, or the first. */
  private open(day: string): void {
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    let n = 1;
    for (const name of readdirSync(this.dir)) {
      const p = parseLogFileName(name);
      if (p && p.day === day && p.n > n) n = p.n;
    }
    let size = 0;
    try { size = statSync(join(this.dir, logFileName(day, n))).size; } catch { /* a new file */ }
    this.current = { day, n, size };
  }

  private append(chunk: string, bytes: number): void {
    const cur = this.current!;
    const fresh = cur.size === 0;
    appendFileSync(join(this.dir, logFileName(cur.day, cur.n)), chunk, { mode: 0o600 });
    cur.size += bytes;
    // A new file may be one too many; so may the files of earlier runs.
    if (fresh || !this.pruned) { this.pruned = true; this.prune(); }
  }

  /** Removes the oldest files past the number kept. */
  private prune(): void {
    let names: { name: string; day: string; n: number }[];
    try {
      names = readdirSync(this.dir).flatMap((name) => { const p = parseLogFileName(name); return p ? [{ name, ...p }] : []; });
    } catch { return; }
    // Files of a day after the one written now come from a clock that was ahead: they go first,
    // never the lines being written.
    const today = this.current?.day ?? localDay(this.now());
    const key = (f: { day: string }) => (f.day > today ? '0' : '1') + f.day;
    names.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : a.n - b.n));
    for (const f of names.slice(0, Math.max(0, names.length - this.files))) {
      try { unlinkSync(join(this.dir, f.name)); } catch { /* gone, or not ours to remove */ }
    }
  }
}

function droppedLine(n: number): string {
  return `… ${n} ${n === 1 ? 'line' : 'lines'} dropped`;
}
