/*
 * Checks the functions behind the look of a slide, mostly through tables that pair an input with
 * the exact result expected of it. Addresses, effect choice, key frames, divider drawings and
 * background numbers are plain calls, so each row stands alone. The moving backgrounds are tested
 * at two levels: single elements are pushed through thousands of steps with seeded random numbers,
 * and BgAnim runs on a fake canvas and a fake frame source. With that source no real time passes,
 * and a frame happens only when the test calls step with a time.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mediaAddress } from '../../../src/render/address';
import { chooseEffects, keyframes, type Motion } from '../../../src/render/transitions';
import { dividerDrawing, waveArches, DIVIDERS } from '../../../src/render/divider-shapes';
import { ANIM_KINDS, ANIMS, animTuning, elementCount, seedElements, DENSITY_MAX, type AnimElement } from '../../../src/render/anims';
import { BgAnim, STILL_T, type FrameSource } from '../../../src/render/bganim';
import { slideInterval, videoRate, fadeSeconds, blurUnits } from '../../../src/render/background';
import { DEFAULT_UI, merge } from '../../../src/render';
import type { StageContent, UiOptions } from '../../../src/render';
import { rng } from '../../seeded';

const O = 'http://127.0.0.1:5731';

test('media addresses: only the host\'s own content and userdata files', () => {
  // The check has to look at the raw text, not only at the parsed address: URL parsing would
  // quietly resolve "/userdata/./a.jpg" to an allowed path, yet it is refused. A path from the
  // root is completed with the origin, while "content/a.jpg" without the slash gives null. Values
  // that are not strings give null rather than throwing.
  const cases: [unknown, string | null][] = [
    [`${O}/content/bg/stars.jpg`, `${O}/content/bg/stars.jpg`],
    [`${O}/userdata/ab12/My%20Picture.png`, `${O}/userdata/ab12/My%20Picture.png`],
    ['/content/a.webm', `${O}/content/a.webm`],
    [`${O}/content/a.jpg?v=2#x`, `${O}/content/a.jpg?v=2#x`],
    [`${O}/content/`, null],
    [`${O}/control/index.html`, null],
    [`${O}/contentx/a.jpg`, null],
    ['http://127.0.0.1:9999/content/a.jpg', null],
    ['http://localhost:5731/content/a.jpg', null],
    ['https://example.com/content/a.jpg', null],
    ['//example.com/content/a.jpg', null],
    [`${O}/content/../cfs`, null],
    [`${O}/content/%2e%2e/cfs`, null],
    [`${O}/content/%2E./x`, null],
    [`${O}/userdata/./a.jpg`, null],
    [`${O}/content/a%2fb.jpg`, null],
    [`${O}/content/a%5cb.jpg`, null],
    [`${O}/content\\a.jpg`, null],
    [`${O}/content/a%zz.jpg`, null],
    [`${O}/content/a\nb.jpg`, null],
    [`${O}/content/a b.jpg`, null],
    [`http://u:p@127.0.0.1:5731/content/a.jpg`, null],
    ['data:image/png;base64,AAAA', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['content/a.jpg', null],
    [`${O}/content/` + 'a'.repeat(5000), null],
    ['', null], [null, null], [42, null], [{}, null],
  ];
  for (const [raw, want] of cases) assert.equal(mediaAddress(raw, O), want, String(raw));
  // Browsers write an opaque origin as the string "null", so it arrives here as text and must not
  // act as a base for relative paths.
  assert.equal(mediaAddress('/content/a.jpg', 'null'), null, 'an opaque origin allows nothing');
  assert.equal(mediaAddress('/content/a.jpg', 'not a url'), null);
});

const song = (text = 'a', extra: object = {}): StageContent => ({ kind: 'song', text, ...extra });
const bible: StageContent = { kind: 'bible', blocks: [{ text: 'x', ref: 'John 3:16', ver: 'BSB' }] };
/**
 * Lays a partial record over the defaults, so a case names only the setting it changes and the
 * other expected numbers come from DEFAULT_UI.
 */
const ui = (over: object = {}) => merge(DEFAULT_UI, over) as UiOptions;
/**
 * A missing distance becomes null because the strict comparison tells undefined from null, and the
 * tables write null.
 */
const brief = (m: Motion) => [m.type, m.dur, m.dist ?? null, m.dir, m.entering, m.delay];

