// Types of scripts/launch.mjs (the launcher's choices, shared with the host).

export interface Failed { folder: string; version: string; at: string; why: string; told: boolean }

export interface ProgramRecord {
  format: 'canticor-program';
  launcher: string;
  current: string;
  /**
   * Set to null when a start falls back, so going back cannot pick the copy that just failed.
   */
  previous: string | null;
  version: string;
  pendingSince: string | null;
  startedAt: string | null;
  made: string[];
  failed: Failed | null;
}

/**
 * `version` can be set while `complete` is false: package.json was readable but dist/host.mjs is
 * absent.
 */
export interface Facts { complete: boolean; version: string | null }

export declare const RECORD_FORMAT: 'canticor-program';
export declare const RESTART_CODE: number;
export declare const HANDED_ENV: string;
export declare const LAUNCHER_ENV: string;
export declare const UNPACKED_MARK: string;
export declare const GO_BACK: string;

export declare function defaultDataDir(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, home?: string): string;
/**
 * A `--data` followed by another `--` option is ignored; a relative folder is resolved against
 * `cwd`.
 */
export declare function dataDirOf(argv: string[], env?: NodeJS.ProcessEnv, platform?: NodeJS.Platform, cwd?: string): string;
export declare function recordPath(dataDir: string): string;
/**
 * A relative `current` or `launcher` rejects the whole record, while a bad optional field only
 * falls back to its default.
 */
export declare function parseRecord(text: string): ProgramRecord | null;
export declare function readRecord(path: string): ProgramRecord | null;
export declare function writeRecord(path: string, record: ProgramRecord): void;
export declare function programFacts(dir: string): Facts;
export declare function heldByAnother(dataDir: string): boolean;
export declare function entryOf(dir: string): string;
/**
 * A suffix ranks below the plain version (1.2.0-rc1 < 1.2.0), and suffixes compare as text, so
 * rc10 sorts below rc9.
 */
export declare function cmpVersions(a: unknown, b: unknown): number;

export interface Plan { folder: string; note?: string; record?: ProgramRecord }
export declare function chooseStart(s: { here: string; record: ProgramRecord | null; facts: (dir: string) => Facts; handed: boolean; now?: string }): Plan;
/**
 * The restart code is tested first, so it works even without a record.
 */
export declare function afterExit(s: { record: ProgramRecord | null; folder: string; code: number | null; held?: boolean; now?: string }): { again: boolean; note?: string; record?: ProgramRecord };
/**
 * Swaps `current` and `previous`, so a second call returns to the copy just left if that is still
 * complete.
 */
export declare function goBack(s: { record: ProgramRecord | null; facts: (dir: string) => Facts; here: string }): { note: string; record?: ProgramRecord };
