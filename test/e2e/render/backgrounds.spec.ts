/*
 * Browser tests of how a stage draws its backgrounds: pictures, videos, slideshows, plain colours
 * and canvas animations. Each test loads a page, builds a stage with a fake environment, renders
 * state objects into it and then reads the result from the DOM or from the animation object.
 * Timers and animation frames wait in window.fake, so a test moves time on by calling a timer's
 * function or by stepping a frame, while video playback and media loading run in real time. The
 * files map is shared by the whole module, and the recorded clip has to be added to it before the
 * video tests load their pages.
 */
import { test, expect, type Page } from '@playwright/test';
import { renderSite, SITE, currentBox, settle, type SiteFile } from './harness';
import { solidPng, recordWebm } from './media';

/**
 * The three pictures have different plain colours, and broken.webm is ordinary text under a video
 * type, so it arrives but cannot be decoded. The names with "missing" used further down have no
 * entry on purpose. The real clip is added later by beforeAll.
 */
const files = new Map<string, SiteFile>([
  ['/content/red.png', { type: 'image/png', body: solidPng(16, 9, [255, 0, 0]) }],
  ['/content/green.png', { type: 'image/png', body: solidPng(16, 9, [0, 255, 0]) }],
  ['/userdata/k1/blue.png', { type: 'image/png', body: solidPng(16, 9, [0, 0, 255]) }],
  ['/content/broken.webm', { type: 'video/webm', body: Buffer.from('this is not a video at all') }],
]);

/**
 * The options are serialised on their way into the page, so they can hold plain data only. That is
 * why the fake environment, which holds functions, is picked up inside the page instead of being
 * passed in. The page must already contain the element with id c.
 */
async function newStage(page: Page, options: object = {}) {
  await page.evaluate((options) => {
    window.stage = new window.CanticorRender.Stage(document.getElementById('c')!, { env: window.fake.env, ...options });
  }, options);
}
/**
 * The cast to never lets deliberately malformed states past the type checker.
 */
const render = (page: Page, state: unknown) => page.evaluate((s) => window.stage.render(s as never), state);
/**
 * Extra is spread last, so it can replace the view or the whole theme.
 */
const bgState = (bg: object, extra: object = {}) => ({ view: 'clear', theme: { bg }, ...extra });

/** The active picture layer: its colour, and the picture or video on it. */
const activeLayer = (page: Page) => page.evaluate(() => {
  // Layers take turns, and data-on="1" marks the one in use. If none is marked, the index is -1
  // and the colour lookup throws, so the test fails instead of reading a wrong layer.
  const pics = Array.from(document.querySelectorAll<HTMLElement>('.cr-pic'));
  const on = pics.findIndex((p) => p.dataset.on === '1');
  const p = pics[on];
  // The src is read below as an attribute, which gives the text the stage wrote; the src property
  // would be resolved by the browser and hide a relative address.
  const m = p.querySelector<HTMLImageElement | HTMLVideoElement>('img, video');
  return {
    on, color: getComputedStyle(p).backgroundColor, image: getComputedStyle(p).backgroundImage, filter: p.style.filter,
    tag: m ? m.tagName.toLowerCase() : null, src: m ? m.getAttribute('src') : null,
    fit: m ? getComputedStyle(m).objectFit : null, opacity: m ? m.style.opacity : null,
    transition: p.style.transition,
  };
});

