import { test, expect, type Page } from '@playwright/test';
import { cpSync, existsSync, mkdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SongDB } from '../../../src/songdb';
import { nodeEnv, nodeSongFiles } from '../../../tools/hymns/node-store';
import { cleanup, tempDir } from '../../unit/host/harness';
import { rng } from '../../seeded';
import { HostProcess, call } from './crash-process';

// Kills of the real host (SIGKILL, its own process) while the real control page saves songs: on
// every mutating file call k of a move between two books of 1,000 songs each, then at seeded
// random calls during a loop of moves, edits, backups, restores and sync folder runs, with book
// files, the songs folder and the sync record deleted by hand between some runs, a book file
// saved over with valid JSON of the wrong shape and a folder put where the journal goes. After each kill
// a new host opens the same data folder: every song is live exactly once with its uid, and the
// library is exactly what it was before the killed operation or exactly what it made.
// CI runs a seeded subset; `npm run crash-test` the full run (CRASH_FULL=1, CRASH_SEED to vary).
const FULL = process.env.CRASH_FULL === '1';
const SEED = Number(process.env.CRASH_SEED || 1224);
const RANDOM_KILLS = FULL ? 240 : 50;
const PER_BOOK = 1000;

type Lib = Record<string, string>;
type UiBook = { id: string; songs: { uid: string; rev: string; number: number; title: string; sections: unknown[] }[] };


function libOf(books: UiBook[]): Lib {
  const out: Lib = {};
  for (const b of books) for (const s of b.songs) out[s.uid] = b.id + '|' + s.title;
  return out;
}

/** Titles held by more than one live song: a song that came back under a second uid. */
function doubled(books: UiBook[]): string[] {
  const seen = new Map<string, number>();
  for (const b of books) for (const s of b.songs) { const t = s.title.replace(/ \(edit \d+\)$/, ''); seen.set(t, (seen.get(t) ?? 0) + 1); }
  return [...seen].filter(([, n]) => n > 1).map(([t]) => t);
}

/** The data folder: books "a" and "b" of 1,000 songs each, made once in Node. */
function makeData(): string {
  const data = tempDir('canticor-crash-');
  const db = new SongDB({ files: nodeSongFiles(), env: nodeEnv(), dir: join(data, 'songs'), bundledDir: join(data, 'none'), backupDir: join(data, 'backups'), hostname: 'Maker', machine: 'maker' }).load();
  db.apply({ books: [{ id: 'a', name: 'Book A' }, { id: 'b', name: 'Book B' }] });
  for (const id of ['a', 'b']) {
    db.apply({ songs: Array.from({ length: PER_BOOK }, (_, i) => ({
      book: id, number: i + 1, title: `Song ${i + 1} of ${id}`,
      sections: [{ type: 'verse', text: `Line one of ${i + 1}\nLine two of ${i + 1}` }, { type: 'chorus', text: 'Glory, glory' }],
    })) });
  }
  return data;
}

