// Runs inside the control window (bundled by run.ts): the song database over the page's own file
// store and the host's file bridge, timed step by step.
import { createFileStore } from '../../src/services/filestore';
import type { CfsBridge } from '../../src/services/bridge';
import { serviceEnv, songFilesOf } from '../../src/services/songs-api';
import { SongDB } from '../../src/songdb';

type Mem = { usedJSHeapSize: number };
/**
 * `performance.memory` exists only in Chromium, so elsewhere the figure is 0. Bytes are divided
 * down to MiB.
 */
const heap = () => ((performance as unknown as { memory?: Mem }).memory?.usedJSHeapSize ?? 0) / 1048576;

async function bench(tree: string): Promise<string> {
  const cfs = (window as unknown as { CFS: CfsBridge }).CFS;
  const files = createFileStore(cfs, { now: () => Date.now() });
  const make = () => new SongDB({ files: songFilesOf(files), env: serviceEnv(), appVersion: 'bench', hostname: 'Bench', machine: 'bench-machine' });
  const out: Record<string, number> = {};
  // Hands back what `fn` returns, so a timed step can also supply the database or the backup's
  // name. `fn` has to be synchronous, since a promise would be timed only up to its creation.
  // 12.34 ms is stored as 12.3.
  const time = <T>(name: string, fn: () => T): T => {
    const t = performance.now();
    const r = fn();
    out[name] = Math.round((performance.now() - t) * 10) / 10;
    return r;
  };
  const h0 = heap();
  const db = time('load', () => make().load());
  out.heapAfterLoadMiB = Math.round((heap() - h0) * 10) / 10;
  out.songs = db.state.songs.size;
  time('booksForUi', () => db.booksForUi());
  const s = db.state.songs.values().next().value!;
  time('applyOneEdit', () => db.apply({ songs: [{ uid: s.uid, rev: s.rev, book: s.book, number: s.number, title: s.title + ' (edited)', sections: s.sections }] }));
  // The commit's cost: medians of 7 edits of one song, and of 7 moves of one song between two books.
  const median = (name: string, step: (i: number) => void) => {
    const ms: number[] = [];
    for (let i = 0; i < 7; i++) {
      const t = performance.now();
      step(i);
      ms.push(performance.now() - t);
    }
    // The comparator is needed because a plain `sort()` compares numbers as text, putting 10
    // before 9. With seven values the median is at index 3.
    ms.sort((a, b) => a - b);
    out[name] = Math.round(ms[3] * 10) / 10;
  };
  const books = [...db.state.books.keys()];
  median('applyOneEditMedian', (i) => {
    // Read again on every step, so the edit carries the revision the song has now and not the one
    // from before the previous `apply`.
    const x = db.state.songs.get(s.uid)!;
    db.apply({ songs: [{ uid: x.uid, rev: x.rev, book: x.book, number: x.number, title: s.title + ' edit ' + i, sections: x.sections }] });
  });
  median('applyMoveMedian', (i) => {
    const x = db.state.songs.get(s.uid)!;
    // The target alternates between `books[1]` and `books[0]`, so each step after the first leaves
    // the book the previous one chose. Numbers run from 900 to 906, above the 1 to 500 that run.ts
    // gives its songs.
    db.apply({ songs: [{ uid: x.uid, rev: x.rev, book: books[(i + 1) % 2], number: 900 + i, title: x.title, sections: x.sections }] });
  });
  time('syncFirstRun', () => db.syncFolder(tree));
  time('syncSecondRun', () => db.syncFolder(tree));
  const quiet: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    const r = db.syncFolder(tree);
    quiet.push(performance.now() - t);
    // Checked after the clock has stopped. A run that merged something or reported an error would
    // not measure the idle case, so the benchmark stops.
    if (r.merged.length || r.errors.length) throw new Error('a quiet run did something: ' + JSON.stringify(r.errors));
  }
  quiet.sort((a, b) => a - b);
  out.syncNothingNewMedian = Math.round(quiet[2] * 10) / 10;
  const file = time('backup', () => db.backup('manual'))!;
  out.backupKiB = Math.round(files.stat('/data/backups/' + file).size / 1024);
  time('restoreSame', () => db.restore(file));
  out.heapEndMiB = Math.round(heap() * 10) / 10;
  return JSON.stringify(out);
}

// The bundle is an IIFE, so this global is how run.ts reaches `bench` from outside.
(window as unknown as { __songBench: typeof bench }).__songBench = bench;
