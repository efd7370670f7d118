// The song usage record of this computer: notes each song that goes live, once a day, in the
// data folder (through the service table's usage files), and reads it back for a report. The
// rules are model.ts's; this class keeps the day's songs in memory, writes one entry at a time in
// order, and never lets a failure reach the projector's path.
import type { UsageTable } from '../../services/usage';
import { checkRange, entryLine, entryOf, inRange, keysOn, readLog, reportRows, songKey, yearOf, yearsOf, type DayRange, type LiveLike, type UsageEntry, type UsageRow } from './model';

/** What the record needs: the usage files (absent where the host has none), the clock, a log. */
export interface UsageDeps {
  api: Partial<UsageTable>;
  now?(): number;
  log?(line: string): void;
  /** Said once a run when noting failed (the record then misses songs until it works again). */
  failed?(message: string): void;
}

/** A report of a range: its rows, the entries they count and the damaged lines skipped. */
export interface UsageReport { rows: UsageRow[]; entries: number; damaged: number }

const msg = (e: unknown): string => String((e as Error)?.message ?? e);

export class UsageLog {
  /** The day whose songs `keys` holds ("" before the first note), and whether it was read. */
  private day = '';
  private keys = new Set<string>();
  private loaded = false;
  /** The notes and clears in the order they were asked for. */
  private queue: Promise<unknown> = Promise.resolve();
  private told = false;

  constructor(private readonly d: UsageDeps) {}

  private now(): number { return this.d.now ? this.d.now() : Date.now(); }

  /** Whether this copy keeps a record at all. */
  get available(): boolean {
    const a = this.d.api;
    return typeof a.usageRead === 'function' && typeof a.usageAppend === 'function';
  }

  /**
   * Looks at what is live after a change: a song slide that is really sent (not while frozen)
   * notes its song, unless it was noted today already. Returns at once; the write follows.
   */
  seen(live: LiveLike, frozen = false): void {
    if (frozen || !this.available) return;
    let entry: UsageEntry | null;
    try { entry = entryOf(live, this.now()); } catch (e) { this.d.log?.('usage: ' + msg(e)); return; }
    if (!entry) return;
    const key = songKey(entry);
    if (this.loaded && this.day === entry.date && this.keys.has(key)) return;
    const e = entry;
    this.queue = this.queue.then(() => this.note(e, key)).catch((err) => this.fail(err));
  }

  /** Waits until every note asked for so far was written (or failed). */
  settled(): Promise<void> { return this.queue.then(() => undefined, () => undefined); }

  private async note(entry: UsageEntry, key: string): Promise<void> {
    const api = this.d.api;
    if (this.day !== entry.date || !this.loaded) {
      // A new day, or the first note of this run: the songs already noted today (by an earlier run).
      const text = await api.usageRead!(yearOf(entry));
      this.keys = keysOn(readLog(text).entries, entry.date);
      this.day = entry.date;
      this.loaded = true;
    }
    if (this.keys.has(key)) return;
    await api.usageAppend!(yearOf(entry), [entryLine(entry)]);
    // Only once written: a failed write is tried again the next time the song goes live.
    this.keys.add(key);
  }

  private fail(e: unknown): void {
    // What is known of the day may be stale now: read again before the next note.
    this.loaded = false;
    this.d.log?.('usage: a song could not be noted: ' + msg(e));
    if (!this.told) { this.told = true; this.d.failed?.(msg(e)); }
  }

  /**
   * The report of the range From–To (dates "YYYY-MM-DD"), after the notes asked for so far. A bad
   * range fails with its interface text; a year file that cannot be read fails the report.
   */
  async report(from: unknown, to: unknown): Promise<UsageReport> {
    const range = checkRange(from, to);
    if ('error' in range) throw new Error(range.error);
    await this.settled();
    return this.read(range);
  }

  private async read(range: DayRange): Promise<UsageReport> {
    const read = this.d.api.usageRead;
    if (typeof read !== 'function') return { rows: [], entries: 0, damaged: 0 };
    const years = typeof this.d.api.usageYears === 'function' ? new Set(await this.d.api.usageYears()) : null;
    let damaged = 0;
    const entries: UsageEntry[] = [];
    for (const y of yearsOf(range)) {
      if (years && !years.has(y)) continue;
      const log = readLog(await read(y));
      damaged += log.damaged;
      entries.push(...inRange(log.entries, range));
    }
    return { rows: reportRows(entries), entries: entries.length, damaged };
  }

  /** Removes the whole record, after the notes asked for so far; answers how many year files went. */
  clear(): Promise<number> {
    const run = this.queue.then(async () => {
      const clear = this.d.api.usageClear;
      const n = typeof clear === 'function' ? await clear() : 0;
      this.keys = new Set();
      this.day = '';
      this.loaded = false;
      return n;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}