test('effect selection: mode by previous and new content, step direction and switches', () => {
  type Case = [string, StageContent | null, StageContent | null, object, object, string, unknown[], unknown[]];
  // Motions are listed as type, seconds, distance, direction, entering, delay. In the fade from
  // song to Bible the entering delay of 0.3 equals the leaving time, so the new slide starts when
  // the old one has gone; a cross-fade has delay 0 and overlaps. Durations are held between 0 and
  // 10 seconds: -3 becomes 0 and 1e9 becomes 10. A string in place of an effect record ends as
  // type '' with duration 0, not as an error.
  const cases: Case[] = [
    ['nothing to nothing hides both', null, null, {}, {}, 'none', ['none', 0, null, 1, false, 0], ['none', 0, null, 1, false, 0]],
    ['first slide comes up with "in"', null, song(), {}, {}, 'in', ['none', 0, null, 1, false, 0], ['rise', 0.45, 18, 1, true, 0]],
    ['taken down with "out"', song(), null, {}, {}, 'out', ['fade', 0.35, 12, 1, false, 0], ['none', 0, null, 1, false, 0]],
    ['next slide forward slides', song('a'), song('b'), { dir: 1 }, {}, 'step', ['slide', 0.35, 28, 1, false, 0], ['slide', 0.35, 28, 1, true, 0]],
    ['previous slide back', song('b'), song('a'), { dir: -1 }, {}, 'step', ['slide', 0.35, 28, -1, false, 0], ['slide', 0.35, 28, -1, true, 0]],
    ['a click without direction cross-fades', song('a'), song('b'), {}, {}, 'change', ['fade', 0.4, null, 1, false, 0], ['crossfade', 0.4, null, 1, true, 0]],
    ['step switch for songs off', song('a'), song('b'), { dir: 1 }, { effects: { step: { songs: false } } }, 'change', ['fade', 0.4, null, 1, false, 0], ['crossfade', 0.4, null, 1, true, 0]],
    ['verse step uses the bible switch', bible, { ...bible, n: 2 }, { dir: 1 }, { effects: { step: { bible: true, songs: false } } }, 'step', ['slide', 0.35, 28, 1, false, 0], ['slide', 0.35, 28, 1, true, 0]],
    ['pictures never step', { kind: 'image', url: 'a' }, { kind: 'image', url: 'b' }, { dir: 1 }, {}, 'change', ['fade', 0.4, null, 1, false, 0], ['crossfade', 0.4, null, 1, true, 0]],
    ['song to Bible fades through', song(), bible, {}, {}, 'section', ['fade', 0.3, null, 1, false, 0], ['fade', 0.3, null, 1, true, 0.3]],
    ['song to picture is a switch of kind', song(), { kind: 'image', url: 'x' }, { dir: 1 }, { effects: { section: { type: 'zoom', dur: 0.5 } } }, 'section', ['zoom', 0.5, 16, 1, false, 0], ['zoom', 0.5, 16, 1, true, 0]],
    ['short "in" shortens the change', song('a'), song('b'), {}, { effects: { in: { dur: 0.2 } } }, 'change', ['fade', 0.2, null, 1, false, 0], ['crossfade', 0.2, null, 1, true, 0]],
    ['negative and huge durations', null, song(), {}, { effects: { in: { dur: -3 } } }, 'in', ['none', 0, null, 1, false, 0], ['rise', 0, 18, 1, true, 0]],
    ['huge duration is cut', song(), null, {}, { effects: { out: { dur: 1e9 } } }, 'out', ['fade', 10, 12, 1, false, 0], ['none', 0, null, 1, false, 0]],
    ['broken effects record', null, song(), {}, { effects: { in: 'rise' } }, 'in', ['none', 0, null, 1, false, 0], ['', 0, null, 1, true, 0]],
  ];
  for (const [name, prev, next, hint, over, mode, leave, enter] of cases) {
    const plan = chooseEffects(prev, next, hint, ui(over));
    assert.deepEqual([plan.mode, brief(plan.leave), brief(plan.enter)], [mode, leave, enter], name);
  }
});

