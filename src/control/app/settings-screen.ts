// The settings screen as far as it is built: a section column and the section on show. Until the
// full screen exists it holds the "Keyboard shortcuts" section alone.
import { KeysSection, type KeyBindings } from '../keys';

/** What the control core asks of the settings screen. */
export interface SettingsView {
  /** Start-up. */
  init?(): void | Promise<void>;
  /** Draws the section column and shows the current section (the view "settings" was chosen). */
  open(): void;
  /** True while a section waits for a key (the dispatcher ignores keys meanwhile). */
  readonly capturing: boolean;
  /** Rebuilds the section when it shows themes or appearance (the theme on screen changed). */
  refreshIfOpen?(): void;
  /** Redraws the column and the section in the current language, when open. */
  refresh?(): void;
}

/** What the keyboard-only settings screen needs. */
export interface BasicSettingsDeps {
  settings(): { keys: KeyBindings };
  save(): void;
  t(text: string): string;
  /** True while the settings view is on show. */
  isOpen(): boolean;
  /** More sections after "Keyboard shortcuts" (title: an interface text). */
  sections?: readonly ExtraSection[];
}

/** A section of the settings screen drawn by another part of the window. */
export interface ExtraSection {
  readonly key: string;
  readonly title: string;
  render(into: HTMLElement): void;
}

/** The settings screen with "Keyboard shortcuts" and the sections handed in. */
export class BasicSettings implements SettingsView {
  private readonly nav: HTMLElement;
  private readonly body: HTMLElement;
  private readonly keys: KeysSection;
  private current = 'keys';

  constructor(readonly el: HTMLElement, private readonly d: BasicSettingsDeps) {
    const doc = el.ownerDocument;
    el.classList.add('settings-screen');
    this.nav = doc.createElement('nav');
    this.nav.className = 'set-nav';
    this.body = doc.createElement('section');
    this.body.className = 'set-body';
    el.replaceChildren(this.nav, this.body);
    this.keys = new KeysSection(doc, d);
    this.nav.addEventListener('click', (e) => {
      const b = (e.target as Element | null)?.closest?.<HTMLElement>('[data-sec]');
      if (!b?.dataset.sec || b.dataset.sec === this.current) return;
      this.current = b.dataset.sec;
      this.open();
    });
  }

  get capturing(): boolean { return this.keys.capturing; }

  open(): void {
    const doc = this.el.ownerDocument;
    const extra = this.d.sections ?? [];
    if (!extra.some((s) => s.key === this.current)) this.current = 'keys';
    this.nav.replaceChildren(...[{ key: 'keys', title: 'Keyboard shortcuts' }, ...extra].map((s) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = s.key === this.current ? 'set-sec on' : 'set-sec';
      b.dataset.sec = s.key;
      b.textContent = this.d.t(s.title);
      return b;
    }));
    const sec = extra.find((s) => s.key === this.current);
    if (sec) sec.render(this.body);
    else this.keys.render(this.body);
  }

  refresh(): void {
    if (this.d.isOpen()) this.open();
  }
}
