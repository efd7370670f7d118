// "Projector themes": the theme list, new / duplicate / delete / built-ins, the sample switch, the
// live preview and every field of the edited theme. While the name is typed only the list is
// redrawn (a whole redraw would take the focus from the box); the section is redrawn when the
// edit ends.
import { ANIMS, DEFAULT_THEME, merge, mediaAddress } from '../../../render';
import type { SavedTheme } from '../../app/themes';
import { uid } from '../../util/format';
import type { BoundSpec } from '../model';
import { sample, type SampleKind } from '../samples';
import type { Section, SectionCtx } from '../screen';

/** The strip is redrawn this long after the last change (ms). */
export const STRIP_DELAY_MS = 700;

/**
 * `for` lists the values of bg.type for which the field gets a row; a field without it gets a row
 * for every type. Angle, with gradient and animated, is therefore left out while the background is
 * an image.
 */
type Field = BoundSpec & { for?: readonly string[] };
const MEDIA = ['image', 'video', 'slideshow'] as const;
const slider = (label: string, path: string, min: number, max: number, step: number, only?: readonly string[]): Field =>
  ({ kind: 'slider', scope: 'theme', label, path, min, max, step, for: only });
const color = (label: string, path: string, only?: readonly string[]): Field => ({ kind: 'color', scope: 'theme', label, path, for: only });
const check = (label: string, path: string): Field => ({ kind: 'check', scope: 'theme', label, path });
const choice = (label: string, path: string, choices: BoundSpec['choices'], only?: readonly string[]): Field => ({ kind: 'choice', scope: 'theme', label, path, choices, for: only });

const BG_TYPES: BoundSpec['choices'] = [['color', 'Solid color'], ['gradient', 'Gradient'], ['animated', 'Animated (particles, waves…)'], ['image', 'Still image'], ['video', 'Moving video'], ['slideshow', 'Transitioning images']];
const FONTS = ['Segoe UI', 'Arial', 'Calibri', 'Cambria', 'Georgia', 'Times New Roman', 'Verdana', 'Tahoma', 'Trebuchet MS', 'Candara', 'Constantia', 'Corbel', 'Palatino Linotype', 'Book Antiqua', 'Bahnschrift', 'Franklin Gothic Medium', 'Noto Sans', 'Noto Serif', 'DejaVu Sans', 'Liberation Sans', 'Helvetica', 'Impact'];

/** Background fields before the media pickers, then after them. */
const BG_A: readonly Field[] = [
  color('Color', 'bg.color'),
  color('Color 2', 'bg.color2', ['gradient', 'animated']),
  slider('Angle', 'bg.angle', 0, 360, 5, ['gradient', 'animated']),
  choice('Animation', 'bg.anim', Object.entries(ANIMS), ['animated']),
  color('Animation color 1', 'bg.a1', ['animated']),
  color('Animation color 2', 'bg.a2', ['animated']),
  slider('Speed', 'bg.speed', 0.1, 3, 0.1, ['animated']),
  slider('Density', 'bg.density', 0.2, 3, 0.1, ['animated']),
  slider('Size', 'bg.size', 0.3, 3, 0.1, ['animated']),
  slider('Opacity', 'bg.opacity', 0.05, 1, 0.05, ['animated']),
];
/**
 * Drawn below the media pickers. Cross-fade is offered for a single still image as well as a
 * slideshow, and Darken background has no type list, so it appears even for a solid color.
 */
const BG_B: readonly Field[] = [
  slider('Video speed', 'bg.videoSpeed', 0.25, 2, 0.05, ['video']),
  slider('Seconds per image', 'bg.interval', 3, 120, 1, ['slideshow']),
  slider('Cross-fade (seconds)', 'bg.fade', 0, 8, 0.5, ['slideshow', 'image']),
  choice('Fit', 'bg.fit', [['cover', 'Fill screen'], ['contain', 'Fit whole picture']], MEDIA),
  slider('Picture / video opacity', 'bg.mediaOpacity', 0.05, 1, 0.05, MEDIA),
  slider('Darken background', 'bg.dim', 0, 0.9, 0.05),
  slider('Blur', 'bg.blur', 0, 20, 1, MEDIA),
];
/**
 * The weight choices are numbers here, but a selector hands back text, so `bind` turns the stored
 * value into a number again for the paths in NUMERIC. A further choice field with numeric values
 * needs its path added there.
 */
