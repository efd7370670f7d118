// Where tests find their data. Files the project carries are under test/fixtures/ and are always
// there. Outside files that may not be copied into the project (other programs' test files, the
// sources the shipped Bibles and hymns are built from) live in ../shared beside a checkout; a
// clone on its own has no such folder, so tests that need one ask `beside()` and skip with one
// printed line naming the file they need. `npm run check` refuses any other way of reaching it.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** A file or folder of the project's own test data (test/fixtures/…). */
export const fixture = (...parts: string[]): string => join(repoRoot, 'test', 'fixtures', ...parts);

/**
 * A file or folder of ../shared (`rel` below it, e.g. "data/bible"). `skip` is false when it is
 * there; else it is the reason to hand to node:test's `skip`, and one line saying what is missing
 * has been printed.
 */
export function beside(rel: string): { path: string; skip: string | false } {
  const path = join(repoRoot, '..', 'shared', ...rel.split('/'));
  if (existsSync(path)) return { path, skip: false };
  const skip = `needs ../shared/${rel}, which is not beside the project`;
  console.log(`skipped: ${skip}`);
  return { path, skip };
}
