// The theme strip: one still thumbnail per projector theme; a click puts that theme on screen.
import { Stage } from '../../render';
import type { Theme } from '../../render';

/** The state a thumbnail draws for a theme: its look at thumbnail size with the sample "Aa". */
export function thumbState(theme: Partial<Theme> & Record<string, unknown>) {
  return {
    theme: { ...theme, songMax: 640, padding: 10 },
    view: 'text' as const,
    content: { kind: 'text' as const, text: 'Aa' },
  };
}

/** Draws and redraws the strip, owning its thumbnail stages. */
export class ThemeStrip {
  private stages: Stage[] = [];

  constructor(readonly el: HTMLElement) {
    el.classList.add('theme-strip');
  }

  /**
   * Destroys the previous thumbnails, then draws one per theme in list order with its name under
   * it and as its tooltip, the active one marked; a click calls `pick` with the theme's id.
   */
  render(themes: readonly (Partial<Theme> & { id?: string })[], active: string | undefined, pick: (id: string) => void): void {
    for (const s of this.stages) s.destroy();
    this.stages = [];
    const doc = this.el.ownerDocument;
    const items = themes.map((theme) => {
      const item = doc.createElement('button');
      item.type = 'button';
      item.className = 'theme-thumb';
      const id = typeof theme.id === 'string' ? theme.id : '';
      const name = typeof theme.name === 'string' ? theme.name : '';
      item.dataset.theme = id;
      item.title = name;
      item.classList.toggle('on', id === active);
      const box = doc.createElement('div');
      box.className = 'thumb-stage';
      const cap = doc.createElement('div');
      cap.className = 'thumb-name';
      cap.textContent = name;
      item.append(box, cap);
      item.addEventListener('click', () => pick(id));
      return { item, box, theme };
    });
    this.el.replaceChildren(...items.map((x) => x.item));
    for (const x of items) {
      const stage = new Stage(x.box, { aspect: 16 / 9, mutedMedia: true, static: true });
      stage.render(thumbState(x.theme as Partial<Theme> & Record<string, unknown>));
      this.stages.push(stage);
    }
  }

  /** Destroys every thumbnail stage. */
  destroy(): void {
    for (const s of this.stages) s.destroy();
    this.stages = [];
  }
}
