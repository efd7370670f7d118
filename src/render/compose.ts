import type { BibleBlock, DividerConfig, StageContent, Theme, UiOptions } from './types';
import { LOGICAL_W } from './defaults';
import { DEFAULT_THEME } from './defaults';
import { isRecord } from './merge';
import { dividerElement } from './dividers';
import { mediaAddress } from './address';
import { el, FILL, num, setStyle, str } from './dom';
import { timeLeft } from './countdown';

/** Where a composition's parts go: the document and the box being filled. */
interface Target {
  doc: Document;
  box: HTMLElement;
  theme: Theme;
  ui: UiOptions;
  /** Gradient id stem of this box's dividers, unique in the document. */
  prefix: string;
  /** The origin whose app content addresses a picture may come from. */
  origin: string;
  n: number;
}

/** Where a composition's dividers and pictures come from (see compose). */
export interface ComposeContext {
  prefix: string;
  origin: string;
}

/**
 * A block: a share of the box's height (all blocks share equally, after the fixed parts), with
 * its content centred vertically. `safe center` puts content that is too tall at the top, so an
 * overflowing passage loses its end rather than its beginning.
 */
function block(t: Target, mult: number): { block: HTMLElement; inner: HTMLElement } {
  const b = el(t.doc, 'div', 'cr-block', {
    flex: '1 1 0px', minHeight: '0', overflow: 'hidden', display: 'flex',
    flexDirection: 'column', justifyContent: 'safe center',
  });
  b.dataset.mult = String(mult);
  const inner = el(t.doc, 'div', 'cr-inner', { flex: 'none' });
  b.appendChild(inner);
  t.box.appendChild(b);
  return { block: b, inner };
}

/** A text body: plain text, line breaks kept, runs of blanks shown as one, long words broken. */
function body(t: Target, text: string): HTMLElement {
  const b = el(t.doc, 'div', 'cr-body', { whiteSpace: 'pre-line', overflowWrap: 'break-word' });
  b.textContent = text;
  return b;
}

/** A divider part centred across, with `above`/`below` units of room; nothing when not drawn. */
function divider(t: Target, config: DividerConfig, role: 'endMark' | 'bibleSep', above: number, below: number): HTMLElement | null {
  const drawing = dividerElement(t.doc, config, role, `${t.prefix}-${t.n++}`);
  if (!drawing) return null;
  const wrap = el(t.doc, 'div', 'cr-divider', {
    flex: 'none', display: 'flex', justifyContent: 'center', marginTop: above + 'px', marginBottom: below + 'px',
  });
  wrap.appendChild(drawing);
  return wrap;
}

function composeSong(t: Target, c: Record<string, unknown>): void {
  const { theme, ui } = t;
  const { inner } = block(t, 1);
  const text = str(c.text);
  inner.appendChild(body(t, theme.uppercase ? text.toUpperCase() : text));
  const mark = isRecord(ui.endMark) ? ui.endMark : null;
  if (c.last === true && mark && mark.on === true) {
    const d = divider(t, mark, 'endMark', num(mark.spacing, 0), 0);
    if (d) inner.appendChild(d);
  }
  const footer = str(c.footer);
  if (theme.showSongFooter && footer) {
    const size = num(theme.footerSize, DEFAULT_THEME.footerSize);
    const f = el(t.doc, 'div', 'cr-footer', {
      flex: 'none', textAlign: 'center', fontSize: size + 'px', fontWeight: '500', opacity: '0.75',
      marginTop: 0.6 * size + 'px', whiteSpace: 'pre-line', overflowWrap: 'break-word',
    });
    f.textContent = footer;
    t.box.appendChild(f);
  }
}

function composeBible(t: Target, c: Record<string, unknown>): void {
  const { theme, ui } = t;
  const entries = (Array.isArray(c.blocks) ? c.blocks : []).filter(isRecord) as BibleBlock[];
  const sep = isRecord(ui.bibleSep) ? ui.bibleSep : null;
  const refSize = num(theme.refSize, DEFAULT_THEME.refSize);
  entries.forEach((entry, i) => {
    if (i > 0 && sep) {
      const space = num(sep.spacing, 0);
      const d = divider(t, sep, 'bibleSep', space, space);
      if (d) t.box.appendChild(d);
    }
    const ver = str(entry.ver);
    const mult = ver === 'BSB' ? num(theme.bsbScale, 100) / 100 : ver === 'VDC' ? num(theme.vdcScale, 100) / 100 : 1;
    const { inner } = block(t, mult);
    const b = body(t, str(entry.text));
    if (ver === 'BSB' && theme.bsbItalic) b.style.fontStyle = 'italic';
    inner.appendChild(b);
    const ref = el(t.doc, 'div', 'cr-ref', {
      fontSize: refSize + 'px', color: 'var(--cr-ref-color)', fontWeight: '600',
      marginTop: 0.5 * refSize + 'px', whiteSpace: 'pre-line', overflowWrap: 'break-word',
    });
    ref.textContent = str(entry.ref);
    inner.appendChild(ref);
  });
}

