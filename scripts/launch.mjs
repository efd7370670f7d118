// Which copy of the program a start runs. A desktop update unpacks the new release beside the
// running program folder and notes it in the data folder (".host/program.json"); `npm start` and
// the shortcuts (scripts/start.mjs) read the note before anything else and hand over to that
// copy. Plain JavaScript with no package, so it works before anything is built; the host uses it
// too (bundled), so both sides read and write the one record format.
//
// The record: {format, launcher, current, previous, version, pendingSince, startedAt, made, failed}
// - launcher: the folder the shortcuts and `npm start` point at. It is never removed and keeps
//   handing over, so a shortcut made before an update still starts the newest copy.
// - current: the copy to start; previous: the one it replaced (kept to go back to).
// - pendingSince: set when a new copy was unpacked, cleared by that copy's host once it has
//   started (listening, control window up). A copy that ends before that has failed: the start
//   goes back to the previous copy and says so (`failed`, shown once by the host).
// - made: the copies the updates unpacked (only these are ever removed, and only once they are
//   older than the previous copy).
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { dirname, join, resolve, isAbsolute } from 'node:path';
import { randomBytes } from 'node:crypto';
import { homedir } from 'node:os';

export const RECORD_FORMAT = 'canticor-program';
/** A host that ends with this code asks its launcher to start the program again (after an update). */
export const RESTART_CODE = 75;
/** Set by a launcher for the launcher it hands over to: that one starts its own host, nothing else. */
export const HANDED_ENV = 'CANTICOR_HANDED_OVER';
/** Set by a launcher for its host: the host may ask for a restart. */
export const LAUNCHER_ENV = 'CANTICOR_LAUNCHER';
/** The file an unpacked copy carries: {version, base, sha256, at}. */
export const UNPACKED_MARK = '.canticor-unpacked.json';
/** The launcher's own option: start the previous copy again and make it the current one. */
export const GO_BACK = '--go-back';

/** The OS's user data folder for Canticor (as the host's `defaultDataDir`). */
export function defaultDataDir(env, platform, home = homedir()) {
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), 'Canticor');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Canticor');
  return join(env.XDG_DATA_HOME || join(home, '.local', 'share'), 'canticor');
}

/** The data folder a command line names (the last --data wins, as in the host), made absolute. */
export function dataDirOf(argv, env = process.env, platform = process.platform, cwd = process.cwd()) {
  let dir = null;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--data' && argv[i + 1] !== undefined && !argv[i + 1].startsWith('--')) dir = argv[++i];
  }
  return resolve(cwd, dir ?? defaultDataDir(env, platform));
}

export const recordPath = (dataDir) => join(dataDir, '.host', 'program.json');

const isPath = (v) => typeof v === 'string' && v !== '' && isAbsolute(v);

/** The record of a text, or null when it is not one (a damaged record is as none: start here). */
export function parseRecord(text) {
  let r;
  try { r = JSON.parse(text); } catch { return null; }
  if (!r || typeof r !== 'object' || r.format !== RECORD_FORMAT || !isPath(r.current) || !isPath(r.launcher)) return null;
  const failed = r.failed && typeof r.failed === 'object' && isPath(r.failed.folder)
    ? { folder: r.failed.folder, version: String(r.failed.version ?? ''), at: String(r.failed.at ?? ''), why: String(r.failed.why ?? ''), told: r.failed.told === true }
    : null;
  return {
    format: RECORD_FORMAT,
    launcher: r.launcher,
    current: r.current,
    previous: isPath(r.previous) ? r.previous : null,
    version: typeof r.version === 'string' ? r.version : '',
    pendingSince: typeof r.pendingSince === 'string' && r.pendingSince ? r.pendingSince : null,
    startedAt: typeof r.startedAt === 'string' ? r.startedAt : null,
    made: Array.isArray(r.made) ? r.made.filter(isPath) : [],
    failed,
  };
}

export function readRecord(path) {
  try { return parseRecord(readFileSync(path, 'utf8')); } catch { return null; }
}

/** Writes the record whole or not at all (a temporary file beside it, then a rename). */
export function writeRecord(path, record) {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  const tmp = join(dirname(path), `.program.json.${randomBytes(6).toString('hex')}.tmp`);
  const data = Buffer.from(JSON.stringify(record, null, 1) + '\n', 'utf8');
  const fd = openSync(tmp, 'wx', 0o600);
  try {
    let off = 0;
    while (off < data.length) {
      const n = writeSync(fd, data, off, data.length - off);
      if (n <= 0) throw new Error('no space left on the disk');
      off += n;
    }
    fsyncSync(fd);
  } catch (e) {
    closeSync(fd);
    try { unlinkSync(tmp); } catch { /* never made it */ }
    throw e;
  }
  closeSync(fd);
  renameSync(tmp, path);
}

