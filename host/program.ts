/**
 * The desktop update's host side: a downloaded program archive is unpacked beside the running
 * program folder as `<parent>/<base>-<version>` and noted in the data folder's program record
 * (scripts/launch.mjs), which the next start follows. Once the new copy's host has started it
 * marks the record, and only then are copies older than the previous one removed.
 *
 * Nothing changes before the new copy is complete: it is unpacked into a temporary sibling, gets
 * its program parts (node_modules), and only then is renamed to its name and noted. Any failure
 * removes the temporary folder and leaves the running copy and the record as they were.
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { cpSync, createReadStream, existsSync, mkdirSync, readFileSync, readdirSync, realpathSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { extractTarGz } from './tar';
import { syncDir } from './atomic';
import {
  RECORD_FORMAT, UNPACKED_MARK, programFacts, readRecord, recordPath, writeRecord,
  type ProgramRecord,
} from '../scripts/launch.mjs';

/** The archive's one top folder. */
export const ARCHIVE_TOP = 'canticor';
const NAME = /^Canticor-(\d+\.\d+\.\d+(?:-[A-Za-z0-9.-]+)?)-desktop\.tar\.gz$/;

/** What an unpacked copy notes about itself. */
export interface UnpackedMark { version: string; base: string; sha256: string; at: string }

export function readMark(dir: string): UnpackedMark | null {
  try {
    const m = JSON.parse(readFileSync(join(dir, UNPACKED_MARK), 'utf8'));
    if (m && typeof m.version === 'string' && typeof m.base === 'string') return m as UnpackedMark;
  } catch { /* not one of ours */ }
  return null;
}

/** The name copies of this program are made under: the first folder's name, without a version added by an update. */
export function baseName(dir: string): string {
  return readMark(dir)?.base || basename(dir);
}

/** Where the update to `version` goes: a sibling of the running program folder. */
export function copyFolder(programDir: string, version: string): string {
  return join(dirname(programDir), `${baseName(programDir)}-${version}`);
}

/**
 * The production packages of a package-lock.json: path → what identifies the installed package.
 * Null when there is no readable lock.
 */
export function productionPackages(lockText: string | null): Map<string, { id: string; optional: boolean }> | null {
  if (lockText === null) return null;
  let lock: any;
  try { lock = JSON.parse(lockText); } catch { return null; }
  const pkgs = lock?.packages;
  if (!pkgs || typeof pkgs !== 'object') return null;
  const out = new Map<string, { id: string; optional: boolean }>();
  for (const [path, p] of Object.entries<any>(pkgs)) {
    if (path === '' || !p || typeof p !== 'object' || p.dev === true || p.extraneous === true) continue;
    out.set(path, { id: JSON.stringify([p.version ?? '', p.resolved ?? '', p.integrity ?? '', p.link === true]), optional: p.optional === true });
  }
  return out;
}

/** True when both locks name the very same production packages. */
export function sameProduction(a: ReturnType<typeof productionPackages>, b: ReturnType<typeof productionPackages>): boolean {
  if (!a || !b || a.size !== b.size) return false;
  for (const [path, p] of a) if (b.get(path)?.id !== p.id || p.id.endsWith('true]')) return false;
  return true;
}

/**
 * Copies the running copy's production packages into the new folder (the same packages, built
 * for this computer). An optional package that is not installed here (another system's binary) is
 * left out, as npm does. Fails when a needed package is missing.
 */
export function copyProduction(fromDir: string, toDir: string, pkgs: Map<string, { optional: boolean }>): void {
  const copied: string[] = [];
  for (const path of [...pkgs.keys()].sort()) {
    if (!path.startsWith('node_modules/') || path.split('/').some((s) => s === '..' || s === '')) throw new Error(`package-lock.json names an odd package path: ${path}`);
    if (copied.some((c) => path.startsWith(c + '/'))) continue;
    const src = join(fromDir, ...path.split('/'));
    if (!existsSync(src)) {
      if (pkgs.get(path)!.optional) continue;
      throw new Error(`${path} is not installed in ${fromDir}`);
    }
    mkdirSync(dirname(join(toDir, ...path.split('/'))), { recursive: true });
    cpSync(src, join(toDir, ...path.split('/')), { recursive: true, errorOnExist: true, force: false, verbatimSymlinks: true });
    copied.push(path);
  }
}

/** The npm command line of this computer: npm's own script beside this Node when it can be found. */
function npmCommand(): { cmd: string; pre: string[]; shell: boolean } {
  const cands = [
    process.env.npm_execpath ?? '',
    join(dirname(process.execPath), 'node_modules', 'npm', 'bin', 'npm-cli.js'),
    join(dirname(process.execPath), '..', 'lib', 'node_modules', 'npm', 'bin', 'npm-cli.js'),
  ];
  const cli = cands.find((c) => /npm-cli\.js$/.test(c) && existsSync(c));
  if (cli) return { cmd: process.execPath, pre: [cli], shell: false };
  return { cmd: process.platform === 'win32' ? 'npm.cmd' : 'npm', pre: [], shell: process.platform === 'win32' };
}