const TEXT: readonly Field[] = [
  choice('Font', 'font', FONTS),
  choice('Weight', 'weight', [[400, 'Normal'], [500, 'Medium'], [600, 'Semi-bold'], [700, 'Bold'], [800, 'Extra bold']]),
  color('Text color', 'color'),
  choice('Alignment', 'align', [['center', 'Center'], ['left', 'Left'], ['right', 'Right'], ['justify', 'Justify']]),
  slider('Largest song text', 'songMax', 30, 180, 2),
  slider('Largest Bible text', 'bibleMax', 30, 160, 2),
  slider('Line spacing', 'lineHeight', 1, 1.8, 0.02),
  slider('Margins (%)', 'padding', 1, 15, 0.5),
  check('Text shadow', 'shadow'), check('Text outline', 'outline'), check('Song text in capitals', 'uppercase'),
];
const REF: readonly Field[] = [
  color('Reference color', 'refColor'),
  slider('Reference size', 'refSize', 18, 90, 2),
  slider('VDC text size (%)', 'vdcScale', 50, 150, 5),
  slider('BSB text size (%)', 'bsbScale', 50, 150, 5),
  check('BSB in italics', 'bsbItalic'),
  slider('Song title size (when shown – see Settings › Songs)', 'footerSize', 14, 60, 2),
];
/** Members a selector stores as numbers. */
const NUMERIC = new Set(['weight']);

/** The last part of an address with its escapes decoded, or "none". */
export function fileName(url: unknown, t: (s: string) => string): string {
  if (typeof url !== 'string' || !url) return t('none');
  // Both slash kinds separate, so `media\a%20b.jpg` and `media/a%20b.jpg` both end up as "a
  // b.jpg". An address ending in a separator leaves an empty last part, which is shown as "none".
  const last = url.split(/[/\\]/).pop() ?? '';
  // decodeURIComponent throws on a malformed escape, as in "100%.png"; the name is then shown
  // undecoded instead of the whole section failing to build.
  try { return decodeURIComponent(last) || t('none'); } catch { return last || t('none'); }
}

/**
 * Kept at module level because a click on a sample button rebuilds the section: the new `build`
 * marks the chosen button and the new `bind` draws that sample from this value.
 */
let sampleKind: SampleKind = 'song';

/** The edited theme completed with the defaults; the missing members are written into the stored theme. */
function completed(c: SectionCtx): SavedTheme | null {
  const th = c.editTheme();
  if (!th) return null;
  const full = merge(DEFAULT_THEME, th) as SavedTheme;
  // The slideshow code pushes to, splices and loops over slides, so it has to be an array whatever
  // the stored theme held.
  if (!Array.isArray(full.bg.slides)) full.bg.slides = [];
  // Assigning into `th` keeps the identity of the stored object, which `deleteTheme` looks up with
  // indexOf. The JSON copy keeps nested objects from being shared with DEFAULT_THEME. As a result
  // `th.bg` is a new object after each build, so reach it through `th` and don't hold on to an
  // earlier one.
  Object.assign(th, JSON.parse(JSON.stringify(full)));
  c.setEditId(th.id);
  return th;
}

function themeList(c: SectionCtx, box: HTMLElement): void {
  const list = c.app.settings.themes;
  const active = c.app.activeTheme()?.id;
  const edited = c.editTheme()?.id;
  // Only the rows are replaced; the box stays, so the click listeners that `bind` put on it go on
  // working when a name edit calls this again. The edited row and the row on screen are marked
  // separately, since they can be different themes.
  box.replaceChildren(...list.map((th) => {
    const row = c.el('div', 'set-theme' + (th.id === edited ? ' on' : ''));
    row.dataset.id = th.id;
    row.append(c.el('span', '', String(th.name ?? '')));
    if (th.id === active) row.append(c.el('span', 'set-tag', '● ' + c.t('on screen')));
    return row;
  }));
}

/**
 * `build` creates the elements and `bind` finds them again by their data-role marks, so `bind`
 * needs a finished build and a renamed role must change in both. Field edits write to the theme in
 * place and pass through `changed`; edits that alter which rows exist end in `c.show()`, which
 * draws the section afresh.
 */
