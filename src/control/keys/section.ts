// The "Keyboard shortcuts" section of the settings screen: each action's combinations as key
// caps (click one to remove it), "Add" to capture a new one, and "Reset to defaults".
import { CLICK_ACTION, KEY_ACTIONS, defaultKeys, type KeyBindings } from './actions';
import { clickMacro, comboOf } from './combo';

/** What the section needs from the control core. */
export interface KeysSectionDeps {
  /** The settings record holding `keys`. */
  settings(): { keys: KeyBindings };
  /** The delayed save of the settings. */
  save(): void;
  t(text: string): string;
}

/** Builds and redraws the section, and runs the capture of a new combination. */
export class KeysSection {
  private into: HTMLElement | null = null;
  private capture: { action: string; button: HTMLButtonElement } | null = null;
  private readonly stop = new AbortController();
  /** Set when a click capture ends on a press, so that the release's click starts nothing. */
  private swallowClick = false;

  constructor(private readonly doc: Document, private readonly d: KeysSectionDeps) {
    // Capture-phase listeners on the window run before the dispatcher (on the document).
    const win = doc.defaultView!;
    win.addEventListener('keydown', (e) => this.onCaptureKey(e), { capture: true, signal: this.stop.signal });
    win.addEventListener('pointerdown', (e) => this.onCapturePointer(e), { capture: true, signal: this.stop.signal });
    win.addEventListener('click', (e) => {
      if (!this.swallowClick) return;
      this.swallowClick = false;
      e.preventDefault();
      e.stopPropagation();
    }, { capture: true, signal: this.stop.signal });
  }

  /**
   * True while waiting for a combination (the dispatcher ignores keys meanwhile). A capture whose
   * "Add" button has left the page or been hidden (the operator went to another section or screen)
   * is dropped: keys pressed there are not taken as bindings.
   */
  get capturing(): boolean { return this.current() !== null; }

  private current(): { action: string; button: HTMLButtonElement } | null {
    const c = this.capture;
    if (c && (!c.button.isConnected || c.button.closest('[hidden]') !== null)) {
      // Not redrawn here: the place it was drawn in may show another section by now.
      this.capture = null;
      return null;
    }
    return c;
  }

  /** Draws the section into `into` (and remembers it for redraws). */
  render(into: HTMLElement): void {
    this.into = into;
    this.capture = null;
    this.draw();
  }

  /** Redraws the section where it was last drawn, when that is still in the page. */
  redraw(): void {
    if (this.into?.isConnected) this.draw();
  }

  /** Releases the section's listeners. */
  dispose(): void { this.stop.abort(); }

  private keys(): KeyBindings {
    const s = this.d.settings();
    if (!s.keys || typeof s.keys !== 'object') s.keys = defaultKeys();
    return s.keys;
  }

  private draw(): void {
    const into = this.into;
    if (!into) return;
    const { t } = this.d;
    const doc = this.doc;
    const h = doc.createElement('h2');
    h.textContent = t('Keyboard shortcuts');
    const p = doc.createElement('p');
    p.className = 'set-desc';
    p.textContent = t('Click “Add” and press a key combination. Click a key to remove it. For “Add to service list / playlist” use a modifier with a click (e.g. Ctrl+Click).');
    const rows = doc.createElement('div');
    rows.className = 'keys-rows';
    const keys = this.keys();
    for (const a of KEY_ACTIONS) {
      const row = doc.createElement('div');
      row.className = 'keys-row';
      row.dataset.action = a.id;
      const label = doc.createElement('span');
      label.className = 'keys-label';
      label.textContent = t(a.label);
      const caps = doc.createElement('span');
      caps.className = 'keys-caps';
      for (const combo of Array.isArray(keys[a.id]) ? keys[a.id] : []) {
        const cap = doc.createElement('button');
        cap.type = 'button';
        cap.className = 'kbd';
        cap.textContent = combo;
        cap.title = t('Remove');
        cap.addEventListener('click', () => this.remove(a.id, combo));
        caps.append(cap);
      }
      const add = doc.createElement('button');
      add.type = 'button';
      add.className = 'btn keys-add';
      add.textContent = t('Add');
      add.addEventListener('click', () => { if (!this.current()) this.start(a.id, add); });
      row.append(label, caps, add);
      rows.append(row);
    }
    const reset = doc.createElement('button');
    reset.type = 'button';
    reset.className = 'btn keys-reset';
    reset.textContent = t('Reset to defaults');
    reset.addEventListener('click', () => {
      this.d.settings().keys = defaultKeys();
      this.d.save();
      this.draw();
    });
    into.replaceChildren(h, p, rows, reset);
  }

  private remove(action: string, combo: string): void {
    const keys = this.keys();
    keys[action] = (keys[action] ?? []).filter((c) => c !== combo);
    this.d.save();
    this.draw();
  }

  private start(action: string, button: HTMLButtonElement): void {
    this.capture = { action, button };
    button.textContent = this.d.t(action === CLICK_ACTION ? 'Hold a modifier and click here…' : 'Press keys…');
    button.classList.add('on');
  }

  /** Ends the capture: a taken combination is appended unless already there, then saved. */
  private finish(combo: string | null): void {
    const c = this.capture;
    this.capture = null;
    if (c && combo) {
      const keys = this.keys();
      const list = Array.isArray(keys[c.action]) ? keys[c.action] : (keys[c.action] = []);
      if (!list.includes(combo)) {
        list.push(combo);
        this.d.save();
      }
    }
    this.draw();
  }

  private onCaptureKey(e: KeyboardEvent): void {
    const c = this.current();
    if (!c) return;
    if (c.action === CLICK_ACTION) {
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        this.finish(null);
      }
      return;
    }
    const combo = e.key === 'Escape' && !e.ctrlKey && !e.metaKey ? 'Escape' : comboOf(e);
    if (!combo) return;
    e.preventDefault();
    e.stopPropagation();
    this.finish(combo);
  }

  private onCapturePointer(e: PointerEvent): void {
    const c = this.current();
    if (!c) this.swallowClick = false;
    if (!c || c.action !== CLICK_ACTION) return;
    if (!(e.target instanceof Node) || !c.button.contains(e.target)) return;
    e.preventDefault();
    e.stopPropagation();
    const combo = clickMacro(e);
    this.swallowClick = true;
    this.finish(combo === 'Click' ? null : combo);
  }
}
