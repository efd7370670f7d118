// Control → phone stage text over the network listener: the control window shows the next
// slide (its own show, where its keys and clicks end); the phone (a phone-sized page of its own browser, paired like a real
// one) gets the stage record over the listener's WebSocket and draws it. Times are wall-clock in
// both browsers on this machine, from the show to the text in the phone's page (`dom`) and
// to the phone's next frame (`frame`). The phone uses the computer's own network address when
// it has one, else loopback (said in the output).
// Run: npm run build && npx tsx bench/stage/lan.ts   (N=presses, PACE=ms between them; 200 and 40)
import { chromium, devices } from '@playwright/test';
import { join } from 'node:path';
import { startHost, until, repoRoot } from '../../test/unit/host/harness';
import { chromiumPath } from '../../test/e2e/chromium';
import { lanAddresses } from '../../host/lan';
import { pct } from '../lib/stats';
import { WATCH_SLIDES } from '../lib/watch';
import { pairDevice } from './lan-pair';

const N = Number(process.env.N ?? 200);
const PACE_MS = Number(process.env.PACE ?? 40);
const address = lanAddresses()[0] ?? '127.0.0.1';
const lanPort = 20000 + Math.floor(Math.random() * 12000);
const host = await startHost({ noBrowser: false, headless: true, appDir: join(repoRoot, 'dist'), lanPort, lanAddresses: () => [address] });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  await host.lan.set(true);
  await until(() => host.readyCount.control > 0, 'control ready');
  const w = host.windows!;
  await until(async () => w.evaluate('control', `!!(window.app && window.app.preview)`), 'control core started');
  await w.evaluate('control', `app.setOutput(true)`);
  await until(() => host.readyCount.projector > 0, 'projector ready');

  const base = `http://${address}:${lanPort}`;
  const { token } = await pairDevice(base, host.lan.status().code, 'stage', 'Bench phone');
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  await context.addInitScript((t) => localStorage.setItem('canticor.device', t), token);
  const phone = await context.newPage();
  await phone.goto(`${base}/stage/`);
  await phone.waitForFunction(() => !!(window as any).canticorStage);
  await until(() => host.lan.status().devices.some((d) => d.connected), 'phone connected');
  await phone.evaluate(WATCH_SLIDES);
  // Each slide is shown by the control window's own show (the one its keys and clicks end in),
  // stamped just before; the phone notes when its text arrived and the frame after it.
  await w.evaluate('control', `(() => {
    window.__pressed = {};
    window.__next = (n) => {
      window.__pressed[n] = performance.timeOrigin + performance.now();
      app.show({ kind: 'song', text: 'Slide ' + n + ' line one\\nand line two of the slide', footer: '', key: '', page: [n, ${N}], last: false }, 'Song ' + n, { view: 'songs', key: 'k' + n });
    };
    return 1;
  })()`);
  for (let i = 1; i <= N; i++) {
    await w.evaluate('control', `window.__next(${i})`);
    await until(() => phone.evaluate(`!!(window.__seen['${i}'] && window.__seen['${i}'].frame)`), `slide ${i} on the phone`);
    await new Promise((r) => setTimeout(r, PACE_MS));
  }
  const pressed = await w.evaluate('control', 'JSON.stringify(window.__pressed)').then(JSON.parse);
  const seen = await phone.evaluate('JSON.stringify(window.__seen)').then((s) => JSON.parse(s as string));
  const series = (k: 'dom' | 'frame') => Array.from({ length: N }, (_, j) => seen[j + 1][k] - pressed[j + 1]);
  const line = (name: string, xs: number[]) => console.log(`${name} (x${N}): p50 ${pct(xs, 50).toFixed(2)} ms, p95 ${pct(xs, 95).toFixed(2)} ms, max ${Math.max(...xs).toFixed(2)} ms`);
  console.log(`phone at ${base} (${address === '127.0.0.1' ? 'loopback: this computer has no network address' : 'the computer’s own network address'})`);
  line('show -> text in the phone stage DOM ', series('dom'));
  line('show -> next phone stage frame      ', series('frame'));
} finally {
  await browser.close();
  await host.stop();
}
