// "Outputs": the stream overlay (its address for the browser source of a streaming program on
// this computer, a button that copies it, its own look and whether it answers) and the second
// screens (each a full-screen window on a display of its own showing a copy of the projector or
// the stage display, at most four, each with its display and whether it answers). The address
// carries the overlay's own key: "Sign out all windows" makes a new one.
import type { Section, SectionCtx } from '../screen';
import type { BoundSpec } from '../model';
import { LINES_MAX, SIZE_MAX, SIZE_MIN } from '../../../overlay/look';
import { OUTPUTS_CHANGED, OUTPUTS_MAX, OUTPUT_STATE_TEXT, addOutput, outputName, readOutputs, removeOutput, type OutputEntry, type OutputShows } from '../../app/outputs';
import type { DisplayInfo } from '../../../services';
import { addressRow } from './address';

/**
 * Sets up the stream overlay and the second screens on one page. The look rows are bound to
 * settings, and a change restyles what is on air. The second screens are drawn from the saved list
 * once the displays are known; a change to them goes through store, which saves, acts on the
 * window and shows the section again. The state texts come from the answers kept by onAir and are
 * rewritten on each OUTPUTS_CHANGED event.
 */
const LOOK: readonly BoundSpec[] = [
  { kind: 'choice', path: 'stream.frame', label: 'Where the words go', choices: [['lower', 'Lower third'], ['full', 'Full frame']] },
  { kind: 'choice', path: 'stream.position', label: 'Position of the lower third', choices: [['bottom', 'Bottom'], ['middle', 'Middle'], ['top', 'Top']] },
  { kind: 'text', path: 'stream.font', label: 'Font (empty: the usual one)', maxLength: 100 },
  { kind: 'slider', path: 'stream.size', label: 'Largest text size', min: SIZE_MIN, max: SIZE_MAX, step: 2 },
  { kind: 'color', path: 'stream.color', label: 'Text colour' },
  { kind: 'check', path: 'stream.band', label: 'A band behind the words' },
  { kind: 'color', path: 'stream.bandColor', label: 'Band colour' },
  { kind: 'slider', path: 'stream.bandOpacity', label: 'Band opacity (%)', min: 0, max: 100, step: 5 },
  { kind: 'slider', path: 'stream.lines', label: 'Lines in the band (at most)', min: 1, max: LINES_MAX, step: 1 },
  { kind: 'check', path: 'stream.refs', label: 'Show Bible references below the passage' },
  { kind: 'check', path: 'stream.media', label: 'Show pictures and videos' },
];

/**
 * Pairs of stored value and label; the order here is the order in the select.
 */
const SHOWS: readonly [OutputShows, string][] = [['projector', 'Copy of the projector'], ['stage', 'Stage display']];

export const outputs: Section = {
  key: 'outputs',
  title: 'Outputs',
  desc: 'A streaming program on this computer can show the live words as a lower third over the camera: add a browser source of 1920 × 1080 with this address. Everything but the band with the words is transparent.',
  build: (c) => {
    const { row, address } = addressRow(c, 'overlay');
    // Visible while the field is empty, so it also serves when the host gives no address.
    address.placeholder = c.t('Not available');
    const state = c.el('p', 'set-note');
    state.dataset.role = 'overlay-state';
    c.page.append(c.heading('Stream overlay'), row, state, c.note('Keep this address to yourself: whoever has it can see what is on the projector.'));
    const look = c.el('div', 'set-group');
    look.dataset.role = 'overlay-look';
    look.append(c.heading('Look of the overlay'), ...c.rows(LOOK), c.note('A slide with more lines than the band holds is folded into its lines, every word kept in order, and set smaller to fit.'));
    c.page.append(look);
    const screens = c.el('div', 'set-group');
    screens.dataset.role = 'outputs';
    c.page.append(c.heading('Second screens'), c.note('Another screen shows a copy of the projector (without its sound) or the stage display, full screen on the display chosen. Each keeps its display; when that display goes, the screen moves to another.'), screens);
  },
  bind: async (c) => {
    // A new look reaches the overlay with the picture, sent again.
    c.bind(c.page.querySelector<HTMLElement>('[data-role="overlay-look"]')!, () => c.app.onAir.restyle());
    // A failed listing counts as no displays: the rows are still drawn, with the automatic choice
    // alone.
    const displays = await c.app.api.listDisplays().catch(() => [] as DisplayInfo[]);
    if (!c.current()) return;
    // The rows must exist before drawStates runs, because it looks for each output's state element
    // inside its row.
    drawScreens(c, Array.isArray(displays) ? displays : []);
    drawStates(c);
    const doc = c.doc;
    // The listener sits on the document and so outlives the page. It takes itself off at the first
    // event after the section was left.
    const onChange = () => { if (c.current()) drawStates(c); else doc.removeEventListener(OUTPUTS_CHANGED, onChange); };
    doc.addEventListener(OUTPUTS_CHANGED, onChange);
    // The address comes last, so a host without this call, or a failure of it, leaves the second
    // screens working.
    const get = c.app.api.overlayAddress;
    if (!get) return;
    let value = '';
    try { value = await get(); } catch { return; }
    if (!c.current()) return;
    const address = c.page.querySelector<HTMLInputElement>('[data-role="overlay-address"]');
    const copy = c.page.querySelector<HTMLButtonElement>('[data-role="overlay-copy"]');
    if (!address || !copy) return;
    address.value = value;
    // Enabled only here, when there is an address to copy.
    copy.disabled = false;
  },
};