test('the host killed at every call of a move and at random calls loses no song and never doubles one', async ({ page }) => {
  test.setTimeout(FULL ? 3_600_000 : 480_000);
  const data = makeData();
  const sync = realpathSync(tempDir('canticor-crash-sync-'));
  writeFileSync(join(data, 'settings.json'), JSON.stringify({ songSync: { folder: 'tree:' + encodeURIComponent(sync) } }));
  const random = rng(SEED);
  const logs: string[] = [];
  page.on('console', (m) => { if (m.text().startsWith('songdb: ')) logs.push(m.text()); });
  let host: HostProcess | null = null;
  let kills = 0;
  const results = { before: 0, after: 0, repaired: 0 };

  async function open(): Promise<UiBook[]> {
    await host?.stop();
    logs.length = 0;
    const started = await HostProcess.start(data, sync);
    host = started.host;
    await page.goto(started.link);
    await page.waitForFunction(() => typeof (window as any).api?.songsApply === 'function');
    const r = await call(page, 'loadSongs');
    expect(r.ok, r.v).toBe(true);
    // The window takes the start-up report once its views have started, and its file goes then:
    // a write of the page's own, which must not fall into the calls counted for a kill.
    await expect.poll(() => existsSync(join(data, 'songs', '_startup.report')), { timeout: 30_000 }).toBe(false);
    expect(doubled(r.v), `seed ${SEED}: a song is live twice`).toEqual([]);
    return r.v as UiBook[];
  }

  let books = await open();
  let lib = libOf(books);
  const backups: { file: string; lib: Lib }[] = [];
  let edits = 0;

  /** A move of one song to the other book, an edit, a backup, a restore or a sync folder run. */
  function pick(kind: string): { op: string; args: unknown[]; after: Lib | null } {
    const ours = books.filter((b) => b.id === 'a' || b.id === 'b');
    const from = ours[Math.floor(random() * 2)];
    const s = from.songs[Math.floor(random() * from.songs.length)];
    const to = from.id === 'a' ? 'b' : 'a';
    if (kind === 'move') return { op: 'songsApply', args: [{ songs: [{ ...s, book: to }] }], after: { ...lib, [s.uid]: to + '|' + s.title } };
    if (kind === 'edit') {
      const title = s.title.replace(/ \(edit \d+\)$/, '') + ` (edit ${++edits})`;
      return { op: 'songsApply', args: [{ songs: [{ ...s, book: from.id, title }] }], after: { ...lib, [s.uid]: from.id + '|' + title } };
    }
    if (kind === 'restore' && backups.length) {
      // One of the last three: older ones may have gone with the keeping of the newest 30.
      const recent = backups.slice(-3);
      const b = recent[Math.floor(random() * recent.length)];
      return { op: 'songsRestore', args: [b.file], after: b.lib };
    }
    if (kind === 'backup' || kind === 'restore') return { op: 'songsBackupNow', args: [], after: lib };
    return { op: 'songsSyncNow', args: [], after: lib };
  }

  /** Runs one operation armed to die at call k (0: never); checks the library after a kill. */
  async function step(kind: string, k: number, harm?: [string, (songs: string) => void]): Promise<boolean> {
    const p = pick(kind);
    await host!.send('arm ' + k);
    const r = await call(page, p.op, ...p.args);
    // Disarmed at once: the page's own later writes (a sync run after edits) must not die here.
    if (host!.alive()) await host!.send('disarm');
    if (host!.alive()) {
      // Not killed: the operation ran through (a kill point past its last call).
      expect(r.ok, `${p.op}: ${r.v}`).toBe(true);
      if (p.op === 'songsBackupNow') backups.push({ file: r.v, lib });
      books = (await call(page, 'loadSongs')).v;
      lib = libOf(books);
      if (p.after) expect(lib).toEqual(p.after);
      return false;
    }
    kills++;
    const before = lib;
    if (harm) {
      // Harm by hand between two runs: what was lost is said, and no song is doubled.
      harm[1](join(data, 'songs'));
      books = await open();
      lib = libOf(books);
      expect(logs.some((l) => /was missing|An interrupted save was completed|could not be read|A folder named/.test(l)), `seed ${SEED}: nothing said after harming ${harm[0]}: ${logs.join(" / ")}`).toBe(true);
      expect(books.map((b) => b.id).sort(), `seed ${SEED}: a book is gone after harming ${harm[0]}`).toEqual(expect.arrayContaining(['a', 'b']));
      results.repaired++;
      return true;
    }
    books = await open();
    lib = libOf(books);
    const same = (x: Lib | null) => !!x && JSON.stringify(Object.entries(x).sort()) === JSON.stringify(Object.entries(lib).sort());
    const which = same(before) ? 'before' : same(p.after) ? 'after' : '';
    expect(which, `seed ${SEED}, ${p.op} killed at call ${k}: a mix of before and after`).not.toBe('');
    results[which as 'before' | 'after']++;
    if (which === 'after' && !same(before) && !r.ok) expect(logs.join('\n')).toContain('An interrupted save was completed');
    return true;
  }

  try {
    // Every k of a move: count its calls once, then kill at each.
    await step('move', 0);
    const n = JSON.parse(await host!.send('count')).count as number;
    expect(n).toBeGreaterThan(3);
    for (let k = 1; k <= n; k++) expect(await step('move', k), `the move was not killed at call ${k} of ${n}`).toBe(true);

    await step('backup', 0);
    const kinds = ['move', 'move', 'move', 'edit', 'edit', 'restore', 'sync', 'backup'];
    const harms: [string, (songs: string) => void][] = [
      ['a book file', (d) => rmSync(join(d, 'a.json'), { force: true })],
      ['the songs folder', (d) => rmSync(d, { recursive: true, force: true })],
      ['the sync record', (d) => rmSync(join(d, '_sync.json'), { force: true })],
      // Valid JSON of the wrong shape saved over a book, and a folder where the journal goes.
      ['a book file of the wrong shape', (d) => writeFileSync(join(d, 'b.json'), '{"id":"b","name":"Book B","songs":[1,"x",{"foo":1},null]}')],
      ['the journal, made a folder', (d) => { rmSync(join(d, '_commit.journal'), { recursive: true, force: true }); mkdirSync(join(d, '_commit.journal', 'inside'), { recursive: true }); }],
    ];
    while (kills < n + RANDOM_KILLS) {
      const kind = kinds[Math.floor(random() * kinds.length)];
      const harm = random() < 0.12 ? harms[Math.floor(random() * harms.length)] : undefined;
      await step(kind, 1 + Math.floor(random() * 14), harm);
    }
    console.log(`crash test, seed ${SEED}: ${kills} kills (${n} on every call of a move), ${results.before} reopened as before, ${results.after} as after, ${results.repaired} harms by hand repaired`);
  } finally {
    await (host as HostProcess | null)?.stop();
    cleanup(data);
    cleanup(sync);
  }
});
