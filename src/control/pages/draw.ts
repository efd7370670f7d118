// The two bars of pages mode as elements: the small live bar (dot, label, Previous, Next, Show,
// Hide) and the page bar (one button per page). Writes the DOM only; user text through textContent.
import type { PageButton } from './model';

type T = (s: string) => string;

/** The live bar's parts. */
export interface LiveBarParts {
  el: HTMLElement;
  dot: HTMLElement;
  label: HTMLButtonElement;
  prev: HTMLButtonElement;
  next: HTMLButtonElement;
  show: HTMLButtonElement;
  hide: HTMLButtonElement;
}

function button(doc: Document, cls: string, act: string): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.dataset.act = act;
  return b;
}

/** Builds the live bar (hidden until pages mode draws it). */
export function buildLiveBar(doc: Document): LiveBarParts {
  const el = doc.createElement('div');
  el.className = 'pg-live';
  el.hidden = true;
  const dot = doc.createElement('span');
  dot.className = 'live-dot';
  dot.dataset.liveDot = '';
  const label = button(doc, 'pg-label', 'live');
  const prev = button(doc, 'btn pg-step', 'prev');
  prev.textContent = '\u25c0';
  const next = button(doc, 'btn pg-step', 'next');
  next.textContent = '\u25b6';
  const show = button(doc, 'btn primary pg-show', 'show');
  const hide = button(doc, 'btn pg-hide', 'hide');
  el.append(dot, label, prev, next, show, hide);
  return { el, dot, label, prev, next, show, hide };
}

/** Writes the live bar's texts in the current language. */
export function labelLiveBar(p: LiveBarParts, t: T): void {
  p.label.title = t('Live');
  p.prev.title = t('Previous');
  p.prev.setAttribute('aria-label', p.prev.title);
  p.next.title = t('Next');
  p.next.setAttribute('aria-label', p.next.title);
  p.show.textContent = t('Show');
  p.hide.textContent = t('Hide');
}

/** Writes the live label and lights the dot while the projector output is on. */
export function drawLiveBar(p: LiveBarParts, label: string, outputOn: boolean): void {
  p.label.textContent = label;
  p.dot.classList.toggle('on', outputOn);
}

/** Builds the page bar (hidden until pages mode draws it). */
export function buildPageBar(doc: Document): HTMLElement {
  const el = doc.createElement('nav');
  el.className = 'pg-bar';
  el.hidden = true;
  return el;
}

/**
 * Draws one button per page (data-page: the panel it opens), the current one marked and scrolled
 * into view. Buttons already there are reused, so a page change does not rebuild the bar.
 */
export function drawPageBar(bar: HTMLElement, pages: readonly PageButton[], t: T): void {
  const doc = bar.ownerDocument;
  while (bar.children.length > pages.length) bar.lastElementChild!.remove();
  while (bar.children.length < pages.length) bar.append(button(doc, 'pg-btn', 'page'));
  let current: HTMLElement | null = null;
  pages.forEach((p, i) => {
    const b = bar.children[i] as HTMLButtonElement;
    b.dataset.page = p.id;
    b.textContent = t(p.title);
    b.classList.toggle('on', p.current);
    b.setAttribute('aria-current', p.current ? 'page' : 'false');
    if (p.current) current = b;
  });
  (current as HTMLElement | null)?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
}
