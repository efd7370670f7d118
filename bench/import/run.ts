// Importing an OpenLP database of 20,000 songs (built here, newer layout, one song book) end to
// end in the real control page through the real host: from the picker's "Open" (the pick) until
// the new book's songs are in the songs list. The host opens the database, reads the rows and
// hands them over; the page reads every song's lyrics XML, numbers them, sends one batch to the
// song database (which writes the book file) and rebuilds the search index and the list.
// Peak heap: the page's JS heap and the host's, sampled every 50 ms during the import.
// Run: npm run build && npx tsx bench/import/run.ts   (SONGS=count, default 20000; RUNS, default 3)
// Measured here (Debian 12, system Chromium, headless), 20,000 songs, 3 runs: pick -> songs in
// the list p50 4523 ms, max 4586 ms (goal 5 s); peak heap: page 216 MB, host process 208 MB (the
// host runs inside the benchmark's process, so its figure includes the benchmark's own data).
// Of the time, the host reads the database in about 160 ms and the page's readers take about
// 600 ms (measured in Node); the rest is the song database storing the batch and the list's rebuild.
import { join } from 'node:path';
import { realpathSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../test/e2e/chromium';
import { startHost, repoRoot, tempDir, cleanup } from '../../test/unit/host/harness';
import { buildOpenLp, openLpLyrics } from '../../test/unit/songs-import/dbs';
import { pct } from '../lib/stats';

const SONGS = Number(process.env.SONGS ?? 20_000);
const RUNS = Number(process.env.RUNS ?? 3);

function buildDb(path: string): void {
  const songs = Array.from({ length: SONGS }, (_, i) => ({
    id: i + 1,
    title: `Cîntarea ${i + 1} despre har`,
    lyrics: openLpLyrics([
      ['v', `[G]Privesc cerul ${i} plin de [D]lumină\nși-mi amintesc de [Em]harul Tău\nce m-a găsit pe [C]drumul meu\nși m-a adus [D]acasă`],
      ['c', `{r}Mare ești Tu{/r}, Doamne ${i}\nmare ești Tu\ndin toată inima\nîți cînt`],
      ['v', `Tu ai făcut pămîntul ${i}\nși tot ce e în el\ncerul și marea\nsînt ale Tale`],
    ]),
  }));
  buildOpenLp(path, [{ id: 1, name: 'Cartea mare' }], songs, songs.map((s) => [1, s.id, String(s.id)]));
}

async function main(): Promise<void> {
  const place = realpathSync(tempDir('canticor-bench-import-'));
  buildDb(join(place, 'songs.sqlite'));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const times: number[] = [];
  const pageHeap: number[] = [];
  const hostHeap: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const data = tempDir('canticor-bench-import-data-');
      const host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir: data });
      const page = await browser.newPage();
      try {
        await page.goto(host.signInLink());
        await page.waitForFunction(() => !!(window as any).app?.preview && document.documentElement.dataset.view === 'songs');
        const cdp = await page.context().newCDPSession(page);
        await page.locator('.songs-books').click();
        await page.locator('[data-act="import"]').click();
        await page.locator('.picker-path').fill(place);
        await page.locator('.picker-path').press('Enter');
        await page.locator('.picker-entry', { hasText: 'songs.sqlite' }).click();
        let peakPage = 0, peakHost = 0, sampling = true;
        const sample = (async () => {
          while (sampling) {
            const h = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
            peakPage = Math.max(peakPage, h.usedSize);
            peakHost = Math.max(peakHost, process.memoryUsage().heapUsed);
            await new Promise((r) => setTimeout(r, 50));
          }
        })();
        const t0 = Date.now();
        await page.locator('.picker-ok').click();
        await page.waitForFunction((n) => (document.querySelector('#toast')?.textContent ?? '') === `Imported ${n} songs`, SONGS, { timeout: 120_000, polling: 20 });
        await page.locator('.songs-search').fill(String(SONGS));
        await page.locator('.songs-results .song-row', { hasText: `Cîntarea ${SONGS} despre har` }).first().waitFor();
        times.push(Date.now() - t0);
        sampling = false;
        await sample;
        pageHeap.push(peakPage);
        hostHeap.push(peakHost);
      } finally {
        await page.close();
        await host.stop();
        cleanup(data);
      }
    }
  } finally {
    await browser.close();
    cleanup(place);
  }
  const mb = (b: number) => (b / 1048576).toFixed(0) + ' MB';
  console.log(`OpenLP database of ${SONGS} songs, pick -> songs in the list (x${RUNS}): p50 ${pct(times, 50)} ms, max ${Math.max(...times)} ms`);
  console.log(`peak heap: page ${mb(Math.max(...pageHeap))}, host ${mb(Math.max(...hostHeap))}`);
}

main().catch((e) => { console.error(e); process.exit(1); });
