// "Projector themes": the theme list, new / duplicate / delete / built-ins, the sample switch, the
// live preview and every field of the edited theme. While the name is typed only the list is
// redrawn (a whole redraw would take the focus from the box); the section is redrawn when the
// edit ends. The first change to the theme on screen asks whether to change it live or to edit
// a copy, since every slider step would reach the congregation's screen; Undo (and Ctrl+Z)
// takes back the last change, a whole slider drag being one change.
import { ANIMS, DEFAULT_THEME, merge, mediaAddress } from '../../../render';
import type { SavedTheme } from '../../app/themes';
import { uid } from '../../util/format';
import { readBound, setPath, type BoundSpec } from '../model';
import { ThemeEdits, restoreTheme } from '../theme-edits';
import { sample, type SampleKind } from '../samples';
import type { Section, SectionCtx } from '../screen';
import { dropTarget } from '../../util/drops';
import { fill } from '../../i18n';
import { fontStack } from '../../../render';
import { LISTED_FONTS, fontChoices, stackAfter } from '../fonts';
import { shownFont } from '../font-probe';
import { knownSystemFonts, loadSystemFonts } from '../system-fonts';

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
const FONTS = LISTED_FONTS;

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
const BG_B: readonly Field[] = [
  slider('Video speed', 'bg.videoSpeed', 0.25, 2, 0.05, ['video']),
  slider('Seconds per image', 'bg.interval', 3, 120, 1, ['slideshow']),
  slider('Cross-fade (seconds)', 'bg.fade', 0, 8, 0.5, ['slideshow', 'image']),
  choice('Fit', 'bg.fit', [['cover', 'Fill screen'], ['contain', 'Fit whole picture']], MEDIA),
  slider('Picture / video opacity', 'bg.mediaOpacity', 0.05, 1, 0.05, MEDIA),
  slider('Darken background', 'bg.dim', 0, 0.9, 0.05),
  slider('Blur', 'bg.blur', 0, 20, 1, MEDIA),
];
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
const NAME_FIELD: Field = { kind: 'text', scope: 'theme', path: 'name', label: 'Theme name', maxLength: 100 };
const TYPE_FIELD: Field = { kind: 'choice', scope: 'theme', path: 'bg.type', label: 'Type', choices: BG_TYPES };
/** Every bound field by its path (a change made in a copy is read with its field's rules). */
const FIELDS = new Map<string, Field>([NAME_FIELD, TYPE_FIELD, ...BG_A, ...BG_B, ...TEXT, ...REF].map((f) => [f.path, f]));
/** Members a selector stores as numbers. */
const NUMERIC = new Set(['weight']);
/** Members the congregation never sees: changing them on the theme on screen needs no question. */
const OFF_SCREEN = new Set(['name']);
/** The question before the first change to the theme on screen. */
const ON_SCREEN_QUESTION = 'This theme is on screen now. Change it live?';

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

/** Whether this device lists the fonts it has (the tablet does not: it keeps the fixed list). */
const listsFonts = (c: SectionCtx): boolean => c.app.platform?.systemFonts !== false;

/**
 * The font field of `th`: this computer's fonts once known (the theme's font marked when it is
 * not installed, with the font the browser draws instead), else the fixed list.
 */
function fontField(c: SectionCtx, th: SavedTheme): Field {
  const installed = listsFonts(c) ? knownSystemFonts() ?? null : null;
  const spec = FIELDS.get('font')!;
  if (!installed) return spec;
  const missing = (font: string) => {
    const stack = fontStack(font);
    // What stands in: measured among the installed fonts (the stack's next ones first, so that of
    // metric twins the one it names wins), else the stack's generic family is named.
    const after = stackAfter(stack);
    const named = after.filter((f) => installed.some((i) => i.toLowerCase() === f.toLowerCase()));
    const shown = shownFont(c.doc, stack, Number(th.weight) || 400, [...named, ...installed]) ?? after[after.length - 1] ?? 'sans-serif';
    return fill(c.t('{font} (not installed on this computer – shown in {shown})'), { font, shown });
  };
  return { ...spec, choices: fontChoices(installed, th.font, missing) };
}

/** Asks for this computer's fonts the first time; when they come, the section is drawn again unless the operator is at work in it. */
function whenFontsKnown(c: SectionCtx, fields: HTMLElement): void {
  if (!listsFonts(c) || knownSystemFonts() !== undefined) return;
  void loadSystemFonts(c.app.api, c.doc.defaultView).then((list) => {
    if (!list || !c.current() || editsOf(c).asking || fields.contains(c.doc.activeElement)) return;
    redraw(c);
  });
}