/** Runs `npm ci --omit=dev` in `dir`; fails with the end of what npm said. */
export function npmInstall(dir: string): Promise<void> {
  const { cmd, pre, shell } = npmCommand();
  return new Promise((resolve, reject) => {
    let said = '';
    const keep = (d: Buffer) => { said = (said + d.toString('utf8')).slice(-4000); };
    const p = spawn(cmd, [...pre, 'ci', '--omit=dev', '--no-audit', '--no-fund'], { cwd: dir, shell, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, npm_config_update_notifier: 'false' } });
    p.stdout.on('data', keep);
    p.stderr.on('data', keep);
    const timer = setTimeout(() => p.kill(), 15 * 60000);
    p.on('error', (e) => { clearTimeout(timer); reject(new Error(`npm could not be run (${e.message})`)); });
    p.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`npm ci ended with code ${code}: ${said.trim().split('\n').slice(-6).join(' / ')}`));
    });
  });
}

function sha256File(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const h = createHash('sha256');
    createReadStream(path).on('data', (d) => h.update(d)).on('error', reject).on('end', () => resolve(h.digest('hex')));
  });
}

const readText = (p: string): string | null => { try { return readFileSync(p, 'utf8'); } catch { return null; } };

export interface InstallRequest {
  /** The downloaded archive (checked against its size and SHA-256 already). */
  archive: string;
  /** Its release name, "Canticor-<version>-desktop.tar.gz". */
  name: string;
  /** The running program folder (holding package.json above dist/). */
  programDir: string;
  dataDir: string;
  log(line: string): void;
  /** Installs the new copy's packages when they differ from the running copy's (default `npmInstall`). */
  npm?: (dir: string) => Promise<void>;
  now?: () => Date;
}

export interface Installed { version: string; folder: string; reused: boolean }

let busy = false;

/**
 * Unpacks the desktop archive beside the running copy and notes the new copy as the one the next
 * start runs. A folder of that name that is already a finished unpack of the same version is
 * taken as it is (one that failed to start is unpacked again); any other is never touched.
 */
export async function installDesktop(r: InstallRequest): Promise<Installed> {
  if (busy) throw new Error('An update is being installed already');
  busy = true;
  try { return await install(r); } finally { busy = false; }
}

async function install(r: InstallRequest): Promise<Installed> {
  const m = NAME.exec(r.name);
  if (!m) throw new Error('This is not a Canticor program archive: ' + r.name);
  const version = m[1];
  let here: string;
  try { here = realpathSync(r.programDir); } catch { throw new Error('The running program folder cannot be found: ' + r.programDir); }
  if (!existsSync(join(here, 'package.json'))) throw new Error('The running program folder has no package.json: ' + here);
  const now = (r.now ?? (() => new Date()))();
  const parent = dirname(here);
  const base = baseName(here);
  const target = join(parent, `${base}-${version}`);
  if (target === here) throw new Error(`Canticor ${version} is the copy that is running`);
  const file = recordPath(r.dataDir);
  const record = readRecord(file);
  const sha256 = await sha256File(r.archive);

  let reused = false;
  if (existsSync(target)) {
    const mark = readMark(target);
    const failedBefore = !!record?.failed && record.failed.folder === target;
    if (mark && mark.version === version && programFacts(target).complete && !failedBefore) {
      reused = true;
      r.log(`update: ${target} holds Canticor ${version} already, unpacked before; it is used as it is`);
    } else if (mark && mark.version === version) {
      r.log(`update: ${target} did not start or is incomplete; it is unpacked again`);
      rmSync(target, { recursive: true, force: true });
    } else {
      throw new Error(`${target} exists already and is not an unpacked copy of Canticor ${version}: move it away and try again`);
    }
  }

  if (!reused) {
    sweepUnpacking(parent, base, r.log);
    const tmp = join(parent, `.${base}-${version}.${randomBytes(6).toString('hex')}.unpacking`);
    try { mkdirSync(tmp, { mode: 0o755 }); } catch (e) {
      throw new Error(`Canticor cannot write beside its program folder (${parent}): ${(e as Error).message}. Install the new version from the download page instead.`);
    }
    try {
      await extractTarGz(r.archive, tmp, { top: ARCHIVE_TOP });
      const facts = programFacts(tmp);
      if (!existsSync(join(tmp, 'package.json')) || facts.version === null) throw new Error('The archive holds no Canticor program (no package.json)');
      if (facts.version !== version) throw new Error(`The archive holds Canticor ${facts.version}, not ${version} – it was refused`);
      if (!facts.complete) throw new Error('The archive holds no built program (dist/host.mjs) – it was refused');
      if (!existsSync(join(tmp, 'node_modules'))) await programParts(here, tmp, r);
      writeFileSync(join(tmp, UNPACKED_MARK), JSON.stringify({ version, base, sha256, at: now.toISOString() } satisfies UnpackedMark) + '\n');
      renameSync(tmp, target);
      syncDir(parent);
    } catch (e) {
      rmSync(tmp, { recursive: true, force: true });
      throw e;
    }
  }

  const next: ProgramRecord = {
    format: RECORD_FORMAT,
    launcher: record?.launcher ?? here,
    current: target,
    previous: here,
    version,
    pendingSince: now.toISOString(),
    startedAt: null,
    made: [...new Set([...(record?.made ?? []), target])],
    failed: null,
  };
  writeRecord(file, next);
  r.log(`update: Canticor ${version} is ready in ${target}; it runs from the next start (${here} is kept)`);
  return { version, folder: target, reused };
}

