// Small program folders for the desktop update tests: the real launcher (scripts/start.mjs and
// scripts/launch.mjs) with a stand-in host (fake-host.ts), a package.json and lock, and
// node_modules when asked for; their archives as a release packs them; and runs of the real
// launcher with what the stand-in hosts noted.
import { build } from 'esbuild';
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, lstatSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { tarArchive, type TarEntry } from '../../../tools/release/tar';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

let hostText: Promise<string> | null = null;
/** The stand-in host, bundled once per test process. */
export function fakeHost(): Promise<string> {
  hostText ??= build({ entryPoints: [join(repo, 'test/unit/updates/fake-host.ts')], bundle: true, write: false, format: 'esm', platform: 'node', target: 'node20' }).then((r) => r.outputFiles[0].text);
  return hostText;
}

/** A package-lock.json naming these packages (path under node_modules → version, dev or optional). */
export function lockOf(pkgs: Record<string, { version: string; dev?: boolean; optional?: boolean }>): string {
  const packages: Record<string, unknown> = { '': { name: 'canticor', version: '0.0.0' } };
  for (const [name, p] of Object.entries(pkgs)) packages[`node_modules/${name}`] = { version: p.version, resolved: `https://registry.test/${name}-${p.version}.tgz`, integrity: `sha512-${name}${p.version}`, ...(p.dev ? { dev: true } : {}), ...(p.optional ? { optional: true } : {}) };
  return JSON.stringify({ name: 'canticor', lockfileVersion: 3, requires: true, packages }, null, 2);
}

export interface FakeProgram {
  version: string;
  /** What the stand-in host does (see fake-host.ts); default "ok". */
  behaviour?: string;
  /** The package-lock.json text (default: no packages). */
  lock?: string;
  /** Installed packages: name → index.js text. */
  modules?: Record<string, string>;
  /** More files: path → content. */
  files?: Record<string, string | Buffer>;
  /** Leave out the built host. */
  noHost?: boolean;
}

/** Lays out a program folder in `dir`. */
export async function makeProgram(dir: string, p: FakeProgram): Promise<string> {
  const put = (path: string, text: string | Buffer) => { mkdirSync(dirname(join(dir, path)), { recursive: true }); writeFileSync(join(dir, path), text); };
  put('package.json', JSON.stringify({ name: 'canticor', version: p.version, type: 'module', private: true }));
  put('package-lock.json', p.lock ?? lockOf({}));
  put('behaviour', p.behaviour ?? 'ok');
  mkdirSync(join(dir, 'scripts'), { recursive: true });
  for (const f of ['start.mjs', 'launch.mjs']) copyFileSync(join(repo, 'scripts', f), join(dir, 'scripts', f));
  if (!p.noHost) put('dist/host.mjs', await fakeHost());
  for (const [name, text] of Object.entries(p.modules ?? {})) put(`node_modules/${name}/index.js`, text);
  for (const [path, text] of Object.entries(p.files ?? {})) put(path, text);
  return dir;
}

function walk(dir: string, base: string, out: string[]): string[] {
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (lstatSync(p).isDirectory()) { out.push(relative(base, p).split(sep).join('/') + '/'); walk(p, base, out); } else out.push(relative(base, p).split(sep).join('/'));
  }
  return out;
}

/** The folder as a release archive: everything but node_modules, under "canticor/". */
export function archiveOf(dir: string): Buffer {
  const entries: TarEntry[] = [{ name: 'canticor/', type: '5' }];
  for (const rel of walk(dir, dir, [])) {
    if (rel === 'node_modules/' || rel.startsWith('node_modules/')) continue;
    if (rel.endsWith('/')) entries.push({ name: 'canticor/' + rel, type: '5' });
    else entries.push({ name: 'canticor/' + rel, data: readFileSync(join(dir, rel)), mode: rel.endsWith('.mjs') ? 0o755 : 0o644 });
  }
  return gzipSync(tarArchive(entries));
}

/** Runs a folder's real launcher (scripts/start.mjs) to its end. */
export function runStart(folder: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<{ code: number | null; err: string; out: string }> {
  return new Promise((resolve, reject) => {
    const clean = { ...process.env };
    for (const k of Object.keys(clean)) if (k.startsWith('CANTICOR_')) delete clean[k];
    const p = spawn(process.execPath, [join(folder, 'scripts', 'start.mjs'), ...args], { env: { ...clean, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '', err = '';
    p.stdout.on('data', (d) => (out += d));
    p.stderr.on('data', (d) => (err += d));
    const timer = setTimeout(() => { p.kill('SIGKILL'); reject(new Error(`the launcher did not end: ${err}`)); }, 60000);
    p.on('exit', (code) => { clearTimeout(timer); resolve({ code, err, out }); });
  });
}

/** What the stand-in hosts noted, in order. */
export function runsOf(data: string): { root: string; args: string[]; launcher: boolean; handedBy: string | null; how: string }[] {
  const f = join(data, 'runs.log');
  return existsSync(f) ? readFileSync(f, 'utf8').trim().split('\n').map((l) => JSON.parse(l)) : [];
}
