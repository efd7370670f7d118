/*
 * Tests the renderer's `Stage` in a real browser: layout, text composition, overlays, backgrounds
 * and clean-up. Each test starts on a fresh page, feeds plain state objects to the stage through
 * `render` and reads the DOM and computed styles back. Stages from `newStage` run on
 * `window.fake.env`, so their timers fire only when a test calls them by hand, while CSS effects
 * still run in real time. That is why animated stages need `settle` between steps. Text alternates
 * between two boxes, and the one with z-index 1 is current.
 */
import { test, expect, type Page } from '@playwright/test';
import { renderPage, currentBox, settle } from './harness';

/**
 * `page` is the current page and the total: [2, 4] comes out as ○ ● ○ ○ in the overlay cases.
 * There is no theme here, so tests that add none see the defaults.
 */
const SONG = { kind: 'song', text: 'Amazing grace\nhow sweet the sound', footer: 'Amazing Grace', key: 'G', page: [2, 4] };

/**
 * The options cross into the page as serialised data, so functions cannot be passed; the fake env
 * is therefore picked up inside the page. Options are spread last and win over it. Call this once
 * per page, as an earlier stage is not destroyed.
 */
async function newStage(page: Page, options: object = {}) {
  await page.evaluate((options) => {
    window.stage = new window.CanticorRender.Stage(document.getElementById('c')!, { env: window.fake.env, ...options });
  }, options);
}
/**
 * The cast lets tests pass malformed states. The promise resolves when the render call has
 * returned, not when its effects have ended.
 */
const render = (page: Page, state: unknown) => page.evaluate((s) => window.stage.render(s as never), state);

