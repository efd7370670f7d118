// The settings screen: the section column, the section on show, the preview stages and timers a
// section made (released when it is left), and the context the sections build with.
import { Stage } from '../../render';
import { VIEW_CHANGED, type App } from '../app';
import type { SettingsView } from '../app/settings-screen';
import { KeysSection } from '../keys';
import { bind, boundRow, button, el, type BindTarget, type FollowUp } from './controls';
import type { BoundSpec, Scope } from './model';
import type { SavedTheme } from '../app/themes';

/** What the sections reach beyond the control core; each part is optional (a view not built yet). */
export interface SettingsExtras {
  toast(message: string, ms?: number): void;
  confirm(question: string): Promise<boolean>;
  songs?(): SongsLike | null;
  bible?(): BibleLike | null;
  layout?(): LayoutLike | null;
  player?(): { setSink(id: string): Promise<void> | void } | null;
  updates?(): { show(info: unknown): void } | null;
}

export interface SongsLike {
  current: { song: unknown } | null;
  all: { song: unknown }[];
  selIdx: number;
  open(entry: never, keepSelection?: boolean): void;
  showSlide(idx: number, dir?: number): void;
  reload(): Promise<void>;
}
export interface BibleLike {
  renderBooks(): void;
  renderVerseList(): void;
  updateTitles?(): void;
  project(ref?: never, opts?: { quiet?: boolean }): void;
}
export interface LayoutLike { updateMode(): void }

/** The context a section builds and binds with. */
export interface SectionCtx {
  readonly doc: Document;
  readonly app: App;
  readonly x: SettingsExtras;
  readonly page: HTMLElement;
  /** The keyboard section, which owns its key capture. */
  readonly keys: KeysSection;
  t(text: string): string;
  /** The theme being edited (the section "themes" sets it). */
  editTheme(): SavedTheme | null;
  setEditId(id: string): void;
  readonly editId: string;
  row(spec: BoundSpec): HTMLElement;
  rows(specs: readonly BoundSpec[]): HTMLElement[];
  button(label: string, onClick: () => void, cls?: string): HTMLButtonElement;
  el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K];
  heading(text: string): HTMLElement;
  note(text: string): HTMLElement;
  bind(part: HTMLElement, follow?: FollowUp): void;
  /** A static, muted 16:9 preview stage in `box` (already in the page), destroyed when the section is left. */
  stage(box: HTMLElement): Stage;
  /** A timer that is cleared when the section is left. */
  later(fn: () => void, ms: number): void;
  /** Builds the section again (or another one). */
  show(key?: string): void;
  /** True while this drawing of the section is the one on show. */
  current(): boolean;
  /**
   * What the section keeps across its own redraws (made by `make` on first use): kept while the
   * section stays on show, dropped when another section is shown or the settings screen is left,
   * so the section starts afresh when it is opened again.
   */
  keep<T>(make: () => T): T;
}

/** One section: its key, title, optional description, builder and binder. */
export interface Section {
  readonly key: string;
  readonly title: string;
  readonly desc?: string;
  build(ctx: SectionCtx): void;
  bind?(ctx: SectionCtx): void | Promise<void>;
}

