/**
 * The files of the song usage record in "/data/usage": one text file a year, "<YYYY>.jsonl", one
 * line per song noted. What goes into a line is the control window's business; here lines are
 * only added, read and removed.
 *
 * Adding lines never risks what is there: the year's file is read, the lines are added to its
 * text, and the whole text is written back in one bridge write, which the host makes whole
 * (temporary file beside it, flush, rename), so a crash leaves the old file or the new one, never
 * a part. A file that exists but cannot be read is never written over. Read and write happen in
 * one turn of the page, so two additions cannot interleave.
 */
import type { FileStore } from './filestore';
import { FileStoreError } from './filestore';

/** The record's folder. */
export const USAGE_DIR = '/data/usage';
/** The largest year file read or added to (a year of services is far below it). */
export const USAGE_FILE_MAX = 32 * 1024 * 1024;

export interface UsageTable {
  /** The years that have a file, in ascending order. */
  usageYears(): Promise<number[]>;
  /** A year file's text; "" when the year has none. */
  usageRead(year: unknown): Promise<string>;
  /** Adds lines (each ending in "\n") at the end of a year's file, made when missing. */
  usageAppend(year: unknown, lines: unknown): Promise<true>;
  /** Removes every year file (the record); answers how many were removed. */
  usageClear(): Promise<number>;
}

const YEAR_FILE = /^(\d{4})\.jsonl$/;

/** A year as a number, or an error for anything that is not a four-digit year. */
function yearOf(v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1000 || v > 9999) throw new Error('Not a year: ' + String(v));
  return v;
}

const pathOf = (year: number) => `${USAGE_DIR}/${year}.jsonl`;

/** The text of a year file; "" when it does not exist. Any other failure is thrown. */
function readYear(files: FileStore, year: number): string {
  const path = pathOf(year);
  try {
    if (files.stat(path).size > USAGE_FILE_MAX) throw new Error(`The song usage file ${year}.jsonl is too large`);
    return files.readText(path);
  } catch (e) {
    if (e instanceof FileStoreError && e.code === 'ENOENT') return '';
    throw e;
  }
}

export function buildUsageTable(files: FileStore): UsageTable {
  const later = <T>(fn: () => T): Promise<T> => new Promise((resolve, reject) => setTimeout(() => { try { resolve(fn()); } catch (e) { reject(e); } }, 0));
  const years = (): number[] => {
    let names: string[];
    try { names = files.list(USAGE_DIR); } catch (e) { if (e instanceof FileStoreError && e.code === 'ENOENT') return []; throw e; }
    return names.map((n) => YEAR_FILE.exec(n)).filter((m): m is RegExpExecArray => !!m).map((m) => Number(m[1])).sort((a, b) => a - b);
  };
  return {
    usageYears: () => later(years),
    usageRead: (year) => later(() => readYear(files, yearOf(year))),
    usageAppend: (year, lines) => later(() => {
      const y = yearOf(year);
      if (!Array.isArray(lines) || !lines.every((l) => typeof l === 'string' && l.endsWith('\n') && l.indexOf('\n') === l.length - 1)) throw new Error('Usage lines must be texts of one line each');
      if (!lines.length) return true as const;
      files.mkdirs(USAGE_DIR);
      const text = readYear(files, y);
      const joined = (lines as string[]).join('');
      files.write(pathOf(y), text && !text.endsWith('\n') ? text + '\n' + joined : text + joined);
      return true as const;
    }),
    usageClear: () => later(() => {
      const list = years();
      for (const y of list) files.remove(pathOf(y), { force: true });
      return list.length;
    }),
  };
}