function composeImage(t: Target, c: Record<string, unknown>): void {
  const url = mediaAddress(c.url, t.origin);
  const frame = el(t.doc, 'div', 'cr-image', { ...FILL, background: '#000' });
  if (url) {
    const img = el(t.doc, 'img', '', { ...FILL, objectFit: 'contain', objectPosition: 'center' }) as HTMLImageElement;
    img.alt = '';
    img.draggable = false;
    img.src = url;
    frame.appendChild(img);
  }
  t.box.appendChild(frame);
}

function composeText(t: Target, c: Record<string, unknown>): void {
  block(t, 1).inner.appendChild(body(t, str(c.text)));
}

/**
 * A countdown: its title line and the time left, which the stage's tick rewrites every second
 * (marked with its end); once the time is up, its closing text.
 */
function composeCountdown(t: Target, c: Record<string, unknown>): void {
  // One body, which the fit sizes: the title and the time are set relative to it.
  const whole = body(t, '');
  block(t, 1).inner.appendChild(whole);
  const title = str(c.title);
  if (title) {
    const line = el(t.doc, 'div', 'cr-count-title', { fontSize: '0.6em' });
    line.textContent = title;
    whole.appendChild(line);
  }
  const time = el(t.doc, 'div', 'cr-count', { fontVariantNumeric: 'tabular-nums' });
  const end = typeof c.end === 'number' ? c.end : 0;
  time.dataset.end = String(end);
  time.dataset.after = str(c.after);
  whole.appendChild(time);
  tickCountdown(t.box, Date.now());
}

/**
 * Rewrites the countdowns of a box for the moment `now` (only where the text changed). Answers
 * whether one switched between its time and its closing text (its size must then be fitted again).
 */
export function tickCountdown(box: HTMLElement, now: number): boolean {
  let switched = false;
  for (const el of box.querySelectorAll<HTMLElement>('.cr-count')) {
    const left = timeLeft(Number(el.dataset.end), now);
    const text = left || el.dataset.after || '';
    if (el.textContent !== text) el.textContent = text;
    const up = left ? '0' : '1';
    if (el.dataset.up !== up) { el.dataset.up = up; switched = true; }
    // Time up with nothing to say: the title goes too, leaving the background.
    const title = el.parentElement?.querySelector<HTMLElement>('.cr-count-title');
    if (title) title.style.display = left || el.dataset.after ? '' : 'none';
  }
  return switched;
}

const COMPOSERS: Readonly<Record<string, (t: Target, c: Record<string, unknown>) => void>> = {
  countdown: composeCountdown,
  song: composeSong,
  bible: composeBible,
  image: composeImage,
  text: composeText,
};

/**
 * Empties `box` and composes `content` into it by kind ("song", "bible", "image", "text"; any
 * other kind, or no content, leaves it empty). The box keeps the inner margin of `padding` per
 * cent of the stage width on every side, except for a picture, which fills the stage (only from
 * an app content address of `cx.origin`; any other shows black). Text is always set as plain text. The fit (fit.ts) sizes the bodies afterwards.
 */
export function compose(doc: Document, box: HTMLElement, content: StageContent | null, theme: Theme, ui: UiOptions, cx: ComposeContext): void {
  box.replaceChildren();
  const kind = content ? str(content.kind) : '';
  const pad = kind === 'image' ? 0 : Math.max(0, num(theme.padding, DEFAULT_THEME.padding)) * LOGICAL_W / 100;
  setStyle(box, { padding: pad + 'px' });
  const composer = content && Object.prototype.hasOwnProperty.call(COMPOSERS, kind) ? COMPOSERS[kind] : null;
  if (composer && content) composer({ doc, box, theme, ui, prefix: cx.prefix, origin: cx.origin, n: 0 }, content as Record<string, unknown>);
}
