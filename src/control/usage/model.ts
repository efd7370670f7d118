// The song usage record, without any file or drawing: the entry a song leaves when it goes live,
// its line in the year's file, reading a file back (a damaged line is skipped), the once-a-day
// rule, the date range of a report, the report's rows and its CSV text, and the CCLI number read
// from a song's information. Pure code, tested in Node.
//
// A service is a run of the program on one calendar day (the computer's local date): a song
// counts at most once a day, however often it goes live, and even when the program was started
// again that day. Every entry carries its local date and time as they were when it was noted, so
// a report reads the same on any computer.

/** Longest texts kept in an entry (UTF-16 code units). */
export const USAGE_LIMITS = { title: 300, book: 200, bookId: 100, uid: 100, ccli: 12 } as const;
/** The months a report goes back by default. */
export const DEFAULT_MONTHS = 3;
/** The CSV columns (interface texts: the header is written in the interface language). */
export const CSV_COLUMNS = ['Title', 'Book', 'Number', 'CCLI', 'Times shown', 'First shown', 'Last shown'] as const;

/** One song noted as shown. `date` is "YYYY-MM-DD", `time` "HH:MM", both local; `at` ms since 1970. */
export interface UsageEntry {
  date: string;
  time: string;
  at: number;
  title: string;
  book: string;
  bookId: string;
  number: number;
  /** The CCLI song number (digits), "" when the song's information names none. */
  ccli: string;
  /** The song's id, "" for a song that has none (a song carried by a service list file). */
  uid: string;
}

/** One row of a report: a song with how often and when it was shown in the range. */
export interface UsageRow {
  key: string;
  title: string;
  book: string;
  number: number;
  ccli: string;
  count: number;
  /** "YYYY-MM-DD HH:MM" of the first and the last time in the range. */
  first: string;
  last: string;
}

/** A range of local dates, both ends included. */
export interface DayRange { from: string; to: string }

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const cut = (v: unknown, max: number): string => (typeof v === 'string' ? (v.length > max ? v.slice(0, max) : v) : '');
const two = (n: number) => String(n).padStart(2, '0');

// ---- the CCLI number ----------------------------------------------------------------------------

