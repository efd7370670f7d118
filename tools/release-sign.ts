/**
 * Release step: signs a release manifest into "latest.json" for the download server, or makes a
 * new key pair.
 *
 *   npm run release-sign -- --key FILE --manifest FILE [--file RELEASE-FILE]… [--out FILE]
 *   npm run release-sign -- --new-key --key FILE
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { run } from './release/sign';

try {
  for (const line of run(process.argv.slice(2), join(dirname(fileURLToPath(import.meta.url)), '..'))) console.log(line);
} catch (e) {
  console.error('release-sign: ' + (e as Error).message);
  console.error('usage: npm run release-sign -- --key FILE --manifest FILE [--file RELEASE-FILE]... [--out FILE]\n       npm run release-sign -- --new-key --key FILE');
  process.exit(2);
}
