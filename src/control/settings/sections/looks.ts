// The projector look sections: "Clock, key & page" (the three overlays), "End-of-song mark &
// separator" (design grids and their parameters) and "Effects" (the transitions with a
// demonstration). Every change goes to the projector at once.
import { DIVIDERS, dividerSvg, type StageContent } from '../../../render';
import type { BoundSpec, Choice } from '../model';
import { DemoCounter, bibleSample, songSample } from '../samples';
import type { Section, SectionCtx } from '../screen';

/** "Try: appear" clears first and shows the slide after this pause (ms). */
export const APPEAR_MS = 450;

const POS: readonly Choice[] = [['top-left', 'Top left'], ['top-center', 'Top center'], ['top-right', 'Top right'], ['bottom-left', 'Bottom left'], ['bottom-center', 'Bottom center'], ['bottom-right', 'Bottom right'], ['center', 'Center']];

/**
 * Five settings are common to the three overlays, and the name adds one more: a format for the
 * clock, a prefix for the key, a style for the page. The paths are put together from the name, so
 * "clock" gives "ui.overlays.clock.pos"; a renamed setting must be changed here as well.
 */
function overlayRows(name: 'clock' | 'key' | 'page'): BoundSpec[] {
  const p = 'ui.overlays.' + name + '.';
  const rows: BoundSpec[] = [
    { kind: 'check', path: p + 'on', label: 'Always show' },
    { kind: 'choice', path: p + 'pos', label: 'Position', choices: POS },
    { kind: 'slider', path: p + 'size', label: 'Size', min: 16, max: 120, step: 2 },
    { kind: 'color', path: p + 'color', label: 'Color' },
    { kind: 'slider', path: p + 'opacity', label: 'Opacity', min: 0.1, max: 1, step: 0.05 },
  ];
  if (name === 'clock') rows.push({ kind: 'choice', path: p + 'format', label: 'Clock format', choices: [['24', '24-hour (13:45)'], ['12', '12-hour (1:45 PM)']] });
  if (name === 'key') rows.push({ kind: 'text', path: p + 'prefix', label: 'Text before the key', maxLength: 40 });
  if (name === 'page') rows.push({ kind: 'choice', path: p + 'style', label: 'Style', choices: [['fraction', '6/8'], ['words', '6 / 8'], ['dots', '● ○ ○ (dots)']] });
  return rows;
}

/** A preview box with its stage, drawing `content()` with the active theme and the current `ui`. */
function preview(c: SectionCtx, content: () => StageContent, overlay: Record<string, boolean> = {}): () => void {
  const box = c.el('div', 'set-preview');
  box.dataset.role = 'preview';
  c.page.append(box);
  const stage = c.stage(box);
  // Theme, settings and content are read anew at each call. The returned function can therefore be
  // called after a change without passing anything, and `content` is a function so that a caller
  // can supply a different slide per drawing. Without an active theme an empty one is used.
  const draw = () => stage.render({ theme: c.app.activeTheme() ?? {}, ui: c.app.settings.ui, view: 'text', content: content(), overlay });
  // The first drawing happens here, so the box is filled before anything is changed. Later
  // drawings are up to the caller.
  draw();
  return draw;
}

export const overlays: Section = {
  key: 'overlays',
  title: 'Clock, key & page',
  desc: 'Small indicators on the projector. The clock can be 24-hour or 12-hour (AM/PM); it can also be toggled with its shortcut (C). Key/chord and page n/N only appear while a song is on screen.',
  build: (c) => {
    for (const [name, heading] of [['clock', 'Clock'], ['key', 'Song key / chord'], ['page', 'Song page (e.g. 6/8)']] as const) {
      const part = c.el('div', 'set-group');
      part.append(c.heading(heading), ...c.rows(overlayRows(name)));
      c.page.append(part);
    }
  },
  bind: (c) => {
    // Made in bind, so the preview lands below the three groups that build has put on the page.
    const draw = preview(c, () => songSample(false), { clock: true });
    // The projector and the preview read the same settings object, so one change brings both up to
    // date.
    c.bind(c.page, () => { c.app.refreshProjector(); draw(); });
  },
};

const DIV_ANIMS: readonly Choice[] = [['none', 'No animation'], ['fade', 'Fade in'], ['draw', 'Draw in'], ['breathe', 'Slow breathe'], ['shimmer', 'Soft shimmer']];

/**
 * The end mark and the separator have the same set of fields and differ just in the path, as in
 * "ui.endMark.width" and "ui.bibleSep.width". The design itself is not among the rows: designGrid
 * sets it.
 */
