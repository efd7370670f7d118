/*
 * Renders songs, plain text, Bible passages and countdowns on a Stage in a real browser page and
 * checks the font size the stage settles on. The step before each test builds a fresh 960 × 540
 * page with the renderer loaded; a test then creates a stage, calls render and reads the result
 * through currentBox or by measuring elements itself. Sizes and heights are in the stage's logical
 * units, 1920 × 1080 for this container, not in screen pixels.
 */
import { test, expect } from '@playwright/test';
import { renderPage, currentBox, settle } from './harness';

/**
 * Too long to be shown at 96, so the countdown test's closing text forces a smaller size.
 */
const AFTER = 'Welcome to the morning service. Please silence your phones, find a seat near the front, and take a hymn book from the shelf by the door. Children meet downstairs after the first song; coffee and tea are served in the hall after the service.';
/**
 * Far more than a block holds even at size 12; the two-block test takes the first 3000 characters.
 */
const LONG = Array.from({ length: 400 }, (_, i) => `${i + 1} In the beginning was the Word, and the Word was with God, and the Word was God.`).join(' ');

test.describe('text fit', () => {
  test.beforeEach(async ({ page }) => { await renderPage(page, 960, 540); });

  // `sizes` has one entry per body in document order. Without a theme the upper limits are 96 for
  // a song and 80 for a passage. With bibleMax 30 and bsbScale 150 the BSB text may reach 30, and
  // the other text gets 30 / 1.5 = 20.
  const cases: { name: string; theme?: object; content: object; sizes: number[] }[] = [
    { name: 'one word at songMax 96', content: { kind: 'song', text: 'Hallelujah' }, sizes: [96] },
    { name: 'one word up to a larger songMax', theme: { songMax: 150 }, content: { kind: 'song', text: 'Amen' }, sizes: [150] },
    { name: 'plain text uses songMax', theme: { songMax: 70 }, content: { kind: 'text', text: 'Sunday' }, sizes: [70] },
    { name: 'a short passage at bibleMax', content: { kind: 'bible', blocks: [{ text: 'Jesus wept.', ref: 'John 11:35', ver: 'BSB' }] }, sizes: [80] },
    { name: 'bibleMax 30 with bsbScale 150: hi 20, BSB at most 30', theme: { bibleMax: 30, bsbScale: 150 },
      content: { kind: 'bible', blocks: [{ text: 'Isus a plâns.', ref: 'Ioan 11:35', ver: 'VDC' }, { text: 'Jesus wept.', ref: 'John 11:35', ver: 'BSB' }] }, sizes: [20, 30] },
    { name: 'a passage too long even at 12 stays at 12', content: { kind: 'bible', blocks: [{ text: LONG, ref: 'John 1', ver: 'BSB' }] }, sizes: [12] },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await page.evaluate(({ theme, content }) => {
        window.stage = new window.CanticorRender.Stage(document.getElementById('c')!, { static: true });
        window.stage.render({ view: 'text', theme, content: content as never });
      }, { theme: c.theme, content: c.content });
      expect((await currentBox(page)).bodySizes).toEqual(c.sizes);
    });
  }

  test('the long passage is clipped from the bottom and its start stays visible', async ({ page }) => {
    const facts = await page.evaluate((text) => {
      window.stage = new window.CanticorRender.Stage(document.getElementById('c')!, { static: true });
      window.stage.render({ view: 'text', content: { kind: 'bible', blocks: [{ text, ref: 'John 1', ver: 'BSB' }] } });
      const block = document.querySelector<HTMLElement>('.cr-box[data-kind] .cr-block')!;
      const inner = block.firstElementChild as HTMLElement;
      return { overflow: getComputedStyle(block).overflow, top: inner.offsetTop - block.offsetTop, tall: inner.offsetHeight > block.clientHeight };
    }, LONG);
    // The three facts count together: the text is taller than its block, it starts at the block's
    // top edge, and the excess is hidden, so what gets lost is the end of the passage.
    expect(facts).toEqual({ overflow: 'hidden', top: 0, tall: true });
  });

  test('the chosen size is the largest that fits: one unit more overflows', async ({ page }) => {
    const lines = Array.from({ length: 9 }, (_, i) => `Line ${i + 1} of a verse that goes on for a while`).join('\n');
    const r = await page.evaluate((text) => {
      window.stage = new window.CanticorRender.Stage(document.getElementById('c')!, { static: true });
      window.stage.render({ view: 'text', content: { kind: 'song', text, footer: 'Amazing Grace' } });
      const block = document.querySelector<HTMLElement>('.cr-box[data-kind] .cr-block')!;
      const body = block.querySelector<HTMLElement>('.cr-body')!;
      const inner = block.firstElementChild as HTMLElement;
      const s = parseFloat(body.style.fontSize);
      // Offset and client sizes are whole numbers, so one unit of tolerance keeps rounding from
      // counting as overflow. Width is checked too, because a long word or line can overflow
      // sideways.
      const fits = () => inner.offsetHeight <= block.clientHeight + 1 && inner.scrollWidth <= block.clientWidth + 1;
      const atS = fits();
      // The sum is done before the text is joined: 40 + 1 + 'px' gives '41px'. The next fits()
      // call makes the browser lay the text out again at that size.
      body.style.fontSize = s + 1 + 'px';
      const atNext = fits();
      return { s, atS, atNext };
    }, lines);
    // The size must lie strictly between the limits 12 and 96. At a limit, the size would be set
    // by the limit and not by the space, and the one-unit-more check would say nothing.
    expect(r.s).toBeGreaterThan(12);
    expect(r.s).toBeLessThan(96);
    expect([r.atS, r.atNext]).toEqual([true, false]);
  });

  test('two Bible blocks share the height equally, whatever their lengths', async ({ page }) => {
    await page.evaluate((long) => {
      window.stage = new window.CanticorRender.Stage(document.getElementById('c')!, { static: true });
      window.stage.render({ view: 'text', content: { kind: 'bible', blocks: [
        { text: 'Jesus wept.', ref: 'John 11:35', ver: 'BSB' },
        { text: long, ref: 'Ioan 1', ver: 'VDC' },
      ] } });
    }, LONG.slice(0, 3000));
    const f = await currentBox(page);
    expect(f.blockHeights).toHaveLength(2);
    // The split below gives 1080 − 192 − 60 = 828, so 414 a block; the bound of 413 allows one
    // unit for rounding, as this comparison does.
    expect(Math.abs(f.blockHeights[0] - f.blockHeights[1])).toBeLessThanOrEqual(1);
    // 1080 less 2 × 96 of margin and the separator (24 high, 18 above and below), split in two.
    expect(f.blockHeights[0]).toBeGreaterThanOrEqual(413);
    expect(f.bodySizes[0]).toBe(f.bodySizes[1]);
  });

  test('the logical stage makes the fit independent of the container size', async ({ page }) => {
    const text = 'Amazing grace, how sweet the sound\nthat saved a wretch like me;\nI once was lost, but now am found,\nwas blind, but now I see.';
    const sizes = await page.evaluate(async (text) => {
      const out: number[] = [];
      for (const w of [320, 960, 1600]) {
        const c = document.createElement('div');
        c.style.width = w + 'px';
        c.style.height = w * 9 / 16 + 'px';
        document.body.appendChild(c);
        // The containers are 320 × 180, 960 × 540 and 1600 × 900, all of the stage's 16:9 shape,
        // so scale is the one thing that differs. The inline font size read below is the logical
        // one, before scaling.
        const s = new window.CanticorRender.Stage(c, { static: true, aspect: 16 / 9 });
        s.render({ view: 'text', content: { kind: 'song', text } });
        out.push(parseFloat(c.querySelector<HTMLElement>('.cr-box[data-kind] .cr-body')!.style.fontSize));
        s.destroy();
        c.remove();
      }
      return out;
    }, text);
    expect(new Set(sizes).size).toBe(1);
  });

  test('refit after the container changes proportions; same key plays nothing', async ({ page }) => {
    await page.evaluate(() => {
      window.stage = new window.CanticorRender.Stage(document.getElementById('c')!);
      window.stage.render({ view: 'text', content: { kind: 'text', text: Array.from({ length: 8 }, () => 'A line of text').join('\n') } });
    });
    // The entry effect has to be over first, or the check for zero running effects at the end
    // could count it instead of one started by the refit.
    await settle(page);
    const before = (await currentBox(page)).bodySizes[0];
    // The width stays 960, so the scale stays 960 / 1920 = 0.5 and the logical height becomes 1080
    // / 0.5 = 2160. The stage reacts to the resize later, hence the wait for that height.
    await page.evaluate(() => { document.getElementById('c')!.style.height = '1080px'; });
    await page.waitForFunction(() => document.querySelector<HTMLElement>('.cr-stage')!.style.height === '2160px');
    const after = await currentBox(page);
    expect(after.bodySizes[0]).toBeGreaterThan(before);
    expect(after.running).toBe(0);
  });

  test('a countdown sets its time at the fitted size and its title at six tenths of it, before and after the time is up', async ({ page }) => {
    const read = () => page.evaluate(() => {
      const box = document.querySelector<HTMLElement>('.cr-box[data-kind="countdown"]')!;
      const px = (sel: string) => parseFloat(getComputedStyle(box.querySelector(sel)!).fontSize);
      const block = box.querySelector<HTMLElement>('.cr-block')!;
      const inner = block.firstElementChild as HTMLElement;
      return { time: px('.cr-count'), title: px('.cr-count-title'), text: box.querySelector('.cr-count')!.textContent, over: inner.offsetHeight > block.clientHeight + 1 };
    });
    await page.evaluate((after) => {
      // With the fake clock the remaining time stands still at 300 000 ms, so "5:00" can be
      // compared exactly.
      window.stage = new window.CanticorRender.Stage(document.getElementById('c')!, { env: window.fake.env });
      window.stage.render({ view: 'text', content: { kind: 'countdown', end: window.fake.now + 300_000, title: 'The service starts in', after } as never });
    }, AFTER);
    const running = await read();
    expect(running).toEqual({ time: 96, title: 57.6, text: '5:00', over: false });
    // Time up: the closing text replaces the time and is fitted in turn, never cut off.
    await page.evaluate(() => {
      window.fake.now += 301_000;
      // One second past the end, the repeating timers are run by hand. They are copied into an
      // array first because a callback may set or clear timers while the loop runs.
      for (const t of [...window.fake.timers.values()]) if (t.repeat) t.fn();
    });
    const done = await read();
    expect(done.text).toBe(AFTER);
    expect(done.over).toBe(false);
    // Below 96 shows that the closing text was fitted anew and did not keep the size of the time;
    // the title must then follow at 0.6 of the new size.
    expect(done.time).toBeLessThan(96);
    expect(done.title).toBeCloseTo(done.time * 0.6, 1);
  });
});