// "CCLI" as a word, then what is written between it and the number: "Song", a "#", "No.", "Nr.",
// "Number", a colon, a dash. A licence number ("CCLI License # …") has a word there that is none
// of these, so it is never taken for the song's number.
const CCLI_RE = /(?<![\p{L}\p{N}])CCLI(?:[ \t]*(?:song|cîntare|cântare|cantare))?[ \t]*(?:#|no\.?|nr\.?|number|num[aă]r(?:ul)?)?[ \t]*[:#.\-–]?[ \t]*(\d{1,9})(?!\p{N})/giu;

/**
 * The CCLI song number a song's information names ("CCLI 1234567", "CCLI: 1234567",
 * "CCLI Song # 1234567", "ccli song no. 22025", "CCLI nr. 1234567"), without leading zeros; ""
 * when it names none. A licence number after "CCLI License" is not a song number; a run of
 * more than nine digits is no CCLI number.
 */
export function parseCcli(info: unknown): string {
  if (typeof info !== 'string' || !info) return '';
  for (const m of info.matchAll(CCLI_RE)) {
    const digits = m[1]!.replace(/^0+/, '');
    if (digits) return digits;
  }
  return '';
}

// ---- days ---------------------------------------------------------------------------------------

/** The local date of a moment, "YYYY-MM-DD". */
export function dayOf(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The local time of a moment, "HH:MM". */
export function timeOf(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The text when it is a real calendar date "YYYY-MM-DD" (years 1000–9999), else null. */
export function parseDay(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v.trim());
  if (!m) return null;
  const y = Number(m[1]), mo = Number(m[2]), d = Number(m[3]);
  if (y < 1000 || mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo)) return null;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The date `months` calendar months after `day` (negative: before), the day clamped to the month's last. */
export function addMonths(day: string, months: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const total = y * 12 + (m - 1) + months;
  const year = Math.floor(total / 12), month = total - year * 12 + 1;
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(Math.min(d, daysIn(year, month)))}`;
}

/** The default range of a report: the last three months, up to and including today. */
export function defaultRange(now: number): DayRange {
  const to = dayOf(now);
  return { from: addMonths(to, -DEFAULT_MONTHS), to };
}

/**
 * The range the operator typed, or the interface text saying what is wrong with it: a date that
 * is missing or no calendar date, or From after To.
 */
export function checkRange(from: unknown, to: unknown): DayRange | { error: string } {
  const f = parseDay(from), t = parseDay(to);
  if (!f || !t) return { error: 'Enter both dates of the report' };
  if (f > t) return { error: 'The From date is after the To date' };
  return { from: f, to: t };
}

/** The years a range touches, in order. */
export function yearsOf(range: DayRange): number[] {
  const out: number[] = [];
  for (let y = Number(range.from.slice(0, 4)); y <= Number(range.to.slice(0, 4)); y++) out.push(y);
  return out;
}

/** The entries whose local date lies in the range (both ends included). */
export function inRange(entries: readonly UsageEntry[], range: DayRange): UsageEntry[] {
  return entries.filter((e) => e.date >= range.from && e.date <= range.to);
}

// ---- entries ------------------------------------------------------------------------------------

/** What of a live record an entry is made from (the live state's record, loosely typed). */
export interface LiveLike {
  view: string;
  source: unknown;
}

/**
 * The entry of a song on screen at `at`: only a song slide of the songs view (its source names
 * the song record) makes one; anything else, or a song without a title, makes none.
 */
export function entryOf(live: LiveLike, at: number): UsageEntry | null {
  if (live.view !== 'text' || !isRecord(live.source) || live.source.view !== 'songs') return null;
  const song = live.source.song, book = live.source.book;
  if (!isRecord(song)) return null;
  const title = cut(song.title, USAGE_LIMITS.title).trim();
  if (!title) return null;
  const b = isRecord(book) ? book : {};
  return {
    date: dayOf(at), time: timeOf(at), at,
    title,
    book: cut(b.name, USAGE_LIMITS.book) || cut(b.short, USAGE_LIMITS.book),
    bookId: cut(b.id, USAGE_LIMITS.bookId),
    number: wholeNumber(song.number),
    ccli: parseCcli(song.info),
    uid: cut(song.uid, USAGE_LIMITS.uid),
  };
}

function wholeNumber(v: unknown): number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0;
}

/** What makes two entries the same song: its id, else its book, number and title. */
export function songKey(e: Pick<UsageEntry, 'uid' | 'bookId' | 'number' | 'title'>): string {
  return e.uid ? 'u:' + e.uid : `s:${e.bookId}|${e.number}|${e.title}`;
}

/** An entry's line in its year's file (JSON, no line break inside, "\n" at the end). */
export function entryLine(e: UsageEntry): string {
  return JSON.stringify({ date: e.date, time: e.time, at: e.at, title: e.title, book: e.book, bookId: e.bookId, number: e.number, ccli: e.ccli, uid: e.uid }) + '\n';
}

/** The year file an entry goes into. */
export function yearOf(e: Pick<UsageEntry, 'date'>): number {
  return Number(e.date.slice(0, 4));
}

/** One line read back as an entry, or null when it is damaged (not JSON, no date, no title). */
export function readLine(line: string): UsageEntry | null {
  let v: unknown;
  try { v = JSON.parse(line); } catch { return null; }
  if (!isRecord(v)) return null;
  const date = parseDay(v.date);
  const title = cut(v.title, USAGE_LIMITS.title).trim();
  if (!date || !title) return null;
  const time = typeof v.time === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(v.time) ? v.time : '00:00';
  const ccli = typeof v.ccli === 'string' && /^\d{1,9}$/.test(v.ccli) ? v.ccli : '';
  return {
    date, time,
    at: typeof v.at === 'number' && Number.isFinite(v.at) ? v.at : 0,
    title,
    book: cut(v.book, USAGE_LIMITS.book),
    bookId: cut(v.bookId, USAGE_LIMITS.bookId),
    number: wholeNumber(v.number),
    ccli,
    uid: cut(v.uid, USAGE_LIMITS.uid),
  };
}

/** A year file read back: its entries in file order and how many lines were damaged (blank lines are none). */
export function readLog(text: string): { entries: UsageEntry[]; damaged: number } {
  const entries: UsageEntry[] = [];
  let damaged = 0;
  for (const raw of text.replace(/^\uFEFF/, '').split('\n')) {
    const line = raw.trim();
    if (!line) continue;
    const e = readLine(line);
    if (e) entries.push(e);
    else damaged++;
  }
  return { entries, damaged };
}

/** The songs of `entries` noted on `date` (their keys). */
export function keysOn(entries: readonly UsageEntry[], date: string): Set<string> {
  const out = new Set<string>();
  for (const e of entries) if (e.date === date) out.add(songKey(e));
  return out;
}

// ---- the report ---------------------------------------------------------------------------------

const stamp = (e: UsageEntry) => `${e.date} ${e.time}`;

/**
 * The report's rows: one per song, counting the days it was shown (a song noted twice on one day,
 * as a second window or a hand-made copy could leave it, counts once), with the title, book,
 * number and CCLI number of its latest entry (a CCLI number from an earlier one when the latest
 * has none), and its first and last time. Sorted by title (Romanian order), then book and number.
 */
export function reportRows(entries: readonly UsageEntry[]): UsageRow[] {
  const sorted = [...entries].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.time < b.time ? -1 : a.time > b.time ? 1 : a.at - b.at));
  const rows = new Map<string, UsageRow & { days: Set<string> }>();
  for (const e of sorted) {
    const key = songKey(e);
    let r = rows.get(key);
    if (!r) {
      r = { key, title: e.title, book: e.book, number: e.number, ccli: e.ccli, count: 0, first: stamp(e), last: stamp(e), days: new Set() };
      rows.set(key, r);
    }
    if (!r.days.has(e.date)) { r.days.add(e.date); r.count++; }
    r.title = e.title;
    r.book = e.book || r.book;
    r.number = e.number;
    r.ccli = e.ccli || r.ccli;
    r.last = stamp(e);
  }
  const collator = new Intl.Collator('ro', { sensitivity: 'base', numeric: true });
  return [...rows.values()]
    .map(({ days: _days, ...r }) => r)
    .sort((a, b) => collator.compare(a.title, b.title) || collator.compare(a.book, b.book) || a.number - b.number);
}

/**
 * One CSV field by RFC 4180: quoted (quotes doubled) when it holds a comma, a quote, CR or LF. A
 * text that a spreadsheet would take for a formula (it begins with =, +, -, @, a tab or CR; song
 * titles come from other computers and the song server) gets a leading apostrophe, so it stays text.
 */
export function csvField(v: string | number): string {
  const s = typeof v === 'string' && /^[=+\-@\t\r]/.test(v) ? "'" + v : String(v);
  return /[",\r\n]/.test(s) ? '"' + s.replace(/"/g, '""') + '"' : s;
}

/**
 * The report as a CSV file's text: a byte-order mark (so that spreadsheet programs read it as
 * UTF-8), the header row (`header`, the column names as shown), then one row per song; every row
 * ends with CR LF.
 */
export function csvText(rows: readonly UsageRow[], header: readonly string[] = CSV_COLUMNS): string {
  const lines = [header.map(csvField).join(',')];
  for (const r of rows) lines.push([r.title, r.book, r.number || '', r.ccli, r.count, r.first, r.last].map(csvField).join(','));
  return '\uFEFF' + lines.map((l) => l + '\r\n').join('');
}

/** The CSV file's suggested name. */
export function csvName(range: DayRange): string {
  return `song-usage-${range.from}-to-${range.to}.csv`;
}
