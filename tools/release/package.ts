/**
 * Packaging of the desktop release: "Canticor-<version>-desktop.tar.gz", the program folder as a
 * computer's update unpacks it. It holds the repository's files (as committed: a working tree
 * with changes is refused unless `allowDirty`) under one top folder "canticor/", plus a fresh
 * build of dist/, so that a copy starts without any build tool. It holds no node_modules: the
 * computer that unpacks it reuses its own packages when the lock names the same, or installs them.
 *
 * The archive is read back with the program's own reader before it is kept: an archive the
 * program would refuse is never written.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, copyFileSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { tarArchive, type TarEntry } from './tar';
import { extractTarGz } from '../../host/tar';
import { ARCHIVE_TOP } from '../../host/program';
import { assetName, DESKTOP_MAX } from '../../src/services/release';
import { parseVer } from '../../src/services/version';

export interface PackageOptions {
  /** The repository (a git work tree). */
  repo: string;
  /** Where the archive goes. */
  out: string;
  /** Package a working tree with changes (tests): its files as they are, new ones included. */
  allowDirty?: boolean;
  log?: (line: string) => void;
}

export interface Packaged { file: string; name: string; version: string; size: number; sha256: string; files: number }

const git = (repo: string, args: string[]) => execFileSync('git', ['-C', repo, ...args], { encoding: 'utf8', maxBuffer: 64 * 1048576, stdio: ['ignore', 'pipe', 'pipe'] });

/** The files that go into the archive: the committed ones (and, when dirty is allowed, new ones). */
export function releaseFiles(repo: string, allowDirty: boolean): string[] {
  let status: string;
  try { status = git(repo, ['status', '--porcelain']); } catch (e) {
    throw new Error(`${repo} is not a git work tree (${String((e as { stderr?: unknown }).stderr ?? (e as Error).message).trim()})`);
  }
  if (status.trim() && !allowDirty) {
    const lines = status.trimEnd().split('\n');
    throw new Error('The working tree has changes that are not committed; commit or remove them first (or --allow-dirty for a test package):\n  ' + lines.slice(0, 20).join('\n  ') + (lines.length > 20 ? `\n  … and ${lines.length - 20} more` : ''));
  }
  const listed = git(repo, ['ls-files', '-z', '--cached', ...(allowDirty ? ['--others', '--exclude-standard'] : [])]).split('\0').filter(Boolean);
  const out = new Set<string>();
  for (const f of listed) {
    // Built output and packages are never taken from the tree: dist/ is built fresh below.
    if (f === 'dist' || f.startsWith('dist/') || f === 'node_modules' || f.startsWith('node_modules/')) continue;
    let st;
    try { st = lstatSync(join(repo, f)); } catch { continue; } // deleted in the working tree
    if (st.isSymbolicLink()) throw new Error(`${f} is a symbolic link: the program archive holds files and folders only`);
    if (st.isFile()) out.add(f);
  }
  return [...out].sort();
}

function walk(dir: string, base: string, out: string[]): string[] {
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    const st = lstatSync(p);
    if (st.isDirectory()) walk(p, base, out);
    else if (st.isFile()) out.push(relative(base, p).split(sep).join('/'));
  }
  return out;
}

/** Makes the archive; returns what it is. */
export async function packageRelease(o: PackageOptions): Promise<Packaged> {
  const log = o.log ?? (() => {});
  const files = releaseFiles(o.repo, !!o.allowDirty);
  const pkg = JSON.parse(readFileSync(join(o.repo, 'package.json'), 'utf8'));
  if (!parseVer(pkg.version)) throw new Error(`package.json has no release version (${JSON.stringify(pkg.version)})`);
  const version = String(pkg.version);
  // One time for every entry (the last commit's), so that the build's own staleness check sees dist/ as current.
  let mtime = Math.floor(Date.now() / 1000);
  try { mtime = Number(git(o.repo, ['log', '-1', '--format=%ct']).trim()) || mtime; } catch { /* no commit yet */ }

  const stage = mkdtempSync(join(tmpdir(), 'canticor-package-'));
  try {
    for (const f of files) {
      const to = join(stage, ...f.split('/'));
      mkdirSync(dirname(to), { recursive: true });
      copyFileSync(join(o.repo, f), to);
      chmodSync(to, statSync(join(o.repo, f)).mode & 0o111 ? 0o755 : 0o644);
    }
    // The build runs in the copy, with the repository's build tools lent for it.
    if (!existsSync(join(o.repo, 'node_modules'))) throw new Error('Run "npm install" first: the build needs its tools');
    symlinkSync(join(o.repo, 'node_modules'), join(stage, 'node_modules'), process.platform === 'win32' ? 'junction' : 'dir');
    log('package: building dist/ …');
    const b = spawnSync(process.execPath, [join(stage, 'scripts', 'build.mjs'), '--force'], { cwd: stage, encoding: 'utf8' });
    rmSync(join(stage, 'node_modules'), { force: true, recursive: false });
    if (b.status !== 0) throw new Error('The build failed:\n' + (b.stderr || b.stdout).trim());
    if (!existsSync(join(stage, 'dist', 'host.mjs'))) throw new Error('The build made no dist/host.mjs');
    const dist = walk(join(stage, 'dist'), stage, []);

    const entries: TarEntry[] = [{ name: ARCHIVE_TOP + '/', type: '5', mtime }];
    const dirs = new Set<string>();
    for (const f of [...files, ...dist].sort()) {
      const parts = f.split('/');
      for (let i = 1; i < parts.length; i++) {
        const d = parts.slice(0, i).join('/');
        if (!dirs.has(d)) { dirs.add(d); entries.push({ name: `${ARCHIVE_TOP}/${d}/`, type: '5', mtime }); }
      }
      const p = join(stage, ...parts);
      entries.push({ name: `${ARCHIVE_TOP}/${f}`, data: readFileSync(p), mode: statSync(p).mode & 0o111 ? 0o755 : 0o644, mtime });
    }
    const gz = gzipSync(tarArchive(entries), { level: 9 });
    if (gz.length > DESKTOP_MAX) throw new Error(`The archive is ${gz.length} bytes, above the ${DESKTOP_MAX} the program accepts`);

    const name = assetName(version, 'desktop');
    mkdirSync(o.out, { recursive: true });
    const file = join(o.out, name);
    const tmp = join(o.out, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
    writeFileSync(tmp, gz);
    try {
      // Read back as a computer will: every entry passes the unpacker's rules and caps.
      await extractTarGz(tmp, null, { top: ARCHIVE_TOP });
      renameSync(tmp, file);
    } catch (e) {
      rmSync(tmp, { force: true });
      throw new Error('The archive would be refused by the program: ' + (e as Error).message);
    }
    return { file, name, version, size: gz.length, sha256: createHash('sha256').update(gz).digest('hex'), files: files.length + dist.length };
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

export interface CliOptions { out: string; allowDirty: boolean }

/** The command line: the archive goes to the repository's release/ (ignored by git) unless --out names a folder (from `cwd`). */
export function parsePackageArgs(argv: string[], cwd: string, repo: string): CliOptions {
  const o: CliOptions = { out: join(repo, 'release'), allowDirty: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--allow-dirty') o.allowDirty = true;
    else if (a === '--out') {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) throw new Error('--out needs a folder');
      o.out = resolve(cwd, v);
    } else throw new Error(`Unknown option: ${a}`);
  }
  return o;
}
