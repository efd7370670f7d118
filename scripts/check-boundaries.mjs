// Module boundaries and import cycles. Fails (exit 1) with one line per violation.
//
//  - src/songdb, src/songformat, src/songsync, src/search: pure; they import only each other (relative paths),
//    no packages, no node: modules, and never touch the DOM or the bridge.
//  - src/render imports no control code.
//  - src/control reaches the host only through the api table: it never names the bridge objects.
//  - nothing in src/ imports host/ or server/; server/ takes from src/ only src/songformat and
//    the connection code (src/songsync/invite.ts).
//  - no import cycles anywhere.
//  - tests reach the folder beside the project (../shared) only through test/fixtures.ts, which
//    skips when a clone has none; any other path to it would fail on a clone of its own.
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { join, dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Derived from the script's own location, so the check gives the same result from any working
 * directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Forward slashes on every platform: the folder rules below compare prefixes such as
 * 'src/render/', which would not match Windows separators.
 */
const rel = (p) => relative(root, p).split(sep).join('/');

/**
 * Walks `dir` recursively and appends to `out`. A missing folder adds nothing, and declaration
 * files are skipped.
 */
function collect(dir, out) {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) collect(p, out);
    else if (/\.(ts|mts|tsx)$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** Strips comments and string contents other than import specifiers, well enough for word checks. */
function stripComments(src) {
  return src.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

/**
 * Group 1 holds the specifier of a static import, a re-export or a bare `import './x'`; group 2
 * that of a dynamic `import('./x')` with a literal argument.
 */
const IMPORT_RE = /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function importsOf(file) {
  const src = stripComments(readFileSync(file, 'utf8'));
  const out = [];
  for (const m of src.matchAll(IMPORT_RE)) {
    const spec = m[1] ?? m[2];
    // Only a leading `type` counts: `import type { A }` is type-only, while `import { type A }` is
    // treated as a runtime import.
    const typeOnly = /\b(import|export)\s+type\s/.test(m[0]);
    out.push({ spec, typeOnly });
  }
  return { src, imports: out };
}

/**
 * Three outcomes that callers must keep apart: null for a package or `node:` specifier, undefined
 * for a relative path with no file behind it, otherwise the absolute path.
 */
function resolveSpec(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  // The isFile test matters for folder imports: '../src/songformat' exists as a directory, so the
  // search has to go on to its index.ts.
  for (const cand of [base, base + '.ts', base + '.mts', join(base, 'index.ts')]) {
    if (existsSync(cand) && statSync(cand).isFile()) return cand;
  }
  // A specifier written as './a.js' may stand for the source a.ts or a.mts.
  const noJs = base.replace(/\.m?js$/, '');
  for (const cand of [noJs + '.ts', noJs + '.mts']) if (existsSync(cand)) return cand;
  return undefined;
}

const files = ['src', 'host', 'server', 'tools'].flatMap((d) => collect(join(root, d), []));
const problems = [];
const graph = new Map();
const PURE = ['src/songdb/', 'src/songformat/', 'src/songsync/', 'src/search/'];

for (const file of files) {
  const r = rel(file);
  const { src, imports } = importsOf(file);
  const edges = [];
  for (const { spec, typeOnly } of imports) {
    const target = resolveSpec(file, spec);
    if (target === undefined) { problems.push(`${r}: cannot resolve import '${spec}'`); continue; }
    const t = target ? rel(target) : null;
    if (target && !typeOnly) edges.push(target);
    if (PURE.some((p) => r.startsWith(p))) {
      if (!t) problems.push(`${r}: pure module imports package '${spec}'`);
      else if (!PURE.some((p) => t.startsWith(p))) problems.push(`${r}: pure module imports ${t}`);
    }
    if (r.startsWith('src/render/') && t && t.startsWith('src/control/')) problems.push(`${r}: render imports control code ${t}`);
    if (r.startsWith('src/') && t && (t.startsWith('host/') || t.startsWith('server/'))) problems.push(`${r}: page code imports ${t}`);
    if (r.startsWith('src/') && !t && (spec.startsWith('node:') || ['fs', 'path', 'os', 'crypto', 'child_process', 'zlib', 'http', 'net'].includes(spec))) problems.push(`${r}: page code imports Node module '${spec}'`);
    if (r.startsWith('server/') && t && t.startsWith('src/') && !t.startsWith('src/songformat/') && t !== 'src/songsync/invite.ts') problems.push(`${r}: server imports ${t} (only src/songformat and src/songsync/invite.ts are allowed)`);
  }
  if (PURE.some((p) => r.startsWith(p))) {
    const code = src.replace(/(['"`])(?:\\.|(?!\1).)*\1/g, '""');
    for (const w of ['document', 'window', 'CFS', 'CHost', 'process', 'require', 'Buffer', 'localStorage', 'XMLHttpRequest', 'fetch']) {
      if (new RegExp(`(?<![.\\w$])${w}(?![\\w$])`).test(code)) problems.push(`${r}: pure module uses '${w}'`);
    }
  }
  if (r.startsWith('src/control/')) {
    const code = src.replace(/(['"`])(?:\\.|(?!\1).)*\1/g, '""');
    for (const w of ['CFS', 'CHost']) {
      if (new RegExp(`(?<![.\\w$])${w}(?![\\w$])`).test(code)) problems.push(`${r}: control code uses the bridge '${w}' (go through the api table)`);
    }
  }
  graph.set(file, edges);
}

// Tests: a string naming the shared folder as a path ('../shared/…', or 'shared' as a segment).
const SHARED_HELPER = 'test/fixtures.ts';
const STRING_RE = /(['"`])((?:\\.|(?!\1)[^\\])*)\1/g;
for (const file of collect(join(root, 'test'), []).concat(collectScripts(join(root, 'test')))) {
  const r = rel(file);
  if (r === SHARED_HELPER) continue;
  const code = stripComments(readFileSync(file, 'utf8'));
  for (const m of code.matchAll(STRING_RE)) {
    if (/(^|[\/\\])shared([\/\\]|$)|^shared$/.test(m[2])) {
      problems.push(`${r}: reads the folder beside the project ('${m[2]}'); use beside() of ${SHARED_HELPER}, which skips when it is missing`);
      break;
    }
  }
}

function collectScripts(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) collectScripts(p, out);
    else if (/\.(mjs|cjs|js)$/.test(name)) out.push(p);
  }
  return out;
}

// Cycle detection (iterative DFS, colours).
const colour = new Map();
/**
 * Mirrors the nodes on the work stack, so a cycle can be printed in import order.
 */
const stackPath = [];
function visit(start) {
  const work = [[start, 0]];
  colour.set(start, 1); stackPath.push(start);
  while (work.length) {
    const top = work[work.length - 1];
    const [node, i] = top;
    const edges = graph.get(node) ?? [];
    if (i < edges.length) {
      // Advanced before descending, so the node resumes at its next import once the child is
      // popped.
      top[1]++;
      const next = edges[i];
      const c = colour.get(next) ?? 0;
      if (c === 0) { colour.set(next, 1); stackPath.push(next); work.push([next, 0]); }
      else if (c === 1) {
        // With the path a, b, c and c importing b, the slice from b gives 'b -> c -> b'.
        const at = stackPath.indexOf(next);
        problems.push('import cycle: ' + stackPath.slice(at).concat(next).map(rel).join(' -> '));
      }
    } else {
      colour.set(node, 2); stackPath.pop(); work.pop();
    }
  }
}
for (const f of graph.keys()) if (!colour.get(f)) visit(f);

if (problems.length) {
  for (const p of problems) console.error('boundary: ' + p);
  process.exit(1);
}
console.log(`boundaries: ${files.length} files checked, no violations`);