test('key frames per type, entering and leaving', () => {
  // Without a distance the type's own default applies, as in the sink case, which expects 20
  // pixels.
  const mo = (type: string, entering: boolean, dist?: number, dir = 1): Motion => ({ type, dur: 1, dist, dir, entering, delay: 0 });
  // Frames are listed in playing order, so a leaving motion starts opaque and ends at opacity 0.
  // Slide multiplies its distance by the direction and changes sign on leaving: entering with
  // direction 1 starts at +28, leaving with 1 ends at -28, and leaving with -1 ends at +28. Rise
  // instead plays its entering frames backwards and so goes down the way it came.
  const cases: [string, Motion, [string, string, string][]][] = [
    ['rise comes up', mo('rise', true, 18), [['0', 'translate(0px, 18px)', 'none'], ['1', 'none', 'none']]],
    ['rise with distance 0 only fades', mo('rise', true, 0), [['0', 'none', 'none'], ['1', 'none', 'none']]],
    ['sink comes down', mo('sink', true), [['0', 'translate(0px, -20px)', 'none'], ['1', 'none', 'none']]],
    ['zoom', mo('zoom', true), [['0', 'scale(0.965)', 'none'], ['1', 'none', 'none']]],
    ['blur', mo('blur', true), [['0', 'none', 'blur(8px)'], ['1', 'none', 'none']]],
    ['focus', mo('focus', true), [['0', 'scale(1.03)', 'blur(6px)'], ['1', 'none', 'none']]],
    ['slide in from the right', mo('slide', true, 28), [['0', 'translate(28px, 0px)', 'none'], ['1', 'none', 'none']]],
    ['slide out to the left', mo('slide', false, 28), [['1', 'none', 'none'], ['0', 'translate(-28px, 0px)', 'none']]],
    ['slide back mirrors', mo('slide', false, 28, -1), [['1', 'none', 'none'], ['0', 'translate(28px, 0px)', 'none']]],
    ['lift out upwards', mo('lift', false, 10), [['1', 'none', 'none'], ['0', 'translate(0px, -10px)', 'none']]],
    ['rise leaves downwards (its frames backwards)', mo('rise', false, 12), [['1', 'none', 'none'], ['0', 'translate(0px, 12px)', 'none']]],
    ['none entering stays opaque', mo('none', true), [['1', 'none', 'none'], ['1', 'none', 'none']]],
    ['none leaving turns transparent', mo('none', false), [['1', 'none', 'none'], ['0', 'none', 'none']]],
    ['unknown type fades', mo('spin', true), [['0', 'none', 'none'], ['1', 'none', 'none']]],
  ];
  for (const [name, m, want] of cases) {
    // Picks out three fields, so further properties on a key frame do not fail the test.
    assert.deepEqual(keyframes(m).map((f) => [f.opacity, f.transform, f.filter]), want, name);
  }
});

test('divider drawings: sizes, defaults and every design', () => {
  const d = dividerDrawing({ ...DEFAULT_UI.endMark });
  assert.deepEqual([d.design, d.W, d.H, d.opacity, d.glow], ['cross-flourish', 653, 46, 0.85, 6]);
  // Width is a percentage of 1920: 2 gives 38.4, which is raised to the minimum of 40, and 34
  // gives 652.8, rounded to 653.
  assert.equal(dividerDrawing({ width: 2 }).W, 40);
  assert.deepEqual([dividerDrawing({}).W, dividerDrawing({}).H], [576, 40]);
  assert.equal(dividerDrawing({ height: 3 }).H, 8);
  assert.equal(dividerDrawing({ design: 'nope' }).design, 'cross-flourish');
  assert.equal(dividerDrawing({ width: 1e9, height: 1e9, thickness: -5, glow: 1e6 }).W, 1920);
  // With no second colour and a first one that cannot be used, the second falls back to white.
  assert.equal(dividerDrawing({ color: 'red; x', color2: undefined }).c2, '#ffffff');
  // "wave" at width 34 and spacing 22: 653 wide, 653 ÷ 88 = 7.4, so 7 arches.
  assert.equal(waveArches(653, 22), 7);
  const wave = dividerDrawing({ design: 'wave', width: 34, spacing: 22 });
  // Each arch is one quadratic curve, so counting the Q commands in the path counts the arches.
  assert.equal((wave.shapes[0].d!.match(/Q/g) ?? []).length, 7);
  // An arch takes four times the spacing, here 400, which does not fit into 200 even once; the
  // minimum of 4 arches applies.
  assert.equal(waveArches(200, 100), 4);
  const names = Object.keys(DIVIDERS);
  assert.equal(names.length, 16);
  for (const design of names) {
    // The last set has gap, spacing and thickness at zero, where a division by one of them would
    // put NaN or Infinity into the path text.
    for (const cfg of [DEFAULT_UI.endMark, DEFAULT_UI.bibleSep, { width: 14, opacity: 1, anim: 'none' }, { gap: 0, spacing: 0, thickness: 0 }]) {
      const dr = dividerDrawing({ ...cfg, design });
      assert.equal(dr.design, design);
      assert.ok(dr.shapes.length > 0, design);
      for (const s of dr.shapes) {
        const text = JSON.stringify(s);
        assert.ok(!/NaN|Infinity/.test(text), `${design}: ${text}`);
        // A shape without fill is visible only by its stroke, so its width must stay above 0 even
        // when the thickness is given as 0.
        assert.ok(s.fill || s.width > 0, design);
      }
    }
  }
});