function dividerRows(role: 'endMark' | 'bibleSep'): BoundSpec[] {
  const p = 'ui.' + role + '.';
  return [
    { kind: 'slider', path: p + 'width', label: 'Length (% of screen width)', min: 5, max: 90, step: 1 },
    { kind: 'slider', path: p + 'height', label: 'Height', min: 8, max: 120, step: 1 },
    { kind: 'slider', path: p + 'thickness', label: 'Line thickness', min: 1, max: 10, step: 0.5 },
    { kind: 'slider', path: p + 'gap', label: 'Space around the center ornament', min: 0, max: 120, step: 1 },
    { kind: 'slider', path: p + 'spacing', label: 'Spacing', min: 0, max: 120, step: 1 },
    { kind: 'color', path: p + 'color', label: 'Color' },
    { kind: 'color', path: p + 'color2', label: 'Fade-out color' },
    { kind: 'slider', path: p + 'opacity', label: 'Opacity', min: 0.1, max: 1, step: 0.05 },
    { kind: 'slider', path: p + 'glow', label: 'Glow', min: 0, max: 30, step: 1 },
    { kind: 'choice', path: p + 'anim', label: 'Effect', choices: DIV_ANIMS },
  ];
}

function designGrid(c: SectionCtx, role: 'endMark' | 'bibleSep'): HTMLElement {
  const grid = c.el('div', 'set-designs');
  // Read once for the whole grid, to mark the chosen tile and to color the samples. The click
  // handler goes back to the settings instead of using this reference.
  const cfg = c.app.settings.ui[role];
  // Gives the drawings distinct names: "sdendMark0", "sdendMark1" and so on. The role is part of
  // the name because both grids stand on the same page and both count from 0.
  let n = 0;
  for (const [design, label] of Object.entries(DIVIDERS)) {
    // These tiles are plain buttons without a bound path, so the handler stores, saves and
    // refreshes by itself. show() then builds the section again, which moves the " on" class to
    // the new tile.
    const tile = c.button('', () => {
      c.app.settings.ui[role].design = design;
      c.app.save();
      c.app.refreshProjector();
      c.show();
    }, 'set-design' + (cfg.design === design ? ' on' : ''));
    tile.dataset.design = design;
    // The sample takes its colors and line settings from the current configuration, but with a
    // fixed width, no animation and full opacity. A mark set to 0.1 opacity thus still gives a
    // visible, still tile. The spread makes a copy, so the stored values are untouched.
    tile.append(dividerSvg({ ...cfg, design, width: 14, anim: 'none', opacity: 1 }, 'sd' + role + n++, c.doc), c.el('span', '', c.t(label)));
    grid.append(tile);
  }
  return grid;
}

const ENDMARK_TEXT = 'Amin, amin, amin!\nSlavă Lui în veci!';

export const marks: Section = {
  key: 'marks',
  title: 'End-of-song mark & separator',
  desc: 'The end-of-song mark appears under the text on the last slide of a song. The separator is the line between VDC and BSB when both are on screen.',
  // Nothing is drawn here because bind places the parts in turn: the end mark's group, its
  // preview, the separator's group, its preview.
  build: () => undefined,
  bind: (c) => {
    const end = c.el('div', 'set-group');
    end.append(c.heading('End-of-song mark'), c.row({ kind: 'check', path: 'ui.endMark.on', label: 'Show the mark on the last slide' }), designGrid(c, 'endMark'), ...c.rows(dividerRows('endMark')));
    c.page.append(end);
    // A fresh `n` makes every drawing a new content, so its effects and the divider animation replay.
    const drawEnd = preview(c, () => ({ ...songSample(true), text: ENDMARK_TEXT, n: Math.random() }));
    const sep = c.el('div', 'set-group');
    sep.append(c.heading('Separator between VDC and BSB'), designGrid(c, 'bibleSep'), ...c.rows(dividerRows('bibleSep')));
    c.page.append(sep);
    const drawSep = preview(c, () => ({ ...bibleSample(true), n: Math.random() }));
    // The two groups are bound separately, not through the page. A redraw replays the animation,
    // so a change to the end mark must not redraw the separator's preview, and the other way
    // round.
    c.bind(end, () => { c.app.refreshProjector(); drawEnd(); });
    c.bind(sep, () => { c.app.refreshProjector(); drawSep(); });
  },
};

