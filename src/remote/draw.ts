// The remote page's elements and their drawing. Every text from the network goes in as text.
import type { FoundSong, RemoteLabels, RemoteView, LabelKey } from './model';

export type Tab = 'slides' | 'service' | 'songs' | 'bible';
export const TABS: readonly Tab[] = ['slides', 'service', 'songs', 'bible'];

/** The page's elements, made once. */
export interface RemoteEls {
  root: HTMLElement;
  title: HTMLElement;
  mark: HTMLElement;
  status: HTMLElement;
  tabs: Record<Tab, HTMLButtonElement>;
  panes: Record<Tab, HTMLElement>;
  slides: HTMLElement;
  items: HTMLElement;
  search: HTMLInputElement;
  find: HTMLButtonElement;
  found: HTMLElement;
  ref: HTMLInputElement;
  showRef: HTMLButtonElement;
  refAnswer: HTMLElement;
  controls: HTMLElement;
  /** The fixed buttons that act, by their action. */
  buttons: Record<'prev' | 'next' | 'prevItem' | 'nextItem' | 'black' | 'hide', HTMLButtonElement>;
}

function el<K extends keyof HTMLElementTagNameMap>(parent: HTMLElement, tag: K, cls: string): HTMLElementTagNameMap[K] {
  const e = parent.ownerDocument.createElement(tag);
  e.className = cls;
  parent.appendChild(e);
  return e;
}

function button(parent: HTMLElement, cls: string, act: string, label: LabelKey): HTMLButtonElement {
  const b = el(parent, 'button', cls);
  b.type = 'button';
  b.dataset.act = act;
  b.dataset.label = label;
  return b;
}

export function buildRemote(root: HTMLElement): RemoteEls {
  root.classList.add('rm-root');
  const head = el(root, 'header', 'rm-head');
  const mark = el(head, 'span', 'rm-mark');
  const title = el(head, 'span', 'rm-title');
  const status = el(head, 'span', 'rm-status');
  const bar = el(root, 'nav', 'rm-tabs');
  const tabs = {} as RemoteEls['tabs'];
  const panes = {} as RemoteEls['panes'];
  const body = el(root, 'main', 'rm-body');
  for (const t of TABS) {
    const b = button(bar, 'rm-tab', 'tab', t);
    b.dataset.tab = t;
    tabs[t] = b;
    const p = el(body, 'section', `rm-pane rm-pane-${t}`);
    p.dataset.pane = t;
    panes[t] = p;
  }
  const slides = el(panes.slides, 'div', 'rm-slides');
  const items = el(panes.service, 'div', 'rm-items');
  const sform = el(panes.songs, 'form', 'rm-form');
  const search = el(sform, 'input', 'rm-input');
  search.type = 'search';
  search.maxLength = 100;
  search.enterKeyHint = 'search';
  search.autocomplete = 'off';
  const find = button(sform, 'rm-go', 'find', 'find');
  find.type = 'submit';
  const found = el(panes.songs, 'div', 'rm-found');
  const bform = el(panes.bible, 'form', 'rm-form');
  const ref = el(bform, 'input', 'rm-input');
  ref.type = 'text';
  ref.maxLength = 100;
  ref.enterKeyHint = 'go';
  ref.autocomplete = 'off';
  ref.autocapitalize = 'none';
  const showRef = button(bform, 'rm-go', 'bible', 'show');
  showRef.type = 'submit';
  const refAnswer = el(panes.bible, 'div', 'rm-answer');
  refAnswer.setAttribute('role', 'status');
  const controls = el(root, 'footer', 'rm-controls');
  const row1 = el(controls, 'div', 'rm-row rm-row-main');
  const row2 = el(controls, 'div', 'rm-row');
  const buttons = {
    prev: button(row1, 'rm-btn rm-big', 'prev', 'prev'),
    next: button(row1, 'rm-btn rm-big rm-next', 'next', 'next'),
    prevItem: button(row2, 'rm-btn', 'prevItem', 'prevItem'),
    nextItem: button(row2, 'rm-btn', 'nextItem', 'nextItem'),
    black: button(row2, 'rm-btn rm-black', 'black', 'black'),
    hide: button(row2, 'rm-btn', 'hide', 'hide'),
  };
  return { root, title, mark, status, tabs, panes, slides, items, search, find, found, ref, showRef, refAnswer, controls, buttons };
}

const setText = (e: HTMLElement, t: string) => { if (e.textContent !== t) e.textContent = t; };

/** Writes the fixed texts of the buttons, tabs and fields in the operator's language. */
export function drawLabels(els: RemoteEls, labels: RemoteLabels): void {
  for (const b of els.root.querySelectorAll<HTMLElement>('[data-label]')) setText(b, labels[b.dataset.label as LabelKey] ?? '');
  els.search.placeholder = labels.search;
  els.ref.placeholder = labels.ref;
}