test('animation tuning: missing, zero, negative and huge values take sound ones', () => {
  // Zero means different things per field: speed 0 is kept and stands still, while density 0 and
  // size 0 count as missing and become 1. Negative values go to the lower limit instead, which is
  // 0 for density but 0.1 for size.
  const cases: [object, Partial<ReturnType<typeof animTuning>>][] = [
    [{}, { speed: 1, density: 1, size: 1, opacity: 0.6, a1: [255, 255, 255] }],
    [{ speed: 0, density: 0, size: 0 }, { speed: 0, density: 1, size: 1 }],
    [{ speed: -5, density: -2, size: -1, opacity: 7 }, { speed: 0, density: 0, size: 0.1, opacity: 1 }],
    [{ speed: 1e9, density: 1e9, size: 1e9, opacity: -1 }, { speed: 10, density: DENSITY_MAX, size: 10, opacity: 0 }],
    [{ speed: NaN, density: 'x', a1: '#9fc2ff', a2: 'red' }, { speed: 1, density: 1, a1: [159, 194, 255], a2: [255, 255, 255] }],
  ];
  for (const [bg, want] of cases) {
    const got = animTuning(bg);
    for (const [k, v] of Object.entries(want)) assert.deepEqual(got[k as keyof typeof got], v, `${JSON.stringify(bg)} ${k}`);
  }
  // Dust has 220 elements at density 1, so 1760 is eight times that.
  assert.equal(elementCount('dust', DENSITY_MAX), 1760, 'density is capped');
  assert.deepEqual(['particles', 'bokeh', 'network', 'dust', 'rings', 'rays', 'waves', 'flow', 'grid', 'other'].map((k) => elementCount(k, 1)),
    [70, 22, 55, 220, 6, 7, 5, 5, 1, 40]);
  // 70 × 0.001 is 0.07, but at least one element remains.
  assert.equal(elementCount('particles', 0.001), 1);
  // A kind added to one of the two tables must be added to the other as well.
  assert.deepEqual(Object.keys(ANIMS).sort(), Object.keys(ANIM_KINDS).sort());
});


test('motion keeps moving elements near the canvas, whatever the speed', () => {
  // Changes from run to run unless SEED is set; the failure message prints it so that a failing
  // run can be repeated.
  const seed = Number(process.env.SEED ?? Date.now() % 100000);
  const random = rng(seed);
  const W = 640, H = 360;
  // How many pixels outside the canvas an element of each kind may be after the last frame.
  const bounds: Record<string, number> = { particles: 11, bokeh: 81, network: 0, dust: 0 };
  for (const [kind, margin] of Object.entries(bounds)) {
    const els = seedElements(kind, 1, W, H, random);
    for (let frame = 0; frame < 3000; frame++) {
      // 50 ms at speed 10 is 50 ÷ 16 × 10 = 31.25 units, rounded down here; the other steps lie
      // between 1 and 4.
      const sp = frame % 100 === 0 ? 31 : 1 + random() * 3; // now and then a capped 50 ms step at speed 10
      for (const e of els) ANIM_KINDS[kind].move!(e, W, H, sp, random);
    }
    // Network points may stand a step outside; they must be heading back in.
    for (const e of els) {
      // One largest step for a network point, 31 × 0.25 = 7.75 pixels.
      const slack = kind === 'network' ? 31 * 0.25 : margin;
      assert.ok(e.x >= -slack - 1e-9 && e.x <= W + slack + 1e-9 && e.y >= -slack - 1e-9 && e.y <= H + slack + 1e-9,
        `seed ${seed}: ${kind} element at ${e.x}, ${e.y}`);
    }
  }
});

