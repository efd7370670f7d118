// Remote tap → projector frame over the network listener: a phone-sized page of its own browser,
// paired as a remote like a real phone, taps Next; the request goes over the listener's
// WebSocket to the control window, which checks it and steps the song as its keys do; the
// projector window draws the slide. Times are wall-clock in both browsers on this machine, from
// the tap's click event on the phone to the slide's text in the projector's page (`dom`) and to
// the projector's next frame (`frame`). The phone uses the computer's own network address when it
// has one, else loopback (said in the output).
// Run: npm run build && npx tsx bench/stage/remote.ts   (N=taps, PACE=ms between them; 200 and 40)
import { chromium, devices } from '@playwright/test';
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import { startHost, until, repoRoot, tempDir, cleanup } from '../../test/unit/host/harness';
import { chromiumPath } from '../../test/e2e/chromium';
import { seedBooks } from '../../test/e2e/songs/seed';
import { lanAddresses } from '../../host/lan';
import { pct } from '../lib/stats';
import { WATCH_SLIDES } from '../lib/watch';
import { pairDevice } from './lan-pair';

const N = Number(process.env.N ?? 200);
const PACE_MS = Number(process.env.PACE ?? 40);
const address = lanAddresses()[0] ?? '127.0.0.1';
const lanPort = 20000 + Math.floor(Math.random() * 12000);
// One song of N + 1 verses ("Slide 1 …", "Slide 2 …"), first in the service list.
const dataDir = tempDir('canticor-bench-remote-');
seedBooks(dataDir, [{ id: 'bench', name: 'Bench', short: 'B', songs: [{ number: 1, title: 'Bench song', sections: Array.from({ length: N + 1 }, (_, i) => ({ type: 'verse' as const, text: `Slide ${i + 1} line one\nand line two of the slide` })) }] }]);
writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({
  version: 5, lang: 'en', songServer: { auto: false }, update: { auto: false },
  serviceList: [{ type: 'song', bookId: 'bench', bookName: 'Bench', bookShort: 'B', number: 1, title: 'Bench song' }],
}));
const host = await startHost({ noBrowser: false, headless: true, appDir: join(repoRoot, 'dist'), dataDir, lanPort, lanAddresses: () => [address] });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  await host.lan.set(true);
  await until(() => host.readyCount.control > 0, 'control ready');
  const w = host.windows!;
  await until(async () => w.evaluate('control', `!!(window.app && window.app.preview && window.app.remote && window.service.items.length === 1)`), 'control core started', 30_000);
  await w.evaluate('control', `app.setOutput(true)`);
  await until(() => host.readyCount.projector > 0, 'projector ready');
  await w.evaluate('projector', WATCH_SLIDES);
  await w.evaluate('control', `service.showItem(0, 'first')`);
  await until(() => w.evaluate('projector', `!!(window.__seen['1'] && window.__seen['1'].frame)`), 'the first slide on the projector');

  const base = `http://${address}:${lanPort}`;
  const { token } = await pairDevice(base, host.lan.status().code, 'remote', 'Bench phone');
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  await context.addInitScript((t) => localStorage.setItem('canticor.device', t), token);
  const phone = await context.newPage();
  await phone.goto(`${base}/remote/`);
  await phone.waitForFunction(() => (window as any).canticorRemote?.state?.slides?.length > 1);
  // The moment of each tap: its click event on the phone, noted before the request goes out.
  await phone.evaluate(() => {
    (window as any).__taps = [];
    document.addEventListener('click', () => (window as any).__taps.push(performance.timeOrigin + performance.now()), { capture: true });
  });
  const next = phone.locator('.rm-btn[data-act="next"]');
  for (let i = 2; i <= N + 1; i++) {
    await next.tap();
    await until(() => w.evaluate('projector', `!!(window.__seen['${i}'] && window.__seen['${i}'].frame)`), `slide ${i} on the projector`);
    await new Promise((r) => setTimeout(r, PACE_MS));
  }
  const taps: number[] = await phone.evaluate(() => (window as any).__taps);
  const seen = await w.evaluate('projector', 'JSON.stringify(window.__seen)').then((s) => JSON.parse(s as string));
  const series = (k: 'dom' | 'frame') => taps.map((t, j) => seen[j + 2][k] - t);
  const line = (name: string, xs: number[]) => console.log(`${name} (x${xs.length}): p50 ${pct(xs, 50).toFixed(2)} ms, p95 ${pct(xs, 95).toFixed(2)} ms, max ${Math.max(...xs).toFixed(2)} ms`);
  console.log(`remote at ${base} (${address === '127.0.0.1' ? 'loopback: this computer has no network address' : 'the computer’s own network address'})`);
  line('remote tap -> text in projector DOM ', series('dom'));
  line('remote tap -> next projector frame  ', series('frame'));
} finally {
  await browser.close();
  await host.stop();
  cleanup(dataDir);
}