/** The addresses of a picker's answer (entries with a `url`, or addresses). */
function urlsOf(r: unknown): string[] {
  return (Array.isArray(r) ? r : []).map((x) => (typeof x === 'string' ? x : (x as { url?: unknown })?.url)).filter((u): u is string => typeof u === 'string' && u !== '');
}

/**
 * Hands files dropped onto a picture or video row to the host one by one (each is copied into
 * the media folder and checked as a picked file), showing its progress in the row; answers the
 * addresses of those taken. A file refused is named in a notice with the host's reason.
 */
async function dropMedia(c: SectionCtx, files: readonly File[], kind: 'image' | 'video', status: HTMLElement,
  drop: NonNullable<SectionCtx['app']['api']['dropFile']>): Promise<string[]> {
  const before = status.textContent ?? '';
  const urls: string[] = [];
  for (const f of files) {
    const name = String(f.name ?? '');
    const show = (share: number) => { status.textContent = fill(c.t('Copying {name}… {n}%'), { name, n: Math.floor(share * 100) }); };
    show(0);
    try {
      urls.push(...urlsOf(await drop(f, kind, show)));
    } catch (e) {
      c.x.toast(name + ': ' + c.t(String((e as Error)?.message ?? e)));
    }
  }
  status.textContent = before;
  return urls;
}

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

/** The editor's memory while it stays open: the agreed themes and the undo steps. */
const editsOf = (c: SectionCtx): ThemeEdits => c.keep(() => new ThemeEdits());