/** Shows one tab's pane; the tabs that act are left out of a view-only remote. */
export function drawTabs(els: RemoteEls, tab: Tab, acts: boolean): void {
  for (const t of TABS) {
    const shown = acts || (t !== 'songs' && t !== 'bible');
    els.tabs[t].hidden = !shown;
    els.tabs[t].classList.toggle('on', t === tab);
    els.tabs[t].setAttribute('aria-pressed', String(t === tab));
    els.panes[t].hidden = t !== tab;
  }
}

/**
 * Draws a state: title and mark, the slides as large buttons (a view-only remote gets the same
 * boxes, which do nothing), the service list with the item on screen marked, the control row.
 * Lists are only rebuilt when what they show changed.
 */
export function drawRemote(els: RemoteEls, v: RemoteView, labels: RemoteLabels, status: string): void {
  setText(els.title, v.title);
  setText(els.mark, v.mark);
  els.mark.hidden = v.mark === '';
  setText(els.status, status);
  els.status.hidden = status === '';
  els.root.classList.toggle('rm-view-only', !v.acts);
  els.controls.hidden = !v.acts;
  const doc = els.root.ownerDocument;
  const tag = v.acts ? 'button' : 'div';
  drawList(els.slides, [v.acts, v.slides], () => v.slides.map((s, i) => {
    const b = row(doc, tag, 'rm-slide' + (s.live ? ' live' : ''), 'slide', ['rm-slide-label', s.label || String(i + 1)], ['rm-slide-text', s.text]);
    b.dataset.index = String(i);
    return b;
  }), () => empty(doc, labels.nothing));
  drawList(els.items, [v.acts, v.items], () => v.items.map((it, i) => {
    const b = row(doc, tag, 'rm-item' + (it.live ? ' live' : ''), 'item', ['rm-item-n', String(i + 1)], ['rm-item-title', it.title]);
    b.dataset.index = String(i);
    b.dataset.kind = it.kind;
    return b;
  }), () => empty(doc, labels.noItems));
}

/** Rebuilds a list only when what it shows (`key`) changed; `none` stands in for an empty list. */
function drawList(list: HTMLElement, key: unknown, rows: () => HTMLElement[], none: () => HTMLElement): void {
  const k = JSON.stringify(key);
  if (list.dataset.key === k) return;
  list.dataset.key = k;
  const made = rows();
  list.replaceChildren(...(made.length ? made : [none()]));
}

/** One row holding its spans: a button carrying `act`, or (on a view-only remote) a box that does nothing. */
function row(doc: Document, tag: 'button' | 'div', cls: string, act: string, ...spans: [string, string][]): HTMLElement {
  const b = doc.createElement(tag);
  b.className = cls;
  if (b instanceof HTMLButtonElement) { b.type = 'button'; b.dataset.act = act; }
  for (const [c, text] of spans) {
    const e = doc.createElement('span');
    e.className = c;
    e.textContent = text;
    b.append(e);
  }
  return b;
}

function empty(doc: Document, text: string): HTMLElement {
  const e = doc.createElement('div');
  e.className = 'rm-empty';
  e.textContent = text;
  return e;
}

/** The songs a search found, each a button that puts it live. */
export function drawFound(els: RemoteEls, songs: readonly FoundSong[] | null, labels: RemoteLabels): void {
  const doc = els.root.ownerDocument;
  if (songs === null) { els.found.replaceChildren(); return; }
  if (!songs.length) { els.found.replaceChildren(empty(doc, labels.noSongs)); return; }
  els.found.replaceChildren(...songs.map((s) => {
    const b = row(doc, 'button', 'rm-song', 'song', ['rm-song-n', [s.book, s.number > 0 ? String(s.number) : ''].filter(Boolean).join(' ')], ['rm-song-title', s.title]);
    b.dataset.id = String(s.id);
    return b;
  }));
}

/** A search that failed: why (the computer's words, or that it did not answer), in place of the songs. */
export function drawFoundError(els: RemoteEls, text: string): void {
  const e = empty(els.root.ownerDocument, text);
  e.classList.add('rm-error');
  els.found.replaceChildren(e);
}

/** The answer to a Bible reference: done (the passage named) or why not. */
export function drawRefAnswer(els: RemoteEls, text: string, ok: boolean): void {
  setText(els.refAnswer, text);
  els.refAnswer.classList.toggle('rm-error', !ok);
}

/** A button pressed shows it until the control window answered. */
export function markBusy(b: HTMLElement | null, busy: boolean): void {
  b?.classList.toggle('busy', busy);
}
