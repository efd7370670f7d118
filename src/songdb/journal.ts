// One change, one commit. A change that writes several files of the songs folder (a song moved
// between two books, a restore, a merge, the repairs at start) first writes the complete new
// content of every one of its files into one journal file with a checksum, then puts each file
// in place, then removes the journal. A stop anywhere in between leaves either a torn journal
// (nothing was touched yet: it is ignored) or a complete one, which the next start puts in place
// again, so the folder never holds half of a change.
//
// A commit that fails half way is undone by the database from memory. When even that fails, the
// journal is renamed "_commit.journal.failed": the caller was told the change failed, and the
// start that completes it says so. A later commit that writes those files again from memory
// replaces it (it removes the failed journal before its own). A journal name taken by a folder
// is set aside, since no commit could write its journal there.
import type { FileStore, RandomEnv } from './env';
import { joinPath, writeAtomic } from './bookfile';

/** The journal's file name in the songs folder (not a book file: it does not end in ".json"). */
export const JOURNAL_FILE = '_commit.journal';
/** The journal of a change whose caller was told it failed, kept for the next start. */
export const FAILED_FILE = '_commit.journal.failed';
const MAGIC = 'canticor-journal 1 ';

/**
 * One file of a change: new text for `name`, or `name` renamed to `aside` (a book deleted, a
 * damaged file set aside). `bak` "before": the previous content is copied to "<name>.bak" first
 * (book files); "after": the new content is copied there once written (the sync record, which is
 * not rewritten when it has not changed, so its copy is always the current one).
 */
export type FileStep =
  | { name: string; text: string; bak: Bak }
  | { name: string; aside: string };

export type Bak = 'before' | 'after' | false;
type StepHead = { name: string; length: number; bak: Bak } | { name: string; aside: string };

/** A commit that stopped after some of its files were put in place. */
export class CommitError extends Error {
  constructor(readonly reason: unknown, readonly placed: readonly FileStep[], readonly journal: boolean) {
    super(reason instanceof Error ? reason.message : String(reason));
  }
}

/**
 * A checksum of the text's UTF-16 code units: two 32-bit multiply-xor lanes, 16 hex digits. It
 * only has to tell a torn or garbled journal from a whole one, not stand up to an attacker, and
 * it runs on every commit over whole book files, where SHA-256 in page code would cost more than
 * the write itself.
 */
export function checksum(t: string): string {
  let h1 = 0xdeadbeef, h2 = 0x41c6ce57;
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (h2 >>> 0).toString(16).padStart(8, '0') + (h1 >>> 0).toString(16).padStart(8, '0') + ':' + t.length;
}

/** The journal text of a change: a head line with the checksum, the steps, then their texts. */
export function journalText(steps: readonly FileStep[]): string {
  const heads: StepHead[] = steps.map((s) => ('text' in s ? { name: s.name, length: s.text.length, bak: s.bak } : { name: s.name, aside: s.aside }));
  const body = JSON.stringify(heads) + '\n' + steps.map((s) => ('text' in s ? s.text : '')).join('');
  return MAGIC + checksum(body) + '\n' + body;
}

/** The steps of a journal text, or null when it is torn or not a journal. */
export function parseJournal(t: string): FileStep[] | null {
  if (!t.startsWith(MAGIC)) return null;
  const nl = t.indexOf('\n');
  if (nl < 0) return null;
  const sum = t.slice(MAGIC.length, nl);
  const body = t.slice(nl + 1);
  if (checksum(body) !== sum) return null;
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
      out.push({ name: h.name, text: body.slice(at, at + h.length), bak: h.bak === 'before' || h.bak === 'after' ? h.bak : false });
      at += h.length;
    } else return null;
  }
  return at === body.length ? out : null;
}

// Names stay inside the songs folder.
function safeName(n: unknown): n is string {
  return typeof n === 'string' && n !== '' && !n.includes('/') && !n.includes('\\') && n !== '.' && n !== '..';
}

/**
 * Puts one step in place. `again` (a journal completed at start): skip what is already there.
 * `present` (the folder's names, kept up to date) saves asking the store whether a file exists.
 * Returns false when the ".bak" copy before the write failed (the write itself went through).
 */
function place(fs: FileStore, dir: string, s: FileStep, env: RandomEnv, again: boolean, present: Set<string> | null): boolean {
  const path = joinPath(dir, s.name);
  const exists = (name: string) => (present ? present.has(name) : fs.exists(joinPath(dir, name)));
  if ('aside' in s) {
    if (exists(s.name) && !(again && exists(s.aside))) {
      fs.rename(path, joinPath(dir, s.aside));
      present?.delete(s.name);
      present?.add(s.aside);
    }
    return true;
  }
  if (again) {
    let same = false;
    try { same = fs.exists(path) && fs.readText(path) === s.text; } catch { same = false; }
    if (same) return true;
  }
  // A failing copy does not stop the write: the new content matters more than the old one.
  let copied = true;
  if (s.bak === 'before' && exists(s.name)) {
    try { fs.copy(path, path + '.bak'); present?.add(s.name + '.bak'); } catch { copied = false; }
  }
  writeAtomic(fs, path, s.text, env);
  present?.add(s.name);
  if (s.bak === 'after') { try { fs.copy(path, path + '.bak'); } catch { /* the file itself is written */ } }
  return copied;
}