export const themes: Section = {
  key: 'themes',
  title: 'Projector themes',
  desc: 'Click a theme to edit it; “Use on screen” makes it live. Animated backgrounds are drawn live (no video files needed), so speed, density, size and opacity can be tuned.',
  build: (c) => {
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
    if (!th) { c.page.append(left); return; }
    const samples = c.el('div', 'set-samples');
    for (const [k, label] of [['song', 'Song'], ['bible', 'Bible'], ['both', 'VDC + BSB']] as const) {
      samples.append(c.button(label, () => { sampleKind = k; c.show(); }, k === sampleKind ? 'set-btn on' : 'set-btn'));
    }
    const isActive = c.app.activeTheme()?.id === th.id;
    samples.append(c.button(isActive ? '● ' + c.t('On screen now') : c.t('Use on screen'), () => c.app.setActiveTheme(th.id), 'set-btn use'));
    const undo = c.button('Undo', () => void undoLast(c), 'set-btn undo');
    undo.dataset.role = 'undo';
    undo.title = c.t('Take back the last change (Ctrl+Z)');
    undo.disabled = !editsOf(c).canUndo;
    samples.append(undo);
    const box = c.el('div', 'set-preview');
    box.dataset.role = 'preview';
    const type = th.bg.type;
    const shown = (f: Field) => !f.for || f.for.includes(type);
    const rows = (fs: readonly Field[]) => fs.filter(shown).map((f) => c.row(f));
    const pick = (label: string, kind: 'image' | 'video', name: string, apply: (theme: SavedTheme, urls: string[]) => void) => {
      const row = c.el('div', 'set-row');
      const file = c.el('span', 'set-file', name);
      row.append(c.el('span', 'set-label', c.t(label)), c.button(kind === 'video' ? 'Choose video…' : name === '' ? 'Add images…' : 'Choose image…', () => {
        // "Add images…" (the slideshow's list, its name empty) takes several at once.
        void c.app.api.pickMedia(kind, kind === 'image' && name === '').then((r) => {
          const urls = urlsOf(r);
          if (urls.length === 0) return;
          return changeTheme(c, th, (t) => apply(t, urls));
        }, (e: unknown) => c.x.toast(String((e as Error)?.message ?? e)));
      }), file);
      // A picture or video dropped from the file manager onto the row is taken as if picked.
      const drop = c.app.api.dropFile;
      if ((c.app.platform?.dropFiles ?? true) && drop) {
        dropTarget(row, {
          t: c.t,
          take: (files) => void dropMedia(c, files.slice(0, name === '' ? files.length : 1), kind, file, drop).then((urls) => {
            if (urls.length) return changeTheme(c, th, (t) => apply(t, urls));
          }),
        });
      }
      return row;
    };
    const media: HTMLElement[] = [];
    if (type === 'image') media.push(pick('Image', 'image', fileName(th.bg.image, c.t), (t, u) => { t.bg.image = u[0]; }));
    if (type === 'video') media.push(pick('Video (plays muted and looped)', 'video', fileName(th.bg.video, c.t), (t, u) => { t.bg.video = u[0]; }));
    if (type === 'slideshow') media.push(pick('Images', 'image', '', (t, u) => { t.bg.slides.push(...u); }));
    const thumbs = c.el('div', 'set-thumbs');
    if (type === 'slideshow') {
      media[0]?.querySelector('.set-file')?.replaceChildren(String(th.bg.slides.length));
      th.bg.slides.forEach((url, i) => {
        const cell = c.el('div', 'set-thumb');
        // Only a file the host serves is drawn, by the stage's own address rule.
        const safe = mediaAddress(url, c.doc.defaultView!.location.origin);
        const img = c.el('img');
        img.alt = '';
        if (safe) img.src = safe;
        cell.append(img, c.button('✕', () => void changeTheme(c, th, (t) => { t.bg.slides.splice(i, 1); }), 'set-x'));
        thumbs.append(cell);
      });
    }
    const fields = c.el('div', 'set-fields');
    fields.dataset.role = 'fields';
    fields.append(
      c.row(NAME_FIELD),
      c.heading('Background'),
      c.row(TYPE_FIELD),
      ...rows(BG_A), ...media, ...rows(BG_B), thumbs,
      c.heading('Text'), ...rows(TEXT.map((f) => (f.path === 'font' ? fontField(c, th) : f))),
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
    guardFields(c, th, fields);
    whenFontsKnown(c, fields);
    c.bind(fields, (path, _scope, control) => {
      if (NUMERIC.has(path)) (th as unknown as Record<string, unknown>)[path] = Number((th as unknown as Record<string, unknown>)[path]);
      if (path === 'name') { themeList(c, listBox); changed(c, false); return; }
      if (path === 'bg.type') { changed(c, true); return; }
      void control;
      draw();
      changed(c, false);
    });
    // The name's edit ends: now the whole section may be drawn again.
    fields.querySelector('[data-path="name"]')?.addEventListener('change', () => c.show());
    // Ctrl+Z anywhere in the editor (the page takes the focus of a click inside it); the name box
    // keeps its own undo of the typing.
    c.page.tabIndex = -1;
    c.page.addEventListener('keydown', (e) => {
      if (!(e.ctrlKey || e.metaKey) || e.altKey || e.shiftKey || (e.key.toLowerCase() !== 'z' && e.code !== 'KeyZ')) return;
      const at = e.target as Element | null;
      if (at instanceof HTMLInputElement && at.type === 'text') return;
      e.preventDefault();
      void undoLast(c);
    });
  },
};

/** Enables the Undo button when there is a step to take back. */
function markUndo(c: SectionCtx): void {
  const b = c.page.querySelector<HTMLButtonElement>('[data-role="undo"]');
  if (b) b.disabled = !editsOf(c).canUndo;
}

/** Draws the section again where the operator was: same scroll place, the focus in the editor. */
function redraw(c: SectionCtx): void {
  const body = c.page.parentElement;
  const top = body?.scrollTop ?? 0;
  c.show();
  if (!body) return;
  body.scrollTop = top;
  body.querySelector<HTMLElement>('.set-page')?.focus({ preventScroll: true });
}

/**
 * Before a change to `th`: when it is the theme on screen and the operator has not agreed yet,
 * asks whether to change it live or (when `copy`) to edit a copy. Answers the theme to change:
 * `th`, the copy (added, not on screen, now the edited theme), or null when the operator
 * cancelled, another question is open, or the section was drawn anew in the meantime.
 */
async function confirmLive(c: SectionCtx, th: SavedTheme, copy: boolean): Promise<SavedTheme | null> {
  const edits = editsOf(c);
  if (!edits.mustAsk(th.id, c.app.activeTheme()?.id)) return th;
  const dialogs = c.app.dialogs;
  if (edits.asking || !dialogs) return null;
  edits.asking = true;
  let answer: string | undefined;
  try {
    answer = await dialogs.choose(c.t(ON_SCREEN_QUESTION), [
      { value: 'live', label: c.t('Change it live') },
      ...(copy ? [{ value: 'copy', label: c.t('Edit a copy'), primary: true }] : []),
      { value: 'cancel', label: c.t('Cancel'), primary: !copy },
    ]);
  } finally {
    edits.asking = false;
  }
  if (!c.current()) return null;
  if (answer === 'live') { edits.allowLive(th.id); return th; }
  if (answer !== 'copy') return null;
  const dup = { ...JSON.parse(JSON.stringify(th)), id: uid(), name: th.name + ' (2)' } as SavedTheme;
  c.app.settings.themes.push(dup);
  c.setEditId(dup.id);
  return dup;
}

/** A change made in one go (a picked file, a removed picture): asked first when on screen, one undo step. */
async function changeTheme(c: SectionCtx, th: SavedTheme, apply: (theme: SavedTheme) => void): Promise<void> {
  const target = await confirmLive(c, th, true);
  if (!target) return;
  editsOf(c).once(target.id, JSON.stringify(target));
  apply(target);
  changed(c, true);
}

/**
 * Guards the bound fields of `th`: listening before the controls' own handlers, it holds back a
 * change that must ask first (and every change while the question is open) and takes the undo
 * steps: one per drag or typing of a slider, colour or text box (from its first input to its
 * change), one per check box or choice.
 */
function guardFields(c: SectionCtx, th: SavedTheme, fields: HTMLElement): void {
  const edits = editsOf(c);
  const before = (e: Event) => {
    const control = (e.target as Element | null)?.closest?.<HTMLInputElement | HTMLSelectElement>('[data-path]');
    const path = control?.dataset.path;
    if (!control || !path || !fields.contains(control)) return;
    // Sliders, colours and text boxes write on every input; check boxes and choices on change.
    const running = control instanceof HTMLInputElement && control.type !== 'checkbox';
    if (edits.asking) { e.stopPropagation(); return; }
    const change = th.id + '\u0000' + path;
    if (running && e.type === 'change') { edits.end(change); return; }
    if (running !== (e.type === 'input')) return;
    if (!OFF_SCREEN.has(path) && edits.mustAsk(th.id, c.app.activeTheme()?.id)) {
      e.stopPropagation();
      void askForField(c, th, control, e.type);
      return;
    }
    if (running) edits.begin(change, th.id, JSON.stringify(th));
    else edits.once(th.id, JSON.stringify(th));
    markUndo(c);
  };
  fields.addEventListener('input', before, true);
  fields.addEventListener('change', before, true);
}

/**
 * A field's change was held back to ask. Live: the control's value (the latest, if a drag went
 * on) goes through as a normal change. A copy: the value is written into the copy, which is then
 * shown. Cancelled: the section is drawn again with the stored values.
 */
async function askForField(c: SectionCtx, th: SavedTheme, control: HTMLInputElement | HTMLSelectElement, type: string): Promise<void> {
  const target = await confirmLive(c, th, true);
  if (!c.current()) return;
  if (!target) { redraw(c); return; }
  const path = control.dataset.path!;
  const raw = control instanceof HTMLInputElement && control.type === 'checkbox' ? control.checked : control.value;
  if (target === th) {
    control.dispatchEvent(new Event(type, { bubbles: true }));
    // The drag or pick ended while the question was open; a name is still being typed.
    if (!(control instanceof HTMLInputElement && control.type === 'text')) editsOf(c).end(th.id + '\u0000' + path);
    else control.focus();
    return;
  }
  const spec = path === 'font' ? fontField(c, th) : FIELDS.get(path);
  const value = spec ? readBound(spec, raw) : undefined;
  if (value !== undefined) {
    editsOf(c).once(target.id, JSON.stringify(target));
    setPath(target as unknown as Record<string, unknown>, path, NUMERIC.has(path) ? Number(value) : value);
  }
  changed(c, true);
}

/**
 * Takes back the last change: the theme it changed gets its content from before and becomes the
 * edited theme. Taking back a change of the theme on screen asks first like a change does.
 */
async function undoLast(c: SectionCtx): Promise<void> {
  const edits = editsOf(c);
  if (edits.asking) return;
  const list = c.app.settings.themes;
  const find = (id: string) => list.find((x) => x && x.id === id) ?? null;
  const step = edits.undo((id) => { const t = find(id); return t ? JSON.stringify(t) : null; });
  const theme = step && find(step.id);
  if (!step || !theme) { markUndo(c); return; }
  if ((await confirmLive(c, theme, false)) !== theme) { edits.putBack(step); return; }
  restoreTheme(theme as unknown as Record<string, unknown>, step.before);
  c.setEditId(theme.id);
  c.app.save();
  if (c.app.activeTheme()?.id === theme.id) c.app.refreshProjector();
  c.app.renderStrip();
  redraw(c);
}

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
