// The driver of the sync folder runs in the control window and their timetable: 4 s after start,
// every 3 minutes, 8 s after the last edit, and when the app goes to the background.
import { errText } from './service-env';
import type { SongDB } from './songdb';
import type { SyncResult } from './syncfolder';

/** Why a run happens; "quit" runs announce nothing. */
export type SyncWhy = 'start' | 'timer' | 'edit' | 'manual' | 'quit';

/** A merge as "songs:changed" announces it. */
export interface ChangedEntry {
  source: string;
  added: number;
  updated: number;
  deleted: number;
  restored: number;
  conflicts: unknown[];
}

export interface RunSyncDeps {
  /** The sync folder setting at this moment; empty when none is set. */
  folder(): string;
  /** Raises "songs:changed". */
  changed(value: { merged: ChangedEntry[] }): void;
  log(line: string): void;
}

/**
 * One sync folder run: skipped ({skipped: true}) without a folder or when read-only; a failure
 * of the run becomes its only error. When something was merged and the run is not "quit", the
 * merges are announced.
 */
export function runSync(db: SongDB, deps: RunSyncDeps, why: SyncWhy): SyncResult | { skipped: true } {
  let folder = '';
  try { folder = deps.folder(); } catch { folder = ''; }
  if (!folder || db.readOnly) return { skipped: true };
  let res: SyncResult;
  try {
    res = db.syncFolder(folder);
  } catch (e) {
    deps.log('songdb: sync folder run failed: ' + errText(e));
    return { merged: [], errors: [errText(e)], wrote: '' };
  }
  if (res.merged.length > 0 && why !== 'quit') {
    deps.changed({
      merged: res.merged.map((m) => ({ source: m.source, added: m.added, updated: m.updated, deleted: m.deleted, restored: m.restored, conflicts: m.conflicts })),
    });
  }
  return res;
}

/** Timers as the window offers them. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
}

export const SYNC_START_MS = 4000;
export const SYNC_EVERY_MS = 180000;
export const SYNC_AFTER_EDIT_MS = 8000;

/** The sync folder timetable. `run` is called with the reason of each run. */
export class SyncSchedule {
  private editTimer: unknown = null;
  private started = false;

  constructor(private readonly timers: Timers, private readonly run: (why: SyncWhy) => void) {}

  /** Starts the start run and the 3-minute timer (once). */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.timers.setTimeout(() => this.run('start'), SYNC_START_MS);
    this.timers.setInterval(() => this.run('timer'), SYNC_EVERY_MS);
  }

  /** An edit: one run 8 s after the last of a series. Does nothing before `start`. */
  edited(): void {
    if (!this.started) return;
    if (this.editTimer !== null) this.timers.clearTimeout(this.editTimer);
    this.editTimer = this.timers.setTimeout(() => { this.editTimer = null; this.run('edit'); }, SYNC_AFTER_EDIT_MS);
  }
}
