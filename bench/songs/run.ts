// The songs panel through the real host and two headless Chromium windows it launches, on 300
// and on 20,000 songs written into the data folder first:
//  - a keystroke in the search box (a real key event) → the result list drawn (the DOM changed,
//    then the next frame). The search waits 140 ms after the last keystroke by design; the
//    figures are given with that wait and without it (measured from the end of the wait).
//  - a click on a slide (a real mouse click) → the slide's text in the projector window's page,
//    then its next frame.
// Times are wall-clock (performance.timeOrigin + now) in both windows; keys and clicks are
// stamped with their events' own time stamps.
// Run: npm run build && npx tsx bench/songs/run.ts   (KEYS=keystrokes, CLICKS=slide clicks; 120 and 100;
// APP_DIR=another build's dist/ to compare with it)
// Measured here (Debian 12, Chromium 156, headless, 15 cores shared with other runs), p50 / p99 in
// ms, median of 3 runs of each build taken in turn (APP_DIR), beyond the 140 ms wait:
//   every result row built (up to 600):  300 songs 28.9 / 46; 20,000 songs 49.2 / 74 (runs 48.9, 49.2, 51.5)
//   only the rows in view and a margin:  300 songs 14.9 / 24; 20,000 songs 16.0 / 22 (runs 15.2, 16.0, 17.2)
//   (on a quieter machine earlier: 20,000 songs 24.1 before, 10.7 after.) Of it, the key event to
//   the field's input event went from 11.6 to 4.4 ms; click -> projector frame unchanged (10-16 / 20-28).
// Where the rest goes: npx tsx bench/songs/profile.ts (the index query ~3 ms, the rows ~1 ms).
// With the search in src/search (load 1-2, APP_DIR builds by turns): 20,000 songs, beyond the wait,
//   p50 17.0, 16.1 ms before / 17.2 ms after (p99 30-35 ms); 300 songs 14.9 / 15.7 ms.
import { join } from 'node:path';
import { startHost, until, repoRoot, tempDir, cleanup } from '../../test/unit/host/harness';
import { manySongs, seedBooks } from '../../test/e2e/songs/seed';
import { pct } from '../lib/stats';

const KEYS = Number(process.env.KEYS ?? 120);
const CLICKS = Number(process.env.CLICKS ?? 100);
const PACE_MS = 260;
const QUIET_MS = 140;
const QUERIES = ['holy river', '12', 'shepard', 'grace mercy', 'lantrn', '3', 'kingdom wonder peace', 'morning'];
const line = (name: string, xs: number[]) => console.log(`  ${name.padEnd(44)} p50 ${pct(xs, 50).toFixed(1).padStart(6)} ms   p99 ${pct(xs, 99).toFixed(1).padStart(6)} ms   (x${xs.length})`);

