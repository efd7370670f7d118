// npm start and the shortcuts: start the copy of the program that the data folder's record names
// (scripts/launch.mjs) — handing over to that copy's own launcher when it is another folder — or
// else build when needed and run this folder's host with the given options. When the program ends
// asking for a restart (after an update) or a new copy fails to start, the choice is made again.
import { spawnSync, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, realpathSync } from 'node:fs';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as L from './launch.mjs';

const here = realpathSync(join(dirname(fileURLToPath(import.meta.url)), '..'));
const handed = !!process.env[L.HANDED_ENV];
let args = process.argv.slice(2);
const dataDir = L.dataDirOf(args);
const recordFile = L.recordPath(dataDir);
const say = (line) => console.error('canticor: ' + line);
const save = (record) => {
  try { L.writeRecord(recordFile, record); } catch (e) { say(`the program record could not be written (${e.message})`); }
};

if (args.includes(L.GO_BACK)) {
  args = args.filter((a) => a !== L.GO_BACK);
  if (!handed) {
    const g = L.goBack({ record: L.readRecord(recordFile), facts: L.programFacts, here });
    say(g.note);
    if (g.record) save(g.record);
  }
}

/**
 * Builds this folder's program when its build tools are here (a checkout after `npm install`). A
 * copy unpacked from a release carries its built dist/ and no build tools: it runs as it is.
 * Returns an exit code on failure, else null.
 */
function buildHere() {
  let tools = existsSync(join(here, 'scripts', 'build.mjs'));
  if (tools) { try { createRequire(join(here, 'package.json')).resolve('esbuild'); } catch { tools = false; } }
  if (tools) {
    const b = spawnSync(process.execPath, [join(here, 'scripts', 'build.mjs')], { stdio: 'inherit' });
    if (b.status !== 0) return b.status ?? 1;
  }
  if (!existsSync(join(here, 'dist', 'host.mjs'))) {
    say(`this copy of Canticor is not built and has no build tools: run "npm install" in ${here}`);
    return 1;
  }
  return null;
}

let child = null;
let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    stopping = true;
    if (child) child.kill(sig); else process.exit(0);
  });
}

/** Runs the program of `folder` with the same options; resolves with its exit code. */
function run(folder) {
  let cmd, env;
  if (resolve(folder) === here) {
    const failed = buildHere();
    if (failed !== null) return Promise.resolve(failed);
    cmd = join(here, 'dist', 'host.mjs');
    env = { ...process.env, [L.LAUNCHER_ENV]: '1' };
  } else {
    cmd = L.entryOf(folder);
    env = { ...process.env, [L.HANDED_ENV]: here };
  }
  return new Promise((res) => {
    child = spawn(process.execPath, [cmd, ...args], { stdio: 'inherit', env });
    child.on('error', (e) => { say(`${cmd} could not be started (${e.message})`); child = null; res(1); });
    child.on('exit', (code, sig) => { child = null; res(code ?? (sig ? 1 : 0)); });
  });
}

for (let round = 0; ; round++) {
  const plan = L.chooseStart({ here, record: L.readRecord(recordFile), facts: L.programFacts, handed });
  if (plan.note) say(plan.note);
  if (plan.record) save(plan.record);
  const code = await run(plan.folder);
  // A launcher that was handed over to tells the one above it how its copy ended: that one chooses again.
  if (stopping || handed) process.exit(code);
  const next = L.afterExit({ record: L.readRecord(recordFile), folder: plan.folder, code, held: code !== 0 && L.heldByAnother(dataDir) });
  if (next.note) say(next.note);
  if (next.record) save(next.record);
  if (!next.again || round >= 8) process.exit(code === L.RESTART_CODE ? 0 : code);
}
