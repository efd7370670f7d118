// Opening the database when the control window starts, and the read-only stand-in used when it
// cannot even be made.
import type { DamagedFile } from './bookfile';
import type { MergeSummary } from './merge';
import type { RepairNote } from './report';
import { errText, type ServiceEnv, type SongFiles } from './service-env';
import { SongDB, type DeviceRecord, type SongStatus } from './songdb';

/**
 * What the window shows once its views have started; `repairs` are notes in English with their
 * values, which the window translates and fills (see report.ts).
 */
export type StartupReport =
  | { bundled: MergeSummary | null; damaged: DamagedFile[]; repairs: RepairNote[] }
  | { error: string };

function unavailable(): never {
  throw new Error('The song database is not available');
}

const NO_FILES: SongFiles = {
  exists: () => false, stat: unavailable, list: unavailable, readText: unavailable, write: unavailable,
  mkdirs: unavailable, open: unavailable, writePart: unavailable, flush: unavailable, close: unavailable,
  rename: unavailable, copy: unavailable, remove: unavailable, deleteFile: unavailable,
  readBytes: unavailable, gzip: unavailable, gunzip: unavailable,
};

const NO_ENV: ServiceEnv = {
  sha256Hex: unavailable, randomBytes: unavailable, now: () => Date.now(), utf8Text: unavailable, sha256Parts: unavailable,
};

/**
 * Stands in for a database that could not be made: no books, no backups, status with an empty
 * device, and every change refused with the read-only message.
 */
export class PlaceholderDB extends SongDB {
  constructor(reason: string) {
    super({ files: NO_FILES, env: NO_ENV, dir: '', bundledDir: '', backupDir: '' });
    this.readOnly = reason || 'unknown error';
  }

  override device(): DeviceRecord {
    return { id: '', name: '', machine: '' };
  }

  override status(): SongStatus {
    return { device: {}, lastSync: 0, log: [], songs: 0, books: 0 };
  }
}

/**
 * Makes the database, loads it and merges the shipped books. Any failure is logged and leaves a
 * read-only database (a placeholder when it could not be made at all) with the error as report.
 */
export function openSongDb(make: () => SongDB, log: (line: string) => void): { db: SongDB; report: StartupReport } {
  let db: SongDB;
  try {
    db = make();
  } catch (e) {
    const msg = errText(e);
    log('songdb: could not open the song database: ' + msg);
    return { db: new PlaceholderDB(msg), report: { error: msg } };
  }
  try {
    db.load();
    const bundled = db.mergeBundled();
    return { db, report: { bundled, damaged: db.damaged, repairs: db.notes } };
  } catch (e) {
    const msg = errText(e) || 'unknown error';
    log('songdb: could not open the song database: ' + msg);
    db.readOnly = msg;
    return { db, report: { error: msg } };
  }
}
