// Runs inside the control window (bundled by run.ts): the seeded 300,000-song library read from
// its text and written to the host through the window's own file store, both ways.
import { createFileStore } from '../../src/services/filestore';
import type { CfsBridge } from '../../src/services/bridge';
import { serviceEnv, songFilesOf } from '../../src/services/songs-api';
import { libraryText, parseSnapshot, snapshotOf, songHashOf, type DbState, type SongLibrary } from '../../src/songdb';
import { writeAtomic } from '../../src/songdb/bookfile';
import { buildLibrary } from '../merge/library';

type Mem = { usedJSHeapSize: number };
/**
 * Chromium offers performance.memory outside the standard, so a browser without it gives 0 here
 * instead of throwing.
 */
const heapMiB = () => ((performance as unknown as { memory?: Mem }).memory?.usedJSHeapSize ?? 0) / 1048576;

/**
 * Reading runs first and leaves its last state for the writing rounds, so both halves measure the
 * same songs. Each key of the result holds one sample per round, except the text size and the
 * heap, which get a single figure. Above 2,500 books the text size and JSON.parse lists stay
 * empty.
 */
async function bench(rounds: number, books: number): Promise<Record<string, number[]>> {
  const cfs = (window as unknown as { CFS: CfsBridge }).CFS;
  const files = createFileStore(cfs, { now: () => Date.now() });
  const songFiles = songFilesOf(files);
  const env = serviceEnv();
  const out: Record<string, number[]> = {
    'JSON.parse': [], parseSnapshot: [], 'every song hashed after it': [],
    'written whole (snapshotOf, JSON.stringify, one write)': [], 'written book by book (libraryText, append)': [],
    'of which the text (snapshotOf, JSON.stringify)': [], 'of which the parts (libraryText)': [],
    'text MiB': [], 'heap MiB after reading': [],
  };
  const device = { id: 'bench', name: 'bench' };
  // The step is left on the window, where it can be read while the rounds are still running.
  const say = (what: string) => { (window as unknown as { __libStep: string }).__libStep = what; };
  // The library's text is held only while it is read, and not at all above 150,000 songs (the
  // text, its parsed object and the state together pass what one page's heap may hold).
  const withText = books <= 2500;
  let state: DbState | null = null;
  for (let k = 0; k < rounds; k++) {
    say('reading ' + k);
    let lib: SongLibrary | null = buildLibrary();
    // The cut changes the library itself, so each round builds a new one. At 60 songs a book,
    // which the limit above implies, 2,500 books make 150,000 songs.
    lib.books = lib.books.slice(0, books);
    let obj: unknown = lib;
    if (withText) {
      const text = JSON.stringify(lib);
      lib = null;
      // obj still points at the same library as lib, so both must be cleared before the parse or
      // the built library stays in memory beside its parsed copy.
      obj = null;
      // Slot 0 is overwritten each round, so the list never grows past one value.
      out['text MiB'][0] = text.length / 1048576;
      const t = performance.now();
      obj = JSON.parse(text);
      out['JSON.parse'].push(performance.now() - t);
    }
    // Lets go of the previous round's state before the next is parsed, so two full states need not
    // be held at once.
    state = null;
    let t = performance.now();
    state = parseSnapshot(obj, env).state;
    out.parseSnapshot.push(performance.now() - t);
    obj = null;
    lib = null;
    t = performance.now();
    for (const s of state.songs.values()) songHashOf(s, env);
    out['every song hashed after it'].push(performance.now() - t);
  }
  // The pause gives the browser a chance to collect, but nothing forces it, so the figure may
  // include garbage besides the last state.
  await new Promise((r) => setTimeout(r, 50));
  out['heap MiB after reading'].push(heapMiB());
  files.mkdirs('/data/bench');
  const path = '/data/bench/Canticor-songs-bench.cnsongs';
  for (let k = 0; k < rounds; k++) {
    say('writing ' + k);
    let t = performance.now();
    files.write(path, JSON.stringify(snapshotOf(state!, device, env)));
    out['written whole (snapshotOf, JSON.stringify, one write)'].push(performance.now() - t);
    // The pauses fall between one measurement and the next reset of t, so they are in no figure.
    await new Promise((r) => setTimeout(r, 20));
    t = performance.now();
    // This goes to the path just written whole, so the file already exists by now.
    writeAtomic(songFiles, path, libraryText(state!, device, env), env);
    out['written book by book (libraryText, append)'].push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 20));
    t = performance.now();
    // The same text as the whole write but with no file touched, so the difference between the two
    // figures is roughly the cost of the write.
    if (JSON.stringify(snapshotOf(state!, device, env)).length < 2) throw new Error('no text');
    out['of which the text (snapshotOf, JSON.stringify)'].push(performance.now() - t);
    t = performance.now();
    let n = 0;
    // Only the lengths are summed and the parts are never joined, so this times making them
    // without building one large string.
    for (const part of libraryText(state!, device, env)) n += part.length;
    if (n < 2) throw new Error('no text');
    out['of which the parts (libraryText)'].push(performance.now() - t);
  }
  say('done');
  return out;
}

(window as unknown as { __libWrite: typeof bench }).__libWrite = bench;
