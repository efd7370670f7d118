// Where the control window's start goes: one page load with 20,000 songs and both Bibles under
// the V8 sampling profiler, split by the start-up step each sample belongs to (the innermost step
// on its stack), with the times the page itself measured beside it. The first load only signs in;
// the profiled load is a reload of the same page, so the profiler's session stays attached.
// Run: npm run build && npx tsx bench/startup/profile.ts   (SONGS=20000; TOP=25 functions by self time)
import { chromium } from '@playwright/test';
import { join } from 'node:path';
import { chromiumPath } from '../../test/e2e/chromium';
import { startHost, repoRoot, tempDir, cleanup } from '../../test/unit/host/harness';
import { manySongs, seedBooks } from '../../test/e2e/songs/seed';
import { type CpuProfile, partsOf } from '../lib/profile';

const SONGS = Number(process.env.SONGS ?? 20000);
const TOP = Number(process.env.TOP ?? 25);
const appDir = process.env.APP_DIR ?? join(repoRoot, 'dist');

/** The start-up steps, by a function name on the stack (the innermost listed one wins). */
const STEPS: [string, RegExp][] = [
  ['song database open', /^openSongs$|^openSongDb$/],
  ['host info / file store', /^readInfo$|^createFileStore$/],
  ['settings read', /^loadSettings$/],
  ['core shell and layout', /^buildShell$|^registerPanels$|^applyI18n$/],
  ['live preview', /^Stage$/],
  ['loadSongs (books for the window)', /^booksForUi$/],
  ['song entries and search docs', /^catalogueOf$|^readBooks$|^sortBooks$/],
  ['search index build', /^step$|^buildInSlices$|^IndexBuilder$|^IndexParts$/],
  ['result list draw', /^drawResults$/],
  ['Bible view', /^init$/],
];


const data = tempDir('canticor-bench-profile-');
seedBooks(data, manySongs(SONGS));
const browser = await chromium.launch({ executablePath: chromiumPath() });
const host = await startHost({ noBrowser: true, start: false, appDir, dataDir: data });
try {
  const context = await browser.newContext({ viewport: { width: 1440, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as any;
    new MutationObserver((_, o) => {
      if (w.__row === undefined && document.querySelector('.song-row')) {
        w.__row = performance.now();
        requestAnimationFrame(() => { w.__rowFrame = performance.now(); });
      }
      if (document.documentElement?.dataset.view && w.__started === undefined) w.__started = performance.now();
      if (w.__row !== undefined && w.__started !== undefined) o.disconnect();
    }).observe(document, { attributes: true, childList: true, subtree: true, attributeFilter: ['data-view'] });
  });
  const started = () => page.waitForFunction(() => typeof (window as any).__started === 'number' && typeof (window as any).__rowFrame === 'number', null, { timeout: 120000 });
  await page.goto(host.signInLink());
  await started();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await page.reload();
  await started();
  await page.waitForTimeout(1500);
  const { profile } = await cdp.send('Profiler.stop') as unknown as { profile: CpuProfile };
  const t = await page.evaluate(() => {
    const w = window as any;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const res = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => /app\.js|shim\.js|app\.css/.test(r.name)).map((r) => `${r.name.replace(/^.*\//, '')} ${Math.round(r.startTime)}–${Math.round(r.responseEnd)}`);
    return { row: w.__row, rowFrame: w.__rowFrame, started: w.__started, domInteractive: nav.domInteractive, load: nav.loadEventStart, res };
  });
  console.log(`page: app files ${t.res.join(', ')}; DOM interactive ${Math.round(t.domInteractive)} ms, load ${Math.round(t.load)} ms, first song row ${Math.round(t.row)} ms (frame ${Math.round(t.rowFrame)}), start view ${Math.round(t.started)} ms`);

  // The Bible view's `init` only: other views have an `init` too.
  const { classify, byId, parent } = partsOf(profile, (n) => {
    const own = n.callFrame.functionName;
    return STEPS.find(([, re]) => re.test(own) && !(own === 'init' && !/bible/i.test(n.callFrame.url + '')))?.[0];
  });
  const total = new Map<string, { ms: number; first: number; last: number }>();
  const self = new Map<string, number>();
  let at = 0;
  profile.samples.forEach((id, i) => {
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    at += (profile.timeDeltas[i] ?? 0) / 1000;
    const step = classify(id);
    const s = total.get(step) ?? { ms: 0, first: at, last: at };
    s.ms += dt;
    s.last = at;
    total.set(step, s);
    const f = byId.get(id)!.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*\//, '')}`;
    self.set(key, (self.get(key) ?? 0) + dt);
  });
  console.log('profiled time by step (ms of samples; first–last sample, ms after the profile began):');
  for (const [k, v] of [...total].sort((a, b) => a[1].first - b[1].first)) {
    if (v.ms >= 1) console.log(`  ${k.padEnd(36)} ${v.ms.toFixed(1).padStart(7)}   ${v.first.toFixed(0).padStart(5)}–${v.last.toFixed(0)}`);
  }
  console.log(`functions by self time (top ${TOP}):`);
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`  ${v.toFixed(1).padStart(7)} ms  ${k}`);
  // The samples in time order, merged while their step and the two innermost named frames stay the same.
  if (process.env.TIMELINE) {
    const label = (id: number): string => {
      const names: string[] = [];
      for (let n: number | undefined = id; n !== undefined && names.length < 3; n = parent.get(n)) {
        const f = byId.get(n)!.callFrame.functionName;
        if (f && f !== '(anon)') names.push(f);
      }
      return `${classify(id)}: ${names.join(' < ')}`;
    };
    let cur = '';
    let from = 0;
    let clock = 0;
    profile.samples.forEach((id, i) => {
      clock += (profile.timeDeltas[i] ?? 0) / 1000;
      const l = label(id);
      if (l === cur) return;
      if (cur && clock - from >= Number(process.env.TIMELINE)) console.log(`  ${from.toFixed(1).padStart(7)} +${(clock - from).toFixed(1).padStart(6)}  ${cur}`);
      cur = l;
      from = clock;
    });
  }
  // The callers of the busiest sampled stacks, innermost first, for a step the table above cannot name.
  if (process.env.STACKS) {
    const chain = (id: number): string => {
      const names: string[] = [];
      for (let n: number | undefined = id; n !== undefined && names.length < 14; n = parent.get(n)) names.push(byId.get(n)!.callFrame.functionName || '(anon)');
      return names.join(' < ');
    };
    const stacks = new Map<string, number>();
    profile.samples.forEach((id, i) => { const c = chain(id); stacks.set(c, (stacks.get(c) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000); });
    for (const [k, v] of [...stacks].filter(([k]) => !k.startsWith('(idle)')).sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.STACKS))) console.log(`  ${v.toFixed(1).padStart(7)} ms  ${k}`);
  }
  await context.close();
} finally {
  await host.stop();
  await browser.close();
  cleanup(data);
}
process.exit(0);
