// One change, one commit. A change that writes several files of the songs folder (a song moved
// between two books, a restore, a merge, the repairs at start) first writes the complete new
// content of every one of its files into one journal file with a checksum, then puts each file
// in place, then removes the journal. A stop anywhere in between leaves either a torn journal
// (nothing was touched yet: it is ignored) or a complete one, which the next start puts in place
// again, so the folder never holds half of a change.
import type { FileStore, HashEnv, RandomEnv } from './env';
import { joinPath, writeAtomic } from './bookfile';

/** The journal's file name in the songs folder (not a book file: it does not end in ".json"). */
export const JOURNAL_FILE = '_commit.journal';
const MAGIC = 'canticor-journal 1 ';

/**
 * One file of a change: new text for `name` (its previous content copied to "<name>.bak" first
 * when `bak`), or `name` renamed to `aside` (a book deleted, a damaged file set aside).
 */
export type FileStep =
  | { name: string; text: string; bak: boolean }
  | { name: string; aside: string };

type StepHead = { name: string; length: number; bak: boolean } | { name: string; aside: string };

/** A commit that stopped after some of its files were put in place. */
export class CommitError extends Error {
  constructor(readonly reason: unknown, readonly placed: readonly FileStep[], readonly journal: boolean) {
    super(reason instanceof Error ? reason.message : String(reason));
  }
}

/** The journal text of a change: a head line with the checksum, the steps, then their texts. */
export function journalText(steps: readonly FileStep[], env: HashEnv): string {
  const heads: StepHead[] = steps.map((s) => ('text' in s ? { name: s.name, length: s.text.length, bak: s.bak } : { name: s.name, aside: s.aside }));
  const body = JSON.stringify(heads) + '\n' + steps.map((s) => ('text' in s ? s.text : '')).join('');
  return MAGIC + env.sha256Hex(body) + '\n' + body;
}

/** The steps of a journal text, or null when it is torn or not a journal. */
export function parseJournal(t: string, env: HashEnv): FileStep[] | null {
  if (!t.startsWith(MAGIC)) return null;
  const nl = t.indexOf('\n');
  if (nl < 0) return null;
  const sum = t.slice(MAGIC.length, nl);
  const body = t.slice(nl + 1);
  if (!/^[0-9a-f]{64}$/.test(sum) || env.sha256Hex(body) !== sum) return null;
  const nl2 = body.indexOf('\n');
  let heads: unknown;
  try { heads = JSON.parse(body.slice(0, nl2)); } catch { return null; }
  if (!Array.isArray(heads)) return null;
  const out: FileStep[] = [];
  let at = nl2 + 1;
  for (const h of heads as Record<string, unknown>[]) {
    if (!h || typeof h !== 'object' || !safeName(h.name)) return null;
    if (typeof h.aside === 'string') {
      if (!safeName(h.aside)) return null;
      out.push({ name: h.name, aside: h.aside });
    } else if (typeof h.length === 'number' && Number.isSafeInteger(h.length) && h.length >= 0) {
      out.push({ name: h.name, text: body.slice(at, at + h.length), bak: h.bak === true });
      at += h.length;
    } else return null;
  }
  return at === body.length ? out : null;
}

// Names stay inside the songs folder.
function safeName(n: unknown): n is string {
  return typeof n === 'string' && n !== '' && !n.includes('/') && !n.includes('\\') && n !== '.' && n !== '..';
}

/** Puts one step in place. `again` (a journal completed at start): skip what is already there. */
function place(fs: FileStore, dir: string, s: FileStep, env: RandomEnv, again: boolean): void {
  const path = joinPath(dir, s.name);
  if ('aside' in s) {
    const to = joinPath(dir, s.aside);
    if (fs.exists(path) && !(again && fs.exists(to))) fs.rename(path, to);
    return;
  }
  if (again) {
    let same = false;
    try { same = fs.exists(path) && fs.readText(path) === s.text; } catch { same = false; }
    if (same) return;
  }
  // A failing copy does not stop the write: the new content matters more than the old one.
  if (s.bak && fs.exists(path)) { try { fs.copy(path, path + '.bak'); } catch { /* kept as it was */ } }
  writeAtomic(fs, path, s.text, env);
}

/**
 * Commits the steps of one change. A single step needs no journal (each file is written whole);
 * `journal` forces one, as when an earlier journal is still on disk and must be replaced. Throws
 * a {@link CommitError} naming the steps already in place; when the journal could not be written,
 * nothing was touched.
 */
export function commitSteps(fs: FileStore, dir: string, steps: readonly FileStep[], env: HashEnv & RandomEnv, journal = false): void {
  const useJournal = journal || steps.length > 1;
  const jpath = joinPath(dir, JOURNAL_FILE);
  if (useJournal) {
    try { writeAtomic(fs, jpath, journalText(steps, env), env); } catch (e) { throw new CommitError(e, [], false); }
  }
  let i = 0;
  try {
    for (; i < steps.length; i++) place(fs, dir, steps[i], env, false);
  } catch (e) {
    throw new CommitError(e, steps.slice(0, i), useJournal);
  }
  // Everything is in place: a journal that cannot be removed only repeats the same content.
  if (useJournal) { try { fs.remove(jpath, false, true); } catch { /* replaced by the next commit */ } }
}

/** Removes the journal (after a change was undone by hand). Never throws. */
export function dropJournal(fs: FileStore, dir: string): boolean {
  try { fs.remove(joinPath(dir, JOURNAL_FILE), false, true); return true; } catch { return false; }
}

/**
 * At start: a complete journal is put in place again and removed; a torn one is removed. Returns
 * the number of files of the completed change, 0 for a torn journal, -1 without one. Fails when
 * a file of a complete journal cannot be put in place (the journal then stays for the next start).
 */
export function completeJournal(fs: FileStore, dir: string, env: HashEnv & RandomEnv): number {
  const jpath = joinPath(dir, JOURNAL_FILE);
  if (!fs.exists(jpath)) return -1;
  let t: string;
  try { t = fs.readText(jpath); } catch { t = ''; }
  const steps = parseJournal(t, env);
  if (steps) for (const s of steps) place(fs, dir, s, env, true);
  fs.remove(jpath, false, true);
  return steps ? steps.length : 0;
}

/** A temporary file of an interrupted whole-file write: ".<name>.<12 hex>.tmp". */
export const TEMP_RE = /^\..+\.[0-9a-f]{12}\.tmp$/;

/** Removes the temporary files that interrupted writes left in `dir`; returns how many. */
export function removeStaleTemps(fs: FileStore, dir: string): number {
  let names: string[];
  try { names = fs.list(dir); } catch { return 0; }
  let n = 0;
  for (const name of names) {
    if (!TEMP_RE.test(name)) continue;
    try { fs.remove(joinPath(dir, name), false, true); n++; } catch { /* tried again next start */ }
  }
  return n;
}