/** The settings screen over the control core and the sections in column order. */
export class Settings implements SettingsView {
  /** The section on show (kept while the program runs). */
  sec = 'general';
  editId = '';
  /** The preview stages of the section on show. */
  readonly stages: Stage[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly nav: HTMLElement;
  private readonly body: HTMLElement;
  readonly keys: KeysSection;
  /** Counts the drawings, so a late answer of the host does not write into a newer page. */
  private drawing = 0;
  private readonly target: BindTarget;
  /** The memory of the section on show (see `SectionCtx.keep`). */
  private kept: { key: string; value: unknown } | null = null;

  constructor(readonly el: HTMLElement, readonly app: App, readonly x: SettingsExtras, readonly sections: readonly Section[]) {
    const doc = el.ownerDocument;
    el.classList.add('settings-screen');
    this.nav = el.ownerDocument.createElement('nav');
    this.nav.className = 'set-nav';
    this.body = doc.createElement('section');
    this.body.className = 'set-body';
    el.replaceChildren(this.nav, this.body);
    this.keys = new KeysSection(doc, { settings: () => app.settings, save: () => app.save(), t: app.t });
    this.target = {
      scope: (s: Scope) => (s === 'theme' ? (this.editTheme() as unknown as Record<string, unknown> | null) : (app.settings as unknown as Record<string, unknown>)),
      save: () => app.save(),
      t: app.t,
    };
    // Leaving the settings view releases the section's stages and timers.
    doc.addEventListener(VIEW_CHANGED, (e) => {
      if ((e as CustomEvent).detail !== 'settings') { this.release(); this.body.replaceChildren(); this.kept = null; }
    });
    this.nav.addEventListener('click', (e) => {
      const b = (e.target as Element | null)?.closest?.<HTMLElement>('[data-sec]');
      if (b?.dataset.sec && b.dataset.sec !== this.sec) this.show(b.dataset.sec);
    });
  }

  private log(line: string): void { console.error(line); }

  /** Timers of the section on show that have not run yet. */
  get pendingTimers(): number { return this.timers.size; }

  get capturing(): boolean { return this.keys.capturing; }

  init(): void {
    this.editId = this.app.activeTheme()?.id ?? '';
  }

  /** The theme being edited: the one with the edit id, else the first. */
  editTheme(): SavedTheme | null {
    const list = Array.isArray(this.app.settings.themes) ? this.app.settings.themes : [];
    return list.find((x) => x && x.id === this.editId) ?? list[0] ?? null;
  }

  open(): void {
    const t = this.app.t;
    const doc = this.el.ownerDocument;
    if (!this.sections.some((s) => s.key === this.sec)) this.sec = this.sections[0]?.key ?? 'general';
    this.nav.replaceChildren(...this.sections.map((s) => {
      const b = button(doc, t(s.title), () => undefined, s.key === this.sec ? 'set-sec on' : 'set-sec');
      b.dataset.sec = s.key;
      return b;
    }));
    this.show(this.sec);
  }

  /** Shows a section: marks its button, releases the previous section's stages and timers, builds and binds it. */
  show(key: string): void {
    const section = this.sections.find((s) => s.key === key) ?? this.sections[0];
    if (!section) return;
    this.sec = section.key;
    if (this.kept && this.kept.key !== section.key) this.kept = null;
    for (const b of this.nav.querySelectorAll<HTMLElement>('[data-sec]')) b.classList.toggle('on', b.dataset.sec === this.sec);
    this.release();
    const n = ++this.drawing;
    const doc = this.el.ownerDocument;
    const page = doc.createElement('div');
    page.className = 'set-page';
    page.dataset.section = section.key;
    const t = this.app.t;
    page.append(el(doc, 'h2', '', t(section.title)));
    if (section.desc) page.append(el(doc, 'p', 'set-desc', t(section.desc)));
    this.body.replaceChildren(page);
    const ctx = this.context(page, n, section.key);
    try {
      section.build(ctx);
      const r = section.bind?.(ctx);
      if (r) r.catch((e: unknown) => this.log('settings: the section ' + section.key + ' failed: ' + String((e as Error)?.message ?? e)));
    } catch (e) {
      this.log('settings: the section ' + section.key + ' failed: ' + String((e as Error)?.message ?? e));
    }
  }

  /** Rebuilds themes or appearance when on show (the theme on screen changed). */
  refreshIfOpen(): void {
    if (this.app.view === 'settings' && (this.sec === 'themes' || this.sec === 'appearance')) this.show(this.sec);
  }

  refresh(): void {
    if (this.app.view === 'settings') this.open();
  }

  /** Releases the stages and timers of the section on show (the screen is left or the section changes). */
  release(): void {
    for (const s of this.stages.splice(0)) s.destroy();
    for (const h of this.timers) clearTimeout(h);
    this.timers.clear();
  }

  private context(page: HTMLElement, n: number, key: string): SectionCtx {
    const doc = this.el.ownerDocument;
    const app = this.app;
    const self = this;
    return {
      doc, app, x: this.x, page, keys: this.keys,
      t: app.t,
      editTheme: () => this.editTheme(),
      setEditId: (id) => { this.editId = id; },
      get editId() { return self.editId; },
      row: (spec) => boundRow(doc, spec, this.target),
      rows: (specs) => specs.map((s) => boundRow(doc, s, this.target)),
      button: (label, onClick, cls) => button(doc, app.t(label), onClick, cls),
      el: (tag, cls, text) => el(doc, tag, cls, text),
      heading: (text) => el(doc, 'h3', '', app.t(text)),
      note: (text) => el(doc, 'p', 'set-note', app.t(text)),
      bind: (part, follow) => bind(part, this.target, follow),
      stage: (box) => {
        const s = new Stage(box, { aspect: 16 / 9, mutedMedia: true, static: true });
        this.stages.push(s);
        return s;
      },
      later: (fn, ms) => {
        const h = setTimeout(() => { this.timers.delete(h); if (n === this.drawing) fn(); }, ms);
        this.timers.add(h);
      },
      show: (key) => this.show(key ?? this.sec),
      current: () => n === this.drawing && page.isConnected,
      keep: <T>(make: () => T): T => {
        // A drawing no longer on show gets a memory of its own, never the next section's.
        if (this.sec !== key) return make();
        if (this.kept?.key !== key) this.kept = { key, value: make() };
        return this.kept.value as T;
      },
    };
  }
}