test.describe('background pictures and videos', () => {
  test.beforeAll(async ({ browser }) => {
    // Recording is needed once per module instance, so a clip already in the map is reused.
    if (files.has('/content/clip.webm')) return;
    // The page fixture belongs to a single test and is not available in beforeAll, so a page is
    // opened from the browser and closed again here.
    const page = await browser.newPage();
    await renderSite(page, files);
    files.set('/content/clip.webm', { type: 'video/webm', body: await recordWebm(page) });
    await page.close();
  });
  // This runs after beforeAll, so the clip is already in the map when the page is loaded.
  test.beforeEach(async ({ page }) => { await renderSite(page, files); });

  test('only addresses the host serves are shown; anything else draws the colour', async ({ page }) => {
    await newStage(page);
    // Each case holds a name, a background and the fields to check. Colours come back as decimal:
    // #112233 is 17, 34, 51. In the folder case %2e%2e is an encoded "..", so the path really
    // leads to /control/app.js. A refused address keeps the configured colour, whereas an empty
    // address or an empty slide list gives black even though a colour is set.
    const cases: [string, object, Record<string, unknown>][] = [
      ['picture from the content folder', { type: 'image', image: SITE + '/content/red.png', color: '#112233', fit: 'contain' },
        { tag: 'img', src: SITE + '/content/red.png', color: 'rgb(17, 34, 51)', fit: 'contain' }],
      ['picture from userdata, relative', { type: 'image', image: '/userdata/k1/blue.png', color: '#112233' },
        { tag: 'img', src: SITE + '/userdata/k1/blue.png', fit: 'cover' }],
      ['another site', { type: 'image', image: 'https://example.com/content/red.png', color: '#112233' }, { tag: null, color: 'rgb(17, 34, 51)' }],
      ['a path out of the folder', { type: 'image', image: SITE + '/content/%2e%2e/control/app.js', color: '#445566' }, { tag: null, color: 'rgb(68, 85, 102)' }],
      ['a data address', { type: 'image', image: 'data:image/png;base64,AAAA', color: '#112233' }, { tag: null, color: 'rgb(17, 34, 51)' }],
      ['a video from elsewhere', { type: 'video', video: 'http://127.0.0.1:1/content/clip.webm', color: '#223344' }, { tag: null, color: 'rgb(34, 51, 68)' }],
      ['no picture address is black', { type: 'image', image: '', color: '#112233' }, { tag: null, color: 'rgb(0, 0, 0)' }],
      ['a slideshow without slides is black', { type: 'slideshow', slides: [], color: '#112233' }, { tag: null, color: 'rgb(0, 0, 0)' }],
    ];
    for (const [name, bg, want] of cases) {
      await render(page, bgState(bg));
      const got = await activeLayer(page);
      // Only the keys named in the case are compared, so a case may leave out what does not matter
      // to it, such as the fit of a refused picture.
      expect(Object.fromEntries(Object.keys(want).map((k) => [k, got[k as keyof typeof got]])), name).toEqual(want);
    }
  });

  test('a missing picture or a video that cannot be decoded leaves the colour', async ({ page }) => {
    await newStage(page);
    for (const bg of [
      { type: 'image', image: '/content/missing.png', color: '#102030' },
      { type: 'video', video: '/content/broken.webm', color: '#102030' },
      { type: 'video', video: '/content/missing.webm', color: '#102030' },
    ]) {
      await render(page, bgState(bg));
      // Loading and decoding errors arrive after render has returned, so the test polls until the
      // failed element is gone from the active layer.
      await page.waitForFunction(() => !document.querySelector('.cr-pic[data-on] img, .cr-pic[data-on] video'));
      expect((await activeLayer(page)).color, JSON.stringify(bg)).toBe('rgb(16, 32, 48)');
    }
  });

  test('a looping video plays muted; retuning keeps the element and its time', async ({ page }) => {
    await newStage(page);
    const bg = { type: 'video', video: '/content/clip.webm', color: '#000000' };
    await render(page, bgState(bg));
    // The clip must be past 0.3 s first; a rebuilt element would start again from 0 and fail the
    // time comparison below.
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.cr-pic[data-on] video')?.currentTime ?? 0) > 0.3);
    const before = await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('.cr-pic[data-on] video')!;
      // A property set on the element itself disappears with it, so finding the 7 again later
      // proves that this is the same video element.
      (v as unknown as { mark: number }).mark = 7;
      return { t: v.currentTime, muted: v.muted, loop: v.loop, paused: v.paused };
    });
    // Muted matters for more than sound: browsers generally let a muted video start without a user
    // gesture.
    expect([before.muted, before.loop, before.paused]).toEqual([true, true, false]);

    await render(page, bgState({ ...bg, dim: 0.6, blur: 4, mediaOpacity: 0.5, videoSpeed: 2 }));
    const after = await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('.cr-pic[data-on] video')!;
      return { mark: (v as unknown as { mark?: number }).mark, t: v.currentTime, rate: v.playbackRate, videos: document.querySelectorAll('video').length };
    });
    expect(after.mark).toBe(7);
    expect(after.t).toBeGreaterThanOrEqual(before.t);
    // A count of 1 also rules out a second copy of the video on the other layer.
    expect([after.rate, after.videos]).toEqual([2, 1]);
    // The tuning is spread over three elements: blur is a filter on the layer, mediaOpacity goes
    // to the video itself, and dim sets the opacity of a separate .cr-dim element.
    const layer = await activeLayer(page);
    expect([layer.filter, layer.opacity]).toEqual(['blur(4px)', '0.5']);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.cr-dim')!).opacity)).toBe('0.6');

    // Out-of-range tuning takes the nearest sound value and the video keeps playing.
    await render(page, bgState({ ...bg, videoSpeed: -5, blur: 1e6, dim: 9, mediaOpacity: -1 }));
    const odd = await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('.cr-pic[data-on] video')!;
      return { mark: (v as unknown as { mark?: number }).mark, rate: v.playbackRate };
    });
    // A speed of -5 ends up as the normal rate 1, and a blur of 1e6 is cut to 100 px. The mark
    // shows that neither caused a rebuild.
    expect(odd).toEqual({ mark: 7, rate: 1 });
    expect((await activeLayer(page)).filter).toBe('blur(100px)');

    // Another address rebuilds: a fresh layer, and the old video is stopped once emptied.
    await render(page, bgState({ type: 'image', image: '/content/red.png' }));
    // The old layer is emptied by a 3000 ms timer, which the test fires itself. The timers are
    // copied into an array first, so callbacks that add or remove timers cannot disturb the loop.
    const r = await page.evaluate(() => {
      for (const t of Array.from(window.fake.timers.values()).filter((t) => t.ms === 3000)) t.fn();
      return { videos: document.querySelectorAll('video').length };
    });
    expect(r.videos).toBe(0);
  });

  test('a slideshow advances every interval and cross-fades, on a fake clock', async ({ page }) => {
    await newStage(page);
    const slides = ['/content/red.png', '/content/green.png', '/userdata/k1/blue.png'];
    await render(page, bgState({ type: 'slideshow', slides, interval: 1, fade: 0.5 }));
    // Repeating timers of 1000 ms are left out, so that the list shows the slideshow's own timer.
    const timers = () => page.evaluate(() => Array.from(window.fake.timers.values()).filter((t) => t.repeat && t.ms !== 1000).map((t) => t.ms));
    // The configured interval of 1 s is raised to 2 s.
    expect(await timers()).toEqual([2000]);
    const seen: [number, string | null, string][] = [];
    for (let i = 0; i < 4; i++) {
      const l = await activeLayer(page);
      seen.push([l.on, l.src, l.transition]);
      // Calling the timer's function stands for one elapsed interval. The reading is taken before
      // it, so the first entry is the opening slide.
      await page.evaluate(() => { Array.from(window.fake.timers.values()).find((t) => t.repeat && t.ms === 2000)!.fn(); });
    }
    // Four readings of three slides show the wrap: red, green, blue and red again.
    expect(seen.map((s) => s[1])).toEqual([...slides, slides[0]].map((s) => SITE + s));
    // The test does not fix which layer comes first, only that they alternate. If the first
    // reading was layer 1, the expected order is 1, 0, 1, 0.
    expect(seen.map((s) => s[0])).toEqual([0, 1, 0, 1].map((x) => (x + seen[0][0]) % 2));
    expect(seen.every((s) => s[2] === 'opacity 0.5s')).toBe(true);

    // Retuning keeps the timer and the picture; interval 0 means 10 s; one slide starts no timer.
    await render(page, bgState({ type: 'slideshow', slides, interval: 1, fade: 0.5, dim: 0.4 }));
    // A single entry shows that the second render did not start another timer beside the first.
    expect(await timers()).toEqual([2000]);
    await render(page, bgState({ type: 'slideshow', slides, interval: 0 }));
    // The 2000 ms timer has to be gone as well; a leftover would appear as a second entry.
    expect(await timers()).toEqual([10000]);
    await render(page, bgState({ type: 'slideshow', slides: [slides[1]] }));
    expect(await timers()).toEqual([]);
    expect((await activeLayer(page)).src).toBe(SITE + slides[1]);
  });

  test('fade above 3 s: the old layer is emptied 3 s after the switch', async ({ page }) => {
    await newStage(page);
    await render(page, bgState({ type: 'image', image: '/content/red.png', fade: 5 }));
    await render(page, bgState({ type: 'color', color: '#00ff00', fade: 5 }));
    const r = await page.evaluate(() => {
      // One-shot timers are collected before any is fired, so their delays can be reported after
      // they have run.
      const keep = Array.from(window.fake.timers.values()).filter((t) => !t.repeat);
      const before = document.querySelectorAll('img').length;
      for (const t of keep) t.fn();
      return { ms: keep.map((t) => t.ms), before, after: document.querySelectorAll('img').length, transition: document.querySelector<HTMLElement>('.cr-pic')!.style.transition };
    });
    // Two renders leave two emptying timers, both of 3000 ms although the transition lasts 5 s.
    // The picture is still there before they fire and gone afterwards.
    expect(r).toEqual({ ms: [3000, 3000], before: 1, after: 0, transition: 'opacity 5s' });
  });
});