export const themes: Section = {
  key: 'themes',
  title: 'Projector themes',
  desc: 'Click a theme to edit it; “Use on screen” makes it live. Animated backgrounds are drawn live (no video files needed), so speed, density, size and opacity can be tuned.',
  build: (c) => {
    // This comes first because the list marks the row being edited and the code below reads
    // members of `th.bg` without checking them.
    const th = completed(c);
    const left = c.el('div', 'set-col');
    const listBox = c.el('div', 'set-theme-list');
    listBox.dataset.role = 'themes';
    themeList(c, listBox);
    left.append(listBox,
      c.button('+ New', () => addTheme(c, { ...JSON.parse(JSON.stringify(DEFAULT_THEME)), name: c.t('New theme') })),
      c.button('Duplicate', () => { const e = c.editTheme(); if (e) addTheme(c, { ...JSON.parse(JSON.stringify(e)), name: e.name + ' (2)' }); }),
      c.button('Delete', () => void deleteTheme(c)),
      c.button('Add the built-in themes again', () => {
        // Built-ins are matched by id alone, so one that is still in the list is skipped even if
        // it was edited or renamed. With three of them deleted, three are added and the toast
        // counts 3; with none missing it says 0.
        const have = new Set(c.app.settings.themes.map((x) => x.id));
        const add = c.app.presetThemes().filter((p) => !have.has(p.id));
        c.app.settings.themes.push(...add);
        c.app.save();
        c.app.renderStrip();
        c.show();
        c.x.toast(add.length + ' ' + c.t('themes added'));
      }),
    );
    const right = c.el('div', 'set-col wide');
    // With no theme to edit only the list column is drawn. `bind` then finds no preview box and
    // stops after attaching the list listeners.
    if (!th) { c.page.append(left); return; }
    const samples = c.el('div', 'set-samples');
    for (const [k, label] of [['song', 'Song'], ['bible', 'Bible'], ['both', 'VDC + BSB']] as const) {
      samples.append(c.button(label, () => { sampleKind = k; c.show(); }, k === sampleKind ? 'set-btn on' : 'set-btn'));
    }
    const isActive = c.app.activeTheme()?.id === th.id;
    samples.append(c.button(isActive ? '● ' + c.t('On screen now') : c.t('Use on screen'), () => c.app.setActiveTheme(th.id), 'set-btn use'));
    const box = c.el('div', 'set-preview');
    box.dataset.role = 'preview';
    // Read once per build, and the choice of rows, pickers and thumbnails depends on it. That is
    // why a change of bg.type asks `changed` for a redraw.
    const type = th.bg.type;
    const shown = (f: Field) => !f.for || f.for.includes(type);
    const rows = (fs: readonly Field[]) => fs.filter(shown).map((f) => c.row(f));
    const pick = (label: string, kind: 'image' | 'video', name: string, apply: (urls: string[]) => void) => {
      const row = c.el('div', 'set-row');
      row.append(c.el('span', 'set-label', c.t(label)), c.button(kind === 'video' ? 'Choose video…' : name === '' ? 'Add images…' : 'Choose image…', () => {
        void c.app.api.pickMedia(kind).then((r) => {
          // The picker may answer with plain addresses or with objects carrying a url; both are
          // reduced to non-empty strings. For example `['a.png', { url: 'b.png' }, {}]` gives
          // a.png and b.png.
          const urls = (Array.isArray(r) ? r : []).map((x) => (typeof x === 'string' ? x : (x as { url?: unknown })?.url)).filter((u): u is string => typeof u === 'string' && u !== '');
          // An empty answer leaves the theme as it was and saves nothing. It also guarantees
          // `apply` a first element, which the image and video pickers take; the slideshow appends
          // them all.
          if (urls.length === 0) return;
          apply(urls);
          changed(c, true);
        }, (e: unknown) => c.x.toast(String((e as Error)?.message ?? e)));
      }), c.el('span', 'set-file', name));
      return row;
    };
    const media: HTMLElement[] = [];
    if (type === 'image') media.push(pick('Image', 'image', fileName(th.bg.image, c.t), (u) => { th.bg.image = u[0]; }));
    if (type === 'video') media.push(pick('Video (plays muted and looped)', 'video', fileName(th.bg.video, c.t), (u) => { th.bg.video = u[0]; }));
    if (type === 'slideshow') media.push(pick('Images', 'image', '', (u) => { th.bg.slides.push(...u); }));
    const thumbs = c.el('div', 'set-thumbs');
    if (type === 'slideshow') {
      // The picker got an empty name because that selects the "Add images…" caption, so the number
      // of slides is put into its file label afterwards.
      media[0]?.querySelector('.set-file')?.replaceChildren(String(th.bg.slides.length));
      th.bg.slides.forEach((url, i) => {
        const cell = c.el('div', 'set-thumb');
        // Only a file the host serves is drawn, by the stage's own address rule.
        const safe = mediaAddress(url, c.doc.defaultView!.location.origin);
        const img = c.el('img');
        img.alt = '';
        // A slide whose address is not accepted still gets its cell and ✕ button, so it can be
        // removed from the list.
        if (safe) img.src = safe;
        // The index is right only until the slides change, so the redraw is needed to give the
        // remaining cells new ones.
        cell.append(img, c.button('✕', () => { th.bg.slides.splice(i, 1); changed(c, true); }, 'set-x'));
        thumbs.append(cell);
      });
    }
    const fields = c.el('div', 'set-fields');
    fields.dataset.role = 'fields';
    fields.append(
      c.row({ kind: 'text', scope: 'theme', path: 'name', label: 'Theme name', maxLength: 100 }),
      c.heading('Background'),
      c.row({ kind: 'choice', scope: 'theme', path: 'bg.type', label: 'Type', choices: BG_TYPES }),
      ...rows(BG_A), ...media, ...rows(BG_B), thumbs,
      c.heading('Text'), ...rows(TEXT),
      c.heading('Bible reference & song footer'), ...rows(REF),
    );
    right.append(samples, box, fields);
    const cols = c.el('div', 'set-cols');
    cols.append(left, right);
    c.page.append(cols);
  },
  bind: (c) => {
    const th = c.editTheme();
    const listBox = c.page.querySelector<HTMLElement>('[data-role="themes"]')!;
    listBox.addEventListener('click', (e) => {
      const id = (e.target as Element).closest<HTMLElement>('[data-id]')?.dataset.id;
      if (id && id !== c.editId) { c.setEditId(id); c.show(); }
    });
    listBox.addEventListener('dblclick', (e) => {
      const id = (e.target as Element).closest<HTMLElement>('[data-id]')?.dataset.id;
      if (id) c.app.setActiveTheme(id);
    });
    const box = c.page.querySelector<HTMLElement>('[data-role="preview"]');
    if (!th || !box) return;
    const stage = c.stage(box);
    const draw = () => stage.render({ theme: th, ui: c.app.settings.ui, view: 'text', content: sample(sampleKind), overlay: { clock: true } });
    draw();
    const fields = c.page.querySelector<HTMLElement>('[data-role="fields"]')!;
    c.bind(fields, (path, _scope, control) => {
      // Must run before `draw` and the save, so that the preview, the projector and the stored
      // theme all get a number.
      if (NUMERIC.has(path)) (th as unknown as Record<string, unknown>)[path] = Number((th as unknown as Record<string, unknown>)[path]);
      if (path === 'name') { themeList(c, listBox); changed(c, false); return; }
      if (path === 'bg.type') { changed(c, true); return; }
      void control;
      draw();
      changed(c, false);
    });
    // The name's edit ends: now the whole section may be drawn again.
    fields.querySelector('[data-path="name"]')?.addEventListener('change', () => c.show());
  },
};