/**
 * The new copy's node_modules: the running copy's packages when its lock names the very same
 * production packages, else `npm ci --omit=dev` in the new folder.
 */
async function programParts(here: string, dir: string, r: InstallRequest): Promise<void> {
  const mine = productionPackages(readText(join(here, 'package-lock.json')));
  const theirs = productionPackages(readText(join(dir, 'package-lock.json')));
  if (theirs && theirs.size === 0) return;
  if (sameProduction(mine, theirs)) {
    try { copyProduction(here, dir, theirs!); return; } catch (e) {
      r.log(`update: the packages could not be copied (${(e as Error).message}); installing them with npm`);
      rmSync(join(dir, 'node_modules'), { recursive: true, force: true });
    }
  }
  try { await (r.npm ?? npmInstall)(dir); } catch (e) {
    throw new Error(`The new version needs other program parts, and installing them failed: ${(e as Error).message}. Canticor stays as it is.`);
  }
}

/** Removes temporary folders of unpacks that were cut off (a program killed while unpacking). */
function sweepUnpacking(parent: string, base: string, log: (line: string) => void): void {
  let names: string[] = [];
  try { names = readdirSync(parent); } catch { return; }
  const mine = new RegExp(`^\\.${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}-[0-9A-Za-z.-]+\\.[0-9a-f]{12}\\.unpacking$`);
  for (const n of names) {
    if (!mine.test(n)) continue;
    const p = join(parent, n);
    try {
      if (Date.now() - statSync(p).mtimeMs < 3600_000) continue;
      rmSync(p, { recursive: true, force: true });
      log(`update: removed ${p}, left by an unpack that was cut off`);
    } catch { /* gone meanwhile */ }
  }
}

/**
 * The running copy's host has started (listening, control window up): a new copy that was
 * waiting for this is marked started, and copies older than the previous one are removed (never
 * the launcher folder, nor a folder an update did not make). Returns the record as it is then.
 */
export function markStarted(dataDir: string, programDir: string, log: (line: string) => void, now = new Date()): ProgramRecord | null {
  const file = recordPath(dataDir);
  const record = readRecord(file);
  if (!record) return null;
  let here: string;
  try { here = realpathSync(programDir); } catch { return record; }
  if (record.current !== here || !record.pendingSince) return record;
  const keep = new Set([record.launcher, record.current, record.previous].filter((x): x is string => !!x));
  const made: string[] = [];
  for (const dir of record.made) {
    if (keep.has(dir) || !existsSync(dir)) { if (keep.has(dir)) made.push(dir); continue; }
    if (!readMark(dir)) { log(`update: ${dir} is not a copy an update made; it is left alone`); continue; }
    try { rmSync(dir, { recursive: true, force: true }); log(`update: removed the old copy ${dir}`); } catch (e) {
      made.push(dir);
      log(`update: the old copy ${dir} could not be removed: ${(e as Error).message}`);
    }
  }
  const next: ProgramRecord = { ...record, pendingSince: null, startedAt: now.toISOString(), made };
  try { writeRecord(file, next); } catch (e) { log(`update: the program record could not be written: ${(e as Error).message}`); }
  return next;
}

/** The notice of a new copy that did not start, once (then marked told). */
export function failedNotice(dataDir: string): string | null {
  const file = recordPath(dataDir);
  const record = readRecord(file);
  if (!record?.failed || record.failed.told) return null;
  try { writeRecord(file, { ...record, failed: { ...record.failed, told: true } }); } catch { /* told again next time */ }
  return `Canticor ${record.failed.version} did not start (${record.failed.why}), so this copy was started instead. Try the update again, or install it from the download page.`;
}

/** The folder the shortcuts should point at: the first copy, which hands over to the current one. */
export function launcherFolder(dataDir: string, programDir: string): string {
  return readRecord(recordPath(dataDir))?.launcher ?? programDir;
}

/**
 * After the host started: marks this copy started and, when a new copy failed before, tells the
 * operator once the control window is there (at most a minute later).
 */
export function programStarted(o: { dataDir: string; programDir: string; log(line: string): void; notify(text: string): void; connected(): boolean }): void {
  markStarted(o.dataDir, o.programDir, o.log);
  const text = failedNotice(o.dataDir);
  if (!text) return;
  o.log('update: ' + text);
  let tries = 0;
  const t = setInterval(() => {
    if (o.connected()) { o.notify(text); clearInterval(t); } else if (++tries > 120) clearInterval(t);
  }, 500);
  t.unref();
}
