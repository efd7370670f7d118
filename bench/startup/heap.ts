// Where the control window's heap goes once it has started with 20,000 songs and both Bibles: the
// V8 sampling heap profiler runs over one page load (a reload of the signed-in page), a word is
// searched so the song index is built, and after a full collection the live sampled allocations
// are summed by the start-up step that made them (the innermost named step on their stack), next to
// the heap the page uses.
// Run: npm run build && npx tsx bench/startup/heap.ts   (SONGS=20000; TOP=15 allocating functions)
import { chromium } from '@playwright/test';
import { join } from 'node:path';
import { chromiumPath } from '../../test/e2e/chromium';
import { startHost, repoRoot, tempDir, cleanup } from '../../test/unit/host/harness';
import { manySongs, seedBooks } from '../../test/e2e/songs/seed';

const SONGS = Number(process.env.SONGS ?? 20000);
const TOP = Number(process.env.TOP ?? 15);
const appDir = process.env.APP_DIR ?? join(repoRoot, 'dist');

/** The steps, by a function name on the allocation's stack (the innermost listed one wins). */
const STEPS: [string, RegExp][] = [
  ['song database (records, maps)', /^openSongs$|^openSongDb$|^load$/],
  ['songs for the window (loadSongs)', /^booksForUi$/],
  ['song entries and search docs', /^catalogueOf$|^readBooks$|^sortBooks$/],
  ['song search index', /^step$|^buildInSlices$|^IndexBuilder$/],
  ['song result list', /^drawResults$/],
  ['Bibles', /^loadBible$|^readBible$/i],
  ['shell, layout, i18n', /^buildShell$|^registerPanels$|^applyI18n$/],
];

interface HeapNode { callFrame: { functionName: string; url: string }; selfSize: number; id: number; children: HeapNode[] }

const data = tempDir('canticor-bench-heap-');
seedBooks(data, manySongs(SONGS));
const browser = await chromium.launch({ executablePath: chromiumPath() });
const host = await startHost({ noBrowser: true, start: false, appDir, dataDir: data });
try {
  const context = await browser.newContext({ viewport: { width: 1440, height: 860 } });
  const page = await context.newPage();
  const started = () => page.waitForFunction(() => !!document.documentElement?.dataset.view && !!document.querySelector('.song-row'), null, { timeout: 120000 });
  await page.goto(host.signInLink());
  await started();
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.startSampling', { samplingInterval: 8192 });
  await page.reload();
  await started();
  await page.fill('.songs-search', 'grace');
  await page.waitForTimeout(1500);
  await cdp.send('HeapProfiler.collectGarbage');
  const { profile } = await cdp.send('HeapProfiler.getSamplingProfile') as unknown as { profile: { head: HeapNode } };
  await cdp.send('HeapProfiler.stopSampling');
  const used = (await cdp.send('Runtime.getHeapUsage')).usedSize / 1048576;
  const bySteps = new Map<string, number>();
  const byFn = new Map<string, number>();
  const walk = (n: HeapNode, step: string) => {
    const own = n.callFrame.functionName;
    const named = STEPS.find(([, re]) => re.test(own))?.[0];
    const s = named ?? step;
    if (n.selfSize) {
      bySteps.set(s, (bySteps.get(s) ?? 0) + n.selfSize);
      const key = `${own || '(anonymous)'} ${n.callFrame.url.replace(/^.*\//, '')}`;
      byFn.set(key, (byFn.get(key) ?? 0) + n.selfSize);
    }
    for (const c of n.children) walk(c, s);
  };
  walk(profile.head, 'other page script');
  const total = [...bySteps.values()].reduce((a, b) => a + b, 0) / 1048576;
  const mib = (b: number) => (b / 1048576).toFixed(1).padStart(7);
  console.log(`control window, ${SONGS.toLocaleString('en')} songs and both Bibles: heap used after a full collection ${used.toFixed(1)} MiB; live sampled allocations ${total.toFixed(1)} MiB, by step:`);
  for (const [k, v] of [...bySteps].sort((a, b) => b[1] - a[1])) console.log(`  ${k.padEnd(36)} ${mib(v)} MiB`);
  console.log(`by allocating function (top ${TOP}):`);
  for (const [k, v] of [...byFn].sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`  ${mib(v)} MiB  ${k}`);
  await context.close();
} finally {
  await host.stop();
  await browser.close();
  cleanup(data);
}
process.exit(0);
