import type { ProjectorState, StageContent, UiOptions } from './types';
import { DEFAULT_UI } from './defaults';
import { isRecord } from './merge';
import { clockText } from './text';
import { cssColor, el, num, setStyle, str } from './dom';

/** The three overlays, in drawing order. */
export const OVERLAY_NAMES = ['clock', 'key', 'page'] as const;
export type OverlayName = (typeof OVERLAY_NAMES)[number];

/** Beyond this many slides the "dots" style reads as a fraction: a row of hundreds of signs helps nobody. */
export const MAX_DOTS = 100;

/** Key overlay text: `prefix` and the key of a "song" content with a non-empty key, else empty. */
export function keyText(content: StageContent | null, prefix: unknown): string {
  if (!content || content.kind !== 'song') return '';
  const key = str(content.key);
  return key ? str(prefix) + key : '';
}

/**
 * Page overlay text for a "song" content with `page` [i, n]: "dots" gives n signs separated by
 * blanks, "●" at place i and "○" elsewhere; "words" gives "i / n"; anything else "i/n". Empty for
 * other content or a malformed page.
 */
export function pageText(content: StageContent | null, style: unknown): string {
  if (!content || content.kind !== 'song' || !Array.isArray(content.page)) return '';
  const [i, n] = content.page as unknown[];
  if (typeof i !== 'number' || typeof n !== 'number' || !Number.isFinite(i) || !Number.isFinite(n)) return '';
  if (style === 'dots' && Number.isInteger(n) && n >= 1 && n <= MAX_DOTS) {
    return Array.from({ length: n }, (_, k) => (k + 1 === i ? '\u25cf' : '\u25cb')).join(' ');
  }
  if (style === 'words') return `${i} / ${n}`;
  return `${i}/${n}`;
}

/** The text of overlay `name`, or empty when it has nothing to show. */
export function overlayText(name: OverlayName, opts: Record<string, unknown>, content: StageContent | null, now: number): string {
  if (name === 'clock') return clockText(now, str(opts.format), false);
  if (name === 'key') return keyText(content, opts.prefix);
  return pageText(content, opts.style);
}

/** Placement of an overlay inside the stage: 2.5 % of the stage's height and width from the edges. */
function placement(pos: string): Record<string, string> {
  const y = '2.5%', x = '2.5%';
  const p: Record<string, string> = { top: 'auto', bottom: 'auto', left: 'auto', right: 'auto', transform: 'none' };
  if (pos === 'center') return { ...p, top: '50%', left: '50%', transform: 'translate(-50%, -50%)' };
  const [v, h] = pos.split('-');
  if (v === 'top') p.top = y; else p.bottom = y;
  if (h === 'left') p.left = x;
  else if (h === 'right') p.right = x;
  else { p.left = '50%'; p.transform = 'translateX(-50%)'; }
  return p;
}

const POSITIONS = new Set(['top-left', 'top-center', 'top-right', 'bottom-left', 'bottom-center', 'bottom-right', 'center']);

/** The overlay layer of a stage: clock, key and page texts over the content. */
export class Overlays {
  readonly layer: HTMLElement;
  private readonly items = new Map<OverlayName, HTMLElement>();

  constructor(doc: Document) {
    this.layer = el(doc, 'div', 'cr-overlays', { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', pointerEvents: 'none' });
    for (const name of OVERLAY_NAMES) {
      const item = el(doc, 'div', 'cr-overlay cr-' + name, {
        position: 'absolute', display: 'none', whiteSpace: 'nowrap', fontWeight: '600',
        fontVariantNumeric: 'tabular-nums', textShadow: '0 2px 8px rgba(0,0,0,0.8)', lineHeight: '1.2',
      });
      this.items.set(name, item);
      this.layer.appendChild(item);
    }
  }

  /**
   * Shows each overlay whose options record exists, that is switched on (by its option or by the
   * operator's switch of the same name) and whose text is not empty; hides the others. Text is
   * rewritten only when it changed, so the every-second tick touches the page only once a minute.
   */
  refresh(ui: UiOptions, switches: ProjectorState['overlay'] | null, content: StageContent | null, now: number, fontFamily: string): void {
    const overlays = isRecord(ui.overlays) ? ui.overlays as unknown as Record<string, unknown> : {};
    for (const name of OVERLAY_NAMES) {
      const item = this.items.get(name)!;
      const opts = overlays[name];
      const on = isRecord(opts) && (opts.on === true || (isRecord(switches) && switches[name] === true));
      const text = on ? overlayText(name, opts as Record<string, unknown>, content, now) : '';
      if (!text) { item.style.display = 'none'; continue; }
      const o = opts as Record<string, unknown>;
      const def = DEFAULT_UI.overlays[name];
      const pos = typeof o.pos === 'string' && POSITIONS.has(o.pos) ? o.pos : def.pos;
      setStyle(item, {
        display: 'block', fontFamily, ...placement(pos),
        fontSize: num(o.size, def.size) + 'px',
        color: cssColor(o.color, def.color),
        opacity: String(num(o.opacity, 1)),
      });
      if (item.textContent !== text) item.textContent = text;
    }
  }
}