/** After a change of the edited theme: projector when it is on screen, the strip after a pause, and a redraw when asked. */
function changed(c: SectionCtx, redraw: boolean): void {
  c.app.save();
  // Editing a theme that is not on screen leaves the projector alone.
  if (c.app.activeTheme()?.id === c.editTheme()?.id) c.app.refreshProjector();
  c.later(() => c.app.renderStrip(), STRIP_DELAY_MS);
  if (redraw) { c.app.renderStrip(); c.show(); }
}

function addTheme(c: SectionCtx, theme: Omit<SavedTheme, 'id'> & { id?: string }): void {
  // The new id comes after the spread so that it wins over the one copied from the source theme;
  // otherwise a duplicate would share its original's id and the two could not be told apart in the
  // list.
  const t = { ...theme, id: uid() } as SavedTheme;
  c.app.settings.themes.push(t);
  c.setEditId(t.id);
  c.app.save();
  c.app.renderStrip();
  c.show();
}

async function deleteTheme(c: SectionCtx): Promise<void> {
  const list = c.app.settings.themes;
  const th = c.editTheme();
  // The last theme cannot be deleted, which is what makes `list[0]` below certain to exist.
  if (!th || list.length <= 1) return;
  if (!(await c.x.confirm(c.t('Delete this theme?') + '\n' + th.name))) return;
  // Looked up only after the question is answered, because the list may have changed during the
  // wait; a theme no longer in it ends the deletion.
  const i = list.indexOf(th);
  if (i < 0) return;
  list.splice(i, 1);
  // The active id has to be moved before `activeTheme()` is asked on the next line. With themes A,
  // B and C and B on screen, deleting B puts A on screen and opens it for editing; with C on
  // screen, C stays there and is opened instead.
  if (c.app.settings.activeTheme === th.id) c.app.settings.activeTheme = list[0].id;
  c.setEditId(c.app.activeTheme()?.id ?? list[0].id);
  c.app.save();
  c.app.renderStrip();
  c.app.refreshProjector();
  c.show();
}
