import { test, expect } from '@playwright/test';
import { hostWith, openControl } from '../app/harness';
import type { DesktopHost } from '../../../host/host';

// The stage display's chord lines on a narrow screen (a phone held upright): a line that is too
// long for the width wraps, but never inside a word whose syllables carry different chords.
let host: DesktopHost;
test.beforeAll(async () => { host = await hostWith(); });
test.afterAll(async () => { await host.stop(); });

test('a chorded line wraps between words, never between the syllables of one word', async ({ browser }) => {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await openControl(ctx, host);
    const stage = await ctx.newPage();
    stage.on('pageerror', (e) => { throw e; });
    await stage.goto(`${host.origin}/stage/`);
    await expect.poll(() => host.connected('stage')).toBe(true);
    const line = 'A[D]ma[G]zing grace, how [C]sweet the [G]sound that [Em]saved a [D]wretch like [G]me, I once was [D]lost but [G]now am [C]fo[G]und';
    const lyrics = line.replace(/\[[^\]]*\]/g, '');
    await stage.evaluate(([line, lyrics]) => (window as any).__host('stage:state', {
      seq: 1, live: { kind: 'song', title: 'Amazing Grace', ref: '', index: 0, count: 4, text: lyrics, chords: line, spelling: 'G' },
      next: '', nextLabel: '', labels: {}, countdownEnd: null, message: '', options: { chords: true, textSize: 300 },
    }), [line, lyrics]);
    const segs = stage.locator('.sd-live-text .sd-seg');
    await expect(segs.first()).toBeVisible();
    // The rows the lyrics were laid out in, as the screen shows them.
    const rows = await stage.evaluate(() => {
      const out: { top: number; text: string }[] = [];
      for (const seg of document.querySelectorAll('.sd-live-text .sd-seg')) {
        const lyric = seg.querySelector('.sd-lyric')!;
        const top = Math.round(lyric.getBoundingClientRect().top);
        const last = out.at(-1);
        if (last && Math.abs(last.top - top) < 2) last.text += lyric.textContent; else out.push({ top, text: lyric.textContent ?? '' });
      }
      return out.map((r) => r.text);
    });
    expect(rows.length).toBeGreaterThan(1);
    // Every row but the last ends at a blank: no word is cut.
    for (const r of rows.slice(0, -1)) expect(r, JSON.stringify(rows)).toMatch(/\s$/);
    expect(rows.join('').replace(/\u00a0/g, ' ')).toBe(lyrics);
  } finally {
    await ctx.close();
  }
});