test('network: a point outside an edge turns inward and does not stick there', () => {
  const e: AnimElement = { x: -5, y: 50, vx: -0.5, vy: 0.9, r: 0.7, p: 0, k: 0, c: 0 };
  const move = ANIM_KINDS.network.move!;
  move(e, 100, 100, 1, Math.random);
  assert.ok(e.vx > 0);
  // Still outside after this step: a plain reversal would flip it back out again.
  move(e, 100, 100, 1, Math.random);
  assert.ok(e.vx > 0);
  // If the turn keeps the speed of 0.5, 200 steps take the point from about -5 to about 95, short
  // of the right edge at 100.
  for (let i = 0; i < 200; i++) move(e, 100, 100, 1, Math.random);
  assert.ok(e.x >= 0 && e.x <= 100, String(e.x));
});

function fakeCanvas(width: number, height: number): HTMLCanvasElement {
  // There is no drawing context, so these tests can see only the time, the elements and the
  // requested frames.
  return { width, height, getContext: () => null } as unknown as HTMLCanvasElement;
}
function fakeFrames() {
  const pending = new Map<number, (t: number) => void>();
  let next = 1;
  const src: FrameSource = { request: (fn) => { pending.set(next, fn); return next++; }, cancel: (h) => { pending.delete(h as number); } };
  // The callbacks are copied and the map cleared before they run, because a callback asks for its
  // next frame while running. Clearing afterwards would drop that request, and looping over the
  // live map would run it in the same step.
  const step = (time: number) => { const fns = [...pending.values()]; pending.clear(); for (const fn of fns) fn(time); };
  return { src, pending, step };
}

test('BgAnim: steps capped at 50 ms, retuning keeps the elements, density reseeds, stop cancels', () => {
  const f = fakeFrames();
  const a = new BgAnim(fakeCanvas(1280, 720), { anim: 'particles', speed: 1 }, f.src, rng(1), false);
  assert.equal(f.pending.size, 1);
  f.step(1000); // first frame: 16 ms
  assert.equal(a.t, 1);
  f.step(1032); // 32 ms
  assert.equal(a.t, 3);
  f.step(6000); // a stall: only 50 ms of motion
  // One unit of t is 16 ms at speed 1, so the stall adds 50 ÷ 16 = 3.125 and not the 310.5 that
  // 4968 ms would give.
  assert.equal(a.t, 3 + 50 / 16);
  const els = a.els;
  a.configure({ anim: 'particles', speed: 2, size: 3, a1: '#ff0000' });
  f.step(6016);
  assert.equal(a.els, els, 'retuning does not reseed');
  assert.equal(a.t, 3 + 50 / 16 + 2);
  a.configure({ anim: 'particles', density: 2 });
  // A new density takes effect at the next frame, so the old 70 elements are still there until
  // step runs.
  assert.equal(a.els.length, 70);
  f.step(6032);
  assert.equal(a.els.length, 140);
  a.stop();
  assert.equal(f.pending.size, 0);
  f.step(7000);
  assert.equal(a.els.length, 140);
});

test('BgAnim: a still animation draws once at t = 300 and asks for no frame', () => {
  const f = fakeFrames();
  const a = new BgAnim(fakeCanvas(320, 180), { anim: 'rings' }, f.src, rng(2), true);
  assert.equal(f.pending.size, 0);
  // The single draw counts as one step, which leaves t one unit past STILL_T.
  assert.equal(a.t, STILL_T + 1);
  assert.equal(a.els.length, 6);
});

test('background numbers: interval, video rate, fade and blur', () => {
  // Array.map also passes the index, so these functions must use only their first argument. An
  // interval of 0 or NaN means the default of 10, while 1 and -5 are raised to 2; the upper limit
  // is 86400 seconds, one day.
  assert.deepEqual([undefined, 0, 1, -5, 7, 1e12, NaN].map(slideInterval), [10, 10, 2, 2, 7, 86400, 10]);
  // Zero and negative rates give normal speed, not the slowest one; only a positive rate such as
  // 0.01 is raised to 0.0625.
  assert.deepEqual([undefined, 0, -5, 2, 1e6, 0.01].map(videoRate), [1, 1, 1, 2, 16, 0.0625]);
  assert.deepEqual([undefined, -1, 2.5, 1e9].map(fadeSeconds), [1, 0, 2.5, 60]);
  assert.deepEqual([undefined, -3, 4, 1e6].map(blurUnits), [0, 0, 4, 100]);
});
