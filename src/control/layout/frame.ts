// The frame around one panel's content: title bar (tab strip, title, "Detach / pin" and "Remove
// panel"), body and eight resize handles. Building and writing only; the engine binds the events
// (one delegated listener set on the workspace) and decides what is shown.
import { icon } from '../util';
import { DIRS } from './geometry';
import type { PanelRect } from './grid';

/** One registered panel and the elements of its frame. */
export interface Panel {
  readonly id: string;
  /** Interface text (English key), translated whenever drawn. */
  readonly title: string;
  /** A compact panel shows its title bar only while editing. */
  readonly compact: boolean;
  readonly el: HTMLElement;
  readonly bar: HTMLElement;
  readonly tabs: HTMLElement;
  readonly name: HTMLElement;
  readonly floatBtn: HTMLButtonElement;
  readonly removeBtn: HTMLButtonElement;
  /** Holds the panel's content. */
  readonly body: HTMLElement;
}

/** Builds the frame of a panel around `content` (not yet placed in the document). */
export function buildFrame(doc: Document, id: string, title: string, content: Node | null, compact: boolean): Panel {
  const el = doc.createElement('section');
  el.className = 'lay-panel';
  el.dataset.panel = id;
  el.hidden = true;
  if (compact) el.dataset.compact = '1';
  const bar = doc.createElement('div');
  bar.className = 'lay-title';
  const tabs = doc.createElement('div');
  tabs.className = 'lay-tabs';
  tabs.setAttribute('role', 'tablist');
  const name = doc.createElement('span');
  name.className = 'lay-name';
  const acts = doc.createElement('span');
  acts.className = 'lay-acts';
  const floatBtn = doc.createElement('button');
  floatBtn.type = 'button';
  floatBtn.className = 'lay-btn lay-float';
  floatBtn.innerHTML = icon('float') + icon('pin');
  const removeBtn = doc.createElement('button');
  removeBtn.type = 'button';
  removeBtn.className = 'lay-btn lay-remove';
  removeBtn.innerHTML = icon('close');
  acts.append(floatBtn, removeBtn);
  bar.append(tabs, name, acts);
  const body = doc.createElement('div');
  body.className = 'lay-body';
  if (content) body.append(content);
  el.append(bar, body);
  for (const d of DIRS) {
    const h = doc.createElement('div');
    h.className = 'lay-h';
    h.dataset.dir = d;
    el.append(h);
  }
  return { id, title, compact, el, bar, tabs, name, floatBtn, removeBtn, body };
}

/** A percentage of the workspace for a grid position. */
export const pct = (units: number, of: number) => (units / of) * 100 + '%';

/**
 * Writes a panel's place: by its rectangle over the 24 × 24 grid (floating ones at level 20 + z),
 * or filling the workspace (pages mode) when `rect` is null.
 */
export function placeFrame(p: Panel, rect: PanelRect | null, cols: number, rows: number): void {
  const s = p.el.style;
  if (!rect) {
    s.left = '0'; s.top = '0'; s.width = '100%'; s.height = '100%'; s.zIndex = '';
    return;
  }
  s.left = pct(rect.x, cols);
  s.top = pct(rect.y, rows);
  s.width = pct(rect.w, cols);
  s.height = pct(rect.h, rows);
  s.zIndex = rect.float ? String(20 + (rect.z ?? 0)) : '';
}

/** One tab of a strip. */
export interface TabView { id: string; label: string; active: boolean }

/**
 * Writes the title bar: a tab strip (two or more members) or the plain title. Rewrites the strip
 * only when its content differs, so a tab being pressed keeps its element.
 */
export function drawTitle(doc: Document, p: Panel, label: string, tabs: TabView[] | null): void {
  p.name.textContent = label;
  const key = tabs ? JSON.stringify(tabs) : '';
  if (p.tabs.dataset.key === key) return;
  p.tabs.dataset.key = key;
  p.tabs.replaceChildren();
  if (!tabs) { delete p.el.dataset.tabbed; return; }
  p.el.dataset.tabbed = '1';
  for (const t of tabs) {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = 'lay-tab';
    b.dataset.tab = t.id;
    b.setAttribute('role', 'tab');
    b.setAttribute('aria-selected', String(t.active));
    if (t.active) b.dataset.on = '1';
    b.textContent = t.label;
    p.tabs.append(b);
  }
}

/** Sets or clears a data flag on an element. */
export function flag(el: HTMLElement, name: string, on: boolean): void {
  if (on) el.dataset[name] = '1';
  else delete el.dataset[name];
}
