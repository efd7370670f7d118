/*
 * Browser tests of the motion between text slides and of the ornamental dividers drawn with them.
 * States are rendered into a stage, and the running animations are read through the Web Animations
 * API while they are still attached, which gives exact key frames and timings without measuring
 * time. Where the outcome after an effect matters, or an old effect could be mistaken for a new
 * one, the tests settle the page first. The first divider test needs no stage, because it calls
 * the drawing function directly.
 */
import { test, expect, type Page } from '@playwright/test';
import { renderPage, settle } from './harness';

const render = (page: Page, state: unknown) => page.evaluate((s) => window.stage.render(s as never), state);
/**
 * Extra goes inside content, which is where last belongs. A hint, ui or view sits beside content,
 * so the cases add those by spreading the result of this function.
 */
const song = (text: string, extra: object = {}) => ({ view: 'text', content: { kind: 'song', text, ...extra } });
const bible = { view: 'text', content: { kind: 'bible', blocks: [{ text: 'In the beginning', ref: 'Genesis 1:1', ver: 'BSB' }] } };

/** What runs on each text box: [opacity, transform, filter] first and last, duration, delay, easing. */
const motions = (page: Page) => page.evaluate(() => {
  // Two boxes take turns, and the one with z-index 1 holds the current text. That makes 1 - cur
  // the box that is leaving.
  const boxes = Array.from(document.querySelectorAll<HTMLElement>('.cr-box'));
  const cur = boxes.findIndex((b) => b.style.zIndex === '1');
  const read = (b: HTMLElement) => {
    // Without the subtree option only animations on the box itself are returned, so those of a
    // divider inside it do not get mixed in.
    const a = b.getAnimations()[0];
    // A box without an animation reports its opacity, which lets a case require that it stays
    // hidden at '0'.
    if (!a) return { still: getComputedStyle(b).opacity };
    const k = (a.effect as KeyframeEffect).getKeyframes();
    const t = a.effect!.getTiming();
    // Properties that do not change are left out of the key frames (they stay at rest).
    const f = (x: ComputedKeyframe) => [x.opacity ?? '1', x.transform ?? 'none', x.filter ?? 'none'];
    // Every key frame carries these four bookkeeping fields; what remains are the CSS properties
    // that really animate.
    const props = Object.keys(k[0]).filter((p) => !['offset', 'computedOffset', 'easing', 'composite'].includes(p)).sort();
    return { from: f(k[0]), to: f(k[k.length - 1]), dur: t.duration, delay: t.delay, easing: t.easing, props };
  };
  return { leave: read(boxes[1 - cur]), enter: read(boxes[cur]) };
});

/**
 * The curve starts fast, with a slope of about 0.61 / 0.22 = 2.8, and ends flat because its second
 * control point is already at 1.
 */
const EASE = 'cubic-bezier(0.22, 0.61, 0.36, 1)';

