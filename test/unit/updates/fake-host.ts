// A stand-in for the program's host in the desktop update tests, bundled into a fake program
// folder's dist/host.mjs. It notes each run in "<data>/runs.log" (which copy, its options, whether
// a launcher runs it), then does what the folder's "behaviour" file says:
//   ok            marks the copy started, as the real host does once it is up, and ends
//   fail          ends with code 1 before that (a new copy that cannot start)
//   restart-once  when "<data>/restart.json" is there, makes it the program record (an update
//                 installed during this run) and ends asking for a restart; else as "ok"
import { appendFileSync, existsSync, readFileSync, renameSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { markStarted } from '../../../host/program';
import { dataDirOf, recordPath, LAUNCHER_ENV, HANDED_ENV, RESTART_CODE } from '../../../scripts/launch.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const data = dataDirOf(args);
const how = readFileSync(join(root, 'behaviour'), 'utf8').trim();
mkdirSync(data, { recursive: true });
appendFileSync(join(data, 'runs.log'), JSON.stringify({ root, args, launcher: !!process.env[LAUNCHER_ENV], handedBy: process.env[HANDED_ENV] ?? null, how }) + '\n');
if (how === 'fail') process.exit(1);
if (how === 'restart-once' && existsSync(join(data, 'restart.json'))) {
  renameSync(join(data, 'restart.json'), recordPath(data));
  process.exit(RESTART_CODE);
}
markStarted(data, root, () => {});
process.exit(0);