test.describe('stage', () => {
  test.beforeEach(async ({ page }) => { await renderPage(page, 960, 540); });

  test('layout: 1920 logical units wide, scaled to fit and centred', async ({ page }) => {
    // Without an aspect the logical height follows the container: 1000 × 1000 gives 1920. With
    // 16:9 the tighter side sets the scale. In 1000 × 1000 that is the width, the picture is 562.5
    // high and 218.75 stays free above it. In 800 × 200 it is the height, the picture is about
    // 355.6 wide and 222.2 stays free on the left.
    const cases: [number, number, number | undefined, number, number, number, number][] = [
      // container w, h, aspect option, logical height, scale, offset x, offset y
      [960, 540, undefined, 1080, 0.5, 0, 0],
      [1000, 1000, undefined, 1920, 1000 / 1920, 0, 0],
      [1000, 1000, 16 / 9, 1080, 1000 / 1920, 0, (1000 - 1080 * 1000 / 1920) / 2],
      [800, 200, 16 / 9, 1080, 200 / 1080, (800 - 1920 * 200 / 1080) / 2, 0],
      [1600, 1200, undefined, 1440, 1600 / 1920, 0, 0],
    ];
    for (const [w, h, aspect, lh, scale, ox, oy] of cases) {
      const r = await page.evaluate(({ w, h, aspect }) => {
        const c = document.getElementById('c')!;
        c.style.width = w + 'px'; c.style.height = h + 'px';
        const s = new window.CanticorRender.Stage(c, { static: true, aspect });
        const root = c.querySelector<HTMLElement>('.cr-stage')!;
        // `offsetWidth` and `offsetHeight` ignore transforms and so give logical sizes. Scale and
        // offsets come from the matrix, where `a` is the horizontal scale and `e` and `f` are the
        // shifts.
        const m = new DOMMatrix(getComputedStyle(root).transform);
        const out = { height: root.offsetHeight, width: root.offsetWidth, scale: m.a, ox: m.e, oy: m.f, bg: getComputedStyle(c).backgroundColor };
        // The cases share one container, so a stage left behind would be the first `.cr-stage`
        // that the next case finds.
        s.destroy();
        return out;
      }, { w, h, aspect });
      expect(r.width).toBe(1920);
      expect(r.height).toBe(lh);
      expect(r.scale).toBeCloseTo(scale, 5);
      expect(r.ox).toBeCloseTo(ox, 3);
      expect(r.oy).toBeCloseTo(oy, 3);
      expect(r.bg).toBe('rgb(0, 0, 0)');
    }
  });

  test('a zero-size container draws nothing until it gets a size', async ({ page }) => {
    // The width is taken away before the stage exists, so its first layout already has no area.
    await page.evaluate(() => { document.getElementById('c')!.style.width = '0px'; });
    await newStage(page);
    await render(page, { view: 'text', content: { kind: 'song', text: 'Hallelujah' } });
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.cr-stage')!).visibility)).toBe('hidden');
    await page.evaluate(() => { document.getElementById('c')!.style.width = '960px'; });
    // The resize is noticed asynchronously. No second render follows, so the state given at zero
    // size must have been kept, and the 96 below shows that it was fitted at the real size.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.cr-stage')!).visibility === 'visible');
    expect((await currentBox(page)).bodySizes).toEqual([96]);
  });

  test('text drawn while the container is not displayed is fitted again when it is shown', async ({ page }) => {
    // Nine lines are enough to push the size below the maximum of 96. With a shorter text, a fit
    // that never ran could still give the expected number.
    const text = Array.from({ length: 9 }, (_, i) => `Line ${i + 1} of a verse that goes on`).join('\n');
    await newStage(page, { static: true });
    await render(page, { view: 'text', content: { kind: 'song', text } });
    const visible = (await currentBox(page)).bodySizes;
    expect(visible[0]).toBeLessThan(96);
    await page.evaluate(() => { document.getElementById('c')!.style.display = 'none'; });
    // This gives the stage time to notice that its container is hidden before the next state
    // arrives.
    await page.waitForTimeout(50);
    // The added space makes the content a different one, so the stage has to compose it again
    // while nothing can be measured. It does not change the visible text, so the size must come
    // out the same as before.
    await render(page, { view: 'text', content: { kind: 'song', text: text + ' ' } });
    await page.evaluate(() => { document.getElementById('c')!.style.display = 'block'; });
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.cr-stage')!).visibility === 'visible');
    expect((await currentBox(page)).bodySizes).toEqual(visible);
  });

  test('rendering the same state twice plays no effect; colour restyles in place; padding recomposes', async ({ page }) => {
    await newStage(page);
    const state = { view: 'text', content: SONG, theme: { color: '#ffffff' } };
    await render(page, state);
    const first = await currentBox(page);
    // Read directly after the render, while the entry effect is still running. This shows that
    // effects do play here, which gives the zeros further down their meaning.
    expect(first.running).toBeGreaterThan(0);
    await settle(page);

    await render(page, state);
    const again = await currentBox(page);
    // An unchanged index means that the boxes were not swapped, and opacity 1 that the text did
    // not start to fade again.
    expect([again.index, again.running, again.opacity]).toEqual([first.index, 0, '1']);

    // None of these options alters the space the text may take up, so the box in use is restyled
    // and keeps its index.
    await render(page, { ...state, theme: { color: '#ff0000', shadow: false, outline: true, refColor: '#00ff00' } });
    const restyled = await currentBox(page);
    expect([restyled.index, restyled.running]).toEqual([first.index, 0]);
    const look = await page.evaluate(() => {
      const body = document.querySelector<HTMLElement>('.cr-box[style*="z-index: 1"] .cr-body')!;
      const cs = getComputedStyle(body);
      return { color: cs.color, shadow: cs.textShadow, stroke: cs.webkitTextStrokeWidth };
    });
    expect(look).toEqual({ color: 'rgb(255, 0, 0)', shadow: 'none', stroke: '2px' });

    await render(page, { ...state, theme: { color: '#ff0000', padding: 10 } });
    const moved = await currentBox(page);
    // Padding changes the space available to the text, so it is composed in the other box and the
    // effect plays: index 0 becomes 1, or 1 becomes 0.
    expect(moved.index).toBe(1 - first.index);
    expect(moved.running).toBeGreaterThan(0);
    // Padding is a percentage of the logical width, 10 % of 1920 = 192. The default of 96 px seen
    // in the composition cases corresponds to 5 %.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.cr-box[style*="z-index: 1"]')!).paddingTop)).toBe('192px');
  });

  test('views: missing or unknown view shows nothing over the background; "clear" takes the text down', async ({ page }) => {
    await newStage(page);
    // Each round first shows the song, so that there is something to take down. The content is
    // sent again with the changed view, which leaves the view as the only reason for it to
    // disappear.
    for (const view of [undefined, 'clear', 'bogus']) {
      await render(page, { view: 'text', content: SONG });
      await settle(page);
      await render(page, { view, content: SONG });
      await settle(page);
      const f = await currentBox(page);
      // Opacity is animated, so the 0 is reliable only after the `settle` above. The second
      // argument of `expect` names the failing view.
      expect([f.kind, f.opacity, f.text], String(view)).toEqual([null, '0', '']);
    }
  });

  test('the black layer fades in over everything, overlays included', async ({ page }) => {
    await newStage(page);
    // The red background and the clock give the black layer something to cover; a trace of either
    // would show in the screenshot.
    await render(page, { view: 'text', content: SONG, theme: { bg: { type: 'color', color: '#ff0000' } }, ui: { overlays: { clock: { on: true } } } });
    await settle(page);
    await render(page, { view: 'black', content: SONG, theme: { bg: { type: 'color', color: '#ff0000' } }, ui: { overlays: { clock: { on: true } } } });
    expect((await currentBox(page)).kind).toBeNull();
    const duration = await page.evaluate(() => getComputedStyle(document.querySelector('.cr-black')!).transition);
    expect(duration).toContain('0.4s');
    // `settle` looks only inside `.cr-content`, so the fade of the black layer has to be awaited
    // on the whole document.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    const shot = await page.locator('#c').screenshot();
    // With its children gone, the container shows just its own black background. That makes the
    // reference picture, and the two screenshots must match byte for byte.
    await page.evaluate(() => { document.getElementById('c')!.replaceChildren(); });
    const black = await page.locator('#c').screenshot();
    expect(shot.equals(black)).toBe(true);
  });

  test('text is plain: markup shows as text, line breaks kept, blank runs collapse', async ({ page }) => {
    await newStage(page, { static: true });
    await render(page, { view: 'text', content: { kind: 'song', text: '<b>bold</b>  &amp;\nsecond     line', footer: '<i>x</i>' } });
    const r = await page.evaluate(() => {
      const box = document.querySelector<HTMLElement>('.cr-box[data-kind]')!;
      // Zero `b` and `i` elements shows that the markup was not parsed. `innerText` is used
      // because it returns the text as rendered, with blank runs collapsed and line breaks kept,
      // where `textContent` would return the source.
      return { tags: box.querySelectorAll('b, i').length, body: box.querySelector<HTMLElement>('.cr-body')!.innerText, footer: box.querySelector<HTMLElement>('.cr-footer')!.innerText };
    });
    expect(r).toEqual({ tags: 0, body: '<b>bold</b> &amp;\nsecond line', footer: '<i>x</i>' });
  });

  test('composition per kind', async ({ page }) => {
    // Pictures are accepted from the given media origin. Nothing has to answer there, because the
    // case reads the style of the `img` element and not its pixels.
    await newStage(page, { static: true, mediaOrigin: 'http://127.0.0.1:5731' });
    // `check` names just the facts that matter to a case; the others are not compared. A block
    // that is not a record ('junk') is dropped, leaving two. A refused picture leaves one child
    // without an `img`, while an unknown kind leaves no children but is still noted in
    // `data-kind`.
    const cases: { name: string; theme?: object; content: object; check: Record<string, unknown> }[] = [
      { name: 'song with footer and capitals', theme: { uppercase: true }, content: SONG,
        check: { blocks: 1, body: 'AMAZING GRACE\nHOW SWEET THE SOUND', footer: 'Amazing Grace', footerSize: '30px', footerGap: '18px', padding: '96px' } },
      { name: 'song footer hidden by the theme', theme: { showSongFooter: false }, content: SONG, check: { blocks: 1, footer: null } },
      { name: 'song with empty footer', content: { ...SONG, footer: '' }, check: { footer: null } },
      { name: 'bible blocks with reference lines', theme: { bsbItalic: true, refColor: '#00ff00' },
        content: { kind: 'bible', blocks: [{ text: 'Isus a plâns.', ref: 'Ioan 11:35', ver: 'VDC' }, { text: 'Jesus wept.', ref: 'John 11:35', ver: 'BSB' }, 'junk'] },
        check: { blocks: 2, refs: ['Ioan 11:35', 'John 11:35'], refColor: 'rgb(0, 255, 0)', refSize: '44px', italic: ['normal', 'italic'] } },
      { name: 'picture fills the stage, no text', content: { kind: 'image', url: 'http://127.0.0.1:5731/userdata/a/pic.png' },
        check: { blocks: 0, img: 'contain', padding: '0px' } },
      { name: 'a picture from anywhere else shows black', content: { kind: 'image', url: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' },
        check: { blocks: 0, img: null, children: 1 } },
      { name: 'plain text', content: { kind: 'text', text: 'Welcome' }, check: { blocks: 1, body: 'Welcome' } },
      { name: 'unknown kind shows nothing', content: { kind: 'video', text: 'x' }, check: { blocks: 0, kind: 'video', children: 0 } },
    ];
    // One stage goes through the cases in turn, so each also checks that nothing of the previous
    // theme or content stays behind. A missing theme brings the defaults back.
    for (const c of cases) {
      await render(page, { view: 'text', theme: c.theme, content: c.content });
      const got = await page.evaluate((keys) => {
        // The box is found by its z-index, since the one going out may still be in the document.
        const box = Array.from(document.querySelectorAll<HTMLElement>('.cr-box')).find((b) => b.style.zIndex === '1')!;
        const q = <T extends HTMLElement>(s: string) => box.querySelector<T>(s);
        const all = (s: string) => Array.from(box.querySelectorAll<HTMLElement>(s));
        const footer = q('.cr-footer');
        // Where an element is missing, its facts are null, except `body`, which is then undefined.
        // The expected values have to make the same distinction.
        const facts: Record<string, unknown> = {
          blocks: all(':scope > .cr-block').length,
          body: q('.cr-body')?.innerText,
          footer: footer ? footer.innerText : null,
          footerSize: footer && getComputedStyle(footer).fontSize,
          footerGap: footer && getComputedStyle(footer).marginTop,
          padding: getComputedStyle(box).paddingTop,
          refs: all('.cr-ref').map((r) => r.innerText),
          refColor: q('.cr-ref') && getComputedStyle(q('.cr-ref')!).color,
          refSize: q('.cr-ref') && getComputedStyle(q('.cr-ref')!).fontSize,
          italic: all('.cr-body').map((b) => getComputedStyle(b).fontStyle),
          img: q('img') && getComputedStyle(q('img')!).objectFit,
          kind: box.dataset.kind,
          children: box.children.length,
        };
        // Reducing the facts to the keys of `check` allows a strict `toEqual` on each case.
        return Object.fromEntries(keys.map((k) => [k, facts[k]]));
      }, Object.keys(c.check));
      expect(got, c.name).toEqual(c.check);
    }
  });

  test('text style: font stack, weight, line height, alignment, shadows', async ({ page }) => {
    await newStage(page, { static: true });
    await render(page, { view: 'text', theme: { font: 'Open "Sans"', weight: 700, lineHeight: 1.5, align: 'left' }, content: SONG });
    const cs = await page.evaluate(() => {
      const s = getComputedStyle(document.querySelector('.cr-box[data-kind] .cr-body')!);
      return { font: s.fontFamily, weight: s.fontWeight, lh: s.lineHeight, size: s.fontSize, align: s.textAlign, shadow: s.textShadow };
    });
    // The quotes inside the font name come back escaped, so the name stays a single family in
    // front of the fallbacks and cannot end the string early.
    expect(cs.font).toBe('"Open \\"Sans\\"", "Segoe UI", Arial, sans-serif');
    expect(cs.weight).toBe('700');
    // The computed line height is in pixels, so the factor 1.5 is checked against the fitted size,
    // whatever that is.
    expect(parseFloat(cs.lh)).toBeCloseTo(parseFloat(cs.size) * 1.5, 1);
    expect(cs.align).toBe('left');
    expect(cs.shadow).toBe('rgba(0, 0, 0, 0.85) 0px 3px 12px, rgba(0, 0, 0, 0.9) 0px 0px 3px');
  });
});

test.describe('overlays', () => {
  // The stage is created here as well, so the tests of this group must not call `newStage` again.
  test.beforeEach(async ({ page }) => { await renderPage(page, 960, 540); await newStage(page); });

  // A hidden overlay becomes null, which keeps it apart from one that is shown with an empty text.
  // The three elements must exist even while they are switched off, and are hidden through their
  // inline `display`.
  const overlayFacts = (page: Page) => page.evaluate(() => Object.fromEntries(['clock', 'key', 'page'].map((n) => {
    const e = document.querySelector<HTMLElement>('.cr-' + n)!;
    return [n, e.style.display === 'none' ? null : e.textContent];
  })));

  test('which overlays show, and their texts', async ({ page }) => {
    // The fake clock stands at 09:05 local time, so the texts do not depend on when the test runs;
    // the 12-hour format drops the leading zero. The operator's `overlay.clock` switch is enough
    // on its own when no options are given, but an explicit null in place of the options record
    // keeps the clock hidden.
    const cases: { name: string; state: object; want: Record<string, string | null> }[] = [
      { name: 'all off', state: { view: 'text', content: SONG }, want: { clock: null, key: null, page: null } },
      { name: 'operator switch shows the clock although its option is off', state: { view: 'text', content: SONG, overlay: { clock: true } }, want: { clock: '09:05', key: null, page: null } },
      { name: 'all on, song', state: { view: 'text', content: SONG, ui: { overlays: { clock: { on: true, format: '12' }, key: { on: true }, page: { on: true, style: 'dots' } } } },
        want: { clock: '9:05 AM', key: '\u266a G', page: '\u25cb \u25cf \u25cb \u25cb' } },
      { name: 'key and page only for songs', state: { view: 'text', content: { kind: 'bible', blocks: [], key: 'G', page: [1, 2] }, ui: { overlays: { clock: { on: true }, key: { on: true }, page: { on: true } } } },
        want: { clock: '09:05', key: null, page: null } },
      { name: 'key and page need the view "text"', state: { view: 'clear', content: SONG, ui: { overlays: { key: { on: true }, page: { on: true, style: 'words' } } } },
        want: { clock: null, key: null, page: null } },
      { name: 'an overlay without options record is not shown', state: { view: 'text', content: SONG, overlay: { clock: true }, ui: { overlays: { clock: null } } },
        want: { clock: null, key: null, page: null } },
    ];
    // The states follow each other on one stage, so an overlay shown by one case has to disappear
    // when the next does not want it.
    for (const c of cases) {
      await render(page, c.state);
      expect(await overlayFacts(page), c.name).toEqual(c.want);
    }
  });

  test('positions: 2.5 % of the stage from the edges, centred variants', async ({ page }) => {
    // Each function turns the measured rectangle into the two distances that should be constant
    // for its position: from the nearest edges, or of the centre point. They run in Node on the
    // numbers returned from the page.
    const cases: [string, (r: { l: number; t: number; w: number; h: number }) => [number, number]][] = [
      ['top-left', (r) => [r.l, r.t]],
      ['top-right', (r) => [1920 - (r.l + r.w), r.t]],
      ['bottom-left', (r) => [r.l, 1080 - (r.t + r.h)]],
      ['bottom-right', (r) => [1920 - (r.l + r.w), 1080 - (r.t + r.h)]],
      ['top-center', (r) => [r.l + r.w / 2, r.t]],
      ['bottom-center', (r) => [r.l + r.w / 2, 1080 - (r.t + r.h)]],
      ['center', (r) => [r.l + r.w / 2, r.t + r.h / 2]],
    ];
    // The margins are 0.025 × 1920 = 48 and 0.025 × 1080 = 27. For centred positions the x value
    // is the middle of the stage, 960, and for `center` y is 540 as well.
    const want: Record<string, [number, number]> = {
      'top-left': [48, 27], 'top-right': [48, 27], 'bottom-left': [48, 27], 'bottom-right': [48, 27],
      'top-center': [960, 27], 'bottom-center': [960, 27], center: [960, 540],
    };
    for (const [pos, measure] of cases) {
      await render(page, { view: 'text', content: SONG, ui: { overlays: { page: { on: true, pos, size: 50, color: '#00ff00', opacity: 0.5 } } } });
      const r = await page.evaluate(() => {
        const e = document.querySelector<HTMLElement>('.cr-page')!;
        const cs = getComputedStyle(e);
        // Measured on screen, so the centring transforms count; the stage is drawn at scale 0.5.
        const b = e.getBoundingClientRect(), s = document.querySelector('.cr-stage')!.getBoundingClientRect();
        return { l: (b.left - s.left) * 2, t: (b.top - s.top) * 2, w: b.width * 2, h: b.height * 2, size: cs.fontSize, color: cs.color, opacity: cs.opacity, wrap: cs.whiteSpace, nums: cs.fontVariantNumeric };
      });
      const [x, y] = measure(r);
      // One logical unit is half a screen pixel at this scale, which leaves room for rounding.
      expect(Math.abs(x - want[pos][0]), pos).toBeLessThanOrEqual(1);
      expect(Math.abs(y - want[pos][1]), pos).toBeLessThanOrEqual(1);
      expect([r.size, r.color, r.opacity, r.wrap, r.nums]).toEqual(['50px', 'rgb(0, 255, 0)', '0.5', 'nowrap', 'tabular-nums']);
    }
  });

  test('the one-second timer moves the clock on; text is rewritten only when it changes', async ({ page }) => {
    await render(page, { view: 'text', content: SONG, overlay: { clock: true } });
    const r = await page.evaluate(() => {
      // The fake timers never fire by themselves, so the test looks up the repeating 1000 ms entry
      // and calls it. The count returned as `n` also shows that there is exactly one such timer.
      const ticks = Array.from(window.fake.timers.values()).filter((t) => t.repeat && t.ms === 1000);
      const clock = document.querySelector<HTMLElement>('.cr-clock')!;
      let writes = 0;
      // The three ticks should cause a single write. The first comes at 09:05, where the text is
      // already right; the second comes a minute later and writes 09:06; the third finds it
      // unchanged.
      new MutationObserver((m) => { writes += m.length; }).observe(clock, { childList: true, characterData: true, subtree: true });
      ticks[0].fn();
      window.fake.now += 60_000;
      ticks[0].fn();
      ticks[0].fn();
      // Mutation records are delivered after the current script has finished. This is the page's
      // real `setTimeout`, not the fake one, so the observer has run by the time the result is
      // read.
      return new Promise<{ n: number; text: string; writes: number }>((res) => setTimeout(() => res({ n: ticks.length, text: clock.textContent!, writes }), 0));
    });
    expect(r).toEqual({ n: 1, text: '09:06', writes: 1 });
  });
});

test.describe('backgrounds and lifecycle', () => {
  test.beforeEach(async ({ page }) => { await renderPage(page, 960, 540); });

  // The picture layer in use carries `data-on="1"`. If none had it, the index would be −1 and
  // `getComputedStyle` would throw, so call this only after a render.
  const bgFacts = (page: Page) => page.evaluate(() => {
    const pics = Array.from(document.querySelectorAll<HTMLElement>('.cr-pic'));
    const on = pics.findIndex((p) => p.dataset.on === '1');
    const cs = getComputedStyle(pics[on]);
    return { on, color: cs.backgroundColor, image: cs.backgroundImage, dim: getComputedStyle(document.querySelector('.cr-dim')!).opacity, transition: cs.transition };
  });

  test('colour and gradient backgrounds; retuning the dim changes nothing else', async ({ page }) => {
    await newStage(page);
    await render(page, { view: 'clear' });
    const def = await bgFacts(page);
    expect(def.image).toBe('linear-gradient(135deg, rgb(11, 16, 32), rgb(29, 43, 82))');
    expect(def.dim).toBe('0.25');
    expect(def.transition).toContain('2s');

    await render(page, { view: 'clear', theme: { bg: { type: 'color', color: '#ff0000', fade: 1 } } });
    const red = await bgFacts(page);
    // A different background goes to the other layer, hence 1 − `def.on`. Its colour is already
    // set although the fade is still running, so no wait is needed.
    expect([red.on, red.color, red.image]).toEqual([1 - def.on, 'rgb(255, 0, 0)', 'none']);

    // Only `dim` differs from the state before, so the layer must stay the same and there is no
    // new cross-fade.
    await render(page, { view: 'clear', theme: { bg: { type: 'color', color: '#ff0000', fade: 1, dim: 0.5 } } });
    const dimmed = await bgFacts(page);
    expect([dimmed.on, dimmed.color, dimmed.dim]).toEqual([red.on, 'rgb(255, 0, 0)', '0.5']);

    // Each entry is a background with its expected colour and picture. In the second, the
    // malformed colour falls back to black and the non-numeric angle to 135, so the raw text never
    // gets into the CSS. An unknown type and an image without an address both end as plain black.
    const cases: [object, string, string][] = [
      [{ type: 'gradient', color: '#000000', color2: '#ffffff', angle: 0 }, 'rgba(0, 0, 0, 0)', 'linear-gradient(0deg, rgb(0, 0, 0), rgb(255, 255, 255))'],
      [{ type: 'gradient', color: 'red), url(x.png', color2: '#ffffff', angle: 'x' }, 'rgba(0, 0, 0, 0)', 'linear-gradient(135deg, rgb(0, 0, 0), rgb(255, 255, 255))'],
      [{ type: 'nonsense', color: '#ff0000' }, 'rgb(0, 0, 0)', 'none'],
      [{ type: 'image' }, 'rgb(0, 0, 0)', 'none'],
    ];
    for (const [bg, color, image] of cases) {
      await render(page, { view: 'clear', theme: { bg } });
      const f = await bgFacts(page);
      expect([f.color, f.image], JSON.stringify(bg)).toEqual([color, image]);
    }
  });

  test('the old picture layer is emptied 3 s after a switch', async ({ page }) => {
    await newStage(page);
    await render(page, { view: 'clear', theme: { bg: { type: 'color', color: '#ff0000' } } });
    await render(page, { view: 'clear', theme: { bg: { type: 'color', color: '#00ff00' } } });
    const r = await page.evaluate(() => {
      // The entries are copied into an array before any is called, because a callback may change
      // the timer table. Calling them by hand saves the real three seconds.
      const keep = Array.from(window.fake.timers.values()).filter((t) => !t.repeat && t.ms === 3000);
      for (const t of keep) t.fn();
      return Array.from(document.querySelectorAll<HTMLElement>('.cr-pic')).map((p) => [p.dataset.on ?? '', getComputedStyle(p).backgroundColor]);
    });
    expect(r.map((x) => x[0]).sort()).toEqual(['', '1']);
    // All pending 3000 ms timers were fired, including any set by the first render, and none may
    // empty the layer now in use. The other one must be transparent again.
    expect(r.find((x) => x[0] === '1')![1]).toBe('rgb(0, 255, 0)');
    expect(r.find((x) => x[0] === '')![1]).toBe('rgba(0, 0, 0, 0)');
  });

  test('a static stage uses no timers and plays no effects', async ({ page }) => {
    await newStage(page, { static: true });
    await render(page, { view: 'text', content: SONG, theme: { bg: { type: 'color', color: '#ff0000' } } });
    // Text and background both change here, which on an animated stage would start effects and a
    // clean-up timer. The table must be empty, so a static stage has no one-second clock timer
    // either.
    await render(page, { view: 'text', content: { ...SONG, text: 'next' }, theme: { bg: { type: 'color', color: '#0000ff' } } });
    const r = await page.evaluate(() => ({ timers: window.fake.timers.size, animations: document.getAnimations().length }));
    expect(r).toEqual({ timers: 0, animations: 0 });
    expect((await currentBox(page)).opacity).toBe('1');
  });

  test('destroy leaves no timers, listeners or elements behind', async ({ page }) => {
    await newStage(page);
    await render(page, { view: 'text', content: SONG, overlay: { clock: true } });
    await render(page, { view: 'text', content: { ...SONG, text: 'x' }, theme: { bg: { type: 'color', color: '#ff0000' } } });
    const r = await page.evaluate(async () => {
      const before = window.fake.timers.size;
      window.stage.destroy();
      const c = document.getElementById('c')!;
      // A resize, a render and a refit after `destroy` must neither throw nor bring anything back.
      c.style.width = '500px';
      window.stage.render({ view: 'text', content: { kind: 'text', text: 'after' } });
      window.stage.refit();
      // A real frame and a real 50 ms delay give a resize observer that was left connected the
      // chance to act; the fake timers would never fire.
      await new Promise((res) => requestAnimationFrame(() => setTimeout(res, 50)));
      return { before, after: window.fake.timers.size, children: c.children.length, animations: document.getAnimations().length };
    });
    expect(r.before).toBeGreaterThan(0);
    // Entries leave the fake table only when they are cancelled, so 0 means that `destroy`
    // cancelled each pending timer. The container itself stays, but is empty.
    expect([r.after, r.children, r.animations]).toEqual([0, 0, 0]);
  });

  test('a state that is not a record, or a theme with wrong types, draws without failing', async ({ page }) => {
    await newStage(page, { static: true });
    // For most of these states it is enough that `render` does not throw, since that would reject
    // the call and fail the test. The last one stays on the stage and is checked below.
    for (const state of [null, 'x', 5, [], { theme: 'dark', ui: [], view: 'text', content: 'song' },
      { view: 'text', theme: { songMax: 'big', padding: null, bg: null, font: 7 }, ui: { overlays: 3, endMark: null }, content: { kind: 'song', text: 42, page: 'x', key: {} } }]) {
      await render(page, state);
    }
    const f = await currentBox(page);
    // The unusable `songMax` falls back to 96, and the number 42 is drawn as the text "42".
    expect([f.kind, f.bodySizes]).toEqual(['song', [96]]);
    expect(f.text).toBe('42');
  });
});