const LIST_A: readonly Choice[] = [['none', 'None'], ['fade', 'Fade'], ['rise', 'Rise (fade + move up)'], ['sink', 'Settle (fade + move down)'], ['zoom', 'Gentle zoom'], ['blur', 'Blur to sharp'], ['focus', 'Focus (blur + zoom)']];
const LIST_B: readonly Choice[] = [['none', 'None (instant)'], ['crossfade', 'Cross-fade'], ['slide', 'Slide sideways (by direction)'], ['lift', 'Slide up/down (by direction)'], ['blur', 'Blur cross-fade'], ['zoom', 'Gentle zoom']];
const LIST_C: readonly Choice[] = [['fadeThrough', 'Fade out, then in'], ['crossfade', 'Cross-fade'], ['blur', 'Blur'], ['zoom', 'Gentle zoom'], ['rise', 'Rise']];
/**
 * Builds the rows of one transition slot; "in" gives "ui.effects.in.type" and "ui.effects.in.dur".
 * `durMax` and `distMax` are the upper ends of the sliders.
 */
const fx = (slot: string, list: readonly Choice[], durMax: number, distMax?: number): BoundSpec[] => {
  const p = 'ui.effects.' + slot + '.';
  const rows: BoundSpec[] = [
    { kind: 'choice', path: p + 'type', label: 'Effect', choices: list },
    { kind: 'slider', path: p + 'dur', label: 'Duration (s)', min: 0, max: durMax, step: 0.05 },
  ];
  // Leaving out `distMax` drops the distance row, as the switch between song and Bible does. The
  // test is against undefined, so a maximum of 0 would still give a row.
  if (distMax !== undefined) rows.push({ kind: 'slider', path: p + 'dist', label: 'Distance', min: 0, max: distMax, step: 1 });
  return rows;
};
const EFFECT_GROUPS: readonly [string, BoundSpec[]][] = [
  ['Text appears', fx('in', LIST_A, 2, 80)],
  ['Text is taken down', fx('out', LIST_A, 2, 80)],
  ['Step forward / back', [...fx('step', LIST_B, 2, 120), { kind: 'check', path: 'ui.effects.step.songs', label: 'Use for songs' }, { kind: 'check', path: 'ui.effects.step.bible', label: 'Use for Bible verses' }]],
  ['Switching between song and Bible', fx('section', LIST_C, 2.5)],
];

export const effects: Section = {
  key: 'effects',
  title: 'Effects',
  desc: 'Subtle transitions on the projector. “Step” is used when you move to the next or previous slide/verse (the direction follows forward or back). “Switching” is used when the screen changes from a song to a Bible verse or back.',
  build: () => undefined,
  bind: (c) => {
    const box = c.el('div', 'set-preview');
    box.dataset.role = 'preview';
    // One counter serves the buttons below, so "next" and "back" go on from the slide reached
    // before.
    const demo = new DemoCounter();
    c.page.append(box);
    const stage = c.stage(box);
    // A null content clears the stage, which plays the take-down. `dir` is 1 for forward, -1 for
    // back and 0 when there is no direction, and lets the sideways and up/down effects pick their
    // side.
    const put = (content: StageContent | null, dir = 0) => stage.render({
      theme: c.app.activeTheme() ?? {}, ui: c.app.settings.ui, view: content ? 'text' : 'clear', content, hint: { dir },
    });
    put(demo.slide);
    const tries = c.el('div', 'set-tries');
    // "Appear" reads the slide when the pause ends, not at the click. If "next" is pressed within
    // those 450 ms, the timer puts the slide the counter has reached by then, not the older one.
    tries.append(
      c.button('Try: appear', () => { put(null); c.later(() => put(demo.slide), APPEAR_MS); }),
      c.button('Try: next', () => put(demo.step(1), 1)),
      c.button('Try: back', () => put(demo.step(-1), -1)),
      c.button('Try: switch to Bible', () => put(bibleSample(true))),
      c.button('Try: take down', () => put(null)),
    );
    box.dataset.slide = String(demo.index);
    // Sits on the row, not on the buttons: a click reaches the button's own handler first and then
    // bubbles up here, so the index is read after the step.
    tries.addEventListener('click', () => { box.dataset.slide = String(demo.index); });
    c.page.append(tries);
    for (const [heading, rows] of EFFECT_GROUPS) {
      const g = c.el('div', 'set-group');
      g.append(c.heading(heading), ...c.rows(rows));
      c.page.append(g);
    }
    // The preview is not redrawn on a change. `put` reads the settings at each call, so the next
    // "Try" button already uses the new values.
    c.bind(c.page, () => c.app.refreshProjector());
  },
};