test.describe('effects', () => {
  test.beforeEach(async ({ page }) => {
    await renderPage(page, 960, 540);
    await page.evaluate(() => { window.stage = new window.CanticorRender.Stage(document.getElementById('c')!, { env: window.fake.env }); });
  });

  test('the effect each change plays, in the browser', async ({ page }) => {
    type Case = [string, object[], object, Record<string, unknown>];
    // A case holds its name, the states shown beforehand, the state under test and the expected
    // part of the motion. With dir 1 the old box ends at -28 and the new one starts at 28; dir -1
    // swaps the signs. From song to Bible the new box waits 300 ms, exactly as long as the old one
    // takes to leave, so the two do not overlap and the change takes 600 ms.
    const cases: Case[] = [
      ['first slide rises 18 units over 0.45 s', [], song('one'),
        { enter: { from: ['0', 'translate(0px, 18px)', 'none'], to: ['1', 'none', 'none'], dur: 450, delay: 0, easing: EASE }, leave: { still: '0' } }],
      ['next slide: old leaves 28 to the left, new comes from 28 to the right', [song('one')], { ...song('two'), hint: { dir: 1 } },
        { leave: { from: ['1', 'none', 'none'], to: ['0', 'translate(-28px, 0px)', 'none'], dur: 350, delay: 0, easing: EASE },
          enter: { from: ['0', 'translate(28px, 0px)', 'none'], to: ['1', 'none', 'none'], dur: 350, delay: 0, easing: EASE, props: ['opacity', 'transform'] } }],
      ['stepping back mirrors it', [song('two')], { ...song('one'), hint: { dir: -1 } },
        { leave: { to: ['0', 'translate(28px, 0px)', 'none'] }, enter: { from: ['0', 'translate(-28px, 0px)', 'none'] } }],
      ['a click without direction cross-fades over 0.4 s', [song('one')], song('three'),
        { leave: { from: ['1', 'none', 'none'], to: ['0', 'none', 'none'], dur: 400 }, enter: { from: ['0', 'none', 'none'], to: ['1', 'none', 'none'], dur: 400 } }],
      ['song to Bible fades out in 0.3 s, then the passage in over 0.3 s', [song('one')], bible,
        { leave: { dur: 300, delay: 0 }, enter: { from: ['0', 'none', 'none'], dur: 300, delay: 300 } }],
      ['black takes the text down with "out"', [song('one')], { ...song('one'), view: 'black' },
        { leave: { from: ['1', 'none', 'none'], to: ['0', 'none', 'none'], dur: 350 }, enter: { still: '0' } }],
      ['"rise" with dist 0 fades without moving', [], { ...song('x'), ui: { effects: { in: { dist: 0 } } } },
        { enter: { from: ['0', 'none', 'none'], to: ['1', 'none', 'none'] } }],
      ['"focus" comes in blurred and a little large', [], { ...song('x'), ui: { effects: { in: { type: 'focus', dur: 1 } } } },
        { enter: { from: ['0', 'scale(1.03)', 'blur(6px)'], dur: 1000, props: ['filter', 'opacity', 'transform'] } }],
    ];
    for (const [name, before, state, want] of cases) {
      // Clearing gives each case the same starting point, whatever text the previous one left
      // behind.
      await render(page, { view: 'clear' });
      for (const s of before) await render(page, s);
      // Effects of the preparing states have to end here, or motions could report them instead of
      // the change under test.
      await settle(page);
      await render(page, state);
      const got = await motions(page);
      // Only the named fields are compared, so a case can check the start of a motion and leave
      // its duration open.
      expect(got, name).toMatchObject(want);
      await settle(page);
    }
  });

  test('after an effect the boxes rest at their last frame; a static stage plays nothing', async ({ page }) => {
    await render(page, song('one'));
    await render(page, { ...song('two'), hint: { dir: 1 } });
    await settle(page);
    // Sorting puts the row with z-index 0 first, so the leaving box comes before the current one
    // whichever element it is.
    const rest = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.cr-box')).map((b) => [b.style.zIndex, getComputedStyle(b).opacity, b.style.transform]).sort());
    // The old box keeps its last offset of -28 px and is hidden by opacity alone, while the new
    // one has no transform left.
    expect(rest).toEqual([['0', '0', 'translate(-28px, 0px)'], ['1', '1', 'none']]);

    await page.evaluate(() => {
      window.stage.destroy();
      window.stage = new window.CanticorRender.Stage(document.getElementById('c')!, { static: true, env: window.fake.env });
    });
    // The last flag brings in the end mark, which is drawn with an animation on a normal stage, so
    // the zero below covers dividers as well as boxes.
    await render(page, song('one', { last: true }));
    await render(page, { ...song('two', { last: true }), hint: { dir: 1 } });
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
  });
});