test.describe('animated backgrounds', () => {
  test.beforeEach(async ({ page }) => { await renderSite(page, files); });

  // With no animation only the canvas display value is returned, so an exact comparison with {
  // shown: 'none' } also proves that the animation object is gone.
  const anim = (page: Page) => page.evaluate(() => {
    const a = window.stage.animation;
    const c = document.querySelector<HTMLCanvasElement>('.cr-anim')!;
    return a ? { t: a.t, n: a.els.length, kind: a.kind, w: c.width, h: c.height, shown: c.style.display } : { shown: c.style.display };
  });

  test('retuning does not restart the animation; density reseeds; another kind restarts; colour hides it', async ({ page }) => {
    await page.evaluate(() => { window.stage = new window.CanticorRender.Stage(document.getElementById('c')!, { env: window.fake.frameEnv }); });
    const bg = { type: 'animated', anim: 'particles', color: '#000010', color2: '#100000' };
    await render(page, bgState(bg));
    // Three frames at default speed bring t to 3. The mark on the animation object serves the same
    // purpose as the one on the video: a restart would lose it.
    await page.evaluate(() => { window.fake.step(100); window.fake.step(116); window.fake.step(132); (window.stage.animation as unknown as { mark: number }).mark = 1; });
    const first = await anim(page);
    expect(first).toEqual({ t: 3, n: 70, kind: 'particles', w: 1280, h: 720, shown: 'block' });
    const layerBefore = await activeLayer(page);
    expect(layerBefore.image).toBe('linear-gradient(135deg, rgb(0, 0, 16), rgb(16, 0, 0))');

    await render(page, bgState({ ...bg, speed: 2, size: 2, opacity: 0.9, a1: '#ff0000', a2: '#00ff00', dim: 0.5 }));
    await page.evaluate(() => window.fake.step(148));
    const retuned = await page.evaluate(() => (window.stage.animation as unknown as { mark?: number }).mark);
    expect(retuned).toBe(1);
    // One frame at speed 2 adds 2, so t goes from 3 to 5 while the 70 elements stay.
    expect(await anim(page)).toMatchObject({ t: 5, n: 70 });
    // The same layer index means that no cross-fade was started.
    expect((await activeLayer(page)).on).toBe(layerBefore.on);

    await render(page, bgState({ ...bg, density: 2 }));
    await page.evaluate(() => window.fake.step(164));
    // This state has no speed, so the frame adds 1 again and t becomes 6. Density 2 doubles the
    // elements from 70 to 140 within the same animation object.
    expect(await anim(page)).toMatchObject({ t: 6, n: 140 });
    expect(await page.evaluate(() => (window.stage.animation as unknown as { mark?: number }).mark)).toBe(1);
    expect((await activeLayer(page)).on).toBe(layerBefore.on);

    await render(page, bgState({ ...bg, anim: 'rings' }));
    expect(await anim(page)).toMatchObject({ t: 0, n: 6, kind: 'rings' });
    const ringsLayer = (await activeLayer(page)).on;
    // Exactly one waiting frame: had the old loop not been cancelled, there would be two.
    expect(await page.evaluate(() => window.fake.frames.size)).toBe(1);

    await render(page, bgState({ type: 'color', color: '#ff0000', fade: 1 }));
    expect(await anim(page)).toEqual({ shown: 'none' });
    expect(await page.evaluate(() => window.fake.frames.size)).toBe(0);
    const l = await activeLayer(page);
    // There are two layers, so 1 minus the old index is the other one, which shows that the colour
    // came in through a switch.
    expect([l.on, l.color, l.transition]).toEqual([1 - ringsLayer, 'rgb(255, 0, 0)', 'opacity 1s']);
  });

  test('a stage without size pauses its animation and goes on where it was when shown again', async ({ page }) => {
    await page.evaluate(() => {
      window.stage = new window.CanticorRender.Stage(document.getElementById('c')!, { env: window.fake.frameEnv });
      window.stage.render({ view: 'clear', theme: { bg: { type: 'animated', anim: 'dust' } } });
      window.fake.step(100);
      window.fake.step(116);
      document.getElementById('c')!.style.width = '0px';
    });
    // The stage reacts to the new size only after the style change, so the test waits for the
    // pending frame to vanish.
    await page.waitForFunction(() => window.fake.frames.size === 0);
    await page.evaluate(() => { document.getElementById('c')!.style.width = '960px'; });
    await page.waitForFunction(() => window.fake.frames.size === 1);
    // No frame was stepped after the stage came back, so t must still be the 2 reached before the
    // pause.
    expect(await page.evaluate(() => window.stage.animation!.t)).toBe(2);
  });

  test('every kind draws on its canvas; bad numbers are pulled into range', async ({ page }) => {
    const kinds = ['particles', 'bokeh', 'flow', 'waves', 'network', 'rays', 'rings', 'dust', 'grid', 'no-such-kind'];
    const r = await page.evaluate((kinds) => {
      const out: Record<string, unknown> = {};
      for (const kind of kinds) {
        // With lowFps the canvas is 640 wide, compared with 1280 in the retuning test.
        const s = new window.CanticorRender.Stage(document.getElementById('c')!, { env: window.fake.frameEnv, lowFps: true });
        s.render({ view: 'clear', theme: { bg: { type: 'animated', anim: kind, a1: '#ffffff', a2: '#ffffff', opacity: 1, size: 2 } } });
        for (let i = 0; i < 5; i++) window.fake.step(1000 + 16 * i);
        const c = document.querySelector<HTMLCanvasElement>('.cr-anim')!;
        const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let lit = 0;
        // Pixels are stored as four bytes, red, green, blue and alpha, so starting at 3 and
        // stepping by 4 reads alpha alone. Anything above 0 was drawn.
        for (let i = 3; i < px.length; i += 4) if (px[i] > 0) lit++;
        out[kind] = { w: c.width, lit: lit > 0, n: s.animation!.els.length };
        // The stage must go before the next kind is tried, because the canvas is looked up as the
        // first .cr-anim in the document.
        s.destroy();
      }
      const s = new window.CanticorRender.Stage(document.getElementById('c')!, { env: window.fake.frameEnv });
      s.render({ view: 'clear', theme: { bg: { type: 'animated', anim: 'network', density: 1e9, speed: -5, size: -3, opacity: 1e6 } } });
      window.fake.step(1000);
      // The first frame has already run here, so a difference after the second could come only
      // from the speed.
      const t0 = s.animation!.t;
      window.fake.step(1016);
      out.bad = { n: s.animation!.els.length, still: s.animation!.t === t0 };
      s.destroy();
      return out;
    }, kinds);
    for (const kind of kinds) expect(r[kind], kind).toMatchObject({ w: 640, lit: true });
    expect((r['no-such-kind'] as { n: number }).n).toBe(40);
    // Density 1e9 is cut to 440 elements, and speed -5 counts as 0, which leaves t unchanged.
    expect(r.bad).toEqual({ n: 440, still: true });
  });

  test('a still stage draws "rings" once at t = 300 and never asks for a frame', async ({ page }) => {
    await page.evaluate(() => {
      window.stage = new window.CanticorRender.Stage(document.getElementById('c')!, { env: window.fake.frameEnv, static: true });
      window.stage.render({ view: 'clear', theme: { bg: { type: 'animated', anim: 'rings', opacity: 1 } } });
    });
    const r = await page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('.cr-anim')!;
      const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      return { frames: window.fake.frames.size, timers: window.fake.timers.size, t: window.stage.animation!.t, w: c.width, h: c.height, lit: px.some((v, i) => i % 4 === 3 && v > 0) };
    });
    // No frame or timer is waiting, so the picture is complete when render returns. t is read
    // after the draw and has already moved on to 301. The still canvas is only 320 by 180.
    expect(r).toEqual({ frames: 0, timers: 0, t: 301, w: 320, h: 180, lit: true });
  });
});

