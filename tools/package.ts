/**
 * Release step: packs the program folder into "Canticor-<version>-desktop.tar.gz" for the
 * computers' updates, from the committed files and a fresh build of dist/.
 *
 *   npm run package -- [--out FOLDER] [--allow-dirty]
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { packageRelease, parsePackageArgs } from './release/package';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
try {
  // npm runs scripts in the repository; a relative --out is taken from where the command was typed.
  const o = parsePackageArgs(process.argv.slice(2), process.env.INIT_CWD ?? process.cwd(), repo);
  const r = await packageRelease({ repo, out: o.out, allowDirty: o.allowDirty, log: (l) => console.log(l) });
  console.log(`package: ${r.file} written (${r.files} files)`);
  console.log(`size: ${r.size} bytes`);
  console.log(`sha256: ${r.sha256}`);
  console.log(`manifest file: "${r.name}": {"path": "${r.version}/${r.name}", "sha256": "${r.sha256}", "size": ${r.size}}`);
} catch (e) {
  console.error('package: ' + (e as Error).message);
  console.error('usage: npm run package -- [--out FOLDER] [--allow-dirty]');
  process.exit(2);
}