/** Writes each output's state (from its answers) where the section shows it. */
function drawStates(c: SectionCtx): void {
  // The overlay has one fixed place on the page, while numbered outputs are found through the id
  // on their row. A state without an element is passed over.
  for (const o of c.app.onAir.outputStates()) {
    const el = c.page.querySelector<HTMLElement>(o.id === 'overlay' ? '[data-role="overlay-state"]' : `[data-output-id="${o.id}"] [data-role="output-state"]`);
    if (!el) continue;
    el.dataset.state = o.state;
    // "Off" has its own wording for the overlay, as it means that no streaming program is showing
    // it; the other states share the common texts.
    el.textContent = o.id === 'overlay' && o.state === 'off' ? c.t('No streaming program shows the overlay now') : c.t(OUTPUT_STATE_TEXT[o.state]);
  }
  // Second pass, for rows whose output onAir does not hold: no state reaches them above, so they
  // are set to off. The id is turned back into a number because dataset holds strings.
  for (const el of c.page.querySelectorAll<HTMLElement>('[data-output-id] [data-role="output-state"]')) {
    const id = Number(el.closest<HTMLElement>('[data-output-id]')!.dataset.outputId);
    if (!c.app.onAir.outputs.has(id)) { el.dataset.state = 'off'; el.textContent = c.t(OUTPUT_STATE_TEXT.off); }
  }
}

/**
 * Saves the list of second screens, then runs `then` (opening, moving or closing a window). When
 * the host cannot do it, the list as it was is kept and the reason shown.
 */
function store(c: SectionCtx, list: OutputEntry[], then: () => Promise<unknown> | undefined): void {
  // Read before the new list is assigned, since it is what a failure puts back.
  const before = readOutputs(c.app.settings.outputs);
  c.app.settings.outputs = list;
  void c.app.api.saveSettings(c.app.settings)
    .then(then)
    .catch((e: unknown) => {
      // Reached when either the save or the window action fails. The old list is then saved again,
      // and a failure of that save is ignored. In both outcomes the section is shown anew
      // afterwards, so the rows match the settings.
      c.x.toast(c.t('Could not open the output') + ': ' + String((e as Error)?.message ?? e));
      c.app.settings.outputs = before;
      return c.app.api.saveSettings(c.app.settings).catch(() => undefined);
    })
    .finally(() => { if (c.current()) c.show(); });
}

/** The rows of the second screens and "Add an output". */
function drawScreens(c: SectionCtx, displays: DisplayInfo[]): void {
  const box = c.page.querySelector<HTMLElement>('[data-role="outputs"]')!;
  // The handlers below work on this list. It does not go stale under them, because store shows the
  // section again after each change and the rows are then made from the settings.
  const list = readOutputs(c.app.settings.outputs);
  const api = c.app.api;
  const rows = list.map((o) => {
    const row = c.el('div', 'set-item set-output');
    row.dataset.outputId = String(o.id);
    const shows = c.el('select');
    shows.dataset.role = 'output-shows';
    for (const [value, label] of SHOWS) { const op = c.el('option', '', c.t(label)); op.value = value; shows.append(op); }
    shows.value = o.show;
    const where = c.el('select');
    where.dataset.role = 'output-display';
    const auto = c.el('option', '', c.t('Automatic (first free screen)'));
    auto.value = '';
    where.append(auto);
    for (const d of displays) { const op = c.el('option', '', String(d.label ?? d.id)); op.value = String(d.id); where.append(op); }
    where.value = o.displayId === null ? '' : String(o.displayId);
    // A saved display that is not connected has no option, which would leave the select blank; the
    // automatic choice is shown instead. Setting the value by code fires no change event, so
    // nothing is saved here.
    if (where.selectedIndex < 0) where.value = '';
    const changed = () => {
      const n = Number(where.value);
      // The empty value is tested first because Number('') is 0, which would pass for a display
      // id. So '' gives null, '2' gives the number 2, and a name such as 'HDMI-1' is not a number
      // and stays text.
      const entry: OutputEntry = { id: o.id, show: shows.value === 'stage' ? 'stage' : 'projector', displayId: where.value === '' ? null : Number.isFinite(n) ? n : where.value };
      // Replaces this entry alone and keeps the order of the list. The window is asked to follow
      // only after the save has succeeded.
      store(c, list.map((x) => (x.id === o.id ? entry : x)), () => api.outputShow?.(entry.id, entry.show, entry.displayId));
    };
    shows.addEventListener('change', changed);
    where.addEventListener('change', changed);
    const state = c.el('span', 'set-val');
    state.dataset.role = 'output-state';
    // The entry leaves the saved list first, then the window is closed; if closing fails, store
    // puts the entry back.
    const remove = c.button('Remove', () => store(c, removeOutput(list, o.id), () => api.outputClose?.(o.id)));
    remove.dataset.role = 'output-remove';
    row.append(c.el('span', 'set-label', outputName(o.id, c.t)), shows, where, state, remove);
    return row;
  });
  const add = c.button('Add an output', () => {
    // A new output starts as a copy of the projector on an automatic display. When addOutput gives
    // nothing, the click has no effect.
    const next = addOutput(list, 'projector', null);
    if (!next) return;
    store(c, next.list, () => api.outputShow?.(next.entry.id, next.entry.show, next.entry.displayId));
  });
  add.dataset.role = 'output-add';
  // Also disabled where the host cannot open outputs, since a saved entry would then have no
  // window.
  add.disabled = list.length >= OUTPUTS_MAX || !api.outputShow;
  box.replaceChildren(...rows, add, ...(list.length >= OUTPUTS_MAX ? [c.note('At most four outputs.')] : []));
}