/** How a commit runs. */
export interface CommitOptions {
  /** Write a journal even for one step (an earlier journal is still on disk and must be replaced). */
  journal?: boolean;
  /** The folder's names when the caller has just listed it. */
  present?: Set<string> | null;
  /** Names removed once every step is in place, before the journal (a failed journal this one replaces). */
  supersede?: readonly string[];
}

/**
 * Commits the steps of one change. A single step needs no journal (each file is written whole).
 * Throws a {@link CommitError} naming the steps already in place; when the journal could not be
 * written, nothing was touched. Returns the names whose ".bak" copy could not be made.
 */
export function commitSteps(fs: FileStore, dir: string, steps: readonly FileStep[], env: RandomEnv, o: CommitOptions = {}): string[] {
  const present = o.present ?? null;
  const supersede = o.supersede ?? [];
  const useJournal = o.journal || steps.length > 1 || supersede.length > 0;
  const jpath = joinPath(dir, JOURNAL_FILE);
  if (useJournal) {
    try { writeAtomic(fs, jpath, journalText(steps), env); } catch (e) { throw new CommitError(e, [], false); }
  }
  const noBak: string[] = [];
  let i = 0;
  try {
    for (; i < steps.length; i++) if (!place(fs, dir, steps[i], env, false, present)) noBak.push(steps[i].name);
    // A failed journal this change replaces goes before this journal: a stop in between leaves
    // this one, complete, to be put in place again.
    for (const name of supersede) fs.remove(joinPath(dir, name), false, true);
  } catch (e) {
    throw new CommitError(e, steps.slice(0, i), useJournal);
  }
  // Everything is in place: a journal that cannot be removed only repeats the same content.
  if (useJournal) { try { fs.remove(jpath, false, true); } catch { /* replaced by the next commit */ } }
  return noBak;
}

/** Removes the journal (after a change was undone by hand). Never throws. */
export function dropJournal(fs: FileStore, dir: string): boolean {
  try { fs.remove(joinPath(dir, JOURNAL_FILE), false, true); return true; } catch { return false; }
}

/**
 * Keeps the journal of a change that could not be undone as the failed journal, so the start
 * that completes it can say that its caller was told it failed. Never throws.
 */
export function keepAsFailed(fs: FileStore, dir: string): boolean {
  try { fs.rename(joinPath(dir, JOURNAL_FILE), joinPath(dir, FAILED_FILE)); return true; } catch { return false; }
}

/** What a start found of an interrupted commit. */
export interface Replay {
  /** the steps of the change put in place again; empty when there was none, or it was torn */
  steps: FileStep[];
  /** a journal was found torn and removed */
  torn: boolean;
  /** the change completed is one its caller was told had failed */
  failed: boolean;
  /** journal names taken by folders, and where they were set aside */
  setAside: { name: string; aside: string }[];
}

/**
 * At start: a journal name taken by a folder is set aside as "<name>.damaged-<stamp>"; then a
 * complete journal is put in place again and removed, and a torn one is removed, and the same
 * for a failed journal when no later journal replaced it. Fails when a journal cannot be read, or
 * a file of a complete journal cannot be put in place (the journal then stays for the next start).
 */
export function completeJournal(fs: FileStore, dir: string, env: RandomEnv, stamp: string): Replay {
  const out: Replay = { steps: [], torn: false, failed: false, setAside: [] };
  const kind = (name: string): 'none' | 'file' | 'folder' => {
    if (!fs.exists(joinPath(dir, name))) return 'none';
    try { return fs.stat(joinPath(dir, name)).isDirectory() ? 'folder' : 'file'; } catch { return 'file'; }
  };
  const found: Record<string, 'none' | 'file' | 'folder'> = {};
  for (const name of [JOURNAL_FILE, FAILED_FILE]) {
    found[name] = kind(name);
    if (found[name] !== 'folder') continue;
    let aside = name + '.damaged-' + stamp;
    for (let n = 2; fs.exists(joinPath(dir, aside)); n++) aside = name + '.damaged-' + stamp + '-' + n;
    fs.rename(joinPath(dir, name), joinPath(dir, aside));
    out.setAside.push({ name, aside });
    found[name] = 'none';
  }
  // `replaces`: removed once the journal is in place, before the journal itself.
  const replay = (name: string, replaces: string[]): FileStep[] | null => {
    const path = joinPath(dir, name);
    // A journal that cannot be read may be complete: it stays for a start that can read it.
    const steps = parseJournal(fs.readText(path));
    if (steps) {
      for (const s of steps) place(fs, dir, s, env, true, null);
      for (const other of replaces) fs.remove(joinPath(dir, other), false, true);
    }
    fs.remove(path, false, true);
    return steps;
  };
  if (found[JOURNAL_FILE] === 'file') {
    // A complete journal written after a failed one holds, from memory, every file that one
    // touched: it replaces it. A torn one touched nothing, so the failed one still counts.
    const steps = replay(JOURNAL_FILE, found[FAILED_FILE] === 'file' ? [FAILED_FILE] : []);
    if (steps) { out.steps = steps; return out; }
    out.torn = true;
  }
  if (found[FAILED_FILE] === 'file') {
    const steps = replay(FAILED_FILE, []);
    if (steps) { out.steps = steps; out.failed = true; } else out.torn = true;
  }
  return out;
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