test.describe('lifecycle', () => {
  test.beforeEach(async ({ page }) => { await renderSite(page, files); });

  test('destroy leaves no timer, refresh callback, effect or media element running', async ({ page }) => {
    // The states cover different things that can be left running: a clock, animation frames and an
    // endless effect in the first, a repeating timer in the second and a media element in the
    // third.
    const states = [
      { view: 'text', content: { kind: 'song', text: 'Amen', last: true }, overlay: { clock: true }, theme: { bg: { type: 'animated', anim: 'bokeh' } }, ui: { endMark: { anim: 'breathe' } } },
      { view: 'clear', theme: { bg: { type: 'slideshow', slides: ['/content/red.png', '/content/green.png'], interval: 2 } } },
      { view: 'clear', theme: { bg: { type: 'video', video: '/content/broken.webm' } } },
    ];
    for (const state of states) {
      const r = await page.evaluate(async (state) => {
        const stage = new window.CanticorRender.Stage(document.getElementById('c')!, { env: window.fake.frameEnv });
        stage.render(state as never);
        // The changed text makes the stage handle a second state, so destroy is called while work
        // from both renders may be pending.
        stage.render({ ...(state as object), content: { kind: 'song', text: 'Amen again', last: true } } as never);
        const before = { timers: window.fake.timers.size, frames: window.fake.frames.size, animations: document.getAnimations().length };
        stage.destroy();
        // One real frame and 20 ms give late callbacks the chance to start something again before
        // the counts are taken.
        await new Promise((res) => requestAnimationFrame(() => setTimeout(res, 20)));
        return {
          before,
          after: { timers: window.fake.timers.size, frames: window.fake.frames.size, animations: document.getAnimations().length, media: document.querySelectorAll('img, video, canvas').length },
        };
      }, state);
      // Without this check a state that starts nothing would pass the comparison with zero below.
      expect(r.before.timers + r.before.frames, JSON.stringify(state)).toBeGreaterThan(0);
      expect(r.after, JSON.stringify(state)).toEqual({ timers: 0, frames: 0, animations: 0, media: 0 });
    }
  });

  test('text stays readable over every background, however broken the record', async ({ page }) => {
    await newStage(page);
    // Beside huge numbers these records hold wrong types: a string for the slide list, a number
    // and an array as addresses, an object as animation kind and an unknown background type.
    for (const bg of [
      { type: 'animated', anim: 'dust', density: 1e9, speed: 1e9 }, { type: 'slideshow', slides: 'x', interval: -1 },
      { type: 'video', video: 5 }, { type: 'image', image: ['a'] }, { type: 'nope' }, { type: 'animated', anim: { x: 1 } },
    ]) {
      // The record is written into the text, so every round has new words to bring in.
      await render(page, { view: 'text', content: { kind: 'song', text: 'Holy, holy, holy ' + JSON.stringify(bg) }, theme: { bg } });
      // Text can enter from opacity 0, so reading it before the effect has ended could give a
      // value below 1.
      await settle(page);
      const f = await currentBox(page);
      expect([f.opacity, f.bodySizes.length], JSON.stringify(bg)).toEqual(['1', 1]);
    }
  });
});