test.describe('dividers', () => {
  test.beforeEach(async ({ page }) => { await renderPage(page, 960, 540); });

  test('every design draws a non-empty picture of the configured size', async ({ page }) => {
    const r = await page.evaluate(() => {
      const R = window.CanticorRender;
      const out: Record<string, unknown> = {};
      // The pictures must be attached to the document, since getBBox and computed styles need
      // rendered elements.
      const holder = document.createElement('div');
      document.body.appendChild(holder);
      Object.keys(R.DIVIDERS).forEach((design, i) => {
        // The second argument differs for each design, which keeps gradient ids apart when all the
        // pictures share one document.
        const svg = R.dividerSvg({ ...R.DEFAULT_UI.endMark, design, anim: 'none' }, 'd' + i);
        holder.appendChild(svg);
        const parts = Array.from(svg.querySelectorAll<SVGGraphicsElement>('path, rect'));
        const boxes = parts.map((p) => p.getBBox());
        const painted = parts.filter((p) => getComputedStyle(p).fill !== 'none' || getComputedStyle(p).stroke !== 'none').length;
        // The bounds allow one unit of overshoot on each side of the 653 by 46 picture, hence -1,
        // 654 and 47. getBBox measures the shape without its stroke width.
        out[design] = {
          w: svg.getAttribute('width'), h: svg.getAttribute('height'), parts: parts.length > 0, painted: painted === parts.length,
          extent: boxes.some((b) => b.width > 1 || b.height > 1),
          inside: boxes.every((b) => b.x >= -1 && b.y >= -1 && b.x + b.width <= 654 && b.y + b.height <= 47),
          glow: svg.style.filter, opacity: svg.style.opacity,
        };
      });
      // A repeated id would make the set smaller than the list. The length check keeps the test
      // from passing when no gradient was found.
      const ids = Array.from(holder.querySelectorAll('linearGradient')).map((g) => g.id);
      out.uniqueIds = new Set(ids).size === ids.length && ids.length > 0;
      out.unknown = R.dividerSvg({ design: 'zigzag' }, 'u').dataset.design;
      out.tiny = R.dividerSvg({ width: 2 }, 't').getAttribute('width');
      return out;
    });
    // The result holds 16 designs and the three extra keys that the loop below skips.
    expect(Object.keys(r).length).toBe(16 + 3);
    for (const [design, f] of Object.entries(r)) {
      if (['uniqueIds', 'unknown', 'tiny'].includes(design)) continue;
      expect(f, design).toEqual({ w: '653', h: '46', parts: true, painted: true, extent: true, inside: true, glow: 'drop-shadow(rgb(255, 212, 121) 0px 0px 6px)', opacity: '0.85' });
    }
    // An unknown design falls back to cross-flourish, and a width of 2 is raised to 40.
    expect([r.uniqueIds, r.unknown, r.tiny]).toEqual([true, 'cross-flourish', '40']);
  });

  test('end-of-song mark on the last slide only; Bible separators between versions; drawing animations', async ({ page }) => {
    await page.evaluate(() => { window.stage = new window.CanticorRender.Stage(document.getElementById('c')!, { env: window.fake.env }); });
    const facts = () => page.evaluate(() => {
      const box = Array.from(document.querySelectorAll<HTMLElement>('.cr-box')).find((b) => b.style.zIndex === '1')!;
      const svgs = Array.from(box.querySelectorAll<SVGSVGElement>('.cr-divider-svg'));
      const strokes = svgs.flatMap((s) => Array.from(s.querySelectorAll('.cr-dv-s')));
      const fills = svgs.flatMap((s) => Array.from(s.querySelectorAll('.cr-dv-f')));
      // Each timing becomes text such as '1100,150', duration before delay. The sets below then
      // reduce many equal lines to one entry, and a line with different timing would show up as a
      // second.
      const timing = (els: Element[]) => els.flatMap((e) => (e as SVGElement).getAnimations().map((a) => [a.effect!.getTiming().duration, a.effect!.getTiming().delay]));
      // Without a divider there is no wrapper, and the margin is reported as null.
      const wrap = svgs[0]?.parentElement;
      return {
        designs: svgs.map((s) => s.dataset.design),
        strokes: Array.from(new Set(timing(strokes).map(String))),
        fills: Array.from(new Set(timing(fills).map(String))),
        whole: Array.from(new Set(svgs.flatMap((s) => s.getAnimations().map((a) => String(a.effect!.getTiming().iterations))))),
        above: wrap ? getComputedStyle(wrap).marginTop : null,
      };
    });
    // Lines run from 150 to 1250 ms and filled shapes from 700 to 1300 ms, so the fills start
    // while lines are still being drawn but finish last. Three Bible blocks give two separators,
    // one between each pair of neighbours.
    const cases: [string, object, Record<string, unknown>][] = [
      ['not the last slide', song('Amen'), { designs: [] }],
      ['the last slide, drawn in', song('Amen', { last: true }), { designs: ['cross-flourish'], strokes: ['1100,150'], fills: [], above: '22px' }],
      ['filled shapes fade in after the lines', { ...song('Amen.', { last: true }), ui: { endMark: { design: 'diamond' } } }, { designs: ['diamond'], strokes: ['1100,150'], fills: ['600,700'] }],
      ['the mark switched off', { ...song('Amen', { last: true }), ui: { endMark: { on: false } } }, { designs: [] }],
      ['another design that breathes', { ...song('Amen!', { last: true }), ui: { endMark: { design: 'star', anim: 'breathe' } } }, { designs: ['star'], strokes: [], whole: ['Infinity'] }],
      ['Bible in three versions', { view: 'text', content: { kind: 'bible', blocks: [{ text: 'a', ver: 'VDC' }, { text: 'b', ver: 'BSB' }, { text: 'c' }] } },
        { designs: ['line', 'line'], strokes: [], above: '18px' }],
      ['separator that fades in', { view: 'text', content: { kind: 'bible', blocks: [{ text: 'a' }, { text: 'b' }] }, ui: { bibleSep: { design: 'wave', anim: 'fade' } } },
        { designs: ['wave'], whole: ['1'] }],
    ];
    for (const [name, state, want] of cases) {
      await render(page, state);
      // The facts are read straight after render, while the drawing animations are still attached
      // to the shapes.
      expect(await facts(), name).toMatchObject(want);
    }
    // An endless animation does not run on in the box that has left.
    await render(page, { ...song('Amen!!', { last: true }), ui: { endMark: { anim: 'shimmer' } } });
    await render(page, song('Next song'));
    // The new slide has no mark, so a divider still in the document can belong only to the box
    // that left. The subtree option includes animations on the shapes inside it.
    const left = await page.evaluate(() => Array.from(document.querySelectorAll<SVGSVGElement>('.cr-divider-svg')).flatMap((s) => s.getAnimations({ subtree: true })).length);
    expect(left).toBe(0);
  });
});
