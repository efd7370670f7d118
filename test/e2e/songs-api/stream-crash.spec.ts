import { test, expect, type Page } from '@playwright/test';
import { existsSync, readFileSync, readdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SongDB } from '../../../src/songdb';
import { STREAM_CHUNK } from '../../../src/services/filestore';
import { nodeEnv, nodeSongFiles } from '../../../tools/hymns/node-store';
import { cleanup, tempDir } from '../../unit/host/harness';
import { HostProcess, call } from './crash-process';

// The sync folder's library file is large enough here to go to the host in several appends. The
// real host is killed (SIGKILL) just before each file call of a sync run in turn; right after
// each kill the library file in the sync folder is exactly the one before the run or a whole new
// one (never a part), and once a run completes no temporary file of it is left there.
const SONGS = 14_000;

test('a sync run killed at any call leaves the library file in the sync folder whole', async ({ page }) => {
  test.setTimeout(300_000);
  const data = tempDir('canticor-stream-crash-');
  const sync = realpathSync(tempDir('canticor-stream-crash-sync-'));
  const db = new SongDB({ files: nodeSongFiles(), env: nodeEnv(), dir: join(data, 'songs'), bundledDir: join(data, 'none'), backupDir: join(data, 'backups'), hostname: 'Maker', machine: 'maker' }).load();
  db.apply({ books: [{ id: 'a', name: 'Book A' }] });
  db.apply({ songs: Array.from({ length: SONGS }, (_, i) => ({
    book: 'a', number: i + 1, title: `Song ${i + 1}`,
    sections: [0, 1, 2].map((v) => ({ type: v === 1 ? 'chorus' : 'verse', text: `Line ${v} of song ${i + 1}, ăîșț "quoted"\n`.repeat(4) })),
  })) });
  writeFileSync(join(data, 'settings.json'), JSON.stringify({ songSync: { folder: 'tree:' + encodeURIComponent(sync) } }));
  let host: HostProcess | null = null;
  const library = () => readdirSync(sync).filter((n) => n.endsWith('.cnsongs'));
  const temps = () => readdirSync(sync).filter((n) => n.endsWith('.tmp'));

  async function open(): Promise<void> {
    await host?.stop();
    const started = await HostProcess.start(data, sync);
    host = started.host;
    await page.goto(started.link);
    await page.waitForFunction(() => typeof (window as any).api?.songsApply === 'function');
    expect((await call(page, 'loadSongs')).ok).toBe(true);
    await expect.poll(() => existsSync(join(data, 'songs', '_startup.report')), { timeout: 30_000 }).toBe(false);
  }
  const edit = async (n: number) => {
    const books = (await call(page, 'loadSongs')).v as { id: string; songs: { uid: string; rev: string; number: number; title: string; sections: unknown[] }[] }[];
    const s = books.find((b) => b.id === 'a')!.songs[0];
    const r = await call(page, 'songsApply', { songs: [{ ...s, book: 'a', title: `Edited ${n}` }] });
    expect(r.ok, String(r.v)).toBe(true);
  };

  try {
    await open();
    expect((await call(page, 'songsSyncNow')).ok).toBe(true);
    const [name] = library();
    expect(readFileSync(join(sync, name), 'utf8').length, 'the file is large enough to go in parts').toBeGreaterThan(2 * STREAM_CHUNK);
    // The calls of one run that writes the library: counted once.
    await edit(0);
    await host!.send('arm 0');
    expect((await call(page, 'songsSyncNow')).ok).toBe(true);
    const n = JSON.parse(await host!.send('count')).count as number;
    await host!.send('disarm');
    expect(n).toBeGreaterThan(3);
    let halfway = 0;
    for (let k = 1; k <= n; k++) {
      await edit(k);
      const before = readFileSync(join(sync, name), 'utf8');
      await host!.send('arm ' + k);
      const r = await call(page, 'songsSyncNow');
      if (host!.alive()) {
        await host!.send('disarm');
        expect(r.ok, String(r.v)).toBe(true);
        continue;
      }
      await host!.gone;
      expect(library(), `killed at call ${k} of ${n}`).toEqual([name]);
      if (temps().length > 0) halfway++;
      const now = readFileSync(join(sync, name), 'utf8');
      if (now !== before) {
        const lib = JSON.parse(now);
        expect(lib.books[0].songs.some((s: { title: string }) => s.title === `Edited ${k}`), `killed at call ${k}: a new file that is not the new library`).toBe(true);
      }
      await open();
    }
    expect(halfway, 'some kills came with the new file half written').toBeGreaterThan(0);
    // A run that completes takes away what the stopped writes left.
    await edit(n + 1);
    expect((await call(page, 'songsSyncNow')).ok).toBe(true);
    expect(temps()).toEqual([]);
    expect(JSON.parse(readFileSync(join(sync, name), 'utf8')).books[0].songs.some((s: { title: string }) => s.title === `Edited ${n + 1}`)).toBe(true);
  } finally {
    await (host as HostProcess | null)?.stop();
    cleanup(data);
    cleanup(sync);
  }
});