/**
 * What a folder holds: a complete program has its package.json (name "canticor") and the built
 * host; its version is the package's.
 */
export function programFacts(dir) {
  let pkg;
  try { pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')); } catch { return { complete: false, version: null }; }
  let built = false;
  try { built = statSync(join(dir, 'dist', 'host.mjs')).isFile(); } catch { /* not built */ }
  return { complete: pkg?.name === 'canticor' && built, version: typeof pkg?.version === 'string' ? pkg.version : null };
}

/**
 * True when a running host holds the data folder (its run file names a live process): a copy
 * that ended because of that did not fail.
 */
export function heldByAnother(dataDir) {
  try {
    const pid = JSON.parse(readFileSync(join(dataDir, '.host', 'run.json'), 'utf8'))?.pid;
    if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return false;
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e?.code === 'EPERM';
  }
}

/** What runs a folder's program: its own launcher when it has one, else its built host. */
export function entryOf(dir) {
  const launcher = join(dir, 'scripts', 'start.mjs');
  return existsSync(launcher) ? launcher : join(dir, 'dist', 'host.mjs');
}

const VER = /^[vV]?(\d+)\.(\d+)\.(\d+)(?:-([A-Za-z0-9.-]+))?$/;
/** −1, 0, 1 as version a is below, equal to or above b (0 when either is not a version). */
export function cmpVersions(a, b) {
  const x = VER.exec(String(a ?? '').trim()), y = VER.exec(String(b ?? '').trim());
  if (!x || !y) return 0;
  for (let i = 1; i <= 3; i++) if (Number(x[i]) !== Number(y[i])) return Number(x[i]) < Number(y[i]) ? -1 : 1;
  const s = x[4] ?? '', t = y[4] ?? '';
  if (s === t) return 0;
  if (!s) return 1;
  if (!t) return -1;
  return s < t ? -1 : 1;
}

const same = (a, b) => !!a && !!b && resolve(a) === resolve(b);

/**
 * Which folder a start runs. `here` is this launcher's folder; `facts(dir)` tells what a folder
 * holds (`programFacts`); `handed` is true when another launcher handed over to this one.
 * Returns {folder, note?, record?}: the folder to run, a line to tell the operator, and the record
 * to write first when the choice changes it.
 */
export function chooseStart({ here, record, facts, handed, now = new Date().toISOString() }) {
  // A launcher that was handed over to runs its own copy: the one that handed over chose it.
  if (handed || !record) return { folder: here };
  const cur = record.current;
  if (same(cur, here)) return { folder: here };
  const f = facts(cur);
  if (!f.complete) {
    const prev = record.previous && !same(record.previous, cur) && (same(record.previous, here) || facts(record.previous).complete) ? record.previous : here;
    return {
      folder: prev,
      note: `The copy of Canticor in ${cur} is missing or incomplete: the copy in ${prev} is started instead.`,
      record: { ...record, current: prev, previous: null, pendingSince: null, failed: { folder: cur, version: record.version, at: now, why: 'missing', told: false } },
    };
  }
  // A newer program put into this folder by hand (a new checkout, `git pull`) wins over the last
  // update's copy.
  const mine = facts(here);
  if (mine.complete && cmpVersions(mine.version, f.version) > 0) {
    return {
      folder: here,
      note: `This folder holds Canticor ${mine.version}, newer than ${f.version} in ${cur}: this one is started.`,
      record: { ...record, current: here, previous: cur, pendingSince: null },
    };
  }
  return { folder: cur };
}

/**
 * After the program of `folder` ended with `code`: whether to start again (a restart was asked
 * for, or a new copy failed and the previous one comes back), and the record to write first.
 * `held` tells that another running host holds the data folder (the copy ended for that, which is
 * no failure of it).
 */
export function afterExit({ record, folder, code, held = false, now = new Date().toISOString() }) {
  if (code === RESTART_CODE) return { again: true };
  if (!record || !same(record.current, folder) || !record.pendingSince || code === 0 || held) return { again: false };
  const back = record.previous && !same(record.previous, folder) ? record.previous : record.launcher;
  if (same(back, folder)) return { again: false };
  return {
    again: true,
    note: `Canticor ${record.version} did not start (it ended with code ${code}): the copy in ${back} is started again.`,
    record: { ...record, current: back, previous: null, pendingSince: null, failed: { folder, version: record.version, at: now, why: `exit code ${code}`, told: false } },
  };
}

/** "--go-back": the previous copy becomes the current one again. */
export function goBack({ record, facts, here }) {
  if (!record || !record.previous || !(same(record.previous, here) || facts(record.previous).complete)) {
    return { note: 'There is no earlier copy of Canticor to go back to: the current one is started.' };
  }
  return {
    note: `Going back to the copy in ${record.previous}; the copy in ${record.current} is kept.`,
    record: { ...record, current: record.previous, previous: record.current, pendingSince: null, failed: null },
  };
}
