// The settings screen's layout entry for this device: panels side by side, one page at a time,
// or the automatic choice, and snapping. The engine re-decides the mode at once after a change.
import type { LayoutModeSetting } from '../layout';

/** The choices of "Layout on this device", in the order shown. */
export const MODE_CHOICES: readonly [LayoutModeSetting, string][] = Object.freeze([
  ['auto', 'Automatic (one panel at a time on phones)'],
  ['panels', 'Panels side by side'],
  ['pages', 'One panel at a time (pages)'],
]);

/** What the section reads and calls. */
export interface LayoutSectionDeps {
  /** The layout settings (the engine's repaired record). */
  cfg(): { mode: LayoutModeSetting; snap: boolean };
  save(): void;
  /** Re-decides panels or pages mode (and snapping takes effect with the next drag). */
  updateMode(): void;
  t(text: string): string;
}

/** The "Layout" section: its description, the mode choice and the snapping switch. */
export class LayoutSection {
  readonly key = 'layout';
  readonly title = 'Layout';

  constructor(private readonly d: LayoutSectionDeps) {}

  /** Draws the section into `into`; its controls write the settings and re-decide the mode. */
  render(into: HTMLElement): void {
    const doc = into.ownerDocument;
    const { t } = this.d;
    const cfg = this.d.cfg();
    const desc = doc.createElement('p');
    desc.className = 'set-desc';
    desc.textContent = t('Use “Edit layout” in the top bar (or Ctrl+E) on the Songs or Bible screen to move, resize, add and remove panels, stack them as tabs, or detach them as floating windows.');
    const modeRow = doc.createElement('label');
    modeRow.className = 'set-row';
    const modeText = doc.createElement('span');
    modeText.textContent = t('Layout on this device');
    const mode = doc.createElement('select');
    mode.dataset.set = 'layout.mode';
    for (const [v, label] of MODE_CHOICES) {
      const o = doc.createElement('option');
      o.value = v;
      o.textContent = t(label);
      mode.append(o);
    }
    mode.value = MODE_CHOICES.some(([v]) => v === cfg.mode) ? cfg.mode : 'auto';
    modeRow.append(modeText, ' ', mode);
    const snapRow = doc.createElement('label');
    snapRow.className = 'set-row';
    const snap = doc.createElement('input');
    snap.type = 'checkbox';
    snap.dataset.set = 'layout.snap';
    snap.checked = cfg.snap !== false;
    snapRow.append(snap, ' ', t('Snap panels to the grid and to zones'));
    mode.addEventListener('change', () => {
      this.d.cfg().mode = mode.value as LayoutModeSetting;
      this.d.save();
      this.d.updateMode();
    });
    snap.addEventListener('change', () => {
      this.d.cfg().snap = snap.checked;
      this.d.save();
      this.d.updateMode();
    });
    into.replaceChildren(desc, modeRow, snapRow);
  }
}
