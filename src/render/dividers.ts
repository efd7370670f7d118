import type { DividerConfig } from './types';
import { dividerDrawing, type Paint } from './divider-shapes';
import { EASE } from './transitions';
import { num } from './dom';

/**
 * Decorative dividers: the end-of-song mark under a song's last slide and the separator between
 * two Bible versions, drawn as SVG built through the DOM (no markup strings, so colours and
 * numbers from settings can never become markup), and their drawing animations.
 */
export type DividerRole = 'endMark' | 'bibleSep';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Class of a divider's svg element; its `data-anim` holds the animation name. */
export const DIVIDER_CLASS = 'cr-divider-svg';

function svgEl(doc: Document, tag: string, attrs: Record<string, string | number>): SVGElement {
  const node = doc.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
  return node;
}

/**
 * The divider of `config` as an svg element W × H logical units (see `dividerDrawing` for the
 * sizes), its whole drawing at `opacity` with a glow of `glow` units in the main colour. Strokes
 * carry the class "cr-dv-s" and are measured so the "draw" animation can unroll them; filled
 * shapes carry "cr-dv-f". `prefix` keeps the gradient ids of drawings in one document apart.
 */
export function dividerSvg(config: Partial<DividerConfig> | null | undefined, prefix: string, doc: Document = document): SVGSVGElement {
  const dr = dividerDrawing(config);
  const svg = svgEl(doc, 'svg', {
    class: DIVIDER_CLASS, width: dr.W, height: dr.H, viewBox: `0 0 ${dr.W} ${dr.H}`, overflow: 'visible',
    'data-design': dr.design, 'data-anim': dr.anim, 'aria-hidden': 'true',
  }) as SVGSVGElement;
  svg.style.opacity = String(dr.opacity);
  svg.style.overflow = 'visible';
  if (dr.glow > 0) svg.style.filter = `drop-shadow(0 0 ${dr.glow}px ${dr.c1})`;
  const defs = svgEl(doc, 'defs', {});
  const id = String(prefix).replace(/[^\w-]/g, '') || 'dv';
  let n = 0;
  const paintOf = (p: Paint): string => {
    if (p.kind === 'solid') return dr.c1;
    const gid = `${id}-g${n++}`;
    const grad = svgEl(doc, 'linearGradient', { id: gid, gradientUnits: 'userSpaceOnUse', x1: p.x1, y1: 0, x2: p.x2, y2: 0 });
    const stops: [number, string, number][] = p.kind === 'side'
      ? [[0, dr.c1, 1], [1, dr.c2, 0]]
      : [[0, dr.c2, 0], [0.5, dr.c1, 1], [1, dr.c2, 0]];
    for (const [offset, color, op] of stops) grad.appendChild(svgEl(doc, 'stop', { offset, 'stop-color': color, 'stop-opacity': op }));
    defs.appendChild(grad);
    return `url(#${gid})`;
  };
  const parts: SVGElement[] = [];
  for (const s of dr.shapes) {
    const paint = paintOf(s.paint);
    const node = s.rect
      ? svgEl(doc, 'rect', { x: s.rect.x, y: s.rect.y, width: s.rect.w, height: s.rect.h, rx: s.rect.rx })
      : svgEl(doc, 'path', { d: s.d ?? '' });
    if (s.fill) {
      node.setAttribute('fill', paint);
      node.setAttribute('class', 'cr-dv-f');
    } else {
      // pathLength 1 lets one dash pattern unroll every stroke, whatever its real length.
      for (const [k, v] of Object.entries({
        fill: 'none', stroke: paint, 'stroke-width': s.width, 'stroke-linecap': 'round', 'stroke-linejoin': 'round',
        pathLength: 1, 'stroke-dasharray': '1 1', class: 'cr-dv-s',
      })) node.setAttribute(k, String(v));
    }
    parts.push(node);
  }
  if (defs.childNodes.length) svg.appendChild(defs);
  svg.append(...parts);
  return svg;
}

/** A divider for composition: the drawing for `config`, or null when there is nothing to draw. */
export function dividerElement(doc: Document, config: DividerConfig, _role: DividerRole, prefix = 'dv'): SVGSVGElement | null {
  return dividerSvg(config, prefix, doc);
}

/** Ease and ease-in-out as CSS curves. */
const CSS_EASE = 'cubic-bezier(0.25, 0.1, 0.25, 1)';
const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';

/**
 * The divider animations by name: each starts its animations on one svg (the opacity it was
 * drawn at given). "draw" and "fade" run once from each content change; "breathe" and "shimmer"
 * run without end. Any other name is still. Adding an animation is adding an entry.
 */
const DIVIDER_ANIMS: Readonly<Record<string, (svg: SVGSVGElement, opacity: number) => void>> = {
  draw: (svg) => {
    for (const s of Array.from(svg.querySelectorAll<SVGElement>('.cr-dv-s'))) {
      // The dash starts just off the path's start, and the stroke stays transparent for the first
      // instant, so the round cap of an empty dash does not show as a dot.
      s.animate([
        { strokeDashoffset: '1.001', opacity: 0 }, { strokeDashoffset: '0.98', opacity: 1, offset: 0.02 }, { strokeDashoffset: '0', opacity: 1 },
      ], { duration: 1100, delay: 150, easing: EASE, fill: 'backwards' });
    }
    for (const s of Array.from(svg.querySelectorAll<SVGElement>('.cr-dv-f'))) {
      s.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 600, delay: 700, easing: CSS_EASE, fill: 'backwards' });
    }
  },
  fade: (svg, op) => {
    svg.animate([{ opacity: 0 }, { opacity: op }], { duration: 1000, easing: CSS_EASE });
  },
  breathe: (svg, op) => {
    svg.animate([{ opacity: op, easing: EASE_IN_OUT }, { opacity: 0.55 * op, easing: EASE_IN_OUT }, { opacity: op }], { duration: 4000, iterations: Infinity });
  },
  // Animating the filter replaces the glow's drop shadow while it runs, as it should.
  shimmer: (svg) => {
    svg.animate([{ filter: 'brightness(1)', easing: EASE_IN_OUT }, { filter: 'brightness(1.6)', easing: EASE_IN_OUT }, { filter: 'brightness(1)' }], { duration: 3500, iterations: Infinity });
  },
};

/** Restarts the drawing animation of every divider inside `box` (after a content change). */
export function restartDividerAnims(box: HTMLElement): void {
  for (const svg of Array.from(box.querySelectorAll<SVGSVGElement>('.' + DIVIDER_CLASS))) {
    for (const a of svg.getAnimations({ subtree: true })) a.cancel();
    const run = DIVIDER_ANIMS[svg.dataset.anim ?? ''];
    if (run && Object.prototype.hasOwnProperty.call(DIVIDER_ANIMS, svg.dataset.anim ?? '')) run(svg, num(Number(svg.style.opacity), 1));
  }
}