async function run(count: number): Promise<void> {
  const data = tempDir('canticor-bench-songs-');
  const t0 = performance.now();
  seedBooks(data, manySongs(count));
  console.log(`${count} songs (made in ${Math.round(performance.now() - t0)} ms in Node)`);
  const host = await startHost({ noBrowser: false, headless: true, appDir: process.env.APP_DIR ?? join(repoRoot, 'dist'), dataDir: data });
  try {
    await until(() => host.readyCount.control > 0, 'control ready');
    const w = host.windows!;
    await until(async () => w.evaluate('control', `!!(window.app && window.app.preview && document.querySelector('.songs-results .song-row'))`), 'songs view started', 60000);
    await w.evaluate('control', `app.setOutput(true)`);
    await until(() => host.readyCount.projector > 0, 'projector ready');

    // ---- keystrokes ----
    await w.evaluate('control', `(() => {
      window.__keys = [];
      window.__drawn = [];
      addEventListener('keydown', (e) => { if (e.target.classList && e.target.classList.contains('songs-search')) window.__keys.push(performance.timeOrigin + e.timeStamp); }, { capture: true });
      window.__inputs = [];
      addEventListener('input', (e) => { window.__inputs.push(performance.timeOrigin + performance.now()); }, { capture: true });
      const list = document.querySelector('.songs-results');
      new MutationObserver(() => {
        const dom = performance.timeOrigin + performance.now();
        const rec = { key: window.__keys.length, dom };
        window.__drawn.push(rec);
        requestAnimationFrame(() => { rec.frame = performance.timeOrigin + performance.now(); });
      }).observe(list, { childList: true });
      const s = document.querySelector('.songs-search');
      s.value = '';
      s.focus();
      return 1;
    })()`);
    const press = async (key: string, text?: string) => {
      const code = key === 'Backspace' ? 8 : key === ' ' ? 32 : key.toUpperCase().charCodeAt(0);
      await w.cdp('control', 'Input.dispatchKeyEvent', { type: text ? 'keyDown' : 'rawKeyDown', key, text, unmodifiedText: text, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code });
      await w.cdp('control', 'Input.dispatchKeyEvent', { type: 'keyUp', key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code });
    };
    // Each query typed one character at a time, then cleared with one Backspace over the whole text.
    const actions: string[] = [];
    for (let q = 0; actions.length < KEYS; q++) actions.push(...QUERIES[q % QUERIES.length]!.split(''), '\b');
    for (let i = 0; i < KEYS; i++) {
      const a = actions[i]!;
      if (a === '\b') {
        await w.evaluate('control', `(document.querySelector('.songs-search').select(), 1)`);
        await press('Backspace');
      } else {
        await press(a, a);
      }
      await until(async () => w.evaluate('control', `window.__drawn.some((d) => d.key === ${i + 1} && d.frame)`), `list drawn after key ${i + 1}`);
      await new Promise((r) => setTimeout(r, PACE_MS - QUIET_MS));
    }
    const keys: number[] = JSON.parse(await w.evaluate('control', 'JSON.stringify(window.__keys)'));
    const drawn: { key: number; dom: number; frame: number }[] = JSON.parse(await w.evaluate('control', 'JSON.stringify(window.__drawn)'));
    const toDom: number[] = [];
    const toFrame: number[] = [];
    for (let i = 1; i <= keys.length; i++) {
      const d = drawn.find((x) => x.key === i);
      if (!d) continue;
      toDom.push(d.dom - keys[i - 1]!);
      toFrame.push(d.frame - keys[i - 1]!);
    }
    line('keystroke -> list in DOM (with the 140 ms wait)', toDom);
    line('keystroke -> list drawn  (with the 140 ms wait)', toFrame);
    line('keystroke -> list drawn, less the 140 ms wait', toFrame.map((x) => x - QUIET_MS));
    const inputs: number[] = JSON.parse(await w.evaluate('control', 'JSON.stringify(window.__inputs)'));
    line('  of which: key event -> input event', inputs.slice(0, keys.length).map((x, i) => x - keys[i]!));
    line('input event -> list in DOM (with the wait)', drawn.filter((d) => d.key >= 1 && inputs[d.key - 1]).map((d) => d.dom - inputs[d.key - 1]!));

    // ---- slide clicks ----
    await w.evaluate('control', `(() => {
      const s = document.querySelector('.songs-search');
      s.value = '';
      s.dispatchEvent(new Event('input'));
      return 1;
    })()`);
    await until(async () => w.evaluate('control', `document.querySelector('.songs-hint').textContent === document.querySelector('.songs-book option').textContent.replace(/^.*\\((\\d+)\\)$/, '$1 songs')`), 'all songs listed');
    await w.evaluate('control', `(() => { document.querySelector('.songs-results .song-row').click(); window.__clicks = []; addEventListener('click', (e) => { if (e.target.closest && e.target.closest('.slide')) window.__clicks.push(performance.timeOrigin + e.timeStamp); }, { capture: true }); return 1; })()`);
    await w.evaluate('projector', `(() => {
      window.__seen = [];
      window.__want = null;
      new MutationObserver(() => {
        if (!window.__want || !(document.body.textContent || '').includes(window.__want.text)) return;
        const rec = { n: window.__want.n, dom: performance.timeOrigin + performance.now() };
        window.__want = null;
        window.__seen.push(rec);
        requestAnimationFrame(() => { rec.frame = performance.timeOrigin + performance.now(); });
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
      return 1;
    })()`);
    const verses = [0, 2, 4];
    for (let i = 0; i < CLICKS; i++) {
      const idx = verses[i % verses.length]!;
      const at = JSON.parse(await w.evaluate('control', `(() => {
        const row = document.querySelector('.song-slides .slide[data-idx="${idx}"]');
        row.scrollIntoView({ block: 'nearest' });
        const r = row.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + Math.min(40, r.width / 2), r.top + r.height / 2);
        if (!hit || !row.contains(hit)) throw new Error('the slide is not under the pointer');
        // Under the root's CSS zoom the element's box and the input's coordinates are both the page's own.
        return JSON.stringify({ x: r.left + Math.min(40, r.width / 2), y: r.top + r.height / 2, text: row.querySelector('.slide-text').textContent.split('\\n')[0] });
      })()`));
      await w.evaluate('projector', `(window.__want = ${JSON.stringify({ n: i + 1, text: at.text })}, 1)`);
      await w.cdp('control', 'Input.dispatchMouseEvent', { type: 'mousePressed', x: at.x, y: at.y, button: 'left', clickCount: 1 });
      await w.cdp('control', 'Input.dispatchMouseEvent', { type: 'mouseReleased', x: at.x, y: at.y, button: 'left', clickCount: 1 });
      try {
        await until(async () => w.evaluate('projector', `window.__seen.some((s) => s.n === ${i + 1} && s.frame)`), `slide click ${i + 1} on the projector`);
      } catch (e) {
        console.log(await w.evaluate('control', `JSON.stringify([app.live.content, document.querySelector('.song-title').textContent, window.__clicks.length])`));
        console.log(at.text, '|', await w.evaluate('projector', `document.body.textContent`));
        throw e;
      }
      await new Promise((r) => setTimeout(r, 40));
    }
    const clicks: number[] = JSON.parse(await w.evaluate('control', 'JSON.stringify(window.__clicks)'));
    const seen: { n: number; dom: number; frame: number }[] = JSON.parse(await w.evaluate('projector', 'JSON.stringify(window.__seen)'));
    const cDom: number[] = [];
    const cFrame: number[] = [];
    for (const s of seen) {
      cDom.push(s.dom - clicks[s.n - 1]!);
      cFrame.push(s.frame - clicks[s.n - 1]!);
    }
    line('slide click -> text in projector DOM', cDom);
    line('slide click -> next projector frame', cFrame);
  } finally {
    await host.stop();
    cleanup(data);
  }
}

for (const n of [300, 20000]) await run(n);
